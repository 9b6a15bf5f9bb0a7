// The data page on the real tool in real windows (Xvfb + openbox) against the demo portal,
// signed in through the login form as the demo consultant: the KPI board's cards and group
// table, sorting and ranks, a custom compare, hiding a member (kept in settings.json), and the
// trend chart (grid, bucket labels, the dashed group average, Top1, adding and removing a
// colleague, the fee metric), in the compact window and in wide mode, looked at for clipped labels (with
// screenshots when QIHE_E2E_SHOTS names a folder).
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { DEMO_COLLEAGUES } from '../../tools/demo-portal/routes/kpi';
import { useDemoPortal } from '../helpers/demo-portal';
import { desktopMissing } from '../helpers/desktop';
import { useSignedInDesktop } from '../helpers/signed-in-desktop';
import { until as waitUntil } from '../helpers/tool';

/**
 * node:test takes this value as the suite's skip option: false runs it, and a string skips it and
 * is printed as the reason.
 */
const missing = desktopMissing();
const portal = useDemoPortal();
/**
 * Fixes the limit at 30 s for the waits in this file, so the tests pass only a label and a probe.
 * The suite as a whole has to fit its own 240 s.
 */
const until = <T>(what: string, probe: () => Promise<T> | T) => waitUntil(what, probe, 30_000);

// The tests share one window and run in the order written, each from the state the last one left.
// The custom compare leaves three rows that the next test resets with a refresh, and the trend
// test leaves the day granularity that the wide-mode test expects in its status line. A test run
// alone or moved can fail for that reason.
describe('the KPI board and the trend view on the real tool', { skip: missing, timeout: 240_000 }, () => {
  const session = useSignedInDesktop(portal, 'qihe-kpi-e2e-');
  // The describe body runs before the hooks and tests, so page is kept as a function and called at
  // each use, and settingsFile reads session.tool only when it is called.
  const { page, js, shown, textOf, shot } = session;
  const click = (selector: string) => page().click(selector);
  // Reads the names in document order, which is the order on screen. Callers that only care about
  // membership sort a copy first.
  const tableNames = () => js<string[]>(`[...document.querySelectorAll('#kpi-compare-table tbody tr .kpi-name-text')].map((e) => e.textContent)`);
  const tableRanks = () => js<string[]>(`[...document.querySelectorAll('#kpi-compare-table tbody tr .kpi-rank')].map((e) => e.textContent)`);
  // The catch covers the reading only: a file that does not exist yet counts as empty settings,
  // while broken JSON still throws and fails the test.
  const settingsFile = async (): Promise<Record<string, any>> => JSON.parse(await fs.readFile(path.join(session.tool.dir, 'settings.json'), 'utf8').catch(() => '{}'));

  /** Elements inside the view whose text is cut off (wider than their box) or outside the window. */
  const clipped = (root: string) =>
    js<string[]>(`(() => {
      const out = [];
      const vw = document.documentElement.clientWidth;
      for (const el of document.querySelectorAll(${JSON.stringify(root)} + ' *')) {
        if (!el.offsetParent || el.closest('.hidden')) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0) continue;
        const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim());
        if (own && el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflow !== 'visible' && getComputedStyle(el).textOverflow !== 'ellipsis') out.push(el.className + ':' + el.textContent.trim().slice(0, 20));
        if (r.right > vw + 1 || r.left < -1) out.push('outside:' + el.tagName + '.' + el.className + ':' + el.textContent.trim().slice(0, 20));
      }
      for (const t of document.querySelectorAll(${JSON.stringify(root)} + ' svg text')) {
        const svg = t.ownerSVGElement.getBoundingClientRect();
        const r = t.getBoundingClientRect();
        if (r.left < svg.left - 40 || r.right > svg.right + 1 || r.bottom > svg.bottom + 1) out.push('svg-text:' + t.textContent);
      }
      return out;
    })()`);

  test('the board: account line, four cards with the footer, then the group table ranked by recommendations', async () => {
    await click('#tab-data');
    // The reads after this line look at the page once, without waiting, so the loaded status has
    // to come first or they could meet an empty board.
    await until('the board loaded', async () => /^加载完成 · 今天/.test(await textOf('kpi-status')));
    assert.equal(await textOf('kpi-user-label'), '本账号 · 林晓禾（华东交付一组）');
    const cards = await js<string[]>(`[...document.querySelectorAll('#kpi-cards .kpi-card-label')].map((e) => e.textContent)`);
    assert.deepEqual(cards, ['简历推荐', '面试', 'Offer', '入职']);
    // Checks the shape of the footer and not its figures: counts are plain digits, the fee may
    // hold commas and a decimal point, and the two rates accept any text before the percent sign.
    assert.match(await textOf('kpi-cards'), /简历录入 \d+ · 加入项目 \d+ · PO \d+ · 过保 \d+ · 拒绝 \d+ · Turndown \d+ · 预估服务费 [\d,.]+ · 入职率 .+% · 过保率 .+%/);
    const names = await tableNames();
    // The expected names come from the portal's own demo data, so a colleague added to this group
    // moves this check along. The 12, 11 and 11/12 in the later tests are written out and would
    // have to be changed by hand.
    const group = DEMO_COLLEAGUES.filter((c) => c.deptName === '华东交付一组').map((c) => c.userName);
    assert.deepEqual([...names].sort(), [...group].sort(), 'the own group only');
    // Ranks must run 1, 2, 3 and so on down the rows for whatever size the group has, so two
    // members with equal counts still get different numbers.
    assert.deepEqual(await tableRanks(), names.map((_n, i) => String(i + 1)));
    assert.match(await textOf('kpi-compare-note'), /^当前账号排名第 \d+ 名$/);
    // clipped returns one string for each problem it finds, so comparing with an empty list makes
    // a failure name the elements. Text shortened with an ellipsis is not counted, and widths get
    // one pixel of tolerance for rounding.
    assert.deepEqual(await clipped('#kpi-view'), []);
    await shot('kpi-board-compact.png');
  });

  test('sorting: a new column starts descending, a second click ascends, ranks follow the sort', async () => {
    // children counts from zero, so children[5] is the same column as th:nth-child(6) in the
    // clicks below. The commas must go first, because Number('1,200') is NaN.
    const fees = () => js<number[]>(`[...document.querySelectorAll('#kpi-compare-table tbody tr')].map((tr) => Number(tr.children[5].textContent.replace(/,/g, '')))`);
    await page().click('#kpi-compare-table th:nth-child(6)');
    // Read straight after the click with no wait, so the sort has to redraw the rows already on
    // the page rather than load them again.
    assert.equal(await js<string>(`document.querySelector('#kpi-compare-table th:nth-child(6)').textContent`), '服务费 ▼');
    const down = await fees();
    // Compares the column with a sorted copy of itself, so no fee is written into the test and
    // members with equal fees may stand in either order.
    assert.deepEqual(down, [...down].sort((a, b) => b - a));
    await page().click('#kpi-compare-table th:nth-child(6)');
    assert.equal(await js<string>(`document.querySelector('#kpi-compare-table th:nth-child(6)').textContent`), '服务费 ▲');
    const up = await fees();
    assert.deepEqual(up, [...up].sort((a, b) => a - b));
    // The note is tied to the number in the account's own row, whichever place the fee sort gives
    // it, so the two cannot drift apart unnoticed.
    const me = await js<string>(`document.querySelector('#kpi-compare-table tr.is-me .kpi-rank').textContent`);
    assert.equal(await textOf('kpi-compare-note'), `当前账号排名第 ${me} 名`);
    // Back to recommendations, descending.
    await page().click('#kpi-compare-table th:nth-child(3)');
  });

  test('custom compare: pick colleagues by name, confirm, the table shows them only', async () => {
    await click('#kpi-custom-button');
    assert.ok(await shown('kpi-custom-panel'));
    assert.equal(await textOf('kpi-custom-count'), '1', 'the own account starts the selection');
    assert.equal(await js<string>(`document.getElementById('kpi-custom-group').value`), '华东交付一组', 'the own group is chosen');
    // An empty name lists the chosen group's members, known from the department report.
    await click('#kpi-custom-search');
    // 12 is the size of the whole group, the own account included; the next search has to narrow
    // this list to one row before its checkbox is clicked.
    await until('the group listed', async () => (await js<number>(`document.querySelectorAll('#kpi-custom-results .kpi-pick-row').length`)) === 12);
    await page().fill('#kpi-custom-name', '陈嘉禾');
    await page().press('#kpi-custom-name', 'Enter');
    await until('one match', async () => (await js<number>(`document.querySelectorAll('#kpi-custom-results .kpi-pick-row').length`)) === 1);
    await page().click('#kpi-custom-results .kpi-pick-row input');
    await page().fill('#kpi-custom-name', '安然');
    await click('#kpi-custom-search');
    // Waiting for this name matters: until the new results are drawn, the row on show may still be
    // 陈嘉禾, and a click there would take back the earlier pick.
    await until('a match by part of the name', async () => (await textOf('kpi-custom-results')).includes('许安然'));
    await page().click('#kpi-custom-results .kpi-pick-row input');
    // One for the own account plus the two picks makes 3, which also shows that a pick survives
    // the next search replacing the list.
    assert.equal(await textOf('kpi-custom-count'), '3');
    await shot('kpi-custom-panel.png');
    await click('#kpi-custom-confirm');
    await until('the compare answered', async () => /^对比已更新（3 人）/.test(await textOf('kpi-status')));
    assert.ok(!(await shown('kpi-custom-panel')), 'the panel closes');
    const names = await tableNames();
    assert.equal(names.length, 3);
    assert.deepEqual([...names].sort(), ['林晓禾', '许安然', '陈嘉禾'].sort());
  });

  test('hiding a member: saved in settings.json, gone from the table, ranks close up, and the button counts', async () => {
    await click('#kpi-refresh');
    // The status before the click was that of the custom compare, so this pattern cannot be met by
    // old text. The load also has to bring the full group back, which the count of 12 below relies
    // on.
    await until('the forced load', async () => /^加载完成 · 今天 · 更新于/.test(await textOf('kpi-status')));
    const before = await tableNames();
    assert.equal(before.length, 12);
    await click('#kpi-team-button');
    assert.ok(await shown('kpi-team-panel'));
    assert.equal(await js<boolean>(`document.querySelector('#kpi-team-list .kpi-team-row input[disabled]').closest('label').textContent.includes('林晓禾')`), true, 'the own row cannot be switched off');
    await shot('kpi-team-panel.png');
    // text-is is a Playwright selector for an exact text match and not CSS, so this string works
    // in page().click but would throw in querySelector. Nothing later switches 白露 on again, so she
    // stays hidden for the rest of the suite.
    const row = `#kpi-team-list .kpi-team-row:has(.kpi-team-name:text-is("白露")) input`;
    await page().click(row);
    await until('the member hidden', async () => (await tableNames()).length === 11);
    assert.ok(!(await tableNames()).includes('白露'));
    // With one of 12 hidden the numbers must be 1 to 11 without a gap; a rank worked out before
    // the hiding would leave a hole.
    assert.deepEqual(await tableRanks(), Array.from({ length: 11 }, (_v, i) => String(i + 1)));
    assert.equal(await textOf('kpi-team-button'), '成员 11/12');
    // Hidden members are stored as id to name, and deepEqual also proves that no one else was
    // added. The file is read once, so the setting has to be on disk by now.
    assert.deepEqual((await settingsFile()).kpiTeamHidden, { '10012': '白露' });
    // An outside click closes the panel.
    await click('#kpi-user-label');
    assert.ok(!(await shown('kpi-team-panel')));
  });

  test('the trend: week chart with the dashed group average, day buckets labelled 1, 6, …, 26, 30, Top1, colleagues', async () => {
    await click('#tab-trend');
    await until('the trend loaded', async () => /^趋势加载完成 · 推荐 · 按周/.test(await textOf('trend-status')));
    assert.ok(await shown('trend-insights'));
    assert.match(await textOf('trend-insights'), /本月 vs 上月同期.*本月转化漏斗 vs 本组均值/);
    const legend = () => js<string[]>(`[...document.querySelectorAll('#trend-chart .trend-legend-item')].map((e) => e.textContent)`);
    assert.deepEqual(await legend(), ['林晓禾', '本组均值']);
    // Index 1 is the group average, the second line as in the legend just checked; the dash
    // pattern is what sets it apart from the consultant's solid line.
    assert.equal(await js<string | null>(`document.querySelectorAll('#trend-chart polyline')[1].getAttribute('stroke-dasharray')`), '4 3');
    assert.deepEqual(await clipped('#trend-view'), []);
    // The trailing true gives the evaluated expression a plain value to send back, since
    // scrollIntoView itself returns nothing.
    await js(`document.getElementById('trend-chart').scrollIntoView({ block: 'end' }), true`);
    await shot('trend-week-compact.png');

    await page().selectOption('#trend-granularity', 'day');
    await until('the day chart', async () => /^趋势加载完成 · 推荐 · 按日/.test(await textOf('trend-status')));
    assert.equal(await js<number>(`document.querySelectorAll('#trend-chart line.trend-grid').length`), 5);
    // Labels fall on every fifth bucket from 1, which gives 1, 6, 11, 16, 21 and 26, and the last
    // bucket, 30, is labelled as well although the step would go on to 31.
    assert.deepEqual(await js<string[]>(`[...document.querySelectorAll('#trend-chart text.trend-bucket')].map((t) => t.getAttribute('data-bucket'))`), ['1', '6', '11', '16', '21', '26', '30']);
    // The points of a polyline are pairs parted by spaces, so splitting counts them: one for each
    // of the 30 days, labelled or not.
    assert.equal(await js<number>(`document.querySelectorAll('#trend-chart polyline')[0].getAttribute('points').split(' ').length`), 30);
    assert.deepEqual(await clipped('#trend-view'), []);
    await shot('trend-insights-compact.png');
    await js(`document.getElementById('trend-chart').scrollIntoView({ block: 'end' }), true`);
    await shot('trend-day-compact.png');

    // The leader joins as a line of its own unless the consultant leads.
    const top = await js<string>(`document.getElementById('trend-toggle-top').title`);
    await page().check('#trend-toggle-top');
    // There are two good outcomes. If someone else leads, the legend grows from two entries to
    // three, with the Top1 line between the consultant and the average. If the title ends in 林晓禾,
    // no line is added, and both this wait and the one after the uncheck pass at once.
    await until('the Top1 line', async () => (await legend()).length === 3 || /林晓禾$/.test(top));
    if (!/林晓禾$/.test(top)) assert.match((await legend())[1], / \(Top1\)$/);
    await page().uncheck('#trend-toggle-top');
    await until('the Top1 line gone', async () => (await legend()).length === 2);

    await page().fill('#trend-user-name', '方亦舟');
    await page().press('#trend-user-name', 'Enter');
    await until('the colleague drawn', async () => (await legend()).join() === '林晓禾,方亦舟,本组均值');
    await page().fill('#trend-user-name', '方亦舟');
    await click('#trend-user-add');
    // The first add went through the Enter key and this one goes through the button, so both ways
    // in are covered and the repeat must be refused with this message.
    await until('the repeat refused', async () => (await textOf('trend-status')) === '该同事已在对比列表中');
    await page().click('#trend-user-list .trend-user:nth-child(2) .trend-user-remove');
    await until('the colleague gone', async () => (await legend()).join() === '林晓禾,本组均值');
  });

  test('wide mode: the board and the chart spread out without clipped labels', async () => {
    await click('#wide-mode-button');
    await until('wide mode', () => js<boolean>(`document.body.classList.contains('is-wide-mode')`));
    // The body class can change before the window manager has resized the window. clipped measures
    // against the page width, so the real width has to arrive before anything is measured.
    await until('the wide window', () => js<boolean>('innerWidth > 900'));
    // Without the dashboard module the data page stays in view; with it, the sub-page bar leads back.
    await page().evaluate(() => (window as any).QiheRouter.setActiveView('trend', (window as any).QiheApp.ctx.els, (window as any).QiheApp.ctx));
    await until('the trend in wide mode', () => shown('trend-view'));
    await page().selectOption('#trend-metric', 'estimatedServiceFees');
    // Only the metric is changed here; 按日 is expected because the granularity chosen in the trend
    // test has to survive the switch to wide mode.
    await until('the fee chart', async () => /^趋势加载完成 · 服务费 · 按日/.test(await textOf('trend-status')));
    assert.deepEqual(await clipped('#trend-view'), []);
    await shot('trend-insights-wide.png');
    await js(`document.getElementById('trend-chart').scrollIntoView({ block: 'end' }), true`);
    await shot('trend-day-wide.png');
    await page().evaluate(() => (window as any).QiheRouter.setActiveView('kpi', (window as any).QiheApp.ctx.els, (window as any).QiheApp.ctx));
    await until('the board in wide mode', () => shown('kpi-view'));
    assert.deepEqual(await clipped('#kpi-view'), []);
    await shot('kpi-board-wide.png');
    await click('#wide-mode-button');
    await until('compact again', () => js<boolean>('innerWidth === 440'));
  });
});
