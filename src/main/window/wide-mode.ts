// Wide mode of the main window: a large, resizable, ordinary window centred on its work area
// for the dashboards, and back to the 440×540 always-on-top window where it was before.
import type { Rect } from '../platform/types';
import { finiteRect } from './dock-geometry';
import type { EdgeDockingControl } from './edge-docking';
import { ignoreThrow } from '../../shared/values';

export const NORMAL_WIDTH = 440;
export const NORMAL_HEIGHT = 540;
const WIDE_MAX_W = 1380;
const WIDE_MIN_W = 1040;
const WIDE_MAX_H = 860;
const WIDE_MIN_H = 660;
const WIDE_MARGIN = 18;
const FALLBACK_WORK_AREA: Rect = { x: 40, y: 20, width: 1440, height: 900 };

/** What wide mode needs of the main window. */
export interface WideModeWindow {
  getBounds(): Rect;
  setBounds(bounds: Partial<Rect>, animate?: boolean): void;
  setAlwaysOnTop(flag: boolean): void;
  setResizable(flag: boolean): void;
  /** Set while the window is wide; docking ignores the window's events meanwhile. */
  __wideMode?: boolean;
  __edgeDocking?: Partial<EdgeDockingControl>;
}

export interface WideModeScreen {
  getDisplayMatching?(rect: Rect): { workArea?: Rect } | null | undefined;
}

/** Where the window was before it went wide, to return there. */
const normalBounds = new WeakMap<object, { x: number; y: number }>();


/** The wide window's rectangle on a work area: as large as fits, within bounds, centred. */
export function wideBounds(workArea: Rect): Rect {
  const width = Math.min(WIDE_MAX_W, Math.max(WIDE_MIN_W, workArea.width - 2 * WIDE_MARGIN));
  const height = Math.min(WIDE_MAX_H, Math.max(WIDE_MIN_H, workArea.height - 2 * WIDE_MARGIN));
  return {
    x: Math.round(workArea.x + (workArea.width - width) / 2),
    y: Math.round(workArea.y + (workArea.height - height) / 2),
    width,
    height,
  };
}

/** The work area of the display a rectangle is on; a fixed area when the display is unknown. */
export function workAreaFor(screen: WideModeScreen | null | undefined, bounds: Rect): Rect {
  try {
    const area = finiteRect(screen?.getDisplayMatching?.(bounds)?.workArea);
    if (area && area.width > 0 && area.height > 0) return area;
  } catch {
    // display information unavailable
  }
  return FALLBACK_WORK_AREA;
}

/** Switches the window into or out of wide mode; a second switch the same way changes nothing more. */
export function setWideMode(window: WideModeWindow, wide: boolean, screen?: WideModeScreen | null): { ok: true; wide: boolean } {
  const w = window;
  if (wide) {
    // A collapsed window expands first; its expanded rectangle (not a frame of the
    // expansion's animation) is the place it returns to.
    let expanded: Rect | null = null;
    ignoreThrow(() => {
      const docking = w.__edgeDocking;
      const st = docking?.getState?.();
      if (st?.state === 'collapsed') {
        expanded = finiteRect(st.expandedBounds);
        docking?.expand?.();
      }
      docking?.pauseForWideMode?.();
    });
    const current = expanded ?? w.getBounds();
    if (w.__wideMode !== true) {
      normalBounds.set(w, { x: current.x, y: current.y });
    }
    w.__wideMode = true;
    ignoreThrow(() => w.setAlwaysOnTop(false));
    ignoreThrow(() => w.setResizable(true));
    w.setBounds(wideBounds(workAreaFor(screen, w.getBounds())), false);
    return { ok: true, wide: true };
  }
  const noted = normalBounds.get(w);
  normalBounds.delete(w);
  w.__wideMode = false;
  ignoreThrow(() => w.setResizable(false));
  ignoreThrow(() => w.setAlwaysOnTop(true));
  const at = noted ?? w.getBounds();
  w.setBounds({ x: at.x, y: at.y, width: NORMAL_WIDTH, height: NORMAL_HEIGHT }, false);
  return { ok: true, wide: false };
}
