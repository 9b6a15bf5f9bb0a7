// KPI portal queries: the answer checks, the account search's two tries, the department lookup
// and the current user without guessing, and the probe-first pool against the demo portal.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as kpi from '../../../src/main/api/kpi';
import type { PortalResponse } from '../../../src/main/api/client';
import { ACCOUNT_SEARCH_PATH, DEPT_SEARCH_PATH, KPI_DETAIL_PATH, KPI_SUM_PATH } from '../../../src/main/api/endpoints';
import { buildTrendBuckets } from '../../../src/shared/core';
import { useDemoPortal } from '../../helpers/demo-portal';
import { kpiState, resetKpiCounters } from '../../../tools/demo-portal/routes/kpi';

/**
 * One recorded call. `body` and `token` stay `unknown` because the tests compare them whole and
 * don't read typed fields from them.
 */
type Sent = { method: string; path: string; body: unknown; token: unknown };

/** A request function answering from a list (the last answer repeats), recording what was sent. */
function scripted(...answers: PortalResponse[]): kpi.KpiRequestJson & { sent: Sent[] } {
  const sent: Sent[] = [];
  const fn = (async (method: string, path: string, body: unknown, token: unknown) => {
    sent.push({ method, path, body, token });
    // The call is already in `sent`, hence the minus one: with two answers, a third call reads
    // index min(2, 1) = 1. With no answers the index is -1 and the call resolves to undefined,
    // which suits a test that expects no request.
    return answers[Math.min(sent.length - 1, answers.length - 1)];
  }) as kpi.KpiRequestJson & { sent: Sent[] };
  // The same array the function pushes to, so a test can read `sent` after the call and find the
  // request there.
  fn.sent = sent;
  return fn;
}

const ok = (result: unknown): PortalResponse => ({ statusCode: 200, result });
const range = { startTime: '2024-03-01', endTime: '2024-03-10' };

describe('answer checks of the summary, the department report and the lookup', () => {
  // The third column lists just the fields to compare. An entry `kind: undefined` is a check of
  // its own: a business refusal must not carry a kind, or callers could take it for an expired
  // login or a network failure.
  const table: [string, PortalResponse, Record<string, unknown>][] = [
    ['HTTP 401', { statusCode: 401, result: {} }, { kind: 'auth', error: '登录状态已失效，请重新登录栖禾。' }],
    ['expiry code in HTTP 200', ok({ code: 'AUTHEN0002', msg: '登录状态已失效' }), { kind: 'auth' }],
    ['transport failure', { ok: false, kind: 'network', message: '请求失败：请求超时' }, { kind: 'network', error: '请求失败：请求超时' }],
    ['not JSON', { ok: false, kind: 'network', statusCode: 502, message: '栖禾返回内容无法解析（HTTP 502，响应非 JSON）。' }, { kind: 'network' }],
    ['HTTP 500 business error', { statusCode: 500, result: { code: '500', msg: '系统繁忙' } }, { kind: undefined, error: '系统繁忙' }],
    ['refusal without msg', ok({ code: '-1' }), { kind: undefined, error: 'KPI 查询失败' }],
  ];
  for (const [name, answer, expected] of table) {
    test(name, async () => {
      const r = await kpi.queryKpiSummaryRange(range, '77', 't', scripted(answer));
      assert.equal(r.ok, false);
      for (const [k, v] of Object.entries(expected)) assert.equal((r as Record<string, unknown>)[k], v, k);
    });
  }

  test('requests as the portal takes them; the summary keeps the range it was given', async () => {
    const req = scripted(ok({ code: 0, data: { userKpi: { recommendedNum: 4 } } }));
    // The extra `label` tells the two uses of the range apart: the result hands it back, the
    // request body must leave it out.
    const bucket = { ...range, label: '3/1' };
    const r = await kpi.queryKpiSummaryRange(bucket, 77, 'tok', req);
    assert.ok(r.ok);
    // Strict `equal` compares by identity, so a copy of the bucket with the same fields would fail
    // here.
    assert.equal(r.range, bucket);
    assert.equal(r.items.find((i) => i.field === 'recommendedNum')!.value, '4');
    // The numeric 77 must go out as the text '77' inside a list. The deep comparison also fails on
    // an extra key, which is how a leaked `label` would show.
    assert.deepEqual(req.sent[0], { method: 'POST', path: KPI_SUM_PATH, token: 'tok', body: { ...range, queryType: 1, employType: 3, userType: 3, userIds: ['77'] } });

    // Code '200' as text passes as a success here, as the number 0 did above.
    const detail = scripted(ok({ code: '200', data: [{ userId: 1 }, { userId: 2 }] }));
    const g = await kpi.queryGroupKpiRange(range, '2001', 'tok', detail);
    // On a failure the `&&` yields false instead of the pair, so one comparison covers both
    // success and counts.
    assert.deepEqual(g.ok && [g.total, g.records.length], [2, 2], 'no total: the number of records');
    // The department id is converted the other way round from the user ids: the text '2001'
    // becomes the number 2001.
    assert.deepEqual(detail.sent[0].body, { ...range, queryType: 1, employType: 3, userType: 3, pageNo: 1, pageSize: 500, deptId: 2001, orderField: 'recommendedNum', orderType: 'desc' });
    assert.equal(detail.sent[0].path, KPI_DETAIL_PATH);
  });
});

describe('department lookup', () => {
  // The name is passed with blanks around it, so a match against the stored name, and the name
  // quoted in the error, both depend on trimming.
  const lookup = (data: unknown) => kpi.searchDeptByName(' 华东交付一组 ', 't', scripted(ok({ code: '0', data })));
  test('the exact name only; none, several or a bad id are failures', async () => {
    const one = { name: '华东交付一组', deptId: 2001 };
    // The near match stands first and shares its first four characters with the name sought;
    // taking the first row or matching by prefix would return 2000.
    assert.deepEqual(await lookup([{ name: '华东交付中心', deptId: 2000 }, one]), { ok: true, data: { deptId: 2001, deptName: '华东交付一组' } });
    // The last four rows have the exact name, so they get past the name check and can fail on the
    // id alone: zero, negative, fractional and not a number.
    const table: [unknown, RegExp][] = [
      [[], /^未找到部门「华东交付一组」$/],
      [[{ name: '华东交付中心', deptId: 2000 }], /没有同名部门/],
      [[one, { name: '华东交付一组', deptId: 2009 }], /多个同名部门/],
      ...[0, -3, 1.5, 'x'].map((deptId): [unknown, RegExp] => [[{ name: '华东交付一组', deptId }], /^查询结果缺少有效的部门编号。$/]),
    ];
    for (const [data, error] of table) {
      const r = await lookup(data);
      assert.ok(!r.ok && error.test(r.error), JSON.stringify(data));
    }
  });

  test('the name goes URI-encoded in the query string, without a body', async () => {
    const req = scripted(ok({ code: '0', data: [] }));
    // The result is ignored: the empty list makes the lookup fail, but the recorded request is all
    // this test needs.
    await kpi.searchDeptByName('研发&测试', 't', req);
    // The `&` in the name is the point: sent raw, it would end the `deptName` value after 研发 and
    // begin another parameter.
    assert.deepEqual([req.sent[0].path, req.sent[0].body], [`${DEPT_SEARCH_PATH}?deptName=${encodeURIComponent('研发&测试')}`, null]);
    // A 403 is treated as an expired login just like a 401.
    const expired = await kpi.searchDeptByName('x', 't', scripted({ statusCode: 403, result: {} }));
    assert.deepEqual(expired, { ok: false, kind: 'auth', error: '登录状态已失效' });
  });
});

describe('current user', () => {
  test('from the user info without a request; department id 0 when it gives none', async () => {
    // One recorder serves both calls below, so the closing count of zero covers both.
    const req = scripted();
    // The numeric id becomes text and the name is trimmed. With `deptNames` empty, the department
    // comes from `departmentName`, which has no id, hence 0.
    const user = await kpi.resolveCurrentUser('t', 'demo', { userId: 10001, realName: ' 林晓禾 ', deptNames: [], departmentName: '一组' }, req);
    assert.deepEqual(user, { ok: true, userId: '10001', userName: '林晓禾', deptName: '一组', deptId: 0 });
    // `id` stands in for the absent `userId`, the account name for the absent real name. The empty
    // first department is passed over, and the id '2001' of the second becomes a number.
    const withDept = await kpi.resolveCurrentUser('t', 'demo', { id: '5', deptNames: [{}, { deptId: '2001', deptName: '华东交付一组' }] }, req);
    assert.deepEqual(withDept, { ok: true, userId: '5', userName: 'demo', deptName: '华东交付一组', deptId: 2001 });
    assert.equal(req.sent.length, 0);
  });

  test('from the account search: an exact account name, else an exact person name; never a guess', async () => {
    // 陈嘉禾 is unique, while 许安然 belongs to two accounts and so cannot be resolved by person name.
    const accounts = [
      { userId: 3, userName: '陈嘉禾', loginName: 'chenjiahe', deptName: '一组' },
      { userId: 4, userName: '许安然', loginName: 'anran' },
      { userId: 5, userName: '许安然', loginName: 'anran2' },
    ];
    // Passing null as the user info leaves the search as the only source.
    const search = (name: string) => kpi.resolveCurrentUser('t', name, null, scripted(ok({ code: '0', data: accounts })));
    // A user found by search has the department id '', whereas one read from the user info without
    // a department has 0.
    assert.deepEqual(await search('chenjiahe'), { ok: true, userId: '3', userName: '陈嘉禾', deptName: '一组', deptId: '' });
    assert.deepEqual(await search('陈嘉禾'), { ok: true, userId: '3', userName: '陈嘉禾', deptName: '一组', deptId: '' });
    // 'chen' is the beginning of 'chenjiahe', so a prefix match would wrongly settle on user 3.
    const table: [string, RegExp][] = [['chen', /^未能确认当前账号：员工搜索中没有与「chen」完全一致的账号/], ['许安然', /^未能确认当前账号：有多个名为「许安然」的账号/]];
    for (const [name, error] of table) {
      const r = await search(name);
      assert.ok(!r.ok && error.test(r.error) && r.kind === undefined, name);
    }
    // User info without an id leads to the search as well. The deep comparison demands that the
    // `kind` key be absent, not merely undefined.
    const nobody = await kpi.resolveCurrentUser('t', 'x', {}, scripted(ok({ code: '0', data: [] })));
    assert.deepEqual(nobody, { ok: false, error: '无法识别当前账号，请确认已登录有效账号后重试。' });
    const expired = await kpi.resolveCurrentUser('t', 'x', {}, scripted({ statusCode: 401, result: {} }));
    assert.deepEqual(expired, { ok: false, kind: 'auth', error: '登录状态已失效' });
  });
});

describe('probe-first pool', () => {
  test('a failure while others run is answered once they have ended; nothing further starts', async () => {
    const started: number[] = [];
    // Holds the resolver of each running item under its own index, so the test decides when and in
    // which order they end. Index 0 stays empty because the probe answers at once.
    const release: (() => void)[] = [];
    const pending = kpi.mapWithProbeAndPool([0, 1, 2, 3, 4, 5, 6, 7, 8, 9], 6, (i) => {
      started.push(i);
      if (i === 0) return { ok: true, i };
      return new Promise<{ ok: boolean; i: number; error?: string }>((resolve) => {
        release[i] = () => resolve(i === 3 ? { ok: false, i, error: 'boom' } : { ok: true, i });
      });
    });
    // `setImmediate` fires after the queued promise callbacks, which gives the pool time to pass
    // the probe and fill its six places.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(started, [0, 1, 2, 3, 4, 5, 6], 'the probe alone, then six');
    let done = false;
    void pending.then(() => (done = true));
    // Item 3 fails first, then four others end well. A pool that refilled its places would now
    // start 7, 8 and 9, and one that answered early would set `done`.
    release[3]();
    for (const i of [1, 2, 4, 5]) release[i]();
    await new Promise((r) => setImmediate(r));
    assert.equal(done, false, 'one is still running');
    release[6]();
    const outcome = await pending;
    // The error is the failed item's whole result, so its other fields remain available to the
    // caller.
    assert.deepEqual(outcome, { ok: false, error: { ok: false, i: 3, error: 'boom' } });
    assert.deepEqual(started, [0, 1, 2, 3, 4, 5, 6]);
    // The result has no kind of its own, so `metricFailure` reports 'api' and puts the label
    // before the message.
    assert.deepEqual(kpi.metricFailure(outcome.ok ? null : outcome.error, '趋势'), { ok: false, kind: 'api', error: '趋势数据读取失败：boom' });
  });

  test('a worker that throws counts as a failure; no items succeed at once', async () => {
    assert.deepEqual(await kpi.mapWithProbeAndPool([], 6, () => ({ ok: true })), { ok: true, results: [] });
    const r = await kpi.mapWithProbeAndPool([1], 6, () => {
      throw new Error('bad');
    });
    assert.deepEqual(r, { ok: false, error: { ok: false, error: 'bad' } });
  });
});

describe('against the demo portal', () => {
  const demo = useDemoPortal();
  // A function, so that each call filters the requests recorded up to that moment.
  const sums = () => demo.portal.requests.filter((r) => r.path === KPI_SUM_PATH);

  test('ten colleagues whose first summary meets an expired login cost one request', async () => {
    const client = demo.client();
    const token = demo.tokenFor();
    demo.portal.clearRequests();
    demo.portal.faults.inject('http-401', { path: KPI_SUM_PATH });
    // Gives '10001' to '10010'.
    const ids = Array.from({ length: 10 }, (_, i) => String(10001 + i));
    const r = await kpi.queryCustomKpi('thisMonth', ids, new Map(), (p, id) => kpi.queryKpiSummary(p, id, token, client.requestReadJson));
    assert.deepEqual([r.ok, !r.ok && r.kind], [false, 'auth']);
    // The first id goes alone and its failure ends the query, so the other nine are not sent.
    assert.equal(sums().length, 1);
  });

  test('a trend by day for two people: the probe is the first person\'s oldest day, then at most six in flight', async () => {
    const client = demo.client();
    const token = demo.tokenFor();
    const state = kpiState(demo.portal.ctx);
    // Clears the earlier peak, so that `maxInFlight` belongs to this query.
    resetKpiCounters(demo.portal.ctx);
    demo.portal.clearRequests();
    // Slow answers make the requests overlap; answered at once, they might not reach six in
    // flight.
    state.delayMs = 15;
    try {
      const users = [{ userId: '10001', userName: '林晓禾' }, { userId: '10003', userName: '' }];
      const r = await kpi.queryTrendKpi('day', 'recommendedNum', users, (bucket, id) => kpi.queryKpiSummaryRange(bucket, id, token, client.requestReadJson));
      assert.ok(r.ok);
      // Two people times thirty daily buckets.
      assert.equal(sums().length, 60);
      assert.equal(state.maxInFlight, 6);
      const first = JSON.parse(sums()[0].body!.toString('utf8'));
      const oldest = buildTrendBuckets('day')[0];
      assert.deepEqual([first.userIds, first.startTime, first.endTime], [['10001'], oldest.startTime, oldest.endTime]);
      // An empty user name falls back to the id as the name of the dataset.
      assert.deepEqual(r.datasets.map((d) => [d.userId, d.name, d.values.length]), [['10001', '林晓禾', 30], ['10003', '10003', 30]]);
      assert.ok(r.datasets[1].values.some((v) => v > 0), 'the busiest colleague has recommendations');
    } finally {
      state.delayMs = 0;
    }
  });

  test('account search: an empty "pageNo" try goes on to "pageNum"; both tries and the success are logged', async () => {
    const client = demo.client();
    const state = kpiState(demo.portal.ctx);
    // The portal now pages by `pageNum` only, so the first try, with `pageNo`, comes back empty.
    state.accountPaging = 'pageNum';
    const stages: string[] = [];
    try {
      const r = await kpi.searchAccountByName('顾一帆', demo.tokenFor(), client.requestReadJson, (stage) => stages.push(stage));
      assert.ok(r.ok);
      assert.equal(r.paginationKey, 'pageNum');
      assert.deepEqual(r.data, [{ userId: '10007', userName: '顾一帆', englishName: '', showName: '顾一帆', loginName: 'guyifan', deptName: '华东交付一组' }]);
      assert.deepEqual(stages, ['searchAccountByName:pageNo', 'searchAccountByName:pageNum', 'searchAccountByName:ok']);
    } finally {
      state.accountPaging = 'both';
    }
    demo.portal.clearRequests();
    const expired = await kpi.searchAccountByName('x', 'revoked', client.requestReadJson);
    assert.deepEqual(expired, { ok: false, kind: 'auth', error: '登录状态已失效' });
    // An empty answer leads to the second key, but an auth failure ends the search at the first.
    assert.equal(demo.portal.requests.filter((q) => q.path === ACCOUNT_SEARCH_PATH).length, 1, 'no second try after an expired login');
  });

  test('the signed-in demo account found by its account name, and its department by name', async () => {
    const client = demo.client();
    const token = demo.tokenFor();
    assert.deepEqual(await kpi.resolveCurrentUser(token, 'demo', null, client.requestReadJson), { ok: true, userId: '10001', userName: '林晓禾', deptName: '华东交付一组', deptId: '' });
    assert.deepEqual(await kpi.searchDeptByName('华东交付一组', token, client.requestReadJson), { ok: true, data: { deptId: 2001, deptName: '华东交付一组' } });
    const g = await kpi.queryGroupKpi('thisMonth', 2001, token, client.requestReadJson);
    assert.ok(g.ok);
    assert.equal(g.total, 12);
  });
});
