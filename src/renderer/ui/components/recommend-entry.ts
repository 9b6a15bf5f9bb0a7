// The recommend entry: a "推荐简历" button on a single duplicate-check hit and on the upload
// page. It looks up the candidate's recruit flows and the recommend permission, lets the shared
// recommend rules judge them, shows the judgement as its label, title and look, and on a click
// either says why a recommend is not possible now or opens the stage dialog for `recommend`.
import type { BridgeApi, DomHelpers, ElementBuilder } from '../../globals';
import type { RecommendEvaluation, RecommendFlowItem } from '../../../shared/stage-actions';
import type { StageModalApi, StageOutcome } from '../stage-modal';
import type { CandidateRef } from './join-project-modal';
import type { UploadTaskView } from './join-project-entry';
import { QiheJoinProjectEntry } from './join-project-entry';
import * as QiheStageActions from '../../../shared/stage-actions';
import { QiheStageModal } from '../stage-modal';
import { h } from '../dom';
import { flowsOfResume } from '../../../shared/candidate-person';
import { isIngestedTask } from '../upload-format';
import { asTrimmedText } from '../../../shared/values';

type Tone = 'warning' | 'success';
type Feedback = (text: string, tone: Tone) => void;
type Recommended = (info: { recommendTime: string; flow: RecommendFlowItem | null }) => void;

/**
 * Only `bridge` is required. `h` and `stageModal` replace the built-in element builder and dialog,
 * and `onAuthFailure` is told when an answer shows the login has expired.
 */
export interface RecommendEntryDeps {
  bridge: BridgeApi;
  dom?: DomHelpers;
  h?: ElementBuilder;
  onAuthFailure?: () => void;
  stageModal?: StageModalApi;
}

/**
 * The union of the fields read from three different calls: `map` from the permission query,
 * `records` from the candidate list and `items` from the resume's projects. `kind` 'auth' marks an
 * expired login.
 */
interface Answer {
  ok?: boolean;
  kind?: string;
  message?: string;
  map?: Record<string, boolean | null>;
  records?: unknown[];
  items?: unknown[];
}

/**
 * What one button currently stands for. The object's identity matters too: binding a button to
 * another task stores a new object, and `refreshButton` compares it to drop answers meant for the
 * old one.
 */
interface ButtonState {
  candidate: CandidateRef;
  evaluation: RecommendEvaluation;
  seq: number;
  onFeedback?: Feedback;
  onRecommended?: Recommended;
}

/**
 * Serves both as the code asked for and as the key looked up in the answer's `map`, so the two
 * must stay the same string.
 */
const RECOMMEND_PERM = 'TALENT_DETAIL.RECOMMEND';


/**
 * Drops separators before the length test in `flowsOf`: "123-45 67" becomes "1234567", which just
 * reaches the 7 digits needed there.
 */
function digits(value: unknown): string {
  return asTrimmedText(value).replace(/\D/g, '');
}

/** Label, title and look of a button for an evaluation; the button stays clickable. */
export function applyButtonVisual(button: HTMLElement | null | undefined, evaluation: RecommendEvaluation | null | undefined): void {
  if (!button) return;
  const e = evaluation;
  // A null evaluation or a blank label still leaves a readable button, with the default text and
  // an empty title.
  button.textContent = asTrimmedText(e && e.label) || '推荐简历';
  button.title = asTrimmedText(e && e.reason);
  const guide = !!e && e.guideJoin === true;
  const muted = !!e && e.disabled === true;
  button.classList.toggle('is-guide', guide);
  button.classList.toggle('is-muted', muted);
  button.setAttribute('aria-disabled', guide || muted ? 'true' : 'false');
  // A natively disabled button fires no click, and the click is how the user learns the reason.
  // The blocked look therefore comes from the classes and `aria-disabled` alone.
  (button as HTMLButtonElement).disabled = false;
}

export function create(deps: RecommendEntryDeps) {
  const bridge = deps.bridge;
  // Undefined means not asked yet. Null is a cached answer too: the service returned the code with
  // a value that is neither true nor false.
  let permCached: boolean | null | undefined;
  // One counter for all buttons of this instance; each refresh takes the next number and leaves it
  // in its button's state.
  let syncSeq = 0;
  // Keyed weakly by element, so a button dropped from the page can be collected together with its
  // state.
  const buttons = new WeakMap<HTMLElement, ButtonState>();
  // Holds the exact listener function per upload button, since `removeEventListener` needs the
  // same reference to take it off again.
  const uploadClicks = new WeakMap<HTMLElement, () => void>();

  const rules = () => QiheStageActions;
  const builder = (given?: ElementBuilder): ElementBuilder => given || deps.h || h;
  const authFailure = () => {
    if (deps.onAuthFailure) deps.onAuthFailure();
  };

  // Resolves to true, false or null for unknown. Only an answer that contains the code is cached;
  // an expired login or a failed answer returns null and the next call asks again.
  async function permission(): Promise<boolean | null> {
    if (permCached !== undefined) return permCached;
    const answer = (await bridge.invoke('candidateAction', 'permissions', { codes: [RECOMMEND_PERM] })) as Answer | undefined;
    if (answer && answer.kind === 'auth') {
      authFailure();
      return null;
    }
    if (answer && answer.ok === true && answer.map && Object.prototype.hasOwnProperty.call(answer.map, RECOMMEND_PERM)) {
      const v = answer.map[RECOMMEND_PERM];
      permCached = v === true || v === false ? v : null;
      return permCached;
    }
    return null;
  }

  /** The candidate's flows, or 'auth' when a lookup found the login expired. */
  async function flowsOf(candidate: CandidateRef): Promise<unknown[] | 'auth'> {
    const resumeId = asTrimmedText(candidate.resumeId);
    // Flows are matched by resume id, so without one nothing can be attributed to this person and
    // no call is made.
    if (!resumeId) return [];
    const phone = digits(candidate.phone);
    // Fewer than 7 digits is too little to search by, so the name is used instead; with neither,
    // the list search is skipped and the resume's projects are asked for directly.
    const keyword = phone.length >= 7 ? phone : asTrimmedText(candidate.name);
    if (keyword) {
      const answer = (await bridge.invoke('candidateAction', 'list', { filters: { presetId: 'all', keyword }, pageNo: 1, pageSize: 50, force: true })) as Answer | undefined;
      if (answer && answer.kind === 'auth') {
        authFailure();
        return 'auth';
      }
      if (answer && answer.ok === true && Array.isArray(answer.records)) {
        // The phone only finds the records; a flow joins the person by resume id alone. A
        // same-phone flow of another resume record belongs to somebody else: a recommend on it
        // would write to the wrong person.
        const mine = flowsOfResume(answer.records, resumeId);
        if (mine.length) return mine;
      }
    }
    // Second source, reached when the search gave no flow of this resume. An answer without an
    // `items` array counts as no flows.
    const answer = (await bridge.invoke('candidateAction', 'resumeProjects', { resumeId })) as Answer | undefined;
    if (answer && answer.kind === 'auth') {
      authFailure();
      return 'auth';
    }
    return answer && answer.ok === true && Array.isArray(answer.items) ? answer.items : [];
  }

  // Null means there is no judgement to show, because the resume id is missing or the flow lookup
  // found the login expired. An unknown permission does not stop the evaluation; it is passed on
  // as null for the rules to weigh.
  async function computeState(candidate: CandidateRef | null | undefined, preferredProjectId?: unknown): Promise<RecommendEvaluation | null> {
    const r = rules();
    if (!r || !candidate || !asTrimmedText(candidate.resumeId)) return null;
    // The two lookups do not depend on each other, so they run side by side and the button waits
    // only for the slower one.
    const [permAllowed, flows] = await Promise.all([permission(), flowsOf(candidate)]);
    if (flows === 'auth') return null;
    return r.evaluateRecommend({ flows, permAllowed, preferredProjectId });
  }

  /** Runs one evaluation for a button; it is applied only when no newer one started meanwhile. */
  async function refreshButton(button: HTMLElement, preferredProjectId?: unknown): Promise<RecommendEvaluation | null> {
    const st = buttons.get(button);
    if (!st) return null;
    syncSeq += 1;
    const seq = syncSeq;
    st.seq = seq;
    const evaluation = await computeState(st.candidate, preferredProjectId);
    // Suppose refreshes 5 and 6 start for the same button and 5 answers last: `st.seq` is 6 by
    // then, so 5 is dropped. The identity check covers a button that was bound to another task or
    // unbound during the wait. A dropped or null result leaves the current look untouched.
    if (!evaluation || buttons.get(button) !== st || st.seq !== seq) return null;
    st.evaluation = evaluation;
    applyButtonVisual(button, evaluation);
    return evaluation;
  }

  // Marks the button as done from the dialog's outcome without a new lookup. With `canSubmit`
  // false, the next click shows the reason instead of opening the dialog again.
  function recommended(button: HTMLElement, st: ButtonState, flow: RecommendFlowItem | null, date: string): void {
    const r = rules();
    // A neutral evaluation supplies whatever fields the rules define beyond those set below, which
    // keeps the object complete.
    const base = r ? r.evaluateRecommend({ flows: [], permAllowed: null }) : st.evaluation;
    st.evaluation = {
      ...base,
      state: 'already-recommended',
      canSubmit: false,
      disabled: true,
      guideJoin: false,
      target: flow,
      readyFlows: st.evaluation.readyFlows,
      label: date.length >= 10 ? `已推荐 · ${date.slice(5, 10)}` : '已推荐',
      reason: '已完成简历推荐，无需重复推荐。',
    };
    applyButtonVisual(button, st.evaluation);
  }

  // Reads the state at click time, so the same listener follows each later refresh. Before the
  // first evaluation arrives it works with the provisional one from `makeState`.
  function onClick(button: HTMLElement): void {
    const st = buttons.get(button);
    if (!st) return;
    const feedback: Feedback = (t, tone) => {
      if (st.onFeedback) st.onFeedback(t, tone);
    };
    const e = st.evaluation;
    // The dialog needs a target flow as well as permission to submit; if either is missing, the
    // click only reports the evaluation's reason.
    if (!e || !e.canSubmit || !e.target) {
      feedback(asTrimmedText(e && e.reason) || '当前暂不可推荐简历。', 'warning');
      return;
    }
    const modal = deps.stageModal || QiheStageModal;
    const action = rules().actionByKey('recommend');
    if (!action) return;
    const target = e.target;
    const ready = e.readyFlows || [];
    const name = asTrimmedText(st.candidate.name) || '候选人';
    modal.open({
      action,
      record: { id: asTrimmedText(target.id), name, projectName: asTrimmedText(target.projectName) },
      personLabel: [name, asTrimmedText(target.projectName)].filter(Boolean).join(' · '),
      flowOptions: ready,
      invoke: (method, ...args) => bridge.invoke(method, ...args),
      // The order of the tests matters. An expired login goes to the shared handler first, and an
      // outcome flagged `inline` ends without feedback from here. Success, an unknown result and a
      // refusal after dismissal follow; an outcome matching none of them stays silent.
      onDone: (outcome: StageOutcome) => {
        if (!outcome) return;
        if (outcome.kind === 'auth') return authFailure();
        if (outcome.inline === true) return;
        if (outcome.ok === true) {
          // The selector may have sent the write to another ready flow: name the one written.
          const written = ready.find((f) => asTrimmedText(f.id) === asTrimmedText(outcome.recruitProcessId)) || target;
          const date = asTrimmedText(outcome.values && outcome.values.recommendTime);
          const project = asTrimmedText(written.projectName);
          // A changed session still counts as a completed recommend: the message is a warning
          // instead of a success, yet the button is marked done and the callback runs.
          if (outcome.sessionChanged === true) feedback(asTrimmedText(outcome.message), 'warning');
          else feedback(date ? (project ? `已完成「推荐简历」（${date} · ${project}）` : `已完成「推荐简历」（${date}）`) : '已完成「推荐简历」。', 'success');
          // Done before `onRecommended`, so a callback that looks at the button already finds it
          // in its new state.
          recommended(button, st, written, date);
          if (st.onRecommended) st.onRecommended({ recommendTime: date, flow: written });
          return;
        }
        // Here the write may or may not have gone through, so the button keeps its evaluation and
        // the user is sent to check.
        if (outcome.unknown === true) return feedback(asTrimmedText(outcome.message) || '提交结果未知，请到栖禾系统核对。', 'warning');
        // A refusal that came back after the dialog was removed: it has to be told here.
        if (outcome.dismissed === true) feedback(asTrimmedText(outcome.message) || '提交没有成功，请重试。', 'warning');
      },
    });
  }

  // Starts from an evaluation with no flows and an unknown permission, so the button has a label
  // while the lookups run. `seq` 0 matches no refresh, because the counter is raised before its
  // first use.
  function makeState(candidate: CandidateRef, onFeedback?: Feedback, onRecommended?: Recommended): ButtonState | null {
    const r = rules();
    if (!r) return null;
    return { candidate, evaluation: r.evaluateRecommend({ flows: [], permAllowed: null }), seq: 0, onFeedback, onRecommended };
  }

  // Adds a button for the first record and starts its evaluation. It returns null, adding nothing,
  // when there is no header or record, when the hits are judged to be several people, or when the
  // hit has no resume id. Each successful call appends another button, so the caller has to pass a
  // fresh header.
  function appendDedupeControl(input: { headerEl?: HTMLElement | null; records?: unknown; total?: unknown; h?: ElementBuilder; onFeedback?: Feedback; onRecommended?: Recommended }) {
    const h = builder(input.h);
    const records = Array.isArray(input.records) ? input.records : [];
    const entry = QiheJoinProjectEntry;
    if (!input.headerEl || !rules() || !records.length || !entry) return null;
    if (entry.severalPeople(records, input.total)) return null;
    const candidate = entry.candidateOfHit(records[0]);
    if (!candidate.resumeId) return null;
    const st = makeState(candidate, input.onFeedback, input.onRecommended);
    if (!st) return null;
    const button = h('button', { class: 'btn btn-secondary btn-xs recommend-entry-btn', type: 'button' });
    // The state must be stored before `refresh` runs, since `refreshButton` gives up on a button
    // it does not know.
    buttons.set(button, st);
    applyButtonVisual(button, st.evaluation);
    button.addEventListener('click', () => onClick(button));
    input.headerEl.appendChild(button);
    const refresh = (preferredProjectId?: unknown) => refreshButton(button, preferredProjectId);
    // Not awaited: the caller gets the button at once and the judgement fills in later. The
    // returned `refresh` lets it evaluate again with a preferred project.
    void refresh();
    return { button, refresh };
  }

  // Binds the one existing upload button to the current task, and can be called again on each task
  // change. The earlier binding is taken off first, then the button is either bound anew or
  // hidden.
  function syncUploadButton(input: { buttonEl?: HTMLElement | null; task?: UploadTaskView | null; preferredProjectId?: unknown; onFeedback?: Feedback; onRecommended?: Recommended }) {
    const button = input.buttonEl;
    if (!button) return null;
    const task = input.task || {};
    const ingested = isIngestedTask(task);
    const updateHit = !!task.dedup && task.dedup.decision === 'UPDATE_MODE' && !!asTrimmedText(task.dedup.updateId);
    // An ingested task uses its own resume id. Otherwise a duplicate resolved as UPDATE_MODE uses
    // the id of the record being updated; any other task has no resume to recommend yet.
    const resumeId = ingested ? asTrimmedText(task.ingestedResumeId) : updateHit ? asTrimmedText(task.dedup && task.dedup.updateId) : '';
    const previous = uploadClicks.get(button);
    // Without this removal every sync would stack a listener, and after three syncs one click
    // would run `onClick` three times.
    if (previous) button.removeEventListener('click', previous);
    uploadClicks.delete(button);
    const entry = QiheJoinProjectEntry;
    const person = entry ? entry.uploadPerson(task) : { name: '候选人', phone: '' };
    const st = resumeId ? makeState({ resumeId, ...person }, input.onFeedback, input.onRecommended) : null;
    if (!st) {
      // Dropping the state also voids a refresh still under way, so a late answer cannot alter the
      // hidden button.
      buttons.delete(button);
      button.classList.add('hidden');
      return null;
    }
    buttons.set(button, st);
    applyButtonVisual(button, st.evaluation);
    const click = () => onClick(button);
    uploadClicks.set(button, click);
    button.addEventListener('click', click);
    button.classList.remove('hidden');
    // The promise is wrapped in an object so the caller can tell a bound button from a hidden one
    // at once, and await the evaluation only if it needs to.
    return { refresh: refreshButton(button, input.preferredProjectId) };
  }

  return {
    appendDedupeControl,
    syncUploadButton,
    computeState,
    // The next evaluation asks for the permission again; buttons already drawn keep their look
    // until they are refreshed.
    resetPermCache(): void {
      permCached = undefined;
    },
  };
}

export const QiheRecommendEntry = { create, applyButtonVisual };
