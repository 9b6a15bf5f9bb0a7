// A stand-in for a DingTalk custom robot's webhook (POST /robot/send?access_token=…), for
// tests and local runs. It listens on the loopback interface only, over HTTPS with the demo
// certificate, checks the access token and, when the robot has a signing secret, the request's
// `timestamp` and `sign` (HMAC-SHA256 of "<timestamp>\n<secret>", Base64) as DingTalk does,
// records every message, and can be switched into DingTalk's refusals, an HTTP failure or a hang.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { listenLoopbackHttps, readRequestBody } from '../demo-portal/loopback-server';

export const DEMO_ROBOT_PATH = '/robot/send';
export const DEMO_ROBOT_TOKEN = 'demo-robot-token';
export const DEMO_ROBOT_SECRET = 'SECdemo0robot0signing0secret';
/** How far a signed request's timestamp may be from the stand-in's clock (DingTalk: one hour). */
export const SIGN_WINDOW_MS = 60 * 60 * 1000;
const MAX_BODY = 1024 * 1024;

/**
 * - `ok`: `{errcode: 0, errmsg: "ok"}`;
 * - `refuse`: HTTP 200 with `errcode` and `errmsg` (a robot switched off, a keyword missing…);
 * - `status`: `status` with an empty body;
 * - `hang`: the message is read and never answered.
 */
export type DemoRobotMode = 'ok' | 'refuse' | 'status' | 'hang';

export interface DemoRobotSettings {
  mode: DemoRobotMode;
  /** The signing secret; empty: the robot takes unsigned requests. */
  secret: string;
  token: string;
  errcode: number;
  errmsg: string;
  status: number;
  /** The stand-in's clock for the timestamp check (tests on a fake clock pass theirs). */
  now: () => number;
}

export interface DemoRobotMessage {
  query: Record<string, string>;
  headers: IncomingMessage['headers'];
  /** The parsed JSON body, or null when it did not parse. */
  body: Record<string, unknown> | null;
  /** Whether the request carried `timestamp` and `sign`. */
  signed: boolean;
  /** Whether the signature checked against the secret (null when the robot has none). */
  signOk: boolean | null;
  title: string;
  text: string;
  /** Whether the stand-in accepted the message (errcode 0). */
  accepted: boolean;
}

export interface DemoRobot {
  origin: string;
  /** The webhook address a user copies from the robot's settings. */
  webhookUrl: string;
  caPem: string;
  messages: DemoRobotMessage[];
  set(settings: Partial<DemoRobotSettings>): void;
  reset(): void;
  close(): Promise<void>;
}

function defaults(): DemoRobotSettings {
  return { mode: 'ok', secret: DEMO_ROBOT_SECRET, token: DEMO_ROBOT_TOKEN, errcode: 310000, errmsg: '关键词不匹配', status: 503, now: Date.now };
}

/** DingTalk's signature of a timestamp. */
export function robotSign(timestamp: string, secret: string): string {
  return createHmac('sha256', secret).update(`${timestamp}\n${secret}`, 'utf8').digest('base64');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

function reply(res: ServerResponse, status: number, body?: unknown): void {
  const bytes = Buffer.from(body === undefined ? '' : JSON.stringify(body), 'utf8');
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': String(bytes.length) });
  res.end(bytes);
}

export async function startDemoRobot(options: { port?: number } = {}): Promise<DemoRobot> {
  let settings = defaults();
  const messages: DemoRobotMessage[] = [];

  const handler = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'https://127.0.0.1');
    if (req.method !== 'POST' || url.pathname !== DEMO_ROBOT_PATH) {
      reply(res, 404, { errcode: 404, errmsg: 'not found' });
      return;
    }
    const raw = await readRequestBody(req, MAX_BODY);
    if (!raw) {
      if (!res.headersSent && !res.destroyed) reply(res, 413, { errcode: 413, errmsg: '请求体过大' });
      return;
    }
    const s = settings;
    const query = Object.fromEntries(url.searchParams.entries());
    let body: Record<string, unknown> | null = null;
    try {
      const parsed = JSON.parse(raw.toString('utf8')) as unknown;
      body = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
    } catch {
      body = null;
    }
    const markdown = body && body.markdown && typeof body.markdown === 'object' ? (body.markdown as Record<string, unknown>) : {};
    const signed = typeof query.timestamp === 'string' && typeof query.sign === 'string';
    let signOk: boolean | null = null;
    if (s.secret) {
      const ts = Number(query.timestamp);
      signOk = signed && Number.isFinite(ts) && Math.abs(s.now() - ts) <= SIGN_WINDOW_MS && sameText(query.sign, robotSign(query.timestamp, s.secret));
    }
    const message: DemoRobotMessage = {
      query,
      headers: req.headers,
      body,
      signed,
      signOk,
      title: typeof markdown.title === 'string' ? markdown.title : '',
      text: typeof markdown.text === 'string' ? markdown.text : '',
      accepted: false,
    };
    messages.push(message);

    let answer: { errcode: number; errmsg: string } = { errcode: 0, errmsg: 'ok' };
    if (query.access_token !== s.token) answer = { errcode: 300001, errmsg: 'token is not exist' };
    else if (signOk === false) answer = { errcode: 310000, errmsg: 'sign not match' };
    else if (!body || body.msgtype !== 'markdown' || !message.title || !message.text) answer = { errcode: 40035, errmsg: '缺少参数 markdown' };
    if (answer.errcode === 0) {
      if (s.mode === 'hang') return;
      if (s.mode === 'status') {
        reply(res, s.status);
        return;
      }
      if (s.mode === 'refuse') answer = { errcode: s.errcode, errmsg: s.errmsg };
    }
    message.accepted = answer.errcode === 0;
    reply(res, 200, answer);
  };

  const server = await listenLoopbackHttps((req, res) => {
    handler(req, res).catch(() => {
      if (!res.headersSent) reply(res, 500, { errcode: 500, errmsg: 'stand-in failure' });
    });
  }, options.port ?? 0);
  return {
    origin: server.origin,
    get webhookUrl() {
      return `${server.origin}${DEMO_ROBOT_PATH}?access_token=${encodeURIComponent(settings.token)}`;
    },
    caPem: server.caPem,
    messages,
    set(partial) {
      settings = { ...settings, ...partial };
    },
    reset() {
      settings = defaults();
      messages.length = 0;
    },
    close: () => server.close(),
  };
}
