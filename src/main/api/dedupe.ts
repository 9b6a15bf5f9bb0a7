// The three portal requests of the duplicate check: the talent search list, the talent detail
// and the check-repeat marker. Builds each request as the portal's own talent-pool page sends
// it and turns the answer into a plain result record. No caching, sessions or orchestration.
import { BROWSER_HEADERS, CHECK_PATH, SEARCH_LIST_METHOD, SEARCH_LIST_PATH } from './endpoints';
import type { RequestFn } from './client';
import { AUTH_EXPIRED_MESSAGE, isAuthResponse } from './login-expiry';
import { isSuccessCode, toId } from '../../shared/core';
import { formatDateValue, isObject, type TalentRecord } from '../../shared/dedupe-rules';
import { asTrimmedText } from '../../shared/values';

export type { TalentRecord } from '../../shared/dedupe-rules';

/** The portal client's answer: `statusCode` and `result` when an answer parsed, else a failure. */
export type PortalAnswer =
  | { ok?: undefined; statusCode: number; result: unknown }
  | { ok: false; kind: string; message: string; statusCode?: number };

/** The portal client's request function, as the duplicate check's wrappers see its answer. */
export type RequestJson = RequestFn<PortalAnswer>;

export const TALENT_DETAIL_PATH = '/api/portal/kx-talent/resume/getDetailById';
export const DETAIL_TIMEOUT_MS = 6_000;
export const SEARCH_PAGE_SIZE = 20;
export { AUTH_EXPIRED_MESSAGE };

export interface SearchQuery {
  mobilePhone?: string;
  name?: string;
  pageNo?: number;
}

export interface ClientFailure {
  ok: false;
  kind: string;
  message: string;
  statusCode?: number;
}

export type SearchResult =
  | { ok: true; total: number; totalPage: number; pageNo: number; records: TalentRecord[] }
  /**
   * `error` is the client's failure record when the request failed, else the text of the
   * failure; `kind` and `message` give the same in plain form for every failure.
   */
  | { ok: false; kind: string; message: string; error: string | ClientFailure };

export type DetailResult =
  | { ok: true; result: Record<string, unknown> }
  | { ok: false; kind: string; message: string };

function isFailure(answer: PortalAnswer | null | undefined): answer is ClientFailure {
  return !answer || answer.ok === false;
}

export const MALFORMED_LIST_MESSAGE = '人才库返回的数据格式异常，无法判断是否重复，请稍后重试。';

/** The search body: always all fourteen fields, in the portal's order. */
export function buildSearchBody(query: SearchQuery = {}): Record<string, unknown> {
  const pageNo = Number(query.pageNo);
  return {
    pageNo: Number.isFinite(pageNo) && pageNo >= 1 ? Math.floor(pageNo) : 1,
    pageSize: SEARCH_PAGE_SIZE,
    queryType: 0,
    mobilePhone: query.mobilePhone ?? '',
    name: query.name ?? '',
    exactFlag: 1,
    keywords: '',
    operator: 'and',
    latestFlag: 1,
    highestFlag: 0,
    labelList: [],
    updatorNameList: [],
    creatorNameList: [],
    industryIdList: [],
  };
}

/** One item of the search list as a `TalentRecord`; null when its id is not all digits. */
export function toTalentRecord(item: unknown): TalentRecord | null {
  if (!isObject(item)) return null;
  const id = toId(item.id);
  if (!id) return null;
  return {
    id,
    name: asTrimmedText(item.name),
    mobilePhone: asTrimmedText(item.mobilePhone) || asTrimmedText(item.phone),
    email: asTrimmedText(item.email),
    creatorName: asTrimmedText(item.creatorName),
    updatorName: asTrimmedText(item.updatorName),
    createTime: formatDateValue(item.createTime),
    updateTime: formatDateValue(item.updateTime),
    latestStatusText: asTrimmedText(item.latestStatusStr) || asTrimmedText(item.latestStatus),
    position: asTrimmedText(item.positionName),
    cityName: asTrimmedText(item.cityName),
    industry: asTrimmedText(item.industry),
    workYears: asTrimmedText(item.workYears),
    currentMonthlySalary: item.currentMonthlySalary,
    expectedMonthlySalary: item.expectedMonthlySalary,
  };
}

function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : NaN;
}

export async function searchTalent(query: SearchQuery, token: string, requestJson: RequestJson): Promise<SearchResult> {
  const body = buildSearchBody(query);
  let answer: PortalAnswer;
  try {
    answer = await requestJson(SEARCH_LIST_METHOD, SEARCH_LIST_PATH, body, token, BROWSER_HEADERS);
  } catch (err) {
    const failure: ClientFailure = { ok: false, kind: 'network', message: '请求失败：' + asTrimmedText((err as Error)?.message ?? err) };
    answer = failure;
  }
  const result = isFailure(answer) ? undefined : answer.result;
  if (isAuthResponse(answer)) {
    return { ok: false, kind: 'auth', message: AUTH_EXPIRED_MESSAGE, error: AUTH_EXPIRED_MESSAGE };
  }
  if (isFailure(answer)) {
    const failure: ClientFailure = answer ?? { ok: false, kind: 'network', message: '请求失败：无响应' };
    return { ok: false, kind: failure.kind, message: failure.message, error: failure };
  }
  const data = isObject(result) ? result : {};
  if (!isSuccessCode(data.code)) {
    const message = asTrimmedText(data.msg) || '搜索失败';
    return { ok: false, kind: 'api', message, error: message };
  }
  // A success without a readable list is no "nothing found": a consultant acts on a miss.
  const noList = data.data === undefined || data.data === null;
  if (!Array.isArray(data.data) && !(noList && !(toNumber(data.total) > 0))) {
    return { ok: false, kind: 'api', message: MALFORMED_LIST_MESSAGE, error: MALFORMED_LIST_MESSAGE };
  }
  const items = Array.isArray(data.data) ? data.data : [];
  const records: TalentRecord[] = [];
  for (const item of items) {
    const record = toTalentRecord(item);
    if (record) records.push(record);
  }
  const total = toNumber(data.total);
  const totalPage = toNumber(data.totalPage);
  const pageNo = toNumber(data.pageNo);
  return {
    ok: true,
    total: Number.isFinite(total) && total !== 0 ? total : records.length,
    totalPage: Number.isFinite(totalPage) ? totalPage : 0,
    pageNo: Number.isFinite(pageNo) ? pageNo : (body.pageNo as number),
    records,
  };
}

export function talentDetailPath(talentId: unknown): string {
  return TALENT_DETAIL_PATH + '?id=' + encodeURIComponent(asTrimmedText(talentId));
}

export async function getTalentDetail(talentId: unknown, token: string, requestJson: RequestJson): Promise<DetailResult> {
  let answer: PortalAnswer;
  try {
    answer = await requestJson('POST', talentDetailPath(talentId), undefined, token, BROWSER_HEADERS, DETAIL_TIMEOUT_MS);
  } catch (err) {
    return { ok: false, kind: 'network', message: '请求失败：' + asTrimmedText((err as Error)?.message ?? err) };
  }
  if (isFailure(answer)) {
    return { ok: false, kind: answer?.kind || 'network', message: answer?.message || '人才详情查询失败。' };
  }
  const status = answer.statusCode;
  if (status === 401 || status === 403) return { ok: false, kind: 'auth', message: AUTH_EXPIRED_MESSAGE };
  if (!(status >= 200 && status <= 299)) {
    return { ok: false, kind: 'network', message: '详情接口返回 HTTP ' + status + '（可能接口路径/参数有变，已降级为列表判定）' };
  }
  const body = isObject(answer.result) ? answer.result : null;
  if (!body || !isSuccessCode(body.code)) {
    return { ok: false, kind: 'api', message: asTrimmedText(body?.msg) || asTrimmedText(body?.message) || '人才详情查询失败。' };
  }
  return { ok: true, result: isObject(body.data) ? body.data : {} };
}

/** The check-repeat marker: `checkType` 1 for a mobile number, 2 for an e-mail address. Answers the client's answer unchanged. */
export async function postCheckMarker(checkType: 1 | 2 | number, value: unknown, token: string, requestJson: RequestJson): Promise<PortalAnswer> {
  try {
    return await requestJson('POST', CHECK_PATH, { checkType, value, id: null }, token, BROWSER_HEADERS);
  } catch (err) {
    return { ok: false, kind: 'network', message: '请求失败：' + asTrimmedText((err as Error)?.message ?? err) };
  }
}
