// The composition root's types: what a start is given, what it answers, and what the start-up
// steps share while the application runs.
import type { PortalClient } from './api/client';
import type { Deployment } from './deployment';
import type { IpcContext } from './ipc/types';
import type { Platform, PlatformApp, PlatformTray, PlatformWindow } from './platform/types';
import type { BuiltServices, Services, SettingsAccess } from './app-services';
import type { DiagnosticWriters } from './services/diagnostics';
import type { ServiceFactories } from './services/factories';
import type { SessionModule } from './services/session';
import type { DockClock } from './window/dock-anim';
import type { LoginWindowController } from './window/login-window';
import type { QuickWindowController } from './window/quick-window';
import type { Controllers, ShellState, WindowHandles } from './window/window-wiring';
import type { Settings } from '../shared/settings';

export type { SettingsAccess } from './app-services';

export type Env = Record<string, string | undefined>;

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
  /** Told a line for the terminal when a second start hands over and quits (a terminal start prints it; tests need not). */
  onHandedOver?: (line: string) => void;
}

export interface RunningApp {
  /** False for a second instance, which quits at once and creates nothing. */
  primary: boolean;
  platform: Platform;
  /** The handlers' context; null for a second instance, which installs no handlers. */
  ctx: IpcContext | null;
  /** The live settings (empty for a second instance, which reads none). */
  settings: Partial<Settings>;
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

export interface RunningServices extends BuiltServices {
  loginWindow: LoginWindowController;
  quickWindowCtl: QuickWindowController;
  readonly tray: PlatformTray | null;
}

/** What every start-up step reads: the platform, the clock, the folders and the start-up log. */
export interface StartBase {
  options: StartOptions;
  platform: Platform;
  app: PlatformApp;
  env: Env;
  clock: DockClock;
  factories: ServiceFactories;
  userDataPath: string;
  appVersion: string;
  logBoot(phase: string): void;
  diagnostics: DiagnosticWriters;
  icons: { png: string; ico: string };
  /** The addresses the system may be asked to open (the website root, the support mail, the news sites). */
  externalAllow: string[];
  /** Whether an address is one of those. */
  isLinkAllowed(url: string): boolean;
  deployment: Deployment;
}

export interface QuitControls {
  markQuitting(): void;
  quitApp(): void;
}

/** Everything the ready steps and the running handle reach. */
export interface Root {
  base: StartBase;
  state: ShellState;
  quit: QuitControls;
  session: SessionModule;
  settings: SettingsAccess;
  client: PortalClient;
  windows: WindowHandles;
  services: Services;
  controllers: Controllers;
  ctx: IpcContext;
}
