/*
 * Pins down the calculations behind docking: where a window goes at an edge, how dock settings are
 * read, which edge a position belongs to, and how stored window state is repaired. These functions
 * take plain values and return plain values, with no window or timer involved. The one piece of
 * shared state is the settings object installed by setDockSettings, which is read when a function
 * is called without settings of its own.
 */
import { test, describe, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import {
  allowedDockEdges,
  clampX,
  collapsedEdgeSize,
  cursorHit,
  detectDockEdge,
  dockCollapseDelay,
  dockEnabled,
  dockGeometry,
  dockPeekSize,
  migrateWindowState,
  nearestDockEdge,
  offscreenDockGeometry,
  sanitizeWindowState,
  setDockSettings,
  type DockEdge,
  type Rect,
} from '../../../src/main/window/dock-geometry';

const WA: Rect = { x: 0, y: 0, width: 1920, height: 1040 };
/**
 * Lies away from the edges, so the expected rectangles show which coordinate docking replaces: x
 * at the left and right, y at the top.
 */
const BASE: Rect = { x: 100, y: 200, width: 440, height: 540 };

describe('dock rectangles', () => {
  // After the edge come the expanded, the collapsed and the off-screen rectangle. The strip is 48
  // px thick, so at the right it starts at 1920 - 48 = 1872. Off screen, 12 px stay visible: 12 -
  // 440 = -428 at the left, 1920 - 12 = 1908 at the right, 12 - 540 = -528 at the top.
  const cases: [DockEdge, Rect, Rect, Rect][] = [
    ['left', { x: 0, y: 200, width: 440, height: 540 }, { x: 0, y: 200, width: 48, height: 540 }, { x: -428, y: 200, width: 440, height: 540 }],
    ['right', { x: 1480, y: 200, width: 440, height: 540 }, { x: 1872, y: 200, width: 48, height: 540 }, { x: 1908, y: 200, width: 440, height: 540 }],
    ['top', { x: 100, y: 0, width: 440, height: 540 }, { x: 100, y: 0, width: 440, height: 48 }, { x: 100, y: -528, width: 440, height: 540 }],
  ];
  for (const [edge, expanded, collapsed, opaque] of cases) {
    test(`worked example at the ${edge} edge`, () => {
      assert.deepEqual(dockGeometry(edge, BASE, false, WA), expanded);
      assert.deepEqual(dockGeometry(edge, BASE, true, WA), collapsed);
      assert.deepEqual(offscreenDockGeometry(edge, BASE, WA), opaque);
    });
  }

  test('an offset work area (second display) keeps the strip inside it', () => {
    const wa2 = { x: 1920, y: 30, width: 1280, height: 994 };
    assert.deepEqual(dockGeometry('left', BASE, true, wa2), { x: 1920, y: 200, width: 48, height: 540 });
    // The right edge of this area is at 1920 + 1280 = 3200, and 3200 - 48 = 3152.
    assert.deepEqual(dockGeometry('right', BASE, true, wa2), { x: 3152, y: 200, width: 48, height: 540 });
    assert.deepEqual(dockGeometry('top', { ...BASE, x: 2000 }, true, wa2), { x: 2000, y: 30, width: 440, height: 48 });
  });

  test('without a base there is no rectangle; a too-wide window clamps to the left', () => {
    assert.equal(dockGeometry('left', null, false, WA), null);
    assert.equal(offscreenDockGeometry(null, BASE, WA), null);
    // A width of 2500 cannot fit into 1920, so no x keeps both sides inside and the left side
    // wins.
    assert.equal(clampX(500, 2500, WA), 0);
    // Without an edge the position is kept, but the size is raised to at least 80 × 120.
    assert.deepEqual(dockGeometry(null, { x: 1700, y: 900, width: 10, height: 10 }, false, WA), { x: 1700, y: 900, width: 80, height: 120 });
  });
});

describe('dock settings', () => {
  // The installed object outlives a test, so it is removed to keep it from reaching the next one.
  afterEach(() => setDockSettings(null));

  test('peek size and thickness', () => {
    // A peek below 12 or one that is not a number becomes 12. The strip is never thinner than 48
    // here, and grows only when the peek is larger, as with 60.
    for (const [peek, size, thick] of [[3, 12, 48], [20, 20, 48], [60, 60, 60], ['x', 12, 48]] as const) {
      assert.equal(dockPeekSize({ dockPeek: peek }), size, `peek ${peek}`);
      assert.equal(collapsedEdgeSize({ dockPeek: peek }), thick, `thickness ${peek}`);
    }
    assert.deepEqual(offscreenDockGeometry('left', BASE, WA, { dockPeek: 20 }), { x: -420, y: 200, width: 440, height: 540 });
  });

  test('collapse delay', () => {
    // The value is read as a number: null and '' become 0 and are valid, while undefined, 'abc'
    // and negative values give the default of 400. Fractions are rounded.
    for (const [v, want] of [[undefined, 400], ['abc', 400], [-5, 400], [0, 0], [1200.4, 1200], [null, 0], ['', 0], ['800', 800]] as const) {
      assert.equal(dockCollapseDelay({ dockCollapseDelay: v }), want, `delay ${String(v)}`);
    }
  });

  test('enabled, edges, and the installed settings object', () => {
    // Only the value false switches docking off; 0 does not.
    assert.equal(dockEnabled({ dockEnabled: 0 }), true);
    assert.equal(dockEnabled({ dockEnabled: false }), false);
    assert.deepEqual(allowedDockEdges({ dockEdges: ['top', 'bottom', 'left'] }), ['top', 'left']);
    // An empty list or a value that is no list means the full set of edges. A list holding only
    // unknown names is different: it leaves no edge at all.
    assert.deepEqual(allowedDockEdges({ dockEdges: [] }), ['left', 'right', 'top']);
    assert.deepEqual(allowedDockEdges({ dockEdges: 'left' }), ['left', 'right', 'top']);
    assert.deepEqual(allowedDockEdges({ dockEdges: ['bottom'] }), []);
    const live = { dockEnabled: false, dockCollapseDelay: 800 };
    setDockSettings(live);
    assert.equal(dockEnabled(), false);
    live.dockCollapseDelay = 1500;
    assert.equal(dockCollapseDelay(), 1500, 'changes of the live object take effect at the next read');
    assert.equal(dockEnabled({ dockEnabled: true }), true, 'an explicit object wins');
  });
});

describe('edge detection and hit test', () => {
  test('snap distance is 16 px inclusive', () => {
    assert.equal(detectDockEdge({ x: 16, y: 300, width: 440, height: 540 }, WA), 'left');
    assert.equal(detectDockEdge({ x: 17, y: 300, width: 440, height: 540 }, WA), null);
  });

  test('ties go left, right, top whatever the settings order', () => {
    // The right gap is 1920 - 1910 = 10 and the top gap is also 10, so the order of edges decides.
    assert.equal(detectDockEdge({ x: 1470, y: 10, width: 440, height: 540 }, WA), 'right');
    assert.equal(detectDockEdge({ x: 1470, y: 10, width: 440, height: 540 }, WA, { dockEdges: ['top', 'right'] }), 'right');
    assert.equal(nearestDockEdge({ x: 100, y: 100, width: 440, height: 540 }, WA, { dockEdges: ['top', 'left'] }), 'left');
    assert.equal(nearestDockEdge({ x: 1380, y: 100, width: 440, height: 540 }, WA), 'right');
  });

  test('nearest edge at any distance, limited to allowed edges', () => {
    // The gaps are 700 at the left, 780 at the right and 400 at the top. In the next case left and
    // right are both 740, so the tie goes to the left.
    assert.equal(nearestDockEdge({ x: 700, y: 400, width: 440, height: 540 }, WA), 'top');
    assert.equal(nearestDockEdge({ x: 740, y: 800, width: 440, height: 240 }, WA), 'left');
    assert.equal(nearestDockEdge({ x: 700, y: 400, width: 440, height: 540 }, WA, { dockEdges: ['right'] }), 'right');
    assert.equal(nearestDockEdge({ x: 700, y: 400, width: 440, height: 540 }, WA, { dockEdges: ['bottom'] }), null);
  });

  test('cursorHit widens by 2 px', () => {
    const b = { x: 0, y: 200, width: 48, height: 540 };
    // The box spans x 0 to 48 and y 200 to 740; widened by 2 it covers -2 to 50 and 198 to 742,
    // limits included.
    assert.equal(cursorHit(b, { x: -2, y: 300 }), true);
    assert.equal(cursorHit(b, { x: -3, y: 300 }), false);
    assert.equal(cursorHit(b, { x: 50, y: 742 }), true);
    assert.equal(cursorHit(b, { x: 51, y: 300 }), false);
  });
});

describe('window state repair and migration', () => {
  test('polluted sizes are repaired, clean ones returned untouched', () => {
    // A width of 48 is that of a collapsed strip, so it is replaced by 440 and the result is
    // marked as sanitized.
    assert.deepEqual(migrateWindowState({ version: 2, edge: 'left', expandedBounds: { x: 0, y: 200, width: 48, height: 540 } }), {
      version: 2, edge: 'left', expandedBounds: { x: 0, y: 200, width: 440, height: 540 }, sanitized: true,
    });
    assert.deepEqual(migrateWindowState({ version: 2, edge: 'top', expandedBounds: { x: 10.4, y: 0, width: 440, height: 48 } }).expandedBounds, {
      x: 10, y: 0, width: 440, height: 540,
    });
    const clean = { version: 2, edge: 'right', expandedBounds: { x: 1.5, y: 2, width: 440, height: 540 } };
    // Strict equality on objects: a state in order comes back as the same object, and its
    // fractional x is not rounded.
    assert.equal(sanitizeWindowState(clean), clean);
  });

  test('version 1 and unknown forms', () => {
    assert.deepEqual(migrateWindowState({ edge: 'right', x: 1480, y: 200 }), {
      version: 2, edge: 'right', expandedBounds: { x: 1480, y: 200, width: 440, height: 540 },
    });
    // An unknown edge is dropped while the position is kept, with the strip width repaired. An
    // edge without a position, as below, loses both.
    assert.equal(migrateWindowState({ edge: 'bottom', x: 5, y: 6, width: 48, height: 540 }).edge, null);
    assert.equal(migrateWindowState({ edge: 'bottom', x: 5, y: 6, width: 48, height: 540 }).expandedBounds?.width, 440);
    assert.deepEqual(migrateWindowState({ edge: 'left' }), { version: 2, edge: null, expandedBounds: null });
    assert.deepEqual(migrateWindowState([1, 2]), { version: 2, edge: null, expandedBounds: null });
  });
});
