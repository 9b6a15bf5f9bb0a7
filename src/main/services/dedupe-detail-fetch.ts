// Background detail fetch of the duplicate check. The search list carries no creation time and
// no lock status, so a phone hit answers at once with the list-based verdict and the first
// record's detail is fetched here, in the background: the detail-based decision is stored in
// the detail cache and pushed to the main window's page. Two failures in a row open a circuit
// that stays open for the rest of the login session.
import type { DetailResult, RequestJson } from '../api/dedupe';
import type { DecisionInfo, SessionLike } from '../../shared/dedupe-rules';
import { afterAnswer } from './after-answer';

export const DETAIL_CIRCUIT_LIMIT = 2;
export const DETAIL_FALLBACK_ERROR = '人才详情查询失败';
const SAMPLE_ERROR_LENGTH = 200;

/** A login session as the session module hands it out. */
export interface SessionSnapshotLike extends SessionLike {
  token: string;
  generation?: unknown;
}

export interface SessionPort {
  readSession(): SessionSnapshotLike | null | undefined;
  clearSession(expected?: SessionSnapshotLike | string | null): boolean;
}

/** Session identity rules (`sessionKey`, `isCurrentSession`) of the account-scope module. */
export interface ScopePort {
  sessionKey(snapshot?: SessionSnapshotLike | null): unknown;
  isCurrentSession(session: SessionPort, snapshot?: SessionSnapshotLike | null): boolean;
}

export interface CacheLike {
  get(key: string): unknown;
  /** `ageMs`: how old the value is already (its time to live counts from then; default 0). */
  set(key: string, value: unknown, ageMs?: number): void;
}

export interface DetailEntry {
  decisionInfo: DecisionInfo;
  ts: number;
}

export type DetailUpdate =
  | { queryId: number; ok: true; decisionInfo: DecisionInfo }
  | { queryId: number; ok: false; detailError: string };

export interface DetailRules {
  buildDecisionMetadata(detail: unknown, session: SessionLike | null | undefined, businessCode?: unknown, records?: unknown[], now?: number): DecisionInfo;
  keepListBlock(detailDecision: DecisionInfo, listDecision: DecisionInfo | null | undefined): DecisionInfo;
}

export interface DetailFetcherDeps {
  session: SessionPort;
  scope: ScopePort;
  requestJson: RequestJson;
  caches: { detail: CacheLike };
  /** The diagnostic writer for response samples; a missing one does nothing. */
  persist?: ((sample: Record<string, unknown>) => unknown) | null;
  /** Pushes a payload to the main window's page (`dedupe:detail-update`). */
  onDetailUpdate?: ((payload: DetailUpdate) => unknown) | null;
  dedupeApi: { getTalentDetail(talentId: unknown, token: string, requestJson: RequestJson): Promise<DetailResult> };
  core: DetailRules;
  now?: () => number;
}

export interface CircuitState {
  fails: number;
  broken: boolean;
}

export interface DetailFetcher {
  /**
   * Starts one detail fetch and returns at once; the request is sent on the next turn of the
   * event loop (after the answer that fired it) and the result arrives only as a push.
   * `listDecision` is the verdict already shown: a block it holds is never lifted by the detail.
   */
  fire(queryId: number, talentId: string, businessCode?: string, session?: SessionSnapshotLike | null, listDecision?: DecisionInfo | null): void;
  state(session?: SessionSnapshotLike | null): CircuitState;
  /** Resolves once no fetch is under way (for orderly shutdown and tests). */
  whenIdle(): Promise<void>;
}

/** The detail cache key: the JSON text of the session key and the talent id. */
export function detailCacheKey(sessionKey: unknown, talentId: unknown): string {
  return JSON.stringify([sessionKey ?? null, String(talentId ?? '')]);
}

export function createDetailFetcher(deps: DetailFetcherDeps): DetailFetcher {
  const { session, scope, requestJson, caches, dedupeApi, core } = deps;
  const now = typeof deps.now === 'function' ? deps.now : Date.now;
  const circuit = { fails: 0, broken: false, key: undefined as unknown };
  const running = new Set<Promise<void>>();

  const persist = (sample: Record<string, unknown>): void => {
    if (typeof deps.persist !== 'function') return;
    try {
      const out = deps.persist(sample) as Promise<unknown> | undefined;
      if (out && typeof out.catch === 'function') out.catch(() => undefined);
    } catch {
      // Diagnostics never break a check.
    }
  };

  const push = (payload: DetailUpdate): void => {
    if (typeof deps.onDetailUpdate !== 'function') return;
    try {
      deps.onDetailUpdate(payload);
    } catch {
      // A window that went away must not break the fetch.
    }
  };

  const bring = (snapshot: SessionSnapshotLike | null | undefined): void => {
    const key = scope.sessionKey(snapshot ?? null);
    if (key !== circuit.key) {
      circuit.key = key;
      circuit.fails = 0;
      circuit.broken = false;
    }
  };

  const state = (snapshot?: SessionSnapshotLike | null): CircuitState => {
    bring(snapshot === undefined ? session.readSession() : snapshot);
    return { fails: circuit.fails, broken: circuit.broken };
  };

  const run = async (
    queryId: number,
    talentId: string,
    businessCode: string,
    snapshot: SessionSnapshotLike,
    listDecision: DecisionInfo | null | undefined,
  ): Promise<void> => {
    let answer: DetailResult;
    try {
      answer = await dedupeApi.getTalentDetail(talentId, snapshot.token, requestJson);
    } catch (err) {
      answer = { ok: false, kind: 'network', message: '请求失败：' + String((err as Error)?.message ?? err) };
    }
    if (!scope.isCurrentSession(session, snapshot)) return;
    bring(snapshot);
    if (!answer || answer.ok !== true) {
      circuit.fails += 1;
      if (circuit.fails >= DETAIL_CIRCUIT_LIMIT) circuit.broken = true;
      const message = (answer && typeof answer.message === 'string' && answer.message) || DETAIL_FALLBACK_ERROR;
      persist({
        phase: 'getDetailById-fail',
        talentId,
        kind: answer?.kind ?? '',
        detailError: message.slice(0, SAMPLE_ERROR_LENGTH),
        circuitFails: circuit.fails,
        circuitBroken: circuit.broken,
      });
      push({ queryId, ok: false, detailError: message });
      return;
    }
    circuit.fails = 0;
    const detailDecision = core.buildDecisionMetadata(answer.result, snapshot, businessCode || '', [], now());
    // The cache keeps what the detail itself says: a later check of the same talent brings
    // its own list verdict, whose block (if any) the service lays over the cached decision.
    const entry: DetailEntry = { decisionInfo: detailDecision, ts: now() };
    caches.detail.set(detailCacheKey(scope.sessionKey(snapshot), talentId), entry);
    persist({ phase: 'getDetailById-async', talentId, detail: answer });
    const decisionInfo = core.keepListBlock(detailDecision, listDecision);
    push({ queryId, ok: true, decisionInfo });
  };

  const fire: DetailFetcher['fire'] = (queryId, talentId, businessCode = '', given, listDecision) => {
    const snapshot = given === undefined ? session.readSession() : given;
    if (!snapshot) return;
    // The request goes out once the check's answer is on its way to the page: building and
    // sending it costs the answer nothing then. Whether the session still holds is asked then
    // too (a fetch of a session that ended meanwhile never starts), not before the answer.
    const task = new Promise<void>((resolve) => afterAnswer(resolve))
      .then(() => {
        if (!scope.isCurrentSession(session, snapshot)) return undefined;
        bring(snapshot);
        return run(queryId, String(talentId), businessCode, snapshot, listDecision);
      })
      .catch(() => undefined);
    running.add(task);
    void task.finally(() => running.delete(task));
  };

  const whenIdle = async (): Promise<void> => {
    while (running.size) await Promise.all([...running]);
  };

  return { fire, state, whenIdle };
}
