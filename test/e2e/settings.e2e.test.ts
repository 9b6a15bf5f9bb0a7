// The settings page on the real tool against the demo portal and the chat stand-in: headless,
// every control through the settings controller into settings.json, the work-time refusal,
// the module lock, a busy shortcut, the backup parser's key encrypted on disk and its
// connection test, and the logout; then under Xvfb + openbox, every section looked at for
// clipped text (with screenshots when QIHE_E2E_SHOTS names a folder).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { PlatformWindow } from '../../src/main/platform/types';
import { useDemoChat } from '../helpers/demo-chat';
import { useDemoPortal } from '../helpers/demo-portal';
import { desktopMissing, startDesktop, type Desktop } from '../helpers/desktop';
import { startToolForTest, until, type ToolUnderTest } from '../helpers/tool';
import { pageOf as watchPage } from '../helpers/tool-page';

const portal = useDemoPortal();
const demo = useDemoChat();
const shots = process.env.QIHE_E2E_SHOTS || '';
const SECTIONS = ['display', 'time', 'window', 'boss', 'integrations', 'update', 'about'];

function pageOf(main: PlatformWindow) {
  const page = <T = unknown>(js: string) => main.executeJavaScript<T>(js);
  const text = (id: string) => page<string>(`(document.getElementById(${JSON.stringify(id)})?.textContent ?? '').trim()`);
  const shown = (id: string) => page<boolean>(`(() => { const el = document.getElementById(${JSON.stringify(id)}); return !!el && !el.classList.contains('hidden'); })()`);
  const click = (id: string) => page(`document.getElementById(${JSON.stringify(id)}).click(), true`);
  const select = (id: string, value: string) =>
    page(`(() => { const el = document.getElementById(${JSON.stringify(id)}); el.value = ${JSON.stringify(value)}; el.dispatchEvent(new Event('change')); return true; })()`);
  const fill = (id: string, value: string) => page(`document.getElementById(${JSON.stringify(id)}).value = ${JSON.stringify(value)}, true`);
  return { page, text, shown, click, select, fill };
}

/** The tool with its user data, and its start-at-login entry, in one fresh folder. */
async function startInOwnFolder(prefix: string, desktop?: NodeJS.ProcessEnv): Promise<ToolUnderTest> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), prefix));
  return startToolForTest(portal.origin, portal.caPem, prefix, { dir, desktop, env: { XDG_CONFIG_HOME: path.join(dir, 'config') } });
}

async function signIn(main: PlatformWindow): Promise<void> {
  const p = pageOf(main);
  // The login gate has answered once the storage badge leaves "检查中".
  await until('the login form', () => p.page<boolean>('!!window.QiheApp?.ctx && document.getElementById("secure-badge").textContent !== "检查中"').catch(() => false), 30_000);
  await p.fill('login-username', 'demo');
  await p.fill('login-password', 'demo123');
  await p.click('login-button');
  await until('the main shell', async () => (await p.shown('query-panel')) && !(await p.shown('login-panel')));
}

async function openSettings(main: PlatformWindow): Promise<void> {
  const p = pageOf(main);
  await p.click('settings-button');
  await until('the settings page', () => p.shown('settings-overlay'));
}

describe('the settings page on the real tool', { timeout: 120_000 }, () => {
  let tool: ToolUnderTest;
  let main: PlatformWindow;
  let p: ReturnType<typeof pageOf>;
  const settingsFile = () => path.join(tool.dir, 'settings.json');
  const stored = async (): Promise<Record<string, any>> => JSON.parse(await fs.readFile(settingsFile(), 'utf8').catch(() => '{}'));
  const statusLine = async () => ({ text: await p.text('settings-status'), error: await p.page<boolean>(`document.getElementById('settings-status').classList.contains('is-error')`) });

  before(async () => {
    tool = await startInOwnFolder('qihe-settings-e2e-');
    main = tool.main;
    p = pageOf(main);
    await signIn(main);
    await openSettings(main);
  });

  after(async () => {
    await tool?.stop();
  });

  test('each control changes settings.json through the controller; 18:00–18:00 is refused; the last module locks', async () => {
    await p.click('settings-tab-display');
    const switches: [string, string][] = [
      ['set-quotes-enabled', 'quotesEnabled'],
      ['set-countdown-enabled', 'countdownEnabled'],
      ['set-water-reminder-enabled', 'waterReminderEnabled'],
      ['set-dock-enabled', 'dockEnabled'],
      ['set-auto-update', 'autoUpdate'],
      ['set-quick-enabled', 'quickEnabled'],
      ['set-quick-enabled', 'quickEnabled'],
      ['set-auto-launch', 'autoLaunch'],
    ];
    for (const [id, key] of switches) {
      const before = await p.page<boolean>(`document.getElementById('${id}').checked`);
      await p.click(id);
      await until(`${key} saved as ${!before}`, async () => (await stored())[key] === !before);
    }
    const selects: [string, string, string, unknown][] = [
      ['set-quote-style', 'quoteStyle', 'poem', 'poem'],
      ['set-water-reminder-interval', 'waterReminderInterval', '90', 90],
      ['set-dock-collapse-delay', 'dockCollapseDelay', '1500', 1500],
      ['set-update-channel', 'updateChannel', 'beta', 'beta'],
      ['set-work-end', 'workEnd', '19:30', '19:30'],
    ];
    for (const [id, key, value, expected] of selects) {
      await p.select(id, value);
      await until(`${key} saved`, async () => (await stored())[key] === expected);
    }
    assert.equal(tool.app.settings.dockCollapseDelay, 1500, 'the live settings object took the patch');
    const autostart = await fs.readdir(path.join(tool.dir, 'config', 'autostart'));
    assert.equal(autostart.length, 1, 'start at login is set with the operating system');
    assert.equal(tool.platform.globalShortcut.isRegistered('CommandOrControl+Shift+Space'), true, 'the quick window shortcut is back after off and on');
    assert.deepEqual(await statusLine(), { text: '已保存，立即生效', error: false });

    await p.select('set-work-end', '18:00');
    await until('workEnd 18:00', async () => (await stored()).workEnd === '18:00');
    await p.select('set-work-start', '18:00');
    assert.deepEqual(await statusLine(), { text: '上班时间必须早于下班时间，本次改动暂未生效', error: true });
    assert.equal((await stored()).workStart ?? '09:00', '09:00');

    for (const m of ['dedupe', 'upload', 'candidates', 'kpi', 'trend']) {
      await p.click(`set-tab-${m}`);
      await until(`${m} off`, async () => (await stored()).tabsVisible?.[m] === false);
    }
    assert.equal(await p.page<boolean>(`document.getElementById('set-tab-onboarding').disabled`), true);
    assert.equal(await p.text('set-tabs-hint'), '至少保留一个模块 —— 最后一个开关已锁定');
    assert.equal(await p.shown('tab-dedupe'), false);
    assert.equal(await p.shown('tab-data'), true);
    // A patch sent around the lock is refused by the main process itself.
    const refused = await p.page<{ ok: boolean; error: string }>(`qihe.setSettings({ tabsVisible: { onboarding: false } })`);
    assert.deepEqual([refused.ok, refused.error], [false, '至少保留一个模块']);
    await p.click('set-tab-dedupe');
    await until('dedupe back on', async () => (await stored()).tabsVisible?.dedupe === true);
  });

  test('a combination another program holds saves, falls back to the default and says so', async () => {
    const shortcuts = tool.platform.globalShortcut;
    const register = shortcuts.register.bind(shortcuts);
    shortcuts.register = (accelerator, callback) => (accelerator === 'CommandOrControl+Alt+J' ? false : register(accelerator, callback));
    try {
      await p.click('settings-tab-window');
      await p.page(`(() => {
        const field = document.getElementById('set-quick-shortcut');
        field.click();
        field.dispatchEvent(new KeyboardEvent('keydown', { key: 'j', code: 'KeyJ', ctrlKey: true, altKey: true, bubbles: true, cancelable: true }));
        return true;
      })()`);
      await until('the shortcut saved', async () => (await stored()).quickShortcut === 'CommandOrControl+Alt+J');
      await until('the fallback sentence', async () => (await p.text('settings-status')).includes('被其他程序占用'));
      assert.deepEqual(await statusLine(), { text: 'Ctrl+Alt+J 被其他程序占用，已临时回退为 Ctrl+Shift+Space，建议换一个组合', error: true });
      assert.equal(shortcuts.isRegistered('CommandOrControl+Shift+Space'), true);
      assert.equal(await p.page<string>(`document.getElementById('set-quick-shortcut').value`), 'Ctrl+Alt+J');
    } finally {
      shortcuts.register = register;
    }
  });

  test('a saved API key is encrypted in integrations.json, shown masked, and the connection test reaches the chat stand-in', async () => {
    const key = 'sk-e2e-0123456789abcdef';
    demo.chat.set({ requireKey: key });
    await p.click('settings-tab-integrations');
    await p.fill('set-fallback-url', demo.chat.baseUrl);
    await p.fill('set-fallback-key', key);
    await p.fill('set-fallback-model', 'demo-model');
    const saving = await watchPage(main).watch('settings-status');
    await p.click('set-fallback-save');
    await saving.shows('the save sentence', (t) => t === '备用解析配置已加密保存');
    const raw = await fs.readFile(path.join(tool.dir, 'integrations.json'), 'utf8');
    const envelope = JSON.parse(raw);
    assert.equal(envelope.encrypted, true);
    assert.equal(envelope.data, undefined);
    assert.ok(!raw.includes(key) && !raw.includes('demo-model'), 'no key and no setting in the clear');
    assert.equal(await p.page<string>(`document.getElementById('set-fallback-key').value`), '');
    assert.equal(await p.page<string>(`document.getElementById('set-fallback-key').placeholder`), '已加密保存（sk-e****cdef），留空不变');

    const testing = await watchPage(main).watch('settings-status');
    await p.click('set-fallback-test');
    const answer = await testing.shows('the test answer', (t) => t.startsWith('连接成功'));
    assert.deepEqual(answer, { text: '连接成功，模型响应正常。', error: false });
    const sent = demo.chat.requests.at(-1)!;
    assert.equal(sent.headers.authorization, `Bearer ${key}`, 'the stored key went with the stored address');
    assert.equal((sent.body as { model?: string }).model, 'demo-model');

    await p.click('set-dingtalk-test');
    await until('the robot answer', async () => (await statusLine()).error);
    assert.equal(await p.text('settings-status'), '未配置钉钉 Webhook 地址。', 'no webhook stored yet');
  });

  test('addresses with a user name or password, and robot webhooks that are not https, are refused with their sentence', async () => {
    await p.click('settings-tab-integrations');
    const before = demo.chat.requests.length;
    await p.fill('set-fallback-url', 'https://user:pass@127.0.0.1:1/v1');
    await p.click('set-fallback-save');
    await until('the refusal', async () => (await p.text('settings-status')) === '地址里不能包含用户名或密码');
    assert.equal((await statusLine()).error, true);
    await p.click('set-fallback-test');
    await until('the test refusal', async () => (await statusLine()).error && (await p.text('settings-status')).includes('地址里不能包含用户名或密码'));
    assert.equal(demo.chat.requests.length, before, 'nothing was sent');
    const raw = await fs.readFile(path.join(tool.dir, 'integrations.json'), 'utf8').catch(() => '');
    assert.ok(!raw.includes('pass@'), 'nothing of it was stored');

    for (const webhook of ['http://169.254.169.254/robot', 'file:///etc/passwd']) {
      await p.page(`document.getElementById('settings-status').textContent = '', true`);
      await p.fill('set-dingtalk-webhook', webhook);
      await p.click('set-dingtalk-save');
      await until('the webhook refusal', async () => (await p.text('settings-status')).startsWith('钉钉 Webhook 地址无效'));
      assert.deepEqual(await statusLine(), { text: '钉钉 Webhook 地址无效：只接受 https 地址，请到「设置 → AI 与机器人」重新填写。', error: true }, webhook);
    }
    await p.fill('set-dingtalk-webhook', '');
    await p.fill('set-fallback-url', demo.chat.baseUrl);
  });

  test('logout asks for a second click, clears the session and shows the login screen', async () => {
    await p.click('settings-tab-about');
    await p.click('settings-logout');
    assert.equal(await p.text('settings-logout'), '确认退出');
    assert.ok(tool.app.session.readSession(), 'one click signs nobody out');
    await p.click('settings-logout');
    await until('the login screen', async () => (await p.shown('login-panel').catch(() => false)) && !(await p.shown('query-panel').catch(() => true)));
    assert.equal(tool.app.session.readSession(), null);
  });
});

describe('the settings page under a window manager', { skip: desktopMissing(), timeout: 120_000 }, () => {
  let desktop: Desktop | null = null;
  let tool: ToolUnderTest | null = null;

  before(async () => {
    desktop = await startDesktop();
    tool = await startInOwnFolder('qihe-settings-desk-', desktop.env);
  });

  after(async () => {
    await tool?.stop();
    desktop?.stop();
  });

  test('every section fits the 440-wide window: no clipped text, no horizontal scroll, Chinese fonts', async () => {
    const main = tool!.main;
    const p = pageOf(main);
    await signIn(main);
    await openSettings(main);
    if (shots) await fs.mkdir(shots, { recursive: true });
    for (const section of SECTIONS) {
      await p.click(`settings-tab-${section}`);
      await until(`section ${section}`, () => p.shown(`settings-section-${section}`));
      const report = await p.page<{ clipped: string[]; overflow: number; width: number }>(`(() => {
        const page = document.getElementById('settings-overlay');
        const clipped = [...page.querySelectorAll('.set-row-title, .set-row-sub, .settings-tab, .btn, .set-check span, .set-module span, .set-block-title, .settings-note, .settings-foot-hint')]
          .filter((el) => el.offsetParent !== null && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2) && getComputedStyle(el).overflow !== 'visible')
          .map((el) => el.id || el.textContent.trim().slice(0, 20));
        const row = [...page.querySelectorAll('.set-row, .set-report, .settings-head, .settings-foot')].filter((el) => el.offsetParent !== null && el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent.trim().slice(0, 20));
        const doc = document.getElementById('content');
        return { clipped: clipped.concat(row), overflow: doc.scrollWidth - doc.clientWidth, width: window.innerWidth };
      })()`);
      assert.deepEqual(report.clipped, [], `${section}: clipped ${report.clipped.join(' | ')}`);
      assert.ok(report.overflow <= 0, `${section}: horizontal overflow ${report.overflow}px`);
      if (shots) await fs.writeFile(path.join(shots, `settings-${section}.png`), await main.capturePage());
    }
    // The page is drawn with a CJK font, not a fallback box font.
    const font = await p.page<boolean>(`document.fonts.check('14px "Noto Sans CJK SC"', '设置') || document.fonts.check('14px "WenQuanYi Micro Hei"', '设置')`);
    assert.equal(font, true);
  });

  test('a refused address shows its whole sentence in the status line', async () => {
    const main = tool!.main;
    const p = pageOf(main);
    await p.click('settings-tab-integrations');
    await until('the integrations section', () => p.shown('settings-section-integrations'));
    for (const [id, value, save, sentence] of [
      ['set-fallback-url', 'https://user:pass@api.example.com/v1', 'set-fallback-save', '地址里不能包含用户名或密码'],
      ['set-dingtalk-webhook', 'http://127.0.0.1/robot', 'set-dingtalk-save', '钉钉 Webhook 地址无效：只接受 https 地址，请到「设置 → AI 与机器人」重新填写。'],
    ]) {
      await p.fill(id, value);
      await p.click(save);
      await until(`the sentence for ${id}`, async () => (await p.text('settings-status')) === sentence);
      // The status line grows to the sentence (it may still be easing in): wait for it to fit.
      await until(`${id}: the whole sentence in view`, () =>
        p.page<boolean>(`(() => { const el = document.getElementById('settings-status'); return el.offsetParent !== null && el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 2; })()`),
      );
      if (shots) await fs.writeFile(path.join(shots, `settings-refused-${id}.png`), await main.capturePage());
      await p.fill(id, '');
    }
  });
});
