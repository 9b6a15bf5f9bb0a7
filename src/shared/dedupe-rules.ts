// Protection decision rules of the duplicate check: whether a marker answer means the talent
// is already in the pool, who created a record, 24-hour protection, locks, project protection,
// and from all of that whether the consultant may recommend the talent.
// Pure functions over plain values; no input or output.
import { coreInternals, isObject, normalizeIdentity, parseDateValue, toId } from './core';
import { APP_VERSION } from './version';
import { asTrimmedText } from './values';


/**
 * Codes are upper-cased before they are compared, so the code constants here must be written in
 * upper case.
 */
export const DUPLICATE_CODE = 'TALENT-10044';
/** Marker codes with which the portal itself refuses the talent. */
export const PROTECTION_CODE = 'TALENT-10046';
export const OFFER_LOCK_CODE = 'TALENT-10047';

/**
 * Keyed by the two protection codes. A new protection code needs an entry here as well as in
 * isProtectionCode, or its block would carry an empty reason.
 */
const BUSINESS_MESSAGES: Record<string, string> = {
  [OFFER_LOCK_CODE]: '人才已Offer，不可操作',
  [PROTECTION_CODE]: '人才处于24h保护状态，不可操作',
};

/**
 * Phrases that deny a duplicate. Most of them contain 重复 themselves, so they must be ruled out
 * before that word counts as a hit.
 */
const NEGATIVE_PHRASES = ['未找到', '无重复', '没有重复', '不重复', '查无重复', '不存在重复', '未重复'];
/**
 * isInProcess searches for these in lower-cased status text, so Latin words must be in lower case.
 * They match anywhere in the status.
 */
const IN_PROCESS_WORDS = ['已推荐', '推荐中', '面试', 'offer', '入职', '过保', '保护', '锁定', '成单', '人才库'];

export const REASON_PROJECT = '人才已有项目保护，不可推荐。';
export const REASON_CLEAR = '已检查当前响应中的已知保护和 Offer 证据，未发现明确限制；推荐前仍需人工确认。';
export const REASON_UNKNOWN = '已命中人才，但当前响应信息不足，暂不能判断是否可推荐。';
export const REASON_PROTECTED = '创建人不是当前账号，且创建时间在24小时内';
export const REASON_LIST_PLAIN = '库内已有该人才记录，但未发现明确的 Offer、保护或流程状态，推荐前仍需人工确认。';

/** One normalised talent of the portal's search list. */
export interface TalentRecord {
  id: string;
  name: string;
  mobilePhone: string;
  email: string;
  creatorName: string;
  updatorName: string;
  createTime: string;
  updateTime: string;
  latestStatusText: string;
  position: string;
  cityName: string;
  industry: string;
  workYears: string;
  currentMonthlySalary?: unknown;
  expectedMonthlySalary?: unknown;
}

/** The parts of a login session the rules read. */
export interface SessionLike {
  username?: string | null;
  userInfo?: Record<string, unknown> | null;
}

/**
 * Two builders fill this type. lockFromBase sets all fields, while listLock sets only the required
 * ones; a missing locked therefore means not determined, not unlocked.
 */
export interface LockInfo {
  talentId: string;
  talentName: string;
  position: string;
  creatorName: string;
  createTime: string;
  updateTime: string;
  latestStatusText: string;
  statusText: string;
  // Detail variant only:
  createSource?: string;
  latestContactTime?: string;
  lockStatus?: unknown;
  createdByOther?: boolean;
  within24Hours?: boolean;
  protection24h?: boolean;
  protectedUntil?: string;
  protectedUntilText?: string;
  locked?: boolean;
  reason?: string;
}

export interface ProjectInfo {
  id: string;
  name: string;
  customerName: string;
  deliveryConsultantId: string;
  deliveryConsultantName: string;
  projectManager: string;
  projectManagerId: string;
  processStatus: string;
  position: string;
  createTime: string;
  updateTime: string;
}

export type RecommendationStatus = 'blocked' | 'clear' | 'unknown';

/**
 * canRecommend and recommendationStatus go together: false with blocked, true with clear, null
 * with unknown. Set both when adding an outcome, and treat null as an open question, not as a no.
 */
export interface DecisionInfo {
  decision: string;
  reason: string;
  businessCode: string;
  businessMessage: string;
  canRecommend: boolean | null;
  recommendationStatus: RecommendationStatus;
  missingEvidence: string[];
  lockInfo: LockInfo | null;
  projects: ProjectInfo[];
}

export interface Diagnostic {
  version: string;
  phase: string;
  statusCode: string;
  businessCode: string;
  outcome: string;
  detail: string;
}

type Obj = Record<string, unknown>;

export { isObject };


/**
 * The order of the keys is the order of preference; blank fields are passed over.
 */
function firstText(obj: Obj, keys: readonly string[]): string {
  for (const key of keys) {
    const t = asTrimmedText(obj[key]);
    if (t) return t;
  }
  return '';
}

/**
 * Unreadable and invalid dates both become null, so callers need one test. Compare with null
 * rather than by truthiness, because 0 is a valid time.
 */
function pointToMs(value: unknown): number | null {
  const ms = parseDateValue(value)?.getTime();
  return ms !== undefined && Number.isFinite(ms) ? ms : null;
}

function pad(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

function localText(ms: number): string {
  const d = new Date(ms);
  return (
    d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate()) + ' ' +
    pad(d.getHours()) + ':' + pad(d.getMinutes()) + ':' + pad(d.getSeconds())
  );
}

// --- walking parsed answers -------------------------------------------------------------

const { DAY_MS, walkObjects, getCandidateId, isTalentRecord } = coreInternals;

/** The first object node of the walk that passes the test, or null. */
function findObject(value: unknown, test: (node: Obj) => boolean): Obj | null {
  // The callback returns nothing to stop the walk, so the test on found is what keeps a later
  // match from replacing the first.
  let found: Obj | null = null;
  walkObjects(value, (node) => {
    if (!found && test(node)) found = node;
  });
  return found;
}

// --- codes -------------------------------------------------------------------------------

export function isDuplicateCode(code: unknown, message?: unknown): boolean {
  // The code alone is enough. The message is consulted only when the code is a different one or
  // missing.
  if (asTrimmedText(code).toUpperCase() === DUPLICATE_CODE) return true;
  const msg = asTrimmedText(message);
  if (!msg.includes('重复')) return false;
  // Without this test, "查无重复" would be read as a duplicate because it contains 重复.
  if (NEGATIVE_PHRASES.some((p) => msg.includes(p))) return false;
  return true;
}

/** TALENT-10046 (24-hour protection) or TALENT-10047 (offer lock): the portal refuses the talent. */
export function isProtectionCode(code: unknown): boolean {
  const c = asTrimmedText(code).toUpperCase();
  return c === PROTECTION_CODE || c === OFFER_LOCK_CODE;
}

export function businessMessageOf(code: unknown): string {
  return BUSINESS_MESSAGES[asTrimmedText(code).toUpperCase()] ?? '';
}

// --- identities ----------------------------------------------------------------------------

/** The user-info fields that name the account, in groups; the first text of each group counts. */
const IDENTITY_FIELDS: readonly (readonly string[])[] = [
  ['userName', 'username', 'realName', 'realname', 'showName'],
  ['englishName', 'name', 'nickName', 'userNickName', 'employeeName'],
  ['loginName', 'account'],
];

/**
 * Collects the names the account may appear under: the session's username and then at most one
 * name from each field group, so four at the most. Without a session the list is empty, and
 * isCreatedByOther then never reports a foreign creator.
 */
export function sessionIdentities(session: SessionLike | null | undefined): string[] {
  if (!session || typeof session !== 'object') return [];
  const out: string[] = [];
  const username = asTrimmedText(session.username);
  if (username) out.push(username);
  const info = isObject(session.userInfo) ? session.userInfo : null;
  if (info) {
    for (const group of IDENTITY_FIELDS) {
      const t = firstText(info, group);
      if (t) out.push(t);
    }
  }
  return out;
}

/**
 * Whether a creator name names the signed-in account. Besides equal texts, every part of the
 * identity that is longer than one character must be a whole part of the creator name, so
 * "Li Na" does not match "Li Lei" while "Li Lei" matches "li lei（李雷）".
 */
export function identityMatches(identity: unknown, creatorName: unknown): boolean {
  const a = normalizeIdentity(identity);
  const b = normalizeIdentity(creatorName);
  // An empty name matches nothing; otherwise two blank names would be equal and pass as the same
  // person.
  if (!a || !b) return false;
  if (a === b) return true;
  const creatorParts = new Set(b.split(' '));
  const parts = a.split(' ').filter((p) => p.length > 1);
  // The length test is needed because every() is true for an empty list. An identity made only of
  // one-character parts can therefore match by full equality alone.
  return parts.length > 0 && parts.every((p) => creatorParts.has(p));
}

/**
 * Says yes only on evidence: with no creator name or no known identity the answer is false. One
 * matching identity is enough to make the record the account's own.
 */
function isCreatedByOther(creatorName: string, identities: string[]): boolean {
  if (!creatorName || identities.length === 0) return false;
  return !identities.some((id) => identityMatches(id, creatorName));
}

// --- dates -----------------------------------------------------------------------------------

/** A readable date becomes local "YYYY-MM-DD HH:mm:ss"; anything else is returned as text. */
export function formatDateValue(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  // Only numbers and texts are tried as dates; other types go straight to their text form.
  const ms = typeof value === 'number' || typeof value === 'string' ? pointToMs(value) : null;
  if (ms !== null) return localText(ms);
  return String(value);
}

// --- lock and projects -------------------------------------------------------------------------

export function extractResumeBaseInfo(value: unknown): Obj | null {
  // A node that holds resumeBaseInfo wins wherever it lies in the answer. Only without one is a
  // bare talent record accepted, and it must carry a creator, a time or a lock status, since a
  // decision cannot rest on a name alone.
  const holder = findObject(value, (node) => isObject(node.resumeBaseInfo));
  if (holder) return holder.resumeBaseInfo as Obj;
  return findObject(
    value,
    (node) =>
      isTalentRecord(node) &&
      (asTrimmedText(node.creatorName) !== '' || asTrimmedText(node.createTime) !== '' || asTrimmedText(node.updateTime) !== '' || 'lockStatus' in node),
  );
}

/**
 * Numeric text becomes a number so that "1" passes the strict comparison in lockFromBase. Blank
 * text is kept as it is, because Number would turn it into 0 and make it look like a real status.
 */
function readLockStatus(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return value;
}

/**
 * Turns the base record into lock facts. There are two separate grounds for a lock: a fresh record
 * by another creator, worked out from the clock, and the portal's own lock status. Only the first
 * one sets a reason and an end time.
 */
function lockFromBase(base: Obj, session: SessionLike | null | undefined, now: number): LockInfo {
  const creatorName = asTrimmedText(base.creatorName);
  const createdByOther = isCreatedByOther(creatorName, sessionIdentities(session));
  const createdAt = asTrimmedText(base.createTime) ? pointToMs(base.createTime) : null;
  // A creation time ahead of our clock (our clock is behind the portal's) is a fresh record,
  // so it counts as inside the protection rather than outside it.
  const within24Hours = createdAt !== null && now - createdAt <= DAY_MS;
  // Both conditions are needed, so an own record is not protected however new it is. A record
  // another person created at 10:00 is protected at 09:00 the next day, with 23 hours passed, and
  // its end time is 10:00 that day.
  const protection24h = createdByOther && within24Hours;
  const lockStatus = readLockStatus(base.lockStatus);
  // Lock status 1 locks whatever the creator or the age of the record.
  const locked = protection24h || lockStatus === 1;
  const until = protection24h && createdAt !== null ? createdAt + DAY_MS : null;
  return {
    talentId: getCandidateId(base),
    talentName: asTrimmedText(base.name),
    position: asTrimmedText(base.positionName),
    creatorName,
    createTime: formatDateValue(base.createTime),
    updateTime: formatDateValue(base.updateTime),
    createSource: asTrimmedText(base.createSource),
    latestStatusText: asTrimmedText(base.latestStatusStr),
    latestContactTime: formatDateValue(base.latestContactTime),
    lockStatus,
    createdByOther,
    within24Hours,
    protection24h,
    protectedUntil: until === null ? '' : new Date(until).toISOString(),
    protectedUntilText: until === null ? '' : localText(until),
    locked,
    statusText: protection24h ? '24小时保护中' : locked ? '已锁定' : '未发现锁定',
    reason: protection24h ? REASON_PROTECTED : '',
  };
}

/**
 * Returns null when the answer holds no usable base record. Passing now fixes the clock for the
 * 24-hour calculation.
 */
export function buildLockMetadata(value: unknown, session: SessionLike | null | undefined, now: number = Date.now()): LockInfo | null {
  const base = extractResumeBaseInfo(value);
  return base ? lockFromBase(base, session, now) : null;
}

/**
 * Gathers projects from any depth of the answer, in the order of the walk. An empty list means
 * that none was recognised.
 */
export function buildProjectInfo(value: unknown): ProjectInfo[] {
  const out: ProjectInfo[] = [];
  walkObjects(value, (node) => {
    const name = asTrimmedText(node.name);
    if (!name) return;
    // A name alone is not enough, because talents and other objects have one too. At least one of
    // these project fields must hold text.
    if (!['deliveryConsultantName', 'projectManager', 'recruitProcessStatusStr', 'postType'].some((k) => asTrimmedText(node[k]) !== '')) return;
    const project: ProjectInfo = {
      id: toId(node.id),
      name,
      customerName: asTrimmedText(node.customerName),
      deliveryConsultantId: toId(node.deliveryConsultantId),
      deliveryConsultantName: asTrimmedText(node.deliveryConsultantName),
      projectManager: asTrimmedText(node.projectManager),
      projectManagerId: toId(node.projectManagerId),
      processStatus: asTrimmedText(node.recruitProcessStatusStr),
      position: asTrimmedText(node.positionName) || asTrimmedText(node.postType),
      createTime: formatDateValue(node.createTime),
      updateTime: formatDateValue(node.updateTime),
    };
    // The same project can be reached more than once in the walk. Entries that differ in delivery
    // consultant are kept apart, as buildDecisionMetadata looks at that name.
    const twin = out.some(
      (p) => p.id === project.id && p.name === project.name && p.deliveryConsultantName === project.deliveryConsultantName,
    );
    if (!twin) out.push(project);
  });
  return out;
}

// --- decisions ---------------------------------------------------------------------------------

function blocked(reason: string, extra: Partial<DecisionInfo>): DecisionInfo {
  return {
    decision: '不可推荐',
    reason,
    businessCode: '',
    businessMessage: '',
    canRecommend: false,
    recommendationStatus: 'blocked',
    missingEvidence: [],
    lockInfo: null,
    projects: [],
    ...extra,
  };
}

/**
 * Decides from the detail answer in a fixed order: project protection, then lock, then the
 * portal's code, and only after these whether the evidence is enough for a clear result. The first
 * ground that applies supplies the reason shown, so changing the order changes the explanation for
 * talents with several.
 */
export function buildDecisionMetadata(
  detail: unknown,
  session: SessionLike | null | undefined,
  businessCode: unknown = '',
  records: unknown[] = [],
  now: number = Date.now(),
): DecisionInfo {
  const base = extractResumeBaseInfo(detail);
  const lockInfo = base ? lockFromBase(base, session, now) : null;
  const projects = buildProjectInfo(detail);
  // A project protects only when it names a delivery consultant. Other projects are still returned
  // in the result but do not block.
  const projectProtected = projects.some((p) => p.deliveryConsultantName !== '');
  const missingEvidence: string[] = [];
  // Non-empty search records keep this entry off the list, yet a clear result still needs the base
  // record, as tested further down.
  if ((!Array.isArray(records) || records.length === 0) && !base) missingEvidence.push('人才详情');
  // Either a lock status field or a creation time is enough; the gap is reported only when both
  // are absent.
  if (base && !('lockStatus' in base) && asTrimmedText(base.createTime) === '') missingEvidence.push('锁定状态或创建时间');
  const code = asTrimmedText(businessCode);
  const businessMessage = businessMessageOf(code);
  const common = { businessCode: code, businessMessage, missingEvidence, lockInfo, projects };

  if (projectProtected) return blocked(REASON_PROJECT, common);
  // The reason is filled only for 24-hour protection. A lock by status 1 has an empty reason, so
  // its status text 已锁定 is shown instead.
  if (lockInfo?.locked) return blocked(lockInfo.reason || lockInfo.statusText, common);
  // The portal's own refusal (24-hour protection or offer lock) blocks whatever the detail shows.
  if (isProtectionCode(code)) return blocked(businessMessage, common);
  // Finding no block is not enough for a clear result: the base record must be there and no
  // evidence missing. Everything else ends as unknown below.
  if (missingEvidence.length === 0 && base) {
    return { decision: '未发现已知限制', reason: REASON_CLEAR, canRecommend: true, recommendationStatus: 'clear', ...common };
  }
  return { decision: '待人工确认', reason: REASON_UNKNOWN, canRecommend: null, recommendationStatus: 'unknown', ...common };
}

/**
 * Accepts both the normalised field name and the portal's own, so normalised and raw records can
 * be passed alike.
 */
function statusOf(record: Obj): string {
  return asTrimmedText(record.latestStatusText) || asTrimmedText(record.latestStatusStr);
}

function isInProcess(status: string): boolean {
  const s = status.toLowerCase();
  return s !== '' && IN_PROCESS_WORDS.some((w) => s.includes(w));
}

/**
 * Fills only what a list record can show and leaves the detail fields undefined, so that nothing
 * suggests a lock or its absence was worked out.
 */
function listLock(record: Obj | null, statusText: string): LockInfo | null {
  if (!record) return null;
  return {
    talentId: asTrimmedText(record.id),
    talentName: asTrimmedText(record.name),
    position: asTrimmedText(record.position) || asTrimmedText(record.positionName),
    creatorName: asTrimmedText(record.creatorName),
    createTime: asTrimmedText(record.createTime),
    updateTime: asTrimmedText(record.updateTime),
    latestStatusText: statusOf(record),
    statusText,
  };
}

/**
 * The decision from the search list alone (no creation time, no lock). A protection code of
 * the marker (TALENT-10046, TALENT-10047) blocks with the portal's message.
 */
export function buildListDecision(records: unknown[], session: SessionLike | null | undefined, businessCode: unknown = ''): DecisionInfo {
  const list = (Array.isArray(records) ? records : []).filter(isObject);
  const identities = sessionIdentities(session);
  let inProcess: Obj | null = null;
  let otherCreated: Obj | null = null;
  for (const record of list) {
    // Each variable keeps the first record of its kind. An in-process record found later in the
    // list still outranks a foreign creator found earlier, because the choice is made after the
    // loop.
    if (!inProcess && isInProcess(statusOf(record))) inProcess = record;
    else if (!otherCreated && isCreatedByOther(asTrimmedText(record.creatorName), identities)) otherCreated = record;
  }
  const empty = { businessCode: '', businessMessage: '', missingEvidence: [] as string[], projects: [] as ProjectInfo[] };

  const code = asTrimmedText(businessCode);
  // The portal's code is handled before any record, so it blocks even with an empty list; lockInfo
  // is then null.
  if (isProtectionCode(code)) {
    // An in-process record is preferred for display, with its own status text. Otherwise the first
    // record is shown with a text that follows from the code.
    const chosen = inProcess ?? list[0] ?? null;
    const statusText = inProcess ? statusOf(inProcess) : code.toUpperCase() === PROTECTION_CODE ? '24小时保护中' : '已锁定';
    const businessMessage = businessMessageOf(code);
    return blocked(businessMessage, { ...empty, businessCode: code, businessMessage, lockInfo: listLock(chosen, statusText) });
  }
  if (inProcess) {
    const status = statusOf(inProcess);
    return blocked(
      '人才当前状态为「' + status + '」，疑似已被推荐或处于招聘流程中，重复推荐存在保护冲突风险，建议先在栖禾核对。',
      { ...empty, lockInfo: listLock(inProcess, status) },
    );
  }
  // Another creator alone leaves the question open instead of blocking, since the age of the
  // record is not worked out here.
  if (otherCreated) {
    return {
      decision: '待确认',
      reason: '人才由 ' + asTrimmedText(otherCreated.creatorName) + ' 创建，非当前账号；库内已有记录，推荐前请确认是否冲突。',
      canRecommend: null,
      recommendationStatus: 'unknown',
      ...empty,
      lockInfo: listLock(otherCreated, '他人创建'),
    };
  }
  const first = list[0] ?? null;
  // The fallback for records without a known status and for an empty list alike. It stays unknown,
  // so the list alone never yields a clear result.
  return {
    decision: '待确认',
    reason: REASON_LIST_PLAIN,
    canRecommend: null,
    recommendationStatus: 'unknown',
    ...empty,
    lockInfo: listLock(first, first ? statusOf(first) || '库内已有' : '库内已有'),
  };
}

/**
 * The detail refines the list-based verdict but never lifts a block the list found (an
 * in-process status text, a protection code): such a block carries over with its reason,
 * while the detail's facts (lock, projects, evidence) are kept.
 */
export function keepListBlock(detailDecision: DecisionInfo, listDecision: DecisionInfo | null | undefined): DecisionInfo {
  // Only a list verdict of exactly false carries over; null does not. If the detail blocks as
  // well, it is returned unchanged, so its own reason is the one shown.
  if (!listDecision || listDecision.canRecommend !== false || detailDecision.canRecommend === false) return detailDecision;
  return {
    ...detailDecision,
    decision: '不可推荐',
    reason: listDecision.reason,
    canRecommend: false,
    recommendationStatus: 'blocked',
  };
}

/**
 * Turns every field into text: a numeric status 0 becomes "0", while null and undefined become
 * empty. Only the phase has a substitute, unknown, when it is empty.
 */
export function buildDiagnostic(input: {
  phase?: unknown;
  statusCode?: unknown;
  businessCode?: unknown;
  outcome?: unknown;
  detail?: unknown;
}): Diagnostic {
  const t = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return {
    version: APP_VERSION,
    phase: t(input?.phase) || 'unknown',
    statusCode: t(input?.statusCode),
    businessCode: t(input?.businessCode),
    outcome: t(input?.outcome),
    detail: t(input?.detail),
  };
}
