import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { encodePassword, fetchUserInfo, login } from '../../../src/main/api/auth';
import type { PortalResponse, RequestFn } from '../../../src/main/api/client';
import { createSession, normalizeToken } from '../../../src/main/services/session';
import { accountScope, isCurrentSession } from '../../../src/main/services/session-scope';
import { authState } from '../../../tools/demo-portal/routes/auth';
import { useDemoPortal } from '../../helpers/demo-portal';
import { fakeEncryption, makeTempDir, removeTempDir } from '../../helpers/session-stores';

type Call = { method: string; path: string; payload: unknown; token?: string; extra?: Record<string, string>; timeout?: number };
function fakeRequest(answer: PortalResponse | ((call: Call) => PortalResponse)) {
  const calls: Call[] = [];
  const fn: RequestFn = async (method, path, payload, token, extra, timeout) => {
    const call = { method, path, payload, token, extra, timeout };
    calls.push(call);
    return typeof answer === 'function' ? answer(call) : answer;
  };
  return { fn, calls };
}

describe('password login', () => {
  test('encodes the UTF-8 bytes of the untrimmed password', () => {
    assert.equal(encodePassword('密码 1'), Buffer.from('密码 1', 'utf8').toString('base64'));
    assert.equal(encodePassword(undefined), '');
  });

  test('sends the trimmed name and encoded password, without token or browser headers', async () => {
    const r = fakeRequest({ statusCode: 200, result: { code: '0', data: { value: 't' } } });
    const res = await login('  demo ', '  pw ', 'ignored', r.fn);
    assert.deepEqual(res, { ok: true, rawToken: { value: 't' } });
    assert.equal(r.calls.length, 1);
    assert.equal(r.calls[0].path, '/api/portal/kx-user/pAccount/login');
    assert.deepEqual(r.calls[0].payload, { loginName: 'demo', pwd: Buffer.from('  pw ').toString('base64') });
    assert.ok(!r.calls[0].token);
    assert.equal(r.calls[0].extra, undefined);
  });

  const cases: [string, unknown, unknown, PortalResponse, Record<string, unknown>][] = [
    ['blank account name', '   ', 'pw', { statusCode: 200, result: {} }, { ok: false, kind: 'input', message: '请输入栖禾账号和密码。' }],
    ['missing password', 'demo', undefined, { statusCode: 200, result: {} }, { ok: false, kind: 'input', message: '请输入栖禾账号和密码。' }],
    [
      'captcha even with data',
      'demo',
      'pw',
      { statusCode: 200, result: { code: 'USER-20008', data: 'tok' } },
      { ok: false, kind: 'captcha', message: '栖禾要求完成滑块验证。请先在栖禾网页登录一次，完成验证后再回到工具登录。' },
    ],
    ['portal refusal with msg', 'demo', 'pw', { statusCode: 200, result: { code: 'USER-20001', msg: '密码错误' } }, { ok: false, kind: 'auth', message: '密码错误' }],
    ['refusal with message only', 'demo', 'pw', { statusCode: 200, result: { code: 'X', message: '账号已停用' } }, { ok: false, kind: 'auth', message: '账号已停用' }],
    ['success code without data', 'demo', 'pw', { statusCode: 200, result: { code: '0' } }, { ok: false, kind: 'auth', message: '账号或密码错误。' }],
    ['body that is no object', 'demo', 'pw', { statusCode: 200, result: 'ok' }, { ok: false, kind: 'auth', message: '账号或密码错误。' }],
    ['client failure passes through', 'demo', 'pw', { ok: false, kind: 'network', message: '请求失败：请求超时' }, { ok: false, kind: 'network', message: '请求失败：请求超时' }],
    ['cancel passes through', 'demo', 'pw', { ok: false, kind: 'aborted', message: '已取消本次请求。' }, { ok: false, kind: 'aborted', message: '已取消本次请求。' }],
  ];
  for (const [name, user, pw, answer, expected] of cases) {
    test(name, async () => {
      const r = fakeRequest(answer);
      assert.deepEqual(await login(user, pw, '', r.fn), expected);
      if (expected.kind === 'input') assert.equal(r.calls.length, 0, 'nothing is sent');
    });
  }

  test('no failure text carries the password', async () => {
    const secret = 'S3cret-密码';
    for (const answer of cases.map((c) => c[3])) {
      const res = await login('demo', secret, '', fakeRequest(answer).fn);
      assert.ok(!JSON.stringify(res).includes(secret));
      assert.ok(!JSON.stringify(res).includes(encodePassword(secret)));
    }
  });
});

describe('user info', () => {
  test('asks with the system code and the token, logs every outcome', async () => {
    const logged: [string, unknown][] = [];
    const r = fakeRequest({ statusCode: 200, result: { code: 0, data: { userId: 'u1' } } });
    const res = await fetchUserInfo('tok', r.fn, (stage, data) => logged.push([stage, data]));
    assert.deepEqual(res, { ok: true, userInfo: { userId: 'u1' } });
    assert.equal(r.calls[0].path, '/api/portal/kx-base/pUser/personalInfo?systemCode=talent');
    assert.deepEqual(r.calls[0].payload, {});
    assert.equal(r.calls[0].token, 'tok');
    assert.deepEqual(logged, [['login:personalInfo', { statusCode: 200, result: { code: 0, data: { userId: 'u1' } } }]]);

    const failed: [string, unknown][] = [];
    await fetchUserInfo('tok', fakeRequest({ ok: false, kind: 'network', message: 'x' }).fn, (s, d) => failed.push([s, d]));
    assert.deepEqual(failed, [['login:personalInfo', { statusCode: undefined, result: null }]]);
  });

  const cases: [string, PortalResponse, Record<string, unknown>][] = [
    ['success without data', { statusCode: 200, result: { code: '0' } }, { ok: true, userInfo: null }],
    ['expired login', { statusCode: 200, result: { code: 'AUTHEN0002' } }, { ok: false, userInfo: null }],
    ['network failure', { ok: false, kind: 'network', message: 'x' }, { ok: false, userInfo: null }],
    ['no body', { statusCode: 200, result: null }, { ok: false, userInfo: null }],
  ];
  for (const [name, answer, expected] of cases) {
    test(name, async () => assert.deepEqual(await fetchUserInfo('t', fakeRequest(answer).fn), expected));
  }
});

describe('sign-in against the demo portal', () => {
  const demo = useDemoPortal();
  const dirs: string[] = [];
  after(() => dirs.forEach(removeTempDir));

  async function signIn(username: string, password: string, session: ReturnType<typeof createSession>) {
    const { requestJson } = demo.client();
    const res = await login(username, password, '', requestJson);
    if (!res.ok) return res;
    const token = normalizeToken(res.rawToken);
    const info = await fetchUserInfo(token, requestJson);
    session.writeSession(token, username.trim(), info.ok ? info.userInfo : null);
    return res;
  }

  test('session.dat appears, is no JSON, survives a restart and clears on sign-out', async () => {
    const dir = makeTempDir('qihe-signin-');
    dirs.push(dir);
    const enc = fakeEncryption();
    const session = createSession({ userDataDir: dir, safeStorage: enc });
    const user = demo.user('demo');
    const res = await signIn(' demo ', user.password, session);
    assert.equal(res.ok, true);
    const bytes = fs.readFileSync(session.SESSION_FILE);
    assert.throws(() => JSON.parse(bytes.toString('utf8')));
    assert.ok(!bytes.toString('latin1').includes(user.password));

    const snap = session.readSession()!;
    assert.equal(snap.username, 'demo');
    assert.equal(snap.userInfo?.userId, user.id);
    assert.equal(accountScope(snap), createHash('sha256').update(`id:${user.id}`).digest('hex'));

    const restarted = createSession({ userDataDir: dir, safeStorage: enc });
    const again = restarted.readSession();
    assert.equal(again?.token, snap.token, 'signed in again without a login');
    const info = await fetchUserInfo(again!.token, demo.client().requestJson);
    assert.equal(info.ok, true, 'the stored token is live at the portal');

    assert.equal(restarted.clearSession(), true);
    assert.equal(fs.existsSync(session.SESSION_FILE), false);
    assert.equal(createSession({ userDataDir: dir, safeStorage: enc }).readSession(), null);
  });

  test('a long operation sees that the account changed under it', async () => {
    const dir = makeTempDir('qihe-signin-');
    dirs.push(dir);
    const session = createSession({ userDataDir: dir, safeStorage: fakeEncryption() });
    await signIn('demo', demo.user('demo').password, session);
    const started = session.readSession();
    await signIn('demo2', demo.user('demo2').password, session);
    assert.equal(isCurrentSession(session, started), false);
    assert.notEqual(accountScope(session.readSession()), accountScope(started));
  });

  test('wrong password, captcha and an expired token', async () => {
    const { requestJson } = demo.client();
    const wrong = await login('demo', 'not-the-password', '', requestJson);
    assert.equal(wrong.ok, false);
    assert.equal(!wrong.ok && wrong.kind, 'auth');

    authState(demo.portal.ctx).captcha.add('demo');
    try {
      const captcha = await login('demo', demo.user('demo').password, '', requestJson);
      assert.equal(!captcha.ok && captcha.kind, 'captcha');
    } finally {
      authState(demo.portal.ctx).captcha.clear();
    }

    const token = demo.tokenFor('demo');
    assert.equal((await fetchUserInfo(token, requestJson)).ok, true);
    demo.portal.ctx.revokeToken(token);
    assert.deepEqual(await fetchUserInfo(token, requestJson), { ok: false, userInfo: null });
  });
});
