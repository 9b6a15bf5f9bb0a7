// A private X desktop for window tests: Xvfb on a display number it picks itself (so test
// files running side by side never share one) with openbox as the window manager.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolveChromium, which } from '../../src/main/platform/env';

export interface Desktop {
  /** The X display, e.g. ":93". */
  display: string;
  /** process.env with DISPLAY pointing at this desktop. */
  env: NodeJS.ProcessEnv;
  stop(): void;
}

const PROGRAMS = ['Xvfb', 'openbox', 'wmctrl', 'xdotool'];

/** Why window tests cannot run here, or false when they can (for `describe`'s `skip`). */
export function desktopMissing(extra: string[] = []): string | false {
  const missing = [...PROGRAMS, ...extra].filter((p) => !which(p));
  if (!resolveChromium(process.env)) missing.push('chromium');
  return missing.length ? `${missing.join('/')} missing` : false;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function poll(check: () => boolean, ms: number): Promise<boolean> {
  for (let t = 0; t < ms; t += 50) {
    if (check()) return true;
    await wait(50);
  }
  return check();
}

export async function startDesktop(size = '1600x900x24'): Promise<Desktop> {
  // -displayfd: Xvfb takes the first free display and writes its number to fd 3.
  const xvfb: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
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
    await poll(() => existsSync(`/tmp/.X11-unix/X${number}`), 5_000);
    const env = { ...process.env, DISPLAY: display };
    wm = spawn('openbox', [], { env, stdio: 'ignore' });
    // openbox is ready once it has claimed the desktop: wmctrl then names it.
    await poll(() => {
      try {
        return /openbox/i.test(execFileSync('wmctrl', ['-m'], { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }));
      } catch {
        return false;
      }
    }, 5_000);
    return { display, env, stop };
  } catch (err) {
    stop();
    throw err;
  }
}
