// Draft rules that the main process and the upload page both apply to a resume draft: the
// required-field contract of the talent record (which fields, where each part of a value is
// written, which control fills it), the gaps a draft still has, the removal of education
// entries without a school, protected duplicate hits, and whether a draft may be ingested.
// Pure functions; only `pruneSchoolLessEducations` changes its argument.
import { isObject } from './dedupe-rules';
import type { DictOption, ResumeDraftPayload } from './resume-draft';
import { asTrimmedText } from './values';

type Obj = Record<string, unknown>;

export type FieldScope = 'resumeBaseInfo' | 'resumeJobIntention';
export type FieldControl = 'text' | 'tel' | 'year' | 'choice' | 'area' | 'dict' | 'money';
export type DictName = 'education' | 'industry' | 'position';
/** Roles of the parts of a value, each written to one field of its section. */
export type WriteRole = 'value' | 'name' | 'id' | 'provinceId' | 'provinceName' | 'age' | 'chineseZodiac';
export type FieldWrites = Partial<Record<WriteRole, string>>;
export type GapReason = '' | 'empty' | 'not-in-dict' | 'missing-id' | 'too-long';

/** One required field of the talent record. */
export interface FieldSpec {
  key: string;
  label: string;
  scope?: FieldScope;
  /** Key names under which earlier drafts held the value; only used to name `legacyKey`. */
  candidates?: readonly string[];
  control: FieldControl;
  dict?: DictName;
  choices?: readonly string[];
  /** role → field name inside the section, in order. */
  writes: Readonly<FieldWrites>;
  derives?: 'birth';
}

/** One field a draft still lacks (or, with `includeFilled`, any required field). */
export interface GapRecord {
  key: string;
  label: string;
  control: FieldControl;
  dict: DictName | null;
  choices: readonly string[] | null;
  derives: 'birth' | null;
  value: string | number;
  currentValues: Partial<Record<WriteRole, unknown>>;
  hasKey: boolean;
  legacyKey: string | null;
  reason: GapReason;
  /** role → draft path to write. */
  targets: Partial<Record<WriteRole, string>>;
  section?: 'education';
  index?: number;
  maxLen?: number;
  currentLen?: number;
}

/** The option lists of the draft form; any of them may be missing or null. */
export interface RuleDictionaries {
  education?: readonly DictOption[] | null;
  industry?: readonly DictOption[] | null;
  position?: readonly DictOption[] | null;
  [key: string]: unknown;
}

/** What the readiness rule reads of a duplicate-screening result. */
export interface DedupVerdict {
  decision?: unknown;
  updateId?: unknown;
  historySummary?: {
    blocked?: unknown;
    protection24h?: unknown;
    locked?: unknown;
    projectProtected?: unknown;
    blockReason?: unknown;
    protectedUntilText?: unknown;
    [key: string]: unknown;
  } | null;
  [key: string]: unknown;
}

/** What the readiness rule reads of an ingest mark. */
export interface IngestMarkLike {
  status?: unknown;
  [key: string]: unknown;
}

export interface IngestReadiness {
  ok: boolean;
  mode: 'create' | 'update';
  reasons: string[];
  positionName: string;
  /** Why the draft may not go in: "blocked" for a protected duplicate hit, else "not-ready"; null when ready. */
  kind: 'blocked' | 'not-ready' | null;
}

/** A refused action on a protected duplicate hit. */
export interface HitRefusal {
  ok: false;
  kind: 'blocked';
  message: string;
}

const freezeField = (f: FieldSpec): FieldSpec =>
  Object.freeze({
    ...f,
    writes: Object.freeze({ ...f.writes }),
    ...(f.candidates ? { candidates: Object.freeze([...f.candidates]) } : {}),
    ...(f.choices ? { choices: Object.freeze([...f.choices]) } : {}),
  });

const AREA_WRITES: FieldWrites = { provinceId: 'provinceId', provinceName: 'provinceName', id: 'cityId', name: 'cityName' };

export const REQUIRED_FIELDS: readonly FieldSpec[] = Object.freeze(
  [
    { key: 'name', label: '姓名', scope: 'resumeBaseInfo', control: 'text', writes: { value: 'name' }, candidates: ['name'] },
    { key: 'mobilePhone', label: '手机号', scope: 'resumeBaseInfo', control: 'tel', writes: { value: 'mobilePhone' }, candidates: ['mobilePhone', 'phone'] },
    {
      key: 'birthday',
      label: '出生年份',
      scope: 'resumeBaseInfo',
      control: 'year',
      writes: { value: 'birthday', age: 'age', chineseZodiac: 'chineseZodiac' },
      derives: 'birth',
      candidates: ['birthday', 'birthYear', 'birthDate'],
    },
    { key: 'gender', label: '性别', scope: 'resumeBaseInfo', control: 'choice', choices: ['男', '女'], writes: { value: 'gender' }, candidates: ['gender', 'sex'] },
    { key: 'city', label: '所在城市', scope: 'resumeBaseInfo', control: 'area', writes: AREA_WRITES, candidates: [] },
    {
      key: 'highestEducation',
      label: '最高学历',
      scope: 'resumeBaseInfo',
      control: 'dict',
      dict: 'education',
      writes: { id: 'highestEducationId', name: 'highestEducation' },
      candidates: ['highestEducation', 'highestEducationName'],
    },
    {
      key: 'currentMonthlySalary',
      label: '目前月薪(千元)',
      scope: 'resumeBaseInfo',
      control: 'money',
      writes: { value: 'currentMonthlySalary' },
      candidates: ['currentMonthlySalary', 'currentSalary'],
    },
    { key: 'intentionCity', label: '意向城市', scope: 'resumeJobIntention', control: 'area', writes: AREA_WRITES, candidates: [] },
    { key: 'industry', label: '行业', scope: 'resumeJobIntention', control: 'dict', dict: 'industry', writes: { id: 'industryId', name: 'industry' }, candidates: ['industry'] },
    { key: 'position', label: '岗位', scope: 'resumeJobIntention', control: 'dict', dict: 'position', writes: { id: 'positionId', name: 'positionName' }, candidates: ['positionName'] },
  ].map((f) => freezeField(f as FieldSpec)),
);

/** Required fields of every education entry. */
export const EDUCATION_REQUIRED_FIELDS: readonly FieldSpec[] = Object.freeze([
  freezeField({ key: 'education', label: '学历', control: 'dict', dict: 'education', writes: { id: 'educationId', name: 'education' } }),
]);

/** The school name: not required, but a gap when it is longer than the portal takes. */
export const SCHOOL_FIELD: Readonly<{ label: string; control: 'text'; writes: Readonly<FieldWrites> }> = Object.freeze({
  label: '学校名称',
  control: 'text',
  writes: Object.freeze({ value: 'school' }),
});
export const SCHOOL_MAX_LEN = 20;
const CAPTION_MAX_LEN = 12;

export const ZODIAC: readonly string[] = Object.freeze(['鼠', '牛', '虎', '兔', '龙', '蛇', '马', '羊', '猴', '鸡', '狗', '猪']);

const PLACEHOLDER_PREFIX: readonly string[] = Object.freeze(['未提及', '未提供', '未填写', '暂未提供', '暂未', '待补充', '未知', '不详', '无此', '没有']);
const PLACEHOLDER_EXACT: readonly string[] = Object.freeze(['无', '暂无', '空', 'none', 'n/a', '-', '—', '——', '?', '??', '。', '未知']);

/** Screening decisions that permit an ingest. */
export const USABLE_DEDUP_DECISIONS: readonly string[] = Object.freeze(['NO_DUPLICATE', 'UPDATE_MODE']);
/** Task stages of an ingested draft; "ingest_confirmed" comes from drafts of earlier versions. */
export const INGESTED_STAGES: readonly string[] = Object.freeze(['created', 'ingest_confirmed']);

const DEDUP_REASONS: Readonly<Record<string, string>> = Object.freeze({
  DEDUP_QUERY_FAIL: '查重接口异常，禁止跳过查重直接建档',
  HARD_FAIL_NO_CONTACT: '简历无联系方式，无法查重，已阻断入库',
  AUTH_FAILED: '登录状态已失效，请重新登录后「重新核验」',
  ABORTED: '查重已取消（未确认是否重复），请「重新核验」后再入库',
  DEDUP_SKIPPED: '查重未完成（服务暂不可用），未确认无重复前不得入库，请「重新核验」',
});
const DEDUP_REASON_OTHER = '查重未完成，请先「重新核验」';
const UNKNOWN_INGEST_REASON = '上一次提交结果未知，请先到栖禾人才库核验后再决定下一步';

const hasOwn = (obj: object, key: string): boolean => Object.prototype.hasOwnProperty.call(obj, key);

/** True for null or missing, and for a value whose text form is empty after trimming. */
export function isBlank(value: unknown): boolean {
  return asTrimmedText(value) === '';
}

/** True for a text that only says the value is missing ("未提及", "N/A", "无" …). */
export function isPlaceholder(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const t = value.trim();
  if (!t) return false;
  if (PLACEHOLDER_PREFIX.some((p) => t.startsWith(p))) return true;
  return PLACEHOLDER_EXACT.includes(t.toLowerCase());
}

export function isMissingValue(value: unknown): boolean {
  return isBlank(value) || isPlaceholder(value);
}

function readWholeNumber(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^[+-]?\d+(\.\d+)?$/.test(value.trim())) n = Number(value.trim());
  else return null;
  return Number.isInteger(n) ? n : null;
}

/** Age and zodiac of a birth year (1900–2200), by calendar year; null for anything else. */
export function deriveBirthFields(year: unknown, nowYear?: unknown): { age: number; chineseZodiac: string } | null {
  const y = readWholeNumber(year);
  if (y === null || y < 1900 || y > 2200) return null;
  const now = typeof nowYear === 'number' && Number.isInteger(nowYear) ? nowYear : new Date().getFullYear();
  return { age: Math.max(0, now - y), chineseZodiac: ZODIAC[(((y - 4) % 12) + 12) % 12] };
}

function targetsOf(prefix: string, writes: Readonly<FieldWrites>): Partial<Record<WriteRole, string>> {
  const out: Partial<Record<WriteRole, string>> = {};
  for (const [role, field] of Object.entries(writes) as [WriteRole, string | undefined][]) {
    if (field) out[role] = prefix + field;
  }
  return out;
}

export function buildTargets(scope: string, writes: Readonly<FieldWrites>): Partial<Record<WriteRole, string>> {
  return targetsOf(`resume.${scope}.`, writes);
}

export function buildEducationTargets(index: number, writes: Readonly<FieldWrites>): Partial<Record<WriteRole, string>> {
  return targetsOf(`resume.resumeEducations[${index}].`, writes);
}

const hasEntries = (list: unknown): list is readonly DictOption[] => Array.isArray(list) && list.length > 0;

/**
 * The options of a dictionary field, one source for the gaps and for the draft form: for
 * positions and industries the draft's own list when it has entries, else the loaded
 * dictionary; education from the loaded dictionary alone.
 */
export function dictOptionsFor(dict: DictName | null | undefined, payload: unknown, dicts: RuleDictionaries | null | undefined): readonly DictOption[] {
  const p = isObject(payload) ? payload : {};
  const d = isObject(dicts) ? (dicts as RuleDictionaries) : {};
  if (dict === 'position') return hasEntries(p.positionOptions) ? p.positionOptions : hasEntries(d.position) ? d.position : [];
  if (dict === 'industry') return hasEntries(p.industryOptions) ? p.industryOptions : hasEntries(d.industry) ? d.industry : [];
  if (dict === 'education') return hasEntries(d.education) ? d.education : [];
  return [];
}

function findOptionByName(options: readonly DictOption[], value: unknown): DictOption | null {
  const name = asTrimmedText(value);
  if (!name) return null;
  return options.find((o) => isObject(o) && asTrimmedText(o.name) === name) || null;
}

const idText = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** "" (valid), "empty", "not-in-dict" or "missing-id" for a dictionary field's name and id. */
export function judgeDictValue(
  field: Pick<FieldSpec, 'dict' | 'writes'>,
  value: unknown,
  idValue: unknown,
  payload?: ResumeDraftPayload | Obj | null,
  dicts?: RuleDictionaries | null,
): GapReason {
  if (isMissingValue(value)) return 'empty';
  const hasIdRole = Boolean(field.writes && field.writes.id);
  const options = dictOptionsFor(field.dict, payload, dicts);
  if (options.length) {
    const option = findOptionByName(options, value);
    if (!option) return 'not-in-dict';
    if (!hasIdRole || idText(option.id) !== idText(idValue)) return 'missing-id';
    return '';
  }
  return hasIdRole && isBlank(idValue) ? 'missing-id' : '';
}

function sectionOf(payload: unknown, scope: string): Obj {
  const resume = isObject(payload) ? payload.resume : null;
  const section = isObject(resume) ? resume[scope] : null;
  return isObject(section) ? section : {};
}

const valueFieldOf = (writes: Readonly<FieldWrites>): string | undefined => writes.name || writes.value;

function shownValue(value: unknown): string | number {
  if (value === null || value === undefined) return '';
  return typeof value === 'number' || typeof value === 'string' ? value : String(value);
}

function currentValuesOf(source: Obj, writes: Readonly<FieldWrites>): Partial<Record<WriteRole, unknown>> {
  const out: Partial<Record<WriteRole, unknown>> = {};
  for (const [role, field] of Object.entries(writes) as [WriteRole, string | undefined][]) {
    if (!field) continue;
    const v = source[field];
    out[role] = isBlank(v) ? null : v;
  }
  return out;
}

/** The gaps of a draft: the ten required fields first, then the education entries. */
export function collectRequiredGaps(payload: ResumeDraftPayload | Obj | null | undefined, dicts?: RuleDictionaries | null, includeFilled?: boolean): GapRecord[] {
  const gaps: GapRecord[] = [];
  for (const field of REQUIRED_FIELDS) {
    const scope = field.scope as FieldScope;
    const section = sectionOf(payload, scope);
    const valueField = valueFieldOf(field.writes) as string;
    const value = section[valueField];
    let reason: GapReason = '';
    if (isMissingValue(value)) reason = 'empty';
    else if (field.control === 'dict') reason = judgeDictValue(field, value, section[field.writes.id as string], payload, dicts);
    else if (field.control === 'area') reason = isBlank(section[field.writes.id as string]) ? 'missing-id' : '';
    if (!reason && !includeFilled) continue;
    gaps.push({
      key: field.key,
      label: field.label,
      control: field.control,
      dict: field.dict || null,
      choices: field.choices || null,
      derives: field.derives || null,
      value: shownValue(value),
      currentValues: currentValuesOf(section, field.writes),
      hasKey: hasOwn(section, valueField),
      legacyKey: (field.candidates || []).find((k) => k !== valueField && hasOwn(section, k)) || null,
      reason,
      targets: buildTargets(scope, field.writes),
    });
  }
  gaps.push(...collectEducationGaps(payload, dicts, includeFilled));
  return gaps;
}

/** First `max` UTF-16 units of a text, without splitting a surrogate pair. */
function cutText(value: string, max: number): string {
  let cut = value.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

function educationCaption(school: string, index: number): string {
  if (!school) return `第 ${index + 1} 段`;
  return school.length > CAPTION_MAX_LEN ? cutText(school, CAPTION_MAX_LEN) + '…' : school;
}

/** The gaps of the education entries alone; entries without a school have none. */
export function collectEducationGaps(payload: ResumeDraftPayload | Obj | null | undefined, dicts?: RuleDictionaries | null, includeFilled?: boolean): GapRecord[] {
  const resume = isObject(payload) ? payload.resume : null;
  const list = isObject(resume) ? resume.resumeEducations : null;
  if (!Array.isArray(list)) return [];
  const gaps: GapRecord[] = [];
  list.forEach((entry: unknown, i: number) => {
    if (!isObject(entry) || isBlank(entry.school)) return;
    const school = asTrimmedText(entry.school);
    const caption = educationCaption(school, i);
    for (const field of EDUCATION_REQUIRED_FIELDS) {
      const valueField = valueFieldOf(field.writes) as string;
      const value = entry[valueField];
      const reason: GapReason =
        field.control === 'dict' ? judgeDictValue(field, value, entry[field.writes.id as string], payload, dicts) : isMissingValue(value) ? 'empty' : '';
      if (!reason && !includeFilled) continue;
      gaps.push({
        key: `education-${i}-${field.key}`,
        label: `教育经历·${field.label}（${caption}）`,
        control: field.control,
        dict: field.dict || null,
        choices: field.choices || null,
        derives: null,
        value: shownValue(value),
        currentValues: currentValuesOf(entry, field.writes),
        hasKey: hasOwn(entry, valueField),
        legacyKey: null,
        reason,
        targets: buildEducationTargets(i, field.writes),
        section: 'education',
        index: i,
      });
    }
    const tooLong = school.length > SCHOOL_MAX_LEN;
    if (tooLong || includeFilled) {
      gaps.push({
        key: `education-${i}-school`,
        label: `教育经历·${SCHOOL_FIELD.label}（${caption}）`,
        control: SCHOOL_FIELD.control,
        dict: null,
        choices: null,
        derives: null,
        value: school,
        currentValues: { value: school },
        hasKey: true,
        legacyKey: null,
        reason: tooLong ? 'too-long' : '',
        targets: buildEducationTargets(i, SCHOOL_FIELD.writes),
        section: 'education',
        index: i,
        maxLen: SCHOOL_MAX_LEN,
        currentLen: school.length,
      });
    }
  });
  return gaps;
}

/** At most `limit` (default 8, at least 1) options whose name holds the keyword. */
export function filterPositions(options: unknown, keyword?: unknown, limit?: unknown): DictOption[] {
  const list: DictOption[] = Array.isArray(options) ? options : [];
  const key = asTrimmedText(keyword).toLowerCase();
  const n = typeof limit === 'number' && Number.isFinite(limit) && limit !== 0 ? Math.max(1, Math.floor(limit)) : 8;
  const matched = key ? list.filter((o) => isObject(o) && asTrimmedText(o.name).toLowerCase().includes(key)) : list;
  return matched.slice(0, n);
}

/** Removes the education entries without a school name, in place. */
export function pruneSchoolLessEducations(payload: ResumeDraftPayload | Obj | null | undefined): { removed: number } {
  const resume = isObject(payload) ? payload.resume : null;
  if (!isObject(resume)) return { removed: 0 };
  const list = resume.resumeEducations;
  if (!Array.isArray(list) || !list.length) return { removed: 0 };
  const kept = list.filter((e: unknown) => isObject(e) && !isBlank(e.school));
  const removed = list.length - kept.length;
  if (removed) resume.resumeEducations = kept;
  return { removed };
}

export function hasUsableDedup(dedup: DedupVerdict | null | undefined): boolean {
  return isObject(dedup) && USABLE_DEDUP_DECISIONS.includes(asTrimmedText(dedup.decision));
}

/** A hit to update that is under protection: 24-hour protection, a lock, a project or any other block. */
export function isDupProtected(dedup: DedupVerdict | null | undefined): boolean {
  if (!isObject(dedup) || asTrimmedText(dedup.decision) !== 'UPDATE_MODE') return false;
  const s = dedup.historySummary;
  return isObject(s) && Boolean(s.blocked || s.protection24h || s.locked || s.projectProtected);
}

/**
 * Refusal of any action on a protected hit (its update by an ingest, a recommendation), else
 * null. Holds whatever a page sends.
 */
export function protectedHitRefusal(dedup: DedupVerdict | null | undefined): HitRefusal | null {
  if (!isDupProtected(dedup)) return null;
  const d = dedup as DedupVerdict;
  const s = d.historySummary as NonNullable<DedupVerdict['historySummary']>;
  let why = asTrimmedText(s.blockReason).replace(/[。；;，,\s]+$/u, '');
  if (!why) why = s.protection24h ? '24小时保护中' : s.locked ? '已锁定' : s.projectProtected ? '已有项目保护' : '保护期内暂不可推荐';
  const until = s.protection24h ? asTrimmedText(s.protectedUntilText) : '';
  const id = asTrimmedText(d.updateId) || '未知';
  return {
    ok: false,
    kind: 'blocked',
    message: `库内已有该候选人（ID ${id}），受保护不能更新或推荐：${why}${until ? `（保护至 ${until}）` : ''}`,
  };
}

/** Ingested drafts are never submitted again (stage "created" or "ingest_confirmed", or a "created" mark). */
export function isIngestedTask(task: unknown): boolean {
  if (!isObject(task)) return false;
  if (INGESTED_STAGES.includes(asTrimmedText(task.stage))) return true;
  return isObject(task.ingest) && asTrimmedText(task.ingest.status) === 'created';
}

/** One gap in words, the same in the draft form's summary and in the readiness reasons. */
export function gapDetail(gap: Pick<GapRecord, 'label' | 'reason' | 'currentLen' | 'maxLen'>): string {
  switch (gap.reason) {
    case 'not-in-dict':
      return `${gap.label}（不在系统字典，需改选）`;
    case 'missing-id':
      return `${gap.label}（缺字典 ID，需重选）`;
    case 'too-long':
      return `${gap.label}（${gap.currentLen} 字，超过上限 ${gap.maxLen} 字）`;
    default:
      return gap.label;
  }
}

/** "还有 {n} 项待处理：" and every gap in words; empty text without gaps. */
export function gapSummary(gaps: readonly Pick<GapRecord, 'label' | 'reason' | 'currentLen' | 'maxLen'>[] | null | undefined): string {
  const list = Array.isArray(gaps) ? gaps.filter((g: Pick<GapRecord, 'label' | 'reason' | 'currentLen' | 'maxLen'>) => isObject(g)) : [];
  return list.length ? `还有 ${list.length} 项待处理：` + list.map(gapDetail).join('、') : '';
}

/** Whether a draft may be ingested now, in which mode, and every reason against it. */
export function checkIngestReady(
  payload: ResumeDraftPayload | Obj | null | undefined,
  dedup?: DedupVerdict | null,
  ingest?: IngestMarkLike | null,
): IngestReadiness {
  const reasons: string[] = [];
  if (isObject(ingest) && asTrimmedText(ingest.status) === 'unknown') reasons.push(UNKNOWN_INGEST_REASON);
  const gaps = collectRequiredGaps(payload);
  if (gaps.length) reasons.push(gapSummary(gaps));
  const decision = isObject(dedup) ? asTrimmedText(dedup.decision) : '';
  const refusal = protectedHitRefusal(dedup);
  if (refusal) reasons.push(refusal.message);
  else if (!USABLE_DEDUP_DECISIONS.includes(decision)) reasons.push(hasOwn(DEDUP_REASONS, decision) ? DEDUP_REASONS[decision] : DEDUP_REASON_OTHER);
  const intention = sectionOf(payload, 'resumeJobIntention');
  return {
    ok: reasons.length === 0,
    mode: decision === 'UPDATE_MODE' ? 'update' : 'create',
    reasons,
    positionName: asTrimmedText(intention.positionName),
    kind: refusal ? 'blocked' : reasons.length ? 'not-ready' : null,
  };
}
