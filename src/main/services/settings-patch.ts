// Which part of a settings patch from a page may reach the live settings object.
//
// Only keys that the pages really write are accepted; each value is checked for type and
// range; anything refused is named in `rejected` and changes nothing (no default takes its
// place). Internal keys can never be set from a page.
import { isObject } from '../../shared/core';
import { DOCK_DELAYS, QUOTE_STYLES, RECENT_LIMITS, TAB_KEYS, UPDATE_CHANNELS, WATER_INTERVALS, type DashboardGoals, type PatchableSettingsKey, type RecentItem, type Settings, type SettingsPatch } from '../../shared/settings';


/**
 * Given by sanitizeSettingsPatch when the patch as a whole is no object; a single bad value goes
 * to `rejected` without it.
 */
const FORMAT_ERROR = '设置内容格式不正确，本次改动未保存';
const WORK_WINDOW_ERROR = '上班时间必须早于下班时间，本次改动暂未生效';

/** A rule answers the accepted value, or REJECT. */
const REJECT: unique symbol = Symbol('reject');
/**
 * A refusal is a symbol of its own, so no accepted value, not even false, '' or an empty list, can
 * be mistaken for one.
 */
type Rule<T = unknown> = (value: unknown) => T | typeof REJECT;
/** The rule of each key a page may change, answering a value of that key's stored type. */
type Rules<K extends PatchableSettingsKey> = { readonly [P in K]: Rule<Settings[P]> };


/**
 * Number() throws on a symbol or on an object that cannot be turned into a primitive; NaN lets the
 * callers refuse both by their ordinary checks.
 */
function toNumber(value: unknown): number {
  try {
    return Number(value);
  } catch {
    return NaN;
  }
}

const boolean: Rule<boolean> = (v) => (typeof v === 'boolean' ? v : REJECT);
const oneOf =
  (list: readonly string[]): Rule<string> =>
  (v) =>
    typeof v === 'string' && list.includes(v) ? v : REJECT;
/**
 * A number sent as text passes too, and the converted number is what gets stored: with 30 in the
 * list, "30" gives 30.
 */
const numberOneOf =
  (list: readonly number[]): Rule<number> =>
  (v) => {
    const n = toNumber(v);
    return list.includes(n) ? n : REJECT;
  };

/**
 * Both parts need two digits: "09:30" passes, "9:30" and "24:00" do not.
 */
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;
const clock: Rule<string> = (v) => (typeof v === 'string' && CLOCK.test(v) ? v : REJECT);

/**
 * One to three modifiers, then a key of letters and digits: "Control+Shift+K" passes, while a bare
 * "K" is refused.
 */
const ACCELERATOR = /^(?:(?:CommandOrControl|Control|Command|Alt|Shift|Super)\+){1,3}[A-Za-z0-9]{1,12}$/;
const accelerator: Rule<string> = (v) => (typeof v === 'string' && v.length <= 64 && ACCELERATOR.test(v) ? v : REJECT);

/**
 * Whatever is not listed in ObjectKey lands here, so a new patchable key without a rule in FIELDS
 * or OBJECT_PICKERS fails to compile.
 */
type FieldKey = Exclude<PatchableSettingsKey, ObjectKey>;
type ObjectKey = 'tabsVisible' | 'kpiTeamHidden' | 'recentPositions' | 'recentCities' | 'dashboardGoals' | 'dashboardIndustryKeywords';

export const FIELDS: Rules<FieldKey> = Object.freeze({
  autoUpdate: boolean,
  updateChannel: oneOf(UPDATE_CHANNELS),
  quotesEnabled: boolean,
  countdownEnabled: boolean,
  waterReminderEnabled: boolean,
  quickEnabled: boolean,
  autoLaunch: boolean,
  dockEnabled: boolean,
  quoteStyle: oneOf(QUOTE_STYLES),
  waterReminderInterval: numberOneOf(WATER_INTERVALS),
  dockCollapseDelay: numberOneOf(DOCK_DELAYS),
  workStart: clock,
  workEnd: clock,
  quickShortcut: accelerator,
});

/**
 * Unknown tabs and values that are not boolean are dropped one by one without refusing the patch
 * key; an object with nothing usable gives {}, which still counts as accepted.
 */
export function pickTabs(value: unknown): Record<string, boolean> | typeof REJECT {
  if (!isObject(value)) return REJECT;
  const out: Record<string, boolean> = {};
  for (const key of TAB_KEYS) {
    if (Object.prototype.hasOwnProperty.call(value, key) && typeof value[key] === 'boolean') out[key] = value[key] as boolean;
  }
  return out;
}

export function pickTeamHidden(value: unknown): Record<string, string> | typeof REJECT {
  if (!isObject(value)) return REJECT;
  const out: Record<string, string> = {};
  for (const [key, name] of Object.entries(value)) {
    if (key.length >= 1 && key.length <= 64 && typeof name === 'string' && name.length <= 48) out[key] = name;
  }
  return out;
}

/**
 * Ids are compared as trimmed text but stored as they came, so 7 and " 7 " are one item and the
 * first wins. An item without an id is dropped.
 */
export function pickRecent(value: unknown, limit: number): RecentItem[] | typeof REJECT {
  if (!Array.isArray(value)) return REJECT;
  const out: RecentItem[] = [];
  const seen = new Set<string>();
  for (const item of value) {
    if (out.length >= limit) break;
    if (!isObject(item)) continue;
    const idText = item.id == null ? '' : String(item.id).trim();
    if (idText.length < 1 || idText.length > 64 || seen.has(idText)) continue;
    const name = typeof item.name === 'string' ? item.name.trim() : '';
    // Tested before the id is marked as seen, so a later item with the same id and a shorter name
    // can still enter.
    if (name.length > 40) continue;
    seen.add(idText);
    out.push({ id: item.id, name });
  }
  return out;
}

const GOAL_KEYS = ['recommendedNum', 'offerNum', 'estimatedServiceFees'] as const;

/**
 * Bad goals are dropped singly and the others kept, rounded to whole numbers (1234.6 becomes
 * 1235). With none left the whole key is refused, unlike the lists, where an empty result is
 * accepted.
 */
export function pickDashboardGoals(value: unknown): DashboardGoals | typeof REJECT {
  if (!isObject(value)) return REJECT;
  const out: DashboardGoals = {};
  for (const key of GOAL_KEYS) {
    if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
    const n = toNumber(value[key]);
    if (Number.isFinite(n) && n > 0 && n <= 10_000_000) out[key] = Math.round(n);
  }
  return Object.keys(out).length ? out : REJECT;
}

/**
 * Duplicates are found after trimming, with case counting. An empty list is a valid answer, so the
 * keywords can be cleared.
 */
export function pickIndustryKeywords(value: unknown): string[] | typeof REJECT {
  if (!Array.isArray(value)) return REJECT;
  const out: string[] = [];
  for (const item of value) {
    if (out.length >= 12) break;
    if (typeof item !== 'string') continue;
    const text = item.trim();
    if (text.length < 1 || text.length > 16 || out.includes(text)) continue;
    out.push(text);
  }
  return out;
}

export const OBJECT_PICKERS: Rules<ObjectKey> = Object.freeze({
  tabsVisible: pickTabs,
  kpiTeamHidden: pickTeamHidden,
  // Wrapped because a rule takes the value alone, while pickRecent also needs the limit of its
  // list.
  recentPositions: (v: unknown) => pickRecent(v, RECENT_LIMITS.recentPositions),
  recentCities: (v: unknown) => pickRecent(v, RECENT_LIMITS.recentCities),
  dashboardGoals: pickDashboardGoals,
  dashboardIndustryKeywords: pickIndustryKeywords,
});

const RULES: Rules<PatchableSettingsKey> = { ...FIELDS, ...OBJECT_PICKERS };

/**
 * Looks at own properties only; a plain lookup would also find inherited names such as "toString"
 * and call them as rules.
 */
function isPatchable(key: string): key is PatchableSettingsKey {
  return Object.prototype.hasOwnProperty.call(RULES, key);
}

export interface SanitizedPatch {
  /** The accepted keys, each of its stored type; looked up by any name, one it does not hold reads as absent. */
  patch: SettingsPatch & { readonly [name: string]: unknown };
  rejected: string[];
  error?: string;
}

export function sanitizeSettingsPatch(patch: unknown): SanitizedPatch {
  if (!isObject(patch)) return { patch: {}, rejected: [], error: FORMAT_ERROR };
  const clean: SettingsPatch = {};
  const rejected: string[] = [];
  // The type parameter ties a key to its rule and its stored type, which makes the assignment to
  // `clean` type-check.
  const accept = <K extends PatchableSettingsKey>(key: K, raw: unknown): boolean => {
    let value: Settings[K] | typeof REJECT = REJECT;
    try {
      // A rule can throw, for example when String() meets an id object without a text form; that
      // refuses this one key and the rest of the patch goes on.
      value = RULES[key](raw);
    } catch {
      value = REJECT;
    }
    if (value === REJECT) return false;
    clean[key] = value;
    return true;
  };
  for (const key of Object.keys(patch)) {
    if (!isPatchable(key) || !accept(key, patch[key])) rejected.push(key);
  }
  return { patch: clean, rejected };
}

/** HH:MM to minutes since midnight; NaN for anything else. */
export function toMinutes(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const parts = text.split(':');
  // Number('') is 0, so without the blank test ":30" would read as half past midnight.
  if (parts.length !== 2 || parts[0].trim() === '' || parts[1].trim() === '') return NaN;
  const h = Number(parts[0]);
  const m = Number(parts[1]);
  if (!Number.isFinite(h) || !Number.isFinite(m)) return NaN;
  // "09:30" gives 9 * 60 + 30 = 570.
  return h * 60 + m;
}

/**
 * Answers '' when the window holds, else the error text. A time missing from the patch comes from
 * the live settings: with 09:00 to 18:00 live, a patch of workStart "19:00" compares 1140 with
 * 1080 and fails. Equal times and windows across midnight fail too.
 */
export function validateWorkWindow(current: unknown, cleanPatch: unknown): string {
  const patch = isObject(cleanPatch) ? cleanPatch : {};
  const has = (k: string) => Object.prototype.hasOwnProperty.call(patch, k);
  // A patch that touches neither time passes unchecked, so a bad stored window does not block
  // other settings.
  if (!has('workStart') && !has('workEnd')) return '';
  const live = isObject(current) ? current : {};
  const start = toMinutes(has('workStart') ? patch.workStart : live.workStart);
  const end = toMinutes(has('workEnd') ? patch.workEnd : live.workEnd);
  if (!Number.isFinite(start) || !Number.isFinite(end) || !(start < end)) return WORK_WINDOW_ERROR;
  return '';
}
