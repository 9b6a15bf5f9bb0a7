/*
 * Drives the query-type box of the main page through clicks, keys and direct writes to its value.
 * The whole sequence runs in a single evaluate call, which records a row after each stage, and the
 * rows are compared together at the end. Value, menu and change counter carry over from one stage
 * to the next, so the order of the steps matters.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { openTestPage, closeTestBrowser } from '../../helpers/page-harness';

after(closeTestBrowser);

test('query-type box: picks, keys, silent value writes and a single mount', async () => {
  const t = await openTestPage({ page: 'index.html' });
  try {
    // The callback below reaches the page as source text, so a `__name` it refers to must already
    // exist there. This one returns its first argument.
    await t.page.evaluate('globalThis.__name = (f) => f');
    const out = await t.page.evaluate(() => {
      const box = document.getElementById('query-type') as HTMLElement & { value: string };
      const text = () => document.getElementById('query-type-text')!.textContent;
      const menu = document.getElementById('query-type-menu')!;
      let changes = 0;
      box.addEventListener('change', () => changes++);
      const key = (k: string) => box.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
      const steps: unknown[] = [];
      (window as any).QiheQueryType.mount(); // a second mount binds nothing more
      box.click();
      steps.push(['open', !menu.classList.contains('hidden'), box.getAttribute('aria-expanded')]);
      // The box starts on "phone": picking it again closes the menu but fires no change event.
      (menu.querySelector('[data-value="phone"]') as HTMLElement).click();
      steps.push(['same option', menu.classList.contains('hidden'), changes]);
      key('ArrowDown');
      steps.push(['down', box.value, text(), changes]);
      key('ArrowUp');
      key('ArrowUp');
      steps.push(['up twice', box.value, text(), changes]);
      // A write from code updates the text and the selected option, yet the counter stays at 3.
      box.value = 'email';
      steps.push(['write', text(), menu.querySelector('[aria-selected="true"]')!.getAttribute('data-value'), changes]);
      // An empty value falls back to "phone".
      box.value = '';
      steps.push(['empty write', box.value, text()]);
      key('Enter');
      const opened = !menu.classList.contains('hidden');
      key('Escape');
      steps.push(['enter/esc', opened, menu.classList.contains('hidden')]);
      return steps;
    });
    assert.deepEqual(out, [
      ['open', true, 'true'],
      ['same option', true, 0],
      ['down', 'email', '邮箱', 1],
      ['up twice', 'name', '姓名', 3],
      ['write', '邮箱', 'email', 3],
      ['empty write', 'phone', '手机号'],
      ['enter/esc', true, true],
    ]);
  } finally {
    await t.close();
  }
});
