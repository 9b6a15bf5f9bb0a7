// The desktop's services through its standard programs: xdg-open, zenity, notify-send,
// xdotool, xrandr, xprop, wmctrl. Every program is started with an argument array (never a
// shell string); a missing program gives a clear answer instead of a failure.
import { execFile, spawn } from 'node:child_process';
import { existsSync, readFileSync, mkdirSync, writeFileSync, unlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { configHome, which, withChineseMessages, APP_ID, type Env } from './env';
import { intersect } from './displays';
import { parentPid } from './process-table';
import { changeProperty32Request, clientMessageToRootRequest, configureWindowRequest, setWindowProperty32, X11Connection } from './x11-client';
import type {
  Display,
  FileFilter,
  NotificationOptions,
  OpenDialogOptions,
  OpenDialogResult,
  PlatformDialog,
  PlatformLoginItem,
  PlatformNotification,
  PlatformNotifications,
  PlatformResult,
  PlatformShell,
  Point,
  Rect,
  RelaunchOptions,
  SaveDialogOptions,
  SaveDialogResult,
  Unsubscribe,
} from './types';

/** Runs a program and collects its output; never rejects. */
export function run(
  program: string,
  args: string[],
  env: Env,
  timeoutMs = 5000,
): Promise<{ code: number | null; stdout: string; stderr: string; error?: string }> {
  return new Promise((resolve) => {
    execFile(program, args, { env: env as NodeJS.ProcessEnv, timeout: timeoutMs, maxBuffer: 4 * 1024 * 1024, encoding: 'utf8' }, (err, stdout, stderr) => {
      const code = err ? (typeof (err as NodeJS.ErrnoException & { code?: unknown }).code === 'number' ? ((err as { code: number }).code) : null) : 0;
      resolve({ code, stdout: String(stdout ?? ''), stderr: String(stderr ?? ''), error: err ? err.message : undefined });
    });
  });
}

const FOLDER_OPEN_FAILED = '系统未能打开该文件夹（没有可用的文件管理器）。';

/** How long an opener is watched: one that ends with a failure within it could not open. */
const OPENER_VERDICT_MS = 1_500;

/**
 * Starts a program detached and watches it for a while: one that ends with a failure code
 * within `watchMs` answers `failed` (an opener without a usable browser ends so at once);
 * one still running, or ended with 0, counts as started.
 */
function launchWatched(program: string, args: string[], env: Env, watchMs: number, failed: string): Promise<PlatformResult> {
  return new Promise((resolve) => {
    let timer: NodeJS.Timeout | null = null;
    const done = (r: PlatformResult) => {
      if (timer) clearTimeout(timer);
      timer = null;
      resolve(r);
    };
    try {
      const child = spawn(program, args, { env: env as NodeJS.ProcessEnv, detached: true, stdio: 'ignore' });
      child.once('spawn', () => {
        timer = setTimeout(() => {
          child.unref();
          done({ ok: true });
        }, watchMs);
      });
      child.once('exit', (code) => done(code === 0 ? { ok: true } : { ok: false, kind: 'os', message: failed }));
      child.once('error', (e) => done({ ok: false, kind: 'os', message: `无法启动系统程序：${e.message}` }));
    } catch (e) {
      done({ ok: false, kind: 'os', message: `无法启动系统程序：${(e as Error).message}` });
    }
  });
}

// ---------------------------------------------------------------------------------------

export function createShell(env: Env): PlatformShell {
  const opener = () => which('xdg-open', env);
  const noOpener: PlatformResult = { ok: false, kind: 'unsupported', message: '系统中没有可用的打开程序（xdg-open），无法打开。' };
  return {
    async openExternal(url: string) {
      let parsed: URL;
      try {
        parsed = new URL(String(url));
      } catch {
        return { ok: false, kind: 'input', message: '链接地址无效。' };
      }
      if (!['http:', 'https:', 'mailto:'].includes(parsed.protocol)) {
        return { ok: false, kind: 'input', message: '只能打开 http、https 或邮件链接。' };
      }
      const prog = opener();
      if (!prog) return noOpener;
      return launchWatched(prog, [parsed.href], env, OPENER_VERDICT_MS, '系统未能打开该链接，请检查系统默认浏览器设置。');
    },
    async openPath(p: string) {
      const target = checkedPath(p);
      if (typeof target !== 'string') return target;
      const prog = opener();
      if (!prog) return noOpener;
      // Watched like a link: an opener without a file manager ends with a failure at once.
      return launchWatched(prog, [target], env, OPENER_VERDICT_MS, FOLDER_OPEN_FAILED);
    },
    async showItemInFolder(p: string) {
      const target = checkedPath(p);
      if (typeof target !== 'string') return target;
      const prog = opener();
      if (!prog) return noOpener;
      return launchWatched(prog, [path.dirname(target)], env, OPENER_VERDICT_MS, FOLDER_OPEN_FAILED);
    },
  };
}

function checkedPath(p: unknown): string | PlatformResult {
  if (typeof p !== 'string' || p.trim() === '' || p.includes('\0') || !path.isAbsolute(p)) {
    return { ok: false, kind: 'input', message: '文件路径无效。' };
  }
  const target = path.resolve(p);
  if (!existsSync(target)) return { ok: false, kind: 'not-found', message: '文件不存在或已被移动。' };
  return target;
}

// ---------------------------------------------------------------------------------------

const NO_DIALOG = '没有可用的图形界面对话框（需要 zenity 和桌面显示），无法选择文件。';

function filterArgs(filters: FileFilter[] | undefined): string[] {
  const out: string[] = [];
  for (const f of filters ?? []) {
    const exts = (f.extensions ?? []).map((e) => String(e).trim()).filter((e) => e === '*' || /^[A-Za-z0-9_-]{1,16}$/.test(e));
    if (!exts.length) continue;
    const name = String(f.name ?? '').replace(/[|\n\r]/g, ' ').trim() || exts.join(', ');
    out.push(`--file-filter=${name} | ${exts.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`);
  }
  return out;
}

function textArg(value: unknown): string {
  return String(value ?? '').replace(/[\0\n\r]/g, ' ');
}

/**
 * Where a dialog opens: a bare file name (the exports offer one) starts in the user's home
 * folder, as a desktop's own dialogs do, never in whatever folder the program was started from.
 */
function dialogStartPath(value: string, env: Env): string {
  const text = textArg(value);
  if (path.isAbsolute(text)) return text;
  const home = env.HOME && path.isAbsolute(env.HOME) ? env.HOME : os.homedir();
  return path.join(home, text);
}

export function createZenityDialog(desktopEnv: Env, hasDisplay: () => boolean): PlatformDialog {
  // The dialog's own buttons and folder names in Chinese, as on the users' desktops (read at each
  // opening: the desktop's environment may change while the program runs).
  const dialogEnv = () => withChineseMessages(desktopEnv);
  const zenity = (env: Env) => (hasDisplay() ? which('zenity', env) : null);
  return {
    async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
      const env = dialogEnv();
      const prog = zenity(env);
      if (!prog) return { canceled: true, reason: NO_DIALOG };
      const args = ['--file-selection', '--save', '--confirm-overwrite'];
      if (options.title) args.push(`--title=${textArg(options.title)}`);
      if (options.defaultPath) args.push(`--filename=${dialogStartPath(options.defaultPath, env)}`);
      args.push(...filterArgs(options.filters));
      const r = await run(prog, args, env, 0);
      const chosen = r.stdout.replace(/\r?\n$/, '');
      if (r.code !== 0 || !chosen) return { canceled: true };
      return { canceled: false, filePath: chosen };
    },
    async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
      const env = dialogEnv();
      const prog = zenity(env);
      if (!prog) return { canceled: true, filePaths: [], reason: NO_DIALOG };
      const props = options.properties ?? ['openFile'];
      const args = ['--file-selection', '--separator=\n'];
      if (props.includes('openDirectory')) args.push('--directory');
      if (props.includes('multiSelections')) args.push('--multiple');
      if (options.title) args.push(`--title=${textArg(options.title)}`);
      if (options.defaultPath) args.push(`--filename=${dialogStartPath(options.defaultPath, env)}`);
      args.push(...filterArgs(options.filters));
      const r = await run(prog, args, env, 0);
      const paths = r.stdout.split('\n').map((s) => s.trim()).filter(Boolean);
      if (r.code !== 0 || !paths.length) return { canceled: true, filePaths: [] };
      return { canceled: false, filePaths: paths };
    },
  };
}

// ---------------------------------------------------------------------------------------

type NotifyEvent = 'click' | 'action' | 'close';

/** A notification body as plain text: desktops read the body as markup, so its signs are escaped. */
function bodyArg(value: unknown): string {
  return String(value ?? '')
    .replace(/\0/g, ' ')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

export function createNotifySend(env: Env, appName: string): PlatformNotifications {
  const prog = () => which('notify-send', env);
  const hasBus = () => Boolean(env.DBUS_SESSION_BUS_ADDRESS) || (env.XDG_RUNTIME_DIR ? existsSync(path.join(env.XDG_RUNTIME_DIR, 'bus')) : false);
  return {
    isSupported: () => Boolean(prog()) && hasBus(),
    show(options: NotificationOptions): PlatformNotification {
      const listeners: { [K in NotifyEvent]: Set<(arg?: number) => void> } = { click: new Set(), action: new Set(), close: new Set() };
      let closed = false;
      const fire = (e: NotifyEvent, arg?: number) => {
        if (closed && e !== 'close') return;
        for (const fn of Array.from(listeners[e])) {
          try {
            fn(arg);
          } catch {
            /* a listener's failure is its own */
          }
        }
      };
      const finish = () => {
        if (closed) return;
        fire('close');
        closed = true;
      };
      let child: ReturnType<typeof spawn> | null = null;
      const program = prog();
      if (!program || !hasBus()) {
        setImmediate(finish);
      } else {
        const actions = (options.actions ?? []).slice(0, 4);
        const args = [`--app-name=${textArg(appName)}`, '--wait', '--action=default=打开'];
        actions.forEach((a, i) => args.push(`--action=a${i}=${textArg(a)}`));
        if (options.icon) args.push(`--icon=${textArg(options.icon)}`);
        if (options.persistent) args.push('--expire-time=0');
        args.push('--', textArg(options.title), bodyArg(options.body));
        let out = '';
        try {
          child = spawn(program, args, { env: env as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'ignore'] });
          child.stdout?.setEncoding('utf8');
          child.stdout?.on('data', (d: string) => (out += d));
          child.once('error', finish);
          child.once('exit', () => {
            const name = out.trim().split('\n').pop() ?? '';
            if (name === 'default') fire('click');
            else if (/^a\d$/.test(name)) fire('action', Number(name.slice(1)));
            finish();
          });
        } catch {
          setImmediate(finish);
        }
      }
      const api: PlatformNotification = {
        on(event: NotifyEvent, listener: (arg?: number) => void): Unsubscribe {
          listeners[event].add(listener);
          return () => listeners[event].delete(listener);
        },
        close() {
          // notify-send ends its wait on an interrupt by closing the notification on the
          // desktop; any other signal would leave it there.
          if (child && child.exitCode === null) child.kill('SIGINT');
        },
      } as PlatformNotification;
      return api;
    },
  };
}

// ---------------------------------------------------------------------------------------

/** Quotes one argument for the Exec key of a desktop entry. */
export function desktopExecArg(arg: string): string {
  const escaped = arg.replace(/%/g, '%%');
  if (!/[\s"'\\`$<>~|&;*?#()]/.test(escaped) && escaped !== '') return escaped;
  return `"${escaped.replace(/(["`$\\])/g, '\\$1')}"`;
}

export function createAutostart(env: Env, appName: string, launchCommand: string[]): PlatformLoginItem {
  const file = () => path.join(configHome(env), 'autostart', `${APP_ID}.desktop`);
  return {
    getOpenAtLogin() {
      try {
        const text = readFileSync(file(), 'utf8');
        if (/^Hidden\s*=\s*true\s*$/m.test(text)) return false;
        if (/^X-GNOME-Autostart-enabled\s*=\s*false\s*$/m.test(text)) return false;
        return /^Exec\s*=/m.test(text);
      } catch {
        return false;
      }
    },
    setOpenAtLogin(open: boolean) {
      try {
        if (!open) {
          try {
            unlinkSync(file());
          } catch (e) {
            if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
          }
          return { ok: true };
        }
        mkdirSync(path.dirname(file()), { recursive: true });
        const exec = launchCommand.map((a) => desktopExecArg(String(a).replace(/[\n\r]/g, ' '))).join(' ');
        const name = appName.replace(/[\n\r]/g, ' ');
        writeFileSync(
          file(),
          `[Desktop Entry]\nType=Application\nName=${name}\nExec=${exec}\nTerminal=false\nX-GNOME-Autostart-enabled=true\n`,
          { mode: 0o644 },
        );
        return { ok: true };
      } catch (e) {
        return { ok: false, kind: 'os', message: `无法修改开机启动设置：${(e as Error).message}` };
      }
    },
  };
}

// ---------------------------------------------------------------------------------------

/** Script of the detached waiter: waits for the old process to end, then starts the new one. */
const WAITER = `
const [pid, program, ...args] = process.argv.slice(1);
const { spawn } = require('node:child_process');
const started = Date.now();
const alive = () => { try { process.kill(Number(pid), 0); return true; } catch (e) { return e.code === 'EPERM'; } };
const tick = () => {
  if (alive() && Date.now() - started < 60000) return setTimeout(tick, 50);
  const child = spawn(program, args, { detached: true, stdio: 'ignore', env: process.env });
  child.on('error', () => process.exit(1));
  child.unref();
  setTimeout(() => process.exit(0), 10);
};
tick();
`;

export function relaunchAfterExit(options: RelaunchOptions, nodePath = process.execPath): PlatformResult {
  try {
    const program = options.execPath ?? process.execPath;
    const env = { ...(options.env ?? process.env) };
    const child = spawn(nodePath, ['-e', WAITER, String(process.pid), program, ...options.args.map(String)], {
      detached: true,
      stdio: 'ignore',
      env: env as NodeJS.ProcessEnv,
    });
    child.on('error', () => undefined);
    child.unref();
    return { ok: true };
  } catch (e) {
    return { ok: false, kind: 'os', message: `无法重新启动应用：${(e as Error).message}` };
  }
}

// ---------------------------------------------------------------------------------------
// X11 helpers (only used with a display)

export async function readCursor(env: Env): Promise<Point | null> {
  const prog = which('xdotool', env);
  if (!prog) return null;
  const r = await run(prog, ['getmouselocation', '--shell'], env, 2000);
  const x = /^X=(-?\d+)/m.exec(r.stdout);
  const y = /^Y=(-?\d+)/m.exec(r.stdout);
  return x && y ? { x: Number(x[1]), y: Number(y[1]) } : null;
}

/** Monitors from xrandr, each with its part of the desktop's work area (_NET_WORKAREA). */
export async function readX11Displays(env: Env): Promise<Display[] | null> {
  const xrandr = which('xrandr', env);
  if (!xrandr) return null;
  const r = await run(xrandr, ['--listmonitors'], env, 3000);
  const monitors: Rect[] = [];
  for (const m of r.stdout.matchAll(/(\d+)\/\d+x(\d+)\/\d+\+(-?\d+)\+(-?\d+)/g)) {
    monitors.push({ x: Number(m[3]), y: Number(m[4]), width: Number(m[1]), height: Number(m[2]) });
  }
  if (!monitors.length) return null;
  let work: Rect | null = null;
  const xprop = which('xprop', env);
  if (xprop) {
    const w = await run(xprop, ['-root', '_NET_WORKAREA'], env, 2000);
    const n = /=\s*(-?\d+),\s*(-?\d+),\s*(\d+),\s*(\d+)/.exec(w.stdout);
    if (n) work = { x: Number(n[1]), y: Number(n[2]), width: Number(n[3]), height: Number(n[4]) };
  }
  return monitors.map((b, i) => ({ id: i + 1, bounds: b, workArea: (work && intersect(b, work)) || { ...b }, scaleFactor: 1 }));
}

/**
 * The xdotool search pattern (POSIX extended regex) for a window titled `title`: the browser
 * names its windows "<page title> - <browser name>", so the title matches alone or with such a
 * suffix, and nothing else (every special character of the title is escaped).
 */
export function windowTitlePattern(title: string): string {
  const escaped = String(title).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return `^${escaped}( - .*)?$`;
}

/** Whether a window manager runs on the display (wmctrl names one). */
export async function windowManagerRunning(env: Env): Promise<boolean> {
  const prog = which('wmctrl', env);
  if (!prog) return false;
  const r = await run(prog, ['-m'], env, 2000);
  return r.code === 0 && /^Name:\s*\S/m.test(r.stdout);
}

/** How long a fresh window may take to carry its title, and how often it is looked for meanwhile. */
const FIND_WINDOW_LIMIT_MS = 2_000;
const FIND_WINDOW_STEP_MS = 10;

/** Whether an X window's name is `title`, alone or with the browser's " - <name>" suffix. */
export function titleMatches(name: string, title: string): boolean {
  return name === title || name.startsWith(`${title} - `);
}

/**
 * X window ids and EWMH state. Finding a window and writing its frame hints go over one held
 * connection to the X server where it can be reached (xdotool / xprop otherwise). State changes
 * and activation go through wmctrl: sent at once over the connection, the state of a window
 * that has just appeared upset the focus hand-over between the tool's windows under openbox.
 */
export class X11Windows {
  private connecting: Promise<X11Connection | null> | null = null;
  /** The managed windows there were before a window of this title was opened. */
  private readonly before = new Map<string, Promise<WindowsBefore | null>>();

  constructor(private readonly env: Env) {}

  get available(): boolean {
    return Boolean(which('xdotool', this.env) && which('wmctrl', this.env));
  }

  /** The held connection (opened on first use, again after it was lost), or null. */
  private async connection(): Promise<X11Connection | null> {
    if (!this.connecting) this.connecting = X11Connection.open(this.env);
    const c = await this.connecting;
    if (c && c.isOpen) return c;
    this.connecting = null;
    return null;
  }

  /** Ends the held connection. */
  close(): void {
    const c = this.connecting;
    this.connecting = null;
    void c?.then((x) => x?.close());
  }

  /**
   * Notes the managed windows (and their classes) before a window of this title opens: the
   * browser gives a fresh window its title a few hundred milliseconds late, but the one window
   * that was not there before and still has no title of its own is it.
   */
  noteOpening(title: string): Promise<void> {
    const noted = this.connection().then(async (x): Promise<WindowsBefore | null> => {
      const list = x ? await x.property(x.root, '_NET_CLIENT_LIST') : null;
      if (!x || !list || list.format !== 32) return null;
      const ids = clientIds(list.data);
      // The classes of the engine's own windows only: a window of another program never passes
      // for one of ours by its class.
      const classes = await Promise.all(ids.map(async (id) => ((await isChildProcessWindow(x, id)) ? windowClass(x, id) : null)));
      return { ids: new Set(ids), classes: new Set(classes.filter((c): c is string => c !== null)) };
    });
    this.before.set(title, noted);
    return noted.then(() => undefined);
  }

  /**
   * Minimises the first window that a program started by this process maps from now on, as
   * soon as the window manager lists it: the engine maps its first window at its default size,
   * most of the screen. Answers its id, or null when no such window came within `limitMs` (or
   * the display keeps no client list). The window is told apart by its process, a child of this one.
   * `rect`: where the window is put and how large it is made meanwhile (it stays minimised).
   */
  async minimiseFirstChildWindow(limitMs: number, rect?: Rect): Promise<string | null> {
    const x = await this.connection();
    const first = x ? await x.property(x.root, '_NET_CLIENT_LIST') : null;
    if (!x || !first || first.format !== 32) return null;
    const seen = new Set(clientIds(first.data));
    const end = Date.now() + limitMs;
    while (x.isOpen && Date.now() < end) {
      const list = await x.property(x.root, '_NET_CLIENT_LIST');
      if (!list || list.format !== 32) return null;
      for (const id of clientIds(list.data)) {
        if (seen.has(id)) continue;
        seen.add(id);
        if (!(await isChildProcessWindow(x, id))) continue;
        const changeState = await x.atom('WM_CHANGE_STATE');
        // ICCCM: IconicState (3) asked of the window manager.
        if (changeState) await x.tell(clientMessageToRootRequest(x.root, id, changeState, [3]));
        if (rect) await x.tell(configureWindowRequest(id, rect));
        return String(id);
      }
      await new Promise((res) => setTimeout(res, FIND_WINDOW_STEP_MS));
    }
    return null;
  }

  /** The X window whose title is `title`, alone or with the browser's " - <name>" suffix. */
  async findByTitle(title: string): Promise<string | null> {
    const before = this.before.get(title);
    this.before.delete(title);
    const x = await this.connection();
    if (x) {
      const found = await findClientByTitle(x, title, (await before) ?? null);
      if (found !== undefined) return found;
    }
    const prog = which('xdotool', this.env);
    if (!prog) return null;
    const pattern = windowTitlePattern(title);
    for (let i = 0; i < 20; i++) {
      const r = await run(prog, ['search', '--name', pattern], this.env, 2000);
      const id = r.stdout.trim().split('\n').filter(Boolean).pop();
      if (id) return id;
      await new Promise((res) => setTimeout(res, 25));
    }
    return null;
  }

  async setState(wid: string, flag: boolean, property: 'above' | 'skip_taskbar' | 'skip_pager'): Promise<boolean> {
    const prog = which('wmctrl', this.env);
    if (!prog) return false;
    const r = await run(prog, ['-i', '-r', wid, '-b', `${flag ? 'add' : 'remove'},${property}`], this.env, 2000);
    return r.code === 0;
  }

  async activate(wid: string): Promise<boolean> {
    const prog = which('wmctrl', this.env);
    if (!prog) return false;
    return (await run(prog, ['-i', '-a', wid], this.env, 2000)).code === 0;
  }

  /**
   * Asks the window manager for a window without title bar and border: the Motif hints
   * (flags: decorations given; decorations: none or all), written with their own property
   * type, since window managers ignore the hints under any other type.
   */
  async setFrameless(wid: string, frameless: boolean): Promise<boolean> {
    const values = [2, 0, frameless ? 0 : 1, 0, 0];
    const x = await this.connection();
    if (x) {
      const hints = await x.atom('_MOTIF_WM_HINTS');
      if (hints) return x.tell(changeProperty32Request(Number(wid), hints, hints, values));
    }
    return setWindowProperty32(this.env, Number(wid), '_MOTIF_WM_HINTS', '_MOTIF_WM_HINTS', values);
  }

  async setOpacity(wid: string, opacity: number): Promise<boolean> {
    const prog = which('xprop', this.env);
    if (!prog) return false;
    const value = Math.round(Math.max(0, Math.min(1, opacity)) * 0xffffffff);
    const r = await run(prog, ['-id', wid, '-f', '_NET_WM_WINDOW_OPACITY', '32c', '-set', '_NET_WM_WINDOW_OPACITY', String(value)], this.env, 2000);
    return r.code === 0;
  }

  /** Gives the focus to the desktop root, taking it from every window. */
  async focusRoot(): Promise<void> {
    const prog = which('xdotool', this.env);
    if (prog) await run(prog, ['windowfocus', '--sync', 'root'], this.env, 2000).catch(() => undefined);
  }
}

/**
 * Looks for the managed window titled `title` (the window manager's client list, newest
 * first) until it appears or the limit passes. Undefined when the display keeps no such list
 * (no window manager): the caller then searches every window another way.
 */
async function findClientByTitle(x: X11Connection, title: string, before: WindowsBefore | null): Promise<string | null | undefined> {
  const end = Date.now() + FIND_WINDOW_LIMIT_MS;
  // A window's class is set before it is mapped and stays: read once per window of the search.
  const classes = new Map<number, string>();
  for (;;) {
    const list = await x.property(x.root, '_NET_CLIENT_LIST');
    if (!list || list.format !== 32) return undefined;
    const ids = clientIds(list.data).reverse();
    const names = await Promise.all(ids.map((id) => windowName(x, id)));
    const at = names.findIndex((n) => n !== null && titleMatches(n, title));
    if (at >= 0) return String(ids[at]);
    if (before) {
      const fresh = ids.map((id, i) => ({ id, name: names[i] })).filter((w) => !before.ids.has(w.id));
      if (fresh.length === 1) {
        const [{ id, name }] = fresh;
        if (name === null || name === 'about:blank') return String(id);
        // A pop-up carries the name of the application that opened it at first, under that
        // application's window class: a window of the class of an engine window that was there
        // before.
        const cls = classes.get(id) ?? (await windowClass(x, id));
        if (cls !== null) classes.set(id, cls);
        if (cls !== null && before.classes.has(cls)) return String(id);
      }
    }
    if (!x.isOpen || Date.now() >= end) return x.isOpen ? null : undefined;
    await new Promise((res) => setTimeout(res, FIND_WINDOW_STEP_MS));
  }
}

function clientIds(data: Buffer): number[] {
  const ids: number[] = [];
  for (let i = 0; i + 4 <= data.length; i += 4) ids.push(data.readUInt32LE(i));
  return ids;
}

/** What was on the screen before a window was opened: the managed windows and their classes. */
interface WindowsBefore {
  ids: Set<number>;
  classes: Set<string>;
}

/** Whether a window belongs to a process started by this one (its `_NET_WM_PID`'s parent). */
async function isChildProcessWindow(x: X11Connection, id: number): Promise<boolean> {
  const pid = await x.property(id, '_NET_WM_PID');
  return Boolean(pid && pid.format === 32 && pid.data.length >= 4 && parentPid(pid.data.readUInt32LE(0)) === process.pid);
}

/** A window's WM_CLASS (instance and class, as one text), or null. */
async function windowClass(x: X11Connection, id: number): Promise<string | null> {
  const cls = await x.property(id, 'WM_CLASS');
  return cls && cls.format === 8 && cls.data.length ? cls.data.toString('latin1') : null;
}

/** A window's title: its UTF-8 _NET_WM_NAME, else its WM_NAME. */
async function windowName(x: X11Connection, id: number): Promise<string | null> {
  const net = await x.property(id, '_NET_WM_NAME');
  if (net && net.format === 8 && net.data.length) return net.data.toString('utf8');
  const plain = await x.property(id, 'WM_NAME');
  return plain && plain.format === 8 && plain.data.length ? plain.data.toString('utf8') : null;
}
