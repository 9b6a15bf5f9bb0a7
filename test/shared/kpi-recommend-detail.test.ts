/*
 * Checks the path from raw recruiting rows to the recommendation review. A period key becomes a
 * date range, the range picks the recommend time out of a row's stage entries, and
 * normalizeRecommendItem turns the row into an item with fixed texts for gaps.
 * aggregateRecommendDetail groups the items by project, and the weekly text is written from that
 * report; the CSV is built directly from item-like rows. Phone numbers must not get through any of
 * this, which is checked both on the item and on the file.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  aggregateRecommendDetail,
  buildProjectLookup,
  buildRecommendCsv,
  buildWeeklyReviewText,
  computePeriodRange,
  escapeCsvCell,
  findRecommendTimeInRange,
  normalizeRecommendItem,
  type RecommendItem,
} from '../../src/shared/kpi-recommend-detail';

/**
 * Takes the month from 1 to 12, unlike the Date constructor, so the table below reads like its
 * date keys.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);

/**
 * Runs through the real normaliser, so omitted fields arrive as the fixed texts, such as 未标注岗位,
 * and not as undefined. Unless a test gives an id, all items share the process id p.
 */
function item(partial: Partial<RecommendItem> & { id?: string }): RecommendItem {
  return normalizeRecommendItem({ id: 'p', recommendTime: '2025-06-03 10:00:00', ...partial }) as RecommendItem;
}

describe('period ranges on the local calendar', () => {
  // Weeks begin on Monday. A current period ends today, a past one on its last day. For 1 January
  // 2025, a Wednesday, this week began on 30 December, so last week runs from 23 to 29 December.
  // The 31 March row catches plain month subtraction, where 31 February would overflow back into
  // March.
  const cases: Array<[string, unknown, Date, string, string]> = [
    ['today', 'today', at(2025, 6, 4), '2025-06-04', '2025-06-04'],
    ['this week on a Wednesday', 'thisWeek', at(2025, 6, 4), '2025-06-02', '2025-06-04'],
    ['this week on a Sunday starts six days before', 'thisWeek', at(2025, 6, 8), '2025-06-02', '2025-06-08'],
    ['last week on a Monday ends yesterday', 'lastWeek', at(2025, 6, 2), '2025-05-26', '2025-06-01'],
    ['last week across a year end', 'lastWeek', at(2025, 1, 1), '2024-12-23', '2024-12-29'],
    ['this month', 'thisMonth', at(2024, 2, 29), '2024-02-01', '2024-02-29'],
    ['last month in January is December', 'lastMonth', at(2025, 1, 15), '2024-12-01', '2024-12-31'],
    ['last month of a leap February', 'lastMonth', at(2024, 3, 31), '2024-02-01', '2024-02-29'],
  ];
  for (const [name, period, now, start, end] of cases) {
    test(name, () => {
      const r = computePeriodRange(period, now);
      assert.deepEqual([r.period, r.startTime, r.endTime], [period, start, end]);
    });
  }
  test('an unknown key and a bad clock give this week of now', () => {
    const r = computePeriodRange('nextYear', at(2025, 6, 4));
    // The result names the period really used, not the unknown key that was asked for.
    assert.deepEqual(r, { period: 'thisWeek', label: '本周', startTime: '2025-06-02', endTime: '2025-06-04' });
    // A bad clock falls back to the real current time, so only the period can be checked, not its
    // dates.
    assert.equal(computePeriodRange('today', 'not a date').period, 'today');
  });
});

test('the recommend time is the latest type-5 entry inside the range, ends included', () => {
  const range = { startTime: '2025-06-02', endTime: '2025-06-08' };
  // The first entry sits on the last second of the range; the ones on 9 June and 1 June miss it by
  // one second on either side. The type 6 entry would win as a text, since its trailing blank
  // sorts later, and must be ignored for its type.
  const stages = [
    { type: 5, time: '2025-06-08 23:59:59' },
    { type: 5, time: '2025-06-03 09:00:00' },
    { type: 6, time: '2025-06-08 23:59:59 ' },
    { type: 5, time: '2025-06-09 00:00:00' },
    { type: 5, time: '2025-06-01 23:59:59' },
    { type: '5', time: '' },
  ];
  assert.equal(findRecommendTimeInRange(stages, range), '2025-06-08 23:59:59');
  // Without the first two entries no dated type-5 entry is left inside the range. A range lacking
  // one end gives an empty text as well, not an open interval.
  assert.equal(findRecommendTimeInRange(stages.slice(2), range), '');
  assert.equal(findRecommendTimeInRange(stages, { startTime: '2025-06-02' }), '');
  assert.equal(findRecommendTimeInRange(null, range), '');
});

describe('items', () => {
  test('names and places come from the flow first, then from the project lookup, then fixed texts', () => {
    // Two records share the id 66 and complete each other: an empty value does not erase a filled
    // one. The record with an empty projectId gets no entry.
    const lookup = buildProjectLookup([
      { id: '66', name: '', positionName: '产品经理', customerName: '远岫云', parentProjectName: '远岫云 产研' },
      { id: '66', name: '云平台', positionName: '', customerName: '' },
      { projectId: '', name: 'no id' },
    ]);
    assert.deepEqual(lookup['66'], { projectName: '云平台', positionName: '产品经理', customerName: '远岫云', parentProjectName: '远岫云 产研' });
    // The row itself names no project, customer or position, so these come from the lookup through
    // projectId. The link is the given base followed by id= and the trimmed resume id.
    const a = normalizeRecommendItem({ id: '7', resumeId: ' 88 ', resumeName: '赵一鸣', mobilePhone: '13900000004', projectId: '66', status: 4, statusName: 'Offer', recommendTime: '2025-06-03 10:00:00' }, lookup, 'https://p/talent/#/talent/detail?');
    assert.deepEqual(a, {
      processId: '7', resumeId: '88', name: '赵一鸣', projectId: '66', projectName: '云平台', positionName: '产品经理', customerName: '远岫云',
      recommendTime: '2025-06-03 10:00:00', recommendDate: '2025-06-03', status: 4, statusName: 'Offer', tone: 'ok', detailUrl: 'https://p/talent/#/talent/detail?id=88',
    });
    assert.ok(!('mobilePhone' in (a as object)), 'no phone number is carried');
    // Uses the alternative field names recruitProcessId and statusStr. An empty status becomes −1
    // and not 0, which Number('') would give. There is no resume id, so the link stays empty even
    // though a base is passed.
    const b = normalizeRecommendItem({ recruitProcessId: 9, status: '', statusStr: '候选人放弃' }, {}, 'https://p/x?');
    assert.deepEqual([b?.name, b?.projectName, b?.positionName, b?.status, b?.tone, b?.detailUrl, b?.recommendDate], ['未命名候选人', '未标注项目', '未标注岗位', -1, 'bad', '', '']);
    assert.equal(normalizeRecommendItem('row'), null);
  });
  test('tones by code, else by words of the status name', () => {
    // Codes 1, 8 and 99 settle the tone without a name. The code 42 has no tone of its own, so the
    // words decide, as they do when the code is missing.
    const cases: Array<[unknown, string, string]> = [[1, '', 'brand'], [8, '', 'bad'], [99, '', 'neutral'], [42, '已签约', 'ok'], [null, 'Turndown', 'bad'], [undefined, '待PO', 'brand'], [undefined, '其他', 'neutral']];
    for (const [status, statusName, tone] of cases) assert.equal(normalizeRecommendItem({ status, statusName })?.tone, tone, `${status} ${statusName}`);
  });
});

describe('aggregation', () => {
  // The first two items are one person by resumeId, and the three without it count separately,
  // giving 4 candidates. Two items have no project id and are grouped by customer and project
  // name. The four positions are two in A, one in B and one in that group, where a missing and an
  // empty position are the same.
  const items = [
    item({ resumeId: '1', name: '乙', projectId: 'A', projectName: '云平台', customerName: '远岫云', positionName: '产品', recommendTime: '2025-06-03 10:00:00' }),
    item({ resumeId: '1', name: '乙', projectId: 'B', projectName: '电商', customerName: '青禾', recommendTime: '2025-06-04 10:00:00' }),
    item({ resumeId: '', name: '甲', projectId: 'A', projectName: '云平台', customerName: '远岫云', positionName: '未标注岗位', recommendTime: '2025-06-03 10:00:00' }),
    item({ resumeId: '', name: '丙', projectId: '', projectName: '无编号', customerName: '衡石', recommendTime: '2025-06-02 09:00:00' }),
    item({ resumeId: '', name: '丁', projectId: '', projectName: '无编号', customerName: '衡石', positionName: '', recommendTime: '2025-06-01 09:00:00' }),
  ];
  // The last item dates from 1 June, a day before this range, and is still counted. The range only
  // labels the report; choosing the items is up to the caller.
  const report = aggregateRecommendDetail(items, { period: 'thisWeek', label: '本周', startTime: '2025-06-02', endTime: '2025-06-08' });

  test('totals count recommends, distinct candidates, projects and project-position pairs', () => {
    assert.deepEqual(report.summary, { totalRecommends: 5, uniqueCandidates: 4, projectCount: 3, positionCount: 4 });
    // 甲 precedes 乙 on the same time because jia sorts before yi; plain character codes would give
    // the opposite order.
    assert.deepEqual(report.items.map((i) => i.name), ['乙', '甲', '乙', '丙', '丁'], 'newest first, ties in pinyin order');
  });
  test('groups by project, most items first, with shares and positions', () => {
    // Shares are percentages of all items: 2 of 5 is 40. Between equal counts 无编号 (wu) comes
    // before 云平台 (yun).
    assert.deepEqual(report.projects.map((p) => [p.projectKey, p.count, p.ratio]), [['衡石|无编号', 2, 40], ['A', 2, 40], ['B', 1, 20]], 'ties in pinyin order of the project name');
    assert.deepEqual(report.projects[1].positions, [{ positionName: '产品', count: 1 }, { positionName: '未标注岗位', count: 1 }]);
    // Shares keep one decimal: 2 of 3 gives 66.7 and 1 of 3 gives 33.3.
    const thirds = aggregateRecommendDetail([item({ projectId: 'X' }), item({ projectId: 'X' }), item({ projectId: 'Y' })]);
    assert.deepEqual(thirds.projects.map((p) => p.ratio), [66.7, 33.3]);
    assert.deepEqual(aggregateRecommendDetail([]).summary, { totalRecommends: 0, uniqueCandidates: 0, projectCount: 0, positionCount: 0 });
  });
  test('the weekly text', () => {
    // Only the first three items are used, so the shares are 2 of 3 and 1 of 3. The consultant
    // text is trimmed, and since no status name was given, each line shows 简历推荐. The same person
    // appears under both projects but is counted once in 去重 2 人.
    const text = buildWeeklyReviewText(aggregateRecommendDetail(items.slice(0, 3), report.range), ' 林晓禾（华东交付一组） ');
    assert.equal(
      text,
      [
        '【简历推荐复盘 · 本周（2025-06-02 ~ 2025-06-08）】',
        '顾问：林晓禾（华东交付一组）',
        '总计推荐：3 人次（去重 2 人），覆盖 2 个项目 / 3 个岗位',
        '',
        '1. 远岫云 · 云平台：2 人（66.7%）',
        '   - 甲（未标注岗位 · 简历推荐 · 2025-06-03）',
        '   - 乙（产品 · 简历推荐 · 2025-06-03）',
        '2. 青禾 · 电商：1 人（33.3%）',
        '   - 乙（未标注岗位 · 简历推荐 · 2025-06-04）',
      ].join('\n'),
    );
    assert.equal(
      buildWeeklyReviewText(aggregateRecommendDetail([], { label: '上周' }), ''),
      '【简历推荐复盘 · 上周】\n总计推荐：0 人次（去重 0 人），覆盖 0 个项目 / 0 个岗位\n暂无推荐记录。',
    );
    // The project name already begins with the customer name, so the customer is not printed a
    // second time before it.
    const named = buildWeeklyReviewText(aggregateRecommendDetail([item({ projectId: 'Z', customerName: '澄川', projectName: '澄川科技 2026 招聘' })]), '');
    assert.match(named, /\n1\. 澄川科技 2026 招聘：1 人（100%）\n/);
  });
});

describe('CSV', () => {
  test('cells: quoting by RFC 4180 and a quote mark before formula starts', () => {
    // The apostrophe is added first and the cell quoted afterwards, so it ends up inside the
    // quotes, as in the HYPERLINK row. Leading blanks, including the ideographic and the
    // zero-width space, are looked through when searching for a formula sign, and the full-width =
    // and + count as signs too. A sign later in the text is left alone, and full-width letters are
    // not converted.
    const cases: Array<[unknown, string]> = [
      ['plain', 'plain'],
      ['a,b', '"a,b"'],
      ['say "hi"', '"say ""hi"""'],
      ['two\nlines', '"two\nlines"'],
      ['cr\rhere', '"cr\rhere"'],
      ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
      ['+1', "'+1"],
      ['-2', "'-2"],
      ['@SUM(A1)', "'@SUM(A1)"],
      ['\tTab', "'\tTab"],
      ['\rx', `"'\rx"`],
      [' =1+2', "' =1+2"],
      ['\u3000=cmd|x', "'\u3000=cmd|x"],
      ['\uff1d1+2', "'\uff1d1+2"],
      ['\u3000\uff0bA1', "'\u3000\uff0bA1"],
      ['\u00a0\u200b@x', "'\u00a0\u200b@x"],
      ['张三 =同事', '张三 =同事'],
      ['\uff21\uff22', '\uff21\uff22'],
      [null, ''],
      [770101, '770101'],
    ];
    for (const [value, cell] of cases) assert.equal(escapeCsvCell(value), cell, JSON.stringify(value));
  });
  test('the file bytes: BOM, seven columns, CR LF after every line, no phone', () => {
    // The first row has a phone number added after normalising, so the writer itself must leave it
    // out. The second has only a date, which fills the time column, and its missing fields become
    // empty cells. The plain text is skipped without leaving an empty line.
    const rows = [
      { ...item({ id: '770101', name: '钱,多多', customerName: '"澄川"', projectName: '=1+1', positionName: '产品\n经理', statusName: '已推荐', recommendTime: '2025-06-03 10:00:00' }), mobilePhone: '13900000006' },
      { processId: '9', recommendDate: '2025-06-04', name: '-x' },
      'not a record',
    ];
    const csv = buildRecommendCsv(rows);
    const expected =
      '\uFEFF推荐时间,候选人,客户名称,项目名称,推荐岗位,当前状态,招聘流ID\r\n' +
      `2025-06-03 10:00:00,"钱,多多","""澄川""",'=1+1,"产品\n经理",已推荐,770101\r\n` +
      "2025-06-04,'-x,,,,,9\r\n";
    // Comparing bytes makes the invisible parts count: the BOM at the start, which lets
    // spreadsheets recognise UTF-8, and the CR LF after the last line. The line break inside the
    // position stays a single LF within quotes.
    assert.deepEqual(Buffer.from(csv, 'utf8'), Buffer.from(expected, 'utf8'));
    assert.ok(!csv.includes('13900000006'));
    // No rows still give a complete file with its header, not an empty text.
    assert.equal(buildRecommendCsv([]), '\uFEFF推荐时间,候选人,客户名称,项目名称,推荐岗位,当前状态,招聘流ID\r\n');
  });
});
