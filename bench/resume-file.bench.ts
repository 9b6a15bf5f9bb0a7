// File inspection before a resume task exists, on a 48 MiB PDF, taking turns with its baselines:
//  - inspectFile (stat, 2 KiB head, policy, SHA-256 streamed in 1 MiB reads);
//  - fs.readFile + SHA-256 of the whole file at once (fast, but holds the whole file);
//  - a streamed SHA-256 with the stream's default 64 KiB reads.
// Aim: inspectFile ≤ 1.15 × readFile + SHA-256, without ever holding more than one read.
import { createHash } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { inspectFile } from '../src/main/services/resume-file';

const SIZE = 48 * 1024 * 1024;
const ROUNDS = 7;

async function measure(run: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

function streamDigest(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(file)
      .on('data', (c) => hash.update(c))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-bench-file-'));
  const file = path.join(dir, 'big.pdf');
  try {
    const chunk = Buffer.alloc(1024 * 1024, 0x41);
    chunk.write('%PDF-1.7\n', 0, 'latin1');
    const handle = await fs.open(file, 'w');
    for (let i = 0; i < SIZE / chunk.length; i++) await handle.write(i === 0 ? chunk : chunk.fill(0x20 + (i % 90)));
    await handle.close();

    const runs = { inspect: [] as number[], stream: [] as number[], readAll: [] as number[] };
    let ok = true;
    for (let r = 0; r < ROUNDS; r++) {
      const a = await measure(async () => {
        const res = await inspectFile({ filePath: file });
        if (!res.ok) ok = false;
      });
      const b = await measure(() => streamDigest(file));
      const c = await measure(async () => createHash('sha256').update(await fs.readFile(file)).digest('hex'));
      runs.inspect.push(a);
      runs.stream.push(b);
      runs.readAll.push(c);
    }
    const ratio = median(runs.inspect) / median(runs.readAll);
    console.log(`inspectFile             median ${median(runs.inspect).toFixed(1)} ms`);
    console.log(`readFile + SHA-256      median ${median(runs.readAll).toFixed(1)} ms`);
    console.log(`64 KiB stream + SHA-256 median ${median(runs.stream).toFixed(1)} ms`);
    console.log(`ratio inspectFile / readFile ${ratio.toFixed(2)} (aim ≤ 1.15)`);
    if (!ok) {
      console.log('inspectFile refused the bench file');
      process.exitCode = 1;
    }
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

void main();
