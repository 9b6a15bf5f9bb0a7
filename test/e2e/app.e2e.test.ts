// The real tool on the real platform (headless Chromium) against the demo portal: page
// login, re-login and logout, the embedded login on the portal's own login page, and a
// phone check from the quick window's page.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningApp } from '../../src/main/index';
import type { ChromiumPlatform } from '../../src/main/platform/index';
import type { PlatformWindow } from '../../src/main/platform/types';
import { SEARCH_ROUTE } from '../../tools/demo-portal/routes/talent';
import { USER_INFO_ROUTE } from '../../tools/demo-portal/routes/auth';
import { useDemoPortal } from '../helpers/demo-portal';
import { startToolForTest, until, type ToolUnderTest } from '../helpers/tool';

const portal = useDemoPortal();
let tool: ToolUnderTest;
let platform: ChromiumPlatform;
let app: RunningApp;
let main: PlatformWindow;
let quick: PlatformWindow;
/**
 * Counts the quick window's finished loads since before() attached the listener. The number runs
 * on across tests, so each use takes a reading first and waits for a higher one instead of
 * comparing with a fixed value.
 */
let quickLoads = 0;

/**
 * Puts one entry into each of the three caches. Without it cachesEmpty() would hold for caches
 * that had nothing in them, and a step that clears nothing would pass.
 */
function fillCaches(): void {
  for (const c of ['query', 'detail', 'kpi'] as const) (app.caches[c] as unknown as { set(k: string, v: unknown): void }).set('probe', { v: 1 });
}
const cachesEmpty = () => (['query', 'detail', 'kpi'] as const).every((c) => (app.caches[c] as unknown as { size: number }).size === 0);

describe('the tool against the demo portal', { timeout: 60_000 }, () => {
  before(async () => {
    tool = await startToolForTest(portal.origin, portal.caPem, 'qihe-e2e-');
    ({ platform, app, main, quick } = tool);
    quick.on('did-finish-load', () => quickLoads++);
    // executeJavaScript can reject while the page is still loading; the catch turns that into
    // false, so until() asks again instead of failing.
    await until('the main page', () => main.executeJavaScript<boolean>('typeof window.qihe === "object"').catch(() => false));
    await until('the quick page', () => quick.executeJavaScript<boolean>('typeof window.qihe === "object"').catch(() => false));
  });

  after(async () => {
    await tool?.stop();
  });

  test('login, re-login and logout through the page each clear the caches and reload the quick page', async () => {
    // The order counts: the second login runs with the first one's session still in place, and
    // logout comes last so that the session read after the loop must be null.
    const steps: Array<[string, string]> = [
      ['login', 'qihe.login({ username: "demo", password: "demo123" })'],
      ['re-login', 'qihe.login({ username: "demo", password: "demo123" })'],
      ['logout', 'qihe.logout()'],
    ];
    for (const [name, call] of steps) {
      fillCaches();
      // Read before the call, because the reload may finish before the call's answer is back. With
      // 2 loads here, the third satisfies the wait whether it came during the call or after it.
      const before = quickLoads;
      const res = await main.executeJavaScript<{ ok: boolean }>(call);
      assert.equal(res.ok, true, `${name}: ${JSON.stringify(res)}`);
      // No wait here, unlike the reload below: the caches have to be empty by the time the page
      // has its answer.
      assert.ok(cachesEmpty(), `${name}: caches cleared`);
      await until(`${name}: quick page reloaded`, () => quickLoads > before);
    }
    assert.equal(app.session.readSession(), null);
  });

  test('a phone check from the quick page reaches the demo portal', async () => {
    const loads = quickLoads;
    await main.executeJavaScript('qihe.login({ username: "demo", password: "demo123" })');
    // The login reloads the quick page; the check waits for the new page, not the old one.
    await until('quick page reloaded after login', () => quickLoads > loads);
    await until('quick page after login', () => quick.executeJavaScript<boolean>('typeof window.qihe === "object"').catch(() => false));
    portal.portal.clearRequests();
    // A reload still under way (the logout's before it, say) may take the page away once more:
    // the check is asked again on the page that stays.
    const res = await until('a check answered on the quick page', () =>
      quick.executeJavaScript<{ ok: boolean; records?: unknown[] }>('qihe.check({ type: "phone", value: "13900000001" })').catch(() => null),
    );
    assert.equal(res.ok, true, JSON.stringify(res).slice(0, 300));
    assert.ok(Array.isArray(res.records) && res.records.length >= 1);
    assert.ok(portal.portal.requests.some((r) => r.path === SEARCH_ROUTE));
  });

  test('the embedded login takes the token from the portal login page and clears its storage after', async () => {
    // The test before leaves demo signed in. Starting from a logout means the session compared
    // further down can't be left over from it.
    await main.executeJavaScript('qihe.logout()');
    // Subscribes before the login window opens, so the push can't be missed. The list lives on the
    // page's window object and would be lost if the main page reloaded before it is read.
    await main.executeJavaScript('window.__loggedIn = []; qihe.onEmbeddedLoggedIn((s) => window.__loggedIn.push(s)); true');
    portal.portal.clearRequests();
    assert.deepEqual(await main.executeJavaScript('qihe.openEmbeddedLogin()'), { ok: true });
    const login = await until('the login window', () => platform.getAllWindows().find((w) => w.kind === 'login'));
    await until('the login form', () => login.executeJavaScript<boolean>('!!document.getElementById("login-form")').catch(() => false));
    await login.executeJavaScript(`(() => {
      document.getElementById('username').value = 'demo';
      document.getElementById('password').value = 'demo123';
      document.getElementById('submit').click();
      return true;
    })()`);
    const pushed = await until('auth:logged-in', () => main.executeJavaScript<Array<{ loggedIn: boolean; username: string; accountScope: string }>>('window.__loggedIn').then((l) => (l.length ? l : null)));
    assert.equal(pushed[0].loggedIn, true);
    assert.match(pushed[0].accountScope, /^[0-9a-f]{64}$/);
    assert.ok(portal.portal.requests.some((r) => r.path === USER_INFO_ROUTE && r.headers['kx-authen-token']));
    assert.equal(app.session.readSession()?.username, pushed[0].username);
    // The next step finds its window by the kind 'login' too; while the first one is still listed,
    // that search could return it.
    await until('the login window closed', () => !platform.getAllWindows().some((w) => w.kind === 'login'));

    // A new embedded login starts signed out of the portal.
    await main.executeJavaScript('qihe.openEmbeddedLogin()');
    const again = await until('the second login window', () => platform.getAllWindows().find((w) => w.kind === 'login'));
    await until('the login form again', () => again.executeJavaScript<boolean>('!!document.getElementById("login-form")').catch(() => false));
    // localStorage belongs to the page's origin, so this is read once the portal's form is there.
    // null means the key is absent, whereas an empty token would read as ''.
    assert.equal(await again.executeJavaScript('localStorage.getItem("kx-token")'), null);
    again.close();
  });
});
