// `onboarding:list` against the demo portal, over flows seeded for accounts of their own: the
// two reports merged per person, entry dates from the process records (and kept for the
// process), the live status, the list cache, account changes and expired logins.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { register } from '../../../src/main/ipc/onboarding';
import { createChannelRegistry } from '../../../src/main/ipc/registry';
import { getOnboardingCandidates, type OnboardingListDeps } from '../../../src/main/services/onboarding';
import { resolveCurrentUser } from '../../../src/main/api/kpi';
import { EMPLOYED_DETAIL_PATH, OFFER_DETAIL_PATH, PROCESS_RECORD_PATH, RECRUIT_TABLE_PATH } from '../../../src/main/api/endpoints';
import { createTtlCache } from '../../../src/shared/cache';
import { demoFlows, stage, type DemoFlow } from '../../../tools/demo-portal/recruit-data';
import { expireRecruitLogin } from '../../../tools/demo-portal/routes/recruit-table';
import { register as registerRoutes } from '../../../tools/demo-portal/routes/onboarding';
import { useDemoPortal } from '../../helpers/demo-portal';
import { sessionIn, tempDir } from '../../helpers/ipc';
import { standInContext } from '../../helpers/ipc-context';

type Obj = Record<string, any>;

/**
 * One portal serves all tests here, so anything a test changes in it, such as users, flows or
 * routes, is still there for the next.
 */
const demo = useDemoPortal();
let folder: { dir: string; cleanup(): Promise<void> };
before(async () => {
  folder = await tempDir('qihe-onboarding-');
});
after(() => folder.cleanup());

const NOW = new Date(2026, 5, 10, 12).getTime();

/**
 * Counts up so that each setup gets an account of its own, onb1 with id 29001 and so on. Flows are
 * tied to the account through lead, which keeps the flows of one test out of the lists of another.
 */
let accounts = 0;
function newAccount() {
  accounts += 1;
  const user = { id: String(29000 + accounts), username: `onb${accounts}`, password: 'x', name: `入职${accounts}`, deptId: '2001', deptName: '华东交付一组' };
  demo.portal.ctx.users.push(user);
  return user;
}

/**
 * An Offer stage carries the expected entry date only when one is given. Without it the details
 * stay empty, and the process record offers no date to find.
 */
const offer = (time: string, expected?: string) =>
  stage({ operateType: 9, operateTypeName: 'Offer', createTime: time, creatorName: 'x', details: expected ? [{ title: '签约时间', content: time.slice(0, 10) }, { title: '预计入职时间', content: expected }] : [] });
const entry = (time: string) => stage({ operateType: 10, operateTypeName: '入职', createTime: time, creatorName: 'x' });
const insured = (time: string) => stage({ operateType: 11, operateTypeName: '过保', createTime: time, creatorName: 'x' });

/**
 * The resume id is the process id plus 100000, and the status number also picks the status text by
 * position: 5 gives 已入职 and 8 gives Turndown. Stages are passed newest first.
 */
function flow(lead: string, id: number, status: number, stages: DemoFlow['stages'], name = `候选人${id}`): DemoFlow {
  return { recruitProcessId: String(id), resumeId: String(id + 100000), resumeName: name, mobilePhone: '', projectId: '660002', status, statusStr: ['加入项目', '已推荐', '面试中', 'PO', 'Offer', '已入职', '已过保', '已淘汰', 'Turndown'][status] ?? '', lead, createdAt: NOW - 90 * 86_400_000, updatedAt: NOW - 86_400_000, stages };
}

/**
 * Seeds flows for a new account, logs it in and returns list(), which goes through the registered
 * onboarding:list channel. The returned deps are the same object the handler reads at each call,
 * so a test may replace a member afterwards.
 */
async function setup(seed: (lead: string) => DemoFlow[], now = NOW) {
  const user = newAccount();
  demoFlows(demo.portal.ctx).push(...seed(user.username));
  const { session } = sessionIn(`${folder.dir}/${user.username}`);
  const client = demo.client();
  const persisted: Obj[] = [];
  // Lives as long as deps, not just for one list, so entry dates found once are known to the next
  // forced load.
  const entryDates = new Map<string, string>();
  const deps: OnboardingListDeps = {
    session,
    requestJson: client.requestReadJson,
    onboardingCache: createTtlCache({ ttlMs: 5 * 60_000, max: 10 }),
    resolveCurrentUser: (s) => resolveCurrentUser(s.token, s.username, s.userInfo, client.requestReadJson),
    persist: (p) => persisted.push(p as Obj),
    now: () => now,
    entryDates,
    baseUrl: 'https://portal.example',
  };
  const registry = createChannelRegistry();
  register(registry, standInContext({ getOnboardingCandidates: (force) => getOnboardingCandidates(deps, force) }));
  session.writeSession(demo.tokenFor(user.username), user.username, { userId: user.id, realName: user.name });
  const list = (force?: unknown) => registry.invoke('onboarding:list', force) as Promise<Obj>;
  // Counts the requests to one path since the log was last cleared. Setup clears it as its last
  // step, so only what list() causes is counted.
  const sent = (p: string) => demo.portal.requests.filter((r) => r.path === p).length;
  demo.portal.clearRequests();
  return { user, session, list, sent, persisted, deps };
}

describe('onboarding:list', () => {
  test('merges the reports, fills entry dates from the records, applies the live status', async () => {
    // Each flow covers one case: joined, waiting, turned down, past the warranty, an Offer without
    // any date, and an entry in the year before the one being listed.
    const s = await setup((lead) => [
      flow(lead, 910001, 5, [entry('2026-06-01 09:00:00'), offer('2026-05-15 10:00:00', '2026-06-01')], '赵一鸣'),
      flow(lead, 910002, 4, [offer('2026-06-02 10:00:00', '2026-06-20')], '钱多多'),
      flow(lead, 910003, 8, [stage({ operateType: 13, operateTypeName: '候选人拒绝 Offer', createTime: '2026-06-05 10:00:00', creatorName: 'x' }), offer('2026-05-20 10:00:00', '2026-06-08')], '孙可'),
      flow(lead, 910004, 6, [insured('2026-04-11 09:00:00'), entry('2026-04-01 09:00:00'), offer('2026-03-15 10:00:00', '2026-04-01')], '李想'),
      flow(lead, 910005, 4, [offer('2026-06-03 10:00:00')], '无日期'),
      flow(lead, 910006, 5, [entry('2025-12-20 09:00:00'), offer('2025-12-01 10:00:00', '2025-12-20')], '去年'),
    ]);
    const r = await s.list(false);
    assert.equal(r.ok, true, JSON.stringify(r));
    assert.deepEqual(r.range, { startTime: '2026-01-01', endTime: '2026-12-31' });
    const by = (name: string) => r.candidates.find((c: Obj) => c.name === name);
    assert.deepEqual(r.candidates.map((c: Obj) => [c.name, c.entryDate, c.statusCategory]), [
      ['李想', '2026-04-01', 'insured'],
      ['赵一鸣', '2026-06-01', 'employed'],
      ['孙可', '2026-06-08', 'turndown'],
      ['钱多多', '2026-06-20', 'pending'],
    ], 'one per person, by entry date; no date found and last year left out');
    // The estimate is ten days after entry: June 1 gives June 11. insuredDate stays empty until
    // there is a 过保 stage, as for 李想.
    assert.deepEqual([by('赵一鸣').status, by('赵一鸣').estimatedInsuredDate, by('赵一鸣').insuredDate], ['已入职', '2026-06-11', ''], 'the employed report wins over the Offer one');
    assert.deepEqual([by('李想').insuredDate, by('李想').systemStatusCode], ['2026-04-11', '6']);
    assert.deepEqual([by('孙可').status, by('孙可').systemStatusCode, by('孙可').estimatedInsuredDate], ['Turndown', '8', ''], 'live status 8 turns the Offer row down');
    assert.equal(by('钱多多').detailUrl, 'https://portal.example/talent/#/talent/detail?id=1010002&referrer=talent');
    // 李想 and 赵一鸣 count. The other two in the list have not joined, and 去年 joined in 2025.
    assert.equal(r.yearJoinedCount, 2);
    assert.deepEqual([r.fromCache, r.syncedAt, r.user.userId], [false, new Date(NOW).toISOString(), s.user.id]);
    // One page of each report and of the live table is enough for six flows. The three record
    // requests match the three flows that have no entry stage: 钱多多, 孙可 and 无日期.
    assert.deepEqual([s.sent(OFFER_DETAIL_PATH), s.sent(EMPLOYED_DETAIL_PATH), s.sent(RECRUIT_TABLE_PATH), s.sent(PROCESS_RECORD_PATH)], [1, 1, 1, 3]);
    assert.deepEqual([s.persisted.length, s.persisted[0].phase, s.persisted[0].count], [1, 'onboarding-candidates', 4]);

    demo.portal.clearRequests();
    const cached = await s.list(false);
    assert.deepEqual([cached.fromCache, cached.syncedAt, demo.portal.requests.length], [true, r.syncedAt, 0]);
    const forced = await s.list(true);
    assert.equal(forced.fromCache, false);
    // Forcing skips the list cache but not the entryDates map. Only 无日期 has no date stored there,
    // so only it is looked up again.
    assert.equal(s.sent(PROCESS_RECORD_PATH), 1, 'found entry dates are not asked again; the one never found is');
    assert.equal((await s.list(false)).fromCache, true, 'a forced list is stored too');
  });

  test('at New Year last year\'s reports are read too while a warranty begun in them can still run', async () => {
    // All four Offers date from December 2026, while two of the entry dates lie in January 2027.
    // Reading this year's reports alone would therefore lose part of them.
    const seed = (lead: string) => [
      flow(lead, 915001, 5, [entry('2026-12-28 09:00:00'), offer('2026-12-10 10:00:00', '2026-12-28')], '腊月入职'),
      flow(lead, 915002, 4, [offer('2026-12-22 10:00:00', '2027-01-05')], '元月待入职'),
      flow(lead, 915003, 6, [insured('2026-12-15 09:00:00'), entry('2026-12-05 09:00:00'), offer('2026-11-20 10:00:00', '2026-12-05')], '腊月过保'),
      flow(lead, 915004, 5, [entry('2027-01-02 09:00:00'), offer('2026-12-19 10:00:00', '2027-01-02')], '新年入职'),
    ];
    const names = (r: Obj) => r.candidates.map((c: Obj) => [c.name, c.entryDate, c.statusCategory]);
    // Last year's last warranty day is January 10: read on it, not the day after.
    for (const [day, lastYear] of [[3, true], [10, true], [11, false]] as const) {
      // Each day gets a new account with the same flows, so neither the cache nor the request
      // counts carry over from one round to the next.
      const s = await setup(seed, new Date(2027, 0, day, 12).getTime());
      const r = await s.list(false);
      assert.equal(r.ok, true, JSON.stringify(r));
      // Only 新年入职 joined in 2027, so the count is 1 on all three days, even when the list also
      // shows the December entries.
      assert.equal(r.yearJoinedCount, 1, 'only this year\'s entries count as joined this year');
      // Two requests per report mean one page for each of the two years. Someone who joined on
      // December 31 has a warranty until January 10, which is why the extra read ends after that
      // day.
      assert.deepEqual([s.sent(OFFER_DETAIL_PATH), s.sent(EMPLOYED_DETAIL_PATH)], lastYear ? [2, 2] : [1, 1], `January ${day}`);
      if (lastYear) {
        assert.deepEqual(r.range, { startTime: '2026-01-01', endTime: '2027-12-31' });
        assert.deepEqual(names(r), [
          ['腊月过保', '2026-12-05', 'insured'],
          ['腊月入职', '2026-12-28', 'employed'],
          ['新年入职', '2027-01-02', 'employed'],
          ['元月待入职', '2027-01-05', 'pending'],
        ], 'one per person: the Offer of December and the entry of January merge');
        // The ten days run across the year's end: December 28 leads to January 7.
        assert.equal(r.candidates.find((c: Obj) => c.name === '腊月入职').estimatedInsuredDate, '2027-01-07');
      } else {
        assert.deepEqual(r.range, { startTime: '2027-01-01', endTime: '2027-12-31' });
        // From January 11 on only this year's reports are read. 新年入职 stays because the entry
        // itself is in January, while the flows known only from December reports drop out.
        assert.deepEqual(names(r), [['新年入职', '2027-01-02', 'employed']]);
      }
    }
  });

  test('reads every page of a report one after another', async () => {
    // 120 flows do not fit on one page: each report takes three requests and the live table two.
    // All 120 names coming back shows that the pages are joined without loss or repeats.
    const s = await setup((lead) => Array.from({ length: 120 }, (_, i) => flow(lead, 920000 + i, 5, [entry('2026-05-01 09:00:00'), offer('2026-04-10 10:00:00', '2026-05-01')])));
    const r = await s.list(true);
    assert.deepEqual([r.ok, r.candidates.length, s.sent(OFFER_DETAIL_PATH), s.sent(EMPLOYED_DETAIL_PATH), s.sent(RECRUIT_TABLE_PATH)], [true, 120, 3, 3, 2]);
  });

  test('without a login, an expired login, and a report that fails', async () => {
    const s = await setup(() => []);
    s.session.clearSession();
    assert.deepEqual(await s.list(false), { ok: false, kind: 'auth', error: '请先登录栖禾账号。' });

    const t = await setup((lead) => [flow(lead, 930001, 4, [offer('2026-06-02 10:00:00', '2026-06-20')])]);
    // The session file still holds a login here; it is the portal that no longer accepts it. The
    // service learns this from the answer, reports an auth failure and clears the session, which
    // the next check confirms.
    expireRecruitLogin(demo.portal.ctx);
    assert.deepEqual(await t.list(true), { ok: false, kind: 'auth', error: '登录状态已失效，请重新登录栖禾。' });
    assert.equal(t.session.readSession(), null);

    const u = await setup(() => []);
    // The portal reports this failure with HTTP status 200 and a code in the body, so the status
    // alone would look like success. Its msg text is passed on to the user as the error.
    demo.portal.route('POST', EMPLOYED_DETAIL_PATH, () => ({ status: 200, json: { code: 'SYS500', msg: '报表服务繁忙', data: null } }));
    try {
      assert.deepEqual(await u.list(true), { ok: false, kind: 'api', error: '报表服务繁忙' });
      // Only a refused login may clear the session. Clearing it on a busy report service as well
      // would force a needless new login.
      assert.ok(u.session.readSession(), 'a portal failure keeps the login');
    } finally {
      // Put the demo route back for the tests that follow.
      registerRoutes(demo.portal, demo.portal.ctx);
    }
  });

  test('an account change while the list is built answers session-changed', async () => {
    const s = await setup((lead) => [flow(lead, 940001, 5, [entry('2026-06-01 09:00:00'), offer('2026-05-15 10:00:00', '2026-06-01')])]);
    const other = newAccount();
    // Keeps the original function, as the wrapper below takes its place in deps and still has to
    // send the real requests.
    const slow = s.deps.requestJson;
    s.deps.requestJson = async (...args) => {
      // The other account logs in just as the Offer report is requested, so the list is begun for
      // one user and would be finished for another. The requests themselves can still succeed; the
      // service has to notice the change by comparing sessions and must not return the first
      // user's candidates.
      if (args[1] === OFFER_DETAIL_PATH) s.session.writeSession(demo.tokenFor(other.username), other.username, { userId: other.id });
      return slow(...args);
    };
    assert.deepEqual(await s.list(true), { ok: false, kind: 'session-changed', message: '账号状态已变化，请重新操作。' });
  });
});
