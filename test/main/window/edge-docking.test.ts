/*
 * Runs edge docking against a fake window, screen and clock, with a real state file in a temporary
 * directory. dock builds one case, and dockedLeft brings it to the common starting point of a
 * window docked at the left and expanded. Tests act through window events, calls on the control
 * object or the clock, then compare the window's bounds, the states pushed to the page and the
 * saved file. Collapsing takes clock time for its delay and its tween, whereas expanding is
 * expected to take full effect within the call.
 */
import { test, describe, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setupEdgeDocking, type DockState, type EdgeDockingControl } from '../../../src/main/window/edge-docking';
import type { DockEdge, Rect } from '../../../src/main/window/dock-geometry';
import { createFakeClock, FakeScreen, FakeWindow } from '../../helpers/dock-fakes';

/**
 * Each case gets its own folder below this one, so state files do not mix and a single removal at
 * the end clears them.
 */
const root = mkdtempSync(path.join(os.tmpdir(), 'qihe-dock-'));
after(() => rmSync(root, { recursive: true, force: true }));

const WA = { x: 0, y: 0, width: 1920, height: 1040 };
const BASE: Rect = { x: 100, y: 200, width: 440, height: 540 };
/**
 * Clear of the default window, which covers x 700 to 1140 and y 300 to 840. A collapsed window
 * therefore stays collapsed until a test moves the cursor onto it.
 */
const OUTSIDE = { x: 1000, y: 900 };

interface Options {
  bounds?: Rect;
  settings?: Record<string, unknown>;
  opaque?: boolean;
  /**
   * Raw text of the state file as found at start-up, so damaged and older forms can be given too.
   * Without it no file exists.
   */
  file?: string;
  workAreas?: Rect[];
  trace?: boolean;
  pendingChangelog?: () => boolean;
  offscreenPlacement?: boolean;
  /**
   * Used instead of the default fake window; bounds is ignored when this is given.
   */
  window?: FakeWindow;
}

/**
 * The state file has to be written before setupEdgeDocking runs, because the saved position is
 * already applied to the window when that call returns.
 */
function dock(opts: Options = {}) {
  const dir = mkdtempSync(path.join(root, 'case-'));
  const file = path.join(dir, 'window-state.json');
  if (opts.file !== undefined) writeFileSync(file, opts.file);
  const clock = createFakeClock();
  const screen = new FakeScreen(opts.workAreas ?? [WA]);
  screen.cursor = { ...OUTSIDE };
  const win = opts.window ?? new FakeWindow(opts.bounds ?? { x: 700, y: 300, width: 440, height: 540 });
  // getSettings returns this very object, so a test can switch docking off or change the delay in
  // the middle of a run.
  const settings: Record<string, unknown> = { dockEnabled: true, dockCollapseDelay: 400, ...(opts.settings ?? {}) };
  const sent: DockState[] = [];
  // Kept in an object so that a test can sign the user out after set-up and the callback sees it.
  const auth = { signedIn: true };
  let taskbarCalls = 0;
  setupEdgeDocking(win as any, {
    getSettings: () => settings,
    sendDockState: (s) => sent.push(s),
    applyTaskbar: () => void taskbarCalls++,
    userDataPath: dir,
    isAuthenticated: () => auth.signedIn,
    isOpaqueWindow: opts.opaque === true,
    hasPendingChangelog: opts.pendingChangelog,
    offscreenPlacement: opts.offscreenPlacement,
    screen,
    clock,
    env: opts.trace ? { QIHE_DOCK_TRACE: '1' } : {},
  });
  // The control object is not returned by the set-up call but picked up from the window.
  const ctl = win.__edgeDocking as EdgeDockingControl;
  return {
    dir, win, ctl, clock, screen, settings, sent, auth,
    // A function, because the counter is a plain number and a copied property would stay at its
    // first value.
    taskbarCalls: () => taskbarCalls,
    last: () => sent[sent.length - 1],
    saved: () => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined),
    // The exact text lets a test notice any rewriting of the file, even one that keeps the same
    // values.
    rawFile: () => (existsSync(file) ? readFileSync(file, 'utf8') : undefined),
    trace: () => (existsSync(path.join(dir, 'dock-e2e.log')) ? readFileSync(path.join(dir, 'dock-e2e.log'), 'utf8').trim().split('\n') : []),
    escape: () => win.emit('before-input-event', { type: 'keyDown', key: 'Escape', code: 'Escape' }),
  };
}

/** A window docked at the left edge and expanded (dropped at x 10). */
function dockedLeft(opts: Options = {}) {
  const d = dock(opts);
  // Lets the zero-delay size check from start-up run first, so it is not still waiting when the
  // test begins to count time.
  d.clock.advance(0);
  // 10 px is inside the snap distance of 16. The drop also starts the collapse delay, which the
  // next call cancels.
  d.win.drag({ x: 10, y: 200 });
  d.ctl.scheduleExpand(); // the pointer is on the window after the drop
  return d;
}

describe('dropping the window', () => {
  test('16 px from the left snaps, pushes, saves and collapses after the delay', () => {
    const d = dock();
    d.win.drag({ x: 16, y: 300 });
    assert.deepEqual(d.win.bounds, { x: 0, y: 300, width: 440, height: 540 });
    assert.deepEqual(d.last(), { state: 'expanded', edge: 'left', collapsed: false, offscreen: false });
    assert.ok(d.taskbarCalls() >= 1, 'the taskbar flag is re-applied after a push');
    // The file holds the position of the drop, x 16, although the window itself now stands at x 0.
    assert.deepEqual(d.saved(), { version: 2, edge: 'left', expandedBounds: { x: 16, y: 300, width: 440, height: 540 } });
    d.clock.advance(399);
    assert.equal(d.ctl.getState().state, 'expanded');
    d.clock.advance(1);
    assert.deepEqual(d.last(), { state: 'collapsed', edge: 'left', collapsed: true, offscreen: false });
    // The state turned to collapsed when the delay ended; the window needs the 200 ms of the tween
    // to reach the strip.
    d.clock.advance(200);
    assert.deepEqual(d.win.bounds, { x: 0, y: 300, width: 48, height: 540 });
    assert.equal(d.saved().expandedBounds.width, 440, 'a collapse never writes the strip to the file');
  });

  test('17 px does not snap and the file records no edge', () => {
    const d = dock();
    d.win.drag({ x: 17, y: 300 });
    assert.equal(d.win.bounds.x, 17);
    assert.deepEqual(d.last(), { state: 'expanded', edge: null, collapsed: false, offscreen: false });
    assert.equal(d.saved().edge, null);
    // Far longer than the 400 ms delay, to show that no collapse was scheduled without an edge.
    d.clock.advance(2000);
    assert.equal(d.ctl.getState().state, 'expanded');
  });

  test('a window dropped partly beyond the left edge docks at the left', () => {
    const d = dock();
    // A position beyond the edge counts as near it, not as 150 px away from it.
    d.win.drag({ x: -150, y: 300 });
    assert.equal(d.ctl.getState().edge, 'left');
    assert.equal(d.win.bounds.x, 0);
  });

  test('the first move report drops edge and base; the file waits for the end of the move', () => {
    const d = dockedLeft();
    const before = d.rawFile();
    // Only a move is reported, not its end, so the window is still being dragged and its final
    // place is unknown. Writing the file now would record a position that nobody chose.
    d.win.emit('user-move', d.win.getBounds());
    assert.deepEqual(d.ctl.getState(), { state: 'detached', edge: null, collapsed: false, offscreen: false, expandedBounds: null });
    assert.equal(d.rawFile(), before);
    d.clock.advance(2000);
    assert.equal(d.ctl.getState().state, 'detached', 'the collapse timer was cancelled');
  });
});

describe('collapse and expansion', () => {
  test('pointer returning within the delay prevents the collapse; delay 0 collapses asynchronously', () => {
    const d = dockedLeft();
    d.ctl.scheduleCollapse();
    d.clock.advance(300);
    d.ctl.scheduleExpand();
    // Long enough to tell a cancelled collapse from one that was merely put off.
    d.clock.advance(2000);
    assert.equal(d.ctl.getState().state, 'expanded');

    d.settings.dockCollapseDelay = 0;
    d.ctl.scheduleCollapse();
    // Even a delay of 0 goes through a timer, so the state is unchanged until the clock runs.
    assert.equal(d.ctl.getState().state, 'expanded');
    d.clock.advance(0);
    assert.equal(d.ctl.getState().state, 'collapsed');
  });

  test('a collapse while signed out is refused and traced', () => {
    const d = dockedLeft({ trace: true });
    d.auth.signedIn = false;
    d.ctl.scheduleCollapse();
    d.clock.advance(1000);
    assert.equal(d.ctl.getState().state, 'expanded');
    assert.equal(d.win.bounds.width, 440);
    // The traced bounds are still the full 440 × 540, so the refusal came before the window was
    // touched.
    assert.match(d.trace().at(-1)!, /^\[trace\] toCollapsed-blocked-unauthenticated state=expanded edge=left bounds=\{"x":0,"y":200,"width":440,"height":540\}$/);
  });

  for (const opaque of [false, true]) {
    // Holds the expanded and then the collapsed bounds for an edge. A transparent window shrinks
    // to a 48 px strip; an opaque one keeps its size and slides out until 12 px remain, for
    // example to 1920 - 12 = 1908 at the right.
    const want: Record<DockEdge, [Rect, Rect]> = {
      left: [{ x: 0, y: 200, width: 440, height: 540 }, opaque ? { x: -428, y: 200, width: 440, height: 540 } : { x: 0, y: 200, width: 48, height: 540 }],
      right: [{ x: 1480, y: 200, width: 440, height: 540 }, opaque ? { x: 1908, y: 200, width: 440, height: 540 } : { x: 1872, y: 200, width: 48, height: 540 }],
      top: [{ x: 100, y: 0, width: 440, height: 540 }, opaque ? { x: 100, y: -528, width: 440, height: 540 } : { x: 100, y: 0, width: 440, height: 48 }],
    };
    test(`collapse and Escape at every edge (${opaque ? 'opaque' : 'transparent'})`, () => {
      for (const edge of ['left', 'right', 'top'] as DockEdge[]) {
        const d = dock({ bounds: BASE, opaque });
        d.ctl.collapseTo(edge);
        // The new state is pushed when the collapse begins, before the clock has moved and thus
        // before the tween has run.
        assert.deepEqual(d.last(), { state: 'collapsed', edge, collapsed: true, offscreen: opaque });
        d.clock.advance(250);
        assert.deepEqual(d.win.bounds, want[edge][1], `${edge} collapsed`);
        d.escape();
        // No clock advance lies between Escape and this check: expansion is not animated.
        assert.deepEqual(d.win.bounds, want[edge][0], `${edge} expanded`);
        assert.deepEqual(d.last(), { state: 'expanded', edge, collapsed: false, offscreen: false });
        assert.deepEqual(d.ctl.getState().expandedBounds, BASE, 'the base stays the one record of where the window belongs');
        // Collapsing again from the expanded window keeps the size stable.
        d.ctl.collapseTo(edge);
        d.clock.advance(250);
        assert.deepEqual(d.win.bounds, want[edge][1], `${edge} collapsed again`);
        d.ctl.scheduleExpand();
        assert.deepEqual(d.win.bounds, want[edge][0], `${edge} expanded again`);
      }
    });
  }

  test('a pointer entry during the tween restores the full size at once', () => {
    const d = dockedLeft();
    d.ctl.scheduleCollapse();
    // The delay of 400 ms and then three steps of 16 ms, which stops the clock well inside the 200
    // ms tween.
    d.clock.advance(400 + 48);
    assert.ok(d.win.bounds.width < 440 && d.win.bounds.width > 48);
    d.ctl.scheduleExpand();
    assert.deepEqual(d.win.bounds, { x: 0, y: 200, width: 440, height: 540 });
    d.clock.advance(500);
    assert.deepEqual(d.win.bounds, { x: 0, y: 200, width: 440, height: 540 }, 'the tween does not resume');
  });

  test('the pointer probe expands a collapsed window, also during the tween, and traces the hit', () => {
    const d = dockedLeft({ trace: true });
    d.ctl.collapseTo('left');
    // The probe looks at the pointer every 120 ms. Moving the cursor at 119 ms shows that one more
    // millisecond triggers it, while the 200 ms tween is still under way.
    d.clock.advance(119);
    assert.equal(d.ctl.getState().state, 'collapsed');
    d.screen.cursor = { x: 20, y: 300 };
    d.clock.advance(1);
    assert.equal(d.ctl.getState().state, 'expanded');
    assert.equal(d.win.bounds.width, 440);
    assert.ok(d.trace().some((l) => /^\[trace\] probe-hit state=collapsed edge=left bounds=\{.*\} cursor=\{"x":20,"y":300\}$/.test(l)));
    d.clock.advance(1000);
    assert.equal(d.clock.pending(), 0, 'probe and tween are gone once expanded');
  });

  test('Escape expands a collapsed window, also with docking off; other keys do nothing', () => {
    const d = dockedLeft();
    d.ctl.collapseTo('left');
    d.clock.advance(300);
    // Switched off only after the collapse. Escape must still work then, or the user would be left
    // with a strip that cannot be opened this way.
    d.settings.dockEnabled = false;
    d.win.emit('before-input-event', { type: 'keyDown', key: 'a' });
    assert.equal(d.ctl.getState().state, 'collapsed');
    d.escape();
    assert.equal(d.ctl.getState().state, 'expanded');
    assert.equal(d.win.bounds.width, 440);
  });

  test('a pending collapse lapses when docking is switched off during the delay', () => {
    const d = dockedLeft();
    d.ctl.scheduleCollapse();
    d.clock.advance(200);
    // Halfway through the delay, so the setting has to be read again when the collapse falls due,
    // not just when it was scheduled.
    d.settings.dockEnabled = false;
    d.clock.advance(1000);
    assert.equal(d.ctl.getState().state, 'expanded');
  });

  test('docking off: leaves no longer collapse and the next start is not restored; on again, the kept edge collapses', () => {
    const d = dockedLeft();
    d.settings.dockEnabled = false;
    d.ctl.scheduleCollapse();
    d.clock.advance(1000);
    assert.equal(d.ctl.getState().state, 'expanded');
    // No new drop follows: the left edge was remembered while docking was off, and the next leave
    // uses it.
    d.settings.dockEnabled = true;
    d.ctl.scheduleCollapse();
    d.clock.advance(400);
    assert.deepEqual(d.last(), { state: 'collapsed', edge: 'left', collapsed: true, offscreen: false });

    // Starts a second window from the file of the first, which names the left edge. With docking
    // off that record is ignored and the window stays at x 700.
    const next = dock({ file: d.rawFile(), settings: { dockEnabled: false }, bounds: { x: 700, y: 300, width: 440, height: 540 } });
    assert.equal(next.ctl.getState().state, 'detached');
    assert.equal(next.win.bounds.x, 700);
  });

  test('full-screen changes and closing the window stop the pending work', () => {
    const d = dockedLeft();
    d.ctl.scheduleCollapse();
    d.win.emit('enter-full-screen');
    d.clock.advance(1000);
    assert.equal(d.ctl.getState().state, 'expanded');
    d.ctl.collapseTo('left');
    // Two steps into the tween, so closing the window has both a running animation and the pointer
    // probe to stop.
    d.clock.advance(32);
    d.win.emit('closed');
    const n = d.win.setCalls.length;
    d.clock.advance(1000);
    // A bounds change after closing would act on a window that no longer exists.
    assert.equal(d.win.setCalls.length, n);
    assert.equal(d.clock.pending(), 0);
  });
});

/**
 * A window under a window manager that keeps 44 px of every window on the work area, with a
 * minimum window width of 142 px (as a browser window has).
 */
class HeldWindow extends FakeWindow {
  /**
   * For example, a 440 px window sent to x -428 is held at 44 - 440 = -396. A strip asked for at
   * width 48 becomes 142 wide and may go as far left as 44 - 142 = -98, so a position of -94 is
   * accepted.
   */
  override setBounds(r: Partial<Rect>): void {
    // Members missing from the request keep their current value, so the limits apply to a whole
    // rectangle.
    const b = { ...this.bounds, ...r };
    const width = Math.max(142, b.width);
    const x = Math.min(WA.x + WA.width - 44, Math.max(WA.x - (width - 44), b.x));
    const y = Math.min(WA.y + WA.height - 44, Math.max(WA.y - (b.height - 44), b.y));
    super.setBounds({ x, y, width, height: b.height });
  }
}

describe('a window manager that holds windows on screen', () => {
  test('an opaque collapse held on screen becomes the strip, pushed beyond the edge by what the window cannot shed', () => {
    const d = dock({ window: new HeldWindow(BASE), opaque: true });
    d.ctl.collapseTo('left');
    assert.equal(d.last().offscreen, true, 'off screen is tried first');
    // Enough time for the off-screen attempt, for the probe to notice that the window was held,
    // and for the change to the strip.
    d.clock.advance(1_000);
    // 48 px inside the work area, the rest of the 142 px beyond its left edge.
    assert.deepEqual(d.win.bounds, { x: -94, y: 200, width: 142, height: 540 });
    // The two offscreen flags differ here. The pushed one is true because 94 of the 142 px lie
    // beyond the edge; the one from getState is false because the window has taken the form of a
    // strip.
    assert.deepEqual(d.last(), { state: 'collapsed', edge: 'left', collapsed: true, offscreen: true });
    assert.equal(d.ctl.getState().offscreen, false, 'the shape is the strip, not the full-size window');
    d.escape();
    assert.deepEqual(d.win.bounds, { x: 0, y: 200, width: 440, height: 540 });
    assert.deepEqual(d.ctl.getState().expandedBounds, BASE);

    // What was learnt holds: the next collapses go straight to the strip, without a detour.
    for (const [edge, strip] of [
      ['right', { x: 1872, y: 200, width: 142, height: 540 }],
      ['top', { x: 1480, y: 0, width: 440, height: 48 }],
    ] as const) {
      d.ctl.scheduleExpand();
      // Marks where the moves of this collapse begin, so that earlier ones are left out of the
      // check below.
      const from = d.win.setCalls.length;
      d.ctl.collapseTo(edge);
      d.clock.advance(1_000);
      assert.deepEqual(d.win.bounds, strip, edge);
      // A full-size window sent off the right edge would be held at 1920 - 44 = 1876, so an x that
      // large would betray another off-screen attempt.
      assert.ok(d.win.setCalls.slice(from).every((b) => b.width <= 440 && b.x < 1876), `${edge}: no off-screen step`);
      // At the right the minimum width of 142 sticks out past the edge. At the top the strip is
      // 440 px wide and 48 px high, so nothing has to stick out.
      assert.equal(d.last().offscreen, edge === 'right', `${edge}: strip beyond the edge`);
    }
  });

  test('a platform without off-screen placement gives an opaque window the thin strip at once', () => {
    // Here the platform says beforehand that off-screen placement is not possible, so nothing has
    // to be found out by trying.
    const d = dock({ bounds: BASE, opaque: true, offscreenPlacement: false });
    d.ctl.collapseTo('left');
    d.clock.advance(1_000);
    assert.deepEqual(d.win.bounds, { x: 0, y: 200, width: 48, height: 540 });
    assert.deepEqual(d.last(), { state: 'collapsed', edge: 'left', collapsed: true, offscreen: false });
  });
});

describe('manual collapse and outside expand', () => {
  test('the title-bar collapse on a far window uses the nearest edge; ties go left, right, top', () => {
    const cases: [Rect, DockEdge][] = [
      [{ x: 700, y: 400, width: 440, height: 540 }, 'top'],
      [{ x: 740, y: 800, width: 440, height: 240 }, 'left'],
      [{ x: 1380, y: 1000, width: 440, height: 40 }, 'right'],
    ];
    for (const [bounds, edge] of cases) {
      const d = dock({ bounds });
      d.clock.advance(0);
      d.win.bounds = { ...bounds }; // keep the odd size past the start-up rescue
      // An empty move drops the window where it stands, too far from the edges to snap, so the
      // edge is chosen only by collapseNearest.
      d.win.drag({});
      d.ctl.collapseNearest();
      assert.equal(d.ctl.getState().edge, edge, JSON.stringify(bounds));
      assert.equal(d.ctl.getState().state, 'collapsed');
    }
  });

  test('outside expand on a detached window snaps it to the nearest edge and records it', () => {
    // The gap to the right is 1920 - 1840 = 80 px, smaller than the 300 px to the top. Docked
    // there, x becomes 1920 - 440 = 1480.
    const d = dock({ bounds: { x: 1400, y: 300, width: 440, height: 540 } });
    d.ctl.expand();
    assert.deepEqual(d.win.bounds, { x: 1480, y: 300, width: 440, height: 540 });
    assert.deepEqual(d.last(), { state: 'expanded', edge: 'right', collapsed: false, offscreen: false });
    assert.equal(d.saved().edge, 'right');
  });

  test('outside expand on a free window moves nothing; the next leave collapses at its nearest edge', () => {
    const d = dock();
    // The drop makes this a free window, expanded without an edge, as opposed to the detached one
    // in the test above, which was not dropped anywhere.
    d.win.drag({ x: 700, y: 300 });
    const before = d.rawFile();
    d.ctl.expand();
    assert.deepEqual(d.win.bounds, { x: 700, y: 300, width: 440, height: 540 });
    assert.equal(d.rawFile(), before);
    d.ctl.scheduleCollapse();
    d.clock.advance(400 + 250);
    // From x 700 and y 300 the gaps are 700, 780 and 300, so the top is nearest.
    assert.deepEqual(d.win.bounds, { x: 700, y: 0, width: 440, height: 48 });
  });

  test('with no allowed edge nothing snaps, collapses or expands to an edge', () => {
    // 'bottom' is not a supported edge, so the list allows none. The drop at x 5 would otherwise
    // snap to the left.
    const d = dock({ settings: { dockEdges: ['bottom'] } });
    d.win.drag({ x: 5, y: 300 });
    assert.equal(d.ctl.getState().edge, null);
    d.ctl.collapseNearest();
    d.ctl.expand();
    assert.deepEqual(d.ctl.getState().state, 'expanded');
    assert.equal(d.win.bounds.x, 5);
  });
});

describe('wide mode', () => {
  test('moves, pointer reports, collapse requests and outside expands change nothing until it ends', () => {
    const d = dockedLeft();
    d.ctl.scheduleCollapse();
    // Wide mode is known by this flag on the window as well as by the call that follows, and a
    // collapse is deliberately pending when it begins.
    d.win.__wideMode = true;
    d.ctl.pauseForWideMode();
    d.clock.advance(1000);
    // A copy, so the later comparison is with the values of this moment.
    const state = { ...d.ctl.getState() };
    const file = d.rawFile();
    // Assigned directly, without setBounds, to put the window into a wide layout that docking did
    // not bring about.
    d.win.bounds = { x: 240, y: 90, width: 1380, height: 860 };
    d.win.drag({ x: 200 });
    d.ctl.scheduleCollapse();
    d.ctl.collapseNearest();
    d.ctl.collapseTo('top');
    d.ctl.expand();
    d.clock.advance(1000);
    assert.deepEqual(d.ctl.getState(), state);
    assert.equal(d.rawFile(), file);
    assert.deepEqual(d.win.bounds, { x: 200, y: 90, width: 1380, height: 860 });

    // Clearing the flag is enough to end the pause: no other call is made, and the left edge from
    // before is still in force.
    d.win.__wideMode = false;
    d.win.bounds = { x: 0, y: 200, width: 440, height: 540 };
    d.ctl.scheduleCollapse();
    d.clock.advance(400);
    assert.equal(d.ctl.getState().state, 'collapsed');
  });
});

describe('start-up', () => {
  test('a polluted top state starts full size flush with the top and the file is repaired', () => {
    // A height of 48 at the top edge is the size of a strip. Restoring it unchanged would give a
    // window that stays 48 px high even when expanded.
    const d = dock({ file: '{"version":2,"edge":"top","expandedBounds":{"x":300,"y":0,"width":440,"height":48}}' });
    assert.deepEqual(d.win.bounds, { x: 300, y: 0, width: 440, height: 540 });
    assert.deepEqual(d.ctl.getState(), { state: 'expanded', edge: 'top', collapsed: false, offscreen: false, expandedBounds: { x: 300, y: 0, width: 440, height: 540 } });
    assert.equal(d.rawFile(), '{"version":2,"edge":"top","expandedBounds":{"x":300,"y":0,"width":440,"height":540}}');
    assert.equal(d.sent.length, 0, 'nothing is pushed before the page loads');
  });

  test('a version 1 file is restored and rewritten; an edge-less state is left alone', () => {
    const v1 = dock({ file: '{"edge":"right","x":1480,"y":200}' });
    assert.deepEqual(v1.win.bounds, { x: 1480, y: 200, width: 440, height: 540 });
    assert.equal(v1.saved().version, 2);

    const free = '{"version":2,"edge":null,"expandedBounds":{"x":5,"y":6,"width":440,"height":540}}';
    // Without an edge the saved position is not applied: the window stays at its own x 700 rather
    // than moving to 5, and the file keeps its exact text.
    const d = dock({ file: free });
    assert.equal(d.ctl.getState().state, 'detached');
    assert.equal(d.win.bounds.x, 700);
    assert.equal(d.rawFile(), free);
  });

  test('a state saved on a second display is restored onto the display of the new window', () => {
    const d = dock({
      workAreas: [WA, { x: 1920, y: 0, width: 1280, height: 984 }],
      file: '{"version":2,"edge":"right","expandedBounds":{"x":2760,"y":700,"width":440,"height":540}}',
      bounds: { x: 100, y: 100, width: 440, height: 540 },
    });
    // The new window stands on the first display, so the right edge there counts: 1920 - 440 =
    // 1480. The saved y of 700 is lowered to 1040 - 540 = 500 so that the window fits.
    assert.deepEqual(d.win.bounds, { x: 1480, y: 500, width: 440, height: 540 });
    // The move to another display is not written back, so the record of the second display
    // survives.
    assert.equal(d.rawFile(), '{"version":2,"edge":"right","expandedBounds":{"x":2760,"y":700,"width":440,"height":540}}');
  });

  test('a stored rectangle with a non-numeric member never reaches the window', () => {
    // One bad member is enough to discard the rectangle, and the edge goes with it.
    const d = dock({ file: '{"version":2,"edge":"left","expandedBounds":{"x":"0;","y":200,"width":440,"height":540}}' });
    assert.equal(d.win.setCalls.length, 0);
    assert.equal(d.ctl.getState().state, 'detached');
  });

  test('the size rescue enlarges a too-small window on a zero-delay timer', () => {
    const d = dock({ bounds: { x: 1800, y: 1000, width: 120, height: 90 } });
    assert.equal(d.win.bounds.width, 120);
    d.clock.advance(0);
    // Enlarging to 440 × 540 at the old position would run past the work area, so the window is
    // also moved back to 1920 - 440 and 1040 - 540.
    assert.deepEqual(d.win.bounds, { x: 1480, y: 500, width: 440, height: 540 });
    // The normal size does not fit into 320 × 420, so the rescue settles for 300 × 400 here.
    const small = dock({ bounds: { x: 0, y: 0, width: 120, height: 90 }, workAreas: [{ x: 0, y: 0, width: 320, height: 420 }] });
    small.clock.advance(0);
    assert.deepEqual(small.win.bounds, { x: 0, y: 0, width: 300, height: 400 });
  });
});

describe('after each page load', () => {
  const saved = '{"version":2,"edge":"left","expandedBounds":{"x":0,"y":200,"width":440,"height":540}}';

  test('a docked window is pushed at once and collapses 800 ms plus the delay later when the pointer is away', () => {
    const d = dock({ file: saved });
    d.win.emit('did-finish-load');
    assert.deepEqual(d.last(), { state: 'expanded', edge: 'left', collapsed: false, offscreen: false });
    // One millisecond short of the total of 800 + 400 = 1200 ms.
    d.clock.advance(800 + 399);
    assert.equal(d.ctl.getState().state, 'expanded');
    d.clock.advance(1);
    assert.equal(d.ctl.getState().state, 'collapsed');
  });

  test('the pointer on the border counts as inside; pending release notes keep the window open', () => {
    const d = dock({ file: saved });
    // This is the lower right corner of the restored window, 0 + 440 and 200 + 540, so the limits
    // themselves count as inside.
    d.screen.cursor = { x: 440, y: 740 };
    d.win.emit('did-finish-load');
    d.clock.advance(3000);
    assert.equal(d.ctl.getState().state, 'expanded');

    // Read through the callback each time, so changing it later takes effect without building a
    // new case.
    let pending = true;
    const n = dock({ file: saved, pendingChangelog: () => pending });
    n.win.emit('did-finish-load');
    n.clock.advance(3000);
    assert.equal(n.ctl.getState().state, 'expanded');
    pending = false;
    n.ctl.scheduleCollapse();
    n.clock.advance(400);
    assert.equal(n.ctl.getState().state, 'collapsed', 'pointer leaves are not held back by release notes');
  });

  test('without an edge a load pushes nothing', () => {
    // A window that was neither restored nor dropped has no edge, hence no dock state that the
    // page would need to know.
    const d = dock();
    d.win.emit('did-finish-load');
    d.clock.advance(3000);
    assert.equal(d.sent.length, 0);
  });
});

test('trace lines of a drop, a schedule and a collapse, only with QIHE_DOCK_TRACE=1', () => {
  const d = dock({ trace: true, bounds: { x: 300, y: 200, width: 440, height: 540 } });
  d.win.drag({ x: 8 });
  // Exactly the collapse delay, so the collapse has just begun when scheduleExpand turns it round.
  d.clock.advance(400);
  d.ctl.scheduleExpand();
  const lines = d.trace();
  // Only the tag, the event and the state are compared; the bounds at the end of a line depend on
  // how far the window has moved. One drag produces two onDragStart lines.
  assert.deepEqual(
    lines.map((l) => l.split(' ').slice(0, 3).join(' ')),
    [
      '[trace] onDragStart state=detached',
      '[trace] onDragStart state=detached',
      '[trace] onDragEnd state=detached',
      '[trace] onCursorLeave-schedule state=expanded',
      '[trace] toCollapsed state=collapsed',
      '[trace] toExpanded state=expanded',
    ],
  );
  assert.equal(lines[3], '[trace] onCursorLeave-schedule state=expanded edge=left bounds={"x":0,"y":200,"width":440,"height":540}');
  assert.match(lines[5], / bounds=\{"x":0,"y":200,"width":\d+,"height":540\}$/, 'traced before the window grows');

  const quiet = dock();
  quiet.win.drag({ x: 8 });
  // Without the variable no log file is created, and trace then gives an empty list.
  assert.deepEqual(quiet.trace(), []);
});
