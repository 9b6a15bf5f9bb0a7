// The recommend review dialog in real Chromium on the main page, with `kpi:action` answered
// by the test: both views, folding, the project filter and the search, the copied review text,
// the export's answers, failures, an expired login and answers that arrive out of order.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { APP_ORIGIN, closeTestBrowser, drain, type TestPage } from '../../helpers/page-harness';
import { callsOf, openShell, until } from '../../helpers/shell-page';
import { aggregateRecommendDetail, buildWeeklyReviewText, normalizeRecommendItem, type RecommendItem } from '../../../src/shared/kpi-recommend-detail';

after(closeTestBrowser);

type Obj = Record<string, any>;

const PREFIX = 'https://portal.qihe-hr.com/talent/#/talent/detail?';
const RANGE = { period: 'lastMonth', label: '上月', startTime: '2026-05-01', endTime: '2026-05-31' };

/**
 * Builds 28 rows in three projects: two in P1, one in P2 and 25 in P3. They pass through the
 * shared normalizer, so the dialog gets items in the real shape. 孙可 has no resume id, which the
 * list view test needs.
 */
function items(): RecommendItem[] {
  const rows: Obj[] = [
    { id: '1', resumeId: '901', resumeName: '赵一鸣', projectId: 'P1', projectName: '云平台-高级产品经理', customerName: '远岫云', positionName: '高级产品经理', status: 2, statusStr: '面试中', recommendTime: '2026-05-20 10:00:00' },
    { id: '2', resumeId: '902', resumeName: '钱多多', projectId: 'P1', projectName: '云平台-高级产品经理', customerName: '远岫云', positionName: '高级产品经理', status: 8, statusStr: 'Turndown', recommendTime: '2026-05-18 09:30:00' },
    { id: '3', resumeId: '', resumeName: '孙可', projectId: 'P2', projectName: '电商-产品负责人', customerName: '青禾优选', positionName: '', status: 5, statusStr: '已入职', recommendTime: '2026-05-10 16:00:00' },
  ];
  // The generated ids run from 10 to 124 and do not collide with 1, 2 and 3. The remainder keeps
  // the day between 01 and 09, so these rows are all older than the three written by hand.
  for (let i = 0; i < 25; i++) rows.push({ id: `1${i}`, resumeId: `95${i}`, resumeName: `候选人${i}`, projectId: 'P3', projectName: '金融科技-产品专家', customerName: '衡石金融', positionName: '产品专家', status: 1, statusStr: '已推荐', recommendTime: `2026-05-0${(i % 9) + 1} 08:00:00` });
  return rows.map((r) => normalizeRecommendItem(r, {}, PREFIX) as RecommendItem);
}

/**
 * Builds a finished answer with the shared aggregation, so the totals agree with the list passed
 * in. It has no partial flag, and the dialog therefore stops asking after it.
 */
function report(list = items(), range: Obj = RANGE): Obj {
  const agg = aggregateRecommendDetail(list, range);
  return { ok: true, period: range.period, ...agg, range, scannedTotal: 40, checkedRows: 30, user: null, fetchedAt: 1, fromCache: false };
}

/**
 * One page serves the whole file, and the tests depend on their order: the chosen filter, the open
 * view and the feedback line carry over from one test to the next.
 */
let t: TestPage;
/**
 * One-time answers, taken from the front. Loads and exports share this queue, so an answer is
 * pushed just before the action that should use it; one left over would go to the next request.
 * When the queue is empty, the full report is returned.
 */
let answers: Array<(action: string, payload: Obj) => unknown> = [];
const kpiCalls = (action: string) => callsOf(t, 'kpi:action').filter((a) => a[0] === action).map((a) => a[1] as Obj);
/**
 * The selector is passed as an argument because the callback runs in the page, where variables of
 * the test do not exist.
 */
const textOf = (sel: string) => t.page.evaluate((s) => Array.from(document.querySelectorAll(s)).map((e) => (e.textContent || '').trim()), sel);
const figures = () => textOf('#kpi-rec-summary .kpi-rec-figure strong');
const isHidden = (id: string) => t.page.evaluate((i) => document.getElementById(i)!.classList.contains('hidden'), id);
const disabled = (id: string) => t.page.evaluate((i) => (document.getElementById(i) as HTMLButtonElement).disabled, id);

/** Opens the dialog the way the KPI board does: its period select, then "详细信息". */
async function openFromBoard(period: string): Promise<void> {
  // The click is made inside the page, so it reaches the board's button even while the dialog from
  // an earlier test covers it. This helper does not wait for the load, which lets a test look at
  // the dialog halfway.
  await t.page.evaluate((p) => {
    (document.getElementById('kpi-period') as HTMLSelectElement).value = p;
    document.getElementById('kpi-detail-button')!.click();
  }, period);
}

/**
 * The refresh button is disabled while a load runs and enabled again when it ends, with rows or
 * with an error, so it marks the end for both. A load that is held open or that ends at the login
 * screen needs openFromBoard instead.
 */
async function openDialog(period: string): Promise<void> {
  await openFromBoard(period);
  await until(t, () => !document.getElementById('kpi-rec-refresh')!.hasAttribute('disabled'), undefined, 'load done');
}

before(async () => {
  t = await openShell({
    signedIn: true,
    handlers: {
      'kpi:action': (args) => {
        const [action, payload] = args as [string, Obj];
        // Other board actions are refused before the queue is touched, so they cannot use up an
        // answer meant for the dialog.
        if (action !== 'recommend-detail' && action !== 'export-recommend-detail') return { ok: false, error: '测试里不用' };
        const next = answers.shift();
        return next ? next(action, payload) : report();
      },
      'talent:open': (args) => ({ ok: true, url: args[0] }),
    },
  });
  // The copy test reads the clipboard back from the page, which the browser allows only with this
  // permission.
  await t.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN });
  await t.page.evaluate(() => {
    const w = window as any;
    const ctx = w.QiheApp.ctx;
    // The copied review names the user, so one is put into the store by hand. Spreading the
    // present kpi state keeps its other fields.
    ctx.store.setState({ kpi: { ...ctx.store.getState().kpi, currentUser: { userId: '10001', userName: '林晓禾', deptName: '华东交付一组' } } });
  });
});
after(() => t.close());

describe('recommend review dialog', () => {
  test('opens from the board with its period and shows the project view', async () => {
    await openDialog('lastMonth');
    assert.deepEqual(kpiCalls('recommend-detail').at(-1), { period: 'lastMonth', force: false, progress: true });
    assert.equal(await isHidden('kpi-rec-overlay'), false);
    assert.equal(await t.page.inputValue('#kpi-rec-period'), 'lastMonth');
    assert.deepEqual(await textOf('#kpi-rec-range'), ['2026-05-01 ~ 2026-05-31']);
    assert.deepEqual(await figures(), ['28', '28', '3', '3']);
    // Projects are sorted by their number of items, 25, 2 and 1, and not by their order in the
    // input.
    assert.deepEqual(await textOf('.kpi-rec-project .kpi-rec-project-name'), ['金融科技-产品专家', '云平台-高级产品经理', '电商-产品负责人']);
    assert.deepEqual(await textOf('.kpi-rec-project .kpi-rec-ratio'), ['89.3%', '7.1%', '3.6%']);
    const widths = await t.page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.kpi-rec-bar-fill')).map((e) => e.style.width));
    // 1 of 28 is 3.6%, and the bar is widened to 4% while the printed share stays at 3.6%.
    assert.deepEqual(widths, ['89.3%', '7.1%', '4%'], 'a share below 4% still shows 4%');
    assert.deepEqual(await textOf('#kpi-rec-project-filter option'), ['全部项目（3）', '衡石金融 · 金融科技-产品专家（25）', '远岫云 · 云平台-高级产品经理（2）', '青禾优选 · 电商-产品负责人（1）']);
    assert.deepEqual([await disabled('kpi-rec-export'), await disabled('kpi-rec-copy')], [false, false]);
    // Fold the first project and open it again.
    await t.page.click('.kpi-rec-project-head >> nth=0');
    // Folding takes the rows out of the document instead of hiding them, so the count drops to 0
    // and returns to 25 on the second click.
    assert.equal(await t.page.locator('.kpi-rec-project >> nth=0').locator('.kpi-rec-row').count(), 0);
    assert.equal((await textOf('.kpi-rec-fold'))[0], '▸');
    await t.page.click('.kpi-rec-project-head >> nth=0');
    assert.equal(await t.page.locator('.kpi-rec-project >> nth=0').locator('.kpi-rec-row').count(), 25);
    await t.page.screenshot({ path: '/tmp/qihe-kpi-rec-project.png' });
  });

  test('a long review shows its rows as they are read, with the count, and asks on until it is done', async () => {
    const all = items();
    // The undefined values come after the spread, so they replace the fetch time and cache flag
    // that report sets for a finished answer.
    const partial = (read: number, total: number, list: RecommendItem[]) => ({ ...report(list), partial: true, read, total, fetchedAt: undefined, fromCache: undefined });
    let release: (v: unknown) => void = () => undefined;
    answers.push(() => partial(0, -1, []));
    answers.push(() => partial(12, 30, all.slice(0, 2)));
    // The third answer stays open so that the halfway state can be checked without a race. release
    // gets its real function only when the third question reaches the handler, so it must not be
    // called earlier.
    answers.push(() => new Promise((r) => (release = r)));
    // Earlier tests have asked too, so only the calls after this count belong to this one.
    const before = kpiCalls('recommend-detail').length;
    // openDialog would time out here, because the refresh button stays disabled until release is
    // called.
    await openFromBoard('lastMonth');
    await until(t, () => document.getElementById('kpi-rec-range')!.textContent === '2026-05-01 ~ 2026-05-31 · 已读 12 / 30', undefined, 'the count');
    // The first two items are different people in the same project, P1, which gives 2, 2, 1, 1.
    assert.deepEqual(await figures(), ['2', '2', '1', '1']);
    assert.equal(await t.page.locator('.kpi-rec-row').count(), 2);
    assert.deepEqual([await disabled('kpi-rec-export'), await disabled('kpi-rec-copy'), await disabled('kpi-rec-refresh')], [true, true, true], 'nothing to export before the end');
    release(report());
    await until(t, () => !document.getElementById('kpi-rec-refresh')!.hasAttribute('disabled'), undefined, 'load done');
    assert.deepEqual(await textOf('#kpi-rec-range'), ['2026-05-01 ~ 2026-05-31']);
    assert.deepEqual(await figures(), ['28', '28', '3', '3']);
    // Each repeated question has the same payload as the first; the dialog sends no position to
    // continue from.
    assert.deepEqual(kpiCalls('recommend-detail').slice(before), [1, 2, 3].map(() => ({ period: 'lastMonth', force: false, progress: true })), 'three questions');
  });

  test('filter and search describe the filtered items; export follows them, copy does not', async () => {
    await t.page.selectOption('#kpi-rec-project-filter', 'P1');
    assert.deepEqual(await figures(), ['2', '2', '1', '1']);
    // The share is worked out again over the filtered items, so P1 rises from 7.1% to 100%.
    assert.deepEqual(await textOf('.kpi-rec-ratio'), ['100%']);
    // The search ignores case and covers the status text: only 钱多多 has the status "Turndown".
    await t.page.fill('#kpi-rec-search', 'turndown');
    assert.deepEqual(await textOf('.kpi-rec-name'), ['钱多多']);
    await t.page.fill('#kpi-rec-search', '没有这个人');
    assert.deepEqual(await figures(), ['0', '0', '0', '0']);
    assert.deepEqual(await textOf('#kpi-rec-body'), ['当前筛选条件下暂无简历推荐记录']);
    // Export needs at least one item left by the filter and the search. Copy stays enabled as long
    // as the load itself brought items.
    assert.deepEqual([await disabled('kpi-rec-export'), await disabled('kpi-rec-copy')], [true, false]);
    // Only the search is cleared. The P1 filter stays on, and the next test expects its two rows
    // first.
    await t.page.fill('#kpi-rec-search', '');
  });

  test('the list view: newest first, names open the talent page, an item without resume id is plain text', async () => {
    await t.page.click('#kpi-rec-tab-list');
    assert.deepEqual(await textOf('.kpi-rec-entry .kpi-rec-line:first-child .kpi-rec-date'), ['2026-05-20 10:00:00', '2026-05-18 09:30:00']);
    await t.page.selectOption('#kpi-rec-project-filter', '');
    const entries = await textOf('.kpi-rec-entry');
    assert.equal(entries.length, 28);
    assert.ok(entries[0].includes('远岫云 · 云平台-高级产品经理'), entries[0]);
    // 孙可 has an empty resume id and so no page to open; the name must not be a button.
    assert.equal(await t.page.locator('.kpi-rec-entry', { hasText: '孙可' }).locator('button.kpi-rec-name').count(), 0);
    await t.page.locator('.kpi-rec-entry', { hasText: '赵一鸣' }).locator('button.kpi-rec-name').click();
    await until(t, () => true);
    assert.deepEqual(callsOf(t, 'talent:open').at(-1), [`${PREFIX}id=901`]);
    // An opener that fails: the dialog's line names it with the address to copy.
    t.setHandler('talent:open', (args) => ({ ok: false, url: args[0], error: '系统中没有可用的浏览器。' }));
    await t.page.locator('.kpi-rec-entry', { hasText: '赵一鸣' }).locator('button.kpi-rec-name').click();
    // The successful open before this wrote no feedback, so a line that is not empty can only come
    // from the failure.
    await until(t, () => (document.getElementById('kpi-rec-feedback')!.textContent || '') !== '', undefined, 'open failure');
    assert.deepEqual(await textOf('#kpi-rec-feedback'), [`系统中没有可用的浏览器。请复制地址到浏览器打开：${PREFIX}id=901`]);
    // The page is shared, so the working opener is put back for later tests.
    t.setHandler('talent:open', (args) => ({ ok: true, url: args[0] }));
    await t.page.screenshot({ path: '/tmp/qihe-kpi-rec-list.png' });
  });

  test('"复制周报" copies the review text of the filtered items with the user label', async () => {
    await t.page.selectOption('#kpi-rec-project-filter', 'P2');
    await t.page.click('#kpi-rec-copy');
    await until(t, () => (document.getElementById('kpi-rec-feedback')!.textContent || '') !== '', undefined, 'copy feedback');
    assert.deepEqual(await textOf('#kpi-rec-feedback'), ['已复制复盘摘要到剪贴板，可直接粘贴发送']);
    const copied = await t.page.evaluate(() => navigator.clipboard.readText());
    // The expected text comes from the same shared functions, so this checks what the dialog feeds
    // them: the items of P2, the range and the user label. The pattern below fixes the heading
    // literally, which a comparison of two built texts cannot do.
    const expected = buildWeeklyReviewText(aggregateRecommendDetail(items().filter((i) => i.projectId === 'P2'), RANGE), '林晓禾（华东交付一组）');
    assert.equal(copied, expected);
    assert.match(copied, /^【简历推荐复盘 · 上月（2026-05-01 ~ 2026-05-31）】\n顾问：林晓禾（华东交付一组）\n/);
  });

  test('"导出 CSV" sends the filtered items; success, cancel and failure', async () => {
    // The count is taken from the payload, so the "1" in the message proves that just the P2 item
    // was sent. That filter is left over from the copy test.
    answers.push((action, payload) => ({ ok: true, file: '/home/u/简历推荐明细_上月_2026-05-01.csv', count: payload.items.length }));
    await t.page.click('#kpi-rec-export');
    await until(t, () => /已导出/.test(document.getElementById('kpi-rec-feedback')!.textContent || ''), undefined, 'export feedback');
    const sent = kpiCalls('export-recommend-detail').at(-1)!;
    assert.deepEqual([sent.period, sent.range, sent.items.map((i: Obj) => i.name)], ['lastMonth', RANGE, ['孙可']]);
    assert.deepEqual(await textOf('#kpi-rec-feedback'), ['已导出 1 条推荐明细到：/home/u/简历推荐明细_上月_2026-05-01.csv']);

    answers.push(() => ({ ok: false, kind: 'canceled', error: '已取消导出。' }));
    // Copying first puts a known text in the feedback line in place of the export message. If that
    // text is still there after the cancel, the cancel wrote nothing.
    await t.page.click('#kpi-rec-copy');
    await t.page.click('#kpi-rec-export');
    // The export button is disabled while an export runs, so its return shows that the canceled
    // answer has been handled.
    await until(t, () => !(document.getElementById('kpi-rec-export') as HTMLButtonElement).disabled, undefined, 'export enabled again');
    assert.deepEqual(await textOf('#kpi-rec-feedback'), ['已复制复盘摘要到剪贴板，可直接粘贴发送'], 'a cancel says nothing');

    answers.push(() => ({ ok: false, kind: 'storage', error: '当前环境不支持导出文件。' }));
    await t.page.click('#kpi-rec-export');
    await until(t, () => /不支持/.test(document.getElementById('kpi-rec-feedback')!.textContent || ''), undefined, 'export failure');
    assert.ok((await t.page.getAttribute('#kpi-rec-feedback', 'class'))!.includes('tone-bad'));
  });

  test('a failed load, the newest of overlapping loads, refresh with force, Escape and an expired login', async () => {
    answers.push(() => ({ ok: false, kind: 'network', error: '请求失败：请求超时' }));
    await openDialog('thisWeek');
    assert.deepEqual(await textOf('#kpi-rec-body'), ['请求失败：请求超时']);
    // A failed load clears the rows of the earlier one, so old figures never stand beside the
    // error.
    assert.deepEqual(await figures(), ['0', '0', '0', '0']);
    assert.deepEqual([await disabled('kpi-rec-export'), await disabled('kpi-rec-copy')], [true, true]);

    let release: (v: unknown) => void = () => undefined;
    // The first choice, lastWeek, takes the answer that is held open, and today takes the one that
    // returns at once. Answers are queued in the order in which the requests are made.
    answers.push(() => new Promise((r) => (release = r)));
    answers.push(() => report(items().slice(0, 1), { ...RANGE, period: 'today', label: '今天', startTime: '2026-06-10', endTime: '2026-06-10' }));
    await t.page.selectOption('#kpi-rec-period', 'lastWeek');
    await t.page.selectOption('#kpi-rec-period', 'today');
    await until(t, () => document.getElementById('kpi-rec-range')!.textContent === '2026-06-10 ~ 2026-06-10', undefined, 'newest answer');
    // The late answer has 28 items. drain gives it time to reach the page, since the check would
    // prove nothing if it ran first.
    release(report());
    await drain(t);
    // The single item belongs to P1, while the export test left the filter on P2, so a count of 1
    // also shows that the filter did not carry over.
    assert.deepEqual(await figures(), ['1', '1', '1', '1'], 'the older answer is dropped');

    await t.page.click('#kpi-rec-refresh');
    await until(t, () => !document.getElementById('kpi-rec-refresh')!.hasAttribute('disabled'));
    // Only the refresh button sends force as true; opening from the board sends false. The period
    // chosen in the dialog is kept.
    assert.deepEqual(kpiCalls('recommend-detail').at(-1), { period: 'today', force: true, progress: true });

    await t.page.keyboard.press('Escape');
    assert.equal(await isHidden('kpi-rec-overlay'), true);

    answers.push(() => ({ ok: false, kind: 'auth', error: '登录状态已失效，请重新登录栖禾。' }));
    // An expired login is not shown in the dialog body like a network error: the dialog closes and
    // the login panel appears. This step has to stay last, because the shared page is left on the
    // login screen.
    await openFromBoard('thisMonth');
    await until(t, () => !document.getElementById('login-panel')!.classList.contains('hidden'), undefined, 'login screen');
    assert.equal(await isHidden('kpi-rec-overlay'), true);
  });
});
