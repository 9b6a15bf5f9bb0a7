/*
 * Exercises the queue that holds pushed résumé files until they are opened, ingested or removed,
 * using a real JSON file and a real inbox folder under a temporary directory. A push goes through
 * a preflight and then becomes a waiting item, a duplicate or a refusal; later calls move the item
 * on, and clean-up compares items and files with the attachments that tasks still hold. Since the
 * queue reads its state from disk, tests can plant a file and call it straight away. Time,
 * preflight and attachment list are supplied by the test, so age limits and failures can be
 * produced at will.
 */
import { afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createBossQueue, DAY_MS, QUEUE_FILE, type BossQueueDeps, type PushQueueItem } from '../../../src/main/services/boss-queue';
import type { AttachmentReference } from '../../../src/main/services/task-store';
import { entryFor, inspectPreflight, pdfBytes, queueItem } from '../../helpers/boss-push';

/**
 * The queue's clock stands still here unless a test moves it, so ages and completion times can be
 * compared exactly.
 */
const NOW = Date.parse('2026-06-01T08:00:00.000Z');
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Builds a queue over its own folder. The clock and the attachment list are read through closures,
 * so a test can change clock.now or refs.list after the queue exists; a null list stands for one
 * that cannot be read. opts is spread last and so replaces any default, such as the preflight.
 */
function setup(opts: Partial<BossQueueDeps> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qihe-bq-'));
  dirs.push(dir);
  const inbox = path.join(dir, 'boss-inbox');
  const clock = { now: NOW };
  const refs: { list: AttachmentReference[] | null } = { list: [] };
  const logs: string[] = [];
  const queue = createBossQueue({
    userDataPath: dir,
    inboxDir: inbox,
    preflight: inspectPreflight,
    getAttachments: () => refs.list,
    log: (tag, message) => logs.push(`${tag} ${message ?? ''}`),
    now: () => clock.now,
    ...opts,
  });
  const queueFile = path.join(dir, QUEUE_FILE);
  // Writes the file behind the queue's back, skipping preflight, duplicate checks and limits. This
  // works at any point in a test because the queue reads the file again.
  const seed = (items: PushQueueItem[]) => fs.writeFileSync(queueFile, JSON.stringify({ items }));
  const stored = (): PushQueueItem[] => JSON.parse(fs.readFileSync(queueFile, 'utf8')).items;
  // The inbox may not exist yet, which counts as empty.
  const inboxFiles = () => (fs.existsSync(inbox) ? fs.readdirSync(inbox).sort() : []);
  return { dir, inbox, clock, refs, logs, queue, queueFile, seed, stored, inboxFiles };
}

/**
 * Gives a promise together with its resolve function, so a test can hold a preflight open and
 * decide when it finishes. The executor runs at once, so resolve is assigned before the function
 * returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('push queue: adding', () => {
  test('a new push waits; the file is the queue’s; the public form hides path and digest', async () => {
    const q = setup();
    const entry = entryFor(q.inbox, pdfBytes(1), 'aaaaaaaa0000.pdf', { name: '张三', jobName: '销售经理', geekId: 'g1' });
    const res = await q.queue.add(entry);
    assert.ok(res.ok && !('kind' in res));
    assert.match((res as { itemId: string }).itemId, /^b_[0-9a-f]{12}$/);
    // With this preflight the task id is the first 12 characters of the content digest.
    assert.equal((res as { taskId: string }).taskId, entry.sha256.slice(0, 12));
    assert.equal((res as { duplicate: boolean }).duplicate, false);
    const state = q.queue.listState();
    assert.ok(state.ok);
    assert.equal(state.pending, 1);
    // Compares the whole key list, so a field newly added to the public form fails here until it
    // is allowed on purpose. filePath and sha256 are the ones that must stay out.
    assert.deepEqual(Object.keys(state.items[0]), ['itemId', 'taskId', 'sha8', 'bytes', 'ext', 'geekId', 'name', 'jobName', 'at', 'state', 'error']);
    assert.equal(state.items[0].name, '张三');
    assert.equal(q.queue.filePathOf(state.items[0].itemId), entry.filePath);
    const raw = fs.readFileSync(q.queueFile, 'utf8');
    assert.ok(raw.startsWith('{"items":[{"itemId":"b_'), 'written compactly, fields in order');
    assert.equal(q.stored()[0].filePath, entry.filePath);
  });

  test('a repeat of a waiting item answers its id, whatever the name, and deletes the new file', async () => {
    const q = setup();
    const first = await q.queue.add(entryFor(q.inbox, pdfBytes(1), 'aaaaaaaa0001.pdf', { name: '张三' }));
    const again = await q.queue.add(entryFor(q.inbox, pdfBytes(1), 'aaaaaaaa0002.pdf', { name: '李四' }));
    // Items are matched by content, not by name. The first item keeps its id and its file, and the
    // second file would otherwise lie in the inbox with nothing naming it.
    assert.deepEqual(again, { ok: true, itemId: (first as { itemId: string }).itemId, taskId: (first as { taskId: string }).taskId, duplicate: true });
    assert.deepEqual(q.inboxFiles(), ['aaaaaaaa0001.pdf']);
    assert.equal(q.queue.count(), 1);
  });

  test('a repeat of an ingested item queues nothing; once pruned, the same push makes a new item', async () => {
    const q = setup();
    const bytes = pdfBytes(7);
    const first = (await q.queue.add(entryFor(q.inbox, bytes, 'aaaaaaaa0001.pdf'))) as { itemId: string; taskId: string };
    // From here the item is finished but still stored, which is how the next push of the same
    // bytes is recognised as a repeat.
    assert.deepEqual(q.queue.markIngestedByTask(first.taskId), { ok: true, hit: 1 });
    const dup = await q.queue.add(entryFor(q.inbox, bytes, 'aaaaaaaa0002.pdf'));
    assert.equal((dup as { duplicate: boolean }).duplicate, true);
    assert.equal(q.queue.count(), 0);
    // Eight days is past the time a finished item is kept. With the record gone there is nothing
    // left to match, so the same bytes count as new.
    q.clock.now += 8 * DAY_MS;
    assert.deepEqual(q.queue.cleanup(), { ok: true });
    assert.equal(q.stored().length, 0);
    const fresh = (await q.queue.add(entryFor(q.inbox, bytes, 'aaaaaaaa0003.pdf'))) as { itemId: string; duplicate: boolean };
    assert.equal(fresh.duplicate, false);
    assert.notEqual(fresh.itemId, first.itemId);
  });

  test('a repeat of a taken item brings it back waiting under the same id; its old file goes', async () => {
    // Both add and open run a preflight; mustPersist tells them apart. Adding gets the plain
    // inspection, while opening gets a task id that differs from the digest, so the test can see
    // that the item takes over the new id.
    const q = setup({ preflight: async (r) => ((r as { mustPersist?: boolean }).mustPersist ? { ok: true, task: { id: 'tttttttttttt', stage: 'preflighted' } } : inspectPreflight(r)) });
    const bytes = pdfBytes(3);
    const first = (await q.queue.add(entryFor(q.inbox, bytes, 'aaaaaaaa0001.pdf'))) as { itemId: string };
    const opened = await q.queue.open(first.itemId);
    assert.equal(opened.ok, true);
    assert.equal(q.stored()[0].state, 'taken');
    assert.equal(q.stored()[0].taskId, 'tttttttttttt');
    assert.equal(q.queue.count(), 0);
    // Moves time on so that the refreshed at value differs from the first one.
    q.clock.now += 1000;
    const back = (await q.queue.add(entryFor(q.inbox, bytes, 'aaaaaaaa0002.pdf'))) as { itemId: string; duplicate: boolean };
    assert.deepEqual([back.itemId, back.duplicate], [first.itemId, false]);
    assert.equal(q.stored().length, 1);
    assert.equal(q.stored()[0].state, 'captured');
    assert.equal(q.stored()[0].at, q.clock.now);
    // The item now names the new file. No attachment refers to the old one, so it is deleted.
    assert.deepEqual(q.inboxFiles(), ['aaaaaaaa0002.pdf']);
  });

  test('a refused preflight leaves nothing behind and passes the sentence on, cut to 120', async () => {
    // Five characters repeated 40 times give 200, so the cut at 120 is really reached.
    const long = '文件不可用'.repeat(40);
    const q = setup({ preflight: async () => ({ ok: false, kind: 'input', message: long }) });
    const res = await q.queue.add(entryFor(q.inbox, pdfBytes(1), 'aaaaaaaa0001.pdf'));
    assert.deepEqual(res, { ok: false, error: long.slice(0, 120) });
    assert.deepEqual(q.inboxFiles(), []);
    // A refused push must not even create the queue file.
    assert.equal(fs.existsSync(q.queueFile), false);

    // A throw becomes a refusal with the error's own message, and an answer of null gets a fixed
    // code, so add resolves in both cases and does not reject.
    const thrown = setup({ preflight: async () => { throw new Error('boom'); } });
    assert.deepEqual(await thrown.queue.add(entryFor(thrown.inbox, pdfBytes(1), 'aaaaaaaa0001.pdf')), { ok: false, error: 'boom' });
    const empty = setup({ preflight: async () => null });
    assert.deepEqual(await empty.queue.add(entryFor(empty.inbox, pdfBytes(1), 'aaaaaaaa0001.pdf')), { ok: false, error: 'preflight_failed' });
  });

  test('two pushes of one content at once give one item and one duplicate', async () => {
    const q = setup();
    // Both calls start before either has written. If they were not ordered, both could read an
    // empty queue and store the same content twice; the first call has to win.
    const [a, b] = await Promise.all([
      q.queue.add(entryFor(q.inbox, pdfBytes(9), 'aaaaaaaa0001.pdf')),
      q.queue.add(entryFor(q.inbox, pdfBytes(9), 'aaaaaaaa0002.pdf')),
    ]);
    assert.deepEqual([(a as { duplicate: boolean }).duplicate, (b as { duplicate: boolean }).duplicate], [false, true]);
    assert.equal(q.stored().length, 1);
    assert.deepEqual(q.inboxFiles(), ['aaaaaaaa0001.pdf']);
  });

  test('pruning: 301 waiting stay; 300 waiting and 5 ingested lose every finished one', async () => {
    const q = setup();
    // Waiting items are not pruned even above 300: 301 planted and one added give 302.
    q.seed(Array.from({ length: 301 }, (_, i) => queueItem(`b_w${i}`)));
    await q.queue.add(entryFor(q.inbox, pdfBytes('x'), 'aaaaaaaa0001.pdf'));
    assert.equal(q.stored().length, 302);

    const r = setup();
    // 300 waiting, 5 finished and the new one make 306. Getting down to 300 would take six
    // removals, but only five items are finished, so 301 remain.
    const done = Array.from({ length: 5 }, (_, i) => queueItem(`b_d${i}`, { state: 'ingested', completedAt: 2_000 + i }));
    r.seed([...Array.from({ length: 300 }, (_, i) => queueItem(`b_w${i}`)), ...done]);
    await r.queue.add(entryFor(r.inbox, pdfBytes('x'), 'aaaaaaaa0001.pdf'));
    const left = r.stored();
    assert.equal(left.length, 301);
    assert.ok(left.every((i) => i.state === 'captured'));

    // Only the oldest finished ones go when fewer have to.
    const s = setup();
    const finished = [queueItem('b_new', { state: 'ingested', completedAt: 9_000 }), queueItem('b_old', { state: 'discarded', completedAt: 1_000 })];
    // 298 waiting, 2 finished and the new one make 301, one too many, so only the item completed
    // first goes. The survivor's completion time is also decades before the test clock, which
    // shows that adding prunes by number and not by age.
    s.seed([...Array.from({ length: 298 }, (_, i) => queueItem(`b_w${i}`)), ...finished]);
    await s.queue.add(entryFor(s.inbox, pdfBytes('x'), 'aaaaaaaa0001.pdf'));
    const ids = s.stored().map((i) => i.itemId);
    assert.equal(ids.length, 300);
    assert.ok(ids.includes('b_new') && !ids.includes('b_old'));
  });

  test('at 500 waiting a new push is refused and its file deleted; a repeat still answers its item', async () => {
    const q = setup();
    const waiting = Array.from({ length: 500 }, (_, i) => queueItem(`b_w${i}`));
    // Only waiting items count towards the limit of 500. The finished one is there to show that a
    // refused push changes nothing: all 501 records stay.
    q.seed([...waiting, queueItem('b_done', { state: 'ingested', completedAt: 1_000 })]);
    const entry = entryFor(q.inbox, pdfBytes('over'), 'aaaaaaaa0001.pdf');
    assert.deepEqual(await q.queue.add(entry), { ok: false, error: 'queue_full' });
    assert.equal(q.stored().length, 501);
    assert.deepEqual(q.inboxFiles(), []);
    assert.ok(q.logs.includes('boss_queue.full 500'));

    // The same content as a waiting item is a repeat, not a new item.
    const twin = { ...entryFor(q.inbox, pdfBytes('twin'), 'aaaaaaaa0002.pdf'), sha8: waiting[7].sha8, sha256: waiting[7].sha256 };
    assert.deepEqual(await q.queue.add(twin), { ok: true, itemId: 'b_w7', taskId: waiting[7].taskId, duplicate: true });

    // One handled makes room again.
    assert.deepEqual(q.queue.markState('b_w0', 'ingested'), { ok: true });
    // Marking b_w0 as ingested leaves 499 waiting, so this push brings the number back to exactly
    // 500.
    const res = await q.queue.add(entryFor(q.inbox, pdfBytes('room'), 'aaaaaaaa0003.pdf'));
    assert.ok(res.ok && !res.duplicate);
    assert.equal(q.stored().filter((i) => i.state === 'captured').length, 500);
  });
});

describe('push queue: opening, states and removal', () => {
  test('open takes a waiting item once; busy while it runs; a taken item is already processed', async () => {
    const gate = deferred<unknown>();
    // Only the preflight run by open waits at the gate; the one run by add finishes at once, so
    // the item can be queued first.
    const q = setup({ preflight: (r) => ((r as { mustPersist?: boolean }).mustPersist ? gate.promise : inspectPreflight(r)) });
    const { itemId } = (await q.queue.add(entryFor(q.inbox, pdfBytes(1), 'aaaaaaaa0001.pdf'))) as { itemId: string };
    const running = q.queue.open(itemId);
    // The first open is still waiting at the gate. A second one must not start another preflight,
    // and removing the item now could delete the file being read.
    assert.deepEqual(await q.queue.open(itemId), { ok: false, kind: 'busy', message: '这条简历正在打开，请稍后重试。' });
    assert.equal((q.queue.remove(itemId) as { kind?: string }).kind, 'busy');
    gate.resolve({ ok: true, task: { id: 'abcabcabcabc', stage: 'preflighted' } });
    assert.deepEqual(await running, { ok: true, task: { id: 'abcabcabcabc', stage: 'preflighted' } });
    assert.deepEqual(await q.queue.open(itemId), { ok: false, error: 'already_processed', message: '这条简历已处理。' });
    // Opening hands the file over to a task, so becoming taken does not delete it.
    assert.deepEqual(q.inboxFiles(), ['aaaaaaaa0001.pdf'], 'the task still reads the file');
  });

  test('open passes a refusal on as it came, and says so when the preflight gives nothing or throws', async () => {
    // One answer for each open, in this order: a refusal, nothing, a throw.
    const answers: unknown[] = [{ ok: false, kind: 'auth', message: '请先登录栖禾账号。' }, undefined, new Error('x')];
    const q = setup({
      preflight: async (r) => {
        // Adding must not use up one of the prepared answers, so it goes to the plain inspection.
        if (!(r as { mustPersist?: boolean }).mustPersist) return inspectPreflight(r);
        const a = answers.shift();
        if (a instanceof Error) throw a;
        return a;
      },
    });
    const { itemId } = (await q.queue.add(entryFor(q.inbox, pdfBytes(1), 'aaaaaaaa0001.pdf'))) as { itemId: string };
    assert.deepEqual(await q.queue.open(itemId), { ok: false, kind: 'auth', message: '请先登录栖禾账号。' });
    assert.deepEqual(await q.queue.open(itemId), { ok: false, message: '文件预检失败，请重新推送。' });
    assert.equal((await q.queue.open(itemId)).ok, false);
    // None of the three failed opens moved the item on, so the user can try again.
    assert.equal(q.queue.count(), 1, 'still waiting');
    assert.deepEqual(await q.queue.open('b_nope'), { ok: false, error: 'not_found', message: '这条简历已经不在队列中。' });
  });

  test('remove drops the item and its file unless a task still needs it', async () => {
    const q = setup();
    const a = entryFor(q.inbox, pdfBytes(1), 'aaaaaaaa0001.pdf');
    const b = entryFor(q.inbox, pdfBytes(2), 'aaaaaaaa0002.pdf');
    const ra = (await q.queue.add(a)) as { itemId: string };
    const rb = (await q.queue.add(b)) as { itemId: string; taskId: string };
    // A task at the parsed stage refers to b's file. The item may leave the queue, but the file
    // has to stay for that task.
    q.refs.list = [{ id: rb.taskId, stage: 'parsed', path: b.filePath }];
    assert.deepEqual(q.queue.remove(ra.itemId), { ok: true });
    assert.deepEqual(q.queue.remove(rb.itemId), { ok: true });
    assert.deepEqual(q.inboxFiles(), ['aaaaaaaa0002.pdf']);
    assert.deepEqual(q.queue.remove(ra.itemId), { ok: false, error: 'not_found', message: '这条简历已经不在队列中。' });
  });

  test('markState and markIngestedByTask', async () => {
    const q = setup();
    // One task id in three states: waiting and taken are finished by the call, while the discarded
    // item is already final and keeps its completion time of 5. Hence two hits, and none on the
    // second call.
    q.seed([queueItem('b_1', { taskId: 't1' }), queueItem('b_2', { taskId: 't1', state: 'taken' }), queueItem('b_3', { taskId: 't1', state: 'discarded', completedAt: 5 })]);
    assert.deepEqual(q.queue.markIngestedByTask('t1'), { ok: true, hit: 2 });
    assert.deepEqual(q.stored().map((i) => [i.state, i.completedAt]), [['ingested', NOW], ['ingested', NOW], ['discarded', 5]]);
    assert.deepEqual(q.queue.markIngestedByTask('t1'), { ok: true, hit: 0 });
    assert.deepEqual(q.queue.markIngestedByTask(''), { ok: false, error: 'no_task' });
    // Answers ok although nothing changes, so a late taken mark does no harm to an item that is
    // already ingested.
    assert.deepEqual(q.queue.markState('b_1', 'taken'), { ok: true });
    assert.equal(q.stored()[0].state, 'ingested', 'taken never reopens a finished item');
    q.seed([queueItem('b_1')]);
    // The error text is cut from 200 to 160 characters and the numeric task id is stored as a
    // string.
    assert.deepEqual(q.queue.markState('b_1', 'failed', { error: 'e'.repeat(200), taskId: 42 }), { ok: true });
    assert.deepEqual([q.stored()[0].state, q.stored()[0].error.length, q.stored()[0].taskId], ['failed', 160, '42']);
    assert.equal(q.queue.markState('b_x', 'taken').ok, false);
  });
});

describe('push queue: clean-up and storage', () => {
  test('clean-up: old taken items go unless their task is open; a created task finishes its item', async () => {
    const q = setup();
    // Eight days is past the limit for taken items, and all the items below share this age, so
    // only their state and their task decide what happens.
    const old = NOW - 8 * DAY_MS;
    q.seed([
      queueItem('b_gone', { state: 'taken', at: old, taskId: 'tgone' }),
      queueItem('b_edit', { state: 'taken', at: old, taskId: 'tedit' }),
      queueItem('b_made', { state: 'captured', at: old, taskId: 'tmade' }),
      queueItem('b_wait', { state: 'captured', at: old, taskId: 'twait' }),
      queueItem('b_legacy', { state: 'captured', at: old, taskId: 'tlegacy' }),
    ]);
    // A draft of an older build at the legacy ingested stage is as final as a created one.
    q.refs.list = [
      { id: 'tedit', stage: 'parsed', path: '/x' },
      { id: 'tmade', stage: 'created', path: '/y' },
      { id: 'tlegacy', stage: 'ingest_confirmed', path: '/z' },
    ];
    assert.deepEqual(q.queue.cleanup(), { ok: true });
    const after = q.stored();
    // b_gone was taken and has no task left, so it is dropped. b_edit has a task still at the
    // parsed stage. b_wait has no task either, but waiting items do not expire. The two whose
    // tasks are finished become ingested and stay listed for now, although they were pushed eight
    // days ago.
    assert.deepEqual(after.map((i) => [i.itemId, i.state]), [['b_edit', 'taken'], ['b_made', 'ingested'], ['b_wait', 'captured'], ['b_legacy', 'ingested']]);
  });

  test('clean-up sweeps day-old inbox files nothing names; other files and named ones stay', async () => {
    // Sets the platform by hand so that the Windows way of comparing paths is tested on any
    // system.
    const q = setup({ platform: 'win32' });
    fs.mkdirSync(q.inbox, { recursive: true });
    const put = (name: string, ageMs: number) => {
      const p = path.join(q.inbox, name);
      fs.writeFileSync(p, 'x');
      // utimesSync takes seconds while the ages are in milliseconds. The age is counted back from
      // the queue's clock, not from the real time.
      const t = (NOW - ageMs) / 1000;
      fs.utimesSync(p, t, t);
      return p;
    };
    // Old enough, named like a pushed file and mentioned by no item: the only one of the four that
    // goes.
    put('张三-0123abcd.docx', 2 * DAY_MS);
    // Far older than a day, but its name does not look like a pushed file, so it is left alone.
    put('notes.txt', 30 * DAY_MS);
    // One hour old. A recent file is spared because its push may not have reached the queue yet.
    put('ffffffff.pdf', 3600_000);
    const named = put('Named-0123ABCD.PDF', 2 * DAY_MS);
    // A path that differs only in case protects the file on Windows.
    q.seed([queueItem('b_1', { filePath: named.replace('Named', 'named').replace('.PDF', '.pdf') })]);
    assert.deepEqual(q.queue.cleanup(), { ok: true });
    // The default sort goes by character code, so the capital N comes before the small letters.
    assert.deepEqual(q.inboxFiles(), ['Named-0123ABCD.PDF', 'ffffffff.pdf', 'notes.txt']);
  });

  test('an unreadable attachment list deletes and prunes nothing', async () => {
    const q = setup();
    const entry = entryFor(q.inbox, pdfBytes(1), 'aaaaaaaa0001.pdf');
    const { itemId } = (await q.queue.add(entry)) as { itemId: string };
    // Without the list nobody can tell whether a task still uses the file. Removing the item goes
    // ahead but the file is kept, and clean-up refuses as a whole.
    q.refs.list = null;
    assert.deepEqual(q.queue.remove(itemId), { ok: true });
    assert.deepEqual(q.inboxFiles(), ['aaaaaaaa0001.pdf']);
    assert.equal(q.queue.cleanup().ok, false);
  });

  test('only regular files directly in the real inbox are ever deleted', async () => {
    const q = setup();
    const outside = path.join(q.dir, 'elsewhere-0123abcd.pdf');
    fs.writeFileSync(outside, 'keep');
    // The stored path points outside the inbox. The item can be removed, but the path must not be
    // followed to delete anything.
    q.seed([queueItem('b_1', { filePath: outside, state: 'captured' })]);
    assert.deepEqual(q.queue.remove('b_1'), { ok: true });
    assert.equal(fs.existsSync(outside), true);
    fs.mkdirSync(q.inbox, { recursive: true });
    const link = path.join(q.inbox, 'aaaaaaaa0001.pdf');
    fs.symlinkSync(outside, link);
    q.seed([queueItem('b_2', { filePath: link })]);
    // The link lies in the inbox but leads outside it, so no path is given out for it and removing
    // the item deletes neither the link nor its target.
    assert.equal(q.queue.filePathOf('b_2'), null);
    assert.deepEqual(q.queue.remove('b_2'), { ok: true });
    // lstat looks at the link itself; existsSync would follow it and report on the target.
    assert.equal(fs.lstatSync(link).isSymbolicLink(), true);
  });

  test('a damaged queue file: reads answer the storage error, the file stays as it was, the log holds no content', async () => {
    // The first content breaks off in the middle of the JSON; the second parses but has the wrong
    // shape. The name in the first one is there so the log check below can find a leak.
    const table: [string, string][] = [['not JSON', '{"items":[{"name":"张三"'], ['items not a list', '{"items":{}}']];
    for (const [why, content] of table) {
      const q = setup();
      fs.writeFileSync(q.queueFile, content);
      // count and list have no room for an error and answer as if the queue were empty; listState
      // is the call that reports the failure.
      assert.equal(q.queue.count(), 0, why);
      assert.deepEqual(q.queue.list(), [], why);
      const state = q.queue.listState();
      assert.deepEqual([state.ok, (state as { error?: string }).error], [false, 'queue_storage'], why);
      // Adding to a queue that cannot be read has to fail. Treating it as empty would overwrite
      // the damaged file and lose whatever could still be recovered from it.
      const res = await q.queue.add(entryFor(q.inbox, pdfBytes(1), 'aaaaaaaa0001.pdf'));
      assert.equal((res as { message?: string }).message, '本地推送队列读写失败，请检查磁盘后重试。', why);
      assert.equal(fs.readFileSync(q.queueFile, 'utf8'), content, why);
      assert.ok(q.logs.every((l) => l.startsWith('boss_queue.read_failed') && !l.includes('张三')), why);
    }
  });

  test('a failed write leaves the old queue whole and answers the storage error', async () => {
    const q = setup();
    q.seed([queueItem('b_1')]);
    const before = fs.readFileSync(q.queueFile, 'utf8');
    // A folder in that place makes the write fail before the real queue file is replaced.
    fs.mkdirSync(q.queueFile + '.tmp'); // the temporary file cannot be written
    assert.equal((q.queue.remove('b_1') as { error?: string }).error, 'queue_storage');
    assert.equal(fs.readFileSync(q.queueFile, 'utf8'), before);
    assert.ok(q.logs.some((l) => l.startsWith('boss_queue.write_failed')));
    // Messages of Node's file errors contain the full path, so logging them as they are would fail
    // here.
    assert.ok(q.logs.every((l) => !l.includes(q.dir)), 'codes, not paths');
  });

  test('writers killed at any moment of their writes leave a readable queue', async () => {
    const q = setup();
    const writer = path.join(__dirname, '..', '..', 'fixtures', 'boss-queue', 'writer.ts');
    // Several rounds, each killed a different time after its writes began.
    for (const delayMs of [0, 7, 13, 29, 41, 53]) {
      // The tsx loader lets Node run the TypeScript fixture directly. Its standard output is piped
      // as the start signal, and its errors go to the test's own output.
      const child = spawn(process.execPath, ['--import', 'tsx', writer, q.dir], { stdio: ['ignore', 'pipe', 'inherit'] });
      await new Promise<void>((resolve, reject) => {
        child.on('error', reject);
        // A writer that stops before the kill would make the round prove nothing, so an early exit
        // counts as a failure.
        child.on('exit', () => reject(new Error('the writer ended by itself')));
        // The first output starts the timer; later output must not start another.
        child.stdout.once('data', () => {
          setTimeout(() => {
            // The kill also causes an exit event. The rejecting handler has to be swapped for the
            // resolving one before the signal is sent, or every round would fail.
            child.removeAllListeners('exit');
            child.on('exit', () => resolve());
            // SIGKILL cannot be caught, so the writer gets no chance to finish or tidy up.
            child.kill('SIGKILL');
          }, delayMs);
        });
      });
      const parsed = JSON.parse(fs.readFileSync(q.queueFile, 'utf8'));
      // Parsing alone would accept a shorter valid list; the full 2000 items show that a complete
      // version of the queue is in place.
      assert.equal(parsed.items.length, 2000, `killed ${delayMs} ms in`);
      assert.equal(q.queue.listState().ok, true);
    }
  });
});
