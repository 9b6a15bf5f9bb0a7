// The three robot reports as Markdown messages for the consultant's DingTalk work group: the
// morning report (today's interviews, onboarding and warranty care, the golden follow-up
// window), the evening report (today's results, rank, tomorrow's preview, a daily-report
// draft) and the Friday weekly reminder (the week's results, rank, this month's funnel, a
// weekly-report draft). Pure builders: the main process gathers the data and sends them.
// Loaded by pages as QiheDingtalkReports.
import { isObject } from './core';
import { dayDiff, firstText, maskPersonName, NO_NAME, type MaintenanceReminder } from './maintenance-reminders';
import { asText } from './values';

/**
 * The text opens with its own Markdown heading carrying the same name and date as the title, so
 * neither field depends on the other.
 */
export interface ReportMessage {
  title: string;
  text: string;
}

export interface MorningReport extends ReportMessage {
  /**
   * True when at least one interview, pending reminder or follow-up was found. The note about
   * missing interview dates does not count, so the text is never empty even when this is false.
   */
  hasItems: boolean;
}

export interface RankInfo {
  rank?: number | null;
  total?: number | null;
}

export interface FunnelLike {
  stages?: readonly { label?: unknown; myValue?: unknown; myRate?: unknown }[];
}

/**
 * `today` must be YYYY-MM-DD, because interview dates are matched against it as plain text.
 */
export interface MorningInput {
  today: string;
  reminders?: readonly MaintenanceReminder[];
  candidates?: unknown;
  maskName?: boolean;
}

export interface EveningInput {
  today: string;
  tomorrow?: string;
  summaryItems?: unknown;
  rankInfo?: RankInfo | null;
  tomorrowReminders?: readonly MaintenanceReminder[];
  candidates?: unknown;
  maskName?: boolean;
  aiDraft?: string;
}

/**
 * Has no `maskName`, since the built lines hold only totals, rank and funnel figures; an `aiDraft`
 * goes out with its wording unchanged.
 */
export interface WeeklyInput {
  today: string;
  weekItems?: unknown;
  monthFunnel?: FunnelLike | null;
  rankInfo?: RankInfo | null;
  aiDraft?: string;
}

/** The note that stands in for the interview lists when the rows carry no interview date. */
export const NO_INTERVIEW_DATES = '招聘流程列表未提供面试日期，面试安排请到栖禾查看。';

/**
 * Limits the listed rows only: with 9 interviews the heading still says 9 and 6 are listed.
 */
const MAX_INTERVIEWS_MORNING = 6;
/**
 * Cuts the list before it is counted, so the follow-up heading never shows more than 5.
 */
const MAX_FOLLOW_UPS = 5;
/**
 * Applies to interviews and reminders separately, so the preview can hold up to ten rows.
 */
const MAX_TOMORROW_ROWS = 5;
/**
 * Shared by the date lookup and `knowsInterviews`, so both agree on which fields count as an
 * interview date.
 */
const INTERVIEW_KEYS = ['interviewDate', 'interviewTime', 'nextInterviewTime'] as const;

type Rec = Record<string, unknown>;
const isRec = isObject;

/** The leading YYYY-MM-DD of a value, or ''. */
function datePart(value: unknown): string {
  // Checks the shape only, not whether the day exists, and converts no time zone: '2026-03-05
  // 14:00' gives '2026-03-05'.
  const t = asText(value).trim();
  return /^\d{4}-\d{2}-\d{2}/.test(t) ? t.slice(0, 10) : '';
}

/**
 * Anything but an array becomes an empty list and non-object entries are dropped, so the row
 * helpers can read fields without checking.
 */
function rowsOf(candidates: unknown): Rec[] {
  return Array.isArray(candidates) ? candidates.filter(isRec) : [];
}

function displayName(name: unknown, mask: boolean): string {
  // The `NO_NAME` fallback belongs to the unmasked branch alone; a masked name is whatever
  // `maskPersonName` returns.
  return mask ? maskPersonName(name) : asText(name).trim() || NO_NAME;
}

const nameOf = (row: Rec): string => firstText(row, 'candidateName', 'name');
const interviewDateOf = (row: Rec): string => datePart(firstText(row, ...INTERVIEW_KEYS));
const recommendDateOf = (row: Rec): string => datePart(firstText(row, 'recommendDate', 'updateTime', 'createTime'));
/**
 * `status` is read only when `recruitStatus` is null or undefined. A text '1' becomes 1, and a
 * non-numeric text becomes NaN, which equals no status.
 */
const statusOf = (row: Rec): number => Number(row.recruitStatus ?? row.status);

/** " · company·position", or '' when both are empty. */
function jobContext(row: Rec): string {
  const context = [firstText(row, 'customerName', 'companyName'), firstText(row, 'projectName', 'positionName')].filter(Boolean).join('·');
  return context ? ` · ${context}` : '';
}

/**
 * Whether the rows can tell interviews at all: none of them carrying an interview-date field
 * means the source has no such data, which is not the same as no interviews.
 */
function knowsInterviews(rows: readonly Rec[]): boolean {
  // An empty list counts as known, so it reads as "no interviews". The test is for the key's
  // presence in at least one row, so a field holding null still counts.
  return !rows.length || rows.some((row) => INTERVIEW_KEYS.some((k) => k in row));
}

function metric(items: unknown, label: string): string {
  // The label must match exactly, and the first match wins. A missing item or one with empty texts
  // yields '0', so the sentences built from it never have a gap.
  const item = Array.isArray(items) ? items.find((i) => isRec(i) && i.label === label) : undefined;
  if (!isRec(item)) return '0';
  return asText(item.value) || asText(item.raw) || '0';
}

function rankLine(prefix: string, rank: RankInfo | null | undefined): string | null {
  // Only a missing rank drops the line, which callers detect by the null; a missing total drops
  // just the " / n 人" part.
  if (!rank || rank.rank === undefined || rank.rank === null) return null;
  const total = rank.total !== undefined && rank.total !== null ? ` / ${rank.total} 人` : '';
  return `- ${prefix}：**第 ${rank.rank} 名**${total}`;
}

/** Every line of the draft as a Markdown quote line; blank lines disappear. */
export function draftQuote(draft: string): string {
  return '> ' + asText(draft).trim().replace(/\n+/g, '\n> ');
}

function message(title: string, lines: string[]): ReportMessage {
  // Sections end with an empty line as separator; the trim removes the one left after the last
  // section.
  return { title, text: lines.join('\n').trim() };
}

/**
 * Gathers the three lists first, then writes a section for each that is not empty, and closes with
 * a fallback sentence when all are.
 */
export function buildMorningReport(input: MorningInput): MorningReport {
  const today = asText(input.today);
  // Names are masked unless the caller passes exactly false, so leaving the option out masks them.
  const mask = input.maskName !== false;
  const rows = rowsOf(input.candidates);
  const pending = (input.reminders ?? []).filter((r) => isRec(r) && !r.done);
  const knows = knowsInterviews(rows);
  const interviews = knows ? rows.filter((row) => interviewDateOf(row) === today) : [];
  const followUps = rows
    .filter((row) => {
      if (statusOf(row) !== 1) return false;
      // Both ends are included: for today 2026-03-10, recommendations from 2026-03-05 to
      // 2026-03-08 qualify. A null difference is excluded.
      const days = dayDiff(recommendDateOf(row), today);
      return days !== null && days >= 2 && days <= 5;
    })
    .slice(0, MAX_FOLLOW_UPS);

  const lines = [`### ☀️ 栖禾早报（${today}）`, ''];
  if (interviews.length) {
    lines.push(`**🎯 今日面试（${interviews.length} 人）**`);
    for (const row of interviews.slice(0, MAX_INTERVIEWS_MORNING)) lines.push(`- **${displayName(nameOf(row), mask)}**${jobContext(row)}`);
    lines.push('');
  }
  if (pending.length) {
    lines.push(`**🛡️ 入职与在保维护（${pending.length} 人）**`);
    for (const r of pending) {
      const context = [asText(r.companyName), asText(r.projectName)].filter(Boolean).join('·');
      lines.push(`- **${displayName(r.name, mask)}**（${asText(r.stageLabel)}）${context ? ` · ${context}` : ''} — ${asText(r.actionHint)}`);
    }
    lines.push('');
  }
  if (followUps.length) {
    lines.push(`**🔥 黄金催筛期（推荐 2~5 天，${followUps.length} 人）**`);
    for (const row of followUps) lines.push(`- **${displayName(nameOf(row), mask)}**${jobContext(row)}`);
    lines.push('');
  }
  const hasItems = interviews.length > 0 || pending.length > 0 || followUps.length > 0;
  // Without interview dates the closing sentence must not claim there are no interviews, so the
  // note is added and the sentence names only the other two lists.
  if (!knows) {
    lines.push(`**🎯 今日面试**`, `- ${NO_INTERVIEW_DATES}`, '');
    if (!hasItems) lines.push('今日暂无入职维护或黄金催筛提醒，可以专注寻访与推人！');
  } else if (!hasItems) {
    lines.push('今日暂无待面试、入职维护或黄金催筛提醒，可以专注寻访与推人！');
  }
  return { ...message(`栖禾早报（${today}）`, lines), hasItems };
}

export function buildEveningReport(input: EveningInput): ReportMessage {
  const today = asText(input.today);
  const tomorrow = asText(input.tomorrow);
  const mask = input.maskName !== false;
  const rows = rowsOf(input.candidates);
  const reminders = input.tomorrowReminders ?? [];
  const knows = knowsInterviews(rows);
  // The check on `tomorrow` matters: rows without a date yield '', which would all match an empty
  // `tomorrow`.
  const interviews = knows && tomorrow ? rows.filter((row) => interviewDateOf(row) === tomorrow) : [];
  // The labels are lookup keys and their order must follow the variable names on the left.
  const [reco, interview, po, offer, fee] = ['简历推荐', '面试', 'PO', 'Offer', '预估服务费'].map((label) => metric(input.summaryItems, label));

  const lines = [
    `### 🌙 栖禾晚报（${today}）`,
    '',
    '**📊 今日战绩**',
    `- 推荐：**${reco}** · 面试：**${interview}** · PO：**${po}** · Offer：**${offer}** · 预估服务费：**${fee}**`,
  ];
  const rank = rankLine('当前组内排名', input.rankInfo);
  if (rank) lines.push(rank);
  lines.push('');
  // With unknown interview dates the section appears for the note alone, provided `tomorrow` is
  // given.
  if (interviews.length || reminders.length || (!knows && tomorrow)) {
    lines.push(`**📅 明日预告（${tomorrow || '明日'}）**`);
    if (!knows) lines.push(`- 面试：${NO_INTERVIEW_DATES}`);
    for (const row of interviews.slice(0, MAX_TOMORROW_ROWS)) lines.push(`- 面试：**${displayName(nameOf(row), mask)}**${jobContext(row)}`);
    for (const r of reminders.slice(0, MAX_TOMORROW_ROWS)) lines.push(`- 维护：**${displayName(r.name, mask)}**（${asText(r.stageLabel)}）`);
    lines.push('');
  }
  lines.push('**📝 日报草稿（可直接复制修改）**');
  let tail: string;
  // The interview count would be an empty list's 0 here, so the sentence leaves interviews out.
  // Counts in either branch are full lengths, not the capped rows.
  if (!knows) {
    tail = reminders.length ? `明日重点跟进 ${reminders.length} 位入职/在保候选人。` : '明日继续聚焦核心岗位寻访与在流程候选人推进。';
  } else {
    tail =
      interviews.length || reminders.length
        ? `明日重点跟进 ${interviews.length} 场面试及 ${reminders.length} 位入职/在保候选人。`
        : '明日继续聚焦核心岗位寻访与在流程候选人推进。';
  }
  const builtIn = `今日完成简历推荐 ${reco} 份，安排/推进面试 ${interview} 场，PO ${po} 个，Offer ${offer} 个。${tail}`;
  // A draft that is blank after trimming counts as absent, and the built-in sentence takes its
  // place.
  lines.push(draftQuote(asText(input.aiDraft).trim() || builtIn));
  return message(`栖禾晚报（${today}）`, lines);
}

export function buildWeeklyReport(input: WeeklyInput): ReportMessage {
  const today = asText(input.today);
  const [reco, interview, po, offer, joined, fee] = ['简历推荐', '面试', 'PO', 'Offer', '入职', '预估服务费'].map((label) => metric(input.weekItems, label));
  const lines = [
    `### 📋 周五周报提醒（${today}）`,
    '别忘了提交本周周报，已帮你整理好本周数据与草稿：',
    '',
    '**📈 本周累计战绩**',
    `- 推荐：**${reco}** · 面试：**${interview}** · PO：**${po}** · Offer：**${offer}** · 入职：**${joined}** · 服务费：**${fee}**`,
  ];
  const rank = rankLine('本周组内排名', input.rankInfo);
  if (rank) lines.push(rank);
  // A missing funnel or a `stages` that is not an array gives an empty list, which omits the
  // funnel line.
  const stages = input.monthFunnel && Array.isArray(input.monthFunnel.stages) ? input.monthFunnel.stages.filter(isRec) : [];
  if (stages.length) {
    const parts = stages.map((s) => {
      // The rate is printed as given with a percent sign, so it must already be in percent: 40
      // becomes "(40%)", while 0.4 would become "(0.4%)". A rate of 0 is still shown.
      const rate = s.myRate === undefined || s.myRate === null ? '' : `(${asText(s.myRate)}%)`;
      return `${asText(s.label)} ${asText(s.myValue)}${rate}`;
    });
    lines.push(`- 本月转化漏斗：${parts.join(' → ')}`);
  }
  lines.push('', '**📝 周报草稿（可直接复制提交）**');
  // The line break between the two parts makes `draftQuote` produce two quoted lines.
  const builtIn =
    `【本周交付】完成简历推荐 ${reco} 份，推进面试 ${interview} 场，达成 PO ${po} 个、Offer ${offer} 个、入职 ${joined} 人。\n` +
    '【下周计划】继续推进在流程候选人面试与 Offer 确认，同步跟进在保期人选并补充核心岗位储备。';
  lines.push(draftQuote(asText(input.aiDraft).trim() || builtIn));
  return message(`周五周报提醒（${today}）`, lines);
}
