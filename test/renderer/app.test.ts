import { test, describe, after, before } from 'node:test';
import assert from 'node:assert/strict';
import { closeTestBrowser, ensureBuilt, type TestPage } from '../helpers/page-harness';
import { openShell, callsOf, isShown, settle, until } from '../helpers/shell-page';

// The build has to be there before the first page opens; the browser is shared by the tests and
// closed once, after the last.
before(ensureBuilt);
after(closeTestBrowser);

// Stand-ins for globals of other areas, defined before the page's own scripts run.
const STUBS = `
  window.__log = [];
  window.__gateBlocking = false;
  window.__stage = { open: false, submitting: false };
  // Kept when the page's own gate module registers.
  const gateStub = { create: () => ({
    bind() { __log.push('gate:bind'); }, sync() { __log.push('gate:sync'); }, isBlocking: () => window.__gateBlocking,
  }) };
  Object.defineProperty(window, 'QiheForceUpdateGate', { configurable: true, get: () => gateStub, set() {} });
  // The page's own stage dialog loads later and would replace this stand-in: it is kept.
  const stageStub = {
    isOpen: () => __stage.open, isSubmitting: () => __stage.submitting,
    close() { __log.push('stage:close'); __stage.open = false; }, dismiss() { __log.push('stage:dismiss'); __stage.open = false; },
  };
  Object.defineProperty(window, 'QiheStageModal', { get: () => stageStub, set: () => undefined, configurable: true });
  // Settings and trend views of their own, kept when the page's modules register.
  const settingsStub = { id: 'settings', bind(ctx) {
    __log.push('bind:settings');
    ctx.actions.applyTabVisibility = () => __log.push('tabs:' + JSON.stringify(ctx.store.getState().settings.tabsVisible));
    ctx.els.settingsButton.addEventListener('click', () => { ctx.router.rememberSettingsReturn(); ctx.router.setActiveView('settings', ctx.els, ctx); });
  } };
  const brokenStatusbar = { id: 'statusbar', bind() { throw new Error('status bar broken'); } };
  const trendStub = { id: 'trend', bind() { __log.push('bind:trend'); }, onEnter() { __log.push('trend:enter'); }, onLeave() { __log.push('trend:leave'); } };
  const uploadStub = { id: 'upload', onEnter() { __log.push('upload:enter'); } };
  window.QiheViews = {};
  Object.defineProperty(window.QiheViews, 'upload', { enumerable: true, get: () => uploadStub, set() {} });
  Object.defineProperty(window.QiheViews, 'trend', { enumerable: true, get: () => trendStub, set() {} });
  Object.defineProperty(window.QiheViews, 'settings', { enumerable: true, get: () => settingsStub, set() {} });
  Object.defineProperty(window.QiheViews, 'statusbar', { enumerable: true, get: () => brokenStatusbar, set() {} });
`;

/**
 * The array comes back as a copy, so a log read earlier does not grow with later events and has to
 * be fetched again.
 */
const log = (t: TestPage) => t.page.evaluate(() => (window as any).__log as string[]);
/**
 * Emptying the log drops the lines written by start-up or set-up, so a later deepEqual sees just
 * what the test's own steps caused.
 */
const clearLog = (t: TestPage) => t.page.evaluate(() => ((window as any).__log.length = 0));
const currentView = (t: TestPage) => t.page.evaluate(() => (window as any).QiheRouter.currentView as string);
const esc = (t: TestPage) => t.page.keyboard.press('Escape');

describe('main page start-up', () => {
  test('a view failing to bind is logged and skipped; login, settings and tab visibility still work', async () => {
    const t = await openShell({ initScript: STUBS });
    try {
      assert.ok(t.errors.some((e) => e.includes('[boot] 视图绑定失败：未命名')), t.errors.join('\n'));
      assert.equal(await isShown(t, 'login-panel'), true);
      const l = await log(t);
      // The update gate binds before the views, and settings after trend.
      assert.ok(l.indexOf('gate:bind') < l.indexOf('bind:trend') && l.indexOf('bind:trend') < l.indexOf('bind:settings'), l.join());
      assert.ok(l.includes('gate:sync'));
      assert.ok(l.includes('tabs:{"dedupe":true}'), 'settings from getSettings reach the store before applyTabVisibility');
      // DOM elements cannot be passed out of the page, so their ids are collected inside it. Of
      // the data views, those that were found are listed by key.
      const els = await t.page.evaluate(() => {
        const e = (window as any).QiheApp.ctx.els;
        return { username: e.username?.id, password: e.password?.id, loginReturn: e.loginReturn?.id, data: Object.keys(e.dataViews).filter((k) => e.dataViews[k]), content: e.content?.id, view: (window as any).QiheApp.ctx.store.getState().view };
      });
      assert.deepEqual(els, { username: 'login-username', password: 'login-password', loginReturn: 'login-return-hint', data: ['kpi', 'trend', 'onboarding'], content: 'content', view: 'dedupe' });
    } finally {
      await t.close();
    }
  });

  test('tabs and the router: the data tab keeps its sub-view, settings returns where it was opened', async () => {
    const t = await openShell({ signedIn: true, initScript: STUBS });
    try {
      await clearLog(t);
      await t.page.click('#tab-data');
      assert.equal(await currentView(t), 'kpi');
      assert.equal(await t.page.getAttribute('.main-tabs', 'data-tab'), '3');
      // Choosing the sub-view and then the data tab again must come back to trend, not to kpi,
      // where the data tab opened the first time.
      await t.page.click('#tab-trend');
      await t.page.click('#tab-data');
      assert.equal(await currentView(t), 'trend');
      // Two entries for two clicks: the second selects the view already active, which runs onEnter
      // again but not onLeave.
      assert.deepEqual(await log(t), ['trend:enter', 'trend:enter'], 'a re-selection enters again and never leaves');
      assert.equal(await isShown(t, 'trend-view'), true);
      assert.equal(await isShown(t, 'kpi-view'), false);
      // The main tab and its sub-tab are marked together, while the sub-tab left behind is not.
      assert.deepEqual(await t.page.evaluate(() => ['tab-data', 'tab-trend', 'tab-kpi'].map((i) => document.getElementById(i)!.classList.contains('active'))), [true, true, false]);

      // Settings opened from any tab marks none of them, the underline included.
      const marked = () => t.page.evaluate(() => ({
        tabs: ['tab-dedupe', 'tab-upload', 'tab-candidates', 'tab-data'].filter((i) => document.getElementById(i)!.classList.contains('active')),
        underline: getComputedStyle(document.querySelector('.tab-underline')!).display !== 'none',
      }));
      await t.page.click('#settings-button');
      assert.deepEqual(await marked(), { tabs: [], underline: false }, 'opened from 数据');
      // Esc closes settings and goes back to the view remembered when the button was pressed, here
      // trend under the data tab.
      await esc(t);
      assert.deepEqual(await marked(), { tabs: ['tab-data'], underline: true });
      assert.equal(await t.page.getAttribute('.main-tabs', 'data-tab'), '3', 'back on 数据, the underline under it');

      await clearLog(t);
      await t.page.click('#tab-upload');
      // The new view is entered before the old one is left, so the two overlap for a moment and an
      // onLeave must not undo what the other's onEnter set up.
      assert.deepEqual(await log(t), ['upload:enter', 'trend:leave']);
      await t.page.click('#settings-button');
      // The second click asks to remember the return view while settings is already open. If
      // settings itself were stored, Esc would lead back to settings and the page could not be
      // left that way.
      await t.page.click('#settings-button');
      assert.equal(await currentView(t), 'settings');
      assert.equal(await isShown(t, 'upload-view'), false);
      assert.deepEqual(await marked(), { tabs: [], underline: false }, 'opened from 上传');
      await esc(t);
      assert.equal(await currentView(t), 'upload', 'opening settings twice still returns to the view before');
      assert.equal(await isShown(t, 'upload-view'), true);
      // The store keeps its own copy of the view name, which must follow the router on a return as
      // well.
      assert.equal(await t.page.evaluate(() => (window as any).QiheApp.ctx.store.getState().view), 'upload');
    } finally {
      await t.close();
    }
  });

  test('Esc closes only the topmost open layer, in order, and blocking layers keep the key', async () => {
    const t = await openShell({ signedIn: true, initScript: STUBS });
    try {
      // Opens four layers at once: settings at the bottom, then the overview, a submitting stage
      // dialog and a blocking gate on top. The test takes them away from the top down, so each
      // press shows which layer answers first.
      await t.page.evaluate(() => {
        const w = window as any;
        const { ctx } = w.QiheApp;
        w.__overview = true;
        // The overview is faked by replacing its two actions after start-up, which works because
        // the key handler looks them up when Esc is pressed.
        ctx.actions.overviewOpen = () => w.__overview;
        ctx.actions.overviewClose = () => { w.__overview = false; w.__log.push('overview:close'); };
        ctx.router.rememberSettingsReturn();
        ctx.router.setActiveView('settings', ctx.els, ctx);
        w.__stage.open = true;
        w.__stage.submitting = true;
        w.__gateBlocking = true;
        w.__bubbled = 0;
        // Counts the presses that get as far as the document; one the page has handled and stopped
        // is not counted.
        document.addEventListener('keydown', () => w.__bubbled++);
        // Opening the layers may itself have logged something, so the log is emptied last.
        w.__log.length = 0;
      });
      await esc(t);
      assert.deepEqual(await log(t), [], 'the blocking update gate closes nothing');
      await t.page.evaluate(() => ((window as any).__gateBlocking = false));
      await esc(t);
      assert.deepEqual(await log(t), [], 'a submitting stage dialog keeps the key');
      await t.page.evaluate(() => ((window as any).__stage.submitting = false));
      // The dialog is still open but no longer submitting, so the first press closes it and the
      // second reaches the overview.
      await esc(t);
      await esc(t);
      assert.deepEqual(await log(t), ['stage:close', 'overview:close']);
      // Two layers have gone and settings is still there: one press closes one layer.
      assert.equal(await currentView(t), 'settings');
      await esc(t);
      assert.equal(await currentView(t), 'dedupe');
      // Five presses so far, two of them refused by a blocking layer, and none has come through. A
      // refused press is swallowed, not passed on.
      assert.equal(await t.page.evaluate(() => (window as any).__bubbled), 0, 'a handled Esc never reaches the page below');
      await esc(t);
      assert.equal(await t.page.evaluate(() => (window as any).__bubbled), 1, 'with no layer open the key is left alone');
    } finally {
      await t.close();
    }
  });

  test('the update pill follows the status and starts the download at once', async () => {
    // The page asks for the update status itself at start-up, so this answer shows the pill
    // without an event having been sent.
    const t = await openShell({ signedIn: true, handlers: { 'update:status': () => ({ status: 'available', version: '1.7.0' }), 'update:download': () => ({ ok: true }) } });
    try {
      const pill = () => t.page.evaluate(() => {
        const p = document.getElementById('update-ready-pill') as HTMLButtonElement;
        return { hidden: p.classList.contains('hidden'), text: p.textContent, title: p.title, disabled: p.disabled };
      });
      assert.deepEqual(await pill(), { hidden: false, text: '发现新版本', title: '发现新版本 v1.7.0，点击开始下载', disabled: false });
      await t.page.click('#update-ready-pill');
      // The text changes with the click, before any progress has been reported, and the button is
      // disabled so that a second click cannot start another download.
      assert.deepEqual(await pill(), { hidden: false, text: '下载 0%', title: '正在后台下载新版本 v1.7.0…', disabled: true });
      await settle(t);
      assert.equal(callsOf(t, 'update:download').length, 1);
      // Progress is rounded for display: 42.4 becomes 42%.
      await t.emit('update:status', { status: 'downloading', progress: 42.4 });
      assert.equal((await pill()).text, '下载 42%');
      await t.emit('update:status', { status: 'error' });
      assert.equal((await pill()).hidden, true);
      // A payload that is no object must neither throw nor bring the hidden pill back.
      await t.emit('update:status', 'junk');
      assert.equal((await pill()).hidden, true);
      // This event carries no version. The title below still says v1.7.0, so the number from the
      // first status is kept across later ones, even after an error.
      await t.emit('update:status', { status: 'downloaded' });
      assert.deepEqual(await pill(), { hidden: false, text: '重启升级', title: '新版本 v1.7.0已下载完成，点击立即重启安装', disabled: false });
      await t.page.click('#update-ready-pill');
      await settle(t);
      assert.equal(callsOf(t, 'update:install').length, 1);
    } finally {
      await t.close();
    }
  });

  test('wide mode switches through the main process; the ball button leaves it first and stops when refused', async () => {
    // The handler reads this variable at each call, so the test can make the main process refuse
    // and accept again on the same page.
    let allowWide = true;
    const t = await openShell({
      signedIn: true,
      handlers: { 'window:set-wide': (args) => (allowWide ? { ok: true, wide: Boolean(args[0]) } : { ok: false }) },
    });
    try {
      await t.page.click('#wide-mode-button');
      await until(t, () => document.body.classList.contains('is-wide-mode'), undefined, 'wide mode');
      // One call with the single argument true: the page turns wide after the main process has
      // been asked.
      assert.deepEqual(callsOf(t, 'window:set-wide'), [[true]]);
      assert.equal(await t.page.getAttribute('#wide-mode-button', 'title'), '还原紧凑小窗（440×540）');
      assert.equal(await isShown(t, 'wide-dashboard'), true);
      assert.equal(await t.page.evaluate(() => document.body.classList.contains('is-wide-dashboard')), true);

      // Going to a view in wide mode hides the dashboard and shows the bar that leads back to it.
      await t.page.evaluate(() => { const { ctx } = (window as any).QiheApp; ctx.router.setActiveView('dedupe', ctx.els, ctx); });
      assert.equal(await isShown(t, 'wide-dashboard'), false);
      assert.equal(await isShown(t, 'wide-subpage-bar'), true);
      await t.page.evaluate(() => { const { ctx } = (window as any).QiheApp; ctx.router.setActiveView('settings', ctx.els, ctx); });
      assert.equal(await isShown(t, 'wide-subpage-bar'), false, 'no way back to the dashboard from the settings page');
      await t.page.evaluate(() => { const { ctx } = (window as any).QiheApp; ctx.router.setActiveView('dedupe', ctx.els, ctx); });
      await t.page.click('#wide-back-dashboard');
      assert.equal(await isShown(t, 'wide-dashboard'), true);

      allowWide = false;
      // The ball button must first restore the compact window. The refusal comes back as ok:
      // false, so the page stays wide and the collapse is not sent.
      await t.page.click('#ball-button');
      await settle(t);
      assert.equal(callsOf(t, 'window:collapseToEdge').length, 0, 'a refused restore does not collapse');
      assert.equal(await t.page.evaluate(() => document.body.classList.contains('is-wide-mode')), true);

      allowWide = true;
      await t.page.click('#ball-button');
      await until(t, () => !document.body.classList.contains('is-wide-mode'), undefined, 'compact mode');
      await settle(t);
      // The list also holds the switch to wide and the refused restore, so the last two calls are
      // compared: restore first, collapse second.
      const order = t.calls.map((c) => c.channel).filter((c) => c === 'window:set-wide' || c === 'window:collapseToEdge');
      assert.deepEqual(order.slice(-2), ['window:set-wide', 'window:collapseToEdge']);
      assert.equal(await isShown(t, 'wide-dashboard'), false);
      assert.equal(await isShown(t, 'wide-subpage-bar'), false);
      assert.equal(await t.page.getAttribute('#wide-mode-button', 'title'), '切换大屏仪表盘模式');

      await t.page.click('#close-button');
      await settle(t);
      assert.equal(callsOf(t, 'window:close').length, 1);
    } finally {
      await t.close();
    }
  });

  // Checks what is on screen, not just the dashboard's own state: a panel counts if it has no
  // hidden class and takes up space in the layout.
  test('the wide dashboard is shown instead of the last view, never above it', async () => {
    const t = await openShell({ signedIn: true, handlers: { 'window:set-wide': (args) => ({ ok: true, wide: Boolean(args[0]) }) } });
    const views = ['dedupe-view', 'upload-view', 'candidates-view', 'data-view', 'settings-overlay'];
    /** The view panels on screen. */
    const onScreen = () =>
      t.page.evaluate((ids) => ids.filter((id) => { const el = document.getElementById(id)!; return !el.classList.contains('hidden') && el.getClientRects().length > 0; }), views);
    try {
      await t.page.click('#wide-mode-button');
      await until(t, () => document.body.classList.contains('is-wide-mode'), undefined, 'wide mode');
      assert.equal(await isShown(t, 'wide-dashboard'), true);
      assert.deepEqual(await onScreen(), [], 'the duplicate check is not left under the dashboard');

      // A drilled-into view replaces the dashboard; the way back replaces the view.
      await t.page.evaluate(() => { const { ctx } = (window as any).QiheApp; ctx.router.setActiveView('onboarding', ctx.els, ctx); });
      // Onboarding is a sub-view of the data tab, so the panel found on screen is data-view.
      assert.deepEqual([await isShown(t, 'wide-dashboard'), await onScreen()], [false, ['data-view']]);
      await t.page.click('#wide-back-dashboard');
      assert.deepEqual([await isShown(t, 'wide-dashboard'), await onScreen()], [true, []]);
      // The sub-view is hidden along with its parent panel, so it cannot show through when the
      // dashboard returns.
      assert.equal(await isShown(t, 'onboarding-view'), false);

      // Leaving wide mode brings the last view back.
      await t.page.click('#wide-mode-button');
      await until(t, () => !document.body.classList.contains('is-wide-mode'), undefined, 'compact mode');
      // Compact mode comes back to onboarding, the last view opened, although the dashboard
      // covered it in between; the duplicate check from the start does not return.
      assert.deepEqual([await isShown(t, 'wide-dashboard'), await onScreen()], [false, ['data-view']]);
      assert.equal(await isShown(t, 'onboarding-view'), true);
    } finally {
      await t.close();
    }
  });

  test('the debug capture finds the main shell, its view and no overflow', async () => {
    // This page opens signed out, so the login panel would normally be showing. forceMain swaps in
    // the main shell without a sign-in.
    const t = await openShell();
    try {
      const dump = await t.page.evaluate(() => {
        const cap = (window as any).QiheDebugCapture;
        cap.forceMain();
        return { clicked: cap.clickTab('nope'), tab: cap.clickTab('data'), dump: cap.dump() };
      });
      // An unknown tab name gives false instead of throwing, so a caller can tell that nothing was
      // clicked.
      assert.equal(dump.clicked, false);
      assert.equal(dump.tab, true);
      assert.equal(await isShown(t, 'query-panel'), true);
      assert.equal(await isShown(t, 'login-panel'), false);
      // The comparison covers the order of the keys as well as their names, so moving a field in
      // the dump breaks it.
      assert.deepEqual(Object.keys(dump.dump), ['bodyLen', 'cardH', 'footer', 'chipWater', 'chipWaterText', 'chipHolidayText', 'chipCountdown', 'overview', 'dockCollapsed', 'overflowW', 'view', 'text']);
      assert.equal(dump.dump.footer, true);
      // The dump names the panel's element id, data-view, where the router would say kpi.
      assert.equal(dump.dump.view, 'data-view');
      assert.equal(dump.dump.overflowW, 0);
      assert.equal(dump.dump.dockCollapsed, false);
      assert.ok(String(dump.dump.text).includes('栖禾小工具'), String(dump.dump.text));
    } finally {
      await t.close();
    }
  });
});
