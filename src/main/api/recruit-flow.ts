// Read requests of the portal's recruit-flow area: one page of the consultant's my-recruit
// table, the stage history of one flow, the position projects a resume can join, the projects
// a resume is already in, and the permission codes of the stage actions. Each read builds its
// request, sends it through the request function it is handed and checks the answer in one
// fixed order (`postPortal`). No cache, no session: the caller guards against an account change.
import {
  BROWSER_HEADERS,
  PERMISSION_CODE_PATH,
  PROCESS_RECORD_PATH,
  PROJECT_POSITION_LIST_PATH,
  RECRUIT_TABLE_PATH,
  RESUME_PROJECTS_PATH,
} from './endpoints';
import type { RequestFn } from './client';
import { AUTH_EXPIRED_MESSAGE, isAuthResponse } from './login-expiry';
import { isObject, isSuccessCode } from '../../shared/core';
import { buildTableQuery, normalizeHistoryItem, normalizePositionProject, normalizeResumeProject, normalizeTableRow, toInt, type PositionProject, type RecruitFlowRecord, type ResumeProjectItem, type StageHistoryEntry, type TableFilters } from '../../shared/candidate-rules';
import { asText, asTrimmedText } from '../../shared/values';

export type { PositionProject, RecruitFlowRecord, ResumeProjectItem, StageHistoryEntry, TableFilters } from '../../shared/candidate-rules';

/** The portal client's answer as these reads see it. */
export type FlowAnswer =
  | { ok?: undefined; statusCode: number; result: unknown }
  | { ok: false; kind: string; message: string; statusCode?: number };

export type FlowRequestJson = RequestFn<FlowAnswer>;

export type ReadFailureKind = 'network' | 'aborted' | 'auth' | 'api' | 'input';

/** Every failure of these reads; `code` only on a business failure (the portal's code as text). */
export type ReadFailure = { ok: false; kind: ReadFailureKind; message: string; code?: string };

export type PortalBody = Record<string, unknown>;

export interface MyRecruitPage {
  ok: true;
  total: number;
  totalPage: number;
  pageNo: number;
  records: RecruitFlowRecord[];
}

/** Permission code → true (permitted), false (the portal says no) or null (not determinable). */
export type PermissionMap = Record<string, boolean | null>;

export const RECRUIT_TABLE_TIMEOUT_MS = 30_000;
export const PROCESS_RECORDS_TIMEOUT_MS = 20_000;
export const PROJECT_POSITIONS_TIMEOUT_MS = 25_000;
export const RESUME_PROJECTS_TIMEOUT_MS = 20_000;
export const PERMISSION_TIMEOUT_MS = 8_000;
const DEFAULT_TIMEOUT_MS = 30_000;

/** The portal's system-busy code: a permission answer with it says nothing either way. */
export const SYSTEM_BUSY_CODE = 'SYS0000';

export const MISSING_FLOW_ID = '缺少招聘流 ID，无法读取操作记录。';
export const MISSING_RESUME_ID = '缺少简历 ID。';
const REQUEST_FAILED = '请求失败，请稍后重试。';

/** `path?name=value`, the value URL-encoded (all but letters, digits and - _ . ! ~ * ' ( )). */
export function withQuery(path: string, name: string, value: string): string {
  return `${path}?${name}=${encodeURIComponent(value)}`;
}

/**
 * Sends one POST to the portal and judges the answer; the first rule that applies decides:
 * a transport failure; an expired login (HTTP 401 / 403, or a body that says so under any
 * status); an HTTP status outside 2xx; a business code that is not a success; else success.
 */
export async function postPortal(
  path: string,
  body: unknown,
  options: { token: string; requestJson: FlowRequestJson; timeoutMs?: number },
): Promise<{ ok: true; body: PortalBody } | ReadFailure> {
  let answer: FlowAnswer;
  try {
    answer = await options.requestJson('POST', path, body, options.token, BROWSER_HEADERS, options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  } catch (err) {
    answer = { ok: false, kind: 'network', message: asTrimmedText((err as Error)?.message ?? err) };
  }
  if (!answer || answer.ok === false) {
    const kind = answer?.kind === 'aborted' ? 'aborted' : 'network';
    return { ok: false, kind, message: asTrimmedText(answer?.message) || REQUEST_FAILED };
  }
  if (isAuthResponse(answer)) return { ok: false, kind: 'auth', message: AUTH_EXPIRED_MESSAGE };
  const data: PortalBody = isObject(answer.result) ? answer.result : {};
  const status = Number(answer.statusCode);
  if (!(status >= 200 && status <= 299)) {
    const msg = asTrimmedText(data.msg);
    return { ok: false, kind: 'api', message: msg ? `HTTP ${answer.statusCode} ${msg}` : `HTTP ${answer.statusCode}` };
  }
  if (!isSuccessCode(data.code)) {
    const code = asTrimmedText(data.code);
    return { ok: false, kind: 'api', code, message: asTrimmedText(data.msg) || `业务码 ${code || '未知'}` };
  }
  return { ok: true, body: data };
}

function rowsOf(body: PortalBody): unknown[] {
  return Array.isArray(body.data) ? body.data : [];
}

function mapRows<T>(body: PortalBody, map: (row: unknown) => T | null): T[] {
  const out: T[] = [];
  for (const row of rowsOf(body)) {
    const item = map(row);
    if (item) out.push(item);
  }
  return out;
}

/** A number other than 0 read from the value, else the fallback. */
function nonZero(value: unknown, fallback: number): number {
  const n = toInt(value, 0);
  return n !== 0 ? n : fallback;
}

/** One page of the consultant's my-recruit table, newest created first. */
export async function queryMyRecruit(
  filters: TableFilters | null | undefined,
  pageNo: unknown,
  pageSize: unknown,
  token: string,
  requestJson: FlowRequestJson,
): Promise<MyRecruitPage | ReadFailure> {
  const query = buildTableQuery(filters, pageNo, pageSize);
  const res = await postPortal(RECRUIT_TABLE_PATH, query, { token, requestJson, timeoutMs: RECRUIT_TABLE_TIMEOUT_MS });
  if (!res.ok) return res;
  const records = mapRows(res.body, normalizeTableRow);
  return {
    ok: true,
    total: nonZero(res.body.total, records.length),
    totalPage: toInt(res.body.totalPage, 0),
    pageNo: nonZero(res.body.pageNo, query.pageNo),
    records,
  };
}

/** The stage history of one recruit flow, in the portal's order. */
export async function getProcessRecords(
  recruitProcessId: unknown,
  resumeId: unknown,
  token: string,
  requestJson: FlowRequestJson,
): Promise<{ ok: true; stages: StageHistoryEntry[] } | ReadFailure> {
  const flowId = asText(recruitProcessId);
  const resume = asText(resumeId);
  if (!flowId || !resume) return { ok: false, kind: 'input', message: MISSING_FLOW_ID };
  const res = await postPortal(PROCESS_RECORD_PATH, { recruitProcessId: flowId, resumeId: resume }, { token, requestJson, timeoutMs: PROCESS_RECORDS_TIMEOUT_MS });
  if (!res.ok) return res;
  return { ok: true, stages: mapRows(res.body, normalizeHistoryItem) };
}

/** The position projects a resume can join. */
export async function listProjectPositions(token: string, requestJson: FlowRequestJson): Promise<{ ok: true; items: PositionProject[] } | ReadFailure> {
  const res = await postPortal(PROJECT_POSITION_LIST_PATH, {}, { token, requestJson, timeoutMs: PROJECT_POSITIONS_TIMEOUT_MS });
  if (!res.ok) return res;
  return { ok: true, items: mapRows(res.body, normalizePositionProject) };
}

/** The projects a resume is already in; the id goes in the query string only. */
export async function listProjectsOfResume(
  resumeId: unknown,
  token: string,
  requestJson: FlowRequestJson,
): Promise<{ ok: true; items: ResumeProjectItem[] } | ReadFailure> {
  const id = asTrimmedText(resumeId);
  if (!id) return { ok: false, kind: 'input', message: MISSING_RESUME_ID };
  const res = await postPortal(withQuery(RESUME_PROJECTS_PATH, 'resumeId', id), {}, { token, requestJson, timeoutMs: RESUME_PROJECTS_TIMEOUT_MS });
  if (!res.ok) return res;
  return { ok: true, items: mapRows(res.body, normalizeResumeProject) };
}

/** The value of one permission answer: a success permits, a business refusal denies, the rest is unknown. */
function permissionValue(res: { ok: true } | ReadFailure): boolean | null {
  if (res.ok) return true;
  if (res.kind === 'api' && res.code !== SYSTEM_BUSY_CODE) return false;
  return null;
}

/** Asks every code at once (the code in the query only); never fails: each failure becomes a map value. */
export async function checkPermissions(codes: unknown, token: string, requestJson: FlowRequestJson): Promise<{ ok: true; map: PermissionMap }> {
  const list = Array.isArray(codes) ? codes.map((c) => asTrimmedText(c)).filter((c) => c !== '') : [];
  const answers = await Promise.all(
    list.map((code) => postPortal(withQuery(PERMISSION_CODE_PATH, 'permissionCode', code), {}, { token, requestJson, timeoutMs: PERMISSION_TIMEOUT_MS })),
  );
  const map: PermissionMap = {};
  list.forEach((code, i) => {
    Object.defineProperty(map, code, { value: permissionValue(answers[i]), enumerable: true, writable: true, configurable: true });
  });
  return { ok: true, map };
}

