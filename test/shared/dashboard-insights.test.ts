// The dashboard's pure rules on fixed dates: radar, high-push alert, working days, goal pace,
// the funnel sentence, knowledge cards and the news ranking.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  KEYWORD_SYNONYMS, KNOWLEDGE_CARDS, computeGoalProgress, computeHighPushZeroInterview, computePipelineRadar, dayCount, diagnoseFunnel,
  pickKnowledgeCards, rankIndustryNews, remainingWorkdaysInMonth,
} from '../../src/shared/dashboard-insights';

/**
 * Months count from zero, so 2 is March. The mid-afternoon time shows that results depend on
 * calendar days and not on elapsed hours.
 */
const NOW = new Date(2026, 2, 10, 15, 30); // Tuesday 2026-03-10, local

describe('pipeline radar', () => {
  test('stale recommends (3 days), stale interviews (2 days), upcoming entries and warranty days', () => {
    // Five status 1 rows are at least three days old: 甲 at exactly 3, the nameless one by its
    // createTime, then 己, 庚 and 辛. 乙 is only 2 days old, 丁 has no date to judge by, and 戊 has a
    // status that neither stale list takes.
    const flows = [
      { name: '甲', status: 1, updateTime: '2026-03-07 10:00:00' },
      { name: '乙', status: 1, updateTime: '2026-03-08 23:59:00' },
      { name: '丙', status: 2, updateTime: '2026-03-08 09:00:00' },
      { name: '', status: 1, updateTime: '', createTime: '2026-03-01 09:00:00' },
      { name: '丁', status: 1, updateTime: '', createTime: '' },
      { name: '戊', status: 3, updateTime: '2026-01-01 09:00:00' },
      { name: '己', status: 1, updateTime: '2026-02-01' },
      { name: '庚', status: 1, updateTime: '2026-02-02' },
      { name: '辛', status: 1, updateTime: '2026-02-03' },
    ];
    // The window runs from today to seven days ahead, both ends included: A is day 0 and B day 7,
    // while C at 8 and D at -1 fall out. E counts through its estimatedInsuredDate, 3 days ahead,
    // not its past entry date. F and G have near dates but a category that excludes them.
    const onboarding = [
      { name: 'A', statusCategory: 'pending', entryDate: '2026-03-10' },
      { name: 'B', statusCategory: 'pending', entryDate: '2026-03-17' },
      { name: 'C', statusCategory: 'pending', entryDate: '2026-03-18' },
      { name: 'D', statusCategory: 'pending', entryDate: '2026-03-09' },
      { name: 'E', statusCategory: 'employed', entryDate: '2026-02-01', estimatedInsuredDate: '2026-03-13' },
      { name: 'F', statusCategory: 'turndown', entryDate: '2026-03-11' },
      { name: 'G', statusCategory: 'insured', insuredDate: '2026-03-11' },
    ];
    const radar = computePipelineRadar(flows, onboarding, NOW);
    // The sample holds at most three names in input order. The nameless row is counted but skipped
    // in the sample, and 辛 is cut by the limit, so count and sample length may differ.
    assert.deepEqual(radar.recStale, { count: 5, sample: ['甲', '己', '庚'] });
    assert.deepEqual(radar.interviewStale, { count: 1, sample: ['丙'] });
    assert.deepEqual(radar.upcomingOnboard, { count: 3, sample: ['A', 'B', 'E'] });
    // Inputs that are not arrays and an unreadable date give an empty result instead of throwing.
    assert.deepEqual(computePipelineRadar('x', null, 'not a date').recStale, { count: 0, sample: [] });
  });

  test('day counts are whole local days, whatever the time of day', () => {
    assert.equal(dayCount('2026-03-10 00:00:01', NOW), 0);
    // Under sixteen hours have passed, but midnight was crossed, so it is one day. Future dates
    // come out negative, and a format outside year-month-day gives undefined rather than a guess.
    assert.equal(dayCount('2026-03-09T23:59', NOW), 1);
    assert.equal(dayCount('2026-03-17', NOW), -7);
    assert.equal(dayCount('3/9/2026', NOW), undefined);
  });
});

describe('high push, zero interview', () => {
  test('four or more recommends with none interviewed or beyond', () => {
    const stuck = { projectName: '甲项目', count: 4, items: [1, 1, 1, 1].map((status) => ({ status })) };
    // 乙 drops out because one item has reached status 2, and 丙 because 3 is below the threshold. 丁
    // has no items at all and is still reported, since nothing shows an interview. The output
    // keeps input order, not the highest count first.
    assert.deepEqual(computeHighPushZeroInterview([stuck, { ...stuck, projectName: '乙', items: [{ status: 1 }, { status: 2 }] }, { ...stuck, projectName: '丙', count: 3 }, { projectName: '丁', count: 6 }]), [
      { projectName: '甲项目', count: 4 },
      { projectName: '丁', count: 6 },
    ]);
  });
});

describe('goals', () => {
  test('working days left in the month', () => {
    // The given day itself counts, and weekends do not. Saturday 31 January has no weekday left
    // yet returns 1, which keeps a division by the days left from dividing by zero.
    const cases: [Date, number][] = [
      [new Date(2026, 5, 1), 22], // June 2026 starts on a Monday: 22 working days in 30
      [new Date(2025, 11, 1), 23], // December 2025: 31 days from a Monday
      [new Date(2026, 0, 31), 1], // Saturday, the last day
      [new Date(2026, 2, 31), 1], // Tuesday, the last day
    ];
    for (const [d, want] of cases) assert.equal(remainingWorkdaysInMonth(d), want, d.toDateString());
  });

  test('defaults 40, 4, 50,000; reached goals cap at 100 %; daily need rounds its tenths up', () => {
    const items = [
      { label: '简历推荐', value: '45', raw: 45 },
      { label: 'Offer', value: '1', raw: 1 },
      { label: '预估服务费', value: '12,000', raw: 12000 },
    ];
    const friday = new Date(2026, 2, 27); // 3 working days left: 27, 30, 31
    // The target for recommendedNum is missing and the fee target is 0, so both take their
    // defaults; only the 8 for offerNum is used.
    const p = computeGoalProgress(items, { offerNum: 8, estimatedServiceFees: 0 }, friday);
    assert.equal(p.workdaysLeft, 3);
    // Worked through: 45 of 40 is 112.5 %, capped at 100 with no gap. 1 of 8 is 12.5 %, rounded to
    // 13, and the gap of 7 over 3 days is 2.33, raised to 2.4. The fee gap of 38000 over 3 days is
    // 12666.67, raised to 12666.7.
    assert.deepEqual(p.metrics.map((m) => [m.key, m.actual, m.target, m.pct, m.gap, m.dailyNeed]), [
      ['recommendedNum', 45, 40, 100, 0, 0],
      ['offerNum', 1, 8, 13, 7, 2.4],
      ['estimatedServiceFees', 12000, 50000, 24, 38000, 12666.7],
    ]);
    assert.deepEqual(computeGoalProgress(null, null, friday).metrics.map((m) => m.target), [40, 4, 50000]);
    // A positive target below one becomes 1; it neither rounds down to 0 nor falls back to the
    // default of 40.
    assert.equal(computeGoalProgress([], { recommendedNum: 0.4 }, friday).metrics[0].target, 1);
  });
});

describe('funnel sentence and knowledge cards', () => {
  test('the sentence depends on whether there are stages', () => {
    assert.equal(diagnoseFunnel(null), '暂无足够漏斗数据，继续保持推荐节奏。');
    assert.equal(diagnoseFunnel({ stages: [{ key: 'recommendedNum' }] }), '各环节转化与本组基本持平，重点盯紧「高推零面」与待反馈候选人。');
  });

  test('14 cards in six categories', () => {
    assert.equal(KNOWLEDGE_CARDS.length, 14);
    assert.equal(pickKnowledgeCards('交付谈单').length, 4);
    // The category is trimmed before matching, and both 全部 and an empty string select the whole
    // set, while an unknown category selects nothing.
    assert.equal(pickKnowledgeCards(' 全部 ').length, 14);
    assert.equal(pickKnowledgeCards('').length, 14);
    assert.equal(pickKnowledgeCards('医疗').length, 0);
    assert.equal(Object.values(KEYWORD_SYNONYMS).flat().length, 63);
  });
});

describe('news ranking', () => {
  // The first and third titles differ only in spaces, so they count as one story. The last entry
  // has no link and never reaches the ranking.
  const items = [
    { title: '芯片大厂扩产', link: 'https://a/1', source: '甲', publishedAt: 100 },
    { title: '大模型 与 汽车 智驾 芯片', link: 'https://a/2', source: '甲', publishedAt: 50 },
    { title: '芯片 大厂 扩产', link: 'https://a/3', source: '乙', publishedAt: 300 },
    { title: '无关新闻', link: 'https://a/4', source: '', publishedAt: 400 },
    { title: '无日期的芯片新闻', link: 'https://a/5', source: '乙' },
    { title: 'no link', link: '' },
  ];
  test('synonyms of the six keys, repeats once, score then date, tags the first two matches', () => {
    // The second title matches all three keywords and scores 3, but carries only the first two
    // tags in keyword order. Of the repeated story the earlier entry stays, although the later one
    // is newer. At equal score the undated item follows the dated one, and the unmatched item
    // stays at the end despite having the latest date.
    const ranked = rankIndustryNews(items, ['半导体', 'AI', '汽车']);
    assert.deepEqual(ranked.map((i) => [i.link, i.tags, i.score]), [
      ['https://a/2', ['半导体', 'AI'], 3],
      ['https://a/1', ['半导体'], 1],
      ['https://a/5', ['半导体'], 1],
      ['https://a/4', [], 0],
    ]);
    assert.equal(ranked[3].source, '行业快讯');
    // A keyword outside the six keys is only itself: "ai" does not reach 大模型.
    assert.deepEqual(rankIndustryNews(items, ['ai']).map((i) => i.score), [0, 0, 0, 0]);
    // With no keywords, nothing is filtered out: the four distinct linked items remain.
    assert.equal(rankIndustryNews(items, [], 'x').length, 4);
  });
});
