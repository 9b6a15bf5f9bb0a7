/*
 * Tests the dictionary service at three levels: with queued answers, through its normalisers
 * alone, and against the demo portal. A fetch sends a request, repeats it once if the failure
 * looks temporary, normalises the data into options and caches a success. The cache belongs to the
 * service object and not to a token, so each test creates its own service and counts requests to
 * tell a cached answer from a fresh one.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { PortalResponse, RequestFn } from '../../../src/main/api/client';
import { createDictService, DICT_PATHS, normalizeAreas, normalizeOptions, normalizePositionTree } from '../../../src/main/api/dict';
import { dictState } from '../../../tools/demo-portal/routes/dict';
import { useDemoPortal } from '../../helpers/demo-portal';

/** A fake client that answers from a queue, one entry per request. */
function scripted(...answers: PortalResponse[]) {
  const calls: { path: string; payload: unknown; token?: string; extra?: unknown }[] = [];
  // The method is ignored and not recorded, so these tests say nothing about it.
  const requestJson: RequestFn = async (_m, path, payload, token, extra) => {
    calls.push({ path, payload, token, extra });
    // Each request uses up one answer. A request beyond the script gets a network failure instead
    // of an exception, and still shows up in the call count.
    return answers.shift() ?? { ok: false, kind: 'network', message: '请求失败：no more answers' };
  };
  return { requestJson, calls };
}
/**
 * A given extra replaces the default as a whole, so ok(rows, { success: true }) builds a body with
 * no code at all.
 */
const ok = (data: unknown, extra: Record<string, unknown> = { code: '0' }): PortalResponse => ({ statusCode: 200, result: { ...extra, data } });
const rows = [{ id: 1, fieldValue: ' 本科 ' }];

describe('dictionary calls', () => {
  // calls is the number of requests expected: 2 where the first failure is repeated, 1 where the
  // answer is final. Connection failures, code -3 and HTTP 5xx are repeated; a cancel, an expired
  // login, a refusal and an empty list are not. After two failures the kind is retry and the text
  // comes from the last attempt, so 502 with a message followed by a bare 503 gives 'HTTP 503'.
  const cases: { name: string; answers: PortalResponse[]; calls: number; result: Record<string, unknown> }[] = [
    { name: 'success flag without code counts as success', answers: [ok(rows, { success: true })], calls: 1, result: { ok: true } },
    { name: 'connection reset then success', answers: [{ ok: false, kind: 'network', message: '请求失败：socket hang up' }, ok(rows)], calls: 2, result: { ok: true } },
    {
      name: 'two connection failures',
      answers: [
        { ok: false, kind: 'network', message: '请求失败：ECONNRESET' },
        { ok: false, kind: 'network', message: '请求失败：请求超时' },
      ],
      calls: 2,
      result: { ok: false, kind: 'retry', message: '请求失败：请求超时' },
    },
    { name: 'code -3 then success', answers: [{ statusCode: 200, result: { code: '-3' } }, ok(rows)], calls: 2, result: { ok: true } },
    {
      name: 'two HTTP 5xx',
      answers: [
        { statusCode: 502, result: { msg: '网关错误' } },
        { statusCode: 503, result: {} },
      ],
      calls: 2,
      result: { ok: false, kind: 'retry', message: 'HTTP 503' },
    },
    { name: 'a cancel is not repeated', answers: [{ ok: false, kind: 'aborted', message: '已取消本次请求。' }], calls: 1, result: { ok: false, kind: 'aborted', message: '已取消本次请求。' } },
    { name: 'expired login', answers: [{ statusCode: 200, result: { code: 'AUTHEN0002' } }], calls: 1, result: { ok: false, kind: 'auth', message: '登录状态已失效，请重新登录栖禾。' } },
    { name: 'HTTP 401', answers: [{ statusCode: 401, result: {} }], calls: 1, result: { ok: false, kind: 'auth' } },
    { name: 'a refusal is not repeated', answers: [{ statusCode: 200, result: { code: 'E9', msg: '无权限' } }], calls: 1, result: { ok: false, kind: 'fail', message: '无权限' } },
    { name: 'empty list', answers: [ok([])], calls: 1, result: { ok: false, kind: 'empty', message: '字典 type=6无数据，无法提供下拉选项' } },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const fake = scripted(...c.answers);
      // A service shared between cases would answer from its cache after the first success and
      // send nothing.
      const svc = createDictService({ requestJson: fake.requestJson });
      const res = await svc.fetchDict('education', 'tok');
      for (const [k, v] of Object.entries(c.result)) assert.deepEqual((res as Record<string, unknown>)[k], v, k);
      assert.equal(fake.calls.length, c.calls);
      // Checks both directions: a success must leave an entry in the cache, and a failure must
      // leave it null.
      assert.equal(svc.cache.education === null, !res.ok, 'only successes are cached');
    });
  }

  test('requests carry the token and no browser headers; success is cached for every account', async () => {
    // Two answers are enough for the three fetches below, since the second education fetch is
    // served from the cache.
    const fake = scripted(ok(rows), ok([{ id: 'i', fieldValue: '金融' }]));
    const svc = createDictService({ requestJson: fake.requestJson });
    assert.deepEqual(await svc.fetchDict('education', 'tokA'), { ok: true, cached: false, options: [{ id: 1, name: '本科' }] });
    // Education and industry differ only in the type number of the payload, 6 and 1. The undefined
    // extra shows that no headers are passed along.
    assert.deepEqual(fake.calls[0], { path: DICT_PATHS.baseConfig, payload: { pageNo: 1, pageSize: -1, type: 6 }, token: 'tokA', extra: undefined });
    // A different token still gets the list loaded with tokA, because the cache is kept by kind
    // and not by account.
    assert.deepEqual(await svc.fetchDict('education', 'tokB'), { ok: true, cached: true, options: [{ id: 1, name: '本科' }] });
    await svc.fetchDict('industry', 'tokB');
    assert.deepEqual(fake.calls[1].payload, { pageNo: 1, pageSize: -1, type: 1 });
    assert.equal(fake.calls.length, 2);
  });

  test('an unknown kind sends nothing; empty areas and positions are not cached', async () => {
    // Both area entries are unusable, one for its null id and one for its blank label, so a
    // successful answer still ends as an empty dictionary.
    const fake = scripted(ok({ areaVos: [{ id: null, label: 'x' }, { id: 1, label: '  ' }] }), ok([{ id: 'p', name: '技术', children: [] }]));
    const svc = createDictService({ requestJson: fake.requestJson });
    assert.deepEqual(await svc.fetchDict('city', 't'), { ok: false, kind: 'input', message: '未知字典：city' });
    // The unknown kind is refused before any request, which also leaves the first queued answer
    // for fetchAreas.
    assert.equal(fake.calls.length, 0);
    assert.deepEqual(await svc.fetchAreas('t'), { ok: false, kind: 'empty', message: '地区字典为空（接口成功但无数据），无法提供城市下拉' });
    const positions = await svc.fetchPositions('t');
    assert.equal(positions.ok, true, 'a childless named node is a leaf option');
    assert.equal(svc.cache.area, null);
  });
});

describe('normalisers', () => {
  test('areas keep ids as given and drop unnamed or id-less entries', () => {
    // Ids mix numbers and text on purpose: 1 and '11' must keep their types. Labels are trimmed
    // first, and an entry whose name is then empty, or whose id is null or missing, is dropped.
    const a = normalizeAreas({
      areaVos: [
        { id: 1, label: ' 浙江 ', childrens: [{ id: '11', label: ' 杭州 ' }, { id: null, label: '无' }, { id: 12, label: '' }] },
        { id: 2, label: '' },
        { label: '无 id' },
      ],
      hotCityVos: [{ cityId: 11, cityName: ' 杭州 ', provinceId: 1, provinceName: ' 浙江 ' }, { cityId: null, cityName: 'x' }, { cityId: 3, cityName: '' }],
    });
    // A listed city takes parentId from the province it sits under, while a hot city takes it from
    // its own provinceId.
    assert.deepEqual(a, {
      provinces: [{ id: 1, name: '浙江', cities: [{ id: '11', name: '杭州', parentId: 1 }] }],
      hotCities: [{ id: 11, name: '杭州', parentId: 1, provinceName: '浙江' }],
    });
    assert.deepEqual(normalizeAreas(null), { provinces: [], hotCities: [] });
  });

  test('options take fieldValue, else name', () => {
    // Id 0 is kept, so the id check must test for null or undefined and not for a falsy value. The
    // empty fieldValue gives way to name, and the entry with neither is dropped.
    assert.deepEqual(normalizeOptions([{ id: 0, fieldValue: '', name: ' 大专 ' }, { id: null, name: 'x' }, { id: 2 }]), [{ id: 0, name: '大专' }]);
    // A list wrapped in an object is not unpacked here, whereas the position tree below is read
    // from its records field.
    assert.deepEqual(normalizeOptions({ list: [] }), []);
  });

  test('position tree: leaves only, nearest named category, subList, unique ids', () => {
    // Covers one rule per node. 't' has empty children but a filled subList, so it is a category
    // and not an option. 'u' has no name, so its child 'c' takes the category from one level
    // higher. The second 'a' is dropped in favour of the first, and 'nameless' has no text to
    // show.
    const tree = {
      records: [
        {
          name: '技术',
          children: [
            { id: 'a', name: '后端' },
            { id: 't', label: '测试', children: [], subList: [{ value: 'b', fieldValue: '测试工程师' }] },
            { id: 'u', children: [{ id: 'c', configName: '运维' }] },
            { id: 'a', name: '重复' },
          ],
        },
        { id: 'top', name: '无分类' },
        { id: 'nameless' },
      ],
    };
    // Options follow the order of the tree, and a leaf outside any named branch gets category
    // null.
    assert.deepEqual(normalizePositionTree(tree), [
      { id: 'a', name: '后端', category: '技术' },
      { id: 'b', name: '测试工程师', category: '测试' },
      { id: 'c', name: '运维', category: '技术' },
      { id: 'top', name: '无分类', category: null },
    ]);
    assert.deepEqual(normalizePositionTree('x'), []);
  });
});

describe('dictionaries from the demo portal', () => {
  const demo = useDemoPortal();

  test('all four lists load once per process', async () => {
    const svc = createDictService({ requestJson: demo.client().requestJson });
    const token = demo.tokenFor();
    const [areas, edu, ind, pos] = await Promise.all([svc.fetchAreas(token), svc.fetchDict('education', token), svc.fetchDict('industry', token), svc.fetchPositions(token)]);
    // The length check is needed because every() is true for an empty array. Testing areas.ok
    // first narrows the result type so that provinces can be read.
    assert.ok(areas.ok && areas.provinces.length > 0 && areas.provinces.every((p) => p.name && p.cities.every((c) => c.parentId === p.id)));
    assert.ok(areas.ok && areas.hotCities.length > 0);
    assert.ok(edu.ok && edu.options.some((o) => o.name === '本科'));
    assert.ok(ind.ok && ind.options.length > 0);
    // Tests that the key exists and not its value, since null is a valid category.
    assert.ok(pos.ok && pos.options.every((o) => o.name && 'category' in o));
    // Empties the request log, so that the zero below speaks only for the second fetch, made with
    // another account's token.
    demo.portal.clearRequests();
    const again = await svc.fetchPositions(demo.tokenFor('demo2'));
    assert.equal(again.ok && again.cached, true);
    assert.equal(demo.portal.requests.length, 0);
  });

  test('busy answer and a connection reset are each repeated once, at once', async () => {
    const svc = createDictService({ requestJson: demo.client().requestJson });
    const token = demo.tokenFor();
    // Sets one busy answer for this path: the first request meets it and the repeat succeeds,
    // which makes the two requests counted below.
    dictState(demo.portal.ctx).busy.set(DICT_PATHS.baseConfig, 1);
    demo.portal.clearRequests();
    assert.equal((await svc.fetchDict('education', token)).ok, true);
    assert.equal(demo.portal.requests.length, 2);

    demo.portal.faults.inject('reset', { path: DICT_PATHS.area });
    assert.equal((await svc.fetchAreas(token)).ok, true);

    // A count of 2 uses up both the first try and its single repeat, so the fetch fails. The next
    // fetch then finds no fault left and succeeds, which it could not do if the failure had been
    // cached.
    demo.portal.faults.inject('http-500', { path: '/api/portal/kx-flx/baseConfigEmployee/baseConfigTreeByCode', count: 2 });
    const failed = await svc.fetchPositions(token);
    assert.equal(!failed.ok && failed.kind, 'retry');
    assert.equal((await svc.fetchPositions(token)).ok, true, 'a failure is not cached');
  });

  test('an expired token answers kind auth', async () => {
    const svc = createDictService({ requestJson: demo.client().requestJson });
    const token = demo.tokenFor();
    // The token is revoked before its first use, so the portal itself has to turn the request
    // down.
    demo.portal.ctx.revokeToken(token);
    const res = await svc.fetchDict('industry', token);
    assert.equal(!res.ok && res.kind, 'auth');
  });
});
