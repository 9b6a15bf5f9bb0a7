// The upload view on the real main page in Chromium, the resume channels answered by the test:
// which answer reaches the screen (superseded steps, the login hand-off after 600 ms), the
// status texts of the parse, the save and the actions, which drops are taken, and the records
// card, the dictionaries loader and the file card.
import { after, afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { closeTestBrowser, type ChannelHandler, type TestPage } from '../../helpers/page-harness';
import { callsOf, openShell, settle, until } from '../../helpers/shell-page';

after(closeTestBrowser);

type Obj = Record<string, any>;

/** An ISO time as the page shows it, in the time zone the page runs in. */
const localTime = (iso: string) => new Date(iso).toLocaleString('sv-SE', { timeZone: process.env.TZ || 'Asia/Shanghai' });

/**
 * A task as it stands before parsing; 2048 bytes is what the card prints as 2 KB. The overrides
 * are spread last and shallowly, so a nested object such as dedup is replaced whole, not merged.
 */
function view(id: string, over: Obj = {}): Obj {
  return {
    id,
    stage: 'preflighted',
    file: { name: `${id}.pdf`, sizeBytes: 2048, sha256: id.padEnd(64, '0') },
    candidateFields: null,
    dedup: null,
    parseWarnings: [],
    requiredGaps: [],
    ingestReady: false,
    ingestReasons: ['尚未解析'],
    ingestState: { status: null, pendingReview: false },
    ingestedResumeId: null,
    detailUrl: '',
    storageWarning: null,
    ...over,
  };
}

/**
 * A task that is complete and ready to ingest. Overriding dedup or requiredGaps does not alter
 * ingestReady, so a test that needs a blocked task has to set that flag itself.
 */
const parsed = (id: string, over: Obj = {}) =>
  view(id, {
    stage: 'parsed',
    candidateFields: { name: '周子涵', mobile: '13900000000', email: '' },
    dedup: { decision: 'NO_DUPLICATE', updateId: null, message: '三路查重均未命中，可新建人才。' },
    ingestReady: true,
    ingestReasons: [],
    ...over,
  });

/** Answers kept back until the test releases them, one queue per channel. */
function held() {
  // Entries stay in the queue after they are resolved, so index n remains the request number n + 1
  // for the whole test, and the length counts the requests made so far.
  const queue: { args: unknown[]; resolve: (v: unknown) => void }[] = [];
  const handler: ChannelHandler = (args) => new Promise((resolve) => queue.push({ args, resolve }));
  return { handler, queue };
}

/**
 * Builds source text to be run in the page, where DataTransfer and File exist; JSON.stringify
 * quotes the names and the selector. A null target drops on the body, outside the dropzone.
 */
const DROP = (names: string[], target: string | null = '#upload-dropzone') => `(() => {
  const dt = new DataTransfer();
  for (const n of ${JSON.stringify(names)}) dt.items.add(new File(['%PDF-1.4'], n, { type: 'application/pdf' }));
  const el = ${target ? `document.querySelector(${JSON.stringify(target)})` : 'document.body'};
  el.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
  return true;
})()`;

/**
 * Polls in the test process, for state such as a queue's length, whereas until runs its probe
 * inside the page. It gives up after about five seconds and fails the assertion.
 */
async function waitFor(probe: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !probe(); i++) await new Promise((r) => setTimeout(r, 10));
  assert.ok(probe(), 'condition');
}

const text = (t: TestPage, id: string) => t.page.evaluate((i) => (document.getElementById(i)?.textContent ?? '').trim(), id);
/**
 * A missing element counts as not shown. Only the element's own hidden class is read, so a hidden
 * ancestor does not make the result false.
 */
const shown = (t: TestPage, id: string) => t.page.evaluate((i) => { const el = document.getElementById(i); return !!el && !el.classList.contains('hidden'); }, id);
/**
 * Returns the text and the first tone class found. A hidden line reads as an empty text even if
 * old words are still in the element, so an empty text with neutral means that nothing is
 * reported.
 */
const status = (t: TestPage) => t.page.evaluate(() => {
  const el = document.getElementById('upload-status')!;
  return [el.classList.contains('hidden') ? '' : el.textContent, ['neutral', 'success', 'warning', 'danger'].find((c) => el.classList.contains(c)) ?? ''];
});

async function openUpload(handlers: Record<string, ChannelHandler>, fakeClock = false, initScript?: string): Promise<TestPage> {
  // The test's handlers are spread last and can replace settings:get. The default shows both tabs,
  // which the tests that leave the upload view and return to it depend on.
  const t = await openShell({ signedIn: true, fakeClock, initScript, handlers: { 'settings:get': () => ({ ok: true, settings: { quotesEnabled: false, tabsVisible: { dedupe: true, upload: true } } }), ...handlers } });
  await t.page.click('#tab-upload');
  await until(t, () => !document.getElementById('upload-view')!.classList.contains('hidden'), undefined, 'upload view');
  return t;
}

describe('upload view', () => {
  let t: TestPage | null = null;
  // Closes the page even when a test fails halfway. Setting t to null keeps a page from being
  // closed a second time if the next test fails before it has opened its own.
  afterEach(async () => {
    await t?.close();
    t = null;
  });

  test('three files take the first; an answer of a superseded parse changes nothing', async () => {
    const parse = held();
    // The preflight handler makes the task id from the dropped file's path without /tmp/ and .pdf,
    // so each file name below is also its task id. Parses are held, and the cancel answer returns
    // an unparsed task.
    t = await openUpload({
      'resume:preflight': (args) => ({ ok: true, task: view(String((args[0] as Obj).filePath).replace(/^\/tmp\/|\.pdf$/g, '')) }),
      'resume:parse': parse.handler,
      'resume:cancel': (args) => ({ ok: true, wasRunning: true, task: view(String((args[0] as Obj).taskId)) }),
    });
    await t.page.evaluate(DROP(['aaaaaaaaaaaa.pdf', 'b.pdf', 'c.pdf']));
    await until(t, () => document.getElementById('upload-file-name')!.textContent === 'aaaaaaaaaaaa.pdf', undefined, 'first file');
    // Three files were dropped but only one reached the service; the other two are merely
    // mentioned in the texts.
    assert.equal(callsOf(t, 'resume:preflight').length, 1);
    assert.match(await text(t, 'upload-file-meta-text'), /^2 KB · 任务 aaaaaaaaaaaa · 共 3 份，先处理第 1 份$/);
    assert.deepEqual(await status(t), ['一次处理一份：已选择第 1 份（共 3 份），完成后可再拖入下一份。', 'neutral']);
    // The second drop must find a parse that is really running, or there would be nothing to
    // cancel.
    await waitFor(() => parse.queue.length === 1);

    // Another file while the first parses: the first is cancelled, its late answer dropped.
    await t.page.evaluate(DROP(['bbbbbbbbbbbb.pdf'], null));
    await until(t, () => document.getElementById('upload-file-name')!.textContent === 'bbbbbbbbbbbb.pdf', undefined, 'second file');
    // Exactly one cancel, naming the first task. The second task must not be cancelled by its own
    // arrival.
    assert.deepEqual(callsOf(t, 'resume:cancel'), [[{ taskId: 'aaaaaaaaaaaa' }]]);
    // A full success for the old task, the answer most able to do harm: accepted, it would put the
    // old name back on the card and end the busy state.
    parse.queue[0].resolve({ ok: true, task: parsed('aaaaaaaaaaaa'), fallbackMode: 'local' });
    await settle(t);
    assert.equal(await text(t, 'upload-file-name'), 'bbbbbbbbbbbb.pdf');
    assert.equal(await shown(t, 'upload-progress'), true, 'the second parse still holds the busy state');
    await waitFor(() => parse.queue.length === 2);
    // Index 1 is the second file's parse. 3.14 seconds are printed with one decimal, as 3.1s.
    parse.queue[1].resolve({ ok: true, task: parsed('bbbbbbbbbbbb', { parseElapsedSeconds: 3.14 }) });
    await until(t, () => document.getElementById('upload-progress')!.classList.contains('hidden'), undefined, 'parse answer');
    assert.deepEqual(await status(t), ['解析完成（AI 耗时 3.1s），请对照原文复核后再决定后续操作。', 'success']);
    assert.equal(await text(t, 'upload-file-stage'), '新简历');
  });

  test('an expired login during the automatic parse hands over to the login screen after 600 ms', async () => {
    // The third argument, true, turns on the fake clock, so the delay before the login screen
    // passes only when the test advances it.
    t = await openUpload(
      {
        'resume:preflight': () => ({ ok: true, task: view('cccccccccccc') }),
        'resume:parse': () => ({ ok: false, kind: 'auth', message: '解析失败：登录状态已失效，请重新登录栖禾。', task: view('cccccccccccc') }),
      },
      true,
    );
    await t.page.evaluate(DROP(['cccccccccccc.pdf']));
    await until(t, () => (document.getElementById('upload-status')!.textContent ?? '').includes('任务已保留'), undefined, 'auth answer');
    // The part in brackets is not in the service's message; the view appends it, because the task
    // is still there to continue after login.
    assert.deepEqual(await status(t), ['解析失败：登录状态已失效，请重新登录栖禾。（任务已保留，重新登录后点「重新解析」继续）', 'danger']);
    // 590 ms is still short of the delay and the further 20 ms make 610, which encloses the 600 ms
    // mark from both sides.
    await t.page.clock.runFor(590);
    assert.equal(await shown(t, 'login-panel'), false);
    await t.page.clock.runFor(20);
    await until(t, () => !document.getElementById('login-panel')!.classList.contains('hidden'), undefined, 'login screen');
    assert.equal(await text(t, 'upload-file-name'), 'cccccccccccc.pdf', 'the task stays');
  });

  test('drops are taken only signed in, on the upload view and without an overlay; a closed dialog says nothing', async () => {
    // The stage says created, but ingestedResumeId is set. The id alone has to be enough for the
    // task to count as ingested.
    t = await openUpload({
      'resume:preflight': () => ({ ok: true, task: view('dddddddddddd', { stage: 'created', candidateFields: { name: '甲', mobile: '', email: '' }, ingestedResumeId: '5' }) }),
      'resume:pick-file': () => ({ ok: false, kind: 'cancelled', message: '已取消选择。' }),
    });
    // An element with the overlay class and no hidden class looks like an open dialog to the page,
    // though no dialog of its own was opened.
    await t.page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<div id="x-overlay" class="changelog-overlay"></div>'));
    await t.page.evaluate(DROP(['dddddddddddd.pdf']));
    await t.page.evaluate(() => document.getElementById('x-overlay')!.remove());
    await t.page.click('#tab-dedupe');
    // The drop goes to the body, since the dropzone belongs to the view that was just left.
    await t.page.evaluate(DROP(['dddddddddddd.pdf'], null));
    await settle(t);
    // Both refused drops are covered by this single count, which is read only after the page has
    // settled.
    assert.equal(callsOf(t, 'resume:preflight').length, 0, 'an overlay or another view in the compact window refuses the drop');

    await t.page.click('#tab-upload');
    await t.page.click('#upload-dropzone');
    await settle(t);
    assert.equal(callsOf(t, 'resume:pick-file').length, 1);
    // The cancelled answer does carry a message, but closing the dialog was the user's own choice,
    // so it is not shown.
    assert.deepEqual(await status(t), ['', 'neutral']);

    await t.page.evaluate(DROP(['dddddddddddd.pdf']));
    await until(t, () => document.getElementById('upload-file-stage')!.textContent === '已入库', undefined, 'ingested task');
    assert.equal(callsOf(t, 'resume:parse').length, 0, 'an ingested task is not parsed again');
    assert.equal(await text(t, 'upload-file-name'), 'dddddddddddd.pdf');
  });

  test('no drop is taken under any modal overlay of the page, the forced-update overlay among them', async () => {
    // The parse never answers, so the accepted drop at the end stays at its first step and the
    // preflight count alone tells the story.
    t = await openUpload({ 'resume:preflight': () => ({ ok: true, task: view('ffffffffffff') }), 'resume:parse': () => new Promise(() => undefined) });
    const page = t;
    // The dialogs of the page, each shown as it is when open.
    for (const id of ['changelog-overlay', 'join-project-overlay', 'kpi-rec-overlay']) {
      await page.page.evaluate((i) => document.getElementById(i)!.classList.remove('hidden'), id);
      // Dropped on the dropzone itself, so a refusal can come only from the overlay, not from the
      // place of the drop.
      await page.page.evaluate(DROP(['ffffffffffff.pdf']));
      // The dialog is hidden again before the next round, so each id is tested alone.
      await page.page.evaluate((i) => document.getElementById(i)!.classList.add('hidden'), id);
      await settle(page);
      assert.equal(callsOf(page, 'resume:preflight').length, 0, `no drop under ${id}`);
    }
    // The blocking overlay, raised by a binding minimum as the main process pushes it.
    const policy = { enforced: true, degradedReminder: false, circuitOpen: false, currentVersion: '1.0.0', minVersion: '9.0.0', message: '', manualDownloadUrl: 'https://tool.qihe-hr.com/' };
    // Uses the same push channel the page listens on, so the page raises this overlay itself
    // instead of having a class removed by the test.
    await page.emit('update:policy', policy);
    assert.equal(await shown(page, 'force-update-overlay'), true);
    await page.page.evaluate(DROP(['ffffffffffff.pdf']));
    await settle(page);
    assert.equal(callsOf(page, 'resume:preflight').length, 0, 'no drop under the forced-update overlay');
    // Lifting the policy and repeating the same drop shows that the refusals above came from the
    // overlays and not from a drop that could never work.
    await page.emit('update:policy', { ...policy, enforced: false });
    await page.page.evaluate(DROP(['ffffffffffff.pdf']));
    await until(page, () => document.getElementById('upload-file-name')!.textContent === 'ffffffffffff.pdf', undefined, 'taken once no overlay shows');
    assert.equal(callsOf(page, 'resume:preflight').length, 1);
  });

  test('saved edits and the ingest outcomes report on the status line', async () => {
    // The ingest handler reads this variable at each click, so the loop can set one answer after
    // another.
    let ingestAnswer: Obj = {};
    // The init script puts a stub in place of the page's draft form. Its getter returns a render
    // that keeps the onSave callback in __draftSave, and its empty setter ignores the page's own
    // assignment, so the test can commit edits directly.
    t = await openUpload({
      'resume:preflight': () => ({ ok: true, task: view('eeeeeeeeeeee') }),
      'resume:parse': () => ({ ok: true, task: parsed('eeeeeeeeeeee'), fallbackMode: 'local-fast' }),
      'resume:update-draft': () => ({ ok: true, applied: 2, rejected: [{ path: 'resume.x', reason: '不可编辑' }], task: parsed('eeeeeeeeeeee') }),
      'resume:ingest': () => ingestAnswer,
      'upload-history:action': () => ({ ok: true, items: [] }),
    }, false, "Object.defineProperty(window, 'QiheUploadDraft', { get: () => ({ render(p) { window.__draftSave = p.onSave; } }), set() {} });");
    await t.page.evaluate(DROP(['eeeeeeeeeeee.pdf']));
    await until(t, () => document.getElementById('upload-file-stage')!.textContent === '新简历', undefined, 'parsed');
    // The words depend on fallbackMode: local-fast gives this sentence, while a parse by AI
    // reports its elapsed time instead.
    assert.deepEqual(await status(t), ['已启用本地极速解析并自动配对可用字典，请对照原文核对后入库。', 'success']);

    // Each row holds the service's answer, the exact status text and its tone. Mode create adds 新建
    // and update adds 更新模式; two pruned educations add a clause, and a count of 0 adds none.
    const outcomes: [Obj, string, string][] = [
      [{ ok: false, kind: 'not-ready', message: '还有 1 项待处理：性别' }, '还有 1 项待处理：性别', 'warning'],
      [{ ok: false, kind: 'create_unknown', message: '入库结果未知：请求可能已写入。' }, '入库结果未知：请求可能已写入。', 'danger'],
      [{ ok: true, alreadyIngested: true, resumeId: '77', task: parsed('eeeeeeeeeeee') }, '该任务已入库（简历 ID 77），未重复提交。', 'success'],
      [{ ok: true, resumeId: '78', mode: 'create', prunedEducations: 2, task: parsed('eeeeeeeeeeee') }, '入库成功：简历 ID 78（新建）；已剔除 2 段无学校名称的教育经历（后端会以 -10 拒绝）', 'success'],
      [{ ok: true, resumeId: '79', mode: 'update', prunedEducations: 0, task: parsed('eeeeeeeeeeee') }, '入库成功：简历 ID 79（更新模式）', 'success'],
    ];
    for (const [answer, want, tone] of outcomes) {
      ingestAnswer = answer;
      // The successful answers carry a parsed task without an ingested id, so the button is still
      // there for the next round.
      await t.page.click('#upload-ingest-button');
      // All five texts differ, so the wait cannot be met by the line left from the round before.
      await until(t, (w) => document.getElementById('upload-status')!.textContent === w, want, want);
      assert.deepEqual(await status(t), [want, tone]);
    }
    // Of the five outcomes, not-ready wrote nothing and needs no reload; the unknown result and
    // the three successes make four. It is a lower bound because the list can also load when the
    // page opens.
    const reloads = callsOf(t, 'upload-history:action').filter((a) => a[0] === 'list').length;
    assert.ok(reloads >= 4, 'the records reload after an undetermined outcome and every success');


    // The draft form's committed change comes back to the view, which saves it.
    await t.page.evaluate(() => (window as any).__draftSave([{ path: 'resume.resumeBaseInfo.gender', value: '女' }, { path: 'resume.x', value: '1' }]));
    await until(t, () => (document.getElementById('upload-status')!.textContent ?? '').startsWith('已保存'), undefined, 'saved');
    // The refused path is named and the tone is a warning, although the task that came back is
    // complete and can be ingested.
    assert.deepEqual(await status(t), ['已保存（1 项未保存：resume.x），必填项齐全，可提交入库。', 'warning']);
    // Both edits travel in one request under the task's id, the refused one included, since the
    // view does not judge the paths itself.
    assert.deepEqual(callsOf(t, 'resume:update-draft').at(-1), [{ taskId: 'eeeeeeeeeeee', edits: [{ path: 'resume.resumeBaseInfo.gender', value: '女' }, { path: 'resume.x', value: '1' }] }]);
  });

  // A duplicate that would normally lead to an update, but with protection24h set, which rules the
  // update out. The reason and the end of protection are printed word for word in the check row.
  const PROTECTED = {
    decision: 'UPDATE_MODE',
    updateId: '880001',
    message: '三路查重命中 1 条，将更新 ID 880001：同名字段覆盖，已有经历不删除。',
    historySummary: { protection24h: true, blockReason: '24小时保护中', protectedUntilText: '2026-12-31 18:00' },
  };
  // A required field to be chosen from the education dictionary. In the protected case it must not
  // show up among the check rows, because there is no form in which to fill it.
  const EDU_GAP = { key: 'highestEducation', label: '最高学历', control: 'dict', dict: 'education', reason: 'empty', value: null, targets: { id: 'resume.resumeBaseInfo.highestEducationId', name: 'resume.resumeBaseInfo.highestEducation' } };
  // Takes direct children only, so rows nested deeper inside a panel are not counted.
  const checkRows = (t: TestPage) => t.page.evaluate(() => [...document.querySelectorAll('#upload-checks > .upload-check-row')].map((r) => r.textContent));

  test('an ingested task of an earlier version and a protected hit keep the draft area hidden, whatever redraws it', async () => {
    // Held back so that the dictionaries arrive after the protected task was drawn; their arrival
    // is what could bring the form back.
    const dicts = held();
    // Here the stage alone marks the task as ingested: ingestedResumeId is null and ingestReady is
    // true, so a check of those two fields would offer the ingest button again.
    let next: Obj = view('ffffffffffff', { stage: 'ingest_confirmed', candidateFields: { name: '旧版', mobile: '', email: '' }, parsedPayload: { resume: {} }, ingestReady: true, ingestReasons: [] });
    t = await openUpload({
      'resume:preflight': () => ({ ok: true, task: next }),
      'resume:parse': () => ({
        ok: true,
        fallbackMode: 'local-fast',
        task: parsed('111111111111', { detailUrl: 'https://portal.qihe-hr.com/talent/#/talent/detail?id=880001&referrer=talent', dedup: PROTECTED, positionMatched: false, positionName: '首席布道师', requiredGaps: [EDU_GAP], parsedPayload: { resume: {} }, ingestReady: false }),
      }),
      'resume:dictionaries': dicts.handler,
      'talent:open': () => ({ ok: true }),
    });
    await t.page.evaluate(DROP(['ffffffffffff.pdf']));
    await until(t, () => !document.getElementById('upload-next-button')!.classList.contains('hidden'), undefined, 'ingested layout');
    assert.equal(callsOf(t, 'resume:parse').length, 0, 'the legacy stage is final: no parse');
    // All three would let the consultant change or send a task that is already final.
    for (const id of ['upload-ingest-button', 'upload-draft-wrap', 'upload-verify-button']) assert.equal(await shown(t, id), false, id);

    // The preflight handler returns this variable, so it has to change before the next drop. This
    // task is unparsed and therefore goes on to the parse, which answers with the protected hit.
    next = view('111111111111');
    await t.page.evaluate(DROP(['111111111111.pdf']));
    await until(t, () => document.getElementById('upload-file-stage')!.textContent === '24h保护中 · 不可推', undefined, 'protected hit');
    assert.equal(await shown(t, 'upload-draft-wrap'), false);
    // The dictionaries arrive later and redraw the form: the area stays hidden.
    await waitFor(() => dicts.queue.length > 0);
    // Every waiting request is answered, since the test does not depend on how many were made.
    dicts.queue.forEach((q) => q.resolve({ ok: true, areas: [], education: [{ id: 1, name: '本科' }], industry: [], position: [] }));
    await settle(t);
    assert.equal(await shown(t, 'upload-draft-wrap'), false, 'no form for a protected hit');
    // Rows and status say what the consultant can do, never an update or a form that is not there.
    const rows = await checkRows(t);
    // Exactly two rows: the unmatched position, worded so that nobody is sent to choose again, and
    // the protection. The missing education is left out.
    assert.deepEqual(rows, [
      '期望岗位「首席布道师」不在栖禾岗位库内，该候选人受保护，本次不能入库，无需改选。',
      '库内已有该候选人（ID 880001），受保护不能更新或推荐：24小时保护中（保护至 2026-12-31 18:00）。可点「在系统中查看」核对档案，保护期过后再「重新核验」。',
    ]);
    assert.deepEqual(await status(t), ['已用本地极速解析：库内已有该候选人且受保护，不能入库或更新；可点「在系统中查看」核对档案，保护期过后再「重新核验」。', 'warning']);
    assert.equal(await shown(t, 'upload-open-talent'), true);

    // 在系统中查看 and the file card answer what the system's opener did, with the address to copy.
    t.setHandler('talent:open', (args) => ({ ok: false, url: args[0], error: '系统中没有可用的浏览器。' }));
    await t.page.click('#upload-open-talent');
    await settle(t);
    const address = 'https://portal.qihe-hr.com/talent/#/talent/detail?id=880001&referrer=talent';
    assert.deepEqual(callsOf(t, 'talent:open').at(-1), [address]);
    // The button reports a failed opening as danger; the click on the file card further down
    // reports the same failure as a warning.
    assert.deepEqual(await status(t), [`系统中没有可用的浏览器。请复制地址到浏览器打开：${address}`, 'danger']);
    t.setHandler('talent:open', (args) => ({ ok: true, url: args[0] }));
    await t.page.click('#upload-open-talent');
    await settle(t);
    assert.deepEqual(await status(t), ['已在浏览器打开人才详情。', 'neutral']);
    assert.equal(await t.page.evaluate(() => document.getElementById('upload-file-card')!.classList.contains('is-clickable')), true);
    t.setHandler('talent:open', (args) => ({ ok: false, url: args[0], error: '系统中没有可用的浏览器。' }));
    // The click lands on the name inside the card and has to reach the card's own handler.
    await t.page.click('#upload-file-name');
    await settle(t);
    assert.deepEqual(await status(t), [`系统中没有可用的浏览器。请复制地址到浏览器打开：${address}`, 'warning']);
  });

  test('重新选择 during a parse stops it only once a new file is chosen', async () => {
    const parse = held();
    // Read by the pick handler at each call: first a closed dialog, later a chosen file.
    let pick: Obj = { ok: false, kind: 'cancelled', message: '已取消选择。' };
    t = await openUpload({
      'resume:preflight': () => ({ ok: true, task: view('222222222222') }),
      'resume:parse': parse.handler,
      'resume:pick-file': () => pick,
      'resume:cancel': (args) => ({ ok: true, wasRunning: true, task: view(String((args[0] as Obj).taskId)) }),
    });
    await t.page.evaluate(DROP(['222222222222.pdf']));
    // The dialog has to open while a parse is under way, otherwise the absence of a cancel would
    // prove nothing.
    await waitFor(() => parse.queue.length === 1);
    await t.page.click('#upload-repick');
    await settle(t);
    assert.equal(callsOf(t, 'resume:pick-file').length, 1);
    // Cancelling as soon as the dialog opens would lose the running parse when the user closes it
    // without choosing.
    assert.equal(callsOf(t, 'resume:cancel').length, 0, 'a closed dialog changes nothing');
    assert.equal(await shown(t, 'upload-progress'), true, 'the parse goes on');
    assert.deepEqual(await status(t), ['', 'neutral']);

    // A picked file comes back with its task already made, so no separate preflight is needed for
    // it.
    pick = { ok: true, task: view('333333333333') };
    await t.page.click('#upload-repick');
    await until(t, () => document.getElementById('upload-file-name')!.textContent === '333333333333.pdf', undefined, 'the chosen file');
    assert.deepEqual(callsOf(t, 'resume:cancel'), [[{ taskId: '222222222222' }]]);
    // The service's late reply to the cancel. Taken as current, it would draw the old task over
    // the new one and report a cancellation nobody asked for.
    parse.queue[0].resolve({ ok: false, kind: 'aborted', message: '已取消本次上传（已上传内容不会建立人才档案）。', task: view('222222222222') });
    await settle(t);
    assert.equal(await text(t, 'upload-file-name'), '333333333333.pdf', 'the old answer changes nothing');
  });

  test('after a failed step the task is drawn as its stage says; a new attempt drops the lines of the last one', async () => {
    const ingest = held();
    // The answer has no task in it, so the view must fall back on the one it already holds.
    let verifyAnswer: Obj = { ok: false, kind: 'api', message: '查重接口异常（超时），请稍后重试。' };
    t = await openUpload({
      'resume:preflight': () => ({ ok: true, task: view('444444444444') }),
      'resume:parse': () => ({ ok: true, task: parsed('444444444444', { candidateFields: { name: '', mobile: '', email: '' }, parsedPayload: { source: 'local', resume: {} } }), fallbackMode: 'local' }),
      'resume:verify': () => verifyAnswer,
      'resume:ingest': ingest.handler,
      'upload-history:action': () => ({ ok: true, items: [] }),
    });
    await t.page.evaluate(DROP(['444444444444.pdf']));
    await until(t, () => document.getElementById('upload-file-stage')!.textContent === '新简历', undefined, 'parsed');
    // All three contact fields are empty and the payload's source is local, which together select
    // this sentence.
    assert.equal(await text(t, 'upload-fields'), '本地解析未提取到姓名/手机号/邮箱，请对照原文人工核对。', 'the fields line names the route that made the draft');

    // The visibility of six areas in a fixed order. It is taken once as a reference and compared
    // after each failure, so that a step that hides areas while it runs has to bring them back.
    const layout = () => Promise.all(['upload-fields-wrap', 'upload-verdict', 'upload-checks-wrap', 'upload-draft-wrap', 'upload-actions', 'upload-ingest-button'].map((id) => shown(t!, id)));
    const before = await layout();
    await t.page.click('#upload-verify-button');
    // The wait is for the failure text; comparing the layout earlier could catch the page in the
    // middle of the step.
    await until(t, () => document.getElementById('upload-status')!.textContent!.startsWith('查重接口异常'), undefined, 'failed re-check');
    assert.deepEqual(await layout(), before, 'the parsed task is drawn again');
    verifyAnswer = { ok: false, kind: 'busy', message: '这个任务正在处理中，请等待当前步骤完成。' };

    // An attachment failure, then a retry: its line goes as soon as the new attempt starts.
    await t.page.click('#upload-ingest-button');
    await waitFor(() => ingest.queue.length === 1);
    // Again a failure without a task, this time in the ingest, so the same fallback is needed on a
    // second path.
    ingest.queue[0].resolve({ ok: false, kind: 'api', message: '原简历附件上传失败，暂未建档：网络中断' });
    await until(t, () => document.getElementById('upload-status')!.textContent!.startsWith('原简历附件上传失败'), undefined, 'failed ingest');
    assert.deepEqual(await layout(), before, 'a failed ingest without a view draws the task again');
    await t.page.click('#upload-ingest-button');
    await waitFor(() => ingest.queue.length === 2);
    // The second attempt is still held, so this looks at the line during the attempt: the failure
    // of the first one is gone before any new answer exists.
    assert.deepEqual(await status(t), ['', 'neutral'], 'the retry starts with an empty status line');
    // Unlike the failure before it, this answer carries a task, with pendingReview set. That flag
    // leads to the review panel, because the earlier request may have been written.
    ingest.queue[1].resolve({ ok: false, kind: 'create_unknown', message: '入库结果未知：请求可能已写入。', task: parsed('444444444444', { ingestReady: false, ingestState: { status: 'unknown', pendingReview: true, submittedAt: '2026-12-31T17:46:14.546Z', requestId: 'req-9', mode: 'create' } }) });
    await until(t, () => !!document.getElementById('upload-review-absent'), undefined, 'the review panel');
    const review = (await checkRows(t)).find((r) => r!.includes('上一次入库结果未知'));
    // The submission time is in UTC, while the page prints its local time, so the expected text is
    // converted the same way. Only the beginning is compared; what follows in the row is left
    // open.
    assert.ok(review!.startsWith(`\u26A0\uFE0F 上一次入库结果未知（提交时间 ${localTime('2026-12-31T17:46:14.546Z')} · 请求编号 req-9 · 新建模式）`), review!);
  });

  test('a cancel reads as a cancel and draws the last milestone; the note of a multiple drop stays with its file', async () => {
    const parse = held();
    // Shared by two handlers: preflight returns it, and so does cancel when the ids match.
    // Assigning it therefore decides both what a drop opens and which state a cancel leads back
    // to.
    let preflight: Obj = view('555555555555');
    t = await openUpload({
      'resume:preflight': () => ({ ok: true, task: preflight }),
      'resume:parse': parse.handler,
      'resume:cancel': (args) => ({ ok: true, wasRunning: true, task: preflight.id === String((args[0] as Obj).taskId) ? preflight : view(String((args[0] as Obj).taskId)) }),
    });
    // 取消 during 本地解析: the service's aborted answer follows the user's own cancel.
    await t.page.evaluate(DROP(['555555555555.pdf', 'x.pdf']));
    await waitFor(() => parse.queue.length === 1);
    parse.queue[0].resolve({ ok: true, task: parsed('555555555555') });
    await until(t, () => document.getElementById('upload-file-stage')!.textContent === '新简历', undefined, 'parsed');
    // The parse answer brings a new task object that knows nothing of the other files, so the note
    // must be kept by the view.
    assert.match(await text(t, 'upload-file-meta-text'), / · 共 2 份，先处理第 1 份$/, 'the note stays after the parse answer');
    preflight = view('555555555555');
    await t.page.click('#upload-cancel-task');
    await t.page.click('#upload-cancel-task');
    await settle(t);
    preflight = view('666666666666');
    await t.page.evaluate(DROP(['666666666666.pdf']));
    await waitFor(() => parse.queue.length === 2);
    // Checked while the second file is still parsing, when its card is drawn but no answer has
    // come.
    assert.doesNotMatch(await text(t, 'upload-file-meta-text'), /共 \d 份/, 'another file has no note');
    // This abort comes without a click on cancel. It returns an unparsed task, and the page then
    // offers the local parse button needed next.
    parse.queue[1].resolve({ ok: false, kind: 'aborted', message: 'x', task: view('666666666666') });
    await until(t, () => !document.getElementById('upload-fallback-button')!.classList.contains('hidden'), undefined, 'pre-parse');
    await t.page.click('#upload-fallback-button');
    // The local parse uses the same channel as the automatic one, so it appears as the third entry
    // of the same queue.
    await waitFor(() => parse.queue.length === 3);
    await t.page.click('#upload-cancel-button');
    await until(t, () => document.getElementById('upload-progress')!.classList.contains('hidden'), undefined, 'cancelled');
    // Released only after the page has already left the busy state, so it arrives as a late echo
    // of the cancel.
    parse.queue[2].resolve({ ok: false, kind: 'aborted', message: '已取消本次上传（已上传内容不会建立人才档案）。', task: view('666666666666') });
    await settle(t);
    // An aborted answer is formally a failure; shown as one, it would turn the line red.
    assert.equal((await status(t))[1], 'neutral', 'no red line for the user’s own cancel');
    assert.match(String((await status(t))[0]), /^已取消/);

    // Reopening a parsed task re-runs its check; cancelling that draws it parsed again.
    preflight = parsed('777777777777', { dedup: null });
    await t.page.evaluate(DROP(['777777777777.pdf']));
    // A parsed task without a duplicate check goes through the parse channel again, which makes
    // this the fourth entry.
    await waitFor(() => parse.queue.length === 4);
    await t.page.click('#upload-cancel-button');
    await settle(t);
    // The task still has ingestReady true from the helper. Only the decision ABORTED says that the
    // duplicate check is open, so the view must not conclude from readiness that the resume is
    // new.
    parse.queue[3].resolve({ ok: false, kind: 'aborted', message: '已取消查重。', task: parsed('777777777777', { dedup: { decision: 'ABORTED', updateId: null, message: '查重已取消，请重新核验。' } }) });
    await settle(t);
    // Text, buttons and card agree: the screening was stopped, 重新核验 is the way on, nothing reads as a new resume.
    assert.deepEqual(await status(t), ['已取消查重（未确认是否重复），可随时「重新核验」。', 'neutral']);
    assert.equal(await text(t, 'upload-file-stage'), '查重未完成');
    // Looks for the three result classes on the card and for is-ok on the stage label; any one of
    // them would claim a result the check never reached.
    assert.equal(await t.page.evaluate(() => ['is-new-ok', 'is-dup-warn', 'is-dup-blocked'].some((c) => document.getElementById('upload-file-card')!.classList.contains(c) || document.getElementById('upload-file-stage')!.classList.contains('is-ok'))), false, 'no green card');
    assert.match(await text(t, 'upload-verdict'), /^查重未完成/);
    assert.equal(await shown(t, 'upload-retry-button'), false, 'not the pre-parse layout');
    assert.equal(await shown(t, 'upload-verify-button'), true);
  });

  test('the records card lists, opens, removes and clears; the dictionaries load once', async () => {
    const now = Date.now();
    // The second record lacks what the first has: with no name the file name stands in, with no
    // customer or position the file name fills that place too, and with no talent id it cannot be
    // opened.
    let items: Obj[] = [
      { key: 'k1', name: '刘晨曦', fileName: 'a.pdf', customer: '星海', position: '产品经理', at: now, status: 'created', mode: 'create', talentId: '9', detailUrl: 'https://portal.qihe-hr.com/talent/#/talent/detail?id=9&referrer=talent' },
      { key: 'k2', name: '', fileName: 'b.pdf', at: now - 86_400_000 * 2, status: 'unknown', mode: 'update', talentId: '', detailUrl: '' },
    ];
    let dictCalls = 0;
    // Every action answers with the list as it is afterwards, so removing and clearing give the
    // page its new rows without a second request. The dictionaries fail on purpose, and each
    // request for them is counted.
    t = await openUpload({
      'upload-history:action': (args) => {
        if (args[0] === 'remove') items = items.filter((i) => i.key !== (args[1] as Obj).key);
        if (args[0] === 'clear') items = [];
        return { ok: true, items };
      },
      'talent:open': (args) => ({ ok: true, url: args[0] }),
      'resume:dictionaries': () => (dictCalls++, { ok: false, kind: 'auth', message: '请先登录栖禾账号。' }),
    });
    // The badge shows the count before the card has been opened, so the list is loaded without a
    // click.
    await until(t, () => document.getElementById('upload-history-badge')!.textContent === '2', undefined, 'badge');
    await t.page.click('#upload-history-btn');
    await until(t, () => document.querySelectorAll('.upload-record-row').length === 2, undefined, 'rows');
    const rows = await t.page.evaluate(() => [...document.querySelectorAll('.upload-record-row')].map((r) => ({ text: r.textContent, title: (r as HTMLElement).title })));
    // The run of text is the avatar's letter, the name, customer and position, the time, the state
    // and the remove sign. A record from the present day shows 今天 and the time.
    assert.match(rows[0].text!, /^刘刘晨曦星海 · 产品经理今天 \d\d:\d\d已入库×$/);
    // Two days back, the time has month and day instead of 今天. The avatar falls back to 简 when
    // there is no name.
    assert.match(rows[1].text!, /^简b\.pdfb\.pdf\d\d-\d\d \d\d:\d\d待核验×$/);
    assert.equal(rows[1].title, '该条还没有人才 ID（提交结果待核验），请到栖禾人才库人工核对');
    // Without a talent id nothing is opened, so no opener's answer can take the sentence's place.
    await t.page.click('.upload-record-row >> nth=1');
    await settle(t);
    assert.equal(callsOf(t, 'talent:open').length, 0);
    assert.deepEqual(await status(t), ['这一条还没有人才 ID（提交结果待核验），请到栖禾人才库按姓名或手机号人工核对。', 'warning']);
    // What the system's opener did is what the page says; a failure names the address to copy.
    const detail = 'https://portal.qihe-hr.com/talent/#/talent/detail?id=9&referrer=talent';
    // The service's own reason is kept, and the view adds the address, so the consultant can still
    // reach the record by hand.
    t.setHandler('talent:open', (args) => ({ ok: false, url: args[0], error: '系统未能打开该链接，请检查系统默认浏览器设置。' }));
    await t.page.click('.upload-record-row >> nth=0 >> .upload-record-name');
    await settle(t);
    assert.deepEqual(await status(t), [`系统未能打开该链接，请检查系统默认浏览器设置。请复制地址到浏览器打开：${detail}`, 'warning']);
    t.setHandler('talent:open', (args) => ({ ok: true, url: args[0] }));
    await t.page.click('.upload-record-row >> nth=0 >> .upload-record-name');
    await settle(t);
    assert.equal((await status(t))[0], '已在浏览器打开人才详情。');
    await t.page.click('.upload-record-row >> nth=0 >> .upload-record-remove');
    await until(t, () => document.querySelectorAll('.upload-record-row').length === 1, undefined, 'removed');
    // The two openings are the earlier clicks on the name. The remove sign lies inside the row, so
    // without its own handling the click would also open the record.
    assert.equal(callsOf(t, 'talent:open').length, 2, '× does not open the record');
    await t.page.click('#upload-history-clear');
    // The first click only arms the button and changes its caption; the records are still there
    // until the second one.
    assert.equal(await text(t, 'upload-history-clear'), '确认清空');
    await t.page.click('#upload-history-clear');
    await until(t, () => document.getElementById('upload-history-empty')!.textContent!.includes('还没有上传记录'), undefined, 'cleared');

    // The dictionaries: one request for two ensures, the failure text in place of each list.
    await t.page.evaluate(() => {
      // Both calls are made in one go, before an answer can arrive, so the second has to join the
      // request already running.
      (window as any).QiheApp.ctx.actions.uploadDictsEnsure();
      (window as any).QiheApp.ctx.actions.uploadDictsEnsure();
    });
    await settle(t);
    await t.page.click('#tab-dedupe');
    await t.page.click('#tab-upload');
    await settle(t);
    // Leaving the view and coming back adds no request either, although the only answer was a
    // failure.
    assert.equal(dictCalls, 1);
  });
});
