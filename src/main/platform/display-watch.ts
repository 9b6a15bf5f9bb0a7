// What the platform knows of the desktop around its windows: the displays and their work
// areas, the pointer's place, and where each shown window really is. The displays are read
// again when the X server says the screen changed and when a window is placed; the windows'
// bounds are read by a poll that keeps its fast pace only while something stirs a window and
// otherwise leans on what the X server reports of each window.
import { copyDisplay, displayMatching, displayNearestPoint } from './displays';
import type { ScreenWatch, WindowWatch, X11Session } from './x11-client';
import type { Display, PlatformScreen, Point, Rect } from './types';

/**
 * How often a visible window that nothing stirred lately is read (a window being handled is
 * read every `pollMs`): the window manager may still move it on its own, but nobody waits.
 */
const IDLE_POLL_MS = 2_000;
/** Without word of screen changes from the X server, how often the displays are read. */
const DISPLAY_FALLBACK_POLL_MS = 10_000;
/** A window placed this soon after the last read of the displays does not read them again. */
const DISPLAY_PLACEMENT_MIN_MS = 2_000;
/** A pointer place younger than this is answered as it is (the next read is in the background). */
const CURSOR_FRESH_MS = 40;

/** What the bounds poll needs to know of one window to choose its pace. */
export interface PolledWindow {
  /** Shown (a hidden window is not read). */
  visible: boolean;
  /** The program is changing it, or has just done so, or something stirred it lately. */
  stirring: boolean;
  /** The X server reports its moves, resizes and state changes. */
  reported: boolean;
}

/**
 * When the bounds poll reads next: at its fast pace while a window stirs, at the idle pace while
 * a shown window is not reported by the X server, and not at all (null) otherwise: a report
 * (or the program's own change) stirs the window and starts the poll again.
 */
export function nextPollIn(windows: Iterable<PolledWindow>, fastMs: number): number | null {
  let unreported = false;
  for (const w of windows) {
    if (!w.visible) continue;
    if (w.stirring) return fastMs;
    if (!w.reported) unreported = true;
  }
  return unreported ? Math.max(fastMs, IDLE_POLL_MS) : null;
}

/** The engine's reading of a window: its outer bounds and its state. */
export interface WindowBoundsReading {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

/** What the watch asks of one window. */
export interface WatchedWindow {
  isDestroyed(): boolean;
  isVisible(): boolean;
  /** Operations of the program are queued on it (the poll keeps away meanwhile). */
  readonly busy: boolean;
  /** Until this time, bounds the poll sees are the program's own change settling. */
  readonly quietUntil: number;
  /** The engine's id of its window; 0 while it has none. */
  readonly cdpWindowId: number;
  /** Whether it is read at the fast pace now. */
  watching(now: number): boolean;
  /** Whether an unreported window is due for a read now (and, when so, notes that it was read). */
  pollDue(now: number, slowMs: number): boolean;
  /** The poll's reading of its real bounds and state. */
  observe(real: WindowBoundsReading): void;
  /** Something may move it soon. */
  stir(): void;
}

export interface DisplayWatchDeps<W extends WatchedWindow> {
  headless: boolean;
  /** The bounds poll's fast pace. */
  pollMs: number;
  /** The windows to follow (closed ones may still be among them). */
  windows(): Iterable<W>;
  /** The engine runs: reads and the poll go on only while it does. */
  running(): boolean;
  /** The program is on its way out: no slow timer takes over from a lost screen watch. */
  quitting(): boolean;
  /** The engine's reading of one window (its engine id), or null when it cannot tell. */
  readWindowBounds(windowId: number): Promise<{ bounds: WindowBoundsReading } | null>;
  /** The X server's list of the displays; null (or empty) when it cannot tell. */
  readDisplays(): Promise<Display[] | null>;
  /** The one display a page of the engine sees; null when no page can tell. */
  pageDisplay(): Promise<Display | null>;
  /** The pointer's place, asked without the lasting X connection. */
  readCursor(): Promise<Point | null>;
  /** Listens for changes of the screen and of its work area; `onEnd` once it cannot. */
  watchScreen(onChange: () => void, onEnd: () => void): ScreenWatch;
  /** The lasting X connection; `onEnd` once it failed or ended. */
  openSession(onEnd: () => void): X11Session;
  now(): number;
}

export interface DisplayWatch<W extends WatchedWindow> {
  readonly screen: PlatformScreen;
  /** Reads the displays; answers whether the X server's own list was read. */
  refresh(): Promise<boolean>;
  /** Opens the lasting X connection (the pointer's place and the windows' reports). */
  connect(): void;
  /** Starts the bounds poll and the watch of the screen. */
  start(): void;
  /** Something stirred a window: the poll comes back to its fast pace at once. */
  pollNow(): void;
  /** A window is being placed: the displays it is placed on should be current. */
  placing(): void;
  /** A window's X window is known: its moves, resizes and state changes are followed. */
  nativeWindow(win: W, xid: number): void;
  /** A window closed. */
  forget(win: W): void;
  /** The pointer's place as a page saw it. */
  pointerAt(point: Point): void;
  /** Ends the poll, the timers and the X connections. */
  stop(): void;
}

export function createDisplayWatch<W extends WatchedWindow>(deps: DisplayWatchDeps<W>): DisplayWatch<W> {
  const { headless, pollMs } = deps;
  let displays: Display[] = [{ id: 1, bounds: { x: 0, y: 0, width: 1280, height: 800 }, workArea: { x: 0, y: 0, width: 1280, height: 800 }, scaleFactor: 1 }];
  let cursor: Point = { x: 0, y: 0 };
  let cursorAt = 0;
  /** The lasting X connection: the pointer's place and the reports of each window's X window. */
  let xSession: X11Session | null = null;
  const xWatches = new Map<W, WindowWatch>();
  const xWatched = (win: W): boolean => Boolean(xSession?.alive() && xWatches.has(win));
  /** Once stopped, nothing is read or scheduled again (a poll under way ends without a next). */
  let stopped = false;
  const live = (): boolean => !stopped && deps.running();

  async function refresh(): Promise<boolean> {
    if (!headless) {
      const list = await deps.readDisplays().catch(() => null);
      if (list && list.length) {
        displays = list;
        return true;
      }
    }
    const seen = await deps.pageDisplay();
    if (!seen) return false;
    displays = [seen];
    return false;
  }

  /**
   * The displays are read again when the screen changes (the X server says so on the root
   * window) and when a window is placed; without that notice (no X connection) a slow timer reads them.
   */
  let screenWatch: ScreenWatch | null = null;
  let displayTimer: NodeJS.Timeout | null = null;
  let displayRead: NodeJS.Timeout | null = null;
  let lastDisplayRead = 0;
  function readDisplaysSoon(delayMs = 150): void {
    if (displayRead || !live()) return;
    displayRead = setTimeout(() => {
      displayRead = null;
      lastDisplayRead = deps.now();
      void refresh().catch(() => undefined);
    }, delayMs);
    displayRead.unref();
  }
  function watchDisplays(): void {
    if (headless) return;
    screenWatch = deps.watchScreen(
      () => {
        readDisplaysSoon();
        // The window manager may move windows when the screen or its work area changes.
        for (const win of deps.windows()) if (!win.isDestroyed()) win.stir();
      },
      () => {
        screenWatch = null;
        if (!live() || deps.quitting() || displayTimer) return;
        displayTimer = setInterval(() => readDisplaysSoon(0), DISPLAY_FALLBACK_POLL_MS);
        displayTimer.unref();
      },
    );
  }

  /**
   * The bounds poll runs at its fast pace only while some window was stirred lately (or the
   * program is changing one); otherwise it wakes at the idle pace while a window goes
   * unreported, and stops while the X server reports every window.
   */
  let pollTimer: NodeJS.Timeout | null = null;
  let pollStarted = false;
  function schedulePoll(delayMs: number | null): void {
    if (pollTimer) clearTimeout(pollTimer);
    pollTimer = null;
    pollStarted = true;
    if (delayMs === null) return;
    pollTimer = setTimeout(() => {
      pollTimer = null;
      void poll().finally(() => {
        if (live()) schedulePoll(pollPace());
      });
    }, delayMs);
    pollTimer.unref();
  }
  function pollPace(): number | null {
    const now = deps.now();
    const list: PolledWindow[] = [];
    for (const win of deps.windows()) {
      if (win.isDestroyed()) continue;
      list.push({ visible: win.isVisible(), stirring: win.busy || now < win.quietUntil || win.watching(now), reported: xWatched(win) });
    }
    return nextPollIn(list, pollMs);
  }
  function pollNow(): void {
    if (pollStarted && live()) schedulePoll(pollMs);
  }

  let polling = false;
  async function poll(): Promise<void> {
    if (polling || !live()) return;
    polling = true;
    try {
      for (const win of [...deps.windows()]) {
        if (win.isDestroyed() || !win.isVisible() || win.busy || !win.cdpWindowId) continue;
        if (deps.now() < win.quietUntil) continue;
        // A window the X server reports is read only while it stirs: a report stirs it.
        if (xWatched(win) ? !win.watching(deps.now()) : !win.pollDue(deps.now(), IDLE_POLL_MS)) continue;
        const r = await deps.readWindowBounds(win.cdpWindowId);
        // A program change may have started while we waited: its own settle decides.
        if (r && !win.busy && deps.now() >= win.quietUntil) win.observe(r.bounds);
      }
    } finally {
      polling = false;
    }
  }

  const screen: PlatformScreen = {
    getPrimaryDisplay: () => copyDisplay(displays[0]),
    getAllDisplays: () => displays.map(copyDisplay),
    getDisplayMatching: (rect: Rect) => displayMatching(displays, rect),
    getDisplayNearestPoint: (p: Point) => displayNearestPoint(displays, p),
    getCursorScreenPoint() {
      if (!headless && deps.now() - cursorAt > CURSOR_FRESH_MS) {
        cursorAt = deps.now();
        // Asked over the lasting X connection when there is one: no program started each time.
        const read = xSession?.alive() ? xSession.queryPointer() : deps.readCursor();
        void read.then((p) => {
          if (p) cursor = p;
        }).catch(() => undefined);
      }
      return { ...cursor };
    },
  };

  return {
    screen,
    refresh,
    connect() {
      const session = deps.openSession(() => {
        if (xSession !== session) return; // closed with the engine
        // Without the X server's reports, idle windows are read at the idle pace again.
        xWatches.clear();
        pollNow();
      });
      xSession = session;
    },
    start() {
      schedulePoll(pollMs);
      watchDisplays();
    },
    pollNow,
    placing() {
      if (headless || deps.now() - lastDisplayRead < DISPLAY_PLACEMENT_MIN_MS) return;
      readDisplaysSoon(0);
    },
    nativeWindow(win, xid) {
      if (!xSession?.alive() || win.isDestroyed() || xWatches.has(win)) return;
      // A move, resize or state change the X server reports brings the poll to its fast pace.
      xWatches.set(win, xSession.watchWindow(xid, () => win.stir()));
    },
    forget(win) {
      xWatches.get(win)?.stop();
      xWatches.delete(win);
    },
    pointerAt(point) {
      cursor = { x: point.x, y: point.y };
      cursorAt = deps.now();
    },
    stop() {
      stopped = true;
      if (pollTimer) clearTimeout(pollTimer);
      if (displayTimer) clearInterval(displayTimer);
      if (displayRead) clearTimeout(displayRead);
      screenWatch?.close();
      for (const w of xWatches.values()) w.stop();
      xWatches.clear();
      const session = xSession;
      xSession = null;
      session?.close();
      pollTimer = displayTimer = displayRead = screenWatch = null;
    },
  };
}
