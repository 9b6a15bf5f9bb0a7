// The write wiring of the candidates page: the permission pre-check of the stage actions, the
// stage history shown inside a card, the stage dialog and the join dialog, and the reload of
// the list after every write that may have happened.
import type { BridgeApi } from '../globals';
import type { RecruitFlowRecord, StageHistoryEntry } from '../../shared/candidate-rules';
import type { StageActionDef } from '../../shared/stage-actions';
import * as QiheStageActions from '../../shared/stage-actions';
import { QiheStageModal } from './stage-modal';
import type { StageOutcome } from './stage-modal';
import { failureText } from '../../shared/result';
import { asTrimmedText } from '../../shared/values';

type Tone = 'neutral' | 'progress' | 'success' | 'warning' | 'danger';
type Slice = Record<string, unknown>;

/** What the join dialog hands its caller after a join. */
export interface JoinDone {
  message?: string;
  project?: { id?: unknown; name?: unknown } | null;
  dismissed?: boolean;
}

export type JoinHandler = (
  candidate: { resumeId: string; name: string },
  options: { onDone: (done: JoinDone | null | undefined) => void; onFeedback: (text: string, tone: 'warning' | 'danger') => void },
) => unknown;

export interface WireDeps {
  getSlice: () => Slice;
  patch: (p: Slice) => void;
  bridge: BridgeApi;
  setStatus: (text: string, tone?: Tone) => void;
  reload: () => unknown;
  render: () => void;
  onAuthFailure: () => void;
  /**
   * Shows the outcome of a write that came back after its dialog was dismissed for the login
   * panel; the page keeps it on screen until its list has been loaded again after the login.
   */
  carry: (text: string, tone: Tone) => void;
}

interface Answer {
  ok?: boolean;
  kind?: string;
  message?: string;
  error?: string;
  map?: Record<string, boolean | null>;
  stages?: StageHistoryEntry[];
}


/** A copy of a map with one own entry set (or removed with `undefined`); safe for any key. */
export function withEntry(map: unknown, key: string, value: unknown): Record<string, unknown> {
  const next: Record<string, unknown> = {};
  if (map && typeof map === 'object') for (const [k, v] of Object.entries(map as Record<string, unknown>)) if (k !== key) Object.defineProperty(next, k, { value: v, enumerable: true, writable: true, configurable: true });
  if (value !== undefined) Object.defineProperty(next, key, { value, enumerable: true, writable: true, configurable: true });
  return next;
}

function own(map: unknown, key: string): unknown {
  return map && typeof map === 'object' && Object.prototype.hasOwnProperty.call(map, key) ? (map as Record<string, unknown>)[key] : undefined;
}

/** The join-project dialog's opener, set by the candidates view; one for the page. */
let joinHandler: JoinHandler | null = null;

export function create(deps: WireDeps) {
  const { bridge } = deps;
  let permRunning = false;
  let permDone = false;
  /** Flow id → the token of its pending history request; only the latest one counts. */
  const pending = new Map<string, object>();

  const records = (): RecruitFlowRecord[] => (Array.isArray(deps.getSlice().records) ? (deps.getSlice().records as RecruitFlowRecord[]) : []);
  const redrawIfShown = (): void => {
    const s = deps.getSlice();
    if (s.loading || s.loaded) deps.render();
  };

  async function loadPermissions(): Promise<void> {
    if (permRunning || permDone) return;
    const defs = QiheStageActions.ACTIONS;
    const codes = defs.map((d) => d.perm);
    permRunning = true;
    let answer: Answer;
    try {
      answer = (await bridge.invoke('candidateAction', 'permissions', { codes, force: false })) as Answer;
    } finally {
      permRunning = false;
    }
    if (answer && answer.kind === 'auth') return deps.onAuthFailure();
    if (!answer || answer.ok !== true) return;
    permDone = true;
    deps.patch({ permMap: answer.map && typeof answer.map === 'object' ? answer.map : {} });
    redrawIfShown();
  }

  async function loadHistory(flowId: string): Promise<void> {
    const s = deps.getSlice();
    if (!flowId || pending.has(flowId) || Array.isArray(own(s.stages, flowId))) return;
    const token = {};
    pending.set(flowId, token);
    deps.patch({ stages: withEntry(s.stages, flowId, undefined), stageErrors: withEntry(s.stageErrors, flowId, undefined) });
    deps.render();
    const record = records().find((r) => asTrimmedText(r.id) === flowId);
    const answer = (await bridge.invoke('candidateAction', 'records', { recruitProcessId: flowId, resumeId: record ? asTrimmedText(record.resumeId) : '' })) as Answer;
    if (pending.get(flowId) !== token) return;
    pending.delete(flowId);
    if (answer && answer.kind === 'auth') return deps.onAuthFailure();
    const now = deps.getSlice();
    if (answer && answer.ok === true) {
      deps.patch({ stages: withEntry(now.stages, flowId, Array.isArray(answer.stages) ? answer.stages : []) });
    } else {
      const why = asTrimmedText(failureText(answer)) || '读取操作记录失败，收起后可重试。';
      deps.patch({ stageErrors: withEntry(now.stageErrors, flowId, why) });
    }
    deps.render();
  }

  function toggleLog(panelKey: string): void {
    const s = deps.getSlice();
    const open = own(s.logOpen, panelKey) !== true;
    deps.patch({ logOpen: withEntry(s.logOpen, panelKey, open ? true : undefined) });
    deps.render();
    if (open) void loadHistory(panelKey.slice(panelKey.lastIndexOf('|') + 1));
  }

  /** After a write that happened or may have happened: the flow's history is read again where it shows. */
  function forgetHistory(flowId: string): void {
    if (!flowId) return;
    pending.delete(flowId);
    const s = deps.getSlice();
    deps.patch({ stages: withEntry(s.stages, flowId, undefined), stageErrors: withEntry(s.stageErrors, flowId, undefined) });
    const openPanel = Object.keys(s.logOpen || {}).some((k) => own(s.logOpen, k) === true && k.endsWith('|' + flowId));
    if (openPanel) void loadHistory(flowId);
  }

  /** After the list was read again: a history that failed is read again where it shows, its old failure gone. */
  function retryFailedHistories(): void {
    const s = deps.getSlice();
    const failed = Object.keys(s.stageErrors || {}).filter((id) => own(s.stageErrors, id) !== undefined);
    if (!failed.length) return;
    let errors = s.stageErrors as Record<string, unknown>;
    for (const id of failed) errors = withEntry(errors, id, undefined);
    deps.patch({ stageErrors: errors });
    const open = (id: string) => Object.keys(s.logOpen || {}).some((k) => own(s.logOpen, k) === true && k.endsWith('|' + id));
    for (const id of failed) if (open(id)) void loadHistory(id);
    deps.render();
  }

  function afterWrite(outcome: { ok?: boolean; unknown?: boolean; message?: string } | null | undefined): void {
    if (outcome && outcome.ok === true) {
      deps.setStatus(asTrimmedText(outcome.message) || '已完成。', 'success');
      void deps.reload();
    } else if (outcome && outcome.unknown === true) {
      deps.setStatus(asTrimmedText(outcome.message) || '提交结果未知，请到栖禾核对。', 'warning');
      void deps.reload();
    }
  }

  /** The outcome of a write whose dialog is gone: told, and kept until the next list. */
  function lateOutcome(outcome: { ok?: boolean; unknown?: boolean; message?: string; kind?: string }): void {
    if (outcome.kind === 'auth') return;
    if (outcome.ok === true) deps.carry(asTrimmedText(outcome.message) || '已完成。', 'success');
    else if (outcome.unknown === true) deps.carry(asTrimmedText(outcome.message) || '提交结果未知，请到栖禾核对。', 'warning');
    else deps.carry(asTrimmedText(outcome.message) || '提交没有成功，请重试。', 'danger');
  }

  function stageDone(def: StageActionDef, record: RecruitFlowRecord, outcome: StageOutcome | null | undefined): void {
    if (!outcome) return;
    if (outcome.kind === 'auth') return deps.onAuthFailure();
    if (outcome.inline === true) return;
    // The write went to the flow the dialog names (the project selector may have moved it).
    const flowId = asTrimmedText(outcome.recruitProcessId) || asTrimmedText(record.id);
    let message = outcome.message;
    if (outcome.ok === true && def.key === 'recommend' && outcome.sessionChanged !== true) {
      const date = asTrimmedText(outcome.values && outcome.values.recommendTime);
      // The card turns at once; its recommend time stays the portal's own time text until the
      // reload brings it (the dialog's date is not the portal's time).
      const next = records().map((r) => (asTrimmedText(r.id) === flowId ? { ...r, status: 1, statusName: '已推荐' } : r));
      deps.patch({ records: next });
      deps.render();
      message = date ? `已完成「推荐简历」· ${date}` : '已完成「推荐简历」。';
    }
    if (outcome.ok === true || outcome.unknown === true) forgetHistory(flowId);
    if (outcome.dismissed === true) return lateOutcome({ ...outcome, message });
    afterWrite({ ...outcome, message });
  }

  function openStage(def: StageActionDef, record: RecruitFlowRecord): void {
    const modal = QiheStageModal;
    const personLabel = [asTrimmedText(record.name), asTrimmedText(record.projectName)].filter(Boolean).join(' · ');
    modal.open({
      action: def,
      record: { ...record, id: asTrimmedText(record.id) },
      personLabel,
      invoke: (method, ...args) => bridge.invoke(method, ...args),
      onDone: (outcome) => stageDone(def, record, outcome),
    });
  }

  function setJoinHandler(handler: JoinHandler | null): void {
    joinHandler = handler;
  }

  function openJoin(record: RecruitFlowRecord): void {
    const handler = joinHandler;
    if (!handler) return;
    handler(
      { resumeId: asTrimmedText(record.resumeId), name: asTrimmedText(record.name) },
      {
        onDone: (done) => {
          const outcome = { ok: true, message: asTrimmedText(done && done.message) || '已完成。' };
          if (done && done.dismissed === true) lateOutcome(outcome);
          else afterWrite(outcome);
        },
        // Only used once the dialog was dismissed while the join was under way.
        onFeedback: (message, tone) => lateOutcome(tone === 'warning' ? { ok: false, unknown: true, message } : { ok: false, message }),
      },
    );
  }

  return { loadPermissions, toggleLog, openStage, openJoin, setJoinHandler, retryFailedHistories };
}

export const QiheCandidatesWire = { create };
