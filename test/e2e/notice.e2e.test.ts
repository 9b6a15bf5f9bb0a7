// Notices and desktop notifications on the real tool against the demo portal and the notice
// stand-in. Headless: the banner comes from the stand-in after start, closing it writes
// notice-state.json and a restart keeps it away; without a session bus a notification answers
// false. Under Xvfb + openbox with a private session bus and notification-daemon: the same
// once-key shows one bubble (true, then false), and a click on the bubble brings the main
// window forward and the page acts on the notification (screenshots when QIHE_E2E_SHOTS names
// a folder).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { localDateKey } from '../../src/shared/dates';
import { useDemoPortal } from '../helpers/demo-portal';
import { desktopMissing, startDesktop, type Desktop } from '../helpers/desktop';
import { bubbles, NOTIFICATION_DAEMON, startNotificationDaemon } from '../helpers/notifications';
import { startToolForTest, until, type ToolUnderTest } from '../helpers/tool';
import { pageOf, signIn } from '../helpers/tool-page';
import { DEMO_NOTICE, startDemoNotice, type DemoNotice } from '../../tools/demo-notice/server';

const portal = useDemoPortal();
const shots = process.env.QIHE_E2E_SHOTS || '';
let stand: DemoNotice;
before(async () => {
  stand = await startDemoNotice();
});
after(async () => {
  await stand.close();
});

// No session bus: the desktop's notifications are out of reach.
const NO_BUS = { DBUS_SESSION_BUS_ADDRESS: '', XDG_RUNTIME_DIR: '/nonexistent' };

async function start(prefix: string, options: { dir?: string; desktop?: NodeJS.ProcessEnv; env?: NodeJS.ProcessEnv } = {}): Promise<ToolUnderTest> {
  return startToolForTest(portal.origin, portal.caPem, prefix, { dir: options.dir, desktop: options.desktop, env: { QIHE_NOTICE_URL: stand.noticeUrl, ...NO_BUS, ...options.env } });
}

const bannerShown = (p: ReturnType<typeof pageOf>) => p.page<boolean>(`(() => { const el = document.getElementById('app-notice-banner'); return !!el && !el.classList.contains('hidden') && el.getBoundingClientRect().height > 0; })()`);

describe('notices on the real tool', { timeout: 120_000 }, () => {
  test('the banner arrives from the stand-in; closing it is remembered across a restart', async () => {
    stand.set({ mode: 'ok', notice: { ...DEMO_NOTICE } });
    // A desktop without a browser: the opener records the address and fails.
    const kept = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-notice-e2e-kept-'));
    const opener = path.join(kept, 'bin');
    await fs.mkdir(opener);
    await fs.writeFile(path.join(opener, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${path.join(opener, 'opened')}'\nexit 3\n`, { mode: 0o755 });
    const first = await start('qihe-notice-e2e-', { env: { PATH: `${opener}:${process.env.PATH ?? ''}` } });
    try {
      const p = pageOf(first.main);
      await signIn(first.main);
      await until('the banner', () => bannerShown(p), 30_000);
      assert.equal(await p.text('app-notice-banner'), '维护通知：' + DEMO_NOTICE.message + '查看详情×');
      assert.equal(await p.page<boolean>(`document.getElementById('app-notice-banner').classList.contains('is-warn')`), true);
      const q = stand.requests.at(-1)!.query;
      assert.deepEqual(q, { channel: 'latest', version: '1.0.0' });
      if (shots) await fs.writeFile(path.join(shots, 'notice-banner.png'), await first.main.capturePage());

      // The link: only the notice's own address opens, and only when the allow-list admits it.
      const other = await p.page<{ ok: boolean; error: string }>(`window.qihe.noticeAction('open-link', { url: 'https://tool.qihe-hr.com/elsewhere' })`);
      assert.deepEqual(other, { ok: false, error: '仅支持打开受信任的 https 链接' });

      // 「查看详情」 where the system cannot open it: the banner says why, with the address to copy.
      await p.page(`document.querySelector('#app-notice-banner .notice-banner-link').click(), true`);
      const failure = await until('the open failure', () => p.page<string>(`document.querySelector('#app-notice-banner .notice-banner-error')?.textContent ?? ''`));
      assert.equal(failure, '系统未能打开该链接，请检查系统默认浏览器设置。请复制地址到浏览器打开：' + DEMO_NOTICE.linkUrl);
      assert.deepEqual((await fs.readFile(path.join(opener, 'opened'), 'utf8')).trim().split('\n'), [DEMO_NOTICE.linkUrl]);
      if (shots) await fs.writeFile(path.join(shots, 'notice-open-failed.png'), await first.main.capturePage());
      await fs.rm(opener, { recursive: true, force: true });

      await p.page(`document.querySelector('#app-notice-banner .notice-banner-close').click(), true`);
      await until('the banner to go', async () => !(await bannerShown(p)));
      const file = path.join(first.dir, 'notice-state.json');
      const state = await until('notice-state.json', () => fs.readFile(file, 'utf8').catch(() => ''));
      assert.deepEqual(JSON.parse(state), { dismissedIds: [DEMO_NOTICE.id] });
      await fs.writeFile(path.join(kept, 'notice-state.json'), state);
    } finally {
      await first.stop();
    }

    const again = await start('', { dir: kept });
    try {
      const p = pageOf(again.main);
      await signIn(again.main);
      const seen = stand.requests.length;
      // A refresh answers the state after its own fetch: the closed notice stays away.
      const refreshed = await p.page<{ ok: boolean; data: { active: boolean } }>(`window.qihe.noticeAction('refresh')`);
      assert.ok(stand.requests.length > seen);
      assert.deepEqual(refreshed, { ok: true, data: { active: false, notice: null } });
      assert.equal(await bannerShown(p), false);
      // A new notice shows again, pushed to the page without a request of its own.
      stand.set({ notice: { ...DEMO_NOTICE, id: 'demo-maintenance-2', level: 'danger', title: '', message: '查重服务故障，正在处理。' } });
      await p.page(`window.qihe.noticeAction('refresh')`);
      await until('the new notice', () => bannerShown(p));
      assert.equal(await p.text('app-notice-banner'), '查重服务故障，正在处理。查看详情×');

      // Without a session bus the desktop offers no notifications: the answer says so.
      const shown = await p.page(`window.qihe.notify({ title: '测试', body: '无通知服务', oncePerDay: true, onceKey: 'e2e' })`);
      assert.deepEqual(shown, { ok: false, kind: 'unsupported', message: '当前系统不支持桌面通知。' });
      const settings = JSON.parse(await fs.readFile(path.join(again.dir, 'settings.json'), 'utf8').catch(() => '{}')) as { notificationDates?: Record<string, string> };
      assert.equal(settings.notificationDates?.e2e, undefined);
    } finally {
      await again.stop();
    }
  });
});

const skipDesktop = desktopMissing(['dbus-daemon', 'xwininfo']) || (existsSync(NOTIFICATION_DAEMON) ? false : 'notification-daemon missing');

describe('desktop notifications on the real desktop', { skip: skipDesktop, timeout: 180_000 }, () => {
  let desktop: Desktop;
  let notices: { env: NodeJS.ProcessEnv; stop(): void };
  let tool: ToolUnderTest;

  before(async () => {
    stand.set({ mode: 'none' });
    desktop = await startDesktop();
    notices = await startNotificationDaemon(desktop);
    // The onboarding calendar's insured-day notice counts as shown today, so the only bubble is the test's own.
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-notify-e2e-'));
    const today = localDateKey(new Date());
    await fs.writeFile(path.join(dir, 'settings.json'), JSON.stringify({ notificationDates: { [`insured-${today}`]: today } }));
    tool = await startToolForTest(portal.origin, portal.caPem, '', { dir, desktop: notices.env, env: { QIHE_NOTICE_URL: stand.noticeUrl } });
  });
  after(async () => {
    await tool?.stop();
    notices?.stop();
    desktop?.stop();
  });

  test('one bubble per once-key and day; a click brings the main window and the page opens the update section', async () => {
    const p = pageOf(tool.main);
    await signIn(tool.main);
    const request = `{ title: '发现新版本', body: '栖禾小工具 1.1.0 已可下载 <点击查看>', action: 'update', oncePerDay: true, onceKey: 'e2e-update' }`;
    assert.deepEqual(await p.page(`window.qihe.notify(${request})`), { ok: true });
    assert.deepEqual(await p.page(`window.qihe.notify(${request})`), { ok: false, kind: 'repeated', message: '今天已经提醒过，不再重复通知。' });
    await until('the bubble', () => bubbles(notices.env).length === 1, 30_000);
    const dates = JSON.parse(await fs.readFile(path.join(tool.dir, 'settings.json'), 'utf8')) as { notificationDates: Record<string, string> };
    assert.match(dates.notificationDates['e2e-update'], /^\d{4}-\d{2}-\d{2}$/);
    if (shots && existsSync('/usr/bin/import')) execFileSync('import', ['-window', 'root', path.join(shots, 'notification.png')], { env: notices.env, timeout: 10_000 });

    tool.main.hide();
    await until('the main window hidden', () => !tool.main.isVisible());
    // A click on the bubble, as a user would; repeated (slowly) while the bubble is still up,
    // since a loaded desktop may still be placing it when the first click comes.
    const clickBubble = (): boolean => {
      const [b] = bubbles(notices.env);
      if (b) execFileSync('xdotool', ['mousemove', String(b.x + Math.floor(b.w / 3)), String(b.y + Math.floor(b.h / 2)), 'click', '1'], { env: notices.env, timeout: 5_000 });
      return tool.main.isVisible();
    };
    await until('the main window back', clickBubble, 60_000, 1_000);
    await until('the update section', async () => (await p.shown('settings-overlay')) && (await p.shown('settings-section-update')), 30_000);
    await until('the bubble gone', () => bubbles(notices.env).length === 0, 30_000);
  });
});
