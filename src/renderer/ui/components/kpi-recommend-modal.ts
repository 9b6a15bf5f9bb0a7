// The recommend review dialog of the data page: for a chosen period, whom the consultant
// recommended, to which projects and positions, and where each flow stands now; by project or
// as a flat list, filtered by project and a search text, copied as a weekly review text or
// exported as CSV. Data comes from `kpi:action` `recommend-detail`; the export goes through
// `export-recommend-detail`, whose save dialog picks the file. The filters, the figures of the
// filtered items and the review text come from the shared rules (`QiheKpiRecommendDetail`).
import type * as Rules from '../../../shared/kpi-recommend-detail';
import type { BridgeApi, ElementBuilder, ElementMap, QiheStoreApi, ResultRecord, StoreState } from '../../globals';
import { copyText } from '../clipboard';
import * as QiheKpiRecommendDetail from '../../../shared/kpi-recommend-detail';
import { h as pageH } from '../dom';
import { asTrimmedText } from '../../../shared/values';

type RulesApi = Pick<typeof Rules, 'aggregateRecommendDetail' | 'buildWeeklyReviewText' | 'projectKeyOf' | 'projectTitle'>;
type Item = Rules.RecommendItem;
type Report = ResultRecord & { period?: string; range?: Rules.PeriodRange; projects?: Rules.RecommendProjectGroup[]; items?: Item[] };


export interface MountDeps {
  els: ElementMap;
  bridge: BridgeApi;
  store: QiheStoreApi<StoreState>;
  onAuthFailure?: () => void;
}

export interface RecommendModal {
  open(period?: string): void;
  close(): void;
  isOpen(): boolean;
}

/**
 * Becomes part of a class name in `setFeedback`, such as `tone-warn`.
 */
export type FeedbackTone = 'ok' | 'warn' | 'bad';

export const LOADING_TEXT = '正在整理推荐分布与岗位明细…';
export const LOAD_FAILED = '加载推荐明细失败，请稍后重试。';
export const EMPTY_TEXT = '当前筛选条件下暂无简历推荐记录';
export const COPY_OK = '已复制复盘摘要到剪贴板，可直接粘贴发送';
export const COPY_FAILED = '复制失败，请稍后重试';
export const NOTHING_TO_EXPORT = '当前没有可导出的推荐记录';
export const EXPORT_FAILED = '导出失败';



function rules(): RulesApi {
  return QiheKpiRecommendDetail;
}

function builder(): ElementBuilder {
  return pageH;
}

export function mount(deps: MountDeps): RecommendModal {
  const { els, bridge, store } = deps;
  const E = els as ElementMap;
  // Number of the latest `load`. An older one that finds a higher number stops without drawing.
  // Closing does not advance it.
  let requestSeq = 0;
  let activeView: 'project' | 'list' = 'project';
  // The report behind the view, the copy and the export. It can be a partial one while a long
  // review is being read, and is null before the first rows and after a failed load.
  let currentReport: Report | null = null;
  // Project keys of the folded groups. Kept outside the DOM, since each render rebuilds the groups
  // and would otherwise unfold them.
  const collapsed = new Set<string>();

  const overlay = E.kpiRecOverlay as HTMLElement | undefined;
  const periodSelect = E.kpiRecPeriod as HTMLSelectElement | undefined;
  const filterSelect = E.kpiRecProjectFilter as HTMLSelectElement | undefined;
  const search = E.kpiRecSearch as HTMLInputElement | undefined;
  const body = E.kpiRecBody as HTMLElement | undefined;
  const refreshBtn = E.kpiRecRefresh as HTMLButtonElement | undefined;
  const exportBtn = E.kpiRecExport as HTMLButtonElement | undefined;
  const copyBtn = E.kpiRecCopy as HTMLButtonElement | undefined;

  // The `hidden` class is the one record of whether the dialog is open; there is no separate flag
  // to keep in step.
  const isOpen = (): boolean => !!overlay && !overlay.classList.contains('hidden');

  function setDisabled(btn: HTMLButtonElement | undefined, disabled: boolean): void {
    if (btn) btn.disabled = disabled;
  }

  function setFeedback(value: string, tone: FeedbackTone = 'ok'): void {
    const el = E.kpiRecFeedback as HTMLElement | undefined;
    if (!el) return;
    el.textContent = value;
    // Overwrites the whole class list, which removes the previous tone; an empty text also hides
    // the line.
    el.className = `kpi-rec-feedback tone-${tone}${value ? '' : ' hidden'}`;
  }

  function showBodyText(value: string): void {
    if (!body) return;
    builder().mount(body, builder()('div', { class: 'kpi-rec-empty', text: value }));
  }

  function renderSummary(summary: Rules.RecommendSummary | null): void {
    const el = E.kpiRecSummary as HTMLElement | undefined;
    if (!el) return;
    const h = builder();
    // Null stands for a failed load and shows zeros, so the figures of an earlier report do not
    // stay above the error.
    const s = summary ?? { totalRecommends: 0, uniqueCandidates: 0, projectCount: 0, positionCount: 0 };
    const figures: Array<[string, number]> = [
      ['推荐总人次', s.totalRecommends],
      ['去重候选人', s.uniqueCandidates],
      ['覆盖项目', s.projectCount],
      ['覆盖岗位', s.positionCount],
    ];
    h.mount(
      el,
      h('div', { class: 'kpi-rec-figures' }, figures.map(([label, value]) => h('div', { class: 'kpi-rec-figure' }, h('strong', { text: String(value) }), h('span', { text: label })))),
    );
  }

  function selectedProject(): string {
    return filterSelect ? filterSelect.value : '';
  }

  // Applies the project choice and the search text together. View, copy and export all go through
  // it, so they work on the same items.
  function filteredItems(): Item[] {
    if (!currentReport) return [];
    const r = rules();
    const project = selectedProject();
    const needle = asTrimmedText(search?.value).toLowerCase();
    return (currentReport.items ?? []).filter((item) => {
      if (project && r.projectKeyOf(item) !== project) return false;
      if (!needle) return true;
      // The search covers the name, project, position, customer and status. The fields are joined
      // with spaces into one lower-case text, matching the lower-cased needle.
      const hay = [item.name, item.projectName, item.positionName, item.customerName, item.statusName].map(asTrimmedText).join(' ').toLowerCase();
      return hay.includes(needle);
    });
  }

  // Takes the groups of the whole report, so the counts in the options do not shrink as the user
  // filters.
  function syncProjectFilterOptions(projects: Rules.RecommendProjectGroup[]): void {
    if (!filterSelect) return;
    // Read before the options are replaced, as that discards the selection. The choice returns if
    // the new report still has the project; otherwise the filter falls back to all projects.
    const remembered = filterSelect.value;
    const h = builder();
    const r = rules();
    const options = [h('option', { value: '', text: `全部项目（${projects.length}）` })];
    for (const p of projects) {
      options.push(h('option', { value: p.projectKey, text: `${r.projectTitle(p.customerName, p.projectName)}（${p.count}）` }));
    }
    filterSelect.replaceChildren(...options);
    filterSelect.value = projects.some((p) => p.projectKey === remembered) ? remembered : '';
  }

  function statusChip(item: Item): HTMLElement {
    // The tone ends up in a class name, so a value outside the three listed ones is mapped to
    // `neutral`.
    const tone = ['ok', 'bad', 'brand'].includes(item.tone) ? item.tone : 'neutral';
    return builder()('span', { class: `kpi-rec-chip chip-${tone}`, text: asTrimmedText(item.statusName) || '简历推荐' });
  }

  /** Opens a talent page; when the system could not, the dialog's line says so with the address. */
  async function openDetail(url: string): Promise<void> {
    const answer = (await bridge.invoke('openTalentPage', url)) as { ok?: unknown; error?: unknown; message?: unknown; url?: unknown } | null | undefined;
    if (answer && answer.ok === true) return setFeedback('');
    // One closing full stop is cut off because the next line adds its own: "打开失败。" becomes "打开失败",
    // and the message does not read "。。".
    const reason = (asTrimmedText(answer && answer.error) || asTrimmedText(answer && answer.message) || '系统未能打开该页面').replace(/[。.]$/, '');
    setFeedback(reason + '。请复制地址到浏览器打开：' + (asTrimmedText(answer && answer.url) || url), 'bad');
  }

  function nameNode(item: Item): HTMLElement {
    const h = builder();
    // Without a detail address the name is plain text, so there is no button that leads nowhere.
    if (!item.detailUrl) return h('span', { class: 'kpi-rec-name', text: item.name });
    return h('button', {
      type: 'button',
      class: 'kpi-rec-name btn-link',
      title: '在栖禾中打开人才详情',
      text: item.name,
      onClick: () => void openDetail(item.detailUrl),
    });
  }

  function positionTag(item: Item): HTMLElement {
    return builder()('span', { class: 'kpi-rec-tag', text: asTrimmedText(item.positionName) || '未标注岗位' });
  }

  // Expects groups built from the filtered items, as `renderBody` passes them. Folding changes
  // `collapsed` and then renders the body again, without a new request.
  function renderProjectView(projects: Rules.RecommendProjectGroup[]): void {
    if (!body) return;
    if (!projects.length) return showBodyText(EMPTY_TEXT);
    const h = builder();
    const blocks = projects.map((p) => {
      const folded = collapsed.has(p.projectKey);
      // A ratio that is not a finite number counts as 0, which keeps "NaN" out of both the label
      // and the bar width.
      const ratio = Number.isFinite(Number(p.ratio)) ? Number(p.ratio) : 0;
      const customer = asTrimmedText(p.customerName);
      const head = h(
        'button',
        {
          type: 'button',
          class: 'kpi-rec-project-head',
          'aria-expanded': folded ? 'false' : 'true',
          onClick: () => {
            if (collapsed.has(p.projectKey)) collapsed.delete(p.projectKey);
            else collapsed.add(p.projectKey);
            renderBody();
          },
        },
        h('span', { class: 'kpi-rec-fold', 'aria-hidden': 'true', text: folded ? '▸' : '▾' }),
        h('span', { class: 'kpi-rec-project-name', text: p.projectName }),
        customer && !asTrimmedText(p.projectName).includes(customer) ? h('span', { class: 'kpi-rec-tag', text: customer }) : null,
        h('span', { class: 'kpi-rec-count', text: `${p.count} 人` }),
        h('span', { class: 'kpi-rec-ratio', text: `${ratio}%` }),
      );
      // The width is held between 4 and 100, so a small share stays visible: a ratio of 1.5 draws
      // a 4% bar while the label still says 1.5%.
      const bar = h('div', { class: 'kpi-rec-bar' }, h('div', { class: 'kpi-rec-bar-fill', style: `width:${Math.min(100, Math.max(4, ratio))}%` }));
      // Rows of a folded group are not built at all, so unfolding depends on the render triggered
      // by the click.
      const rows = folded
        ? null
        : h(
            'div',
            { class: 'kpi-rec-rows' },
            p.items.map((item) => h('div', { class: 'kpi-rec-row' }, nameNode(item), positionTag(item), statusChip(item), h('span', { class: 'kpi-rec-date', text: item.recommendDate }))),
          );
      return h('section', { class: 'kpi-rec-project', dataset: { projectKey: p.projectKey } }, head, bar, rows);
    });
    h.mount(body, h('div', { class: 'kpi-rec-projects' }, blocks));
  }

  function renderListView(items: Item[]): void {
    if (!body) return;
    if (!items.length) return showBodyText(EMPTY_TEXT);
    const h = builder();
    const r = rules();
    h.mount(
      body,
      h(
        'div',
        { class: 'kpi-rec-list' },
        items.map((item) =>
          h(
            'div',
            { class: 'kpi-rec-entry' },
            h('div', { class: 'kpi-rec-line' }, nameNode(item), statusChip(item), h('span', { class: 'kpi-rec-date', text: item.recommendTime || item.recommendDate })),
            h('div', { class: 'kpi-rec-line kpi-rec-sub' }, h('span', { class: 'kpi-rec-project-name', text: r.projectTitle(item.customerName, item.projectName) }), positionTag(item)),
          ),
        ),
      ),
    );
  }

  function renderBody(): void {
    // The filters and tabs can call this before a report has arrived or after a failed load; the
    // message in the body then stays as it is.
    if (!currentReport) return;
    const items = filteredItems();
    // Grouped again from the filtered items instead of using the report's own projects, so the
    // figures and shares follow the filters.
    const aggregate = rules().aggregateRecommendDetail(items, currentReport.range);
    renderSummary(aggregate.summary);
    // Export depends on the filtered items, copy on the whole report. A search without a match
    // therefore disables export but leaves copy enabled.
    setDisabled(exportBtn, items.length === 0);
    setDisabled(copyBtn, (currentReport.items ?? []).length === 0);
    if (activeView === 'list') renderListView(items);
    else renderProjectView(aggregate.projects);
  }

  function syncTabs(): void {
    const tabs: Array<[HTMLElement | undefined, 'project' | 'list']> = [
      [E.kpiRecTabProject, 'project'],
      [E.kpiRecTabList, 'list'],
    ];
    for (const [tab, view] of tabs) {
      if (!tab) continue;
      tab.classList.toggle('active', activeView === view);
      tab.setAttribute('aria-selected', activeView === view ? 'true' : 'false');
    }
  }

  function rangeText(range: Rules.PeriodRange | undefined): string {
    return range ? `${asTrimmedText(range.startTime)} ~ ${asTrimmedText(range.endTime)}` : '';
  }

  /** What a running review has read so far: its rows, and "已读 n / m" beside the range. */
  function showProgress(res: Report): void {
    const total = Number(res.total);
    // A missing total becomes NaN, fails the comparison and leaves only the range. With 40 read
    // out of 120 the text ends in "已读 40 / 120".
    if (E.kpiRecRange) E.kpiRecRange.textContent = rangeText(res.range) + (total >= 0 ? ` · 已读 ${Number(res.read) || 0} / ${total}` : '');
    // While no rows have been read, the loading text stays in place; drawing now would claim that
    // there are no records.
    if (!Array.isArray(res.items) || !res.items.length) return;
    // Makes the partial rows the current report, so filtering and switching tabs work while the
    // rest is being read.
    currentReport = res;
    syncProjectFilterOptions(Array.isArray(res.projects) ? res.projects : []);
    renderBody();
    // These two lines must follow `renderBody`, which has just enabled the buttons according to
    // the rows read so far.
    setDisabled(exportBtn, true);
    setDisabled(copyBtn, true);
  }

  // Loads the chosen period, drawing partial answers on the way, and finishes with the complete
  // report or an error. Several calls may overlap; only the latest one goes on drawing.
  async function load(force?: boolean): Promise<void> {
    const seq = ++requestSeq;
    const period = (periodSelect && periodSelect.value) || 'thisWeek';
    setDisabled(refreshBtn, true);
    setDisabled(exportBtn, true);
    setDisabled(copyBtn, true);
    setFeedback('');
    showBodyText(LOADING_TEXT);
    let progressShown = false;
    // A long review answers what it has read so far; the dialog shows it and asks for the rest.
    let res = (await bridge.invoke('kpiAction', 'recommend-detail', { period, force: force === true, progress: true })) as Report | undefined;
    // Ends with a complete answer, a failed one, or a newer `load`. Two partial answers followed
    // by a complete one make three requests in total.
    while (seq === requestSeq && res && res.ok && res.partial === true) {
      try {
        // Folds of the previous report are cleared at the first partial answer only, so a group
        // folded during reading stays folded at the next one.
        if (!progressShown) collapsed.clear();
        progressShown = true;
        showProgress(res);
      } catch (err) {
        console.error('[kpi-rec] 绘制推荐明细失败：', err);
      }
      res = (await bridge.invoke('kpiAction', 'recommend-detail', { period, force: false, progress: true })) as Report | undefined;
    }
    // Must stay outside the `try`: its `finally` would enable the refresh button while the newer
    // load is still running.
    if (seq !== requestSeq) return;
    try {
      if (res && res.kind === 'auth') {
        close();
        deps.onAuthFailure?.();
        return;
      }
      if (!res || !res.ok) {
        // Also drops rows shown by a partial answer, so the filters cannot bring them back over
        // the error text. Export and copy remain disabled from before.
        currentReport = null;
        renderSummary(null);
        // Clears the range and count written by `showProgress`, which would otherwise look like a
        // review still in progress.
        if (progressShown && E.kpiRecRange) E.kpiRecRange.textContent = '';
        showBodyText(asTrimmedText(res?.error) || LOAD_FAILED);
        return;
      }
      currentReport = res;
      // The complete report starts with all groups unfolded, including any folded during the
      // partial answers.
      collapsed.clear();
      if (E.kpiRecRange) E.kpiRecRange.textContent = rangeText(res.range);
      syncProjectFilterOptions(Array.isArray(res.projects) ? res.projects : []);
      renderBody();
    } catch (err) {
      console.error('[kpi-rec] 绘制推荐明细失败：', err);
      showBodyText(LOAD_FAILED);
    } finally {
      // Runs on success, failure and lost login alike, so the user can try again.
      setDisabled(refreshBtn, false);
    }
  }

  // Name with the department in brackets, such as "Li（Sales）", or the name alone. Without a name
  // the result is empty even if a department is known.
  function userLabel(): string {
    const user = store.getState().kpi?.currentUser as { userName?: unknown; deptName?: unknown } | null | undefined;
    const name = asTrimmedText(user?.userName);
    if (!name) return '';
    const dept = asTrimmedText(user?.deptName);
    return dept ? `${name}（${dept}）` : name;
  }

  async function copyReviewText(): Promise<void> {
    if (!currentReport) return;
    const r = rules();
    // Built from the filtered items, so the copied text covers what the filters leave visible,
    // whichever tab is active.
    const aggregate = r.aggregateRecommendDetail(filteredItems(), currentReport.range);
    const done = await copyText(r.buildWeeklyReviewText(aggregate, userLabel()));
    if (done) setFeedback(COPY_OK, 'ok');
    else setFeedback(COPY_FAILED, 'bad');
  }

  async function exportCsv(): Promise<void> {
    if (!currentReport) return;
    const items = filteredItems();
    // Checked again here, as the button's state dates from the last render.
    if (!items.length) return setFeedback(NOTHING_TO_EXPORT, 'warn');
    setDisabled(exportBtn, true);
    try {
      // Period and range come from the loaded report, not from the select, so they belong to the
      // items sent along.
      const res = (await bridge.invoke('kpiAction', 'export-recommend-detail', { period: currentReport.period, range: currentReport.range, items })) as ResultRecord | undefined;
      if (res && res.ok) setFeedback(`已导出 ${Number(res.count) || 0} 条推荐明细到：${asTrimmedText(res.file)}`, 'ok');
      else if (res?.kind !== 'canceled') setFeedback(asTrimmedText(res?.error) || EXPORT_FAILED, 'bad');
    } finally {
      // Calculated anew, because the filters may have changed while the save dialog was open. As a
      // `finally` step it also runs when the request throws.
      setDisabled(exportBtn, filteredItems().length === 0);
    }
  }

  function open(period?: string): void {
    const board = E.kpiPeriod as HTMLSelectElement | undefined;
    // The period comes from the argument, then from the board's own select, then `thisWeek`.
    const wanted = asTrimmedText(period) || (board && board.value) || 'thisWeek';
    // A value without a matching option would leave the select blank, so it is replaced by
    // `thisWeek`. Setting the value in code fires no change event, hence the explicit `load`
    // below.
    if (periodSelect) periodSelect.value = Array.from(periodSelect.options).some((o) => o.value === wanted) ? wanted : 'thisWeek';
    // Search and project filter start empty on each opening, whereas the active tab is kept from
    // last time.
    if (search) search.value = '';
    if (filterSelect) filterSelect.value = '';
    overlay?.classList.remove('hidden');
    syncTabs();
    void load(false);
  }

  function close(): void {
    overlay?.classList.add('hidden');
  }

  // Wiring, once.
  E.kpiRecClose?.addEventListener('click', close);
  overlay?.addEventListener('click', (event: MouseEvent) => {
    if (event.target === overlay) close();
  });
  // Registered on the document so that Escape works wherever the focus is; the `isOpen` test
  // leaves the key alone while the dialog is hidden.
  document.addEventListener('keydown', (event: KeyboardEvent) => {
    if ((event.key === 'Escape' || event.key === 'Esc') && isOpen()) close();
  });
  periodSelect?.addEventListener('change', () => {
    if (isOpen()) void load(false);
  });
  refreshBtn?.addEventListener('click', () => {
    // The refresh button is the one place that forces a new reading; opening and changing the
    // period pass false.
    if (isOpen()) void load(true);
  });
  for (const [tab, view] of [
    [E.kpiRecTabProject, 'project'],
    [E.kpiRecTabList, 'list'],
  ] as Array<[HTMLElement | undefined, 'project' | 'list']>) {
    tab?.addEventListener('click', () => {
      activeView = view;
      syncTabs();
      // Switching tabs draws the report already loaded, with the filters still applied; no request
      // is made.
      renderBody();
    });
  }
  filterSelect?.addEventListener('change', renderBody);
  search?.addEventListener('input', renderBody);
  copyBtn?.addEventListener('click', () => void copyReviewText());
  exportBtn?.addEventListener('click', () => void exportCsv());
  E.kpiDetailButton?.addEventListener('click', () => open((E.kpiPeriod as HTMLSelectElement | undefined)?.value || 'thisWeek'));
  // Brings the tabs in line with the default view before the dialog is first opened.
  syncTabs();

  return { open, close, isOpen };
}

export const QiheKpiRecommendModal = { mount };
