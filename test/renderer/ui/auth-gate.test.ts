import { test, describe, after, before } from 'node:test';
import assert from 'node:assert/strict';
import { closeTestBrowser, ensureBuilt } from '../../helpers/page-harness';
import { openShell, callsOf, isShown, settle, until, SCOPE_A, SCOPE_B } from '../../helpers/shell-page';

before(ensureBuilt);
after(closeTestBrowser);

const text = (t: Awaited<ReturnType<typeof openShell>>, id: string) => t.page.evaluate((i) => document.getElementById(i)?.textContent ?? null, id);
const classes = (t: Awaited<ReturnType<typeof openShell>>, id: string) => t.page.evaluate((i) => Array.from(document.getElementById(i)?.classList ?? []), id);

describe('login gate', () => {
  test('the login screen shows its texts, refuses blank accounts locally and signs in with a password', async () => {
    const t = await openShell({
      handlers: {
        'auth:status': () => ({ loggedIn: false, username: '', accountScope: null, secureStorage: false }),
        'auth:login': () => ({ ok: true, username: 'zhangsan', userInfo: {}, accountScope: SCOPE_A }),
      },
    });
    try {
      assert.equal(await isShown(t, 'login-panel'), true);
      assert.equal(await isShown(t, 'query-panel'), false);
      const body = await t.page.evaluate(() => document.getElementById('login-panel')!.innerText);
      for (const s of ['栖禾小工具', '登录栖禾', '密码只用于本次登录，不会保存到本机', '账号 / 邮箱 / 手机号', '登录密码', '用浏览器登录（支持滑块验证）', '请输入账号和密码', '登录状态保存在本机，凭据经系统安全存储加密']) {
        assert.ok(body.includes(s), s);
      }
      assert.equal(await t.page.getAttribute('#login-username', 'placeholder'), '输入栖禾账号');
      assert.equal(await t.page.getAttribute('#login-password', 'placeholder'), '输入栖禾密码');
      assert.equal(await text(t, 'secure-badge'), '存储不可用');
      assert.ok((await classes(t, 'secure-badge')).includes('warning'));
      assert.equal(await t.page.evaluate(() => document.activeElement?.id), 'login-username');

      await t.page.fill('#login-username', '   ');
      await t.page.fill('#login-password', 'secret');
      await t.page.click('#login-button');
      assert.equal(await text(t, 'login-result'), '请输入栖禾账号和密码。');
      assert.ok((await classes(t, 'login-result')).includes('warning'));
      assert.equal(callsOf(t, 'auth:login').length, 0);

      await t.page.fill('#login-username', ' zhangsan ');
      await t.page.fill('#login-password', '  ');
      await t.page.press('#login-password', 'Enter');
      await until(t, () => !document.getElementById('query-panel')!.classList.contains('hidden'), undefined, 'shell');
      assert.deepEqual(callsOf(t, 'auth:login'), [[{ username: 'zhangsan', password: '  ' }]], 'a password of spaces is sent as typed');
      assert.equal(await isShown(t, 'login-panel'), false);
      await until(t, () => document.getElementById('version-badge')!.textContent === 'v1.6.5-beta.3', undefined, 'version badge');
      assert.equal(await text(t, 'login-user'), 'zhangsan');
      assert.equal(await text(t, 'auth-badge'), '已登录');
      assert.equal(await t.page.evaluate(() => document.activeElement?.id), 'query-value');
      const auth = await t.page.evaluate(() => (window as any).QiheApp.ctx.store.getState().auth);
      assert.deepEqual(auth, { loggedIn: true, username: 'zhangsan', secureStorage: false });
      assert.equal(await t.page.evaluate(() => (document.getElementById('login-password') as HTMLInputElement).value), '');
    } finally {
      await t.close();
    }
  });

  test('a signed-in start never shows the login screen, not even while the sign-in state is read', async () => {
    // Watches the login screen from the first parsed element on: the window shows the page as
    // soon as it commits, so a login screen in the markup would be painted for a signed-in user.
    const watch = `window.__loginSeen = false;
      new MutationObserver(() => {
        const el = document.getElementById('login-panel');
        if (el && !el.classList.contains('hidden')) window.__loginSeen = true;
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });`;
    const t = await openShell({ signedIn: true, initScript: watch });
    try {
      await until(t, () => !document.getElementById('query-panel')!.classList.contains('hidden'), undefined, 'shell');
      assert.equal(await t.page.evaluate(() => (window as any).__loginSeen), false);
    } finally {
      await t.close();
    }
  });

  test('the first frame is the title bar alone, and it gives way to the login screen or the shell', async () => {
    const startFrame = (t: Awaited<ReturnType<typeof openShell>>) =>
      t.page.evaluate(() => {
        const el = document.querySelector<HTMLElement>('#start-frame')!;
        return { shown: getComputedStyle(el).display !== 'none', text: el.querySelector('.titlebar-title')?.textContent };
      });
    for (const signedIn of [false, true]) {
      const t = await openShell({ signedIn });
      try {
        await until(t, () => !document.getElementById(document.getElementById('query-panel')!.classList.contains('hidden') ? 'login-panel' : 'query-panel')!.classList.contains('hidden'), undefined, 'a screen');
        assert.deepEqual(await startFrame(t), { shown: false, text: '栖禾小工具' }, `signed in: ${signedIn}`);
        // Before the page's script has chosen a screen, both are hidden and the frame stands.
        await t.page.evaluate(() => ['login-panel', 'query-panel'].forEach((id) => document.getElementById(id)!.classList.add('hidden')));
        assert.deepEqual(await startFrame(t), { shown: true, text: '栖禾小工具' });
      } finally {
        await t.close();
      }
    }
  });

  test('a captcha refusal shows its message in amber and opens the embedded login 400 ms later', async () => {
    const t = await openShell({
      fakeClock: true,
      handlers: { 'auth:login': () => ({ ok: false, kind: 'captcha', message: '需要滑块验证，请用浏览器登录。' }) },
    });
    try {
      await t.page.fill('#login-username', 'zhangsan');
      await t.page.fill('#login-password', 'pw');
      await t.page.click('#login-button');
      await settle(t);
      assert.equal(await text(t, 'login-result'), '需要滑块验证，请用浏览器登录。');
      assert.ok((await classes(t, 'login-result')).includes('warning'));
      assert.equal(await t.page.evaluate(() => (document.getElementById('login-button') as HTMLButtonElement).disabled), false);
      await t.page.clock.runFor(399);
      await settle(t);
      assert.equal(callsOf(t, 'auth:embedded-login').length, 0);
      await t.page.clock.runFor(1);
      await settle(t);
      assert.equal(callsOf(t, 'auth:embedded-login').length, 1);
      assert.equal(await isShown(t, 'login-panel'), true);
    } finally {
      await t.close();
    }
  });

  test('other refusals show in red; an embedded login report shows the shell; the link opens the embedded login', async () => {
    const t = await openShell({ handlers: { 'auth:login': () => ({ ok: false, kind: 'auth' }) } });
    try {
      await t.page.fill('#login-username', 'zhangsan');
      await t.page.fill('#login-password', 'pw');
      await t.page.click('#login-button');
      await until(t, () => document.getElementById('login-result')!.textContent === '登录失败。', undefined, 'refusal');
      assert.ok((await classes(t, 'login-result')).includes('danger'));
      await t.page.click('#embedded-login-button');
      await settle(t);
      assert.equal(callsOf(t, 'auth:embedded-login').length, 1);
      await t.emit('auth:logged-in', { loggedIn: true, username: 'lisi', secureStorage: true, accountScope: SCOPE_B });
      await until(t, () => !document.getElementById('query-panel')!.classList.contains('hidden'), undefined, 'shell');
      assert.equal(await text(t, 'login-result'), '已通过浏览器登录成功。');
      assert.equal(await text(t, 'login-user'), 'lisi');
    } finally {
      await t.close();
    }
  });

  test('an expired login returns to the login screen once and back to the first view after the next login', async () => {
    const t = await openShell({ signedIn: true, handlers: { 'auth:login': () => ({ ok: true, username: 'zhangsan', accountScope: SCOPE_A }) } });
    try {
      await until(t, () => !document.getElementById('query-panel')!.classList.contains('hidden'), undefined, 'shell');
      await t.page.fill('#query-value', '13800138000');
      await t.page.evaluate(() => {
        const { ctx } = (window as any).QiheApp;
        ctx.router.setActiveView('candidates', ctx.els, ctx);
        ctx.store.setState({ kpi: { ...ctx.store.getState().kpi, loaded: true }, trend: { users: [], loaded: true } });
        ctx.actions.handleAuthFailure('candidates');
        ctx.actions.handleAuthFailure('kpi');
      });
      assert.equal(await isShown(t, 'login-panel'), true);
      assert.equal(await isShown(t, 'query-panel'), false);
      assert.equal(await text(t, 'login-return-hint'), '登录后自动返回「候选人」，未完成的内容会保留');
      assert.equal(await isShown(t, 'login-return-hint'), true);
      const state = await t.page.evaluate(() => {
        const s = (window as any).QiheApp.ctx.store.getState();
        return { kpi: s.kpi.loaded, trend: s.trend.loaded, candidates: s.candidates.loaded, onboarding: s.onboarding.loaded, auth: s.auth };
      });
      assert.deepEqual(state, { kpi: false, trend: true, candidates: false, onboarding: false, auth: { loggedIn: false, username: '', secureStorage: true } });

      await t.page.fill('#login-username', 'ZhangSan');
      await t.page.fill('#login-password', 'pw');
      await t.page.click('#login-button');
      await until(t, () => !document.getElementById('query-panel')!.classList.contains('hidden'), undefined, 'shell');
      assert.equal(await t.page.evaluate(() => (window as any).QiheRouter.currentView), 'candidates');
      assert.equal(await isShown(t, 'candidates-view'), true);
      assert.equal(await isShown(t, 'login-return-hint'), false);
      assert.equal(await t.page.evaluate(() => (document.getElementById('query-value') as HTMLInputElement).value), '13800138000', 'entered text survives');

      // Settings as origin: the hint says 查重 and the login returns to the settings page.
      await t.page.evaluate(() => (window as any).QiheApp.ctx.actions.handleAuthFailure('settings'));
      assert.equal(await text(t, 'login-return-hint'), '登录后自动返回「查重」，未完成的内容会保留');
    } finally {
      await t.close();
    }
  });

  test('a login found expired by the onboarding load in the background returns to the view on screen, not to 数据', async () => {
    // At start the shell loads the onboarding list whatever view is open; its expiry must not steal the return.
    let lists = 0;
    const t = await openShell({
      signedIn: true,
      handlers: {
        'onboarding:list': () => (++lists === 1 ? { ok: false, kind: 'auth', error: '登录状态已失效，请重新登录栖禾。' } : { ok: true, candidates: [], yearJoinedCount: 0 }),
        'auth:login': () => ({ ok: true, username: 'zhangsan', accountScope: SCOPE_A }),
      },
    });
    try {
      await until(t, () => !document.getElementById('login-panel')!.classList.contains('hidden'), undefined, 'login screen after the expiry');
      assert.equal(await text(t, 'login-return-hint'), '登录后自动返回「查重」，未完成的内容会保留');
      await t.page.fill('#login-username', 'zhangsan');
      await t.page.fill('#login-password', 'pw');
      await t.page.click('#login-button');
      await until(t, () => !document.getElementById('query-panel')!.classList.contains('hidden'), undefined, 'shell');
      assert.equal(await t.page.evaluate(() => (window as any).QiheRouter.currentView), 'dedupe');
    } finally {
      await t.close();
    }
  });

  test('identity decides on a reload: same name in other case keeps the page, another account reloads it', async () => {
    let answer: Record<string, unknown> = { ok: true, username: 'ZHANGSAN' };
    const t = await openShell({
      handlers: {
        'auth:status': () => ({ loggedIn: true, username: 'zhangsan', accountScope: null, secureStorage: true }),
        'auth:login': () => answer,
      },
    });
    try {
      await until(t, () => !document.getElementById('query-panel')!.classList.contains('hidden'), undefined, 'shell');
      await t.page.evaluate(() => ((window as any).__marker = 1));
      const relogin = async () => {
        await t.page.evaluate(() => (window as any).QiheApp.ctx.actions.handleAuthFailure('dedupe'));
        await t.page.fill('#login-username', 'x');
        await t.page.fill('#login-password', 'pw');
        await t.page.click('#login-button');
      };
      await relogin();
      await until(t, () => !document.getElementById('query-panel')!.classList.contains('hidden'), undefined, 'shell');
      assert.equal(await t.page.evaluate(() => (window as any).__marker), 1, 'no reload for the same account');

      answer = { ok: true, username: 'lisi' };
      const navigated = t.page.waitForEvent('framenavigated');
      await relogin();
      await navigated;
      await until(t, () => Boolean((window as any).QiheApp?.ctx), undefined, 'reloaded page');
      assert.equal(await t.page.evaluate(() => (window as any).__marker), undefined, 'a different account reloads the page');
    } finally {
      await t.close();
    }
  });

  test('logout reloads on ok; a refused logout says so and shows the login screen; a failed version read shows v—', async () => {
    let logoutAnswer: unknown = { ok: false, message: '会话文件未能移除，请重试退出。' };
    const t = await openShell({ signedIn: true, handlers: { 'auth:logout': () => logoutAnswer, 'app:version': () => ({ ok: false }) } });
    try {
      await until(t, () => document.getElementById('version-badge')!.textContent === 'v—', undefined, 'version fallback');
      await t.page.evaluate(() => (window as any).QiheApp.ctx.actions.logout());
      assert.equal(await text(t, 'login-result'), '会话文件未能移除，请重试退出。');
      assert.equal(await isShown(t, 'login-panel'), true);
      logoutAnswer = { ok: true };
      await t.page.evaluate(() => ((window as any).__marker = 1));
      const navigated = t.page.waitForEvent('framenavigated');
      await t.page.evaluate(() => (window as any).QiheApp.ctx.actions.logout());
      await navigated;
      await until(t, () => Boolean((window as any).QiheApp?.ctx), undefined, 'reloaded page');
      assert.equal(await t.page.evaluate(() => (window as any).__marker), undefined);
    } finally {
      await t.close();
    }
  });
});
