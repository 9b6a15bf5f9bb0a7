// Resume task drafts: one JSON file per task in `resume-uploads` of an account folder.
//
// The folder store keeps one draft folder; the scoped store routes every operation to the
// account signed in at the moment of the call, except `touch`, which always writes into the
// folder whose store handed the task out (a step that ends after an account switch still saves
// into the account it started in). In memory the task object is the authority; the file lets it
// survive a restart. With the operating system's string encryption the file is an envelope with
// a plain summary that holds no personal data; a plain draft is migrated into the envelope when
// read. A file that cannot be read or decrypted is never written over, moved or deleted.
import fs from 'node:fs';
import path from 'node:path';
import type { ResumeDraftPayload } from '../../shared/resume-draft';
import { sanitizeTaskPhones } from './resume-phone';
import { DEFAULT_RETENTION_DAYS as RULE_RETENTION_DAYS, shouldPurgeTask, type DedupStaleMark } from './resume-rule-utils';
import { accountScope, currentSnapshot, type SessionReader } from './session-scope';
import { encryptionUsable, errorCode, isMissingFile, openSealed, sealText, STORE_CIPHER, writeFileAtomic, type StringEncryption } from './store-file';
import { isObject, SIGN_IN_FIRST } from '../../shared/core';

export const STATE_FILE_PREFIX = 'resume-uploads';
export const SCHEMA_VERSION = 1;
export const PLAINTEXT_RETENTION_DAYS = 1;
export const DEFAULT_RETENTION_DAYS = RULE_RETENTION_DAYS;
export const ACCOUNTS_FOLDER = 'accounts';

const TASK_FILE = /^[0-9a-f]{12}\.json$/;
const SCOPE_NAME = /^[0-9a-f]{64}$/;

export type TaskStage = 'preflighted' | 'parsed' | 'created' | (string & {});

/** One resume task as it is stored (the payload and the screening belong to their own rules). */
export interface ResumeTask {
  id: string;
  stage: TaskStage;
  file: Record<string, unknown>;
  upload: Record<string, unknown> | null;
  parsedPayload: ResumeDraftPayload | null;
  duplicateChecks: unknown[];
  parseConfirmation: unknown;
  ingestConfirmation: unknown;
  dedup: Record<string, unknown> | null;
  dedupStale: DedupStaleMark | null;
  ingest: Record<string, unknown> | null;
  createdAt: string;
  updatedAt: string;
  [key: string]: unknown;
}

export interface NonPiiSummary {
  id: string;
  stage: string;
  bytes: number;
  manualEntry: boolean;
  parseElapsedSeconds?: number | null;
  dedupDecision: unknown;
  updatedAt: unknown;
}

export interface TaskDraftEnvelope {
  version: 1;
  encrypted: true;
  cipher: string;
  summary: NonPiiSummary;
  payload: string;
}

export interface StorageError {
  code: string;
  message: string;
}

export type TouchResult = { ok: true } | { ok: false; code?: string; message: string };
export type RemoveResult = { ok: true } | { ok: false; message: string };

export interface TaskCleanupReport {
  dryRun: boolean;
  retentionDays: number;
  scanned: number;
  purged: string[];
  kept: { id: string; reason: string }[];
  failed: { id: string; message: string }[];
}

export interface AttachmentReference {
  id: string;
  stage: string;
  path?: string;
}

export interface BasePublicTask {
  id: string;
  stage: string;
  file: Record<string, unknown> | null;
  upload: { status: unknown; fileId: unknown; objectKey: unknown } | null;
  parsedPayload: unknown;
  duplicateChecks: unknown[];
  parseConfirmed: boolean;
  ingestConfirmed: boolean;
  createdAt: unknown;
  updatedAt: unknown;
}

export interface CleanupOptions {
  retentionDays?: unknown;
  nowMs?: number;
  dryRun?: boolean;
}

export interface TaskStore {
  readonly dir: string;
  touch(task: ResumeTask): TouchResult;
  load(id: unknown): ResumeTask | null;
  newTask(id: unknown): ResumeTask | null;
  toPublic(task: ResumeTask | null | undefined): BasePublicTask | null;
  list(): ResumeTask[];
  /** Loads every draft of the folder into memory, yielding to the event loop between files. */
  preload(): Promise<void>;
  attachmentReferences(): AttachmentReference[] | null;
  remove(id: unknown): RemoveResult;
  cleanup(options?: CleanupOptions): TaskCleanupReport;
  getStorageError(): StorageError | null;
  /** Whether a task file of this id lies in the folder (readable or not). */
  hasFile(id: unknown): boolean;
}

export interface TaskStoreDeps {
  /** The folder under which `resume-uploads` lies. */
  userDataPath: string;
  /** The operating system's string encryption; absent or null means plain files. */
  safeStorage?: StringEncryption | null;
  /** Clock in milliseconds. */
  now?: () => number;
}

const INVALID_ID = '任务 ID 无效。';

/** The id in lower case when it is text of exactly 12 hex digits, else null. */
export function normalizeTaskId(id: unknown): string | null {
  if (typeof id !== 'string' || !/^[0-9a-fA-F]{12}$/.test(id)) return null;
  return id.toLowerCase();
}


function isManual(payload: unknown): boolean {
  return isObject(payload) && (payload.manualEntry === true || payload.source === 'manual');
}

/** Only the fields a task file holds, in their order; nothing else set on the task is written. */
export function taskRecord(task: ResumeTask): ResumeTask {
  const upload = isObject(task.upload) && task.upload.objectKey ? { objectKey: task.upload.objectKey, contentType: task.upload.contentType, status: task.upload.status, fileId: task.upload.fileId } : null;
  return {
    id: task.id,
    stage: task.stage,
    file: isObject(task.file) ? task.file : {},
    upload,
    parsedPayload: isObject(task.parsedPayload) ? (task.parsedPayload as ResumeDraftPayload) : null,
    duplicateChecks: Array.isArray(task.duplicateChecks) ? task.duplicateChecks : [],
    parseConfirmation: task.parseConfirmation ?? null,
    ingestConfirmation: task.ingestConfirmation ?? null,
    dedup: isObject(task.dedup) ? task.dedup : null,
    dedupStale: isObject(task.dedupStale) ? (task.dedupStale as DedupStaleMark) : null,
    ingest: isObject(task.ingest) ? task.ingest : null,
    createdAt: task.createdAt,
    updatedAt: task.updatedAt,
  };
}

/** The plain summary beside the cipher text: technical facts only. */
export function buildSummary(record: ResumeTask): NonPiiSummary {
  const payload = isObject(record.parsedPayload) ? record.parsedPayload : null;
  const file = isObject(record.file) ? record.file : {};
  const bytes = Number(file.sizeBytes);
  const elapsed = payload && isObject(payload.timeElapsed) ? payload.timeElapsed : null;
  // Written in this key order, so that summaries stay comparable line by line; the elapsed
  // time is left out when the parse's timing lacks it.
  return {
    id: record.id,
    stage: record.stage == null ? '' : String(record.stage),
    bytes: Number.isFinite(bytes) ? bytes : 0,
    manualEntry: isManual(payload),
    ...(!elapsed ? { parseElapsedSeconds: null } : 'total_ai_elapsed_seconds' in elapsed ? { parseElapsedSeconds: elapsed.total_ai_elapsed_seconds as number } : {}),
    dedupDecision: isObject(record.dedup) ? (record.dedup.decision ?? null) : null,
    updatedAt: record.updatedAt ?? null,
  };
}

/** The base view for the page: never the local path, the modification time or a credential. */
export function toPublicBase(task: ResumeTask | null | undefined): BasePublicTask | null {
  if (!isObject(task)) return null;
  let file: Record<string, unknown> | null = null;
  if (isObject(task.file) && Object.keys(task.file).length) {
    file = {};
    for (const key of ['name', 'extension', 'sizeBytes', 'sizeMb', 'sha256', 'contentType', 'detectedKind']) {
      if (key in task.file) file[key] = task.file[key];
    }
  }
  const upload = isObject(task.upload) ? { status: task.upload.status, fileId: task.upload.fileId, objectKey: task.upload.objectKey } : null;
  return {
    id: task.id,
    stage: task.stage,
    file,
    upload,
    parsedPayload: task.parsedPayload ?? null,
    duplicateChecks: Array.isArray(task.duplicateChecks) ? task.duplicateChecks : [],
    parseConfirmed: task.parseConfirmation != null,
    ingestConfirmed: task.ingestConfirmation != null,
    createdAt: task.createdAt,
    updatedAt: task.updatedAt,
  };
}

type Parsed = { task: ResumeTask; migrate: boolean } | null;

export function createTaskStore(deps: TaskStoreDeps): TaskStore {
  const dir = path.join(deps.userDataPath, STATE_FILE_PREFIX);
  const storage = deps.safeStorage ?? null;
  const now = typeof deps.now === 'function' ? deps.now : () => Date.now();
  const memory = new Map<string, ResumeTask>();
  let storageError: StorageError | null = null;

  const fileOf = (id: string) => path.join(dir, `${id}.json`);

  function serialise(record: ResumeTask): string {
    const plain = JSON.stringify(record, null, 2);
    if (!encryptionUsable(storage)) return plain;
    const envelope: TaskDraftEnvelope = {
      version: SCHEMA_VERSION,
      encrypted: true,
      cipher: STORE_CIPHER,
      summary: buildSummary(record),
      payload: sealText(storage, plain),
    };
    return JSON.stringify(envelope, null, 2);
  }

  function persist(task: ResumeTask): TouchResult {
    const id = normalizeTaskId(task?.id);
    if (!id || id !== task.id) return { ok: false, message: INVALID_ID };
    const file = fileOf(id);
    if (path.dirname(file) !== dir) return { ok: false, message: INVALID_ID };
    try {
      // A task this store did not read or create must not replace a file it could not read.
      if (!memory.has(id) && fs.existsSync(file)) {
        throw Object.assign(new Error('unreadable draft on disk'), { code: 'DRAFT_UNREADABLE' });
      }
      writeFileAtomic(file, serialise(taskRecord(task)), { durable: true });
    } catch (error) {
      const code = errorCode(error) || 'WRITE_FAILED';
      storageError = { code, message: `草稿落盘失败（${code}），重启后本任务可能丢失。` };
      return { ok: false, ...storageError };
    }
    storageError = null;
    return { ok: true };
  }

  /** Decodes one task file's text; null for anything that is not this id's readable task. */
  function parseFile(id: string, text: string): Parsed {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    let migrate = false;
    if (isObject(value) && value.encrypted === true && typeof value.payload === 'string') {
      if (!encryptionUsable(storage)) return null;
      const plain = openSealed(storage, value.payload);
      if (plain === null) return null;
      try {
        value = JSON.parse(plain);
      } catch {
        return null;
      }
    } else {
      migrate = encryptionUsable(storage);
    }
    if (!isObject(value) || value.id !== id) return null;
    return { task: value as ResumeTask, migrate };
  }

  /** Cleans what was read, takes it into memory and writes it back when it changed. */
  function adopt(id: string, parsed: NonNullable<Parsed>): ResumeTask {
    const { task } = parsed;
    let changed = false;
    try {
      changed = sanitizeTaskPhones(task, now()).changed.length > 0;
    } catch {
      changed = false;
    }
    memory.set(id, task);
    // The write-back keeps `updatedAt`; a failure only shows in the recorded write failure.
    if (changed || parsed.migrate) persist(task);
    return task;
  }

  function load(rawId: unknown): ResumeTask | null {
    const id = normalizeTaskId(rawId);
    if (!id) return null;
    const known = memory.get(id);
    if (known) return known;
    let text: string;
    try {
      text = fs.readFileSync(fileOf(id), 'utf8');
    } catch {
      return null;
    }
    const parsed = parseFile(id, text);
    return parsed ? adopt(id, parsed) : null;
  }

  function hasFile(rawId: unknown): boolean {
    const id = normalizeTaskId(rawId);
    if (!id) return false;
    try {
      return fs.existsSync(fileOf(id));
    } catch {
      return true;
    }
  }

  function newTask(rawId: unknown): ResumeTask | null {
    const id = normalizeTaskId(rawId);
    if (!id || memory.has(id) || hasFile(id)) return null;
    const at = new Date(now()).toISOString();
    return {
      id,
      stage: 'preflighted',
      file: {},
      upload: null,
      parsedPayload: null,
      duplicateChecks: [],
      parseConfirmation: null,
      ingestConfirmation: null,
      dedup: null,
      dedupStale: null,
      ingest: null,
      createdAt: at,
      updatedAt: at,
    };
  }

  function touch(task: ResumeTask): TouchResult {
    if (!isObject(task) || normalizeTaskId(task.id) !== task.id) return { ok: false, message: INVALID_ID };
    task.updatedAt = new Date(now()).toISOString();
    const result = persist(task);
    // A refused write over a file this store could not read keeps the object out of memory,
    // so no later write can replace that file either.
    if (result.ok || result.code !== 'DRAFT_UNREADABLE') memory.set(task.id, task);
    return result;
  }

  /** Task file ids in directory order; [] for a missing folder, null for an unreadable one. */
  function fileIds(): string[] | null {
    try {
      return fs
        .readdirSync(dir)
        .filter((name) => TASK_FILE.test(name))
        .map((name) => name.slice(0, 12));
    } catch (error) {
      return isMissingFile(error) ? [] : null;
    }
  }

  function list(): ResumeTask[] {
    const out: ResumeTask[] = [];
    for (const id of fileIds() ?? []) {
      const task = load(id);
      if (task) out.push(task);
    }
    return out;
  }

  async function preload(): Promise<void> {
    // One draft per turn of the event loop: each load is one short synchronous slice.
    for (const id of fileIds() ?? []) {
      if (memory.has(id)) continue;
      load(id);
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  }

  function attachmentReferences(): AttachmentReference[] | null {
    const ids = fileIds();
    if (ids === null) return null;
    const tasks = new Map<string, ResumeTask>(memory);
    for (const id of ids) {
      const task = load(id);
      if (!task) return null;
      tasks.set(id, task);
    }
    return [...tasks.values()].map((task) => {
      const ref: AttachmentReference = { id: task.id, stage: String(task.stage ?? '') };
      const p = isObject(task.file) ? task.file.path : undefined;
      if (typeof p === 'string' && p) ref.path = p;
      return ref;
    });
  }

  function remove(rawId: unknown): RemoveResult {
    const id = normalizeTaskId(rawId);
    if (!id) return { ok: false, message: INVALID_ID };
    try {
      fs.unlinkSync(fileOf(id));
    } catch (error) {
      if (!isMissingFile(error)) return { ok: false, message: `删除失败（${errorCode(error) || 'UNLINK_FAILED'}）。` };
    }
    memory.delete(id);
    return { ok: true };
  }

  function cleanup(options: CleanupOptions = {}): TaskCleanupReport {
    const asked = Number(options.retentionDays);
    const retentionDays = typeof options.retentionDays === 'number' && Number.isFinite(asked) && asked > 0 ? asked : encryptionUsable(storage) ? DEFAULT_RETENTION_DAYS : PLAINTEXT_RETENTION_DAYS;
    const dryRun = options.dryRun !== false;
    const nowMs = typeof options.nowMs === 'number' && Number.isFinite(options.nowMs) && options.nowMs > 0 ? options.nowMs : now();
    const tasks = list();
    const report: TaskCleanupReport = { dryRun, retentionDays, scanned: tasks.length, purged: [], kept: [], failed: [] };
    for (const task of tasks) {
      let verdict: { purge: boolean; reason: string };
      try {
        verdict = shouldPurgeTask(task, { retentionDays, nowMs });
      } catch {
        verdict = { purge: false, reason: 'missing' };
      }
      if (!verdict.purge) {
        report.kept.push({ id: task.id, reason: verdict.reason });
      } else if (dryRun) {
        report.purged.push(task.id);
      } else {
        const r = remove(task.id);
        if (r.ok) report.purged.push(task.id);
        else report.failed.push({ id: task.id, message: r.message });
      }
    }
    return report;
  }

  return {
    dir,
    touch,
    load,
    newTask,
    toPublic: toPublicBase,
    list,
    preload,
    attachmentReferences,
    remove,
    cleanup,
    getStorageError: () => (storageError ? { ...storageError } : null),
    hasFile,
  };
}

export interface ScopedTaskStore {
  load(id: unknown): ResumeTask | null;
  newTask(id: unknown): ResumeTask | null;
  touch(task: ResumeTask): TouchResult;
  remove(id: unknown): RemoveResult;
  list(): ResumeTask[];
  cleanup(options?: CleanupOptions): TaskCleanupReport | { ok: false; kind: 'auth'; message: string };
  toPublic(task: ResumeTask | null | undefined): BasePublicTask | null;
  getStorageError(): StorageError | null;
  attachmentReferences(): AttachmentReference[] | null;
  hasUnresolvedLegacyTask(id: unknown): boolean;
  /**
   * Loads the drafts of the legacy folder and of every account folder into memory without
   * holding the event loop, so that later listings (clean-up, attachment references, the
   * backfill) serve from memory. Meant to run once at start.
   */
  preload(): Promise<void>;
  /** The folder store of the account signed in now, or null when signed out. */
  current(): TaskStore | null;
}

export interface ScopedTaskStoreDeps {
  userDataPath: string;
  session: SessionReader;
  safeStorage?: StringEncryption | null;
  now?: () => number;
}

const SIGNED_OUT = SIGN_IN_FIRST;

export function createScopedTaskStore(deps: ScopedTaskStoreDeps): ScopedTaskStore {
  const make = (folder: string) => createTaskStore({ userDataPath: folder, safeStorage: deps.safeStorage, now: deps.now });
  const legacy = make(deps.userDataPath);
  const stores = new Map<string, TaskStore>();
  const owners = new WeakMap<object, TaskStore>();
  const accountsDir = path.join(deps.userDataPath, ACCOUNTS_FOLDER);

  function storeOf(scope: string): TaskStore {
    let store = stores.get(scope);
    if (!store) {
      store = make(path.join(accountsDir, scope));
      stores.set(scope, store);
    }
    return store;
  }

  function current(): TaskStore | null {
    const snapshot = currentSnapshot(deps.session);
    const scope = accountScope(snapshot);
    return scope ? storeOf(scope) : null;
  }

  function handOut(store: TaskStore, task: ResumeTask | null): ResumeTask | null {
    if (task) owners.set(task, store);
    return task;
  }

  function attachmentReferences(): AttachmentReference[] | null {
    let names: string[];
    try {
      names = fs.readdirSync(accountsDir);
    } catch (error) {
      if (!isMissingFile(error)) return null;
      names = [];
    }
    for (const name of names) if (SCOPE_NAME.test(name)) storeOf(name);
    const out: AttachmentReference[] = [];
    for (const store of [legacy, ...stores.values()]) {
      const refs = store.attachmentReferences();
      if (refs === null) return null;
      out.push(...refs);
    }
    return out;
  }

  return {
    load(id) {
      const store = current();
      return store ? handOut(store, store.load(id)) : null;
    },
    newTask(id) {
      const store = current();
      return store ? handOut(store, store.newTask(id)) : null;
    },
    touch(task) {
      const store = isObject(task) ? owners.get(task) : undefined;
      if (!store) return { ok: false, message: '草稿账号归属未确认。' };
      return store.touch(task);
    },
    remove(id) {
      const store = current();
      return store ? store.remove(id) : { ok: false, message: SIGNED_OUT };
    },
    list() {
      const store = current();
      if (!store) return [];
      return store.list().map((task) => handOut(store, task)!);
    },
    cleanup(options) {
      const store = current();
      return store ? store.cleanup(options) : { ok: false, kind: 'auth', message: SIGNED_OUT };
    },
    toPublic: toPublicBase,
    getStorageError() {
      return current()?.getStorageError() ?? null;
    },
    attachmentReferences,
    hasUnresolvedLegacyTask(rawId) {
      const id = normalizeTaskId(rawId);
      if (!id || !legacy.hasFile(id)) return false;
      const task = legacy.load(id);
      return !task || (isObject(task.ingest) && task.ingest.status === 'unknown');
    },
    async preload() {
      let names: string[] = [];
      try {
        names = await fs.promises.readdir(accountsDir);
      } catch {
        names = [];
      }
      for (const name of names) if (SCOPE_NAME.test(name)) storeOf(name);
      for (const store of [legacy, ...stores.values()]) await store.preload();
    },
    current,
  };
}
