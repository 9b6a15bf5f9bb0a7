// What syncing to the disk costs the stores the user cannot redo: one settings save and one
// draft edit, each written durably (file synced before the rename, folder after) against the
// same bytes written through the same temporary file and rename without syncing (baseline in
// the same run, same folder). The duplicate check's answer path writes only the query history,
// which is not synced, so none of this cost lands there.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createFileSafeStorage } from '../src/main/platform/safe-storage';
import { createSettingsStore, migrateSettings } from '../src/main/services/settings-store';
import { writeFileAtomic } from '../src/main/services/store-file';
import { createTaskStore } from '../src/main/services/task-store';

const RUNS = 100;

function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}
function p95(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(0.95 * s.length))];
}
const fmt = (ms: number) => ms.toFixed(3) + ' ms';
const line = (label: string, xs: number[], base: number[]) =>
  console.log(`${label}: median ${fmt(median(xs))}, p95 ${fmt(p95(xs))}  (baseline without sync median ${fmt(median(base))}, ratio ${(median(xs) / median(base)).toFixed(2)})`);

function main(): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qihe-bench-sync-'));
  try {
    const settings = createSettingsStore({ userDataDir: dir, logBoot: () => undefined, now: Date.now });
    const value = migrateSettings({});
    const text = JSON.stringify(value, null, 2);
    const plain = path.join(dir, 'plain-settings.json');
    const saves: number[] = [];
    const baseline: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const t0 = performance.now();
      if (!settings.saveSettings(value)) throw new Error('settings save failed');
      saves.push(performance.now() - t0);
      const t1 = performance.now();
      writeFileAtomic(plain, text);
      baseline.push(performance.now() - t1);
    }
    line('one settings save (synced)', saves, baseline);

    const safeStorage = createFileSafeStorage({ keyPath: path.join(dir, 'safe-storage.key') });
    const drafts = createTaskStore({ userDataPath: dir, safeStorage });
    const task = drafts.newTask('0123456789ab')!;
    const edits: number[] = [];
    const draftBaseline: number[] = [];
    const draftFile = path.join(drafts.dir, '0123456789ab.json');
    const plainDraft = path.join(dir, 'plain-draft.json');
    for (let r = 0; r < RUNS; r++) {
      task.updatedAt = new Date(1_800_000_000_000 + r).toISOString();
      const t0 = performance.now();
      if (!drafts.touch(task).ok) throw new Error('draft edit failed');
      edits.push(performance.now() - t0);
      const bytes = fs.readFileSync(draftFile);
      const t1 = performance.now();
      writeFileAtomic(plainDraft, bytes);
      draftBaseline.push(performance.now() - t1);
    }
    line('one draft edit (encrypted, synced)', edits, draftBaseline);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main();
