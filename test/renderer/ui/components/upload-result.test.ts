// The upload page's result area and run control on the real main page in Chromium: public task
// view snapshots are drawn as the upload view draws them, the channels answered by the test.
// Every state column of the result table, the elapsed line under a fake clock, the arming of the
// file card's cancel button, and the grouped parse warnings. With QIHE_SCREENSHOT_DIR set, one
// screenshot per state is written there for a look at clipped or overlapping text.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { closeTestBrowser, type TestPage } from '../../../helpers/page-harness';
import { callsOf, openShell, settle } from '../../../helpers/shell-page';

// Registered at file level, so it runs once the suite below has finished and its own after hook
// has closed the page; the browser outlives the pages opened in it.
after(closeTestBrowser);

/**
 * Loose on purpose for snapshots and for what comes back from the page: values need no casts, but
 * a misspelled property passes the compiler and turns up as undefined in an assertion.
 */
type Obj = Record<string, any>;

/** An ISO time as the page shows it, in the time zone the page runs in. */
const localTime = (iso: string) => new Date(iso).toLocaleString('sv-SE', { timeZone: process.env.TZ || 'Asia/Shanghai' });

/**
 * One empty required field. The hand-typed case below uses it as it stands and also spreads it
 * into a second gap with another label and reason.
 */
const GAP = { key: 'resume.resumeBaseInfo.gender', label: '性别', control: 'select', reason: 'empty', targets: {} };

/** A parsed task without a hit, ready to ingest; `over` changes what a case needs. */
function task(over: Obj = {}): Obj {
  // `over` is spread last and only one level deep, so a case that passes dedup or ingestState
  // replaces that whole object and must bring every field it relies on. The id is the same for all
  // tasks, which is why the entry and channel assertions can name it literally. The padding brings
  // sha256 to 64 characters: 12 of the id and 52 zeros.
  return {
    id: 'a1b2c3d4e5f6',
    stage: 'parsed',
    file: { name: '刘晨曦-高级产品经理-简历.pdf', sizeBytes: 245_760, sha256: 'a1b2c3d4e5f6'.padEnd(64, '0') },
    candidateFields: { name: '刘晨曦', mobile: '13800001234', email: 'liuchenxi@example.com' },
    dedup: { decision: 'NO_DUPLICATE', updateId: null, message: '三路查重均未命中，可新建人才。', queriedRoutes: ['phone', 'email', 'wechat'], matchedRoutes: [], hitCount: 0 },
    dedupStale: null,
    positionName: '产品经理',
    positionMatched: true,
    parseWarnings: [],
    manualEntry: false,
    requiredGaps: [],
    ingestReady: true,
    ingestReasons: [],
    ingestState: { status: null, pendingReview: false },
    ingestedResumeId: null,
    detailUrl: '',
    storageWarning: null,
    ...over,
  };
}

/**
 * The project name already begins with its customer name, which lets the history test check that
 * the customer is not put in front a second time. PROTECTED and the hit without an id are both
 * spread from this object, so a change here reaches their expected texts too.
 */
const HIT = {
  decision: 'UPDATE_MODE',
  updateId: '80231',
  message: '三路查重命中 1 条，将更新 ID 80231：同名字段覆盖，已有经历不删除。',
  queriedRoutes: ['phone', 'email', 'wechat'],
  matchedRoutes: ['phone'],
  hitCount: 1,
  creators: ['王顾问'],
  historySummary: {
    detailVersion: 2,
    detailChecked: true,
    creatorName: '王顾问',
    createTime: '2026-12-20 10:12:00',
    statusText: '人才库',
    position: '产品经理',
    protection24h: false,
    locked: false,
    projectProtected: false,
    blocked: false,
    blockReason: '',
    protectedUntilText: '',
    projects: [{ customerName: '星海科技', name: '星海科技-产品总监', positionName: '产品总监', operator: '赵顾问', recommendTime: '2026-12-21 09:30:00', statusStr: '已推荐' }],
  },
};
/**
 * historySummary gets a spread of its own because the outer one is shallow; without it the
 * creator, creation time and position that the second history row shows would be lost. With
 * projects empty, the history comes down to two rows: the lock reason and the creator line.
 */
const PROTECTED = {
  ...HIT,
  historySummary: { ...HIT.historySummary, protection24h: true, locked: true, blocked: true, blockReason: '创建人不是当前账号，且创建时间在24小时内', protectedUntilText: '2026-12-31 18:20:00', projects: [] },
};
/**
 * The id in the link matches HIT.updateId. A task with a detailUrl is expected to have a clickable
 * card and one without is not, so passing or omitting this link is what switches that in the cases
 * below.
 */
const LINK = 'https://portal.qihe-hr.com/talent/#/talent/detail?id=80231&referrer=talent';

/**
 * Built once at load and used both by the state table and as channel answers. The two created
 * states differ in how they were resolved: one has a résumé id and a link, the other was settled
 * by hand and has neither, so its card stays unclickable and its check row says nothing was
 * written.
 */
const STATES: Record<string, Obj> = {
  preflighted: task({ stage: 'preflighted', candidateFields: null, dedup: null, ingestReady: false, ingestReasons: ['尚未解析'] }),
  parsed: task(),
  hit: task({ dedup: HIT, detailUrl: LINK }),
  protected: task({ dedup: PROTECTED, detailUrl: LINK, ingestReady: false, ingestReasons: ['该候选人在 24 小时保护期内，不可更新。'] }),
  ingested: task({ stage: 'created', ingestState: { status: 'created', pendingReview: false, mode: 'create', resolvedBy: 'api' }, ingestedResumeId: '90017', detailUrl: 'https://portal.qihe-hr.com/talent/#/talent/detail?id=90017&referrer=talent' }),
  'declared existing': task({ stage: 'created', ingestState: { status: 'created', pendingReview: false, mode: 'create', resolvedBy: 'manual' }, ingestedResumeId: null }),
  'screening cancelled': task({ dedup: { decision: 'ABORTED', updateId: null, message: '查重已取消，请重新核验。' }, ingestReady: false, ingestReasons: ['查重未完成'] }),
  'screening voided': task({ dedupStale: { reason: 'contact-changed', at: '2026-12-31T08:00:00.000Z' }, ingestReady: false, ingestReasons: ['联系方式已修改，请重新核验'] }),
};

/** Builds the result view and run control on the page, as the upload view wires them. */
const SETUP = `(() => {
  const ctx = QiheApp.ctx, els = ctx.els, dom = QiheDom;
  QiheRouter.setActiveView('upload', els, ctx);
  const state = { current: null, task: null, status: [], resets: 0, parses: [], entries: [] };
  const setStatus = (text, tone) => {
    state.status.push([text, tone || 'neutral']);
    dom.setText(els.uploadStatus, text);
    els.uploadStatus.className = 'upload-action-status ' + (tone || 'neutral');
    dom.toggle(els.uploadStatus, !!text);
  };
  const recommendEntry = { syncUploadButton({ buttonEl, task: t }) { state.entries.push('recommend:' + t.id); dom.toggle(buttonEl, true); } };
  Object.assign(QiheJoinProjectEntry, { syncUploadButton({ buttonEl, task: t }) { state.entries.push('join:' + t.id); dom.toggle(buttonEl, true); } });
  const result = QiheUploadResultView.create({
    els, dom, h, setStatus, recommendEntry,
    describeDedup: QiheUploadFormat.describeDedup,
    getIngestReview: () => ({ panel: () => h('div', { class: 'upload-check-row danger review-stub', text: '入库结果未知：请核对后选择结论' }) }),
    renderDraft: () => dom.toggle(els.uploadDraftWrap, true),
    onJoinProject: () => {},
  });
  const resetUi = () => {
    state.resets += 1; state.current = null; state.task = null; run.stop();
    for (const el of [els.uploadFileCard, els.uploadProgress, els.uploadActions, els.uploadChecksWrap, els.uploadVerdict]) dom.toggle(el, false);
    dom.toggle(els.uploadDropzone, true);
  };
  const draw = (t) => {
    state.task = t;
    state.current = { id: t.id, name: t.file.name, size: t.file.sizeBytes };
    dom.setText(els.uploadFileName, t.file.name);
    dom.setText(els.uploadFileMetaText, QiheUploadFormat.formatFileSize(t.file.sizeBytes) + ' · 任务 ' + QiheUploadFormat.shortSha(t.file.sha256));
    dom.toggle(els.uploadFileCard, true);
    dom.toggle(els.uploadDropzone, false);
    if (QiheUploadFormat.isParsedStage(t.stage)) result.renderParsed(t); else result.renderPreflighted(t, run.isBusy());
    run.syncCancelButton();
  };
  const run = QiheUploadRunControl.create({
    els, dom, bridge: ctx.bridge, setStatus, resetUi, renderTask: draw,
    getCurrent: () => state.current, getTask: () => state.task,
    parseTask: (id) => state.parses.push(id),
  });
  const shown = (el) => !!el && !el.classList.contains('hidden') && !el.closest('.hidden');
  const snap = () => {
    const card = els.uploadFileCard, tag = els.uploadFileStage, ingest = els.uploadIngestButton, verdict = els.uploadVerdict;
    const ids = ['uploadWarning', 'uploadFieldsWrap', 'uploadFileHistory', 'uploadVerdict', 'uploadChecksWrap', 'uploadDraftWrap', 'uploadVerifyButton',
      'uploadOpenTalent', 'uploadRetryButton', 'uploadFallbackButton', 'uploadManualButton', 'uploadIngestButton', 'uploadJoinProject', 'uploadRecommendProject', 'uploadNextButton', 'uploadFileArrow', 'uploadFileLinkHint'];
    const visible = {};
    for (const id of ids) visible[id] = shown(els[id]);
    return {
      card: ['is-new-ok', 'is-dup-warn', 'is-dup-blocked', 'is-draft-card', 'is-done'].filter((c) => card.classList.contains(c)),
      clickable: card.classList.contains('is-clickable'),
      role: card.getAttribute('role'),
      tag: tag.textContent, tagMarks: ['is-ok', 'is-warn', 'is-update'].filter((c) => tag.classList.contains(c)), tagTitle: tag.title,
      visible,
      ingest: { text: ingest.textContent, disabled: ingest.getAttribute('aria-disabled') === 'true', title: ingest.title },
      openTalentDisabled: els.uploadOpenTalent.getAttribute('aria-disabled') === 'true',
      verdict: verdict.textContent, verdictTone: ['ok', 'warning', 'danger'].filter((c) => verdict.classList.contains(c)),
      checks: [...els.uploadChecks.children].map((n) => n.textContent),
      history: [...els.uploadFileHistory.children].map((n) => n.textContent),
      fields: els.uploadFields.textContent,
      retryDisabled: els.uploadRetryButton.disabled,
    };
  };
  window.__up = { state, result, run, draw, snap, resetUi };
})()`;

/**
 * Set in the before hook and shared by every test, so the helpers below work only from then on.
 * Because there is a single page, what one test draws is still there when the next one starts.
 */
let t: TestPage;
/**
 * The snapshot travels as an argument of evaluate and is serialized, so the page works on a copy
 * and cannot alter the shared STATES objects. SETUP must have run first, since it creates
 * window.__up.
 */
const draw = (snapshot: Obj) => t.page.evaluate((s) => (window as any).__up.draw(s), snapshot);
/**
 * DOM nodes cannot cross from the page to the test, so the page-side snap reduces them to strings,
 * booleans and lists before returning.
 */
const snap = () => t.page.evaluate(() => (window as any).__up.snap()) as Promise<Obj>;
/**
 * `fn` is source text pasted after `window.__up.`, so it can be a property path such as
 * state.entries or a call such as run.start("parse"). T is just a cast; nothing checks that the
 * page returned that type.
 */
const up = <T>(fn: string) => t.page.evaluate(`window.__up.${fn}`) as Promise<T>;
const shotDir = process.env.QIHE_SCREENSHOT_DIR;

async function shot(name: string): Promise<void> {
  if (!shotDir) return;
  // The recursive option also makes this succeed when the directory already exists, so each shot
  // can call it without checking.
  await fs.mkdir(shotDir, { recursive: true });
  await t.page.screenshot({ path: path.join(shotDir, `upload-${name}.png`) });
}

// The tests run one after another on one page. beforeEach clears the status and entry lists but
// not state.resets or state.parses, so the later assertions on those two count from the moment
// SETUP ran. A new test that resets the view or starts a parse before them would change their
// numbers.
describe('upload result area and run control', () => {
  before(async () => {
    // The three handlers stand in for the main process. Cancel hands back the preflighted task and
    // parse the parsed one, so a local parse after a cancel ends in a drawn "parsed" state. The
    // fake clock lets tests move the page's timers by hand instead of waiting.
    t = await openShell({
      signedIn: true,
      fakeClock: true,
      handlers: {
        'resume:cancel': () => ({ ok: true, wasRunning: true, task: STATES.preflighted }),
        'resume:discard': () => ({ ok: true, task: null }),
        'resume:parse': () => ({ ok: true, task: STATES.parsed, fallbackMode: 'local' }),
      },
    });
    // Has to follow openShell, because the script reads the page's own globals. It also replaces
    // syncUploadButton of the join entry with a recorder that notes the task id and shows the
    // button, so the tests see which entries were synced without opening the real dialogs.
    await t.page.evaluate(SETUP);
  });

  after(async () => {
    // The optional call covers a before hook that failed in openShell: `t` is then still
    // undefined, and a plain call would add a second error on top of the real one.
    await t?.close();
  });

  beforeEach(async () => {
    await t.page.evaluate(() => {
      const u = (window as any).__up;
      // The elapsed-line test ends with an ingest still running, which disables the card's cancel
      // button. Without this stop the next test could not click it. The lists are emptied after
      // the stop, so a status written during it is dropped as well.
      u.run.stop();
      u.state.status.length = 0;
      u.state.entries.length = 0;
    });
  });

  // The state × element table of the result area, one column per case.
  const columns: { name: string; snapshot: Obj; want: Obj }[] = [
    {
      name: 'preflighted',
      snapshot: STATES.preflighted,
      want: {
        card: [], tag: '待解析', tagMarks: [], clickable: false, verdict: '',
        shown: ['uploadRetryButton', 'uploadFallbackButton', 'uploadManualButton', 'uploadIngestButton'],
        ingest: { text: '入库人才库', disabled: true },
      },
    },
    {
      name: 'parsed',
      snapshot: STATES.parsed,
      want: {
        card: ['is-new-ok', 'is-draft-card'], tag: '新简历', tagMarks: ['is-ok'], clickable: false, verdict: '可以入库查重无阻断，必填齐全。', verdictTone: ['ok'],
        shown: ['uploadWarning', 'uploadFieldsWrap', 'uploadVerdict', 'uploadChecksWrap', 'uploadDraftWrap', 'uploadVerifyButton', 'uploadIngestButton'],
        ingest: { text: '入库人才库', disabled: false },
      },
    },
    {
      name: 'hit',
      snapshot: STATES.hit,
      want: {
        card: ['is-dup-warn', 'is-draft-card'], tag: '重复 · 可推荐', tagMarks: ['is-warn'], clickable: true, verdictTone: ['danger'],
        verdict: '这次是覆盖更新库内已有该候选人，提交会覆盖同名字段。先核对是不是同一个人。',
        shown: ['uploadFieldsWrap', 'uploadFileHistory', 'uploadVerdict', 'uploadChecksWrap', 'uploadDraftWrap', 'uploadVerifyButton', 'uploadIngestButton', 'uploadJoinProject', 'uploadRecommendProject', 'uploadFileArrow', 'uploadFileLinkHint'],
        ingest: { text: '确认更新', disabled: false },
      },
    },
    {
      name: 'protected',
      snapshot: STATES.protected,
      want: {
        card: ['is-dup-blocked', 'is-draft-card'], tag: '24h保护中 · 不可推', tagMarks: ['is-update'], clickable: true,
        shown: ['uploadFieldsWrap', 'uploadFileHistory', 'uploadChecksWrap', 'uploadVerifyButton', 'uploadOpenTalent', 'uploadFileArrow', 'uploadFileLinkHint'],
      },
    },
    {
      name: 'ingested',
      snapshot: STATES.ingested,
      want: {
        card: ['is-new-ok', 'is-done'], tag: '已入库', tagMarks: [], clickable: true, verdictTone: ['ok'],
        verdict: '已入库刘晨曦 · 简历 ID 90017。可以「传下一份」继续录入。',
        shown: ['uploadWarning', 'uploadFieldsWrap', 'uploadVerdict', 'uploadChecksWrap', 'uploadJoinProject', 'uploadRecommendProject', 'uploadNextButton', 'uploadFileArrow', 'uploadFileLinkHint'],
        // The screening's advice before the ingest is history now: the row says what was done.
        check: '入库前三路查重无命中，已按新建入库（简历 ID 90017）。',
      },
    },
    {
      name: 'declared existing',
      snapshot: STATES['declared existing'],
      want: {
        card: ['is-new-ok', 'is-done'], tag: '已入库', tagMarks: [], clickable: false, verdictTone: ['ok'],
        shown: ['uploadWarning', 'uploadFieldsWrap', 'uploadVerdict', 'uploadChecksWrap', 'uploadJoinProject', 'uploadRecommendProject', 'uploadNextButton'],
        check: '已按「库内已存在」标记为已入库：本次没有写入人才库，请以人才库实际记录为准。',
      },
    },
    // A screening that has not found the draft new never shows the green "新简历".
    {
      name: 'screening cancelled',
      snapshot: STATES['screening cancelled'],
      want: {
        card: ['is-draft-card'], tag: '查重未完成', tagMarks: [], clickable: false, verdictTone: ['danger'], verdict: '查重未完成查重已取消，请重新核验。',
        shown: ['uploadWarning', 'uploadFieldsWrap', 'uploadVerdict', 'uploadChecksWrap', 'uploadDraftWrap', 'uploadVerifyButton', 'uploadIngestButton'],
        ingest: { text: '入库人才库', disabled: true },
      },
    },
    {
      name: 'screening voided',
      snapshot: STATES['screening voided'],
      want: {
        card: ['is-draft-card'], tag: '查重未完成', tagMarks: [], clickable: false, verdictTone: ['warning'],
        shown: ['uploadWarning', 'uploadFieldsWrap', 'uploadVerdict', 'uploadChecksWrap', 'uploadDraftWrap', 'uploadVerifyButton', 'uploadIngestButton'],
        ingest: { text: '入库人才库', disabled: true },
      },
    },
  ];

  // The tests are registered while the suite is being declared, before the page exists; only their
  // bodies touch it. The want keys verdict, verdictTone, ingest and check are optional, and a
  // column that leaves one out does not test that part.
  for (const col of columns) {
    test(`state column: ${col.name}`, async () => {
      // Drawn over whatever the previous column left, without a reset, so the exact comparisons
      // below also catch marks or buttons that a state fails to take back.
      await draw(col.snapshot);
      const s = await snap();
      // An element counts as shown only if neither it nor an ancestor has the hidden class. Both
      // sides are sorted, so the order in the table is free, and the expected list is copied first
      // because sort works in place.
      const shownIds = Object.entries(s.visible as Record<string, boolean>).filter(([, v]) => v).map(([k]) => k).sort();
      assert.deepEqual(shownIds, [...col.want.shown].sort(), `${col.name}: shown elements`);
      // Order matters here: the page filters a fixed list of class names, so the expected marks
      // must follow that list, for example is-new-ok before is-draft-card.
      assert.deepEqual(s.card, col.want.card, `${col.name}: card marks`);
      assert.equal(s.tag, col.want.tag);
      assert.deepEqual(s.tagMarks, col.want.tagMarks);
      assert.equal(s.clickable, col.want.clickable);
      // getAttribute gives null for a missing attribute, so an unclickable card must have no role
      // at all, not an empty one.
      assert.equal(s.role, col.want.clickable ? 'button' : null);
      // Tested with `in` and not by truthiness, because the preflighted column expects an empty
      // verdict, which a truthiness check would skip.
      if ('verdict' in col.want) assert.equal(s.verdict, col.want.verdict);
      if (col.want.verdictTone) assert.deepEqual(s.verdictTone, col.want.verdictTone);
      if (col.want.ingest) {
        assert.equal(s.ingest.text, col.want.ingest.text);
        assert.equal(s.ingest.disabled, col.want.ingest.disabled);
      }
      // Looks for one complete row among the others, so additional rows do not fail it; the
      // message prints the real rows to show what was drawn instead.
      if (col.want.check) assert.ok(s.checks.includes(col.want.check), `${col.name}: ${JSON.stringify(s.checks)}`);
      // Comes after the assertions, so a column that fails leaves no new picture.
      await shot(col.name);
    });
  }

  test('a protected hit keeps only the red card, its history, the checks and 在系统中查看; a hit names what it rests on', async () => {
    await draw(STATES.protected);
    let s = await snap();
    // History rows cut the seconds: 18:20:00 is shown as 18:20. The decision basis checked further
    // down keeps them.
    assert.deepEqual(s.history, ['🔒 创建人不是当前账号，且创建时间在24小时内（保护至 2026-12-31 18:20）', '建档/跟进：王顾问 · 2026-12-20 10:12 · 岗位：产品经理 · 人才库']);
    assert.equal(s.tagTitle, '该候选人处于 24 小时保护期，暂不可推荐（ID 80231）');
    assert.equal(s.openTalentDisabled, false);
    // The decision basis tells that the detail was fetched.
    assert.ok(s.checks.some((c: string) => c.startsWith('ⓘ 判定依据（已核验详情）') && c.includes('在 24h 保护期内（截止 2026-12-31 18:20:00）')), s.checks.join('\n'));
    // The same protected hit without a link. The button remains visible and is disabled, while the
    // card loses its clickability.
    await draw(task({ dedup: PROTECTED, detailUrl: '' }));
    s = await snap();
    assert.deepEqual([s.openTalentDisabled, s.clickable], [true, false], 'not linked: 在系统中查看 shows, disabled');

    await draw(STATES.hit);
    s = await snap();
    // The row is read as textContent, which joins neighbouring elements without a space; that is
    // why the position runs straight into the recommender label.
    assert.deepEqual(s.history, ['星海科技-产品总监 / 产品总监推荐人：赵顾问 · 2026-12-21 09:30 · 已推荐'], 'a project name holding its customer is not prefixed again');
    const entries = await up<string[]>('state.entries');
    // The list was emptied before this test, and two protected drawings came before the hit.
    // Exactly two entries therefore also proves that the protected drawings synced neither button.
    assert.deepEqual(entries, ['join:a1b2c3d4e5f6', 'recommend:a1b2c3d4e5f6']);
  });

  test('a hit without id, a pending review, a hand-typed draft and an ingested update', async () => {
    // Spreading undefined over historySummary removes the summary that HIT carries. With no id
    // either, the tag's tooltip has to do without the ID suffix, yet the ingest button still
    // offers an update.
    await draw(task({ dedup: { ...HIT, updateId: null, historySummary: undefined } }));
    let s = await snap();
    assert.deepEqual([s.tag, s.tagTitle, s.ingest.text], ['重复 · 可推荐', '库内已有该候选人，不在保护期可直接推荐', '确认更新']);

    // An unknown outcome outranks the missing field: although a gap is passed too, the verdict and
    // the button's tooltip speak only of settling the last submission, and the verify button is
    // hidden.
    await draw(task({ ingestState: { status: 'unknown', pendingReview: true, submittedAt: '2026-12-31T08:00:00Z', mode: 'create' }, ingestReady: false, requiredGaps: [GAP] }));
    s = await snap();
    assert.equal(s.verdict, '上次入库结果未知先在下方核验面板选定结论，再决定下一步；在此之前不要重复提交。');
    assert.deepEqual([s.ingest.disabled, s.ingest.title, s.visible.uploadVerifyButton], [true, '上一次提交结果未知：请先在下方选择核验结论', false]);
    // This text comes from the getIngestReview stub in SETUP, so finding it shows that the view
    // asked for the review panel and placed it among the check rows.
    assert.ok(s.checks.includes('入库结果未知：请核对后选择结论'));
    assert.equal(await t.page.evaluate(() => (document.getElementById('upload-cancel-task') as HTMLButtonElement).title), '结果未知：只能先核验，不能取消');

    // The two gaps show both wordings. An empty field appears by its label alone, while a too-long
    // one adds its numbers: currentLen 23 and maxLen 20 become "学校 23 字，上限 20 字". The count in the
    // verdict is the number of gaps.
    await draw(task({ manualEntry: true, candidateFields: { name: '', mobile: '', email: '' }, dedup: null, requiredGaps: [GAP, { ...GAP, label: '学校', reason: 'too-long', currentLen: 23, maxLen: 20 }], ingestReady: false }));
    s = await snap();
    assert.deepEqual([s.tag, s.tagTitle], ['手动填写', '人工手动填写草稿（未走 AI 解析），提交前须完成查重并由人工确认']);
    assert.match(s.fields, /^来源：人工手动填写/);
    assert.equal(s.verdict, '还差 2 项必填性别、学校 23 字，上限 20 字');
    assert.equal(s.ingest.title, '尚不可入库');

    // Here the texts and the marks part ways: the tag still tells of the hit, but the card has the
    // done marks and the hit's history is hidden.
    await draw(task({ stage: 'created', dedup: HIT, ingestedResumeId: '80231', ingestState: { status: 'created' }, detailUrl: LINK }));
    s = await snap();
    assert.deepEqual([s.tag, s.card, s.visible.uploadFileHistory], ['重复 · 可推荐', ['is-new-ok', 'is-done'], false], 'an ingested update keeps its hit text');

    // A preflighted drawing after an ingested one leaves nothing of it behind.
    await draw(STATES.preflighted);
    s = await snap();
    assert.deepEqual([s.card, s.visible.uploadNextButton, s.visible.uploadJoinProject, s.visible.uploadRecommendProject], [[], false, false, false]);
  });

  test('check rows: position, grouped warnings, voided check, failed save; none at all', async () => {
    // Of the four warnings the blank one is dropped, so the row counts 3. The two school warnings
    // differ only in the bracketed name, once in （） and once in 【】, and fold into one line listing
    // both names; the overlap warning stays on its own.
    await draw(
      task({
        positionMatched: false,
        positionName: '首席布道师',
        parseWarnings: ['未识别学校（北京大学）的层次', ' ', '未识别学校【清华大学】的层次', '工作经历时间有重叠'],
        dedup: null,
        dedupStale: { reason: 'phone-normalized', at: '2026-12-31T09:10:11.123Z' },
        storageWarning: { code: 'EACCES', message: '草稿写入失败（EACCES）。' },
        ingestReady: false,
      }),
    );
    let s = await snap();
    // Compared as a whole, so the order of the rows is part of the check: position, warnings,
    // voided screening, failed save.
    assert.deepEqual(s.checks, [
      '期望岗位「首席布道师」不在栖禾岗位库内，请在下方补值里改选。',
      '解析告警 3 条›解析告警：2 项同类：未识别学校的层次（北京大学、清华大学）解析告警：工作经历时间有重叠',
      // The stored ISO time is shown in the page's local time.
      `手机号已自动去掉分隔符（${localTime('2026-12-31T09:10:11.123Z')}），原查重结论已作废，请重新核验后再入库。`,
      '草稿写入失败（EACCES）。',
    ]);
    // The screening was voided in this task as well, but the failed save takes the verdict.
    assert.equal(s.verdict, '草稿未能落盘草稿写入失败（EACCES）。');
    await shot('checks');
    // With no screening, warnings, gaps or position trouble, a placeholder row fills the list, so
    // it is not left empty.
    await draw(task({ dedup: null, ingestReady: false }));
    s = await snap();
    assert.deepEqual(s.checks, ['暂无查重与缺失信息。']);
  });

  test('elapsed line at 59 s and 61 s, with the hint by kind; a later progress text survives the ticks', async () => {
    await draw(STATES.preflighted);
    const elapsed = () => t.page.evaluate(() => document.getElementById('upload-progress-elapsed')!.textContent);
    const progress = () => t.page.evaluate(() => document.getElementById('upload-progress-text')!.textContent);
    // The line reads 00:00 at once, before the clock has moved, so start draws it without waiting
    // for the first tick.
    await up('run.start("parse")');
    assert.deepEqual([await elapsed(), await progress()], ['00:00', '正在上传并解析…']);
    await t.page.evaluate(() => (window as any).__up.run.setProgressText('正在使用本地极速解析…'));
    // Runs the page timers due in that span without real waiting. The two steps bracket the
    // minute: 59 s shows the bare time, and 59 + 2 = 61 s shows 01:01 with the hint added.
    await t.page.clock.runFor(59_000);
    assert.equal(await elapsed(), '00:59');
    await t.page.clock.runFor(2_000);
    assert.equal(await elapsed(), '01:01 · 多页简历通常 1 分钟内，可继续等待或取消');
    // The text was set before 61 seconds of ticks. It survives because the ticks rewrite the
    // elapsed line and leave the progress text alone.
    assert.equal(await progress(), '正在使用本地极速解析…');
    await shot('busy-parse');

    // Started while the parse is still running. Another 61 s gives 01:01 and not 02:02, so each
    // start counts from zero, and the hint is now the one for a screening.
    await up('run.start("dedup")');
    await t.page.clock.runFor(61_000);
    assert.equal(await elapsed(), '01:01 · 响应较慢，可取消');

    await up('run.start("ingest")');
    // An ingest may already have written to the database, so none of the three ways out is offered
    // and the card's button is disabled, with the reason in its tooltip.
    const panel = await t.page.evaluate(() => {
      const vis = (id: string) => !document.getElementById(id)!.classList.contains('hidden');
      const card = document.getElementById('upload-cancel-task') as HTMLButtonElement;
      return { cancel: vis('upload-cancel-button'), local: vis('upload-progress-local'), manual: vis('upload-progress-manual'), cardDisabled: card.disabled, cardTitle: card.title };
    });
    assert.deepEqual(panel, { cancel: false, local: false, manual: false, cardDisabled: true, cardTitle: '正在入库，无法取消：请求可能已写入数据库' });
    await t.page.clock.runFor(61_000);
    assert.equal(await elapsed(), '01:01');
    // Refused with false and a danger status, so a caller that wants to change the file must check
    // the result before going on. The ingest is still running when the test ends, and beforeEach
    // stops it.
    assert.equal(await up('run.abortPrevious()'), false);
    assert.deepEqual((await up<string[][]>('state.status')).at(-1), ['正在入库，请等结果出来再换文件（入库不可撤销）。', 'danger']);
  });

  test('the file card’s 取消 arms for 2.5 s; confirmed it gives the draft up, or closes an ingested task', async () => {
    await draw(STATES.parsed);
    const button = () => t.page.evaluate(() => document.getElementById('upload-cancel-task')!.textContent);
    const click = () => t.page.click('#upload-cancel-task');
    await click();
    assert.equal(await button(), '确认取消');
    // 100 ms past the 2.5 s window: the label falls back, and the single click must not have sent
    // a discard.
    await t.page.clock.runFor(2_600);
    assert.equal(await button(), '取消');
    assert.equal(callsOf(t, 'resume:discard').length, 0);

    await click();
    // 2 s is still inside the window that the click above opened afresh, so the next click
    // confirms.
    await t.page.clock.runFor(2_000);
    await click();
    // The discard is answered asynchronously; its status text and the reset can be checked only
    // after the page has settled.
    await settle(t);
    assert.deepEqual(callsOf(t, 'resume:discard').at(-1), [{ taskId: 'a1b2c3d4e5f6' }]);
    assert.deepEqual((await up<string[][]>('state.status')).at(-1), ['已放弃，本地记录已清除。', 'neutral']);
    assert.equal(await up('state.resets'), 1);

    // Giving up the draft has reset the view and hidden the card, so it must be drawn again before
    // it can be clicked. For an ingested task the label changes, but it still takes two clicks.
    await draw(STATES.ingested);
    assert.equal(await button(), '关闭');
    await click();
    await click();
    await settle(t);
    assert.deepEqual((await up<string[][]>('state.status')).at(-1), ['已移除本机草稿记录（人才库数据不受影响）。', 'neutral']);
  });

  test('本地解析 during a parse cancels it and parses locally; 重新解析 while a step runs does nothing', async () => {
    await draw(STATES.preflighted);
    await up('run.start("parse")');
    const before = await up<number>('run.generation()');
    // A parse is running, so retry must not begin another. state.parses records the calls to
    // parseTask, and its being empty shows that none was made.
    await up('run.retry()');
    assert.deepEqual(await up('state.parses'), []);
    await t.page.click('#upload-progress-local');
    await settle(t);
    assert.equal(callsOf(t, 'resume:cancel').length, 1);
    // The local parse goes out on the same channel as a normal one, for the same task; the
    // fallback flag is what sets it apart.
    assert.deepEqual(callsOf(t, 'resume:parse').at(-1), [{ taskId: 'a1b2c3d4e5f6', fallback: true }]);
    // Compared with the number read while the first parse ran; a higher one means that run is no
    // longer the current one.
    assert.ok((await up<number>('run.generation()')) > before, 'the cancelled parse is superseded');
    assert.deepEqual((await up<string[][]>('state.status')).at(-1), ['本地解析完成，已自动配对可用字典项，请对照原文核对后入库。', 'success']);
    assert.equal(await up('run.isBusy()'), false);
    // The parsed task from the channel's answer was drawn through renderTask, so the card has
    // moved on from the preflighted tag.
    assert.equal((await snap()).tag, '新简历');
  });
});
