// Groups the loaded recruit flows into persons, one per resume, and picks the flow that
// represents each person. Grouping changes only what is shown: to-do state, notes and stage
// actions stay with the single flow. Pure functions over plain values; no input or output.
import { isObject } from './core';
import { toInt, type RecruitFlowRecord } from './candidate-rules';
import { asTrimmedText } from './values';

/** Statuses that count as not advanced at all when the representative is chosen. */
export const TERMINAL_STATUS: readonly number[] = Object.freeze([6, 7, 8, 9, 99]);

export interface Person {
  /** The resume id; "flow:" + the flow id for a flow without resume id. */
  resumeId: string;
  name: string;
  /** The person's loaded flows, newest created first. */
  flows: RecruitFlowRecord[];
  rep: RecruitFlowRecord;
}

/** Records as the list hands them in; their fields are read defensively. */
function isFlowRecord(value: unknown): value is RecruitFlowRecord {
  return isObject(value);
}

function asKeyText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The person key of a flow: its resume id, else "flow:" + its flow id. */
export function personKey(flow: RecruitFlowRecord): string {
  const resumeId = asKeyText(flow.resumeId);
  return resumeId !== '' ? resumeId : 'flow:' + asKeyText(flow.id);
}

function rank(flow: RecruitFlowRecord): number {
  const status = typeof flow.status === 'number' ? flow.status : toInt(flow.status, NaN);
  if (!Number.isFinite(status) || TERMINAL_STATUS.includes(status)) return -1;
  return status;
}

function changeTime(flow: RecruitFlowRecord): string {
  return asKeyText(flow.updateTime) || asKeyText(flow.createTime);
}

function createdTime(flow: RecruitFlowRecord): string {
  return asKeyText(flow.createTime) || asKeyText(flow.updateTime);
}

function textDesc(a: string, b: string): number {
  return a === b ? 0 : a > b ? -1 : 1;
}

/** The most advanced flow (terminal statuses lowest), the later changed among equals; none for no flows. */
export function pickRepresentative(flows: unknown): RecruitFlowRecord | undefined {
  const list = (Array.isArray(flows) ? flows : []).filter(isFlowRecord);
  if (!list.length) return undefined;
  return [...list].sort((a, b) => rank(b) - rank(a) || textDesc(changeTime(a), changeTime(b)))[0];
}

/** One person per person key, newest created representative first. */
export function groupByPerson(records: unknown): Person[] {
  const groups = new Map<string, RecruitFlowRecord[]>();
  for (const r of Array.isArray(records) ? records : []) {
    if (!isFlowRecord(r)) continue;
    const flow = r;
    const key = personKey(flow);
    const list = groups.get(key);
    if (list) list.push(flow);
    else groups.set(key, [flow]);
  }
  const persons: Person[] = [];
  for (const [key, flows] of groups) {
    const rep = pickRepresentative(flows) as RecruitFlowRecord;
    persons.push({
      resumeId: key,
      name: asKeyText(rep.name),
      flows: [...flows].sort((a, b) => textDesc(createdTime(a), createdTime(b))),
      rep,
    });
  }
  return persons.sort((a, b) => textDesc(createdTime(a.rep), createdTime(b.rep)));
}

/**
 * The flows of one resume among the given records: only those whose resume id is that resume
 * (trimmed). A record found by the same phone number but of another, or of no, resume record
 * is not this person's flow: a stage action on it would land on somebody else.
 */
export function flowsOfResume<T extends { resumeId?: unknown }>(records: unknown, resumeId: unknown): T[] {
  const id = asTrimmedText(resumeId);
  if (!id) return [];
  return (Array.isArray(records) ? records : []).filter((r): r is T => isObject(r) && asTrimmedText(r.resumeId) === id);
}
