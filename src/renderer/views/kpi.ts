// The KPI board ("KPI 看板"), the first sub-view of the data page: the consultant's own figures
// for a period as cards, and a table that ranks the consultant among the own group or among
// colleagues picked by hand. Reads everything through `kpi:action`; mounts the members panel
// and, when it is loaded, the recommend review dialog. Publishes `kpiGetCurrentUser`
// and `kpiSearchUser` for the trend view and keeps the resolved user in the `kpi` slice.
import type { ElementMap, KpiSlice, ResultRecord, ViewContext, ViewDefinition } from '../globals';
import type { KpiTeamApi, KpiTeamRow } from '../ui/components/kpi-team';
import { formatStamp, setStatusLine, type StatusTone } from '../ui/kpi-status';
import { QiheKpiRecommendModal } from '../ui/components/kpi-recommend-modal';
import { QiheKpiTeam } from '../ui/components/kpi-team';
import { h } from '../ui/dom';
import { moneyColumn } from '../ui/money';
import { asText, isObjectLike } from '../../shared/values';

/**
 * Compared with the router's current view in onScreen and passed along when a request reports an
 * expired login.
 */
export const VIEW_ID = 'kpi';

/**
 * Keys are the values of the period selector, which also go out unchanged in the requests; the
 * texts appear in the status line.
 */
export const KPI_PERIOD_LABELS: Readonly<Record<string, string>> = Object.freeze({
  today: '今天',
  thisWeek: '本周',
  thisMonth: '本月',
  lastMonth: '上月',
});

/** The compare table's columns: header, and the value index of a sortable one. */
export const KPI_COMPARE_HEADERS: readonly { label: string; index: number | null }[] = Object.freeze([
  { label: '排名', index: null },
  { label: '顾问', index: null },
  { label: '推荐', index: 0 },
  { label: 'PO', index: 1 },
  { label: 'Offer', index: 2 },
  { label: '服务费', index: 3 },
]);

/** The value index of the service fee in the compare rows. */
const FEE_COLUMN = 3;

/**
 * Leads from the label of a summary item to its field name. renderCards looks items up by label,
 * so a renamed label loses its place among the large cards.
 */
export const FIELD_MAP: Readonly<Record<string, string>> = Object.freeze({
  简历录入: 'resumeNum',
  加入项目: 'joinedNum',
  简历推荐: 'recommendedNum',
  面试: 'interviewNum',
  PO: 'poNum',
  Offer: 'offerNum',
  入职: 'employedNum',
  过保: 'insuredNum',
  拒绝: 'rejectNum',
  Turndown: 'turnDownNum',
  预估服务费: 'estimatedServiceFees',
  入职率: 'employedRatio',
  过保率: 'insuredRatio',
});

/**
 * Fields shown as large cards. Every other figure goes into the small line under them.
 */
export const PRIMARY_FIELDS: readonly string[] = Object.freeze(['recommendedNum', 'interviewNum', 'offerNum', 'employedNum']);

/**
 * Has to equal the label of the summary item, since this comparison decides which card opens the
 * review dialog.
 */
const RECOMMEND_LABEL = '简历推荐';

type Tone = StatusTone;

/**
 * The cards are built from label and value; the field name comes from FIELD_MAP rather than from
 * the item.
 */
export interface KpiSummaryItemView {
  field?: string;
  label?: string;
  value?: unknown;
  raw?: unknown;
  [key: string]: unknown;
}

/**
 * The resolved account as the custom panel reads it from the slice, for the default group and the
 * first pick.
 */
export interface KpiUserView {
  ok?: boolean;
  userId?: string;
  userName?: string;
  deptName?: string;
  deptId?: unknown;
  fetchedAt?: number;
  fromCache?: boolean;
  [key: string]: unknown;
}

/**
 * One picked colleague. userId is the key for adding, removing and comparing; the other two are
 * for display.
 */
interface PersonPick {
  userId: string;
  userName: string;
  deptName: string;
}

/** The recommend review dialog as the board mounts it (its own module builds it). */
export interface KpiRecommendModalApi {
  /**
   * Takes the period key the dialog should start with.
   */
  open(period: string): unknown;
}

export interface KpiRecommendModalModule {
  mount(deps: { els: ElementMap; bridge: ViewContext['bridge']; store: ViewContext['store']; onAuthFailure: () => void }): KpiRecommendModalApi;
}


/**
 * An unknown key is labelled as today.
 */
export function periodLabel(period: string): string {
  return KPI_PERIOD_LABELS[period] || KPI_PERIOD_LABELS.today;
}

/** The first non-empty of the person-id fields of a record, trimmed. */
export function kpiPersonId(record: unknown): string {
  if (!isObjectLike(record)) return '';
  // The order decides when a record carries several ids: userId "" with deliveryConsultantId "88"
  // and id "5" gives "88".
  for (const key of ['userId', 'deliveryConsultantId', 'id', 'consultantId']) {
    const v = asText(record[key]).trim();
    if (v) return v;
  }
  return '';
}

/**
 * Tries the names in order of preference, and the user id last, so a record with no name at all
 * still shows something.
 */
export function personNameOf(record: unknown): string {
  if (!isObjectLike(record)) return '';
  for (const key of ['deliveryConsultantName', 'userName', 'englishName', 'showName', 'loginName', 'name', 'userId']) {
    const v = asText(record[key]).trim();
    if (v) return v;
  }
  return '';
}

/** A copy of the rows ordered by one value column (stable), each ranked by its new place. */
export function sortKpiRows<R extends { rawValues?: unknown; rank?: unknown }>(rows: readonly R[], sort: { columnIndex: number; order: string }): R[] {
  // The sort value of a row. A missing column or text that is no number counts as 0, which keeps
  // NaN out of the comparison.
  const key = (row: R): number => {
    const values = Array.isArray(row.rawValues) ? row.rawValues : [];
    const n = Number(values[sort.columnIndex]);
    return Number.isFinite(n) ? n : 0;
  };
  const dir = sort.order === 'asc' ? 1 : -1;
  // Equal values keep their incoming order in both directions. Values 5, 8, 5 sorted descending
  // give the 8 rank 1, the first 5 rank 2 and the second 5 rank 3: ties do not share a rank. The
  // spread leaves the input rows untouched.
  return rows
    .map((row, i) => ({ row, i, k: key(row) }))
    .sort((a, b) => (a.k === b.k ? a.i - b.i : (a.k - b.k) * dir))
    .map(({ row }, i) => ({ ...row, rank: i + 1 }));
}

/** The account line under the head. */
export function accountLine(user: unknown): string {
  // Anything that is no object is treated as an account without a name, which gives the bare
  // "本账号".
  const u = isObjectLike(user) ? user : {};
  const name = asText(u.userName).trim();
  const dept = asText(u.deptName).trim();
  if (!name) return '本账号';
  return dept ? '本账号 · ' + name + '（' + dept + '）' : '本账号 · ' + name;
}

/**
 * Builds the text a local search looks through. Only the first filled name of the four is
 * included, so an English name is not found when userName is filled too. Lower case here pairs
 * with the lowered search word in searchCustomUser.
 */
function searchTextOf(record: Record<string, unknown>): string {
  let other = '';
  for (const key of ['userName', 'englishName', 'showName', 'name']) {
    const v = asText(record[key]).trim();
    if (v) {
      other = v;
      break;
    }
  }
  return [asText(record.deliveryConsultantName), other, asText(record.deptName)].join(' ').toLowerCase();
}

// Set when the view binds: the first entry loads the board.
let load: ((force?: boolean) => Promise<unknown>) | undefined;

/**
 * Two counters and a version number guard the asynchronous parts: loads, table updates and the
 * custom selection can overlap, and each answer checks whether it is still wanted before it draws.
 */
function bind(ctx: ViewContext): void {
  const { els, store, bridge, actions } = ctx;

  // Number of the newest load. Older loads compare against it and stop drawing.
  let periodRequest = 0;
  // Number of the newest claim on the compare table. Loads, custom compares, filter changes and a
  // reset to the group raise it, so whoever came last decides what the table shows.
  let comparisonRequest = 0;
  /** Bumped by every change of the custom selection, so a compare answer can tell it is stale. */
  let selectionVersion = 0;
  /** The rows the table shows now and whether they are the group's (for re-sorting). */
  let shownRows: KpiTeamRow[] = [];
  // Passed back to renderTable when a header click draws the same rows again.
  let shownIsGroup = true;

  const slice = (): KpiSlice => store.getState().kpi;
  // Merges one level deep, so the other kpi fields survive a partial update.
  const patch = (fields: Partial<KpiSlice> & Record<string, unknown>): void => {
    store.setState({ kpi: { ...slice(), ...fields } });
  };
  const authFailure = (): void => {
    if (typeof actions.handleAuthFailure === 'function') actions.handleAuthFailure(VIEW_ID);
  };
  // One entrance for all board requests. An answer that is no object becomes { ok: false }, so
  // callers can read ok and kind without further tests.
  const kpi = (action: string, payload: Record<string, unknown>): Promise<ResultRecord> =>
    bridge.invoke('kpiAction', action, payload).then((a: unknown) => (isObjectLike(a) ? (a as ResultRecord) : { ok: false }));
  const period = (): string => asText(els.kpiPeriod && els.kpiPeriod.value) || 'today';
  // Differs from period() in its fallback: with no selected value the review opens on this week,
  // the board itself on today.
  const reviewPeriod = (): string => asText(els.kpiPeriod && els.kpiPeriod.value) || 'thisWeek';
  const onScreen = (): boolean =>
    ctx.router.currentView === VIEW_ID && !!els.kpiView && !els.kpiView.classList.contains('hidden');

  // ---- members panel and review dialog ----
  let team: KpiTeamApi | null = null;
  // A panel that fails to mount is logged and left out. team then stays null and filterRows passes
  // the rows through unfiltered.
  try {
    team = QiheKpiTeam.mount({ els, bridge, store, onChange: () => redrawGroupTable() });
  } catch (err) {
    console.error('[kpi] 成员面板挂载失败：', err);
  }
  let review: KpiRecommendModalApi | null = null;
  // Mounted before any cards are drawn, because renderCards makes the recommend card clickable
  // only when this dialog exists.
  try {
    review = QiheKpiRecommendModal.mount({ els, bridge, store, onAuthFailure: authFailure });
  } catch (err) {
    console.error('[kpi] 推荐复盘挂载失败：', err);
  }
  const openReview = (): void => {
    if (review) void review.open(reviewPeriod());
  };
  // The dialog binds "详细信息" itself.

  const filterRows = (rows: KpiTeamRow[]): KpiTeamRow[] => (team ? team.filter(rows) : rows);

  // ---- status line ----
  function setStatus(message: string, tone: Tone, retry?: () => void): void {
    // With a retry function the line can offer another attempt; the callers that pass one ask for
    // fresh data.
    setStatusLine(h, els.kpiStatus, message, tone, retry);
  }

  // ---- cards ----
  function renderCards(items: unknown): void {
    const area: HTMLElement | undefined = els.kpiCards;
    if (!area) return;
    area.replaceChildren();
    const list = Array.isArray(items) ? (items.filter(isObjectLike) as KpiSummaryItemView[]) : [];
    if (!list.length) return;
    const primary: HTMLElement[] = [];
    const rest: HTMLElement[] = [];
    for (const item of list) {
      const label = asText(item.label);
      const value = asText(item.value);
      // A label missing from FIELD_MAP gives undefined, which is not a primary field, so an
      // unknown figure lands in the small line instead of being lost.
      if (PRIMARY_FIELDS.includes(FIELD_MAP[label])) {
        // Without the review dialog the card is a plain div, so there is no button that does
        // nothing.
        const clickable = label === RECOMMEND_LABEL && !!review;
        primary.push(
          h(
            clickable ? 'button' : 'div',
            {
              class: 'kpi-card' + (clickable ? ' is-clickable' : ''),
              type: clickable ? 'button' : null,
              title: clickable ? '点击查看简历推荐详细信息' : null,
              dataset: { field: FIELD_MAP[label] },
              onClick: clickable ? openReview : null,
            },
            h('span', { class: 'kpi-card-label', text: label }),
            h('span', { class: 'kpi-card-value', text: value }),
          ),
        );
      } else {
        // Each figure keeps together when the line wraps; the text reads "<label> <value> · …".
        if (rest.length) rest.push(h('span', { class: 'kpi-foot-sep', text: ' · ' }));
        rest.push(h('span', { class: 'kpi-foot-item', text: label + ' ' + value }));
      }
    }
    area.appendChild(h('div', { class: 'kpi-card-row' }, primary));
    if (rest.length) area.appendChild(h('div', { class: 'kpi-card-foot' }, rest));
  }

  // Replaces the content of the area. The text counts as a first child, so loadKpi will not write
  // its own loading text over it.
  function placeholder(el: HTMLElement | undefined, message: string): void {
    if (!el) return;
    el.replaceChildren(h('div', { class: 'kpi-placeholder', text: message }));
  }

  // ---- compare table ----
  function renderTable(rows: KpiTeamRow[], isGroup: boolean): void {
    const area: HTMLElement | undefined = els.kpiCompareTable;
    if (!area) return;
    // Kept in the order they arrived, not as sorted below, so each new sort starts from the same
    // base and ties fall the same way.
    shownRows = rows.slice();
    shownIsGroup = isGroup;
    area.replaceChildren();
    // Hidden at the start and shown again only if the account's own row is found, so the rank
    // never outlives the rows it was taken from.
    if (els.kpiCompareNote) els.kpiCompareNote.classList.add('hidden');
    if (!rows.length) {
      placeholder(area, '暂无组内对比数据');
      return;
    }
    // Until a header is clicked the table is ordered by recommendations, highest first.
    const sort = slice().sort || { columnIndex: 0, order: 'desc' };
    const sorted = sortKpiRows(rows, sort);
    const head = h(
      'tr',
      null,
      KPI_COMPARE_HEADERS.map((col) => {
        if (col.index === null) return h('th', { text: col.label });
        const active = col.index === sort.columnIndex;
        const arrow = active ? (sort.order === 'asc' ? ' ▲' : ' ▼') : '';
        const index = col.index;
        return h('th', {
          class: 'is-sortable' + (active ? ' is-sorted' : ''),
          title: '点击排序',
          text: col.label + arrow,
          dataset: { column: String(index) },
          onClick: () => {
            const cur = slice().sort || { columnIndex: 0, order: 'desc' };
            // A click on the sorted column turns its direction; another column starts descending.
            // From PO descending, a click on PO gives ascending, and a click on Offer then gives
            // Offer descending.
            const next = cur.columnIndex === index ? { columnIndex: index, order: cur.order === 'asc' ? 'desc' : 'asc' } : { columnIndex: index, order: 'desc' };
            patch({ sort: next });
            // Draws the kept rows again with the new order; no request is made.
            renderTable(shownRows, shownIsGroup);
          },
        });
      }),
    );
    // Stays 0 when none of the rows is the account's own, and the note under the table is then
    // left hidden.
    let myRank = 0;
    // The fee column in one money form, from the amounts when the rows carry them.
    const amounts = sorted.map((row) => (Array.isArray(row.rawValues) ? row.rawValues[FEE_COLUMN] : undefined));
    // All or nothing: a single row without a numeric amount sends the entire column back to the
    // texts in values, so two money forms do not mix. The amounts come from the sorted rows, so
    // fees[r] belongs to row r.
    const fees = amounts.every((v) => typeof v === 'number') ? moneyColumn(amounts) : null;
    const body = sorted.map((row, r) => {
      const values = Array.isArray(row.values) ? row.values : [];
      // The rank after sorting, so the note follows the column and direction in use.
      if (row.isMe) myRank = Number(row.rank);
      return h(
        'tr',
        { class: row.isMe ? 'is-me' : null },
        h('td', { class: 'kpi-rank', text: asText(row.rank) }),
        h('td', { class: 'kpi-name' }, h('span', { class: 'kpi-name-text', text: asText(row.name) }), row.isMe ? h('span', { class: 'kpi-me-tag', text: '我' }) : null),
        [0, 1, 2, 3].map((i) => h('td', { class: 'kpi-num', text: i === FEE_COLUMN && fees ? fees[r] : asText(values[i]) })),
      );
    });
    area.appendChild(h('table', { class: 'kpi-table' }, h('thead', null, head), h('tbody', null, body)));
    if (myRank > 0 && els.kpiCompareNote) {
      els.kpiCompareNote.textContent = '当前账号排名第 ' + myRank + ' 名';
      els.kpiCompareNote.classList.remove('hidden');
    }
  }

  // The group's rows as last loaded, before the members panel filters them.
  function groupRows(): KpiTeamRow[] {
    const rows = slice().teamRows;
    return Array.isArray(rows) ? (rows as KpiTeamRow[]) : [];
  }

  // Called when the members panel changes. Raising the counter makes a custom compare that is
  // still running drop its answer, which would otherwise replace the group table just drawn.
  function redrawGroupTable(): void {
    comparisonRequest += 1;
    renderTable(filterRows(groupRows()), true);
  }

  // ---- load ----
  async function loadKpi(force: boolean): Promise<void> {
    periodRequest += 1;
    comparisonRequest += 1;
    // Both numbers are fixed at the start; the two tests below compare them after every wait.
    const myPeriod = periodRequest;
    const myComparison = comparisonRequest;
    const current = (): boolean => myPeriod === periodRequest;
    // Weaker than current(): a load can lose the table to a custom compare or a filter change and
    // still be the one that fills the cards.
    const ownsTable = (): boolean => myComparison === comparisonRequest;
    const p = period();
    const label = periodLabel(p);

    hideCustomPanel();
    if (els.kpiRefresh) els.kpiRefresh.disabled = true;
    // The loading texts appear only in empty areas, so a refresh leaves the old figures readable
    // until new ones arrive.
    if (els.kpiCards && !els.kpiCards.firstChild) placeholder(els.kpiCards, '正在加载个人指标…');
    if (els.kpiCompareTable && !els.kpiCompareTable.firstChild) placeholder(els.kpiCompareTable, '正在加载组内对比…');
    setStatus((force ? '正在刷新 ' : '正在加载 ') + label + ' KPI 数据…', 'neutral');

    try {
      let groupArrived = false;
      // The account rarely needs resolving twice: a stored user with an id is reused unless the
      // refresh is forced.
      const known = slice().currentUser;
      const userStep: Promise<ResultRecord> =
        !force && isObjectLike(known) && asText(known.userId)
          ? Promise.resolve(known as ResultRecord)
          : kpi('resolve-user', { force }).then((answer) => {
              if (current() && answer.ok === true) {
                // Only an answer with ok true is stored. The test on user.ok further down relies
                // on this when a stored user is reused.
                patch({ currentUser: answer });
                if (els.kpiUserLabel) els.kpiUserLabel.textContent = accountLine(answer);
              }
              return answer;
            });
      // The cards are drawn as soon as their own answer arrives, without waiting for the group.
      const summaryStep = kpi('summary', { period: p, force }).then((answer) => {
        if (current() && answer.ok === true) {
          renderCards(answer.items);
          // Skipped if the group answer came first, since the text says the comparison is still
          // loading.
          if (!groupArrived && ownsTable()) setStatus('个人指标已就绪 · 正在加载组内对比（' + label + '）…', 'neutral');
        }
        return answer;
      });
      const groupStep = kpi('group', { period: p, force }).then((answer) => {
        groupArrived = true;
        return answer;
      });
      const [user, summary, group] = await Promise.all([userStep, summaryStep, groupStep]);
      // A newer load has started, for example after a change of period; nothing from this one may
      // be drawn.
      if (!current()) return;
      // Checked before the ordinary failures, so an expired login leads to the login handling and
      // not to a retry line.
      if (user.kind === 'auth' || summary.kind === 'auth' || group.kind === 'auth') {
        authFailure();
        return;
      }
      if (isObjectLike(user) && user.ok === true && els.kpiUserLabel) els.kpiUserLabel.textContent = accountLine(user);
      // Without a known account neither the figures nor the own row mean anything, so both areas
      // are emptied. The retry forces a new lookup.
      if (user.ok !== true) {
        if (els.kpiCards) els.kpiCards.replaceChildren();
        if (els.kpiCompareTable) els.kpiCompareTable.replaceChildren();
        if (els.kpiCompareNote) els.kpiCompareNote.classList.add('hidden');
        setStatus(asText(user.error) || '无法识别当前账号。', 'warning', () => void loadKpi(true));
        return;
      }
      // The board depends on the summary: if it fails the load ends here, and the group rows are
      // not stored even if they arrived.
      if (summary.ok !== true) {
        if (els.kpiCards) els.kpiCards.replaceChildren();
        if (ownsTable()) setStatus(asText(summary.error) || 'KPI 查询失败。', 'warning', () => void loadKpi(true));
        return;
      }
      renderCards(summary.items);
      if (group.ok === true) {
        const teamRows = Array.isArray(group.table) ? (group.table as KpiTeamRow[]) : [];
        // Stored even when another request owns the table by now, so that a later filter change or
        // a reset to the group works with the rows of this period.
        patch({
          groupRecords: Array.isArray(group.records) ? group.records : [],
          allGroupRecords: Array.isArray(group.allRecords) ? group.allRecords : [],
          groupOptions: Array.isArray(group.groupOptions) ? group.groupOptions : [],
          teamRows,
        });
        // The panel receives the new rows before filterRows asks it which of them to show.
        if (team) team.setRows(teamRows);
        if (ownsTable()) renderTable(filterRows(teamRows), true);
      } else if (ownsTable()) {
        if (els.kpiCompareNote) els.kpiCompareNote.classList.add('hidden');
        // A failed comparison costs only the table; the cards stay and the load still counts as
        // complete.
        placeholder(els.kpiCompareTable, asText(group.error) || '组内对比加载失败');
      }
      if (ownsTable()) setStatus('加载完成 · ' + label + formatStamp(group.ok === true ? group : summary), 'success');
      // Reached only with a user and a summary. After an earlier return the flag is not set by
      // this load, so entering the view can try again.
      patch({ loaded: true });
    } finally {
      // An older load must not release the button while a newer one is still working.
      if (current() && els.kpiRefresh) els.kpiRefresh.disabled = false;
    }
  }

  // ---- custom compare panel ----
  const picks = (): PersonPick[] => (Array.isArray(slice().customDetails) ? (slice().customDetails as PersonPick[]) : []);
  // Ids are turned into text, since they are compared with the text ids of the picks.
  const pickedIds = (): string[] => (Array.isArray(slice().customIds) ? (slice().customIds as unknown[]).map(asText) : []);
  // The two lists must hold the same people, so changes go through here together. The raised
  // version makes a compare started with the former selection drop its answer.
  const setPicks = (ids: string[], details: PersonPick[]): void => {
    selectionVersion += 1;
    patch({ customIds: ids, customDetails: details });
    renderSelected();
  };

  function hideCustomPanel(): void {
    if (els.kpiCustomPanel) els.kpiCustomPanel.classList.add('hidden');
  }

  // An empty string stands for all groups.
  function selectedGroup(): string {
    return asText(els.kpiCustomGroup && els.kpiCustomGroup.value).trim();
  }

  function resultsHint(message: string): void {
    placeholder(els.kpiCustomResults, message);
  }

  function showCustomPanel(): void {
    const panel: HTMLElement | undefined = els.kpiCustomPanel;
    if (!panel) return;
    // The two floating panels share one place, so opening this one closes the members panel.
    if (els.kpiTeamPanel) els.kpiTeamPanel.classList.add('hidden');
    panel.classList.remove('hidden');
    const user = isObjectLike(slice().currentUser) ? (slice().currentUser as KpiUserView) : null;
    const select = els.kpiCustomGroup;
    if (select) {
      const mine = asText(user && user.deptName).trim();
      const options = (Array.isArray(slice().groupOptions) ? slice().groupOptions : []).map(asText).filter(Boolean);
      select.replaceChildren(
        h('option', { value: '', text: '全部组' }),
        ...options.map((name) => h('option', { value: name, text: name, selected: name === mine ? 'selected' : null })),
      );
      // The own group is preselected when the loaded options contain it; otherwise the choice
      // falls back to all groups.
      select.value = options.includes(mine) ? mine : '';
    }
    // An empty selection starts with the account itself, so a comparison includes the user unless
    // removed. A selection made earlier is kept as it is.
    if (!picks().length && user && asText(user.userId)) {
      const id = asText(user.userId);
      setPicks([id], [{ userId: id, userName: asText(user.userName).trim() || id, deptName: asText(user.deptName).trim() }]);
    } else {
      renderSelected();
    }
    resultsHint('选择组（默认本组）后点击「搜索」显示该组成员');
    // Focus is set without scrolling; the next line then moves the page only as far as the panel
    // needs.
    if (els.kpiCustomName) els.kpiCustomName.focus({ preventScroll: true });
    panel.scrollIntoView({ block: 'nearest' });
  }

  function togglePerson(person: PersonPick): void {
    // A person without an id could be neither removed nor compared, so the click has no effect.
    if (!person.userId) return;
    const ids = pickedIds();
    const details = picks();
    // Adds or removes by id, in both lists at once.
    if (ids.includes(person.userId)) {
      setPicks(
        ids.filter((id) => id !== person.userId),
        details.filter((d) => asText(d.userId) !== person.userId),
      );
    } else {
      setPicks([...ids, person.userId], [...details, { userId: person.userId, userName: person.userName, deptName: person.deptName || '' }]);
    }
  }

  function renderCandidateRows(people: PersonPick[]): void {
    const area: HTMLElement | undefined = els.kpiCustomResults;
    if (!area) return;
    // The picked ids are read once for the whole list, to tick the people who are already
    // selected.
    const ids = pickedIds();
    area.replaceChildren(
      ...people.map((person) =>
        h(
          'label',
          { class: 'kpi-pick-row' },
          h('input', { type: 'checkbox', checked: ids.includes(person.userId) ? 'checked' : null, onChange: () => togglePerson(person) }),
          h('span', { class: 'kpi-pick-name', text: person.userName }),
          person.deptName ? h('span', { class: 'kpi-pick-dept', text: person.deptName }) : null,
        ),
      ),
    );
  }

  // Draws the list and its count from the slice, so setPicks has to patch before it calls this.
  function renderSelected(): void {
    const details = picks();
    if (els.kpiCustomCount) els.kpiCustomCount.textContent = String(details.length);
    const area: HTMLElement | undefined = els.kpiCustomSelected;
    if (!area) return;
    if (!details.length) {
      placeholder(area, '还没有选择顾问（搜索后点选加入）');
      return;
    }
    area.replaceChildren(
      ...details.map((d) =>
        h(
          'div',
          { class: 'kpi-picked' },
          h('span', { class: 'kpi-pick-name', text: asText(d.userName) || asText(d.userId) }),
          asText(d.deptName) ? h('span', { class: 'kpi-pick-dept', text: asText(d.deptName) }) : null,
          h('button', {
            class: 'kpi-picked-remove',
            type: 'button',
            title: '移除',
            'aria-label': '移除',
            text: '×',
            // Filters the selection as it is at the moment of the click, not as it was when the
            // row was drawn.
            onClick: () => {
              const id = asText(d.userId);
              setPicks(
                pickedIds().filter((x) => x !== id),
                picks().filter((x) => asText(x.userId) !== id),
              );
            },
          }),
        ),
      ),
    );
  }

  // The id can come out empty here; togglePerson then ignores the person.
  function toPick(record: Record<string, unknown>): PersonPick {
    return { userId: kpiPersonId(record), userName: personNameOf(record), deptName: asText(record.deptName).trim() };
  }

  async function searchCustomUser(): Promise<void> {
    const group = selectedGroup();
    const name = asText(els.kpiCustomName && els.kpiCustomName.value).trim();
    // When a load has brought the records of all groups, the search runs over them and sends no
    // request.
    const known = Array.isArray(slice().allGroupRecords) ? (slice().allGroupRecords as unknown[]).filter(isObjectLike) : [];
    if (known.length) {
      const needle = name.toLowerCase();
      // Both conditions are optional: with no group and no name everyone is listed, with a group
      // alone all its members.
      const found = known.filter((r) => (!group || asText(r.deptName).trim() === group) && (!needle || searchTextOf(r).includes(needle)));
      if (!found.length) {
        resultsHint(group ? '「' + group + '」暂无成员' : '暂无成员');
        return;
      }
      renderCandidateRows(found.map(toPick));
      return;
    }
    // Asking the main process needs a name; a group alone is not enough on this path.
    if (!name) return;
    const answer = await kpi('search-user', { name });
    if (answer.kind === 'auth') {
      authFailure();
      return;
    }
    if (answer.ok !== true) {
      resultsHint(asText(answer.error) || '搜索失败');
      return;
    }
    // The request carries the name only, so the chosen group is applied to the answer here.
    const people = (Array.isArray(answer.data) ? answer.data.filter(isObjectLike) : []).filter((p) => !group || asText(p.deptName).trim() === group);
    if (!people.length) {
      resultsHint(group ? '「' + group + '」未找到匹配的同事' : '未找到匹配的同事');
      return;
    }
    renderCandidateRows(people.map(toPick));
  }

  // Puts the members of the loaded group into the selection. It does not draw the table; that
  // waits for the confirm button.
  function resetToGroup(): void {
    comparisonRequest += 1;
    const records = Array.isArray(slice().groupRecords) ? (slice().groupRecords as unknown[]).filter(isObjectLike) : [];
    const details: PersonPick[] = [];
    for (const r of records) {
      const id = kpiPersonId(r);
      // Records without an id are left out, because the compare request works by id.
      if (!id) continue;
      details.push({ userId: id, userName: personNameOf(r) || id, deptName: asText(r.deptName).trim() });
    }
    setPicks(
      details.map((d) => d.userId),
      details,
    );
  }

  async function confirmCompare(force: boolean): Promise<void> {
    const details = picks();
    if (!details.length) {
      setStatus('请先选择要对比的顾问', 'warning');
      return;
    }
    comparisonRequest += 1;
    const mine = comparisonRequest;
    // Taken together with the request number: one notices another use of the table, the other a
    // change of the selection while the answer is under way.
    const version = selectionVersion;
    placeholder(els.kpiCompareTable, '正在加载自定义对比…');
    if (els.kpiCompareNote) els.kpiCompareNote.classList.add('hidden');
    setStatus('正在更新对比…', 'neutral');
    const answer = await kpi('custom', { period: period(), userIds: pickedIds(), names: details, force });
    if (mine !== comparisonRequest || version !== selectionVersion) return;
    if (answer.kind === 'auth') {
      authFailure();
      return;
    }
    if (answer.ok === true) {
      // Drawn without the members panel's filter, since these people were picked by hand. The
      // false marks the rows as not being the group's.
      renderTable(Array.isArray(answer.table) ? (answer.table as KpiTeamRow[]) : [], false);
      const count = Array.isArray(answer.records) ? answer.records.length : 0;
      setStatus('对比已更新（' + count + ' 人）' + formatStamp(answer), 'success');
      hideCustomPanel();
      return;
    }
    // The panel stays open with the selection intact. The retry reads the selection again and asks
    // for fresh data.
    setStatus(asText(answer.error) || '更新对比失败', 'warning', () => void confirmCompare(true));
  }

  // ---- wiring ----
  if (els.kpiPeriod) els.kpiPeriod.addEventListener('change', () => {
    // A change of period loads only while the board is the visible view.
    if (onScreen()) void loadKpi(false);
  });
  if (els.kpiRefresh) els.kpiRefresh.addEventListener('click', () => void loadKpi(true));
  if (els.kpiCustomButton) els.kpiCustomButton.addEventListener('click', () => showCustomPanel());
  // Changing the group just replaces the old result list with a hint; the members appear after a
  // search.
  if (els.kpiCustomGroup) els.kpiCustomGroup.addEventListener('change', () => resultsHint('点击「搜索」显示该组成员'));
  if (els.kpiCustomSearch) els.kpiCustomSearch.addEventListener('click', () => void searchCustomUser());
  if (els.kpiCustomName)
    els.kpiCustomName.addEventListener('keydown', (event: KeyboardEvent) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        void searchCustomUser();
      }
    });
  if (els.kpiCustomClear) els.kpiCustomClear.addEventListener('click', () => setPicks([], []));
  if (els.kpiCustomReset) els.kpiCustomReset.addEventListener('click', () => resetToGroup());
  // An ordinary confirm does not force fresh data; the retry after a failure does.
  if (els.kpiCustomConfirm) els.kpiCustomConfirm.addEventListener('click', () => void confirmCompare(false));

  // The two panels float under the compare head wherever the cards leave it.
  const headEl = els.kpiCustomButton ? (els.kpiCustomButton.parentElement as HTMLElement | null) : null;
  // Skipped where ResizeObserver does not exist; the panels then keep whatever position the
  // stylesheet gives them.
  if (headEl && els.kpiView && typeof ResizeObserver === 'function') {
    const place = (): void => {
      // The lower edge of the compare head plus a gap of 4 pixels: a head at 200 with a height of
      // 36 gives 240px.
      els.kpiView?.style.setProperty('--kpi-panel-top', headEl.offsetTop + headEl.offsetHeight + 4 + 'px');
    };
    new ResizeObserver(place).observe(els.kpiView);
    place();
  }

  // Only a literal true forces a refresh.
  load = (force?: boolean) => loadKpi(force === true);
  // A function rather than a value, so the caller gets the user known at the time of the call,
  // which can still be missing before a load has finished.
  actions.kpiGetCurrentUser = () => slice().currentUser;
  // Hands back the answer as it came, including a failure or an expired login, for the caller to
  // deal with.
  actions.kpiSearchUser = (name: string) => kpi('search-user', { name });
}

export const kpiView: ViewDefinition = {
  id: VIEW_ID,
  panel: 'kpiView',
  tab: 'tabKpi',
  data: true,
  bind,
  onEnter(ctx: ViewContext) {
    // Absent until the view bound.
    if (!ctx.store.getState().kpi.loaded && load) void load(false);
  },
};
