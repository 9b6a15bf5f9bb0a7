/*
 * Checks how table filters become a query body, and how portal rows and history items become
 * records and texts. A raw row and raw history items are normalised separately; withStages then
 * joins a record with its stages and takes the recommend time from them. The text and tone helpers
 * work on the results. Much of the input is loose on purpose: missing fields, numbers as texts,
 * values that are no objects.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  buildTableQuery,
  normalizeHistoryItem,
  normalizeTableRow,
  recommendDayText,
  recommendTimeOf,
  stageFeedbackText,
  stageText,
  statusTone,
  withStages,
  type StageHistoryEntry,
} from '../../src/shared/candidate-rules';

describe('my-recruit table query', () => {
  // Each row names only the body fields it cares about. A keyword fills one search field at most:
  // seven ASCII digits make a phone, while six digits, blanks between them or full-width ones make
  // a name. A size of 0 is raised to 1 and 100 is cut to 50, but a missing size becomes 20.
  const cases: [string, unknown, unknown, unknown, Record<string, unknown>][] = [
    ['7 ASCII digits are a phone', { keyword: '1234567' }, 1, 20, { resumeName: null, mobilePhone: '1234567' }],
    ['6 digits are a name', { keyword: '123456' }, 1, 20, { resumeName: '123456', mobilePhone: null }],
    ['a phone with blanks is a name', { keyword: '139 0000 0001' }, 1, 20, { resumeName: '139 0000 0001', mobilePhone: null }],
    ['full-width digits are a name', { keyword: '１２３４５６７' }, 1, 20, { resumeName: '１２３４５６７', mobilePhone: null }],
    ['a name, trimmed', { keyword: '  张三 ' }, 1, 20, { resumeName: '张三', mobilePhone: null }],
    ['a blank keyword sets neither', { keyword: '   ' }, 1, 20, { resumeName: null, mobilePhone: null }],
    ['preset closed', { presetId: 'closed' }, 1, 20, { statusList: [7, 8, 9, 99] }],
    ['preset all has no status condition', { presetId: 'all' }, 1, 20, { statusList: null }],
    ['an unknown preset is the default', { presetId: 'nope' }, 1, 20, { statusList: [0, 1, 2, 3, 4] }],
    ['no filters at all', null, undefined, undefined, { pageNo: 1, pageSize: 20, statusList: [0, 1, 2, 3, 4] }],
    ['page size above 50', {}, 2, 100, { pageNo: 2, pageSize: 50 }],
    ['page size and number 0', {}, 0, 0, { pageNo: 1, pageSize: 1 }],
    ['numeric texts', {}, '3', '30', { pageNo: 3, pageSize: 30 }],
  ];
  for (const [name, filters, pageNo, pageSize, expected] of cases) {
    test(name, () => {
      const body = buildTableQuery(filters as never, pageNo, pageSize);
      // The order of the keys counts here, and all five must be there: an unset condition stays in
      // the body as null.
      assert.deepEqual(Object.keys(body), ['pageNo', 'pageSize', 'resumeName', 'mobilePhone', 'statusList']);
      for (const [k, v] of Object.entries(expected)) assert.deepEqual((body as unknown as Record<string, unknown>)[k], v, k);
    });
  }

  test('the status list is a copy', () => {
    const a = buildTableQuery({ presetId: 'hired' }, 1, 20);
    // If the body carried the preset's own array, 42 would turn up in later queries for hired.
    a.statusList!.push(42);
    assert.deepEqual(buildTableQuery({ presetId: 'hired' }, 1, 20).statusList, [5, 6]);
  });
});

describe('table rows', () => {
  // extra is spread last, so it can override a field. The base row has no status, which the test
  // of a missing status relies on.
  const row = (extra: Record<string, unknown>) => ({ id: '770001', resumeId: '880004', resumeName: ' 赵一鸣 ', createTime: '2026-11-01 10:00:00', ...extra });

  test('a full row keeps ids as texts and the portal times as given', () => {
    // This id is above 2^53, where a number loses digits, so it is made from a bigint and has to
    // stay a text throughout.
    const r = normalizeTableRow(
      row({ id: 1234567890123456789n.toString(), mobilePhone: '139-0000 0004', projectId: 660001, positionName: '', position: null, postType: '嵌入式', status: '3', statusStr: 'PO', updateTime: ' 2026-11-03 09:00:00 ', deliveryConsultantName: '周青岚' }),
    )!;
    assert.equal(r.id, '1234567890123456789');
    assert.equal(r.name, '赵一鸣');
    // The phone keeps its hyphen and blank, while the name and the update time are trimmed.
    assert.equal(r.mobilePhone, '139-0000 0004');
    assert.equal(r.projectId, '660001');
    // An empty positionName and a null position both give way to postType.
    assert.equal(r.positionName, '嵌入式');
    assert.equal(r.status, 3);
    assert.equal(r.tone, 'brand');
    assert.equal(r.consultantName, '周青岚');
    assert.equal(r.updateTime, '2026-11-03 09:00:00');
    assert.deepEqual(r.stages, []);
  });

  test('status: missing is -1 and unknown, null is 0', () => {
    const missing = normalizeTableRow(row({}))!;
    // Missing and null must stay apart: 0 is a status the default preset asks for, and -1 is not.
    assert.equal(missing.status, -1);
    assert.equal(missing.tone, 'neutral');
    assert.equal(missing.statusName, '状态未知');
    assert.equal(normalizeTableRow(row({ status: null }))!.status, 0);
  });

  test('the join time is never the recommend time; the history supplies it', () => {
    // createTime is set on this row, so the empty text shows that it is not used as a fallback.
    const r = normalizeTableRow(row({ status: 1 }))!;
    assert.equal(r.recommendTime, '');
    assert.equal(normalizeTableRow(row({ recommendTime: '2026-11-02 08:00:00' }))!.recommendTime, '2026-11-02 08:00:00');
    assert.equal(normalizeTableRow(row({ recommendTime: '11月2日' }))!.recommendTime, '', 'not a time of the portal form');
    // The type 5 entry of 11-04 is the one taken: not the earlier one of 11-02, and not that of
    // 11-05, whose type is 6.
    const stages = [
      { type: 6, time: '2026-11-05 10:00:00' },
      { type: 5, time: '2026-11-02 08:00:00' },
      { type: 5, time: '2026-11-04 08:00:00' },
    ] as StageHistoryEntry[];
    assert.equal(recommendTimeOf(stages), '2026-11-04 08:00:00');
    const full = withStages(r, stages);
    assert.equal(full.recommendTime, '2026-11-04 08:00:00');
    assert.equal(full.stages.length, 3);
    assert.equal(r.recommendTime, '', 'the given record is unchanged');
    assert.equal(withStages(r, []).recommendTime, '');
    assert.deepEqual([recommendDayText(full.recommendTime), recommendDayText(r.recommendTime)], ['11-04', '推荐时间未知']);
  });

  test('rows that are not objects give nothing', () => {
    assert.equal(normalizeTableRow(null), null);
    assert.equal(normalizeTableRow([1]), null);
    // An empty object still counts as a row, so a record can have an empty id.
    assert.equal(normalizeTableRow({})!.id, '');
  });
});

describe('stage history and texts', () => {
  test('history item: capital-B feedback fields, last flag, details', () => {
    // The texts '6' and '1' become the number 6 and true. Of the details, the entry with both
    // parts empty and the one that is no object are dropped.
    const e = normalizeHistoryItem({
      operateType: '6',
      operateTypeName: '安排面试',
      createTime: '2026-11-05 10:00:00',
      creatorName: '林晓禾',
      interviewStage: 2,
      lastFlag: '1',
      feedBackResult: 4,
      feedBackFlag: 1,
      feedBackResultStr: '不匹配',
      details: [{ title: '预计入职时间', content: '2026-12-01' }, { title: '', content: '' }, 'x'],
    })!;
    assert.deepEqual(e, {
      type: 6,
      typeName: '安排面试',
      time: '2026-11-05 10:00:00',
      operator: '林晓禾',
      interviewStage: 2,
      isLast: true,
      interviewTime: '',
      feedbackResult: 4,
      feedbackFlag: 1,
      feedbackText: '不匹配',
      details: [{ title: '预计入职时间', content: '2026-12-01' }],
    });
    // The flag is not a test for truth: 1 sets it, 2 does not.
    assert.equal(normalizeHistoryItem({ lastFlag: 2 })!.isLast, false);
    assert.equal(normalizeHistoryItem('x'), null);
  });

  // Columns are the entry, its action text and its feedback text. The round is added for type 6
  // with a stage that has a name: 2 gives 二面, 7 and 0 give nothing, and type 5 ignores its stage.
  // Without a type name the text starts from 操作.
  const cases: [Partial<StageHistoryEntry>, string, string][] = [
    [{ type: 6, typeName: '安排面试', interviewStage: 2, feedbackResult: 4 }, '安排面试二面', '拒绝'],
    [{ type: 6, typeName: '安排面试', interviewStage: 7 }, '安排面试', ''],
    [{ type: 6, typeName: '安排面试', interviewStage: 0, feedbackResult: 5 }, '安排面试', ''],
    [{ type: 5, typeName: '推荐简历', interviewStage: 1, feedbackResult: 1 }, '推荐简历', '通过'],
    [{ type: 6, typeName: '', interviewStage: 1 }, '操作一面', ''],
    [{ type: 9, typeName: '' }, '操作', ''],
  ];
  for (const [entry, action, feedback] of cases) {
    test(`${action || 'none'} / ${feedback || 'no feedback'}`, () => {
      assert.equal(stageText(entry), action);
      assert.equal(stageFeedbackText(entry), feedback);
    });
  }

  test('tones', () => {
    // Neutral does not mean unknown: 0 and 9 share it with 42 and undefined. The text '4' counts
    // as the number.
    assert.deepEqual([7, 42, '4', 0, 9, undefined].map(statusTone), ['bad', 'neutral', 'ok', 'neutral', 'neutral', 'neutral']);
    // No entry at all gives an empty text, not the 操作 of an entry without a name.
    assert.equal(stageText(null), '');
  });
});
