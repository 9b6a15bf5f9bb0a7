// The caret of a focused field stops blinking after a quiet while and blinks again on the next
// key, click or change of focus, on both pages with text fields (real Chromium, fake page clock).
import { test, describe, after } from 'node:test';
import assert from 'node:assert/strict';
import { closeTestBrowser, openTestPage, type TestPage } from '../../helpers/page-harness';
import { openShell } from '../../helpers/shell-page';
import { CARET_REST_MS } from '../../../src/renderer/ui/caret-rest';

after(closeTestBrowser);

async function quickPage(): Promise<TestPage> {
  const t = await openTestPage({ page: 'quick-window.html', viewport: { width: 520, height: 430 }, handlers: { 'quick:resize': () => ({ ok: true }) } });
  await t.page.clock.install();
  await t.page.reload();
  await t.page.waitForFunction(() => document.getElementById('quick-input') === document.activeElement);
  return t;
}

const PAGES: Array<{ name: string; open: () => Promise<TestPage>; field: string; other: string }> = [
  { name: 'main page, signed in', open: () => openShell({ signedIn: true, fakeClock: true }), field: '#query-value', other: '#query-type' },
  { name: 'quick window', open: quickPage, field: '#quick-input', other: '#quick-type' },
];

describe('the caret rests after a quiet while', () => {
  for (const p of PAGES) {
    test(p.name, async () => {
      const t = await p.open();
      try {
        const caret = () => t.page.$eval(p.field, (el) => getComputedStyle(el).getPropertyValue('caret-animation'));
        await t.page.click(p.field);
        assert.equal(await caret(), 'auto');
        // Typing keeps it blinking: the quiet while counts from the last key.
        await t.page.clock.runFor(CARET_REST_MS - 1_000);
        await t.page.keyboard.press('1');
        await t.page.clock.runFor(CARET_REST_MS - 1_000);
        assert.equal(await caret(), 'auto');
        await t.page.clock.runFor(1_500);
        assert.equal(await caret(), 'manual', 'drawn without blinking');
        await t.page.keyboard.press('2');
        assert.equal(await caret(), 'auto', 'a key wakes it');
        assert.equal(await t.page.inputValue(p.field), '12');
        // A click elsewhere and the focus coming back wake it too.
        await t.page.clock.runFor(CARET_REST_MS + 500);
        assert.equal(await caret(), 'manual');
        await t.page.click(p.other);
        await t.page.focus(p.field);
        assert.equal(await caret(), 'auto');
        await t.page.clock.runFor(CARET_REST_MS + 500);
        assert.equal(await caret(), 'manual');
        assert.deepEqual(t.errors, []);
      } finally {
        await t.close();
      }
    });
  }
});
