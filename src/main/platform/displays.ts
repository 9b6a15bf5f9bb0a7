// Display lookups shared by the real and the fake platform: which display best matches a
// rectangle or lies nearest a point. Displays are handed out as copies.
import type { Display, Point, Rect } from './types';

export function intersect(a: Rect, b: Rect): Rect | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const r = Math.min(a.x + a.width, b.x + b.width);
  const btm = Math.min(a.y + a.height, b.y + b.height);
  return r > x && btm > y ? { x, y, width: r - x, height: btm - y } : null;
}

export function copyDisplay(d: Display): Display {
  return { id: d.id, bounds: { ...d.bounds }, workArea: { ...d.workArea }, scaleFactor: d.scaleFactor };
}

/** The display nearest a point (the one containing it, else the closest edge). */
export function displayNearestPoint(displays: readonly Display[], p: Point): Display {
  let best = displays[0];
  let bestD = Infinity;
  for (const d of displays) {
    const b = d.bounds;
    const dx = p.x < b.x ? b.x - p.x : p.x >= b.x + b.width ? p.x - (b.x + b.width - 1) : 0;
    const dy = p.y < b.y ? b.y - p.y : p.y >= b.y + b.height ? p.y - (b.y + b.height - 1) : 0;
    const dist = dx * dx + dy * dy;
    if (dist < bestD) {
      bestD = dist;
      best = d;
    }
  }
  return copyDisplay(best);
}

/** The display sharing the largest area with a rectangle, else the one nearest its centre. */
export function displayMatching(displays: readonly Display[], rect: Rect): Display {
  let best: Display | null = null;
  let area = 0;
  for (const d of displays) {
    const i = intersect(d.bounds, rect);
    const a = i ? i.width * i.height : 0;
    if (a > area) {
      area = a;
      best = d;
    }
  }
  return best ? copyDisplay(best) : displayNearestPoint(displays, { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
}
