// Start-up, memory and idle figures of the real tool against the local stand-ins (the demo
// portal answers every outside address), each beside a bare launch of the same Chromium
// (bench/bare-chromium.mjs: the same flags, one blank `--app` window of the main window's
// size) in the same run, the two taking turns. Under a private Xvfb + openbox desktop when
// those exist (the tool's real road: window manager, display probes), headless otherwise.
//  - process start to the first painted frame of the main page (the page's own paint record,
//    noted by the tool as "main-window:painted"), against the bare window's first paint; also
//    the part after Chromium has started. Aim: ≤ 1.2 × the baseline.
//  - memory as PSS (/proc/<pid>/smaps_rollup) of every process, with both windows open;
//  - CPU of the whole process tree (bench/cpu-meter.ts: to the microsecond, processes that
//    started or ended meanwhile included where a control group can be made), over IDLE_SECONDS
//    (default 120) of idling with the main and the quick window open, the baselines idling at
//    the same time, once both trees have settled for SETTLE_SECONDS (default 120: the start
//    tails of both, the engine's first seconds and the tool's first memory-reducer collection,
//    are no idling).
//    Aim: ≤ 1.5 × the baseline each time. Measured signed out (the state a start comes up in)
//    against the blank window; signed in (an account signed in through the login form
//    beforehand, the tool started on that folder), which is how a consultant leaves it, against
//    a bare window whose one line of text changes every second, as the status bar's clock does
//    (the blank window beside it for reference); and with the signed-in main window minimised
//    through the window manager, against the blank window (under a desktop only), settled for
//    MINIMISED_SETTLE_SECONDS (default 300) after the minimise and past the engine's last
//    report of the pages' memory (15 minutes after they loaded); a blank bare window minimised
//    the same way is printed beside it for reference.
//  BENCH_QUICK=1: short phases and fewer starts, to check the bench itself (figures not worth comparing).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, promises as fs, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CHROMIUM_FLAGS } from '../src/main/platform/chromium';
import { resolveChromium } from '../src/main/platform/env';
import { startDemoPortal } from '../tools/demo-portal/server';
import { desktopMissing, startDesktop, type Desktop } from '../test/helpers/desktop';
import { MAIN_TITLE } from '../src/main/window/main-window';
import { startToolForTest } from '../test/helpers/tool';
import { signIn } from '../test/helpers/tool-page';
import { BROWSER_PROFILE_DIR } from '../src/main/platform/env';
import { CODE_CACHE_DIR } from '../src/main/platform/code-cache';
import { startCpuStretch, tree } from './cpu-meter';
import { projectRoot } from './root';

const QUICK = process.env.BENCH_QUICK === '1';
const RUNS = QUICK ? 3 : 7;
const seconds = (name: string, full: number, quick: number): number => (Number(process.env[name]) > 0 ? Number(process.env[name]) : QUICK ? quick : full);
const IDLE_SECONDS = seconds('IDLE_SECONDS', 120, 15);
const SETTLE_SECONDS = seconds('SETTLE_SECONDS', 120, 10);
// Once a window is minimised the engine counts its renderer as in the background, and frees
// memory in it once, at a random moment up to four minutes later (a full collection of the
// page's heap, a bare blank window's too): the minimised phase settles past that.
const MINIMISED_SETTLE_SECONDS = seconds('MINIMISED_SETTLE_SECONDS', 300, 10);
// The engine reports the memory of each page 1, 5, 10 and 15 minutes after it loaded, each time
// with a survey of every process of its tree (in the browser process's memory thread: about
// 5 ms for a blank window, 13–35 ms for the tool with its three pages and larger page), and no
// more after that. The signed-out and signed-in stretches (2–4 minutes after a start) fall
// between the first two reports; the minimised one is measured once the last has passed.
const PAGE_REPORTS_END_SECONDS = QUICK ? 0 : 15 * 60 + 30;
const root = projectRoot;
const entry = path.join(root, 'dist', 'main', 'index.js');
const bare = path.join(root, 'bench', 'bare-chromium.mjs');

function pssKb(pids: number[]): number {
  let sum = 0;
  for (const pid of pids) {
    try {
      const m = /^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      if (m) sum += Number(m[1]);
    } catch {
      // ended meanwhile
    }
  }
  return sum;
}

async function bootLine(file: string, pattern: RegExp, timeoutMs: number): Promise<RegExpExecArray> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    const text = await fs.readFile(file, 'utf8').catch(() => '');
    const m = pattern.exec(text);
    if (m) return m;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`no ${pattern} in the start-up log`);
}

/** Ends a started process and waits until every process under it has gone too (the next start
 * reuses its browser profile, which a browser still shutting down would hold). */
async function stop(child: ChildProcess): Promise<void> {
  const pids = child.pid ? tree(child.pid) : [];
  await new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
  const end = Date.now() + 10_000;
  const alive = (pid: number): boolean => {
    try {
      return !/\) Z /.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
    } catch {
      return false;
    }
  };
  while (Date.now() < end && pids.some(alive)) {
    await new Promise((r) => setTimeout(r, 20));
  }
}

function firstLine(child: ChildProcess, timeoutMs: number): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('the baseline did not answer')), timeoutMs);
    child.stdout?.on('data', (d: Buffer) => {
      text += d.toString('utf8');
      const nl = text.indexOf('\n');
      if (nl >= 0) {
        clearTimeout(timer);
        resolve(JSON.parse(text.slice(0, nl)) as Record<string, unknown>);
      }
    });
    child.once('exit', () => reject(new Error('the baseline ended early')));
  });
}

interface Start {
  paintMs: number;
  afterEngineMs: number;
}

async function toolStart(env: NodeJS.ProcessEnv, dir: string, keep: boolean): Promise<Start & { child: ChildProcess | null }> {
  const log = path.join(dir, 'boot-log.txt');
  await fs.rm(log, { force: true });
  const t0 = Date.now();
  const child = spawn(process.execPath, [entry], { cwd: root, stdio: 'ignore', env: { ...env, QIHE_USER_DATA: dir } });
  try {
    const painted = await bootLine(log, /\[boot\] main-window:painted at=(\d+)/, 20_000).catch(() => null);
    if (!painted) {
      await stop(child);
      return { paintMs: NaN, afterEngineMs: NaN, child: null };
    }
    const ready = await bootLine(log, /^(\S+) \[boot\] whenReady:/m, 1_000);
    const paint = Number(painted[1]);
    const result = { paintMs: paint - t0, afterEngineMs: paint - Date.parse(ready[1]), child: keep ? child : null };
    if (!keep) await stop(child);
    return result;
  } catch (e) {
    await stop(child);
    throw e;
  }
}

function bareEnv(base: NodeJS.ProcessEnv, profile: string, extra: Record<string, string>): NodeJS.ProcessEnv {
  return {
    ...base,
    BARE_PROFILE: profile,
    BARE_CHROMIUM: resolveChromium(process.env) ?? '',
    BARE_HEADLESS: base.QIHE_HEADLESS === '1' ? '1' : '0',
    BARE_ARGS: JSON.stringify(CHROMIUM_FLAGS),
    BARE_SIZE: '440,540',
    ...extra,
  };
}

async function bareStart(base: NodeJS.ProcessEnv, profile: string, page: string): Promise<Start> {
  const t0 = Date.now();
  const child = spawn(process.execPath, [bare], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], env: bareEnv(base, profile, { BARE_MODE: 'paint', BARE_PAGE: page }) });
  try {
    const r = await firstLine(child, 20_000);
    return { paintMs: Number(r.paint) - t0, afterEngineMs: Number(r.paint) - Number(r.launched) };
  } finally {
    await stop(child);
  }
}

/** The bare window idling beside the tool, once it has painted and settled for 3 s. */
async function idleBareWindow(env: NodeJS.ProcessEnv, profile: string, page: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, [bare], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], env: bareEnv(env, profile, { BARE_MODE: 'idle', BARE_PAGE: page }) });
  try {
    await firstLine(child, 20_000);
  } catch (err) {
    await stop(child);
    throw err;
  }
  await new Promise((r) => setTimeout(r, 3000));
  return child;
}

/** What a process of the tree is: the Node process, or the engine's process type. */
function kindOf(pid: number, rootPid: number): string {
  if (pid === rootPid) return 'node';
  try {
    const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    const type = /--type=([a-z-]+)/.exec(cmd);
    if (type) return type[1] === 'utility' ? 'utility' : type[1];
    return /chrom/i.test(cmd) ? 'browser' : 'other';
  } catch {
    return 'ended';
  }
}

/**
 * CPU of both trees over IDLE_SECONDS once they have settled for `settleSeconds` (default
 * SETTLE_SECONDS), in % of one core (bench/cpu-meter.ts), the tool's also by process kind.
 */
async function idleSide(toolPid: number, barePid: number, referencePid?: number, settleSeconds = SETTLE_SECONDS): Promise<{ tool: number; bare: number; reference: number; seconds: number; kinds: string; how: string }> {
  await new Promise((r) => setTimeout(r, settleSeconds * 1000));
  const toolStretch = startCpuStretch(toolPid);
  const bareStretch = startCpuStretch(barePid);
  const referenceStretch = referencePid ? startCpuStretch(referencePid) : null;
  const t0 = Date.now();
  await new Promise((r) => setTimeout(r, IDLE_SECONDS * 1000));
  const seconds = (Date.now() - t0) / 1000;
  const tool = toolStretch.end();
  const bare = bareStretch.end();
  const reference = referenceStretch?.end();
  const byKind = new Map<string, number>();
  for (const [pid, ns] of tool.byPid) {
    const kind = kindOf(pid, toolPid);
    byKind.set(kind, (byKind.get(kind) ?? 0) + ns);
  }
  const pct = (ns: number) => (ns / 1e9 / seconds) * 100;
  return {
    tool: pct(tool.ns),
    bare: pct(bare.ns),
    reference: reference ? pct(reference.ns) : NaN,
    seconds,
    kinds: [...byKind].sort((a, b) => b[1] - a[1]).map(([k, ns]) => `${k} ${pct(ns).toFixed(3)} %`).join('，'),
    how: tool.how === 'group' && bare.how === 'group' ? '控制组计数，精确到纳秒，含期间起止的进程' : '各线程运行时间（纳秒）加已退出子进程的时钟滴答',
  };
}

/** Whether the window manager holds the window minimised (hidden in its state). */
function isMinimised(desktop: Desktop, id: string): boolean {
  try {
    return execFileSync('xprop', ['-id', id, '_NET_WM_STATE'], { env: desktop.env, encoding: 'utf8', timeout: 5_000 }).includes('_NET_WM_STATE_HIDDEN');
  } catch {
    return false;
  }
}

/** The title of the blank bare window minimised beside the tool. */
const MINIMISED_BLANK_TITLE = '栖禾（最小化）';

/**
 * Minimises the shown window of the title through the window manager, as a user does, and
 * answers its id once the window manager holds it minimised; undefined when that does not happen
 * in 10 s.
 */
async function minimiseWindow(desktop: Desktop, title: string): Promise<string | undefined> {
  const end = Date.now() + 10_000;
  // A minimised window is no longer shown, so the windows found shown are remembered.
  const asked = new Set<string>();
  while (Date.now() < end) {
    for (const id of asked) if (isMinimised(desktop, id)) return id;
    let shown: string[] = [];
    try {
      shown = execFileSync('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`], { env: desktop.env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: 5_000 }).trim().split('\n').filter(Boolean);
    } catch {
      shown = [];
    }
    for (const id of shown) {
      asked.add(id);
      execFileSync('xdotool', ['windowminimize', id], { env: desktop.env, timeout: 5_000 });
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return undefined;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (kb: number) => (kb / 1024).toFixed(1) + ' MB';

async function main(): Promise<void> {
  if (!existsSync(entry)) throw new Error('build first (npm run build)');
  const portal = await startDemoPortal();
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-bench-start-'));
  const caFile = path.join(work, 'ca.pem');
  await fs.writeFile(caFile, portal.caPem);
  const smallPage = path.join(work, 'blank.html');
  await fs.writeFile(smallPage, '<!doctype html><meta charset="utf-8"><title>栖禾</title><p>栖禾小工具</p>');
  const minimisedPage = path.join(work, 'blank-minimised.html');
  await fs.writeFile(minimisedPage, `<!doctype html><meta charset="utf-8"><title>${MINIMISED_BLANK_TITLE}</title><p>栖禾小工具</p>`);
  const clockPage = path.join(work, 'clock.html');
  await fs.writeFile(
    clockPage,
    '<!doctype html><meta charset="utf-8"><title>栖禾</title><p>栖禾小工具</p><span id="c" style="font-variant-numeric:tabular-nums">--:--:--</span>' +
      '<script>const c = document.getElementById("c"); setInterval(() => { c.textContent = new Date().toTimeString().slice(0, 8); }, 1000);</script>',
  );
  let desktop: Desktop | null = null;
  if (!desktopMissing() && process.env.BENCH_HEADLESS !== '1') desktop = await startDesktop('1600x900x24').catch(() => null);
  const shown = desktop ? { ...desktop.env, QIHE_HEADLESS: '' } : { ...process.env, QIHE_HEADLESS: '1' };
  console.log(desktop ? `（Xvfb + openbox 桌面 ${desktop.display}）` : '（无桌面：无头模式）');
  // Every outside address points at the local stand-in: nothing leaves the machine.
  const o = portal.origin;
  const env = {
    ...shown,
    QIHE_SKIP_SINGLE: '1',
    QIHE_PORTAL_URL: o,
    QIHE_PORTAL_CA: caFile,
    QIHE_HOLIDAY_URL: o + '/holiday',
    QIHE_QUOTE_URL: o + '/quote',
    QIHE_NOTICE_URL: o + '/api/public/notice',
    QIHE_POLICY_URL: o + '/api/public/policy',
    QIHE_UPDATE_URL: o + '/qihe',
    QIHE_LOG_UPLOAD_URL: o + '/log-upload',
    QIHE_WEBSITE_URL: o,
  };
  const toolDir = path.join(work, 'tool');
  const bareProfile = path.join(work, 'bare-profile');
  let running: ChildProcess | null = null;
  let idleBare: ChildProcess | null = null;
  let clockBare: ChildProcess | null = null;
  let minimisedBare: ChildProcess | null = null;
  try {
    // The first start of each makes its browser profile, the tool's also its kept compiled code
    // (written a few seconds after the start); not counted.
    const first = await toolStart(env, toolDir, true);
    if (first.child) {
      const end = Date.now() + 20_000;
      const cacheDir = path.join(toolDir, CODE_CACHE_DIR);
      while (Date.now() < end && !(existsSync(cacheDir) && readdirSync(cacheDir).some((n) => n.endsWith('.code')))) await new Promise((r) => setTimeout(r, 100));
      await new Promise((r) => setTimeout(r, 500));
      await stop(first.child);
    }
    await bareStart(env, bareProfile, smallPage);
    const tool: Start[] = [];
    const base: Start[] = [];
    let missed = 0;
    for (let i = 0; i < RUNS || !running; i++) {
      if (i >= RUNS + 3) throw new Error('the main page never noted its first paint');
      base.push(await bareStart(env, bareProfile, smallPage));
      const last = i >= RUNS - 1;
      const t = await toolStart(env, toolDir, last);
      if (Number.isNaN(t.paintMs)) {
        missed++;
        continue;
      }
      tool.push(t);
      if (last) running = t.child;
    }
    if (missed) console.log(`（${missed} 次启动没有记下首次绘制，不计入）`);
    const mTool = median(tool.map((s) => s.paintMs));
    const mBase = median(base.map((s) => s.paintMs));
    const ratio = mTool / mBase;
    console.log(`首帧（进程启动 → 主页面首次绘制）：工具 ${mTool.toFixed(0)} ms，裸 Chromium ${mBase.toFixed(0)} ms，比值 ${ratio.toFixed(2)}（目标 ≤ 1.2）${ratio <= 1.2 ? '✓' : '✗'}`);
    console.log(`  各次（工具）：${tool.map((s) => s.paintMs.toFixed(0)).join(' / ')}；（裸）：${base.map((s) => s.paintMs.toFixed(0)).join(' / ')}`);
    console.log(`  Chromium 启动后到首次绘制：工具 ${median(tool.map((s) => s.afterEngineMs)).toFixed(0)} ms，裸 Chromium ${median(base.map((s) => s.afterEngineMs)).toFixed(0)} ms`);

    // Both windows open and settled; the baseline shows the same two pages beside it.
    const toolPid = running!.pid as number;
    await bootLine(path.join(toolDir, 'boot-log.txt'), /\[boot\] ready:done/, 10_000);
    idleBare = await idleBareWindow(env, bareProfile, smallPage);
    const barePid = idleBare.pid as number;
    const toolPss = pssKb(tree(toolPid));
    const barePss = pssKb(tree(barePid));
    console.log(`内存 PSS（两个窗口已打开）：工具 ${mb(toolPss)}（主进程 ${mb(pssKb([toolPid]))}），裸 Chromium ${mb(barePss)}，比值 ${(toolPss / barePss).toFixed(2)}（无目标，仅供参考）`);

    const idle = await idleSide(toolPid, barePid);
    if (running!.exitCode !== null || running!.signalCode !== null) throw new Error('the tool ended during the signed-out phase');
    const idleRatio = idle.tool / idle.bare;
    console.log(`空闲 CPU（未登录，静置 ${SETTLE_SECONDS} s 后测 ${idle.seconds.toFixed(0)} s，整棵进程树，${idle.how}）：工具 ${idle.tool.toFixed(3)} % 单核，空白裸 Chromium 窗口 ${idle.bare.toFixed(3)} %，比值 ${idleRatio.toFixed(2)}（目标 ≤ 1.5）${idleRatio <= 1.5 ? '✓' : '✗'}`);
    console.log(`  工具各进程：${idle.kinds}`);

    // Signed in: the account signs in through the login form of a tool started for it, its
    // folder (session, key, settings; not the browser profile) is copied, and the real tool
    // starts on the copy, signed in as a consultant finds it on the next start.
    await stop(running!);
    running = null;
    await stop(idleBare);
    idleBare = null;
    const signedDir = path.join(work, 'signed-in');
    const helper = await startToolForTest(o, portal.caPem, 'qihe-bench-signin-', desktop ? { desktop: desktop.env } : {});
    try {
      await signIn(helper.main);
      await new Promise((r) => setTimeout(r, 1000));
      await fs.cp(helper.dir, signedDir, { recursive: true, filter: (src) => path.basename(src) !== BROWSER_PROFILE_DIR && !src.endsWith('boot-log.txt') });
      // The compiled code the tool kept at its earlier starts, as a consultant's folder has it.
      await fs.cp(path.join(toolDir, CODE_CACHE_DIR), path.join(signedDir, CODE_CACHE_DIR), { recursive: true });
    } finally {
      await helper.stop();
    }
    if (!existsSync(path.join(signedDir, 'session.dat'))) throw new Error('the sign-in left no login session to start on');
    const signedAt = Date.now();
    const signed = await toolStart(env, signedDir, true);
    if (!signed.child) throw new Error('the signed-in start never noted its first paint');
    running = signed.child;
    await bootLine(path.join(signedDir, 'boot-log.txt'), /\[boot\] ready:done/, 10_000);
    idleBare = await idleBareWindow(env, bareProfile, smallPage);
    // The signed-in baseline: a bare window whose one line of text changes every second, as the
    // status bar's clock does (the clock's redraw is what a signed-in window adds).
    clockBare = await idleBareWindow(env, path.join(work, 'bare-clock-profile'), clockPage);
    const signedIdle = await idleSide(running.pid as number, clockBare.pid as number, idleBare.pid as number);
    if (running.exitCode !== null || running.signalCode !== null) throw new Error('the signed-in tool ended during its idle phase');
    const signedRatio = signedIdle.tool / signedIdle.bare;
    console.log(`空闲 CPU（已登录，静置 ${SETTLE_SECONDS} s 后测 ${signedIdle.seconds.toFixed(0)} s，同上）：工具 ${signedIdle.tool.toFixed(3)} % 单核，每秒改一行字的裸 Chromium 窗口 ${signedIdle.bare.toFixed(3)} %，比值 ${signedRatio.toFixed(2)}（目标 ≤ 1.5）${signedRatio <= 1.5 ? '✓' : '✗'}`);
    console.log(`  工具各进程：${signedIdle.kinds}`);
    console.log(`  参考：空白裸 Chromium 窗口 ${signedIdle.reference.toFixed(3)} % 单核（工具为其 ${(signedIdle.tool / signedIdle.reference).toFixed(2)} 倍）`);

    // Minimised: the signed-in main window minimised through the window manager, as a user does.
    // Beside it, for reference, a blank bare window minimised the same way (the engine treats a
    // minimised window's renderer as in the background, the tool's and the bare one's alike).
    await stop(clockBare);
    clockBare = null;
    const mainId = desktop ? await minimiseWindow(desktop, MAIN_TITLE) : undefined;
    if (desktop && mainId) {
      minimisedBare = await idleBareWindow(env, path.join(work, 'bare-minimised-profile'), minimisedPage);
      if (!(await minimiseWindow(desktop, MINIMISED_BLANK_TITLE))) {
        await stop(minimisedBare);
        minimisedBare = null;
      }
    }
    if (!desktop || !mainId) {
      console.log(`空闲 CPU（已登录，主窗口最小化）：${desktop ? '主窗口没有被最小化' : '无桌面'}，未测（目标 ≤ 1.5）✗`);
    } else {
      const settle = Math.max(MINIMISED_SETTLE_SECONDS, PAGE_REPORTS_END_SECONDS - (Date.now() - signedAt) / 1000);
      const minimised = await idleSide(running.pid as number, idleBare.pid as number, minimisedBare?.pid, settle);
      if (!isMinimised(desktop, mainId)) throw new Error('the main window came back during the minimised phase');
      const minRatio = minimised.tool / minimised.bare;
      console.log(`空闲 CPU（已登录，主窗口最小化，最小化后静置 ${settle.toFixed(0)} s（启动 ${((Date.now() - signedAt) / 60_000 - minimised.seconds / 60).toFixed(1)} 分钟后）测 ${minimised.seconds.toFixed(0)} s，同上）：工具 ${minimised.tool.toFixed(3)} % 单核，空白裸 Chromium 窗口 ${minimised.bare.toFixed(3)} %，比值 ${minRatio.toFixed(2)}（目标 ≤ 1.5）${minRatio <= 1.5 ? '✓' : '✗'}`);
      console.log(`  工具各进程：${minimised.kinds}`);
      if (minimisedBare) console.log(`  参考：同样最小化的空白裸 Chromium 窗口 ${minimised.reference.toFixed(3)} % 单核（工具为其 ${(minimised.tool / minimised.reference).toFixed(2)} 倍）`);
    }
  } finally {
    if (running) await stop(running);
    if (idleBare) await stop(idleBare);
    if (clockBare) await stop(clockBare);
    if (minimisedBare) await stop(minimisedBare);
    await portal.close();
    desktop?.stop();
    await fs.rm(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
