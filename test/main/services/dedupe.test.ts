/*
 * Drives the dedupe service with scripted portal answers and checks what callers, caches and
 * listeners see. The setup function builds the service around a fake request function, a fake
 * session, two caches and a hand-moved clock, and returns them with arrays that collect detail
 * pushes and raw samples. A test calls check, inspects the answer, then looks at the recorded
 * requests. Work that follows an answer runs in the background, so a test must await whenIdle or
 * later before it reads pushes, samples or cache sizes that this work fills.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as dedupeApi from '../../../src/main/api/dedupe';
import { CHECK_PATH, SEARCH_LIST_PATH } from '../../../src/main/api/endpoints';
import { createTtlCache } from '../../../src/shared/cache';
import * as rules from '../../../src/shared/dedupe-rules';
import { createDedupeService, type DedupeCheckSuccess } from '../../../src/main/services/dedupe';
import type { DetailUpdate } from '../../../src/main/services/dedupe-detail-fetch';
import { deferred, fakeRequestJson, fakeSession, json, scope, type Responder } from '../../helpers/dedupe';
import type { PortalAnswer } from '../../../src/main/api/dedupe';

/**
 * Key of the detail route in the fake portal. Assertions compare recorded paths with startsWith,
 * so anything appended to this path still counts as a detail request.
 */
const DETAIL = '/api/portal/kx-talent/resume/getDetailById';
/**
 * Months count from zero, so this is noon on 20 May 2030 in local time, about ten days after the
 * createTime in detailOk.
 */
const NOW = new Date(2030, 4, 20, 12, 0, 0).getTime();

/**
 * Overrides are spread last and win over the defaults. The default status text is empty, so a
 * record carries no status block unless a test sets one.
 */
const item = (id: number, over: Record<string, unknown> = {}) => ({ id, name: '王雨桐', mobilePhone: '13900000001', creatorName: '周青岚', latestStatusStr: '', ...over });
/**
 * The total follows the number of items unless extra replaces it, which lets the paging test
 * report 45 matches while sending one record.
 */
const listOf = (items: unknown[], extra: Record<string, unknown> = {}) => json({ code: '0', data: items, total: items.length, totalPage: 1, pageNo: 1, ...extra });
const marker = (code: string, msg = '') => json({ code, msg, data: null });
const clean = marker('0', '未找到重复人才');
/**
 * Default detail answer: the right record id with lockStatus 0. Tests that expect a block to
 * survive rely on this detail imposing none of its own.
 */
const detailOk = json({ code: '0', data: { resumeBaseInfo: { id: 880001, name: '王雨桐', creatorName: '林晓禾', lockStatus: 0, createTime: '2030-05-10 09:00:00' } } });

/**
 * Each call builds a separate service, session, pair of caches and recorders, so no test sees the
 * cached answers or query numbers of another.
 */
function setup(routes: Record<string, Responder | PortalAnswer>, opts: { session?: ReturnType<typeof fakeSession> } = {}) {
  // The caches and the service all read this one variable through closures, so a single tick ages
  // everything together and no test waits for real time.
  let clock = NOW;
  const session = opts.session ?? fakeSession();
  // The routes come after the default, so a test can replace the detail answer by passing its own
  // DETAIL entry.
  const requestJson = fakeRequestJson({ [DETAIL]: detailOk, ...routes });
  // The lifetimes differ on purpose for the tests: five minutes for answers, sixty for details.
  // Moving the clock six minutes drops an answer but keeps its detail.
  const caches = {
    query: createTtlCache({ ttlMs: 5 * 60_000, max: 100, now: () => clock }),
    detail: createTtlCache({ ttlMs: 60 * 60_000, max: 200, now: () => clock }),
  };
  const pushes: DetailUpdate[] = [];
  const samples: Array<Record<string, unknown>> = [];
  const service = createDedupeService({
    core: rules,
    dedupeApi,
    session,
    scope,
    client: { requestJson },
    caches,
    onDetailUpdate: (p) => pushes.push(p),
    persistRawResponse: (s) => samples.push(s as Record<string, unknown>),
    baseUrl: 'https://portal.test',
    now: () => clock,
  });
  // The payload repeats type and value as the service expects them beside the separate arguments;
  // extra fields such as pageNo or phone are merged in last.
  const check = (type: string, value: string, payload: Record<string, unknown> = {}) => service.checkWithCache(type, value, { type, value, ...payload });
  return { service, session, requestJson, caches, pushes, samples, check, tick: (ms: number) => (clock += ms) };
}

/** One turn of the loop, as the browser driver takes to hand an answer on to the page. */
const driverHop = () => new Promise((r) => setImmediate(r));
/** Enough turns of the loop for the work that follows an answer (it waits two), whatever the load. */
const later = async () => {
  for (let i = 0; i < 4; i++) await driverHop();
};

/**
 * Checks ok, not the hit flag, so a miss passes as well; the combined name search uses it and then
 * asserts that hit is false. On failure the whole answer is printed as the message.
 */
const hit = (r: unknown): DedupeCheckSuccess => {
  assert.equal((r as { ok: boolean }).ok, true, JSON.stringify(r));
  return r as DedupeCheckSuccess;
};

describe('login', () => {
  test('nobody signed in: auth, not cached, the query number still moves', async () => {
    const t = setup({}, { session: fakeSession(null) });
    const a = await t.check('phone', '13900000001');
    const b = await t.check('phone', '13900000001');
    // The "!a.ok &&" guards narrow the union for TypeScript. If the check had succeeded they would
    // yield false and the comparison would fail.
    assert.deepEqual([a.ok, !a.ok && a.kind, !a.ok && a.message], [false, 'auth', '请先登录栖禾账号。']);
    assert.equal(!a.ok && a.diagnostic?.detail, 'session_missing');
    // Two different numbers show that the refusal was not served from a cache: the second call ran
    // the check again.
    assert.equal(a.queryId, 1);
    assert.equal(b.queryId, 2);
    // No request at all was sent, so the missing session is noticed before the portal is
    // contacted.
    assert.equal(t.requestJson.calls.length, 0);
  });

  test('an expired login on the marker clears the session', async () => {
    // The search would return a record here, yet the expired login on the marker decides the
    // outcome: no partial hit is reported.
    const t = setup({ [CHECK_PATH]: marker('AUTHEN0002', '登录状态已失效，请您重新登录'), [SEARCH_LIST_PATH]: listOf([item(1)]) });
    const r = await t.check('phone', '13900000001');
    assert.deepEqual([r.ok, !r.ok && r.kind, !r.ok && r.message], [false, 'auth', '登录状态已失效，请重新登录栖禾。']);
    assert.equal(t.session.readSession(), null);
    assert.equal(t.session.clears, 1);
  });

  test('an account change during the check answers session-changed and caches nothing', async () => {
    const held = deferred<PortalAnswer>();
    const t = setup({ [CHECK_PATH]: () => held.promise, [SEARCH_LIST_PATH]: listOf([item(1)]) });
    const pending = t.check('phone', '13900000001');
    // One turn of the loop lets the check read the first session and send its requests. Signing in
    // earlier would simply make it a check for the new account.
    await new Promise((r) => setImmediate(r));
    t.session.signIn('tok-other', 'demo2');
    held.resolve(marker('TALENT-10044'));
    // Strict deep equality covers the whole object, so this answer carries no query number and no
    // diagnostic.
    assert.deepEqual(await pending, { ok: false, kind: 'session-changed', message: '账号状态已变化，请重新操作。' });
    assert.equal(t.pushes.length, 0);
    assert.equal(t.requestJson.calls.filter((c) => c.path.startsWith(DETAIL)).length, 0);
    assert.equal(t.samples.length, 0);
  });
});

describe('phone', () => {
  test('a hit answers at once with detail pending; the detail follows as a push and then resolves from the cache', async () => {
    // Two records come back, but the detail link below points at the first one, and the request
    // count at the end allows for a single detail.
    const t = setup({ [CHECK_PATH]: marker('TALENT-10044', '人才已存在，请勿重复录入'), [SEARCH_LIST_PATH]: listOf([item(880001), item(880002, { creatorName: '林晓禾' })]) });
    const first = hit(await t.check('phone', '13900000001'));
    assert.equal(first.hit, true);
    assert.equal(first.total, 2);
    assert.equal(first.totalPage, 1);
    assert.equal(first.businessCode, 'TALENT-10044');
    assert.equal(first.businessMessage, '人才已存在，请勿重复录入');
    assert.equal(first.detailStatus, 'pending');
    assert.equal(first.detailUrl, 'https://portal.test/talent/#/talent/detail?id=880001&referrer=talent');
    // Until the detail arrives the verdict is provisional; the push below replaces it with the
    // final one for the same query number.
    assert.equal(first.decisionInfo?.decision, '待确认');
    assert.equal(first.diagnostic.detail, 'detail-pending');
    await t.service.whenIdle();
    assert.equal(t.pushes.length, 1);
    const push = t.pushes[0];
    // Narrows the update to its success form, so that decisionInfo can be read below.
    assert.ok(push.ok);
    assert.equal(push.queryId, first.queryId);
    assert.equal(push.decisionInfo.decision, '未发现已知限制');
    const again = hit(await t.check('phone', '13900000001'));
    assert.equal(again.detailStatus, 'resolved');
    // Once the detail is known, a cached answer keeps its number. Only a cached answer still
    // waiting for its detail takes a new one, as a later test shows.
    assert.equal(again.queryId, first.queryId);
    assert.equal(again.decisionInfo?.decision, '未发现已知限制');
    assert.equal(t.requestJson.calls.length, 3); // marker, search, one detail: the second answer came from the caches
  });

  test('the marker and the search go out together, the marker first: neither waits for the other\'s answer', async () => {
    const heldMarker = deferred<PortalAnswer>();
    const heldSearch = deferred<PortalAnswer>();
    const t = setup({ [CHECK_PATH]: () => heldMarker.promise, [SEARCH_LIST_PATH]: () => heldSearch.promise });
    const pending = t.check('phone', '13900000001');
    await driverHop();
    assert.deepEqual(t.requestJson.calls.map((c) => c.path), [CHECK_PATH, SEARCH_LIST_PATH], 'both are sent before either answers');
    // The answers are released in the reverse of the sending order, so the result cannot depend on
    // which one arrives first.
    heldSearch.resolve(listOf([item(880001)]));
    heldMarker.resolve(clean);
    assert.equal(hit(await pending).total, 1);
    await later();
    await t.service.whenIdle();
  });

  test('the detail request goes out after the answer, for a first check and a re-fired cached one', async () => {
    let answered = 0;
    const sentAfter: number[] = [];
    // The detail never answers, so the cached answer stays pending and the second check has to
    // fire again. Each detail request records the value of answered at the moment it is made.
    const t = setup({ [CHECK_PATH]: clean, [SEARCH_LIST_PATH]: listOf([item(880001)]), [DETAIL]: () => (sentAfter.push(answered), new Promise<PortalAnswer>(() => undefined)) });
    for (let i = 1; i <= 2; i++) {
      // The finally callback sets answered when the check settles. A detail request sent too early
      // would record the previous value, 0 in the first round or 1 in the second, and break the
      // expected [1, 2].
      const answer = hit(await t.check('phone', '13900000001').finally(() => (answered = i)));
      assert.equal(answer.detailStatus, 'pending');
      await driverHop();
      assert.equal(sentAfter.length, i - 1, 'the answer is handed on before the detail request is built');
      await later();
    }
    assert.deepEqual(sentAfter, [1, 2]);
  });

  test('a first check reads the login session before its requests and after them, and the detail asks again only after the answer', async () => {
    const session = fakeSession();
    const read = session.readSession.bind(session);
    let reads = 0;
    // Counts a read and then passes it on to the bound original, so the service still gets the
    // real fake session. The wrapper must be in place before setup hands the session over.
    session.readSession = () => (reads++, read());
    const t = setup({ [CHECK_PATH]: clean, [SEARCH_LIST_PATH]: listOf([item(880001)]) }, { session });
    const answer = hit(await t.check('phone', '13900000001'));
    assert.equal(answer.detailStatus, 'pending');
    assert.equal(reads, 2, 'the session is read once before the requests and once after them');
    await driverHop();
    assert.equal(reads, 2, 'nothing of the detail fetch comes before the answer is handed on');
    await t.service.whenIdle();
    // Only a lower bound is asserted, so the number of reads inside the detail fetch may change
    // without breaking this test.
    assert.ok(reads > 2, 'the detail fetch checks the session itself');
    assert.equal(t.pushes.length, 1);
  });

  test('a cached pending answer whose detail has not arrived takes a new number and fires again', async () => {
    const held = deferred<PortalAnswer>();
    // Both detail requests share one held promise, so a single resolve further down answers the
    // two of them.
    const t = setup({ [CHECK_PATH]: clean, [SEARCH_LIST_PATH]: listOf([item(880001)]), [DETAIL]: () => held.promise });
    const first = hit(await t.check('phone', '13900000001'));
    const second = hit(await t.check('phone', '13900000001'));
    assert.equal(second.detailStatus, 'pending');
    assert.equal(second.queryId, first.queryId + 1);
    await later();
    assert.equal(t.requestJson.calls.filter((c) => c.path.startsWith(DETAIL)).length, 2);
    held.resolve(detailOk);
    await t.service.whenIdle();
    // Each firing pushes under its own number, in the order sent, so a listener can match an
    // update to either answer.
    assert.deepEqual(t.pushes.map((p) => p.queryId), [first.queryId, second.queryId]);
  });

  test('the answer comes first: the diagnostics and the cache copy follow it, and a check between them still hits the cache', async () => {
    const t = setup({ [CHECK_PATH]: clean, [SEARCH_LIST_PATH]: listOf([]) });
    const first = await t.check('phone', '13900000000');
    assert.equal(first.ok, true);
    // The browser driver hands the answer on with an immediate: nothing of this comes before it.
    await driverHop();
    assert.equal(t.samples.length, 0, 'no diagnostics saved before the answer');
    assert.equal(t.caches.query.size, 0, 'no cache copy before the answer');
    const second = await t.check('phone', '13900000000');
    // The comparison includes the query number, so the second caller receives the same answer even
    // though the cache still reports a size of zero.
    assert.deepEqual(second, first);
    assert.equal(t.requestJson.calls.length, 2, 'the second check came from the cache');
    await later();
    // One sample for two checks: the answer served from the cache saves no diagnostics of its own.
    assert.equal(t.samples.length, 1);
    assert.equal(t.caches.query.size, 1);
  });

  test('the cache lives five minutes and is keyed by the login session', async () => {
    const t = setup({ [CHECK_PATH]: clean, [SEARCH_LIST_PATH]: listOf([]) });
    await t.check('phone', '13900000000');
    await t.check('phone', '13900000000');
    assert.equal(t.requestJson.calls.length, 2);
    // One millisecond beyond the lifetime is enough to expire the answer. The next check sends the
    // marker and the search again, taking the count from 2 to 4.
    t.tick(5 * 60_000 + 1);
    await t.check('phone', '13900000000');
    assert.equal(t.requestJson.calls.length, 4);
    // The clock does not move between these checks, so the two further requests come from the
    // changed login session alone.
    t.session.signIn('tok-demo', 'demo', { userId: 10001 });
    await t.check('phone', '13900000000');
    assert.equal(t.requestJson.calls.length, 6);
  });

  // Each row gives a label, the portal answers and the fields to compare; fields not listed are
  // not checked. An expected undefined means the answer must not carry a value there. Together the
  // rows fix how the two requests combine: a failed marker is overruled by a found record but
  // fails the check when the search is empty, while a failed search beside a clean marker counts
  // as a miss.
  const cases: Array<[string, Record<string, Responder | PortalAnswer>, Record<string, unknown>]> = [
    ['duplicate code, nothing found: marker-only hit', { [CHECK_PATH]: marker('TALENT-10044'), [SEARCH_LIST_PATH]: listOf([]) },
      { ok: true, hit: true, total: 0, detailStatus: 'none', decisionInfo: null, detailAvailable: false, detailUrl: '', detail: 'flag-only' }],
    ['success code, two records: hit without a code', { [CHECK_PATH]: clean, [SEARCH_LIST_PATH]: listOf([item(1), item(2)]) },
      { ok: true, hit: true, total: 2, businessCode: '', detailStatus: 'pending' }],
    ['business error beside records fails the check', { [CHECK_PATH]: marker('E1001', '号码格式有误'), [SEARCH_LIST_PATH]: listOf([item(1)]) },
      { ok: false, kind: 'api', message: '号码格式有误' }],
    ['marker time-out, search finds a record: hit', { [CHECK_PATH]: { ok: false, kind: 'network', message: '请求失败：请求超时' }, [SEARCH_LIST_PATH]: listOf([item(1)]) },
      { ok: true, hit: true, businessCode: '', total: 1 }],
    ['both fail: network', { [CHECK_PATH]: { ok: false, kind: 'network', message: '请求失败：请求超时' }, [SEARCH_LIST_PATH]: { ok: false, kind: 'network', message: '请求失败：请求超时' } },
      { ok: false, kind: 'network', message: '查重接口请求失败：请求失败：请求超时', detail: 'request-failed' }],
    ['marker HTTP 502 and nothing found', { [CHECK_PATH]: json({ code: '502' }, 502), [SEARCH_LIST_PATH]: listOf([]) },
      { ok: false, kind: 'network', message: '栖禾接口返回 HTTP 502。', detail: 'http_error' }],
    ['search fails beside a clean marker: miss', { [CHECK_PATH]: clean, [SEARCH_LIST_PATH]: json({ code: '-1', msg: '系统繁忙' }) },
      { ok: true, hit: false, outcome: 'miss', total: 0, detailStatus: 'none', totalPage: undefined, businessCode: undefined }],
    ['duplicate code and a failed search: search error kept', { [CHECK_PATH]: marker('TALENT-10044'), [SEARCH_LIST_PATH]: json({ code: '-1', msg: '系统繁忙' }) },
      { ok: true, hit: true, searchError: '系统繁忙', detail: 'search-failed' }],
    ['search says the login expired', { [CHECK_PATH]: clean, [SEARCH_LIST_PATH]: json({ code: 'AUTHEN0002' }) },
      { ok: false, kind: 'auth', message: '登录状态已失效，请重新登录栖禾。' }],
  ];
  for (const [label, routes, expected] of cases) {
    test(label, async () => {
      const t = setup(routes);
      const r = (await t.check('phone', '13900000001')) as unknown as Record<string, unknown>;
      for (const [k, v] of Object.entries(expected)) {
        // The key named detail is looked up inside the diagnostic object; every other key is a
        // top-level field of the answer.
        if (k === 'detail') assert.equal((r.diagnostic as Record<string, unknown>).detail, v);
        else assert.deepEqual(r[k], v, k);
      }
    });
  }

  test('a protection code is a blocked hit, with or without records', async () => {
    const withRecords = setup({ [CHECK_PATH]: marker('TALENT-10046', '人才处于24h保护状态，不可操作'), [SEARCH_LIST_PATH]: listOf([item(880001)]) });
    const a = hit(await withRecords.check('phone', '13900000001'));
    assert.equal(a.businessCode, 'TALENT-10046');
    assert.equal(a.decisionInfo?.canRecommend, false);
    // The reason shown to the user is the portal's own message, passed through unchanged.
    assert.equal(a.decisionInfo?.reason, '人才处于24h保护状态，不可操作');
    await withRecords.service.whenIdle();
    const pushed = withRecords.pushes[0];
    assert.ok(pushed.ok);
    // The default detail reports no lock, so this refusal can only come from the marker of the
    // original check, merged into the update.
    assert.equal(pushed.decisionInfo.canRecommend, false, 'the detail keeps the portal refusal');

    const bare = setup({ [CHECK_PATH]: marker('TALENT-10047', '人才已Offer，不可操作'), [SEARCH_LIST_PATH]: listOf([]) });
    const b = hit(await bare.check('phone', '13900000006'));
    assert.equal(b.detailStatus, 'none');
    // A protection code gives a verdict even without a record, whereas the plain duplicate code
    // with an empty list, in the table above, leaves decisionInfo null.
    assert.equal(b.decisionInfo?.decision, '不可推荐');
    assert.equal(b.decisionInfo?.reason, '人才已Offer，不可操作');
  });

  test('a status-text block survives a clean detail', async () => {
    // The marker is clean, so the status text of the list record is the only ground for refusing
    // here.
    const t = setup({ [CHECK_PATH]: clean, [SEARCH_LIST_PATH]: listOf([item(880001, { latestStatusStr: '已推荐' })]) });
    const r = hit(await t.check('phone', '13900000001'));
    assert.equal(r.decisionInfo?.canRecommend, false);
    await t.service.whenIdle();
    const p = t.pushes[0];
    assert.ok(p.ok);
    assert.equal(p.decisionInfo.canRecommend, false);
    // The lock information reports nothing locked while the verdict still refuses, which shows
    // that the two sources are merged and not overwritten.
    assert.equal(p.decisionInfo.lockInfo?.statusText, '未发现锁定');
    const again = hit(await t.check('phone', '13900000001'));
    assert.equal(again.detailStatus, 'resolved');
    assert.equal(again.decisionInfo?.canRecommend, false);
  });

  test('the detail cache keeps the detail verdict, not the block of the check that fetched it', async () => {
    let status = '已推荐';
    // The search route is a function, so it reads status at each request and can answer
    // differently the second time.
    const t = setup({ [CHECK_PATH]: clean, [SEARCH_LIST_PATH]: () => listOf([item(880001, { latestStatusStr: status })]) });
    hit(await t.check('phone', '13900000001'));
    await t.service.whenIdle();
    assert.equal(t.pushes[0].ok && t.pushes[0].decisionInfo.canRecommend, false);
    status = '';
    // Six minutes pass the five-minute answer lifetime but not the sixty-minute one of the
    // details. The search runs again and sees the cleared status, while the detail comes from its
    // cache.
    t.tick(6 * 60_000);
    const later = hit(await t.check('phone', '13900000001'));
    assert.equal(later.detailStatus, 'resolved');
    // Had the merged verdict been stored with the detail, the block from the first check would
    // still show here.
    assert.equal(later.decisionInfo?.canRecommend, true, 'the old list block is not carried over');
    assert.equal(later.decisionInfo?.decision, '未发现已知限制');
  });
});

describe('e-mail', () => {
  // An e-mail check depends on the marker alone, so a row needs one portal answer. Status 500 is
  // reported as a network failure, but 403 as an expired login.
  const cases: Array<[string, PortalAnswer, Record<string, unknown>]> = [
    ['duplicate: a hit without records', marker('TALENT-10044', '邮箱重复'), { ok: true, hit: true, total: 0, records: [], totalPage: 1, businessCode: 'TALENT-10044', detailStatus: 'none', decisionInfo: null }],
    ['negative phrase: a miss', marker('0', '未找到重复记录'), { ok: true, hit: false, outcome: 'miss', businessCode: undefined, detailAvailable: undefined }],
    ['business error', marker('E2', ''), { ok: false, kind: 'api', message: '栖禾查询失败。' }],
    ['HTTP 500', json({ code: '500' }, 500), { ok: false, kind: 'network', message: '栖禾接口返回 HTTP 500。' }],
    ['unparsable answer keeps the client fields', { ok: false, kind: 'network', message: '栖禾返回内容无法解析（HTTP 405，响应非 JSON）。', statusCode: 405 }, { ok: false, kind: 'network', statusCode: 405 }],
    ['403', json({ code: '403' }, 403), { ok: false, kind: 'auth', message: '登录状态已失效，请重新登录栖禾。' }],
  ];
  for (const [label, answer, expected] of cases) {
    test(label, async () => {
      const t = setup({ [CHECK_PATH]: answer });
      const r = (await t.check('email', 'a@example.com')) as unknown as Record<string, unknown>;
      for (const [k, v] of Object.entries(expected)) assert.deepEqual(r[k], v, k);
      // Exactly one request is allowed, so even a duplicate e-mail triggers neither a search nor a
      // detail.
      assert.deepEqual(t.requestJson.calls.map((c) => c.path), [CHECK_PATH]);
      assert.deepEqual(t.requestJson.calls[0].payload, { checkType: 2, value: 'a@example.com', id: null });
    });
  }
});

describe('name', () => {
  test('pages are separate cache entries and answer the portal paging; names never fetch details', async () => {
    const t = setup({
      [SEARCH_LIST_PATH]: (call) => {
        // The page number is echoed into the record id, so page 3 yields 103 and the test can tell
        // which page an answer came from.
        const page = (call.payload as { pageNo: number }).pageNo;
        return listOf([item(100 + page, { name: '张伟' })], { total: 45, totalPage: 3, pageNo: page });
      },
    });
    const p1 = hit(await t.check('name', '张', { pageNo: 1 }));
    const p3 = hit(await t.check('name', '张', { pageNo: 3, phone: '' }));
    // The total is the portal's 45, not the single record received, and the numeric id comes out
    // as a string.
    assert.deepEqual([p3.total, p3.totalPage, p3.pageNo, p3.records[0].id], [45, 3, 3, '103']);
    assert.equal(p1.detailStatus, 'none');
    // With no detail to follow, a name hit keeps its provisional verdict.
    assert.equal(p1.decisionInfo?.decision, '待确认');
    // The empty phone leaves no trace in this text; the combined search below shows the form with
    // a phone.
    assert.equal(p3.diagnostic.detail, 'name:张 page:3 total:45');
    await t.check('name', '张', { pageNo: 3, phone: '' });
    // The two pages cost one request each, and the repeated page 3 costs none.
    assert.equal(t.requestJson.calls.length, 2);
    assert.ok(t.requestJson.calls.every((c) => c.path === SEARCH_LIST_PATH));
  });

  test('a combined search sends both conditions', async () => {
    const t = setup({ [SEARCH_LIST_PATH]: listOf([]) });
    const r = hit(await t.check('name', '何安', { phone: '13900000012' }));
    assert.equal(r.hit, false);
    assert.equal(r.decisionInfo, null);
    const body = t.requestJson.calls[0].payload as Record<string, unknown>;
    assert.deepEqual([body.name, body.mobilePhone, body.operator], ['何安', '13900000012', 'and']);
    // No page was passed, so the search falls back to page 1.
    assert.equal(r.diagnostic.detail, 'name:何安 phone:13900000012 page:1 total:0');
  });

  test('a failed search is an api failure', async () => {
    // The portal sends a code without a message, so the fixed fallback text is expected below.
    const t = setup({ [SEARCH_LIST_PATH]: json({ code: '-1' }) });
    const r = await t.check('name', '张');
    assert.deepEqual([r.ok, !r.ok && r.kind, !r.ok && r.message], [false, 'api', '搜索失败']);
  });
});
