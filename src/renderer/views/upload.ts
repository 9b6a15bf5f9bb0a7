// The upload view ("上传简历"): one resume at a time, from the file dialog, a drop or the push
// queue, preflighted and parsed by the main process without a confirmation step; the result is
// drawn by the result area, the draft form's changes are saved, and re-checking and ingesting
// are left to the upload actions. The view owns the current task, the page's single status line
// and the wiring between the components; an answer of a step the page has superseded (another
// file opened, or the page itself cancelled the step) changes nothing on screen.
import type { RequestMethod } from '../../shared/channels';
import type { ViewContext, ViewDefinition } from '../globals';
import type { UploadTask } from '../ui/upload-format';
import type { RunControl } from '../ui/components/upload-run-control';
import type { CandidateRef, RecommendEntry } from '../ui/components/upload-result-view';
import type { DraftDictionaries, DraftTask } from '../ui/components/upload-draft-form';
import { QiheDom } from '../ui/dom';
import { QiheUploadActions } from '../ui/components/upload-actions';
import { QiheUploadBossQueue } from '../ui/components/upload-boss-queue';
import { QiheUploadDictionaries } from '../ui/components/upload-dictionaries';
import { QiheUploadDraft } from '../ui/components/upload-draft-form';
import { QiheUploadDropzone } from '../ui/components/upload-dropzone';
import { QiheUploadFileCard } from '../ui/components/upload-file-card';
import { QiheUploadFormat } from '../ui/upload-format';
import { QiheUploadHistory } from '../ui/components/upload-history';
import { QiheUploadIngestReview } from '../ui/components/upload-ingest-review';
import { QiheUploadResultView } from '../ui/components/upload-result-view';
import { QiheUploadRunControl } from '../ui/components/upload-run-control';
import { h } from '../ui/dom';
import { setRefused } from '../ui/dom';
import { asText } from '../../shared/values';

type Tone = 'neutral' | 'success' | 'warning' | 'danger';

interface Answer {
  ok?: boolean;
  kind?: string;
  message?: string;
  error?: string;
  task?: UploadTask | null;
  fallbackMode?: string;
  fallbackManual?: boolean;
  rejected?: { path?: string }[];
  [key: string]: unknown;
}

interface Current {
  id: string;
  name: string;
  size: number;
}

export const VIEW_ID = 'upload';
/** The modal overlays: while one shows, no drop is taken (every dialog carries the first class). */
const MODAL_OVERLAYS = '.changelog-overlay, .force-update-overlay';
export const AUTH_DELAY_MS = 600;



/** The status line after a successful parse, by the route the draft came from. */
export function parseStatus(answer: Answer): { text: string; tone: Tone } {
  const fmt = QiheUploadFormat;
  // A protected hit can be neither ingested nor updated: say so instead of asking for a check before the ingest.
  if (answer.task && fmt.isDupProtected(answer.task.dedup)) return { text: fmt.blockedHitStatus(parseLead(answer)), tone: 'warning' };
  // Nothing to screen by: a parse again cannot add a contact, the draft form can.
  if (answer.task && fmt.lacksContact(answer.task.dedup) && answer.fallbackManual !== true) return { text: fmt.noContactStatus(parseLead(answer)), tone: 'warning' };
  if (answer.fallbackManual === true) return { text: '公司解析不可用且文件无可用文本，已自动转为手动填写，请补全必填项后点击「重新核验」。', tone: 'neutral' };
  if (answer.fallbackMode === 'local-fast') return { text: '已启用本地极速解析并自动配对可用字典，请对照原文核对后入库。', tone: 'success' };
  if (answer.fallbackMode === 'api') return { text: '公司解析不可用，已自动通过备用 API 完成，请核对并补全字典项。', tone: 'success' };
  if (answer.fallbackMode === 'local') return { text: '公司解析不可用，已自动通过本地解析完成，请核对并补全字典项。', tone: 'success' };
  const s = answer.task?.parseElapsedSeconds;
  const elapsed = typeof s === 'number' && Number.isFinite(s) && s > 0 ? `（AI 耗时 ${s.toFixed(1)}s）` : '';
  return { text: `解析完成${elapsed}，请对照原文复核后再决定后续操作。`, tone: 'success' };
}

/** How a parse answer's draft came about, as the first half of a status line. */
function parseLead(answer: Answer): string {
  if (answer.fallbackMode === 'local-fast') return '已用本地极速解析';
  if (answer.fallbackMode === 'api') return '公司解析不可用，已通过备用 API 解析';
  if (answer.fallbackMode === 'local') return '公司解析不可用，已通过本地解析';
  const s = answer.task?.parseElapsedSeconds;
  return `解析完成${typeof s === 'number' && Number.isFinite(s) && s > 0 ? `（AI 耗时 ${s.toFixed(1)}s）` : ''}`;
}

/** The status line after a saved draft edit. */
export function saveStatus(answer: Answer): { text: string; tone: Tone } {
  const rejected = Array.isArray(answer.rejected) ? answer.rejected : [];
  const gaps = Array.isArray(answer.task?.requiredGaps) ? answer.task!.requiredGaps!.length : 0;
  const note = rejected.length ? `（${rejected.length} 项未保存：${rejected.map((r) => asText(r?.path)).join('、')}）` : '';
  const body = gaps ? `已保存${note}，还差 ${gaps} 项必填。` : `已保存${note}，必填项齐全，可提交入库。`;
  return { text: body, tone: rejected.length || gaps ? 'warning' : 'success' };
}

// Set when the view binds: reads the upload history again each time the view shows.
let historyLoad: (() => Promise<unknown>) | undefined;

function bind(ctx: ViewContext): void {
  const { els, bridge, store, actions, router } = ctx;
  const dom = QiheDom;
  const fmt = QiheUploadFormat;
  const show = (el: Element | null | undefined, on: boolean) => dom.toggle(el, on);
  (els.uploadModuleMissing as HTMLElement | undefined)?.remove();

  let current: Current | null = null;
  let lastTask: UploadTask | null = null;
  let switching = false;
  // " · 共 n 份，先处理第 1 份" of a drop of several files, kept while that file is the current task.
  let dropNote: { taskId: string; count: number } | null = null;
  // Moves on at every file opened: answers sent before belong to a superseded step.
  let opened = 0;

  // The status line sticks above the action bar (upload.css): the bar's height, as it wraps.
  const bar = els.uploadActions as HTMLElement | undefined;
  const view = els.uploadView as HTMLElement | undefined;
  if (bar && view && typeof ResizeObserver === 'function') {
    new ResizeObserver(() => view.style.setProperty('--upload-actions-h', `${bar.offsetHeight}px`)).observe(bar);
  }

  function setStatus(value: string, tone: Tone = 'neutral'): void {
    const el = els.uploadStatus as HTMLElement | undefined;
    if (!el) return;
    dom.setText(el, value);
    el.className = `upload-action-status ${tone}`;
    show(el, !!value);
  }

  // Components; one that fails to start is logged and left out.
  const make = <T>(what: () => T | null | undefined, label: string): T | null => {
    try {
      return what() ?? null;
    } catch (err) {
      console.error(`[upload] ${label} 创建失败：`, err);
      return null;
    }
  };

  let run: RunControl | null = null;
  const startBusy = (kind: 'parse' | 'dedup' | 'ingest') => run?.start(kind);
  const stopBusy = () => run?.stop();
  const isBusy = () => (run ? run.isBusy() : false);
  const generation = () => (run ? run.generation() : 0);
  /** What a step notes when it is sent, to tell later whether it was superseded. */
  const token = (taskId: string) => ({ taskId, opened, gen: generation() });
  const superseded = (t: { taskId: string; opened: number; gen: number }) => current?.id !== t.taskId || t.opened !== opened || t.gen !== generation();

  const dicts = make(() => QiheUploadDictionaries.create({ bridge, onLoaded: () => redrawDraft() }), '下拉选项');
  const review = make(() => QiheUploadIngestReview.create({ bridge, getTaskId: () => current?.id ?? null, setStatus, onResolved: (t) => renderParsed(t) }), '入库核验面板');
  const result = make(
    () =>
      QiheUploadResultView.create({
        els,
        dom,
        h,
        setStatus,
        describeDedup: fmt.describeDedup,
        getIngestReview: () => review,
        renderDraft: (t) => renderDraft(t),
        recommendEntry: (actions.recommendEntry as RecommendEntry | undefined) ?? null,
        // The join button shows only once the candidates pipeline offers its dialog.
        onJoinProject: typeof actions.openJoinProject === 'function' ? (ref) => joinProject(ref) : undefined,
      }),
    '结果区',
  );
  // What the run control and the upload actions both read of the view.
  const common = { els, dom, bridge, setStatus, getCurrent: () => current, getTask: () => lastTask };
  run = make(
    () =>
      QiheUploadRunControl.create({
        ...common,
        renderTask: (t) => renderTask(t),
        resetUi: () => resetTaskUi(),
        parseTask: (id) => autoParse(id),
      }),
    '上传控制',
  );
  const history = make(() => QiheUploadHistory.mount({ els, bridge, setStatus }), '上传记录');
  const fileCard = make(() => QiheUploadFileCard.create({ els, bridge, getTask: () => lastTask, isBusy, resetUi: () => resetTaskUi(), setStatus }), '文件卡片');
  const uploadActions = make(
    () =>
      QiheUploadActions.create({
        ...common,
        renderParsed: (t) => renderParsed(t),
        startBusy,
        stopBusy,
        isBusy,
        generation,
        onIngested: () => void history?.load(),
        onResetPage: () => resetTaskUi(),
      }),
    '上传动作',
  );
  make(() => QiheUploadDropzone.mount({ els, onPick: () => pickFile(), onFiles: (files) => useDroppedFiles(files), canDrop }), '拖拽区');

  // ---- drawing ---------------------------------------------------------------------------

  function renderFileCard(task: UploadTask): void {
    const file = task.file ?? {};
    const name = asText(file.name);
    current = { id: asText(task.id), name, size: Number(file.sizeBytes) || 0 };
    const nameEl = els.uploadFileName as HTMLElement | undefined;
    dom.setText(nameEl, name || '未知文件');
    if (nameEl) nameEl.title = name;
    const note = dropNote && dropNote.taskId === current.id ? ` · 共 ${dropNote.count} 份，先处理第 1 份` : '';
    dom.setText(els.uploadFileMetaText, `${fmt.formatFileSize(file.sizeBytes)} · 任务 ${fmt.shortSha(file.sha256 || task.id)}${note}`);
    dom.setText(els.uploadFileStage, fmt.stageLabel(task.stage));
    show(els.uploadFileCard, true);
    show(els.uploadDropzone, false);
  }

  function renderParsed(task: UploadTask): void {
    if (!result) return;
    result.renderParsed(task);
    run?.syncCancelButton();
  }

  function renderPreflighted(task: UploadTask): void {
    result?.renderPreflighted(task, isBusy());
  }

  function renderTask(task: UploadTask): void {
    lastTask = task;
    renderFileCard(task);
    if (fmt.isParsedStage(task.stage)) renderParsed(task);
    else if (task.stage === 'preflighted' && asText(task.file?.name)) renderPreflighted(task);
    run?.syncCancelButton();
  }

  /** A change of the dictionaries redraws a form that is on screen; any other drawing takes them along. */
  function redrawDraft(): void {
    const wrap = els.uploadDraftWrap as HTMLElement | undefined;
    if (lastTask && wrap && !wrap.classList.contains('hidden')) renderDraft(lastTask);
  }

  function renderDraft(task: UploadTask): void {
    lastTask = task;
    // An ingested task and a protected hit keep the draft area hidden, whoever asks to draw it.
    if (!fmt.showsDraft(task)) {
      show(els.uploadDraftWrap, false);
      return;
    }
    const gaps = Array.isArray(task.requiredGaps) ? task.requiredGaps : [];
    if (gaps.some((gap) => gap && (gap.control === 'dict' || gap.control === 'area'))) dicts?.ensure();
    const form = QiheUploadDraft;
    try {
      // The gaps and the dictionaries as the main process sends them; the upload page types them loosely.
      form.render({ els, bridge, task: task as DraftTask, onSave: (edits) => saveEdits(edits), dicts: (dicts?.get() ?? null) as DraftDictionaries | null, onRetryDicts: () => dicts?.load(true) });
    } catch (err) {
      console.error('[upload] 补值表单绘制失败：', err);
    }
  }

  function resetTaskUi(): void {
    stopBusy();
    const card = els.uploadFileCard as HTMLElement | undefined;
    for (const el of [card, els.uploadProgress, els.uploadWarning, els.uploadFieldsWrap, els.uploadDraftWrap, els.uploadChecksWrap, els.uploadActions]) show(el, false);
    card?.classList.remove('is-done', 'is-dup-blocked', 'is-dup-warn', 'is-new-ok', 'is-clickable', 'is-draft-card');
    card?.removeAttribute('role');
    card?.removeAttribute('tabindex');
    card?.removeAttribute('title');
    const hist = els.uploadFileHistory as HTMLElement | undefined;
    hist?.replaceChildren();
    show(hist, false);
    show(els.uploadFileLinkHint, false);
    show(els.uploadFileArrow, false);
    for (const el of [els.uploadFields, els.uploadDraftForm, els.uploadGaps, els.uploadChecks]) (el as HTMLElement | undefined)?.replaceChildren();
    setRefused(els.uploadIngestButton as HTMLElement | undefined, true);
    const verdict = els.uploadVerdict as HTMLElement | undefined;
    verdict?.replaceChildren();
    show(verdict, false);
    show(els.uploadDropzone, true);
    current = null;
    dropNote = null;
    run?.syncCancelButton();
  }

  // ---- opening files ---------------------------------------------------------------------

  function canDrop(): boolean {
    const state = store.getState();
    if (!state.auth?.loggedIn) return false;
    const wide = document.body.classList.contains('is-wide-mode');
    if (!(state.view === VIEW_ID || (wide && state.view !== 'settings'))) return false;
    // No drop while a modal overlay shows: the dialogs and the forced-update overlay.
    return ![...document.querySelectorAll(MODAL_OVERLAYS)].some((el) => !el.classList.contains('hidden'));
  }

  function applyPreflight(answer: Answer): boolean {
    if (!answer || answer.ok !== true || !answer.task) {
      if (answer?.kind === 'cancelled') return false;
      setStatus(answer?.message || '选择文件失败。', 'danger');
      return false;
    }
    resetTaskUi();
    opened += 1;
    setStatus('', 'neutral');
    renderTask(answer.task);
    if (!fmt.isIngestedTask(answer.task)) void autoParse(asText(answer.task.id));
    return true;
  }

  /**
   * Opens a file in place of the current one. `chooseFirst`: the loader lets the user choose
   * (the file dialog), and the running step is stopped only once a file was chosen; a closed
   * dialog changes nothing.
   */
  async function switchFile(loader: () => Promise<unknown>, chooseFirst = false): Promise<Answer> {
    if (switching) return { ok: false, message: '正在打开另一份简历，请稍候。' };
    switching = true;
    const refused = { ok: false, message: '请等待当前任务结束再打开简历。' };
    try {
      // During an ingest no other file opens: refused before the dialog, with the run control's sentence.
      if (!chooseFirst || run?.kindOf() === 'ingest') {
        const may = run ? await run.abortPrevious() : true;
        if (!may) return refused;
      }
      let answer: Answer;
      try {
        answer = ((await loader()) as Answer) ?? { ok: false };
      } catch (err) {
        answer = { ok: false, message: asText((err as Error)?.message) || '选择文件失败。' };
      }
      if (chooseFirst && answer.ok === true && answer.task) {
        const may = run ? await run.abortPrevious() : true;
        if (!may) return refused;
      }
      applyPreflight(answer);
      return answer;
    } finally {
      switching = false;
    }
  }

  /** The open-file dialog; without one (no desktop dialog here) the page's own file input. */
  async function pickFile(): Promise<Answer | void> {
    if (switching) return;
    let viaInput = false;
    const answer = await switchFile(async () => {
      const r = (await bridge.invoke('pickResumeFile')) as Answer;
      if (r && r.ok === false && r.kind === 'cancelled' && r.noDialog === true) viaInput = true;
      return r;
    }, true);
    if (viaInput) openFileInput();
    return answer;
  }

  function openFileInput(): void {
    const input = h('input', { type: 'file', class: 'hidden', accept: '.pdf,.doc,.docx,.jpg,.jpeg,.png,.txt,.html,.xml,.ppt,.pptx' }) as HTMLInputElement;
    input.addEventListener('change', () => {
      const files = input.files;
      input.remove();
      if (files && files.length) void useDroppedFiles(files, true);
    });
    document.body.appendChild(input);
    input.click();
  }

  async function useDroppedFiles(files: FileList | File[], picked = false): Promise<void> {
    const list = Array.from(files as ArrayLike<File>);
    if (!list.length) return;
    let filePath: unknown = '';
    try {
      const api = window.qihe;
      filePath = api ? await api.getPathForFile(list[0]) : '';
    } catch {
      filePath = '';
    }
    if (!picked && !canDrop()) return;
    if (typeof filePath !== 'string' || !filePath) {
      setStatus('无法读取拖入文件的路径，请改用「点击选择文件」。', 'danger');
      return;
    }
    const answer = await switchFile(() => bridge.invoke('preflightResume', { filePath }));
    if (answer.ok && list.length > 1 && current) {
      dropNote = { taskId: current.id, count: list.length };
      if (lastTask) renderFileCard(lastTask);
      setStatus(`一次处理一份：已选择第 1 份（共 ${list.length} 份），完成后可再拖入下一份。`, 'neutral');
    }
  }

  function openBossItem(itemId: unknown): Promise<Answer> {
    return switchFile(() => bridge.invoke('bossOpen', { itemId }));
  }

  // ---- steps -----------------------------------------------------------------------------

  /** The main process's answer to a step; a call that fails answers as a failed step with its message. */
  async function ask(method: RequestMethod, request: Record<string, unknown>): Promise<Answer> {
    try {
      return ((await bridge.invoke(method, request)) as Answer) ?? {};
    } catch (err) {
      return { ok: false, message: asText((err as Error)?.message) };
    }
  }

  async function autoParse(taskId: string): Promise<void> {
    startBusy('parse');
    const mine = token(taskId);
    const r = await ask('parseResume', { taskId });
    if (superseded(mine)) return;
    stopBusy();
    if (r.ok && r.task) {
      renderTask(r.task);
      const s = parseStatus(r);
      setStatus(s.text, s.tone);
      return;
    }
    if (r.kind === 'aborted') {
      // The service has put the task back to its last milestone: parsed with its draft, else preflighted.
      setStatus(fmt.cancelledStatus(r.task ?? lastTask), 'neutral');
      redraw(r.task);
      return;
    }
    if (r.kind === 'auth') {
      const again = r.task && fmt.isParsedStage(r.task.stage) ? '重新核验' : '重新解析';
      setStatus(`${r.message || '登录状态已失效，请重新登录栖禾。'}（任务已保留，重新登录后点「${again}」继续）`, 'danger');
      redraw(r.task);
      setTimeout(() => {
        const handle = actions.handleAuthFailure;
        if (typeof handle === 'function') handle(VIEW_ID);
      }, AUTH_DELAY_MS);
      return;
    }
    setStatus(r.message || '解析失败。', 'danger');
    redraw(r.task);
  }

  /** After a step that drew nothing of its own: the answer's task, else the task drawn last, as its stage says. */
  function redraw(task: UploadTask | null | undefined): void {
    const t = task ?? (lastTask && current && asText(lastTask.id) === current.id ? lastTask : null);
    if (t) renderTask(t);
  }

  async function localParse(): Promise<void> {
    if (switching || isBusy() || !current) return;
    const taskId = current.id;
    startBusy('parse');
    run?.setProgressText('正在使用本地解析…');
    const mine = token(taskId);
    const r = await ask('parseResume', { taskId, fallback: true });
    if (superseded(mine)) return;
    stopBusy();
    if (r.ok && r.task) {
      renderTask(r.task);
      if (fmt.isDupProtected(r.task.dedup)) setStatus(fmt.blockedHitStatus('本地解析完成'), 'warning');
      else if (fmt.lacksContact(r.task.dedup)) setStatus(fmt.noContactStatus('本地解析完成'), 'warning');
      else setStatus('本地解析完成，请对照原文核对并补全字典项。', 'success');
    } else if (r.kind === 'aborted') {
      // The user's own cancel of this step reads as a cancel.
      setStatus(fmt.cancelledStatus(r.task ?? lastTask), 'neutral');
      redraw(r.task);
    } else {
      setStatus(r.message || '本地解析失败', 'danger');
      redraw(r.task);
    }
  }

  async function saveEdits(edits: unknown[]): Promise<void> {
    if (!current || !Array.isArray(edits) || edits.length === 0) return;
    const taskId = current.id;
    const sent = opened;
    const r = await ask('updateResumeDraft', { taskId, edits });
    if (current?.id !== taskId || sent !== opened) return;
    if (!r.ok || !r.task) {
      setStatus(r.message || '补值保存失败。', 'danger');
      return;
    }
    renderParsed(r.task);
    const s = saveStatus(r);
    setStatus(s.text, s.tone);
  }

  function joinProject(ref: CandidateRef): void {
    const open = actions.openJoinProject;
    if (typeof open !== 'function') return;
    open(ref, {
      onDone: (done: { ok?: boolean; message?: string; project?: { id?: unknown } }) => {
        if (!done || done.ok !== true) return;
        const entry = actions.recommendEntry as RecommendEntry | undefined;
        const button = els.uploadRecommendProject as HTMLElement | undefined;
        if (entry && button && lastTask) entry.syncUploadButton({ buttonEl: button, task: lastTask, preferredProjectId: asText(done.project?.id) || null, onFeedback: (value, tone) => setStatus(value, tone) });
        setStatus(`${done.message || '已加入项目'}，可点下方「推荐简历」直接发起推荐。`, 'success');
      },
      onFeedback: (value: string, tone: Tone) => setStatus(value, tone),
    });
  }

  // ---- wiring ----------------------------------------------------------------------------

  const on = (el: Element | null | undefined, fn: () => unknown) => el?.addEventListener('click', () => void fn());
  on(els.uploadRepick, () => pickFile());
  on(els.uploadVerifyButton, () => {
    if (switching) return;
    if (!uploadActions) return;
    return uploadActions.verify();
  });
  on(els.uploadIngestButton, () => {
    if (switching) return setStatus('正在切换简历，请稍候。', 'neutral');
    if (!uploadActions) return;
    return uploadActions.ingest();
  });
  on(els.uploadCancelButton, () => run?.cancel());
  on(els.uploadRetryButton, () => {
    if (!switching) run?.retry();
  });
  on(els.uploadFallbackButton, () => localParse());
  on(els.uploadBack, () => router.setActiveView('dedupe', els, ctx));

  historyLoad = () => (history ? history.load() : Promise.resolve([]));
  actions.uploadResetToIdle = () => (fileCard ? fileCard.resetToIdle() : false);
  actions.uploadDictsEnsure = () => dicts?.ensure();

  const bossCard = make(() => QiheUploadBossQueue.create({ els, bridge, openItem: (id: unknown) => openBossItem(id) }), '推送卡片');
  make(() => bossCard?.mount?.(), '推送卡片');

  bridge.on('onResumeProgress', (p: { taskId?: unknown; stage?: unknown; text?: unknown } | null) => {
    if (!p || !current || asText(p.taskId) !== current.id) return;
    run?.setProgressText(fmt.progressText(p.stage, p.text, current.size));
  });
}

function onEnter(ctx: ViewContext): void {
  const { actions } = ctx;
  // Both absent until the view bound.
  if (historyLoad) void historyLoad();
  if (typeof actions.uploadDictsEnsure === 'function') actions.uploadDictsEnsure();
}

export const UploadView: ViewDefinition = { id: VIEW_ID, name: '上传简历', panel: 'uploadView', tab: 'tabUpload', bind, onEnter };
