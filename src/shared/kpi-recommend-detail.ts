// Rules of the recommend review: the periods and their date ranges, the recommend time of a
// flow inside a range (from its stage history), the item one recommended flow becomes, the
// aggregation by project and position, the CSV export text and the weekly review text.
// Pure functions over plain values; no input or output. Phone numbers are never carried.
import { isObject } from './core';
import { asTrimmedText } from './values';

export type RecommendPeriod = 'today' | 'thisWeek' | 'lastWeek' | 'thisMonth' | 'lastMonth';
export type RecommendTone = 'neutral' | 'brand' | 'ok' | 'bad';

export const PERIOD_LABELS: Readonly<Record<RecommendPeriod, string>> = Object.freeze({
  today: '今天',
  thisWeek: '本周',
  lastWeek: '上周',
  thisMonth: '本月',
  lastMonth: '上月',
});

export interface PeriodRange {
  period: RecommendPeriod;
  label: string;
  startTime: string;
  endTime: string;
}

export interface ProjectLookupEntry {
  projectName: string;
  positionName: string;
  customerName: string;
  parentProjectName: string;
}
export type ProjectLookup = Record<string, ProjectLookupEntry>;

export interface RecommendItem {
  processId: string;
  resumeId: string;
  name: string;
  projectId: string;
  projectName: string;
  positionName: string;
  customerName: string;
  recommendTime: string;
  recommendDate: string;
  status: number;
  statusName: string;
  tone: RecommendTone;
  detailUrl: string;
}

export interface RecommendSummary {
  totalRecommends: number;
  uniqueCandidates: number;
  projectCount: number;
  positionCount: number;
}

export interface RecommendProjectGroup {
  projectKey: string;
  projectId: string;
  projectName: string;
  customerName: string;
  count: number;
  ratio: number;
  positions: { positionName: string; count: number }[];
  items: RecommendItem[];
}

export interface RecommendReport {
  range: PeriodRange | null;
  summary: RecommendSummary;
  projects: RecommendProjectGroup[];
  items: RecommendItem[];
}

export const UNNAMED_CANDIDATE = '未命名候选人';
export const UNNAMED_PROJECT = '未标注项目';
export const UNNAMED_POSITION = '未标注岗位';
export const DEFAULT_STATUS_NAME = '简历推荐';
/** The operate type of a stage entry that records a resume's recommendation. */
export const RECOMMEND_STAGE_TYPE = 5;

export const CSV_COLUMNS: readonly { header: string; value(item: Record<string, unknown>): unknown }[] = Object.freeze([
  { header: '推荐时间', value: (i: Record<string, unknown>) => asTrimmedText(i.recommendTime) || i.recommendDate },
  { header: '候选人', value: (i: Record<string, unknown>) => i.name },
  { header: '客户名称', value: (i: Record<string, unknown>) => i.customerName },
  { header: '项目名称', value: (i: Record<string, unknown>) => i.projectName },
  { header: '推荐岗位', value: (i: Record<string, unknown>) => i.positionName },
  { header: '当前状态', value: (i: Record<string, unknown>) => i.statusName },
  { header: '招聘流ID', value: (i: Record<string, unknown>) => i.processId },
]);

const STATUS_TONES: Readonly<Record<number, RecommendTone>> = Object.freeze({
  0: 'neutral', 1: 'brand', 2: 'brand', 3: 'brand', 4: 'ok', 5: 'ok', 6: 'ok', 7: 'bad', 8: 'bad', 9: 'neutral', 99: 'neutral',
});

const COLLATOR = new Intl.Collator('zh-Hans-CN');


function firstText(...values: unknown[]): string {
  for (const v of values) {
    const t = asTrimmedText(v);
    if (t) return t;
  }
  return '';
}

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function ymd(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function isPeriod(value: unknown): value is RecommendPeriod {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(PERIOD_LABELS, value);
}

function nowDate(now: unknown): Date {
  if (now instanceof Date && !Number.isNaN(now.getTime())) return new Date(now.getTime());
  if (typeof now === 'number' && Number.isFinite(now)) return new Date(now);
  return new Date();
}

/** The local calendar range of a period; a key outside the table counts as this week. */
export function computePeriodRange(period: unknown, now?: unknown): PeriodRange {
  const key: RecommendPeriod = isPeriod(period) ? period : 'thisWeek';
  const d = nowDate(now);
  const y = d.getFullYear();
  const m = d.getMonth();
  const day = d.getDate();
  const today = new Date(y, m, day);
  const offset = today.getDay() === 0 ? 6 : today.getDay() - 1;
  const monday = new Date(y, m, day - offset);
  let start = today;
  let end = today;
  if (key === 'thisWeek') start = monday;
  else if (key === 'lastWeek') {
    start = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() - 7);
    end = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() - 1);
  } else if (key === 'thisMonth') start = new Date(y, m, 1);
  else if (key === 'lastMonth') {
    start = new Date(y, m - 1, 1);
    end = new Date(y, m, 0);
  }
  return { period: key, label: PERIOD_LABELS[key], startTime: ymd(start), endTime: ymd(end) };
}

/** The leading "YYYY-MM-DD" of the trimmed text, else ''. */
export function datePartOf(value: unknown): string {
  const m = /^(\d{4}-\d{2}-\d{2})/.exec(asTrimmedText(value));
  return m ? m[1] : '';
}

/** True when the value's leading date lies within the range, both ends included. */
export function isDateInRange(value: unknown, range: unknown): boolean {
  const day = datePartOf(value);
  if (!day || !isObject(range)) return false;
  const start = asTrimmedText(range.startTime);
  const end = asTrimmedText(range.endTime);
  if (!start || !end) return false;
  return day >= start && day <= end;
}

/** The latest recommend time of a stage history that lies in the range, else ''. */
export function findRecommendTimeInRange(stages: unknown, range: unknown): string {
  if (!Array.isArray(stages)) return '';
  let latest = '';
  for (const s of stages) {
    if (!isObject(s) || Number(s.type) !== RECOMMEND_STAGE_TYPE || !isDateInRange(s.time, range)) continue;
    const t = asTrimmedText(s.time);
    if (t > latest) latest = t;
  }
  return latest;
}

/** Project id → names, over the project-position list; a later record fills what an earlier one left empty. */
export function buildProjectLookup(projects: unknown): ProjectLookup {
  const lookup: ProjectLookup = Object.create(null) as ProjectLookup;
  if (!Array.isArray(projects)) return lookup;
  for (const p of projects) {
    if (!isObject(p)) continue;
    const id = firstText(p.id, p.projectId);
    if (!id) continue;
    const next: ProjectLookupEntry = {
      projectName: firstText(p.name, p.projectName),
      positionName: firstText(p.positionName, p.position),
      customerName: asTrimmedText(p.customerName),
      parentProjectName: asTrimmedText(p.parentProjectName),
    };
    const prev = lookup[id];
    lookup[id] = prev
      ? {
          projectName: next.projectName || prev.projectName,
          positionName: next.positionName || prev.positionName,
          customerName: next.customerName || prev.customerName,
          parentProjectName: next.parentProjectName || prev.parentProjectName,
        }
      : next;
  }
  return lookup;
}

/** The tone of a status: by its code when known, else by words of its name. */
export function statusToneOf(status: unknown, statusName: unknown): RecommendTone {
  const code = status === null || status === undefined || asTrimmedText(status) === '' ? NaN : Number(status);
  if (Number.isFinite(code) && Object.prototype.hasOwnProperty.call(STATUS_TONES, code)) return STATUS_TONES[code];
  const name = asTrimmedText(statusName).toLowerCase();
  if (['入职', '过保', 'offer', '签约'].some((w) => name.includes(w))) return 'ok';
  if (['拒绝', '放弃', '淘汰', 'turndown', '移除'].some((w) => name.includes(w))) return 'bad';
  if (['推荐', '面试', 'po'].some((w) => name.includes(w))) return 'brand';
  return 'neutral';
}

/** One recommended flow as a review item; null for an input that is not a record. */
export function normalizeRecommendItem(input: unknown, lookup?: unknown, detailPrefix?: unknown): RecommendItem | null {
  if (!isObject(input)) return null;
  const projectId = asTrimmedText(input.projectId);
  const table = isObject(lookup) ? lookup : {};
  const found = projectId && Object.prototype.hasOwnProperty.call(table, projectId) && isObject(table[projectId]) ? (table[projectId] as Record<string, unknown>) : {};
  const resumeId = firstText(input.resumeId, input.talentId);
  const recommendTime = firstText(input.recommendTime, input.operateTime, input.createTime);
  const rawStatus = input.status;
  const statusNumber = rawStatus === undefined || rawStatus === null || asTrimmedText(rawStatus) === '' ? NaN : Number(rawStatus);
  const status = Number.isFinite(statusNumber) ? statusNumber : -1;
  const statusName = firstText(input.statusName, input.statusStr, input.recruitProcessStatusStr) || DEFAULT_STATUS_NAME;
  const prefix = asTrimmedText(detailPrefix);
  return {
    processId: firstText(input.processId, input.recruitProcessId, input.id),
    resumeId,
    name: firstText(input.name, input.resumeName, input.candidateName, input.talentName) || UNNAMED_CANDIDATE,
    projectId,
    projectName: firstText(input.projectName, found.projectName, found.parentProjectName) || UNNAMED_PROJECT,
    positionName: firstText(input.positionName, input.position, input.postName, found.positionName) || UNNAMED_POSITION,
    customerName: firstText(input.customerName, found.customerName),
    recommendTime,
    recommendDate: datePartOf(recommendTime),
    status,
    statusName,
    tone: statusToneOf(status, statusName),
    detailUrl: prefix && resumeId ? `${prefix}id=${encodeURIComponent(resumeId)}` : '',
  };
}

/** The key that groups an item with the others of its project. */
export function projectKeyOf(item: Pick<RecommendItem, 'projectId' | 'customerName' | 'projectName'>): string {
  return asTrimmedText(item.projectId) || `${asTrimmedText(item.customerName)}|${asTrimmedText(item.projectName)}`;
}

function roundRatio(count: number, total: number): number {
  if (total <= 0) return 0;
  return Math.round((count * 1000) / total) / 10;
}

function asRange(range: unknown): PeriodRange | null {
  if (!isObject(range)) return null;
  const period = isPeriod(range.period) ? range.period : 'thisWeek';
  return { ...range, period, label: asTrimmedText(range.label), startTime: asTrimmedText(range.startTime), endTime: asTrimmedText(range.endTime) };
}

/** Totals, project groups and the items newest first. */
export function aggregateRecommendDetail(items: unknown, range?: unknown): RecommendReport {
  const list = (Array.isArray(items) ? items : []).filter((i): i is RecommendItem => isObject(i));
  const sorted = [...list].sort((a, b) => {
    const ta = asTrimmedText(a.recommendTime);
    const tb = asTrimmedText(b.recommendTime);
    if (ta !== tb) return ta < tb ? 1 : -1;
    return COLLATOR.compare(asTrimmedText(a.name), asTrimmedText(b.name));
  });
  const candidates = new Set<string>();
  const positions = new Set<string>();
  const groups = new Map<string, RecommendProjectGroup & { positionCounts: Map<string, number> }>();
  for (const item of sorted) {
    candidates.add(asTrimmedText(item.resumeId) || `name:${asTrimmedText(item.name)}`);
    const position = asTrimmedText(item.positionName);
    positions.add(`${asTrimmedText(item.projectId) || asTrimmedText(item.projectName)}|${position && position !== UNNAMED_POSITION ? position : '__default__'}`);
    const key = projectKeyOf(item);
    let group = groups.get(key);
    if (!group) {
      group = { projectKey: key, projectId: asTrimmedText(item.projectId), projectName: asTrimmedText(item.projectName), customerName: asTrimmedText(item.customerName), count: 0, ratio: 0, positions: [], items: [], positionCounts: new Map() };
      groups.set(key, group);
    }
    group.count += 1;
    group.items.push(item);
    const pname = position || UNNAMED_POSITION;
    group.positionCounts.set(pname, (group.positionCounts.get(pname) ?? 0) + 1);
  }
  const total = sorted.length;
  const projects: RecommendProjectGroup[] = [...groups.values()]
    .map(({ positionCounts, ...g }) => ({
      ...g,
      ratio: roundRatio(g.count, total),
      positions: [...positionCounts.entries()]
        .map(([positionName, count]) => ({ positionName, count }))
        .sort((a, b) => b.count - a.count || COLLATOR.compare(a.positionName, b.positionName)),
    }))
    .sort((a, b) => b.count - a.count || COLLATOR.compare(a.projectName, b.projectName));
  return {
    range: asRange(range),
    summary: { totalRecommends: total, uniqueCandidates: candidates.size, projectCount: projects.length, positionCount: total ? positions.size : 0 },
    projects,
    items: sorted,
  };
}

/** Characters that make a spreadsheet read a cell as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;
/** Blanks a spreadsheet skips before it looks for a formula (after NFKC, U+3000 is a space). */
const LEADING_BLANKS = /^[\s\u200b-\u200d\u2060]+/u;

/**
 * True when a spreadsheet may read the cell as a formula: its first character is a formula
 * character, or its first non-blank one is after compatibility folding (full-width "＝" is "=").
 */
function looksLikeFormula(t: string): boolean {
  if (FORMULA_START.test(t)) return true;
  return FORMULA_START.test(t.normalize('NFKC').replace(LEADING_BLANKS, ''));
}

/**
 * One CSV field: a value that a spreadsheet would run as a formula gets a leading single
 * quote; a value holding a comma, a double quote, CR or LF is quoted, inner quotes doubled.
 */
export function escapeCsvCell(value: unknown): string {
  let t = value === undefined || value === null ? '' : String(value);
  if (looksLikeFormula(t)) t = `'${t}`;
  return /[",\r\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
}

/** The export file's text: BOM, the header line and one line per item, each ended by CR LF. */
export function buildRecommendCsv(items: unknown): string {
  const lines = [CSV_COLUMNS.map((c) => escapeCsvCell(c.header)).join(',')];
  for (const item of Array.isArray(items) ? items : []) {
    if (!isObject(item)) continue;
    lines.push(CSV_COLUMNS.map((c) => escapeCsvCell(c.value(item))).join(','));
  }
  return `\uFEFF${lines.map((l) => `${l}\r\n`).join('')}`;
}

/** "<customer> · <project>" unless the project name already names the customer. */
export function projectTitle(customerName: unknown, projectName: unknown): string {
  const customer = asTrimmedText(customerName);
  const project = asTrimmedText(projectName);
  return customer && !project.includes(customer) ? `${customer} · ${project}` : project;
}

/** The review text to paste into a weekly report. */
export function buildWeeklyReviewText(report: unknown, userLabel?: unknown): string {
  const r = isObject(report) ? report : {};
  const range = isObject(r.range) ? r.range : {};
  const label = asTrimmedText(range.label) || PERIOD_LABELS.thisWeek;
  const start = asTrimmedText(range.startTime);
  const end = asTrimmedText(range.endTime);
  const lines = [start && end ? `【简历推荐复盘 · ${label}（${start} ~ ${end}）】` : `【简历推荐复盘 · ${label}】`];
  const who = asTrimmedText(userLabel);
  if (who) lines.push(`顾问：${who}`);
  const s = isObject(r.summary) ? r.summary : {};
  const n = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
  lines.push(`总计推荐：${n(s.totalRecommends)} 人次（去重 ${n(s.uniqueCandidates)} 人），覆盖 ${n(s.projectCount)} 个项目 / ${n(s.positionCount)} 个岗位`);
  const projects = Array.isArray(r.projects) ? r.projects.filter(isObject) : [];
  if (!projects.length) {
    lines.push('暂无推荐记录。');
    return lines.join('\n');
  }
  lines.push('');
  projects.forEach((p, i) => {
    lines.push(`${i + 1}. ${projectTitle(p.customerName, p.projectName)}：${n(p.count)} 人（${String(n(p.ratio))}%）`);
    for (const item of Array.isArray(p.items) ? p.items.filter(isObject) : []) {
      const date = asTrimmedText(item.recommendDate) || datePartOf(item.recommendTime);
      const details = [asTrimmedText(item.positionName), asTrimmedText(item.statusName), date].filter(Boolean).join(' · ');
      lines.push(`   - ${asTrimmedText(item.name)}（${details}）`);
    }
  });
  return lines.join('\n');
}
