import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import https from 'node:https';
import zlib from 'node:zlib';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, loadPortalCa, isAbortError, isTransientReset, httpsAgent, type PortalResponse } from '../../../src/main/api/client';
import { useDemoPortal } from '../../helpers/demo-portal';
import type { DemoFaultKind } from '../../../tools/demo-portal/faults';

const demo = useDemoPortal();
const PROBE = '/api/portal/test/probe';
const unparsable = (status: number) => `栖禾返回内容无法解析（HTTP ${status}，响应非 JSON）。`;

function probe(): void {
  demo.portal.route('*', PROBE, (req) => ({ json: { code: '0', data: { method: req.method, body: req.rawBody.toString('utf8') } } }));
}

function lastRequest() {
  const list = demo.portal.requests;
  return list[list.length - 1];
}

describe('requestJson answers every outcome as a PortalResponse', () => {
  const cases: { fault: DemoFaultKind; expect: PortalResponse }[] = [
    { fault: 'gzip', expect: { statusCode: 200, result: { code: '0', data: { method: 'POST', body: '{}' } } } },
    { fault: 'deflate', expect: { statusCode: 200, result: { code: '0', data: { method: 'POST', body: '{}' } } } },
    { fault: 'br', expect: { statusCode: 200, result: { code: '0', data: { method: 'POST', body: '{}' } } } },
    { fault: 'http-401', expect: { statusCode: 401, result: { code: '401', msg: '未登录或登录已过期', data: null } } },
    { fault: 'http-403', expect: { statusCode: 403, result: { code: '403', msg: '无访问权限', data: null } } },
    { fault: 'authen0002', expect: { statusCode: 200, result: { code: 'AUTHEN0002', msg: '登录状态已失效，请您重新登录', data: null } } },
    { fault: 'http-500', expect: { statusCode: 500, result: { code: '500', msg: '系统繁忙，请稍后再试', data: null } } },
    { fault: 'non-json', expect: { ok: false, kind: 'network', statusCode: 200, message: unparsable(200) } },
    { fault: 'empty', expect: { ok: false, kind: 'network', statusCode: 200, message: unparsable(200) } },
    { fault: 'bad-gzip', expect: { ok: false, kind: 'network', statusCode: 200, message: unparsable(200) } },
    { fault: 'html-405', expect: { ok: false, kind: 'network', statusCode: 405, message: unparsable(405) } },
    { fault: 'truncate', expect: { ok: false, kind: 'network', message: '请求失败：响应中断' } },
    { fault: 'endless', expect: { ok: false, kind: 'network', statusCode: 200, message: '栖禾返回内容过大（超过 16 MB），已停止接收。' } },
  ];
  for (const c of cases) {
    test(c.fault, async () => {
      probe();
      demo.portal.faults.inject(c.fault, { path: PROBE });
      const res = await demo.client().requestJson('POST', PROBE, {});
      assert.deepEqual(res, c.expect);
    });
  }

  test('a reset without answer is a network failure that reads as a transient reset', async () => {
    demo.portal.faults.inject('reset', { path: PROBE });
    const res = await demo.client().requestJson('POST', PROBE, {});
    assert.equal(res.ok, false);
    assert.equal(res.ok === false && res.kind, 'network');
    assert.equal(res.statusCode, undefined);
    assert.ok(isTransientReset(res), JSON.stringify(res));
  });

  test('silence past the inactivity time-out fails with 请求超时', async () => {
    demo.portal.faults.inject('hang', { path: PROBE });
    const res = await demo.client().requestJson('POST', PROBE, {}, '', {}, 150);
    assert.deepEqual(res, { ok: false, kind: 'network', message: '请求失败：请求超时' });
  });

  test('an answer that trickles in past the whole deadline fails with 请求超时', async () => {
    demo.portal.faults.inject('drip', { path: PROBE });
    // The drip keeps the 150 ms silence timer from firing: the deadline (time-out + margin) ends it.
    const res = await demo.client({ deadlineMarginMs: 200 }).requestJson('POST', PROBE, {}, '', {}, 150);
    assert.deepEqual(res, { ok: false, kind: 'network', message: '请求失败：请求超时' });
  });

  test('a business path without the portal prefix gets the gateway 405 page', async () => {
    const res = await demo.client().requestJson('POST', '/kx-talent/resume/checkRepeat', {});
    assert.deepEqual(res, { ok: false, kind: 'network', statusCode: 405, message: unparsable(405) });
  });

  test('a cancel, before or during the request, is kind aborted', async () => {
    const client = demo.client();
    const early = new AbortController();
    early.abort();
    assert.deepEqual(await client.requestJson('POST', PROBE, {}, '', {}, 5000, early.signal), { ok: false, kind: 'aborted', message: '已取消本次请求。' });

    demo.portal.faults.inject('hang', { path: PROBE });
    const ctl = new AbortController();
    const pending = client.requestJson('POST', PROBE, {}, '', {}, 10_000, ctl.signal);
    demo.portal.route('*', '/api/portal/test/abort-now', () => {
      ctl.abort();
      return { json: {} };
    });
    await client.requestJson('POST', '/api/portal/test/abort-now', {});
    assert.deepEqual(await pending, { ok: false, kind: 'aborted', message: '已取消本次请求。' });
  });

  test('the size cap also holds for the decoded body of a small compressed answer', async () => {
    const bomb = zlib.gzipSync(Buffer.alloc(17 * 1024 * 1024, 0x20));
    demo.portal.route('POST', '/api/portal/test/bomb', () => ({ headers: { 'content-encoding': 'gzip', 'content-type': 'application/json' }, body: bomb }));
    const res = await demo.client().requestJson('POST', '/api/portal/test/bomb', {});
    assert.deepEqual(res, { ok: false, kind: 'network', statusCode: 200, message: '栖禾返回内容过大（超过 16 MB），已停止接收。' });
  });

  test('a payload or header that cannot be sent is a failure, never a rejection', async () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    const client = demo.client();
    const before = demo.portal.requests.length;
    assert.deepEqual(await client.requestJson('POST', PROBE, cyclic), { ok: false, kind: 'network', message: '请求失败：请求内容无法转换为 JSON' });
    const bad = await client.requestJson('POST', PROBE, {}, 'tok\r\nX-Injected: 1');
    assert.equal(bad.ok, false);
    assert.equal(demo.portal.requests.length, before);
  });

  test('a connection refused is a network failure told in Chinese, with the code kept', async () => {
    const client = createClient({ baseUrl: 'https://127.0.0.1:1', ca: demo.caPem });
    const res = await client.requestJson('POST', PROBE, {});
    client.close();
    assert.deepEqual(res, { ok: false, kind: 'network', message: '请求失败：无法连接到服务器（连接被拒绝），请确认地址和端口（ECONNREFUSED）' });
  });
});

describe('request headers and body', () => {
  const table: { name: string; payload: unknown; token: string; extra?: Record<string, string>; check(h: Record<string, unknown>, body: string): void }[] = [
    {
      name: 'no payload: no body, no Content-Type, no Content-Length, no empty token header',
      payload: undefined,
      token: '',
      check(h, body) {
        assert.equal(body, '');
        assert.equal(h['content-type'], undefined);
        assert.equal(h['content-length'], undefined);
        assert.equal(h['transfer-encoding'], undefined);
        assert.equal(h['kx-authen-token'], undefined);
        assert.equal(h['user-agent'], 'Qihe-Dedupe/9.9.9');
        assert.equal(h['accept-encoding'], 'gzip, deflate, br');
      },
    },
    {
      name: 'null payload sends no body',
      payload: null,
      token: '',
      check(h, body) {
        assert.equal(body, '');
        assert.equal(h['content-type'], undefined);
      },
    },
    {
      name: 'an empty object is sent as {} with both headers; the token goes in kx-authen-token',
      payload: {},
      token: 'tok-1',
      check(h, body) {
        assert.equal(body, '{}');
        assert.equal(h['content-type'], 'application/json');
        assert.equal(h['content-length'], '2');
        assert.equal(h['kx-authen-token'], 'tok-1');
      },
    },
    {
      name: 'Content-Length counts UTF-8 bytes; extra headers replace the tool user agent',
      payload: { name: '张三' },
      token: '',
      extra: { 'user-agent': 'Browser/1', Referer: 'https://x.example/talent/' },
      check(h, body) {
        assert.equal(JSON.parse(body).name, '张三');
        assert.equal(h['content-length'], String(Buffer.byteLength(body)));
        assert.equal(h['user-agent'], 'Browser/1');
        assert.equal(h.referer, 'https://x.example/talent/');
      },
    },
  ];
  for (const c of table) {
    test(c.name, async () => {
      probe();
      const res = await demo.client({ getVersion: () => '9.9.9' }).requestJson('POST', PROBE, c.payload, c.token, c.extra);
      assert.ok(res.ok !== false);
      const body = (res.result as { data: { body: string } }).data.body;
      c.check(lastRequest()!.headers as Record<string, unknown>, body);
    });
  }

  test('headers go out in their order: the tool\'s, the body\'s type and length, the token, then the extra ones', async () => {
    probe();
    await demo.client().requestJson('POST', PROBE, { a: 1 }, 'tok-1', { Referer: 'https://x.example/talent/', 'Sec-Fetch-Mode': 'cors' });
    const order = ['accept-encoding', 'user-agent', 'content-type', 'content-length', 'kx-authen-token', 'referer', 'sec-fetch-mode'];
    const sent = Object.keys(lastRequest()!.headers).filter((name) => order.includes(name));
    assert.deepEqual(sent, order);
    assert.equal(lastRequest()!.headers['content-length'], '7');
  });

  test('one fixed set of extra headers goes out with the token, body and user agent of each request', async () => {
    probe();
    let version = '1.0.0';
    const client = demo.client({ getVersion: () => version });
    const fixed = Object.freeze({ Referer: 'https://x.example/talent/', 'Accept-Language': 'zh-CN' });
    const sends: [unknown, string][] = [
      [{ a: 1 }, 'tok-a'],
      [{ a: 1 }, 'tok-b'],
      [undefined, 'tok-b'],
      [{ a: 1 }, ''],
    ];
    const seen: Record<string, unknown>[] = [];
    for (const [payload, token] of sends) {
      await client.requestJson('POST', PROBE, payload, token, fixed);
      seen.push(lastRequest()!.headers as Record<string, unknown>);
    }
    version = '2.0.0';
    await client.requestJson('POST', PROBE, { a: 1 }, '', fixed);
    seen.push(lastRequest()!.headers as Record<string, unknown>);
    assert.deepEqual(
      seen.map((h) => [h['kx-authen-token'], h['content-type'], h['user-agent'], h.referer]),
      [
        ['tok-a', 'application/json', 'Qihe-Dedupe/1.0.0', 'https://x.example/talent/'],
        ['tok-b', 'application/json', 'Qihe-Dedupe/1.0.0', 'https://x.example/talent/'],
        ['tok-b', undefined, 'Qihe-Dedupe/1.0.0', 'https://x.example/talent/'],
        [undefined, 'application/json', 'Qihe-Dedupe/1.0.0', 'https://x.example/talent/'],
        [undefined, 'application/json', 'Qihe-Dedupe/2.0.0', 'https://x.example/talent/'],
      ],
    );
  });

  test('the default user agent carries the application version', async () => {
    probe();
    await demo.client().requestJson('POST', PROBE, {});
    assert.equal(lastRequest()!.headers['user-agent'], 'Qihe-Dedupe/1.0.0');
  });

  test('a path that would leave the portal origin is refused without sending', async () => {
    const client = demo.client();
    const before = demo.portal.requests.length;
    for (const bad of ['@evil.example/api/portal/x', '//evil.example/x', 'api/portal/x', '']) {
      const res = await client.requestJson('POST', bad, {}, 'secret-token');
      assert.deepEqual(res, { ok: false, kind: 'network', message: '请求失败：请求地址无效' }, bad);
    }
    assert.equal(demo.portal.requests.length, before);
  });

  test('query strings are kept', async () => {
    probe();
    await demo.client().requestJson('POST', PROBE + '?systemCode=talent', {});
    assert.equal(lastRequest()!.query, '?systemCode=talent');
  });
});

describe('trust', () => {
  test('without the demo CA the certificate is refused (checks stay on)', async () => {
    const client = createClient({ baseUrl: demo.origin });
    const res = await client.requestJson('POST', PROBE, {});
    assert.equal(res.ok, false);
    assert.match(res.ok === false ? res.message : '', /^请求失败：服务器证书不受信任（[^）]*）（[A-Z_]+）$/);
  });

  test('the extra CA is added to the system roots and host names still match (localhost SAN)', async () => {
    probe();
    const port = new URL(demo.origin).port;
    const client = createClient({ baseUrl: `https://localhost:${port}`, ca: demo.caPem });
    const res = await client.requestJson('POST', PROBE, {});
    client.close();
    assert.equal(res.ok, undefined);
  });

  test('loadPortalCa reads the PEM named by QIHE_PORTAL_CA', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-ca-'));
    try {
      const pem = path.join(dir, 'ca.pem');
      await fs.writeFile(pem, demo.caPem);
      await fs.writeFile(path.join(dir, 'junk.txt'), 'hello');
      assert.deepEqual(await loadPortalCa({}), { ok: true });
      assert.deepEqual(await loadPortalCa({ QIHE_PORTAL_CA: pem }), { ok: true, ca: demo.caPem });
      for (const bad of [path.join(dir, 'junk.txt'), path.join(dir, 'missing.pem')]) {
        const r = await loadPortalCa({ QIHE_PORTAL_CA: bad });
        assert.equal(r.ok, false);
        assert.match(r.ok ? '' : r.message, /QIHE_PORTAL_CA/);
      }
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  test('the shared pool keeps connections alive with at most 8 sockets', () => {
    assert.equal(httpsAgent.maxSockets, 8);
    assert.equal((httpsAgent as https.Agent & { keepAlive?: boolean }).keepAlive, true);
  });
});

describe('requestReadJson', () => {
  function counting() {
    const waits: number[] = [];
    return { waits, wait: async (ms: number) => void waits.push(ms) };
  }
  const hits = () => demo.portal.requests.filter((r) => r.path === PROBE).length;

  test('repeats once, after 150 ms, after a reset without answer', async () => {
    probe();
    const w = counting();
    demo.portal.faults.inject('reset', { path: PROBE });
    const before = hits();
    const res = await demo.client({ wait: w.wait }).requestReadJson('POST', PROBE, {});
    assert.equal(res.ok, undefined);
    assert.equal(hits() - before, 2);
    assert.deepEqual(w.waits, [150]);
  });

  test('repeats a cut-off answer once and returns the second failure as it is', async () => {
    demo.portal.faults.inject('truncate', { path: PROBE, count: 2 });
    const before = hits();
    const res = await demo.client({ wait: counting().wait }).requestReadJson('POST', PROBE, {});
    assert.deepEqual(res, { ok: false, kind: 'network', message: '请求失败：响应中断' });
    assert.equal(hits() - before, 2);
  });

  const noRetry: { name: string; fault: DemoFaultKind; timeout?: number }[] = [
    { name: 'time-out', fault: 'hang', timeout: 150 },
    { name: 'unparsable answer', fault: 'non-json' },
    { name: 'HTTP 500', fault: 'http-500' },
    { name: 'HTTP 401', fault: 'http-401' },
  ];
  for (const c of noRetry) {
    test(`never repeats after a ${c.name}`, async () => {
      probe();
      const w = counting();
      demo.portal.faults.inject(c.fault, { path: PROBE });
      const before = hits();
      await demo.client({ wait: w.wait }).requestReadJson('POST', PROBE, {}, '', {}, c.timeout);
      assert.equal(hits() - before, 1);
      assert.deepEqual(w.waits, []);
    });
  }

  test('a cancel during the wait returns the first failure and sends nothing more', async () => {
    probe();
    const ctl = new AbortController();
    demo.portal.faults.inject('reset', { path: PROBE });
    const before = hits();
    const res = await demo.client({ wait: async () => ctl.abort() }).requestReadJson('POST', PROBE, {}, '', {}, 5000, ctl.signal);
    assert.equal(res.ok, false);
    assert.ok(isTransientReset(res));
    assert.equal(hits() - before, 1);
  });
});

describe('requestExternalJson and warmUp', () => {
  test('JSON answers give ok by status; other outcomes give the fixed texts', async () => {
    const client = demo.client();
    demo.portal.route('GET', '/holiday/2026.json', () => ({ json: { year: 2026, days: [] } }));
    assert.deepEqual(await client.requestExternalJson(demo.origin + '/holiday/2026.json'), { ok: true, data: { year: 2026, days: [] } });
    assert.deepEqual(await client.requestExternalJson(demo.origin + '/api/portal/none'), { ok: false, data: { code: '404', msg: '接口不存在', data: null } });
    assert.deepEqual(await client.requestExternalJson(demo.origin + '/not-json'), { ok: false, error: '节假日数据无法解析' });
    demo.portal.faults.inject('hang', { path: '/holiday/2026.json' });
    assert.deepEqual(await client.requestExternalJson(demo.origin + '/holiday/2026.json', 150), { ok: false, error: '节假日请求超时' });
    const refused = await client.requestExternalJson('https://127.0.0.1:1/x.json');
    assert.equal(refused.ok, false);
    assert.match(refused.error ?? '', /ECONNREFUSED/);
    assert.deepEqual(await client.requestExternalJson('http://127.0.0.1/x.json'), { ok: false, error: '请求地址无效' });
    const last = lastRequest()!;
    assert.equal(last.headers.accept, 'application/json');
    assert.equal(last.headers['kx-authen-token'], undefined);
  });

  test('warmUp is true for any status and false without a server', async () => {
    assert.equal(await demo.client().warmUp(), true);
    const head = lastRequest()!;
    assert.equal(head.method, 'HEAD');
    assert.equal(head.path, '/');
    const dead = createClient({ baseUrl: 'https://127.0.0.1:1', ca: demo.caPem });
    assert.equal(await dead.warmUp(), false);
    dead.close();
  });
});

test('isAbortError', () => {
  const table: [unknown, boolean][] = [
    [Object.assign(new Error('x'), { name: 'AbortError' }), true],
    [{ code: 'ABORT_ERR' }, true],
    [new Error('socket hang up'), false],
    [null, false],
    [undefined, false],
  ];
  for (const [value, expected] of table) assert.equal(isAbortError(value), expected);
});

after(() => {
  httpsAgent.destroy();
});
