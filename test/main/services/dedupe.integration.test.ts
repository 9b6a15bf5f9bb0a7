// The duplicate check end to end, in process: the real portal client, session module, caches
// and rules against the demo portal.
import { after, afterEach, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as dedupeApi from '../../../src/main/api/dedupe';
import { CHECK_PATH } from '../../../src/main/api/endpoints';
import type { RequestJson } from '../../../src/main/api/dedupe';
import { createTtlCache } from '../../../src/shared/cache';
import * as rules from '../../../src/shared/dedupe-rules';
import * as scope from '../../../src/main/services/session-scope';
import { createSession, type SessionModule } from '../../../src/main/services/session';
import { createDedupeService, type DedupeCheckSuccess, type DedupeService } from '../../../src/main/services/dedupe';
import type { DetailUpdate } from '../../../src/main/services/dedupe-detail-fetch';
import { DEMO_EMAILS, DEMO_PHONES, DEMO_SURNAME, setTalentDetailMode, talentState } from '../../../tools/demo-portal/routes/talent';
import { useDemoPortal } from '../../helpers/demo-portal';
import { fakeEncryption, makeTempDir, removeTempDir } from '../../helpers/session-stores';

const demo = useDemoPortal();
let dir = '';
let session: SessionModule;
let service: DedupeService;
let pushes: DetailUpdate[];
/**
 * A test can set this hook to act just before a request goes out, for instance to change the
 * account in the middle of a check.
 */
let onRequest: ((args: Parameters<RequestJson>) => void) | null = null;

before(() => {
  dir = makeTempDir('qihe-dedupe-');
});
after(() => removeTempDir(dir));

/**
 * Writes the session directly with a token of the demo portal, so no login request is involved.
 * Calling it again for the same user still counts as a new login.
 */
function signIn(username = 'demo'): void {
  const user = demo.user(username);
  session.writeSession(demo.tokenFor(username), username, { userId: user.id, realName: user.name });
}

/**
 * Makes a new session, caches and service. It runs once for each describe block, so the tests in a
 * block share cached answers, the list of pushes and the circuit, and their order matters.
 */
function build(): void {
  session = createSession({ userDataDir: dir, safeStorage: fakeEncryption() });
  const client = demo.client();
  const requestJson: RequestJson = (...args) => {
    onRequest?.(args);
    return client.requestJson(...args);
  };
  const caches = { query: createTtlCache({ ttlMs: 300_000, max: 100 }), detail: createTtlCache({ ttlMs: 3_600_000, max: 200 }) };
  // Answers found under one login must not be served to the next, so each change of session
  // empties both caches.
  session.onChange(() => {
    caches.query.clear();
    caches.detail.clear();
  });
  pushes = [];
  service = createDedupeService({
    core: rules,
    dedupeApi,
    session,
    scope,
    client: { requestJson },
    caches,
    onDetailUpdate: (p) => pushes.push(p),
    baseUrl: demo.origin,
  });
  // Signing in comes last, when the listener is in place and the service exists.
  signIn();
}

afterEach(async () => {
  onRequest = null;
  // Outstanding detail fetches have to finish before the mode is set back; otherwise a late one
  // could run into the next test.
  await service?.whenIdle();
  setTalentDetailMode(demo.portal.ctx, 'ok');
});

const phone = (value: string) => service.checkWithCache('phone', value, { type: 'phone', value, phone: '', pageNo: 1 });
const ok = (r: unknown) => {
  assert.equal((r as { ok: boolean }).ok, true, JSON.stringify(r));
  return r as DedupeCheckSuccess;
};

describe('phone checks against the demo portal', () => {
  before(build);

  // Each row gives a label, the phone number, the portal's business code, the decision expected
  // from the detail and, where fixed, the reason. The first three rows belong together: the
  // 24-hour rule needs another creator and a fresh record. A record 30 hours old fails the second
  // condition and an own record the first, so both end without a known restriction.
  const cases: Array<[string, string, string, string, Partial<Record<'decision' | 'reason', string>>]> = [
    ['24-hour protection (TALENT-10046)', DEMO_PHONES.protected24h, 'TALENT-10046', '不可推荐', { reason: '创建人不是当前账号，且创建时间在24小时内' }],
    ['another consultant, 30 h old', DEMO_PHONES.otherOld, 'TALENT-10044', '未发现已知限制', {}],
    ['own fresh record', DEMO_PHONES.own, 'TALENT-10044', '未发现已知限制', {}],
    ['project protection', DEMO_PHONES.projectProtected, 'TALENT-10044', '不可推荐', { reason: '人才已有项目保护，不可推荐。' }],
    ['locked', DEMO_PHONES.locked, 'TALENT-10044', '不可推荐', { reason: '已锁定' }],
    ['offer (TALENT-10047)', DEMO_PHONES.offer, 'TALENT-10047', '不可推荐', {}],
    ['recommended status', DEMO_PHONES.recommended, 'TALENT-10044', '不可推荐', {}],
    ['no creation time', DEMO_PHONES.noCreateTime, 'TALENT-10044', '待人工确认', {}],
  ];
  for (const [label, value, code, decision, extra] of cases) {
    test(`${label}: pending at once, then the detail-based decision`, async () => {
      const r = ok(await phone(value));
      assert.equal(r.hit, true);
      assert.equal(r.businessCode, code);
      // The check answers before the detail is known; the decision follows as a push.
      assert.equal(r.detailStatus, 'pending');
      assert.equal(r.records[0].mobilePhone, value);
      await service.whenIdle();
      // The pushes of all earlier rows are in the same list, so the query id is what ties this one
      // to its check.
      const push = pushes.find((p) => p.queryId === r.queryId);
      assert.ok(push?.ok, JSON.stringify(push));
      assert.equal(push.decisionInfo.decision, decision);
      if (extra.reason) assert.equal(push.decisionInfo.reason, extra.reason);
      const again = ok(await phone(value));
      // The detail is now cached, so the same check carries the decision at once and needs no
      // push.
      assert.equal(again.detailStatus, 'resolved');
      assert.deepEqual(again.decisionInfo, push.decisionInfo);
    });
  }

  test('two records for one phone, a marker-only hit and a clean number', async () => {
    const two = ok(await phone(DEMO_PHONES.twoRecords));
    assert.deepEqual([two.total, two.records.length], [2, 2]);
    const flag = ok(await phone(DEMO_PHONES.markerOnly));
    // The portal reports a hit but gives no record, so there is no id to fetch a detail for and no
    // decision to expect.
    assert.deepEqual([flag.hit, flag.records.length, flag.detailStatus, flag.decisionInfo], [true, 0, 'none', null]);
    const miss = ok(await phone(DEMO_PHONES.clean));
    assert.deepEqual([miss.hit, miss.outcome], [false, 'miss']);
  });

  test('e-mail: a hit has no records; a clean address is a miss', async () => {
    const r = ok(await service.checkWithCache('email', DEMO_EMAILS.hit, { type: 'email', value: DEMO_EMAILS.hit }));
    assert.deepEqual([r.hit, r.records, r.total, r.detailStatus], [true, [], 0, 'none']);
    const m = ok(await service.checkWithCache('email', DEMO_EMAILS.clean, { type: 'email', value: DEMO_EMAILS.clean }));
    assert.equal(m.hit, false);
  });

  test('a name search pages through', async () => {
    const pages = [];
    for (const pageNo of [1, 2, 3]) {
      pages.push(ok(await service.checkWithCache('name', DEMO_SURNAME, { type: 'name', value: DEMO_SURNAME, phone: '', pageNo })));
    }
    // 45 matches at 20 to a page make three pages, the last with 5.
    assert.deepEqual(pages.map((p) => [p.total, p.totalPage, p.pageNo, p.records.length]), [[45, 3, 1, 20], [45, 3, 2, 20], [45, 3, 3, 5]]);
    const ids = new Set(pages.flatMap((p) => p.records.map((x) => x.id)));
    // 45 different ids mean that no record appears on two pages and none is left out.
    assert.equal(ids.size, 45);
    assert.ok(pages.every((p) => p.detailStatus === 'none'));
  });
});

describe('failures against the demo portal', () => {
  before(build);

  test('two detail failures open the circuit for the session', async () => {
    setTalentDetailMode(demo.portal.ctx, 'fail');
    const state = talentState(demo.portal.ctx);
    // The portal and its counter are shared with the block above, so only the difference from this
    // value is meaningful.
    const start = state.detailRequests;
    ok(await phone(DEMO_PHONES.otherOld));
    await service.whenIdle();
    ok(await phone(DEMO_PHONES.own));
    await service.whenIdle();
    // Each of the two checks made one detail request, and both failed, which opens the circuit.
    assert.equal(state.detailRequests - start, 2);
    assert.deepEqual(pushes.slice(-2).map((p) => p.ok), [false, false]);
    const broken = ok(await phone(DEMO_PHONES.locked));
    // With the circuit open no detail is requested. The check itself still succeeds and says in
    // its answer that the decision has to be confirmed.
    assert.equal(broken.detailStatus, 'broken');
    assert.equal(broken.detailError, '详情接口多次失败，本次会话已停用详情查询');
    assert.equal(broken.decisionInfo?.decision, '待确认');
    // A cached pending answer of the same session turns broken too.
    const cachedPending = ok(await phone(DEMO_PHONES.otherOld));
    // This number was first answered as pending. Serving that state again would promise a push
    // that never comes.
    assert.equal(cachedPending.detailStatus, 'broken');
    await service.whenIdle();
    assert.equal(state.detailRequests - start, 2);
    // A new login closes the circuit again.
    setTalentDetailMode(demo.portal.ctx, 'ok');
    // The same user signs in again: a new session is enough to reset the circuit, and it empties
    // the caches too.
    signIn();
    ok(await phone(DEMO_PHONES.locked));
    await service.whenIdle();
    // One more request shows that the locked number was looked up properly this time.
    assert.equal(state.detailRequests - start, 3);
  });

  test('a hanging detail never holds the check back and ends as a failed push after 6 s', async () => {
    setTalentDetailMode(demo.portal.ctx, 'hang');
    // This number has not been asked in this block, so neither cache can answer for it.
    const r = ok(await phone(DEMO_PHONES.noCreateTime));
    assert.equal(r.detailStatus, 'pending');
    await service.whenIdle();
    const push = pushes.find((p) => p.queryId === r.queryId);
    assert.deepEqual(push, { queryId: r.queryId, ok: false, detailError: '请求失败：请求超时' });
  });

  test('an expired login clears the session', async () => {
    // The token is withdrawn on the portal only; the program still believes it is signed in and
    // learns otherwise from the answer.
    demo.portal.ctx.revokeToken(session.readSession()!.token);
    const r = await phone(DEMO_PHONES.projectProtected);
    // Spreading the answer into the expected value limits the comparison to ok, kind and message;
    // further fields may be present.
    assert.deepEqual(r, { ...r, ok: false, kind: 'auth', message: '登录状态已失效，请重新登录栖禾。' });
    assert.equal(session.readSession(), null);
    const again = await phone(DEMO_PHONES.projectProtected);
    // The message is now the one for a missing login, since the session was already cleared by the
    // check before.
    assert.deepEqual([again.ok, !again.ok && again.message], [false, '请先登录栖禾账号。']);
  });

  test('an account change during the check answers session-changed', async () => {
    // The test before this one ended signed out, so a login is needed first.
    signIn();
    onRequest = (args) => {
      if (args[1] === CHECK_PATH) {
        // The hook removes itself before it signs in the other account, so it acts on the first
        // check request only.
        onRequest = null;
        signIn('demo2');
      }
    };
    const r = await phone(DEMO_PHONES.twoRecords);
    assert.deepEqual(r, { ok: false, kind: 'session-changed', message: '账号状态已变化，请重新操作。' });
    // The outdated answer must leave the new login untouched.
    assert.equal(session.readSession()?.username, 'demo2');
  });
});
