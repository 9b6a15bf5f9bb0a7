// QiheDraftRecentPicks: the positions and cities the user picked last, kept in the settings
// keys `recentPositions` and `recentCities` so that they come first in the next lists. The
// picks only order lists: they never select or fill in a value. Reading or writing the
// settings never interrupts the form; a failure just means no recent picks.
import type { RequestMethod } from '../../shared/channels';
import { isObject, trimmedFiniteScalarText } from '../../shared/values';

export type RecentKind = 'position' | 'city';

export interface RecentEntry {
  /** The id in the type it came in; the empty text for an older entry that held a name only. */
  id: string | number;
  name: string;
}

export type RecentLists = Record<RecentKind, RecentEntry[]>;

export interface RecentBridge {
  invoke(method: RequestMethod, ...args: unknown[]): Promise<unknown>;
}

export interface RecentPicksStore {
  /** Loads the lists once for the life of the page; later calls share that load. */
  prime(): Promise<RecentLists>;
  /** Ids as text, newest first; entries without an id are left out. */
  ids(kind: RecentKind): string[];
  list(kind: RecentKind): RecentEntry[];
  /** Puts a pick first and saves the kind's list; false when the pick is refused. */
  remember(kind: RecentKind, item: { id?: unknown; name?: unknown } | null | undefined): boolean;
  isLoaded(): boolean;
}

export const KINDS: Readonly<Record<RecentKind, { key: 'recentPositions' | 'recentCities'; limit: number }>> = Object.freeze({
  position: Object.freeze({ key: 'recentPositions' as const, limit: 5 }),
  city: Object.freeze({ key: 'recentCities' as const, limit: 3 }),
});

const KIND_NAMES = Object.keys(KINDS) as RecentKind[];
const isKind = (k: unknown): k is RecentKind => typeof k === 'string' && Object.prototype.hasOwnProperty.call(KINDS, k);

/** A stored list in its normal form: no empties, no repeats, at most the kind's limit. */
export function normalizeList(kind: RecentKind, raw: unknown): RecentEntry[] {
  const out: RecentEntry[] = [];
  const seen = new Set<string>();
  for (const item of Array.isArray(raw) ? raw : []) {
    if (out.length >= KINDS[kind].limit) break;
    if (!isObject(item)) continue;
    const id = trimmedFiniteScalarText(item.id);
    const name = trimmedFiniteScalarText(item.name);
    const known = id ? `id:${id}` : name ? `name:${name}` : '';
    if (!known || seen.has(known)) continue;
    seen.add(known);
    const keepId = typeof item.id === 'number' && Number.isFinite(item.id) ? item.id : id;
    out.push({ id: keepId, name });
  }
  return out;
}

function emptyLists(): RecentLists {
  return { position: [], city: [] };
}

export function create(deps: { bridge?: RecentBridge | null } | null | undefined): RecentPicksStore {
  const bridge = deps && deps.bridge ? deps.bridge : null;
  let lists = emptyLists();
  let loaded = false;
  let loading: Promise<RecentLists> | null = null;
  /** Picks made before the first load ended, newest last; put back on top of the loaded lists. */
  const early: { kind: RecentKind; entry: RecentEntry }[] = [];

  const copy = (): RecentLists => ({ position: lists.position.slice(), city: lists.city.slice() });

  const withPick = (kind: RecentKind, entry: RecentEntry, current: RecentEntry[]): RecentEntry[] =>
    normalizeList(kind, [entry, ...current.filter((e) => trimmedFiniteScalarText(e.id) !== trimmedFiniteScalarText(entry.id))]);

  function save(kind: RecentKind): void {
    if (!bridge) return;
    // The write is not waited for, and a failure only means the order is not kept.
    void bridge.invoke('setSettings', { [KINDS[kind].key]: lists[kind].map((e) => ({ id: e.id, name: e.name })) }).catch(() => undefined);
  }

  function prime(): Promise<RecentLists> {
    if (loaded) return Promise.resolve(copy());
    if (loading) return loading;
    loading = (async () => {
      let next = emptyLists();
      try {
        const answer = bridge ? await bridge.invoke('getSettings') : null;
        const settings = isObject(answer) && isObject(answer.settings) ? answer.settings : {};
        for (const kind of KIND_NAMES) next[kind] = normalizeList(kind, settings[KINDS[kind].key]);
      } catch {
        next = emptyLists();
      }
      lists = next;
      loaded = true;
      loading = null;
      const touched = new Set<RecentKind>();
      for (const { kind, entry } of early.splice(0)) {
        lists[kind] = withPick(kind, entry, lists[kind]);
        touched.add(kind);
      }
      for (const kind of touched) save(kind);
      return copy();
    })();
    return loading;
  }

  return {
    prime,
    ids(kind) {
      if (!isKind(kind)) return [];
      return lists[kind].map((e) => trimmedFiniteScalarText(e.id)).filter(Boolean);
    },
    list(kind) {
      return isKind(kind) ? lists[kind].map((e) => ({ ...e })) : [];
    },
    remember(kind, item) {
      if (!isKind(kind) || !isObject(item) || !trimmedFiniteScalarText(item.id)) return false;
      const entry: RecentEntry = { id: typeof item.id === 'number' ? item.id : trimmedFiniteScalarText(item.id), name: trimmedFiniteScalarText(item.name) };
      lists[kind] = withPick(kind, entry, lists[kind]);
      if (loaded) {
        save(kind);
      } else {
        // Saving now would replace the stored list with this one pick: wait for the load.
        early.push({ kind, entry });
        void prime();
      }
      return true;
    },
    isLoaded: () => loaded,
  };
}

export const QiheDraftRecentPicks = { create, KINDS, normalizeList };
