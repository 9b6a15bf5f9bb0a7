// What the local-parse benches run in a child process of their own, so that each measured parse
// meets a fresh process (first parse) or a process whose library is loaded (memory), and the
// parent's reading of the child's one line of JSON.
import { spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { createLocalExtractor, warmUpPdfLibrary } from '../src/main/services/resume-local-extract';

export const MiB = 1024 * 1024;
type Extracted = Awaited<ReturnType<ReturnType<typeof createLocalExtractor>['extractText']>>;
const noOcr = { recognize: async () => ({ ok: false as const, kind: 'unavailable', message: '' }) };

export function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Milliseconds of the first parse of `file` in this process, after the warm-up when `warm`. */
export async function firstParseMs(file: string, name: string, warm: boolean): Promise<number> {
  const bytes = await fs.readFile(file);
  if (warm) await warmUpPdfLibrary();
  const extractor = createLocalExtractor({ ocr: noOcr });
  const t0 = performance.now();
  const r = await extractor.extractText(bytes, name);
  const ms = performance.now() - t0;
  if (!r.ok || !r.text) throw new Error('first parse gave no text');
  return ms;
}

/** One parse of `file` with the library loaded: its time, its answer and the peak growth of the resident memory (the library's thread too). */
export async function parseWithPeak(file: string, name: string): Promise<{ ms: number; growthMb: number; r: Extracted }> {
  const bytes = await fs.readFile(file);
  await warmUpPdfLibrary();
  const extractor = createLocalExtractor({ ocr: noOcr });
  global.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2);
  const t0 = performance.now();
  const r = await extractor.extractText(bytes, name);
  const ms = performance.now() - t0;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  return { ms, growthMb: (peak - before) / MiB, r };
}

/** Runs `script` with `args` in a fresh process and answers the last line it printed, as JSON. */
export function runChild<T>(script: string, args: string[]): T {
  // A bench bundle runs as it is; a source file needs the TypeScript loader.
  const loader = script.endsWith('.ts') ? ['--import', 'tsx'] : [];
  const r = spawnSync(process.execPath, ['--expose-gc', ...loader, script, ...args], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`child ${args[0]} failed: ${r.stderr}`);
  return JSON.parse(r.stdout.trim().split('\n').pop() ?? '{}') as T;
}
