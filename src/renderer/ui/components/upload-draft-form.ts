// QiheUploadDraft: the draft form of the upload page. For the task on screen it shows one row
// per required field the draft still lacks (or, expanded, every required field), each with
// the control the portal's create request needs, and turns every committed change into a
// list of draft edits for its host; it sends nothing itself. Options come only from the
// portal (the page dictionaries and the draft's own lists); an empty value is never sent;
// an id and its name (and a city's province) go together in one list.
import type { ElementBuilder } from '../../globals';
import type { DictName, GapRecord, RuleDictionaries, WriteRole } from '../../../shared/resume-entry-rules';
import type { DictOption } from '../../../shared/resume-draft';
import type { CityEntry, RankOption } from '../draft-option-rank';
import type { RecentBridge, RecentPicksStore } from '../draft-recent-picks';
import type { DraftEditItem } from './draft-text-field';
import { QiheDraftFocus } from '../draft-focus';
import { QiheDraftOptionRank } from '../draft-option-rank';
import { QiheDraftRecentPicks } from '../draft-recent-picks';
import { QiheDraftTextField } from './draft-text-field';
import * as QiheResumeEntryRules from '../../../shared/resume-entry-rules';
import { h } from '../dom';
import { asTrimmedText, isObject } from '../../../shared/values';

export type { DraftEditItem };

export interface DraftElements {
  uploadDraftWrap?: HTMLElement | null;
  uploadDraftTitle?: HTMLElement | null;
  uploadDraftForm?: HTMLElement | null;
  uploadGaps?: HTMLElement | null;
  [key: string]: unknown;
}

/** What the form reads of a public task view. */
export interface DraftTask {
  id?: unknown;
  parsedPayload?: unknown;
  requiredGaps?: GapRecord[] | null;
  [key: string]: unknown;
}

/** The page dictionaries as the upload page holds them; each list may be null. */
export interface DraftDictionaries {
  position?: DictOption[] | null;
  industry?: DictOption[] | null;
  education?: DictOption[] | null;
  areas?: unknown;
  positionError?: string | null;
  industryError?: string | null;
  educationError?: string | null;
  areasError?: string | null;
  loading?: boolean;
  [key: string]: unknown;
}

export interface DraftRenderParams {
  els: DraftElements;
  task: DraftTask | null | undefined;
  onSave: (edits: DraftEditItem[]) => unknown;
  dicts?: DraftDictionaries | null;
  onRetryDicts?: () => unknown;
  bridge?: RecentBridge | null;
}

interface RulesGlobal {
  collectRequiredGaps(payload: unknown, dicts?: RuleDictionaries | null, includeFilled?: boolean): GapRecord[];
  deriveBirthFields(year: unknown, nowYear?: unknown): { age: number; chineseZodiac: string } | null;
  dictOptionsFor(dict: DictName | null | undefined, payload: unknown, dicts: RuleDictionaries | null | undefined): readonly DictOption[];
  gapSummary(gaps: readonly GapRecord[]): string;
}

/**
 * Marks the expand button in the same data-draft-key attribute that the rows use for their gap
 * keys, so it must not equal any gap key.
 */
export const TOGGLE_KEY = '__draft-toggle__';
export const TEXTS = Object.freeze({
  retry: '重新加载选项',
  areasMissing: '地区数据未加载，无法选择城市',
  noMatch: '没有匹配项，换个关键字试试',
  expand: '修改简历信息',
  collapse: '收起修改',
  choose: '请选择',
  chooseYear: '请选择出生年份',
});
/**
 * Delay in milliseconds between a search box losing focus and its list closing; focus that returns
 * within it cancels the closing.
 */
const BLUR_CLOSE_MS = 120;
const OLDEST_YEAR = 1960;
const YOUNGEST_AGE = 16;

/**
 * Zero and false count as real values; blank or whitespace-only strings and NaN or infinite
 * numbers count as empty.
 */
const isEmptyValue = (v: unknown): boolean => v === null || v === undefined || (typeof v === 'string' && v.trim() === '') || (typeof v === 'number' && !Number.isFinite(v));

/** Roles that only make sense together: one of a pair is never sent without the other. */
const PAIRS: readonly [WriteRole, WriteRole][] = [
  ['id', 'name'],
  ['provinceId', 'provinceName'],
];

/**
 * The edits for a gap's targets (role → path) and values by role, in the targets' order. A
 * role without a path or with an empty value is left out, and so is its partner: an id never
 * goes without its name.
 */
export function pickEdits(targets: Partial<Record<WriteRole, string>> | null | undefined, values: Partial<Record<WriteRole, unknown>> | null | undefined): DraftEditItem[] {
  // The result may be an empty list, here or when every role is dropped; render's save ignores
  // such a list, so callers needn't check.
  if (!isObject(targets)) return [];
  const vals: Record<string, unknown> = isObject(values) ? values : {};
  const usable = (role: string): boolean => {
    const path = (targets as Record<string, unknown>)[role];
    return typeof path === 'string' && path !== '' && !isEmptyValue(vals[role]);
  };
  const out: DraftEditItem[] = [];
  for (const [role, path] of Object.entries(targets)) {
    if (!usable(role)) continue;
    const pair = PAIRS.find((p) => p.includes(role as WriteRole));
    if (pair) {
      const partner = pair[0] === role ? pair[1] : pair[0];
      // With targets for id and name and the values id 3 and name "", name is unusable and id is
      // dropped with it, giving []. The partner is only checked when targets lists it, so a gap
      // that has a path for just one of the two still yields that edit. The two pairs are judged
      // apart: a missing province doesn't hold back the city's id and name.
      if (Object.prototype.hasOwnProperty.call(targets, partner) && !usable(partner)) continue;
    }
    const value = vals[role];
    // Numbers keep their type and everything else becomes a string, so a numeric dictionary id
    // goes out as a number.
    out.push({ path: path as string, value: typeof value === 'number' ? value : String(value) });
  }
  return out;
}

export function flattenCities(areas: unknown): CityEntry[] {
  return QiheDraftOptionRank.flattenCities(areas);
}

export function filterOptions<T extends RankOption>(options: unknown, keyword?: unknown, limit?: unknown): T[] {
  return QiheDraftOptionRank.filterOptions<T>(options, keyword, limit);
}

/** Options of a dictionary field: the same source as the draft rules use for the gaps. */
function dictOptions(rules: RulesGlobal, dict: DictName | null, payload: unknown, dicts: DraftDictionaries | null | undefined): DictOption[] {
  return rules.dictOptionsFor(dict, payload, dicts as RuleDictionaries).slice();
}

/**
 * Strips a note in full-width brackets from the end of a label, so 期望岗位（必填） becomes 期望岗位 in
 * placeholders and accessible names. Brackets in the middle stay.
 */
const bareLabel = (label: unknown): string => String(label ?? '').replace(/（[^（）]*）\s*$/u, '').trim();

/**
 * The counter is shared by the whole module and never reset, so controls rebuilt by a later render
 * can't reuse an element id that labels or aria attributes refer to.
 */
let uid = 0;
const nextId = (prefix: string): string => `${prefix}-${++uid}`;

// ---------- Searchable list ----------

interface SearchOption extends RankOption {
  id: string | number;
  name: string;
}

interface SearchableConfig {
  h: ElementBuilder;
  kind: string;
  options: SearchOption[];
  label: string;
  controlId: string;
  /**
   * A function rather than a list, because the recent picks may change while the box exists; each
   * painting of the list asks again.
   */
  recentIds: () => string[];
  current: SearchOption | null;
  /** True when the box gets its focus back from the rebuild that a pick of its own caused. */
  quietFocus: () => boolean;
  onPick: (option: SearchOption) => void;
}

function buildSearchable(cfg: SearchableConfig): HTMLElement {
  const { h } = cfg;
  // The committed text and id are the last real choice, while input.value may hold a half-typed
  // search. Leaving the box or pressing Escape goes back to the committed text, so typing alone
  // never changes the draft.
  let committedText = cfg.current ? String(cfg.current.name) : '';
  let committedId = cfg.current ? asTrimmedText(cfg.current.id) : '';
  let entries: SearchOption[] = [];
  let active = -1;
  let closeTimer: ReturnType<typeof setTimeout> | null = null;
  const listId = nextId('draft-list');

  const input = h('input', {
    id: cfg.controlId,
    class: 'input draft-search-input',
    type: 'text',
    role: 'combobox',
    autocomplete: 'off',
    spellcheck: 'false',
    'aria-autocomplete': 'list',
    'aria-expanded': 'false',
    'aria-controls': listId,
    'aria-label': cfg.label,
  }) as HTMLInputElement;
  const list = h('ul', { id: listId, class: 'draft-options hidden', role: 'listbox', 'aria-label': cfg.label });
  const box = h('div', { class: 'draft-search' }, input, list);

  const setPlaceholder = (): void => {
    input.placeholder = committedText ? '' : `输入关键字搜索${cfg.label}（共 ${cfg.options.length} 项）`;
  };
  input.value = committedText;
  setPlaceholder();

  const isOpen = (): boolean => !list.classList.contains('hidden');
  const hide = (): void => {
    list.classList.add('hidden');
    input.setAttribute('aria-expanded', 'false');
    input.removeAttribute('aria-activedescendant');
    active = -1;
  };
  // The index is clamped to the options present. With none, active becomes -1, items[-1] is
  // undefined, and the aria pointer is removed instead of naming an element that doesn't exist.
  const markActive = (index: number): void => {
    const items = Array.from(list.querySelectorAll<HTMLElement>('.draft-option'));
    active = items.length ? Math.max(0, Math.min(index, items.length - 1)) : -1;
    items.forEach((el, i) => {
      const on = i === active;
      el.classList.toggle('is-active', on);
      el.setAttribute('aria-selected', on ? 'true' : 'false');
    });
    const el = items[active];
    if (el) {
      input.setAttribute('aria-activedescendant', el.id);
      el.scrollIntoView({ block: 'nearest' });
    } else {
      input.removeAttribute('aria-activedescendant');
    }
  };

  const take = (option: SearchOption): void => {
    // The old id is kept for comparison because the committed values are updated first. Taking the
    // option that is already chosen just closes the list and triggers no save.
    const before = committedId;
    committedText = String(option.name);
    committedId = asTrimmedText(option.id);
    input.value = committedText;
    hide();
    setPlaceholder();
    if (committedId !== before) cfg.onPick(option);
  };

  const paint = (keyword: string): void => {
    // entries and the list items are built in the same order, so the active index found on the
    // elements also picks the right option on Enter.
    entries = QiheDraftOptionRank.pickList(cfg.kind, cfg.options, { keyword, recentIds: cfg.recentIds() });
    const items = entries.map((option) =>
      h(
        'li',
        {
          id: nextId('draft-opt'),
          class: 'draft-option' + (asTrimmedText(option.id) === committedId && committedId ? ' is-current' : ''),
          role: 'option',
          'aria-selected': 'false',
          // Taken on the press, before release, without taking the focus from the box, so the
          // box's loss of focus cannot close the list first.
          onmousedown: (ev: MouseEvent) => {
            ev.preventDefault();
            if (ev.button === 0) take(option);
          },
        },
        String(option.name),
      ),
    );
    // The no-match line has a different class from real options, so markActive doesn't find it and
    // the keyboard can't choose it.
    list.replaceChildren(...(items.length ? items : [h('li', { class: 'draft-option-empty', role: 'presentation' }, TEXTS.noMatch)]));
    list.classList.remove('hidden');
    input.setAttribute('aria-expanded', 'true');
    // The former items are gone after a repaint, so an old index would point at an unrelated
    // option.
    active = -1;
    input.removeAttribute('aria-activedescendant');
    // While searching, the first match is ready for Enter.
    if (keyword.trim() && entries.length) markActive(0);
  };

  input.addEventListener('focus', () => {
    // Focus that comes back before the delayed close must cancel it, or the list opened here would
    // vanish a moment later.
    if (closeTimer) clearTimeout(closeTimer);
    closeTimer = null;
    if (cfg.quietFocus()) return;
    // An empty keyword offers the whole list even though the box shows the chosen name; searching
    // for that name would hide the alternatives.
    paint('');
  });
  input.addEventListener('input', () => paint(input.value));
  input.addEventListener('blur', () => {
    if (closeTimer) clearTimeout(closeTimer);
    closeTimer = setTimeout(() => {
      closeTimer = null;
      hide();
      if (input.value !== committedText) input.value = committedText;
      setPlaceholder();
    }, BLUR_CLOSE_MS);
  });
  input.addEventListener('keydown', (ev: KeyboardEvent) => {
    // During input-method composition, Enter and the arrow keys belong to the candidate window.
    // Handling them here would take an option while the user is still composing Chinese text.
    if (ev.isComposing) return;
    if (ev.key === 'ArrowDown' || ev.key === 'ArrowUp') {
      ev.preventDefault();
      if (!isOpen()) {
        // Untouched committed text is not a search, so the full list opens; text the user has
        // typed is searched again.
        paint(input.value === committedText ? '' : input.value);
        if (ev.key === 'ArrowUp') markActive(entries.length - 1);
        else if (active < 0) markActive(0);
        return;
      }
      if (!entries.length) return;
      // The arrows wrap round: with 5 entries, Down from index 4 gives (4 + 1) % 5 = 0, and Up
      // from 0 gives 4. With nothing active, Down starts at the first and Up at the last.
      if (ev.key === 'ArrowDown') markActive(active < 0 ? 0 : (active + 1) % entries.length);
      else markActive(active <= 0 ? entries.length - 1 : active - 1);
    } else if (ev.key === 'Enter') {
      if (!isOpen()) return;
      ev.preventDefault();
      const option = active >= 0 ? entries[active] : undefined;
      if (option) take(option);
    } else if (ev.key === 'Escape') {
      if (!isOpen()) return;
      ev.preventDefault();
      // An Escape that closes the list is used up here, so a handler further out doesn't react to
      // the same key. With the list already closed, the key passes through untouched.
      ev.stopPropagation();
      hide();
      input.value = committedText;
      setPlaceholder();
    }
  });
  return box;
}

// ---------- Rows ----------

interface RowContext {
  h: ElementBuilder;
  rules: RulesGlobal;
  task: DraftTask;
  dicts: DraftDictionaries | null;
  save: (edits: DraftEditItem[]) => void;
  onRetryDicts?: () => unknown;
  recent: RecentPicksStore | null;
  /** Called with a row's key when a pick of that row is saved. */
  onRowPick: (key: string) => void;
  quietFocus: (key: string) => boolean;
}

/**
 * Stands in for a control whose options are missing. With retry set it offers a button that calls
 * the host's onRetryDicts.
 */
function sourceError(ctx: RowContext, text: string, retry: boolean): HTMLElement {
  const { h } = ctx;
  return h(
    'div',
    { class: 'draft-source-error' },
    h('span', { class: 'draft-source-text' }, text),
    retry
      ? h('button', {
          class: 'btn btn-secondary btn-xs',
          type: 'button',
          text: TEXTS.retry,
          onclick: () => {
            try {
              if (typeof ctx.onRetryDicts === 'function') void ctx.onRetryDicts();
            } catch {
              // the host reports its own failures
            }
          },
        })
      : null,
  );
}

const DICT_ERROR_KEY: Record<DictName, 'positionError' | 'industryError' | 'educationError'> = {
  position: 'positionError',
  industry: 'industryError',
  education: 'educationError',
};

function dictControl(ctx: RowContext, gap: GapRecord, controlId: string): HTMLElement {
  const dict = gap.dict;
  // Options lacking an id or a name are dropped, since pickEdits would refuse half of the pair
  // anyway. Names are trimmed, but ids keep their own type because that is what gets sent.
  const options = dictOptions(ctx.rules, dict, ctx.task.parsedPayload, ctx.dicts)
    .filter((o) => isObject(o) && asTrimmedText(o.id) !== '' && String(o.name ?? '').trim() !== '')
    .map((o) => ({ ...o, id: o.id, name: String(o.name).trim() }));
  if (!options.length) {
    // The dictionary's own message comes first, and while options load that is the progress text.
    // The generic sentence covers a gap without a dictionary or a blank message.
    const own = dict ? ctx.dicts?.[DICT_ERROR_KEY[dict]] : null;
    return sourceError(ctx, typeof own === 'string' && own.trim() ? own : `${gap.label}选项未加载，无法选择`, true);
  }
  const currentId = asTrimmedText(gap.currentValues?.id);
  // A draft id that isn't among the options leaves the box empty instead of showing a choice the
  // list can't confirm.
  const current = currentId ? options.find((o) => asTrimmedText(o.id) === currentId) || null : null;
  return buildSearchable({
    h: ctx.h,
    kind: dict || 'dict',
    options,
    label: bareLabel(gap.label),
    controlId,
    recentIds: () => (dict === 'position' && ctx.recent ? ctx.recent.ids('position') : []),
    current,
    quietFocus: () => ctx.quietFocus(gap.key),
    onPick: (option) => {
      if (dict === 'position' && ctx.recent) ctx.recent.remember('position', { id: option.id, name: option.name });
      // The row must be marked before save, because the host may redraw the form from within
      // onSave, and render reads the mark as it starts.
      ctx.onRowPick(gap.key);
      ctx.save(pickEdits(gap.targets, { id: option.id, name: String(option.name) }));
    },
  });
}

function areaControl(ctx: RowContext, gap: GapRecord, controlId: string): HTMLElement {
  const cities = flattenCities(ctx.dicts?.areas);
  if (!cities.length) {
    const own = ctx.dicts?.areasError;
    return sourceError(ctx, typeof own === 'string' && own.trim() ? own : TEXTS.areasMissing, true);
  }
  // The box shows and searches the entry's label, but the saved edit uses city.name. The whole
  // entry travels on the option so that a pick has its province at hand without a second lookup.
  const options: SearchOption[] = cities.map((c) => ({ id: c.id, name: c.label, city: c }));
  const currentId = asTrimmedText(gap.currentValues?.id);
  const current = currentId ? options.find((o) => asTrimmedText(o.id) === currentId) || null : null;
  return buildSearchable({
    h: ctx.h,
    kind: 'city',
    options,
    label: gap.label,
    controlId,
    recentIds: () => (ctx.recent ? ctx.recent.ids('city') : []),
    current,
    quietFocus: () => ctx.quietFocus(gap.key),
    onPick: (option) => {
      const city = option.city as CityEntry;
      if (ctx.recent) ctx.recent.remember('city', { id: city.id, name: city.name });
      ctx.onRowPick(gap.key);
      // Province and city go out in one list, so the draft isn't asked to hold a new city beside
      // the old province.
      ctx.save(pickEdits(gap.targets, { provinceId: city.provinceId, provinceName: city.provinceName, id: city.id, name: city.name }));
    },
  });
}

function selectControl(ctx: RowContext, gap: GapRecord, controlId: string, first: string, values: string[], onValue: (v: string) => void): HTMLElement {
  const { h } = ctx;
  const current = gap.value === null || gap.value === undefined ? '' : String(gap.value).trim();
  const select = h(
    'select',
    { id: controlId, class: 'input draft-select', 'aria-label': bareLabel(gap.label) },
    h('option', { value: '' }, first),
    values.map((v) => h('option', { value: v }, v)),
  ) as HTMLSelectElement;
  // A draft value outside the offered list shows as the placeholder, so the user has to choose one
  // that is listed.
  select.value = values.includes(current) ? current : '';
  select.addEventListener('change', () => {
    // Going back to the placeholder saves nothing, and the draft keeps the value it had.
    if (select.value) onValue(select.value);
  });
  return select;
}

function choiceControl(ctx: RowContext, gap: GapRecord, controlId: string): HTMLElement {
  const choices = (gap.choices || []).map((c) => String(c));
  return selectControl(ctx, gap, controlId, TEXTS.choose, choices, (v) => ctx.save(pickEdits(gap.targets, { value: v })));
}

function yearControl(ctx: RowContext, gap: GapRecord, controlId: string): HTMLElement {
  // The list runs from the year in which someone turns 16 now down to 1960: with 2025 as the
  // current year, that is 2009 to 1960, or 50 entries.
  const newest = new Date().getFullYear() - YOUNGEST_AGE;
  const years: string[] = [];
  for (let y = newest; y >= OLDEST_YEAR; y--) years.push(String(y));
  return selectControl(ctx, gap, controlId, TEXTS.chooseYear, years, (year) => {
    const values: Partial<Record<WriteRole, unknown>> = { value: year };
    // Age and zodiac follow from the year, so they travel in the same list and can't be left
    // describing the former one. If nothing can be derived, the year goes alone.
    const derived = ctx.rules.deriveBirthFields(year);
    if (derived) {
      if (gap.targets.age) values.age = derived.age;
      if (gap.targets.chineseZodiac) values.chineseZodiac = derived.chineseZodiac;
    }
    ctx.save(pickEdits(gap.targets, values));
  });
}

function buildRow(ctx: RowContext, gap: GapRecord): HTMLElement {
  const { h } = ctx;
  const controlId = nextId('draft-field');
  let parts: HTMLElement[];
  if (gap.control === 'dict') parts = [dictControl(ctx, gap, controlId)];
  else if (gap.control === 'area') parts = [areaControl(ctx, gap, controlId)];
  else if (gap.control === 'choice') parts = [choiceControl(ctx, gap, controlId)];
  else if (gap.control === 'year') parts = [yearControl(ctx, gap, controlId)];
  else {
    // Every control kind not named above ends up as a text field, which commits its own edits
    // through the same save. The id is set afterwards so that the row's label points at the input.
    const [input, hint] = QiheDraftTextField.build(h, gap, ctx.save);
    input.id = controlId;
    parts = [input, hint];
  }
  const row = h(
    'div',
    { class: 'draft-row', dataset: { control: gap.control } },
    h('label', { class: 'draft-label', for: controlId }, h('span', { class: 'draft-req', 'aria-hidden': 'true' }, '*'), gap.label),
    parts,
  );
  row.setAttribute('data-draft-key', String(gap.key));
  return row;
}

// ---------- Summary line ----------

function summaryText(rules: RulesGlobal, gaps: GapRecord[]): string {
  let text = rules.gapSummary(gaps);
  const legacy = gaps.filter((x) => x.legacyKey);
  // Gaps found under an old field name are listed after the summary with that name, telling the
  // user which keys were matched to the current ones.
  if (legacy.length) text += '｜字段名已按系统校准：' + legacy.map((x) => `${x.label}（旧键名 ${x.legacyKey}）`).join('、');
  return text;
}

// ---------- Render ----------

let expanded = false;
/**
 * Each render rebuilds the controls, so what must survive a redraw lives at module level. This id
 * says which task the expanded flag belongs to; a different task starts collapsed.
 */
let expandedForTaskId: string | null = null;
let recentStore: RecentPicksStore | null = null;
let lastParams: DraftRenderParams | null = null;
/** The row whose own pick caused the save being answered: its box takes focus back quietly. */
let pickedRowKey: string | null = null;

function show(el: HTMLElement | null | undefined, on: boolean): void {
  if (el && el.classList) el.classList.toggle('hidden', !on);
}

function getRecent(params: DraftRenderParams): RecentPicksStore | null {
  // One store serves the page, made by the first render that has a bridge. Until then the lists
  // are simply drawn without recent picks, and a later call tries again.
  if (recentStore) return recentStore;
  const bridge = params.bridge;
  if (!bridge) return null;
  recentStore = QiheDraftRecentPicks.create({ bridge });
  void recentStore.prime().then(
    () => {
      // Paint the lists once more with the recent picks, for the newest task drawn, unless
      // the host has hidden the draft area since.
      const p = lastParams;
      const wrap = p?.els?.uploadDraftWrap;
      // render makes the draft area visible, so redrawing after the host has hidden it would bring
      // the form back; hence the check on the hidden class.
      if (p && wrap && !wrap.classList.contains('hidden')) render(p);
    },
    () => undefined,
  );
  return recentStore;
}

/**
 * Rebuilds the form, summary line and toggle for one task and returns how many required fields are
 * still missing. The order matters: the focus is captured before the old controls go and restored
 * once the new ones stand, and the quiet mark of a pick is cleared last. Without a task or a wrap
 * nothing on the page changes and the result is 0.
 */
export function render(params: DraftRenderParams): { gaps: number } {
  const els = (params && params.els) || {};
  const wrap = els.uploadDraftWrap || null;
  const gapsEl = els.uploadGaps || null;
  const task = params ? params.task : null;
  const rules: RulesGlobal = QiheResumeEntryRules;
  if (!isObject(task) || !wrap) return { gaps: 0 };
  lastParams = params;

  const taskId = asTrimmedText(task.id);
  if (taskId !== expandedForTaskId) {
    expandedForTaskId = taskId;
    expanded = false;
  }
  const required = Array.isArray(task.requiredGaps) ? task.requiredGaps.filter((x) => isObject(x)) : [];
  const payload = isObject(task.parsedPayload) ? task.parsedPayload : null;
  const dicts = isObject(params.dicts) ? params.dicts : null;
  // Collapsed, the rows are the gaps the task came with. Expanded, the rules list every required
  // field from the payload, filled ones included. Without a payload the task's gaps are used
  // either way.
  const rows = expanded && payload ? rules.collectRequiredGaps(payload, dicts as RuleDictionaries | null, true) : required;

  const focus = QiheDraftFocus;
  const snapshot = focus.capture(wrap);
  // The mark is copied once, so all rows of this drawing judge by the same pick, even if
  // pickedRowKey changes before the drawing is finished.
  const quietKey = pickedRowKey;
  let restoring = true;
  const form = els.uploadDraftForm || null;
  const save = (edits: DraftEditItem[]): void => {
    if (!edits.length || typeof params.onSave !== 'function') return;
    try {
      void params.onSave(edits);
    } catch {
      // the host reports a failed save on its status line
    }
  };
  if (form) {
    form.classList.add('draft-form');
    // A focused box removed here drops its half-typed text (the text field commits only while
    // on the page); the focus keeper carries that text over into the new box.
    form.replaceChildren();
    const ctx: RowContext = {
      h,
      rules,
      task,
      dicts,
      save,
      onRetryDicts: params.onRetryDicts,
      recent: getRecent(params),
      onRowPick: (key) => {
        pickedRowKey = key;
      },
      // True only while focus.restore below is running, and only for the row just picked from. Its
      // list therefore stays shut after a pick, while a later focus by the user opens it as usual.
      quietFocus: (key) => restoring && quietKey === key,
    };
    for (const gap of rows) form.appendChild(buildRow(ctx, gap));
  }

  if (gapsEl) {
    gapsEl.classList.add('draft-gaps');
    gapsEl.replaceChildren();
    // The summary covers only the missing fields, also when expanded rows show filled ones.
    if (required.length) gapsEl.appendChild(h('div', { class: 'result warning draft-summary', role: 'status' }, summaryText(rules, required)));
    if (payload) {
      const toggle = h('button', {
        class: 'btn btn-ghost btn-sm draft-toggle',
        type: 'button',
        'aria-expanded': expanded ? 'true' : 'false',
        text: expanded ? TEXTS.collapse : TEXTS.expand,
        onclick: () => {
          expanded = !expanded;
          // The click runs the whole render again with the same parameters, which also replaces
          // this button; the new one has to be looked up by its key to receive the focus.
          render(params);
          // Keep a keyboard user on the toggle that the rebuild replaced.
          const next = Array.from(gapsEl.querySelectorAll<HTMLElement>('[data-draft-key]')).find((el) => el.getAttribute('data-draft-key') === TOGGLE_KEY);
          if (next) next.focus({ preventScroll: true });
        },
      });
      toggle.setAttribute('data-draft-key', TOGGLE_KEY);
      gapsEl.appendChild(toggle);
    }
    show(gapsEl, gapsEl.childNodes.length > 0);
  }
  show(els.uploadDraftTitle, required.length > 0);
  show(wrap, true);

  if (focus) focus.restore(wrap, snapshot);
  // From here on a focus event comes from the user, so the search boxes open their lists again.
  restoring = false;
  // The mark is good for a single redraw. It is cleared only if it is still the one this drawing
  // started with, so a newer pick keeps its own.
  if (quietKey !== null && pickedRowKey === quietKey) pickedRowKey = null;
  return { gaps: required.length };
}

export const QiheUploadDraft = { render, pickEdits, flattenCities, filterOptions, TOGGLE_KEY };
