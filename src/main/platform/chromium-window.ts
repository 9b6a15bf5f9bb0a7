// One window of the page engine: a Chromium app-style popup (tool windows) or a browser
// window on the isolated login session. Every getter answers from this object's state;
// operations on the engine run one after another on the window's own queue.
import { promises as fs } from 'node:fs';
import type { BrowserContext, CDPSession, Dialog, Page } from 'playwright-core';
import { parseAccelerator, type Accelerator } from './accelerator';
import { preventable } from './emitter';
import { buildInitScript } from './init-script';
import { PageChannel, toWireText, type PageAnswer, type PageMessage } from './page-channel';
import { APP_ORIGIN, resolvePagePath } from './page-files';
import type { CloseEvent, KeyInput, LoadPageOptions, PlatformWindow, Rect, WindowOptions } from './types';
import type { X11Windows } from './os-services';
import { WindowStateBase } from './window-base';

/** The largest move one drag step of a page may ask for (a screen's width, about). */
const MAX_DRAG_STEP = 4000;

type CdpBounds = { left?: number; top?: number; width?: number; height?: number; windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen' };

/** How far the engine's window reaches beyond its page on each side. */
export interface FrameInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const NO_INSETS: FrameInsets = { left: 0, top: 0, right: 0, bottom: 0 };

/** What a window needs of the engine that owns it. */
export interface WindowHost {
  readonly headless: boolean;
  readonly pagesDir: string;
  readonly preloadPath: string;
  readonly bindingName: string;
  readonly deliverName: string;
  readonly x11: X11Windows | null;
  /**
   * Opens a new engine window (an app popup, or a page of the login session). `opening` is
   * called at the moment the engine is asked for a tool window, in turn with the other windows'
   * openings; the next opening waits for what it answers (the search for the window).
   */
  openPage(kind: 'tool' | 'login', name: string, rect: Rect, opening?: () => Promise<unknown> | void): Promise<Page>;
  /** The browser-level session for Browser.* commands. */
  browserSession(): CDPSession;
  contextFor(kind: 'tool' | 'login'): BrowserContext;
  /** Accelerators of the global shortcuts (intercepted in every tool window). */
  globalIntercepts(): Accelerator[];
  onWindowFocus(win: ChromiumWindow, focused: boolean): void;
  onWindowClosed(win: ChromiumWindow): void;
  /** Something may move the window soon: the bounds poll should come back to its fast pace. */
  onWindowStirred(win: ChromiumWindow): void;
  /** The window is about to be placed (at its first attach): the displays should be current. */
  onWindowPlaced(win: ChromiumWindow): void;
  /** The window's X window is known: the host may follow what the X server reports of it. */
  onNativeWindow(win: ChromiumWindow, xid: number): void;
  onPageAttached(win: ChromiumWindow, page: Page): void;
  /** A message from a tool window's page (already known to come from its main frame on our origin). */
  onPageMessage(win: ChromiumWindow, page: Page, msg: PageMessage, answer: ((a: PageAnswer) => void) | null): void;
  now(): number;
}

let nextId = 1;

/** A navigation that has committed; `loaded` resolves at the page's load. */
interface Loading {
  loaded: Promise<void>;
}

export class ChromiumWindow extends WindowStateBase implements PlatformWindow {
  readonly id = nextId++;
  private page: Page | null = null;
  private channel: PageChannel | null = null;
  private windowId = 0;
  private wid: string | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private pending = 0;
  /** How far the engine's window is larger than `bounds` (Chromium draws its own title strip on app popups). */
  private insets: FrameInsets = NO_INSETS;
  private pageName = '';
  private argv: string[] = [];
  private ownIntercepts: Accelerator[] = [];
  private initScript: { dispose(): Promise<void> } | null = null;
  private shownOnce = false;
  /** The window-manager state hints of the first attach, under way. */
  private states: Promise<void> | null = null;
  /** Page loads asked for so far, and the one the first attach started (taken by its queued load). */
  private loadRequests = 0;
  private earlyLoad: { request: number; loading: Loading } | null = null;
  private readyToShowSent = false;
  /** While above 0, the page's focus reports wait (a show with focus is under way). */
  private focusHold = 0;
  private heldFocus: boolean | null = null;
  /** An apply of `bounds` waits on the queue. */
  private boundsQueued = false;
  /** The window state the poll saw last. */
  private observedState: NonNullable<CdpBounds['windowState']> = 'normal';
  /** Set while the program itself unloads or closes the page. */
  private expectUnload = false;
  /** Until this time, bounds the poll sees are the program's own change settling. */
  quietUntil = 0;
  /** Until this time the window's place may change any moment: the poll reads it at its fast pace. */
  private watchUntil = 0;
  private polledAt = 0;
  userMoving = false;
  /** A drag of the page's drag region has moved the window since it began. */
  private dragMoved = false;
  lastUserMoveAt = 0;
  /** Where the poll last saw the window (its real bounds). */
  private readonly ready: Promise<void>;

  constructor(
    private readonly host: WindowHost,
    readonly kind: 'tool' | 'login',
    private readonly options: WindowOptions,
  ) {
    super(options);
    this.bounds = this.clampToMin({
      x: Math.round(options.x ?? 40 + ((this.id * 24) % 200)),
      y: Math.round(options.y ?? 40 + ((this.id * 24) % 200)),
      width: Math.max(1, Math.round(options.width)),
      height: Math.max(1, Math.round(options.height)),
    });
    this.ready = this.enqueue(() => this.attach(true));
    this.ready.catch(() => undefined);
  }

  // --- engine plumbing ------------------------------------------------------------------

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    this.pending++;
    const run = this.queue.then(async () => {
      if (this.destroyed && op !== this.finalOp) throw new Error('Window is destroyed.');
      return op();
    });
    this.queue = run.then(
      () => this.settle(),
      () => this.settle(),
    );
    return run;
  }

  private finalOp = async () => undefined;

  private settle(): void {
    this.pending--;
    this.quietUntil = this.host.now() + 300;
    this.stir();
  }

  /**
   * Something happened that may come with a change of place by the user or the window manager
   * (the pointer over the page, the focus, a change seen or made): for a while the poll reads
   * the window at its fast pace. An idle window is read at the slow pace only.
   */
  stir(): void {
    const wasWatched = this.watching(this.host.now());
    this.watchUntil = this.host.now() + WATCH_MS;
    if (!wasWatched) this.host.onWindowStirred(this);
  }

  /** Whether the window is read at the fast pace now. */
  watching(now: number): boolean {
    return now < this.watchUntil;
  }

  /** Whether the poll should read the window now (and, when so, notes that it did). */
  pollDue(now: number, slowMs: number): boolean {
    if (now >= this.watchUntil && now - this.polledAt < slowMs) return false;
    this.polledAt = now;
    return true;
  }

  /** True while operations are queued (the poll keeps away meanwhile). */
  get busy(): boolean {
    return this.pending > 0;
  }

  /** The engine's page (tool and login windows), or null while none is attached. */
  get enginePage(): Page | null {
    return this.page;
  }

  /** `first`: the window's own first attach, which may start the page it was created for. */
  private async attach(first = false): Promise<void> {
    const name = `qihe-window-${this.id}-${Math.random().toString(36).slice(2, 8)}`;
    // The window manager's part (finding the X window, its frame and state hints) starts as the
    // engine is asked for the window and goes side by side with the engine's set-up of the page:
    // the frame hint then comes as soon as the window manager lists the window, before the
    // window has shown more than a frame or so with the window manager's title bar.
    const x11 = this.kind === 'tool' ? this.host.x11 : null;
    let hinted: Promise<void> | null = null;
    const opening = x11
      ? () => {
          const search = this.hintWindowManager(x11, name);
          // Waited for below; a window whose page never comes does not wait for it at all.
          search.catch(() => undefined);
          hinted = search;
          return search;
        }
      : undefined;
    const page = await this.host.openPage(this.kind, name, this.bounds, opening);
    if (this.destroyed) {
      await page.close({ runBeforeUnload: false }).catch(() => undefined);
      return;
    }
    this.page = page;
    // The title changes only once the X window is found: until then the fresh title names it.
    const title = this.title;
    const titled = title ? Promise.resolve(hinted).then(() => page.evaluate((t) => (document.title = t), title)).catch(() => undefined) : null;
    const cdp = await this.host.contextFor(this.kind).newCDPSession(page);
    if (this.kind === 'tool') {
      const channel = new PageChannel(cdp, {
        bindingName: this.host.bindingName,
        deliverName: this.host.deliverName,
        origin: APP_ORIGIN,
        onMessage: (msg, answer) => {
          if (this.page === page && this.channel === channel) this.host.onPageMessage(this, page, msg, answer);
        },
      });
      this.channel = channel;
    }
    // Independent asks of the engine, sent together.
    const [, , target] = await Promise.all([
      this.channel?.open(),
      cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false }).catch(() => undefined),
      cdp.send('Browser.getWindowForTarget') as Promise<{ windowId: number }>,
      hinted,
      titled,
    ]);
    this.windowId = target.windowId;
    this.wirePage(page);
    this.host.onPageAttached(this, page);
    // The page asked for before the window existed starts now, while the window is measured and
    // placed, when its owner waits to show it once the page is there: it loads meanwhile
    // instead of after the window's set-up. A window that stays hidden loads once minimised
    // (its page would show for a moment otherwise).
    const waited = this.events.count('ready-to-show') > 0;
    const early = first && waited && this.kind === 'tool' && this.loadRequests > 0 && !this.visible ? { request: this.loadRequests, loading: this.navigateTool(this.pageName) } : null;
    early?.loading.catch(() => undefined);
    if (this.kind === 'tool') await this.measureInsets(page);
    this.host.onWindowPlaced(this);
    await this.applyBounds();
    if (early) this.earlyLoad = { request: early.request, loading: await early.loading };
    await this.states;
    // A window made hidden is minimised even when a show came meanwhile: brought back by the
    // show, the window manager hands it the focus the usual way. Not so a window whose owner
    // shows it as soon as its page is there: it would vanish for a moment between its first
    // blank frame and its page.
    if (early) return;
    if (!this.visible || (first && this.options.show === false)) await this.setState('minimized');
    else {
      this.shownOnce = true;
      await this.raise();
    }
  }

  /**
   * Finds the window's X window by its fresh title and writes its frame hint (before the page
   * can paint); the state hints go side by side and are waited for in `states`.
   */
  private async hintWindowManager(x11: X11Windows, name: string): Promise<void> {
    this.wid = await x11.findByTitle(name).catch(() => null);
    const wid = this.wid;
    if (!wid) return;
    // The frame hint first: the window is on the screen already, with the window manager's
    // title bar until the hint arrives.
    if (this.options.frame === false) await x11.setFrameless(wid, true);
    this.host.onNativeWindow(this, Number(wid));
    this.states = Promise.all([
      this.alwaysOnTop ? x11.setState(wid, true, 'above') : null,
      this.skipTaskbar ? x11.setState(wid, true, 'skip_taskbar') : null,
      this.skipTaskbar ? x11.setState(wid, true, 'skip_pager') : null,
    ]).then(() => undefined, () => undefined);
  }

  private wirePage(page: Page): void {
    page.on('framenavigated', (frame) => {
      if (this.page !== page || frame !== page.mainFrame()) return;
      this.events.emit('did-start-loading');
      // An application page has committed: a window waiting to be shown is shown now and
      // paints the page as it arrives, instead of staying hidden until every script has run
      // (a hidden window paints nothing, so waiting only adds the time of the first frame).
      if (this.kind === 'tool' && this.pageName && frame.url().startsWith(`${APP_ORIGIN}/`)) this.readyToShow();
    });
    // The blank page a tool window opens with is no page of the window's: its late load events
    // (the window may be wired before they come) are not the window's load.
    const blank = () => this.kind === 'tool' && page.url() === 'about:blank';
    page.on('domcontentloaded', () => {
      if (this.page !== page || blank()) return;
      this.holdTitle(page);
      // The document and its scripts have run: the next frame shows the page, so a window
      // waiting to be shown need not wait for the rest of the load (images, say).
      this.readyToShow();
    });
    page.on('load', () => {
      if (this.page !== page || blank()) return;
      this.holdTitle(page);
      this.url = page.url();
      this.events.emit('did-finish-load');
      this.readyToShow();
    });
    page.on('console', (msg) => {
      if (this.page !== page) return;
      const type = msg.type();
      const level = type === 'error' ? 'error' : type === 'warning' ? 'warning' : type === 'debug' ? 'debug' : 'info';
      const loc = msg.location();
      this.events.emit('console-message', { level, message: msg.text(), source: loc.url ?? '', line: loc.lineNumber ?? 0 });
    });
    page.on('crash', () => {
      if (this.page !== page) return;
      this.events.emit('render-process-gone', { reason: 'crashed' });
      if (this.pageName || this.url) this.reload();
    });
    page.on('dialog', (dialog) => void this.onDialog(page, dialog));
    page.on('close', () => void this.onPageClosed(page));
  }

  private readyToShow(): void {
    if (this.readyToShowSent) return;
    this.readyToShowSent = true;
    this.events.emit('ready-to-show');
  }

  /** With `keepTitle`, the program's title wins over the one the loaded page brought. */
  private holdTitle(page: Page): void {
    if (this.options.keepTitle !== true || !this.title) return;
    const title = this.title;
    void page.evaluate((t) => {
      if (document.title !== t) document.title = t;
    }, title).catch(() => undefined);
  }

  private async onDialog(page: Page, dialog: Dialog): Promise<void> {
    if (dialog.type() !== 'beforeunload') {
      // Pages of ours draw their own dialogs; an alert or confirm would block the page.
      await dialog.dismiss().catch(() => undefined);
      return;
    }
    if (this.expectUnload || this.page !== page) {
      await dialog.accept().catch(() => undefined);
      return;
    }
    const ev = this.emitClose('user');
    if (ev.defaultPrevented) {
      await dialog.dismiss().catch(() => undefined);
    } else {
      this.expectUnload = true;
      await dialog.accept().catch(() => undefined);
    }
  }

  private async onPageClosed(page: Page): Promise<void> {
    if (this.page !== page || this.destroyed) return;
    this.page = null;
    this.dropChannel();
    if (this.expectUnload) {
      this.finish();
      return;
    }
    // The engine closed the page without asking (no user gesture for the unload guard):
    // ask the program now; when it refuses, the window comes back with its state.
    const ev = this.emitClose('user');
    if (!ev.defaultPrevented) {
      this.finish();
      return;
    }
    this.readyToShowSent = true;
    const pageName = this.pageName;
    const url = this.url;
    this.enqueue(async () => {
      await this.attach();
      if (this.kind === 'tool' && pageName) await this.navigateTool(pageName);
      else if (url) await this.navigate(url);
    }).catch(() => undefined);
  }

  private dropChannel(): void {
    this.channel?.close();
    this.channel = null;
  }

  private emitClose(source: 'program' | 'user'): CloseEvent {
    const ev = preventable({ source }) as CloseEvent;
    this.events.emit('close', ev);
    return ev;
  }

  private finish(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    if (this.focused) {
      this.focused = false;
      this.host.onWindowFocus(this, false);
    }
    const page = this.page;
    this.page = null;
    this.dropChannel();
    if (page && !page.isClosed()) void page.close({ runBeforeUnload: false }).catch(() => undefined);
    this.events.emit('closed');
    this.host.onWindowClosed(this);
    this.events.clear();
  }

  private async setState(state: 'normal' | 'minimized' | 'fullscreen'): Promise<void> {
    if (!this.windowId) return;
    await this.host.browserSession().send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: state } }).catch(() => undefined);
    this.setMinimized(state === 'minimized');
  }

  private async readBounds(): Promise<CdpBounds | null> {
    if (!this.windowId) return null;
    const r = (await this.host
      .browserSession()
      .send('Browser.getWindowBounds', { windowId: this.windowId })
      .catch(() => null)) as { bounds: CdpBounds } | null;
    return r ? r.bounds : null;
  }

  /**
   * Reads the window until it is in the normal state and two reads in a row agree: a window
   * manager answers a restore or a move in several steps (un-minimising, placing, holding it
   * on screen), and a reading taken half-way is no place the window will stay at. Gives the
   * last reading when it does not settle in time (null when none was in the normal state).
   */
  private async settledBounds(): Promise<CdpBounds | null> {
    if (this.host.headless) return this.readBounds();
    let last: CdpBounds | null = null;
    const end = this.host.now() + SETTLE_LIMIT_MS;
    for (;;) {
      const b = await this.readBounds();
      if (!b) return last;
      const normal = (b.windowState ?? 'normal') === 'normal';
      if (normal && last && sameCdpRect(last, b)) return b;
      last = normal ? b : null;
      if (this.host.now() >= end || this.destroyed) return last;
      await delay(SETTLE_STEP_MS);
    }
  }

  /** Puts the window in the normal state and waits until the window manager has finished with it. */
  private async restoreNormal(): Promise<void> {
    await this.setState('normal');
    await this.settledBounds();
  }

  /**
   * Measures once how much larger the engine's window is than its page: the window's bounds
   * against the page's inner size, read until two readings agree (a fresh popup may still be
   * taking its first size). Chromium's own strip sits on top; what the width differs by is a
   * border on each side, and the bottom border matches the side ones.
   */
  private async measureInsets(page: Page): Promise<void> {
    let last: { dw: number; dh: number } | null = null;
    for (let attempt = 0; attempt < INSET_ATTEMPTS && !this.destroyed; attempt++) {
      if (attempt > 0) await delay(INSET_STEP_MS);
      const outer = await this.readBounds();
      const inner = await page.evaluate(() => [window.innerWidth, window.innerHeight] as const).catch(() => null);
      if (!outer || !inner || (outer.windowState ?? 'normal') !== 'normal' || outer.width === undefined || outer.height === undefined) continue;
      const dw = outer.width - inner[0];
      const dh = outer.height - inner[1];
      if (dw < 0 || dh < 0 || dw > MAX_INSET || dh > MAX_INSET) {
        last = null;
        continue;
      }
      if (last && last.dw === dw && last.dh === dh) {
        const left = Math.floor(dw / 2);
        const bottom = Math.min(left, dh);
        this.insets = { left, top: dh - bottom, right: dw - left, bottom };
        return;
      }
      last = { dw, dh };
    }
  }

  /** The engine window's rectangle for a page rectangle. */
  private outerOf(b: Rect): Rect {
    const i = this.insets;
    return { x: b.x - i.left, y: b.y - i.top, width: b.width + i.left + i.right, height: b.height + i.top + i.bottom };
  }

  /** The page's rectangle for the engine window's bounds (missing parts from the current bounds). */
  private contentOf(real: CdpBounds): Rect {
    const o = fromCdp(real, this.outerOf(this.bounds));
    const i = this.insets;
    return {
      x: o.x + i.left,
      y: o.y + i.top,
      width: Math.max(1, o.width - i.left - i.right),
      height: Math.max(1, o.height - i.top - i.bottom),
    };
  }

  /** The measured frame of the engine's window (tests). */
  get frameInsets(): FrameInsets {
    return { ...this.insets };
  }

  private async applyBounds(): Promise<void> {
    this.boundsQueued = false;
    if (!this.windowId) return;
    const s = this.host.browserSession();
    const current = await this.readBounds();
    if (current && current.windowState && current.windowState !== 'normal') {
      if (!this.visible) return; // applied when shown
      await this.restoreNormal();
    }
    const b = this.bounds;
    const o = this.outerOf(b);
    await s
      .send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { left: o.x, top: o.y, width: o.width, height: o.height } })
      .catch(() => undefined);
    const after = await this.settledBounds();
    // The window manager may hold a window partly on screen; keep what it allowed. A change
    // asked for meanwhile wins: its own apply follows on the queue.
    if (after && (after.windowState ?? 'normal') === 'normal' && sameRect(this.bounds, b)) this.bounds = this.contentOf(after);
  }

  private async raise(): Promise<void> {
    // The engine's own activation first; the window manager's is asked as well, since some
    // pass over an application's request to take the focus.
    await this.page?.bringToFront().catch(() => undefined);
    if (this.wid && this.host.x11) await this.host.x11.activate(this.wid);
    if (this.host.headless && !this.focused) {
      // Without a window manager nothing reports focus: the window shown last has it.
      this.setFocused(true);
    }
  }

  /** Called by the engine's poll with the window's real bounds and state. */
  observe(real: CdpBounds): void {
    if (this.destroyed) return;
    const state = real.windowState ?? 'normal';
    const wasFull = this.fullScreen;
    this.fullScreen = state === 'fullscreen';
    if (this.fullScreen !== wasFull) this.events.emit(this.fullScreen ? 'enter-full-screen' : 'leave-full-screen');
    this.setMinimized(state === 'minimized');
    const previous = this.observedState;
    this.observedState = state;
    // The first normal reading after a state change is the window manager still at work: the
    // next poll tells where the window stays.
    if (state !== 'normal' || previous !== 'normal') return;
    const b = this.contentOf(real);
    const now = this.host.now();
    const moved = b.x !== this.bounds.x || b.y !== this.bounds.y;
    const resized = b.width !== this.bounds.width || b.height !== this.bounds.height;
    if (moved || resized || this.userMoving) this.stir();
    if (moved || resized) {
      this.bounds = b;
      if (moved) {
        this.events.emit('move', { ...b });
        this.userMoving = true;
        this.lastUserMoveAt = now;
        this.events.emit('user-move', { ...b });
      }
      if (resized) this.events.emit('resize', { ...b });
    } else if (this.userMoving && now - this.lastUserMoveAt >= 250) {
      this.userMoving = false;
      this.events.emit('user-move-end', { ...b });
      this.events.emit('moved', { ...b });
    }
  }

  get cdpWindowId(): number {
    return this.windowId;
  }

  // --- messages from the page -----------------------------------------------------------

  setFocused(focused: boolean): void {
    if (this.destroyed || this.focused === focused) return;
    this.focused = focused;
    if (focused) this.stir();
    this.host.onWindowFocus(this, focused);
    this.events.emit(focused ? 'focus' : 'blur');
  }

  /**
   * Another window of the program took the focus. The X server gives it to one window at a
   * time, but each page reports its own focus change over its own connection, so the one
   * window's blur may come in after the other window's focus.
   */
  focusTaken(): void {
    if (this.focusHold > 0) this.heldFocus = false;
    else this.setFocused(false);
  }

  /**
   * A focus report from the page. While a show with focus is under way the reports wait: a
   * window manager bringing a window back may hand the focus to it and away again before the
   * raise settles it, and such a passing blur is no loss of focus.
   */
  pageFocus(focused: boolean): void {
    // A window the program keeps hidden does not take the focus, whatever its page says
    // (without a window manager a fresh window may be handed the focus before it is hidden).
    if (focused && !this.visible) return;
    if (this.focusHold > 0) {
      this.heldFocus = focused;
      return;
    }
    this.setFocused(focused);
  }

  /** Waits (up to a limit) until the page has the focus; answers whether it has. */
  private async pageHasFocus(limitMs: number): Promise<boolean> {
    const end = this.host.now() + limitMs;
    for (;;) {
      const page = this.page;
      if (!page || this.destroyed) return false;
      const has = await page.evaluate(() => document.hasFocus()).catch(() => false);
      if (has || this.host.now() >= end) return has;
      await delay(SETTLE_STEP_MS);
    }
  }

  keyFromPage(input: KeyInput): void {
    this.events.emit('before-input-event', input);
  }

  preloadFailed(message: string): void {
    this.events.emit('preload-error', { message });
  }

  /** Sends the current intercepted keys to the page. */
  refreshIntercepts(): void {
    if (this.kind !== 'tool') return;
    this.channel?.deliver('keys', this.intercepts());
  }

  private intercepts(): Accelerator[] {
    return [...this.ownIntercepts, ...this.host.globalIntercepts()];
  }

  /**
   * One step of a drag of the page's drag region: the user moves the window, so docking hears
   * `user-move` as it does for a move through the window manager.
   */
  dragBy(dx: number, dy: number): void {
    if (this.destroyed || !this.visible) return;
    const clampStep = (d: number) => Math.max(-MAX_DRAG_STEP, Math.min(MAX_DRAG_STEP, Math.round(d)));
    const sx = clampStep(dx);
    const sy = clampStep(dy);
    if (!sx && !sy) return;
    this.setBounds({ x: this.bounds.x + sx, y: this.bounds.y + sy });
    this.dragMoved = true;
    this.events.emit('user-move', { ...this.bounds });
  }

  /** The drag of the page's drag region ended. */
  dragEnd(): void {
    if (this.destroyed || !this.dragMoved) return;
    this.dragMoved = false;
    this.events.emit('user-move-end', { ...this.bounds });
    this.events.emit('moved', { ...this.bounds });
  }

  // --- PlatformWindow ---------------------------------------------------------------------

  setBounds(bounds: Partial<Rect>): void {
    if (this.destroyed) return;
    const next = this.clampToMin({
      x: Math.round(num(bounds.x, this.bounds.x)),
      y: Math.round(num(bounds.y, this.bounds.y)),
      width: Math.max(1, Math.round(num(bounds.width, this.bounds.width))),
      height: Math.max(1, Math.round(num(bounds.height, this.bounds.height))),
    });
    const prev = this.bounds;
    this.bounds = next;
    this.userMoving = false;
    if (next.x !== prev.x || next.y !== prev.y) this.events.emit('move', { ...next });
    if (next.width !== prev.width || next.height !== prev.height) this.events.emit('resize', { ...next });
    // One apply on the queue is enough: it sends whatever the bounds are when it runs, so the
    // steps of a tween do not pile up behind a window manager that takes its time.
    if (this.boundsQueued) return;
    this.boundsQueued = true;
    void this.enqueue(() => this.applyBounds()).catch(() => undefined);
  }

  show(): void {
    this.showWindow(true);
  }

  showInactive(): void {
    this.showWindow(false);
  }

  private showWindow(focus: boolean): void {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    this.visible = true;
    if (!wasVisible) this.events.emit('show');
    const hold = focus && !this.host.headless;
    if (hold) this.focusHold++;
    void this.enqueue(async () => {
      // Restored first, then placed: a place set while the window manager is still bringing the
      // window back would be overruled by where it puts the window back.
      if (this.minimized || !this.shownOnce) await this.restoreNormal();
      this.shownOnce = true;
      await this.applyBounds();
      if (!focus) return;
      await this.raise();
      if (!hold) return;
      // A window manager may pass over an activation that arrives while it is still busy with
      // the window; asked again, it gives the focus.
      for (let attempt = 1; ; attempt++) {
        if (await this.pageHasFocus(FOCUS_WAIT_MS)) {
          this.heldFocus = true;
          break;
        }
        if (attempt >= FOCUS_ATTEMPTS || this.destroyed || !this.visible) break;
        await this.raise();
      }
    })
      .catch(() => undefined)
      .finally(() => {
        if (!hold) return;
        this.focusHold--;
        if (this.focusHold > 0 || this.heldFocus === null) return;
        const focused = this.heldFocus;
        this.heldFocus = null;
        this.setFocused(focused);
      });
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.events.emit('hide');
    if (this.focused && this.host.headless) this.setFocused(false);
    void this.enqueue(() => this.setState('minimized')).catch(() => undefined);
  }

  focus(): void {
    if (this.destroyed) return;
    if (!this.visible) return this.show();
    void this.enqueue(() => this.raise()).catch(() => undefined);
  }

  blur(): void {
    if (this.destroyed) return;
    if (this.host.headless) return this.setFocused(false);
    void this.enqueue(async () => {
      await this.host.x11?.focusRoot();
    }).catch(() => undefined);
  }

  minimize(): void {
    if (this.destroyed) return;
    void this.enqueue(() => this.setState('minimized')).catch(() => undefined);
    this.setMinimized(true);
  }

  restore(): void {
    if (this.destroyed) return;
    this.setMinimized(false);
    if (!this.visible) return this.show();
    void this.enqueue(async () => {
      await this.restoreNormal();
      await this.applyBounds();
    }).catch(() => undefined);
  }

  close(): void {
    if (this.destroyed) return;
    const ev = this.emitClose('program');
    if (ev.defaultPrevented) return;
    this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.expectUnload = true;
    this.finish();
    void this.enqueue(this.finalOp).catch(() => undefined);
  }

  setAlwaysOnTop(flag: boolean): void {
    this.alwaysOnTop = flag === true;
    if (this.wid && this.host.x11) {
      const wid = this.wid;
      const x11 = this.host.x11;
      void this.enqueue(() => x11.setState(wid, this.alwaysOnTop, 'above')).catch(() => undefined);
    }
  }

  setSkipTaskbar(flag: boolean): void {
    const next = flag === true;
    if (next === this.skipTaskbar) return;
    this.skipTaskbar = next;
    if (this.wid && this.host.x11) {
      const wid = this.wid;
      const x11 = this.host.x11;
      void this.enqueue(() => x11.setState(wid, next, 'skip_taskbar')).catch(() => undefined);
    }
  }

  setResizable(flag: boolean): void {
    this.resizable = flag === true;
  }

  setMinimumSize(width: number, height: number): void {
    this.minSize = [Math.max(0, Math.round(num(width, 0))), Math.max(0, Math.round(num(height, 0)))];
    const clamped = this.clampToMin(this.bounds);
    if (clamped.width !== this.bounds.width || clamped.height !== this.bounds.height) this.setBounds(clamped);
  }

  setOpacity(opacity: number): void {
    this.opacity = Math.max(0, Math.min(1, num(opacity, 1)));
    if (this.wid && this.host.x11) {
      const wid = this.wid;
      const x11 = this.host.x11;
      void this.enqueue(() => x11.setOpacity(wid, this.opacity)).catch(() => undefined);
    }
  }

  setTitle(title: string): void {
    this.title = String(title);
    void this.enqueue(async () => {
      await this.page?.evaluate((t) => (document.title = t), this.title);
    }).catch(() => undefined);
  }

  loadPage(pageName: string, options: LoadPageOptions = {}): Promise<void> {
    if (this.kind !== 'tool') return Promise.reject(new Error('Only tool windows load application pages.'));
    const name = String(pageName).replace(/^\/+/, '');
    if (!resolvePagePath(this.host.pagesDir, '/' + name)) return Promise.reject(new Error(`Not an application page: ${pageName}`));
    this.pageName = name;
    this.argv = (options.argv ?? []).map(String);
    const request = ++this.loadRequests;
    return this.enqueue(async () => {
      const early = this.earlyLoad;
      this.earlyLoad = null;
      return early && early.request === request ? early.loading : this.navigateTool(name);
    }).then((l) => l.loaded);
  }

  private async navigateTool(name: string): Promise<Loading> {
    const page = this.page;
    if (!page) throw new Error('Window has no page.');
    let preloadSource = '';
    try {
      preloadSource = await fs.readFile(this.host.preloadPath, 'utf8');
    } catch {
      preloadSource = '';
    }
    const script = buildInitScript({
      bindingName: this.host.bindingName,
      deliverName: this.host.deliverName,
      origin: APP_ORIGIN,
      argv: this.argv,
      intercepts: this.intercepts(),
      preloadSource,
    });
    const old = this.initScript;
    this.initScript = null;
    await old?.dispose().catch(() => undefined);
    this.initScript = await page.addInitScript(script);
    return this.navigate(`${APP_ORIGIN}/${name}`);
  }

  /**
   * Navigates the page; done once the new page has committed, so that what waits behind it on
   * the queue (a show, say) need not wait for its scripts. Its `loaded` follows at the load.
   */
  private async navigate(url: string): Promise<Loading> {
    const page = this.page;
    if (!page) throw new Error('Window has no page.');
    this.expectUnload = true;
    // A navigation of the program's own is no close: the page's unload guard goes down first.
    // Once the user has used a page, the engine would ask the guard, and bring a hidden
    // window up to show the question.
    const guarded = this.channel?.live === true;
    if (guarded) await this.channel?.deliverNow('guard', false, GUARD_LIMIT_MS);
    try {
      await page.goto(url, { waitUntil: 'commit' });
    } finally {
      this.expectUnload = false;
      // The new document guards itself; a navigation that did not happen leaves the old one as it was.
      if (guarded && this.page === page) this.channel?.deliver('guard', true);
    }
    this.url = page.url();
    const loaded = page.waitForLoadState('load').then(() => {
      if (this.page === page) this.url = page.url();
    });
    loaded.catch(() => undefined);
    return { loaded };
  }

  loadURL(url: string): Promise<void> {
    if (this.kind !== 'login') return Promise.reject(new Error('Tool windows load only application pages.'));
    let parsed: URL;
    try {
      parsed = new URL(String(url));
    } catch {
      return Promise.reject(new Error('Invalid address.'));
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return Promise.reject(new Error('Only http and https addresses can be loaded.'));
    return this.enqueue(() => this.navigate(parsed.href)).then((l) => l.loaded);
  }

  reload(): void {
    if (this.destroyed) return;
    void this.enqueue(async () => {
      if (this.kind === 'tool' && this.pageName) await this.navigateTool(this.pageName);
      else if (this.url) await this.navigate(this.url);
    }).catch(() => undefined);
  }

  send(event: string, payload?: unknown): void {
    if (!this.page || this.kind !== 'tool' || this.destroyed) return;
    // Pushes and answers travel the same line, so a page sees them in the order they were sent.
    this.channel?.deliver('event', String(event), toWireText(payload));
  }

  executeJavaScript<T = unknown>(code: string): Promise<T> {
    return this.ready.then(() => {
      const page = this.page;
      if (!page) throw new Error('Window has no page.');
      // Runs as a script of the page (an expression or statements; the last value answers).
      return page.evaluate((src) => (0, eval)(src), String(code)) as Promise<T>;
    });
  }

  async capturePage(): Promise<Buffer> {
    await this.ready;
    const page = this.page;
    if (!page) throw new Error('Window has no page.');
    return page.screenshot({ type: 'png' });
  }

  setInterceptedKeys(accelerators: string[]): void {
    this.ownIntercepts = (accelerators ?? []).map((a) => parseAccelerator(a)).filter((a): a is Accelerator => a !== null);
    this.refreshIntercepts();
  }

  /** Whether the page's line skips the driver's client–server hop (tests and the benchmark). */
  get channelIsDirect(): boolean {
    return this.channel?.direct === true;
  }

  /** Resolves once the engine window exists (tests and the benchmark). */
  whenAttached(): Promise<void> {
    return this.ready;
  }

  private clampToMin(b: Rect): Rect {
    return { ...b, width: Math.max(b.width, this.minSize[0]), height: Math.max(b.height, this.minSize[1]) };
  }
}

function num(v: unknown, fallback: number): number {
  const n = Number(v);
  return v === undefined || v === null || !Number.isFinite(n) ? fallback : n;
}

/** How long a window is read at the fast pace after something stirred it. */
const WATCH_MS = 3_000;
/** How long a bounds change may take the window manager to settle, and the read interval meanwhile. */
const SETTLE_LIMIT_MS = 1_000;
const SETTLE_STEP_MS = 30;
/** How long a raised window's page may take to report the focus, and how often it is raised. */
const FOCUS_WAIT_MS = 400;
const FOCUS_ATTEMPTS = 3;
/** How often, how far apart, and up to what size the window's frame is measured. */
const INSET_ATTEMPTS = 20;
const INSET_STEP_MS = 25;
const MAX_INSET = 200;
/** How long a navigation waits for its page to lower the unload guard. */
const GUARD_LIMIT_MS = 1_000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function sameCdpRect(a: CdpBounds, b: CdpBounds): boolean {
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

function sameRect(a: Rect, b: Rect): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

function fromCdp(b: CdpBounds, fallback: Rect): Rect {
  return {
    x: b.left ?? fallback.x,
    y: b.top ?? fallback.y,
    width: b.width ?? fallback.width,
    height: b.height ?? fallback.height,
  };
}
