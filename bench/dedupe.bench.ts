// The duplicate check as a page sees it, against the demo portal, in one run with its baselines
// taking turns:
//  - one bridge round trip (a page call to a handler that answers at once);
//  - a cached phone check from the page: the real channel handler with the login-session reads
//    and the recent-lookups write (encrypted files), the service answering from its cache;
//  - the first check of a talent from the page: the query and the detail caches emptied before
//    each, so that the check fires its detail request as a first check does (sent after the
//    answer); the portal runs in a process of its own and the PDF library is loaded, as in the tool;
//  - the same two portal requests the check sends, sent directly with node's https, in parallel.
// The uncached check is one call after a pause, as a consultant makes it; its baseline is timed
// the same way: the direct pair and a single round trip take the check's place in a round, each
// coming after a batch of round trips and a batch of cached checks. On this kind of machine a
// request pair sent right after another one takes about half as long as one sent after a pause
// of a few milliseconds, and a round trip in a batch is quicker than a single one, so a pair
// timed right after the check and the batched round trip (both shown for reference) are no
// like-for-like baseline of a single check.
// The page's clock moves in 0.1 ms steps (with jitter): single page calls are summed up by the
// mean of their middle half (interquartile mean), which is finer than a step; the median of the
// check is shown beside it.
// For reference, the same direct pair is also sent from inside one bridge round trip (a handler
// of the bench's own that sends it and answers a copy of the check's answer): the page waits as
// long as for a check, with none of the tool's code on the way. It shows what of the gap to the
// baseline the composition itself costs on this machine, apart from the tool.
// Aims: cached ≤ two round trips (batched); uncached ≤ 1.3 × (the direct pair + one round trip).
import { spawn } from 'node:child_process';
import https from 'node:https';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import * as dedupeApi from '../src/main/api/dedupe';
import type { RequestJson } from '../src/main/api/dedupe';
import { createClient } from '../src/main/api/client';
import * as endpoints from '../src/main/api/endpoints';
import { TOKEN_HEADER } from '../src/main/api/endpoints';
import * as core from '../src/shared/core';
import type { IpcResult } from '../src/shared/channels';
import { createScopedUploadHistory } from '../src/main/services/upload-history';
import { register as registerDedupe, type DedupeContext } from '../src/main/ipc/dedupe';
import { register as registerHistory, type HistoryContext } from '../src/main/ipc/history';
import { platformRegistry } from '../src/main/ipc/index';
import { createPlatform } from '../src/main/platform/index';
import { createTtlCache } from '../src/shared/cache';
import * as rules from '../src/shared/dedupe-rules';
import { createDiagnostics } from '../src/main/services/diagnostics';
import { createDedupeService } from '../src/main/services/dedupe';
import { createScopedQueryHistory } from '../src/main/services/query-history';
import { createSession } from '../src/main/services/session';
import * as scope from '../src/main/services/session-scope';
import { warmUpPdfLibrary } from '../src/main/services/resume-local-extract';
import { DEMO_PHONES } from '../tools/demo-portal/routes/talent';
import { projectRoot } from './root';

// BENCH_QUICK=1: a short run to check the bench itself (its figures are not worth comparing).
const QUICK = process.env.BENCH_QUICK === '1';
const ROUNDS = QUICK ? 30 : 200;
const WARMUP = QUICK ? 5 : 20;
const BATCH = 10;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
/** The mean of the middle half of the sorted values. */
const interquartileMean = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.slice(Math.floor(s.length / 4), Math.ceil((3 * s.length) / 4));
  return mid.reduce((a, b) => a + b, 0) / mid.length;
};
const p95 = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(0.95 * s.length))];
};
const ms = (x: number) => x.toFixed(2) + ' ms';

interface Sent {
  method: string;
  path: string;
  payload: unknown;
  headers: Record<string, string>;
}

async function main(): Promise<void> {
  const root = projectRoot;
  const preloadPath = path.join(root, 'dist', 'main', 'preload.js');
  await fs.access(preloadPath).catch(() => {
    throw new Error('build first (npm run build)');
  });
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-bench-check-'));
  const portalProcess = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench', 'portal-process.ts')], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  const portal = await new Promise<{ origin: string; caPem: string; token: string; user: { id: number; name: string } }>((resolve, reject) => {
    let text = '';
    portalProcess.stdout.on('data', (d: Buffer) => {
      text += d.toString('utf8');
      const nl = text.indexOf('\n');
      if (nl >= 0) resolve(JSON.parse(text.slice(0, nl)));
    });
    portalProcess.once('exit', () => reject(new Error('the demo portal ended early')));
  });
  process.once('exit', () => portalProcess.kill('SIGTERM'));
  const platform = createPlatform({
    pagesDir: path.join(root, 'test', 'fixtures', 'platform', 'pages'),
    preloadPath,
    userDataPath: dir,
    headless: true,
    exitProcess: () => undefined,
  });
  const client = createClient({ baseUrl: portal.origin, ca: portal.caPem });
  const agent = new https.Agent({ keepAlive: true, ca: portal.caPem });
  try {
    await platform.app.whenReady();
    const session = createSession({ userDataDir: dir, safeStorage: platform.safeStorage });
    const { token, user } = portal;
    session.writeSession(token, 'demo', { userId: user.id, realName: user.name });
    // The tool loads the PDF library a few seconds after its first paint: it is in memory here too.
    if (!(await warmUpPdfLibrary())) throw new Error('the PDF library did not load');

    // The two requests of a phone check, as the client sends them, for the direct baseline.
    let record: Sent[] | null = null;
    const requestJson: RequestJson = (method, requestPath, payload, tok, extraHeaders, ...rest) => {
      if (record && !requestPath.includes('getDetailById')) record.push({ method, path: requestPath, payload, headers: { ...(extraHeaders ?? {}) } });
      return client.requestJson(method, requestPath, payload, tok, extraHeaders, ...rest);
    };
    const diagnostics = createDiagnostics({ userDataDir: dir });
    const caches = { query: createTtlCache({ ttlMs: 300_000, max: 100 }), detail: createTtlCache({ ttlMs: 3_600_000, max: 200 }) };
    const service = createDedupeService({
      core: rules,
      dedupeApi,
      session,
      scope,
      client: { requestJson },
      caches,
      onDetailUpdate: () => undefined,
      persistRawResponse: (sample) => diagnostics.persistRawResponse(sample),
      baseUrl: portal.origin,
    });
    const queryHistory = createScopedQueryHistory({ session, userDataPath: dir, safeStorage: platform.safeStorage });
    const ctx: DedupeContext & HistoryContext = {
      session, dedupeService: service, queryHistory, now: Date.now, core, endpoints,
      uploadHistory: createScopedUploadHistory({ userDataPath: dir, session, safeStorage: platform.safeStorage }),
    };
    const registry = platformRegistry(platform.ipc);
    registerDedupe(registry, ctx);
    registerHistory(registry, ctx);
    registry.handle('app:version', () => '1.0.0');

    const win = platform.createWindow({ width: 440, height: 540 });
    await win.loadPage('index.html');
    const query = { type: 'phone', value: DEMO_PHONES.otherOld, phone: '', pageNo: 1 };
    record = [];
    const first = (await win.executeJavaScript(`qihe.check(${JSON.stringify(query)})`)) as { ok?: boolean };
    if (!first || first.ok !== true) throw new Error('the check failed: ' + JSON.stringify(first).slice(0, 200));
    const sent = record;
    record = null;
    if (sent.length !== 2) throw new Error(`expected two portal requests, saw ${sent.length}`);
    // The reference: the direct pair sent from a handler of one page call, answering what the
    // check answered (a channel the bench's page does not otherwise use).
    const answerCopy = JSON.parse(JSON.stringify(first)) as IpcResult;
    registry.handle('changelog:get', async () => {
      await Promise.all(sent.map((r) => send(agent, portal.origin, token, r)));
      return answerCopy;
    });
    await service.whenIdle();

    const direct = (): Promise<number> => {
      const t0 = performance.now();
      return Promise.all(sent.map((r) => send(agent, portal.origin, token, r))).then(() => performance.now() - t0);
    };
    // A page's clock moves in 0.1 ms steps: sub-millisecond calls are timed as a batch, the
    // figure being the batch's time over its calls.
    const pageBatch = (kind: 'rt' | 'cached', n: number): Promise<number[]> =>
      win.executeJavaScript<number[]>(`(async () => {
        const a = performance.now();
        for (let i = 0; i < ${n}; i++) {
          const r = ${kind === 'rt' ? 'await qihe.getAppVersion()' : `await qihe.check(${JSON.stringify(query)})`};
          ${kind === 'cached' ? "if (!r || r.ok !== true) throw new Error('check failed');" : ''}
        }
        return [(performance.now() - a) / ${n}];
      })()`);
    const roundTripOnce = (): Promise<number> =>
      win.executeJavaScript<number>(`(async () => {
        const a = performance.now();
        await qihe.getAppVersion();
        return performance.now() - a;
      })()`);
    const pairInRoundTripOnce = (): Promise<number> =>
      win.executeJavaScript<number>(`(async () => {
        const a = performance.now();
        const r = await qihe.getChangelog();
        if (!r || r.ok !== true) throw new Error('no answer');
        return performance.now() - a;
      })()`);
    const uncachedOnce = async (): Promise<number> => {
      caches.query.clear();
      caches.detail.clear();
      const t = await win.executeJavaScript<number>(`(async () => {
        const a = performance.now();
        const r = await qihe.check(${JSON.stringify(query)});
        if (!r || r.ok !== true) throw new Error('check failed');
        return performance.now() - a;
      })()`);
      await service.whenIdle();
      return t;
    };

    const rt: number[] = [];
    const rtSingle: number[] = [];
    const cached: number[] = [];
    const uncached: number[] = [];
    const directs: number[] = [];
    const directsAfter: number[] = [];
    const pairInRoundTrip: number[] = [];
    // Before each timed single call (the direct pair, the round trip, the check): the same two
    // batches of page calls.
    const batches = async (keep: boolean): Promise<void> => {
      const a = await pageBatch('rt', BATCH);
      const b = await pageBatch('cached', BATCH);
      if (keep) {
        rt.push(...a);
        cached.push(...b);
      }
    };
    for (let i = 0; i < WARMUP + ROUNDS; i++) {
      const keep = i >= WARMUP;
      await batches(keep);
      const d = await direct();
      await batches(keep);
      const r = await roundTripOnce();
      await batches(keep);
      const c = await uncachedOnce();
      const e = await direct();
      await batches(keep);
      const q = await pairInRoundTripOnce();
      if (keep) {
        pairInRoundTrip.push(q);
        uncached.push(c);
        rtSingle.push(r);
        directs.push(d);
        directsAfter.push(e);
      }
    }
    await diagnostics.whenIdle();

    const mRt = median(rt);
    const mRtSingle = interquartileMean(rtSingle);
    const mCached = median(cached);
    const mUncached = interquartileMean(uncached);
    const mDirect = median(directs);
    const mDirectAfter = median(directsAfter);
    const cachedRatio = mCached / mRt;
    const uncachedRatio = mUncached / (mDirect + mRtSingle);
    const batchedRatio = mUncached / (mDirect + mRt);
    const warmRatio = mUncached / (mDirectAfter + mRt);
    const mPairIn = interquartileMean(pairInRoundTrip);
    console.log(`bridge round trip:        median ${ms(mRt)}, p95 ${ms(p95(rt))}  (${rt.length} batches of ${BATCH} calls)`);
    console.log(`  … one call on its own:  middle-half mean ${ms(mRtSingle)}, p95 ${ms(p95(rtSingle))}  (in the check's place in the round)`);
    console.log(`cached check (page):      median ${ms(mCached)}, p95 ${ms(p95(cached))}  = ${cachedRatio.toFixed(2)} round trips (aim ≤ 2) ${cachedRatio <= 2 ? '✓' : '✗'}`);
    console.log(`direct portal pair:       median ${ms(mDirect)}, p95 ${ms(p95(directs))}  (node https, parallel, in the check's place in the round)`);
    console.log(`  … right after the check: median ${ms(mDirectAfter)}, p95 ${ms(p95(directsAfter))}  (a warm pair, for reference)`);
    console.log(
      `first check of a talent:  middle-half mean ${ms(mUncached)} (median ${ms(median(uncached))}), p95 ${ms(p95(uncached))}  = ${uncachedRatio.toFixed(2)} × (direct pair + one round trip) (aim ≤ 1.3) ${uncachedRatio <= 1.3 ? '✓' : '✗'}`,
    );
    console.log(`  … for reference: ${batchedRatio.toFixed(2)} × (direct pair + batched round trip), ${warmRatio.toFixed(2)} × (warm pair + batched round trip)`);
    console.log(
      `  … the direct pair inside one round trip (no tool code): middle-half mean ${ms(mPairIn)} = ${(mPairIn / (mDirect + mRtSingle)).toFixed(2)} × (direct pair + one round trip); the check = ${(mUncached / mPairIn).toFixed(2)} × it`,
    );
  } finally {
    agent.destroy();
    client.close();
    await platform.shutdown();
    await new Promise<void>((resolve) => {
      if (portalProcess.exitCode !== null) return resolve();
      portalProcess.once('exit', () => resolve());
      portalProcess.kill('SIGTERM');
    });
    await fs.rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}

/** One portal request as the client sends it (JSON body, token header), answered in full. */
function send(agent: https.Agent, origin: string, token: string, r: Sent): Promise<void> {
  return new Promise((resolve, reject) => {
    const body = r.payload === undefined ? '' : JSON.stringify(r.payload);
    const req = https.request(
      new URL(r.path, origin),
      {
        method: r.method,
        agent,
        headers: { ...r.headers, 'content-type': 'application/json;charset=UTF-8', 'content-length': Buffer.byteLength(body), [TOKEN_HEADER]: token },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          JSON.parse(Buffer.concat(chunks).toString('utf8'));
          resolve();
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
