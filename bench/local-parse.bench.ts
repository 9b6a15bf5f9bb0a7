// Local parsing against the system's own tools on the same files, in the same run:
//  - text of a 3-page text PDF: our extraction (PDF library, with the built-in reader's capped
//    stream pass before it) against `pdftotext`;
//  - recognition of one page image: our route (the platform's tesseract run, image bytes through
//    standard input, one thread) against bare `tesseract` on the file with the same languages
//    and one thread; bare tesseract with its default threads is printed for reference.
// Aims: PDF within 3× of pdftotext, recognition within 1.2× of bare tesseract (medians).
import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createLocalExtractor } from '../src/main/services/resume-local-extract';
import { createTesseractOcr, OCR_LANGUAGES } from '../src/main/platform/ocr';
import { samplePagePng, sampleThreePagePdf } from '../tools/resume-fixtures/samples';

const PDF_RUNS = 30;
const OCR_RUNS = 7;

function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function time(runs: number, fn: () => unknown): Promise<number> {
  await fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    samples.push(performance.now() - t0);
  }
  return median(samples);
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

async function main(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-bench-parse-'));
  try {
    const pdf = sampleThreePagePdf();
    const png = await samplePagePng();
    const pdfFile = path.join(dir, 'three-pages.pdf');
    const pngFile = path.join(dir, 'page.png');
    await fs.writeFile(pdfFile, pdf);
    await fs.writeFile(pngFile, png);

    const extractor = createLocalExtractor({ ocr: createTesseractOcr(process.env) });
    const check = await extractor.extractText(pdf, 'three-pages.pdf');
    if (!check.ok || !check.text.includes('周若溪')) throw new Error('PDF extraction gave no text');

    const oursPdf = await time(PDF_RUNS, () => extractor.extractText(pdf, 'three-pages.pdf'));
    const popplerPdf = await time(PDF_RUNS, () => execFileSync('pdftotext', ['-enc', 'UTF-8', pdfFile, '-']));
    console.log(`3 页文本 PDF：本地提取 ${fmt(oursPdf)}，pdftotext ${fmt(popplerPdf)}，比值 ${(oursPdf / popplerPdf).toFixed(2)}（目标 ≤ 3）`);

    // Taken in turns, so that a change in the machine's load falls on both sides alike.
    const oneThread = { env: { ...process.env, OMP_THREAD_LIMIT: '1' }, stdio: ['ignore', 'pipe', 'ignore'] as ('ignore' | 'pipe')[] };
    const runs = {
      ours: async () => {
        const r = await extractor.extractText(png, 'page.png');
        if (!r.ok || !r.text) throw new Error('recognition gave no text');
      },
      bare: () => execFileSync('tesseract', [pngFile, 'stdout', '-l', OCR_LANGUAGES], oneThread),
      bareDefault: () => execFileSync('tesseract', [pngFile, 'stdout', '-l', OCR_LANGUAGES], { stdio: ['ignore', 'pipe', 'ignore'] }),
    };
    const samples: Record<keyof typeof runs, number[]> = { ours: [], bare: [], bareDefault: [] };
    await runs.ours();
    for (let i = 0; i < OCR_RUNS; i++) {
      for (const key of Object.keys(runs) as (keyof typeof runs)[]) {
        const t0 = performance.now();
        await runs[key]();
        samples[key].push(performance.now() - t0);
      }
    }
    const [oursOcr, bareOcr, bareDefault] = [median(samples.ours), median(samples.bare), median(samples.bareDefault)];
    console.log(`一页图片识别：本地识别 ${fmt(oursOcr)}，tesseract（单线程）${fmt(bareOcr)}，比值 ${(oursOcr / bareOcr).toFixed(2)}（目标 ≤ 1.2）；tesseract 默认线程 ${fmt(bareDefault)}`);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
