// The page's view of one resume task: the stored task projected for the page, with the ingest
// readiness, the required gaps and the talent-detail link worked out here, so that the page
// never decides readiness itself. The view is built from named fields only; it never carries
// the local file path, the file's modification time, the ingest fingerprint or a credential.
// Pure: reads and writes nothing. Also holds the resubmission fingerprint of a draft.
import { createHash } from 'node:crypto';
import { BASE_URL } from '../api/endpoints';
import { buildTalentDetailUrl, isObject } from '../../shared/core';
import type { DictOption } from '../../shared/resume-draft';
import { checkIngestReady, collectRequiredGaps, type GapRecord, type IngestReadiness } from '../../shared/resume-entry-rules';
import { dedupeMissingFields, findPositionOption } from './resume-rule-utils';
import type { BasePublicTask, StorageError } from './task-store';
import { asTrimmedText } from '../../shared/values';

export interface IngestView {
  status: string | null;
  pendingReview: boolean;
  resumeId: string | null;
  requestId: unknown;
  submittedAt: unknown;
  mode: unknown;
  resolvedBy: unknown;
}

export interface PublicTaskView extends BasePublicTask {
  candidateFields: { name: string; mobile: string; email: string } | null;
  currentCompany: string;
  currentPosition: string;
  missingFields: string[];
  parseWarnings: unknown[];
  dedup: unknown;
  dedupStale: unknown;
  positionName: string;
  positionMatched: boolean | null;
  manualEntry: boolean;
  parseElapsedSeconds: unknown;
  requiredGaps: GapRecord[];
  ingestReady: boolean;
  ingestReasons: string[];
  ingestMode: IngestReadiness['mode'] | null;
  ingestState: IngestView;
  ingestedResumeId: string | null;
  detailUrl: string;
  storageWarning: StorageError | null;
}

/** What the view reads of a task beyond the base view. */
export interface ViewedTask {
  parsedPayload?: unknown;
  dedup?: unknown;
  dedupStale?: unknown;
  ingest?: unknown;
  [key: string]: unknown;
}

export interface ViewExtra {
  /** The current account's last failed draft write. */
  storageError?: StorageError | null;
  /** The portal's base address for the talent-detail link (the configured one by default). */
  baseUrl?: string;
}



function textOrEmpty(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function textOrNull(value: unknown): string | null {
  const t = value === null || value === undefined ? '' : String(value);
  return t ? t : null;
}

/** The ingest mark as the page sees it; its fingerprint and settling time stay out. */
export function ingestView(ingest: unknown): IngestView {
  const mark = isObject(ingest) ? ingest : {};
  const status = textOrNull(mark.status);
  return {
    status,
    pendingReview: status === 'unknown',
    resumeId: textOrNull(mark.resumeId),
    requestId: mark.requestId ?? null,
    submittedAt: mark.submittedAt ?? null,
    mode: mark.mode ?? null,
    resolvedBy: mark.resolvedBy ?? null,
  };
}

/** 16 hex digits of the SHA-256 of name, mobile phone and e-mail (trimmed, joined by "|"). */
export function ingestFingerprint(resume: unknown): string {
  const base = isObject(resume) && isObject(resume.resumeBaseInfo) ? resume.resumeBaseInfo : {};
  const joined = [base.name, base.mobilePhone, base.email].map(asTrimmedText).join('|');
  return createHash('sha256').update(joined, 'utf8').digest('hex').slice(0, 16);
}

/** The record an update would change, else the one the ingest wrote; '' without a portal id. */
export function talentDetailUrl(dedup: unknown, ingest: unknown, baseUrl: string = BASE_URL): string {
  const updateId = isObject(dedup) ? asTrimmedText(dedup.updateId) : '';
  const id = updateId || (isObject(ingest) ? asTrimmedText(ingest.resumeId) : '');
  return id ? buildTalentDetailUrl(baseUrl, id) : '';
}

export function toPublicView(task: ViewedTask, basePublic: BasePublicTask, extra: ViewExtra = {}): PublicTaskView {
  const payload = isObject(task?.parsedPayload) ? task.parsedPayload : null;
  const resume = payload && isObject(payload.resume) ? payload.resume : null;
  const base = resume && isObject(resume.resumeBaseInfo) ? resume.resumeBaseInfo : {};
  const intention = resume && isObject(resume.resumeJobIntention) ? resume.resumeJobIntention : {};
  const dedup = isObject(task?.dedup) ? task.dedup : null;
  const readiness = payload ? checkIngestReady(payload, dedup, isObject(task.ingest) ? task.ingest : null) : { ok: false, mode: null, reasons: ['尚未解析'] };
  const positionName = asTrimmedText(intention.positionName);
  const state = ingestView(task?.ingest);
  const elapsed = payload && isObject(payload.timeElapsed) ? payload.timeElapsed : null;
  return {
    ...basePublic,
    candidateFields: resume ? { name: textOrEmpty(base.name), mobile: textOrEmpty(base.mobilePhone), email: textOrEmpty(base.email) } : null,
    currentCompany: payload ? asTrimmedText(payload.currentCompany) : '',
    currentPosition: payload ? asTrimmedText(payload.currentPosition) : '',
    missingFields: payload ? dedupeMissingFields(payload.missingFields) : [],
    parseWarnings: payload && Array.isArray(payload.parseWarnings) ? payload.parseWarnings : [],
    dedup,
    dedupStale: isObject(task?.dedupStale) ? task.dedupStale : null,
    positionName,
    positionMatched: positionName ? findPositionOption(positionName, payload?.positionOptions as DictOption[] | undefined) !== null : null,
    manualEntry: !!payload && (payload.manualEntry === true || payload.source === 'manual'),
    parseElapsedSeconds: elapsed ? (elapsed.total_ai_elapsed_seconds ?? null) : null,
    requiredGaps: payload ? collectRequiredGaps(payload) : [],
    ingestReady: readiness.ok,
    ingestReasons: readiness.reasons,
    ingestMode: readiness.mode,
    ingestState: state,
    ingestedResumeId: state.resumeId,
    detailUrl: talentDetailUrl(dedup, task?.ingest, extra.baseUrl ?? BASE_URL),
    storageWarning: extra.storageError ? { code: extra.storageError.code, message: extra.storageError.message } : null,
  };
}
