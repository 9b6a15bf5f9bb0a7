// The settings page in real Chromium: sections, the autosave patches and the one save path,
// the module lock, the shortcut capture, the two-click buttons, the update status and the
// integrations panel, over stand-in channel handlers.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { closeTestBrowser, type ChannelHandler, type TestPage } from '../../helpers/page-harness';
import { callsOf, isShown, openShell, settle, until } from '../../helpers/shell-page';

// Only the browser is shared. Each test opens its own page over its own handlers and closes it in
// a finally block, so recorded calls and stored settings start fresh and a failed assertion leaves
// no page open. Most of the tests follow one path: a control is used, the page sends a call, the
// handler answers, and the assertions compare the recorded calls with what the page then shows.
after(closeTestBrowser);

type Obj = Record<string, any>;
/**
 * The handler below uses this list to decide whether a module would remain. A key missing here
 * would not count as a visible module.
 */
const TAB_KEYS = ['dedupe', 'upload', 'candidates', 'kpi', 'trend', 'onboarding'];

/** A settings controller stand-in: merges patches, refuses a pair or a last module the way the main process does. */
function settingsHandlers(initial: Obj, opts: { shortcutBusy?: boolean } = {}): { live: Obj; handlers: Record<string, ChannelHandler> } {
  // A copy, so the caller's object stays as it was. The handlers close over this one object and
  // the test gets it back, which lets it check what was really stored.
  const live: Obj = { ...initial };
  const set: ChannelHandler = ([patch]) => {
    const p = patch as Obj;
    if (p.tabsVisible) {
      // A patch may name a single module, so it is laid over the stored map first. A key that is
      // missing counts as visible: with nothing stored, switching one module off still leaves
      // five.
      const merged = { ...(live.tabsVisible || {}), ...p.tabsVisible };
      // The refusal returns before anything is assigned, so the stored settings keep their old
      // map.
      if (!TAB_KEYS.some((k) => merged[k] !== false)) return { ok: false, error: '至少保留一个模块', rejected: [] };
      // The assignment further down is shallow. Without the merged map, a patch naming one module
      // would replace the stored map and lose the other keys.
      p.tabsVisible = merged;
    }
    Object.assign(live, p);
    // The fallback is reported only when this very patch carries a shortcut; a patch for another
    // setting gets the normal status even when the combination is busy. The requested shortcut is
    // stored in both cases.
    const requested = p.quickShortcut;
    const quickShortcutStatus =
      requested && opts.shortcutBusy
        ? { ok: true, registered: true, shortcut: 'CommandOrControl+Shift+Space', requested, fallback: true }
        : { ok: true, registered: true, shortcut: live.quickShortcut || '', fallback: false };
    // The settings go out as a copy, so the answer does not change when a later patch does.
    return { ok: true, settings: { ...live }, quickShortcutStatus, autoLaunchStatus: { requested: false, enabled: false, changed: false }, rejected: [] };
  };
  return { live, handlers: { 'settings:get': () => ({ ok: true, settings: { ...live } }), 'settings:set': set } };
}

async function openSettings(t: TestPage): Promise<void> {
  // The overlay becoming visible is not enough for reading the form, so the helper also lets the
  // page settle before it returns.
  await t.page.click('#settings-button');
  await until(t, () => !document.getElementById('settings-overlay')!.classList.contains('hidden'), undefined, 'the settings page');
  await settle(t);
}

/**
 * The text of a hidden element can still be read, so an old sentence may remain after the line is
 * gone. That is why visibility is returned separately and has to be checked on its own.
 */
const status = (t: TestPage) =>
  t.page.evaluate(() => {
    const el = document.getElementById('settings-status')!;
    return { text: el.textContent, error: el.classList.contains('is-error'), shown: !el.classList.contains('hidden') };
  });
/**
 * One entry for each save call, in the order sent, so the length shows whether the page sent
 * anything at all.
 */
const patches = (t: TestPage) => callsOf(t, 'settings:set').map((args) => args[0]);

describe('settings page', () => {
  test('the pages name what this build does on Linux, never another system\'s parts', async () => {
    const t = await openShell({ signedIn: true, handlers: settingsHandlers({}).handlers });
    try {
      // The text of the whole document includes sections that are hidden at the moment. Titles,
      // placeholders and labels are attributes and not part of that text, so they are gathered
      // separately.
      const all = await t.page.evaluate(() => document.documentElement.textContent + [...document.querySelectorAll('[title],[placeholder],[aria-label]')].map((e) => ['title', 'placeholder', 'aria-label'].map((a) => e.getAttribute(a) || '').join(' ')).join(' '));
      // A match without hits gives null, which the fallback turns into an empty list; on failure
      // the assertion then prints the words that were found.
      assert.deepEqual(all.match(/Windows|WinRT|PowerShell|macOS|注册表|任务栏/g) ?? [], []);
      await openSettings(t);
      await t.page.click('#settings-tab-update');
      assert.equal(await t.page.textContent('#settings-section-update .set-row-sub'), '登录桌面后自动启动，默认关闭');
      await t.page.click('#settings-tab-integrations');
      assert.match(String(await t.page.textContent('#settings-section-integrations')), /含本地文字提取与 tesseract 图片文字识别/);
    } finally {
      await t.close();
    }
  });

  test('sections: a remembered key opens its section, an unknown one the display section; a click remembers', async () => {
    const s = settingsHandlers({});
    // The key is written only when none is stored. Should the script run again on the reload
    // below, it leaves the value the test has put there.
    const t = await openShell({ signedIn: true, handlers: s.handlers, initScript: `if (!localStorage.getItem('qihe.settings.activeTab')) localStorage.setItem('qihe.settings.activeTab', 'about')` });
    try {
      await openSettings(t);
      assert.equal(await isShown(t, 'settings-section-about'), true);
      assert.equal(await isShown(t, 'settings-section-display'), false);
      assert.equal(await t.page.getAttribute('#settings-tab-about', 'aria-selected'), 'true');
      assert.equal(await t.page.textContent('#app-version'), 'v1.6.5-beta.3');
      await t.page.click('#settings-tab-integrations');
      assert.equal(await t.page.evaluate(() => localStorage.getItem('qihe.settings.activeTab')), 'integrations');
      // The bad key is written straight to storage, because no click could produce it, and the
      // reload makes the page start from it.
      await t.page.evaluate(() => localStorage.setItem('qihe.settings.activeTab', 'nowhere'));
      await t.page.reload();
      // After the reload the context and the signed-in panel must both be back before the settings
      // button can be used.
      await until(t, () => Boolean((window as any).QiheApp?.ctx) && !document.getElementById('query-panel')!.classList.contains('hidden'), undefined, 'reload');
      await openSettings(t);
      assert.equal(await isShown(t, 'settings-section-display'), true);
      await t.page.click('#settings-close');
      // Closing the settings returns to the view that was open before them.
      assert.equal(await isShown(t, 'dedupe-view'), true);
    } finally {
      await t.close();
    }
  });

  test('the form: filling rules, one small patch per control, the work-time pair checked before sending', async () => {
    // Only four keys are stored. The others, such as the quotes switch or the dock delay, must
    // appear with the page's own defaults.
    const s = settingsHandlers({ waterReminderInterval: 45, quickShortcut: 'CommandOrControl+Alt+K', workStart: '09:00', workEnd: '18:00' });
    const t = await openShell({ signedIn: true, handlers: s.handlers });
    try {
      await openSettings(t);
      const shown = await t.page.evaluate(() => {
        // Both helpers are defined inside the callback, because it runs in the page and cannot
        // reach functions of the test.
        const c = (id: string) => (document.getElementById(id) as HTMLInputElement).checked;
        const v = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
        return {
          quotes: c('set-quotes-enabled'), countdown: c('set-countdown-enabled'), water: c('set-water-reminder-enabled'),
          tabs: ['dedupe', 'upload', 'candidates', 'kpi', 'trend', 'onboarding'].map((k) => c('set-tab-' + k)),
          interval: v('set-water-reminder-interval'), shortcut: v('set-quick-shortcut'), delay: v('set-dock-collapse-delay'),
          startOptions: (document.getElementById('set-work-start') as HTMLSelectElement).options.length, start: v('set-work-start'),
        };
      });
      // The stored accelerator is shown in its readable form, with Ctrl for CommandOrControl. The
      // 96 options are the quarter hours of a day, 24 × 4. The countdown and the modules are on
      // when nothing is stored, while quotes and water reminders are off.
      assert.deepEqual(shown, {
        quotes: false, countdown: true, water: false, tabs: [true, true, true, true, true, true],
        interval: '45', shortcut: 'Ctrl+Alt+K', delay: '400', startOptions: 96, start: '09:00',
      });

      // A control can be clicked only while its section is showing, hence the changes of section
      // between the steps.
      await t.page.click('#settings-tab-display');
      await t.page.click('#set-quotes-enabled');
      await t.page.click('#settings-tab-time');
      await t.page.selectOption('#set-water-reminder-interval', '90');
      await t.page.click('#settings-tab-display');
      await t.page.click('#set-tab-kpi');
      await settle(t);
      // Each patch holds just the key that was touched, so saving one control cannot overwrite
      // another setting with an old value from the form.
      assert.deepEqual(patches(t), [{ quotesEnabled: true }, { waterReminderInterval: 90 }, { tabsVisible: { kpi: false } }]);
      assert.deepEqual(await status(t), { text: '已保存，立即生效', error: false, shown: true });
      assert.equal(s.live.quotesEnabled, true);

      await t.page.click('#settings-tab-time');
      // The end is 18:00 as well, so this tests the boundary: equal times are refused, not only a
      // start after the end.
      await t.page.selectOption('#set-work-start', '18:00');
      await settle(t);
      assert.equal(patches(t).length, 3, 'a refused pair sends nothing');
      assert.deepEqual(await status(t), { text: '上班时间必须早于下班时间，本次改动暂未生效', error: true, shown: true });
      assert.equal(await t.page.inputValue('#set-work-start'), '18:00', 'the drop-down keeps the chosen time');
      await t.page.selectOption('#set-work-start', '08:30');
      await settle(t);
      // Although only the start was changed, both times go out together, so the receiver gets a
      // pair that has already been compared.
      assert.deepEqual(patches(t).at(-1), { workStart: '08:30', workEnd: '18:00' });
    } finally {
      await t.close();
    }
  });

  test('modules: the last switch is locked, a refused patch flips back, the current view moves to the first visible module', async () => {
    // Two modules are on, but they belong to different tabs: the duplicate check has its own, and
    // the calendar sits under the data tab.
    const s = settingsHandlers({ tabsVisible: { dedupe: true, upload: false, candidates: false, kpi: false, trend: false, onboarding: true } });
    const t = await openShell({ signedIn: true, handlers: s.handlers });
    try {
      // The count is read from the inline custom property that the page sets on the strip, so it
      // comes back as a string.
      const columns = () => t.page.evaluate(() => document.querySelector<HTMLElement>('.main-tabs')!.style.getPropertyValue('--tab-count'));
      assert.equal(await columns(), '2', 'the strip has a column per tab that shows');
      await t.page.click('#tab-data');
      // The other data views are switched off, so the tab cannot open one of them and must go on
      // to the calendar.
      assert.equal(await t.page.evaluate(() => (window as any).QiheRouter.currentView), 'onboarding', 'the data tab opens the first data view that shows');
      await t.page.click('#tab-dedupe');
      await openSettings(t);
      assert.equal(await isShown(t, 'tab-upload'), false);
      assert.equal(await isShown(t, 'tab-data'), true, 'the data tab shows while the onboarding calendar does');
      // This leaves the calendar as the only visible module, which is what triggers the lock
      // checked next.
      await t.page.click('#set-tab-dedupe');
      await settle(t);
      assert.equal(await isShown(t, 'tab-dedupe'), false);
      const lock = await t.page.evaluate(() => {
        const sw = document.getElementById('set-tab-onboarding') as HTMLInputElement;
        return { disabled: sw.disabled, title: sw.title, hint: document.getElementById('set-tabs-hint')!.textContent };
      });
      assert.deepEqual(lock, { disabled: true, title: '至少保留一个模块', hint: '至少保留一个模块 —— 最后一个开关已锁定' });

      // A patch that would leave nothing (sent around the lock) is refused and the switch flips back.
      await t.page.evaluate(() => {
        const sw = document.getElementById('set-tab-onboarding') as HTMLInputElement;
        sw.disabled = false;
        sw.click();
      });
      await settle(t);
      assert.deepEqual(await status(t), { text: '至少保留一个模块', error: true, shown: true });
      // The click had already cleared the box; being checked again shows that the page restored it
      // from the refusal.
      assert.equal(await t.page.isChecked('#set-tab-onboarding'), true);

      // Leaving the settings returns to the duplicate check, which is off now: the first visible module shows.
      await t.page.click('#settings-done');
      await settle(t);
      assert.equal(await t.page.evaluate(() => (window as any).QiheRouter.currentView), 'onboarding');
      // The position is counted among the visible tabs: the data tab is now the only one, so its
      // index is 0 whatever its place in the markup.
      assert.equal(await t.page.getAttribute('.main-tabs', 'data-tab'), '0', 'the underline counts only the tabs that show');
      assert.equal(await columns(), '1');
    } finally {
      await t.close();
    }
  });

  test('the shortcut field: modifier plus key saves, a lone key or modifier is refused, Backspace clears, a busy combination reports the fallback', async () => {
    const s = settingsHandlers({}, { shortcutBusy: true });
    // The fake clock lets the test step past the display time of a message exactly, without real
    // waiting.
    const t = await openShell({ signedIn: true, handlers: s.handlers, fakeClock: true });
    try {
      await openSettings(t);
      await t.page.click('#settings-tab-window');
      await t.page.click('#set-quick-shortcut');
      assert.equal((await status(t)).text, '请直接按下快捷键组合；按 Backspace 可清空。');
      // A modifier alone and a key alone are refused with different sentences: the first asks for
      // a key to go with it, the second for a modifier.
      await t.page.keyboard.press('Control');
      assert.deepEqual(await status(t), { text: '请按修饰键 + 按键，例如 Ctrl + Shift + Space。', error: true, shown: true });
      await t.page.keyboard.press('k');
      assert.equal((await status(t)).text, '快捷键至少需要一个修饰键，例如 Ctrl、Alt 或 Shift。');
      // Clearing changes only the field. No patch is sent, so the combination saved last stays in
      // force, as the sentence tells the user.
      await t.page.keyboard.press('Backspace');
      assert.equal(await t.page.inputValue('#set-quick-shortcut'), '');
      assert.equal((await status(t)).text, '已清空快捷键，按组合键可重新录入；当前仍沿用上一个已保存的组合。');
      assert.equal(patches(t).length, 0);

      // KeyK names the physical key, so the result does not depend on the character that Shift
      // would produce.
      await t.page.keyboard.press('Control+Shift+KeyK');
      await settle(t);
      assert.equal(await t.page.inputValue('#set-quick-shortcut'), 'Ctrl+Shift+K');
      // The field shows the readable form, while the patch carries the accelerator form with
      // CommandOrControl.
      assert.deepEqual(patches(t), [{ quickShortcut: 'CommandOrControl+Shift+K' }]);
      // The save itself succeeded. The sentence is built from the status in the answer, naming the
      // requested combination and the one registered in its place, and it is shown as an error.
      assert.deepEqual(await status(t), { text: 'Ctrl+Shift+K 被其他程序占用，已临时回退为 Ctrl+Shift+Space，建议换一个组合', error: true, shown: true });
      // Five seconds is well beyond the 2.6 seconds after which a success message disappears.
      await t.page.clock.runFor(5000);
      assert.equal((await status(t)).shown, true, 'an error stays');

      await t.page.click('#settings-tab-display');
      await t.page.click('#set-quotes-enabled');
      await settle(t);
      assert.equal((await status(t)).text, '已保存，立即生效');
      // The two steps meet exactly at the limit: at 2,599 ms the message is still there, and one
      // more millisecond removes it.
      await t.page.clock.runFor(2599);
      assert.equal((await status(t)).shown, true);
      await t.page.clock.runFor(1);
      assert.equal((await status(t)).shown, false, 'a success clears after 2.6 s');
    } finally {
      await t.close();
    }
  });

  test('the shortcut field records the punctuation keys by their names, and keeps Esc for itself', async () => {
    const s = settingsHandlers({});
    const t = await openShell({ signedIn: true, handlers: s.handlers });
    try {
      await openSettings(t);
      await t.page.click('#settings-tab-window');
      await t.page.click('#set-quick-shortcut');
      // On the left the keys as pressed, on the right the accelerator expected in the patch. Shift
      // with the equals key is recorded as Plus by name, since the plus sign already joins the
      // parts of an accelerator.
      const cases: [string, string][] = [
        ['Control+Comma', 'CommandOrControl+Comma'],
        ['Control+Period', 'CommandOrControl+Period'],
        ['Control+Minus', 'CommandOrControl+Minus'],
        ['Control+Shift+Equal', 'CommandOrControl+Shift+Plus'],
        ['Control+Escape', 'CommandOrControl+Escape'],
      ];
      // The field is clicked only once, before the loop, so it has to keep the focus after each
      // recording and let the next combination replace the last.
      for (const [keys, accelerator] of cases) {
        await t.page.keyboard.press(keys);
        await settle(t);
        assert.deepEqual(patches(t).at(-1), { quickShortcut: accelerator }, keys);
        // This matters most for the case with Escape, which must be recorded as a key and not
        // close the page.
        assert.equal(await isShown(t, 'settings-overlay'), true, `${keys} leaves the settings open`);
      }
      // Without a modifier Escape is treated like any other lone key: it is refused with the usual
      // sentence, and the settings stay open.
      await t.page.keyboard.press('Escape');
      await settle(t);
      assert.equal(await isShown(t, 'settings-overlay'), true, 'Esc in the field is the field\'s');
      assert.equal((await status(t)).text, '快捷键至少需要一个修饰键，例如 Ctrl、Alt 或 Shift。');
      // Choosing a section takes the focus out of the shortcut field, so the next Escape reaches
      // the page.
      await t.page.click('#settings-tab-display');
      await t.page.keyboard.press('Escape');
      assert.equal(await isShown(t, 'settings-overlay'), false, 'outside the field Esc closes the page');
    } finally {
      await t.close();
    }
  });

  test('logout and uninstall confirm by a second click; update calls that are refused show their sentence', async () => {
    const s = settingsHandlers({});
    const t = await openShell({
      signedIn: true,
      fakeClock: true,
      handlers: {
        ...s.handlers,
        'auth:logout': () => ({ ok: false, message: '退出失败：演示' }),
        'update:status': () => ({ ok: false, kind: 'state', message: '该功能尚未开放。' }),
        'update:check': () => ({ ok: false, kind: 'state', message: '该功能尚未开放。' }),
      },
    });
    try {
      await openSettings(t);
      await t.page.click('#settings-tab-update');
      // No button has been pressed yet: the refusal of the status call alone is enough to fill
      // this line.
      assert.equal(await t.page.textContent('#update-status'), '该功能尚未开放。');
      await t.page.click('#check-update');
      await settle(t);
      assert.equal(await t.page.textContent('#update-status'), '该功能尚未开放。');
      // The button has to be usable again after a refused check; otherwise the user could not try
      // a second time.
      assert.equal(await t.page.isDisabled('#check-update'), false, 'the check can be tried again');

      await t.page.click('#settings-tab-about');
      await t.page.click('#settings-uninstall');
      assert.equal(await t.page.textContent('#settings-uninstall'), '确认卸载');
      // The label returns to its first wording within four seconds on the fake clock, so a later
      // click would have to arm the button again.
      await t.page.clock.runFor(4000);
      assert.equal(await t.page.textContent('#settings-uninstall'), '卸载', 'one click only arms');
      assert.equal(callsOf(t, 'app:uninstall').length, 0);

      await t.page.click('#settings-logout');
      assert.equal(await t.page.textContent('#settings-logout'), '确认退出');
      assert.equal(callsOf(t, 'auth:logout').length, 0);
      // The clock has not moved since the first click, so the button is still armed and this click
      // performs the logout.
      await t.page.click('#settings-logout');
      await settle(t);
      assert.equal(callsOf(t, 'auth:logout').length, 1);
      // The sign-in screen appears even though the logout call was refused, and the reason is
      // shown there, because the settings page with its status line is closed.
      assert.equal(await isShown(t, 'login-panel'), true);
      assert.equal(await t.page.textContent('#login-result'), '退出失败：演示');
      assert.equal(await isShown(t, 'settings-overlay'), false);
    } finally {
      await t.close();
    }
  });

  test('a package this build cannot install: settings and the pill send to the website; a source run answers the check', async () => {
    const s = settingsHandlers({});
    // The package is complete, yet installable is false, and this flag decides between an install
    // button and the way to the website.
    const downloaded = { status: 'downloaded', version: '1.1.0', progress: 100, message: '更新包已下载并校验，请前往官网下载安装', installable: false };
    const t = await openShell({
      signedIn: true,
      handlers: {
        ...s.handlers,
        'update:status': () => downloaded,
        'update:check': () => ({ ok: false, development: true, message: '开发模式不检查更新' }),
        'app:open-external': () => ({ ok: true }),
      },
    });
    try {
      // The pill comes from the update status alone; the settings have not been opened at this
      // point.
      await until(t, () => !document.getElementById('update-ready-pill')!.classList.contains('hidden'), undefined, 'the pill');
      assert.equal(await t.page.textContent('#update-ready-pill'), '前往官网下载');
      assert.equal(await t.page.getAttribute('#update-ready-pill', 'title'), '更新包已下载并校验，请前往官网下载安装');
      await t.page.click('#update-ready-pill');
      await settle(t);
      assert.equal(callsOf(t, 'update:install').length, 0);
      // This test answers nothing about the deployment, so only the scheme of the address is
      // checked.
      assert.match(String(callsOf(t, 'app:open-external')[0]?.[0]), /^https:\/\//);

      await openSettings(t);
      await t.page.click('#settings-tab-update');
      assert.equal(await t.page.textContent('#update-status'), '更新包已下载并校验，请前往官网下载安装');
      // Install and website exclude each other: one is hidden whenever the other shows for a
      // finished package of this kind.
      assert.equal(await isShown(t, 'install-update'), false);
      assert.equal(await isShown(t, 'update-website'), true);
      await t.page.click('#update-website');
      await settle(t);
      // One call came from the pill and this second one from the button in the settings.
      assert.equal(callsOf(t, 'app:open-external').length, 2);

      await t.page.click('#check-update');
      await settle(t);
      assert.equal(await t.page.textContent('#update-status'), '开发模式不检查更新');
      // The answer is not ok, but it is marked as a development run, so its sentence appears as
      // plain information and not as an error.
      assert.deepEqual(await status(t), { text: '开发模式不检查更新', error: false, shown: true });
    } finally {
      await t.close();
    }
  });

  test('an installable package: the pill shows the install\'s refusal and then sends to the website', async () => {
    const s = settingsHandlers({});
    const t = await openShell({
      signedIn: true,
      handlers: {
        ...s.handlers,
        'update:status': () => ({ status: 'downloaded', version: '1.1.0', progress: 100, message: '更新已准备完成，重启后安装', installable: true }),
        'update:install': () => ({ ok: false, error: '当前运行方式不支持自动安装：更新包已下载并校验，请前往官网下载安装。' }),
        'app:open-external': () => ({ ok: true }),
      },
    });
    try {
      await until(t, () => !document.getElementById('update-ready-pill')!.classList.contains('hidden'), undefined, 'the pill');
      // With an installable package the pill offers the restart, and its first click asks for the
      // installation.
      assert.equal(await t.page.textContent('#update-ready-pill'), '重启升级');
      await t.page.click('#update-ready-pill');
      // The refusal changes what the pill does and not only its label: its title takes over the
      // reason, and the next click opens the website.
      await until(t, () => document.getElementById('update-ready-pill')!.textContent === '前往官网下载', undefined, 'the refusal on the pill');
      assert.equal(await t.page.getAttribute('#update-ready-pill', 'title'), '当前运行方式不支持自动安装：更新包已下载并校验，请前往官网下载安装。');
      await t.page.click('#update-ready-pill');
      await settle(t);
      // Two clicks gave one install call and one website call, so the pill did not try the
      // installation again.
      assert.equal(callsOf(t, 'update:install').length, 1);
      assert.equal(callsOf(t, 'app:open-external').length, 1);
    } finally {
      await t.close();
    }
  });

  test('the deployment\'s website and mail: about links, the push guide row and the release-notes guide use them', async () => {
    const s = settingsHandlers({});
    const t = await openShell({
      signedIn: true,
      handlers: {
        ...s.handlers,
        'app:deployment': () => ({ ok: true, websiteUrl: 'https://hr.example.cn/tool/', supportMail: 'help@example.cn' }),
        'app:open-external': () => ({ ok: true }),
      },
    });
    try {
      await openSettings(t);
      await t.page.click('#settings-tab-about');
      // The row shows only the host; the path of the address appears only in the call that opens
      // it.
      assert.equal(await t.page.textContent('#settings-about-host'), 'hr.example.cn');
      assert.equal(await t.page.textContent('#settings-about-mail-text'), 'help@example.cn（钉钉邮箱）');
      // The order of these clicks is the order of the first three addresses compared at the end.
      for (const id of ['settings-about-site', 'settings-about-feedback', 'settings-about-mail']) await t.page.click('#' + id);
      await t.page.click('#settings-tab-boss');
      await t.page.click('#settings-boss-guide');
      await t.page.click('#settings-tab-update');
      await t.page.click('#changelog-detail');
      await until(t, () => !document.getElementById('changelog-overlay')!.classList.contains('hidden'), undefined, 'the release notes');
      await t.page.click('#changelog-guide');
      await settle(t);
      // Five clicks, five calls: the site, the same address with the feedback fragment, the mail
      // address with its mailto scheme, then the push guide and the guide in the release notes,
      // which both open the plain site address.
      assert.deepEqual(callsOf(t, 'app:open-external').map((a) => a[0]), ['https://hr.example.cn/tool/', 'https://hr.example.cn/tool/#feedback', 'mailto:help@example.cn', 'https://hr.example.cn/tool/', 'https://hr.example.cn/tool/']);
    } finally {
      await t.close();
    }
  });

  test('an opener that fails: the about links, the release-notes guide and the pill say so with the address to copy', async () => {
    const s = settingsHandlers({});
    // The page puts this sentence first and adds its own advice, so each expected text below is
    // this prefix plus what the user should copy.
    const NO = '系统中没有可用的浏览器。';
    const t = await openShell({
      signedIn: true,
      handlers: {
        ...s.handlers,
        'app:deployment': () => ({ ok: true, websiteUrl: 'https://hr.example.cn/tool/', supportMail: 'help@example.cn' }),
        'update:status': () => ({ status: 'downloaded', version: '1.1.0', progress: 100, message: '更新包已下载并校验，请前往官网下载安装', installable: false }),
        'app:open-external': (args) => ({ ok: false, url: args[0], error: NO }),
      },
    });
    try {
      await until(t, () => !document.getElementById('update-ready-pill')!.classList.contains('hidden'), undefined, 'the pill');
      await t.page.click('#update-ready-pill');
      await until(t, () => document.getElementById('update-ready-pill')!.textContent === '官网未能打开', undefined, 'the pill says the website did not open');
      // The pill has room only for a short label, so the full sentence with the address goes into
      // its title.
      assert.match(String(await t.page.getAttribute('#update-ready-pill', 'title')), /^系统中没有可用的浏览器。请复制地址到浏览器打开：https:\/\//);

      await openSettings(t);
      await t.page.click('#settings-tab-about');
      // A link to the site offers the address for a browser, while the mail row offers the bare
      // mail address without the scheme it was opened with.
      const cases: Array<[string, string]> = [
        ['settings-about-site', NO + '请复制地址到浏览器打开：https://hr.example.cn/tool/'],
        ['settings-about-mail', NO + '请复制邮箱地址：help@example.cn'],
      ];
      for (const [id, want] of cases) {
        await t.page.click('#' + id);
        // The expected text is passed as an argument, because the predicate runs in the page and
        // cannot see the loop variable.
        await until(t, (w) => document.getElementById('settings-status')!.textContent === w, want, id);
        assert.deepEqual(await status(t), { text: want, error: true, shown: true }, id);
      }
      await t.page.click('#settings-tab-update');
      await t.page.click('#changelog-detail');
      await until(t, () => !document.getElementById('changelog-overlay')!.classList.contains('hidden'), undefined, 'the release notes');
      await t.page.click('#changelog-guide');
      // The release notes have an error line of their own, so the failure is read there and not
      // from the settings status line.
      await until(t, () => !document.getElementById('changelog-error')!.classList.contains('hidden'), undefined, 'the guide failure');
      assert.equal(await t.page.textContent('#changelog-error'), NO + '请复制地址到浏览器打开：https://hr.example.cn/tool/');
    } finally {
      await t.close();
    }
  });

  test('a message takes its own row: the last control of a long section is uncovered and clickable, at 440×540 and wide', async () => {
    // Each size gets a fresh page, so the message and the scroll position of the first run do not
    // affect the second.
    for (const viewport of [{ width: 440, height: 540 }, { width: 1280, height: 800 }]) {
      const s = settingsHandlers({});
      const t = await openShell({
        signedIn: true,
        viewport,
        handlers: { ...s.handlers, 'app:open-external': (args) => ({ ok: false, url: args[0], error: '系统中没有可用的浏览器。' }) },
      });
      try {
        await openSettings(t);
        await t.page.click('#settings-tab-about');
        // The failing opener is just a way to raise a message that stays, since errors do not
        // clear by themselves.
        await t.page.click('#settings-about-site');
        await until(t, () => !document.getElementById('settings-status')!.classList.contains('hidden'), undefined, 'the message');
        // Scrolled as a user does, until the last control just comes into view at the bottom.
        await t.page.evaluate(() => document.getElementById('settings-uninstall')!.scrollIntoView({ block: 'end' }));
        // The rectangles all use viewport coordinates and are read in one call, so they describe
        // the same moment. The hit test asks which element lies on top at the middle of the
        // button, and accepts a child of the button too.
        const look = await t.page.evaluate(() => {
          const last = document.getElementById('settings-uninstall')!.getBoundingClientRect();
          const line = document.getElementById('settings-status')!.getBoundingClientRect();
          const body = document.querySelector('#settings-overlay .settings-body')!.getBoundingClientRect();
          const hit = document.elementFromPoint(last.left + last.width / 2, last.top + last.height / 2);
          return { lastBottom: last.bottom, lineTop: line.top, bodyBottom: body.bottom, reached: !!hit && !!hit.closest('#settings-uninstall') };
        });
        // Half a pixel is allowed because layout positions can be fractions.
        assert.ok(look.bodyBottom <= look.lineTop + 0.5, `the content ends above the message (${JSON.stringify(look)})`);
        assert.ok(look.lastBottom <= look.lineTop + 0.5, `the last control is above the message (${JSON.stringify(look)})`);
        assert.equal(look.reached, true, 'a click at the last control reaches it');
        // A trial click makes Playwright run its checks for a real click without performing it, so
        // the uninstall button is not armed.
        await t.page.click('#settings-uninstall', { trial: true, timeout: 2000 });
        if (viewport.width === 440) await t.page.screenshot({ path: '/tmp/qihe-settings-message-440.png' });
      } finally {
        await t.close();
      }
    }
  });

  test('a section\'s message goes when the user moves to another section or leaves the page', async () => {
    const s = settingsHandlers({});
    const t = await openShell({
      signedIn: true,
      handlers: {
        ...s.handlers,
        'update:status': () => ({ status: 'downloaded', version: '1.1.0', progress: 100, message: '更新已准备完成，重启后安装', installable: true }),
        'update:install': () => ({ ok: false, error: '安装程序无法启动' }),
      },
    });
    try {
      await openSettings(t);
      await t.page.click('#settings-tab-update');
      await t.page.click('#install-update');
      await settle(t);
      // The failed installation leaves an error, which would stay on screen if only time passed;
      // that makes it the right message for testing the change of section.
      assert.deepEqual(await status(t), { text: '安装程序无法启动', error: true, shown: true });
      await t.page.click('#settings-tab-about');
      assert.equal((await status(t)).shown, false, 'another section shows no message of the update section');
      await t.page.click('#settings-tab-update');
      // The message is raised a second time, because the change of section has already removed the
      // first and leaving the page is a separate case.
      await t.page.click('#install-update');
      await settle(t);
      assert.equal((await status(t)).shown, true);
      await t.page.click('#settings-close');
      // The line is read after opening again, so a message that was merely covered while the page
      // was closed would be found here.
      await openSettings(t);
      assert.equal((await status(t)).shown, false);
    } finally {
      await t.close();
    }
  });

  test('the notification action "update" opens the page with the stored settings, never the markup\'s defaults', async () => {
    // Both values are needed for the proof: the test waits until the stored channel is in the form
    // and only then reads the switch.
    const s = settingsHandlers({ autoUpdate: true, updateChannel: 'beta' });
    const t = await openShell({ signedIn: true, handlers: s.handlers });
    try {
      await t.emit('notification:action', { action: 'update' });
      await until(t, () => !document.getElementById('settings-overlay')!.classList.contains('hidden'), undefined, 'the settings page');
      // The overlay may show before the stored values have reached the form, so the test waits for
      // the value itself and not only for the page.
      await until(t, () => (document.getElementById('set-update-channel') as HTMLSelectElement).value === 'beta', undefined, 'the stored channel');
      assert.equal(await t.page.isChecked('#set-auto-update'), true);
      // No section was clicked: the action opens the settings and chooses the update section as
      // well.
      assert.equal(await isShown(t, 'settings-section-update'), true);
    } finally {
      await t.close();
    }
  });

  test('the integrations panel: masks in the placeholders, secrets sent only when typed, test saves first, failures in the status line', async () => {
    const s = settingsHandlers({});
    // The data holds flags and a masked key, but no secret in full. The handler answers from this
    // same object each time, so changing it later in the test changes what the next read delivers.
    const stored = {
      fallbackParser: { enabled: false, autoOnFail: false, baseUrl: 'https://api.example.com/v1', model: 'm1', hasApiKey: true, apiKeyMasked: 'sk-a****wxyz' },
      dingtalkNotify: { enabled: false, hasWebhook: false, hasSecret: true, morningTime: '08:15', eveningTime: '', weeklyTime: '17:30' },
      maintenanceDone: {},
      encrypted: true,
      unreadable: false,
    };
    const integrations: ChannelHandler = ([action, payload]) => {
      const p = payload as Obj;
      if (action === 'get') return { ok: true, data: stored };
      // The answer takes over only the enabled flag. The model in it stays m1 whatever was sent,
      // which explains the model in the test call further down.
      if (action === 'save-fallback') return { ok: true, data: { ...stored, fallbackParser: { ...stored.fallbackParser, enabled: p.enabled } } };
      // Saving the robot fails for each attempt in this test, so nothing typed there can count as
      // stored.
      if (action === 'save-dingtalk') return { ok: false, kind: 'storage', error: '系统加密存储当前不可用，API Key、Webhook 和加签 Secret 不能保存；本次改动未保存。' };
      if (action === 'test-fallback') return { ok: false, error: '备用解析接口返回错误：invalid key' };
      if (action === 'test-dingtalk') return { ok: false, kind: 'state', message: '该功能尚未开放。', error: '该功能尚未开放。' };
      return { ok: false, error: '未知' };
    };
    const t = await openShell({ signedIn: true, handlers: { ...s.handlers, 'integrations:action': integrations } });
    try {
      await openSettings(t);
      await t.page.click('#settings-tab-integrations');
      // The address is empty until the stored data has arrived, so a filled field shows that the
      // panel can be read.
      await until(t, () => (document.getElementById('set-fallback-url') as HTMLInputElement).value !== '', undefined, 'the panel filled');
      const filled = await t.page.evaluate(() => {
        const el = (id: string) => document.getElementById(id) as HTMLInputElement;
        return { key: el('set-fallback-key').placeholder, webhook: el('set-dingtalk-webhook').placeholder, secret: el('set-dingtalk-secret').placeholder, morning: el('set-dingtalk-time').value, evening: el('set-dingtalk-evening-time').value };
      });
      // A stored secret is announced in the placeholder and the field itself stays empty. The
      // robot address is not stored, so its field shows the general hint, and the empty evening
      // time falls back to 18:30 while the morning time is taken as stored.
      assert.deepEqual(filled, { key: '已加密保存（sk-a****wxyz），留空不变', webhook: '钉钉机器人 Webhook URL', secret: '已加密保存加签 Secret，留空不变', morning: '08:15', evening: '18:30' });
      assert.equal(await isShown(t, 'set-integrations-unreadable'), false);

      await t.page.check('#set-fallback-enabled');
      // The blanks around the model are there on purpose: the save must send it trimmed, as m2.
      await t.page.fill('#set-fallback-model', ' m2 ');
      await t.page.click('#set-fallback-test');
      await until(t, () => document.getElementById('settings-status')!.textContent!.startsWith('备用解析接口返回错误'), undefined, 'the test answer');
      // Reads are filtered out, so the list holds only saves and tests in the order sent. The last
      // two entries are addressed from the end, which leaves room for other saves after the check
      // box.
      const sent = callsOf(t, 'integrations:action').filter((a) => a[0] !== 'get');
      assert.deepEqual(sent[0], ['save-fallback', { enabled: true, autoOnFail: false, baseUrl: 'https://api.example.com/v1', model: 'm1' }], 'the change of the check box saves at once');
      assert.deepEqual(sent.at(-2), ['save-fallback', { enabled: true, autoOnFail: false, baseUrl: 'https://api.example.com/v1', model: 'm2' }]);
      // The test call follows the save and uses the values of its answer, so it carries m1 and not
      // the m2 that was typed. The key field is empty, and here the key is sent as an empty
      // string, whereas the saves above leave it out.
      assert.deepEqual(sent.at(-1), ['test-fallback', { baseUrl: 'https://api.example.com/v1', apiKey: '', model: 'm1' }]);
      assert.equal((await status(t)).error, true);

      await t.page.fill('#set-dingtalk-webhook', 'https://oapi.dingtalk.com/robot/send?access_token=x');
      await t.page.click('#set-dingtalk-test-evening');
      // The refused save stops the test; its sentence stays.
      await until(t, () => document.getElementById('settings-status')!.textContent!.startsWith('系统加密存储当前不可用'), undefined, 'the refusal');
      // Settling before the count gives a test call sent too late the chance to appear; without it
      // the zero could be read too early.
      await settle(t);
      assert.equal(callsOf(t, 'integrations:action').filter((a) => a[0] === 'test-dingtalk').length, 0, 'no test after a refused save');
      assert.equal((await status(t)).error, true);
      const robotSave = callsOf(t, 'integrations:action').filter((a) => a[0] === 'save-dingtalk').at(-1)!;
      assert.equal((robotSave[1] as Obj).webhookUrl, 'https://oapi.dingtalk.com/robot/send?access_token=x');
      // The morning time is called morningTime in the stored data but reminderTime in the save.
      assert.equal((robotSave[1] as Obj).reminderTime, '08:15');
      // The absence of the field is checked, not an empty value, because an empty string could be
      // taken as a wish to delete the stored secret.
      assert.equal('secret' in (robotSave[1] as Obj), false, 'an empty secret field sends no secret');
      assert.equal(await t.page.inputValue('#set-dingtalk-webhook'), 'https://oapi.dingtalk.com/robot/send?access_token=x', 'a failed save leaves what was typed');

      // The same for the fallback's test: a refused save sends no test.
      t.setHandler('integrations:action', ([action, payload]) => (action === 'save-fallback' ? { ok: false, error: 'integrations.json 无法读取，本次改动未保存。' } : integrations([action, payload])));
      await t.page.click('#set-fallback-test');
      await until(t, () => document.getElementById('settings-status')!.textContent === 'integrations.json 无法读取，本次改动未保存。', undefined, 'the fallback refusal');
      await settle(t);
      // The count is still 1 from the successful save earlier in this test.
      assert.equal(callsOf(t, 'integrations:action').filter((a) => a[0] === 'test-fallback').length, 1, 'only the first test went out');
      // The first handler returns, because the last part needs its answer to the read.
      t.setHandler('integrations:action', integrations);

      // A store file that cannot be read is said on the panel; it shows the defaults meanwhile.
      Object.assign(stored, { unreadable: true, encrypted: true });
      Object.assign(stored.fallbackParser, { hasApiKey: false, apiKeyMasked: '' });
      // Leaving and opening the page again makes the panel read its data anew; the note could not
      // appear from the state it had loaded before.
      await t.page.click('#settings-done');
      await openSettings(t);
      await until(t, () => !document.getElementById('set-integrations-unreadable')!.classList.contains('hidden'), undefined, 'the unreadable note');
      // Without a stored key the placeholder returns to the general hint and no longer shows the
      // mask.
      assert.equal(await t.page.getAttribute('#set-fallback-key', 'placeholder'), 'API Key（本地 Ollama 可留空）');
    } finally {
      await t.close();
    }
  });
});
