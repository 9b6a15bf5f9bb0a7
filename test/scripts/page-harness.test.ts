/*
 * Opens a small fixture page through the page harness and checks from inside it which scripts ran
 * and what a request climbing out of its folder gets.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { openTestPage, closeTestBrowser } from '../helpers/page-harness';

after(closeTestBrowser);

test('test pages run under the page CSP and reach handlers through the transport', async () => {
  const t = await openTestPage({
    page: 'fx/probe.html',
    extraRoots: { '/fx/': path.join(__dirname, '..', 'fixtures', 'harness') },
    handlers: { 'echo:x': (args) => ({ ok: true, args }) },
  });
  try {
    const state = await t.page.evaluate(() => ({ probe: (window as any).probeRan, inline: (window as any).inlineRan }));
    assert.deepEqual(state, { probe: true, inline: undefined });
    // The encoded slashes keep the URL parser from folding the dots away, so the climbing path
    // goes out as written.
    const traversal = await t.page.evaluate(() => fetch('/fx/..%2f..%2fpackage.json').then((r) => r.status));
    assert.ok(traversal === 403 || traversal === 404);
  } finally {
    await t.close();
  }
});
