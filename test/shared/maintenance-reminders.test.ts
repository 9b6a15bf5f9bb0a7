// The care steps after an offer: which one falls on a day, its key and label, the done marks,
// and the name masking shared with the robot reports.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { collectDailyReminders, formatDingtalkMarkdown, maskPersonName } from '../../src/shared/maintenance-reminders';

/**
 * Holds no warranty date, so tests add insuredDate or estimatedInsuredDate only where the end
 * steps matter.
 */
const joining = { id: 'c1', name: '王雨桐', entryDate: '2026-03-10', customerName: '星海科技', projectName: '前端工程师', statusCategory: 'employed' };

/**
 * Asks for each day separately and keeps the first reminder's label, or null on a day without one.
 * Leaving out postDays exercises the default follow-up days.
 */
function labelsOver(candidate: Record<string, unknown>, days: string[], postDays?: unknown): (string | null)[] {
  return days.map((today) => collectDailyReminders([candidate], { today, postDays })[0]?.stageLabel ?? null);
}

describe('maintenance reminders', () => {
  test('around joining and the warranty end: one step a day, the first that applies', () => {
    // Follow-up days count from the entry date: the 10th plus 3 is the 13th, plus 7 the 17th. An
    // estimated end marks its labels with 预计, which the known date below doesn't.
    const estimated = { ...joining, estimatedInsuredDate: '2026-03-20' };
    const days = ['2026-03-09', '2026-03-10', '2026-03-11', '2026-03-13', '2026-03-17', '2026-03-19', '2026-03-20', '2026-03-21'];
    assert.deepEqual(labelsOver(estimated, days), ['明日入职', '今日入职', null, '在保第 3 天', '在保第 7 天', '预计明日过保', '预计今日过保', null]);
    const known = { ...joining, insuredDate: '2026-03-20', estimatedInsuredDate: '' };
    assert.deepEqual(labelsOver(known, ['2026-03-19', '2026-03-20']), ['明日过保', '今日过保']);
    // a follow-up day on the warranty end gives the end step; one after the end gives nothing
    assert.deepEqual(labelsOver({ ...joining, insuredDate: '2026-03-17' }, ['2026-03-17', '2026-03-18'], [7, 8]), ['今日过保', null]);

    // The key joins the candidate id, the step and the entry date, not today's date, so a moved
    // entry date gives a new key and old done marks no longer match.
    const [r] = collectDailyReminders([joining], { today: '2026-03-09' });
    assert.deepEqual(r, {
      key: 'c1:pre1:2026-03-10', candidateId: 'c1', name: '王雨桐', projectName: '前端工程师', companyName: '星海科技',
      stageLabel: '明日入职', actionHint: '确认报到时间、材料与交通路线', dateText: '2026-03-10', done: false,
    });
  });

  test('follow-up days, turndowns, done marks of that day only, ids and names', () => {
    // A given list replaces the default days instead of adding to them, so day 3 gives nothing
    // here.
    assert.deepEqual(labelsOver(joining, ['2026-03-13', '2026-03-15'], [5]), [null, '在保第 5 天']);
    assert.deepEqual(labelsOver(joining, ['2026-03-13'], []), ['在保第 3 天'], 'an empty list means 3 and 7');
    assert.deepEqual(collectDailyReminders([{ ...joining, statusCategory: 'turndown' }], { today: '2026-03-10' }), []);
    // Each mark maps a reminder key to the day it was ticked. The pre1 mark is dated the 8th, so
    // on the 9th its key matches but the reminder is still open.
    const marks = { 'c1:day0:2026-03-10': '2026-03-10', 'c1:pre1:2026-03-10': '2026-03-08' };
    assert.equal(collectDailyReminders([joining], { today: '2026-03-10', doneMap: marks })[0].done, true);
    assert.equal(collectDailyReminders([joining], { today: '2026-03-09', doneMap: marks })[0].done, false);
    const [noId] = collectDailyReminders([{ resumeId: 'r9', name: '', entryDate: '2026-03-10' }], { today: '2026-03-10' });
    assert.deepEqual([noId.key, noId.name], ['r9:day0:2026-03-10', '未命名']);
    assert.deepEqual(collectDailyReminders('not a list', { today: '2026-03-10' }), []);
    assert.deepEqual(collectDailyReminders([joining], { today: '' }), []);
  });

  test('masking: two characters, long names, one character, empty', () => {
    // At most two stars are written, so a five-character name looks as long as a four-character
    // one. A blank name becomes a general word, while the 未命名 fallback is masked like any name.
    const cases: [string, string][] = [['李雷', '李*'], ['张三丰', '张*丰'], ['欧阳娜娜', '欧**娜'], ['司马相如君', '司**君'], ['王', '王'], ['  ', '候选人'], ['未命名', '未*名']];
    for (const [name, masked] of cases) assert.equal(maskPersonName(name), masked, name);
  });

  test('the robot message of the pending reminders', () => {
    // The second candidate has no company or project, and its line must then end after the label
    // without stray separators.
    const reminders = collectDailyReminders([joining, { ...joining, id: 'c2', name: '李雷', customerName: '', projectName: '' }], { today: '2026-03-10' });
    const message = formatDingtalkMarkdown(reminders, { today: '2026-03-10' });
    assert.deepEqual(message, {
      title: '今日入职维护提醒（2人）',
      text: [
        '### 📅 今日入职维护提醒（2026-03-10）',
        '共 **2** 位候选人需要今日跟进：',
        '',
        '- **王*桐**（今日入职） · 星海科技 · 前端工程师',
        '  > 首日报到关怀，确认顺利入职',
        '- **李***（今日入职）',
        '  > 首日报到关怀，确认顺利入职',
      ].join('\n'),
    });
    // With every reminder done there is no message at all, so a caller must handle null before
    // sending.
    assert.equal(formatDingtalkMarkdown(reminders.map((r) => ({ ...r, done: true })), { today: '2026-03-10' }), null);
  });
});
