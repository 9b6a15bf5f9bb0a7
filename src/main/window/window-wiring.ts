// The application shell's windows as the composition root wires them: the login window, the
// quick window and the docking control, the main window and the hidden quick window at ready,
// and the tray with the quick-window shortcut. The root owns the state they share.
import type { SendPush } from '../../shared/channels';
import { fetchUserInfo } from '../api/auth';
import type { RequestFn } from '../api/client';
import * as endpoints from '../api/endpoints';
import type { Platform, PlatformApp, PlatformTray, PlatformWindow } from '../platform/types';
import { redactLogText } from '../services/diagnostics';
import { PDF_WARM_UP_DELAY_MS, warmUpPdfLibrary } from '../services/resume-local-extract';
import type { SessionModule } from '../services/session';
import * as scope from '../services/session-scope';
import type { DockClock } from './dock-anim';
import { shouldUseTransparentWindow } from './display-fallback';
import type { EdgeDockingControl } from './edge-docking';
import { createLoginWindowController, type LoginWindowController } from './login-window';
import { createMainWindow, type MainWindow, type MainWindowControl } from './main-window';
import { createQuickWindowController, type QuickWindowController } from './quick-window';
import { createTray } from './tray';
import type { Settings } from '../../shared/settings';

const MAIN_PAGE = 'index.html';
const QUICK_PAGE = 'quick-window.html';

export type PendingQuery = { type: string; value: string; phone: string };

/** What the window steps read: the platform, the clock, the folders and the start-up log. */
export interface WindowShell {
  platform: Platform;
  app: PlatformApp;
  env: Record<string, string | undefined>;
  clock: DockClock;
  userDataPath: string;
  logBoot(phase: string): void;
  icons: { png: string; ico: string };
  /** The portal's base address when it is not the endpoint table's. */
  baseUrl?: string;
}

interface SettingsAccessLike {
  getSettings(): Partial<Settings>;
  saveSettings(settings?: Partial<Settings>): boolean;
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch {
    // a docking step that fails leaves the window where it is
  }
}

/** What the steps change as the application runs. */
export interface ShellState {
  quitting: boolean;
  appWindow: MainWindow | null;
  quickWindowCtl: QuickWindowController | null;
  tray: PlatformTray | null;
  pendingMainQuery: PendingQuery | null;
  /** Set when windows must be opaque (asked for, or the GPU process went away). */
  opaque: boolean;
}

/** The main window as the other parts reach it, and the push sender to the pages. */
export interface WindowHandles {
  liveMain(): MainWindow | null;
  mainWindowCtl: MainWindowControl;
  docking(): EdgeDockingControl | undefined;
  sendToMainWindow: SendPush;
  applyTaskbar(w?: PlatformWindow | null): void;
}

export interface Controllers {
  loginWindow: LoginWindowController;
  quickCtl: QuickWindowController;
  dockCtl: { collapseNearest(): void; scheduleExpand(): void; scheduleCollapse(): void };
  transparentAllowed(): boolean;
}

/** The login window, the quick window and the docking control over the main window. */
export function createWindowControllers(
  base: WindowShell,
  state: ShellState,
  { session, settings, requestJson, windows }: { session: SessionModule; settings: SettingsAccessLike; requestJson: RequestFn; windows: WindowHandles },
): Controllers {
  const { platform, env, clock, logBoot, icons } = base;
  const loginWindow = createLoginWindowController({
    loginSession: platform.loginSession,
    iconPath: icons.png,
    loginPageUrl: base.baseUrl ? base.baseUrl.replace(/\/+$/, '') + '/login' : endpoints.LOGIN_PAGE_URL,
    tokenHeader: endpoints.TOKEN_HEADER,
    requestJson,
    fetchUserInfo: (token, request) => fetchUserInfo(token, request as typeof requestJson),
    writeSession: (token, username, userInfo) => session.writeSession(token, username, userInfo),
    isEncryptionAvailable: () => session.isEncryptionAvailable(),
    onLoggedIn: (status) => {
      const snapshot = status.loggedIn ? session.readSession() : null;
      windows.sendToMainWindow('auth:logged-in', { ...status, accountScope: scope.accountScope(snapshot) });
    },
  });

  const { docking } = windows;
  const dockCtl = {
    collapseNearest: () => safely(() => docking()?.collapseNearest()),
    scheduleExpand: () => safely(() => docking()?.scheduleExpand()),
    scheduleCollapse: () => safely(() => docking()?.scheduleCollapse()),
  };

  const transparentAllowed = (): boolean => !state.opaque && shouldUseTransparentWindow(platform.gpu, env);
  const quickCtl = createQuickWindowController({
    createWindow: (o) => platform.createWindow(o),
    screen: platform.screen,
    clock,
    getSettings: settings.getSettings,
    saveSettings: (s) => settings.saveSettings(s),
    iconPath: icons.png,
    htmlPath: QUICK_PAGE,
    get useTransparent() {
      return transparentAllowed();
    },
    logBoot,
  });
  state.quickWindowCtl = quickCtl;
  return { loginWindow, quickCtl, dockCtl, transparentAllowed };
}

/**
 * The first local parse should not pay for loading the PDF library: it loads a while after the
 * start-up's own work has settled, for a signed-in account only. Signed out, no resume can be
 * dropped, so the library waits for the next sign-in.
 */
export function warmUpWhenSignedIn({ session, clock, warmUp }: { session: Pick<SessionModule, 'readSession' | 'onChange'>; clock: Pick<DockClock, 'setTimeout'>; warmUp: () => void }): void {
  const later = (): void => {
    (clock.setTimeout(warmUp, PDF_WARM_UP_DELAY_MS) as { unref?: () => void } | null)?.unref?.();
  };
  if (session.readSession()) return later();
  const stop = session.onChange(() => {
    if (!session.readSession()) return;
    stop();
    later();
  });
}

/** The main window, then (after its first paint) the hidden quick window. */
export function openWindows(
  base: WindowShell,
  state: ShellState,
  {
    session,
    settings,
    windows,
    controllers,
    consumeChangelog,
    afterPaint,
  }: {
    session: SessionModule;
    settings: SettingsAccessLike;
    windows: WindowHandles;
    controllers: Controllers;
    consumeChangelog(): unknown;
    /** Start-up steps that wait for the main window's first paint. */
    afterPaint: { defer(name: string, step: () => void): void; run(): void };
  },
): void {
  const { platform, app, clock, env, icons, userDataPath, logBoot } = base;
  state.appWindow = createMainWindow({
    createWindow: (o) => platform.createWindow(o),
    screen: platform.screen,
    offscreenPlacement: () => platform.capabilities.offscreenPlacement,
    clock,
    env,
    getSettings: settings.getSettings,
    iconPath: icons.png,
    htmlPath: MAIN_PAGE,
    sendDockState: (dockState) => windows.sendToMainWindow('dock:state', dockState),
    applyTaskbar: (w) => windows.applyTaskbar(w),
    userDataPath,
    logBoot,
    afterFirstPaint: () => {
      afterPaint.run();
      warmUpWhenSignedIn({ session, clock, warmUp: () => void warmUpPdfLibrary() });
    },
    // Read when docking needs it: the engine's graphics state may come after the window.
    useTransparent: () => controllers.transparentAllowed(),
    consumePendingQuery: () => {
      const q = state.pendingMainQuery;
      state.pendingMainQuery = null;
      return q;
    },
    getPendingChangelog: () => consumeChangelog() ?? null,
    isQuitting: () => state.quitting,
    isAuthenticated: () => !!session.readSession(),
    redact: redactLogText,
    exit: (code) => app.exit(code),
  });
  afterPaint.defer('quick-window', () => controllers.quickCtl.create());
}

/** The tray icon with its menu, the taskbar setting, and the quick window's shortcut. */
export function showTrayAndShortcut(
  base: WindowShell,
  state: ShellState,
  { windows, controllers, quitApp, registerQuickShortcut }: { windows: WindowHandles; controllers: Controllers; quitApp(): void; registerQuickShortcut(show: () => void): unknown },
): void {
  const { platform, icons } = base;
  const { mainWindowCtl } = windows;
  state.tray = createTray({
    trays: platform.tray,
    image: (p) => platform.image(p),
    iconPath: icons.ico,
    pngIconPath: icons.png,
    showMainWindow: () => mainWindowCtl.show(),
    openSettings: () => {
      mainWindowCtl.show();
      windows.sendToMainWindow('settings:open', {});
    },
    quit: quitApp,
  });
  windows.applyTaskbar(windows.liveMain());
  registerQuickShortcut(() => {
    // Pressed before start-up created the quick window: it is created now and shows once loaded.
    if (!controllers.quickCtl.getWindow()) controllers.quickCtl.create();
    controllers.quickCtl.show(mainWindowCtl);
  });
}
