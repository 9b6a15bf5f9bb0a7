// Water reminders: during working hours on working days a desktop notification every few
// minutes, counted from the work start. A check every 30 s reads the live settings, so a
// switch, interval or work-time change takes effect at the next check. Working days come from
// the holiday cache (official holidays and make-up days of the date's own year) without any
// request; forecast holidays never count here.
import { localDateKey, parseClockMinutes } from '../../shared/dates';
import type { Settings } from '../../shared/settings';

export const WATER_CHECK_INTERVAL_MS = 30_000;
export const WATER_TITLE = '栖禾喝水提醒 💧';
export const WATER_BODIES: readonly string[] = Object.freeze([
  '💧 该喝水啦，起来活动一下吧。',
  '🥤 补充一点水分，脑子也会更清醒。',
  '🌿 休息一分钟，喝口水再继续冲。',
  '🚰 身体发来提醒：该喝水了。',
  '☕\uFE0F 先喝口水，再把手上的事稳稳收尾。',
]);

/** The clock and timers the scheduler runs on. */
export interface WaterClock {
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface WaterServiceDeps {
  getSettings(): Partial<Settings>;
  notify: { showWindowsNotification?(request: { title: string; body: string; action: string }): unknown };
  getCachedYear(year: number): unknown;
  getCachedMakeupWorkdays(year: number): unknown;
  clock?: WaterClock;
  /** Random number in [0, 1); Math.random by default. */
  random?: () => number;
}

export interface WaterService {
  startWaterReminderScheduler(): void;
  stopWaterReminderScheduler(): void;
  runWaterReminderCheck(): void;
  isReminderWorkingDay(date: Date): boolean;
}

const systemClock: WaterClock = {
  now: () => Date.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
};

/** Minutes between reminders: at least 15; a missing, zero or non-numeric value gives 60. */
export function waterInterval(value: unknown): number {
  const n = Number(value);
  if (value === null || value === undefined || value === '' || !Number.isFinite(n) || n === 0) return 60;
  return Math.max(15, n);
}

export function createWaterService(deps: WaterServiceDeps): WaterService {
  const clock = deps.clock ?? systemClock;
  const random = deps.random ?? Math.random;
  let timer: unknown = null;
  let lastKey = '';

  const isReminderWorkingDay = (date: Date): boolean => {
    const key = localDateKey(date);
    const year = date.getFullYear();
    const makeup = deps.getCachedMakeupWorkdays(year);
    if (makeup instanceof Set ? makeup.has(key) : Array.isArray(makeup) && makeup.includes(key)) return true;
    const weekday = date.getDay();
    if (weekday === 0 || weekday === 6) return false;
    const items = deps.getCachedYear(year);
    for (const item of Array.isArray(items) ? items : []) {
      const it = item as { start?: unknown; end?: unknown } | null;
      if (it && typeof it.start === 'string' && typeof it.end === 'string' && it.start <= key && it.end >= key) return false;
    }
    return true;
  };

  const runWaterReminderCheck = (): void => {
    const settings = deps.getSettings() ?? {};
    if (settings.waterReminderEnabled !== true) return;
    const now = new Date(clock.now());
    if (!isReminderWorkingDay(now)) return;
    const minute = now.getHours() * 60 + now.getMinutes();
    const start = parseClockMinutes(settings.workStart, 540);
    const end = parseClockMinutes(settings.workEnd, 1080);
    const interval = waterInterval(settings.waterReminderInterval);
    if (minute <= start || minute >= end) return;
    if ((minute - start) % interval !== 0) return;
    const key = `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}-${minute}`;
    if (key === lastKey) return;
    lastKey = key;
    const body = WATER_BODIES[Math.min(WATER_BODIES.length - 1, Math.floor(random() * WATER_BODIES.length))];
    deps.notify.showWindowsNotification?.({ title: WATER_TITLE, body, action: 'water' });
  };

  const safeCheck = (): void => {
    try {
      runWaterReminderCheck();
    } catch {
      // a failing check waits for the next one
    }
  };

  const stopWaterReminderScheduler = (): void => {
    if (timer !== null) clock.clearInterval(timer);
    timer = null;
  };

  return {
    isReminderWorkingDay,
    runWaterReminderCheck: safeCheck,
    stopWaterReminderScheduler,
    startWaterReminderScheduler() {
      stopWaterReminderScheduler();
      timer = clock.setInterval(safeCheck, WATER_CHECK_INTERVAL_MS);
      // The reminder timer never holds the process open on its own.
      (timer as { unref?: () => void } | null)?.unref?.();
      safeCheck();
    },
  };
}
