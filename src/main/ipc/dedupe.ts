// Handler domain "dedupe": the one duplicate-check channel. It checks the query with the same
// validator the pages use, forwards it to the duplicate-check service, guards the answer
// against a change of account and records successful first-page lookups as recent lookups
// (after the answer).
import { isObject, pageNumber } from '../../shared/core';
import { QUERY_TYPES, validateQuery } from '../../shared/validate';
import { currentSnapshot, isCurrentSession, sessionChanged, type ScopeSnapshot } from '../services/session-scope';
import type { AnswerRecord, ChannelRegistry, DomainContext, QueryHistoryListApi } from './types';
import { finiteScalarText } from '../../shared/values';

export type DedupeContext = DomainContext<'dedupeService' | 'session' | 'queryHistory' | 'now'>;

export const INCOMPLETE_QUERY = '查询参数不完整。';

export interface CheckedQuery {
  type: string;
  value: string;
  phone: string;
  pageNo: number;
}

export interface QueryHistoryEntryDraft {
  type: string;
  value: string;
  phone: string;
  hit: boolean;
  count: number;
  name: string;
  customer: string;
  position: string;
  status: string;
  at: number;
}



/** The page of a request: its `pageNo` when that is a number of 1 or more (whole pages), else 1. */
export function pageOf(request: unknown): number {
  const n = isObject(request) ? request.pageNo : undefined;
  return typeof n === 'number' ? pageNumber(n) : 1;
}

/**
 * Checks a `dedupe:check` request: type and value present, the type one of the three, the
 * value valid by the shared rules. Answers the clean query (only the four known fields) or
 * the input failure.
 */
export function checkQuery(request: unknown): { ok: true; query: CheckedQuery } | { ok: false; kind: 'input'; message: string } {
  if (!isObject(request)) return { ok: false, kind: 'input', message: INCOMPLETE_QUERY };
  const type = typeof request.type === 'string' ? request.type : '';
  const value = typeof request.value === 'string' ? request.value : '';
  if (!type || !value.trim() || !QUERY_TYPES.includes(type)) return { ok: false, kind: 'input', message: INCOMPLETE_QUERY };
  const phone = typeof request.phone === 'string' ? request.phone : '';
  const valid = validateQuery({ type, value, phone });
  if (!valid.ok) return { ok: false, kind: 'input', message: valid.message };
  return { ok: true, query: { type, value: valid.value, phone: valid.phone, pageNo: pageOf(request) } };
}

function wholeNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** The recent lookup recorded for a successful check: a summary only, never the records. */
export function buildHistoryEntry(query: unknown, answer: unknown, nowMs: number = Date.now()): QueryHistoryEntryDraft {
  const q = isObject(query) ? query : {};
  const a = isObject(answer) ? answer : {};
  const records = Array.isArray(a.records) ? a.records : [];
  const first = isObject(records[0]) ? records[0] : {};
  const decision = isObject(a.decisionInfo) ? a.decisionInfo : {};
  const projects = Array.isArray(decision.projects) ? decision.projects : [];
  const project = isObject(projects[0]) ? projects[0] : {};
  return {
    type: finiteScalarText(q.type),
    value: finiteScalarText(q.value),
    phone: finiteScalarText(q.phone),
    hit: a.hit === true || records.length > 0,
    // A name search answers a page of hits: the row tells how many there are in all.
    count: Math.max(records.length, wholeNumber(a.total)),
    name: finiteScalarText(first.name),
    customer: finiteScalarText(project.customerName).trim(),
    position: finiteScalarText(first.position),
    status: finiteScalarText(first.latestStatusText),
    at: nowMs,
  };
}

/**
 * Records a lookup after the check has answered. The list is a convenience: a failure to
 * record never changes the check's answer.
 */
function noteLookup(history: QueryHistoryListApi, entry: QueryHistoryEntryDraft, session: ScopeSnapshot | null): void {
  try {
    history.recordLater(entry, session);
  } catch {
    // the answer stays the check's, see above
  }
}

export function register(registry: ChannelRegistry, ctx: DedupeContext): void {
  const { now } = ctx;

  registry.handle('dedupe:check', async (request?: unknown): Promise<AnswerRecord> => {
    const checked = checkQuery(request);
    if (!checked.ok) return checked;
    const { query } = checked;
    const service = ctx.dedupeService;
    const session = ctx.session;

    const noted = currentSnapshot(session);
    // The service checks with the snapshot noted here instead of reading the session again.
    const answer = await service.checkWithCache(query.type, query.value, { ...query }, noted);
    if (!isObject(answer) || answer.ok !== true) return answer;
    if (!isCurrentSession(session, noted)) return sessionChanged();

    if (query.pageNo <= 1) {
      const entry = buildHistoryEntry(query, answer, now());
      if (entry.value) noteLookup(ctx.queryHistory, entry, noted);
    }
    return answer;
  });
}
