// The sample resumes of the local-parsing tests and benchmarks: made-up people, written by
// ./writers into the formats the tool reads.
import { makeDocx, makeTextPdf, makeTextPng } from './writers';

export const PDF_RESUME_LINES = [
  '个人简历',
  '周若溪 | 女 | 1995.03',
  '手机：139 1234 5678  邮箱：zhou.ruoxi@example.com',
  '微信：zrx_2024',
  '现居城市：长沙',
  '求职意向：前端开发工程师',
  '期望城市：深圳',
  '期望薪资：20-30K',
  '教育背景',
  '2013.09 - 2017.06  湖南大学  本科',
  '工作经历',
  '2017.07 - 至今  星河数字科技有限公司  前端开发',
];

/** One page; 长 is mapped to its radical form ⻓ (U+2ED3), as some PDF fonts do. */
export function samplePdf(): Buffer {
  return makeTextPdf({ pages: [PDF_RESUME_LINES], mapAs: { 长: 0x2ed3 } });
}

/** The same resume through the predefined UniGB-UCS2-H map (no ToUnicode). */
export function sampleUcs2Pdf(): Buffer {
  return makeTextPdf({ pages: [PDF_RESUME_LINES.slice(0, 5)], encoding: 'ucs2' });
}

const PAGE_FILLER = [
  '项目经历',
  '2021.03 - 2023.12  电商平台前端重构：负责商品详情页与下单流程的性能优化，首屏时间下降 40%。',
  '2019.05 - 2021.02  数据可视化平台：搭建组件库与图表引擎，支持百万级数据点的流畅渲染。',
  '专业技能',
  '熟悉 TypeScript、React、Vue 与 Node.js，了解浏览器渲染原理与前端工程化。',
  '自我评价',
  '做事踏实，善于沟通，能独立负责复杂模块的设计与交付。',
];

/** Three pages of resume text (the benchmark's text PDF). */
export function sampleThreePagePdf(): Buffer {
  const pages = [PDF_RESUME_LINES, [...PAGE_FILLER, ...PAGE_FILLER], [...PAGE_FILLER].reverse()];
  return makeTextPdf({ pages });
}

export function sampleDocx(): Buffer {
  return makeDocx({
    headers: [['个人简历'], ['应聘岗位：产品经理']],
    headerEntry: { method: 0 },
    body: [
      ['姓名：林之恒', '性别：男'],
      '出生年月：1990年8月',
      '手机：186-0000-1234',
      '邮箱：lin.zh@example.cn',
      '所在城市：上海',
      '期望城市：杭州',
      '工作经历',
      '2016.07 - 至今  某支付公司  风控策略',
      '教育背景：复旦大学 本科 / 硕士',
      '目前月薪：3万',
      '备注：A&lt;B',
    ],
    bodyEntry: { method: 8, descriptor: true },
  });
}

export const PNG_RESUME_LINES = [
  '个人简历',
  '姓名：李明远',
  '性别：男  出生年月：1993.05',
  '手机：138 0013 8000',
  '邮箱：liming@example.com',
  '现居城市：杭州',
  '期望职位：产品经理',
  '学历：本科',
];

export function samplePng(): Promise<Buffer> {
  return makeTextPng(PNG_RESUME_LINES, { fontSize: 34, width: 820 });
}

/** A page-sized scan for the benchmark. */
export function samplePagePng(): Promise<Buffer> {
  return makeTextPng([...PNG_RESUME_LINES, ...PAGE_FILLER, ...PAGE_FILLER.slice(0, 4)], { width: 1240, fontSize: 26 });
}
