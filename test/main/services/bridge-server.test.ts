/*
 * Drives the bridge server over real loopback connections, with a real queue behind it and a
 * temporary folder under both. Most tests start a server through one setup helper, send requests
 * through an HTTP helper or a hand-written socket, then compare the answer with three traces: the
 * files in the inbox, the queue's items and the log lines. The groups cover who may call, what
 * happens to a pushed file, size, time and connection limits, callers without the token, and file
 * modes. Helpers and tests register their undo steps in one shared list, which is emptied after
 * each test.
 */
import { afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createBossQueue, QUEUE_FILE, type BossQueue } from '../../../src/main/services/boss-queue';
import { BRIDGE_TIMEOUTS, createBridgeServer, INFO_FILE, MAX_BODY_CHARS, MAX_BYTES, TOKEN_FILE, type BridgeServer, type BridgeServerDeps } from '../../../src/main/services/bridge-server';
import { fakeEncryption } from '../../helpers/ipc';
import { inspectPreflight, pdfBytes, queueItem, takenPort as takenPortOf } from '../../helpers/boss-push';

/**
 * Undo steps shared by the tests and helpers here. Register one as soon as its resource exists, so
 * that an assertion failing later still releases it.
 */
const cleanups: Array<() => Promise<unknown> | unknown> = [];
afterEach(async () => {
  // Runs last in, first out, so a bridge is stopped before the folder it writes to is removed.
  // Taking the entries out with splice keeps one test's steps from running again after the next.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Hands over the shared list so that the helper's own undo steps run with those of the test.
 */
const takenPort = () => takenPortOf(cleanups);

/**
 * Starts a bridge wired to a queue over the same folder and inbox, and returns both with the live
 * port and token. Options replace the defaults below by being spread after them. A caller that
 * passes its own folder, for instance to put files there first, must also remove it.
 */
async function setup(opts: Partial<BridgeServerDeps> & { dir?: string } = {}) {
  const dir = opts.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'qihe-bridge-'));
  if (!opts.dir) cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  const inbox = path.join(dir, 'boss-inbox');
  const logs: string[] = [];
  // Joins tag and message with one space, the form the log assertions compare against, such as
  // "bridge.port_busy" followed by the port. A missing or empty message leaves the bare tag.
  const log = (tag: string, message?: string) => logs.push(message ? `${tag} ${message}` : tag);
  const queue: BossQueue = createBossQueue({ userDataPath: dir, inboxDir: inbox, preflight: inspectPreflight, log });
  // Unless a test names a port, the preferred one is already occupied. The server therefore ends
  // up on another port, and tests must use the returned port, not the preferred one.
  const preferredPort = opts.preferredPort ?? (await takenPort());
  const bridge: BridgeServer = createBridgeServer({
    userDataPath: dir,
    inboxDir: inbox,
    onPush: (entry) => queue.add(entry),
    getPending: () => queue.count(),
    log,
    ...opts,
    preferredPort,
  });
  // Registered before the start, so the bridge is stopped even when the assertion on the start
  // fails.
  cleanups.push(() => bridge.stop());
  const started = await bridge.start();
  assert.ok(started.ok, 'the receiver starts');
  const { port, token } = started as { port: number; token: string };
  // An inbox folder that does not exist yet counts as empty. Sorting lets two listings be compared
  // directly.
  const inboxFiles = () => (fs.existsSync(inbox) ? fs.readdirSync(inbox).sort() : []);
  return { dir, inbox, logs, queue, bridge, port, token, preferredPort, inboxFiles };
}

type Answer = { status: number; headers: http.IncomingHttpHeaders; json: Record<string, unknown> };

/**
 * Sends one request and resolves with status, headers and parsed JSON; a connection error rejects.
 * A string body goes out untouched, which allows malformed JSON, and other values are serialised.
 * An undefined token leaves the header out, while an empty string sends it empty. Since the reply
 * is parsed as JSON, a test expecting a bare reply has to use its own request.
 */
function call(port: number, route: string, o: { method?: string; token?: string; body?: unknown; headers?: Record<string, string>; agent?: http.Agent | false } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const payload = o.body === undefined ? '' : typeof o.body === 'string' ? o.body : JSON.stringify(o.body);
    const headers: Record<string, string> = { ...(o.token !== undefined ? { 'X-Bridge-Token': o.token } : {}), ...(o.headers ?? {}) };
    // A kept-alive connection of its own unless one is given, so replies show whether they close it.
    const own = o.agent === undefined ? new http.Agent({ keepAlive: true }) : null;
    // Passing false as the agent reaches Node as false, which means a one-off connection; only an
    // undefined agent gets the private keep-alive one.
    const req = http.request({ host: '127.0.0.1', port, path: route, method: o.method ?? 'POST', headers, agent: own ?? o.agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The private agent would otherwise hold its idle socket open after the answer.
      res.on('end', () => own?.destroy());
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) }));
    });
    req.on('error', (e) => {
      own?.destroy();
      reject(e);
    });
    // Passing the whole payload to end lets Node declare a Content-Length, so these requests are
    // never chunked. The chunked case needs its own request further down.
    req.end(payload);
  });
}

/**
 * Builds the JSON body of a push. The extra fields come last and could replace the extension or
 * the data.
 */
const push = (bytes: Buffer, extra: Record<string, unknown> = {}) => ({ ext: 'pdf', b64: bytes.toString('base64'), ...extra });

describe('push receiver: who may call', () => {
  test('ping with and without the token; the version it announces; a stopped receiver refuses all', async () => {
    const r = await setup();
    const ok = await call(r.port, '/boss/ping', { token: r.token, headers: { 'x-extension-version': '1.4.2-beta.1' } });
    assert.equal(ok.status, 200);
    assert.deepEqual(ok.json, { ok: true, ping: true, port: r.port, pending: 0 });
    assert.equal(ok.headers['content-type'], 'application/json; charset=utf-8');
    assert.equal(ok.headers['cache-control'], 'no-store');
    assert.equal(ok.headers['x-content-type-options'], 'nosniff');
    assert.equal(ok.headers['access-control-allow-origin'], undefined);
    assert.equal(r.bridge.status().lastExtensionVersion, '1.4.2-beta.1');
    // A version header that is not a version number is ignored: the ping is still sent with the
    // right token, but the last good value stays.
    await call(r.port, '/boss/ping', { token: r.token, headers: { 'x-extension-version': 'latest' } });
    assert.equal(r.bridge.status().lastExtensionVersion, '1.4.2-beta.1');

    // Four wrong tokens: none, empty, one character short, and the right length with a different
    // last digit. A token ending in 0 gets a 1 and any other ending gets a 0, so the changed one
    // can never equal the real one.
    for (const token of [undefined, '', r.token.slice(0, -1), r.token.slice(0, -1) + (r.token.endsWith('0') ? '1' : '0')]) {
      const res = await call(r.port, '/boss/ping', { token });
      assert.deepEqual([res.status, res.json, res.headers.connection], [401, { ok: false, error: 'token' }, 'close'], String(token));
    }
    assert.ok(r.logs.includes('bridge.auth_rejected token_mismatch'));
    // The exact key list makes a newly added status field fail here, which forces a decision on
    // whether it may be shown. The next check searches the values for the token too.
    assert.deepEqual(Object.keys(r.bridge.status()).sort(), ['lastExtensionVersion', 'port', 'running']);
    assert.ok(!JSON.stringify(r.bridge.status()).includes(r.token));
  });

  test('only POST to the exact two routes; then Host and Origin must be the loopback and the extension', async () => {
    const r = await setup();
    // Each row is sent with the right token and a valid PDF, so the one altered property must be
    // what causes the refusal. The expected error word also tells which check answered.
    const table: [string, Parameters<typeof call>[2] & { route?: string }, number, string][] = [
      ['GET', { method: 'GET' }, 404, 'not_found'],
      ['query string', { route: '/boss/push?x=1' }, 404, 'not_found'],
      ['other Host', { headers: { Host: `evil.example:${r.port}` } }, 403, 'host'],
      ['Host without the port', { headers: { Host: '127.0.0.1' } }, 403, 'host'],
      ['web page Origin', { headers: { Origin: 'https://evil.example' } }, 403, 'origin'],
      ['null Origin', { headers: { Origin: 'null' } }, 403, 'origin'],
    ];
    for (const [why, o, status, error] of table) {
      // The row is spread last so that its method and headers win. A Host given there replaces the
      // one Node would derive from the address.
      const res = await call(r.port, o.route ?? '/boss/push', { token: r.token, body: push(pdfBytes()), ...o });
      assert.deepEqual([res.status, res.json, res.headers.connection], [status, { ok: false, error }, 'close'], why);
    }
    // The accepted counterpart: an extension origin, and localhost with the port as an alternative
    // to 127.0.0.1. It is a ping, so the inbox must still be empty afterwards.
    const ext = await call(r.port, '/boss/ping', { token: r.token, headers: { Origin: 'chrome-extension://abcdefghijklmnopabcdefghijklmnop', Host: `localhost:${r.port}` } });
    assert.equal(ext.status, 200);
    assert.deepEqual(r.inboxFiles(), [], 'nothing was stored');
  });

  test('the token survives a restart, is sealed on disk, and a rotation retires it', async () => {
    const enc = fakeEncryption(true);
    const r = await setup({ safeStorage: enc });
    const stored = fs.readFileSync(path.join(r.dir, TOKEN_FILE), 'utf8');
    // 48 lowercase hex digits, which is 24 bytes.
    assert.match(r.token, /^[0-9a-f]{48}$/);
    assert.ok(!stored.includes(r.token), 'not in the clear');
    // The mask drops the file type bits of the mode and leaves the permissions.
    assert.equal(fs.statSync(path.join(r.dir, TOKEN_FILE)).mode & 0o777, 0o600);
    const info = JSON.parse(fs.readFileSync(path.join(r.dir, INFO_FILE), 'utf8'));
    // Comparing the full key list also proves that the token is not written to this file.
    assert.deepEqual(Object.keys(info), ['port', 'pid', 'at']);
    assert.equal(info.port, r.port);
    assert.equal(fs.statSync(path.join(r.dir, INFO_FILE)).mode & 0o777, 0o600);

    await r.bridge.stop();
    assert.equal(fs.existsSync(path.join(r.dir, INFO_FILE)), false);
    assert.equal(r.bridge.pairing(), null);
    // Rotation needs a running server; after a stop it reports an error and does not create a
    // token.
    assert.deepEqual(await r.bridge.rotate(), { ok: false, error: 'not_running' });
    const again = await r.bridge.start();
    // The same token can only come from the sealed file being read back, since the stop cleared
    // the pairing. The port is kept as well.
    assert.deepEqual(again, { ok: true, port: r.port, token: r.token });

    const rotated = (await r.bridge.rotate()) as { ok: true; port: number; token: string };
    assert.equal(rotated.ok, true);
    assert.notEqual(rotated.token, r.token);
    // The old token must fail and the new one work on the port that the rotation returned, which
    // is why that port is used and not the first one.
    assert.equal((await call(rotated.port, '/boss/ping', { token: r.token })).status, 401);
    assert.equal((await call(rotated.port, '/boss/ping', { token: rotated.token })).status, 200);
    assert.deepEqual(r.bridge.pairing(), { port: rotated.port, token: rotated.token });

    // A token kept in the clear (no encryption at the time) is still accepted.
    await r.bridge.stop();
    // Deliberately unlike a generated token: 32 digits instead of 48, partly in upper case. The
    // loader must not insist on the generated shape or change the case.
    const plain = 'ABCDEF0123456789abcdef0123456789';
    // The space in front and the newline behind must be trimmed, because the token is expected
    // back exactly.
    fs.writeFileSync(path.join(r.dir, TOKEN_FILE), ` ${plain}\n`);
    const fromPlain = await r.bridge.start();
    assert.equal((fromPlain as { token: string }).token, plain);
    assert.ok(!fs.readFileSync(path.join(r.dir, TOKEN_FILE), 'utf8').includes(plain), 'sealed once encryption is there');
  });

  test('a busy preferred port falls back to one of the system’s, and to that same one after a stop', async () => {
    const r = await setup();
    assert.notEqual(r.port, r.preferredPort);
    assert.ok(r.logs.includes(`bridge.port_busy ${r.preferredPort}`));
    assert.ok(r.logs.includes(`bridge.listening 127.0.0.1:${r.port}`));
    await r.bridge.stop();
    assert.equal(r.bridge.status().running, false);
    // The second start must return to the port of the first, so a client paired with it need not
    // be paired again.
    const again = (await r.bridge.start()) as { port: number };
    assert.equal(again.port, r.port);
    assert.deepEqual(r.bridge.status(), { running: true, port: r.port, lastExtensionVersion: '' });
  });
});

describe('push receiver: pushes', () => {
  test('a small PDF lands in the inbox under a random name; the same again is a duplicate; logs hold no names', async () => {
    const r = await setup();
    const bytes = pdfBytes('zs');
    // The slash in the name and the space in the job title must reach the queue unchanged, yet
    // leave no trace in the stored file name, which is 24 hex digits and the extension.
    const first = await call(r.port, '/boss/push', { token: r.token, body: push(bytes, { name: '张/三', jobName: '销售 经理', geekId: 'geek-1' }) });
    assert.equal(first.status, 200);
    assert.equal(first.json.ok, true);
    assert.equal(first.json.duplicate, false);
    assert.equal(first.json.bytes, bytes.length);
    assert.equal(first.json.pending, 1);
    assert.match(String(first.json.itemId), /^b_[0-9a-f]{12}$/);
    const files = r.inboxFiles();
    assert.equal(files.length, 1);
    assert.match(files[0], /^[0-9a-f]{24}\.pdf$/);
    assert.deepEqual(fs.readFileSync(path.join(r.inbox, files[0])), bytes);
    const [item] = r.queue.list();
    assert.deepEqual([item.name, item.jobName, item.geekId, item.sha8], ['张/三', '销售 经理', 'geek-1', first.json.sha8]);

    // Sent without the geekId of the first push and still a duplicate with the same item id, so
    // that field is not needed for a match. The pending count stays at 1.
    const second = await call(r.port, '/boss/push', { token: r.token, body: push(bytes, { name: '张/三', jobName: '销售 经理' }) });
    assert.deepEqual([second.status, second.json.duplicate, second.json.itemId, second.json.pending], [200, true, first.json.itemId, 1]);
    assert.deepEqual(r.inboxFiles(), files, 'one file');
    assert.ok(r.logs.includes(`bridge.accepted ${bytes.length}B sha8=${first.json.sha8} dup=1`));
    // Personal data must stay out of the log: neither the candidate's name, the job title nor the
    // inbox path may appear in a line.
    assert.ok(r.logs.every((l) => !l.includes('张') && !l.includes('销售') && !l.includes(r.inbox)));
  });

  test('body checks, in their order', async () => {
    const r = await setup();
    // A PNG signature of 8 bytes plus 20 filler bytes makes 28, the length expected in the
    // rejection log line below.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(20, 1)]);
    const jpg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(20, 2)]);
    // The rows show which check wins. A webp extension with PNG data fails on the extension before
    // the content is compared, and a JPEG of just its three signature bytes is refused although
    // the 24-byte one below passes.
    const table: [string, unknown, number, string][] = [
      ['empty body', '', 400, 'bad_json'],
      ['not JSON', '{"ext":', 400, 'bad_json'],
      ['webp', { ext: 'webp', b64: png.toString('base64') }, 415, 'unsupported_ext'],
      ['no ext', { b64: png.toString('base64') }, 415, 'unsupported_ext'],
      ['no b64', { ext: 'pdf' }, 400, 'empty'],
      ['b64 not text', { ext: 'pdf', b64: 12 }, 400, 'bad_base64'],
      ['decodes to nothing', { ext: 'pdf', b64: '!!==' }, 400, 'empty'],
      ['a pdf that is a png', { ext: 'pdf', b64: png.toString('base64') }, 415, 'magic_mismatch'],
      ['3-byte jpg', { ext: 'jpg', b64: Buffer.from([0xff, 0xd8, 0xff]).toString('base64') }, 415, 'magic_mismatch'],
    ];
    for (const [why, body, status, error] of table) {
      const res = await call(r.port, '/boss/push', { token: r.token, body });
      // These refusals come after the body has been read, so the connection can be kept, unlike
      // the Host, Origin and token refusals, which close it.
      assert.deepEqual([res.status, res.json, res.headers.connection], [status, { ok: false, error }, 'keep-alive'], why);
    }
    assert.ok(r.logs.includes('bridge.magic_rejected pdf:28'));
    // Upper case and a leading dot are both accepted as spellings of the extension.
    for (const ext of ['JPEG', '.jpeg']) {
      const res = await call(r.port, '/boss/push', { token: r.token, body: { ext, b64: jpg.toString('base64') } });
      assert.equal(res.status, 200, ext);
    }
    // URL-safe alphabet and white space are read; the first "=" ends the data.
    const urlSafe = push(pdfBytes('u')).b64.replace(/\+/g, '-').replace(/\//g, '_').replace(/(.{10})/g, '$1\n');
    assert.equal((await call(r.port, '/boss/push', { token: r.token, body: { ext: 'pdf', b64: urlSafe } })).status, 200);
    // Both JPEG pushes carry the same bytes, so they leave one file, stored as .jpg whichever
    // spelling was sent. With the PDF that makes two.
    assert.deepEqual(r.inboxFiles().map((f) => path.extname(f)).sort(), ['.jpg', '.pdf']);
  });

  test('a refusal of the queue answers 422 with its word or sentence; the file does not stay', async () => {
    const r = await setup();
    // A PDF that the entry service's inspection refuses (its head is not a PDF after all).
    const bad = Buffer.from('%PDF\u0000\u0000\u0000not really', 'latin1');
    // The first four bytes satisfy the receiver's own signature check, so the refusal has to come
    // from the queue. That is what separates this 422 from the 415 for mismatched content.
    const res = await call(r.port, '/boss/push', { token: r.token, body: push(bad) });
    assert.equal(res.status, 422);
    assert.equal(typeof res.json.error, 'string');
    assert.deepEqual(r.inboxFiles(), []);
    // The pattern is anchored at both ends, so the log line may hold the short hash but not the
    // refusal text sent to the caller.
    assert.ok(r.logs.some((l) => /^bridge\.rejected sha8=[0-9a-f]{8} refused$/.test(l)));
  });

  test('a full queue answers 429 "队列已满"; the file does not stay', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qihe-bridge-'));
    // Registered before setup adds its own steps, so it runs after the bridge has stopped.
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    // The 500 items are on disk before setup builds the queue, which therefore begins at its
    // limit.
    fs.writeFileSync(path.join(dir, QUEUE_FILE), JSON.stringify({ items: Array.from({ length: 500 }, (_, i) => queueItem(`b_w${i}`)) }));
    const r = await setup({ dir });
    const res = await call(r.port, '/boss/push', { token: r.token, body: push(pdfBytes('f')) });
    assert.deepEqual([res.status, res.json], [429, { ok: false, error: 'queue_full', message: '队列已满' }]);
    assert.deepEqual(r.inboxFiles(), []);
  });

  test('a decoded file above 20 MiB answers 413 after reading, without closing', async () => {
    const r = await setup();
    // One byte over the decoded limit, yet under the body cap: 20,971,521 bytes become 27,962,028
    // base64 characters, and 22 more of JSON give 27,962,050, below 27,966,124. The refusal thus
    // comes from the decoded size, not the body count. The PDF head below rules out a signature
    // refusal.
    const big = Buffer.alloc(MAX_BYTES + 1, 0x20);
    big.write('%PDF-1.4', 0, 'latin1');
    const res = await call(r.port, '/boss/push', { token: r.token, body: push(big) });
    assert.deepEqual([res.status, res.json, res.headers.connection], [413, { ok: false, error: 'too_large' }, 'keep-alive']);
  });
});

describe('push receiver: limits', () => {
  test('a declared length one above the cap is refused before any body byte is sent', async () => {
    const r = await setup();
    const res = await new Promise<{ status: number; json: unknown; connection?: string }>((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port: r.port, path: '/boss/push', method: 'POST', agent: false, headers: { 'X-Bridge-Token': r.token, 'Content-Length': String(MAX_BODY_CHARS + 1) } },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (c: Buffer) => chunks.push(c));
          response.on('end', () => {
            // The answer is complete while the body is still owed, so the request has to be
            // destroyed. Swapping the listener first keeps an error from that teardown from
            // rejecting, and an empty listener is needed because an unhandled error event throws.
            req.removeAllListeners('error');
            req.on('error', () => undefined);
            resolve({ status: response.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString()), connection: response.headers.connection });
            req.destroy();
          });
        },
      );
      req.on('error', reject);
      req.flushHeaders(); // headers only: the body is never written
    });
    // Pins the cap as a literal, so a change to the constant cannot slip through tests that only
    // use its name.
    assert.equal(MAX_BODY_CHARS + 1, 27_966_125);
    assert.deepEqual(res, { status: 413, json: { ok: false, error: 'too_large' }, connection: 'close' });
  });

  test('a client that waits for 100-continue is asked for its body only after the checks', async () => {
    const r = await setup();
    // Sends the headers alone and writes the body only if the server asks for it. The flag then
    // tells whether the server was willing to read before it gave its final status.
    const ask = (length: number, body: Buffer) =>
      new Promise<{ continued: boolean; status: number }>((resolve, reject) => {
        let continued = false;
        const req = http.request({ host: '127.0.0.1', port: r.port, path: '/boss/push', method: 'POST', agent: false, headers: { 'X-Bridge-Token': r.token, 'Content-Length': String(length), Expect: '100-continue' } });
        req.on('continue', () => {
          continued = true;
          req.end(body);
        });
        req.on('response', (res) => {
          // The reply has to be consumed, or its end event never fires and the promise stays
          // pending.
          res.resume();
          res.on('end', () => {
            // In the refused case the request was never ended, so its socket is dropped here.
            req.destroy();
            resolve({ continued, status: res.statusCode ?? 0 });
          });
        });
        req.on('error', reject);
        req.flushHeaders();
      });
    const body = Buffer.from(JSON.stringify(push(pdfBytes('c'))));
    assert.deepEqual(await ask(body.length, body), { continued: true, status: 200 });
    assert.deepEqual(await ask(MAX_BODY_CHARS + 1, body), { continued: false, status: 413 });
  });

  test('oversized headers are refused by the server itself', async () => {
    const r = await setup();
    const res = await new Promise<number>((resolve, reject) => {
      // The 20,000-character header exceeds the server's header limit. Only the status is read, so
      // the reply need not be JSON as it must be with the shared helper.
      const req = http.request({ host: '127.0.0.1', port: r.port, path: '/boss/ping', method: 'POST', agent: false, headers: { 'X-Bridge-Token': r.token, 'X-Pad': 'p'.repeat(20_000) } }, (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    assert.equal(res, 431);
  });

  test('a body streamed past the cap without a length is cut off with 413', async () => {
    const r = await setup();
    const res = await new Promise<{ status: number; json: unknown }>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port: r.port, path: '/boss/push', method: 'POST', agent: false, headers: { 'X-Bridge-Token': r.token, 'Transfer-Encoding': 'chunked' } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString()) }));
      });
      req.on('error', reject);
      // Exactly one byte more than the cap, then silence: the answer must come from the count.
      const chunk = Buffer.alloc(1 << 20, 0x41);
      // 27,966,125 bytes go out as 26 full pieces of 1 MiB and a last one of 703,149. The request
      // is never ended, so a server that waits for the end of the body would never answer.
      let left = MAX_BODY_CHARS + 1;
      const pump = (): void => {
        while (left > 0) {
          const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
          left -= piece.length;
          // A false result means the buffer is full, but the piece has been accepted. Its length
          // is already subtracted, so resuming on drain neither repeats nor skips bytes.
          if (!req.write(piece)) return void req.once('drain', pump);
        }
      };
      pump();
    });
    assert.deepEqual(res, { status: 413, json: { ok: false, error: 'too_large' } });
  });

  test('slow senders are cut off: headers that never end, and a body that trickles', async () => {
    const r = await setup({ timeouts: { headersMs: 300, requestMs: 600 } });
    // Writes an opening, then a small piece every 50 ms until the server closes, and returns what
    // was received. The gaps are far shorter than both limits, so a time-out based on idleness
    // would never fire; only one on total time does.
    const slow = (first: string, drip: string) =>
      new Promise<string>((resolve) => {
        const sock = net.connect(r.port, '127.0.0.1', () => sock.write(first));
        const timer = setInterval(() => sock.write(drip), 50);
        let got = '';
        sock.on('data', (d) => (got += d.toString()));
        // Writing to a connection the server has cut can raise an error. The close event follows
        // it and settles the promise.
        sock.on('error', () => undefined);
        sock.on('close', () => {
          clearInterval(timer);
          resolve(got);
        });
      });
    // No blank line is ever sent, so the header section stays open and the 300 ms limit applies.
    const headers = await slow(`POST /boss/ping HTTP/1.1\r\nHost: 127.0.0.1:${r.port}\r\n`, 'X-Pad: 1\r\n');
    assert.match(headers, /^HTTP\/1\.1 408 /);
    // Complete headers with the right token, then one byte per 50 ms towards 100,000, which would
    // take well over an hour. The 600 ms request limit has to end it.
    const body = await slow(`POST /boss/push HTTP/1.1\r\nHost: 127.0.0.1:${r.port}\r\nX-Bridge-Token: ${r.token}\r\nContent-Length: 100000\r\n\r\n{`, ' ');
    assert.match(body, /^HTTP\/1\.1 408 /);
    assert.deepEqual(r.inboxFiles(), []);
  });

  test('connections above the cap are dropped; those below are served', async () => {
    // The long keep-alive time stops the server from closing the idle connections, which would
    // free a slot before the fourth caller tries.
    const r = await setup({ maxConnections: 3, timeouts: { keepAliveMs: 20_000 } });
    const agent = new http.Agent({ keepAlive: true, maxSockets: 3 });
    cleanups.push(() => agent.destroy());
    // Three kept-alive connections, each known to the server because it answered on it.
    await Promise.all([1, 2, 3].map(() => call(r.port, '/boss/ping', { token: r.token, agent })));
    assert.equal(Object.values(agent.freeSockets).flat().length, 3);
    // Called without the shared agent, so it needs a fourth connection. The client may see the
    // drop as any of these errors, depending on when it notices.
    await assert.rejects(call(r.port, '/boss/ping', { token: r.token }), /ECONNRESET|socket hang up|EPIPE/);
    // Reuses one of the three open connections, showing that the cap counts connections and not
    // requests.
    assert.equal((await call(r.port, '/boss/ping', { token: r.token, agent })).status, 200);
  });

  test('200 pushes at once: every one answered, nothing lost or doubled', async () => {
    const r = await setup();
    const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
    cleanups.push(() => agent.destroy());
    // 180 different files and 20 copies of one more give 181 items. Of the 20 copies one is new
    // and 19 are duplicates, whichever arrives first.
    const distinct = Array.from({ length: 180 }, (_, i) => pdfBytes(`c${i}`));
    const repeated = pdfBytes('same');
    const bodies = [...distinct, ...Array.from({ length: 20 }, () => repeated)];
    const answers = await Promise.all(bodies.map((b, i) => call(r.port, '/boss/push', { token: r.token, agent, body: push(b, { name: `候选人${i}` }) })));
    assert.ok(answers.every((a) => a.status === 200), 'all accepted');
    const items = r.queue.list();
    assert.equal(items.length, 181);
    assert.equal(new Set(items.map((i) => i.itemId)).size, 181);
    assert.equal(new Set(items.map((i) => i.sha8)).size, 181);
    assert.equal(answers.filter((a) => a.json.duplicate === true).length, 19);
    // Answers keep the order of the bodies, so those from index 180 on belong to the copies. They
    // must share one item id although each was sent under a different name.
    assert.equal(new Set(answers.slice(180).map((a) => a.json.itemId)).size, 1);
    assert.equal(r.inboxFiles().length, 181, 'one file per item');
  });
});

describe('push receiver: probes from local processes without the token', () => {
  /** Sends `text` on a raw connection and answers what came back when the server closed it. */
  const raw = (port: number, text: string) =>
    new Promise<string>((resolve) => {
      // The text goes out exactly as written, so a test can send header combinations that an HTTP
      // client would not. The promise settles on close, so it suits requests after which the
      // server hangs up.
      const sock = net.connect(port, '127.0.0.1', () => sock.write(text));
      let got = '';
      sock.on('data', (d) => (got += d.toString()));
      sock.on('error', () => undefined);
      sock.on('close', () => resolve(got));
    });

  // Proves that the server still works after, or during, the disturbance under test. The seed
  // shapes the PDF and also labels a failure; a fresh one per call makes a new file and not a
  // duplicate.
  const goodPush = async (r: Awaited<ReturnType<typeof setup>>, seed: string) => {
    const res = await call(r.port, '/boss/push', { token: r.token, body: push(pdfBytes(seed)) });
    assert.deepEqual([res.status, res.json.ok], [200, true], `a good push after: ${seed}`);
  };

  test('a second Host header, even after the right one, is answered 400', async () => {
    const r = await setup();
    // Node keeps the first of several Host headers in its parsed headers, so the first row would
    // look correct to a check of that value alone. The second row shows that repetition is refused
    // even when both agree.
    for (const [why, hosts] of [
      ['right then other', [`127.0.0.1:${r.port}`, 'evil.example']],
      ['right twice', [`127.0.0.1:${r.port}`, `127.0.0.1:${r.port}`]],
    ] as const) {
      const body = JSON.stringify(push(pdfBytes(why)));
      const head = hosts.map((h) => `Host: ${h}\r\n`).join('');
      // The length is counted in bytes, not characters, as HTTP requires.
      const answer = await raw(r.port, `POST /boss/push HTTP/1.1\r\n${head}X-Bridge-Token: ${r.token}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
      assert.match(answer, /^HTTP\/1\.1 400 /, why);
      assert.match(answer, /"error":"host"/, why);
    }
    assert.deepEqual(r.inboxFiles(), [], 'nothing was stored');
    await goodPush(r, 'after-host');
  });

  test('40 senders dripping headers without the token hold no slot a good push needs; they are cut off early', async () => {
    // Shortens the deadline for connections that have not yet shown the token. The connection cap
    // is left at the server's default.
    const r = await setup({ timeouts: { unprovenMs: 1_500 } });
    const drips: Array<Promise<number>> = [];
    const timers: NodeJS.Timeout[] = [];
    cleanups.push(() => timers.forEach(clearInterval));
    const opened: net.Socket[] = [];
    cleanups.push(() => opened.forEach((s) => s.destroy()));
    for (let i = 0; i < 40; i++) {
      drips.push(
        new Promise<number>((resolve) => {
          const started = Date.now();
          const sock = net.connect(r.port, '127.0.0.1', () => sock.write(`POST /boss/push HTTP/1.1\r\nHost: 127.0.0.1:${r.port}\r\n`));
          opened.push(sock);
          // The timer goes on after the server has cut the connection, so the guard skips writes
          // to a socket that no longer takes them.
          timers.push(setInterval(() => sock.writable && sock.write('X-Pad: 1\r\n'), 100));
          sock.on('error', () => undefined);
          sock.on('close', () => resolve(Date.now() - started));
        }),
      );
    }
    // Every sender is connected and has started its headers.
    await new Promise((res) => setTimeout(res, 300));
    await goodPush(r, 'while-held');
    await goodPush(r, 'while-held-2');
    // The senders' connections end by the short deadline, long before the header time-out.
    const held = await Promise.all(drips);
    assert.ok(held.every((ms) => ms < BRIDGE_TIMEOUTS.headersMs), 'no sender kept its connection to the header time-out');
    await goodPush(r, 'after-drip');
  });
});

describe('push receiver: what it stores is private', () => {
  test('under umask 022 the inbox is 0700, its files and the queue file 0600', async () => {
    // The umask belongs to the whole process, so it is put back in the finally block even when an
    // assertion fails. Under 022 Node's default modes would come out as 755 for folders and 644
    // for files, so the stricter modes expected below must be set explicitly.
    const before = process.umask(0o022);
    try {
      const r = await setup();
      const res = await call(r.port, '/boss/push', { token: r.token, body: push(pdfBytes('mode'), { name: '张三', jobName: '销售经理' }) });
      assert.equal(res.status, 200);
      const mode = (p: string) => (fs.statSync(p).mode & 0o777).toString(8);
      assert.equal(mode(r.inbox), '700');
      // Comparing with a one-element list also checks that exactly one file was stored.
      assert.deepEqual(r.inboxFiles().map((f) => mode(path.join(r.inbox, f))), ['600']);
      assert.equal(mode(path.join(r.dir, 'boss-queue.json')), '600');
    } finally {
      process.umask(before);
    }
  });
});
