// QiheUploadRunControl: the upload page's single busy state (which kind of step runs now), the
// progress panel with its elapsed time, and the user's ways to stop: cancel a step, give a task
// up, fill it in by hand or parse it locally. A running ingest is never cancelled (its request
// may already have written the talent record), no other file opens meanwhile, and a task whose
// last ingest outcome is undetermined can be neither cancelled nor given up.
import type { BridgeApi, ConfirmClearController, DomHelpers, ElementMap } from '../../globals';
import type { UploadTask } from '../upload-format';
import { QiheConfirmClear } from '../confirm-clear';
import { QiheUploadFormat } from '../upload-format';
import { asText } from '../../../shared/values';

export type BusyKind = 'parse' | 'dedup' | 'ingest';
type Tone = 'neutral' | 'success' | 'warning' | 'danger';

export interface CurrentTask {
  id: string;
  name?: string;
  size?: number;
}

export interface RunControlDeps {
  els: ElementMap;
  dom: DomHelpers;
  bridge: BridgeApi;
  getCurrent: () => CurrentTask | null | undefined;
  getTask: () => UploadTask | null | undefined;
  setStatus: (text: string, tone?: Tone) => void;
  renderTask: (task: UploadTask) => void;
  resetUi: () => void;
  parseTask: (taskId: string) => unknown;
  /** Clock in milliseconds (the page's by default). */
  now?: () => number;
}

export interface RunControl {
  start(kind: BusyKind): void;
  stop(): void;
  isBusy(): boolean;
  kindOf(): BusyKind | null;
  setProgressText(text: unknown): void;
  abortPrevious(): Promise<boolean>;
  cancel(): Promise<void>;
  retry(): void;
  manualFill(): Promise<void>;
  localParseNow(): Promise<void>;
  discard(): Promise<void>;
  cancelTask(): Promise<void>;
  syncCancelButton(): void;
  canCancelTask(): boolean;
  /** The number of the page's current step; it moves on whenever the page supersedes a step itself. */
  generation(): number;
  /** Marks every step sent so far as superseded. */
  supersede(): void;
}

interface Answer {
  ok?: boolean;
  kind?: string;
  message?: string;
  task?: UploadTask | null;
}

export const ARM_MS = 2500;
export const TEXTS = Object.freeze({
  ingestNoCancel: '正在入库，无法取消：请求可能已写入数据库，请等待结果。',
  reviewNoCancel: '上一次入库结果未知，只能先核验，不能取消。',
  cancelled: '已取消（不会建立人才档案）。可「重新解析」或换个文件。',
  cancelFailed: '取消失败。',
  ingestNoSwitch: '正在入库，请等结果出来再换文件（入库不可撤销）。',
  abortFailed: '无法中止前一条任务，请稍后再换文件。',
  ingestNoManual: '正在入库，无法切换手动填写。',
  manualFailed: '切换手动填写失败。',
  manualDone: '已进入手动填写模式（非 AI 解析）：请补全字段并点「重新核验」查重后人工确认入库。',
  localProgress: '正在使用本地极速解析…',
  localDone: '本地解析完成，已自动配对可用字典项，请对照原文核对后入库。',
  localFailed: '本地解析失败，可点击「手动填写」。',
  discardFailed: '操作失败。',
  closedIngested: '已移除本机草稿记录（人才库数据不受影响）。',
  discarded: '已放弃，本地记录已清除。',
});

const HINT_PARSE = ' · 多页简历通常 1 分钟内，可继续等待或取消';
const HINT_CHECK = ' · 响应较慢，可取消';


/** The cancel sentence for the milestone the task went back to: before its draft, or a draft whose screening stopped. */
function cancelledText(task: UploadTask | null | undefined): string {
  return QiheUploadFormat.isParsedStage(task?.stage) ? QiheUploadFormat.CANCELLED_SCREENING : TEXTS.cancelled;
}

export function create(deps: RunControlDeps): RunControl {
  const { els, dom, bridge } = deps;
  const fmt = QiheUploadFormat;
  const now = typeof deps.now === 'function' ? deps.now : () => Date.now();
  const show = (el: Element | null | undefined, on: boolean) => dom.toggle(el, on);
  const status = (value: string, tone: Tone) => deps.setStatus(value, tone);

  let kind: BusyKind | null = null;
  let startedAt = 0;
  let timer: ReturnType<typeof setInterval> | null = null;
  let gen = 0;

  const formatElapsed = (s: number) => fmt.formatElapsed(s);
  const isIngested = (task: UploadTask | null | undefined) => fmt.isIngestedTask(task);
  const reviewPending = () => deps.getTask()?.ingestState?.pendingReview === true;
  const current = () => deps.getCurrent() ?? null;

  async function call(method: 'cancelResume' | 'parseResume' | 'discardResume', payload: Record<string, unknown>): Promise<Answer> {
    try {
      const r = (await bridge.invoke(method, payload)) as Answer | null | undefined;
      return r && typeof r === 'object' ? r : { ok: false };
    } catch (err) {
      return { ok: false, message: asText((err as Error)?.message) };
    }
  }

  function writeElapsed(): void {
    const seconds = Math.max(0, Math.floor((now() - startedAt) / 1000));
    let line = formatElapsed(seconds);
    if (seconds >= 60 && kind === 'parse') line += HINT_PARSE;
    else if (seconds >= 60 && kind === 'dedup') line += HINT_CHECK;
    dom.setText(els.uploadProgressElapsed, line);
  }

  // The file card's cancel button confirms by a second click within 2.5 s.
  const guard: ConfirmClearController | null =
    els.uploadCancelTask
      ? QiheConfirmClear.create({
          button: els.uploadCancelTask,
          label: () => (isIngested(deps.getTask()) ? '关闭' : '取消'),
          armedLabel: () => (isIngested(deps.getTask()) ? '确认关闭' : '确认取消'),
          getCount: () => (canCancelTask() ? 1 : 0),
          timeoutMs: ARM_MS,
          titles: {
            idle: () => (isIngested(deps.getTask()) ? '关闭并清理本地草稿（人才库档案不受影响）' : '取消这次上传：会删除本地草稿，不影响原始简历文件'),
            armed: () => '再点一次确认（2.5 秒内有效）',
            disabled: () => (!current() ? '' : kind === 'ingest' ? '正在入库，无法取消：请求可能已写入数据库' : '结果未知：只能先核验，不能取消'),
          },
          onConfirmed: () => cancelTask(),
        })
      : null;

  function canCancelTask(): boolean {
    return !!current() && kind !== 'ingest' && !reviewPending();
  }

  function syncCancelButton(): void {
    if (guard) guard.sync();
  }

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
    kind = null;
    show(els.uploadProgress, false);
    dom.setText(els.uploadProgressElapsed, '');
    show(els.uploadActions, true);
    syncCancelButton();
  }

  function start(next: BusyKind): void {
    stop();
    // A new attempt starts with an empty status line: what an earlier one said no longer holds.
    status('', 'neutral');
    kind = next;
    startedAt = now();
    show(els.uploadProgress, true);
    const cancelBtn = els.uploadCancelButton as HTMLButtonElement | undefined;
    show(cancelBtn, next !== 'ingest');
    if (cancelBtn) cancelBtn.disabled = false;
    for (const b of [els.uploadProgressLocal, els.uploadProgressManual] as (HTMLButtonElement | undefined)[]) {
      show(b, next === 'parse');
      if (b) b.disabled = false;
    }
    for (const el of [els.uploadWarning, els.uploadFieldsWrap, els.uploadVerdict, els.uploadDraftWrap, els.uploadChecksWrap, els.uploadActions]) show(el, false);
    const label = fmt.BUSY_LABELS[next] ?? '处理中';
    dom.setText(els.uploadProgressText, `${label}…`);
    writeElapsed();
    timer = setInterval(writeElapsed, 1000);
    syncCancelButton();
  }

  function setProgressText(value: unknown): void {
    dom.setText(els.uploadProgressText, asText(value));
  }

  async function cancel(): Promise<void> {
    const cur = current();
    if (!cur) return;
    if (kind === 'ingest') return status(TEXTS.ingestNoCancel, 'danger');
    const id = cur.id;
    const btn = els.uploadCancelButton as HTMLButtonElement | undefined;
    if (btn) btn.disabled = true;
    const r = await call('cancelResume', { taskId: id });
    if (btn) btn.disabled = false;
    if (!r.ok) return status(r.message || TEXTS.cancelFailed, 'danger');
    if (current()?.id !== id) return;
    stop();
    // A cancel during the screening keeps the parsed draft: the sentence names the step that is left.
    status(cancelledText(r.task ?? deps.getTask()), 'neutral');
    if (r.task) deps.renderTask(r.task);
  }

  async function abortPrevious(): Promise<boolean> {
    const cur = current();
    if (!kind || !cur) return true;
    if (kind === 'ingest') {
      status(TEXTS.ingestNoSwitch, 'danger');
      return false;
    }
    const r = await call('cancelResume', { taskId: cur.id });
    if (!r.ok) {
      status(r.message || TEXTS.abortFailed, 'danger');
      return false;
    }
    gen += 1;
    stop();
    status(`已中止「${cur.name || '上一个文件'}」的处理。`, 'neutral');
    return true;
  }

  function retry(): void {
    const cur = current();
    if (!cur || kind) return;
    status('', 'neutral');
    void deps.parseTask(cur.id);
  }

  /** Cancels the running parse or check for a step of the page's own; its answer is superseded. */
  async function cancelRunning(id: string): Promise<void> {
    if (!kind) return;
    gen += 1;
    await call('cancelResume', { taskId: id });
    stop();
  }

  async function manualFill(): Promise<void> {
    const cur = current();
    if (!cur) return;
    if (kind === 'ingest') return status(TEXTS.ingestNoManual, 'warning');
    const id = cur.id;
    await cancelRunning(id);
    const r = await call('parseResume', { taskId: id, manual: true });
    if (current()?.id !== id) return;
    if (!r.ok) {
      redraw(r.task);
      return status(r.message || TEXTS.manualFailed, 'danger');
    }
    if (r.task) deps.renderTask(r.task);
    status(TEXTS.manualDone, 'warning');
  }

  async function localParseNow(): Promise<void> {
    const cur = current();
    if (!cur || kind === 'ingest') return;
    const id = cur.id;
    await cancelRunning(id);
    start('parse');
    setProgressText(TEXTS.localProgress);
    const mine = ++gen;
    const r = await call('parseResume', { taskId: id, fallback: true });
    if (mine !== gen || current()?.id !== id) return;
    stop();
    if (r.ok && r.task) {
      deps.renderTask(r.task);
      if (fmt.isDupProtected(r.task.dedup)) status(fmt.blockedHitStatus('本地解析完成'), 'warning');
      else if (fmt.lacksContact(r.task.dedup)) status(fmt.noContactStatus('本地解析完成'), 'warning');
      else status(TEXTS.localDone, 'success');
    } else if (r.kind === 'aborted') {
      // The user's own cancel of this step reads as a cancel, the task at its last milestone.
      redraw(r.task);
      status(cancelledText(r.task ?? deps.getTask()), 'neutral');
    } else {
      redraw(r.task);
      status(r.message || TEXTS.localFailed, 'danger');
    }
  }

  /** After a step that drew nothing of its own: the answer's task, else the task drawn last, as its stage says. */
  function redraw(task: UploadTask | null | undefined): void {
    const last = deps.getTask();
    const t = task ?? (last && last.id === current()?.id ? last : null);
    if (t) deps.renderTask(t);
  }

  async function discard(): Promise<void> {
    const cur = current();
    if (!cur) return;
    const id = cur.id;
    const ingested = isIngested(deps.getTask());
    const r = await call('discardResume', { taskId: id });
    if (!r.ok) return status(r.message || TEXTS.discardFailed, 'danger');
    if (current()?.id !== id) return;
    deps.resetUi();
    status(ingested ? TEXTS.closedIngested : TEXTS.discarded, 'neutral');
  }

  async function cancelTask(): Promise<void> {
    if (!current()) return;
    if (kind === 'ingest') return status(TEXTS.ingestNoCancel, 'danger');
    if (reviewPending()) return status(TEXTS.reviewNoCancel, 'warning');
    if (kind) return cancel();
    return discard();
  }

  const local = els.uploadProgressLocal as HTMLElement | undefined;
  local?.addEventListener('click', () => void localParseNow());
  for (const b of [els.uploadProgressManual, els.uploadManualButton] as (HTMLElement | undefined)[]) b?.addEventListener('click', () => void manualFill());
  syncCancelButton();

  return {
    start,
    stop,
    isBusy: () => kind !== null,
    kindOf: () => kind,
    setProgressText,
    abortPrevious,
    cancel,
    retry,
    manualFill,
    localParseNow,
    discard,
    cancelTask,
    syncCancelButton,
    canCancelTask,
    generation: () => gen,
    supersede: () => void (gen += 1),
  };
}

export const QiheUploadRunControl = { create, ARM_MS, TEXTS };
