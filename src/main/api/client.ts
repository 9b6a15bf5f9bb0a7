// The one road from the main process to the portal's HTTP interface. No operation here
// throws or rejects: every outcome, a lost connection and a cancel included, comes back
// as a result record.
import type https from 'node:https';
import { APP_VERSION } from '../../shared/version';
import { BASE_URL, TOKEN_HEADER } from './endpoints';
import { createPool, httpsRequest, isAbortError, loadPortalCa, TEXT_ABORTED, TEXT_CUT_OFF } from './transport';

export { BASE_URL, BROWSER_HEADERS, TOKEN_HEADER } from './endpoints';

export type PortalResponse =
  | { ok?: undefined; statusCode: number; result: unknown }
  | { ok: false; kind: 'network' | 'aborted'; message: string; statusCode?: number };

export type PortalFailure = Extract<PortalResponse, { ok: false }>;

export type ExternalJsonResult = { ok: boolean; data: unknown; error?: undefined } | { ok: false; error: string; data?: undefined };

export interface ClientDeps {
  /** The running version, for the tool's own user agent; default `APP_VERSION`. */
  getVersion?: () => string;
  /** The portal's base address (an https origin); default `BASE_URL`. */
  baseUrl?: string;
  /**
   * Extra certificate authorities (PEM) trusted in addition to the system's, for a portal
   * with a private CA. Certificate and host-name checks always stay on.
   */
  ca?: string | readonly string[];
  /** Ceiling on one answer's body, raw and decoded; default 16 MiB. */
  maxBodyBytes?: number;
  /** The pause before a read is repeated; replaceable in tests. */
  wait?: (ms: number) => Promise<void>;
  /**
   * How far past its time-out a request may run in all. The time-out itself measures silence;
   * an answer that trickles in would otherwise keep a request open without end.
   */
  deadlineMarginMs?: number;
}

export interface PortalClient {
  requestJson: RequestFn;
  requestReadJson: RequestFn;
  requestExternalJson(url: string, timeoutMs?: number): Promise<ExternalJsonResult>;
  warmUp(): Promise<boolean>;
  /** Ends the pooled connections of a client that has its own pool (one with extra CAs). */
  close(): void;
}

export type RequestFn<Answer = PortalResponse> = (
  method: string,
  requestPath: string,
  payload?: unknown,
  token?: string,
  extraHeaders?: Record<string, string>,
  timeoutMs?: number,
  signal?: AbortSignal,
) => Promise<Answer>;

export const MAX_BODY_BYTES = 16 * 1024 * 1024;
const DEFAULT_TIMEOUT_MS = 30_000;
const EXTERNAL_TIMEOUT_MS = 8_000;
const WARMUP_TIMEOUT_MS = 5_000;
const READ_RETRY_DELAY_MS = 150;
const MAX_SOCKETS = 8;
/** Parsed portal targets kept per client. */
const KEPT_TARGETS = 32;

/** A request runs at most its time-out plus this in all. */
export const DEADLINE_MARGIN_MS = 5_000;
const TOO_LARGE_MESSAGE = '栖禾返回内容过大（超过 16 MB），已停止接收。';
const EXTERNAL_TOO_LARGE = '返回内容过大';

/** The process's keep-alive pool to the portal: at most 8 sockets at a time. */
export const httpsAgent: https.Agent = createPool({ maxSockets: MAX_SOCKETS });

export { isAbortError, loadPortalCa };

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

function networkFailure(text: string): PortalFailure {
  return { ok: false, kind: 'network', message: `请求失败：${text}` };
}

function unparsable(statusCode: number): PortalFailure {
  return { ok: false, kind: 'network', statusCode, message: `栖禾返回内容无法解析（HTTP ${statusCode}，响应非 JSON）。` };
}

function positiveOr(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/**
 * The request headers: the tool's own, then the extra ones. Header names are case-insensitive on
 * the wire: a later header replaces any same-named one (and takes the end of the list, as a new
 * header does).
 */
function buildHeaders(agent: string, token: string, extra: Record<string, string> | null, hasBody: boolean): Record<string, string> {
  const headers: Record<string, string> = {};
  const named = new Map<string, string>();
  const put = (name: string, value: string): void => {
    const lower = name.toLowerCase();
    const existing = named.get(lower);
    if (existing !== undefined) delete headers[existing];
    headers[name] = value;
    named.set(lower, name);
  };
  put('Accept-Encoding', 'gzip, deflate, br');
  put('User-Agent', agent);
  if (hasBody) {
    put('Content-Type', 'application/json');
    // Its place in the order; the transport writes the body's length into it.
    put('Content-Length', '0');
  }
  if (token) put(TOKEN_HEADER, token);
  if (extra) {
    for (const [name, value] of Object.entries(extra)) put(name, String(value));
  }
  return headers;
}

/** A transient reset: a lost connection with no answer at all, worth one more try for a read. */
export function isTransientReset(res: PortalResponse): boolean {
  if (res.ok !== false || res.kind !== 'network' || res.statusCode !== undefined) return false;
  const m = res.message.toLowerCase();
  return m.includes('econnreset') || m.includes('epipe') || m.includes('socket hang up') || m.includes(TEXT_CUT_OFF);
}

export function createClient(deps: ClientDeps = {}): PortalClient {
  const getVersion = typeof deps.getVersion === 'function' ? deps.getVersion : () => APP_VERSION;
  const baseUrl = (deps.baseUrl ?? BASE_URL).replace(/\/+$/, '');
  const extraCa = deps.ca === undefined ? undefined : typeof deps.ca === 'string' ? [deps.ca] : [...deps.ca];
  const ownAgent = extraCa && extraCa.length ? createPool({ maxSockets: MAX_SOCKETS, ca: extraCa }) : undefined;
  const agent = ownAgent ?? httpsAgent;
  const maxBody = positiveOr(deps.maxBodyBytes, MAX_BODY_BYTES);
  const wait = deps.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const deadlineMargin = positiveOr(deps.deadlineMarginMs, DEADLINE_MARGIN_MS);
  let baseOrigin = '';
  try {
    baseOrigin = new URL(baseUrl).origin;
  } catch {
    baseOrigin = '';
  }

  const userAgent = (): string => {
    let version = '';
    try {
      version = String(getVersion() ?? '');
    } catch {
      version = APP_VERSION;
    }
    return `Qihe-Dedupe/${version}`;
  };

  // The targets of the paths asked for lately, parsed once: a check asks for the same few paths
  // again and again. The URLs are only read (by the request and a redirect's resolution).
  const targets = new Map<string, URL>();
  /** The target of a portal path; refuses paths that would leave the portal's origin. */
  const targetOf = (requestPath: string): URL | undefined => {
    if (typeof requestPath !== 'string' || !requestPath.startsWith('/') || requestPath.startsWith('//')) return undefined;
    const known = targets.get(requestPath);
    if (known) return known;
    let url: URL;
    try {
      url = new URL(baseUrl + requestPath);
    } catch {
      return undefined;
    }
    if (url.origin !== baseOrigin || !baseOrigin.startsWith('https://')) return undefined;
    if (targets.size >= KEPT_TARGETS) targets.delete(targets.keys().next().value as string);
    targets.set(requestPath, url);
    return url;
  };

  // The header set of the last request with a fixed (frozen) set of extra headers, such as the
  // browser headers of every business call, kept apart for requests with and without a body (a
  // check's two requests carry one, the detail request that follows it none): the same set is
  // built again only when the token, the user agent or the extra set changes. The transport
  // copies what it is given.
  type KeptHeaders = { extra: Readonly<Record<string, string>>; token: string; agent: string; headers: Record<string, string> };
  const lastHeaders: { body: KeptHeaders | null; bare: KeptHeaders | null } = { body: null, bare: null };
  const headersFor = (token: unknown, extraHeaders: unknown, hasBody: boolean): Record<string, string> => {
    const agentText = userAgent();
    const tokenText = typeof token === 'string' ? token : '';
    const extra = extraHeaders && typeof extraHeaders === 'object' ? (extraHeaders as Record<string, string>) : null;
    const fixed = extra !== null && Object.isFrozen(extra);
    const last = hasBody ? lastHeaders.body : lastHeaders.bare;
    if (fixed && last && last.extra === extra && last.token === tokenText && last.agent === agentText) return last.headers;
    const headers = buildHeaders(agentText, tokenText, extra, hasBody);
    if (fixed) {
      const kept = { extra, token: tokenText, agent: agentText, headers };
      if (hasBody) lastHeaders.body = kept;
      else lastHeaders.bare = kept;
    }
    return headers;
  };

  const requestJson: RequestFn = async (method, requestPath, payload, token = '', extraHeaders = {}, timeoutMs, signal) => {
    const target = targetOf(requestPath);
    if (!target) return networkFailure('请求地址无效');
    if (signal?.aborted) return { ok: false, kind: 'aborted', message: TEXT_ABORTED };

    let body: Buffer | undefined;
    try {
      body = payload === null || payload === undefined ? undefined : Buffer.from(JSON.stringify(payload) ?? 'null', 'utf8');
    } catch {
      return networkFailure('请求内容无法转换为 JSON');
    }
    const headers = headersFor(token, extraHeaders, body !== undefined);
    const limit = positiveOr(timeoutMs, DEFAULT_TIMEOUT_MS);
    const reply = await httpsRequest({
      url: target,
      method: String(method || 'POST'),
      headers,
      body,
      idleMs: limit,
      totalMs: limit + deadlineMargin,
      maxBytes: maxBody,
      decode: true,
      agent,
      signal,
    });
    if (!reply.ok) {
      switch (reply.reason) {
        case 'aborted':
          return { ok: false, kind: 'aborted', message: TEXT_ABORTED };
        case 'too-large':
          return { ok: false, kind: 'network', statusCode: reply.status ?? 0, message: TOO_LARGE_MESSAGE };
        case 'undecodable':
          return unparsable(reply.status ?? 0);
        default:
          return networkFailure(reply.message);
      }
    }
    try {
      return { statusCode: reply.status, result: JSON.parse(reply.body.toString('utf8')) as unknown };
    } catch {
      return unparsable(reply.status);
    }
  };

  const requestReadJson: RequestFn = async (method, requestPath, payload, token, extraHeaders, timeoutMs, signal) => {
    const first = await requestJson(method, requestPath, payload, token, extraHeaders, timeoutMs, signal);
    if (signal?.aborted || !isTransientReset(first)) return first;
    try {
      await wait(READ_RETRY_DELAY_MS);
    } catch {
      return first;
    }
    if (signal?.aborted) return first;
    return requestJson(method, requestPath, payload, token, extraHeaders, timeoutMs, signal);
  };

  const requestExternalJson = async (url: string, timeoutMs?: number): Promise<ExternalJsonResult> => {
    const reply = await httpsRequest({
      url: String(url),
      headers: { 'User-Agent': userAgent(), Accept: 'application/json' },
      idleMs: positiveOr(timeoutMs, EXTERNAL_TIMEOUT_MS),
      totalMs: positiveOr(timeoutMs, EXTERNAL_TIMEOUT_MS) + deadlineMargin,
      maxBytes: maxBody,
      ca: extraCa,
    });
    if (!reply.ok) {
      if (reply.reason === 'timeout') return { ok: false, error: '节假日请求超时' };
      if (reply.reason === 'too-large') return { ok: false, error: EXTERNAL_TOO_LARGE };
      if (reply.reason === 'network') return { ok: false, error: errorText(reply.error) };
      return { ok: false, error: reply.message };
    }
    try {
      const data = JSON.parse(reply.body.toString('utf8')) as unknown;
      return { ok: reply.status >= 200 && reply.status <= 299, data };
    } catch {
      return { ok: false, error: '节假日数据无法解析' };
    }
  };

  const warmUp = async (): Promise<boolean> => {
    const target = targetOf('/');
    if (!target) return false;
    const reply = await httpsRequest({ url: target, method: 'HEAD', headers: { 'User-Agent': userAgent() }, agent, idleMs: WARMUP_TIMEOUT_MS, totalMs: WARMUP_TIMEOUT_MS + deadlineMargin, maxBytes: maxBody });
    return reply.ok;
  };

  return {
    requestJson,
    requestReadJson,
    requestExternalJson,
    warmUp,
    close() {
      ownAgent?.destroy();
    },
  };
}
