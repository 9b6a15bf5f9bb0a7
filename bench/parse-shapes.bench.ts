// The local parse on files of other shapes, against `pdftotext` in the same run:
//  - the first parse in a fresh process (after the warm-up the tool runs once its window has
//    painted) of resumes printed by Chromium as a table and in two columns, and of a resume
//    printed by LibreOffice (from a DOCX written at bench time; the line says so when
//    LibreOffice is not on the machine);
//  - crafted files, each in a fresh process with the library loaded: the worst one accepted
//    (a PDF of as many tiny compressed streams as the stream limit lets through, all drawn by
//    its page; a DOCX whose stored body is just under the text budget) and those refused (a
//    PDF of a million tiny streams, a DOCX whose directory names its stored body 300 times).
// Aims: first parses within 3× of pdftotext; each crafted file answered within 2 s and 300 MB.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';
import { PDF_STREAM_LIMIT, TEXT_INFLATE_LIMIT } from '../src/main/services/resume-local-extract';
import { resolveChromium } from '../src/main/platform/env';
import { printHtmlToPdf, PRINTED_RESUMES } from '../tools/resume-fixtures/printed';
import { makeDocx, makeTextPdf, makeZip, repeatedDirectoryZip, wordXml } from '../tools/resume-fixtures/writers';
import { firstParseMs, median, MiB, parseWithPeak, runChild } from './parse-child';

const FIRST_RUNS = 7;
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

// --- child runs ----------------------------------------------------------------------------

/** The first parse of a fresh process, after the warm-up. */
async function childFirstParse(file: string): Promise<void> {
  console.log(JSON.stringify({ ms: await firstParseMs(file, path.basename(file), true) }));
}

/** Time and peak growth of the whole process's resident memory (the library's thread too). */
async function childCrafted(file: string): Promise<void> {
  const { ms, growthMb, r } = await parseWithPeak(file, path.basename(file));
  console.log(JSON.stringify({ ms, growthMb, answer: r.ok ? `${r.text.length} 字` : r.message }));
}

function child<T>(args: string[]): T {
  return runChild<T>(__filename, args);
}

// --- files ---------------------------------------------------------------------------------

const tinyStreams = (count: number, drawn: boolean) => {
  const tiny = { dict: '/Filter /FlateDecode', data: zlib.deflateSync(Buffer.from('q Q\n')) };
  const streams = Array.from({ length: count }, () => tiny);
  return makeTextPdf({ pages: [['姓名：周若溪 手机：13912345678']], ...(drawn ? { firstPageContents: streams } : { rawStreams: streams }) });
};

/** A stored body of about `bytes`, padded with a comment. */
const storedBody = (bytes: number) => {
  const xml = wordXml('document', ['姓名：周若溪', '手机：13912345678']);
  return Buffer.from(xml.replace('</w:body>', `<!--${' '.repeat(bytes - xml.length - 7)}--></w:body>`));
};

/** A resume printed to PDF by LibreOffice from a DOCX; null without LibreOffice. */
async function libreOfficePdf(dir: string): Promise<Buffer | null> {
  const soffice = ['/usr/bin/soffice', '/usr/bin/libreoffice'].find((f) => existsSync(f));
  if (!soffice) return null;
  const docx = makeDocx({
    headers: [['个人简历']],
    body: [
      '姓名：陈嘉禾',
      ['性别：男', '出生年月：1990年5月'],
      ['手机：13700001111', '邮箱：chen.jh@example.com'],
      '求职意向：高级Java开发工程师　　期望月薪 25K　　到岗时间：一个月内',
      '现居城市：南京',
      '工作经历',
      '2015.07 - 至今 某软件公司 后端开发，负责支付与结算系统的设计、开发与维护。',
      '教育经历',
      '2011.09 - 2015.06 东南大学 计算机科学与技术 本科',
    ],
  });
  const source = path.join(dir, 'lo-resume.docx');
  await fs.writeFile(source, docx);
  execFileSync(soffice, [`-env:UserInstallation=file://${path.join(dir, 'lo-profile')}`, '--headless', '--convert-to', 'pdf', '--outdir', dir, source], { stdio: 'ignore', timeout: 120_000 });
  return fs.readFile(path.join(dir, 'lo-resume.pdf'));
}

// --- the bench -------------------------------------------------------------------------------

async function main(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-bench-shapes-'));
  try {
    const chromium = resolveChromium(process.env);
    if (!chromium) throw new Error('no Chromium to print the resumes with');
    const printed: [string, Buffer | null][] = [
      ['Chromium 打印的表格简历', await printHtmlToPdf(PRINTED_RESUMES.table.html, chromium)],
      ['Chromium 打印的两栏简历', await printHtmlToPdf(PRINTED_RESUMES.twoColumns.html, chromium)],
      ['LibreOffice 打印的简历', await libreOfficePdf(dir)],
    ];
    for (const [label, pdf] of printed) {
      if (!pdf) {
        console.log(`${label}：本机没有 LibreOffice（soffice），未测`);
        continue;
      }
      const file = path.join(dir, 'first.pdf');
      await fs.writeFile(file, pdf);
      // Each fresh process in turn with a pdftotext run, so that a change in the machine's load
      // falls on both sides alike.
      const ours: number[] = [];
      const poppler: number[] = [];
      child<{ ms: number }>(['--first', file]);
      for (let i = 0; i < FIRST_RUNS; i++) {
        ours.push(child<{ ms: number }>(['--first', file]).ms);
        const t0 = performance.now();
        execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-']);
        poppler.push(performance.now() - t0);
      }
      const [a, b] = [median(ours), median(poppler)];
      console.log(`${label}，启动后第一次本地解析（已预载）：${fmt(a)}，pdftotext ${fmt(b)}，比值 ${(a / b).toFixed(2)}（目标 ≤ 3）`);
    }

    const crafted: [string, string, Buffer][] = [
      [`最坏的可接受 PDF：${PDF_STREAM_LIMIT - 2} 个小压缩流，全部由页面绘制`, 'streams.pdf', tinyStreams(PDF_STREAM_LIMIT - 2, true)],
      ['100 万个小压缩流的 PDF（应拒绝）', 'million.pdf', tinyStreams(1_000_000, false)],
      [`最坏的可接受 DOCX：不压缩的正文接近 ${TEXT_INFLATE_LIMIT / MiB} MB`, 'stored.docx', makeZip([{ name: 'word/document.xml', data: storedBody(TEXT_INFLATE_LIMIT - 64 * 1024), method: 0 }])],
      ['中央目录把同一不压缩正文列 300 次的 DOCX（应拒绝）', 'repeated.docx', repeatedDirectoryZip(storedBody(8 * 1000 * 1000), 0, 300)],
    ];
    for (const [label, name, bytes] of crafted) {
      const file = path.join(dir, name);
      await fs.writeFile(file, bytes);
      const m = child<{ ms: number; growthMb: number; answer: string }>(['--crafted', file]);
      let ratio = '';
      if (name.endsWith('.pdf')) {
        const t0 = performance.now();
        spawnSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { stdio: 'ignore' });
        const p = performance.now() - t0;
        ratio = `，pdftotext ${fmt(p)}，比值 ${(m.ms / p).toFixed(2)}`;
      }
      console.log(`${label}：${(bytes.length / MiB).toFixed(1)} MiB，解析 ${fmt(m.ms)}${ratio}，进程内存增长峰值 ${m.growthMb.toFixed(0)} MB，答复「${m.answer}」（目标 ≤ 2 s、≤ 300 MB）`);
    }
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

const [mode, file] = process.argv.slice(2);
const run = mode === '--first' ? childFirstParse(file) : mode === '--crafted' ? childCrafted(file) : main();
run.catch((e) => {
  console.error(e);
  process.exit(1);
});
