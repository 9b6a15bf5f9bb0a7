// The stage dialog, the join-project dialog and the recommend entry in real Chromium over a
// fake candidate service: the forms and their checks, the project list with its locks and
// keys, undetermined and refused writes, and outcomes of writes that were in flight when the
// dialog was dismissed.
import { test, describe, after } from 'node:test';
import assert from 'node:assert/strict';
import { closeTestBrowser, type TestPage } from '../../helpers/page-harness';
import { openShell, until, callsOf, SCOPE_A, SCOPE_B } from '../../helpers/shell-page';

// Registered at file level, so it runs once after both the passing and the failing tests. The
// tests close their own pages in finally blocks; the browser itself is closed here.
after(closeTestBrowser);

type Rec = Record<string, unknown>;
/**
 * A function reply is called at the moment of answering, so it can follow variables that the test
 * changes between calls, as joinedNow does in the join tests.
 */
type Reply = Rec | (() => Rec | Promise<Rec>);

/** A fake candidate service: each action answers its reply; held actions wait for release. */
function fake(replies: Record<string, Reply>) {
  // Maps an action name to the resolver of its waiting call. There is one slot per name, so hold
  // at most one call of an action at a time: a second one would replace the first resolver and
  // leave that call waiting for good.
  const held = new Map<string, () => void>();
  const hold = new Set<string>();
  return {
    hold,
    // Lets the waiting call go on. If no call of that action has arrived yet, this does nothing
    // and is not remembered, so tests wait for a submitting state first. It leaves the name in
    // hold, so a test that expects later calls to be answered directly removes the name from hold
    // before releasing.
    release(action: string) {
      const r = held.get(action);
      held.delete(action);
      if (r) r();
    },
    handler: async ([action, payload]: unknown[]) => {
      const name = String(action);
      if (hold.has(name)) await new Promise<void>((r) => held.set(name, r));
      // Looked up after the wait, so a reply swapped while a call is held decides what that call
      // gets.
      const reply = replies[name];
      void payload;
      // An action without a reply gets a refusal instead of an exception, so a dialog that asks
      // for something the test did not prepare sees an ordinary failed answer.
      if (!reply) return { ok: false, kind: 'unknown-action', message: '未知的候选人操作：' + name };
      return typeof reply === 'function' ? reply() : reply;
    },
    replies,
  };
}

async function open(service: ReturnType<typeof fake>): Promise<TestPage> {
  return openShell({ signedIn: true, handlers: { 'candidate:action': service.handler } });
}

/**
 * Each recorded call is an [action, payload] pair; this keeps the payloads of one action.
 * Comparing the whole array therefore also proves how often the action was sent.
 */
const sent = (t: TestPage, action: string) => callsOf(t, 'candidate:action').filter((a) => a[0] === action).map((a) => a[1] as Rec);
/**
 * A selector that matches nothing gives an empty string rather than an error, so a missing element
 * shows up as a failed comparison with ''. Absence itself is checked with a locator count.
 */
const textOf = (t: TestPage, sel: string) => t.page.evaluate((q) => (document.querySelector(q)?.textContent ?? '').trim(), sel);

/** Opens the stage dialog for an action on flow `id`; outcomes land in window.__outcomes. */
function openStage(t: TestPage, key: string, id = '9', flowOptions?: Rec[]) {
  // The function runs inside the page and sees none of the test's variables, so the key, id and
  // flow list are handed over as one serialised argument.
  return t.page.evaluate(
    ([k, i, options]) => {
      const w = window as any;
      // Replaced at each open, so index 0 is normally the outcome of the dialog opened last.
      // onDone looks the array up when it is called, so a late answer of an earlier, dismissed
      // dialog lands in the new array too.
      w.__outcomes = [];
      w.QiheStageModal.open({
        action: w.QiheStageActions.actionByKey(k),
        record: { id: i, name: '王五' },
        personLabel: '王五 · 嵌入式工程师',
        flowOptions: options,
        // Goes through the app's own bridge, so the dialog's writes reach the fake service and are
        // counted by sent().
        invoke: (m: string, ...a: unknown[]) => w.QiheApp.ctx.bridge.invoke(m, ...a),
        onDone: (o: unknown) => w.__outcomes.push(o),
      });
    },
    [key, id, flowOptions] as const,
  );
}
const outcomes = (t: TestPage) => t.page.evaluate(() => (window as any).__outcomes as Rec[]);

describe('stage dialog', () => {
  test('the offer form: one salary row to start, at most three, live subtotals, checks before sending, the posted values', async () => {
    const s = fake({ stageAction: { ok: true, data: null } });
    const t = await open(s);
    try {
      await openStage(t, 'offer');
      assert.equal(await textOf(t, '.stage-title'), 'Offer');
      assert.equal(await textOf(t, '.stage-eyebrow'), '王五 · 嵌入式工程师');
      assert.equal(await t.page.locator('.stage-row').count(), 1);
      assert.equal(await t.page.evaluate(() => document.activeElement?.textContent), '在职', 'the focus is on the first toggle');
      // One row to start plus two clicks makes three, which is the limit: the button changes its
      // text and is disabled. Removing the third row must bring the button back.
      await t.page.click('.stage-row-add');
      await t.page.click('.stage-row-add');
      assert.equal(await textOf(t, '.stage-row-add'), '已达上限 3 条');
      assert.equal(await t.page.isDisabled('.stage-row-add'), true);
      await t.page.click('.stage-row:nth-child(3) .stage-row-remove');
      assert.equal(await textOf(t, '.stage-row-add'), '+ 添加一项（最多 3 条）');
      await t.page.click('.stage-row:nth-child(2) .stage-row-remove');
      // With one row left, its remove button must not empty the form; the count stays at 1.
      await t.page.click('.stage-row-remove');
      assert.equal(await t.page.locator('.stage-row').count(), 1, 'the only row stays');

      // The thousands separator is ignored in the calculation: 12,000 for 3 months gives 12000 × 3
      // = 36000. An amount that is not a number gives a dash instead of NaN or 0.
      await t.page.fill('.stage-row-amount', '12,000');
      await t.page.fill('.stage-row-months', '3');
      assert.equal(await textOf(t, '.stage-row-subtotal'), '小计 36000');
      await t.page.fill('.stage-row-amount', 'abc');
      assert.equal(await textOf(t, '.stage-row-subtotal'), '小计 —');

      // No status toggle has been chosen yet, so the check must stop the submission before
      // anything is sent. The message belongs at the field, with the dialog-wide error line still
      // hidden.
      await t.page.click('.stage-submit');
      assert.equal(await textOf(t, '[data-field="candidateStatus"] .stage-field-msg'), '请选择候选人状态');
      assert.equal(await t.page.isHidden('.stage-error'), true, 'the message stands at its field only');
      assert.equal(sent(t, 'stageAction').length, 0);

      await t.page.click('.stage-seg-btn >> text=在职');
      await t.page.fill('.stage-row-item', '基本薪资');
      await t.page.fill('.stage-row-amount', '12000');
      await t.page.fill('.stage-textarea', '月薪 12K × 13 薪');
      await t.page.click('.stage-submit');
      await until(t, () => !document.querySelector('.stage-overlay'), undefined, 'the dialog closes');
      const [body] = sent(t, 'stageAction');
      assert.equal(body.key, 'offer');
      assert.equal(body.recruitProcessId, '9');
      const values = body.values as Rec;
      // The first toggle posts the number 0, so a check for a missing choice must not treat 0 as
      // empty.
      assert.equal(values.candidateStatus, 0);
      // Amount and months go out as the typed strings, not as numbers. The 3 was typed before the
      // failed attempt, so this also shows that a rejected check keeps the row's values.
      assert.deepEqual(values.offerRows, [{ item: '基本薪资', amount: '12000', monthNum: '3', remark: '' }]);
      // The test types no signing date, so the dialog must supply one itself, in year-month-day
      // form.
      assert.match(String(values.signTime), /^\d{4}-\d\d-\d\d$/);
      const [done] = await outcomes(t);
      assert.equal(done.ok, true);
      assert.equal(done.message, '已完成「Offer」。');
    } finally {
      await t.close();
    }
  });

  test('PO counts to 100; a guard refusal stays inside; Esc and cancel wait for a submission; the recommend selector picks the flow', async () => {
    const s = fake({ stageAction: { ok: false, kind: 'duplicate_guard', message: '10 秒内已提交过同一个阶段动作，请勿重复点击。' } });
    const t = await open(s);
    try {
      await openStage(t, 'po');
      assert.equal(await textOf(t, '.stage-counter'), '0 / 100');
      // 120 characters go in and the counter must stop at 100, so the surplus is not counted
      // beyond the limit.
      await t.page.fill('.stage-textarea', 'x'.repeat(120));
      assert.equal(await textOf(t, '.stage-counter'), '100 / 100');
      await t.page.click('.stage-seg-btn >> text=优先录用');
      // Must come before the click: the call has to be caught in flight for the submitting state
      // to last long enough for the Esc, backdrop and cancel checks.
      s.hold.add('stageAction');
      await t.page.click('.stage-submit');
      await until(t, () => (window as any).QiheStageModal.isSubmitting(), undefined, 'submitting');
      await t.page.keyboard.press('Escape');
      // Three pixels from the overlay's corner lies outside the panel, so this is a click on the
      // backdrop.
      await t.page.click('.stage-overlay', { position: { x: 3, y: 3 } });
      assert.equal(await t.page.isVisible('.stage-panel'), true, 'nothing closes it while it submits');
      assert.equal(await t.page.isDisabled('.stage-foot .btn-secondary'), true);
      // The name leaves hold first, so that the recommend submission further down is answered
      // without waiting.
      s.hold.delete('stageAction');
      s.release('stageAction');
      await until(t, () => !(window as any).QiheStageModal.isSubmitting(), undefined, 'the answer');
      assert.equal(await textOf(t, '.stage-error'), '10 秒内已提交过同一个阶段动作，请勿重复点击。');
      assert.equal(await t.page.isEnabled('.stage-submit'), true);
      // A refusal is shown inside the open dialog and still reported to the caller, with inline
      // marking that the message is already on view.
      assert.equal((await outcomes(t))[0].inline, true);
      await t.page.keyboard.press('Escape');
      assert.equal(await t.page.locator('.stage-overlay').count(), 0);

      s.replies.stageAction = { ok: true, data: null };
      // The three flows cover the label rules: both names are joined with a dot, an empty customer
      // leaves no dangling separator, and an empty project name gets a placeholder.
      const flows = [
        { id: '11', projectName: '项目甲', customerName: '客户甲', status: 0 },
        { id: '12', projectName: '项目乙', customerName: '', status: 0 },
        { id: '13', projectName: '', customerName: '客户丙', status: 0 },
      ];
      await openStage(t, 'recommend', '11', flows);
      assert.deepEqual(await t.page.evaluate(() => [...document.querySelectorAll('#stage-flow-select option')].map((o) => o.textContent)), ['项目甲 · 客户甲', '项目乙', '未命名项目 · 客户丙']);
      // The dialog was opened for flow 11 and the selector moves it to 12. Both the posted body
      // and the outcome must carry 12, or the caller would mark the wrong flow as recommended.
      await t.page.selectOption('#stage-flow-select', '12');
      await t.page.click('.stage-submit');
      await until(t, () => !document.querySelector('.stage-overlay'), undefined, 'sent');
      assert.equal(sent(t, 'stageAction').at(-1)!.recruitProcessId, '12');
      assert.equal((await outcomes(t))[0].recruitProcessId, '12');
    } finally {
      await t.close();
    }
  });

  test('the interview form: required fields marked, one message at its field, no developer words; every warning reads as user text', async () => {
    const s = fake({ stageAction: { ok: true, data: null } });
    const t = await open(s);
    try {
      await t.page.setViewportSize({ width: 440, height: 540 });
      await openStage(t, 'interview');
      assert.deepEqual(await t.page.evaluate(() => [...document.querySelectorAll('.stage-field')].map((f) => [f.querySelector('.stage-label')!.textContent, f.querySelector('[aria-required="true"]') !== null])), [['面试时间 *', true], ['面试备注 *', true]]);
      await t.page.click('.stage-submit');
      // Collects the visible messages of the fields and of the dialog as a whole, so a message
      // repeated in either place makes the array longer and fails the comparison.
      const messages = () => t.page.evaluate(() => [...document.querySelectorAll('.stage-field-msg:not(.hidden), .stage-error:not(.hidden)')].map((m) => m.textContent));
      assert.deepEqual(await messages(), ['请填写面试备注']);
      assert.equal(await t.page.evaluate(() => document.activeElement?.classList.contains('stage-textarea')), true, 'the focus goes to the field');
      await t.page.click('.stage-submit');
      assert.deepEqual(await messages(), ['请填写面试备注'], 'a second try shows it once');
      const warn = await textOf(t, '.stage-warn');
      assert.doesNotMatch(warn, /不需要填写/, 'the warning does not contradict the required remark');
      await t.page.fill('.stage-textarea', '技术一面');
      assert.deepEqual(await messages(), [], 'typing clears the field’s message');
      await t.page.keyboard.press('Escape');

      // Joins the warning, labels and placeholders of each action into one string. That string is
      // also the assertion message, so a failure shows which text contains the technical word.
      const warnings = await t.page.evaluate(() => (window as any).QiheStageActions.ACTIONS.map((a: any) => a.warn + a.fields.map((f: any) => f.label + (f.placeholder || '')).join('')));
      for (const w of warnings) assert.doesNotMatch(w, /枚举|字符串|后端|接口|字段/, w);
    } finally {
      await t.close();
    }
  });

  test('a write whose outcome is lost keeps the typed note for the next dialog until it is sent or discarded', async () => {
    // The unknown flag means the write may or may not have arrived. Unlike a refusal, which keeps
    // the dialog open for another try, this outcome closes it and keeps the typed values.
    const s = fake({ stageAction: { ok: false, kind: 'network', unknown: true, message: '提交结果未知（网络或超时异常），请到栖禾「我的招聘」核对是否已完成安排面试。' } });
    const t = await open(s);
    const note = () => t.page.inputValue('.stage-textarea');
    try {
      await openStage(t, 'interview');
      await t.page.fill('.stage-input[type="date"]', '2026-11-05');
      await t.page.fill('.stage-textarea', '技术一面 · 面试官 周');
      await t.page.click('.stage-submit');
      await until(t, () => !document.querySelector('.stage-overlay'), undefined, 'closed as unknown');
      await openStage(t, 'interview');
      assert.equal(await note(), '技术一面 · 面试官 周');
      assert.equal(await t.page.inputValue('.stage-input[type="date"]'), '2026-11-05');
      assert.match(await textOf(t, '.stage-restored'), /^已填回上次未确认送达的内容/);
      // Kept values belong to the pair of flow and action: the same action on flow 10 and another
      // action on flow 9 both start empty. Opening those dialogs must not drop the note kept for
      // the first pair, which is submitted again below.
      await openStage(t, 'interview', '10');
      assert.equal(await note(), '', 'another flow starts empty');
      await openStage(t, 'po');
      assert.equal(await note(), '', 'another action starts empty');

      // Lost behind the login panel: kept as well.
      await openStage(t, 'interview');
      s.hold.add('stageAction');
      await t.page.click('.stage-submit');
      await until(t, () => (window as any).QiheStageModal.isSubmitting(), undefined, 'submitting');
      // Dismissing from code is not the same as 取消. The write is still under way, so its values
      // must survive until the answer is known; here the answer is unknown again and the note
      // comes back.
      await t.page.evaluate(() => (window as any).QiheStageModal.dismiss());
      s.hold.delete('stageAction');
      s.release('stageAction');
      await openStage(t, 'interview');
      assert.equal(await note(), '技术一面 · 面试官 周');

      // Sent: gone.
      s.replies.stageAction = { ok: true, data: null };
      await t.page.click('.stage-submit');
      await until(t, () => !document.querySelector('.stage-overlay'), undefined, 'sent');
      await openStage(t, 'interview');
      assert.equal(await note(), '');
      assert.equal(await t.page.locator('.stage-restored').count(), 0);

      // Discarded with 取消: gone.
      s.replies.stageAction = { ok: false, kind: 'network', unknown: true, message: '' };
      await t.page.fill('.stage-textarea', '二面');
      await t.page.click('.stage-submit');
      await until(t, () => !document.querySelector('.stage-overlay'), undefined, 'closed as unknown');
      await openStage(t, 'interview');
      assert.equal(await note(), '二面');
      // An explicit cancel is the user's decision to give up the text, so the next dialog for the
      // same flow and action is empty.
      await t.page.click('.stage-foot .btn-secondary');
      await openStage(t, 'interview');
      assert.equal(await note(), '');
    } finally {
      await t.close();
    }
  });

  // A refusal that arrives after the dialog has gone has no place to be shown inline, so the
  // outcome carries dismissed instead of inline and leaves the message to the caller.
  test('dismissed during a submission: the dialog goes at once and the answer still reaches the caller', async () => {
    const s = fake({ stageAction: { ok: false, kind: 'api', message: '栖禾拒绝了这次操作：状态已变化' } });
    const t = await open(s);
    try {
      await openStage(t, 'recommend');
      s.hold.add('stageAction');
      await t.page.click('.stage-submit');
      await until(t, () => (window as any).QiheStageModal.isSubmitting(), undefined, 'submitting');
      await t.page.evaluate(() => (window as any).QiheStageModal.dismiss());
      // Checked while the call is still held, so the dialog must have gone without waiting for the
      // answer.
      assert.equal(await t.page.locator('.stage-overlay').count(), 0);
      s.release('stageAction');
      await until(t, () => (window as any).__outcomes.length === 1, undefined, 'the late outcome');
      const [late] = await outcomes(t);
      assert.deepEqual([late.ok, late.inline, late.dismissed, late.message], [false, undefined, true, '栖禾拒绝了这次操作：状态已变化']);
    } finally {
      await t.close();
    }
  });

  test('typed values of a lost write are never offered under another account: a sign-in of another account or a sign-out drops them', async () => {
    const s = fake({ stageAction: { ok: false, kind: 'network', unknown: true, message: '提交结果未知，请到栖禾核对。' } });
    const zhangsan = { loggedIn: true, username: 'zhangsan', accountScope: SCOPE_A, secureStorage: true };
    // account is what auth:status answers; next is who the login form will sign in. A login copies
    // next into account, so the reloaded page still finds the new account signed in.
    let account = zhangsan;
    let next = zhangsan;
    const t = await openShell({
      signedIn: true,
      handlers: {
        'candidate:action': s.handler,
        'auth:status': () => account,
        'auth:login': () => {
          account = next;
          return { ok: true, username: next.username, accountScope: next.accountScope };
        },
        'auth:logout': () => ({ ok: true }),
      },
    });
    const note = () => t.page.inputValue('.stage-textarea');
    /** Loses a write of a typed note, so the dialog keeps it for that flow. */
    const loseWrite = async () => {
      await openStage(t, 'interview');
      await t.page.fill('.stage-input[type="date"]', '2026-11-05');
      await t.page.fill('.stage-textarea', '技术一面 · 张三的备注');
      await t.page.click('.stage-submit');
      await until(t, () => !document.querySelector('.stage-overlay'), undefined, 'closed as unknown');
    };
    // A reload gives the page a fresh window, so the marker set beforehand is gone only on the new
    // page. Waiting for ctx as well makes sure the app has started before a dialog is opened.
    const reloaded = async () => {
      await until(t, () => (window as any).__marker === undefined && Boolean((window as any).QiheApp?.ctx), undefined, 'the reloaded page');
      // Globals do not survive the reload. This puts an identity function back under __name where
      // it is missing, so page functions that call it do not throw.
      await t.page.evaluate('window.__name = window.__name || ((f) => f)');
    };
    const mark = () => t.page.evaluate(() => ((window as any).__marker = 1));
    try {
      await loseWrite();
      // The same account signs in again after an expiry: its text comes back.
      await t.page.evaluate(() => (window as any).QiheApp.ctx.actions.handleAuthFailure('candidates'));
      await t.page.fill('#login-username', 'zhangsan');
      await t.page.fill('#login-password', 'pw');
      await t.page.click('#login-button');
      // For the same account the test waits for the query panel and expects no load event, whereas
      // another account brings a full page reload.
      await until(t, () => !document.getElementById('query-panel')!.classList.contains('hidden'), undefined, 'signed in again');
      await openStage(t, 'interview');
      assert.equal(await note(), '技术一面 · 张三的备注');
      await t.page.evaluate(() => (window as any).QiheStageModal.dismiss());

      // Another account signs in through the login form: nothing of the first one's typing is offered.
      await t.page.evaluate(() => (window as any).QiheApp.ctx.actions.handleAuthFailure('candidates'));
      await mark();
      // Set before the button is clicked, because the login handler reads next at the moment it is
      // called.
      next = { loggedIn: true, username: 'lisi', accountScope: SCOPE_B, secureStorage: true };
      await t.page.fill('#login-username', 'lisi');
      await t.page.fill('#login-password', 'pw');
      // The listener is created before the click; if it were created afterwards, a quick reload
      // could fire its load event unheard and the test would wait until the timeout.
      const switched = t.page.waitForEvent('load');
      await t.page.click('#login-button');
      await switched;
      await reloaded();
      await openStage(t, 'interview');
      assert.equal(await note(), '', 'another account gets an empty dialog');
      await t.page.evaluate(() => (window as any).QiheStageModal.dismiss());

      // Signing out drops them too.
      await loseWrite();
      await mark();
      const loaded = t.page.waitForEvent('load');
      // The logout promise is not returned to the test: the reload destroys the page's execution
      // context, and an evaluate still waiting on it would be rejected.
      await t.page.evaluate(() => {
        void (window as any).QiheApp.ctx.actions.logout();
      });
      await loaded;
      await reloaded();
      await openStage(t, 'interview');
      assert.equal(await note(), '', 'after a sign-out the dialog starts empty');
    } finally {
      await t.close();
    }
  });
});

describe('join-project dialog', () => {
  // The positions cover the second line of a row: equal to the name, different from it, and empty.
  // The empty status names let the join tags of the resume stand out from the project's own
  // status.
  const projects = {
    ok: true,
    cached: false,
    items: [
      { id: '660001', name: '嵌入式工程师', positionName: '嵌入式工程师', customerName: '智能硬件', statusName: '进行中' },
      { id: '660002', name: '产品经理', positionName: '高级产品经理', customerName: '青禾', statusName: '' },
      { id: '660003', name: '数据分析', positionName: '', customerName: '安和医疗', statusName: '' },
    ],
  };
  const openJoin = (t: TestPage) =>
    t.page.evaluate(() => {
      const w = window as any;
      w.__done = [];
      w.__feedback = [];
      w.QiheApp.ctx.actions.openJoinProject({ resumeId: '880003', name: '李嘉禾' }, { onDone: (d: unknown) => w.__done.push(d), onFeedback: (m: string, tone: string) => w.__feedback.push([m, tone]) });
    });
  // Writes each row as its project id, with * when selected and (锁) when disabled, so one
  // comparison covers order, selection and locks. For example, 660002(锁) is a project that cannot
  // be chosen.
  const rows = (t: TestPage) => t.page.evaluate(() => [...document.querySelectorAll('#join-project-list .join-row')].map((r) => `${(r as HTMLElement).dataset.projectId}${r.classList.contains('is-selected') ? '*' : ''}${(r as HTMLButtonElement).disabled ? '(锁)' : ''}`));

  test('joined projects locked, keys skip them and wrap, the filter finds ids, Enter joins once', async () => {
    // The joined project is recognised by projectId; the entry's own id is x, which matches no
    // project in the list.
    const s = fake({ projectPositions: projects, resumeProjects: { ok: true, items: [{ id: 'x', projectId: '660002', recruitProcessStatusStr: '已推荐' }] }, joinProject: { ok: true, data: null } });
    const t = await open(s);
    try {
      await openJoin(t);
      await until(t, () => document.querySelectorAll('#join-project-list .join-row').length === 3, undefined, 'the list');
      assert.equal(await textOf(t, '#join-project-who'), '李嘉禾 · 简历 ID 880003');
      assert.equal(await textOf(t, '[data-project-id="660002"] .join-row-tag'), '已在 · 已推荐');
      assert.equal(await textOf(t, '[data-project-id="660001"] .join-row-sub'), '智能硬件', 'a position equal to the name is not repeated');
      assert.equal(await t.page.isDisabled('#join-project-confirm'), true);
      // The keys below go to whatever has the focus, so the test waits for the search box before
      // pressing them.
      await until(t, () => document.activeElement?.id === 'join-project-search', undefined, 'the focus in the search box');
      // With nothing selected, ArrowUp starts from the end, at 660003. ArrowDown then wraps to
      // 660001, and the next one passes over the locked 660002 to reach 660003 again.
      await t.page.keyboard.press('ArrowUp');
      assert.deepEqual(await rows(t), ['660001', '660002(锁)', '660003*']);
      await t.page.keyboard.press('ArrowDown');
      assert.deepEqual(await rows(t), ['660001*', '660002(锁)', '660003']);
      await t.page.keyboard.press('ArrowDown');
      assert.deepEqual(await rows(t), ['660001', '660002(锁)', '660003*'], 'the joined project is skipped');
      // Playwright waits for a disabled button to become enabled; force skips that wait, so the
      // click is really attempted and must leave the selection alone.
      await t.page.click('[data-project-id="660002"]', { force: true });
      assert.deepEqual(await rows(t), ['660001', '660002(锁)', '660003*']);

      // Only 660001 contains 0001. The selected 660003 is filtered out and loses its selection, so
      // a join cannot go to a row the user no longer sees.
      await t.page.fill('#join-project-search', '0001');
      assert.deepEqual(await rows(t), ['660001']);
      assert.equal(await t.page.isDisabled('#join-project-confirm'), true, 'the selection went with the filter');
      await t.page.fill('#join-project-search', '没有这个');
      assert.equal(await textOf(t, '#join-project-list'), '未找到匹配的项目');
      await t.page.fill('#join-project-search', '');
      assert.deepEqual(await rows(t), ['660001', '660002(锁)', '660003'], 'nothing comes back selected');
      await t.page.keyboard.press('Enter');
      assert.equal(sent(t, 'joinProject').length, 0, 'Enter with nothing selected does nothing');
      await t.page.keyboard.press('ArrowDown');
      await t.page.keyboard.press('Enter');
      await until(t, () => document.getElementById('join-project-overlay')!.classList.contains('hidden'), undefined, 'closed after the join');
      // Comparing the complete list proves that one Enter sends exactly one join, for the row
      // picked by the keys.
      assert.deepEqual(sent(t, 'joinProject'), [{ projectId: '660001', resumeId: '880003' }]);
      const done = await t.page.evaluate(() => (window as any).__done);
      assert.equal(done[0].message, '已将候选人加入「嵌入式工程师」');
    } finally {
      await t.close();
    }
  });

  test('an unknown join warns, stays open and locks the project until the resume is read again; a join dismissed in flight still reports', async () => {
    let joinedNow = false;
    const s = fake({
      projectPositions: projects,
      resumeProjects: () => ({ ok: true, items: joinedNow ? [{ projectId: '660003', recruitProcessStatusStr: '已加入项目' }] : [] }),
      joinProject: { ok: false, kind: 'network', unknown: true, message: '提交结果未知（网络或超时异常），请到栖禾「我的招聘」核对是否已完成加入项目。' },
    });
    const t = await open(s);
    try {
      await openJoin(t);
      await until(t, () => document.querySelectorAll('#join-project-list .join-row').length === 3, undefined, 'the list');
      await t.page.click('[data-project-id="660003"]');
      // Holding the re-read keeps the dialog in its in-between state, where the project is marked
      // as awaiting verification and confirm is disabled. Answered at once, that state could pass
      // before it is checked.
      s.hold.add('resumeProjects');
      // The fake now reports the project as joined, standing for a write that did arrive although
      // its answer was lost.
      joinedNow = true;
      await t.page.click('#join-project-confirm');
      await until(t, () => !document.getElementById('join-project-alert')!.classList.contains('hidden'), undefined, 'the alert');
      assert.equal(await textOf(t, '#join-project-alert'), '提交结果未知（网络或超时异常），请到栖禾「我的招聘」核对是否已完成加入项目。');
      assert.equal(await t.page.evaluate(() => document.getElementById('join-project-alert')!.classList.contains('warning')), true);
      assert.equal(await t.page.isVisible('#join-project-overlay'), true);
      assert.equal(await textOf(t, '[data-project-id="660003"] .join-row-tag'), '结果待核对');
      assert.equal(await t.page.isDisabled('#join-project-confirm'), true, 'no second join before the re-read');
      s.hold.delete('resumeProjects');
      s.release('resumeProjects');
      await until(t, () => document.querySelector('[data-project-id="660003"] .join-row-tag')?.textContent === '已在 · 已加入项目', undefined, 'the re-read');
      assert.equal(sent(t, 'joinProject').length, 1);

      // Another project, and the login panel comes up while the join is under way.
      s.replies.joinProject = { ok: true, data: null };
      s.hold.add('joinProject');
      await t.page.click('[data-project-id="660001"]');
      await t.page.click('#join-project-confirm');
      await until(t, () => document.getElementById('join-project-confirm')!.textContent === '加入中…', undefined, 'submitting');
      await t.page.keyboard.press('Escape');
      assert.equal(await t.page.isVisible('#join-project-overlay'), true, 'Esc waits for the join');
      // The login panel takes the dialog away even during a join, which Esc may not do. The join
      // itself goes on, and its answer is released only after the overlay is hidden.
      await t.page.evaluate(() => (window as any).QiheApp.ctx.actions.handleAuthFailure('dedupe'));
      await until(t, () => document.getElementById('join-project-overlay')!.classList.contains('hidden'), undefined, 'dismissed');
      s.release('joinProject');
      // The earlier unknown join must not have called onDone: if it had, this wait would end at
      // once and the message check on the first entry would fail.
      await until(t, () => (window as any).__done.length === 1, undefined, 'the late success');
      assert.equal(await t.page.evaluate(() => (window as any).__done[0].message), '已将候选人加入「嵌入式工程师」');
    } finally {
      await t.close();
    }
  });
});

describe('recommend entry', () => {
  // The phone has dashes while the looked-up record has plain digits, so matching must compare the
  // digits. Status 0 is a flow that can still be recommended; the other status used here, 2, is
  // past that stage. The over argument replaces single fields.
  const flowsOf = (status: number, over: Rec = {}) => ({ ok: true, total: 1, totalPage: 1, records: [{ id: '771001', resumeId: '880003', mobilePhone: '139-0000-0003', projectId: '660001', projectName: '嵌入式工程师', customerName: '智能硬件', status, statusName: status === 0 ? '已加入项目' : '已面试', recommendTime: '2026-11-02 10:00:00', ...over }] });
  const place = (t: TestPage, record: Rec) =>
    t.page.evaluate((r) => {
      const w = window as any;
      w.__feedback = [];
      const slot = document.createElement('div');
      slot.id = 'slot';
      document.body.appendChild(slot);
      // The control is kept on the window so that tests can call refresh() and wait for its
      // evaluation.
      w.__control = w.QiheApp.ctx.actions.recommendEntry.appendDedupeControl({ headerEl: slot, records: [r], total: 1, onFeedback: (m: string, tone: string) => w.__feedback.push([m, tone]), onRecommended: () => undefined });
    }, record);
  // Returns label, tooltip and style in one array. The guide class is tested first, so a button
  // carrying both classes counts as guide.
  const look = (t: TestPage) => t.page.evaluate(() => { const b = document.querySelector('#slot button') as HTMLElement; return [b.textContent, b.title, b.className.includes('is-guide') ? 'guide' : b.className.includes('is-muted') ? 'muted' : 'normal']; });

  test('looked up by phone: ready opens the recommend dialog; a success shows the date and turns the button', async () => {
    const s = fake({ permissions: { ok: true, map: { 'TALENT_DETAIL.RECOMMEND': true } }, list: flowsOf(0), stageAction: { ok: true, data: null } });
    const t = await open(s);
    try {
      await place(t, { id: '880003', name: '李嘉禾', mobilePhone: '13900000003' });
      // The no-project tooltip is taken as the state before evaluation. This wait suits cases that
      // end with another tooltip; those that end with this same text wait for refresh() instead.
      await until(t, () => document.querySelector('#slot button')?.getAttribute('title') !== '尚未关联招聘项目，请先「加入项目」后再推荐简历。', undefined, 'the evaluation');
      assert.deepEqual(await look(t), ['推荐简历', '推荐简历至「嵌入式工程师」', 'normal']);
      assert.deepEqual(sent(t, 'list')[0], { filters: { presetId: 'all', keyword: '13900000003' }, pageNo: 1, pageSize: 50, force: true });
      await t.page.click('#slot button');
      assert.equal(await textOf(t, '.stage-title'), '推荐简历');
      // Differs from the flow's recommendTime of 2026-11-02, so the 11-03 on the button afterwards
      // can come only from the date entered in the dialog.
      await t.page.fill('.stage-input[type="date"]', '2026-11-03');
      await t.page.click('.stage-submit');
      await until(t, () => (window as any).__feedback.length === 1, undefined, 'the feedback');
      assert.deepEqual(await t.page.evaluate(() => (window as any).__feedback[0]), ['已完成「推荐简历」（2026-11-03 · 嵌入式工程师）', 'success']);
      assert.deepEqual(await look(t), ['已推荐 · 11-03', '已完成简历推荐，无需重复推荐。', 'muted']);
      // The muted button must still respond: a click opens no second dialog but explains itself
      // through a warning.
      await t.page.click('#slot button', { force: true });
      assert.deepEqual(await t.page.evaluate(() => (window as any).__feedback[1]), ['已完成简历推荐，无需重复推荐。', 'warning']);
    } finally {
      await t.close();
    }
  });

  test('same-phone flows of two resumes: only the hit’s own flows are offered and written to', async () => {
    // Another resume with the same phone, listed first. A match on the phone alone would offer
    // this flow and could write the recommendation to the wrong person, so resumeId decides.
    const other = { id: '779999', resumeId: '990001', mobilePhone: '13900000003', projectId: '660009', projectName: '另一个人的项目', customerName: '别家', status: 0, statusName: '已加入项目', recommendTime: '' };
    const own = flowsOf(0).records[0];
    const s = fake({ permissions: { ok: true, map: { 'TALENT_DETAIL.RECOMMEND': true } }, list: { ok: true, records: [other, own] }, resumeProjects: { ok: true, items: [] }, stageAction: { ok: true, data: null } });
    const t = await open(s);
    try {
      await place(t, { id: '880003', name: '李嘉禾', mobilePhone: '13900000003' });
      await until(t, () => document.querySelector('#slot button')?.getAttribute('title') !== '尚未关联招聘项目，请先「加入项目」后再推荐简历。', undefined, 'the evaluation');
      assert.deepEqual(await look(t), ['推荐简历', '推荐简历至「嵌入式工程师」', 'normal']);
      await t.page.click('#slot button');
      assert.equal(await t.page.locator('#stage-flow-select').count(), 0, 'the other resume’s flow is no choice');
      await t.page.click('.stage-submit');
      await until(t, () => (window as any).__feedback.length === 1, undefined, 'the feedback');
      assert.deepEqual(sent(t, 'stageAction').map((b) => b.recruitProcessId), ['771001']);

      // Only the other resume's flow matches the phone: the hit has no flow of its own.
      s.replies.list = { ok: true, records: [other] };
      // Removes the old slot first; with two elements of the same id, the lookups would keep
      // finding the earlier button.
      await t.page.evaluate(() => document.getElementById('slot')?.remove());
      await place(t, { id: '880003', name: '李嘉禾', mobilePhone: '13900000003' });
      // __last is cleared before refresh() and set when it resolves, so the wait cannot be
      // satisfied by an earlier evaluation.
      await t.page.evaluate(() => { const w = window as any; w.__last = undefined; void w.__control.refresh().then((e: unknown) => (w.__last = e)); });
      await until(t, () => (window as any).__last !== undefined, undefined, 'the evaluation');
      assert.deepEqual(await look(t), ['推荐简历', '尚未关联招聘项目，请先「加入项目」后再推荐简历。', 'guide']);
      // With no flow of its own in the list, the resume's projects are asked for before the button
      // settles on the advice to join a project.
      assert.deepEqual(sent(t, 'resumeProjects').at(-1), { resumeId: '880003' });
    } finally {
      await t.close();
    }
  });

  test('already recommended, a 6-digit phone looked up by name with the projects as fallback, and a refused permission', async () => {
    const s = fake({ permissions: { ok: true, map: { 'TALENT_DETAIL.RECOMMEND': null } }, list: flowsOf(2), resumeProjects: { ok: true, items: [] } });
    const t = await open(s);
    const settled = () => until(t, () => (window as any).__control && (window as any).__last !== undefined, undefined, 'the evaluation');
    const placeAndWait = async (record: Rec) => {
      await t.page.evaluate(() => document.getElementById('slot')?.remove());
      await place(t, record);
      await t.page.evaluate(() => { const w = window as any; w.__last = undefined; void w.__control.refresh().then((e: unknown) => (w.__last = e)); });
      await settled();
    };
    try {
      await placeAndWait({ id: '880003', name: '李嘉禾', mobilePhone: '13900000003' });
      assert.deepEqual(await look(t), ['已推荐 · 11-02', '当前已在「已面试」阶段，无需重复推荐。', 'muted']);

      s.replies.list = { ok: true, records: [] };
      // Six digits are not enough for a phone search, so the name becomes the keyword. The empty
      // result then leads to the projects lookup, which is empty as well.
      await placeAndWait({ id: '880003', name: '李嘉禾', mobilePhone: '123456' });
      assert.equal(sent(t, 'list').at(-1)!.filters && (sent(t, 'list').at(-1)!.filters as Rec).keyword, '李嘉禾');
      assert.deepEqual(sent(t, 'resumeProjects').at(-1), { resumeId: '880003' });
      assert.deepEqual(await look(t), ['推荐简历', '尚未关联招聘项目，请先「加入项目」后再推荐简历。', 'guide']);
      await t.page.click('#slot button', { force: true });
      assert.deepEqual(await t.page.evaluate(() => (window as any).__feedback.at(-1)), ['尚未关联招聘项目，请先「加入项目」后再推荐简历。', 'warning']);
      // Two placements with their refreshes ask for the permission once, so null counts as a
      // stored answer. It does not block the button either: the results above come from the flows
      // and projects.
      assert.equal(sent(t, 'permissions').length, 1, 'a null permission answer is kept until the login panel shows');

      // Without this reset the stored null would be used again and the refusal set next would not
      // be seen.
      await t.page.evaluate(() => (window as any).QiheApp.ctx.actions.recommendEntry.resetPermCache());
      s.replies.permissions = { ok: true, map: { 'TALENT_DETAIL.RECOMMEND': false } };
      // A flow at status 0 rules out the other reasons for a muted or guiding button, which leaves
      // the refused permission as the cause.
      s.replies.list = flowsOf(0);
      await placeAndWait({ id: '880003', name: '李嘉禾', mobilePhone: '13900000003' });
      assert.deepEqual(await look(t), ['推荐简历', '当前账号无「推荐简历」权限。', 'muted']);
    } finally {
      await t.close();
    }
  });
});
