// The four stage actions that move a recruit flow forward in the portal (recommend, interview,
// PO, offer): which status allows which action, which permission code guards it, each
// action's form as plain data, the request body built from the form values with its checks,
// the subtotal of an offer's salary row, and the state of a recommend button. Every body
// carries the recruit flow id as `id`, never a resume id. Pure functions; no input or output.
import { isObject } from './core';
import { recommendDay, toInt } from './candidate-rules';
import { asText, asTrimmedText } from './values';

export type StageActionKey = 'recommend' | 'interview' | 'po' | 'offer';
export type FieldType = 'date' | 'textarea' | 'seg' | 'offer-rows';

export interface FieldOption {
  value: string | number;
  label: string;
}

export interface FieldDef {
  name: string;
  label: string;
  type: FieldType;
  required: true;
  today?: boolean;
  half?: boolean;
  options?: readonly FieldOption[];
  placeholder?: string;
  max?: number;
  min?: number;
}

export interface StageActionDef {
  key: StageActionKey;
  label: string;
  allow: readonly number[];
  perm: string;
  title: string;
  cta: string;
  warn: string;
  fields: readonly FieldDef[];
}

export const STATUS_NAME: Readonly<Record<number, string>> = Object.freeze({
  0: '已加入项目',
  1: '已推荐',
  2: '已面试',
  3: '已PO',
  4: 'offer已签约',
  5: '已入职',
  6: '已过保',
  7: '已拒绝',
  8: 'turndown',
  9: '已迁移',
  99: '移出',
});

export const CUSTOMER_INTENTIONS: readonly string[] = Object.freeze(['一定录用', '优先录用', '可以录用']);

export const CANDIDATE_STATUS: readonly FieldOption[] = Object.freeze([
  Object.freeze({ value: 0, label: '在职' }),
  Object.freeze({ value: 1, label: '离职' }),
]);

function field(def: Omit<FieldDef, 'required'>): FieldDef {
  return Object.freeze({ ...def, required: true as const });
}

export const ACTIONS: readonly StageActionDef[] = Object.freeze([
  Object.freeze({
    key: 'recommend',
    label: '推荐简历',
    allow: Object.freeze([0]),
    perm: 'TALENT_DETAIL.RECOMMEND',
    title: '推荐简历',
    cta: '确认推荐',
    warn: '推荐后状态变为「已推荐」，会同步到栖禾系统，且没有回滚入口。',
    fields: Object.freeze([field({ name: 'recommendTime', type: 'date', label: '推荐时间（请核对日期后确认）', today: true })]),
  }),
  Object.freeze({
    key: 'interview',
    label: '安排面试',
    allow: Object.freeze([1, 2]),
    perm: 'TALENT_DETAIL.INTERVIEW',
    title: '安排面试',
    cta: '确认安排面试',
    warn: '面试轮次（一面、二面…）由栖禾按已有面试记录自动排定。',
    fields: Object.freeze([
      field({ name: 'interviewTime', type: 'date', label: '面试时间', today: true }),
      field({ name: 'interviewRemark', type: 'textarea', label: '面试备注', placeholder: '例如：技术一面 · 面试官 陈立' }),
    ]),
  }),
  Object.freeze({
    key: 'po',
    label: 'PO',
    allow: Object.freeze([2]),
    perm: 'TALENT_DETAIL.PO',
    title: 'PO 确认',
    cta: '确认 PO',
    warn: '客户意向按栖禾的三档选择：一定录用、优先录用、可以录用。',
    fields: Object.freeze([
      field({ name: 'customerIntention', type: 'seg', label: '客户意向', options: Object.freeze(CUSTOMER_INTENTIONS.map((t) => Object.freeze({ value: t, label: t }))) }),
      field({ name: 'poTime', type: 'date', label: 'PO 时间', today: true }),
      field({ name: 'customerEvaluation', type: 'textarea', label: '客户评价', max: 100, placeholder: '客户对候选人的评价，100 字以内' }),
    ]),
  }),
  Object.freeze({
    key: 'offer',
    label: 'Offer',
    allow: Object.freeze([3]),
    perm: 'TALENT_DETAIL.OFFER',
    title: 'Offer',
    cta: '确认 Offer',
    warn: '小计按「金额 × 月数」自动算出，无需手填，以免与总额不符被栖禾退回。',
    fields: Object.freeze([
      field({ name: 'candidateStatus', type: 'seg', label: '候选人状态', options: CANDIDATE_STATUS }),
      field({ name: 'signTime', type: 'date', label: '签约时间', today: true, half: true }),
      field({ name: 'preEntryTime', type: 'date', label: '预计入职时间', today: true, half: true }),
      field({ name: 'offerRows', type: 'offer-rows', label: '薪资明细', min: 1, max: 3 }),
      field({ name: 'salaryDescription', type: 'textarea', label: '薪资描述', placeholder: '例如：月薪 12K × 13 薪，试用期 80%' }),
    ]),
  }),
] as StageActionDef[]);

/** The form values of a stage action, by field name, as the controls give them. */
export type StageValues = Record<string, unknown>;

export interface OfferRow {
  item: string;
  amount: string;
  monthNum: string;
  subtotal: string;
  remark: string;
}

/** The request body of a stage action: `id` first, then the action's members in field order. */
export type StageActionBody = { id: string } & Record<string, string | number | OfferRow[]>;

/** A refusal names the field it is about (`field`, the field's name) when there is one. */
export type BuildResult = { ok: true; body: StageActionBody } | { ok: false; message: string; field?: string };

export function actionByKey(key: unknown): StageActionDef | undefined {
  const k = asText(key);
  return ACTIONS.find((a) => a.key === k);
}

/** The actions a status allows, in table order; none for a status that is not a number. */
export function availableActions(status: unknown): StageActionDef[] {
  const n = typeof status === 'number' ? status : toInt(status, NaN);
  if (!Number.isFinite(n)) return [];
  return ACTIONS.filter((a) => a.allow.includes(n));
}

function amountOf(value: unknown): number {
  const t = (value === undefined || value === null ? '' : String(value)).replace(/,/g, '').trim();
  return t === '' ? NaN : Number(t);
}

/** amount × months as text, whole numbers without decimals, others with two; '' when not computable. */
export function subtotalOf(amount: unknown, months: unknown): string {
  const a = amountOf(amount);
  const m = amountOf(months);
  if (!Number.isFinite(a) || !Number.isFinite(m) || a <= 0 || m <= 0) return '';
  const cents = Math.round(a * m * 100) / 100;
  return Number.isInteger(cents) ? String(cents) : cents.toFixed(2);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Today's local date as YYYY-MM-DD. */
export function todayText(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

function rowsOf(value: unknown): OfferRow[] {
  if (!Array.isArray(value)) return [];
  const rows: OfferRow[] = [];
  for (const raw of value) {
    const r = isObject(raw) ? raw : {};
    const row: OfferRow = { item: asTrimmedText(r.item), amount: asTrimmedText(r.amount), monthNum: asTrimmedText(r.monthNum), subtotal: '', remark: asTrimmedText(r.remark) };
    if (!row.item && !row.amount && !row.monthNum && !row.remark) continue;
    row.subtotal = subtotalOf(row.amount, row.monthNum);
    rows.push(row);
  }
  return rows;
}

/** Builds the request body from the form values, or the first reason it cannot be sent. */
export function buildPayload(key: unknown, values: unknown, flowId: unknown): BuildResult {
  const def = actionByKey(key);
  if (!def) return { ok: false, message: '未知的阶段动作：' + asText(key) };
  const id = asTrimmedText(flowId);
  if (!id) return { ok: false, message: '缺少招聘流程 ID，无法提交。' };
  const v: StageValues = isObject(values) ? values : {};
  const body: StageActionBody = { id };
  for (const f of def.fields) {
    const raw = Object.prototype.hasOwnProperty.call(v, f.name) ? v[f.name] : undefined;
    if (f.type === 'offer-rows') {
      const rows = rowsOf(raw);
      if (rows.length < (f.min ?? 1)) return { ok: false, message: '至少需要一条薪资明细。', field: f.name };
      if (rows.length > (f.max ?? 3)) return { ok: false, message: `薪资明细最多 ${f.max ?? 3} 条。`, field: f.name };
      const gap = rows.findIndex((r) => !r.item || !r.amount || !r.monthNum);
      if (gap >= 0) return { ok: false, message: `第 ${gap + 1} 条明细的「项目 / 金额 / 月数」都要填。`, field: f.name };
      body.offers = rows;
    } else if (f.type === 'date') {
      const t = asTrimmedText(raw);
      if (!t) return { ok: false, message: '请选择' + f.label, field: f.name };
      body[f.name] = t;
    } else if (f.type === 'seg') {
      // The chosen value goes as it came: a number stays a number (在职 is 0), anything else is
      // sent as text, also a value that is none of the field's options ("1" stays "1"); the
      // portal decides on it.
      const t = asTrimmedText(raw);
      if (!t) return { ok: false, message: '请选择' + f.label, field: f.name };
      body[f.name] = typeof raw === 'number' ? raw : t;
    } else {
      const t = asTrimmedText(raw);
      if (!t) return { ok: false, message: '请填写' + f.label, field: f.name };
      if (f.max !== undefined && t.length > f.max) return { ok: false, message: `${f.label}最多 ${f.max} 个字（当前 ${t.length}）。`, field: f.name };
      body[f.name] = t;
    }
  }
  return { ok: true, body };
}

// ---- The recommend button ------------------------------------------------------------------

/** A flow as the recommend evaluation sees it. */
export interface RecommendFlowItem {
  id: string;
  projectId: string;
  projectName: string;
  customerName: string;
  status: number | null;
  statusName: string;
  recommendTime: string;
}

export type RecommendState = 'no-flow' | 'no-perm' | 'already-recommended' | 'ready' | 'unknown-status';

export interface RecommendEvaluation {
  state: RecommendState;
  canSubmit: boolean;
  disabled: boolean;
  guideJoin: boolean;
  target: RecommendFlowItem | null;
  readyFlows: RecommendFlowItem[];
  label: string;
  reason: string;
}

function statusNameOf(status: number | null): string {
  return status !== null && Object.prototype.hasOwnProperty.call(STATUS_NAME, status) ? STATUS_NAME[status] : '';
}

/** A flow record of the candidates list, or a project of a resume, as a flow item; none without a flow id. */
export function normalizeFlowItem(record: unknown): RecommendFlowItem | null {
  if (!isObject(record)) return null;
  let id = asTrimmedText(record.recruitProcessId);
  if (!id) {
    const own = asTrimmedText(record.id);
    const projectId = asTrimmedText(record.projectId);
    id = projectId && projectId === own ? '' : own;
  }
  if (!id) return null;
  const rawStatus = record.status !== undefined && record.status !== null ? record.status : record.recruitProcessStatus;
  let status: number | null = null;
  if (rawStatus !== undefined && rawStatus !== null && asTrimmedText(rawStatus) !== '') {
    const n = typeof rawStatus === 'number' ? rawStatus : toInt(rawStatus, NaN);
    status = Number.isFinite(n) ? n : null;
  }
  let statusName = '';
  for (const v of [record.statusName, record.statusStr, record.recruitProcessStatusStr]) {
    if (typeof v === 'string' && v.trim()) {
      statusName = v.trim();
      break;
    }
  }
  if (!statusName) statusName = statusNameOf(status);
  if (status === null && statusName === STATUS_NAME[0]) status = 0;
  return {
    id,
    projectId: asTrimmedText(record.projectId),
    projectName: asTrimmedText(record.projectName) || asTrimmedText(record.name),
    customerName: asTrimmedText(record.customerName),
    status,
    statusName,
    recommendTime: asTrimmedText(record.recommendTime),
  };
}

const REASON_NO_FLOW = '尚未关联招聘项目，请先「加入项目」后再推荐简历。';
const REASON_NO_PERM = '当前账号无「推荐简历」权限。';
const REASON_UNKNOWN = '当前流程状态暂不支持直接推荐，请在栖禾系统核对。';
const LABEL = '推荐简历';

/** The state of a recommend button for the flows of one resume. */
export function evaluateRecommend(input: { flows?: unknown; permAllowed?: boolean | null; preferredProjectId?: unknown } | null | undefined): RecommendEvaluation {
  const args = isObject(input) ? input : {};
  const items = (Array.isArray(args.flows) ? args.flows : []).map(normalizeFlowItem).filter((i): i is RecommendFlowItem => i !== null);
  const readyFlows = items.filter((i) => i.status === 0);
  const preferred = asTrimmedText(args.preferredProjectId);
  const ofPreferred = preferred ? items.filter((i) => i.projectId === preferred) : [];
  const target = ofPreferred.find((i) => i.status === 0) ?? ofPreferred[0] ?? readyFlows[0] ?? items[0] ?? null;
  const result = (state: RecommendState, label: string, reason: string, extra: Partial<RecommendEvaluation> = {}): RecommendEvaluation => ({
    state,
    canSubmit: false,
    disabled: true,
    guideJoin: false,
    target,
    readyFlows,
    label,
    reason,
    ...extra,
  });
  if (!target) return result('no-flow', LABEL, REASON_NO_FLOW, { disabled: false, guideJoin: true, target: null, readyFlows: [] });
  if (args.permAllowed === false) return result('no-perm', LABEL, REASON_NO_PERM);
  if (target.status !== null && target.status >= 1) {
    // Only a recommend time of the portal's own counts; without one no date is shown.
    const day = recommendDay(target.recommendTime);
    const stage = target.statusName || statusNameOf(target.status) || '已推荐';
    return result('already-recommended', day ? `已推荐 · ${day}` : '已推荐', `当前已在「${stage}」阶段，无需重复推荐。`);
  }
  if (target.status === 0) {
    return result('ready', LABEL, target.projectName ? `推荐简历至「${target.projectName}」` : '点击确认推荐日期后提交', { canSubmit: true, disabled: false });
  }
  return result('unknown-status', LABEL, REASON_UNKNOWN);
}
