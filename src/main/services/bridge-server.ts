// The loopback push receiver: a small HTTP/1.1 server on 127.0.0.1 through which the tool's
// browser extension hands over resume files from the job site. It checks the caller (Host,
// Origin, pairing token), limits and validates the body, writes the file into the inbox under
// a random name and hands a `PushEntry` to the push queue. It parses nothing.
//
// Slow or oversized senders are cut off by the server's own limits: a header size and count
// cap, a header and a whole-request time-out, a connection cap, and a body-size cap applied
// to the declared length before anything is read and to the streamed total while reading.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Socket } from 'node:net';
import { QUEUE_FULL, type AddResult, type PushEntry } from './boss-queue';
import { encryptionUsable, errorCode, makePrivateDir, openSealed, PRIVATE_FILE_MODE, sealText, STORE_CIPHER, writeFileAtomic, type StringEncryption } from './store-file';

export const PUSH_PATH = '/boss/push';
export const PING_PATH = '/boss/ping';
export const PREFERRED_PORT = 17321;
/** The largest decoded file. */
export const MAX_BYTES = 20 * 1024 * 1024;
/** The largest request body: base64 growth of 4/3 plus room for the JSON around it. */
export const MAX_BODY_CHARS = Math.ceil(MAX_BYTES / 3) * 4 + 4096;
export const ALLOWED_EXT: readonly string[] = Object.freeze(['pdf', 'jpg', 'png']);
export const BIND_ADDRESS = '127.0.0.1';
export const TOKEN_FILE = 'bridge-token.txt';
export const INFO_FILE = 'bridge.json';
/**
 * `unprovenMs`: a connection on which no request has shown the token yet is closed after this
 * long, so that local processes without the token cannot hold the connection slots.
 */
export const BRIDGE_TIMEOUTS = Object.freeze({ headersMs: 15_000, requestMs: 30_000, keepAliveMs: 5_000, stopGraceMs: 4_000, unprovenMs: 2_000 });
/** Open connections at once; the extension needs a handful. */
export const MAX_CONNECTIONS = 32;
/** Slots that connections without the token can never take: they stay for the extension. */
const RESERVED_FOR_TOKEN = 8;
const MAX_HEADER_BYTES = 16 * 1024;
const MAX_HEADER_COUNT = 64;
const VERSION_RE = /^[0-9]+(?:\.[0-9]+){1,3}(?:-[0-9A-Za-z.-]+)?$/;
const TOKEN_RE = /^[0-9a-fA-F]{32,}$/;
/** Origins that only a browser extension can send (no web page can claim these schemes). */
const EXTENSION_ORIGIN_RE = /^(?:chrome|moz|safari-web|ms-browser)-extension:\/\/[0-9a-z.-]+$/i;
const MAGIC: Readonly<Record<string, readonly number[]>> = Object.freeze({ pdf: [0x25, 0x50, 0x44, 0x46], jpg: [0xff, 0xd8, 0xff], png: [0x89, 0x50, 0x4e, 0x47] });

export type BridgeTimeouts = { headersMs: number; requestMs: number; keepAliveMs: number; stopGraceMs: number; unprovenMs: number };

export interface BridgeServerDeps {
  /** Folder of `bridge-token.txt` and `bridge.json`. */
  userDataPath: string;
  /** The inbox folder, created on demand. */
  inboxDir: string;
  /** The push queue's `add`: its answer decides the reply. */
  onPush(entry: PushEntry): AddResult | Promise<AddResult> | Promise<unknown> | unknown;
  /** Number of items waiting in the queue. */
  getPending(): unknown;
  log?(tag: string, message?: string): void;
  /** Used instead of 17321 when it is a positive number. */
  preferredPort?: number;
  /** The operating system's string encryption; the token file is sealed while it is available. */
  safeStorage?: StringEncryption | null;
  /** Whether a request's `Origin` is the extension's (default: any browser-extension origin). */
  isAllowedOrigin?(origin: string): boolean;
  /** Shorter limits for tests. */
  timeouts?: Partial<BridgeTimeouts>;
  maxConnections?: number;
}

export type StartResult = { ok: true; port: number; token: string } | { ok: false; error: string };
export type RotateResult = StartResult | { ok: false; error: 'not_running' };
export interface BridgeStatus {
  running: boolean;
  port: number;
  lastExtensionVersion: string;
}

export interface BridgeServer {
  start(): Promise<StartResult>;
  stop(): Promise<{ ok: true }>;
  rotate(): Promise<RotateResult>;
  /** Never holds the token. */
  status(): BridgeStatus;
  /** The only way the token leaves the receiver (the pairing code is made from it). */
  pairing(): { port: number; token: string } | null;
}

type Reply = Record<string, unknown>;

/** As text, lower case, letters only, at most 4; "jpeg" is "jpg". */
export function normaliseExt(value: unknown): string {
  const s = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  const ext = s.toLowerCase().replace(/[^a-z]/g, '').slice(0, 4);
  return ext === 'jpeg' ? 'jpg' : ext;
}

function headOk(bytes: Buffer, ext: string): boolean {
  const magic = MAGIC[ext];
  if (!magic || bytes.length < 4) return false;
  return magic.every((b, i) => bytes[i] === b);
}

function field(value: unknown, max: number): string {
  if (value === undefined || value === null) return '';
  const s = typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
  return s.slice(0, max);
}

function hostCount(rawHeaders: string[]): number {
  let n = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) if (rawHeaders[i].toLowerCase() === 'host') n++;
  return n;
}

function headerText(value: string | string[] | undefined): string {
  return Array.isArray(value) ? value.join(', ') : typeof value === 'string' ? value : '';
}

export function createBridgeServer(deps: BridgeServerDeps): BridgeServer {
  const tokenFile = path.join(deps.userDataPath, TOKEN_FILE);
  const infoFile = path.join(deps.userDataPath, INFO_FILE);
  const preferred = typeof deps.preferredPort === 'number' && Number.isInteger(deps.preferredPort) && deps.preferredPort > 0 ? deps.preferredPort : PREFERRED_PORT;
  const limits: BridgeTimeouts = { ...BRIDGE_TIMEOUTS, ...(deps.timeouts ?? {}) };
  const maxConnections = typeof deps.maxConnections === 'number' && deps.maxConnections > 0 ? deps.maxConnections : MAX_CONNECTIONS;
  const isAllowedOrigin = deps.isAllowedOrigin ?? ((origin: string) => EXTENSION_ORIGIN_RE.test(origin));
  const log = (tag: string, message?: string): void => {
    try {
      deps.log?.(tag, message);
    } catch {
      // logging never fails a request
    }
  };

  let server: http.Server | null = null;
  let token = '';
  let port = 0;
  let lastPort = 0;
  let lastExtensionVersion = '';
  let chain: Promise<unknown> = Promise.resolve();
  /** Open connections on which no request has shown the token yet, oldest first, with their deadline. */
  const unproven = new Map<Socket, NodeJS.Timeout>();
  /** Connections on which a request showed the token. */
  const proven = new Set<Socket>();
  const unprovenCap = Math.max(1, maxConnections - Math.min(RESERVED_FOR_TOKEN, Math.floor(maxConnections / 4)));

  /**
   * Admits a new connection. Connections without the token are capped below the whole cap and
   * the oldest of them gives way to a newcomer, so a sender that holds connections open without
   * the token can delay the extension by no more than its own short deadline.
   */
  function admit(socket: Socket): void {
    if (proven.size + unproven.size >= maxConnections || unproven.size >= unprovenCap) {
      const oldest = unproven.keys().next();
      if (oldest.done) {
        socket.destroy();
        return;
      }
      forget(oldest.value);
      oldest.value.destroy();
    }
    const timer = setTimeout(() => {
      if (!unproven.has(socket)) return;
      forget(socket);
      socket.destroy();
    }, limits.unprovenMs);
    timer.unref();
    unproven.set(socket, timer);
    socket.once('close', () => forget(socket));
  }

  function forget(socket: Socket): void {
    const timer = unproven.get(socket);
    if (timer) clearTimeout(timer);
    unproven.delete(socket);
    proven.delete(socket);
  }

  function markProven(socket: Socket): void {
    if (!unproven.has(socket)) return;
    clearTimeout(unproven.get(socket));
    unproven.delete(socket);
    proven.add(socket);
  }

  function pending(): number {
    try {
      const n = Number(deps.getPending());
      return Number.isFinite(n) ? n : 0;
    } catch {
      return 0;
    }
  }

  // ---- token ----------------------------------------------------------------------------------

  /** The stored token: a sealed envelope while encryption works, else the bare hex text. */
  function readStoredToken(): { token: string; sealed: boolean } | null {
    let raw: string;
    try {
      raw = fs.readFileSync(tokenFile, 'utf8').trim();
    } catch {
      return null;
    }
    if (TOKEN_RE.test(raw)) return { token: raw, sealed: false };
    try {
      const env = JSON.parse(raw) as { encrypted?: unknown; payload?: unknown };
      if (env && env.encrypted === true && typeof env.payload === 'string' && encryptionUsable(deps.safeStorage)) {
        const plain = openSealed(deps.safeStorage, env.payload);
        const t = plain === null ? '' : plain.trim();
        if (TOKEN_RE.test(t)) return { token: t, sealed: true };
      }
    } catch {
      // not an envelope: a new token replaces it
    }
    return null;
  }

  function storeToken(value: string): void {
    try {
      const storage = deps.safeStorage;
      const data = encryptionUsable(storage)
        ? JSON.stringify({ version: 1, encrypted: true, cipher: STORE_CIPHER, payload: sealText(storage, value) })
        : value;
      writeFileAtomic(tokenFile, data, { mode: 0o600 });
    } catch (error) {
      log('bridge.token_write_failed', errorCode(error) || 'write');
    }
  }

  function loadToken(): string {
    const stored = readStoredToken();
    if (stored) {
      // A bare token is sealed as soon as encryption is there.
      if (!stored.sealed && encryptionUsable(deps.safeStorage)) storeToken(stored.token);
      return stored.token;
    }
    const fresh = randomBytes(24).toString('hex');
    storeToken(fresh);
    return fresh;
  }

  function tokenMatches(header: string): boolean {
    if (!header || !token) return false;
    const given = Buffer.from(header, 'utf8');
    const expected = Buffer.from(token, 'utf8');
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  // ---- requests -------------------------------------------------------------------------------

  function hostMatches(host: string): boolean {
    const h = host.trim().toLowerCase();
    return port > 0 && (h === `${BIND_ADDRESS}:${port}` || h === `localhost:${port}`);
  }

  function send(res: http.ServerResponse, status: number, body: Reply, close: boolean): void {
    if (res.headersSent || res.writableEnded || res.destroyed) return;
    const text = JSON.stringify(body);
    const headers: http.OutgoingHttpHeaders = {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    };
    if (close) headers.Connection = 'close';
    res.writeHead(status, headers);
    res.end(text);
  }

  /** A refusal before the body is read: the rest of the body is drained, never kept. */
  function refuse(req: http.IncomingMessage, res: http.ServerResponse, status: number, error: string): void {
    req.removeAllListeners('data');
    req.resume();
    send(res, status, { ok: false, error }, true);
  }

  /** `awaitsContinue`: the client sent `Expect: 100-continue` and sends its body only when told. */
  function handle(req: http.IncomingMessage, res: http.ServerResponse, awaitsContinue = false): void {
    req.on('error', () => undefined); // a client that goes away is ignored
    try {
      const route = req.url;
      if (req.method !== 'POST' || (route !== PUSH_PATH && route !== PING_PATH)) return refuse(req, res, 404, 'not_found');
      // HTTP/1.1 allows exactly one Host; a second one could name another server.
      if (hostCount(req.rawHeaders) > 1) {
        log('bridge.host_rejected', 'host_repeated');
        return refuse(req, res, 400, 'host');
      }
      if (!hostMatches(headerText(req.headers.host))) {
        log('bridge.host_rejected', 'host_mismatch');
        return refuse(req, res, 403, 'host');
      }
      const origin = req.headers.origin;
      if (origin !== undefined && !isAllowedOrigin(headerText(origin))) {
        log('bridge.origin_rejected', 'origin_mismatch');
        return refuse(req, res, 403, 'origin');
      }
      if (!tokenMatches(headerText(req.headers['x-bridge-token']))) {
        log('bridge.auth_rejected', 'token_mismatch');
        return refuse(req, res, 401, 'token');
      }
      markProven(req.socket);
      const version = headerText(req.headers['x-extension-version']).trim();
      if (version.length <= 32 && VERSION_RE.test(version)) lastExtensionVersion = version;

      if (route === PING_PATH) {
        req.resume();
        return send(res, 200, { ok: true, ping: true, port, pending: pending() }, false);
      }
      const declared = req.headers['content-length'];
      if (declared !== undefined && Number(declared) > MAX_BODY_CHARS) return refuse(req, res, 413, 'too_large');
      // Every check that needs no body has passed: only now is a waiting client asked for it.
      if (awaitsContinue) res.writeContinue();
      readBody(req, res);
    } catch (error) {
      log('bridge.unhandled', errorCode(error) || (error instanceof Error ? error.name : 'error'));
      refuse(req, res, 500, 'internal');
    }
  }

  function readBody(req: http.IncomingMessage, res: http.ServerResponse): void {
    let chunks: Buffer[] = [];
    let total = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      total += chunk.length;
      if (total > MAX_BODY_CHARS) {
        over = true;
        chunks = [];
        send(res, 413, { ok: false, error: 'too_large' }, true);
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (over) return;
      const body = Buffer.concat(chunks, total);
      chunks = [];
      void accept(body).then(
        (reply) => send(res, reply.status, reply.body, false),
        (error: unknown) => {
          log('bridge.unhandled', errorCode(error) || 'error');
          send(res, 500, { ok: false, error: 'internal' }, true);
        },
      );
    });
  }

  function writeInboxFile(bytes: Buffer, ext: string): string {
    makePrivateDir(deps.inboxDir);
    // The name comes from a random id, never from what the sender says.
    for (let attempt = 0; ; attempt++) {
      const file = path.join(path.resolve(deps.inboxDir), `${randomBytes(12).toString('hex')}.${ext}`);
      try {
        fs.writeFileSync(file, bytes, { flag: 'wx', mode: PRIVATE_FILE_MODE });
        return file;
      } catch (error) {
        if (errorCode(error) !== 'EEXIST' || attempt >= 4) throw error;
      }
    }
  }

  async function accept(raw: Buffer): Promise<{ status: number; body: Reply }> {
    const fail = (status: number, error: string) => ({ status, body: { ok: false, error } });
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw.toString('utf8'));
    } catch {
      return fail(400, 'bad_json');
    }
    const body = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
    const ext = normaliseExt(body.ext);
    if (!ALLOWED_EXT.includes(ext)) return fail(415, 'unsupported_ext');
    const b64 = body.b64;
    if (b64 === undefined || b64 === null || b64 === '') return fail(400, 'empty');
    if (typeof b64 !== 'string') return fail(400, 'bad_base64');
    // Both alphabets, other characters skipped, the first "=" ends it.
    const bytes = Buffer.from(b64, 'base64');
    if (bytes.length === 0) return fail(400, 'empty');
    if (bytes.length > MAX_BYTES) return fail(413, 'too_large');
    if (!headOk(bytes, ext)) {
      log('bridge.magic_rejected', `${ext}:${bytes.length}`);
      return fail(415, 'magic_mismatch');
    }
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    const sha8 = sha256.slice(0, 8);
    let filePath: string;
    try {
      filePath = writeInboxFile(bytes, ext);
    } catch (error) {
      log('bridge.write_failed', errorCode(error) || 'write');
      return fail(500, 'disk');
    }
    const entry: PushEntry = {
      filePath,
      sha8,
      sha256,
      bytes: bytes.length,
      ext,
      geekId: field(body.geekId, 64),
      name: field(body.name, 32),
      jobName: field(body.jobName, 64),
    };
    let answer: { ok?: unknown; error?: unknown; itemId?: unknown; duplicate?: unknown } | null;
    try {
      answer = (await deps.onPush(entry)) as typeof answer;
    } catch (error) {
      log('bridge.push_failed', errorCode(error) || (error instanceof Error ? error.name : 'error'));
      return fail(500, 'queue');
    }
    if (!answer || answer.ok !== true) {
      const error = answer && typeof answer.error === 'string' && answer.error ? answer.error : 'rejected';
      // The queue's error may be a sentence of the entry service; the log keeps machine words only.
      log('bridge.rejected', `sha8=${sha8} ${/^[a-z_]{1,40}$/.test(error) ? error : 'refused'}`);
      // Too many waiting: the sender may push again once the user has handled some.
      if (error === QUEUE_FULL) return { status: 429, body: { ok: false, error, message: '队列已满' } };
      return fail(422, error);
    }
    const duplicate = answer.duplicate === true;
    log('bridge.accepted', `${bytes.length}B sha8=${sha8} dup=${duplicate ? 1 : 0}`);
    return {
      status: 200,
      body: { ok: true, itemId: typeof answer.itemId === 'string' ? answer.itemId : '', sha8, bytes: bytes.length, duplicate, pending: pending() },
    };
  }

  // ---- life cycle -----------------------------------------------------------------------------

  function listen(srv: http.Server, onPort: number): Promise<{ ok: true } | { ok: false; code: string }> {
    return new Promise((resolve) => {
      const onError = (error: unknown): void => {
        srv.off('listening', onListening);
        resolve({ ok: false, code: errorCode(error) || 'listen_failed' });
      };
      const onListening = (): void => {
        srv.off('error', onError);
        resolve({ ok: true });
      };
      srv.once('error', onError);
      srv.once('listening', onListening);
      try {
        srv.listen({ port: onPort, host: BIND_ADDRESS, exclusive: true });
      } catch (error) {
        onError(error);
      }
    });
  }

  async function doStart(): Promise<StartResult> {
    if (server) return { ok: true, port, token };
    const fresh = loadToken();
    const srv = http.createServer(
      {
        headersTimeout: limits.headersMs,
        requestTimeout: limits.requestMs,
        keepAliveTimeout: limits.keepAliveMs,
        maxHeaderSize: MAX_HEADER_BYTES,
        // How often the two time-outs above are checked.
        connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(limits.headersMs / 4))),
      },
      handle,
    );
    srv.on('checkContinue', (req, res) => handle(req, res, true));
    // The connection cap is kept by `admit`, which keeps slots for the token's holders.
    srv.on('connection', admit);
    srv.maxHeadersCount = MAX_HEADER_COUNT;
    let result = await listen(srv, preferred);
    if (!result.ok && result.code === 'EADDRINUSE' && lastPort && lastPort !== preferred) result = await listen(srv, lastPort);
    if (!result.ok && result.code === 'EADDRINUSE') {
      log('bridge.port_busy', String(preferred));
      result = await listen(srv, 0);
    }
    if (!result.ok) {
      log('bridge.listen_failed', result.code);
      try {
        srv.close();
      } catch {
        // never listened
      }
      return { ok: false, error: result.code };
    }
    srv.on('error', (error) => log('bridge.server_error', errorCode(error) || 'error'));
    const address = srv.address();
    server = srv;
    token = fresh;
    port = address && typeof address === 'object' ? address.port : 0;
    lastPort = port;
    try {
      // The address for local tools; the token stays out of it.
      writeFileAtomic(infoFile, JSON.stringify({ port, pid: process.pid, at: Date.now() }), { mode: 0o600 });
    } catch (error) {
      log('bridge.info_write_failed', errorCode(error) || 'write');
    }
    log('bridge.listening', `${BIND_ADDRESS}:${port}`);
    return { ok: true, port, token };
  }

  async function doStop(): Promise<{ ok: true }> {
    const srv = server;
    server = null;
    port = 0;
    token = '';
    try {
      fs.rmSync(infoFile, { force: true });
    } catch {
      // a bridge.json that cannot be removed is overwritten by the next start
    }
    if (!srv) return { ok: true };
    await new Promise<void>((resolve) => {
      const force = setTimeout(() => srv.closeAllConnections(), limits.stopGraceMs);
      force.unref();
      srv.close(() => {
        clearTimeout(force);
        resolve();
      });
      srv.closeIdleConnections();
    });
    return { ok: true };
  }

  async function doRotate(): Promise<RotateResult> {
    if (!server || !server.listening) return { ok: false, error: 'not_running' };
    await doStop();
    try {
      fs.rmSync(tokenFile, { force: true });
    } catch (error) {
      return { ok: false, error: errorCode(error) || 'rotation_failed' };
    }
    return doStart();
  }

  /** `start`, `stop` and `rotate` run one after another; a failed step does not block the next. */
  function queued<T>(step: () => Promise<T>, onThrow: T): Promise<T> {
    const run = chain.then(step).catch((error: unknown) => {
      log('bridge.unhandled', errorCode(error) || (error instanceof Error ? error.name : 'error'));
      return onThrow;
    });
    chain = run;
    return run;
  }

  return {
    start: () => queued<StartResult>(doStart, { ok: false, error: 'listen_failed' }),
    stop: () => queued(doStop, { ok: true }),
    rotate: () => queued<RotateResult>(doRotate, { ok: false, error: 'rotation_failed' }),
    status: () => ({ running: !!server && server.listening, port, lastExtensionVersion }),
    pairing: () => (server && port > 0 && token ? { port, token } : null),
  };
}
