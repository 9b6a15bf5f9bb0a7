// The KPI feature's service in the main process: one entry, `handleKpiAction`, behind the
// channel `kpi:action` and called in-process by the daily reports. It checks the login,
// dispatches to one function per action, keeps successful answers for 5 minutes per login
// session in the KPI cache, shares one resolution of the current user (and one department
// lookup) among concurrent actions, replaces an answer computed for an account that changed
// meanwhile, and clears the login when an answer shows it expired. It never rejects.
import type { TtlCache } from '../../shared/cache';
import { buildKpiCompareTable, buildKpiCustomTable, isObject, kpiRecordIdentity, type KpiRange, type KpiTrendBucket, SIGN_IN_FIRST } from '../../shared/core';
import { buildPaceRanges, computeFunnelVsGroup, computeGroupBucketAvg, computePaceMetrics } from '../../shared/trend-insights';
import * as kpiApi from '../api/kpi';
import type { KpiDebugLog, KpiFailure, KpiRequestJson, KpiSummaryResult, KpiUser, TrendUser } from '../api/kpi';
import { createKpiRecommendDetailService, type SaveExportFile } from './kpi-recommend-detail';
import { currentSnapshot, isCurrentSession, sessionChanged, sessionKey } from './session-scope';
import type { SessionSnapshot } from './session';
import { asText } from '../../shared/values';

/** The login session as this service uses it. */
export interface KpiSession {
  readSession(): SessionSnapshot | null;
  /**
   * This service passes the snapshot a request started with, so the implementation can tell which
   * login is meant to end.
   */
  clearSession(expected?: string | SessionSnapshot | null): boolean;
}

/** The cache read and write the recommend-detail service is handed for its own entries. */
export interface KpiCacheAccess {
  /**
   * With `force` true the entry is deleted and null comes back, so the caller has to fetch again
   * and write a new one.
   */
  read(key: string, force: boolean): (KpiAnswer & Stamped) | null;
  write<T extends object>(key: string, answer: T): T & Stamped;
}

export interface RecommendDetailRequest {
  period: string;
  force: boolean;
  session: SessionSnapshot;
  user: KpiUser;
  cache: KpiCacheAccess;
  /**
   * Ready-made cache key for this login, period and user; the detail service uses it with `cache`
   * instead of building keys itself.
   */
  key: string;
  /** Answer what has been read so far when the review takes longer (the review dialog asks so). */
  progress?: boolean;
}

/** The review of recommendations of a period and its export. */
export interface KpiRecommendDetailService {
  queryRecommendDetail(request: RecommendDetailRequest): Promise<KpiAnswer> | KpiAnswer;
  exportRecommendDetail(payload: Record<string, unknown>): Promise<KpiAnswer> | KpiAnswer;
}

/** The industry-news feed. */
export interface KpiNewsService {
  queryNews(payload: Record<string, unknown>): Promise<KpiAnswer> | KpiAnswer;
}

/**
 * Entries of the KPI cache. The largest view, a 30-day trend with the group's Top1 and the group
 * average, writes 90 entries (30 days × two people and the group range); room for two of them
 * plus the single answers of the board and the dashboard means a metric switch reads what the
 * previous view just wrote instead of evicting it.
 */
export const KPI_CACHE_MAX = 2 * 30 * 3 + 20;

/** Runs at most `limit` tasks at a time, in the order they asked. */
function createGate(limit: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  // Each entry is the resolve function of a parked caller, in order of arrival.
  const waiting: Array<() => void> = [];
  const release = (): void => {
    running -= 1;
    // One finished task wakes one waiter, the oldest. The slot is given back first, because the
    // woken caller counts itself in again when it resumes.
    const next = waiting.shift();
    if (next) next();
  };
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    running += 1;
    try {
      return await task();
    } finally {
      // Running this in `finally` frees the slot for a task that throws as well; otherwise each
      // failure would shrink the gate until the waiters hung for good.
      release();
    }
  };
}

export interface KpiServiceDeps {
  session: KpiSession;
  requestJson: KpiRequestJson;
  kpiCache: TtlCache;
  logKpiDebug?: (stage: unknown, info?: unknown) => void;
  saveTextFile?: SaveExportFile;
  /** Clock in milliseconds for the cache stamps; the system clock by default. */
  now?: () => number;
  fetchNewsText?: (url: string) => Promise<unknown>;
  /**
   * Optional: without it the service builds the detail service with
   * `createKpiRecommendDetailService`. The news factory below has no such default and must be
   * supplied.
   */
  createRecommendDetailService?: (deps: { requestJson: KpiRequestJson; logKpiDebug?: KpiDebugLog; saveTextFile?: SaveExportFile; now: () => number }) => KpiRecommendDetailService;
  createIndustryNewsService: (deps: { fetchNewsText?: (url: string) => Promise<unknown>; now: () => number }) => KpiNewsService;
}

export type KpiActionName =
  | 'resolve-user'
  | 'search-user'
  | 'summary'
  | 'group'
  | 'custom'
  | 'trend'
  | 'trend-insights'
  | 'recommend-detail'
  | 'export-recommend-detail'
  | 'industry-news';

type Payload = Record<string, unknown>;
/** What every action answers: a result record (its sentence under `error`, or `message` for a session change). */
export type KpiAnswer = { ok: boolean; kind?: string; error?: string; message?: string };
type Action = (payload: Payload, session: SessionSnapshot) => Promise<KpiAnswer>;

export interface KpiService {
  handleKpiAction(action: unknown, payload?: unknown): Promise<KpiAnswer>;
  readonly ACTIONS: Readonly<Record<KpiActionName, Action>>;
}

/**
 * `fetchedAt` is the time the answer was written and stays the same on later cache hits, so it
 * tells the age of the data; `fromCache` is switched to true on a hit.
 */
interface Stamped {
  fetchedAt: number;
  fromCache: boolean;
}

export const NOT_SIGNED_IN = SIGN_IN_FIRST;
export const NO_NAME = '请输入姓名。';
export const NO_DEPARTMENT = '无法确定当前账号所属部门，请使用自定义对比选择同事。';
export const NO_TREND_USERS = '请至少选择一位顾问。';
/**
 * Takes the place of a user id in the trend's extra dataset. That dataset also carries
 * `isReference: true`, which sets it apart from the lines of real people.
 */
export const GROUP_AVG_ID = '__group_avg__';
export const GROUP_AVG_NAME = '本组均值';
const NO_GROUP_AVG_DEPT = '无法确定当前账号所属部门，未显示本组均值。';


/**
 * Reads a loosely typed flag: undefined, null, false, 0 and the empty string are off and
 * everything else is on. The string 'false' therefore counts as on, so callers should send real
 * booleans.
 */
function isOn(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/**
 * Trims a text option or falls back when it is blank or not a string: ' today ' gives 'today',
 * while 7 gives the fallback. The value is not checked against a list, so an unknown period passes
 * through to the API layer.
 */
function choice(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/**
 * Serves as the period part of range cache keys. Two views that ask for the same start and end
 * share an entry, whatever the range is called in each view.
 */
function rangeSlot(range: KpiRange): string {
  return `${range.startTime}~${range.endTime}`;
}

/** A department report's records with who they are, and the own group among them. */
function shapeGroup(records: unknown[], deptName: string) {
  // The derived identity is spread last, so its fields win over raw fields of the same name, and
  // the department matching below relies on them.
  const all = records.filter(isObject).map((r) => ({ ...r, ...kpiRecordIdentity(r) }));
  const groupOptions: string[] = [];
  for (const r of all) if (r.deptName && !groupOptions.includes(r.deptName)) groupOptions.push(r.deptName);
  // Matching is by exact department name. With 8 records of which 3 match, `own` holds those 3;
  // with no match, or an empty `deptName`, `own` falls back to all 8 and `useMatch` is false, so a
  // naming difference doesn't leave the view empty.
  const matching = deptName ? all.filter((r) => r.deptName === deptName) : [];
  const useMatch = matching.length > 0;
  return { all, own: useMatch ? matching : all, matching, useMatch, groupOptions };
}

/**
 * The kind 'exception' keeps a processing error apart from 'auth', so a crash does not sign the
 * user out.
 */
function crashed(err: unknown): KpiFailure {
  return { ok: false, kind: 'exception', error: `KPI 数据处理出错：${err instanceof Error ? err.message : asText(err)}` };
}

export function createKpiService(deps: KpiServiceDeps): KpiService {
  const { session, requestJson, kpiCache } = deps;
  const now = deps.now ?? (() => Date.now());
  // Wrapped once here and handed on to the API calls and the detail service, so they can log
  // without guarding against a logger that throws.
  const log: KpiDebugLog = (stage, info) => {
    try {
      deps.logKpiDebug?.(stage, info);
    } catch {
      // the debug log never fails an action
    }
  };
  const recommendDetail = (deps.createRecommendDetailService ?? createKpiRecommendDetailService)({ requestJson, logKpiDebug: log, saveTextFile: deps.saveTextFile, now });
  const news = deps.createIndustryNewsService({ fetchNewsText: deps.fetchNewsText, now });

  // Separate from the KPI cache: entries have no expiry and a forced refresh leaves them alone.
  // The login is part of the key, so one session's lookup does not serve another.
  const deptIdCache = new Map<string, number>();
  const inFlightUser = new Map<string, Promise<KpiUser | KpiFailure>>();
  const inFlightDept = new Map<string, Promise<{ ok: boolean; deptId: number; fromCache?: boolean; kind?: string; error?: string }>>();

  // The fan-out reads of the trends (one per person and bucket, one per group bucket): two views
  // asking for the same entry at once share one request, and all of them together keep at most
  // FAN_OUT_CONCURRENCY requests open, however many trends run side by side.
  const inFlightRead = new Map<string, Promise<KpiAnswer>>();
  const fanOutGate = createGate(kpiApi.FAN_OUT_CONCURRENCY);

  // Looks for a running request first, then the cache, then starts its own. The running check
  // comes before `force` is considered, so a forced caller joins a request already under way
  // rather than sending a second one. There is no await between that check and the registration at
  // the end, so two callers cannot both find the key free.
  function sharedRead<T extends KpiAnswer>(key: string, force: boolean, fetch: () => Promise<T | KpiFailure>): Promise<(T & Partial<Stamped>) | KpiFailure> {
    const running = inFlightRead.get(key);
    if (running) return running as Promise<(T & Partial<Stamped>) | KpiFailure>;
    const cached = readCached<T>(key, force);
    if (cached) return Promise.resolve(cached);
    // A good answer is cached before `finally` drops the running entry, so a later caller finds
    // one or the other. Failures are passed on uncached and the next call tries again.
    const started = fanOutGate(fetch)
      .then((answer): (T & Partial<Stamped>) | KpiFailure => (answer.ok ? writeCached(key, answer as T) : answer))
      .finally(() => inFlightRead.delete(key));
    inFlightRead.set(key, started);
    return started;
  }

  // JSON keeps the parts apart whatever characters they contain, so a comma or colon inside a
  // period cannot make two keys collide. Types count too: the number 12 and the string '12' give
  // different keys, so a scope should stick to one of them.
  const keyOf = (s: SessionSnapshot, scope: string, period: string, extra: string | number): string => JSON.stringify([sessionKey(s), scope, period, extra]);

  function readCached<T = KpiAnswer>(key: string, force: boolean): (T & Stamped) | null {
    if (force) {
      // Deleting rather than merely skipping means that if the forced fetch then fails, the old
      // answer is not served by the next ordinary read.
      kpiCache.delete(key);
      return null;
    }
    const hit = kpiCache.get(key);
    // The flag is set on a shallow copy, so nested lists and records are still those of the cache
    // hit and should be treated as read-only.
    return isObject(hit) ? ({ ...hit, fromCache: true } as T & Stamped) : null;
  }

  // Stamps a copy and returns the very object it handed to the cache. Finish changing an answer
  // before calling this; later changes could show up in the cached entry.
  function writeCached<T extends object>(key: string, answer: T): T & Stamped {
    const stamped = { ...answer, fetchedAt: now(), fromCache: false };
    kpiCache.set(key, stamped);
    return stamped;
  }

  // Shares the two functions above, so entries of the detail service get the same stamps and the
  // same handling of `force`.
  const cacheAccess: KpiCacheAccess = { read: (key, force) => readCached(key, force), write: writeCached };

  // Takes no `force`: refreshing a view reloads its figures but keeps the cached user. Concurrent
  // actions of one login wait on the same promise, and a failed resolution is not stored, so the
  // next action asks again.
  function resolveUser(s: SessionSnapshot): Promise<(KpiUser & Partial<Stamped>) | KpiFailure> {
    const key = keyOf(s, 'resolve-user', '', '');
    const cached = readCached<KpiUser>(key, false);
    if (cached) return Promise.resolve(cached);
    const flight = String(sessionKey(s));
    const running = inFlightUser.get(flight);
    if (running) return running;
    const started = kpiApi
      .resolveCurrentUser(s.token, s.username, s.userInfo, requestJson, log)
      .then((user) => (user.ok ? writeCached(key, user) : user))
      .finally(() => inFlightUser.delete(flight));
    inFlightUser.set(flight, started);
    return started;
  }

  function resolveDeptId(s: SessionSnapshot, deptName: string): Promise<{ ok: boolean; deptId: number; fromCache?: boolean; kind?: string; error?: string }> {
    const name = deptName.trim();
    // A blank name fails without a kind or error text, which callers read as "no department known"
    // rather than as a lost login.
    if (!name) return Promise.resolve({ ok: false, deptId: 0 });
    const key = `${asText(sessionKey(s))}|${name}`;
    const known = deptIdCache.get(key);
    // Zero is falsy, so a stored id of 0 would not count as known and would be looked up again.
    if (known) return Promise.resolve({ ok: true, deptId: known, fromCache: true });
    const running = inFlightDept.get(key);
    if (running) return running;
    const started = kpiApi
      .searchDeptByName(name, s.token, requestJson)
      .then((found) => {
        // An auth failure is passed on whole so that its kind can end the login further up; other
        // failures keep just their text. Neither is remembered.
        if (!found.ok) return found.kind === 'auth' ? { ...found, deptId: 0 } : { ok: false, deptId: 0, error: found.error };
        deptIdCache.set(key, found.data.deptId);
        return { ok: true, deptId: found.data.deptId, fromCache: false };
      })
      .finally(() => inFlightDept.delete(key));
    inFlightDept.set(key, started);
    return started;
  }

  /** The user's department id: the user info's, else the one looked up by the department name. */
  async function deptIdOf(s: SessionSnapshot, user: KpiUser): Promise<{ ok: true; deptId: number } | KpiFailure | { ok: false; deptId: 0 }> {
    // Text such as '12' becomes 12; a missing or non-numeric id becomes 0. Zero and negative
    // values are not accepted and lead to the lookup by name.
    const own = Number(user.deptId) || 0;
    if (own > 0) return { ok: true, deptId: own };
    if (!user.deptName) return { ok: false, deptId: 0 };
    const found = await resolveDeptId(s, user.deptName);
    // Login expiry is the one failure reported with a kind. The rest collapse into `deptId: 0`,
    // leaving the wording to the caller: a refusal in `group`, a note in `groupAverage`.
    if (found.kind === 'auth') return { ok: false, kind: 'auth', error: found.error ?? kpiApi.AUTH_EXPIRED_SHORT };
    return found.ok && found.deptId > 0 ? { ok: true, deptId: found.deptId } : { ok: false, deptId: 0 };
  }

  // Used by both the single summary and the custom comparison, so a person already read for a
  // period in one is a cache hit in the other.
  async function fetchCachedSummary(s: SessionSnapshot, period: string, userId: string, force: boolean): Promise<(KpiSummaryResult & Partial<Stamped>) | KpiFailure> {
    const key = keyOf(s, 'summary', period, userId);
    const cached = readCached<KpiSummaryResult>(key, force);
    if (cached) return cached;
    const answer = await kpiApi.queryKpiSummary(period, userId, s.token, requestJson);
    return answer.ok ? writeCached(key, answer) : answer;
  }

  // The key holds the range and the person but no metric, because the answer carries all the
  // items. Switching the trend's metric therefore reuses these reads.
  async function fetchCachedSummaryRange(s: SessionSnapshot, range: KpiRange, userId: string, force: boolean): Promise<(KpiSummaryResult & Partial<Stamped>) | KpiFailure> {
    const key = keyOf(s, 'summary-range', rangeSlot(range), userId);
    return sharedRead<KpiSummaryResult>(key, force, () => kpiApi.queryKpiSummaryRange(range, userId, s.token, requestJson));
  }

  async function resolveUserAction(_payload: Payload, s: SessionSnapshot): Promise<KpiAnswer> {
    return resolveUser(s);
  }

  async function searchUser(payload: Payload, s: SessionSnapshot): Promise<KpiAnswer> {
    const name = asText(payload.name).trim();
    if (!name) return { ok: false, error: NO_NAME };
    return kpiApi.searchAccountByName(name, s.token, requestJson, log);
  }

  async function summary(payload: Payload, s: SessionSnapshot): Promise<KpiAnswer> {
    const user = await resolveUser(s);
    if (!user.ok) return user;
    return fetchCachedSummary(s, choice(payload.period, 'today'), user.userId, isOn(payload.force));
  }

  async function group(payload: Payload, s: SessionSnapshot): Promise<(KpiAnswer & { ok: true; records: unknown[] }) | KpiFailure> {
    const user = await resolveUser(s);
    if (!user.ok) return user;
    const dept = await deptIdOf(s, user);
    // Must come before the general check below, which would replace the failure with a message
    // that has no kind, and the expired login would then not be cleared.
    if (!dept.ok && 'kind' in dept && dept.kind === 'auth') return dept;
    if (!dept.ok) return { ok: false, error: NO_DEPARTMENT };
    const period = choice(payload.period, 'today');
    // Keyed by department id rather than name, so an id from the user info and the same id found
    // by lookup reach one entry.
    const key = keyOf(s, 'group', period, dept.deptId);
    const cached = readCached<{ ok: true; records: unknown[] }>(key, isOn(payload.force));
    if (cached) return cached;
    const answer = await kpiApi.queryGroupKpi(period, dept.deptId, s.token, requestJson);
    if (!answer.ok) return answer;
    const shaped = shapeGroup(answer.records, user.deptName);
    log('group:filtered', { deptName: user.deptName, all: shaped.all.length, matching: shaped.matching.length, useMatch: shaped.useMatch, groupOptions: shaped.groupOptions });
    // `records`, `total` and the table cover the own group, while `allRecords` keeps the whole
    // report. The two lists have the same content when no record matched the department name.
    return writeCached(key, {
      ok: true,
      records: shaped.own,
      total: shaped.own.length,
      range: answer.range,
      currentUserId: user.userId,
      deptId: dept.deptId,
      deptName: user.deptName,
      groupOptions: shaped.groupOptions,
      allRecords: shaped.all,
      table: buildKpiCompareTable(shaped.own, user.userId),
    });
  }

  async function custom(payload: Payload, s: SessionSnapshot): Promise<KpiAnswer> {
    const ids = kpiApi.cleanIds(payload.userIds);
    if (!ids.length) return { ok: false, error: kpiApi.NO_COLLEAGUES };
    const names = new Map<string, { userName: string; deptName: string }>();
    for (const entry of Array.isArray(payload.names) ? payload.names : []) {
      if (!isObject(entry)) continue;
      const id = asText(entry.userId).trim();
      // Entries without an id are skipped, and when an id appears twice the later entry wins.
      if (id) names.set(id, { userName: asText(entry.userName), deptName: asText(entry.deptName) });
    }
    const user = await resolveUser(s);
    // Knowing the current user is optional here. Expiry stops the action, but after another
    // failure the comparison goes on with an empty `currentUserId`.
    if (!user.ok && user.kind === 'auth') return user;
    const currentUserId = user.ok ? user.userId : '';
    const period = choice(payload.period, 'thisMonth');
    const force = isOn(payload.force);
    // Sorting makes the selections 'b,a' and 'a,b' share one entry. It works on a copy because
    // `sort` reorders in place and `ids` is still passed to the query in the order chosen.
    const key = keyOf(s, 'custom', period, [...ids].sort().join(','));
    const cached = readCached(key, force);
    if (cached) return cached;
    // `force` is passed down to each person's read; without it a forced comparison would be
    // rebuilt from old cached summaries.
    const answer = await kpiApi.queryCustomKpi(period, ids, names, (p, id) => fetchCachedSummary(s, asText(p), id, force));
    if (!answer.ok) return answer;
    const table = buildKpiCustomTable(answer.list, names, currentUserId);
    log('custom:built', { ids, names: names.size, rows: table.length });
    return writeCached(key, { ...answer, currentUserId, table });
  }

  /** The own group's average per bucket, or why there is none. */
  async function groupAverage(s: SessionSnapshot, buckets: KpiTrendBucket[], metric: string, force: boolean): Promise<{ values: number[] } | { note: string }> {
    const user = await resolveUser(s);
    if (!user.ok) return { note: `未显示${GROUP_AVG_NAME}：${user.error}` };
    const dept = await deptIdOf(s, user);
    if (!dept.ok) return { note: NO_GROUP_AVG_DEPT };
    const pooled = await kpiApi.mapWithProbeAndPool(buckets, kpiApi.FAN_OUT_CONCURRENCY, async (bucket) => {
      // The stored value is the department's unfiltered report for the bucket, with no metric in
      // the key. Group filtering and averaging happen afterwards, so another metric needs no new
      // requests.
      const key = keyOf(s, 'group-range', rangeSlot(bucket), dept.deptId);
      return sharedRead<kpiApi.KpiGroupQueryResult>(key, force, () => kpiApi.queryGroupKpiRange(bucket, dept.deptId, s.token, requestJson));
    });
    // A failure reported by the pool drops the whole average line, so no partial average is drawn
    // as if it were complete.
    if (!pooled.ok) {
      const reason = isObject(pooled.error) ? asText((pooled.error as { error?: unknown }).error) : '';
      return { note: `${GROUP_AVG_NAME}暂缺：部分时间段的组内数据读取失败${reason ? `（${reason}）` : ''}。` };
    }
    return { values: pooled.results.map((r) => computeGroupBucketAvg(shapeGroup((r as kpiApi.KpiGroupQueryResult).records, user.deptName).own, metric)) };
  }

  async function trend(payload: Payload, s: SessionSnapshot): Promise<KpiAnswer> {
    // Entries that are not objects, or whose id does not survive `cleanIds`, are dropped. The
    // action fails if none is left.
    const users: TrendUser[] = (Array.isArray(payload.users) ? payload.users : [])
      .filter(isObject)
      .map((u) => ({ userId: kpiApi.cleanIds([u.userId])[0] ?? '', userName: asText(u.userName).trim() }))
      .filter((u) => u.userId !== '');
    if (!users.length) return { ok: false, error: NO_TREND_USERS };
    const granularity = choice(payload.granularity, 'week');
    const metric = choice(payload.metric, 'recommendedNum');
    // On by default: nothing but an explicit `false` turns the average off, so a missing field or
    // 0 still includes it, unlike flags read through `isOn`.
    const withAvg = payload.includeGroupAvg !== false;
    const force = isOn(payload.force);
    // Week, recommendedNum, average on and users u2 and u1 give 'week:recommendedNum:1' and
    // 'u1,u2'. The average flag belongs in the key because the answers with and without it have
    // different datasets.
    const key = keyOf(s, 'trend', `${granularity}:${metric}:${withAvg ? 1 : 0}`, users.map((u) => u.userId).sort().join(','));
    const cached = readCached(key, force);
    if (cached) return cached;
    const answer = await kpiApi.queryTrendKpi(granularity, metric, users, (bucket, id) => fetchCachedSummaryRange(s, bucket, id, force));
    if (!answer.ok) return answer;
    // The same object under a wider type, so the assignments below change the answer itself. They
    // have to come before it is written to the cache.
    const result: kpiApi.KpiTrendResult & { groupAvgNote?: string } = answer;
    if (withAvg && answer.buckets.length) {
      const avg = await groupAverage(s, answer.buckets, metric, force);
      // The average is appended last in a new array, leaving the list returned by the query
      // unmodified.
      if ('values' in avg) result.datasets = [...answer.datasets, { userId: GROUP_AVG_ID, name: GROUP_AVG_NAME, values: avg.values, isReference: true }];
      else result.groupAvgNote = avg.note;
    }
    return writeCached(key, result);
  }

  async function trendInsights(payload: Payload, s: SessionSnapshot): Promise<KpiAnswer> {
    const user = await resolveUser(s);
    if (!user.ok) return user;
    const force = isOn(payload.force);
    const key = keyOf(s, 'trend-insights', user.userId, '');
    const cached = readCached(key, force);
    if (cached) return cached;
    const ranges = buildPaceRanges();
    // The three reads don't depend on each other and run side by side. `group` is called directly,
    // so it uses and fills the same cache entry as the group view for 'thisMonth'.
    const [current, previous, groupAnswer] = await Promise.all([
      fetchCachedSummaryRange(s, ranges.current, user.userId, force),
      fetchCachedSummaryRange(s, ranges.previous, user.userId, force),
      group({ period: 'thisMonth', force }, s),
    ]);
    // Expiry is looked for in all three answers first. The previous period and the group may
    // otherwise fail quietly, which would hide a lost login behind thinner figures.
    const expired = [current, previous, groupAnswer].find((a): a is KpiFailure => !a.ok && a.kind === 'auth');
    if (expired) return expired;
    // The current period is indispensable. For the other two, an empty list stands in after a
    // failure and the insights are still computed.
    if (!current.ok) return current;
    const pace = computePaceMetrics(current.items, previous.ok ? previous.items : []);
    const funnel = computeFunnelVsGroup(current.items, groupAnswer.ok ? groupAnswer.records : []);
    return writeCached(key, { ok: true, ranges, pace, funnel, topUser: funnel.topUser, currentUserId: user.userId });
  }

  async function recommendDetailAction(payload: Payload, s: SessionSnapshot): Promise<KpiAnswer> {
    const user = await resolveUser(s);
    if (!user.ok) return user;
    const period = choice(payload.period, 'thisWeek');
    const key = keyOf(s, 'recommend-detail', period, user.userId);
    // Returned without a cache write here: the detail service gets the cache access and the key
    // and handles its own entries.
    return recommendDetail.queryRecommendDetail({ period, force: isOn(payload.force), progress: isOn(payload.progress), session: s, user, cache: cacheAccess, key });
  }

  const ACTIONS: Readonly<Record<KpiActionName, Action>> = Object.freeze({
    'resolve-user': resolveUserAction,
    'search-user': searchUser,
    summary,
    group,
    custom,
    trend,
    'trend-insights': trendInsights,
    'recommend-detail': recommendDetailAction,
    'export-recommend-detail': async (payload: Payload) => recommendDetail.exportRecommendDetail(payload),
    'industry-news': async (payload: Payload) => news.queryNews(payload),
  });

  async function handleKpiAction(action: unknown, payload?: unknown): Promise<KpiAnswer> {
    // One snapshot is taken at the start and used for the whole action, so token, cache keys and
    // the final comparison refer to the same login even if the account changes midway.
    const s = currentSnapshot(session);
    if (!s) return { ok: false, kind: 'auth', error: NOT_SIGNED_IN };
    const name = typeof action === 'string' ? action : asText(action);
    // The own-property test keeps inherited names such as 'toString' from being treated as
    // actions. The echoed name is cut to 64 characters to keep the message short.
    if (!Object.prototype.hasOwnProperty.call(ACTIONS, name)) return { ok: false, error: `未知的 KPI 操作：${name.slice(0, 64)}` };
    let answer: KpiAnswer;
    try {
      // A payload that is not an object becomes an empty one, so actions can read fields without
      // checking. Awaiting inside the `try` also catches rejected promises, which a plain return
      // would let through.
      answer = await ACTIONS[name as KpiActionName](isObject(payload) ? payload : {}, s);
    } catch (err) {
      answer = crashed(err);
    }
    if (!answer || typeof answer !== 'object') answer = crashed('空的结果');
    // Has to precede the auth check: an answer for a login that has since been replaced must
    // neither be shown nor sign out the new one.
    if (!isCurrentSession(session, s)) return sessionChanged();
    if (answer.kind === 'auth') {
      try {
        // The snapshot names the login that expired. The answer is still returned afterwards, so
        // the caller learns from its kind why the login ended.
        session.clearSession(s);
      } catch {
        // a failed sign-out leaves the expired login to the next request
      }
    }
    return answer;
  }

  return { handleKpiAction, ACTIONS };
}
