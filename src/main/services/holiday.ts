// The public holidays and make-up working days of a year and the next: the official
// arrangement from a per-year holiday data set (kept seven days in a cache), a built-in year
// when the data set cannot be read, and the forecast for what the official data lack. Answers
// `holiday:get`, and gives the water reminders two readers that never touch the network.
import type { TtlCache } from '../../shared/cache';
import { BUILT_IN_HOLIDAYS, BUILT_IN_MAKEUP_WORKDAYS, BUILT_IN_YEAR } from '../../shared/holiday-builtin';
import { forecastRange, mergeHolidayCalendar, type HolidayItem } from '../../shared/holiday-forecast';
import type { ExternalJsonResult } from '../api/client';

export interface HolidayServiceDeps {
  requestExternalJson(url: string, timeoutMs?: number): Promise<ExternalJsonResult>;
  holidayCache: Pick<TtlCache, 'get' | 'set'>;
  logBoot?: ((phase: string) => void) | null;
  /** Base address of the data set, without a trailing slash; "/<year>.json" is appended. */
  baseUrl: string;
  /** The clock in milliseconds (the current year, `syncedAt`); the system clock by default. */
  now?: () => number;
}

export type HolidaySource = 'network' | 'fallback';

/** One cached year. */
export interface HolidayYearEntry {
  ok: true;
  source: HolidaySource;
  year: number;
  items: HolidayItem[];
  makeupWorkdays: string[];
  syncedAt: string;
}

export interface HolidayCalendar {
  ok: true;
  source: HolidaySource;
  year: number;
  years: [number, number];
  items: HolidayItem[];
  makeupWorkdays: string[];
  estimated: boolean;
  syncedAt: string;
}

export interface HolidayService {
  getHolidayCalendar(year?: unknown, force?: unknown): Promise<HolidayCalendar>;
  getCachedYear(year: unknown): HolidayItem[];
  getCachedMakeupWorkdays(year: unknown): Set<string>;
  holidayFallback(year: unknown): HolidayItem[];
  normalizeHolidayYear(year: unknown, payload: unknown): { items: HolidayItem[]; makeupWorkdays: string[] };
}

/** Built-in make-up working days by year. */
export const FALLBACK_MAKEUP_WORKDAYS: Readonly<Record<number, readonly string[]>> = Object.freeze({ [BUILT_IN_YEAR]: BUILT_IN_MAKEUP_WORKDAYS });

export function holidayFallback(year: unknown): HolidayItem[] {
  return Number(year) === BUILT_IN_YEAR ? BUILT_IN_HOLIDAYS.map((item) => ({ ...item })) : [];
}

function fallbackMakeup(year: unknown): string[] {
  return [...(FALLBACK_MAKEUP_WORKDAYS[Number(year)] ?? [])];
}

/** Items and make-up days of one data-set answer; the built-in year where it gives none. */
export function normalizeHolidayYear(year: unknown, payload: unknown): { items: HolidayItem[]; makeupWorkdays: string[] } {
  const days = payload && typeof payload === 'object' ? (payload as { days?: unknown }).days : undefined;
  const makeup: string[] = [];
  const groups = new Map<string, HolidayItem>();
  for (const record of Array.isArray(days) ? days : []) {
    if (!record || typeof record !== 'object') continue;
    const r = record as { name?: unknown; date?: unknown; isOffDay?: unknown };
    if (!r.date) continue;
    const date = String(r.date);
    if (r.isOffDay === false) {
      makeup.push(date);
      continue;
    }
    if (!r.name) continue;
    const name = String(r.name);
    const item = groups.get(name);
    if (!item) groups.set(name, { name, start: date, end: date });
    else {
      if (date < item.start) item.start = date;
      if (date > item.end) item.end = date;
    }
  }
  return {
    items: groups.size ? [...groups.values()] : holidayFallback(year),
    makeupWorkdays: makeup.length ? makeup : fallbackMakeup(year),
  };
}

function asEntry(value: unknown): HolidayYearEntry | null {
  const v = value as HolidayYearEntry | null | undefined;
  return v && typeof v === 'object' && Array.isArray(v.items) && Array.isArray(v.makeupWorkdays) ? v : null;
}

export function createHolidayService(deps: HolidayServiceDeps): HolidayService {
  const now = deps.now ?? Date.now;
  const cache = deps.holidayCache;
  const base = String(deps.baseUrl || '').replace(/\/+$/, '');

  const cached = (year: number): HolidayYearEntry | null => asEntry(cache.get(String(year)));

  const loadYear = async (year: number, force: boolean): Promise<HolidayYearEntry> => {
    const previous = cached(year);
    if (previous && !force) return previous;
    let answer: ExternalJsonResult;
    try {
      answer = await deps.requestExternalJson(`${base}/${year}.json`);
    } catch (err) {
      answer = { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
    let entry: HolidayYearEntry;
    if (answer && answer.ok === true) {
      const { items, makeupWorkdays } = normalizeHolidayYear(year, answer.data);
      entry = { ok: true, source: 'network', year, items, makeupWorkdays, syncedAt: new Date(now()).toISOString() };
    } else if (previous && previous.source === 'network') {
      // A refresh that fails keeps the good year it was meant to renew.
      return previous;
    } else {
      entry = { ok: true, source: 'fallback', year, items: holidayFallback(year), makeupWorkdays: fallbackMakeup(year), syncedAt: previous?.syncedAt ?? '' };
    }
    cache.set(String(year), entry);
    return entry;
  };

  const getHolidayCalendar = async (yearArg?: unknown, force?: unknown): Promise<HolidayCalendar> => {
    const n = Number(yearArg);
    const year = Number.isFinite(n) && n !== 0 ? Math.trunc(n) : new Date(now()).getFullYear();
    const next = year + 1;
    const [first, second] = await Promise.all([loadYear(year, force === true), loadYear(next, force === true)]);
    const items = mergeHolidayCalendar([...first.items, ...second.items], forecastRange(year, next));
    const makeupWorkdays = first.makeupWorkdays.length ? [...first.makeupWorkdays] : fallbackMakeup(year);
    const synced = [first.syncedAt, second.syncedAt].filter((s) => typeof s === 'string' && s).sort();
    try {
      deps.logBoot?.('holiday:get');
    } catch {
      // the start-up log never fails a call
    }
    return {
      ok: true,
      source: first.source === 'network' || second.source === 'network' ? 'network' : 'fallback',
      year,
      years: [year, next],
      items,
      makeupWorkdays,
      estimated: items.some((item) => item.estimated === true),
      syncedAt: synced.length ? synced[synced.length - 1] : '',
    };
  };

  return {
    getHolidayCalendar: (year, force) =>
      getHolidayCalendar(year, force).catch(() => {
        // Never rejects: the built-in and forecast data are always there.
        const y = new Date(now()).getFullYear();
        const items = mergeHolidayCalendar(holidayFallback(y), forecastRange(y, y + 1));
        return { ok: true as const, source: 'fallback' as const, year: y, years: [y, y + 1] as [number, number], items, makeupWorkdays: fallbackMakeup(y), estimated: items.some((i) => i.estimated === true), syncedAt: '' };
      }),
    getCachedYear: (year) => cached(Number(year))?.items ?? holidayFallback(year),
    getCachedMakeupWorkdays: (year) => new Set(cached(Number(year))?.makeupWorkdays ?? fallbackMakeup(year)),
    holidayFallback,
    normalizeHolidayYear,
  };
}
