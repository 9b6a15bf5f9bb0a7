/*
 * Runs the background detail fetcher on a queue of portal answers and checks everything that
 * leaves it. Each fetch ends in a pushed update and a sample record, and a success also stores its
 * decision in the detail cache. Failures are counted per login: two in a row open a circuit, while
 * a success or a new login sets the count back. An answer is used only if the session it was asked
 * under is still the current one. Because fire does not wait for the portal, the tests call
 * whenIdle before they look at the results.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as dedupeApi from '../../../src/main/api/dedupe';
import type { PortalAnswer } from '../../../src/main/api/dedupe';
import { createTtlCache } from '../../../src/shared/cache';
import * as rules from '../../../src/shared/dedupe-rules';
import { createDetailFetcher, detailCacheKey, type DetailUpdate } from '../../../src/main/services/dedupe-detail-fetch';
import { deferred, fakeRequestJson, fakeSession, json, scope } from '../../helpers/dedupe';

const DETAIL = '/api/portal/kx-talent/resume/getDetailById';
const good = json({ code: '0', data: { resumeBaseInfo: { id: 7, name: '王雨桐', creatorName: '林晓禾', lockStatus: 0 } } });
const bad = (msg = '人才详情服务暂不可用') => json({ code: 'TALENT-50001', msg });

function setup(answers: Array<PortalAnswer | Promise<PortalAnswer>>) {
  const session = fakeSession();
  const queue = [...answers];
  // Once the queue is empty, further requests get the good answer, so a test lists only the
  // answers it cares about.
  const requestJson = fakeRequestJson({ [DETAIL]: () => queue.shift() ?? good });
  // Time stands still at 0 here and in the fetcher, so no entry can expire during a test.
  const detail = createTtlCache({ ttlMs: 3_600_000, max: 200, now: () => 0 });
  const pushes: DetailUpdate[] = [];
  const samples: Array<Record<string, unknown>> = [];
  const fetcher = createDetailFetcher({
    session,
    scope,
    requestJson,
    caches: { detail },
    persist: (s) => samples.push(s),
    onDetailUpdate: (p) => pushes.push(p),
    dedupeApi,
    core: rules,
    now: () => 0,
  });
  const fireAndWait = async (queryId: number) => {
    fetcher.fire(queryId, '7', '');
    await fetcher.whenIdle();
  };
  return { session, requestJson, detail, pushes, samples, fetcher, fireAndWait };
}

describe('detail circuit', () => {
  test('two failures in a row open it for the session; a new login closes it', async () => {
    const t = setup([bad(), bad()]);
    await t.fireAndWait(1);
    // One failure is counted but leaves the circuit closed; only the next one in a row reaches the
    // limit.
    assert.deepEqual(t.fetcher.state(), { fails: 1, broken: false });
    await t.fireAndWait(2);
    assert.deepEqual(t.fetcher.state(), { fails: 2, broken: true });
    assert.deepEqual(t.pushes, [
      { queryId: 1, ok: false, detailError: '人才详情服务暂不可用' },
      { queryId: 2, ok: false, detailError: '人才详情服务暂不可用' },
    ]);
    assert.equal(t.samples[1].circuitBroken, true);
    assert.equal(t.samples[1].phase, 'getDetailById-fail');
    // The detail is an extra to the check, so its failure must not cost the user the login.
    assert.equal(t.session.clears, 0, 'a detail failure never signs out');
    t.session.signIn('tok-demo', 'demo');
    assert.deepEqual(t.fetcher.state(), { fails: 0, broken: false });
  });

  test('fail, succeed, fail stays closed', async () => {
    const t = setup([bad(), good, bad()]);
    await t.fireAndWait(1);
    await t.fireAndWait(2);
    await t.fireAndWait(3);
    // The count runs 1, 0, 1. The third fetch also goes out although the second stored a decision
    // for the same id, so fire itself does not look in the cache.
    assert.deepEqual(t.fetcher.state(), { fails: 1, broken: false });
  });

  test('a long failure is pushed whole and sampled cut to 200 characters', async () => {
    const long = '详'.repeat(300);
    const t = setup([bad(long)]);
    await t.fireAndWait(9);
    const p = t.pushes[0];
    assert.ok(!p.ok);
    // The user gets the whole message; only the sample kept for diagnosis is shortened.
    assert.equal(p.detailError.length, 300);
    assert.equal((t.samples[0].detailError as string).length, 200);
  });
});

test('a success stores the decision under the session key and pushes it', async () => {
  const t = setup([good]);
  await t.fireAndWait(4);
  const p = t.pushes[0];
  assert.ok(p.ok);
  assert.equal(p.queryId, 4);
  assert.equal(p.decisionInfo.decision, '未发现已知限制');
  // The key contains the session's generation, so a decision stored under one login is not found
  // under the next.
  const key = detailCacheKey(t.session.readSession()!.generation, '7');
  assert.deepEqual((t.detail.get(key) as { decisionInfo: unknown }).decisionInfo, p.decisionInfo);
  assert.equal(t.samples[0].phase, 'getDetailById-async');
});

test('an answer that arrives after the account changed is dropped', async () => {
  const held = deferred<PortalAnswer>();
  const t = setup([held.promise]);
  t.fetcher.fire(1, '7', '');
  // The request is already under way at this point. Its answer belongs to the old account and must
  // leave no push, no cache entry and no sample behind.
  t.session.signIn('tok-2', 'demo2');
  held.resolve(good);
  await t.fetcher.whenIdle();
  assert.equal(t.pushes.length, 0);
  assert.equal(t.detail.size, 0);
  assert.equal(t.samples.length, 0);
});

test('no fetch without a current session', () => {
  const t = setup([]);
  const stale = t.session.readSession();
  t.session.clearSession();
  t.fetcher.fire(1, '7', '');
  // Passing the old session explicitly does not help either: it is no longer the current one.
  t.fetcher.fire(2, '7', '', stale);
  assert.equal(t.requestJson.calls.length, 0);
});
