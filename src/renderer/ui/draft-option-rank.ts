// QiheDraftOptionRank: the option lists of the draft form's search boxes. Flattens the portal's
// area tree into one city list in pinyin order, filters options by keyword, and, when no
// keyword is typed, puts the user's recent picks first and, for cities, a group of common
// cities next. It only orders what the portal gave: nothing is ever added to a list.
import { asTrimmedText, isObject, trimmedScalarText } from '../../shared/values';

export type OptionId = string | number;

/** Any option: an id as the portal gave it and a shown name. */
export interface RankOption {
  id: OptionId;
  name: string;
  /** For a city option of the form: the city entry behind the shown label. */
  city?: CityEntry;
  [key: string]: unknown;
}

/** One city of the area tree with its province. */
export interface CityEntry {
  id: OptionId;
  name: string;
  provinceId: OptionId;
  provinceName: string;
  /** The city alone when the province bears the same name, else "省 / 市". */
  label: string;
}

export interface PickListOptions {
  keyword?: unknown;
  recentIds?: readonly string[] | null;
  limit?: unknown;
}

export const LIMIT_DEFAULT = 50;

/** Common cities in order of priority; they only order a list, never add to it. */
export const COMMON_CITIES: readonly string[] = Object.freeze(['上海', '北京', '深圳', '广州', '杭州', '成都', '武汉', '南京', '苏州', '西安', '长沙', '重庆']);

const collator = new Intl.Collator('zh-CN');

const isId = (v: unknown): v is OptionId => typeof v === 'string' || typeof v === 'number';

function limitOf(limit: unknown): number {
  if (typeof limit !== 'number' || !Number.isFinite(limit) || limit === 0) return LIMIT_DEFAULT;
  return Math.max(1, Math.floor(limit));
}

/** Every city of the area tree once (the first of an id stays), sorted by label in pinyin order. */
export function flattenCities(areas: unknown): CityEntry[] {
  const provinces = isObject(areas) && Array.isArray(areas.provinces) ? areas.provinces : [];
  const seen = new Set<string>();
  const out: CityEntry[] = [];
  for (const p of provinces) {
    if (!isObject(p) || !Array.isArray(p.cities)) continue;
    const provinceName = trimmedScalarText(p.name);
    const provinceId = isId(p.id) ? p.id : '';
    for (const c of p.cities) {
      if (!isObject(c) || !isId(c.id)) continue;
      const key = asTrimmedText(c.id);
      const name = trimmedScalarText(c.name);
      if (!key || !name || seen.has(key)) continue;
      seen.add(key);
      const label = !provinceName || provinceName === name ? name : `${provinceName} / ${name}`;
      out.push({ id: c.id, name, provinceId, provinceName, label });
    }
  }
  return out.sort((a, b) => collator.compare(a.label, b.label));
}

/** Options whose name holds the keyword (case-insensitive), in the list's order, at most `limit`. */
export function filterOptions<T extends RankOption>(options: unknown, keyword?: unknown, limit?: unknown): T[] {
  if (!Array.isArray(options)) return [];
  const key = trimmedScalarText(keyword).toLowerCase();
  const n = limitOf(limit);
  const out: T[] = [];
  for (const o of options as unknown[]) {
    if (out.length >= n) break;
    if (!isObject(o)) continue;
    if (key && !trimmedScalarText(o.name).toLowerCase().includes(key)) continue;
    out.push(o as T);
  }
  return out;
}

/** The place of a city's own name among the common cities ("上海" also stands for "上海市"), or -1. */
function commonIndex(name: string): number {
  return COMMON_CITIES.findIndex((c) => name === c || name === c + '市');
}

function recentIndex(recentIds: readonly string[] | null | undefined): Map<string, number> {
  const at = new Map<string, number>();
  (Array.isArray(recentIds) ? recentIds : []).forEach((id, i) => {
    const key = asTrimmedText(id);
    if (key && !at.has(key)) at.set(key, i);
  });
  return at;
}

function sortByTier<T>(list: readonly T[], tierOf: (item: T) => [number, number]): T[] {
  return list
    .map((item, place) => ({ item, place, tier: tierOf(item) }))
    .sort((a, b) => a.tier[0] - b.tier[0] || a.tier[1] - b.tier[1] || a.place - b.place)
    .map((x) => x.item);
}

/** Recent cities first (newest first), then the common cities in their order, then the rest as given. */
export function rankCities<T extends RankOption | CityEntry>(cities: readonly T[], recentIds?: readonly string[] | null): T[] {
  const recent = recentIndex(recentIds);
  return sortByTier(Array.isArray(cities) ? cities : [], (c) => {
    const r = recent.get(asTrimmedText(c.id));
    if (r !== undefined) return [0, r];
    const own = (c as RankOption).city ? trimmedScalarText((c as RankOption).city?.name) : trimmedScalarText(c.name);
    const common = commonIndex(own);
    return common >= 0 ? [1, common] : [2, 0];
  });
}

/** Recent positions first (newest first), then the rest in the portal's order. */
export function rankPositions<T extends RankOption>(positions: readonly T[], recentIds?: readonly string[] | null): T[] {
  const recent = recentIndex(recentIds);
  return sortByTier(Array.isArray(positions) ? positions : [], (p) => {
    const r = recent.get(asTrimmedText(p.id));
    return r !== undefined ? [0, r] : [1, 0];
  });
}

/**
 * The entries of a search box: with a keyword only the matches in the list's order (nothing
 * is put first while searching); without one the ranked list for the kind. At most `limit`.
 */
export function pickList<T extends RankOption>(kind: string, list: readonly T[], options?: PickListOptions | null): T[] {
  const opts = options || {};
  const keyword = trimmedScalarText(opts.keyword);
  if (keyword) return filterOptions<T>(list, keyword, opts.limit);
  const all: T[] = Array.isArray(list) ? list.filter((o: T) => isObject(o)) : [];
  const ranked = kind === 'city' ? rankCities(all, opts.recentIds) : kind === 'position' ? rankPositions(all, opts.recentIds) : all;
  return ranked.slice(0, limitOf(opts.limit));
}

export const QiheDraftOptionRank = { flattenCities, filterOptions, rankCities, rankPositions, pickList, COMMON_CITIES, LIMIT_DEFAULT };
