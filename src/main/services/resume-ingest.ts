// The one irreversible step of the resume upload: a complete draft goes to the resume gateway
// as a new talent record (create) or as an update of the record the screening found, after the
// resume file was uploaded as an attachment where the gateway never saw it. A write whose reply
// is lost may have been applied, so a mark with status "unknown" is saved before every request,
// nothing is ever retried, and an unknown outcome blocks the task until the consultant settles
// it with `resolveIngest`, which sends nothing to the portal.
import { createHash, randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { isObject, SIGN_IN_FIRST } from '../../shared/core';
import { formatDateTime } from '../../shared/dates';
import { checkIngestReady, isIngestedTask, protectedHitRefusal, pruneSchoolLessEducations } from '../../shared/resume-entry-rules';
import type { RequestJson } from '../api/dedupe';
import { currentSnapshot, isCurrentSession, type ScopeSnapshot } from './session-scope';
import { ensureResumeSkeleton } from './resume-parse-log';
import { ingestFingerprint } from './resume-task-view';
import type { ResumeTask, TouchResult } from './task-store';
import { asTrimmedText } from '../../shared/values';

/** A stored ISO time as the user reads it in a sentence: local "YYYY-MM-DD HH:mm:ss" (the answer's field keeps the ISO text). */
function shownTime(iso: unknown): string {
  // Empty input gives "", which lets a caller put its own words in place of the time. Text that
  // `Date` can't parse comes back as it was stored: "soon" stays "soon" instead of failing or
  // printing an invalid date.
  const raw = asTrimmedText(iso).trim();
  const d = raw ? new Date(raw) : null;
  return d && !Number.isNaN(d.getTime()) ? formatDateTime(d) : raw;
}

export const NO_LOGIN_MESSAGE = SIGN_IN_FIRST;
export const NO_TASK_MESSAGE = '任务不存在。';
export const NOT_PARSED_MESSAGE = '尚未解析，无入库对象。';
export const AUTH_LOST_MESSAGE = '登录状态已失效，请重新登录后重试。';
export const BAD_UPDATE_ID_MESSAGE = '缺少有效的人才编号，请重新核验。';
export const STORAGE_MESSAGE = '提交记录未能保存，请检查本地存储后再试。';
/**
 * Used when the task store refuses a save after the write request went out. The mark last saved is
 * still "unknown", so the task stays blocked until it is settled by hand.
 */
export const OUTCOME_NOT_SAVED_MESSAGE = '入库结果未能保存在本机，请先核验，再保存核验结果。';
export const NOTHING_TO_RESOLVE_MESSAGE = '当前任务没有待核验的入库结果。';
export const CONFIRM_ABSENT_MESSAGE = '重新提交可能产生重复记录，需要再确认一次。';
export const UNKNOWN_RESOLUTION_MESSAGE = '未知的核验结论（只接受 exists / absent）。';
export const FILE_CHANGED_MESSAGE = '原简历文件在预检后已被修改或替换，未上传附件，暂未建档；请重新选择该文件后再入库。';
export const FILE_UNREADABLE_MESSAGE = '原简历文件无法读取，未上传附件，暂未建档；请确认文件仍可打开后重试。';

/** Keys of an attachment reply that may hold its id, in the order they are read. */
const ATTACHMENT_ID_KEYS = [
  'attachmentId', 'attachId', 'resumeAttachment', 'resumeAttachmentId', 'fileId', 'id', 'ossId', 'attachmentUrl', 'fileUrl', 'url',
] as const;

export type IngestMode = 'create' | 'update';

/**
 * Saved on the task as `ingest`. It starts as "unknown" with a null `resumeId` before the request,
 * and turns "created" either from the gateway's answer (`resolvedBy` "api") or from the
 * consultant's (`resolvedBy` "manual", with `resolvedAt`). `requestId` and `submittedAt` keep the
 * values of the attempt throughout.
 */
export type IngestMark = {
  fingerprint: string;
  resumeId: string | null;
  status: 'unknown' | 'created';
  submittedAt: string;
  requestId: string;
  mode: IngestMode;
  resolvedBy?: 'api' | 'manual';
  resolvedAt?: string;
};

/**
 * What varies between history entries; the names and the position are read from the task. A
 * missing `status` is recorded as "created", so an open outcome has to say "unknown" explicitly.
 */
export interface HistoryEntryInput {
  talentId?: string | null;
  mode?: string;
  status?: 'created' | 'unknown';
  requestId?: string;
}

/** The gateway's answer to a create or update. */
export type SubmitAnswer =
  | { ok: true; resumeId: string }
  /** `codeOnly`: the backend sent no sentence; `message` is the gateway's own "业务码 …". */
  | { ok: false; kind: string; message: string; code?: string; codeOnly?: true };
/**
 * `data` is the raw reply, whose shape is not fixed here; `extractAttachmentId` searches it for
 * the id. Of the failure kinds, "auth" also ends the session.
 */
export type AttachmentAnswer = { ok: true; data: unknown } | { ok: false; kind: string; message: string; code?: string };

/** The resume gateway's write operations. */
export interface IngestGateway {
  /**
   * The answer's `kind` decides what happens to the mark: "network" leaves it "unknown", while
   * "auth" and other refusals put the earlier mark back. An implementation must therefore report
   * "network" whenever the write may have been applied.
   */
  createResume(request: { token: string; payload: unknown; requestJson: RequestJson }): Promise<SubmitAnswer>;
  updateResume(request: { token: string; payload: unknown; resumeId: string; requestJson: RequestJson }): Promise<SubmitAnswer>;
  /** `data` holds the bytes that were checked against the preflight record. */
  uploadAttachment(request: { token: string; filePath: string; displayName: string; requestJson: RequestJson; data?: Uint8Array }): Promise<AttachmentAnswer>;
}

export interface SessionPort {
  readSession(): (ScopeSnapshot & { token?: unknown }) | null | undefined;
  /**
   * The runner passes the snapshot it started with as `expected`, so an implementation can tell
   * that session from a later sign-in.
   */
  clearSession(expected?: unknown): boolean;
}

export interface HistoryStore {
  record(entry: unknown): unknown;
  /**
   * Settles an entry recorded as "unknown". `replacement` is the "created" entry when the record
   * exists, or null when the consultant found none.
   */
  resolveUnknown(previous: unknown, replacement: unknown): unknown;
}

export interface ScopedHistory {
  forSession(snapshot: ScopeSnapshot | null | undefined): HistoryStore | null;
}

export interface ProgressEvent {
  taskId: string;
  stage: string;
  text: string;
}

export interface IngestRunnerDeps<View = unknown> {
  session: SessionPort;
  requestJson: RequestJson;
  gateway: IngestGateway;
  sendProgress?: (progress: ProgressEvent) => void;
  loadTask(taskId: string): ResumeTask | null;
  /** The single write entry of the task store. */
  touch(task: ResumeTask): TouchResult;
  publicTask(task: ResumeTask): View;
  /**
   * Either a store for direct use or a factory that gives one per session; `historyFor` tells them
   * apart by the `forSession` method.
   */
  uploadHistory?: ScopedHistory | HistoryStore | null;
  uploadLog?: { write(entry: unknown): unknown } | null;
  /**
   * Called after the "created" mark is saved. It may return a promise, which is not awaited and
   * whose rejection is swallowed.
   */
  onIngested?: (taskId: string) => unknown;
  /** Reads the resume file for the attachment upload. */
  readFile?: (filePath: string) => Promise<Uint8Array>;
  now?: () => number;
}

/**
 * `requestId` and `submittedAt` are filled when a request has just ended without a clear outcome,
 * so that the user can quote them. `task` is missing where no task was loaded or an unexpected
 * error was caught.
 */
export type IngestFailure<View = unknown> = {
  ok: false;
  kind: string;
  message: string;
  task?: View;
  code?: string;
  requestId?: string;
  submittedAt?: string;
};

export type IngestResult<View = unknown> =
  | {
      ok: true;
      resumeId: string | null;
      mode: IngestMode;
      requestId: string;
      prunedEducations: number;
      task: View;
      /** The account changed while the write ran: the record was written under the earlier one. */
      sessionChanged?: true;
      message?: string;
    }
  | { ok: true; alreadyIngested: true; resumeId: string | null; task: View }
  | IngestFailure<View>;

export type ResolveResult<View = unknown> =
  | { ok: true; resolution: 'exists'; resumeId: string | null; task: View }
  | { ok: true; resolution: 'absent'; task: View }
  | IngestFailure<View>;

/**
 * `resolution` is "exists" or "absent". `resumeId` is read for "exists" and may be left out;
 * `confirmed` is read for "absent" and must be exactly `true`.
 */
export interface ResolveRequest {
  taskId: string;
  resolution: unknown;
  resumeId?: unknown;
  confirmed?: unknown;
}

export interface IngestRunner<View = unknown> {
  ingest(taskId: string): Promise<IngestResult<View>>;
  resolveIngest(request: ResolveRequest): Promise<ResolveResult<View>>;
}

/** The backend's sentence on one line, at most 200 characters; "-10" names the required-field check. */
export function safeBackendMessage(message: unknown, code: unknown): string {
  // Line breaks and tabs become single spaces before the cut to 200 characters: "a\r\nb" gives "a
  // b". With no text left, code "500" gives "业务码 500", and with no code either the result is "业务码
  // 未知".
  const clean = asTrimmedText(message).replace(/[\r\n\t]+/g, ' ').trim().slice(0, 200);
  const c = asTrimmedText(code);
  if (c === '-10') return '后端必填校验未通过：' + (clean || '（后端未返回具体字段）');
  return clean || `业务码 ${c || '未知'}`;
}

/** The attachment id in an upload reply: texts and numbers as they are, else the known keys. */
export function extractAttachmentId(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number') return String(value).trim();
  // Only the first element of a list counts, so a reply that lists several attachments yields the
  // id of the first.
  if (Array.isArray(value)) return value.length ? extractAttachmentId(value[0]) : '';
  if (!isObject(value)) return '';
  // The first key holding something other than null decides. A text or number there is the answer,
  // even an empty text; an object or other type ends the search over the keys, and the nested
  // `attachment` and then `data` are tried. For example, {code: 0, data: {fileId: 42}} has no
  // known key at the top, so it recurses into `data` and gives "42".
  for (const key of ATTACHMENT_ID_KEYS) {
    const v = value[key];
    if (v === null || v === undefined) continue;
    if (typeof v === 'string' || typeof v === 'number') return String(v).trim();
    break;
  }
  if (isObject(value.attachment)) return extractAttachmentId(value.attachment);
  if (isObject(value.data)) return extractAttachmentId(value.data);
  return '';
}

/** The reply's shape for the log: its first keys, a list's length, or a type name. */
export function summarizeKeys(value: unknown): string {
  // Key names and lengths are logged, not values, so a reply's contents stay out of the log and
  // out of the sentence shown to the user. A list of three gives "array(3)" and {id: 1, url: "x"}
  // gives "id,url".
  if (Array.isArray(value)) return `array(${value.length})`;
  if (value === null) return 'object';
  if (typeof value === 'object') return Object.keys(value as object).slice(0, 12).join(',');
  return typeof value;
}

/** "req-", the time in base 36, "-", 8 hex digits: the reference for settling an outcome by hand. */
export function makeRequestId(nowMs: number): string {
  // For a time of 1000 ms the middle part is "rs" (27 × 36 + 28). The random tail keeps two
  // requests made in the same millisecond apart.
  return `req-${nowMs.toString(36)}-${randomBytes(4).toString('hex')}`;
}

/**
 * Answers an empty object when the payload, its `resume` or the section is missing, so callers can
 * read a field without checking each level.
 */
function sectionOf(payload: unknown, key: string): Record<string, unknown> {
  const resume = isObject(payload) && isObject(payload.resume) ? payload.resume : {};
  return isObject(resume[key]) ? (resume[key] as Record<string, unknown>) : {};
}

function isHistoryStore(value: unknown): value is HistoryStore {
  return isObject(value) && typeof value.record === 'function';
}

function sha256Hex(data: Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

/**
 * The returned methods share no state of their own between calls: what must survive an attempt
 * lives on the task and is written through `save`. Clock, file reading and the outside services
 * come from `deps`; the first two fall back to the system's.
 */
export function createIngestRunner<View = unknown>(deps: IngestRunnerDeps<View>): IngestRunner<View> {
  const now = typeof deps.now === 'function' ? deps.now : () => Date.now();
  const readFile = deps.readFile ?? ((p: string) => fsp.readFile(p));
  const iso = () => new Date(now()).toISOString();

  function progress(taskId: string, stage: string, textValue: string): void {
    try {
      deps.sendProgress?.({ taskId, stage, text: textValue });
    } catch {
      // progress is a courtesy
    }
  }

  function log(entry: Record<string, unknown>): void {
    try {
      deps.uploadLog?.write(entry);
    } catch {
      // the log never decides an outcome
    }
  }

  // A history that is missing, has the wrong shape or throws gives null, and `recordHistory` then
  // does nothing. An ingest never fails for want of its history.
  function historyFor(snapshot: ScopeSnapshot | null | undefined): HistoryStore | null {
    const h = deps.uploadHistory;
    if (!h) return null;
    try {
      if (typeof (h as ScopedHistory).forSession === 'function') return (h as ScopedHistory).forSession(snapshot) ?? null;
      return isHistoryStore(h) ? h : null;
    } catch {
      return null;
    }
  }

  // Reads the names and position from the task as it stands now, so an entry built when an outcome
  // is settled reflects later edits to the draft. `requestId` is left out entirely when there is
  // none.
  function buildHistoryEntry(task: ResumeTask, input: HistoryEntryInput): Record<string, unknown> {
    const payload = task.parsedPayload;
    const entry: Record<string, unknown> = {
      name: asTrimmedText(sectionOf(payload, 'resumeBaseInfo').name),
      fileName: asTrimmedText(isObject(task.file) ? task.file.name : ''),
      talentId: asTrimmedText(input.talentId),
      mode: asTrimmedText(input.mode),
      status: input.status ?? 'created',
      position: asTrimmedText(sectionOf(payload, 'resumeJobIntention').positionName),
      at: now(),
    };
    if (input.requestId) entry.requestId = input.requestId;
    return entry;
  }

  /** Records (or settles) the upload record; failures of the history store are swallowed. */
  function recordHistory(store: HistoryStore | null, task: ResumeTask, next: HistoryEntryInput | null, settleRequestId?: string): void {
    // With `settleRequestId` the earlier "unknown" entry is rebuilt and handed over with its
    // replacement; a null `next` then means there is no replacement. Without it, `next` is simply
    // recorded. Callers save the task first, because an error here is dropped.
    if (!store) return;
    try {
      const entry = next ? buildHistoryEntry(task, next) : null;
      if (settleRequestId) {
        const previous = { ...buildHistoryEntry(task, { status: 'unknown', requestId: settleRequestId }), talentId: '', mode: '' };
        store.resolveUnknown(previous, entry);
      } else if (entry) {
        store.record(entry);
      }
    } catch {
      // the saved ingest outcome stands
    }
  }

  function notifyIngested(taskId: string): void {
    if (!taskId) return;
    try {
      const r = deps.onIngested?.(taskId);
      // A synchronous throw lands in the catch below, but a rejected promise would not, as it is
      // not awaited. It needs its own handler to avoid an unhandled rejection.
      if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => undefined);
    } catch {
      // the hook's failures never undo an ingest
    }
  }

  // A throw and an answer without `ok` both count as not saved. The task object in memory keeps
  // its changes either way, so a caller that gets false has to put the old values back itself.
  function save(task: ResumeTask): boolean {
    try {
      const r = deps.touch(task);
      return Boolean(r && r.ok);
    } catch {
      return false;
    }
  }

  function view(task: ResumeTask): View {
    return deps.publicTask(task);
  }

  /** Checks the resume file against the preflight record and answers its bytes, or why not. */
  async function checkedFileBytes(file: Record<string, unknown>): Promise<{ ok: true; data: Uint8Array } | { ok: false; gone: boolean }> {
    const filePath = asTrimmedText(file.path);
    if (!filePath) return { ok: false, gone: true };
    let data: Uint8Array;
    try {
      data = await readFile(filePath);
    } catch (err) {
      // `gone` separates a file that no longer exists, or never had a path, from one that exists
      // but can't be read. The caller stops for the second and goes on without an attachment for
      // the first.
      return { ok: false, gone: (err as NodeJS.ErrnoException)?.code === 'ENOENT' };
    }
    return { ok: true, data };
  }

  // Runs in a fixed order: session and task, earlier outcome, readiness, clean-up of the draft,
  // attachment, saved "unknown" mark, the write, then the saved result. The mark must be on disk
  // before the create or update goes out; otherwise a crash or lost reply would leave no trace,
  // and the next attempt could create a second record.
  async function ingest(taskIdRaw: string): Promise<IngestResult<View>> {
    const taskId = asTrimmedText(taskIdRaw);
    // Taken once and used to the end: its token signs the requests, its history store gets the
    // record, and the closing check compares it with the session of that moment. An account switch
    // halfway therefore doesn't mix two users.
    const snapshot = currentSnapshot(deps.session);
    if (!snapshot) return { ok: false, kind: 'auth', message: NO_LOGIN_MESSAGE };
    const token = asTrimmedText(snapshot.token);
    const task = deps.loadTask(taskId);
    if (!task) return { ok: false, kind: 'input', message: NO_TASK_MESSAGE };
    const history = historyFor(snapshot);
    const payload = task.parsedPayload as Record<string, unknown> | null;
    if (!isObject(payload) || !isObject(payload.resume)) return { ok: false, kind: 'state', message: NOT_PARSED_MESSAGE, task: view(task) };

    const mark = isObject(task.ingest) ? (task.ingest as IngestMark) : null;
    // An ingested draft is never sent again, whatever stage an older draft file gives it.
    if (isIngestedTask(task)) {
      return { ok: true, alreadyIngested: true, resumeId: asTrimmedText(mark?.resumeId) || null, task: view(task) };
    }
    // `task` is viewed at the moment of the failure, so callers undo their changes to the mark
    // first. It is spread last and can't be replaced through `extra`.
    const fail = (kind: string, message: string, extra: Partial<IngestFailure<View>> = {}): IngestFailure<View> => ({
      ok: false,
      kind,
      message,
      ...extra,
      task: view(task),
    });
    // Comes before the readiness check and the attachment upload, so that a task with an open
    // outcome sends nothing at all. `resolveIngest` is the way out of this state.
    if (mark && mark.status === 'unknown') {
      return fail(
        'ingest_unknown',
        `上一次提交结果未知（${shownTime(mark.submittedAt) || '时间不明'}，请求 ${asTrimmedText(mark.requestId) || '无编号'}）。已禁止再次提交：请先到栖禾人才库确认该候选人是否已存在，再在界面下方选择核验结论。`,
      );
    }

    const dedup = isObject(task.dedup) ? task.dedup : null;
    // Also chooses between create and update. For kind "blocked", `protectedHitRefusal` may supply
    // a more specific refusal; when it has none, the joined reasons are shown.
    const readiness = checkIngestReady(payload, dedup, mark);
    if (!readiness.ok) {
      log({ event: 'ingest_blocked', taskId, kind: readiness.kind ?? 'not-ready', message: readiness.reasons.join('；') });
      const refusal = readiness.kind === 'blocked' ? protectedHitRefusal(dedup) : null;
      if (refusal) return fail(refusal.kind, refusal.message);
      return fail(readiness.kind ?? 'not-ready', '还不能入库：' + readiness.reasons.join('；'));
    }
    const mode: IngestMode = readiness.mode;

    const resume = ensureResumeSkeleton(payload.resume);
    // The completed skeleton replaces the draft's resume in place, so the pruning, the attachment
    // id and the request below work on one and the same object.
    payload.resume = resume;
    const pruned = pruneSchoolLessEducations(payload).removed;
    // The result is ignored here because nothing has been sent yet; the save of the mark further
    // down is the one that can stop the attempt.
    if (pruned > 0) save(task);

    const fingerprint = ingestFingerprint(resume);
    // A second guard against a repeat, for a task that `isIngestedTask` did not recognise: the
    // same content with a known record id counts as already written. Changed content gets a
    // different fingerprint and passes on.
    if (mark && mark.fingerprint === fingerprint && asTrimmedText(mark.resumeId)) {
      return { ok: true, alreadyIngested: true, resumeId: asTrimmedText(mark.resumeId), task: view(task) };
    }

    const updateId = asTrimmedText(dedup?.updateId);
    // The id selects the record to be overwritten, so an update needs plain digits: "812" passes,
    // while "" and "81a" are refused before any upload.
    if (mode === 'update' && !/^\d+$/.test(updateId)) return fail('state', BAD_UPDATE_ID_MESSAGE);

    const base = resume.resumeBaseInfo as Record<string, unknown>;
    if (asTrimmedText(base.resumeAttachment) === '') {
      const given = extractAttachmentId(payload.attachmentId);
      const source = asTrimmedText(payload.source);
      // An id already in the payload wins over uploading again. A draft from a source not listed
      // here, and not entered by hand, goes on without an attachment.
      const needsUpload = payload.manualEntry === true || source === 'manual' || source === 'local' || source === 'fallback';
      if (given) {
        base.resumeAttachment = given;
      } else if (needsUpload) {
        const file = isObject(task.file) ? task.file : {};
        const bytes = await checkedFileBytes(file);
        if (!bytes.ok && !bytes.gone) return fail('input', FILE_UNREADABLE_MESSAGE);
        if (bytes.ok) {
          // The bytes sent are the bytes the preflight described, or nothing is sent at all.
          const size = Number(file.sizeBytes);
          const sha = asTrimmedText(file.sha256).toLowerCase();
          // A record without a digest or a numeric size can't be compared and is refused like
          // changed bytes. Length is tested before the digest, so a file of another size is turned
          // away without hashing it.
          if (!sha || !Number.isFinite(size) || bytes.data.byteLength !== size || sha256Hex(bytes.data) !== sha) {
            return fail('input', FILE_CHANGED_MESSAGE);
          }
          progress(taskId, 'ingest', '正在上传原始简历附件…');
          let upload: AttachmentAnswer;
          try {
            upload = await deps.gateway.uploadAttachment({
              token,
              filePath: asTrimmedText(file.path),
              displayName: asTrimmedText(file.name) || 'resume',
              requestJson: deps.requestJson,
              data: bytes.data,
            });
          } catch {
            upload = { ok: false, kind: 'network', message: '附件上传请求异常' };
          }
          if (!upload || upload.ok !== true) {
            const failure = (upload ?? { ok: false, kind: 'network', message: '附件上传请求异常' }) as Extract<AttachmentAnswer, { ok: false }>;
            // The session ends here, but the task needs no rollback: its ingest mark has not been
            // touched yet, and the user can start again after signing in.
            if (failure.kind === 'auth') {
              deps.session.clearSession(snapshot);
              return fail('auth', AUTH_LOST_MESSAGE);
            }
            log({ event: 'attachment_upload_failed', taskId, kind: failure.kind || 'api', message: failure.message || '附件上传失败' });
            return fail(failure.kind || 'api', '原简历附件上传失败，暂未建档：' + (asTrimmedText(failure.message) || '请稍后重试'));
          }
          const attachmentId = extractAttachmentId(upload.data);
          const shape = summarizeKeys(upload.data);
          log({ event: 'attachment_upload_ok', taskId, kind: attachmentId ? 'ok' : 'empty', message: 'keys=' + shape });
          // An upload without a recognisable id stops the ingest, since the record would otherwise
          // be created with no link to its file.
          if (!attachmentId) {
            return fail('api', `原简历附件已上传但未识别到附件编号（返回结构：${shape}），暂未建档，请反馈给开发者。`);
          }
          // Saved before the write, so that a later attempt, for instance after a refusal, finds
          // `resumeAttachment` filled and skips the upload.
          payload.attachmentId = attachmentId;
          base.resumeAttachment = attachmentId;
          save(task);
        }
      }
    }

    const submittedAt = iso();
    const requestId = makeRequestId(now());
    // Kept so that a clear refusal can return the task to exactly this state, including the mark
    // of an earlier successful ingest.
    const previousMark = task.ingest;
    const unknownMark: IngestMark = { fingerprint, resumeId: null, status: 'unknown', submittedAt, requestId, mode };
    task.ingest = { ...unknownMark } as Record<string, unknown>;
    // The last point where stopping is free: nothing has been created or updated yet, so the old
    // mark goes back and the user can simply try again.
    if (!save(task)) {
      task.ingest = previousMark;
      return fail('storage', STORAGE_MESSAGE);
    }

    /** Puts the mark before the attempt back; a failed save leaves the saved unknown mark. */
    const restore = (): boolean => {
      // Read before saving, so that if the save fails after changing the stage, the task in memory
      // is brought back in line with the "unknown" mark already stored.
      const stage = task.stage;
      task.ingest = previousMark;
      if (save(task)) return true;
      task.ingest = { ...unknownMark } as Record<string, unknown>;
      task.stage = stage;
      return false;
    };

    progress(taskId, 'ingest', mode === 'update' ? '正在更新人才（字段级合并）…' : '正在新建人才…');
    let answer: SubmitAnswer;
    try {
      answer =
        mode === 'update'
          ? await deps.gateway.updateResume({ token, payload: resume, resumeId: updateId, requestJson: deps.requestJson })
          : await deps.gateway.createResume({ token, payload: resume, requestJson: deps.requestJson });
    } catch {
      // An exception says nothing about whether the server applied the write, so it is treated as
      // "network", the kind that keeps the task blocked. An empty answer gets the same treatment
      // below.
      answer = { ok: false, kind: 'network', message: '未能确认服务器响应' };
    }
    if (!answer) answer = { ok: false, kind: 'network', message: '未能确认服务器响应' };

    if (answer.ok !== true) {
      if (answer.kind === 'auth') {
        // An expired sign-in counts as a refusal, so the earlier mark returns. If that can't be
        // saved, the stored mark still says "unknown", and the answer has to say so instead of
        // inviting a retry.
        deps.session.clearSession(snapshot);
        if (!restore()) return fail('ingest_unknown', OUTCOME_NOT_SAVED_MESSAGE);
        return fail('auth', AUTH_LOST_MESSAGE);
      }
      // No rollback here: the "unknown" mark saved before the request stays and blocks the next
      // attempt. The history entry carries the request id, by which `resolveIngest` settles it
      // later.
      if (answer.kind === 'network') {
        log({ event: 'ingest_unknown', taskId, kind: 'network', requestId, message: answer.message });
        recordHistory(history, task, { status: 'unknown', mode, requestId });
        return fail(
          'create_unknown',
          `提交结果不确定（${asTrimmedText(answer.message) || '未能确认服务器响应'}）。已禁止自动重试：请到栖禾人才库确认该候选人是否已存在，再决定重新入库或人工处理。（请求编号 ${requestId}，提交时间 ${shownTime(submittedAt)}）`,
          { requestId, submittedAt },
        );
      }
      // A refusal: nothing was written.
      const code = asTrimmedText(answer.code);
      if (!restore()) return fail('ingest_unknown', OUTCOME_NOT_SAVED_MESSAGE);
      log({ event: 'ingest_failed', taskId, kind: 'api', code, requestId, message: answer.message });
      // The gateway fills in "业务码 …" when the backend said nothing; that is not the backend's text.
      const said = answer.codeOnly ? '' : answer.message;
      // With `codeOnly` the text is blanked first. For code "-10" this gives the required-field
      // sentence with "（后端未返回具体字段）", where the gateway's own "业务码 -10" would otherwise pose as the
      // field's details.
      return fail('api', '入库失败：' + safeBackendMessage(said, code), { code });
    }

    // An update whose reply names no id keeps the id it was sent for: a blank reply to an update
    // of 812 gives "812". If neither is known the result is null, which still counts as created.
    const resumeId = asTrimmedText(answer.resumeId) || updateId || null;
    const stageBefore = task.stage;
    task.ingest = { ...unknownMark, resumeId, status: 'created', resolvedBy: 'api' } as Record<string, unknown>;
    task.stage = 'created';
    // The record exists at the gateway but not in the local store. Going back to the "unknown"
    // mark keeps memory equal to what was saved, and no history entry or `onIngested` call is made
    // for an outcome that isn't stored.
    if (!save(task)) {
      task.ingest = { ...unknownMark } as Record<string, unknown>;
      task.stage = stageBefore;
      return fail('ingest_unknown', OUTCOME_NOT_SAVED_MESSAGE);
    }
    recordHistory(history, task, { talentId: resumeId, mode, status: 'created' });
    notifyIngested(taskId);
    // Checked after the outcome is saved, because a change of account doesn't undo the write. The
    // "done" progress is then withheld, and the answer names the account under which the record
    // was made.
    const stillCurrent = isCurrentSession(deps.session, snapshot);
    if (stillCurrent) progress(taskId, 'done', '入库完成');
    const done: IngestResult<View> = { ok: true, resumeId, mode, requestId, prunedEducations: pruned, task: view(task) };
    if (!stillCurrent) {
      const who = asTrimmedText(snapshot.username);
      return {
        ...done,
        sessionChanged: true,
        message: `已入库（人才 ID ${resumeId ?? '未返回'}），但提交期间账号已变化：该记录是以之前登录的账号${who ? `「${who}」` : ''}写入的。`,
      };
    }
    return done;
  }

  // Settles an open outcome from the consultant's finding. The task is saved first and the history
  // follows; if the save fails, mark and stage return to their old values, so the outcome stays
  // open and can be settled again.
  async function resolveIngest(request: ResolveRequest): Promise<ResolveResult<View>> {
    const taskId = asTrimmedText(request?.taskId);
    const task = deps.loadTask(taskId);
    if (!task) return { ok: false, kind: 'input', message: NO_TASK_MESSAGE };
    const fail = (kind: string, message: string): IngestFailure<View> => ({ ok: false, kind, message, task: view(task) });
    const mark = isObject(task.ingest) ? (task.ingest as IngestMark) : null;
    if (!mark || mark.status !== 'unknown') return fail('state', NOTHING_TO_RESOLVE_MESSAGE);
    const requestId = asTrimmedText(mark.requestId);
    const snapshot = currentSnapshot(deps.session);
    // Settling needs no sign-in. Without a session the task's mark is still updated, but the
    // history entry is left as it is.
    const history = snapshot ? historyFor(snapshot) : null;
    const stageBefore = task.stage;
    const resolution = asTrimmedText(request?.resolution);

    if (resolution === 'exists') {
      const resumeId = asTrimmedText(request.resumeId) || null;
      task.ingest = { ...mark, resumeId, status: 'created', resolvedBy: 'manual', resolvedAt: iso() } as Record<string, unknown>;
      task.stage = 'created';
      if (!save(task)) {
        task.ingest = mark as Record<string, unknown>;
        task.stage = stageBefore;
        return fail('ingest_unknown', OUTCOME_NOT_SAVED_MESSAGE);
      }
      // With a request id the open history entry is replaced by the "created" one; a mark without
      // an id has no entry to match, so a new one is recorded instead.
      recordHistory(history, task, { talentId: resumeId, mode: mark.mode, status: 'created' }, requestId || undefined);
      notifyIngested(taskId);
      return { ok: true, resolution: 'exists', resumeId, task: view(task) };
    }
    if (resolution === 'absent') {
      // Strictly `true`: a text "true" or a 1 doesn't count. Clearing the mark opens the way to a
      // second create, which duplicates the candidate if the finding was wrong.
      if (request.confirmed !== true) return fail('confirm-required', CONFIRM_ABSENT_MESSAGE);
      // With no mark left, the next `ingest` passes the check for an open outcome and sends the
      // draft as a new attempt with its own request id.
      task.ingest = null;
      if (!save(task)) {
        task.ingest = mark as Record<string, unknown>;
        task.stage = stageBefore;
        return fail('ingest_unknown', OUTCOME_NOT_SAVED_MESSAGE);
      }
      if (requestId) recordHistory(history, task, null, requestId);
      return { ok: true, resolution: 'absent', task: view(task) };
    }
    return fail('input', UNKNOWN_RESOLUTION_MESSAGE);
  }

  return {
    async ingest(taskId) {
      try {
        // The `await` matters: returning the bare promise would let a rejection bypass this catch.
        // The error may come after the request went out, so the sentence asks the user to check
        // the talent library before doing anything else.
        return await ingest(taskId);
      } catch {
        return { ok: false, kind: 'state', message: '入库过程出现意外错误，请先到栖禾人才库核对后再操作。' };
      }
    },
    async resolveIngest(request) {
      try {
        return await resolveIngest(request);
      } catch {
        return { ok: false, kind: 'state', message: '核验结论未能处理，请稍后重试。' };
      }
    },
  };
}
