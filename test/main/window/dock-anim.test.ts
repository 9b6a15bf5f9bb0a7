/*
 * Checks the tween that moves a window to target bounds, and the lookup of the work area a window
 * belongs to. Time comes from a fake clock advanced by hand, and the fake window keeps the
 * rectangles it was given in setCalls, so both the sizes in between and the absence of further
 * moves can be asserted.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { animateBounds, getWorkAreaForWindow, isAnimating, stopEdgeAnimation } from '../../../src/main/window/dock-anim';
import { createFakeClock, FakeScreen, FakeWindow } from '../../helpers/dock-fakes';

const FULL = { x: 0, y: 200, width: 440, height: 540 };
const STRIP = { x: 0, y: 200, width: 48, height: 540 };

describe('collapse tween', () => {
  test('eases out over 200 ms in 16 ms steps and ends exactly on the target', () => {
    const clock = createFakeClock();
    const win = new FakeWindow(FULL);
    animateBounds(win, STRIP, clock);
    assert.equal(win.setCalls.length, 0, 'the first change comes after one step');
    clock.advance(16);
    // The curve is a cubic ease-out: 16 of 200 ms is 0.08, 1 - 0.92³ is about 0.221, and 440 - 392
    // × 0.221 rounds to 353. At 96 ms the same sum gives 103.
    assert.equal(win.bounds.width, 353);
    clock.advance(80);
    assert.equal(win.bounds.width, 103);
    clock.advance(200);
    assert.deepEqual(win.bounds, STRIP);
    assert.equal(isAnimating(win), false);
    assert.equal(clock.pending(), 0);
  });

  test('follows the clock, not the number of steps: a late timer shortens the tween', () => {
    const clock = createFakeClock();
    const win = new FakeWindow(FULL);
    animateBounds(win, STRIP, clock);
    // Time passes here without timers running, so the one late step sees 500 ms gone, more than
    // the 200 ms of the tween, and goes straight to the target.
    clock.stall(500);
    clock.advance(0);
    assert.deepEqual(win.bounds, STRIP);
    assert.equal(isAnimating(win), false);
  });

  test('sizes never drop below 1', () => {
    const clock = createFakeClock();
    const win = new FakeWindow(FULL);
    animateBounds(win, { x: 0, y: 0, width: -100, height: 0 }, clock);
    clock.advance(300);
    // The last call sets the target itself, so only the steps before it are held to the minimum of
    // 1.
    assert.ok(win.setCalls.slice(0, -1).every((r) => r.width >= 1 && r.height >= 1));
  });

  test('a target equal to the bounds starts nothing but stops a running tween; no target only stops', () => {
    const clock = createFakeClock();
    const win = new FakeWindow(FULL);
    animateBounds(win, STRIP, clock);
    clock.advance(32);
    const mid = { ...win.bounds };
    animateBounds(win, mid, clock);
    assert.equal(isAnimating(win), false);
    clock.advance(300);
    assert.deepEqual(win.bounds, mid);

    animateBounds(win, FULL, clock);
    // Stops the tween to FULL before its first step, which is why the window is still at mid
    // afterwards.
    animateBounds(win, null, clock);
    clock.advance(300);
    assert.deepEqual(win.bounds, mid);
  });

  test('stopEdgeAnimation leaves the window where it stands; a destroyed window ends the tween quietly', () => {
    const clock = createFakeClock();
    const win = new FakeWindow(FULL);
    animateBounds(win, STRIP, clock);
    clock.advance(48);
    stopEdgeAnimation(win);
    const at = win.setCalls.length;
    clock.advance(300);
    assert.equal(win.setCalls.length, at);

    animateBounds(win, FULL, clock);
    clock.advance(16);
    // Destroyed between two steps, so a timer is still waiting and has to find out for itself that
    // the window is gone.
    win.destroyed = true;
    assert.doesNotThrow(() => clock.advance(300));
    assert.equal(clock.pending(), 0);
  });
});

test('work area of the display that best matches the window', () => {
  const screen = new FakeScreen([{ x: 0, y: 0, width: 1920, height: 1040 }, { x: 1920, y: 0, width: 1280, height: 984 }]);
  assert.deepEqual(getWorkAreaForWindow(new FakeWindow({ x: 2000, y: 10, width: 440, height: 540 }), screen), { x: 1920, y: 0, width: 1280, height: 984 });
  // When the display lookup throws, a fixed area of 1920 × 1040 at the origin is the answer.
  const broken = { getDisplayMatching: () => { throw new Error('x'); }, getCursorScreenPoint: () => ({ x: 0, y: 0 }) };
  assert.deepEqual(getWorkAreaForWindow(new FakeWindow(FULL), broken), { x: 0, y: 0, width: 1920, height: 1040 });
});
