// The write service of the candidates pipeline: checks a write's input, builds a stage
// action's body, and guards the portal against a second identical submit.
//
// Two guards, both keyed "<resumeId>|<projectId>" for a join and "<recruitProcessId>|<action>"
// for a stage action, over every account:
// - the duplicate-submit guard: an identical submit within 10 s of an accepted one is refused
//   and nothing is sent;
// - the undetermined guard: after a write whose outcome nobody can know (no answer in 25 s, a
//   dropped connection, an answer that is not JSON), the same write stays refused until the
//   flow's stage or the resume's projects have been read from the portal again, by a read that
//   began after that outcome. The user checks the portal first; a blind second send could
//   write twice.
// Time comes from the injected clock, so neither guard ever needs a real wait in tests.
import * as write from '../api/recruit-write';
import type { WriteOutcome } from '../api/recruit-write';
import type { FlowAnswer, FlowRequestJson } from '../api/recruit-flow';
import { actionByKey, buildPayload, type StageActionKey } from '../../shared/stage-actions';
import { SIGN_IN_FIRST } from '../../shared/core';
import { asTrimmedText } from '../../shared/values';

export type { WriteOutcome } from '../api/recruit-write';

export const DEDUPE_GUARD_MS = 10_000;
export const STAGE_LABEL_FALLBACK = '阶段流转';

const NO_LOGIN = SIGN_IN_FIRST;
const JOIN_INPUT = '请选择目标项目并确认候选人信息。';
const FLOW_INPUT = '缺少招聘流程 ID，无法提交。';
const JOIN_DUPLICATE = '10 秒内已提交过同一候选人加入该项目，请勿重复点击。';
const STAGE_DUPLICATE = '10 秒内已提交过同一个阶段动作，请勿重复点击。';
const TIMED_OUT = '请求失败：请求超时';

export function joinUndeterminedRefusal(): string {
  return '上一次「加入项目」的提交结果未知，请先到栖禾「我的招聘」核对该候选人是否已在项目中；重新读取该候选人的项目后才能再次提交。';
}

export function stageUndeterminedRefusal(label: string): string {
  return `上一次「${label}」的提交结果未知，请先到栖禾「我的招聘」核对；刷新列表或重新读取该流程的操作记录后才能再次提交。`;
}

/** The timers a write's deadline runs on. */
export interface WriteTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface CandidateWriteDeps {
  /** The portal client's plain request function (never the retrying read variant). */
  requestJson: FlowRequestJson;
  /** Current time in milliseconds; the system clock when absent. */
  nowFn?: () => number;
  /** Timers of the 25 s deadline; the system's when absent. */
  timers?: WriteTimers;
}

/** A mark taken when a read starts; a successful read settles what was undetermined before it. */
export type ReadMark = number;

export interface CandidateWriteService {
  joinProject(args: { projectId?: unknown; resumeId?: unknown; token?: unknown }): Promise<WriteOutcome>;
  stageAction(args: { key?: unknown; values?: unknown; recruitProcessId?: unknown; token?: unknown }): Promise<WriteOutcome>;
  /** Taken before a portal read is sent. */
  readMark(): ReadMark;
  /** The flows of a read (list rows) are known again: their stage and their project membership. */
  flowsRead(mark: ReadMark, flows: ReadonlyArray<{ id?: unknown; resumeId?: unknown; projectId?: unknown }>): void;
  /** One flow's stage history was read again. */
  stagesRead(mark: ReadMark, recruitProcessId: unknown): void;
  /** The projects of one resume were read again. */
  resumeProjectsRead(mark: ReadMark, resumeId: unknown): void;
}

const systemTimers: WriteTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
};

export function createCandidateWriteService(deps: CandidateWriteDeps): CandidateWriteService {
  const now = typeof deps.nowFn === 'function' ? deps.nowFn : () => Date.now();
  const timers = deps.timers ?? systemTimers;
  /** Guard key → time the submit was accepted. */
  const guard = new Map<string, number>();
  /** Guard key → the sequence number of the undetermined outcome. */
  const undetermined = new Map<string, number>();
  let sequence = 0;

  /** Answers the duplicate refusal, or records the key and answers nothing. */
  function admit(key: string, duplicateMessage: string, refusal: () => string): WriteOutcome | null {
    const t = now();
    for (const [k, at] of guard) if (t - at >= DEDUPE_GUARD_MS) guard.delete(k);
    if (guard.has(key)) return { ok: false, kind: 'duplicate_guard', message: duplicateMessage };
    if (undetermined.has(key)) return { ok: false, kind: 'unknown', message: refusal() };
    guard.set(key, t);
    return null;
  }

  /** The plain request function with the write's own deadline on the injected timers. */
  const withDeadline: FlowRequestJson = (method, path, payload, token, headers, timeoutMs, signal) =>
    new Promise<FlowAnswer>((resolve) => {
      const controller = new AbortController();
      let done = false;
      const finish = (answer: FlowAnswer): void => {
        if (done) return;
        done = true;
        timers.clearTimeout(handle);
        resolve(answer);
      };
      const handle = timers.setTimeout(() => {
        finish({ ok: false, kind: 'network', message: TIMED_OUT });
        controller.abort();
      }, write.WRITE_TIMEOUT_MS);
      if (signal) signal.addEventListener('abort', () => controller.abort(), { once: true });
      Promise.resolve()
        .then(() => deps.requestJson(method, path, payload, token, headers, timeoutMs, controller.signal))
        .then(finish, () => finish({ ok: false, kind: 'network', message: TIMED_OUT }));
    });

  function settle(key: string, outcome: WriteOutcome): WriteOutcome {
    if (!outcome.ok && (outcome.kind === 'auth' || outcome.kind === 'input')) guard.delete(key);
    if (!outcome.ok && outcome.unknown) undetermined.set(key, ++sequence);
    return outcome;
  }

  function clearWhere(mark: ReadMark, test: (key: string) => boolean): void {
    for (const [k, seq] of undetermined) if (seq <= mark && test(k)) undetermined.delete(k);
  }

  return {
    async joinProject(args) {
      try {
        const token = asTrimmedText(args?.token);
        if (!token) return { ok: false, kind: 'auth', message: NO_LOGIN };
        const projectId = asTrimmedText(args.projectId);
        const resumeId = asTrimmedText(args.resumeId);
        if (!projectId || !resumeId) return { ok: false, kind: 'input', message: JOIN_INPUT };
        const key = `${resumeId}|${projectId}`;
        const refused = admit(key, JOIN_DUPLICATE, joinUndeterminedRefusal);
        if (refused) return refused;
        return settle(key, await write.joinProject({ projectId, resumeId, token, requestJson: withDeadline }));
      } catch (err) {
        return { ok: false, kind: 'network', unknown: true, message: write.undeterminedMessage(write.JOIN_LABEL) + errorNote(err) };
      }
    },

    async stageAction(args) {
      try {
        const token = asTrimmedText(args?.token);
        if (!token) return { ok: false, kind: 'auth', message: NO_LOGIN };
        const flowId = asTrimmedText(args.recruitProcessId);
        if (!flowId) return { ok: false, kind: 'input', message: FLOW_INPUT };
        const built = buildPayload(args.key, args.values, flowId);
        if (!built.ok) return { ok: false, kind: 'input', message: built.message };
        const def = actionByKey(args.key);
        const actionKey = (def?.key ?? asTrimmedText(args.key)) as StageActionKey;
        const label = def?.label || STAGE_LABEL_FALLBACK;
        const key = `${flowId}|${actionKey}`;
        const refused = admit(key, STAGE_DUPLICATE, () => stageUndeterminedRefusal(label));
        if (refused) return refused;
        return settle(key, await write.stageAction({ key: actionKey, body: built.body, label, token, requestJson: withDeadline }));
      } catch (err) {
        return { ok: false, kind: 'network', unknown: true, message: write.undeterminedMessage(STAGE_LABEL_FALLBACK) + errorNote(err) };
      }
    },

    readMark: () => sequence,

    flowsRead(mark, flows) {
      if (!undetermined.size || !Array.isArray(flows)) return;
      const known = new Set<string>();
      for (const f of flows) {
        const id = asTrimmedText(f?.id);
        if (id) known.add(id);
        const resumeId = asTrimmedText(f?.resumeId);
        const projectId = asTrimmedText(f?.projectId);
        if (resumeId && projectId) known.add(`${resumeId}|${projectId}`);
      }
      clearWhere(mark, (k) => (isStageKey(k) ? known.has(k.slice(0, k.lastIndexOf('|'))) : known.has(k)));
    },

    stagesRead(mark, recruitProcessId) {
      const id = asTrimmedText(recruitProcessId);
      if (id) clearWhere(mark, (k) => k.startsWith(id + '|') && isStageKey(k));
    },

    resumeProjectsRead(mark, resumeId) {
      const id = asTrimmedText(resumeId);
      if (id) clearWhere(mark, (k) => k.startsWith(id + '|') && !isStageKey(k));
    },
  };
}

function isStageKey(key: string): boolean {
  const action = key.slice(key.lastIndexOf('|') + 1);
  return actionByKey(action) !== undefined;
}

function errorNote(err: unknown): string {
  const m = err instanceof Error ? err.message : '';
  return m ? `（${m}）` : '';
}
