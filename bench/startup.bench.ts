// Start-up figures of the real tool (headless Chromium) against the demo portal, which is
// already running:
//  - time from the process start to the main window's first paint (the "main-window:shown"
//    line of boot-log.txt, counted from the spawn), median of several runs;
//  - resident memory of the tool (the main process and every browser process under it) with
//    both windows open.
// Aim: first paint under 1.5 s.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, promises as fs, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startDemoPortal } from '../tools/demo-portal/server';

const RUNS = 5;
const root = path.resolve(__dirname, '..');
const entry = [path.join(root, 'dist', 'main', 'index.js')].find((f) => existsSync(f));

function descendants(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = parents.get(ppid) ?? [];
      list.push(Number(name));
      parents.set(ppid, list);
    } catch {
      // the process ended meanwhile
    }
  }
  const out: number[] = [];
  const walk = (p: number) => {
    for (const c of parents.get(p) ?? []) {
      out.push(c);
      walk(c);
    }
  };
  walk(pid);
  return out;
}

function rssKb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

async function waitForLine(file: string, phase: string, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    const text = await fs.readFile(file, 'utf8').catch(() => '');
    if (text.includes(`[boot] ${phase}:`)) return true;
    await new Promise((r) => setTimeout(r, 10));
  }
  return false;
}

/** One start in the user-data folder `dir` (kept across runs, as a user's folder is). */
async function oneRun(env: NodeJS.ProcessEnv, dir: string, measureMemory: boolean): Promise<{ paintMs: number; mainKb: number; browserKb: number }> {
  const log = path.join(dir, 'boot-log.txt');
  await fs.rm(log, { force: true });
  const t0 = performance.now();
  const child: ChildProcess = spawn(process.execPath, [entry as string], { cwd: root, stdio: 'ignore', env: { ...env, QIHE_USER_DATA: dir } });
  try {
    if (!(await waitForLine(log, 'main-window:shown', 20_000))) throw new Error('the main window never showed');
    const paintMs = performance.now() - t0;
    let mainKb = 0;
    let browserKb = 0;
    if (measureMemory) {
      await waitForLine(log, 'page-loaded', 10_000);
      await new Promise((r) => setTimeout(r, 1500));
      mainKb = rssKb(child.pid as number);
      browserKb = descendants(child.pid as number).reduce((sum, p) => sum + rssKb(p), 0);
    }
    return { paintMs, mainKb, browserKb };
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
  }
}

async function main(): Promise<void> {
  if (!entry) throw new Error('build first (npm run build)');
  const portal = await startDemoPortal();
  const caDir = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-bench-ca-'));
  const caFile = path.join(caDir, 'ca.pem');
  await fs.writeFile(caFile, portal.caPem);
  const env = { ...process.env, QIHE_HEADLESS: '1', QIHE_SKIP_SINGLE: '1', QIHE_PORTAL_URL: portal.origin, QIHE_PORTAL_CA: caFile };
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-bench-start-'));
  try {
    await oneRun(env, dir, false); // the first start makes the browser profile; not counted
    const times: number[] = [];
    let memory = { mainKb: 0, browserKb: 0 };
    for (let i = 0; i < RUNS; i++) {
      const r = await oneRun(env, dir, i === RUNS - 1);
      times.push(r.paintMs);
      if (i === RUNS - 1) memory = r;
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    console.log(`首帧（进程启动 → 主窗口显示）：中位数 ${median.toFixed(0)} ms（${RUNS} 次：${times.map((t) => t.toFixed(0)).join(' / ')}），目标 < 1500 ms ${median < 1500 ? '✓' : '✗'}`);
    console.log(`常驻内存（两个窗口已打开）：主进程 ${(memory.mainKb / 1024).toFixed(1)} MB，浏览器进程 ${(memory.browserKb / 1024).toFixed(1)} MB，合计 ${((memory.mainKb + memory.browserKb) / 1024).toFixed(1)} MB`);
  } finally {
    await portal.close();
    await fs.rm(caDir, { recursive: true, force: true });
    await fs.rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
