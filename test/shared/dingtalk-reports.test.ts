// The three robot reports as the group reads them: sections, counts and caps, the golden
// window, masked names, figures, rank and funnel lines, drafts as quotes, and the note that
// stands in for interview lists when the rows carry no interview date.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { buildEveningReport, buildMorningReport, buildWeeklyReport, NO_INTERVIEW_DATES } from '../../src/shared/dingtalk-reports';
import type { MaintenanceReminder } from '../../src/shared/maintenance-reminders';

const TODAY = '2026-03-10';
const TOMORROW = '2026-03-11';

/**
 * extra is spread last, so a test can replace any default. A reminder with done set must disappear
 * from the reports and from their counts.
 */
function reminder(name: string, done = false, extra: Partial<MaintenanceReminder> = {}): MaintenanceReminder {
  return { key: `${name}:day0`, candidateId: name, name, projectName: '前端工程师', companyName: '星海科技', stageLabel: '今日入职', actionHint: '首日报到关怀，确认顺利入职', dateText: TODAY, done, ...extra };
}

/**
 * interviewDate is present but empty by default. The tests about rows with no interview date field
 * therefore build their rows by hand instead of calling this helper.
 */
const row = (name: string, extra: Record<string, unknown> = {}) => ({ name, customerName: '星海科技', projectName: '', status: 2, interviewDate: '', ...extra });
const items = (values: Record<string, string>) => Object.entries(values).map(([label, value]) => ({ label, value, raw: value }));

describe('morning report', () => {
  test('nothing due: the heading and the one line, hasItems false', () => {
    // The only reminder is done, so this also proves that finished care steps do not keep the
    // report alive. With an empty candidate list the missing-date note does not appear either.
    const report = buildMorningReport({ today: TODAY, reminders: [reminder('王雨桐', true)], candidates: [] });
    assert.deepEqual(report, {
      title: '栖禾早报（2026-03-10）',
      text: '### \u2600\ufe0f 栖禾早报（2026-03-10）\n\n今日暂无待面试、入职维护或黄金催筛提醒，可以专注寻访与推人！',
      hasItems: false,
    });
  });

  test('interviews capped at six with the full count, care steps, the golden window of 2 to 5 days capped at five', () => {
    // These rows carry the date in interviewTime and leave interviewDate empty, so both fields
    // have to be read. The heading gives all 8 while only six lines follow.
    const interviews = Array.from({ length: 8 }, (_, i) => row(`面试者${i}`, { interviewTime: `${TODAY} 14:00:00` }));
    // The numbers are days since the update: 1 becomes 2026-03-09 and 6 becomes 2026-03-04. Those
    // two ends fall outside the window and leave seven rows, of which the first five are listed in
    // input order. Here the heading shows the capped 5, unlike the interview heading with its full
    // count.
    const window = [1, 2, 3, 4, 5, 5, 5, 5, 6].map((days, i) => row(`候选${i}`, { status: 1, interviewDate: '', updateTime: `2026-03-${String(10 - days).padStart(2, '0')} 10:00:00` }));
    const report = buildMorningReport({ today: TODAY, reminders: [reminder('王雨桐'), reminder('李雷', true)], candidates: [...interviews, ...window] });
    const lines = report.text.split('\n');
    assert.equal(report.hasItems, true);
    assert.ok(lines.includes('**🎯 今日面试（8 人）**'));
    // The prefix matches only masked interviewee lines. A name of four characters keeps its first
    // and last, so 面试者0 becomes 面**0; a name of three, such as 候选1, becomes 候*1.
    assert.equal(lines.filter((l) => l.startsWith('- **面*')).length, 6);
    assert.ok(lines.includes('- **面**0** · 星海科技'), lines.join('\n'));
    assert.ok(lines.includes('**\u{1F6E1}\ufe0f 入职与在保维护（1 人）**'));
    assert.ok(lines.includes('- **王*桐**（今日入职） · 星海科技·前端工程师 — 首日报到关怀，确认顺利入职'));
    assert.ok(lines.includes('**🔥 黄金催筛期（推荐 2~5 天，5 人）**'));
    assert.deepEqual(lines.filter((l) => l.startsWith('- **候')), ['- **候*1** · 星海科技', '- **候*2** · 星海科技', '- **候*3** · 星海科技', '- **候*4** · 星海科技', '- **候*5** · 星海科技']);
    // The finished reminder's name must not appear anywhere in the text, not even in masked form.
    assert.ok(!report.text.includes('李'));
  });

  test('masking off shows names as they are; an empty name is 候选人 either way', () => {
    const candidates = [row('李雷', { interviewDate: TODAY }), row('', { interviewDate: TODAY })];
    const masked = buildMorningReport({ today: TODAY, candidates }).text;
    const plain = buildMorningReport({ today: TODAY, candidates, maskName: false }).text;
    // A name of two characters keeps only the first. The three asterisks in a row are the mask
    // itself followed by the two that close the bold text.
    assert.match(masked, /- \*\*李\*\*\* · 星海科技/);
    assert.match(plain, /- \*\*李雷\*\* · 星海科技/);
    for (const text of [masked, plain]) assert.match(text, /- \*\*候选人\*\* · 星海科技/);
  });

  test('rows without any interview date field: the section says so instead of claiming no interviews', () => {
    // the candidate list's rows as the portal gives them: no interview date at all
    const rows = [{ name: '赵一鸣', customerName: '星海科技', projectName: '测试', status: 3, updateTime: '2026-03-09 10:00:00' }];
    // The note is not an item, so hasItems stays false. The row was updated only one day ago and
    // adds no golden-window line, and the closing sentence no longer mentions interviews, since
    // nothing is known about them.
    const report = buildMorningReport({ today: TODAY, candidates: rows });
    assert.equal(report.hasItems, false);
    assert.deepEqual(report.text.split('\n').slice(2), ['**🎯 今日面试**', `- ${NO_INTERVIEW_DATES}`, '', '今日暂无入职维护或黄金催筛提醒，可以专注寻访与推人！']);
  });
});

describe('evening and weekly reports', () => {
  // There is no fee item here on purpose; the evening report must then print 0 for it.
  const day = items({ 简历推荐: '3', 面试: '2', PO: '1', Offer: '0' });

  test('evening: figures (fee 0 without its item), rank, tomorrow with reminders only, the built-in draft', () => {
    // The draft repeats the figures above and counts tomorrow's work: 0 interviews and 1 reminder.
    // No interview line is printed for an empty candidate list.
    const report = buildEveningReport({
      today: TODAY, tomorrow: TOMORROW, summaryItems: day, rankInfo: { rank: 2, total: 9 },
      tomorrowReminders: [reminder('王雨桐', false, { stageLabel: '明日入职' })], candidates: [],
    });
    assert.equal(report.title, '栖禾晚报（2026-03-10）');
    assert.deepEqual(report.text.split('\n'), [
      '### 🌙 栖禾晚报（2026-03-10）',
      '',
      '**📊 今日战绩**',
      '- 推荐：**3** · 面试：**2** · PO：**1** · Offer：**0** · 预估服务费：**0**',
      '- 当前组内排名：**第 2 名** / 9 人',
      '',
      '**📅 明日预告（2026-03-11）**',
      '- 维护：**王*桐**（明日入职）',
      '',
      '**📝 日报草稿（可直接复制修改）**',
      '> 今日完成简历推荐 3 份，安排/推进面试 2 场，PO 1 个，Offer 0 个。明日重点跟进 0 场面试及 1 位入职/在保候选人。',
    ]);
  });

  test('evening: tomorrow\'s interviews, a rank without total, an AI draft as quote lines; rows without dates get the note', () => {
    // Without a total the rank line ends after the rank. The draft's empty lines and its final
    // line break are dropped, because each remaining line becomes a quote line of its own. The
    // interview date may carry a clock time and still match tomorrow.
    const report = buildEveningReport({
      today: TODAY, tomorrow: TOMORROW, summaryItems: [...day, { label: '预估服务费', value: '12,345', raw: 12345 }], rankInfo: { rank: 1 },
      candidates: [row('张三丰', { interviewDate: `${TOMORROW} 10:00` })], aiDraft: '第一行\n\n第二行\n第三行\n',
    });
    const lines = report.text.split('\n');
    assert.ok(lines.includes('- 推荐：**3** · 面试：**2** · PO：**1** · Offer：**0** · 预估服务费：**12,345**'));
    assert.ok(lines.includes('- 当前组内排名：**第 1 名**'));
    assert.ok(lines.includes('- 面试：**张*丰** · 星海科技'));
    assert.deepEqual(lines.slice(-3), ['> 第一行', '> 第二行', '> 第三行']);

    // This row lacks the date field, so the preview prints the note, and the built-in draft closes
    // with a general sentence instead of claiming 0 interviews.
    const unknown = buildEveningReport({ today: TODAY, tomorrow: TOMORROW, summaryItems: day, candidates: [{ name: '赵一鸣', status: 2 }] });
    assert.ok(unknown.text.includes(`- 面试：${NO_INTERVIEW_DATES}`));
    assert.ok(unknown.text.endsWith('明日继续聚焦核心岗位寻访与在流程候选人推进。'));
  });

  test('weekly: figures, rank, the month funnel with and without rates, the two-line built-in draft', () => {
    // A stage with a null rate is printed as a bare number, PO 0, while 41.7 keeps its decimal and
    // 100 gets none.
    const report = buildWeeklyReport({
      today: '2026-03-13',
      weekItems: items({ 简历推荐: '12', 面试: '5', PO: '2', Offer: '1', 入职: '1', 预估服务费: '8,000' }),
      rankInfo: { rank: 3, total: 10 },
      monthFunnel: { stages: [{ label: '推荐', myValue: 12, myRate: 100 }, { label: '面试', myValue: 5, myRate: 41.7 }, { label: 'PO', myValue: 0, myRate: null }] },
    });
    assert.equal(report.title, '周五周报提醒（2026-03-13）');
    assert.deepEqual(report.text.split('\n'), [
      '### 📋 周五周报提醒（2026-03-13）',
      '别忘了提交本周周报，已帮你整理好本周数据与草稿：',
      '',
      '**📈 本周累计战绩**',
      '- 推荐：**12** · 面试：**5** · PO：**2** · Offer：**1** · 入职：**1** · 服务费：**8,000**',
      '- 本周组内排名：**第 3 名** / 10 人',
      '- 本月转化漏斗：推荐 12(100%) → 面试 5(41.7%) → PO 0',
      '',
      '**📝 周报草稿（可直接复制提交）**',
      '> 【本周交付】完成简历推荐 12 份，推进面试 5 场，达成 PO 2 个、Offer 1 个、入职 1 人。',
      '> 【下周计划】继续推进在流程候选人面试与 Offer 确认，同步跟进在保期人选并补充核心岗位储备。',
    ]);
    // With nothing but the date, missing figures become 0 and the report is still built.
    assert.match(buildWeeklyReport({ today: '2026-03-13' }).text, /推荐：\*\*0\*\*/);
  });
});
