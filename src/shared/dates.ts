// Local calendar days, clock times, countdown texts and the working-day test. Pure functions
// on their arguments, always in the machine's local time zone (never UTC); no holiday data of
// its own. Loaded by pages as QiheDates.

/** Up to two predicates over date keys (YYYY-MM-DD); either may be missing. */
export interface WorkCalendar {
  isHoliday?: (key: string) => boolean;
  isMakeupWorkday?: (key: string) => boolean;
}

const CLOCK = /^\d{2}:\d{2}$/;
const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local day of a date-time as YYYY-MM-DD. */
export function localDateKey(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** "YYYY-MM-DD HH:mm:ss" in local time, 24-hour. */
export function formatDateTime(date: Date): string {
  return `${localDateKey(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

/**
 * Local midnight of the day a value names (its first 10 characters must be YYYY-MM-DD), or
 * null. Month and day are not range-checked: 2026-02-30 is 2 March 2026.
 */
export function parseDateOnly(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const m = DATE_KEY.exec(String(value).trim().slice(0, 10));
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 0, 0, 0, 0);
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * A new date-time on the same local day at the clock time (HH:MM, else the fallback); hours
 * and minutes carry over (24:30 is 00:30 of the next day). The given date is not changed.
 */
export function parseTimeOnDate(date: Date, clock: unknown, fallback = '09:00'): Date {
  const text = typeof clock === 'string' && CLOCK.test(clock) ? clock : String(fallback);
  const [h, m] = text.split(':').map(Number);
  const out = new Date(date.getTime());
  out.setHours(h || 0, m || 0, 0, 0);
  return out;
}

/** Minutes since midnight of an HH:MM text within 00:00–23:59, else the fallback. */
export function parseClockMinutes(clock: unknown, fallback: number): number {
  const text = clock === null || clock === undefined ? '' : String(clock);
  if (!CLOCK.test(text)) return fallback;
  const h = Number(text.slice(0, 2));
  const m = Number(text.slice(3, 5));
  if (h > 23 || m > 59) return fallback;
  return h * 60 + m;
}

/** "HH:MM:SS", or "N天 HH:MM:SS" from one day on; negative counts as 0. */
export function formatCountdown(ms: number): string {
  const total = Math.max(0, Math.floor(Number(ms) / 1000) || 0);
  const days = Math.floor(total / 86_400);
  const rest = total % 86_400;
  const clock = `${pad2(Math.floor(rest / 3600))}:${pad2(Math.floor((rest % 3600) / 60))}:${pad2(rest % 60)}`;
  return days >= 1 ? `${days}天 ${clock}` : clock;
}

/** The 96 clock texts 00:00 … 23:45 in steps of 15 minutes. */
export function buildTimeOptions(): string[] {
  const out: string[] = [];
  for (let m = 0; m < 24 * 60; m += 15) out.push(`${pad2(Math.floor(m / 60))}:${pad2(m % 60)}`);
  return out;
}

/** A make-up day works whatever its weekday; otherwise weekends and holidays rest. */
export function isWorkingDay(date: Date, calendar: WorkCalendar = {}): boolean {
  const key = localDateKey(date);
  const cal = calendar || {};
  if (typeof cal.isMakeupWorkday === 'function' && cal.isMakeupWorkday(key)) return true;
  const weekday = date.getDay();
  if (weekday === 0 || weekday === 6) return false;
  if (typeof cal.isHoliday === 'function' && cal.isHoliday(key)) return false;
  return true;
}
