// The draft rules the task store applies, for its tests.
import type { TaskRules } from '../../src/main/services/task-store';

const DAY = 86_400_000;
/**
 * Keeps digits only and drops a leading 86 when exactly 11 digits follow: `+86 138-0000-1111`
 * becomes `8613800001111`, then `13800001111`.
 */
const clean = (v: string) => {
  let d = v.replace(/\D/g, '');
  if (d.length === 13 && d.startsWith('86')) d = d.slice(2);
  return d;
};

export const taskRules: TaskRules = {
  sanitizeTaskPhones(task) {
    const changed: string[] = [];
    const ingested = task.stage === 'created' || (task.ingest && task.ingest.status === 'created');
    const base = task.parsedPayload?.resume?.resumeBaseInfo;
    // A task already created keeps its numbers and its duplicate result untouched.
    if (ingested || !base) return { changed };
    for (const key of ['mobilePhone', 'phone'] as const) {
      const v = base[key];
      if (typeof v === 'string' && clean(v) !== v) {
        base[key] = clean(v);
        changed.push(`resume.resumeBaseInfo.${key}`);
      }
    }
    // The duplicate result belonged to the old number, so it is cleared and the reason recorded.
    // Numbers that were already clean leave it in place.
    if (changed.length) {
      task.dedup = null;
      task.dedupStale = { reason: 'phone-normalized', at: new Date().toISOString() };
    }
    return { changed };
  },
  shouldPurgeTask(task, options) {
    const days = options.retentionDays > 0 ? options.retentionDays : 7;
    const now = options.nowMs ?? Date.now();
    // Checked before the stage, so a task with an unknown outcome is kept however old it is.
    if (task.ingest?.status === 'unknown') return { purge: false, reason: 'ingest-unknown' };
    if (task.stage !== 'created') return { purge: false, reason: 'not-terminal' };
    const t = Date.parse(task.updatedAt || task.createdAt);
    if (!Number.isFinite(t)) return { purge: false, reason: 'unknown-age' };
    // Exactly at the limit counts as expired: with 7 days, an age of 604,800,000 ms is purged.
    return now - t < days * DAY ? { purge: false, reason: 'within-retention' } : { purge: true, reason: 'expired' };
  },
};
