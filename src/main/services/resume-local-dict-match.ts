// Gives a locally made draft the portal's own dictionary ids for the names it holds: current
// and intention city, highest education, industry and position. Deterministic: ids come only
// from the dictionaries handed in, and a name that matches nothing (or more than one entry
// where one is needed) keeps its text without an id for the user to choose.
import type { AreaDict } from '../api/dict';
import { isObject } from '../../shared/core';
import type { DictId, DictOption, ResumeRecord } from '../../shared/resume-draft';
import { trimmedScalarText } from '../../shared/values';

/**
 * Fills the dictionary ids missing from a resume, by looking its names up in whichever
 * dictionaries are given. applyDictMatchesToResume drives it: cities go first through
 * matchCityInAreas, then a table pairs each option field with its own matcher. Every matcher tries
 * equality before looser rules and answers null when nothing fits, which leaves the field as it
 * was. The matchers only read their arguments; the resume is changed in the apply step alone.
 */
export interface MatchDictionaries {
  areas?: AreaDict | null;
  education?: readonly DictOption[] | null;
  industry?: readonly DictOption[] | null;
  position?: readonly DictOption[] | null;
}

/**
 * The keys double as the resume's field names: a match is copied into a section with
 * Object.assign, so renaming one here changes what is stored.
 */
export interface AreaMatch {
  provinceId: DictId;
  provinceName: string;
  cityId: DictId;
  cityName: string;
}

/** Labels of the matched fields, in the order of the matching. */
export const MATCH_LABELS = Object.freeze({
  city: '所在城市',
  intentionCity: '意向城市',
  education: '最高学历',
  industry: '行业',
  position: '岗位',
});

/** Names under which an education level may stand in the dictionary, tried in this order. */
export const EDU_SYNONYMS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  博士: ['博士', '博士研究生'],
  硕士: ['硕士', '硕士研究生', '研究生'],
  本科: ['本科', '大学本科', '全日制本科'],
  大专: ['大专', '专科', '大学专科'],
  中专: ['中专', '中技'],
  高中: ['高中', '高中及以下'],
});

const SENIORITY = ['高级', '资深', '初级', '中级', '实习', '专家', '主', '首席'];
const ROLE_WORDS = ['工程师', '专员', '主管', '经理', '实习生'];


/**
 * Takes one suffix off the end, so 上海市 and 上海 compare equal. Both sides of a comparison must go
 * through it.
 */
export function stripCitySuffix(name: unknown): string {
  return trimmedScalarText(name).replace(/(?:市|省|自治区|特别行政区)$/, '');
}

/**
 * Form for comparing only, never stored: case, white space and the separators - _ / · are dropped,
 * so "UI/UX 设计" becomes "uiux设计".
 */
export function normText(value: unknown): string {
  return trimmedScalarText(value).toLowerCase().replace(/[\s\-_/·]/g, '');
}

function hasOptions(options: readonly DictOption[] | null | undefined): options is readonly DictOption[] {
  return Array.isArray(options) && options.length > 0;
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && trimmedScalarText(value) !== '';
}

export function matchCityInAreas(cityName: unknown, areas: AreaDict | null | undefined): AreaMatch | null {
  const target = stripCitySuffix(cityName);
  if (!target || !areas) return null;
  for (const province of Array.isArray(areas.provinces) ? areas.provinces : []) {
    const cities = Array.isArray(province.cities) ? province.cities : [];
    const city = cities.find((c) => stripCitySuffix(c.name) === target);
    if (city) return { provinceId: province.id, provinceName: province.name, cityId: city.id, cityName: city.name };
    // A province with a single city is also found by its own name, since there is then only one
    // city it can mean.
    if (cities.length === 1 && stripCitySuffix(province.name) === target) {
      return { provinceId: province.id, provinceName: province.name, cityId: cities[0].id, cityName: cities[0].name };
    }
  }
  for (const hot of Array.isArray(areas.hotCities) ? areas.hotCities : []) {
    if (stripCitySuffix(hot.name) !== target) continue;
    // Without a parent there is no province id to return, so the search goes on to the next hot
    // city.
    if (hot.parentId === undefined || hot.parentId === null || hot.parentId === '') continue;
    return { provinceId: hot.parentId as DictId, provinceName: trimmedScalarText(hot.provinceName) || hot.name, cityId: hot.id, cityName: hot.name };
  }
  return null;
}

export function matchEducation(name: unknown, options: readonly DictOption[] | null | undefined): DictOption | null {
  const value = trimmedScalarText(name);
  if (!value || !hasOptions(options)) return null;
  const exact = (n: string) => options.find((o) => trimmedScalarText(o.name) === n);
  // The name as written comes before its synonyms: 硕士 against a dictionary that only has 研究生
  // misses twice, then hits on the third candidate.
  for (const candidate of [value, ...(EDU_SYNONYMS[value] ?? [])]) {
    const hit = exact(candidate);
    if (hit) return hit;
  }
  // The last resort looks for the name itself inside an entry, not for its synonyms; the first
  // such entry in dictionary order wins.
  return options.find((o) => trimmedScalarText(o.name).includes(value)) ?? null;
}

export function matchIndustry(name: unknown, options: readonly DictOption[] | null | undefined): DictOption | null {
  const target = normText(name);
  if (!target || !hasOptions(options)) return null;
  const equal = options.find((o) => normText(o.name) === target);
  if (equal) return equal;
  const related = options.filter((o) => {
    const form = normText(o.name);
    // An entry that normalises to nothing must be kept out, because every string includes the
    // empty one.
    return form !== '' && (form.includes(target) || target.includes(form));
  });
  if (related.length === 1) return related[0];
  // Among several related entries only one that contains the whole name will do. For 计算机软件 with
  // the entries 计算机 and 软件, both are related but neither contains it, so the answer is null.
  return related.find((o) => normText(o.name).includes(target)) ?? null;
}

/**
 * Cuts at most one leading seniority word and one trailing role word, then normalises: 高级Java工程师
 * becomes "java".
 */
function positionCore(name: string): string {
  let core = name;
  const lead = SENIORITY.find((w) => core.startsWith(w));
  if (lead) core = core.slice(lead.length);
  const tail = ROLE_WORDS.find((w) => core.endsWith(w));
  if (tail) core = core.slice(0, core.length - tail.length);
  return normText(core);
}

export function matchPosition(name: unknown, options: readonly DictOption[] | null | undefined): DictOption | null {
  const value = trimmedScalarText(name);
  if (!value || !hasOptions(options)) return null;
  const exact = options.find((o) => trimmedScalarText(o.name) === value);
  if (exact) return exact;
  const norm = normText(value);
  const equal = options.find((o) => normText(o.name) === norm);
  if (equal) return equal;
  const core = positionCore(value);
  // 高级工程师 leaves an empty core, which every entry would contain; a single character is also too
  // little to tell positions apart.
  if (core.length < 2) return null;
  const coreEqual = options.find((o) => normText(o.name) === core);
  if (coreEqual) return coreEqual;
  const containing = options.filter((o) => normText(o.name).includes(core));
  // Containment counts only when it is unambiguous: two entries holding the core give null rather
  // than the first of them.
  return containing.length === 1 ? containing[0] : null;
}

/**
 * Writes the ids (and the dictionaries' own names) of the matched fields into the resume, in
 * place, leaving every field that already has an id untouched. Answers the matched labels.
 */
export function applyDictMatchesToResume(resume: ResumeRecord | null | undefined, dicts: MatchDictionaries | null | undefined): string[] {
  if (!isObject(resume) || !dicts || typeof dicts !== 'object') return [];
  const base = isObject(resume.resumeBaseInfo) ? resume.resumeBaseInfo : {};
  // A missing section is replaced by an object not yet attached to the resume, so writes to it are
  // lost unless it is assigned back.
  const intention = isObject(resume.resumeJobIntention) ? resume.resumeJobIntention : {};
  const labels: string[] = [];
  const areas = dicts.areas;

  if (areas && !isPresent(base.cityId) && isPresent(base.cityName)) {
    const hit = matchCityInAreas(base.cityName, areas);
    if (hit) {
      Object.assign(base, hit);
      labels.push(MATCH_LABELS.city);
    }
  }
  // Runs after the current city, whose name serves when the intention has none. An intention city
  // that is named but not found does not fall back to it.
  if (areas && !isPresent(intention.cityId) && (isPresent(intention.cityName) || isPresent(base.cityName))) {
    const hit = matchCityInAreas(isPresent(intention.cityName) ? intention.cityName : base.cityName, areas);
    if (hit) {
      Object.assign(intention, hit);
      // Attaches the section when it was created above; for an existing one this changes nothing.
      resume.resumeJobIntention = intention;
      labels.push(MATCH_LABELS.intentionCity);
    }
  }
  // The option fields: the section, its name and id fields, the dictionary and its matcher.
  const optionFields: [Record<string, unknown>, string, string, readonly DictOption[] | null | undefined, typeof matchEducation, string][] = [
    [base, 'highestEducation', 'highestEducationId', dicts.education, matchEducation, MATCH_LABELS.education],
    [intention, 'industry', 'industryId', dicts.industry, matchIndustry, MATCH_LABELS.industry],
    [intention, 'positionName', 'positionId', dicts.position, matchPosition, MATCH_LABELS.position],
  ];
  for (const [section, nameKey, idKey, options, match, label] of optionFields) {
    if (!hasOptions(options) || isPresent(section[idKey]) || !isPresent(section[nameKey])) continue;
    const hit = match(section[nameKey], options);
    if (!hit) continue;
    section[idKey] = hit.id;
    // The dictionary's spelling replaces the resume's, so that name and id belong to the same
    // entry.
    section[nameKey] = hit.name;
    labels.push(label);
  }
  return labels;
}
