// The candidate channel through the real session, settings store, portal client and save
// dialog, against the demo portal: the list cache, the duplicate-submit guard, a lost write
// reply and what may follow it, a logout during a list, to-do state per account, and the
// notes export through the desktop's save dialog. Time of the service runs on a manual clock.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { createCandidateService } from '../../../src/main/services/candidate-admin';
import { createSettingsStore } from '../../../src/main/services/settings-store';
import { accountScope } from '../../../src/main/services/session-scope';
import { registerAll } from '../../../src/main/ipc/index';
import { createChannelRegistry } from '../../../src/main/ipc/registry';
import { saveTextFileReporting } from '../../../src/main/platform/dialogs';
import { createZenityDialog } from '../../../src/main/platform/os-services';
import { createFakeClock } from '../../../src/main/platform/fake';
import { recruitState } from '../../../tools/demo-portal/recruit-data';
import { stallRecruitWrites } from '../../../tools/demo-portal/routes/recruit-write';
import { useDemoPortal } from '../../helpers/demo-portal';
import { installFakeZenity } from '../../helpers/fake-save-dialog';
import { sessionIn, tempDir } from '../../helpers/ipc';
import { standInContext } from '../../helpers/ipc-context';

type Rec = Record<string, any>;

/**
 * One portal serves all tests in the file, so its counters keep growing. The tests compare them
 * with a value read beforehand and not with fixed totals.
 */
const demo = useDemoPortal();
let tmp: { dir: string; cleanup(): Promise<void> };
before(async () => {
  tmp = await tempDir('qihe-candidate-ipc-');
});
after(async () => {
  await tmp.cleanup();
});

/**
 * Each test passes its own name and gets its own folder, so sessions and settings files do not
 * mix. The portal is the only state they share.
 */
async function assemble(name: string) {
  const dir = path.join(tmp.dir, name);
  const bin = await installFakeZenity(dir);
  // The tests change this object after the dialog has been created, and the dialog must notice. It
  // is therefore returned to the caller and must not be copied on the way.
  const dialogEnv: Record<string, string | undefined> = { PATH: `${bin}:/usr/bin:/bin` };
  const { session } = sessionIn(dir);
  const store = createSettingsStore({ userDataDir: dir, logBoot: () => undefined, now: Date.now });
  const settings = store.loadSettings() as Record<string, unknown>;
  const client = demo.client();
  // The clock starts at the real time but moves only when a test advances it. It supplies both the
  // service's time and its timers, so guard windows and timeouts pass without waiting.
  const clock = createFakeClock(Date.now());
  const dialog = createZenityDialog(dialogEnv, () => true);
  const service = createCandidateService({
    session,
    requestJson: client.requestJson,
    requestReadJson: client.requestReadJson,
    getSettings: () => settings,
    // When the service passes no object, the shared settings object is saved, the same one that
    // getSettings hands out.
    saveSettings: (s) => store.saveSettings(s ?? settings),
    saveJsonFile: (fileName, data) => saveTextFileReporting(dialog, { title: '导出候选人备注', defaultPath: fileName, filters: [{ name: 'JSON', extensions: ['json'] }], content: JSON.stringify(data, null, 2) }),
    now: clock.now,
    timers: clock,
  });
  const registry = createChannelRegistry();
  registerAll(registry, standInContext({ session, candidateService: service }));
  // Writes the session directly, with a token the portal issued, so no login channel is involved.
  // Calling it again with another name switches the account.
  const signIn = (username: string) => {
    const user = demo.user(username);
    session.writeSession(demo.tokenFor(username), username, { userId: user.id, realName: user.name });
  };
  const act = (action: string, payload?: unknown) => registry.invoke('candidate:action', action, payload) as Promise<Rec>;
  return { dir, dialogEnv, session, store, settings, clock, act, signIn };
}

const portalState = () => recruitState(demo.portal.ctx);

/**
 * Polls with real timers, because the manual clock would never fire them. It is meant for
 * conditions that the portal fulfils over real network traffic.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((r) => setTimeout(r, 5));
}

describe('candidate:action against the demo portal', () => {
  test('list pages come from the cache within 90 s; a logout during a list answers session-changed', async () => {
    const t = await assemble('list');
    t.signIn('demo');
    const ask = { filters: { presetId: 'all' }, pageNo: 1, pageSize: 50 };
    const before = portalState().tableRequests;
    const first = await t.act('list', ask);
    assert.equal(first.ok, true, JSON.stringify(first));
    assert.equal(first.records.length, 50);
    assert.ok(first.total > 50);
    const second = await t.act('list', ask);
    assert.equal(second.fromCache, true);
    assert.deepEqual(second.records, first.records);
    // Two list calls raised the counter by one, so the second never reached the portal.
    assert.equal(portalState().tableRequests, before + 1);

    // The request is started without awaiting it, and the session is cleared while it is in
    // flight. Awaiting here would finish the list before the logout. The force flag keeps the
    // cache from answering.
    const pending = t.act('list', { ...ask, force: true });
    t.session.clearSession();
    assert.deepEqual(await pending, { ok: false, kind: 'session-changed', message: '账号状态已变化，请重新操作。' });
    // The counter rose again, so the data did arrive and was dropped on account of the changed
    // session, not because the request failed.
    assert.equal(portalState().tableRequests, before + 2, 'the portal did answer');
  });

  test('a second identical join within 10 s is refused without a request', async () => {
    const t = await assemble('join');
    t.signIn('demo');
    const s = portalState();
    const applied = s.writesApplied;
    const requests = s.writeRequests;
    const join = { projectId: '660009', resumeId: '880010' };
    assert.deepEqual(await t.act('joinProject', join), { ok: true, data: null });
    // Three seconds is inside the ten-second guard. Both write counters below stand at one more
    // than the start, which belongs to the first join.
    t.clock.advance(3_000);
    const again = await t.act('joinProject', join);
    assert.equal(again.kind, 'duplicate_guard');
    assert.equal(s.writeRequests, requests + 1);
    assert.equal(s.writesApplied, applied + 1);
    const projects = await t.act('resumeProjects', { resumeId: '880010' });
    assert.ok(projects.items.some((p: Rec) => p.projectId === '660009'));
    // The clock is now 13 seconds past the first join, so the guard lets the write out. The portal
    // refuses it because the resume already belongs to the project, and the applied count stays
    // put.
    t.clock.advance(10_000);
    const third = await t.act('joinProject', join);
    assert.equal(third.kind, 'api', 'sent again after 10 s: the portal refuses');
    assert.equal(third.code, 'TALENT-40009');
    assert.equal(s.writesApplied, applied + 1);
  });

  test('a stalled recommend answers unknown after 25 s; the same write stays refused until the flow is read again', async () => {
    const t = await assemble('stall');
    t.signIn('demo');
    const list = await t.act('list', { filters: { presetId: 'active' }, pageNo: 1, pageSize: 50 });
    // Status 0 is the state from which this recommendation can succeed. The test later expects the
    // same flow at status 1.
    const flow = (list.records as Rec[]).find((r) => r.status === 0);
    assert.ok(flow, 'a joined flow of demo');
    const s = portalState();
    const applied = s.writesApplied;
    const requests = s.writeRequests;
    // One object is reused for all three attempts, since the refusal applies to an identical
    // write.
    const write = { key: 'recommend', values: { recommendTime: '2026-03-02' }, recruitProcessId: flow.id };

    // Stalls one write only: the portal applies it but its reply does not arrive in time.
    stallRecruitWrites(demo.portal.ctx, 1);
    const pending = t.act('stageAction', write);
    // The clock may move only after the portal has applied the write. Advancing earlier could run
    // the timeout out before the request was under way, and the outcome would then not be the lost
    // reply wanted here.
    await until(() => s.writesApplied === applied + 1);
    // 26 seconds is just beyond the 25-second limit, so the pending call settles at once.
    t.clock.advance(26_000);
    assert.deepEqual(await pending, { ok: false, kind: 'network', unknown: true, message: '提交结果未知（网络或超时异常），请到栖禾「我的招聘」核对是否已完成推荐简历。' });

    // 56 seconds have now passed since the write, well beyond the ten-second duplicate guard. The
    // refusal that follows must come from the unknown outcome, as its kind shows.
    t.clock.advance(30_000);
    const refused = await t.act('stageAction', write);
    assert.equal(refused.kind, 'unknown');
    assert.match(refused.message, /栖禾/);
    assert.equal(s.writeRequests, requests + 1, 'nothing more was sent');

    // The list is read again (its cache was emptied by the unknown outcome): the flow shows
    // that the portal did recommend, and the same write may go, which the portal refuses.
    const reread = await t.act('list', { filters: { presetId: 'active' }, pageNo: 1, pageSize: 50 });
    // Only 56 seconds have gone by on the clock since the first list, which is within the
    // 90-second cache life. A missing fromCache therefore shows that the entry was dropped and had
    // not simply expired.
    assert.equal(reread.fromCache, undefined);
    assert.equal((reread.records as Rec[]).find((r) => r.id === flow.id)?.status, 1);
    const after = await t.act('stageAction', write);
    // The kind changes from unknown to api: the service sent the write again and the refusal is
    // now the portal's own.
    assert.equal(after.kind, 'api');
    assert.equal(after.code, 'TALENT-40002');
    assert.equal(s.writesApplied, applied + 1, 'one write in all');
  });

  test('to-do state is kept per account in the settings file', async () => {
    const t = await assemble('todo');
    t.signIn('demo');
    const a = await t.act('todoPatch', { action: 'handle', id: '771001' });
    assert.equal(a.ok, true);
    // The scope has to be taken while demo is signed in, because the next line replaces the
    // session.
    const scopeA = accountScope(t.session.readSession());
    t.signIn('demo2');
    assert.deepEqual((await t.act('todoState')).state.handled, {});
    await t.act('todoPatch', { action: 'snooze', id: '771002', days: 2 });
    // Reading the file instead of the settings object proves that the state was really saved.
    const onDisk = JSON.parse(await fs.readFile(t.store.SETTINGS_FILE, 'utf8'));
    const byAccount = onDisk.candidateTodoByAccount;
    // Both sides are sorted, since the order of the two scope keys does not matter.
    assert.deepEqual(Object.keys(byAccount).sort(), [scopeA, accountScope(t.session.readSession())].sort());
    assert.deepEqual(Object.keys(byAccount[scopeA!].handled), ['771001']);
    t.signIn('demo');
    assert.deepEqual(Object.keys((await t.act('todoState')).state.handled), ['771001']);
  });

  test('notes export through the save dialog: saved, cancelled, and no dialog at all', async () => {
    const t = await assemble('export');
    t.signIn('demo');
    await t.act('todoPatch', { action: 'note', id: '771001', text: '电话沟通，意向强' });
    const outDir = path.join(t.dir, 'out');
    await fs.mkdir(outDir);
    // Setting this variable makes the fake dialog choose a file in that folder, as if the user had
    // confirmed.
    t.dialogEnv.QIHE_FAKE_SAVE_DIR = outDir;
    const saved = await t.act('exportNotes', { labels: { '771001': '候选人甲' } });
    assert.equal(saved.ok, true, JSON.stringify(saved));
    assert.equal(saved.count, 1);
    assert.equal(path.dirname(saved.file), outDir);
    assert.match(path.basename(saved.file), /^候选人备注-\d{4}-\d\d-\d\d\.json$/);
    const doc = JSON.parse(await fs.readFile(saved.file, 'utf8'));
    assert.equal(doc.kind, 'candidate-notes-backup');
    // The export joins each note with the label passed for the same id, and its columns carry
    // Chinese names.
    assert.deepEqual(doc.notes.map((n: Rec) => [n['招聘流ID'], n['候选人'], n['备注']]), [['771001', '候选人甲', '电话沟通，意向强']]);

    // Without the folder variable the fake program still runs but acts like a user who closes the
    // dialog.
    delete t.dialogEnv.QIHE_FAKE_SAVE_DIR;
    assert.deepEqual(await t.act('exportNotes', {}), { ok: false, kind: 'canceled', message: '已取消导出。' });
    // With a search path that holds no programs the dialog cannot start, and this must be reported
    // as a storage problem.
    t.dialogEnv.PATH = path.join(t.dir, 'no-programs');
    const noDialog = await t.act('exportNotes', {});
    assert.deepEqual(noDialog, { ok: false, kind: 'storage', message: '没有可用的图形界面对话框（需要 zenity 和桌面显示），无法选择文件。' }, 'says why no dialog came up, not that the user cancelled');
  });
});
