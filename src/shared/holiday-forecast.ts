// Forecast of the seven public holidays of a year, for the weeks before the official
// arrangement is published: fixed dates, Qingming from the sun's apparent longitude, and the
// lunar holidays from the platform's Chinese calendar (with a table of lunar new year's days
// that wins over it). It knows the day of each holiday, never the days off or the make-up
// working days. Pure functions; loaded by pages as QiheHolidayForecast.

export const HOLIDAY_FORECAST_MIN_YEAR = 2026;
export const HOLIDAY_FORECAST_MAX_YEAR = 2032;

/** Lunar new year's day by year; the platform's calendar is a day off in some years (2027, 2030). */
export const SPRING_FESTIVAL_TRUTH: Readonly<Record<number, string>> = Object.freeze({
  2026: '2026-02-17',
  2027: '2027-02-06',
  2028: '2028-01-26',
  2029: '2029-02-13',
  2030: '2030-02-03',
  2031: '2031-01-23',
  2032: '2032-02-11',
  2033: '2033-01-31',
  2034: '2034-02-19',
  2035: '2035-02-08',
});

/** Month texts of the lunar date formatting (digits or Chinese names) → month number; a leap month maps to none. */
export const LUNAR_MONTHS: Readonly<Record<string, number>> = Object.freeze({
  正月: 1, 一月: 1, '1': 1,
  二月: 2, '2': 2,
  三月: 3, '3': 3,
  四月: 4, '4': 4,
  五月: 5, '5': 5,
  六月: 6, '6': 6,
  七月: 7, '7': 7,
  八月: 8, '8': 8,
  九月: 9, '9': 9,
  十月: 10, '10': 10,
  冬月: 11, 十一月: 11, '11': 11,
  腊月: 12, 十二月: 12, '12': 12,
});

export interface HolidayItem {
  name: string;
  start: string;
  end: string;
  /** Forecast items only: the customary number of days off, for display. */
  durationDays?: number;
  estimated?: boolean;
  [key: string]: unknown;
}

export interface NextHoliday extends HolidayItem {
  startDate: Date;
  endDate: Date;
  estimated: boolean;
}

const DAY_MS = 86_400_000;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function utcKey(d: Date): string {
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

function forecastYearOf(year: unknown): number | null {
  const n = typeof year === 'number' ? year : typeof year === 'string' && year.trim() !== '' ? Number(year) : NaN;
  return Number.isInteger(n) && n >= HOLIDAY_FORECAST_MIN_YEAR && n <= HOLIDAY_FORECAST_MAX_YEAR ? n : null;
}

let lunarFormat: Intl.DateTimeFormat | null | undefined;
function lunarFormatter(): Intl.DateTimeFormat | null {
  if (lunarFormat !== undefined) return lunarFormat;
  try {
    const f = new Intl.DateTimeFormat('zh-CN-u-ca-chinese', { month: 'numeric', day: 'numeric', timeZone: 'UTC' });
    // A platform without the Chinese calendar falls back to the Gregorian one silently.
    lunarFormat = f.resolvedOptions().calendar === 'chinese' ? f : null;
  } catch {
    lunarFormat = null;
  }
  return lunarFormat;
}

/** The lunar month (none for a month text not in LUNAR_MONTHS) and day of an instant. */
export function lunarMonthDay(date: Date): { month: number | undefined; day: number } | undefined {
  const f = lunarFormatter();
  if (!f) return undefined;
  try {
    const parts = f.formatToParts(date);
    const month = parts.find((p) => p.type === 'month')?.value;
    const day = parts.find((p) => p.type === 'day')?.value;
    if (month === undefined || day === undefined) return undefined;
    const dayNumber = Number(day);
    if (!Number.isFinite(dayNumber)) return undefined;
    return { month: Object.prototype.hasOwnProperty.call(LUNAR_MONTHS, month) ? LUNAR_MONTHS[month] : undefined, day: dayNumber };
  } catch {
    return undefined;
  }
}

/** The Gregorian day (as noon UTC) on which a lunar month and day fall in a year, or nothing. */
export function findLunarDate(year: unknown, lunarMonth: number, lunarDay: number): Date | undefined {
  const y = forecastYearOf(year);
  if (y === null) return undefined;
  if (lunarMonth === 1 && lunarDay === 1 && SPRING_FESTIVAL_TRUTH[y]) {
    const [yy, mm, dd] = SPRING_FESTIVAL_TRUTH[y].split('-').map(Number);
    return new Date(Date.UTC(yy, mm - 1, dd, 12));
  }
  const first = Date.UTC(y - 1, 11, 1, 12);
  for (let i = 0; i < 400; i++) {
    const probe = new Date(first + i * DAY_MS);
    const md = lunarMonthDay(probe);
    if (!md) return undefined;
    if (md.month === lunarMonth && md.day === lunarDay) return probe;
  }
  return undefined;
}

function julianDay(ms: number): number {
  return ms / DAY_MS + 2_440_587.5;
}

const RAD = Math.PI / 180;

/** The sun's apparent longitude in degrees, in [0, 360), for a Julian day (low-accuracy formula). */
export function solarApparentLongitude(jd: number): number {
  const T = (jd - 2_451_545.0) / 36_525;
  const L0 = 280.46646 + 36_000.76983 * T + 0.0003032 * T * T;
  const M = (357.52911 + 35_999.05029 * T - 0.0001537 * T * T) * RAD;
  const C = (1.914602 - 0.004817 * T - 0.000014 * T * T) * Math.sin(M) + (0.019993 - 0.000101 * T) * Math.sin(2 * M) + 0.000289 * Math.sin(3 * M);
  const omega = (125.04 - 1934.136 * T) * RAD;
  const lambda = L0 + C - 0.00569 - 0.00478 * Math.sin(omega);
  return ((lambda % 360) + 360) % 360;
}

/** The instant the sun reaches 15° in the year, shifted +8 h: its UTC date is Qingming in Beijing time. */
export function qingmingDate(year: number): Date {
  let jd = julianDay(Date.UTC(Number(year), 3, 4));
  for (let i = 0; i < 14; i++) {
    let d = 15 - solarApparentLongitude(jd);
    while (d > 180) d -= 360;
    while (d < -180) d += 360;
    jd += d * 0.98565;
    if (Math.abs(d) < 1e-8) break;
  }
  return new Date((jd - 2_440_587.5) * DAY_MS + 8 * 3600_000);
}

/** The forecast of one year, sorted by start; empty outside 2026–2032. */
export function forecastYear(year: unknown): HolidayItem[] {
  const y = forecastYearOf(year);
  if (y === null) return [];
  const items: HolidayItem[] = [
    { name: '元旦', start: `${y}-01-01`, end: `${y}-01-03`, durationDays: 3, estimated: true },
    { name: '劳动节', start: `${y}-05-01`, end: `${y}-05-05`, durationDays: 5, estimated: true },
    { name: '国庆节', start: `${y}-10-01`, end: `${y}-10-07`, durationDays: 7, estimated: true },
  ];
  const oneDay = (name: string, day: Date | undefined, durationDays: number): void => {
    if (!day || Number.isNaN(day.getTime())) return;
    const key = utcKey(day);
    items.push({ name, start: key, end: key, durationDays, estimated: true });
  };
  oneDay('清明节', qingmingDate(y), 3);
  oneDay('春节', findLunarDate(y, 1, 1), 7);
  oneDay('端午节', findLunarDate(y, 5, 5), 3);
  oneDay('中秋节', findLunarDate(y, 8, 15), 3);
  return stableSortByStart(items);
}

/** The forecasts of every year from `fromYear` to `toYear`, year after year. */
export function forecastRange(fromYear: unknown, toYear: unknown): HolidayItem[] {
  const from = Number(fromYear);
  const to = Number(toYear);
  if (!Number.isFinite(from) || !Number.isFinite(to)) return [];
  const out: HolidayItem[] = [];
  for (let y = Math.ceil(from); y <= to; y++) out.push(...forecastYear(y));
  return out;
}

function stableSortByStart<T extends { start: string }>(items: T[]): T[] {
  return items
    .map((item, i) => ({ item, i }))
    .sort((a, b) => (a.item.start < b.item.start ? -1 : a.item.start > b.item.start ? 1 : a.i - b.i))
    .map((x) => x.item);
}

function isItem(value: unknown): value is HolidayItem {
  return typeof value === 'object' && value !== null;
}

/** Official entries win (by name and start, and by name within a year); forecasts fill the gaps. */
export function mergeHolidayCalendar(officialItems?: readonly unknown[] | null, forecastItems?: readonly unknown[] | null): HolidayItem[] {
  const entryKeys = new Set<string>();
  const yearNameKeys = new Set<string>();
  const out: HolidayItem[] = [];
  const keysOf = (item: HolidayItem): [string, string] | null => {
    if (!item.name || !item.start) return null;
    const name = String(item.name);
    const start = String(item.start);
    return [`${name}|${start}`, `${start.slice(0, 4)}|${name}`];
  };
  for (const raw of Array.isArray(officialItems) ? officialItems : []) {
    if (!isItem(raw)) continue;
    const keys = keysOf(raw);
    if (!keys || entryKeys.has(keys[0])) continue;
    entryKeys.add(keys[0]);
    yearNameKeys.add(keys[1]);
    out.push({ ...raw, estimated: false });
  }
  for (const raw of Array.isArray(forecastItems) ? forecastItems : []) {
    if (!isItem(raw)) continue;
    const keys = keysOf(raw);
    if (!keys || yearNameKeys.has(keys[1]) || entryKeys.has(keys[0])) continue;
    entryKeys.add(keys[0]);
    yearNameKeys.add(keys[1]);
    out.push({ ...raw, estimated: true });
  }
  return stableSortByStart(out.map((item) => ({ ...item, start: String(item.start) })));
}

function localMidnight(key: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(key));
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The next holiday that has not ended, official entries first, or nothing. */
export function nextHoliday(calendarItems: readonly unknown[] | null | undefined, now: Date | number): NextHoliday | undefined {
  const t = now instanceof Date ? now.getTime() : Number(now);
  if (!Number.isFinite(t)) return undefined;
  const entries: NextHoliday[] = [];
  for (const raw of Array.isArray(calendarItems) ? calendarItems : []) {
    if (!isItem(raw) || !raw.name || !raw.start) continue;
    const startDate = localMidnight(raw.start);
    if (!startDate) continue;
    const endDay = localMidnight(raw.end);
    const endDate = endDay ? new Date(endDay.getFullYear(), endDay.getMonth(), endDay.getDate(), 23, 59, 59) : new Date(NaN);
    entries.push({ ...raw, startDate, endDate, estimated: Boolean(raw.estimated) });
  }
  entries.sort((a, b) => a.startDate.getTime() - b.startDate.getTime());
  const open = (e: NextHoliday): boolean => !Number.isNaN(e.endDate.getTime()) && e.endDate.getTime() >= t;
  return entries.find((e) => !e.estimated && open(e)) ?? entries.find(open);
}
