// A stand-in for the recruitment portal's HTTP interface, for tests and local runs.
// It listens on the loopback interface only, over HTTPS with a certificate made at start,
// and answers the routes that the modules of `routes/` register.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import zlib from 'node:zlib';
import { LOOPBACK_HOST, listenLoopbackHttps, readRequestBody } from './loopback-server';
import { createFaults, DRIP_INTERVAL_MS, type DemoFaultKind, type DemoFaults } from './faults';
import { routeModules } from './routes/index';
import type { DemoContext, DemoHandler, DemoReply, DemoRequest, DemoRouter, DemoUser } from './types';

export type { DemoFaultKind, DemoFaults } from './faults';

/**
 * One request as it arrived, logged before a fault or a handler acts on it, so requests that got
 * no answer appear too.
 */
export interface DemoRequestRecord {
  method: string;
  path: string;
  /**
   * Includes the leading `?`, and is empty when the URL has no query.
   */
  query: string;
  headers: DemoRequest['headers'];
  /** The raw request body; kept for the newest requests only (see `KEEP_BODIES`). */
  body?: Buffer;
}

/**
 * The handle to a running portal. `ctx`, `faults` and `requests` are the live objects that the
 * request handler uses, so a change made through them affects the requests that follow.
 */
export interface DemoPortal {
  /** e.g. `https://127.0.0.1:43123` */
  origin: string;
  /** PEM of the CA that signed the portal's certificate. */
  caPem: string;
  ctx: DemoContext;
  faults: DemoFaults;
  /** Every request received, oldest first (cleared by `clearRequests`). */
  requests: DemoRequestRecord[];
  /**
   * Empties the array in place, so a reference to `requests` taken earlier stays valid.
   */
  clearRequests(): void;
  /** Adds (or replaces) a route after start, e.g. a test's own probe. */
  route: DemoRouter['route'];
  close(): Promise<void>;
}

/**
 * Lower case because Node lower-cases incoming header names; another spelling would never match in
 * `userOf`.
 */
const TOKEN_HEADER = 'kx-authen-token';
/**
 * 64 MiB, or 67,108,864 bytes. When `readRequestBody` returns undefined, the connection is dropped
 * without a reply or a log entry.
 */
const MAX_REQUEST_BODY = 64 * 1024 * 1024;
/** The request log keeps the newest entries only, so a long local run does not grow without end. */
const MAX_LOGGED_REQUESTS = 5000;
/** Request bodies stay in the log for this many of the newest requests. */
const KEEP_BODIES = 100;

const BAD_GATEWAY_PAGE =
  '<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body>\r\n<center><h1>502 Bad Gateway</h1></center>\r\n<hr><center>gateway</center>\r\n</body>\r\n</html>\r\n';
const UNAVAILABLE_PAGE =
  '<html>\r\n<head><title>503 Service Temporarily Unavailable</title></head>\r\n<body>\r\n<center><h1>503 Service Temporarily Unavailable</h1></center>\r\n<hr><center>gateway</center>\r\n</body>\r\n</html>\r\n';

/**
 * Serves the `html-405` fault and also requests outside `/api/portal/` that match no route.
 */
const GATEWAY_405_PAGE =
  '<html>\r\n<head><title>405 Not Allowed</title></head>\r\n<body>\r\n<center><h1>405 Not Allowed</h1></center>\r\n<hr><center>gateway</center>\r\n</body>\r\n</html>\r\n';

/**
 * Builds new objects on each call, so a change to one portal's users does not leak into another
 * portal in the same process.
 */
function seedUsers(): DemoUser[] {
  return [
    {
      id: '10001',
      username: 'demo',
      password: 'demo123',
      name: '林晓禾',
      mobile: '13800000001',
      email: 'demo@qihe.example',
      deptId: '2001',
      deptName: '华东交付一组',
      roleName: '招聘顾问',
    },
    {
      id: '10002',
      username: 'demo2',
      password: 'demo456',
      name: '周青岚',
      mobile: '13800000002',
      email: 'demo2@qihe.example',
      deptId: '2001',
      deptName: '华东交付一组',
      roleName: '招聘顾问',
    },
  ];
}

/**
 * Expiry is reported with HTTP status 200 and a code in the body, so a client has to read `code`
 * to notice it. The `authen0002` fault and `ctx.authExpired` share this function and so give the
 * same reply.
 */
function authExpiredReply(): DemoReply {
  return { status: 200, json: { code: 'AUTHEN0002', msg: '登录状态已失效，请您重新登录', data: null } };
}

/**
 * Maps a fault to a fixed reply that replaces the route's own. Undefined means that the route
 * still runs: this is the case for `slow`, `truncate` and the compression faults, which `handle`
 * applies around the real reply.
 */
function faultReply(kind: DemoFaultKind): DemoReply | undefined {
  switch (kind) {
    case 'non-json':
      return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, text: '<!doctype html><html><body>系统维护中</body></html>' };
    case 'empty':
      // An empty `body` gives zero bytes; a reply without any content would be serialised as
      // `null`, which is valid JSON.
      return { status: 200, headers: { 'content-type': 'application/json' }, body: Buffer.alloc(0) };
    case 'html-405':
      return { status: 405, headers: { 'content-type': 'text/html' }, text: GATEWAY_405_PAGE };
    case 'http-401':
      return { status: 401, json: { code: '401', msg: '未登录或登录已过期', data: null } };
    case 'http-403':
      return { status: 403, json: { code: '403', msg: '无访问权限', data: null } };
    case 'authen0002':
      return authExpiredReply();
    case 'http-500':
      return { status: 500, json: { code: '500', msg: '系统繁忙，请稍后再试', data: null } };
    case 'http-502':
      return { status: 502, headers: { 'content-type': 'text/html' }, text: BAD_GATEWAY_PAGE };
    case 'http-503':
      return { status: 503, headers: { 'content-type': 'text/html' }, text: UNAVAILABLE_PAGE };
    case 'code-3':
      return { status: 200, json: { code: '-3', msg: '服务暂时不可用，请稍后重试', data: null } };
    case 'code-10':
      return { status: 200, json: { code: '-10', msg: '简历解析失败：\n第 1 页未识别到文字\n请确认文件未加密后重试', data: null } };
    case 'code-10-bare':
      return { status: 200, json: { code: '-10', data: null } };
    case 'code-200':
      // The code is the number 200 here, whereas the other coded replies in this switch use
      // strings.
      return { status: 200, json: { code: 200, msg: '操作成功', data: null } };
    case 'no-code':
      return { status: 200, json: { msg: 'success', data: {} } };
    case 'empty-data':
      return { status: 200, json: { code: '0', msg: 'success', data: {} } };
    case 'bad-gzip':
      // The header announces gzip but the bytes are plain text, so decoding fails at the client.
      // `handle` leaves this header alone because it sets an encoding only for `gzip`, `deflate`
      // and `br`.
      return { status: 200, headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' }, body: Buffer.from('{"code":"0"} is not gzip') };
    default:
      return undefined;
  }
}

/**
 * Turns a reply into status, headers and bytes. When several content fields are set, `body` wins
 * over `text`, and `text` over `json`.
 */
function serialise(reply: DemoReply): { status: number; headers: Record<string, string>; body: Buffer } {
  const headers: Record<string, string> = {};
  let body: Buffer;
  // Compared with undefined, not by truthiness, so an empty text still counts as content.
  if (reply.body !== undefined) {
    body = reply.body;
    headers['content-type'] = 'application/octet-stream';
  } else if (reply.text !== undefined) {
    body = Buffer.from(reply.text, 'utf8');
    headers['content-type'] = 'text/plain; charset=utf-8';
  } else {
    // The fallback to null matters because `JSON.stringify(undefined)` returns undefined, which
    // `Buffer.from` rejects.
    body = Buffer.from(JSON.stringify(reply.json ?? null), 'utf8');
    headers['content-type'] = 'application/json;charset=UTF-8';
  }
  // Lower-casing the names lets a reply's `Content-Type` replace the default above instead of
  // standing beside it as a second key.
  for (const [k, v] of Object.entries(reply.headers ?? {})) headers[k.toLowerCase()] = v;
  return { status: reply.status ?? 200, headers, body };
}

/**
 * Starts a JSON array and keeps adding strings until the connection closes, so a client that waits
 * for the end never gets one.
 */
function writeEndless(res: ServerResponse): void {
  res.writeHead(200, { 'content-type': 'application/json' });
  // Exactly 64 KiB: one opening quote, 65,533 letters, then the closing quote and a comma.
  const chunk = Buffer.from('"' + 'x'.repeat(64 * 1024 - 3) + '",');
  let open = true;
  res.on('close', () => {
    open = false;
  });
  res.write('{"code":"0","data":[');
  const pump = (): void => {
    while (open && !res.destroyed) {
      // A false result means the send buffer is full. Waiting for `drain` keeps memory bounded
      // when the client reads slowly and gives the event loop a chance to deliver `close`.
      if (!res.write(chunk)) {
        res.once('drain', pump);
        return;
      }
    }
  };
  pump();
}

/**
 * Announces 1 MiB but sends one space per interval after the opening brace, so the connection
 * stays active while the body stays incomplete.
 */
function writeDrip(res: ServerResponse): void {
  res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(1024 * 1024) });
  res.write('{');
  const timer = setInterval(() => {
    if (res.destroyed) clearInterval(timer);
    else res.write(' ');
  }, DRIP_INTERVAL_MS);
  // The timer must not keep the process alive by itself.
  timer.unref();
  res.on('close', () => clearInterval(timer));
}

/**
 * Builds the routes and the shared context, lets the modules register, and only then starts to
 * listen, so no request can meet an unfilled route table.
 */
export async function startDemoPortal(options: { port?: number; host?: '127.0.0.1' } = {}): Promise<DemoPortal> {
  // The type already allows only this host; the check covers callers that bypass the type.
  if (options.host !== undefined && options.host !== LOOPBACK_HOST) throw new Error('The demo portal listens on 127.0.0.1 only.');

  const routes = new Map<string, DemoHandler>();
  const router: DemoRouter = {
    route(method, path, handler) {
      // A key looks like `GET /login`. Registering the same key again replaces the handler, which
      // is how `DemoPortal.route` can override a route after start.
      routes.set(`${method.toUpperCase()} ${path}`, handler);
    },
  };

  // Maps each token to a user id. It lives in memory for this portal only, so tokens from an
  // earlier run are unknown.
  const tokens = new Map<string, string>();
  const users = seedUsers();
  const ctx: DemoContext = {
    users,
    // Yields undefined for a missing, unknown or revoked token, and also when the user has since
    // been removed from `users`.
    userOf(req) {
      const raw = req.headers[TOKEN_HEADER];
      const token = Array.isArray(raw) ? raw[0] : raw;
      if (!token) return undefined;
      const id = tokens.get(token);
      return id === undefined ? undefined : users.find((u) => u.id === id);
    },
    issueToken(user) {
      const token = randomBytes(24).toString('hex');
      tokens.set(token, user.id);
      return token;
    },
    revokeToken(token) {
      tokens.delete(token);
    },
    state: new Map(),
    origin: '',
    authExpired: authExpiredReply,
  };
  // `ctx.origin` is still empty at this point, so modules must read it while handling a request,
  // not while registering.
  for (const mod of routeModules) mod.register(router, ctx);

  const faults = createFaults();
  const requests: DemoRequestRecord[] = [];
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'https://127.0.0.1');
    const method = (req.method ?? 'GET').toUpperCase();
    // The body is read before a fault is taken, so the log holds the complete request even if the
    // connection is then cut.
    const rawBody = await readRequestBody(req, MAX_REQUEST_BODY);
    if (rawBody === undefined) {
      res.destroy();
      return;
    }
    requests.push({ method, path: url.pathname, query: url.search, headers: { ...req.headers }, body: rawBody });
    if (requests.length > MAX_LOGGED_REQUESTS) requests.splice(0, requests.length - MAX_LOGGED_REQUESTS);
    // Each request adds one entry, so removing one body is enough: at 101 entries, index 0 loses
    // its body and the newest 100 keep theirs.
    if (requests.length > KEEP_BODIES) delete requests[requests.length - KEEP_BODIES - 1].body;

    const taken = faults.takeFault(url.pathname);
    const fault = taken?.kind;
    // After the delay, 2 seconds by default, the request goes on to its normal route.
    if (fault === 'slow') await new Promise<void>((resolve) => setTimeout(resolve, taken?.delayMs ?? 2_000).unref());
    if (fault === 'reset') {
      req.socket.destroy();
      return;
    }
    if (fault === 'hang') return; // never answered; close() ends the connection
    if (fault === 'endless') {
      writeEndless(res);
      return;
    }
    if (fault === 'drip') {
      writeDrip(res);
      return;
    }

    let reply = fault ? faultReply(fault) : undefined;
    if (!reply) {
      let body: unknown;
      if (rawBody.length) {
        try {
          body = JSON.parse(rawBody.toString('utf8'));
        } catch {
          // Content that is not JSON is no error here; handlers can still use `rawBody`.
          body = undefined;
        }
      }
      const request: DemoRequest = { method, path: url.pathname, query: url.searchParams, headers: req.headers, body, rawBody };
      // A route for the exact method wins over a `*` route for the same path.
      const handler = routes.get(`${method} ${url.pathname}`) ?? routes.get(`* ${url.pathname}`);
      if (handler) {
        try {
          reply = await handler(request, ctx);
        } catch (err) {
          // `handle` runs without anyone awaiting it, so an error that escaped here would leave
          // the client without an answer.
          reply = { status: 500, json: { code: '500', msg: `演示门户内部错误：${err instanceof Error ? err.message : String(err)}`, data: null } };
        }
      } else if (url.pathname.startsWith('/api/portal/')) {
        reply = { status: 404, json: { code: '404', msg: '接口不存在', data: null } };
      } else {
        reply = { status: 405, headers: { 'content-type': 'text/html' }, text: GATEWAY_405_PAGE };
      }
    }

    const out = serialise(reply);
    let body = out.body;
    // Compression comes after serialising, so the content length below counts the compressed
    // bytes.
    if (fault === 'gzip') body = zlib.gzipSync(body);
    else if (fault === 'deflate') body = zlib.deflateSync(body);
    else if (fault === 'br') body = zlib.brotliCompressSync(body);
    if (fault === 'gzip' || fault === 'deflate' || fault === 'br') out.headers['content-encoding'] = fault;

    if (fault === 'truncate') {
      res.writeHead(out.status, { ...out.headers, 'content-length': String(body.length) });
      // A 101-byte body announces 101 bytes but sends 50. The socket is destroyed in the write
      // callback so that this half is handed over first.
      res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.socket?.destroy());
      return;
    }
    res.writeHead(out.status, { ...out.headers, 'content-length': String(body.length) });
    // A HEAD reply keeps the length of the body it leaves out.
    res.end(method === 'HEAD' ? undefined : body);
  }

  const server = await listenLoopbackHttps((req, res) => {
    void handle(req, res);
  }, options.port);
  const origin = server.origin;
  // Known only once the server listens; handlers see it through the shared `ctx`.
  ctx.origin = origin;

  return {
    origin,
    caPem: server.caPem,
    ctx,
    faults,
    requests,
    clearRequests() {
      requests.length = 0;
    },
    route: router.route,
    close: () => server.close(),
  };
}
