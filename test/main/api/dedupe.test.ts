/*
 * Exercises the talent search, talent detail and marker check calls against a fake client, so
 * nothing goes over a network. Each test builds fakeRequestJson from a map of path to answer,
 * passes it as the last argument, and then judges the returned result, the requests recorded in
 * rq.calls, or both. The failure tables show that the calls read the same answer differently: an
 * AUTHEN0002 code is an expired login to searchTalent but a plain api failure to getTalentDetail.
 * Every test makes its own fake, so recorded calls do not leak from one to another.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { getTalentDetail, postCheckMarker, searchTalent } from '../../../src/main/api/dedupe';
import { BROWSER_HEADERS, CHECK_PATH, SEARCH_LIST_PATH } from '../../../src/main/api/endpoints';
import { fakeRequestJson, json } from '../../helpers/dedupe';

/**
 * The order counts, because the list is compared with Object.keys of the payload. A new search
 * field has to be added here at its place in the payload, and also to the expected object in the
 * first test.
 */
const SEARCH_FIELDS = [
  'pageNo', 'pageSize', 'queryType', 'mobilePhone', 'name', 'exactFlag', 'keywords', 'operator',
  'latestFlag', 'highestFlag', 'labelList', 'updatorNameList', 'creatorNameList', 'industryIdList',
];

describe('searchTalent', () => {
  test('always sends all fourteen fields in order, with the browser headers', async () => {
    const rq = fakeRequestJson({ [SEARCH_LIST_PATH]: json({ code: '0', data: [] }) });
    await searchTalent({ name: '张' }, 'tok', rq);
    await searchTalent({ mobilePhone: '13900000001' }, 'tok', rq);
    // Both searches went through one fake, so its log holds them in call order.
    const [byName, byPhone] = rq.calls;
    assert.equal(byName.method, 'POST');
    assert.equal(byName.path, SEARCH_LIST_PATH);
    assert.equal(byName.token, 'tok');
    assert.deepEqual(byName.headers, { ...BROWSER_HEADERS });
    // deepEqual on two objects ignores the order of their keys, so the order is checked separately
    // on the key array.
    assert.deepEqual(Object.keys(byName.payload as object), SEARCH_FIELDS);
    // Only name was given. Criteria that are not given still go out, as empty strings or empty
    // arrays, instead of being left out.
    assert.deepEqual(byName.payload, {
      pageNo: 1, pageSize: 20, queryType: 0, mobilePhone: '', name: '张', exactFlag: 1, keywords: '', operator: 'and',
      latestFlag: 1, highestFlag: 0, labelList: [], updatorNameList: [], creatorNameList: [], industryIdList: [],
    });
    assert.equal((byPhone.payload as Record<string, unknown>).mobilePhone, '13900000001');
    assert.equal((byPhone.payload as Record<string, unknown>).name, '');
  });

  test('a success whose list is unreadable is a failed search, never "nothing found"', async () => {
    // The third column is the expected ok. With data null the total decides: 45 counted hits
    // without a list is a failure, while 0 hits is a valid empty result.
    const cases: Array<[string, Record<string, unknown>, boolean]> = [
      ['an object for the list', { code: '0', data: { records: [{ id: 1 }] }, total: 1 }, false],
      ['text for the list', { code: '0', data: 'none' }, false],
      ['no list but hits counted', { code: '0', data: null, total: 45 }, false],
      ['no list and no hits', { code: '0', data: null, total: 0 }, true],
      ['an empty list', { code: '0', data: [] }, true],
    ];
    for (const [name, body, ok] of cases) {
      const r = await searchTalent({ name: '张' }, 'tok', fakeRequestJson({ [SEARCH_LIST_PATH]: json(body) }));
      assert.equal(r.ok, ok, name);
      if (!r.ok) {
        assert.equal(r.kind, 'api', name);
        assert.match(r.message ?? '', /数据格式异常/, name);
      }
    }
  });

  test('normalises items into talent records', async () => {
    // Two of the five items survive: '12a' is refused as an id, one item has no id and one is not
    // an object. The numeric code 0 counts as success just as the text '0' does elsewhere.
    const rq = fakeRequestJson({
      [SEARCH_LIST_PATH]: json({
        code: 0,
        total: 0,
        data: [
          { id: 12, name: ' 王雨桐 ', phone: '13900000001', latestStatus: '沟通中', positionName: '产品', currentMonthlySalary: null },
          { id: '12a', name: 'x' },
          { name: 'no id' },
          'not an object',
          { id: '880002', mobilePhone: '13900000002', phone: 'ignored', latestStatusStr: '已推荐', latestStatus: 'ignored', createTime: '2030-05-20 08:00:00' },
        ],
      }),
    });
    const r = await searchTalent({ mobilePhone: '13900000001', pageNo: 2 }, 'tok', rq);
    assert.ok(r.ok);
    assert.equal(r.total, 2); // the portal's 0 falls back to the records
    assert.equal(r.totalPage, 0);
    // The answer carries no page number, so the 2 comes from the query.
    assert.equal(r.pageNo, 2);
    // Ids come out as text whatever type was received: the number 12 becomes '12'.
    assert.deepEqual(r.records.map((x) => x.id), ['12', '880002']);
    const [a, b] = r.records;
    assert.equal(a.name, '王雨桐');
    // The first item has only phone, which fills mobilePhone. The second has both and mobilePhone
    // wins, as latestStatusStr wins over latestStatus.
    assert.equal(a.mobilePhone, '13900000001');
    assert.equal(a.latestStatusText, '沟通中');
    assert.equal(a.position, '产品');
    // A missing text field becomes an empty string, but a salary received as null stays null.
    assert.equal(a.email, '');
    assert.equal(a.currentMonthlySalary, null);
    assert.equal(b.mobilePhone, '13900000002');
    assert.equal(b.latestStatusText, '已推荐');
    assert.equal(b.createTime, '2030-05-20 08:00:00');
  });

  // Each row holds a label, the client's answer and the result fields to check. In the first row
  // the client could not parse the page and reports kind network, yet the 401 status makes the
  // search answer auth. The answer type is taken from the fake's own parameter, so the rows follow
  // any change to it.
  const failures: Array<[string, Parameters<typeof fakeRequestJson>[0][string], Record<string, unknown>]> = [
    ['401 with a web page', { ok: false, kind: 'network', message: '栖禾返回内容无法解析（HTTP 401，响应非 JSON）。', statusCode: 401 }, { kind: 'auth', error: '登录状态已失效，请重新登录栖禾。' }],
    ['403 with JSON', json({ code: '403' }, 403), { kind: 'auth' }],
    ['AUTHEN0002 in a 200', json({ code: 'AUTHEN0002', msg: '登录状态已失效，请您重新登录' }), { kind: 'auth', message: '登录状态已失效，请重新登录栖禾。' }],
    ['client time-out', { ok: false, kind: 'network', message: '请求失败：请求超时' }, { kind: 'network', message: '请求失败：请求超时' }],
    ['business error with a message', json({ code: '-1', msg: '系统繁忙，请稍后再试' }), { kind: 'api', error: '系统繁忙，请稍后再试' }],
    ['business error without a message', json({ code: '500' }, 500), { kind: 'api', error: '搜索失败' }],
  ];
  for (const [label, answer, expected] of failures) {
    test(label, async () => {
      const r = await searchTalent({ name: 'x' }, 'tok', fakeRequestJson({ [SEARCH_LIST_PATH]: answer }));
      assert.equal(r.ok, false);
      // Only the fields named in the row are compared, so a row can check error or message alone;
      // the key is the assertion text.
      for (const [k, v] of Object.entries(expected)) assert.deepEqual((r as Record<string, unknown>)[k], v, k);
    });
  }

  test('a failed request keeps the client failure record as error', async () => {
    // The const assertion keeps ok as the literal false, which the failure side of the result
    // union needs.
    const failure = { ok: false as const, kind: 'aborted', message: '已取消本次请求。' };
    const r = await searchTalent({ name: 'x' }, 'tok', fakeRequestJson({ [SEARCH_LIST_PATH]: failure }));
    assert.equal(r.ok, false);
    // Here error holds the client's whole record, whereas a business failure puts plain text
    // there.
    assert.deepEqual(!r.ok && r.error, failure);
  });
});

describe('getTalentDetail', () => {
  test('POSTs the id in the query string only, with no body and a 6 s time-out', async () => {
    // The key has no query part, yet it answers the request for ...getDetailById?id=123.
    const rq = fakeRequestJson({ '/api/portal/kx-talent/resume/getDetailById': json({ code: '0', data: { resumeBaseInfo: { id: 123 } } }) });
    const r = await getTalentDetail('123', 'tok', rq);
    assert.deepEqual(r, { ok: true, result: { resumeBaseInfo: { id: 123 } } });
    const [call] = rq.calls;
    assert.equal(call.method, 'POST');
    assert.equal(call.path, '/api/portal/kx-talent/resume/getDetailById?id=123');
    assert.equal(call.payload, undefined);
    assert.equal(call.timeoutMs, 6000);
    assert.deepEqual(call.headers, { ...BROWSER_HEADERS });
  });

  test('the id is URI-encoded', async () => {
    const rq = fakeRequestJson({ '/api/portal/kx-talent/resume/getDetailById': json({ code: '0' }) });
    const r = await getTalentDetail('1&x=2', 'tok', rq);
    // Without encoding, the & and = in the id would start a second query parameter named x.
    assert.equal(rq.calls[0].path, '/api/portal/kx-talent/resume/getDetailById?id=1%26x%3D2');
    // A success without data gives an empty object, not a failure.
    assert.deepEqual(r, { ok: true, result: {} });
  });

  // Unlike the search, an unparsable 401 page keeps the client's kind and message here, and a JSON
  // answer with status 500 becomes kind network with the status in its text. A body that is not an
  // object gets the general failure message.
  const cases: Array<[string, Parameters<typeof fakeRequestJson>[0][string], { kind: string; message: string }]> = [
    ['client failure', { ok: false, kind: 'network', message: '请求失败：请求超时' }, { kind: 'network', message: '请求失败：请求超时' }],
    ['401 web page stays the client failure', { ok: false, kind: 'network', message: '栖禾返回内容无法解析（HTTP 401，响应非 JSON）。', statusCode: 401 }, { kind: 'network', message: '栖禾返回内容无法解析（HTTP 401，响应非 JSON）。' }],
    ['403 JSON', json({ code: '403' }, 403), { kind: 'auth', message: '登录状态已失效，请重新登录栖禾。' }],
    ['HTTP 500', json({ code: '500' }, 500), { kind: 'network', message: '详情接口返回 HTTP 500（可能接口路径/参数有变，已降级为列表判定）' }],
    ['AUTHEN0002 is a business failure here', json({ code: 'AUTHEN0002', msg: '登录状态已失效' }), { kind: 'api', message: '登录状态已失效' }],
    ['message instead of msg', json({ code: 'X', message: '无权限' }), { kind: 'api', message: '无权限' }],
    ['not an object', json('oops'), { kind: 'api', message: '人才详情查询失败。' }],
  ];
  for (const [label, answer, expected] of cases) {
    test(label, async () => {
      const r = await getTalentDetail('1', 'tok', fakeRequestJson({ '/api/portal/kx-talent/resume/getDetailById': answer }));
      // The whole result is compared, so an extra field on the failure would also fail the test.
      assert.deepEqual(r, { ok: false, ...expected });
    });
  }
});

test('postCheckMarker sends the marker body and answers the client answer unchanged', async () => {
  const answer = json({ code: 'TALENT-10044', msg: '人才已存在' });
  const rq = fakeRequestJson({ [CHECK_PATH]: answer });
  const r = await postCheckMarker(2, 'a@example.com', 'tok', rq);
  // On objects this is an identity check: the very same answer must come back, even though its
  // code reports an existing talent. Reading that code is left to the caller.
  assert.equal(r, answer);
  assert.deepEqual(rq.calls[0].payload, { checkType: 2, value: 'a@example.com', id: null });
  assert.deepEqual(Object.keys(rq.calls[0].payload as object), ['checkType', 'value', 'id']);
  assert.equal(rq.calls[0].method, 'POST');
});
