// The care steps after an offer: the day before joining, the joining day, chosen days of the
// warranty period, and the day before and the day of the warranty's end. Decides which step
// falls on a given day for each onboarding candidate, with a label and a suggested action, and
// whether the consultant has marked it done that day. Pure rules; loaded by pages as
// QiheMaintenanceReminders.
import { isObject } from './core';
import { asText } from './values';

export interface MaintenanceReminder {
  /** The candidate id, ":" and the step id; the key of the done mark. */
  key: string;
  candidateId: string;
  name: string;
  projectName: string;
  companyName: string;
  stageLabel: string;
  actionHint: string;
  /** The date the step refers to: the joining date or the warranty end date. */
  dateText: string;
  done: boolean;
}

export interface CollectOptions {
  /** The day asked for, YYYY-MM-DD. */
  today?: unknown;
  /** Reminder key → the local day on which the step was marked done. */
  doneMap?: unknown;
  /** The follow-up days after joining; 3 and 7 unless a non-empty list of numbers is given. */
  postDays?: unknown;
}

export const DEFAULT_POST_DAYS: readonly number[] = Object.freeze([3, 7]);
export const UNNAMED = '未命名';
export const NO_NAME = '候选人';

type Rec = Record<string, unknown>;
const isRec = isObject;


/** The first of the fields that holds a non-blank text, trimmed; else ''. */
export function firstText(row: Rec, ...keys: string[]): string {
  for (const k of keys) {
    const v = asText(row[k]).trim();
    if (v) return v;
  }
  return '';
}

const DATE_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whole calendar days from `from` to `to` (both exactly YYYY-MM-DD after trimming), else null. */
export function dayDiff(from: unknown, to: unknown): number | null {
  const a = DATE_FORM.exec(asText(from).trim());
  const b = DATE_FORM.exec(asText(to).trim());
  if (!a || !b) return null;
  const ms = (m: RegExpExecArray) => Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Math.round((ms(b) - ms(a)) / 86_400_000);
}

/** 张三丰 → 张*丰, 欧阳娜娜 → 欧**娜, 李雷 → 李*, one character unchanged, empty → 候选人. */
export function maskPersonName(name: unknown): string {
  const chars = Array.from(asText(name).trim());
  if (!chars.length) return NO_NAME;
  if (chars.length === 1) return chars[0];
  if (chars.length === 2) return chars[0] + '*';
  return chars[0] + '*'.repeat(Math.min(2, chars.length - 2)) + chars[chars.length - 1];
}

function followUpDays(value: unknown): readonly number[] {
  if (Array.isArray(value) && value.length && value.every((d) => typeof d === 'number' && Number.isFinite(d))) return value as number[];
  return DEFAULT_POST_DAYS;
}

interface Step {
  id: string;
  stageLabel: string;
  actionHint: string;
  dateText: string;
}

function stepOf(row: Rec, today: string, postDays: readonly number[]): Step | null {
  const entry = asText(row.entryDate).slice(0, 10);
  const insured = asText(row.insuredDate).trim();
  const estimated = !insured;
  const insuredEnd = (insured || asText(row.estimatedInsuredDate).trim()).slice(0, 10);
  const untilJoin = dayDiff(today, entry);
  const sinceJoin = dayDiff(entry, today);
  const untilEnd = dayDiff(today, insuredEnd);
  const guess = estimated ? '预计' : '';
  if (untilJoin === 1) return { id: `pre1:${entry}`, stageLabel: '明日入职', actionHint: '确认报到时间、材料与交通路线', dateText: entry };
  if (untilJoin === 0) return { id: `day0:${entry}`, stageLabel: '今日入职', actionHint: '首日报到关怀，确认顺利入职', dateText: entry };
  if (untilEnd === 0) return { id: `ins0:${insuredEnd}`, stageLabel: `${guess}今日过保`, actionHint: '核对过保状态与后续跟进', dateText: insuredEnd };
  if (untilEnd === 1) return { id: `ins1:${insuredEnd}`, stageLabel: `${guess}明日过保`, actionHint: '提前沟通确认在岗稳定情况', dateText: insuredEnd };
  if (sinceJoin !== null && postDays.includes(sinceJoin) && (untilEnd === null || untilEnd > 0)) {
    return { id: `post${sinceJoin}:${entry}`, stageLabel: `在保第 ${sinceJoin} 天`, actionHint: '防流失回访，了解适应与团队融入情况', dateText: entry };
  }
  return null;
}

/** The reminders due on `today`, at most one per candidate, in the candidates' order. */
export function collectDailyReminders(candidates: unknown, options: CollectOptions = {}): MaintenanceReminder[] {
  const today = asText(options.today).trim();
  if (!today || !Array.isArray(candidates)) return [];
  const marks: Rec = isRec(options.doneMap) ? options.doneMap : {};
  const postDays = followUpDays(options.postDays);
  const out: MaintenanceReminder[] = [];
  for (const row of candidates) {
    if (!isRec(row) || row.statusCategory === 'turndown') continue;
    const step = stepOf(row, today, postDays);
    if (!step) continue;
    const candidateId = firstText(row, 'id', 'resumeId', 'name');
    const key = `${candidateId}:${step.id}`;
    out.push({
      key,
      candidateId,
      name: asText(row.name).trim() || UNNAMED,
      projectName: firstText(row, 'projectName', 'positionName'),
      companyName: firstText(row, 'companyName', 'customerName'),
      stageLabel: step.stageLabel,
      actionHint: step.actionHint,
      dateText: step.dateText,
      done: asText(marks[key]) === today,
    });
  }
  return out;
}

export interface RobotMessage {
  title: string;
  text: string;
}

/** A robot message of the pending reminders of the day, or null when none is pending. */
export function formatDingtalkMarkdown(reminders: unknown, options: { today?: unknown; maskName?: unknown } = {}): RobotMessage | null {
  const pending = (Array.isArray(reminders) ? reminders : []).filter((r): r is MaintenanceReminder => isRec(r) && r.done !== true);
  if (!pending.length) return null;
  const mask = options.maskName !== false;
  const lines = [`### 📅 今日入职维护提醒（${asText(options.today)}）`, `共 **${pending.length}** 位候选人需要今日跟进：`, ''];
  for (const r of pending) {
    const context = [asText(r.companyName), asText(r.projectName)].filter(Boolean).join(' · ');
    const name = mask ? maskPersonName(r.name) : asText(r.name).trim() || NO_NAME;
    lines.push(`- **${name}**（${asText(r.stageLabel)}）${context ? ` · ${context}` : ''}`);
    lines.push(`  > ${asText(r.actionHint)}`);
  }
  return { title: `今日入职维护提醒（${pending.length}人）`, text: lines.join('\n') };
}
