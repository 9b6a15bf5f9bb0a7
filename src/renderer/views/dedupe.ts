// The duplicate-check view ("查重"), the first view of the main window: query form, verdict
// sentence, candidate cards with their decision basis, the name-search pager, the join and
// recommend controls of a single hit, the quick window's hand-over and the recent lookups.
import { failureText } from '../../shared/result';
import type { RequestMethod } from '../../shared/channels';
import type { ViewContext, ViewDefinition, DedupeSlice, RuntimeInvoke } from '../globals';
import type { TalentRecordView, DecisionInfoView, BasisInput } from '../ui/components/candidate-card';
import type { CandidateRef } from '../ui/components/join-project-modal';
import type { QueryHistoryController, QueryHistoryEntry } from '../ui/components/query-history';
import { QiheCandidateCard } from '../ui/components/candidate-card';
import { QiheDedupePager } from '../ui/components/dedupe-pager';
import { QiheDedupeReco } from '../ui/components/dedupe-reco';
import { QiheDom } from '../ui/dom';
import { QiheJoinProjectEntry } from '../ui/components/join-project-entry';
import { QiheQueryHistory } from '../ui/components/query-history';
import { mount as mountQueryType } from '../ui/query-type-select';
import * as QiheValidate from '../../shared/validate';
import { h } from '../ui/dom';

/**
 * The tone doubles as a CSS class: setBar writes it next to "result" on the verdict bar.
 */
type Tone = 'neutral' | 'progress' | 'success' | 'warning' | 'danger';

/**
 * A paging call copies the stored query and changes pageNo alone, so later pages ask for what was
 * checked even if the boxes have been edited since.
 */
interface DedupeQuery { type: string; value: string; phone: string; pageNo: number }

interface Diagnostic { version?: string; phase?: string; statusCode?: string; businessCode?: string; outcome?: string; detail?: string }

/**
 * Each field is optional, so runCheck tests or defaults what it uses: records must be an array,
 * queryId must convert to a number, and only ok === true counts as an answer.
 */
interface CheckAnswer {
  ok?: boolean;
  kind?: string;
  message?: string;
  hit?: boolean;
  total?: number;
  totalPage?: number;
  pageNo?: number;
  records?: TalentRecordView[];
  businessMessage?: string;
  detailUrl?: string;
  detailAvailable?: boolean;
  detailStatus?: string;
  detailError?: string;
  queryId?: number;
  decisionInfo?: DecisionInfoView | null;
  diagnostic?: Diagnostic | null;
}

/**
 * Arrives by push after a check has answered; queryId ties it to the check it belongs to.
 */
interface DetailUpdate { queryId?: number; ok?: boolean; decisionInfo?: DecisionInfoView | null; detailError?: string }

/**
 * The slice as this view fills it. The detail fields stay here because drawDecisionSection hands
 * the whole slice to the card renderer as context.
 */
interface DedupeState extends DedupeSlice {
  records: TalentRecordView[];
  lastQuery: DedupeQuery | null;
  detailStatus?: string;
  detailAvailable?: boolean;
  detailError?: string;
  decisionInfo?: DecisionInfoView | null;
}

/**
 * total says how many hits exist beyond the records in hand, forceBasis draws the decision section
 * even without a decision, and flagOnlyHit keeps the detail area open when there is neither a
 * record nor a decision.
 */
interface DetailOptions { total?: unknown; forceBasis?: boolean; flagOnlyHit?: boolean }


export const VIEW_ID = 'dedupe';
const QUERY_TYPES = ['phone', 'email', 'name'];
/**
 * Written into the bar for a pending hit and searched for again in onDetailUpdate, so both places
 * must share this exact text.
 */
const PENDING_MARK = '正在获取 24h 保护状态';

/**
 * A type that is neither email nor name gets the phone wording. The name hint carries its own
 * warning in place of the list of supported types.
 */
export function hintFor(type: string): string {
  const base = type === 'email' ? '请输入候选人邮箱' : type === 'name' ? '请输入候选人姓名' : '请输入候选人手机号';
  return type === 'name' ? `${base}（姓名查重较慢，结果需人工确认）` : `${base} · 支持手机号 / 邮箱 / 姓名`;
}

/**
 * Here the fallback is the email text, while hintFor falls back to phone. Both callers pass one of
 * QUERY_TYPES, so the two agree in practice.
 */
export function placeholderFor(type: string): string {
  return type === 'phone' ? '输入手机号' : type === 'name' ? '输入姓名' : '输入邮箱';
}

/**
 * Counts the records in hand, not the total in the library. One record or a value that is no array
 * gives an empty string; three records give "，共找到 3 条记录".
 */
export function countText(records: unknown): string {
  const n = Array.isArray(records) ? records.length : 0;
  return n > 1 ? `，共找到 ${n} 条记录` : '';
}

/** The verdict sentence of a hit, after a check and after a detail update. */
export function hitMessage(decision: DecisionInfoView | null | undefined, count: string, detailUrl: unknown): { text: string; tone: Tone } {
  if (decision && typeof decision === 'object') {
    const reason = typeof decision.reason === 'string' ? decision.reason : '';
    // canRecommend is compared strictly with false and true. A missing or other value falls
    // through to the warning sentence, so an undecided answer does not read as a permission.
    if (decision.canRecommend === false) return { text: `已找到人才${count}：${reason}`, tone: 'danger' };
    if (decision.canRecommend === true) return { text: `人才库已有记录${count}，当前未发现已知限制，但仍需人工确认后再推荐。`, tone: 'success' };
    return { text: `已找到人才${count}：${reason}`, tone: 'warning' };
  }
  // Reached without a decision: the wording then depends on whether there is a page to open.
  if (typeof detailUrl === 'string' && detailUrl) return { text: `已找到重复人才${count}，可直接打开详情页面。`, tone: 'danger' };
  return { text: '已找到重复简历，但暂未拿到详情信息，请打开栖禾人才库继续确认。', tone: 'danger' };
}

/**
 * Turns the filled fields into labelled parts in a fixed order. With phase "search", statusCode
 * "502" and an empty outcome the result is "阶段 search" and "HTTP 502".
 */
export function diagnosticParts(d: Diagnostic | null | undefined): string[] {
  if (!d || typeof d !== 'object') return [];
  const parts: [string, unknown][] = [
    ['版本 ', d.version],
    ['阶段 ', d.phase],
    ['HTTP ', d.statusCode],
    ['业务码 ', d.businessCode],
    ['结果 ', d.outcome],
  ];
  // The test goes through String, so a numeric 0 is kept while undefined, null and the empty
  // string drop out.
  return parts.filter(([, v]) => v !== undefined && v !== null && String(v) !== '').map(([k, v]) => k + String(v));
}

// Set when the view binds: reads the query history again each time the view shows.
let historyLoad: (() => Promise<unknown>) | undefined;

/**
 * The helpers below are closures over the same elements, store and sequence number. The order
 * inside matters at the end: the listeners and the history list come after the functions they
 * call.
 */
function bind(ctx: ViewContext): void {
  const { els, store, bridge, actions } = ctx;
  // The type box reads and writes its value like a native drop-down once it is mounted.
  mountQueryType(document);
  const dom = QiheDom;
  const cards = QiheCandidateCard;

  // Number of the newest check. runCheck and clearSearch raise it, and an answer that comes back
  // with an older number is dropped.
  let seq = 0;
  // The single button under the verdict serves two purposes; setOpen records which one its click
  // listener should carry out.
  let openAction: 'talent' | 'upload' = 'talent';
  // Stays null where the page has no history list, which is why the callers test it first.
  let history: QueryHistoryController | null = null;

  // Reads the store afresh on each call. Before anything was stored it gives an empty state with
  // queryId 0, the value that means no check is open for detail updates.
  const slice = (): DedupeState => (store.getState().dedupe ?? { queryId: 0, records: [], lastQuery: null, detailUrl: '' }) as DedupeState;
  // A shallow merge: fields left out keep their value, so a caller that wants something gone has
  // to name it.
  const patch = (p: Partial<DedupeState>) => store.setState({ dedupe: { ...slice(), ...p } });
  // An absent box or an unknown value counts as phone, so the rest of the view can rely on one of
  // the three types.
  const typeValue = (): string => {
    const v = String((els.queryType as { value?: unknown } | undefined)?.value ?? '');
    return QUERY_TYPES.includes(v) ? v : 'phone';
  };
  const blank = (el: unknown) => dom.valueOf(el).trim() === '';
  const visible = (el: HTMLElement | undefined) => !!el && !el.classList.contains('hidden');

  // ----- small screen helpers -----
  const setBar = (text: string, tone: Tone) => {
    const bar = els.result as HTMLElement | undefined;
    if (!bar) return;
    dom.setText(bar, text);
    bar.className = `result ${tone}`;
    dom.toggle(bar, !!text);
  };
  const barText = () => (els.result ? String((els.result as HTMLElement).textContent ?? '') : '');
  // The expired-login message stays only until an account signs in again.
  let authBar = '';
  const signedIn = (state: unknown) => (state as { auth?: { loggedIn?: unknown } } | undefined)?.auth?.loggedIn === true;
  store.subscribe((next, _patch, previous) => {
    // Acts only on the change from signed out to signed in; other store updates pass by.
    if (!authBar || !signedIn(next) || signedIn(previous)) return;
    // The bar is emptied only if it still shows the login message. A newer verdict or warning
    // stays where it is.
    if (barText() === authBar) setBar('', 'neutral');
    authBar = '';
  });
  const setBusy = (busy: boolean) => {
    const b = els.checkButton as HTMLButtonElement | undefined;
    if (!b) return;
    b.disabled = busy;
    b.classList.toggle('is-busy', busy);
    b.setAttribute('aria-busy', busy ? 'true' : 'false');
  };
  // The action is stored before the button is looked up, and without a label the button keeps its
  // last text.
  const setOpen = (show: boolean, action: 'talent' | 'upload', label?: string) => {
    openAction = action;
    const btn = els.openTalentButton as HTMLElement | undefined;
    if (!btn) return;
    if (label) dom.setText(btn, label);
    dom.toggle(btn, show);
  };
  // When the system cannot open a talent page the channel says why; the line sits under the
  // open button and goes with the next check.
  const showOpenFailure = (text: string) => {
    let line = document.getElementById('open-talent-feedback');
    if (!text) {
      line?.remove();
      return;
    }
    if (!line) {
      line = h('p', { id: 'open-talent-feedback', class: 'result warning', role: 'alert' });
      // Without the open button the line goes after the detail area; without either it is not
      // inserted.
      const anchor = (els.openTalentButton as HTMLElement | undefined) ?? (els.resultDetail as HTMLElement | undefined);
      anchor?.insertAdjacentElement('afterend', line);
    }
    dom.setText(line, text);
  };
  const openTalentPage = async (url: string) => {
    const answer = (await bridge.invoke('openTalentPage', url)) as { ok?: unknown; error?: unknown; message?: unknown; url?: unknown } | null | undefined;
    // A success also takes away the line a previous failed attempt left.
    if (answer && answer.ok === true) return showOpenFailure('');
    // The system's sentence, and the address to copy into a browser.
    const reason = failureText(answer, '系统未能打开该页面').replace(/[。.]$/, '');
    // The address in the answer wins over the one asked for. If both are empty the hint about
    // copying is left out.
    const address = String((answer && answer.url) || url || '');
    showOpenFailure(reason + '。' + (address ? '请复制地址到浏览器打开：' + address : ''));
  };
  // Empties and hides both the detail area and the pager, so anything drawn into either must come
  // after this call.
  const clearDetail = () => {
    showOpenFailure('');
    const detail = els.resultDetail as HTMLElement | undefined;
    const pager = els.resultPager as HTMLElement | undefined;
    detail?.replaceChildren();
    dom.toggle(detail, false);
    pager?.replaceChildren();
    dom.toggle(pager, false);
  };
  const showDiagnostic = (d: Diagnostic | null | undefined) => {
    const line = els.diagnostic as HTMLElement | undefined;
    if (!line) return;
    line.replaceChildren();
    const parts = diagnosticParts(d);
    // Only a missing diagnostic hides the line. An object whose fields are all empty still shows
    // the heading, with no parts behind it.
    if (!d || typeof d !== 'object') {
      dom.toggle(line, false);
      return;
    }
    line.append(h('strong', { text: '诊断信息' }), parts.length ? ' ' + parts.join(' · ') : '');
    dom.toggle(line, true);
  };
  const updateClear = () => {
    const btn = els.clearButton as HTMLButtonElement | undefined;
    if (!btn) return;
    // Results on screen keep the button usable even when both boxes have been emptied by hand.
    const on = !blank(els.queryValue) || !blank(els.queryPhone) || visible(els.resultDetail) || visible(els.resultPager);
    btn.disabled = !on;
  };
  // The extra phone box belongs to name searches, where it narrows people who share a name; the
  // other types hide it.
  const applyType = (type: string) => {
    const value = els.queryValue as HTMLInputElement | undefined;
    if (value) value.placeholder = placeholderFor(type);
    dom.toggle(els.queryPhoneRow, type === 'name');
    dom.setText(els.queryHint, hintFor(type));
  };

  // ----- clear -----
  const clearSearch = () => {
    // Raising the number makes a check that is still running drop its answer, so it cannot fill
    // the view that was just cleared.
    seq += 1;
    // Needed here because a dropped answer returns before it would release the button itself.
    setBusy(false);
    if (els.queryValue) (els.queryValue as HTMLInputElement).value = '';
    if (els.queryPhone) (els.queryPhone as HTMLInputElement).value = '';
    // Setting queryId back to 0 also makes onDetailUpdate ignore a push that belongs to the
    // cleared check.
    patch({ lastQuery: null, detailUrl: '', queryId: 0, records: [] });
    setOpen(false, 'talent');
    clearDetail();
    showDiagnostic(null);
    setBar('', 'neutral');
    applyType(typeValue());
    (els.queryValue as HTMLInputElement | undefined)?.focus();
    updateClear();
  };

  // ----- result detail -----
  const drawDecisionSection = (decision: DecisionInfoView | null | undefined, opts: DetailOptions = {}) => {
    const detail = els.resultDetail as HTMLElement | undefined;
    if (!detail) return;
    detail.querySelectorAll('.decision-section').forEach((el) => el.remove());
    const s = slice();
    if (!decision && !s.lastQuery) return;
    // The options are spread last, so a total or flag given by the caller wins over a slice field
    // of the same name.
    const context = { ...s, ...opts } as BasisInput;
    detail.appendChild(cards.renderDecisionSection(decision ?? null, context));
  };

  const fillReco = () => {
    const reco = QiheDedupeReco;
    if (!reco) return;
    const s = slice();
    // The id is fixed at the start of the fill. If it was 7 and a new check sets the slice to 0,
    // isStale answers true and the fill can tell that its place is gone.
    const at = s.queryId;
    void reco.fill({
      container: els.resultDetail,
      records: s.records,
      keyword: String(s.lastQuery?.value ?? '').trim(),
      isStale: () => slice().queryId !== at,
      invoke: (method: RequestMethod, ...args: unknown[]) => (bridge.invoke as RuntimeInvoke)(method, ...args),
    });
  };

  // Rebuilds the whole detail area. It reads the slice through fillReco and drawDecisionSection,
  // so callers must patch the new records and query id first.
  const renderDetail = (decision: DecisionInfoView | null | undefined, records: TalentRecordView[], opts: DetailOptions) => {
    const detail = els.resultDetail as HTMLElement | undefined;
    clearDetail();
    if (!detail) return;
    // With nothing to show the area stays cleared and hidden.
    if (!decision && !records.length && !opts.flagOnlyHit) return;
    const total = opts.total;
    // One card does not prove one hit: one record with a total of 12 is not single, while one
    // record with no numeric total is. The foot actions of a card depend on this.
    const single = records.length === 1 && !(typeof total === 'number' && total > 1);
    let place: HTMLElement | null = null;
    if (records.length) {
      const title = h('div', { class: 'result-detail-title', text: `命中记录：${records.length} 条` });
      detail.appendChild(title);
      records.forEach((record, index) => {
        const el = cards.renderCandidateCard(record, {
          index,
          openTalent: (url: string) => void openTalentPage(url),
          showRecommendation: true,
          enableFootActions: single && index === 0,
        });
        detail.appendChild(el);
      });
      // For a single hit the controls go to the card's own action row if it has one; otherwise
      // they sit at the title above the cards.
      place = single ? (detail.querySelector('.candidate-actions') as HTMLElement | null) ?? title : title;

      // Declared ahead of the join control because its onDone callback reads it later, after the
      // recommend control below has filled it in.
      let recommend: { refresh?: (projectId?: unknown) => void } | null = null;
      const joinEntry = QiheJoinProjectEntry;
      if (joinEntry && typeof actions.openJoinProject === 'function') {
        joinEntry.appendDedupeControl({
          headerEl: place,
          records,
          total,
          h,
          onJoin: (ref: CandidateRef) =>
            actions.openJoinProject?.(ref, {
              onDone: (done: { message?: string; project?: { id?: unknown } } | null) => {
                // The recommend control learns of the project just joined before the
                // recommendation details are filled again.
                if (recommend && typeof recommend.refresh === 'function') recommend.refresh(done?.project?.id);
                fillReco();
                setBar(`${done?.message ?? ''}，可点卡片底部「推荐简历」直接推荐。`, 'success');
              },
              onFeedback: (message: string, tone?: string) => setBar(message, (tone as Tone) || 'warning'),
            }),
        });
      }
      const entry = actions.recommendEntry as { appendDedupeControl?: (input: unknown) => unknown } | undefined;
      if (entry && typeof entry.appendDedupeControl === 'function') {
        const made = entry.appendDedupeControl({
          headerEl: place,
          records,
          total,
          h,
          onFeedback: (text: string, tone?: string) => setBar(String(text ?? ''), (tone as Tone) || 'neutral'),
          onRecommended: () => fillReco(),
        });
        // The control may return nothing; only an object is kept, and onDone checks for refresh
        // before it calls it.
        if (made && typeof made === 'object') recommend = made as { refresh?: (projectId?: unknown) => void };
      }
    }
    if (decision || opts.forceBasis) drawDecisionSection(decision, opts);
    dom.toggle(detail, true);
    // Runs last, when the cards it fills are already in the container.
    if (records.length) fillReco();
  };

  const scrollToTop = (): void => {
    const scroller = (els.queryValue as HTMLElement | undefined)?.closest('.content');
    if (scroller) scroller.scrollTop = 0;
  };

  // ----- check -----
  const runCheck = async (pageNo?: number): Promise<void> => {
    seq += 1;
    const id = seq;
    setBusy(false);
    // Closes the previous check for detail pushes while the new one runs, since onDetailUpdate
    // ignores everything as long as the id is 0.
    patch({ queryId: 0 });
    setOpen(false, 'talent');
    clearDetail();
    showDiagnostic(null);

    let query: DedupeQuery;
    const last = slice().lastQuery;
    if (typeof pageNo === 'number' && last) {
      // The page is brought to a whole number of at least 1: 2.7 becomes 2, while 0, -3 and NaN
      // become 1. The stored query is not changed.
      query = { ...last, pageNo: Math.max(1, Math.floor(pageNo) || 1) };
    } else {
      const v = QiheValidate;
      const type = typeValue();
      const res = v.validateQuery({ type, value: dom.valueOf(els.queryValue), phone: dom.valueOf(els.queryPhone) });
      if (!res || !res.ok) {
        setBar((res && res.message) || '查询内容无效。', 'warning');
        updateClear();
        return;
      }
      // Uses the value and phone the validator returned, not the raw text of the boxes.
      query = { type, value: String(res.value ?? ''), phone: String(res.phone ?? ''), pageNo: 1 };
      // Stored only after validation, so a refused input leaves the last good query in place.
      patch({ lastQuery: query });
    }

    setBar(query.type === 'name' ? '正在搜索人才库（同名较多时可能需要 10~30 秒）……' : '正在查询（查重标记 + 搜索人才库）……', 'progress');
    setBusy(true);
    const answer = (await bridge.run(null, () => bridge.invoke('check', query))) as CheckAnswer | null | undefined;
    // A newer check or a clear has taken over. The busy state is left alone because it now belongs
    // to that newer step.
    if (id !== seq) return;
    setBusy(false);
    // The recent lookups are read again unless the check reported a failure outright; a missing
    // answer reloads them too.
    if (!answer || answer.ok !== false) void history?.load();

    if (!answer || answer.ok !== true) {
      const kind = answer ? answer.kind : undefined;
      setBar((answer && answer.message) || '查询失败：主进程未返回结果。', kind === 'auth' ? 'warning' : 'danger');
      showDiagnostic(answer ? answer.diagnostic : null);
      if (kind === 'auth') {
        // Taken from the bar after the message was set, so the store subscription can later
        // recognise and remove exactly this text.
        authBar = barText();
        if (typeof actions.handleAuthFailure === 'function') actions.handleAuthFailure(VIEW_ID);
      }
      updateClear();
      return;
    }

    showDiagnostic(answer.diagnostic);
    const records = Array.isArray(answer.records) ? answer.records : [];
    const decision = answer.decisionInfo ?? null;
    // Must come before renderDetail, which draws the basis and fills the recommendations from the
    // slice. A missing query id becomes 0, so no later push is accepted for this check.
    patch({
      queryId: Number(answer.queryId) || 0,
      records,
      detailUrl: typeof answer.detailUrl === 'string' ? answer.detailUrl : '',
      detailStatus: answer.detailStatus || 'none',
      detailAvailable: answer.detailAvailable,
      detailError: answer.detailError || '',
      decisionInfo: decision,
    });
    if (typeof actions.refreshQuote === 'function') {
      try {
        actions.refreshQuote();
      } catch {
        /* the quote is a nicety */
      }
    }

    const count = countText(records);
    // Tested before the name branch, so a name hit without records lands here too. There are no
    // cards, but the basis is still drawn.
    if (answer.hit && !records.length) {
      renderDetail(null, [], { forceBasis: true, flagOnlyHit: true });
      setBar(
        `已确认重复：${answer.businessMessage || '该手机号/邮箱已在人才库中存在。'}（未能获取重复人才明细，请打开栖禾人才库查看具体记录与保护状态）`,
        'danger',
      );
      setOpen(true, 'talent', '打开栖禾人才库');
    } else if (answer.hit && query.type === 'name') {
      // Sharing a name proves nothing about identity, so the basis is drawn even without a
      // decision and the bar asks for each record to be compared.
      renderDetail(decision, records, { total: answer.total, forceBasis: true });
      const same = typeof answer.total === 'number' && answer.total > 1 ? `库内共有 ${answer.total} 名同名候选人` : '库内存在同名候选人';
      const scope = query.phone ? `（组合搜索：${query.value} + ${query.phone}）` : '';
      setBar(`${same}${scope}，请逐条核对状态后决定是否推荐。`, 'warning');
      // Comes after renderDetail, because that call empties the pager container.
      QiheDedupePager?.render({
        container: els.resultPager,
        total: answer.total,
        totalPage: answer.totalPage,
        pageNo: answer.pageNo,
        // Another page starts at its first card, not where the pager at the foot of the last one was.
        onPage: (p: number) => {
          scrollToTop();
          void runCheck(p);
        },
      });
    } else if (answer.hit && answer.detailStatus === 'pending') {
      // The cards appear at once. The verdict follows through onDetailUpdate, which replaces the
      // neutral line set here.
      renderDetail(decision, records, { total: answer.total });
      setBar(`已找到人才${count}，${PENDING_MARK}…`, 'neutral');
    } else if (answer.hit) {
      renderDetail(decision, records, { total: answer.total });
      const m = hitMessage(decision, count, answer.detailUrl);
      if (answer.detailError) {
        // The verdict rests on list data alone here, so a success is toned down to a warning while
        // a danger stays a danger.
        setBar(`${m.text}（详情接口不可用：${answer.detailError}，已按列表信息判定）`, m.tone === 'danger' ? 'danger' : 'warning');
      } else {
        setBar(m.text, m.tone);
      }
    } else {
      clearDetail();
      // Drops the page address and decision of this answer so that nothing kept in the slice
      // points at a person.
      patch({ detailUrl: '', decisionInfo: null });
      setBar(query.type === 'name' ? '库内未发现同名候选人，可前往「上传简历」录入人才库。' : '未发现重复简历，可前往「上传简历」录入人才库。', 'success');
      setOpen(true, 'upload', '去上传简历');
    }
    updateClear();
  };

  // ----- pushes and hand-overs -----
  const onDetailUpdate = (payload: unknown) => {
    const p = payload as DetailUpdate | null;
    const s = slice();
    // A push counts only when its id equals the open check's id; 0 matches nothing. This keeps a
    // late answer for one person off another person's cards.
    if (!p || typeof p !== 'object' || !s.queryId || p.queryId !== s.queryId) return;
    const count = countText(s.records);
    if (p.ok) {
      const decision = p.decisionInfo ?? null;
      patch({ detailStatus: 'resolved', detailAvailable: true, detailError: '', decisionInfo: decision });
      drawDecisionSection(decision);
      const m = hitMessage(decision, count, s.detailUrl);
      setBar(m.text, m.tone);
    } else if (p.detailError) {
      const error = String(p.detailError);
      patch({ detailStatus: 'broken', detailAvailable: false, detailError: error });
      // Only the waiting line is replaced. If the user has done something that wrote another
      // message, that message stays.
      if (barText().includes(PENDING_MARK)) setBar(`已找到人才${count}，详情接口不可用（${error}），已按列表信息判定。`, 'warning');
      // Read again after the patch: s is the state from before it and still carries the old detail
      // status and error.
      const now = slice();
      if (now.decisionInfo || (Array.isArray(now.records) && now.records.length)) drawDecisionSection(now.decisionInfo);
    }
  };

  const fillAndCheck = (q: unknown) => {
    const query = q as { type?: unknown; value?: unknown; phone?: unknown } | null;
    if (!query || typeof query !== 'object') return;
    const type = String(query.type ?? '');
    const value = String(query.value ?? '');
    // An unknown type or a blank value is refused before any box is touched.
    if (!QUERY_TYPES.includes(type) || !value.trim()) return;
    if (els.queryType) (els.queryType as { value: string }).value = type;
    if (els.queryValue) (els.queryValue as HTMLInputElement).value = value;
    // The phone box is emptied for other types, so a number left from an earlier name search does
    // not travel along unseen.
    if (els.queryPhone) (els.queryPhone as HTMLInputElement).value = type === 'name' ? String(query.phone ?? '') : '';
    applyType(type);
    updateClear();
    // The verdict sits right under the query row: a check started from elsewhere (the quick
    // window's hand-over, a recent lookup) brings the view back to its top.
    scrollToTop();
    void runCheck();
  };

  // ----- wiring -----
  els.queryType?.addEventListener('change', () => {
    applyType(typeValue());
    // A new type starts from empty boxes, and clearing also drops a check still running under the
    // old type.
    clearSearch();
  });
  for (const box of [els.queryValue, els.queryPhone] as (HTMLInputElement | undefined)[]) {
    box?.addEventListener('input', updateClear);
    box?.addEventListener('keydown', (ev: KeyboardEvent) => {
      // Enter pressed while an input method is composing picks the characters and must not start a
      // check.
      if (ev.key === 'Enter' && !ev.isComposing) {
        ev.preventDefault();
        void runCheck();
      }
    });
  }
  // The arrow keeps the click event from arriving as the page number.
  els.checkButton?.addEventListener('click', () => void runCheck());
  els.clearButton?.addEventListener('click', () => clearSearch());
  els.openTalentButton?.addEventListener('click', () => {
    if (openAction === 'upload') {
      // The upload view is shown first, then put back to its idle state if that action exists.
      ctx.router.setActiveView('upload', els, ctx);
      if (typeof actions.uploadResetToIdle === 'function') actions.uploadResetToIdle();
    } else {
      void openTalentPage(slice().detailUrl || '');
    }
  });

  bridge.on('onDetailUpdate', onDetailUpdate);
  bridge.on('onPrefillQuery', fillAndCheck);

  if (els.historyList) {
    history = QiheQueryHistory.create({
      list: els.historyList,
      empty: els.dedupeEmpty,
      refresh: els.historyRefresh,
      clear: els.historyClear,
      bridge,
      // Picking a recent lookup takes the same path as a pushed query: fill the boxes, then run a
      // new check.
      onPick: (entry: QueryHistoryEntry) => fillAndCheck(entry),
      onError: (message: string) => setBar(message, 'warning'),
      head: els.historyToggle,
      body: els.historyBody,
      count: els.historyCount,
    });
  }
  // Without a history list the loader resolves to an empty list, so onEnter can call it in either
  // case.
  historyLoad = () => (history ? history.load() : Promise.resolve([]));

  // Brings the placeholder, hint, phone row and buttons in line with the type box before the first
  // input.
  applyType(typeValue());
  setOpen(false, 'talent');
  updateClear();
}

export const dedupeView: ViewDefinition = {
  id: VIEW_ID,
  panel: 'dedupeView',
  tab: 'tabDedupe',
  bind,
  onEnter() {
    // Absent until the view bound.
    if (historyLoad) void historyLoad();
  },
};
