// Duplicate-check service figures against the demo portal (answering at once):
//  - own time of an uncached phone check: from the call until both portal requests are sent,
//    plus from the later of the two answers until the check answers (the portal round trips
//    themselves are left out);
//  - a cached answer (detail already resolved), end to end.
// Aims: cached answer under 1 ms, own overhead under 2 ms (median and p95 printed).
import { performance } from 'node:perf_hooks';
import * as dedupeApi from '../src/main/api/dedupe';
import type { RequestJson } from '../src/main/api/dedupe';
import { createClient } from '../src/main/api/client';
import { createTtlCache } from '../src/shared/cache';
import * as rules from '../src/shared/dedupe-rules';
import * as scope from '../src/main/services/session-scope';
import { createDedupeService } from '../src/main/services/dedupe';
import { startDemoPortal } from '../tools/demo-portal/server';
import { DEMO_PHONES } from '../tools/demo-portal/routes/talent';

const WARMUP = 30;
const RUNS = 300;

function stats(samples: number[]): { median: number; p95: number } {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p95: at(0.95) };
}

const fmt = (ms: number) => ms.toFixed(3) + ' ms';

async function main(): Promise<void> {
  const portal = await startDemoPortal();
  const client = createClient({ baseUrl: portal.origin, ca: portal.caPem });
  const user = portal.ctx.users.find((u) => u.username === 'demo')!;
  // An in-memory session stands in for the session module, so only the service is measured.
  const snapshot = { token: portal.ctx.issueToken(user), username: 'demo', userInfo: { userId: user.id, realName: user.name }, generation: 1 };
  const session = { readSession: () => snapshot, clearSession: () => false };

  // Per check: when the first search/marker request left and when the last of them answered.
  let firstSent = 0;
  let lastAnswered = 0;
  const requestJson: RequestJson = (...args) => {
    const isDetail = args[1].includes('getDetailById');
    if (!isDetail && !firstSent) firstSent = performance.now();
    const p = client.requestJson(...args);
    if (isDetail) return p;
    return p.then((r) => {
      lastAnswered = performance.now();
      return r;
    });
  };
  const caches = { query: createTtlCache({ ttlMs: 300_000, max: 100 }), detail: createTtlCache({ ttlMs: 3_600_000, max: 200 }) };
  const service = createDedupeService({ core: rules, dedupeApi, session, scope, client: { requestJson }, caches, onDetailUpdate: () => undefined, baseUrl: portal.origin });

  const own: number[] = [];
  const roundTrips: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    firstSent = 0;
    const t0 = performance.now();
    const r = await service.checkRepeat('phone', DEMO_PHONES.otherOld, { phone: '', pageNo: 1 }, snapshot);
    const t1 = performance.now();
    if (!r.ok) throw new Error('check failed: ' + r.message);
    await service.whenIdle();
    if (i >= WARMUP) {
      own.push(firstSent - t0 + (t1 - lastAnswered));
      roundTrips.push(lastAnswered - firstSent);
    }
  }

  const payload = { type: 'phone', value: DEMO_PHONES.otherOld, phone: '', pageNo: 1 };
  await service.checkWithCache('phone', DEMO_PHONES.otherOld, payload);
  await service.whenIdle();
  const cached: number[] = [];
  for (let i = 0; i < WARMUP + RUNS * 10; i++) {
    const t0 = performance.now();
    const r = await service.checkWithCache('phone', DEMO_PHONES.otherOld, payload);
    const t1 = performance.now();
    if (!r.ok || r.detailStatus !== 'resolved') throw new Error('expected a resolved cached answer');
    if (i >= WARMUP) cached.push(t1 - t0);
  }

  const o = stats(own);
  const c = stats(cached);
  const rt = stats(roundTrips);
  console.log(`phone check, service's own time (${RUNS} runs): median ${fmt(o.median)}, p95 ${fmt(o.p95)}  (aim < 2 ms)`);
  console.log(`  portal round trips (parallel pair, for reference): median ${fmt(rt.median)}, p95 ${fmt(rt.p95)}`);
  console.log(`cached answer (${RUNS * 10} runs): median ${fmt(c.median)}, p95 ${fmt(c.p95)}  (aim < 1 ms)`);

  client.close();
  await portal.close();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
