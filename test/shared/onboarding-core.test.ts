/*
 * Checks how onboarding records are read: dates are found in loose text, a status is sorted into a
 * category, and a report row becomes a candidate. These steps build on each other, since the
 * category decides whether the warranty date, ten days after entry by default, is stored as known
 * or as estimated. The yearly count then relies on the category and the normalized entry date.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  addDaysToDateOnly,
  classifyOnboardingStatus,
  countYearJoinedCandidates,
  extractExpectedEntryDate,
  normalizeDateOnly,
  normalizeOnboardingCandidate,
} from '../../src/shared/core';

describe('onboarding dates', () => {
  test('normalizeDateOnly finds a 20xx date anywhere and pads it', () => {
    const cases: Array<[unknown, string]> = [
      ['2025/3/1 09:00', '2025-03-01'],
      ['入职 2026.12.5', '2026-12-05'],
      ['2026-1/9', '2026-01-09'],
      ['1999-01-01', ''],
      ['下月 1 日', ''],
      [null, ''],
      [undefined, ''],
    ];
    for (const [value, want] of cases) assert.equal(normalizeDateOnly(value), want, String(value));
  });
  test('addDaysToDateOnly adds calendar days on the local calendar', () => {
    // With no count given ten days are added, so December 25 leads to January 4.
    assert.equal(addDaysToDateOnly('2025-12-25'), '2026-01-04');
    assert.equal(addDaysToDateOnly('2024-02-25 10:00', 5), '2024-03-01');
    assert.equal(addDaysToDateOnly('2026-03-25', 10), '2026-04-04', 'across a summer-time change where there is one');
    // Date would quietly turn February 30 into March 2, so the parts have to be checked against
    // the resulting day.
    assert.equal(addDaysToDateOnly('2025-02-30'), '', 'no such day');
    assert.equal(addDaysToDateOnly(''), '');
  });
  test('the expected entry date is the first "预计入职" entry that holds a date, depth first', () => {
    // The first matching title holds only 待定, so the search goes on to the second, whose title
    // needs trimming and whose date is under value. The signing date is passed over for its title,
    // and 2026-07-01 comes too late.
    const reply = {
      code: '0',
      data: [
        { operateType: 9, details: [{ title: '签约时间', content: '2026-05-01' }, { title: '预计入职时间', content: '待定' }] },
        { operateType: 9, details: [{ title: ' 预计入职时间 ', value: '2026/6/8' }] },
        { operateType: 9, details: [{ title: '预计入职时间', content: '2026-07-01' }] },
      ],
    };
    assert.equal(extractExpectedEntryDate(reply), '2026-06-08');
    assert.equal(extractExpectedEntryDate({ data: [] }), '');
    assert.equal(extractExpectedEntryDate(null), '');
  });
});

test('the classifier: the first matching rule decides', () => {
  // The order of the rules matters: 未过保 contains 过保 and must be caught as a turndown before the
  // insured rule sees it. A turndown flag or time also outweighs 已入职, and code 8 outweighs the
  // pending text beside it.
  const cases: Array<[Record<string, unknown>, string]> = [
    [{ status: '未过保' }, 'turndown'],
    [{ status: '已过保' }, 'insured'],
    [{ systemStatus: '离职', systemStatusCode: '5' }, 'turndown'],
    [{ status: '已入职', isTurndown: 1 }, 'turndown'],
    [{ status: '已入职', turnDownTime: '2026-03-01' }, 'turndown'],
    [{ status: '在职', isTurndown: false }, 'employed'],
    [{ systemStatusCode: '6' }, 'insured'],
    [{ statusCode: 'EMPLOYED' }, 'employed'],
    [{ status: 'Offer' }, 'pending'],
    [{ status: '待报到' }, 'pending'],
    [{ systemStatusCode: '8', status: '待入职' }, 'turndown'],
    [{ systemStatusCode: '-1', status: '状态未知' }, 'unknown'],
    [{}, 'unknown'],
  ];
  for (const [record, want] of cases) assert.equal(classifyOnboardingStatus(record), want, JSON.stringify(record));
});

describe('report rows', () => {
  test('a row becomes a candidate with warranty dates by its category', () => {
    // There is no id key, so resumeId serves as both ids, and numeric ids and codes come out as
    // text. Entry on 2026-06-01 plus ten days gives the estimate 2026-06-11.
    const employed = normalizeOnboardingCandidate({ resumeId: 901, recruitProcessId: '77', talentName: ' 赵一鸣 ', entryDate: '2026-06-01 00:00:00', recruitProcessStatusStr: '已入职', recruitProcessStatus: 5, estimatedServiceFee: 20000, projectName: '云平台' });
    assert.deepEqual(
      [employed?.id, employed?.resumeId, employed?.processId, employed?.name, employed?.entryDate, employed?.statusCategory, employed?.systemStatusCode, employed?.insuredDate, employed?.estimatedInsuredDate, employed?.serviceFee],
      ['901', '901', '77', '赵一鸣', '2026-06-01', 'employed', '5', '', '2026-06-11', 20000],
    );
    // For an insured row the same ten days give the known date, and the estimate stays blank.
    const insured = normalizeOnboardingCandidate({ id: 3, name: '钱多多', onboardDate: '2026/5/1', status: '已过保' });
    assert.deepEqual([insured?.insuredDate, insured?.estimatedInsuredDate], ['2026-05-11', '']);
    // Without the portal date this employed row would get an estimate of 2026-05-11.
    const dated = normalizeOnboardingCandidate({ id: 4, name: '孙可', entryDate: '2026-05-01', status: '已入职', overProtectionDate: '2026-05-20 00:00:00' });
    assert.deepEqual([dated?.insuredDate, dated?.estimatedInsuredDate], ['2026-05-20', ''], 'a portal warranty date stands');
    // The row has no name either; its entry text alone is enough to keep it.
    assert.equal(normalizeOnboardingCandidate({ id: 5, entryTime: '下周一' })?.entryDate, '下周一', 'an entry text without a date is kept');
    assert.equal(normalizeOnboardingCandidate({ id: 6, status: '待入职' }), null, 'neither a name nor an entry text');
    assert.equal(normalizeOnboardingCandidate('row'), null);
  });
  test('joined this year counts employed and insured entries of that year only', () => {
    const list = [
      { entryDate: '2026-01-05', statusCategory: 'employed' },
      { entryDate: '2026-03-05', statusCategory: 'insured' },
      { entryDate: '2026-03-05', statusCategory: 'pending' },
      { entryDate: '2025-12-30', statusCategory: 'insured' },
    ];
    assert.equal(countYearJoinedCandidates(list, 2026), 2);
  });
});
