// Pure rectangle rules of edge docking: constants, the four dock settings, clamping into a
// work area, the expanded / collapsed / off-screen rectangles of each edge, the pointer hit
// test, edge detection, and the repair and migration of the saved window state.
// Nothing here touches a window, a display or a file.

import type { Point, Rect } from '../platform/types';

export type { Point, Rect };

export type DockEdge = 'left' | 'right' | 'top';

/** The saved docking state as read from `window-state.json`. */
export interface WindowState {
  version: 2;
  edge: DockEdge | null;
  expandedBounds: Rect | null;
  /** Present and true only when polluted sizes were repaired; never written to the file. */
  sanitized?: true;
}

/** The dock-related keys of the live settings object (all optional and untrusted). */
export interface DockSettings {
  dockEnabled?: unknown;
  dockCollapseDelay?: unknown;
  dockPeek?: unknown;
  dockEdges?: unknown;
  [key: string]: unknown;
}

export const DOCK_PEEK = 12;
export const DOCK_SNAP = 16;
export const DOCK_COLLAPSE_DELAY = 400;
export const DOCK_ANIMATION_MS = 200;
export const DOCK_STATE_VERSION = 2;
export const PEEK_HIT_PAD = 2;
export const MIN_EXPANDED_WIDTH = 240;
export const MIN_EXPANDED_HEIGHT = 200;
export const DOCK_MIN_TRACK = 48;

/** Edge order; it also decides ties. */
export const DOCK_EDGE_ALL: readonly DockEdge[] = Object.freeze(['left', 'right', 'top'] as DockEdge[]);

const DEFAULT_EXPANDED_WIDTH = 440;
const DEFAULT_EXPANDED_HEIGHT = 540;
const MIN_FULL_WIDTH = 80;
const MIN_FULL_HEIGHT = 120;

export const DEFAULT_DOCK_SETTINGS: Readonly<{
  dockEnabled: boolean;
  dockCollapseDelay: number;
  dockPeek: number;
  dockEdges: readonly DockEdge[];
}> = Object.freeze({
  dockEnabled: true,
  dockCollapseDelay: DOCK_COLLAPSE_DELAY,
  dockPeek: DOCK_PEEK,
  dockEdges: Object.freeze([...DOCK_EDGE_ALL]),
});

let installedSettings: DockSettings | null = null;

/** Installs the settings object read by functions called without one (null clears it). */
export function setDockSettings(settings: DockSettings | null | undefined): void {
  installedSettings = settings && typeof settings === 'object' ? settings : null;
}

function pick(settings?: DockSettings | null): DockSettings {
  if (settings && typeof settings === 'object') return settings;
  if (installedSettings) return installedSettings;
  return DEFAULT_DOCK_SETTINGS as DockSettings;
}

export function isDockEdge(value: unknown): value is DockEdge {
  return value === 'left' || value === 'right' || value === 'top';
}

export function clampX(x: number, width: number, workArea: Rect): number {
  return Math.max(workArea.x, Math.min(Math.round(x), workArea.x + workArea.width - width));
}

export function clampY(y: number, height: number, workArea: Rect): number {
  return Math.max(workArea.y, Math.min(Math.round(y), workArea.y + workArea.height - height));
}

export function allowedDockEdges(settings?: DockSettings | null): DockEdge[] {
  const list = pick(settings).dockEdges;
  if (!Array.isArray(list) || list.length === 0) return [...DOCK_EDGE_ALL];
  return list.filter(isDockEdge);
}

export function dockEnabled(settings?: DockSettings | null): boolean {
  return pick(settings).dockEnabled !== false;
}

export function dockCollapseDelay(settings?: DockSettings | null): number {
  const n = Number(pick(settings).dockCollapseDelay);
  return Number.isFinite(n) && n >= 0 ? Math.round(n) : DOCK_COLLAPSE_DELAY;
}

export function dockPeekSize(settings?: DockSettings | null): number {
  const n = Number(pick(settings).dockPeek);
  return Number.isFinite(n) && n >= 4 ? Math.round(n) : DOCK_PEEK;
}

/** Thickness of a collapsed transparent window: never below what the OS grants a window. */
export function collapsedEdgeSize(settings?: DockSettings | null): number {
  return Math.max(dockPeekSize(settings), DOCK_MIN_TRACK);
}

function fullRect(base: Rect, workArea: Rect): Rect {
  const width = Math.max(MIN_FULL_WIDTH, Math.round(base.width));
  const height = Math.max(MIN_FULL_HEIGHT, Math.round(base.height));
  return { x: clampX(base.x, width, workArea), y: clampY(base.y, height, workArea), width, height };
}

export function dockGeometry(
  edge: DockEdge | null | undefined,
  base: Rect | null | undefined,
  collapsed: boolean,
  workArea: Rect,
  settings?: DockSettings | null,
): Rect | null {
  if (!base) return null;
  const full = fullRect(base, workArea);
  if (edge === 'left') full.x = workArea.x;
  else if (edge === 'right') full.x = workArea.x + workArea.width - full.width;
  else if (edge === 'top') full.y = workArea.y;
  if (!collapsed || !edge) return full;
  const t = collapsedEdgeSize(settings);
  switch (edge) {
    case 'left':
      return { x: workArea.x, y: full.y, width: t, height: full.height };
    case 'right':
      return { x: workArea.x + workArea.width - t, y: full.y, width: t, height: full.height };
    case 'top':
      return { x: full.x, y: workArea.y, width: full.width, height: t };
    default:
      return full;
  }
}

/** Collapsed rectangle of an opaque window: full size, pushed out until a strip remains. */
export function offscreenDockGeometry(
  edge: DockEdge | null | undefined,
  base: Rect | null | undefined,
  workArea: Rect,
  settings?: DockSettings | null,
): Rect | null {
  if (!base || !edge) return null;
  const s = dockPeekSize(settings);
  const full = fullRect(base, workArea);
  switch (edge) {
    case 'left':
      return { x: workArea.x - (full.width - s), y: full.y, width: full.width, height: full.height };
    case 'right':
      return { x: workArea.x + workArea.width - s, y: full.y, width: full.width, height: full.height };
    case 'top':
      return { x: full.x, y: workArea.y - (full.height - s), width: full.width, height: full.height };
    default:
      return null;
  }
}

export function cursorHit(bounds: Rect | null | undefined, point: Point | null | undefined): boolean {
  if (!bounds || !point) return false;
  return (
    point.x >= bounds.x - PEEK_HIT_PAD &&
    point.x <= bounds.x + bounds.width + PEEK_HIT_PAD &&
    point.y >= bounds.y - PEEK_HIT_PAD &&
    point.y <= bounds.y + bounds.height + PEEK_HIT_PAD
  );
}

function edgeDistance(edge: DockEdge, b: Rect, w: Rect): number {
  if (edge === 'left') return Math.abs(b.x - w.x);
  if (edge === 'right') return Math.abs(w.x + w.width - (b.x + b.width));
  return Math.abs(b.y - w.y);
}

function closestEdge(bounds: Rect, workArea: Rect, settings: DockSettings | null | undefined, limit: number): DockEdge | null {
  const allowed = new Set(allowedDockEdges(settings));
  let best: DockEdge | null = null;
  let bestDistance = Infinity;
  // Walk the fixed order so that ties go left, then right, then top.
  for (const edge of DOCK_EDGE_ALL) {
    if (!allowed.has(edge)) continue;
    const d = edgeDistance(edge, bounds, workArea);
    if (d <= limit && d < bestDistance) {
      best = edge;
      bestDistance = d;
    }
  }
  return best;
}

/** The edge a dropped window snaps to (within `DOCK_SNAP` px), or null. */
export function detectDockEdge(bounds: Rect | null | undefined, workArea: Rect, settings?: DockSettings | null): DockEdge | null {
  if (!bounds) return null;
  return closestEdge(bounds, workArea, settings, DOCK_SNAP);
}

/** The nearest allowed edge at any distance; null only when no edge is allowed. */
export function nearestDockEdge(bounds: Rect | null | undefined, workArea: Rect, settings?: DockSettings | null): DockEdge | null {
  if (!bounds) return null;
  return closestEdge(bounds, workArea, settings, Infinity);
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : fallback;
}

/** Repairs a width or height left polluted by a collapsed strip. */
export function sanitizeWindowState<T extends { edge?: unknown; expandedBounds?: unknown }>(state: T): T | WindowState {
  if (!state || typeof state !== 'object') return state;
  const eb = state.expandedBounds as Partial<Record<keyof Rect, unknown>> | null | undefined;
  if (!eb || typeof eb !== 'object') return state;
  const w = eb.width;
  const h = eb.height;
  const widthPolluted = typeof w === 'number' && Number.isFinite(w) && w < MIN_EXPANDED_WIDTH;
  const heightPolluted = typeof h === 'number' && Number.isFinite(h) && h < MIN_EXPANDED_HEIGHT;
  if (!widthPolluted && !heightPolluted) return state;
  return {
    version: DOCK_STATE_VERSION,
    edge: state.edge as DockEdge | null,
    expandedBounds: {
      x: finiteOr(eb.x, 0),
      y: finiteOr(eb.y, 0),
      width: widthPolluted ? DEFAULT_EXPANDED_WIDTH : finiteOr(w, DEFAULT_EXPANDED_WIDTH),
      height: heightPolluted ? DEFAULT_EXPANDED_HEIGHT : finiteOr(h, DEFAULT_EXPANDED_HEIGHT),
    },
    sanitized: true,
  };
}

/**
 * The rectangle when its four members are finite numbers, else null. Stored bounds pass
 * through this before they may reach a window.
 */
export function finiteRect(value: unknown): Rect | null {
  if (!value || typeof value !== 'object') return null;
  const r = value as Record<string, unknown>;
  const parts = [r.x, r.y, r.width, r.height];
  if (!parts.every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  return { x: r.x as number, y: r.y as number, width: r.width as number, height: r.height as number };
}

/** A `WindowState` from any stored form (version 2, the flat version 1, or anything else). */
export function migrateWindowState(raw: unknown): WindowState {
  const obj = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : null;
  if (obj && obj.version === DOCK_STATE_VERSION) {
    return sanitizeWindowState(obj as { edge?: unknown; expandedBounds?: unknown }) as WindowState;
  }
  if (obj && typeof obj.x === 'number' && Number.isFinite(obj.x) && typeof obj.y === 'number' && Number.isFinite(obj.y)) {
    return sanitizeWindowState({
      version: DOCK_STATE_VERSION,
      edge: isDockEdge(obj.edge) ? obj.edge : null,
      expandedBounds: {
        x: Math.round(obj.x),
        y: Math.round(obj.y),
        width: finiteOr(obj.width, DEFAULT_EXPANDED_WIDTH),
        height: finiteOr(obj.height, DEFAULT_EXPANDED_HEIGHT),
      },
    }) as WindowState;
  }
  return { version: DOCK_STATE_VERSION, edge: null, expandedBounds: null };
}
