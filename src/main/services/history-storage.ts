// Storage layer of the local history lists (recent lookups, upload records).
//
// One list file, encrypted at rest with the operating system's string encryption when that is
// available (the envelope form) and plain JSON with a shorter retention when it is not. Plain
// and raw-encrypted files are migrated into the envelope when read; a damaged file is set aside
// under a time-stamped name; a file that cannot be decrypted now is left untouched, and this
// store refuses to write over it (or over a file it could not read) so no entry is ever lost.
//
// Every read and every write looks at the file afresh with a stat. What the last read (or
// write) of a readable file gave is kept beside the file's identity, so the same file is not
// read and decrypted again: neither by the next read nor by the write guard, which needs to
// know only that the file about to be replaced is the one last seen whole.
import fs from 'node:fs';
import path from 'node:path';
import { isObject } from '../../shared/core';
import { encryptionUsable, isMissingFile, sealText, STORE_CIPHER, writeFileAtomic, type StringEncryption } from './store-file';

export type { StringEncryption } from './store-file';

export interface HistoryItem {
  at?: unknown;
  savedAt?: unknown;
  [key: string]: unknown;
}

export interface HistoryState<T = HistoryItem> {
  version: number;
  items: T[];
  locked?: true;
  corrupt?: true;
  corruptPath?: string;
  error?: string;
}

export interface HistoryFileEnvelope {
  version: 1;
  encrypted: true;
  cipher: string;
  payload: string;
}

export interface HistoryStorageOptions<T> {
  filePath: string;
  sanitizeItem: (raw: unknown, nowMs: number) => T | null | undefined;
  maxItems: number;
  /** The string encryption; absent or null means none (plain files, 7-day retention). */
  safeStorage?: StringEncryption | null;
  retentionDays?: number;
  now?: () => number;
  readOnly?: boolean;
  /** Syncs every write to the disk (for records the user cannot redo). */
  durable?: boolean;
}

export interface HistoryStorage<T> {
  readState(nowMs?: number, days?: number): HistoryState<T>;
  /** Writes the whole list; throws on any failure (and over a locked or unreadable file). */
  writeState(state: { items: T[] }): void;
  emptyState(): HistoryState<T>;
  effectiveRetentionDays(days?: unknown): number;
  readonly now: () => number;
  readonly encrypted: boolean;
}

export const DEFAULT_RETENTION_DAYS = 30;
export const PLAINTEXT_RETENTION_DAYS = 7;
export const SCHEMA_VERSION = 1;
const DAY_MS = 86_400_000;
/** Names the scheme of the envelope's payload; written, never checked. */
export const HISTORY_CIPHER = STORE_CIPHER;

export const lockedHistory = (): { ok: false; kind: 'locked'; message: string } => ({
  ok: false,
  kind: 'locked',
  message: '历史记录无法解锁，请恢复系统凭据后重试。',
});

/** Thrown by `writeState` when the file on disk must not be replaced. */
export class HistoryWriteRefused extends Error {
  constructor(
    message: string,
    readonly code: 'HISTORY_LOCKED' | 'HISTORY_UNREADABLE',
  ) {
    super(message);
    this.name = 'HistoryWriteRefused';
  }
}

/** The identity of a file's current content as far as a stat tells it. */
export function fileIdentity(stat: fs.BigIntStats): string {
  return `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeNs}:${stat.ctimeNs}`;
}

type Classified =
  | { kind: 'object'; value: Record<string, unknown>; migrated: boolean }
  | { kind: 'locked' }
  | { kind: 'corrupt' };


function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function plainText(items: unknown[]): string {
  return JSON.stringify({ version: SCHEMA_VERSION, items }, null, 2);
}

export function createHistoryStorage<T extends HistoryItem = HistoryItem>(options: HistoryStorageOptions<T>): HistoryStorage<T> {
  const filePath = options.filePath;
  const storage = options.safeStorage ?? null;
  const readOnly = options.readOnly === true;
  const maxItems = Number.isFinite(options.maxItems) && options.maxItems >= 0 ? Math.floor(options.maxItems) : Infinity;
  const now = typeof options.now === 'function' ? options.now : () => Date.now();

  /** Asked afresh every time, so a plain file migrates as soon as encryption is available. */
  function encryptionAvailable(): boolean {
    return encryptionUsable(storage);
  }

  function decryptToObject(bytes: Buffer): { ok: true; value: unknown } | { ok: false } {
    try {
      const text = storage!.decryptString(bytes);
      return parseJson(text);
    } catch {
      return { ok: false };
    }
  }

  function classify(bytes: Buffer): Classified {
    const enc = encryptionAvailable();
    const parsed = parseJson(bytes.toString('utf8'));
    if (!parsed.ok) {
      if (!enc) return { kind: 'corrupt' };
      const inner = decryptToObject(bytes);
      if (inner.ok && isObject(inner.value)) return { kind: 'object', value: inner.value, migrated: true };
      return { kind: 'corrupt' };
    }
    const value = parsed.value;
    if (!isObject(value)) return { kind: 'corrupt' };
    if (value.encrypted === true) {
      if (!enc || typeof value.payload !== 'string') return { kind: 'locked' };
      const inner = decryptToObject(Buffer.from(value.payload, 'base64'));
      if (!inner.ok) return { kind: 'locked' };
      if (!isObject(inner.value)) return { kind: 'corrupt' };
      return { kind: 'object', value: inner.value, migrated: false };
    }
    return { kind: 'object', value, migrated: enc };
  }

  function effectiveRetentionDays(days?: unknown): number {
    const d = Number(days);
    if (days !== undefined && days !== null && Number.isFinite(d) && d > 0) return d;
    const own = Number(options.retentionDays);
    if (Number.isFinite(own) && own > 0) return own;
    return encryptionAvailable() ? DEFAULT_RETENTION_DAYS : PLAINTEXT_RETENTION_DAYS;
  }

  function emptyState(): HistoryState<T> {
    return { version: SCHEMA_VERSION, items: [] };
  }

  function asidePath(nowMs: number): string {
    const ext = path.extname(filePath) || '.json';
    const base = path.basename(filePath, path.extname(filePath));
    return path.join(path.dirname(filePath), `${base}.corrupt-${nowMs}${ext}`);
  }

  /** Moves a damaged file out of the way (copies it when the move fails); '' when neither worked. */
  function setAside(nowMs: number): string {
    const target = asidePath(nowMs);
    try {
      fs.renameSync(filePath, target);
      return target;
    } catch {
      try {
        fs.copyFileSync(filePath, target, fs.constants.COPYFILE_EXCL);
        return target;
      } catch {
        return '';
      }
    }
  }

  function readErrorText(error: unknown): string {
    const msg = error && typeof error === 'object' && typeof (error as Error).message === 'string' ? (error as Error).message : '';
    return msg || '读取失败';
  }

  /** The last file seen whole: its identity, whether encryption was on, what it held. */
  let lastSeen: { identity: string; encrypted: boolean; found: Extract<Classified, { kind: 'object' }> } | null = null;

  /** The identity of the file now; null when there is none; throws when it cannot be looked at. */
  function currentIdentity(): string | null {
    const stat = fs.statSync(filePath, { bigint: true, throwIfNoEntry: false });
    return stat ? fileIdentity(stat) : null;
  }

  function seenWhole(identity: string): Extract<Classified, { kind: 'object' }> | null {
    return lastSeen && lastSeen.identity === identity && lastSeen.encrypted === encryptionAvailable() ? lastSeen.found : null;
  }

  function readState(nowMs?: number, days?: number): HistoryState<T> {
    const t = typeof nowMs === 'number' && Number.isFinite(nowMs) ? nowMs : now();
    let found: Classified;
    try {
      const identity = currentIdentity();
      if (identity === null) {
        lastSeen = null;
        return emptyState();
      }
      const known = seenWhole(identity);
      if (known) found = known;
      else {
        const encrypted = encryptionAvailable();
        found = classify(fs.readFileSync(filePath));
        lastSeen = found.kind === 'object' ? { identity, encrypted, found } : null;
      }
    } catch (error) {
      lastSeen = null;
      if (isMissingFile(error)) return emptyState();
      return { ...emptyState(), error: readErrorText(error) };
    }
    if (found.kind === 'locked') return { ...emptyState(), locked: true };
    if (found.kind === 'corrupt') {
      return { ...emptyState(), corrupt: true, corruptPath: readOnly ? '' : setAside(t) };
    }
    const rawItems = Array.isArray(found.value.items) ? found.value.items : [];
    const items: T[] = [];
    for (const raw of rawItems) {
      if (items.length >= maxItems) break;
      let clean: T | null | undefined;
      try {
        clean = options.sanitizeItem(raw, t);
      } catch {
        clean = null;
      }
      if (clean) items.push(clean);
    }
    const bound = effectiveRetentionDays(days) * DAY_MS;
    const kept = items.filter((item) => {
      const saved = Number(item.savedAt);
      const stamp = typeof item.savedAt === 'number' && Number.isFinite(saved) && saved > 0 ? saved : Number(item.at);
      // An item without any usable stamp cannot be aged; the owner's normaliser decides about it.
      if (!Number.isFinite(stamp)) return true;
      return t - stamp < bound;
    });
    const pruned = kept.length < items.length;
    const state: HistoryState<T> = { version: SCHEMA_VERSION, items: kept };
    if (!readOnly && ((found.migrated && items.length > 0) || pruned)) {
      try {
        writeState(state);
      } catch {
        // the old file stays; the next read tries again
      }
    }
    return state;
  }

  /** Refuses to replace a file whose entries this process cannot see. */
  function guardExisting(): void {
    let bytes: Buffer;
    try {
      const identity = currentIdentity();
      if (identity === null) return;
      // The very file that was last read whole: nothing in it is unseen.
      if (seenWhole(identity)) return;
      bytes = fs.readFileSync(filePath);
    } catch (error) {
      if (isMissingFile(error)) return;
      throw new HistoryWriteRefused(`历史记录文件无法读取，未覆盖：${readErrorText(error)}`, 'HISTORY_UNREADABLE');
    }
    const found = classify(bytes);
    if (found.kind === 'locked') throw new HistoryWriteRefused('历史记录无法解锁，未覆盖原文件。', 'HISTORY_LOCKED');
    if (found.kind === 'corrupt' && setAside(now()) === '') {
      throw new HistoryWriteRefused('损坏的历史记录文件无法另存，未覆盖。', 'HISTORY_UNREADABLE');
    }
  }

  function writeState(state: { items: T[] }): void {
    if (readOnly) throw new Error('历史记录为只读，未写入。');
    guardExisting();
    const items = Array.isArray(state?.items) ? state.items : [];
    const plain = plainText(items);
    let text: string;
    const encrypted = encryptionAvailable();
    if (encrypted) {
      const envelope: HistoryFileEnvelope = {
        version: SCHEMA_VERSION,
        encrypted: true,
        cipher: HISTORY_CIPHER,
        payload: sealText(storage!, plain),
      };
      text = JSON.stringify(envelope, null, 2);
    } else {
      text = plain;
    }
    lastSeen = null;
    writeFileAtomic(filePath, text, { durable: options.durable === true });
    try {
      const identity = currentIdentity();
      const value = JSON.parse(plain) as Record<string, unknown>;
      if (identity) lastSeen = { identity, encrypted, found: { kind: 'object', value, migrated: false } };
    } catch {
      // the next read looks at the file itself
    }
  }

  return {
    readState,
    writeState,
    emptyState,
    effectiveRetentionDays,
    now,
    get encrypted() {
      return encryptionAvailable();
    },
  };
}
