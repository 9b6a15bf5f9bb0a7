// The candidates view ("候选人"): the consultant's own recruit flows, loaded page by page and
// shown by the to-do view either as today's follow-ups or as the whole list of persons. This
// module holds the header buttons, the keyword search, the status presets, the status line,
// the load-more row and opening a person's talent page; the loader, the to-do view and the
// write wiring are page modules of their own.
import { failureText } from '../../shared/result';
import type { ViewContext, ViewDefinition } from '../globals';
import type { RecruitFlowRecord } from '../../shared/candidate-rules';
import type { JoinHandler } from '../ui/candidates-wire';
import { QiheCandidateCard } from '../ui/components/candidate-card';
import * as QiheCandidateRules from '../../shared/candidate-rules';
import * as QiheCandidateStage from '../../shared/candidate-stage';
import { QiheCandidatesList } from '../ui/candidates-list';
import { QiheCandidatesLoader } from '../ui/candidates-loader';
import { QiheCandidatesNote } from '../ui/candidates-note';
import { QiheCandidatesTodoView } from '../ui/candidates-todo-view';
import { QiheCandidatesWire } from '../ui/candidates-wire';
import { h } from '../ui/dom';
import { asTrimmedText } from '../../shared/values';

type Tone = 'neutral' | 'progress' | 'success' | 'warning' | 'danger';
type Slice = Record<string, any>; // the candidates slice as its loader, to-do view and wiring share it, read field by field


export const VIEW_ID = 'candidates';
export const PAGE_SIZE = 50;
export const MAX_FULL_PAGES = 4;
const TONES: Tone[] = ['neutral', 'progress', 'success', 'warning', 'danger'];
const FALLBACK_PRESETS = [
  { id: 'active', label: '在流程中' },
  { id: 'all', label: '全部' },
  { id: 'hired', label: '已入职' },
  { id: 'closed', label: '已结束' },
];

// Set when the view binds: the first entry reads the to-do state and the first list page.
let enter: (() => Promise<void>) | undefined;

function bind(ctx: ViewContext): void {
  const { els, store, bridge, actions } = ctx;
  const stage = QiheCandidateStage;
  const loaderApi = QiheCandidatesLoader;
  const todoApi = QiheCandidatesTodoView;
  const wireApi = QiheCandidatesWire;
  const view: HTMLElement | undefined = els.candidatesView;
  if (!view || !els.candidatesList) throw new Error('候选人页缺少页面元素。');

  const slice = (): Slice => (store.getState().candidates || {}) as Slice;
  const patch = (p: Slice): void => {
    store.setState({ candidates: { ...slice(), ...p } });
  };
  const authFailure = (): void => {
    if (typeof actions.handleAuthFailure === 'function') actions.handleAuthFailure(VIEW_ID);
  };

  /** The to-do view's last sentence while it is still the one shown. */
  let toastShown = false;
  const setStatus = (message: string, tone: Tone = 'neutral'): void => {
    const line: HTMLElement | undefined = els.candidatesStatus;
    toastShown = false;
    if (!line) return;
    const t = asTrimmedText(message);
    for (const c of TONES) line.classList.remove(c);
    line.textContent = t;
    line.classList.add(TONES.includes(tone) ? tone : 'neutral');
    line.classList.toggle('hidden', !t);
  };

  const describeError = (answer: unknown): string => {
    if (!answer || typeof answer !== 'object') return '请求失败，请重试。';
    const a = answer as { kind?: string; message?: string };
    if (a.kind === 'auth') {
      authFailure();
      return '登录状态已失效，正在切到登录页…';
    }
    return asTrimmedText(a.message) || '请求失败，请重试。';
  };

  const records = (): RecruitFlowRecord[] => (Array.isArray(slice().records) ? slice().records : []);

  function openTalentById(target: unknown): void {
    let record: RecruitFlowRecord | undefined;
    if (target && typeof target === 'object') record = target as RecruitFlowRecord;
    else {
      const id = asTrimmedText(target);
      record = records().find((r) => asTrimmedText(r.id) === id);
      if (!record) return;
    }
    // Only a resume id names a talent record; a flow id would open some other page.
    const talentId = asTrimmedText(record.resumeId);
    if (!talentId) {
      setStatus('这条记录没有人才编号，去栖禾搜名字看吧', 'warning');
      return;
    }
    const card = QiheCandidateCard;
    const url = card ? card.talentUrl({ id: talentId }) : '';
    if (!url) return;
    void bridge.invoke('openTalentPage', url).then((answer: { ok?: boolean; error?: string; message?: string; url?: string } | undefined) => {
      if (answer && answer.ok === true) return;
      // The system's sentence, and the address to copy into a browser.
      const reason = failureText(answer, '浏览器没能打开').replace(/[。.]$/, '');
      const address = asTrimmedText(answer && answer.url) || url;
      setStatus(reason + '。请复制地址到浏览器打开：' + address, 'warning');
    });
  }

  function renderLoadMore(): void {
    const row: HTMLButtonElement | undefined = els.candidatesLoadmore;
    if (!row) return;
    const s = slice();
    row.classList.toggle('hidden', s.hasMore !== true);
    row.disabled = s.loadingMore === true;
    const tail = s.loadingMore === true ? '正在加载…' : s.partialFail === true ? '部分页面加载失败 · 重试缺页' : '继续加载其余流程';
    row.textContent = `已加载 ${Number(s.loadedCount) || 0} / ${Number(s.total) || 0} 条流程 · ${tail}`;
  }

  let todo: ReturnType<typeof todoApi.create> | null = null;
  /** A write's outcome that arrived behind the login panel, shown again after the next load. */
  let carried: { text: string; tone: Tone } | null = null;
  const renderList = (): void => {
    if (todo) todo.render();
  };

  const loader = loaderApi.createLoader({
    getSlice: slice,
    patch,
    bridge,
    pageSize: PAGE_SIZE,
    maxPages: MAX_FULL_PAGES,
    setStatus,
    describeError,
    renderList,
    renderLoadMore,
    clearList: () => {
      if (els.candidatesList) els.candidatesList.replaceChildren();
      if (els.candidatesRange) els.candidatesRange.textContent = '';
    },
    scrollTop: () => {
      if (els.content) els.content.scrollTop = 0;
    },
    afterPublish: () => {
      wire.retryFailedHistories();
      if (!carried) return;
      setStatus(carried.text, carried.tone);
      carried = null;
    },
  });

  const wire = wireApi.create({
    getSlice: slice,
    patch,
    bridge,
    setStatus,
    // After a write the list is read again past the cache; the write's sentence stays on screen.
    reload: () => loader.loadList({ preserve: true, force: true, keepStatus: true }),
    render: renderList,
    onAuthFailure: authFailure,
    carry: (message, tone) => {
      carried = { text: message, tone };
      setStatus(message, tone);
    },
  });

  const flag = (map: unknown, key: string): boolean => !!map && typeof map === 'object' && Object.prototype.hasOwnProperty.call(map, key) && (map as Record<string, unknown>)[key] === true;
  const withEntry = (map: unknown, key: string, value: unknown): Record<string, unknown> => {
    const next: Record<string, unknown> = { ...(map && typeof map === 'object' ? (map as Record<string, unknown>) : {}) };
    Object.defineProperty(next, key, { value, enumerable: true, writable: true, configurable: true });
    return next;
  };

  todo = todoApi.create({
    els: { view, list: els.candidatesList, range: els.candidatesRange, presets: els.candidatesPresets, modeHost: els.candidatesWindow, exportButton: els.candidatesExport },
    store,
    bridge,
    stage,
    list: () => QiheCandidatesList,
    note: QiheCandidatesNote,
    onOpen: (target) => openTalentById(target),
    onToast: (message, tone = 'neutral') => {
      setStatus(message, tone);
      toastShown = !!asTrimmedText(message);
    },
    onModeChange: () => {
      if (toastShown) setStatus('');
    },
    onSwitchFlow: (personKey, flowId) => {
      const s = slice();
      patch({ flowPick: withEntry(s.flowPick, personKey, flowId), flowPicker: withEntry(s.flowPicker, personKey, false) });
      renderList();
    },
    onTogglePicker: (personKey) => {
      const s = slice();
      patch({ flowPicker: withEntry(s.flowPicker, personKey, !flag(s.flowPicker, personKey)) });
      renderList();
    },
    onToggleLog: (panelKey) => wire.toggleLog(panelKey),
    onStage: (def, record) => wire.openStage(def, record),
    onJoin: (record) => wire.openJoin(record),
  });
  todo.bind();

  const joinHandler: JoinHandler = (candidate, options) => (typeof actions.openJoinProject === 'function' ? actions.openJoinProject(candidate, options) : undefined);
  wire.setJoinHandler(joinHandler);

  function renderPresets(): void {
    const host: HTMLElement | undefined = els.candidatesPresets;
    if (!host) return;
    const rules = QiheCandidateRules;
    const presets = rules ? rules.FILTER_PRESETS : FALLBACK_PRESETS;
    const current = asTrimmedText(slice().filters && slice().filters.presetId) || 'active';
    host.replaceChildren(
      ...presets.map((p) =>
        h('button', {
          class: 'segment' + (p.id === current ? ' active' : ''),
          type: 'button',
          'aria-pressed': p.id === current ? 'true' : 'false',
          text: p.label,
          onClick: () => {
            if (asTrimmedText(slice().filters && slice().filters.presetId) === p.id) return;
            patch({ filters: { ...slice().filters, presetId: p.id } });
            renderPresets();
            void loader.loadList();
          },
        }),
      ),
    );
  }

  const search: HTMLInputElement | undefined = els.candidatesSearch;
  const currentKeyword = (): string => asTrimmedText(slice().filters && slice().filters.keyword);
  if (search) {
    search.addEventListener('keydown', (event: KeyboardEvent) => {
      if (event.key !== 'Enter' || event.isComposing) return;
      event.preventDefault();
      const keyword = search.value.trim();
      if (keyword === currentKeyword()) return;
      patch({ filters: { ...slice().filters, keyword } });
      void loader.loadList();
    });
    search.addEventListener('input', () => {
      if (search.value.trim() || !currentKeyword()) return;
      patch({ filters: { ...slice().filters, keyword: '' } });
      void loader.loadList();
    });
  }
  if (els.candidatesRefresh) els.candidatesRefresh.addEventListener('click', () => void loader.loadList({ preserve: true, force: true }));
  if (els.candidatesLoadmore) els.candidatesLoadmore.addEventListener('click', () => void loader.loadMore());

  let entering = false;
  enter = async (): Promise<void> => {
    void wire.loadPermissions();
    const s = slice();
    if (entering || s.loading || s.loaded) return;
    entering = true;
    try {
      renderPresets();
      const answer = (await bridge.invoke('candidateAction', 'todoState')) as { ok?: boolean; kind?: string; state?: unknown } | undefined;
      if (answer && answer.ok === true) patch({ todoState: answer.state });
      else if (answer && answer.kind === 'auth') return authFailure();
      const now = slice();
      if (!now.loading && !now.loaded) await loader.loadList();
    } finally {
      entering = false;
    }
  };
  renderLoadMore();
}

export const candidatesView: ViewDefinition = {
  id: VIEW_ID,
  panel: 'candidatesView',
  tab: 'tabCandidates',
  bind,
  onEnter() {
    // Absent until the view bound.
    if (enter) void enter();
  },
};
