// The join-project dialog, the stage dialog and the recommend entry on the real tool against
// the demo portal, signed in through the login form: a join from a person card with the
// person's projects locked and the keys, a write that the portal never answers, the offer form
// and its posted body, an undetermined interview, the recommend button on duplicate-check
// hits, and a login panel that comes up while a write is under way.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { RECRUIT_TABLE_ROUTE } from '../../tools/demo-portal/routes/recruit-table';
import { STAGE_ROUTES, stallRecruitWrites } from '../../tools/demo-portal/routes/recruit-write';
import { recruitState, type DemoFlow } from '../../tools/demo-portal/recruit-data';
import { talentPool } from '../../tools/demo-portal/routes/talent';
import { useDemoPortal } from '../helpers/demo-portal';
import { pageOf, type CandidatesPage } from '../helpers/candidates-page';
import { startToolForTest, until, type ToolUnderTest } from '../helpers/tool';

const portal = useDemoPortal();

/**
 * Reads the portal's seeded flows afresh on each call, so a status changed by a write shows up in
 * the next call. The entry must exist by then, or reading flows from it throws.
 */
const flows = (): DemoFlow[] => (portal.portal.ctx.state.get('recruit-seed') as { flows: DemoFlow[] }).flows;
const mine = () => flows().filter((f) => f.lead === 'demo');

describe('candidate dialogs on the real tool', { timeout: 240_000 }, () => {
  let tool: ToolUnderTest;
  let p: CandidatesPage;

  before(async () => {
    tool = await startToolForTest(portal.origin, portal.caPem, 'qihe-actions-e2e-');
    p = pageOf(tool.main, 'actions');
    await p.signIn();
    await p.click('#tab-candidates');
    await until('the list', async () => (await p.slice()).loaded === true && !!(await p.slice()).permMap);
    await p.click('[data-action="mode"][data-mode="all"]');
  });

  after(async () => {
    await tool?.stop();
  });

  /** The first card whose shown flow passes the test (evaluated in the page on its record). */
  const cardWhere = (predicate: string) =>
    p.page<string>(`(() => {
      const recs = window.QiheApp.ctx.store.getState().candidates.records;
      const card = [...document.querySelectorAll('.cand-card')].find((c) => { const r = recs.find((x) => x.id === c.dataset.flowId); return r && (${predicate})(r, c); });
      return card ? card.dataset.flowId : '';
    })()`);

  test('join from a card: the person’s projects are locked, keys pick a project, the join reloads the list; a join the portal never answers warns and locks', async () => {
    const state = recruitState(portal.portal.ctx);
    const flowId = await cardWhere('(r) => r.resumeId && r.status !== 99');
    const flow = mine().find((f) => f.recruitProcessId === flowId)!;
    // Taken before the dialog writes anything, and from flows() rather than mine(), so that a
    // project joined through another lead's flow counts as well. Flows at status 99 are left out:
    // such a flow alone must not lock its project.
    const joinedBefore = new Set(flows().filter((f) => f.resumeId === flow.resumeId && f.status !== 99).map((f) => f.projectId));
    await p.click(`.cand-card[data-flow-id="${flowId}"] .cand-join-btn`);
    await until('the project list', async () => (await p.page<number>(`document.querySelectorAll('#join-project-list .join-row').length`)) > 0);
    assert.equal(await p.text('#join-project-who'), `${flow.resumeName} · 简历 ID ${flow.resumeId}`);
    const rows = await p.page<{ id: string; locked: boolean; tag: string }[]>(`[...document.querySelectorAll('#join-project-list .join-row')].map((r) => ({ id: r.dataset.projectId, locked: r.disabled, tag: r.querySelector('.join-row-tag')?.textContent ?? '' }))`);
    // Equality checks both directions: a project the resume is in must be disabled, and one it is
    // not in must be open. Checking just the locked rows would miss a project locked without
    // cause.
    for (const r of rows) assert.equal(r.locked, joinedBefore.has(r.id), `project ${r.id} locked exactly when the resume is in it (${r.tag})`);
    assert.ok(rows.filter((r) => r.locked).every((r) => r.tag.startsWith('已在')));
    await p.shot('join');

    await p.key('#join-project-search', 'ArrowDown');
    const picked = await p.page<string>(`document.querySelector('#join-project-list .join-row.is-selected').dataset.projectId`);
    assert.equal(picked, rows.find((r) => !r.locked)!.id, 'Down picks the first project the resume is not in');
    // Read before Enter, so that the request made by this join raises it. A rise alone tells just
    // that the portal got the request, so the wait also asks for loading to be false.
    const tables = state.tableRequests;
    await p.key('#join-project-search', 'Enter');
    await until('the dialog closes', async () => !(await p.shown('#join-project-overlay')));
    await until('the reload', async () => state.tableRequests > tables && (await p.slice()).loading === false);
    const project = (await p.page<string>(`(() => { return ${JSON.stringify(picked)}; })()`));
    // deepEqual allows no further field: the join is sent with the project and the resume id, not
    // with the id of the flow whose card was clicked.
    assert.deepEqual(state.writeBodies.at(-1), { path: '/api/portal/kx-talent/recruitProcess/joinProject', body: { projectId: project, resumeId: flow.resumeId } });
    assert.match(await p.text('#candidates-status'), /^已将候选人加入「.+」$/);
    assert.ok(state.tableBodies.slice(-2).some((b) => (b as { pageNo: number }).pageNo === 1), 'the list is read from page 1 again');

    // The next join is applied by the portal but never answered: after the write's time-out the
    // dialog warns, stays open, and reads the resume's projects again before anything else.
    const again = await cardWhere(`(r) => r.resumeId === ${JSON.stringify(flow.resumeId)}`);
    await p.click(`.cand-card[data-flow-id="${again}"] .cand-join-btn`);
    // Looks for an open row this time, not just any row: ArrowDown needs one to select, and the
    // project joined above is now locked.
    await until('the project list', async () => (await p.page<number>(`document.querySelectorAll('#join-project-list .join-row:not(:disabled)').length`)) > 0);
    await p.key('#join-project-search', 'ArrowDown');
    const second = await p.page<string>(`document.querySelector('#join-project-list .join-row.is-selected').dataset.projectId`);
    stallRecruitWrites(portal.portal.ctx);
    const applied = state.writesApplied;
    await p.click('#join-project-confirm');
    await until('the undetermined answer', async () => (await p.shown('#join-project-alert')), 40_000, 200);
    assert.equal(await p.text('#join-project-alert'), '提交结果未知（网络或超时异常），请到栖禾「我的招聘」核对是否已完成加入项目。');
    assert.equal(await p.page<boolean>(`document.getElementById('join-project-alert').classList.contains('warning')`), true);
    assert.equal(await p.shown('#join-project-overlay'), true, 'the dialog stays open');
    // Counts writes the portal carried out, answered or not. A rise of exactly 1 shows that the
    // unanswered join was not applied a second time through a silent retry.
    assert.equal(state.writesApplied - applied, 1);
    // Although the tool had no answer, the portal did apply the join, so reading the projects
    // again shows this one as joined. The lock then keeps the user from repeating the join after
    // an unclear outcome.
    await until('the project read again and locked', () => p.page<boolean>(`!!document.querySelector('#join-project-list .join-row[data-project-id="${second}"]:disabled .join-row-tag')?.textContent.startsWith('已在')`));
    await p.shot('join-unknown');
    await p.click('#join-project-cancel');
    assert.equal(await p.shown('#join-project-overlay'), false);
  });

  test('the offer form: three salary rows at most, subtotals, and the body the portal receives', async () => {
    const state = recruitState(portal.portal.ctx);
    // Status 3 alone is not enough: the card must also have the Offer button. A card may hold
    // several stage buttons, so the button is found by its text here and in the click below.
    const flowId = await cardWhere(`(r, c) => r.status === 3 && [...c.querySelectorAll('.cand-stage-btn')].some((b) => b.textContent === 'Offer')`);
    assert.ok(flowId, 'a card at status 3 with its Offer button');
    await p.page(`[...document.querySelectorAll('.cand-card[data-flow-id="${flowId}"] .cand-stage-btn')].find((b) => b.textContent === 'Offer').click(), true`);
    await until('the offer dialog', () => p.shown('.stage-overlay'));
    await p.click('.stage-row-add');
    await p.click('.stage-row-add');
    assert.equal(await p.text('.stage-row-add'), '已达上限 3 条');
    assert.equal(await p.page<boolean>(`document.querySelector('.stage-row-add').disabled`), true);
    const rows: [string, string, string, string][] = [
      ['基本薪资', '12,000', '13', ''],
      ['绩效', '3000', '4', '按季度'],
      ['签字费', '5000', '1', ''],
    ];
    // Setting value from a script fires no event, so each field gets an input event by hand; a
    // form that listens for input would not notice the text otherwise. The event bubbles, so a
    // listener on a parent element gets it too.
    await p.page(`(() => {
      const rows = ${JSON.stringify(rows)};
      document.querySelectorAll('.stage-row').forEach((row, i) => {
        const set = (cls, v) => { const el = row.querySelector(cls); el.value = v; el.dispatchEvent(new Event('input', { bubbles: true })); };
        set('.stage-row-item', rows[i][0]); set('.stage-row-amount', rows[i][1]); set('.stage-row-months', rows[i][2]); set('.stage-row-remark', rows[i][3]);
      });
      [...document.querySelectorAll('.stage-seg-btn')].find((b) => b.textContent === '在职').click();
      const desc = document.querySelector('.stage-textarea'); desc.value = '月薪 12K × 13 薪'; desc.dispatchEvent(new Event('input', { bubbles: true }));
      return true;
    })()`);
    // Amount times months: 12,000 × 13 = 156000, with the comma dropped for the calculation, 3000
    // × 4 = 12000 and 5000 × 1 = 5000.
    assert.deepEqual(await p.page<string[]>(`[...document.querySelectorAll('.stage-row-subtotal')].map((s) => s.textContent)`), ['小计 156000', '小计 12000', '小计 5000']);
    await p.shot('offer');
    const writes = state.writeBodies.length;
    await p.click('.stage-submit');
    await until('the offer written', async () => state.writeBodies.length > writes && !(await p.shown('.stage-overlay')));
    const { path: sentTo, body } = state.writeBodies.at(-1) as { path: string; body: Record<string, unknown> };
    assert.equal(sentTo, STAGE_ROUTES.offer);
    // The comparison covers the order of the keys as well. signTime and preEntryTime were not
    // filled in by the test, yet both keys have to be in the body.
    assert.deepEqual(Object.keys(body), ['id', 'candidateStatus', 'signTime', 'preEntryTime', 'offers', 'salaryDescription']);
    assert.equal(body.id, flowId);
    assert.equal(body.candidateStatus, 0);
    // The amount goes out as typed, comma included, while the subtotal is plain digits. Amounts,
    // months and subtotals are strings, and an empty remark is sent as '' rather than left out.
    assert.deepEqual(body.offers, [
      { item: '基本薪资', amount: '12,000', monthNum: '13', subtotal: '156000', remark: '' },
      { item: '绩效', amount: '3000', monthNum: '4', subtotal: '12000', remark: '按季度' },
      { item: '签字费', amount: '5000', monthNum: '1', subtotal: '5000', remark: '' },
    ]);
    await until('the success line', async () => (await p.text('#candidates-status')) === '已完成「Offer」。');
    await until('the reload', async () => (await p.slice()).records.find((r: { id: string }) => r.id === flowId)?.status === 4);
  });

  test('an interview whose answer is lost warns and reloads the list', async () => {
    const state = recruitState(portal.portal.ctx);
    const flowId = await cardWhere(`(r, c) => r.status === 1 && c.querySelector('.cand-stage-btn')`);
    assert.ok(flowId, 'a recommended flow with its 安排面试 button');
    await p.click(`.cand-card[data-flow-id="${flowId}"] .cand-stage-btn`);
    await until('the interview dialog', () => p.shown('.stage-overlay'));
    // Nothing typed: the one message stands at the remark, which is marked required.
    await p.click('.stage-submit');
    assert.equal(await p.text('[data-field="interviewRemark"] .stage-field-msg'), '请填写面试备注');
    assert.equal(await p.page<boolean>(`document.querySelector('.stage-error').classList.contains('hidden')`), true);
    assert.equal(await p.text('[data-field="interviewRemark"] .stage-label'), '面试备注 *');
    await p.shot('interview-dialog');
    await p.fill('.stage-textarea', '技术一面 · 面试官 周');
    // Set up after the empty submit was turned down in the form, right before the real one. The
    // tool gets no answer to that write, so it can't tell whether the interview was arranged.
    portal.portal.faults.inject('reset', { path: STAGE_ROUTES.interview });
    const tables = state.tableRequests;
    await p.click('.stage-submit');
    // Waits for the start of the text and compares the whole line after that, so a wrong ending
    // shows as a difference between two strings, not as a time-out.
    await until('the warning', async () => (await p.text('#candidates-status')).startsWith('提交结果未知'));
    assert.equal(await p.text('#candidates-status'), '提交结果未知（网络或超时异常），请到栖禾「我的招聘」核对是否已完成安排面试。');
    assert.equal(await p.page<boolean>(`document.getElementById('candidates-status').classList.contains('warning')`), true);
    // Unlike the join dialog, which stays open with the warning inside it, the stage dialog closes
    // and the warning goes to the status line of the list.
    assert.equal(await p.page<number>(`document.querySelectorAll('.stage-overlay').length`), 0, 'the dialog closed');
    await until('the reload', async () => state.tableRequests > tables);
    // The write was lost: the next dialog of this flow brings the typed note back until it is discarded.
    await until('the card again', async () => (await cardWhere(`(r, c) => r.id === ${JSON.stringify(flowId)} && c.querySelector('.cand-stage-btn')`)) === flowId);
    await p.click(`.cand-card[data-flow-id="${flowId}"] .cand-stage-btn`);
    await until('the interview dialog again', () => p.shown('.stage-overlay'));
    assert.equal(await p.page<string>(`document.querySelector('.stage-textarea').value`), '技术一面 · 面试官 周');
    await p.click('.stage-foot .btn-secondary');
  });

  test('a login panel shown while a recommend is under way removes the dialog; the outcome shows after the login', async () => {
    const flowId = await cardWhere(`(r, c) => r.status === 0 && c.querySelector('.cand-stage-btn')`);
    assert.ok(flowId, 'a joined flow with its 推荐简历 button');
    await p.click(`.cand-card[data-flow-id="${flowId}"] .cand-stage-btn`);
    await until('the recommend dialog', () => p.shown('.stage-overlay'));
    // Slows the recommend by 2.5 seconds, which leaves time for the refresh below to meet the 401
    // while the write is still open.
    portal.portal.faults.inject('slow', { path: STAGE_ROUTES.recommend, delayMs: 2_500 });
    await p.click('.stage-submit');
    // The 401 is injected once the dialog reports the write as under way; otherwise the login
    // panel might come up before anything was sent, and there would be no late outcome.
    await until('submitting', () => p.page<boolean>('window.QiheStageModal.isSubmitting()'));
    // Meanwhile another request of the page finds the login expired.
    portal.portal.faults.inject('http-401', { path: RECRUIT_TABLE_ROUTE });
    await p.click('#candidates-refresh');
    await until('the login panel', () => p.shown('#login-panel'));
    assert.equal(await p.page<number>(`document.querySelectorAll('.stage-overlay').length`), 0, 'the dialog is gone');
    // The status line may be empty or carry a text about the login first; both are passed over
    // until another text appears.
    await until('the late outcome', async () => (await p.text('#candidates-status')) !== '' && !(await p.text('#candidates-status')).startsWith('登录'), 15_000);
    const late = await p.text('#candidates-status');
    assert.equal(late, '操作已在栖禾完成，但期间账号状态已变化，请核对后再继续操作。');
    await p.signIn();
    await until('the page again', async () => (await p.shown('#candidates-view')) && (await p.slice()).loaded === true);
    assert.equal(await p.text('#candidates-status'), late, 'the outcome is still on screen after the login');
    assert.equal(flows().find((f) => f.recruitProcessId === flowId)!.status, 1, 'the portal applied the recommend');
  });

  test('the recommend button on a duplicate-check hit: ready, already recommended, and no flow', async () => {
    const talents = talentPool(portal.portal.ctx);
    const byResume = new Map<string, DemoFlow[]>();
    for (const f of mine()) byResume.set(f.resumeId, [...(byResume.get(f.resumeId) ?? []), f]);
    const phoneOf = (id: string) => talents.find((t) => String(t.id) === id)!.mobilePhone;
    // A phone shared by two talents could bring up several hits, and the first recommend button
    // might then belong to the wrong one.
    const unique = (id: string) => talents.filter((t) => t.mobilePhone === phoneOf(id)).length === 1;
    const ready = [...byResume].find(([id, fs]) => unique(id) && fs.some((f) => f.status === 0))![0];
    // Every flow has to be at 1 to 6: a resume with flows at 1 and 4 qualifies, one with 0 and 4
    // does not, nor does one with 4 and 7.
    const done = [...byResume].find(([id, fs]) => unique(id) && fs.every((f) => f.status >= 1 && f.status !== 99 && f.status < 7))![0];
    // Goes through the flows of all leads, not just demo's, so this talent is in no project at
    // all. The talent id is turned into a string because the strict comparison with resumeId would
    // fail for a number.
    const none = talents.find((t) => !flows().some((f) => f.resumeId === String(t.id)) && !t.hiddenFromSearch && talents.filter((x) => x.mobilePhone === t.mobilePhone).length === 1)!;
    await p.click('#tab-dedupe');
    const state = recruitState(portal.portal.ctx);
    // Gives text, title and look of the first button, or null while there is none. guide is tested
    // before muted, so a button with both classes counts as guide.
    const button = () => p.page<[string, string, string] | null>(`(() => { const b = document.querySelector('#result-detail .recommend-entry-btn'); return b ? [b.textContent, b.title, b.classList.contains('is-guide') ? 'guide' : b.classList.contains('is-muted') ? 'muted' : 'normal'] : null; })()`);
    /** Checks a phone; the button has its verdict once it left the guide look, or once the resume's projects were read. */
    const look = async (phone: string, staysGuide = false) => {
      const projects = state.resumeProjectRequests;
      // Old hits are removed in the same script that starts the check, so the button of the phone
      // checked before can't pass as the answer to this one.
      await p.page(`(() => { document.querySelector('#result-detail')?.replaceChildren(); document.getElementById('query-value').value = ${JSON.stringify(phone)}; document.getElementById('check-button').click(); return true; })()`);
      await until(`the verdict for ${phone}`, async () => {
        const b = await button();
        // For a resume without a flow the guide look is also the final one, so the class can't
        // tell that the check is done; a further read of the resume's projects does.
        return !!b && (staysGuide ? state.resumeProjectRequests > projects : b[2] !== 'guide');
      });
      if (staysGuide) await until('the answer on the page', async () => (await p.page<boolean>('true')) && (await button()) !== null);
      return (await button())!;
    };
    const r1 = await look(phoneOf(ready));
    assert.equal(r1[0], '推荐简历');
    assert.equal(r1[2], 'normal');
    assert.match(r1[1], /^推荐简历至「.+」$/);
    await p.shot('dedupe-ready');
    const r2 = await look(phoneOf(done));
    assert.match(r2[0], /^已推荐/);
    assert.equal(r2[2], 'muted');
    const r3 = await look(none.mobilePhone, true);
    assert.deepEqual(r3, ['推荐简历', '尚未关联招聘项目，请先「加入项目」后再推荐简历。', 'guide']);
    await p.click('#result-detail .recommend-entry-btn');
    // In the guide state a click puts the text of the button's title into the result bar.
    assert.equal(await p.text('#result'), '尚未关联招聘项目，请先「加入项目」后再推荐简历。');
  });
});
