// Every request channel gets malformed payloads: every answer is a result record (or the
// channel's bare value), no handler throws, nothing reaches a service and nothing is written.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { INVOKE_LIST } from '../../../src/shared/channels';
import { registerAll } from '../../../src/main/ipc/index';
import { createChannelRegistry } from '../../../src/main/ipc/registry';
import { createScopedQueryHistory } from '../../../src/main/services/query-history';
import { createResumeEntryService } from '../../../src/main/services/resume-entry';
import { createDropStore } from '../../../src/main/services/resume-drops';
import { createResumeParseLog } from '../../../src/main/services/resume-parse-log';
import { createScopedTaskStore } from '../../../src/main/services/task-store';
import { createScopedUploadHistory } from '../../../src/main/services/upload-history';
import type { ResumeGateway } from '../../../src/main/api/resume-entry';
import { fakeEncryption, filesBelow, sessionIn, tempDir } from '../../helpers/ipc';
import { standInContext } from '../../helpers/ipc-context';

let tmp: { dir: string; cleanup(): Promise<void> };
before(async () => { tmp = await tempDir('qihe-fuzz-'); });
after(async () => { await tmp.cleanup(); });

/**
 * One million characters: a handler that repeats its input in a failure message would break the
 * length limit checked below.
 */
const huge = '查'.repeat(1_000_000);
const cyclic: Record<string, unknown> = { type: 'phone' };
// The object contains itself, so turning it into JSON throws.
cyclic.self = cyclic;
/**
 * JSON.parse makes __proto__ an own property, which an object literal would not, so a careless
 * merge of that sample could reach the shared prototype. Other samples have the right field names
 * with wrong types, sizes or letter case.
 */
const SAMPLES: unknown[] = [
  undefined, null, 0, -1, NaN, Infinity, true, '', ' ', huge, [], [1, 'a', null], {}, cyclic,
  JSON.parse('{"__proto__": {"polluted": true}, "constructor": {"prototype": {"polluted": true}}}'),
  { type: 5, value: {}, phone: [], pageNo: 'x', extra: huge },
  { type: 'phone', value: huge },
  { type: 'name', value: huge, phone: huge, pageNo: -5 },
  { type: 'email', value: 'not-an-email', key: huge },
  { type: 'Phone', value: ' ', hit: 'yes', count: 'many' },
  { username: huge, password: null },
  { username: { toString: () => 'x' }, password: ['p'] },
  { key: { length: 1 } },
  // An object whose text forms fail when asked for.
  { toString: 'x', valueOf: 'y' },
  () => 'fn',
];
// Bare-value channels: the login status is an object without `ok`.
const BARE = new Set(['auth:status', 'update:status', 'update:policy-get']);
// The running version is answered as bare text.
const BARE_TEXT = new Set(['app:version']);
// Channels that act without any input (sign out, open a page) are checked apart.
const ACTS_WITHOUT_INPUT = new Set(['auth:logout', 'auth:open-login', 'auth:embedded-login']);

describe('malformed payloads on every channel', () => {
  test('answers stay result records, services stay untouched, nothing is written', async () => {
    const enc = fakeEncryption();
    const { session } = sessionIn(tmp.dir, enc);
    // With a login in place the requests get past the login check and meet the validation behind
    // it.
    session.writeSession('tok', 'fuzz', { userId: 'fuzz' });
    const reached: string[] = [];
    // Every gateway operation counts as reaching the portal's resume road.
    const gateway = new Proxy({}, { get: (_t, op) => async () => (reached.push(`gateway.${String(op)}`), { ok: false, kind: 'network', message: 'x' }) }) as ResumeGateway;
    // This is the real resume service with its real stores on the temporary folder. A malformed
    // request that got through would show either as a gateway or parser call, or as a changed
    // file.
    const resumeService = createResumeEntryService({
      session,
      client: { requestJson: async () => ({ ok: false, kind: 'network', message: '请求失败：offline' }) },
      userDataPath: tmp.dir,
      taskStore: createScopedTaskStore({ userDataPath: tmp.dir, session, safeStorage: enc }),
      uploadHistory: createScopedUploadHistory({ userDataPath: tmp.dir, session, safeStorage: enc }),
      gateway,
      localParser: { parseLocally: async () => (reached.push('local'), { ok: false, kind: 'unreadable', message: 'x' }) },
      parseLog: createResumeParseLog({ userDataPath: tmp.dir }),
      drops: createDropStore({ userDataPath: tmp.dir, session }),
    });
    const ctx = standInContext({
      resumeService,
      session,
      encryption: enc,
      queryHistory: createScopedQueryHistory({ session, userDataPath: tmp.dir, safeStorage: enc }),
      uploadHistory: { list: () => ({ ok: true, items: [] }), record: () => (reached.push('upload.record'), { ok: true }), remove: () => (reached.push('upload.remove'), { ok: true }), clear: () => (reached.push('upload.clear'), { ok: true }) },
      dedupeService: { checkWithCache: () => (reached.push('dedupe'), { ok: true, records: [] }) },
      loginWithCredentials: () => (reached.push('login'), { ok: true, username: 'x', accountScope: null }),
      shell: { ...standInContext().shell, openExternal: () => undefined },
    });
    const registry = createChannelRegistry();
    registerAll(registry, ctx);
    // Taken after the login was written and the channels were registered, so only the requests
    // themselves can make a difference.
    const before = await filesBelow(tmp.dir);
    // Failures are gathered instead of asserted one by one, so one run names each channel that
    // lacks a sentence.
    const missing = new Set<string>();

    for (const channel of INVOKE_LIST) {
      if (ACTS_WITHOUT_INPUT.has(channel)) continue;
      // One call without arguments, then five shapes for each sample. The shapes that start with
      // list, record or remove pass the action check, so the sample arrives as the payload. With
      // 25 samples this makes 126 calls per channel.
      const argLists: unknown[][] = [[]];
      for (const s of SAMPLES) argLists.push([s], [s, s], ['list', s], ['record', s], ['remove', s]);
      for (const args of argLists) {
        let answer: unknown;
        try {
          // Awaiting inside the try catches a handler that throws at once as well as one whose
          // promise rejects.
          answer = await registry.invoke(channel, ...args);
        } catch (err) {
          assert.fail(`${channel} threw for ${String(args[0]).slice(0, 40)}: ${(err as Error).message}`);
        }
        // Text answers are settled first, because the check after this one accepts objects only.
        if (BARE_TEXT.has(channel)) {
          assert.equal(typeof answer, 'string', channel);
          continue;
        }
        assert.ok(answer && typeof answer === 'object', `${channel} answered ${typeof answer}`);
        if (!BARE.has(channel)) {
          assert.equal(typeof (answer as { ok?: unknown }).ok, 'boolean', channel);
          if ((answer as { ok: boolean }).ok === false) {
            // Every failure a page may show carries its Chinese sentence (an `error` code alone is not one).
            const a = answer as { message?: unknown; error?: unknown };
            // The message wins when it is a non-empty text; otherwise the error field has to hold
            // the sentence.
            const text = typeof a.message === 'string' && a.message ? a.message : a.error;
            // The text must contain a Chinese character and stay under 200 characters, so neither
            // a bare code nor an echoed huge input passes.
            if (!(typeof text === 'string' && text.length < 200 && /[\u4e00-\u9fff]/.test(text))) missing.add(`${channel} ${JSON.stringify(answer).slice(0, 80)}`);
          }
        }
      }
    }
    assert.deepEqual([...missing], [], 'failures without a Chinese sentence');
    assert.deepEqual(reached.filter((r) => r !== 'upload.record' && r !== 'upload.remove'), [], 'no malformed request reached a service');
    assert.deepEqual(await filesBelow(tmp.dir), before, 'nothing written');
    // A fresh object shows the property only if a sample was merged into the shared Object
    // prototype.
    assert.equal(({} as Record<string, unknown>).polluted, undefined);

    // These run last, after the files were compared, so what they change in the session cannot
    // disturb that comparison.
    for (const channel of ACTS_WITHOUT_INPUT) {
      for (const s of SAMPLES) {
        const answer = (await registry.invoke(channel, s, s)) as { ok?: unknown };
        assert.equal(typeof answer.ok, 'boolean', channel);
      }
    }
  });
});

describe('junk actions', () => {
  test('the action services get the action as a text, never an object to turn into one', async () => {
    const seen: unknown[] = [];
    const ctx = standInContext({
      kpiService: { handleKpiAction: async (action: unknown) => (seen.push(action), { ok: false, error: '未知的 KPI 操作：' }) },
      candidateService: { handleAction: async (action: unknown) => (seen.push(action), { ok: false, kind: 'unknown-action', message: '未知的候选人操作：(空)' }) },
    });
    const registry = createChannelRegistry();
    registerAll(registry, ctx);
    // Both conversion methods are plain texts, so String() on this object throws a TypeError. The
    // handler has to check the type before it converts.
    const junk = { toString: 'x', valueOf: 'y' };
    for (const channel of ['kpi:action', 'candidate:action']) await registry.invoke(channel, junk, {});
    // The services are still called, with an empty text in place of the object, and they answer
    // the unknown action themselves.
    assert.deepEqual(seen, ['', '']);
  });
});
