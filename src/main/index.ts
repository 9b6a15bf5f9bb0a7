// The main process's entry and composition root: the application's life cycle (start, single
// instance, quit), the subsystems built once in their order (services, window controllers, the
// channel context), and the start-up steps at ready. It holds no business logic.
import * as path from 'node:path';
import * as core from '../shared/core';
import * as endpoints from './api/endpoints';
import { createClient, loadPortalCa } from './api/client';
import type { Env, QuitControls, Root, RunningApp, RunningServices, SettingsAccess, StartBase, StartOptions } from './app-types';
import { createBootLog, unrefTimer } from './boot';
import { resolveDeployment } from './deployment';
import { firstPaintSteps, type FirstPaintSteps } from './first-paint';
import { runningHandle, secondaryHandle } from './handles';
import { installPlatformHooks } from './life-cycle';
import { buildChannelContext } from './channel-context';
import { platformRegistry, registerAll } from './ipc/index';
import { allowedBy, buildExternalAllow } from './ipc/window';
import { BROWSER_PROFILE_DIR, createPlatform, resolveUserDataPath } from './platform/index';
import type { PlatformApp } from './platform/types';
import { fetchPortalLeafCertificate } from './portal-trust';
import { installFatalHandlers, noDisplayLine, runningLine, secondInstanceLine } from './process-entry';
import { createServices } from './app-services';
import { configureDiagnostics } from './services/diagnostics';
import { DEFAULT_FACTORIES, type ServiceFactories } from './services/factories';
import { newsAllowedPrefixes, parseFeedList } from './services/industry-news';
import { createSession } from './services/session';
import { createSettingsStore } from './services/settings-store';
import { tightenDataFolder } from './services/store-file';
import type { DockClock } from './window/dock-anim';
import { setDockSettings } from './window/dock-geometry';
import { createWindowControllers, openWindows, showTrayAndShortcut, type ShellState, type WindowShell } from './window/window-wiring';
import { windowHandles } from './window-handles';
import { ignoreFailure } from '../shared/values';

export { DEFAULT_FACTORIES, type ServiceFactories };

export const UPDATE_CHECK_DELAY_MS = 5_000;
export const CLEANUP_DELAY_MS = 15_000;
/**
 * One day: 24 * 60 * 60 * 1000 = 86,400,000 ms.
 */
export const CLEANUP_INTERVAL_MS = 24 * 60 * 60 * 1000;
export const RESUME_RETENTION_DAYS = 30;

export type { StartOptions, RunningApp, RunningServices };

/**
 * The default clock when a start brings none. The steps here take time and timers from base.clock,
 * so a caller can supply its own clock and drive the delays itself.
 */
export const realClock: DockClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
};

/**
 * Builds the parts in the order they depend on each other and answers before the ready steps have
 * finished; callers wait on the handle's ready for those. A second instance leaves early, before
 * settings are loaded or any service exists.
 */
export async function startApplication(options: StartOptions): Promise<RunningApp> {
  const base = startBase(options);
  // One mutable object that the quit controls, window handles, controllers and channel context all
  // share. It must be passed on by reference, since a copy would miss the quitting mark or a
  // window set later.
  const state: ShellState = { quitting: false, appWindow: null, quickWindowCtl: null, tray: null, pendingMainQuery: null, opaque: base.env.QIHE_OPAQUE === '1' };
  const quit = quitControls(base.app, state);

  // Single instance and the auto-exit switch come before anything is created.
  const lockHeld = await claimSingleInstance(base);
  // This runs before the lock result is looked at, so the switch is armed for a second instance as
  // well.
  scheduleAutoExit(base, quit);

  // The session is created ahead of the lock check because the second instance's handle carries
  // one too.
  const session = createSession({ userDataDir: base.userDataPath, safeStorage: base.platform.safeStorage });
  // Creating the store comes before the lock check, but loadSettings is called only after it, so a
  // second instance does not load them.
  const settingsStore = createSettingsStore({ userDataDir: base.userDataPath, logBoot: base.logBoot, now: () => base.clock.now() });
  if (!lockHeld) {
    base.logBoot('single-instance:second');
    // Said before the quit: the process may end with it.
    options.onHandedOver?.(secondInstanceLine(base.userDataPath));
    base.app.quit();
    return secondaryHandle(base, session, quit);
  }

  // The page engine starts while the services are put together: none of them needs it yet.
  base.app.whenReady().catch(() => undefined);
  const settings = loadSettings(settingsStore);
  const client = createClient({ getVersion: () => base.appVersion, baseUrl: options.baseUrl, ca: options.portalCa });
  // The handles are built on the state before any window exists, so services can be given access
  // to windows that open only at ready.
  const windows = windowHandles(state);
  const services = createServices(base, { session, settings, client, windows, quit });
  const controllers = createWindowControllers(windowShell(base), state, { session, settings, requestJson: client.requestJson, windows });
  // The context comes last because it takes members from both the services and the controllers.
  const ctx = buildChannelContext(base, state, { session, settings, client, windows, services, controllers, quit });
  const root: Root = { base, state, quit, session, settings, client, windows, services, controllers, ctx };

  installPlatformHooks(root);
  // whenReady runs only as far as its first await here. The handle below is therefore returned
  // before any handler is registered or window opened.
  const ready = whenReady(root);
  // This branch logs the failure and keeps it from being an unhandled rejection. The ready promise
  // itself still rejects for whoever waits on the handle.
  ready.catch((err: unknown) => {
    base.logBoot(`whenReady:failed ${err instanceof Error ? err.message : String(err)}`);
  });
  return runningHandle(root, ready);
}

// ---- assembly steps --------------------------------------------------------------------------

function startBase(options: StartOptions): StartBase {
  const { platform } = options;
  const clock = options.clock ?? realClock;
  // Without a bootStart the log counts from this moment, so its first lines show almost no elapsed
  // time.
  const bootStart = options.bootStart ?? clock.now();
  const app = platform.app;
  const userDataPath = app.userDataPath;
  // What older versions wrote readable to every local user is made private before anything is read.
  tightenDataFolder(userDataPath, { skip: (relative) => relative === BROWSER_PROFILE_DIR });
  const assetsDir = options.assetsDir ?? path.join(app.appPath, 'assets');
  const env = options.env ?? process.env;
  const deployment = resolveDeployment(env);
  // The configured news feeds widen the list of links the system may open, so the list is computed
  // once from the same environment as the deployment.
  const externalAllow = buildExternalAllow(deployment.websiteUrl, deployment.supportMail, newsAllowedPrefixes(parseFeedList(env.QIHE_NEWS_FEEDS)));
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
    externalAllow,
    // An address passes as soon as one entry admits it; with no match the answer is false.
    isLinkAllowed: (url: string) => externalAllow.some((entry) => allowedBy(entry, url)),
  };
}

function windowShell(base: StartBase): WindowShell {
  return { ...base, baseUrl: base.options.baseUrl };
}

/**
 * The mark is set before app.quit(), so anything that runs during the quit already reads
 * state.quitting as true. Setting it afterwards could let a close handler take the quit for an
 * ordinary window close.
 */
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

/**
 * A failed lock request counts as holding the lock: the tool then starts, at the risk of a second
 * copy, instead of not starting at all. Only the exact value '1' skips the request.
 */
async function claimSingleInstance({ env, app }: StartBase): Promise<boolean> {
  return env.QIHE_SKIP_SINGLE === '1' ? true : app.requestSingleInstanceLock().catch(() => true);
}

/**
 * Takes a positive, finite number of milliseconds: "3000" quits after three seconds, while "abc"
 * (NaN), "0", "-5" and "Infinity" arm nothing. The timer is not unreferenced, unlike the start-up
 * timers further down.
 */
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
  const appSettings = store.loadSettings();
  // The dock geometry gets the settings here, before the window controllers are created.
  setDockSettings(appSettings);
  return {
    appSettings,
    // The same object is handed out each time, so a change made through one holder is seen by the
    // others.
    getSettings: () => appSettings,
    // Without an argument the live settings are written, so callers can change appSettings in
    // place and then simply save.
    saveSettings: (settings) => store.saveSettings(settings ?? appSettings),
  };
}

// ---- ready steps -----------------------------------------------------------------------------

async function whenReady(root: Root): Promise<void> {
  const { base, services, ctx } = root;
  // Nothing below runs until the platform is ready. If it rejects, the remaining steps are skipped
  // and the handle's ready rejects with the same error.
  await base.app.whenReady();
  base.logBoot('whenReady');
  ignoreFailure(() => services.bossExtension.syncIfAlreadyInstalled());
  // Handlers must be registered before openAppWindows, since a page may send its first request as
  // soon as it loads.
  registerAll(platformRegistry(base.platform.ipc), ctx);
  receivePageFiles(root);
  clearOnAccountChange(root);
  // Creating the steps also starts their fallback timer, so the five seconds count from here and
  // not from the opening of the window.
  const afterPaint = firstPaintSteps(root);
  // Deferred steps keep their order of arrival: updater, policy and notices come first, and the
  // holiday calendar is added after the windows are opened.
  startUpdatesAndNotices(root, afterPaint);
  openAppWindows(root, afterPaint);
  startBossPush(root);
  scheduleUpdateCheck(root);
  showTray(root);
  startReminders(root, afterPaint);
  scheduleCleanups(root);
  // Marks the end of the synchronous steps only. Deferred steps, the receiver's start and the
  // timers may still be outstanding.
  base.logBoot('ready:done');
}

function openAppWindows(root: Root, afterPaint: FirstPaintSteps): void {
  openWindows(windowShell(root.base), root.state, { ...root, afterPaint, consumeChangelog: () => root.services.changelog.consumeForPush() });
}

function showTray(root: Root): void {
  const { services } = root;
  showTrayAndShortcut(windowShell(root.base), root.state, { ...root, quitApp: root.quit.quitApp, registerQuickShortcut: (show) => services.settingsCtl.registerQuickShortcut(show) });
}

/** Files a page hands over (a dropped resume) become copies in the account's drop folder. */
function receivePageFiles({ base, services }: Root): void {
  // The sender is ignored; the later calls of a transfer are tied together by the upload value
  // they pass along.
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
  // Runs on each session change. The pending query goes with the caches because it was meant for
  // the previous account's window.
  session.onChange(() => {
    caches.query.clear();
    caches.detail.clear();
    caches.kpi.clear();
    state.pendingMainQuery = null;
    ignoreFailure(() => {
      const qw = controllers.quickCtl.getWindow();
      // The quick window may not exist or may already be destroyed, hence both checks. Reloading
      // it drops the page state built up under the old account.
      if (qw && !qw.isDestroyed()) qw.reload();
    });
  });
}

function startUpdatesAndNotices({ settings, services }: Root, afterPaint: FirstPaintSteps): void {
  const { appSettings } = settings;
  const { updater, changelog, updatePolicy, noticeService } = services;
  // Anything but an explicit false becomes true, so a missing value turns updates on. The live
  // object is changed in place, and nothing is saved here.
  if (appSettings.autoUpdate !== false) appSettings.autoUpdate = true;
  // The switch is set at once, while setupAutoUpdater waits for the first paint, so the updater
  // already knows the user's choice when it is set up.
  ignoreFailure(() => updater.setAutoUpdateEnabled(appSettings.autoUpdate === true));
  ignoreFailure(() => changelog.preparePending());
  afterPaint.defer('updater', () => updater.setupAutoUpdater());
  afterPaint.defer('policy', () => updatePolicy.refreshPolicy());
  afterPaint.defer('notices', () => noticeService.startPolling());
}

/** The loopback receiver starts when the setting asks for it; a failed start turns the setting off. */
function startBossPush({ settings, services }: Root): void {
  if (settings.appSettings.enableBossPush !== true) return;
  // Starting inside a then turns a synchronous throw into a rejection, which the last catch
  // absorbs. The ready steps do not wait for the result.
  void Promise.resolve()
    .then(() => services.bridgeServer.start())
    .then((res: { ok?: boolean } | undefined) => {
      // An answer counts as a start only if ok is exactly true; undefined or { ok: false }
      // switches the setting off.
      if (!res || res.ok !== true) services.setBossPushEnabled(false);
    })
    .catch(() => undefined);
}

// The start-up timers never hold the process open on their own (the page engine does).
function scheduleUpdateCheck({ base, services }: Root): void {
  unrefTimer(
    base.clock.setTimeout(() => {
      // The setting is read when the timer fires, so turning updates off within the first five
      // seconds still prevents this check.
      if (services.updater.isAutoUpdateEnabled() === true) ignoreFailure(() => services.updater.checkForUpdates());
    }, UPDATE_CHECK_DELAY_MS),
  );
}

function startReminders({ base, services }: Root, afterPaint: FirstPaintSteps): void {
  ignoreFailure(() => services.water.startWaterReminderScheduler());
  // The year comes from the start's clock, in local time. The request is put off until after the
  // first paint, whereas the water reminder starts right away.
  afterPaint.defer('holiday', () => services.holiday.getHolidayCalendar(new Date(base.clock.now()).getFullYear(), false));
}

function scheduleCleanups({ base, services }: Root): void {
  const { clock } = base;
  // The first round, 15 seconds after this step, covers both resumes and the queue. With 30 days
  // of retention, the age of a resume is measured against the clock at the moment the round runs.
  const cleanups = (): void => {
    ignoreFailure(() => services.resumeService.cleanup({ retentionDays: RESUME_RETENTION_DAYS, nowMs: clock.now(), confirm: true }));
    ignoreFailure(() => services.bossQueue.cleanup());
  };
  unrefTimer(clock.setTimeout(cleanups, CLEANUP_DELAY_MS));
  // The daily repeat covers the queue alone; resumes are cleaned once per start.
  unrefTimer(clock.setInterval(() => ignoreFailure(() => services.bossQueue.cleanup()), CLEANUP_INTERVAL_MS));
}

/**
 * Answers null when the portal address is refused, otherwise the handle of a first or second
 * instance. The handle may arrive before the application is ready.
 */
export async function main(env: Env = process.env): Promise<RunningApp | null> {
  const bootStart = Date.now();
  // The folder is resolved before a platform exists, because the diagnostics and the start-up log
  // need it to record failures in the steps that follow.
  const userDataPath = resolveUserDataPath(env);
  const diagnostics = configureDiagnostics({ userDataDir: userDataPath, startedAt: bootStart });
  installFatalHandlers((line) => diagnostics.logBoot(line));
  const logBoot = createBootLog(userDataPath, bootStart);
  logBoot('start');

  // A portal address override that is not a plain https origin stops the start: the tool
  // would otherwise talk to a portal the user did not choose.
  const portalUrl = endpoints.resolvePortalBaseUrl(env);
  // Only the exit code is set, with no forced exit, so the process ends by itself once nothing is
  // left to do.
  if (!portalUrl.ok) {
    logBoot('portal-url:refused');
    console.error(portalUrl.message);
    process.exitCode = 1;
    return null;
  }

  const ca = await loadPortalCa(env);
  // An extra CA that fails to load is reported but does not stop the start: portalCa stays
  // undefined and the certificate request is skipped.
  if (!ca.ok) {
    logBoot(`portal-ca:failed ${ca.message}`);
    console.error(ca.message);
  }
  const portalCa = ca.ok ? ca.ca : undefined;
  // The embedded login trusts the portal's own certificate, verified against the extra CA.
  const leaf = portalCa ? await fetchPortalLeafCertificate(endpoints.BASE_URL, portalCa) : null;
  // Without a verified certificate the start continues with an empty trustedCertificates list.
  if (portalCa && !leaf) logBoot('portal-ca:leaf-unverified');
  const platform = createPlatform({
    name: '栖禾小工具',
    version: core.APP_VERSION,
    userDataPath,
    env,
    trustedCertificates: leaf ? [leaf] : [],
  });
  const running = await startApplication({ platform, env, bootStart, portalCa, diagnostics, onHandedOver: (line) => console.log(line) });
  // A second instance has already asked to quit, so it gets no signal handlers and prints no
  // running line.
  if (!running.primary) return running;
  // A terminal's Ctrl+C or a service manager's stop ends the tool through its quit steps, so
  // the browser processes go with it.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // Registered once per signal, so this handler answers only the first Ctrl+C and a repeat does
    // not run the quit steps again from here.
    process.once(signal, () => {
      logBoot(`signal:${signal}`);
      running.quitApp();
    });
  }
  // The outcome is handled on the side, without an await, so main can return the handle while the
  // ready steps are still running.
  running.ready.then(
    () => {
      const noDisplay = noDisplayLine(env);
      if (noDisplay) console.log(noDisplay);
      console.log(runningLine(userDataPath));
    },
    (err: unknown) => {
      console.error(`栖禾小工具无法启动：${err instanceof Error ? err.message : String(err)}`);
      // A start that fails at ready leaves nothing to use, so the platform is told to exit with
      // code 1, which a calling script can detect.
      platform.app.exit(1);
    },
  );
  return running;
}

// True only when Node runs this module directly. When the entry script requires the bundle, the
// condition is false and the entry calls main itself, so the start does not happen twice.
if (require.main === module) {
  void main();
}
