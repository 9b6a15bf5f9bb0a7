// Updates as an installed build meets them: the built tool copied without its sources
// (test/helpers/installed-layout), in real windows under Xvfb + openbox, against the demo portal
// and the update feed stand-in. A binding minimum of 9.0.0: the automatic check fetches the
// package, which this build cannot install, and the blocking overlay sends the user to the
// website. With v1.1.0 on the feed and already downloaded: 检查更新 in the settings shows each
// check and its outcome, fetches nothing again, and the desktop keeps one notification of the
// update; 我知道了 takes the release-notes notification away (screenshots into QIHE_E2E_SHOTS
// when it names a folder).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { useDemoPortal } from '../helpers/demo-portal';
import { desktopMissing, startDesktop, type Desktop } from '../helpers/desktop';
import { makeInstalledLayout, type InstalledLayout } from '../helpers/installed-layout';
import { NOTIFICATION_DAEMON, startNotificationDaemon } from '../helpers/notifications';
import { localDateKey } from '../../src/shared/dates';
import { startToolForTest, until, type ToolUnderTest } from '../helpers/tool';
import { enginePage, pageOf, signIn } from '../helpers/tool-page';
import { demoReleases, packageName, startDemoUpdates, type DemoUpdates } from '../../tools/demo-updates/server';

const portal = useDemoPortal();
const shots = process.env.QIHE_E2E_SHOTS || '';

/** A folder with an `xdg-open` that records the address and fails, as on a desktop without a browser. */
async function failingOpener(): Promise<{ dir: string; opened(): Promise<string[]> }> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-opener-'));
  const log = path.join(dir, 'opened');
  await fs.writeFile(path.join(dir, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\nexit 3\n`, { mode: 0o755 });
  return { dir, opened: async () => (await fs.readFile(log, 'utf8').catch(() => '')).split('\n').filter(Boolean) };
}

describe('the forced update in an installed-like build', { skip: desktopMissing(), timeout: 240_000 }, () => {
  let feed: DemoUpdates;
  let layout: InstalledLayout;
  let desktop: Desktop;
  let opener: Awaited<ReturnType<typeof failingOpener>>;
  let tool: ToolUnderTest;

  before(async () => {
    const minimum = { minVersion: '9.0.0', expiresAt: '2099-12-31', message: '演示：该版本已停止支持。' };
    feed = await startDemoUpdates({ releases: demoReleases('9.0.0'), policies: { latest: minimum, beta: minimum } });
    assert.equal(feed.caPem, portal.caPem, 'the feed stand-in shares the portal CA');
    layout = await makeInstalledLayout();
    opener = await failingOpener();
    desktop = await startDesktop();
    tool = await startToolForTest(portal.origin, portal.caPem, 'qihe-installed-e2e-', {
      desktop: desktop.env,
      appPath: layout.dir,
      env: { QIHE_UPDATE_URL: feed.feedUrl, QIHE_POLICY_URL: feed.policyUrl, PATH: `${opener.dir}:${desktop.env.PATH ?? ''}` },
    });
  });
  after(async () => {
    await tool?.stop();
    desktop?.stop();
    await feed?.close();
    await layout?.remove();
    if (opener) await fs.rm(opener.dir, { recursive: true, force: true });
  });

  test('the downloaded package cannot be installed here: the overlay says so and offers the website; 退出 stays', async () => {
    assert.equal(tool.platform.app.isPackaged, true, 'a program folder without src/ runs as installed');
    const p = pageOf(tool.main);
    await signIn(tool.main);
    await until('the blocking overlay', () => p.shown('force-update-overlay'), 30_000);
    assert.equal(await p.text('force-update-desc'), '当前版本（v1.0.0）低于最低可用版本（v9.0.0），请先更新后继续使用。\n演示：该版本已停止支持。');

    // The automatic check, 5 s after the start, fetches and verifies the package.
    await until('the website button', () => p.shown('force-update-site'), 90_000, 200);
    assert.ok(existsSync(path.join(tool.dir, 'updates', packageName('9.0.0'))), 'the verified package is kept');
    assert.equal(await p.shown('force-update-now'), false, 'no install button that would wait forever');
    assert.equal(await p.text('force-update-note'), '更新包已下载并校验，请前往官网下载安装。');
    const page = enginePage(tool.main);
    assert.deepEqual(await page.evaluate(() => [window.innerWidth, window.innerHeight]), [440, 540]);
    assert.equal(await page.isEnabled('#force-update-site'), true);
    assert.equal(await page.isEnabled('#force-update-quit'), true);
    if (shots) await fs.writeFile(path.join(shots, 'installed-overlay-downloaded.png'), await tool.main.capturePage());

    // A real click: no browser on this desktop, so the address to copy is shown in the overlay.
    await page.click('#force-update-site');
    await until('the opener failure', async () => (await p.shown('force-update-error')) && (await p.text('force-update-error')).includes('请复制地址'), 30_000);
    assert.deepEqual(await opener.opened(), ['https://tool.qihe-hr.com/']);
    assert.equal(await p.text('force-update-error'), '系统未能打开该链接，请检查系统默认浏览器设置。请复制地址到浏览器打开：https://tool.qihe-hr.com/');
    if (shots) await fs.writeFile(path.join(shots, 'installed-overlay-open-failed.png'), await tool.main.capturePage());
    assert.equal(await p.shown('force-update-overlay'), true, 'the overlay still blocks');
  });
});

/** The notify-send processes the tool started that still wait: one per notification on the desktop. */
function liveNotifications(): number {
  try {
    return execFileSync('pgrep', ['-P', String(process.pid), '-x', 'notify-send'], { encoding: 'utf8' }).trim().split('\n').filter(Boolean).length;
  } catch {
    return 0;
  }
}

const skipNotices = desktopMissing(['dbus-daemon', 'pgrep']) || (existsSync(NOTIFICATION_DAEMON) ? false : 'notification-daemon missing');

describe('检查更新 with the package already downloaded, in an installed-like build', { skip: skipNotices, timeout: 240_000 }, () => {
  let feed: DemoUpdates;
  let layout: InstalledLayout;
  let desktop: Desktop;
  let notices: Awaited<ReturnType<typeof startNotificationDaemon>>;
  let tool: ToolUnderTest;

  before(async () => {
    feed = await startDemoUpdates({ releases: { latest: '1.1.0' } });
    layout = await makeInstalledLayout();
    desktop = await startDesktop();
    notices = await startNotificationDaemon(desktop);
    // A first start of this version: the release notes show and are announced. The onboarding
    // calendar's insured-day notice counts as shown today.
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-installed-check-'));
    const today = localDateKey(new Date());
    await fs.writeFile(path.join(dir, 'settings.json'), JSON.stringify({ notificationDates: { [`insured-${today}`]: today } }));
    tool = await startToolForTest(portal.origin, portal.caPem, '', { dir, desktop: notices.env, appPath: layout.dir, env: { QIHE_UPDATE_URL: feed.feedUrl, QIHE_POLICY_URL: feed.policyUrl } });
  });
  after(async () => {
    await tool?.stop();
    notices?.stop();
    desktop?.stop();
    await feed?.close();
    await layout?.remove();
  });

  test('each check shows and ends in the section; nothing is fetched again; one notification of the update; 我知道了 closes the notes notification', async () => {
    const p = pageOf(tool.main);
    const page = enginePage(tool.main);
    await signIn(tool.main);
    const file = path.join(tool.dir, 'updates', packageName('1.1.0'));
    const pkg = '/qihe/' + packageName('1.1.0');
    // The automatic check downloads v1.1.0; the release notes' and the update's notifications show.
    await until('the package', () => existsSync(file), 90_000, 200);
    // notification-daemon shows one bubble at a time and queues the rest: each waiting notify-send is one notification the desktop holds.
    await until('two notifications', () => liveNotifications() === 2, 60_000, 200);
    await until('the release notes', () => p.shown('changelog-acknowledge'), 30_000);
    await page.click('#changelog-acknowledge');
    await until('the notes notification gone', () => liveNotifications() === 1, 30_000, 200);

    await page.click('#settings-button');
    await page.click('#settings-tab-update');
    await until('the update section', () => p.shown('settings-section-update'));
    await until('the downloaded status', async () => (await p.text('update-status')) === '更新包已下载并校验，请前往官网下载安装', 30_000);
    const before = (await fs.stat(file)).mtimeMs;
    // What the section shows, as it shows it.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      for (const id of ['update-status', 'settings-status']) {
        const el = document.getElementById(id)!;
        new MutationObserver(() => seen.push(id + ':' + (el.classList.contains('hidden') ? '' : el.textContent))).observe(el, { childList: true, characterData: true, subtree: true, attributes: true });
      }
    });
    for (let i = 0; i < 3; i++) {
      await page.click('#check-update');
      await until(`check ${i + 1} done`, async () => (await page.isEnabled('#check-update')) && (await p.text('settings-status')) === '检查完成：更新包已下载并校验，请前往官网下载安装', 30_000);
      if (i === 0 && shots) await fs.writeFile(path.join(shots, 'installed-check-done.png'), await tool.main.capturePage());
      await page.evaluate(() => document.getElementById('settings-status')!.classList.add('hidden'));
    }
    const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
    assert.equal(seen.filter((x) => x === 'update-status:正在检查更新…').length >= 3, true, seen.join(' | '));
    assert.equal(feed.requests.filter((r) => r === pkg).length, 1, 'the package was fetched once');
    assert.equal((await fs.stat(file)).mtimeMs, before, 'the kept package is not written again');
    await until('one notification of the update', () => liveNotifications() === 1, 30_000, 200);
  });
});
