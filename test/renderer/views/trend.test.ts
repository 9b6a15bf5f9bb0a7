// The trend view in real Chromium over answers of the test: the chart's grid and bucket labels,
// fee labels in 万, the group average and the Top1 line, the person list, stale answers dropped,
// and the insights that stay when a later insights answer fails.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { closeTestBrowser, type TestPage } from '../../helpers/page-harness';
import { callsOf, openShell, until } from '../../helpers/shell-page';

// Registered at file level, so it runs once after the suite. The tests themselves close only their
// own page, in a finally block.
after(closeTestBrowser);

type Obj = Record<string, any>;

/**
 * Answer to resolve-user. Its userId and userName come back as the only person in the first trend
 * request, while the department fields are not sent there.
 */
const ME = { ok: true, userId: '77', userName: '林晓禾', deptName: '一组', deptId: 5 };

/**
 * The figures cover the formatting cases of the cards: a fee above 10,000 next to one below it, a
 * negative change, a rise from 0, and two null percentages that have to print as a dash.
 */
const INSIGHTS = {
  ok: true,
  ranges: { current: { label: '03/01~03/04' }, previous: { label: '02/01~02/04' } },
  pace: [
    { key: 'recommendedNum', label: '推荐', isFee: false, current: 5, previous: 8, delta: -3, deltaPct: -37 },
    { key: 'interviewNum', label: '面试', isFee: false, current: 3, previous: 0, delta: 3, deltaPct: 100 },
    { key: 'offerNum', label: 'Offer', isFee: false, current: 0, previous: 0, delta: 0, deltaPct: null },
    { key: 'estimatedServiceFees', label: '服务费', isFee: true, current: 12600, previous: 800, delta: 11800, deltaPct: 1475 },
  ],
  funnel: {
    stages: [
      { key: 'recommendedNum', label: '推荐', myValue: 8, groupAvg: 4, myRate: 100, groupRate: 100 },
      { key: 'interviewNum', label: '面试', myValue: 3, groupAvg: 2, myRate: 37.5, groupRate: 50 },
      { key: 'poNum', label: 'PO', myValue: 0, groupAvg: 0, myRate: 0, groupRate: null },
    ],
    activeCount: 2,
    totalCount: 3,
  },
  topUser: { userId: '80', userName: '陈嘉禾' },
};

/**
 * Labels count from 1 while bucket indexes count from 0, so bucket index 7 is the label b8.
 */
function labelsOf(n: number): string[] {
  return Array.from({ length: n }, (_v, i) => 'b' + (i + 1));
}

/** A trend answer: one line per person sent, values from the function, and the group average. */
function trendAnswer(payload: Obj, value: (person: number, bucket: number) => number, n = 12): Obj {
  // A payload without users gives no person lines rather than an exception.
  const users = (payload.users ?? []) as Obj[];
  // The labels serve only as a counter here; the callback gets the person's index and the bucket's
  // index, both from 0.
  const datasets: Obj[] = users.map((u, p) => ({ userId: u.userId, name: u.userName, values: labelsOf(n).map((_l, b) => value(p, b)) }));
  // The average goes in after the people, which is why the legend assertions expect it last. It is
  // 1 in each bucket, whatever the value function returns.
  if (payload.includeGroupAvg) datasets.push({ userId: '__group_avg__', name: '本组均值', values: labelsOf(n).map(() => 1), isReference: true });
  return { ok: true, labels: labelsOf(n), datasets, metric: payload.metric, fetchedAt: 0, fromCache: false };
}

async function openTrend(kpi: (action: string, payload: Obj) => unknown): Promise<TestPage> {
  // One channel carries resolve-user, trend-insights, search-user and trend, told apart by the
  // first argument. A missing payload becomes an empty object, so the callbacks can read its
  // fields without a check.
  const t = await openShell({ signedIn: true, handlers: { 'kpi:action': (args) => kpi(String(args[0]), (args[1] ?? {}) as Obj) } });
  // The view is switched only once the signed-in panel shows; before that the shell has not
  // finished taking over the page.
  await until(t, () => !document.getElementById('query-panel')!.classList.contains('hidden'), undefined, 'signed-in shell');
  // Goes through the page's own router instead of a click on a tab, with the same elements and
  // context objects the page holds.
  await t.page.evaluate(() => {
    const ctx = (window as any).QiheApp.ctx;
    ctx.router.setActiveView('trend', ctx.els, ctx);
  });
  return t;
}

const status = (t: TestPage) => t.page.evaluate(() => (document.getElementById('trend-status')!.textContent || '').trim());
const legend = (t: TestPage) => t.page.evaluate(() => [...document.querySelectorAll('#trend-chart .trend-legend-item')].map((e) => e.textContent));
const axis = (t: TestPage) => t.page.evaluate(() => [...document.querySelectorAll('#trend-chart text.trend-axis')].map((e) => e.textContent));
const buckets = (t: TestPage) => t.page.evaluate(() => [...document.querySelectorAll('#trend-chart text.trend-bucket')].map((e) => e.textContent));

async function waitStatus(t: TestPage, want: RegExp): Promise<void> {
  // Only the source of the expression crosses into the page, where it is compiled again, so flags
  // would be lost; the patterns used here have none. On a timeout the catch adds the status text
  // shown at that moment to the error.
  await until(t, (w) => new RegExp(w).test((document.getElementById('trend-status')!.textContent || '').trim()), want.source, 'trend status ' + want).catch(async (err) => {
    throw new Error(`${(err as Error).message} (now: ${await status(t)})`);
  });
}

describe('trend view', () => {
  test('first entry: the consultant resolved, insights, a week chart with 5 grid lines and the dashed average last', async () => {
    // Any action that is not named falls through to a trend answer. The values rise from 0 to 11
    // over the 12 buckets, which sets the scale checked below.
    const t = await openTrend((action, payload) => {
      if (action === 'resolve-user') return ME;
      if (action === 'trend-insights') return INSIGHTS;
      return trendAnswer(payload, (_p, b) => b);
    });
    try {
      await waitStatus(t, /^趋势加载完成 · 推荐 · 按周$/);
      // find takes the earliest trend call, the one made on entry, with its default metric,
      // granularity and average switch.
      const sent = callsOf(t, 'kpi:action').find((c) => c[0] === 'trend')![1] as Obj;
      assert.deepEqual(sent, { metric: 'recommendedNum', granularity: 'week', users: [{ userId: '77', userName: '林晓禾' }], includeGroupAvg: true, force: false });
      assert.deepEqual(await legend(t), ['林晓禾', '本组均值']);
      assert.equal(await t.page.locator('#trend-chart line.trend-grid').count(), 5);
      // The five lines split the top value 11 into quarters: 0, 2.75, 5.5, 8.25 and 11, each
      // rounded for its label.
      assert.deepEqual(await axis(t), ['0', '3', '6', '8', '11']);
      // 12 weekly buckets: labels on 1, 3, 5, 7, 9, 11 and 12.
      assert.deepEqual(await buckets(t), ['b1', 'b3', 'b5', 'b7', 'b9', 'b11', 'b12']);
      assert.equal(await t.page.getAttribute('#trend-chart polyline.is-reference', 'stroke-dasharray'), '4 3');
      assert.equal(await t.page.locator('#trend-chart polyline').count(), 2);
      // The first circle belongs to the first person's first bucket, whose value is 0; a zero
      // still gets a point and a title.
      assert.equal(await t.page.textContent('#trend-chart circle title'), '林晓禾 · b1：0');

      const cards = await t.page.textContent('#trend-insights');
      assert.match(cards!, /本月 vs 上月同期03\/01~03\/04 对比 02\/01~02\/04/);
      // textContent joins label, value, previous value and change without spaces, so the pattern
      // reads as one run.
      assert.match(cards!, /推荐5上月 8-37%/);
      assert.match(cards!, /面试3上月 0\+100%/);
      // Both months are 0 and deltaPct is null, which prints a dash; a rise from 0 with deltaPct
      // 100, as in the line above, prints +100%.
      assert.match(cards!, /Offer0上月 0—/);
      // 12600 / 10000 = 1.26, shown as 1.3万, while 800 stays a plain number.
      assert.match(cards!, /服务费1\.3万上月 800\+1475%/);
      assert.match(cards!, /有效成员 2 人/);
      assert.match(cards!, /我 3 \(37\.5%\) · 组均 2 \(50%\)/);
      // A rate of 0 prints 0%, but a null group rate prints a dash, so the two must not be treated
      // alike.
      assert.match(cards!, /我 0 \(0%\) · 组均 0 \(—\)/);
      assert.equal(await t.page.getAttribute('#trend-toggle-top', 'title'), '对比本组当前第一：陈嘉禾');
    } finally {
      await t.close();
    }
  });

  test('day granularity labels buckets 1, 6, 11, 16, 21, 26, 30; a fee scale of 48,000 reads in 万; all zeros give 0 0 1 1 1', async () => {
    // The handler reads this variable at each load, so assigning another function changes what the
    // next load returns.
    let value: (p: number, b: number) => number = (_p, b) => (b === 7 ? 48000 : 100);
    const t = await openTrend((action, payload) => {
      if (action === 'resolve-user') return ME;
      if (action === 'trend-insights') return INSIGHTS;
      // The answer leaves the average out whatever the page asked for. One line remains, so the
      // circles can be counted by bucket alone.
      return trendAnswer({ ...payload, includeGroupAvg: false }, value, payload.granularity === 'day' ? 30 : 12);
    });
    try {
      await waitStatus(t, /^趋势加载完成/);
      await t.page.selectOption('#trend-metric', 'estimatedServiceFees');
      await t.page.selectOption('#trend-granularity', 'day');
      // Two selects can cause two loads. Waiting for both the metric and the granularity in the
      // text makes sure the last one is on screen.
      await waitStatus(t, /^趋势加载完成 · 服务费 · 按日$/);
      // Every fifth bucket from the first, plus the last: 26 + 5 would be 31, past the end, so 30
      // closes the row.
      assert.deepEqual(await buckets(t), ['b1', 'b6', 'b11', 'b16', 'b21', 'b26', 'b30']);
      // The peak of 48,000 gives steps of 12,000, printed as 1.2万 each.
      assert.deepEqual(await axis(t), ['0', '1.2万', '2.4万', '3.6万', '4.8万']);
      assert.equal(await t.page.locator('#trend-chart circle').nth(7).locator('title').textContent(), '林晓禾 · b8：4.8万');
      // Has to change before the select below, because that select starts the load that reads it.
      value = () => 0;
      await t.page.selectOption('#trend-metric', 'poNum');
      await waitStatus(t, /^趋势加载完成 · PO · 按日$/);
      // With nothing above 0 the scale still has a top of 1: the quarters 0, 0.25, 0.5, 0.75 and 1
      // round to these labels.
      assert.deepEqual(await axis(t), ['0', '0', '1', '1', '1']);
    } finally {
      await t.close();
    }
  });

  test('Top1 adds the leader; colleagues are added once and removed; an empty list starts again with the consultant', async () => {
    let insights: Obj = INSIGHTS;
    const t = await openTrend((action, payload) => {
      if (action === 'resolve-user') return ME;
      if (action === 'trend-insights') return insights;
      // The search finds two people, yet the list below grows by one entry only.
      if (action === 'search-user') return { ok: true, data: [{ userId: '90', userName: '方亦舟' }, { userId: '91', userName: '方亦舟二' }] };
      return trendAnswer(payload, () => 1);
    });
    try {
      await waitStatus(t, /^趋势加载完成/);
      await t.page.check('#trend-toggle-top');
      await until(t, () => document.querySelectorAll('#trend-chart .trend-legend-item').length === 3, undefined, 'the Top1 line');
      // The leader's name carries the Top1 mark and stands between the listed people and the
      // average.
      assert.deepEqual(await legend(t), ['林晓禾', '陈嘉禾 (Top1)', '本组均值']);
      // A failing insights answer keeps the cards and the leader of the last success.
      insights = { ok: false, error: '读取失败' };
      await t.page.uncheck('#trend-toggle-avg');
      await until(t, () => document.querySelectorAll('#trend-chart .trend-legend-item').length === 2, undefined, 'without the average');
      assert.deepEqual(await legend(t), ['林晓禾', '陈嘉禾 (Top1)']);
      assert.equal(await t.page.locator('#trend-insights').isVisible(), true);
      // Takes the leader off the chart, so from here on the lines come from the person list alone.
      await t.page.uncheck('#trend-toggle-top');

      await t.page.fill('#trend-user-name', '方亦舟');
      await t.page.press('#trend-user-name', 'Enter');
      await until(t, () => document.querySelectorAll('#trend-user-list .trend-user').length === 2, undefined, 'the colleague listed');
      assert.equal(await t.page.inputValue('#trend-user-name'), '');
      await waitStatus(t, /^趋势加载完成/);
      // Baseline for the repeat below, taken once the status reports a finished load.
      const loads = callsOf(t, 'kpi:action').filter((c) => c[0] === 'trend').length;
      await t.page.fill('#trend-user-name', '方亦舟');
      await t.page.click('#trend-user-add');
      await waitStatus(t, /^该同事已在对比列表中$/);
      assert.equal(callsOf(t, 'kpi:action').filter((c) => c[0] === 'trend').length, loads, 'no load for a repeat');

      // The same selector twice: removing the first entry moves the colleague up to first place.
      await t.page.click('#trend-user-list .trend-user:nth-child(1) .trend-user-remove');
      await t.page.click('#trend-user-list .trend-user:nth-child(1) .trend-user-remove');
      await waitStatus(t, /^请至少添加一位对比对象$/);
      assert.equal(await t.page.textContent('#trend-user-list'), '尚未添加对比对象');
      assert.equal(await t.page.locator('#trend-chart > *').count(), 0);
      // A change of metric with an empty list brings the consultant back. Both switches are still
      // off, so the legend holds one name.
      await t.page.selectOption('#trend-metric', 'offerNum');
      await waitStatus(t, /^趋势加载完成 · Offer/);
      assert.deepEqual(await legend(t), ['林晓禾']);
    } finally {
      await t.close();
    }
  });

  test('a removal drops the load still running; a failed trend empties the chart and offers 重试 with force', async () => {
    // Each entry releases one held trend answer; the argument it is called with is ignored.
    const pending: ((v: unknown) => void)[] = [];
    let hold = false;
    let fail = false;
    const t = await openTrend((action, payload) => {
      if (action === 'resolve-user') return ME;
      if (action === 'trend-insights') return INSIGHTS;
      if (action === 'search-user') return { ok: true, data: [{ userId: '90', userName: '方亦舟' }] };
      if (fail) return { ok: false, error: '趋势数据读取失败：请求失败：请求超时' };
      // The payload is captured at request time, so the answer released later still names both
      // people. The fail branch comes first and would win over hold.
      if (hold) return new Promise((resolve) => pending.push(() => resolve(trendAnswer(payload, () => 2))));
      return trendAnswer(payload, () => 1);
    });
    try {
      await waitStatus(t, /^趋势加载完成/);
      hold = true;
      await t.page.fill('#trend-user-name', '方亦舟');
      await t.page.click('#trend-user-add');
      await until(t, () => document.querySelectorAll('#trend-user-list .trend-user').length === 2, undefined, 'the colleague listed');
      // The list is redrawn before the request is sure to have reached the test, so this polls for
      // up to about five seconds; pending[0] below needs the entry.
      for (let i = 0; i < 500 && !pending.length; i++) await new Promise((r) => setTimeout(r, 10));
      // Switched off before the removal, so that the load the removal starts is answered at once.
      hold = false;
      await t.page.click('#trend-user-list .trend-user:nth-child(2) .trend-user-remove');
      await waitStatus(t, /^趋势加载完成/);
      // Releases the two-person answer after the newer one was drawn. If it were accepted, the
      // removed colleague would return to the legend.
      pending[0](undefined);
      // The expected result is that nothing changes, so there is no condition to wait for, only a
      // short time for the answer to arrive.
      await new Promise((r) => setTimeout(r, 50));
      assert.deepEqual(await legend(t), ['林晓禾', '本组均值'], 'the older answer is dropped');

      fail = true;
      await t.page.selectOption('#trend-granularity', 'month');
      await waitStatus(t, /^趋势数据读取失败：请求失败：请求超时 重试$/);
      assert.equal(await t.page.locator('#trend-chart > *').count(), 0);
      fail = false;
      await t.page.click('#trend-status .kpi-retry');
      await waitStatus(t, /^趋势加载完成 · 推荐 · 按月$/);
      // pop takes the latest trend call, the one made by the retry button; the load on entry sends
      // force as false.
      const last = callsOf(t, 'kpi:action').filter((c) => c[0] === 'trend').pop() as unknown[];
      assert.equal((last[1] as Obj).force, true);
    } finally {
      await t.close();
    }
  });
});
