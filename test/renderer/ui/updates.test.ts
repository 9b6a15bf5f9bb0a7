// The forced-update gate and the release-notes panel in real Chromium: the blocking overlay
// and its texts, Esc and the backdrop, the update button through the status pushes, the banner
// and its dismissal; the popup after an upgrade (confirm, failures, no second popup after a
// reload), and the detail view with its folding.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { closeTestBrowser, type ChannelHandler, type TestPage } from '../../helpers/page-harness';
import { callsOf, isShown, openShell, SCOPE_A, settle, until } from '../../helpers/shell-page';

// The browser is shared by both groups below and is closed after the last of them; each test
// closes just its own page.
after(closeTestBrowser);

type Obj = Record<string, any>;
/**
 * A policy that blocks: 1.0.0 is below the minimum 9.0.0, enforced is set and the breaker is
 * closed. `extra` is spread last, so a test names just the fields it changes. The degraded state
 * used below takes enforced: false with degradedReminder and circuitOpen set.
 */
const blocking = (extra: Obj = {}) => ({ enforced: true, degradedReminder: false, circuitOpen: false, consecutiveFailures: 0, offline: false, currentVersion: '1.0.0', minVersion: '9.0.0', message: '', expiresAt: '2099-01-01', channel: 'latest', manualDownloadUrl: 'https://tool.qihe-hr.com/', lastError: '', reason: 'min-version-blocked', ...extra });
/**
 * The id goes in as an argument because the callback runs in the page and can't see variables of
 * this module. A hidden element's text is returned as well, so visibility needs its own check.
 */
const text = (t: TestPage, id: string) => t.page.evaluate((i) => document.getElementById(i)!.textContent, id);

describe('forced-update gate', () => {
  test('a binding minimum blocks the window; Esc and the backdrop close nothing; the button follows the status', async () => {
    const t = await openShell({
      signedIn: true,
      handlers: { 'update:policy-get': () => blocking({ message: '旧版本存在安全问题' }), 'update:force-start': () => ({ ok: true }) },
    });
    try {
      assert.equal(await isShown(t, 'force-update-overlay'), true);
      // The policy's own message follows the fixed sentence on a new line. With an empty message,
      // as in a later test, the sentence stands alone.
      assert.equal(await text(t, 'force-update-desc'), '当前版本（v1.0.0）低于最低可用版本（v9.0.0），请先更新后继续使用。\n旧版本存在安全问题');
      await t.page.keyboard.press('Escape');
      // A point near the left edge of the window, meant to hit the backdrop and not the dialog.
      await t.page.mouse.click(5, 300);
      assert.equal(await isShown(t, 'force-update-overlay'), true);

      await t.page.click('#force-update-now');
      await settle(t);
      assert.equal(callsOf(t, 'update:force-start').length, 1);
      // An accepted start leaves the button disabled, so a second click can't start another update
      // while no status has arrived yet.
      assert.equal(await t.page.isDisabled('#force-update-now'), true);
      // The progress is shown as a whole number: 42.4 becomes 42%.
      await t.emit('update:status', { status: 'downloading', progress: 42.4 });
      assert.equal(await text(t, 'force-update-now'), '正在下载更新 42%');
      // An error ends the download state: the button gets its first label back and can be clicked
      // again. The empty message makes the page use its own sentence.
      await t.emit('update:status', { status: 'error', message: '' });
      assert.deepEqual([await text(t, 'force-update-now'), await text(t, 'force-update-error'), await t.page.isDisabled('#force-update-now')], ['立即更新', '更新下载失败，请重试', false]);

      // The breaker opens: the overlay gives way to the banner, which can be dismissed until the minimum changes.
      await t.emit('update:policy', blocking({ enforced: false, degradedReminder: true, circuitOpen: true, reason: 'circuit-open-failures', message: '' }));
      // Overlay and banner swap on a single push. The page has to drop the block without a reload,
      // otherwise the user would be locked out while automatic updating is unavailable.
      assert.equal(await isShown(t, 'force-update-overlay'), false);
      assert.equal(await isShown(t, 'force-update-banner'), true);
      assert.equal(await text(t, 'force-update-banner-text'), '当前版本低于最低可用版本 v9.0.0，自动更新暂不可用，请前往官网下载最新版本。');
      await t.page.click('#force-update-manual');
      await settle(t);
      assert.deepEqual(callsOf(t, 'app:open-external'), [['https://tool.qihe-hr.com/']]);
      // The system could not open the download page: the banner says so with the address to copy.
      t.setHandler('app:open-external', (args) => ({ ok: false, url: args[0], error: '系统中没有可用的浏览器。' }));
      await t.page.click('#force-update-manual');
      await settle(t);
      assert.equal(await text(t, 'force-update-banner-text'), '系统中没有可用的浏览器。请复制地址到浏览器打开：https://tool.qihe-hr.com/');
      await t.page.click('#force-update-dismiss');
      // The dismissal is tied to the minimum version: 9.0.0 was dismissed, so the same policy
      // stays hidden, while 9.1.0 in the next push counts as new.
      await t.emit('update:policy', blocking({ enforced: false, degradedReminder: true, circuitOpen: true }));
      assert.equal(await isShown(t, 'force-update-banner'), false, 'the same minimum stays dismissed');
      await t.emit('update:policy', blocking({ enforced: false, degradedReminder: true, circuitOpen: true, minVersion: '9.1.0' }));
      assert.equal(await isShown(t, 'force-update-banner'), true, 'a new minimum shows it again');
      // With neither enforced nor degradedReminder set, both displays go, even though 1.0.0 is
      // still below the minimum in this push.
      await t.emit('update:policy', blocking({ enforced: false, degradedReminder: false, reason: 'expired' }));
      assert.deepEqual([await isShown(t, 'force-update-banner'), await isShown(t, 'force-update-overlay')], [false, false]);
    } finally {
      await t.close();
    }
  });

  test('the banner takes its own room: the tabs, the settings header and the login heading stay uncovered and clickable', async () => {
    const degraded = blocking({ enforced: false, degradedReminder: true, circuitOpen: true, reason: 'circuit-open-failures' });
    /** The boxes of the banner and of each element, and whether a click at an element's middle reaches it. */
    const layout = (ids: string[]) =>
      t_.page.evaluate((list) => {
        const box = (el: Element) => el.getBoundingClientRect();
        // The banner is measured in the same evaluate call as the elements, so all boxes belong to
        // one layout.
        const banner = box(document.getElementById('force-update-banner')!);
        return list.map((sel) => {
          const el = document.querySelector(sel)!;
          const r = box(el);
          // elementFromPoint returns the topmost element at that spot. If the banner lay over the
          // target, it would be returned instead. A child of the target, such as a label inside a
          // tab, counts as reached.
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          // The half pixel absorbs fractional positions. An element whose top is at 39.6 under a
          // banner ending at 40 still counts as below it.
          return { sel, below: r.top >= banner.bottom - 0.5, reached: !!hit && (el === hit || el.contains(hit)), inWindow: r.bottom <= window.innerHeight + 0.5 };
        });
      }, ids);
    // `layout` above reads this variable when it is called, not when it is defined, so it measures
    // the page of the current round. It must be assigned before the first layout call.
    let t_: TestPage;
    // Two window sizes times two sign-in states make four rounds, each with a new page that is
    // closed before the next one opens.
    for (const viewport of [{ width: 440, height: 540 }, { width: 1280, height: 800 }]) {
      for (const signedIn of [true, false]) {
        t_ = await openShell({ signedIn, viewport, handlers: { 'update:policy-get': () => degraded } });
        try {
          await until(t_, () => !document.getElementById('force-update-banner')!.classList.contains('hidden'), undefined, 'the banner');
          const ids = signedIn ? ['#tab-dedupe', '.main-tabs', '#settings-button'] : ['.login-panel .titlebar', '#login-username'];
          if (signedIn) {
            // `sel` is compared with itself, so the three flags are what is really tested. The
            // window size goes along as the message, to tell which round failed.
            for (const r of await layout(ids)) assert.deepEqual(r, { sel: r.sel, below: true, reached: true, inWindow: true }, JSON.stringify(viewport));
            await t_.page.click('#settings-button');
            await until(t_, () => !document.getElementById('settings-overlay')!.classList.contains('hidden'), undefined, 'settings');
            // The settings page lies over the shell and has its own header, so its close button
            // and first tab are measured separately once it is open.
            for (const r of await layout(['#settings-close', '#settings-tab-display'])) assert.deepEqual(r, { sel: r.sel, below: true, reached: true, inWindow: true }, JSON.stringify(viewport));
          } else {
            for (const r of await layout(ids)) assert.deepEqual(r, { sel: r.sel, below: true, reached: true, inWindow: true }, JSON.stringify(viewport));
          }
          // Optional pictures for a person to look at: they are taken just in the narrow window
          // and when QIHE_SHOTS names a folder. They assert nothing. The signed-in one shows the
          // settings, which are open by then.
          if (viewport.width === 440 && process.env.QIHE_SHOTS) await t_.page.screenshot({ path: `${process.env.QIHE_SHOTS}/banner-${signedIn ? 'settings' : 'login'}.png` });
        } finally {
          await t_.close();
        }
      }
    }
  });

  test('a package this build cannot install: the overlay says so and sends to the website; a refused install does too', async () => {
    // The status channel answers installable: false from the start, but with nothing downloaded
    // yet.
    const t = await openShell({ signedIn: true, handlers: { 'update:policy-get': () => blocking(), 'update:status': () => ({ status: 'idle', version: '', progress: 0, message: '', installable: false }) } });
    try {
      // Shows which of the two main buttons is visible, and gives note and error as '' while they
      // are hidden, so the whole overlay can be compared at once.
      const state = () => t.page.evaluate(() => {
        const el = (id: string) => document.getElementById(id)!;
        const on = (id: string) => !el(id).classList.contains('hidden');
        return { now: on('force-update-now'), site: on('force-update-site'), siteEnabled: !(el('force-update-site') as HTMLButtonElement).disabled, note: on('force-update-note') ? el('force-update-note').textContent : '', error: on('force-update-error') ? el('force-update-error').textContent : '' };
      });
      assert.equal(await isShown(t, 'force-update-overlay'), true);
      // installable: false does not change the overlay by itself: while the status is idle, the
      // update button stays and no note is shown.
      assert.deepEqual(await state(), { now: true, site: false, siteEnabled: true, note: '', error: '' });
      // The automatic check downloaded the package, which cannot be installed here.
      await t.emit('update:status', { status: 'downloading', progress: 50, installable: false });
      // Now the package is complete but can't be installed, so the website button replaces the
      // update button. The pushed message has no full stop; the note adds one.
      await t.emit('update:status', { status: 'downloaded', version: '9.0.0', progress: 100, message: '更新包已下载并校验，请前往官网下载安装', installable: false });
      assert.deepEqual(await state(), { now: false, site: true, siteEnabled: true, note: '更新包已下载并校验，请前往官网下载安装。', error: '' });
      t.setHandler('app:open-external', (args) => ({ ok: false, url: args[0], error: '系统中没有可用的浏览器。' }));
      await t.page.click('#force-update-site');
      await settle(t);
      assert.deepEqual(callsOf(t, 'app:open-external'), [['https://tool.qihe-hr.com/']]);
      // The failed opening is reported in the overlay's error line with the address added, so the
      // user can still copy it. The same sentence appears in the banner in the first test.
      assert.equal((await state()).error, '系统中没有可用的浏览器。请复制地址到浏览器打开：https://tool.qihe-hr.com/');
      await t.page.click('#force-update-quit');
      await settle(t);
      assert.equal(callsOf(t, 'app:quit').length, 1, '退出 stays');

      // Where installing works, a package the automatic check fetched waits for 立即更新; a refused install shows and then the website.
      await t.emit('update:status', { status: 'checking', installable: true });
      await t.emit('update:status', { status: 'downloaded', version: '9.0.0', progress: 100, message: '更新已准备完成，重启后安装', installable: true });
      // A downloaded package does not start installing by itself: the button is back to its first
      // label and enabled, ready for the click below.
      assert.deepEqual([await text(t, 'force-update-now'), await t.page.isDisabled('#force-update-now'), (await state()).site], ['立即更新', false, false]);
      t.setHandler('update:force-start', () => ({ ok: false, error: '当前通道没有符合要求的更新包，请前往官网下载。' }));
      await t.page.click('#force-update-now');
      await settle(t);
      // The refusal hides the update button although installable is still true, because trying
      // again would not help here. The reason goes to the error line and the note stays empty.
      assert.deepEqual(await state(), { now: false, site: true, siteEnabled: true, note: '', error: '当前通道没有符合要求的更新包，请前往官网下载。' });
      // The refusal opened the breaker: the banner carries the sentence with its own website button.
      await t.emit('update:policy', blocking({ enforced: false, degradedReminder: true, circuitOpen: true }));
      // The pushed policy has an empty message, so the first sentence can just come from the
      // refused start: the page keeps that reason and puts it before the usual banner text.
      assert.equal(await text(t, 'force-update-banner-text'), '当前通道没有符合要求的更新包，请前往官网下载。当前版本低于最低可用版本 v9.0.0，自动更新暂不可用，请前往官网下载最新版本。');
    } finally {
      await t.close();
    }
  });

  test('a package downloaded before the page loaded: the overlay reads it at start', async () => {
    // No status is pushed in this test. The overlay can learn of the finished package just by
    // asking update:status itself when it starts.
    const t = await openShell({ signedIn: true, handlers: { 'update:policy-get': () => blocking(), 'update:status': () => ({ status: 'downloaded', version: '9.0.0', progress: 100, message: '更新包已下载并校验，请前往官网下载安装', installable: false }) } });
    try {
      await until(t, () => !document.getElementById('force-update-site')!.classList.contains('hidden'), undefined, 'the website button');
      assert.equal(await isShown(t, 'force-update-now'), false);
    } finally {
      await t.close();
    }
  });

  test('no policy, an enforced state with the breaker open, or a refused forced update', async () => {
    // The policy answer is a failure without any policy fields, which must not block the window.
    // The refused start carries its reason in `message`, while the refusal in an earlier test uses
    // `error`; the page shows either.
    const t = await openShell({ signedIn: true, handlers: { 'update:policy-get': () => ({ ok: false, kind: 'state', error: 'x' }), 'update:force-start': () => ({ ok: false, message: '当前网络离线，无法自动更新' }) } });
    try {
      assert.equal(await isShown(t, 'force-update-overlay'), false);
      await t.emit('update:policy', blocking({ circuitOpen: true }));
      assert.equal(await isShown(t, 'force-update-overlay'), false, 'enforced with an open breaker does not block');
      // Without version numbers the sentence uses words in their place and leaves out the "v"
      // prefix, so neither "v" alone nor "vnull" appears.
      await t.emit('update:policy', blocking({ currentVersion: '', minVersion: null }));
      assert.equal(await text(t, 'force-update-desc'), '当前版本（当前版本）低于最低可用版本（最新要求版本），请先更新后继续使用。');
      await t.page.click('#force-update-now');
      await settle(t);
      // Being offline is reported as an error, but the button gets its label back, so the user can
      // try again once connected.
      assert.deepEqual([await text(t, 'force-update-error'), await text(t, 'force-update-now')], ['当前网络离线，无法自动更新', '立即更新']);
      await t.page.click('#force-update-quit');
      await settle(t);
      assert.equal(callsOf(t, 'app:quit').length, 1);
    } finally {
      await t.close();
    }
  });
});

describe('release notes', () => {
  // Newest first. 1.2.0 is the current version in these tests, which leaves two older ones to
  // fold. The note with tags checks that notes are shown as text and not as markup.
  const TABLE = [
    { version: '1.2.0', date: '2026-12-30', notes: ['🎉 新增「更新日志」。', '<b>不是标记</b>'] },
    { version: '1.1.0', date: '2026-12-01', notes: ['修复若干问题。'] },
    { version: '1.0.0', date: '2026-11-01', notes: ['首个版本。'] },
  ];
  // Packs version and notes into one launch argument. The encoding keeps quotes, spaces and
  // Chinese text intact inside that single argument.
  const launch = (version: string, notes: string[]) => '--qihe-pending-changelog=' + encodeURIComponent(JSON.stringify({ version, notes }));

  // Plays the main process for the release notes. The handlers and the test share `s`: a test can
  // set `fail` between steps and read which confirmations and notifications arrived. An empty
  // `pending` means there is nothing left to confirm.
  function service(version = '1.2.0') {
    const s = { pending: version, acks: [] as unknown[], fail: '' as string, notified: [] as unknown[] };
    const handlers: Record<string, ChannelHandler> = {
      'changelog:get': () => ({ ok: true, currentVersion: '1.2.0', changelog: TABLE }),
      'changelog:pending': () => (s.pending ? { ok: true, pending: true, version: s.pending, notes: ['🎉 新增「更新日志」。'] } : { ok: true, pending: false, version: '', notes: [] }),
      'changelog:ack': ([v]) => {
        // The attempt is recorded before it can be refused, so `acks` also holds failed ones.
        // `pending` is cleared just when no failure is set and the version matches, so a refused
        // confirmation leaves the notes waiting.
        s.acks.push(v);
        if (s.fail) return { ok: false, error: s.fail };
        if (v !== s.pending) return { ok: false, error: '更新内容版本不一致。' };
        s.pending = '';
        return { ok: true, version: v };
      },
      'notification:show': ([request]) => (s.notified.push(request), true),
    };
    return { s, handlers };
  }

  // A snapshot of the popup and the detail view, which share one overlay. A star marks the current
  // version, as in "*v1.2.0". `more` is '' when there is no folding button.
  const panel = (t: TestPage) =>
    t.page.evaluate(() => ({
      shown: !document.getElementById('changelog-overlay')!.classList.contains('hidden'),
      title: document.getElementById('changelog-title')!.textContent,
      blocks: Array.from(document.querySelectorAll('#changelog-list .changelog-block')).map((b) => (b.classList.contains('current') ? '*' : '') + b.querySelector('.changelog-version')!.textContent),
      notes: Array.from(document.querySelectorAll('#changelog-list li')).map((li) => li.textContent),
      ack: !document.getElementById('changelog-acknowledge')!.classList.contains('hidden'),
      close: !document.getElementById('changelog-close')!.classList.contains('hidden'),
      error: document.getElementById('changelog-error')!.classList.contains('hidden') ? '' : document.getElementById('changelog-error')!.textContent,
      more: document.querySelector('.changelog-more')?.textContent ?? '',
    }));

  test('the popup at start: one popup and one notification for three deliveries; "我知道了" confirms; a reload shows nothing', async () => {
    const svc = service();
    // The same version arrives three ways: through this launch argument, through the answer of
    // changelog:pending and through the push below.
    const t = await openShell({ signedIn: true, handlers: svc.handlers, argv: [launch('1.2.0', ['🎉 新增「更新日志」。', '<b>不是标记</b>'])] });
    try {
      await until(t, () => !document.getElementById('changelog-overlay')!.classList.contains('hidden'), undefined, 'the popup');
      await t.emit('changelog:show', { version: '1.2.0', notes: ['🎉 新增「更新日志」。'] });
      let p = await panel(t);
      // The other two deliveries carry a single note, so the two notes on show prove that the
      // launch argument's text was kept. The close button is hidden: confirming is the way out of
      // the popup.
      assert.deepEqual([p.title, p.blocks, p.notes, p.ack, p.close], ['已更新到 v1.2.0', ['*v1.2.0'], ['🎉 新增「更新日志」。', '<b>不是标记</b>'], true, false]);
      await t.page.keyboard.press('Escape');
      assert.equal((await panel(t)).shown, true, 'Esc closes nothing');

      // A notification click opens the detail view while the version is still unconfirmed.
      await t.emit('notification:action', { action: 'changelog' });
      await settle(t);
      p = await panel(t);
      // In the detail view the close button joins the confirm button, and the two older versions
      // are folded behind a counter.
      assert.deepEqual([p.title, p.ack, p.close, p.blocks, p.more], ['更新日志', true, true, ['*v1.2.0'], '查看更早的 2 个版本']);
      await t.page.click('.changelog-more');
      assert.deepEqual((await panel(t)).blocks, ['*v1.2.0', 'v1.1.0', 'v1.0.0']);
      assert.equal((await panel(t)).more, '收起更早的 2 个版本');

      await t.page.click('#changelog-acknowledge');
      await settle(t);
      assert.deepEqual(svc.s.acks, ['1.2.0']);
      assert.equal((await panel(t)).shown, false);
      // The full list is compared, so a second notification from any of the three deliveries would
      // fail here.
      assert.deepEqual(svc.s.notified, [{ title: '栖禾小工具已更新到 v1.2.0 📦', body: '更新内容已打开，请在软件内点击确认。', action: 'changelog', tag: 'changelog' }], 'one notification');

      // The window keeps its launch arguments: after a reload the confirmed notes stay away.
      await t.page.reload();
      // The reloaded page must have started before its silence means anything; checking sooner
      // would pass on a page that had not yet read the notes.
      await until(t, () => Boolean((window as any).QiheApp?.ctx), undefined, 'reload');
      await settle(t);
      assert.equal((await panel(t)).shown, false);
    } finally {
      await t.close();
    }
  });

  test('signed out at start: the notes wait for the sign-in, then show and are announced; still pending, they come back at the next sign-in', async () => {
    const svc = service();
    // Without signedIn the shell starts on the login screen, although the launch argument already
    // carries the notes.
    const t = await openShell({
      handlers: { ...svc.handlers, 'auth:login': () => ({ ok: true, username: 'zhangsan', userInfo: {}, accountScope: SCOPE_A }), 'auth:logout': () => ({ ok: true }) },
      argv: [launch('1.2.0', ['🎉 新增「更新日志」。'])],
    });
    try {
      assert.equal(await isShown(t, 'login-panel'), true);
      assert.equal((await panel(t)).shown, false, 'nothing is shown behind the login screen');
      assert.deepEqual(svc.s.notified, [], 'nor announced');
      await t.page.fill('#login-username', 'zhangsan');
      await t.page.fill('#login-password', 'pw');
      await t.page.click('#login-button');
      await until(t, () => !document.getElementById('changelog-overlay')!.classList.contains('hidden'), undefined, 'the popup after the sign-in');
      assert.equal((await panel(t)).title, '已更新到 v1.2.0');
      assert.equal(svc.s.notified.length, 1);

      // Signed out again before confirming: the login screen closes the popup; the next sign-in shows it again.
      await t.page.evaluate(() => (window as any).QiheApp.ctx.actions.showLogin());
      await settle(t);
      assert.equal((await panel(t)).shown, false);
      await t.page.fill('#login-username', 'zhangsan');
      await t.page.fill('#login-password', 'pw');
      await t.page.click('#login-button');
      await until(t, () => !document.getElementById('changelog-overlay')!.classList.contains('hidden'), undefined, 'the popup again');
      // The popup was shown twice, but the notification belongs to the version and not to each
      // showing.
      assert.equal(svc.s.notified.length, 1, 'announced once');
    } finally {
      await t.close();
    }
  });

  test('a refused or failed confirmation keeps the button and offers the close button', async () => {
    const svc = service();
    svc.s.fail = '确认记录未能写入设置文件，请检查磁盘后重试。';
    // There is no launch argument here, so the popup can just come from the answer of
    // changelog:pending.
    const t = await openShell({ signedIn: true, handlers: svc.handlers });
    try {
      await until(t, () => !document.getElementById('changelog-overlay')!.classList.contains('hidden'), undefined, 'the popup from the pending request');
      await t.page.click('#changelog-acknowledge');
      await settle(t);
      let p = await panel(t);
      // The close button, hidden in a new popup, appears after the failure. Without it a user
      // whose settings can't be written would be stuck behind the overlay.
      assert.deepEqual([p.error, p.ack, p.close, p.shown], ['确认失败：确认记录未能写入设置文件，请检查磁盘后重试。可点右上角关闭。', true, true, true]);
      // This time the channel throws instead of answering. There is no reason to show, so the page
      // says that no result came back.
      t.setHandler('changelog:ack', () => {
        throw new Error('gone');
      });
      await t.page.click('#changelog-acknowledge');
      await settle(t);
      assert.equal((await panel(t)).error, '确认失败：主进程未返回结果。可点右上角关闭。');
      // Closing is not confirming: the service still has the version as pending.
      await t.page.click('#changelog-close');
      p = await panel(t);
      assert.equal(p.shown, false);
    } finally {
      await t.close();
    }
  });

  test('the detail view with nothing pending, and with no table', async () => {
    // The empty version makes changelog:pending answer false, so no popup opens at start and the
    // settings button can be reached.
    const svc = service('');
    const t = await openShell({ signedIn: true, handlers: svc.handlers });
    try {
      await t.page.click('#settings-button');
      await t.page.click('#settings-tab-update');
      await t.page.click('#changelog-detail');
      await settle(t);
      let p = await panel(t);
      // With nothing to confirm, the detail view offers just the close button, and the older
      // versions start folded.
      assert.deepEqual([p.shown, p.ack, p.close, p.blocks], [true, false, true, ['*v1.2.0']]);
      await t.page.click('#changelog-close');
      t.setHandler('changelog:get', () => ({ ok: false, kind: 'bridge', message: 'x' }));
      // The second click asks for the table again instead of reusing the first answer. The failed
      // read gives one block with an unknown version and a placeholder note, not an empty panel.
      await t.page.click('#changelog-detail');
      await settle(t);
      p = await panel(t);
      assert.deepEqual([p.blocks, p.notes], [['v未知'], ['暂无更新日志']]);
    } finally {
      await t.close();
    }
  });
});
