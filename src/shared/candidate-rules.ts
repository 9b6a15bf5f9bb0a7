// Rules of recruit flows, the consultant's candidates in the portal's position projects: the
// status codes with their tones and list presets, the request body of the my-recruit table,
// the record that one table row becomes, the entry that one item of a flow's stage history
// becomes, the two project items of joining a project, and the texts of stage-history
// entries. Pure functions over plain values; no input or output.
import { isObject } from './core';
import { asText, asTrimmedText } from './values';



/**
 * The number of a value: numbers as they are, decimal texts as their number (a blank text is
 * 0), null and false 0, true 1; anything else (absent, not a number, infinite) the fallback.
 */
export function toInt(value: unknown, fallback: number): number {
  if (value === null || value === false) return 0;
  if (value === true) return 1;
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string') {
    const t = value.trim();
    if (t === '') return 0;
    if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(t)) return fallback;
    const n = Number(t);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

// ---- Status codes, tones and presets -------------------------------------------------------

/** The portal's recruit status codes. */
export const STATUS = Object.freeze({
  JOINED: 0,
  RECOMMENDED: 1,
  INTERVIEWED: 2,
  PO: 3,
  OFFER_SIGNED: 4,
  HIRED: 5,
  PASSED_PROBATION: 6,
  REJECTED: 7,
  TURNDOWN: 8,
  MIGRATED: 9,
  REMOVED: 99,
} as const);

/** A flow's status code; -1 when the portal's value was missing or not a number. */
export type RecruitStatus = number;

export type Tone = 'neutral' | 'brand' | 'ok' | 'bad';

export const STATUS_TONE: Readonly<Record<number, Tone>> = Object.freeze({
  0: 'neutral',
  1: 'brand',
  2: 'brand',
  3: 'brand',
  4: 'ok',
  5: 'ok',
  6: 'ok',
  7: 'bad',
  8: 'bad',
  9: 'neutral',
  99: 'neutral',
});

export type PresetId = 'active' | 'all' | 'hired' | 'closed';

export interface FilterPreset {
  id: PresetId;
  label: string;
  /** The statuses the preset lists; null for no status condition. */
  statusList: readonly number[] | null;
}

export const FILTER_PRESETS: readonly FilterPreset[] = Object.freeze([
  Object.freeze({ id: 'active', label: '在流程中', statusList: Object.freeze([0, 1, 2, 3, 4]) }),
  Object.freeze({ id: 'all', label: '全部', statusList: null }),
  Object.freeze({ id: 'hired', label: '已入职', statusList: Object.freeze([5, 6]) }),
  Object.freeze({ id: 'closed', label: '已结束', statusList: Object.freeze([7, 8, 9, 99]) }),
] as FilterPreset[]);

export const DEFAULT_PRESET_ID: PresetId = 'active';

/** The preset of that id; the default preset for any other value. */
export function presetById(id: unknown): FilterPreset {
  const found = FILTER_PRESETS.find((p) => p.id === id);
  return found ?? (FILTER_PRESETS.find((p) => p.id === DEFAULT_PRESET_ID) as FilterPreset);
}

export const INTERVIEW_STAGE_TEXT: Readonly<Record<number, string>> = Object.freeze({
  1: '一面',
  2: '二面',
  3: '三面',
  4: '四面',
  5: '五面',
  6: '六面',
});

export const FEEDBACK_TEXT: Readonly<Record<number, string>> = Object.freeze({
  1: '通过',
  2: '待比较',
  3: '岗位暂停',
  4: '拒绝',
});

function own<T>(table: Readonly<Record<number, T>>, key: number): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** The tone of a status (after the number reading with fallback -1); `neutral` without one. */
export function statusTone(status: unknown): Tone {
  return own(STATUS_TONE, toInt(status, -1)) ?? 'neutral';
}

// ---- The my-recruit table ------------------------------------------------------------------

export interface TableFilters {
  presetId?: unknown;
  keyword?: unknown;
}

/** The request body of the my-recruit table: exactly these five keys, in this order. */
export interface MyRecruitQuery {
  pageNo: number;
  pageSize: number;
  resumeName: string | null;
  mobilePhone: string | null;
  statusList: number[] | null;
}

export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 50;

/** A keyword of 7 or more ASCII digits and nothing else is a mobile number; anything else a name. */
export function isPhoneKeyword(keyword: unknown): boolean {
  return /^[0-9]{7,}$/.test(asTrimmedText(keyword));
}

function wholeAtLeastOne(value: unknown, fallback: number): number {
  const n = toInt(value, fallback);
  return Math.max(1, Math.floor(n));
}

export function buildTableQuery(filters?: TableFilters | null, pageNo?: unknown, pageSize?: unknown): MyRecruitQuery {
  const f = isObject(filters) ? filters : {};
  const preset = presetById(f.presetId);
  const keyword = asTrimmedText(f.keyword);
  const phone = isPhoneKeyword(keyword);
  return {
    pageNo: wholeAtLeastOne(pageNo, 1),
    pageSize: Math.min(MAX_PAGE_SIZE, wholeAtLeastOne(pageSize, DEFAULT_PAGE_SIZE)),
    resumeName: keyword && !phone ? keyword : null,
    mobilePhone: phone ? keyword : null,
    statusList: preset.statusList ? [...preset.statusList] : null,
  };
}

export interface StageDetail {
  title: string;
  content: string;
}

/** One entry of a recruit flow's stage history. */
export interface StageHistoryEntry {
  type: number;
  typeName: string;
  time: string;
  operator: string;
  interviewStage: number;
  isLast: boolean;
  interviewTime: string;
  feedbackResult: number;
  feedbackFlag: number;
  feedbackText: string;
  details: StageDetail[];
}

/** One row of the my-recruit table: one resume in one position project. */
export interface RecruitFlowRecord {
  id: string;
  resumeId: string;
  name: string;
  mobilePhone: string;
  projectId: string;
  projectName: string;
  positionName: string;
  customerId: string;
  customerName: string;
  consultantName: string;
  deptName: string;
  status: RecruitStatus;
  statusName: string;
  tone: Tone;
  createTime: string;
  updateTime: string;
  /** The flow's recommend time in the portal's form, or empty when it is not known. */
  recommendTime: string;
  stages: StageHistoryEntry[];
}

export const UNKNOWN_STATUS_NAME = '状态未知';

/** The operate type of a stage-history entry that records the resume's recommendation. */
export const OPERATE_RECOMMEND = 5;
/** The operate type of an interview arrangement. */
export const OPERATE_INTERVIEW = 6;

const PORTAL_TIME = /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2})?)?$/;

/** The text when it is a time of the portal's form (YYYY-MM-DD, optionally HH:mm[:ss]), else ''. */
export function portalTimeText(value: unknown): string {
  const t = asTrimmedText(value);
  return PORTAL_TIME.test(t) ? t : '';
}

/** "MM-DD" of a portal time text, or '' when the text is not one. */
export function recommendDay(recommendTime: unknown): string {
  const t = portalTimeText(recommendTime);
  return t ? t.slice(5, 10) : '';
}

/** What a page shows for a flow whose portal gives no recommend time (never the join time). */
export const RECOMMEND_TIME_UNKNOWN = '推荐时间未知';

/** The recommend date as a page shows it: "MM-DD", or `RECOMMEND_TIME_UNKNOWN`. */
export function recommendDayText(recommendTime: unknown): string {
  return recommendDay(recommendTime) || RECOMMEND_TIME_UNKNOWN;
}

function firstText(...values: unknown[]): string {
  for (const v of values) {
    const t = asTrimmedText(v);
    if (t) return t;
  }
  return '';
}

/**
 * One table row as a flow record; null for a row that is not an object. The row's join time
 * (`createTime`) is never taken for the recommend time: a row without a recommend time of its
 * own has an empty one, and `withStages` fills it from the stage history.
 */
export function normalizeTableRow(row: unknown): RecruitFlowRecord | null {
  if (!isObject(row)) return null;
  const status = toInt(row.status, -1);
  return {
    id: asTrimmedText(row.id),
    resumeId: asTrimmedText(row.resumeId),
    name: asTrimmedText(row.resumeName),
    mobilePhone: asTrimmedText(row.mobilePhone),
    projectId: asTrimmedText(row.projectId),
    projectName: asTrimmedText(row.projectName),
    positionName: firstText(row.positionName, row.position, row.postType),
    customerId: asTrimmedText(row.customerId),
    customerName: asTrimmedText(row.customerName),
    consultantName: asTrimmedText(row.deliveryConsultantName),
    deptName: asTrimmedText(row.deptName),
    status,
    statusName: asTrimmedText(row.statusStr) || UNKNOWN_STATUS_NAME,
    tone: statusTone(status),
    createTime: asTrimmedText(row.createTime),
    updateTime: asTrimmedText(row.updateTime),
    recommendTime: portalTimeText(row.recommendTime),
    stages: [],
  };
}

// ---- Stage history -------------------------------------------------------------------------

/** One item of the portal's process-record reading as a stage-history entry; null for a non-object. */
export function normalizeHistoryItem(item: unknown): StageHistoryEntry | null {
  if (!isObject(item)) return null;
  const details: StageDetail[] = [];
  if (Array.isArray(item.details)) {
    for (const d of item.details) {
      if (!isObject(d)) continue;
      const title = asTrimmedText(d.title);
      const content = asTrimmedText(d.content);
      if (title || content) details.push({ title, content });
    }
  }
  return {
    type: toInt(item.operateType, -1),
    typeName: asTrimmedText(item.operateTypeName),
    time: asTrimmedText(item.createTime),
    operator: asTrimmedText(item.creatorName),
    interviewStage: toInt(item.interviewStage, 0),
    isLast: toInt(item.lastFlag, 0) === 1,
    interviewTime: '',
    feedbackResult: toInt(item.feedBackResult, 0),
    feedbackFlag: toInt(item.feedBackFlag, 0),
    feedbackText: asTrimmedText(item.feedBackResultStr),
    details,
  };
}

/** The latest recommend time recorded in a stage history, or '' when it holds none. */
export function recommendTimeOf(stages: unknown): string {
  if (!Array.isArray(stages)) return '';
  let latest = '';
  for (const s of stages) {
    if (!isObject(s) || toInt(s.type, -1) !== OPERATE_RECOMMEND) continue;
    const t = portalTimeText(s.time);
    if (t > latest) latest = t;
  }
  return latest;
}

/**
 * A copy of a flow record with its stage history attached; an empty recommend time is filled
 * from the history's recommendation entry. The given record is not changed.
 */
export function withStages(record: RecruitFlowRecord, stages: readonly StageHistoryEntry[]): RecruitFlowRecord {
  const list = Array.isArray(stages) ? stages.filter((s): s is StageHistoryEntry => isObject(s)) : [];
  return { ...record, stages: list, recommendTime: record.recommendTime || recommendTimeOf(list) };
}

/** The action text of a stage-history entry: its name, plus the round for an interview. */
export function stageText(entry: Partial<StageHistoryEntry> | null | undefined): string {
  if (!isObject(entry)) return '';
  const base = asTrimmedText(entry.typeName) || '操作';
  if (toInt(entry.type, -1) === OPERATE_INTERVIEW) {
    const round = own(INTERVIEW_STAGE_TEXT, toInt(entry.interviewStage, 0));
    if (round) return base + round;
  }
  return base;
}

/** The local feedback text of an entry's result; '' without one. */
export function stageFeedbackText(entry: Partial<StageHistoryEntry> | null | undefined): string {
  if (!isObject(entry)) return '';
  return own(FEEDBACK_TEXT, toInt(entry.feedbackResult, 0)) ?? '';
}

// ---- Project items -------------------------------------------------------------------------

/** A position project that a resume can join. */
export interface PositionProject {
  id: string;
  name: string;
  positionName: string;
  customerId: string;
  customerName: string;
  parentProjectName: string;
  status: unknown;
  statusName: string;
}

/** A project that a resume is already in. */
export interface ResumeProjectItem {
  id: string;
  projectId: string;
  name: string;
  customerName: string;
  recruitProcessId: string;
  recruitProcessStatus: unknown;
  recruitProcessStatusStr: string;
}

/** One row of the project-position list; null for a row without id or name. */
export function normalizePositionProject(row: unknown): PositionProject | null {
  if (!isObject(row) || !present(row.id)) return null;
  const item: PositionProject = {
    id: asText(row.id),
    name: asTrimmedText(row.name),
    positionName: asTrimmedText(row.positionName),
    customerId: asText(row.customerId),
    customerName: asTrimmedText(row.customerName),
    parentProjectName: asTrimmedText(row.parentProjectName),
    status: present(row.status) ? row.status : null,
    statusName: asTrimmedText(row.statusName),
  };
  return item.id && item.name ? item : null;
}

/** One row of the projects-of-a-resume list; null for a row with neither id nor projectId. */
export function normalizeResumeProject(row: unknown): ResumeProjectItem | null {
  if (!isObject(row) || (!present(row.id) && !present(row.projectId))) return null;
  return {
    id: asText(present(row.id) ? row.id : row.projectId),
    projectId: asText(present(row.projectId) ? row.projectId : row.id),
    name: asTrimmedText(present(row.name) ? row.name : row.projectName),
    customerName: asTrimmedText(row.customerName),
    recruitProcessId: asText(row.recruitProcessId),
    recruitProcessStatus: present(row.recruitProcessStatus) ? row.recruitProcessStatus : null,
    recruitProcessStatusStr: asTrimmedText(row.recruitProcessStatusStr),
  };
}
