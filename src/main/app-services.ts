// Every service of the application, created once in a fixed order with its collaborators: the
// notifications, the portal's caches and its duplicate check, dashboards and candidate work,
// then the subsystems that wire their own services (daily companions, updates and diagnostics,
// resume entry, the push bridge), the settings controller, the stores and the notices.
import { createTtlCache, type TtlCache } from '../shared/cache';
import type { SendPush } from '../shared/channels';
import * as dedupeRules from '../shared/dedupe-rules';
import { createChatRequest, type ChatRequestFn } from './api/chat-completions';
import type { PortalClient } from './api/client';
import * as dedupeApi from './api/dedupe';
import type { Deployment } from './deployment';
import { saveTextFileReporting, type SavedTextFile } from './platform/index';
import type { Platform, PlatformApp, PlatformWindow, SaveTextFileOptions } from './platform/types';
import { createSettingsController, type SettingsController } from './settings-controller';
import { ignoreFailure } from '../shared/values';
import type { BossExtensionService } from './services/boss-extension';
import type { BossQueue } from './services/boss-queue';
import type { BridgeServer } from './services/bridge-server';
import type { CandidateService } from './services/candidate-admin';
import type { ChangelogService } from './services/changelog';
import { wireDailyCompanions } from './services/daily-wiring';
import type { DedupeService } from './services/dedupe';
import type { DiagnosticWriters } from './services/diagnostics';
import type { ServiceFactories } from './services/factories';
import type { HolidayService } from './services/holiday';
import { createIndustryNewsService, parseFeedList } from './services/industry-news';
import type { IntegrationsStore } from './services/integrations-store';
import { KPI_CACHE_MAX, type KpiService } from './services/kpi';
import type { LogUploadService } from './services/log-upload';
import { createNoticeFetch, NOTICE_API_URL, resolveNoticeUrl, type NoticeService, type NoticeTimers } from './services/notice';
import type { NotifyService } from './services/notify';
import { markPushIngested, pushInbox, wirePushBridge, type PushBridge } from './services/push-wiring';
import type { ScopedQueryHistory } from './services/query-history';
import type { QuoteService } from './services/quote';
import type { ResumeEntryService } from './services/resume-entry';
import type { DropStore } from './services/resume-drops';
import { testFallbackConnection, type ConnectionTestResult } from './services/resume-fallback-parse';
import { wireResumeEntry } from './services/resume-wiring';
import type { SessionModule } from './services/session';
import * as scope from './services/session-scope';
import type { UpdatePolicyService } from './services/update-policy';
import type { UpdaterService } from './services/updater';
import { wireUpdates } from './services/updates-wiring';
import type { ScopedUploadHistory } from './services/upload-history';
import type { WaterClock, WaterService } from './services/water';
import type { Settings } from '../shared/settings';

/** What the services read of the start: the platform, the clock, the folders and the start-up log. */
export interface ServicesBase {
  options: { baseUrl?: string; portalCa?: string };
  platform: Platform;
  app: PlatformApp;
  env: Record<string, string | undefined>;
  clock: WaterClock & NoticeTimers;
  factories: ServiceFactories;
  userDataPath: string;
  appVersion: string;
  logBoot(phase: string): void;
  diagnostics: DiagnosticWriters;
  deployment: Deployment;
  /** Whether the system may be asked to open an address (a notice's link). */
  isLinkAllowed(url: string): boolean;
}

/** The one live settings object and its save, shared by every holder. */
export interface SettingsAccess {
  appSettings: Settings;
  getSettings(): Settings;
  /** Saves the live object (or the one given: the live object as a holder sees it). */
  saveSettings(settings?: Partial<Settings>): boolean;
}

/** What the services, the root's start-up steps and the handle share. */
export interface ServiceParts {
  session: SessionModule;
  settings: SettingsAccess;
  client: PortalClient;
  /** The main window as the services reach it: shown, its taskbar entry refreshed, pushed to. */
  windows: {
    liveMain(): PlatformWindow | null;
    mainWindowCtl: { show(): void };
    sendToMainWindow: SendPush;
    applyTaskbar(w?: PlatformWindow | null): void;
  };
  quit: { markQuitting(): void };
}

type Caches = Record<'query' | 'detail' | 'kpi' | 'onboarding' | 'holiday', TtlCache>;

/** The services a running application shows. */
export interface BuiltServices {
  notify: NotifyService;
  dedupeService: DedupeService;
  kpiService: KpiService;
  candidateService: CandidateService;
  holiday: HolidayService;
  quote: QuoteService;
  water: WaterService;
  updatePolicy: UpdatePolicyService;
  updater: UpdaterService;
  logUpload: LogUploadService;
  changelog: ChangelogService;
  settingsCtl: SettingsController;
  uploadHistory: ScopedUploadHistory;
  integrationsStore: IntegrationsStore;
  noticeService: NoticeService;
  resumeService: ResumeEntryService;
  queryHistory: ScopedQueryHistory;
  bossQueue: BossQueue;
  bridgeServer: BridgeServer;
  bossExtension: BossExtensionService;
}

export interface Services extends BuiltServices {
  caches: Caches;
  logKpiDebug(stage: unknown, info?: unknown): void;
  setBossPushEnabled(value: unknown): void;
  fallbackConnection: { testFallbackConnection(config: { baseUrl: string; apiKey: string; model: string }): Promise<ConnectionTestResult> };
  /** The copies of files the pages hand over. */
  drops: DropStore;
  chatRequest: ChatRequestFn;
}

/** The notice endpoint: QIHE_NOTICE_URL when it is acceptable, else the built-in one (logged). */
function noticeUrl({ env, logBoot }: ServicesBase): string {
  const resolved = resolveNoticeUrl(env);
  if (resolved.ok) return resolved.url;
  logBoot('notice-url:refused');
  return NOTICE_API_URL;
}

/** Every service, in the fixed order of creation; each real factory replaces its stand-in. */
export function createServices(base: ServicesBase, { session, settings, client, windows, quit }: ServiceParts): Services {
  const { factories, platform, app, options, diagnostics, logBoot, userDataPath, appVersion } = base;
  const { getSettings, saveSettings } = settings;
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
    isLinkAllowed: base.isLinkAllowed,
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
    afterReceiver: () => ignoreFailure(() => resumeService.backfillUploadHistory()),
  });
  const { bossQueue, bridgeServer, bossExtension, setBossPushEnabled } = push;

  return {
    caches, logKpiDebug, setBossPushEnabled, fallbackConnection, drops, chatRequest,
    notify, dedupeService, kpiService, candidateService, holiday, quote, water, updatePolicy, updater, logUpload, changelog,
    settingsCtl, uploadHistory, integrationsStore, noticeService, resumeService, queryHistory, bossQueue, bridgeServer, bossExtension,
  };
}
