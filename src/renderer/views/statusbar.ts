// The status bar at the foot of the main window: the water chip, the holiday chip and the
// work countdown, the quote bar above them, and on demand the day overview (work countdown,
// weekend line, next holiday, next water reminder). It only shows; it takes clicks and
// nothing else. Holidays come from `holiday:get` (else the built-in year merged with the
// forecast), quotes from `quote:get` (else the built-in pools). Publishes `refreshQuote`,
// `applyQuotesSetting`, `startCountdown`, `overviewOpen` and `overviewClose`.
import { BUILT_IN_HOLIDAYS, BUILT_IN_MAKEUP_WORKDAYS } from '../../shared/holiday-builtin';
import type * as Dates from '../../shared/dates';
import type { ClientSettings, ElementMap, ViewContext, ViewDefinition } from '../globals';
import type { PoolQuote } from '../ui/quote-pools';
import * as QiheDates from '../../shared/dates';
import * as QiheHolidayForecast from '../../shared/holiday-forecast';
import { QiheQuotePools } from '../ui/quote-pools';
import { isObjectLike } from '../../shared/values';

type DatesApi = typeof Dates;

/**
 * Both days belong to the holiday. They are compared as plain text in the calendar below, which is
 * right only while they share the zero-padded year-month-day form of the keys. Estimated entries
 * are marked as such on screen.
 */
interface Holiday {
  name: string;
  start: string;
  end: string;
  estimated?: boolean;
  [key: string]: unknown;
}


export const VIEW_ID = 'statusbar';
export const TICK_MS = 1000;
export const PHRASE_MS = 30_000;
const DAY_MS = 86_400_000;
/**
 * Limits the day-by-day searches, so they end even if the calendar and settings yield no match at
 * all.
 */
const LOOKAHEAD_DAYS = 370;

/**
 * The lists differ in length, so phrase wraps its shared index to the list it is reading.
 */
export const PHRASES: Readonly<Record<'before' | 'working' | 'after' | 'rest', readonly string[]>> = Object.freeze({
  before: ['早安，今天也稳稳开局', '新的一天，先把节奏找回来', '距离开工还有一点时间'],
  working: ['稳住，快到了', '再坚持一下，胜利就在前面', '专注当下，时间会过得很快'],
  after: ['今天辛苦了，明天继续', '收工啦，早点休息', '工作收尾，今晚好好放松'],
  rest: ['今天休息，先把电充满', '周末愉快，别忘了好好休息'],
});


/**
 * Writes only when the text differs, which spares the page needless changes from a function called
 * every second.
 */
function setText(el: HTMLElement | undefined, text: string): void {
  if (el && el.textContent !== text) el.textContent = text;
}

function toggleClass(el: HTMLElement | undefined, name: string, on: boolean): void {
  if (el) el.classList.toggle(name, on);
}

/**
 * Builds the date from calendar fields instead of adding milliseconds, so month ends roll over (31
 * January plus 1 is 1 February) and a day of 23 or 25 hours does not shift the result.
 */
function addDays(base: Date, days: number, hour = 0): Date {
  return new Date(base.getFullYear(), base.getMonth(), base.getDate() + days, hour, 0, 0, 0);
}

/** Minutes between water reminders: at least 15; 60 when missing, zero or not a number. */
export function intervalMinutes(value: unknown): number {
  const n = Number(value);
  if (value === null || value === undefined || value === '' || !Number.isFinite(n) || n === 0) return 60;
  // For example, 5 is raised to 15, 90 stays 90, and a negative number also ends at 15.
  return Math.max(15, n);
}

function clockText(d: Date): string {
  return d.toLocaleTimeString('zh-CN', { hour: '2-digit', minute: '2-digit', hour12: false });
}


/**
 * Keeps the calendar, the timer and the phrase position in closures shared by all the drawing
 * functions, and hands out only bind.
 */
function createStatusbar(ctx: ViewContext, dates: DatesApi) {
  const { els, store, bridge, actions } = ctx;
  const E = els as ElementMap;
  // Copies of the built-in entries, so work on this list leaves the shared constant untouched.
  // They serve until syncHolidayCalendar replaces them.
  let holidays: Holiday[] = BUILT_IN_HOLIDAYS.map((h) => ({ ...h }));
  let makeup = new Set<string>(BUILT_IN_MAKEUP_WORKDAYS);
  let lastPoolIndex = -1;
  let tick: ReturnType<typeof setInterval> | null = null;
  let phraseIndex = 0;
  let lastPhraseAt = 0;

  const settings = (): ClientSettings => store.getState().settings;

  const calendar = {
    // The type checks matter because fetched entries are only known to be objects. The comparison
    // includes both the first and the last day.
    isHoliday: (key: string) => holidays.some((h) => typeof h.start === 'string' && typeof h.end === 'string' && h.start <= key && h.end >= key),
    isMakeupWorkday: (key: string) => makeup.has(key),
  };
  const isWork = (d: Date): boolean => dates.isWorkingDay(d, calendar);

  const workStartOn = (day: Date): Date => dates.parseTimeOnDate(day, settings().workStart || '', '09:00');
  // Without an end time the start time is used, which makes a working stretch of no length: the
  // overview then passes directly from before work to after work.
  const workEndOn = (day: Date): Date => dates.parseTimeOnDate(day, settings().workEnd || settings().workStart || '', '09:00');

  // One index and one clock serve all four pools, so the phrase turns at most once per PHRASE_MS
  // however often the bar is drawn. The zero start makes the first call advance at once.
  const phrase = (pool: keyof typeof PHRASES): string => {
    const list = PHRASES[pool];
    const now = Date.now();
    if (lastPhraseAt === 0 || now - lastPhraseAt >= PHRASE_MS) {
      phraseIndex = (phraseIndex + 1) % list.length;
      lastPhraseAt = now;
    }
    // The index may come from a longer pool: position 2 of the working list becomes 2 % 2 = 0 in
    // the two-entry rest list.
    return list[phraseIndex % list.length];
  };

  /** The first item, by start day, whose end day has not passed. */
  const nextHoliday = (now: Date): (Holiday & { startAt: Date }) | null => {
    // Entries whose start cannot be parsed are dropped, and a missing end means a single day.
    const dated = holidays
      .map((h) => ({ h, startAt: dates.parseDateOnly(h.start), endDay: dates.parseDateOnly(h.end || h.start) }))
      .filter((x): x is { h: Holiday; startAt: Date; endDay: Date | null } => x.startAt !== null)
      .sort((a, b) => a.startAt.getTime() - b.startAt.getTime());
    for (const x of dated) {
      const endDay = x.endDay ?? x.startAt;
      // The last day counts to its final second, so a holiday in progress is still returned, with
      // a startAt in the past. Callers recognise it by that.
      const endAt = new Date(endDay.getFullYear(), endDay.getMonth(), endDay.getDate(), 23, 59, 59);
      if (endAt.getTime() >= now.getTime()) return { ...x.h, startAt: x.startAt };
    }
    return null;
  };

  const nextWorkingStart = (now: Date): Date => {
    for (let i = 0; i < LOOKAHEAD_DAYS; i++) {
      const day = i === 0 ? now : addDays(now, i);
      if (!isWork(day)) continue;
      const start = workStartOn(day);
      // Today's start counts only while it is ahead. On a Friday evening the loop passes over
      // today and a free weekend and arrives at Monday's start.
      if (start.getTime() > now.getTime()) return start;
    }
    // With no working day in range this may be a moment already past, which the limit computed in
    // drawOverview allows for.
    return workStartOn(now);
  };

  const weekendLine = (now: Date): string => {
    const working = isWork(now);
    const weekday = now.getDay();
    // Sunday is left out on purpose: a free Sunday goes on to count towards the next Saturday.
    if (!working && weekday !== 0) return weekday === 6 ? '今天就是周末，放松一下' : '今天是休息日，放松一下';
    if (weekday === 0 && working) return '今天调休上班，周末顺延';
    // Used when neither of the next two Saturdays is free. A Saturday turned into a working day is
    // skipped by the loop.
    let target = addDays(now, 14);
    for (let i = 1; i <= 14; i++) {
      const day = addDays(now, i);
      if (day.getDay() === 6 && !isWork(day)) {
        target = day;
        break;
      }
    }
    // Rounded up to whole minutes: on Friday at 18:00:30 there are 359.5 minutes left, which
    // become 360 and print as 6 hours 0 minutes.
    const minutes = Math.ceil(Math.max(0, target.getTime() - now.getTime()) / 60_000);
    const d = Math.floor(minutes / 1440);
    const h = Math.floor((minutes % 1440) / 60);
    const m = minutes % 60;
    const parts: string[] = [];
    if (d) parts.push(`${d} 天`);
    // Zero hours are still printed when there are days, so the line does not jump from days to
    // minutes.
    if (h || d) parts.push(`${h} 小时`);
    parts.push(`${m} 分钟`);
    return '距离周末还有 ' + parts.join(' ');
  };

  /** The next water reminder, as the main process's schedule places it, or null. */
  const nextWater = (now: Date): Date | null => {
    const s = settings();
    if (s.waterReminderEnabled !== true) return null;
    const step = intervalMinutes(s.waterReminderInterval) * 60_000;
    for (let i = 0; i < LOOKAHEAD_DAYS; i++) {
      const day = i === 0 ? now : addDays(now, i, 12);
      if (!isWork(day)) continue;
      const start = workStartOn(day).getTime();
      const end = workEndOn(day).getTime();
      // Stays the present moment while day moves on, so a later working day takes the first branch
      // and begins with its first reminder.
      const t = now.getTime();
      let at: number;
      if (t < start) at = start + step;
      else if (t >= end) continue;
      else at = start + (Math.floor((t - start) / step) + 1) * step;
      // A reminder falling on the end of work does not count; the search moves on to the next
      // working day.
      if (at < end) return new Date(at);
    }
    return null;
  };

  const overviewIsOpen = (): boolean => Boolean(E.countdownPanel && E.countdownPanel.classList.contains('is-open'));
  const closeOverview = (): void => toggleClass(E.countdownPanel, 'is-open', false);
  const openOverview = (): void => {
    // The panel is hidden while the countdown is switched off, and must not be marked open in that
    // state.
    if (!E.countdownPanel || E.countdownPanel.classList.contains('hidden')) return;
    E.countdownPanel.classList.add('is-open');
  };

  const chips = [E.chipWater, E.chipHoliday, E.chipCountdown];

  /**
   * What a second's tick needs of the last full drawing: the instants the two countdowns count
   * to, and until when all else it drew holds (the next minute, the next turn of the phrase, an
   * instant counted to). Null, or a clock that went back, asks for a full drawing.
   */
  let drawn: { at: number; until: number; target: number; holidayStart: number | null } | null = null;

  const drawOverview = (): void => {
    const s = settings();
    // Cleared first, so leaving early below means the next tick does a full drawing instead of
    // counting towards an outdated target.
    drawn = null;
    // Only an explicit false switches the countdown off. The overview is closed as well, so it
    // does not reappear open when the setting returns.
    if (s.countdownEnabled === false) {
      toggleClass(E.countdownPanel, 'hidden', true);
      closeOverview();
      for (const c of chips) toggleClass(c, 'hidden', true);
      return;
    }
    toggleClass(E.countdownPanel, 'hidden', false);
    for (const c of chips) toggleClass(c, 'hidden', false);
    const now = new Date();

    const next = nextHoliday(now);
    if (next) {
      setText(E.holidayName, next.name + (next.estimated ? '（预计）' : ''));
      const toStart = next.startAt.getTime() - now.getTime();
      setText(E.holidayCountdown, toStart > 0 ? '距开始 ' + dates.formatCountdown(toStart) : '进行中');
      const range = next.start === (next.end || next.start) ? next.start : `${next.start} - ${next.end}`;
      setText(E.holidayDate, range + (next.estimated ? ' · 预计' : ''));
    } else {
      setText(E.holidayName, '暂无安排');
      setText(E.holidayCountdown, '日历待更新');
      setText(E.holidayDate, '—');
    }

    setText(E.weekendCountdown, weekendLine(now));

    let kicker: string;
    let target: Date;
    let note: string;
    // With hours from 09:00 to 18:00, a working Tuesday counts to 09:00 at 08:00, to 18:00 at
    // noon, and to Wednesday's start at 19:00. A free day skips the hours and looks for the next
    // working start.
    if (!isWork(now)) {
      kicker = '距离上班';
      target = nextWorkingStart(now);
      note = phrase('rest');
    } else if (now.getTime() < workStartOn(now).getTime()) {
      kicker = '距离上班';
      target = workStartOn(now);
      note = `${s.workStart} 开始工作 · ${phrase('before')}`;
    } else if (now.getTime() < workEndOn(now).getTime()) {
      kicker = '距离下班';
      target = workEndOn(now);
      note = `${s.workEnd} 下班 · ${phrase('working')}`;
    } else {
      kicker = '距离上班';
      target = nextWorkingStart(now);
      note = phrase('after');
    }
    setText(E.countdownKicker, kicker);
    setText(E.countdownValue, dates.formatCountdown(target.getTime() - now.getTime()));
    setText(E.countdownNote, note);

    if (s.waterReminderEnabled !== true) setText(E.waterReminderNote, '喝水提醒未开启');
    else {
      const water = nextWater(now);
      setText(E.waterReminderNote, water ? '下次喝水提醒 ' + clockText(water) : '今日喝水提醒已结束');
    }

    const at = now.getTime();
    const holidayStart = next && next.startAt.getTime() > at ? next.startAt.getTime() : null;
    // The earliest of the moments at which something drawn here changes. Drawn at 10:20:15 with
    // the phrase due at 10:20:40, it is 10:20:40, not 10:21:00. Moments already past become
    // Infinity, or every tick would be a full drawing.
    const until = Math.min((Math.floor(at / 60_000) + 1) * 60_000, lastPhraseAt + PHRASE_MS, target.getTime() > at ? target.getTime() : Infinity, holidayStart ?? Infinity);
    drawn = { at, until, target: target.getTime(), holidayStart };
  };

  const drawChips = (): void => {
    const s = settings();
    if (s.countdownEnabled === false) return;
    const now = new Date();
    // Taken from the text drawOverview has just written, so the overview has to be drawn before
    // the chips.
    setText(E.chipCountdown, (E.countdownValue && E.countdownValue.textContent) || '--:--:--');

    if (s.waterReminderEnabled === true) {
      const water = nextWater(now);
      setText(E.chipWaterText, water ? clockText(water) : '已结束');
      toggleClass(E.chipWater, 'is-off', false);
    } else {
      setText(E.chipWaterText, '未开启');
      toggleClass(E.chipWater, 'is-off', true);
    }

    const next = nextHoliday(now);
    if (next) {
      const toStart = next.startAt.getTime() - now.getTime();
      // Part days round up and the least is one: 25 hours ahead shows 2 days, 10 minutes ahead
      // shows 1.
      setText(E.chipHolidayText, toStart > 0 ? `${next.name} ${Math.max(1, Math.ceil(toStart / DAY_MS))}天` : `${next.name} 进行中`);
      toggleClass(E.chipHoliday, 'is-off', false);
      toggleClass(E.chipHoliday, 'is-estimated', next.estimated === true);
    } else {
      setText(E.chipHolidayText, '待更新');
      toggleClass(E.chipHoliday, 'is-off', true);
    }
  };

  const redraw = (): void => {
    drawOverview();
    drawChips();
  };

  /** A second's tick: only the seconds of the countdowns move, unless a full drawing is due. */
  const tickOnce = (): void => {
    const now = Date.now();
    // The check against drawn.at catches a clock set back, after which until could lie far ahead
    // and the rest of the bar would stand still.
    if (!drawn || now >= drawn.until || now < drawn.at) return redraw();
    setText(E.countdownValue, dates.formatCountdown(drawn.target - now));
    if (drawn.holidayStart !== null) setText(E.holidayCountdown, '距开始 ' + dates.formatCountdown(drawn.holidayStart - now));
    setText(E.chipCountdown, (E.countdownValue && E.countdownValue.textContent) || '--:--:--');
  };

  const showQuote = (quote: PoolQuote): void => {
    setText(E.quoteText, `「${quote.text}」`);
    setText(E.quoteSource, quote.from ? `—— ${quote.from}` : '');
    setText(E.overviewQuoteText, `「${quote.text}」` + (quote.from ? `\u3000—— ${quote.from}` : ''));
  };

  const refreshQuote = async (): Promise<void> => {
    if (settings().quotesEnabled === false) return;
    const answer: unknown = await bridge.invoke('getQuote');
    // An answer without usable text counts as a failure and leads to the built-in pools below.
    if (isObjectLike(answer) && answer.ok === true && typeof answer.text === 'string' && answer.text) {
      showQuote({ text: answer.text, from: typeof answer.from === 'string' ? answer.from : '' });
      return;
    }
    const pools = QiheQuotePools;
    const pool = pools ? (settings().quoteStyle === 'anime' ? pools.anime : pools.quotes) : null;
    if (!pool || !pool.length) return;
    let index = Math.floor(Math.random() * pool.length);
    // Avoids showing the same entry twice running: in a pool of 5, drawing 4 again after 4 gives
    // (4 + 1) % 5 = 0. A pool of one has nothing to move to.
    if (pool.length > 1 && index === lastPoolIndex) index = (index + 1) % pool.length;
    lastPoolIndex = index;
    showQuote(pool[index]);
  };

  const applyQuotesSetting = (): void => toggleClass(E.footerQuote, 'hidden', settings().quotesEnabled === false);

  // The clock ticks only while somebody can see it: not while the page is hidden, nor while the
  // main process says the window is out of view (minimised, hidden or docked off the screen; the
  // engine keeps such a page "visible"), nor while the bar itself is not on screen (signed out,
  // the whole shell is hidden). The first frame after it shows again is drawn fresh.
  let watchingVisibility = false;
  let barShown = true;
  let windowInView = true;
  const seen = (): boolean => barShown && windowInView && !document.hidden;
  const stopTick = (): void => {
    if (tick !== null) clearInterval(tick);
    // The null is what resume checks to learn that no timer runs.
    tick = null;
  };
  const resume = (): void => {
    if (seen()) {
      // Starts only when no timer is running, so repeated events for a bar already in view do not
      // redraw it or restart its second.
      if (tick === null) startCountdown();
    } else stopTick();
  };
  // May be called again and again, as the settings page does after each saved change. Stopping the
  // old timer first keeps a single interval alive, and the flag below keeps the listeners from
  // being added twice.
  const startCountdown = (): void => {
    stopTick();
    redraw();
    if (!watchingVisibility) {
      watchingVisibility = true;
      document.addEventListener('visibilitychange', resume);
      if (typeof bridge.on === 'function') {
        bridge.on('onWindowInView', (state: unknown) => {
          // Anything but an explicit false counts as in view, so an unexpected message cannot stop
          // the clock.
          windowInView = !(isObjectLike(state) && state.inView === false);
          resume();
        });
      }
      const bar = E.appFooter;
      if (bar && typeof ResizeObserver === 'function') {
        // A bar that leaves the layout (or comes back) changes size: to and from nothing.
        new ResizeObserver(() => {
          const shown = bar.getClientRects().length > 0;
          // The observer also fires for ordinary size changes, which must not disturb the timer.
          if (shown === barShown) return;
          barShown = shown;
          resume();
        }).observe(bar);
      }
    }
    // When the bar is out of sight it has been drawn once but gets no timer; resume calls this
    // function again when it comes back.
    if (seen()) tick = setInterval(tickOnce, TICK_MS);
  };

  const syncHolidayCalendar = async (force = false): Promise<void> => {
    const year = new Date().getFullYear();
    const answer: unknown = await bridge.invoke('getHolidayCalendar', year, force === true);
    // An empty list is treated like a failed call, so it does not wipe the holidays already held.
    if (isObjectLike(answer) && answer.ok === true && Array.isArray(answer.items) && answer.items.length) {
      holidays = (answer.items as Holiday[]).filter((h) => isObjectLike(h));
      // The makeup days are replaced only by a non-empty list; otherwise those already held stay
      // in force.
      if (Array.isArray(answer.makeupWorkdays) && answer.makeupWorkdays.length) makeup = new Set(answer.makeupWorkdays.map(String));
    } else {
      const forecast = QiheHolidayForecast;
      if (forecast) {
        // This year and the next are merged in, so that late in December there can still be a next
        // holiday to show.
        holidays = forecast.mergeHolidayCalendar(holidays, forecast.forecastRange(year, year + 1)) as Holiday[];
      }
    }
    // Both the next holiday and the question of whether today is a working day depend on the lists
    // just changed.
    drawOverview();
  };

  const wireClicks = (): void => {
    const onChip = (event: Event): void => {
      // Keeps the opening click from travelling on to the document listener below, whose task is
      // to close the overview.
      event.stopPropagation();
      openOverview();
    };
    if (E.chipWater) E.chipWater.addEventListener('click', onChip);
    if (E.chipHoliday) E.chipHoliday.addEventListener('click', onChip);
    if (E.overviewClose) E.overviewClose.addEventListener('click', () => closeOverview());
    if (E.footerQuote) E.footerQuote.addEventListener('click', () => void refreshQuote());
    document.addEventListener('click', (event: MouseEvent) => {
      if (!overviewIsOpen()) return;
      const target = event.target as Node | null;
      const inside = (el: HTMLElement | undefined) => Boolean(el && target && el.contains(target));
      // Clicks in the panel or on the two opening chips leave the overview as it is; any other
      // click that reaches the document closes it.
      if (inside(E.countdownPanel) || inside(E.chipWater) || inside(E.chipHoliday)) return;
      closeOverview();
    });
  };

  return {
    // The bar is drawn first from the built-in calendar, and the holiday and quote calls are not
    // awaited, so a slow answer does not leave it blank.
    bind(): void {
      wireClicks();
      actions.overviewOpen = overviewIsOpen;
      actions.overviewClose = closeOverview;
      store.subscribe((_state, patch) => {
        // Any patch carrying settings redraws, whoever made it; patches to other parts of the
        // store are ignored.
        if (patch && Object.prototype.hasOwnProperty.call(patch, 'settings')) {
          applyQuotesSetting();
          drawOverview();
        }
      });
      actions.refreshQuote = refreshQuote;
      actions.applyQuotesSetting = applyQuotesSetting;
      actions.startCountdown = startCountdown;
      applyQuotesSetting();
      startCountdown();
      void syncHolidayCalendar(false);
      void refreshQuote();
    },
  };
}

export const statusbarView: ViewDefinition = {
  id: VIEW_ID,
  name: '状态栏',
  bind(ctx: ViewContext) {
    createStatusbar(ctx, QiheDates).bind();
  },
  onEnter() {
    // bound at start-up, never routed to
  },
};
