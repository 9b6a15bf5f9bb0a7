// Fakes for docking tests: a manual clock, a window that records its bounds changes and
// raises the platform's events on demand, and a screen with settable displays and pointer.
import type { DockClock, DockScreen, DockDisplay } from '../../src/main/window/dock-anim';
import type { Point, Rect } from '../../src/main/window/dock-geometry';

interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every: number | null;
}

export interface FakeClock extends DockClock {
  /** Runs every timer due within `ms` in time order, moving the clock as it goes. */
  advance(ms: number): void;
  /** Moves time on without running any timer, as a stalled event loop would. */
  stall(ms: number): void;
  /** Number of timers pending. */
  pending(): number;
}

export function createFakeClock(start = 1_000_000): FakeClock {
  let now = start;
  let seq = 0;
  const timers = new Map<number, Timer>();
  const add = (fn: () => void, ms: number, every: number | null) => {
    const id = ++seq;
    timers.set(id, { id, at: now + Math.max(0, ms || 0), fn, every });
    return id;
  };
  const clear = (h: unknown) => {
    timers.delete(h as number);
  };
  return {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms, null),
    clearTimeout: clear,
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
    clearInterval: clear,
    pending: () => timers.size,
    stall(ms) {
      now += ms;
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let next: Timer | null = null;
        for (const t of timers.values()) if (t.at <= end && (!next || t.at < next.at || (t.at === next.at && t.id < next.id))) next = t;
        if (!next) break;
        now = next.at;
        if (next.every !== null) next.at += next.every;
        else timers.delete(next.id);
        next.fn();
      }
      now = end;
    },
  };
}

export class FakeWindow {
  bounds: Rect;
  destroyed = false;
  /** Every bounds change the program made, in order. */
  setCalls: Rect[] = [];
  private listeners = new Map<string, ((...a: unknown[]) => void)[]>();
  __wideMode?: boolean;
  __edgeDocking?: any;

  constructor(bounds: Rect) {
    this.bounds = { ...bounds };
  }
  getBounds(): Rect {
    if (this.destroyed) throw new Error('destroyed');
    return { ...this.bounds };
  }
  setBounds(r: Partial<Rect>): void {
    if (this.destroyed) throw new Error('destroyed');
    this.bounds = { ...this.bounds, ...r };
    this.setCalls.push({ ...this.bounds });
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  on(event: string, fn: (...a: unknown[]) => void): this {
    const list = this.listeners.get(event) ?? [];
    list.push(fn);
    this.listeners.set(event, list);
    return this;
  }
  emit(event: string, ...args: unknown[]): void {
    for (const fn of this.listeners.get(event) ?? []) fn(...args);
  }
  /** A user drag: move reports along the way, then the end-of-move report. */
  drag(to: Partial<Rect>): void {
    this.emit('user-move', this.getBounds());
    this.bounds = { ...this.bounds, ...to };
    this.emit('user-move', this.getBounds());
    this.emit('user-move-end', this.getBounds());
  }
}

export class FakeScreen implements DockScreen {
  displays: DockDisplay[];
  cursor: Point = { x: -10_000, y: -10_000 };
  constructor(workAreas: Rect[] = [{ x: 0, y: 0, width: 1920, height: 1040 }]) {
    this.displays = workAreas.map((w) => ({ bounds: { ...w, height: w.height + 40 }, workArea: { ...w } }));
  }
  getDisplayMatching(rect: Rect): DockDisplay {
    let best = this.displays[0];
    let bestArea = -1;
    for (const d of this.displays) {
      const b = d.bounds ?? d.workArea;
      const w = Math.max(0, Math.min(rect.x + rect.width, b.x + b.width) - Math.max(rect.x, b.x));
      const h = Math.max(0, Math.min(rect.y + rect.height, b.y + b.height) - Math.max(rect.y, b.y));
      if (w * h > bestArea) {
        best = d;
        bestArea = w * h;
      }
    }
    return best;
  }
  getPrimaryDisplay(): DockDisplay {
    return this.displays[0];
  }
  getCursorScreenPoint(): Point {
    return { ...this.cursor };
  }
}
