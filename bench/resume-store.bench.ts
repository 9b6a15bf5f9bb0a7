// Resume task draft store figures, with 200 encrypted drafts of realistic size on disk (each with
// the gateway's option lists, as a parsed draft holds them):
//  - start: the preload of all drafts (wall time) and its longest synchronous slice, which is
//    one draft's load; the same 200 loaded by one synchronous `list()` for comparison;
//  - one `touch` write (encrypt, temporary file, rename);
//  - the public view of a full draft.
// Baselines in the same run: plain read + JSON parse of the same draft text; plain write of the
// same text; a JSON deep copy of the task (what crossing the bridge costs anyway).
// Aim: no single synchronous call above 3 ms (median and p95 printed).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createFileSafeStorage } from '../src/main/platform/safe-storage';
import { toPublicView } from '../src/main/services/resume-task-view';
import { createTaskStore, type ResumeTask } from '../src/main/services/task-store';

/**
 * Each store in this run reads the same set of drafts, so this count is both the number of files
 * on disk and the length the preload is checked against.
 */
const DRAFTS = 200;
/**
 * Samples for the warm list and the touch loop; the much shorter public view takes three times as
 * many, 900.
 */
const RUNS = 300;

/**
 * Sorts a copy, so the caller's samples keep their order, and picks by position without
 * interpolating. With 300 samples the median is index 150 and p95 index 285; with 10 samples p95
 * is index floor(9.5) = 9, the slowest run itself. Needs at least one sample: an empty array gives
 * undefined, on which `fmt` would throw.
 */
function stats(samples: number[]): { median: number; p95: number; max: number } {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p95: at(0.95), max: s[s.length - 1] };
}
const fmt = (ms: number) => ms.toFixed(3) + ' ms';
/**
 * The ratio divides the two medians, so 2.00 means twice the baseline's time; p95 plays no part in
 * it.
 */
const line = (label: string, xs: number[], base?: number[]) => {
  const a = stats(xs);
  let out = `${label}: median ${fmt(a.median)}, p95 ${fmt(a.p95)}`;
  if (base) {
    const b = stats(base);
    out += `  (baseline median ${fmt(b.median)}, ratio ${(a.median / b.median).toFixed(2)})`;
  }
  console.log(out);
};

function sampleTask(i: number): ResumeTask {
  // Twelve hex digits, zero-padded: 199 becomes 0000000000c7. The fixed width matters because
  // `main` gets the ids back by cutting file names to 12 characters.
  const id = i.toString(16).padStart(12, '0');
  // The ids run on from 1000 and 2000, so the intention below (1003 岗位3, 2002 行业2) names real
  // entries of these lists.
  const positions = Array.from({ length: 300 }, (_, k) => ({ id: 1000 + k, name: `岗位${k}`, category: `类别${k % 20}` }));
  const industries = Array.from({ length: 60 }, (_, k) => ({ id: 2000 + k, name: `行业${k}` }));
  const jobs = Array.from({ length: 5 }, (_, k) => ({
    companyName: `某某科技有限公司${k}`,
    positionName: '高级工程师',
    startTime: '2019-01',
    endTime: '2021-06',
    workDescription: '负责核心系统的设计与开发，带领团队完成多个项目的交付。'.repeat(6),
  }));
  return {
    id,
    stage: 'parsed',
    file: { path: `/home/u/简历/候选人${i}.pdf`, name: `候选人${i}.pdf`, extension: '.pdf', sizeBytes: 180_000, sizeMb: 0.17, sha256: 'ab'.repeat(32), contentType: 'application/pdf', detectedKind: 'pdf', mtimeMs: 1 },
    upload: null,
    parsedPayload: {
      resume: {
        resumeBaseInfo: { name: `候选人${i}`, mobilePhone: '13800001111', email: `c${i}@example.com`, gender: '男', birthday: '1995', cityId: 1, cityName: '上海', provinceId: 2, provinceName: '上海', highestEducation: '本科', highestEducationId: 3, currentMonthlySalary: 25000 },
        resumeJobIntention: { positionName: '岗位3', positionId: 1003, industry: '行业2', industryId: 2002, cityId: 1, cityName: '上海' },
        resumeEducations: [
          { school: '某某大学', education: '本科', educationId: 3, major: '计算机科学与技术' },
          { school: '某某中学', education: '高中', educationId: 5 },
        ],
        resumeJobExperiences: jobs,
        resumeProjectExperiences: jobs.map((j) => ({ projectName: `项目${j.companyName}`, description: j.workDescription })),
        resumeSkillCertificates: [{ name: '英语六级' }],
      },
      contact: { mobilePhone: '13800001111', email: `c${i}@example.com`, wechat: {} },
      positionOptions: positions,
      industryOptions: industries,
      parseWarnings: [],
      missingFields: ['微信'],
      timeElapsed: { total_ai_elapsed_seconds: 12.5 },
    },
    duplicateChecks: [],
    parseConfirmation: null,
    ingestConfirmation: null,
    dedup: { decision: 'NO_DUPLICATE', queriedRoutes: ['phone', 'email'], matchedRoutes: [], failedRoutes: [], hitCount: 0 },
    dedupStale: null,
    ingest: null,
    createdAt: new Date().toISOString(),
    updatedAt: new Date().toISOString(),
  };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qihe-bench-drafts-'));
  try {
    // One key file and one storage object serve every store below, so the drafts written here can
    // be decrypted by the later ones.
    const safeStorage = createFileSafeStorage({ keyPath: path.join(dir, 'safe-storage.key') });
    const writer = createTaskStore({ userDataPath: dir, safeStorage });
    // The store makes the task first and the sample's fields are then laid over it; both use the
    // same id, so the draft is still written under the id it was created with.
    for (let i = 0; i < DRAFTS; i++) writer.touch(Object.assign(writer.newTask(sampleTask(i).id)!, sampleTask(i)));
    const ids = fs.readdirSync(writer.dir).map((n) => n.slice(0, 12));
    const bytes = fs.statSync(path.join(writer.dir, ids[0] + '.json')).size;
    console.log(`${DRAFTS} encrypted drafts of ${(bytes / 1024).toFixed(1)} KiB each`);

    // Start: the preload yields between drafts, so its longest slice is one draft's load.
    const preloads: number[] = [];
    // A new store each round, so no run gains from drafts an earlier one already holds in memory.
    // The operating system's file cache is not cleared between rounds.
    for (let r = 0; r < 10; r++) {
      const s = createTaskStore({ userDataPath: dir, safeStorage });
      const t0 = performance.now();
      await s.preload();
      preloads.push(performance.now() - t0);
      // Checked after the clock has stopped: a preload that skipped drafts would otherwise pass
      // for a fast one.
      if (s.list().length !== DRAFTS) throw new Error('preload missed drafts');
    }
    line(`preload of ${DRAFTS} drafts, wall time (10 runs)`, preloads);

    const singles: number[] = [];
    const plainLoads: number[] = [];
    const plainText = JSON.stringify(sampleTask(0), null, 2);
    const plainFile = path.join(dir, 'plain.json');
    fs.writeFileSync(plainFile, plainText);
    // Three rounds over 200 ids give 600 samples of each kind. Draft load and plain read
    // alternate, so a slow spell of the machine falls on both.
    for (let r = 0; r < 3; r++) {
      const s = createTaskStore({ userDataPath: dir, safeStorage });
      for (const id of ids) {
        const t0 = performance.now();
        s.load(id);
        singles.push(performance.now() - t0);
        const t1 = performance.now();
        JSON.parse(fs.readFileSync(plainFile, 'utf8'));
        plainLoads.push(performance.now() - t1);
      }
    }
    line('  longest synchronous slice = one draft load from disk', singles, plainLoads);
    // Printed apart because `line` leaves the maximum out, and the single longest call is what
    // blocks the process.
    console.log(`    max ${fmt(stats(singles).max)}`);

    const lists: number[] = [];
    // With five samples the printed p95 is index 4, the slowest run.
    for (let r = 0; r < 5; r++) {
      const s = createTaskStore({ userDataPath: dir, safeStorage });
      const t0 = performance.now();
      s.list();
      lists.push(performance.now() - t0);
    }
    line(`  for comparison: one cold synchronous list() of ${DRAFTS} (not used at start)`, lists);

    // This store stays in use to the end: the warm lists, the touches and the public views all go
    // through it.
    const warm = createTaskStore({ userDataPath: dir, safeStorage });
    await warm.preload();
    const warmLists: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const t0 = performance.now();
      warm.list();
      warmLists.push(performance.now() - t0);
    }
    line(`list() of ${DRAFTS} after the preload`, warmLists);

    const task = warm.load(ids[0])!;
    const touches: number[] = [];
    const plainWrites: number[] = [];
    // Serialised once before the loop, so the baseline times the file write alone.
    const text = JSON.stringify(task, null, 2);
    for (let r = 0; r < RUNS; r++) {
      const t0 = performance.now();
      const res = warm.touch(task);
      touches.push(performance.now() - t0);
      // `touch` reports failure in its result, so without this check failed writes would be
      // counted as timings.
      if (!res.ok) throw new Error('touch failed');
      const t1 = performance.now();
      fs.writeFileSync(plainFile, text);
      plainWrites.push(performance.now() - t1);
    }
    line('one touch write (encrypted envelope, tmp + rename)', touches, plainWrites);

    const views: number[] = [];
    const copies: number[] = [];
    for (let r = 0; r < RUNS * 3; r++) {
      const t0 = performance.now();
      // Both store calls that supply the view's arguments are inside the timed stretch, so the
      // figure covers them too.
      toPublicView(task, warm.toPublic(task)!, { storageError: warm.getStorageError() });
      views.push(performance.now() - t0);
      const t1 = performance.now();
      JSON.parse(JSON.stringify(task));
      copies.push(performance.now() - t1);
    }
    line('public view of a full draft', views, copies);
  } finally {
    // Removes the key, the drafts and the plain file, also after a throw; the exit in the catch
    // below comes only once this has run.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
