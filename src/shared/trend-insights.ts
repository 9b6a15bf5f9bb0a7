// Insights above the trend chart, reused by the wide dashboard and the weekly report: this
// month so far against the same days of the previous month (the pace), the signed-in
// consultant's funnel of this month against the active members of the own group, the group's
// top consultant, and the group average of one metric in one trend bucket. Pure functions:
// summary items are read by label, department records by field name.
import { formatYmd } from './core';
import { asTextOrEmpty } from './values';

type Rec = Record<string, unknown>;

export interface PaceField {
  key: string;
  label: string;
  isFee: boolean;
  itemLabel: string;
}

export const PACE_FIELDS: readonly PaceField[] = Object.freeze([
  { key: 'recommendedNum', label: '推荐', isFee: false, itemLabel: '简历推荐' },
  { key: 'interviewNum', label: '面试', isFee: false, itemLabel: '面试' },
  { key: 'offerNum', label: 'Offer', isFee: false, itemLabel: 'Offer' },
  { key: 'estimatedServiceFees', label: '服务费', isFee: true, itemLabel: '预估服务费' },
].map((f) => Object.freeze(f)));

export interface FunnelStage {
  key: string;
  itemLabel: string;
  label: string;
  recKeys: readonly string[];
}

export const FUNNEL_STAGES: readonly FunnelStage[] = Object.freeze([
  { key: 'recommendedNum', itemLabel: '简历推荐', label: '推荐', recKeys: ['recommendedNum', 'recommendNum'] },
  { key: 'interviewNum', itemLabel: '面试', label: '面试', recKeys: ['interviewNum'] },
  { key: 'poNum', itemLabel: 'PO', label: 'PO', recKeys: ['poNum'] },
  { key: 'offerNum', itemLabel: 'Offer', label: 'Offer', recKeys: ['offerNum'] },
  { key: 'employedNum', itemLabel: '入职', label: '入职', recKeys: ['employedNum'] },
].map((s) => Object.freeze(s)));

/** The record fields each bucket metric is read from; any other metric reads its own field. */
const BUCKET_FIELDS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  recommendedNum: ['recommendedNum', 'recommendNum'],
  poNum: ['poNum'],
  offerNum: ['offerNum'],
  estimatedServiceFees: ['estimatedServiceFees', 'serviceFees'],
});
const ACTIVITY_METRICS = ['recommendedNum', 'poNum', 'offerNum', 'estimatedServiceFees'];

export interface PaceRange {
  startTime: string;
  endTime: string;
  label: string;
}

export interface PaceRanges {
  dayCount: number;
  current: PaceRange;
  previous: PaceRange;
}

export interface PaceMetric {
  key: string;
  label: string;
  isFee: boolean;
  current: number;
  previous: number;
  delta: number;
  deltaPct: number | null;
}

export interface FunnelStageResult {
  key: string;
  label: string;
  myValue: number;
  groupAvg: number;
  myRate: number | null;
  groupRate: number | null;
}

export interface TopUser {
  userId: string;
  userName: string;
}

export interface FunnelVsGroup {
  stages: FunnelStageResult[];
  activeCount: number;
  totalCount: number;
  topUser: TopUser | null;
}

function isRec(value: unknown): value is Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}


/** Halves go upward, toward positive infinity: 12.5 → 13, −12.5 → −12. */
function roundTo(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.floor(value * f + 0.5) / f;
}

/** A summary item's number, by label: its `raw` (else `value`) with everything but digits, "." and "-" removed. */
export function itemNum(items: unknown, label: string): number {
  if (!Array.isArray(items)) return 0;
  const item = items.find((x) => isRec(x) && x.label === label) as Rec | undefined;
  if (!item) return 0;
  const source = item.raw !== undefined && item.raw !== null ? item.raw : item.value ?? 0;
  const n = Number(asTextOrEmpty(source).replace(/[^0-9.-]/g, ''));
  return Number.isFinite(n) ? n : 0;
}

/** A record's number: the first listed field holding a finite number (blank and text that is not a number are passed over). */
export function recordNum(record: unknown, fields: readonly string[]): number {
  if (!isRec(record)) return 0;
  for (const f of fields) {
    const v = record[f];
    if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) continue;
    const n = Number(v);
    if (typeof v !== 'object' && typeof v !== 'boolean' && Number.isFinite(n)) return n;
  }
  return 0;
}

/** A percent with one decimal, or null when the base is missing, 0 or negative. */
export function calcRate(value: number, base: number): number | null {
  if (!(typeof base === 'number' && base > 0)) return null;
  return roundTo((value / base) * 100, 1);
}

function paceLabel(start: Date, end: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(start.getMonth() + 1)}/${pad(start.getDate())}~${pad(end.getMonth() + 1)}/${pad(end.getDate())}`;
}

/** This month so far and the same days of the previous month (capped at its last day). */
export function buildPaceRanges(now: Date | number = Date.now()): PaceRanges {
  const d = now instanceof Date ? now : new Date(now);
  const today = new Date(d.getFullYear(), d.getMonth(), d.getDate());
  const dayCount = today.getDate();
  const curStart = new Date(today.getFullYear(), today.getMonth(), 1);
  const prevStart = new Date(today.getFullYear(), today.getMonth() - 1, 1);
  const prevLast = new Date(today.getFullYear(), today.getMonth(), 0).getDate();
  const prevEnd = new Date(prevStart.getFullYear(), prevStart.getMonth(), Math.min(dayCount, prevLast));
  return {
    dayCount,
    current: { startTime: formatYmd(curStart), endTime: formatYmd(today), label: paceLabel(curStart, today) },
    previous: { startTime: formatYmd(prevStart), endTime: formatYmd(prevEnd), label: paceLabel(prevStart, prevEnd) },
  };
}

/** The four pace metrics, this month's items against the previous month's. */
export function computePaceMetrics(curItems: unknown, prevItems: unknown): PaceMetric[] {
  return PACE_FIELDS.map(({ key, label, isFee, itemLabel }) => {
    const current = itemNum(curItems, itemLabel);
    const previous = itemNum(prevItems, itemLabel);
    const delta = current - previous;
    const deltaPct = previous > 0 ? roundTo((delta / previous) * 100, 0) : current > 0 ? 100 : null;
    return { key, label, isFee, current, previous, delta, deltaPct };
  });
}

function isActive(record: unknown, metrics: readonly string[][]): boolean {
  return metrics.some((fields) => recordNum(record, fields) > 0);
}

/** The members an average is taken over: the active ones, or all when none is active. */
function activePool(records: unknown[], metrics: readonly string[][]): unknown[] {
  const active = records.filter((r) => isActive(r, metrics));
  return active.length ? active : records;
}

function topUserOf(records: unknown[]): TopUser | null {
  if (!records.length) return null;
  const ranked = records.map((r, i) => ({ r, i, rec: recordNum(r, ['recommendedNum', 'recommendNum']), fee: recordNum(r, ['estimatedServiceFees', 'serviceFees']) }));
  ranked.sort((a, b) => b.rec - a.rec || b.fee - a.fee || a.i - b.i);
  const top = isRec(ranked[0].r) ? ranked[0].r : {};
  const pick = (fields: string[]): string => {
    for (const f of fields) {
      const t = asTextOrEmpty(top[f]).trim();
      if (t) return t;
    }
    return '';
  };
  const userId = pick(['userId', 'deliveryConsultantId', 'id', 'consultantId']);
  if (!userId) return null;
  return { userId, userName: pick(['userName', 'deliveryConsultantName', 'englishName', 'name']) || userId };
}

/** My funnel of this month against the average of the group's active members. */
export function computeFunnelVsGroup(myItems: unknown, groupRecords: unknown): FunnelVsGroup {
  const records = Array.isArray(groupRecords) ? groupRecords : [];
  const pool = activePool(records, FUNNEL_STAGES.map((s) => [...s.recKeys]));
  const divisor = pool.length || 1;
  const sum = (fields: readonly string[]): number => pool.reduce<number>((acc, r) => acc + recordNum(r, fields), 0);
  const myBase = itemNum(myItems, '简历推荐');
  const groupBase = sum(FUNNEL_STAGES[0].recKeys) / divisor;
  const stages = FUNNEL_STAGES.map((stage, i) => {
    const myValue = itemNum(myItems, stage.itemLabel);
    const groupAvg = roundTo(sum(stage.recKeys) / divisor, 1);
    const first = i === 0;
    return {
      key: stage.key,
      label: stage.label,
      myValue,
      groupAvg,
      myRate: first ? (myValue > 0 ? 100 : 0) : calcRate(myValue, myBase),
      groupRate: first ? (groupBase > 0 ? 100 : 0) : calcRate(groupAvg, groupBase),
    };
  });
  return { stages, activeCount: pool.length, totalCount: records.length, topUser: topUserOf(records) };
}

/** The group's average of one metric in one bucket, over its active members (fees in whole yuan). */
export function computeGroupBucketAvg(records: unknown, metric: string): number {
  const list = Array.isArray(records) ? records : [];
  if (!list.length) return 0;
  const pool = activePool(list, ACTIVITY_METRICS.map((m) => [...BUCKET_FIELDS[m]]));
  const fields = BUCKET_FIELDS[metric] ?? [metric];
  const avg = pool.reduce<number>((acc, r) => acc + recordNum(r, fields), 0) / pool.length;
  return roundTo(avg, metric === 'estimatedServiceFees' ? 0 : 1);
}
