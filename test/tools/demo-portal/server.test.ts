/*
 * Checks the demo portal both from outside, with real HTTPS requests, and from inside, through its
 * context, fault queue and route table. The grouped tests share one `demo` handle, while the last
 * test starts a portal of its own because it closes it.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import https from 'node:https';
import { useDemoPortal } from '../../helpers/demo-portal';
import { startDemoPortal } from '../../../tools/demo-portal/server';
import type { DemoRequest } from '../../../tools/demo-portal/types';

const demo = useDemoPortal();

/**
 * Resolves for any HTTP status, so tests can assert on 403 or 500, and rejects only when the
 * request itself fails. `agent: false` gives each call its own connection instead of a pooled one.
 */
function raw(path: string, headers: Record<string, string> = {}): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = https.request(demo.origin + path, { method: 'POST', ca: demo.caPem, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end('{}');
  });
}

describe('demo portal', () => {
  test('listens on 127.0.0.1 over HTTPS and answers unknown paths like the portal', async () => {
    assert.match(demo.origin, /^https:\/\/127\.0\.0\.1:\d+$/);
    const api = await raw('/api/portal/kx-none/x');
    assert.match(api.type, /json/);
    assert.equal(JSON.parse(api.body).code, '404');
    const outside = await raw('/kx-talent/resume/checkRepeat');
    assert.equal(outside.status, 405);
    assert.match(outside.type, /html/);
    assert.match(outside.body, /405/);
  });

  test('seeded users, tokens and revocation', async () => {
    const demoUser = demo.user('demo');
    assert.equal(demoUser.id, '10001');
    assert.equal(demoUser.password, 'demo123');
    assert.equal(demo.user('demo2').id, '10002');
    const token = demo.tokenFor('demo2');
    // Carries nothing but headers, which is enough only while `userOf` reads nothing else; without
    // a token the header is absent, not empty.
    const req = (t?: string) => ({ headers: t ? { 'kx-authen-token': t } : {} }) as unknown as DemoRequest;
    assert.equal(demo.portal.ctx.userOf(req(token))?.username, 'demo2');
    assert.equal(demo.portal.ctx.userOf(req('nope')), undefined);
    assert.equal(demo.portal.ctx.userOf(req()), undefined);
    demo.portal.ctx.revokeToken(token);
    assert.equal(demo.portal.ctx.userOf(req(token)), undefined);
    assert.equal((demo.portal.ctx.authExpired().json as { code: string }).code, 'AUTHEN0002');
  });

  test('faults apply to their path, for the given count, and reset clears them', async () => {
    const { faults } = demo.portal;
    faults.inject('http-403', { path: '/api/portal/a', count: 2 });
    faults.inject('non-json');
    // This call uses up the fault injected without a path or count, so `/api/portal/a` then meets
    // only its own: 403 twice for `count: 2`, then the plain 404.
    assert.equal((await raw('/api/portal/b')).type.includes('html'), true); // the all-paths fault
    assert.equal((await raw('/api/portal/a')).status, 403);
    assert.equal((await raw('/api/portal/a')).status, 403);
    assert.equal((await raw('/api/portal/a')).status, 404);
    faults.inject('reset');
    faults.reset();
    assert.deepEqual(faults.pending(), []);
    assert.equal((await raw('/api/portal/a')).status, 404);
  });

  test('route handlers that throw answer HTTP 500 JSON', async () => {
    demo.portal.route('POST', '/api/portal/test/throws', () => {
      throw new Error('boom');
    });
    const res = await raw('/api/portal/test/throws');
    assert.equal(res.status, 500);
    assert.equal(JSON.parse(res.body).code, '500');
  });
});

test('close ends hung connections and frees the port', async () => {
  const portal = await startDemoPortal();
  portal.faults.inject('hang');
  // Resolves on an error too, so the connection ended by `close()` yields a message to compare,
  // not a rejection.
  const hung = new Promise<string>((resolve) => {
    const req = https.request(portal.origin + '/api/portal/x', { method: 'POST', ca: portal.caPem, agent: false }, () => resolve('answered'));
    req.on('error', (err) => resolve(err.message));
    req.end();
  });
  // Closing before the request is logged would not test a hung connection. `setImmediate` yields
  // to the event loop, which the server in this same process needs to receive it.
  while (portal.requests.length === 0) await new Promise((r) => setImmediate(r));
  await portal.close();
  assert.notEqual(await hung, 'answered');
});
