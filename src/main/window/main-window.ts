// The main window: the frameless, always-on-top 440×540 window that hosts the main page with
// all its views. It is created invisible and shown once, when its page commits or after 1,200 ms;
// closing it only hides it until the application quits. Each completed page load hands over
// a waiting query, pushes pending release notes, widens a collapsed window for the login screen
// and, on request, starts the debug capture or the docking self-test.
import * as nodeFs from 'node:fs';
import * as path from 'node:path';
import type { DockClock, DockScreen } from './dock-anim';
import { collapsedEdgeSize, dockPeekSize, type DockSettings, type Rect } from './dock-geometry';
import { DOCK_COLLAPSED, DOCK_EXPANDED, setupEdgeDocking, type DockingWindow, type DockState, type EdgeDockingControl } from './edge-docking';
import type { ConsoleMessage, PlatformWindow, WindowOptions } from '../platform/types';
import type { MainControlLike } from './quick-window';
import { DEBUG_FORCE_MAIN_EVENT } from '../../shared/channels';
import type { Settings } from '../../shared/settings';

export const MAIN_WIDTH = 440;
export const MAIN_HEIGHT = 540;
export const MAIN_TITLE = '栖禾小工具';
export const REVEAL_FALLBACK_MS = 1_200;
export const SCREENSHOT_DELAY_MS = 3_500;
export const DOCK_SELFTEST_DELAY_MS = 1_500;
export const CHANGELOG_ARG = '--qihe-pending-changelog=';

type Env = Record<string, string | undefined>;

export interface MainWindowDeps {
  /** The platform's tool-window factory. */
  createWindow(options: WindowOptions): PlatformWindow;
  screen: DockScreen;
  clock: DockClock;
  env?: Env;
  getSettings(): Partial<Settings>;
  /** The bridge script's file (named in the boot log when it fails in the page). */
  preloadPath?: string;
  iconPath: string;
  /** The main page's name in the built page folder. */
  htmlPath: string;
  sendDockState(state: DockState): void;
  applyTaskbar(window: PlatformWindow): void;
  userDataPath: string;
  logBoot(phase: string): void;
  /** Work that waits until the window has painted its first frame, so as not to slow it. */
  afterFirstPaint(): void;
  /**
   * Whether the window may be transparent; a function when the answer may come after the
   * window is created (the engine tells its graphics state a moment after it starts).
   */
  useTransparent: boolean | (() => boolean);
  consumePendingQuery(): unknown;
  getPendingChangelog(): unknown;
  isQuitting(): boolean;
  isAuthenticated(): boolean;
  /** Redacts personal data from page log text before it reaches the boot log. */
  redact?: (text: string) => string;
  /** Whether a window may be placed partly off screen (the platform's capability); true when absent. */
  offscreenPlacement?: () => boolean;
  /** File writes of the capture and the self-test (node:fs when absent). */
  writeFile?: (file: string, data: Buffer) => void;
  appendFile?: (file: string, text: string) => void;
  readFile?: (file: string) => string;
  /** Ends the process after the self-test (without the quit steps). */
  exit?: (code: number) => void;
}

export type MainWindow = PlatformWindow & DockingWindow;

/** The page event that says whether the main window can be seen (`{ inView }`). */
export const IN_VIEW_EVENT = 'window:in-view';

/**
 * Tells the main page whether its window can be seen: not while it is hidden, minimised or
 * docked off the screen. The engine goes on reporting such a page as visible, so the page's
 * own timers (the status bar's clock) would run for nobody. Told at every change and after
 * every load once the window has been shown (a page starts out taking itself as seen).
 */
function tellInView(window: PlatformWindow, revealed: () => boolean): { docked(away: boolean): void } {
  let dockedAway = false;
  let told = true;
  const tell = (): void => {
    if (window.isDestroyed()) return;
    const now = window.isVisible() && !window.isMinimized() && !dockedAway;
    if (now === told) return;
    told = now;
    window.send(IN_VIEW_EVENT, { inView: now });
  };
  for (const event of ['show', 'hide', 'minimize', 'restore'] as const) window.on(event, tell);
  window.on('did-finish-load', () => {
    told = true;
    // Before its first showing the window is on its way into view.
    if (revealed()) tell();
  });
  return {
    docked(away) {
      dockedAway = away;
      tell();
    },
  };
}

function transparentOf(deps: Pick<MainWindowDeps, 'useTransparent'>): boolean {
  const v = deps.useTransparent;
  return (typeof v === 'function' ? v() : v) !== false;
}

const loadingState = new WeakMap<object, boolean>();

/** True while the main window's page has not finished its current load. */
export function isPageLoading(window: object | null | undefined): boolean {
  return !!window && loadingState.get(window) === true;
}

function dockingOf(window: MainWindow): EdgeDockingControl | undefined {
  return window.__edgeDocking;
}

function safe(fn: () => void): void {
  try {
    fn();
  } catch {
    // one failing step never stops the page's start-up
  }
}

/** The main-window control the handlers, the tray and the quick window use. */
export interface MainWindowControl extends MainControlLike {
  /** The live main window, or null before it exists and after it is destroyed. */
  getWindow(): MainWindow | null;
  /** Restores, shows, focuses and expands a docked window. */
  show(): void;
  hide(): void;
  /** True while the main page has not finished loading. */
  isLoading(): boolean;
}

/** The control over whichever main window is live; every step is best effort. */
export function createMainWindowControl(liveWindow: () => MainWindow | null): MainWindowControl {
  return {
    getWindow: () => liveWindow(),
    show(): void {
      const w = liveWindow();
      if (!w) return;
      safe(() => {
        if (w.isMinimized()) w.restore();
      });
      safe(() => w.show());
      safe(() => w.focus());
      safe(() => dockingOf(w)?.expand());
    },
    hide(): void {
      const w = liveWindow();
      if (w) safe(() => w.hide());
    },
    isLoading: (): boolean => isPageLoading(liveWindow()),
  };
}

/**
 * The page's own record of its first painted frame with content (epoch milliseconds), waited
 * for a few seconds at most: a frame of bare background (the page before it knows whether an
 * account is signed in) is no paint of the window's content. The first frame of any kind
 * stands in only when no content came in that time; 0 when the page has none.
 */
const FIRST_PAINT_PROBE = `new Promise((resolve) => {
  let frames = 0;
  const at = (e) => Math.round(performance.timeOrigin + e.startTime);
  const look = () => {
    const content = performance.getEntriesByName('first-contentful-paint')[0];
    if (content) return resolve(at(content));
    if (++frames > 300) {
      const any = performance.getEntriesByName('first-paint')[0];
      return resolve(any ? at(any) : 0);
    }
    setTimeout(look, 16);
  };
  look();
})`;

/**
 * Notes in the start-up log when the shown page first painted (`at=` its epoch milliseconds).
 * A window shown before its page has run (the fallback delay) is asked again once the page has
 * loaded. Then `after` runs once, also when no paint time could be read.
 */
async function notePaint(window: PlatformWindow, log: (phase: string) => void, after: () => void): Promise<void> {
  const ask = async (): Promise<boolean> => {
    try {
      const at = await window.executeJavaScript<number>(FIRST_PAINT_PROBE);
      if (typeof at !== 'number' || !(at > 0)) return false;
      log(`main-window:painted at=${at}`);
      return true;
    } catch {
      return false;
    }
  };
  if (await ask()) return after();
  if (window.isDestroyed()) return;
  window.once('did-finish-load', () => void ask().then(after));
}

export function createMainWindow(deps: MainWindowDeps): MainWindow {
  const env = deps.env ?? process.env;
  const { clock } = deps;
  const log = (phase: string): void => safe(() => deps.logBoot(phase));
  const redact = deps.redact ?? ((t: string) => t);
  log('createWindow:start');

  let changelog: unknown = null;
  try {
    changelog = deps.getPendingChangelog();
  } catch {
    changelog = null;
  }
  const argv: string[] = [];
  if (changelog) {
    try {
      argv.push(CHANGELOG_ARG + encodeURIComponent(JSON.stringify(changelog)));
    } catch {
      // a changelog that cannot be written as JSON still arrives with the load's push
    }
  }

  const transparent = transparentOf(deps);
  const window = deps.createWindow({
    width: MAIN_WIDTH,
    height: MAIN_HEIGHT,
    minWidth: 12,
    minHeight: 12,
    show: false,
    frame: false,
    transparent,
    backgroundColor: transparent ? '#00000000' : '#ffffff',
    alwaysOnTop: true,
    resizable: false,
    title: MAIN_TITLE,
    icon: deps.iconPath,
  }) as MainWindow;
  loadingState.set(window, true);

  // Reveal once: at the first frame or after the fallback delay, whichever comes first.
  let revealed = false;
  const reveal = (): void => {
    if (revealed) return;
    revealed = true;
    clock.clearTimeout(revealTimer);
    if (window.isDestroyed()) return;
    safe(() => window.show());
    log('main-window:shown');
    void notePaint(window, log, () => safe(() => deps.afterFirstPaint()));
  };
  const revealTimer = clock.setTimeout(reveal, REVEAL_FALLBACK_MS);
  window.once('ready-to-show', reveal);

  let rendererHooked = false;
  const hookRendererLog = (): void => {
    // Added once per window: the listeners stay across reloads.
    if (rendererHooked) return;
    rendererHooked = true;
    const preloadName = path.basename(deps.preloadPath || 'preload.js');
    window.on('console-message', (m: ConsoleMessage) => {
      const source = String(m.source || '').split(/[\\/]/).pop() || '';
      log(redact(`renderer[${m.level}] ${m.message} (${source}:${m.line})`));
    });
    window.on('preload-error', (error: { message: string }) => {
      log(redact(`preload-error ${preloadName}: ${error?.message ?? ''}`));
    });
    window.on('render-process-gone', (details: { reason: string }) => {
      log(redact(`render-gone ${JSON.stringify(details ?? {})}`));
    });
  };

  window.on('did-finish-load', () => {
    loadingState.set(window, false);
    safe(() => {
      const query = deps.consumePendingQuery();
      if (query) window.send('dedupe:prefill', query);
    });
    if (env.QIHE_LOG_RENDERER === '1') safe(hookRendererLog);
    safe(() => {
      const pending = deps.getPendingChangelog();
      if (pending) window.send('changelog:show', pending);
    });
    safe(() => {
      const docking = dockingOf(window);
      if (!deps.isAuthenticated() && docking && docking.getState().state === DOCK_COLLAPSED) docking.expand();
    });
    if (env.QIHE_SCREENSHOT) clock.setTimeout(() => void runScreenshot(window, deps, env), SCREENSHOT_DELAY_MS);
    if (env.QIHE_DOCK_E2E === '1') clock.setTimeout(() => void runDockSelfTest(window, deps), DOCK_SELFTEST_DELAY_MS);
  });
  window.on('render-process-gone', () => {
    loadingState.set(window, true);
  });
  // A reload the page starts itself (after a logout, say) counts as loading too, so a query
  // handed over meanwhile waits for the completed load instead of reaching a page that goes.
  window.on('did-start-loading', () => {
    loadingState.set(window, true);
  });

  window.on('close', (event) => {
    let quitting = false;
    try {
      quitting = deps.isQuitting();
    } catch {
      quitting = false;
    }
    if (quitting) return;
    event.preventDefault();
    safe(() => window.hide());
  });
  log('createWindow:done');

  const inView = tellInView(window, () => revealed);
  setupEdgeDocking(window, {
    getSettings: () => deps.getSettings() as DockSettings,
    sendDockState: (dockState) => {
      deps.sendDockState(dockState);
      inView.docked(dockState.collapsed && dockState.offscreen);
    },
    applyTaskbar: (w) => deps.applyTaskbar(w as PlatformWindow),
    userDataPath: deps.userDataPath,
    isAuthenticated: deps.isAuthenticated,
    hasPendingChangelog: () => {
      try {
        return !!deps.getPendingChangelog();
      } catch {
        return false;
      }
    },
    isOpaqueWindow: () => !transparentOf(deps),
    offscreenPlacement: () => deps.offscreenPlacement?.() !== false,
    screen: deps.screen,
    clock,
  });

  void window.loadPage(deps.htmlPath, { argv }).catch((err: unknown) => {
    log(`page-load-failed ${err instanceof Error ? err.message : String(err)}`);
  });
  window.on('did-finish-load', () => log('page-loaded'));
  return window;
}

// ---------------------------------------------------------------------------------------
// Unattended checks

function wait(clock: DockClock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

const SCREENSHOT_READ = `(() => {
  const out = {};
  const byId = (id) => document.getElementById(id);
  out.bodyLen = document.body ? document.body.innerHTML.length : 0;
  const card = document.querySelector('.card');
  if (card) out.cardH = Math.round(card.getBoundingClientRect().height);
  out.footer = !!byId('app-footer');
  out.chipWater = !!byId('chip-water');
  const t = (id, key) => { const el = byId(id); if (el) out[key] = el.textContent || ''; };
  t('chip-water-text', 'chipWaterText');
  t('chip-holiday-text', 'chipHolidayText');
  t('chip-countdown', 'chipCountdown');
  out.overview = !!byId('countdown-panel');
  out.dockCollapsed = !!document.body && document.body.classList.contains('dock-collapsed');
  const de = document.documentElement;
  out.overflowW = Math.max(0, de.scrollWidth - de.clientWidth);
  const view = Array.from(document.querySelectorAll('.view')).find((v) => !v.classList.contains('hidden'));
  out.view = view && view.id ? view.id : 'none';
  out.text = ((document.body && document.body.innerText) || '').replace(/\\s+/g, ' ').trim().slice(0, 100);
  return out;
})()`;

// The page shows its shell and enters the first view itself, on this page event.
const FORCE_MAIN_SCRIPT = `(() => {
  const set = (id, hide) => { const el = document.getElementById(id); if (el) el.classList.toggle('hidden', hide); };
  set('login-panel', true);
  set('query-panel', false);
  set('changelog-overlay', true);
  document.dispatchEvent(new Event(${JSON.stringify(DEBUG_FORCE_MAIN_EVENT)}));
  return true;
})()`;

/** Clicks one element by id; the id travels as JSON data, never as script text of its own. */
function clickScript(id: string): string {
  return `(() => { const el = document.getElementById(${JSON.stringify(id)}); if (el) el.click(); return !!el; })()`;
}

async function runScreenshot(window: MainWindow, deps: MainWindowDeps, env: Env): Promise<void> {
  const log = (phase: string): void => safe(() => deps.logBoot(phase));
  try {
    if (window.isDestroyed()) return;
    if (env.QIHE_SCREENSHOT_EXPAND === '1') {
      dockingOf(window)?.expand();
      await wait(deps.clock, 500);
    }
    if (env.QIHE_SCREENSHOT_FORCE_MAIN === '1') {
      await window.executeJavaScript(FORCE_MAIN_SCRIPT);
      await wait(deps.clock, 800);
    }
    const tab = env.QIHE_SCREENSHOT_TAB;
    if (tab) {
      await window.executeJavaScript(clickScript(tab === 'settings' ? 'settings-button' : `tab-${tab}`));
      await wait(deps.clock, 1_500);
    }
    if (env.QIHE_SCREENSHOT_OPEN === '1') {
      await window.executeJavaScript(clickScript('chip-water'));
      await wait(deps.clock, 500);
    }
    const dump = await window.executeJavaScript<Record<string, unknown>>(SCREENSHOT_READ);
    log(`screenshot:dump ${JSON.stringify(dump)}`);
    const png = await window.capturePage();
    (deps.writeFile ?? ((f: string, d: Buffer) => nodeFs.writeFileSync(f, d)))(String(env.QIHE_SCREENSHOT), png);
    log('screenshot:saved');
  } catch (err) {
    log(`screenshot:error ${err instanceof Error ? err.message : String(err)}`);
  }
}

async function runDockSelfTest(window: MainWindow, deps: MainWindowDeps): Promise<void> {
  const file = path.join(deps.userDataPath, 'dock-e2e.log');
  const append = deps.appendFile ?? ((f: string, t: string) => nodeFs.appendFileSync(f, t, 'utf8'));
  const line = (text: string): void => safe(() => append(file, text + '\n'));
  const exit = deps.exit ?? ((code: number) => process.exit(code));
  const docking = dockingOf(window);
  let all = true;
  try {
    if (!docking || window.isDestroyed()) throw new Error('docking is not set up');
    docking.expand();
    await wait(deps.clock, 600);
    let b = window.getBounds();
    const initOk = b.width === MAIN_WIDTH && b.height === MAIN_HEIGHT;
    line(`init state=${docking.getState().state} bounds=${JSON.stringify(pick(b))}`);
    line(`initOK=${initOk}`);
    all = all && initOk;

    const settings = deps.getSettings() as DockSettings;
    const edgeSize = collapsedEdgeSize(settings);
    const peek = dockPeekSize(settings);
    const opaque = !transparentOf(deps);
    const work = (deps.screen.getDisplayMatching(b) ?? { workArea: { x: 0, y: 0, width: 1280, height: 800 } }).workArea;
    for (const edge of ['left', 'right', 'top'] as const) {
      docking.expand();
      await wait(deps.clock, 300);
      const baseBefore = docking.getState().expandedBounds;
      const sizeBefore = window.getBounds();
      docking.collapseTo(edge);
      await wait(deps.clock, 900);
      b = window.getBounds();
      const st = docking.getState();
      // Judged by the shape docking chose: an opaque window collapses to the thin strip too
      // where the window manager keeps windows on screen.
      const offscreen = st.offscreen;
      let shapeOk: boolean;
      if (offscreen) {
        const same = b.width === sizeBefore.width && b.height === sizeBefore.height;
        const near = (a: number, c: number) => Math.abs(a - c) <= 1;
        const strip =
          edge === 'left' ? near(b.x + b.width, work.x + peek) : edge === 'right' ? near(b.x, work.x + work.width - peek) : near(b.y + b.height, work.y + peek);
        shapeOk = same && strip;
      } else {
        // The part inside the work area is the strip: a window that cannot be made that thin
        // reaches beyond the edge by the rest.
        const inside = visiblePart(b, work);
        shapeOk = edge === 'top' ? inside.height === edgeSize && b.width === sizeBefore.width : inside.width === edgeSize && b.height === sizeBefore.height;
      }
      const collapseOk = st.state === DOCK_COLLAPSED && st.edge === edge && shapeOk;
      line(`[${edge}] collapse state=${st.state} opaque=${opaque} bounds=${JSON.stringify(pick(b))} wantThin=${offscreen ? `offscreen+${peek}` : edgeSize} ok=${collapseOk}`);
      docking.scheduleExpand();
      await wait(deps.clock, 700);
      b = window.getBounds();
      const after = docking.getState();
      const expandOk = after.state === DOCK_EXPANDED && b.width === sizeBefore.width && b.height === sizeBefore.height;
      const baseStable = !!baseBefore && !!after.expandedBounds && after.expandedBounds.width === baseBefore.width && after.expandedBounds.height === baseBefore.height;
      line(`[${edge}] expand state=${after.state} bounds=${JSON.stringify(pick(b))} ok=${expandOk} baseStable=${baseStable}`);
      all = all && collapseOk && expandOk && baseStable;
    }
    const bodyClass = await window.executeJavaScript<string>('document.body ? document.body.className : ""');
    const bodyOk = !String(bodyClass).split(/\s+/).includes('dock-collapsed');
    line(`bodyClass="${bodyClass}" ok=${bodyOk}`);
    let w = 0;
    let h = 0;
    try {
      const read = deps.readFile ?? ((f: string) => nodeFs.readFileSync(f, 'utf8'));
      const raw = JSON.parse(read(path.join(deps.userDataPath, 'window-state.json'))) as { expandedBounds?: Partial<Rect> };
      w = Number(raw?.expandedBounds?.width) || 0;
      h = Number(raw?.expandedBounds?.height) || 0;
    } catch {
      w = 0;
      h = 0;
    }
    const diskOk = w === MAIN_WIDTH && h === MAIN_HEIGHT;
    line(`diskExpanded=${w}x${h} ok=${diskOk}`);
    all = all && bodyOk && diskOk;
  } catch (err) {
    line(`error ${err instanceof Error ? err.message : String(err)}`);
    all = false;
  }
  line(`RESULT ${all ? 'PASS' : 'FAIL'}`);
  exit(all ? 0 : 1);
}

/** Width and height of the part of `b` that lies inside `area`. */
function visiblePart(b: Rect, area: Rect): { width: number; height: number } {
  const width = Math.min(b.x + b.width, area.x + area.width) - Math.max(b.x, area.x);
  const height = Math.min(b.y + b.height, area.y + area.height) - Math.max(b.y, area.y);
  return { width: Math.max(0, width), height: Math.max(0, height) };
}

function pick(b: Rect): Rect {
  return { x: b.x, y: b.y, width: b.width, height: b.height };
}
