// A 30-day trend for a department of 12 with the group average, against the demo portal
// answering at once, in one run with its baseline taking turns:
//  - the KPI service's "trend" action on an empty cache (every summary and department range
//    fetched): requests sent, wall time, and the service's own time beyond the portal (the
//    wall time less the time during which at least one portal request was open);
//  - the same requests sent straight through the portal client, probe first and then six at a
//    time, without any shaping or caching (the baseline);
//  - the same trend answered from the cache.
// Aims: the trend ≤ 1.2 × the bare requests; its own time ≤ 10 % of its wall time.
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
      const service = createKpiService({ session, requestJson: metered.request, kpiCache: cache });
      metered.reset();
      const t0 = performance.now();
      const r = (await service.handleKpiAction('trend', { users, granularity: 'day', metric: 'recommendedNum' })) as { ok: boolean; datasets?: unknown[] };
      const wall = performance.now() - t0;
      if (!r.ok || r.datasets?.length !== 13) throw new Error('the trend failed: ' + JSON.stringify(r).slice(0, 200));
      return { wall, sent: metered.m.sent, own: wall - metered.m.busyMs, service, cache };
    };

    const buckets = buildTrendBuckets('day');
    const bare = [
      ...users.flatMap((u) => buckets.map((b) => [KPI_SUM_PATH, { startTime: b.startTime, endTime: b.endTime, queryType: 1, employType: 3, userType: 3, userIds: [u.userId] }] as const)),
      ...buckets.map((b) => [KPI_DETAIL_PATH, { startTime: b.startTime, endTime: b.endTime, queryType: 1, employType: 3, userType: 3, pageNo: 1, pageSize: 500, deptId: 2001, orderField: 'recommendedNum', orderType: 'desc' }] as const),
    ];
    const directOnce = async () => {
      const t0 = performance.now();
      const r = await mapWithProbeAndPool(bare, FAN_OUT_CONCURRENCY, async ([p, body]) => {
        const a = await client.requestReadJson('POST', p, body, token, { ...BROWSER_HEADERS }, 30_000);
        return { ok: a.ok !== false && (a as { statusCode: number }).statusCode === 200 };
      });
      if (!r.ok) throw new Error('a direct request failed');
      return performance.now() - t0;
    };

    const walls: number[] = [];
    const owns: number[] = [];
    const directs: number[] = [];
    const cachedWalls: number[] = [];
    let sent = 0;
    for (let i = 0; i < WARMUP + ROUNDS; i++) {
      const t = await trendOnce();
      const d = await directOnce();
      const c0 = performance.now();
      await t.service.handleKpiAction('trend', { users, granularity: 'day', metric: 'recommendedNum' });
      const cached = performance.now() - c0;
      if (i >= WARMUP) {
        walls.push(t.wall);
        owns.push(t.own);
        directs.push(d);
        cachedWalls.push(cached);
        sent = t.sent;
      }
    }
    const wall = median(walls);
    const own = median(owns);
    const direct = median(directs);
    const ratio = wall / direct;
    const ownShare = own / wall;
    console.log(`30-day trend, 12 consultants + group average: ${sent} requests (${bare.length} in the baseline)`);
    console.log(`service, empty cache:     median ${ms(wall)}  = ${ratio.toFixed(2)} × bare requests (aim ≤ 1.2) ${ratio <= 1.2 ? '✓' : '✗'}`);
    console.log(`  own time beyond portal: median ${ms(own)}  = ${(ownShare * 100).toFixed(1)} % of its wall time (aim ≤ 10 %) ${ownShare <= 0.1 ? '✓' : '✗'}`);
    console.log(`bare requests (pool of ${FAN_OUT_CONCURRENCY}): median ${ms(direct)}`);
    console.log(`service, from the cache:  median ${ms(median(cachedWalls))}`);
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
