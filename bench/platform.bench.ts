// Platform figures: launch to the first painted tool window, and the bridge round trip
// (page → main → page) over 1000 calls. Uses the built bridge script when present. Figures
// only, no aim: the aims that build on the round trip are in dedupe.bench.ts.
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createPlatform } from '../src/main/platform/index';
import type { ChromiumWindow } from '../src/main/platform/chromium-window';
import { projectRoot } from './root';

async function main(): Promise<void> {
  const root = projectRoot;
  const fixtures = path.join(root, 'test', 'fixtures', 'platform');
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-bench-'));
  const t0 = performance.now();
  const platform = createPlatform({
    pagesDir: path.join(fixtures, 'pages'),
    preloadPath: path.join(fixtures, 'preload.js'),
    userDataPath: dir,
    headless: true,
    exitProcess: () => undefined,
  });
  try {
    await platform.app.whenReady();
    const tReady = performance.now();
    platform.ipc.handle('echo', (_s, ...args) => args[0]);
    const win = platform.createWindow({ width: 440, height: 540 });
    await win.loadPage('index.html');
    await win.executeJavaScript('new Promise((r) => requestAnimationFrame(() => r(1)))');
    const tPaint = performance.now();
    // A page's clock is coarse (0.1 ms steps): calls are timed in batches of 10, each figure
    // the batch's time over its calls.
    const times = (await win.executeJavaScript(`(async () => {
      const out = [];
      for (let b = 0; b < 100; b++) {
        const a = performance.now();
        for (let i = 0; i < 10; i++) await qihe.call('echo', i);
        out.push((performance.now() - a) / 10);
      }
      return out;
    })()`)) as number[];
    times.sort((a, b) => a - b);
    const q = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))];
    console.log(`platform: engine ready ${(tReady - t0).toFixed(0)} ms; launch to first paint ${(tPaint - t0).toFixed(0)} ms`);
    const line = (win as ChromiumWindow).channelIsDirect ? 'direct session' : 'driver client session';
    console.log(`platform: bridge round trip (1000 calls in batches of 10) median ${q(0.5).toFixed(2)} ms, p95 ${q(0.95).toFixed(2)} ms (${line})`);
    if (!existsSync(path.join(root, 'dist', 'main', 'preload.js'))) console.log('platform: (stand-in bridge script used)');
  } finally {
    await platform.shutdown();
    await fs.rm(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
