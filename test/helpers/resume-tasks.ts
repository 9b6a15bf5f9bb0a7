// A stored resume task for the store and view tests: a parsed draft whose file record carries
// the local path and modification time that must never reach the page.
import type { ResumeTask } from '../../src/main/services/task-store';

export function storedTask(id: string, extra: Partial<ResumeTask> = {}): ResumeTask {
  return {
    id,
    stage: 'parsed',
    file: { path: '/home/u/简历/张三.pdf', name: '张三.pdf', extension: '.pdf', sizeBytes: 2048, sizeMb: 0, sha256: 'ab'.repeat(32), contentType: 'application/pdf', detectedKind: 'pdf', mtimeMs: 1712345678901 },
    upload: null,
    parsedPayload: {
      resume: { resumeBaseInfo: { name: '张三', mobilePhone: '13800001111', email: 'zs@example.com' } },
      timeElapsed: { total_ai_elapsed_seconds: 3.5 },
    },
    duplicateChecks: [],
    parseConfirmation: null,
    ingestConfirmation: null,
    dedup: { decision: 'NO_DUPLICATE' },
    dedupStale: null,
    ingest: null,
    createdAt: '2026-05-01T00:00:00.000Z',
    updatedAt: '2026-05-02T00:00:00.000Z',
    ...extra,
  };
}
