/*
 * Drives the duplicate-check page in a browser, with its channels answered by handlers in the
 * test, and compares what the page shows with what it sends. A test opens the page with default
 * channel answers it can override, submits a value with Enter, then waits for the page to go idle
 * and takes one snapshot of it. The first answer comes from the `dedupe:check` handler; protection
 * details can follow as a push matched by queryId, so tests emit that push after a snapshot has
 * seen the first answer. The recent-lookup tests share one mutable store with the history handler,
 * which lets them read from outside what the page removed.
 */
import { test, describe, after } from 'node:test';
import assert from 'node:assert/strict';
import { openTestPage, closeTestBrowser, callsOf, drain, waitCalls, type TestPage, type ChannelHandler } from '../../helpers/page-harness';
import { phonePending, phoneHits, emailHit, miss, namePage, authExpired, detailDecision, deferred } from '../../helpers/dedupe-answers';

// Registered outside the suites, so it runs once after both the hit tests and the recent-lookup
// tests have ended. The tests themselves close just their own page.
after(closeTestBrowser);

const VIEWPORT = { width: 440, height: 540 };

/**
 * The list sits inside an object because the handler replaces the array. A test holding the same
 * object sees the new array; one holding the array itself would keep the old one.
 */
interface HistoryStore { items: Record<string, unknown>[] }

/**
 * Builds the answer function for one store. It takes the channel's argument list, with the action
 * first and its payload second, and each successful answer returns the list as it stands after the
 * action.
 */
function historyHandler(store: HistoryStore): ChannelHandler {
  return ([action, payload]) => {
    if (action === 'list') return { ok: true, items: store.items };
    if (action === 'remove') {
      const key = (payload as { key?: string })?.key;
      // Filtering makes a new array and leaves the one the test passed in unchanged. A key that
      // matches no row removes nothing and still answers ok with the full list.
      store.items = store.items.filter((i) => i.key !== key);
      return { ok: true, items: store.items };
    }
    if (action === 'clear') {
      store.items = [];
      return { ok: true, items: [] };
    }
    // An unexpected action becomes a failed answer instead of an exception, so the page receives
    // it as it would any refused request.
    return { ok: false, message: '未知的查询记录动作：' + String(action) };
  };
}

/**
 * The caller's handlers are spread last, so a test replaces a default by using the same channel
 * name. The default history object is created anew on each call, so a lookup stored by one test
 * can't appear in another.
 */
async function open(handlers: Record<string, ChannelHandler> = {}, history: HistoryStore = { items: [] }): Promise<TestPage> {
  const t = await openTestPage({
    page: 'index.html',
    viewport: VIEWPORT,
    handlers: {
      'auth:status': () => ({ ok: true, loggedIn: true, username: '测试顾问', accountScope: 'a'.repeat(64), secureStorage: true }),
      'app:version': () => '1.0.0',
      'history:action': historyHandler(history),
      'talent:open': () => ({ ok: true }),
      ...handlers,
    },
  });
  // The page starts by asking for the login state, so the form is usable only once the panel is no
  // longer hidden. Returning earlier would let a test type before the signed-in view is up.
  await t.page.waitForSelector('#query-panel:not(.hidden) #query-value');
  return t;
}

/**
 * Chooses a type through the visible menu, as a user would, and returns once the box shows the
 * matching label.
 */
async function pickType(t: TestPage, type: 'phone' | 'email' | 'name'): Promise<void> {
  const label = { phone: '手机号', email: '邮箱', name: '姓名' }[type];
  await t.page.click('#query-type');
  await t.page.click(`#query-type-menu [data-value="${type}"]`);
  // The label goes in as an argument because the function runs inside the page and can't reach
  // variables of this process.
  await t.page.waitForFunction((l) => document.getElementById('query-type-text')!.textContent === l, label);
}

/**
 * Submits a lookup and returns without waiting for its answer. Follow it with view() for a
 * finished result, or with waitCalls() when the answer is being held back. Without a type it uses
 * whatever the form has selected.
 */
async function check(t: TestPage, value: string, type?: 'phone' | 'email' | 'name'): Promise<void> {
  if (type) await pickType(t, type);
  await t.page.fill('#query-value', value);
  await t.page.press('#query-value', 'Enter');
}

/** The page after the check button is usable again. */
async function view(t: TestPage) {
  // Both conditions are needed: the button must be enabled again and the bar must have left its
  // progress state. On a page that is already idle this passes at once, which is how a dropped
  // push can be checked without a timeout.
  await t.page.waitForFunction(() => !(document.getElementById('check-button') as HTMLButtonElement).disabled && !document.getElementById('result')!.classList.contains('progress'));
  // The snapshot is taken in one call, so its fields belong to the same moment. Hidden parts are
  // reported as an empty string even if old text is still in the element, so '' means "not visible
  // to the user".
  return t.page.evaluate(() => {
    const bar = document.getElementById('result')!;
    const open = document.getElementById('open-talent-button')!;
    const rows = Array.from(document.querySelectorAll('#result-detail .decision-section .basis-row')).map((r) => r.textContent);
    return {
      text: bar.classList.contains('hidden') ? '' : bar.textContent || '',
      tone: ['neutral', 'progress', 'success', 'warning', 'danger'].find((c) => bar.classList.contains(c)) || '',
      cards: document.querySelectorAll('#result-detail .candidate-card').length,
      basis: document.querySelector('#result-detail .basis-summary')?.textContent || '',
      rows,
      reason: document.querySelector('#result-detail .decision-reason')?.textContent || '',
      open: open.classList.contains('hidden') ? '' : open.textContent || '',
      pager: document.getElementById('result-pager')!.classList.contains('hidden') ? '' : document.querySelector('#result-pager .pager-summary')?.textContent || '',
      diagnostic: document.getElementById('diagnostic')!.classList.contains('hidden') ? '' : document.getElementById('diagnostic')!.textContent || '',
    };
  });
}

/**
 * Finds a basis row by its label and returns what follows the full-width colon, or undefined if
 * there is no such row. For '降级判定' the label is 4 characters, so the cut is at 5, just past the
 * colon. Matching the colon too keeps a longer label with the same start from being taken.
 */
const row = (rows: (string | null)[], label: string) => rows.find((r) => r?.startsWith(label + '：'))?.slice(label.length + 1);

describe('duplicate-check page: phone hits and the detail push', () => {
  test('a pending phone hit shows its sentence; the matching push replaces sentence and decision, others are dropped', async () => {
    const now = Date.now();
    const t = await open({ 'dedupe:check': () => phonePending(11) });
    try {
      await check(t, '138 0013 8000');
      // The spaces typed into the number are gone by the time the request is sent. The extra phone
      // field goes along empty for a phone lookup, and paging starts at 1.
      assert.deepEqual(callsOf(t, 'dedupe:check')[0].args[0], { type: 'phone', value: '13800138000', phone: '', pageNo: 1 });
      const before = await view(t);
      assert.equal(before.text, '已找到人才，正在获取 24h 保护状态…');
      assert.equal(before.tone, 'neutral');
      assert.equal(before.cards, 1);
      assert.equal(row(before.rows, '24h 保护'), '详情接口拉取中，稍后补全 24h 保护明细');
      assert.equal(row(before.rows, '降级判定'), '是 —— 详情拉取中，暂按列表字段判定，结论可能不完整');
      assert.equal(before.diagnostic, '诊断信息 版本 1.0.0 · 阶段 checkRepeat · HTTP 200 · 结果 hit');

      // The answer above was given the id 11, so a push for 99 belongs to a different check. It
      // carries a full, successful decision, which means the id is the one reason to ignore it.
      await t.emit('dedupe:detail-update', { queryId: 99, ok: true, decisionInfo: detailDecision(now) });
      assert.equal((await view(t)).text, before.text, 'a push for another check changes nothing');

      await t.emit('dedupe:detail-update', { queryId: 11, ok: true, decisionInfo: detailDecision(now) });
      // Within this block `after` is the second snapshot and shadows the imported hook of the same
      // name.
      const after = await view(t);
      assert.equal(after.text, '已找到人才：创建人不是当前账号，且创建时间在24小时内');
      assert.equal(after.tone, 'danger');
      assert.equal(after.reason, '创建人不是当前账号，且创建时间在24小时内');
      assert.equal(after.basis, 'ⓘ 判定依据（已核验详情）›');
      // The hour may be 22 or 23 and the minutes any number, so time passing while the test runs
      // doesn't break the match.
      assert.match(row(after.rows, '24h 保护')!, /^在 24h 保护期内（约剩 2[23] 小时 \d+ 分钟）$/);
      assert.equal(row(after.rows, '保护项目'), '某银行 Java 岗 · 某银行 · 赵顾问 · 推荐中');
      assert.equal(after.cards, 1, 'cards are not redrawn');
      // the my-recommendation line fell back to its unavailable text (no candidate service yet)
      const reco = await t.page.textContent('#result-detail .candidate-reco');
      assert.equal(reco, '我的推荐：读取失败（不影响查重结论）');
      await t.page.screenshot({ path: '/tmp/dedupe-page.png' });
    } finally {
      // Runs after a failed assertion as well, so no page outlives its test.
      await t.close();
    }
  });

  test('a failed detail push turns the pending sentence into the list-based one; a push after clearing is dropped', async () => {
    const t = await open({ 'dedupe:check': () => phonePending(21) });
    try {
      await check(t, '13800138000');
      await view(t);
      // The reason in this push has to reach two places: the sentence in the bar, and the
      // downgrade row that explains why the conclusion may be incomplete.
      await t.emit('dedupe:detail-update', { queryId: 21, ok: false, detailError: '详情接口返回 HTTP 500' });
      const s = await view(t);
      assert.equal(s.text, '已找到人才，详情接口不可用（详情接口返回 HTTP 500），已按列表信息判定。');
      assert.equal(s.tone, 'warning');
      assert.equal(row(s.rows, '24h 保护'), '未取得 24h 保护明细（列表/上传接口不返回创建时间）');
      assert.equal(row(s.rows, '降级判定'), '是 —— 本次未取到详情，结论可能不完整（详情接口返回 HTTP 500）');

      // The same handler answers again, so this second check also carries the id 21. The push sent
      // after clearing therefore matches the latest check by id, and being dropped can be put down
      // to the clearing alone.
      await check(t, '13800138000');
      await view(t);
      await t.page.click('#clear-button');
      await t.emit('dedupe:detail-update', { queryId: 21, ok: true, decisionInfo: detailDecision(Date.now()) });
      const cleared = await view(t);
      // Clearing takes away the sentence, the cards and the open button together. If the late push
      // were accepted, the sentence would be filled in again over an empty form.
      assert.deepEqual([cleared.text, cleared.cards, cleared.open], ['', 0, '']);
      assert.equal(await t.page.inputValue('#query-value'), '');
      assert.equal(await t.page.isDisabled('#clear-button'), true);
    } finally {
      await t.close();
    }
  });

  test('an older answer is dropped and never re-enables the check button', async () => {
    const first = deferred();
    const second = deferred();
    // Answers are handed out in call order: the first request gets the first promise, the second
    // gets the other. A third request would find the queue empty and throw inside the handler.
    const queue = [first, second];
    const t = await open({ 'dedupe:check': () => queue.shift()!.promise });
    try {
      await check(t, '13800138000');
      // Enter submits again while the first check is still unanswered, so two requests are open at
      // once.
      await t.page.press('#query-value', 'Enter');
      // Both requests must have arrived before the first is answered. Otherwise that answer would
      // still belong to the current check and be shown normally.
      await waitCalls(t, 'dedupe:check', 2);
      first.resolve(miss());
      await drain(t);
      // Read directly and not through view(), which waits for an enabled button. Here the button
      // has to stay disabled, so view() would hang until it timed out.
      const mid = await t.page.evaluate(() => ({
        disabled: (document.getElementById('check-button') as HTMLButtonElement).disabled,
        text: document.getElementById('result')!.textContent,
      }));
      assert.deepEqual(mid, { disabled: true, text: '正在查询（查重标记 + 搜索人才库）……' });
      // The current check is answered last. Its two cards and its sentence show that the earlier
      // miss left nothing behind.
      second.resolve(phoneHits(2, 31));
      const s = await view(t);
      assert.equal(s.cards, 2);
      assert.equal(s.text, '已找到人才，共找到 2 条记录，正在获取 24h 保护状态…');
    } finally {
      await t.close();
    }
  });
});

describe('duplicate-check page: other answers', () => {
  test('an e-mail hit shows the flag-only basis and opens the talent pool', async () => {
    const t = await open({ 'dedupe:check': () => emailHit() });
    try {
      await check(t, 'a@b.cn', 'email');
      const s = await view(t);
      assert.equal(s.text, '已确认重复：人才已存在重复（未能获取重复人才明细，请打开栖禾人才库查看具体记录与保护状态）');
      assert.equal(s.tone, 'danger');
      // This answer confirms a duplicate without listing records, so the bar is red although there
      // are no cards. A test of card count alone would take it for a miss.
      assert.equal(s.cards, 0);
      assert.equal(row(s.rows, '命中方式'), '邮箱匹配（查重标记）');
      assert.equal(row(s.rows, '库内命中'), '接口确认重复（该通道不返回列表明细）');
      assert.equal(s.open, '打开栖禾人才库');
      await t.page.click('#open-talent-button');
      await waitCalls(t, 'talent:open', 1);
      assert.deepEqual(callsOf(t, 'talent:open')[0].args, ['']);
      assert.equal(await t.page.locator('#open-talent-feedback').count(), 0, 'an opened page says nothing more');

      // The system could not open it: the channel's sentence and the address to copy, under the button.
      t.setHandler('talent:open', () => ({ ok: false, url: 'https://portal.qihe-hr.com/talent/#/talent/all/index', error: '系统中没有可用的浏览器。' }));
      await t.page.click('#open-talent-button');
      await t.page.waitForSelector('#open-talent-feedback');
      // The expected text is three pieces joined: the error from the handler, a fixed request to
      // copy the address, and the url from the same answer.
      assert.equal(await t.page.textContent('#open-talent-feedback'), '系统中没有可用的浏览器。请复制地址到浏览器打开：https://portal.qihe-hr.com/talent/#/talent/all/index');
    } finally {
      await t.close();
    }
  });

  test('a phone hit from the check-repeat marker alone is shown as flag-only, not as a miss', async () => {
    // Takes the e-mail answer and overrides just its message. The sentence expected below differs
    // from the one in the e-mail test, so here the wording comes from the page.
    const t = await open({ 'dedupe:check': () => ({ ...emailHit(), businessMessage: '' }) });
    try {
      await check(t, '13800138000');
      const s = await view(t);
      assert.equal(s.text, '已确认重复：该手机号/邮箱已在人才库中存在。（未能获取重复人才明细，请打开栖禾人才库查看具体记录与保护状态）');
      assert.equal(row(s.rows, '库内命中'), '接口确认重复（该通道不返回列表明细）');
    } finally {
      await t.close();
    }
  });

  test('a miss offers the upload page', async () => {
    const t = await open({ 'dedupe:check': () => miss() });
    try {
      await check(t, '13800138000');
      const s = await view(t);
      assert.deepEqual([s.text, s.tone, s.open, s.cards], ['未发现重复简历，可前往「上传简历」录入人才库。', 'success', '去上传简历', 0]);
      // The same button serves both outcomes: after a hit it opens the talent pool, after a miss
      // it leads to the upload view. Its label is what tells the user which.
      await t.page.click('#open-talent-button');
      await t.page.waitForFunction(() => !document.getElementById('upload-view')!.classList.contains('hidden'));
    } finally {
      await t.close();
    }
  });

  test('a name search pages through the stored query and its basis says it was judged from the list', async () => {
    // The handler reads the page number out of the request, so the answer follows the pager. With
    // 45 people and 20 cards on the first page there are 3 pages, the last holding 5.
    const t = await open({ 'dedupe:check': ([q]) => namePage(45, (q as { pageNo: number }).pageNo, 3) });
    try {
      await check(t, '张伟', 'name');
      const s = await view(t);
      assert.equal(s.text, '库内共有 45 名同名候选人，请逐条核对状态后决定是否推荐。');
      assert.equal(s.tone, 'warning');
      assert.equal(s.cards, 20);
      assert.equal(s.pager, '共 45 人 · 第 1 / 3 页');
      assert.equal(s.basis, 'ⓘ 判定依据（未取到详情 · 降级）›');
      assert.equal(row(s.rows, '降级判定'), '是 —— 本次未取到详情，结论可能不完整（仅依据列表/标记接口返回）');
      assert.equal(await t.page.isDisabled('#result-pager .pager-prev'), true);
      assert.equal(await t.page.locator('#result-detail .candidate-actions').count(), 0, 'no action slot for many hits');

      // The field is changed without submitting. The next page must still ask for the name that
      // was searched, as the request checked below shows; using the field's text would mix two
      // searches under one total.
      await t.page.fill('#query-value', '李四');
      await t.page.click('#result-pager .pager-next');
      const p2 = await view(t);
      assert.equal(p2.pager, '共 45 人 · 第 2 / 3 页');
      assert.deepEqual(callsOf(t, 'dedupe:check')[1].args[0], { type: 'name', value: '张伟', phone: '', pageNo: 2 });
    } finally {
      await t.close();
    }
  });

  test('an expired login shows its sentence in amber and hands over to the login screen', async () => {
    const t = await open({ 'dedupe:check': () => authExpired });
    try {
      await check(t, '13800138000');
      await t.page.waitForSelector('#login-panel:not(.hidden)');
      // The login screen is showing by now, but textContent also returns the text of elements that
      // aren't displayed, so the bar can still be read.
      const s = await t.page.evaluate(() => ({
        text: document.getElementById('result')!.textContent,
        warning: document.getElementById('result')!.classList.contains('warning'),
        hint: document.getElementById('login-return-hint')!.textContent,
      }));
      assert.equal(s.text, '登录状态已失效，请重新登录栖禾。');
      assert.ok(s.warning);
      assert.match(s.hint || '', /查重/);
      // The one list request comes from opening the page. A second would mean the failed check had
      // refreshed the recent lookups.
      assert.equal(callsOf(t, 'history:action').filter((c) => c.args[0] === 'list').length, 1, 'a failed check reloads no list');
    } finally {
      await t.close();
    }
  });

  test('a query handed from the quick window fills the form for its type and checks at once', async () => {
    const t = await open({ 'dedupe:check': () => namePage(3, 1, 1) });
    try {
      // An unknown type is sent first. If the page accepted it, it would either send a request of
      // its own or spoil the form, and the single call checked below would not be the name lookup.
      await t.emit('dedupe:prefill', { type: 'bogus', value: 'x', phone: '' });
      await t.emit('dedupe:prefill', { type: 'name', value: '张伟', phone: '139 0000 1111' });
      await waitCalls(t, 'dedupe:check', 1);
      assert.equal(callsOf(t, 'dedupe:check').length, 1);
      // The spaces in the handed-over phone number are removed as they are for typed input, and
      // the number travels beside the name, not in place of it.
      assert.deepEqual(callsOf(t, 'dedupe:check')[0].args[0], { type: 'name', value: '张伟', phone: '13900001111', pageNo: 1 });
      const s = await view(t);
      assert.equal(s.text, '库内共有 3 名同名候选人（组合搜索：张伟 + 13900001111），请逐条核对状态后决定是否推荐。');
      const form = await t.page.evaluate(() => ({
        type: document.getElementById('query-type-text')!.textContent,
        phoneRow: !document.getElementById('query-phone-row')!.classList.contains('hidden'),
        placeholder: (document.getElementById('query-value') as HTMLInputElement).placeholder,
        hint: document.getElementById('query-hint')!.textContent,
      }));
      assert.deepEqual(form, { type: '姓名', phoneRow: true, placeholder: '输入姓名', hint: '请输入候选人姓名（姓名查重较慢，结果需人工确认）' });
    } finally {
      await t.close();
    }
  });

  test('the type box answers the arrow keys with a change that clears the search', async () => {
    const t = await open({ 'dedupe:check': () => miss() });
    try {
      await check(t, '13800138000');
      await view(t);
      await t.page.focus('#query-type');
      // No type was picked, so the box still stands on phone. One step up lands on 姓名, and that
      // type brings the second phone field into view.
      await t.page.keyboard.press('ArrowUp');
      const s = await t.page.evaluate(() => ({
        text: document.getElementById('query-type-text')!.textContent,
        value: (document.getElementById('query-value') as HTMLInputElement).value,
        bar: document.getElementById('result')!.classList.contains('hidden'),
        phoneRow: !document.getElementById('query-phone-row')!.classList.contains('hidden'),
      }));
      // Note the opposite senses: `bar` is true when the result bar is hidden, while `phoneRow` is
      // true when the row is visible.
      assert.deepEqual(s, { text: '姓名', value: '', bar: true, phoneRow: true });
    } finally {
      await t.close();
    }
  });
});

describe('duplicate-check page: recent lookups', () => {
  // A function, so each test gets its own array and objects. The rows cover three displays: a hit
  // with a count and no name, a miss, and a hit with a name and a status.
  const items = () => [
    { key: 'phone|13800138000|', type: 'phone', value: '13800138000', phone: '', hit: true, count: 3, name: '', customer: '', position: '', status: '', at: 3 },
    { key: 'email|zhang@example.com|', type: 'email', value: 'zhang@example.com', phone: '', hit: false, count: 0, name: '', customer: '', position: '', status: '', at: 2 },
    { key: 'name|欧阳娜娜|', type: 'name', value: '欧阳娜娜', phone: '', hit: true, count: 1, name: '欧阳娜娜', customer: '某银行', position: 'Java 开发', status: '面试中', at: 1 },
  ];
  const rows = (t: TestPage) =>
    t.page.evaluate(() =>
      Array.from(document.querySelectorAll('#history-list .history-row')).map((r) => [
        r.querySelector('.history-name')!.textContent,
        r.querySelector('.history-sub')!.textContent,
        r.querySelector('.history-badge')!.textContent,
      ]),
    );

  test('rows are masked, a pick re-runs the lookup, × removes one row, clear needs two clicks', async () => {
    // The handler works on this very object, so the lengths checked further down show what really
    // happened to the stored list, not just what the page draws.
    const store = { items: items() };
    const t = await open({ 'dedupe:check': () => miss() }, store);
    try {
      await t.page.waitForSelector('#history-list .history-row');
      // A phone keeps its first 3 and last 4 digits, an address its first letter and domain, while
      // a name is shown in full. The third badge shows the status in place of the count of 1.
      assert.deepEqual(await rows(t), [
        ['138****8000', '手机号 138****8000', '命中 3 条'],
        ['z***@example.com', '邮箱 z***@example.com', '未命中'],
        ['欧阳娜娜', '某银行 · Java 开发', '面试中'],
      ]);
      assert.equal(await t.page.textContent('#history-count'), '3 条');

      await t.page.click('#history-list .history-row:nth-child(2)');
      await waitCalls(t, 'dedupe:check', 1);
      // The list shows the masked address, but the repeated lookup must send the full one. A
      // request built from the row's text would search for asterisks.
      assert.deepEqual(callsOf(t, 'dedupe:check')[0].args[0], { type: 'email', value: 'zhang@example.com', phone: '', pageNo: 1 });

      await t.page.hover('#history-list .history-row:nth-child(1)');
      await t.page.click('#history-list .history-row:nth-child(1) .history-delete');
      await t.page.waitForFunction(() => document.querySelectorAll('#history-list .history-row').length === 2);
      // The remove button sits inside the clickable row, so its click must not also count as
      // picking the row. The one call is from the pick above.
      assert.equal(callsOf(t, 'dedupe:check').length, 1, '× does not re-run the lookup');

      // The first click just turns the label into a confirmation. Draining lets a wrongly sent
      // clear request arrive before the store is inspected.
      await t.page.click('#history-clear');
      await drain(t);
      assert.equal(await t.page.textContent('#history-clear'), '确认清空');
      assert.equal(store.items.length, 2, 'one click clears nothing');
      await t.page.click('#history-clear');
      await t.page.waitForSelector('#dedupe-empty:not(.hidden)');
      assert.equal(store.items.length, 0);
      assert.equal(await t.page.isDisabled('#history-clear'), true);
      assert.equal(await t.page.isHidden('#history-list'), true);
    } finally {
      await t.close();
    }
  });

  test('the collapse survives a reload and a collapsed card still shows the count', async () => {
    const t = await open({}, { items: items() });
    try {
      await t.page.waitForSelector('#history-list .history-row');
      await t.page.click('#history-toggle');
      assert.equal(await t.page.evaluate(() => localStorage.getItem('qihe.history.collapsed')), '1');
      // A reload discards the page's script state but keeps localStorage, so a card that comes
      // back collapsed must have read the saved '1'.
      await t.page.reload();
      await t.page.waitForSelector('#query-panel:not(.hidden)');
      await t.page.waitForFunction(() => document.getElementById('history-count')!.textContent === '3 条');
      const s = await t.page.evaluate(() => ({
        bodyHidden: document.getElementById('history-body')!.classList.contains('hidden'),
        expanded: document.getElementById('history-toggle')!.getAttribute('aria-expanded'),
        title: document.getElementById('history-toggle')!.title,
      }));
      assert.deepEqual(s, { bodyHidden: true, expanded: 'false', title: '展开最近处理（3 条）' });
    } finally {
      await t.close();
    }
  });

  test('a failed remove reloads the list and says so', async () => {
    const store = { items: items() };
    // This replaces the default history handler completely. Removing fails with a reason, and
    // other actions return the untouched store, so the refreshed list has its 3 rows again.
    const t = await open(
      {
        'history:action': ([action]) => (action === 'remove' ? { ok: false, kind: 'locked', message: '历史记录无法解锁，请恢复系统凭据后重试。' } : { ok: true, items: store.items }),
      },
      store,
    );
    try {
      await t.page.waitForSelector('#history-list .history-row');
      await t.page.hover('#history-list .history-row:nth-child(1)');
      await t.page.click('#history-list .history-row:nth-child(1) .history-delete');
      // The bar shows the page's own sentence, not the message in the failed answer.
      await t.page.waitForFunction(() => document.getElementById('result')!.textContent === '删除失败，已刷新列表。');
      assert.equal((await rows(t)).length, 3);
    } finally {
      await t.close();
    }
  });
});
