/*
 * Checks the arithmetic behind the trend figures: a consultant's own pace from month to month, and
 * the same consultant's funnel against the group. Own figures arrive as labelled items, group
 * figures as one record per member, and both are read leniently, since text, commas and missing
 * fields all occur. Group averages divide by the active members, and a rate without a base is null
 * instead of 0. The cases use small numbers that can be recalculated by hand.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as ti from '../../src/shared/trend-insights';

/**
 * Builds labelled items as the functions read them, with the value both as text and in its
 * original form.
 */
const items = (values: Record<string, unknown>) => Object.entries(values).map(([label, raw]) => ({ label, value: String(raw), raw }));

describe('pace', () => {
  test('ranges: this month so far against the same days of the previous month, capped at its end', () => {
    // The previous range ends on the same day number or on the last day of its month, whichever
    // comes first: 31 March is compared with 1 to 29 February 2024. In January the previous month
    // lies in the year before.
    const table: [Date, string, string, string, string][] = [
      [new Date(2024, 2, 31), '2024-02-01~2024-02-29', '02/01~02/29', '2024-03-01~2024-03-31', '03/01~03/31'],
      [new Date(2024, 2, 30), '2024-02-01~2024-02-29', '02/01~02/29', '2024-03-01~2024-03-30', '03/01~03/30'],
      [new Date(2024, 4, 31), '2024-04-01~2024-04-30', '04/01~04/30', '2024-05-01~2024-05-31', '05/01~05/31'],
      [new Date(2025, 0, 15), '2024-12-01~2024-12-15', '12/01~12/15', '2025-01-01~2025-01-15', '01/01~01/15'],
    ];
    for (const [now, prev, prevLabel, cur, curLabel] of table) {
      const r = ti.buildPaceRanges(now);
      assert.equal(`${r.previous.startTime}~${r.previous.endTime}`, prev);
      assert.equal(r.previous.label, prevLabel);
      assert.equal(`${r.current.startTime}~${r.current.endTime}`, cur);
      assert.equal(r.current.label, curLabel);
      // The day count follows the current month, so it is 31 even when the previous range has only
      // 29 days.
      assert.equal(r.dayCount, now.getDate());
    }
  });

  test('deltas and whole percents, halves rounded upward', () => {
    // From 8 to 5 is -37.5 percent, which rounds upward to -37, and from 8 to 11 is 37.5, which
    // gives 38. With a previous value of 0 there is nothing to divide by: a rise counts as 100,
    // and no change gives null.
    const cases: [number, number, number, number | null][] = [[5, 8, -3, -37], [11, 8, 3, 38], [3, 0, 3, 100], [0, 0, 0, null]];
    for (const [current, previous, delta, pct] of cases) {
      const [rec] = ti.computePaceMetrics(items({ 简历推荐: current }), items({ 简历推荐: previous }));
      assert.deepEqual([rec.current, rec.previous, rec.delta, rec.deltaPct], [current, previous, delta, pct], `${previous} → ${current}`);
    }
    // The index relies on the fee being the fourth metric. A label missing from the previous items
    // counts as 0.
    const fee = ti.computePaceMetrics(items({ 预估服务费: '1,234.50' }), [])[3];
    assert.deepEqual([fee.key, fee.isFee, fee.current, fee.previous], ['estimatedServiceFees', true, 1234.5, 0]);
    assert.equal(ti.itemNum(items({ 入职率: '12.5%' }), '入职率'), 12.5);
  });
});

describe('funnel against the group', () => {
  const rec = (userId: string, name: string, r: number, i: number, p: number, o: number, e: number, fee = 0) => ({
    userId, deliveryConsultantName: name, recommendedNum: r, interviewNum: i, poNum: p, offerNum: o, employedNum: e, estimatedServiceFees: fee,
  });

  test('averages over the active members; rates against the bases', () => {
    // Member 乙 has only zeros and isn't active, so the recommendation average is (10 + 6) / 2 = 8
    // and not 16 / 3.
    const group = [rec('1', '甲', 10, 4, 2, 1, 0), rec('2', '乙', 0, 0, 0, 0, 0), rec('3', '丙', 6, 3, 1, 0, 1)];
    const f = ti.computeFunnelVsGroup(items({ 简历推荐: 8, 面试: 3, PO: 1 }), group);
    assert.deepEqual([f.activeCount, f.totalCount], [2, 3]);
    const [r, i, p, o, e] = f.stages;
    assert.deepEqual([r.myValue, r.groupAvg, r.myRate, r.groupRate], [8, 8, 100, 100]);
    // Both interview rates are measured against recommendations and kept to one decimal: 3 / 8 is
    // 37.5, and 3.5 / 8 is 43.75, shown as 43.8.
    assert.deepEqual([i.myValue, i.groupAvg, i.myRate, i.groupRate], [3, 3.5, 37.5, 43.8]);
    assert.deepEqual([p.groupAvg, o.groupAvg, e.groupAvg, o.myRate], [1.5, 0.5, 0.5, 0]);
    assert.deepEqual(f.topUser, { userId: '1', userName: '甲' });
  });

  test('nobody active: all members count, every average 0; an empty group has no top consultant', () => {
    const idle = ti.computeFunnelVsGroup(items({ 简历推荐: 0 }), [rec('1', '甲', 0, 0, 0, 0, 0), rec('2', '乙', 0, 0, 0, 0, 0)]);
    assert.deepEqual([idle.activeCount, idle.totalCount], [2, 2]);
    assert.deepEqual(idle.stages.map((s) => s.groupAvg), [0, 0, 0, 0, 0]);
    // The first stage has no stage before it and reports 0; the later ones have a base of 0 and
    // therefore no rate.
    assert.deepEqual(idle.stages.map((s) => s.groupRate), [0, null, null, null, null]);
    assert.deepEqual(idle.stages.map((s) => s.myRate), [0, null, null, null, null]);
    // A group that isn't an array is treated as empty and doesn't throw.
    const empty = ti.computeFunnelVsGroup([], 'not a list');
    assert.deepEqual([empty.activeCount, empty.totalCount, empty.topUser], [0, 0, null]);
    assert.deepEqual(empty.stages.map((s) => s.groupRate), [0, null, null, null, null]);
  });

  test('top consultant: most recommendations, then the higher fee, then the earlier record', () => {
    // Both have 5 recommendations, so the fee of 900 decides. The winner's name is empty, and the
    // user id stands in for it.
    assert.deepEqual(ti.computeFunnelVsGroup([], [rec('1', '甲', 5, 0, 0, 0, 0, 100), rec('2', '', 5, 0, 0, 0, 0, 900)]).topUser, { userId: '2', userName: '2' });
    assert.deepEqual(ti.computeFunnelVsGroup([], [rec('1', '甲', 5, 0, 0, 0, 0, 100), rec('2', '乙', 5, 0, 0, 0, 0, 100)]).topUser, { userId: '1', userName: '甲' });
  });

  test('record values: the first usable field wins, text that is not a number is passed over', () => {
    // An unreadable first field doesn't end the search with 0; the next field name is tried. Only
    // when none is usable is the result 0.
    assert.equal(ti.recordNum({ recommendedNum: 'n/a', recommendNum: '4' }, ['recommendedNum', 'recommendNum']), 4);
    assert.equal(ti.recordNum({ recommendedNum: '', recommendNum: null }, ['recommendedNum', 'recommendNum']), 0);
  });
});

describe('group bucket average', () => {
  test('fees in whole yuan over the active members; one PO alone makes a member active', () => {
    // The last member has no activity and is left out, so the average is 5500 / 3, rounded to
    // 1833. The second member's fee is under another field name and must still be counted.
    const fees = [{ estimatedServiceFees: 1000 }, { serviceFees: 2000 }, { estimatedServiceFees: 2500 }, { recommendedNum: 0 }];
    assert.equal(ti.computeGroupBucketAvg(fees, 'estimatedServiceFees'), 1833);
    assert.equal(ti.computeGroupBucketAvg([{ recommendedNum: 3 }, { poNum: 1 }, {}], 'recommendedNum'), 1.5);
    assert.equal(ti.computeGroupBucketAvg([{ interviewNum: 3 }, { interviewNum: 1 }], 'interviewNum'), 2, 'nobody active: everyone counts');
    assert.equal(ti.computeGroupBucketAvg([], 'recommendedNum'), 0);
  });
});
