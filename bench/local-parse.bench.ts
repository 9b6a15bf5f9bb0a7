// Local parsing against the system's own tools on the same files, in the same run:
//  - text of a one-page Chinese resume printed to PDF by Chromium at bench time: our extraction
//    (the PDF library, with the built-in reader's capped stream pass before it) against
//    `pdftotext`, for later parses and for the first parse in a fresh process (after the
//    warm-up the tool runs once its window has painted, and without it for reference);
//  - memory and time of the largest file the tool accepts (100 MB of scanned pages with a text
//    layer) and of a small file whose page draws text streams just under the decode budget;
//  - recognition of one page image: our route (the platform's tesseract run, image bytes through
//    standard input, one thread) against bare `tesseract` on the file with the same languages
//    and one thread; bare tesseract with its default threads is printed for reference.
// Aims: PDF within 3× of pdftotext (first parse too), growth under 150 MB and 2 s for any
// accepted file, recognition within 1.2× of bare tesseract (medians).
import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';
import { createLocalExtractor, TEXT_INFLATE_LIMIT } from '../src/main/services/resume-local-extract';
import { firstParseMs, median, MiB, parseWithPeak, runChild } from './parse-child';
import { MAX_RESUME_FILE_MB } from '../src/main/services/resume-file-policy';
import { createTesseractOcr, OCR_LANGUAGES } from '../src/main/platform/ocr';
import { resolveChromium } from '../src/main/platform/env';
import { samplePagePng } from '../tools/resume-fixtures/samples';
import { printHtmlToPdf, PRINTED_RESUMES } from '../tools/resume-fixtures/printed';
import { makeTextPdf } from '../tools/resume-fixtures/writers';

const PDF_RUNS = 30;
const OCR_RUNS = 7;
const FIRST_RUNS = 7;

/**
 * Medians of the steps, run one after the other in each round (after one round unmeasured).
 * With `reported`, a step that answers a number reports its own time (a fresh process's parse).
 */
async function inTurns(runs: number, steps: (() => unknown)[], reported = false): Promise<number[]> {
  for (const step of steps) await step();
  const samples = steps.map(() => [] as number[]);
  for (let i = 0; i < runs; i++) {
    for (const [n, step] of steps.entries()) {
      const t0 = performance.now();
      const answer = await step();
      samples[n].push(reported && typeof answer === 'number' ? answer : performance.now() - t0);
    }
  }
  return samples.map(median);
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

// --- child runs: a fresh process for one measurement ------------------------------------------

/** The first parse of a fresh process, after the warm-up or without it. */
async function childFirstParse(file: string, warm: boolean): Promise<void> {
  console.log(JSON.stringify({ ms: await firstParseMs(file, 'resume.pdf', warm) }));
}

/** Peak growth of the resident memory while one file is parsed (the library already loaded). */
async function childMemory(file: string): Promise<void> {
  const { ms, growthMb, r } = await parseWithPeak(file, 'resume.pdf');
  console.log(JSON.stringify({ ms, growthMb, ok: r.ok, text: r.ok ? r.text.length : 0 }));
}

function child<T>(args: string[]): T {
  return runChild<T>(__filename, args);
}

// --- files ---------------------------------------------------------------------------------

/** As large as the tool accepts: scanned pages (incompressible image data) over a text layer. */
function largestAcceptedPdf(): Buffer {
  const raw = Buffer.alloc(9 * MiB);
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24;
  const page = { dict: '/Type /XObject /Subtype /Image /Width 2000 /Height 1573 /BitsPerComponent 8 /ColorSpace /DeviceRGB /Filter /FlateDecode', data: zlib.deflateSync(raw, { level: 1 }) };
  const count = Math.floor((MAX_RESUME_FILE_MB * 1_000_000 - 1_000_000) / page.data.length);
  return makeTextPdf({ pages: [['扫描件 周若溪 13912345678']], rawStreams: Array.from({ length: count }, () => page) });
}

/** A small file whose page draws text operators that inflate to just under the decode budget. */
function denseTextPdf(): Buffer {
  const op = '<0001> Tj 1 0 Td ';
  const ops = Buffer.from(`BT /F1 11 Tf 40 700 Td ${op.repeat(Math.floor((TEXT_INFLATE_LIMIT - 64 * 1024) / op.length))}ET`, 'latin1');
  return makeTextPdf({ pages: [['周若溪 13912345678']], firstPageContents: [{ dict: '/Filter /FlateDecode', data: zlib.deflateSync(ops) }] });
}

// --- the bench -------------------------------------------------------------------------------

async function main(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-bench-parse-'));
  try {
    const chromium = resolveChromium(process.env);
    if (!chromium) throw new Error('no Chromium to print the resume with');
    const pdf = await printHtmlToPdf(PRINTED_RESUMES.plain.html, chromium);
    const png = await samplePagePng();
    const pdfFile = path.join(dir, 'printed.pdf');
    const pngFile = path.join(dir, 'page.png');
    await fs.writeFile(pdfFile, pdf);
    await fs.writeFile(pngFile, png);

    const extractor = createLocalExtractor({ ocr: createTesseractOcr(process.env) });
    const check = await extractor.extractText(pdf, 'printed.pdf');
    if (!check.ok || !check.text.includes('王雨桐')) throw new Error('PDF extraction gave no text');

    // Taken in turns, so that a change in the machine's load falls on both sides alike.
    const [oursPdf, popplerPdf] = await inTurns(PDF_RUNS, [() => extractor.extractText(pdf, 'printed.pdf'), () => execFileSync('pdftotext', ['-enc', 'UTF-8', pdfFile, '-'])]);
    console.log(`Chromium 打印的一页中文简历：本地提取 ${fmt(oursPdf)}，pdftotext ${fmt(popplerPdf)}，比值 ${(oursPdf / popplerPdf).toFixed(2)}（目标 ≤ 3）`);

    // Each fresh process in turn with a pdftotext run, for the same reason.
    const [warmFirst, coldFirst, popplerFirst] = await inTurns(FIRST_RUNS, [
      () => child<{ ms: number }>(['--first', pdfFile, 'warm']).ms,
      () => child<{ ms: number }>(['--first', pdfFile, 'cold']).ms,
      () => execFileSync('pdftotext', ['-enc', 'UTF-8', pdfFile, '-']),
    ], true);
    console.log(
      `启动后第一次本地解析（窗口绘制后已在后台预载）：${fmt(warmFirst)}，pdftotext ${fmt(popplerFirst)}，比值 ${(warmFirst / popplerFirst).toFixed(2)}（目标 ≤ 3）；未预载时 ${fmt(coldFirst)}`,
    );

    const files: [string, Buffer][] = [
      [`可接受的最大文件（${MAX_RESUME_FILE_MB} MB 扫描页加文字层）`, largestAcceptedPdf()],
      [`文字流解压后接近上限（${TEXT_INFLATE_LIMIT / MiB} MB）的小文件`, denseTextPdf()],
    ];
    for (const [label, bytes] of files) {
      const file = path.join(dir, 'big.pdf');
      await fs.writeFile(file, bytes);
      const m = child<{ ms: number; growthMb: number; ok: boolean }>(['--memory', file]);
      console.log(`${label}：${(bytes.length / MiB).toFixed(1)} MiB，解析 ${fmt(m.ms)}，主进程内存增长峰值 ${m.growthMb.toFixed(0)} MB${m.ok ? '' : '（已拒绝）'}（目标 ≤ 150 MB、≤ 2 s）`);
    }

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

const [mode, file, flag] = process.argv.slice(2);
const run = mode === '--first' ? childFirstParse(file, flag === 'warm') : mode === '--memory' ? childMemory(file) : main();
run.catch((e) => {
  console.error(e);
  process.exit(1);
});
