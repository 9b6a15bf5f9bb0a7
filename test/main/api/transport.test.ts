// The shared HTTPS transport against a loopback server behind the demo CA: the trust context
// (built once, the system's roots plus the extra CA, never a skipped check), redirects only
// when asked and never off https, the answer cap in its two forms, the silence and total
// deadlines, a cancel, plain http only to this machine when a caller allows it, headers in the
// caller's order, and credentials that never follow a redirect to another host.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { httpsRequest, trustContext } from '../../../src/main/api/transport';
import { listenLoopbackHttps, type LoopbackServer } from '../../../tools/demo-portal/loopback-server';

/**
 * Both servers are started once by the `before` hook and shared by all the tests. `handler` reads
 * `server.origin` and `plainOrigin` while it answers a request, so these may be empty when it is
 * passed in but must be filled before the first call.
 */
let server: LoopbackServer;
let plain: http.Server;
let plainOrigin = '';

/**
 * One route for one behaviour of the other side, so a test picks its situation by path alone.
 * `req.url` holds only the path, and `new URL` needs a base to parse it; the base's host is not
 * used for anything else.
 */
function handler(req: IncomingMessage, res: ServerResponse): void {
  const url = new URL(req.url ?? '/', 'https://127.0.0.1');
  switch (url.pathname) {
    case '/ok':
      // `JSON.stringify` drops a key whose value is undefined, so a missing length is turned into
      // null to stay visible in the answer.
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ method: req.method, length: req.headers['content-length'] ?? null }));
      return;
    case '/hop':
      res.writeHead(302, { location: '/ok' }).end();
      return;
    case '/echo':
      // `rawHeaders` is the flat list name, value, name, value as it came over the wire. Unlike
      // `req.headers` it keeps order and spelling, which the header tests depend on.
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ host: req.headers.host, raw: req.rawHeaders }));
      return;
    case '/same-host':
      res.writeHead(302, { location: '/echo' }).end();
      return;
    // The parsed URL has no port because its base has none, so the port comes from
    // `server.origin`. Only the host name differs from the first request.
    case '/other-host':
      // The same server under the other name of its certificate: another host to the client.
      res.writeHead(302, { location: `https://localhost:${url.port || new URL(server.origin).port}/echo` }).end();
      return;
    case '/to-http':
      res.writeHead(302, { location: plainOrigin + '/ok' }).end();
      return;
    case '/big':
      // Two chunks of 1000 bytes, flushed apart.
      res.writeHead(200);
      res.write(Buffer.alloc(1000, 0x61));
      // The pause lets the client see 1000 bytes before the total reaches 2000, so a cap of 1500
      // falls inside the second chunk.
      setTimeout(() => res.end(Buffer.alloc(1000, 0x62)), 100);
      return;
    case '/trickle': {
      // A byte every 50 ms: never silent for long, never done.
      res.writeHead(200);
      const timer = setInterval(() => res.write('.'), 50);
      // A client that gives up closes the response. Without this the interval would run on and
      // keep the test process alive.
      res.on('close', () => clearInterval(timer));
      return;
    }
    case '/drip': {
      // A byte every 50 ms, 60 in all: never silent for long, done only after 3 s.
      res.writeHead(200);
      let left = 60;
      // `left` is lowered before the test: ticks 1 to 59 write a byte, tick 60 finds 0, stops the
      // timer and ends with the last byte, at 60 × 50 = 3000 ms.
      const timer = setInterval(() => (--left > 0 ? res.write('.') : (clearInterval(timer), res.end('.'))), 50);
      res.on('close', () => clearInterval(timer));
      return;
    }
    case '/hang':
      return;
    default:
      res.writeHead(404).end('{}');
  }
}

before(async () => {
  server = await listenLoopbackHttps(handler);
  plain = http.createServer((_req, res) => res.writeHead(200).end('{"plain":true}'));
  // Port 0 lets the system pick a free one. The address is known only once listening has begun,
  // hence the wait before `plainOrigin` is built.
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  plainOrigin = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
});
after(async () => {
  await server.close();
  plain.close();
});

/**
 * `extra` is spread last, so it wins over each default, and even an explicit `ca: undefined` takes
 * the demo CA away again. The defaults are wide enough that a test's own shorter limit is the one
 * that fires.
 */
const call = (pathname: string, extra: Partial<Parameters<typeof httpsRequest>[0]> = {}) =>
  httpsRequest({ url: server.origin + pathname, maxBytes: 1 << 20, ca: server.caPem, idleMs: 2000, totalMs: 10_000, ...extra });

describe('trust', () => {
  test('one context per set of extra CAs, reused; none without extra CAs', () => {
    assert.equal(trustContext(undefined), undefined);
    assert.equal(trustContext([]), undefined);
    const first = trustContext(server.caPem);
    assert.ok(first);
    // Strict `equal` compares identity, so a lone string and a list holding that string must lead
    // to the very same object, not to two equal ones.
    assert.equal(trustContext([server.caPem]), first, 'the same set gives the same prepared context');
  });

  test('the extra CA is trusted; without it the private certificate is refused with a Chinese sentence', async () => {
    const ok = await call('/ok');
    assert.equal(ok.ok, true);
    const refused = await call('/ok', { ca: undefined });
    assert.equal(refused.ok, false);
    // The assertion above has already failed if this is true; the return is there to narrow the
    // type, so that `reason` and `message` can be read.
    if (refused.ok) return;
    assert.equal(refused.reason, 'network');
    assert.match(refused.message, /^服务器证书不受信任/);
  });
});

describe('requests and answers', () => {
  test('a body goes with its length; without one the request has no length header', async () => {
    const withBody = await call('/ok', { method: 'POST', body: Buffer.from('{"a":1}') });
    const without = await call('/ok', { method: 'POST' });
    assert.ok(withBody.ok && without.ok);
    if (!withBody.ok || !without.ok) return;
    // `{"a":1}` is 7 bytes, and header values arrive as strings, hence '7' and not 7.
    assert.deepEqual(JSON.parse(withBody.body.toString()), { method: 'POST', length: '7' });
    assert.deepEqual(JSON.parse(without.body.toString()), { method: 'POST', length: null });
  });

  test('redirects are followed only when asked, and never from https to http', async () => {
    // A number is the status of an answer, a string the reason of a failure. With no redirects
    // allowed the 302 itself comes back as a normal answer. `/to-http` gets two hops, so its
    // refusal cannot come from a used-up allowance.
    const cases: [string, number, number | string][] = [
      ['/hop', 0, 302],
      ['/hop', 1, 200],
      ['/to-http', 2, 'address'],
    ];
    for (const [pathname, redirects, expected] of cases) {
      const reply = await call(pathname, { redirects });
      assert.equal(reply.ok ? reply.status : reply.reason, expected, `${pathname} with ${redirects}`);
    }
  });

  test('over the cap: `fail` gives up, `cut` answers the whole chunks that fit', async () => {
    // The first 1000 bytes fit under 1500, the second 1000 would make 2000. `fail` is the
    // behaviour when `overLimit` is not given.
    const failed = await call('/big', { maxBytes: 1500 });
    assert.equal(failed.ok ? 'ok' : failed.reason, 'too-large');
    const cut = await call('/big', { maxBytes: 1500, overLimit: 'cut' });
    assert.ok(cut.ok);
    if (!cut.ok) return;
    assert.equal(cut.cut, true);
    // Never a chunk cut in two (a character may span the cut); both chunks may also come as one.
    assert.ok(cut.body.length === 1000 || cut.body.length === 0, String(cut.body.length));
  });

  test('silence ends a request after the idle time, a trickle after the total time, a cancel at once', async () => {
    // The total limit stays at 10 s here, so only the 150 ms of silence can end this call. The
    // next call turns it round: a byte every 50 ms keeps a 1000 ms idle limit from firing, and 300
    // ms in total ends it.
    const silent = await call('/hang', { idleMs: 150 });
    assert.equal(silent.ok ? 'ok' : silent.reason, 'timeout');
    const trickle = await call('/trickle', { idleMs: 1000, totalMs: 300 });
    assert.equal(trickle.ok ? 'ok' : trickle.reason, 'timeout');
    if (!trickle.ok) assert.equal(trickle.message, '请求超时');
    const controller = new AbortController();
    // The abort comes well before the 2000 ms idle limit, so the reason tells a cancel from a
    // timeout.
    setTimeout(() => controller.abort(), 50);
    const cancelled = await call('/hang', { signal: controller.signal });
    assert.equal(cancelled.ok ? 'ok' : cancelled.reason, 'aborted');
  });

  test('plain http only to this machine and only when the caller allows it', async () => {
    // Called directly, because `call` puts the https origin in front of the path.
    const refused = await httpsRequest({ url: plainOrigin + '/ok', maxBytes: 1000, totalMs: 2000 });
    assert.equal(refused.ok ? 'ok' : refused.reason, 'address');
    const local = await httpsRequest({ url: plainOrigin + '/ok', maxBytes: 1000, totalMs: 2000, loopbackHttp: true });
    assert.ok(local.ok);
    // `.invalid` is reserved and never resolves. Expecting `address` shows that the URL itself was
    // refused, not that a lookup failed.
    const remote = await httpsRequest({ url: 'http://example.invalid/ok', maxBytes: 1000, totalMs: 2000, loopbackHttp: true });
    assert.equal(remote.ok ? 'ok' : remote.reason, 'address');
  });
});

describe('headers', () => {
  // Turns the answer of `/echo` back into what the server received. `names` keeps the order on the
  // wire, in lower case; in `values` the last one wins if a header came twice.
  const sentHeaders = (reply: Awaited<ReturnType<typeof httpsRequest>>): { host: string; names: string[]; values: Record<string, string> } => {
    assert.ok(reply.ok);
    if (!reply.ok) throw new Error('no answer');
    const { host, raw } = JSON.parse(reply.body.toString()) as { host: string; raw: string[] };
    const names: string[] = [];
    const values: Record<string, string> = {};
    for (let i = 0; i < raw.length; i += 2) {
      names.push(raw[i].toLowerCase());
      values[raw[i].toLowerCase()] = raw[i + 1];
    }
    return { host, names, values };
  };

  test('the body\'s length goes where the caller placed it, with the true length; else last', async () => {
    // The Chinese character takes 3 bytes in UTF-8, so this is 7 characters but 9 bytes. A length
    // counted in characters would be caught.
    const body = Buffer.from('{"名":1}');
    // The '0' only marks the place: the position must survive while the value is replaced by 9.
    const placed = sentHeaders(await call('/echo', { method: 'POST', body, headers: { 'Content-Type': 'application/json', 'Content-Length': '0', 'kx-authen-token': 't', 'X-Extra': '1' } }));
    // Host and connection are left out of the comparison, since the caller did not pass them.
    assert.deepEqual(placed.names.filter((n) => n !== 'host' && n !== 'connection'), ['content-type', 'content-length', 'kx-authen-token', 'x-extra']);
    assert.equal(placed.values['content-length'], String(body.length));
    const appended = sentHeaders(await call('/echo', { method: 'POST', body, headers: { 'X-Extra': '1' } }));
    assert.deepEqual(appended.names.filter((n) => n !== 'host' && n !== 'connection'), ['x-extra', 'content-length']);
  });

  test('credentials follow a redirect on the same host, never one to another host', async () => {
    const headers = { Authorization: 'Bearer secret', Cookie: 'a=1', 'kx-authen-token': 'tok', 'X-Log-Token': 'log', Accept: 'application/json' };
    const same = sentHeaders(await call('/same-host', { redirects: 1, headers }));
    assert.equal(same.values.authorization, 'Bearer secret');
    assert.equal(same.values['kx-authen-token'], 'tok');
    const other = sentHeaders(await call('/other-host', { redirects: 1, headers }));
    // Proves that the hop really reached the other name; otherwise the missing credentials below
    // would say nothing.
    assert.match(other.host, /^localhost:/);
    for (const name of ['authorization', 'cookie', 'kx-authen-token', 'x-log-token']) assert.equal(other.values[name], undefined, name);
    assert.equal(other.values.accept, 'application/json', 'other headers still go');
  });
});

describe('a whole-exchange deadline for every call', () => {
  test('an answer that drips a byte at a time ends at the total deadline, not when it is done', async () => {
    // Bytes keep coming, so the 1000 ms idle limit is never reached. The call must end at 300 ms,
    // after about 6 of the 60 bytes.
    const reply = await call('/drip', { idleMs: 1000, totalMs: 300 });
    assert.equal(reply.ok ? 'ok' : reply.reason, 'timeout');
  });
});
