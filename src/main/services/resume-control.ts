// The running steps of the resume tasks: which step (parse, screening, ingest) of which task
// runs for which account, with the abort signal each step was handed. Cancel stops waiting and
// falls back to the last finished milestone; discard stops and deletes the local draft. Neither
// ever touches a running ingest or a task whose ingest outcome is undetermined: its mark is the
// only trace for settling it. Lives in memory only.
import { isObject } from '../../shared/core';
import { isIngestedTask } from '../../shared/resume-entry-rules';
import { normalizeTaskId, type RemoveResult, type ResumeTask, type TouchResult } from './task-store';

export type StepKind = 'parse' | 'dedup' | 'ingest';

export interface StepEntry {
  controller: AbortController;
  kind: StepKind;
  startedAt: string;
}

export interface ResumeControlDeps<View> {
  loadTask(taskId: string): ResumeTask | null;
  touch(task: ResumeTask): TouchResult;
  publicTask(task: ResumeTask): View;
  removeTask(taskId: string): RemoveResult;
  /** The current account scope, or nothing when signed out. */
  getScope?: () => string | null | undefined;
  /** Told after a draft was removed (its local copies go with it). */
  onRemoved?: (task: ResumeTask) => void;
  now?: () => number;
}

export type ControlAnswer<View> =
  | { ok: true; wasRunning: boolean; task: View }
  | { ok: true; task: null }
  | { ok: true; alreadyGone: true }
  | { ok: false; kind: string; message: string; task?: View };

export interface ResumeControl<View> {
  begin(taskId: string, kind: StepKind): AbortSignal;
  end(taskId: string, signal?: AbortSignal | null): void;
  get(taskId: string): StepEntry | null;
  isBusy(taskId: string): boolean;
  kindOf(taskId: string): StepKind | null;
  abort(taskId: string): boolean;
  cancel(request: { taskId?: unknown } | null | undefined): ControlAnswer<View>;
  discard(request: { taskId?: unknown } | null | undefined): ControlAnswer<View>;
  inflightCount(): number;
}

export const CANCEL_ABORTED_MESSAGE = '查重已取消，请重新核验。';

function idText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function ingestStatus(task: ResumeTask): unknown {
  return isObject(task.ingest) ? task.ingest.status : undefined;
}

export function createResumeControl<View>(deps: ResumeControlDeps<View>): ResumeControl<View> {
  const inflight = new Map<string, StepEntry>();
  // The key each handed-out signal was registered under, so a step can end after an account switch.
  const keyOfSignal = new WeakMap<AbortSignal, string>();
  const now = typeof deps.now === 'function' ? deps.now : () => Date.now();

  function scope(): string {
    try {
      const s = deps.getScope?.();
      return typeof s === 'string' ? s : '';
    } catch {
      return '';
    }
  }
  const keyOf = (taskId: string) => `${scope()}|${taskId ?? ''}`;

  function begin(taskId: string, kind: StepKind): AbortSignal {
    const key = keyOf(taskId);
    const controller = new AbortController();
    inflight.set(key, { controller, kind, startedAt: new Date(now()).toISOString() });
    keyOfSignal.set(controller.signal, key);
    return controller.signal;
  }

  function end(taskId: string, signal?: AbortSignal | null): void {
    if (!signal) {
      inflight.delete(keyOf(taskId));
      return;
    }
    const key = keyOfSignal.get(signal);
    if (key === undefined) return;
    if (inflight.get(key)?.controller.signal === signal) inflight.delete(key);
  }

  const get = (taskId: string): StepEntry | null => inflight.get(keyOf(taskId)) ?? null;

  function abort(taskId: string): boolean {
    const entry = get(taskId);
    if (!entry) return false;
    end(taskId, entry.controller.signal);
    entry.controller.abort();
    return true;
  }

  function cancel(request: { taskId?: unknown } | null | undefined): ControlAnswer<View> {
    const taskId = idText(request?.taskId);
    const task = deps.loadTask(taskId);
    if (!task) return { ok: false, kind: 'input', message: '任务不存在。' };
    const id = task.id;
    if (get(id)?.kind === 'ingest') {
      return { ok: false, kind: 'blocked', message: '正在入库，无法取消：请求可能已写入数据库。请等待结果（通常 3–10 秒）。', task: deps.publicTask(task) };
    }
    if (ingestStatus(task) === 'unknown') {
      return { ok: false, kind: 'blocked', message: '上一次入库结果未知，只能到栖禾人才库核验，不能取消。', task: deps.publicTask(task) };
    }
    const wasRunning = abort(id);
    const hasDraft = isObject(task.parsedPayload);
    if (wasRunning && hasDraft) task.dedup = { decision: 'ABORTED', updateId: null, message: CANCEL_ABORTED_MESSAGE };
    if (!isIngestedTask(task)) task.stage = hasDraft ? 'parsed' : 'preflighted';
    deps.touch(task);
    return { ok: true, wasRunning, task: deps.publicTask(task) };
  }

  function discard(request: { taskId?: unknown } | null | undefined): ControlAnswer<View> {
    const id = normalizeTaskId(request?.taskId);
    if (!id) return { ok: false, kind: 'input', message: '任务 ID 无效。' };
    const task = deps.loadTask(id);
    if (!task) return { ok: true, alreadyGone: true };
    if (get(id)?.kind === 'ingest') return { ok: false, kind: 'blocked', message: '正在入库，请等待提交结果。', task: deps.publicTask(task) };
    if (ingestStatus(task) === 'unknown') {
      return { ok: false, kind: 'blocked', message: '上一次入库结果未知，任务不能删除：请先在下方完成核验（已存在 / 确不存在）。', task: deps.publicTask(task) };
    }
    abort(id);
    const removed = deps.removeTask(id);
    if (!removed.ok) return { ok: false, kind: 'storage', message: removed.message || '删除草稿失败。' };
    try {
      deps.onRemoved?.(task);
    } catch {
      // the draft is gone; a copy left behind is removed by the next clean-up
    }
    return { ok: true, task: null };
  }

  return {
    begin,
    end,
    get,
    isBusy: (taskId) => {
      const entry = get(taskId);
      return !!entry && !entry.controller.signal.aborted;
    },
    kindOf: (taskId) => get(taskId)?.kind ?? null,
    abort,
    cancel,
    discard,
    inflightCount: () => inflight.size,
  };
}
