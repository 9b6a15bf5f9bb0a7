// The write service: input checks before anything is sent, the 10-second duplicate-submit
// guard, the 25-second deadline, and the refusal of a write whose last outcome is unknown
// until the portal has been read again. All on a manual clock.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createCandidateWriteService, DEDUPE_GUARD_MS } from '../../../src/main/services/candidate-write';
import { WRITE_TIMEOUT_MS } from '../../../src/main/api/recruit-write';
import type { FlowAnswer, FlowRequestJson } from '../../../src/main/api/recruit-flow';
import { createFakeClock } from '../../../src/main/platform/fake';

/**
 * An entry is either a finished portal answer or 'hang', a request that stays open until its
 * signal is aborted.
 */
type Script = FlowAnswer | 'hang';

/** A request function answering from a queue (the last entry repeats); 'hang' answers only an abort. */
function portal(...script: Script[]) {
  // The signal is kept with each request so that a test can check that the deadline really aborted
  // it.
  const sent: { path: string; body: unknown; signal?: AbortSignal }[] = [];
  const fn: FlowRequestJson = (_m, path, body, _t, _h, _ms, signal) => {
    sent.push({ path, body, signal });
    // The last entry is never removed, so setup(OK) answers any number of writes with success.
    const next = script.length > 1 ? script.shift()! : script[0];
    if (next !== 'hang') return Promise.resolve(next);
    // The abort resolves with a failure answer and does not reject. A request without a signal
    // would stay open for good.
    return new Promise((resolve) => signal?.addEventListener('abort', () => resolve({ ok: false, kind: 'aborted', message: '已取消本次请求。' })));
  };
  return { fn, sent };
}

const OK: FlowAnswer = { statusCode: 200, result: { code: '0', data: null } };
/**
 * The blanks around the flow id are deliberate input: the body sent must hold it trimmed.
 */
const RECOMMEND = { key: 'recommend', values: { recommendTime: '2026-03-02' }, recruitProcessId: ' 771001 ', token: 'tok' };
const flush = () => new Promise((r) => setImmediate(r));

function setup(...script: Script[]) {
  // The same clock serves as the time source and as the timers, so one advance moves the guard,
  // the deadline and the age of an outcome together.
  const clock = createFakeClock(1_000_000);
  const p = portal(...script);
  const writes = createCandidateWriteService({ requestJson: p.fn, nowFn: clock.now, timers: clock });
  return { clock, sent: p.sent, writes };
}

describe('write input', () => {
  test('no token, missing ids and a form that fails its checks send nothing and leave no guard', async () => {
    const { writes, sent } = setup(OK);
    assert.deepEqual(await writes.joinProject({ projectId: '1', resumeId: '2', token: '' }), { ok: false, kind: 'auth', message: '请先登录栖禾账号。' });
    assert.deepEqual(await writes.joinProject({ projectId: ' ', resumeId: '2', token: 't' }), { ok: false, kind: 'input', message: '请选择目标项目并确认候选人信息。' });
    assert.deepEqual(await writes.stageAction({ ...RECOMMEND, recruitProcessId: '' }), { ok: false, kind: 'input', message: '缺少招聘流程 ID，无法提交。' });
    assert.deepEqual(await writes.stageAction({ ...RECOMMEND, values: {} }), { ok: false, kind: 'input', message: '请选择推荐时间（请核对日期后确认）' });
    assert.equal(sent.length, 0);
    // The clock has not moved since the failed tries for the same flow. Had one of them set a
    // guard entry, this corrected submit would be refused as a duplicate.
    assert.equal((await writes.stageAction(RECOMMEND)).ok, true, 'corrected at once: sent');
    assert.deepEqual(sent[0].body, { id: '771001', recommendTime: '2026-03-02' });
  });
});

describe('duplicate-submit guard', () => {
  test('same join within 10 s refused; another project sent; after 10 s sent again', async () => {
    const { writes, sent, clock } = setup(OK);
    const join = { projectId: '660001', resumeId: '880001', token: 't' };
    assert.equal((await writes.joinProject(join)).ok, true);
    clock.advance(3_000);
    // The guard's key holds the project as well as the resume, which is why the next line gets
    // through with only the project changed.
    assert.deepEqual(await writes.joinProject(join), { ok: false, kind: 'duplicate_guard', message: '10 秒内已提交过同一候选人加入该项目，请勿重复点击。' });
    assert.equal((await writes.joinProject({ ...join, projectId: '660002' })).ok, true);
    assert.equal(sent.length, 2);
    // Time since the first join is now 3,000 + 7,000 = 10,000 ms, exactly the guard's length, and
    // that is enough. The refused try at 3 s did not start the guard anew, or this one would still
    // be blocked.
    clock.advance(DEDUPE_GUARD_MS - 3_000);
    assert.equal((await writes.joinProject(join)).ok, true);
    assert.equal(sent.length, 3);
  });

  test('a refusal keeps its entry; an expired login frees it at once', async () => {
    // The three answers are used up by requests only. The duplicate in between is never sent, so
    // it takes none from the queue.
    const { writes, sent } = setup({ statusCode: 200, result: { code: 'SYS0000' } }, { statusCode: 401, result: {} }, OK);
    assert.equal((await writes.stageAction(RECOMMEND)).ok, false);
    // A refusal from the portal still counts as a submit, so the guard holds for the same flow.
    assert.equal((await writes.stageAction(RECOMMEND) as { kind: string }).kind, 'duplicate_guard');
    const join = { projectId: '660001', resumeId: '880001', token: 't' };
    assert.equal((await writes.joinProject(join) as { kind: string }).kind, 'auth');
    // With an expired login nothing was written, and the user must be able to repeat the join
    // right after signing in again, without waiting out the 10 s.
    assert.equal((await writes.joinProject(join)).ok, true, 'sent again after the expired login');
    assert.equal(sent.length, 3);
  });

  test('two identical submits arriving together: only the first is sent', async () => {
    const { writes, sent } = setup(OK);
    // The second call starts before the first has an answer, so the guard entry must be set when a
    // write starts and not when it ends.
    const [a, b] = await Promise.all([writes.stageAction(RECOMMEND), writes.stageAction(RECOMMEND)]);
    assert.equal(a.ok, true);
    assert.equal((b as { kind: string }).kind, 'duplicate_guard');
    assert.equal(sent.length, 1);
  });
});

describe('undetermined outcomes', () => {
  test('no answer in 25 s: unknown; then refused until a read that began afterwards', async () => {
    const { writes, sent, clock } = setup('hang', OK);
    const pending = writes.stageAction(RECOMMEND);
    // The request has to be out and its deadline running before the clock is moved; a timer set
    // after the advance would fire too late.
    await flush();
    clock.advance(5_000);
    assert.equal((await writes.stageAction(RECOMMEND) as { kind: string }).kind, 'duplicate_guard', 'in flight, within 10 s');
    // 5 s have passed already, so this brings the total to exactly the 25 s deadline.
    clock.advance(WRITE_TIMEOUT_MS - 5_000);
    const out = await pending;
    // The portal may have carried out the write even though no answer came, so the outcome is
    // marked unknown and the user is sent to check it.
    assert.deepEqual(out, { ok: false, kind: 'network', unknown: true, message: '提交结果未知（网络或超时异常），请到栖禾「我的招聘」核对是否已完成推荐简历。' });
    assert.equal(sent[0].signal?.aborted, true, 'the request itself is ended');

    const stale = writes.readMark();
    // A minute is far beyond the 10 s guard, so the refusal that follows can only come from the
    // unknown outcome.
    clock.advance(60_000);
    const refused = (await writes.stageAction(RECOMMEND)) as { kind: string; message: string };
    assert.equal(refused.kind, 'unknown');
    assert.match(refused.message, /推荐简历.*提交结果未知.*栖禾/);
    // This read does list the flow, but its mark lies one before the current one, so it may show
    // the state from before the write. The stage read below is too early in the same way.
    writes.flowsRead(writes.readMark() - 1, [{ id: '771001' }]);
    writes.stagesRead(stale - 1, '771001');
    assert.equal((await writes.stageAction(RECOMMEND) as { kind: string }).kind, 'unknown', 'reads that began before the outcome settle nothing');
    writes.flowsRead(writes.readMark(), [{ id: '771002' }]);
    writes.resumeProjectsRead(writes.readMark(), '771001');
    assert.equal((await writes.stageAction(RECOMMEND) as { kind: string }).kind, 'unknown', 'another flow, or a membership read, settles nothing');
    // A read that began after the outcome and contains this very flow shows the user its real
    // state, so the block is lifted.
    writes.flowsRead(writes.readMark(), [{ id: '771001', resumeId: '880001', projectId: '660001' }]);
    assert.equal((await writes.stageAction(RECOMMEND)).ok, true);
    // Only the hanging request and this last one went out; the refused tries in between sent
    // nothing.
    assert.equal(sent.length, 2);
  });

  test('an undetermined join is settled by reading the resume\'s projects; other writes go on', async () => {
    // A broken connection leaves the outcome as uncertain as a timeout does, so it is marked
    // unknown too.
    const { writes, sent, clock } = setup({ ok: false, kind: 'network', message: '请求失败：socket hang up' }, OK);
    const join = { projectId: '660001', resumeId: '880001', token: 't' };
    assert.equal((await writes.joinProject(join) as { unknown?: boolean }).unknown, true);
    // Once the 10 s guard has run out, the kind changes from a duplicate to unknown, which no
    // waiting lifts.
    clock.advance(DEDUPE_GUARD_MS);
    assert.equal((await writes.joinProject(join) as { kind: string }).kind, 'unknown');
    assert.equal((await writes.joinProject({ ...join, projectId: '660002' })).ok, true);
    writes.stagesRead(writes.readMark(), '880001');
    assert.equal((await writes.joinProject(join) as { kind: string }).kind, 'unknown', 'a stage read is not a membership read');
    // The id is compared after trimming, so the blanks do not keep the read from settling the
    // join.
    writes.resumeProjectsRead(writes.readMark(), ' 880001 ');
    assert.equal((await writes.joinProject(join)).ok, true);
    // The three are the broken join, the one for the other project and the repeat after the read.
    assert.equal(sent.length, 3);
  });
});
