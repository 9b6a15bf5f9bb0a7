// The candidates page in real Chromium over a fake candidate service: the paged loader (more
// than four pages, dropped stale answers, an expired login on a later page), the person cards
// (permissions, a flow without id, the latest history entry first), the stage-dialog wiring,
// the to-do limits and the note writes. The page's clock stands at 2025-03-03 09:00 (+08:00).
import { test, describe, after } from 'node:test';
import assert from 'node:assert/strict';
import { closeTestBrowser, type TestPage } from '../../helpers/page-harness';
import { openShell, until, callsOf, settle } from '../../helpers/shell-page';
import { applyTodoAction, normalizeTodoState } from '../../../src/shared/candidate-stage';

// The browser is shared by the tests here, so it is closed once at the end; a test closes just the
// page it opened.
after(closeTestBrowser);

/**
 * The service stamps its to-do marks with this day. It has to be the day of the page's clock, or a
 * mark made in a test would not read as handled today.
 */
const TODAY = '2025-03-03';

type Rec = Record<string, unknown>;

/**
 * Builds one flow record, with `over` winning over the defaults. The resume ID is derived from the
 * flow ID, so two flows are two persons unless a test gives them the same `resumeId`. The default
 * status 2 puts the person in the focus group of the to-do view, which the card counts further
 * down rely on.
 */
function flow(id: string, over: Rec = {}): Rec {
  return {
    id,
    resumeId: 'r' + id,
    name: '候选人' + id,
    mobilePhone: '',
    projectId: 'p1',
    projectName: '嵌入式工程师',
    positionName: '',
    customerId: 'c1',
    customerName: '智能硬件',
    consultantName: '',
    deptName: '',
    status: 2,
    statusName: '已面试',
    tone: 'brand',
    createTime: '2025-02-20 10:00:00',
    updateTime: '2025-02-27 10:00:00',
    recommendTime: '2025-02-20 10:00:00',
    stages: [],
    ...over,
  };
}

/**
 * The state behind the service, shared by the test and the handler. Tests change its fields
 * between clicks, and the next call reads the changed values.
 */
interface Service {
  /**
   * Keyed by page number starting at 1; a page without an entry is answered with an empty list.
   */
  pages: Record<number, Rec[]>;
  total: number;
  totalPage: number;
  state: unknown;
  /** Per page number: an answer to give instead of the page (once). */
  fail: Record<number, Rec>;
  /** Per page number: hold the answer until released. */
  hold: Record<number, () => void>;
  /**
   * The pages whose requests are to be held. An entry stays until it is removed, unlike the
   * one-time answers in `fail`.
   */
  holdPages: Set<number>;
  /**
   * False disables the stage button, null leaves it enabled so that the portal decides.
   */
  perm: Record<string, boolean | null>;
  stages: Record<string, Rec[]>;
  /**
   * The to-do writes received, in order, including those that were refused.
   */
  patches: Rec[];
  /**
   * Given to each write until the test deletes it, so a refusal can be followed by a retry that
   * succeeds.
   */
  patchAnswer?: Rec;
  /** An answer to give instead of the next history (once). */
  recordsFail?: Rec;
}

/**
 * A new set and new maps are made per call, so nothing leaks from one test into the next. `over`
 * replaces whole fields and does not merge into them.
 */
function service(over: Partial<Service> = {}): Service {
  return { pages: {}, total: 0, totalPage: 1, state: {}, fail: {}, hold: {}, holdPages: new Set(), perm: {}, stages: {}, patches: [], ...over };
}

/**
 * Answers the `candidate:action` calls from `s`. The handler closes over the object itself, which
 * is why a test can assign `s.pages` or `s.total` after the page has been opened.
 */
function handler(s: Service) {
  return async ([action, payload]: unknown[]) => {
    const p = (payload ?? {}) as Rec;
    switch (action) {
      case 'todoState':
        // Normalizing on the way out lets a test store a partial state, such as `{}` or just a
        // `handled` map.
        return { ok: true, state: normalizeTodoState(s.state) };
      case 'permissions':
        return { ok: true, map: s.perm, cached: false };
      case 'list': {
        const page = Number(p.pageNo);
        // The request waits here before `fail` and `pages` are read. Whatever the test changes
        // while the answer is held is therefore what the released answer carries.
        if (s.holdPages.has(page)) await new Promise<void>((r) => (s.hold[page] = r));
        const fault = s.fail[page];
        if (fault) {
          // Removed before answering, so a refresh after the failure gets the page itself.
          delete s.fail[page];
          return fault;
        }
        return { ok: true, total: s.total, totalPage: s.totalPage, pageNo: page, records: s.pages[page] ?? [] };
      }
      case 'records':
        if (s.recordsFail) {
          const fault = s.recordsFail;
          delete s.recordsFail;
          return fault;
        }
        // Histories are kept by flow ID, which the page sends as `recruitProcessId`.
        return { ok: true, stages: s.stages[String(p.recruitProcessId)] ?? [] };
      case 'todoPatch': {
        // Recorded before the refusal is considered, so a refused write counts too. The quick-note
        // test expects three entries for one handle, one refused note and one accepted note.
        s.patches.push(p);
        if (s.patchAnswer) return s.patchAnswer;
        // The shared reducer computes the new state, so marks and notes take the shape the app
        // itself works with instead of one written by hand here.
        s.state = applyTodoAction(s.state, p.action, p.id, TODAY, p.days, p.text, p.meta);
        return { ok: true, state: s.state };
      }
      default:
        return { ok: false, kind: 'unknown-action', message: '未知的候选人操作：' + String(action) };
    }
  };
}

/**
 * Opens the signed-in shell and clicks the candidates tab. It returns without waiting for the
 * list: most tests call `loaded` next, while those that hold or fail a page wait for a condition
 * of their own.
 */
async function openPage(s: Service, initScript?: string): Promise<TestPage> {
  const t = await openShell({ signedIn: true, fakeClock: true, handlers: { 'candidate:action': handler(s), 'talent:open': () => ({ ok: true }) }, initScript });
  await t.page.click('#tab-candidates');
  return t;
}

/**
 * Returns a serialized copy of the page's state at this moment; it does not follow later changes
 * and has to be read again after a step.
 */
const slice = (t: TestPage) => t.page.evaluate(() => (window as any).QiheApp.ctx.store.getState().candidates);
/**
 * The payloads of the list requests in the order they were made. The same channel carries to-do,
 * permission and history calls, which are filtered out here.
 */
const listCalls = (t: TestPage) => callsOf(t, 'candidate:action').filter((a) => a[0] === 'list').map((a) => a[1] as Rec);
const textOf = (t: TestPage, sel: string) => t.page.evaluate((q) => (document.querySelector(q)?.textContent ?? '').trim(), sel);
/**
 * Waits until the pages that load by themselves have arrived. It cannot be used where a page is
 * held or fails: `loadingMore` stays true in the first case, and `loaded` stays false in the
 * failures tested below.
 */
const loaded = (t: TestPage) => until(t, () => { const s = (window as any).QiheApp.ctx.store.getState().candidates; return s.loaded && !s.loadingMore; }, undefined, 'the list');

/**
 * Makes `count` full pages. IDs start at the page number times 1000, so page 2 runs from 2000 to
 * 2049 and no flow appears twice unless a test puts it there.
 */
function pagesOf(count: number, perPage = 50, over: Rec = {}): Record<number, Rec[]> {
  const pages: Record<number, Rec[]> = {};
  for (let p = 1; p <= count; p++) pages[p] = Array.from({ length: perPage }, (_, i) => flow(String(p * 1000 + i), over));
  return pages;
}

describe('candidates page: the paged loader', () => {
  test('six pages: page 1, then 2 to 4 together, then 5 and 6 through the load-more row', async () => {
    const s = service({ pages: pagesOf(6), total: 300, totalPage: 6 });
    const t = await openPage(s);
    try {
      await loaded(t);
      // The exact list shows that the automatic load stops after page 4. With 50 records a page
      // that makes the 200 records checked below, out of 300.
      assert.deepEqual(listCalls(t).map((c) => c.pageNo), [1, 2, 3, 4]);
      // Without `force` the service may answer from its cache, which is enough for a first load.
      assert.ok(listCalls(t).every((c) => c.pageSize === 50 && c.force === false));
      assert.equal((await slice(t)).records.length, 200);
      assert.equal(await textOf(t, '#candidates-loadmore'), '已加载 200 / 300 条流程 · 继续加载其余流程');
      await t.page.click('#candidates-loadmore');
      await until(t, () => (window as any).QiheApp.ctx.store.getState().candidates.records.length === 300, undefined, 'all pages');
      assert.deepEqual(listCalls(t).map((c) => c.pageNo), [1, 2, 3, 4, 5, 6]);
      assert.equal(await t.page.isHidden('#candidates-loadmore'), true);

      // The refresh keeps the list and forces every page past the service cache.
      await t.page.click('#candidates-refresh');
      // The hidden status line is the sign that the refresh has finished; the list itself stays
      // drawn meanwhile and would say nothing.
      await until(t, () => document.getElementById('candidates-status')!.classList.contains('hidden'), undefined, 'the refresh');
      // The first six calls belong to the loads above, so the slice starts at the refresh.
      assert.ok(listCalls(t).slice(6).every((c) => c.force === true));
    } finally {
      await t.close();
    }
  });

  test('a preset chosen while pages arrive drops the first load; a flow on two pages is listed once', async () => {
    const pages = pagesOf(2);
    // Flow 1000 is already the first record of page 1, so the two pages hold 100 records but 99
    // different flows.
    pages[2][0] = flow('1000');
    const s = service({ pages, total: 100, totalPage: 2 });
    // Holding page 2 freezes the load halfway: page 1 is shown, and the rest is still awaited when
    // the preset changes.
    s.holdPages.add(2);
    const t = await openPage(s);
    try {
      await until(t, () => (window as any).QiheApp.ctx.store.getState().candidates.records.length === 50, undefined, 'page 1');
      assert.equal(await textOf(t, '#candidates-status'), '已加载 50 / 100 · 正在补齐…');
      await t.page.click('[data-action="mode"][data-mode="all"]');
      // This affects later requests only. The page 2 request of the first load is already waiting
      // in the handler and stays there until it is released below.
      s.holdPages.clear();
      s.pages = { 1: [flow('9')] };
      s.total = 1;
      s.totalPage = 1;
      await t.page.click('#candidates-presets .segment:nth-child(4)');
      await until(t, () => (window as any).QiheApp.ctx.store.getState().candidates.records.length === 1, undefined, 'the second load');
      // Released after the second load has finished, so the old answer arrives last. A loader that
      // took answers in order of arrival would let it change the new list.
      s.hold[2]();
      // Gives the late answer time to reach the page; reading the state at once could pass before
      // the answer had been handled.
      await settle(t);
      const now = await slice(t);
      assert.deepEqual(now.records.map((r: Rec) => r.id), ['9'], 'the answer of the abandoned load is dropped');
      assert.deepEqual(listCalls(t).at(-1)!.filters, { presetId: 'closed', keyword: '' });

      s.pages = pagesOf(2);
      s.pages[2][0] = flow('1000');
      s.total = 100;
      s.totalPage = 2;
      await t.page.click('#candidates-presets .segment:nth-child(2)');
      // 50 + 50 - 1 = 99. The count is taken after merging, so the repeated flow is not counted
      // twice.
      await until(t, () => (window as any).QiheApp.ctx.store.getState().candidates.loadedCount === 99, undefined, 'the merged pages');
    } finally {
      await t.close();
    }
  });

  test('an expired login on page 3 publishes nothing and shows the login screen; a fresh page 1 failure empties the list', async () => {
    const s = service({ pages: pagesOf(4), total: 200, totalPage: 4 });
    // Pages 2 to 4 are requested together, so pages 2 and 4 succeed while page 3 fails. Their
    // records must not be published either, which is why the count below stays at 50.
    s.fail[3] = { ok: false, kind: 'auth', message: '登录状态已失效，请重新登录栖禾。' };
    const t = await openPage(s);
    try {
      await until(t, () => !document.getElementById('login-panel')!.classList.contains('hidden'), undefined, 'the login panel');
      const now = await slice(t);
      assert.equal(now.loaded, false);
      assert.equal(now.records.length, 50, 'page 1 stays, nothing else is published');
      assert.equal(await textOf(t, '#login-return-hint'), '登录后自动返回「候选人」，未完成的内容会保留');
    } finally {
      await t.close();
    }

    const s2 = service();
    // The same kind of stop on the very first page. Nothing has been loaded that could be kept, so
    // the list is empty and the reason stands in the status line.
    s2.fail[1] = { ok: false, kind: 'network', message: '请求失败：请求超时' };
    const t2 = await openPage(s2);
    try {
      await until(t2, () => document.getElementById('candidates-status')!.classList.contains('danger'), undefined, 'the failure');
      assert.equal(await textOf(t2, '#candidates-status'), '请求失败：请求超时');
      assert.equal(await textOf(t2, '#candidates-list'), '');
      assert.equal((await slice(t2)).loaded, false);
    } finally {
      await t2.close();
    }
  });
});

describe('candidates page: person cards and the stage wiring', () => {
  // Replaces the stage dialog. It keeps the options passed to `open`, so a test can look at what
  // the page handed over and call `onDone` itself, without filling in a form. It reports itself as
  // neither open nor submitting.
  const modalStub = `window.QiheStageModal = { opened: [], open(o) { this.opened.push(o); }, close() {}, dismiss() {}, isOpen() { return false; }, isSubmitting() { return false; } };`;

  test('stage buttons follow the permission map; a flow without id guides to the join; no resume id, no link', async () => {
    // Four persons, one per rule: 甲 needs a permission that is false, 乙 one that is null, 丙 has a
    // status whose PO permission is absent from the map, and 丁 has neither a flow ID nor a resume
    // ID.
    const s = service({
      pages: {
        1: [
          flow('1', { status: 0, statusName: '已加入项目', name: '甲' }),
          flow('2', { status: 1, statusName: '已推荐', name: '乙', resumeId: 'r2' }),
          flow('3', { status: 2, name: '丙', resumeId: 'r3' }),
          flow('', { status: 0, name: '丁', resumeId: '' }),
        ],
      },
      total: 4,
      perm: { 'TALENT_DETAIL.RECOMMEND': false, 'TALENT_DETAIL.INTERVIEW': null },
    });
    const t = await openPage(s);
    try {
      await loaded(t);
      await t.page.click('[data-action="mode"][data-mode="all"]');
      // Permissions arrive by a call of their own, after which the buttons are drawn. Reading the
      // cards earlier would test the state before the map.
      await until(t, () => !!(window as any).QiheApp.ctx.store.getState().candidates.permMap, undefined, 'permissions');
      const cards = await t.page.evaluate(() =>
        [...document.querySelectorAll('.cand-card')].map((c) => ({
          name: c.querySelector('.cand-name')!.textContent,
          buttons: [...c.querySelectorAll('.cand-actions button')].map((b) => `${b.textContent}${(b as HTMLButtonElement).disabled ? '(禁用)' : ''}`),
          link: !!c.querySelector('.cand-open-btn'),
        })),
      );
      const by = (name: string) => cards.find((c) => c.name === name)!;
      // A refused permission leaves the button visible but disabled.
      assert.deepEqual(by('甲').buttons, ['推荐简历(禁用)', '＋加入项目']);
      assert.deepEqual(by('乙').buttons, ['安排面试', '＋加入项目'], 'null lets the portal decide');
      assert.deepEqual(by('丙').buttons, ['安排面试', '＋加入项目'], 'PO is not known yet');
      // The same permission is false here, yet the button stays enabled: without a flow there is
      // nothing to recommend, and the click leads to joining a project first.
      assert.deepEqual(by('丁').buttons, ['推荐简历', '＋加入项目']);
      assert.equal(by('丁').link, false);
      assert.equal(by('甲').link, true);

      // The system could not open the person's page: the status line says so with the address.
      t.setHandler('talent:open', (args) => ({ ok: false, url: args[0], error: '系统中没有可用的浏览器。' }));
      // The handler was replaced just before this click. It returns the address it was given, and
      // the expected text ends in r2, the resume ID of 乙, so the link is shown to be built from
      // the resume and not from flow 2.
      await t.page.locator('.cand-card', { hasText: '乙' }).locator('.cand-open-btn').click();
      await until(t, () => (document.getElementById('candidates-status')!.textContent || '').includes('请复制地址'), undefined, 'open failure');
      assert.match(await textOf(t, '#candidates-status'), /^系统中没有可用的浏览器。请复制地址到浏览器打开：https:\/\/portal\.qihe-hr\.com\/talent\/#\/talent\/detail\?id=r2/);
    } finally {
      await t.close();
    }
  });

  test('the history shows the latest entry first; a recommend done in the dialog turns the card and reloads with force', async () => {
    const s = service({ pages: { 1: [flow('7', { status: 0, statusName: '已加入项目', name: '戊' })] }, total: 1 });
    s.perm = { 'TALENT_DETAIL.RECOMMEND': true };
    // Stored oldest first, so the page has to turn the two entries round.
    s.stages['7'] = [
      { type: 1, typeName: '加入项目', time: '2025-02-20 10:00:00', operator: '林', interviewStage: 0, isLast: false, interviewTime: '', feedbackResult: 0, feedbackFlag: 0, feedbackText: '', details: [] },
      { type: 6, typeName: '安排面试', time: '2025-02-25 09:38:12', operator: '林', interviewStage: 2, isLast: true, interviewTime: '', feedbackResult: 1, feedbackFlag: 0, feedbackText: '', details: [{ title: '面试官', content: '王' }] },
    ];
    const t = await openPage(s, modalStub);
    try {
      await loaded(t);
      await t.page.click('[data-action="mode"][data-mode="all"]');
      await t.page.click('.cand-log-btn');
      await until(t, () => !!document.querySelector('.cand-tl-item'), undefined, 'the timeline');
      const items = await t.page.evaluate(() => [...document.querySelectorAll('.cand-tl-item')].map((i) => [i.className, i.textContent]));
      // `textContent` joins the parts without separators. For the first entry, interview stage 2
      // gives 二面, the time loses its seconds, the detail follows the operator, and feedback result
      // 1 in that stage gives 终面通过.
      assert.deepEqual(items, [
        ['cand-tl-item is-latest', '安排面试二面2025-02-25 09:38林 · 面试官 王终面通过'],
        ['cand-tl-item', '加入项目2025-02-20 10:00林'],
      ]);

      await until(t, () => !!document.querySelector('.cand-stage-btn'), undefined, 'the stage button');
      await t.page.click('.cand-stage-btn');
      // Just three plain values are returned, because the options also hold the `onDone` function,
      // which cannot be passed out of the page.
      const opened = await t.page.evaluate(() => { const o = (window as any).QiheStageModal.opened[0]; return { key: o.action.key, id: o.record.id, label: o.personLabel }; });
      assert.deepEqual(opened, { key: 'recommend', id: '7', label: '戊 · 嵌入式工程师' });
      // Set before `onDone` is called, because the reload that it starts must already find the
      // flow as recommended.
      s.pages = { 1: [flow('7', { status: 1, statusName: '已推荐', name: '戊' })] };
      const before = listCalls(t).length;
      await t.page.evaluate(() => (window as any).QiheStageModal.opened[0].onDone({ ok: true, values: { recommendTime: '2025-03-03' }, message: '已完成「推荐简历」。' }));
      // The sentence is the dialog's message without its full stop, followed by the date that was
      // entered.
      assert.equal(await textOf(t, '#candidates-status'), '已完成「推荐简历」· 2025-03-03');
      await until(t, () => (window as any).QiheApp.ctx.store.getState().candidates.loading === false, undefined, 'the reload');
      const reload = listCalls(t).slice(before);
      // The cached answer could still hold the status from before the write and turn the card
      // back.
      assert.equal(reload[0].force, true);
      // One read came from opening the history and one from the write, which added an entry the
      // open history does not show yet.
      assert.equal(callsOf(t, 'candidate:action').filter((a) => a[0] === 'records').length, 2, 'the open history is read again');

      // An unknown result is neither success nor failure. With no message from the dialog, the
      // page uses its own sentence asking the user to check in the portal.
      await t.page.evaluate(() => (window as any).QiheStageModal.opened[0].onDone({ ok: false, unknown: true, message: '' }));
      assert.equal(await textOf(t, '#candidates-status'), '提交结果未知，请到栖禾核对。');
    } finally {
      await t.close();
    }
  });
});

describe('candidates page: texts that must not go stale', () => {
  // Six entries from 2025-02-20 to 2025-02-25. The number is checked twice: as rows in the open
  // history and as the count on the button.
  const six = Array.from({ length: 6 }, (_, i) => ({ type: 1, typeName: '操作' + i, time: `2025-02-2${i} 10:00:00`, operator: '林', interviewStage: 0, isLast: false, interviewTime: '', feedbackResult: 0, feedbackFlag: 0, feedbackText: '', details: [] }));

  test('a history not yet read says so; a failed history is read again after a successful 刷新', async () => {
    const s = service({ pages: { 1: [flow('7', { name: '戊' })] }, total: 1 });
    s.stages['7'] = six;
    // Used up by the first read, so the read that follows the refresh succeeds.
    s.recordsFail = { ok: false, kind: 'network', message: '请求失败：请求超时' };
    const t = await openPage(s);
    try {
      await loaded(t);
      await t.page.click('[data-action="mode"][data-mode="all"]');
      assert.equal(await textOf(t, '.cand-log-btn'), '记录 未读取 ›', 'not “0” before the history was read');
      await t.page.click('.cand-log-btn');
      // The reason stands in the history block itself, not in the status line, since the list has
      // loaded well.
      await until(t, () => document.querySelector('.cand-log')?.textContent === '请求失败：请求超时', undefined, 'the failure');
      await t.page.click('#candidates-refresh');
      // The history was left open and is not clicked again: the refresh alone must repeat the
      // failed read.
      await until(t, () => document.querySelectorAll('.cand-tl-item').length === 6, undefined, 'the history after the refresh');
      assert.doesNotMatch(await textOf(t, '.cand-log'), /请求失败/);
      await t.page.click('.cand-log-btn');
      // The click closes the history again, and the button now knows its count.
      assert.equal(await textOf(t, '.cand-log-btn'), '记录 6 ›');
    } finally {
      await t.close();
    }
  });

  test('a to-do sentence goes when the view switches to 全部名单; a load failure stays', async () => {
    const s = service({ pages: { 1: [flow('5', { name: '己' })] }, total: 1 });
    const t = await openPage(s);
    try {
      await loaded(t);
      await t.page.click('.cand-card [data-action="handle"]');
      await until(t, () => !!document.querySelector('.cand-done-row .cand-composer'), undefined, 'the composer');
      // The first chip saves a ready-made note at once, which puts a to-do sentence into the
      // status line.
      await t.page.click('.cand-composer .cand-chip >> nth=0');
      await until(t, () => document.getElementById('candidates-status')!.textContent === '已记录：微信问了，等回复', undefined, 'the chip note');
      await t.page.click('[data-action="mode"][data-mode="all"]');
      assert.equal(await t.page.isHidden('#candidates-status'), true, 'the to-do sentence went');

      s.fail[1] = { ok: false, kind: 'network', message: '请求失败：请求超时' };
      await t.page.click('#candidates-refresh');
      await until(t, () => document.getElementById('candidates-status')!.textContent === '请求失败：请求超时', undefined, 'the failure');
      // The failure concerns the list that both views draw from, so switching the view must not
      // clear it, unlike the to-do sentence above.
      await t.page.click('[data-action="mode"][data-mode="todo"]');
      assert.equal(await textOf(t, '#candidates-status'), '请求失败：请求超时');
    } finally {
      await t.close();
    }
  });

  test('at 440×540 a card action’s result and the 延期… chooser are in view when the list is scrolled', async () => {
    // Eight cards are more than the small window can show, so the last one, flow 207, is reached
    // by scrolling.
    const records = Array.from({ length: 8 }, (_, i) => flow(String(200 + i), { name: '候选' + i }));
    const s = service({ pages: { 1: records }, total: 8 });
    const t = await openPage(s);
    try {
      await t.page.setViewportSize({ width: 440, height: 540 });
      await loaded(t);
      // Answers whether an element lies wholly within `#content`, the area that scrolls, and not
      // just within the window. One pixel of tolerance absorbs fractional positions, and the
      // height test rules out an element that takes up no space.
      const inView = (sel: string) => t.page.evaluate((q) => {
        const el = document.querySelector(q) as HTMLElement | null;
        const box = document.getElementById('content')!.getBoundingClientRect();
        if (!el || el.classList.contains('hidden')) return false;
        const r = el.getBoundingClientRect();
        return r.height > 0 && r.top >= box.top - 1 && r.bottom <= box.bottom + 1;
      }, sel);
      const last = '.cand-card[data-flow-id="207"]';
      // Puts the card's bottom edge at the bottom of the area, so a chooser opening at its foot
      // starts out of view and the page has to scroll to it.
      await t.page.evaluate((q) => document.querySelector(q)!.scrollIntoView({ block: 'end' }), last);
      // Guards the set-up: in a list that had not scrolled, the later checks would hold without
      // proving anything.
      assert.ok((await t.page.evaluate(() => document.getElementById('content')!.scrollTop)) > 300, 'scrolled down the list');
      await t.page.click(`${last} [data-action="snoozeOpen"]`);
      assert.equal(await inView(`${last} .cand-picker`), true, 'the chooser is in view');
      // The card drawn taller above its chooser afterwards (a late answer) pushes the chooser
      // down: it comes back into view. Once the user has scrolled, the list stays where the user
      // put it.
      const growAbove = () => t.page.evaluate((q) => {
        // Makes the card 40 pixels taller above the chooser without a redraw by the page, as a
        // late answer would.
        const extra = document.createElement('div');
        extra.style.height = '40px';
        document.querySelector(q)!.prepend(extra);
      }, last);
      const scrollTop = () => t.page.evaluate(() => document.getElementById('content')!.scrollTop);
      await growAbove();
      let back = false;
      // Checks up to 40 times with 50 ms between, about two seconds. The comma expression waits
      // and then yields false, so the loop goes on until the chooser is in view.
      for (let i = 0; i < 40 && !back; i++) back = (await inView(`${last} .cand-picker`)) || (await new Promise((r) => setTimeout(r, 50)), false);
      assert.equal(back, true, 'the chooser is back in view');
      // The wheel acts on whatever lies under the pointer, so the pointer has to be over the list
      // first.
      await t.page.mouse.move(220, 300);
      await t.page.mouse.wheel(0, -120);
      // The wheel's scroll runs over a few frames: it has ended once two readings agree.
      let placed = -1;
      // `placed` starts at -1, a position that the list cannot report, so the first reading never
      // counts as agreement. The loop gives up after about four seconds.
      for (let i = 0; i < 40; i++) {
        await new Promise((r) => setTimeout(r, 100));
        const now = await scrollTop();
        if (now === placed) break;
        placed = now;
      }
      await growAbove();
      // Nothing should happen now, and that has no event to wait for. The pause gives a wrong
      // correction time to show itself before the position is compared.
      await new Promise((r) => setTimeout(r, 300));
      assert.equal(await scrollTop(), placed, 'the list stays where the user scrolled it');
      await t.page.click(`${last} [data-action="handle"]`);
      await until(t, () => (document.getElementById('candidates-status')!.textContent || '').startsWith('已标记今天已处理：候选7'), undefined, 'the result');
      // The status line must be visible from the foot of the list too, or the card would vanish
      // without a word to the user.
      assert.equal(await inView('#candidates-status'), true, 'the result shows where the user is');
    } finally {
      await t.close();
    }
  });
});

describe('candidates page: the timeline order', () => {
  test('reversed only when the times show oldest first; equal or missing times keep the stored order', async () => {
    // No candidate service is needed: the timeline is built directly from entries, and the page
    // serves as the place to run it.
    const t = await openShell({ signedIn: true });
    try {
      // A row holds a name, the entries in stored order as type and time, and the order to be
      // shown. Three entries within one second do not prove that the oldest comes first, so they
      // stay as stored, and so do entries without times.
      const cases: [string, [string, string][], string[]][] = [
        ['oldest first', [['加入项目', '2025-02-20 10:00:00'], ['推荐简历', '2025-02-21 10:00:00']], ['推荐简历', '加入项目']],
        ['newest first', [['推荐简历', '2025-02-21 10:00:00'], ['加入项目', '2025-02-20 10:00:00']], ['推荐简历', '加入项目']],
        ['newest first within one second', [['PO', '2025-02-21 10:00:00'], ['安排面试', '2025-02-21 10:00:00'], ['推荐简历', '2025-02-21 10:00:00']], ['PO', '安排面试', '推荐简历']],
        ['no times', [['推荐简历', ''], ['加入项目', '']], ['推荐简历', '加入项目']],
      ];
      for (const [name, entries, shown] of cases) {
        // The block is read inside the page and reduced to text and flag pairs, because elements
        // cannot be returned from it.
        const got = await t.page.evaluate((list) => {
          const stages = list.map(([typeName, time]) => ({ typeName, time, type: 0, interviewStage: 0 }));
          const block = (window as any).QiheCandidatesDetail.timeline({ stages });
          return [...block.querySelectorAll('.cand-tl-item')].map((i: Element) => [i.querySelector('.cand-tl-action')!.textContent, i.classList.contains('is-latest')]);
        }, entries);
        assert.deepEqual(got.map((g) => g[0]), shown, name);
        // The mark follows the shown order, not the stored one: in the first case the entry stored
        // second carries it.
        assert.deepEqual(got.map((g) => g[1]), shown.map((_, i) => i === 0), name + ': only the first is the latest');
      }
    } finally {
      await t.close();
    }
  });
});

describe('candidates page: after a write', () => {
  const modalStub = `window.QiheStageModal = { opened: [], open(o) { this.opened.push(o); }, close() {}, dismiss() {}, isOpen() { return false; }, isSubmitting() { return false; } };`;
  test('same-phone flows of two resumes are two persons: each card writes to its own flow and joins its own resume', async () => {
    // Name, phone and status are equal, so the resume ID alone tells the two apart. Merging by
    // phone would make one card and send a write to the wrong person's flow.
    const same = { name: '李嘉禾', mobilePhone: '139-0000-0003', status: 0, statusName: '已加入项目' };
    const s = service({ pages: { 1: [flow('31', { ...same, resumeId: '880003' }), flow('32', { ...same, resumeId: '990001', projectName: '另一个人的项目' })] }, total: 2, perm: { 'TALENT_DETAIL.RECOMMEND': true } });
    const t = await openPage(s, modalStub);
    try {
      // Replaces the join action with a recorder before the button is clicked, so the candidate
      // handed over can be read back and no join starts.
      await t.page.evaluate(() => { const w = window as any; w.__joins = []; w.QiheApp.ctx.actions.openJoinProject = (c: unknown) => w.__joins.push(c); });
      await loaded(t);
      await t.page.click('[data-action="mode"][data-mode="all"]');
      // Sorted before comparing, because the order of the two cards is not the point here.
      assert.deepEqual(await t.page.evaluate(() => [...document.querySelectorAll('.cand-card')].map((c) => [(c as HTMLElement).dataset.personKey, (c as HTMLElement).dataset.flowId])).then((r) => r.sort()), [['880003', '31'], ['990001', '32']]);
      await t.page.click('.cand-card[data-person-key="880003"] .cand-stage-btn');
      await t.page.click('.cand-card[data-person-key="880003"] .cand-join-btn');
      const opened = await t.page.evaluate(() => (window as any).QiheStageModal.opened.map((o: any) => o.record.id));
      assert.deepEqual(opened, ['31']);
      assert.deepEqual(await t.page.evaluate(() => (window as any).__joins.map((c: any) => c.resumeId)), ['880003']);
    } finally {
      await t.close();
    }
  });

  test('the card keeps the portal’s recommend time; the write’s sentence outlives the reload but not a later load-more', async () => {
    const pages = pagesOf(6);
    // Flow 7 takes the place of flow 1000 and has no recommend time yet, so a time that appears
    // later must have come from somewhere.
    pages[1][0] = flow('7', { status: 0, statusName: '已加入项目', name: '戊', recommendTime: '' });
    const s = service({ pages, total: 300, totalPage: 6, perm: { 'TALENT_DETAIL.RECOMMEND': true } });
    const t = await openPage(s, modalStub);
    try {
      await loaded(t);
      await t.page.click('[data-action="mode"][data-mode="all"]');
      await t.page.click('.cand-card[data-flow-id="7"] .cand-stage-btn');
      // Holds the reload, which leaves a moment to look at the card as the page changed it by
      // itself after the write.
      s.holdPages.add(1);
      await t.page.evaluate(() => (window as any).QiheStageModal.opened[0].onDone({ ok: true, values: { recommendTime: '2025-03-01' }, message: '已完成「推荐简历」。' }));
      // The status has moved on to 1 but the time is still empty. The dialog's date, 2025-03-01,
      // differs from the time the portal will give, 2025-03-03 09:00:12, so a copied date would be
      // noticed.
      const turned = (await slice(t)).records.find((r: Rec) => r.id === '7');
      assert.deepEqual([turned.status, turned.recommendTime], [1, ''], 'no recommend time of the dialog’s date');
      s.holdPages.delete(1);
      s.pages[1][0] = flow('7', { status: 1, statusName: '已推荐', name: '戊', recommendTime: '2025-03-03 09:00:12' });
      // The release function exists once the reload's request has reached the handler while page 1
      // was marked as held; calling it sooner would fail.
      while (!s.hold[1]) await new Promise((r) => setTimeout(r, 20));
      s.hold[1]();
      await until(t, () => (window as any).QiheApp.ctx.store.getState().candidates.records.find((r: any) => r.id === '7').recommendTime === '2025-03-03 09:00:12', undefined, 'the reload');
      // Page 1 is in, but pages 2 to 4 are still to come. The sentence has to outlast those as
      // well.
      await loaded(t);
      assert.equal(await textOf(t, '#candidates-status'), '已完成「推荐简历」· 2025-03-01', 'kept over the reload');
      await t.page.click('#candidates-loadmore');
      await until(t, () => (window as any).QiheApp.ctx.store.getState().candidates.records.length === 300, undefined, 'all pages');
      assert.equal(await t.page.isHidden('#candidates-status'), true, 'the load-more has nothing to report');
    } finally {
      await t.close();
    }
  });
});

describe('candidates page: the to-do view and notes', () => {
  test('61 focus persons: 60 cards and a button for the rest; the empty list says there is nothing to chase', async () => {
    // One person more than the 60 cards drawn at first, the smallest number that brings up the
    // button.
    const records = Array.from({ length: 61 }, (_, i) => flow(String(100 + i)));
    const s = service({ pages: { 1: records }, total: 61 });
    const t = await openPage(s);
    try {
      await loaded(t);
      assert.equal(await t.page.locator('.cand-cards > .cand-card').count(), 60);
      // The range line counts the persons in the group, not the cards drawn, so it says 61 while
      // 60 are shown.
      assert.equal(await textOf(t, '#candidates-range'), '🔥 重点 61 · 📮 催筛 0 · 🧹 默拒/备选 0');
      await t.page.click('text=查看更多重点跟进');
      assert.equal(await t.page.locator('.cand-cards > .cand-card').count(), 61);
    } finally {
      await t.close();
    }

    // A service without pages answers with an empty list, which is a successful load and not a
    // failure.
    const t2 = await openPage(service());
    try {
      await loaded(t2);
      assert.equal(await textOf(t2, '#candidates-range'), '🔥 重点 0 · 📮 催筛 0 · 🧹 默拒/备选 0');
      assert.equal(await textOf(t2, '#candidates-list .empty-title'), '今天没有重点要催的人');
    } finally {
      await t2.close();
    }
  });

  test('a long handled group is drawn 60 rows at a time; the row just handled is drawn with its composer', async () => {
    // 130 rows need three steps of 60, 60 and 10, so after one click there is still a remainder to
    // offer.
    const handled = Array.from({ length: 130 }, (_, i) => flow(String(2000 + i)));
    // Marks are kept as a map from flow ID to day. With the page's own day they count as handled
    // today.
    const state = { handled: Object.fromEntries(handled.map((f) => [f.id, TODAY])) };
    const s = service({ pages: { 1: [...handled, flow('9', { name: '新来的' })] }, total: 131, state });
    const t = await openPage(s);
    try {
      await loaded(t);
      assert.equal(await t.page.locator('.cand-done-row').count(), 60);
      assert.equal(await textOf(t, '.cand-group-body > .cand-more'), '已显示 60 / 130 条 · 查看更多');
      await t.page.click('.cand-group-body > .cand-more');
      assert.equal(await t.page.locator('.cand-done-row').count(), 120);

      await t.page.click('.cand-card [data-action="handle"]');
      await until(t, () => !!document.querySelector('.cand-done-row[data-flow-id="9"] .cand-composer'), undefined, 'the composer of the handled row');
      // The group has grown from 130 to 131 while the number drawn stays at 120. The row just
      // handled is among those drawn, so its composer can be reached.
      assert.equal(await textOf(t, '.cand-group-body > .cand-more'), '已显示 120 / 131 条 · 查看更多');
    } finally {
      await t.close();
    }
  });

  test('a click redraws only the card it changes; the list then reads as a fresh draw does', async () => {
    // Flows 40 and 41 share one resume, so seven flows make six persons, and the first card has a
    // switcher between its two projects. Flow 51 has a stored note, which supplies the note line.
    const records = [
      flow('40', { resumeId: 'rA', name: '甲', projectName: '嵌入式工程师' }),
      flow('41', { resumeId: 'rA', name: '甲', projectName: '驱动工程师', createTime: '2025-02-19 10:00:00' }),
      ...Array.from({ length: 5 }, (_, i) => flow(String(50 + i), { name: '乙' + i })),
    ];
    const s = service({ pages: { 1: records }, total: records.length, state: { notes: { '51': [{ d: '2025-03-01', text: '约了周五再聊' }] } } });
    const t = await openPage(s);
    try {
      await loaded(t);
      // Tags the drawn content of every card and the note line; answers the flow ids of the cards whose content was not drawn again.
      const tag = () => t.page.evaluate(() => document.querySelectorAll('.cand-cards > .cand-card > .cand-head, .cand-note-line').forEach((el) => ((el as any).__kept = true)));
      // The tag is a property on the element object. A redraw creates new elements without it, and
      // since it is not part of the HTML, the comparison of `innerHTML` at the end is not
      // disturbed.
      const kept = () => t.page.evaluate(() => [...document.querySelectorAll('.cand-cards > .cand-card')].filter((el) => (el.querySelector('.cand-head') as any).__kept).map((el) => (el as HTMLElement).dataset.flowId));
      const others = ['50', '51', '52', '53', '54'];
      await tag();
      await t.page.click('.cand-card[data-person-key="rA"] .cand-switcher');
      await until(t, () => !!document.querySelector('.cand-card[data-person-key="rA"] .cand-flow-list'), undefined, 'the flow list');
      assert.deepEqual(await kept(), others, 'the picker redrew its own card only');
      // The unselected option is the second project. Choosing it must change the text of this card
      // and close the list of flows.
      await t.page.click('.cand-flow-option:not(.is-selected)');
      await until(t, () => document.querySelector('.cand-card[data-person-key="rA"] .cand-project-text')?.textContent === '驱动工程师 · 智能硬件', undefined, 'the other flow');
      assert.equal(await t.page.locator('.cand-flow-list').count(), 0);
      assert.deepEqual(await kept(), others);
      assert.equal(await t.page.evaluate(() => !!(document.querySelector('.cand-note-line') as any)?.__kept), true, 'the note line stayed');

      await t.page.click('.cand-card[data-flow-id="52"] [data-action="handle"]');
      await until(t, () => !!document.querySelector('.cand-done-row[data-flow-id="52"] .cand-composer'), undefined, 'the handled row');
      // Card 52 has moved to the handled group, and the tags on the other four show that they were
      // not touched.
      assert.deepEqual(await kept(), ['50', '51', '53', '54'], 'a mark removed its card and left the others');
      // The number stays at 6 although 52 is handled: the range line counts the persons of the
      // group, handled ones included, while the group heading below counts the handled one.
      assert.equal(await textOf(t, '#candidates-range'), '🔥 重点 6 · 📮 催筛 0 · 🧹 默拒/备选 0');
      assert.equal(await textOf(t, '.cand-group-head .cand-group-title'), '已处理 / 延期 / 已搁置 · 1');

      // Going to the other view and back draws the list anew, which also closes the composer
      // opened by the handle click.
      await t.page.click('[data-action="mode"][data-mode="all"]');
      await t.page.click('[data-action="mode"][data-mode="todo"]');
      await t.page.click('.cand-note-line');
      // Taken with the notes of 51 unfolded, so that the comparison after the reload covers an
      // opened note as well.
      const drawn = await t.page.evaluate(() => document.getElementById('candidates-list')!.innerHTML);
      assert.match(drawn, /约了周五再聊/);
      // A reload hands the page new records, so every card is drawn from scratch.
      await t.page.click('#candidates-refresh');
      await until(t, () => { const c = (window as any).QiheApp.ctx.store.getState().candidates; return c.loaded && !c.loading; }, undefined, 'the reload');
      await settle(t);
      // Equal markup shows that drawing from new records ends in the same list, with the chosen
      // flow and the unfolded note preserved across the reload.
      assert.equal(await t.page.evaluate(() => document.getElementById('candidates-list')!.innerHTML), drawn);
    } finally {
      await t.close();
    }
  });

  test('a quick note on a handled row; a failed write keeps the composer and says why; an empty save sends nothing', async () => {
    const s = service({ pages: { 1: [flow('5', { name: '己' })] }, total: 1 });
    const t = await openPage(s);
    try {
      await loaded(t);
      await t.page.click('.cand-card [data-action="handle"]');
      await until(t, () => !!document.querySelector('.cand-done-row .cand-composer'), undefined, 'the composer');
      assert.equal(await textOf(t, '.cand-list .empty-title'), '今天的重点都处理完了');
      // The card left the focus list: the status line says where it went and what can be done there.
      assert.equal(await textOf(t, '#candidates-status'), '已标记今天已处理：己。可在下方「已处理 / 延期 / 已搁置」里记一句或撤销');

      // The composer is empty, so the page answers by itself with a hint.
      await t.page.click('.cand-composer [data-action="noteSave"]');
      assert.equal(await textOf(t, '#candidates-status'), '写一句，或选择提醒天数、面试日期');
      // The one entry is the handle click from before.
      assert.equal(s.patches.length, 1, 'nothing sent');

      // The service now refuses writes, as it would when the settings cannot be stored, until the
      // answer is deleted below.
      s.patchAnswer = { ok: false, kind: 'storage', message: '本机设置不可用，待办状态没有保存。' };
      await t.page.click('.cand-composer .cand-chip >> nth=0');
      await until(t, () => document.getElementById('candidates-status')!.textContent === '本机设置不可用，待办状态没有保存。', undefined, 'the failure');
      // The composer must survive the refusal, or the user would have to open it again to retry.
      assert.equal(await t.page.isVisible('.cand-composer'), true);

      delete s.patchAnswer;
      await t.page.click('.cand-composer .cand-chip >> nth=0');
      await until(t, () => document.getElementById('candidates-status')!.textContent === '已记录：微信问了，等回复', undefined, 'the chip note');
      assert.equal(await t.page.isVisible('.cand-composer'), false);
      assert.equal(await textOf(t, '.cand-done-row .cand-note-line'), '03/03 微信问了，等回复 ⌄');
      // The refused note and its retry are both listed, so the retry was a second request. The
      // handle carries no text, hence the empty string.
      assert.deepEqual(s.patches.map((p) => [p.action, p.text ?? '']), [['handle', ''], ['note', '微信问了，等回复'], ['note', '微信问了，等回复']]);

      // Undoing the mark takes the row out of the handled group and brings the card back to the
      // focus list.
      await t.page.click('.cand-done-row [data-action="undoHandle"]');
      await until(t, () => !!document.querySelector('.cand-cards .cand-card'), undefined, 'the card is back');
    } finally {
      await t.close();
    }
  });
});
