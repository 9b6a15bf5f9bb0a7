// Entries to the join-project dialog outside the candidates page: the "加入项目" control on a
// single duplicate-check hit and the upload page's static button. Stateless.
import type { ElementBuilder } from '../../globals';
import type { CandidateRef } from './join-project-modal';
import { h as pageH } from '../dom';
import { isIngestedTask } from '../upload-format';
import { asTrimmedText } from '../../../shared/values';

/** The upload task fields the entries read. */
export interface UploadTaskView {
  ingestedResumeId?: string | null;
  stage?: string;
  dedup?: { decision?: string; updateId?: string | number | null } | null;
  candidateFields?: { name?: string | null; mobile?: string | null; phone?: string | null } | null;
  file?: { name?: string } | null;
}

/** A talent record of a duplicate-check hit, as far as the entries read it. */
export interface HitRecord {
  id?: unknown;
  resumeId?: unknown;
  name?: unknown;
  phone?: unknown;
  mobilePhone?: unknown;
}


/** Two or more people: two records, or a query total above 1. */
export function severalPeople(records: readonly unknown[], total: unknown): boolean {
  // Either sign is enough, because one page can hold a single record while the query total is 23.
  // A total that arrives as text is ignored, and then only the record count decides.
  return records.length >= 2 || (typeof total === 'number' && Number.isFinite(total) && total > 1);
}

export function candidateOfHit(record: HitRecord | null | undefined): CandidateRef {
  const r = record || {};
  // The first non-blank value wins in each pair, so a record carrying both ids is joined by its
  // resumeId. Missing fields are not rejected here; callers check for an empty resumeId.
  return { resumeId: asTrimmedText(r.resumeId) || asTrimmedText(r.id), name: asTrimmedText(r.name), phone: asTrimmedText(r.phone) || asTrimmedText(r.mobilePhone) };
}

/**
 * Tells apart the two states in which an upload has a stored résumé to join: it was ingested, or
 * the duplicate check chose an update and named the record. An update decision with a blank
 * updateId does not count.
 */
function taskKinds(task: UploadTaskView | null | undefined): { ingested: boolean; updateHit: boolean } {
  const t = task || {};
  return {
    ingested: isIngestedTask(t),
    updateHit: !!t.dedup && t.dedup.decision === 'UPDATE_MODE' && !!asTrimmedText(t.dedup.updateId),
  };
}

/** Name and phone of an upload task's candidate. */
export function uploadPerson(task: UploadTaskView): { name: string; phone: string } {
  const f = task.candidateFields || {};
  // The name falls back from the parsed field to the file name and then to a general word, so it
  // is never empty. The phone has no such last resort and may be ''.
  return { name: asTrimmedText(f.name) || asTrimmedText(task.file && task.file.name) || '候选人', phone: asTrimmedText(f.mobile) || asTrimmedText(f.phone) };
}

export function pickUploadCandidate(task: UploadTaskView | null | undefined): CandidateRef | null {
  if (!task) return null;
  // The task's own ingested id takes precedence over the record found by the duplicate check. With
  // neither there is nothing to join, and the result is null.
  const resumeId = asTrimmedText(task.ingestedResumeId) || (task.dedup && task.dedup.decision === 'UPDATE_MODE' ? asTrimmedText(task.dedup.updateId) : '');
  if (!resumeId) return null;
  return { resumeId, ...uploadPerson(task) };
}

/**
 * Returns the element it appended, or null when it added nothing. It never removes an earlier
 * control, so a second call on the same header adds a second one.
 */
export function appendDedupeControl(input: { headerEl?: HTMLElement | null; records?: unknown; total?: unknown; h?: ElementBuilder; onJoin?: (candidate: CandidateRef) => void }): HTMLElement | null {
  const h = input.h || pageH;
  const records = Array.isArray(input.records) ? input.records : [];
  if (!input.headerEl || !records.length) return null;
  // Decided before the first record is taken: with several people of one name, records[0] could be
  // the wrong person, so a hint replaces the button.
  if (severalPeople(records, input.total)) {
    const hint = h('span', { class: 'join-hint', text: '同名多人，请点卡片核对后再加入' });
    input.headerEl.appendChild(hint);
    return hint;
  }
  const candidate = candidateOfHit(records[0] as HitRecord);
  if (!candidate.resumeId) return null;
  const button = h('button', { class: 'btn btn-secondary btn-xs join-entry-btn', type: 'button', text: '加入项目' });
  button.addEventListener('click', () => {
    if (typeof input.onJoin === 'function') input.onJoin(candidate);
  });
  input.headerEl.appendChild(button);
  return button;
}

/**
 * Remembers the click listener now on each button, since removeEventListener needs the very same
 * function. The weak keys let a discarded button be collected together with its listener.
 */
const uploadClicks = new WeakMap<HTMLElement, () => void>();

export function syncUploadButton(input: { buttonEl?: HTMLElement | null; task?: UploadTaskView | null; onJoin?: (candidate: CandidateRef) => void }): void {
  const button = input.buttonEl;
  if (!button) return;
  const kinds = taskKinds(input.task);
  // The state is tested as well as the id: a task that holds an ingestedResumeId but counts as
  // neither ingested nor an update hit gets no button.
  const candidate = kinds.ingested || kinds.updateHit ? pickUploadCandidate(input.task) : null;
  const previous = uploadClicks.get(button);
  // The static button is reused for one task after another. Without this removal, each sync would
  // add a listener, and one click would call onJoin for earlier candidates too. It runs before the
  // hidden case returns, so a hidden button keeps no old candidate.
  if (previous) button.removeEventListener('click', previous);
  uploadClicks.delete(button);
  if (!candidate) {
    button.classList.add('hidden');
    return;
  }
  const click = () => {
    if (typeof input.onJoin === 'function') input.onJoin(candidate);
  };
  uploadClicks.set(button, click);
  button.addEventListener('click', click);
  button.classList.remove('hidden');
}

export const QiheJoinProjectEntry = { appendDedupeControl, syncUploadButton, pickUploadCandidate, candidateOfHit, severalPeople, uploadPerson };
