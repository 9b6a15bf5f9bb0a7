// Backup parse: turns a resume file into a draft without the portal's parse gateway, through
// the user's own chat-completions endpoint when it is switched on, else through the local
// engine (text extraction, field rules and dictionary matching), and on the automatic path
// as a last resort into a draft to fill by hand. Also the circuit breaker that lets the
// resume entry service stop waiting on a failing portal parse, and the endpoint's
// connection test of the settings page.
//
// The service keeps no state: breakers belong to their creators, and the endpoint settings
// are read through the injected reader at each call. Nothing here throws; every failure is a
// sentence in the result. The API key never appears in a result, a log or a warning.
import {
  CHAT_TIMEOUT_MS,
  callOpenAiCompatible,
  type ChatCompletionResult,
  type ChatMessage,
  type ChatRequestFn,
  type ChatTimers,
} from '../api/chat-completions';
import type {
  CompleteResumeRecord,
  DictOption,
  DraftSource,
  ResumeBaseInfo,
  ResumeDraftPayload,
  ResumeJobIntention,
} from '../../shared/resume-draft';
import { RESUME_LIST_KEYS } from '../../shared/resume-draft';
import { deriveBirthFields } from '../../shared/resume-entry-rules';
import {
  applyDictMatchesToResume,
  type ExtractedText,
  type LocalFields,
  type LocalParser,
  type MatchDictionaries,
  mayBeName,
} from './resume-local-parse';
import { asText, asTrimmedText } from '../../shared/values';

export { buildApiUrl, callOpenAiCompatible } from '../api/chat-completions';
export type { MatchDictionaries } from './resume-local-parse';

export const CIRCUIT_FAIL_THRESHOLD = 2;
export const CIRCUIT_OPEN_MS = 15 * 60_000;
export const PARSE_TIMEOUT_MS = CHAT_TIMEOUT_MS;
export const TEST_TIMEOUT_MS = 15_000;
/** Most resume text sent to the endpoint. */
export const TEXT_CUT = 12_000;
/** Least extracted text for the text route to the endpoint. */
export const API_TEXT_FLOOR = 20;
/** Least extracted text that counts as a local signal. */
export const LOCAL_SIGNAL_FLOOR = 10;

export const WARN_API = '本草稿由你配置的备用解析 API 生成，入库前请务必对照原文核对并补全字典项。';
export const WARN_LOCAL = '本草稿由本地解析生成（未经过公司线上解析），请核对信息并补齐城市/学历/行业/岗位等字典项后再入库。';
export const WARN_MANUAL =
  '公司解析接口暂不可用，且该文件未能本地提取到有效文本，已自动转为手动填写模式，请补全必填项后点击「重新核验」再入库。';
export const TEXT_NO_TEXT = '未能从该文件提取到可用文本（如为加密或扫描图片 PDF，请改用手动填写）。';
export const TEXT_NOT_JSON = '备用解析返回内容不是有效 JSON，请改用手动填写。';
export const TEXT_TEST_OK = '连接成功，模型响应正常。';
const TEXT_EXTRACT_FAILED = '本地解析失败，无法读取该简历文件的内容。';
const TEXT_FORMAT_REASON = '格式异常';

export function apiDowngradeWarning(reason: string): string {
  return `自定义备用 API 暂不可用（${reason}），已自动降级为本地解析，入库前请核对并补全必填项。`;
}

export function dictMatchWarning(labels: readonly string[]): string {
  return `已自动配对系统字典：${labels.join('、')}（入库前请复核）。`;
}

const SYSTEM_PROMPT = [
  '你是简历信息提取助手。请从用户给出的简历中提取候选人信息，只输出一个 JSON 对象，不要输出任何其他文字、解释或代码块标记。',
  'JSON 对象必须且只能包含以下 11 个键：',
  'name（姓名）、mobilePhone（手机号）、email（邮箱）、wechat（微信号）、position（当前或期望岗位）、cityName（所在城市）、',
  'birthday（四位数字的出生年份，如 1998；无法确定时为空字符串）、workYears（工作年限，数字；无法确定时为 null）、',
  'currentCompany（当前公司）、education（最高学历）、gender（只能是“男”“女”或空字符串）。',
  '无法确定的键一律填空字符串（workYears 填 null），不要编造。',
].join('');

// ---------------------------------------------------------------------------------------
// Settings and collaborators

/** The settings section of the user's chat-completions endpoint, as the integrations store keeps it. */
export interface FallbackParserSettings {
  baseUrl: string;
  /** Secret. */
  apiKey: string;
  model: string;
  /** "启用备用解析": the endpoint may be used at all. */
  enabled: boolean;
  /** "线上失败时自动切换": the endpoint may be used after a failed portal parse. */
  autoOnFail: boolean;
}

export interface UserApiConfig {
  baseUrl: string;
  apiKey: string;
  model: string;
}

/** Candidate fields of a draft: the local rules' fields, or the model's merged over them. */
export interface BackupFields {
  name?: unknown;
  mobilePhone?: unknown;
  email?: unknown;
  wechat?: unknown;
  gender?: unknown;
  birthday?: unknown;
  education?: unknown;
  cityName?: unknown;
  intentionCityName?: unknown;
  position?: unknown;
  industry?: unknown;
  currentMonthlySalary?: unknown;
  currentCompany?: unknown;
  workYears?: unknown;
}

/** One resume file as the caller checked it at preflight: its bytes are what is parsed. */
export interface BackupParseOptions {
  bytes: Uint8Array;
  /** The file's own name as the user had it: its extension decides the reading. */
  fileName: string;
  positionOptions?: unknown;
  industryOptions?: unknown;
  dicts?: MatchDictionaries | null;
}

export type BackupParseResult =
  | { ok: true; mode: 'api' | 'local'; payload: ResumeDraftPayload }
  | { ok: false; error: string; localFields: Partial<LocalFields> };

export type AutoFallbackResult =
  | { ok: true; mode: 'api' | 'local' | 'manual'; data: ResumeDraftPayload; fallbackManual: boolean }
  | { ok: false; error: string };

export type ConnectionTestResult = { ok: true; message: string } | { ok: false; error: string };

export interface ResumeFallbackParseDeps {
  /** The endpoint settings; a reader that fails counts as "not configured". */
  readSettings: () => Partial<FallbackParserSettings> | null | undefined | Promise<Partial<FallbackParserSettings> | null | undefined>;
  /** The local engine: the text and the fields of a file's bytes. */
  local: Pick<LocalParser, 'parseLocally'>;
  /** The endpoint's HTTPS client; the default trusts the system's CAs. */
  request?: ChatRequestFn;
  /** Timers of the call time-outs. */
  timers?: ChatTimers;
  /** The current time in milliseconds, for the birth-year fields. */
  now?: () => number;
}

export interface ResumeFallbackParse {
  /** The user asked for the backup parse. Uses the endpoint when "启用备用解析" is on. */
  parseResumeWithFallback(options: BackupParseOptions): Promise<BackupParseResult>;
  /**
   * After a failed portal parse or while the breaker is open. Uses the endpoint only when both
   * switches are on; always yields a draft unless the file's content could not be read.
   */
  runAutoFallbackOnPrimaryFail(options: BackupParseOptions): Promise<AutoFallbackResult>;
  /** The settings page's connection test, with the values it assembled. */
  testFallbackConnection(config: { baseUrl?: unknown; apiKey?: unknown; model?: unknown } | null | undefined): Promise<ConnectionTestResult>;
}

// ---------------------------------------------------------------------------------------
// Circuit breaker

export interface PrimaryCircuitBreaker {
  isOpen(): boolean;
  recordSuccess(): void;
  /** Counts a failure; answers whether the breaker is open now. */
  recordFailure(): boolean;
  reset(): void;
  /** Failures counted since the last success or reset. */
  readonly failures: number;
}

/** A breaker for the portal parse: open for 15 minutes once 2 failures have been counted. */
export function createPrimaryCircuitBreaker(clock: () => number = Date.now): PrimaryCircuitBreaker {
  let failures = 0;
  let openUntil = 0;
  const close = (): void => {
    failures = 0;
    openUntil = 0;
  };
  const isOpen = (): boolean => clock() < openUntil;
  return {
    isOpen,
    recordSuccess: close,
    reset: close,
    recordFailure() {
      failures += 1;
      if (failures >= CIRCUIT_FAIL_THRESHOLD) openUntil = clock() + CIRCUIT_OPEN_MS;
      return isOpen();
    },
    get failures() {
      return failures;
    },
  };
}

// ---------------------------------------------------------------------------------------
// Pure helpers


/** The endpoint settings when a base URL is set; else null. */
export function resolveUserApiConfig(section: Partial<FallbackParserSettings> | null | undefined): UserApiConfig | null {
  if (!section || typeof section !== 'object') return null;
  const baseUrl = asText(section.baseUrl).trim();
  if (!baseUrl) return null;
  return { baseUrl, apiKey: asText(section.apiKey).trim(), model: asText(section.model).trim() };
}

/** The JSON object in a model's reply (fenced, bare or wrapped in prose), or null. */
export function parseJsonFromLlm(content: unknown): Record<string, unknown> | null {
  let body = asText(content).trim();
  body = body.replace(/^```(?:json)?\s*/i, '').replace(/```$/, '').trim();
  const start = body.indexOf('{');
  const end = body.lastIndexOf('}');
  if (start < 0 || end < start) return null;
  try {
    const parsed: unknown = JSON.parse(body.slice(start, end + 1));
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function optionList(value: unknown): DictOption[] {
  return Array.isArray(value) ? (value as DictOption[]) : [];
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && !(typeof value === 'string' && value.trim() === '');
}

function put(target: Record<string, unknown>, key: string, value: unknown): void {
  if (present(value)) target[key] = typeof value === 'string' ? value.trim() : value;
}

function hasEntries(list: unknown): list is readonly DictOption[] {
  return Array.isArray(list) && list.length > 0;
}

export interface BuildPayloadInput {
  fields: BackupFields | null | undefined;
  mode: DraftSource;
  warning?: string;
  positionOptions?: unknown;
  industryOptions?: unknown;
  dicts?: MatchDictionaries | null;
  manualEntry?: boolean;
  /** The current calendar year for the age. */
  nowYear?: number;
}

/** A draft payload from candidate fields; `mode` becomes its `source`. */
export function buildFallbackPayload(input: BuildPayloadInput): ResumeDraftPayload {
  const f: BackupFields = input.fields && typeof input.fields === 'object' ? input.fields : {};
  const positionOptions = optionList(input.positionOptions);
  const industryOptions = optionList(input.industryOptions);

  const base: ResumeBaseInfo = {};
  put(base, 'name', f.name);
  put(base, 'mobilePhone', f.mobilePhone);
  put(base, 'email', f.email);
  put(base, 'wechat', f.wechat);
  put(base, 'gender', f.gender);
  const birthday = asText(f.birthday).trim();
  if (birthday) {
    base.birthday = birthday;
    const birth = deriveBirthFields(birthday, input.nowYear);
    if (birth) {
      base.age = birth.age;
      base.chineseZodiac = birth.chineseZodiac;
    }
  }
  put(base, 'cityName', f.cityName);
  put(base, 'highestEducation', f.education);
  if (present(f.currentMonthlySalary)) {
    const salary = Number(f.currentMonthlySalary);
    if (Number.isFinite(salary)) base.currentMonthlySalary = salary;
  }
  put(base, 'currentCompany', f.currentCompany);
  if (f.workYears !== undefined && f.workYears !== null) base.workYears = f.workYears as number;

  const intention: ResumeJobIntention = {};
  put(intention, 'cityName', f.intentionCityName);
  put(intention, 'industry', f.industry);
  put(intention, 'positionName', f.position);

  const resume = { resumeBaseInfo: base, resumeJobIntention: intention } as CompleteResumeRecord;
  for (const key of RESUME_LIST_KEYS) resume[key] = [];

  const given = input.dicts ?? {};
  const dicts: MatchDictionaries = {
    areas: given.areas,
    education: given.education,
    industry: hasEntries(given.industry) ? given.industry : industryOptions,
    position: hasEntries(given.position) ? given.position : positionOptions,
  };
  const labels = applyDictMatchesToResume(resume, dicts);

  const warnings: string[] = [];
  if (input.warning) warnings.push(input.warning);
  if (labels.length && !input.manualEntry) warnings.push(dictMatchWarning(labels));

  const payload: ResumeDraftPayload = {} as ResumeDraftPayload;
  if (input.manualEntry) payload.manualEntry = true;
  payload.source = input.mode;
  payload.resume = resume;
  payload.contact = { mobilePhone: asText(base.mobilePhone), email: asText(base.email), wechat: asText(base.wechat) };
  payload.positionOptions = positionOptions;
  payload.industryOptions = industryOptions;
  payload.parseWarnings = warnings;
  return payload;
}

/** The model's fields merged over the local ones, by the rules of the endpoint draft. */
export function mergeModelFields(model: Record<string, unknown>, local: BackupFields): BackupFields {
  const pick = (...values: unknown[]): string => {
    for (const v of values) {
      const t = asText(v).trim();
      if (t) return t;
    }
    return '';
  };
  const raw = model.workYears;
  let workYears: number | null = null;
  if (raw !== undefined && raw !== null && asText(raw).trim() !== '') {
    const n = Number(raw);
    workYears = Number.isFinite(n) && n !== 0 ? n : null;
  }
  return {
    // The words that label a resume's parts are never a name, whoever read them.
    name: pick(mayBeName(asText(model.name).trim()) ? model.name : '', local.name),
    mobilePhone: pick(model.mobilePhone, model.mobile, model.phone, local.mobilePhone),
    email: pick(model.email, local.email),
    wechat: pick(model.wechat, local.wechat),
    position: pick(model.position, local.position),
    cityName: pick(model.cityName, model.city, local.cityName),
    birthday: pick(model.birthday, local.birthday),
    education: pick(model.education, local.education),
    gender: pick(model.gender, local.gender),
    workYears,
    currentCompany: pick(model.currentCompany),
  };
}

function userMessage(fileName: string, text: string, extracted: ExtractedText, base64: string): ChatMessage {
  if (text.length >= API_TEXT_FLOOR) {
    return { role: 'user', content: `文件名：${fileName}\n\n简历文本：\n${text.slice(0, TEXT_CUT)}` };
  }
  return {
    role: 'user',
    content: [
      { type: 'text', text: `文件名：${fileName}。请从该简历图片中提取候选人字段并输出 JSON。` },
      { type: 'image_url', image_url: { url: `data:${extracted.mime ?? ''};base64,${base64}` } },
    ],
  };
}

function normaliseSettings(raw: unknown): FallbackParserSettings {
  const s = raw !== null && typeof raw === 'object' ? (raw as Partial<FallbackParserSettings>) : {};
  return {
    baseUrl: asText(s.baseUrl),
    apiKey: asText(s.apiKey),
    model: asText(s.model),
    enabled: s.enabled === true,
    autoOnFail: s.autoOnFail === true,
  };
}

/** The settings page's connection test: one short request with the values it assembled. */
export async function testFallbackConnection(
  config: { baseUrl?: unknown; apiKey?: unknown; model?: unknown } | null | undefined,
  deps: { request?: ChatRequestFn; timers?: ChatTimers } = {},
): Promise<ConnectionTestResult> {
  const c = config && typeof config === 'object' ? config : {};
  const reply = await callOpenAiCompatible({ ...c, messages: [{ role: 'user', content: '请只回复 OK' }], timeoutMs: TEST_TIMEOUT_MS, request: deps.request, timers: deps.timers });
  return reply.ok ? { ok: true, message: TEXT_TEST_OK } : { ok: false, error: reply.error };
}

// ---------------------------------------------------------------------------------------
// The service

export function createResumeFallbackParse(deps: ResumeFallbackParseDeps): ResumeFallbackParse {
  const now = deps.now ?? Date.now;

  const readSettings = async (): Promise<FallbackParserSettings> => {
    try {
      return normaliseSettings(await deps.readSettings());
    } catch {
      return normaliseSettings(null);
    }
  };

  const nowYear = (): number | undefined => {
    const y = new Date(now()).getFullYear();
    return Number.isInteger(y) ? y : undefined;
  };

  const call = (config: { baseUrl?: unknown; apiKey?: unknown; model?: unknown }, messages: ChatMessage[], timeoutMs: number): Promise<ChatCompletionResult> =>
    callOpenAiCompatible({ ...config, messages, timeoutMs, request: deps.request, timers: deps.timers });

  const readLocally = async (
    bytes: Uint8Array,
    fileName: string,
  ): Promise<{ ok: true; extracted: ExtractedText; fields: Partial<LocalFields> } | { ok: false; error: string }> => {
    try {
      const answer = await deps.local.parseLocally({ bytes, fileName });
      if (answer && answer.ok) return { ok: true, extracted: answer.extracted, fields: answer.fields ?? {} };
      return { ok: false, error: (answer && !answer.ok && answer.message) || TEXT_EXTRACT_FAILED };
    } catch {
      return { ok: false, error: TEXT_EXTRACT_FAILED };
    }
  };

  const build = (options: BackupParseOptions, fields: BackupFields, mode: DraftSource, warning: string, manual = false): ResumeDraftPayload =>
    buildFallbackPayload({
      fields,
      mode,
      warning,
      positionOptions: options.positionOptions,
      industryOptions: options.industryOptions,
      dicts: manual ? null : options.dicts,
      manualEntry: manual,
      nowYear: nowYear(),
    });

  /** A failure may carry the recognition's sentence on why an image gave no text (no OCR program, time-out…). */
  type Inner =
    | Extract<BackupParseResult, { ok: true }>
    | { ok: false; error: string; localFields: Partial<LocalFields>; notice?: string }
    | { ok: false; unreadable: true; error: string };

  const parse = async (options: BackupParseOptions, endpointSettings: FallbackParserSettings | null): Promise<Inner> => {
    const fileName = asText(options.fileName);
    const got = await readLocally(options.bytes, fileName);
    if (!got.ok) return { ok: false, unreadable: true, error: got.error };
    const { extracted, fields: local } = got;
    const text = asTrimmedText(extracted.text);
    const signal =
      text.length >= LOCAL_SIGNAL_FLOOR || [local.name, local.mobilePhone, local.email, local.wechat].some((v) => asText(v).trim() !== '');

    const api = endpointSettings ? resolveUserApiConfig(endpointSettings) : null;
    const base64 = extracted.isImage ? asText(extracted.base64) || Buffer.from(options.bytes).toString('base64') : '';
    const endpointRoute = api !== null && (text.length >= API_TEXT_FLOOR || (extracted.isImage === true && base64 !== ''));

    if (endpointRoute) {
      const reply = await call(
        api,
        [{ role: 'system', content: SYSTEM_PROMPT }, userMessage(fileName, text, extracted, base64)],
        PARSE_TIMEOUT_MS,
      );
      const object = reply.ok ? parseJsonFromLlm(reply.content) : null;
      if (object) {
        return { ok: true, mode: 'api', payload: build(options, mergeModelFields(object, local), 'fallback', WARN_API) };
      }
      if (!signal) return { ok: false, error: reply.ok ? TEXT_NOT_JSON : reply.error, localFields: local };
      const reason = reply.ok ? TEXT_FORMAT_REASON : reply.error;
      return { ok: true, mode: 'local', payload: build(options, local, 'local', apiDowngradeWarning(reason)) };
    }
    if (!signal) {
      const notice = asText(extracted.notice).trim();
      return { ok: false, error: notice ? `${TEXT_NO_TEXT}${notice}` : TEXT_NO_TEXT, localFields: local, ...(notice ? { notice } : {}) };
    }
    return { ok: true, mode: 'local', payload: build(options, local, 'local', WARN_LOCAL) };
  };

  return {
    async parseResumeWithFallback(options) {
      const settings = await readSettings();
      const result = await parse(options, settings.enabled ? settings : null);
      if (result.ok) return result;
      return { ok: false, error: result.error, localFields: 'localFields' in result ? result.localFields : {} };
    },

    async runAutoFallbackOnPrimaryFail(options) {
      const settings = await readSettings();
      const result = await parse(options, settings.enabled && settings.autoOnFail ? settings : null);
      if (result.ok) return { ok: true, mode: result.mode, data: result.payload, fallbackManual: false };
      if ('unreadable' in result) return { ok: false, error: result.error };
      const data = build(options, result.localFields, 'manual', WARN_MANUAL, true);
      // Why the file gave no text (the image recognition's own sentence) follows the warning.
      if (result.notice) data.parseWarnings?.push(result.notice);
      return { ok: true, mode: 'manual', data, fallbackManual: true };
    },

    testFallbackConnection: (config) => testFallbackConnection(config, { request: deps.request, timers: deps.timers }),
  };
}
