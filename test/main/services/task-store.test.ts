/*
 * Runs the draft stores on real temporary folders: the encrypted envelope, files that cannot be
 * read or written, clean-up by age, and the split into account folders. A test usually fills the
 * object it got from newTask, saves it with touch, and then builds a second store on the same
 * folder; that one starts with empty memory, so what it returns comes from disk. Other drafts are
 * planted as raw JSON to bypass the store. A fixed clock makes time stamps and ages exact, and the
 * fake encryption can be off, on, or on with other key bytes.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { createScopedTaskStore, createTaskStore, normalizeTaskId, type ResumeTask } from '../../../src/main/services/task-store';
import { accountScope } from '../../../src/main/services/session-scope';
import { storedTask } from '../../helpers/resume-tasks';
import { fakeEncryption, makeTempDir, removeTempDir, type FakeEncryption } from '../../helpers/session-stores';

const DAY = 86_400_000;
const NOW = Date.parse('2026-06-01T08:00:00.000Z');
const ID = 'a1b2c3d4e5f6';

const draft = storedTask;

describe('task draft store: files', () => {
  let dir: string;
  let enc: FakeEncryption;
  beforeEach(() => {
    dir = makeTempDir('qihe-tasks-');
    enc = fakeEncryption(true);
  });
  afterEach(() => removeTempDir(dir));

  const store = (e: FakeEncryption | null = enc) => createTaskStore({ userDataPath: dir, safeStorage: e, now: () => NOW });
  const fileOf = (id: string, base = dir) => path.join(base, 'resume-uploads', `${id}.json`);
  const writeRaw = (id: string, content: string, base = dir) => {
    fs.mkdirSync(path.dirname(fileOf(id, base)), { recursive: true });
    fs.writeFileSync(fileOf(id, base), content);
  };

  test('touch writes an envelope whose summary holds no personal data', () => {
    const s = store();
    const task = s.newTask(ID)!;
    // Neither extra property belongs to a stored draft. The search for secrets cannot prove that
    // they were dropped, as the payload is encrypted and base64 text; the exact key list of the
    // decrypted payload below does.
    Object.assign(task, draft(ID), { token: 'secret-token', note: 'not a stored field' });
    assert.deepEqual(s.touch(task), { ok: true });
    const text = fs.readFileSync(fileOf(ID), 'utf8');
    const envelope = JSON.parse(text);
    // Comparing key arrays checks their order too, which deepEqual on the objects themselves would
    // not.
    assert.deepEqual(Object.keys(envelope), ['version', 'encrypted', 'cipher', 'summary', 'payload']);
    assert.equal(envelope.version, 1);
    assert.equal(envelope.encrypted, true);
    assert.deepEqual(envelope.summary, {
      id: ID,
      stage: 'parsed',
      bytes: 2048,
      manualEntry: false,
      parseElapsedSeconds: 3.5,
      dedupDecision: 'NO_DUPLICATE',
      updatedAt: new Date(NOW).toISOString(),
    });
    // The file keeps the summary's keys in their documented order (files stay comparable).
    assert.deepEqual(Object.keys(envelope.summary), ['id', 'stage', 'bytes', 'manualEntry', 'parseElapsedSeconds', 'dedupDecision', 'updatedAt']);
    for (const secret of ['张三', '13800001111', 'zs@example.com', '简历', 'secret-token']) assert.ok(!text.includes(secret), secret);
    const inner = JSON.parse(enc.decryptString(Buffer.from(envelope.payload, 'base64')));
    assert.deepEqual(Object.keys(inner), ['id', 'stage', 'file', 'upload', 'parsedPayload', 'duplicateChecks', 'parseConfirmation', 'ingestConfirmation', 'dedup', 'dedupStale', 'ingest', 'createdAt', 'updatedAt']);
    assert.equal(inner.parsedPayload.resume.resumeBaseInfo.name, '张三');
    assert.equal(fs.existsSync(fileOf(ID) + '.tmp'), false);
    // A fresh process reads it back.
    assert.equal(store().load(ID)!.parsedPayload!.resume.resumeBaseInfo!.email, 'zs@example.com');
  });

  test('a plain draft is migrated into the envelope when encryption is available, with its updatedAt', () => {
    const plain = JSON.stringify(draft(ID), null, 2);
    writeRaw(ID, plain);
    assert.equal(store(fakeEncryption(false)).load(ID)!.updatedAt, '2026-05-02T00:00:00.000Z');
    assert.equal(fs.readFileSync(fileOf(ID), 'utf8'), plain, 'not rewritten without encryption');

    assert.ok(store().load(ID));
    const envelope = JSON.parse(fs.readFileSync(fileOf(ID), 'utf8'));
    assert.equal(envelope.encrypted, true);
    // Migration is no edit: had it stamped the fixed clock, this would read 2026-06-01 and the
    // draft would look younger to the clean-up, which goes by updatedAt.
    assert.equal(envelope.summary.updatedAt, '2026-05-02T00:00:00.000Z');
    assert.equal(JSON.parse(enc.decryptString(Buffer.from(envelope.payload, 'base64'))).updatedAt, '2026-05-02T00:00:00.000Z');
  });

  test('an envelope that cannot be decrypted now is left untouched and never written over', () => {
    const s1 = store();
    s1.touch(Object.assign(s1.newTask(ID)!, draft(ID)));
    const before = fs.readFileSync(fileOf(ID));
    // The file is unreadable for two reasons here, encryption switched off and encryption with
    // other key bytes, and both must be handled as a state that may pass.
    for (const e of [fakeEncryption(false), fakeEncryption(true, Buffer.alloc(32, 9))]) {
      const s = store(e);
      assert.equal(s.load(ID), null);
      assert.equal(s.newTask(ID), null);
      assert.deepEqual(s.list(), []);
      // null means the references are unknown; an empty array would claim that no draft uses a
      // file.
      assert.equal(s.attachmentReferences(), null);
      assert.deepEqual(s.cleanup({ dryRun: false, nowMs: NOW + 400 * DAY }).scanned, 0);
      // A task object made up for that id does not replace the file either, not even twice.
      const forged = draft(ID);
      assert.equal(s.touch(forged).ok, false);
      // The second attempt shows that the first refusal did not leave the object in memory as if
      // it were the loaded draft.
      assert.equal(s.touch(forged).ok, false);
      assert.equal(s.getStorageError()?.code, 'DRAFT_UNREADABLE');
      assert.deepEqual(fs.readFileSync(fileOf(ID)), before);
    }
    // Readable again once the key is back.
    assert.equal(store().load(ID)!.id, ID);
  });

  test('ids: upper case loads the same task, touch refuses it, a file of another id reads as none', () => {
    const s = store();
    s.touch(Object.assign(s.newTask(ID)!, draft(ID)));
    assert.equal(createTaskStore({ userDataPath: dir, safeStorage: enc }).load(ID.toUpperCase())!.id, ID);
    // load folds the case of an id, but touch takes the id inside the task as it is and demands
    // the lower-case form.
    assert.deepEqual(s.touch(draft(ID.toUpperCase())), { ok: false, message: '任务 ID 无效。' });
    assert.equal(normalizeTaskId('A1B2C3D4E5F6'), ID);
    // A valid id has exactly twelve hex digits; the cases are eleven, thirteen, a letter past f, a
    // number and null.
    for (const bad of ['a1b2c3d4e5f', 'a1b2c3d4e5f6a', 'g1b2c3d4e5f6', 12, null]) assert.equal(normalizeTaskId(bad), null);
    // The id inside the draft must match the file name; otherwise a lookup of b would hand out,
    // and later save, the draft of c.
    writeRaw('bbbbbbbbbbbb', JSON.stringify(draft('cccccccccccc')));
    assert.equal(store().load('bbbbbbbbbbbb'), null);
  });

  test('a failed write keeps the old file, is reported, and the next good write clears it', () => {
    const s = store();
    const task = Object.assign(s.newTask(ID)!, draft(ID));
    s.touch(task);
    const before = fs.readFileSync(fileOf(ID));
    // A folder in the place of the temporary file makes the write fail even for a user whom
    // permission bits would not stop.
    fs.mkdirSync(fileOf(ID) + '.tmp');
    task.stage = 'created';
    const failed = s.touch(task);
    assert.equal(failed.ok, false);
    assert.match(!failed.ok ? failed.message : '', /^草稿落盘失败（E[A-Z]+），重启后本任务可能丢失。$/);
    assert.deepEqual(s.getStorageError(), { code: (failed as { code: string }).code, message: (failed as { message: string }).message });
    assert.deepEqual(fs.readFileSync(fileOf(ID)), before);
    assert.equal(s.load(ID)!.stage, 'created', 'memory keeps the new state');
    fs.rmdirSync(fileOf(ID) + '.tmp');
    assert.deepEqual(s.touch(task), { ok: true });
    assert.equal(s.getStorageError(), null);
  });

  test('phone numbers of a draft not yet ingested are cleaned on first load and the screening is voided', () => {
    // Cleaning drops the +86 prefix, the space and the hyphens, which leaves the eleven digits
    // 13800001111.
    const dirty = draft(ID, { parsedPayload: { resume: { resumeBaseInfo: { name: '张三', mobilePhone: '+86 138-0000-1111' } } } });
    // Stage 'created' marks a draft already ingested: its number must stay as it is, spaces
    // included.
    const ingested = draft('dddddddddddd', { stage: 'created', parsedPayload: { resume: { resumeBaseInfo: { mobilePhone: '138 0000 2222' } } } });
    writeRaw(ID, JSON.stringify(dirty));
    writeRaw('dddddddddddd', JSON.stringify(ingested));
    const s = store(fakeEncryption(false));
    const t = s.load(ID)!;
    assert.equal(t.parsedPayload!.resume.resumeBaseInfo!.mobilePhone, '13800001111');
    // The duplicate screening ran with the number as it was before, so its result is dropped and
    // dedupStale keeps the reason.
    assert.equal(t.dedup, null);
    assert.equal(t.dedupStale?.reason, 'phone-normalized');
    const onDisk = JSON.parse(fs.readFileSync(fileOf(ID), 'utf8'));
    assert.equal(onDisk.parsedPayload.resume.resumeBaseInfo.mobilePhone, '13800001111');
    assert.equal(onDisk.updatedAt, dirty.updatedAt);
    assert.equal(s.load('dddddddddddd')!.parsedPayload!.resume.resumeBaseInfo!.mobilePhone, '138 0000 2222');
  });

  test('remove: a missing file counts as removed; the task leaves memory', () => {
    const s = store();
    s.touch(Object.assign(s.newTask(ID)!, draft(ID)));
    assert.deepEqual(s.remove(ID), { ok: true });
    assert.equal(s.load(ID), null);
    assert.deepEqual(s.remove(ID), { ok: true });
    assert.deepEqual(s.remove('nope'), { ok: false, message: '任务 ID 无效。' });
  });

  test('preload fills memory without a blocking list, and list then serves from memory', async () => {
    const s1 = store();
    // This gives '000000000000' to '444444444444': valid ids that are already in sorted order, so
    // the sorted list can be compared with them directly.
    const ids = Array.from({ length: 5 }, (_, i) => `${i}`.repeat(12));
    for (const id of ids) s1.touch(Object.assign(s1.newTask(id)!, draft(id)));
    const s2 = store();
    await s2.preload();
    const decrypts = enc.calls.decrypt;
    assert.deepEqual(s2.list().map((t) => t.id).sort(), ids);
    assert.equal(enc.calls.decrypt, decrypts);
  });
});

describe('task draft store: clean-up', () => {
  let dir: string;
  beforeEach(() => {
    dir = makeTempDir('qihe-tasks-');
  });
  afterEach(() => removeTempDir(dir));

  const at = (daysAgo: number) => new Date(NOW - daysAgo * DAY).toISOString();
  // Drafts are made through the store, which also creates the folder, and then overwritten as
  // plain JSON, so they are readable whether encryption is on or off.
  const seed = (enc: FakeEncryption) => {
    const s = createTaskStore({ userDataPath: dir, safeStorage: enc, now: () => NOW });
    const put = (id: string, t: Partial<ResumeTask>) => {
      const task = Object.assign(s.newTask(id)!, draft(id), t);
      s.touch(task);
      task.updatedAt = t.updatedAt ?? task.updatedAt;
      // Rewrite with the wanted age: touch stamps now.
      fs.writeFileSync(path.join(dir, 'resume-uploads', `${id}.json`), JSON.stringify(task));
    };
    // With 7 days of retention the first draft, settled 10 days ago, is the one to go. The second
    // is 3 days old, the third has an unknown outcome and the fourth was never ingested; for those
    // last two an age of 400 days changes nothing.
    put('aaaaaaaaaaa1', { stage: 'created', ingest: { status: 'created', resumeId: '1' }, updatedAt: at(10) });
    put('aaaaaaaaaaa2', { stage: 'created', ingest: { status: 'created', resumeId: '2' }, updatedAt: at(3) });
    put('aaaaaaaaaaa3', { stage: 'created', ingest: { status: 'unknown' }, updatedAt: at(400) });
    put('aaaaaaaaaaa4', { stage: 'parsed', updatedAt: at(400) });
  };
  const fresh = (enc: FakeEncryption) => createTaskStore({ userDataPath: dir, safeStorage: enc, now: () => NOW });
  const remaining = () => fs.readdirSync(path.join(dir, 'resume-uploads')).sort();

  test('a dry run reports and removes nothing; confirm removes only expired ingested drafts', () => {
    const enc = fakeEncryption(false);
    seed(enc);
    // Leaving out dryRun means a dry run: purged then lists what a real run would remove.
    const dry = fresh(enc).cleanup({ retentionDays: 7, nowMs: NOW });
    assert.deepEqual(
      { ...dry, kept: [...dry.kept].sort((a, b) => a.id.localeCompare(b.id)), purged: dry.purged },
      {
        dryRun: true,
        retentionDays: 7,
        scanned: 4,
        purged: ['aaaaaaaaaaa1'],
        kept: [
          { id: 'aaaaaaaaaaa2', reason: 'within-retention' },
          { id: 'aaaaaaaaaaa3', reason: 'ingest-unknown' },
          { id: 'aaaaaaaaaaa4', reason: 'not-terminal' },
        ],
        failed: [],
      },
    );
    assert.equal(remaining().length, 4);
    const done = fresh(enc).cleanup({ retentionDays: 7, nowMs: NOW, dryRun: false });
    assert.deepEqual(done.purged, ['aaaaaaaaaaa1']);
    assert.deepEqual(remaining(), ['aaaaaaaaaaa2.json', 'aaaaaaaaaaa3.json', 'aaaaaaaaaaa4.json']);
  });

  test('without retentionDays: 1 day without encryption, 7 with it', () => {
    const off = fakeEncryption(false);
    seed(off);
    assert.equal(fresh(off).cleanup({ nowMs: NOW }).retentionDays, 1);
    // One day of retention catches the 3-day-old draft as well as the 10-day-old one.
    assert.deepEqual(fresh(off).cleanup({ nowMs: NOW }).purged.sort(), ['aaaaaaaaaaa1', 'aaaaaaaaaaa2']);
    // Zero counts as not given and does not mean delete at once. The default follows the store's
    // encryption, not the form of the files, which are plain here.
    assert.equal(fresh(fakeEncryption(true)).cleanup({ nowMs: NOW, retentionDays: 0 }).retentionDays, 7);
  });
});

describe('scoped task store', () => {
  let dir: string;
  let enc: FakeEncryption;
  // The session object reads this variable on each call, so assigning it switches the account
  // while the store keeps running.
  let signedIn: { token: string; username: string; userInfo: { userId: string } } | null;
  beforeEach(() => {
    dir = makeTempDir('qihe-tasks-');
    enc = fakeEncryption(true);
    signedIn = null;
  });
  afterEach(() => removeTempDir(dir));

  const as = (userId: string) => ({ token: `t-${userId}`, username: `u${userId}`, userInfo: { userId } });
  const folder = (userId: string) => path.join(dir, 'accounts', accountScope(as(userId))!, 'resume-uploads');
  const scoped = () => createScopedTaskStore({ userDataPath: dir, session: { readSession: () => signedIn }, safeStorage: enc, now: () => NOW });

  test('a task loaded under account A and touched after switching to B lands in A', () => {
    const s = scoped();
    signedIn = as('1');
    const task = Object.assign(s.newTask(ID)!, draft(ID));
    signedIn = as('2');
    // The owner is fixed when newTask hands out the object, not when touch saves it; otherwise
    // account 1's personal data would land in the folder of account 2.
    assert.deepEqual(s.touch(task), { ok: true });
    assert.deepEqual(fs.readdirSync(folder('1')), [`${ID}.json`]);
    assert.equal(fs.existsSync(folder('2')), false);
    assert.equal(s.load(ID), null, 'B does not see A\'s draft');
    assert.deepEqual(s.list(), []);
    signedIn = as('1');
    // assert.equal in strict mode compares identity: the object in A's memory has survived the
    // switch.
    assert.equal(s.load(ID), task);
    // Ownership belongs to the object, not the id: a copy with the same id is refused even while
    // its account is signed in.
    assert.deepEqual(s.touch(draft(ID)), { ok: false, message: '草稿账号归属未确认。' });
  });

  test('signed out: nothing is read or written', () => {
    const s = scoped();
    assert.equal(s.load(ID), null);
    assert.equal(s.newTask(ID), null);
    assert.deepEqual(s.list(), []);
    assert.deepEqual(s.remove(ID), { ok: false, message: '请先登录栖禾账号。' });
    // Reads give empty answers, but remove and cleanup say why they did nothing, and kind 'auth'
    // lets a caller tell a missing sign-in from a disk failure.
    assert.deepEqual(s.cleanup({}), { ok: false, kind: 'auth', message: '请先登录栖禾账号。' });
    assert.equal(s.getStorageError(), null);
  });

  test('attachment references span the legacy folder and every account folder', () => {
    const legacy = createTaskStore({ userDataPath: dir, safeStorage: enc });
    legacy.touch(Object.assign(legacy.newTask('eeeeeeeeeeee')!, draft('eeeeeeeeeeee', { stage: 'created', file: { path: '/in/legacy.pdf' } })));
    const writer = scoped();
    signedIn = as('1');
    writer.touch(Object.assign(writer.newTask('111111111111')!, draft('111111111111', { file: { path: '/in/a.pdf' } })));
    signedIn = as('2');
    writer.touch(Object.assign(writer.newTask('222222222222')!, draft('222222222222', { file: {} })));
    const memoryOnly = Object.assign(writer.newTask('333333333333')!, { file: { path: '/in/c.pdf' } });
    // The folder name is no account scope, so it must be passed over; the .json entry inside is
    // itself a folder and could not be read as a draft.
    fs.mkdirSync(path.join(dir, 'accounts', 'not-a-scope', 'resume-uploads'), { recursive: true });
    fs.mkdirSync(path.join(dir, 'accounts', 'not-a-scope', 'resume-uploads', '444444444444.json'));

    // A fresh store (a restart) finds the drafts of accounts it has not seen in this process.
    signedIn = null;
    const refs = scoped().attachmentReferences()!;
    assert.deepEqual(
      [...refs].sort((a, b) => a.id.localeCompare(b.id)),
      [
        { id: '111111111111', stage: 'parsed', path: '/in/a.pdf' },
        { id: '222222222222', stage: 'parsed' },
        { id: 'eeeeeeeeeeee', stage: 'created', path: '/in/legacy.pdf' },
      ],
    );
    // A task that lives only in memory (its write failed, or it is not saved yet) is included.
    signedIn = as('2');
    writer.touch(memoryOnly);
    assert.ok(writer.attachmentReferences()!.some((r) => r.id === '333333333333' && r.path === '/in/c.pdf'));
    // One unreadable draft anywhere makes the answer null, so the push queue deletes nothing.
    fs.writeFileSync(path.join(folder('1'), '555555555555.json'), '{broken');
    // The broken file belongs to account 1 while account 2 is signed in; a partial list could make
    // a file still in use look unreferenced.
    assert.equal(scoped().attachmentReferences(), null);
  });

  test('legacy check: an unreadable legacy draft or one with an unsettled ingest', () => {
    const legacy = createTaskStore({ userDataPath: dir, safeStorage: enc });
    legacy.touch(Object.assign(legacy.newTask('aaaaaaaaaaaa')!, draft('aaaaaaaaaaaa', { ingest: { status: 'unknown' } })));
    legacy.touch(Object.assign(legacy.newTask('bbbbbbbbbbbb')!, draft('bbbbbbbbbbbb', { stage: 'created', ingest: { status: 'created' } })));
    fs.writeFileSync(path.join(dir, 'resume-uploads', 'cccccccccccc.json'), 'not json');
    const s = scoped();
    // An unreadable draft counts as unresolved because its ingest state cannot be known, whereas a
    // missing file and a malformed id both give false. The upper-case id is folded before the
    // lookup.
    assert.equal(s.hasUnresolvedLegacyTask('AAAAAAAAAAAA'), true);
    assert.equal(s.hasUnresolvedLegacyTask('bbbbbbbbbbbb'), false);
    assert.equal(s.hasUnresolvedLegacyTask('cccccccccccc'), true);
    assert.equal(s.hasUnresolvedLegacyTask('dddddddddddd'), false);
    assert.equal(s.hasUnresolvedLegacyTask('bad'), false);
  });
});
