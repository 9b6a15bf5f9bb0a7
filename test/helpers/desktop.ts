// A private X desktop for window tests: Xvfb on a display number it picks itself (so test
// files running side by side never share one) with openbox as the window manager.
import { after, before } from 'node:test';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, promises as fs, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createPlatform, type ChromiumPlatform } from '../../src/main/platform/index';
import { resolveChromium, which } from '../../src/main/platform/env';

export interface Desktop {
  /** The X display, e.g. ":93". */
  display: string;
  /** process.env with DISPLAY pointing at this desktop. */
  env: NodeJS.ProcessEnv;
  stop(): void;
}

const PROGRAMS = ['Xvfb', 'openbox', 'wmctrl', 'xdotool', 'xprop'];

/** Why window tests cannot run here, or false when they can (for `describe`'s `skip`). */
export function desktopMissing(extra: string[] = []): string | false {
  const missing = [...PROGRAMS, ...extra].filter((p) => !which(p));
  if (!resolveChromium(process.env)) missing.push('chromium');
  return missing.length ? `${missing.join('/')} missing` : false;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Asks `check` every 50 ms for up to `ms`: true as soon as it holds. */
export async function poll(check: () => boolean, ms: number): Promise<boolean> {
  for (let t = 0; t < ms; t += 50) {
    if (check()) return true;
    await wait(50);
  }
  return check();
}

/** How long openbox may take to claim a fresh display (machines run several test files at once). */
const WM_START_LIMIT_MS = 30_000;

function windowManagerReady(env: NodeJS.ProcessEnv): boolean {
  const read = (args: string[]) => execFileSync(args[0], args.slice(1), { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: 3_000 });
  try {
    return /openbox/i.test(read(['wmctrl', '-m'])) && /_NET_ACTIVE_WINDOW/.test(read(['xprop', '-root', '_NET_SUPPORTED']));
  } catch {
    return false;
  }
}

export async function startDesktop(size = '1600x900x24'): Promise<Desktop> {
  // -displayfd: Xvfb takes the first free display and writes its number to fd 3.
  // -noreset: by default the server starts over whenever its last client leaves, and a window
  // manager connecting during that reset fails and ends (a probe such as wmctrl run before the
  // window manager has connected is such a last client).
  const xvfb: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp', '-noreset'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  let wm: ChildProcess | null = null;
  const stop = (): void => {
    if (wm && wm.exitCode === null) wm.kill();
    if (xvfb.exitCode === null) xvfb.kill();
  };
  try {
    const number = await new Promise<string>((resolve, reject) => {
      let text = '';
      const timer = setTimeout(() => reject(new Error('Xvfb did not report its display')), 10_000);
      xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
        text += chunk.toString('utf8');
        if (text.includes('\n')) {
          clearTimeout(timer);
          resolve(text.trim());
        }
      });
      xvfb.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`Xvfb ended early (${code})`));
      });
    });
    const display = `:${number}`;
    if (!(await poll(() => existsSync(`/tmp/.X11-unix/X${number}`), 10_000))) throw new Error(`Xvfb ${display} has no socket`);
    const env = { ...process.env, DISPLAY: display };
    let wmOutput = '';
    const started = spawn('openbox', ['--sm-disable'], { env, stdio: ['ignore', 'ignore', 'pipe'] });
    wm = started;
    started.stderr?.on('data', (c: Buffer) => (wmOutput = (wmOutput + c.toString('utf8')).slice(-2000)));
    // openbox is ready once it has claimed the desktop: wmctrl names it and it announces
    // _NET_ACTIVE_WINDOW among what it supports. Window tests mean nothing without it, so a
    // window manager that never comes (or ends) fails the start loudly.
    const up = await poll(() => started.exitCode === null && windowManagerReady(env), WM_START_LIMIT_MS);
    if (!up) {
      // What it said before it ended arrives after the exit itself.
      if (started.exitCode !== null) await new Promise<void>((r) => (started.stderr && !started.stderr.closed ? started.stderr.once('close', () => r()) : r()));
      const why = started.exitCode !== null ? `ended with ${started.exitCode}` : `not ready after ${WM_START_LIMIT_MS} ms`;
      throw new Error(`openbox on ${display} ${why}${wmOutput ? `: ${wmOutput.trim()}` : ''}`);
    }
    return { display, env, stop };
  } catch (err) {
    stop();
    throw err;
  }
}

/** The X client windows titled `title` (alone or with a browser's " - <name>" suffix). */
/** Whether the window is mapped and viewable (the engine keeps unmapped windows of the same name). */
export function isShownWindow(env: NodeJS.ProcessEnv, id: string): boolean {
  try {
    return /Map State:\s+IsViewable/.test(execFileSync('xwininfo', ['-id', id], { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: 5_000 }));
  } catch {
    return false;
  }
}

export function windowsTitled(env: NodeJS.ProcessEnv, title: string): string[] {
  const pattern = `^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}( - .*)?$`;
  try {
    return execFileSync('xdotool', ['search', '--name', pattern], { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: 5_000 }).trim().split('\n').filter(Boolean);
  } catch {
    return [];
  }
}

/** `xprop` of some properties of one window, as text ('' when it cannot be read). */
export function xpropOf(env: NodeJS.ProcessEnv, id: string, names: string[]): string {
  try {
    return execFileSync('xprop', ['-id', id, ...names], { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: 5_000 });
  } catch {
    return '';
  }
}

// A window that goes away while a search walks the window tree (the engine opens and closes
// windows of its own) fails that search or the read after it: the reads below try again a few
// times, 50 ms apart, before they answer that nothing could be read.
const READ_TRIES = 5;

/**
 * `xprop` of some properties of the newest window titled `title`, as text; '' when no such
 * window can be read.
 */
export async function windowProperties(env: NodeJS.ProcessEnv, title: string, names: string[]): Promise<string> {
  for (let i = 0; i < READ_TRIES; i++) {
    if (i) await wait(50);
    const id = windowsTitled(env, title).at(-1);
    const out = id ? xpropOf(env, id, names) : '';
    if (out) return out;
  }
  return '';
}

/**
 * What the window manager makes of the window titled `title`: "Normal", "Iconic" or
 * "Withdrawn"; null when no such window exists.
 */
export async function windowManagerState(env: NodeJS.ProcessEnv, title: string): Promise<string | null> {
  for (let i = 0; i < READ_TRIES; i++) {
    if (i) await wait(50);
    for (const id of windowsTitled(env, title)) {
      const m = /window state:\s*(\w+)/.exec(xpropOf(env, id, ['WM_STATE']));
      if (m) return m[1];
    }
  }
  return null;
}

const PLATFORM_FIXTURES = path.resolve(__dirname, '../fixtures/platform');

/** The platform on a desktop, with the fixture pages and bridge script, user data under `userDataPath`. */
export function fixturePlatform(userDataPath: string, env: NodeJS.ProcessEnv): ChromiumPlatform {
  return createPlatform({
    pagesDir: path.join(PLATFORM_FIXTURES, 'pages'),
    preloadPath: path.join(PLATFORM_FIXTURES, 'preload.js'),
    userDataPath,
    env,
    headless: false,
    exitProcess: () => undefined,
  });
}

/**
 * Programs in front of the real ones: `bin` (put it first on PATH) holds, for each name, a
 * script that notes each start ("run" and its arguments, a line each) and runs the real program.
 */
export async function loggedPrograms(dir: string, programs: string[]): Promise<{ bin: string; runs(program: string): string[] }> {
  const bin = path.join(dir, 'bin');
  await fs.mkdir(bin, { recursive: true });
  const logOf = (program: string) => path.join(dir, `${program}-runs.txt`);
  for (const program of programs) {
    await fs.writeFile(logOf(program), '');
    await fs.writeFile(path.join(bin, program), `#!/bin/sh\necho "run $*" >> '${logOf(program)}'\nexec '${which(program)}' "$@"\n`, { mode: 0o755 });
  }
  return { bin, runs: (program) => readFileSync(logOf(program), 'utf8').split('\n').filter(Boolean) };
}

export interface FixtureDesktop {
  readonly desktop: Desktop;
  readonly platform: ChromiumPlatform;
  /** What each logged program was started with so far, a line per start. */
  runs(program: string): string[];
}

/**
 * Call inside a `describe`: a private desktop and the fixture platform on it, with the named
 * programs logged in front of the real ones, started in a `before` hook and ended in an `after`.
 */
export function useFixtureDesktop(prefix: string, logged: string[]): FixtureDesktop {
  let dir = '';
  let desktop: Desktop | undefined;
  let platform: ChromiumPlatform | undefined;
  let runs: (program: string) => string[] = () => [];
  before(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), prefix));
    desktop = await startDesktop();
    const programs = await loggedPrograms(dir, logged);
    runs = programs.runs;
    platform = fixturePlatform(path.join(dir, 'ud'), { ...desktop.env, PATH: `${programs.bin}:${process.env.PATH}` });
    await platform.app.whenReady();
  });
  after(async () => {
    await platform?.shutdown();
    desktop?.stop();
    if (dir) await fs.rm(dir, { recursive: true, force: true });
  });
  const started = <T>(value: T | undefined): T => {
    if (!value) throw new Error('the desktop has not started yet (use it inside tests or hooks)');
    return value;
  };
  return {
    get desktop() {
      return started(desktop);
    },
    get platform() {
      return started(platform);
    },
    runs: (program) => runs(program),
  };
}
