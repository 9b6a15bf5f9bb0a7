/*
 * Pins the KPI shaping functions to exact outputs: periods become date ranges, trends become
 * labelled buckets, a raw record becomes summary items, and consultants become ranked tables. Each
 * test passes its own clock or records, so results don't depend on the day of the run. The custom
 * table is built from items shaped like the summary's, with a display text and a raw value,
 * whereas the group table starts from raw records.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as core from '../../src/shared/core';

/**
 * Takes the month as 1 to 12 and gives a local afternoon time, so the hour must not leak into the
 * resulting dates.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 15, 30);

describe('period ranges', () => {
  // Current periods end on the given day, not on their last day. For lastMonth on 2024-03-31,
  // merely lowering the month would give February 31, which Date rolls into March; the row wants
  // all of February, leap day included.
  const table: [string, Date, string, string][] = [
    ['thisWeek', day(2024, 3, 10), '2024-03-04', '2024-03-10'], // a Sunday belongs to the week before
    ['thisWeek', day(2024, 3, 11), '2024-03-11', '2024-03-11'], // a Monday starts its own
    ['thisWeek', day(2025, 1, 1), '2024-12-30', '2025-01-01'],
    ['today', day(2024, 2, 29), '2024-02-29', '2024-02-29'],
    ['lastMonth', day(2024, 1, 15), '2023-12-01', '2023-12-31'],
    ['lastMonth', day(2024, 3, 31), '2024-02-01', '2024-02-29'],
    ['thisMonth', day(2024, 3, 31), '2024-03-01', '2024-03-31'],
    ['lastWeek', day(2024, 3, 20), '2024-03-01', '2024-03-20'],
  ];
  for (const [period, now, start, end] of table) {
    test(`${period} on ${core.formatYmd(now)}`, () => {
      assert.deepEqual(core.kpiMonthRange(period, now), { startTime: start, endTime: end });
      assert.deepEqual(core.kpiMonthRange(period, now.getTime()), { startTime: start, endTime: end }, 'milliseconds as the clock');
    });
  }
});

describe('trend buckets', () => {
  test('days, weeks and months across a year end (Wednesday 2025-01-01)', () => {
    const now = day(2025, 1, 1);
    // The last bucket is today, so the first lies 29 days back: 2025-01-01 minus 29 days is
    // 2024-12-03.
    const days = core.buildTrendBuckets('day', now);
    assert.equal(days.length, 30);
    assert.deepEqual(days[0], { label: '12/3', startTime: '2024-12-03', endTime: '2024-12-03' });
    assert.deepEqual(days[29], { label: '1/1', startTime: '2025-01-01', endTime: '2025-01-01' });

    const weeks = core.buildTrendBuckets('week', now);
    assert.equal(weeks.length, 12);
    // The current week runs on to its Sunday though now is a Wednesday; buckets aren't cut off at
    // today. Eleven weeks, or 77 days, before 2024-12-30 is 2024-10-14, where bucket 0 starts.
    assert.deepEqual(weeks[11], { label: '12/30-1/5', startTime: '2024-12-30', endTime: '2025-01-05' });
    assert.deepEqual(weeks[0], { label: '10/14-10/20', startTime: '2024-10-14', endTime: '2024-10-20' });
    // Noon without a zone is read as local time. A bare date would be UTC midnight, and west of
    // Greenwich getDay would then see the Sunday before.
    for (const w of weeks) assert.equal(new Date(w.startTime + 'T12:00:00').getDay(), 1, `${w.label} starts on a Monday`);

    const months = core.buildTrendBuckets('month', now);
    assert.equal(months.length, 12);
    assert.deepEqual(months[11], { label: '1月', startTime: '2025-01-01', endTime: '2025-01-31' });
    assert.deepEqual(months[0], { label: '2月', startTime: '2024-02-01', endTime: '2024-02-29' });
    assert.deepEqual(core.buildTrendBuckets('quarter', now), months, 'any other granularity is by month');
  });

  test('on a Sunday the current week began six days earlier; on a Monday it begins that day', () => {
    assert.deepEqual(core.buildTrendBuckets('week', day(2024, 3, 10))[11], { label: '3/4-3/10', startTime: '2024-03-04', endTime: '2024-03-10' });
    assert.deepEqual(core.buildTrendBuckets('week', day(2024, 3, 11))[11], { label: '3/11-3/17', startTime: '2024-03-11', endTime: '2024-03-17' });
  });
});

describe('summary items', () => {
  test('13 items in table order, read from userKpi when present', () => {
    const items = core.formatKpiSummary({ recommendedNum: 99, userKpi: { resumeNum: '5', estimatedServiceFees: 1234.5, employedRatio: '12.5%', insuredRatio: '' } });
    assert.deepEqual(items.map((i) => i.label), core.KPI_SUMMARY_FIELDS.map((f) => f.label));
    const by = Object.fromEntries(items.map((i) => [i.field, i]));
    assert.equal(by.resumeNum.value, '5');
    assert.equal(by.recommendedNum.value, '0', 'a field missing in userKpi counts 0 even when the top level holds it');
    assert.deepEqual([by.estimatedServiceFees.value, by.estimatedServiceFees.isFee, by.estimatedServiceFees.raw], ['1,234.50', true, 1234.5]);
    assert.deepEqual([by.employedRatio.value, by.employedRatio.isRatio], ['12.5%', true]);
    assert.equal(by.insuredRatio.value, '0%');
  });

  test('value texts of fees, ratios and counts', () => {
    // Without userKpi the fields are read from the top level. An unreadable fee shows a dash but
    // an unreadable count shows 0, and a numeric ratio other than zero gets no percent sign.
    const table: [Record<string, unknown>, string, string][] = [
      [{}, 'estimatedServiceFees', '0'],
      [{ estimatedServiceFees: 'abc' }, 'estimatedServiceFees', '—'],
      [{ estimatedServiceFees: 12345 }, 'estimatedServiceFees', '12,345'],
      [{ employedRatio: 0 }, 'employedRatio', '0%'],
      [{ employedRatio: '0' }, 'employedRatio', '0%'],
      [{ employedRatio: 12.5 }, 'employedRatio', '12.5'],
      [{ offerNum: '2.5' }, 'offerNum', '2.5'],
      [{ offerNum: 'x' }, 'offerNum', '0'],
    ];
    for (const [data, field, text] of table) {
      assert.equal(core.formatKpiSummary(data).find((i) => i.field === field)!.value, text, JSON.stringify(data));
    }
    assert.equal(core.formatKpiSummary(null).length, 13);
  });
});

describe('comparison tables', () => {
  test('group rows: ranked by recommendations then offers, ties keep the portal order, nameless rows dropped', () => {
    // The ids, names and departments come under different keys, and the KPI numbers may be nested.
    // The last two rows hold the highest counts, 50 and 40, so they would take the top ranks if
    // they weren't dropped.
    const records = [
      { deliveryConsultantId: 7, deliveryConsultantName: ' 甲 ', recommendedNum: 3, offerNum: 1, estimatedServiceFees: 1234.5, deptName: '一组' },
      { userId: '8', userName: '乙', userKpi: { recommendedNum: 5, offerNum: 0 } },
      { id: '9', name: '丙', recommendedNum: 3, offerNum: 1, departmentName: '二组' },
      { userId: '10', recommendedNum: 50 },
      { userId: '11', name: '未知', recommendedNum: 40 },
    ];
    // The own id is passed as a number while the row holds '9', so isMe has to compare them as
    // text.
    const table = core.buildKpiCompareTable(records, 9);
    assert.deepEqual(table.map((r) => [r.rank, r.name, r.userId, r.deptName, r.isMe]), [
      [1, '乙', '8', '', false],
      [2, '甲', '7', '一组', false],
      [3, '丙', '9', '二组', true],
    ]);
    assert.deepEqual(table[1].values, ['3', '0', '1', '1,234.50']);
    assert.deepEqual(table[1].rawValues, [3, 0, 1, 1234.5]);
  });

  test('custom rows: sorted by recommendations only, ties keep the chosen order; an id without a name shows the id', () => {
    const item = (field: string, value: unknown, raw?: unknown) => ({ field, label: field, value, raw, isFee: false, isRatio: false });
    // Users 12 and 7 tie at 2 recommendations. User 7 has 4 offers against 0 but stays behind,
    // because offers don't break ties here as they do in the group table.
    const list = [
      { userId: '12', summary: [item('recommendedNum', '2', 2), item('offerNum', '0', 0)] },
      { userId: '7', summary: [item('recommendedNum', '2', 2), item('offerNum', '4', 4), item('estimatedServiceFees', '1,000', 1000)] },
      { userId: '5', summary: [item('recommendedNum', '9', 9), item('poNum', ' ', undefined)] },
    ];
    const names = new Map([['12', { userName: '张三', deptName: ' 一组 ' }]]);
    const rows = core.buildKpiCustomTable(list, names, '7');
    assert.deepEqual(rows.map((r) => [r.rank, r.name, r.deptName, r.isMe]), [[1, '5', '', false], [2, '张三', '一组', false], [3, '7', '', true]]);
    assert.deepEqual(rows[0].values, ['9', '0', '0', '0'], 'a blank value shows 0');
    // A column with no item in the summary counts as 0, here the second one.
    assert.deepEqual(rows[2].rawValues, [2, 0, 4, 1000]);
  });
});
