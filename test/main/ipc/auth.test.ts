import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import { register, LOGOUT_FILE_FAILED } from '../../../src/main/ipc/auth';
import { createChannelRegistry } from '../../../src/main/ipc/registry';
import type { LoginResult, MainWindowLike } from '../../../src/main/ipc/types';
import { accountScope } from '../../../src/main/services/session-scope';
import { fakeEncryption, sessionIn, tempDir } from '../../helpers/ipc';
import { standInContext } from '../../helpers/ipc-context';

let tmp: { dir: string; cleanup(): Promise<void> };
before(async () => { tmp = await tempDir('qihe-auth-'); });
after(async () => { await tmp.cleanup(); });

/**
 * Without a login argument the fake login accepts any credentials and writes a session. With one,
 * its answer replaces that step entirely and nothing is stored unless the argument stores it. The
 * encryption is a parameter so that one object can serve both the session and the context.
 */
function setup(login?: (u: unknown, p: unknown) => LoginResult | Promise<LoginResult>, encryption = fakeEncryption()) {
  const { session } = sessionIn(tmp.dir, encryption);
  const calls: unknown[][] = [];
  const opened: unknown[] = [];
  const loginOpens: unknown[] = [];
  const win = { isDestroyed: () => false };
  const ctx = standInContext({
    session,
    encryption,
    endpoints: { ...standInContext().endpoints, LOGIN_PAGE_URL: 'https://portal.example/login' },
    shell: { ...standInContext().shell, openExternal: (url: string) => void opened.push(url) },
    // the auth domain reads only whether the window is destroyed
    mainWindowCtl: { ...standInContext().mainWindowCtl, getWindow: () => win as unknown as MainWindowLike },
    loginWindow: { open: (parent) => void loginOpens.push(parent) },
    loginWithCredentials: async (u, p) => {
      // The credentials are recorded before either branch, so an empty list proves that the
      // handler refused the input by itself.
      calls.push([u, p]);
      if (login) return login(u, p);
      // The session has to be written before the return line, because accountScope is derived from
      // what readSession then finds.
      session.writeSession('tok-1', String(u).trim(), { userId: 42 });
      return { ok: true, username: String(u).trim(), accountScope: accountScope(session.readSession()) };
    },
  });
  const registry = createChannelRegistry();
  register(registry, ctx);
  return { registry, session, calls, opened, loginOpens, win, encryption };
}

describe('auth channels', () => {
  test('login, status and logout against the real session module', async () => {
    const { registry, session } = setup();
    const r = (await registry.invoke('auth:login', { username: ' alice ', password: 'pw' })) as Record<string, unknown>;
    assert.equal(r.ok, true);
    // The scope has the form of 64 lowercase hex digits, and the status answer below must repeat
    // the same value.
    assert.match(String(r.accountScope), /^[0-9a-f]{64}$/);
    assert.deepEqual(await registry.invoke('auth:status'), {
      loggedIn: true, username: 'alice', accountScope: r.accountScope, secureStorage: true,
    });
    assert.deepEqual(await registry.invoke('auth:logout'), { ok: true });
    // The rejected access shows that logout removed the file itself and did not merely forget the
    // session in memory.
    await assert.rejects(fs.access(session.SESSION_FILE));
    assert.deepEqual(await registry.invoke('auth:status'), { loggedIn: false, username: '', accountScope: null, secureStorage: true });
  });

  test('refusals of the login pass through unchanged', async () => {
    const cases: LoginResult[] = [
      { ok: false, kind: 'captcha', message: '需要图形验证码，请在网页登录。' },
      { ok: false, kind: 'auth', message: '账号或密码错误。' },
      { ok: false, kind: 'storage', message: '本机的安全凭据存储不可用（用户数据文件夹里的密钥文件无法读写）' },
      { ok: false, kind: 'network', message: '网络异常：ECONNRESET' },
    ];
    for (const answer of cases) {
      const { registry } = setup(() => answer);
      assert.deepEqual(await registry.invoke('auth:login', { username: 'a', password: 'b' }), answer);
    }
  });

  test('incomplete credentials answer kind input and never reach the login', async () => {
    const { registry, calls } = setup();
    // A username of three spaces counts as missing, and the numbers 1 and 2 are refused instead of
    // being turned into strings.
    for (const bad of [undefined, null, 'alice', [], {}, { username: '   ', password: 'x' }, { username: 'a' }, { username: 1, password: 2 }]) {
      const r = (await registry.invoke('auth:login', bad)) as Record<string, unknown>;
      assert.equal(r.kind, 'input', JSON.stringify(bad));
      assert.equal(r.message, '请输入栖禾账号和密码。');
    }
    assert.equal(calls.length, 0);
  });

  test('without string encryption: secureStorage false, not logged in, login answers kind storage', async () => {
    const enc = fakeEncryption(false);
    const { registry } = setup(undefined, enc);
    const status = (await registry.invoke('auth:status')) as Record<string, unknown>;
    assert.equal(status.secureStorage, false);
    assert.equal(status.loggedIn, false);
    // The real login path writes the session, which refuses without encryption.
    const { registry: r2, session } = setup(async (u) => {
      try {
        session.writeSession('tok', String(u), null);
        return { ok: true, username: String(u), accountScope: null };
      } catch (err) {
        return { ok: false, kind: 'storage', message: (err as Error).message };
      }
    }, enc);
    const r = (await r2.invoke('auth:login', { username: 'a', password: 'b' })) as Record<string, unknown>;
    assert.equal(r.ok, false);
    assert.equal(r.kind, 'storage');
  });

  test('a logout whose file cannot be removed signs out for this run and says to try again', async () => {
    // The stub reports that clearing failed by returning false, which the handler must translate
    // into a storage refusal.
    const session = {
      readSession: () => null,
      clearSession: () => false,
    };
    const registry = createChannelRegistry();
    register(registry, standInContext({ session }));
    assert.deepEqual(await registry.invoke('auth:logout'), { ok: false, kind: 'storage', message: LOGOUT_FILE_FAILED });
  });

  test('open-login opens the portal login page; embedded-login answers ok at once, also twice', async () => {
    const { registry, opened, loginOpens, win } = setup();
    assert.deepEqual(await registry.invoke('auth:open-login'), { ok: true });
    assert.deepEqual(opened, ['https://portal.example/login']);
    assert.deepEqual(await registry.invoke('auth:embedded-login'), { ok: true });
    assert.deepEqual(await registry.invoke('auth:embedded-login'), { ok: true });
    // Two entries mean that the second request reached the login window too, each time with the
    // main window as parent.
    assert.deepEqual(loginOpens, [win, win]);
  });
});
