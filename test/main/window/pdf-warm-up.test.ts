// The PDF library is loaded ahead of the first resume only for a signed-in account: signed out
// (no resume can be dropped) it waits for the sign-in, and a sign-out starts nothing.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { warmUpWhenSignedIn } from '../../../src/main/window/window-wiring';
import { PDF_WARM_UP_DELAY_MS } from '../../../src/main/services/resume-local-extract';
import { createFakeClock } from '../../helpers/dock-fakes';

/**
 * A session with just the two members the warm-up needs. change() sets the flag before it calls
 * the listeners, so a listener that reads the session sees the new state.
 */
function fakeSession(signedIn: boolean) {
  const listeners = new Set<() => void>();
  const s = {
    signedIn,
    readSession: () => (s.signedIn ? ({ token: 't' } as never) : null),
    onChange(fn: () => void) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    change(now: boolean) {
      s.signedIn = now;
      // The loop runs over a copy, so a listener that unsubscribes during its own call does not
      // alter the round in progress.
      for (const fn of [...listeners]) fn();
    },
    listeners,
  };
  return s;
}

test('the PDF warm-up waits for a signed-in account', () => {
  // In the last case both sign-ins come before the clock moves, and still one run is wanted: the
  // second sign-in must not start another.
  const cases: Array<{ name: string; start: boolean; changes: boolean[]; want: number }> = [
    { name: 'signed in at start', start: true, changes: [], want: 1 },
    { name: 'signed out, never signs in', start: false, changes: [], want: 0 },
    { name: 'signed out, a change that is no sign-in', start: false, changes: [false], want: 0 },
    { name: 'signed out, then signs in, out and in again', start: false, changes: [false, true, false, true], want: 1 },
  ];
  for (const c of cases) {
    const clock = createFakeClock();
    const session = fakeSession(c.start);
    let runs = 0;
    warmUpWhenSignedIn({ session, clock, warmUp: () => runs++ });
    for (const now of c.changes) session.change(now);
    // One millisecond short of the delay nothing may have run; the next millisecond decides
    // between 0 and 1.
    clock.advance(PDF_WARM_UP_DELAY_MS - 1);
    assert.equal(runs, 0, `${c.name}: not before the delay`);
    clock.advance(1);
    assert.equal(runs, c.want, c.name);
    if (c.want) assert.equal(session.listeners.size, 0, `${c.name}: nothing left listening`);
  }
});
