/*
 * Checks the rules that decide whether a parsed resume draft may be entered into the talent pool.
 * Gap collection compares required fields and education entries with placeholders, dictionaries
 * and length limits, and the readiness check joins those gaps with the duplicate screening result
 * and the mark of the last submission into one verdict. A protected duplicate hit blocks an
 * update. Drafts start from a complete one, so each case shows the effect of the few values it
 * changes.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  checkIngestReady,
  collectEducationGaps,
  collectRequiredGaps,
  deriveBirthFields,
  filterPositions,
  isDupProtected,
  isIngestedTask,
  isMissingValue,
  isPlaceholder,
  judgeDictValue,
  protectedHitRefusal,
  pruneSchoolLessEducations,
  REQUIRED_FIELDS,
  type GapRecord,
  type RuleDictionaries,
} from '../../src/shared/resume-entry-rules';
import type { ResumeDraftPayload } from '../../src/shared/resume-draft';
import { completeDraft, draftWith, EDUCATION_OPTIONS, INDUSTRY_OPTIONS } from '../helpers/resume-drafts';

/**
 * Cuts a gap down to its key and reason, so the large case table doesn't have to spell out whole
 * records.
 */
const brief = (gaps: GapRecord[]) => gaps.map((g) => [g.key, g.reason]);
/**
 * Starts from a fresh complete draft each time, so the gaps found come from the education list
 * alone. The cast lets tests pass malformed entries that the payload type would refuse.
 */
const withEducations = (list: unknown[]): ResumeDraftPayload => {
  const d = completeDraft();
  d.resume.resumeEducations = list as never;
  return d;
};
const NO_DUP = { decision: 'NO_DUPLICATE' };
/**
 * The given summary is spread last, so a case can add protection flags or override detailVersion.
 * The fixed updateId is the one that appears in the expected refusal messages.
 */
const UPDATE = (summary: Record<string, unknown> = {}) => ({ decision: 'UPDATE_MODE', updateId: '880001', historySummary: { detailVersion: 2, ...summary } });

describe('required fields and their gaps', () => {
  test('the ten fields in order', () => {
    // The order is part of the contract: gaps are listed in it, and the readiness sentence names
    // the fields in the same order.
    assert.deepEqual(
      REQUIRED_FIELDS.map((f) => [f.key, f.label]),
      [
        ['name', '姓名'],
        ['mobilePhone', '手机号'],
        ['birthday', '出生年份'],
        ['gender', '性别'],
        ['city', '所在城市'],
        ['highestEducation', '最高学历'],
        ['currentMonthlySalary', '目前月薪(千元)'],
        ['intentionCity', '意向城市'],
        ['industry', '行业'],
        ['position', '岗位'],
      ],
    );
  });

  const noDicts = null;
  // Reasons are decided in steps. A blank or placeholder value is empty; with options loaded, a
  // name missing from them is not-in-dict, and a known name with a blank or foreign id is
  // missing-id. For example, position id 302 fails where 301 belongs, while '301' as text passes.
  // Without options the name can't be checked, so 架构师 with id 999 counts as filled, though a blank
  // id is still reported. The draft's own option list is used for positions, and the loaded
  // dictionary steps in when the draft has none for industry.
  const cases: Array<[string, ResumeDraftPayload | Record<string, unknown> | null, RuleDictionaries | null, Array<[string, string]>]> = [
    ['a complete draft has no gap', completeDraft(), noDicts, []],
    ['no resume: all ten empty, no education gap', {}, noDicts, REQUIRED_FIELDS.map((f) => [f.key, 'empty'] as [string, string])],
    ['a null payload behaves like one without resume', null, noDicts, REQUIRED_FIELDS.map((f) => [f.key, 'empty'] as [string, string])],
    ['placeholder "未提及" is empty', draftWith('resumeBaseInfo', { name: '未提及' }), noDicts, [['name', 'empty']]],
    ['placeholder "N/A" is empty', draftWith('resumeBaseInfo', { name: ' N/A ' }), noDicts, [['name', 'empty']]],
    ['"没有填写" is a placeholder by its beginning', draftWith('resumeBaseInfo', { gender: '没有填写' }), noDicts, [['gender', 'empty']]],
    ['"无锡" is a city; only "无" is a placeholder', draftWith('resumeBaseInfo', { cityName: '无锡' }), noDicts, []],
    ['exact "无" is empty', draftWith('resumeBaseInfo', { cityName: '无' }), noDicts, [['city', 'empty']]],
    ['city name without id', draftWith('resumeBaseInfo', { cityId: '' }), noDicts, [['city', 'missing-id']]],
    ['city without province id is filled', draftWith('resumeJobIntention', { provinceId: undefined }), noDicts, []],
    ['position held with another id', draftWith('resumeJobIntention', { positionId: 302 }), noDicts, [['position', 'missing-id']]],
    ['position id as text of the same option', draftWith('resumeJobIntention', { positionId: '301' }), noDicts, []],
    ['position not in the options', draftWith('resumeJobIntention', { positionName: '架构师' }), noDicts, [['position', 'not-in-dict']]],
    ['without options a named position with an id is filled', draftWith('resumeJobIntention', { positionName: '架构师', positionId: 999 }, { positionOptions: [] }), noDicts, []],
    ['without options a position without id lacks it', draftWith('resumeJobIntention', { positionId: null }, { positionOptions: [] }), noDicts, [['position', 'missing-id']]],
    ['industry judged by the loaded dictionary when the draft has none', draftWith('resumeJobIntention', { industryId: 22 }, { industryOptions: [] }), { industry: INDUSTRY_OPTIONS }, [['industry', 'missing-id']]],
    ['education "本科" with an id passes without dictionaries', completeDraft(), noDicts, []],
    ['education not in the loaded dictionary', draftWith('resumeBaseInfo', { highestEducation: '大专' }), { education: EDUCATION_OPTIONS }, [['highestEducation', 'not-in-dict']]],
    ['education with the id of another option', draftWith('resumeBaseInfo', { highestEducationId: 5 }), { education: EDUCATION_OPTIONS }, [['highestEducation', 'missing-id']]],
    ['a null dictionary counts as not loaded', draftWith('resumeBaseInfo', { highestEducation: '大专' }), { education: null }, []],
    ['salary 0 is filled', draftWith('resumeBaseInfo', { currentMonthlySalary: 0 }), noDicts, []],
    ['salary missing', draftWith('resumeBaseInfo', { currentMonthlySalary: null }), noDicts, [['currentMonthlySalary', 'empty']]],
    ['a choice is not compared with its choices', draftWith('resumeBaseInfo', { gender: '其他' }), noDicts, []],
    ['a year is not range-checked', draftWith('resumeBaseInfo', { birthday: '98' }), noDicts, []],
    ['a section that is a list counts as empty', { resume: { resumeBaseInfo: [], resumeJobIntention: completeDraft().resume.resumeJobIntention } }, noDicts, REQUIRED_FIELDS.filter((f) => f.scope === 'resumeBaseInfo').map((f) => [f.key, 'empty'] as [string, string])],
  ];
  // The includeFilled argument is left out, so filled fields don't appear and an empty list means
  // the draft passes.
  for (const [label, payload, dicts, expected] of cases) {
    test(label, () => assert.deepEqual(brief(collectRequiredGaps(payload as ResumeDraftPayload, dicts)), expected));
  }

  test('legacy keys are named, never taken as the value', () => {
    const d = draftWith('resumeBaseInfo', { gender: undefined, sex: '女', mobilePhone: undefined, phone: '13900000001' });
    // The phone number and gender are there, but under old keys. They are reported through
    // legacyKey while value stays blank, so a caller can point at the old key without the rule
    // silently accepting it.
    const gaps = collectRequiredGaps(d);
    assert.deepEqual(
      gaps.map((g) => ({ key: g.key, reason: g.reason, hasKey: g.hasKey, legacyKey: g.legacyKey, value: g.value })),
      [
        { key: 'mobilePhone', reason: 'empty', hasKey: false, legacyKey: 'phone', value: '' },
        { key: 'gender', reason: 'empty', hasKey: false, legacyKey: 'sex', value: '' },
      ],
    );
  });

  test('a gap record carries its values and targets by role', () => {
    // Only the id is missing here, so the reason is missing-id rather than empty and the name is
    // still shown as the value. targets uses the same role names as currentValues and gives the
    // path for each, so a new choice can be written back role by role.
    const [gap] = collectRequiredGaps(draftWith('resumeBaseInfo', { cityId: null }));
    assert.deepEqual(gap, {
      key: 'city',
      label: '所在城市',
      control: 'area',
      dict: null,
      choices: null,
      derives: null,
      value: '无锡',
      currentValues: { provinceId: 32, provinceName: '江苏省', id: null, name: '无锡' },
      hasKey: true,
      legacyKey: null,
      reason: 'missing-id',
      targets: {
        provinceId: 'resume.resumeBaseInfo.provinceId',
        provinceName: 'resume.resumeBaseInfo.provinceName',
        id: 'resume.resumeBaseInfo.cityId',
        name: 'resume.resumeBaseInfo.cityName',
      },
    });
  });

  test('includeFilled lists every field, base and intention first, then each education entry', () => {
    // With the third argument true a filled field is listed with a blank reason, so the length of
    // the list no longer tells whether anything is wrong; callers have to look at reason.
    const gaps = collectRequiredGaps(completeDraft(), null, true);
    assert.deepEqual(gaps.map((g) => g.key), [...REQUIRED_FIELDS.map((f) => f.key), 'education-0-education', 'education-0-school']);
    assert.ok(gaps.every((g) => g.reason === ''));
    // Age and zodiac follow from the birth year, so the year's gap also carries their paths.
    // Writing only the year would leave the other two out of step with it.
    const birth = gaps.find((g) => g.key === 'birthday') as GapRecord;
    assert.equal(birth.derives, 'birth');
    assert.deepEqual(birth.targets, { value: 'resume.resumeBaseInfo.birthday', age: 'resume.resumeBaseInfo.age', chineseZodiac: 'resume.resumeBaseInfo.chineseZodiac' });
    assert.deepEqual((gaps.find((g) => g.key === 'gender') as GapRecord).choices, ['男', '女']);
  });

  test('the payload is left untouched', () => {
    const d = draftWith('resumeBaseInfo', { name: '' });
    // Taken before both calls, since collecting gaps and checking readiness must only read the
    // draft. The includeFilled run is used because it builds the most records.
    const before = JSON.stringify(d);
    collectRequiredGaps(d, { education: EDUCATION_OPTIONS }, true);
    checkIngestReady(d, null, null);
    assert.equal(JSON.stringify(d), before);
  });
});

describe('education entries', () => {
  const long = (n: number) => '清'.repeat(n);
  // Shows that the limit of 20 counts string length, not visible characters: 11 of these make 22
  // and are refused, and the caption's first 12 units hold just 6 of them.
  const wide = (n: number) => '𠀀'.repeat(n); // two UTF-16 units each
  // Expected gaps are partial, so each case names only the properties it is about. Entries without
  // a school are skipped but still counted: the third entry keeps index 2, and its target paths
  // must use that index or a correction would land in the wrong entry.
  const cases: Array<[string, unknown[], RuleDictionaries | null, Array<Partial<GapRecord>>]> = [
    ['an entry without school has no gap', [{ school: ' ', education: '' }], null, []],
    ['blank education of a named school', [{ school: '江南大学', education: '' }], null, [{ key: 'education-0-education', label: '教育经历·学历（江南大学）', reason: 'empty', index: 0 }]],
    [
      'the index counts skipped entries',
      [{ school: '' }, { school: null }, { school: '苏州大学', education: '未知' }],
      null,
      [{ key: 'education-2-education', reason: 'empty', index: 2, targets: { id: 'resume.resumeEducations[2].educationId', name: 'resume.resumeEducations[2].education' } }],
    ],
    ['an id-less education without dictionaries', [{ school: '江南大学', education: '本科' }], null, [{ key: 'education-0-education', reason: 'missing-id' }]],
    ['an education not in the loaded dictionary', [{ school: '江南大学', education: '专科', educationId: 9 }], { education: EDUCATION_OPTIONS }, [{ key: 'education-0-education', reason: 'not-in-dict' }]],
    ['a school of 20 characters fits', [{ school: long(20), education: '本科', educationId: 4 }], null, []],
    [
      'a school of 21 characters is too long, captioned by its first 12',
      [{ school: long(21), education: '本科', educationId: 4 }],
      null,
      [{ key: 'education-0-school', label: `教育经历·学校名称（${long(12)}…）`, reason: 'too-long', maxLen: 20, currentLen: 21, value: long(21), targets: { value: 'resume.resumeEducations[0].school' } }],
    ],
    ['ten wide characters are 20 UTF-16 units and fit', [{ school: wide(10), education: '本科', educationId: 4 }], null, []],
    ['eleven wide characters are 22 units', [{ school: wide(11), education: '本科', educationId: 4 }], null, [{ key: 'education-0-school', reason: 'too-long', currentLen: 22, label: `教育经历·学校名称（${wide(6)}…）` }]],
    ['a school is trimmed before it is measured', [{ school: `  ${long(20)}  `, education: '本科', educationId: 4 }], null, []],
  ];
  for (const [label, list, dicts, expected] of cases) {
    test(label, () => {
      const gaps = collectEducationGaps(withEducations(list), dicts);
      // Checked first, so an extra gap can't pass unnoticed and a missing one fails here rather
      // than on an undefined record below.
      assert.equal(gaps.length, expected.length);
      expected.forEach((want, i) => {
        for (const [k, v] of Object.entries(want)) assert.deepEqual(gaps[i][k as keyof GapRecord], v, `${k} of gap ${i}`);
      });
    });
  }

  test('includeFilled adds a school gap for every entry with a school', () => {
    // The school normally shows up only when it is too long; here it is listed although it fits.
    // The second entry has no school and stays out even with includeFilled.
    const gaps = collectEducationGaps(withEducations([{ school: '江南大学', education: '本科', educationId: 4 }, { school: '' }]), null, true);
    assert.deepEqual(
      gaps.map((g) => [g.key, g.reason, g.currentValues]),
      [
        ['education-0-education', '', { id: 4, name: '本科' }],
        ['education-0-school', '', { value: '江南大学' }],
      ],
    );
  });

  test('pruning removes entries without a school and keeps the others as they are', () => {
    const kept = { school: '江南大学', education: '本科' };
    const d = withEducations([kept, { school: '  ' }, { school: null }]);
    // Works on the draft itself and returns only the number removed, so the list has to be read
    // again from the draft afterwards.
    assert.deepEqual(pruneSchoolLessEducations(d), { removed: 2 });
    assert.deepEqual(d.resume.resumeEducations, [kept]);
    // Compares identity, not content: a kept entry must be the same object, so edits through an
    // earlier reference still reach the draft.
    assert.equal((d.resume.resumeEducations as unknown[])[0], kept);
    // A payload without a usable list has nothing to prune and must give 0 instead of throwing.
    for (const odd of [null, {}, { resume: {} }, { resume: { resumeEducations: [] } }, { resume: { resumeEducations: 'x' } }]) {
      assert.deepEqual(pruneSchoolLessEducations(odd as never), { removed: 0 });
    }
  });
});

describe('birth fields', () => {
  // Age is the given current year minus the birth year, 2026 - 1998 = 28, and never drops below 0
  // for a future year. The zodiac repeats every 12 years from 1900, 鼠: 1998 is 98 years on,
  // remainder 2, so 虎. Years from 1900 to 2200 are accepted, both ends included. Number('0x7CE')
  // would be 1998, so the null for that text shows that plain conversion isn't enough.
  const cases: Array<[unknown, unknown, { age: number; chineseZodiac: string } | null]> = [
    ['1998', 2026, { age: 28, chineseZodiac: '虎' }],
    [' 1998 ', 2026, { age: 28, chineseZodiac: '虎' }],
    [1900, 2026, { age: 126, chineseZodiac: '鼠' }],
    [2000, 2026, { age: 26, chineseZodiac: '龙' }],
    [2030, 2026, { age: 0, chineseZodiac: '狗' }],
    [2200, 2026, { age: 0, chineseZodiac: '鼠' }],
    [1899, 2026, null],
    [2201, 2026, null],
    ['98', 2026, null],
    [1998.5, 2026, null],
    ['1998年', 2026, null],
    ['0x7CE', 2026, null],
    ['', 2026, null],
    [null, 2026, null],
  ];
  for (const [year, now, expected] of cases) {
    // The title uses JSON so that a year given as text and one given as a number can be told apart
    // in the output.
    test(`${JSON.stringify(year)} in ${now}`, () => assert.deepEqual(deriveBirthFields(year, now), expected));
  }
});

describe('placeholders and dictionary values', () => {
  test('placeholder texts', () => {
    for (const yes of ['未提及', '未提供电话', '暂无', 'None', 'n/a', '-', '—', '——', '??', '。', '不详', '待补充']) assert.equal(isPlaceholder(yes), true, yes);
    // Blank text is not a placeholder, though isMissingValue below does count it as missing. The
    // list ['无'] would turn into the text 无 if it were converted, so non-strings have to be
    // refused before any comparison.
    for (const no of ['无锡', '王无', '—-', '', '  ', 0, null, ['无']]) assert.equal(isPlaceholder(no), false, String(no));
    for (const missing of [null, undefined, '', '  ', '无']) assert.equal(isMissingValue(missing), true, String(missing));
    // Zero is a real value; a plain falsy check would report a salary of 0 as a gap.
    assert.equal(isMissingValue(0), false);
  });

  test('judgeDictValue of a field without an id role', () => {
    // The field writes only a name and has no place for an id. With options loaded the blank id
    // still doesn't match the option found, hence missing-id; without options there is nothing to
    // compare and no id to ask for, so it counts as filled.
    const field = { dict: 'industry' as const, writes: { name: 'industry' } };
    assert.equal(judgeDictValue(field, '互联网', '', { industryOptions: INDUSTRY_OPTIONS }), 'missing-id');
    assert.equal(judgeDictValue(field, '互联网', '', {}), '');
  });
});

describe('ingest readiness', () => {
  // Shared by the first two cases below, which works because the check leaves the draft unchanged.
  const twoGaps = draftWith('resumeBaseInfo', { name: '', gender: '不详' });
  // Reasons come in a fixed order: the undetermined last submission, then one sentence for all
  // gaps, then the screening. They add up rather than stop at the first, so the second case has
  // three. Without a screening result the mode is create. A mark such as created doesn't hold
  // anything back; unknown does.
  const cases: Array<[string, ResumeDraftPayload, unknown, unknown, { ok: boolean; mode: string; kind: string | null; reasons: string[] }]> = [
    [
      'undetermined outcome first, then one sentence for all gaps',
      twoGaps,
      NO_DUP,
      { status: 'unknown' },
      { ok: false, mode: 'create', kind: 'not-ready', reasons: ['上一次提交结果未知，请先到栖禾人才库核验后再决定下一步', '还有 2 项待处理：姓名、性别'] },
    ],
    [
      'without a screening result a third reason',
      twoGaps,
      null,
      { status: 'unknown' },
      { ok: false, mode: 'create', kind: 'not-ready', reasons: ['上一次提交结果未知，请先到栖禾人才库核验后再决定下一步', '还有 2 项待处理：姓名、性别', '查重未完成，请先「重新核验」'] },
    ],
    ['a ready update', completeDraft(), UPDATE(), null, { ok: true, mode: 'update', kind: null, reasons: [] }],
    ['a ready create with a settled mark', completeDraft(), NO_DUP, { status: 'created' }, { ok: true, mode: 'create', kind: null, reasons: [] }],
    [
      'gap details by reason',
      (() => {
        // Gives one gap of each detailed kind: a position outside the options, an industry with a
        // foreign id and a school of 21 characters. The industry still comes before the position
        // in the sentence, and the education entry comes last.
        const d = draftWith('resumeJobIntention', { positionName: '架构师', industryId: 99 });
        d.resume.resumeEducations = [{ school: '清'.repeat(21), education: '本科', educationId: 4 }];
        return d;
      })(),
      NO_DUP,
      null,
      { ok: false, mode: 'create', kind: 'not-ready', reasons: [`还有 3 项待处理：行业（缺字典 ID，需重选）、岗位（不在系统字典，需改选）、教育经历·学校名称（${'清'.repeat(12)}…）（21 字，超过上限 20 字）`] },
    ],
  ];
  for (const [label, payload, dedup, mark, expected] of cases) {
    test(label, () => {
      const r = checkIngestReady(payload, dedup as never, mark as never);
      // positionName is left out on purpose of the comparison; a later test covers it.
      assert.deepEqual({ ok: r.ok, mode: r.mode, kind: r.kind, reasons: r.reasons }, expected);
    });
  }

  // Every decision gets its own sentence, and an unlisted one falls back to the general request to
  // screen again. toString is there because a plain object inherits a member of that name: a
  // lookup that didn't check for own keys would find a function instead of falling back.
  const decisions: Array<[string, string]> = [
    ['DEDUP_QUERY_FAIL', '查重接口异常，禁止跳过查重直接建档'],
    ['HARD_FAIL_NO_CONTACT', '简历无联系方式，无法查重，已阻断入库'],
    ['AUTH_FAILED', '登录状态已失效，请重新登录后「重新核验」'],
    ['ABORTED', '查重已取消（未确认是否重复），请「重新核验」后再入库'],
    ['DEDUP_SKIPPED', '查重未完成（服务暂不可用），未确认无重复前不得入库，请「重新核验」'],
    ['SOMETHING_ELSE', '查重未完成，请先「重新核验」'],
    ['toString', '查重未完成，请先「重新核验」'],
  ];
  for (const [decision, reason] of decisions) {
    // The draft is complete and there is no mark, so the screening reason has to be the only one.
    test(`decision ${decision}`, () => assert.deepEqual(checkIngestReady(completeDraft(), { decision }, null).reasons, [reason]));
  }

  test('position name of the verdict is trimmed', () => {
    assert.equal(checkIngestReady(draftWith('resumeJobIntention', { positionName: ' 后端工程师 ' }), NO_DUP).positionName, '后端工程师');
    assert.equal(checkIngestReady({} as never, NO_DUP).positionName, '');
  });
});

describe('protected duplicate hits', () => {
  // A flag is needed to protect a hit; a blockReason alone, as in the clear hit, is just text.
  // When only projectProtected is set the message supplies its own reason, and the protection end
  // is added in brackets when there is one. Flags count only with UPDATE_MODE, since only then is
  // there a record to update.
  const cases: Array<[string, unknown, string | null]> = [
    ['24-hour protection with its end', UPDATE({ protection24h: true, locked: true, blocked: true, blockReason: '24小时保护中', protectedUntilText: '2026-12-31 18:00:00' }), '库内已有该候选人（ID 880001），受保护不能更新或推荐：24小时保护中（保护至 2026-12-31 18:00:00）'],
    ['offer lock by the marker', UPDATE({ locked: true, blocked: true, blockReason: '人才已 Offer，不可操作' }), '库内已有该候选人（ID 880001），受保护不能更新或推荐：人才已 Offer，不可操作'],
    ['project protection without a reason', UPDATE({ projectProtected: true }), '库内已有该候选人（ID 880001），受保护不能更新或推荐：已有项目保护'],
    ['a clear hit', UPDATE({ blockReason: '未发现明确限制' }), null],
    ['a hit without summary', { decision: 'UPDATE_MODE', updateId: '1' }, null],
    ['flags on another decision do not count', { decision: 'NO_DUPLICATE', historySummary: { blocked: true } }, null],
    ['no screening', null, null],
  ];
  for (const [label, dedup, message] of cases) {
    test(label, () => {
      const refusal = protectedHitRefusal(dedup as never);
      // The yes-or-no answer and the refusal have to agree for each case, or one caller would let
      // through what another refuses.
      assert.equal(isDupProtected(dedup as never), message !== null);
      assert.deepEqual(refusal, message === null ? null : { ok: false, kind: 'blocked', message });
    });
  }

  test('readiness refuses to update a protected hit, with kind blocked', () => {
    // The full stop at the end of the given reason is dropped in the message. The draft is
    // complete, yet the verdict is blocked rather than not-ready, which tells a caller that
    // filling in fields won't help.
    const r = checkIngestReady(completeDraft(), UPDATE({ blocked: true, blockReason: '人才已有项目保护，不可推荐。' }), null);
    assert.deepEqual(r, {
      ok: false,
      mode: 'update',
      kind: 'blocked',
      reasons: ['库内已有该候选人（ID 880001），受保护不能更新或推荐：人才已有项目保护，不可推荐'],
      positionName: '后端工程师',
    });
  });
});

describe('small rules', () => {
  // Ids run from 1 to 12, and odd positions give the Java names, so the even ids are the six that
  // match java.
  const options = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, name: i % 2 ? `Java 工程师 ${i}` : `产品 ${i}` }));
  // A limit of 0 and one that isn't a number both mean 8, so '2' as text lets all six matches
  // through. A negative limit is raised to 1, and the keyword is trimmed before matching.
  const cases: Array<[string, unknown, unknown, unknown, number[]]> = [
    ['empty keyword, limit 0 → first 8', options, '', 0, [1, 2, 3, 4, 5, 6, 7, 8]],
    ['negative limit → first one', options, '', -3, [1]],
    ['keyword matches case-insensitively', options, ' java ', 3, [2, 4, 6]],
    ['limit not a number → 8', options, 'java', '2', [2, 4, 6, 8, 10, 12]],
    ['not a list', null, 'x', 5, []],
  ];
  for (const [label, list, keyword, limit, ids] of cases) {
    test(`filterPositions: ${label}`, () => assert.deepEqual(filterPositions(list, keyword, limit).map((o) => o.id), ids));
  }

  test('ingested tasks, legacy stage included', () => {
    // Either the stage or the ingest status can settle it: a task still at parsed counts once its
    // ingest status is created, but not while the outcome is unknown. A missing task gives false
    // instead of throwing.
    const table: Array<[unknown, boolean]> = [
      [{ stage: 'created' }, true],
      [{ stage: 'ingest_confirmed' }, true],
      [{ stage: 'parsed', ingest: { status: 'created' } }, true],
      [{ stage: 'parsed', ingest: { status: 'unknown' } }, false],
      [{ stage: 'preflighted' }, false],
      [null, false],
    ];
    for (const [task, expected] of table) assert.equal(isIngestedTask(task), expected, JSON.stringify(task));
  });
});
