// Portal requests of the KPI feature: a consultant's summary over a date range, a department's
// per-consultant report, the account search by name, the department lookup by name and the
// signed-in account as a KPI user; on top of the summary, the custom comparison and the trend,
// both fanned out through a probe-first pool. Requests are built and answers read here; the
// caller hands in the token and the request function and keeps caches and sessions. Nothing
// here throws: every operation answers a result record.
import { ACCOUNT_SEARCH_PATH, BROWSER_HEADERS, DEPT_SEARCH_PATH, KPI_DETAIL_PATH, KPI_SUM_PATH } from './endpoints';
import type { PortalResponse, RequestFn } from './client';
import { AUTH_EXPIRED_MESSAGE, isAuthResponse } from './login-expiry';
import {
  buildTrendBuckets,
  extractTrendMetric,
  formatKpiSummary,
  isObject,
  isSuccessCode,
  kpiMonthRange,
  toId,
  type KpiRange,
  type KpiSummaryItem,
  type KpiTrendBucket,
} from '../../shared/core';
import { asText, asTrimmedText } from '../../shared/values';

export type KpiRequestJson = RequestFn<PortalResponse>;
/** The KPI debug log (redacting); optional everywhere. */
export type KpiDebugLog = (stage: string, info?: unknown) => void;

/** A failure of the KPI feature: its sentence is under `error`. */
export type KpiFailure = { ok: false; kind?: string; error: string };

export const KPI_TIMEOUT_MS = 30_000;
/** Summaries in flight at once after the probe of a fan-out query. */
export const FAN_OUT_CONCURRENCY = 6;
const DETAIL_PAGE_SIZE = 500;
const ACCOUNT_PAGE_SIZE = 10;

export const AUTH_EXPIRED_SHORT = '登录状态已失效';
export const NO_ACCOUNT_DATA = '员工搜索未返回数据（两种分页参数均已尝试）';
export const UNKNOWN_ACCOUNT = '无法识别当前账号，请确认已登录有效账号后重试。';
export const NO_VALID_DEPT_ID = '查询结果缺少有效的部门编号。';
export const NO_COLLEAGUES = '请先选择要对比的顾问。';

export interface KpiSummaryResult {
  ok: true;
  items: KpiSummaryItem[];
  range: KpiRange;
}

export interface KpiGroupQueryResult {
  ok: true;
  records: unknown[];
  total: number;
  range: KpiRange;
}

export interface KpiAccountEntry {
  userId: string;
  userName: string;
  englishName: string;
  showName: string;
  loginName: string;
  deptName: string;
}

export interface KpiUser {
  ok: true;
  userId: string;
  userName: string;
  deptName: string;
  /** The department id from the user info (0 when it gives none); '' after the account search. */
  deptId: number | '';
}

export interface KpiCustomResult {
  ok: true;
  list: { userId: string; summary: KpiSummaryItem[] }[];
  records: { userId: string; name: string; deptName: string }[];
  total: number;
  range: KpiRange | null;
}

export interface KpiTrendDataset {
  userId: string;
  name: string;
  values: number[];
  isReference?: boolean;
}

export interface KpiTrendResult {
  ok: true;
  labels: string[];
  buckets: KpiTrendBucket[];
  datasets: KpiTrendDataset[];
  metric: string;
}

type Obj = Record<string, unknown>;
type Answered = { ok: true; body: Obj } | KpiFailure;



async function send(requestJson: KpiRequestJson, path: string, body: unknown, token: string): Promise<PortalResponse> {
  try {
    const answer = await requestJson('POST', path, body, token, BROWSER_HEADERS, KPI_TIMEOUT_MS);
    return answer ?? { ok: false, kind: 'network', message: '请求失败：无响应' };
  } catch (err) {
    return { ok: false, kind: 'network', message: `请求失败：${err instanceof Error ? err.message : asText(err)}` };
  }
}

/** Login expiry first, then a transport failure, then the business code. */
function checkAnswer(answer: PortalResponse, authText: string, defaultText: string): Answered {
  if (isAuthResponse(answer)) return { ok: false, kind: 'auth', error: authText };
  if (answer.ok === false) return { ok: false, kind: answer.kind || 'network', error: answer.message };
  const body: Obj = isObject(answer.result) ? answer.result : {};
  if (!isSuccessCode(body.code)) return { ok: false, error: asTrimmedText(body.msg) || defaultText };
  return { ok: true, body };
}

// ---- single requests -------------------------------------------------------------------------

export async function queryKpiSummaryRange<R extends KpiRange>(range: R, userId: unknown, token: string, requestJson: KpiRequestJson): Promise<(KpiSummaryResult & { range: R }) | KpiFailure> {
  const body = { startTime: range.startTime, endTime: range.endTime, queryType: 1, employType: 3, userType: 3, userIds: [asText(userId)] };
  const checked = checkAnswer(await send(requestJson, KPI_SUM_PATH, body, token), AUTH_EXPIRED_MESSAGE, 'KPI 查询失败');
  if (!checked.ok) return checked;
  return { ok: true, items: formatKpiSummary(isObject(checked.body.data) ? checked.body.data : {}), range };
}

export function queryKpiSummary(period: unknown, userId: unknown, token: string, requestJson: KpiRequestJson): Promise<KpiSummaryResult | KpiFailure> {
  return queryKpiSummaryRange(kpiMonthRange(period), userId, token, requestJson);
}

export async function queryGroupKpiRange<R extends KpiRange>(range: R, deptId: unknown, token: string, requestJson: KpiRequestJson): Promise<(KpiGroupQueryResult & { range: R }) | KpiFailure> {
  const body = {
    startTime: range.startTime,
    endTime: range.endTime,
    queryType: 1,
    employType: 3,
    userType: 3,
    pageNo: 1,
    pageSize: DETAIL_PAGE_SIZE,
    deptId: Math.trunc(Number(deptId)) || 0,
    orderField: 'recommendedNum',
    orderType: 'desc',
  };
  const checked = checkAnswer(await send(requestJson, KPI_DETAIL_PATH, body, token), AUTH_EXPIRED_MESSAGE, '组内对比查询失败');
  if (!checked.ok) return checked;
  const records = Array.isArray(checked.body.data) ? checked.body.data : [];
  const total = Number(checked.body.total);
  return { ok: true, records, total: Number.isFinite(total) && total !== 0 ? total : records.length, range };
}

export function queryGroupKpi(period: unknown, deptId: unknown, token: string, requestJson: KpiRequestJson): Promise<KpiGroupQueryResult | KpiFailure> {
  return queryGroupKpiRange(kpiMonthRange(period), deptId, token, requestJson);
}

function toAccountEntry(row: unknown): KpiAccountEntry | null {
  if (!isObject(row)) return null;
  const entry = {
    userId: toId(row.userId) || toId(row.id),
    userName: asTrimmedText(row.userName),
    englishName: asTrimmedText(row.englishName),
    showName: asTrimmedText(row.showName),
    loginName: asTrimmedText(row.loginName),
    deptName: asTrimmedText(row.deptName),
  };
  return entry.userId || entry.userName ? entry : null;
}

export async function searchAccountByName(
  name: unknown,
  token: string,
  requestJson: KpiRequestJson,
  logKpiDebug?: KpiDebugLog,
): Promise<{ ok: true; data: KpiAccountEntry[]; paginationKey: 'pageNo' | 'pageNum' } | KpiFailure> {
  const searchContext = asText(name);
  for (const key of ['pageNo', 'pageNum'] as const) {
    const body = { [key]: 1, pageSize: ACCOUNT_PAGE_SIZE, searchContext };
    const answer = await send(requestJson, ACCOUNT_SEARCH_PATH, body, token);
    logKpiDebug?.(`searchAccountByName:${key}`, { name: searchContext, body, status: answer.statusCode ?? null, result: answer.ok === false ? null : answer.result ?? null });
    if (isAuthResponse(answer)) return { ok: false, kind: 'auth', error: AUTH_EXPIRED_SHORT };
    if (answer.ok === false) continue;
    const result: Obj = isObject(answer.result) ? answer.result : {};
    if (!isSuccessCode(result.code) || !Array.isArray(result.data)) continue;
    const data = result.data.map(toAccountEntry).filter((e): e is KpiAccountEntry => e !== null);
    if (!data.length) continue;
    logKpiDebug?.('searchAccountByName:ok', { paginationKey: key, count: data.length, first: data[0] });
    return { ok: true, data, paginationKey: key };
  }
  return { ok: false, error: NO_ACCOUNT_DATA };
}

/**
 * The department of that exact name. A list without an exact match, or with two departments of
 * that name, is not taken as an answer: another department's figures would be shown as the own.
 */
export async function searchDeptByName(name: unknown, token: string, requestJson: KpiRequestJson): Promise<{ ok: true; data: { deptId: number; deptName: string } } | KpiFailure> {
  const asked = asTrimmedText(name);
  const path = `${DEPT_SEARCH_PATH}?deptName=${encodeURIComponent(asked)}`;
  const checked = checkAnswer(await send(requestJson, path, null, token), AUTH_EXPIRED_SHORT, '查询失败');
  if (!checked.ok) return checked;
  const list = (Array.isArray(checked.body.data) ? checked.body.data : []).filter(isObject);
  if (!list.length) return { ok: false, error: `未找到部门「${asked}」` };
  const exact = list.filter((d) => asTrimmedText(d.name) === asked);
  if (!exact.length) return { ok: false, error: `未能确认部门「${asked}」：查询结果中没有同名部门。` };
  const ids = new Set(exact.map((d) => Number(d.deptId)));
  if (ids.size > 1) return { ok: false, error: `未能确认部门「${asked}」：有多个同名部门。` };
  const deptId = Number(exact[0].deptId);
  if (!Number.isSafeInteger(deptId) || deptId <= 0) return { ok: false, error: NO_VALID_DEPT_ID };
  return { ok: true, data: { deptId, deptName: asTrimmedText(exact[0].name) } };
}

function firstFilled(...values: unknown[]): string {
  for (const v of values) {
    const t = asTrimmedText(v);
    if (t) return t;
  }
  return '';
}

/** The one entry whose field equals the name; null for none, 'ambiguous' for several people. */
function uniqueMatch(entries: KpiAccountEntry[], field: 'loginName' | 'userName', name: string): KpiAccountEntry | null | 'ambiguous' {
  const hits = entries.filter((e) => e[field] === name);
  if (!hits.length) return null;
  const people = new Set(hits.map((e) => e.userId || `name:${e.userName}`));
  return people.size > 1 ? 'ambiguous' : hits[0];
}

/**
 * The signed-in account as a KPI user: from the session's user info when it holds an id (no
 * request), else from the account search by the session's user name. Only an exact match on
 * the account name, else on the person's name, is taken; anything else is a failure, never
 * another consultant.
 */
export async function resolveCurrentUser(
  token: string,
  username: unknown,
  userInfo: unknown,
  requestJson: KpiRequestJson,
  logKpiDebug?: KpiDebugLog,
): Promise<KpiUser | KpiFailure> {
  logKpiDebug?.('resolveCurrentUser:start', { username: asText(username), userInfo: isObject(userInfo) ? userInfo : null });
  const info: Obj = isObject(userInfo) ? userInfo : {};
  const userId = toId(info.userId) || toId(info.id);
  if (userId) {
    const depts = Array.isArray(info.deptNames) ? info.deptNames.filter(isObject) : [];
    const dept = depts.find((d) => asTrimmedText(d.deptId) || asTrimmedText(d.id) || asTrimmedText(d.deptName)) ?? {};
    const n = Number(dept.deptId);
    return {
      ok: true,
      userId,
      userName: firstFilled(info.userName, info.realName, info.showName, username),
      deptName: firstFilled(dept.deptName, info.deptName, info.departmentName),
      deptId: Number.isFinite(n) && n > 0 ? n : 0,
    };
  }
  const name = asTrimmedText(username);
  if (!name) return { ok: false, error: UNKNOWN_ACCOUNT };
  const found = await searchAccountByName(name, token, requestJson, logKpiDebug);
  if (!found.ok && found.kind === 'auth') return found;
  if (!found.ok || !found.data.length) {
    logKpiDebug?.('resolveCurrentUser:fallback-empty', { ok: found.ok, error: found.ok ? '' : found.error, count: found.ok ? found.data.length : 0 });
    return { ok: false, error: UNKNOWN_ACCOUNT };
  }
  const byLogin = uniqueMatch(found.data, 'loginName', name);
  const match = byLogin ?? uniqueMatch(found.data, 'userName', name);
  if (match === 'ambiguous') return { ok: false, error: `未能确认当前账号：有多个名为「${name}」的账号，请重新登录后重试。` };
  if (!match) return { ok: false, error: `未能确认当前账号：员工搜索中没有与「${name}」完全一致的账号，请重新登录后重试。` };
  return { ok: true, userId: match.userId, userName: match.userName || match.englishName || match.showName, deptName: match.deptName, deptId: '' };
}

// ---- fan-out ---------------------------------------------------------------------------------

type Answer = { ok?: unknown } | null | undefined;
export type PoolOutcome<R> = { ok: true; results: R[] } | { ok: false; error: Answer };

function failed(answer: Answer): boolean {
  return !answer || answer.ok !== true;
}

async function run<T, R extends Answer>(worker: (item: T, index: number) => Promise<R> | R, item: T, index: number): Promise<R | KpiFailure> {
  try {
    return await worker(item, index);
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : asText(err) };
  }
}

/**
 * Runs the worker over the items: the first alone, then at most `concurrency` at a time. The
 * first failure (in the order answers arrive) ends it: nothing further starts, later answers
 * are dropped, and it answers once every started item has ended.
 */
export async function mapWithProbeAndPool<T, R extends Answer>(items: readonly T[], concurrency: number, worker: (item: T, index: number) => Promise<R> | R): Promise<PoolOutcome<R>> {
  if (!items.length) return { ok: true, results: [] };
  const results: R[] = new Array(items.length);
  const probe = await run(worker, items[0], 0);
  if (failed(probe)) return { ok: false, error: probe };
  results[0] = probe as R;
  if (items.length === 1) return { ok: true, results };
  let next = 1;
  let error: Answer | undefined;
  let hasError = false;
  const lane = async (): Promise<void> => {
    while (!hasError && next < items.length) {
      const index = next;
      next += 1;
      const answer = await run(worker, items[index], index);
      if (hasError) return;
      if (failed(answer)) {
        hasError = true;
        error = answer;
        return;
      }
      results[index] = answer as R;
    }
  };
  const lanes = Math.max(1, Math.min(Math.floor(concurrency) || 1, items.length - 1));
  await Promise.all(Array.from({ length: lanes }, lane));
  return hasError ? { ok: false, error } : { ok: true, results };
}

/** A pool's error as the query's failure; an expired login is passed on as it is. */
export function metricFailure(result: Answer, label: string): KpiFailure {
  const r: Obj = isObject(result) ? result : {};
  if (r.kind === 'auth') return { ...r, ok: false, kind: 'auth', error: asText(r.error) || AUTH_EXPIRED_MESSAGE };
  const detail = asText(r.error);
  return { ok: false, kind: asText(r.kind) || 'api', error: `${label}数据读取失败${detail ? `：${detail}` : ''}` };
}

export type SummaryFn = (period: unknown, userId: string) => Promise<KpiSummaryResult | KpiFailure>;
export type SummaryRangeFn = (bucket: KpiTrendBucket, userId: string) => Promise<KpiSummaryResult | KpiFailure>;

/** The chosen ids as portal ids, in the order given, without empties. */
export function cleanIds(userIds: unknown): string[] {
  return (Array.isArray(userIds) ? userIds : []).map(toId).filter((id) => id !== '');
}

export async function queryCustomKpi(
  period: unknown,
  userIds: unknown,
  nameMap: Map<string, { userName?: unknown; deptName?: unknown }>,
  queryKpiSummaryFn: SummaryFn,
): Promise<KpiCustomResult | KpiFailure> {
  const ids = cleanIds(userIds);
  if (!ids.length) return { ok: false, error: NO_COLLEAGUES };
  const pooled = await mapWithProbeAndPool(ids, FAN_OUT_CONCURRENCY, (id) => queryKpiSummaryFn(period, id));
  if (!pooled.ok) return metricFailure(pooled.error, '自定义对比');
  const summaries = pooled.results.map((r) => r as KpiSummaryResult);
  return {
    ok: true,
    list: ids.map((userId, i) => ({ userId, summary: summaries[i].items })),
    records: ids.map((userId) => {
      const entry = nameMap.get(userId);
      return { userId, name: asTrimmedText(entry?.userName) || userId, deptName: asTrimmedText(entry?.deptName) };
    }),
    total: ids.length,
    range: summaries[0]?.range ?? null,
  };
}

export interface TrendUser {
  userId: string;
  userName: string;
}

export async function queryTrendKpi(granularity: unknown, metric: string, userList: readonly TrendUser[], queryKpiSummaryRangeFn: SummaryRangeFn): Promise<KpiTrendResult | KpiFailure> {
  const buckets = buildTrendBuckets(granularity);
  const tasks = userList.flatMap((user, u) => buckets.map((bucket, b) => ({ user, u, bucket, b })));
  const pooled = await mapWithProbeAndPool(tasks, FAN_OUT_CONCURRENCY, (t) => queryKpiSummaryRangeFn(t.bucket, t.user.userId));
  if (!pooled.ok) return metricFailure(pooled.error, '趋势');
  const datasets: KpiTrendDataset[] = userList.map((user) => ({ userId: user.userId, name: user.userName || user.userId, values: buckets.map(() => 0) }));
  tasks.forEach((t, i) => {
    datasets[t.u].values[t.b] = extractTrendMetric((pooled.results[i] as KpiSummaryResult).items, metric);
  });
  return { ok: true, labels: buckets.map((b) => b.label), buckets, datasets, metric };
}
