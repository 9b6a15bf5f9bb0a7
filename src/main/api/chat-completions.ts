// Client of the user's own OpenAI-compatible chat-completions endpoint (the backup resume
// parse and its connection test). No operation here throws or rejects: every outcome comes
// back as a result record whose failure is a finished Chinese sentence.
//
// The API key is a secret: it goes into the Authorization header and nowhere else. Every
// failure text is scrubbed of it before it leaves this module, since an endpoint may echo
// the key in its error message.
import { MAX_BODY_BYTES } from './client';
import { networkErrorText } from './net-error';
import { httpsRequest, isLoopbackHost } from './transport';
import { asText } from '../../shared/values';

export const DEFAULT_CHAT_MODEL = 'gpt-4o-mini';
export const CHAT_TIMEOUT_MS = 45_000;
/** Most characters of a failed reply's body quoted in its error. */
export const ERROR_BODY_CUT = 120;

export const TEXT_NO_BASE_URL = '请先到「设置 → AI 与机器人」填写备用解析接口地址（Base URL）。';
export const TEXT_BAD_ADDRESS = '备用解析接口地址无效：只接受 https 地址（本机服务可用 http）。';
export const TEXT_CREDENTIALS_IN_ADDRESS = '地址里不能包含用户名或密码';
export const TEXT_BAD_KEY = '备用解析接口的 API Key 含有无效字符，请重新填写。';
export const TEXT_NO_CONTENT = '备用解析接口未返回有效内容。';
export const TEXT_TIMEOUT = '备用解析接口请求超时。';
export const PREFIX_HTTP_ERROR = '备用解析接口返回错误：';
export const PREFIX_REQUEST_FAILED = '备用解析请求失败：';

const COMPLETIONS_SUFFIX = '/chat/completions';
const MASK = '****';

export type ChatMessage =
  | { role: 'system' | 'user' | 'assistant'; content: string }
  | { role: 'user'; content: ChatContentPart[] };

export type ChatContentPart = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };

export type ChatCompletionResult = { ok: true; content: string } | { ok: false; error: string };

export interface ChatHttpRequest {
  url: URL;
  headers: Record<string, string>;
  body: Buffer;
  /** Aborted when the whole exchange has run out of time. */
  signal: AbortSignal;
  /** The whole exchange's time, which the signal also keeps. */
  timeoutMs: number;
}

/** One exchange: the status and the body as text, or the failure's own message. */
export type ChatHttpReply = { ok: true; status: number; text: string } | { ok: false; error: string };

export type ChatRequestFn = (req: ChatHttpRequest) => Promise<ChatHttpReply>;

/** The timers of the whole-exchange time-out; the process's own by default. */
export interface ChatTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemTimers: ChatTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface ChatCallOptions {
  baseUrl?: unknown;
  apiKey?: unknown;
  model?: unknown;
  messages: ChatMessage[];
  /** Whole exchange, from the start of the request until the reply's body is read. */
  timeoutMs?: number;
  temperature?: number;
  request?: ChatRequestFn;
  timers?: ChatTimers;
}


/** The endpoint address: trailing slashes gone, "/chat/completions" appended unless present. */
export function buildApiUrl(baseUrl: unknown): string {
  const trimmed = asText(baseUrl).trim().replace(/\/+$/, '');
  if (!trimmed) return '';
  return trimmed.endsWith(COMPLETIONS_SUFFIX) ? trimmed : trimmed + COMPLETIONS_SUFFIX;
}

/**
 * The endpoint's address when it may be called: https anywhere, plain http only to a
 * loopback host (a model served on this machine). Anything else answers null.
 */
export function checkEndpointAddress(address: string): URL | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (!url.hostname) return null;
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url;
  return null;
}

/** True when the address names a user or a password (`https://user:pass@host/`). */
export function addressHasCredentials(address: unknown): boolean {
  try {
    const url = new URL(asText(address).trim());
    return url.username !== '' || url.password !== '';
  } catch {
    // Not parsed as a whole: an "@" before the host part still counts.
    return /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*@/i.test(asText(address).trim());
  }
}

/** Whether a key can travel in an HTTP header as it stands (visible ASCII and spaces). */
function isHeaderSafe(key: string): boolean {
  return /^[\x20-\x7e]*$/.test(key);
}

/** The text with every occurrence of the key masked. */
export function scrubSecret(message: string, secret: string): string {
  if (!secret) return message;
  return message.split(secret).join(MASK);
}

export interface ChatRequestDeps {
  /** Extra certificate authorities (PEM) trusted besides the system's; host checks stay on. */
  ca?: string | readonly string[];
  /** Ceiling on a reply's body; default 16 MiB. */
  maxBodyBytes?: number;
}

/** The HTTPS client of the endpoint: no pool, no redirects, the portal client's trust rules. */
export function createChatRequest(deps: ChatRequestDeps = {}): ChatRequestFn {
  const maxBody = deps.maxBodyBytes && deps.maxBodyBytes > 0 ? deps.maxBodyBytes : MAX_BODY_BYTES;
  return async ({ url, headers, body, signal, timeoutMs }) => {
    // The whole-exchange time-out is the caller's (its timers can be replaced in tests); the
    // transport keeps the same one in case the caller's timers never fire.
    const reply = await httpsRequest({ url, method: 'POST', headers, body, maxBytes: maxBody, totalMs: timeoutMs, ca: deps.ca, signal, loopbackHttp: true });
    if (!reply.ok) return { ok: false, error: reply.message };
    return { ok: true, status: reply.status, text: reply.body.toString('utf8') };
  };
}

let defaultRequest: ChatRequestFn | undefined;

function errorOfBody(status: number, bodyText: string): string {
  let detail = '';
  try {
    const parsed = JSON.parse(bodyText) as { error?: { message?: unknown } } | null;
    const message = parsed && typeof parsed === 'object' ? parsed.error?.message : undefined;
    if (typeof message === 'string' && message.trim()) detail = message.trim();
  } catch {
    detail = '';
  }
  if (!detail) detail = bodyText.trim().slice(0, ERROR_BODY_CUT);
  if (!detail) detail = `HTTP ${status}`;
  return PREFIX_HTTP_ERROR + detail;
}

function contentOf(bodyText: string): string {
  try {
    const parsed = JSON.parse(bodyText) as { choices?: { message?: { content?: unknown } }[] } | null;
    const content = Array.isArray(parsed?.choices) ? parsed.choices[0]?.message?.content : undefined;
    return content === undefined || content === null ? '' : String(content);
  } catch {
    return '';
  }
}

/** One chat-completions call; answers the first choice's content or a sentence. */
export async function callOpenAiCompatible(options: ChatCallOptions): Promise<ChatCompletionResult> {
  const apiKey = asText(options.apiKey);
  const fail = (error: string): ChatCompletionResult => ({ ok: false, error: scrubSecret(error, apiKey) });
  const address = buildApiUrl(options.baseUrl);
  if (!address) return fail(TEXT_NO_BASE_URL);
  // What the address carries would be sent as Basic authorization, and shown where the address is.
  if (addressHasCredentials(address)) return fail(TEXT_CREDENTIALS_IN_ADDRESS);
  const url = checkEndpointAddress(address);
  if (!url) return fail(TEXT_BAD_ADDRESS);
  if (!isHeaderSafe(apiKey)) return fail(TEXT_BAD_KEY);

  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (apiKey) headers.Authorization = `Bearer ${apiKey}`;
  const model = asText(options.model) || DEFAULT_CHAT_MODEL;
  const body = Buffer.from(JSON.stringify({ model, temperature: options.temperature ?? 0, messages: options.messages }), 'utf8');

  const timers = options.timers ?? systemTimers;
  const request = options.request ?? (defaultRequest ??= createChatRequest());
  const controller = new AbortController();
  const timeoutMs = options.timeoutMs && options.timeoutMs > 0 ? options.timeoutMs : CHAT_TIMEOUT_MS;

  let timer: unknown;
  const timedOut = new Promise<'timeout'>((resolve) => {
    timer = timers.setTimeout(() => {
      controller.abort();
      resolve('timeout');
    }, timeoutMs);
  });
  let reply: ChatHttpReply | 'timeout';
  try {
    reply = await Promise.race([
      request({ url, headers, body, signal: controller.signal, timeoutMs }).catch(
        (err: unknown): ChatHttpReply => ({ ok: false, error: networkErrorText(err) }),
      ),
      timedOut,
    ]);
  } finally {
    timers.clearTimeout(timer);
  }
  if (reply === 'timeout' || controller.signal.aborted) return fail(TEXT_TIMEOUT);
  if (!reply.ok) return fail(PREFIX_REQUEST_FAILED + reply.error);
  if (reply.status < 200 || reply.status > 299) return fail(errorOfBody(reply.status, reply.text));
  const content = contentOf(reply.text);
  if (!content) return fail(TEXT_NO_CONTENT);
  return { ok: true, content };
}
