// A stand-in for a user's OpenAI-compatible chat-completions endpoint, for tests and local
// runs. It listens on the loopback interface only, over HTTPS with the demo certificate made
// at start, answers POST …/chat/completions and can be switched into the reply forms and
// failures that a real model service shows.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { listenLoopbackHttps, readRequestBody } from '../demo-portal/loopback-server';

/**
 * Reply forms:
 * - `json`: the content is the reply object as bare JSON;
 * - `fenced`: the object inside a ```json fenced block;
 * - `prose`: the object with sentences before and after it;
 * - `no-braces`: a sentence without any JSON object;
 * - `empty-content`: a choice whose content is empty;
 * - `http-error`: `status` (401 by default) with `error.message` in a JSON body;
 * - `http-error-text`: `status` (502 by default) with a long HTML body;
 * - `http-error-empty`: `status` (503 by default) with no body;
 * - `hang`: the request is read and never answered;
 * - `hang-body`: the status and half a body are sent, the rest never comes.
 */
export type DemoChatMode =
  | 'json'
  | 'fenced'
  | 'prose'
  | 'no-braces'
  | 'empty-content'
  | 'http-error'
  | 'http-error-text'
  | 'http-error-empty'
  | 'hang'
  | 'hang-body';

export interface DemoChatSettings {
  mode: DemoChatMode;
  /** The object that the model "extracts" (json, fenced, prose). */
  reply: Record<string, unknown>;
  /** The content of every reply instead of the forms above, when set. */
  content?: string;
  status?: number;
  /** `error.message` of an `http-error` reply. */
  errorMessage?: string;
  /** When set, a request without "Bearer " and this key is refused with 401. */
  requireKey?: string;
}

export interface DemoChatRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  /** The parsed JSON body, or undefined when it did not parse. */
  body: unknown;
}

export interface DemoChat {
  /** e.g. `https://127.0.0.1:43123` */
  origin: string;
  /** The base URL a user would configure: the origin with "/v1". */
  baseUrl: string;
  /** PEM of the CA that signed the server's certificate. */
  caPem: string;
  /** Every request received, oldest first. */
  requests: DemoChatRequest[];
  /** Changes some settings; the others keep their values. */
  set(settings: Partial<DemoChatSettings>): void;
  /** Back to the default settings, with the request log emptied. */
  reset(): void;
  /** Resolves with the next request that arrives (one already logged after `since` counts). */
  nextRequest(since?: number): Promise<DemoChatRequest>;
  close(): Promise<void>;
}

export const DEMO_CHAT_REPLY: Readonly<Record<string, unknown>> = Object.freeze({
  name: '林晓禾',
  mobilePhone: '13912345678',
  email: 'xiaohe.lin@example.com',
  wechat: 'lin_xiaohe',
  position: '高级前端工程师',
  cityName: '上海',
  birthday: '1996',
  workYears: 6,
  currentCompany: '栖禾示例科技有限公司',
  education: '本科',
  gender: '女',
});

const MAX_REQUEST_BODY = 32 * 1024 * 1024;

function defaults(): DemoChatSettings {
  return { mode: 'json', reply: { ...DEMO_CHAT_REPLY } };
}

function contentFor(s: DemoChatSettings): string {
  if (s.content !== undefined) return s.content;
  const json = JSON.stringify(s.reply, null, 2);
  switch (s.mode) {
    case 'fenced':
      return '```json\n' + json + '\n```';
    case 'prose':
      return '好的，以下是从简历中提取的候选人信息：\n' + json + '\n以上字段如有缺失请人工核对。';
    case 'no-braces':
      return '抱歉，这份简历的内容无法识别，我没有找到候选人的信息。';
    case 'empty-content':
      return '';
    default:
      return json;
  }
}

function completion(content: string, model: unknown): string {
  return JSON.stringify({
    id: 'chatcmpl-demo',
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model: typeof model === 'string' ? model : '',
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    usage: { prompt_tokens: 0, completion_tokens: 0, total_tokens: 0 },
  });
}

function send(res: ServerResponse, status: number, type: string, body: string): void {
  const bytes = Buffer.from(body, 'utf8');
  res.writeHead(status, { 'content-type': type, 'content-length': String(bytes.length) });
  res.end(bytes);
}

function errorJson(message: string, type: string): string {
  return JSON.stringify({ error: { message, type, code: null } });
}

export async function startDemoChat(options: { port?: number } = {}): Promise<DemoChat> {
  let settings = defaults();
  const requests: DemoChatRequest[] = [];
  const waiters: { since: number; resolve: (r: DemoChatRequest) => void }[] = [];

  const log = (entry: DemoChatRequest): void => {
    requests.push(entry);
    for (const w of waiters.splice(0)) {
      if (requests.length > w.since) w.resolve(requests[w.since]);
      else waiters.push(w);
    }
  };

  const handle = (req: IncomingMessage, res: ServerResponse, raw: Buffer): void => {
    const url = new URL(req.url ?? '/', 'https://127.0.0.1');
    let body: unknown;
    try {
      body = JSON.parse(raw.toString('utf8'));
    } catch {
      body = undefined;
    }
    const s = settings;
    log({ method: req.method ?? '', path: url.pathname, headers: { ...req.headers }, body });

    if (req.method !== 'POST' || !url.pathname.endsWith('/chat/completions')) {
      send(res, 404, 'application/json', errorJson(`Unknown request URL: ${req.method} ${url.pathname}`, 'invalid_request_error'));
      return;
    }
    if (s.requireKey !== undefined && req.headers.authorization !== `Bearer ${s.requireKey}`) {
      const given = String(req.headers.authorization ?? '').replace(/^Bearer /, '');
      send(res, 401, 'application/json', errorJson(`Incorrect API key provided: ${given}`, 'invalid_request_error'));
      return;
    }
    if (body === undefined) {
      send(res, 400, 'application/json', errorJson('We could not parse the JSON body of your request.', 'invalid_request_error'));
      return;
    }
    const model = (body as { model?: unknown }).model;
    switch (s.mode) {
      case 'hang':
        return; // never answered; close() ends the connection
      case 'hang-body': {
        const full = completion(contentFor({ ...s, mode: 'json' }), model);
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(full)) });
        res.write(full.slice(0, Math.floor(full.length / 2)));
        return;
      }
      case 'http-error':
        send(res, s.status ?? 401, 'application/json', errorJson(s.errorMessage ?? 'Invalid request', 'invalid_request_error'));
        return;
      case 'http-error-text':
        send(
          res,
          s.status ?? 502,
          'text/html',
          '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>upstream model service unavailable, please retry later</center></body></html>',
        );
        return;
      case 'http-error-empty':
        send(res, s.status ?? 503, 'text/plain', '');
        return;
      default:
        send(res, 200, 'application/json', completion(contentFor(s), model));
    }
  };

  const server = await listenLoopbackHttps((req, res) => {
    void readRequestBody(req, MAX_REQUEST_BODY).then((raw) => {
      if (raw) handle(req, res, raw);
    });
  }, options.port);
  const origin = server.origin;

  return {
    origin,
    baseUrl: `${origin}/v1`,
    caPem: server.caPem,
    requests,
    set(patch) {
      settings = { ...settings, ...patch };
    },
    reset() {
      settings = defaults();
      requests.length = 0;
    },
    nextRequest(since = requests.length) {
      if (requests.length > since) return Promise.resolve(requests[since]);
      return new Promise((resolve) => waiters.push({ since, resolve }));
    },
    close: () => server.close(),
  };
}
