// The channel registry that the handler domains install into, and the context they are given.
//
// The registry is a plain object: the composition root connects it to the platform's request
// channel (which checks that every request comes from one of the tool's own windows); the
// tests use the in-memory registry of ./registry and call the handlers directly.
//
// Every member of the context is typed with the interface of the service behind it, and every
// domain names the members it reads (a `Pick` of the context), so a handler sees only what it
// uses and a new handler needs no casts.

import type { AuthStatus, ChannelAnswerOf, PushChannel, RequestChannel, UncheckedArgs } from '../../shared/channels';
import type { Failure, Success } from '../../shared/result';
import type { Rect } from '../platform/types';
import type { BossExtensionService } from '../services/boss-extension';
import type { BossQueue } from '../services/boss-queue';
import type { BridgeServer } from '../services/bridge-server';
import type { CandidateService } from '../services/candidate-admin';
import type { DedupeService } from '../services/dedupe';
import type { ScopeSnapshot } from '../services/session-scope';
import type { KpiService } from '../services/kpi';
import type { HolidayService } from '../services/holiday';
import type { QuoteService } from '../services/quote';
import type { NotifyService } from '../services/notify';
import type { NoticeService } from '../services/notice';
import type { LoginResult } from '../services/password-login';
import type { IntegrationsStore } from '../services/integrations-store';
import type { ConnectionTestResult } from '../services/resume-fallback-parse';
import type { logBundle } from '../services/log-bundle';
import type { LogUploadService } from '../services/log-upload';
import type { ChatRequestFn } from '../api/chat-completions';
import type { ChangelogEntry } from '../../shared/core';
import type { ChangelogService } from '../services/changelog';
import type { PolicyState, UpdatePolicyService } from '../services/update-policy';
import type { UpdaterService, UpdateStatus } from '../services/updater';
import type { ResumeEntryService } from '../services/resume-entry';
import type { SettingsController } from '../settings-controller';
import type { EdgeDockingControl } from '../window/edge-docking';
import type { MainControlLike, QuickWindowController } from '../window/quick-window';

/**
 * What a handler answers: a result record, or for the few read-only channels that answer a
 * bare value (`auth:status`, `update:status`, `update:policy-get`, `app:version`) that value.
 */
export type ChannelAnswer = AnswerRecord | BareAnswer;

/** A result record as a handler answers it: its data or its failure's fields beside `ok`. */
export type AnswerRecord = Success<object> | Failure<object>;

/** The bare values of the read-only channels. */
export type BareAnswer = string | AuthStatus | UpdateStatus | PolicyState;

export type { AuthStatus };

/** One request handler: receives the request's arguments (never the sender) and answers once. */
export type ChannelHandler = (...args: unknown[]) => ChannelAnswer | Promise<ChannelAnswer>;

/**
 * The handler of one channel, typed by the channel: it receives the places of the channel's
 * declared arguments, each unchecked, and answers the channel's declared answer.
 */
export type HandlerOf<C extends RequestChannel> = (...args: Extract<UncheckedArgs<C>, unknown[]>) => ChannelAnswerOf<C> | Promise<ChannelAnswerOf<C>>;

export interface ChannelRegistry {
  handle<C extends RequestChannel>(channel: C, handler: HandlerOf<C>): void;
}

/** A domain module's one export. */
export type RegisterDomain = (registry: ChannelRegistry, ctx: IpcContext) => void;

/** The part of the context a domain reads: it declares its members, it sees nothing else. */
export type DomainContext<K extends keyof IpcContext> = Pick<IpcContext, K>;

export interface SessionSnapshotLike {
  token: string;
  username: string;
  userInfo: Record<string, unknown> | null;
  generation: number;
}

/** The login session module (the part the handlers use). */
export interface SessionApi {
  readSession(): SessionSnapshotLike | null;
  clearSession(expected?: string | SessionSnapshotLike | null): boolean;
}

export type { LoginResult, LoginSuccess } from '../services/password-login';

/** The duplicate check as its domain calls it (answers as loose as the tests' stand-ins). */
export interface DedupeServiceApi {
  checkWithCache(...args: Parameters<DedupeService['checkWithCache']>): Promise<AnswerRecord> | AnswerRecord;
}

/** A per-account list service (recent lookups, upload records). */
export interface ScopedListApi {
  list(): AnswerRecord;
  record(entry: unknown): AnswerRecord;
  remove(key: unknown): AnswerRecord;
  clear(): AnswerRecord;
}

/** The recent lookups: a list that also records an entry after the current call has answered. */
export interface QueryHistoryListApi extends ScopedListApi {
  /** `session`: the login the caller has just found current. */
  recordLater(entry: unknown, session?: ScopeSnapshot | null): void;
}

export interface BrowserWindowLike {
  isDestroyed(): boolean;
}

/** The main window as the window domain moves it. */
export interface MainWindowLike extends BrowserWindowLike {
  getBounds(): Rect;
  setBounds(bounds: Partial<Rect>, animate?: boolean): void;
  setAlwaysOnTop(flag: boolean): void;
  setResizable(flag: boolean): void;
  send(event: PushChannel, payload?: unknown): void;
  /** Set while the window is in wide mode (absent until it first enters it). */
  __wideMode?: boolean;
  /** Docking's mark on the window (absent on a window that docking has not attached to). */
  __edgeDocking?: Partial<EdgeDockingControl>;
}

/** The main-window control as the quick window and the handlers reach it. */
export interface MainWindowControl extends MainControlLike {
  getWindow(): MainWindowLike | null | undefined;
  show(): void;
  hide(): void;
  /** True while the main page has not finished loading. */
  isLoading(): boolean;
}

/** Docking of the main window, as the page's pointer reports drive it. */
export type DockControl = Pick<EdgeDockingControl, 'collapseNearest' | 'scheduleExpand' | 'scheduleCollapse'>;

export type QuickWindowControl = Pick<QuickWindowController, 'hide' | 'hideAndRestoreMain' | 'resize' | 'moveBy'>;

export interface ScreenApi {
  getDisplayMatching(rect: Rect): { workArea?: Rect } | null | undefined;
}

/** The diagnostics bundle (preview and zip export). */
export type LogBundleApi = Pick<typeof logBundle, 'previewDiagnosticsBundle' | 'createDiagnosticsBundle'>;

export interface LoginWindowControl {
  open(parent?: BrowserWindowLike | null): unknown;
}

/** The operating system's opening of addresses, files and folders. */
export interface ShellApi {
  openExternal(url: string): unknown;
  openPath(target: string): unknown;
  showItemInFolder(target: string): unknown;
}

export interface EndpointsApi {
  BASE_URL: string;
  LOGIN_PAGE_URL: string;
  TALENT_PAGE_URL: string;
  TALENT_DETAIL_URL_PREFIX: string;
  DEFAULT_BASE_URL: string;
}

export interface CoreApi {
  buildTalentDetailUrl(base: string, id: unknown): string;
  CHANGELOG: readonly ChangelogEntry[];
}

/**
 * Everything the handler domains reach, built once by the composition root. Every member is
 * there from the start; a domain declares the members it reads as its `DomainContext`.
 */
export interface IpcContext {
  // platform handles
  app: { getVersion(): string; getPath(name: 'userData' | 'exe'): string };
  shell: ShellApi;
  screen: ScreenApi;
  encryption: { isEncryptionAvailable(): boolean };

  core: CoreApi;
  endpoints: EndpointsApi;
  session: SessionApi;
  dedupeService: DedupeServiceApi;
  queryHistory: QueryHistoryListApi;
  resumeService: ResumeEntryService;
  uploadHistory: ScopedListApi;
  kpiService: Pick<KpiService, 'handleKpiAction'>;
  candidateService: Pick<CandidateService, 'handleAction'>;
  getOnboardingCandidates: (force: boolean) => Promise<AnswerRecord>;
  quote: Pick<QuoteService, 'getQuote'>;
  holiday: Pick<HolidayService, 'getHolidayCalendar'>;
  integrationsStore: IntegrationsStore;
  /** The backup parser's connection test (the settings page's "测试连接"). */
  fallbackConnection: { testFallbackConnection(config: { baseUrl: string; apiKey: string; model: string }): Promise<ConnectionTestResult> };
  /** One HTTPS POST to a user-configured service (the robot's webhook, its draft polish). */
  webRequest: ChatRequestFn;
  settingsCtl: Pick<SettingsController, 'getSettingsForRenderer' | 'applySettingsPatch'>;
  bossQueue: BossQueue;
  bridgeServer: BridgeServer;
  bossExtension: BossExtensionService;
  getBossPushEnabled: () => boolean;
  setBossPushEnabled: (value: unknown) => void;
  updater: UpdaterService;
  updatePolicy: UpdatePolicyService;
  logUpload: Pick<LogUploadService, 'prepareUpload' | 'uploadLogs'>;
  logBundle: LogBundleApi;
  changelog: ChangelogService;
  /** Opens the operating system's list of installed programs: only systems that have one give it. */
  openProgramsPanel?: () => unknown;
  notify: Pick<NotifyService, 'showWindowsNotification' | 'isSupported' | 'close'>;
  noticeService: NoticeService;
  mainWindowCtl: MainWindowControl;
  quickWindowCtl: QuickWindowControl;
  dockCtl: DockControl;
  loginWindow: LoginWindowControl;
  loginWithCredentials: (username: unknown, password: unknown) => Promise<LoginResult> | LoginResult;
  quitApp: () => void;
  setPendingMainQuery: (query: unknown) => void;
  clearPendingMainQuery: () => void;
  showQuickWindow: () => void;
  /** The addresses `app:open-external` may open (see `buildExternalAllow`). */
  externalAllow: readonly string[];
  /** This deployment's website and support mail, for the page's links. */
  deployment: { websiteUrl: string; supportMail: string };
  /** The clock in milliseconds. */
  now: () => number;
}
