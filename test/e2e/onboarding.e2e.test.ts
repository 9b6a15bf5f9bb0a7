// The onboarding calendar on the real tool in real windows (Xvfb + openbox) against the demo
// portal, signed in through the login form as the demo consultant, with one flow of the demo
// account joining today: the month grid, the joined candidate's day, a selection's marks, and
// today's reminder marked "已维护" through the real integrations store.
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { demoFlows, portalTime, stage } from '../../tools/demo-portal/recruit-data';
import { useDemoPortal } from '../helpers/demo-portal';
import { desktopMissing } from '../helpers/desktop';
import { useSignedInDesktop } from '../helpers/signed-in-desktop';
import { until as waitUntil } from '../helpers/tool';

/**
 * Seeds the demo portal with a flow whose entry falls on the current day, signs in, and checks how
 * the calendar page shows that day. The setup hook pushes the flow before the signed-in desktop is
 * set up, so the first load already contains it. The two tests share one page and run in order:
 * the first opens the calendar tab, and the second works on the reminders of that same open page.
 * Expected dates come from a single clock reading taken when the suite is defined, and the page is
 * read through small scripts run inside it.
 */
const missing = desktopMissing();
const portal = useDemoPortal();
const until = <T>(what: string, probe: () => Promise<T> | T) => waitUntil(what, probe, 30_000);

/**
 * Zero-pads to two digits, 3 to "03", so that built dates equal the text in the cells' data-date.
 */
function pad(n: number): string {
  return String(n).padStart(2, '0');
}

describe('the onboarding calendar on the real tool', { skip: missing, timeout: 240_000 }, () => {
  const now = new Date();
  const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;

  before(async () => {
    // The demo consultant's candidate who joins today: an Offer a week ago, the entry this morning.
    const joinAt = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 5).getTime();
    // The joining time is 00:05 today, which is still ahead if the run starts just after midnight;
    // the smaller of the two times keeps the Offer a full week before both.
    const offerAt = Math.min(joinAt, Date.now()) - 7 * 86_400_000;
    // Keeps the Offer in the same calendar year as the entry: for a run on 4 January the week-old
    // time would be 28 December, so 1 January 00:01 is used instead.
    const offerTime = portalTime(Math.max(offerAt, new Date(now.getFullYear(), 0, 1, 0, 1).getTime()));
    demoFlows(portal.portal.ctx).push({
      recruitProcessId: '779901', resumeId: '889901', resumeName: '入职今天', mobilePhone: '', projectId: '660002', status: 5, statusStr: '已入职', lead: 'demo',
      createdAt: offerAt - 86_400_000, updatedAt: joinAt,
      stages: [
        stage({ operateType: 10, operateTypeName: '入职', createTime: portalTime(joinAt), creatorName: '林晓禾' }),
        stage({ operateType: 9, operateTypeName: 'Offer', createTime: offerTime, creatorName: '林晓禾', details: [{ title: '预计入职时间', content: today }] }),
      ],
    });
  });
  // Started after the flow above is in the portal.
  const { page, js, shown, textOf, shot } = useSignedInDesktop(portal, 'qihe-onb-e2e-');
  // Gives the dates of the cells carrying a class, in page order, or an empty list when no cell
  // has it.
  const cellsWith = (cls: string) => js<string[]>(`[...document.querySelectorAll('#onboarding-calendar .onb-day.${cls}')].map((e) => e.dataset.date)`);

  test('the month of today with the candidate joining today, and a selection', async () => {
    await page().click('#tab-data');
    await page().click('#tab-onboarding');
    await until('the calendar loaded', async () => /^(待入职 \d+ 人 · 在保期内 \d+ 人 · 今年累计已过保 \d+ 人|今年暂无入职记录)$/.test(await textOf('onboarding-status')));
    assert.equal(await textOf('onboarding-month-label'), `${now.getFullYear()} 年 ${now.getMonth() + 1} 月`);
    assert.match(await textOf('onboarding-sync-status'), /^同步于 \d{2}:\d{2}$/);
    const blanks = await js<number>(`document.querySelectorAll('#onboarding-calendar .onb-day.is-blank').length`);
    // getDay counts from Sunday as 0, so a month starting on a Wednesday needs 3 blank cells
    // before day 1.
    assert.equal(blanks, new Date(now.getFullYear(), now.getMonth(), 1).getDay());
    assert.deepEqual(await cellsWith('is-today'), [today]);
    assert.ok((await cellsWith('has-entry')).includes(today));
    await shot('onboarding-month.png');

    await js(`[...document.querySelectorAll('.onb-card')].find((e) => e.querySelector('.onb-card-name').textContent === '入职今天').click()`);
    assert.deepEqual(await cellsWith('is-selected-entry'), [today]);
    // A day past the month's end rolls over in Date: 27 March plus 10 gives 6 April.
    const warranty = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 10);
    const range = await cellsWith('is-selected-range');
    const lastDay = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
    // The marked range is the days strictly between today and the warranty day, cut at the month's
    // end. On 10 March that is the 11th to the 19th, 9 cells; on 27 March just the 28th to the
    // 31st, 4 cells.
    assert.equal(range.length, Math.min(9, lastDay - now.getDate()));
    assert.ok(range.every((d) => d > today));
    // When the warranty day falls in the next month, its cell is not in the grid shown, so there
    // is nothing to count.
    if (warranty.getMonth() === now.getMonth()) assert.equal((await cellsWith('is-selected-estimated-insured')).length, 1);
    assert.match(await js<string>(`document.querySelector('.onb-card.is-selected .onb-card-meta').textContent`), /^在保期内 · 远岫云 · 云平台-高级产品经理 · 高级产品经理 · 预计过保日 \d{4}-\d{2}-\d{2}$/);
    await shot('onboarding-selected.png');
  });

  test('today\'s reminder for the joining candidate, marked "已维护", stays marked after a refresh', async () => {
    await until('the reminders', () => shown('onboarding-reminders'));
    const titles = () => js<string[]>(`[...document.querySelectorAll('.onb-reminder-title')].map((e) => e.textContent)`);
    assert.ok((await titles()).includes('入职今天 · 今日入职'), JSON.stringify(await titles()));
    await js(`[...document.querySelectorAll('.onb-reminder')].find((e) => e.textContent.includes('入职今天')).querySelector('button').click()`);
    await until('the reminder gone', async () => !(await titles()).includes('入职今天 · 今日入职'));
    await page().click('#onboarding-refresh');
    // The status sentence is still there from the earlier load and would match at once, so the
    // refresh button must be enabled as well.
    await until('the refresh done', async () => /^待入职/.test(await textOf('onboarding-status')) && !(await js<boolean>(`document.getElementById('onboarding-refresh').disabled`)));
    const marks = await js<{ ok: boolean; data?: { maintenanceDone?: Record<string, string> } }>(`window.QiheApp.ctx.bridge.invoke('integrationsAction', 'get')`);
    // The stored key joins the seeded flow's resumeId, the reminder kind and the date; the value
    // is the date again.
    assert.equal(marks.data?.maintenanceDone?.[`889901:day0:${today}`], today, 'the mark is stored for today');
    assert.ok(!(await titles()).includes('入职今天 · 今日入职'));
  });
});
