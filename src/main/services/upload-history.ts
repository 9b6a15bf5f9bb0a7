// Upload records ("上传记录"): one short record per talent record that an ingest created or
// updated, or whose ingest outcome is undetermined; newest first, at most 100, kept 365 days,
// per account in `upload-history.json` through the encrypted history file store. A record holds
// no phone number, e-mail, draft content, file path or token.
//
// The first account to get a history on a machine takes over the records of the legacy file at
// the root of the user-data folder; a one-time backfill fills a new history from drafts that
// were ingested before the history existed.
import fs from 'node:fs';
import path from 'node:path';
import { createHistoryStorage, lockedHistory, type HistoryStorage, type StringEncryption } from './history-storage';
import { accountScope, currentSnapshot, type ScopeSnapshot, type SessionReader } from './session-scope';
import { ACCOUNTS_FOLDER } from './task-store';
import { isObject } from '../../shared/core';
import { INGESTED_STAGES } from '../../shared/resume-entry-rules';
import type { Failure as ResultFailure } from '../../shared/result';
import { asTrimmedText } from '../../shared/values';

export const HISTORY_FILE_NAME = 'upload-history.json';
export const MAX_ITEMS = 100;
export const UPLOAD_HISTORY_RETENTION_DAYS = 365;
export const UPLOAD_STATUSES = Object.freeze(['created', 'unknown'] as const);
export const UPLOAD_MODES = Object.freeze(['create', 'update'] as const);

export interface UploadHistoryEntry {
  key: string;
  name: string;
  fileName: string;
  talentId: string;
  mode: '' | 'create' | 'update';
  status: 'created' | 'unknown';
  requestId?: string;
  customer: string;
  position: string;
  at: number;
  [key: string]: unknown;
}

export type Failure = ResultFailure<{ message: string; items?: UploadHistoryEntry[]; corruptPath?: string }>;
export type ItemsAnswer = { ok: true; items: UploadHistoryEntry[] };
export type ListAnswer = ItemsAnswer | (Failure & { items: UploadHistoryEntry[] });

export interface UploadHistoryService {
  readonly HISTORY_FILE_NAME: string;
  readonly MAX_ITEMS: number;
  readonly filePath: string;
  list(): ListAnswer;
  record(entry: unknown): ItemsAnswer | Failure;
  /** Like `record` for each entry in turn (the last one ends first), with one write. */
  recordMany(entries: unknown[]): ItemsAnswer | Failure;
  resolveUnknown(previous: unknown, replacement: unknown): ItemsAnswer | Failure;
  remove(key: unknown): ItemsAnswer | Failure;
  clear(): ItemsAnswer | Failure;
  exists(): boolean;
  /** Writes the given records as the whole list; throws when the write fails. */
  seedItems(rawItems: unknown[]): ItemsAnswer;
}



/** The record's identity: by request (undetermined), by talent, else by name and file name. */
export function makeKey(raw: unknown): string {
  const r = isObject(raw) ? raw : {};
  const status = asTrimmedText(r.status) || 'created';
  const requestId = asTrimmedText(r.requestId);
  const talentId = asTrimmedText(r.talentId);
  const name = asTrimmedText(r.name);
  const fileName = asTrimmedText(r.fileName);
  if (status === 'unknown' && requestId) return `request|${requestId}`;
  if (talentId) return `talent|${talentId}`;
  if (name || fileName) return `file|${name}|${fileName}`;
  return '';
}

/** A clean record of exactly the stored fields, or null to drop the input. */
export function sanitizeItem(raw: unknown, nowMs: number): UploadHistoryEntry | null {
  if (!isObject(raw)) return null;
  const status = asTrimmedText(raw.status) || 'created';
  if (status !== 'created' && status !== 'unknown') return null;
  const name = asTrimmedText(raw.name);
  const fileName = asTrimmedText(raw.fileName);
  if (!name && !fileName) return null;
  const key = makeKey(raw);
  if (!key) return null;
  const modeText = asTrimmedText(raw.mode);
  const at = typeof raw.at === 'number' && Number.isFinite(raw.at) && raw.at > 0 ? raw.at : nowMs;
  const entry: UploadHistoryEntry = {
    key,
    name,
    fileName,
    talentId: asTrimmedText(raw.talentId),
    mode: modeText === 'create' || modeText === 'update' ? modeText : '',
    status,
  } as UploadHistoryEntry;
  const requestId = asTrimmedText(raw.requestId);
  if (requestId) entry.requestId = requestId;
  entry.customer = asTrimmedText(raw.customer);
  entry.position = asTrimmedText(raw.position);
  entry.at = at;
  return entry;
}

function reason(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error || '未知错误');
}

export interface UploadHistoryDeps {
  /** The folder that holds `upload-history.json`. */
  userDataPath: string;
  safeStorage?: StringEncryption | null;
  now?: () => number;
  /** Never rewrites, migrates or archives the file. */
  readOnly?: boolean;
}

const READ_FAILED = '读取上传记录失败：';

export function createUploadHistoryService(deps: UploadHistoryDeps): UploadHistoryService {
  const filePath = path.join(deps.userDataPath, HISTORY_FILE_NAME);
  const store: HistoryStorage<UploadHistoryEntry> = createHistoryStorage<UploadHistoryEntry>({
    filePath,
    sanitizeItem,
    maxItems: MAX_ITEMS,
    safeStorage: deps.safeStorage ?? null,
    retentionDays: UPLOAD_HISTORY_RETENTION_DAYS,
    now: deps.now,
    readOnly: deps.readOnly === true,
    durable: true,
  });

  /** The current records for a change, or the failure that forbids writing. */
  function readForChange(): { items: UploadHistoryEntry[] } | Failure {
    const state = store.readState();
    if (state.locked) return lockedHistory();
    if (state.error) return { ok: false, kind: 'io-error', message: READ_FAILED + state.error };
    return { items: state.items };
  }

  function write(items: UploadHistoryEntry[], failure: string): ItemsAnswer | Failure {
    try {
      store.writeState({ items });
    } catch (error) {
      return { ok: false, message: `${failure}：${reason(error)}` };
    }
    return { ok: true, items };
  }

  const putFirst = (items: UploadHistoryEntry[], entry: UploadHistoryEntry) => [entry, ...items.filter((i) => i.key !== entry.key)].slice(0, MAX_ITEMS);

  return {
    HISTORY_FILE_NAME,
    MAX_ITEMS,
    filePath,
    list() {
      const state = store.readState();
      if (state.locked) return { ...lockedHistory(), items: [] };
      if (state.corrupt) return { ok: false, kind: 'corrupt', message: '本地上传记录文件已损坏，已将坏文件改名备份留档。', corruptPath: state.corruptPath ?? '', items: [] };
      if (state.error) return { ok: false, kind: 'io-error', message: READ_FAILED + state.error, items: [] };
      return { ok: true, items: state.items };
    },
    record(raw) {
      const entry = sanitizeItem(raw, store.now());
      if (!entry) return { ok: false, message: '上传记录字段不完整。' };
      const current = readForChange();
      if ('ok' in current) return current;
      return write(putFirst(current.items, entry), '上传记录写入失败');
    },
    recordMany(entries) {
      const t = store.now();
      const clean = (Array.isArray(entries) ? entries : []).map((e) => sanitizeItem(e, t)).filter((e): e is UploadHistoryEntry => !!e);
      const current = readForChange();
      if ('ok' in current) return current;
      let items = current.items;
      for (const entry of clean) items = putFirst(items, entry);
      return write(items, '上传记录写入失败');
    },
    resolveUnknown(previous, replacement) {
      const t = store.now();
      const next = replacement ? sanitizeItem(replacement, t) : null;
      const prev = isObject(previous) ? previous : {};
      const prevRequest = asTrimmedText(prev.requestId);
      const prevFileKey = makeKey({ ...prev, talentId: '', requestId: '' });
      const current = readForChange();
      if ('ok' in current) return current;
      let items = current.items.filter((item) => {
        if (item.status !== 'unknown') return true;
        if (item.requestId) return !(prevRequest && item.requestId === prevRequest);
        return !(prevFileKey && item.key === prevFileKey);
      });
      if (next) items = putFirst(items, next);
      return write(items, '未能同步核验结果到上传记录');
    },
    remove(rawKey) {
      const key = typeof rawKey === 'string' ? rawKey.trim() : '';
      if (!key) return { ok: false, message: '缺少要删除的记录标识。' };
      const current = readForChange();
      if ('ok' in current) return current;
      return write(
        current.items.filter((item) => item.key !== key),
        '删除失败',
      );
    },
    clear() {
      const current = readForChange();
      if ('ok' in current) return current;
      return write([], '清空失败');
    },
    exists() {
      try {
        return fs.existsSync(filePath);
      } catch {
        return false;
      }
    },
    seedItems(rawItems) {
      const t = store.now();
      const items = (Array.isArray(rawItems) ? rawItems : [])
        .map((e) => sanitizeItem(e, t))
        .filter((e): e is UploadHistoryEntry => !!e)
        .slice(0, MAX_ITEMS);
      store.writeState({ items });
      return { ok: true, items };
    },
  };
}

export interface ScopedUploadHistoryDeps {
  userDataPath: string;
  session: SessionReader;
  safeStorage?: StringEncryption | null;
  now?: () => number;
}

export interface ScopedUploadHistory {
  forSession(snapshot: ScopeSnapshot | null | undefined): UploadHistoryService | null;
  list(): ListAnswer;
  record(entry: unknown): ItemsAnswer | Failure;
  recordMany(entries: unknown[]): ItemsAnswer | Failure;
  remove(key: unknown): ItemsAnswer | Failure;
  clear(): ItemsAnswer | Failure;
  exists(): boolean;
}

const SIGNED_OUT = '请先登录栖禾账号后再查看上传记录。';

export function createScopedUploadHistory(deps: ScopedUploadHistoryDeps): ScopedUploadHistory {
  const accountsDir = path.join(deps.userDataPath, ACCOUNTS_FOLDER);
  const serviceIn = (folder: string, readOnly = false) => createUploadHistoryService({ userDataPath: folder, safeStorage: deps.safeStorage, now: deps.now, readOnly });

  /** True when an account folder other than `scope` holds a history file (or we cannot tell). */
  function anotherAccountHasHistory(scope: string): boolean {
    let names: string[];
    try {
      names = fs.readdirSync(accountsDir);
    } catch (error) {
      return (error as NodeJS.ErrnoException)?.code !== 'ENOENT';
    }
    try {
      return names.some((name) => name !== scope && fs.existsSync(path.join(accountsDir, name, HISTORY_FILE_NAME)));
    } catch {
      return true;
    }
  }

  function forSession(snapshot: ScopeSnapshot | null | undefined): UploadHistoryService | null {
    const scope = accountScope(snapshot);
    if (!scope) return null;
    const own = serviceIn(path.join(accountsDir, scope));
    const legacyFile = path.join(deps.userDataPath, HISTORY_FILE_NAME);
    if (own.exists() || !fs.existsSync(legacyFile) || anotherAccountHasHistory(scope)) return own;
    const legacy = serviceIn(deps.userDataPath, true).list();
    if (legacy.ok) {
      if (legacy.items.length) {
        try {
          own.seedItems(legacy.items);
        } catch {
          // the account then still has no file, and the next call tries again
        }
      }
      return own;
    }
    const failure = legacy.kind === 'corrupt' ? serviceIn(deps.userDataPath).list() : legacy;
    return { ...own, list: () => ({ ...failure, items: [] }) as ListAnswer };
  }

  function current(): UploadHistoryService | null {
    const snapshot = currentSnapshot(deps.session);
    return forSession(snapshot);
  }

  const signedOut = (): Failure & { items: UploadHistoryEntry[] } => ({ ok: false, kind: 'auth', message: SIGNED_OUT, items: [] });
  function run<T>(fn: (h: UploadHistoryService) => T, fallback: () => T): T {
    const history = current();
    if (!history) return fallback();
    try {
      return fn(history);
    } catch (error) {
      return { ok: false, message: '上传记录操作失败：' + reason(error) } as T;
    }
  }

  return {
    forSession,
    list: () => run((h) => h.list(), signedOut),
    record: (entry) => run((h) => h.record(entry), signedOut),
    recordMany: (entries) => run((h) => h.recordMany(entries), signedOut),
    remove: (key) => run((h) => h.remove(key), signedOut),
    clear: () => run((h) => h.clear(), signedOut),
    exists: () => run((h) => h.exists(), () => true),
  };
}

/** What the history entry of a draft reads of a stored task. */
export interface IngestedTaskLike {
  stage?: unknown;
  file?: unknown;
  parsedPayload?: unknown;
  ingest?: unknown;
  createdAt?: unknown;
  updatedAt?: unknown;
}

/** The record of an ingested draft, or null; never a phone, e-mail or path. */
export function toHistoryEntry(task: IngestedTaskLike | null | undefined, nowMs = Date.now()): Record<string, unknown> | null {
  // An ingested stage, the legacy one of earlier versions included.
  if (!isObject(task) || !INGESTED_STAGES.includes(String(task.stage))) return null;
  const mark = isObject(task.ingest) ? task.ingest : {};
  const talentId = asTrimmedText(mark.resumeId);
  if (!talentId) return null;
  const payload = isObject(task.parsedPayload) ? task.parsedPayload : {};
  const resume = isObject(payload.resume) ? payload.resume : {};
  const base = isObject(resume.resumeBaseInfo) ? resume.resumeBaseInfo : {};
  const intention = isObject(resume.resumeJobIntention) ? resume.resumeJobIntention : {};
  const file = isObject(task.file) ? task.file : {};
  const stamp = [task.updatedAt, task.createdAt].map((v) => (typeof v === 'string' && v ? Date.parse(v) : NaN)).find((ms) => Number.isFinite(ms));
  return {
    name: asTrimmedText(base.name),
    position: asTrimmedText(intention.positionName),
    fileName: asTrimmedText(file.name),
    talentId,
    mode: asTrimmedText(mark.mode),
    status: 'created',
    at: stamp ?? nowMs,
  };
}

export interface BackfillDeps {
  uploadHistory: Pick<ScopedUploadHistory, 'exists' | 'recordMany'>;
  listTasks: () => readonly IngestedTaskLike[];
  /** Loads the drafts into memory first without holding the event loop (optional). */
  preloadTasks?: () => Promise<void>;
  now?: () => number;
}

export type BackfillResult = { ok: true; skipped: boolean; count: number };

/**
 * Fills a history that does not exist yet from the ingested drafts, in the order of the list
 * (the last listed ends at the top). A history that exists, even an empty one the user
 * cleared, is never refilled; nor is anything done while signed out.
 */
export async function backfillUploadHistory(deps: BackfillDeps): Promise<BackfillResult> {
  const history = deps.uploadHistory;
  if (history.exists()) return { ok: true, skipped: true, count: 0 };
  try {
    await deps.preloadTasks?.();
  } catch {
    // listing reads what the preload did not
  }
  if (history.exists()) return { ok: true, skipped: true, count: 0 };
  const nowMs = (deps.now ?? Date.now)();
  const entries = deps
    .listTasks()
    .map((task) => toHistoryEntry(task, nowMs))
    .filter((e): e is Record<string, unknown> => !!e && !!sanitizeItem(e, nowMs));
  if (!entries.length) return { ok: true, skipped: false, count: 0 };
  const r = history.recordMany(entries);
  return { ok: true, skipped: false, count: r.ok ? entries.length : 0 };
}
