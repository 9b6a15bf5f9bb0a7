// The composition root's types: what a start is given, what it answers, and what the start-up
// steps share while the application runs.
import type { TtlCache } from '../shared/cache';
import type { ChatRequestFn } from './api/chat-completions';
import type { PortalClient } from './api/client';
import type { Deployment } from './deployment';
import type { IpcContext } from './ipc/types';
import type { Platform, PlatformApp, PlatformTray, PlatformWindow } from './platform/types';
import type { SettingsController } from './settings-controller';
import type { BossExtensionService } from './services/boss-extension';
import type { BossQueue } from './services/boss-queue';
import type { BridgeServer } from './services/bridge-server';
import type { CandidateService } from './services/candidate-admin';
import type { ChangelogService } from './services/changelog';
import type { DedupeService } from './services/dedupe';
import type { DiagnosticWriters } from './services/diagnostics';
import type { ServiceFactories } from './services/factories';
import type { HolidayService } from './services/holiday';
import type { IntegrationsStore } from './services/integrations-store';
import type { KpiService } from './services/kpi';
import type { LogUploadService } from './services/log-upload';
import type { NoticeService } from './services/notice';
import type { NotifyService } from './services/notify';
import type { ScopedQueryHistory } from './services/query-history';
import type { QuoteService } from './services/quote';
import type { ResumeEntryService } from './services/resume-entry';
import type { DropStore } from './services/resume-drops';
import type { ConnectionTestResult } from './services/resume-fallback-parse';
import type { SessionModule } from './services/session';
import type { UpdatePolicyService } from './services/update-policy';
import type { UpdaterService } from './services/updater';
import type { ScopedUploadHistory } from './services/upload-history';
import type { WaterService } from './services/water';
import type { DockClock } from './window/dock-anim';
import type { LoginWindowController } from './window/login-window';
import type { QuickWindowController } from './window/quick-window';
import type { Controllers, ShellState, WindowHandles } from './window/window-wiring';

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
  notify: NotifyService;
  dedupeService: DedupeService;
  kpiService: KpiService;
  candidateService: CandidateService;
  holiday: HolidayService;
  quote: QuoteService;
  water: WaterService;
  updatePolicy: UpdatePolicyService;
  updater: UpdaterService | null;
  logUpload: LogUploadService;
  changelog: ChangelogService;
  settingsCtl: SettingsController;
  uploadHistory: ScopedUploadHistory;
  integrationsStore: IntegrationsStore;
  noticeService: NoticeService;
  resumeService: ResumeEntryService;
  queryHistory: ScopedQueryHistory;
  bossQueue: BossQueue | null;
  bridgeServer: BridgeServer;
  loginWindow: LoginWindowController;
  quickWindowCtl: QuickWindowController;
  bossExtension: BossExtensionService;
  readonly tray: PlatformTray | null;
}

export type Caches = Record<'query' | 'detail' | 'kpi' | 'onboarding' | 'holiday', TtlCache>;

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
  deployment: Deployment;
}

export interface QuitControls {
  markQuitting(): void;
  quitApp(): void;
}

export interface SettingsAccess {
  appSettings: Record<string, unknown>;
  getSettings(): Record<string, unknown>;
  saveSettings(settings?: unknown): boolean;
}

export type Services = Omit<RunningServices, 'loginWindow' | 'quickWindowCtl' | 'tray'> & {
  caches: Caches;
  logKpiDebug(stage: unknown, info?: unknown): void;
  setBossPushEnabled(value: unknown): void;
  fallbackConnection: { testFallbackConnection(config: { baseUrl: string; apiKey: string; model: string }): Promise<ConnectionTestResult> };
  /** The copies of files the pages hand over. */
  drops: DropStore;
  chatRequest: ChatRequestFn;
};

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
