// The main-process owner of every resume task: preflight of a file, parse (portal gateway,
// backup parse, or an empty manual draft), the three-route duplicate screening, draft edits,
// the ingest with its settling, cancel, discard and the clean-up. One step runs per task and
// account at a time (the in-flight registry); every step keeps the login it started with and
// drops its result when the login, the task object or the draft's contacts changed meanwhile.
// Pages reach it through the resume channels only; every answer is a result record carrying
// the task's public view, never the task itself.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { isObject, SIGN_IN_FIRST } from '../../shared/core';
import { hasUsableDedup as sharedHasUsableDedup, isIngestedTask, USABLE_DEDUP_DECISIONS as SHARED_USABLE } from '../../shared/resume-entry-rules';
import type { ResumeDraftPayload } from '../../shared/resume-draft';
import { AUTH_EXPIRED_MESSAGE } from '../api/login-expiry';
import type { ResumeGateway, RetryInfo } from '../api/resume-entry';
import { createDictService, type DictService } from '../api/dict';
import * as dedupeApi from '../api/dedupe';
import * as flowApi from '../api/recruit-flow';
import type { RequestJson } from '../api/dedupe';
import type { ChatRequestFn } from '../api/chat-completions';
import type { RequestFn } from '../api/client';
import type { OpenDialogOptions, OpenDialogResult } from '../platform/types';
import { createResumeControl, type ResumeControl } from './resume-control';
import { createResumeDedup, type ResumeDedup, type ResumeDedupResult } from './resume-dedup';
import { createDictionaryLoader, type DropdownDictionaries } from './resume-dictionaries';
import type { DropStore } from './resume-drops';
import { createPrimaryCircuitBreaker, createResumeFallbackParse, resolveUserApiConfig, type BackupParseOptions, type FallbackParserSettings, type ResumeFallbackParse } from './resume-fallback-parse';
import { bufferSha256, inspectFile } from './resume-file';
import { createIngestRunner, type IngestRunner } from './resume-ingest';
import type { LocalParser } from './resume-local-parse';
import type { ResumeParseLog } from './resume-parse-log';
import { sanitizePayloadPhones } from './resume-phone';
import { editDraft, voidScreening } from './resume-rule-utils';
import { toPublicView, type PublicTaskView } from './resume-task-view';
import { accountScope, currentSnapshot, isCurrentSession, sessionChanged, type ScopeSnapshot } from './session-scope';
import { normalizeTaskId, type ResumeTask, type ScopedTaskStore, type TaskCleanupReport } from './task-store';
import { backfillUploadHistory as runBackfill, type BackfillResult, type ScopedUploadHistory } from './upload-history';
import type { UploadLog } from './upload-log';
import type { CleanupPayload, ParsePayload, PreflightPayload, ResolvePayload, TaskPayload, UpdateDraftPayload } from '../../shared/resume-requests';
import { asText } from '../../shared/values';

export const USABLE_DEDUP_DECISIONS = SHARED_USABLE;
export const hasUsableDedup = sharedHasUsableDedup;

/** True for the stages that hold a draft ready for screening: "parsed", "ingest_confirmed", "created". */
export function isParsedStage(stage: unknown): boolean {
  // Null and undefined become an empty string, so a task without a stage answers false instead of
  // the text "null" or "undefined". parse uses this test to choose a new screening over a new
  // upload.
  const s = stage === null || stage === undefined ? '' : String(stage);
  return s === 'parsed' || s === 'ingest_confirmed' || s === 'created';
}

/** The eleven extensions the file policy accepts, for the open-file dialog's filter. */
export const PICK_EXTENSIONS = Object.freeze(['pdf', 'doc', 'docx', 'jpg', 'jpeg', 'png', 'txt', 'html', 'xml', 'ppt', 'pptx']);

/**
 * Apart from previewWarning, which travels in the answer's `warning` field, these sentences are
 * the `message` of a result record. The `kind` beside them is what code should branch on.
 */
export const TEXTS = Object.freeze({
  noLogin: SIGN_IN_FIRST,
  cancelledPick: '已取消选择。',
  notIssued: '只能打开在本程序中选择或拖入的简历文件，请重新选择。',
  legacyBlocked: '旧版保存了待核验的入库结果，请先到栖禾人才库核对该简历。',
  unreadableDraft: '现有草稿暂时无法读取，请检查本机凭据。',
  notPersisted: '草稿未能保存，请重试打开。',
  joinProject: '加入项目为第三期功能。',
  parseNoTask: '任务不存在，请重新拖入文件。',
  noTask: '任务不存在。',
  parseBusy: '这个文件正在处理中，请先取消或等它完成。',
  verifyBusy: '这个任务正在处理中，请先取消或等它完成。',
  manualRefused: '已入库或待核验任务不可转为手动填写。',
  fileGone: '文件已不存在，请重新拖入。',
  fileChanged: '文件内容与预检记录不一致（可能已被替换），请重新拖入。',
  parseAborted: '已取消本次上传（已上传内容不会建立人才档案）。',
  dedupAborted: '已取消查重。',
  stale: '草稿或会话已变化，请重新核验。',
  nothingToScreen: '尚未解析，无查重对象。',
  nothingToSave: '没有要保存的修改。',
  noDraft: '尚未解析，无草稿可改。',
  ingested: '本任务已入库，草稿修订不再生效；如需修改资料请在栖禾人才库中操作。',
  unknownOutcome: '上一次提交结果未知，请先在下方选择核验结论（已存在 / 确不存在），再修改草稿。',
  badId: '任务 ID 无效。',
  ingestBusy: '这个任务正在处理中，请等待当前步骤完成。',
  resolveBusy: '请等待当前操作完成。',
  previewWarning: '\u26A0\uFE0F AI 解析必须对照原文复核后再入库；扫描件请特别注意识别残渣。',
});

/**
 * Texts for the progress channel, not for answers. Which backup text is shown depends on
 * endpointInUse, and the manual and normal endings of a parse have different closing texts.
 */
export const PROGRESS = Object.freeze({
  backupApi: '正在使用备用 API 解析简历…',
  backupLocal: '正在使用本地引擎解析简历…',
  breaker: '公司解析熔断保护中，正在本地极速解析…',
  upload: '正在上传并解析（不想等可随时改用「本地解析」或「手动填写」）…',
  switchApi: '公司解析不可用，正自动切换备用 API…',
  switchLocal: '公司解析不可用，正自动切换本地解析…',
  dedupFirst: '正在查重（手机 / 邮箱 / 微信）…',
  dedupAgain: '正在补跑查重（手机 / 邮箱 / 微信）…',
  manualDone: '已自动转为手动填写',
  parseDone: '解析完成',
  dedupDone: '查重完成',
});

/**
 * The delay is shown in seconds with one decimal: 1500 ms reads 1.5 and 12000 ms reads 12.0. A
 * negative delay is raised to 0, so the page does not count below zero.
 */
export function retryText(delayMs: number): string {
  return `解析服务繁忙，${(Math.max(0, delayMs) / 1000).toFixed(1)} 秒后自动重试…`;
}

/**
 * A cancelled step or a failed file parse sends no "done", so a page has to take the end of a step
 * from the answer and not from this channel.
 */
export interface ResumeProgress {
  taskId: string;
  stage: 'parse' | 'dedup' | 'ingest' | 'done';
  text: string;
}

type Obj = Record<string, unknown>;
/**
 * Operations add their own fields through the index signature, such as fallbackMode, rejected or
 * dedupInvalidated. The bare `{ id }` form of `task` comes from a validateOnly preflight, which
 * creates no task and so has no view to give.
 */
export type ResumeResult = { ok: boolean; kind?: string; message?: string; task?: PublicTaskView | { id: string } | null; [key: string]: unknown };

/**
 * clearSession is handed the snapshot a step started with, so the implementation can tell which
 * login the failed request belonged to.
 */
export interface SessionModuleLike {
  readSession(): (ScopeSnapshot & { token?: unknown }) | null | undefined;
  clearSession(expected?: unknown): boolean;
}

/**
 * Optional dependencies may be absent at run time: without `drops` no path counts as a drop copy,
 * without `dialog` a pick answers noDialog, and without `integrationsStore` the backup settings
 * read as null.
 */
export interface ResumeEntryServiceDeps {
  session: SessionModuleLike;
  client: { requestJson: RequestFn };
  userDataPath: string;
  taskStore: ScopedTaskStore;
  uploadHistory: ScopedUploadHistory;
  integrationsStore?: { readRaw(): { fallbackParser?: Partial<FallbackParserSettings> } } | null;
  getMaxFileMb?: () => number;
  maxFileMb?: number;
  sendProgress?: (progress: ResumeProgress) => void;
  onIngested?: (taskId: string) => void;
  /** The portal's resume-entry gateway (built on the portal's address and its CA). */
  gateway: ResumeGateway;
  /** The local text extraction and field rules of the backup parse. */
  localParser: Pick<LocalParser, 'parseLocally'>;
  /** The HTTPS client of the user's chat endpoint. */
  fallbackFetch?: ChatRequestFn;
  parseLog: ResumeParseLog;
  uploadLog?: UploadLog | null;
  /** The desktop shell's open-file dialog. */
  dialog?: { showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> } | null;
  /** Copies of dropped files and the issued paths. */
  drops?: DropStore | null;
  /** Paths issued elsewhere in the main process (the push inbox). */
  isIssuedPath?: (filePath: string) => boolean;
  /** Clock in milliseconds (the breaker's and the marks'). */
  now?: () => number;
  /** Replaces the screening (tests). */
  screening?: ResumeDedup;
}

/**
 * displayName takes effect only when isIssuedPath accepts the path. For a picked or dropped file
 * it is ignored and the inspected file's own name stays.
 */
export interface PreflightRequest extends PreflightPayload {
  /** The name to show for a file of the push inbox, whose own name is made up (the push's name). */
  displayName?: string;
}

/** A shown file name: no folders, no control characters, at most 80 characters, ending in the file's own extension. */
export function shownFileName(displayName: unknown, extension: string): string {
  // A value that is not a string counts as no name, which leads to the empty answer below.
  const raw = typeof displayName === 'string' ? displayName : '';
  // Separators are removed, not split on, so "a/b:c" becomes "abc". The second trim takes off a
  // space that the cut at 80 may leave at the end.
  const clean = raw.replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '').trim().slice(0, 80).trim();
  // An empty answer tells preflightPath to keep the name the inspection found.
  if (!clean) return '';
  // The comparison lowers only the name, so `extension` must arrive in lower case: "CV.PDF" with
  // ".pdf" stays as it is. The extension is added after the cut: a 90-character name that loses
  // its ending becomes its first 80 characters plus ".pdf", 84 in all.
  return clean.toLowerCase().endsWith(extension) ? clean : clean + extension;
}

/**
 * The usual path is preflight, parse, then any updateDraft and verify, then ingest. resolveIngest
 * settles an ingest whose outcome stayed unknown. cancel and discard answer synchronously, so they
 * can act while another operation of the same task is still waiting.
 */
export interface ResumeEntryService {
  pickFile(): Promise<ResumeResult>;
  preflight(request: PreflightRequest): Promise<ResumeResult>;
  attachmentReferences(): ReturnType<ScopedTaskStore['attachmentReferences']>;
  parse(request: ParsePayload): Promise<ResumeResult>;
  preview(request: TaskPayload): Promise<ResumeResult>;
  updateDraft(request: UpdateDraftPayload): Promise<ResumeResult>;
  ingest(request: TaskPayload): Promise<ResumeResult>;
  resolveIngest(request: ResolvePayload): Promise<ResumeResult>;
  verify(request: TaskPayload): Promise<ResumeResult>;
  cancel(request: TaskPayload): ResumeResult;
  discard(request: TaskPayload): ResumeResult;
  cleanup(request: CleanupPayload): Promise<(TaskCleanupReport & { ok: true }) | ResumeResult>;
  joinProject(): Promise<ResumeResult>;
  dictionaries(): Promise<DropdownDictionaries | { ok: false; kind: string; message: string }>;
  backfillUploadHistory(): Promise<BackfillResult>;
  /** The in-flight registry (the composition root's tests and the benchmarks read it). */
  readonly control: ResumeControl<PublicTaskView>;
}

/**
 * `manual` marks a payload that the backup parse could only supply as a draft to fill in by hand;
 * parse then stores it without screening. `fallbackMode` is absent when the portal gateway itself
 * parsed the file.
 */
type RouteOutcome =
  | { ok: true; payload: ResumeDraftPayload; fallbackMode?: string; manual: boolean }
  | { ok: false; kind: string; message: string; code?: string };



/**
 * Builds the service as closures over one set of shared state: the dictionary cache, the circuit
 * breaker, the in-flight registry and the ingest runner. Two services made from the same deps
 * would not see each other's running steps, so one instance must own a task store.
 */
export function createResumeEntryService(deps: ResumeEntryServiceDeps): ResumeEntryService {
  const { session, taskStore, userDataPath, gateway, parseLog } = deps;
  // Calling through deps.client looks the method up at each request and keeps its `this`, which
  // passing the bare method along would lose.
  const portalRequest: RequestFn = (...args) => deps.client.requestJson(...args);
  const requestJson: RequestJson = portalRequest;
  const now = typeof deps.now === 'function' ? deps.now : () => Date.now();
  const dictService: DictService = createDictService({ requestJson: portalRequest });
  // One breaker serves all tasks, so portal failures on one file can send the next file straight
  // to the local parse.
  const breaker = createPrimaryCircuitBreaker(now);
  // Settings are read afresh at each call, so a change applies from the next read without a
  // restart. A missing store, a missing section and a failing read all come out as null.
  const readFallbackSettings = (): Partial<FallbackParserSettings> | null => {
    try {
      return deps.integrationsStore?.readRaw()?.fallbackParser ?? null;
    } catch {
      return null;
    }
  };
  const fallback: ResumeFallbackParse = createResumeFallbackParse({ readSettings: readFallbackSettings, local: deps.localParser, request: deps.fallbackFetch });
  // A screening passed in the deps replaces the real one entirely; none is built in that case.
  const screening: ResumeDedup =
    deps.screening ?? createResumeDedup({ detailQuery: (req) => gateway.detailQuery(req), talent: dedupeApi, flows: flowApi, now });

  // A load that throws counts as a missing task. Later checks compare `loadTask(id) === task`, so
  // they depend on the store handing back the same object for as long as that task is the current
  // one.
  const loadTask = (id: unknown): ResumeTask | null => {
    try {
      return taskStore.load(id);
    } catch {
      return null;
    }
  };
  // A failed save becomes a result instead of an exception, so a step can go on with the task in
  // memory. Within this module only preflightPath looks at that result, and only for mustPersist.
  const touch = (task: ResumeTask) => {
    try {
      return taskStore.touch(task);
    } catch {
      return { ok: false as const, message: '草稿落盘失败。' };
    }
  };
  const publicTask = (task: ResumeTask): PublicTaskView =>
    toPublicView(task, taskStore.toPublic(task)!, { storageError: taskStore.getStorageError() });
  // Steps take this snapshot before their first wait and pass it to sameSession after it; reading
  // the login again afterwards could not show that it had changed.
  const snapshotNow = () => currentSnapshot(session) as (ScopeSnapshot & { token?: unknown }) | null;
  const sameSession = (snapshot: ScopeSnapshot | null) => isCurrentSession(session, snapshot);

  // The registry behind cancel, discard and the busy checks. begin hands out the abort signal of a
  // step, and the same signal goes back to end in a `finally`, so a step that returns early or
  // throws does not leave its task busy.
  const control = createResumeControl<PublicTaskView>({
    loadTask,
    touch,
    publicTask,
    removeTask: (id) => taskStore.remove(id),
    // Given as a function because the account can change while the service lives; a scope read
    // once here would file later steps under the wrong account.
    getScope: () => accountScope(snapshotNow()),
    // Removing a task also removes its private copy of the file. removeCopy ignores a path outside
    // the drop folders, so a résumé picked from the user's own disk is not deleted.
    onRemoved: (task) => deps.drops?.removeCopy(isObject(task.file) ? task.file.path : undefined),
    now,
  });

  // Only the presence of a login is checked. An expired token still passes, and shows up later as
  // an "auth" outcome of the request that used it.
  function requireSession(): { ok: true; session: ScopeSnapshot & { token?: unknown } } | { ok: false; kind: 'auth'; message: string } {
    const s = snapshotNow();
    return s ? { ok: true, session: s } : { ok: false, kind: 'auth', message: TEXTS.noLogin };
  }

  const loader = createDictionaryLoader({
    dictService,
    requireSession,
    // The list is fetched when the loader asks, so the options reflect the tasks of that moment
    // and not those present at start-up.
    getTasks: () => taskStore.list(),
    userDataPath,
    optionCaches: parseLog,
  });

  // The runner gets the same loadTask, touch and publicTask as the steps here, so an ingest works
  // on the same task objects and answers the same views.
  const runner: IngestRunner<PublicTaskView> = createIngestRunner<PublicTaskView>({
    session,
    requestJson,
    gateway,
    sendProgress: (p) => progress(p.taskId, p.stage as ResumeProgress['stage'], p.text),
    loadTask: (id) => loadTask(id),
    touch,
    publicTask,
    uploadHistory: deps.uploadHistory,
    uploadLog: deps.uploadLog ?? null,
    onIngested: deps.onIngested,
    now,
  });

  function progress(taskId: string, stage: ResumeProgress['stage'], value: string): void {
    try {
      deps.sendProgress?.({ taskId, stage, text: value });
    } catch {
      // progress is a courtesy to the page
    }
  }

  function log(entry: Obj): void {
    try {
      parseLog.writeParseLog(entry);
    } catch {
      // the log never decides an outcome
    }
  }

  // ---- preflight ------------------------------------------------------------------------

  /** A file the push receiver wrote into its inbox: opened only as itself, never through a link. */
  function isInboxPath(filePath: string): boolean {
    // A relative path is refused before path.resolve, which would otherwise anchor it at the
    // process's working directory and make it absolute.
    if (!filePath || !path.isAbsolute(filePath)) return false;
    try {
      // The strict comparison makes a missing isIssuedPath dependency, which yields undefined,
      // count as "not issued".
      return deps.isIssuedPath?.(path.resolve(filePath)) === true;
    } catch {
      // a failing check issues nothing
      return false;
    }
  }

  function isIssued(filePath: string): boolean {
    // A page's path is accepted from three sources, tried in turn: the drop store, the push inbox,
    // and the files of tasks already in the list.
    if (!filePath || !path.isAbsolute(filePath)) return false;
    const resolved = path.resolve(filePath);
    if (deps.drops?.isIssued(resolved)) return true;
    if (isInboxPath(resolved)) return true;
    // The drop store keeps its issued paths in memory only, so after a restart this loop is what
    // still lets a saved task's own file be opened again.
    for (const task of taskStore.list()) {
      const own = isObject(task.file) ? task.file.path : undefined;
      // Both sides are resolved before comparing, so "/a/x/../cv.pdf" matches a stored
      // "/a/cv.pdf".
      if (typeof own === 'string' && own && path.resolve(own) === resolved) return true;
    }
    return false;
  }

  // Turns a path into a stored task: refusal token, issued check, inspection, login check, then
  // create or update. `trusted` skips the issued check and is passed as true only by pickFile,
  // whose path comes from the dialog itself.
  async function preflightPath(request: PreflightRequest, trusted: boolean): Promise<ResumeResult> {
    // Taken before the inspection waits on the disk, so that a change of login during the read is
    // noticed below.
    const snapshot = snapshotNow();
    const filePath = request.filePath;
    // This has to come before the issued check: a refusal token is no path, and would otherwise be
    // answered with the general "not issued" sentence instead of the policy's reason.
    const refusal = deps.drops?.refusalOf(filePath);
    if (refusal) return { ok: false, kind: 'input', message: refusal };
    if (!trusted && !isIssued(filePath)) return { ok: false, kind: 'input', message: TEXTS.notIssued };
    // noFollow is set for inbox files only; a picked file may be a link that the user chose.
    const inspected = await inspectFile({ filePath, maxFileMb: deps.maxFileMb, getMaxFileMb: deps.getMaxFileMb, noFollow: isInboxPath(filePath) });
    const isCopy = deps.drops?.isCopy(filePath) === true;
    if (!inspected.ok) {
      // A copy that can never become a task is not kept.
      if (isCopy) deps.drops?.removeCopy(filePath);
      return inspected;
    }
    const info = inspected.info;
    // The id is the first 12 characters of the content hash, so it depends on the bytes and not on
    // the name: a hash starting "ba7816bf8f01cfea" gives "ba7816bf8f01". The same file under two
    // names therefore lands on one task.
    const id = info.sha256.slice(0, 12);
    // A validation ends here, before the login check, and neither creates nor changes a task.
    if (request.validateOnly === true) return { ok: true, task: { id } };
    if (!snapshot) return { ok: false, kind: 'auth', message: TEXTS.noLogin };
    // The id is about to be looked up in the current account's store. Without this check, a file
    // chosen under one login could become a task of the next.
    if (!sameSession(snapshot)) return { ...sessionChanged() };
    let task = loadTask(id);
    // An unresolved legacy record blocks a new task for the same content, since that résumé may
    // already have been entered.
    if (!task && taskStore.hasUnresolvedLegacyTask(id)) return { ok: false, kind: 'blocked', message: TEXTS.legacyBlocked };
    if (!task) {
      task = taskStore.newTask(id);
      if (!task) return { ok: false, kind: 'storage', message: TEXTS.unreadableDraft };
    }
    // Read before task.file is overwritten; afterwards the older copy could no longer be found and
    // removed.
    const previousPath = isObject(task.file) ? asText(task.file.path) : '';
    // The whole record is replaced, including the size and hash that parse later compares with the
    // bytes on disk.
    task.file = { ...info };
    // A pushed file's inbox name is made up; its task shows the name the push came with.
    const shown = deps.isIssuedPath?.(path.resolve(filePath)) === true ? shownFileName(request.displayName, info.extension) : '';
    if (shown) task.file.name = shown;
    // Only a task without a draft goes back to "preflighted". Dropping the same file again on a
    // parsed or ingested task refreshes its file record and leaves the draft and stage alone.
    if (!isIngestedTask(task) && !isObject(task.parsedPayload)) task.stage = 'preflighted';
    const saved = touch(task);
    // Without mustPersist a failed save is tolerated and the task is still answered from memory.
    if (!saved.ok && request.mustPersist === true) return { ok: false, kind: 'storage', message: TEXTS.notPersisted };
    // The same content under a new copy: the older copy is no longer anybody's file.
    if (previousPath && path.resolve(previousPath) !== path.resolve(info.path) && deps.drops?.isCopy(previousPath)) deps.drops.removeCopy(previousPath);
    return { ok: true, task: publicTask(task) };
  }

  async function pickFile(): Promise<ResumeResult> {
    let answer: OpenDialogResult;
    try {
      // Throwing inside the `try` sends a missing dialog down the same road as one that failed to
      // open.
      if (!deps.dialog) throw new Error('no dialog');
      answer = await deps.dialog.showOpenDialog({
        title: '选择要上传的简历',
        properties: ['openFile'],
        filters: [{ name: '简历文件', extensions: [...PICK_EXTENSIONS] }],
      });
    } catch {
      // The non-empty `reason` separates "no dialog could be shown" from a plain cancel; it is
      // what makes the answer below carry noDialog.
      answer = { canceled: true, filePaths: [], reason: 'no dialog' };
    }
    const first = Array.isArray(answer?.filePaths) ? answer.filePaths.find((p) => typeof p === 'string' && p) : undefined;
    if (answer?.canceled || !first) {
      // Without a desktop dialog the page offers its own file input (the copy road of a drop).
      return answer?.reason ? { ok: false, kind: 'cancelled', message: TEXTS.cancelledPick, noDialog: true } : { ok: false, kind: 'cancelled', message: TEXTS.cancelledPick };
    }
    // Recording the pick lets the page preflight the same path again later, when the call is no
    // longer trusted.
    deps.drops?.issuePick(first);
    return preflightPath({ filePath: first }, true);
  }

  // ---- screening --------------------------------------------------------------------------

  function interruptedDedup(task: ResumeTask, snapshot: ScopeSnapshot | null, signal: AbortSignal): ResumeResult {
    // The view is left out when the login changed or the task was replaced, so one account's draft
    // is not shown under another.
    const view = sameSession(snapshot) && loadTask(task.id) === task ? publicTask(task) : null;
    // An abort takes precedence: if the user cancelled and the draft also changed, the answer is
    // "aborted".
    return signal.aborted ? { ok: false, kind: 'aborted', message: TEXTS.dedupAborted, task: view } : { ok: false, kind: 'stale', message: TEXTS.stale, task: view };
  }

  // Runs the duplicate query and writes its result only if nothing moved meanwhile; null means the
  // result was dropped and the task was left as it was. Callers turn null into interruptedDedup.
  // The caller must already have begun a step and pass that step's signal.
  async function rerunDedup(task: ResumeTask, snapshot: ScopeSnapshot & { token?: unknown }, signal: AbortSignal, markParsed: boolean): Promise<ResumeDedupResult | null> {
    // updateDraft does not ask the in-flight registry, so contacts can be edited while the query
    // runs. Comparing this mark afterwards reveals such an edit.
    const staleBefore = task.dedupStale ?? null;
    let result: ResumeDedupResult;
    try {
      result = await screening.runDedup({ token: asText(snapshot.token), payload: task.parsedPayload, requestJson, signal, session: snapshot as never });
    } catch {
      // A query that throws becomes an ordinary decision and is stored like one, so the task shows
      // that its screening failed and can be verified again.
      result = { decision: 'DEDUP_QUERY_FAIL', updateId: null, message: '查重请求异常，请稍后「重新核验」。' };
    }
    // Any one of these makes the result worthless: cancelled, contacts edited, another login, or a
    // task discarded or replaced. The check stands before the first write, so a dropped result
    // leaves no trace.
    if (signal.aborted || (task.dedupStale ?? null) !== staleBefore || !sameSession(snapshot) || loadTask(task.id) !== task) return null;
    task.dedup = result as unknown as Obj; // a plain record, stored as the task's screening
    // A failed or otherwise unusable screening keeps the stale mark, since nothing has yet been
    // confirmed about the new contacts.
    if (hasUsableDedup(result)) task.dedupStale = null;
    // Set even when the query failed: the file itself is parsed, and a later parse call then only
    // repeats the screening.
    if (markParsed) task.stage = 'parsed';
    touch(task);
    // The login is cleared last, after the result has been saved under the account it belongs to.
    if (result.decision === 'AUTH_FAILED') session.clearSession(snapshot);
    return result;
  }

  /** A screening that found the login expired sends the page to the login screen. */
  function screened(task: ResumeTask, result: ResumeDedupResult, extra: Obj): ResumeResult {
    // Only an expired login turns the answer into a failure. A query that failed for another
    // reason still answers ok, and its decision is read from the task's view.
    if (result.decision === 'AUTH_FAILED') return { ok: false, kind: 'auth', message: AUTH_EXPIRED_MESSAGE, task: publicTask(task) };
    return { ok: true, ...extra, task: publicTask(task) };
  }

  // ---- parse ------------------------------------------------------------------------------

  function backupOptions(bytes: Uint8Array, fileName: string): BackupParseOptions {
    // Collects what the backup parse needs without a request: lists already in the dictionary
    // cache come first, then ones resolved from the parse log and the stored tasks. Areas and
    // education have no second source and may be missing.
    const cache = dictService.cache;
    let tasks: ResumeTask[] = [];
    try {
      tasks = taskStore.list();
    } catch {
      tasks = [];
    }
    const positionOptions = cache.position ?? parseLog.resolveCachedPositions(tasks, userDataPath);
    const industryOptions = cache.industry ?? parseLog.resolveCachedIndustries(tasks);
    return {
      bytes,
      fileName,
      positionOptions,
      industryOptions,
      dicts: { areas: cache.area, education: cache.education, industry: industryOptions, position: positionOptions },
    };
  }

  // Decides only which progress text is shown. With `enabled` on and `autoOnFail` off, it is true
  // for a backup parse the user asked for and false for an automatic one.
  function endpointInUse(auto: boolean): boolean {
    const settings = readFallbackSettings();
    if (!resolveUserApiConfig(settings)) return false;
    return settings?.enabled === true && (!auto || settings?.autoOnFail === true);
  }

  // The road taken when the portal is skipped or has failed. Its own failure is final: the error
  // is answered as kind "api" and no further route is tried.
  async function autoFallback(taskId: string, options: BackupParseOptions, mode: 'breaker' | 'switch'): Promise<RouteOutcome> {
    if (mode === 'breaker') progress(taskId, 'parse', PROGRESS.breaker);
    else progress(taskId, 'parse', endpointInUse(true) ? PROGRESS.switchApi : PROGRESS.switchLocal);
    let auto;
    try {
      auto = await fallback.runAutoFallbackOnPrimaryFail(options);
    } catch {
      auto = { ok: false as const, error: '本地解析出现意外错误，请改用手动填写。' };
    }
    if (!auto.ok) return { ok: false, kind: 'api', message: auto.error };
    const manual = auto.mode === 'manual';
    // In breaker mode a filled-in draft is reported as "local-fast"; after a failed upload the
    // parser's own mode passes through unchanged. A manual draft reads "manual" in both.
    return { ok: true, payload: auto.data, manual, fallbackMode: mode === 'breaker' ? (manual ? 'manual' : 'local-fast') : auto.mode };
  }

  // Picks one route in a fixed order: the backup parse the user asked for, the local parse while
  // the breaker is open, then the portal with an automatic fallback. It writes nothing to the
  // task; parse does that after checking that the step still counts.
  async function chooseRoute(task: ResumeTask, request: ParsePayload, bytes: Uint8Array, snapshot: ScopeSnapshot & { token?: unknown }, signal: AbortSignal, startedAt: number): Promise<RouteOutcome> {
    const fileName = asText(task.file.name);
    const options = backupOptions(bytes, fileName);
    // An explicit backup parse neither consults nor changes the breaker, as it says nothing about
    // the portal's health.
    if (request.fallback === true) {
      progress(task.id, 'parse', endpointInUse(false) ? PROGRESS.backupApi : PROGRESS.backupLocal);
      let r;
      try {
        r = await fallback.parseResumeWithFallback(options);
      } catch {
        r = { ok: false as const, error: '本地解析出现意外错误，请改用手动填写。' };
      }
      return r.ok ? { ok: true, payload: r.payload, fallbackMode: r.mode, manual: false } : { ok: false, kind: 'api', message: r.error };
    }
    if (breaker.isOpen() && request.forceOnline !== true) return autoFallback(task.id, options, 'breaker');
    // A forced upload closes the breaker first, so its outcome is counted from a fresh start.
    if (request.forceOnline === true) breaker.reset();
    progress(task.id, 'parse', PROGRESS.upload);
    const onRetry = (info: RetryInfo) => {
      // A retry notice can arrive after a cancel or a change of login; it is then neither logged
      // nor shown.
      if (signal.aborted || !sameSession(snapshot)) return;
      log({ event: 'parse_retry', taskId: task.id, kind: info.kind, bytes: info.bytes, attempt: info.attempt, elapsedMs: now() - startedAt, message: info.message });
      progress(task.id, 'parse', retryText(info.delayMs));
    };
    let r;
    try {
      // The gateway gets the bytes whose hash parse has just checked, beside the path and the
      // shown name.
      r = await gateway.parseFile({ token: asText(snapshot.token), filePath: asText(task.file.path), displayName: fileName, data: bytes, signal, onRetry });
    } catch {
      // An exception is mapped to "network", so it counts against the breaker and leads to the
      // fallback like a reported failure.
      r = { ok: false as const, kind: 'network' as const, message: '解析请求异常' };
    }
    if (r.ok) {
      breaker.recordSuccess();
      return { ok: true, payload: r.data, manual: false };
    }
    // An expired login or a cancel is not the portal failing, so neither feeds the breaker nor
    // starts a fallback. The signal is tested too, because a cancel may surface as some other kind
    // of error.
    if (r.kind !== 'auth' && r.kind !== 'aborted' && !signal.aborted) {
      breaker.recordFailure();
      return autoFallback(task.id, options, 'switch');
    }
    return { ok: false, kind: r.kind, message: r.message, code: (r as { code?: string }).code };
  }

  async function parseManual(task: ResumeTask): Promise<ResumeResult> {
    // An empty draft would overwrite the data that a finished or still unsettled ingest refers to,
    // so both states refuse it.
    if (isIngestedTask(task) || (isObject(task.ingest) && task.ingest.status === 'unknown')) {
      return { ok: false, kind: 'state', message: TEXTS.manualRefused, task: publicTask(task) };
    }
    let tasks: ResumeTask[] = [];
    try {
      tasks = taskStore.list();
    } catch {
      tasks = [];
    }
    // This replaces any draft the task already had. The old screening is cleared with it, because
    // it described contacts that are no longer there.
    task.parsedPayload = parseLog.createManualPayload(tasks, userDataPath);
    task.stage = 'parsed';
    task.dedup = null;
    task.dedupStale = null;
    touch(task);
    log({ event: 'parse_manual', taskId: task.id, kind: 'manual', bytes: Number(task.file?.sizeBytes) || 0 });
    return { ok: true, task: publicTask(task) };
  }

  // What parse does for a task that already has a draft: no upload, only a missing, unusable or
  // outdated screening is run again. No wait lies between parse's busy check and begin here, so
  // two calls cannot both start.
  async function rescreen(task: ResumeTask, snapshot: ScopeSnapshot & { token?: unknown }): Promise<ResumeResult> {
    const dedup = isObject(task.dedup) ? task.dedup : null;
    const summary = dedup && isObject(dedup.historySummary) ? dedup.historySummary : null;
    // The negated comparison also catches a missing version: Number(undefined) is NaN, `NaN >= 2`
    // is false, and so the result counts as old. Version 1 is old as well, version 2 is not.
    const oldDetail = dedup?.decision === 'UPDATE_MODE' && !(Number(summary?.detailVersion) >= 2);
    if (isIngestedTask(task) || (hasUsableDedup(dedup as never) && !oldDetail)) return { ok: true, task: publicTask(task) };
    progress(task.id, 'dedup', PROGRESS.dedupAgain);
    const signal = control.begin(task.id, 'dedup');
    try {
      const result = await rerunDedup(task, snapshot, signal, false);
      if (!result) return interruptedDedup(task, snapshot, signal);
      progress(task.id, 'done', PROGRESS.dedupDone);
      return screened(task, result, {});
    } finally {
      control.end(task.id, signal);
    }
  }

  /** The answer of a parse the user cancelled, logged with what it had read and how long it ran. */
  function parseAborted(task: ResumeTask, bytes: number, startedAt: number, why: { code?: string; message?: string } = {}): ResumeResult {
    log({ event: 'parse_aborted', taskId: task.id, kind: 'aborted', bytes, elapsedMs: now() - startedAt, ...why });
    return { ok: false, kind: 'aborted', message: TEXTS.parseAborted, task: publicTask(task) };
  }

  // Takes a preflighted task to a screened draft: read and check the bytes, choose a route, store
  // the payload, run the duplicate query. After each wait it asks whether the step still counts
  // before it writes.
  async function parse(request: ParsePayload): Promise<ResumeResult> {
    const login = requireSession();
    if (!login.ok) return login;
    const snapshot = login.session;
    const task = loadTask(request.taskId);
    if (!task) return { ok: false, kind: 'input', message: TEXTS.parseNoTask };
    // Checked before the manual branch as well, so an empty draft cannot replace the task's data
    // under a running parse.
    if (control.isBusy(task.id)) return { ok: false, kind: 'busy', message: TEXTS.parseBusy, task: publicTask(task) };
    if (request.manual === true) return parseManual(task);
    if (isParsedStage(task.stage)) return rescreen(task, snapshot);
    if (task.stage !== 'preflighted') return { ok: false, kind: 'state', message: `当前状态（${asText(task.stage)}）不允许解析。` };

    // The step is registered before its first wait: a cancel (or 本地解析) clicked while the
    // file is still being read finds it and stops it.
    const startedAt = now();
    const signal = control.begin(task.id, 'parse');
    try {
      const file = isObject(task.file) ? task.file : {};
      let bytes: Uint8Array;
      try {
        bytes = await fsp.readFile(asText(file.path));
      } catch {
        // A cancel wins over a read error, so the user is not told that the file is gone after
        // cancelling.
        if (signal.aborted) return parseAborted(task, 0, startedAt);
        return { ok: false, kind: 'input', message: TEXTS.fileGone };
      }
      if (signal.aborted) return parseAborted(task, bytes.byteLength, startedAt);
      // The size is compared first, so a file of 1001 bytes recorded as 1000 is refused without
      // hashing. Equal sizes still need the hash, since a replaced file can have the same length.
      if (bytes.byteLength !== Number(file.sizeBytes) || bufferSha256(bytes) !== asText(file.sha256)) return { ok: false, kind: 'input', message: TEXTS.fileChanged };
      const outcome = await chooseRoute(task, request, bytes, snapshot, signal, startedAt);
      const elapsedMs = now() - startedAt;
      // Tested before the outcome is looked at: a parse that finished just as the user cancelled
      // is thrown away, even if it succeeded.
      if (signal.aborted) {
        return parseAborted(task, bytes.byteLength, startedAt, !outcome.ok && outcome.kind === 'aborted' ? { code: outcome.code, message: outcome.message } : {});
      }
      // Nothing has been written to the task up to here, so a changed login or a replaced task
      // costs only this result.
      if (!sameSession(snapshot) || loadTask(task.id) !== task) return interruptedDedup(task, snapshot, signal);
      if (!outcome.ok) {
        // The snapshot names the login the failed request used.
        if (outcome.kind === 'auth') session.clearSession(snapshot);
        const kind = outcome.kind || 'api';
        log({ event: kind === 'aborted' ? 'parse_aborted' : 'parse_fail', taskId: task.id, kind, code: outcome.code, bytes: bytes.byteLength, elapsedMs, message: outcome.message });
        // A cancel keeps its own sentence; other failures get the "parse failed" prefix.
        return { ok: false, kind, message: kind === 'aborted' ? outcome.message : '解析失败：' + outcome.message, task: publicTask(task) };
      }
      const payload = outcome.payload;
      // Done in place and before the payload is stored, so the draft and the duplicate query use
      // the same phone values.
      sanitizePayloadPhones(payload);
      task.parsedPayload = payload;
      try {
        parseLog.rememberPositionOptions(payload.positionOptions, userDataPath);
        parseLog.rememberIndustryOptions(payload.industryOptions);
      } catch {
        // the option caches are a convenience
      }
      log({ event: 'parse_ok', taskId: task.id, kind: outcome.fallbackMode || 'ok', bytes: bytes.byteLength, elapsedMs });
      // A manual draft from the automatic fallback ends here, without a query, in the same state
      // parseManual leaves.
      if (outcome.manual) {
        task.stage = 'parsed';
        task.dedup = null;
        task.dedupStale = null;
        touch(task);
        progress(task.id, 'done', PROGRESS.manualDone);
        return { ok: true, task: publicTask(task), fallbackMode: 'manual', fallbackManual: true };
      }
      // The draft is saved before the query so that it outlives a failure there. The stage is
      // still "preflighted": if the screening is cancelled now, the next parse starts again from
      // the file.
      touch(task);
      progress(task.id, 'dedup', PROGRESS.dedupFirst);
      const result = await rerunDedup(task, snapshot, signal, true);
      if (!result) return interruptedDedup(task, snapshot, signal);
      progress(task.id, 'done', PROGRESS.parseDone);
      return screened(task, result, outcome.fallbackMode ? { fallbackMode: outcome.fallbackMode } : {});
    } finally {
      control.end(task.id, signal);
    }
  }

  // Queries again even when a usable screening exists, unlike rescreen, and leaves the stage
  // alone. It sends no progress; the answer carries the raw result in `dedup` beside the task's
  // view.
  async function verify(request: TaskPayload): Promise<ResumeResult> {
    const login = requireSession();
    if (!login.ok) return login;
    const task = loadTask(request.taskId);
    if (!task) return { ok: false, kind: 'input', message: TEXTS.noTask };
    if (!isObject(task.parsedPayload)) return { ok: false, kind: 'state', message: TEXTS.nothingToScreen };
    if (control.isBusy(task.id)) return { ok: false, kind: 'busy', message: TEXTS.verifyBusy, task: publicTask(task) };
    const signal = control.begin(task.id, 'dedup');
    try {
      const result = await rerunDedup(task, login.session, signal, false);
      if (!result) return interruptedDedup(task, login.session, signal);
      return screened(task, result, { dedup: result });
    } finally {
      control.end(task.id, signal);
    }
  }

  // ---- edits, ingest, settling ----------------------------------------------------------

  async function updateDraft(request: UpdateDraftPayload): Promise<ResumeResult> {
    const task = loadTask(request.taskId);
    if (!task) return { ok: false, kind: 'input', message: TEXTS.noTask };
    const edits = request.edits;
    if (!Array.isArray(edits) || edits.length === 0) return { ok: false, kind: 'input', message: TEXTS.nothingToSave };
    const payload = task.parsedPayload;
    if (!isObject(payload) || !isObject(payload.resume)) return { ok: false, kind: 'state', message: TEXTS.noDraft };
    const mark = isObject(task.ingest) ? task.ingest : null;
    if (isIngestedTask(task)) return { ok: false, kind: 'state', message: TEXTS.ingested, task: publicTask(task) };
    // While an ingest's outcome is unknown, the draft must stay what was submitted, or the user
    // could not settle it against the portal's record.
    if (mark?.status === 'unknown') return { ok: false, kind: 'state', message: TEXTS.unknownOutcome, task: publicTask(task) };
    // Edits are judged one by one. Of two edits with one rejected, the answer is ok with `applied`
    // 1 and the other listed in `rejected`; only when none applies is it a failure.
    const outcome = editDraft(payload, edits);
    if (!outcome.appliedPaths.length) {
      return {
        ok: false,
        kind: 'input',
        message: '没有可保存的修改：' + outcome.rejected.map((r) => r.reason).join('；'),
        applied: 0,
        appliedPaths: [],
        rejected: outcome.rejected,
        task: publicTask(task),
      };
    }
    // The screening is voided before the save, so the new contacts are not stored beside a result
    // found for the old ones.
    if (outcome.contactChanged) voidScreening(task, 'contact-changed', now());
    touch(task);
    return {
      ok: true,
      applied: outcome.appliedPaths.length,
      appliedPaths: outcome.appliedPaths,
      rejected: outcome.rejected,
      dedupInvalidated: outcome.contactChanged,
      task: publicTask(task),
    };
  }

  async function ingest(request: TaskPayload): Promise<ResumeResult> {
    // The registry is asked by this normalized id, so differently written forms of one id cannot
    // start two ingests.
    const id = normalizeTaskId(request.taskId);
    if (!id) return { ok: false, kind: 'input', message: TEXTS.badId };
    if (control.isBusy(id)) return { ok: false, kind: 'busy', message: TEXTS.ingestBusy };
    const snapshot = snapshotNow();
    // Registered before the runner starts, so a second click on the same task gets "busy" instead
    // of a second submission.
    const signal = control.begin(id, 'ingest');
    try {
      const result = (await runner.ingest(id)) as ResumeResult;
      if (sameSession(snapshot)) return result;
      // A write the portal applied, or one whose outcome is open, is reported as it is: the
      // task holds its mark in the account that started it.
      if (result.ok) return result;
      // With no login left, the expired-login answer is the useful one. If another account has
      // signed in meanwhile, the answer falls through to "session changed" instead.
      if (result.kind === 'auth' && !snapshotNow()) return result;
      if (result.kind === 'create_unknown' || result.kind === 'ingest_unknown') return result;
      return { ...sessionChanged() };
    } finally {
      control.end(id, signal);
    }
  }

  async function resolveIngest(request: ResolvePayload): Promise<ResumeResult> {
    const id = normalizeTaskId(request.taskId);
    // An invalid id skips the busy check and reaches the runner as an empty string, which leaves
    // the refusal to the runner.
    if (id && control.isBusy(id)) return { ok: false, kind: 'busy', message: TEXTS.resolveBusy };
    return (await runner.resolveIngest({ taskId: id ?? '', resolution: request.resolution, resumeId: request.resumeId, confirmed: request.confirmed })) as ResumeResult;
  }

  async function cleanup(request: CleanupPayload): Promise<(TaskCleanupReport & { ok: true }) | ResumeResult> {
    // Anything but an explicit `true` is a dry run that only reports what would go.
    const dryRun = request.confirm !== true;
    const paths = new Map<string, string>();
    let tasks: ResumeTask[] = [];
    try {
      tasks = taskStore.list();
    } catch {
      tasks = [];
    }
    // The paths are noted before the purge, because a purged task can no longer say which copy was
    // its own.
    for (const task of tasks) if (isObject(task.file) && typeof task.file.path === 'string') paths.set(task.id, task.file.path);
    const report = taskStore.cleanup({
      retentionDays: request.retentionDays,
      nowMs: request.nowMs,
      dryRun,
    });
    if (!dryRun && 'purged' in report && deps.drops) {
      // An id without a noted path passes undefined, which removeCopy ignores.
      for (const id of report.purged) deps.drops.removeCopy(paths.get(id));
      // Listed again after the purge, so only the surviving tasks keep their copies from the
      // sweep.
      const kept = taskStore.list().map((t) => (isObject(t.file) ? asText(t.file.path) : '')).filter(Boolean);
      try {
        // The sweep uses the service's own clock, not request.nowMs, so a time named in the
        // request does not change how old a copy appears.
        deps.drops.sweep(kept, now());
      } catch {
        // old copies wait for the next clean-up
      }
    }
    // The report is a result record like every other answer of the service.
    return 'purged' in report ? { ok: true, ...report } : report;
  }

  /** An operation's answer even when something below it threw. */
  function guarded<A extends unknown[], R>(run: (...args: A) => Promise<R>, message: string): (...args: A) => Promise<R | ResumeResult> {
    return async (...args: A) => {
      try {
        // The `await` is needed inside the `try`: returning the bare promise would let a later
        // rejection escape the catch.
        return await run(...args);
      } catch {
        return { ok: false, kind: 'state', message };
      }
    };
  }
  const failedStep = '操作未能完成，请重试。';

  // Operations wrapped in guarded turn an exception into a "state" answer. The others are called
  // directly, so what they throw reaches the caller.
  return {
    pickFile: guarded(pickFile, '选择文件失败。'),
    preflight: guarded((request: PreflightRequest) => preflightPath(request, false), '文件预检失败，请重新选择文件。'),
    attachmentReferences: () => taskStore.attachmentReferences(),
    parse: guarded(parse, failedStep),
    // Needs no login check of its own and starts no step, so it can be called while a parse of the
    // same task is running.
    preview: async (request) => {
      const task = loadTask(request.taskId);
      if (!task) return { ok: false, kind: 'input', message: TEXTS.noTask };
      return { ok: true, task: publicTask(task), warning: TEXTS.previewWarning };
    },
    updateDraft: guarded(updateDraft, failedStep),
    ingest: guarded(ingest, failedStep),
    resolveIngest: guarded(resolveIngest, failedStep),
    verify: guarded(verify, failedStep),
    cancel: (request) => control.cancel(request),
    discard: (request) => control.discard(request),
    cleanup: guarded(cleanup, failedStep),
    joinProject: async () => ({ ok: false, kind: 'phase-3', message: TEXTS.joinProject }),
    dictionaries: () => loader.dictionaries(),
    // The task list is passed as functions, so it is read when the backfill asks for it.
    backfillUploadHistory: () =>
      runBackfill({ uploadHistory: deps.uploadHistory, listTasks: () => taskStore.list(), preloadTasks: () => taskStore.preload(), now }),
    control,
  };
}
