// Read requests of the portal's recruit-flow area: the stage history of one flow, the position
// projects a resume can join and the projects a resume is already in. Each read builds its
// request, sends it through the request function it is handed and checks the answer in one
// fixed order. No cache, no session: the caller guards against an account change.
import { BROWSER_HEADERS, PROCESS_RECORD_PATH, PROJECT_POSITION_LIST_PATH, RESUME_PROJECTS_PATH } from './endpoints';
import type { RequestFn } from './client';
import { AUTH_EXPIRED_MESSAGE, isAuthExpired } from './resume-entry';
import { isObject, isSuccessCode } from '../../shared/core';
import { normalizeHistoryItem, toText, type StageHistoryEntry } from '../../shared/candidate-rules';

/** The portal client's answer as these reads see it. */
export type FlowAnswer =
  | { ok?: undefined; statusCode: number; result: unknown }
  | { ok: false; kind: string; message: string; statusCode?: number };

export type FlowRequestJson = RequestFn<FlowAnswer>;

export type ReadFailure = { ok: false; kind: 'network' | 'aborted' | 'auth' | 'api' | 'input'; message: string; code?: string };

/** A position project that a resume can join. */
export interface PositionProject {
  id: string;
  name: string;
  positionName: string;
  customerId: string;
  customerName: string;
  parentProjectName: string;
  status: unknown;
  statusName: string;
}

/** A project that a resume is already in. */
export interface ResumeProjectItem {
  id: string;
  projectId: string;
  name: string;
  customerName: string;
  recruitProcessId: string;
  recruitProcessStatus: unknown;
  recruitProcessStatusStr: string;
}

export const PROCESS_RECORDS_TIMEOUT_MS = 20_000;
export const PROJECT_POSITIONS_TIMEOUT_MS = 25_000;
export const RESUME_PROJECTS_TIMEOUT_MS = 20_000;
const DEFAULT_TIMEOUT_MS = 30_000;

export const MISSING_FLOW_ID = '缺少招聘流 ID，无法读取操作记录。';
export const MISSING_RESUME_ID = '缺少简历 ID。';

type Obj = Record<string, unknown>;

/** Plain text of a value without trimming; empty for absent and null. */
function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** URL-encodes like the portal's page: everything but letters, digits and - _ . ! ~ * ' ( ). */
function encodeQueryValue(value: string): string {
  return encodeURIComponent(value);
}

async function postPortal(path: string, body: unknown, token: string, requestJson: FlowRequestJson, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<{ ok: true; body: Obj } | ReadFailure> {
  let answer: FlowAnswer;
  try {
    answer = await requestJson('POST', path, body, token, { ...BROWSER_HEADERS }, timeoutMs);
  } catch (err) {
    answer = { ok: false, kind: 'network', message: toText((err as Error)?.message ?? err) };
  }
  if (!answer || answer.ok === false) {
    const kind = answer?.kind === 'aborted' ? 'aborted' : 'network';
    return { ok: false, kind, message: toText(answer?.message) || '请求失败，请稍后重试。' };
  }
  if (answer.statusCode === 401 || answer.statusCode === 403) return { ok: false, kind: 'auth', message: AUTH_EXPIRED_MESSAGE };
  const data: Obj = isObject(answer.result) && !Array.isArray(answer.result) ? answer.result : {};
  if (isAuthExpired(data)) return { ok: false, kind: 'auth', message: AUTH_EXPIRED_MESSAGE };
  if (!(answer.statusCode >= 200 && answer.statusCode <= 299)) {
    return { ok: false, kind: 'api', message: `HTTP ${answer.statusCode} ${toText(data.msg)}`.trim() };
  }
  if (!isSuccessCode(data.code)) {
    const code = toText(data.code);
    return { ok: false, kind: 'api', code, message: toText(data.msg) || `业务码 ${code || '未知'}` };
  }
  return { ok: true, body: data };
}

function rowsOf(body: Obj): unknown[] {
  return Array.isArray(body.data) ? body.data : [];
}

export function toPositionProject(row: unknown): PositionProject | null {
  if (!isObject(row) || !present(row.id)) return null;
  const item: PositionProject = {
    id: asText(row.id),
    name: toText(row.name),
    positionName: toText(row.positionName),
    customerId: asText(row.customerId),
    customerName: toText(row.customerName),
    parentProjectName: toText(row.parentProjectName),
    status: present(row.status) ? row.status : null,
    statusName: toText(row.statusName),
  };
  return item.id && item.name ? item : null;
}

export function toResumeProjectItem(row: unknown): ResumeProjectItem | null {
  if (!isObject(row) || (!present(row.id) && !present(row.projectId))) return null;
  return {
    id: asText(present(row.id) ? row.id : row.projectId),
    projectId: asText(present(row.projectId) ? row.projectId : row.id),
    name: toText(present(row.name) ? row.name : row.projectName),
    customerName: toText(row.customerName),
    recruitProcessId: asText(row.recruitProcessId),
    recruitProcessStatus: present(row.recruitProcessStatus) ? row.recruitProcessStatus : null,
    recruitProcessStatusStr: toText(row.recruitProcessStatusStr),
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
  const res = await postPortal(PROCESS_RECORD_PATH, { recruitProcessId: flowId, resumeId: resume }, token, requestJson, PROCESS_RECORDS_TIMEOUT_MS);
  if (!res.ok) return res;
  const stages: StageHistoryEntry[] = [];
  for (const item of rowsOf(res.body)) {
    const entry = normalizeHistoryItem(item);
    if (entry) stages.push(entry);
  }
  return { ok: true, stages };
}

/** The position projects a resume can join. */
export async function listProjectPositions(token: string, requestJson: FlowRequestJson): Promise<{ ok: true; items: PositionProject[] } | ReadFailure> {
  const res = await postPortal(PROJECT_POSITION_LIST_PATH, {}, token, requestJson, PROJECT_POSITIONS_TIMEOUT_MS);
  if (!res.ok) return res;
  const items: PositionProject[] = [];
  for (const row of rowsOf(res.body)) {
    const item = toPositionProject(row);
    if (item) items.push(item);
  }
  return { ok: true, items };
}

/** The projects a resume is already in; the id goes in the query string only. */
export async function listProjectsOfResume(
  resumeId: unknown,
  token: string,
  requestJson: FlowRequestJson,
): Promise<{ ok: true; items: ResumeProjectItem[] } | ReadFailure> {
  const id = toText(resumeId);
  if (!id) return { ok: false, kind: 'input', message: MISSING_RESUME_ID };
  const res = await postPortal(`${RESUME_PROJECTS_PATH}?resumeId=${encodeQueryValue(id)}`, {}, token, requestJson, RESUME_PROJECTS_TIMEOUT_MS);
  if (!res.ok) return res;
  const items: ResumeProjectItem[] = [];
  for (const row of rowsOf(res.body)) {
    const item = toResumeProjectItem(row);
    if (item) items.push(item);
  }
  return { ok: true, items };
}
