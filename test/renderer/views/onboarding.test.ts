// The onboarding calendar in real Chromium with `onboarding:list` answered by the test and the
// page clock fixed at a local time: month grids, day marks of a selection, the month's cards
// and counters, today's reminders with "已维护", the warranty-day notification once per set
// of names, failures and an expired login.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { closeTestBrowser, drain, type TestPage } from '../../helpers/page-harness';
import { callsOf, openShell, until } from '../../helpers/shell-page';

// The tests below share one page and run in order, so each starts from the month, the candidates
// and the selection its predecessors left behind. A test that pages through months or swaps a
// channel handler therefore has to undo that before it ends. The later tests also count calls made
// since the reload in the setup, which means an extra load or notification in an earlier test
// shows up as a failure further down.
after(closeTestBrowser);

type Obj = Record<string, any>;

/**
 * The id also serves as resume id and goes into the detail address, so an opened link can be
 * traced back to its card. The extra fields are spread last and win over the defaults; without
 * them a candidate has neither a warranty date nor a fee.
 */
const c = (id: string, name: string, entryDate: string, statusCategory: string, extra: Obj = {}): Obj => ({
  id, resumeId: id, name, entryDate, statusCategory, customerName: '远岫云', projectName: '云平台', position: '产品经理', insuredDate: '', estimatedInsuredDate: '', serviceFee: '', detailUrl: `https://portal.qihe-hr.com/talent/#/talent/detail?id=${id}&referrer=talent`, ...extra,
});

/**
 * The list is sorted by entry date and not by category, so the card order the first test expects
 * must come from the page. January holds two pending, three employed, one insured, one unknown and
 * one turned-down candidate; the last pending one enters in March and counts only in sums over the
 * whole year. Each estimated warranty day is the entry day plus ten, for example the 12th gives
 * the 22nd.
 */
const CANDIDATES = [
  c('6', '冯六', '2026-01-05', 'insured', { insuredDate: '2026-01-15', serviceFee: 20000 }),
  c('8', '何八', '2026-01-08', 'unknown'),
  c('2', '钱二', '2026-01-12', 'employed', { estimatedInsuredDate: '2026-01-22' }),
  c('1', '赵一', '2026-01-16', 'pending'),
  c('3', '孙三', '2026-01-20', 'employed', { estimatedInsuredDate: '2026-01-30' }),
  c('4', '李四', '2026-01-20', 'pending'),
  c('5', '周五', '2026-01-20', 'turndown'),
  c('7', '吴七', '2026-01-25', 'employed', { estimatedInsuredDate: '2026-02-04' }),
  c('9', '郑九', '2026-03-02', 'pending'),
];

/**
 * The joined count stays 4 whatever candidates are passed, because the page shows it as delivered.
 * A caller that needs another count or range spreads this answer and overrides the field.
 */
function listAnswer(candidates: Obj[] = CANDIDATES): Obj {
  return { ok: true, user: { userId: '10001' }, range: { startTime: '2026-01-01', endTime: '2026-12-31' }, candidates, yearJoinedCount: 4, syncedAt: '2026-01-15T00:05:00.000Z', fromCache: false };
}

let t: TestPage;
/**
 * One-shot answers, taken from the front, one for each load. When the queue is empty the list
 * handler falls back to the default answer, so a special answer has to be pushed before the click
 * that triggers its load.
 */
let listAnswers: Array<() => unknown> = [];
/**
 * Marks collect here for the whole run, and the handler answers with a copy of all of them, so a
 * reminder marked once stays marked in later answers.
 */
const done: Record<string, string> = {};

const texts = (sel: string) => t.page.evaluate((s) => Array.from(document.querySelectorAll(s)).map((e) => (e.textContent || '').trim()), sel);
/**
 * Returns the dates in document order, which is calendar order, so the expected arrays below can
 * be written from the first day to the last.
 */
const cellsWith = (cls: string) => t.page.evaluate((k) => Array.from(document.querySelectorAll('#onboarding-calendar .onb-day.' + k)).map((e) => (e as HTMLElement).dataset.date), cls);
const statusText = () => t.page.evaluate(() => document.getElementById('onboarding-status')!.textContent);
/**
 * The click is dispatched inside the page, because a mouse click by Playwright would wait for the
 * card to become visible, and the turned-down candidate's card sits in a closed fold. A name
 * without a card makes the call throw instead of passing silently.
 */
const clickCard = (name: string) => t.page.evaluate((n) => {
  const card = Array.from(document.querySelectorAll<HTMLElement>('.onb-card')).find((e) => e.querySelector('.onb-card-name')!.textContent === n)!;
  card.click();
}, name);

before(async () => {
  t = await openShell({
    signedIn: true,
    handlers: {
      'onboarding:list': () => (listAnswers.shift() ?? listAnswer)(),
      'integrations:action': (args) => {
        const [action, payload] = args as [string, Obj];
        // Only this action changes anything; any other action gets the same answer shape with the
        // marks unchanged.
        if (action === 'mark-done') done[payload.key] = payload.dateKey;
        return { ok: true, data: { maintenanceDone: { ...done } } };
      },
      'notification:show': () => true,
      'talent:open': (args) => ({ ok: true, url: args[0] }),
    },
  });
  // The time is built in the page from local parts, so "today" is the 15th at 10:30 in the
  // browser's own time zone, whichever zone the machine uses.
  const ms = await t.page.evaluate(() => new Date(2026, 0, 15, 10, 30).getTime());
  await t.page.clock.setFixedTime(ms);
  // The first start ran on the real clock, so its calls are dropped, and the reload then runs the
  // start-up under the fixed time. Without this the counts of one load and one notification would
  // include calls from the first start.
  t.calls.length = 0;
  await t.page.reload();
  // The context has to exist before the next wait reads the store through it; otherwise that
  // predicate would fail on a missing object.
  await until(t, () => Boolean((window as any).QiheApp?.ctx), undefined, 'page start-up');
  await until(t, () => (window as any).QiheApp.ctx.store.getState().onboarding.loaded === true, undefined, 'the signed-in load');
  await t.page.click('#tab-data');
  await t.page.click('#tab-onboarding');
  await until(t, () => !document.getElementById('onboarding-view')!.classList.contains('hidden'), undefined, 'the calendar view');
});
after(() => t.close());

describe('onboarding calendar', () => {
  test('the current month: counters, year line, sync time, status over the whole year, cards in category order', async () => {
    assert.equal(callsOf(t, 'onboarding:list').length, 1, 'the signed-in display loaded once; entering did not load again');
    // The argument is false for the load at start-up and true for the refresh button, as a later
    // test checks.
    assert.deepEqual(callsOf(t, 'onboarding:list')[0], [false]);
    assert.deepEqual(await texts('#onboarding-month-label'), ['2026 年 1 月']);
    // These are January's pending, employed, insured and unknown candidates. The turned-down one
    // has no counter here.
    assert.deepEqual(await texts('.onb-counter strong'), ['2', '3', '1', '1']);
    assert.deepEqual(await texts('#onboarding-year-joined'), ['今年已入职 4 人']);
    // The sync time arrives as a UTC instant, so the expected text is converted in the page as
    // well and holds in any time zone.
    const hhmm = await t.page.evaluate(() => new Date('2026-01-15T00:05:00.000Z').toTimeString().slice(0, 5));
    assert.deepEqual(await texts('#onboarding-sync-status'), [`同步于 ${hhmm}`], 'the local time of the build');
    // The three pending ones are the two of January plus the one entering in March, which shows
    // that this line is not tied to the month on display.
    assert.equal(await statusText(), '待入职 3 人 · 在保期内 3 人 · 今年累计已过保 1 人');
    // Categories come in the order pending, employed, insured, unknown, and by entry date inside
    // each. The child selector leaves out the card inside the fold, so seven of January's eight
    // candidates remain.
    assert.deepEqual(await texts('.onb-list > .onb-card .onb-card-name'), ['赵一', '李四', '钱二', '孙三', '吴七', '冯六', '何八']);
    const meta = await texts('.onb-list > .onb-card .onb-card-meta');
    // A pending candidate has no estimated day yet, so the card states the ten-day rule instead of
    // a date. Index 2 is the first employed card, 5 the insured one and 6 the unknown one.
    assert.equal(meta[0], '待入职 · 远岫云 · 云平台 · 产品经理 · 待入职（入职后 10 天过保）');
    assert.equal(meta[2], '在保期内 · 远岫云 · 云平台 · 产品经理 · 预计过保日 2026-01-22');
    assert.equal(meta[5], '已过保 · 远岫云 · 云平台 · 产品经理 · 过保日 2026-01-15');
    assert.ok(meta[6].startsWith('待核查 · '));
    assert.deepEqual(await texts('.onb-fold > summary'), ['已放弃 / 未过保终止（不占日历角标）· 1 人']);
    assert.deepEqual(await cellsWith('is-today'), ['2026-01-15']);
    assert.deepEqual(await cellsWith('has-entry'), ['2026-01-05', '2026-01-08', '2026-01-12', '2026-01-16', '2026-01-20', '2026-01-25']);
    // Three candidates have the 20th as entry day: one employed, one pending and one turned down.
    const count20 = await t.page.evaluate(() => document.querySelector('.onb-day[data-date="2026-01-20"] .onb-day-count')!.textContent);
    assert.equal(count20, '2人', 'the turned-down candidate adds nothing');
    await t.page.screenshot({ path: '/tmp/qihe-onboarding-month.png', fullPage: true });
  });

  test('grid offsets for months starting on every weekday (weeks start on Sunday)', async () => {
    const seen: Array<[string, number, number]> = [];
    // The blanks equal the weekday of the first, with Sunday as 0: January starts on a Thursday,
    // so 4, and 4 + 31 = 35 is a whole number of weeks, so February needs 0. These nine months
    // cover each offset from 0 to 6.
    for (let i = 0; i < 9; i++) {
      const [label] = await texts('#onboarding-month-label');
      const blanks = await t.page.locator('#onboarding-calendar .onb-day.is-blank').count();
      const days = await t.page.locator('#onboarding-calendar .onb-day:not(.is-blank)').count();
      seen.push([label, blanks, days]);
      // The click follows the reading, so the loop ends one month past the last one recorded, in
      // October.
      await t.page.click('#onboarding-next');
    }
    assert.deepEqual(seen, [
      ['2026 年 1 月', 4, 31],
      ['2026 年 2 月', 0, 28],
      ['2026 年 3 月', 0, 31],
      ['2026 年 4 月', 3, 30],
      ['2026 年 5 月', 5, 31],
      ['2026 年 6 月', 1, 30],
      ['2026 年 7 月', 3, 31],
      ['2026 年 8 月', 6, 31],
      ['2026 年 9 月', 2, 30],
    ]);
    // October lies inside the loaded range but has no entries, which gives the plain empty text
    // and not the one for months outside the list.
    assert.deepEqual(await texts('.onb-list .onb-empty'), ['本月暂无有效入职候选人']);
    // Nine steps back undo the nine forward; the next test looks for January's cards.
    for (let i = 0; i < 9; i++) await t.page.click('#onboarding-prev');
    assert.deepEqual(await texts('#onboarding-month-label'), ['2026 年 1 月']);
  });

  test('a selection marks the entry day, the range and the warranty day of the shown month only', async () => {
    await clickCard('吴七');
    assert.deepEqual(await cellsWith('is-selected-entry'), ['2026-01-25']);
    // This candidate enters on the 25th and its estimated warranty day is 4 February, so the range
    // runs from the 26th to the end of the month, with no warranty day to mark.
    assert.deepEqual(await cellsWith('is-selected-range'), ['2026-01-26', '2026-01-27', '2026-01-28', '2026-01-29', '2026-01-30', '2026-01-31']);
    assert.deepEqual(await texts('.onb-card.is-selected .onb-card-name'), ['吴七']);
    await t.page.click('#onboarding-next');
    // February stays unmarked altogether, even on the 4th, the estimated day of the selected
    // candidate.
    assert.deepEqual([await cellsWith('is-selected-entry'), await cellsWith('is-selected-range'), await cellsWith('is-selected-estimated-insured')], [[], [], []]);
    await t.page.click('#onboarding-prev');

    await clickCard('钱二');
    assert.deepEqual(await cellsWith('is-selected-estimated-insured'), ['2026-01-22']);
    // The range excludes both ends: entry on the 12th and warranty on the 22nd leave the 13th to
    // the 21st, nine days.
    assert.deepEqual((await cellsWith('is-selected-range')).length, 9);
    assert.equal(await t.page.evaluate(() => document.querySelector('.onb-day[data-date="2026-01-22"] .onb-day-tag')!.textContent), '预计过保日');

    await clickCard('冯六');
    // A warranty already passed has its own class and tag, so the estimated mark must be absent.
    assert.deepEqual([await cellsWith('is-selected-insured'), await cellsWith('is-selected-estimated-insured')], [['2026-01-15'], []]);
    assert.equal(await t.page.evaluate(() => document.querySelector('.onb-day[data-date="2026-01-15"] .onb-day-tag')!.textContent), '过保日');

    await clickCard('周五');
    // For a turned-down candidate both marks fall on the same cell, the entry day.
    assert.deepEqual([await cellsWith('is-selected-entry'), await cellsWith('is-selected-turndown')], [['2026-01-20'], ['2026-01-20']]);
    assert.equal(await t.page.evaluate(() => (document.querySelector('.onb-fold') as HTMLDetailsElement).open), false, 'the fold is drawn closed again');
    await clickCard('周五');
    assert.deepEqual(await cellsWith('is-selected-entry'), ['2026-01-20'], 'clicking the selected card keeps it');

    // The first card in the list belongs to candidate 1, hence the id in the expected address.
    await t.page.evaluate(() => (document.querySelector('.onb-list > .onb-card .btn') as HTMLButtonElement).click());
    assert.deepEqual(callsOf(t, 'talent:open').at(-1), ['https://portal.qihe-hr.com/talent/#/talent/detail?id=1&referrer=talent']);
    // An opener that fails: the status line says so with the address to copy.
    t.setHandler('talent:open', (args) => ({ ok: false, url: args[0], error: '系统中没有可用的浏览器。' }));
    await t.page.evaluate(() => (document.querySelector('.onb-list > .onb-card .btn') as HTMLButtonElement).click());
    await t.page.waitForFunction(() => (document.getElementById('onboarding-status')?.textContent || '').includes('请复制地址'));
    assert.equal(await t.page.textContent('#onboarding-status'), '系统中没有可用的浏览器。请复制地址到浏览器打开：https://portal.qihe-hr.com/talent/#/talent/detail?id=1&referrer=talent');
    // The working opener is put back because the page lives on into the next tests.
    t.setHandler('talent:open', (args) => ({ ok: true, url: args[0] }));
    await t.page.screenshot({ path: '/tmp/qihe-onboarding-selected.png', fullPage: true });
  });

  test('today\'s reminders and "已维护"', async () => {
    await until(t, () => !document.getElementById('onboarding-reminders')!.classList.contains('hidden'), undefined, 'reminders');
    assert.deepEqual(await texts('.onb-reminders-head strong'), ['今日待维护提醒（4）']);
    // Seen from the 15th: candidate 6 passes the warranty today, candidate 8 entered on the 8th
    // (15 - 8 = 7 days), candidate 2 on the 12th (3 days) and candidate 1 enters tomorrow. The
    // others get no reminder; candidate 3, for one, enters only on the 20th.
    assert.deepEqual(await texts('.onb-reminder-title'), ['冯六 · 今日过保', '何八 · 在保第 7 天', '钱二 · 在保第 3 天', '赵一 · 明日入职']);
    assert.deepEqual(await texts('.onb-reminder-hint'), ['远岫云 · 核对过保状态与后续跟进', '远岫云 · 防流失回访，了解适应与团队融入情况', '远岫云 · 防流失回访，了解适应与团队融入情况', '远岫云 · 确认报到时间、材料与交通路线']);
    await t.page.click('.onb-reminder:has-text("赵一") button');
    await until(t, () => document.querySelectorAll('.onb-reminder').length === 3, undefined, 'the marked reminder gone');
    const mark = callsOf(t, 'integrations:action').find((a) => a[0] === 'mark-done');
    // The key joins the candidate's id, the kind of reminder and the entry day, while dateKey is
    // the day on which the mark was made.
    assert.deepEqual(mark, ['mark-done', { key: '1:pre1:2026-01-16', dateKey: '2026-01-15' }]);
  });

  test('one warranty-day notification per set of names and day', async () => {
    const notes = () => callsOf(t, 'notification:show').map((a) => a[0] as Obj);
    // This one was asked for by the load at start-up; no refresh has happened yet.
    assert.deepEqual(notes(), [{ title: '栖禾过保提醒 🎉', body: '🎉 今天是 冯六 的过保日，恭喜顺利过保！ 服务费增加 ¥20,000', action: 'onboarding', oncePerDay: true, onceKey: 'insured-2026-01-15' }]);
    await t.page.click('#onboarding-refresh');
    // Waiting for the button to be enabled again as well as for the text matters, since the status
    // line can still show the sentence of the previous load.
    await until(t, () => !(document.getElementById('onboarding-refresh') as HTMLButtonElement).disabled && /待入职/.test(document.getElementById('onboarding-status')!.textContent || ''), undefined, 'refresh');
    assert.deepEqual(callsOf(t, 'onboarding:list').at(-1), [true]);
    assert.equal(notes().length, 1, 'the same names on the same day ask nothing');
    // Two more warranties fall on the same day. The fee written as a string with a comma is left
    // out of the sum, so 20,000 + 1,234.5 gives 21,234.50, whereas the whole sum in the first
    // notification shows no cents.
    listAnswers.push(() => listAnswer([...CANDIDATES, c('10', '王十', '2026-01-05', 'insured', { insuredDate: '2026-01-15', serviceFee: '5,000' }), c('11', '孙七', '2026-01-05', 'insured', { insuredDate: '2026-01-15', serviceFee: 1234.5 })]));
    await t.page.click('#onboarding-refresh');
    await until(t, () => /待入职/.test(document.getElementById('onboarding-status')!.textContent || '') && !(document.getElementById('onboarding-refresh') as HTMLButtonElement).disabled, undefined, 'second refresh');
    await drain(t);
    assert.equal(notes().length, 2);
    assert.equal(notes()[1].body, '🎉 今天是 冯六、王十、孙七 的过保日，恭喜顺利过保！ 服务费增加 ¥21,234.50', 'a fee that is not a number adds nothing; cents in the fee form');
    // The key holds only the day and not the names, so both requests carry the same one.
    assert.equal(notes()[1].onceKey, 'insured-2026-01-15', 'the service keeps it to one a day');
  });

  test('a list reaching into last year: its months drawn, this year\'s warranties counted; months outside the list say so', async () => {
    // The answer is queued before the click, and the wait ends only when the button is free and
    // the loading text is gone, so the assertions that follow read the new drawing.
    const refresh = async (answer: Obj) => {
      listAnswers.push(() => answer);
      await t.page.click('#onboarding-refresh');
      await until(t, () => !(document.getElementById('onboarding-refresh') as HTMLButtonElement).disabled && !/正在/.test(document.getElementById('onboarding-status')!.textContent || ''), undefined, 'refresh');
    };
    // Taken from the store and not from the constant, because the previous test added two
    // candidates that the last test still counts. Inside this test the name hides the imported
    // hook.
    const before = await t.page.evaluate(() => (window as any).QiheApp.ctx.store.getState().onboarding.candidates as Obj[]);
    // Ten days after entry, the first warranty falls on 15 December and the second on 5 January,
    // so only the second belongs to this year.
    const december = [
      c('21', '腊月过保', '2025-12-05', 'insured', { insuredDate: '2025-12-15' }),
      c('22', '跨年过保', '2025-12-26', 'insured', { insuredDate: '2026-01-05' }),
      c('23', '新年待入职', '2026-01-20', 'pending'),
    ];
    await refresh({ ...listAnswer(december), range: { startTime: '2025-01-01', endTime: '2026-12-31' }, yearJoinedCount: 0 });
    assert.equal(await statusText(), '待入职 1 人 · 在保期内 0 人 · 今年累计已过保 1 人', 'a warranty passed last year is not this year\'s');
    await t.page.click('#onboarding-prev');
    assert.deepEqual(await texts('.onb-list > .onb-card .onb-card-name'), ['腊月过保', '跨年过保']);
    await t.page.click('#onboarding-prev');
    assert.deepEqual(await texts('.onb-list .onb-empty'), ['本月暂无有效入职候选人'], 'November is read: it is empty');

    // Only the pending candidate remains and the range is the default again, beginning in January,
    // so last year's months now lie outside it.
    await refresh(listAnswer(december.slice(2)));
    await t.page.click('#onboarding-prev');
    assert.deepEqual(await texts('.onb-list .onb-empty'), ['入职日历只同步 2026 年的入职记录，本月不在其中']);
    await t.page.click('#onboarding-next');
    await refresh(listAnswer([]));
    assert.equal(await statusText(), '今年暂无入职记录');
    // The same empty list gets another sentence, because the range now begins a year earlier.
    await refresh({ ...listAnswer([]), range: { startTime: '2025-01-01', endTime: '2026-12-31' } });
    assert.equal(await statusText(), '去年和今年都暂无入职记录');
    await refresh(listAnswer(before));
  });

  test('a failed load keeps the drawing; an expired login hands over to the sign-in screen', async () => {
    listAnswers.push(() => ({ ok: false, kind: 'network', error: '请求失败：请求超时' }));
    await t.page.click('#onboarding-refresh');
    await until(t, () => /请求超时/.test(document.getElementById('onboarding-status')!.textContent || ''), undefined, 'failure');
    assert.ok((await t.page.getAttribute('#onboarding-status', 'class'))!.includes('warning'));
    assert.deepEqual(await texts('#onboarding-status .kpi-retry'), ['重试']);
    // Seven of these are January's cards from the first test and two came with the enlarged list
    // in the notification test.
    assert.equal(await t.page.locator('.onb-list > .onb-card').count(), 9, 'what was drawn stays');
    // This answer has a message field but no error field, and the page then shows its own general
    // sentence. Clicking retry is what takes this answer from the queue.
    listAnswers.push(() => ({ ok: false, kind: 'session-changed', message: '账号状态已变化，请重新操作。' }));
    await t.page.click('#onboarding-status .kpi-retry');
    await until(t, () => (document.getElementById('onboarding-status')!.textContent || '').startsWith('入职数据加载失败'), undefined, 'fallback text');
    // Only the kind tells this failure from the network one above, which stayed on the calendar.
    listAnswers.push(() => ({ ok: false, kind: 'auth', error: '登录状态已失效，请重新登录栖禾。' }));
    await t.page.click('#onboarding-refresh');
    await until(t, () => !document.getElementById('login-panel')!.classList.contains('hidden'), undefined, 'the sign-in screen');
    // This is the same flag the setup waited for after the reload; the expired login lowers it.
    assert.equal(await t.page.evaluate(() => (window as any).QiheApp.ctx.store.getState().onboarding.loaded), false);
  });
});
