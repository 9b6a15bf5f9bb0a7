// The main process's entry: the application's life cycle (start, single instance, quit), the
// creation of every service and window controller exactly once with its collaborators, and
// the context every channel-handler domain receives. It holds no business logic.
import * as nodeFs from 'node:fs';
import * as path from 'node:path';
import * as core from '../shared/core';
import * as dedupeRules from '../shared/dedupe-rules';
import { createTtlCache } from '../shared/cache';
import type { PushChannel } from '../shared/channels';
import * as dedupeApi from './api/dedupe';
import * as endpoints from './api/endpoints';
import { fetchUserInfo } from './api/auth';
import { createClient, loadPortalCa, type PortalClient } from './api/client';
import { buildExternalAllow } from './ipc/window';
import { createPushSender, platformRegistry, registerAll } from './ipc/index';
import type { IpcContext } from './ipc/types';
import { createPlatform, resolveUserDataPath, saveTextFile as saveFile } from './platform/index';
import type { Platform, PlatformTray, PlatformWindow } from './platform/types';
import { fetchPortalLeafCertificate } from './portal-trust';
import { resolveDeployment } from './deployment';
import { createSettingsController, type SettingsController } from './settings-controller';
import { configureDiagnostics, redactLogText, type DiagnosticWriters } from './services/diagnostics';
import { createDedupeService, type DedupeService, type DedupeServiceDeps } from './services/dedupe';
import * as placeholders from './services/placeholders';
import { createPasswordLogin } from './services/password-login';
import { createScopedQueryHistory, type ScopedQueryHistory, type ScopedQueryHistoryDeps } from './services/query-history';
import { createSession, type SessionModule } from './services/session';
import * as scope from './services/session-scope';
import { createSettingsStore, resolveMaxFileMb } from './services/settings-store';
import { setDockSettings } from './window/dock-geometry';
import type { DockClock } from './window/dock-anim';
import { registerDisplayFallback, shouldUseTransparentWindow } from './window/display-fallback';
import type { EdgeDockingControl } from './window/edge-docking';
import { createLoginWindowController, type LoginWindowController } from './window/login-window';
import { createMainWindow, createMainWindowControl, type MainWindow } from './window/main-window';
import { createQuickWindowController, type QuickWindowController } from './window/quick-window';
import { createTray } from './window/tray';

type Env = Record<string, string | undefined>;

export const BOOT_LOG_FILE = 'boot-log.txt';
export const UPDATE_CHECK_DELAY_MS = 5_000;
export const CLEANUP_DELAY_MS = 15_000;
export const CLEANUP_INTERVAL_MS = 24 * 60 * 60 * 1000;
export const RESUME_RETENTION_DAYS = 30;
const MAIN_PAGE = 'index.html';
const QUICK_PAGE = 'quick-window.html';

/** The factories of the services the root wires; each feature's real factory replaces its stand-in. */
export interface ServiceFactories {
  createNotifyService(deps: placeholders.NotifyServiceDeps): placeholders.NotifyService;
  createDedupeService(deps: DedupeServiceDeps): DedupeService;
  createKpiService(deps: placeholders.KpiServiceDeps): placeholders.KpiService;
  createCandidateService(deps: placeholders.CandidateServiceDeps): placeholders.CandidateService;
  createHolidayService(deps: placeholders.HolidayServiceDeps): placeholders.HolidayService;
  createQuoteService(deps: placeholders.QuoteServiceDeps): placeholders.QuoteService;
  createWaterService(deps: placeholders.WaterServiceDeps): placeholders.WaterService;
  createUpdatePolicyService(deps: placeholders.UpdatePolicyServiceDeps): placeholders.UpdatePolicyService;
  createUpdaterService(deps: placeholders.UpdaterServiceDeps): placeholders.UpdaterService;
  createLogUploadService(deps: placeholders.LogUploadServiceDeps): placeholders.LogUploadService;
  createChangelogService(deps: placeholders.ChangelogServiceDeps): placeholders.ChangelogService;
  createScopedUploadHistory(deps: placeholders.UploadHistoryDeps): placeholders.UploadHistoryService;
  createIntegrationsStore(deps: placeholders.IntegrationsStoreDeps): placeholders.IntegrationsStore;
  createNoticeService(deps: placeholders.NoticeServiceDeps): placeholders.NoticeService;
  createResumeEntryService(deps: placeholders.ResumeEntryServiceDeps): placeholders.ResumeEntryService;
  createScopedQueryHistory(deps: ScopedQueryHistoryDeps): ScopedQueryHistory;
  createBossQueue(deps: placeholders.BossQueueDeps): placeholders.BossQueue;
  createBridgeServer(deps: placeholders.BridgeServerDeps): placeholders.BridgeServer;
  createBossExtensionService(deps: placeholders.BossExtensionServiceDeps): placeholders.BossExtensionService;
  getOnboardingCandidates: placeholders.GetOnboardingCandidates;
}

export const DEFAULT_FACTORIES: ServiceFactories = {
  createNotifyService: () => placeholders.createNotifyPlaceholder(),
  createDedupeService,
  createKpiService: () => placeholders.createKpiPlaceholder(),
  createCandidateService: () => placeholders.createCandidatePlaceholder(),
  createHolidayService: () => placeholders.createHolidayPlaceholder(),
  createQuoteService: () => placeholders.createQuotePlaceholder(),
  createWaterService: () => placeholders.createWaterPlaceholder(),
  createUpdatePolicyService: (deps) => placeholders.createUpdatePolicyPlaceholder(deps),
  createUpdaterService: (deps) => placeholders.createUpdaterPlaceholder(deps),
  createLogUploadService: () => placeholders.createLogUploadPlaceholder(),
  createChangelogService: () => placeholders.createChangelogPlaceholder(),
  createScopedUploadHistory: () => placeholders.createUploadHistoryPlaceholder(),
  createIntegrationsStore: () => placeholders.createIntegrationsPlaceholder(),
  createNoticeService: () => placeholders.createNoticePlaceholder(),
  createResumeEntryService: () => placeholders.createResumePlaceholder(),
  createScopedQueryHistory,
  createBossQueue: () => placeholders.createBossQueuePlaceholder(),
  createBridgeServer: () => placeholders.createBridgeServerPlaceholder(),
  createBossExtensionService: () => placeholders.createBossExtensionPlaceholder(),
  getOnboardingCandidates: async () => ({ ...placeholders.NOT_AVAILABLE, error: placeholders.NOT_AVAILABLE.message }),
};

export interface StartOptions {
  platform: Platform;
  env?: Env;
  clock?: DockClock;
  /** Time the entry module was loaded; every boot-log line counts from it. */
  bootStart?: number;
  /** Extra CA (PEM) the portal client trusts besides the system's. */
  portalCa?: string;
  /** Base address of the portal (default: the endpoint table's). */
  baseUrl?: string;
  factories?: Partial<ServiceFactories>;
  /** Redacting diagnostic writers (default: configured on the user-data folder). */
  diagnostics?: DiagnosticWriters;
  /** Folder of the icons (default `<appPath>/assets`). */
  assetsDir?: string;
}

export interface RunningApp {
  /** False for a second instance, which quits at once and creates nothing. */
  primary: boolean;
  platform: Platform;
  ctx: IpcContext;
  settings: Record<string, unknown>;
  session: SessionModule;
  caches: Record<'query' | 'detail' | 'kpi' | 'onboarding' | 'holiday', { clear(): void; size?: number }>;
  /** Every service and controller the root built (none for a second instance). */
  services: Partial<RunningServices>;
  /** Resolves when the ready steps have run (rejects when the platform cannot start). */
  ready: Promise<void>;
  isQuitting(): boolean;
  /** Sets the quitting mark (the tray's "退出", the page's quit, the updater's install). */
  markQuitting(): void;
  quitApp(): void;
  getPendingMainQuery(): unknown;
  getMainWindow(): PlatformWindow | null;
  logBoot(phase: string): void;
}

export interface RunningServices {
  notify: placeholders.NotifyService;
  dedupeService: DedupeService;
  kpiService: placeholders.KpiService;
  candidateService: placeholders.CandidateService;
  holiday: placeholders.HolidayService;
  quote: placeholders.QuoteService;
  water: placeholders.WaterService;
  updatePolicy: placeholders.UpdatePolicyService;
  updater: placeholders.UpdaterService | null;
  logUpload: placeholders.LogUploadService;
  changelog: placeholders.ChangelogService;
  settingsCtl: SettingsController;
  uploadHistory: placeholders.UploadHistoryService;
  integrationsStore: placeholders.IntegrationsStore;
  noticeService: placeholders.NoticeService;
  resumeService: placeholders.ResumeEntryService;
  queryHistory: ScopedQueryHistory;
  bossQueue: placeholders.BossQueue | null;
  bridgeServer: placeholders.BridgeServer;
  loginWindow: LoginWindowController;
  quickWindowCtl: QuickWindowController;
  bossExtension: placeholders.BossExtensionService;
  readonly tray: PlatformTray | null;
}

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
      nodeFs.appendFileSync(file, `${new Date(t).toISOString()} [boot] ${phase}: +${Math.floor(t - bootStart)}ms\n`, 'utf8');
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
  const { platform } = options;
  const env = options.env ?? process.env;
  const clock = options.clock ?? realClock;
  const bootStart = options.bootStart ?? clock.now();
  const factories: ServiceFactories = { ...DEFAULT_FACTORIES, ...(options.factories ?? {}) };
  const app = platform.app;
  const userDataPath = app.userDataPath;
  const logBoot = createBootLog(userDataPath, bootStart, () => clock.now());
  const diagnostics = options.diagnostics ?? configureDiagnostics({ userDataDir: userDataPath });
  const assetsDir = options.assetsDir ?? path.join(app.appPath, 'assets');
  const pngIcon = path.join(assetsDir, 'app-icon.png');
  const icoIcon = path.join(assetsDir, 'app-icon.ico');
  const appVersion = app.version;

  let isQuitting = false;
  const markQuitting = (): void => {
    isQuitting = true;
  };
  const quitApp = (): void => {
    markQuitting();
    app.quit();
  };

  // Single instance and the auto-exit switch come before anything is created.
  const lockHeld = env.QIHE_SKIP_SINGLE === '1' ? true : await app.requestSingleInstanceLock().catch(() => true);
  const autoExit = Number(env.QIHE_AUTO_EXIT_MS);
  if (env.QIHE_AUTO_EXIT_MS && Number.isFinite(autoExit) && autoExit > 0) {
    clock.setTimeout(() => {
      logBoot('auto-exit');
      quitApp();
    }, autoExit);
  }

  // ---- assembly ------------------------------------------------------------------------
  let appWindow: MainWindow | null = null;
  let tray: PlatformTray | null = null;
  let pendingMainQuery: { type: string; value: string; phone: string } | null = null;
  let opaque = env.QIHE_OPAQUE === '1';

  const session = createSession({ userDataDir: userDataPath, safeStorage: platform.safeStorage });
  const settingsStore = createSettingsStore({ userDataDir: userDataPath, logBoot, now: () => clock.now() });

  if (!lockHeld) {
    logBoot('single-instance:second');
    app.quit();
    return secondaryHandle();
  }

  const appSettings = settingsStore.loadSettings() as Record<string, unknown>;
  const getSettings = (): Record<string, unknown> => appSettings;
  const saveSettings = (settings?: unknown): boolean => settingsStore.saveSettings(settings ?? appSettings);
  setDockSettings(appSettings as Parameters<typeof setDockSettings>[0]);

  const client: PortalClient = createClient({ getVersion: () => appVersion, baseUrl: options.baseUrl, ca: options.portalCa });
  const { requestJson, requestReadJson, requestExternalJson, warmUp } = client;

  const liveMain = (): MainWindow | null => (appWindow && !appWindow.isDestroyed() ? appWindow : null);
  let quickWindowCtl: ReturnType<typeof createQuickWindowController> | null = null;
  const sendPush = createPushSender((page) => (page === 'main' ? liveMain() : quickWindowCtl?.getWindow() ?? null));
  const sendToMainWindow = (channel: PushChannel, payload?: unknown): void => {
    sendPush(channel, payload);
  };
  const docking = (): EdgeDockingControl | undefined => liveMain()?.__edgeDocking;

  const mainWindowCtl = createMainWindowControl(liveMain);

  const notify = factories.createNotifyService({ getSettings, saveSettings, showMainWindow: () => mainWindowCtl.show(), sendToMainWindow });

  const caches = {
    query: createTtlCache({ ttlMs: 5 * 60_000, max: 100 }),
    detail: createTtlCache({ ttlMs: 60 * 60_000, max: 200 }),
    kpi: createTtlCache({ ttlMs: 5 * 60_000, max: 50 }),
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

  const saveTextFile: placeholders.SaveTextFile = (opts) => saveFile(platform.dialog, opts);
  const saveJsonFile = (name: string, data: unknown): Promise<string> =>
    saveTextFile({ title: '导出候选人备注', defaultPath: name, filters: [{ name: 'JSON', extensions: ['json'] }], content: JSON.stringify(data, null, 2) });
  const logKpiDebug = (stage: unknown, info?: unknown): void => diagnostics.logKpiDebug(stage, info);

  const kpiService = factories.createKpiService({ session, requestJson: requestReadJson, kpiCache: caches.kpi, logKpiDebug, saveTextFile });
  const candidateService = factories.createCandidateService({ session, requestJson, requestReadJson, getSettings, saveSettings, saveJsonFile });
  const holiday = factories.createHolidayService({ requestExternalJson, holidayCache: caches.holiday, logBoot });
  const quote = factories.createQuoteService({ requestExternalJson, getVersion: () => appVersion });
  quiet(() => quote.setQuoteStyle?.(appSettings.quoteStyle));
  const water = factories.createWaterService({
    getSettings,
    saveSettings,
    notify,
    getCachedYear: (year: unknown) => holiday.getCachedYear?.(year),
    getCachedMakeupWorkdays: (year: unknown) => holiday.getCachedMakeupWorkdays?.(year),
  });
  const getUpdateChannel = (): unknown => appSettings.updateChannel;
  let updater: placeholders.UpdaterService | null = null;
  const updatePolicy = factories.createUpdatePolicyService({
    getAppVersion: () => appVersion,
    getUpdateChannel,
    resolveUpdateChannel: (channel: unknown) => channel,
    compareVersions: core.compareVersions,
    isOnline: () => app.isOnline() !== false,
    onChange: (state: unknown) => {
      quiet(() => updater?.reconcilePolicy?.());
      sendToMainWindow('update:policy', state);
    },
  });
  updater = factories.createUpdaterService({
    isPackaged: app.isPackaged,
    notify,
    updatePolicy,
    getUpdateChannel,
    getAppVersion: () => appVersion,
    sendToMainWindow,
  });
  const logUpload = factories.createLogUploadService({ userDataPath, getAppVersion: () => appVersion, getUpdateChannel });
  const changelog = factories.createChangelogService({ getSettings, saveSettings, app });

  const applyTaskbar = (w?: PlatformWindow | null): void => {
    const target = w ?? liveMain();
    if (!target || target.isDestroyed()) return;
    quiet(() => target.setSkipTaskbar(true));
  };
  const settingsCtl = createSettingsController({
    getSettings,
    saveSettings: (s) => saveSettings(s),
    quote,
    water,
    onTaskbarSettingsChanged: () => applyTaskbar(liveMain()),
    onUpdateChannelChanged: (channel) => updater?.applyChannelConfig?.(channel),
    globalShortcut: platform.globalShortcut,
    loginItem: platform.loginItem,
  });

  const uploadHistory = factories.createScopedUploadHistory({ userDataPath, session });
  const integrationsStore = factories.createIntegrationsStore({ userDataPath, safeStorage: platform.safeStorage });
  const noticeService = factories.createNoticeService({
    userDataPath,
    getChannel: () => (appVersion.includes('-') ? 'beta' : 'latest'),
    getVersion: () => appVersion,
    onNoticeChange: (state: unknown) => sendToMainWindow('notice:update', state),
  });
  let bossQueue: placeholders.BossQueue | null = null;
  const resumeService = factories.createResumeEntryService({
    session,
    client,
    userDataPath,
    uploadHistory,
    integrationsStore,
    taskStore: null,
    getMaxFileMb: () => resolveMaxFileMb(appSettings.maxResumeFileMb),
    sendProgress: (progress: unknown) => sendToMainWindow('resume:progress', progress),
    onIngested: (taskId: unknown) => {
      quiet(() => {
        const res = bossQueue?.markIngestedByTask?.(taskId);
        if (res && res.ok && res.hit) sendToMainWindow('boss:queue-changed', { pending: bossQueue?.count?.() ?? 0 });
      });
    },
  });
  const queryHistory = factories.createScopedQueryHistory({ session, userDataPath, safeStorage: platform.safeStorage });

  const inboxDir = path.join(userDataPath, 'boss-inbox');
  const tagLog = (tag: unknown, message?: unknown): void => {
    const m = message === undefined || message === null ? '' : String(message);
    logBoot(m ? `${String(tag)} ${m}` : String(tag));
  };
  bossQueue = factories.createBossQueue({
    userDataPath,
    inboxDir,
    getAttachments: () => resumeService.attachmentReferences?.(),
    preflight: (payload: unknown) => resumeService.preflight?.(payload ?? {}),
    log: tagLog,
  });
  const bridgeServer = factories.createBridgeServer({
    userDataPath,
    inboxDir,
    getPending: () => bossQueue?.count?.() ?? 0,
    log: tagLog,
    onPush: async (entry: unknown) => {
      const res = await bossQueue?.add?.(entry);
      if (res && res.ok && !res.duplicate) sendToMainWindow('boss:queue-changed', { pending: bossQueue?.count?.() ?? 0 });
      return res;
    },
  });
  quiet(() => resumeService.backfillUploadHistory?.());

  const loginWindow = createLoginWindowController({
    loginSession: platform.loginSession,
    iconPath: pngIcon,
    loginPageUrl: options.baseUrl ? options.baseUrl.replace(/\/+$/, '') + '/login' : endpoints.LOGIN_PAGE_URL,
    tokenHeader: endpoints.TOKEN_HEADER,
    requestJson,
    fetchUserInfo: (token, request) => fetchUserInfo(token, request as typeof requestJson),
    writeSession: (token, username, userInfo) => session.writeSession(token, username, userInfo),
    isEncryptionAvailable: () => session.isEncryptionAvailable(),
    onLoggedIn: (status) => {
      const snapshot = status.loggedIn ? session.readSession() : null;
      sendToMainWindow('auth:logged-in', { ...status, accountScope: scope.accountScope(snapshot) });
    },
  });

  const dockCtl = {
    collapseNearest: () => quiet(() => docking()?.collapseNearest()),
    scheduleExpand: () => quiet(() => docking()?.scheduleExpand()),
    scheduleCollapse: () => quiet(() => docking()?.scheduleCollapse()),
  };

  const transparentAllowed = (): boolean => !opaque && shouldUseTransparentWindow(platform.gpu, env);
  quickWindowCtl = createQuickWindowController({
    createWindow: (o) => platform.createWindow(o),
    screen: platform.screen,
    clock,
    getSettings,
    saveSettings: (s) => saveSettings(s),
    iconPath: pngIcon,
    htmlPath: QUICK_PAGE,
    get useTransparent() {
      return transparentAllowed();
    },
    logBoot,
  });
  const quickCtl = quickWindowCtl;
  const bossExtension = factories.createBossExtensionService({ userDataPath, isPackaged: app.isPackaged, resourcesPath: app.resourcesPath });

  const loginWithCredentials = createPasswordLogin({ requestJson, session, warmUp, logKpiDebug });

  const deployment = resolveDeployment(env);
  const showQuickWindow = (): void => quickCtl.show(mainWindowCtl);
  const setBossPushEnabled = (value: unknown): void => {
    appSettings.enableBossPush = value === true;
    saveSettings(appSettings);
  };

  const ctx: IpcContext = {
    app: {
      getVersion: () => appVersion,
      getPath: (name: string) => (name === 'userData' ? userDataPath : name === 'exe' ? app.execPath : app.appPath),
      quit: quitApp,
      isPackaged: app.isPackaged,
      resourcesPath: app.resourcesPath,
    },
    shell: platform.shell,
    screen: platform.screen,
    encryption: platform.safeStorage,
    core,
    endpoints,
    session,
    dedupeService,
    queryHistory,
    resumeService,
    uploadHistory,
    candidateService,
    kpiService,
    getOnboardingCandidates: (force: boolean) =>
      factories.getOnboardingCandidates(
        {
          session,
          requestJson: requestReadJson,
          onboardingCache: caches.onboarding,
          persist: (sample: unknown) => diagnostics.persistRawResponse(sample),
          logKpiDebug,
        },
        force === true,
      ),
    quote,
    holiday,
    integrationsStore,
    settingsCtl,
    bossQueue,
    bridgeServer,
    bossExtension,
    getBossPushEnabled: () => appSettings.enableBossPush === true,
    setBossPushEnabled,
    updater,
    updatePolicy,
    logUpload,
    changelog,
    notify,
    noticeService,
    mainWindowCtl,
    quickWindowCtl: quickCtl,
    dockCtl,
    loginWindow,
    loginWithCredentials,
    quitApp,
    markQuitting,
    setPendingMainQuery: (query: unknown) => {
      pendingMainQuery = query && typeof query === 'object' ? (query as { type: string; value: string; phone: string }) : null;
    },
    clearPendingMainQuery: () => {
      pendingMainQuery = null;
    },
    showQuickWindow,
    externalAllow: buildExternalAllow(deployment.websiteUrl, deployment.supportMail, []),
    sendToMainWindow,
    now: () => clock.now(),
  };

  // ---- platform hooks --------------------------------------------------------------------
  app.onSecondInstance(() => {
    logBoot('second-instance');
    mainWindowCtl.show();
  });
  let quitStepsDone = false;
  const quitSteps = (): void => {
    if (quitStepsDone) return;
    quitStepsDone = true;
    quiet(() => platform.globalShortcut.unregisterAll());
    quiet(() => quickCtl.persistPosition());
    quiet(() => bridgeServer.stop?.());
    quiet(() => queryHistory.flush?.());
  };
  app.onBeforeQuit(() => {
    logBoot('before-quit');
    quitSteps();
  });
  registerDisplayFallback({ app, gpu: platform.gpu, env, runQuickQuitSteps: quitSteps }, () => opaque);
  platform.gpu.onChildProcessGone((details) => {
    if (details && String(details.type).toUpperCase() === 'GPU') opaque = true;
  });
  app.onWindowAllClosed(() => {
    // The tool lives on in the tray; only on macOS an application without windows ends.
    if (process.platform === 'darwin') quitApp();
  });

  // ---- ready -----------------------------------------------------------------------------
  const onReady = async (): Promise<void> => {
    await app.whenReady();
    logBoot('whenReady');
    quiet(() => bossExtension.syncIfAlreadyInstalled?.());
    registerAll(platformRegistry(platform.ipc), ctx);
    session.onChange(() => {
      caches.query.clear();
      caches.detail.clear();
      caches.kpi.clear();
      pendingMainQuery = null;
      quiet(() => {
        const qw = quickCtl.getWindow();
        if (qw && !qw.isDestroyed()) qw.reload();
      });
    });
    if (appSettings.autoUpdate !== false) appSettings.autoUpdate = true;
    quiet(() => updater?.setAutoUpdate?.(appSettings.autoUpdate === true));
    quiet(() => changelog.preparePending?.());
    quiet(() => updater?.setupAutoUpdater?.());
    quiet(() => updatePolicy.refreshPolicy?.());
    quiet(() => noticeService.startPolling?.());

    const useTransparent = transparentAllowed();
    appWindow = createMainWindow({
      createWindow: (o) => platform.createWindow(o),
      screen: platform.screen,
      offscreenPlacement: () => platform.capabilities.offscreenPlacement,
      clock,
      env,
      getSettings,
      iconPath: pngIcon,
      htmlPath: MAIN_PAGE,
      sendDockState: (state) => sendToMainWindow('dock:state', state),
      applyTaskbar: (w) => applyTaskbar(w),
      userDataPath,
      logBoot,
      useTransparent,
      consumePendingQuery: () => {
        const q = pendingMainQuery;
        pendingMainQuery = null;
        return q;
      },
      getPendingChangelog: () => changelog.consumeForPush?.() ?? null,
      isQuitting: () => isQuitting,
      isAuthenticated: () => !!session.readSession(),
      redact: redactLogText,
      exit: (code) => app.exit(code),
    });
    quickCtl.create();

    if (appSettings.enableBossPush === true) {
      void Promise.resolve()
        .then(() => bridgeServer.start?.())
        .then((res: { ok?: boolean } | undefined) => {
          if (!res || res.ok !== true) setBossPushEnabled(false);
        })
        .catch(() => undefined);
    }
    // The start-up timers never hold the process open on their own (the page engine does).
    unrefTimer(
      clock.setTimeout(() => {
        if (updater?.isAutoUpdateEnabled?.() === true) quiet(() => updater?.checkForUpdates?.());
      }, UPDATE_CHECK_DELAY_MS),
    );
    tray = createTray({
      trays: platform.tray,
      image: (p) => platform.image(p),
      iconPath: icoIcon,
      pngIconPath: pngIcon,
      showMainWindow: () => mainWindowCtl.show(),
      openSettings: () => {
        mainWindowCtl.show();
        sendToMainWindow('settings:open', {});
      },
      quit: quitApp,
    });
    applyTaskbar(liveMain());
    settingsCtl.registerQuickShortcut(() => {
      quickCtl.show(mainWindowCtl);
    });
    quiet(() => water.startWaterReminderScheduler?.());
    quiet(() => holiday.getHolidayCalendar?.(new Date(clock.now()).getFullYear(), false));
    const cleanups = (): void => {
      quiet(() => resumeService.cleanup?.({ retentionDays: RESUME_RETENTION_DAYS, nowMs: clock.now(), confirm: true }));
      quiet(() => bossQueue?.cleanup?.());
    };
    unrefTimer(clock.setTimeout(cleanups, CLEANUP_DELAY_MS));
    unrefTimer(clock.setInterval(() => quiet(() => bossQueue?.cleanup?.()), CLEANUP_INTERVAL_MS));
    logBoot('ready:done');
  };
  const ready = onReady();
  ready.catch((err: unknown) => {
    logBoot(`whenReady:failed ${err instanceof Error ? err.message : String(err)}`);
  });

  return {
    primary: true,
    platform,
    ctx,
    settings: appSettings,
    session,
    caches,
    services: {
      notify, dedupeService, kpiService, candidateService, holiday, quote, water, updatePolicy, updater, logUpload, changelog,
      settingsCtl, uploadHistory, integrationsStore, noticeService, resumeService, queryHistory, bossQueue, bridgeServer,
      loginWindow, quickWindowCtl: quickCtl, bossExtension, get tray() { return tray; },
    },
    ready,
    isQuitting: () => isQuitting,
    markQuitting,
    quitApp,
    getPendingMainQuery: () => pendingMainQuery,
    getMainWindow: () => liveMain(),
    logBoot,
  };

  function secondaryHandle(): RunningApp {
    const none = { clear: () => undefined };
    return {
      primary: false,
      platform,
      ctx: {},
      settings: {},
      session,
      caches: { query: none, detail: none, kpi: none, onboarding: none, holiday: none },
      services: {},
      ready: Promise.resolve(),
      isQuitting: () => true,
      markQuitting,
      quitApp,
      getPendingMainQuery: () => null,
      getMainWindow: () => null,
      logBoot,
    };
  }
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
    () => console.log(runningLine(userDataPath)),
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
