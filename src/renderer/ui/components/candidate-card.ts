// QiheCandidateCard: the one renderer of a talent-pool hit and of its decision basis.
// The duplicate-check page, the quick window and the upload page all draw with it, so a
// hit looks the same wherever it appears. Stateless: it builds elements with the page's
// element builder `h` and never sends anything.
import { h as pageH } from '../dom';

/** One talent of the portal's search list, as the main process normalises it. */
export interface TalentRecordView {
  id?: string;
  name?: string;
  mobilePhone?: string;
  phone?: string;
  email?: string;
  position?: string;
  positionName?: string;
  cityName?: string;
  workYears?: string | number;
  currentMonthlySalary?: unknown;
  expectedMonthlySalary?: unknown;
  industry?: string;
  creatorName?: string;
  updatorName?: string;
  updateTime?: string;
  createTime?: string;
  latestStatusText?: string;
  latestStatusStr?: string;
  resumeId?: string;
}

/**
 * Here `protection24h` means something by its presence as well as its value. When no detail status
 * is given, `detailVerified` takes a boolean, even false, as proof that the detail was read, so a
 * default of false filled in for a list result would turn an unverified decision into a verified
 * one.
 */
export interface LockInfoView {
  talentId?: string;
  talentName?: string;
  statusText?: string;
  createTime?: string;
  createSource?: string;
  creatorName?: string;
  protection24h?: boolean;
  within24Hours?: boolean;
  protectedUntil?: string;
  protectedUntilText?: string;
  locked?: boolean;
}

export interface ProjectInfoView {
  id?: string;
  name?: string;
  customerName?: string;
  deliveryConsultantName?: string;
  processStatus?: string;
}

export interface DecisionInfoView {
  decision?: string;
  reason?: string;
  canRecommend?: boolean | null;
  recommendationStatus?: string;
  businessCode?: string;
  businessMessage?: string;
  missingEvidence?: string[];
  lockInfo?: LockInfoView | null;
  projects?: ProjectInfoView[];
}

export interface DedupeQueryView {
  type?: string;
  value?: string;
  phone?: string;
  pageNo?: number;
}

export interface DraftDedupView {
  queriedRoutes?: string[];
  matchedRoutes?: string[];
  failedRoutes?: string[];
  decision?: string;
  hitCount?: number;
  creators?: string[];
  /** What the screening learned of a hit (the detail, the search list or the check marker). */
  historySummary?: { detailChecked?: boolean; protection24h?: boolean; locked?: boolean; statusText?: string; protectedUntilText?: string } | null;
}

/**
 * Serves two situations. With `dedup` set, the basis describes a draft screening: `lastQuery` is
 * not read, and the screening's `historySummary` decides whether the verdict is degraded. Without
 * it, the query, the decision and the detail status do that work.
 */
export interface BasisInput {
  decisionInfo?: DecisionInfoView | null;
  dedup?: DraftDedupView | null;
  lastQuery?: DedupeQueryView | null;
  records?: TalentRecordView[] | null;
  detailStatus?: string;
  detailAvailable?: boolean;
  detailError?: string;
  flagOnlyHit?: boolean;
  nowMs?: number;
}

export interface CardOptions {
  index?: number;
  openTalent?: (url: string) => void;
  showRecommendation?: boolean;
  enableFootActions?: boolean;
}

export interface BasisRow { label: string; text: string }

type Attrs = Record<string, unknown> | null | undefined;
export type ElementBuilder = ((tag: string, attrs?: Attrs, ...children: unknown[]) => HTMLElement) & {
  mount?: (root: Element | null | undefined, node: unknown) => void;
};

/** The portal's base address; equal to the portal client's, so talent addresses pass `talent:open`. */
export const PORTAL_BASE_URL = 'https://portal.qihe-hr.com';

const ROUTE_LABELS: Record<string, string> = { phone: '手机号', email: '邮箱', wechat: '微信' };

function builder(): ElementBuilder {
  // The page builder turns any other child value into text, as this card's looser type says.
  return pageH as unknown as ElementBuilder;
}

/**
 * Only null and undefined become an empty string by rule; 0 gives "0" and false gives "false", so
 * a zero is kept by the callers that test the result for emptiness.
 */
function txt(v: unknown): string {
  if (v === null || v === undefined) return '';
  return String(v).trim();
}

function present(v: unknown): boolean {
  return v !== null && v !== undefined && String(v).trim() !== '';
}

/**
 * Cuts by position and never parses, so no time zone shift can creep in. With a clock in 2025,
 * "2025-03-04 09:05:00" gives "03-04 09:05", while "2024-03-04 09:05:00" gives "2024-03-04".
 */
export function shortStamp(value: unknown, nowMs?: number): string {
  const s = txt(value);
  // The minutes end at character 16, so a shorter value, such as a bare date, is returned whole
  // instead of being cut into a broken time.
  if (s.length < 16) return s;
  const year = String(new Date(typeof nowMs === 'number' && Number.isFinite(nowMs) ? nowMs : Date.now()).getFullYear());
  if (s.slice(0, 4) === year) return `${s.slice(5, 10)} ${s.slice(11, 16)}`;
  return s.slice(0, 10);
}

/**
 * Encoding keeps an id that contains `&` or `#` from changing the rest of the address. A record
 * without an id still gives an address, with an empty `id` parameter.
 */
export function talentUrl(record: { id?: unknown } | null | undefined): string {
  const id = record && record.id !== undefined && record.id !== null ? String(record.id) : '';
  return `${PORTAL_BASE_URL}/talent/#/talent/detail?id=${encodeURIComponent(id)}&referrer=talent`;
}

/**
 * Returns an empty string for a missing or unparsable time, which lets the caller fall back to
 * another text. A deadline equal to `nowMs` already counts as expired.
 */
export function formatRemaining24h(iso: unknown, nowMs: number): string {
  const t = typeof iso === 'string' && iso.trim() ? Date.parse(iso) : NaN;
  if (!Number.isFinite(t)) return '';
  if (t <= nowMs) return '保护期已到期';
  // Rounds up to whole minutes before splitting into hours, so the remainder stays between 0 and
  // 59 and a last half minute reads as 1, not 0. With 5,430,000 ms left, 90.5 becomes 91 minutes:
  // 1 hour 31 minutes.
  const minutes = Math.ceil((t - nowMs) / 60000);
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return hours >= 1 ? `约剩 ${hours} 小时 ${rest} 分钟` : `约剩 ${rest} 分钟`;
}

/**
 * The order of the tests matters: a status holding both 推荐 and 流程 is toned as recommended. The
 * result is also the ending of the tag's `tone-` class, so renaming a value here means changing
 * the styles too.
 */
export function statusTone(status: string): 'recommended' | 'process' | 'normal' {
  if (status.includes('推荐')) return 'recommended';
  if (status.includes('流程') || status.includes('面试')) return 'process';
  return 'normal';
}

/**
 * A route without a label is shown under its own key rather than dropped, and anything but an
 * array counts as no routes.
 */
function routeList(list: unknown): string[] {
  return Array.isArray(list) ? list.map((r) => txt(r)).filter(Boolean).map((r) => ROUTE_LABELS[r] ?? r) : [];
}

/**
 * Whether the decision on screen was judged from the talent detail. A list-based decision
 * carries lock facts without any 24-hour verdict; a detail-based one always has it.
 */
function detailVerified(input: BasisInput): boolean {
  const lock = input.decisionInfo?.lockInfo;
  if (input.detailStatus === 'resolved') return true;
  // Any other non-empty status overrules the lock's own fields: while a fetch is pending or
  // broken, even a lock with a boolean `protection24h` is not taken as verified.
  if (input.detailStatus) return false;
  return !!lock && typeof lock.protection24h === 'boolean';
}

/**
 * Turns the evidence into four labelled texts without touching the page. Each text is picked by a
 * chain of cases where the first match wins, so the order of the branches is part of the result.
 */
export function buildDecisionBasis(input: BasisInput | null | undefined): { degraded: boolean; rows: BasisRow[] } {
  const ctx: BasisInput = input && typeof input === 'object' ? input : {};
  const decision = ctx.decisionInfo ?? null;
  const lock = decision?.lockInfo ?? null;
  const dedup = ctx.dedup ?? null;
  const records = Array.isArray(ctx.records) ? ctx.records : [];
  const projects = Array.isArray(decision?.projects) ? decision!.projects! : [];
  const missing = Array.isArray(decision?.missingEvidence) ? decision!.missingEvidence! : [];
  const nowMs = typeof ctx.nowMs === 'number' && Number.isFinite(ctx.nowMs) ? ctx.nowMs : Date.now();
  const detailError = txt(ctx.detailError);
  const status = txt(ctx.detailStatus);
  const query = ctx.lastQuery ?? null;
  // Stays false for a draft screening, whose degraded verdict rests on `draftChecked` instead; the
  // value is read only where `dedup` is absent.
  const verified = !dedup && detailVerified(ctx);
  const lockHas24h = !!lock && typeof lock.protection24h === 'boolean';

  // 1. How the hit was found.
  let how: string;
  if (dedup) {
    const queried = routeList(dedup.queriedRoutes);
    const matched = routeList(dedup.matchedRoutes);
    const failed = routeList(dedup.failedRoutes);
    // With phone and email queried, phone matched and email failed, the text is 已核验「手机号 /
    // 邮箱」，命中「手机号」（未完成：邮箱）. The unfinished part matters because a route that failed proves nothing
    // about a hit.
    if (queried.length) {
      how = `已核验「${queried.join(' / ')}」，` + (matched.length ? `命中「${matched.join(' / ')}」` : '均未命中');
      if (failed.length) how += `（未完成：${failed.join(' / ')}）`;
    } else if (dedup.decision === 'HARD_FAIL_NO_CONTACT') {
      how = '未检测到手机 / 邮箱 / 微信';
    } else {
      // A decision code without its own sentence is shown as it stands, so a new code still leaves
      // a trace on screen.
      how = txt(dedup.decision) || '已核验';
    }
  } else if (query) {
    if (query.type === 'phone') how = '手机号精确匹配（查重标记 + 人才搜索）';
    else if (query.type === 'email') how = '邮箱匹配（查重标记）';
    else if (query.type === 'name') how = txt(query.phone) ? '姓名 + 手机号组合搜索' : '姓名精确搜索';
    else how = '未发起查重';
  } else {
    how = '未发起查重';
  }

  // 2. Hits in the pool and who owns them.
  const owners: string[] = [];
  // Names are compared after trimming and keep the order of first appearance: record creators, the
  // lock's creator, project consultants, then the screening's creators. Someone who is both
  // creator and consultant is listed once.
  const addOwner = (n: unknown) => {
    const s = txt(n);
    if (s && !owners.includes(s)) owners.push(s);
  };
  records.forEach((r) => addOwner(r?.creatorName));
  addOwner(lock?.creatorName);
  projects.forEach((p) => addOwner(p?.deliveryConsultantName));
  if (dedup && Array.isArray(dedup.creators)) dedup.creators.forEach(addOwner);
  // A finite `hitCount` wins even when it is 0; the number of records counts only when the
  // screening gave none. Owners are printed only for a count above zero, so a name taken from the
  // lock alone does not show.
  const count = dedup && typeof dedup.hitCount === 'number' && Number.isFinite(dedup.hitCount) ? dedup.hitCount : records.length;
  let pool: string;
  if (count > 0) pool = `${count} 条（归属顾问：${owners.length ? owners.join('、') : '接口未返回归属字段'}）`;
  else if (ctx.flagOnlyHit) pool = '接口确认重复（该通道不返回列表明细）';
  else pool = '0 条（未命中）';

  // 3. 24-hour protection. A draft screening of a hit says what its detail fetch found.
  const summary = dedup && dedup.historySummary && typeof dedup.historySummary === 'object' ? dedup.historySummary : null;
  // Only an exact true counts as a checked detail; a missing flag leaves the screening degraded.
  const draftChecked = !!summary && summary.detailChecked === true;
  let guard: string;
  // The screening's own finding comes before the lock's, and a positive one is reported even if
  // `detailChecked` is not set.
  if (summary && summary.protection24h) {
    guard = `在 24h 保护期内（${txt(summary.protectedUntilText) ? `截止 ${txt(summary.protectedUntilText)}` : '他人 24h 内新建'}）`;
  } else if (draftChecked) {
    guard = `不在 24h 保护期内（${summary!.locked ? txt(summary!.statusText) || '已锁定' : '未发现 24h 保护'}）`;
  } else if (lock && lock.protection24h) {
    const remaining = formatRemaining24h(lock.protectedUntil, nowMs);
    // Prefers a live countdown, then the supplied cut-off text, then a general phrase. A deadline
    // 90 minutes ahead gives 约剩 1 小时 30 分钟; an unreadable one falls to the next choice.
    const until = remaining || (txt(lock.protectedUntilText) ? `截止 ${txt(lock.protectedUntilText)}` : '他人 24h 内新建');
    guard = `在 24h 保护期内（${until}）`;
  } else if (lock && (lockHas24h || (status !== 'pending' && status !== 'broken'))) {
    guard = `不在 24h 保护期内（${lock.locked ? txt(lock.statusText) : '未发现 24h 保护'}）`;
  } else if (status === 'pending') {
    // Reached only when no 24-hour verdict is known yet; a boolean on the lock has been reported
    // by the branches above, even during a fetch.
    guard = '详情接口拉取中，稍后补全 24h 保护明细';
  } else {
    guard = '未取得 24h 保护明细（列表/上传接口不返回创建时间）';
  }

  // 4. Whether the verdict is degraded.
  const degraded =
    dedup
      ? !draftChecked
      : ctx.detailAvailable === false ||
        status === 'broken' ||
        status === 'pending' ||
        !lock ||
        missing.length > 0 ||
        !!detailError ||
        !verified;
  let degradedText: string;
  if (status === 'pending') {
    degradedText = '是 —— 详情拉取中，暂按列表字段判定，结论可能不完整';
  } else if (degraded) {
    const draftReason = summary ? '人才详情未取到，仅依据检索列表与查重标记' : '上传查重仅调用检索列表接口';
    // A reported error is the most specific reason and goes first. The reason can stay empty, for
    // instance when a verified lock is degraded only by missing evidence, and then the brackets
    // are left out.
    const reason = detailError || (dedup ? draftReason : !lock || !verified ? '仅依据列表/标记接口返回' : '');
    degradedText = '是 —— 本次未取到详情，结论可能不完整' + (reason ? `（${reason}）` : '');
  } else {
    degradedText = '否（已取得人才详情接口完整核验）';
  }

  return {
    degraded,
    rows: [
      { label: '命中方式', text: how },
      { label: '库内命中', text: pool },
      { label: '24h 保护', text: guard },
      { label: '降级判定', text: degradedText },
    ],
  };
}

function basisRow(h: ElementBuilder, label: string, text: string): HTMLElement {
  return h('div', { class: 'basis-row' }, h('span', { class: 'basis-label', text: `${label}：` }), h('span', { class: 'basis-text', text }));
}

export function renderDecisionBasis(input: BasisInput | null | undefined): HTMLElement {
  const h = builder();
  const basis = buildDecisionBasis(input);
  const summary = h(
    'summary',
    { class: 'basis-summary' },
    h('span', { class: 'basis-summary-text', text: basis.degraded ? 'ⓘ 判定依据（未取到详情 · 降级）' : 'ⓘ 判定依据（已核验详情）' }),
    h('span', { class: 'basis-caret', 'aria-hidden': 'true', text: '›' }),
  );
  const body = h(
    'div',
    { class: 'basis-body' },
    basis.degraded
      ? h('div', { class: 'basis-warning', text: '\u26A0\uFE0F 本次未取到详情，结论可能不完整（仅展示接口实际返回证据，不推断系统规则）。' })
      : null,
    basis.rows.map((r) => basisRow(h, r.label, r.text)),
  );
  return h('details', { class: basis.degraded ? 'decision-basis is-degraded' : 'decision-basis' }, summary, body);
}

export function renderDecisionSection(decision: DecisionInfoView | null | undefined, context?: BasisInput | null): HTMLElement {
  const h = builder();
  // The decision is written over whatever the context carried, null included, so the basis and the
  // rows appended below describe the same decision.
  const ctx: BasisInput = { ...(context && typeof context === 'object' ? context : {}), decisionInfo: decision ?? null };
  const section = h('section', { class: 'decision-section' });
  // Only an explicit false shows the reason. A null or missing `canRecommend` means no such
  // verdict, and the reason stays out.
  if (decision && decision.canRecommend === false && txt(decision.reason)) {
    section.appendChild(h('p', { class: 'decision-reason', text: txt(decision.reason) }));
  }
  const basis = renderDecisionBasis(ctx);
  if (decision) {
    // The extra rows go into the basis body already built, after its four standard rows. If the
    // `basis-body` class were renamed, they would land directly in the `details` element instead.
    const body = basis.querySelector('.basis-body') ?? basis;
    const lock = decision.lockInfo ?? null;
    // Skips empty values, so a label is not left standing without a text.
    const add = (label: string, value: unknown) => {
      const s = txt(value);
      if (s) body.appendChild(basisRow(h, label, s));
    };
    add('人才 ID', lock?.talentId);
    add('推荐判断', decision.decision);
    add('保护状态', lock?.statusText);
    add('创建时间', lock?.createTime);
    add('创建来源', lock?.createSource);
    // The cut-off is listed only while protection holds; otherwise a leftover date could be read
    // as a current limit.
    if (lock?.protection24h) add('保护截止', lock.protectedUntilText);
    const missing = Array.isArray(decision.missingEvidence) ? decision.missingEvidence.map(txt).filter(Boolean) : [];
    if (missing.length) add('缺失证据', missing.join('、'));
    for (const p of Array.isArray(decision.projects) ? decision.projects : []) {
      // Empty parts drop out before joining, so a project with only a name and a consultant reads
      // as two parts with one dot between them.
      add('保护项目', [p?.name, p?.customerName, p?.deliveryConsultantName, p?.processStatus].map(txt).filter(Boolean).join(' · '));
    }
  }
  section.appendChild(basis);
  return section;
}

/**
 * Builds the card even from a null record, with 未知 as the name. Passing `openTalent` is what makes
 * it clickable. The recommendation line and the action area are only placeholders, left for the
 * caller to fill.
 */
export function renderCandidateCard(record: TalentRecordView | null | undefined, options?: CardOptions | null): HTMLElement {
  const h = builder();
  const r: TalentRecordView = record && typeof record === 'object' ? record : {};
  const opts: CardOptions = options && typeof options === 'object' ? options : {};
  // Counted from zero: index 0 is shown as 候选人 1, while the card's `data-index` keeps the 0.
  const index = typeof opts.index === 'number' && Number.isFinite(opts.index) ? opts.index : 0;
  const name = txt(r.name);
  const clickable = typeof opts.openTalent === 'function';

  const head = h(
    'div',
    { class: 'candidate-head' },
    h('span', { class: 'candidate-index', text: `候选人 ${index + 1}` }),
    h('strong', { class: 'candidate-name', text: name || '未知' }),
    h('span', { class: 'candidate-phone', text: txt(r.mobilePhone) }),
    clickable ? h('span', { class: 'candidate-caret', 'aria-hidden': 'true', text: '›' }) : null,
  );

  // Tests for presence rather than truth, so a salary of 0 prints 0元/月. A blank one gives an empty
  // string, which the grid's filter removes along with its label.
  const salary = (v: unknown) => (present(v) ? `${txt(v)}元/月` : '');
  const fields: [string, string][] = [
    ['岗位', txt(r.position) || txt(r.positionName)],
    ['城市', txt(r.cityName)],
    ['工龄', present(r.workYears) ? `${txt(r.workYears)}年` : ''],
    ['当前薪资', salary(r.currentMonthlySalary)],
    ['期望薪资', salary(r.expectedMonthlySalary)],
    ['行业', txt(r.industry)],
    ['创建人', txt(r.creatorName)],
    ['更新人', txt(r.updatorName)],
    ['最近操作', shortStamp(r.updateTime)],
  ];
  const grid = h(
    'div',
    { class: 'candidate-fields' },
    fields
      .filter(([, v]) => v.trim() !== '')
      .map(([label, v]) => h('div', { class: 'candidate-field' }, h('span', { class: 'field-label', text: `${label}：` }), h('span', { class: 'field-value', text: v }))),
  );

  const status = txt(r.latestStatusText) || txt(r.latestStatusStr);
  // The record's id is kept in the dataset so that a later answer can be matched to this line; the
  // text says the query is running until something replaces it.
  const reco = opts.showRecommendation
    ? h('div', { class: 'candidate-reco', dataset: { recoId: txt(r.id) }, text: '我的推荐：查询中…' })
    : null;
  const footParts: HTMLElement[] = [];
  if (status) footParts.push(h('span', { class: `status-tag tone-${statusTone(status)}`, text: status }));
  if (opts.enableFootActions) footParts.push(h('div', { class: 'candidate-actions' }));
  const foot = footParts.length ? h('div', { class: 'candidate-foot' }, footParts) : null;

  const card = h('article', { class: clickable ? 'candidate-card is-clickable' : 'candidate-card', dataset: { index: String(index) } }, head, grid, reco, foot);

  if (clickable) {
    // Fixed when the card is built: a later change to the record's id needs a new card.
    const url = talentUrl(r);
    card.setAttribute('role', 'button');
    card.setAttribute('tabindex', '0');
    card.setAttribute('title', `打开 ${name || '候选人'} 的栖禾详情`);
    card.addEventListener('click', (ev) => {
      const target = ev.target as Element | null;
      const inner = target ? target.closest('button, a, details, summary, input, select, textarea') : null;
      // `closest` climbs past the card, so the `contains` check is needed. Without it, a card
      // placed inside an outer `details` would find that element and ignore every click.
      if (inner && card.contains(inner)) return;
      opts.openTalent!(url);
    });
    card.addEventListener('keydown', (ev) => {
      // Key events bubble up from inner controls, so without this test Enter on a button inside
      // the card would also open the talent.
      if (ev.target !== card) return;
      if (ev.key === 'Enter' || ev.key === ' ' || ev.key === 'Spacebar') {
        // Keeps the space key from scrolling the page as it does by default.
        ev.preventDefault();
        opts.openTalent!(url);
      }
    });
  }
  return card;
}

export const QiheCandidateCard = {
  renderCandidateCard,
  renderDecisionSection,
  renderDecisionBasis,
  buildDecisionBasis,
  shortStamp,
  talentUrl,
  formatRemaining24h,
  PORTAL_BASE_URL,
};
