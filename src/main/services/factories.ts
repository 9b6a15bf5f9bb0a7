// The factories of the services the composition root creates, one per service. The root takes
// them from here; a test replaces any of them to watch or fail one service.
import { createBossExtensionService, type BossExtensionService, type BossExtensionServiceDeps } from './boss-extension';
import { createBossQueue, type BossQueue, type BossQueueDeps } from './boss-queue';
import { createBridgeServer, type BridgeServer, type BridgeServerDeps } from './bridge-server';
import { createCandidateService, type CandidateService, type CandidateServiceDeps } from './candidate-admin';
import { createChangelogService, type ChangelogService, type ChangelogServiceDeps } from './changelog';
import { createDedupeService, type DedupeService, type DedupeServiceDeps } from './dedupe';
import { createHolidayService, type HolidayService, type HolidayServiceDeps } from './holiday';
import { createIntegrationsStore, type IntegrationsStore, type IntegrationsStoreDeps } from './integrations-store';
import { createKpiService, type KpiService, type KpiServiceDeps } from './kpi';
import { createLogUploadService, type LogUploadService, type LogUploadServiceDeps } from './log-upload';
import { createNoticeService, type NoticeService, type NoticeServiceDeps } from './notice';
import { createNotifyService, type NotifyService, type NotifyServiceDeps } from './notify';
import { getOnboardingCandidates, type OnboardingListDeps } from './onboarding';
import { createScopedQueryHistory, type ScopedQueryHistory, type ScopedQueryHistoryDeps } from './query-history';
import { createQuoteService, type QuoteService, type QuoteServiceDeps } from './quote';
import { createResumeEntryService, type ResumeEntryService, type ResumeEntryServiceDeps } from './resume-entry';
import { createUpdatePolicyService, type UpdatePolicyService, type UpdatePolicyServiceDeps } from './update-policy';
import { createUpdaterService, type UpdaterService, type UpdaterServiceDeps } from './updater';
import { createScopedUploadHistory, type ScopedUploadHistory, type ScopedUploadHistoryDeps } from './upload-history';
import { createWaterService, type WaterService, type WaterServiceDeps } from './water';

/** The factories of the services the root wires. */
export interface ServiceFactories {
  createNotifyService(deps: NotifyServiceDeps): NotifyService;
  createDedupeService(deps: DedupeServiceDeps): DedupeService;
  createKpiService(deps: KpiServiceDeps): KpiService;
  createCandidateService(deps: CandidateServiceDeps): CandidateService;
  createHolidayService(deps: HolidayServiceDeps): HolidayService;
  createQuoteService(deps: QuoteServiceDeps): QuoteService;
  createWaterService(deps: WaterServiceDeps): WaterService;
  createUpdatePolicyService(deps: UpdatePolicyServiceDeps): UpdatePolicyService;
  createUpdaterService(deps: UpdaterServiceDeps): UpdaterService;
  createLogUploadService(deps: LogUploadServiceDeps): LogUploadService;
  createChangelogService(deps: ChangelogServiceDeps): ChangelogService;
  createScopedUploadHistory(deps: ScopedUploadHistoryDeps): ScopedUploadHistory;
  createIntegrationsStore(deps: IntegrationsStoreDeps): IntegrationsStore;
  createNoticeService(deps: NoticeServiceDeps): NoticeService;
  createResumeEntryService(deps: ResumeEntryServiceDeps): ResumeEntryService;
  createScopedQueryHistory(deps: ScopedQueryHistoryDeps): ScopedQueryHistory;
  createBossQueue(deps: BossQueueDeps): BossQueue;
  createBridgeServer(deps: BridgeServerDeps): BridgeServer;
  createBossExtensionService(deps: BossExtensionServiceDeps): BossExtensionService;
  getOnboardingCandidates(deps: OnboardingListDeps, force: boolean): ReturnType<typeof getOnboardingCandidates>;
}

export const DEFAULT_FACTORIES: ServiceFactories = {
  createNotifyService,
  createDedupeService,
  createKpiService,
  createCandidateService,
  createHolidayService,
  createQuoteService,
  createWaterService,
  createUpdatePolicyService,
  createUpdaterService,
  createLogUploadService: (deps) => createLogUploadService(deps),
  createChangelogService,
  createScopedUploadHistory,
  createIntegrationsStore,
  createNoticeService,
  createResumeEntryService,
  createScopedQueryHistory,
  createBossQueue,
  createBridgeServer,
  createBossExtensionService,
  getOnboardingCandidates,
};
