// The to-do view of the candidates page: the mode bar, the range line and the list of the
// current mode (today's follow-ups grouped by urgency, or every loaded person), plus the one
// click handler for every to-do and note control of the page and the notes export.
import type { BridgeApi, QiheStoreApi, StoreState } from '../globals';
import type { RecruitFlowRecord, StageHistoryEntry } from '../../shared/candidate-rules';
import type { TodoAggregate, TodoItem, TodoState } from '../../shared/candidate-stage';
import type { Person } from '../../shared/candidate-person';
import type { StageActionDef } from '../../shared/stage-actions';
import type { CardOptions, CardPerson } from './candidates-list';
import * as QiheCandidatePerson from '../../shared/candidate-person';
import { QiheCandidatesTodoRows } from './candidates-todo-rows';
import * as QiheStageActions from '../../shared/stage-actions';
import { h } from './dom';
import { asTrimmedText } from '../../shared/values';

type Stage = typeof import('../../shared/candidate-stage');
type ListApi = typeof import('./candidates-list').QiheCandidatesList;
type NoteApi = typeof import('./candidates-note').QiheCandidatesNote;
type RowsApi = typeof import('./candidates-todo-rows').QiheCandidatesTodoRows;


/**
 * Both the first page size and the step by which "show more" grows a list.
 */
export const RENDER_LIMIT = 60;

/**
 * The page passes in the elements, the store and the callbacks. Each element is optional, and the
 * view skips the part that belongs to a missing one. The card list is a function because it is
 * looked up at each draw.
 */
export interface TodoViewDeps {
  els: { view?: HTMLElement; list?: HTMLElement; range?: HTMLElement; presets?: HTMLElement; modeHost?: HTMLElement; exportButton?: HTMLElement };
  store: QiheStoreApi<StoreState>;
  bridge: BridgeApi;
  stage: Stage;
  list: () => ListApi | undefined;
  note: NoteApi | undefined;
  onOpen: (flowOrRecord: unknown) => void;
  /** Shows a sentence in the page's status line; a failure the user did not ask for warns. */
  onToast: (text: string, tone?: 'neutral' | 'warning') => void;
  /** The view mode changed: a to-do sentence of the other mode no longer applies. */
  onModeChange: () => void;
  onSwitchFlow: (personKey: string, flowId: string) => void;
  onTogglePicker: (personKey: string) => void;
  onToggleLog: (panelKey: string) => void;
  onStage: (def: StageActionDef, record: RecruitFlowRecord) => void;
  onJoin: (record: RecruitFlowRecord) => void;
}

type Slice = Record<string, unknown>;
type Answer = { ok?: boolean; message?: string; state?: unknown; file?: string; count?: number; [k: string]: unknown };


/**
 * Reads maps keyed by flow or person id. Only own keys count, so an id such as "constructor" finds
 * nothing instead of an inherited function.
 */
function own<T>(map: unknown, key: string): T | undefined {
  return map && typeof map === 'object' && Object.prototype.hasOwnProperty.call(map, key) ? (map as Record<string, T>)[key] : undefined;
}

/**
 * Returns a copy with one entry changed and leaves the map in the store as it was. The entry is
 * defined rather than assigned, because assigning to the key "__proto__" would set the prototype
 * and store no entry.
 */
function withOwn(map: unknown, key: string, value: unknown): Record<string, unknown> {
  const next: Record<string, unknown> = { ...(map && typeof map === 'object' ? (map as Record<string, unknown>) : {}) };
  Object.defineProperty(next, key, { value, enumerable: true, writable: true, configurable: true });
  return next;
}

/**
 * Builds one view with its own node memory and write lock. Data flows one way: a click reaches
 * run, run changes the store slice, and render rebuilds the list from that slice. Nothing here
 * redraws by itself when the store changes, so whoever patches the slice has to call render as
 * well.
 */
export function create(deps: TodoViewDeps) {
  const { store, bridge, stage, els } = deps;
  let bound = false;
  // True while a to-do write is under way. patchState refuses a second write meanwhile, so that
  // two answered states can't overwrite each other out of order.
  let writing = false;

  const slice = (): Slice => (store.getState().candidates || {}) as Slice;
  // Merges into the slice as it is now, one level deep. Nested maps such as the folds are replaced
  // whole, so callers must pass a complete copy of them.
  const patch = (p: Slice): void => {
    store.setState({ candidates: { ...slice(), ...p } });
  };
  const rows = (): RowsApi => QiheCandidatesTodoRows as RowsApi;
  // The state is normalised once per answered change, not once per card and row.
  let normalised: { raw: unknown; state: TodoState } | null = null;
  // Compares by identity: a new state has to arrive as a new object, and a change made inside the
  // old object would go unnoticed.
  const todoState = (): TodoState => {
    const raw = slice().todoState;
    if (!normalised || normalised.raw !== raw) normalised = { raw, state: stage.normalizeTodoState(raw) };
    return normalised.state;
  };
  const records = (): RecruitFlowRecord[] => (Array.isArray(slice().records) ? (slice().records as RecruitFlowRecord[]) : []);
  const recordById = (id: string): RecruitFlowRecord | undefined => records().find((r) => asTrimmedText(r.id) === id);
  /** A handled, snoozed or shelved card leaves the focus list: the status line says where it went. */
  const movedDown = (done: string, id: string, then: string): void => {
    deps.onToast(`${done}：${asTrimmedText(recordById(id)?.name) || '未命名'}。可在下方「已处理 / 延期 / 已搁置」里${then}`);
  };
  // The limit of one group, which starts at RENDER_LIMIT and grows through "show more". Zero,
  // negative and non-number values fall back to the start value.
  const limitOf = (bucket: string): number => {
    const v = own<number>(slice().todoLimits, bucket);
    return typeof v === 'number' && v > 0 ? v : RENDER_LIMIT;
  };
  const shownCount = (): number => {
    const shown = slice().todoShown;
    return typeof shown === 'number' && shown > 0 ? shown : RENDER_LIMIT;
  };
  // Records that the user moved a group away from its default, not whether it is open. The
  // screening and done groups start open and read it as closed; the stale and pending groups start
  // closed and read it as open.
  const fold = (group: string): boolean => own<boolean>(slice().todoFolds, group) === true;
  // A search text forces the full list even while the chosen mode is to-do, so matches outside
  // today's follow-ups are visible too. Clearing the search brings the chosen mode back.
  const isAllMode = (): boolean => slice().viewMode === 'all' || asTrimmedText((slice().filters as { keyword?: unknown } | undefined)?.keyword) !== '';

  function groupPersons(): Person[] {
    return QiheCandidatePerson.groupByPerson(records());
  }

  // Returns a copy with the loaded history, since the records in the store don't receive it. A
  // flow not read yet gets an empty list, and logLoaded tells the card the difference.
  function attachStages(record: RecruitFlowRecord): RecruitFlowRecord {
    const loaded = own<StageHistoryEntry[]>(slice().stages, asTrimmedText(record.id));
    return { ...record, stages: Array.isArray(loaded) ? loaded : [] };
  }

  // Translates slice state into card options for one person and one flow. Advice, to-do buttons
  // and the snooze picker are given only to due items in to-do mode; a person's other flow picked
  // through the switcher may sit in another bucket and then shows none of them.
  function cardPropsFor(person: Person, item: TodoItem, withTodo: boolean): CardOptions {
    const s = slice();
    const id = asTrimmedText(item.record.id);
    const key = person.resumeId;
    // The history panel is remembered per person and flow, so switching to another flow doesn't
    // carry the open panel over.
    const panel = `${key}|${id}`;
    const due = withTodo && item.bucket === 'due';
    const state = todoState();
    const today = stage.todayOf();
    const err = asTrimmedText(own(s.stageErrors, id));
    const loaded = Array.isArray(own(s.stages, id));
    return {
      record: attachStages(item.record),
      live: withTodo ? item.live : false,
      suggest: due ? rows().suggestFor(item, asTrimmedText(own(state.interviews, id)), today) : null,
      actions: due ? rows().todoButtons(id) : [],
      snoozePicker: due && asTrimmedText(s.snoozeOpenId) === id ? rows().picker(id) : null,
      permMap: (s.permMap || {}) as Record<string, boolean | null>,
      logOpen: own<boolean>(s.logOpen, panel) === true,
      logMessage: err || (loaded ? '' : '正在读取操作记录…'),
      logLoaded: loaded,
      pickerOpen: own<boolean>(s.flowPicker, key) === true && person.flows.length > 1,
      onOpen: (r) => deps.onOpen(r),
      onSwitchFlow: (flowId) => deps.onSwitchFlow(key, flowId),
      onTogglePicker: () => deps.onTogglePicker(key),
      onToggleLog: () => deps.onToggleLog(panel),
      onStage: (def, r) => deps.onStage(def, r),
      onJoin: () => deps.onJoin(item.record),
    };
  }

  // Gives the node of a person's card, reused when nothing it shows has changed. Returns null
  // while the card list is not available.
  function card(person: Person, item: TodoItem, withTodo: boolean): Node | null {
    const list = deps.list();
    if (!list) return null;
    // The card is drawn again only when something it shows changed; otherwise its node stays.
    const s = slice();
    const id = asTrimmedText(item.record.id);
    const key = person.resumeId;
    const due = withTodo && item.bucket === 'due';
    const suggest = due ? rows().suggestFor(item, asTrimmedText(own(todoState().interviews, id)), stage.todayOf()) : null;
    // Has to contain everything cardPropsFor and the card read. A value left out here would change
    // in the store while the old card stays on screen. Objects such as the record and the
    // permission map are compared by identity; the advice is flattened to text because it is a new
    // object on each call.
    const sig: unknown[] = [
      person.name,
      item.record,
      own(s.stages, id),
      asTrimmedText(own(s.stageErrors, id)),
      withTodo && item.live,
      due,
      suggest ? `${suggest.text}\u0001${asTrimmedText(suggest.detail)}\u0001${asTrimmedText(suggest.tone)}` : '',
      due && asTrimmedText(s.snoozeOpenId) === id,
      s.permMap,
      own<boolean>(s.logOpen, `${key}|${id}`) === true,
      own<boolean>(s.flowPicker, key) === true,
      ...person.flows,
    ];
    // The prefix names the mode: the same person can have a card in both lists, and they differ in
    // content. It is also what forgetUnused goes by.
    return reuse(`${withTodo ? 't' : 'a'}|card|${key}`, sig, () => list.personCard(person as CardPerson, cardPropsFor(person, item, withTodo)));
  }

  /** The notes of a flow as one text: a line is drawn again only when this changes. */
  function notesKey(id: string): string {
    // The two control characters separate day from text and note from note, so that moving a
    // character from one note to the next still gives a different key.
    return stage
      .notesOf(todoState(), id)
      .map((n) => `${asTrimmedText(n.d)}\u0001${String(n.text ?? '')}`)
      .join('\u0002');
  }

  function noteLineOf(id: string): HTMLElement | null {
    return deps.note ? deps.note.line(id, stage.notesOf(todoState(), id), asTrimmedText(slice().noteHistId) === id) : null;
  }

  function noteLine(id: string): Node | null {
    if (!deps.note) return null;
    return reuse(`t|note|${id}`, [notesKey(id), asTrimmedText(slice().noteHistId) === id], () => noteLineOf(id));
  }

  // Nodes of the last renders by key (mode, kind, flow or person) with what they showed. A
  // render reuses a node whose inputs are the same and draws only the rest; the list is then
  // brought to the new tree in place, so a click touches only the nodes it changed.
  const memo = new Map<string, { sig: readonly unknown[]; el: HTMLElement }>();
  // Nodes that stand for one particular flow or person. The sync never merges these into a
  // neighbour; it moves, keeps or removes them whole.
  const keyed = new WeakSet<Node>();
  // The keys drawn in the current render. forgetUnused compares the memory with it and then starts
  // a new set for the next render.
  let used = new Set<string>();
  // A reused node stays where it is while the new tree is built: the tree holds a stand-in
  // for it, which the update swaps for the node.
  let standIns = new Map<Node, Node>();

  function reuse(key: string, sig: readonly unknown[], build: () => HTMLElement | null): Node | null {
    // A key twice in one render (it should not happen) gets a node of its own each time.
    const shared = !used.has(key);
    used.add(key);
    const old = shared ? memo.get(key) : undefined;
    // The length is compared first because a card's inputs end with the person's flows: when a
    // flow is added, the shorter old list could otherwise match on all its entries.
    if (old && old.sig.length === sig.length && old.sig.every((v, i) => v === sig[i])) return standIn(old.el);
    // A null from the builder means nothing to show, such as a flow without notes; its memory
    // entry is then dropped below.
    const built = build();
    // A changed node keeps its place: the new content moves into it, so its neighbours and
    // their styles are left alone (a node swapped in a long list restyles all that follow).
    const el = built && old && old.el.isConnected && old.el.nodeName === built.nodeName ? adopt(old.el, built) : built;
    if (el) keyed.add(el);
    if (shared) {
      if (el) memo.set(key, { sig, el });
      else memo.delete(key);
    }
    // The adopted node is still in the list: the tree being built holds a stand-in for it.
    return el && el !== built ? standIn(el) : el;
  }

  // Putting the real node into the tree under construction would take it out of the page at once.
  // An empty comment marks its place until the update.
  function standIn(el: HTMLElement): Node {
    const mark = document.createComment('');
    standIns.set(mark, el);
    return mark;
  }

  /** Gives `have` the attributes and children of the freshly drawn `want`. */
  function adopt(have: HTMLElement, want: HTMLElement): HTMLElement {
    // Attributes and children move over, listeners on the root don't. That holds up because the
    // roots passed to reuse carry none: their controls are either children, which move with their
    // listeners, or go by data-action.
    for (const a of Array.from(have.attributes)) if (!want.hasAttribute(a.name)) have.removeAttribute(a.name);
    for (const a of Array.from(want.attributes)) if (have.getAttribute(a.name) !== a.value) have.setAttribute(a.name, a.value);
    have.replaceChildren(...Array.from(want.childNodes));
    return have;
  }

  /** A node drawn anew on every render, never reused nor merged into another. */
  function fresh(el: HTMLElement): HTMLElement {
    // Marked as keyed but not remembered, so the next sync finds it unwanted and removes it, and
    // the new one is put in its place.
    keyed.add(el);
    return el;
  }

  /** Forgets the nodes of this render's mode that it did not draw. */
  function forgetUnused(prefix: string): void {
    // Only keys of the mode just drawn are checked. Those of the other mode stay, so switching
    // back can reuse its nodes.
    for (const key of Array.from(memo.keys())) if (key.startsWith(prefix) && !used.has(key)) memo.delete(key);
    used = new Set();
  }

  /** Swaps the stand-ins inside a freshly built subtree for their nodes. */
  function resolve(node: Node): void {
    if (keyed.has(node)) return;
    for (const child of Array.from(node.childNodes)) {
      const real = standIns.get(child);
      if (real) node.replaceChild(real, child);
      else resolve(child);
    }
  }

  /** Brings `parent`'s children to `next`: reused nodes stay where they are, containers are updated in place. */
  function syncChildren(parent: Node, built: readonly Node[]): void {
    const next = built.map((n) => standIns.get(n) ?? n);
    const wanted = new Set(next);
    // Unwanted keyed nodes go before positions are compared. If the first of three rows is gone,
    // the other two move up and match their places; without this step they would be moved one by
    // one.
    for (const child of Array.from(parent.childNodes)) if (keyed.has(child) && !wanted.has(child)) parent.removeChild(child);
    for (let i = 0; i < next.length; i++) {
      const want = next[i];
      const have = parent.childNodes[i];
      if (have === want) continue;
      // Merging is allowed only between two plain containers. A keyed node on either side, or a
      // present node that is needed at a later position, must not be overwritten with other
      // content.
      if (have && !keyed.has(have) && !keyed.has(want) && !wanted.has(have) && morph(have, want)) continue;
      resolve(want);
      parent.insertBefore(want, have ?? null);
    }
    // What is left past the last wanted position are plain nodes of the earlier render.
    while (parent.childNodes.length > next.length) parent.removeChild(parent.lastChild!);
  }

  /** Makes `have` look like the freshly built `want` (same tag); false when it cannot. */
  function morph(have: Node, want: Node): boolean {
    // A different type or tag can't be changed in place, so the caller inserts the new node
    // instead.
    if (have.nodeType !== want.nodeType || have.nodeName !== want.nodeName) return false;
    // Text nodes and comments have just a value; writing it only when it differs avoids needless
    // changes in the page.
    if (!(have instanceof Element) || !(want instanceof Element)) {
      if (have.nodeValue !== want.nodeValue) have.nodeValue = want.nodeValue;
      return true;
    }
    for (const a of Array.from(have.attributes)) if (!want.hasAttribute(a.name)) have.removeAttribute(a.name);
    for (const a of Array.from(want.attributes)) if (have.getAttribute(a.name) !== a.value) have.setAttribute(a.name, a.value);
    syncChildren(have, Array.from(want.childNodes));
    return true;
  }

  // With a bucket the click raises the limit of that group; without one it raises the shared count
  // of cards and persons.
  function moreButton(label: string, bucket?: string): HTMLElement {
    return h('button', { class: 'btn btn-ghost btn-sm btn-block cand-more', type: 'button', dataset: { action: 'showMore', bucket }, text: label });
  }

  // Draws the first part of a group and adds the button only if something is left. With 75 items
  // and a limit of 60 it gives 60 rows and the button; one click raises the limit to 120 and all
  // 75 are drawn.
  function limited(bucket: string, items: TodoItem[], draw: (i: TodoItem) => Node | null): (Node | null)[] {
    const limit = limitOf(bucket);
    const out = items.slice(0, limit).map(draw);
    if (items.length > limit) out.push(moreButton(`已显示 ${limit} / ${items.length} 条 · 查看更多`, bucket));
    return out;
  }

  function groupHead(group: string, label: string, open: boolean): HTMLElement {
    return h(
      'button',
      { class: 'cand-group-head', type: 'button', 'aria-expanded': open ? 'true' : 'false', dataset: { action: 'fold', group } },
      h('span', { class: 'cand-group-title', text: label }),
      h('span', { class: 'cand-group-fold', text: open ? '收起' : '展开' }),
    );
  }

  function emptyBlock(title: string, sub?: string): HTMLElement {
    return h('div', { class: 'empty-state empty-compact' }, h('div', { class: 'empty-title', text: title }), sub ? h('div', { class: 'empty-sub', text: sub }) : null);
  }

  function renderModeBar(): void {
    const host = els.modeHost;
    if (!host) return;
    // The buttons show the chosen mode, while the presets further down follow isAllMode. During a
    // search in to-do mode the two differ: to-do stays pressed and the presets of the full list
    // are visible.
    const mode = slice().viewMode === 'all' ? 'all' : 'todo';
    const b = (m: string, label: string) =>
      h('button', { class: 'segment' + (mode === m ? ' active' : ''), type: 'button', 'aria-pressed': mode === m ? 'true' : 'false', dataset: { action: 'mode', mode: m }, text: label });
    syncChildren(host, [h('div', { class: 'segmented cand-modebar', role: 'group', 'aria-label': '视图模式' }, b('todo', '待办跟单'), b('all', '全部名单'))]);
    if (els.presets) els.presets.classList.toggle('hidden', !isAllMode());
  }

  function setRange(t: string): void {
    // The text is written only when it differs, so a redraw with the same numbers leaves the
    // element alone.
    if (els.range && els.range.textContent !== t) els.range.textContent = t;
  }

  // One card per person. The range line counts flows and persons separately, as a person may have
  // several flows.
  function renderAllMode(): HTMLElement {
    const persons = groupPersons();
    const flows = records().length;
    setRange(`全部名单 ${flows} 条流程（${persons.length} 人）`);
    if (!persons.length) return emptyBlock('没有匹配的候选人');
    const picks = slice().flowPick;
    const shown = persons.slice(0, shownCount()).map((p) => {
      const pick = asTrimmedText(own(picks, p.resumeId));
      // The user's pick counts only while that flow is still among the person's flows; after a
      // reload without it, the representative flow is shown again.
      const flow = (pick && p.flows.find((f) => asTrimmedText(f.id) === pick)) || p.rep || p.flows[0];
      // The card expects a to-do item, so one is made up here with a bucket of its own and no
      // days. The last argument keeps the to-do parts off the card.
      return card(p, { record: flow, days: null, rule: null, bucket: 'all' as TodoItem['bucket'], live: false }, false);
    });
    return h('div', { class: 'cand-cards' }, shown, persons.length > shownCount() ? moreButton('查看更多候选人') : null);
  }

  // Sorts the loaded records into buckets and draws a block for each that has content, from the
  // most to the least urgent. Days are counted from one "today" taken at the start, so the buckets
  // and reminders of one render agree with each other.
  function renderTodoMode(): HTMLElement {
    const today = stage.todayOf();
    const all = records();
    const state = todoState();
    const agg: TodoAggregate = stage.todoAggregate(all, state, today);
    const reminders = stage.remindersOf(all, state, today);
    const blocks: (HTMLElement | null)[] = [];
    if (reminders.length) {
      // Two reminders are spelled out at most and the total stands in front of them; with three or
      // more the line ends with an "and others" mark.
      const first = reminders.slice(0, 2).map((r) => `${r.name} ${r.label}`).join(' · ');
      blocks.push(h('div', { class: 'cand-bell' }, h('b', { text: `🔔 今天 ${reminders.length} 个提醒` }), h('span', { text: ' ' + first + (reminders.length > 2 ? ' 等' : '') })));
    }
    const c = agg.stale.length + agg.pool.length + agg.unknown.length;
    setRange(`🔥 重点 ${agg.due.length} · 📮 催筛 ${agg.screen.length} · 🧹 默拒/备选 ${c}`);
    const done = [...agg.handled, ...agg.snoozed, ...agg.ended];

    if (agg.due.length) {
      const persons = groupPersons();
      const byFlow = new Map<string, Person>();
      // Leads from a flow id to its person, because the buckets hold flows while the cards show
      // persons.
      for (const p of persons) for (const f of p.flows) byFlow.set(asTrimmedText(f.id), p);
      const itemByFlow = new Map<string, TodoItem>();
      // Covers all buckets, not just the due one: the user may have switched a due person's card
      // to a flow that is snoozed or still being screened, and the card then needs that flow's own
      // item.
      for (const list of Object.values(agg)) for (const it of list) itemByFlow.set(asTrimmedText(it.record.id), it);
      const order: { person: Person; item: TodoItem }[] = [];
      const seen = new Set<Person>();
      // A person with several due flows gets one card, placed where the first of them stands. With
      // due flows of persons A, B, A the cards are A, B, and A's second flow is reached through
      // the switcher.
      for (const it of agg.due) {
        const p = byFlow.get(asTrimmedText(it.record.id));
        if (!p || seen.has(p)) continue;
        seen.add(p);
        order.push({ person: p, item: it });
      }
      const cards: (Node | null)[] = [];
      for (const { person, item } of order.slice(0, shownCount())) {
        const pick = asTrimmedText(own(slice().flowPick, person.resumeId));
        // A pick that no longer belongs to the person, or has no item, is ignored in favour of the
        // due flow that earned the card its place.
        const picked = pick && person.flows.some((f) => asTrimmedText(f.id) === pick) ? itemByFlow.get(pick) : undefined;
        const shown = picked || item;
        cards.push(card(person, shown, true));
        cards.push(noteLine(asTrimmedText(shown.record.id)));
      }
      if (order.length > shownCount()) cards.push(moreButton('查看更多重点跟进'));
      blocks.push(h('div', { class: 'cand-cards' }, cards));
    } else if (!agg.screen.length && !done.length) {
      blocks.push(emptyBlock('今天没有重点要催的人', '去下方「疑似默拒 & 备选池」看看，或切到「全部名单」'));
    } else if (!agg.screen.length) {
      blocks.push(emptyBlock('今天的重点都处理完了', '处理记录在下面，点错可以撤销'));
    }

    if (agg.screen.length) {
      // This group starts open, so the stored flag is negated; the done group does the same, while
      // the two quiet groups read it directly.
      const open = !fold('screen');
      blocks.push(
        h('section', { class: 'cand-group' }, groupHead('screen', `📮 黄金催筛期（推荐 2~5 天）· ${agg.screen.length}`, open), open ? h('div', { class: 'cand-group-body' }, limited('screen', agg.screen, (i) => reuse(`t|screen|${asTrimmedText(i.record.id)}`, [i.record, i.days], () => rows().screenRow(i)))) : null),
      );
    }

    if (done.length) {
      const open = !fold('done');
      // A long group is drawn a page at a time; the row whose composer is open is always drawn.
      const noteOpen = asTrimmedText(slice().noteOpenId);
      // Looks up where the row being edited stands. The index is -1 when no composer is open or
      // the flow isn't in this group.
      const at = noteOpen ? done.findIndex((it) => asTrimmedText(it.record.id) === noteOpen) : -1;
      // Only a row beyond the limit is moved to the front. With a limit of 60, index 70 is moved
      // and index 12 stays, so rows don't jump when their composer opens.
      const ordered = at >= limitOf('done') ? [done[at], ...done.slice(0, at), ...done.slice(at + 1)] : done;
      const body = open
        ? limited('done', ordered, (it) => {
            const id = asTrimmedText(it.record.id);
            // The row, its note line and the composer are one node, so all that the first two show
            // has to be in the inputs given to reuse below.
            const draw = (): HTMLElement => {
              const row = rows().doneRow(it, stage.notesOf(state, id).length, asTrimmedText(own(state.snoozed, id)));
              const line = noteLineOf(id);
              if (line) row.appendChild(line);
              if (deps.note && asTrimmedText(slice().noteOpenId) === id) {
                // A shelved flow gets no reminder choice; noteSave skips the reminder for such
                // flows as well.
                row.appendChild(deps.note.composer(it.record, { showRemind: it.bucket !== 'ended', interviewOn: asTrimmedText(own(state.interviews, id)) }));
              }
              return row;
            };
            // A row with its composer open is drawn anew on every render, as it always was.
            if (deps.note && asTrimmedText(slice().noteOpenId) === id) return fresh(draw());
            return reuse(`t|done|${id}`, [it.record, it.bucket, asTrimmedText(own(state.snoozed, id)), notesKey(id), asTrimmedText(slice().noteHistId) === id], draw);
          })
        : null;
      blocks.push(h('section', { class: 'cand-group' }, groupHead('done', `已处理 / 延期 / 已搁置 · ${done.length}`, open), body ? h('div', { class: 'cand-group-body' }, body) : null));
    }

    if (c) {
      // Starts closed. Its rows are built only when the group is open, so a long backlog costs
      // nothing until the user unfolds it.
      const open = fold('stale');
      const items = [...agg.stale, ...agg.pool, ...agg.unknown];
      blocks.push(
        h(
          'section',
          { class: 'cand-group cand-group-quiet' },
          groupHead('stale', `🧹 疑似默拒 / 备选未推（默拒 ${agg.stale.length} · 备选 ${agg.pool.length}） · ${c}`, open),
          open
            ? h(
                'div',
                { class: 'cand-group-body' },
                agg.stale.length ? h('button', { class: 'btn btn-secondary btn-sm btn-block', type: 'button', dataset: { action: 'batchEndStale' }, text: `🧹 一键搁置全部超时疑似默拒（${agg.stale.length} 条）` }) : null,
                limited('stale', items, (i) => reuse(`t|stale|${asTrimmedText(i.record.id)}`, [i.record, i.days, i.bucket], () => rows().staleRow(i))),
              )
            : null,
        ),
      );
    }

    if (agg.pending.length) {
      const open = fold('pending');
      const line = (it: TodoItem): HTMLElement => {
        // Threshold minus age, but at least 1: a threshold of 5 with 3 days gone leaves 2. A
        // missing rule or a reached threshold would give 0 or less and is shown as 1.
        const left = Math.max(1, (it.rule ? it.rule.threshold : 0) - (it.days ?? 0));
        return h('div', { class: 'cand-pending-line', text: `${asTrimmedText(it.record.name) || '未命名'} · ${asTrimmedText(it.record.projectName) || '未关联项目'} · 还差 ${left} 天提醒` });
      };
      blocks.push(
        h('section', { class: 'cand-group cand-group-quiet' }, groupHead('pending', `刚推荐 / 刚签约（暂不打扰） · ${agg.pending.length}`, open), open ? h('div', { class: 'cand-group-body' }, limited('pending', agg.pending, line)) : null),
      );
    }
    return h('div', { class: 'cand-todo' }, blocks);
  }

  /**
   * The chooser opens under the card's buttons: on a short window it is brought into view, and
   * kept there while it stays open and the user has not scrolled, clicked or typed since. A
   * status line, a late answer or a card above drawn again later can still move it after the
   * first scroll; each such change of the list's layout brings it back.
   */
  let keeping: (() => void) | null = null;
  // Signs that the user has taken over. The first of them ends the keeping, so the list is never
  // pulled back against a scroll of the user's own.
  const USER_INPUT = ['wheel', 'pointerdown', 'keydown', 'touchstart'] as const;
  function keepChooserInView(id: string): void {
    // One chooser is kept at a time; the earlier one's observers and listeners are removed before
    // new ones are set up.
    keeping?.();
    const stop = (): void => {
      observer?.disconnect();
      drawn.disconnect();
      // The capture flag must match the one used when adding, or the listeners would stay on the
      // document.
      for (const type of USER_INPUT) document.removeEventListener(type, stop, true);
      if (keeping === stop) keeping = null;
    };
    const reveal = (): void => {
      // The observers and the animation frame can still fire after the keeping ended or passed to
      // another card; this turns such late calls into nothing.
      if (keeping !== stop) return;
      if (asTrimmedText(slice().snoozeOpenId) !== id) return stop();
      // The id comes from data and may hold characters with a meaning in selectors, hence the
      // escape.
      const chooser = els.list && els.list.querySelector<HTMLElement>(`.cand-card[data-flow-id="${CSS.escape(id)}"] .cand-picker`);
      // With "nearest" a chooser already in view causes no scrolling, so calling this repeatedly
      // doesn't make the page jump.
      if (chooser) chooser.scrollIntoView({ block: 'nearest' });
    };
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(reveal) : null;
    // The list may be drawn again after the first look without changing its size (the chooser
    // drawn in a later frame than this call): a redraw brings the chooser back as well.
    const drawn = new MutationObserver(reveal);
    if (els.list) drawn.observe(els.list, { childList: true, subtree: true });
    keeping = stop;
    // Listening in the capture phase sees the input even when a handler further down stops it.
    // Passive listeners can't delay scrolling.
    for (const type of USER_INPUT) document.addEventListener(type, stop, { capture: true, passive: true });
    for (const el of [els.list, els.range, els.presets, els.modeHost]) if (el && observer) observer.observe(el);
    reveal();
    requestAnimationFrame(reveal);
  }

  // The one place where the list is drawn. It can be called at any time and costs little when
  // nothing has changed, as unchanged nodes are kept.
  function render(): void {
    renderModeBar();
    const s = slice();
    if (!els.list) return;
    // The placeholder appears only when there is nothing to show. A reload that keeps its rows
    // goes on with the normal path, and so does a finished load with no rows.
    if (s.loading && !records().length) {
      setRange('正在读取招聘流…');
      const ph = () => h('div', { class: 'cand-card cand-placeholder', 'aria-hidden': 'true' }, h('span'), h('span'), h('span'));
      h.mount(els.list, h('div', { class: 'cand-loading' }, h('div', { class: 'cand-muted', text: '正在读取招聘流…' }), ph(), ph(), ph()));
      return;
    }
    const all = isAllMode();
    const tree = all ? renderAllMode() : renderTodoMode();
    forgetUnused(all ? 'a|' : 't|');
    syncChildren(els.list, [tree]);
    standIns = new Map();
  }

  /** Sends one to-do change; on success the answered state and `then` are drawn in one pass. */
  async function patchState(action: string, id: string, extra: Record<string, unknown> = {}, then: Slice = {}): Promise<boolean> {
    // A second change during a running write is dropped, not queued, and the caller gets false as
    // for a failure. Callers with several changes must therefore await them one after the other.
    if (writing) return false;
    writing = true;
    let answer: Answer;
    try {
      answer = (await bridge.invoke('candidateAction', 'todoPatch', { action, id, ...extra })) as Answer;
    } finally {
      // In a finally so that a rejected call doesn't lock the view for good; the rejection itself
      // goes on to the caller.
      writing = false;
    }
    if (!answer || answer.ok !== true) {
      deps.onToast(asTrimmedText(answer && answer.message) || '没有保存成功，请重试');
      return false;
    }
    const next: Slice = { todoState: answer.state };
    // These actions move a flow out of the focus list. A switcher pick that points to it is
    // removed, so the person's card goes to their next due flow instead of staying on the one just
    // dealt with. Picks of other persons are copied over.
    if (action === 'handle' || action === 'snooze' || action === 'end') {
      const picks: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(slice().flowPick || {})) if (asTrimmedText(v) !== id) Object.defineProperty(picks, k, { value: v, enumerable: true, writable: true, configurable: true });
      next.flowPick = picks;
    }
    // The fields in "then" come last and win over the answered ones. Both go into one patch, so no
    // render in between shows the new state with the old chooser still open.
    patch({ ...next, ...then });
    render();
    return true;
  }

  // Counts the stale bucket again at the click instead of using the drawn rows, so rows beyond the
  // show-more limit are included. The pool and unknown buckets of the same group are not.
  async function batchEndStale(): Promise<void> {
    const agg = stage.todoAggregate(records(), todoState(), stage.todayOf());
    const meta = agg.stale.map((it) => ({ id: asTrimmedText(it.record.id), status: it.record.status, updateTime: asTrimmedText(it.record.updateTime) }));
    if (!meta.length) return;
    if (await patchState('batchEnd', '', { meta })) deps.onToast(`已一键搁置 ${meta.length} 条超时疑似默拒记录`);
  }

  // Takes the first action the status allows. A record that is not loaded, or a status without an
  // action, opens the flow instead, so the button leads somewhere in either case.
  function advance(id: string): void {
    const record = recordById(id);
    const def = record ? QiheStageActions.availableActions(record.status)[0] : undefined;
    if (record && def) deps.onStage(def, record);
    else deps.onOpen(id);
  }

  function composerOf(id: string): HTMLElement | null {
    if (!els.list) return null;
    // Compares the dataset value directly, which works for ids with any characters and needs no
    // escaping as a selector would.
    for (const el of Array.from(els.list.querySelectorAll<HTMLElement>('.cand-composer'))) if (el.dataset.composerId === id) return el;
    return null;
  }

  // Saves up to three things as separate writes, in the order interview day, reminder, note. The
  // first failure stops the rest, but what was written before it stays, and the composer is left
  // open.
  async function noteSave(id: string): Promise<void> {
    const box = composerOf(id);
    if (!box) return;
    const area = box.querySelector<HTMLTextAreaElement>('[data-role="text"]');
    const remind = box.querySelector<HTMLSelectElement>('[data-role="remind"]');
    const interview = box.querySelector<HTMLSelectElement>('[data-role="interview"]');
    // All fields are read before the first write. Each successful write redraws the list and with
    // it this composer, so reading the text later would find a new, empty field.
    const body = area ? area.value.trim() : '';
    const days = remind ? Number(remind.value) || 0 : 0;
    const iv = interview ? interview.value : '';
    // Lists the values that mean a change; the empty one stands for keeping things as they are,
    // and an absent select reads the same way.
    const ivChange = iv === 'clear' || iv === '0' || iv === '1' || iv === '2';
    if (!body && days <= 0 && !ivChange) {
      deps.onToast('写一句，或选择提醒天数、面试日期');
      return;
    }
    const done: string[] = [];
    if (ivChange) {
      // The option value is the distance from today, so "1" gives tomorrow's day key. An empty day
      // is what clears the stored one.
      const day = iv === 'clear' ? '' : stage.addDays(stage.todayOf(), Number(iv));
      if (!(await patchState('interview', id, { text: day }))) return;
      done.push(day ? '面试日已登记' : '面试日已清除');
    }
    // Checked against the state after the interview write. A shelved flow is not snoozed, even if
    // a reminder was chosen before it was shelved.
    if (days > 0 && !own(todoState().ended, id)) {
      if (!(await patchState('snooze', id, { days }))) return;
      done.push(`${days} 天后提醒`);
    }
    if (body) {
      if (!(await patchState('note', id, { text: body }))) return;
      done.push('已记录');
    }
    patch({ noteOpenId: '' });
    render();
    deps.onToast(done.join('，'));
  }

  // Sends a readable label per loaded flow along with the request, made of the name, customer and
  // project that are present. Flows without an id are left out, as nothing could refer to them.
  async function exportNotes(): Promise<void> {
    const labels: Record<string, string> = {};
    for (const r of records()) {
      const id = asTrimmedText(r.id);
      if (!id) continue;
      Object.defineProperty(labels, id, { value: [r.name, r.customerName, r.projectName].map(asTrimmedText).filter(Boolean).join(' · '), enumerable: true, writable: true, configurable: true });
    }
    const answer = (await bridge.invoke('candidateAction', 'exportNotes', { labels })) as Answer;
    if (answer && answer.ok === true) deps.onToast(`已导出 ${Number(answer.count) || 0} 条备注到 ${asTrimmedText(answer.file)}`);
    // The user's own cancel is no failure; anything else (no dialog program, no storage) warns.
    else deps.onToast(asTrimmedText(answer && answer.message) || '导出没有完成', answer && answer.kind === 'canceled' ? 'neutral' : 'warning');
  }

  // Carries out one click. The id and the other values come from the control's data attributes and
  // are therefore texts. View-only actions patch and render here; changes to the to-do state go
  // through patchState, which renders itself.
  async function run(action: string, data: DOMStringMap): Promise<void> {
    const id = asTrimmedText(data.id);
    // A snapshot from before any await; code that runs after a patch has to call slice() again to
    // see the new values.
    const s = slice();
    switch (action) {
      case 'mode': {
        const mode = data.mode === 'all' ? 'all' : 'todo';
        // Clicking the mode already chosen doesn't count as a change, so the status line keeps its
        // sentence.
        if ((s.viewMode === 'all' ? 'all' : 'todo') !== mode) deps.onModeChange();
        patch({ viewMode: mode });
        return render();
      }
      case 'fold':
        patch({ todoFolds: withOwn(s.todoFolds, asTrimmedText(data.group), !fold(asTrimmedText(data.group))) });
        return render();
      case 'showMore':
        if (data.bucket) patch({ todoLimits: withOwn(s.todoLimits, data.bucket, limitOf(data.bucket) + RENDER_LIMIT) });
        else patch({ todoShown: shownCount() + RENDER_LIMIT });
        return render();
      case 'handle':
        // The flow moves to the done group and its composer opens there in the same render, ready
        // for a note.
        if (await patchState('handle', id, {}, { snoozeOpenId: '', noteOpenId: id })) movedDown('已标记今天已处理', id, '记一句或撤销');
        return;
      case 'snoozeOpen': {
        // Holds a single id, so opening the chooser of one card closes that of another, and a
        // second click on the same card closes it.
        patch({ snoozeOpenId: asTrimmedText(s.snoozeOpenId) === id ? '' : id });
        render();
        // Read again after the patch: the same click may have just closed the chooser, and then
        // there is nothing to keep in view.
        if (asTrimmedText(slice().snoozeOpenId) === id) keepChooserInView(id);
        return;
      }
      case 'snoozeCancel':
        patch({ snoozeOpenId: '' });
        return render();
      case 'snoozeDays':
        if (await patchState('snooze', id, { days: Number(data.days) }, { snoozeOpenId: '' })) movedDown(`已延期 ${Number(data.days)} 天`, id, '撤销');
        return;
      case 'end': {
        const r = recordById(id);
        // The status and update time of the flow at this moment are sent along when the record is
        // loaded; otherwise the request goes out without them.
        const extra = r ? { meta: { status: r.status, updateTime: asTrimmedText(r.updateTime) } } : {};
        if (await patchState('end', id, extra, { snoozeOpenId: '', noteOpenId: id })) movedDown('已搁置', id, '记一句或撤销');
        return;
      }
      case 'undoHandle':
      case 'undoSnooze':
      case 'restore':
        // The three undo actions need nothing but the id, so the name from the button is passed on
        // unchanged. The toast is left out because the row visibly goes back to its group.
        await patchState(action, id);
        return;
      case 'batchEndStale':
        return batchEndStale();
      case 'advance':
        return advance(id);
      case 'open':
        return deps.onOpen(id);
      case 'noteOpen':
        // A save of several parts is still using the open composer; toggling it during a write
        // could open or close the wrong one when the answer is drawn.
        if (writing) return;
        patch({ noteOpenId: asTrimmedText(s.noteOpenId) === id ? '' : id });
        return render();
      case 'noteCancel':
        patch({ noteOpenId: '' });
        return render();
      case 'noteHist':
        patch({ noteHistId: asTrimmedText(s.noteHistId) === id ? '' : id });
        return render();
      case 'noteChip': {
        const chip = asTrimmedText(data.text);
        // A chip is saved at once and closes the composer, without reading the text field or the
        // selects.
        if (chip && (await patchState('note', id, { text: chip }, { noteOpenId: '' }))) deps.onToast(`已记录：${chip}`);
        return;
      }
      case 'noteSave':
        // Checked here as well as in patchState, so a double click on save ends quietly instead of
        // starting a second run through the fields.
        if (writing) return;
        return noteSave(id);
      default:
        return;
    }
  }

  // May be called repeatedly; the listeners are attached once, and as long as there is no view
  // element a later call can still do it.
  function bind(): void {
    if (bound || !els.view) return;
    bound = true;
    // One listener on the view serves the controls marked with data-action, including those drawn
    // later. The card's own buttons have no such mark and use their own handlers.
    els.view.addEventListener('click', (event: Event) => {
      // The click may land on a span inside a button, so the nearest marked ancestor is taken. A
      // match outside the view, reached by climbing past it, is refused by the check below.
      const start = event.target instanceof Element ? event.target : null;
      const control = start ? start.closest<HTMLElement>('[data-action]') : null;
      if (!control || !els.view!.contains(control)) return;
      event.preventDefault();
      event.stopPropagation();
      void run(asTrimmedText(control.dataset.action), control.dataset);
    });
    // The export button gets a listener of its own, so it works wherever the page places it.
    if (els.exportButton) els.exportButton.addEventListener('click', () => void exportNotes());
  }

  return { bind, render, exportNotes, patchState };
}

export const QiheCandidatesTodoView = { create, RENDER_LIMIT };
