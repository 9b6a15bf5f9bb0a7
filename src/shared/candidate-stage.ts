// Where a recruit flow stands in the consultant's to-do list: the five to-do rules, the local
// to-do state of one account (handled, snoozed and shelved marks, notes, interview days) with
// its normalisation and its actions, the classification of the loaded flows into buckets with
// the ordered focus queue, today's reminders, the local day key and the progress track of the
// person cards. Pure functions over plain values; no input or output.
//
// Every day count runs from the flow's last change (`updateTime`, else `createTime`): the
// portal's list carries no stage event time. Day keys are local calendar dates "YYYY-MM-DD".
import { isObject } from './core';
import { toInt, type RecruitFlowRecord } from './candidate-rules';
import { asTrimmedText } from './values';

export type DayKey = string;

export type TodoTier = 'focus' | 'screen' | 'pool';
export type TodoRuleId = 'offer' | 'po' | 'interview' | 'client' | 'join';

export interface TodoRule {
  id: TodoRuleId;
  tier: TodoTier;
  status: number;
  /** Days since the last change before the flow is due. */
  threshold: number;
  /** Days after which the flow is stale; -1 for no limit. */
  maxDays: number;
  order: number;
}

export const TODO_RULES: readonly TodoRule[] = Object.freeze([
  Object.freeze({ id: 'offer', tier: 'focus', status: 4, threshold: 3, maxDays: 60, order: 1 }),
  Object.freeze({ id: 'po', tier: 'focus', status: 3, threshold: 1, maxDays: 14, order: 2 }),
  Object.freeze({ id: 'interview', tier: 'focus', status: 2, threshold: 1, maxDays: 10, order: 3 }),
  Object.freeze({ id: 'client', tier: 'screen', status: 1, threshold: 2, maxDays: 5, order: 4 }),
  Object.freeze({ id: 'join', tier: 'pool', status: 0, threshold: 0, maxDays: -1, order: 5 }),
] as TodoRule[]);

/** Statuses that never take part in the to-do list. */
export const CLOSED_STATUS: readonly number[] = Object.freeze([5, 6, 7, 8, 9, 99]);

export const MAX_SNOOZE_DAYS = 7;
export const MAX_NOTES = 50;
export const NOTE_MAX_LENGTH = 200;

export const PROGRESS: readonly string[] = Object.freeze(['简历推荐', '面试', 'PO', 'Offer', '入职']);

export interface ShelvingRecord {
  at: DayKey;
  /** The flow's status at shelving; -1 when none was given. */
  status: number;
  updateTime: string;
}

/** A plain mark (true) or a shelving record. */
export type ShelvingMark = true | ShelvingRecord;

export interface TodoNote {
  d: DayKey;
  text: string;
}

/** The to-do state of one account, every map keyed by the recruit flow id. */
export interface TodoState {
  handled: Record<string, unknown>;
  snoozed: Record<string, unknown>;
  ended: Record<string, ShelvingMark>;
  notes: Record<string, TodoNote[]>;
  interviews: Record<string, DayKey>;
}

export type TodoBucket = 'due' | 'screen' | 'pool' | 'pending' | 'handled' | 'snoozed' | 'ended' | 'stale' | 'unknown' | 'closed' | 'other';

export const TODO_BUCKETS: readonly TodoBucket[] = Object.freeze([
  'due', 'screen', 'pool', 'pending', 'handled', 'snoozed', 'ended', 'stale', 'unknown', 'closed', 'other',
] as TodoBucket[]);

/** The classification of one flow. */
export interface TodoItem {
  record: RecruitFlowRecord;
  days: number | null;
  rule: TodoRule | null;
  bucket: TodoBucket;
  live: boolean;
}

/** One list per bucket; `due` is the focus queue in its final order. */
export type TodoAggregate = Record<TodoBucket, TodoItem[]>;

export interface TodoReminder {
  id: string;
  name: string;
  kind: 'interview' | 'snoozed';
  label: '今天面试' | '延期到期';
}

export type TodoActionName = 'handle' | 'snooze' | 'end' | 'batchEnd' | 'restore' | 'undoHandle' | 'undoSnooze' | 'note' | 'interview';

// ---- Day keys ------------------------------------------------------------------------------

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function keyOf(date: Date): DayKey {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local day key of a moment (a Date or milliseconds), or of now. */
export function todayOf(moment?: Date | number | null): DayKey {
  const d = moment instanceof Date ? moment : typeof moment === 'number' ? new Date(moment) : new Date();
  return Number.isNaN(d.getTime()) ? keyOf(new Date()) : keyOf(d);
}

/** The calendar date of a day key as [year, month index, day], or null when it is not one. */
function partsOf(key: unknown): [number, number, number] | null {
  if (typeof key !== 'string' || !DAY_KEY.test(key)) return null;
  const [y, m, d] = key.split('-').map(Number);
  const probe = new Date(y, m - 1, d);
  if (probe.getFullYear() !== y || probe.getMonth() !== m - 1 || probe.getDate() !== d) return null;
  return [y, m - 1, d];
}

function dayKeyOr(key: unknown): DayKey {
  return partsOf(key) ? (key as string) : todayOf();
}

/** The day key n calendar days after the given one (negative n: before); a missing key means today. */
export function addDays(key: unknown, n: number): DayKey {
  const [y, m, d] = partsOf(dayKeyOr(key)) as [number, number, number];
  const step = Number.isFinite(n) ? Math.trunc(n) : 0;
  return keyOf(new Date(y, m, d + step));
}

/** The local moment of a portal time text, or null. A bare date is read as local midnight. */
function momentOf(value: unknown): Date | null {
  let t = asTrimmedText(value);
  if (!t) return null;
  if (DAY_KEY.test(t)) t += 'T00:00:00';
  else if (!t.includes('T')) t = t.replace(' ', 'T');
  const ms = Date.parse(t);
  return Number.isNaN(ms) ? null : new Date(ms);
}

/** Whole calendar days from a time text to today's key, never below 0; null when it cannot be read. */
export function daysSince(time: unknown, today: unknown): number | null {
  const moment = momentOf(time);
  if (!moment) return null;
  const [y, m, d] = partsOf(dayKeyOr(today)) as [number, number, number];
  const diff = Math.round((Date.UTC(y, m, d) - Date.UTC(moment.getFullYear(), moment.getMonth(), moment.getDate())) / 86_400_000);
  return Math.max(0, diff);
}

// ---- State ---------------------------------------------------------------------------------

/** Sets an own entry, also for keys such as "__proto__", without touching the prototype. */
function put<T>(map: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}

function has(map: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

function entriesOf(value: unknown): [string, unknown][] {
  return isObject(value) ? Object.entries(value) : [];
}

function emptyState(): TodoState {
  return { handled: {}, snoozed: {}, ended: {}, notes: {}, interviews: {} };
}

/** Cuts a text to the note length without splitting a surrogate pair. */
function cutNote(text: string): string {
  if (text.length <= NOTE_MAX_LENGTH) return text;
  const cut = text.charCodeAt(NOTE_MAX_LENGTH - 1);
  return text.slice(0, cut >= 0xd800 && cut <= 0xdbff ? NOTE_MAX_LENGTH - 1 : NOTE_MAX_LENGTH);
}

/** A shelving status: a number, or a text that reads as one; -1 otherwise. */
function shelvedStatus(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : -1;
  if (typeof value === 'string' && value.trim() !== '') return toInt(value, -1);
  return -1;
}

/**
 * States this module built. The readers below take them as they are instead of normalising the
 * whole state again for every card and row; everything else (a stored or received value) is
 * normalised first.
 */
const WELL_FORMED = new WeakSet<object>();

function readState(value: unknown): TodoState {
  // A member of WELL_FORMED was made by normalizeTodoState, so it is a TodoState.
  return isObject(value) && WELL_FORMED.has(value) ? (value as unknown as TodoState) : normalizeTodoState(value);
}

/** A fresh, well-formed to-do state from any stored value; malformed entries are dropped. */
export function normalizeTodoState(value: unknown): TodoState {
  const src = isObject(value) ? value : {};
  const out = emptyState();
  for (const [k, v] of entriesOf(src.handled)) put(out.handled, k, v);
  for (const [k, v] of entriesOf(src.snoozed)) put(out.snoozed, k, v);
  if (Array.isArray(src.ended)) {
    for (const id of src.ended) put(out.ended, String(id), true);
  } else {
    for (const [k, v] of entriesOf(src.ended)) {
      if (v === true) put(out.ended, k, true);
      else if (isObject(v)) {
        put(out.ended, k, {
          at: v.at === undefined || v.at === null ? '' : String(v.at),
          status: shelvedStatus(v.status),
          updateTime: v.updateTime === undefined || v.updateTime === null ? '' : String(v.updateTime),
        });
      }
    }
  }
  for (const [k, v] of entriesOf(src.notes)) {
    const list = Array.isArray(v) ? v : [];
    const kept: TodoNote[] = [];
    for (const n of list) {
      if (!isObject(n) || typeof n.text !== 'string' || n.text.trim() === '') continue;
      kept.push({ d: n.d === undefined || n.d === null ? '' : String(n.d), text: cutNote(n.text) });
    }
    put(out.notes, k, kept.slice(-MAX_NOTES));
  }
  for (const [k, v] of entriesOf(src.interviews)) {
    const day = asTrimmedText(v);
    if (DAY_KEY.test(day)) put(out.interviews, k, day);
  }
  WELL_FORMED.add(out);
  return out;
}

/**
 * The state without the marks that can no longer change anything shown: a "handled" mark of an
 * earlier day (only today's hides a flow) and a snooze that ended before today (it hides a flow
 * until its day and rings on that day). Shelvings (they hide a flow until its status moves
 * on), interview days (the note composer offers to keep or clear a past one) and notes stay.
 */
export function pruneTodoState(value: unknown, today?: unknown): TodoState {
  const day = dayKeyOr(today);
  const out = normalizeTodoState(value);
  for (const [k, v] of Object.entries(out.handled)) if (!(typeof v === 'string' && DAY_KEY.test(v) && v >= day)) delete out.handled[k];
  // A snooze that is no text never hides anything; one that is text but no day is left alone.
  for (const [k, v] of Object.entries(out.snoozed)) if (typeof v !== 'string' || (DAY_KEY.test(v) && v < day)) delete out.snoozed[k];
  return out;
}

/** Whether a shelving mark still hides the flow at its current status. */
export function isEndedActive(mark: unknown, status: unknown): boolean {
  if (mark === true) return true;
  if (!isObject(mark)) return false;
  const shelved = shelvedStatus(mark.status);
  if (shelved < 0) return true;
  const current = typeof status === 'number' ? status : toInt(status, NaN);
  return !(Number.isFinite(current) && current > shelved);
}

function clearFlow(state: TodoState, id: string): void {
  delete state.handled[id];
  delete state.snoozed[id];
  delete state.ended[id];
}

function snoozeLength(days: unknown): number {
  const n = Math.trunc(toInt(days, 1));
  if (!Number.isFinite(n) || n < 1) return 1;
  return Math.min(MAX_SNOOZE_DAYS, n);
}

function shelve(state: TodoState, id: string, today: DayKey, meta: unknown): void {
  clearFlow(state, id);
  const m = isObject(meta) ? meta : {};
  const status = shelvedStatus(m.status);
  put(state.ended, id, status >= 0 ? { at: today, status, updateTime: m.updateTime === undefined || m.updateTime === null ? '' : String(m.updateTime) } : true);
}

/**
 * The next to-do state after one action on one flow. The given state is never changed; an
 * unknown action, or a missing flow id (but for `batchEnd`), answers the normalised state.
 */
export function applyTodoAction(state: unknown, action: unknown, flowId: unknown, today?: unknown, days?: unknown, text?: unknown, meta?: unknown): TodoState {
  const next = normalizeTodoState(state);
  const id = asTrimmedText(flowId);
  const day = dayKeyOr(today);
  if (action === 'batchEnd') {
    if (!Array.isArray(meta)) return next;
    for (const item of meta) {
      const itemId = isObject(item) ? asTrimmedText(item.id) : asTrimmedText(item);
      if (itemId) shelve(next, itemId, day, isObject(item) ? item : null);
    }
    return next;
  }
  if (!id) return next;
  switch (action) {
    case 'handle':
      clearFlow(next, id);
      put(next.handled, id, day);
      break;
    case 'snooze':
      clearFlow(next, id);
      put(next.snoozed, id, addDays(day, snoozeLength(days)));
      break;
    case 'end':
      shelve(next, id, day, meta);
      break;
    case 'restore':
      delete next.ended[id];
      break;
    case 'undoHandle':
      delete next.handled[id];
      break;
    case 'undoSnooze':
      delete next.snoozed[id];
      break;
    case 'note': {
      const body = cutNote(asTrimmedText(text));
      if (body) put(next.notes, id, [...(has(next.notes, id) ? next.notes[id] : []), { d: day, text: body }].slice(-MAX_NOTES));
      break;
    }
    case 'interview': {
      const when = asTrimmedText(text);
      if (DAY_KEY.test(when)) put(next.interviews, id, when);
      else delete next.interviews[id];
      break;
    }
    default:
      break;
  }
  return next;
}

/** The flow's notes, oldest first. */
export function notesOf(state: unknown, flowId: unknown): TodoNote[] {
  const s = readState(state);
  const id = asTrimmedText(flowId);
  return id && has(s.notes, id) ? s.notes[id] : [];
}

// ---- Classification ------------------------------------------------------------------------

/** Records as the list hands them in; their fields are read defensively. */
function isFlowRecord(value: unknown): value is RecruitFlowRecord {
  return isObject(value);
}

export function ruleForStatus(status: unknown): TodoRule | null {
  const n = typeof status === 'number' ? status : toInt(status, -1);
  return TODO_RULES.find((r) => r.status === n) ?? null;
}

function statusOf(record: RecruitFlowRecord): number {
  return typeof record.status === 'number' && Number.isFinite(record.status) ? record.status : toInt(record.status, -1);
}

/** The classification of one flow on the given day. */
export function classifyWith(record: RecruitFlowRecord, state: TodoState, today: DayKey): TodoItem {
  const status = statusOf(record);
  const id = asTrimmedText(record.id);
  const rule = ruleForStatus(status);
  const item = (bucket: TodoBucket, days: number | null = null, live = false): TodoItem => ({ record, days, rule: bucket === 'closed' ? null : rule, bucket, live });
  if (CLOSED_STATUS.includes(status)) return item('closed');
  if (has(state.ended, id) && isEndedActive(state.ended[id], status)) return item('ended');
  if (has(state.handled, id) && state.handled[id] === today) return item('handled');
  if (has(state.snoozed, id) && typeof state.snoozed[id] === 'string' && (state.snoozed[id] as string) > today) return item('snoozed');
  const clock = asTrimmedText(record.updateTime) || asTrimmedText(record.createTime);
  const days = daysSince(clock, today);
  if (days === null) return item('unknown');
  if (!rule) return item('other', days);
  if (has(state.interviews, id) && state.interviews[id] === today) return item('due', days, true);
  if (rule.tier === 'pool') return item('pool', days);
  if (days < rule.threshold) return item('pending', days);
  if (rule.maxDays >= 0 && days > rule.maxDays) return item('stale', days);
  return item(rule.tier === 'screen' ? 'screen' : 'due', days);
}

function byDaysDesc(a: TodoItem, b: TodoItem): number {
  return (b.days ?? 0) - (a.days ?? 0);
}

/** Every loaded flow in exactly one bucket, with the focus queue in its final order. */
export function todoAggregate(records: unknown, state: unknown, today?: unknown): TodoAggregate {
  const s = readState(state);
  const day = dayKeyOr(today);
  const out = Object.fromEntries(TODO_BUCKETS.map((b) => [b, [] as TodoItem[]])) as TodoAggregate;
  const dueByRule = new Map<TodoRuleId, TodoItem[]>(TODO_RULES.map((r) => [r.id, []]));
  for (const record of Array.isArray(records) ? records : []) {
    if (!isFlowRecord(record)) continue;
    const item = classifyWith(record, s, day);
    if (item.bucket === 'due' && item.rule) dueByRule.get(item.rule.id)?.push(item);
    else out[item.bucket].push(item);
  }
  const queue = TODO_RULES.flatMap((r) => dueByRule.get(r.id) ?? []);
  const rank = (i: TodoItem): number => (i.live ? 0 : (i.rule?.order ?? 99));
  out.due = queue.sort((a, b) => rank(a) - rank(b) || byDaysDesc(a, b));
  for (const b of ['screen', 'stale', 'pool'] as const) out[b].sort(byDaysDesc);
  return out;
}

/** Today's interview days and snooze ends, in the order of the records; shelved flows have none. */
export function remindersOf(records: unknown, state: unknown, today?: unknown): TodoReminder[] {
  const s = readState(state);
  const day = dayKeyOr(today);
  const out: TodoReminder[] = [];
  for (const record of Array.isArray(records) ? records : []) {
    if (!isObject(record)) continue;
    const id = asTrimmedText(record.id);
    if (!id || has(s.ended, id)) continue;
    const name = asTrimmedText(record.name);
    if (has(s.interviews, id) && s.interviews[id] === day) out.push({ id, name, kind: 'interview', label: '今天面试' });
    else if (has(s.snoozed, id) && s.snoozed[id] === day) out.push({ id, name, kind: 'snoozed', label: '延期到期' });
  }
  return out;
}

/**
 * Position on the progress track, -1 to 4: joined -1, recommended 0 … offer 3, hired and past
 * the guarantee 4. Closed and unreadable statuses reached no node the track can show: -1.
 */
export function progressOf(status: unknown): number {
  const n = typeof status === 'number' ? status : toInt(status, -1);
  if (n >= 1 && n <= 4) return n - 1;
  if (n === 5 || n === 6) return 4;
  return -1;
}
