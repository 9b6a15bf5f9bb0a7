// The onboarding calendar ("入职日历"), the third sub-view of the data page: month by month the
// days on which the consultant's candidates join, the month's counters, the year's joined
// count, today's maintenance reminders and one card per candidate of the month. Selecting a
// card marks its entry day, its warranty day and the days between. After each successful load
// today's warranty days are announced by one desktop notification a day. The list comes from
// `onboarding:list`; publishes `onboardingLoad`, which the shell calls on every signed-in display.
import type { ElementBuilder, ElementMap, OnboardingSlice, ResultRecord, ViewContext, ViewDefinition } from '../globals';
import { setStatusLine, type StatusTone } from '../ui/kpi-status';
import * as QiheDates from '../../shared/dates';
import * as QiheMaintenanceReminders from '../../shared/maintenance-reminders';
import { h as pageH } from '../ui/dom';
import { moneyFigure } from '../ui/money';
import { asText, isObjectLike } from '../../shared/values';

export const VIEW_ID = 'onboarding';

/**
 * The values `statusCategory` is expected to hold. `Candidate` types that field as a plain string
 * because it arrives over the bridge, so code that looks a label or a rank up by it carries its
 * own fallback for values outside this union.
 */
export type Category = 'pending' | 'employed' | 'insured' | 'turndown' | 'unknown';

export const STATUS_LABELS: Readonly<Record<Category, string>> = Object.freeze({
  pending: '待入职',
  employed: '在保期内',
  insured: '已过保',
  unknown: '待核查',
  turndown: '已放弃',
});

/**
 * Sort rank of the cards, lower first. It is keyed by string so that any incoming category can be
 * looked up; `monthCandidates` gives a category without an entry rank 9, which places it after all
 * of these.
 */
const CATEGORY_ORDER: Readonly<Record<string, number>> = Object.freeze({ pending: 0, employed: 1, insured: 2, unknown: 3, turndown: 4 });

/**
 * One row of the list as it arrives from the bridge. No field is guaranteed, so readers mostly go
 * through `asText` or test for presence. The dates are handled as "YYYY-MM-DD" text: they are
 * compared and prefix-matched as strings and never parsed here.
 */
export interface Candidate {
  id?: string;
  resumeId?: string;
  name?: string;
  entryDate?: string;
  position?: string;
  customerName?: string;
  projectName?: string;
  /**
   * The actual warranty day. Wherever both are considered it wins over `estimatedInsuredDate`, and
   * it alone triggers the notification.
   */
  insuredDate?: string;
  estimatedInsuredDate?: string;
  serviceFee?: unknown;
  statusCategory?: string;
  detailUrl?: string;
}

interface Reminder {
  key: string;
  name?: string;
  companyName?: string;
  stageLabel?: string;
  actionHint?: string;
  done?: boolean;
}

/**
 * Pads to two digits, so 3 becomes "03". The month prefixes and range limits built with it rely on
 * this: without the zero neither the prefix match nor the string comparison of dates would hold.
 */
function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local calendar date of a moment as "YYYY-MM-DD". */
export function dayKey(date: Date): string {
  return QiheDates.localDateKey(date);
}

export function statusLabel(category: unknown): string {
  return STATUS_LABELS[category as Category] ?? STATUS_LABELS.unknown;
}

/**
 * Identity used for selection. It is '' when the row has neither id; such a card can still be
 * drawn, but `select` ignores it and `card` never marks it as selected.
 */
export function candidateKey(c: Candidate): string {
  return asText(c.id) || asText(c.resumeId);
}

/** Empty cells before the 1st when weeks start on Sunday. */
export function leadingBlanks(month: Date): number {
  // `getDay` counts from Sunday as 0, so the weekday of the 1st is already the number of blanks.
  // May 2026 begins on a Friday, which gives 5.
  return new Date(month.getFullYear(), month.getMonth(), 1).getDay();
}

/**
 * The order of the checks matters: a candidate who gave up gets the closing text even if a
 * warranty date is still on the row, and the actual day is preferred to the estimated one. The
 * last text covers rows with neither date.
 */
export function warrantyText(c: Candidate): string {
  if (c.statusCategory === 'turndown') return '已放弃 / 未过保终止';
  if (c.insuredDate) return `过保日 ${c.insuredDate}`;
  if (c.estimatedInsuredDate) return `预计过保日 ${c.estimatedInsuredDate}`;
  return '待入职（入职后 10 天过保）';
}

/**
 * Normalises the stored month. Anything but a valid Date falls back to the current month. Fixing
 * the day at 1 keeps month arithmetic exact: stepping one month from 31 January would otherwise
 * land in March.
 */
function firstOfMonth(value: unknown): Date {
  const d = value instanceof Date && !Number.isNaN(value.getTime()) ? value : new Date();
  return new Date(d.getFullYear(), d.getMonth(), 1);
}

/** The sentence of a month outside the days the list covers: its emptiness says nothing of it. */
export function outsideRangeText(month: Date, start: string, end: string): string {
  const first = `${month.getFullYear()}-${two(month.getMonth() + 1)}-01`;
  // Day 0 of the following month is the last day of this one, so February yields 28 or 29 without
  // a table.
  const last = `${month.getFullYear()}-${two(month.getMonth() + 1)}-${two(new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate())}`;
  // Two spans overlap when each ends no earlier than the other begins, and zero-padded dates
  // compare correctly as text. With a range of 2026-01-01 to 2026-12-31, December 2025 ends on
  // 2025-12-31, before the start, so the sentence is returned. An unknown limit or a single shared
  // day gives '' and the caller uses its ordinary empty text.
  if (!start || !end || (last >= start && first <= end)) return '';
  const years = start.slice(0, 4) === end.slice(0, 4) ? `${start.slice(0, 4)} 年` : `${start.slice(0, 4)} 至 ${end.slice(0, 4)} 年`;
  return `入职日历只同步 ${years}的入职记录，本月不在其中`;
}

/**
 * The status line over the whole list. In early January it also holds last year's candidates
 * whose warranty may still run: they count as waiting or inside the warranty, and as passed it
 * this year only when their warranty day is this year's.
 */
export function listSummary(candidates: Candidate[], year: number, rangeStart: string): { message: string; tone: StatusTone } {
  const list = candidates.filter(isObjectLike);
  // A range that starts before `year` means last year was searched too, so the wording covers both
  // years. An empty `rangeStart` counts as this year only.
  if (!list.length) return { message: rangeStart && Number(rangeStart.slice(0, 4)) < year ? '去年和今年都暂无入职记录' : '今年暂无入职记录', tone: 'neutral' };
  const count = (cat: string) => list.filter((c) => c.statusCategory === cat).length;
  // The warranty day decides the year, with the entry day standing in when it is absent. For 2026,
  // a candidate who joined on 2025-12-28 and passed on 2026-01-07 is counted; one who passed on
  // 2025-12-30 is not.
  const insuredThisYear = list.filter((c) => c.statusCategory === 'insured' && (asText(c.insuredDate) || asText(c.entryDate)).startsWith(String(year))).length;
  return { message: `待入职 ${count('pending')} 人 · 在保期内 ${count('employed')} 人 · 今年累计已过保 ${insuredThisYear} 人`, tone: 'success' };
}

function feeTotal(list: Candidate[]): number {
  let sum = 0;
  for (const c of list) {
    const raw = c.serviceFee;
    if (raw === '' || raw === null || raw === undefined) continue;
    const n = Number(raw);
    // Text that is no number becomes NaN, and adding it once would turn the whole total into NaN,
    // so it is left out. Fees of "1200", "abc" and 800 add up to 2000.
    if (Number.isFinite(n)) sum += n;
  }
  return sum;
}

function createOnboarding(ctx: ViewContext) {
  const { store, bridge, actions } = ctx;
  const E = ctx.els as ElementMap;
  const h = (): ElementBuilder => pageH;
  // Read from the store on each call rather than held in a variable, so code that runs after a
  // `patch` or an `await` sees the current values.
  const slice = (): OnboardingSlice => store.getState().onboarding;
  // Spreads the current slice first, so fields not named in `changes` keep their values, such as
  // the month when only the selection changes.
  const patch = (changes: Partial<OnboardingSlice>): void => {
    store.setState({ onboarding: { ...slice(), ...changes } });
  };

  function setStatus(message: string, tone: StatusTone, retry?: () => void): void {
    setStatusLine(h(), E.onboardingStatus, message, tone, retry);
  }

  /** Opens a candidate's portal page; when the system could not, the status line says so with the address. */
  async function openDetail(url: string): Promise<void> {
    const answer = (await bridge.invoke('openTalentPage', url)) as { ok?: unknown; error?: unknown; message?: unknown; url?: unknown } | null | undefined;
    if (answer && answer.ok === true) return;
    // One trailing full stop is removed because the message below adds its own; otherwise a reason
    // that already ends in "。" would show two.
    const reason = (asText(answer && answer.error) || asText(answer && answer.message) || '系统未能打开该页面').replace(/[。.]$/, '');
    const address = asText(answer && answer.url) || url;
    setStatus(reason + '。' + (address ? '请复制地址到浏览器打开：' + address : ''), 'warning');
    (E.onboardingStatus as HTMLElement | undefined)?.scrollIntoView?.({ block: 'nearest' });
  }

  // Splits the candidates who join in the displayed month. The selection is looked up among those
  // who gave up as well, but only within this month: after paging away `selected` is null and the
  // calendar shows no marks, while `selectedId` stays in the store and takes effect again on
  // return.
  function monthCandidates(): { active: Candidate[]; gone: Candidate[]; selected: Candidate | null } {
    const month = firstOfMonth(slice().month);
    const prefix = `${month.getFullYear()}-${two(month.getMonth() + 1)}`;
    const all = (slice().candidates as Candidate[]).filter((c) => isObjectLike(c) && asText(c.entryDate).startsWith(prefix));
    // `filter` has produced a new array, so sorting in place leaves the stored list untouched.
    // Rank decides first and the entry day breaks ties.
    const active = all
      .filter((c) => c.statusCategory !== 'turndown')
      .sort((a, b) => (CATEGORY_ORDER[asText(a.statusCategory)] ?? 9) - (CATEGORY_ORDER[asText(b.statusCategory)] ?? 9) || (asText(a.entryDate) < asText(b.entryDate) ? -1 : asText(a.entryDate) > asText(b.entryDate) ? 1 : 0));
    const gone = all.filter((c) => c.statusCategory === 'turndown');
    const selectedId = slice().selectedId;
    const selected = selectedId ? all.find((c) => candidateKey(c) === selectedId) ?? null : null;
    return { active, gone, selected };
  }

  // Candidates of unknown status have no counter, so the four figures can add up to fewer than the
  // cards below them.
  function drawSummary(active: Candidate[], gone: Candidate[]): void {
    const count = (cat: string) => active.filter((c) => c.statusCategory === cat).length;
    const counters: Array<[string, number, string]> = [
      ['待入职', count('pending'), 'tone-brand'],
      ['在保期内', count('employed'), 'tone-success'],
      ['已过保', count('insured'), 'tone-warning'],
      ['已放弃', gone.length, 'tone-danger'],
    ];
    h().mount(
      E.onboardingSummary,
      h()('div', { class: 'onb-counters' }, counters.map(([label, n, tone]) => h()('div', { class: 'onb-counter' }, h()('strong', { class: tone, text: String(n) }), h()('span', { text: label })))),
    );
    if (E.onboardingYearJoined) E.onboardingYearJoined.textContent = `今年已入职 ${Number(slice().yearJoinedCount) || 0} 人`;
  }

  function drawCalendar(active: Candidate[], selected: Candidate | null): void {
    const el = E.onboardingCalendar as HTMLElement | undefined;
    if (!el) return;
    const month = firstOfMonth(slice().month);
    const today = dayKey(new Date());
    const counts = new Map<string, number>();
    // Only active candidates are counted, which keeps those who gave up out of the day badges. The
    // entry date must equal a cell's key exactly to show there.
    for (const c of active) counts.set(asText(c.entryDate), (counts.get(asText(c.entryDate)) ?? 0) + 1);
    const entry = selected ? asText(selected.entryDate) : '';
    const actual = selected ? asText(selected.insuredDate) : '';
    // `actual` is kept apart from `warranty` because it also chooses between the passed and the
    // estimated style and tag.
    const warranty = selected ? actual || asText(selected.estimatedInsuredDate) : '';
    const cells: HTMLElement[] = [];
    for (let i = 0; i < leadingBlanks(month); i++) cells.push(h()('div', { class: 'onb-day is-blank', 'aria-hidden': 'true' }));
    const days = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
    for (let d = 1; d <= days; d++) {
      const key = dayKey(new Date(month.getFullYear(), month.getMonth(), d));
      const n = counts.get(key) ?? 0;
      const marks = ['onb-day'];
      if (key === today) marks.push('is-today');
      if (n > 0) marks.push('has-entry');
      if (selected) {
        if (key === entry) marks.push('is-selected-entry');
        if (warranty && key === warranty) marks.push(actual ? 'is-selected-insured' : 'is-selected-estimated-insured');
        // Both ends are excluded, since they carry their own marks: entry on 03-05 and warranty on
        // 03-15 shade 03-06 to 03-14. When the warranty day falls in a later month, the shading
        // runs to the end of the entry month.
        if (entry && warranty && key > entry && key < warranty) marks.push('is-selected-range');
        if (key === entry && selected.statusCategory === 'turndown') marks.push('is-selected-turndown');
      }
      cells.push(
        h()(
          'div',
          { class: marks.join(' '), dataset: { date: key } },
          h()('span', { class: 'onb-day-num', text: String(d) }),
          n > 0 ? h()('span', { class: 'onb-day-count', text: `${n}人` }) : null,
          selected && warranty && key === warranty ? h()('span', { class: 'onb-day-tag', text: actual ? '过保日' : '预计过保日' }) : null,
        ),
      );
    }
    el.replaceChildren(...cells);
  }

  function card(c: Candidate, selectedId: string): HTMLElement {
    const meta = [statusLabel(c.statusCategory), asText(c.customerName), asText(c.projectName), asText(c.position), warrantyText(c)].filter(Boolean).join(' · ');
    const key = candidateKey(c);
    return h()(
      'div',
      {
        class: `onb-card${key && key === selectedId ? ' is-selected' : ''}${c.statusCategory === 'turndown' ? ' is-turndown' : ''}`,
        dataset: { candidateId: key },
        onClick: (event: MouseEvent) => {
          // A click on the details button bubbles up to the card. Without this check, opening the
          // page would also select the candidate and redraw the month.
          if ((event.target as Element | null)?.closest('button')) return;
          select(key);
        },
      },
      h()('div', { class: 'onb-card-head' }, h()('span', { class: 'onb-card-name', text: asText(c.name) || '未命名候选人' }), h()('span', { class: 'onb-card-date', text: asText(c.entryDate) })),
      h()(
        'div',
        { class: 'onb-card-foot' },
        h()('span', { class: 'onb-card-meta', text: meta }),
        h()('button', { type: 'button', class: 'btn btn-ghost btn-xs', text: '详细信息', onClick: () => void openDetail(asText(c.detailUrl)) }),
      ),
    );
  }

  function drawList(active: Candidate[], gone: Candidate[]): void {
    const el = E.onboardingList as HTMLElement | undefined;
    if (!el) return;
    const selectedId = slice().selectedId;
    // Shown whenever no active candidate joins this month, even if the fold below lists some who
    // gave up. A month outside the synced range gets its own sentence instead of the plain "none"
    // text.
    const empty = outsideRangeText(firstOfMonth(slice().month), asText(slice().rangeStart), asText(slice().rangeEnd)) || '本月暂无有效入职候选人';
    const parts: HTMLElement[] = active.length ? active.map((c) => card(c, selectedId)) : [h()('div', { class: 'onb-empty', text: empty })];
    if (gone.length) {
      parts.push(
        h()('details', { class: 'onb-fold' }, h()('summary', { text: `已放弃 / 未过保终止（不占日历角标）· ${gone.length} 人` }), gone.map((c) => card(c, selectedId))),
      );
    }
    el.replaceChildren(...parts);
  }

  // Computes the month's split once and passes it to the three drawing functions, so counters,
  // calendar and cards agree. Callers must patch the store first, as everything is read from
  // there.
  function drawMonth(): void {
    const month = firstOfMonth(slice().month);
    if (E.onboardingMonthLabel) E.onboardingMonthLabel.textContent = `${month.getFullYear()} 年 ${month.getMonth() + 1} 月`;
    const { active, gone, selected } = monthCandidates();
    drawSummary(active, gone);
    drawCalendar(active, selected);
    drawList(active, gone);
  }

  function select(key: string): void {
    if (!key) return;
    patch({ selectedId: key });
    drawMonth();
    void drawReminders();
    // Queried after `drawMonth`, which replaced the cards; an element looked up earlier would no
    // longer be in the page.
    const el = (E.onboardingList as HTMLElement | undefined)?.querySelector<HTMLElement>(`.onb-card.is-selected`);
    if (el) el.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
  }

  async function drawReminders(): Promise<void> {
    const el = E.onboardingReminders as HTMLElement | undefined;
    const rules = QiheMaintenanceReminders;
    if (!el) return;
    const today = dayKey(new Date());
    const marks = (await bridge.invoke('integrationsAction', 'get')) as ResultRecord | undefined;
    const data = marks && marks.ok && isObjectLike(marks.data) ? marks.data : null;
    // A failed or malformed answer leaves an empty map, so the reminders are still computed, just
    // without any done marks.
    const doneMap = data && isObjectLike(data.maintenanceDone) ? (data.maintenanceDone as Record<string, string>) : {};
    let list: Reminder[] = [];
    try {
      list = rules.collectDailyReminders(slice().candidates as unknown[], { today, doneMap }).filter((r) => r && !r.done);
    } catch (err) {
      console.error('[onboarding] 维护提醒计算失败：', err);
    }
    // Also reached when the computation threw, since `list` is then still empty: the panel is
    // cleared and hidden rather than left with old rows.
    if (!list.length) {
      el.replaceChildren();
      el.classList.add('hidden');
      return;
    }
    const rows = list.map((r) =>
      h()(
        'div',
        { class: 'onb-reminder', dataset: { key: r.key } },
        h()(
          'div',
          { class: 'onb-reminder-text' },
          h()('div', { class: 'onb-reminder-title', text: `${asText(r.name)} · ${asText(r.stageLabel)}` }),
          h()('div', { class: 'onb-reminder-hint', text: asText(r.companyName) ? `${asText(r.companyName)} · ${asText(r.actionHint)}` : asText(r.actionHint) }),
        ),
        h()('button', {
          type: 'button',
          class: 'btn btn-secondary btn-xs',
          text: '已维护',
          onClick: async (event: MouseEvent) => {
            // Taken before the first `await`, because the browser clears `currentTarget` once the
            // event has been dispatched. Disabling the button blocks a second click while the mark
            // is being stored; the redraw then rebuilds the rows. `today` is the day the rows were
            // drawn for, so a click after midnight still marks that day.
            const btn = event.currentTarget as HTMLButtonElement;
            btn.disabled = true;
            await bridge.invoke('integrationsAction', 'mark-done', { key: r.key, dateKey: today });
            await drawReminders();
          },
        }),
      ),
    );
    el.replaceChildren(
      h()('div', { class: 'onb-reminders-head' }, h()('strong', { text: `今日待维护提醒（${list.length}）` }), h()('span', { text: '入职前 / 首日 / 在保 / 过保' })),
      ...rows,
    );
    el.classList.remove('hidden');
  }

  function announceWarrantyDays(): void {
    const today = dayKey(new Date());
    const due = (slice().candidates as Candidate[]).filter((c) => isObjectLike(c) && asText(c.insuredDate) === today && c.statusCategory !== 'turndown');
    if (!due.length) return;
    const names = due.map((c) => asText(c.name) || '未命名候选人').join('、');
    // A reload on the same day with the same names stops here. A changed set of names goes on to
    // the bridge, which still receives a once-per-day key built from the date.
    if (slice().noticeDate === today && slice().noticeNames === names) return;
    patch({ noticeDate: today, noticeNames: names });
    const total = feeTotal(due);
    const body = `🎉 今天是 ${names} 的过保日，恭喜顺利过保！` + (total > 0 ? ` 服务费增加 ¥${moneyFigure(total)}` : '');
    void bridge.invoke('notify', { title: '栖禾过保提醒 🎉', body, action: 'onboarding', oncePerDay: true, onceKey: `insured-${today}` });
  }

  async function onboardingLoad(force = false): Promise<void> {
    const refresh = E.onboardingRefresh as HTMLButtonElement | undefined;
    setStatus(force ? '正在刷新待入职数据…' : '正在加载待入职数据…', 'neutral');
    if (refresh) refresh.disabled = true;
    try {
      const res = (await bridge.invoke('getOnboardingCandidates', force === true)) as ResultRecord | undefined;
      // Tested before the general failure branch, so an expired sign-in goes to the shell's
      // handler instead of showing a retry. The stored candidates and the `loaded` flag stay as
      // they were.
      if (res && res.kind === 'auth') {
        // The shell loads this list after every sign-in whatever view is open: only while the
        // calendar is on screen is it the view to come back to after the next login.
        if (typeof actions.handleAuthFailure === 'function') actions.handleAuthFailure(ctx.router.currentView === VIEW_ID ? VIEW_ID : undefined);
        return;
      }
      if (!res || !res.ok) {
        // Clearing `loaded` makes the next `onEnter` try again. Candidates from an earlier load
        // remain in the slice.
        patch({ loaded: false });
        setStatus(asText(res?.error) || '入职数据加载失败', 'warning', () => void onboardingLoad(true));
        return;
      }
      try {
        const now = new Date();
        const range = isObjectLike(res.range) ? res.range : {};
        // Must come before the drawing below, which reads the store. Every successful load returns
        // the calendar to the current month and drops the selection, wherever the user had paged
        // to.
        patch({
          candidates: Array.isArray(res.candidates) ? res.candidates : [],
          yearJoinedCount: Number(res.yearJoinedCount) || 0,
          loaded: true,
          month: new Date(now.getFullYear(), now.getMonth(), 1),
          rangeStart: asText(range.startTime),
          rangeEnd: asText(range.endTime),
          selectedId: '',
        });
        // A missing or unparsable time leaves the plain "synced" text instead of printing
        // "NaN:NaN".
        const synced = typeof res.syncedAt === 'string' ? new Date(res.syncedAt) : null;
        if (E.onboardingSyncStatus) {
          E.onboardingSyncStatus.textContent = synced && !Number.isNaN(synced.getTime()) ? `同步于 ${two(synced.getHours())}:${two(synced.getMinutes())}` : '已同步';
        }
        drawMonth();
        // Not awaited, so its rejection would miss the surrounding `catch`; it needs its own
        // handler and a reminder failure does not mark the load as failed.
        void drawReminders().catch((err) => console.error('[onboarding] 维护提醒绘制失败：', err));
        announceWarrantyDays();
        const summary = listSummary(slice().candidates as Candidate[], now.getFullYear(), asText(slice().rangeStart));
        setStatus(summary.message, summary.tone);
      } catch (err) {
        // Reached when storing or drawing the data threw, possibly after `loaded` had been set to
        // true, so the flag is taken back.
        patch({ loaded: false });
        setStatus((err instanceof Error && err.message) || '入职数据加载失败', 'warning', () => void onboardingLoad(true));
      }
    } finally {
      // Runs after the early returns as well, so no outcome leaves the refresh button disabled.
      if (refresh) refresh.disabled = false;
    }
  }

  function shiftMonth(delta: number): void {
    const m = firstOfMonth(slice().month);
    // The Date constructor carries month overflow into the year: December plus 1 becomes January
    // of the next year, and January minus 1 the December before.
    patch({ month: new Date(m.getFullYear(), m.getMonth() + delta, 1) });
    drawMonth();
  }

  return { onboardingLoad, shiftMonth, drawMonth };
}

export const onboardingView: ViewDefinition = {
  id: VIEW_ID,
  name: '入职日历',
  panel: 'onboardingView',
  tab: 'tabOnboarding',
  data: true,
  bind(ctx: ViewContext): void {
    const view = createOnboarding(ctx);
    const E = ctx.els as ElementMap;
    // Only a literal `true` forces a refresh; any other argument loads normally.
    ctx.actions.onboardingLoad = (force?: boolean) => view.onboardingLoad(force === true);
    E.onboardingRefresh?.addEventListener('click', () => void view.onboardingLoad(true));
    E.onboardingPrev?.addEventListener('click', () => view.shiftMonth(-1));
    E.onboardingNext?.addEventListener('click', () => view.shiftMonth(1));
  },
  onEnter(ctx: ViewContext): void {
    // Once a load has succeeded, coming back to the view fetches nothing and keeps the chosen
    // month and selection. A failed load leaves `loaded` false, so entering tries again.
    if (!ctx.store.getState().onboarding.loaded && typeof ctx.actions.onboardingLoad === 'function') void ctx.actions.onboardingLoad(false);
  },
};
