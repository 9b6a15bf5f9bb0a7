/*
 * Drives the store of recent lookups against real files in a temporary folder. Tests that need a
 * store call setup with a name of their own, which becomes both a subfolder and the signed-in user
 * id, so none sees another's entries. The session, the history and a fake encryption share that
 * folder, and a clock moved by hand supplies the times. Tests record, remove, clear and list, then
 * read the file itself to check what reached the disk.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { createScopedQueryHistory, QUERY_HISTORY_FILE, sanitizeItem } from '../../../src/main/services/query-history';
import { accountDirectory } from '../../../src/main/services/session-scope';
import { fakeEncryption, sessionIn, tempDir } from '../../helpers/ipc';

const DAY = 86_400_000;
let tmp: { dir: string; cleanup(): Promise<void> };
before(async () => { tmp = await tempDir('qihe-qh-'); });
after(async () => { await tmp.cleanup(); });

/**
 * Leaving out signedIn means signed in; only an explicit false skips the session write. One
 * encryption object serves both the session and the history, so switching it off affects both at
 * once.
 */
async function setup(name: string, opts: { encryption?: ReturnType<typeof fakeEncryption>; signedIn?: boolean } = {}) {
  const dir = path.join(tmp.dir, name);
  const enc = opts.encryption ?? fakeEncryption();
  const { session } = sessionIn(dir, enc);
  if (opts.signedIn !== false) session.writeSession('tok-' + name, name, { userId: name });
  // An object, not a bare number, so that a test moving clock.now changes what the history's now
  // function reads.
  const clock = { now: 1_700_000_000_000 };
  const history = createScopedQueryHistory({ session, userDataPath: dir, safeStorage: enc, now: () => clock.now });
  // Works out the path on each call from the current session. The non-null assertion holds only
  // while the session can be read, so signed-out tests don't call it.
  const file = () => path.join(accountDirectory(dir, session.readSession())!, QUERY_HISTORY_FILE);
  return { history, session, clock, file, enc, dir };
}

/**
 * extra is spread last, so it can replace any default field as well as add a name.
 */
const phone = (value: string, extra: Record<string, unknown> = {}) => ({ type: 'phone', value, hit: true, count: 1, ...extra });

describe('recent lookups', () => {
  test('records newest first, encrypted in the account folder, a repeat replaces its old entry', async () => {
    const { history, file, clock } = await setup('a');
    history.record(phone('13800138000', { name: '旧' }));
    clock.now += 1000;
    history.record({ type: 'name', value: '张三', phone: '13900139000' });
    // Same name with no phone is a separate entry, because the phone is the third part of the key.
    // Both are recorded at the same clock time, yet the later one must list first.
    history.record({ type: 'name', value: '张三', phone: '' });
    clock.now += 1000;
    // Repeats the first key, so the list holds three entries, not four, and this one moves from
    // last to first with its new name and time.
    const r = history.record(phone('13800138000', { name: '新' })) as { ok: true; items: any[] };
    assert.deepEqual(r.items.map((i) => i.key), ['phone|13800138000|', 'name|张三|', 'name|张三|13900139000']);
    assert.equal(r.items[0].name, '新');
    assert.equal(r.items[0].savedAt, clock.now);
    const raw = await fs.readFile(file(), 'utf8');
    const envelope = JSON.parse(raw);
    assert.equal(envelope.encrypted, true);
    assert.ok(!raw.includes('13800138000'), 'the number is not in the clear on disk');
    // Reading back through list must give exactly what record answered, which ties the answer to
    // what was stored.
    assert.deepEqual((history.list() as any).items, r.items);
  });

  test('keeps 20: the 21st distinct lookup pushes the oldest out', async () => {
    const { history } = await setup('b');
    // Padding to two digits keeps each number at eleven: i = 0 gives 13800138000 and i = 20 gives
    // 13800138020. With 20 kept, 13800138000 drops out and 13800138001 is last.
    for (let i = 0; i < 21; i++) history.record(phone(`138001380${String(i).padStart(2, '0')}`));
    const items = (history.list() as any).items;
    assert.equal(items.length, 20);
    assert.equal(items[0].value, '13800138020');
    assert.equal(items.at(-1).value, '13800138001');
  });

  test('normalising entries', () => {
    const now = 5000;
    // Each row is a label, a raw entry and the expected result. An expected undefined means the
    // entry is refused as a whole; an object names only the fields to compare.
    const table: [string, unknown, unknown][] = [
      ['capital type', { type: 'Phone', value: '1' }, undefined],
      ['blank value', { type: 'phone', value: '   ' }, undefined],
      ['not an object', 'phone|1', undefined],
      ['huge value', { type: 'name', value: 'x'.repeat(100_000) }, undefined],
      ['count rounded down', { type: 'email', value: ' a@b.c ', count: 2.7 }, { count: 2, value: 'a@b.c', key: 'email|a@b.c|' }],
      ['negative count', { type: 'email', value: 'a@b.c', count: -3 }, { count: 0 }],
      ['text count', { type: 'email', value: 'a@b.c', count: '9' }, { count: 0 }],
      ['key from the fields, never the file', { type: 'name', value: '李四', phone: '139', key: 'forged' }, { key: 'name|李四|139' }],
      ['bad at falls back to now', { type: 'name', value: '李四', at: -1, savedAt: 'x' }, { at: 5000, savedAt: undefined }],
      ['object fields become empty', { type: 'name', value: '李四', name: { evil: 1 } }, { name: '' }],
    ];
    for (const [label, raw, expected] of table) {
      const got = sanitizeItem(raw, now) as Record<string, unknown> | undefined;
      if (expected === undefined) assert.equal(got, undefined, label);
      else for (const [k, v] of Object.entries(expected as object)) assert.deepEqual(got?.[k], v, label + ': ' + k);
    }
  });

  test('record of an incomplete entry, remove and clear', async () => {
    const { history } = await setup('c');
    assert.deepEqual(history.record({ type: 'Phone', value: '1' }), { ok: false, message: '查询记录字段不完整。' });
    history.record(phone('13800138000'));
    assert.deepEqual(history.remove('  '), { ok: false, message: '缺少要删除的记录标识。' });
    // The length of 1 also shows that the refused entry above was not stored.
    assert.equal((history.remove('phone|nope|') as any).items.length, 1, 'unknown key leaves the list');
    // The key is trimmed before matching, so surrounding blanks still find the entry.
    assert.deepEqual(history.remove(' phone|13800138000| '), { ok: true, items: [] });
    history.record(phone('13800138001'));
    assert.deepEqual(history.clear(), { ok: true, items: [] });
    assert.deepEqual(history.list(), { ok: true, items: [] });
  });

  test('signed out: empty list, changes refused with kind auth and nothing written', async () => {
    const { history, dir } = await setup('d', { signedIn: false });
    assert.deepEqual(history.list(), { ok: true, items: [] });
    assert.deepEqual(history.record(phone('13800138000')), { ok: false, kind: 'auth' });
    assert.deepEqual(history.remove('x'), { ok: false, kind: 'auth' });
    assert.deepEqual(history.clear(), { ok: false, kind: 'auth' });
    // Access must fail: the accounts folder itself may not appear when no one is signed in.
    await assert.rejects(fs.access(path.join(dir, 'accounts')));
  });

  test('locked file lists empty, refuses changes and stays as it is', async () => {
    const enc = fakeEncryption();
    const { history, file, dir } = await setup('e', { encryption: enc });
    history.record(phone('13800138000'));
    // Taken while encryption still works, since the path depends on a readable session.
    const f = file();
    const before = await fs.readFile(f, 'utf8');
    enc.state.available = false;
    // the session itself needs encryption to read; keep the account readable with a stand-in
    const locked = createScopedQueryHistory({
      session: { readSession: () => ({ token: 't', username: 'e', userInfo: { userId: 'e' }, generation: 1 }) },
      userDataPath: dir,
      safeStorage: enc,
    });
    assert.deepEqual(locked.list(), { ok: true, items: [] });
    assert.deepEqual(locked.record(phone('13800138001')), { ok: false, kind: 'locked', message: '历史记录无法解锁，请恢复系统凭据后重试。' });
    assert.equal((locked.clear() as any).kind, 'locked');
    // The text must stay identical, otherwise entries that become readable again with the
    // credentials would be lost.
    assert.equal(await fs.readFile(f, 'utf8'), before);
  });

  test('an entry older than 30 days no longer lists and the file is rewritten without it', async () => {
    const { history, clock, file } = await setup('f');
    history.record(phone('13800138000'));
    clock.now += DAY;
    history.record(phone('13800138001'));
    // The first entry is now 31 days less a second old and drops out; the second is 30 days less a
    // second old and stays.
    clock.now += 30 * DAY - 1000;
    assert.deepEqual((history.list() as any).items.map((i: any) => i.value), ['13800138001']);
    const envelope = JSON.parse(await fs.readFile(file(), 'utf8'));
    assert.equal(envelope.encrypted, true);
  });

  test('a write failure answers its text and changes nothing', async () => {
    const { history, file } = await setup('g');
    history.record(phone('13800138000'));
    // a folder where the temporary file should go makes every write fail, also for root
    await fs.mkdir(file() + '.tmp');
    const r = history.record(phone('13800138001')) as any;
    assert.equal(r.ok, false);
    // Only the prefix is matched, as the rest may differ by system.
    assert.match(r.message, /^查询记录写入失败：/);
    assert.match((history.clear() as any).message, /^清空失败：/);
    await fs.rmdir(file() + '.tmp');
    // With the blocking folder gone, the original entry alone is listed: neither the failed record
    // nor the failed clear took effect.
    assert.deepEqual((history.list() as any).items.map((i: any) => i.value), ['13800138000']);
  });
});

describe('removing a key that is not in the list', () => {
  test('answers the list unchanged and leaves the file alone', async () => {
    const { history, file, dir } = await setup('h');
    assert.deepEqual(history.remove('phone|13800138000|'), { ok: true, items: [] });
    await assert.rejects(fs.access(path.join(dir, 'accounts')), 'no file appears');
    history.record(phone('13800138000'));
    const before = await fs.stat(file());
    assert.equal((history.remove('phone|0|') as any).items.length, 1);
    // An unchanged modification time shows that an unknown key causes no write.
    assert.equal((await fs.stat(file())).mtimeMs, before.mtimeMs);
  });
});
