// The data pages tell one story on the real tool in real windows (Xvfb + openbox), signed in
// through the login form as the second demo consultant: the KPI board's 简历推荐 of today, this
// month and last month is what the recommend review lists for the period, the wide dashboard's hero and
// goal card show the same figures, and the onboarding calendar loads from the same flows
// (screenshots when QIHE_E2E_SHOTS names a folder).
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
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

  test('the trend and the onboarding calendar load from the same flows', async () => {
    await page().click('#tab-trend');
    await until('the trend loaded', async () => /^趋势加载完成/.test(await textOf('trend-status')));
    await shot('story-trend.png');
    await page().click('#tab-onboarding');
    // The calendar reads this calendar year's Offer and entry reports: in the first days of a
    // year the consultant may have none yet, and the page says so.
    const now = new Date();
    const yearJustBegun = now.getMonth() === 0 && now.getDate() <= 7;
    const loaded = yearJustBegun ? /^(待入职 \d+ 人 · 在保期内 \d+ 人 · 今年累计已过保 \d+ 人|当前账号暂无入职记录)$/ : /^待入职 \d+ 人 · 在保期内 \d+ 人 · 今年累计已过保 \d+ 人$/;
    await until('the calendar loaded', async () => loaded.test(await textOf('onboarding-status')));
    await shot('story-onboarding.png');
  });

  test('the wide dashboard shows the board\'s figures instead of the last view', async () => {
    await page().click('#wide-mode-button');
    await until('the dashboard', async () => (await js<string[]>(`[...document.querySelectorAll('.wd-hero-name')].map((e) => e.textContent)`))[0] === '周青岚');
    await until('the figures', async () => (await js<string>(`document.querySelector('.wd-figure-value').textContent`)) === recommends.today);
    await until('the month goal', async () => (await js<string>(`document.querySelector('.wd-goal-nums').textContent`)) === `${recommends.thisMonth} / 40`);
    assert.equal(await shown('data-view'), false, 'the data page is not left under the dashboard');
    await until('the wide window', () => js<boolean>('innerWidth > 1000'));
    await shot('story-wide-dashboard.png');
    await page().click('#wide-mode-button');
    await until('compact again', () => js<boolean>('innerWidth === 440'));
  });
});
