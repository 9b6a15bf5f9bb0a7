// The duplicate-check service: is this mobile number, e-mail address or name already in the
// portal's talent pool, with which records, and may the consultant take the talent on?
// Chooses the portal requests per query type, applies the decision rules, starts the
// background detail fetch, keeps the short-lived query cache, guards every answer against a
// change of account and clears the login session when the portal says the login expired.
import {
  AUTH_EXPIRED_MESSAGE,
  type DetailResult,
  type PortalAnswer,
  type RequestJson,
  type SearchQuery,
  type SearchResult,
  type TalentRecord,
} from '../api/dedupe';
import { BASE_URL } from '../api/endpoints';
import { isAuthResponse } from '../api/login-expiry';
import { buildTalentDetailUrl, isSuccessCode, pageNumber, SIGN_IN_FIRST } from '../../shared/core';
import type { DecisionInfo, Diagnostic, SessionLike } from '../../shared/dedupe-rules';
import { isObject } from '../../shared/dedupe-rules';
import {
  createDetailFetcher,
  detailCacheKey,
  type CacheLike,
  type DetailEntry,
  type DetailFetcher,
  type DetailUpdate,
  type ScopePort,
  type SessionPort,
  type SessionSnapshotLike,
} from './dedupe-detail-fetch';
import { asTrimmedText } from '../../shared/values';
import { afterAnswer } from './after-answer';

export const NO_LOGIN_MESSAGE = SIGN_IN_FIRST;
export const DETAIL_BROKEN_ERROR = '详情接口多次失败，本次会话已停用详情查询';
const UNEXPECTED_MESSAGE = '查重时发生意外错误，请稍后重试。';

export type DetailStatus = 'none' | 'pending' | 'resolved' | 'broken';

export interface DedupeCheckSuccess {
  ok: true;
  hit: boolean;
  outcome: 'hit' | 'miss';
  total: number;
  totalPage?: number;
  pageNo?: number;
  records: TalentRecord[];
  businessCode?: string;
  businessMessage?: string;
  detailUrl: string;
  detailAvailable?: boolean;
  detailStatus: DetailStatus;
  detailError?: string;
  queryId: number;
  decisionInfo: DecisionInfo | null;
  searchError?: string;
  diagnostic: Diagnostic;
}

export interface DedupeCheckFailure {
  ok: false;
  kind: string;
  message: string;
  queryId?: number;
  diagnostic?: Diagnostic;
  statusCode?: number;
}

export type DedupeCheckResult = DedupeCheckSuccess | DedupeCheckFailure;

/** The `DedupeQuery` (or options) of a check; only `phone` and `pageNo` are read. */
export interface CheckOptions {
  phone?: unknown;
  pageNo?: unknown;
  [key: string]: unknown;
}

/** The decision rules the service uses (the shared duplicate-check rules module). */
export interface DedupeRulesApi {
  isDuplicateCode(code: unknown, message?: unknown): boolean;
  isProtectionCode(code: unknown): boolean;
  buildListDecision(records: unknown[], session: SessionLike | null | undefined, businessCode?: unknown): DecisionInfo;
  buildDecisionMetadata(detail: unknown, session: SessionLike | null | undefined, businessCode?: unknown, records?: unknown[], now?: number): DecisionInfo;
  keepListBlock(detailDecision: DecisionInfo, listDecision: DecisionInfo | null | undefined): DecisionInfo;
  buildDiagnostic(input: { phase?: unknown; statusCode?: unknown; businessCode?: unknown; outcome?: unknown; detail?: unknown }): Diagnostic;
}

export interface DedupeApi {
  searchTalent(query: SearchQuery, token: string, requestJson: RequestJson): Promise<SearchResult>;
  getTalentDetail(talentId: unknown, token: string, requestJson: RequestJson): Promise<DetailResult>;
  postCheckMarker(checkType: number, value: unknown, token: string, requestJson: RequestJson): Promise<PortalAnswer>;
}

export interface SessionScopePort extends ScopePort {
  sessionChanged(): { ok: false; kind: string; message: string };
}

export interface DedupeServiceDeps {
  core: DedupeRulesApi;
  dedupeApi: DedupeApi;
  /** The login-session module: `readSession`, `clearSession`. */
  session: SessionPort;
  /** The account-scope rules: `sessionKey`, `isCurrentSession`, `sessionChanged`. */
  scope: SessionScopePort;
  /** The portal client; only its plain `requestJson` is used, so nothing here is retried. */
  client: { requestJson: RequestJson };
  caches: { query: CacheLike; detail: CacheLike };
  onDetailUpdate?: ((payload: DetailUpdate) => unknown) | null;
  persistRawResponse?: ((sample: unknown) => unknown) | null;
  /** Base address of the portal's web pages, for the talent-detail address (default: the deployment's). */
  baseUrl?: string;
  now?: () => number;
}

export interface DedupeService {
  /** `session`: the snapshot the caller noted when the request came (read here when absent). */
  checkWithCache(type: string, value: string, payload?: CheckOptions | null, session?: SessionSnapshotLike | null): Promise<DedupeCheckResult>;
  checkRepeat(type: string, value: string, options?: CheckOptions | null, session?: SessionSnapshotLike | null): Promise<DedupeCheckResult>;
  fireDetailFetch: DetailFetcher['fire'];
  /** The detail circuit of a login session (default: the current one). */
  detailState: DetailFetcher['state'];
  /** Resolves once no background detail fetch is under way. */
  whenIdle(): Promise<void>;
}

type Obj = Record<string, unknown>;

function isClientFailure(answer: PortalAnswer | null | undefined): answer is Extract<PortalAnswer, { ok: false }> {
  return !answer || answer.ok === false;
}


/** The query cache key: the session key and the query ("type|value|phone|page"). */
export function queryCacheKey(sessionKey: unknown, type: string, value: string, payload?: CheckOptions | null): string {
  const phone = payload?.phone ?? '';
  const pageNo = payload?.pageNo ?? 1;
  return JSON.stringify([sessionKey ?? null, [type, value, phone, pageNo].join('|')]);
}

export function createDedupeService(deps: DedupeServiceDeps): DedupeService {
  const { core, dedupeApi, session, scope, client, caches } = deps;
  const now = typeof deps.now === 'function' ? deps.now : Date.now;
  const baseUrl = deps.baseUrl || BASE_URL;
  const requestJson: RequestJson = (...args) => client.requestJson(...args);
  let sequence = 0;

  // The check-repeat marker refused the query with a business code of its own.
  const markerRefused = (queryId: number, status: unknown, code: string, portalText: string): DedupeCheckResult => ({
    ok: false,
    kind: 'api',
    message: portalText,
    queryId,
    diagnostic: core.buildDiagnostic({ phase: 'checkRepeat', statusCode: status, businessCode: code, detail: portalText }),
  });

  // A phone check that neither request found anything.
  const missAnswer = (queryId: number, status: unknown): DedupeCheckSuccess => ({
    ok: true,
    hit: false,
    outcome: 'miss',
    total: 0,
    records: [],
    detailUrl: '',
    detailStatus: 'none',
    queryId,
    decisionInfo: null,
    diagnostic: core.buildDiagnostic({ phase: 'checkRepeat', statusCode: status, outcome: 'miss' }),
  });

  // The diagnostic copy of a portal answer is saved after the check has answered: the user
  // waits for the answer, not for the diagnostics.
  const persist = (sample: unknown): void => {
    const save = deps.persistRawResponse;
    if (typeof save !== 'function') return;
    afterAnswer(() => {
      try {
        const out = save(sample) as Promise<unknown> | undefined;
        if (out && typeof out.catch === 'function') out.catch(() => undefined);
      } catch {
        // Diagnostics never break a check.
      }
    });
  };

  const fetcher = createDetailFetcher({
    session,
    scope,
    requestJson,
    caches,
    persist: deps.persistRawResponse ? (sample) => persist(sample) : null,
    onDetailUpdate: deps.onDetailUpdate,
    dedupeApi,
    core,
    now,
  });

  const isCurrent = (snapshot: SessionSnapshotLike): boolean => scope.isCurrentSession(session, snapshot);

  const authExpired = (snapshot: SessionSnapshotLike, queryId: number, diag: Obj): DedupeCheckFailure => {
    try {
      session.clearSession(snapshot);
    } catch {
      // The answer is the same whether or not the file could be removed.
    }
    return { ok: false, kind: 'auth', message: AUTH_EXPIRED_MESSAGE, queryId, diagnostic: core.buildDiagnostic({ ...diag, detail: 'auth_expired' }) };
  };

  const detailUrlOf = (records: TalentRecord[]): string => (records.length ? buildTalentDetailUrl(baseUrl, records[0].id) : '');

  const cachedDetail = (snapshot: SessionSnapshotLike, talentId: string): DetailEntry | null => {
    const entry = caches.detail.get(detailCacheKey(scope.sessionKey(snapshot), talentId));
    // The detail cache holds only the entries this service put there.
    return isObject(entry) && isObject(entry.decisionInfo) ? (entry as unknown as DetailEntry) : null;
  };

  // --- name ------------------------------------------------------------------------------
  const checkName = async (value: string, options: CheckOptions, snapshot: SessionSnapshotLike, queryId: number): Promise<DedupeCheckResult> => {
    const page = pageNumber(options.pageNo);
    const phone = asTrimmedText(options.phone);
    const list = await dedupeApi.searchTalent({ name: value, mobilePhone: phone, pageNo: page }, snapshot.token, requestJson);
    if (!isCurrent(snapshot)) return scope.sessionChanged();
    persist({ phase: 'searchListByName', name: value, phone, pageNo: page, list });
    if (!list.ok && list.kind === 'auth') return authExpired(snapshot, queryId, { phase: 'searchList' });
    if (!list.ok) {
      return {
        ok: false,
        kind: 'api',
        message: list.message || '姓名搜索失败。',
        queryId,
        diagnostic: core.buildDiagnostic({ phase: 'searchList', detail: 'search-failed' }),
      };
    }
    const records = list.records;
    const hit = records.length > 0;
    const outcome = hit ? 'hit' : 'miss';
    let detail = 'name:' + value;
    if (phone) detail += ' phone:' + phone;
    detail += ' page:' + page + ' total:' + list.total;
    return {
      ok: true,
      hit,
      outcome,
      total: list.total,
      totalPage: list.totalPage,
      pageNo: list.pageNo,
      records,
      businessCode: '',
      businessMessage: '',
      detailUrl: detailUrlOf(records),
      detailAvailable: hit,
      detailStatus: 'none',
      queryId,
      decisionInfo: hit ? core.buildListDecision(records, snapshot) : null,
      diagnostic: core.buildDiagnostic({ phase: 'searchList', outcome, detail }),
    };
  };

  // --- e-mail ------------------------------------------------------------------------------
  const checkEmail = async (value: string, snapshot: SessionSnapshotLike, queryId: number): Promise<DedupeCheckResult> => {
    const marker = await dedupeApi.postCheckMarker(2, value, snapshot.token, requestJson);
    if (!isCurrent(snapshot)) return scope.sessionChanged();
    persist(marker);
    const status = marker?.statusCode;
    if (isAuthResponse(marker)) return authExpired(snapshot, queryId, { phase: 'checkRepeat', statusCode: status });
    if (isClientFailure(marker)) {
      const failure = marker ?? { ok: false as const, kind: 'network', message: '请求失败：无响应' };
      return { ...failure, queryId, diagnostic: core.buildDiagnostic({ phase: 'checkRepeat', statusCode: failure.statusCode, detail: failure.message }) };
    }
    if (!(marker.statusCode >= 200 && marker.statusCode <= 299)) {
      return {
        ok: false,
        kind: 'network',
        message: '栖禾接口返回 HTTP ' + marker.statusCode + '。',
        queryId,
        diagnostic: core.buildDiagnostic({ phase: 'checkRepeat', statusCode: status, detail: 'http_error' }),
      };
    }
    const body = isObject(marker.result) ? marker.result : {};
    const code = asTrimmedText(body.code);
    const message = asTrimmedText(body.msg) || asTrimmedText(body.message);
    // A protection code is the portal's own refusal of a talent it holds: a hit that blocks.
    const protection = core.isProtectionCode(code);
    if (protection || core.isDuplicateCode(code, message)) {
      return {
        ok: true,
        hit: true,
        outcome: 'hit',
        total: 0,
        totalPage: 1,
        pageNo: 1,
        records: [],
        businessCode: code,
        businessMessage: message,
        detailUrl: '',
        detailAvailable: false,
        detailStatus: 'none',
        queryId,
        decisionInfo: protection ? core.buildListDecision([], snapshot, code) : null,
        diagnostic: core.buildDiagnostic({ phase: 'checkRepeat', statusCode: status, businessCode: code, outcome: 'hit', detail: 'flag-only' }),
      };
    }
    if (!isSuccessCode(body.code)) {
      return markerRefused(queryId, status, code, message || '栖禾查询失败。');
    }
    return missAnswer(queryId, status);
  };

  // --- phone -------------------------------------------------------------------------------
  const checkPhone = async (value: string, snapshot: SessionSnapshotLike, queryId: number): Promise<DedupeCheckResult> => {
    // Both requests go out together, the marker first. The pool hands a request its connection
    // on the next tick, and only then are its bytes written: the search is built after that
    // tick, so the portal starts on the marker while the search is being made instead of
    // getting both once the search is ready.
    const markerAnswer = dedupeApi.postCheckMarker(1, value, snapshot.token, requestJson);
    markerAnswer.catch(() => undefined);
    await new Promise<void>((resolve) => process.nextTick(resolve));
    const [marker, search] = await Promise.all([markerAnswer, dedupeApi.searchTalent({ mobilePhone: value, pageNo: 1 }, snapshot.token, requestJson)]);
    if (!isCurrent(snapshot)) return scope.sessionChanged();
    const markerFailed = isClientFailure(marker);
    const status = markerFailed ? marker?.statusCode : marker.statusCode;
    if (isAuthResponse(marker) || (!search.ok && search.kind === 'auth')) {
      return authExpired(snapshot, queryId, { phase: 'checkRepeat', statusCode: status });
    }
    const records = search.ok ? search.records : [];
    const searchError = search.ok ? '' : search.message || '搜索列表失败';
    persist({ phase: 'searchList-phone-parallel', value, list: search });

    const usable = !markerFailed && marker.statusCode >= 200 && marker.statusCode <= 299;
    const body = !markerFailed && isObject(marker.result) ? marker.result : {};
    const code = asTrimmedText(body.code);
    const msg = asTrimmedText(body.msg);
    const duplicate = usable && core.isDuplicateCode(code, msg);
    const protection = usable && core.isProtectionCode(code);
    if (usable && !duplicate && !protection && !isSuccessCode(body.code)) {
      return markerRefused(queryId, status, code, msg || asTrimmedText(body.message) || '栖禾查询失败。');
    }

    const hit = duplicate || protection || records.length > 0;
    if (!hit) {
      if (markerFailed) {
        return {
          ok: false,
          kind: 'network',
          message: '查重接口请求失败：' + (marker?.message ?? ''),
          queryId,
          diagnostic: core.buildDiagnostic({ phase: 'checkRepeat', statusCode: status, detail: 'request-failed' }),
        };
      }
      if (!usable) {
        return {
          ok: false,
          kind: 'network',
          message: '栖禾接口返回 HTTP ' + status + '。',
          queryId,
          diagnostic: core.buildDiagnostic({ phase: 'checkRepeat', statusCode: status, detail: 'http_error' }),
        };
      }
      return missAnswer(queryId, status);
    }

    const flagged = duplicate || protection;
    const businessCode = flagged ? code : '';
    const businessMessage = flagged ? msg : '';
    const diag = (detail: string) =>
      core.buildDiagnostic({ phase: 'checkRepeat', statusCode: markerFailed ? '' : status, businessCode: code, outcome: 'hit', detail });
    const answer: DedupeCheckSuccess = {
      ok: true,
      hit: true,
      outcome: 'hit',
      total: records.length,
      totalPage: 1,
      pageNo: 1,
      records,
      businessCode,
      businessMessage,
      detailUrl: detailUrlOf(records),
      detailAvailable: records.length > 0,
      detailStatus: 'none',
      queryId,
      decisionInfo: null,
      diagnostic: diag('flag-only'),
    };
    if (!records.length) {
      if (protection) answer.decisionInfo = core.buildListDecision([], snapshot, code);
      if (searchError) {
        answer.searchError = searchError;
        answer.diagnostic = diag('search-failed');
      }
      return answer;
    }
    const listDecision = core.buildListDecision(records, snapshot, businessCode);
    const first = records[0];
    const entry = cachedDetail(snapshot, first.id);
    if (entry) {
      answer.detailStatus = 'resolved';
      answer.decisionInfo = core.keepListBlock(entry.decisionInfo, listDecision);
      answer.diagnostic = diag('detail-cache');
    } else if (fetcher.state(snapshot).broken) {
      answer.detailStatus = 'broken';
      answer.detailError = DETAIL_BROKEN_ERROR;
      answer.decisionInfo = listDecision;
      answer.diagnostic = diag('detail-broken');
    } else {
      answer.detailStatus = 'pending';
      answer.decisionInfo = listDecision;
      answer.diagnostic = diag('detail-pending');
      fetcher.fire(queryId, first.id, businessCode, snapshot, listDecision);
    }
    return answer;
  };

  const checkRepeat: DedupeService['checkRepeat'] = async (type, value, options, given) => {
    const queryId = ++sequence;
    try {
      const snapshot = given === undefined ? session.readSession() : given;
      if (!snapshot) {
        return {
          ok: false,
          kind: 'auth',
          message: NO_LOGIN_MESSAGE,
          queryId,
          diagnostic: core.buildDiagnostic({ phase: 'auth', detail: 'session_missing' }),
        };
      }
      const opts = isObject(options) ? (options as CheckOptions) : {};
      const v = asTrimmedText(value);
      if (type === 'name') return await checkName(v, opts, snapshot, queryId);
      if (type === 'email') return await checkEmail(v, snapshot, queryId);
      return await checkPhone(v, snapshot, queryId);
    } catch {
      return { ok: false, kind: 'api', message: UNEXPECTED_MESSAGE, queryId, diagnostic: core.buildDiagnostic({ phase: 'unknown', detail: 'unexpected' }) };
    }
  };

  const fromCache = (copy: DedupeCheckSuccess, snapshot: SessionSnapshotLike): DedupeCheckSuccess => {
    if (copy.detailStatus !== 'pending' || !Array.isArray(copy.records) || !copy.records.length) return copy;
    const first = copy.records[0];
    const entry = cachedDetail(snapshot, first.id);
    if (entry) {
      copy.detailStatus = 'resolved';
      copy.decisionInfo = core.keepListBlock(entry.decisionInfo, copy.decisionInfo);
      delete copy.detailError;
    } else if (fetcher.state(snapshot).broken) {
      copy.detailStatus = 'broken';
      copy.detailError = DETAIL_BROKEN_ERROR;
      copy.decisionInfo = core.buildListDecision(copy.records, snapshot, copy.businessCode);
    } else {
      copy.queryId = ++sequence;
      fetcher.fire(copy.queryId, first.id, copy.businessCode || '', snapshot, copy.decisionInfo);
    }
    return copy;
  };

  // Answers go into the query cache (a deep copy) once they are on their way to the page; a
  // check that comes before that copies whatever is still waiting first. An answer whose
  // login session ended meanwhile is not kept.
  const unsaved = new Map<string, { answer: DedupeCheckSuccess; snapshot: SessionSnapshotLike; at: number }>();
  let saveQueued = false;
  const saveUnsaved = (): void => {
    saveQueued = false;
    if (!unsaved.size) return;
    for (const [key, { answer, snapshot, at }] of unsaved) if (isCurrent(snapshot)) caches.query.set(key, answer, now() - at);
    unsaved.clear();
  };
  const saveLater = (key: string, answer: DedupeCheckSuccess, snapshot: SessionSnapshotLike): void => {
    unsaved.set(key, { answer, snapshot, at: now() });
    if (saveQueued) return;
    saveQueued = true;
    afterAnswer(saveUnsaved);
  };

  const checkWithCache: DedupeService['checkWithCache'] = async (type, value, payload, given) => {
    try {
      const snapshot = given === undefined ? session.readSession() : given;
      if (!snapshot) return await checkRepeat(type, value, payload, null);
      const key = queryCacheKey(scope.sessionKey(snapshot), type, value, payload);
      saveUnsaved();
      const cached = caches.query.get(key);
      if (isObject(cached) && cached.ok === true) {
        // The cache holds only this service's successful answers and hands out deep copies,
        // so the copy may be changed freely.
        return fromCache(cached as unknown as DedupeCheckSuccess, snapshot);
      }
      const answer = await checkRepeat(type, value, payload, snapshot);
      if (answer.ok) {
        // Every successful answer was checked against the session right before it was made,
        // and its cache copy is kept only if the session still holds when it is made: the
        // copy into the cache waits until the answer is on its way (the cache copies deeply).
        saveLater(key, answer, snapshot);
        return answer;
      }
      if (!isCurrent(snapshot)) {
        if (answer.kind === 'auth' && !session.readSession()) return answer;
        return scope.sessionChanged();
      }
      return answer;
    } catch {
      return { ok: false, kind: 'api', message: UNEXPECTED_MESSAGE };
    }
  };

  return {
    checkWithCache,
    checkRepeat,
    fireDetailFetch: fetcher.fire,
    detailState: fetcher.state,
    whenIdle: fetcher.whenIdle,
  };
}
