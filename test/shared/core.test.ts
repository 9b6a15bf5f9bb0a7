/*
 * Pins the exact results of the shared helpers for versions, ids, dates, money and KPI figures,
 * mostly by looping over tables of inputs and expected outputs. The loops pass the input as the
 * assertion message or test title, so a failure names the row that broke. The last group ties
 * three sources of the version together: package.json, the version constant and the first release
 * note. No test relies on another having run.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import * as core from '../../src/shared/core';
import { APP_VERSION } from '../../src/shared/version';

describe('compareVersions', () => {
  // Covers numeric against numeric parts (3 before 10), a release above its own prerelease, and
  // missing or non-numeric core parts counting as 0. The last row needs digits compared without
  // Number(), because both values round to the same double and would come out equal.
  const table: [string, string, number][] = [
    ['1.6.5', '1.6.5-beta.3', 1],
    ['1.6.5-beta.3', '1.6.5-beta.10', -1],
    ['1.6.5-beta', '1.6.5-beta.1', -1],
    ['1.6.5-alpha.9', '1.6.5-beta.1', -1],
    ['1.6.5-1', '1.6.5-beta', -1],
    ['1.2.0-rc.1', '1.2.0-RC.1', 1],
    ['1.10.0', '1.9.9', 1],
    ['v1.2', '1.2.0', 0],
    ['1.2.0+build.7', '1.2.0', 0],
    ['1.2.0-', '1.2.0', 0],
    ['1.6.5-beta..2', '1.6.5-beta.2', 0],
    ['', '', 0],
    ['1.2', '1.2.0.0', 0],
    ['1.x.3', '1.0.3', 0],
    ['2.0.0-beta.99999999999999999999', '2.0.0-beta.99999999999999999998', 1],
  ];
  for (const [a, b, expected] of table) {
    test(`${a || '""'} vs ${b || '""'} → ${expected}`, () => {
      assert.equal(core.compareVersions(a, b), expected);
      // Swapping the arguments must flip the sign. Zero is handled apart because strict equal
      // tells 0 from -0, and plain negation would make the equal rows fail.
      assert.equal(core.compareVersions(b, a), expected === 0 ? 0 : -expected);
    });
  }
});

describe('common helpers', () => {
  test('isSuccessCode', () => {
    for (const yes of ['0', '200', 0, 200]) assert.equal(core.isSuccessCode(yes), true, String(yes));
    // Matching is exact, not by coercion: '00' and '0.0' equal zero as numbers, and true would
    // convert to 1, yet none of them passes.
    for (const no of ['00', ' 0', '0.0', true, null, undefined, 1, '201']) assert.equal(core.isSuccessCode(no), false, String(no));
  });

  test('toId', () => {
    // Only whole digits survive, after trimming; a sign, a letter or a decimal point gives an
    // empty string rather than a partial id.
    const table: [unknown, string][] = [[123, '123'], [' 123 ', '123'], ['12a', ''], ['-1', ''], ['', ''], [null, ''], [undefined, ''], [1.5, ''], [{}, '']];
    for (const [v, id] of table) assert.equal(core.toId(v), id, String(v));
  });

  test('normalizeIdentity', () => {
    // Full-width and ASCII brackets act as separators, runs of whitespace shrink to one space, and
    // the ends are trimmed after that.
    assert.equal(core.normalizeIdentity('销售（Sales）部 '), '销售 sales 部');
    assert.equal(core.normalizeIdentity('  A  (b)\tC '), 'a b c');
    for (const empty of [null, undefined, '', 0, false]) assert.equal(core.normalizeIdentity(empty), '');
  });

  test('parseDateValue', () => {
    // Zero is a real timestamp, the epoch, so a plain falsy check for missing input would break
    // this.
    assert.equal(core.parseDateValue(0)?.getTime(), 0);
    // Text with a space before the time is read as local time, while a bare date is UTC midnight.
    // The two expectations are built differently so they hold in any time zone.
    assert.equal(core.parseDateValue('2024-03-05 08:09:10')?.getTime(), new Date(2024, 2, 5, 8, 9, 10).getTime());
    assert.equal(core.parseDateValue('2024-03-05')?.getTime(), Date.UTC(2024, 2, 5));
    assert.equal(core.parseDateValue('2024-03-05T08:00:00+08:00')?.getTime(), Date.UTC(2024, 2, 5, 0));
    for (const bad of [null, undefined, '', 'abc', Number.NaN, '2024-13-45']) assert.equal(core.parseDateValue(bad), null, String(bad));
  });

  test('buildTalentDetailUrl', () => {
    assert.equal(core.buildTalentDetailUrl('https://p.example', 'abc'), '');
    assert.equal(core.buildTalentDetailUrl('https://p.example', 987), 'https://p.example/talent/#/talent/detail?id=987&referrer=talent');
  });

  test('formatFee', () => {
    // Null and '' count as 0, but undefined is not a number and shows a dash. Decimals appear only
    // for a fraction, always two: 999.999 rounds up to 1,000.00. At 1e21 String() switches to
    // exponent form, so the digits must come from elsewhere.
    const table: [unknown, string][] = [
      [undefined, '—'], ['abc', '—'], [Number.POSITIVE_INFINITY, '—'], [null, '0'], ['', '0'],
      [-1500, '-1,500'], [1234567, '1,234,567'], [1234.5, '1,234.50'], ['999.999', '1,000.00'], [12, '12'],
      [1e21, '1,000,000,000,000,000,000,000'], [-1e21 - 0.5, '-1,000,000,000,000,000,000,000'],
    ];
    for (const [v, text] of table) assert.equal(core.formatFee(v), text, String(v));
  });

  test('kpiNumber and extractTrendMetric', () => {
    assert.equal(core.kpiNumber('12'), 12);
    assert.equal(core.kpiNumber('x'), 0);
    // The raw number wins over display text: '1.2万' alone would not parse, but raw gives 12000.
    // Without raw, the text is converted, and 'n/a' falls to 0.
    const items = [{ field: 'poNum', value: '3' }, { field: 'estimatedServiceFees', value: '1.2万', raw: 12000 }, { field: 'offerNum', value: 'n/a' }];
    assert.equal(core.extractTrendMetric(items, 'poNum'), 3);
    assert.equal(core.extractTrendMetric(items, 'estimatedServiceFees'), 12000);
    assert.equal(core.extractTrendMetric(items, 'offerNum'), 0);
    assert.equal(core.extractTrendMetric(items, 'missing'), 0);
    assert.equal(core.extractTrendMetric(null, 'poNum'), 0);
  });

  test('isJoinedOnboardingStatus and the KPI tables', () => {
    assert.deepEqual(['employed', 'insured', 'offer', ''].map(core.isJoinedOnboardingStatus), [true, true, false, false]);
    assert.equal(core.KPI_SUMMARY_FIELDS.length, 13);
    assert.deepEqual(core.KPI_COMPARE_COLUMNS.map((c) => c.field), ['recommendedNum', 'poNum', 'offerNum', 'estimatedServiceFees']);
  });

  test('talent-record helpers', () => {
    const { getCandidateId, hasTalentSignal, isTalentRecord, walkObjects, formatYmd } = core.coreInternals;
    // A non-numeric talentId yields no id even though id holds 5, whereas a talentId of 0 lets
    // resumeId be used.
    assert.equal(getCandidateId({ talentId: 'x1', id: 5 }), '');
    assert.equal(getCandidateId({ talentId: 0, resumeId: '42' }), '42');
    assert.equal(hasTalentSignal({ lockStatus: null }), true);
    assert.equal(hasTalentSignal({ name: '  ' }), false);
    assert.equal(isTalentRecord({ id: '7', mobilePhone: '138' }), true);
    const seen: string[] = [];
    // Parents come before their children and siblings keep their order. Arrays are passed through
    // without a visit, or 'undefined' would show up in the list.
    walkObjects({ k: 'root', list: [{ k: 'a', sub: { k: 'b' } }, { k: 'c' }] }, (n) => seen.push(String(n.k)));
    assert.deepEqual(seen, ['root', 'a', 'b', 'c']);
    assert.equal(formatYmd(new Date(2024, 0, 5)), '2024-01-05');
  });
});

describe('version and release notes', () => {
  test('APP_VERSION equals package.json and heads the release notes', () => {
    const pkg = JSON.parse(readFileSync(path.join(__dirname, '..', '..', 'package.json'), 'utf8')) as { version: string };
    assert.equal(APP_VERSION, pkg.version);
    assert.equal(core.APP_VERSION, APP_VERSION);
    assert.equal(core.CHANGELOG[0]?.version, APP_VERSION);
  });

  test('the table is newest first with one entry per version and proper dates and notes', () => {
    const list = core.CHANGELOG;
    for (let i = 1; i < list.length; i += 1) {
      // Requiring exactly 1 also rules out duplicates, which would compare as 0. Dates may repeat,
      // and string comparison orders them correctly because the format is fixed-width year first.
      assert.equal(core.compareVersions(list[i - 1]!.version, list[i]!.version), 1);
      assert.ok(list[i - 1]!.date >= list[i]!.date);
    }
    for (const e of list) {
      assert.match(e.date, /^\d{4}-\d{2}-\d{2}$/);
      assert.ok(e.notes.length > 0);
      for (const n of e.notes) assert.doesNotMatch(n, /[\r\n<>]/);
    }
  });

  test('getCurrentNotes hands out a copy', () => {
    const notes = core.getCurrentNotes();
    assert.ok(notes.length > 0);
    notes.push('x');
    // The local array is now one longer than a fresh one; if both were the same array, the lengths
    // would match and this would fail.
    assert.equal(core.getCurrentNotes().length, notes.length - 1);
  });
});
