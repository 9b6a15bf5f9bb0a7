/*
 * Checks the forecast of Chinese public holidays for 2026 to 2032 and how it is combined with
 * official entries. Qingming is computed from the sun, Spring Festival comes from a fixed table
 * and the other lunar days from the platform calendar. forecastYear builds one year and
 * forecastRange joins several; mergeHolidayCalendar lets official entries replace estimates, and
 * nextHoliday searches the merged, sorted list. Entries carry day keys as text, so sorting them as
 * strings is sorting by date.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as hf from '../../src/shared/holiday-forecast';

const startOf = (year: number, name: string) => hf.forecastYear(year).find((i) => i.name === name)?.start;

describe('holiday forecast', () => {
  test('Qingming 2026–2032 from the sun', () => {
    const want: Record<number, string> = { 2026: '2026-04-05', 2027: '2027-04-05', 2028: '2028-04-04', 2029: '2029-04-04', 2030: '2030-04-05', 2031: '2031-04-05', 2032: '2032-04-04' };
    for (const [y, date] of Object.entries(want)) assert.equal(startOf(Number(y), '清明节'), date, y);
    // The 2026 term falls at about 02:28 Beijing time, the previous day in UTC.
    const instant = hf.qingmingDate(2026);
    // The returned Date holds Beijing clock time in its UTC fields: the hour reads 02 on 5 April,
    // although the real moment is about 18:28 UTC on 4 April. It must be read with UTC getters or
    // toISOString, without adding the offset again.
    assert.equal(instant.toISOString().slice(0, 13), '2026-04-05T02');
  });

  test('Spring Festival from the table, whatever the platform calendar says', () => {
    // These two literals anchor the table itself. The loop below compares with the exported table
    // and would follow a wrong edit in it.
    assert.equal(startOf(2027, '春节'), '2027-02-06');
    assert.equal(startOf(2030, '春节'), '2030-02-03');
    for (let y = 2026; y <= 2032; y++) assert.equal(startOf(y, '春节'), hf.SPRING_FESTIVAL_TRUTH[y], String(y));
  });

  test('a year: seven estimated items sorted by start, the lunar ones from the platform calendar', () => {
    // The year may be given as text. For the solar and lunar days end equals start although
    // durationDays is 3 or 7, so the length must not be derived from start and end; only New Year,
    // Labour Day and National Day span their full range.
    const items = hf.forecastYear('2027');
    assert.deepEqual(
      items.map((i) => [i.name, i.start, i.end, i.durationDays, i.estimated]),
      [
        ['元旦', '2027-01-01', '2027-01-03', 3, true],
        ['春节', '2027-02-06', '2027-02-06', 7, true],
        ['清明节', '2027-04-05', '2027-04-05', 3, true],
        ['劳动节', '2027-05-01', '2027-05-05', 5, true],
        ['端午节', '2027-06-09', '2027-06-09', 3, true],
        ['中秋节', '2027-09-15', '2027-09-15', 3, true],
        ['国庆节', '2027-10-01', '2027-10-07', 7, true],
      ],
    );
    // Same start: construction order (National Day before Mid-Autumn in 2031).
    assert.deepEqual(hf.forecastYear(2031).filter((i) => i.start === '2031-10-01').map((i) => i.name), ['国庆节', '中秋节']);
  });

  test('nothing outside the trusted years', () => {
    // A bad year gives an empty list and does not throw. A range reaching past 2032 keeps its
    // valid part, hence 7 entries.
    for (const y of [2025, 2033, 2026.5, 'abc', null, undefined]) assert.deepEqual(hf.forecastYear(y), [], String(y));
    assert.equal(hf.findLunarDate(2033, 8, 15), undefined);
    assert.equal(hf.forecastRange(2032, 2033).length, 7);
  });

  test('lunar month texts: digits and names, a leap month matches none', () => {
    assert.equal(hf.LUNAR_MONTHS['正月'], 1);
    assert.equal(hf.LUNAR_MONTHS['冬月'], 11);
    assert.equal(hf.LUNAR_MONTHS['12'], 12);
    assert.equal(hf.LUNAR_MONTHS['闰6'], undefined);
    // 2028 has a leap fifth month: the Dragon Boat day is the one of the ordinary fifth month.
    assert.equal(startOf(2028, '端午节'), '2028-05-28');
  });
});

describe('mergeHolidayCalendar and nextHoliday', () => {
  const official2026 = [
    { name: '元旦', start: '2026-01-01', end: '2026-01-03' },
    { name: '春节', start: '2026-02-15', end: '2026-02-23' },
    { name: '国庆节', start: '2026-10-01', end: '2026-10-07' },
  ];

  test('official entries win by name within their year; other years stay', () => {
    // Names are matched within one year. Three official names leave 7 − 3 = 4 estimates for 2026,
    // while 2027 keeps all seven because no official entry belongs to it.
    const merged = hf.mergeHolidayCalendar(official2026, hf.forecastRange(2026, 2027));
    const of2026 = merged.filter((i) => i.start.startsWith('2026'));
    assert.deepEqual(of2026.filter((i) => !i.estimated).map((i) => i.name), ['元旦', '春节', '国庆节']);
    assert.equal(of2026.some((i) => i.estimated && ['元旦', '春节', '国庆节'].includes(i.name)), false);
    assert.deepEqual(of2026.filter((i) => i.estimated).map((i) => i.name).sort(), ['中秋节', '劳动节', '清明节', '端午节'].sort());
    assert.equal(merged.filter((i) => i.start.startsWith('2027') && i.estimated).length, 7);
    const starts = merged.map((i) => i.start);
    assert.deepEqual(starts, [...starts].sort());
  });

  test('duplicates and entries without a start are dropped', () => {
    // The repeated entry is a fresh copy, so duplicates must be recognised by their values and not
    // by object identity. Of five entries three remain.
    const merged = hf.mergeHolidayCalendar([...official2026, { ...official2026[0] }, { name: '清明节', start: '' }], null);
    assert.equal(merged.length, 3);
    assert.deepEqual(hf.mergeHolidayCalendar(undefined, undefined), []);
  });

  test('nextHoliday prefers an official entry that has not ended', () => {
    const merged = hf.mergeHolidayCalendar(official2026, hf.forecastRange(2026, 2027));
    // 18 February lies inside 15 to 23 February, and a holiday under way still counts as next. On
    // 20 December everything in 2026 is over, so the estimate for 2027 steps in.
    assert.equal(hf.nextHoliday(merged, new Date(2026, 1, 18, 12))?.name, '春节');
    const late = hf.nextHoliday(merged, new Date(2026, 11, 20));
    assert.equal(late?.name, '元旦');
    assert.equal(late?.start, '2027-01-01');
    assert.equal(late?.estimated, true);
    assert.equal(hf.nextHoliday(merged, new Date(2028, 0, 1)), undefined);
    assert.equal(hf.nextHoliday(merged, Number.NaN), undefined);
  });
});
