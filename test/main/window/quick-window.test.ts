/*
 * Drives the quick window controller on a fake platform and a clock moved by hand, so placing,
 * hiding and saving are checked without real windows or waiting. setup builds a fresh controller
 * for each scenario, with its window created but not yet shown. The controller and the test share
 * one settings object: the place is stored there, while each save adds a snapshot to `saves`.
 * Tests then act through the controller or make the fake window emit an event, and compare the
 * window, the settings and the snapshots.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createFakeClock, createFakePlatform, type FakeWindow } from '../../../src/main/platform/fake';
import { createQuickWindowController, POSITION_SAVE_COALESCE_MS } from '../../../src/main/window/quick-window';

function setup(opts: { autoLoad?: boolean; settings?: Record<string, unknown>; displays?: NonNullable<Parameters<typeof createFakePlatform>[0]>['displays'] } = {}) {
  const platform = createFakePlatform({ autoLoad: opts.autoLoad, displays: opts.displays, cursor: { x: 100, y: 100 } });
  const clock = createFakeClock(1000);
  // The caller's settings are spread last, so a test overrides just the member it is about, such
  // as quickEnabled: false.
  const settings: Record<string, unknown> = { quickEnabled: true, quickWindowPosition: null, ...(opts.settings ?? {}) };
  const saves: unknown[] = [];
  const ctl = createQuickWindowController({
    createWindow: (o) => platform.createWindow(o),
    screen: platform.screen,
    clock,
    getSettings: () => settings,
    saveSettings: (s) => {
      // A copy is kept because the settings object lives on: without it a later change to the same
      // place object would rewrite saves already recorded.
      saves.push(structuredClone(s.quickWindowPosition));
      return true;
    },
    iconPath: '/app/assets/app-icon.png',
    htmlPath: 'quick-window.html',
    useTransparent: true,
  });
  const win = ctl.create() as unknown as FakeWindow;
  return { platform, clock, settings, saves, ctl, win };
}

const events = (w: FakeWindow) => w.sent.map((s) => s.event);

describe('quick window controller', () => {
  test('toggles: show places, focuses and pushes quick:focus; a second show hides and resets the height', () => {
    const { ctl, win } = setup();
    ctl.resize(300);
    ctl.show();
    assert.equal(win.isVisible(), true);
    assert.deepEqual(events(win), ['quick:focus']);
    // centred on the 1920×1040 work area, 180 px below its top
    assert.deepEqual(win.getPosition(), [700, 180]);
    // The window is grown again so that the 72 read after the hide can only come from a reset.
    ctl.resize(300);
    ctl.show();
    assert.equal(win.isVisible(), false);
    assert.equal(win.getSize()[1], 72);
  });

  test('a show before the page has loaded happens at the load; a hide in between cancels it', () => {
    // With autoLoad off the page counts as loaded when the test calls emitLoaded, which opens the
    // gap between asking for the window and showing it.
    const a = setup({ autoLoad: false });
    a.ctl.show();
    assert.equal(a.win.isVisible(), false);
    a.win.emitLoaded();
    assert.equal(a.win.isVisible(), true);

    const b = setup({ autoLoad: false });
    b.ctl.show();
    b.ctl.hide();
    b.win.emitLoaded();
    assert.equal(b.win.isVisible(), false);
  });

  test('quickEnabled false shows nothing', () => {
    const { ctl, win } = setup({ settings: { quickEnabled: false } });
    ctl.show();
    assert.equal(win.isVisible(), false);
  });

  test('loss of focus saves the place, hides and pushes quick:reset', () => {
    const { ctl, win, saves, settings } = setup();
    ctl.show();
    win.setPosition(333, 222);
    win.emitBlur();
    assert.equal(win.isVisible(), false);
    assert.deepEqual(settings.quickWindowPosition, { x: 333, y: 222 });
    assert.equal(saves.length, 1);
    // The order matters: one focus event from the show, then one reset from the hide.
    assert.deepEqual(events(win), ['quick:focus', 'quick:reset']);

    // A window that was never shown losing the focus (a desktop without a window manager
    // hands a fresh window the focus) leaves the saved place alone.
    const fresh = setup();
    fresh.win.emitBlur();
    assert.equal(fresh.settings.quickWindowPosition, null);
    assert.equal(fresh.saves.length, 0);
  });

  test('height is held between 72 and 460 and rounded', () => {
    const { ctl, win } = setup();
    // Text that is no number and 0 both end at the minimum of 72; 300.6 shows the rounding, to
    // 301.
    for (const [asked, got] of [[30, 72], [1000, 460], ['abc', 72], [300.6, 301], [0, 72]] as const) {
      ctl.resize(asked);
      assert.equal(win.getSize()[1], got, `resize(${String(asked)})`);
    }
  });

  test('remembered place: used rounded, ignored when not numeric, pulled back when off every display', () => {
    // A numeric string is accepted as a coordinate: '20.6' becomes 21, as 10.4 becomes 10.
    const used = setup({ settings: { quickWindowPosition: { x: 10.4, y: '20.6' } } });
    used.ctl.show();
    assert.deepEqual(used.win.getPosition(), [10, 21]);

    // One bad member drops the whole place, the valid x of 10 included. The window is centred
    // instead, (1000 - 520) / 2 = 240, and on this low display it sits at 109, not 180.
    const bad = setup({ settings: { quickWindowPosition: { x: 10, y: 'abc' } }, displays: [{ bounds: { x: 0, y: 0, width: 1000, height: 400 } }] });
    bad.ctl.show();
    assert.deepEqual(bad.win.getPosition(), [240, 109]);

    // x 3000 lies beyond the 1920 wide display, so the window moves to its right edge at 1400; y
    // 500 fits and is kept.
    const gone = setup({ settings: { quickWindowPosition: { x: 3000, y: 500 } } });
    gone.ctl.show();
    assert.deepEqual(gone.win.getPosition(), [1920 - 520, 500]);
  });

  test('a drag writes the settings at most once per period, and at its end', () => {
    const { ctl, win, clock, saves } = setup();
    ctl.show();
    const start = win.getPosition();
    // Twenty moves of (2, 1) add up to (40, 20). Nothing is saved while they run, and the period's
    // end writes the sum once.
    for (let i = 0; i < 20; i++) assert.deepEqual(ctl.moveBy(2, 1), { ok: true });
    assert.equal(saves.length, 0);
    clock.advance(POSITION_SAVE_COALESCE_MS);
    assert.deepEqual(saves, [{ x: start[0] + 40, y: start[1] + 20 }]);
    // This move starts a new period, so there is a pending save for persistPosition to write early
    // and cancel.
    ctl.moveBy(1, 1);
    ctl.persistPosition();
    assert.equal(saves.length, 2, 'quit writes the pending place at once');
    clock.advance(POSITION_SAVE_COALESCE_MS * 2);
    assert.equal(saves.length, 2, 'and the pending timer is gone');
    assert.deepEqual(ctl.moveBy('x', 1), { ok: false });
  });

  test('a move is held to the displays before its place is stored: a huge distance lands on the nearest work area', () => {
    const { ctl, win, clock, settings } = setup({ displays: [{ bounds: { x: 0, y: 0, width: 1920, height: 1080 } }, { bounds: { x: 1920, y: 0, width: 1280, height: 1024 } }] });
    ctl.show();
    const [x] = win.getPosition();
    assert.deepEqual(ctl.moveBy(0, 1e9), { ok: true });
    clock.advance(POSITION_SAVE_COALESCE_MS);
    const stored = settings.quickWindowPosition as { x: number; y: number };
    // The stored place equals the window's real one, so it was taken after the move was limited,
    // not from the distance asked for.
    assert.deepEqual(win.getPosition(), [stored.x, stored.y]);
    assert.equal(stored.x, x);
    assert.ok(stored.y >= 0 && stored.y + win.getSize()[1] <= 1080, `y ${stored.y} on the display`);
    // A drag onto the second display stays where it was dragged.
    ctl.moveBy(1500, -stored.y);
    // From x 700 the drag ends at 2200, and with a width of 520 the window fits inside the second
    // display, which spans 1920 to 3200.
    assert.deepEqual(win.getPosition(), [x + 1500, 0]);
    ctl.moveBy(-1e9, -1e9);
    assert.deepEqual(win.getPosition(), [0, 0]);
  });

  test('after the window is closed the controller does nothing', () => {
    const { ctl, win } = setup();
    win.destroy();
    // A destroyed window is reported as null. The show that follows must not throw, and a move
    // answers ok: false.
    assert.equal(ctl.getWindow(), null);
    ctl.show();
    assert.deepEqual(ctl.moveBy(1, 1), { ok: false });
  });
});
