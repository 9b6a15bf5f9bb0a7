// The display and bounds watch without an engine or an X server: the windows, the engine's
// readings and the X connections are fakes that note what is asked of them.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { createDisplayWatch, type DisplayWatchDeps, type WatchedWindow, type WindowBoundsReading } from '../../../src/main/platform/display-watch';
import type { Display, Point } from '../../../src/main/platform/types';
import type { X11Session } from '../../../src/main/platform/x11-client';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Answers false after the deadline instead of throwing, so callers wrap it in assert.ok. The check
 * runs before the first wait, and a condition that already holds costs no time.
 */
async function until(check: () => boolean, ms = 3000): Promise<boolean> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) return false;
    await wait(5);
  }
  return true;
}

/**
 * The tests set the fields directly, and the arrow members read them at the time of the call, so a
 * change counts from the watch's next question on.
 */
class Win implements WatchedWindow {
  destroyed = false;
  visible = true;
  busy = false;
  quietUntil = 0;
  stirring = false;
  stirs = 0;
  dueAsked = 0;
  readonly readings: WindowBoundsReading[] = [];
  constructor(
    readonly cdpWindowId: number,
    /** What the window's owner hears of a stir (the real host starts the poll again). */
    private readonly stirred: () => void = () => undefined,
  ) {}
  isDestroyed = () => this.destroyed;
  isVisible = () => this.visible;
  watching = () => this.stirring;
  /**
   * Counts the question, then answers yes. That makes dueAsked the sign that the poll looked at
   * this window at all, even where no reading followed.
   */
  pollDue = () => (this.dueAsked++, true);
  observe(r: WindowBoundsReading) {
    this.readings.push(r);
  }
  /**
   * Stirring stays on until a test clears it; the fake does not come to rest by itself. The
   * callback runs last, so a poll it starts already finds watching() true.
   */
  stir() {
    this.stirs++;
    this.stirring = true;
    this.stirred();
  }
}

function display(width: number, height: number, id = 1): Display {
  return { id, bounds: { x: 0, y: 0, width, height }, workArea: { x: 0, y: 0, width, height: height - 40 }, scaleFactor: 1 };
}

/**
 * Builds one watch on fakes and hands out the handles to steer them. The overrides are spread last
 * and win over the defaults: a test that brings its own windows() no longer sees what add() puts
 * into the local list.
 */
function setup(over: Partial<DisplayWatchDeps<Win>> = {}) {
  const windows: Win[] = [];
  const reads = new Map<number, number>();
  // This clock moves when a test adds to it, while the poll's pace and wait() run on real time.
  // Ages of readings can so be set to the millisecond without waiting for them.
  const clock = { now: 1_000_000 };
  const x = {
    alive: true,
    closed: false,
    pointer: { x: 5, y: 6 } as Point | null,
    reports: new Map<number, () => void>(),
    stopped: [] as number[],
    ended: null as null | (() => void),
  };
  const screenWatch = { onChange: null as null | (() => void), closed: false };
  const calls = { xDisplays: 0, pageDisplays: 0, cursorPrograms: 0, pointerQueries: 0 };
  let xList: Display[] | null = [display(1600, 900)];
  const session: X11Session = {
    queryPointer: async () => (calls.pointerQueries++, x.pointer),
    // Keeps the callback under the window's X id, so a test can play the server's report by
    // calling it. Stopping notes the id and leaves the callback in the map.
    watchWindow: (xid, onChange) => {
      x.reports.set(xid, onChange);
      return { stop: () => void x.stopped.push(xid) };
    },
    alive: () => x.alive,
    close: () => void (x.closed = true),
  };
  const deps: DisplayWatchDeps<Win> = {
    headless: false,
    pollMs: 20,
    windows: () => windows,
    running: () => true,
    quitting: () => false,
    // Counts readings asked for, whereas Win.readings holds those delivered; the two differ when
    // an answer is dropped. The id serves as the left edge, so window 11 gets left 11 and a
    // reading can be traced to its window.
    readWindowBounds: async (id) => {
      reads.set(id, (reads.get(id) ?? 0) + 1);
      return { bounds: { left: id, top: 0, width: 300, height: 200, windowState: 'normal' } };
    },
    readDisplays: async () => (calls.xDisplays++, xList),
    pageDisplay: async () => (calls.pageDisplays++, display(1024, 768)),
    readCursor: async () => (calls.cursorPrograms++, { x: 1, y: 2 }),
    watchScreen: (onChange) => {
      screenWatch.onChange = onChange;
      return { close: () => void (screenWatch.closed = true) };
    },
    // Keeps onEnd so that a test can end the connection by hand.
    openSession: (onEnd) => ((x.ended = onEnd), session),
    now: () => clock.now,
    ...over,
  };
  const watch = createDisplayWatch(deps);
  // Sets stirring directly rather than through stir(), so stirs still is 0 and no poll is started
  // by adding a window. A later stir() does call pollNow, through the callback given here.
  const add = (id: number, stirring = false): Win => {
    const w = new Win(id, () => watch.pollNow());
    w.stirring = stirring;
    windows.push(w);
    return w;
  };
  return { watch, windows, add, reads: (id: number) => reads.get(id) ?? 0, clock, x, screenWatch, calls, setXList: (l: Display[] | null) => (xList = l) };
}

describe('display watch', () => {
  test('the bounds poll reads a stirring window, sleeps while the X server reports every window at rest, and wakes at a report', async (t) => {
    const s = setup();
    t.after(() => s.watch.stop());
    s.watch.connect();
    const w = s.add(11, true);
    s.watch.start();
    assert.ok(await until(() => s.reads(11) >= 3), 'read at the fast pace while it stirs');
    assert.deepEqual(w.readings[0], { left: 11, top: 0, width: 300, height: 200, windowState: 'normal' });

    // Reported by the X server and at rest: nothing is read, nor asked whether it is due.
    s.watch.nativeWindow(w, 0x400001);
    s.watch.nativeWindow(w, 0x400001);
    assert.equal(s.x.reports.size, 1, 'one watch per window');
    w.stirring = false;
    // Three poll intervals of 20 ms let a reading already under way finish before the counts are
    // taken as the baseline. The 150 ms after that cover about seven more, enough for a poll still
    // awake to show.
    await wait(60);
    const asleep = s.reads(11);
    const dueAsked = w.dueAsked;
    await wait(150);
    assert.equal(s.reads(11), asleep, 'the poll sleeps');
    assert.equal(w.dueAsked, dueAsked);

    // A report of a move stirs the window, and the poll is back.
    s.x.reports.get(0x400001)!();
    // The report reached stir(), and the callback from add() went on to pollNow: this is the path
    // that ends the sleep.
    assert.equal(w.stirs, 1);
    assert.ok(await until(() => s.reads(11) > asleep), 'a report wakes the poll');

    // Once the X connection is gone, the window is unreported again: the poll asks whether it is due.
    w.stirring = false;
    await wait(60);
    const before = w.dueAsked;
    // The session has to look dead before its end is announced, so a watch that asks alive()
    // inside the callback gets the answer that fits.
    s.x.alive = false;
    s.x.ended!();
    assert.ok(await until(() => w.dueAsked > before), 'an unreported window is looked at again');
  });

  test('a window the program is changing, hidden, closed or without an engine window is not read', async (t) => {
    const s = setup();
    t.after(() => s.watch.stop());
    // The control window gives the zeros below their meaning: it was read three times, so the poll
    // was running while the others were passed over.
    const control = s.add(1, true);
    const busy = s.add(2, true);
    busy.busy = true;
    const settling = s.add(3, true);
    // The fake clock stands still in this test, so the quiet time of 60 seconds cannot run out.
    settling.quietUntil = s.clock.now + 60_000;
    s.add(4, true).visible = false;
    s.add(5, true).destroyed = true;
    s.add(0, true);
    s.watch.start();
    assert.ok(await until(() => s.reads(1) >= 3));
    assert.deepEqual([2, 3, 4, 5, 0].map(s.reads), [0, 0, 0, 0, 0]);
    assert.ok(control.readings.length >= 3);
  });

  test('a reading that comes back after the program began a change of its own is dropped', async (t) => {
    // Made before setup because the replaced windows() returns it; its stir callback does nothing.
    const late = new Win(7, () => undefined);
    late.stirring = true;
    let asked = 0;
    const s = setup({
      windows: () => [late],
      readWindowBounds: async () => {
        asked++;
        // The program moves the window while the engine answers.
        late.busy = true;
        return { bounds: { left: 1, top: 1, width: 1, height: 1 } };
      },
    });
    t.after(() => s.watch.stop());
    s.watch.start();
    assert.ok(await until(() => asked === 1));
    await wait(60);
    // One reading was asked for and none delivered, so busy is looked at again after the answer.
    // It stays set, which keeps later rounds from asking a second time.
    assert.deepEqual([asked, late.readings.length], [1, 0]);
  });

  test('stop ends the poll, the screen watch and the X connection', async () => {
    const s = setup();
    // The connection comes first, so that nativeWindow has a session in which to watch the window;
    // its stop is what the last assertion finds in reports.
    s.watch.connect();
    const w = s.add(3, true);
    s.watch.nativeWindow(w, 0x500001);
    s.watch.start();
    assert.ok(await until(() => s.reads(3) >= 1));
    s.watch.stop();
    const stopped = s.reads(3);
    // A poll asked for after stop must not bring the timer back.
    s.watch.pollNow();
    await wait(100);
    assert.equal(s.reads(3), stopped);
    assert.deepEqual({ session: s.x.closed, screen: s.screenWatch.closed, reports: s.x.stopped }, { session: true, screen: true, reports: [0x500001] });
  });

  test('the poll stops with the engine', async () => {
    let running = true;
    const s = setup({ running: () => running });
    s.add(4, true);
    s.watch.start();
    assert.ok(await until(() => s.reads(4) >= 1));
    running = false;
    // Two intervals let a reading already begun come in before the last count is taken; pollNow
    // must then leave the poll at rest.
    await wait(40);
    const last = s.reads(4);
    s.watch.pollNow();
    await wait(100);
    assert.equal(s.reads(4), last);
    s.watch.stop();
  });

  test('the displays come from the X server, else from what a page sees; headless the X server is not asked', async () => {
    // x and page count how often each source was asked. An empty list is treated like no answer:
    // the X server is asked once, then the page, whose display is 1024 wide.
    const cases: Array<[string, boolean, Display[] | null, { fromX: boolean; width: number; x: number; page: number }]> = [
      ['the X server\'s list', false, [display(1600, 900), display(1280, 1024, 2)], { fromX: true, width: 1600, x: 1, page: 0 }],
      ['an empty list', false, [], { fromX: false, width: 1024, x: 1, page: 1 }],
      ['no answer', false, null, { fromX: false, width: 1024, x: 1, page: 1 }],
      ['headless', true, [display(1600, 900)], { fromX: false, width: 1024, x: 0, page: 1 }],
    ];
    for (const [what, headless, list, want] of cases) {
      const s = setup({ headless });
      s.setXList(list);
      const fromX = await s.watch.refresh();
      const got = { fromX, width: s.watch.screen.getPrimaryDisplay().bounds.width, x: s.calls.xDisplays, page: s.calls.pageDisplays };
      assert.deepEqual(got, want, what);
    }
    const s = setup();
    await s.watch.refresh();
    // The answers are copies: a caller's change does not reach the watch.
    s.watch.screen.getPrimaryDisplay().bounds.width = 1;
    assert.equal(s.watch.screen.getPrimaryDisplay().bounds.width, 1600);
    assert.equal(s.watch.screen.getDisplayNearestPoint({ x: 10, y: 10 }).id, 1);
  });

  test('a change of the screen reads the displays again and stirs every open window', async (t) => {
    const s = setup();
    t.after(() => s.watch.stop());
    const open = s.add(1);
    const closed = s.add(2);
    closed.destroyed = true;
    s.watch.start();
    s.setXList([display(1920, 1080)]);
    s.screenWatch.onChange!();
    // Checked without waiting: the windows are stirred within the change callback itself, while
    // the new display list arrives later and needs until().
    assert.deepEqual([open.stirs, closed.stirs], [1, 0]);
    assert.ok(await until(() => s.watch.screen.getPrimaryDisplay().bounds.width === 1920));
  });

  test('placing a window reads the displays unless they were read a moment ago', async () => {
    const s = setup();
    // Advances the fake clock, then tells by the counter whether placing() started a reading.
    // placing() is not awaited, so the short real wait gives the reading time to begin.
    const placed = async (advanceMs: number): Promise<boolean> => {
      s.clock.now += advanceMs;
      const before = s.calls.xDisplays;
      s.watch.placing();
      await wait(30);
      return s.calls.xDisplays > before;
    };
    // The elements are awaited in order, so the advances add up. The first call reads; 1,000 ms
    // later that reading is still fresh; after 1,500 more it is 2,500 ms old and is replaced; 100
    // ms after that nothing is read.
    assert.deepEqual([await placed(0), await placed(1_000), await placed(1_500), await placed(100)], [true, false, true, false]);
    const headless = setup({ headless: true });
    headless.watch.placing();
    await wait(30);
    assert.equal(headless.calls.xDisplays, 0);
  });

  test('the pointer is asked over the X connection when there is one, and a page\'s report of it is taken as it is', async () => {
    const s = setup();
    // The call cannot wait for a reading, so it answers with the last known place, at first 0,0,
    // and a later call sees the result.
    assert.deepEqual(s.watch.screen.getCursorScreenPoint(), { x: 0, y: 0 }, 'answered at once, read in the background');
    assert.ok(await until(() => s.watch.screen.getCursorScreenPoint().x === 1));
    // until() may have asked many times, yet one program ran: on the standing clock the place it
    // brought stays fresh.
    assert.equal(s.calls.cursorPrograms, 1, 'without the X connection a program is asked');

    s.watch.connect();
    // After 100 ms the known place is old enough to be asked for again; the 30 ms further down are
    // not.
    s.clock.now += 100;
    s.watch.screen.getCursorScreenPoint();
    assert.ok(await until(() => s.watch.screen.getCursorScreenPoint().x === 5));
    assert.deepEqual([s.calls.pointerQueries, s.calls.cursorPrograms], [1, 1]);

    s.clock.now += 100;
    s.watch.pointerAt({ x: 300, y: 400 });
    s.clock.now += 30;
    assert.deepEqual(s.watch.screen.getCursorScreenPoint(), { x: 300, y: 400 });
    assert.equal(s.calls.pointerQueries, 1, 'a fresh place is not asked again');
    s.watch.stop();

    const headless = setup({ headless: true });
    headless.watch.pointerAt({ x: 9, y: 9 });
    // Headless, even a place one second old is not asked for again: the page's report stands.
    headless.clock.now += 1_000;
    assert.deepEqual(headless.watch.screen.getCursorScreenPoint(), { x: 9, y: 9 });
    assert.equal(headless.calls.cursorPrograms + headless.calls.pointerQueries, 0);
  });
});
