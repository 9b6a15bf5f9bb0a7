/*
 * Checks the rules behind draft editing, duplicate screening and draft retention, mostly as tables
 * of input and expected result. A path text is parsed into keys and indexes, which reading and
 * writing then follow; edits name their target by such a path and are applied or refused one by
 * one. A changed contact is reported, and a screening can be voided with a mark. Duplicate hits
 * are joined by id and reduced to one winner or a failure. Edits change the draft in place, so
 * each test builds a fresh one.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  applyDraftEdits,
  contactSnapshot,
  DEFAULT_RETENTION_DAYS,
  dedupeMissingFields,
  EDIT_EMPTY_REASON,
  EDIT_REFUSAL_REASON,
  editDraft,
  findPositionOption,
  getByPath,
  isContactIdentityPath,
  mergeDedupHits,
  parsePath,
  pickDedupWinner,
  setByPath,
  shouldPurgeTask,
  voidScreening,
} from '../../../src/main/services/resume-rule-utils';
import { extractCandidateFields, firstDefined, maskEmail, maskValue, mergeDraft } from '../../../src/main/services/resume-fields';
import { collectRequiredGaps } from '../../../src/shared/resume-entry-rules';
import { completeDraft } from '../../helpers/resume-drafts';

describe('draft paths', () => {
  // Indexes come out as numbers and keys as text, which later decides between list and object. One
  // bad part rejects the whole path with an empty list, never a shortened path that would point
  // elsewhere. Prototype names are refused, and so is a 20-digit index, which lies beyond the
  // exact integers of a number (up to 9007199254740991).
  const parses: Array<[unknown, Array<string | number>]> = [
    ['resume.resumeEducations[1].education', ['resume', 'resumeEducations', 1, 'education']],
    ['a.b_2[0][3].c', ['a', 'b_2', 0, 3, 'c']],
    ['resume..name', []],
    ['resume.list[x].name', []],
    ['resume.list[].name', []],
    ['resume.base-info', []],
    ['', []],
    [null, []],
    ['resume.__proto__.polluted', []],
    ['constructor.prototype', []],
    ['a[99999999999999999999]', []],
  ];
  for (const [path, expected] of parses) {
    // JSON.stringify keeps null and the empty text apart in the test names.
    test(`parsePath ${JSON.stringify(path)}`, () => assert.deepEqual(parsePath(path), expected));
  }

  test('getByPath reads own fields only', () => {
    const d = { resume: { resumeEducations: [{ school: '江南大学' }] } };
    assert.equal(getByPath(d, 'resume.resumeEducations[0].school'), '江南大学');
    assert.equal(getByPath(d, 'resume.resumeEducations[1].school'), undefined);
    // Every plain object inherits toString, so undefined here shows that inherited members are not
    // read.
    assert.equal(getByPath(d, 'resume.toString'), undefined);
    assert.equal(getByPath(d, 'resume..x'), undefined);
  });

  test('setByPath creates containers of the right kind and replaces wrong ones', () => {
    // The following part picks the container: 0 comes after 'list', so a list is made; 'name'
    // comes after 0, so its element is an object.
    assert.deepEqual(setByPath({}, 'list[0].name', 'x'), { list: [{ name: 'x' }] });
    // A container of the wrong kind is replaced, not converted: the elements 1 and 2 are lost.
    assert.deepEqual(setByPath({ a: [1, 2] }, 'a.b', 'x'), { a: { b: 'x' } });
    // Writing index 1 of a new list leaves a hole at 0. The JSON round trip turns the hole into
    // null, which makes the comparison simple.
    assert.deepEqual(JSON.parse(JSON.stringify(setByPath({ a: { k: 1 } }, 'a[1]', 'x'))), { a: [null, 'x'] });
    assert.deepEqual(setByPath({ a: 'text' }, 'a.b.c', 1), { a: { b: { c: 1 } } });
    const untouched = { a: 1 };
    // A path that cannot be parsed writes nothing, and the object is still returned.
    assert.deepEqual(setByPath(untouched, 'a..b', 2), { a: 1 });
    setByPath({}, '__proto__.polluted', 'yes');
    // A write through __proto__ would reach Object.prototype and show up on this unrelated empty
    // object.
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
  });
});

describe('draft edits', () => {
  // The gaps are collected from a separate draft of the same builder, so they describe the state
  // before the edit.
  const gaps = () => collectRequiredGaps(completeDraft(), null, true);
  // A null in the last column means the edit is applied. The allowed type depends on the field:
  // 3205 is accepted for cityId but refused for cityName. Booleans, objects and Infinity are
  // refused in the rows here. Empty values get a reason of their own, because an edit cannot clear
  // a field; blank text counts as empty even for an id.
  const cases: Array<[string, { path?: unknown; value?: unknown }, string | null]> = [
    ['a text for the name', { path: 'resume.resumeBaseInfo.name', value: '王雨' }, null],
    ['a number for the salary (money)', { path: 'resume.resumeBaseInfo.currentMonthlySalary', value: 18000 }, null],
    ['a number for a city id', { path: 'resume.resumeBaseInfo.cityId', value: 3205 }, null],
    ['a number for a province id', { path: 'resume.resumeJobIntention.provinceId', value: 44 }, null],
    ['a number for the age', { path: 'resume.resumeBaseInfo.age', value: 27 }, null],
    ['a number for an education id', { path: 'resume.resumeEducations[0].educationId', value: 5 }, null],
    ['the school of an entry', { path: 'resume.resumeEducations[0].school', value: '江南大学（无锡）' }, null],
    ['the e-mail, shown by no form field', { path: 'resume.resumeBaseInfo.email', value: 'w@example.com' }, null],
    ['the WeChat id', { path: 'resume.resumeBaseInfo.wechat', value: 'wyt2' }, null],
    ['a number for the name', { path: 'resume.resumeBaseInfo.name', value: 42 }, EDIT_REFUSAL_REASON],
    ['a number for the city name', { path: 'resume.resumeBaseInfo.cityName', value: 3205 }, EDIT_REFUSAL_REASON],
    ['true for the gender', { path: 'resume.resumeBaseInfo.gender', value: true }, EDIT_REFUSAL_REASON],
    ['false for the salary', { path: 'resume.resumeBaseInfo.currentMonthlySalary', value: false }, EDIT_REFUSAL_REASON],
    ['an infinite salary', { path: 'resume.resumeBaseInfo.currentMonthlySalary', value: Infinity }, EDIT_REFUSAL_REASON],
    ['an object', { path: 'resume.resumeBaseInfo.name', value: { a: 1 } }, EDIT_REFUSAL_REASON],
    ['a path outside the whitelist', { path: 'resume.resumeBaseInfo.resumeAttachment', value: 'a1' }, EDIT_REFUSAL_REASON],
    ['a top-level path', { path: 'source', value: 'manual' }, EDIT_REFUSAL_REASON],
    ['an entry that does not exist', { path: 'resume.resumeEducations[3].education', value: '本科' }, EDIT_REFUSAL_REASON],
    ['null clears nothing', { path: 'resume.resumeBaseInfo.name', value: null }, EDIT_EMPTY_REASON],
    ['a missing value', { path: 'resume.resumeBaseInfo.mobilePhone' }, EDIT_EMPTY_REASON],
    ['blank text', { path: 'resume.resumeBaseInfo.cityId', value: '  ' }, EDIT_EMPTY_REASON],
    ['empty e-mail', { path: 'resume.resumeBaseInfo.email', value: '' }, EDIT_EMPTY_REASON],
  ];
  for (const [label, edit, refusal] of cases) {
    test(label, () => {
      const d = completeDraft();
      // A deep copy is needed for the check on refusals, since an applied edit would change the
      // draft itself.
      const before = JSON.parse(JSON.stringify(d));
      const out = applyDraftEdits(d, [edit], gaps());
      if (refusal === null) {
        assert.deepEqual(out, { appliedPaths: [edit.path], rejected: [] });
        // The comparison is strict, so a number such as 18000 must be stored as a number and not
        // as text.
        assert.equal(getByPath(d, edit.path), edit.value);
      } else {
        assert.deepEqual(out, { appliedPaths: [], rejected: [{ path: edit.path, reason: refusal }] });
        // A refused edit must not leave half-made containers or other traces in the draft.
        assert.deepEqual(d, before);
      }
    });
  }

  test('a batch applies the allowed edits in order, the last value of a repeated path stays', () => {
    const d = completeDraft();
    // The two refused entries stand between the two good ones, so this also shows that a refusal
    // neither stops the batch nor undoes earlier edits. A path that is not text, or an edit that
    // is not an object, has no usable path and is reported under a placeholder.
    const out = applyDraftEdits(
      d,
      [
        { path: 'resume.resumeBaseInfo.name', value: '甲' },
        { path: 42, value: 'x' },
        'not an edit',
        { path: 'resume.resumeBaseInfo.name', value: '乙' },
      ],
      gaps(),
    );
    // Applied paths are listed once per edit, so the repeated name path appears twice.
    assert.deepEqual(out, {
      appliedPaths: ['resume.resumeBaseInfo.name', 'resume.resumeBaseInfo.name'],
      rejected: [
        { path: '(空路径)', reason: EDIT_REFUSAL_REASON },
        { path: '(空路径)', reason: EDIT_REFUSAL_REASON },
      ],
    });
    assert.equal(d.resume.resumeBaseInfo?.name, '乙');
  });

  test('an education entry without a school has no targets', () => {
    const d = completeDraft();
    // The entry exists, but with an empty school it is not open to edits. The same path with a
    // filled school is on offer in the complete draft.
    d.resume.resumeEducations = [{ school: '', education: '' }];
    const out = editDraft(d, [{ path: 'resume.resumeEducations[0].education', value: '本科' }]);
    assert.deepEqual(out.appliedPaths, []);
    assert.equal(d.resume.resumeEducations[0].education, '');
  });

  // The last column is the expected contactChanged. Values are compared as written:
  // '139-0000-0001' has the same digits as the stored number but still counts as a change. A
  // refused edit leaves the contact as it was and reports none.
  const contactCases: Array<[string, { path: string; value: unknown }, boolean]> = [
    ['the same mobile number', { path: 'resume.resumeBaseInfo.mobilePhone', value: '13900000001' }, false],
    ['a new mobile number', { path: 'resume.resumeBaseInfo.mobilePhone', value: '13900000002' }, true],
    ['only the formatting changed', { path: 'resume.resumeBaseInfo.mobilePhone', value: '139-0000-0001' }, true],
    ['a new WeChat id', { path: 'resume.resumeBaseInfo.wechat', value: 'other_id' }, true],
    ['a new e-mail', { path: 'resume.resumeBaseInfo.email', value: 'x@example.com' }, true],
    ['the name', { path: 'resume.resumeBaseInfo.name', value: '王雨' }, false],
    ['a refused clearing of the phone', { path: 'resume.resumeBaseInfo.mobilePhone', value: '' }, false],
  ];
  for (const [label, edit, changed] of contactCases) {
    test(`contact change: ${label}`, () => assert.equal(editDraft(completeDraft(), [edit]).contactChanged, changed));
  }

  test('contact snapshot and contact paths', () => {
    // An empty value keeps its place between the bars, so the snapshot always has four slots and a
    // value moving from one field to another changes the text.
    assert.equal(contactSnapshot(completeDraft()), '13900000001||wang.yt@example.com|wyt_0521');
    // A missing draft gives four empty slots instead of an error.
    assert.equal(contactSnapshot(null), '|||');
    for (const yes of ['resume.resumeBaseInfo.mobilePhone', 'resume.resumeBaseInfo.phone', 'resume.resumeBaseInfo.email', 'resume.resumeBaseInfo.wechat']) {
      assert.equal(isContactIdentityPath(yes), true, yes);
    }
    // The match is exact: the same field name in another block, or a deeper path below a contact
    // field, does not count.
    for (const no of ['resume.resumeBaseInfo.name', 'contact.mobilePhone', 'resume.resumeBaseInfo.wechat.x', 'resume.resumeJobIntention.email', '']) {
      assert.equal(isContactIdentityPath(no), false, no);
    }
  });

  test('voiding a screening leaves a stale mark with the time', () => {
    const task: Record<string, unknown> = { dedup: { decision: 'NO_DUPLICATE' }, dedupStale: null };
    // The task is changed in place; the result is cleared and the reason recorded in one step, so
    // neither is seen without the other.
    voidScreening(task, 'contact-changed', Date.UTC(2026, 11, 31, 8, 0, 0));
    assert.deepEqual(task, { dedup: null, dedupStale: { reason: 'contact-changed', at: '2026-12-31T08:00:00.000Z' } });
  });
});

// Candidates are ranked by the number of different sources that found them, then by the newest
// date, then by the larger id. Hits with the same id are one candidate, whether the id is text or
// a number.
describe('duplicate winner', () => {
  // A hit without a usable id fails the whole query, even beside a good one: '12a' next to '5'
  // gives DEDUP_QUERY_FAIL. Picking the good one, or reporting no duplicate, would hide a record
  // that was found. Null entries are not hits and are ignored.
  const cases: Array<[string, unknown[], { decision: string; updateId: string | null }]> = [
    ['no hits', [], { decision: 'NO_DUPLICATE', updateId: null }],
    ['null entries only', [null, undefined], { decision: 'NO_DUPLICATE', updateId: null }],
    ['the newest date wins', [{ id: '11', addDate: '2024-01-01' }, { id: '12', addDate: '2025-03-01' }, { id: '13' }], { decision: 'UPDATE_MODE', updateId: '12' }],
    ['same date: the larger id', [{ id: '900', addDate: '2025-03-01' }, { id: '1000', addDate: '2025-03-01' }], { decision: 'UPDATE_MODE', updateId: '1000' }],
    [
      'same date: larger id beyond exact numbers',
      [{ id: '90071992547409931', addDate: '2025-03-01' }, { id: '90071992547409930', addDate: '2025-03-01' }],
      { decision: 'UPDATE_MODE', updateId: '90071992547409931' },
    ],
    ['a number id within exact numbers', [{ id: 9007199254740991 }], { decision: 'UPDATE_MODE', updateId: '9007199254740991' }],
    ['a number id beyond exact numbers has lost digits', [{ id: 9007199254740993 }], { decision: 'DEDUP_QUERY_FAIL', updateId: null }],
    ['a digit text of any length', [{ id: '123456789012345678901234567890' }], { decision: 'UPDATE_MODE', updateId: '123456789012345678901234567890' }],
    ['id "0"', [{ id: '0' }], { decision: 'DEDUP_QUERY_FAIL', updateId: null }],
    ['id "000"', [{ id: '000' }], { decision: 'DEDUP_QUERY_FAIL', updateId: null }],
    ['id "12a"', [{ id: '12a' }, { id: '5' }], { decision: 'DEDUP_QUERY_FAIL', updateId: null }],
    ['negative id', [{ id: -4 }], { decision: 'DEDUP_QUERY_FAIL', updateId: null }],
    ['fractional id', [{ id: 12.5 }], { decision: 'DEDUP_QUERY_FAIL', updateId: null }],
    ['a hit without id never reads as no duplicate', [{ id: '' }], { decision: 'DEDUP_QUERY_FAIL', updateId: null }],
    ['undated and dated hit of one person', [{ id: '7' }, { id: 7, addDate: '2025-01-01' }, { id: '3' }], { decision: 'UPDATE_MODE', updateId: '7' }],
    [
      // One phone, two records: the one the e-mail finds too is the person, however old.
      'the record found by more keys wins over a newer one',
      [
        { id: '880012', addDate: '2026-05-24', source: 'phone' },
        { id: '880013', addDate: '2026-05-23', source: 'phone' },
        { id: '880013', addDate: '2026-05-23', source: 'email' },
      ],
      { decision: 'UPDATE_MODE', updateId: '880013' },
    ],
    [
      'one route that answers a record twice is one key',
      [{ id: '5', addDate: '2026-01-01', source: 'phone' }, { id: '5', addDate: '2026-01-01', source: 'phone' }, { id: '6', addDate: '2026-02-01', source: 'email' }],
      { decision: 'UPDATE_MODE', updateId: '6' },
    ],
    [
      'equal keys: the newest date, then the larger id',
      [{ id: '21', addDate: '2026-01-01', source: 'phone' }, { id: '21', source: 'wechat' }, { id: '20', addDate: '2026-03-01', source: 'email' }, { id: '20', source: 'wechat' }],
      { decision: 'UPDATE_MODE', updateId: '20' },
    ],
  ];
  // Ids are compared by exact value: '1000' beats '900' although text order says otherwise, and
  // 90071992547409931 beats 90071992547409930 although both round to the same number. In the
  // sources rows, 880013 has phone and email and beats the newer 880012 with phone alone; id 5
  // found twice by phone has one source, so the later date of 6 decides.
  for (const [label, hits, expected] of cases) {
    // The cast lets malformed hits past the parameter type, which would otherwise reject them at
    // compile time.
    test(label, () => assert.deepEqual(pickDedupWinner(hits as never), expected));
  }

  test('merging keeps first-seen order and the dated or newer hit', () => {
    // The undated '7' gives way to the dated hit but keeps its first place in the list. For '3'
    // the phone hit stays: the next one has the same date and the last is older, so only a newer
    // date replaces. Hits without an id are left out.
    const merged = mergeDedupHits([
      { id: '7', source: 'phone' },
      { id: '3', addDate: '2025-02-01', source: 'phone' },
      { id: 7, addDate: '2025-01-01', source: 'email' },
      { id: '3', addDate: '2025-02-01', source: 'wechat' },
      { id: '3', addDate: '2024-12-01', source: 'wechat' },
      { id: null },
      null,
    ]);
    // A merged hit may carry its id as a number or as text, so both are brought to text first.
    assert.deepEqual(merged.map((h) => [String(h.id), h.source]), [
      ['7', 'email'],
      ['3', 'phone'],
    ]);
  });
});

describe('retention of stored drafts', () => {
  // A fixed clock makes the boundary rows exact to the millisecond.
  const NOW = Date.UTC(2026, 11, 31, 12, 0, 0);
  const DAY = 86_400_000;
  const iso = (ms: number) => new Date(ms).toISOString();
  // The checks have an order. An undetermined ingest is kept even at stage 'created' and 90 days
  // old, since the outcome is still open; then come unfinished drafts and unreadable times. Only
  // after these is the age compared, and only then does the result carry retentionDays.
  const cases: Array<[string, unknown, { retentionDays?: unknown; nowMs?: unknown }, unknown]> = [
    ['not a task', null, { nowMs: NOW }, { purge: false, reason: 'missing' }],
    ['undetermined ingest, even when created long ago', { stage: 'created', ingest: { status: 'unknown' }, updatedAt: iso(NOW - 90 * DAY) }, { nowMs: NOW }, { purge: false, reason: 'ingest-unknown' }],
    ['unfinished draft', { stage: 'parsed', updatedAt: iso(NOW - 90 * DAY) }, { nowMs: NOW }, { purge: false, reason: 'not-terminal' }],
    ['ingested, unreadable time', { stage: 'created', updatedAt: 'gestern' }, { nowMs: NOW }, { purge: false, reason: 'unknown-age' }],
    ['ingested, just under the retention', { stage: 'created', updatedAt: iso(NOW - 7 * DAY + 1) }, { nowMs: NOW }, { purge: false, reason: 'within-retention', retentionDays: 7 }],
    ['ingested, exactly at the retention', { stage: 'created', updatedAt: iso(NOW - 7 * DAY) }, { nowMs: NOW }, { purge: true, reason: 'expired', retentionDays: 7 }],
    ['createdAt when updatedAt is missing', { stage: 'created', createdAt: iso(NOW - 2 * DAY) }, { nowMs: NOW, retentionDays: 1 }, { purge: true, reason: 'expired', retentionDays: 1 }],
    ['retention as text', { stage: 'created', updatedAt: iso(NOW - 2 * DAY) }, { nowMs: NOW, retentionDays: '3' }, { purge: false, reason: 'within-retention', retentionDays: 3 }],
    ['retention 0 falls back to 7', { stage: 'created', updatedAt: iso(NOW - 6 * DAY) }, { nowMs: NOW, retentionDays: 0 }, { purge: false, reason: 'within-retention', retentionDays: 7 }],
    ['legacy stage "ingest_confirmed" is ingested', { stage: 'ingest_confirmed', updatedAt: iso(NOW - 8 * DAY) }, { nowMs: NOW }, { purge: true, reason: 'expired', retentionDays: 7 }],
  ];
  // The limit itself counts as expired: an age of exactly 7 days is purged, 1 ms less is kept. The
  // text '3' is read as 3 days, so 2 days are within it. Retention 0 becomes 7, so a draft of 6
  // days stays; taken literally, 0 would purge it at once.
  for (const [label, task, options, expected] of cases) {
    test(label, () => assert.deepEqual(shouldPurgeTask(task, options), expected));
  }

  // The table above spells out 7 as a plain number, so a changed default has to be changed there
  // as well.
  test('default retention', () => assert.equal(DEFAULT_RETENTION_DAYS, 7));
});

describe('small draft helpers', () => {
  test('missing fields and position lookup', () => {
    // Trimming comes before comparing, so ' 学历 ' and '学历' are one field, and the order of first
    // appearance is kept.
    assert.deepEqual(dedupeMissingFields([' 学历 ', '学历', null, '', '性别', '学历']), ['学历', '性别']);
    assert.deepEqual(dedupeMissingFields(undefined), []);
    const options = [{ id: 1, name: ' 后端工程师 ' }, { id: 2, name: '后端工程师' }];
    // Both option names are equal once trimmed, so the first in the list wins.
    assert.equal(findPositionOption(' 后端工程师', options)?.id, 1);
    assert.equal(findPositionOption('', options), null);
    assert.equal(findPositionOption('产品', options), null);
    assert.equal(findPositionOption('后端工程师', 'x'), null);
  });

  test('candidate fields', () => {
    // A filled baseInfo goes before resumeBaseInfo, so the name 'x' is not used. The numeric
    // mobile is returned as text.
    assert.deepEqual(extractCandidateFields({ baseInfo: { realName: '王雨桐', mobile: 13900000001 }, resumeBaseInfo: { name: 'x' } }), { name: '王雨桐', mobile: '13900000001', email: null });
    // An empty name does not end the search, which goes on to talentName; phone serves where
    // mobile is absent.
    assert.deepEqual(extractCandidateFields({ resumeBaseInfo: { name: '', talentName: '何安', phone: '139', email: 'h@x.cn' } }), { name: '何安', mobile: '139', email: 'h@x.cn' });
    // The complete draft keeps its base info one level down, under resume, where this lookup does
    // not go.
    assert.deepEqual(extractCandidateFields(completeDraft()), { name: null, mobile: null, email: null });
    assert.deepEqual(extractCandidateFields('x'), { name: null, mobile: null, email: null });
    // Empty text counts as not defined, but 0 is a real value and must not be skipped.
    assert.equal(firstDefined({ a: '', b: 0 }, ['a', 'b']), 0);
    assert.equal(firstDefined(null, ['a']), null);
  });

  test('masking', () => {
    // A single character is hidden completely, as showing the first one would reveal the whole
    // value. The last entry holds two characters of two code units each; cutting by code unit
    // would leave half a character before the stars.
    const values: Array<[unknown, string]> = [['王雨桐', '王***'], ['王', '***'], ['', '***'], [0, '***'], [null, '***'], ['𠀀𠀁', '𠀀***']];
    for (const [v, m] of values) assert.equal(maskValue(v), m, String(v));
    // Without a character before the @ there is nothing to shorten, so the whole address is
    // masked, domain included.
    const emails: Array<[unknown, string]> = [['wang@example.com', 'w***@example.com'], ['@example.com', '***'], ['plain', '***'], [null, '***']];
    for (const [v, m] of emails) assert.equal(maskEmail(v), m, String(v));
  });

  test('mergeDraft merges plain objects one level deep and copies', () => {
    const draft = { a: { x: 1, y: 2 }, list: [1], keep: true };
    const merged = mergeDraft(draft, { a: { y: 3 }, list: [2], extra: 'e' });
    // Inside a, y is overwritten and x survives. Lists are replaced as a whole, so [1] and [2] are
    // not joined.
    assert.deepEqual(merged, { a: { x: 1, y: 3 }, list: [2], keep: true, extra: 'e' });
    // The nested object needs its own copy too; writing y into the shared one would change the
    // draft here.
    assert.deepEqual(draft, { a: { x: 1, y: 2 }, list: [1], keep: true });
    assert.deepEqual(mergeDraft(null, null), {});
    // JSON.parse makes __proto__ an ordinary own key, which an object literal would not. A merge
    // by plain assignment would then swap the prototype of the result, which the next check rules
    // out.
    const polluted = mergeDraft({}, JSON.parse('{"__proto__": {"evil": 1}}'));
    assert.equal(Object.getPrototypeOf(polluted), Object.prototype);
    // This covers the other route, a merge into the shared Object.prototype, which would affect
    // every object in the process.
    assert.equal(({} as Record<string, unknown>).evil, undefined);
  });
});
