/*
 * Checks how free-text names in a draft resume are turned into dictionary entries with ids. The
 * first two groups call the single matchers against small dictionaries and pin which rule wins and
 * when ambiguity gives null. The last group runs applyDictMatchesToResume, which changes the
 * resume object in place and returns the labels of the fields it filled. The shared dictionaries
 * are read by several tests, so an entry added to one can turn a unique match elsewhere into an
 * ambiguous one.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { AreaDict } from '../../../src/main/api/dict';
import type { ResumeRecord } from '../../../src/shared/resume-draft';
import {
  applyDictMatchesToResume,
  matchCityInAreas,
  matchEducation,
  matchIndustry,
  matchPosition,
} from '../../../src/main/services/resume-local-dict-match';

/**
 * The entries are picked for their differences: 浙江省 has two cities, 重庆 has one whose name differs
 * from the province's, and the hot cities belong to a province that is not in the list, so they
 * can be found only through hotCities.
 */
const AREAS: AreaDict = {
  provinces: [
    { id: 31, name: '上海市', cities: [{ id: 3101, name: '上海', parentId: 31 }] },
    { id: 33, name: '浙江省', cities: [{ id: 3301, name: '杭州市', parentId: 33 }, { id: 3302, name: '宁波市', parentId: 33 }] },
    { id: 50, name: '重庆', cities: [{ id: 5001, name: '重庆城区', parentId: 50 }] },
    { id: 44, name: '广东省', cities: [{ id: 4403, name: '深圳市', parentId: 44 }] },
  ],
  hotCities: [
    { id: 9001, name: '苏州', parentId: 32, provinceName: '' },
    { id: 9002, name: '无锡', parentId: null, provinceName: '江苏省' },
  ],
};
/**
 * 硕士 and 博士 appear only in their long forms, so the short names cannot match exactly.
 */
const EDUCATION = [{ id: 1, name: '大专' }, { id: 2, name: '本科' }, { id: 3, name: '硕士研究生' }, { id: 4, name: '博士研究生' }];
const INDUSTRY = [{ id: 'i1', name: '互联网' }, { id: 'i2', name: '金融' }, { id: 'i3', name: '新能源汽车' }];

describe('city', () => {
  const cases: [string, [unknown, unknown] | null][] = [
    ['上海市', [31, 3101]], // suffix stripped on the draft's side
    ['杭州', [33, 3301]], // and on the dictionary's
    ['浙江', null], // a province with two cities names no city
    ['重庆市', [50, 5001]], // a province with one city names that city
    ['苏州', [32, 9001]], // a hot city, its own name standing in for an empty province name
    ['无锡', null], // a hot city without a parent never matches
    ['', null],
  ];
  for (const [name, expected] of cases) {
    // The fallback gives the empty-name case a readable title in the test report.
    test(name || '(empty)', () => {
      const hit = matchCityInAreas(name, AREAS);
      // A null hit passes through the && unchanged, so it compares equal to the null expected for
      // no match.
      assert.deepEqual(hit && [hit.provinceId, hit.cityId], expected);
    });
  }
  test('a hot city carries its province name, else its own', () => {
    // The city name returned is the dictionary's 苏州, not the 苏州市 that was asked for.
    assert.deepEqual(matchCityInAreas('苏州市', AREAS), { provinceId: 32, provinceName: '苏州', cityId: 9001, cityName: '苏州' });
    assert.equal(matchCityInAreas('上海', null), null);
  });
});

describe('education, industry, position', () => {
  test('education: exact, then synonyms, then containment', () => {
    assert.equal(matchEducation('本科', EDUCATION)?.id, 2);
    assert.equal(matchEducation('硕士', EDUCATION)?.id, 3);
    assert.equal(matchEducation('博士', EDUCATION)?.id, 4);
    // 大专 and 专科 do not contain one another, so this pair can match only as synonyms.
    assert.equal(matchEducation('大专', [{ id: 9, name: '专科' }])?.id, 9);
    assert.equal(matchEducation('专科', [{ id: 9, name: '大学专科' }])?.id, 9);
    assert.equal(matchEducation('高中', EDUCATION), null);
    assert.equal(matchEducation('本科', []), null);
  });

  test('industry', () => {
    assert.equal(matchIndustry(' 互 联 网 ', INDUSTRY)?.id, 'i1');
    // The option 新能源汽车 contains the given name; containment in this direction is accepted.
    assert.equal(matchIndustry('汽车', INDUSTRY)?.id, 'i3');
    // Both options are inside the name and neither holds it: no match.
    assert.equal(matchIndustry('互联网金融', INDUSTRY), null);
    // The option that holds the whole name wins although 互联网 and 金融, both shorter and inside the
    // name, are still in the list.
    assert.equal(matchIndustry('互联网金融', [{ id: 'x', name: '互联网金融/科技' }, ...INDUSTRY])?.id, 'x');
  });

  test('position: exact, normalised, then the core without seniority and role words', () => {
    const one = [{ id: 'p1', name: '前端开发', category: '技术' }, { id: 'p2', name: '产品经理', category: '产品' }];
    assert.equal(matchPosition('产品经理', one)?.id, 'p2');
    assert.equal(matchPosition('产品-经理', one)?.id, 'p2');
    // Without 高级 and 工程师 the core is 前端, which only 前端开发 contains.
    assert.equal(matchPosition('高级前端工程师', one)?.id, 'p1');
    // With 前端架构师 added, the core 前端 fits two options, and an ambiguous core gives null instead of
    // the first hit.
    const two = [...one, { id: 'p3', name: '前端架构师', category: '技术' }];
    assert.equal(matchPosition('高级前端工程师', two), null);
    assert.equal(matchPosition('主管', one), null);
  });
});

describe('draft resume', () => {
  const dicts = { areas: AREAS, education: EDUCATION, industry: INDUSTRY, position: [{ id: 'p1', name: '前端开发', category: '技术' }] };

  test('a current city fills the intention city too, and every hit is labelled in order', () => {
    const resume: ResumeRecord = {
      resumeBaseInfo: { cityName: '杭州市', highestEducation: '硕士' },
      resumeJobIntention: { industry: '互联网', positionName: '资深前端工程师' },
    };
    assert.deepEqual(applyDictMatchesToResume(resume, dicts), ['所在城市', '意向城市', '最高学历', '行业', '岗位']);
    // The draft's 硕士 is overwritten with the dictionary's 硕士研究生, so the stored text and the id
    // belong to the same entry.
    assert.deepEqual(resume.resumeBaseInfo, { cityName: '杭州市', provinceId: 33, provinceName: '浙江省', cityId: 3301, highestEducation: '硕士研究生', highestEducationId: 3 });
    // No intention city was given, so all four city fields come from the current city; the
    // position text becomes the dictionary's 前端开发.
    assert.deepEqual(resume.resumeJobIntention, {
      industry: '互联网', industryId: 'i1', positionName: '前端开发', positionId: 'p1',
      provinceId: 33, provinceName: '浙江省', cityId: 3301, cityName: '杭州市',
    });
  });

  test('fields that have an id are left alone; names without a match keep their text', () => {
    // 上海 and 互联网 would both match, as 3101 and i1, so the surviving 777 and old show that an
    // existing id blocks the lookup. 高中 and 成都 have no entry at all.
    const resume: ResumeRecord = {
      resumeBaseInfo: { cityName: '上海', cityId: 777, highestEducation: '高中' },
      resumeJobIntention: { cityName: '成都', industry: '互联网', industryId: 'old' },
    };
    assert.deepEqual(applyDictMatchesToResume(resume, dicts), []);
    // The strict comparison also fails on an added key whose value is undefined.
    assert.deepEqual(resume, {
      resumeBaseInfo: { cityName: '上海', cityId: 777, highestEducation: '高中' },
      resumeJobIntention: { cityName: '成都', industry: '互联网', industryId: 'old' },
    });
  });

  test('missing dictionaries or resume change nothing', () => {
    const resume: ResumeRecord = { resumeBaseInfo: { cityName: '上海' } };
    // The resume holds only a city and the areas dictionary is absent, so the education dictionary
    // has nothing to work on.
    assert.deepEqual(applyDictMatchesToResume(resume, { education: EDUCATION }), []);
    assert.deepEqual(resume, { resumeBaseInfo: { cityName: '上海' } });
    assert.deepEqual(applyDictMatchesToResume(resume, null), []);
    assert.deepEqual(applyDictMatchesToResume(null, dicts), []);
  });
});
