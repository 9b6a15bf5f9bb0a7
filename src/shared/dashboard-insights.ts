// Pure calculations behind the wide dashboard: the default industry keywords and their match
// terms, the news ranking, the pipeline radar, the high-push-zero-interview alert, the month's
// goal pace, the funnel diagnosis and the built-in knowledge cards. No input or output, no
// state; a function that needs the date takes it and falls back to the current local time.
import { asText, isObject } from './values';

/**
 * Used by rankIndustryNews when the caller gives no usable keyword. Each word here also has an
 * entry in KEYWORD_SYNONYMS; one added without an entry would match only its own text.
 */
export const DEFAULT_INDUSTRY_KEYWORDS: readonly string[] = Object.freeze(['汽车', '游戏', 'AI', '半导体', '制造', '灵活用工']);

/** Match terms of the six default keywords (each list begins with the keyword itself). */
export const KEYWORD_SYNONYMS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  汽车: Object.freeze(['汽车', '新能源', '智驾', '自动驾驶', '车企', '座舱', '动力电池', '比亚迪', '蔚来', '小鹏', '理想汽车', '吉利']),
  游戏: Object.freeze(['游戏', '手游', '端游', '引擎', '电竞', '发行', 'Unity', 'Unreal', '腾讯游戏', '网易游戏', '米哈游']),
  AI: Object.freeze(['AI', '大模型', '人工智能', '算力', 'Agent', '具身智能', '机器人', 'AIGC', 'LLM', '智算']),
  半导体: Object.freeze(['半导体', '芯片', '晶圆', '光刻', '封装', 'EDA', 'GPU', '存储芯片', '模拟芯片', '功率器件']),
  制造: Object.freeze(['制造', '工业', '自动化', '储能', '光伏', '智能工厂', '供应链', 'PLC', '机电', '产线']),
  灵活用工: Object.freeze(['灵活用工', '外包', '招聘', '裁员', '扩招', '校招', '人社', '社保', '用工', 'HR']),
});

export interface KnowledgeCard {
  cat: string;
  title: string;
  body: string;
}

/**
 * Both the list and each card are frozen, because pickKnowledgeCards hands out these same card
 * objects and a change by one caller would otherwise reach the others.
 */
export const KNOWLEDGE_CARDS: readonly KnowledgeCard[] = Object.freeze([
  {
    cat: '汽车',
    title: '整车厂和 Tier1 的候选人怎么区分？',
    body: '看简历里的“交付对象”：整车厂写平台与车型项目，Tier1 写给哪家主机厂供货。再核对三点：1. 参与过几个 SOP 节点；2. 是否负责过 DV/PV 试验；3. 对接的是研发还是采购。',
  },
  {
    cat: '汽车',
    title: '智驾算法岗，简历上先核哪几项硬指标？',
    body: '先看量产经验：有没有参与过上车交付的项目，而不只是 demo。其次看数据闭环：标注、仿真、回灌是否亲手做过。最后核对传感器方案（纯视觉或融合）与目标岗位是否一致，避免方向错配。',
  },
  {
    cat: '游戏',
    title: '客户端和引擎开发，面试前怎么分辨？',
    body: '客户端偏玩法与 UI 实现，常写“负责某系统开发”；引擎开发会写渲染管线、内存或性能优化、工具链。问一句“最近一次性能优化的指标从多少到多少”，能说出数字的多半是真做过的。',
  },
  {
    cat: '游戏',
    title: '游戏策划简历，哪些经历最值钱？',
    body: '上线项目优先于立项项目，完整周期优先于中途加入。核对：1. 项目是否公测并有流水或 DAU 数据；2. 负责的是系统、数值还是关卡；3. 有无版本迭代记录。只有 demo 经历的要压低预期。',
  },
  {
    cat: 'AI',
    title: '大模型岗位的候选人，算法还是工程？',
    body: '算法侧写预训练、对齐、评测与论文；工程侧写推理加速、分布式训练框架、服务部署。问清卡数规模与训练时长，能讲出显存与吞吐取舍的才是一线实操，只会调接口的归到应用开发更合适。',
  },
  {
    cat: 'AI',
    title: 'AI 应用岗看什么，才不会推错人？',
    body: '关注落地场景与指标：做的是客服、搜索还是代码助手，效果提升了多少。核对是否独立搭过检索增强或 Agent 流程，有无线上用户量。纯竞赛或课程项目的候选人，适合推给偏研究的团队。',
  },
  {
    cat: '半导体',
    title: '芯片设计和验证工程师，怎么快速看懂简历？',
    body: '设计写 RTL、模块与综合，验证写 UVM、覆盖率与验证平台。硬指标是流片经历：工艺节点、流片次数、是否一次成功。再看 EDA 工具是否与客户一致，工具链差异大的要提前告知客户。',
  },
  {
    cat: '半导体',
    title: '晶圆厂工艺岗，推荐前必问的三件事',
    body: '1. 所在厂的工艺节点和产线类型（逻辑、存储或功率）；2. 负责的是工艺整合还是单站点（光刻、刻蚀、薄膜）；3. 能否接受倒班与洁净室环境。这三点不对口，面试通过率会很低。',
  },
  {
    cat: '制造',
    title: '自动化工程师，PLC 经验怎么核实？',
    body: '问品牌与型号（西门子、三菱、欧姆龙），问独立调试过几条产线。真做过的人能讲清现场问题与停线时长；只写“熟悉 PLC”的要追问项目细节。能接受出差驻场的候选人在制造业里更抢手。',
  },
  {
    cat: '制造',
    title: '新能源制造的工艺与设备岗，有何不同？',
    body: '工艺岗盯良率与参数窗口，会写 CPK、DOE；设备岗盯稼动率与故障处理，会写 MTBF 与备件管理。储能和光伏的产线节拍差异大，推荐时写清候选人做过的产能规模，客户更容易判断匹配度。',
  },
  {
    cat: '交付谈单',
    title: '候选人拿到反向 offer，怎么稳住？',
    body: '先问清原公司给的是涨薪、晋升还是换团队，再回到当初离职的真实原因。把新机会的成长空间与薪酬结构摆出来对比，不要急着让客户加价。约定一个明确的答复时间，避免拖到入职前变卦。',
  },
  {
    cat: '交付谈单',
    title: '客户压价时，顾问怎么回应？',
    body: '先确认预算区间与岗位级别是否一致，用同类岗位的市场数据说话。可以提出“先面后谈”或调整职级与期权结构，而不是直接压候选人的期望。谈不拢时，说明风险：合适人选可能被竞品抢走。',
  },
  {
    cat: '交付谈单',
    title: '一个项目推了很多人却没面试，怎么止损？',
    body: '连续推荐四人以上仍无面试，先停推，约客户对齐画像：退回原因是经验、薪资还是稳定性。拿一份被拒简历逐条复盘，确认硬性条件。仍无反馈的项目降低投入，把精力转到反馈快的项目上。',
  },
  {
    cat: '交付谈单',
    title: '入职前 7 天，跟进要做哪些事？',
    body: '1. 确认离职手续与交接进度，防止原公司挽留；2. 提醒体检、材料与报到时间地点；3. 入职前一天再确认一次行程。同时和客户 HR 同步到岗安排，任何变动第一时间告知双方。',
  },
].map((card) => Object.freeze(card)));

/**
 * A local day can last 23 or 25 hours where clocks change, so dayCount rounds after dividing by
 * this.
 */
const DAY_MS = 86_400_000;


/**
 * Anything but an array counts as an empty list, so malformed input gives an empty result instead
 * of an exception.
 */
function listOf(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}


/**
 * An invalid Date is replaced as well, since its parts are NaN and would spoil every day
 * calculation after it.
 */
function toDate(now: unknown): Date {
  return now instanceof Date && !Number.isNaN(now.getTime()) ? now : new Date();
}

/** Local calendar days from a date written YYYY-MM-DD at the start of the text to now (past > 0). */
export function dayCount(value: unknown, now?: unknown): number | undefined {
  // The pattern is tied only to the start, so a clock time after the date is ignored.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(asText(value));
  if (!m) return undefined;
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (Number.isNaN(day.getTime())) return undefined;
  const today = toDate(now);
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  // Both ends are local midnights, so the hour of now plays no part. With now on 10 March, 7 March
  // gives 3, 10 March gives 0 and 12 March gives -2.
  return Math.round((midnight.getTime() - day.getTime()) / DAY_MS);
}

// ---- news ranking ----

export interface NewsItem {
  title?: unknown;
  link?: unknown;
  source?: unknown;
  publishedAt?: unknown;
}

export interface RankedNewsItem {
  title: string;
  link: string;
  source: string;
  publishedAt: number;
  tags: string[];
  score: number;
}

/**
 * The own-property test keeps a keyword such as "constructor" from picking up an inherited member
 * that is not a list. Keywords without an entry are matched by their own text.
 */
function termsOf(keyword: string): readonly string[] {
  return Object.prototype.hasOwnProperty.call(KEYWORD_SYNONYMS, keyword) ? KEYWORD_SYNONYMS[keyword] : [keyword];
}

/** Items matched against the keywords (their synonyms for the six defaults), best first. */
export function rankIndustryNews(items: unknown, keywords?: unknown, limit?: unknown): RankedNewsItem[] {
  // Blank keywords must go: an empty term is contained in every title and would raise every score.
  const given = listOf(keywords).map((k) => asText(k).trim()).filter(Boolean);
  const words = given.length ? given : DEFAULT_INDUSTRY_KEYWORDS.slice();
  const seen = new Set<string>();
  const ranked: (RankedNewsItem & { order: number })[] = [];
  for (const raw of listOf(items)) {
    if (!isObject(raw)) continue;
    const title = asText(raw.title);
    const link = asText(raw.link);
    if (!title || !link) continue;
    // Titles that differ only in case or spacing count as the same news. The first one met is
    // kept, even if a later copy has a newer date.
    const key = title.toLowerCase().replace(/\s+/g, '');
    if (seen.has(key)) continue;
    seen.add(key);
    const lower = title.toLowerCase();
    // A keyword counts once however many of its terms occur. With the defaults, "比亚迪发布智驾芯片" hits
    // 汽车 through two terms and 半导体 through one, so its score is 2.
    const matched = words.filter((w) => termsOf(w).some((term) => lower.includes(term.toLowerCase())));
    // Only a numeric time is usable here. A date written as text becomes 0 and sorts last among
    // items of equal score.
    const at = Number(raw.publishedAt);
    ranked.push({
      title,
      link,
      source: asText(raw.source) || '行业快讯',
      publishedAt: Number.isFinite(at) ? at : 0,
      tags: matched.slice(0, 2),
      score: matched.length,
      order: ranked.length,
    });
  }
  // Score comes first, then the newer time, then input order. Items that match nothing stay in the
  // list with score 0 and fill the places after the matches.
  ranked.sort((a, b) => b.score - a.score || b.publishedAt - a.publishedAt || a.order - b.order);
  const n = Number(limit);
  // A missing, non-numeric or zero limit means 12. Other values are rounded down and raised to at
  // least 1, so 5.8 gives 5 and -3 gives 1.
  const max = limit === undefined || limit === null || !Number.isFinite(n) || n === 0 ? 12 : Math.max(1, Math.floor(n));
  // The helper field order is removed here, as it served only the sort.
  return ranked.slice(0, max).map(({ order: _order, ...item }) => item);
}

// ---- pipeline radar ----

export interface RadarRow {
  count: number;
  sample: string[];
}

export interface PipelineRadar {
  recStale: RadarRow;
  interviewStale: RadarRow;
  upcomingOnboard: RadarRow;
}

/**
 * The count covers every entry, while the sample stops at three names. An entry without a name is
 * counted but adds nothing to the sample.
 */
function bump(row: RadarRow, name: unknown): void {
  row.count += 1;
  const n = asText(name).trim();
  if (n && row.sample.length < 3) row.sample.push(n);
}

/** Recommends waiting 3 days or more, interviews waiting 2 days or more, entries and warranty days in the next 7 days. */
export function computePipelineRadar(records: unknown, onboarding: unknown, now?: unknown): PipelineRadar {
  const out: PipelineRadar = { recStale: { count: 0, sample: [] }, interviewStale: { count: 0, sample: [] }, upcomingOnboard: { count: 0, sample: [] } };
  for (const r of listOf(records)) {
    if (!isObject(r)) continue;
    // The last update restarts the wait; the creation time serves only when there is no update
    // text. Without a readable date the record is left out.
    const age = dayCount(asText(r.updateTime) || asText(r.createTime), now);
    if (age === undefined) continue;
    const status = Number(r.status);
    if (status === 1 && age >= 3) bump(out.recStale, r.name);
    else if (status === 2 && age >= 2) bump(out.interviewStale, r.name);
  }
  for (const c of listOf(onboarding)) {
    if (!isObject(c)) continue;
    const cat = asText(c.statusCategory);
    // These two categories have no coming date to watch, so they are skipped before a date is
    // chosen.
    if (cat === 'turndown' || cat === 'insured') continue;
    // A pending entry is watched for its entry date. The others use the actual warranty date, then
    // the estimated one, then the entry date.
    const date = cat === 'pending' ? asText(c.entryDate) : asText(c.insuredDate) || asText(c.estimatedInsuredDate) || asText(c.entryDate);
    const days = dayCount(date, now);
    // Future days are negative in dayCount, so this range runs from today to 7 days ahead. On 1
    // March, 8 March gives -7 and counts, while 9 March gives -8 and does not.
    if (days !== undefined && days >= -7 && days <= 0) bump(out.upcomingOnboard, c.name);
  }
  return out;
}

/** Projects with 4 or more recommends of which none has reached an interview or beyond. */
export function computeHighPushZeroInterview(projects: unknown): { projectName: string; count: number }[] {
  const out: { projectName: string; count: number }[] = [];
  for (const p of listOf(projects)) {
    if (!isObject(p)) continue;
    const count = Number(p.count);
    // Written as a negated test so that a count that is not a number (NaN) is skipped too.
    if (!(count >= 4)) continue;
    // One item with a status from 2 to 6 clears the project. Status 1, values above 6 and
    // unreadable values do not count as progress.
    const advanced = listOf(p.items).some((i) => isObject(i) && Number(i.status) >= 2 && Number(i.status) <= 6);
    if (!advanced) out.push({ projectName: asText(p.projectName), count });
  }
  return out;
}

// ---- goals ----

/** Monday-to-Friday days from today to the month's last day, both included; at least 1. */
export function remainingWorkdaysInMonth(now?: unknown): number {
  const d = toDate(now);
  // Day 0 of the next month is the last day of this one; in December the month index 12 carries
  // into January of the next year.
  const last = new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate();
  let n = 0;
  for (let day = d.getDate(); day <= last; day++) {
    const w = new Date(d.getFullYear(), d.getMonth(), day).getDay();
    if (w !== 0 && w !== 6) n += 1;
  }
  // computeGoalProgress divides by this result, so it must not be 0, as it would be on a Saturday
  // that ends the month.
  return Math.max(1, n);
}

export interface GoalMetric {
  key: string;
  label: string;
  unit: string;
  actual: number;
  target: number;
  pct: number;
  gap: number;
  dailyNeed: number;
}

/**
 * The field item is the label looked for in the caller's items, key is the name looked up in the
 * goals, and target applies when no goal is set.
 */
export const GOAL_METRICS: readonly { key: string; label: string; unit: string; item: string; target: number }[] = Object.freeze([
  { key: 'recommendedNum', label: '推荐', unit: '人', item: '简历推荐', target: 40 },
  { key: 'offerNum', label: 'Offer', unit: '个', item: 'Offer', target: 4 },
  { key: 'estimatedServiceFees', label: '服务费', unit: '元', item: '预估服务费', target: 50000 },
]);

export function computeGoalProgress(items: unknown, goals: unknown, now?: unknown): { workdaysLeft: number; metrics: GoalMetric[] } {
  const set = isObject(goals) ? goals : {};
  const list = listOf(items).filter(isObject);
  const workdaysLeft = remainingWorkdaysInMonth(now);
  const metrics = GOAL_METRICS.map((m) => {
    const item = list.find((i) => i.label === m.item);
    // The raw value wins over value when it is defined. A missing item or an unreadable number
    // counts as 0.
    const raw = item ? (item.raw !== undefined ? item.raw : item.value) : 0;
    const n = Number(raw);
    const actual = Number.isFinite(n) ? n : 0;
    const wanted = Number(set[m.key]);
    // A goal of 0 means not set and takes the default. A negative or fractional goal below 1 is
    // then raised to 1, which keeps the percentage division valid.
    let target = set[m.key] === undefined || set[m.key] === null || !Number.isFinite(wanted) || wanted === 0 ? m.target : wanted;
    if (target < 1) target = 1;
    const pct = Math.min(100, Math.round((actual / target) * 100));
    const gap = Math.max(0, target - actual);
    // Rounded up to one decimal so that the daily pace is enough to reach the target. With target
    // 40, actual 13 and 8 workdays, the gap of 27 gives 3.375 and so 3.4.
    const dailyNeed = gap === 0 ? 0 : Math.ceil((gap / workdaysLeft) * 10) / 10;
    return { key: m.key, label: m.label, unit: m.unit, actual, target, pct, gap, dailyNeed };
  });
  return { workdaysLeft, metrics };
}

export function diagnoseFunnel(funnel: unknown): string {
  const stages = isObject(funnel) ? listOf(funnel.stages) : [];
  if (!stages.length) return '暂无足够漏斗数据，继续保持推荐节奏。';
  return '各环节转化与本组基本持平，重点盯紧「高推零面」与待反馈候选人。';
}

/**
 * An empty category or 全部 gives all cards, and an unknown one gives an empty list. The array is
 * new each time, so callers may sort it.
 */
export function pickKnowledgeCards(cat: unknown): KnowledgeCard[] {
  const c = asText(cat).trim();
  if (!c || c === '全部') return KNOWLEDGE_CARDS.slice();
  return KNOWLEDGE_CARDS.filter((k) => k.cat === c);
}
