// The page modules the tests reach for, by the window property name the tests read. A list and
// nothing else: importing it runs no page code of its own (every module here is one the pages
// import themselves), so an entry that publishes it adds no page behaviour.
import { QiheBridge } from '../../src/renderer/bridge';
import { QiheRouter } from '../../src/renderer/router';
import { h } from '../../src/renderer/ui/h';
import { QiheDom } from '../../src/renderer/ui/dom';
import { QiheConfirmClear } from '../../src/renderer/ui/confirm-clear';
import { QiheCandidateCard } from '../../src/renderer/ui/components/candidate-card';
import { QiheStageModal } from '../../src/renderer/ui/stage-modal';
import { QiheForceUpdateGate } from '../../src/renderer/ui/components/force-update-gate';
import { QiheUploadDraft } from '../../src/renderer/ui/components/upload-draft-form';
import { QiheDraftFocus } from '../../src/renderer/ui/draft-focus';
import { QiheDraftOptionRank } from '../../src/renderer/ui/draft-option-rank';
import { QiheDraftRecentPicks } from '../../src/renderer/ui/draft-recent-picks';
import { QiheUploadFormat } from '../../src/renderer/ui/upload-format';
import { QiheUploadResultView } from '../../src/renderer/ui/components/upload-result-view';
import { QiheUploadRunControl } from '../../src/renderer/ui/components/upload-run-control';
import { QiheJoinProjectEntry } from '../../src/renderer/ui/components/join-project-entry';
import { QiheSettingsBossPush } from '../../src/renderer/ui/settings-boss-push';
import { QiheWideDashboardWidgets } from '../../src/renderer/ui/wide-dashboard-widgets';
import { QiheWideDashboardIntel } from '../../src/renderer/ui/wide-dashboard-intel';
import { QiheQueryType } from '../../src/renderer/ui/query-type-select';
import { QiheQuotePools } from '../../src/renderer/ui/quote-pools';
import { QiheCandidatesDetail } from '../../src/renderer/ui/candidates-detail';
import * as QiheCandidateRules from '../../src/shared/candidate-rules';
import * as QiheCandidateStage from '../../src/shared/candidate-stage';
import * as QiheCandidatePerson from '../../src/shared/candidate-person';
import * as QiheStageActions from '../../src/shared/stage-actions';
import * as QiheSalaryUnit from '../../src/shared/salary-unit';
import * as QiheResumeEntryRules from '../../src/shared/resume-entry-rules';

export const HANDLES: Readonly<Record<string, unknown>> = {
  QiheBridge,
  QiheRouter,
  h,
  QiheDom,
  QiheConfirmClear,
  QiheCandidateCard,
  QiheStageModal,
  QiheForceUpdateGate,
  QiheUploadDraft,
  QiheDraftFocus,
  QiheDraftOptionRank,
  QiheDraftRecentPicks,
  QiheUploadFormat,
  QiheUploadResultView,
  QiheUploadRunControl,
  QiheJoinProjectEntry,
  QiheSettingsBossPush,
  QiheWideDashboardWidgets,
  QiheWideDashboardIntel,
  QiheQueryType,
  QiheQuotePools,
  QiheCandidatesDetail,
  QiheCandidateRules,
  QiheCandidateStage,
  QiheCandidatePerson,
  QiheStageActions,
  QiheSalaryUnit,
  QiheResumeEntryRules,
};
