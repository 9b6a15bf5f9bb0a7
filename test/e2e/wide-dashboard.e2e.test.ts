// The wide dashboard on the real tool in real windows (Xvfb + openbox) against the demo portal
// and the local news feeds, signed in through the login form: the wide-mode button, the frame
// before any answer, a period switch that drops the older answers, what "⟳" forces, goals
// saved into settings.json, news from the feeds, and a look at the page for clipped text
// (with screenshots when QIHE_E2E_SHOTS names a folder).
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { kpiState } from '../../tools/demo-portal/routes/kpi';
import { useDemoPortal } from '../helpers/demo-portal';
import { desktopMissing } from '../helpers/desktop';
import { useSignedInDesktop } from '../helpers/signed-in-desktop';
import { until as waitUntil } from '../helpers/tool';

const missing = desktopMissing();
const portal = useDemoPortal();
const until = <T>(what: string, probe: () => Promise<T> | T) => waitUntil(what, probe, 30_000);

describe('the wide dashboard on the real tool', { skip: missing, timeout: 180_000 }, () => {
  const session = useSignedInDesktop(portal, 'qihe-wide-e2e-');
  const { page, js, shown, shot } = session;
  const texts = (selector: string) => js<string[]>(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent.trim())`);
  const settingsFile = async (): Promise<Record<string, any>> => JSON.parse(await fs.readFile(path.join(session.tool.dir, 'settings.json'), 'utf8').catch(() => '{}'));
  const sums = () => kpiState(portal.portal.ctx).sumRequests;

  after(() => {
    kpiState(portal.portal.ctx).delayMs = 0;
  });

  test('the wide-mode button: the frame draws before any answer, then the cards fill in', async () => {
    // Long enough that a busy machine still looks at the frame before the first answer.
    kpiState(portal.portal.ctx).delayMs = 4000;
    await page().click('#wide-mode-button');
    await until('the dashboard frame', async () => (await texts('#wide-dashboard .wd-hero-name')).length === 1);
    // The user comes from the session without a portal request; the figures wait for the portal.
    assert.deepEqual(await texts('.wd-figure-value'), ['0', '0', '0', '0', '0']);
    assert.deepEqual(await texts('.wd-hero-rank span'), ['—', '排名']);
    await until('the wide window', () => js<boolean>('innerWidth > 1000'));
    assert.equal(await shown('dedupe-view'), false, 'the duplicate check is not left under the dashboard');
    await shot('wide-dashboard-frame.png');
    // The period switch while those answers are still on their way.
    await page().click('.wd-period[data-period="thisWeek"]');
    kpiState(portal.portal.ctx).delayMs = 0;
    await until('the consultant', async () => (await texts('.wd-hero-name'))[0] === '林晓禾');
    await until('the group rank', async () => /^#\d+$/.test((await texts('.wd-hero-rank-no'))[0] ?? ''));
    await until('the news', async () => (await texts('.wd-news-row')).length === 6);
    await until('the weekly chart', async () => (await texts('.wd-dual-label')).length === 6);
    assert.deepEqual(await texts('.wd-hero-badge'), ['● 本周战绩']);
    // Every figure is this week's, none of today's answers that came later.
    await new Promise((r) => setTimeout(r, 4500));
    const week = await js<{ items: { label: string; value: string }[] }>(`qihe.kpiAction('summary', { period: 'thisWeek' })`);
    const want = ['简历推荐', '面试', 'PO', 'Offer', '预估服务费'].map((l) => week.items.find((i) => i.label === l)!.value);
    assert.deepEqual(await texts('.wd-figure-value'), want);
    assert.deepEqual(await texts('.wd-hero-badge'), ['● 本周战绩']);
    const news = await texts('.wd-news-source');
    assert.ok(news.every((s) => ['演示科技', '演示产业', '演示快讯'].includes(s)), news.join());
    await shot('wide-dashboard.png');
  });

  // (That the candidate list is not forced either is seen in the page's requests, in the page test:
  // here the onboarding list and the recommend review read the same recruit table, forced.)
  test('"⟳" forces the KPI actions but not the news', async () => {
    const sumsBefore = sums();
    const feedsBefore = session.tool.feeds.requests.length;
    await page().click('.wd-refresh');
    await until('forced summaries', () => sums() >= sumsBefore + 2);
    await new Promise((r) => setTimeout(r, 1500));
    assert.equal(session.tool.feeds.requests.length, feedsBefore, 'the news comes from its 30-minute cache');
    // The news card's own "刷新" does fetch the feeds again.
    await page().click('.wd-intel-card .wd-mini:has-text("刷新")');
    await until('the feeds fetched', () => session.tool.feeds.requests.length >= feedsBefore + 3);
  });

  test('goals are saved into settings.json and drawn at once', async () => {
    await page().click('.wd-goal-card .wd-mini');
    await page().fill('.wd-goal-input[data-key="recommendedNum"]', '55');
    await page().fill('.wd-goal-input[data-key="offerNum"]', '6');
    await page().fill('.wd-goal-input[data-key="estimatedServiceFees"]', '80000');
    await shot('wide-dashboard-goals-edit.png');
    await page().click('.wd-goal-card .btn-primary');
    await until('the new targets', async () => (await texts('.wd-goal-nums')).every((t, i) => t.endsWith([' / 55', ' / 6', ' / 8.0万'][i])));
    assert.deepEqual((await settingsFile()).dashboardGoals, { recommendedNum: 55, offerNum: 6, estimatedServiceFees: 80000 });
  });

  test('no text is cut off or outside the window; the knowledge tab; back to the compact window', async () => {
    const clipped = await js<string[]>(`(() => {
      const out = [];
      const vw = document.documentElement.clientWidth;
      for (const el of document.querySelectorAll('#wide-dashboard *')) {
        if (!el.offsetParent) continue;
        const r = el.getBoundingClientRect();
        if (r.right > vw + 1 || r.left < -1) out.push('outside:' + el.className);
        const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim());
        const st = getComputedStyle(el);
        if (own && el.scrollWidth > el.clientWidth + 1 && st.overflow !== 'visible' && st.textOverflow !== 'ellipsis') out.push(el.className + ':' + el.textContent.trim().slice(0, 16));
      }
      return out;
    })()`);
    assert.deepEqual(clipped, []);
    // The project distribution opens the recommend review over the dashboard.
    await page().click('.wd-dist-card .wd-mini');
    await until('the recommend review', () => shown('kpi-rec-overlay'));
    await shot('wide-dashboard-recommend-review.png');
    await page().click('#kpi-rec-close');
    await until('the review closed', async () => !(await shown('kpi-rec-overlay')));
    await page().click('.wd-tab:has-text("顾问微知识")');
    await page().click('.wd-pill:has-text("交付谈单")');
    assert.deepEqual(await texts('.wd-know-pos'), ['1/4']);
    await shot('wide-dashboard-knowledge.png');
    await page().click('.wd-quick[data-view="kpi"]');
    await until('the KPI board in wide mode', () => shown('kpi-view'));
    assert.ok(await shown('wide-subpage-bar'));
    await page().click('#wide-back-dashboard');
    await until('the dashboard again', () => shown('wide-dashboard'));
    assert.equal(await shown('data-view'), false, 'the board is not left under the dashboard');
    await page().click('#wide-mode-button');
    await until('compact again', () => js<boolean>('innerWidth === 440'));
  });
});
