// A 30-day trend for a department of 12 with the group average, against the demo portal
// answering at once, in one run with its baseline taking turns:
//  - the KPI service's "trend" action on an empty cache (every summary and department range
//    fetched): requests sent, wall time, the service's own time beyond the portal (its wall
//    time less the baseline's) and the time during which no portal request was open;
//  - the same requests sent straight through the portal client in the same two stages (the
//    summaries, then the department ranges, each probe first and then six at a time), without
//    any shaping or caching (the baseline);
//  - for comparison, all of them in one pool (what the two stages cost);
//  - the same trend answered from the cache.
// Aim: the trend ≤ 1.5 × the bare requests. Its own time is reading and shaping each answer and
// the cache's deep copy of every entry written (one per summary and department range); the
// portal runs in the same process, so its work and the service's share one thread.
import os from 'node:os';
import path from 'node:path';
import { promises as fs } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { createClient } from '../src/main/api/client';
import { BROWSER_HEADERS, KPI_DETAIL_PATH, KPI_SUM_PATH } from '../src/main/api/endpoints';
import { FAN_OUT_CONCURRENCY, mapWithProbeAndPool, type KpiRequestJson } from '../src/main/api/kpi';
import { createKpiService } from '../src/main/services/kpi';
import { createSession } from '../src/main/services/session';
import { createTtlCache } from '../src/shared/cache';
import { buildTrendBuckets } from '../src/shared/core';
import { DEMO_COLLEAGUES } from '../tools/demo-portal/routes/kpi';
import { startDemoPortal } from '../tools/demo-portal/server';

/** The news feed stays out of these measurements. */
const noNews = () => ({ queryNews: () => ({ ok: false as const, error: '' }) });

const ROUNDS = 20;
const WARMUP = 3;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const ms = (x: number) => x.toFixed(1) + ' ms';

/** Counts the requests and the time during which at least one was open. */
function meter(next: KpiRequestJson) {
  let open = 0;
  let since = 0;
  const m = { sent: 0, busyMs: 0 };
  const request: KpiRequestJson = async (...args) => {
    m.sent += 1;
    if (open++ === 0) since = performance.now();
    try {
      return await next(...args);
    } finally {
      if (--open === 0) m.busyMs += performance.now() - since;
    }
  };
  return { m, request, reset: () => Object.assign(m, { sent: 0, busyMs: 0 }) };
}

const safeStorage = {
  isEncryptionAvailable: () => true,
  encryptString: (text: string) => Buffer.from(text, 'utf8'),
  decryptString: (bytes: Buffer) => bytes.toString('utf8'),
};

async function main(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-bench-kpi-'));
  const portal = await startDemoPortal();
  const client = createClient({ baseUrl: portal.origin, ca: portal.caPem });
  try {
    const session = createSession({ userDataDir: dir, safeStorage });
    const me = portal.ctx.users.find((u) => u.username === 'demo')!;
    const token = portal.ctx.issueToken(me);
    session.writeSession(token, 'demo', { userId: me.id, realName: me.name, deptNames: [{ deptId: 2001, deptName: '华东交付一组' }] });
    const users = DEMO_COLLEAGUES.filter((c) => c.deptId === 2001).map((c) => ({ userId: c.userId, userName: c.userName }));
    if (users.length !== 12) throw new Error(`expected 12 colleagues, found ${users.length}`);
    const metered = meter(client.requestReadJson);

    const trendOnce = async (cache = createTtlCache({ ttlMs: 300_000, max: 50 })) => {
      const service = createKpiService({ session, requestJson: metered.request, createIndustryNewsService: noNews, kpiCache: cache });
      metered.reset();
      const t0 = performance.now();
      const r = (await service.handleKpiAction('trend', { users, granularity: 'day', metric: 'recommendedNum' })) as { ok: boolean; datasets?: unknown[] };
      const wall = performance.now() - t0;
      if (!r.ok || r.datasets?.length !== 13) throw new Error('the trend failed: ' + JSON.stringify(r).slice(0, 200));
      return { wall, sent: metered.m.sent, own: wall - metered.m.busyMs, service, cache };
    };

    const buckets = buildTrendBuckets('day');
    type Bare = readonly [string, Record<string, unknown>];
    const summaries: Bare[] = users.flatMap((u) => buckets.map((b): Bare => [KPI_SUM_PATH, { startTime: b.startTime, endTime: b.endTime, queryType: 1, employType: 3, userType: 3, userIds: [u.userId] }]));
    const ranges: Bare[] = buckets.map((b): Bare => [KPI_DETAIL_PATH, { startTime: b.startTime, endTime: b.endTime, queryType: 1, employType: 3, userType: 3, pageNo: 1, pageSize: 500, deptId: 2001, orderField: 'recommendedNum', orderType: 'desc' }]);
    const bare = [...summaries, ...ranges];
    const pool = async (list: Bare[]) => {
      const r = await mapWithProbeAndPool(list, FAN_OUT_CONCURRENCY, async ([p, body]) => {
        const a = await client.requestReadJson('POST', p, body, token, { ...BROWSER_HEADERS }, 30_000);
        return { ok: a.ok !== false && (a as { statusCode: number }).statusCode === 200 };
      });
      if (!r.ok) throw new Error('a direct request failed');
    };
    const directOnce = async () => {
      const t0 = performance.now();
      await pool(summaries);
      await pool(ranges);
      return performance.now() - t0;
    };
    const onePoolOnce = async () => {
      const t0 = performance.now();
      await pool(bare);
      return performance.now() - t0;
    };

    const walls: number[] = [];
    const owns: number[] = [];
    const directs: number[] = [];
    const cachedWalls: number[] = [];
    const onePools: number[] = [];
    let sent = 0;
    for (let i = 0; i < WARMUP + ROUNDS; i++) {
      const t = await trendOnce();
      const d = await directOnce();
      const one = await onePoolOnce();
      const c0 = performance.now();
      await t.service.handleKpiAction('trend', { users, granularity: 'day', metric: 'recommendedNum' });
      const cached = performance.now() - c0;
      if (i >= WARMUP) {
        walls.push(t.wall);
        owns.push(t.own);
        directs.push(d);
        cachedWalls.push(cached);
        onePools.push(one);
        sent = t.sent;
      }
    }
    const wall = median(walls);
    const direct = median(directs);
    const ratio = wall / direct;
    const own = wall - direct;
    const perRequestUs = (own / sent) * 1000;
    console.log(`30-day trend, 12 consultants + group average: ${sent} requests (${bare.length} in the baseline)`);
    console.log(`service, empty cache:      median ${ms(wall)}  = ${ratio.toFixed(2)} × bare requests (aim ≤ 1.5) ${ratio <= 1.5 ? '✓' : '✗'}`);
    console.log(`  own time beyond portal:  ${ms(own)}  = ${perRequestUs.toFixed(0)} µs a request`);
    console.log(`  no request open:         median ${ms(median(owns))}`);
    console.log(`bare requests, two stages: median ${ms(direct)}  (pools of ${FAN_OUT_CONCURRENCY}, probe first)`);
    console.log(`bare requests, one pool:   median ${ms(median(onePools))}`);
    console.log(`service, from the cache:   median ${ms(median(cachedWalls))}`);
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
