// The data pages tell one story on the real tool in real windows (Xvfb + openbox), signed in
// through the login form as the second demo consultant: the KPI board's 简历推荐 of today, this
// month and last month is what the recommend review lists for the period, the wide dashboard's hero and
// goal card show the same figures, and the onboarding calendar loads from the same flows
// (screenshots when QIHE_E2E_SHOTS names a folder).
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { demoFlows } from '../../tools/demo-portal/recruit-data';
import { useDemoPortal } from '../helpers/demo-portal';
import { desktopMissing } from '../helpers/desktop';
import { useSignedInDesktop } from '../helpers/signed-in-desktop';
import { until as waitUntil } from '../helpers/tool';

const missing = desktopMissing();
const portal = useDemoPortal();
const until = <T>(what: string, probe: () => Promise<T> | T) => waitUntil(what, probe, 30_000);

describe('the data pages agree on the real tool', { skip: missing, timeout: 240_000 }, () => {
  const { page, js, shown, textOf, shot } = useSignedInDesktop(portal, 'qihe-story-e2e-', { account: { username: 'demo2', password: 'demo456' } });
  const cardValue = () => js<string>(`document.querySelector('#kpi-cards .kpi-card[data-field="recommendedNum"] .kpi-card-value').textContent`);
  const reviewTotal = () => js<string>(`document.querySelector('#kpi-rec-summary .kpi-rec-figure strong').textContent`);
  const recommends: Record<string, string> = {};

  test('the board\'s recommendations are the review\'s, today, this month and last month', async () => {
    await page().click('#tab-data');
    await until('the board loaded', async () => /^加载完成 · 今天/.test(await textOf('kpi-status')));
    assert.equal(await textOf('kpi-user-label'), '本账号 · 周青岚（华东交付一组）');
    for (const [period, label] of [['today', '今天'], ['thisMonth', '本月'], ['lastMonth', '上月']]) {
      await page().selectOption('#kpi-period', period);
      await until(`the board of ${label}`, async () => new RegExp(`^加载完成 · ${label}`).test(await textOf('kpi-status')));
      recommends[period] = await cardValue();
      await shot(`story-kpi-${period}.png`);
      await page().click('#kpi-detail-button');
      await until('the review loaded', async () => (await shown('kpi-rec-overlay')) && !(await js<boolean>(`document.getElementById('kpi-rec-refresh').disabled`)));
      assert.equal(await js<string>(`document.getElementById('kpi-rec-period').value`), period);
      assert.equal(await reviewTotal(), recommends[period], `${label}: 简历推荐 on the board = recommendations in the review`);
      await shot(`story-review-${period}.png`);
      await page().keyboard.press('Escape');
      await until('the review closed', async () => !(await shown('kpi-rec-overlay')));
    }
    // This month is empty just after it begins (the 1st, after midnight); last month is whole.
    assert.ok(Number(recommends.lastMonth) > 0, 'last month has recommendations');
    await page().selectOption('#kpi-period', 'today');
  });

  // Sizes in the compact window, which wide mode keeps.
  const compact: { axisText?: number; dayCell?: number } = {};
  const axisText = () => js<number>(`document.querySelector('#trend-chart .trend-axis').getBoundingClientRect().height`);
  const dayCell = () => js<number>(`document.querySelector('#onboarding-calendar .onb-day:not(.is-blank)').getBoundingClientRect().width`);

  test('the trend and the onboarding calendar load from the same flows, last month\'s joiners too', async () => {
    await page().click('#tab-trend');
    await until('the trend loaded', async () => /^趋势加载完成/.test(await textOf('trend-status')));
    compact.axisText = await axisText();
    await shot('story-trend.png');
    await page().click('#tab-onboarding');
    await until('the calendar loaded', async () => /^待入职 \d+ 人 · 在保期内 \d+ 人 · 今年累计已过保 \d+ 人$/.test(await textOf('onboarding-status')));
    compact.dayCell = await dayCell();
    await shot('story-onboarding.png');

    // Last month's joiners of the portal are on the calendar's last month, also across New Year
    // while their warranty can still run; later the page says that month is not synced.
    const now = new Date();
    const last = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    const prefix = `${last.getFullYear()}-${String(last.getMonth() + 1).padStart(2, '0')}`;
    const joiners = demoFlows(portal.portal.ctx)
      .filter((f) => f.lead === 'demo2' && f.stages.some((st) => st.operateType === 10 && st.createTime.startsWith(prefix)))
      .map((f) => f.resumeName);
    assert.ok(joiners.length > 0, 'the demo consultant had joiners last month');
    await page().click('#onboarding-prev');
    const cards = await js<string[]>(`[...document.querySelectorAll('#onboarding-list .onb-card-name')].map((e) => e.textContent)`);
    const synced = now.getMonth() > 0 || now.getDate() <= 10;
    if (synced) assert.deepEqual(joiners.filter((n) => !cards.includes(n)), [], `every joiner of ${prefix} has a card`);
    else assert.equal(await js<string>(`document.querySelector('#onboarding-list .onb-empty').textContent`), `入职日历只同步 ${now.getFullYear()} 年的入职记录，本月不在其中`);
    await shot('story-onboarding-last-month.png');
    await page().click('#onboarding-next');
  });

  test('the wide dashboard shows the board\'s figures instead of the last view', async () => {
    await page().click('#wide-mode-button');
    await until('the dashboard', async () => (await js<string[]>(`[...document.querySelectorAll('.wd-hero-name')].map((e) => e.textContent)`))[0] === '周青岚');
    await until('the figures', async () => (await js<string>(`document.querySelector('.wd-figure-value').textContent`)) === recommends.today);
    await until('the month goal', async () => (await js<string>(`document.querySelector('.wd-goal-nums').textContent`)) === `${recommends.thisMonth} / 40`);
    assert.equal(await shown('data-view'), false, 'the data page is not left under the dashboard');
    await until('the wide window', () => js<boolean>('innerWidth > 1000'));
    await shot('story-wide-dashboard.png');
  });

  test('wide mode uses the width for content: the chart and the calendar keep their compact sizes', async () => {
    await page().click('.wd-quick[data-view="kpi"]');
    await page().click('#tab-trend');
    await until('the trend drawn wide', async () => (await js<number>(`document.querySelector('#trend-chart .trend-svg').getBoundingClientRect().width`)) > 1000);
    // The chart is drawn again for the wider host; its text keeps the compact size.
    await until(`axis text as in the compact window (${compact.axisText} px)`, async () => Math.abs((await axisText()) - compact.axisText!) <= 1.5);
    const [statusBottom, chartBottom, contentBottom] = await js<number[]>(`['#trend-status', '#trend-chart .trend-legend', '#content'].map((s) => document.querySelector(s).getBoundingClientRect().bottom)`);
    assert.ok(statusBottom <= contentBottom && chartBottom <= contentBottom, `the chart and its status line are in view (${statusBottom}, ${chartBottom} ≤ ${contentBottom})`);
    await shot('story-wide-trend.png');

    await page().click('#tab-onboarding');
    assert.ok(Math.abs((await dayCell()) - compact.dayCell!) <= 1, `day cell ${await dayCell()} px, compact ${compact.dayCell} px`);
    const [calendarRight, listLeft, listTop, calendarTop] = await js<number[]>(`[document.getElementById('onboarding-calendar').getBoundingClientRect().right, document.getElementById('onboarding-list').getBoundingClientRect().left, document.getElementById('onboarding-list').getBoundingClientRect().top, document.getElementById('onboarding-calendar').getBoundingClientRect().top]`);
    assert.ok(listLeft > calendarRight && listTop <= calendarTop, 'the cards sit beside the calendar, not below it');
    await shot('story-wide-onboarding.png');
    await page().click('#wide-mode-button');
    await until('compact again', () => js<boolean>('innerWidth === 440'));
    await page().click('#tab-trend');
    // Back in the compact window the chart is drawn as before.
    await until('the trend drawn compact', async () => Math.abs((await axisText()) - compact.axisText!) <= 0.5);
  });
});
