// Test entry: the page modules the page tests reach for, each on a window property of the
// name the test reads. A property a test's init script set before this bundle runs is a
// stand-in: the module object keeps its identity and takes the stand-in's members, so the
// page's own code (which imports the module) calls the stand-in.
import { QiheBridge } from '../../src/renderer/bridge';
import { QiheRouter } from '../../src/renderer/router';
import { h } from '../../src/renderer/ui/h';
import { QiheDom } from '../../src/renderer/ui/dom';
import { QiheUI } from '../../src/renderer/ui/components/feedback';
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

type Obj = Record<string, unknown>;
const page = window as unknown as Obj; // the test page's window, as a bag of named handles

/** Module objects a test may stand in for (mutable objects the page code calls through). */
const REPLACEABLE: Record<string, Obj> = {
  QiheStageModal: QiheStageModal as unknown as Obj, // its methods are what the page calls
  QiheForceUpdateGate: QiheForceUpdateGate as unknown as Obj, // the page calls its create
  QiheUploadDraft: QiheUploadDraft as unknown as Obj, // the upload view calls its render
};

const HANDLES: Record<string, unknown> = {
  QiheBridge,
  QiheRouter,
  h,
  QiheDom,
  QiheUI,
  QiheConfirmClear,
  QiheCandidateCard,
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

for (const [name, module] of Object.entries(REPLACEABLE)) {
  const standIn = page[name];
  if (standIn && typeof standIn === 'object') {
    const stub = standIn as Obj;
    for (const key of Object.keys(stub)) {
      const member = stub[key];
      module[key] = typeof member === 'function' ? (...args: unknown[]) => (member as (...a: unknown[]) => unknown).apply(stub, args) : member;
    }
  } else {
    page[name] = module;
  }
}
for (const [name, value] of Object.entries(HANDLES)) page[name] = value;
