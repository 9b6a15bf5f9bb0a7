// A stand-in for the log endpoint of the tool's own service (POST /api/logs), for tests and
// local runs. It listens on the loopback interface only, over HTTPS with the demo certificate,
// records the headers and the body of every upload, checks the upload token, and can be
// switched into the answers a real service gives: a rate limit (429 with Retry-After), a
// refused token, a body too large, a server failure or a hang.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { listenLoopbackHttps, readRequestBody } from '../demo-portal/loopback-server';

export const DEMO_LOGS_PATH = '/api/logs';

/**
 * - `ok`: 200 with `{success: true, message, data: {id}}`;
 * - `rate-limit`: 429 with a Retry-After header of `retryAfter` seconds (and, when
 *   `retryAfterInBody` is set, the same in the body's `retryAfterSeconds`);
 * - `refuse`: 200 with `{success: false, message}`;
 * - `status`: `status` with an empty body;
 * - `hang`: the upload is read and never answered.
 */
export type DemoLogsMode = 'ok' | 'rate-limit' | 'refuse' | 'status' | 'hang';

export interface DemoLogsSettings {
  mode: DemoLogsMode;
  retryAfter: number;
  retryAfterInBody: boolean;
  status: number;
  message: string;
  /** The token an upload must carry in X-Log-Token; uploads with another get 401. */
  token: string;
}

export interface DemoLogsUpload {
  path: string;
  headers: IncomingMessage['headers'];
  contentType: string;
  /** The raw body as received. */
  body: Buffer;
  /** The JSON telemetry: the whole body, or the "payload" part of a multipart body. */
  telemetry: Record<string, unknown> | null;
  /** The archive: from `zipBase64`, or the "file" part of a multipart body. */
  zip: Buffer | null;
}

export interface DemoLogs {
  origin: string;
  /** The address the tool is given (origin + /api/logs). */
  uploadUrl: string;
  caPem: string;
  uploads: DemoLogsUpload[];
  set(settings: Partial<DemoLogsSettings>): void;
  reset(): void;
  close(): Promise<void>;
}

export const DEMO_LOG_TOKEN = 'qihe-log-client-2024-public';
const MAX_BODY = 8 * 1024 * 1024;

function defaults(): DemoLogsSettings {
  return { mode: 'ok', retryAfter: 120, retryAfterInBody: false, status: 503, message: '', token: DEMO_LOG_TOKEN };
}

function reply(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const bytes = Buffer.from(body === undefined ? '' : JSON.stringify(body), 'utf8');
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': String(bytes.length), ...headers });
  res.end(bytes);
}

function parseJson(text: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The parts of a multipart body by their form name. */
function multipartParts(body: Buffer, boundary: string): Record<string, Buffer> {
  const parts: Record<string, Buffer> = {};
  const sep = Buffer.from(`--${boundary}`);
  let at = body.indexOf(sep);
  while (at >= 0) {
    const start = at + sep.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(sep, start);
    if (next < 0) break;
    const part = body.subarray(start + 2, next - 2);
    const headEnd = part.indexOf('\r\n\r\n');
    if (headEnd >= 0) {
      const head = part.subarray(0, headEnd).toString('utf8');
      const name = /name="([^"]+)"/.exec(head)?.[1];
      if (name) parts[name] = part.subarray(headEnd + 4);
    }
    at = next;
  }
  return parts;
}

export function decodeUpload(path: string, headers: IncomingMessage['headers'], body: Buffer): DemoLogsUpload {
  const contentType = String(headers['content-type'] ?? '');
  let telemetry: Record<string, unknown> | null = null;
  let zip: Buffer | null = null;
  const boundary = /multipart\/form-data;\s*boundary=(\S+)/.exec(contentType)?.[1];
  if (boundary) {
    const parts = multipartParts(body, boundary);
    telemetry = parts.payload ? parseJson(parts.payload.toString('utf8')) : null;
    zip = parts.file ?? null;
  } else {
    telemetry = parseJson(body.toString('utf8'));
    if (telemetry && typeof telemetry.zipBase64 === 'string') zip = Buffer.from(telemetry.zipBase64, 'base64');
  }
  return { path, headers, contentType, body, telemetry, zip };
}

export async function startDemoLogs(options: { port?: number } = {}): Promise<DemoLogs> {
  let settings = defaults();
  const uploads: DemoLogsUpload[] = [];
  let counter = 0;

  const handler = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const path = (req.url ?? '/').split('?')[0];
    if (req.method !== 'POST' || path !== DEMO_LOGS_PATH) {
      reply(res, 404, { success: false, message: 'not found' });
      return;
    }
    const body = await readRequestBody(req, MAX_BODY);
    if (!body) {
      if (!res.headersSent && !res.destroyed) reply(res, 413, { success: false, message: '请求体过大' });
      return;
    }
    uploads.push(decodeUpload(path, req.headers, body));
    const s = settings;
    if (String(req.headers['x-log-token'] ?? '') !== s.token) {
      reply(res, 401, { success: false, message: 'invalid token' });
      return;
    }
    switch (s.mode) {
      case 'hang':
        return;
      case 'rate-limit':
        reply(res, 429, s.retryAfterInBody ? { success: false, retryAfterSeconds: s.retryAfter } : { success: false }, { 'retry-after': String(s.retryAfter) });
        return;
      case 'refuse':
        reply(res, 200, { success: false, message: s.message || '服务端拒绝了本次上传' });
        return;
      case 'status':
        reply(res, s.status, undefined);
        return;
      default:
        counter += 1;
        reply(res, 200, { success: true, message: s.message || '已收到', data: { id: `log-${counter}` } });
    }
  };

  const server = await listenLoopbackHttps((req, res) => {
    handler(req, res).catch(() => {
      if (!res.headersSent) reply(res, 500, { success: false, message: 'stand-in failure' });
    });
  }, options.port ?? 0);
  return {
    origin: server.origin,
    uploadUrl: server.origin + DEMO_LOGS_PATH,
    caPem: server.caPem,
    uploads,
    set(partial) {
      settings = { ...settings, ...partial };
    },
    reset() {
      settings = defaults();
      uploads.length = 0;
    },
    close: () => server.close(),
  };
}
