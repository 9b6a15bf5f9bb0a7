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
import { sessionKey } from './session-scope';
import type { SessionSnapshot } from './session';

export const MAX_TABLE_PAGES = 12;
export const TABLE_PAGE_SIZE = 50;
export const TABLE_CONCURRENCY = 4;
export const RECORD_CONCURRENCY = 5;
export const PROJECT_LOOKUP_TTL_MS = 600_000;
export const STAGE_CACHE_LIMIT = 600;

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

export interface KpiRecommendDetailDeps {
  requestJson: FlowRequestJson;
  logKpiDebug?: (stage: string, info?: unknown) => void;
  saveTextFile?: SaveExportFile;
  now?: () => number;
  /** The address before "id=" of a talent's detail page (the portal's by default). */
  detailPrefix?: string;
}

export interface KpiRecommendDetailService {
  queryRecommendDetail(query: RecommendDetailQuery): Promise<RecommendDetailReport | RecommendFailure | { ok: boolean }>;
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

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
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
  const stageCache = new Map<string, StageHistoryEntry[]>();

  const log = (stage: string, info: unknown): void => {
    try {
      deps.logKpiDebug?.(stage, info);
    } catch {
      // the debug log never fails the review
    }
  };

  async function projectLookup(session: SessionSnapshot, force: boolean): Promise<{ ok: true; lookup: ProjectLookup } | RecommendFailure> {
    const key = text(sessionKey(session));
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
    const key = `${text(sessionKey(session))}|${row.id}|${row.updateTime}`;
    const cached = stageCache.get(key);
    if (!force && cached) return { ok: true, stages: cached };
    const res = await getProcessRecords(row.id, row.resumeId, session.token, requestJson);
    if (!res.ok) return res.kind === 'auth' ? res : { ok: true, stages: [] };
    if (stageCache.size > STAGE_CACHE_LIMIT) stageCache.clear();
    stageCache.set(key, res.stages);
    return { ok: true, stages: res.stages };
  }

  async function queryRecommendDetail(query: RecommendDetailQuery) {
    const range = computePeriodRange(query.period || 'thisWeek', now());
    const force = query.force === true;
    const hit = query.cache?.read(query.key, force);
    if (hit) return hit;
    const [lookup, table] = await Promise.all([projectLookup(query.session, force), recentRows(query.session, range)]);
    if (!lookup.ok) return lookup;
    if (!table.ok) return table;
    const pooled = await runPool(table.rows, RECORD_CONCURRENCY, (row) => stagesOf(query.session, row, force));
    if (!pooled.ok) return authFailure(pooled.errorResult);
    const items: RecommendItem[] = [];
    table.rows.forEach((row, i) => {
      const result = pooled.results[i];
      const found = findRecommendTimeInRange(result && result.ok ? result.stages : [], range);
      if (!found) return;
      const item = normalizeRecommendItem({ ...row, recommendTime: found }, lookup.lookup, detailPrefix);
      if (item) items.push(item);
    });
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
      user: query.user ? { userId: query.user.userId, userName: query.user.userName, deptName: query.user.deptName } : null,
    };
    return query.cache ? query.cache.write(query.key, answer) : answer;
  }

  async function exportRecommendDetail(payload: unknown): Promise<{ ok: true; file: string; count: number } | RecommendFailure> {
    if (typeof deps.saveTextFile !== 'function') return { ok: false, kind: 'storage', error: EXPORT_UNSUPPORTED };
    const p = isObject(payload) ? payload : {};
    const items = Array.isArray(p.items) ? p.items : [];
    if (!items.length) return { ok: false, kind: 'empty', error: EXPORT_EMPTY };
    const range = isObject(p.range) ? p.range : computePeriodRange(p.period, now());
    const label = fileNamePart(text(range.label) || '本周');
    const start = fileNamePart(text(range.startTime)) || utcDate(now());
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
    const file = typeof saved === 'string' ? saved : text(saved?.file);
    if (!file) {
      const reason = typeof saved === 'string' ? '' : text(saved?.reason);
      return reason ? { ok: false, kind: 'storage', error: reason } : { ok: false, kind: 'canceled', error: EXPORT_CANCELED };
    }
    return { ok: true, file, count: items.length };
  }

  return { queryRecommendDetail, exportRecommendDetail };
}
