import { test, describe, after } from 'node:test';
import assert from 'node:assert/strict';
import { openTestPage, closeTestBrowser, callsOf, drain, waitCalls, type TestPage, type ChannelHandler } from '../helpers/page-harness';
import { expandedHeight, shortcutLabel } from '../../src/renderer/quick-renderer';
import { phoneHits, namePage, emailHit, miss, authExpired, deferred } from '../helpers/dedupe-answers';

after(closeTestBrowser);

const VIEWPORT = { width: 520, height: 430 };

async function open(handlers: Record<string, ChannelHandler> = {}): Promise<TestPage> {
  const t = await openTestPage({ page: 'quick-window.html', viewport: VIEWPORT, handlers: { 'quick:resize': () => ({ ok: true }), ...handlers } });
  await t.page.waitForFunction(() => document.getElementById('quick-input') === document.activeElement);
  return t;
}

const lastResize = (t: TestPage) => {
  const r = callsOf(t, 'quick:resize');
  return r.length ? (r[r.length - 1].args[0] as number) : undefined;
};

async function check(t: TestPage, value: string, type = 'phone'): Promise<void> {
  if (type !== 'phone') await t.page.selectOption('#quick-type', type);
  await t.page.fill('#quick-input', value);
  await t.page.press('#quick-input', 'Enter');
}

async function settled(t: TestPage): Promise<{ text: string; tone: string; cards: number; collapsed: boolean; disabled: boolean }> {
  await t.page.waitForFunction(() => {
    const r = document.getElementById('quick-result')!;
    return !(document.getElementById('quick-check') as HTMLButtonElement).disabled && !r.textContent!.startsWith('正在查询');
  });
  return t.page.evaluate(() => {
    const r = document.getElementById('quick-result')!;
    const list = document.getElementById('quick-records')!;
    return {
      text: r.classList.contains('hidden') ? '' : r.textContent || '',
      tone: (r.className.match(/tone-(\w+)/) || [])[1] || '',
      cards: list.classList.contains('hidden') ? 0 : list.querySelectorAll('.candidate-card.quick-record').length,
      collapsed: document.body.classList.contains('is-collapsed'),
      disabled: (document.getElementById('quick-check') as HTMLButtonElement).disabled,
    };
  });
}

test('expanded heights stay within 232..430 and accelerators read as the user types them', () => {
  assert.deepEqual([expandedHeight(600), expandedHeight(100), expandedHeight(300)], [430, 232, 308]);
  assert.equal(shortcutLabel('CommandOrControl+Shift+Space'), 'Ctrl + Shift + Space');
});

describe('quick window: checks and their verdicts', () => {
  test('starts collapsed at 72 px with the default badge, then reads the shortcut from the settings, again at every showing', async () => {
    let shortcut = 'CommandOrControl+Alt+K';
    const t = await open({ 'settings:get': () => ({ ok: true, settings: { quickShortcut: shortcut } }) });
    try {
      assert.equal(callsOf(t, 'quick:resize')[0]?.args[0], 72);
      await t.page.waitForFunction(() => document.getElementById('quick-shortcut')!.textContent === 'Ctrl + Alt + K');
      assert.equal(await t.page.title(), '栖禾快捷查重');
      // The shortcut changed in the settings: the next showing names the new one.
      shortcut = 'CommandOrControl+Shift+Q';
      await t.emit('quick:focus');
      await t.page.waitForFunction(() => document.getElementById('quick-shortcut')!.textContent === 'Ctrl + Shift + Q');
      assert.deepEqual(t.errors, []);
    } finally {
      await t.close();
    }
  });

  test('a phone hit shows at most 6 cards, the danger sentence with the full count, and asks for an expanded height', async () => {
    const t = await open({ 'dedupe:check': () => phoneHits(8) });
    try {
      await check(t, '138-0013 8000');
      const s = await settled(t);
      assert.equal(s.cards, 6);
      assert.equal(s.text, '已找到重复人才，找到 8 条记录，请继续确认保护和流程状态。');
      assert.equal(s.tone, 'danger');
      assert.deepEqual(callsOf(t, 'dedupe:check')[0].args[0], { type: 'phone', value: '13800138000', phone: '', pageNo: 1 });
      const h = lastResize(t)!;
      assert.ok(h >= 232 && h <= 430, `height ${h}`);
      // quick cards cannot be clicked and carry no my-recommendation line or action slot
      const plain = await t.page.evaluate(() => {
        const c = document.querySelector('.quick-record')!;
        return !c.hasAttribute('role') && !c.querySelector('.candidate-reco, .candidate-actions');
      });
      assert.ok(plain);
      await t.page.screenshot({ path: '/tmp/quick-window.png' });
    } finally {
      await t.close();
    }
  });

  const table: { name: string; type: string; value: string; answer: unknown; text: string; tone: string; cards: number }[] = [
    { name: 'name page of 20', type: 'name', value: '张伟', answer: namePage(45, 1, 3), text: '发现同名候选人，找到 20 条记录，请打开完整工作台逐条核对。', tone: 'warning', cards: 6 },
    { name: 'e-mail hit without records', type: 'email', value: 'a@b.cn', answer: emailHit(), text: '已找到重复人才，请继续确认保护和流程状态。', tone: 'danger', cards: 0 },
    { name: 'phone miss', type: 'phone', value: '13800138000', answer: miss(), text: '未发现重复简历，可进入栖禾上传简历。', tone: 'success', cards: 0 },
    { name: 'name miss', type: 'name', value: '张伟', answer: { ...miss(), totalPage: 0, pageNo: 1 }, text: '未发现同名候选人。', tone: 'success', cards: 0 },
    { name: 'expired login', type: 'phone', value: '13800138000', answer: authExpired, text: '登录状态已失效，请重新登录栖禾。', tone: 'warning', cards: 0 },
    { name: 'other failure', type: 'phone', value: '13800138000', answer: { ok: false, kind: 'network', message: '栖禾接口返回 HTTP 502。' }, text: '栖禾接口返回 HTTP 502。', tone: 'error', cards: 0 },
  ];
  test('answers of every kind render their sentence and tone', async () => {
    for (const row of table) {
      const t = await open({ 'dedupe:check': () => row.answer });
      try {
        await check(t, row.value, row.type);
        const s = await settled(t);
        assert.deepEqual({ text: s.text, tone: s.tone, cards: s.cards }, { text: row.text, tone: row.tone, cards: row.cards }, row.name);
      } finally {
        await t.close();
      }
    }
  });

  test('an invalid phone warns at the minimum height and sends nothing; a rejected call shows the failure', async () => {
    const t = await open({ 'dedupe:check': () => { throw new Error('通道断开'); } });
    try {
      await check(t, '12345');
      const s = await settled(t);
      assert.equal(s.text, '请输入有效的 11 位手机号。');
      assert.equal(s.tone, 'warning');
      assert.equal(lastResize(t), 232);
      assert.equal(callsOf(t, 'dedupe:check').length, 0);

      await check(t, '13800138000');
      const failed = await settled(t);
      assert.match(failed.text, /^查询失败：.*通道断开/);
      assert.equal(failed.tone, 'error');
    } finally {
      await t.close();
    }
  });
});

describe('quick window: overlapping checks and resets', () => {
  test('two quick Enters: only the second answer shows and the button stays disabled until it arrives', async () => {
    const first = deferred();
    const second = deferred();
    const pending = [first, second];
    const t = await open({ 'dedupe:check': () => pending.shift()!.promise });
    try {
      await check(t, '13800138000');
      await t.page.press('#quick-input', 'Enter');
      await waitCalls(t, 'dedupe:check', 2);
      first.resolve(miss());
      // the stale answer neither renders nor enables the button
      await drain(t);
      const mid = await t.page.evaluate(() => ({
        disabled: (document.getElementById('quick-check') as HTMLButtonElement).disabled,
        text: document.getElementById('quick-result')!.textContent,
      }));
      assert.deepEqual(mid, { disabled: true, text: '正在查询栖禾人才库……' });
      second.resolve(phoneHits(2));
      const s = await settled(t);
      assert.equal(s.text, '已找到重复人才，找到 2 条记录，请继续确认保护和流程状态。');
      assert.equal(s.cards, 2);
    } finally {
      await t.close();
    }
  });

  test('a reset while a check runs collapses and empties the page and drops the late answer', async () => {
    const held = deferred();
    const t = await open({ 'dedupe:check': () => held.promise });
    try {
      await check(t, '13800138000');
      await waitCalls(t, 'dedupe:check', 1);
      await t.emit('quick:reset');
      held.resolve(phoneHits(3));
      await drain(t);
      const s = await t.page.evaluate(() => ({
        collapsed: document.body.classList.contains('is-collapsed'),
        value: (document.getElementById('quick-input') as HTMLInputElement).value,
        disabled: (document.getElementById('quick-check') as HTMLButtonElement).disabled,
        cards: document.querySelectorAll('#quick-records .candidate-card').length,
        resultHidden: document.getElementById('quick-result')!.classList.contains('hidden'),
      }));
      assert.deepEqual(s, { collapsed: true, value: '', disabled: false, cards: 0, resultHidden: true });
      assert.equal(lastResize(t), 72);
    } finally {
      await t.close();
    }
  });

  test('changing the type resets, swaps the placeholder and keeps the focus in the box', async () => {
    const t = await open({ 'dedupe:check': () => phoneHits(1) });
    try {
      await check(t, '13800138000');
      await settled(t);
      await t.page.selectOption('#quick-type', 'name');
      const s = await t.page.evaluate(() => ({
        ph: (document.getElementById('quick-input') as HTMLInputElement).placeholder,
        focus: document.activeElement?.id,
        collapsed: document.body.classList.contains('is-collapsed'),
      }));
      assert.deepEqual(s, { ph: '输入姓名', focus: 'quick-input', collapsed: true });
    } finally {
      await t.close();
    }
  });

  test('quick:focus focuses the box and selects its text', async () => {
    const t = await open();
    try {
      await t.page.fill('#quick-input', '13800138000');
      await t.page.evaluate(() => (document.activeElement as HTMLElement).blur());
      await t.emit('quick:focus');
      const sel = await t.page.evaluate(() => {
        const i = document.getElementById('quick-input') as HTMLInputElement;
        return [document.activeElement === i, i.selectionStart, i.selectionEnd];
      });
      assert.deepEqual(sel, [true, 0, 11]);
    } finally {
      await t.close();
    }
  });
});

describe('quick window: hand-over, Esc and drag', () => {
  test('"打开完整工作台" hands a valid query to the main window, and null when the box is empty', async () => {
    const t = await open({ 'quick:open-main': () => ({ ok: true }), 'dedupe:check': () => miss() });
    try {
      await check(t, '13800138000');
      await settled(t);
      await t.page.click('#quick-open-main');
      await t.page.fill('#quick-input', '');
      await t.page.click('#quick-open-main');
      await waitCalls(t, 'quick:open-main', 2);
      const sent = callsOf(t, 'quick:open-main').map((c) => c.args[0]);
      assert.deepEqual(sent, [{ type: 'phone', value: '13800138000', phone: '', pageNo: 1 }, null]);
    } finally {
      await t.close();
    }
  });

  test('Esc hides the window without resetting the page', async () => {
    const t = await open({ 'quick:hide': () => ({ ok: true }) });
    try {
      await t.page.fill('#quick-input', '13800138000');
      await t.page.keyboard.press('Escape');
      await waitCalls(t, 'quick:hide', 1);
      assert.equal(await t.page.inputValue('#quick-input'), '13800138000');
    } finally {
      await t.close();
    }
  });

  test('a primary-button drag on the header moves the window by each step; a secondary press or a press on the box does not', async () => {
    const t = await open({ 'quick:moveBy': () => ({ ok: true }) });
    try {
      const box = (await t.page.locator('.quick-shortcut').boundingBox())!;
      const x = box.x + 5;
      const y = box.y + 5;
      await t.page.mouse.move(x, y);
      await t.page.mouse.down();
      await t.page.mouse.move(x + 10, y + 4);
      await t.page.mouse.move(x + 7, y + 4);
      await t.page.mouse.up();
      await t.page.mouse.move(x, y);
      await t.page.mouse.down({ button: 'right' });
      await t.page.mouse.move(x + 30, y + 30);
      await t.page.mouse.up({ button: 'right' });
      await waitCalls(t, 'quick:moveBy', 2);
      assert.deepEqual(callsOf(t, 'quick:moveBy').map((c) => c.args), [[10, 4], [-3, 0]]);
      const region = await t.page.evaluate(() => getComputedStyle(document.getElementById('quick-header')!).getPropertyValue('-webkit-app-region'));
      assert.notEqual(region.trim(), 'drag');
    } finally {
      await t.close();
    }
  });
});
