// Resumes as other programs write them, made at the moment of use by the programs themselves:
// LibreOffice (a DOCX and the PDF it prints of it), pandoc (a DOCX from Markdown and one from a
// page), Chromium (a two-column page with a photo box) and a scan (a page drawn, turned a little,
// spotted with noise and saved as JPEG, as a phone camera or a copier hands it over). Each
// resume states its fields once, so a test can hold what the local parse finds against them.
import { execFile } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { LocalFields } from '../../src/main/services/resume-local-rules';
import { printHtmlToPdf } from './printed';

const HTML_STYLE = 'body{font-family:sans-serif;font-size:14px;margin:32px}';
const html = (body: string, extraStyle = '') =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>${HTML_STYLE}${extraStyle}</style></head><body>${body}</body></html>`;

/** The fields a resume states (the local rules' fields but the two worked out from others), as a reader of the page would fill them in. */
export type StatedFields = Omit<LocalFields, 'age' | 'chineseZodiac'>;

/** Values on one line apart by ideographic spaces, a position label followed by more fields, and
 *  an age after a colon. */
export const OFFICE_RESUME = Object.freeze({
  fileName: '简历.docx',
  html: html(
    [
      '<h1>陈嘉言</h1>',
      '<p>性别：男　　年龄：31岁　　学历：本科</p>',
      '<p>手机：13700001111　　邮箱：chen.jy@example.com</p>',
      '<p>现居城市：南京</p>',
      '<p>求职意向：高级Java开发工程师　　期望月薪 25K　　到岗时间：一个月内</p>',
      '<h3>工作经历</h3><p>2017.07 - 至今　某软件公司　后端开发</p>',
      '<h3>自我评价</h3><p>熟悉分布式系统，做事踏实。</p>',
    ].join(''),
  ),
  // Ages count from 2026, the tests' year.
  stated: {
    name: '陈嘉言', mobilePhone: '13700001111', email: 'chen.jy@example.com', wechat: '', gender: '男', birthday: '1995',
    education: '本科', cityName: '南京市', intentionCityName: '', position: '高级Java开发工程师', industry: '互联网',
    currentMonthlySalary: 25_000,
  } satisfies StatedFields,
});

/** A year of birth stated as "1988年生", and a position and a salary on one line with one
 *  ideographic space between them. */
export const MARKDOWN_RESUME = Object.freeze({
  fileName: 'resume.docx',
  markdown: [
    '# 个人简历',
    '',
    '**郑书航**',
    '',
    '性别：男　　1988年生　　学历：硕士',
    '',
    '手机：186 2000 4444　　邮箱：zheng.sh@example.cn',
    '',
    '所在城市：成都　　期望城市：上海',
    '',
    '期望职位：高级产品经理　期望月薪：35K',
    '',
    '目前职位：产品总监',
    '',
    '## 工作经历',
    '',
    '2015.07 - 至今　某金融科技公司　产品管理',
    '',
  ].join('\n'),
  stated: {
    name: '郑书航', mobilePhone: '18620004444', email: 'zheng.sh@example.cn', wechat: '', gender: '男', birthday: '1988',
    education: '硕士', cityName: '成都市', intentionCityName: '上海市', position: '高级产品经理', industry: '金融',
    currentMonthlySalary: 35_000,
  } satisfies StatedFields,
});

/** Two columns; the left one opens with the photo box, whose caption is the page's first line. */
export const PHOTO_BOX_RESUME = Object.freeze({
  fileName: '个人简历.pdf',
  html: html(
    [
      '<div class="l"><div class="photo">照片</div><h2>孙雅雯</h2><p>性别：女</p><p>1994年生</p>',
      '<p>手机：15800002222</p><p>邮箱：sun.yw@example.com</p><p>现居城市：武汉</p></div>',
      '<div class="r"><h3>求职意向</h3><p>求职岗位：产品运营专员　　期望城市：杭州</p><p>期望薪资：15K</p>',
      '<h3>教育经历</h3><p>2012.09 - 2016.06　华中科技大学　本科</p>',
      '<h3>工作经历</h3><p>2016.07 - 至今　某电商公司　运营，负责店铺活动与用户增长。</p></div>',
    ].join(''),
    ' body{display:flex} .l{width:34%;background:#eef;padding:12px} .r{width:66%;padding-left:24px}' +
      ' .photo{width:90px;height:110px;border:1px solid #999;display:flex;align-items:center;justify-content:center;color:#888}',
  ),
  stated: {
    name: '孙雅雯', mobilePhone: '15800002222', email: 'sun.yw@example.com', wechat: '', gender: '女', birthday: '1994',
    education: '本科', cityName: '武汉市', intentionCityName: '杭州市', position: '产品运营专员', industry: '电商',
    currentMonthlySalary: 15_000,
  } satisfies StatedFields,
});

/** A field label on the line under the name, which recognition may lose. */
export const SCAN_RESUME = Object.freeze({
  fileName: 'scan.jpg',
  lines: [
    '个人简历',
    '吴浩然',
    '专业：计算机科学与技术',
    '性别：男　　年龄：29岁',
    '手机：13600003333',
    '邮箱：wu.hr@example.com',
    '现居城市：苏州',
    '求职意向：高级Java开发工程师　　期望月薪 25K　　到岗时间：一个月内',
    '教育经历',
    '2013.09 - 2017.06　苏州大学　本科',
  ],
  stated: {
    name: '吴浩然', mobilePhone: '13600003333', email: 'wu.hr@example.com', wechat: '', gender: '男', birthday: '1997',
    education: '本科', cityName: '苏州市', intentionCityName: '', position: '高级Java开发工程师', industry: '',
    currentMonthlySalary: 25_000,
  } satisfies StatedFields,
});

/** A program on PATH, or null. */
export function findProgram(name: string): string | null {
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    const p = path.join(dir, name);
    if (dir && existsSync(p)) return p;
  }
  return null;
}

function run(program: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { cwd, timeout: 120_000 }, (error, _stdout, stderr) => (error ? reject(new Error(`${path.basename(program)}: ${error.message}\n${stderr}`)) : resolve()));
  });
}

async function inTempDir<T>(work: (dir: string) => Promise<T>): Promise<T> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-produce-'));
  try {
    return await work(dir);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

/**
 * A page opened by LibreOffice Writer and saved as DOCX, and the PDF that LibreOffice prints of
 * that DOCX. Each run has its own profile, so it never meets another LibreOffice running.
 */
export function officeDocxAndPdf(page: string, soffice: string): Promise<{ docx: Buffer; pdf: Buffer }> {
  return inTempDir(async (dir) => {
    await fs.writeFile(path.join(dir, 'resume.html'), page);
    const base = ['-env:UserInstallation=' + new URL(`file://${path.join(dir, 'profile')}`).href, '--headless', '--norestore'];
    await run(soffice, [...base, '--writer', '--convert-to', 'docx:MS Word 2007 XML', '--outdir', path.join(dir, 'docx'), 'resume.html'], dir);
    await run(soffice, [...base, '--convert-to', 'pdf:writer_pdf_Export', '--outdir', path.join(dir, 'pdf'), path.join('docx', 'resume.docx')], dir);
    return { docx: await fs.readFile(path.join(dir, 'docx', 'resume.docx')), pdf: await fs.readFile(path.join(dir, 'pdf', 'resume.pdf')) };
  });
}

/** A DOCX that pandoc writes of Markdown or of a page. */
export function pandocDocx(source: string, from: 'markdown' | 'html', pandoc: string): Promise<Buffer> {
  return inTempDir(async (dir) => {
    await fs.writeFile(path.join(dir, 'resume.src'), source);
    await run(pandoc, ['-f', from, '-t', 'docx', '-o', 'resume.docx', 'resume.src'], dir);
    return fs.readFile(path.join(dir, 'resume.docx'));
  });
}

/** A page printed by Chromium (see ./printed). */
export function chromiumPdf(page: string, chromium: string): Promise<Buffer> {
  return printHtmlToPdf(page, chromium);
}

const CJK_FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';

/**
 * A scanned page: the lines drawn in the system's CJK font, the sheet turned by `degrees`, grey
 * noise over all of it (from a fixed seed, so every run draws the same scan) and JPEG at the
 * given quality.
 */
export async function scannedJpeg(lines: readonly string[], options: { degrees?: number; quality?: number } = {}): Promise<Buffer> {
  const { createCanvas, GlobalFonts } = await import('@napi-rs/canvas');
  if (!GlobalFonts.has('QiheFixtureCJK')) GlobalFonts.registerFromPath(CJK_FONT, 'QiheFixtureCJK');
  const size = 30;
  const step = 52;
  const width = 1240;
  const height = step * lines.length + 160;
  const sheet = createCanvas(width, height);
  const g = sheet.getContext('2d');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, width, height);
  g.fillStyle = '#111111';
  g.font = `${size}px QiheFixtureCJK`;
  lines.forEach((line, i) => g.fillText(line, 60, 80 + i * step));

  const scan = createCanvas(width, height);
  const s = scan.getContext('2d');
  s.fillStyle = '#f4f1ea';
  s.fillRect(0, 0, width, height);
  s.translate(width / 2, height / 2);
  s.rotate(((options.degrees ?? 2.5) * Math.PI) / 180);
  s.translate(-width / 2, -height / 2);
  s.drawImage(sheet, 0, 0);
  s.setTransform(1, 0, 0, 1, 0, 0);
  const pixels = s.getImageData(0, 0, width, height);
  let seed = 7;
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) & 0x7fffffff) / 0x7fffffff;
  for (let i = 0; i < pixels.data.length; i += 4) {
    const noise = (random() - 0.5) * 60;
    for (let c = 0; c < 3; c++) pixels.data[i + c] = Math.max(0, Math.min(255, pixels.data[i + c] + noise));
  }
  s.putImageData(pixels, 0, 0);
  return scan.toBuffer('image/jpeg', options.quality ?? 70);
}
