// The one place where phone numbers inside a resume draft are cleaned: when a draft is settled
// and before every duplicate screening, so that the screening, the draft form and the ingest
// all see the clean number. Only the four phone fields are touched; the e-mail and WeChat id
// beside them would be destroyed by a digits-only cleaning. Pure: no files, no network.
import { isObject } from '../../shared/dedupe-rules';
import { isIngestedTask } from '../../shared/resume-entry-rules';
import { cleanPhone } from '../../shared/validate';
import { voidScreening, type ScreenedTaskLike } from './resume-rule-utils';

export const PHONE_PATHS: readonly (readonly string[])[] = Object.freeze([
  Object.freeze(['resume', 'resumeBaseInfo', 'mobilePhone']),
  Object.freeze(['resume', 'resumeBaseInfo', 'phone']),
  Object.freeze(['contact', 'mobilePhone']),
  Object.freeze(['contact', 'phone']),
]);

/** Cleans the phone fields of a draft in place; `changed` lists the dotted paths rewritten. */
export function sanitizePayloadPhones<P>(payload: P): { payload: P; changed: string[] } {
  const changed: string[] = [];
  if (!isObject(payload)) return { payload, changed };
  for (const path of PHONE_PATHS) {
    let node: unknown = payload;
    for (const segment of path.slice(0, -1)) {
      node = isObject(node) ? node[segment] : undefined;
      if (!isObject(node)) break;
    }
    if (!isObject(node)) continue;
    const field = path[path.length - 1];
    const value = node[field];
    if (value === null || value === undefined || typeof value === 'object') continue;
    const clean = cleanPhone(value);
    if (clean === String(value)) continue;
    node[field] = clean;
    changed.push(path.join('.'));
  }
  return { payload, changed };
}

export interface PhoneTaskLike extends ScreenedTaskLike {
  parsedPayload?: unknown;
}

/**
 * Cleans a task's draft and voids its screening when a number changed (a screening made with
 * a dirty number cannot be trusted). Ingested drafts are records of what was sent and are left
 * alone. The caller saves the task.
 */
export function sanitizeTaskPhones(task: PhoneTaskLike | null | undefined, nowMs: number = Date.now()): { changed: string[]; invalidated: boolean } {
  if (!isObject(task) || isIngestedTask(task)) return { changed: [], invalidated: false };
  const { changed } = sanitizePayloadPhones(task.parsedPayload);
  if (!changed.length) return { changed, invalidated: false };
  voidScreening(task, 'phone-normalized', nowMs);
  return { changed, invalidated: true };
}
