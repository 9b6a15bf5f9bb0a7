// The candidates page on the real tool against the demo portal, signed in through the login
// form: page 1 first and the load-more over the seeded flows, a failed page and its retry,
// presets and search, a card's stage history, stage buttons on a refused permission, the
// to-do controls and the note composer, the batch shelving and the notes export; then under
// Xvfb + openbox at 440×540 and in wide mode, looked at for clipped text (screenshots when
// QIHE_E2E_SHOTS names a folder).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { PlatformWindow } from '../../src/main/platform/types';
import { failRecruitTable } from '../../tools/demo-portal/routes/recruit-table';
import { recruitState } from '../../tools/demo-portal/recruit-data';
import { useDemoPortal } from '../helpers/demo-portal';
import { pageOf as page } from '../helpers/candidates-page';
import { desktopMissing, startDesktop, type Desktop } from '../helpers/desktop';
import { startToolForTest, until, type ToolUnderTest } from '../helpers/tool';

/**
 * Both suites sign in to this one portal, so its request counters, recorded bodies and permission
 * overrides carry over from test to test. Checks on them compare with a value taken just before an
 * action, or look at the latest bodies.
 */
const portal = useDemoPortal();

const pageOf = (main: PlatformWindow) => page(main, 'candidates');
const signIn = (main: PlatformWindow) => pageOf(main).signIn();

/** The demo account's own flows as the portal lists them (all presets). */
function demoFlowCount(preset: number[] | null): number {
  // Expected numbers come straight from the portal's seed instead of from the page, so a flow lost
  // while loading shows up as a difference. With null the status is ignored; [0, 1] would count
  // the demo flows at status 0 or 1.
  const flows = [...(portal.portal.ctx.state.get('recruit-seed') as { flows: { lead: string; status: number }[] }).flows];
  return flows.filter((f) => f.lead === 'demo' && (!preset || preset.includes(f.status))).length;
}

// The tests share one tool and one page and depend on their order: the stage-button test reads the
// cards the first one left in the all-flows list, and the export expects the single note saved in
// the composer test.
describe('the candidates page on the real tool', { timeout: 180_000 }, () => {
  let tool: ToolUnderTest;
  let p: ReturnType<typeof pageOf>;

  before(async () => {
    tool = await startToolForTest(portal.origin, portal.caPem, 'qihe-cand-e2e-');
    p = pageOf(tool.main);
    // The account may not arrange interviews; the page asks once per session.
    recruitState(portal.portal.ctx).permissionOverrides['TALENT_DETAIL.INTERVIEW'] = 'deny';
    // The sign-in comes after the override because the permission answers are kept for the
    // session; a refusal set later would not reach the page.
    await signIn(tool.main);
  });

  // The optional call keeps a failed start from raising a second error here, as tool is still
  // undefined then.
  after(async () => {
    await tool?.stop();
  });

  test('page 1 first, then the rest; a failed page 3 is retried through the load-more row', async () => {
    // This is the portal's live state, so reading tableBodies.at(-1) or tableRequests again later
    // gives the newest request without fetching the object anew.
    const state = recruitState(portal.portal.ctx);
    await p.page(`document.getElementById('tab-candidates').click(), true`);
    // The loaded flag is not enough by itself: the record count is compared with the full total
    // below, so the wait also lasts until the status line no longer says 补齐.
    await until('the first load', async () => (await p.slice()).loaded === true && !(await p.text('#candidates-status')).includes('补齐'));
    const active = demoFlowCount([0, 1, 2, 3, 4]);
    assert.ok(active > 50, `more than one page of active flows (${active})`);
    let s = await p.slice();
    assert.equal(s.total, active);
    assert.equal(s.records.length, active);
    assert.equal(await p.shown('#candidates-loadmore'), false);
    await p.shot('todo');
    assert.match(await p.text('#candidates-range'), /^🔥 重点 \d+ · 📮 催筛 \d+ · 🧹 默拒\/备选 \d+$/);
    // With 51 to 100 active flows the list takes two pages of 50, so the last two bodies are the
    // whole load, in the order sent. From 101 flows on, the last two would be pages 2 and 3 and
    // the check below would fail.
    const first = state.tableBodies.slice(-2) as { pageNo: number; pageSize: number; statusList: number[] }[];
    assert.deepEqual(first.map((b) => b.pageNo), [1, 2], 'page 1 first, then page 2');
    assert.ok(first.every((b) => b.pageSize === 50 && b.statusList.join() === '0,1,2,3,4'));

    // All flows of every status: three pages, and page 3 fails once.
    await p.click('[data-action="mode"][data-mode="all"]');
    assert.equal(await p.shown('#candidates-presets'), true, 'the presets show in the all-flows mode');
    // The failure is armed before the preset click, since that click sends the requests.
    failRecruitTable(portal.portal.ctx, { page: 3 });
    await p.clickText('#candidates-presets .segment', '全部');
    const all = demoFlowCount(null);
    // More than 100 flows guarantee that a page 3 exists to fail, and the limit of 200 keeps the
    // arithmetic below to the cases of three or four pages.
    assert.ok(all > 100 && all <= 200, `three or four pages of flows (${all})`);
    await until('the second load', async () => (await p.slice()).loaded === true && (await p.slice()).partialFail === true);
    s = await p.slice();
    // What is missing is exactly the content of page 3. With 130 flows it held the last 30,
    // leaving 100; with 170 it was a full page of 50 and page 4 still arrived, leaving 120.
    assert.equal(s.records.length, all - (all > 150 ? 50 : all - 100));
    assert.equal(await p.text('#candidates-loadmore'), `已加载 ${s.loadedCount} / ${all} 条流程 · 部分页面加载失败 · 重试缺页`);
    await p.shot('all-partial');
    assert.equal((state.tableBodies.at(-1) as { statusList: unknown }).statusList, null, 'preset all sends no status list');

    // Inside this test the name hides the before hook imported from node:test; here it is the
    // request count ahead of the retry.
    const before = state.tableRequests;
    await p.click('#candidates-loadmore');
    // Both flags are awaited because the counts below need the retry to be finished as well as
    // successful.
    await until('the retried page', async () => (await p.slice()).partialFail === false && (await p.slice()).loadingMore === false);
    assert.equal(state.tableRequests - before, 1, 'only the failed page is asked again');
    assert.equal((state.tableBodies.at(-1) as { pageNo: number }).pageNo, 3);
    s = await p.slice();
    assert.equal(s.records.length, all);
    assert.equal(await p.shown('#candidates-loadmore'), false);
    // The pattern fixes the number of flows but leaves the number of people open, as the test does
    // not work that one out from the seed.
    assert.match(await p.text('#candidates-range'), new RegExp(`^全部名单 ${all} 条流程（\\d+ 人）$`));
  });

  test('a refused permission hides its stage button; the other stages still show', async () => {
    const state = recruitState(portal.portal.ctx);
    // Lifting the refusal in the portal must not change the page, which still holds the answer
    // from its sign-in: INTERVIEW stays false in the map below. It also leaves the shared portal
    // without this override when the second suite signs in.
    delete state.permissionOverrides['TALENT_DETAIL.INTERVIEW'];
    const perm = (await p.slice()).permMap;
    assert.deepEqual(perm, { 'TALENT_DETAIL.RECOMMEND': true, 'TALENT_DETAIL.INTERVIEW': false, 'TALENT_DETAIL.PO': true, 'TALENT_DETAIL.OFFER': true });
    // The script pairs each card with its store record through the flow id, since the status is
    // taken from the store and the button labels from what is drawn. A card without a record would
    // make it throw.
    const buttons = await p.page<{ status: number; stages: string[] }[]>(`(() => {
      const recs = window.QiheApp.ctx.store.getState().candidates.records;
      return [...document.querySelectorAll('.cand-card')].map((c) => ({
        status: recs.find((r) => r.id === c.dataset.flowId).status,
        stages: [...c.querySelectorAll('.cand-stage-btn')].map((b) => b.textContent),
      }));
    })()`);
    const at = (status: number) => buttons.filter((b) => b.status === status);
    // every() is true for an empty list, so the checks on these three statuses mean something only
    // once cards are known to exist there.
    assert.ok(at(1).length && at(2).length && at(3).length, 'cards at statuses 1, 2 and 3');
    assert.ok(at(1).every((b) => b.stages.length === 0), 'no 安排面试 at status 1');
    assert.ok(at(2).every((b) => b.stages.join() === 'PO'), 'only PO at status 2');
    assert.ok(at(3).every((b) => b.stages.join() === 'Offer'));
    assert.ok(at(0).every((b) => b.stages.join() === '推荐简历'));
  });

  test('search by name and by phone, presets, and the stage history of a card', async () => {
    const state = recruitState(portal.portal.ctx);
    const flows = (portal.portal.ctx.state.get('recruit-seed') as { flows: { lead: string; resumeName: string; mobilePhone: string; recruitProcessId: string }[] }).flows.filter((f) => f.lead === 'demo');
    const someone = flows[0];
    // Assigning value fires no event, so the Enter key is dispatched by hand to start the search.
    // JSON.stringify turns the name into a quoted literal, which keeps quotes or backslashes in it
    // from breaking the script.
    await p.page(`(() => { const el = document.getElementById('candidates-search'); el.value = ${JSON.stringify(someone.resumeName)}; el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })); return true; })()`);
    // The old list is already loaded, so the keyword is checked too; otherwise the wait could end
    // on the previous result.
    await until('the name search', async () => (await p.slice()).loaded === true && (await p.slice()).filters.keyword === someone.resumeName);
    let body = state.tableBodies.at(-1) as Record<string, unknown>;
    // A name fills resumeName and leaves mobilePhone null. The status list is null because the
    // preset 全部 is still chosen from the first test.
    assert.deepEqual([body.resumeName, body.mobilePhone, body.statusList], [someone.resumeName, null, null]);
    // Matches are counted by substring, so a search for "AB" also expects the flows of "ABC".
    const mine = flows.filter((f) => f.resumeName.includes(someone.resumeName)).length;
    assert.equal((await p.slice()).records.length, mine);
    assert.equal(await p.text('.cand-card .cand-name'), someone.resumeName);

    // The history panel of the first card, read from the portal on demand.
    const reads = state.processRecordRequests;
    await p.click('.cand-card .cand-log-btn');
    await until('the timeline', () => p.shown('.cand-card .cand-timeline'));
    // Opening one history costs a single read, which shows that the records of the other cards are
    // not fetched along with it.
    assert.equal(state.processRecordRequests - reads, 1);
    assert.match(await p.text('.cand-card .cand-timeline-title'), /^操作记录（\d+）$/);
    assert.equal(await p.text('.cand-card .cand-log-btn'), '收起 ˅');
    // The query spans the whole page, so it proves both that one timeline is open and that one
    // entry in it is marked as the latest.
    assert.equal(await p.page<number>(`document.querySelectorAll('.cand-card .cand-tl-item.is-latest').length`), 1);
    await p.shot('history');
    await p.click('.cand-card .cand-log-btn');
    assert.match(await p.text('.cand-card .cand-log-btn'), /^记录 \d+ ›$/);

    // A phone number goes as the mobile condition.
    await p.page(`(() => { const el = document.getElementById('candidates-search'); el.value = ${JSON.stringify(someone.mobilePhone)}; el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })); return true; })()`);
    await until('the phone search', async () => (await p.slice()).loaded === true && (await p.slice()).filters.keyword === someone.mobilePhone);
    body = state.tableBodies.at(-1) as Record<string, unknown>;
    assert.deepEqual([body.resumeName, body.mobilePhone], [null, someone.mobilePhone]);

    // Preset "已结束" on the same keyword, then the keyword cleared: back to the to-do list.
    await p.clickText('#candidates-presets .segment', '已结束');
    await until('the closed preset', async () => (await p.slice()).loaded === true && (await p.slice()).filters.presetId === 'closed');
    body = state.tableBodies.at(-1) as Record<string, unknown>;
    assert.deepEqual(body.statusList, [7, 8, 9, 99]);
    // Clearing the field goes through an input event instead of Enter. The request count is noted
    // first so that the wait below ends only after a new request was sent, not merely once the
    // keyword is empty.
    const sent = state.tableRequests;
    await p.page(`(() => { const el = document.getElementById('candidates-search'); el.value = ''; el.dispatchEvent(new Event('input', { bubbles: true })); return true; })()`);
    await until('the keyword cleared', async () => (await p.slice()).loaded === true && (await p.slice()).filters.keyword === '' && state.tableRequests > sent);
    // The next test looks for a due card in the focus list, so the page has to be back in the
    // to-do mode with the active preset.
    await p.click('[data-action="mode"][data-mode="todo"]');
    await p.clickText('#candidates-presets .segment', '在流程中');
    await until('back to the active preset', async () => (await p.slice()).loaded === true && (await p.slice()).filters.presetId === 'active');
    assert.equal(await p.shown('#candidates-presets'), false, 'the presets hide in the to-do mode');
  });

  test('今天已处理 moves the card to the done group and opens the composer; a save with interview, reminder and text writes three times', async () => {
    // The marks are stored per account, and the first entry is taken because this tool signs in
    // with one account. It is a function so that every check reads the current settings; the
    // result is undefined until something has been stored.
    const scope = () => Object.values((tool.app.settings as Record<string, any>).candidateTodoByAccount ?? {})[0] as Record<string, any> | undefined;
    // Finds a card in the focus list whose record is at status 2 and which offers the handle
    // button. An empty string stands for no match, so the assertion below reports it instead of a
    // later selector failing. The id is kept because the card leaves this list once it is handled.
    const id = await p.page<string>(`(() => {
      const recs = window.QiheApp.ctx.store.getState().candidates.records;
      const card = [...document.querySelectorAll('.cand-cards .cand-card')].find((c) => recs.find((r) => r.id === c.dataset.flowId).status === 2 && c.querySelector('[data-action="handle"]'));
      return card ? card.dataset.flowId : '';
    })()`);
    assert.ok(id, 'a due card at status 2 (interviewed)');
    await p.click(`.cand-card[data-flow-id="${id}"] [data-action="handle"]`);
    await until('the done row', () => p.shown(`.cand-done-row[data-flow-id="${id}"] .cand-composer`));
    assert.equal(await p.page<boolean>(`!document.querySelector('.cand-cards .cand-card[data-flow-id="${id}"]')`), true, 'the card left the focus list');
    assert.equal(await p.text(`.cand-done-row[data-flow-id="${id}"] .cand-tag`), '今天已处理');
    assert.ok(scope()?.handled?.[id], 'the handled mark is stored');
    await p.shot('composer');

    // The three fields are filled and saved in one synchronous script, so no redraw can come
    // between and empty them. No input events are fired, so the save has to read the values from
    // the fields at the click.
    await p.page(`(() => {
      const box = document.querySelector('.cand-done-row[data-flow-id="${id}"] .cand-composer');
      box.querySelector('[data-role="text"]').value = '约了周五二面';
      box.querySelector('[data-role="remind"]').value = '3';
      box.querySelector('[data-role="interview"]').value = '1';
      box.querySelector('[data-action="noteSave"]').click();
      return true;
    })()`);
    await until('the save message', async () => (await p.text('#candidates-status')) === '面试日已登记，3 天后提醒，已记录');
    const stored = scope()!;
    const tomorrow = new Date(Date.now() + 86_400_000);
    // Builds the stored form of a date from local parts, as in 2025-03-05 for 5 March; getMonth()
    // counts from 0, hence the + 1. toISOString would give the UTC day, which can differ from the
    // local one around midnight.
    const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    assert.equal(stored.interviews[id], day(tomorrow));
    assert.equal(stored.snoozed[id], day(new Date(Date.now() + 3 * 86_400_000)));
    assert.deepEqual(stored.notes[id].map((n: { text: string }) => n.text), ['约了周五二面']);
    assert.equal(await p.shown(`.cand-done-row[data-flow-id="${id}"] .cand-composer`), false, 'the composer closed');
    // The reminder replaces the tag 今天已处理. The tag drops the year: for 2025-03-08, slice(5) leaves
    // 03-08 and the replace makes it 03/08.
    assert.equal(await p.text(`.cand-done-row[data-flow-id="${id}"] .cand-tag`), `延至 ${day(new Date(Date.now() + 3 * 86_400_000)).slice(5).replace('-', '/')}`);
    // The file is read as well, because the checks above see only the settings in memory.
    const onDisk = JSON.parse(await fs.readFile(path.join(tool.dir, 'settings.json'), 'utf8'));
    assert.deepEqual(Object.values(onDisk.candidateTodoByAccount as Record<string, any>)[0].notes[id].length, 1);
  });

  test('the batch shelving takes every stale flow; the export writes the JSON backup', async () => {
    // The expected count comes from the page's own grouping function over the current store. It
    // has to be taken before the click, as the shelving itself empties the group.
    const stale = await p.page<number>(`(() => {
      const s = window.QiheApp.ctx.store.getState().candidates;
      return window.QiheCandidateStage.todoAggregate(s.records, s.todoState, window.QiheCandidateStage.todayOf()).stale.length;
    })()`);
    assert.ok(stale > 0, 'some stale flows');
    // The batch button is read and clicked only after its group has been unfolded.
    await p.click('[data-action="fold"][data-group="stale"]');
    assert.equal(await p.text('[data-action="batchEndStale"]'), `🧹 一键搁置全部超时疑似默拒（${stale} 条）`);
    await p.shot('stale');
    await p.click('[data-action="batchEndStale"]');
    await until('the batch message', async () => (await p.text('#candidates-status')) === `已一键搁置 ${stale} 条超时疑似默拒记录`);
    const ended = (Object.values((tool.app.settings as Record<string, any>).candidateTodoByAccount)[0] as Record<string, any>).ended as Record<string, unknown>;
    // Equality also shows that no flow was shelved before and that none outside the stale group
    // was taken along.
    assert.equal(Object.keys(ended).length, stale);
    assert.equal(await p.page<boolean>(`!document.querySelector('[data-action="batchEndStale"]')`), true);

    // Headless there is no desktop for a dialog: the line says why, as a warning, not that the user cancelled.
    await p.click('#candidates-export');
    await until('the export refused', async () => (await p.text('#candidates-status')) === '没有可用的图形界面对话框（需要 zenity 和桌面显示），无法选择文件。');
    assert.match(String(await p.page<string>(`document.getElementById('candidates-status').className`)), /warning/);

    // A folder of its own lets the check below take the first entry as the exported file.
    const outDir = path.join(tool.dir, 'exports');
    await fs.mkdir(outDir);
    const dialog = tool.platform.dialog;
    const original = dialog.showSaveDialog.bind(dialog);
    const asked: unknown[] = [];
    dialog.showSaveDialog = async (options) => {
      asked.push(options);
      return { canceled: false, filePath: path.join(outDir, String(options.defaultPath)) };
    };
    try {
      await p.click('#candidates-export');
      await until('the export message', async () => (await p.text('#candidates-status')).startsWith('已导出'));
    } finally {
      // Restored in finally, so that a failed export does not leave the replaced dialog on the
      // tool's platform object.
      dialog.showSaveDialog = original;
    }
    const [file] = await fs.readdir(outDir);
    assert.match(file, /^候选人备注-\d{4}-\d\d-\d\d\.json$/);
    assert.equal(await p.text('#candidates-status'), `已导出 1 条备注到 ${path.join(outDir, file)}`);
    const doc = JSON.parse(await fs.readFile(path.join(outDir, file), 'utf8'));
    assert.equal(doc.kind, 'candidate-notes-backup');
    // The one note is the text saved in the composer test; the interview day and the reminder do
    // not count as notes.
    assert.equal(doc.noteCount, 1);
    assert.equal(doc.notes[0]['备注'], '约了周五二面');
    assert.match(doc.notes[0]['候选人'], / · /, 'the label names the person and the project');
    assert.equal(doc.ended.length, stale);
  });
});

// desktopMissing() is evaluated while the suite is being defined, so when it gives a reason to
// skip, neither the hooks nor the test run.
describe('the candidates page under a window manager', { skip: desktopMissing(), timeout: 180_000 }, () => {
  let desktop: Desktop | null = null;
  let tool: ToolUnderTest | null = null;

  before(async () => {
    desktop = await startDesktop();
    // The desktop is started first because the tool's window needs its environment to find the
    // display.
    tool = await startToolForTest(portal.origin, portal.caPem, 'qihe-cand-desk-', { desktop: desktop.env });
  });

  after(async () => {
    // The reverse of the start order: the tool closes while its display still exists.
    await tool?.stop();
    desktop?.stop();
  });

  test('the to-do list, the whole list and an open history fit at 440×540 and in wide mode', async () => {
    const main = tool!.main;
    const p = pageOf(main);
    await signIn(main);
    await p.page(`document.getElementById('tab-candidates').click(), true`);
    await until('the list', async () => (await p.slice()).loaded === true && !(await p.text('#candidates-status')).includes('补齐'));
    // An element counts as clipped when its content exceeds its box by more than 1 px in width or
    // 2 px in height, which leaves room for rounding: 101 px in a 100 px box passes, 102 px is
    // reported. Elements with no offsetParent, such as those in a hidden group, are left out.
    const report = () =>
      p.page<{ clipped: string[]; overflow: number; cjk: boolean; emoji: boolean }>(`(() => {
        const view = document.getElementById('candidates-view');
        const clipped = [...view.querySelectorAll('.btn, .segment, .cand-range, .cand-title, .cand-subtitle, .cand-group-title, .cand-status, .cand-log-btn, .cand-track-label, .cand-suggest, .cand-picker-title, .cand-tag, .cand-chip')]
          .filter((el) => el.offsetParent !== null && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2))
          .map((el) => el.className + ': ' + el.textContent.trim().slice(0, 24));
        const content = document.getElementById('content');
        return {
          clipped,
          overflow: content.scrollWidth - content.clientWidth,
          cjk: document.fonts.check('14px "Noto Sans CJK SC"', '候选人'),
          emoji: document.fonts.check('14px "Noto Color Emoji"', '🔥'),
        };
      })()`);
    // The list of clipped elements is compared with an empty one so that a failure names them. The
    // screenshot comes last and is taken only of a state that passed.
    const look = async (name: string) => {
      const r = await report();
      assert.deepEqual(r.clipped, [], `${name}: clipped ${r.clipped.join(' | ')}`);
      assert.ok(r.overflow <= 0, `${name}: horizontal overflow ${r.overflow}px`);
      assert.equal(r.cjk, true, 'drawn with a CJK font');
      await p.shot(name);
    };
    await look('desk-todo');
    await p.click('.cand-cards .cand-card [data-action="snoozeOpen"]');
    await until('the snooze picker', () => p.shown('.cand-picker'));
    await look('desk-snooze');
    await p.click('.cand-picker [data-action="snoozeCancel"]');
    // A card further down: the chooser opens in view, and the result shows where the user is.
    const inView = (sel: string) => p.page<boolean>(`(() => {
      const el = document.querySelector(${JSON.stringify(sel)});
      const box = document.getElementById('content').getBoundingClientRect();
      if (!el || el.classList.contains('hidden')) return false;
      const r = el.getBoundingClientRect();
      return r.height > 0 && r.top >= box.top - 1 && r.bottom <= box.bottom + 1;
    })()`);
    // Takes the fourth card, or the last one if there are fewer: ten cards give index 3, two give
    // index 1. Aligning its end with the bottom edge leaves little room below it, which is the
    // hard case for a chooser that opens there.
    const lower = await p.page<string>(`(() => { const cards = [...document.querySelectorAll('.cand-cards .cand-card')].filter((c) => c.querySelector('[data-action="snoozeOpen"]')); const c = cards[Math.min(cards.length - 1, 3)]; c.scrollIntoView({ block: 'end' }); return c.dataset.flowId; })()`);
    // Without a scrolled list the two in-view checks below would prove nothing, since everything
    // would be near the top anyway.
    assert.ok((await p.page<number>(`document.getElementById('content').scrollTop`)) > 0, 'the list is scrolled');
    assert.equal(await p.click(`.cand-card[data-flow-id="${lower}"] [data-action="snoozeOpen"]`), true, 'the lower card\'s button');
    const chooser = `.cand-card[data-flow-id="${lower}"] .cand-picker`;
    // When the wait runs out, the positions are read at that moment and added to the message, and
    // the error is thrown again so that the test still fails.
    await until('the chooser is in view', () => inView(chooser)).catch(async (err: Error) => {
      // Where the chooser and the list stand, for a failure that does not come back on its own.
      const where = await p.page(`(() => {
        const el = document.querySelector(${JSON.stringify(chooser)});
        const content = document.getElementById('content');
        const r = el && el.getBoundingClientRect();
        return { chooser: !!el, hidden: el ? el.classList.contains('hidden') : null, top: r && r.top, bottom: r && r.bottom, box: content.getBoundingClientRect().toJSON(), scrollTop: content.scrollTop, pageHidden: document.hidden, status: document.getElementById('candidates-status').textContent };
      })()`);
      throw new Error(`${err.message}: ${JSON.stringify(where)}`);
    });
    await p.shot('desk-snooze-scrolled');
    await p.click(`.cand-card[data-flow-id="${lower}"] .cand-picker [data-action="snoozeDays"][data-days="1"]`);
    await until('the result', async () => (await p.text('#candidates-status')).startsWith('已延期 1 天'));
    assert.equal(await inView('#candidates-status'), true, 'the result is in view');
    await p.shot('desk-scrolled-action');
    await p.click('[data-action="fold"][data-group="stale"]');
    // The scroll matters for the screenshot; the clipping check compares content and box sizes,
    // which do not depend on the scroll position.
    await p.page(`document.querySelector('[data-action="batchEndStale"]').scrollIntoView(), true`);
    await look('desk-stale');
    await p.click('[data-action="mode"][data-mode="all"]');
    await p.click('.cand-card .cand-log-btn');
    await until('the timeline', () => p.shown('.cand-card .cand-timeline'));
    await look('desk-all-history');

    assert.equal(await p.page<boolean>('window.QiheApp.setWideMode(true)'), true);
    // Wide mode brings up its dashboard in place of the last view, so the candidates view has to
    // be made active again before it is measured.
    await p.page(`(() => { const c = window.QiheApp.ctx; c.router.setActiveView('candidates', c.els, c); return true; })()`);
    // The window manager resizes the window some time after the call returns. 600 lies above the
    // compact width of 440, so the wait cannot end on the old size.
    await until('the wide window', () => p.page<boolean>('window.innerWidth > 600'));
    await look('desk-wide');
    await p.page<boolean>('window.QiheApp.setWideMode(false)');
  });
});
