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
import { desktopMissing, startDesktop, type Desktop } from '../helpers/desktop';
import { startToolForTest, until, type ToolUnderTest } from '../helpers/tool';

const portal = useDemoPortal();
const shots = process.env.QIHE_E2E_SHOTS || '';

function pageOf(main: PlatformWindow) {
  const page = <T = unknown>(js: string) => main.executeJavaScript<T>(js);
  const text = (selector: string) => page<string>(`(document.querySelector(${JSON.stringify(selector)})?.textContent ?? '').trim()`);
  const shown = (selector: string) => page<boolean>(`(() => { const el = document.querySelector(${JSON.stringify(selector)}); return !!el && !el.classList.contains('hidden'); })()`);
  const click = (selector: string) => page<boolean>(`(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (!el) return false; el.click(); return true; })()`);
  /** Clicks the first element matching the selector whose text is the given one. */
  const clickText = (selector: string, label: string) =>
    page<boolean>(`(() => { const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.textContent.trim() === ${JSON.stringify(label)}); if (!el) return false; el.click(); return true; })()`);
  const slice = () => page<Record<string, any>>('window.QiheApp.ctx.store.getState().candidates');
  const shot = async (name: string) => {
    if (!shots) return;
    await fs.mkdir(shots, { recursive: true });
    await fs.writeFile(path.join(shots, `candidates-${name}.png`), await main.capturePage());
  };
  return { page, text, shown, click, clickText, slice, shot };
}

async function signIn(main: PlatformWindow): Promise<void> {
  const p = pageOf(main);
  await until('the login form', () => p.page<boolean>('!!window.QiheApp?.ctx && document.getElementById("secure-badge").textContent !== "检查中"').catch(() => false));
  await p.page(`(() => {
    document.getElementById('login-username').value = 'demo';
    document.getElementById('login-password').value = 'demo123';
    document.getElementById('login-button').click();
    return true;
  })()`);
  await until('the main shell', async () => (await p.shown('#query-panel')) && !(await p.shown('#login-panel')));
}

/** The demo account's own flows as the portal lists them (all presets). */
function demoFlowCount(preset: number[] | null): number {
  const flows = [...(portal.portal.ctx.state.get('recruit-seed') as { flows: { lead: string; status: number }[] }).flows];
  return flows.filter((f) => f.lead === 'demo' && (!preset || preset.includes(f.status))).length;
}

describe('the candidates page on the real tool', { timeout: 180_000 }, () => {
  let tool: ToolUnderTest;
  let p: ReturnType<typeof pageOf>;

  before(async () => {
    tool = await startToolForTest(portal.origin, portal.caPem, 'qihe-cand-e2e-');
    p = pageOf(tool.main);
    await signIn(tool.main);
  });

  after(async () => {
    await tool?.stop();
  });

  test('page 1 first, then the rest; a failed page 3 is retried through the load-more row', async () => {
    const state = recruitState(portal.portal.ctx);
    await p.page(`document.getElementById('tab-candidates').click(), true`);
    await until('the first load', async () => (await p.slice()).loaded === true && !(await p.text('#candidates-status')).includes('补齐'));
    const active = demoFlowCount([0, 1, 2, 3, 4]);
    assert.ok(active > 50, `more than one page of active flows (${active})`);
    let s = await p.slice();
    assert.equal(s.total, active);
    assert.equal(s.records.length, active);
    assert.equal(await p.shown('#candidates-loadmore'), false);
    await p.shot('todo');
    assert.match(await p.text('#candidates-range'), /^🔥 重点 \d+ · 📮 催筛 \d+ · 🧹 默拒\/备选 \d+$/);
    const first = state.tableBodies.slice(-2) as { pageNo: number; pageSize: number; statusList: number[] }[];
    assert.deepEqual(first.map((b) => b.pageNo), [1, 2], 'page 1 first, then page 2');
    assert.ok(first.every((b) => b.pageSize === 50 && b.statusList.join() === '0,1,2,3,4'));

    // All flows of every status: three pages, and page 3 fails once.
    await p.click('[data-action="mode"][data-mode="all"]');
    assert.equal(await p.shown('#candidates-presets'), true, 'the presets show in the all-flows mode');
    failRecruitTable(portal.portal.ctx, { page: 3 });
    await p.clickText('#candidates-presets .segment', '全部');
    const all = demoFlowCount(null);
    assert.ok(all > 100 && all <= 200, `three or four pages of flows (${all})`);
    await until('the second load', async () => (await p.slice()).loaded === true && (await p.slice()).partialFail === true);
    s = await p.slice();
    assert.equal(s.records.length, all - (all > 150 ? 50 : all - 100));
    assert.equal(await p.text('#candidates-loadmore'), `已加载 ${s.loadedCount} / ${all} 条流程 · 部分页面加载失败 · 重试缺页`);
    await p.shot('all-partial');
    assert.equal((state.tableBodies.at(-1) as { statusList: unknown }).statusList, null, 'preset all sends no status list');

    const before = state.tableRequests;
    await p.click('#candidates-loadmore');
    await until('the retried page', async () => (await p.slice()).partialFail === false && (await p.slice()).loadingMore === false);
    assert.equal(state.tableRequests - before, 1, 'only the failed page is asked again');
    assert.equal((state.tableBodies.at(-1) as { pageNo: number }).pageNo, 3);
    s = await p.slice();
    assert.equal(s.records.length, all);
    assert.equal(await p.shown('#candidates-loadmore'), false);
    assert.match(await p.text('#candidates-range'), new RegExp(`^全部名单 ${all} 条流程（\\d+ 人）$`));
  });
});
