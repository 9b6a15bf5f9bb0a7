// A consultant's road through the tool in real windows (Xvfb + openbox) against the demo
// portal: signing in through the login form, checking own and other consultants' records,
// a login that expires, and signing in again as another account.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { promises as fs, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { RunningApp } from '../../src/main/index';
import type { PlatformWindow } from '../../src/main/platform/types';
import { DEMO_PHONES } from '../../tools/demo-portal/routes/talent';
import { useDemoPortal } from '../helpers/demo-portal';
import { desktopMissing, startDesktop, windowManagerState, windowsTitled, xpropOf, type Desktop } from '../helpers/desktop';
import { startToolForTest, until as waitUntil, type ToolUnderTest } from '../helpers/tool';

const missing = desktopMissing();
const portal = useDemoPortal();
const PROTECTED_24H = '创建人不是当前账号，且创建时间在24小时内';

const until = <T>(what: string, probe: () => Promise<T> | T, timeoutMs = 20_000) => waitUntil(what, probe, timeoutMs);

describe('a consultant signs in, checks, expires and switches account', { skip: missing, timeout: 120_000 }, () => {
  let desktop: Desktop;
  let dir = '';
  let tool: ToolUnderTest;
  let app: RunningApp;
  let main: PlatformWindow;
  let quick: PlatformWindow;

  const page = (): Page => {
    const p = (main as unknown as { enginePage: Page | null }).enginePage;
    assert.ok(p, 'the main window has its page');
    return p;
  };
  const js = <T>(script: string) => main.executeJavaScript<T>(script);
  const shown = (id: string) => js<boolean>(`(() => { const el = document.getElementById(${JSON.stringify(id)}); return !!el && !el.classList.contains('hidden'); })()`).catch(() => false);
  const textOf = (id: string) => js<string>(`(document.getElementById(${JSON.stringify(id)})?.textContent ?? '').trim()`);

  /** Types the account into the login form and presses its button, as a user does. */
  async function signIn(username: string, password: string): Promise<void> {
    // The form is ready once the page has asked for the login status (the badge tells).
    await until('the login form', async () => (await shown('login-panel')) && (await textOf('secure-badge')) !== '检查中');
    const p = page();
    await p.fill('#login-username', username);
    await p.fill('#login-password', password);
    await p.click('#login-button');
  }

  /** Runs a phone check from the query row and answers the result bar once the verdict is final. */
  async function check(phone: string): Promise<string> {
    const p = page();
    await p.fill('#query-value', phone);
    await p.click('#check-button');
    return until(`the verdict for ${phone}`, async () => {
      const bar = await textOf('result');
      return bar && !/正在/.test(bar) ? bar : '';
    });
  }

  before(async () => {
    desktop = await startDesktop();
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-road-e2e-'));
    // This desktop has no browser to open portal pages with: its opener fails at once.
    const bin = path.join(dir, 'bin');
    await fs.mkdir(bin);
    await fs.writeFile(path.join(bin, 'xdg-open'), '#!/bin/sh\nexit 3\n', { mode: 0o755 });
    tool = await startToolForTest(portal.origin, portal.caPem, '', { desktop: desktop.env, dir, env: { PATH: `${bin}:${process.env.PATH ?? ''}` } });
    ({ app, main, quick } = tool);
    await until('the main page', () => js<boolean>('typeof window.qihe === "object"').catch(() => false));
  });

  after(async () => {
    await tool?.stop();
    desktop?.stop();
  });

  test('the login screen is the whole window: no window-manager frame, no address bar, no browser title', async () => {
    await until('the login form', () => shown('login-panel'));
    // The window manager learns the page's title a moment after the page shows it.
    const ids = await until('one window carries the main title', () => {
      const found = windowsTitled(desktop.env, '栖禾小工具');
      return found.length === 1 ? found : null;
    });
    const props = await until('the window undecorated', () => {
      const out = xpropOf(desktop.env, ids[0], ['WM_NAME', '_MOTIF_WM_HINTS', '_NET_FRAME_EXTENTS']);
      return /_NET_FRAME_EXTENTS\(CARDINAL\) = 0, 0, 0, 0/.test(out) ? out : '';
    });
    assert.match(props, /WM_NAME\(\w+\) = "栖禾小工具"\n/, 'the title is the page\'s own');
    assert.match(props, /_MOTIF_WM_HINTS\(_MOTIF_WM_HINTS\) = 0x2, 0x0, 0x0, 0x0, 0x0/);
    // No strip of the browser above the page: the page fills the window.
    const size = await js<number[]>('[innerWidth, innerHeight, outerWidth, outerHeight]');
    assert.deepEqual(size, [440, 540, 440, 540]);
    // Neither a password-save offer nor a translate offer.
    const prefs = JSON.parse(readFileSync(path.join(dir, 'browser-profile', 'Default', 'Preferences'), 'utf8')) as Record<string, any>;
    assert.equal(prefs.credentials_enable_service, false);
    assert.equal(prefs.profile?.password_manager_enabled, false);
    assert.equal(prefs.translate?.enabled, false);
  });

  test('own fresh records are not another consultant\'s 24-hour protection; others\' are', async () => {
    await signIn('demo', 'demo123');
    await until('the main shell', () => shown('query-panel'));
    assert.equal(await textOf('login-user'), 'demo');

    const own = await check(DEMO_PHONES.own);
    assert.match(own, /未发现已知限制/, own);
    assert.doesNotMatch(await textOf('result-detail'), new RegExp(PROTECTED_24H));

    const other = await check(DEMO_PHONES.protected24h);
    assert.match(other, new RegExp(PROTECTED_24H), other);
  });

  test('after an expiry the login screen is fresh, and signing in again clears the expired message', async () => {
    portal.portal.ctx.revokeToken(app.session.readSession()!.token);
    await page().fill('#query-value', DEMO_PHONES.otherOld);
    await page().click('#check-button');
    await until('the login screen', () => shown('login-panel'));
    // The earlier "登录成功。" belongs to the earlier state.
    assert.equal(await textOf('login-result'), '请输入账号和密码');
    assert.equal(await shown('login-return-hint'), true);

    await signIn('demo', 'demo123');
    await until('the main shell again', () => shown('query-panel'));
    assert.doesNotMatch(await textOf('result'), /登录状态已失效/);
    assert.equal(await js<string>('document.getElementById("query-value").value'), DEMO_PHONES.otherOld, 'the unfinished query is kept');
  });

  test('signing in as another account after an expiry keeps the window shown and reloads for that account', async () => {
    portal.portal.ctx.revokeToken(app.session.readSession()!.token);
    await page().fill('#query-value', DEMO_PHONES.otherOld);
    await page().click('#check-button');
    await until('the login screen', () => shown('login-panel'));

    await signIn('demo2', 'demo456');
    // The page reloads for the new account and shows its shell; the window never leaves the screen.
    await until('demo2 signed in on a fresh page', async () => (await shown('query-panel')) && (await textOf('login-user')) === 'demo2');
    for (let i = 0; i < 10; i++) {
      assert.equal(main.isVisible(), true, 'the main window stays visible');
      assert.equal(main.isMinimized(), false, 'the main window is not minimised');
      await new Promise((r) => setTimeout(r, 100));
    }
    assert.equal(await windowManagerState(desktop.env, '栖禾小工具'), 'Normal', 'the window manager shows the main window');
    assert.equal(await js<string>('document.getElementById("query-value").value'), '', 'nothing of the previous account is left');

    // demo2 (周青岚) created the record that is protected against demo: for demo2 it is an own record.
    const ownForDemo2 = await check(DEMO_PHONES.protected24h);
    assert.doesNotMatch(ownForDemo2, new RegExp(PROTECTED_24H), ownForDemo2);
  });

  test('a name search keeps the row width and records all its hits; a hand-over from the quick window shows its verdict; a page the system cannot open says so', async () => {
    const queryWidth = () => js<number>('document.getElementById("query-value").getBoundingClientRect().width');
    const before = await queryWidth();
    await js(`(() => { const s = document.getElementById('query-type'); s.value = 'name'; s.dispatchEvent(new Event('change')); return true; })()`);
    await page().fill('#query-value', '张');
    await page().click('#check-button');
    await until('20 cards of the name search', () => js<number>('document.querySelectorAll("#result-detail .candidate-card").length').then((n) => n >= 20));
    assert.equal(await js<boolean>('(() => { const c = document.querySelector(".content"); return c.scrollHeight > c.clientHeight; })()'), true, 'the list scrolls');
    assert.equal(await queryWidth(), before, 'the query row keeps its width when the scroll bar appears');
    const row = await until('the recent lookup', () => js<string>('document.getElementById("history-list").textContent || ""').then((t) => (t.includes('张') ? t : '')));
    assert.match(row, /命中 45 条/);

    // Scrolled down to the last cards, the consultant checks a phone in the quick window and hands it over.
    await js('(() => { const c = document.querySelector(".content"); c.scrollTop = c.scrollHeight; return c.scrollTop; })()');
    app.ctx!.showQuickWindow();
    await until('the quick window', () => quick.isVisible() && quick.isFocused());
    const qp = (quick as unknown as { enginePage: Page | null }).enginePage!;
    await qp.fill("#quick-input", DEMO_PHONES.protected24h);
    await qp.click('#quick-check');
    await until('the quick result', () => quick.executeJavaScript<boolean>('!document.getElementById("quick-foot").classList.contains("hidden")'));
    await qp.click('#quick-open-main');
    const bar = await until('the handed-over verdict', async () => {
      const b = await textOf('result');
      return (await js<string>('document.getElementById("query-value").value')) === DEMO_PHONES.protected24h && b && !/正在/.test(b) ? b : '';
    });
    assert.match(bar, /未发现已知限制/);
    const seen = await js<{ top: number; bottom: number; height: number; scroll: number }>(`(() => {
      const r = document.getElementById('result').getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, height: innerHeight, scroll: document.querySelector('.content').scrollTop };
    })()`);
    assert.equal(seen.scroll, 0, 'the view is back at its top');
    assert.ok(seen.top >= 0 && seen.bottom <= seen.height, `the verdict is on screen: ${JSON.stringify(seen)}`);

    // The system's opener fails: opening the card says so.
    await page().click('#result-detail .candidate-card .candidate-head');
    const said = await until('the open failure', () => textOf('open-talent-feedback').catch(() => ''));
    assert.match(said, /系统未能打开该链接/);
  });
});
