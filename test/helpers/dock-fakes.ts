// Fakes for docking tests: a manual clock, a window that records its bounds changes and
// raises the platform's events on demand, and a screen with settable displays and pointer.
import type { DockScreen, DockDisplay } from '../../src/main/window/dock-anim';
import { createFakeClock as createPlatformClock, FakeWindow as PlatformFakeWindow, type FakeClock } from '../../src/main/platform/fake';

export type { FakeClock };

const DETACHED = { windows: [], autoLoad: true, windowClosed: () => undefined, keyPressed: () => undefined };
import type { Point, Rect } from '../../src/main/window/dock-geometry';

/** The platform's manual clock, starting where the docking tests expect it. */
export function createFakeClock(start = 1_000_000): FakeClock {
  return createPlatformClock(start);
}

/**
 * The platform's fake window, detached from any fake platform, with the few habits of a window
 * that docking must survive: reading or setting the bounds of a destroyed window throws.
 */
export class FakeWindow extends PlatformFakeWindow {
  __wideMode?: boolean;
  __edgeDocking?: any;

  constructor(bounds: Rect) {
    super('tool', { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height }, DETACHED);
  }
  /** Every bounds change the program made, in order. */
  get setCalls(): Rect[] {
    return this.boundsLog;
  }
  override getBounds(): Rect {
    if (this.destroyed) throw new Error('destroyed');
    return super.getBounds();
  }
  override setBounds(r: Partial<Rect>): void {
    if (this.destroyed) throw new Error('destroyed');
    super.setBounds(r);
  }
  /** Raises a window event as the platform would (loosely typed: tests pass partial payloads). */
  emit(event: string, ...args: unknown[]): void {
    (this.events.emit as (event: string, ...args: unknown[]) => void).call(this.events, event, ...args);
  }
  /** A user drag: move reports along the way, then the end-of-move report. */
  drag(to: Partial<Rect>): void {
    this.emit('user-move', this.getBounds());
    this.emitUserMove([to]);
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
