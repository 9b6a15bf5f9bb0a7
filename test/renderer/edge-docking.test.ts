// The page docking driver in real Chromium: pointer reports, the held leave while typing, and
// the body classes and collapsed look for each dock state.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { closeTestBrowser, openTestPage, ROOT, type TestPage } from '../helpers/page-harness';

let built: string;
before(async () => {
  // The driver is built from its source exactly as the page build does it (one classic
  // script), into a temporary folder, so the test never depends on a stale dist/.
  built = await mkdtemp(path.join(os.tmpdir(), 'qihe-dockpage-'));
  await build({
    entryPoints: [path.join(ROOT, 'src', 'renderer', 'edge-docking.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    outfile: path.join(built, 'edge-docking.js'),
    logLevel: 'silent',
  });
});
after(async () => {
  await closeTestBrowser();
  await rm(built, { recursive: true, force: true });
});

async function open(): Promise<TestPage & { reports: () => string[] }> {
  const tp = await openTestPage({
    page: 'fixture/page.html',
    handlers: { 'edge:activity': () => ({ ok: true }) },
    extraRoots: {
      '/fixture/': path.join(ROOT, 'test', 'fixtures', 'edge-docking'),
      '/dock-built/': built,
      '/page-styles/': path.join(ROOT, 'src', 'renderer', 'styles'),
    },
  });
  await tp.page.waitForFunction(() => !!document.getElementById('dock-handle'));
  return Object.assign(tp, {
    reports: () => tp.calls.filter((c) => c.channel === 'edge:activity').map((c) => String(c.args[0])),
  });
}

const fire = (tp: TestPage, target: 'root' | 'window', type: string) =>
  tp.page.evaluate(
    ([t, ty]) => (t === 'root' ? document.documentElement : window).dispatchEvent(new MouseEvent(ty, { bubbles: false })),
    [target, type] as const,
  );
/** Lets the zero-delay check after a focus change and the transport's round trip finish. */
const settle = (tp: TestPage) => tp.page.evaluate(() => new Promise((r) => setTimeout(r, 30)));
const bodyClasses = (tp: TestPage) => tp.page.evaluate(() => [...document.body.classList].sort());

describe('pointer reports', () => {
  test('the real pointer entering and leaving the page is reported, every time', async () => {
    const tp = await open();
    try {
      await tp.page.mouse.move(200, 200);
      await settle(tp);
      await fire(tp, 'root', 'mouseleave');
      await fire(tp, 'root', 'mouseleave');
      await fire(tp, 'root', 'mouseenter');
      await settle(tp);
      assert.deepEqual(tp.reports(), ['enter', 'leave', 'leave', 'enter']);
      assert.deepEqual(tp.errors, []);
    } finally {
      await tp.close();
    }
  });

  test('a leave while typing is held until the focus moves to a non-editing control', async () => {
    const tp = await open();
    try {
      for (const field of ['#text', '#search', '#area', '#editable']) {
        await tp.page.focus(field);
        await fire(tp, 'root', 'mouseleave');
        await settle(tp);
        assert.deepEqual(tp.reports(), [], `held for ${field}`);
        await tp.page.focus('#text'); // focus moving between editing controls keeps it held
        await settle(tp);
        assert.deepEqual(tp.reports(), []);
        await tp.page.focus('#btn');
        await settle(tp);
        assert.deepEqual(tp.reports(), ['leave'], `released for ${field}`);
        tp.calls.length = 0;
      }
      // Once to nothing at all (the field simply loses the focus).
      await tp.page.focus('#area');
      await fire(tp, 'root', 'mouseleave');
      await tp.page.evaluate(() => (document.activeElement as HTMLElement).blur());
      await settle(tp);
      assert.deepEqual(tp.reports(), ['leave']);
    } finally {
      await tp.close();
    }
  });

  test('a pointer entry discards a held leave; checkbox and button do not hold', async () => {
    const tp = await open();
    try {
      await tp.page.focus('#text');
      await fire(tp, 'root', 'mouseleave');
      await fire(tp, 'root', 'mouseenter');
      await tp.page.focus('#btn');
      await settle(tp);
      assert.deepEqual(tp.reports(), ['enter']);
      for (const ctl of ['#check', '#btn']) {
        await tp.page.focus(ctl);
        await fire(tp, 'root', 'mouseleave');
      }
      await settle(tp);
      assert.deepEqual(tp.reports(), ['enter', 'leave', 'leave']);
    } finally {
      await tp.close();
    }
  });

  test('the window losing the focus reports a leave at once, even while typing', async () => {
    const tp = await open();
    try {
      await tp.page.focus('#text');
      await fire(tp, 'window', 'blur');
      await settle(tp);
      assert.deepEqual(tp.reports(), ['leave']);
    } finally {
      await tp.close();
    }
  });
});

describe('dock state on the page', () => {
  test('classes follow each push exactly; the collapsed page shows only the handle', async () => {
    const tp = await open();
    try {
      await tp.emit('dock:state', { state: 'collapsed', edge: 'left', collapsed: true, offscreen: true });
      assert.deepEqual(await bodyClasses(tp), ['dock-collapsed', 'dock-out-left']);
      await tp.emit('dock:state', { state: 'collapsed', edge: 'top', collapsed: true, offscreen: false });
      assert.deepEqual(await bodyClasses(tp), ['dock-collapsed', 'dock-top']);
      const look = await tp.page.evaluate(() => {
        const handle = document.getElementById('dock-handle')!;
        const strip = getComputedStyle(handle, '::before');
        return {
          first: document.body.firstElementChild === handle,
          ariaHidden: handle.getAttribute('aria-hidden'),
          shown: ['login-panel', 'query-panel', 'overlay', 'dock-handle'].map((id) => getComputedStyle(document.getElementById(id)!).display !== 'none'),
          handle: handle.getBoundingClientRect().toJSON(),
          stripHeight: strip.height,
        };
      });
      assert.equal(look.first, true);
      assert.equal(look.ariaHidden, 'true');
      assert.deepEqual(look.shown, [false, false, false, true]);
      assert.deepEqual([look.handle.width, look.handle.height], [440, 540], 'the handle covers the whole window');
      assert.equal(look.stripHeight, '12px');

      await tp.emit('dock:state', { state: 'expanded', edge: 'top', collapsed: false, offscreen: false });
      assert.deepEqual(await bodyClasses(tp), []);
      const after = await tp.page.evaluate(() => ['overlay', 'closed-overlay', 'dock-handle'].map((id) => getComputedStyle(document.getElementById(id)!).display !== 'none'));
      assert.deepEqual(after, [true, false, false], 'overlays come back unchanged; the handle is gone');
      await tp.emit('dock:state', undefined);
      assert.deepEqual(await bodyClasses(tp), []);
      assert.deepEqual(tp.errors, []);
    } finally {
      await tp.close();
    }
  });

  test('a collapse takes the focus from a field first, which keeps and commits its text', async () => {
    const tp = await open();
    try {
      await tp.page.evaluate(() => {
        (window as any).changes = 0;
        document.getElementById('text')!.addEventListener('change', () => (window as any).changes++);
      });
      await tp.page.focus('#text');
      await tp.page.keyboard.type('13800138000');
      await tp.emit('dock:state', { state: 'collapsed', edge: 'right', collapsed: true, offscreen: false });
      const r = await tp.page.evaluate(() => ({
        active: document.activeElement === document.body,
        value: (document.getElementById('text') as HTMLInputElement).value,
        changes: (window as any).changes,
      }));
      assert.deepEqual(r, { active: true, value: '13800138000', changes: 1 });
    } finally {
      await tp.close();
    }
  });

  test('a click on the strip reports an entry; a click on the handle while expanded reports nothing', async () => {
    const tp = await open();
    try {
      await tp.page.evaluate(() => document.getElementById('dock-handle')!.click());
      await settle(tp);
      assert.deepEqual(tp.reports(), []);
      await tp.emit('dock:state', { state: 'collapsed', edge: 'left', collapsed: true, offscreen: false });
      await tp.page.mouse.click(6, 300);
      await settle(tp);
      assert.ok(tp.reports().includes('enter'));
      assert.equal(tp.reports().at(-1), 'enter');
    } finally {
      await tp.close();
    }
  });

  test('a failing report is dropped silently', async () => {
    const tp = await open();
    try {
      tp.setHandler('edge:activity', () => {
        throw new Error('window closing');
      });
      await fire(tp, 'root', 'mouseleave');
      await settle(tp);
      assert.deepEqual(tp.errors, []);
      assert.deepEqual(tp.reports(), ['leave']);
    } finally {
      await tp.close();
    }
  });
});
