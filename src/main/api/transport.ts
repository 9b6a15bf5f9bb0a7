// The one HTTPS road out of the main process, shared by the portal client, the resume-entry
// gateway and the clients of the tool's own and the user's outside services. It knows deadlines
// (silence on the socket, and always one on the whole exchange), answer caps, redirects (followed
// only when a caller asks, without credentials to another origin) and the trust context; what a request carries and what an answer means stays
// with each client. Nothing here throws or rejects: every outcome is a reply record.
//
// Trust: the system's certificate authorities plus the extra ones a deployment names (the
// private CA of a portal, QIHE_PORTAL_CA). The combined context is built once per set of extra
// CAs and kept for the life of the process: building it parses the whole system store, too much
// work to repeat per request. Certificate and host-name checks are never turned off.
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import tls from 'node:tls';
import zlib from 'node:zlib';
import { promises as fs } from 'node:fs';
import { TOKEN_HEADER } from './endpoints';
import { networkErrorText } from './net-error';

/** One PEM, several, or none. */
export type ExtraCa = string | readonly string[] | undefined;

export const TEXT_INVALID_ADDRESS = '请求地址无效';
export const TEXT_TIMEOUT = '请求超时';
export const TEXT_CUT_OFF = '响应中断';
export const TEXT_ABORTED = '已取消本次请求。';
export const TEXT_TOO_LARGE = '返回内容过大';

function caListOf(ca: ExtraCa): string[] {
  if (ca === undefined) return [];
  return (typeof ca === 'string' ? [ca] : [...ca]).filter((pem) => typeof pem === 'string' && pem !== '');
}

const contexts = new Map<string, tls.SecureContext>();

/**
 * The trust context for a set of extra CAs: the system's roots plus those, built at the first
 * request that needs it and reused after. Without extra CAs: undefined (Node's own default
 * context, the system's roots).
 */
export function trustContext(ca: ExtraCa): tls.SecureContext | undefined {
  const list = caListOf(ca);
  if (!list.length) return undefined;
  const key = list.join('\n');
  let context = contexts.get(key);
  if (!context) {
    context = tls.createSecureContext({ ca: [...tls.rootCertificates, ...list] });
    contexts.set(key, context);
  }
  return context;
}

/** A keep-alive pool whose connections use the trust context of `ca`. */
export function createPool(options: { maxSockets: number; ca?: ExtraCa }): https.Agent {
  const context = trustContext(options.ca);
  return new https.Agent({ keepAlive: true, maxSockets: options.maxSockets, ...(context ? { secureContext: context } : {}) });
}

/**
 * Reads the extra certificate authority named by QIHE_PORTAL_CA (a PEM file), for a portal
 * behind a private CA such as the local demo portal. Absent variable: no extra CA.
 */
export async function loadPortalCa(
  env: Record<string, string | undefined>,
): Promise<{ ok: true; ca?: string } | { ok: false; kind: 'input'; message: string }> {
  const file = env.QIHE_PORTAL_CA?.trim();
  if (!file) return { ok: true };
  try {
    const pem = await fs.readFile(file, 'utf8');
    if (!pem.includes('-----BEGIN CERTIFICATE-----')) {
      return { ok: false, kind: 'input', message: `证书文件不是 PEM 格式：${file}（环境变量 QIHE_PORTAL_CA）` };
    }
    return { ok: true, ca: pem };
  } catch (err) {
    const text = err instanceof Error ? err.message || err.name : String(err);
    return { ok: false, kind: 'input', message: `无法读取证书文件：${file}（环境变量 QIHE_PORTAL_CA，${text}）` };
  }
}

export function isAbortError(error: unknown): boolean {
  if (error === null || error === undefined) return false;
  const e = error as { name?: unknown; code?: unknown };
  return e.name === 'AbortError' || e.code === 'ABORT_ERR';
}

/** Whether a host name is this machine's loopback interface. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (net.isIPv4(host)) return host.startsWith('127.');
  if (net.isIPv6(host)) return host === '::1' || /^::ffff:127\./.test(host);
  return false;
}

export interface HttpsCall {
  url: string | URL;
  method?: string;
  headers?: Record<string, string>;
  /** Sent with its Content-Length; without a body the request carries no length header at all. */
  body?: Buffer;
  /** Silence on the connection after which the request is given up. */
  idleMs?: number;
  /**
   * The whole exchange, redirects included, from the start to the last byte of the answer.
   * Required: silence alone does not end an answer that drips a byte now and then.
   */
  totalMs: number;
  /** Ceiling on the answer's body, raw and decoded. */
  maxBytes: number;
  /** Past the ceiling: `fail` (the default) gives up; `cut` answers the whole chunks that fit. */
  overLimit?: 'fail' | 'cut';
  /**
   * Redirects to follow (https only); none unless asked. A redirect to another origin goes
   * without the caller's credentials (see `CREDENTIAL_HEADERS`).
   */
  redirects?: number;
  /** Decode a gzip, deflate or brotli body. */
  decode?: boolean;
  signal?: AbortSignal;
  /** A keep-alive pool (see `createPool`); without one the request has its own connection. */
  agent?: https.Agent;
  /** Extra CAs for a request on its own connection (a pool carries its own). */
  ca?: ExtraCa;
  /** Plain http to a loopback host (a service on this machine) is allowed too. */
  loopbackHttp?: boolean;
}

export type HttpsFailureReason = 'address' | 'timeout' | 'aborted' | 'too-large' | 'cut-off' | 'undecodable' | 'network';

export type HttpsReply =
  | { ok: true; status: number; headers: http.IncomingHttpHeaders; body: Buffer; cut: boolean }
  | {
      ok: false;
      reason: HttpsFailureReason;
      /** The sentence of the failure (a network error in the consultant's words). */
      message: string;
      /** The underlying error of a `network` failure. */
      error?: unknown;
      /** Set when the failure came after the status line. */
      status?: number;
    };

type Failure = Extract<HttpsReply, { ok: false }>;

function targetOf(address: string | URL, loopbackHttp: boolean): URL | null {
  let url: URL;
  if (address instanceof URL) {
    url = address;
  } else {
    try {
      url = new URL(String(address));
    } catch {
      return null;
    }
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && loopbackHttp && isLoopbackHost(url.hostname)) return url;
  return null;
}

function decodeBody(raw: Buffer, encoding: string, maxBytes: number): Buffer {
  const enc = encoding.toLowerCase();
  const opts = { maxOutputLength: maxBytes };
  if (enc.includes('gzip')) return zlib.gunzipSync(raw, opts);
  if (enc.includes('deflate')) return zlib.inflateSync(raw, opts);
  if (enc.includes('br')) return zlib.brotliDecompressSync(raw, opts);
  return raw;
}

function isTooLarge(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ERR_BUFFER_TOO_LARGE' || error instanceof RangeError;
}

/**
 * Headers that carry who the caller is: the standard ones, the portal's token and the log
 * service's client token. They are sent to the origin the caller named, never to another one a
 * redirect points at.
 */
export const CREDENTIAL_HEADERS: ReadonlySet<string> = new Set(['authorization', 'proxy-authorization', 'cookie', TOKEN_HEADER.toLowerCase(), 'x-log-token']);

/**
 * The headers as sent: the caller's, in the caller's order, with the body's length in the place
 * the caller gave it (or last), and without credentials when the request has left the origin
 * the caller named.
 */
function wireHeaders(given: Record<string, string> | undefined, body: Buffer | undefined, foreign: boolean): Record<string, string> {
  const headers: Record<string, string> = {};
  let lengthSet = false;
  for (const [name, value] of Object.entries(given ?? {})) {
    const lower = name.toLowerCase();
    if (foreign && CREDENTIAL_HEADERS.has(lower)) continue;
    if (lower === 'content-length') {
      if (!body || lengthSet) continue;
      headers[name] = String(body.length);
      lengthSet = true;
      continue;
    }
    headers[name] = value;
  }
  if (body && !lengthSet) headers['Content-Length'] = String(body.length);
  return headers;
}

function originOf(address: string | URL): string {
  try {
    return (address instanceof URL ? address : new URL(String(address))).origin;
  } catch {
    return '';
  }
}

/** The whole-exchange deadline of a call whose own is not a positive number. */
const FALLBACK_TOTAL_MS = 60_000;

/** One request over IPv4; settles once and never rejects. */
export function httpsRequest(call: HttpsCall): Promise<HttpsReply> {
  const totalMs = Number.isFinite(call.totalMs) && call.totalMs > 0 ? call.totalMs : FALLBACK_TOTAL_MS;
  const deadlineAt = Date.now() + totalMs;
  return send(call, call.url, Math.max(0, call.redirects ?? 0), deadlineAt, originOf(call.url));
}

function send(call: HttpsCall, address: string | URL, redirectsLeft: number, deadlineAt: number, origin: string): Promise<HttpsReply> {
  return new Promise<HttpsReply>((resolve) => {
    const { signal } = call;
    let settled = false;
    let timedOut = false;
    let timer: NodeJS.Timeout | null = null;
    const finish = (reply: HttpsReply | Promise<HttpsReply>): void => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      resolve(reply);
    };
    const failure = (reason: HttpsFailureReason, message: string, extra: Partial<Failure> = {}): void =>
      finish({ ok: false, reason, message, ...extra });
    const fail = (error: unknown, status?: number): void => {
      const at = status === undefined ? {} : { status };
      if (timedOut) failure('timeout', TEXT_TIMEOUT, at);
      else if (isAbortError(error) || signal?.aborted) failure('aborted', TEXT_ABORTED, at);
      else failure('network', networkErrorText(error), { error, ...at });
    };

    const url = targetOf(address, call.loopbackHttp === true);
    if (!url) return failure('address', TEXT_INVALID_ADDRESS);
    if (signal?.aborted) return failure('aborted', TEXT_ABORTED);

    const headers = wireHeaders(call.headers, call.body, url.origin !== origin);
    const context = url.protocol === 'https:' && !call.agent ? trustContext(call.ca) : undefined;
    const options: https.RequestOptions = {
      method: String(call.method || 'GET').toUpperCase(),
      headers,
      family: 4,
      agent: url.protocol === 'https:' && call.agent ? call.agent : false,
      ...(context ? { secureContext: context } : {}),
      ...(signal ? { signal } : {}),
    };
    let req: http.ClientRequest;
    try {
      req = url.protocol === 'https:' ? https.request(url, options) : http.request(url, options);
    } catch (err) {
      return fail(err);
    }
    if (!call.body) {
      req.removeHeader('Content-Length');
      req.removeHeader('Transfer-Encoding');
    }
    const giveUp = (): void => {
      timedOut = true;
      req.destroy(new Error(TEXT_TIMEOUT));
    };
    if (call.idleMs !== undefined && call.idleMs > 0) req.setTimeout(call.idleMs, giveUp);
    timer = setTimeout(giveUp, Math.max(0, deadlineAt - Date.now()));
    req.on('error', (err) => fail(err));
    req.on('response', (res: http.IncomingMessage) => {
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (status >= 300 && status <= 399 && location && redirectsLeft > 0) {
        res.resume();
        req.destroy();
        let next: URL;
        try {
          next = new URL(location, url);
        } catch {
          return failure('address', TEXT_INVALID_ADDRESS, { status });
        }
        // A redirect never leaves https, whatever the first address was.
        if (next.protocol !== 'https:') return failure('address', TEXT_INVALID_ADDRESS, { status });
        return finish(send(call, next, redirectsLeft - 1, deadlineAt, origin));
      }
      const chunks: Buffer[] = [];
      let size = 0;
      const done = (body: Buffer, cut: boolean): void => finish({ ok: true, status, headers: res.headers, body, cut });
      res.on('data', (chunk: Buffer) => {
        if (settled) return;
        if (size + chunk.length > call.maxBytes) {
          if (call.overLimit === 'cut') {
            done(Buffer.concat(chunks), true);
          } else {
            failure('too-large', TEXT_TOO_LARGE, { status });
          }
          req.destroy();
          return;
        }
        size += chunk.length;
        chunks.push(chunk);
      });
      // A stream that ends without its last byte is a cut-off answer (or a cancel / time-out).
      const cutOff = (err?: unknown): void => {
        if (timedOut || signal?.aborted || isAbortError(err)) fail(err, status);
        else failure('cut-off', TEXT_CUT_OFF, { status });
      };
      res.on('error', cutOff);
      res.on('aborted', () => cutOff());
      res.on('close', () => {
        if (!res.complete) cutOff();
      });
      res.on('end', () => {
        if (settled) return;
        const raw = Buffer.concat(chunks);
        if (!call.decode) return done(raw, false);
        try {
          done(decodeBody(raw, String(res.headers['content-encoding'] ?? ''), call.maxBytes), false);
        } catch (err) {
          if (isTooLarge(err)) failure('too-large', TEXT_TOO_LARGE, { status });
          else failure('undecodable', '响应内容无法解码', { status });
        }
      });
    });
    try {
      req.end(call.body);
    } catch (err) {
      fail(err);
    }
  });
}
