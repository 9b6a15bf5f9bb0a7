// Where things live on this desktop: the user-data folder, the page engine, the helper
// programs, and whether a display is there to show windows on.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const APP_ID = 'qihe-dedupe-lite';
export type Env = Record<string, string | undefined>;

/** `$QIHE_USER_DATA`, else `$XDG_CONFIG_HOME` (or ~/.config) + `/qihe-dedupe-lite`. */
export function resolveUserDataPath(env: Env, home = os.homedir()): string {
  const override = (env.QIHE_USER_DATA ?? '').trim();
  if (override) return path.resolve(override);
  const xdg = (env.XDG_CONFIG_HOME ?? '').trim();
  const base = xdg && path.isAbsolute(xdg) ? xdg : path.join(home, '.config');
  return path.join(base, APP_ID);
}

/** The user's config folder (`$XDG_CONFIG_HOME` or ~/.config). */
export function configHome(env: Env, home = os.homedir()): string {
  const xdg = (env.XDG_CONFIG_HOME ?? '').trim();
  return xdg && path.isAbsolute(xdg) ? xdg : path.join(home, '.config');
}

const found = new Map<string, string | null>();

/** Full path of a program on PATH, or null. Answers are remembered per PATH. */
export function which(program: string, env: Env = process.env): string | null {
  const key = `${env.PATH ?? ''}\u0000${program}`;
  if (found.has(key)) return found.get(key) ?? null;
  let hit: string | null = null;
  if (program.includes('/')) {
    hit = isExecutable(program) ? program : null;
  } else {
    for (const dir of (env.PATH ?? '').split(':')) {
      if (!dir) continue;
      const p = path.join(dir, program);
      if (isExecutable(p)) {
        hit = p;
        break;
      }
    }
  }
  found.set(key, hit);
  return hit;
}

function isExecutable(p: string): boolean {
  try {
    if (!statSync(p).isFile()) return false;
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: an explicit path, `$QIHE_CHROMIUM`, or `chromium` / `chromium-browser` on PATH. */
export function resolveChromium(env: Env, explicit?: string): string | null {
  const wanted = (explicit ?? env.QIHE_CHROMIUM ?? '').trim();
  if (wanted) return which(wanted, env);
  return which('chromium', env) ?? which('chromium-browser', env) ?? which('google-chrome', env);
}

/** Headless when there is no X display or `QIHE_HEADLESS=1`. */
export function isHeadless(env: Env): boolean {
  return env.QIHE_HEADLESS === '1' || !(env.DISPLAY ?? '').trim();
}

/** True when the process runs as root, where Chromium's sandbox cannot start. */
export function runsAsRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/** The Chinese locale the desktop's own texts (dialog buttons, folder names) are asked in. */
export const CHINESE_LOCALE = 'zh_CN.UTF-8';

let chineseLocaleInstalled: boolean | null = null;

/** Whether the system has the Chinese locale (`locale -a` lists it); read once. */
function hasChineseLocale(): boolean {
  if (chineseLocaleInstalled === null) {
    const r = spawnSync('locale', ['-a'], { encoding: 'utf8', timeout: 3000 });
    chineseLocaleInstalled = r.status === 0 && /^zh_CN\.utf-?8$/im.test(String(r.stdout ?? ''));
  }
  return chineseLocaleInstalled;
}

/**
 * The environment for a desktop program whose own texts the user reads (the file dialogs, the
 * engine's menus): its messages in Chinese, as on the users' desktops, when the system has the
 * Chinese locale and the environment does not already ask for Chinese. Formats of numbers and
 * dates stay as the environment has them.
 */
export function withChineseMessages(env: Env): Env {
  const messages = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  if (/^zh/i.test(messages) || !hasChineseLocale()) return { ...env, LANGUAGE: env.LANGUAGE || 'zh_CN' };
  const out: Env = { ...env, LANGUAGE: 'zh_CN', LC_MESSAGES: CHINESE_LOCALE };
  // LC_ALL outranks every category: it gives way to the Chinese messages.
  if (env.LC_ALL) {
    delete out.LC_ALL;
    if (!env.LANG) out.LANG = env.LC_ALL;
  }
  return out;
}

/** The browser's own profile folder inside the data folder (made private when the browser starts). */
export const BROWSER_PROFILE_DIR = 'browser-profile';
