// The main process's entry: the application's life cycle (start, single instance, quit), the
// creation of every service and window controller exactly once with its collaborators, and
// the context every channel-handler domain receives. It holds no business logic.
import * as nodeFs from 'node:fs';
import * as path from 'node:path';
import * as core from '../shared/core';
import * as dedupeRules from '../shared/dedupe-rules';
import { createTtlCache } from '../shared/cache';
import * as dedupeApi from './api/dedupe';
import * as endpoints from './api/endpoints';
import { createChatRequest } from './api/chat-completions';
import { createClient, loadPortalCa, type PortalClient } from './api/client';
import { allowedBy, buildExternalAllow } from './ipc/window';
import { createPushSender, platformRegistry, registerAll } from './ipc/index';
import { buildChannelContext } from './ipc/context';
import type { Caches, Env, QuitControls, Root, RunningApp, RunningServices, Services, SettingsAccess, StartBase, StartOptions } from './app-types';
import { BROWSER_PROFILE_DIR, createPlatform, resolveUserDataPath, saveTextFileReporting, type SavedTextFile } from './platform/index';
import type { PlatformApp, SaveTextFileOptions } from './platform/types';
import { fetchPortalLeafCertificate } from './portal-trust';
import { resolveDeployment } from './deployment';
import { createSettingsController } from './settings-controller';
import { appendRotatingSync, configureDiagnostics } from './services/diagnostics';
import { tightenDataFolder } from './services/store-file';
import { KPI_CACHE_MAX } from './services/kpi';
import { createIndustryNewsService, newsAllowedPrefixes, parseFeedList } from './services/industry-news';
import { createNoticeFetch, NOTICE_API_URL, resolveNoticeUrl } from './services/notice';
import { testFallbackConnection } from './services/resume-fallback-parse';
import { createSession, type SessionModule } from './services/session';
import * as scope from './services/session-scope';
import { createSettingsStore } from './services/settings-store';
import { markPushIngested, pushInbox, wirePushBridge, type PushBridge } from './services/push-wiring';
import { wireResumeEntry } from './services/resume-wiring';
import { wireUpdates } from './services/updates-wiring';
import { wireDailyCompanions } from './services/daily-wiring';
import { createWindowControllers, openWindows, showTrayAndShortcut, type ShellState, type WindowHandles, type WindowShell } from './window/window-wiring';
import { DEFAULT_FACTORIES, type ServiceFactories } from './services/factories';

export { DEFAULT_FACTORIES, type ServiceFactories };
import { setDockSettings } from './window/dock-geometry';
import type { DockClock } from './window/dock-anim';
import { registerDisplayFallback } from './window/display-fallback';
import { createMainWindowControl, type MainWindow } from './window/main-window';

export const BOOT_LOG_FILE = 'boot-log.txt';
export const UPDATE_CHECK_DELAY_MS = 5_000;
export const CLEANUP_DELAY_MS = 15_000;
export const CLEANUP_INTERVAL_MS = 24 * 60 * 60 * 1000;
export const RESUME_RETENTION_DAYS = 30;

export type { StartOptions, RunningApp, RunningServices };

export const realClock: DockClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
};

/** The root's start-up log: the phase as given, one synchronous line, failures ignored. */
export function createBootLog(userDataPath: string, bootStart: number, now: () => number = Date.now): (phase: string) => void {
  const file = path.join(userDataPath, BOOT_LOG_FILE);
  let folderMade = false;
  return (phase: string) => {
    try {
      if (!folderMade) {
        nodeFs.mkdirSync(userDataPath, { recursive: true });
        folderMade = true;
      }
      const t = now();
      appendRotatingSync(file, `${new Date(t).toISOString()} [boot] ${phase}: +${Math.floor(t - bootStart)}ms\n`);
    } catch {
      // the start-up log never fails outward
    }
  };
}

function quiet(fn: () => unknown): void {
  try {
    const out = fn() as Promise<unknown> | undefined;
    if (out && typeof (out as Promise<unknown>).catch === 'function') (out as Promise<unknown>).catch(() => undefined);
  } catch {
    // start-up and quit steps that fail are skipped; the rest goes on
  }
}

function unrefTimer(handle: unknown): void {
  const h = handle as { unref?: () => void } | null;
  if (h && typeof h.unref === 'function') h.unref();
}

export async function startApplication(options: StartOptions): Promise<RunningApp> {
  const base = startBase(options);
  const state: ShellState = { quitting: false, appWindow: null, quickWindowCtl: null, tray: null, pendingMainQuery: null, opaque: base.env.QIHE_OPAQUE === '1' };
  const quit = quitControls(base.app, state);

  // Single instance and the auto-exit switch come before anything is created.
  const lockHeld = await claimSingleInstance(base);
  scheduleAutoExit(base, quit);

  const session = createSession({ userDataDir: base.userDataPath, safeStorage: base.platform.safeStorage });
  const settingsStore = createSettingsStore({ userDataDir: base.userDataPath, logBoot: base.logBoot, now: () => base.clock.now() });
  if (!lockHeld) {
    base.logBoot('single-instance:second');
    base.app.quit();
    return secondaryHandle(base, session, quit);
  }

  // The page engine starts while the services are put together: none of them needs it yet.
  base.app.whenReady().catch(() => undefined);
  const settings = loadSettings(settingsStore);
  const client = createClient({ getVersion: () => base.appVersion, baseUrl: options.baseUrl, ca: options.portalCa });
  const windows = windowHandles(state);
  const services = createServices(base, { session, settings, client, windows, quit });
  const controllers = createWindowControllers(windowShell(base), state, { session, settings, requestJson: client.requestJson, windows });
  const ctx = buildChannelContext(base, state, { session, settings, client, windows, services, controllers, quit });
  const root: Root = { base, state, quit, session, settings, client, windows, services, controllers, ctx };

  installPlatformHooks(root);
  const ready = whenReady(root);
  ready.catch((err: unknown) => {
    base.logBoot(`whenReady:failed ${err instanceof Error ? err.message : String(err)}`);
  });
  return runningHandle(root, ready);
}

// ---- assembly steps --------------------------------------------------------------------------

function startBase(options: StartOptions): StartBase {
  const { platform } = options;
  const clock = options.clock ?? realClock;
  const bootStart = options.bootStart ?? clock.now();
  const app = platform.app;
  const userDataPath = app.userDataPath;
  // What older versions wrote readable to every local user is made private before anything is read.
  tightenDataFolder(userDataPath, { skip: (relative) => relative === BROWSER_PROFILE_DIR });
  const assetsDir = options.assetsDir ?? path.join(app.appPath, 'assets');
  const env = options.env ?? process.env;
  const deployment = resolveDeployment(env);
  return {
    options,
    platform,
    app,
    env,
    clock,
    factories: { ...DEFAULT_FACTORIES, ...(options.factories ?? {}) },
    userDataPath,
    appVersion: app.version,
    logBoot: createBootLog(userDataPath, bootStart, () => clock.now()),
    diagnostics: options.diagnostics ?? configureDiagnostics({ userDataDir: userDataPath }),
    icons: { png: path.join(assetsDir, 'app-icon.png'), ico: path.join(assetsDir, 'app-icon.ico') },
    deployment,
    externalAllow: buildExternalAllow(deployment.websiteUrl, deployment.supportMail, newsAllowedPrefixes(parseFeedList(env.QIHE_NEWS_FEEDS))),
  };
}

function windowShell(base: StartBase): WindowShell {
  return { ...base, baseUrl: base.options.baseUrl };
}

function quitControls(app: PlatformApp, state: ShellState): QuitControls {
  const markQuitting = (): void => {
    state.quitting = true;
  };
  return {
    markQuitting,
    quitApp: () => {
      markQuitting();
      app.quit();
    },
  };
}

async function claimSingleInstance({ env, app }: StartBase): Promise<boolean> {
  return env.QIHE_SKIP_SINGLE === '1' ? true : app.requestSingleInstanceLock().catch(() => true);
}

function scheduleAutoExit({ env, clock, logBoot }: StartBase, quit: QuitControls): void {
  const autoExit = Number(env.QIHE_AUTO_EXIT_MS);
  if (env.QIHE_AUTO_EXIT_MS && Number.isFinite(autoExit) && autoExit > 0) {
    clock.setTimeout(() => {
      logBoot('auto-exit');
      quit.quitApp();
    }, autoExit);
  }
}

function loadSettings(store: ReturnType<typeof createSettingsStore>): SettingsAccess {
  const appSettings = store.loadSettings() as Record<string, unknown>;
  setDockSettings(appSettings as Parameters<typeof setDockSettings>[0]);
  return {
    appSettings,
    getSettings: () => appSettings,
    saveSettings: (settings?: unknown) => store.saveSettings(settings ?? appSettings),
  };
}

function windowHandles(state: ShellState): WindowHandles {
  const liveMain = (): MainWindow | null => (state.appWindow && !state.appWindow.isDestroyed() ? state.appWindow : null);
  const sendPush = createPushSender((page) => (page === 'main' ? liveMain() : state.quickWindowCtl?.getWindow() ?? null));
  return {
    liveMain,
    mainWindowCtl: createMainWindowControl(liveMain),
    docking: () => liveMain()?.__edgeDocking,
    sendToMainWindow: (channel, payload) => {
      sendPush(channel, payload);
    },
    applyTaskbar: (w) => {
      const target = w ?? liveMain();
      if (!target || target.isDestroyed()) return;
      quiet(() => target.setSkipTaskbar(true));
    },
  };
}

/** The notice endpoint: QIHE_NOTICE_URL when it is acceptable, else the built-in one (logged). */
function noticeUrl({ env, logBoot }: StartBase): string {
  const resolved = resolveNoticeUrl(env);
  if (resolved.ok) return resolved.url;
  logBoot('notice-url:refused');
  return NOTICE_API_URL;
}

/** Every service, in the fixed order of creation; each real factory replaces its stand-in. */
function createServices(
  base: StartBase,
  { session, settings, client, windows, quit }: { session: SessionModule; settings: SettingsAccess; client: PortalClient; windows: WindowHandles; quit: QuitControls },
): Services {
  const { factories, platform, app, options, diagnostics, logBoot, userDataPath, appVersion } = base;
  const { appSettings, getSettings, saveSettings } = settings;
  const { requestJson, requestReadJson, requestExternalJson } = client;
  const { sendToMainWindow, mainWindowCtl } = windows;

  const notify = factories.createNotifyService({
    getSettings,
    saveSettings,
    showMainWindow: () => mainWindowCtl.show(),
    sendToMainWindow,
    notifications: platform.notifications,
    now: () => base.clock.now(),
  });

  const caches: Caches = {
    query: createTtlCache({ ttlMs: 5 * 60_000, max: 100 }),
    detail: createTtlCache({ ttlMs: 60 * 60_000, max: 200 }),
    kpi: createTtlCache({ ttlMs: 5 * 60_000, max: KPI_CACHE_MAX }),
    onboarding: createTtlCache({ ttlMs: 5 * 60_000, max: 10 }),
    holiday: createTtlCache({ ttlMs: 7 * 24 * 3600_000, max: 8 }),
  };

  const dedupeService = factories.createDedupeService({
    core: dedupeRules,
    dedupeApi,
    session,
    scope,
    client,
    caches: { query: caches.query, detail: caches.detail },
    onDetailUpdate: (payload: unknown) => sendToMainWindow('dedupe:detail-update', payload),
    persistRawResponse: (sample: unknown) => diagnostics.persistRawResponse(sample),
    baseUrl: options.baseUrl,
  });

  const saveTextFile = (opts: SaveTextFileOptions): Promise<SavedTextFile> => saveTextFileReporting(platform.dialog, opts);
  const saveJsonFile = (name: string, data: unknown): Promise<SavedTextFile> =>
    saveTextFileReporting(platform.dialog, { title: '导出候选人备注', defaultPath: name, filters: [{ name: 'JSON', extensions: ['json'] }], content: JSON.stringify(data, null, 2) });
  const logKpiDebug = (stage: unknown, info?: unknown): void => diagnostics.logKpiDebug(stage, info);

  const newsFeeds = parseFeedList(base.env.QIHE_NEWS_FEEDS);
  const kpiService = factories.createKpiService({
    session, requestJson: requestReadJson, kpiCache: caches.kpi, logKpiDebug, saveTextFile,
    createIndustryNewsService: (d) => createIndustryNewsService({ ...d, feeds: newsFeeds, ca: options.portalCa ? [options.portalCa] : undefined }),
  });
  const candidateService = factories.createCandidateService({
    session, requestJson, requestReadJson, getSettings, saveSettings, saveJsonFile, now: () => base.clock.now(), timers: base.clock,
  });
  const { holiday, quote, water } = wireDailyCompanions({
    factories, requestExternalJson, holidayCache: caches.holiday, env: base.env, appVersion, getSettings, notify, clock: base.clock, logBoot,
  });
  const { updatePolicy, updater, logUpload, changelog } = wireUpdates({
    factories, app, appVersion, userDataPath, env: base.env, deployment: base.deployment, portalCa: options.portalCa,
    settings, notify, sendToMainWindow, markQuitting: quit.markQuitting,
  });

  const settingsCtl = createSettingsController({
    getSettings,
    saveSettings: (s) => saveSettings(s),
    quote,
    water,
    onTaskbarSettingsChanged: () => windows.applyTaskbar(windows.liveMain()),
    onUpdateChannelChanged: () => updater?.applyChannelConfig(),
    globalShortcut: platform.globalShortcut,
    loginItem: platform.loginItem,
  });

  const uploadHistory = factories.createScopedUploadHistory({ userDataPath, session, safeStorage: platform.safeStorage });
  const integrationsStore = factories.createIntegrationsStore({ userDataPath, safeStorage: platform.safeStorage });
  // The user's chat endpoint trusts the system's CAs and the extra CA given for the portal.
  const chatRequest = createChatRequest({ ca: options.portalCa });
  const fallbackConnection = {
    testFallbackConnection: (config: { baseUrl: string; apiKey: string; model: string }) => testFallbackConnection(config, { request: chatRequest }),
  };
  const noticeService = factories.createNoticeService({
    userDataPath,
    getChannel: () => (appVersion.includes('-') ? 'beta' : 'latest'),
    getVersion: () => appVersion,
    onNoticeChange: (state: unknown) => sendToMainWindow('notice:update', state),
    fetchJson: createNoticeFetch({ ca: options.portalCa }),
    apiUrl: noticeUrl(base),
    isLinkAllowed: (url: string) => base.externalAllow.some((entry) => allowedBy(entry, url)),
    now: () => base.clock.now(),
    timers: base.clock,
  });
  const inbox = pushInbox(userDataPath);
  let push: PushBridge | null = null;
  const { resumeService, drops } = wireResumeEntry({
    factories, platform, userDataPath, session, client, getSettings, uploadHistory, integrationsStore, chatRequest,
    baseUrl: options.baseUrl, portalCa: options.portalCa,
    sendProgress: (progress) => sendToMainWindow('resume:progress', progress),
    onIngested: (taskId) => markPushIngested(push, taskId, sendToMainWindow),
    isIssuedPath: inbox.isInboxFile,
  });
  const queryHistory = factories.createScopedQueryHistory({ session, userDataPath, safeStorage: platform.safeStorage });
  push = wirePushBridge({
    factories, inbox, userDataPath, safeStorage: platform.safeStorage, app, resumeService, settings, sendToMainWindow, logBoot,
    afterReceiver: () => quiet(() => resumeService.backfillUploadHistory()),
  });
  const { bossQueue, bridgeServer, bossExtension, setBossPushEnabled } = push;

  return {
    caches, logKpiDebug, setBossPushEnabled, fallbackConnection, drops, chatRequest,
    notify, dedupeService, kpiService, candidateService, holiday, quote, water, updatePolicy, updater, logUpload, changelog,
    settingsCtl, uploadHistory, integrationsStore, noticeService, resumeService, queryHistory, bossQueue, bridgeServer, bossExtension,
  };
}

/** Second instance, quit steps, display fallback and the last window's close. */
function installPlatformHooks({ base, state, windows, services, controllers, quit }: Root): void {
  const { app, platform, env, logBoot } = base;
  app.onSecondInstance(() => {
    logBoot('second-instance');
    windows.mainWindowCtl.show();
  });
  let quitStepsDone = false;
  const quitSteps = (): void => {
    if (quitStepsDone) return;
    quitStepsDone = true;
    quiet(() => platform.globalShortcut.unregisterAll());
    quiet(() => controllers.quickCtl.persistPosition());
    quiet(() => services.bridgeServer.stop?.());
    quiet(() => services.queryHistory.flush?.());
  };
  app.onBeforeQuit(() => {
    logBoot('before-quit');
    quitSteps();
  });
  registerDisplayFallback({ app, gpu: platform.gpu, env, runQuickQuitSteps: quitSteps }, () => state.opaque);
  platform.gpu.onChildProcessGone((details) => {
    if (details && String(details.type).toUpperCase() === 'GPU') state.opaque = true;
  });
  app.onWindowAllClosed(() => {
    // The tool lives on in the tray; only on macOS an application without windows ends.
    if (process.platform === 'darwin') quit.quitApp();
  });
}

// ---- ready steps -----------------------------------------------------------------------------

async function whenReady(root: Root): Promise<void> {
  const { base, services, ctx } = root;
  await base.app.whenReady();
  base.logBoot('whenReady');
  quiet(() => services.bossExtension.syncIfAlreadyInstalled?.());
  registerAll(platformRegistry(base.platform.ipc), ctx);
  receivePageFiles(root);
  clearOnAccountChange(root);
  const afterPaint = firstPaintSteps(root);
  startUpdatesAndNotices(root, afterPaint);
  openAppWindows(root, afterPaint);
  startBossPush(root);
  scheduleUpdateCheck(root);
  showTray(root);
  startReminders(root, afterPaint);
  scheduleCleanups(root);
  base.logBoot('ready:done');
}

/** How long the deferred start-up steps wait for the main window's first paint at most. */
const FIRST_PAINT_WAIT_MS = 5_000;

/**
 * Start-up steps that the first frame of the main window need not wait for (outside requests,
 * the hidden quick window): they run in the order they were deferred, once the main window
 * has painted or after `FIRST_PAINT_WAIT_MS`, whichever comes first.
 */
interface FirstPaintSteps {
  defer(name: string, step: () => void): void;
  run(): void;
}

function firstPaintSteps({ base }: Root): FirstPaintSteps {
  const steps: Array<[string, () => void]> = [];
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    base.clock.clearTimeout(timer);
    for (const [name, step] of steps.splice(0)) {
      base.logBoot(`after-paint:${name}`);
      quiet(step);
    }
  };
  const timer = base.clock.setTimeout(run, FIRST_PAINT_WAIT_MS);
  unrefTimer(timer);
  return {
    defer(name, step) {
      if (done) quiet(step);
      else steps.push([name, step]);
    },
    run,
  };
}

function openAppWindows(root: Root, afterPaint: FirstPaintSteps): void {
  openWindows(windowShell(root.base), root.state, { ...root, afterPaint, consumeChangelog: () => root.services.changelog.consumeForPush?.() });
}

function showTray(root: Root): void {
  const { services } = root;
  showTrayAndShortcut(windowShell(root.base), root.state, { ...root, quitApp: root.quit.quitApp, registerQuickShortcut: (show) => services.settingsCtl.registerQuickShortcut(show) });
}

/** Files a page hands over (a dropped resume) become copies in the account's drop folder. */
function receivePageFiles({ base, services }: Root): void {
  const { drops } = services;
  base.platform.ipc.receiveFiles({
    begin: (_sender, start) => drops.begin(start),
    chunk: (upload, data) => drops.chunk(upload, data),
    end: (upload) => drops.end(upload),
    abort: (upload) => drops.abort(upload),
  });
}

/** A login, a re-login or a logout drops what belonged to the previous account. */
function clearOnAccountChange({ session, services, state, controllers }: Root): void {
  const { caches } = services;
  session.onChange(() => {
    caches.query.clear();
    caches.detail.clear();
    caches.kpi.clear();
    state.pendingMainQuery = null;
    quiet(() => {
      const qw = controllers.quickCtl.getWindow();
      if (qw && !qw.isDestroyed()) qw.reload();
    });
  });
}

function startUpdatesAndNotices({ settings, services }: Root, afterPaint: FirstPaintSteps): void {
  const { appSettings } = settings;
  const { updater, changelog, updatePolicy, noticeService } = services;
  if (appSettings.autoUpdate !== false) appSettings.autoUpdate = true;
  quiet(() => updater?.setAutoUpdateEnabled(appSettings.autoUpdate === true));
  quiet(() => changelog.preparePending?.());
  afterPaint.defer('updater', () => updater?.setupAutoUpdater?.());
  afterPaint.defer('policy', () => updatePolicy.refreshPolicy?.());
  afterPaint.defer('notices', () => noticeService.startPolling?.());
}

/** The loopback receiver starts when the setting asks for it; a failed start turns the setting off. */
function startBossPush({ settings, services }: Root): void {
  if (settings.appSettings.enableBossPush !== true) return;
  void Promise.resolve()
    .then(() => services.bridgeServer.start?.())
    .then((res: { ok?: boolean } | undefined) => {
      if (!res || res.ok !== true) services.setBossPushEnabled(false);
    })
    .catch(() => undefined);
}

// The start-up timers never hold the process open on their own (the page engine does).
function scheduleUpdateCheck({ base, services }: Root): void {
  unrefTimer(
    base.clock.setTimeout(() => {
      if (services.updater?.isAutoUpdateEnabled?.() === true) quiet(() => services.updater?.checkForUpdates?.());
    }, UPDATE_CHECK_DELAY_MS),
  );
}

function startReminders({ base, services }: Root, afterPaint: FirstPaintSteps): void {
  quiet(() => services.water.startWaterReminderScheduler());
  afterPaint.defer('holiday', () => services.holiday.getHolidayCalendar(new Date(base.clock.now()).getFullYear(), false));
}

function scheduleCleanups({ base, services }: Root): void {
  const { clock } = base;
  const cleanups = (): void => {
    quiet(() => services.resumeService.cleanup({ retentionDays: RESUME_RETENTION_DAYS, nowMs: clock.now(), confirm: true }));
    quiet(() => services.bossQueue?.cleanup?.());
  };
  unrefTimer(clock.setTimeout(cleanups, CLEANUP_DELAY_MS));
  unrefTimer(clock.setInterval(() => quiet(() => services.bossQueue?.cleanup?.()), CLEANUP_INTERVAL_MS));
}

// ---- handles -----------------------------------------------------------------------------------

function runningHandle(root: Root, ready: Promise<void>): RunningApp {
  const { base, state, quit, session, settings, windows, services, controllers, ctx } = root;
  const { caches, logKpiDebug: _log, setBossPushEnabled: _set, drops: _drops, ...built } = services;
  return {
    primary: true,
    platform: base.platform,
    ctx,
    settings: settings.appSettings,
    session,
    caches,
    services: {
      ...built,
      loginWindow: controllers.loginWindow,
      quickWindowCtl: controllers.quickCtl,
      get tray() {
        return state.tray;
      },
    },
    ready,
    isQuitting: () => state.quitting,
    markQuitting: quit.markQuitting,
    quitApp: quit.quitApp,
    getPendingMainQuery: () => state.pendingMainQuery,
    getMainWindow: () => windows.liveMain(),
    logBoot: base.logBoot,
  };
}

function secondaryHandle(base: StartBase, session: SessionModule, quit: QuitControls): RunningApp {
  const none = { clear: () => undefined };
  return {
    primary: false,
    platform: base.platform,
    ctx: {},
    settings: {},
    session,
    caches: { query: none, detail: none, kpi: none, onboarding: none, holiday: none },
    services: {},
    ready: Promise.resolve(),
    isQuitting: () => true,
    markQuitting: quit.markQuitting,
    quitApp: quit.quitApp,
    getPendingMainQuery: () => null,
    getMainWindow: () => null,
    logBoot: base.logBoot,
  };
}

// ---- process entry -------------------------------------------------------------------------

function installFatalHandlers(writeLine: (text: string) => void): void {
  const describe = (kind: string, failure: unknown): string => {
    const f = failure as { name?: unknown; message?: unknown } | null;
    const name = f && typeof f === 'object' && typeof f.name === 'string' && f.name ? f.name : kind;
    const message = f && typeof f === 'object' && typeof f.message === 'string' ? f.message : String(failure);
    return `${kind}: ${name}: ${message}`;
  };
  process.on('unhandledRejection', (reason) => {
    try {
      writeLine(describe('unhandledRejection', reason));
    } catch {
      // logging a failure never fails
    }
  });
  process.on('uncaughtException', (error) => {
    try {
      writeLine(describe('uncaughtException', error));
    } catch {
      // logging a failure never fails
    }
  });
}

/** The one line a terminal start prints once the tool runs. */
export function runningLine(userDataPath: string): string {
  return `栖禾小工具已在运行，数据目录：${userDataPath}。按 Ctrl+C 退出。`;
}

/**
 * The line a terminal start prints when no display can be reached (no DISPLAY) and nobody
 * asked for a run without windows: the tool then runs, but no window will ever appear.
 */
export function noDisplayLine(env: Env): string | null {
  if (env.QIHE_HEADLESS === '1' || (env.DISPLAY ?? '').trim()) return null;
  return '未检测到图形显示（DISPLAY 未设置），工具在无界面模式下运行，不会打开窗口：请在桌面会话里启动以打开窗口；有意无界面运行时请设置 QIHE_HEADLESS=1。';
}

export async function main(env: Env = process.env): Promise<RunningApp | null> {
  const bootStart = Date.now();
  const userDataPath = resolveUserDataPath(env);
  const diagnostics = configureDiagnostics({ userDataDir: userDataPath, startedAt: bootStart });
  installFatalHandlers((line) => diagnostics.logBoot(line));
  const logBoot = createBootLog(userDataPath, bootStart);
  logBoot('start');

  // A portal address override that is not a plain https origin stops the start: the tool
  // would otherwise talk to a portal the user did not choose.
  const portalUrl = endpoints.resolvePortalBaseUrl(env);
  if (!portalUrl.ok) {
    logBoot('portal-url:refused');
    console.error(portalUrl.message);
    process.exitCode = 1;
    return null;
  }

  const ca = await loadPortalCa(env);
  if (!ca.ok) {
    logBoot(`portal-ca:failed ${ca.message}`);
    console.error(ca.message);
  }
  const portalCa = ca.ok ? ca.ca : undefined;
  // The embedded login trusts the portal's own certificate, verified against the extra CA.
  const leaf = portalCa ? await fetchPortalLeafCertificate(endpoints.BASE_URL, portalCa) : null;
  if (portalCa && !leaf) logBoot('portal-ca:leaf-unverified');
  const platform = createPlatform({
    name: '栖禾小工具',
    version: core.APP_VERSION,
    userDataPath,
    env,
    trustedCertificates: leaf ? [leaf] : [],
  });
  const running = await startApplication({ platform, env, bootStart, portalCa, diagnostics });
  // A terminal's Ctrl+C or a service manager's stop ends the tool through its quit steps, so
  // the browser processes go with it.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      logBoot(`signal:${signal}`);
      running.quitApp();
    });
  }
  running.ready.then(
    () => {
      const noDisplay = noDisplayLine(env);
      if (noDisplay) console.log(noDisplay);
      console.log(runningLine(userDataPath));
    },
    (err: unknown) => {
      console.error(`栖禾小工具无法启动：${err instanceof Error ? err.message : String(err)}`);
      platform.app.exit(1);
    },
  );
  return running;
}

if (require.main === module) {
  void main();
}
