// QiheUploadFormat: the upload page's fixed texts and the judgements shared by its components.
// Pure functions over a task snapshot (the public task view the main process answers): stage
// labels, progress and busy texts, the tone of a duplicate decision, the one-line verdict of a
// task, the grouping of parse warnings, file sizes and elapsed times. No page, no channels.
import { INGESTED_STAGES, isDupProtected as isProtectedVerdict, protectedHitRefusal } from '../../shared/resume-entry-rules';
import { asText, isObject } from '../../shared/values';

/** The task snapshot as the page reads it; every field may be missing. */
export interface UploadTask {
  id?: string;
  stage?: string;
  file?: { name?: string; sizeBytes?: number; sha256?: string } | null;
  candidateFields?: { name?: string; mobile?: string; email?: string } | null;
  dedup?: DedupView | null;
  dedupStale?: { reason?: string; at?: string } | null;
  positionName?: string;
  positionMatched?: boolean | null;
  parseWarnings?: unknown[];
  manualEntry?: boolean;
  parseElapsedSeconds?: unknown;
  requiredGaps?: GapView[];
  ingestReady?: boolean;
  ingestReasons?: string[];
  ingestState?: { status?: string | null; pendingReview?: boolean; submittedAt?: unknown; requestId?: unknown; mode?: unknown; resolvedBy?: unknown } | null;
  ingestedResumeId?: string | null;
  detailUrl?: string;
  storageWarning?: { code?: string; message?: string } | null;
  [key: string]: unknown;
}

export interface DedupView {
  decision?: string;
  updateId?: string | number | null;
  message?: string;
  historySummary?: Record<string, unknown> | null;
  [key: string]: unknown;
}

export interface GapView {
  label?: string;
  reason?: string;
  currentLen?: number;
  maxLen?: number;
  control?: string;
  [key: string]: unknown;
}

export type DedupTone = 'ok' | 'warning' | 'danger';

export interface DedupLine {
  tone: DedupTone;
  text: string;
  decision: string;
  updateId: string;
}

export interface TaskSummary {
  tone: DedupTone;
  title: string;
  detail: string;
}

export interface WarningGroup {
  key: string;
  template: string;
  count: number;
  instances: { text: string; entity: string }[];
}

export const STAGE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  preflighted: '待解析',
  parsed: '新简历',
  ingest_confirmed: '已确认入库',
  created: '已入库',
});

export const PROGRESS_TEXT: Readonly<Record<string, string>> = Object.freeze({
  parse: '正在上传并解析（多页简历可能需要 1 分钟）…',
  dedup: '正在查重（手机 / 邮箱 / 微信）…',
  done: '解析完成',
});

export const BUSY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  parse: '正在上传并解析',
  dedup: '正在查重（手机 / 邮箱 / 微信）',
  ingest: '正在入库，请勿关闭窗口',
});

export const BIG_FILE_MB = 20;
const MB = 1024 * 1024;

const DEDUP_TONES: Readonly<Record<string, DedupTone>> = Object.freeze({
  NO_DUPLICATE: 'ok',
  UPDATE_MODE: 'danger',
  DEDUP_SKIPPED: 'danger',
  HARD_FAIL_NO_CONTACT: 'danger',
  DEDUP_QUERY_FAIL: 'danger',
  AUTH_FAILED: 'danger',
  ABORTED: 'danger',
});

/** An opening bracket of four kinds, anything but a closing one, and a closing bracket. */
export const ENTITY_PATTERN = /[[【（(][^\]】）)]*[\]】）)]/g;



export function formatFileSize(bytes: unknown): string {
  const n = typeof bytes === 'number' ? bytes : Number.NaN;
  if (!Number.isFinite(n) || n <= 0) return '—';
  if (n < 1024) return `${Math.round(n)} B`;
  if (n < MB) return `${Math.max(1, Math.round(n / 1024))} KB`;
  return `${(n / MB).toFixed(1)} MB`;
}

export function stageLabel(stage: unknown): string {
  const s = asText(stage);
  if (Object.prototype.hasOwnProperty.call(STAGE_LABELS, s)) return STAGE_LABELS[s];
  return s || '未知状态';
}

export function isParsedStage(stage: unknown): boolean {
  const s = asText(stage);
  return s === 'parsed' || s === 'ingest_confirmed' || s === 'created';
}

/** The main side's rule on the page's snapshot: a talent id, an ingested stage (the legacy one included) or a "created" mark. */
export function isIngestedTask(task: unknown): boolean {
  if (!isObject(task)) return false;
  if (asText(task.ingestedResumeId).trim()) return true;
  if (INGESTED_STAGES.includes(asText(task.stage))) return true;
  return isObject(task.ingestState) && asText(task.ingestState.status) === 'created';
}

/** A hit under protection (24 hours, a lock, a project): it may neither be updated nor recommended. */
export function isDupProtected(dedup: unknown): boolean {
  return isObject(dedup) && isProtectedVerdict(dedup as Parameters<typeof isProtectedVerdict>[0]);
}

/** Whether the draft form belongs on screen: a parsed draft that is neither ingested nor a protected hit. */
export function showsDraft(task: unknown): boolean {
  if (!isObject(task) || !isParsedStage(task.stage)) return false;
  return !isIngestedTask(task) && !isDupProtected(task.dedup);
}

/** What the consultant can still do about a protected hit; empty for any other task. */
export const BLOCKED_NEXT = '可点「在系统中查看」核对档案，保护期过后再「重新核验」。';

export function blockedHitText(dedup: unknown): string {
  if (!isDupProtected(dedup)) return '';
  const refusal = protectedHitRefusal(dedup as Parameters<typeof protectedHitRefusal>[0]);
  return refusal ? `${refusal.message}。${BLOCKED_NEXT}` : '';
}

/** The status line after a step drew a protected hit: what came before ({lead}), then what is left to do. */
export function blockedHitStatus(lead: string): string {
  return `${lead}：库内已有该候选人且受保护，不能入库或更新；${BLOCKED_NEXT}`;
}

/** The status line after the user's own cancel: a parse put back before its draft, or a screening stopped on a draft. */
export const CANCELLED_PARSE = '已取消本次上传（不会建立人才档案）。可「重新解析」或换个文件。';
export const CANCELLED_SCREENING = '已取消查重（未确认是否重复），可随时「重新核验」。';

export function cancelledStatus(task: unknown): string {
  return isObject(task) && isParsedStage(task.stage) ? CANCELLED_SCREENING : CANCELLED_PARSE;
}

/** Whether the screening has settled the draft as a new record: no hit, and not voided since. */
export function isSettledNew(task: unknown): boolean {
  if (!isObject(task) || !isObject(task.dedup) || asText(task.dedup.decision) !== 'NO_DUPLICATE') return false;
  return !task.dedupStale;
}

/** A draft without any contact to screen: the parse cannot add one, the draft form can. */
export function lacksContact(dedup: unknown): boolean {
  return isObject(dedup) && asText(dedup.decision) === 'HARD_FAIL_NO_CONTACT';
}

export const NO_CONTACT_NEXT = '请在下方补值里填上手机号后点「重新核验」，或换个文件。';

/** The status line after a step drew a draft without contacts: what came before ({lead}), then what is left to do. */
export function noContactStatus(lead: string): string {
  return `${lead}，但简历里没有联系方式（手机/邮箱/微信），无法查重；${NO_CONTACT_NEXT}`;
}

/** The duplicate-check row of an ingested task: what was done, not the advice given before the ingest. */
export function ingestedDedupText(task: unknown): string {
  const t: UploadTask = isObject(task) ? task : {};
  const state = isObject(t.ingestState) ? t.ingestState : {};
  if (asText(state.resolvedBy) === 'manual') return '已按「库内已存在」标记为已入库：本次没有写入人才库，请以人才库实际记录为准。';
  const id = asText(t.ingestedResumeId).trim();
  if (asText(state.mode) === 'update' || isUpdateHit(t.dedup)) return `已按更新模式写入库内已有的候选人${id ? `（简历 ID ${id}）` : ''}。`;
  if (isObject(t.dedup) && asText(t.dedup.decision) === 'NO_DUPLICATE') return `入库前三路查重无命中，已按新建入库${id ? `（简历 ID ${id}）` : ''}。`;
  return `已入库${id ? `（简历 ID ${id}）` : ''}，入库前的查重结论不再适用。`;
}

/** A time of the main process (ISO text) as the page shows times: local "YYYY-MM-DD HH:MM:SS". */
export function formatLocalTime(raw: unknown): string {
  const s = asText(raw).trim();
  if (!s) return '';
  if (/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/.test(s)) return s;
  const d = new Date(s);
  if (Number.isNaN(d.getTime())) return s.slice(0, 19);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** The fields line of a draft without name, phone and e-mail, by how the draft was made. */
export function emptyFieldsNote(task: unknown): string {
  const t: UploadTask = isObject(task) ? task : {};
  if (t.manualEntry === true) return '来源：人工手动填写（未走 AI 解析）。请补齐下方必填字段，填写联系方式后点「重新核验」再确认入库。';
  const payload = isObject(t.parsedPayload) ? t.parsedPayload : {};
  const who = payload.source === 'local' ? '本地解析' : payload.source === 'fallback' ? '备用 API 解析' : 'AI 解析';
  return `${who}未提取到姓名/手机号/邮箱，请对照原文人工核对。`;
}

export function ingestedSummary(task: unknown): string {
  const t: UploadTask = isObject(task) ? task : {};
  const name = asText(t.candidateFields?.name).trim();
  const fileName = asText(isObject(t.file) ? t.file.name : '').trim();
  const who = name || fileName || '本份简历';
  const id = asText(t.ingestedResumeId).trim();
  return id ? `${who} · 简历 ID ${id}` : who;
}

/**
 * The progress text of a push. During the parse the main process's own text is shown (it tells
 * of the retry countdown, the breaker and the switch to the local parser); only its plain upload
 * text of a big file becomes the text with a time expectation. The other stages of the table
 * keep the page's texts.
 */
export function progressText(stage: unknown, pushedText: unknown, sizeBytes: unknown): string {
  const s = asText(stage);
  const pushed = asText(pushedText);
  if (s === 'parse') {
    const big = typeof sizeBytes === 'number' && Number.isFinite(sizeBytes) && sizeBytes > BIG_FILE_MB * MB;
    if (big && (!pushed || pushed.startsWith('正在上传并解析'))) return `正在上传并解析（${(sizeBytes / MB).toFixed(1)} MB，可能需要 1-2 分钟，期间请勿关闭窗口）…`;
    return pushed || PROGRESS_TEXT.parse;
  }
  if (Object.prototype.hasOwnProperty.call(PROGRESS_TEXT, s)) return PROGRESS_TEXT[s];
  return pushed || '处理中…';
}

export function shortSha(digest: unknown): string {
  return asText(digest).slice(0, 12);
}

export function formatElapsed(seconds: unknown): string {
  const n = typeof seconds === 'number' && Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const pad = (v: number) => String(v).padStart(2, '0');
  return `${pad(Math.floor(n / 60))}:${pad(n % 60)}`;
}

export function describeDedup(dedup: unknown): DedupLine | null {
  if (!isObject(dedup)) return null;
  const decision = asText(dedup.decision);
  const tone = Object.prototype.hasOwnProperty.call(DEDUP_TONES, decision) ? DEDUP_TONES[decision] : 'warning';
  return { tone, text: asText(dedup.message) || decision, decision, updateId: asText(dedup.updateId) };
}

export function isUpdateHit(dedup: unknown): boolean {
  return isObject(dedup) && asText(dedup.decision) === 'UPDATE_MODE';
}

const ROUTE_KEYS: Readonly<Record<string, string>> = Object.freeze({ phone: '手机号', email: '邮箱', wechat: '微信号' });

/**
 * The records an update screening found besides the one it updates, named as other records with
 * the same phone (or e-mail, WeChat id), so that nobody takes them for the record to update.
 * Empty without such records.
 */
export function otherRecordsText(dedup: unknown): string {
  if (!isUpdateHit(dedup) || !isObject(dedup) || !Array.isArray(dedup.otherRecords)) return '';
  const others = dedup.otherRecords
    .filter(isObject)
    .map((r) => ({ id: asText(r.id), keys: (Array.isArray(r.routes) ? r.routes : []).map((x) => ROUTE_KEYS[asText(x)]).filter(Boolean).join('、') }))
    .filter((r) => r.id);
  if (!others.length) return '';
  const target = asText(dedup.updateId);
  if (others.length === 1) {
    const [only] = others;
    return `另有记录 ID ${only.id} 与本简历${only.keys || '联系方式'}相同，不是本次更新的对象（将更新 ID ${target}），入库不会改动它。`;
  }
  const list = others.map((r) => `ID ${r.id}${r.keys ? `（${r.keys}）` : ''}`).join('、');
  return `另有 ${others.length} 条记录与本简历联系方式相同：${list}，不是本次更新的对象（将更新 ID ${target}），入库不会改动它们。`;
}

export function describeGap(gap: unknown): string {
  if (!isObject(gap)) return '';
  const label = asText(gap.label);
  if (!label) return '';
  if (gap.reason === 'too-long' && typeof gap.maxLen === 'number' && Number.isFinite(gap.maxLen)) {
    return `${label} ${asText(gap.currentLen)} 字，上限 ${gap.maxLen} 字`;
  }
  return label;
}

/** The one verdict of a task that is not ingested; the first rule that applies answers. */
export function summarizeTask(task: unknown): TaskSummary {
  const t: UploadTask = isObject(task) ? task : {};
  const gaps = Array.isArray(t.requiredGaps) ? t.requiredGaps : [];
  const labels = gaps.map(describeGap).filter(Boolean);
  const screening = describeDedup(t.dedup);
  const decision = screening?.decision ?? '';
  if (isObject(t.ingestState) && t.ingestState.pendingReview) {
    return { tone: 'danger', title: '上次入库结果未知', detail: '先在下方核验面板选定结论，再决定下一步；在此之前不要重复提交。' };
  }
  if (t.storageWarning) {
    return { tone: 'danger', title: '草稿未能落盘', detail: asText(isObject(t.storageWarning) ? t.storageWarning.message : '') || '本地草稿写入失败，请重试或反馈。' };
  }
  if (t.positionMatched === false) {
    return { tone: 'danger', title: '期望岗位不在岗位库', detail: `「${asText(t.positionName)}」需要在下方补值里改选后才能入库。` };
  }
  if (screening?.tone === 'danger' && decision !== 'UPDATE_MODE') return { tone: 'danger', title: '查重未完成', detail: screening.text };
  if (t.dedupStale) {
    const phone = isObject(t.dedupStale) && t.dedupStale.reason === 'phone-normalized';
    return {
      tone: 'warning',
      title: '查重结论已作废',
      detail: phone ? '手机号里的分隔符已自动去掉，原结论是按旧号码查的；重新核验后才能入库。' : '联系方式改过，原结论不再有效；重新核验后才能入库。',
    };
  }
  if (gaps.length) return { tone: 'warning', title: `还差 ${gaps.length} 项必填`, detail: labels.length ? labels.join('、') : '请补齐下方标红的字段。' };
  if (decision === 'UPDATE_MODE') return { tone: 'danger', title: '这次是覆盖更新', detail: '库内已有该候选人，提交会覆盖同名字段。先核对是不是同一个人。' };
  if (screening?.tone === 'warning') return { tone: 'warning', title: '查重需要人工确认', detail: screening.text };
  if (t.ingestReady === false) {
    const reasons = (Array.isArray(t.ingestReasons) ? t.ingestReasons : []).map(asText).filter(Boolean);
    return { tone: 'warning', title: '暂不能入库', detail: reasons.length ? reasons.join('；') : '请检查上方是否还有未处理项。' };
  }
  return { tone: 'ok', title: '可以入库', detail: screening?.tone === 'ok' ? '查重无阻断，必填齐全。' : '必填齐全，可提交入库。' };
}

export function warningTemplate(value: unknown): string {
  return asText(value).replace(ENTITY_PATTERN, '□').trim();
}

export function groupWarnings(list: unknown): WarningGroup[] {
  if (!Array.isArray(list)) return [];
  const groups = new Map<string, WarningGroup>();
  for (const raw of list) {
    const entry = asText(raw).trim();
    if (!entry) continue;
    const key = warningTemplate(entry);
    let group = groups.get(key);
    if (!group) {
      group = { key, template: key, count: 0, instances: [] };
      groups.set(key, group);
    }
    const match = entry.match(new RegExp(ENTITY_PATTERN.source));
    const entity = match ? match[0].slice(1, -1) : '';
    group.count += 1;
    group.instances.push({ text: entry, entity });
  }
  return [...groups.values()];
}

export function describeWarningGroup(group: unknown): string {
  if (!isObject(group) || !Array.isArray(group.instances) || group.instances.length === 0) return '';
  const instances = group.instances as { text?: unknown; entity?: unknown }[];
  const count = typeof group.count === 'number' ? group.count : instances.length;
  if (count === 1) return asText(instances[0]?.text);
  const base = asText(group.template).split('□').join('');
  const entities = instances.map((i) => asText(i?.entity)).filter(Boolean);
  return `${count} 项同类：${base}` + (entities.length ? `（${entities.join('、')}）` : '');
}

export const QiheUploadFormat = {
  STAGE_LABELS,
  PROGRESS_TEXT,
  BUSY_LABELS,
  BIG_FILE_MB,
  ENTITY_PATTERN,
  formatFileSize,
  stageLabel,
  isParsedStage,
  isIngestedTask,
  isDupProtected,
  showsDraft,
  blockedHitText,
  blockedHitStatus,
  BLOCKED_NEXT,
  formatLocalTime,
  CANCELLED_PARSE,
  CANCELLED_SCREENING,
  cancelledStatus,
  isSettledNew,
  lacksContact,
  NO_CONTACT_NEXT,
  noContactStatus,
  ingestedDedupText,
  emptyFieldsNote,
  ingestedSummary,
  progressText,
  shortSha,
  formatElapsed,
  describeDedup,
  isUpdateHit,
  otherRecordsText,
  describeGap,
  summarizeTask,
  warningTemplate,
  groupWarnings,
  describeWarningGroup,
};

export type UploadFormatApi = typeof QiheUploadFormat;
