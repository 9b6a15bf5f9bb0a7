/*
 * Runs the upload history through its public calls in a throwaway folder, with a fixed clock and
 * fake encryption. Key building and field sanitising are checked first as pure functions, because
 * storing, replacing and removing records all depend on the key. A single folder's service
 * follows: its tests build new instances over one file, so what one instance stored is what the
 * next reads. The last group puts accounts above that service, where a mutable session variable
 * decides which account's file a call reaches, and ends with backfilling from drafts.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import {
  backfillUploadHistory,
  createScopedUploadHistory,
  createUploadHistoryService,
  makeKey,
  sanitizeItem,
  toHistoryEntry,
} from '../../../src/main/services/upload-history';
import { accountScope } from '../../../src/main/services/session-scope';
import { fakeEncryption, makeTempDir, removeTempDir, type FakeEncryption } from '../../helpers/session-stores';

const DAY = 86_400_000;
/**
 * Injected as the current time, so default timestamps, the 365-day limit and the archive file name
 * can be compared as exact values.
 */
const NOW = Date.parse('2026-06-01T08:00:00.000Z');

describe('upload record fields and keys', () => {
  // Ids are trimmed before they enter the key: ' r1 ' gives request|r1. The request id counts only
  // while the status is unknown, so the second case, created with a requestId, is still keyed by
  // its talent. A missing name leaves its slot empty, as in file||a.pdf.
  test('keys: request for an undetermined ingest, else talent, else file, else none', () => {
    const cases: [Record<string, unknown>, string][] = [
      [{ status: 'unknown', requestId: ' r1 ', talentId: '9' }, 'request|r1'],
      [{ status: 'created', requestId: 'r1', talentId: ' 9 ' }, 'talent|9'],
      [{ status: 'unknown', name: '张三', fileName: 'a.pdf' }, 'file|张三|a.pdf'],
      [{ fileName: 'a.pdf' }, 'file||a.pdf'],
      [{}, ''],
    ];
    for (const [input, key] of cases) assert.equal(makeKey(input), key, JSON.stringify(input));
  });

  test('sanitising keeps exactly the stored fields, in order, and drops what cannot be a record', () => {
    // Each odd input shows one rule: the forged key is recomputed, the number 42 becomes text, the
    // unsupported mode turns into '', the missing status becomes created, and the negative time
    // falls back to NOW. An empty requestId yields no field at all, while an empty customer is
    // stored as ''.
    const clean = sanitizeItem({ key: 'forged', name: ' 张三 ', fileName: 'a.pdf', talentId: 42, mode: 'merge', requestId: '', phone: '13800001111', email: 'x@y', path: '/tmp/a.pdf', customer: null, position: ' 销售 ', at: -1 }, NOW)!;
    // Comparing entries instead of the object also pins the field order, which deepEqual on plain
    // objects would ignore.
    assert.deepEqual(Object.entries(clean), [
      ['key', 'talent|42'],
      ['name', '张三'],
      ['fileName', 'a.pdf'],
      ['talentId', '42'],
      ['mode', ''],
      ['status', 'created'],
      ['customer', ''],
      ['position', '销售'],
      ['at', NOW],
    ]);
    assert.equal(sanitizeItem({ name: 'a', status: 'unknown', requestId: 'r' }, NOW)!.requestId, 'r');
    // A failed status is not history, and a talent id without a name or file name is not enough
    // for a record. Null and arrays are turned away without throwing.
    for (const dropped of [{ name: 'a', status: 'failed' }, { talentId: '1' }, null, [1]]) assert.equal(sanitizeItem(dropped, NOW), null);
  });
});

describe('upload history of one folder', () => {
  let dir: string;
  let enc: FakeEncryption;
  let clock: number;
  beforeEach(() => {
    dir = makeTempDir('qihe-uploads-');
    enc = fakeEncryption(true);
    clock = NOW;
  });
  afterEach(() => removeTempDir(dir));
  // Each call builds a new instance over the same folder. Passing null really means no encryption,
  // because a default parameter only replaces undefined.
  const service = (e: FakeEncryption | null = enc) => createUploadHistoryService({ userDataPath: dir, safeStorage: e, now: () => clock });
  const file = () => path.join(dir, 'upload-history.json');

  test('recording the same talent twice keeps one record at the top; 100 at most', () => {
    const h = service();
    // Ids run from 0 to 100 with rising times, making 101 records for 100 places. Talent 0 is the
    // oldest and falls out, which leaves 100 at the top and 1 at the bottom.
    for (let i = 0; i < 101; i++) h.record({ name: `人${i}`, fileName: `${i}.pdf`, talentId: String(i), at: NOW - 1000 + i });
    let items = h.list().items;
    assert.equal(items.length, 100);
    assert.equal(items[0].talentId, '100');
    assert.equal(items.at(-1)!.talentId, '1', 'the oldest was pushed out');
    // Name and file differ from the first recording of talent 50, but the key is still talent|50.
    // The old record is therefore replaced and moved up, and the count stays at 100 without
    // pushing another one out.
    const again = h.record({ name: '新名字', fileName: 'b.pdf', talentId: '50', mode: 'update' });
    assert.ok(again.ok);
    items = h.list().items;
    assert.equal(items.length, 100);
    assert.deepEqual([items[0].talentId, items[0].name, items[0].mode], ['50', '新名字', 'update']);
    assert.equal(items.filter((i) => i.talentId === '50').length, 1);
    assert.deepEqual(h.record({ talentId: '7' }), { ok: false, message: '上传记录字段不完整。' });
    // The encrypted flag sits in readable JSON around the content, so the file's state can be told
    // without the key.
    assert.equal(JSON.parse(fs.readFileSync(file(), 'utf8')).encrypted, true);
  });

  test('settling an undetermined ingest: exists replaces it by the talent record, absent only removes it', () => {
    const h = service();
    h.record({ name: '李四', fileName: 'li.pdf', talentId: '77', at: NOW - 5000 });
    h.record({ name: '李四', fileName: 'li.pdf', status: 'unknown', requestId: 'req-1', mode: 'create' });
    // With neither a request id nor a talent id the key falls back to name and file name, hence
    // file|王五|w.pdf in the list below.
    h.record({ name: '王五', fileName: 'w.pdf', status: 'unknown', mode: 'create' });
    assert.deepEqual(h.list().items.map((i) => i.key), ['file|王五|w.pdf', 'request|req-1', 'talent|77']);

    // Talent 77 already has a record from five seconds earlier. Settling removes request|req-1 and
    // also replaces that older record, so three records become two and not three with a duplicate
    // talent.
    const settled = h.resolveUnknown({ status: 'unknown', requestId: 'req-1', name: '李四', fileName: 'li.pdf' }, { name: '李四', fileName: 'li.pdf', talentId: '77', status: 'created', mode: 'create' });
    assert.ok(settled.ok);
    assert.deepEqual(h.list().items.map((i) => i.key), ['talent|77', 'file|王五|w.pdf']);

    // Without a request id the undetermined record is found by name and file name.
    assert.ok(h.resolveUnknown({ status: 'unknown', name: '王五', fileName: 'w.pdf', talentId: 'x' }, null).ok);
    // Passing null as the outcome removed the record and added nothing. The talentId 'x' in the
    // request did not prevent the match.
    assert.deepEqual(h.list().items.map((i) => i.key), ['talent|77']);
  });

  test('a record exactly 365 days old is dropped at the next read', () => {
    const h = service();
    // The limit is inclusive: an age of exactly 365 days is too old, while the next record, one
    // millisecond younger, stays.
    h.record({ name: 'a', fileName: 'a.pdf', talentId: '1', at: NOW - 365 * DAY });
    h.record({ name: 'b', fileName: 'b.pdf', talentId: '2', at: NOW - 365 * DAY + 1 });
    assert.deepEqual(h.list().items.map((i) => i.talentId), ['2']);
    assert.deepEqual(service(null).list().ok, false, 'still encrypted: locked without the key');
  });

  test('remove of an unknown key changes nothing; clear leaves an existing empty file', () => {
    const h = service();
    assert.equal(h.exists(), false);
    h.record({ name: 'a', fileName: 'a.pdf', talentId: '1' });
    // The expected list is read after the removal has run, so the returned items must agree with
    // what is stored.
    assert.deepEqual(h.remove('talent|404'), { ok: true, items: h.list().items });
    assert.deepEqual(h.remove('  '), { ok: false, message: '缺少要删除的记录标识。' });
    assert.deepEqual(h.clear(), { ok: true, items: [] });
    // Clearing must leave the file behind. Its existence is what later tells an emptied history
    // from one that was never started, and the backfill test below depends on that difference.
    assert.equal(h.exists(), true);
    assert.deepEqual(h.list(), { ok: true, items: [] });
  });

  test('locked, corrupt and unreadable files: list answers, and nothing is written over them', () => {
    service().record({ name: 'a', fileName: 'a.pdf', talentId: '1' });
    // The record above was written with working encryption; this instance gets one that is
    // unavailable, so the file is intact but cannot be opened.
    const locked = service(fakeEncryption(false));
    const before = fs.readFileSync(file());
    assert.deepEqual(locked.list(), { ok: false, kind: 'locked', message: '历史记录无法解锁，请恢复系统凭据后重试。', items: [] });
    assert.deepEqual(locked.record({ name: 'b', fileName: 'b.pdf' }), { ok: false, kind: 'locked', message: '历史记录无法解锁，请恢复系统凭据后重试。' });
    // Clearing needs none of the old content, yet it is refused as well, since it would overwrite
    // records that could be readable again later.
    assert.equal(locked.clear().ok, false);
    assert.deepEqual(fs.readFileSync(file()), before);

    fs.writeFileSync(file(), '{torn');
    const corrupt = service().list();
    assert.equal(corrupt.ok, false);
    // The kind exists only on a failed answer. Had the call succeeded, the expression would be
    // false and the comparison would fail.
    assert.equal(!corrupt.ok && corrupt.kind, 'corrupt');
    assert.equal(!corrupt.ok && corrupt.message, '本地上传记录文件已损坏，已将坏文件改名备份留档。');
    const archived = !corrupt.ok ? corrupt.corruptPath! : '';
    assert.equal(path.basename(archived), `upload-history.corrupt-${NOW}.json`);
    assert.equal(fs.readFileSync(archived, 'utf8'), '{torn');
    // The first read moved the torn file away, so this one finds no file and answers with an empty
    // history instead of a second error.
    assert.deepEqual(service().list(), { ok: true, items: [] });

    fs.rmSync(file(), { force: true });
    // A folder at the file's path makes reading fail for a reason other than absence or bad
    // content, which must be reported as io-error and not archived as corrupt.
    fs.mkdirSync(file());
    const io = service().list();
    assert.equal(!io.ok && io.kind, 'io-error');
    assert.match(!io.ok ? io.message : '', /^读取上传记录失败：/);
    const refused = service().record({ name: 'b', fileName: 'b.pdf' });
    assert.equal(!refused.ok && refused.kind, 'io-error');
  });
});

describe('scoped upload history', () => {
  let dir: string;
  // Read again at each readSession call, so assigning it in the middle of a test acts as signing
  // in or switching accounts.
  let signedIn: { token: string; username: string; userInfo: { userId: string } } | null;
  beforeEach(() => {
    dir = makeTempDir('qihe-uploads-');
    signedIn = null;
  });
  afterEach(() => removeTempDir(dir));
  const enc = fakeEncryption(true);
  const as = (userId: string) => ({ token: `t-${userId}`, username: `u${userId}`, userInfo: { userId } });
  const scoped = () => createScopedUploadHistory({ userDataPath: dir, session: { readSession: () => signedIn }, safeStorage: enc, now: () => NOW });
  const accountFile = (userId: string) => path.join(dir, 'accounts', accountScope(as(userId))!, 'upload-history.json');
  const legacyFile = () => path.join(dir, 'upload-history.json');
  const writeLegacy = (content: string) => fs.writeFileSync(legacyFile(), content);
  // Old-style content: plain JSON with no encryption and no stored keys. Times fall from NOW - 1
  // to NOW - 3, which gives the order 1, 2, 3 with the newest first.
  const three = JSON.stringify({ version: 1, items: [1, 2, 3].map((i) => ({ name: `旧${i}`, fileName: `${i}.pdf`, talentId: String(i), at: NOW - i })) });

  test('signed out: list says so, exists is true (no backfill)', () => {
    const h = scoped();
    assert.deepEqual(h.list(), { ok: false, kind: 'auth', message: '请先登录栖禾账号后再查看上传记录。', items: [] });
    // Answering true while signed out keeps a backfill from starting when there is no account to
    // receive the records.
    assert.equal(h.exists(), true);
    assert.equal(h.record({ name: 'a', fileName: 'a.pdf' }).ok, false);
  });

  test('the first account takes over the legacy records; a second account starts empty', () => {
    writeLegacy(three);
    const h = scoped();
    signedIn = as('1');
    assert.deepEqual(h.list().items.map((i) => i.talentId), ['1', '2', '3']);
    assert.ok(fs.existsSync(accountFile('1')));
    // The legacy file stays in place unchanged, so its mere presence must not hand the same
    // records to the second account below.
    assert.equal(fs.readFileSync(legacyFile(), 'utf8'), three, 'the legacy file is only read');
    signedIn = as('2');
    assert.deepEqual(h.list(), { ok: true, items: [] });
    assert.equal(fs.existsSync(accountFile('2')), false);
  });

  test('a write of account A never lands in account B, even for a service taken before the switch', () => {
    const h = scoped();
    signedIn = as('1');
    // forSession ties the service to the session passed in, while h looks up the current one at
    // each call. The write after the switch therefore still lands in account 1's file.
    const ofA = h.forSession(signedIn)!;
    signedIn = as('2');
    ofA.record({ name: 'a', fileName: 'a.pdf', talentId: '1' });
    assert.ok(fs.existsSync(accountFile('1')));
    assert.equal(fs.existsSync(accountFile('2')), false);
    assert.deepEqual(h.list(), { ok: true, items: [] });
  });

  test('a corrupt legacy file is archived once and answered as corrupt', () => {
    writeLegacy('{torn');
    signedIn = as('1');
    const first = scoped().list();
    assert.equal(!first.ok && first.kind, 'corrupt');
    assert.equal(fs.existsSync(legacyFile()), false);
    assert.ok(fs.readdirSync(dir).some((n) => n.startsWith('upload-history.corrupt-')));
    // A fresh instance finds the legacy path vacant and starts empty, so the corruption is
    // reported a single time.
    assert.deepEqual(scoped().list(), { ok: true, items: [] });
  });

  test('backfill: ingested drafts once, the last listed on top; never after a clear', async () => {
    // Carries a path, phone number and e-mail on purpose, to show that they are not copied into
    // the history. Extra fields are spread last and override the defaults.
    const draft = (id: string, extra: Record<string, unknown>) => ({
      id,
      stage: 'created',
      file: { name: `${id}.pdf`, path: `/secret/${id}.pdf` },
      parsedPayload: { resume: { resumeBaseInfo: { name: ` 候选人${id} `, mobilePhone: '13800001111', email: 'a@b.c' }, resumeJobIntention: { positionName: ' 销售 ' } } },
      ingest: { status: 'created', resumeId: `9${id}`, mode: 'create' },
      updatedAt: '2026-05-01T00:00:00.000Z',
      ...extra,
    });
    // Draft 2 has not reached the created stage and draft 3 has no resume id, so two of four
    // count. Draft 4 has no usable date and takes NOW.
    const tasks = [draft('1', {}), draft('2', { stage: 'parsed' }), draft('3', { ingest: { status: 'created', resumeId: '' } }), draft('4', { updatedAt: 'bad', createdAt: undefined })];
    signedIn = as('1');
    const h = scoped();
    let preloaded = 0;
    const r = await backfillUploadHistory({ uploadHistory: h, listTasks: () => tasks, preloadTasks: async () => void preloaded++, now: () => NOW });
    assert.deepEqual(r, { ok: true, skipped: false, count: 2 });
    assert.equal(preloaded, 1);
    const items = h.list().items;
    assert.deepEqual(
      items.map((i) => [i.talentId, i.name, i.position, i.fileName, i.mode, i.at]),
      [
        ['94', '候选人4', '销售', '4.pdf', 'create', NOW],
        ['91', '候选人1', '销售', '1.pdf', 'create', Date.parse('2026-05-01T00:00:00.000Z')],
      ],
    );
    assert.doesNotMatch(fs.readFileSync(accountFile('1'), 'utf8'), /secret|13800001111/);
    h.clear();
    // The same drafts are offered again, but the cleared file still exists, so the run is skipped
    // and deleted records do not come back.
    assert.deepEqual(await backfillUploadHistory({ uploadHistory: h, listTasks: () => tasks }), { ok: true, skipped: true, count: 0 });
    assert.deepEqual(h.list().items, []);
    assert.equal(toHistoryEntry({ stage: 'created', ingest: { resumeId: '1' } }, NOW)!.fileName, '');
    // A draft of an earlier version at the legacy ingested stage is an ingested one.
    assert.equal(toHistoryEntry({ stage: 'ingest_confirmed', ingest: { resumeId: '7' } }, NOW)!.talentId, '7');
  });
});
