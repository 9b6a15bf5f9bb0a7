// The recommend review of a period, built from the consultant's own recruit flows: the
// my-recruit table is read (at most 12 pages), flows that cannot hold a recommendation in the
// period are dropped, the stage histories of the others are read, and the flows whose history
// records a recommendation inside the period become the review's items. Only reads are sent;
// a flow's join time is never taken for its recommend time. The export writes the items the
// page kept as CSV to the place the user picks in the save dialog.
import { TALENT_DETAIL_URL_PREFIX } from '../api/endpoints';
import { getProcessRecords, listProjectPositions, queryMyRecruit, type FlowRequestJson, type RecruitFlowRecord, type StageHistoryEntry } from '../api/recruit-flow';
import { AUTH_EXPIRED_MESSAGE } from '../api/login-expiry';
import type { SaveTextFileOptions } from '../platform/types';
import { isObject } from '../../shared/core';
import {
  aggregateRecommendDetail,
  buildProjectLookup,
  buildRecommendCsv,
  computePeriodRange,
  datePartOf,
  findRecommendTimeInRange,
  normalizeRecommendItem,
  type PeriodRange,
  type ProjectLookup,
  type RecommendItem,
} from '../../shared/kpi-recommend-detail';
import { accountScope, sessionKey } from './session-scope';
import type { SessionSnapshot } from './session';
import { asTrimmedText } from '../../shared/values';

export const MAX_TABLE_PAGES = 12;
export const TABLE_PAGE_SIZE = 50;
export const TABLE_CONCURRENCY = 4;
export const RECORD_CONCURRENCY = 5;
export const PROJECT_LOOKUP_TTL_MS = 600_000;
/** Stage histories kept (one per account and flow, the oldest dropped first): two full tables. */
export const STAGE_CACHE_LIMIT = 2 * MAX_TABLE_PAGES * TABLE_PAGE_SIZE;
/** How long a progress query waits for the review to finish before it answers what was read. */
export const PROGRESS_WAIT_MS = 250;

export const TABLE_READ_FAILED = '读取我的招聘列表失败。';
export const EXPORT_UNSUPPORTED = '当前环境不支持导出文件。';
export const EXPORT_EMPTY = '当前周期暂无可导出的推荐记录。';
export const EXPORT_CANCELED = '已取消导出。';
export const EXPORT_TITLE = '导出简历推荐明细';

/** Where a save went: the path ('' when cancelled), or with the reason no dialog could be shown. */
export type SaveExportResult = string | { file: string; reason?: string };
/** Asks for a place and writes the text there. */
export type SaveExportFile = (options: SaveTextFileOptions) => Promise<SaveExportResult>;

export type RecommendFailure = { ok: false; kind: string; error: string };

export interface RecommendCacheAccess {
  read(key: string, force: boolean): { ok: boolean } | null;
  write<T extends object>(key: string, answer: T): T & { fetchedAt: number; fromCache: boolean };
}

export interface RecommendDetailQuery {
  period: string;
  force: boolean;
  session: SessionSnapshot;
  user: { userId: string; userName: string; deptName: string };
  cache?: RecommendCacheAccess;
  key: string;
  /**
   * Answer within PROGRESS_WAIT_MS: the finished review, or what the running one has read so far
   * (`partial` true, with `read` of `total` histories); the caller asks again for the rest.
   */
  progress?: boolean;
}

export interface RecommendDetailReport {
  ok: true;
  period: string;
  range: PeriodRange;
  summary: ReturnType<typeof aggregateRecommendDetail>['summary'];
  projects: ReturnType<typeof aggregateRecommendDetail>['projects'];
  items: RecommendItem[];
  scannedTotal: number;
  checkedRows: number;
  user: { userId: string; userName: string; deptName: string } | null;
}

/** What a running review has read so far. */
export interface RecommendDetailProgress extends Omit<RecommendDetailReport, 'scannedTotal' | 'checkedRows'> {
  partial: true;
  /** Stage histories read so far, of `total` (-1 while the table is still being read). */
  read: number;
  total: number;
}

export interface KpiRecommendDetailDeps {
  requestJson: FlowRequestJson;
  logKpiDebug?: (stage: string, info?: unknown) => void;
  saveTextFile?: SaveExportFile;
  now?: () => number;
  /** The address before "id=" of a talent's detail page (the portal's by default). */
  detailPrefix?: string;
}

export interface KpiRecommendDetailService {
  queryRecommendDetail(query: RecommendDetailQuery): Promise<RecommendDetailReport | RecommendDetailProgress | RecommendFailure | { ok: boolean }>;
  exportRecommendDetail(payload: unknown): Promise<{ ok: true; file: string; count: number } | RecommendFailure>;
}

type PoolResult<R> = { ok: true; results: R[] } | { ok: false; errorResult: { kind?: string; message?: string } };

/**
 * Runs the worker over the items with at most `concurrency` in flight; a result of kind
 * `auth` stops further items from starting and is answered once every worker has ended.
 */
export async function runPool<T, R extends { ok?: boolean; kind?: string; message?: string }>(
  items: readonly T[],
  concurrency: number,
  worker: (item: T, index: number) => Promise<R>,
): Promise<PoolResult<R>> {
  const results: R[] = new Array(items.length);
  if (!items.length) return { ok: true, results };
  let next = 0;
  let refusal: R | null = null;
  const run = async (): Promise<void> => {
    while (!refusal && next < items.length) {
      const index = next++;
      const result = await worker(items[index], index);
      if (result && result.kind === 'auth') {
        refusal ??= result;
      } else results[index] = result;
    }
  };
  const workers = Math.min(Math.max(1, Math.floor(concurrency) || 1), items.length);
  await Promise.all(Array.from({ length: workers }, run));
  return refusal ? { ok: false, errorResult: refusal } : { ok: true, results };
}

function authFailure(result: { kind?: string; message?: string }): RecommendFailure {
  return { ok: false, kind: result.kind || 'auth', error: result.message || AUTH_EXPIRED_MESSAGE };
}


/** The label as a file-name part: the characters Windows refuses in names removed. */
function fileNamePart(value: string): string {
  return value.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '');
}

function utcDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export function createKpiRecommendDetailService(deps: KpiRecommendDetailDeps): KpiRecommendDetailService {
  const { requestJson } = deps;
  const now = deps.now ?? (() => Date.now());
  const detailPrefix = deps.detailPrefix ?? TALENT_DETAIL_URL_PREFIX;
  const lookups = new Map<string, { at: number; lookup: ProjectLookup }>();
  // Per account and flow: the history read at the flow's update time. A flow whose update time
  // is unchanged is not read again, across openings and logins of the same account.
  const stageCache = new Map<string, { updateTime: string; stages: StageHistoryEntry[] }>();
  // Reviews being read, by cache key: a second opening or a progress query joins the running one.
  const scans = new Map<string, Scan>();

  interface Scan {
    range: PeriodRange;
    user: RecommendDetailReport['user'];
    read: number;
    total: number;
    found: Array<RecommendItem | undefined>;
    result: Promise<RecommendDetailReport | RecommendFailure>;
  }

  const log = (stage: string, info: unknown): void => {
    try {
      deps.logKpiDebug?.(stage, info);
    } catch {
      // the debug log never fails the review
    }
  };

  async function projectLookup(session: SessionSnapshot, force: boolean): Promise<{ ok: true; lookup: ProjectLookup } | RecommendFailure> {
    const key = asTrimmedText(sessionKey(session));
    const cached = lookups.get(key);
    if (!force && cached && now() - cached.at < PROJECT_LOOKUP_TTL_MS) return { ok: true, lookup: cached.lookup };
    const res = await listProjectPositions(session.token, requestJson);
    if (!res.ok) return res.kind === 'auth' ? authFailure(res) : { ok: true, lookup: buildProjectLookup([]) };
    const lookup = buildProjectLookup(res.items);
    lookups.set(key, { at: now(), lookup });
    return { ok: true, lookup };
  }

  async function recentRows(session: SessionSnapshot, range: PeriodRange): Promise<{ ok: true; rows: RecruitFlowRecord[]; scannedTotal: number } | RecommendFailure> {
    const filters = { presetId: 'all' };
    const first = await queryMyRecruit(filters, 1, TABLE_PAGE_SIZE, session.token, requestJson);
    if (!first.ok) return { ok: false, kind: first.kind || 'api', error: first.message || TABLE_READ_FAILED };
    const pages = Math.min(MAX_TABLE_PAGES, Math.max(1, Math.floor(Number(first.totalPage)) || 1));
    const later = Array.from({ length: pages - 1 }, (_, i) => i + 2);
    const pooled = await runPool(later, TABLE_CONCURRENCY, (pageNo) => queryMyRecruit(filters, pageNo, TABLE_PAGE_SIZE, session.token, requestJson));
    if (!pooled.ok) return authFailure(pooled.errorResult);
    const all = [...first.records];
    for (const page of pooled.results) if (page && page.ok) all.push(...page.records);
    const seen = new Set<string>();
    const rows: RecruitFlowRecord[] = [];
    for (const row of all) {
      if (!row.id || seen.has(row.id)) continue;
      seen.add(row.id);
      if (row.status === 0) continue;
      const day = datePartOf(row.updateTime) || datePartOf(row.createTime);
      if (day && day < range.startTime) continue;
      rows.push(row);
    }
    return { ok: true, rows, scannedTotal: seen.size };
  }

  async function stagesOf(session: SessionSnapshot, row: RecruitFlowRecord, force: boolean): Promise<{ ok: true; stages: StageHistoryEntry[] } | { ok: false; kind: string; message: string }> {
    const key = `${accountScope(session) ?? asTrimmedText(sessionKey(session))}|${row.id}`;
    const cached = stageCache.get(key);
    if (!force && cached && cached.updateTime === row.updateTime) {
      stageCache.delete(key); // the newest place: the oldest entries go first
      stageCache.set(key, cached);
      return { ok: true, stages: cached.stages };
    }
    const res = await getProcessRecords(row.id, row.resumeId, session.token, requestJson);
    if (!res.ok) return res.kind === 'auth' ? res : { ok: true, stages: [] };
    stageCache.delete(key);
    stageCache.set(key, { updateTime: row.updateTime, stages: res.stages });
    while (stageCache.size > STAGE_CACHE_LIMIT) stageCache.delete(stageCache.keys().next().value as string);
    return { ok: true, stages: res.stages };
  }

  function itemsOf(scan: Scan): RecommendItem[] {
    return scan.found.filter((i): i is RecommendItem => i !== undefined);
  }

  async function runScan(query: RecommendDetailQuery, scan: Scan, force: boolean): Promise<RecommendDetailReport | RecommendFailure> {
    const range = scan.range;
    const [lookup, table] = await Promise.all([projectLookup(query.session, force), recentRows(query.session, range)]);
    if (!lookup.ok) return lookup;
    if (!table.ok) return table;
    scan.total = table.rows.length;
    const pooled = await runPool(table.rows, RECORD_CONCURRENCY, async (row, i) => {
      const result = await stagesOf(query.session, row, force);
      const found = findRecommendTimeInRange(result.ok ? result.stages : [], range);
      if (found) scan.found[i] = normalizeRecommendItem({ ...row, recommendTime: found }, lookup.lookup, detailPrefix) ?? undefined;
      scan.read += 1;
      return result;
    });
    if (!pooled.ok) return authFailure(pooled.errorResult);
    const items = itemsOf(scan);
    const report = aggregateRecommendDetail(items, range);
    log('recommend-detail:done', { period: range.period, scannedTotal: table.scannedTotal, checkedRows: table.rows.length, matchedCount: items.length, projectCount: report.projects.length });
    const answer: RecommendDetailReport = {
      ok: true,
      period: range.period,
      range,
      summary: report.summary,
      projects: report.projects,
      items: report.items,
      scannedTotal: table.scannedTotal,
      checkedRows: table.rows.length,
      user: scan.user,
    };
    return query.cache ? query.cache.write(query.key, answer) : answer;
  }

  function startScan(query: RecommendDetailQuery, force: boolean): Scan {
    const scan: Scan = {
      range: computePeriodRange(query.period || 'thisWeek', now()),
      user: query.user ? { userId: query.user.userId, userName: query.user.userName, deptName: query.user.deptName } : null,
      read: 0,
      total: -1,
      found: [],
      result: Promise.resolve({ ok: false, kind: 'exception', error: '' }),
    };
    scan.result = runScan(query, scan, force)
      .catch((err: unknown): RecommendFailure => ({ ok: false, kind: 'exception', error: `推荐明细处理出错：${err instanceof Error ? err.message : String(err)}` }))
      // Whoever waits gets the answer; later queries find it in the cache.
      .finally(() => {
        if (scans.get(query.key) === scan) scans.delete(query.key);
      });
    scans.set(query.key, scan);
    return scan;
  }

  function progressOf(scan: Scan): RecommendDetailProgress {
    const report = aggregateRecommendDetail(itemsOf(scan), scan.range);
    return { ok: true, partial: true, period: scan.range.period, range: scan.range, summary: report.summary, projects: report.projects, items: report.items, user: scan.user, read: scan.read, total: scan.total };
  }

  async function queryRecommendDetail(query: RecommendDetailQuery) {
    const force = query.force === true;
    // A refresh asked for while the review is being read joins it: it is being read afresh.
    const running = scans.get(query.key);
    if (running) return waitFor(running, query.progress === true);
    const hit = query.cache?.read(query.key, force);
    if (hit) return hit;
    return waitFor(startScan(query, force), query.progress === true);
  }

  async function waitFor(scan: Scan, progress: boolean): Promise<RecommendDetailReport | RecommendDetailProgress | RecommendFailure> {
    if (!progress) return scan.result;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), PROGRESS_WAIT_MS)));
    const answer = await Promise.race([scan.result, waited]);
    clearTimeout(timer);
    return answer ?? progressOf(scan);
  }

  async function exportRecommendDetail(payload: unknown): Promise<{ ok: true; file: string; count: number } | RecommendFailure> {
    if (typeof deps.saveTextFile !== 'function') return { ok: false, kind: 'storage', error: EXPORT_UNSUPPORTED };
    const p = isObject(payload) ? payload : {};
    const items = Array.isArray(p.items) ? p.items : [];
    if (!items.length) return { ok: false, kind: 'empty', error: EXPORT_EMPTY };
    const range = isObject(p.range) ? p.range : computePeriodRange(p.period, now());
    const label = fileNamePart(asTrimmedText(range.label) || '本周');
    const start = fileNamePart(asTrimmedText(range.startTime)) || utcDate(now());
    let saved: SaveExportResult;
    try {
      saved = await deps.saveTextFile({
        title: EXPORT_TITLE,
        defaultPath: `简历推荐明细_${label}_${start}.csv`,
        filters: [{ name: 'CSV 表格', extensions: ['csv'] }],
        content: buildRecommendCsv(items),
      });
    } catch (err) {
      return { ok: false, kind: 'storage', error: `导出文件写入失败：${err instanceof Error ? err.message : String(err)}` };
    }
    const file = typeof saved === 'string' ? saved : asTrimmedText(saved?.file);
    if (!file) {
      const reason = typeof saved === 'string' ? '' : asTrimmedText(saved?.reason);
      return reason ? { ok: false, kind: 'storage', error: reason } : { ok: false, kind: 'canceled', error: EXPORT_CANCELED };
    }
    return { ok: true, file, count: items.length };
  }

  return { queryRecommendDetail, exportRecommendDetail };
}
