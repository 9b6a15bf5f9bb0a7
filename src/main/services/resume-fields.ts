// Candidate fields of a parsed resume, and small masking and merging helpers for drafts.
// Pure: no files, no network.
import { isObject } from '../../shared/dedupe-rules';

type Obj = Record<string, unknown>;

export interface CandidateFields {
  name: string | null;
  mobile: string | null;
  email: string | null;
}

/** The first value among the keys that is not missing, null or "" (0 and false count); else null. */
export function firstDefined(map: unknown, keys: readonly string[]): unknown {
  if (!isObject(map)) return null;
  for (const key of keys) {
    const v = map[key];
    if (v !== undefined && v !== null && v !== '') return v;
  }
  return null;
}

const asField = (value: unknown): string | null => (value === null ? null : typeof value === 'string' ? value : String(value));

/**
 * Name, mobile and e-mail of a parse result: read from its `baseInfo`, else its
 * `resumeBaseInfo`, else its top level. A whole draft payload keeps its contacts under
 * `resume`, so for a draft the caller reads `resume.resumeBaseInfo` itself.
 */
export function extractCandidateFields(payload: unknown): CandidateFields {
  const source: Obj = isObject(payload) ? payload : {};
  const base = isObject(source.baseInfo) ? source.baseInfo : isObject(source.resumeBaseInfo) ? source.resumeBaseInfo : source;
  return {
    name: asField(firstDefined(base, ['name', 'talentName', 'candidateName', 'realName'])),
    mobile: asField(firstDefined(base, ['mobilePhone', 'mobile', 'phone'])),
    email: asField(firstDefined(base, ['email'])),
  };
}

const maskSource = (value: unknown): string => (value === undefined || value === null || value === 0 || value === '' ? '' : String(value));

/** The first character followed by "***"; "***" alone for one character or none. */
export function maskValue(value: unknown): string {
  const chars = Array.from(maskSource(value));
  return chars.length > 1 ? chars[0] + '***' : '***';
}

/** "w***@example.com" for "wang@example.com"; "***" without a local part. */
export function maskEmail(value: unknown): string {
  const t = maskSource(value);
  const at = t.indexOf('@');
  if (at <= 0) return '***';
  return Array.from(t)[0] + '***' + t.slice(at);
}

function setOwn(target: Obj, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** A shallow copy of the draft with the patch laid over it; nested plain objects merge one level deep. */
export function mergeDraft(draft: unknown, patch: unknown): Obj {
  const out: Obj = isObject(draft) ? { ...draft } : {};
  if (!isObject(patch)) return out;
  for (const key of Object.keys(patch)) {
    const next = patch[key];
    const prev = Object.prototype.hasOwnProperty.call(out, key) ? out[key] : undefined;
    setOwn(out, key, isObject(next) && isObject(prev) ? { ...prev, ...next } : next);
  }
  return out;
}
