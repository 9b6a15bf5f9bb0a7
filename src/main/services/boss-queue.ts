// The push queue: every resume file the loopback receiver accepted, kept in `boss-queue.json`
// (newest first) with its inbox file in `boss-inbox`. It decides which pushes are repeats,
// hands a waiting item to the resume entry service when the user opens it, follows it until
// it is ingested and deletes inbox files that nothing needs any more. It parses nothing.
//
// All file work is synchronous on the one event loop, so a read-change-write of the queue is
// never interleaved with another; only `add` and `open` wait (on the entry service's
// preflight), and `add` calls run one after another on their own chain.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AttachmentReference } from './task-store';
import { errorCode, writeFileAtomic } from './store-file';
import { INGESTED_STAGES } from '../../shared/resume-entry-rules';
import { finiteScalarText } from '../../shared/values';

export const QUEUE_FILE = 'boss-queue.json';
export const INBOX_DIR = 'boss-inbox';
/** Above this many items, finished ones are pruned (waiting ones never are). */
export const MAX_ITEMS = 300;
/** At most this many items wait; a new push beyond it is refused until some are handled. */
export const MAX_WAITING = 500;
export const DAY_MS = 86_400_000;
const EXPIRY_MS = 7 * DAY_MS;
export const TERMINAL: readonly PushState[] = Object.freeze(['ingested', 'discarded', 'failed'] as PushState[]);
const STATES: readonly PushState[] = Object.freeze(['captured', 'taken', 'ingested', 'discarded', 'failed'] as PushState[]);
/** Inbox files that the clean-up may delete once they are a day old and nothing names them. */
const INBOX_FILE_RE = /(?:^|-)[0-9a-f]{8,64}\.(pdf|docx?|png|jpe?g|webp)$/i;
const ERROR_CHARS = 160;
const REFUSAL_CHARS = 120;

export type PushState = 'captured' | 'taken' | 'ingested' | 'discarded' | 'failed';

/** What the receiver hands over for one accepted file (already written to the inbox). */
export interface PushEntry {
  /** Absolute path of the inbox file. */
  filePath: string;
  sha8: string;
  sha256: string;
  bytes: number;
  ext: string;
  geekId: string;
  name: string;
  jobName: string;
}

/** One record of `boss-queue.json` (written in the order itemId, taskId, the entry's fields, at, state, error, completedAt). */
export interface PushQueueItem extends PushEntry {
  itemId: string;
  /** The resume task id the entry service gave the file. */
  taskId: string;
  /** Epoch ms of the push that made the item. */
  at: number;
  state: PushState;
  error: string;
  /** Epoch ms at which a terminal state was set. */
  completedAt?: number;
}

/** What pages see of an item: no local path, no full digest. */
export type PublicPushItem = Omit<PushQueueItem, 'filePath' | 'sha256' | 'completedAt'>;

export const QUEUE_STORAGE_ERROR = Object.freeze({
  ok: false as const,
  kind: 'storage' as const,
  error: 'queue_storage' as const,
  message: '本地推送队列读写失败，请检查磁盘后重试。',
});
export const QUEUE_NOT_FOUND = Object.freeze({ ok: false as const, error: 'not_found' as const, message: '这条简历已经不在队列中。' });
export const QUEUE_BUSY = Object.freeze({ ok: false as const, kind: 'busy' as const, message: '这条简历正在打开，请稍后重试。' });
export const QUEUE_ALREADY_PROCESSED = Object.freeze({ ok: false as const, error: 'already_processed' as const, message: '这条简历已处理。' });
/** The machine word of a push refused because `MAX_WAITING` items already wait. */
export const QUEUE_FULL = 'queue_full';
export const OPEN_PREFLIGHT_FAILED = '文件预检失败，请重新推送。';

export type QueueStorageError = typeof QUEUE_STORAGE_ERROR;
export type QueueNotFound = typeof QUEUE_NOT_FOUND;
export type QueueBusy = typeof QUEUE_BUSY;
export type Refusal = { ok: false; kind?: string; error?: string; message?: string; [key: string]: unknown };

export type AddResult =
  | { ok: true; itemId: string; taskId: string; duplicate: boolean }
  | { ok: false; error: string }
  | QueueStorageError;
export type ListStateResult = { ok: true; items: PublicPushItem[]; pending: number } | QueueStorageError;
/** `task` is the entry service's public view of the opened task. */
export type OpenResult = { ok: true; task: { id: string; [key: string]: unknown } } | Refusal;
export type MarkResult = { ok: true } | { ok: false; error: 'bad_state' } | QueueNotFound | QueueStorageError;
export type RemoveResult = { ok: true } | QueueBusy | QueueNotFound | QueueStorageError;
export type MarkIngestedResult = { ok: true; hit: number } | { ok: false; error: 'no_task' } | QueueStorageError;
export type CleanupResult = { ok: true } | QueueStorageError;

/** What the queue asks of the resume entry service's preflight. */
export interface PreflightRequest {
  filePath: string;
  validateOnly?: boolean;
  mustPersist?: boolean;
  /** The name the task shows for the file (the inbox name is made up). */
  displayName?: string;
}

export interface BossQueueDeps {
  userDataPath: string;
  /** The inbox folder (default `boss-inbox` in the user-data folder). */
  inboxDir?: string;
  /** The entry service's preflight: `{ok:true, task:{id,…}}` or a refusal with `message`. */
  preflight(request: PreflightRequest): unknown;
  /**
   * The entry service's attachment references over all accounts, answered at once; null (or
   * anything but a list) when a draft cannot be read, which makes every deletion a no-op.
   * Without it, no task needs any file.
   */
  getAttachments?(): unknown;
  log?(tag: string, message?: string): void;
  now?(): number;
  /** The operating system the paths belong to (default: the running one). */
  platform?: NodeJS.Platform;
}

/**
 * The queue as the receiver, the channel domain, the entry service and the composition root
 * reach it. Only captured items are "waiting"; pages see them through `listState`/`list`.
 */
export interface BossQueue {
  add(entry: PushEntry): Promise<AddResult>;
  listState(): ListStateResult;
  /** The waiting items, newest first; empty on a storage error. */
  list(): PublicPushItem[];
  /** The number of waiting items; 0 on a storage error. */
  count(): number;
  /** The stored record (a copy), or null. */
  find(itemId: unknown): PushQueueItem | null;
  /**
   * The inbox file of an item, as the main process recorded it: only while it is a regular
   * file directly inside the inbox folder; null otherwise. Pages never name the path.
   */
  filePathOf(itemId: unknown): string | null;
  /** Takes a waiting item: persisting preflight, then state taken with its task id. */
  open(itemId: unknown): Promise<OpenResult>;
  markState(itemId: unknown, state: PushState | '' | null | undefined, extra?: { error?: unknown; taskId?: unknown }): MarkResult;
  remove(itemId: unknown): RemoveResult;
  markIngestedByTask(taskId: unknown): MarkIngestedResult;
  cleanup(): CleanupResult;
}

type ReadResult = { ok: true; items: PushQueueItem[] } | { ok: false };


function int(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : 0;
}

function isTerminal(item: { state: string }): boolean {
  return (TERMINAL as readonly string[]).includes(item.state);
}

/** A stored record as the queue uses it; anything without an id is dropped. */
function normaliseItem(raw: unknown): PushQueueItem | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const itemId = finiteScalarText(r.itemId);
  if (!itemId) return null;
  const state = (STATES as readonly string[]).includes(String(r.state)) ? (r.state as PushState) : 'captured';
  const item: PushQueueItem = {
    itemId,
    taskId: finiteScalarText(r.taskId),
    filePath: finiteScalarText(r.filePath),
    sha8: finiteScalarText(r.sha8),
    sha256: finiteScalarText(r.sha256),
    bytes: int(r.bytes),
    ext: finiteScalarText(r.ext),
    geekId: finiteScalarText(r.geekId).slice(0, 64),
    name: finiteScalarText(r.name).slice(0, 32),
    jobName: finiteScalarText(r.jobName).slice(0, 64),
    at: int(r.at),
    state,
    error: finiteScalarText(r.error).slice(0, ERROR_CHARS),
  };
  if (r.completedAt !== undefined && Number.isFinite(Number(r.completedAt))) item.completedAt = int(r.completedAt);
  return item;
}

export function toPublicItem(item: PushQueueItem): PublicPushItem {
  const { filePath: _p, sha256: _s, completedAt: _c, ...rest } = item;
  return rest;
}

function newItemId(taken: Set<string>): string {
  for (;;) {
    const id = 'b_' + randomBytes(6).toString('hex');
    if (!taken.has(id)) return id;
  }
}

export function createBossQueue(deps: BossQueueDeps): BossQueue {
  const userDataPath = path.resolve(deps.userDataPath);
  const queueFile = path.join(userDataPath, QUEUE_FILE);
  const inboxDir = path.resolve(deps.inboxDir ?? path.join(userDataPath, INBOX_DIR));
  const log = (tag: string, message?: string): void => {
    try {
      deps.log?.(tag, message);
    } catch {
      // logging never fails an operation
    }
  };
  const now = (): number => {
    const t = Number(deps.now ? deps.now() : Date.now());
    return Number.isFinite(t) ? t : Date.now();
  };
  const foldCase = (deps.platform ?? process.platform) === 'win32';
  const opening = new Set<string>();
  let addChain: Promise<unknown> = Promise.resolve();

  // ---- paths and files ------------------------------------------------------------------------

  function keyOf(p: unknown): string {
    if (typeof p !== 'string' || !p) return '';
    const resolved = path.resolve(p);
    return foldCase ? resolved.toLowerCase() : resolved;
  }

  function samePath(a: unknown, b: unknown): boolean {
    const ka = keyOf(a);
    return ka !== '' && ka === keyOf(b);
  }

  /** A regular file directly inside the real inbox folder; neither may be a link. */
  function isManaged(filePath: unknown): boolean {
    if (typeof filePath !== 'string' || !filePath) return false;
    if (!samePath(path.dirname(path.resolve(filePath)), inboxDir)) return false;
    try {
      const dir = fs.lstatSync(inboxDir);
      if (!dir.isDirectory() || dir.isSymbolicLink()) return false;
      return fs.lstatSync(filePath).isFile();
    } catch {
      return false;
    }
  }

  function readAttachments(): AttachmentReference[] | null {
    if (typeof deps.getAttachments !== 'function') return [];
    try {
      const list = deps.getAttachments();
      if (!Array.isArray(list)) return null;
      return list.filter((a): a is AttachmentReference => !!a && typeof a === 'object' && typeof (a as AttachmentReference).id === 'string');
    } catch {
      return null;
    }
  }

  /** Deletes an inbox file unless an item or a task that still needs its file names it. */
  function deleteIfUnneeded(filePath: string, items: PushQueueItem[], attachments: AttachmentReference[] | null): void {
    if (attachments === null || !isManaged(filePath)) return;
    if (items.some((i) => samePath(i.filePath, filePath))) return;
    if (attachments.some((a) => !isIngestedStage(a.stage) && samePath(a.path, filePath))) return;
    try {
      fs.unlinkSync(filePath);
    } catch (error) {
      log('boss_queue.cleanup_failed', errorCode(error) || 'unlink');
    }
  }

  // ---- the queue file -------------------------------------------------------------------------

  function read(): ReadResult {
    let raw: string;
    try {
      raw = fs.readFileSync(queueFile, 'utf8');
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return { ok: true, items: [] };
      log('boss_queue.read_failed', errorCode(error) || 'read');
      return { ok: false };
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      log('boss_queue.read_failed', 'bad_json');
      return { ok: false };
    }
    const list = parsed && typeof parsed === 'object' ? (parsed as { items?: unknown }).items : undefined;
    if (!Array.isArray(list)) {
      log('boss_queue.read_failed', 'bad_shape');
      return { ok: false };
    }
    const items: PushQueueItem[] = [];
    for (const raw of list) {
      const item = normaliseItem(raw);
      if (item) items.push(item);
    }
    return { ok: true, items };
  }

  function write(items: PushQueueItem[]): boolean {
    try {
      // Compact: the file is read only by the queue, and at its caps indentation would be a third of it.
      writeFileAtomic(queueFile, JSON.stringify({ items }), { durable: true });
      return true;
    } catch (error) {
      log('boss_queue.write_failed', errorCode(error) || 'write');
      return false;
    }
  }

  // ---- rules ----------------------------------------------------------------------------------

  function sameContent(item: PushQueueItem, entry: PushEntry): PushQueueItem | null {
    return item.sha8 === entry.sha8 && (!item.sha256 || !entry.sha256 || item.sha256 === entry.sha256) ? item : null;
  }

  function firstMatch(items: PushQueueItem[], entry: PushEntry): PushQueueItem | null {
    for (const item of items) if (sameContent(item, entry)) return item;
    return null;
  }

  /** A taken item that is not being opened comes back; every other match is a repeat. */
  function isDuplicateOf(match: PushQueueItem): boolean {
    return !(match.state === 'taken' && !opening.has(match.itemId));
  }

  function waitingFull(items: PushQueueItem[]): boolean {
    let waiting = 0;
    for (const i of items) if (i.state === 'captured') waiting++;
    return waiting >= MAX_WAITING;
  }

  function prune(items: PushQueueItem[], attachments: AttachmentReference[] | null, expiry: boolean): { kept: PushQueueItem[]; pruned: PushQueueItem[] } {
    if (attachments === null) return { kept: items, pruned: [] };
    const active = new Set(attachments.filter((a) => !isIngestedStage(a.stage)).map((a) => a.id));
    const t = now();
    const finishedAt = (i: PushQueueItem): number => i.completedAt ?? i.at;
    const candidates = items
      .filter((i) => !opening.has(i.itemId) && !active.has(i.taskId))
      .filter((i) => isTerminal(i) || (expiry && i.state === 'taken' && t - i.at >= EXPIRY_MS))
      .sort((a, b) => finishedAt(a) - finishedAt(b));
    const going = new Set(candidates.slice(0, Math.max(0, items.length - MAX_ITEMS)));
    if (expiry) for (const i of candidates) if (t - finishedAt(i) >= EXPIRY_MS) going.add(i);
    if (going.size === 0) return { kept: items, pruned: [] };
    return { kept: items.filter((i) => !going.has(i)), pruned: [...going] };
  }

  /** The entry with every field checked again: it arrives from another module. */
  function cleanEntry(entry: unknown): PushEntry | null {
    if (!entry || typeof entry !== 'object') return null;
    const e = entry as Record<string, unknown>;
    const filePath = finiteScalarText(e.filePath);
    const sha256 = finiteScalarText(e.sha256).toLowerCase();
    const sha8 = finiteScalarText(e.sha8).toLowerCase() || sha256.slice(0, 8);
    if (!filePath || !/^[0-9a-f]{8}$/.test(sha8) || (sha256 && !/^[0-9a-f]{64}$/.test(sha256))) return null;
    return {
      filePath: path.resolve(filePath),
      sha8,
      sha256,
      bytes: int(e.bytes),
      ext: finiteScalarText(e.ext).slice(0, 8),
      geekId: finiteScalarText(e.geekId).slice(0, 64),
      name: finiteScalarText(e.name).slice(0, 32),
      jobName: finiteScalarText(e.jobName).slice(0, 64),
    };
  }

  function duplicateAnswer(match: PushQueueItem, entry: PushEntry, items: PushQueueItem[]): AddResult {
    if (!samePath(entry.filePath, match.filePath)) deleteIfUnneeded(entry.filePath, items, readAttachments());
    return { ok: true, itemId: match.itemId, taskId: match.taskId, duplicate: true };
  }

  function refuseFull(entry: PushEntry, items: PushQueueItem[]): AddResult {
    deleteIfUnneeded(entry.filePath, items, readAttachments());
    log('boss_queue.full', String(MAX_WAITING));
    return { ok: false, error: QUEUE_FULL };
  }

  // ---- operations -----------------------------------------------------------------------------

  async function addOne(raw: PushEntry): Promise<AddResult> {
    const entry = cleanEntry(raw);
    if (!entry) return { ok: false, error: 'bad_entry' };
    const first = read();
    if (!first.ok) return { ...QUEUE_STORAGE_ERROR };
    const early = firstMatch(first.items, entry);
    if (early && isDuplicateOf(early)) return duplicateAnswer(early, entry, first.items);
    if (waitingFull(first.items)) return refuseFull(entry, first.items);

    let taskId = '';
    let refusal = '';
    try {
      const res = (await deps.preflight({ filePath: entry.filePath, validateOnly: true })) as { ok?: unknown; task?: { id?: unknown }; message?: unknown } | null;
      taskId = res && res.ok === true && res.task && typeof res.task.id === 'string' ? res.task.id : '';
      if (!taskId) refusal = res && typeof res.message === 'string' && res.message ? res.message : 'preflight_failed';
    } catch (error) {
      refusal = error instanceof Error && error.message ? error.message : 'preflight_failed';
    }

    // Channel operations may have changed the queue while the preflight ran.
    const second = read();
    if (!second.ok) return { ...QUEUE_STORAGE_ERROR };
    if (refusal) {
      deleteIfUnneeded(entry.filePath, second.items, readAttachments());
      return { ok: false, error: refusal.slice(0, REFUSAL_CHARS) };
    }
    const match = firstMatch(second.items, entry);
    if (match && isDuplicateOf(match)) return duplicateAnswer(match, entry, second.items);
    if (waitingFull(second.items)) return refuseFull(entry, second.items);

    const revived = match; // a taken item of the same content comes back as waiting
    const item: PushQueueItem = {
      itemId: revived ? revived.itemId : newItemId(new Set(second.items.map((i) => i.itemId))),
      taskId,
      filePath: entry.filePath,
      sha8: entry.sha8,
      sha256: entry.sha256,
      bytes: entry.bytes,
      ext: entry.ext,
      geekId: entry.geekId,
      name: entry.name,
      jobName: entry.jobName,
      at: now(),
      state: 'captured',
      error: '',
    };
    const items = [item, ...second.items.filter((i) => i !== revived)];
    const attachments = items.length > MAX_ITEMS || revived ? readAttachments() : [];
    const { kept, pruned } = prune(items, attachments, false);
    if (!write(kept)) return { ...QUEUE_STORAGE_ERROR };
    for (const p of pruned) deleteIfUnneeded(p.filePath, kept, attachments);
    if (revived && !samePath(revived.filePath, item.filePath)) deleteIfUnneeded(revived.filePath, kept, attachments);
    return { ok: true, itemId: item.itemId, taskId, duplicate: false };
  }

  function add(entry: PushEntry): Promise<AddResult> {
    const run = addChain.then(() => addOne(entry));
    addChain = run.catch(() => undefined);
    return run;
  }

  function listState(): ListStateResult {
    const r = read();
    if (!r.ok) return { ...QUEUE_STORAGE_ERROR };
    const items = r.items.filter((i) => i.state === 'captured').map(toPublicItem);
    return { ok: true, items, pending: items.length };
  }

  function find(itemId: unknown): PushQueueItem | null {
    if (typeof itemId !== 'string' || !itemId) return null;
    const r = read();
    if (!r.ok) return null;
    const item = r.items.find((i) => i.itemId === itemId);
    return item ? { ...item } : null;
  }

  function markState(itemId: unknown, state: PushState | '' | null | undefined, extra: { error?: unknown; taskId?: unknown } = {}): MarkResult {
    if (state && !(STATES as readonly string[]).includes(state)) return { ok: false, error: 'bad_state' };
    const r = read();
    if (!r.ok) return { ...QUEUE_STORAGE_ERROR };
    const item = typeof itemId === 'string' ? r.items.find((i) => i.itemId === itemId) : undefined;
    if (!item) return { ...QUEUE_NOT_FOUND };
    if (state === 'taken' && isTerminal(item)) return { ok: true };
    if (state) item.state = state;
    if (state && isTerminal(item)) item.completedAt = now();
    if (extra && typeof extra.error === 'string') item.error = extra.error.slice(0, ERROR_CHARS);
    if (extra && extra.taskId !== undefined && extra.taskId !== null) item.taskId = String(extra.taskId);
    return write(r.items) ? { ok: true } : { ...QUEUE_STORAGE_ERROR };
  }

  /** Reads the queue and finds an item that is not being opened. */
  function lookUp(itemId: unknown): { items: PushQueueItem[]; item: PushQueueItem } | QueueBusy | QueueNotFound | QueueStorageError {
    const id = typeof itemId === 'string' ? itemId : '';
    if (id && opening.has(id)) return { ...QUEUE_BUSY };
    const r = read();
    if (!r.ok) return { ...QUEUE_STORAGE_ERROR };
    const item = r.items.find((i) => i.itemId === id);
    return item ? { items: r.items, item } : { ...QUEUE_NOT_FOUND };
  }

  /** The name a pushed file is shown by: the push's name and job ("张三-产品经理.pdf"), else "BOSS简历-{sha8}". */
  function pushedName(item: PushQueueItem): string {
    const parts = [item.name, item.jobName].map((p) => (typeof p === 'string' ? p.trim() : '')).filter(Boolean);
    const ext = typeof item.ext === 'string' && item.ext ? `.${item.ext.replace(/^\./, '')}` : '';
    return `${parts.length ? parts.join('-') : `BOSS简历-${item.sha8}`}${ext}`;
  }

  async function open(itemId: unknown): Promise<OpenResult> {
    const found = lookUp(itemId);
    if (!('item' in found)) return found;
    const { item } = found;
    const id = item.itemId;
    if (item.state !== 'captured') return { ...QUEUE_ALREADY_PROCESSED };
    opening.add(id);
    try {
      let res: { ok?: unknown; task?: { id?: unknown; [key: string]: unknown } } | null;
      try {
        res = (await deps.preflight({ filePath: item.filePath, mustPersist: true, displayName: pushedName(item) })) as typeof res;
      } catch {
        return { ok: false, kind: 'internal', message: OPEN_PREFLIGHT_FAILED };
      }
      if (!res || typeof res !== 'object') return { ok: false, message: OPEN_PREFLIGHT_FAILED };
      if (res.ok !== true) return res as Refusal;
      const task = res.task;
      if (!task || typeof task.id !== 'string' || !task.id) return { ok: false, message: OPEN_PREFLIGHT_FAILED };
      const marked = markState(id, 'taken', { taskId: task.id });
      if (!marked.ok) return marked;
      return { ok: true, task: task as { id: string } };
    } finally {
      opening.delete(id);
    }
  }

  function remove(itemId: unknown): RemoveResult {
    const found = lookUp(itemId);
    if (!('item' in found)) return found;
    const { item } = found;
    const rest = found.items.filter((i) => i !== item);
    if (!write(rest)) return { ...QUEUE_STORAGE_ERROR };
    deleteIfUnneeded(item.filePath, rest, readAttachments());
    return { ok: true };
  }

  function markIngestedByTask(taskId: unknown): MarkIngestedResult {
    const id = typeof taskId === 'string' ? taskId.trim() : typeof taskId === 'number' ? String(taskId) : '';
    if (!id) return { ok: false, error: 'no_task' };
    const r = read();
    if (!r.ok) return { ...QUEUE_STORAGE_ERROR };
    let hit = 0;
    const t = now();
    for (const item of r.items) {
      if (item.taskId !== id || isTerminal(item)) continue;
      item.state = 'ingested';
      item.completedAt = t;
      hit += 1;
    }
    if (hit > 0 && !write(r.items)) return { ...QUEUE_STORAGE_ERROR };
    return { ok: true, hit };
  }

  function cleanup(): CleanupResult {
    const r = read();
    const attachments = readAttachments();
    if (!r.ok || attachments === null) return { ...QUEUE_STORAGE_ERROR };
    const created = new Set(attachments.filter((a) => isIngestedStage(a.stage)).map((a) => a.id));
    const t = now();
    let changed = false;
    for (const item of r.items) {
      if (isTerminal(item) || !item.taskId || !created.has(item.taskId)) continue;
      item.state = 'ingested';
      item.completedAt = t;
      changed = true;
    }
    const { kept, pruned } = prune(r.items, attachments, true);
    if ((changed || pruned.length > 0) && !write(kept)) return { ...QUEUE_STORAGE_ERROR };
    for (const p of pruned) deleteIfUnneeded(p.filePath, kept, attachments);

    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(inboxDir, { withFileTypes: true });
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return { ok: true };
      log('boss_queue.read_failed', errorCode(error) || 'readdir');
      return { ...QUEUE_STORAGE_ERROR };
    }
    for (const entry of entries) {
      if (!entry.isFile() || !INBOX_FILE_RE.test(entry.name)) continue;
      const full = path.join(inboxDir, entry.name);
      try {
        if (t - fs.lstatSync(full).mtimeMs < DAY_MS) continue;
      } catch {
        continue;
      }
      deleteIfUnneeded(full, kept, attachments);
    }
    return { ok: true };
  }

  return {
    add,
    listState,
    list: () => {
      const s = listState();
      return s.ok ? s.items : [];
    },
    count: () => {
      const r = read();
      return r.ok ? r.items.filter((i) => i.state === 'captured').length : 0;
    },
    find,
    filePathOf: (itemId: unknown) => {
      const item = find(itemId);
      return item && isManaged(item.filePath) ? item.filePath : null;
    },
    open,
    markState,
    remove,
    markIngestedByTask,
    cleanup,
  };
}

/** A task of an older build may carry the legacy ingested stage: it is as final as "created". */
function isIngestedStage(stage: unknown): boolean {
  return INGESTED_STAGES.includes(String(stage));
}
