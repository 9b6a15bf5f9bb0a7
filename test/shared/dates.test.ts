/*
 * Checks the local-time date helpers against tables of inputs and wanted results: day keys,
 * parsing of dates and clock texts, countdowns, time options and the working-day rule. Dates are
 * built from numeric local parts and read back through local texts or getters, so the expectations
 * do not rest on a UTC offset. Each table row is independent, and the row's input is passed as the
 * assertion message so that a failing row names itself.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as dates from '../../src/shared/dates';

describe('date keys and parsing', () => {
  test('local day keys and date-time texts', () => {
    // Months count from 0, so this is 2 January. Half past midnight exposes a key taken from UTC,
    // which would be 1 January in zones ahead of it.
    const d = new Date(2026, 0, 2, 0, 30, 5);
    assert.equal(dates.localDateKey(d), '2026-01-02');
    assert.equal(dates.formatDateTime(d), '2026-01-02 00:30:05');
  });

  test('parseDateOnly', () => {
    // The wanted triple has a zero-based month. 2026-02-30 is not refused but rolls over to 2
    // March, hence [2026, 2, 2].
    const cases: [unknown, [number, number, number] | null][] = [
      [' 2026-03-05 ', [2026, 2, 5]],
      ['2026-10-08 12:30:00', [2026, 9, 8]],
      ['2026-02-30', [2026, 2, 2]],
      ['2026/03/05', null],
      ['2026-3-5', null],
      ['', null],
      [null, null],
      [undefined, null],
    ];
    for (const [value, want] of cases) {
      const got = dates.parseDateOnly(value);
      // The && keeps null as null on both sides; the added 0 demands local midnight.
      assert.deepEqual(got && [got.getFullYear(), got.getMonth(), got.getDate(), got.getHours()], want && [...want, 0], String(value));
    }
  });

  test('parseTimeOnDate keeps the given date and carries over', () => {
    // The stray seconds and milliseconds would show up if they were not reset. The last assertion
    // proves that the passed date is left unchanged.
    const day = new Date(2026, 4, 6, 15, 20, 11, 9);
    const at = (clock: unknown, fallback?: string) => dates.formatDateTime(dates.parseTimeOnDate(day, clock, fallback));
    assert.equal(at('7:30'), '2026-05-06 09:00:00');
    assert.equal(at('07:30'), '2026-05-06 07:30:00');
    assert.equal(dates.parseTimeOnDate(day, '07:30').getMilliseconds(), 0);
    assert.equal(at('', '18:00'), '2026-05-06 18:00:00');
    assert.equal(at('24:30'), '2026-05-07 00:30:00');
    assert.equal(dates.formatDateTime(day), '2026-05-06 15:20:11');
  });

  test('parseClockMinutes', () => {
    // 540 is the fallback, 9 × 60. Unlike parseTimeOnDate, 24:00 is refused here instead of
    // carried into the next day.
    const cases: [unknown, number][] = [['00:00', 0], ['23:59', 1439], ['24:00', 540], ['12:60', 540], ['9:00', 540], [null, 540], ['08:30', 510]];
    for (const [v, want] of cases) assert.equal(dates.parseClockMinutes(v, 540), want, String(v));
  });
});

describe('formatCountdown and time options', () => {
  test('countdown texts', () => {
    // Part seconds are cut, not rounded. 90_061_000 is 86_400_000 + 3_600_000 + 60_000 + 1_000:
    // one of each unit.
    const cases: [number, string][] = [
      [-5_000, '00:00:00'],
      [0, '00:00:00'],
      [59_999, '00:00:59'],
      [86_399_999, '23:59:59'],
      [86_400_000, '1天 00:00:00'],
      [90_061_000, '1天 01:01:01'],
      [400 * 86_400_000 + 3_600_000, '400天 01:00:00'],
    ];
    for (const [ms, want] of cases) assert.equal(dates.formatCountdown(ms), want, String(ms));
  });

  test('96 quarter-hour options', () => {
    const opts = dates.buildTimeOptions();
    assert.equal(opts.length, 96);
    assert.equal(opts[0], '00:00');
    assert.equal(opts[1], '00:15');
    assert.equal(opts[95], '23:45');
  });
});

describe('isWorkingDay', () => {
  const makeup = new Set(['2026-02-14', '2026-02-28']);
  const holiday = (key: string) => key >= '2026-02-15' && key <= '2026-02-23';
  const cal = { isHoliday: holiday, isMakeupWorkday: (k: string) => makeup.has(k) };
  // A make-up day outranks a holiday, and a holiday outranks the weekday.
  const cases: [string, Date, dates.WorkCalendar | undefined, boolean][] = [
    ['plain Wednesday', new Date(2026, 2, 4), undefined, true],
    ['plain Saturday', new Date(2026, 2, 7), undefined, false],
    ['make-up Saturday', new Date(2026, 1, 14), cal, true],
    ['make-up Saturday after the festival', new Date(2026, 1, 28), cal, true],
    ['weekday inside the festival', new Date(2026, 1, 18), cal, false],
    ['Sunday that is no holiday', new Date(2026, 2, 8), { isHoliday: () => false }, false],
    ['make-up day inside a holiday range', new Date(2026, 1, 14), { isHoliday: () => true, isMakeupWorkday: () => true }, true],
  ];
  for (const [name, date, calendar, want] of cases) test(name, () => assert.equal(dates.isWorkingDay(date, calendar), want));
});
