// Duplicate screening of a resume draft, before anything is written to the talent pool: the
// draft's mobile number, e-mail address and WeChat id are looked up through the resume
// gateway's detail query, one route after the other, and the answer says whether the ingest
// may create a new record, must update an existing one, or is blocked. For an update it adds a
// history summary of the existing record (creator, protection and lock, its projects, the
// latest stage notes). The screening never writes to the portal.
import { isObject } from '../../shared/core';
import { buildDecisionMetadata, buildLockMetadata, type ProjectInfo, type SessionLike } from '../../shared/dedupe-rules';
import type { StageHistoryEntry } from '../../shared/candidate-rules';
import { OFFER_LOCK_CODE, PROTECTION_CODE } from '../../shared/dedupe-rules';
import type { DetailResult, PortalAnswer, RequestJson, SearchQuery, SearchResult } from '../api/dedupe';
import type { PositionProject, ReadFailure, ResumeProjectItem } from '../api/recruit-flow';
import { pickDedupWinner, routesById } from './resume-rule-utils';
import { sanitizePayloadPhones } from './resume-phone';
import { asTrimmedText } from '../../shared/values';

/**
 * These three names do several jobs: they are the keys of the draft's contacts, the `field` sent
 * to the detail query and the `source` of each hit. A new route therefore needs a contact in
 * `draftContacts` too.
 */
export type DedupRoute = 'phone' | 'email' | 'wechat';
/**
 * The order here is the order of the lookups, because `screen` filters this list and walks what is
 * left. A draft without an e-mail address asks phone, then wechat.
 */
export const ROUTES: readonly DedupRoute[] = Object.freeze(['phone', 'email', 'wechat'] as const);

/**
 * `NO_DUPLICATE` needs an answer from every route the draft has a value for. `DEDUP_SKIPPED`
 * stands for routes lost to network errors, `DEDUP_QUERY_FAIL` for another refusal, a hit without
 * an id, an unclear winner or an unexpected throw.
 */
export type DedupDecision =
  | 'NO_DUPLICATE'
  | 'UPDATE_MODE'
  | 'HARD_FAIL_NO_CONTACT'
  | 'DEDUP_QUERY_FAIL'
  | 'DEDUP_SKIPPED'
  | 'AUTH_FAILED'
  | 'ABORTED';

/**
 * The age is compared with `<`: a map loaded 599,999 ms ago is reused, one loaded 600,000 ms ago
 * is fetched again.
 */
export const POSITION_MAP_TTL_MS = 600_000;
/**
 * This also caps the stage-history reads, since one is made per kept project at most: with 8
 * projects, 5 are listed and no more than 5 histories are requested.
 */
export const MAX_HIT_PROJECTS = 5;
export const SUMMARY_VERSION = 2;

export const NO_CONTACT_MESSAGE = '简历无任何联系方式（手机/邮箱/微信），无法查重，入库已阻断；请在补值里填上手机号后「重新核验」，或换个文件。';
export const ABORTED_MESSAGE = '查重已取消（未确认是否重复），如需继续请「重新核验」。';
export const HIT_WITHOUT_ID_MESSAGE = '查重命中缺少人才编号，请人工核对。';
export const BAD_WINNER_MESSAGE = '无法确认查重命中的人才编号，请人工核对。';
export const NO_DUPLICATE_MESSAGE = '三路查重无命中，可按新建入库。';
const PROTECTION_REASON = '人才处于 24 小时保护状态，不可操作';
const OFFER_REASON = '人才已 Offer，不可操作';

/** One row of a route's answer, as the screening keeps it. */
export type DedupHit = {
  /**
   * Kept as the row sent it, so its type is open. Compare it only as trimmed text; `screen` turns
   * away null, undefined and blank ids before a winner is picked.
   */
  id: unknown;
  /**
   * The first ten characters of the row's `addDate`, so "2024-03-05 10:20:00" becomes
   * "2024-03-05"; null when the row has none.
   */
  addDate: string | null;
  createTime: string;
  lockStatus: unknown;
  /**
   * A record found by two routes yields two hits that differ here, which is how the routes of one
   * record can be told later.
   */
  source: DedupRoute;
  name: string;
  position: string;
  creatorName: string;
  updatorName: string;
  updateTime: string;
  statusText: string;
};

/** One position project of the record to update. */
export type HitProject = {
  id: string;
  /**
   * The key into both the talent detail's projects and the position map. It falls back to the
   * row's own id when the row names no project.
   */
  projectId: string;
  name: string;
  positionName: string;
  customerName: string;
  statusStr: string;
  /**
   * Empty when the project was taken from the talent detail; the stage history is then not read
   * for it.
   */
  recruitProcessId: string;
  operator: string;
  recommendTime: string;
  latestNote: string;
};

/**
 * Filled in layers: the hit row first, then the search record for blanks, then the talent detail,
 * then the check marker. Empty text and false also mean "not learned", so a false flag alone does
 * not prove that the record is free.
 */
export type HistorySummary = {
  detailVersion: number;
  /** The talent detail itself answered (not only the search list or the check marker). */
  detailChecked: boolean;
  creatorName: string;
  updatorName: string;
  updateTime: string;
  statusText: string;
  position: string;
  createTime: string;
  protection24h: boolean;
  locked: boolean;
  projectProtected: boolean;
  /**
   * Does not alter the decision: a blocked record still comes back as `UPDATE_MODE`, so a caller
   * has to read this flag as well.
   */
  blocked: boolean;
  blockReason: string;
  protectedUntilText: string;
  projects: HitProject[];
  latestOperator: string;
  latestTime: string;
  latestNote: string;
};

/**
 * The first three fields are present in every answer. The others depend on how far the screening
 * got: a draft without contacts or an unexpected throw returns the first three alone.
 */
export type ResumeDedupResult = {
  decision: DedupDecision;
  /**
   * Non-null only with `UPDATE_MODE`.
   */
  updateId: string | null;
  message: string;
  queriedRoutes?: DedupRoute[];
  /**
   * After an abort this also holds the routes that had not been asked yet; after an auth failure
   * it holds just the route that was refused.
   */
  failedRoutes?: DedupRoute[];
  matchedRoutes?: DedupRoute[];
  creators?: string[];
  /**
   * Counts rows, not people: one record found by phone and by e-mail counts as 2.
   */
  hitCount?: number;
  /**
   * True once the search, the talent detail or a project list gave something for the summary;
   * false for decisions that never reach the summary.
   */
  detailAvailable?: boolean;
  checkedAt?: string;
  historySummary?: HistorySummary;
  /** With `UPDATE_MODE`: the records found besides the one to update, each with the routes that
   *  found it (ids and route names only), so that a record sharing one key is not taken for it. */
  otherRecords?: OtherRecord[];
};

/** A record the screening found that is not the one to update. */
export type OtherRecord = { id: string; routes: DedupRoute[] };

/** One route's answer of the gateway's detail query. */
export type DetailQueryAnswer = { ok: true; rows: unknown[] } | { ok: false; kind: string; message: string; code?: string };

/**
 * `kind` steers the screening: "auth" and "aborted" end it at once, "network" lets the next route
 * run, and any other kind stops the loop as a refusal. A rejected promise is treated as "network".
 */
export interface DetailQueryPort {
  (request: { token: string; field: DedupRoute; value: string; requestJson: RequestJson; signal?: AbortSignal }): Promise<DetailQueryAnswer>;
}

/** The duplicate check's portal requests that the summary reads. */
export interface TalentReads {
  searchTalent(query: SearchQuery, token: string, requestJson: RequestJson): Promise<SearchResult>;
  getTalentDetail(talentId: unknown, token: string, requestJson: RequestJson): Promise<DetailResult>;
  postCheckMarker(checkType: number, value: unknown, token: string, requestJson: RequestJson): Promise<PortalAnswer>;
}

/** The recruit-flow reads that the summary uses. */
export interface FlowReads {
  listProjectPositions(token: string, requestJson: RequestJson): Promise<{ ok: true; items: PositionProject[] } | ReadFailure>;
  listProjectsOfResume(resumeId: unknown, token: string, requestJson: RequestJson): Promise<{ ok: true; items: ResumeProjectItem[] } | ReadFailure>;
  /**
   * The summary takes the first stage as the latest one, so it relies on the order of `stages`.
   */
  getProcessRecords(recruitProcessId: unknown, resumeId: unknown, token: string, requestJson: RequestJson): Promise<{ ok: true; stages: StageHistoryEntry[] } | ReadFailure>;
}

export interface ResumeDedupDeps {
  detailQuery: DetailQueryPort;
  talent: TalentReads;
  flows: FlowReads;
  /** Clock in milliseconds. */
  now?: () => number;
}

export interface DedupRun {
  token: string;
  /** The task's own draft payload; its phone fields are cleaned in place. */
  payload: unknown;
  requestJson: RequestJson;
  /**
   * Handed to each contact lookup. The summary checks it by itself at two points, before its first
   * reads and before the stage histories.
   */
  signal?: AbortSignal | null;
  session?: SessionLike | null;
}

/**
 * `runDedup` turns a throw during the screening into a `DEDUP_QUERY_FAIL` answer, so callers
 * branch on `decision` instead of catching.
 */
export interface ResumeDedup {
  runDedup(run: DedupRun): Promise<ResumeDedupResult>;
  /** The position map of the token (from memory within ten minutes of its load). */
  loadPositionMap(token: string, requestJson: RequestJson): Promise<Map<string, PositionEntry>>;
}

/**
 * The last source for a project's name, position and customer, used where neither the project list
 * nor the talent detail has the text.
 */
export interface PositionEntry {
  positionName: string;
  customerName: string;
  name: string;
}

type Obj = Record<string, unknown>;

/** A contact value: null, missing and objects count as empty, anything else is trimmed text. */
function contactValue(value: unknown): string {
  // Objects must be dropped before `String()`, which would turn one into "[object Object]" and
  // have that looked up as a contact. Numbers survive: 12345 becomes "12345".
  if (value === null || value === undefined || typeof value === 'object') return '';
  return String(value).trim();
}

/** The draft's phone, e-mail and WeChat id; the edited base info wins over the parsed contact. */
export function draftContacts(payload: unknown): Record<DedupRoute, string> {
  // Each missing or malformed level becomes an empty object, so a payload of null gives three
  // empty contacts instead of a throw.
  const p = isObject(payload) ? payload : {};
  const resume = isObject(p.resume) ? p.resume : {};
  const base = isObject(resume.resumeBaseInfo) ? resume.resumeBaseInfo : {};
  const contact = isObject(p.contact) ? p.contact : {};
  // Blank text counts as missing: a base e-mail of "  " lets the parsed contact's e-mail through.
  const first = (...values: unknown[]): string => {
    for (const v of values) {
      const t = contactValue(v);
      if (t) return t;
    }
    return '';
  };
  // For the phone the field name ranks above the source: a parsed `mobilePhone` is taken before an
  // edited `phone`. Edited info wins only between two fields of the same name.
  return {
    phone: first(base.mobilePhone, contact.mobilePhone, base.phone, contact.phone),
    email: first(base.email, contact.email),
    wechat: first(base.wechat, contact.wechat),
  };
}

/**
 * Normalises a raw row so that later code meets text instead of missing fields; `id` and
 * `lockStatus` pass through untouched. A row without `createTime` uses its full `addDate` text
 * there.
 */
function toHit(row: Obj, source: DedupRoute): DedupHit {
  const addDate = asTrimmedText(row.addDate);
  return {
    id: row.id,
    addDate: addDate ? addDate.slice(0, 10) : null,
    createTime: asTrimmedText(row.createTime) || addDate,
    lockStatus: row.lockStatus,
    source,
    name: asTrimmedText(row.name),
    position: asTrimmedText(row.position) || asTrimmedText(row.positionName),
    creatorName: asTrimmedText(row.creatorName),
    updatorName: asTrimmedText(row.updatorName),
    updateTime: asTrimmedText(row.updateTime),
    statusText: asTrimmedText(row.latestStatusText) || asTrimmedText(row.latestStatusStr),
  };
}

/**
 * A Set keeps the order of first appearance, so phone, email, phone becomes phone, email.
 */
function unique<T>(values: T[]): T[] {
  return [...new Set(values)];
}

/** The note of a stage-history entry: its feedback, then its details, joined by "；". */
export function pickNoteFromStage(entry: Partial<StageHistoryEntry> | null | undefined): string {
  // An empty result means "no note here"; the caller then goes on to the next stage.
  if (!isObject(entry)) return '';
  const parts: string[] = [];
  const feedback = asTrimmedText(entry.feedbackText);
  if (feedback) parts.push(feedback);
  for (const d of Array.isArray(entry.details) ? entry.details : []) {
    if (!isObject(d)) continue;
    const content = asTrimmedText(d.content);
    // A detail that has a title but no content is left out, since the title alone says nothing.
    if (!content) continue;
    const title = asTrimmedText(d.title);
    // Feedback "A" and a detail titled "T" with content "B" give "A；T：B".
    parts.push(title ? `${title}：${content}` : content);
  }
  return parts.join('；').trim();
}

/**
 * The starting point of each summary: texts of the matched hit, flags false, no projects. It is
 * also what the caller gets if the run is cancelled before the reads start.
 */
function emptySummary(hit: DedupHit | undefined): HistorySummary {
  return {
    detailVersion: SUMMARY_VERSION,
    detailChecked: false,
    creatorName: hit?.creatorName ?? '',
    updatorName: hit?.updatorName ?? '',
    updateTime: hit?.updateTime ?? '',
    statusText: hit?.statusText ?? '',
    position: hit?.position ?? '',
    createTime: hit ? hit.createTime || hit.addDate || '' : '',
    protection24h: false,
    locked: false,
    projectProtected: false,
    blocked: false,
    blockReason: '',
    protectedUntilText: '',
    projects: [],
    latestOperator: '',
    latestTime: '',
    latestNote: '',
  };
}

/**
 * Turns a rejection into null so that one failing read cannot reject the `Promise.all` around it.
 * A call that throws before it returns a promise is not covered, because the argument is evaluated
 * first.
 */
async function settle<T>(promise: Promise<T> | undefined): Promise<T | null> {
  if (!promise) return null;
  try {
    // The `await` is needed: returning the bare promise would let its rejection pass by this
    // `catch`.
    return await promise;
  } catch {
    return null;
  }
}

export function createResumeDedup(deps: ResumeDedupDeps): ResumeDedup {
  const now = typeof deps.now === 'function' ? deps.now : () => Date.now();
  // Holds one entry only: a successful load for another token replaces it.
  let positionMemory: { token: string; at: number; map: Map<string, PositionEntry> } | null = null;

  async function loadPositionMap(token: string, requestJson: RequestJson): Promise<Map<string, PositionEntry>> {
    // Taken before the request, so the ten minutes run from the start of the load and a slow
    // answer does not lengthen them.
    const started = now();
    // Callers receive the remembered Map itself, not a copy, so changing it would change what
    // later callers see.
    if (positionMemory && positionMemory.token === token && started - positionMemory.at < POSITION_MAP_TTL_MS) return positionMemory.map;
    const res = await settle(deps.flows.listProjectPositions(token, requestJson));
    // A failed load gives an empty map that is not remembered; the next call asks again.
    if (!res || !res.ok) return new Map();
    const map = new Map<string, PositionEntry>();
    for (const item of res.items) {
      const id = asTrimmedText(item.id);
      if (!id) continue;
      // If an id occurs twice, the later item replaces the earlier one.
      map.set(id, { positionName: asTrimmedText(item.positionName), customerName: asTrimmedText(item.customerName), name: asTrimmedText(item.name) });
    }
    positionMemory = { token, at: started, map };
    return map;
  }

  // Gathers the history of the record to update. It runs after the decision is fixed, so whatever
  // fails in here can only make the summary poorer.
  async function fetchHitDetail(
    winnerId: string,
    hits: DedupHit[],
    phoneValue: string,
    run: DedupRun,
  ): Promise<{ detailAvailable: boolean; historySummary: HistorySummary }> {
    const matched = hits.find((h) => asTrimmedText(h.id) === winnerId) ?? hits[0];
    const summary = emptySummary(matched);
    let detailAvailable = false;
    const cancelled = () => Boolean(run.signal?.aborted);
    if (cancelled()) return { detailAvailable, historySummary: summary };
    try {
      const { token, requestJson, session } = run;
      // Digits only: "12-34 56" becomes "123456". When nothing is left, the search and the check
      // marker are skipped.
      const phone = phoneValue.replace(/\D+/g, '');
      // The five reads do not depend on each other and run at the same time. Each has its own
      // fallback, null or an empty map, so the steps below test every result before using it.
      const [detail, resumeProjects, positionMap, search, marker] = await Promise.all([
        settle(deps.talent.getTalentDetail(winnerId, token, requestJson)),
        settle(deps.flows.listProjectsOfResume(winnerId, token, requestJson)),
        loadPositionMap(token, requestJson).catch(() => new Map<string, PositionEntry>()),
        phone ? settle(deps.talent.searchTalent({ mobilePhone: phone }, token, requestJson)) : Promise.resolve(null),
        phone ? settle(deps.talent.postCheckMarker(1, phone, token, requestJson)) : Promise.resolve(null),
      ]);

      if (search && search.ok && search.records.length) {
        const record = search.records.find((r) => asTrimmedText(r.id) === winnerId) ?? search.records[0];
        detailAvailable = true;
        // The search record only fills blanks; what the hit row already said stays.
        if (!summary.creatorName) summary.creatorName = asTrimmedText(record.creatorName);
        if (!summary.updatorName) summary.updatorName = asTrimmedText(record.updatorName);
        if (!summary.createTime) summary.createTime = asTrimmedText(record.createTime);
        if (!summary.updateTime) summary.updateTime = asTrimmedText(record.updateTime);
        if (!summary.statusText) summary.statusText = asTrimmedText(record.latestStatusText);
        if (!summary.position) summary.position = asTrimmedText(record.position);
      }

      let detailProjects: ProjectInfo[] = [];
      if (detail && detail.ok) {
        detailAvailable = true;
        summary.detailChecked = true;
        // The detail is run through the shared dedupe rules, which deliver the lock info, the
        // projects and a recommendation used below.
        const decision = buildDecisionMetadata(detail.result, session ?? null, '', [], now());
        const lock = decision.lockInfo;
        if (lock) {
          // Here the detail overrides the hit and the search, but each value is tested first so
          // that a blank one does not erase known text.
          if (asTrimmedText(lock.creatorName)) summary.creatorName = asTrimmedText(lock.creatorName);
          if (asTrimmedText(lock.createTime)) summary.createTime = asTrimmedText(lock.createTime);
          if (asTrimmedText(lock.updateTime)) summary.updateTime = asTrimmedText(lock.updateTime);
          if (asTrimmedText(lock.latestStatusText)) summary.statusText = asTrimmedText(lock.latestStatusText);
          if (asTrimmedText(lock.position)) summary.position = asTrimmedText(lock.position);
          summary.protection24h = Boolean(lock.protection24h);
          summary.locked = Boolean(lock.locked);
          summary.protectedUntilText = asTrimmedText(lock.protectedUntilText);
        }
        detailProjects = decision.projects;
        summary.projectProtected = detailProjects.some((p) => asTrimmedText(p.deliveryConsultantName) !== '');
        // Any one of three grounds blocks: the rules' recommendation, the lock, or a project that
        // names a delivery consultant.
        summary.blocked = decision.recommendationStatus === 'blocked' || summary.locked || summary.projectProtected;
        summary.blockReason = (asTrimmedText(decision.reason) || asTrimmedText(lock?.reason) || asTrimmedText(lock?.statusText)).trim();
      } else if (summary.createTime && summary.creatorName) {
        // Without a talent detail, the 24-hour protection is still worked out from the creation
        // time and creator already collected. Both are required, and only a positive result
        // changes the summary.
        const lock = buildLockMetadata(
          { resumeBaseInfo: { id: winnerId, createTime: summary.createTime, creatorName: summary.creatorName } },
          session ?? null,
          now(),
        );
        if (lock?.protection24h) {
          summary.protection24h = true;
          summary.locked = true;
          summary.blocked = true;
          summary.blockReason = asTrimmedText(lock.reason) || '24小时保护中';
          summary.protectedUntilText = asTrimmedText(lock.protectedUntilText);
        }
      }

      // The portal's own refusal decides last, whatever the detail said.
      const markerBody = marker && marker.ok !== false && isObject(marker.result) ? marker.result : null;
      // A failed marker request or a result that is not an object leaves the code empty, and then
      // neither branch below applies.
      const code = markerBody ? asTrimmedText(markerBody.code).toUpperCase() : '';
      // The marker can only add a block: these branches set flags to true and replace the reason,
      // and no code clears what the detail found.
      if (code === PROTECTION_CODE) {
        summary.protection24h = true;
        summary.locked = true;
        summary.blocked = true;
        summary.blockReason = PROTECTION_REASON;
      } else if (code === OFFER_LOCK_CODE) {
        summary.locked = true;
        summary.blocked = true;
        summary.blockReason = OFFER_REASON;
      }

      // Indexes each detail project under its id and its name. The prefixes keep an id from
      // colliding with an equal name, and on duplicates the first project stays.
      const byKey = new Map<string, ProjectInfo>();
      for (const p of detailProjects) {
        if (p.id && !byKey.has('id:' + p.id)) byKey.set('id:' + p.id, p);
        if (p.name && !byKey.has('name:' + p.name)) byKey.set('name:' + p.name, p);
      }
      // The two project lists are not merged: the recruit-flow list is used if it has items,
      // otherwise the detail's projects. Details still fill gaps through `byKey`.
      const sources: { id: string; projectId: string; name: string; customerName: string; statusStr: string; recruitProcessId: string }[] =
        resumeProjects && resumeProjects.ok && resumeProjects.items.length
          ? resumeProjects.items.map((p) => ({
              id: asTrimmedText(p.id),
              projectId: asTrimmedText(p.projectId),
              name: asTrimmedText(p.name),
              customerName: asTrimmedText(p.customerName),
              statusStr: asTrimmedText(p.recruitProcessStatusStr),
              recruitProcessId: asTrimmedText(p.recruitProcessId),
            }))
          : detailProjects.map((p) => ({
              id: p.id,
              projectId: p.id,
              name: p.name,
              customerName: p.customerName,
              statusStr: p.processStatus,
              recruitProcessId: '',
            }));

      const projects: HitProject[] = [];
      if (sources.length) {
        detailAvailable = true;
        for (const p of sources.slice(0, MAX_HIT_PROJECTS)) {
          const projectId = p.projectId || p.id;
          // The id match comes first; the name is tried only when the detail has no project under
          // that id.
          const d = byKey.get('id:' + projectId) ?? byKey.get('name:' + p.name);
          const pos = positionMap.get(projectId);
          projects.push({
            id: p.id || d?.id || '',
            projectId,
            name: p.name || d?.name || pos?.name || '',
            positionName: d?.position || pos?.positionName || '',
            customerName: p.customerName || d?.customerName || pos?.customerName || '',
            statusStr: p.statusStr || d?.processStatus || '',
            recruitProcessId: p.recruitProcessId,
            operator: d?.deliveryConsultantName || d?.projectManager || '',
            recommendTime: d?.createTime || d?.updateTime || '',
            latestNote: '',
          });
        }
      }

      // Second cancellation check: projects gathered so far are kept, but no stage history is
      // requested any more.
      if (projects.length && !cancelled()) {
        // Each task writes to its own project object, so the order of the list does not depend on
        // which answer arrives first.
        await Promise.all(
          projects.map(async (project) => {
            if (!project.recruitProcessId) return;
            const res = await settle(deps.flows.getProcessRecords(project.recruitProcessId, winnerId, run.token, run.requestJson));
            if (!res || !res.ok || !res.stages.length) return;
            const stages = res.stages;
            const latest = stages[0];
            // Operator and time come from the first stage of type 5 if there is one, otherwise
            // from the latest stage. Blank values fall back to the latest stage and then to what
            // the project already had.
            const recommend = stages.find((s) => s.type === 5) ?? latest;
            project.operator = asTrimmedText(recommend.operator) || asTrimmedText(latest.operator) || project.operator;
            project.recommendTime = asTrimmedText(recommend.time) || asTrimmedText(latest.time) || project.recommendTime;
            let note = '';
            // Walks on from the latest stage until one has a note, so an empty newest stage does
            // not hide an older remark. If none has one, the latest stage's type name is shown.
            for (const s of stages) {
              note = pickNoteFromStage(s);
              if (note) break;
            }
            project.latestNote = note || asTrimmedText(latest.typeName);
          }),
        );
      }

      // Set only after the stage reads, so a throw before this point leaves the list empty while
      // the fields filled earlier remain.
      summary.projects = projects;
      // The headline comes from the first project with an operator, a time or a note. Without such
      // data, the record's creator and creation time stand in.
      const lead = projects.find((p) => p.operator || p.recommendTime || p.latestNote) ?? projects[0];
      summary.latestOperator = lead?.operator || summary.creatorName;
      summary.latestTime = lead?.recommendTime || summary.createTime;
      summary.latestNote = lead?.latestNote ?? '';
    } catch {
      // The summary only degrades: what was filled stands.
    }
    return { detailAvailable, historySummary: summary };
  }

  async function screen(run: DedupRun): Promise<ResumeDedupResult> {
    // Must run before the contacts are read: it changes the payload in place, and the lookup has
    // to use the cleaned phone.
    sanitizePayloadPhones(run.payload);
    const contacts = draftContacts(run.payload);
    const routes = ROUTES.filter((r) => contacts[r] !== '');
    if (!routes.length) return { decision: 'HARD_FAIL_NO_CONTACT', updateId: null, message: NO_CONTACT_MESSAGE };

    const queried: DedupRoute[] = [];
    const failed: DedupRoute[] = [];
    const hits: DedupHit[] = [];
    let refusal: string | null = null;
    // One route at a time, so that an auth failure, an abort or a refusal on one route spares the
    // requests for the next.
    for (const route of routes) {
      let answer: DetailQueryAnswer;
      try {
        answer = await deps.detailQuery({
          token: run.token,
          field: route,
          value: contacts[route],
          requestJson: run.requestJson,
          ...(run.signal ? { signal: run.signal } : {}),
        });
      } catch (err) {
        answer = { ok: false, kind: 'network', message: asTrimmedText((err as Error)?.message ?? err) || '请求失败' };
      }
      if (answer.ok) {
        queried.push(route);
        // Entries that are not objects are dropped here and do not count as hits.
        for (const row of Array.isArray(answer.rows) ? answer.rows : []) if (isObject(row)) hits.push(toHit(row, route));
        continue;
      }
      if (answer.kind === 'auth') return { decision: 'AUTH_FAILED', updateId: null, message: asTrimmedText(answer.message), failedRoutes: [route] };
      if (answer.kind === 'aborted') {
        // If phone has answered and the abort comes during email, `queriedRoutes` is phone and
        // `failedRoutes` is email and wechat, provided the draft has all three.
        return {
          decision: 'ABORTED',
          updateId: null,
          message: ABORTED_MESSAGE,
          queriedRoutes: queried,
          failedRoutes: routes.filter((r) => !queried.includes(r)),
          hitCount: hits.length,
          checkedAt: new Date(now()).toISOString(),
        };
      }
      if (answer.kind === 'network') {
        failed.push(route);
        continue;
      }
      // The fallback text keeps `refusal` from being blank; the test further down is against null,
      // so any text marks the refusal.
      refusal = asTrimmedText(answer.message) || '未知错误';
      failed.push(route);
      break;
    }

    const trace = {
      queriedRoutes: queried,
      failedRoutes: failed,
      matchedRoutes: unique(hits.map((h) => h.source)),
      creators: unique(hits.map((h) => h.creatorName).filter(Boolean)),
      hitCount: hits.length,
      detailAvailable: false,
      checkedAt: new Date(now()).toISOString(),
    };
    // Despite its name this also builds the `NO_DUPLICATE` answer: it stands for every traced
    // result without a record to update.
    const fail = (decision: DedupDecision, message: string): ResumeDedupResult => ({ decision, updateId: null, message, ...trace });

    // Has to come before the `failed.length` test, because a refused route is in `failed` too and
    // would otherwise be reported as merely unfinished.
    if (refusal !== null) return fail('DEDUP_QUERY_FAIL', `查重接口异常（${refusal}），已阻断入库；请检查网络后「重新核验」，严禁跳过查重直接建档。`);
    // One unreachable route is enough to block, even if another found a record. With three routes
    // and one lost, the message reads 1/3.
    if (failed.length) {
      const scope = failed.length === routes.length ? '查重全部未完成' : `查重未完成（${failed.length}/${routes.length} 路不可用）`;
      return fail('DEDUP_SKIPPED', `${scope}，已阻断入库；未确认无重复前不得建档，请稍后「重新核验」。`);
    }
    // Checked over all hits before a winner is chosen: a single row without an id blocks the
    // ingest, even when other rows have one.
    if (hits.some((h) => h.id === null || h.id === undefined || String(h.id).trim() === '')) return fail('DEDUP_QUERY_FAIL', HIT_WITHOUT_ID_MESSAGE);
    const winner = pickDedupWinner(hits);
    if (winner.decision === 'DEDUP_QUERY_FAIL' || (winner.decision === 'UPDATE_MODE' && !winner.updateId)) return fail('DEDUP_QUERY_FAIL', BAD_WINNER_MESSAGE);
    if (winner.decision === 'NO_DUPLICATE') return fail('NO_DUPLICATE', NO_DUPLICATE_MESSAGE);

    const updateId = winner.updateId as string;
    // With hits for record 7 by phone and email and for record 9 by wechat, and 7 as the winner,
    // this gives one entry: id "9" with wechat.
    const otherRecords = [...routesById(hits)]
      .filter(([id]) => id !== updateId)
      .map(([id, found]) => ({ id, routes: found as DedupRoute[] }));
    const { detailAvailable, historySummary } = await fetchHitDetail(updateId, hits, contacts.phone, run);
    // `detailAvailable` must follow the spread, since `trace` carries it as false.
    return {
      decision: 'UPDATE_MODE',
      updateId,
      message: `三路查重命中 ${hits.length} 条，将更新 ID ${updateId}：同名字段覆盖，已有经历不删除。`,
      ...trace,
      detailAvailable,
      historySummary,
      otherRecords,
    };
  }

  return {
    async runDedup(run) {
      try {
        return await screen(run);
      } catch (err) {
        // This answer has no trace fields, because the lists gathered inside `screen` are lost
        // with the throw.
        return {
          decision: 'DEDUP_QUERY_FAIL',
          updateId: null,
          message: `查重接口异常（${asTrimmedText((err as Error)?.message ?? err) || '未知错误'}），已阻断入库；请检查网络后「重新核验」，严禁跳过查重直接建档。`,
        };
      }
    },
    loadPositionMap,
  };
}
