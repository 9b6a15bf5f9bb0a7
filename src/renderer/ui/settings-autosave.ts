// The settings form's side of "every control takes effect at once": fills the controls from a
// settings object and turns each control's change into one small patch (the work-time pair
// counts as one control and is checked here first). It sends nothing itself: each patch or
// error goes to the `commit` the settings page hands it. The shortcut field is the page's own.
import { DEFAULT_SETTINGS, type PatchableSettingsKey, type Settings, type SettingsPatch, type SettingsView } from '../../shared/settings';
import type { ElementMap, PageElement } from '../globals';
import * as QiheDates from '../../shared/dates';

export type Commit = (entry: { patch: SettingsPatch } | { error: string }) => void;

export const WORK_TIME_ERROR = '上班时间必须早于下班时间，本次改动暂未生效';
export const DEFAULT_SHORTCUT = DEFAULT_SETTINGS.quickShortcut;

/** Switches: element map key → settings key; each writes its checked state. */
/** The patchable keys whose value is a boolean. */
type SwitchKey = { [K in PatchableSettingsKey]: Settings[K] extends boolean ? K : never }[PatchableSettingsKey];

export const TOGGLES: readonly (readonly [string, SwitchKey])[] = [
  ['setQuotesEnabled', 'quotesEnabled'],
  ['setCountdownEnabled', 'countdownEnabled'],
  ['setWaterReminderEnabled', 'waterReminderEnabled'],
  ['setQuickEnabled', 'quickEnabled'],
  ['setAutoLaunch', 'autoLaunch'],
  ['setAutoUpdate', 'autoUpdate'],
  ['setDockEnabled', 'dockEnabled'],
];

const numberOr = (fallback: number) => (value: string): number => {
  const n = Number(value);
  return Number.isFinite(n) && value.trim() !== '' ? n : fallback;
};

/** Drop-downs: element map key → settings key, and how the option's value is written. */
/** One drop-down: its element map key, its settings key and how its option's value is written. */
type Select<K extends PatchableSettingsKey = PatchableSettingsKey> = K extends PatchableSettingsKey ? readonly [string, K, (value: string) => Settings[K]] : never;

export const SELECTS: readonly Select<'quoteStyle' | 'waterReminderInterval' | 'dockCollapseDelay' | 'updateChannel'>[] = [
  ['setQuoteStyle', 'quoteStyle', (v) => v],
  ['setWaterReminderInterval', 'waterReminderInterval', (v) => numberOr(60)(v) || 60],
  ['setDockCollapseDelay', 'dockCollapseDelay', numberOr(0)],
  ['setUpdateChannel', 'updateChannel', (v) => v || 'auto'],
];

/** Module switches in the order of the main tabs: element map key → sub-key of `tabsVisible`. */
export const TABS: readonly (readonly [string, string])[] = [
  ['setTabDedupe', 'dedupe'],
  ['setTabUpload', 'upload'],
  ['setTabCandidates', 'candidates'],
  ['setTabKpi', 'kpi'],
  ['setTabTrend', 'trend'],
  ['setTabOnboarding', 'onboarding'],
];

/** A patch of one key. */
function patchOf<K extends PatchableSettingsKey>(key: K, value: Settings[K]): SettingsPatch {
  const patch: SettingsPatch = {};
  patch[key] = value;
  return patch;
}

/** "HH:MM" every 15 minutes of the day (96 options). */
function timeOptions(): string[] {
  const given: unknown = QiheDates.buildTimeOptions();
  if (Array.isArray(given) && given.length) return given.map((t) => (typeof t === 'string' ? t : String((t as { value?: unknown })?.value ?? '')));
  const out: string[] = [];
  for (let m = 0; m < 24 * 60; m += 15) out.push(`${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`);
  return out;
}

/** The display form of an accelerator: "CommandOrControl", "Control" and "Command" read "Ctrl". */
export function formatShortcutForUI(value: unknown): string {
  const text = typeof value === 'string' && value ? value : DEFAULT_SHORTCUT;
  return text.replace(/CommandOrControl/g, 'Ctrl').replace(/Control/g, 'Ctrl').replace(/Command/g, 'Ctrl');
}

function minutesOf(value: string): number {
  const parts = value.split(':');
  if (parts.length !== 2) return NaN;
  const [h, m] = parts.map((p) => (p.trim() === '' ? NaN : Number(p)));
  return Number.isFinite(h) && Number.isFinite(m) ? h * 60 + m : NaN;
}

/** The work-time pair, or null when start is not earlier than end (or either is no time). */
export function readWorkTime(els: ElementMap): { workStart: string; workEnd: string } | null {
  const workStart = (els.setWorkStart && els.setWorkStart.value) || '09:00';
  const workEnd = (els.setWorkEnd && els.setWorkEnd.value) || '18:00';
  const start = minutesOf(workStart);
  const end = minutesOf(workEnd);
  if (!Number.isFinite(start) || !Number.isFinite(end) || start >= end) return null;
  return { workStart, workEnd };
}

function fillTimeSelect(select: PageElement | undefined, value: unknown, fallback: string): void {
  if (!select) return;
  const wanted = typeof value === 'string' && value ? value : fallback;
  const doc = select.ownerDocument;
  select.textContent = '';
  for (const t of timeOptions()) {
    const option = doc.createElement('option');
    option.value = t;
    option.textContent = t;
    select.appendChild(option);
  }
  select.value = wanted;
  if (select.selectedIndex < 0) select.value = fallback || '09:00';
}

export function fillForm(els: ElementMap, settings: Partial<SettingsView> | null | undefined): void {
  const s: Partial<SettingsView> = settings && typeof settings === 'object' ? settings : {};
  const check = (key: string, on: boolean): void => {
    if (els[key]) els[key].checked = on;
  };
  const select = (key: string, value: string): void => {
    if (els[key]) els[key].value = value;
  };
  check('setQuotesEnabled', Boolean(s.quotesEnabled));
  select('setQuoteStyle', typeof s.quoteStyle === 'string' && s.quoteStyle ? s.quoteStyle : 'mixed');
  check('setCountdownEnabled', s.countdownEnabled !== false);
  check('setWaterReminderEnabled', s.waterReminderEnabled === true);
  select('setWaterReminderInterval', s.waterReminderInterval ? String(s.waterReminderInterval) : '60');
  check('setQuickEnabled', s.quickEnabled !== false);
  if (els.setQuickShortcut) els.setQuickShortcut.value = formatShortcutForUI(s.quickShortcut);
  check('setAutoLaunch', s.autoLaunch === true);
  check('setAutoUpdate', s.autoUpdate !== false);
  if (els.setUpdateChannel) select('setUpdateChannel', typeof s.updateChannel === 'string' && s.updateChannel ? s.updateChannel : 'auto');
  check('setDockEnabled', s.dockEnabled !== false);
  select('setDockCollapseDelay', typeof s.dockCollapseDelay === 'number' && Number.isFinite(s.dockCollapseDelay) ? String(s.dockCollapseDelay) : '400');
  fillTimeSelect(els.setWorkStart, s.workStart, '09:00');
  fillTimeSelect(els.setWorkEnd, s.workEnd, '18:00');
  const tabs: Partial<Record<string, unknown>> = s.tabsVisible && typeof s.tabsVisible === 'object' ? s.tabsVisible : {};
  for (const [key, sub] of TABS) check(key, tabs[sub] !== false);
}

export function bind(els: ElementMap, commit: Commit): void {
  const on = (key: string, handler: (el: PageElement) => void): void => {
    const el = els[key];
    if (el) el.addEventListener('change', () => handler(el));
  };
  const select = <K extends PatchableSettingsKey>([key, setting, convert]: readonly [string, K, (value: string) => Settings[K]]): void =>
    on(key, (el) => commit({ patch: patchOf(setting, convert(el.value)) }));
  for (const [key, setting] of TOGGLES) on(key, (el) => commit({ patch: patchOf(setting, el.checked) }));
  for (const entry of SELECTS) select(entry);
  for (const [key, sub] of TABS) on(key, (el) => commit({ patch: { tabsVisible: { [sub]: el.checked } } }));
  const workTime = (): void => {
    const pair = readWorkTime(els);
    commit(pair ? { patch: pair } : { error: WORK_TIME_ERROR });
  };
  on('setWorkStart', workTime);
  on('setWorkEnd', workTime);
}

export const QiheSettingsAutosave = { fillForm, bind, formatShortcutForUI, readWorkTime, WORK_TIME_ERROR };
