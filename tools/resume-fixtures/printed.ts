// Chinese resumes as consultants receive them: small HTML pages printed to PDF by Chromium
// itself (headless, at the moment of use), in three layouts: plain lines, a table of labels and
// values, and two columns. Each page also gives its own text, read block by block as a reader
// of the page would, so the fields found in a printed PDF can be compared with the fields the
// same rules find in the text the page was written with.
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const STYLE = 'body{font-family:sans-serif;font-size:14px;margin:32px} td{border:1px solid #999;padding:4px 10px}';
const page = (body: string, extraStyle = '') =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>${STYLE}${extraStyle}</style></head><body>${body}</body></html>`;

export const PRINTED_RESUMES = Object.freeze({
  plain: {
    fileName: '简历.pdf',
    html: page(
      [
        '<h1>王雨桐</h1>',
        '<p>出生年月：1995年6月</p><p>性别：女</p><p>手机：13812345678</p><p>邮箱：wang.yt@example.com</p>',
        '<p>期望月薪：25000元/月</p><p>应聘岗位：Java开发工程师</p><p>学历：本科</p><p>现居城市：杭州</p>',
        '<h3>工作经历</h3><p>2019年7月至今 在某科技有限公司担任后端开发，负责订单系统（Spring Boot、MySQL）。</p>',
        '<h3>自我评价</h3><p>做事踏实，善于沟通，能独立负责复杂模块的设计与交付。</p>',
      ].join(''),
    ),
  },
  table: {
    fileName: 'resume.pdf',
    html: page(
      [
        '<h2>个人简历</h2><table>',
        '<tr><td>姓名</td><td>李思远</td><td>性别</td><td>男</td></tr>',
        '<tr><td>出生年月</td><td>1992年11月</td><td>学历</td><td>硕士</td></tr>',
        '<tr><td>手机</td><td>13987654321</td><td>邮箱</td><td>li.sy@example.cn</td></tr>',
        '<tr><td>现居城市</td><td>成都</td><td>期望城市</td><td>上海</td></tr>',
        '<tr><td>期望月薪</td><td>30000元/月</td><td>应聘岗位</td><td>数据分析师</td></tr>',
        '<tr><td>所在行业</td><td>金融</td><td>微信</td><td>lsy_data</td></tr>',
        '</table><h3>工作经历</h3><p>2018.07 - 至今 某证券公司 数据分析，负责用户增长与风控模型的指标体系。</p>',
      ].join(''),
    ),
  },
  twoColumns: {
    fileName: '个人简历.pdf',
    html: page(
      [
        '<div class="l"><h2>赵晨曦</h2><p>性别：女</p><p>出生年月：1998年3月</p><p>手机：15011112222</p>',
        '<p>邮箱：zcx@example.com</p><p>现居城市：广州</p></div>',
        '<div class="r"><h3>求职意向</h3><p>应聘岗位：用户体验设计师</p><p>期望城市：深圳</p><p>期望月薪：18000元/月</p>',
        '<h3>教育背景</h3><p>2016.09 - 2020.06 中山大学 本科</p>',
        '<h3>工作经历</h3><p>2020.07 - 至今 某互联网公司 交互设计，负责移动端产品的设计与用户研究。</p></div>',
      ].join(''),
      ' body{display:flex} .l{width:35%;background:#eef;padding:0 12px} .r{width:65%;padding-left:24px}',
    ),
  },
});

export type PrintedResumeKey = keyof typeof PRINTED_RESUMES;

/** A page's own text: blocks and table rows on lines of their own, table cells apart. */
export function htmlOwnText(html: string): string {
  return html
    .replace(/<(style|head)[\s\S]*?<\/\1>/gi, '')
    .replace(/<\/(?:p|h[1-6]|div|tr|li)>|<br\s*\/?>/gi, '\n')
    .replace(/<\/td>/gi, ' ')
    .replace(/<[^>]+>/g, '')
    .split('\n')
    .map((l) => l.replace(/\s+/g, ' ').trim())
    .filter(Boolean)
    .join('\n');
}

/**
 * Prints one HTML page to PDF with Chromium in its own throw-away profile, so that it never
 * meets another Chromium that runs at the same time. Answers the PDF's bytes.
 */
export async function printHtmlToPdf(html: string, chromium: string): Promise<Buffer> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-print-'));
  try {
    const source = path.join(dir, 'page.html');
    const target = path.join(dir, 'page.pdf');
    await fs.writeFile(source, html);
    const args = [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--no-pdf-header-footer',
      `--user-data-dir=${path.join(dir, 'profile')}`,
      `--print-to-pdf=${target}`,
      `file://${source}`,
    ];
    // Chromium's sandbox cannot start as root.
    if (typeof process.getuid === 'function' && process.getuid() === 0) args.unshift('--no-sandbox');
    await new Promise<void>((resolve, reject) => {
      execFile(chromium, args, { timeout: 60_000 }, (error) => (error ? reject(error) : resolve()));
    });
    return await fs.readFile(target);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}
