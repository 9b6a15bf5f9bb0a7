// An in-memory platform for unit tests of the window controllers and services: windows are
// plain objects with bounds and events, displays are configurable, and every OS service
// records what it was asked. Tests drive user actions through the `emit…` helpers.
import { acceleratorKey, parseAccelerator } from './accelerator';
import { OCR_MESSAGES } from './ocr';
import { handFileOver } from './page-file-transfer';
import { createTrayStandIn } from './tray';
import { Emitter, preventable } from './emitter';
import { WindowStateBase } from './window-base';
import { copyDisplay, displayMatching, displayNearestPoint } from './displays';
import type {
  OcrInput,
  OcrOptions,
  OcrResult,
  ChildProcessGoneDetails,
  CloseEvent,
  Display,
  IpcHandler,
  PageFileReceiver,
  KeyInput,
  NotificationOptions,
  OpenDialogOptions,
  OpenDialogResult,
  OutgoingRequest,
  Platform,
  PlatformNotification,
  PlatformTray,
  Point,
  Rect,
  RelaunchOptions,
  SaveDialogOptions,
  SaveDialogResult,
  TrayOptions,
  Unsubscribe,
  WindowEvents,
  WindowOptions,
} from './types';

// ---------------------------------------------------------------------------------------
// Fake clock

export interface FakeClock {
  now(): number;
  setTimeout(fn: () => void, ms?: number): number;
  clearTimeout(id: unknown): void;
  setInterval(fn: () => void, ms?: number): number;
  clearInterval(id: unknown): void;
  /** Runs every timer due within the next `ms` milliseconds, in time order. */
  advance(ms: number): void;
  /** Moves time on without running any timer, as a stalled event loop would. */
  stall(ms: number): void;
  /** Number of timers waiting. */
  pending(): number;
}

/**
 * Timers sit in one map and run only inside `advance`; nothing here touches real time. Timeouts
 * and intervals share the map and the id sequence, so either clear function removes either kind.
 */
export function createFakeClock(start = 0): FakeClock {
  let now = start;
  let seq = 1;
  const timers = new Map<number, { at: number; fn: () => void; every: number | null; order: number }>();
  const add = (fn: () => void, ms: number | undefined, every: boolean) => {
    const id = seq++;
    // A missing, negative or non-numeric delay becomes 0, which makes the timer due at the current
    // time; it still waits for the next `advance`.
    const delay = Math.max(0, Number(ms) || 0);
    // An interval repeats at least 1 ms apart, or a zero period would keep `advance` looping at
    // one moment for ever. `setInterval(fn, 0)` at time 0 followed by `advance(3)` runs at 0, 1, 2
    // and 3.
    timers.set(id, { at: now + delay, fn, every: every ? Math.max(1, delay) : null, order: id });
    return id;
  };
  return {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms, false),
    clearTimeout: (id) => void timers.delete(id as number),
    setInterval: (fn, ms) => add(fn, ms, true),
    clearInterval: (id) => void timers.delete(id as number),
    advance(ms: number) {
      // The end is fixed before any callback runs, and a negative `ms` counts as 0.
      const end = now + Math.max(0, ms);
      for (;;) {
        let nextId = -1;
        let next: { at: number; order: number } | null = null;
        // The map is searched afresh each round because a callback may add or clear timers. A
        // timer due at 10 that sets another for 5 ms later gets both run by `advance(20)` from 0,
        // at 10 and at 15.
        for (const [id, t] of timers) {
          if (t.at > end) continue;
          // The earliest due time wins; timers due at the same moment run in the order they were
          // scheduled.
          if (!next || t.at < next.at || (t.at === next.at && t.order < next.order)) {
            next = t;
            nextId = id;
          }
        }
        if (!next) break;
        const t = timers.get(nextId)!;
        // Time is set to the due moment first, so `now()` inside the callback reads that moment
        // and delays set there count from it.
        now = t.at;
        if (t.every !== null) {
          // The interval is rescheduled before its callback runs, so the callback can clear it for
          // good. The next run counts from the due time, and the fresh order number puts it behind
          // timers already waiting for that same moment.
          t.at += t.every;
          t.order = seq++;
        } else timers.delete(nextId);
        t.fn();
      }
      // Time reaches the full span even when no timer was due.
      now = end;
    },
    // Overdue timers stay in the map until the next `advance`, where an interval catches up run by
    // run: with a period of 10 set at time 0, `stall(35)` and then `advance(0)` call it three
    // times, for 10, 20 and 30.
    stall(ms: number) {
      now += ms;
    },
    pending: () => timers.size,
  };
}

// ---------------------------------------------------------------------------------------
// Fake windows

export class FakeWindow extends WindowStateBase {
  private static nextId = 1;
  /**
   * The counter belongs to the class, so ids keep rising across all fake platforms in one process
   * and do not restart with each test.
   */
  readonly id = FakeWindow.nextId++;
  // The shared state, open to the tests.
  declare readonly events: Emitter<WindowEvents>;
  /**
   * `declare` only retypes the inherited fields and creates none, so the values that the base
   * class has set are not overwritten after `super()` returns.
   */
  declare bounds: Rect;
  declare visible: boolean;
  declare focused: boolean;
  declare minimized: boolean;
  declare fullScreen: boolean;
  declare destroyed: boolean;
  declare alwaysOnTop: boolean;
  declare skipTaskbar: boolean;
  declare resizable: boolean;
  declare minSize: [number, number];
  declare opacity: number;
  declare title: string;
  declare url: string;
  pageName = '';
  argv: string[] = [];
  intercepts: string[] = [];
  /** Every push, in order. */
  readonly sent: Array<{ event: string; payload: unknown }> = [];
  /** Every script run, in order. */
  readonly scripts: string[] = [];
  /** Every bounds change the program made, in order. */
  readonly boundsLog: Rect[] = [];
  /** Answers `executeJavaScript`; undefined when absent. */
  scriptResult: (code: string) => unknown = () => undefined;
  reloads = 0;

  /**
   * `kind` decides which load method works: tool windows take `loadPage`, login windows take
   * `loadURL`. `owner` is the state shared by all windows of one platform, used for focus, key
   * presses and closing.
   */
  constructor(
    readonly kind: 'tool' | 'login',
    readonly options: WindowOptions,
    private readonly owner: FakePlatformState,
  ) {
    super(options);
  }

  /**
   * Sides left out keep their value, numbers are rounded and the size is held at or above
   * `minSize`: with a minimum of 200 by 100, a width of 150.4 becomes 200. The log gains an entry
   * on every call to an open window, but 'move' and 'resize' fire only on a real change.
   */
  setBounds(b: Partial<Rect>): void {
    if (this.destroyed) return;
    const prev = this.bounds;
    // A new object replaces the old one, which keeps `prev` intact for the comparisons below.
    this.bounds = {
      x: Math.round(b.x ?? prev.x),
      y: Math.round(b.y ?? prev.y),
      width: Math.max(this.minSize[0], Math.round(b.width ?? prev.width)),
      height: Math.max(this.minSize[1], Math.round(b.height ?? prev.height)),
    };
    this.boundsLog.push({ ...this.bounds });
    if (prev.x !== this.bounds.x || prev.y !== this.bounds.y) this.events.emit('move', this.getBounds());
    if (prev.width !== this.bounds.width || prev.height !== this.bounds.height) this.events.emit('resize', this.getBounds());
  }
  /**
   * Listeners hear 'show' before 'focus', and 'show' only if the window was hidden. Calling this
   * on a visible window still lifts the minimized state and takes the focus.
   */
  show(): void {
    if (this.destroyed) return;
    const was = this.visible;
    this.visible = true;
    this.setMinimized(false);
    if (!was) this.events.emit('show');
    this.focus();
  }
  /**
   * Unlike `show`, this leaves both the focus and the minimized state as they were.
   */
  showInactive(): void {
    if (this.destroyed) return;
    const was = this.visible;
    this.visible = true;
    if (!was) this.events.emit('show');
  }
  /**
   * The window already counts as hidden when 'hide' fires, and a focused window then loses its
   * focus, so 'blur' comes second.
   */
  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.events.emit('hide');
    if (this.focused) this.emitBlur();
  }
  focus(): void {
    if (this.destroyed) return;
    if (!this.focused) this.emitFocus();
  }
  blur(): void {
    if (this.focused) this.emitBlur();
  }
  minimize(): void {
    this.setMinimized(true);
  }
  restore(): void {
    this.setMinimized(false);
  }
  /**
   * A listener can keep the window by calling `preventDefault` on the event. `source` lets it tell
   * a close by the program from one by the user, which `emitUserClose` raises.
   */
  close(): void {
    if (this.destroyed) return;
    const ev = preventable({ source: 'program' as const }) as CloseEvent;
    this.events.emit('close', ev);
    if (!ev.defaultPrevented) this.destroy();
  }
  /**
   * This skips the 'close' event, so no listener can stop it. Repeated calls do nothing.
   */
  destroy(): void {
    if (this.destroyed) return;
    if (this.focused) this.emitBlur();
    // The flag is set before 'closed' fires, so a listener that calls `destroy` again returns at
    // once, and the owner's check for surviving windows no longer counts this one.
    this.destroyed = true;
    this.visible = false;
    this.events.emit('closed');
    // The owner is told last, so a window's own 'closed' comes before the application's
    // 'window-all-closed'.
    this.owner.windowClosed(this);
  }
  setAlwaysOnTop(flag: boolean): void {
    this.alwaysOnTop = flag;
  }
  setSkipTaskbar(flag: boolean): void {
    this.skipTaskbar = flag;
  }
  setResizable(flag: boolean): void {
    this.resizable = flag;
  }
  setMinimumSize(width: number, height: number): void {
    this.minSize = [width, height];
  }
  setOpacity(opacity: number): void {
    this.opacity = opacity;
  }
  setTitle(title: string): void {
    this.title = title;
  }
  /**
   * A login window gets a rejected promise. With `autoLoad` the load events fire during the call
   * itself, before it returns, so listeners must be attached beforehand.
   */
  async loadPage(pageName: string, options: { argv?: string[] } = {}): Promise<void> {
    if (this.kind !== 'tool') throw new Error('Only tool windows load application pages.');
    this.pageName = pageName;
    this.argv = [...(options.argv ?? [])];
    this.url = `https://app.qihe.local/${pageName}`;
    if (this.owner.autoLoad) this.emitLoaded();
  }
  async loadURL(url: string): Promise<void> {
    if (this.kind !== 'login') throw new Error('Tool windows load only application pages.');
    this.url = url;
    if (this.owner.autoLoad) this.emitLoaded();
  }
  /**
   * The address and page name stay as they are, and 'ready-to-show' is not repeated if it has
   * fired before.
   */
  reload(): void {
    this.reloads++;
    if (this.owner.autoLoad) this.emitLoaded();
  }
  /**
   * Messages to a destroyed window are dropped and do not appear in `sent`. The payload is kept by
   * reference, so later changes to it show in the record.
   */
  send(event: string, payload?: unknown): void {
    if (!this.destroyed) this.sent.push({ event, payload });
  }
  /**
   * The code is recorded and never run. `scriptResult` supplies the answer, and if it throws, the
   * returned promise rejects.
   */
  async executeJavaScript<T = unknown>(code: string): Promise<T> {
    this.scripts.push(code);
    return this.scriptResult(code) as T;
  }
  async capturePage(): Promise<Buffer> {
    return Buffer.from('89504e470d0a1a0a', 'hex');
  }
  setInterceptedKeys(accelerators: string[]): void {
    this.intercepts = [...accelerators];
  }

  // --- test helpers: what the user or the engine does ---------------------------------

  /** A new document began to load (a reload the page started itself, say). */
  emitStartLoading(): void {
    if (this.destroyed) return;
    this.events.emit('did-start-loading');
  }

  /** The page finished loading (first time also 'ready-to-show'). */
  emitLoaded(): void {
    if (this.destroyed) return;
    // 'did-finish-load' comes on every load and ahead of 'ready-to-show', which this method sends
    // at most once per window.
    this.events.emit('did-finish-load');
    if (!this.readySent) {
      this.readySent = true;
      this.events.emit('ready-to-show');
    }
  }
  private readySent = false;

  /**
   * Fires on every call, whatever was sent before. Setting the flag stops a later `emitLoaded`
   * from sending the event again.
   */
  emitReadyToShow(): void {
    this.readySent = true;
    this.events.emit('ready-to-show');
  }
  emitFocus(): void {
    if (this.destroyed) return;
    // At most one window of a platform holds the focus through this path, and the previous holder
    // hears 'blur' before this one hears 'focus'.
    for (const w of this.owner.windows) if (w !== this && w.focused) w.emitBlur();
    this.focused = true;
    this.events.emit('focus');
  }
  emitBlur(): void {
    if (!this.focused) return;
    this.focused = false;
    this.events.emit('blur');
  }
  /** The user drags the window through these positions, then lets go (unless `end` is false). */
  emitUserMove(points: Array<Partial<Rect>>, end = true): void {
    // The bounds are written directly, past `setBounds`, so there is no rounding, no minimum size
    // and no entry in `boundsLog`, which keeps that log to the program's own changes. Two points
    // give two 'move' and two 'user-move' events, then one end pair.
    for (const p of points) {
      this.bounds = { ...this.bounds, ...p };
      this.events.emit('move', this.getBounds());
      this.events.emit('user-move', this.getBounds());
    }
    if (end) this.emitUserMoveEnd();
  }
  /**
   * Call this by hand to finish a drag begun with `end` set to false.
   */
  emitUserMoveEnd(): void {
    this.events.emit('user-move-end', this.getBounds());
    this.events.emit('moved', this.getBounds());
  }
  /** The user asks to close; answers whether the window stayed. */
  emitUserClose(): boolean {
    const ev = preventable({ source: 'user' as const }) as CloseEvent;
    this.events.emit('close', ev);
    if (!ev.defaultPrevented) this.destroy();
    return ev.defaultPrevented;
  }
  /**
   * Anything left out defaults to a plain key press without modifiers. Shortcuts are compared by
   * `code`, not `key`, so a test of a shortcut has to pass `code` as well. The window's listeners
   * hear the key before the shortcuts do.
   */
  emitKey(input: Partial<KeyInput> & { key: string }): void {
    const full: KeyInput = { type: 'keyDown', code: '', control: false, shift: false, alt: false, meta: false, isAutoRepeat: false, intercepted: false, ...input };
    this.events.emit('before-input-event', full);
    this.owner.keyPressed(full);
  }
  emitFullScreen(on: boolean): void {
    this.fullScreen = on;
    this.events.emit(on ? 'enter-full-screen' : 'leave-full-screen');
  }
}

/**
 * The link between windows and their platform: windows read the list and `autoLoad`, and report
 * closings and key presses back through the two callbacks.
 */
interface FakePlatformState {
  windows: FakeWindow[];
  autoLoad: boolean;
  windowClosed(w: FakeWindow): void;
  keyPressed(input: KeyInput): void;
}

export interface FakePlatformOptions {
  displays?: Array<{ bounds: Rect; workArea?: Rect; scaleFactor?: number }>;
  cursor?: Point;
  userDataPath?: string;
  argv?: string[];
  version?: string;
  /** Pages finish loading at once when loaded (default true); else call `emitLoaded`. */
  autoLoad?: boolean;
  encryptionAvailable?: boolean;
  /** Answers of the save dialog, in order; canceled when used up. */
  saveDialogAnswers?: SaveDialogResult[];
  openDialogAnswers?: OpenDialogResult[];
  gpuFeatureStatus?: Record<string, string>;
  notificationsSupported?: boolean;
  /** Accelerators that "another program" holds: registering them fails. */
  takenShortcuts?: string[];
  /** Answers the text recognition; "unavailable" when absent. */
  ocr?: (input: OcrInput, options?: OcrOptions) => OcrResult | Promise<OcrResult>;
}

export interface FakePlatform extends Platform {
  /** Every window created, closed ones included. */
  readonly windows: FakeWindow[];
  readonly trays: PlatformTray[];
  readonly opened: Array<{ op: 'openExternal' | 'openPath' | 'showItemInFolder'; target: string }>;
  readonly dialogs: Array<{ op: 'save' | 'open'; options: SaveDialogOptions | OpenDialogOptions }>;
  readonly notificationsShown: Array<NotificationOptions & { click(): void; action(i: number): void; closeIt(): void }>;
  readonly relaunches: RelaunchOptions[];
  readonly exits: number[];
  quitCount: number;
  loginItemOpen: boolean;
  setEncryptionAvailable(flag: boolean): void;
  setCursor(point: Point): void;
  setDisplays(list: Array<{ bounds: Rect; workArea?: Rect; scaleFactor?: number }>): void;
  /** Invokes a request channel as a page of the window would. */
  invoke(channel: string, window: FakeWindow, ...args: unknown[]): Promise<unknown>;
  /** A page hands over a file (a drop): answers what `getPathForFile` would. */
  handFile(window: FakeWindow, name: string, bytes: Uint8Array): string;
  emitSecondInstance(argv: string[], cwd?: string): void;
  emitChildProcessGone(details: ChildProcessGoneDetails): void;
  /** A request of the login session passes the header hooks. */
  emitLoginRequest(request: OutgoingRequest): void;
  loginStorageClears: number;
  /** Marks the platform ready (whenReady resolves). */
  makeReady(): void;
  /** Held by an "earlier instance": the next lock request answers false. */
  lockHeldElsewhere: boolean;
}

/**
 * Everything the fake holds lives in this closure, so two platforms share nothing but the window
 * id counter. Options set the starting state; most calls to OS services are only recorded on the
 * returned object for the test to read.
 */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const appEvents = new Emitter<{
    'second-instance': (argv: string[], cwd: string) => void;
    'before-quit': (event: { preventDefault(): void; readonly defaultPrevented: boolean }) => void;
    'will-quit': () => void;
    'window-all-closed': () => void;
    gone: (d: ChildProcessGoneDetails) => void;
  }>();
  // Only an explicit false turns encryption off; leaving the option out means it is available.
  let encryption = options.encryptionAvailable !== false;
  let cursor: Point = { ...(options.cursor ?? { x: 0, y: 0 }) };
  let displays: Display[] = [];
  const setDisplays = (list: FakePlatformOptions['displays']) => {
    // An absent or empty list gives one 1920 by 1080 display whose work area is 40 pixels shorter,
    // so there is always a first display to serve as primary.
    const src = list && list.length ? list : [{ bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } }];
    // Ids are positions counted from 1, so the second display has id 2 after every `setDisplays`.
    // Without a work area the whole display is usable, and without a scale factor it is 1.
    displays = src.map((d, i) => ({ id: i + 1, bounds: { ...d.bounds }, workArea: { ...(d.workArea ?? d.bounds) }, scaleFactor: d.scaleFactor ?? 1 }));
  };
  setDisplays(options.displays);
  // The answers are copied because each dialog takes one off the front, and the caller's array
  // must not shrink.
  const saveAnswers = [...(options.saveDialogAnswers ?? [])];
  const openAnswers = [...(options.openDialogAnswers ?? [])];
  const handlers = new Map<string, IpcHandler>();
  let fileReceiver: PageFileReceiver | null = null;
  const shortcuts = new Map<string, () => void>();
  // Held shortcuts are stored under the same key form that `register` computes, so the two can be
  // compared. Entries that do not parse are dropped.
  const taken = new Set((options.takenShortcuts ?? []).map((s) => parseAccelerator(s)).filter(Boolean).map((a) => acceleratorKey(a!)));
  const hooks = new Set<{ filters: RegExp[]; hook: (r: OutgoingRequest) => void }>();
  let readyResolve: () => void = () => undefined;
  let isReady = false;
  // A promise runs its executor at once, so `readyResolve` already holds the real resolver when
  // `makeReady` can first be called.
  const readyPromise = new Promise<void>((r) => (readyResolve = r));

  const state: FakePlatformState = {
    windows: [],
    autoLoad: options.autoLoad !== false,
    windowClosed: () => {
      // Closed windows stay in the list, so the test is whether one is still open, not whether the
      // list is empty. The event can fire again if new windows are opened and closed later.
      if (!state.windows.some((w) => !w.destroyed)) appEvents.emit('window-all-closed');
    },
    keyPressed: (input) => {
      for (const [key, cb] of shortcuts) {
        const acc = parseAccelerator(key);
        // The modifiers must match exactly: a shortcut with control alone does not fire when shift
        // is held too. Which window received the key makes no difference.
        if (acc && acc.code === input.code && acc.control === input.control && acc.shift === input.shift && acc.alt === input.alt && acc.meta === input.meta) cb();
      }
    },
  };


  const fake: FakePlatform = {
    windows: state.windows as FakeWindow[],
    trays: [],
    opened: [],
    dialogs: [],
    notificationsShown: [],
    relaunches: [],
    exits: [],
    quitCount: 0,
    loginItemOpen: false,
    loginStorageClears: 0,
    lockHeldElsewhere: false,
    app: {
      name: '栖禾小工具',
      version: options.version ?? '0.0.0-test',
      isPackaged: false,
      argv: options.argv ?? ['/usr/bin/node', '/app/dist/src/main/index.js'],
      execPath: '/usr/bin/node',
      appPath: '/app',
      resourcesPath: '/app',
      userDataPath: options.userDataPath ?? '/tmp/qihe-fake-user-data',
      headless: true,
      whenReady: () => readyPromise,
      isReady: () => isReady,
      // Read at the time of the call, so a test can change `lockHeldElsewhere` between requests.
      requestSingleInstanceLock: async () => !fake.lockHeldElsewhere,
      releaseSingleInstanceLock: () => undefined,
      onSecondInstance: (fn) => appEvents.on('second-instance', fn),
      onBeforeQuit: (fn) => appEvents.on('before-quit', fn),
      onWillQuit: (fn) => appEvents.on('will-quit', fn),
      onWindowAllClosed: (fn) => appEvents.on('window-all-closed', fn),
      // A veto in 'before-quit' ends the attempt before any window is touched. After that each
      // open window is asked to close in order of creation, and the first that stays ends the
      // attempt, with earlier ones already gone. `quitCount` therefore counts completed quits
      // only.
      quit() {
        const ev = preventable({});
        appEvents.emit('before-quit', ev);
        if (ev.defaultPrevented) return;
        for (const w of state.windows) {
          if (w.destroyed) continue;
          w.close();
          if (!w.destroyed) return;
        }
        appEvents.emit('will-quit');
        fake.quitCount++;
      },
      // Only the code is recorded: no window closes, no quit event fires, and the caller's code
      // runs on.
      exit(code = 0) {
        fake.exits.push(code);
      },
      relaunch(o) {
        // `args` and `env` are copied, so the record keeps what was asked even if the caller
        // reuses its objects.
        fake.relaunches.push({ ...o, args: [...o.args], env: o.env ? { ...o.env } : undefined });
        return { ok: true };
      },
      isOnline: () => true,
      engineVersion: () => 'Fake 1.0',
    },
    createWindow(o) {
      const w = new FakeWindow('tool', o, state);
      state.windows.push(w);
      return w;
    },
    getAllWindows: () => state.windows.filter((w) => !w.destroyed),
    // Null when no open window has the focus, as after the focused one was hidden or destroyed.
    getFocusedWindow: () => state.windows.find((w) => w.focused && !w.destroyed) ?? null,
    screen: {
      getPrimaryDisplay: () => copyDisplay(displays[0]),
      getAllDisplays: () => displays.map(copyDisplay),
      getDisplayMatching: (rect: Rect) => displayMatching(displays, rect),
      getDisplayNearestPoint: (p) => displayNearestPoint(displays, p),
      getCursorScreenPoint: () => ({ ...cursor }),
    },
    safeStorage: {
      isEncryptionAvailable: () => encryption,
      encryptString(text: string) {
        if (!encryption) throw new Error('Encryption is not available.');
        // The result is a six-byte marker followed by the plain UTF-8 text, so 'ab' gives 8 bytes.
        return Buffer.concat([Buffer.from('FAKE1:'), Buffer.from(String(text), 'utf8')]);
      },
      decryptString(buf: Buffer) {
        if (!encryption) throw new Error('Decryption is not available.');
        // The marker must be present, so foreign or cut-off data throws as a failed decryption
        // would. `subarray` tolerates a short buffer, which then simply fails the comparison.
        if (!Buffer.isBuffer(buf) || !buf.subarray(0, 6).equals(Buffer.from('FAKE1:'))) {
          throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
        }
        return buf.subarray(6).toString('utf8');
      },
    },
    ipc: {
      handle(channel, handler) {
        // A channel has one handler at a time; `removeHandler` must come before a replacement.
        if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
        handlers.set(channel, handler);
      },
      removeHandler: (channel) => void handlers.delete(channel),
      // A later receiver replaces the earlier one, and `handFile` uses whichever is set when it is
      // called.
      receiveFiles: (receiver) => void (fileReceiver = receiver),
    },
    globalShortcut: {
      scope: 'focused-window',
      register(accelerator, callback) {
        const acc = parseAccelerator(accelerator);
        if (!acc) return false;
        const key = acceleratorKey(acc);
        // Registering fails for a shortcut that is held elsewhere or already registered here, and
        // the first callback stays in place. `unregisterAll` clears only this program's shortcuts,
        // so held ones keep failing.
        if (taken.has(key) || shortcuts.has(key)) return false;
        shortcuts.set(key, callback);
        return true;
      },
      unregister(accelerator) {
        const acc = parseAccelerator(accelerator);
        if (acc) shortcuts.delete(acceleratorKey(acc));
      },
      unregisterAll: () => shortcuts.clear(),
      isRegistered(accelerator) {
        const acc = parseAccelerator(accelerator);
        return acc ? shortcuts.has(acceleratorKey(acc)) : false;
      },
    },
    tray: {
      create(o: TrayOptions) {
        const t = createTrayStandIn(o);
        fake.trays.push(t);
        return t;
      },
    },
    notifications: {
      isSupported: () => options.notificationsSupported !== false,
      show(o: NotificationOptions): PlatformNotification {
        // The record in `notificationsShown` and the returned handle share this emitter, so a test
        // calling `click()` on the record reaches listeners attached through `on`. The program's
        // own `close()` also raises 'close'.
        const ev = new Emitter<{ click: () => void; action: (i: number) => void; close: () => void }>();
        fake.notificationsShown.push({ ...o, click: () => ev.emit('click'), action: (i) => ev.emit('action', i), closeIt: () => ev.emit('close') });
        return {
          on: ((event: 'click' | 'action' | 'close', fn: () => void) => ev.on(event, fn as never)) as PlatformNotification['on'],
          close: () => ev.emit('close'),
        };
      },
    },
    shell: {
      async openExternal(url) {
        fake.opened.push({ op: 'openExternal', target: url });
        return { ok: true };
      },
      async openPath(p) {
        fake.opened.push({ op: 'openPath', target: p });
        return { ok: true };
      },
      async showItemInFolder(p) {
        fake.opened.push({ op: 'showItemInFolder', target: p });
        return { ok: true };
      },
    },
    dialog: {
      async showSaveDialog(o) {
        fake.dialogs.push({ op: 'save', options: o });
        // Once the prepared answers are used up, each further dialog counts as canceled, so a test
        // need only list the answers it cares about.
        return saveAnswers.shift() ?? { canceled: true };
      },
      async showOpenDialog(o) {
        fake.dialogs.push({ op: 'open', options: o });
        return openAnswers.shift() ?? { canceled: true, filePaths: [] };
      },
    },
    loginItem: {
      getOpenAtLogin: () => fake.loginItemOpen,
      setOpenAtLogin(open) {
        // Only the boolean true switches it on; other truthy values switch it off.
        fake.loginItemOpen = open === true;
        return { ok: true };
      },
    },
    loginSession: {
      partition: 'qihe-login',
      createLoginWindow(o) {
        const w = new FakeWindow('login', o, state);
        // Login windows join the same list as tool windows, so they count in `getAllWindows`, take
        // part in `quit` and hold back 'window-all-closed'.
        state.windows.push(w);
        return w;
      },
      onBeforeSendHeaders(filter, hook): Unsubscribe {
        // Without a filter the hook sees every request. Each call makes its own entry, so a hook
        // added twice runs twice and each unsubscribe removes just its own.
        const entry = { filters: (filter?.urls ?? ['*']).map(glob), hook };
        hooks.add(entry);
        return () => void hooks.delete(entry);
      },
      async clearStorageData() {
        fake.loginStorageClears++;
        return { ok: true };
      },
    },
    gpu: {
      getFeatureStatus: () => ({ ...(options.gpuFeatureStatus ?? { gpu_compositing: 'enabled' }) }),
      onChildProcessGone: (fn) => appEvents.on('gone', fn),
    },
    ocr: {
      isAvailable: () => Boolean(options.ocr),
      // Without an `ocr` option the answer is a failed result, not a rejection. An error thrown by
      // the option itself does reject.
      recognize: async (input, opts) =>
        options.ocr ? options.ocr(input, opts) : { ok: false, kind: 'unavailable', message: OCR_MESSAGES.missing },
    },
    image: (p: string) => ({ path: p, isEmpty: () => !p }),
    capabilities: { frameless: true, transparency: true, alwaysOnTop: true, skipTaskbar: true, opacity: true, trayIcon: false, systemWideShortcut: false, focusEvents: true, offscreenPlacement: true },
    setEncryptionAvailable: (flag) => void (encryption = flag),
    setCursor: (p) => void (cursor = { ...p }),
    setDisplays,
    handFile: (window, name, bytes) => handFileOver(fileReceiver, { window, windowId: window.id, pageName: window.pageName }, name, bytes),
    // The handler gets the same sender details a real page call would carry here: the window, its
    // id and its page name. An unknown channel or a throwing handler rejects the promise.
    async invoke(channel, window, ...args) {
      const h = handlers.get(channel);
      if (!h) throw new Error(`No handler registered for '${channel}'`);
      return h({ window, windowId: window.id, pageName: window.pageName }, ...args);
    },
    emitSecondInstance: (argv, cwd = '/') => appEvents.emit('second-instance', argv, cwd),
    emitChildProcessGone: (d) => appEvents.emit('gone', d),
    emitLoginRequest(request) {
      // A hook runs once per request even if several of its filters match. Each gets its own copy
      // of the headers, so its changes reach neither the other hooks nor the test's object.
      for (const h of [...hooks]) if (h.filters.some((f) => f.test(request.url))) h.hook({ ...request, requestHeaders: { ...request.requestHeaders } });
    },
    makeReady() {
      // The flag is set first, so code waiting on `whenReady` finds `isReady()` true when it
      // resumes.
      isReady = true;
      readyResolve();
    },
  };
  return fake;
}

function glob(pattern: string): RegExp {
  return new RegExp('^' + pattern.split('*').map((s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('.*') + '$');
}
