// The two window-facing operations of docking: the work area of the display a window is on,
// and the collapse tween (cubic ease-out over DOCK_ANIMATION_MS in 16 ms steps). Expanding
// is never animated, so no half-wide window shows clipped content.
import { DOCK_ANIMATION_MS, type Point, type Rect } from './dock-geometry';

export const DOCK_ANIMATION_STEP_MS = 16;

/** Timers and time, handed in so that tests can drive them. */
export interface DockClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface DockDisplay {
  bounds?: Rect;
  workArea: Rect;
}

/** The display information docking reads. */
export interface DockScreen {
  getDisplayMatching(rect: Rect): DockDisplay | null | undefined;
  getPrimaryDisplay?(): DockDisplay | null | undefined;
  getCursorScreenPoint(): Point;
}

/** What the tween needs of a window. */
export interface AnimWindow {
  getBounds(): Rect;
  setBounds(rect: Rect): void;
  isDestroyed(): boolean;
}

interface TweenHandle {
  stop(): void;
}

type WithTween = { __edgeAnimationTimer?: TweenHandle | null };

/** Used only when the platform reports no display at all. */
const FALLBACK_WORK_AREA: Rect = { x: 0, y: 0, width: 1920, height: 1040 };

function validArea(d: DockDisplay | null | undefined): Rect | null {
  const w = d?.workArea;
  if (!w || ![w.x, w.y, w.width, w.height].every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  if (w.width <= 0 || w.height <= 0) return null;
  return { x: w.x, y: w.y, width: w.width, height: w.height };
}

/** The work area of the display that best matches the window's current bounds. */
export function getWorkAreaForWindow(window: AnimWindow, screen: DockScreen): Rect {
  try {
    const area = validArea(screen.getDisplayMatching(window.getBounds()));
    if (area) return area;
  } catch {
    /* fall through to the primary display */
  }
  try {
    const area = validArea(screen.getPrimaryDisplay?.());
    if (area) return area;
  } catch {
    /* no display information */
  }
  return { ...FALLBACK_WORK_AREA };
}

/** Stops the window's tween where it stands; the window keeps its current bounds. */
export function stopEdgeAnimation(window: object | null | undefined): void {
  if (!window) return;
  const w = window as WithTween;
  const handle = w.__edgeAnimationTimer;
  if (!handle) return;
  w.__edgeAnimationTimer = null;
  handle.stop();
}

export function isAnimating(window: object | null | undefined): boolean {
  return !!(window && (window as WithTween).__edgeAnimationTimer);
}

function sameRect(a: Rect, b: Rect): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/** Stops any running tween, then tweens the window to `target`; returns at once. */
export function animateBounds(window: AnimWindow, target: Rect | null | undefined, clock: DockClock): void {
  stopEdgeAnimation(window);
  if (!target) return;
  let start: Rect;
  try {
    if (window.isDestroyed()) return;
    start = window.getBounds();
  } catch {
    return;
  }
  if (sameRect(start, target)) return;
  const goal: Rect = { x: target.x, y: target.y, width: target.width, height: target.height };
  const startedAt = clock.now();
  const w = window as AnimWindow & WithTween;
  let timer: unknown = null;
  const handle: TweenHandle = {
    stop() {
      if (timer !== null) clock.clearInterval(timer);
      timer = null;
    },
  };
  const finish = () => {
    handle.stop();
    if (w.__edgeAnimationTimer === handle) w.__edgeAnimationTimer = null;
  };
  timer = clock.setInterval(() => {
    try {
      if (window.isDestroyed()) {
        finish();
        return;
      }
      const p = Math.min(1, (clock.now() - startedAt) / DOCK_ANIMATION_MS);
      const e = 1 - Math.pow(1 - p, 3);
      window.setBounds({
        x: Math.round(start.x + (goal.x - start.x) * e),
        y: Math.round(start.y + (goal.y - start.y) * e),
        width: Math.max(1, Math.round(start.width + (goal.width - start.width) * e)),
        height: Math.max(1, Math.round(start.height + (goal.height - start.height) * e)),
      });
      if (p >= 1) {
        finish();
        window.setBounds({ ...goal });
      }
    } catch {
      // A window that went away mid-step ends the tween quietly.
      finish();
    }
  }, DOCK_ANIMATION_STEP_MS);
  w.__edgeAnimationTimer = handle;
}
