import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import os from 'node:os';
import { createFakeClock, createFakePlatform, type FakeWindow } from '../../../src/main/platform/fake';
import { createMainWindow, isPageLoading, REVEAL_FALLBACK_MS, type MainWindow } from '../../../src/main/window/main-window';
import { createTray, MENU_QUIT, MENU_SETTINGS, MENU_SHOW, trayIconPath } from '../../../src/main/window/tray';

function setup(opts: { autoLoad?: boolean; changelog?: unknown; env?: Record<string, string>; authed?: boolean; transparent?: () => boolean } = {}) {
  const platform = createFakePlatform({ autoLoad: opts.autoLoad ?? false });
  const clock = createFakeClock(1000);
  const log: string[] = [];
  let pendingQuery: unknown = null;
  let quitting = false;
  const win = createMainWindow({
    createWindow: (o) => platform.createWindow(o),
    screen: platform.screen,
    clock,
    env: opts.env ?? {},
    getSettings: () => ({ dockEnabled: true }),
    iconPath: '/app/assets/app-icon.png',
    htmlPath: 'index.html',
    sendDockState: () => undefined,
    applyTaskbar: (w) => w.setSkipTaskbar(true),
    userDataPath: os.tmpdir(),
    logBoot: (p) => log.push(p),
    afterFirstPaint: () => log.push('after-first-paint'),
    useTransparent: opts.transparent ?? true,
    consumePendingQuery: () => {
      const q = pendingQuery;
      pendingQuery = null;
      return q;
    },
    getPendingChangelog: () => opts.changelog ?? null,
    isQuitting: () => quitting,
    isAuthenticated: () => opts.authed ?? false,
    redact: (t) => t.replace(/1[3-9]\d{9}/g, '[手机号]'),
  }) as unknown as FakeWindow;
  return { platform, clock, log, win, setQuery: (q: unknown) => (pendingQuery = q), setQuitting: (v: boolean) => (quitting = v) };
}

describe('main window', () => {
  test('created hidden, 440×540, frameless and on top; shown once at the first frame', () => {
    const { win, clock } = setup();
    assert.equal(win.isVisible(), false);
    assert.deepEqual(win.getSize(), [440, 540]);
    assert.equal(win.isAlwaysOnTop(), true);
    let shows = 0;
    win.on('show', () => shows++);
    win.emitReadyToShow();
    clock.advance(REVEAL_FALLBACK_MS);
    assert.equal(shows, 1);
  });

  test('work waiting for the first paint runs once, after the page has painted', async () => {
    const { win, log } = setup();
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    win.emitReadyToShow();
    await settle();
    // Shown, but the page has not painted yet.
    assert.equal(log.includes('after-first-paint'), false);
    win.scriptResult = () => 1_767_200_000_000;
    win.emitLoaded();
    await settle();
    win.emitLoaded();
    await settle();
    assert.deepEqual(log.filter((p) => /painted|after-first-paint/.test(p)), ['main-window:painted at=1767200000000', 'after-first-paint']);
  });

  test('docking reads the graphics state when it collapses, not when the window was made', () => {
    // The engine tells its graphics state a moment after the window exists.
    for (const later of [true, false]) {
      let transparent = !later;
      const { win } = setup({ authed: true, transparent: () => transparent });
      transparent = later;
      win.show();
      const dock = (win as unknown as MainWindow).__edgeDocking!;
      dock.collapseTo('left');
      assert.equal(dock.getState().state, 'collapsed');
      assert.equal(dock.getState().offscreen, !later, `transparent: ${later}`);
    }
  });

  test('the page is told whenever its window goes out of view and comes back, and after each load', () => {
    const { win } = setup({ authed: true, transparent: () => false });
    const told = () => win.sent.filter((m) => m.event === 'window:in-view').map((m) => (m.payload as { inView: boolean }).inView);
    win.emitLoaded();
    win.sent.length = 0;
    const dock = (win as unknown as MainWindow).__edgeDocking!;
    win.minimize();
    win.minimize();
    win.restore();
    dock.collapseTo('left');
    assert.equal(dock.getState().offscreen, true);
    dock.expand();
    win.hide();
    win.emitLoaded();
    assert.deepEqual(told(), [false, true, false, true, false, false]);
  });

  test('without a first-frame notice the timer shows it', () => {
    const { win, clock } = setup();
    clock.advance(REVEAL_FALLBACK_MS - 1);
    assert.equal(win.isVisible(), false);
    clock.advance(1);
    assert.equal(win.isVisible(), true);
  });

  test('close hides while not quitting, closes while quitting', () => {
    const { win, setQuitting } = setup();
    win.show();
    win.emitUserClose();
    assert.equal(win.isDestroyed(), false);
    assert.equal(win.isVisible(), false);
    setQuitting(true);
    win.close();
    assert.equal(win.isDestroyed(), true);
  });

  test('a pending query goes out at the first load only; the changelog rides on the launch argument and the load', () => {
    const changelog = { version: '1.2.3', notes: ['新功能'] };
    const { win, setQuery } = setup({ changelog });
    assert.ok(win.argv[0].startsWith('--qihe-pending-changelog='));
    assert.deepEqual(JSON.parse(decodeURIComponent(win.argv[0].split('=')[1])), changelog);
    assert.equal(isPageLoading(win), true);
    setQuery({ type: 'phone', value: '13900000001', phone: '' });
    win.emitLoaded();
    assert.equal(isPageLoading(win), false);
    win.emitLoaded();
    const sent = win.sent.map((s) => s.event).filter((e) => e !== 'window:in-view');
    assert.deepEqual(sent, ['dedupe:prefill', 'changelog:show', 'changelog:show']);
  });

  test('a reload the page starts itself counts as loading until it completes', () => {
    const { win } = setup();
    win.emitLoaded();
    assert.equal(isPageLoading(win), false);
    win.emitStartLoading();
    assert.equal(isPageLoading(win), true);
    win.emitLoaded();
    assert.equal(isPageLoading(win), false);
  });

  test('renderer logging is hooked once per window and redacted', () => {
    const { win, log } = setup({ env: { QIHE_LOG_RENDERER: '1' } });
    win.emitLoaded();
    win.emitLoaded();
    win.events.emit('console-message', { level: 'info', message: '查 13900000001', source: 'https://app.qihe.local/app.js', line: 7 });
    assert.deepEqual(log.filter((l) => l.startsWith('renderer[')), ['renderer[info] 查 [手机号] (app.js:7)']);
  });
});

describe('tray', () => {
  test('menu, icon fallback and clicks', () => {
    const platform = createFakePlatform();
    const calls: string[] = [];
    const tray = createTray({
      trays: platform.tray,
      image: (p) => ({ path: p, isEmpty: () => p.endsWith('.ico') }),
      iconPath: '/app/assets/app-icon.ico',
      pngIconPath: '/app/assets/app-icon.png',
      showMainWindow: () => calls.push('show'),
      openSettings: () => calls.push('settings'),
      quit: () => calls.push('quit'),
    });
    assert.deepEqual(tray.getMenu().map((m) => m.label ?? '-'), [MENU_SHOW, MENU_SETTINGS, '-', MENU_QUIT]);
    assert.equal(tray.getToolTip(), '栖禾小工具');
    tray.click(MENU_SETTINGS);
    tray.clickIcon();
    tray.clickIcon(true);
    tray.click(MENU_QUIT);
    assert.deepEqual(calls, ['settings', 'show', 'show', 'quit']);
    const image = (p: string) => ({ path: p, isEmpty: () => p.endsWith('.ico') });
    assert.equal(trayIconPath({ image, iconPath: '/a/app-icon.ico', pngIconPath: '/a/app-icon.png' }), '/a/app-icon.png');
  });
});
