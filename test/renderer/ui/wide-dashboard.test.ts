// The wide dashboard and its cards in real Chromium, in wide mode of the main page, over
// answers of the test: the frame before any answer, hidden members, a period switch dropping
// older answers, what "⟳" forces, the tick only while shown and in view, goals and keywords saved through
// `settings:set`, an expired login, and each card builder on fixtures.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { closeTestBrowser, type ChannelHandler, type TestPage } from '../../helpers/page-harness';
import { callsOf, openShell, until } from '../../helpers/shell-page';

// Runs once after the last suite. Each test closes only its own page in `finally`, so the browser
// behind the pages needs this closing step of its own.
after(closeTestBrowser);

type Obj = Record<string, any>;
/**
 * Empty when the variable is unset, which turns `shot` into a no-op. Otherwise it is the folder
 * that receives the screenshots.
 */
const shots = process.env.QIHE_E2E_SHOTS || '';

/**
 * Builds the thirteen summary items in a fixed order, each with its figure as text and as a
 * number. Labels missing from `values` become 0, so `{ 简历推荐: 6, 面试: 2 }` gives 6, 2 and eleven
 * zeros. A key that matches no label is dropped silently.
 */
function items(values: Record<string, number>): Obj[] {
  const labels = ['简历录入', '加入项目', '简历推荐', '面试', 'PO', 'Offer', '入职', '过保', '拒绝', 'Turndown', '预估服务费', '入职率', '过保率'];
  return labels.map((label) => ({ label, value: String(values[label] ?? 0), raw: values[label] ?? 0 }));
}

/**
 * The signed-in user, id 77, stands third here. Hiding 79 above them is what moves them to #2 of 3
 * in the test on hidden members. The larger figures are text with a thousands separator.
 */
const ROWS = [
  { rank: 1, name: '陈嘉禾', userId: '80', isMe: false, values: ['9', '1', '1', '3,000'] },
  { rank: 2, name: '白露', userId: '79', isMe: false, values: ['7', '0', '0', '0'] },
  { rank: 3, name: '林晓禾', userId: '77', isMe: true, values: ['5', '1', '0', '800'] },
  { rank: 4, name: '周青岚', userId: '78', isMe: false, values: ['3', '0', '0', '0'] },
];

/** Answers of a signed-in consultant with figures everywhere. */
function answers(): Record<string, (args: unknown[]) => unknown> {
  // Keyed by channel name, one function per channel taking the argument list of the call. Tests
  // spread this map and wrap single entries, calling the original through `base['kpi:action']`.
  return {
    'kpi:action': (args) => {
      // The default payload lets an action sent without one reach the `payload.period` and
      // `payload.metric` reads without throwing.
      const [action, payload = {}] = args as [string, Obj];
      switch (action) {
        case 'resolve-user':
          return { ok: true, userId: '77', userName: '林晓禾', deptName: '一组' };
        case 'summary':
          // Three different sets of figures, so an assertion can tell which period a card was
          // drawn from. The last set, with the fee of 1234.5, serves today and any period not
          // named here.
          return { ok: true, items: items(payload.period === 'thisMonth' ? { 简历推荐: 12, Offer: 1, 预估服务费: 52340 } : payload.period === 'thisWeek' ? { 简历推荐: 6, 面试: 2 } : { 简历推荐: 2, 面试: 1, PO: 1, Offer: 0, 预估服务费: 1234.5 }) };
        case 'group':
          return { ok: true, table: ROWS };
        case 'trend-insights':
          return { ok: true, pace: [{ key: 'recommendedNum', deltaPct: -12 }, { key: 'estimatedServiceFees', deltaPct: 30 }], funnel: { stages: [{ label: '推荐', myValue: 12, groupAvg: 8 }, { label: '面试', myValue: 4, groupAvg: 5 }, { label: 'PO', myValue: 1, groupAvg: 1 }, { label: 'Offer', myValue: 1, groupAvg: 0.5 }, { label: '入职', myValue: 0, groupAvg: 0 }] } };
        case 'recommend-detail':
          // Only the first project leads to the "高推零面" alert expected below: its five items all
          // have status 1, while the second project has an item with status 2.
          return { ok: true, summary: { totalRecommends: 9 }, projects: [{ projectName: '智驾感知算法', count: 5, ratio: 55.6, items: [1, 1, 1, 1, 1].map((status) => ({ status })) }, { projectName: '芯片验证', count: 4, ratio: 44.4, items: [{ status: 2 }] }] };
        case 'trend':
          // Twelve weeks, W1 to W12. Recommendations rise from 0 to 11 and interviews cycle
          // through 0, 1, 2, so the two series cannot be mistaken for each other.
          return { ok: true, labels: Array.from({ length: 12 }, (_v, i) => `W${i + 1}`), datasets: [{ values: Array.from({ length: 12 }, (_v, i) => (payload.metric === 'interviewNum' ? i % 3 : i)) }] };
        case 'industry-news':
          // Eight items, two more than the card shows. The first has no tags, which exercises the
          // fallback tag.
          return { ok: true, offline: false, items: Array.from({ length: 8 }, (_v, i) => ({ title: `快讯 ${i + 1}：大模型与芯片`, link: `https://news.example/${i}`, source: '演示科技', tags: i === 0 ? [] : ['AI'] })) };
        default:
          return { ok: false, error: '未知的 KPI 操作' };
      }
    },
    'boss:list': () => ({ ok: true, items: [{ id: 'a' }, { id: 'b' }], pending: 2 }),
    'integrations:action': () => ({ ok: true, data: { maintenanceDone: {} } }),
    'onboarding:list': () => ({ ok: true, candidates: [] }),
    'candidate:action': () => ({ ok: true, records: [{ name: '王五', status: 1, updateTime: '2020-01-01 10:00:00' }] }),
    'settings:set': (args) => ({ ok: true, settings: { quotesEnabled: false, tabsVisible: { dedupe: true }, ...(args[0] as Obj) } }),
  };
}

/**
 * Opens a signed-in shell that is not yet in wide mode; callers follow with `enterWide`. The
 * handlers passed in are spread last, so a test can even replace `settings:get`. With `fakeClock`
 * the page's time moves only as far as the test runs it.
 */
async function openWide(handlers: Record<string, ChannelHandler>, settings: Obj = {}, fakeClock = false): Promise<TestPage> {
  const t = await openShell({
    signedIn: true,
    fakeClock,
    viewport: { width: 1440, height: 900 },
    handlers: { 'settings:get': () => ({ ok: true, settings: { quotesEnabled: false, tabsVisible: { dedupe: true }, ...settings } }), ...handlers },
  });
  // The query panel loses its `hidden` class once sign-in has been handled. Entering wide mode
  // before that would race with the shell's own start.
  await until(t, () => !document.getElementById('query-panel')!.classList.contains('hidden'), undefined, 'signed-in shell');
  return t;
}

/**
 * Comes back while requests are still open, as the test with unanswered channels shows, so callers
 * must wait for the elements they need.
 */
const enterWide = (t: TestPage) => t.page.evaluate(() => (window as any).QiheApp.setWideMode(true));
/**
 * Reads all matches in document order in one trip to the page. No match gives an empty list, so
 * comparing with a full list checks the number of elements as well as their text.
 */
const txt = (t: TestPage, selector: string) => t.page.evaluate((s) => [...document.querySelectorAll(s)].map((e) => (e.textContent || '').trim()), selector);

async function shot(t: TestPage, name: string): Promise<void> {
  if (!shots) return;
  await fs.mkdir(shots, { recursive: true });
  await t.page.screenshot({ path: path.join(shots, name), fullPage: true });
}

describe('wide dashboard', () => {
  test('the frame draws before any answer: 栖禾顾问, five 0, rank —, every card in its empty state', async () => {
    // Promises that never settle hold the dashboard in its waiting state. A failed or empty answer
    // would count as an answer and could draw something else.
    const t = await openWide({ 'kpi:action': () => new Promise(() => undefined), 'boss:list': () => new Promise(() => undefined), 'integrations:action': () => new Promise(() => undefined), 'onboarding:list': () => new Promise(() => undefined), 'candidate:action': () => new Promise(() => undefined) });
    try {
      await enterWide(t);
      await until(t, () => !!document.querySelector('#wide-dashboard .wd-hero'), undefined, 'the frame');
      assert.deepEqual(await txt(t, '.wd-hero-name'), ['栖禾顾问']);
      assert.deepEqual(await txt(t, '.wd-figure-value'), ['0', '0', '0', '0', '0']);
      assert.deepEqual(await txt(t, '.wd-hero-rank span'), ['—', '排名']);
      assert.equal(await t.page.locator('.wd-hero-pace').count(), 0);
      assert.match((await txt(t, '.wd-live'))[0], /^● 实时 · \d\d:\d\d$/);
      assert.deepEqual(await txt(t, '.wd-goal-nums'), ['0 / 40', '0 / 4', '0 / 5.0万']);
      assert.deepEqual(await txt(t, '.wd-radar .wd-badge'), ['0', '0', '0']);
      assert.equal(await t.page.locator('.wd-radar .tone-ok').count(), 3);
      assert.deepEqual(await txt(t, '.wd-radar-sample'), ['暂无卡点', '暂无卡点', '暂无卡点']);
      // Without weekly values the trend card still keeps one slot, W1, with a bar 2 high and a
      // single dot. There is no second slot to draw a line to, hence no line element.
      assert.deepEqual(await txt(t, '.wd-dual-label'), ['W1']);
      assert.equal(await t.page.getAttribute('.wd-dual-bar', 'height'), '2');
      assert.equal(await t.page.locator('.wd-dual-line').count(), 0);
      assert.equal(await t.page.locator('.wd-dual-dot').count(), 1);
      assert.match((await txt(t, '.wd-dist-card'))[0], /暂无推荐.*本周暂无简历推荐记录，推人后自动聚合分布/);
      assert.deepEqual(await txt(t, '.wd-rank-card .wd-empty'), ['加载中…', '加载中…']);
      assert.deepEqual(await txt(t, '.wd-rank-card .wd-note'), ['暂无足够漏斗数据，继续保持推荐节奏。']);
      assert.deepEqual(await txt(t, '.wd-intel-card .wd-empty'), ['正在加载汽车/游戏/AI/半导体/制造行业快讯…']);
      // Eleven requests went out at once; the trends wait for the user.
      assert.equal(callsOf(t, 'kpi:action').length, 7);
      assert.equal(callsOf(t, 'kpi:action').filter((c) => c[0] === 'trend').length, 0);
      await shot(t, 'wide-dashboard-empty.png');
    } finally {
      await t.close();
    }
  });

  test('answers fill the cards; a hidden member is left out and the ranks close up', async () => {
    // Both 79 and the user's own id 77 are marked hidden, yet only 79 disappears: the user's own
    // row is kept. Four rows become three, and 林晓禾 moves from rank 3 to rank 2.
    const t = await openWide(answers(), { kpiTeamHidden: { '79': '白露', '77': '林晓禾' } });
    try {
      await enterWide(t);
      await until(t, () => document.querySelectorAll('.wd-news-row').length === 6, undefined, 'the news');
      // Needs its own wait, because the trend requests start only once the user is known and may
      // be answered after the news.
      await until(t, () => document.querySelectorAll('.wd-dual-label').length === 6, undefined, 'the trends');
      assert.deepEqual(await txt(t, '.wd-hero-name'), ['林晓禾']);
      assert.deepEqual(await txt(t, '.wd-hero-badge'), ['● 今天战绩']);
      assert.deepEqual(await txt(t, '.wd-hero-pace'), ['较上月同期 推荐 -12% · 服务费 +30%']);
      assert.deepEqual(await txt(t, '.wd-hero-rank span'), ['#2', '/3人']);
      assert.deepEqual(await txt(t, '.wd-figure-value'), ['2', '1', '1', '0', '1234.5']);
      assert.deepEqual(await txt(t, '.wd-rank-row .wd-rank-name'), ['陈嘉禾', '林晓禾', '周青岚']);
      assert.deepEqual(await txt(t, '.wd-rank-row .wd-rank-no'), ['1', '2', '3']);
      assert.deepEqual(await txt(t, '.wd-col-title'), ['组内排行 (3人)', '本月转化漏斗']);
      // Goals are measured against the month even though the figures above show today. The month's
      // fee of 52340 is written 5.2万, against the default target of 50000.
      assert.deepEqual(await txt(t, '.wd-goal-nums'), ['12 / 40', '1 / 4', '5.2万 / 5.0万']);
      // Only the last six of the twelve weeks are drawn, with the labels they came with.
      assert.deepEqual(await txt(t, '.wd-dual-label'), ['W7', 'W8', 'W9', 'W10', 'W11', 'W12']);
      assert.deepEqual(await txt(t, '.wd-alert'), ['⚠ 高推零面：「智驾感知算法」已推 5 人暂无面试']);
      assert.deepEqual(await txt(t, '.wd-quick-badge'), ['2']);
      // The record was last updated in 2020, so it counts as stuck on whatever day the test runs.
      assert.deepEqual(await txt(t, '.wd-radar-sample'), ['王五', '暂无卡点', '暂无卡点']);
      // The first item came with an empty tag list, so the card writes this general tag instead.
      assert.deepEqual((await txt(t, '.wd-news-tags'))[0], '产业');
      await shot(t, 'wide-dashboard-full.png');

      // A news row opens its link through the open-external channel.
      t.setHandler('app:open-external', () => ({ ok: false, error: '该链接不在允许打开的白名单内' }));
      // The handler just set refuses the link, so one click checks both the address that is sent
      // and the message shown when it cannot be opened.
      await t.page.click('.wd-news-row');
      await until(t, () => true);
      // Calls are logged in the test process, out of reach of `until`, whose condition runs in the
      // page. Hence this loop, which gives up after about a second and leaves the failure to the
      // next assertion.
      for (let i = 0; i < 100 && !callsOf(t, 'app:open-external').length; i++) await new Promise((r) => setTimeout(r, 10));
      assert.deepEqual(callsOf(t, 'app:open-external')[0], ['https://news.example/0']);
      // The link did not open: the news card says why, with the address to copy.
      await until(t, () => !!document.querySelector('.wd-open-error'));
      assert.deepEqual(await txt(t, '.wd-open-error'), ['该链接不在允许打开的白名单内。请复制地址到浏览器打开：https://news.example/0']);
    } finally {
      await t.close();
    }
  });

  test('a period switch drops the older answers, its trends included; "⟳" forces all but the list and the news', async () => {
    const base = answers();
    // Requests parked while `hold` is true. `release` works out the answer from the arguments of
    // that request, so a late answer still carries the figures of the older period.
    const held: { args: unknown[]; release: () => void }[] = [];
    // Read at the moment of each call, so clearing it lets later requests through while those
    // already parked stay parked.
    let hold = true;
    const t = await openWide({
      ...base,
      'kpi:action': (args) =>
        hold ? new Promise((resolve) => held.push({ args, release: () => resolve(base['kpi:action'](args)) })) : base['kpi:action'](args),
    });
    try {
      // The board already knows the user: the two trends start with the eleven.
      await t.page.evaluate(() => {
        const s = (window as any).QiheApp.ctx.store;
        s.setState({ kpi: { ...s.getState().kpi, currentUser: { ok: true, userId: '77', userName: '林晓禾' } } });
      });
      await enterWide(t);
      // Nine is the seven KPI requests of a first load plus the two trends. All of them must be
      // parked before `hold` is cleared, or some requests of the old period would be answered at
      // once and prove nothing.
      for (let i = 0; i < 300 && held.length < 9; i++) await new Promise((r) => setTimeout(r, 10));
      assert.equal(held.filter((h) => h.args[0] === 'trend').length, 2);
      hold = false;
      await t.page.click('.wd-period[data-period="thisWeek"]');
      await until(t, () => document.querySelector('.wd-hero-badge')!.textContent === '● 本周战绩' && document.querySelector('.wd-hero-name')!.textContent === '林晓禾', undefined, 'the week');
      await until(t, () => document.querySelectorAll('.wd-dual-label').length === 6, undefined, 'the trends');
      assert.deepEqual(await txt(t, '.wd-figure-value'), ['6', '2', '0', '0', '0']);
      // Released only after the week is on screen, so the old answers arrive last. If they were
      // applied, the figures would fall back to 2, 1, 1, 0, 1234.5.
      for (const h of held) {
        h.release();
      }
      // The expected result is that nothing changes, so there is no element to wait for. The pause
      // gives the late answers time to reach the page.
      await new Promise((r) => setTimeout(r, 150));
      assert.deepEqual(await txt(t, '.wd-figure-value'), ['6', '2', '0', '0', '0'], 'the old answers are dropped');

      // Empties the log so that the counts and the `[0]` lookups below see only what the refresh
      // button sent.
      t.calls.length = 0;
      await t.page.click('.wd-refresh');
      await until(t, () => true);
      for (let i = 0; i < 300 && callsOf(t, 'kpi:action').length < 9; i++) await new Promise((r) => setTimeout(r, 10));
      const kpi = callsOf(t, 'kpi:action').map((c) => [c[0], (c[1] as Obj | undefined)?.force]);
      // Eight KPI requests besides the news, both trends among them, and each must carry `force:
      // true`. A request without a payload would show up as undefined and fail.
      assert.deepEqual(kpi.filter(([a]) => a !== 'industry-news').map(([, f]) => f), [true, true, true, true, true, true, true, true]);
      assert.deepEqual(kpi.find(([a]) => a === 'industry-news'), ['industry-news', false]);
      assert.deepEqual(callsOf(t, 'onboarding:list')[0], [true]);
      // The candidate list gets only its paging, with no `force` field at all, whereas
      // `onboarding:list` takes the flag as its single argument.
      assert.deepEqual(callsOf(t, 'candidate:action')[0], ['list', { pageNo: 1, pageSize: 50 }]);
    } finally {
      await t.close();
    }
  });

  test('goals: the editor keeps what is typed across incoming answers; saving goes through settings:set', async () => {
    const t = await openWide(answers());
    try {
      await enterWide(t);
      await until(t, () => document.querySelectorAll('.wd-news-row').length === 6, undefined, 'the dashboard');
      await t.page.click('.wd-goal-card .wd-mini');
      await t.page.fill('.wd-goal-input[data-key="recommendedNum"]', '60');
      // An answer arrives and the dashboard redraws.
      // (A programmatic click on "刷新" leaves the focus in the field, as an answer arriving would.)
      const before = callsOf(t, 'kpi:action').length;
      await t.page.evaluate(() => ([...document.querySelectorAll('.wd-intel-card .wd-mini')].find((b) => b.textContent === '刷新') as HTMLElement).click());
      // A higher call count proves that the refresh was really sent. The pause after it leaves
      // time for the answer and the redraw, which is when typed text could be lost.
      for (let i = 0; i < 100 && callsOf(t, 'kpi:action').length === before; i++) await new Promise((r) => setTimeout(r, 10));
      await new Promise((r) => setTimeout(r, 150));
      assert.equal(await t.page.inputValue('.wd-goal-input[data-key="recommendedNum"]'), '60');
      assert.equal(await t.page.evaluate(() => (document.activeElement as HTMLElement).dataset.key), 'recommendedNum', 'the caret stays in the field');
      // An emptied field is saved as 0, not as the default of 4. The untouched fee field keeps its
      // 50000.
      await t.page.fill('.wd-goal-input[data-key="offerNum"]', '');
      await t.page.click('.wd-goal-card .btn-primary');
      // The first goal is the recommendations, whose text turns from 12 / 40 into 12 / 60 once the
      // saved settings are back.
      await until(t, () => document.querySelector('.wd-goal-nums')?.textContent === '12 / 60', undefined, 'the saved target');
      assert.deepEqual(callsOf(t, 'settings:set')[0], [{ dashboardGoals: { recommendedNum: 60, offerNum: 0, estimatedServiceFees: 50000 } }]);
      assert.equal(await t.page.locator('.wd-goal-input').count(), 0);

      // Keywords: split at 、 , ， and spaces; an empty list saves the defaults.
      await t.page.click('.wd-intel-card .wd-mini >> text=关注行业');
      // Mixes both kinds of comma, a doubled separator and spaces at the ends. The empty pieces
      // must be dropped, leaving three keywords.
      await t.page.fill('.wd-kw-input', ' 汽车，游戏 ,, 电商、 ');
      await t.page.click('.wd-intel-card .btn-primary');
      await until(t, () => [...document.querySelectorAll('.wd-chip')].map((e) => e.textContent).join() === '汽车,游戏,电商', undefined, 'the chips');
      assert.deepEqual(callsOf(t, 'settings:set')[1], [{ dashboardIndustryKeywords: ['汽车', '游戏', '电商'] }]);
      // The last news request is the one caused by the save; earlier ones came from the first load
      // and from "刷新". New keywords lead to a new request without force.
      const news = callsOf(t, 'kpi:action').filter((c) => c[0] === 'industry-news').pop()!;
      assert.deepEqual(news[1], { keywords: ['汽车', '游戏', '电商'], force: false });
    } finally {
      await t.close();
    }
  });

  test('an expired login sends the page to the login screen', async () => {
    const base = answers();
    // Only the summary reports the expired login, while the other actions still succeed. One
    // answer of kind `auth` has to be enough.
    const t = await openWide({ ...base, 'kpi:action': (args) => (args[0] === 'summary' ? { ok: false, kind: 'auth', error: '登录状态已失效，请重新登录栖禾。' } : base['kpi:action'](args)) });
    try {
      await enterWide(t);
      // The wait is the check itself: it ends only when the login panel has become visible.
      await until(t, () => !document.getElementById('login-panel')!.classList.contains('hidden'), undefined, 'the login screen');
    } finally {
      await t.close();
    }
  });
});

describe('the automatic refresh', () => {
  test('every 5 minutes, forced and silent, only while the dashboard is on screen', async () => {
    const t = await openWide(answers(), {}, true);
    try {
      await enterWide(t);
      // With the fake clock, timers of the first load fire only when time is run. One second is
      // far short of the first tick.
      await t.page.clock.runFor(1000);
      // The recommend detail is the dashboard's own request (the KPI board asks for the user too).
      const count = () => callsOf(t, 'kpi:action').filter((c) => c[0] === 'recommend-detail').length;
      assert.equal(count(), 1);
      // Exactly one interval of 300,000 ms, so one more request is expected, not two.
      await t.page.clock.runFor(300_000);
      await until(t, () => true);
      assert.equal(count(), 2);
      assert.equal((callsOf(t, 'kpi:action').filter((c) => c[0] === 'recommend-detail')[1][1] as Obj).force, true);
      // A drilled-down view hides the dashboard: the ticks do nothing.
      await t.page.click('.wd-quick[data-view="kpi"]');
      // Two intervals pass while the KPI view covers the dashboard, so a timer that ignored
      // visibility would bring the count to 4.
      await t.page.clock.runFor(600_000);
      await until(t, () => true);
      assert.equal(count(), 2);
      await t.page.click('#wide-back-dashboard');
      await t.page.clock.runFor(1000);
      assert.equal(count(), 3, 'back on the dashboard: one refresh without force');
      // The flag tells the two kinds of refresh apart: returning to the dashboard sends false, a
      // tick sends true.
      assert.equal((callsOf(t, 'kpi:action').filter((c) => c[0] === 'recommend-detail')[2][1] as Obj).force, false);
      // Leaving wide mode stops the timer.
      await t.page.evaluate(() => (window as any).QiheApp.setWideMode(false));
      // Three intervals outside wide mode. A timer left running would show up here as further
      // requests.
      await t.page.clock.runFor(900_000);
      assert.equal(count(), 3);
    } finally {
      await t.close();
    }
  });

  test('out of view the ticks send nothing; the window back brings the skipped refresh at once', async () => {
    const t = await openWide(answers(), {}, true);
    try {
      await enterWide(t);
      await t.page.clock.runFor(1000);
      // Counts forced requests only, so the unforced load on entering wide mode does not appear
      // and the count starts at 0.
      const forced = () => callsOf(t, 'kpi:action').filter((c) => c[0] === 'recommend-detail' && (c[1] as Obj).force === true).length;
      await t.emit('window:in-view', { inView: false });
      // Three ticks fall due while the window is out of view. They are not queued: the return
      // below brings one refresh, not three.
      await t.page.clock.runFor(900_000);
      await until(t, () => true);
      assert.equal(forced(), 0, 'no refresh for a minimised window');
      await t.emit('window:in-view', { inView: true });
      await t.page.clock.runFor(1000);
      assert.equal(forced(), 1, 'one forced refresh as the window comes back');
      // Back in view before any tick was due: nothing extra, and the ticks go on as before.
      await t.emit('window:in-view', { inView: false });
      // Out and back with no time run in between, so no tick was skipped and there is nothing to
      // make up for.
      await t.emit('window:in-view', { inView: true });
      await t.page.clock.runFor(1000);
      assert.equal(forced(), 1);
      await t.page.clock.runFor(300_000);
      await until(t, () => true);
      assert.equal(forced(), 2);
    } finally {
      await t.close();
    }
  });
});

describe('dashboard cards on fixtures', () => {
  test('twelve weekly values give six slots; a 2.5 % project gets a 6 % bar; only four projects; the goal card states', async () => {
    const t = await openWide({});
    try {
      // The builders create DOM nodes and take callbacks, neither of which can cross between page
      // and test. Everything is therefore built and read inside the page, and only plain values
      // are returned.
      const out = await t.page.evaluate(() => {
        const w = (window as any).QiheWideDashboardWidgets;
        // Of the values 0 to 11 the last six are kept. With no labels given, the slots are
        // numbered W1 to W6 by position, not W7 to W12.
        const dual = w.buildDualTrendCard({ labels: [], recVals: Array.from({ length: 12 }, (_v, i) => i), intVals: [1, 2], onOpenTrend: () => undefined });
        // The number of slots follows the recommendations. Three interview values without any
        // recommendations still give a single slot.
        const onlyInterviews = w.buildDualTrendCard({ labels: [], recVals: [], intVals: [3, 4, 5], onOpenTrend: () => undefined });
        // Deliberately not sorted by size: the card keeps the given order and cuts after four, so
        // the last project, at 7.5, is left out while the one at 2.5 stays and is widened to 6%.
        const projects = [2.5, 40, 30, 20, 7.5].map((ratio, i) => ({ projectName: 'P' + i, count: 1, ratio }));
        // Two alerts go in, but only the first is shown.
        const dist = w.buildProjectDistCard({ recDetail: { ok: true, summary: { totalRecommends: 40 }, projects }, alerts: [{ projectName: 'A', count: 4 }, { projectName: 'B', count: 5 }], onOpenDetail: () => undefined });
        // The first and third metrics both have `pct` 100, yet only the first, whose gap is 0,
        // reads as reached. The third still lacks 1, so it shows a daily need, with 0.4 rounded to
        // 0.
        const goals = w.buildGoalCard({
          goalProgress: { workdaysLeft: 3, metrics: [
            { key: 'recommendedNum', label: '推荐', unit: '人', actual: 90, target: 40, pct: 100, gap: 0, dailyNeed: 0 },
            { key: 'offerNum', label: 'Offer', unit: '个', actual: 1, target: 8, pct: 13, gap: 7, dailyNeed: 2.4 },
            { key: 'estimatedServiceFees', label: '服务费', unit: '元', actual: 9999, target: 10000, pct: 100, gap: 1, dailyNeed: 0.4 },
          ] },
          onSaveGoals: () => undefined,
        });
        // The fee's daily need is written like its actual and target.
        const feeGoal = (actual: number, dailyNeed: number) => {
          // `pct` stays at 58 for all three calls, because only the two texts are read and neither
          // depends on it.
          const card = w.buildGoalCard({ goalProgress: { workdaysLeft: 1, metrics: [{ key: 'estimatedServiceFees', label: '服务费', unit: '元', actual, target: 80000, pct: 58, gap: 80000 - actual, dailyNeed }] }, onSaveGoals: () => undefined });
          return [card.querySelector('.wd-goal-nums').textContent, card.querySelector('.wd-goal-pace').textContent];
        };
        // Amounts are rounded before the unit is chosen: 9999.6 becomes 10000 and is written 1.0万,
        // while 2500.4 stays below the limit and is written 2500. The need of 33542.5 becomes
        // 3.4万.
        const feeGoals = [feeGoal(46457.5, 33542.5), feeGoal(9999.6, 2500.4), feeGoal(0, 80000)];
        document.body.append(dual, goals);
        // The sixth column is the newest week, with 11 recommendations. The two interview values
        // do not reach that far, so it counts 0 interviews and a conversion of 0%.
        const hover = dual.querySelectorAll('.wd-dual-col')[5];
        hover.dispatchEvent(new MouseEvent('mouseenter'));
        const tip = dual.querySelector('.wd-dual-tip').textContent;
        return {
          slots: dual.querySelectorAll('.wd-dual-bar').length,
          labels: [...dual.querySelectorAll('.wd-dual-label')].map((e: any) => e.textContent),
          tip,
          oneSlot: onlyInterviews.querySelectorAll('.wd-dual-bar').length,
          widths: [...dist.querySelectorAll('.wd-bar-fill')].map((e: any) => e.style.width),
          sub: dist.querySelector('.wd-card-sub').textContent,
          alert: [...dist.querySelectorAll('.wd-alert')].map((e: any) => e.textContent),
          goalNums: [...goals.querySelectorAll('.wd-goal-nums')].map((e: any) => e.textContent),
          paces: [...goals.querySelectorAll('.wd-goal-pace')].map((e: any) => e.textContent),
          sub2: goals.querySelector('.wd-card-sub').textContent,
          feeGoals,
        };
      });
      assert.equal(out.slots, 6);
      assert.deepEqual(out.labels, ['W1', 'W2', 'W3', 'W4', 'W5', 'W6']);
      assert.equal(out.tip, 'W6：推荐 11 人 · 面试 0 人（转化 0%）');
      assert.equal(out.oneSlot, 1);
      assert.deepEqual(out.widths, ['6%', '40%', '30%', '20%']);
      assert.equal(out.sub, '共 40 人次');
      assert.deepEqual(out.alert, ['⚠ 高推零面：「A」已推 4 人暂无面试']);
      assert.deepEqual(out.goalNums, ['90 / 40', '1 / 8', '9999 / 1.0万']);
      assert.deepEqual(out.paces, ['已达成目标 ✓', '日均需 2.4 个', '日均需 0 元']);
      assert.deepEqual(out.feeGoals, [['4.6万 / 8.0万', '日均需 3.4万元'], ['1.0万 / 8.0万', '日均需 2500 元'], ['0 / 8.0万', '日均需 8.0万元']]);
      assert.equal(out.sub2, '剩余 3 个工作日');
    } finally {
      await t.close();
    }
  });

  test('intel card: six of ten news, the offline text, "换一条" wraps within a category', async () => {
    const t = await openWide({});
    try {
      const out = await t.page.evaluate(() => {
        const intel = (window as any).QiheWideDashboardIntel;
        // The card keeps its tab, category and position in an object owned by the caller and
        // writes to it, so the test can read the result of a click from there.
        const state = { tab: 'news', editingKw: false, knowCat: '全部', knowIndex: 0 };
        const news = intel.buildIntelCard({ newsResp: { ok: true, items: Array.from({ length: 10 }, (_v, i) => ({ title: 'T' + i, link: 'https://x/' + i, source: 'S' })) }, keywords: ['AI'], state, onOpenExternal: () => undefined, onRefreshNews: () => undefined, onSaveKeywords: () => undefined });
        // A copy of the state, so the two cards do not share one object.
        const offline = intel.buildIntelCard({ newsResp: { ok: true, offline: true, items: [] }, keywords: [], state: { ...state }, onOpenExternal: () => undefined, onRefreshNews: () => undefined, onSaveKeywords: () => undefined });
        // Index 3 is the last of the four entries in this category, shown as 4/4, so the next step
        // has to wrap.
        const kstate = { tab: 'knowledge', editingKw: false, knowCat: '交付谈单', knowIndex: 3 };
        const know = intel.buildIntelCard({ newsResp: null, keywords: [], state: kstate, onOpenExternal: () => undefined, onRefreshNews: () => undefined, onSaveKeywords: () => undefined });
        document.body.append(know);
        const before = document.querySelector('.wd-know-pos')!.textContent;
        [...document.querySelectorAll('.wd-intel-card .wd-mini')].find((b: any) => b.textContent === '换一条')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
        const afterPos = document.querySelector('.wd-know-pos')!.textContent;
        return { rows: news.querySelectorAll('.wd-news-row').length, offline: offline.querySelector('.wd-empty').textContent, before, afterPos, index: kstate.knowIndex };
      });
      assert.equal(out.rows, 6);
      assert.equal(out.offline, '当前网络暂不可达快讯源，已为你保留「顾问微知识」可离线阅读');
      assert.equal(out.before, '4/4');
      assert.equal(out.afterPos, '1/4');
      // The stored index simply goes on to 4. The wrap happens on display, where 4 modulo 4 gives
      // the first entry, 1/4.
      assert.equal(out.index, 4);
    } finally {
      await t.close();
    }
  });
});
