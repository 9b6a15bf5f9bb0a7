import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createFakePlatform, type FakeWindow } from '../../../src/main/platform/fake';
import { createLoginWindowController, LOGIN_WRITE_FAILED, type LoginStatus } from '../../../src/main/window/login-window';

const PORTAL = 'https://portal.example.test:8443';

function setup(opts: { writeFails?: string; userInfo?: Record<string, unknown> | null } = {}) {
  const platform = createFakePlatform();
  const pushed: LoginStatus[] = [];
  const writes: unknown[][] = [];
  const main = { destroyed: false, isDestroyed() { return this.destroyed; } };
  const ctl = createLoginWindowController({
    loginSession: platform.loginSession,
    iconPath: '/app/assets/app-icon.png',
    loginPageUrl: `${PORTAL}/login`,
    tokenHeader: 'kx-authen-token',
    requestJson: () => undefined,
    fetchUserInfo: async () => (opts.userInfo === null ? { ok: false } : { ok: true, userInfo: opts.userInfo ?? { userName: 'demo' } }),
    writeSession: (...args) => {
      if (opts.writeFails) throw new Error(opts.writeFails);
      writes.push(args);
    },
    isEncryptionAvailable: () => true,
    onLoggedIn: (s) => pushed.push(s),
  });
  const request = (url: string, headers: Record<string, string>) => platform.emitLoginRequest({ url, method: 'POST', requestHeaders: headers });
  return { platform, ctl, pushed, writes, main, request };
}

const settle = () => new Promise((r) => setImmediate(r));

describe('embedded login window', () => {
  test('captures the token of the first portal request, once, then closes and clears the session', async () => {
    const { platform, ctl, pushed, writes, main, request } = setup();
    const win = ctl.open(main) as unknown as FakeWindow;
    assert.equal(win.kind, 'login');
    assert.equal(win.getURL(), `${PORTAL}/login`);
    assert.equal(win.isAlwaysOnTop(), true, 'stays above the always-on-top main window');
    request(`${PORTAL}/api/portal/x`, { 'kx-authen-token': '  tok-1 ' });
    request(`${PORTAL}/api/portal/y`, { 'kx-authen-token': 'tok-2' });
    await settle();
    assert.deepEqual(writes, [['tok-1', 'demo', { userName: 'demo' }]]);
    assert.deepEqual(pushed, [{ loggedIn: true, username: 'demo', secureStorage: true }]);
    assert.equal(win.isDestroyed(), true);
    await settle();
    assert.equal(platform.loginStorageClears, 1);
    assert.equal(ctl.getWindow(), null);
  });

  test('requests that are not a login are not taken', async () => {
    const { ctl, writes, main, request } = setup();
    ctl.open(main);
    const cases: Array<[string, Record<string, string>]> = [
      [`${PORTAL}/api/portal/x`, { 'Kx-Authen-Token': 'mixed' }],
      [`${PORTAL}/api/portal/x`, { 'kx-authen-token': '   ' }],
      [`${PORTAL}/other/x`, { 'kx-authen-token': 'outside' }],
      ['https://evil.test/a?x=://portal.example.test:8443/api/portal/', { 'kx-authen-token': 'other-host' }],
    ];
    for (const [url, headers] of cases) request(url, headers);
    await settle();
    assert.deepEqual(writes, []);
    request(`${PORTAL}/api/portal/x`, { 'KX-AUTHEN-TOKEN': 'upper' });
    await settle();
    assert.deepEqual(writes.map((w) => w[0]), ['upper']);
  });

  test('open while open focuses the window; closing by hand clears storage and pushes nothing', async () => {
    const { platform, ctl, pushed, main } = setup();
    const a = ctl.open(main);
    assert.equal(ctl.open(main), a);
    assert.equal(platform.windows.length, 1);
    (a as unknown as FakeWindow).emitUserClose();
    await settle();
    assert.deepEqual(pushed, []);
    assert.equal(platform.loginStorageClears, 1);
    const b = ctl.open(main);
    assert.notEqual(b, a);
  });

  test('a failed session write is reported as a failure, not as a login', async () => {
    const { ctl, pushed, main, request } = setup({ writeFails: '本机的安全凭据存储不可用（用户数据文件夹里的密钥文件无法读写）', userInfo: null });
    ctl.open(main);
    request(`${PORTAL}/api/portal/x`, { 'kx-authen-token': 'tok' });
    await settle();
    assert.equal(pushed.length, 1);
    assert.equal(pushed[0].loggedIn, false);
    assert.equal(pushed[0].username, '');
    assert.ok(pushed[0].message?.startsWith(LOGIN_WRITE_FAILED));
  });

  test("an old window's late close leaves the newer window's capture alone", async () => {
    const { platform, ctl, writes, main, request } = setup();
    const first = ctl.open(main) as unknown as FakeWindow;
    // The first window disappears without its close being seen yet: a new one opens.
    (first as unknown as { destroyed: boolean }).destroyed = true;
    const second = ctl.open(main) as unknown as FakeWindow;
    assert.notEqual(second, first);
    first.events.emit('closed');
    await settle();
    assert.equal(platform.loginStorageClears, 0, 'the newer window still uses the session');
    request(`${PORTAL}/api/portal/x`, { 'kx-authen-token': 'tok-new' });
    await settle();
    assert.deepEqual(writes.map((w) => w[0]), ['tok-new']);
  });

  test('nothing is pushed when the main window is gone', async () => {
    const { ctl, pushed, main, request } = setup();
    ctl.open(main);
    main.destroyed = true;
    request(`${PORTAL}/api/portal/x`, { 'kx-authen-token': 'tok' });
    await settle();
    assert.deepEqual(pushed, []);
  });
});
