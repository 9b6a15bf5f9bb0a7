// Common rules of the main process: portal codes and ids, dates, fees, version comparison,
// the release-notes table and the KPI label tables. Pure functions only, no input or output.
import { APP_VERSION } from './version';
import { isObject } from './values';

export { APP_VERSION } from './version';

/** Said by every operation that needs a signed-in account when there is none. */
export const SIGN_IN_FIRST = '请先登录栖禾账号。';

/** One day in milliseconds (the length of the 24-hour protection). */
const DAY_MS = 86_400_000;
/** Days from entry to insured status when the portal gives no insured date. */
export const INSURANCE_WAIT_DAYS = 10;

export interface KpiField {
  readonly field: string;
  readonly label: string;
}

function kpiFields(pairs: [string, string][]): readonly KpiField[] {
  return Object.freeze(pairs.map(([field, label]) => Object.freeze({ field, label })));
}

/** The 13 metrics of a consultant's KPI summary, in display order. */
export const KPI_SUMMARY_FIELDS = kpiFields([
  ['resumeNum', '简历录入'],
  ['joinedNum', '加入项目'],
  ['recommendedNum', '简历推荐'],
  ['interviewNum', '面试'],
  ['poNum', 'PO'],
  ['offerNum', 'Offer'],
  ['employedNum', '入职'],
  ['insuredNum', '过保'],
  ['rejectNum', '拒绝'],
  ['turnDownNum', 'Turndown'],
  ['estimatedServiceFees', '预估服务费'],
  ['employedRatio', '入职率'],
  ['insuredRatio', '过保率'],
]);

/** The default columns of the group comparison. */
export const KPI_COMPARE_COLUMNS = kpiFields([
  ['recommendedNum', '推荐'],
  ['poNum', 'PO'],
  ['offerNum', 'Offer'],
  ['estimatedServiceFees', '服务费'],
]);

export interface ChangelogEntry {
  readonly version: string;
  /** YYYY-MM-DD */
  readonly date: string;
  readonly notes: readonly string[];
}

/**
 * Release notes, newest first. The head entry carries APP_VERSION itself; when a version is
 * published its entry gets the version as a literal and a new head entry takes APP_VERSION.
 */
export const CHANGELOG: readonly ChangelogEntry[] = Object.freeze([
  Object.freeze({
    version: APP_VERSION,
    date: '2026-01-05',
    notes: Object.freeze([
      '🎉 栖禾小工具首个正式版本发布：登录栖禾账号后即可使用。',
      '按下 Ctrl+Shift+空格 打开快速查重窗口，输入手机号、邮箱或姓名即可查重。',
      '查重结果以候选人卡片展示，并给出 24 小时保护、项目保护和锁定的判定。',
      '主窗口可停靠在屏幕边缘，鼠标移开后自动收起。',
    ]),
  }),
]);

/** A copy of the running version's release notes; empty when it has none. */
export function getCurrentNotes(): string[] {
  const entry = CHANGELOG.find((e) => e.version === APP_VERSION);
  if (!entry || !Array.isArray(entry.notes)) return [];
  return entry.notes.map((n) => String(n));
}

export { isObject };

/** A page number: a number or numeric text of 1 or more, in whole pages; 1 for anything else. */
export function pageNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : 1;
}

/** The portal's success codes: "0", "200", 0 and 200, nothing else. */
export function isSuccessCode(code: unknown): boolean {
  return code === '0' || code === '200' || code === 0 || code === 200;
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'symbol') return value.description ?? '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** The value as a portal id: its trimmed text when that is all digits, else ''. */
export function toId(value: unknown): string {
  const text = textOf(value).trim();
  return /^[0-9]+$/.test(text) ? text : '';
}

/** A comparable form of a name or department: lower case, parentheses as blanks, single blanks. */
export function normalizeIdentity(value: unknown): string {
  if (!value) return '';
  return textOf(value)
    .toLowerCase()
    .replace(/[（）()]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * A portal time as a Date: milliseconds since the epoch, or "YYYY-MM-DD HH:mm:ss" (local
 * time), "YYYY-MM-DD" (midnight UTC) or an ISO text with a zone. Anything else gives null.
 */
export function parseDateValue(value: unknown): Date | null {
  if (typeof value === 'number') {
    if (Number.isFinite(value)) {
      const d = new Date(value);
      return Number.isNaN(d.getTime()) ? null : d;
    }
  }
  if (value === null || value === undefined || value === '') return null;
  const text = textOf(value).replace(' ', 'T');
  if (!text) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : new Date(ms);
}

/** The portal's talent-detail page of one talent id; '' when the id is not a portal id. */
export function buildTalentDetailUrl(baseUrl: string, talentId: unknown): string {
  const id = toId(talentId);
  if (!id) return '';
  return `${textOf(baseUrl)}/talent/#/talent/detail?id=${encodeURIComponent(id)}&referrer=talent`;
}

function toNumber(value: unknown): number {
  try {
    return Number(value);
  } catch {
    return Number.NaN;
  }
}

const FEE_WHOLE = new Intl.NumberFormat('zh-CN', { useGrouping: true, maximumFractionDigits: 0 });
const FEE_DECIMAL = new Intl.NumberFormat('zh-CN', { useGrouping: true, minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Display text of a service fee: "—" for no number, grouped digits, two decimals when not whole. */
export function formatFee(value: unknown): string {
  const n = toNumber(value);
  if (!Number.isFinite(n)) return '—';
  if (n === 0) return '0';
  // Grouped by the zh-CN rules for any size (a plain toFixed would switch to exponent form).
  return Number.isInteger(n) ? FEE_WHOLE.format(n) : FEE_DECIMAL.format(n);
}

/** The value as a finite number, else 0. */
export function kpiNumber(value: unknown): number {
  const n = toNumber(value);
  return Number.isFinite(n) ? n : 0;
}

/** One metric out of KPI summary items (`raw` for the service fee, `value` otherwise). */
export function extractTrendMetric(items: unknown, field: string): number {
  if (!Array.isArray(items)) return 0;
  const item = items.find((x) => x !== null && typeof x === 'object' && (x as { field?: unknown }).field === field) as
    | { raw?: unknown; value?: unknown }
    | undefined;
  if (!item) return 0;
  return kpiNumber(field === 'estimatedServiceFees' ? item.raw : item.value);
}

/** True for the onboarding status classes of a candidate who has joined. */
export function isJoinedOnboardingStatus(status: unknown): boolean {
  return status === 'employed' || status === 'insured';
}

// ---- Version comparison --------------------------------------------------------------

interface ParsedVersion {
  numbers: number[];
  pre: string[];
}

function parseVersion(value: unknown): ParsedVersion {
  let text = textOf(value).trim();
  if (text.startsWith('v') || text.startsWith('V')) text = text.slice(1);
  const plus = text.indexOf('+');
  if (plus >= 0) text = text.slice(0, plus);
  const dash = text.indexOf('-');
  const numeric = dash >= 0 ? text.slice(0, dash) : text;
  const pre = dash >= 0 ? text.slice(dash + 1) : '';
  return {
    numbers: numeric.split('.').map((piece) => {
      const m = /^[0-9]+/.exec(piece);
      return m ? Number.parseInt(m[0], 10) : 0;
    }),
    pre: pre.split('.').filter((p) => p !== ''),
  };
}

const DIGITS = /^[0-9]+$/;

function comparePrePiece(a: string, b: string): number {
  const aNum = DIGITS.test(a);
  const bNum = DIGITS.test(b);
  if (aNum && bNum) {
    const x = BigInt(a);
    const y = BigInt(b);
    return x === y ? 0 : x > y ? 1 : -1;
  }
  if (aNum) return -1;
  if (bNum) return 1;
  return a === b ? 0 : a > b ? 1 : -1;
}

/** 1 when `a` is newer, -1 when older, 0 when equal (semantic versions, a release beats its pre-releases). */
export function compareVersions(a: unknown, b: unknown): number {
  const x = parseVersion(a);
  const y = parseVersion(b);
  const len = Math.max(x.numbers.length, y.numbers.length);
  for (let i = 0; i < len; i += 1) {
    const p = x.numbers[i] ?? 0;
    const q = y.numbers[i] ?? 0;
    if (p !== q) return p > q ? 1 : -1;
  }
  if (!x.pre.length && !y.pre.length) return 0;
  if (!x.pre.length) return 1;
  if (!y.pre.length) return -1;
  const preLen = Math.max(x.pre.length, y.pre.length);
  for (let i = 0; i < preLen; i += 1) {
    const p = x.pre[i];
    const q = y.pre[i];
    if (p === undefined) return -1;
    if (q === undefined) return 1;
    const c = comparePrePiece(p, q);
    if (c !== 0) return c;
  }
  return 0;
}

// ---- Helpers of the decision and shaping rules of this module ---------------------------

/** Visits every object node depth-first (node before members); lists are walked, not visited. */
function walkObjects(value: unknown, visitor: (node: Record<string, unknown>) => void, seen = new Set<unknown>()): void {
  if (value === null || typeof value !== 'object' || seen.has(value)) return;
  seen.add(value);
  if (Array.isArray(value)) {
    for (const item of value) walkObjects(item, visitor, seen);
    return;
  }
  const node = value as Record<string, unknown>;
  visitor(node);
  for (const key of Object.keys(node)) walkObjects(node[key], visitor, seen);
}

const TALENT_SIGNAL_FIELDS = ['name', 'mobilePhone', 'phone', 'email', 'creatorName', 'createTime', 'updateTime', 'positionName', 'latestStatusStr'];

function hasTalentSignal(value: unknown): boolean {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const v = value as Record<string, unknown>;
  if ('lockStatus' in v) return true;
  return TALENT_SIGNAL_FIELDS.some((f) => {
    const x = v[f];
    return x !== null && x !== undefined && textOf(x).trim() !== '';
  });
}

function getCandidateId(value: unknown): string {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return '';
  const v = value as Record<string, unknown>;
  for (const key of ['talentId', 'resumeId', 'resumeIdStr', 'id']) {
    const x = v[key];
    if (x === undefined || x === null || x === '' || x === 0 || x === false) continue;
    return toId(x);
  }
  return '';
}

function isTalentRecord(value: unknown): boolean {
  return getCandidateId(value) !== '' && hasTalentSignal(value);
}

/** The local calendar day of a moment as "YYYY-MM-DD". */
export function formatYmd(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The module-internal helpers, reachable for the rules that build on them and for tests. */
export const coreInternals = Object.freeze({ DAY_MS, walkObjects, hasTalentSignal, getCandidateId, isTalentRecord, formatYmd });

// ---- KPI shaping -------------------------------------------------------------------------
//
// The portal's KPI answers as the KPI feature shows them: the 13 summary items, the group and
// custom comparison tables, the trend buckets and the ranges of the named periods. Dates are
// local calendar days; the clock is an argument (a Date or milliseconds), now by default.

export type KpiMetrics = Record<string, unknown>;

export interface KpiSummaryItem {
  field: string;
  label: string;
  value: string;
  raw: unknown;
  isFee: boolean;
  isRatio: boolean;
}

export interface KpiRange {
  startTime: string;
  endTime: string;
}

export interface KpiTrendBucket extends KpiRange {
  label: string;
}

export interface KpiCompareRow {
  rank: number;
  name: string;
  deptName: string;
  isMe: boolean;
  userId: string;
  values: string[];
  rawValues: number[];
}

export type KpiCustomRow = Omit<KpiCompareRow, 'userId'>;

export interface KpiNameEntry {
  userName?: unknown;
  deptName?: unknown;
}

const RATIO_FIELDS = new Set(['employedRatio', 'insuredRatio']);
const FEE_FIELD = 'estimatedServiceFees';
const UNKNOWN_NAME = '未知';

type Clock = Date | number | undefined;

function dayOf(now: Clock): Date {
  const d = now instanceof Date ? new Date(now.getTime()) : new Date(typeof now === 'number' ? now : Date.now());
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

function addDays(day: Date, n: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + n);
}

/** Monday of the week a day lies in (a Sunday belongs to the week that began six days earlier). */
function mondayOf(day: Date): Date {
  const weekday = day.getDay() === 0 ? 7 : day.getDay();
  return addDays(day, 1 - weekday);
}

function monthEnd(year: number, month: number): Date {
  return new Date(year, month + 1, 0);
}

function md(day: Date): string {
  return `${day.getMonth() + 1}/${day.getDate()}`;
}

function firstText(record: Record<string, unknown>, fields: readonly string[]): string {
  for (const f of fields) {
    const text = textOf(record[f]).trim();
    if (text) return text;
  }
  return '';
}

/** The metric dictionary of a summary's `data` or a detail record (its `userKpi` when present). */
export function extractKpiMetrics(node: unknown): KpiMetrics {
  const base = isObject(node) ? node : {};
  const source = isObject(base.userKpi) ? base.userKpi : base;
  const out: KpiMetrics = {};
  for (const { field } of KPI_SUMMARY_FIELDS) {
    const v = source[field];
    out[field] = v === undefined || v === null ? 0 : v;
  }
  return out;
}

function ratioText(value: unknown): string {
  if (value === 0 || value === '0' || value === null || value === undefined || textOf(value).trim() === '') return '0%';
  return textOf(value);
}

/** The 13 summary items of a summary answer's `data`, in table order. */
export function formatKpiSummary(data: unknown): KpiSummaryItem[] {
  const metrics = extractKpiMetrics(data);
  return KPI_SUMMARY_FIELDS.map(({ field, label }) => {
    const raw = metrics[field];
    const isFee = field === FEE_FIELD;
    const isRatio = RATIO_FIELDS.has(field);
    const value = isFee ? formatFee(raw) : isRatio ? ratioText(raw) : String(kpiNumber(raw));
    return { field, label, value, raw, isFee, isRatio };
  });
}

const RECORD_ID_FIELDS = ['userId', 'deliveryConsultantId', 'id', 'consultantId'] as const;
const RECORD_NAME_FIELDS = ['deliveryConsultantName', 'userName', 'englishName', 'showName', 'realName', 'name'] as const;

/** Who a department-report record is: its id (digits), name and department name ('' when none). */
export function kpiRecordIdentity(record: unknown): { userId: string; userName: string; deptName: string } {
  const r = isObject(record) ? record : {};
  return {
    userId: toId(firstText(r, RECORD_ID_FIELDS)),
    userName: firstText(r, RECORD_NAME_FIELDS),
    deptName: firstText(r, ['deptName', 'departmentName']),
  };
}

export interface KpiCompareSource {
  userId: string;
  name: string;
  deptName: string;
  metrics: KpiMetrics;
  isMe: boolean;
  rank: number;
}

function isShownName(name: string): boolean {
  return name !== '' && name !== UNKNOWN_NAME;
}

/** Department records as ranked rows: most recommendations first, then most offers; ties keep the portal's order. */
export function buildKpiCompareRows(records: unknown, currentUserId: unknown = ''): KpiCompareSource[] {
  const me = toId(currentUserId);
  const rows = (Array.isArray(records) ? records : [])
    .map((record) => {
      const who = kpiRecordIdentity(record);
      return { userId: who.userId, name: who.userName || UNKNOWN_NAME, deptName: who.deptName, metrics: extractKpiMetrics(record), isMe: who.userId !== '' && who.userId === me, rank: 0 };
    })
    .filter((row) => isShownName(row.name));
  rows.sort((a, b) => kpiNumber(b.metrics.recommendedNum) - kpiNumber(a.metrics.recommendedNum) || kpiNumber(b.metrics.offerNum) - kpiNumber(a.metrics.offerNum));
  rows.forEach((row, i) => {
    row.rank = i + 1;
  });
  return rows;
}

function columnText(field: string, value: unknown): string {
  return field === FEE_FIELD ? formatFee(value) : String(kpiNumber(value));
}

/** The group comparison table of department records. */
export function buildKpiCompareTable(records: unknown, currentUserId: unknown = ''): KpiCompareRow[] {
  return buildKpiCompareRows(records, currentUserId).map((row) => ({
    rank: row.rank,
    name: row.name,
    deptName: row.deptName,
    isMe: row.isMe,
    userId: row.userId,
    values: KPI_COMPARE_COLUMNS.map(({ field }) => columnText(field, row.metrics[field])),
    rawValues: KPI_COMPARE_COLUMNS.map(({ field }) => kpiNumber(row.metrics[field])),
  }));
}

/**
 * The custom comparison table: one row per chosen person, most recommendations first; ties keep
 * the order in which the people were chosen.
 */
export function buildKpiCustomTable(
  list: unknown,
  nameMap: Map<string, KpiNameEntry> | Record<string, KpiNameEntry> = new Map(),
  currentUserId: unknown = '',
): KpiCustomRow[] {
  const me = toId(currentUserId);
  const lookup = (id: string): KpiNameEntry => (nameMap instanceof Map ? nameMap.get(id) : isObject(nameMap) ? nameMap[id] : undefined) ?? {};
  const rows = (Array.isArray(list) ? list : []).map((person) => {
    const p = isObject(person) ? person : {};
    const id = textOf(p.userId).trim();
    const entry = lookup(id);
    const items = Array.isArray(p.summary) ? p.summary.filter(isObject) : [];
    const values: string[] = [];
    const rawValues: number[] = [];
    for (const { field } of KPI_COMPARE_COLUMNS) {
      const item = items.find((x) => x.field === field);
      const shown = item ? textOf(item.value) : '';
      values.push(shown.trim() !== '' ? shown : '0');
      rawValues.push(item ? kpiNumber(item.raw !== undefined && item.raw !== null ? item.raw : item.value) : 0);
    }
    const name = (textOf(entry.userName).trim() || id).trim() || UNKNOWN_NAME;
    return { rank: 0, name, deptName: textOf(entry.deptName).trim(), isMe: id !== '' && id === me, values, rawValues };
  });
  const shown = rows.filter((row) => isShownName(row.name));
  shown.sort((a, b) => b.rawValues[0] - a.rawValues[0]);
  shown.forEach((row, i) => {
    row.rank = i + 1;
  });
  return shown;
}

/** The trend's buckets, oldest first: 30 days, 12 weeks (Monday to Sunday) or 12 calendar months. */
export function buildTrendBuckets(granularity: unknown, now?: Clock): KpiTrendBucket[] {
  const today = dayOf(now);
  const out: KpiTrendBucket[] = [];
  if (granularity === 'day') {
    for (let i = 29; i >= 0; i -= 1) {
      const day = addDays(today, -i);
      out.push({ label: md(day), startTime: formatYmd(day), endTime: formatYmd(day) });
    }
  } else if (granularity === 'week') {
    const monday = mondayOf(today);
    for (let i = 11; i >= 0; i -= 1) {
      const start = addDays(monday, -7 * i);
      const end = addDays(start, 6);
      out.push({ label: `${md(start)}-${md(end)}`, startTime: formatYmd(start), endTime: formatYmd(end) });
    }
  } else {
    for (let i = 11; i >= 0; i -= 1) {
      const start = new Date(today.getFullYear(), today.getMonth() - i, 1);
      out.push({ label: `${start.getMonth() + 1}月`, startTime: formatYmd(start), endTime: formatYmd(monthEnd(start.getFullYear(), start.getMonth())) });
    }
  }
  return out;
}

/** The range of a named period: "today", "thisWeek", "lastMonth"; anything else is this month so far. */
export function kpiMonthRange(period: unknown, now?: Clock): KpiRange {
  const today = dayOf(now);
  const end = formatYmd(today);
  if (period === 'today') return { startTime: end, endTime: end };
  if (period === 'thisWeek') return { startTime: formatYmd(mondayOf(today)), endTime: end };
  if (period === 'lastMonth') {
    const start = new Date(today.getFullYear(), today.getMonth() - 1, 1);
    return { startTime: formatYmd(start), endTime: formatYmd(monthEnd(start.getFullYear(), start.getMonth())) };
  }
  return { startTime: formatYmd(new Date(today.getFullYear(), today.getMonth(), 1)), endTime: end };
}

// ---- Onboarding ----------------------------------------------------------------------------

/** Where a candidate of the onboarding list stands: waiting, inside the warranty, past it, gone. */
export type OnboardingCategory = 'pending' | 'employed' | 'insured' | 'turndown' | 'unknown';

/** One candidate of the onboarding list (from the Offer and employed detail reports). */
export interface OnboardingCandidate {
  id: string;
  resumeId: string;
  processId: string;
  name: string;
  entryDate: string;
  position: string;
  customerName: string;
  projectName: string;
  status: string;
  systemStatus: string;
  systemStatusCode: string;
  insuredDate: string;
  estimatedInsuredDate: string;
  turnDownTime: string;
  serviceFee: unknown;
  isTurndown: unknown;
  statusCategory: OnboardingCategory;
  detailUrl?: string;
}

const DATE_IN_TEXT = /(20\d{2})[-/.](\d{1,2})[-/.](\d{1,2})/;

function onText(value: unknown): string {
  return value === undefined || value === null ? '' : textOf(value).trim();
}

/** The first value that is not absent, null, false, 0 or (trimmed) empty, as trimmed text. */
function firstOf(row: Record<string, unknown>, keys: readonly string[]): string {
  for (const k of keys) {
    const v = row[k];
    if (v === undefined || v === null || v === false || v === 0) continue;
    const t = onText(v);
    if (t) return t;
  }
  return '';
}

/** The first value that is not absent or null, unconverted. */
function firstPresent(row: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const k of keys) if (row[k] !== undefined && row[k] !== null) return row[k];
  return undefined;
}

/** "YYYY-MM-DD" of the first date found anywhere in the text (month and day padded), else ''. */
export function normalizeDateOnly(value: unknown): string {
  if (value === undefined || value === null) return '';
  const m = DATE_IN_TEXT.exec(textOf(value));
  if (!m) return '';
  return `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`;
}

/** The local calendar date that many days after the date in the text, else ''. */
export function addDaysToDateOnly(value: unknown, days = INSURANCE_WAIT_DAYS): string {
  const day = normalizeDateOnly(value);
  if (!day) return '';
  const [y, m, d] = day.split('-').map(Number);
  const date = new Date(y, m - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return '';
  date.setDate(date.getDate() + (Number.isFinite(days) ? Math.trunc(days) : INSURANCE_WAIT_DAYS));
  return formatYmd(date);
}

/** The category of a candidate from its status texts, codes and turndown marks; the first rule that matches wins. */
export function classifyOnboardingStatus(record: unknown): OnboardingCategory {
  const r = isObject(record) ? record : {};
  const status = firstOf(r, ['systemStatus', 'status', 'statusText']).toLowerCase();
  const code = firstOf(r, ['systemStatusCode', 'statusCode']).toLowerCase();
  const flag = firstPresent(r, ['isTurndown', 'isTurnDown', 'turnDown', 'turndown']);
  const turnDownTime = firstOf(r, ['turnDownTime', 'turnDownDate']);
  const has = (...words: string[]) => words.some((w) => status.includes(w));
  if (flag === true || flag === 1 || turnDownTime || has('turndown', 'turn down', '拒绝', '淘汰', '离职', '未过保', '放弃', '移出') || ['7', '8', '9', '99', 'turndown'].includes(code)) {
    return 'turndown';
  }
  if (['6', 'insured', 'over_protection'].includes(code) || has('过保')) return 'insured';
  if (['5', 'employed'].includes(code) || has('已入职', '在职')) return 'employed';
  if (has('待入职', '待报到', '待报道') || status === 'offer' || code === '待入职' || code === 'offer') return 'pending';
  return 'unknown';
}

/** One row of an Offer or employed detail report as a candidate; null without a name and an entry text. */
export function normalizeOnboardingCandidate(row: unknown): OnboardingCandidate | null {
  if (!isObject(row)) return null;
  const name = firstOf(row, ['name', 'talentName', 'candidateName', 'resumeName']);
  const entryText = firstOf(row, ['entryDate', 'onboardDate', 'employDate', 'expectedEntryDate', 'startWorkDate', 'inDate', 'entryTime']);
  if (!name && !entryText) return null;
  const entryDate = normalizeDateOnly(entryText) || entryText;
  const status = firstOf(row, ['recruitProcessStatusStr', 'statusName', 'status', 'latestStatusStr', 'latestStatus', 'statusText', 'processStatus']);
  const systemStatus = firstOf(row, ['recruitProcessStatusStr', 'systemStatus', 'systemStatusName', 'currentStatus', 'currentStatusName']) || status;
  const code = firstPresent(row, ['systemStatusCode', 'statusCode', 'currentStatusCode', 'processStatusCode', 'recruitProcessStatus']);
  const systemStatusCode = code === undefined ? '' : onText(code);
  const turnDownTime = firstOf(row, ['turnDownTime', 'turnDownDate']);
  const flag = firstPresent(row, ['isTurndown', 'isTurnDown', 'turnDown', 'turndown']);
  const isTurndown = flag === undefined ? false : flag;
  const fee = firstPresent(row, ['serviceFee', 'serviceFees', 'estimatedServiceFee', 'estimatedServiceFees', 'fee']);
  const statusCategory = classifyOnboardingStatus({ status, systemStatus, systemStatusCode, turnDownTime, isTurndown });
  const portalWarranty = normalizeDateOnly(firstOf(row, ['insuredDate', 'insuranceDate', 'protectionDate', 'overProtectionTime', 'overProtectionDate']));
  const plusWait = addDaysToDateOnly(entryDate);
  return {
    id: firstOf(row, ['id', 'talentId', 'candidateId', 'resumeId']),
    resumeId: firstOf(row, ['resumeId', 'id']),
    processId: firstOf(row, ['processId', 'recruitProcessId']),
    name,
    entryDate,
    position: firstOf(row, ['positionName', 'position', 'postName']),
    customerName: firstOf(row, ['customerName', 'customer']),
    projectName: firstOf(row, ['projectName', 'project', 'topProjectName']),
    status,
    systemStatus,
    systemStatusCode,
    insuredDate: portalWarranty || (statusCategory === 'insured' ? plusWait : ''),
    estimatedInsuredDate: statusCategory === 'employed' && !portalWarranty ? plusWait : '',
    turnDownTime,
    serviceFee: fee === undefined ? '' : fee,
    isTurndown,
    statusCategory,
  };
}

/** The expected entry date of a flow's process records: the first "预计入职" entry that holds a date. */
export function extractExpectedEntryDate(reply: unknown): string {
  let found = '';
  walkObjects(reply, (node) => {
    if (found || !onText(node.title).includes('预计入职')) return;
    for (const key of ['content', 'value', 'text']) {
      const date = normalizeDateOnly(node[key]);
      if (date) {
        found = date;
        return;
      }
    }
  });
  return found;
}

/** The number of candidates who joined in the year (entry date in it, category joined). */
export function countYearJoinedCandidates(candidates: unknown, year: number = new Date().getFullYear()): number {
  if (!Array.isArray(candidates)) return 0;
  const prefix = String(year);
  return candidates.filter((c) => isObject(c) && onText(c.entryDate).startsWith(prefix) && isJoinedOnboardingStatus(c.statusCategory)).length;
}
