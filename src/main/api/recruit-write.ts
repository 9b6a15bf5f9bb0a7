// The two irreversible writes of the portal's recruit-flow area: joining a resume to a position
// project, and a stage action on one recruit flow (recommend, interview, PO, offer). Each is
// sent once through the plain request function, never retried, and its answer becomes one
// outcome with a finished sentence (`classifyWriteResponse`). A lost or unreadable answer is
// an undetermined outcome (`unknown`), never a failure: the portal may have written.
import { BROWSER_HEADERS, JOIN_PROJECT_PATH, STAGE_ACTION_PATHS } from './endpoints';
import { isAuthExpired } from './login-expiry';
import type { FlowAnswer, FlowRequestJson } from './recruit-flow';
import { isObject } from '../../shared/core';
import type { StageActionBody, StageActionKey } from '../../shared/stage-actions';
import { asTrimmedText } from '../../shared/values';

export const WRITE_TIMEOUT_MS = 25_000;

export const JOIN_LABEL = '加入项目';
export const WRITE_AUTH_MESSAGE = '登录已失效，请重新登录栖禾。';
const ABORTED_MESSAGE = '操作已取消。';

export type WriteFailureKind = 'network' | 'aborted' | 'auth' | 'api' | 'input' | 'duplicate_guard' | 'unknown';

/** The outcome of one write: the portal's `data` on success; `unknown` when nobody can tell. */
export type WriteOutcome =
  | { ok: true; data: unknown }
  | { ok: false; kind: WriteFailureKind; message: string; code?: string; unknown?: true };

/** The sentence of an outcome that cannot be known; the name is the write's label. */
export function undeterminedMessage(name: string): string {
  return `提交结果未知（网络或超时异常），请到栖禾「我的招聘」核对是否已完成${name}。`;
}

/** Turns the client's answer to a write into one outcome; the first rule that applies decides. */
export function classifyWriteResponse(response: FlowAnswer | null | undefined, label?: string): WriteOutcome {
  const name = asTrimmedText(label) || '操作';
  if (!response || response.ok === false) {
    if (response?.kind === 'aborted') return { ok: false, kind: 'aborted', message: ABORTED_MESSAGE };
    return { ok: false, kind: 'network', unknown: true, message: undeterminedMessage(name) };
  }
  const status = Number(response.statusCode);
  if (status === 401 || status === 403) return { ok: false, kind: 'auth', message: WRITE_AUTH_MESSAGE };
  const body = isObject(response.result) ? response.result : {};
  if (isAuthExpired(body)) return { ok: false, kind: 'auth', message: WRITE_AUTH_MESSAGE };
  if (status === 404) return { ok: false, kind: 'api', message: '接口已变更，请更新工具。' };
  if (!(status >= 200 && status <= 299)) {
    const msg = asTrimmedText(body.msg);
    return { ok: false, kind: 'api', message: `栖禾拒绝了这次操作（HTTP ${response.statusCode}${msg ? ' ' + msg : ''}）` };
  }
  const code = asTrimmedText(body.code);
  // Only "0" writes: the "200" that the reads accept is a refusal here.
  if (code === '0') return { ok: true, data: body.data === undefined ? null : body.data };
  const text = asTrimmedText(body.msg) || asTrimmedText(body.message);
  if (code === 'SYS0001') return { ok: false, kind: 'api', code, message: `缺少必要参数，${name}未提交。请重启应用后重试。` };
  if (code === 'SYS0000') return { ok: false, kind: 'api', code, message: '栖禾系统繁忙，请稍后再试。' };
  if (code.startsWith('TALENT-')) return { ok: false, kind: 'api', code, message: text || `业务校验未通过，未能${name}。` };
  return { ok: false, kind: 'api', code, message: text ? `栖禾拒绝了这次操作：${text}` : '栖禾拒绝了这次操作。' };
}

interface SendOptions {
  token: string;
  requestJson: FlowRequestJson;
  /** Ends the request early (the caller's own deadline); the answer is then `aborted`. */
  signal?: AbortSignal;
}

async function send(path: string, body: unknown, label: string, options: SendOptions): Promise<WriteOutcome> {
  let answer: FlowAnswer | null;
  try {
    answer = await options.requestJson('POST', path, body, options.token, BROWSER_HEADERS, WRITE_TIMEOUT_MS, options.signal);
  } catch {
    // A request function that fails outright may still have sent the request.
    answer = null;
  }
  return classifyWriteResponse(answer, label);
}

/** Joins the resume to the position project (both ids as given, already checked). */
export function joinProject(args: { projectId: string; resumeId: string } & SendOptions): Promise<WriteOutcome> {
  return send(JOIN_PROJECT_PATH, { projectId: args.projectId, resumeId: args.resumeId }, JOIN_LABEL, args);
}

/** Sends a stage action's body (built and checked) to the action's path. */
export function stageAction(args: { key: StageActionKey; body: StageActionBody; label: string } & SendOptions): Promise<WriteOutcome> {
  const path = Object.prototype.hasOwnProperty.call(STAGE_ACTION_PATHS, args.key) ? STAGE_ACTION_PATHS[args.key] : '';
  if (!path) return Promise.resolve({ ok: false, kind: 'input', message: '未知的阶段动作：' + asTrimmedText(args.key) });
  return send(path, args.body, args.label, args);
}
