// Page globals of the candidates pipeline's pages and dialogs: the shared rule modules it loads as classic scripts and
// its own page modules, each set by the script of the same name.
import type * as CandidateRules from '../../shared/candidate-rules';
import type * as CandidateStage from '../../shared/candidate-stage';
import type * as CandidatePerson from '../../shared/candidate-person';
import type * as StageActions from '../../shared/stage-actions';
import type { QiheCandidatesDetail } from './candidates-detail';
import type { QiheCandidatesList } from './candidates-list';
import type { QiheCandidatesLoader } from './candidates-loader';
import type { QiheCandidatesNote } from './candidates-note';
import type { QiheCandidatesTodoRows } from './candidates-todo-rows';
import type { QiheCandidatesTodoView } from './candidates-todo-view';
import type { QiheCandidatesWire } from './candidates-wire';
import type { StageModalApi } from './candidates-wire';
import type { QiheJoinProjectModal } from './components/join-project-modal';
import type { QiheJoinProjectEntry } from './components/join-project-entry';
import type { QiheRecommendEntry } from './components/recommend-entry';

declare global {
  interface Window {
    QiheCandidateRules?: typeof CandidateRules;
    QiheCandidateStage?: typeof CandidateStage;
    QiheCandidatePerson?: typeof CandidatePerson;
    QiheStageActions?: typeof StageActions;
    QiheCandidatesDetail?: typeof QiheCandidatesDetail;
    QiheCandidatesList?: typeof QiheCandidatesList;
    QiheCandidatesLoader?: typeof QiheCandidatesLoader;
    QiheCandidatesNote?: typeof QiheCandidatesNote;
    QiheCandidatesTodoRows?: typeof QiheCandidatesTodoRows;
    QiheCandidatesTodoView?: typeof QiheCandidatesTodoView;
    QiheCandidatesWire?: typeof QiheCandidatesWire;
    QiheStageModal?: StageModalApi;
    QiheJoinProjectModal?: typeof QiheJoinProjectModal;
    QiheJoinProjectEntry?: typeof QiheJoinProjectEntry;
    QiheRecommendEntry?: typeof QiheRecommendEntry;
  }
}

export {};
