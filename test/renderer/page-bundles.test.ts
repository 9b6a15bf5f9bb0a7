// The built windows as the application serves them (dist/renderer, without the test entries):
// each page loads its one script and its one style sheet, and the main page starts under the
// page CSP without publishing anything on the page.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { closeTestBrowser, DIST_RENDERER, ensureBuilt, openTestPage } from '../helpers/page-harness';

before(ensureBuilt);
after(closeTestBrowser);

describe('page bundles', () => {
  test('each window loads one script and one style sheet of its own', () => {
    const pages: [string, string][] = [
      ['index.html', 'app'],
      ['quick-window.html', 'quick-renderer'],
    ];
    for (const [page, name] of pages) {
      const html = readFileSync(path.join(DIST_RENDERER, page), 'utf8');
      assert.deepEqual([...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]), [name + '.js'], page);
      assert.deepEqual([...html.matchAll(/<link\b[^>]*\bhref="([^"]+)"/g)].map((m) => m[1]), [name + '.css'], page);
      assert.equal(/<script>(?!\s*<\/script>)/.test(html), false, `${page} has no inline script`);
    }
  });

  test('the served main page starts with its styles and publishes no Qihe globals', async () => {
    const t = await openTestPage({ page: 'served/index.html', extraRoots: { '/served/': DIST_RENDERER } });
    try {
      await t.page.waitForFunction(() => document.getElementById('secure-badge')?.textContent !== '检查中');
      const seen = await t.page.evaluate(() => ({
        login: !document.getElementById('login-panel')!.classList.contains('hidden'),
        shell: document.getElementById('query-panel')!.classList.contains('hidden'),
        // the style sheet's hidden rule and brand colour are in effect
        hiddenShell: getComputedStyle(document.getElementById('query-panel')!).display,
        brand: getComputedStyle(document.documentElement).getPropertyValue('--brand').trim(),
        globals: Object.getOwnPropertyNames(window).filter((n) => /^Qihe|^h$/.test(n)),
        api: typeof (window as unknown as { qihe?: unknown }).qihe,
      }));
      assert.deepEqual(seen, { login: true, shell: true, hiddenShell: 'none', brand: '#3d5af1', globals: [], api: 'object' });
      assert.deepEqual(t.errors, []);
    } finally {
      await t.close();
    }
  });
});
