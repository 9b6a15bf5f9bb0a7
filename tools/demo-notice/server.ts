// Stand-in for the notice endpoint of the tool's own service (GET /api/public/notice?channel=
// &version=), for tests and the demo mode: HTTPS on 127.0.0.1 with the demo certificate. It
// answers the service's own shape, `{ success, data: { ... } }`, and can be switched to the
// failures a real service shows.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { DEFAULT_WEBSITE_URL } from '../../src/shared/deployment';
import { listenLoopbackHttps } from '../demo-portal/loopback-server';

export const NOTICE_PATH = '/api/public/notice';

/** `ok`: the notice; `none`: no notice (`enabled` false); `down`: HTTP 503; `invalid`: not JSON; `hang`: never answered. */
export type DemoNoticeMode = 'ok' | 'none' | 'down' | 'invalid' | 'hang';

export interface DemoNoticeRecord {
  id?: string;
  level?: string;
  title?: string;
  message?: string;
  linkText?: string;
  linkUrl?: string;
  dismissible?: boolean;
  expiresAt?: number | string | null;
  updatedAt?: string;
  enabled?: boolean;
}

export interface DemoNoticeRequest {
  path: string;
  query: Record<string, string>;
}

export interface DemoNotice {
  origin: string;
  /** Configure as QIHE_NOTICE_URL. */
  noticeUrl: string;
  caPem: string;
  requests: DemoNoticeRequest[];
  set(settings: { mode?: DemoNoticeMode; notice?: DemoNoticeRecord }): void;
  close(): Promise<void>;
}

/** The demo's notice: a maintenance hint that links to the tool's own website. */
export const DEMO_NOTICE: Readonly<DemoNoticeRecord> = Object.freeze({
  id: 'demo-maintenance-1',
  level: 'warn',
  title: '维护通知',
  message: '周六 22:00–23:00 门户维护，暂停查重。',
  linkText: '查看详情',
  linkUrl: DEFAULT_WEBSITE_URL,
  dismissible: true,
  expiresAt: null,
  updatedAt: '2026-01-01T09:00:00+08:00',
});

function send(res: ServerResponse, status: number, type: string, body: string): void {
  const bytes = Buffer.from(body, 'utf8');
  res.writeHead(status, { 'content-type': type, 'content-length': String(bytes.length), 'cache-control': 'no-store' });
  res.end(bytes);
}

export async function startDemoNotice(options: { port?: number; mode?: DemoNoticeMode; notice?: DemoNoticeRecord } = {}): Promise<DemoNotice> {
  let mode: DemoNoticeMode = options.mode ?? 'ok';
  let notice: DemoNoticeRecord = { ...(options.notice ?? DEMO_NOTICE) };
  const requests: DemoNoticeRequest[] = [];
  const json = 'application/json; charset=utf-8';

  const handler = (req: IncomingMessage, res: ServerResponse): void => {
    const url = new URL(req.url ?? '/', 'https://127.0.0.1');
    requests.push({ path: url.pathname, query: Object.fromEntries(url.searchParams) });
    if (req.method !== 'GET') return send(res, 405, json, JSON.stringify({ success: false, message: 'method not allowed' }));
    if (url.pathname !== NOTICE_PATH) return send(res, 404, 'text/plain; charset=utf-8', 'Not Found');
    if (mode === 'hang') return;
    if (mode === 'down') return send(res, 503, json, JSON.stringify({ success: false, message: 'service unavailable' }));
    if (mode === 'invalid') return send(res, 200, 'text/html; charset=utf-8', '<html><body>维护中</body></html>');
    const data = mode === 'none' ? { enabled: false } : { enabled: true, ...notice };
    send(res, 200, json, JSON.stringify({ success: true, data }));
  };

  const server = await listenLoopbackHttps(handler, options.port ?? 0);
  return {
    origin: server.origin,
    noticeUrl: server.origin + NOTICE_PATH,
    caPem: server.caPem,
    requests,
    set(settings) {
      if (settings.mode) mode = settings.mode;
      if (settings.notice) notice = { ...settings.notice };
    },
    close: () => server.close(),
  };
}
