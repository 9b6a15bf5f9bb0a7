// The auth, dedupe and history channels through the real session, login, duplicate-check
// service and recent lookups, against the demo portal.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import * as rules from '../../../src/shared/dedupe-rules';
import { createTtlCache } from '../../../src/shared/cache';
import * as dedupeApi from '../../../src/main/api/dedupe';
import { fetchUserInfo, login } from '../../../src/main/api/auth';
import { normalizeToken } from '../../../src/main/services/session';
import * as scope from '../../../src/main/services/session-scope';
import { createDedupeService } from '../../../src/main/services/dedupe';
import { createScopedQueryHistory, QUERY_HISTORY_FILE } from '../../../src/main/services/query-history';
import { registerAll } from '../../../src/main/ipc/index';
import { createChannelRegistry } from '../../../src/main/ipc/registry';
import type { LoginResult } from '../../../src/main/ipc/types';
import { DEMO_PHONES, DEMO_SURNAME } from '../../../tools/demo-portal/routes/talent';
import { useDemoPortal } from '../../helpers/demo-portal';
import { sessionIn, tempDir } from '../../helpers/ipc';
import { standInContext } from '../../helpers/ipc-context';

const demo = useDemoPortal();
/**
 * Filled by the before hook, so assemble may be called only inside a running test, not while the
 * file loads.
 */
let tmp: { dir: string; cleanup(): Promise<void> };
before(async () => { tmp = await tempDir('qihe-portal-ipc-'); });
after(async () => { await tmp.cleanup(); });

/**
 * Wires one session object into the duplicate check, the query history, the login and the channel
 * context. A login through the channel is therefore seen at once by the checks and by the history
 * list; separate sessions would break that link.
 */
function assemble() {
  const { session, encryption } = sessionIn(tmp.dir);
  const client = demo.client();
  // The casts to never switch off type checking for these members, since never is assignable to
  // any type. A module that no longer fits the service shows up here only when the test runs.
  const dedupeService = createDedupeService({
    core: rules as never,
    dedupeApi: dedupeApi as never,
    session: session as never,
    scope: scope as never,
    client,
    caches: { query: createTtlCache({ ttlMs: 300_000, max: 100 }) as never, detail: createTtlCache({ ttlMs: 3_600_000, max: 200 }) as never },
    baseUrl: demo.origin,
  });
  // The composition root's password login, in the same steps.
  const loginWithCredentials = async (username: unknown, password: unknown): Promise<LoginResult> => {
    // The undefined fills the third place so that the demo client's requestJson lands in the
    // fourth.
    const answer = await login(username, password, undefined, client.requestJson);
    if (!answer.ok) return answer;
    const token = normalizeToken(answer.rawToken);
    // An accepted login can still carry a token that normalizes to nothing. It ends here, before
    // anything is written to the session.
    if (!token) return { ok: false, kind: 'auth', message: '登录响应中没有有效 Token。' };
    // The token is passed by hand because the session does not hold it yet; the user info has to
    // be known first, as both are written together.
    const info = await fetchUserInfo(token, client.requestJson);
    try {
      // A failed write becomes a result of kind storage, so the caller gets an answer and not a
      // rejected promise.
      session.writeSession(token, String(username).trim(), info.userInfo);
    } catch (err) {
      return { ok: false, kind: 'storage', message: (err as Error).message };
    }
    // The scope is computed from the session read back, so this has to follow writeSession. A null
    // userInfo becomes undefined to fit the optional field.
    return { ok: true, username: String(username).trim(), userInfo: info.userInfo ?? undefined, accountScope: scope.accountScope(session.readSession()) };
  };
  const ctx = standInContext({
    session,
    encryption,
    dedupeService,
    queryHistory: createScopedQueryHistory({ session, userDataPath: tmp.dir, safeStorage: encryption }),
    loginWithCredentials,
  });
  const registry = createChannelRegistry();
  registerAll(registry, ctx);
  return { registry, session, dedupeService };
}

describe('channels against the demo portal', () => {
  test('login, checks recorded encrypted per account, history actions, logout', async () => {
    const { registry, session, dedupeService } = assemble();
    const user = demo.user('demo');

    const wrong = (await registry.invoke('auth:login', { username: 'demo', password: 'nope' })) as Record<string, unknown>;
    assert.equal(wrong.ok, false);
    assert.equal(wrong.kind, 'auth');

    // The failed login above must have left no session behind: the check answers auth, where the
    // same query after the real login is a hit.
    const signedOutCheck = (await registry.invoke('dedupe:check', { type: 'phone', value: DEMO_PHONES.otherOld, phone: '', pageNo: 1 })) as Record<string, unknown>;
    assert.equal(signedOutCheck.kind, 'auth');

    const ok = (await registry.invoke('auth:login', { username: user.username, password: user.password })) as Record<string, unknown>;
    assert.equal(ok.ok, true, JSON.stringify(ok));
    const status = (await registry.invoke('auth:status')) as Record<string, unknown>;
    assert.equal(status.loggedIn, true);
    assert.equal(status.accountScope, ok.accountScope);

    const hit = (await registry.invoke('dedupe:check', { type: 'phone', value: DEMO_PHONES.otherOld, phone: '', pageNo: 1 })) as Record<string, any>;
    assert.equal(hit.ok, true, JSON.stringify(hit));
    assert.equal(hit.hit, true);
    // A further page succeeds like the first check but must not become a history entry, which the
    // list below confirms by holding the phone lookup alone.
    const page2 = (await registry.invoke('dedupe:check', { type: 'name', value: DEMO_SURNAME, phone: '', pageNo: 2 })) as Record<string, unknown>;
    assert.equal(page2.ok, true, JSON.stringify(page2));
    // Lets the work that the checks left running finish before the list and the file are read.
    await dedupeService.whenIdle();

    const listed = (await registry.invoke('history:action', 'list')) as { ok: boolean; items: any[] };
    // The lookup is written after the check's answer, at the latest when the list is asked for.
    const file = path.join(tmp.dir, 'accounts', String(ok.accountScope), QUERY_HISTORY_FILE);
    // Reads the stored bytes past the service: the flag says the content is encrypted, and the
    // search for the number confirms it is not there in plain text.
    const raw = await fs.readFile(file, 'utf8');
    assert.equal(JSON.parse(raw).encrypted, true);
    assert.ok(!raw.includes(DEMO_PHONES.otherOld));
    // The key joins type, value and the extra phone with bars; that phone is empty here, so the
    // key ends in a bar.
    assert.deepEqual(listed.items.map((i) => i.key), [`phone|${DEMO_PHONES.otherOld}|`], 'page 2 added nothing');
    assert.equal(listed.items[0].count, hit.records.length);
    assert.equal(listed.items[0].name, hit.records[0].name);

    assert.deepEqual(await registry.invoke('history:action', 'remove', { key: listed.items[0].key }), { ok: true, items: [] });
    // No pageNo is sent this time and the lookup is still recorded. It gives the clear below an
    // entry to delete, since remove has just emptied the list.
    await registry.invoke('dedupe:check', { type: 'phone', value: DEMO_PHONES.own, phone: '' });
    await dedupeService.whenIdle();
    assert.equal(((await registry.invoke('history:action', 'list')) as any).items.length, 1);
    assert.deepEqual(await registry.invoke('history:action', 'clear'), { ok: true, items: [] });

    assert.deepEqual(await registry.invoke('auth:logout'), { ok: true });
    await assert.rejects(fs.access(session.SESSION_FILE));
    assert.deepEqual(await registry.invoke('auth:status'), { loggedIn: false, username: '', accountScope: null, secureStorage: true });
    // Signed out, the history answers an empty list with ok true, unlike the duplicate check,
    // which answers kind auth.
    assert.deepEqual(await registry.invoke('history:action', 'list'), { ok: true, items: [] });
  });
});
