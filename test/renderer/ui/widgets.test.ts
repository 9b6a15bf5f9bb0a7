/*
 * Checks the small building blocks of the page in a real browser: the element builder `h`, the
 * `QiheDom` helpers and the two-step confirm button. Each test opens its own shell page, reaches
 * the code through globals on `window`, and brings plain values back to compare in the test
 * process. The confirm button's timing runs on a fake clock, so its limit can be tested to the
 * millisecond. That test is one long sequence in which each step starts from the state the
 * previous one left.
 */
import { test, describe, after, before } from 'node:test';
import assert from 'node:assert/strict';
import { closeTestBrowser, ensureBuilt } from '../../helpers/page-harness';
import { openShell, settle } from '../../helpers/shell-page';

before(ensureBuilt);
after(closeTestBrowser);

describe('element builder and page helpers', () => {
  test('h keeps text as text, skips absent values, flattens children; svg, mount and QiheDom are null-safe', async () => {
    const t = await openShell();
    try {
      const r = await t.page.evaluate(() => {
        const { h, QiheDom } = window as any;
        let clicks = 0;
        // Covers the attribute rules in one element: `false` and `null` are left out, while 0 and
        // the empty string are kept. Among the children, `false` and `null` vanish but 0 and
        // `true` become text, which gives "0ytrue" in the expected markup.
        const el = h('button', { class: 'a b', text: '<b>x</b>', disabled: false, hidden: null, tabindex: 0, title: '', 'aria-pressed': true, dataset: { id: 7 }, onClick: () => clicks++ }, [0, [false, null, 'y', [true]]], h('i'));
        el.click();
        const svg = h.svg('svg', { class: 'ic', viewBox: '0 0 1 1', text: 'z', fill: false });
        const root = h('div', null, 'old');
        // Mounting nothing still clears the root, so the old text is gone and the child count is
        // 0.
        h.mount(root, null);
        const emptyAfterMount = root.childNodes.length;
        h.mount(root, h('span', { text: 'new' }));
        h.mount(null, h('span'));
        // delegate: a match outside the root is ignored; the remover stops the handler.
        const outer = h('div', { class: 'row' }, h('div', { class: 'root' }, h('span', { class: 'leaf', text: 'L' })));
        document.body.appendChild(outer);
        const inner = outer.firstChild as HTMLElement;
        const seen: string[] = [];
        // The selector matches both the leaf inside the root and the `.row` around it, so the
        // handler has to check that a match lies within the root.
        const off = QiheDom.delegate(inner, 'click', '.row, .leaf', (_e: Event, m: Element) => seen.push(m.className));
        (inner.firstChild as HTMLElement).click();
        // From the root itself the nearest match is the outer `.row`, which must be ignored.
        inner.click();
        off();
        (inner.firstChild as HTMLElement).click();
        outer.remove();
        // A missing root still gives back a function, so callers can remove the handler without
        // checking first.
        const noop = QiheDom.delegate(null, 'click', 'x', () => seen.push('never'));
        noop();
        const box = h('p', { class: 'hidden' });
        QiheDom.toggle(box, true);
        const shown = !box.classList.contains('hidden');
        // A truthy string hides the box again, since only the boolean `true` shows it.
        QiheDom.toggle(box, 'yes');
        QiheDom.toggle(null, true);
        QiheDom.setText(box, 42);
        const digits = box.textContent;
        QiheDom.setText(box, null);
        QiheDom.setText(null, 'x');
        return {
          html: el.outerHTML,
          children: el.childNodes.length,
          clicks,
          svg: [svg.namespaceURI, svg.getAttribute('class'), svg.getAttribute('viewBox'), svg.textContent, svg.hasAttribute('fill')],
          emptyAfterMount,
          root: root.innerHTML,
          seen,
          shown,
          hiddenAgain: box.classList.contains('hidden'),
          digits,
          empty: box.textContent,
          valueOf: [QiheDom.valueOf(null), QiheDom.valueOf(h('input', { value: 'v' }))],
        };
      });
      assert.equal(r.html, '<button class="a b" tabindex="0" title="" aria-pressed="true" data-id="7">&lt;b&gt;x&lt;/b&gt;0ytrue<i></i></button>');
      assert.equal(r.clicks, 1);
      assert.deepEqual(r.svg, ['http://www.w3.org/2000/svg', 'ic', '0 0 1 1', 'z', false]);
      assert.equal(r.emptyAfterMount, 0);
      assert.equal(r.root, '<span>new</span>');
      assert.deepEqual(r.seen, ['leaf'], 'the .row ancestor lies outside the root; after removal nothing is seen');
      assert.equal(r.shown, true);
      assert.equal(r.hiddenAgain, true, 'only true shows');
      assert.equal(r.digits, '42');
      assert.equal(r.empty, '');
      assert.deepEqual(r.valueOf, ['', 'v']);
    } finally {
      await t.close();
    }
  });
});

describe('two-step confirm button', () => {
  test('arms on the first click, confirms once on the second, and falls back after its time', async () => {
    const t = await openShell({ fakeClock: true });
    try {
      await t.page.evaluate(() => {
        const w = window as any;
        const b = w.h('button', { id: 'cc' });
        document.body.appendChild(b);
        w.__count = 3;
        w.__done = 0;
        // The count and the tally of confirmations live on `window`, where later steps can change
        // or read them. `onConfirmed` only counts and clears nothing, so the label still says 3
        // after a confirmation.
        w.__cc = w.QiheConfirmClear.create({ button: b, getCount: () => w.__count, onConfirmed: () => w.__done++, label: (n: number) => '清空 ' + n });
      });
      // Everything the button shows, plus the tally, in one list: text, armed class, disabled,
      // title, confirmations.
      const face = () => t.page.evaluate(() => {
        const b = document.getElementById('cc') as HTMLButtonElement;
        return [b.textContent, b.classList.contains('is-armed'), b.disabled, b.title, (window as any).__done];
      });
      assert.deepEqual(await face(), ['清空 3', false, false, '清空 3 条记录（需点两次确认；只删本机记录，不影响查重结果与人才库）', 0]);
      await t.page.click('#cc');
      assert.deepEqual(await face(), ['确认清空', true, false, '再点一次确认清空（共 3 条；只删本机记录，不影响查重结果与人才库）', 0]);
      await t.page.click('#cc');
      assert.deepEqual(await face(), ['清空 3', false, false, '清空 3 条记录（需点两次确认；只删本机记录，不影响查重结果与人才库）', 1]);

      await t.page.click('#cc');
      // One millisecond short of the limit, and the next step runs the last one, so both sides of
      // 4,000 ms are checked.
      await t.page.clock.runFor(3999);
      assert.equal((await face())[1], true, 'still armed just before the time');
      await t.page.clock.runFor(1);
      assert.equal((await face())[1], false, 'falls back after 4,000 ms');
      // The button had fallen back, so this counts as a first click and the tally stays at 1. It
      // also leaves the button armed for the next step.
      await t.page.click('#cc');
      assert.equal((await face())[4], 1, 'a click after the time only arms again');

      // Changing the count alone redraws nothing. `disarm` drops the armed state and draws the
      // button again with the new count, which disables it at 0.
      await t.page.evaluate(() => { (window as any).__count = 0; (window as any).__cc.disarm(); });
      assert.deepEqual(await face(), ['清空 0', false, true, '暂无可清空的记录', 1]);
      // Uses the element's own `click()`, because Playwright's click would wait for the button to
      // become enabled. A disabled button ignores it and stays unarmed.
      await t.page.evaluate(() => (document.getElementById('cc') as HTMLButtonElement).click());
      assert.equal(await t.page.evaluate(() => (window as any).__cc.isArmed()), false);
      await settle(t);
    } finally {
      await t.close();
    }
  });

  test('time-outs other than positive numbers give 4,000 ms, and without a button the controller is inert', async () => {
    const t = await openShell();
    try {
      const r = await t.page.evaluate(() => {
        const C = (window as any).QiheConfirmClear;
        // The string '2500' is not converted and falls back to 4,000 like 0, -5 and NaN.
        // `getCount` and `onConfirmed` are left out here, so creating the controller must work
        // without them.
        const mk = (timeoutMs: unknown) => C.create({ button: document.createElement('button'), timeoutMs }).timeoutMs;
        // With no options at all, `sync` and `disarm` must not throw: an error in here would
        // reject the whole evaluation and fail the test.
        const inert = C.create();
        inert.sync();
        inert.disarm();
        return { times: [mk(0), mk(-5), mk('2500'), mk(NaN), mk(2500)], inert: inert.isArmed(), arm: C.ARM_TIMEOUT_MS, nonObject: C.create(7).isArmed() };
      });
      assert.deepEqual(r, { times: [4000, 4000, 4000, 4000, 2500], inert: false, arm: 4000, nonObject: false });
    } finally {
      await t.close();
    }
  });
});
