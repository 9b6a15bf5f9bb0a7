// The real platform: Debian's Chromium driven from the main process. Tool windows are
// app-style popups of a hidden keeper page on a persistent profile; their pages come from
// the private origin https://app.qihe.local/ (answered from the built page folder) and talk
// to the main process through one exposed binding. The embedded login page runs in a second,
// in-memory browser context without any bridge.
import { createHash, randomBytes, X509Certificate } from 'node:crypto';
import { mkdirSync, existsSync, openSync, readSync, closeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { acceleratorKey, parseAccelerator, type Accelerator } from './accelerator';
import { ChromiumWindow, type WindowHost } from './chromium-window';
import { createTrayStandIn } from './tray';
import { createDisplayWatch, type WindowBoundsReading } from './display-watch';
import { Emitter, preventable } from './emitter';
import { BROWSER_PROFILE_DIR, isHeadless, resolveChromium, resolveUserDataPath, runsAsRoot, withChineseMessages, type Env } from './env';
import {
  createAutostart,
  createNotifySend,
  createShell,
  createZenityDialog,
  readCursor,
  readX11Displays,
  relaunchAfterExit,
  X11Windows,
  windowManagerRunning,
} from './os-services';
import { openX11Session, watchScreenChanges } from './x11-client';
import { processHasArgument, processIdentity } from './process-table';
import { watchProcessExit } from './process-exit';
import { createGpuWatch, type GpuWatch } from './gpu-watch';
import { createTesseractOcr } from './ocr';
import { APP_ORIGIN, isAppUrl, loadPageStore } from './page-files';
import { createPageRouter } from './page-router';
import { writeProfilePreferences } from './profile-prefs';
import { createFileSafeStorage } from './safe-storage';
import { createSingleInstanceLock, type SingleInstanceLock } from './single-instance';
import type {
  ChildProcessGoneDetails,
  Display,
  ImageInfo,
  OutgoingRequest,
  Platform,
  PlatformApp,
  PlatformOptions,
  Rect,
  RequestFilter,
  TrayOptions,
  Unsubscribe,
  WindowOptions,
} from './types';

/** The engine's language, in the environment's form (see `start`). */
const ENGINE_LANGUAGE = 'zh_CN';

export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--test-type',
  '--disable-popup-blocking',
  '--no-default-browser-check',
  // A tool is no web page: no translate offer over its pages, and Chinese as the engine's language.
  '--disable-features=Translate',
  '--lang=zh-CN',
];

/**
 * The hidden page that opens every tool window. It lives on the application's origin, so the
 * windows it opens for pages of that origin are app windows: no address bar, no tab strip,
 * and the page's own title as the window's title.
 */
export const KEEPER_URL = `${APP_ORIGIN}/__keeper`;
/** How long one start of the engine may take before it counts as hung. */
const ENGINE_LAUNCH_TIMEOUT_MS = 60_000;
const KEEPER_TITLE = '栖禾小工具（后台）';
/** How long the engine's first window is waited for, to minimise it as soon as it is mapped. */
const KEEPER_MINIMISE_LIMIT_MS = 20_000;
/** The keeper window's place and size while it is out of the way. */
const KEEPER_TUCKED = Object.freeze({ x: 0, y: 0, width: 200, height: 120 });
const KEEPER_PAGE = `<!doctype html><html lang="zh-CN" translate="no"><head><meta charset="utf-8"><meta name="google" content="notranslate"><title>${KEEPER_TITLE}</title></head><body></body></html>`;

/**
 * The graphics process is looked for only while someone listens for its loss; where its end
 * cannot be waited for, this often (see `createGpuWatch`).
 */
const GPU_CHECK_MS = 3_000;

/** The real platform, with `shutdown` for tests and tools that must not end the process. */
export interface ChromiumPlatform extends Platform {
  /** Closes every window and the engine, releases the lock; the process goes on. */
  shutdown(): Promise<void>;
}

interface AppEvents {
  'second-instance': (argv: string[], cwd: string) => void;
  'before-quit': (event: { preventDefault(): void; readonly defaultPrevented: boolean }) => void;
  'will-quit': () => void;
  'window-all-closed': () => void;
  'child-process-gone': (details: ChildProcessGoneDetails) => void;
}

/** The application folder: the nearest folder above this module that holds package.json. */
function findAppPath(): string {
  let dir = __dirname;
  for (let i = 0; i < 8; i++) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    const up = path.dirname(dir);
    if (up === dir) break;
    dir = up;
  }
  return process.cwd();
}

/** SPKI SHA-256 (base64) of a PEM certificate, or the text itself when it already is a hash. */
export function spkiHashOf(entry: string): string | null {
  const text = String(entry).trim();
  if (/^[A-Za-z0-9+/]{43}=$/.test(text)) return text;
  try {
    const cert = new X509Certificate(text);
    const der = cert.publicKey.export({ type: 'spki', format: 'der' });
    return createHash('sha256').update(der).digest('base64');
  } catch {
    return null;
  }
}

function globToRegExp(pattern: string): RegExp {
  return new RegExp('^' + pattern.split('*').map((s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('.*') + '$');
}

/**
 * The engine's refusal of a profile that another engine holds (a second tool on the same data
 * folder, started past the single-instance lock), told as what the user can do about it; null
 * for any other failure.
 */
export function profileInUseError(error: unknown, userDataPath: string): Error | null {
  const text = error instanceof Error ? error.message : String(error);
  if (!/ProcessSingleton|SingletonLock|profile (?:appears to be )?in use/i.test(text)) return null;
  return new Error(`数据目录正被另一个正在运行的栖禾小工具使用：${userDataPath}。请先退出它，或用环境变量 QIHE_USER_DATA 指定另一个数据目录后再启动。`);
}

export function createChromiumPlatform(options: PlatformOptions = {}): ChromiumPlatform {
  const env: Env = options.env ?? process.env;
  const argv = options.argv ?? process.argv;
  const appPath = options.appPath ?? findAppPath();
  const pagesDir = options.pagesDir ?? path.join(appPath, 'dist', 'renderer');
  const preloadPath = options.preloadPath ?? path.join(appPath, 'dist', 'main', 'preload.js');
  const userDataPath = options.userDataPath ?? resolveUserDataPath(env);
  const headless = options.headless ?? isHeadless(env);
  const pollMs = Math.max(20, options.pollMs ?? 100);
  const exitProcess = options.exitProcess ?? ((code: number) => process.exit(code));
  const appEvents = new Emitter<AppEvents>();
  const x11 = !headless ? new X11Windows(env) : null;
  const useX11 = x11 && x11.available ? x11 : null;
  const bindingName = `__qiheBinding_${randomBytes(6).toString('hex')}`;
  const deliverName = `__qiheDeliver_${randomBytes(6).toString('hex')}`;

  let ctx: BrowserContext | null = null;
  let loginCtx: BrowserContext | null = null;
  let browser: Browser | null = null;
  let browserCdp: CDPSession | null = null;
  let keeper: Page | null = null;
  let readyPromise: Promise<void> | null = null;
  let ready = false;
  let engineVersion = '';
  let quitting = false;
  let shutDown = false;
  let gpuWatch: GpuWatch | null = null;
  let lock: SingleInstanceLock | null = null;
  let featureStatus: Record<string, string> = {};
  /** A window manager runs on the display (it may hold windows on screen). */
  let windowManager = false;
  let openChain: Promise<unknown> = Promise.resolve();
  const windows = new Map<number, ChromiumWindow>();
  const byPage = new Map<Page, ChromiumWindow>();
  const shortcuts = new Map<string, { acc: Accelerator; callback: () => void }>();
  const headerHooks = new Set<{ filters: RegExp[]; hook: (r: OutgoingRequest) => void }>();
  const loginOrigins = new Set<string>();
  const trustedSpki = (options.trustedCertificates ?? []).map(spkiHashOf).filter((h): h is string => Boolean(h));

  const safeStorage = createFileSafeStorage({
    keyPath: path.join(userDataPath, 'safe-storage.key'),
    isEnabled: () => options.encryption !== 'unavailable' && env.QIHE_NO_ENCRYPTION !== '1',
  });

  const watch = createDisplayWatch<ChromiumWindow>({
    headless,
    pollMs,
    windows: () => windows.values(),
    running: () => Boolean(ctx && browserCdp) && !shutDown,
    quitting: () => quitting,
    readWindowBounds: (windowId) =>
      browserCdp
        ? (browserCdp.send('Browser.getWindowBounds', { windowId }).catch(() => null) as Promise<{ bounds: WindowBoundsReading } | null>)
        : Promise.resolve(null),
    readDisplays: () => readX11Displays(env),
    pageDisplay: () => keeperDisplay(),
    readCursor: () => readCursor(env),
    watchScreen: (onChange, onEnd) => watchScreenChanges(env, onChange, onEnd),
    openSession: (onEnd) => openX11Session(env, onEnd),
    now: () => Date.now(),
  });

  const router = createPageRouter<ChromiumWindow, Page>({
    headless,
    windowOf: (page) => byPage.get(page),
    shortcuts: () => shortcuts.values(),
    pointerAt: (p) => watch.pointerAt(p),
  });

  const host: WindowHost = {
    headless,
    pagesDir,
    preloadPath,
    bindingName,
    deliverName,
    x11: useX11,
    now: () => Date.now(),
    browserSession: () => {
      if (!browserCdp) throw new Error('The page engine is not running.');
      return browserCdp;
    },
    contextFor: (kind) => {
      const c = kind === 'tool' ? ctx : loginCtx;
      if (!c) throw new Error('The page engine is not running.');
      return c;
    },
    openPage: (kind, name, rect, opening) => {
      let found: unknown;
      const run = openChain.then(() => (kind === 'tool' ? openToolPopup(name, rect, () => void (found = opening?.())) : openLoginPage()));
      // The next window is asked for once this one has been found on the screen (or its search
      // has ended): a search that noted the screen before this window was listed would take it
      // for its own.
      openChain = run.then(() => found, () => undefined).catch(() => undefined);
      return run;
    },
    globalIntercepts: () => [...shortcuts.values()].map((s) => s.acc),
    onWindowFocus: (win, focused) => {
      // One window has the focus at a time: the one that took it last.
      if (focused) for (const other of windows.values()) if (other !== win) other.focusTaken();
    },
    onWindowClosed: (win) => {
      watch.forget(win);
      windows.delete(win.id);
      for (const [p, w] of byPage) if (w === win) byPage.delete(p);
      if (!quitting && windows.size === 0) appEvents.emit('window-all-closed');
    },
    onWindowStirred: () => watch.pollNow(),
    onWindowPlaced: () => watch.placing(),
    onNativeWindow: (win, xid) => watch.nativeWindow(win, xid),
    onPageAttached: (win, page) => {
      for (const [p, w] of byPage) if (w === win) byPage.delete(p);
      byPage.set(page, win);
      if (win.kind === 'login') void watchLoginPage(page);
    },
    onPageMessage: (win, page, msg, answer) => router.route(win, page, msg, answer),
  };

  async function openToolPopup(name: string, rect: Rect, opening?: () => void): Promise<Page> {
    if (!ctx || !keeper) throw new Error('The page engine is not running.');
    const features = `popup,left=${rect.x},top=${rect.y},width=${rect.width},height=${rect.height}`;
    const pagePromise = ctx.waitForEvent('page', { timeout: 10000, predicate: async (p) => (await p.opener().catch(() => null)) === keeper });
    pagePromise.catch(() => undefined);
    // Asked before the window opens, not waited for: the X server answers it long before the
    // engine has made the new window.
    void useX11?.noteOpening(name);
    opening?.();
    await keeper.evaluate(
      ([n, f]) => {
        const w = window.open('about:blank', n, f);
        if (w) w.document.title = n;
      },
      [name, features] as const,
    );
    const page = await pagePromise;
    // The window's pages have no business with the keeper that opened it.
    await page.evaluate(() => {
      window.opener = null;
    }).catch(() => undefined);
    return page;
  }

  async function openLoginPage(): Promise<Page> {
    if (!browser) throw new Error('The page engine is not running.');
    if (!loginCtx) loginCtx = await newLoginContext();
    return loginCtx.newPage();
  }

  async function newLoginContext(): Promise<BrowserContext> {
    if (!browser) throw new Error('The page engine is not running.');
    const c = await browser.newContext({ viewport: null, acceptDownloads: false, serviceWorkers: 'block' });
    // A pop-up of the portal's login page opens in a window of the same session.
    c.on('page', (p) => void watchLoginPage(p));
    return c;
  }

  const watched = new WeakSet<Page>();
  async function watchLoginPage(page: Page): Promise<void> {
    if (!loginCtx || watched.has(page)) return;
    watched.add(page);
    const session = await loginCtx.newCDPSession(page).catch(() => null);
    if (!session) return;
    const extra = new Map<string, Record<string, string>>();
    const seen = new Set<string>();
    session.on('Network.requestWillBeSentExtraInfo', (e: { requestId: string; headers: Record<string, string> }) => {
      if (seen.has(e.requestId)) return;
      extra.set(e.requestId, e.headers);
      if (extra.size > 500) extra.delete(extra.keys().next().value as string);
    });
    session.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string; method: string; headers: Record<string, string> } }) => {
      const key = `${e.requestId}:${e.request.url}`;
      if (seen.has(key)) return;
      seen.add(key);
      if (seen.size > 2000) seen.delete(seen.values().next().value as string);
      try {
        loginOrigins.add(new URL(e.request.url).origin);
      } catch {
        /* not an address */
      }
      if (!headerHooks.size) return;
      const headers: Record<string, string> = { ...e.request.headers };
      const lower = new Set(Object.keys(headers).map((k) => k.toLowerCase()));
      for (const [k, v] of Object.entries(extra.get(e.requestId) ?? {})) if (!lower.has(k.toLowerCase())) headers[k] = v;
      const req: OutgoingRequest = { url: e.request.url, method: e.request.method, requestHeaders: headers };
      for (const h of [...headerHooks]) {
        if (!h.filters.some((f) => f.test(req.url))) continue;
        try {
          h.hook({ ...req, requestHeaders: { ...headers } });
        } catch {
          /* the hook's own failure */
        }
      }
    });
    await session.send('Network.enable').catch(() => undefined);
  }

  async function start(): Promise<void> {
    const executablePath = resolveChromium(env, options.chromiumPath);
    if (!executablePath) throw new Error('找不到 Chromium 浏览器（请安装 chromium，或用 QIHE_CHROMIUM 指定路径）。');
    const profile = path.join(userDataPath, BROWSER_PROFILE_DIR);
    mkdirSync(profile, { recursive: true, mode: 0o700 });
    writeProfilePreferences(profile);
    // The keeper's address cannot be answered before the route below exists: it loads again then.
    // The private origin is never looked up: until the request routing is in place (the keeper's
    // first load comes before it), an address of it fails at once instead of asking the network.
    const args = [...CHROMIUM_FLAGS, `--app=${KEEPER_URL}`, `--host-resolver-rules=MAP ${new URL(APP_ORIGIN).hostname} ~NOTFOUND`];
    if (trustedSpki.length) args.push(`--ignore-certificate-errors-spki-list=${trustedSpki.join(',')}`);
    const root = runsAsRoot();
    // The page folder is read while the engine starts.
    const pageStore = loadPageStore(pagesDir);
    pageStore.catch(() => undefined);
    const launch = (timeout: number) =>
      chromium.launchPersistentContext(profile, {
        timeout,
        executablePath,
        headless,
        viewport: null,
        chromiumSandbox: !root,
        args,
        ignoreDefaultArgs: ['--enable-automation'],
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
        acceptDownloads: false,
        serviceWorkers: 'block',
        // On Linux the engine takes its language from the environment, not from `--lang`: Chinese,
        // so that its own texts and the date fields (年/月/日) are Chinese whatever the desktop's locale.
        env: { ...(withChineseMessages(env) as Record<string, string>), LANGUAGE: ENGINE_LANGUAGE },
      });
    // The desktop's facts are read while the engine starts: none of them needs it.
    const desktopProbes = Promise.all([
      headless ? Promise.resolve(false) : watch.refresh().catch(() => false),
      headless ? Promise.resolve(false) : windowManagerRunning(env).catch(() => false),
    ]);
    // The engine maps the keeper's window at its default size, most of the screen, long before
    // the driver hands over the page: under a window manager it is minimised and made small as
    // soon as it is listed. The engine is asked the same once the page is handed over (below),
    // which is all there is on a display without a window manager.
    if (!headless && useX11) void useX11.minimiseFirstChildWindow(KEEPER_MINIMISE_LIMIT_MS, KEEPER_TUCKED).catch(() => null);
    // Now and then, on a loaded machine, the engine's process starts but never answers its driver.
    // One more start (the driver ends the first one's process) is tried before the start fails.
    const launchTimeout = options.engineLaunchTimeoutMs ?? ENGINE_LAUNCH_TIMEOUT_MS;
    try {
      try {
        ctx = await launch(launchTimeout);
      } catch (e) {
        if (!(e instanceof Error && e.name === 'TimeoutError')) throw e;
        ctx = await launch(launchTimeout * 2);
      }
    } catch (e) {
      throw profileInUseError(e, userDataPath) ?? e;
    }
    browser = ctx.browser();
    if (!browser) throw new Error('The page engine gave no browser handle.');
    engineVersion = `Chromium ${browser.version()}`;
    // The browser-level session and the request routing are asked for together.
    const session = browser.newBrowserCDPSession();
    session.catch(() => undefined);
    browser.on('disconnected', () => {
      if (!quitting && !shutDown) {
        // The engine is gone: nothing can be shown any more. End like a crash would.
        appEvents.emit('child-process-gone', { type: 'Browser', reason: 'crashed', exitCode: -1 });
      }
    });
    if (!headless) watch.connect();
    const pages = await pageStore;
    const routing = ctx.route(
      (url) => url.protocol === 'http:' || url.protocol === 'https:',
      async (route) => {
        const req = route.request();
        if (req.url() === KEEPER_URL) {
          await route.fulfill({ status: 200, headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }, body: KEEPER_PAGE }).catch(() => undefined);
          return;
        }
        if (!isAppUrl(req.url())) {
          // The tool's windows never leave the application's own pages.
          await route.abort('blockedbyclient').catch(() => undefined);
          return;
        }
        const reply = await pages.serve(req.method(), req.url());
        await route.fulfill({ status: reply.status, headers: reply.headers, body: reply.body }).catch(() => undefined);
      },
    );
    ctx.on('page', (p) => {
      // Pop-ups that a page of ours opens are refused: only the keeper opens windows.
      void p.opener().then((op) => {
        if (op !== keeper && !byPage.has(p)) void p.close({ runBeforeUnload: false }).catch(() => undefined);
      });
    });
    browserCdp = await session;
    const gpuInfo = (browserCdp.send('SystemInfo.getInfo') as Promise<{ gpu?: { featureStatus?: Record<string, string> } }>).catch(() => null);
    await routing;
    keeper = ctx.pages()[0] ?? (await ctx.newPage());
    // The keeper's window is put out of the way at once, while its page loads: the engine maps it
    // at its default size, most of the screen, and it would stand there blank until then. The
    // tool's windows need not wait for it.
    const tucked = headless ? null : shrinkKeeper(keeper);
    tucked?.catch(() => undefined);
    await keeper.goto(KEEPER_URL, { waitUntil: 'load' });
    // Its title, by which the window manager is told to leave it out, is there once it has loaded.
    if (tucked) void tucked.then(() => keepKeeperOffLists()).catch(() => undefined);
    // The graphics state may come a moment later (the graphics process starts after the engine):
    // nothing of the first window waits for it. The engine answers it once its graphics process
    // has settled: a first one it ends at start, to draw in software instead, is no loss.
    void gpuInfo.then((info) => {
      featureStatus = { ...(info?.gpu?.featureStatus ?? {}) };
    });
    const cdp = browserCdp;
    gpuWatch = createGpuWatch({
      settled: gpuInfo,
      currentGpu: async () => {
        const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
        return info.processInfo.find((p) => p.type === 'GPU')?.id ?? null;
      },
      identity: processIdentity,
      isGpuProcess: (pid) => processHasArgument(pid, '--type=gpu-process'),
      watchExit: (pid, on) => watchProcessExit(pid, on),
      wanted: () => browserCdp === cdp && !shutDown && appEvents.count('child-process-gone') > 0,
      onLost: () => appEvents.emit('child-process-gone', { type: 'GPU', reason: 'crashed', exitCode: -1 }),
      checkEveryMs: GPU_CHECK_MS,
    });
    const [fromX, wm] = await desktopProbes;
    // Headless (or without xrandr) the keeper's own screen tells the display.
    if (!fromX) await watch.refresh().catch(() => undefined);
    windowManager = !headless && wm;
    watch.start();
    ready = true;
  }

  /** Makes the keeper window small and minimised: it is no window of the user's. */
  async function shrinkKeeper(page: Page): Promise<void> {
    if (!ctx || !browserCdp) return;
    const cdp = browserCdp;
    const kcdp = await ctx.newCDPSession(page);
    const { windowId } = (await kcdp.send('Browser.getWindowForTarget')) as { windowId: number };
    await kcdp.detach().catch(() => undefined);
    const { x: left, y: top, width, height } = KEEPER_TUCKED;
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left, top, width, height } }).catch(() => undefined);
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } }).catch(() => undefined);
  }

  /** Keeps the keeper window out of the taskbar and the pager: no extra entry beside the tool's own. */
  async function keepKeeperOffLists(): Promise<void> {
    if (!useX11) return;
    const wid = await useX11.findByTitle(KEEPER_TITLE);
    if (!wid) return;
    await useX11.setState(wid, true, 'skip_taskbar');
    await useX11.setState(wid, true, 'skip_pager');
  }

  /** The display as the keeper's page sees it (headless, or without the X server's list). */
  async function keeperDisplay(): Promise<Display | null> {
    if (!keeper) return null;
    const s = (await keeper
      .evaluate(() => ({ w: screen.width, h: screen.height, al: (screen as Screen & { availLeft: number }).availLeft, at: (screen as Screen & { availTop: number }).availTop, aw: screen.availWidth, ah: screen.availHeight, dpr: devicePixelRatio }))
      .catch(() => null)) as { w: number; h: number; al: number; at: number; aw: number; ah: number; dpr: number } | null;
    if (!s || !s.w || !s.h) return null;
    return { id: 1, bounds: { x: 0, y: 0, width: s.w, height: s.h }, workArea: { x: s.al || 0, y: s.at || 0, width: s.aw || s.w, height: s.ah || s.h }, scaleFactor: s.dpr || 1 };
  }

  async function shutdownEngine(): Promise<void> {
    watch.stop();
    gpuWatch?.stop();
    gpuWatch = null;
    useX11?.close();
    for (const w of [...windows.values()]) w.destroy();
    const c = ctx;
    ctx = null;
    loginCtx = null;
    browserCdp = null;
    keeper = null;
    browser = null;
    ready = false;
    if (c) await Promise.race([c.close().catch(() => undefined), new Promise((r) => setTimeout(r, 5000).unref())]);
    lock?.release();
  }

  const app: PlatformApp = {
    name: options.name ?? '栖禾小工具',
    version: options.version ?? '0.0.0',
    isPackaged: !existsSync(path.join(appPath, 'src')),
    argv,
    execPath: process.execPath,
    appPath,
    resourcesPath: appPath,
    userDataPath,
    headless,
    whenReady() {
      if (!readyPromise) {
        readyPromise = start().catch(async (e) => {
          await shutdownEngine().catch(() => undefined);
          throw e;
        });
      }
      return readyPromise;
    },
    isReady: () => ready,
    async requestSingleInstanceLock() {
      if (!lock) {
        lock = createSingleInstanceLock({
          userDataPath,
          argv,
          cwd: process.cwd(),
          onSecondInstance: (a, cwd) => appEvents.emit('second-instance', a, cwd),
        });
      }
      return lock.acquire();
    },
    releaseSingleInstanceLock: () => lock?.release(),
    onSecondInstance: (fn) => appEvents.on('second-instance', fn),
    onBeforeQuit: (fn) => appEvents.on('before-quit', fn),
    onWillQuit: (fn) => appEvents.on('will-quit', fn),
    onWindowAllClosed: (fn) => appEvents.on('window-all-closed', fn),
    quit() {
      if (quitting) return;
      const ev = preventable({});
      appEvents.emit('before-quit', ev);
      if (ev.defaultPrevented) return;
      quitting = true;
      for (const w of [...windows.values()]) {
        w.close();
        if (!w.isDestroyed()) {
          // A window refused: the quit is off, as the user expects from a refused close.
          quitting = false;
          return;
        }
      }
      appEvents.emit('will-quit');
      void shutdownEngine().finally(() => exitProcess(0));
    },
    exit(code = 0) {
      quitting = true;
      lock?.release();
      void shutdownEngine().finally(() => exitProcess(code));
    },
    relaunch: (o) => (options.relaunchProcess ?? relaunchAfterExit)(o),
    isOnline() {
      const nets = os.networkInterfaces();
      for (const list of Object.values(nets)) for (const n of list ?? []) if (!n.internal) return true;
      return false;
    },
    engineVersion: () => engineVersion,
  };

  const platform: ChromiumPlatform = {
    app,
    createWindow(o: WindowOptions) {
      if (!ready) throw new Error('Windows can be created only once the platform is ready.');
      const win = new ChromiumWindow(host, 'tool', o);
      windows.set(win.id, win);
      return win;
    },
    getAllWindows: () => [...windows.values()].filter((w) => !w.isDestroyed()),
    getFocusedWindow: () => [...windows.values()].find((w) => w.isFocused()) ?? null,
    screen: watch.screen,
    safeStorage,
    ipc: router.ipc,
    globalShortcut: {
      scope: 'focused-window',
      register(accelerator: string, callback: () => void) {
        const acc = parseAccelerator(accelerator);
        if (!acc || typeof callback !== 'function') return false;
        const key = acceleratorKey(acc);
        if (shortcuts.has(key)) return false;
        shortcuts.set(key, { acc, callback });
        for (const w of windows.values()) w.refreshIntercepts();
        return true;
      },
      unregister(accelerator: string) {
        const acc = parseAccelerator(accelerator);
        if (acc && shortcuts.delete(acceleratorKey(acc))) for (const w of windows.values()) w.refreshIntercepts();
      },
      unregisterAll() {
        if (!shortcuts.size) return;
        shortcuts.clear();
        for (const w of windows.values()) w.refreshIntercepts();
      },
      isRegistered(accelerator: string) {
        const acc = parseAccelerator(accelerator);
        return acc ? shortcuts.has(acceleratorKey(acc)) : false;
      },
    },
    tray: { create: (o: TrayOptions) => createTrayStandIn(o) },
    notifications: createNotifySend(env, options.name ?? '栖禾小工具'),
    shell: createShell(env),
    dialog: createZenityDialog(env, () => !headless),
    loginItem: createAutostart(env, options.name ?? '栖禾小工具', options.launchCommand ?? [process.execPath, ...argv.slice(1)]),
    loginSession: {
      partition: 'qihe-login',
      createLoginWindow(o: WindowOptions) {
        if (!ready) throw new Error('Windows can be created only once the platform is ready.');
        const win = new ChromiumWindow(host, 'login', o);
        windows.set(win.id, win);
        return win;
      },
      onBeforeSendHeaders(filter: RequestFilter, hook: (r: OutgoingRequest) => void): Unsubscribe {
        const entry = { filters: (filter?.urls ?? ['*']).map(globToRegExp), hook };
        headerHooks.add(entry);
        return () => void headerHooks.delete(entry);
      },
      async clearStorageData() {
        try {
          const c = loginCtx;
          if (!c) return { ok: true };
          const open = [...windows.values()].some((w) => w.kind === 'login' && !w.isDestroyed());
          if (!open) {
            // Nothing shows the session: a fresh in-memory context is the surest clean slate.
            loginCtx = null;
            loginOrigins.clear();
            await c.close();
            return { ok: true };
          }
          await c.clearCookies();
          const page = c.pages()[0];
          if (page) {
            const s = await c.newCDPSession(page);
            for (const origin of loginOrigins) {
              await s.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' }).catch(() => undefined);
            }
            await s.send('Network.clearBrowserCache').catch(() => undefined);
            await s.detach().catch(() => undefined);
          }
          return { ok: true };
        } catch (e) {
          return { ok: false, kind: 'storage', message: `无法清除登录窗口的数据：${(e as Error).message}` };
        }
      },
    },
    gpu: {
      getFeatureStatus: () => ({ ...featureStatus }),
      onChildProcessGone: (fn) => {
        const off = appEvents.on('child-process-gone', fn);
        // The first listener starts the look-out (a later one finds it running).
        if (ready) gpuWatch?.check();
        return off;
      },
    },
    ocr: createTesseractOcr(env),
    image: (p: string) => imageInfo(p),
    capabilities: {
      frameless: Boolean(useX11),
      transparency: false,
      alwaysOnTop: Boolean(useX11),
      skipTaskbar: Boolean(useX11),
      opacity: false,
      trayIcon: false,
      systemWideShortcut: false,
      focusEvents: !headless,
      get offscreenPlacement() {
        return !windowManager;
      },
    },
    async shutdown() {
      if (shutDown) return;
      shutDown = true;
      quitting = true;
      await shutdownEngine();
    },
  };
  return platform;
}

const SIGNATURES: Buffer[] = [Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.from([0x00, 0x00, 0x01, 0x00]), Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('GIF8')];

export { createTrayStandIn } from './tray';

export function imageInfo(p: string): ImageInfo {
  let empty = true;
  try {
    const fd = openSync(p, 'r');
    try {
      const head = Buffer.alloc(8);
      const n = readSync(fd, head, 0, 8, 0);
      empty = !SIGNATURES.some((sig) => n >= sig.length && head.subarray(0, sig.length).equals(sig));
    } finally {
      closeSync(fd);
    }
  } catch {
    empty = true;
  }
  return { path: p, isEmpty: () => empty };
}
