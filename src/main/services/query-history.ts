// Recent lookups ("最近处理"): the signed-in consultant's last 20 successful duplicate checks,
// kept per portal account in `query-history.json` of the account's folder through the
// encrypted history file store. An entry is a summary only, never the found records.
//
// Every call works out the account folder from the current login session and reads (and, for a
// change, rewrites) that account's file; the file store keeps what it last saw of the file, so
// an unchanged file is not decrypted again. A check's lookup is recorded after the check has
// answered (`recordLater`): lookups that come close together are written in one go, into the
// folder of the account that made them; any other call, and the quit, writes them first.
import path from 'node:path';
import { createHistoryStorage, lockedHistory, type HistoryStorage, type StringEncryption } from './history-storage';
import { accountDirectory, currentSnapshot, type ScopeSnapshot } from './session-scope';
import type { Failure as ResultFailure } from '../../shared/result';

export const QUERY_HISTORY_FILE = 'query-history.json';
export const QUERY_HISTORY_MAX = 20;
export const QUERY_TYPES = Object.freeze(['phone', 'email', 'name'] as const);

/** Longest looked-up value kept (an e-mail address is at most 254 characters). */
const VALUE_MAX = 256;
/** Longest phone kept beside a name lookup. */
const PHONE_MAX = 32;
/** Descriptive texts (name, customer, position, status) are cut to this length. */
const LABEL_MAX = 200;

export interface QueryHistoryEntry {
  key: string;
  type: 'phone' | 'email' | 'name';
  value: string;
  phone: string;
  name: string;
  customer: string;
  position: string;
  status: string;
  hit: boolean;
  count: number;
  at: number;
  savedAt?: number;
  [key: string]: unknown;
}

export type ListAnswer = { ok: true; items: QueryHistoryEntry[] };
export type Failure = ResultFailure<object>;

export interface QueryHistoryApi {
  list(): ListAnswer;
  record(entry: unknown): ListAnswer | Failure;
  /** Records several entries (oldest first) with one read and one write. */
  recordMany(entries: unknown[]): ListAnswer | Failure;
  remove(key: unknown): ListAnswer | Failure;
  clear(): ListAnswer | Failure;
}

function trimmedText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return '';
}

function positive(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

export function entryKey(type: string, value: string, phone: string): string {
  return `${type}|${value}|${phone}`;
}

/** Normalises one entry, recorded or read from the file; undefined drops it. */
export function sanitizeItem(raw: unknown, nowMs: number): QueryHistoryEntry | undefined {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return undefined;
  const r = raw as Record<string, unknown>;
  const type = trimmedText(r.type);
  if (!(QUERY_TYPES as readonly string[]).includes(type)) return undefined;
  const value = trimmedText(r.value);
  if (!value || value.length > VALUE_MAX) return undefined;
  const phone = trimmedText(r.phone);
  if (phone.length > PHONE_MAX) return undefined;
  const count = typeof r.count === 'number' && Number.isFinite(r.count) && r.count > 0 ? Math.floor(r.count) : 0;
  const clock = Number.isFinite(nowMs) ? nowMs : Date.now();
  const entry: QueryHistoryEntry = {
    key: entryKey(type, value, phone),
    type: type as QueryHistoryEntry['type'],
    value,
    phone,
    name: trimmedText(r.name).slice(0, LABEL_MAX),
    customer: trimmedText(r.customer).slice(0, LABEL_MAX),
    position: trimmedText(r.position).slice(0, LABEL_MAX),
    status: trimmedText(r.status).slice(0, LABEL_MAX),
    hit: !!r.hit,
    count,
    at: positive(r.at) ?? clock,
  };
  const savedAt = positive(r.savedAt);
  if (savedAt !== undefined) entry.savedAt = savedAt;
  return entry;
}

function reason(err: unknown): string {
  return err instanceof Error && err.message ? err.message : String(err || '未知错误');
}

const READ_FAILED = '查询记录读取失败，记录未改动：';

/** The operations on one account's file. */
export function createQueryHistory(store: HistoryStorage<QueryHistoryEntry>): QueryHistoryApi {
  const api: QueryHistoryApi = {
    list() {
      try {
        const state = store.readState();
        return { ok: true, items: state.locked || state.error ? [] : state.items };
      } catch {
        return { ok: true, items: [] };
      }
    },
    record(raw) {
      return api.recordMany([raw]);
    },
    recordMany(raws) {
      const now = store.now();
      const entries: QueryHistoryEntry[] = [];
      for (const raw of raws) {
        const entry = sanitizeItem(raw, now);
        if (!entry) continue;
        entry.savedAt = now;
        entries.push(entry);
      }
      if (!entries.length) return { ok: false, message: '查询记录字段不完整。' };
      const state = store.readState(now);
      if (state.locked) return lockedHistory();
      if (state.error) return { ok: false, message: READ_FAILED + state.error };
      let items = state.items;
      for (const entry of entries) items = [entry, ...items.filter((item) => item.key !== entry.key)];
      items = items.slice(0, QUERY_HISTORY_MAX);
      try {
        store.writeState({ items });
      } catch (err) {
        return { ok: false, message: '查询记录写入失败：' + reason(err) };
      }
      return { ok: true, items };
    },
    remove(rawKey) {
      const key = typeof rawKey === 'string' ? rawKey.trim() : '';
      if (!key) return { ok: false, message: '缺少要删除的记录标识。' };
      const state = store.readState();
      if (state.locked) return lockedHistory();
      if (state.error) return { ok: false, message: READ_FAILED + state.error };
      const items = state.items.filter((item) => item.key !== key);
      // Nothing matched: the file stays as it is (no file appears for a key that never was).
      if (items.length === state.items.length) return { ok: true, items };
      try {
        store.writeState({ items });
      } catch (err) {
        return { ok: false, message: '删除失败：' + reason(err) };
      }
      return { ok: true, items };
    },
    clear() {
      const state = store.readState();
      if (state.locked) return lockedHistory();
      if (state.error) return { ok: false, message: READ_FAILED + state.error };
      try {
        store.writeState({ items: [] });
      } catch (err) {
        return { ok: false, message: '清空失败：' + reason(err) };
      }
      return { ok: true, items: [] };
    },
  };
  return api;
}

export interface ScopedQueryHistoryDeps {
  session: { readSession(): ScopeSnapshot | null | undefined };
  userDataPath: string;
  /** The operating system's string encryption; absent or null means plain files. */
  safeStorage?: StringEncryption | null;
  now?: () => number;
  /** How long noted lookups wait to be written together (default 250 ms). */
  recordDelayMs?: number;
}

export interface ScopedQueryHistory extends QueryHistoryApi {
  /**
   * Notes a lookup for the signed-in account and writes it shortly after, together with the
   * lookups noted meanwhile. Never fails outward: the list is a convenience. `session`: the
   * login the caller has just found current (the session is then not read again).
   */
  recordLater(entry: unknown, session?: ScopeSnapshot | null): void;
  /** Writes the noted lookups now. */
  flush(): void;
}

/** Account folders whose file stores are kept (each remembers what it last saw). */
const KEPT_STORES = 8;
const RECORD_DELAY_MS = 250;

/** The recent lookups of whoever is signed in at the moment of each call. */
export function createScopedQueryHistory(deps: ScopedQueryHistoryDeps): ScopedQueryHistory {
  const stores = new Map<string, QueryHistoryApi>();
  const noted = new Map<string, unknown[]>();
  const delay = Number.isFinite(deps.recordDelayMs) && (deps.recordDelayMs as number) >= 0 ? (deps.recordDelayMs as number) : RECORD_DELAY_MS;
  let timer: NodeJS.Timeout | null = null;

  function historyIn(dir: string): QueryHistoryApi {
    let history = stores.get(dir);
    if (history) {
      stores.delete(dir);
    } else {
      history = createQueryHistory(
        createHistoryStorage<QueryHistoryEntry>({
          filePath: path.join(dir, QUERY_HISTORY_FILE),
          sanitizeItem,
          maxItems: QUERY_HISTORY_MAX,
          safeStorage: deps.safeStorage ?? null,
          now: deps.now,
        }),
      );
    }
    stores.set(dir, history);
    while (stores.size > KEPT_STORES) stores.delete(stores.keys().next().value as string);
    return history;
  }

  function currentDir(): string | null {
    const snapshot = currentSnapshot(deps.session);
    return accountDirectory(deps.userDataPath, snapshot);
  }

  function flush(): void {
    if (timer) clearTimeout(timer);
    timer = null;
    const batches = [...noted];
    noted.clear();
    for (const [dir, entries] of batches) {
      try {
        historyIn(dir).recordMany(entries);
      } catch {
        // a lookup that cannot be recorded is dropped; the check has answered already
      }
    }
  }

  function current(): QueryHistoryApi | null {
    if (noted.size) flush();
    const dir = currentDir();
    return dir ? historyIn(dir) : null;
  }
  const signedOut = (): Failure => ({ ok: false, kind: 'auth' });
  const guard = <T>(fn: (h: QueryHistoryApi) => T, fallback: () => T): T => {
    const history = current();
    if (!history) return fallback();
    try {
      return fn(history);
    } catch (err) {
      return { ok: false, message: '查询记录操作失败：' + reason(err) } as T;
    }
  };
  return {
    list: () => guard((h) => h.list(), () => ({ ok: true as const, items: [] })),
    record: (entry) => guard((h) => h.record(entry), signedOut),
    recordMany: (entries) => guard((h) => h.recordMany(Array.isArray(entries) ? entries : []), signedOut),
    remove: (key) => guard((h) => h.remove(key), signedOut),
    clear: () => guard((h) => h.clear(), signedOut),
    recordLater(entry, session) {
      const dir = session ? accountDirectory(deps.userDataPath, session) : currentDir();
      if (!dir) return;
      const list = noted.get(dir) ?? [];
      list.push(entry);
      noted.set(dir, list);
      if (timer) return;
      timer = setTimeout(flush, delay);
      // Never holds the process open; the quit steps write what is left.
      timer.unref?.();
    },
    flush,
  };
}
