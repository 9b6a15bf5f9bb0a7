// Docking on a real Chromium window through the platform layer: the window is moved to each
// edge, collapsed and expanded again, and its bounds are read back from the page engine.
// Docking's own timers run on a fake clock; only the platform works in real time, and every
// wait below is a bounded wait for a condition, never a fixed sleep.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setupEdgeDocking, type EdgeDockingControl } from '../../../src/main/window/edge-docking';
import type { Platform, PlatformWindow, Rect } from '../../../src/main/platform/types';
import type { DockEdge } from '../../../src/main/window/dock-geometry';
import { dockGeometry } from '../../../src/main/window/dock-geometry';
import { getWorkAreaForWindow } from '../../../src/main/window/dock-anim';
import { createFakeClock } from '../../helpers/dock-fakes';

const ROOT = path.resolve(__dirname, '..', '..', '..');
const PLATFORM_ENTRY = path.join(ROOT, 'src', 'main', 'platform', 'index.ts');
const available = existsSync(PLATFORM_ENTRY);

let platform: Platform | null = null;
let dir = '';

before(async () => {
  if (!available) return;
  dir = mkdtempSync(path.join(os.tmpdir(), 'qihe-dockreal-'));
  const mod = (await import(PLATFORM_ENTRY)) as { createPlatform(o: object): Platform };
  platform = mod.createPlatform({ userDataPath: dir, headless: !process.env.DISPLAY });
  await platform.app.whenReady();
});

after(async () => {
  if (platform) {
    for (const w of platform.getAllWindows()) w.destroy();
    // Close the page engine without ending the test process where the platform offers it.
    await (platform as unknown as { shutdown(): Promise<void> }).shutdown();
  }
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function until(what: string, check: () => Promise<boolean> | boolean, limitMs = 8000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * The page's rectangle as the page engine itself reports it: the engine's window less its
 * frame (a title strip on top, equal borders on the other sides).
 */
async function engineBounds(win: PlatformWindow): Promise<Rect> {
  return win.executeJavaScript<Rect>(`(() => {
    const side = Math.floor((outerWidth - innerWidth) / 2);
    return { x: screenX + side, y: screenY + outerHeight - innerHeight - side, width: innerWidth, height: innerHeight };
  })()`);
}

/** How much of a rectangle lies inside the work area across the docking edge. */
function visibleExtent(edge: DockEdge, r: Rect, wa: Rect): number {
  if (edge === 'top') return Math.max(0, Math.min(r.y + r.height, wa.y + wa.height) - Math.max(r.y, wa.y));
  return Math.max(0, Math.min(r.x + r.width, wa.x + wa.width) - Math.max(r.x, wa.x));
}

const same = (a: Rect, b: Rect) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

test('a real window docks, collapses and expands at every edge', { skip: !available && 'platform layer not present' }, async () => {
  const p = platform!;
  const win = p.createWindow({ width: 440, height: 540, x: 200, y: 150, frame: false, show: true, title: '停靠' });
  await win.loadPage('index.html').catch(() => undefined);
  const clock = createFakeClock();
  setupEdgeDocking(win, {
    getSettings: () => ({ dockEnabled: true, dockCollapseDelay: 0 }),
    sendDockState: () => undefined,
    applyTaskbar: () => undefined,
    userDataPath: dir,
    screen: p.screen,
    clock,
    env: {},
  });
  const ctl = (win as unknown as { __edgeDocking: EdgeDockingControl }).__edgeDocking;
  const wa = getWorkAreaForWindow(win, p.screen);
  const base = { x: 200, y: 150, width: 440, height: 540 };

  for (const edge of ['left', 'right', 'top'] as DockEdge[]) {
    win.setBounds(base);
    ctl.collapseTo(edge);
    clock.advance(250);
    const collapsed = dockGeometry(edge, base, true, wa)!;
    if (p.app.headless) assert.deepEqual(win.getBounds(), collapsed, `${edge}: the platform's bounds`);
    else {
      // A real engine may hold a window wider than the strip (popups have a minimum width)
      // or keep part of it on screen; docking corrects that on its pointer probe, so what
      // counts is the part left inside the work area.
      await until(`${edge} strip in the engine`, async () => {
        clock.advance(120);
        return visibleExtent(edge, await engineBounds(win), wa) === visibleExtent(edge, collapsed, wa);
      });
    }

    ctl.scheduleExpand();
    const expanded = dockGeometry(edge, base, false, wa)!;
    assert.deepEqual(win.getBounds(), expanded);
    if (!p.app.headless) await until(`${edge} expansion in the engine`, async () => same(await engineBounds(win), expanded));
    assert.equal(ctl.getState().state, 'expanded');

    // Back to the free position for the next edge.
    win.setBounds(base);
  }
  win.destroy();
});
