// Cost as the account's data grows, for the real services against the demo portal with a fixed
// delay of 80 ms on every portal request (what a consultant's network gives), each beside the
// same requests sent once, straight through the portal client (the baseline):
//  - the recommend review of a period with 100, 300 and 600 flows recommended in it, opened as
//    the review dialog does (asking for progress): when its first rows arrive, how many
//    questions it took and when the whole review is in; the same period again (from the KPI
//    cache) and after a new login of the account (table read again, histories kept);
//  - a 30-day trend with the group's Top1 and the group average in the cache the tool builds:
//    a metric switch, with the requests it sends (and the same with the old 50 entries);
//  - the wide dashboard's two week trends started together: requests and most in flight.
// Aims: review first rows ≤ 1 s with progress; the same period again ≤ 0.3 s; a metric switch
// with cached data ≤ 100 ms and no request; two trends ≤ 12 requests, ≤ 6 in flight.
import os from 'node:os';
import path from 'node:path';
import { promises as fs } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { createClient } from '../src/main/api/client';
import { BROWSER_HEADERS, PROCESS_RECORD_PATH, RECRUIT_TABLE_PATH } from '../src/main/api/endpoints';
import type { KpiRequestJson } from '../src/main/api/kpi';
import { createKpiService, KPI_CACHE_MAX } from '../src/main/services/kpi';
import { MAX_TABLE_PAGES, RECORD_CONCURRENCY, runPool, TABLE_CONCURRENCY, TABLE_PAGE_SIZE } from '../src/main/services/kpi-recommend-detail';
import { createSession } from '../src/main/services/session';
import { createTtlCache } from '../src/shared/cache';
import { demoFlows, stage, type DemoFlow } from '../tools/demo-portal/recruit-data';
import { portalTime } from '../tools/demo-portal/routes/talent';
import { startDemoPortal } from '../tools/demo-portal/server';

/** The news feed stays out of these measurements. */
const noNews = () => ({ queryNews: () => ({ ok: false as const, error: '' }) });

const DELAY_MS = 80;
const DAY = 86_400_000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const ms = (x: number) => (x >= 1000 ? (x / 1000).toFixed(2) + ' s' : x.toFixed(0) + ' ms');
const mark = (ok: boolean) => (ok ? '✓' : '✗');

/** The portal client with the fixed delay before every request; counts requests and the most open at once. */
function delayed(next: KpiRequestJson) {
  const m = { sent: 0, open: 0, maxOpen: 0 };
  const request: KpiRequestJson = async (...args) => {
    m.sent += 1;
    m.open += 1;
    m.maxOpen = Math.max(m.maxOpen, m.open);
    try {
      await sleep(DELAY_MS);
      return await next(...args);
    } finally {
      m.open -= 1;
    }
  };
  return { m, request, reset: () => Object.assign(m, { sent: 0, open: 0, maxOpen: 0 }) };
}

const safeStorage = {
  isEncryptionAvailable: () => true,
  encryptString: (text: string) => Buffer.from(text, 'utf8'),
  decryptString: (bytes: Buffer) => bytes.toString('utf8'),
};

async function main(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-bench-cost-'));
  const portal = await startDemoPortal();
  const client = createClient({ baseUrl: portal.origin, ca: portal.caPem });
  const wire = delayed(client.requestReadJson);
  try {
    // ---- the recommend review ----------------------------------------------------------------
    console.log(`recommend review of this month, ${DELAY_MS} ms a portal request (baseline: the same table pages and histories sent once, ${TABLE_CONCURRENCY} and ${RECORD_CONCURRENCY} at a time)`);
    let account = 0;
    for (const size of [100, 300, 600]) {
      account += 1;
      const user = { id: String(29000 + account), username: `bench${account}`, password: 'x', name: `基准${account}`, deptId: '2001', deptName: '华东交付一组' };
      portal.ctx.users.push(user);
      const now = Date.now();
      const flows: DemoFlow[] = Array.from({ length: size }, (_, i) => ({
        recruitProcessId: String(860000 + account * 1000 + i), resumeId: String(960000 + account * 1000 + i), resumeName: `候选人${i}`, mobilePhone: '', projectId: '660002',
        status: 1, statusStr: '已推荐', lead: user.username, createdAt: now - 40 * DAY, updatedAt: now - (i % 3) * 3600_000,
        stages: [stage({ operateType: 5, operateTypeName: '推荐简历', createTime: portalTime(now - (i % 3) * 3600_000), creatorName: user.name })],
      }));
      demoFlows(portal.ctx).push(...flows);
      const session = createSession({ userDataDir: path.join(dir, user.username), safeStorage });
      const signIn = () => session.writeSession(portal.ctx.issueToken(user), user.username, { userId: user.id, realName: user.name, deptNames: [{ deptId: 2001, deptName: '华东交付一组' }] });
      signIn();
      const service = createKpiService({ session, requestJson: wire.request, createIndustryNewsService: noNews, kpiCache: createTtlCache({ ttlMs: 300_000, max: KPI_CACHE_MAX }) });

      const open = async () => {
        wire.reset();
        const t0 = performance.now();
        let firstRows = -1;
        let questions = 0;
        let lastCount = '';
        for (;;) {
          questions += 1;
          const r = (await service.handleKpiAction('recommend-detail', { period: 'thisMonth', progress: true })) as Record<string, any>;
          if (!r.ok) throw new Error('the review failed: ' + JSON.stringify(r).slice(0, 200));
          if (firstRows < 0 && r.items.length) firstRows = performance.now() - t0;
          if (r.partial) lastCount = `已读 ${r.read} / ${r.total}`;
          if (!r.partial) return { firstRows, all: performance.now() - t0, questions, items: r.items.length, sent: wire.m.sent, lastCount };
        }
      };
      const first = await open();
      if (first.items !== size) throw new Error(`expected ${size} items, got ${first.items}`);
      const again = await open();
      session.clearSession();
      signIn();
      const relogin = await open();

      // The baseline: the same requests, once, at the service's concurrency.
      const token = session.readSession()!.token;
      const t0 = performance.now();
      const filters = { pageNo: 1, pageSize: TABLE_PAGE_SIZE };
      const page1 = (await wire.request('POST', RECRUIT_TABLE_PATH, filters, token, { ...BROWSER_HEADERS }, 30_000)) as { result?: { data?: { totalPage?: number } } };
      const pages = Math.min(MAX_TABLE_PAGES, Number(page1.result?.data?.totalPage) || Math.ceil(size / TABLE_PAGE_SIZE));
      await runPool(Array.from({ length: pages - 1 }, (_, i) => i + 2), TABLE_CONCURRENCY, async (pageNo) => (await wire.request('POST', RECRUIT_TABLE_PATH, { ...filters, pageNo }, token, { ...BROWSER_HEADERS }, 30_000), { ok: true }));
      await runPool(flows, RECORD_CONCURRENCY, async (f) => (await wire.request('POST', PROCESS_RECORD_PATH, { recruitProcessId: f.recruitProcessId, resumeId: f.resumeId }, token, { ...BROWSER_HEADERS }, 30_000), { ok: true }));
      const bare = performance.now() - t0;

      console.log(`  ${String(size).padStart(3)} flows: first rows ${ms(first.firstRows).padStart(7)} (aim ≤ 1 s) ${mark(first.firstRows <= 1000)}` +
        `  whole ${ms(first.all)} in ${first.questions} questions, ${first.sent} requests = ${(first.all / bare).toFixed(2)} × baseline ${ms(bare)}; last count "${first.lastCount}"`);
      console.log(`             same period again ${ms(again.all).padStart(6)}, ${again.sent} requests (aim ≤ 0.3 s) ${mark(again.all <= 300 && again.sent === 0)}` +
        `  after a new login ${ms(relogin.all)}, ${relogin.sent} requests (table pages only, histories kept)`);
    }

    // ---- the trend metric switch and the two week trends ---------------------------------------
    const me = portal.ctx.users.find((u) => u.username === 'demo')!;
    const session = createSession({ userDataDir: path.join(dir, 'trend'), safeStorage });
    session.writeSession(portal.ctx.issueToken(me), 'demo', { userId: me.id, realName: me.name, deptNames: [{ deptId: 2001, deptName: '华东交付一组' }] });
    const people = [{ userId: me.id, userName: me.name }, { userId: '10002', userName: '周青岚 (Top1)' }];
    console.log(`\n30-day trend with 组内 Top1 and the group average (${DELAY_MS} ms a request), then a switch of the metric`);
    for (const max of [KPI_CACHE_MAX, 50]) {
      const service = createKpiService({ session, requestJson: wire.request, createIndustryNewsService: noNews, kpiCache: createTtlCache({ ttlMs: 300_000, max }) });
      await service.handleKpiAction('trend-insights', {});
      wire.reset();
      const t0 = performance.now();
      await service.handleKpiAction('trend', { users: people, granularity: 'day', metric: 'recommendedNum' });
      const load = performance.now() - t0;
      const loadSent = wire.m.sent;
      const switches: number[] = [];
      let sent = 0;
      for (const metric of ['interviewNum', 'offerNum', 'recommendedNum']) {
        wire.reset();
        const s0 = performance.now();
        await service.handleKpiAction('trend-insights', {});
        await service.handleKpiAction('trend', { users: people, granularity: 'day', metric });
        switches.push(performance.now() - s0);
        sent += wire.m.sent;
      }
      const worst = Math.max(...switches);
      const aim = max === KPI_CACHE_MAX ? `  (aim ≤ 100 ms, no request) ${mark(worst <= 100 && sent === 0)}` : '  (the former size)';
      console.log(`  cache of ${String(max).padStart(3)}: first load ${ms(load)} with ${loadSent} requests; metric switch worst ${ms(worst)}, ${sent} requests in 3 switches${aim}`);
    }

    const service = createKpiService({ session, requestJson: wire.request, createIndustryNewsService: noNews, kpiCache: createTtlCache({ ttlMs: 300_000, max: KPI_CACHE_MAX }) });
    await service.handleKpiAction('resolve-user', {});
    wire.reset();
    const base = { users: [people[0]], granularity: 'week', includeGroupAvg: false };
    const t0 = performance.now();
    await Promise.all([service.handleKpiAction('trend', { ...base, metric: 'recommendedNum' }), service.handleKpiAction('trend', { ...base, metric: 'interviewNum' })]);
    const pair = performance.now() - t0;
    console.log(`\nwide dashboard, two week trends side by side: ${wire.m.sent} requests, at most ${wire.m.maxOpen} in flight, ${ms(pair)} (aim ≤ 12 requests, ≤ 6 in flight) ${mark(wire.m.sent <= 12 && wire.m.maxOpen <= 6)}`);
  } finally {
    client.close();
    await portal.close();
    await fs.rm(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
