// The ingest runner over the real task store and upload history in a temporary folder, with a
// recording resume gateway: the mark saved before every write, undetermined outcomes, refusals,
// attachments, protection and the manual settling.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  createIngestRunner,
  extractAttachmentId,
  safeBackendMessage,
  type AttachmentAnswer,
  type IngestGateway,
  type SubmitAnswer,
} from '../../../src/main/services/resume-ingest';
import { createTaskStore, type ResumeTask, type TaskStore } from '../../../src/main/services/task-store';
import { createUploadHistoryService } from '../../../src/main/services/upload-history';
import type { RequestJson } from '../../../src/main/api/dedupe';
import { completeDraft } from '../../helpers/resume-drafts';
import { makeTempDir, removeTempDir } from '../../helpers/session-stores';

/**
 * A fixed id works for all tests because each harness has a folder of its own.
 */
const TASK_ID = 'a1b2c3d4e5f6';
let root = '';
before(() => {
  root = makeTempDir('qihe-ingest-');
});
after(() => removeTempDir(root));

/**
 * The controls a test can turn and the records it reads back. Answers, snapshot and failTouch are
 * looked up at each call, so a test may change them between two attempts on the same runner. A
 * submit answer given as a function runs at the moment of the write, which allows something to
 * happen during it. A null snapshot means signed out.
 */
interface Harness {
  dir: string;
  store: TaskStore;
  calls: { create: unknown[]; update: unknown[]; upload: unknown[] };
  answers: { submit: SubmitAnswer | (() => SubmitAnswer); upload: AttachmentAnswer };
  failTouch: (task: ResumeTask) => boolean;
  snapshot: { token: string; username: string; generation: number } | null;
  cleared: number;
  progress: string[];
  ingested: string[];
  history: ReturnType<typeof createUploadHistoryService>;
  runner: ReturnType<typeof createIngestRunner>;
  task(): ResumeTask;
  filePath: string;
}

let seq = 0;
/**
 * Builds a task that is ready for a create: parsed, with a complete draft, a matching file and a
 * screening without a hit. The setup callback changes it before the first save, so the runner and
 * a fresh store start from the same state.
 */
function harness(setup: (task: ResumeTask, h: { filePath: string }) => void = () => undefined): Harness {
  const dir = path.join(root, `h${++seq}`);
  fs.mkdirSync(dir, { recursive: true });
  const store = createTaskStore({ userDataPath: dir });
  const filePath = path.join(dir, '王雨桐-简历.pdf');
  const bytes = Buffer.from('%PDF-1.4 resume of a test person');
  fs.writeFileSync(filePath, bytes);
  const task = store.newTask(TASK_ID)!;
  task.stage = 'parsed';
  task.file = { path: filePath, name: '王雨桐-简历.pdf', sizeBytes: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
  task.parsedPayload = completeDraft();
  task.dedup = { decision: 'NO_DUPLICATE', updateId: null, message: '' };
  setup(task, { filePath });
  assert.equal(store.touch(task).ok, true);

  // The cast covers runner and task, which are attached further down because the runner's
  // callbacks need this object first.
  const h = {
    dir,
    store,
    filePath,
    calls: { create: [] as unknown[], update: [] as unknown[], upload: [] as unknown[] },
    answers: { submit: { ok: true, resumeId: '990001' } as SubmitAnswer | (() => SubmitAnswer), upload: { ok: true, data: { attachmentId: 'att-1' } } as AttachmentAnswer },
    // Decides from the task's content which save is refused, so a test can fail the mark before
    // the write or the outcome after it.
    failTouch: (_task: ResumeTask) => false,
    snapshot: { token: 'tok-1', username: 'demo', generation: 1 } as Harness['snapshot'],
    cleared: 0,
    progress: [] as string[],
    ingested: [] as string[],
    history: createUploadHistoryService({ userDataPath: dir }),
  } as Harness;
  const submit = () => (typeof h.answers.submit === 'function' ? h.answers.submit() : h.answers.submit);
  const gateway: IngestGateway = {
    async createResume(req) {
      h.calls.create.push(req);
      return submit();
    },
    async updateResume(req) {
      h.calls.update.push(req);
      return submit();
    },
    async uploadAttachment(req) {
      h.calls.upload.push(req);
      return h.answers.upload;
    },
  };
  // Fills a required dependency. Writes and uploads go through the recording gateway, and a call
  // that did arrive here would get a network failure instead of a made-up success.
  const unused: RequestJson = async () => ({ ok: false, kind: 'network', message: 'unused' });
  h.runner = createIngestRunner({
    session: {
      readSession: () => h.snapshot,
      // Drops the snapshot as well as counting, so later reads in the same test find nobody signed
      // in.
      clearSession: () => {
        h.cleared += 1;
        h.snapshot = null;
        return true;
      },
    },
    requestJson: unused,
    gateway,
    sendProgress: (p) => h.progress.push(`${p.stage}:${p.text}`),
    loadTask: (id) => store.load(id),
    // A refused save skips the store altogether: the disk keeps the previous state while the task
    // object may already be changed. Tests use that gap to check that the runner undoes its
    // changes in memory.
    touch: (t) => (h.failTouch(t) ? { ok: false, message: 'disk full' } : store.touch(t)),
    publicTask: (t) => store.toPublic(t),
    uploadHistory: h.history,
    // void drops the number that push returns.
    onIngested: (id) => void h.ingested.push(id),
  });
  // Reads through the runner's own store, so it shows the state in memory. What was really saved
  // is seen through onDisk.
  h.task = () => store.load(TASK_ID)!;
  return h;
}

/** The task as a fresh store reads it from disk. */
function onDisk(h: Harness): ResumeTask {
  // A new store on the same folder knows nothing of the first one's memory, so an unsaved change
  // cannot pass for a saved one.
  return createTaskStore({ userDataPath: h.dir }).load(TASK_ID)!;
}

describe('create and update', () => {
  test('a create saves the mark, records the upload and is never sent twice', async () => {
    const h = harness();
    const r = await h.runner.ingest(TASK_ID);
    assert.equal(r.ok, true);
    // The in-checks pick the variant of the success result that describes a fresh create; the
    // answer for a task that is already in has other fields.
    assert.ok('mode' in r && r.mode === 'create' && r.resumeId === '990001' && /^req-[0-9a-z]+-[0-9a-f]{8}$/.test(r.requestId));
    const saved = onDisk(h);
    assert.equal(saved.stage, 'created');
    assert.equal(saved.ingest?.status, 'created');
    assert.equal(saved.ingest?.resolvedBy, 'api');
    assert.equal(saved.ingest?.resumeId, '990001');
    assert.deepEqual(h.ingested, [TASK_ID]);
    assert.deepEqual(h.progress, ['ingest:正在新建人才…', 'done:入库完成']);
    const list = h.history.list();
    assert.ok(list.ok && list.items.length === 1 && list.items[0].talentId === '990001' && list.items[0].status === 'created');
    // The record identifies the person by talent id; the draft's phone must not end up in this
    // local file.
    assert.equal(JSON.stringify(list).includes('13900000001'), false, 'no phone number in the upload record');

    // The stored outcome answers the second call with the same id, and the gateway still counts a
    // single create.
    const again = await h.runner.ingest(TASK_ID);
    assert.ok(again.ok && 'alreadyIngested' in again && again.resumeId === '990001');
    assert.equal(h.calls.create.length, 1);
  });

  test('a draft an older version confirmed as ingested is not sent again', async () => {
    const h = harness((task) => {
      // Here the stage alone says that the draft is in, with no mark beside it. No id is known in
      // that case, so the answer carries null.
      task.stage = 'ingest_confirmed';
    });
    const r = await h.runner.ingest(TASK_ID);
    assert.ok(r.ok && 'alreadyIngested' in r && r.resumeId === null);
    assert.equal(h.calls.create.length, 0);
  });

  test('a lost reply leaves the mark unknown and blocks every further attempt', async () => {
    const h = harness();
    h.answers.submit = { ok: false, kind: 'network', message: '网络异常：socket hang up' };
    const r = await h.runner.ingest(TASK_ID);
    assert.equal(r.ok, false);
    // The request number and the time come with the refusal so that the user can look the
    // submission up at the portal.
    assert.ok(!r.ok && r.kind === 'create_unknown' && r.requestId && r.submittedAt);
    assert.match((r as { message: string }).message, /^提交结果不确定（网络异常：socket hang up）。已禁止自动重试：.*（请求编号 req-/);
    // The sentence gives the time as the user reads it (local), the answer's field keeps the ISO time.
    const at = new Date((r as { submittedAt: string }).submittedAt);
    // Rebuilds the local time with two-digit parts. getMonth counts from 0, so January gives 0 + 1
    // and is padded to "01".
    const p2 = (n: number) => String(n).padStart(2, '0');
    const local = `${at.getFullYear()}-${p2(at.getMonth() + 1)}-${p2(at.getDate())} ${p2(at.getHours())}:${p2(at.getMinutes())}:${p2(at.getSeconds())}`;
    assert.ok((r as { message: string }).message.endsWith(`，提交时间 ${local}）`), (r as { message: string }).message);
    // Saved before the request went out, so the doubt survives a restart of the program.
    assert.equal(onDisk(h).ingest?.status, 'unknown');
    const list = h.history.list();
    assert.ok(list.ok && list.items[0].status === 'unknown' && list.items[0].requestId === (r as { requestId: string }).requestId);

    // The gateway would now accept the draft. The attempt is still refused and the count stays at
    // one, which shows that the mark stops it and not another failure.
    h.answers.submit = { ok: true, resumeId: '1' };
    const again = await h.runner.ingest(TASK_ID);
    assert.ok(!again.ok && again.kind === 'ingest_unknown');
    assert.ok(again.message.startsWith(`上一次提交结果未知（${local}，请求 req-`), again.message);
    assert.equal(h.calls.create.length, 1);
  });

  test('a refused write of the mark sends nothing', async () => {
    const h = harness();
    // Refuses just the save that would put the unknown mark on disk. Without that mark a lost
    // reply would leave no trace, so the runner has to stop before the request.
    h.failTouch = (t) => t.ingest?.status === 'unknown';
    const r = await h.runner.ingest(TASK_ID);
    assert.ok(!r.ok && r.kind === 'storage' && r.message === '提交记录未能保存，请检查本地存储后再试。');
    assert.equal(h.calls.create.length, 0);
    // Leaving the mark in memory would block the task as undetermined although nothing was sent.
    assert.equal(h.task().ingest, null, 'the mark in memory is put back');
    assert.equal(onDisk(h).ingest, null);
  });

  test('a refusal puts the old mark back and shows the backend sentence', async () => {
    const h = harness();
    // A clear refusal means that nothing was created, so the mark must not stay. The second
    // attempt below reaches the gateway again, which it could not do with an unknown mark in
    // place.
    h.answers.submit = { ok: false, kind: 'fail', code: '-10', message: '' };
    const r = await h.runner.ingest(TASK_ID);
    assert.ok(!r.ok && r.kind === 'api' && r.code === '-10');
    assert.equal((r as { message: string }).message, '入库失败：后端必填校验未通过：（后端未返回具体字段）');
    assert.equal(onDisk(h).ingest, null);
    h.answers.submit = { ok: false, kind: 'fail', code: '-10', message: '姓名不能为空\n手机号格式错误' };
    const lines = await h.runner.ingest(TASK_ID);
    assert.equal((lines as { message: string }).message, '入库失败：后端必填校验未通过：姓名不能为空 手机号格式错误');
  });

  test('an expired login clears the session and puts the mark back', async () => {
    const h = harness();
    // A rejected login is a definite answer too: no record was made, so the task is free for
    // another attempt after signing in.
    h.answers.submit = { ok: false, kind: 'auth', message: '登录状态已失效，请重新登录栖禾。' };
    const r = await h.runner.ingest(TASK_ID);
    assert.ok(!r.ok && r.kind === 'auth' && r.message === '登录状态已失效，请重新登录后重试。');
    assert.equal(h.cleared, 1);
    assert.equal(onDisk(h).ingest, null);
  });

  test('an outcome that cannot be saved answers ingest_unknown and keeps the unknown mark', async () => {
    const h = harness();
    // The create succeeds, but its outcome cannot be written. The unknown mark from before the
    // request is then the last thing on disk.
    h.failTouch = (t) => t.ingest?.status === 'created';
    const r = await h.runner.ingest(TASK_ID);
    assert.ok(!r.ok && r.kind === 'ingest_unknown' && r.message === '入库结果未能保存在本机，请先核验，再保存核验结果。');
    assert.equal(onDisk(h).ingest?.status, 'unknown');
    // The stage in memory goes back as well, so memory and disk agree and the result has to be
    // settled by hand before another attempt.
    assert.equal(h.task().stage, 'parsed');
  });

  test('an update without a returned id records the screened id; school-less educations are pruned', async () => {
    const h = harness((task) => {
      task.dedup = { decision: 'UPDATE_MODE', updateId: '880010', message: '', historySummary: { blocked: false } };
      // The empty name and the single blank both count as no school. Two of three entries are
      // dropped and reported as prunedEducations, and one is sent.
      task.parsedPayload!.resume.resumeEducations = [{ school: '' }, { school: '江南大学', education: '本科', educationId: 4 }, { school: ' ' }];
    });
    // An update may succeed without naming the record. The id found by the screening, 880010,
    // takes its place in the result.
    h.answers.submit = { ok: true, resumeId: '' };
    const r = await h.runner.ingest(TASK_ID);
    assert.ok(r.ok && 'mode' in r && r.mode === 'update' && r.resumeId === '880010' && r.prunedEducations === 2);
    const sent = h.calls.update[0] as { resumeId: string; payload: { resumeEducations: unknown[] } };
    assert.equal(sent.resumeId, '880010');
    assert.equal(sent.payload.resumeEducations.length, 1);
    assert.deepEqual(h.progress[0], 'ingest:正在更新人才（字段级合并）…');
  });

  test('an account change during the write is reported on the success', async () => {
    const h = harness();
    // Changes the account while the request is under way: generation 1 started it and generation 2
    // is signed in when the reply arrives.
    h.answers.submit = () => {
      h.snapshot = { token: 'tok-2', username: 'demo2', generation: 2 };
      return { ok: true, resumeId: '990002' };
    };
    const r = await h.runner.ingest(TASK_ID);
    // The record was made and is saved as created, so this remains a success. The message names
    // the account that sent it, and the usual closing progress line is left out because another
    // user is now looking at the page.
    assert.ok(r.ok && 'sessionChanged' in r && r.sessionChanged === true);
    assert.match((r as { message: string }).message, /之前登录的账号「demo」/);
    assert.equal(onDisk(h).ingest?.status, 'created');
    assert.ok(!h.progress.includes('done:入库完成'));
  });
});

describe('refusals before any write', () => {
  test('a protected hit is refused on the main side whatever the page sends', async () => {
    const h = harness((task) => {
      task.dedup = {
        decision: 'UPDATE_MODE',
        updateId: '880001',
        message: '',
        historySummary: { blocked: true, protection24h: true, locked: true, blockReason: '人才处于 24 小时保护状态，不可操作', protectedUntilText: '2026-12-31 18:00' },
      };
    });
    const r = await h.runner.ingest(TASK_ID);
    assert.ok(!r.ok && r.kind === 'blocked');
    assert.match(r.message, /^库内已有该候选人（ID 880001），受保护不能更新或推荐：人才处于 24 小时保护状态，不可操作（保护至 2026-12-31 18:00）$/);
    // The sum covers both kinds of write: a blocked update must not turn into a create either.
    assert.equal(h.calls.update.length + h.calls.create.length, 0);
  });

  test('readiness, missing login, task and draft', async () => {
    const h = harness((task) => {
      // A screening that lost a route is no basis for an ingest, since the lost route may hold the
      // duplicate.
      task.dedup = { decision: 'DEDUP_SKIPPED', updateId: null, message: '' };
    });
    const r = await h.runner.ingest(TASK_ID);
    assert.ok(!r.ok && r.kind === 'not-ready' && r.message.startsWith('还不能入库：'));
    assert.ok(!r.ok && r.task, 'the refusal carries the task view');
    assert.deepEqual(await h.runner.ingest('ffffffffffff'), { ok: false, kind: 'input', message: '任务不存在。' });
    // The same task was refused as not ready while signed in. Signed out, it gets the login
    // sentence, so the login is checked before readiness.
    h.snapshot = null;
    assert.deepEqual(await h.runner.ingest(TASK_ID), { ok: false, kind: 'auth', message: '请先登录栖禾账号。' });
    const bare = harness((task) => {
      // The screening result stays favourable and the user is signed in, so the absent draft is
      // the one reason left for the refusal.
      task.parsedPayload = null;
    });
    const b = await bare.runner.ingest(TASK_ID);
    assert.ok(!b.ok && b.kind === 'state' && b.message === '尚未解析，无入库对象。');
  });
});

describe('attachment', () => {
  // Switches the draft to the local source, the one for which the runner uploads the original
  // file.
  const local = (task: ResumeTask) => {
    task.parsedPayload!.source = 'local';
  };

  test('a local draft uploads the checked bytes and keeps the id', async () => {
    const h = harness(local);
    // The address sits one level deeper than a plain reply: the search goes through the inner data
    // object and takes its url as the attachment id.
    h.answers.upload = { ok: true, data: { data: { url: 'https://files.example/att/1.pdf' } } };
    const r = await h.runner.ingest(TASK_ID);
    assert.equal(r.ok, true);
    const up = h.calls.upload[0] as { displayName: string; data: Uint8Array };
    assert.equal(up.displayName, '王雨桐-简历.pdf');
    // Compares the bytes handed to the gateway with the file, since the digest check means little
    // if something else is sent afterwards.
    assert.equal(Buffer.from(up.data).toString(), '%PDF-1.4 resume of a test person');
    const sent = h.calls.create[0] as { payload: { resumeBaseInfo: { resumeAttachment: string } } };
    assert.equal(sent.payload.resumeBaseInfo.resumeAttachment, 'https://files.example/att/1.pdf');
    // The id is kept on the draft as well as sent, so it remains known after this attempt.
    assert.equal(onDisk(h).parsedPayload?.attachmentId, 'https://files.example/att/1.pdf');
  });

  test('a reply without a usable key stops before the create, naming its keys', async () => {
    const h = harness(local);
    // Neither key is one that the search accepts, so the value 1 must not be taken for an id. The
    // message lists the key names and leaves out their values.
    h.answers.upload = { ok: true, data: { ok: 1, size: 20 } };
    const r = await h.runner.ingest(TASK_ID);
    assert.ok(!r.ok && r.kind === 'api');
    assert.equal(r.message, '原简历附件已上传但未识别到附件编号（返回结构：ok,size），暂未建档，请反馈给开发者。');
    assert.equal(h.calls.create.length, 0);
  });

  test('a file replaced after the preflight is refused before the upload', async () => {
    const h = harness(local);
    // Both contents are 32 bytes long and begin with the same PDF header, so a check of size or
    // format would miss the swap; the digest does not match.
    fs.writeFileSync(h.filePath, '%PDF-1.4 resume of somebody else');
    const r = await h.runner.ingest(TASK_ID);
    assert.ok(!r.ok && r.kind === 'input' && r.message.startsWith('原简历文件在预检后已被修改或替换'));
    assert.equal(h.calls.upload.length + h.calls.create.length, 0);
    // The refusal comes before the create, so no mark may remain that would ask the user to verify
    // a submission.
    assert.equal(onDisk(h).ingest, null);
  });

  test('a failed upload is no create; a gone file goes on without an upload; a gateway draft never uploads', async () => {
    const failing = harness(local);
    // A lost reply to the upload is an ordinary failure and may be tried again. Only a create or
    // update can leave an undetermined record, so the kind is network and not create_unknown.
    failing.answers.upload = { ok: false, kind: 'network', message: '网络异常：ECONNRESET' };
    const r = await failing.runner.ingest(TASK_ID);
    assert.ok(!r.ok && r.kind === 'network' && r.message === '原简历附件上传失败，暂未建档：网络异常：ECONNRESET');
    assert.equal(failing.calls.create.length, 0);

    const gone = harness(local);
    // A vanished original does not stop the ingest: the draft goes in without an attachment. A
    // changed file is refused, because its content would belong to another resume.
    fs.rmSync(gone.filePath);
    assert.equal((await gone.runner.ingest(TASK_ID)).ok, true);
    assert.equal(gone.calls.upload.length, 0);

    // The default draft does not have the local source, so no upload is made even though the file
    // is there.
    const gateway = harness();
    assert.equal((await gateway.runner.ingest(TASK_ID)).ok, true);
    assert.equal(gateway.calls.upload.length, 0);
  });
});

describe('settling an unknown outcome', () => {
  // Reaches the unknown state through a real attempt with a timeout, so mark and upload record are
  // exactly those the runner leaves behind.
  async function unknownTask(): Promise<Harness> {
    const h = harness();
    h.answers.submit = { ok: false, kind: 'network', message: '请求超时' };
    const r = await h.runner.ingest(TASK_ID);
    assert.ok(!r.ok && r.kind === 'create_unknown');
    return h;
  }

  test('"exists" with an empty id marks the task created and replaces the unknown record', async () => {
    const h = await unknownTask();
    h.snapshot = null; // settling needs no login
    // The blank id is trimmed away and becomes null: the user may know that the record exists
    // without having its number.
    const r = await h.runner.resolveIngest({ taskId: TASK_ID, resolution: 'exists', resumeId: '  ' });
    assert.ok(r.ok && r.resolution === 'exists' && r.resumeId === null);
    const saved = onDisk(h);
    assert.equal(saved.stage, 'created');
    // "manual" keeps this apart from outcomes the portal itself confirmed, which are saved as
    // "api".
    assert.equal(saved.ingest?.resolvedBy, 'manual');
    assert.ok(saved.ingest?.resolvedAt);
    assert.deepEqual(h.ingested, [TASK_ID]);
    assert.equal(h.calls.create.length, 1, 'settling sends nothing');
  });

  test('"exists" replaces the unknown upload record while signed in', async () => {
    const h = await unknownTask();
    await h.runner.resolveIngest({ taskId: TASK_ID, resolution: 'exists', resumeId: '990003' });
    const list = h.history.list();
    // One entry in the list means that the unknown record was replaced; a second entry would show
    // the same submission twice.
    assert.ok(list.ok && list.items.length === 1 && list.items[0].status === 'created' && list.items[0].talentId === '990003');
  });

  test('"absent" needs a confirmation, then removes the mark and the record', async () => {
    const h = await unknownTask();
    // Declaring the record absent opens the way for a second create, so it takes an explicit
    // confirmation. Without one the mark stays and the task remains blocked.
    const ask = await h.runner.resolveIngest({ taskId: TASK_ID, resolution: 'absent' });
    assert.ok(!ask.ok && ask.kind === 'confirm-required' && ask.message === '重新提交可能产生重复记录，需要再确认一次。');
    assert.equal(onDisk(h).ingest?.status, 'unknown');
    const r = await h.runner.resolveIngest({ taskId: TASK_ID, resolution: 'absent', confirmed: true });
    assert.ok(r.ok && r.resolution === 'absent');
    assert.equal(onDisk(h).ingest, null);
    const list = h.history.list();
    assert.ok(list.ok && list.items.length === 0);
    // With the mark gone the task is ready again: the earlier screening still stands on it, so no
    // new one is needed here.
    h.answers.submit = { ok: true, resumeId: '990004' };
    assert.equal((await h.runner.ingest(TASK_ID)).ok, true, 'the task may go in again');
  });

  test('other answers', async () => {
    const h = await unknownTask();
    const odd = await h.runner.resolveIngest({ taskId: TASK_ID, resolution: 'maybe' });
    assert.ok(!odd.ok && odd.kind === 'input' && odd.message === '未知的核验结论（只接受 exists / absent）。');
    // Refuses all saves from here on. The answer must not claim that the case is settled, and the
    // task goes back to unknown and parsed, so it can be settled again later.
    h.failTouch = () => true;
    const unsaved = await h.runner.resolveIngest({ taskId: TASK_ID, resolution: 'exists', resumeId: '1' });
    assert.ok(!unsaved.ok && unsaved.kind === 'ingest_unknown');
    assert.equal(h.task().ingest?.status, 'unknown');
    assert.equal(h.task().stage, 'parsed');
    // A task that was not submitted has no outcome to settle, and "exists" must not be a way to
    // mark it as created.
    const clean = harness();
    const none = await clean.runner.resolveIngest({ taskId: TASK_ID, resolution: 'exists' });
    assert.ok(!none.ok && none.kind === 'state' && none.message === '当前任务没有待核验的入库结果。');
  });
});

describe('reply helpers', () => {
  test('attachment ids', () => {
    // Texts are trimmed and numbers become text. A null attachId is passed over for fileId, which
    // in turn comes before url. An object under id is not an id, so the search moves on to data
    // and finds "u-2". Lists are searched by their entries, and an empty list gives an empty text.
    const cases: [unknown, string][] = [
      [' att-9 ', 'att-9'],
      [42, '42'],
      [[{ fileId: 7 }], '7'],
      [[], ''],
      [{ attachId: null, fileId: 'f-1', url: 'u' }, 'f-1'],
      [{ id: { nested: true }, data: { url: 'u-2' } }, 'u-2'],
      [{ attachment: { ossId: 'o-1' } }, 'o-1'],
      [{ size: 1 }, ''],
      [null, ''],
    ];
    for (const [value, id] of cases) assert.equal(extractAttachmentId(value), id, JSON.stringify(value));
  });

  test('backend sentences', () => {
    assert.equal(safeBackendMessage('', '-10'), '后端必填校验未通过：（后端未返回具体字段）');
    // With a code other than -10 and no text, the code itself becomes the sentence; when that is
    // empty too, a word for unknown stands in, so the user always gets something to read.
    assert.equal(safeBackendMessage('', 'E1'), '业务码 E1');
    assert.equal(safeBackendMessage(null, ''), '业务码 未知');
    // The run of carriage return, line feed and tab shrinks to one space, leaving 7 + 300 = 307
    // characters, which are then cut to 200. This keeps an overlong backend text out of the
    // notice.
    const long = safeBackendMessage('第一行\r\n\t第二行' + '字'.repeat(300), 'E2');
    assert.ok(long.startsWith('第一行 第二行'));
    assert.equal(long.length, 200);
  });
});

