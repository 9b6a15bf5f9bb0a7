// The shared HTTPS transport against a loopback server behind the demo CA: the trust context
// (built once, the system's roots plus the extra CA, never a skipped check), redirects only
// when asked and never off https, the answer cap in its two forms, the silence and total
// deadlines, a cancel, and plain http only to this machine when a caller allows it.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { httpsRequest, trustContext } from '../../../src/main/api/transport';
import { listenLoopbackHttps, type LoopbackServer } from '../../../tools/demo-portal/loopback-server';

let server: LoopbackServer;
let plain: http.Server;
let plainOrigin = '';

function handler(req: IncomingMessage, res: ServerResponse): void {
  const url = new URL(req.url ?? '/', 'https://127.0.0.1');
  switch (url.pathname) {
    case '/ok':
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ method: req.method, length: req.headers['content-length'] ?? null }));
      return;
    case '/hop':
      res.writeHead(302, { location: '/ok' }).end();
      return;
    case '/to-http':
      res.writeHead(302, { location: plainOrigin + '/ok' }).end();
      return;
    case '/big':
      // Two chunks of 1000 bytes, flushed apart.
      res.writeHead(200);
      res.write(Buffer.alloc(1000, 0x61));
      setTimeout(() => res.end(Buffer.alloc(1000, 0x62)), 100);
      return;
    case '/trickle': {
      // A byte every 50 ms: never silent for long, never done.
      res.writeHead(200);
      const timer = setInterval(() => res.write('.'), 50);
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
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  plainOrigin = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
});
after(async () => {
  await server.close();
  plain.close();
});

const call = (pathname: string, extra: Partial<Parameters<typeof httpsRequest>[0]> = {}) =>
  httpsRequest({ url: server.origin + pathname, maxBytes: 1 << 20, ca: server.caPem, idleMs: 2000, ...extra });

describe('trust', () => {
  test('one context per set of extra CAs, reused; none without extra CAs', () => {
    assert.equal(trustContext(undefined), undefined);
    assert.equal(trustContext([]), undefined);
    const first = trustContext(server.caPem);
    assert.ok(first);
    assert.equal(trustContext([server.caPem]), first, 'the same set gives the same prepared context');
  });

  test('the extra CA is trusted; without it the private certificate is refused with a Chinese sentence', async () => {
    const ok = await call('/ok');
    assert.equal(ok.ok, true);
    const refused = await call('/ok', { ca: undefined });
    assert.equal(refused.ok, false);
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
    assert.deepEqual(JSON.parse(withBody.body.toString()), { method: 'POST', length: '7' });
    assert.deepEqual(JSON.parse(without.body.toString()), { method: 'POST', length: null });
  });

  test('redirects are followed only when asked, and never from https to http', async () => {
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
    const silent = await call('/hang', { idleMs: 150 });
    assert.equal(silent.ok ? 'ok' : silent.reason, 'timeout');
    const trickle = await call('/trickle', { idleMs: 1000, totalMs: 300 });
    assert.equal(trickle.ok ? 'ok' : trickle.reason, 'timeout');
    if (!trickle.ok) assert.equal(trickle.message, '请求超时');
    const controller = new AbortController();
    setTimeout(() => controller.abort(), 50);
    const cancelled = await call('/hang', { signal: controller.signal });
    assert.equal(cancelled.ok ? 'ok' : cancelled.reason, 'aborted');
  });

  test('plain http only to this machine and only when the caller allows it', async () => {
    const refused = await httpsRequest({ url: plainOrigin + '/ok', maxBytes: 1000 });
    assert.equal(refused.ok ? 'ok' : refused.reason, 'address');
    const local = await httpsRequest({ url: plainOrigin + '/ok', maxBytes: 1000, loopbackHttp: true });
    assert.ok(local.ok);
    const remote = await httpsRequest({ url: 'http://example.invalid/ok', maxBytes: 1000, loopbackHttp: true });
    assert.equal(remote.ok ? 'ok' : remote.reason, 'address');
  });
});
