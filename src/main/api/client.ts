// The one road from the main process to the portal's HTTP interface. No operation here
// throws or rejects: every outcome, a lost connection and a cancel included, comes back
// as a result record.
import https from 'node:https';
import tls from 'node:tls';
import zlib from 'node:zlib';
import { promises as fs } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { APP_VERSION } from '../../shared/version';
import { BASE_URL, BROWSER_HEADERS, TOKEN_HEADER } from './endpoints';
import { networkErrorText } from './net-error';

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

const TEXT_TIMEOUT = '请求超时';
/** A request runs at most its time-out plus this in all. */
export const DEADLINE_MARGIN_MS = 5_000;
const TEXT_CUT_OFF = '响应中断';
const TEXT_ABORTED = '已取消本次请求。';
const TOO_LARGE_MESSAGE = '栖禾返回内容过大（超过 16 MB），已停止接收。';
const EXTERNAL_TOO_LARGE = '返回内容过大';

function makeAgent(ca?: readonly string[]): https.Agent {
  // An extra CA goes in as one prepared context: given as `ca`, the agent would join the whole
  // certificate list into its pool key at every request and parse it at every connection.
  return new https.Agent({
    keepAlive: true,
    maxSockets: MAX_SOCKETS,
    ...(ca && ca.length ? { secureContext: tls.createSecureContext({ ca: [...tls.rootCertificates, ...ca] }) } : {}),
  });
}

/** The process's keep-alive pool to the portal: at most 8 sockets at a time. */
export const httpsAgent: https.Agent = makeAgent();

export function isAbortError(error: unknown): boolean {
  if (error === null || error === undefined) return false;
  const e = error as { name?: unknown; code?: unknown };
  return e.name === 'AbortError' || e.code === 'ABORT_ERR';
}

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

function isTooLarge(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ERR_BUFFER_TOO_LARGE' || error instanceof RangeError;
}

function decodeBody(raw: Buffer, encoding: string, maxBytes: number): Buffer {
  const enc = encoding.toLowerCase();
  const opts = { maxOutputLength: maxBytes };
  if (enc.includes('gzip')) return zlib.gunzipSync(raw, opts);
  if (enc.includes('deflate')) return zlib.inflateSync(raw, opts);
  if (enc.includes('br')) return zlib.brotliDecompressSync(raw, opts);
  return raw;
}

function positiveOr(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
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
    return { ok: false, kind: 'input', message: `无法读取证书文件：${file}（环境变量 QIHE_PORTAL_CA，${errorText(err)}）` };
  }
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
  const ownAgent = extraCa && extraCa.length ? makeAgent(extraCa) : undefined;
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

  /** The target of a portal path; refuses paths that would leave the portal's origin. */
  const targetOf = (requestPath: string): URL | undefined => {
    if (typeof requestPath !== 'string' || !requestPath.startsWith('/') || requestPath.startsWith('//')) return undefined;
    try {
      const url = new URL(baseUrl + requestPath);
      return url.origin === baseOrigin && baseOrigin.startsWith('https://') ? url : undefined;
    } catch {
      return undefined;
    }
  };

  const requestJson: RequestFn = (method, requestPath, payload, token = '', extraHeaders = {}, timeoutMs, signal) =>
    new Promise<PortalResponse>((resolve) => {
      let settled = false;
      let timedOut = false;
      let deadline: NodeJS.Timeout | null = null;
      const finish = (res: PortalResponse): void => {
        if (settled) return;
        settled = true;
        if (deadline) clearTimeout(deadline);
        resolve(res);
      };
      const fail = (error: unknown): void => {
        if (timedOut) finish(networkFailure(TEXT_TIMEOUT));
        else if (isAbortError(error) || signal?.aborted) finish({ ok: false, kind: 'aborted', message: TEXT_ABORTED });
        else finish(networkFailure(networkErrorText(error)));
      };

      const target = targetOf(requestPath);
      if (!target) {
        finish(networkFailure('请求地址无效'));
        return;
      }
      if (signal?.aborted) {
        finish({ ok: false, kind: 'aborted', message: TEXT_ABORTED });
        return;
      }

      let body: Buffer | undefined;
      try {
        body = payload === null || payload === undefined ? undefined : Buffer.from(JSON.stringify(payload) ?? 'null', 'utf8');
      } catch {
        finish(networkFailure('请求内容无法转换为 JSON'));
        return;
      }
      const headers: Record<string, string> = {
        'Accept-Encoding': 'gzip, deflate, br',
        'User-Agent': userAgent(),
      };
      if (body) {
        headers['Content-Type'] = 'application/json';
        headers['Content-Length'] = String(body.length);
      }
      if (typeof token === 'string' && token) headers[TOKEN_HEADER] = token;
      if (extraHeaders && typeof extraHeaders === 'object') {
        for (const [name, value] of Object.entries(extraHeaders)) {
          // Header names are case-insensitive on the wire: replace any same-named header.
          for (const existing of Object.keys(headers)) if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
          headers[name] = String(value);
        }
      }

      let req: ReturnType<typeof https.request>;
      try {
        req = https.request(target, {
          method: String(method || 'POST').toUpperCase(),
          headers,
          agent,
          family: 4,
          ...(signal ? { signal } : {}),
        });
      } catch (err) {
        fail(err);
        return;
      }
      if (!body) {
        // Without a payload the request carries no length header at all (an HTTP/1.1 request
        // without Content-Length or Transfer-Encoding has an empty body).
        req.removeHeader('Content-Length');
        req.removeHeader('Transfer-Encoding');
      }
      const limit = positiveOr(timeoutMs, DEFAULT_TIMEOUT_MS);
      const giveUp = (): void => {
        timedOut = true;
        req.destroy(new Error(TEXT_TIMEOUT));
      };
      req.setTimeout(limit, giveUp);
      deadline = setTimeout(giveUp, limit + deadlineMargin);
      req.on('error', fail);
      req.on('response', (res: IncomingMessage) => {
        const statusCode = res.statusCode ?? 0;
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          if (settled) return;
          size += chunk.length;
          if (size > maxBody) {
            finish({ ok: false, kind: 'network', statusCode, message: TOO_LARGE_MESSAGE });
            req.destroy();
            return;
          }
          chunks.push(chunk);
        });
        // A stream that ends without its last byte is a cut-off answer (or a cancel / time-out).
        const cutOff = (err?: unknown): void => fail(isAbortError(err) ? err : new Error(TEXT_CUT_OFF));
        res.on('error', cutOff);
        res.on('aborted', () => cutOff());
        res.on('close', () => {
          if (!res.complete) cutOff();
        });
        res.on('end', () => {
          if (settled) return;
          let text: string;
          try {
            text = decodeBody(Buffer.concat(chunks), String(res.headers['content-encoding'] ?? ''), maxBody).toString('utf8');
          } catch (err) {
            finish(isTooLarge(err) ? { ok: false, kind: 'network', statusCode, message: TOO_LARGE_MESSAGE } : unparsable(statusCode));
            return;
          }
          try {
            finish({ statusCode, result: JSON.parse(text) as unknown });
          } catch {
            finish(unparsable(statusCode));
          }
        });
      });
      try {
        req.end(body);
      } catch (err) {
        fail(err);
      }
    });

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

  const requestExternalJson = (url: string, timeoutMs?: number): Promise<ExternalJsonResult> =>
    new Promise<ExternalJsonResult>((resolve) => {
      let settled = false;
      const finish = (r: ExternalJsonResult): void => {
        if (settled) return;
        settled = true;
        resolve(r);
      };
      let target: URL;
      try {
        target = new URL(String(url));
      } catch {
        finish({ ok: false, error: '请求地址无效' });
        return;
      }
      if (target.protocol !== 'https:') {
        finish({ ok: false, error: '请求地址无效' });
        return;
      }
      let req: ReturnType<typeof https.request>;
      try {
        req = https.request(target, {
          method: 'GET',
          headers: { 'User-Agent': userAgent(), Accept: 'application/json' },
          family: 4,
          agent: false,
          ...(extraCa && extraCa.length ? { ca: [...tls.rootCertificates, ...extraCa] } : {}),
        });
      } catch (err) {
        finish({ ok: false, error: errorText(err) });
        return;
      }
      req.setTimeout(positiveOr(timeoutMs, EXTERNAL_TIMEOUT_MS), () => {
        finish({ ok: false, error: '节假日请求超时' });
        req.destroy();
      });
      req.on('error', (err) => finish({ ok: false, error: errorText(err) }));
      req.on('response', (res) => {
        const status = res.statusCode ?? 0;
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxBody) {
            finish({ ok: false, error: EXTERNAL_TOO_LARGE });
            req.destroy();
            return;
          }
          chunks.push(chunk);
        });
        res.on('error', (err) => finish({ ok: false, error: errorText(err) }));
        res.on('close', () => {
          if (!res.complete) finish({ ok: false, error: TEXT_CUT_OFF });
        });
        res.on('end', () => {
          try {
            const data = JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
            finish({ ok: status >= 200 && status <= 299, data });
          } catch {
            finish({ ok: false, error: '节假日数据无法解析' });
          }
        });
      });
      req.end();
    });

  const warmUp = (): Promise<boolean> =>
    new Promise<boolean>((resolve) => {
      let settled = false;
      const finish = (v: boolean): void => {
        if (!settled) {
          settled = true;
          resolve(v);
        }
      };
      const target = targetOf('/');
      if (!target) {
        finish(false);
        return;
      }
      try {
        const req = https.request(target, { method: 'HEAD', headers: { 'User-Agent': userAgent() }, agent, family: 4 });
        req.setTimeout(WARMUP_TIMEOUT_MS, () => {
          finish(false);
          req.destroy();
        });
        req.on('error', () => finish(false));
        req.on('response', (res) => {
          res.resume();
          finish(true);
        });
        req.end();
      } catch {
        finish(false);
      }
    });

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
