import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { buildHistoryEntry, register } from '../../../src/main/ipc/dedupe';
import { register as registerHistory } from '../../../src/main/ipc/history';
import { createChannelRegistry } from '../../../src/main/ipc/registry';
import type { AnswerRecord } from '../../../src/main/ipc/types';
import { createScopedQueryHistory, QUERY_HISTORY_FILE } from '../../../src/main/services/query-history';
import { accountDirectory } from '../../../src/main/services/session-scope';
import { fakeEncryption, sessionIn, tempDir } from '../../helpers/ipc';
import { standInContext } from '../../helpers/ipc-context';

let tmp: { dir: string; cleanup(): Promise<void> };
before(async () => { tmp = await tempDir('qihe-dedupe-'); });
after(async () => { await tmp.cleanup(); });

/**
 * The id is the same for whatever name is given, and two equal records still count as two: the
 * phone case expects count 2.
 */
const rec = (name: string) => ({ id: '1', name, position: '算法工程师', latestStatusText: '面试中', phone: '13800138000' });

/**
 * The name serves as folder, user name and userId, so cases with different names never share
 * stored lookups. The answer callback runs inside the service call, which lets a case change the
 * session while a check is under way.
 */
function setup(name: string, answer: (type: string, value: string, payload: Record<string, unknown>) => unknown) {
  const dir = path.join(tmp.dir, name);
  const { session } = sessionIn(dir);
  session.writeSession('tok', name, { userId: name });
  const sent: unknown[][] = [];
  // This clock and the one in the context are fixed at the same value, so the time of an entry can
  // be compared exactly.
  const queryHistory = createScopedQueryHistory({ session, userDataPath: dir, safeStorage: sessionIn(dir).encryption, now: () => 1_700_000_000_000 });
  const ctx = standInContext({
    session,
    queryHistory,
    now: () => 1_700_000_000_000,
    dedupeService: {
      checkWithCache: async (type, value, payload) => {
        sent.push([type, value, payload]);
        // the stand-in answers whatever the case gives, a malformed answer included
        return answer(type, value, payload as Record<string, unknown>) as AnswerRecord;
      },
    },
  });
  const registry = createChannelRegistry();
  register(registry, ctx);
  registerHistory(registry, ctx);
  // Reads through the history channel, so the list is that of the account signed in at the moment
  // of the call.
  const listed = async () => ((await registry.invoke('history:action', 'list')) as { items: any[] }).items;
  return { registry, sent, session, dir, listed, ctx };
}

describe('duplicate-check channel', () => {
  test('a phone hit answers the service result unchanged and records one summary', async () => {
    const answer = { ok: true, hit: true, records: [rec('张三'), rec('张三')], decisionInfo: { projects: [{ customerName: ' 栖禾科技 ', positionName: 'x' }] } };
    const { registry, sent, listed } = setup('phone', () => answer);
    const r = await registry.invoke('dedupe:check', { type: 'phone', value: '13800138000', phone: '', pageNo: 1, extra: 'x' });
    // On objects this compares identity: the handler must hand back the service's own object, not
    // an equal copy.
    assert.equal(r, answer);
    // The unknown field extra is dropped before the service is called, while the empty phone and
    // the page number go along.
    assert.deepEqual(sent, [['phone', '13800138000', { type: 'phone', value: '13800138000', phone: '', pageNo: 1 }]]);
    const items = await listed();
    assert.equal(items.length, 1);
    // savedAt is blanked on both sides, because a strict comparison needs the key present in each.
    // The key joins type, value and phone with bars, so an empty phone leaves a trailing bar. The
    // customer comes from the first project with its spaces trimmed.
    assert.deepEqual(
      { ...items[0], savedAt: undefined },
      { key: 'phone|13800138000|', type: 'phone', value: '13800138000', phone: '', name: '张三', customer: '栖禾科技', position: '算法工程师', status: '面试中', hit: true, count: 2, at: 1_700_000_000_000, savedAt: undefined },
    );
    assert.equal(JSON.stringify(items).includes('records'), false, 'a summary only');
  });

  test('the service checks with the session the request noted, not a second read', async () => {
    const { registry, ctx, session } = setup('snapshot', () => null);
    let given: unknown = 'none';
    // A failed answer records no lookup: nothing is written after the test.
    ctx.dedupeService = { checkWithCache: async (_t, _v, _p, snapshot) => ((given = snapshot), { ok: false, kind: 'network', message: '网络错误' }) };
    await registry.invoke('dedupe:check', { type: 'phone', value: '13800138000' });
    assert.deepEqual(given, session.readSession());
  });

  test('an e-mail hit records hit true and count 0; page 2 and failures record nothing', async () => {
    // The callback reads this variable at call time, so each request below gets the answer
    // assigned just before it.
    let next: unknown = { ok: true, hit: true, records: [] };
    const { registry, listed } = setup('mail', () => next);
    await registry.invoke('dedupe:check', { type: 'email', value: ' a@b.cn ', phone: '' });
    // This answer is a hit with a record, so only the page number can keep it out of the history.
    next = { ok: true, hit: true, records: [rec('李四')], total: 30, pageNo: 2 };
    await registry.invoke('dedupe:check', { type: 'name', value: '李四', phone: '', pageNo: 2 });
    next = { ok: false, kind: 'auth', message: '登录状态已失效，请重新登录栖禾。' };
    assert.equal(await registry.invoke('dedupe:check', { type: 'name', value: '王五' }), next);
    const items = await listed();
    // The flag comes from the answer and the count from its records: hit true with an empty list
    // gives true and 0. The stored value has lost its surrounding spaces.
    assert.deepEqual(items.map((i) => [i.key, i.hit, i.count]), [['email|a@b.cn|', true, 0]]);
  });

  test('incomplete or invalid queries answer kind input and reach no service', async () => {
    const { registry, sent } = setup('input', () => ({ ok: true }));
    // The cases sit close to the limits: a number is refused although its digits are a valid
    // phone, 12800138000 has 11 digits but a wrong second one, and 31 characters is one more than
    // a name may have.
    const cases: [unknown, string][] = [
      [undefined, '查询参数不完整。'],
      [{ type: 'phone' }, '查询参数不完整。'],
      [{ type: 'phone', value: '' }, '查询参数不完整。'],
      [{ value: '13800138000' }, '查询参数不完整。'],
      [{ type: 'wechat', value: 'abc' }, '查询参数不完整。'],
      [{ type: 'phone', value: 13800138000 }, '查询参数不完整。'],
      [{ type: 'phone', value: '12800138000' }, '请输入有效的 11 位手机号。'],
      [{ type: 'name', value: '张'.repeat(31) }, '姓名过长，请控制在 30 个字符内。'],
      [{ type: 'name', value: '张三', phone: '123' }, '组合搜索的手机号格式不正确，请输入 11 位手机号。'],
    ];
    for (const [query, message] of cases) {
      assert.deepEqual(await registry.invoke('dedupe:check', query), { ok: false, kind: 'input', message }, JSON.stringify(query));
    }
    assert.equal(sent.length, 0);
  });

  test('an account change during the check answers session-changed and records nothing', async () => {
    // The callback is handed to setup before setup returns the session, so it reaches the session
    // through this holder, filled in below.
    const holder: { session?: any } = {};
    const { registry, session, listed } = setup('switch', () => {
      holder.session.writeSession('tok2', 'other', { userId: 'other' });
      return { ok: true, hit: false, records: [] };
    });
    holder.session = session;
    assert.deepEqual(await registry.invoke('dedupe:check', { type: 'phone', value: '13800138000' }), {
      ok: false, kind: 'session-changed', message: '账号状态已变化，请重新操作。',
    });
    // Checked twice: here for the account that is signed in now, and below for the one that
    // started the check.
    assert.deepEqual(await listed(), []);
    session.writeSession('tok', 'switch', { userId: 'switch' });
    assert.deepEqual(await listed(), []);
  });

  test('a failing recent-lookups store never changes the answer', async () => {
    const answer = { ok: true, hit: false, records: [] };
    const { registry, ctx } = setup('broken', () => answer);
    // Only recordLater throws, and it does so synchronously, right in the handler's own call.
    ctx.queryHistory = { list: () => ({ ok: true, items: [] }), record: () => ({ ok: true }), recordLater: () => { throw new Error('disk'); }, remove: () => ({ ok: true }), clear: () => ({ ok: true }) };
    assert.equal(await registry.invoke('dedupe:check', { type: 'phone', value: '13800138000' }), answer);
  });

  test('lookups are written after the answers, those close together in one write, for the account that made them', async () => {
    const dir = path.join(tmp.dir, 'later');
    const encryption = fakeEncryption();
    let encrypts = 0;
    const encrypt = encryption.encryptString;
    // Wrapped before the session and the store are created, so the writes of both go through the
    // counter.
    encryption.encryptString = (text: string) => (encrypts++, encrypt(text));
    const { session } = sessionIn(dir, encryption);
    session.writeSession('tok', 'later', { userId: 'later' });
    // The account folder follows from the session, so the path is taken while this account is
    // still signed in.
    const file = path.join(accountDirectory(dir, session.readSession())!, QUERY_HISTORY_FILE);
    const queryHistory = createScopedQueryHistory({ session, userDataPath: dir, safeStorage: encryption, now: () => 1_700_000_000_000 });
    const registry = createChannelRegistry();
    const ctx = standInContext({ session, queryHistory, now: () => 1_700_000_000_000, dedupeService: { checkWithCache: async () => ({ ok: true, hit: false, records: [] }) } });
    register(registry, ctx);
    registerHistory(registry, ctx);
    const values = ['13800138001', '13800138002', '13800138003'];
    await Promise.all(values.map((value) => registry.invoke('dedupe:check', { type: 'phone', value })));
    assert.equal(fs.existsSync(file), false, 'nothing is written before the answers');
    // Taken after the three checks. Of the two encryptions that follow, one belongs to the new
    // login and one to the list, so three lookups cost a single write.
    const encryptsBefore = encrypts;
    // The account changes while the lookups are still waiting, and they must be written for the
    // account that made them.
    session.writeSession('tok2', 'other', { userId: 'other' });
    queryHistory.flush();
    assert.equal(encrypts - encryptsBefore, 2, 'one write of the list (and the new login)');
    // A new token with the same userId opens the same list again. The newest lookup comes first,
    // so the values return as 8003, 8002, 8001.
    session.writeSession('tok3', 'later', { userId: 'later' });
    const items = ((await registry.invoke('history:action', 'list')) as { items: { value: string }[] }).items;
    assert.deepEqual(items.map((i) => i.value), [...values].reverse());
  });

  test('a list right after a check already holds its lookup', async () => {
    const { registry, listed } = setup('at-once', () => ({ ok: true, hit: false, records: [] }));
    // There is no flush in between: the list has to include lookups that are still waiting to be
    // written.
    await registry.invoke('dedupe:check', { type: 'phone', value: '13800138009' });
    assert.deepEqual((await listed()).map((i) => i.value), ['13800138009']);
  });

  test('buildHistoryEntry takes the summary fields only', () => {
    // The answer says hit false but holds one record, and the entry becomes hit true with count 1.
    // Without decision info the customer is an empty text.
    const entry = buildHistoryEntry({ type: 'name', value: '张三', phone: '13800138000' }, { ok: true, hit: false, records: [rec('张三')], decisionInfo: null }, 9);
    assert.deepEqual(entry, { type: 'name', value: '张三', phone: '13800138000', hit: true, count: 1, name: '张三', customer: '', position: '算法工程师', status: '面试中', at: 9 });
  });
});
