// A keyed in-memory store whose entries live for a fixed time and whose size has a ceiling.
// It stores and hands out deep copies, so no caller ever holds a reference into it.

export interface TtlCacheOptions {
  /** Time to live in milliseconds; default 60,000. */
  ttlMs?: unknown;
  /** Ceiling on the number of entries (rounded down); default 200. */
  max?: unknown;
  /** Clock in milliseconds; default Date.now. */
  now?: unknown;
}

const DEFAULT_TTL_MS = 60_000;
const DEFAULT_MAX = 200;

function positive(value: unknown, fallback: number): number {
  let n: number;
  try {
    n = Number(value);
  } catch {
    return fallback;
  }
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/**
 * A deep copy by the structured-clone algorithm: absent values, dates, maps and cycles survive.
 * A value it cannot clone (a function inside, for example) is copied through JSON text (the
 * function is dropped); only a value neither can copy (a cycle with a function) is kept as it is.
 */
export function deepCopy<V>(value: V): V {
  if (value === null || typeof value !== 'object') return value;
  let plain: unknown = NOT_PLAIN;
  try {
    plain = copyPlain(value, new Set());
  } catch {
    // A getter that throws: the slow road decides.
  }
  if (plain !== NOT_PLAIN) return plain as V;
  try {
    return structuredClone(value);
  } catch {
    try {
      const text = JSON.stringify(value);
      return text === undefined ? value : (JSON.parse(text) as V);
    } catch {
      return value;
    }
  }
}

const NOT_PLAIN: unique symbol = Symbol('not plain');
const MAX_PLAIN_DEPTH = 64;

/**
 * The common case by hand, a good deal cheaper than a structured clone: plain objects, plain
 * lists without holes or extra fields, and primitives other than symbols. Anything else (a
 * date, a map, a function, a value met twice, which includes cycles) answers NOT_PLAIN, and
 * the whole value goes through the structured clone, so the result is always what it gives.
 */
function copyPlain(value: unknown, seen: Set<object>, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return typeof value === 'function' || typeof value === 'symbol' ? NOT_PLAIN : value;
  if (depth > MAX_PLAIN_DEPTH || seen.has(value)) return NOT_PLAIN;
  seen.add(value);
  const proto = Object.getPrototypeOf(value);
  if (Array.isArray(value)) {
    if (proto !== Array.prototype || Object.keys(value).length !== value.length) return NOT_PLAIN;
    const out = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) {
      const item = copyPlain(value[i], seen, depth + 1);
      if (item === NOT_PLAIN) return NOT_PLAIN;
      out[i] = item;
    }
    return out;
  }
  if (proto !== Object.prototype && proto !== null) return NOT_PLAIN;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const item = copyPlain((value as Record<string, unknown>)[key], seen, depth + 1);
    if (item === NOT_PLAIN) return NOT_PLAIN;
    if (key === '__proto__') Object.defineProperty(out, key, { value: item, enumerable: true, writable: true, configurable: true });
    else out[key] = item;
  }
  return out;
}

interface Entry<V> {
  value: V;
  ts: number;
}

/** The cache type; `createTtlCache(options)` and `new TtlCache(options)` are the same. */
export class TtlCache<V = unknown> {
  readonly ttlMs: number;
  readonly max: number;
  readonly #clock: () => number;
  readonly #entries = new Map<string, Entry<V>>();

  constructor(options: TtlCacheOptions = {}) {
    const opts = options ?? {};
    this.ttlMs = positive(opts.ttlMs, DEFAULT_TTL_MS);
    const max = Math.floor(positive(opts.max, DEFAULT_MAX));
    this.max = max >= 1 ? max : DEFAULT_MAX;
    const now = opts.now;
    this.#clock = typeof now === 'function' ? () => Number((now as () => number)()) : () => Date.now();
  }

  #expired(entry: Entry<V>): boolean {
    return this.#clock() - entry.ts > this.ttlMs;
  }

  /** A copy of a fresh value (moving its key to the newest end), or undefined. */
  get(key: string): V | undefined {
    const entry = this.#entries.get(key);
    if (!entry) return undefined;
    this.#entries.delete(key);
    if (this.#expired(entry)) return undefined;
    this.#entries.set(key, entry);
    return deepCopy(entry.value);
  }

  /** Like `get`, but never moves or removes an entry. */
  peek(key: string): V | undefined {
    const entry = this.#entries.get(key);
    if (!entry || this.#expired(entry)) return undefined;
    return deepCopy(entry.value);
  }

  /**
   * Stores a copy; a rewrite keeps the key's place in the eviction order. `ageMs`: how old the
   * value is already (an answer copied in a moment after it came); its time to live counts from then.
   */
  set(key: string, value: V, ageMs = 0): void {
    const stored = deepCopy(value);
    const ts = this.#clock() - (Number.isFinite(ageMs) && ageMs > 0 ? ageMs : 0);
    const entry = this.#entries.get(key);
    if (entry) {
      entry.value = stored;
      entry.ts = ts;
    } else {
      this.#entries.set(key, { value: stored, ts });
    }
    this.prune();
  }

  has(key: string): boolean {
    const entry = this.#entries.get(key);
    if (!entry) return false;
    if (this.#expired(entry)) {
      this.#entries.delete(key);
      return false;
    }
    return true;
  }

  delete(key: string): boolean {
    return this.#entries.delete(key);
  }

  clear(): void {
    this.#entries.clear();
  }

  /** Removes expired entries, then the oldest beyond the ceiling; answers how many went. */
  prune(): number {
    let removed = 0;
    for (const [key, entry] of this.#entries) {
      if (this.#expired(entry)) {
        this.#entries.delete(key);
        removed += 1;
      }
    }
    while (this.#entries.size > this.max) {
      const oldest = this.#entries.keys().next();
      if (oldest.done) break;
      this.#entries.delete(oldest.value);
      removed += 1;
    }
    return removed;
  }

  /** Entries held, expired ones not yet removed included. */
  get size(): number {
    return this.#entries.size;
  }
}

export function createTtlCache<V = unknown>(options: TtlCacheOptions = {}): TtlCache<V> {
  return new TtlCache<V>(options);
}
