// Edge docking of the main window: a window dropped near the left, right or top edge of its
// work area snaps flush there and, once the pointer has been away for the collapse delay,
// collapses to a strip; a returning pointer expands it at once. Driven by the page's pointer
// reports, the platform's user-move reports, a pointer probe while collapsed, Escape and page
// loads; other parts reach it through the control object `__edgeDocking` on the window.
import * as nodeFs from 'node:fs';
import * as path from 'node:path';
import {
  clampX,
  clampY,
  cursorHit,
  detectDockEdge,
  dockCollapseDelay,
  dockEnabled,
  dockGeometry,
  isDockEdge,
  MIN_EXPANDED_HEIGHT,
  MIN_EXPANDED_WIDTH,
  nearestDockEdge,
  offscreenDockGeometry,
  type DockEdge,
  type DockSettings,
  type Point,
  type Rect,
} from './dock-geometry';
import { animateBounds, getWorkAreaForWindow, isAnimating, stopEdgeAnimation, type DockClock, type DockScreen } from './dock-anim';
import { createWindowStateStore, type WindowStateStore } from './window-state';
import type { PlatformWindow } from '../platform/types';

export const DOCK_DETACHED = 'detached';
export const DOCK_EXPANDED = 'expanded';
export const DOCK_COLLAPSED = 'collapsed';
export type DockStateName = typeof DOCK_DETACHED | typeof DOCK_EXPANDED | typeof DOCK_COLLAPSED;

export const PEEK_PROBE_MS = 120;
export const POST_LOAD_CHECK_MS = 800;
export const DOCK_TRACE_FILE = 'dock-e2e.log';

const RESCUE_MIN_WIDTH = 300;
const RESCUE_MIN_HEIGHT = 400;
const RESCUE_MAX_WIDTH = 440;
const RESCUE_MAX_HEIGHT = 540;
const RESCUE_MARGIN = 40;

/**
 * Window events docking listens to. The platform raises `user-move` / `user-move-end` only
 * for moves made by the user, never for the program's own bounds changes.
 */
export const DOCK_WINDOW_EVENTS = {
  userMove: 'user-move',
  userMoveEnd: 'user-move-end',
  enterFullScreen: 'enter-full-screen',
  leaveFullScreen: 'leave-full-screen',
  /** A key going down in the page, seen before the page handles it; payload `{ key, type }`. */
  keyDown: 'before-input-event',
  /** The page has finished loading (every load). */
  pageLoaded: 'did-finish-load',
  closed: 'closed',
} as const;

/** The payload of `dock:state`. */
export interface DockState {
  state: DockStateName;
  edge: DockEdge | null;
  collapsed: boolean;
  offscreen: boolean;
}

export interface EdgeDockingControl {
  expand(): void;
  collapseNearest(): void;
  collapseTo(edge: unknown): void;
  scheduleExpand(): void;
  scheduleCollapse(): void;
  pauseForWideMode(): void;
  /** `offscreen`: the collapsed window is pushed off the work area at full size (else it is a thin strip). */
  getState(): { state: DockStateName; edge: DockEdge | null; collapsed: boolean; offscreen: boolean; expandedBounds: Rect | null };
}

/** What docking needs of the main window: a platform window with the two marks other parts read. */
export type DockingWindow = Pick<PlatformWindow, 'getBounds' | 'setBounds' | 'isDestroyed' | 'on'> & {
  /** Set by the wide-mode handler; docking ignores its events while it is true. */
  __wideMode?: boolean;
  /** The control object, put here by `setupEdgeDocking`. */
  __edgeDocking?: EdgeDockingControl;
};

export interface EdgeDockingDeps {
  /** The live settings object, read afresh at every decision. */
  getSettings(): DockSettings | null | undefined;
  sendDockState(state: DockState): void;
  applyTaskbar(window: DockingWindow): void;
  /** Folder of the trace file. */
  userDataPath: string;
  /** True while a login session exists; always true when absent. */
  isAuthenticated?: () => boolean;
  /** True when the window was created opaque; false when absent. */
  isOpaqueWindow?: boolean | (() => boolean);
  /**
   * Whether a window may be pushed partly off the work area; true when absent. Where it may
   * not (a window manager that holds windows on screen), an opaque window collapses to the
   * thin strip as a transparent one does. A refusal seen at run time has the same effect.
   */
  offscreenPlacement?: boolean | (() => boolean);
  /** True while release notes await acknowledgement; read only by the post-load check. */
  hasPendingChangelog?: () => boolean;
  screen: DockScreen;
  clock: DockClock;
  /** The window-state store; one on `userDataPath` when absent. */
  store?: WindowStateStore;
  /** Environment read for `QIHE_DOCK_TRACE` (process.env when absent). */
  env?: Record<string, string | undefined>;
  /** Trace file (`dock-e2e.log` in `userDataPath` when absent). */
  traceFile?: string;
  /** Appends one trace line (node:fs when absent). */
  appendFile?: (file: string, text: string) => void;
}

/** The timers docking runs; null when not running. */
interface DockTimers {
  collapse: unknown;
  probe: unknown;
  postLoad: unknown;
  rescue: unknown;
}

/** The shape of the present collapse and what the window manager taught about it. */
interface CollapseShape {
  /** Full size pushed off screen (else the thin strip). */
  offscreen: boolean;
  /** Where the present collapse puts the window. */
  target: Rect | null;
  /** Set once the window manager has held an off-screen collapse on screen. */
  offscreenRefused: boolean;
  /** The present collapse is where the window manager allows it; no further check. */
  settled: boolean;
  /** The thin strip is wider (or higher) than asked, its excess pushed off the work area. */
  stripPushed: boolean;
  /** The smallest strip thickness the window got, across and along the top edge (a minimum window size). */
  heldThickness: { across: number; top: number };
}

/** The settings and the root's answers, read afresh at every decision; a throw counts as the safe answer. */
function guardedDeps(deps: EdgeDockingDeps) {
  const settings = (): DockSettings | null | undefined => {
    try {
      return deps.getSettings();
    } catch {
      return null;
    }
  };
  const authenticated = () => {
    if (!deps.isAuthenticated) return true;
    try {
      return deps.isAuthenticated() !== false;
    } catch {
      return false;
    }
  };
  const opaque = () => {
    const o = deps.isOpaqueWindow;
    try {
      return typeof o === 'function' ? o() === true : o === true;
    } catch {
      return false;
    }
  };
  const offscreenPlacement = () => {
    const o = deps.offscreenPlacement;
    try {
      return typeof o === 'function' ? o() !== false : o !== false;
    } catch {
      return true;
    }
  };
  return { settings, enabled: () => dockEnabled(settings()), authenticated, opaque, offscreenPlacement };
}

/** The window and screen calls docking makes; each answers quietly once the window is gone. */
function guardedWindow(window: DockingWindow, screen: DockScreen) {
  const alive = () => {
    try {
      return !window.isDestroyed();
    } catch {
      return false;
    }
  };
  const bounds = (): Rect | null => {
    if (!alive()) return null;
    try {
      return window.getBounds();
    } catch {
      return null;
    }
  };
  const setBounds = (rect: Rect) => {
    if (!alive()) return;
    try {
      window.setBounds({ x: rect.x, y: rect.y, width: rect.width, height: rect.height });
    } catch {
      /* the window went away */
    }
  };
  const workArea = () => getWorkAreaForWindow(window, screen);
  const cursor = (): Point | null => {
    try {
      const p = screen.getCursorScreenPoint();
      return p && Number.isFinite(p.x) && Number.isFinite(p.y) ? p : null;
    } catch {
      return null;
    }
  };
  return { alive, bounds, setBounds, workArea, cursor };
}

export function setupEdgeDocking(window: DockingWindow, deps: EdgeDockingDeps): void {
  const { clock, screen } = deps;
  const store = deps.store ?? createWindowStateStore({ userDataPath: deps.userDataPath });
  const env = deps.env ?? process.env;
  const tracing = env.QIHE_DOCK_TRACE === '1';
  const traceFile = deps.traceFile ?? path.join(deps.userDataPath, DOCK_TRACE_FILE);
  const appendFile = deps.appendFile ?? ((file: string, text: string) => nodeFs.appendFileSync(file, text, 'utf8'));

  // Where docking stands: the state, the edge it is docked to and the expanded rectangle.
  let state: DockStateName = DOCK_DETACHED;
  let edge: DockEdge | null = null;
  let base: Rect | null = null;
  const timers: DockTimers = { collapse: null, probe: null, postLoad: null, rescue: null };
  const shape: CollapseShape = { offscreen: false, target: null, offscreenRefused: false, settled: false, stripPushed: false, heldThickness: { across: 0, top: 0 } };

  const { settings, enabled, authenticated, opaque, offscreenPlacement } = guardedDeps(deps);
  const { alive, bounds, setBounds, workArea, cursor } = guardedWindow(window, screen);
  const wide = () => window.__wideMode === true;
  const offscreenAllowed = () => !shape.offscreenRefused && offscreenPlacement();

  function trace(event: string, point?: Point | null): void {
    if (!tracing) return;
    try {
      const b = bounds();
      const rect = b ? { x: b.x, y: b.y, width: b.width, height: b.height } : null;
      let line = `[trace] ${event} state=${state} edge=${edge ?? 'null'} bounds=${JSON.stringify(rect)}`;
      if (point !== undefined) line += ` cursor=${JSON.stringify(point ? { x: point.x, y: point.y } : null)}`;
      appendFile(traceFile, line + '\n');
    } catch {
      /* tracing never disturbs docking */
    }
  }

  // ── building steps ──────────────────────────────────────────────────────────

  function rememberCurrentBounds(): boolean {
    if (state === DOCK_COLLAPSED) return !!base;
    const b = bounds();
    if (!b) return false;
    const w = workArea();
    base = {
      x: clampX(b.x, b.width, w),
      y: clampY(b.y, b.height, w),
      width: Math.max(MIN_EXPANDED_WIDTH, b.width),
      height: Math.max(MIN_EXPANDED_HEIGHT, b.height),
    };
    return true;
  }

  function persist(): void {
    if (state !== DOCK_EXPANDED) return;
    store.writeWindowState({ edge, expandedBounds: base });
  }

  function notify(): void {
    const collapsed = state === DOCK_COLLAPSED;
    try {
      // A pushed strip reaches beyond the work area like an off-screen window: the page then
      // draws its strip on the side that stays visible.
      deps.sendDockState({ state, edge, collapsed, offscreen: collapsed && (shape.offscreen || shape.stripPushed) });
    } catch {
      /* the page may be gone */
    }
    try {
      deps.applyTaskbar(window);
    } catch {
      /* ignore */
    }
  }

  function stopProbe(): void {
    if (timers.probe !== null) clock.clearInterval(timers.probe);
    timers.probe = null;
  }

  function cancelTimers(): void {
    if (timers.collapse !== null) clock.clearTimeout(timers.collapse);
    timers.collapse = null;
  }

  function expandGeometry(): void {
    const target = dockGeometry(edge, base, false, workArea(), settings());
    if (!target) return;
    stopEdgeAnimation(window);
    stopProbe();
    setBounds(target);
    notify();
  }

  function ensureExpandedGeometry(): void {
    if (!edge || !base) return;
    const target = dockGeometry(edge, base, false, workArea(), settings());
    if (!target) return;
    const b = bounds();
    if (b && b.x === target.x && b.y === target.y && b.width === target.width && b.height === target.height) return;
    stopEdgeAnimation(window);
    setBounds(target);
  }

  function collapseGeometry(): void {
    const s = settings();
    const w = workArea();
    shape.offscreen = opaque() && offscreenAllowed();
    shape.settled = false;
    shape.stripPushed = false;
    const target = shape.offscreen ? offscreenDockGeometry(edge, base, w, s) : thinStrip(w);
    shape.target = target;
    // Push first: the page swaps to the strip before the window starts to shrink.
    notify();
    if (alive()) animateBounds(window, target, clock);
    startPeekProbe();
  }

  function startPeekProbe(): void {
    stopProbe();
    if (!enabled()) return;
    timers.probe = clock.setInterval(() => {
      if (!alive() || state !== DOCK_COLLAPSED) {
        stopProbe();
        return;
      }
      settleCollapse();
      const p = cursor();
      if (p && cursorHit(bounds(), p)) {
        trace('probe-hit', p);
        toExpanded();
      }
    }, PEEK_PROBE_MS);
  }

  /**
   * The thin strip at the edge. Where the window cannot be made that thin (a minimum window
   * size learnt from an earlier collapse), it keeps the size it can have and the excess lies
   * beyond the work area's edge, so that the strip inside stays as thick as asked.
   */
  function thinStrip(w: Rect): Rect | null {
    const thin = dockGeometry(edge, base, true, w, settings());
    if (!thin) return null;
    shape.stripPushed = false;
    if (edge === 'top') {
      if (shape.heldThickness.top <= thin.height) return thin;
      shape.stripPushed = true;
      return { ...thin, y: w.y - (shape.heldThickness.top - thin.height), height: shape.heldThickness.top };
    }
    if (shape.heldThickness.across <= thin.width) return thin;
    shape.stripPushed = true;
    const x = edge === 'left' ? w.x - (shape.heldThickness.across - thin.width) : thin.x;
    return { ...thin, x, width: shape.heldThickness.across };
  }

  /**
   * Once the tween has ended, compares the collapse with where the window really is. An
   * off-screen collapse that the window manager kept on screen becomes the thin strip, and
   * stays so from then on; a thin strip held thicker than asked keeps that thickness, pushed
   * partly beyond the edge. The probe's ticks call it while the window is collapsed.
   */
  function settleCollapse(): void {
    if (shape.settled || !shape.target || isAnimating(window)) return;
    const b = bounds();
    if (!b) return;
    const t = shape.target;
    const held = Math.abs(b.x - t.x) > 1 || Math.abs(b.y - t.y) > 1 || b.width !== t.width || b.height !== t.height;
    // The platform may take a while to report where the window manager put the window, so a
    // match settles nothing: the check goes on at every tick until the collapse ends.
    if (!held) return;
    if (shape.offscreen) {
      shape.offscreenRefused = true;
      shape.offscreen = false;
      trace('offscreen-refused');
    } else {
      if (edge === 'top') shape.heldThickness.top = Math.max(shape.heldThickness.top, b.height);
      else shape.heldThickness.across = Math.max(shape.heldThickness.across, b.width);
    }
    const next = thinStrip(workArea());
    if (next && next.x === t.x && next.y === t.y && next.width === t.width && next.height === t.height) {
      // Asked for already and held all the same: the window stays where it was allowed to.
      shape.settled = true;
      return;
    }
    shape.target = next;
    notify();
    if (next) setBounds(next);
  }

  // ── transitions ─────────────────────────────────────────────────────────────

  function toExpanded(): void {
    cancelTimers();
    if (wide() || state === DOCK_EXPANDED || !edge) return;
    if (!base) rememberCurrentBounds();
    state = DOCK_EXPANDED;
    trace('toExpanded');
    expandGeometry();
    persist();
  }

  function toCollapsed(): void {
    cancelTimers();
    if (wide()) return;
    if (!authenticated()) {
      trace('toCollapsed-blocked-unauthenticated');
      return;
    }
    if (state === DOCK_COLLAPSED || !edge) return;
    if (!base && !rememberCurrentBounds()) return;
    ensureExpandedGeometry();
    state = DOCK_COLLAPSED;
    trace('toCollapsed');
    collapseGeometry();
  }

  function onCursorEnter(): void {
    if (wide() || !enabled()) return;
    cancelTimers();
    if (state === DOCK_COLLAPSED) toExpanded();
  }

  function onCursorLeave(): void {
    if (wide() || !enabled()) return;
    cancelTimers();
    if (state !== DOCK_EXPANDED) return;
    trace('onCursorLeave-schedule');
    timers.collapse = clock.setTimeout(() => {
      timers.collapse = null;
      // Docking switched off while the delay ran: a collapsed window could then only be
      // opened again with Escape or the tray, so the pending collapse lapses.
      if (!enabled()) return;
      toCollapsed();
    }, dockCollapseDelay(settings()));
  }

  function onDragStart(): void {
    if (wide()) return;
    trace('onDragStart');
    cancelTimers();
    stopProbe();
    stopEdgeAnimation(window);
    state = DOCK_DETACHED;
    edge = null;
    base = null;
  }

  function onDragEnd(): void {
    if (wide()) return;
    trace('onDragEnd');
    rememberCurrentBounds();
    if (!enabled()) {
      edge = null;
      state = DOCK_EXPANDED;
      notify();
      persist();
      return;
    }
    edge = base ? detectDockEdge(base, workArea(), settings()) : null;
    state = DOCK_EXPANDED;
    if (edge) {
      expandGeometry();
      persist();
      onCursorLeave();
    } else {
      notify();
      persist();
    }
  }

  function collapseNearest(): void {
    if (wide() || !enabled()) return;
    if (!rememberCurrentBounds()) return;
    const next = nearestDockEdge(base, workArea(), settings());
    if (!next) return;
    edge = next;
    persist();
    toCollapsed();
  }

  function collapseTo(target: unknown): void {
    if (wide() || !enabled()) return;
    if (!rememberCurrentBounds()) return;
    if (!isDockEdge(target)) return;
    edge = target;
    persist();
    toCollapsed();
  }

  function forceExpand(): void {
    if (wide()) return;
    if (!base) rememberCurrentBounds();
    if (!edge) {
      const next = nearestDockEdge(base, workArea(), settings());
      if (!next) return;
      edge = next;
    }
    toExpanded();
  }

  function pauseForWideMode(): void {
    cancelTimers();
    stopProbe();
    stopEdgeAnimation(window);
  }

  function postLoadCheck(): void {
    if (!edge) return;
    notify();
    if (timers.postLoad !== null) clock.clearTimeout(timers.postLoad);
    timers.postLoad = clock.setTimeout(() => {
      timers.postLoad = null;
      if (state !== DOCK_EXPANDED || !edge) return;
      try {
        if (deps.hasPendingChangelog?.()) return;
      } catch {
        return;
      }
      const b = bounds();
      const p = cursor();
      if (!b || !p) return;
      const inside = p.x >= b.x && p.x <= b.x + b.width && p.y >= b.y && p.y <= b.y + b.height;
      if (!inside) onCursorLeave();
    }, POST_LOAD_CHECK_MS);
  }

  function shutdown(): void {
    cancelTimers();
    stopProbe();
    stopEdgeAnimation(window);
    for (const t of [timers.postLoad, timers.rescue]) if (t !== null) clock.clearTimeout(t);
    timers.postLoad = null;
    timers.rescue = null;
  }

  // ── events ──────────────────────────────────────────────────────────────────

  const E = DOCK_WINDOW_EVENTS;
  const on = window.on.bind(window) as (event: string, listener: (...args: any[]) => void) => unknown;
  on(E.userMove, onDragStart);
  on(E.userMoveEnd, onDragEnd);
  on(E.enterFullScreen, cancelTimers);
  on(E.leaveFullScreen, cancelTimers);
  on(E.keyDown, (...args: unknown[]) => {
    // The key record may come alone or after a platform event object.
    const found = args.find((a) => !!a && typeof a === 'object' && 'key' in (a as object));
    const i = (found ?? {}) as { key?: unknown; type?: unknown };
    const type = typeof i.type === 'string' ? i.type.toLowerCase() : 'keydown';
    if (i.key === 'Escape' && type === 'keydown' && state === DOCK_COLLAPSED) toExpanded();
  });
  on(E.pageLoaded, postLoadCheck);
  on(E.closed, shutdown);

  const control: EdgeDockingControl = {
    expand: forceExpand,
    collapseNearest,
    collapseTo,
    scheduleExpand: onCursorEnter,
    scheduleCollapse: onCursorLeave,
    pauseForWideMode,
    getState: () => ({ state, edge, collapsed: state === DOCK_COLLAPSED, offscreen: state === DOCK_COLLAPSED && shape.offscreen, expandedBounds: base }),
  };
  window.__edgeDocking = control;

  // ── start-up ────────────────────────────────────────────────────────────────

  const saved = store.readWindowState();
  if (saved && saved.edge && saved.expandedBounds && enabled()) {
    const target = dockGeometry(saved.edge, saved.expandedBounds, false, workArea(), settings());
    if (target) {
      edge = saved.edge;
      base = saved.expandedBounds;
      state = DOCK_EXPANDED;
      setBounds(target);
      try {
        const raw = store.readRawWindowState() as { version?: unknown } | null;
        if (saved.sanitized || !raw || typeof raw !== 'object' || raw.version !== 2) persist();
      } catch {
        /* the rewrite is only a tidy-up */
      }
    }
  }

  timers.rescue = clock.setTimeout(() => {
    timers.rescue = null;
    if (state === DOCK_COLLAPSED || !enabled()) return;
    const b = bounds();
    if (!b || (b.width >= RESCUE_MIN_WIDTH && b.height >= RESCUE_MIN_HEIGHT)) return;
    const w = workArea();
    const width = Math.max(RESCUE_MIN_WIDTH, Math.min(RESCUE_MAX_WIDTH, w.width - RESCUE_MARGIN));
    const height = Math.max(RESCUE_MIN_HEIGHT, Math.min(RESCUE_MAX_HEIGHT, w.height - RESCUE_MARGIN));
    const rect = { x: clampX(b.x, width, w), y: clampY(b.y, height, w), width, height };
    setBounds(rect);
    if (!base || base.width < MIN_EXPANDED_WIDTH || base.height < MIN_EXPANDED_HEIGHT) {
      base = rect;
      if (edge) persist();
    }
  }, 0);
}
