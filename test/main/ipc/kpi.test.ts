// The KPI service through its channel, against the demo portal: login checks, the shared user
// resolution, cache keys per login session, partial answers, account changes and expired logins.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { register } from '../../../src/main/ipc/kpi';
import { createChannelRegistry } from '../../../src/main/ipc/registry';
import { createKpiService, KPI_CACHE_MAX, type KpiServiceDeps } from '../../../src/main/services/kpi';
import type { KpiRequestJson } from '../../../src/main/api/kpi';
import { ACCOUNT_SEARCH_PATH, DEPT_SEARCH_PATH, KPI_DETAIL_PATH, KPI_SUM_PATH } from '../../../src/main/api/endpoints';
import { createTtlCache } from '../../../src/shared/cache';
import { buildPaceRanges } from '../../../src/shared/trend-insights';
import { useDemoPortal } from '../../helpers/demo-portal';
import { kpiState, resetKpiCounters } from '../../../tools/demo-portal/routes/kpi';
import { sessionIn, tempDir } from '../../helpers/ipc';

type Answer = Record<string, unknown> & { ok: boolean };

/**
 * One demo portal serves all tests here, which is why request logs, counters and delays are reset
 * where a test depends on them.
 */
const demo = useDemoPortal();
let folder: { dir: string; cleanup(): Promise<void> };
before(async () => {
  folder = await tempDir('qihe-kpi-');
});
after(() => folder.cleanup());

let n = 0;
/** A fresh service with its own session folder and cache; `wrap` may stand between it and the portal. */
async function setup(opts: { userInfo?: Record<string, unknown> | null; wrap?: (next: KpiRequestJson) => KpiRequestJson; signedIn?: boolean; deps?: Partial<KpiServiceDeps> } = {}) {
  n += 1;
  const { session } = sessionIn(`${folder.dir}/${n}`);
  const client = demo.client();
  const base: KpiRequestJson = client.requestReadJson;
  const kpiCache = createTtlCache({ ttlMs: 5 * 60_000, max: 50 });
  // The overrides come last, so a case can replace the cache or the reader. The kpiCache returned
  // by setup is still the one made above, not an override.
  const service = createKpiService({ session, requestJson: opts.wrap ? opts.wrap(base) : base, kpiCache, createIndustryNewsService: () => ({ queryNews: (p) => ({ ok: true, news: p }) }), ...opts.deps });
  const registry = createChannelRegistry();
  register(registry, { kpiService: service });
  const token = demo.tokenFor();
  // Left out, userInfo means a full default user; null is kept as null, so the service finds no
  // user in the session and has to ask the portal.
  const info = opts.userInfo === undefined ? { userId: '10001', realName: '林晓禾', deptNames: [{ deptId: '2001', deptName: '华东交付一组' }] } : opts.userInfo;
  if (opts.signedIn !== false) session.writeSession(token, 'demo', info);
  // Earlier tests used the same portal, so the log is emptied to let sent count only the requests
  // of this case.
  demo.portal.clearRequests();
  const act = (action: string, payload?: unknown) => registry.invoke('kpi:action', action, payload) as Promise<Answer>;
  const sent = (path: string) => demo.portal.requests.filter((r) => r.path === path).length;
  return { session, kpiCache, act, sent, token };
}

describe('kpi:action', () => {
  test('without a login every action, an unknown one included, asks for a login', async () => {
    const { act } = await setup({ signedIn: false });
    // The unknown name gets the login answer too, so the login is checked before the action is
    // looked up.
    for (const action of ['summary', 'industry-news', 'recommend-detail', 'nope']) {
      assert.deepEqual(await act(action, {}), { ok: false, kind: 'auth', error: '请先登录栖禾账号。' }, action);
    }
  });

  test('unknown actions, the news feed and bad input', async () => {
    const { act } = await setup();
    // Each plain object inherits constructor, so the action lookup must not accept inherited
    // names.
    assert.deepEqual(await act('constructor'), { ok: false, error: '未知的 KPI 操作：constructor' });
    assert.deepEqual(await act('industry-news', { force: true }), { ok: true, news: { force: true } }, 'the news service answers');
    assert.deepEqual(await act('search-user', { name: '  ' }), { ok: false, error: '请输入姓名。' });
    // Both ids are unusable and are dropped, which leaves nobody to compare.
    assert.deepEqual(await act('custom', { userIds: ['x', ''] }), { ok: false, error: '请先选择要对比的顾问。' });
    assert.deepEqual(await act('trend', { users: 'all' }), { ok: false, error: '请至少选择一位顾问。' });
  });

  test('three actions started together resolve the user once and look the department up once', async () => {
    const { act, sent } = await setup({ userInfo: null });
    // Started without waiting for each other, so they have to share lookups still in flight; a
    // cache filled only at the end would come too late.
    const [user, summary, group] = await Promise.all([act('resolve-user'), act('summary', { period: 'thisMonth' }), act('group', { period: 'thisMonth' })]);
    // Resolving gives the department's name but an empty id, so the group action needs the
    // department search to get one.
    assert.deepEqual([user.ok, user.userId, user.deptName, user.deptId], [true, '10001', '华东交付一组', '']);
    assert.equal(summary.ok, true);
    assert.equal((summary.items as unknown[]).length, 13);
    assert.equal(group.ok, true);
    assert.deepEqual([sent(ACCOUNT_SEARCH_PATH), sent(DEPT_SEARCH_PATH)], [1, 1]);
    const again = await act('resolve-user', { force: true });
    assert.deepEqual([again.fromCache, again.fetchedAt], [true, user.fetchedAt], 'force does not resolve again');
    // Another period means new figures, yet the department search count stays at 1.
    await act('group', { period: 'today' });
    assert.equal(sent(DEPT_SEARCH_PATH), 1, 'the department id is kept');
  });

  test('group: the own sub-group, all records, the group options and the table', async () => {
    const { act } = await setup();
    const g = await act('group', { period: 'thisMonth' });
    assert.equal(g.ok, true);
    // The session holds the department id as the text 2001, and the answer gives it as a number.
    assert.deepEqual([g.deptId, g.deptName, g.currentUserId, g.total], [2001, '华东交付一组', '10001', 12]);
    assert.deepEqual(g.groupOptions, ['华东交付一组']);
    const table = g.table as { name: string; isMe: boolean; rank: number }[];
    assert.equal(table.filter((r) => r.isMe).length, 1);
    assert.equal(table.find((r) => r.isMe)!.name, '林晓禾');
    // Ranks follow the row order and start at 1, without gaps or shared places.
    assert.ok(table.every((r, i) => r.rank === i + 1));
  });

  test('cache keys carry the login session: a new login asks the portal again', async () => {
    const { act, sent, session, kpiCache, token } = await setup();
    const first = await act('summary', {});
    assert.deepEqual([first.fromCache, sent(KPI_SUM_PATH)], [false, 1]);
    const cached = await act('summary', {});
    assert.deepEqual([cached.fromCache, cached.fetchedAt, sent(KPI_SUM_PATH)], [true, first.fetchedAt, 1]);
    const generation = session.readSession()!.generation;
    // The request named no period, and the key shows that a summary then means today. The login
    // generation comes first in the key.
    assert.ok(kpiCache.has(JSON.stringify([generation, 'summary', 'today', '10001'])));
    // The token and the user stay the same. Only the new generation makes the old entry
    // unreachable, so the count rises to 2.
    session.writeSession(token, 'demo', { userId: '10001', deptNames: [{ deptId: 2001, deptName: '华东交付一组' }] });
    const fresh = await act('summary', {});
    assert.deepEqual([fresh.fromCache, sent(KPI_SUM_PATH)], [false, 2]);
    await act('summary', { force: 1 });
    assert.equal(sent(KPI_SUM_PATH), 3, 'force fetches anew');
  });

  test('custom: the same people in another order come from the cache, with the first request\'s names', async () => {
    const { act, sent } = await setup();
    const names = [{ userId: '10003', userName: '陈嘉禾' }, { userId: '10001', userName: '林晓禾' }];
    const a = await act('custom', { userIds: ['10003', '10001'], names });
    assert.equal(a.ok, true);
    // One summary request per person: two people, two requests.
    assert.equal(sent(KPI_SUM_PATH), 2);
    const rows = a.table as { name: string; isMe: boolean }[];
    assert.deepEqual(rows.map((r) => r.name).sort(), ['林晓禾', '陈嘉禾']);
    assert.equal(rows.find((r) => r.name === '林晓禾')!.isMe, true);
    // The ids come in the other order and without names, so the key cannot depend on either. The
    // records still carry the names given the first time.
    const b = await act('custom', { userIds: ['10001', '10003'] });
    assert.deepEqual([b.fromCache, sent(KPI_SUM_PATH)], [true, 2]);
    assert.deepEqual(b.records, a.records);
    // A comparison without a period covers this month and stores each person's summary on its own,
    // so the single summary finds its entry and the count stays at 2.
    const summary = await act('summary', { period: 'thisMonth' });
    assert.deepEqual([summary.fromCache, sent(KPI_SUM_PATH)], [true, 2], 'one entry per person and period');
  });

  test('an expired login met by the first summary of a comparison clears the session', async () => {
    const { act, session, sent } = await setup();
    demo.portal.faults.inject('http-401', { path: KPI_SUM_PATH });
    // Three people are asked for, but after the first refused login no further request goes out:
    // the count is 1, not 3.
    const r = await act('custom', { userIds: ['10003', '10004', '10005'] });
    assert.deepEqual([r.ok, r.kind], [false, 'auth']);
    assert.equal(sent(KPI_SUM_PATH), 1);
    assert.equal(session.readSession(), null);
  });

  test('trend with the group average; one failed bucket leaves the line out with a note, cached as it is', async () => {
    const { act, sent } = await setup();
    const users = [{ userId: '10001', userName: '林晓禾' }];
    const full = await act('trend', { users, granularity: 'week' });
    const datasets = full.datasets as { userId: string; name: string; values: number[]; isReference?: boolean }[];
    assert.deepEqual(datasets.map((d) => [d.userId, d.name, d.values.length, d.isReference]), [['10001', '林晓禾', 12, undefined], ['__group_avg__', '本组均值', 12, true]]);
    // Twelve weeks for one person make 12 summary requests, and the group average adds one
    // department request per week.
    assert.deepEqual([sent(KPI_SUM_PATH), sent(KPI_DETAIL_PATH)], [12, 12]);

    // A failed department request costs only the average line. The person's own line stays, and
    // the answer is still ok.
    demo.portal.faults.inject('http-500', { path: KPI_DETAIL_PATH });
    const partial = await act('trend', { users, granularity: 'month' });
    assert.equal(partial.ok, true);
    assert.deepEqual((partial.datasets as { userId: string }[]).map((d) => d.userId), ['10001']);
    assert.match(String(partial.groupAvgNote), /^本组均值暂缺：部分时间段的组内数据读取失败（系统繁忙，请稍后再试）。$/);
    // Noted after the failure, so the next call shows whether the failed average is asked for
    // again. It is not: answer and note come from the cache.
    const detailAfter = sent(KPI_DETAIL_PATH);
    const again = await act('trend', { users, granularity: 'month' });
    assert.deepEqual([again.fromCache, again.groupAvgNote, sent(KPI_DETAIL_PATH)], [true, partial.groupAvgNote, detailAfter]);
    // The answer for this metric is new, but its buckets are known. The 24 summaries are the 12
    // weekly and 12 monthly ones already fetched.
    const other = await act('trend', { users, granularity: 'week', metric: 'offerNum' });
    assert.deepEqual([other.fromCache, sent(KPI_SUM_PATH), sent(KPI_DETAIL_PATH)], [false, 24, detailAfter], 'another metric reuses every bucket');
  });

  test('the group average keeps at most six department requests in flight', async () => {
    const { act, sent } = await setup();
    const state = kpiState(demo.portal.ctx);
    // The first run fills the cache with the person's own buckets, so the second sends only
    // department requests and the counter measures those alone.
    const sumsBefore = async () => act('trend', { users: [{ userId: '10001' }], granularity: 'day', includeGroupAvg: false });
    await sumsBefore();
    resetKpiCounters(demo.portal.ctx);
    // The delay makes requests overlap; without it they could finish too quickly for the limit to
    // be reached.
    state.delayMs = 15;
    try {
      const r = await act('trend', { users: [{ userId: '10001' }], granularity: 'day' });
      assert.equal((r.datasets as unknown[]).length, 2);
      assert.equal(sent(KPI_DETAIL_PATH), 30);
      // Exactly 6, not merely at most 6: the 30 daily requests must also use the allowed room.
      assert.equal(state.maxInFlight, 6);
    } finally {
      // The state belongs to the shared portal, so the delay is removed even when the test fails.
      state.delayMs = 0;
    }
  });

  test('the cache the tool builds holds a 30-day trend with Top1 and the group average: another metric sends nothing', async () => {
    // Two people over 30 days and 30 department reads make 90 buckets, more than the 50 entries of
    // the default cache here. The service's own limit has to hold them along with the insights.
    const { act } = await setup({ deps: { kpiCache: createTtlCache({ ttlMs: 5 * 60_000, max: KPI_CACHE_MAX }) } });
    const users = [{ userId: '10001', userName: '林晓禾' }, { userId: '10002', userName: '周青岚 (Top1)' }];
    await act('trend-insights');
    const first = await act('trend', { users, granularity: 'day', metric: 'recommendedNum' });
    assert.equal((first.datasets as unknown[]).length, 3);
    const before = demo.portal.requests.length;
    // The first metric comes round again at the end, which shows that the others have not pushed
    // its entries out.
    for (const metric of ['interviewNum', 'offerNum', 'recommendedNum']) {
      await act('trend-insights');
      const next = await act('trend', { users, granularity: 'day', metric });
      assert.equal((next.datasets as unknown[]).length, 3, metric);
    }
    assert.equal(demo.portal.requests.length, before, 'every bucket and the insights came from the cache');
  });

  test('two trends side by side share their reads and keep at most six requests in flight', async () => {
    const { act, sent } = await setup();
    const state = kpiState(demo.portal.ctx);
    // Resolved beforehand, so that the user lookup does not count among the requests in flight.
    await act('resolve-user');
    resetKpiCounters(demo.portal.ctx);
    state.delayMs = 15;
    try {
      const base = { users: [{ userId: '10001' }], granularity: 'week', includeGroupAvg: false };
      // The second trend asks for fresh data, yet it joins the reads the first has just started:
      // 12 requests for 12 weeks, not 24. The limit of six holds for both together, not for each.
      const [rec, int] = await Promise.all([act('trend', { ...base, metric: 'recommendedNum' }), act('trend', { ...base, metric: 'interviewNum', force: true })]);
      assert.deepEqual([rec.ok, int.ok], [true, true]);
      assert.equal(sent(KPI_SUM_PATH), 12);
      assert.ok(state.maxInFlight <= 6, `in flight: ${state.maxInFlight}`);
    } finally {
      state.delayMs = 0;
    }
  });

  test('trend insights without the previous month answer every previous value 0', async () => {
    const previous = buildPaceRanges().previous;
    const { act } = await setup({
      // Only the summary whose start matches the previous pace range fails; the other requests go
      // on to the portal. The body may be null, hence the optional access.
      wrap: (next) => async (method, path, body, ...rest) => {
        const b = body as { startTime?: string } | null;
        if (path === KPI_SUM_PATH && b?.startTime === previous.startTime) return { ok: false, kind: 'network', message: '请求失败：请求超时' };
        return next(method, path, body, ...rest);
      },
    });
    const r = await act('trend-insights');
    assert.equal(r.ok, true);
    // All four previous values fall back to 0 and the answer stays ok, so funnel and top user are
    // still there.
    assert.deepEqual((r.pace as { previous: number }[]).map((p) => p.previous), [0, 0, 0, 0]);
    const funnel = r.funnel as { totalCount: number; stages: unknown[] };
    assert.deepEqual([funnel.totalCount, funnel.stages.length, r.currentUserId], [12, 5, '10001']);
    assert.ok(r.topUser);
  });

  test('an account switch while a trend runs answers session-changed under message', async () => {
    let switched = false;
    // Filled only after setup returns, because the wrapper is created before the session exists.
    // Until then the wrapper just passes answers on.
    const ctl: { session?: { writeSession(t: string, u: string, i: unknown): void }; token?: string } = {};
    const { session, token, act } = await setup({
      wrap: (next) => async (...args) => {
        // The portal's answer is already here when the account changes, so the service receives
        // valid data that belongs to the previous user and must not return it.
        const answer = await next(...args);
        if (!switched && ctl.session) {
          switched = true;
          ctl.session.writeSession(ctl.token!, 'demo2', { userId: '10002' });
        }
        return answer;
      },
    });
    ctl.session = session;
    ctl.token = token;
    const r = await act('trend', { users: [{ userId: '10001' }], includeGroupAvg: false });
    // This failure carries its sentence under message, while the other failures of this channel
    // checked here use error.
    assert.deepEqual(r, { ok: false, kind: 'session-changed', message: '账号状态已变化，请重新操作。' });
  });

  test('a failure thrown inside an action becomes a result record', async () => {
    const brokenCache = createTtlCache();
    // The portal read succeeds and storing its result fails, so the error arises deep inside the
    // action. The answer must still be a record, with kind exception.
    brokenCache.set = () => {
      throw new Error('disk full');
    };
    const { act } = await setup({ deps: { kpiCache: brokenCache } });
    const r = await act('summary', {});
    assert.deepEqual(r, { ok: false, kind: 'exception', error: 'KPI 数据处理出错：disk full' });
  });
});
