// Draft rules that only the main process needs: reading and writing a draft by path, the
// whitelisted draft edit and the contact keys whose change voids a screening, merging and
// ranking duplicate hits, the gateway's missing-field list, the position lookup, and when a
// stored draft may be removed. Pure: no files, no network; the clock only when given no time.
import { isObject } from '../../shared/dedupe-rules';
import type { DictOption } from '../../shared/resume-draft';
import { collectRequiredGaps, isIngestedTask, type GapRecord, type WriteRole } from '../../shared/resume-entry-rules';
import { asTrimmedText } from '../../shared/values';

type Obj = Record<string, unknown>;
export type PathSegment = string | number;

export const CONTACT_IDENTITY_KEYS: readonly string[] = Object.freeze(['mobilePhone', 'phone', 'email', 'wechat']);
export const DEFAULT_RETENTION_DAYS = 7;
export const EDIT_REFUSAL_REASON = '字段不在白名单内，或值类型不受支持';
export const EDIT_EMPTY_REASON = '修改的值不能为空';
const EMPTY_PATH_SHOWN = '(空路径)';
const DAY_MS = 86_400_000;

/** Contact fields that stay editable even when no form field shows them. */
const CONTACT_EDIT_PATHS = ['resume.resumeBaseInfo.email', 'resume.resumeBaseInfo.wechat'];
const NUMBER_ROLES: readonly string[] = ['id', 'provinceId', 'age'];
/** Names that would reach an object's prototype instead of a field of its own. */
const FORBIDDEN_NAMES = new Set(['__proto__', 'prototype', 'constructor']);
const SEGMENT_RE = /^([A-Za-z0-9_]+)((?:\[\d+\])*)$/;

/** One change to a draft, as the draft form sends it. */
export interface DraftEdit {
  path?: unknown;
  value?: unknown;
}

export interface EditRejection {
  path: string;
  reason: string;
}

export interface DraftEditOutcome {
  appliedPaths: string[];
  rejected: EditRejection[];
}

/** A duplicate hit as the screening gathers it; other display fields pass through. */
export interface DedupHitLike {
  id?: unknown;
  addDate?: unknown;
  [key: string]: unknown;
}

export type RetentionReason = 'missing' | 'ingest-unknown' | 'not-terminal' | 'unknown-age' | 'within-retention' | 'expired';

export interface RetentionVerdict {
  purge: boolean;
  reason: RetentionReason;
  retentionDays?: number;
}

/** Why a stored screening result was voided. */
export interface DedupStaleMark {
  reason: 'contact-changed' | 'phone-normalized';
  at: string;
}

/** The fields of a task record that voiding its screening touches. */
export interface ScreenedTaskLike {
  dedup?: unknown;
  dedupStale?: DedupStaleMark | null;
  [key: string]: unknown;
}

/** A dotted draft path as its names and list indexes; empty for an invalid path. */
export function parsePath(path: unknown): PathSegment[] {
  if (typeof path !== 'string' || !path) return [];
  const out: PathSegment[] = [];
  for (const segment of path.split('.')) {
    const m = SEGMENT_RE.exec(segment);
    if (!m || FORBIDDEN_NAMES.has(m[1])) return [];
    out.push(m[1]);
    for (const idx of m[2].match(/\d+/g) || []) {
      const n = Number(idx);
      if (!Number.isSafeInteger(n)) return [];
      out.push(n);
    }
  }
  return out;
}

const hasOwn = (obj: object, key: PathSegment): boolean => Object.prototype.hasOwnProperty.call(obj, key);

/** The value at a path, or undefined when the path is invalid or a step is missing. */
export function getByPath(target: unknown, path: unknown): unknown {
  const segments = parsePath(path);
  if (!segments.length) return undefined;
  let node: unknown = target;
  for (const segment of segments) {
    if (node === null || typeof node !== 'object' || !hasOwn(node, segment)) return undefined;
    node = (node as Obj)[segment as string];
  }
  return node;
}

/** Writes a value at a path, creating (or replacing wrong-kind) containers on the way. */
export function setByPath<T>(target: T, path: unknown, value: unknown): T {
  const segments = parsePath(path);
  if (!segments.length || target === null || typeof target !== 'object') return target;
  let node = target as Obj;
  for (let i = 0; i < segments.length - 1; i += 1) {
    const key = segments[i] as string;
    const wantList = typeof segments[i + 1] === 'number';
    let child = hasOwn(node, key) ? node[key] : undefined;
    const fits = wantList ? Array.isArray(child) : isObject(child);
    if (!fits) {
      child = wantList ? [] : {};
      node[key] = child;
    }
    node = child as Obj;
  }
  node[segments[segments.length - 1] as string] = value;
  return target;
}

function editValueFits(value: unknown, role: string, control: string): boolean {
  if (typeof value === 'string') return true;
  return typeof value === 'number' && Number.isFinite(value) && (NUMBER_ROLES.includes(role) || control === 'money');
}

/**
 * Writes the whitelisted edits into the draft in place. The whitelist is every target of the
 * given gaps plus the e-mail and WeChat fields. An edit is refused when its path is not listed,
 * when its value is empty (a required field is never cleared this way), or when its value is
 * neither a text nor, for ids, the age and the salary, a finite number.
 */
export function applyDraftEdits(payload: unknown, edits: unknown, gaps: readonly GapRecord[] | null | undefined): DraftEditOutcome {
  const whitelist = new Map<string, { role: string; control: string }>();
  for (const gap of Array.isArray(gaps) ? gaps : []) {
    if (!isObject(gap) || !isObject(gap.targets)) continue;
    for (const [role, path] of Object.entries(gap.targets as Record<WriteRole, string>)) {
      if (typeof path === 'string' && !whitelist.has(path)) whitelist.set(path, { role, control: String(gap.control) });
    }
  }
  for (const path of CONTACT_EDIT_PATHS) if (!whitelist.has(path)) whitelist.set(path, { role: 'value', control: 'text' });

  const outcome: DraftEditOutcome = { appliedPaths: [], rejected: [] };
  const writable = isObject(payload);
  for (const edit of Array.isArray(edits) ? edits : []) {
    const path = isObject(edit) ? edit.path : undefined;
    const value = isObject(edit) ? edit.value : undefined;
    if (typeof path !== 'string') {
      outcome.rejected.push({ path: EMPTY_PATH_SHOWN, reason: EDIT_REFUSAL_REASON });
      continue;
    }
    const rule = whitelist.get(path);
    if (!rule || !writable || !parsePath(path).length) {
      outcome.rejected.push({ path, reason: EDIT_REFUSAL_REASON });
      continue;
    }
    if (value === null || value === undefined || (typeof value === 'string' && !value.trim())) {
      outcome.rejected.push({ path, reason: EDIT_EMPTY_REASON });
      continue;
    }
    if (!editValueFits(value, rule.role, rule.control)) {
      outcome.rejected.push({ path, reason: EDIT_REFUSAL_REASON });
      continue;
    }
    setByPath(payload, path, value);
    outcome.appliedPaths.push(path);
  }
  return outcome;
}

/** The draft's contact values (`CONTACT_IDENTITY_KEYS` of `resumeBaseInfo`), trimmed, joined by "|". */
export function contactSnapshot(payload: unknown): string {
  const resume = isObject(payload) ? payload.resume : null;
  const base = isObject(resume) && isObject(resume.resumeBaseInfo) ? resume.resumeBaseInfo : {};
  return CONTACT_IDENTITY_KEYS.map((k) => asTrimmedText(base[k])).join('|');
}

/**
 * The edit of a stored draft: the whitelist is every target of the draft's gaps before the
 * edits, filled fields included; `contactChanged` says whether a contact value now differs,
 * which voids the draft's screening.
 */
export function editDraft(payload: unknown, edits: unknown): DraftEditOutcome & { contactChanged: boolean } {
  const before = contactSnapshot(payload);
  const gaps = collectRequiredGaps(isObject(payload) ? payload : null, null, true);
  const outcome = applyDraftEdits(payload, edits, gaps);
  return { ...outcome, contactChanged: outcome.appliedPaths.length > 0 && contactSnapshot(payload) !== before };
}

/** Voids a task's screening result: it must be screened again before an ingest. */
export function voidScreening(task: ScreenedTaskLike, reason: DedupStaleMark['reason'], nowMs: number = Date.now()): void {
  task.dedup = null;
  task.dedupStale = { reason, at: new Date(nowMs).toISOString() };
}

/** True only for "resume.resumeBaseInfo.{mobilePhone|phone|email|wechat}". */
export function isContactIdentityPath(path: unknown): boolean {
  const segments = parsePath(path);
  return segments.length === 3 && segments[0] === 'resume' && segments[1] === 'resumeBaseInfo' && CONTACT_IDENTITY_KEYS.includes(segments[2] as string);
}

const dateOf = (hit: DedupHitLike): string => asTrimmedText(hit.addDate);
const hasId = (hit: DedupHitLike): boolean => hit.id !== undefined && hit.id !== null && String(hit.id) !== '';

/** Hits merged by id, the newest `addDate` kept (the first on equal dates), in first-seen order. */
export function mergeDedupHits<H extends DedupHitLike>(hits: readonly (H | null | undefined)[] | null | undefined): H[] {
  const kept = new Map<string, H>();
  for (const hit of Array.isArray(hits) ? hits : []) {
    if (!hit || typeof hit !== 'object' || Array.isArray(hit) || !hasId(hit)) continue;
    const key = String(hit.id);
    const old = kept.get(key);
    if (!old) {
      kept.set(key, hit);
      continue;
    }
    const a = dateOf(old);
    const b = dateOf(hit);
    if (b && (!a || b > a)) kept.set(key, hit);
  }
  return [...kept.values()];
}

function isValidTalentId(id: unknown): boolean {
  if (typeof id === 'number' && !Number.isSafeInteger(id)) return false;
  const t = String(id);
  return /^\d+$/.test(t) && /[1-9]/.test(t);
}

/** For each hit id (as text), the routes that found it, in the order of the hits. */
export function routesById(hits: readonly (DedupHitLike | null | undefined)[] | null | undefined): Map<string, string[]> {
  const routes = new Map<string, string[]>();
  for (const hit of Array.isArray(hits) ? hits : []) {
    if (!isObject(hit) || !hasId(hit)) continue;
    const key = String(hit.id);
    const list = routes.get(key) ?? [];
    const route = asTrimmedText(hit.source);
    if (!list.includes(route)) list.push(route);
    routes.set(key, list);
  }
  return routes;
}

/**
 * The record a duplicate screening updates: the one found by more of the draft's keys (phone,
 * e-mail, WeChat), so that a colleague's record that shares only the phone never takes the
 * resume of the person who matches on phone and e-mail; among equals the newest `addDate` wins
 * and a tie goes to the larger id. An id that is not a positive whole number (or a number that
 * has lost digits) answers "DEDUP_QUERY_FAIL", and so does a hit without any id.
 */
export function pickDedupWinner(hits: readonly (DedupHitLike | null | undefined)[] | null | undefined): {
  decision: 'NO_DUPLICATE' | 'UPDATE_MODE' | 'DEDUP_QUERY_FAIL';
  updateId: string | null;
} {
  const list = Array.isArray(hits) ? hits : [];
  if (list.some((h) => isObject(h) && !hasId(h))) return { decision: 'DEDUP_QUERY_FAIL', updateId: null };
  const merged = mergeDedupHits(list);
  if (!merged.length) return { decision: 'NO_DUPLICATE', updateId: null };
  if (merged.some((h) => !isValidTalentId(h.id))) return { decision: 'DEDUP_QUERY_FAIL', updateId: null };
  const routes = routesById(list);
  const keys = (hit: DedupHitLike) => routes.get(String(hit.id))?.length ?? 0;
  let winner = merged[0];
  for (const hit of merged.slice(1)) {
    const k = keys(hit) - keys(winner);
    const a = dateOf(winner);
    const b = dateOf(hit);
    if (k > 0 || (k === 0 && (b > a || (b === a && BigInt(String(hit.id)) > BigInt(String(winner.id)))))) winner = hit;
  }
  return { decision: 'UPDATE_MODE', updateId: String(winner.id) };
}

/** The gateway's missing-field labels, trimmed, without empty or repeated entries. */
export function dedupeMissingFields(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const out: string[] = [];
  for (const item of list) {
    const t = asTrimmedText(item);
    if (t && !out.includes(t)) out.push(t);
  }
  return out;
}

/** The first option whose trimmed name equals the trimmed position name, else null. */
export function findPositionOption(positionName: unknown, positionOptions: unknown): DictOption | null {
  const name = asTrimmedText(positionName);
  if (!name || !Array.isArray(positionOptions)) return null;
  return (positionOptions as unknown[]).find((o): o is DictOption => isObject(o) && asTrimmedText(o.name) === name) || null;
}

function timeOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value !== 'string' || !value.trim()) return NaN;
  return Date.parse(value);
}

const positiveNumber = (value: unknown): number | null => {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return n > 0 ? n : null;
};

/** Whether a stored draft may be removed: only ingested drafts past their retention. */
export function shouldPurgeTask(task: unknown, options?: { retentionDays?: unknown; nowMs?: unknown } | null): RetentionVerdict {
  const retentionDays = positiveNumber(options?.retentionDays) ?? DEFAULT_RETENTION_DAYS;
  const nowMs = positiveNumber(options?.nowMs) ?? Date.now();
  if (!isObject(task)) return { purge: false, reason: 'missing' };
  if (isObject(task.ingest) && asTrimmedText(task.ingest.status) === 'unknown') return { purge: false, reason: 'ingest-unknown' };
  if (!isIngestedTask(task)) return { purge: false, reason: 'not-terminal' };
  const stamp = task.updatedAt !== undefined && task.updatedAt !== null && task.updatedAt !== '' ? task.updatedAt : task.createdAt;
  const at = timeOf(stamp);
  if (Number.isNaN(at)) return { purge: false, reason: 'unknown-age' };
  if (nowMs - at < retentionDays * DAY_MS) return { purge: false, reason: 'within-retention', retentionDays };
  return { purge: true, reason: 'expired', retentionDays };
}
