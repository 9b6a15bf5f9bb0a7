// The upload road over the real channels: the composition root on the fake platform, against
// the demo portal. Files come in as a page hands them over (a drop), or from the open-file
// dialog; every step goes through `platform.invoke` from one of the two tool windows.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { constants as fsConstants, promises as fs, statSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { startApplication, type RunningApp } from '../../../src/main/index';
import { createFakePlatform, type FakePlatform, type FakeWindow } from '../../../src/main/platform/fake';
import { PORTAL_PREFIX, SEARCH_LIST_PATH } from '../../../src/main/api/endpoints';
import { MCP_PATHS, MCP_ROOT } from '../../../src/main/api/resume-entry';
import { createDiagnostics } from '../../../src/main/services/diagnostics';
import { PROGRESS, TEXTS } from '../../../src/main/services/resume-entry';
import { accountDirectory } from '../../../src/main/services/session-scope';
import { sampleBytes } from '../../../tools/demo-portal/samples/make-samples';
import { useDemoPortal } from '../../helpers/demo-portal';
import { until } from '../../helpers/tool';

const demo = useDemoPortal();
/**
 * Yields the full request path of a gateway operation. The same string selects entries in the
 * portal's request log and aims an injected fault at one operation.
 */
const gatewayPath = (op: keyof typeof MCP_PATHS) => PORTAL_PREFIX + MCP_ROOT + MCP_PATHS[op];
/**
 * A task is identified by its file's bytes, so tests that need a fresh task append a few bytes to
 * one of these samples; the same bytes would reopen the earlier task.
 */
const samples = sampleBytes();
/** The sample DOCX with a byte more: its own task, ingested as an update below. */
const updatedDocx = Buffer.concat([samples.docx, Buffer.from('PK')]);

type Answer = { ok: boolean; kind?: string; message?: string; task?: Record<string, any> | null; [k: string]: any };

/**
 * All tests share this one running application and its folder, and they build on each other in
 * order. The last test, for instance, reopens the task that the undetermined-ingest test left as
 * created.
 */
let dir = '';
let platform: FakePlatform;
let app: RunningApp;
let main: FakeWindow;
let quick: FakeWindow;
let pickedPath = '';

/**
 * Sends exactly one payload from one window, the main one unless stated. Channels that take an
 * action name and a payload are invoked on the platform directly.
 */
const call = (channel: string, payload?: unknown, win: FakeWindow = main) => platform.invoke(channel, win, payload) as Promise<Answer>;
/**
 * The default password depends on the user name given before it, so switching accounts takes one
 * argument. A login over a live session replaces it without a logout.
 */
const login = async (username = 'demo', password = username === 'demo' ? 'demo123' : 'demo456') => {
  const r = await call('auth:login', { username, password });
  assert.equal(r.ok, true, JSON.stringify(r));
};
/**
 * Gives the progress sentences for one task in the order they were sent. Only events sent to the
 * main window are looked at, also when a step is called from the quick window.
 */
const progressOf = (taskId: string) => main.sent.filter((e) => e.event === 'resume:progress' && (e.payload as { taskId: string }).taskId === taskId).map((e) => (e.payload as { text: string }).text);
/**
 * Collects the files below any resume-drops folder, over all accounts. A folder that cannot be
 * read, such as accounts before it exists, counts as empty, so the result can serve as a baseline
 * at any time.
 */
const dropsBelow = async () => {
  const out: string[] = [];
  const walk = async (d: string): Promise<void> => {
    for (const e of await fs.readdir(d, { withFileTypes: true }).catch(() => [])) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) await walk(p);
      else if (p.includes(`${path.sep}resume-drops${path.sep}`)) out.push(p);
    }
  };
  await walk(path.join(dir, 'accounts'));
  return out;
};

/**
 * Hands the file over and preflights it from the same window, and fails at once when the preflight
 * is refused, so callers can rely on a task id.
 */
async function droppedAndPreflighted(name: string, bytes: Uint8Array, win = main): Promise<{ filePath: string; taskId: string; answer: Answer }> {
  const filePath = platform.handFile(win, name, bytes);
  const answer = await call('resume:preflight', { filePath }, win);
  assert.equal(answer.ok, true, JSON.stringify(answer));
  return { filePath, taskId: String(answer.task!.id), answer };
}

describe('the resume road over the channels', () => {
  before(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-resume-road-'));
    // In place before the application starts. The limit of 10 MB is what the oversized drop
    // further down runs into.
    await fs.writeFile(path.join(dir, 'settings.json'), JSON.stringify({ maxResumeFileMb: 10 }));
    pickedPath = path.join(dir, 'picked', '周子涵简历.png');
    await fs.mkdir(path.dirname(pickedPath), { recursive: true });
    await fs.writeFile(pickedPath, samples.png);
    // The dialog gets a single scripted answer. The pick test uses it up with its first call and
    // expects its second call to end as cancelled.
    platform = createFakePlatform({ userDataPath: dir, openDialogAnswers: [{ canceled: false, filePaths: [pickedPath] }] });
    app = await startApplication({
      platform,
      env: { QIHE_SKIP_SINGLE: '1', QIHE_NOTICE_URL: demo.origin + '/api/public/notice' },
      baseUrl: demo.origin,
      portalCa: demo.caPem,
      diagnostics: createDiagnostics({ userDataDir: dir }),
    });
    platform.makeReady();
    await app.ready;
    // The windows are told apart by position alone: the first tool window is taken as main and the
    // second as quick.
    [main, quick] = platform.windows.filter((w) => w.kind === 'tool') as FakeWindow[];
    await login();
  });

  after(async () => {
    // The optional call covers a before hook that failed before app was assigned; the folder is
    // then still removed.
    app?.quitApp();
    await fs.rm(dir, { recursive: true, force: true });
  });

  test('drop, parse, screen, edit, verify, ingest: the record is created once and the copy goes with its task', async () => {
    const { filePath, taskId, answer } = await droppedAndPreflighted('刘晨曦简历.pdf', samples.pdf);
    assert.equal(path.basename(filePath), '刘晨曦简历.pdf');
    // The mask drops the file-type bits from mode. What remains, 0o600, lets only the owner read
    // and write the copy.
    assert.equal(statSync(filePath).mode & 0o777, 0o600);
    assert.equal(answer.task!.stage, 'preflighted');
    assert.equal(answer.task!.file.name, '刘晨曦简历.pdf');
    assert.ok(!JSON.stringify(answer).includes(dir), 'the view never carries a local path');

    const parsed = await call('resume:parse', { taskId });
    assert.equal(parsed.ok, true, JSON.stringify(parsed).slice(0, 300));
    assert.equal(parsed.task!.stage, 'parsed');
    assert.equal(parsed.task!.dedup.decision, 'NO_DUPLICATE');
    assert.deepEqual(progressOf(taskId), [PROGRESS.upload, PROGRESS.dedupFirst, PROGRESS.parseDone]);
    // A second parse of a screened task changes nothing and sends nothing.
    const again = await call('resume:parse', { taskId });
    assert.equal(again.ok, true);
    assert.equal(progressOf(taskId).length, 3);

    // Edits are judged one by one: the valid path is applied, the one through __proto__ lands in
    // rejected, and the call as a whole still answers ok.
    const edit = await call('resume:update-draft', { taskId, edits: [{ path: 'resume.resumeBaseInfo.wechat', value: 'lcx_wx' }, { path: 'resume.__proto__.x', value: '1' }] });
    assert.equal(edit.ok, true, JSON.stringify(edit));
    assert.deepEqual(edit.appliedPaths, ['resume.resumeBaseInfo.wechat']);
    assert.equal(edit.rejected.length, 1);
    // The WeChat id is one of the screened contacts, so changing it voids the earlier
    // NO_DUPLICATE. With dedup back to null, ingest answers not-ready until verify has screened
    // the draft again.
    assert.equal(edit.dedupInvalidated, true);
    assert.equal(edit.task!.dedup, null);
    const early = await call('resume:ingest', { taskId });
    assert.equal(early.kind, 'not-ready');

    const verified = await call('resume:verify', { taskId });
    assert.equal(verified.ok, true);
    assert.equal(verified.dedup.decision, 'NO_DUPLICATE');
    // The third route exists only because of the edit above, which shows that verify screens the
    // edited draft and not the parsed original.
    assert.deepEqual(verified.dedup.queriedRoutes, ['phone', 'email', 'wechat']);

    // Counts on demand, so the test can compare before and after. The value before plus 1, checked
    // after two ingest calls, means the second call was answered without a create request.
    const creates = () => demo.portal.requests.filter((r) => r.path === gatewayPath('create')).length;
    const before = creates();
    const ingested = await call('resume:ingest', { taskId });
    assert.equal(ingested.ok, true, JSON.stringify(ingested).slice(0, 300));
    assert.equal(ingested.mode, 'create');
    assert.match(String(ingested.resumeId), /^\d+$/);
    assert.equal(ingested.task!.stage, 'created');
    assert.equal((await call('resume:ingest', { taskId })).alreadyIngested, true);
    assert.equal(creates(), before + 1);
    const records = (await platform.invoke('upload-history:action', main, 'list', {})) as { items: Array<{ talentId: string; detailUrl: string }> };
    assert.equal(records.items[0].talentId, ingested.resumeId);

    const late = await call('resume:update-draft', { taskId, edits: [{ path: 'resume.resumeBaseInfo.wechat', value: 'x' }] });
    assert.deepEqual([late.kind, late.message], ['state', TEXTS.ingested]);
    // Cancelling an ingested task is no error, but it changes nothing: the stage stays created.
    const cancelled = await call('resume:cancel', { taskId });
    assert.deepEqual([cancelled.ok, cancelled.task!.stage], [true, 'created']);

    assert.deepEqual(await call('resume:discard', { taskId }), { ok: true, task: null });
    await assert.rejects(fs.stat(filePath), 'the copy is removed with its task');
    // Discard can be repeated. The second call finds no task and says so with alreadyGone, still
    // with ok true.
    assert.deepEqual(await call('resume:discard', { taskId }), { ok: true, alreadyGone: true });
  });

  test('only issued paths are read; a refused drop copies nothing and answers the policy sentence', async () => {
    // A real PDF that would pass the content checks, so its refusal can only come from the path
    // not having been issued.
    const own = path.join(dir, 'picked', 'typed.pdf');
    await fs.writeFile(own, samples.pdf);
    // The last entry is the file the dialog will hand out in the next test. It is refused here
    // because no pick has issued it yet, so this test has to run before that one.
    for (const filePath of [own, '/etc/hosts', 'relative.pdf', pickedPath]) {
      const r = await call('resume:preflight', { filePath });
      assert.deepEqual([r.ok, r.kind, r.message], [false, 'input', TEXTS.notIssued], filePath);
    }
    const bad = await call('resume:preflight', { filePath: 5 });
    assert.equal(bad.kind, 'input');

    // Taken as a baseline, since copies from other tests may be present; only the difference
    // counts.
    const copies = (await dropsBelow()).length;
    // A proper PDF header followed by 11 MB of spaces. Extension and leading bytes are in order,
    // so the size against the limit of 10 MB is the only reason left to refuse.
    const big = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(11 * 1024 * 1024, 0x20)]);
    const refusals = [
      [platform.handFile(main, '大简历.pdf', big), /超过上限 10 MB/],
      [platform.handFile(main, 'tool.exe', Buffer.from('MZ')), /不支持的扩展名：\.exe/],
      [platform.handFile(main, 'fake.pdf', Buffer.from('not a pdf at all')), /文件内容与扩展名/],
    ] as const;
    for (const [token, sentence] of refusals) {
      const r = await call('resume:preflight', { filePath: token });
      assert.equal(r.kind, 'input');
      assert.match(String(r.message), sentence);
    }
    assert.equal((await dropsBelow()).length, copies, 'nothing was copied');
  });

  test('a pick preflights the chosen file; a closed dialog answers cancelled', async () => {
    const picked = await call('resume:pick-file');
    assert.equal(picked.ok, true, JSON.stringify(picked));
    assert.equal(picked.task!.file.name, '周子涵简历.png');
    assert.equal(platform.dialogs[0].options.filters?.[0].extensions.length, 11);
    // The task's own path is issued now: the push queue may open it again.
    assert.equal((await app.services.resumeService!.preflight({ filePath: pickedPath })).ok, true);
    // No scripted dialog answer is left, so this pick comes back as closed by the user.
    assert.deepEqual(await call('resume:pick-file'), { ok: false, kind: 'cancelled', message: TEXTS.cancelledPick });
    assert.deepEqual(await call('resume:join-project', { any: 1 }), { ok: false, kind: 'phase-3', message: TEXTS.joinProject });
  });

  test('a second step from the other window answers busy; cancel during the upload drops the parse', async () => {
    const { taskId } = await droppedAndPreflighted('李嘉禾.docx', samples.docx);
    // The portal holds the upload without answering, so the parse stays in flight until it is
    // cancelled and the calls in between cannot race its end.
    demo.portal.faults.inject('hang', { path: gatewayPath('parseFile') });
    const parsing = call('resume:parse', { taskId });
    // Waiting for the upload sentence makes sure the first parse is under way; without it the
    // second call might not find it running.
    await until('the upload began', () => progressOf(taskId).includes(PROGRESS.upload));
    const second = await call('resume:parse', { taskId }, quick);
    assert.deepEqual([second.kind, second.message, second.task!.id], ['busy', TEXTS.parseBusy, taskId]);
    // The busy answer of ingest has exactly these three fields, while the one of parse above also
    // carries the task.
    const ingest = await call('resume:ingest', { taskId }, quick);
    assert.deepEqual(ingest, { ok: false, kind: 'busy', message: TEXTS.ingestBusy });
    assert.equal((await call('resume:resolve-ingest', { taskId, resolution: 'exists' }, quick)).kind, 'busy');
    // The draft edit and the preflight are never held back.
    assert.equal((await call('resume:update-draft', { taskId, edits: [{ path: 'x', value: 'y' }] }, quick)).kind, 'state');

    const cancel = await call('resume:cancel', { taskId }, quick);
    // A cancel from the other window ends the step and puts the task back at preflighted. The
    // pending parse call then settles as aborted and leaves no payload behind.
    assert.deepEqual([cancel.ok, cancel.wasRunning, cancel.task!.stage], [true, true, 'preflighted']);
    const parsed = await parsing;
    assert.deepEqual([parsed.kind, parsed.message, parsed.task!.stage], ['aborted', TEXTS.parseAborted, 'preflighted']);
    assert.equal(parsed.task!.parsedPayload, null);
    // Faults live in the shared portal; a leftover would hit the requests of the tests that
    // follow.
    demo.portal.faults.reset();
  });

  test('a cancel while the file is still being read stops the parse there, and the local parse then runs', { skip: process.platform === 'win32' ? 'needs a named pipe' : false }, async () => {
    const bytes = Buffer.concat([samples.pdf, Buffer.from('\n% read slowly\n')]);
    const { filePath, taskId } = await droppedAndPreflighted('慢读.pdf', bytes);
    // The copy becomes a named pipe: reading it waits until this test writes the bytes.
    const kept = filePath + '.kept';
    // The copy is moved aside and not deleted, because the local parse at the end needs the real
    // file back under its issued path.
    await fs.rename(filePath, kept);
    execFileSync('mkfifo', ['-m', '600', filePath]);
    const uploads = () => demo.portal.requests.filter((r) => r.path === gatewayPath('parseFile')).length;
    const before = uploads();
    let writer: fs.FileHandle | undefined;
    try {
      const parsing = call('resume:parse', { taskId });
      // A writer that does not wait opens only once the parse has the pipe open for reading.
      writer = await until('the parse reading the file', () => fs.open(filePath, fsConstants.O_WRONLY | fsConstants.O_NONBLOCK).catch(() => undefined));
      // No byte has been written to the pipe yet, so the cancel reaches the parse while it is
      // still waiting on the read.
      const cancel = await call('resume:cancel', { taskId }, quick);
      assert.deepEqual([cancel.ok, cancel.wasRunning, cancel.task!.stage], [true, true, 'preflighted']);
      // The read has to finish before the parse can notice the cancel and settle. A pipe signals
      // its end only when every writer has closed, so leaving this one open would keep the call
      // waiting.
      await fs.writeFile(filePath, bytes);
      await writer.close();
      writer = undefined;
      const parsed = await parsing;
      assert.deepEqual([parsed.kind, parsed.message, parsed.task!.stage], ['aborted', TEXTS.parseAborted, 'preflighted']);
      assert.equal(uploads(), before, 'nothing went to the portal');
    } finally {
      // On the normal path writer is already undefined and nothing happens. When an assertion
      // failed earlier, closing it here still releases the handle before the pipe is replaced by
      // the kept copy.
      await writer?.close();
      await fs.rm(filePath, { force: true });
      await fs.rename(kept, filePath);
    }
    // The aborted parse has not used up the task: the same id can be parsed again, here from the
    // restored file on this machine.
    const local = await call('resume:parse', { taskId, fallback: true });
    assert.equal(local.ok, true, JSON.stringify(local).slice(0, 300));
    assert.equal(local.task!.stage, 'parsed');
    assert.equal(uploads(), before, 'the local parse sends no file to the portal');
  });

  test('an account switch during the portal parse drops its result in both accounts', async () => {
    const bytes = Buffer.concat([samples.pdf, Buffer.from('\n% another copy\n')]);
    const { taskId } = await droppedAndPreflighted('换号.pdf', bytes);
    // The delay of 4 seconds keeps the parse pending while the other account logs in. The portal
    // does answer in the end, so it is the result that gets dropped and not the request that
    // fails.
    demo.portal.faults.inject('slow', { path: gatewayPath('parseFile'), delayMs: 4000 });
    const parsing = call('resume:parse', { taskId });
    await until('the upload began', () => progressOf(taskId).includes(PROGRESS.upload));
    await login('demo2');
    const parsed = await parsing;
    // The task is null because the call settles under the second account, which has no such task.
    assert.deepEqual([parsed.kind, parsed.message, parsed.task], ['stale', TEXTS.stale, null]);
    assert.equal((await call('resume:preview', { taskId })).kind, 'input', 'no task in the other account');
    await login('demo');
    const view = await call('resume:preview', { taskId });
    // Back in the first account the task is still there, but at preflighted and without a payload:
    // the late result was not stored on this side either.
    assert.deepEqual([view.task!.stage, view.task!.parsedPayload, view.warning], ['preflighted', null, TEXTS.previewWarning]);
    demo.portal.faults.reset();
  });

  test('a contact edit during the first screening drops its result; the draft waits unscreened until verified', async () => {
    const bytes = Buffer.concat([samples.pdf, Buffer.from('\n% edited while screened\n')]);
    const { taskId } = await droppedAndPreflighted('改号.pdf', bytes);
    assert.equal((await call('resume:verify', { taskId })).kind, 'state', 'nothing to screen before a parse');
    // Slows the searches, not the upload, so that the edit falls after the parsed draft exists and
    // before its screening is done.
    demo.portal.faults.inject('slow', { path: SEARCH_LIST_PATH, delayMs: 5000, count: 3 });
    const parsing = call('resume:parse', { taskId });
    await until('the screening began', () => progressOf(taskId).includes(PROGRESS.dedupFirst));
    const edit = await call('resume:update-draft', { taskId, edits: [{ path: 'resume.resumeBaseInfo.mobilePhone', value: '13911112222' }] }, quick);
    // The edit is accepted in the middle of a running parse, which is possible because the draft
    // is in place before the screening begins.
    assert.deepEqual([edit.ok, edit.dedupInvalidated], [true, true], JSON.stringify(edit).slice(0, 300));
    const parsed = await parsing;
    assert.deepEqual([parsed.kind, parsed.message], ['stale', TEXTS.stale]);
    assert.deepEqual([parsed.task!.stage, parsed.task!.dedup], ['preflighted', null], 'a draft, unscreened');
    demo.portal.faults.reset();
    const verified = await call('resume:verify', { taskId });
    // The screening succeeds and the stage still does not move. Verify leaves it at preflighted,
    // and the cancel below is what takes the draft to parsed.
    assert.deepEqual([verified.ok, verified.task!.stage], [true, 'preflighted']);
    // The e-mail of the sample was ingested by the first test: the new phone still finds it.
    assert.ok(['NO_DUPLICATE', 'UPDATE_MODE'].includes(verified.dedup.decision), verified.dedup.decision);
    const cancelled = await call('resume:cancel', { taskId });
    assert.deepEqual([cancelled.wasRunning, cancelled.task!.stage], [false, 'parsed'], 'cancel moves the draft to its milestone');
  });

  test('an undetermined ingest blocks everything but settling; an ingest that runs cannot be cancelled', async () => {
    const { taskId } = await droppedAndPreflighted('李嘉禾-更新.docx', updatedDocx);
    const parsed = await call('resume:parse', { taskId });
    assert.equal(parsed.ok, true, JSON.stringify(parsed).slice(0, 400));
    // In this mode ingest writes through the update operation and not through create, which is why
    // the faults below are set on the update path.
    assert.equal(parsed.task!.dedup.decision, 'UPDATE_MODE');
    // Fill what the draft misses, through the form's own paths.
    const edits = (parsed.task!.requiredGaps as Array<{ satisfied?: boolean; targets: Record<string, string>; control: string }>)
      .filter((g) => !g.satisfied)
      .flatMap((g) => Object.entries(g.targets).map(([role, p]) => ({ path: p, value: role === 'id' ? 310100 : '上海市' })));
    // Targets with the role id get a number and the others get text. When the draft has no open
    // gaps the list is empty and no edit is sent.
    if (edits.length) assert.equal((await call('resume:update-draft', { taskId, edits })).ok, true);
    const ready = await call('resume:preview', { taskId });
    assert.equal(ready.task!.ingestReady, true, JSON.stringify(ready.task!.ingestReasons));

    // The connection breaks during the update, so the application cannot tell whether the portal
    // wrote the record. It has to answer create_unknown and not a plain failure, which would
    // invite a second write.
    demo.portal.faults.inject('reset', { path: gatewayPath('update') });
    const lost = await call('resume:ingest', { taskId });
    assert.equal(lost.kind, 'create_unknown', JSON.stringify(lost).slice(0, 300));
    // The rows run one after another on the same task, so each refusal must also leave the
    // undetermined state as it was. The last two show the rules for settling: absent needs a
    // confirmation, and exists needs a well-formed record id.
    for (const [channel, payload, kind] of [
      ['resume:cancel', { taskId }, 'blocked'],
      ['resume:discard', { taskId }, 'blocked'],
      ['resume:update-draft', { taskId, edits: [{ path: 'resume.resumeBaseInfo.wechat', value: 'w' }] }, 'state'],
      ['resume:ingest', { taskId }, 'ingest_unknown'],
      ['resume:parse', { taskId, manual: true }, 'state'],
      ['resume:resolve-ingest', { taskId, resolution: 'absent' }, 'confirm-required'],
      ['resume:resolve-ingest', { taskId, resolution: 'exists', resumeId: 'abc' }, 'input'],
    ] as const) {
      const r = await call(channel, payload);
      assert.equal(r.kind, kind, `${channel}: ${JSON.stringify(r).slice(0, 200)}`);
    }
    // A confirmed absent clears the state to null and so opens the way for the second ingest
    // below.
    const settled = await call('resume:resolve-ingest', { taskId, resolution: 'absent', confirmed: true });
    assert.deepEqual([settled.ok, settled.task!.ingestState.status], [true, null]);

    demo.portal.faults.inject('slow', { path: gatewayPath('update'), delayMs: 4000 });
    const ingesting = call('resume:ingest', { taskId });
    // The cancel must arrive after the update has gone out, since that is the point from which it
    // is refused; this sentence marks it.
    await until('the update was sent', () => progressOf(taskId).includes('正在更新人才（字段级合并）…'));
    assert.equal((await call('resume:cancel', { taskId }, quick)).message, '正在入库，无法取消：请求可能已写入数据库。请等待结果（通常 3–10 秒）。');
    assert.equal((await call('resume:discard', { taskId }, quick)).message, '正在入库，请等待提交结果。');
    assert.equal((await call('resume:verify', { taskId }, quick)).kind, 'busy');
    // A new login counts as a changed session even for the same user. Unlike a parse, whose result
    // would be dropped as stale, the ingest keeps its outcome because the record is already
    // written, and it only adds the warning.
    await login('demo');
    const done = await ingesting;
    assert.deepEqual([done.ok, done.sessionChanged, done.task!.stage], [true, true, 'created'], JSON.stringify(done).slice(0, 300));
    assert.match(String(done.message), /账号已变化/);
    demo.portal.faults.reset();
  });

  test('a draft of an earlier version at the stage "ingest_confirmed" is final on every road', async () => {
    const bytes = Buffer.from('旧版已确认入库 13800005678', 'utf8');
    // Derives the id as the application does: the first 12 hex digits of the SHA-256 of the
    // content. The hand-written draft is thereby found when the same bytes are dropped below.
    const taskId = createHash('sha256').update(bytes).digest('hex').slice(0, 12);
    // Account folders depend on the session, so this relies on the login that the previous test
    // left in place; without one the non-null assertion would not hold.
    const folder = path.join(accountDirectory(dir, app.session.readSession())!, 'resume-uploads');
    await fs.mkdir(folder, { recursive: true });
    const legacy = {
      id: taskId,
      stage: 'ingest_confirmed',
      file: {},
      upload: null,
      parsedPayload: { resume: { resumeBaseInfo: { name: '旧版用户', mobilePhone: '13800005678' } } },
      duplicateChecks: [],
      parseConfirmation: null,
      ingestConfirmation: { at: '2025-01-02T03:04:05.000Z' },
      dedup: { decision: 'NO_DUPLICATE', updateId: null, message: '三路查重均未命中，可新建人才。' },
      dedupStale: null,
      ingest: null,
      createdAt: '2025-01-02T03:00:00.000Z',
      updatedAt: '2025-01-02T03:04:05.000Z',
    };
    await fs.writeFile(path.join(folder, `${taskId}.json`), JSON.stringify(legacy, null, 2));
    const opened = await droppedAndPreflighted('旧版.txt', bytes);
    assert.equal(opened.taskId, taskId);
    assert.equal(opened.answer.task!.stage, 'ingest_confirmed');

    // Counts both ways of writing a record, since either one would be a second write for this
    // draft.
    const creates = () => demo.portal.requests.filter((r) => r.path === gatewayPath('create') || r.path === gatewayPath('update')).length;
    const before = creates();
    const edit = await call('resume:update-draft', { taskId, edits: [{ path: 'resume.resumeBaseInfo.name', value: '改名' }] });
    assert.deepEqual([edit.ok, edit.kind, edit.message], [false, 'state', TEXTS.ingested]);
    const manual = await call('resume:parse', { taskId, manual: true });
    assert.deepEqual([manual.ok, manual.kind], [false, 'state']);
    const parsed = await call('resume:parse', { taskId });
    // A plain parse of a final task answers ok and changes nothing, whereas the manual parse
    // above, which would start a new draft, is refused.
    assert.deepEqual([parsed.ok, parsed.task!.stage], [true, 'ingest_confirmed']);
    assert.deepEqual(progressOf(taskId), [], 'no screening runs again');
    const cancelled = await call('resume:cancel', { taskId });
    assert.equal(cancelled.task!.stage, 'ingest_confirmed');
    const ingest = await call('resume:ingest', { taskId });
    assert.equal(ingest.alreadyIngested, true, JSON.stringify(ingest).slice(0, 200));
    assert.equal(creates(), before, 'nothing is written twice');
    const stored = (await call('resume:preview', { taskId })).task!;
    // The old name and the missing manualEntry show that the refused edit and the refused manual
    // parse left no trace in the stored draft.
    assert.deepEqual([stored.stage, stored.candidateFields.name, stored.parsedPayload.manualEntry], ['ingest_confirmed', '旧版用户', undefined]);
    assert.deepEqual(await call('resume:discard', { taskId }), { ok: true, task: null });
  });

  test('manual draft, expired login in the screening, dictionaries and the clean-up', async () => {
    const { taskId, filePath } = await droppedAndPreflighted('手填.txt', Buffer.from('张三 13800001234', 'utf8'));
    const manual = await call('resume:parse', { taskId, manual: true });
    assert.deepEqual([manual.ok, manual.task!.stage, manual.task!.manualEntry], [true, 'parsed', true]);
    const edit = await call('resume:update-draft', { taskId, edits: [{ path: 'resume.resumeBaseInfo.mobilePhone', value: '13800001234' }] });
    assert.equal(edit.ok, true, JSON.stringify(edit));

    const dicts = await call('resume:dictionaries');
    assert.equal(dicts.ok, true);
    assert.ok(Array.isArray(dicts.position));

    // The portal reports an expired login in the middle of a screening. The task keeps AUTH_FAILED
    // as its decision, the session is cleared, and further steps answer auth until the login
    // below.
    demo.portal.faults.inject('authen0002', { path: gatewayPath('detailQuery') });
    const expired = await call('resume:verify', { taskId });
    assert.equal(expired.kind, 'auth');
    assert.equal(expired.task!.dedup.decision, 'AUTH_FAILED');
    assert.equal(app.session.readSession(), null, 'the expired login was cleared');
    assert.equal((await call('resume:parse', { taskId })).kind, 'auth');
    await login();

    // These bytes were ingested two tests earlier, so the drop under a new name leads to that task
    // and not to a new one.
    const created = (await call('resume:preview', { taskId: (await droppedAndPreflighted('李嘉禾-再次.docx', updatedDocx)).taskId })).task!;
    assert.equal(created.stage, 'created', 'the same content reopens its ingested task');
    // Passing a time 400 days ahead, 34,560,000,000 ms, makes the ingested task old enough to
    // purge without touching any stored date.
    const far = Date.now() + 400 * 24 * 3600_000;
    // Without confirm the call only names what would go. The confirmed call below reports the same
    // id again, so the dry run cannot have removed it.
    const dry = await call('resume:cleanup-tasks', { nowMs: far });
    assert.deepEqual([dry.dryRun, dry.purged], [true, [created.id]]);
    const wet = await call('resume:cleanup-tasks', { nowMs: far, confirm: true });
    assert.deepEqual([wet.dryRun, wet.purged], [false, [created.id]]);
    assert.equal((await call('resume:preview', { taskId: created.id })).kind, 'input');
    // The manual draft is just as old by that clock but was never ingested, so neither the task
    // nor its copy is purged.
    assert.ok(statSync(filePath).isFile(), 'unfinished tasks keep their copies');
    const left = (await dropsBelow()).map((p) => path.basename(p));
    // The one task had been dropped twice under two names; both copies belong to it and both have
    // to be gone.
    assert.ok(!left.includes('李嘉禾-再次.docx') && !left.includes('李嘉禾-更新.docx'), 'the purged task took its copies along');
  });
});
