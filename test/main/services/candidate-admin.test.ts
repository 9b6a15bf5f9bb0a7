// The candidate service on a scripted portal and a manual clock: the dispatcher's checks and
// session guard, the per-session caches, the writes' effect on the list cache, the per-account
// to-do state with its save, and the notes export.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createCandidateService, LIST_CACHE_TTL_MS, TODO_SETTINGS_KEY, WRITE_DONE_SESSION_CHANGED } from '../../../src/main/services/candidate-admin';
import { accountScope } from '../../../src/main/services/session-scope';
import { PERMISSION_CODE_PATH, PROJECT_POSITION_LIST_PATH, RECRUIT_TABLE_PATH, JOIN_PROJECT_PATH, STAGE_ACTION_PATHS } from '../../../src/main/api/endpoints';
import { createFakeClock } from '../../../src/main/platform/fake';
import { fakeRequestJson, fakeSession, json, deferred, type Responder } from '../../helpers/dedupe';

/**
 * Answers are cast to this loose shape so that a field such as records can be read without first
 * narrowing the result on ok.
 */
type Rec = Record<string, any>;

/**
 * The id is the recruit flow id: the stage action and the to-do patches below use the same
 * '771001', while resumeId and projectId are what a join sends.
 */
const ROW = { id: '771001', resumeId: '880001', resumeName: '王一', projectId: '660001', status: 0, statusStr: '加入项目', createTime: '2026-03-01 09:00:00', updateTime: '2026-03-01 09:00:00' };
const TABLE = json({ code: '0', total: 1, totalPage: 1, pageNo: 1, data: [ROW] });

/**
 * Builds one service with its own session, clock and settings, so no cache or to-do mark leaks
 * from one test into the next. The settings object is returned live: tests both read what the
 * service stored in it and plant old content in it.
 */
function setup(routes: Record<string, Responder | ReturnType<typeof json>> = {}, opts: { settings?: Rec | null; save?: (s: unknown) => boolean; saveJsonFile?: (n: string, d: unknown) => Promise<string> } = {}) {
  // Without a zone suffix the text is parsed as local time, so the clock stands at 10:00 local
  // time. The day strings expected below, such as 2026-03-02 for a mark or an export name, come
  // from this instant.
  const clock = createFakeClock(Date.parse('2026-03-02T10:00:00'));
  const session = fakeSession();
  // The test's routes are spread last, so a route given by a test replaces the default answer for
  // the same path.
  const request = fakeRequestJson({ [RECRUIT_TABLE_PATH]: TABLE, [PROJECT_POSITION_LIST_PATH]: json({ code: '0', data: [{ id: 1, name: 'P' }] }), [PERMISSION_CODE_PATH]: json({ code: '0', data: true }), ...routes });
  // Only undefined gets the empty default. A null is kept, because it stands for settings that
  // cannot be reached; a ?? here would turn it into an empty object.
  const settings: Rec | null = opts.settings === undefined ? {} : opts.settings;
  const saves: string[] = [];
  const service = createCandidateService({
    session,
    requestJson: request,
    requestReadJson: request,
    getSettings: () => settings ?? undefined,
    // The settings are turned into text at the moment of the save, since the object itself goes on
    // changing. The comma expression then answers with the outcome the test chose, or true.
    saveSettings: (s) => (saves.push(JSON.stringify(s)), opts.save ? opts.save(s) : true),
    saveJsonFile: opts.saveJsonFile ?? (async () => ''),
    now: clock.now,
    timers: clock,
  });
  // Matching by prefix also counts requests whose path carries something after the endpoint, such
  // as a query string.
  const calls = (path: string) => request.calls.filter((c) => c.path.startsWith(path)).length;
  return { clock, session, request, service, settings, saves, calls };
}

describe('dispatch', () => {
  test('names are trimmed and only the table counts; no session answers auth', async () => {
    const { service, session } = setup();
    assert.equal((await service.handleAction(' list ')).ok, true);
    // Every plain object inherits a toString, so a bare property lookup in the action table would
    // find a function here. The name must be refused like any other unknown one.
    assert.deepEqual(await service.handleAction('toString'), { ok: false, kind: 'unknown-action', message: '未知的候选人操作：toString' });
    assert.deepEqual(await service.handleAction(''), { ok: false, kind: 'unknown-action', message: '未知的候选人操作：(空)' });
    session.clearSession();
    // The to-do state lives in the local settings and needs no portal request, yet it is refused
    // too: the session guard stands before every kind of action tried here.
    assert.deepEqual(await service.handleAction('todoState'), { ok: false, kind: 'auth', message: '请先登录栖禾账号。' });
  });

  test('an expired login clears the session; a logout meanwhile answers session-changed and clears nothing', async () => {
    const expired = setup({ [RECRUIT_TABLE_PATH]: json({ code: 'AUTHEN0002' }) });
    assert.deepEqual(await expired.service.handleAction('list', {}), { ok: false, kind: 'auth', message: '登录状态已失效，请重新登录栖禾。' });
    assert.equal(expired.session.clears, 1);

    // The portal's answer is held open so that the account can change while the list request is
    // under way.
    const hold = deferred<ReturnType<typeof json>>();
    const mid = setup({ [RECRUIT_TABLE_PATH]: () => hold.promise });
    const pending = mid.service.handleAction('list', {});
    // One turn of the event loop lets the service get as far as sending its request. Without it
    // the logout could come first, and the test would meet the plain signed-out answer instead.
    await new Promise((r) => setImmediate(r));
    mid.session.clearSession();
    mid.session.signIn('tok-2', 'demo');
    hold.resolve(json({ code: 'AUTHEN0002' }));
    assert.deepEqual(await pending, { ok: false, kind: 'session-changed', message: '账号状态已变化，请重新操作。' });
    // The one clear is the logout above. A second would mean that the late expired-login answer,
    // which belongs to the old token, had signed out the new login.
    assert.equal(mid.session.clears, 1, 'only the logout itself');
    assert.ok(mid.session.readSession());
  });

  test('a write applied while the account changed answers ok with the sentence, never a failure', async () => {
    const hold = deferred<ReturnType<typeof json>>();
    const { service, session } = setup({ [JOIN_PROJECT_PATH]: () => hold.promise });
    const pending = service.handleAction('joinProject', { projectId: '660001', resumeId: '880001' });
    await new Promise((r) => setImmediate(r));
    // A different user id makes this a change of account, not just a new token, while the join is
    // still waiting for its answer.
    session.signIn('tok-2', 'demo2', { userId: 10002 });
    hold.resolve(json({ code: '0', data: null }));
    // Code 0 means the portal has carried out the join. Calling it a failure would lead the user
    // to submit it again, so the answer stays ok and carries the change in sessionChanged and the
    // message.
    assert.deepEqual(await pending, { ok: true, data: null, sessionChanged: true, message: WRITE_DONE_SESSION_CHANGED });
  });
});

describe('caches', () => {
  test('list: served within 90 s, forced or expired read again; writes that may have written empty it', async () => {
    const { service, clock, calls } = setup({
      [JOIN_PROJECT_PATH]: json({ code: 'TALENT-40009', msg: '已在项目中' }),
      [STAGE_ACTION_PATHS.recommend]: json({ code: '0', data: null }),
    });
    // The same question is asked throughout, so that every difference in fromCache comes from age,
    // force or a write and not from another filter or page.
    const ask = { filters: { presetId: 'active' }, pageNo: 1, pageSize: 50 };
    const first = (await service.handleAction('list', ask)) as Rec;
    assert.equal(first.fromCache, undefined);
    assert.equal(first.records[0].id, '771001');
    // One millisecond short of the limit, the stored answer must still be served.
    clock.advance(LIST_CACHE_TTL_MS - 1);
    const second = (await service.handleAction('list', ask)) as Rec;
    assert.equal(second.fromCache, true);
    assert.deepEqual(second.records, first.records);
    assert.equal(calls(RECRUIT_TABLE_PATH), 1);
    // The entry is still young enough to serve at this point, so the second request can come only
    // from force.
    await service.handleAction('list', { ...ask, force: true });
    assert.equal(calls(RECRUIT_TABLE_PATH), 2);
    // A whole cache lifetime passes after the forced read, so an answer aged exactly
    // LIST_CACHE_TTL_MS already counts as expired.
    clock.advance(LIST_CACHE_TTL_MS);
    await service.handleAction('list', ask);
    assert.equal(calls(RECRUIT_TABLE_PATH), 3, 'expired');

    // A refusal and a duplicate answer keep the cache; a success empties it.
    await service.handleAction('joinProject', { projectId: '660001', resumeId: '880001' });
    // The clock has not moved since the first join, so the duplicate-submit guard answers this
    // one. The first was refused by the portal with TALENT-40009.
    await service.handleAction('joinProject', { projectId: '660001', resumeId: '880001' });
    assert.equal(((await service.handleAction('list', ask)) as Rec).fromCache, true);
    const done = await service.handleAction('stageAction', { key: 'recommend', values: { recommendTime: '2026-03-02' }, recruitProcessId: '771001' });
    assert.equal(done.ok, true);
    // The row's stage may have changed through the recommendation, so the list has to come from
    // the portal although its entry had not aged at all.
    assert.equal(((await service.handleAction('list', ask)) as Rec).fromCache, undefined);
  });

  test('position projects are read again after a new login; permissions answer a subset from the cache', async () => {
    const { service, session, calls } = setup();
    assert.equal(((await service.handleAction('projectPositions')) as Rec).cached, false);
    assert.equal(((await service.handleAction('projectPositions')) as Rec).cached, true);
    session.clearSession();
    session.signIn('tok-demo-2', 'demo', { userId: 10001 });
    // The new login must not be served the list that was kept for the earlier one, so this is a
    // second request.
    assert.equal(((await service.handleAction('projectPositions')) as Rec).cached, false);
    assert.equal(calls(PROJECT_POSITION_LIST_PATH), 2);

    // An empty code list is answered without a cached flag and without a request; the total of
    // four at the end of the test leaves no room for one.
    assert.deepEqual(await service.handleAction('permissions', { codes: [] }), { ok: true, map: {} });
    const four = ['TALENT_DETAIL.RECOMMEND', 'TALENT_DETAIL.INTERVIEW', 'TALENT_DETAIL.PO', 'TALENT_DETAIL.OFFER'];
    assert.equal(((await service.handleAction('permissions', { codes: four })) as Rec).cached, false);
    assert.deepEqual(await service.handleAction('permissions', { codes: ['TALENT_DETAIL.RECOMMEND'] }), { ok: true, map: { 'TALENT_DETAIL.RECOMMEND': true }, cached: true });
    // Four codes cost four requests, one for each, and the single code asked afterwards adds none.
    assert.equal(calls(PERMISSION_CODE_PATH), 4);
  });
});

describe('to-do state', () => {
  test('kept per account; a failed save answers storage and leaves the live settings as the file is', async () => {
    let failSave = false;
    // The save function reads failSave at each call, so the test can let the first saves succeed
    // and make a later one fail.
    const { service, session, settings } = setup({}, { save: () => !failSave });
    const marked = (await service.handleAction('todoPatch', { action: 'handle', id: '771001' })) as Rec;
    // A handled mark holds the day on which it was set, which is what later decides whether it is
    // still current.
    assert.deepEqual(marked.state.handled, { '771001': '2026-03-02' });
    const scopeA = accountScope(session.readSession());
    session.signIn('tok-b', 'demo2', { userId: 10002 });
    const b = (await service.handleAction('todoState')) as Rec;
    assert.deepEqual(b.state.handled, {});
    await service.handleAction('todoPatch', { action: 'note', id: '771009', text: '约了周五' });
    const scopeB = accountScope(session.readSession());
    // The second account's note is stored beside the first account's mark and does not replace it.
    // Both lists are sorted because the order of the keys is not the point.
    assert.deepEqual(Object.keys(settings![TODO_SETTINGS_KEY]).sort(), [scopeA, scopeB].sort());

    const before = JSON.stringify(settings);
    failSave = true;
    const failed = (await service.handleAction('todoPatch', { action: 'snooze', id: '771009', days: 3 })) as Rec;
    assert.equal(failed.ok, false);
    assert.equal(failed.kind, 'storage');
    // The snooze must be undone in memory when the save fails. Otherwise the running program would
    // show a mark that is gone after a restart, or write it out with the next successful save.
    assert.equal(JSON.stringify(settings), before);
  });

  test('marks of past days that change nothing shown are dropped as read and gone from the file at the next change', async () => {
    const { service, session, settings } = setup();
    const scope = accountScope(session.readSession())!;
    // Today is 2026-03-02. Flow 1 was handled yesterday and flow 3 was snoozed only until
    // yesterday, so both marks have lapsed; 2 and 4 still count. Ended marks, notes and interviews
    // have no such limit and stay, however old their dates are.
    const old = { handled: { 1: '2026-03-01', 2: '2026-03-02' }, snoozed: { 3: '2026-03-01', 4: '2026-03-05' }, ended: { 5: true }, notes: { 1: [{ d: '2026-01-02', text: '老备注' }] }, interviews: { 1: '2026-02-20' } };
    settings![TODO_SETTINGS_KEY] = { [scope]: old };
    const read = (await service.handleAction('todoState')) as Rec;
    const kept = { handled: { 2: '2026-03-02' }, snoozed: { 4: '2026-03-05' }, ended: { 5: true }, notes: old.notes, interviews: old.interviews };
    assert.deepEqual(read.state, kept);
    // Flow 9 has no mark, so the undo itself changes nothing. It is still a patch that saves, and
    // the saved state is the pruned one.
    await service.handleAction('todoPatch', { action: 'undoHandle', id: '9' });
    assert.deepEqual(settings![TODO_SETTINGS_KEY][scope], kept);
  });

  test('without settings the patch answers storage', async () => {
    const { service } = setup({}, { settings: null });
    assert.deepEqual(await service.handleAction('todoPatch', { action: 'handle', id: '1' }), { ok: false, kind: 'storage', message: '本机设置不可用，待办状态没有保存。' });
  });
});

describe('notes export', () => {
  test('the document holds the stored notes with the page labels; a cancel answers its kind', async () => {
    const saved: [string, Rec][] = [];
    let answer = '/tmp/out.json';
    // The name and data are recorded before the path is returned. The path is read from answer at
    // each call, so the test can change the outcome later.
    const { service } = setup({}, { saveJsonFile: async (name, data) => (saved.push([name, data as Rec]), answer) });
    await service.handleAction('todoPatch', { action: 'note', id: '771001', text: '第一次沟通' });
    await service.handleAction('todoPatch', { action: 'note', id: '771001', text: '约二面' });
    await service.handleAction('todoPatch', { action: 'end', id: '771002', meta: { status: 1 } });
    // The count is of notes, not of candidates: two notes on one flow give 2, and the ended flow
    // adds nothing.
    assert.deepEqual(await service.handleAction('exportNotes', { labels: { '771001': '王一 · 嵌入式' } }), { ok: true, file: '/tmp/out.json', count: 2 });
    const [name, doc] = saved[0];
    assert.equal(name, '候选人备注-2026-03-02.json');
    // Comparing the key lists as arrays fixes the order of the fields in the document as well as
    // their names.
    assert.deepEqual(Object.keys(doc), ['kind', 'exportedAt', 'noteCount', 'notes', 'handled', 'snoozed', 'ended', 'interviews']);
    assert.deepEqual(doc.notes, [
      { 招聘流ID: '771001', 候选人: '王一 · 嵌入式', 日期: '2026-03-02', 备注: '第一次沟通' },
      { 招聘流ID: '771001', 候选人: '王一 · 嵌入式', 日期: '2026-03-02', 备注: '约二面' },
    ]);
    // The status passed in meta does not appear here; the export lists only the ids of the ended
    // flows.
    assert.deepEqual(doc.ended, ['771002']);
    answer = '';
    assert.deepEqual(await service.handleAction('exportNotes', {}), { ok: false, kind: 'canceled', message: '已取消导出。' });
  });
});
