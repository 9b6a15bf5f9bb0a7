// The candidate service: the main-process side of the candidates pipeline behind the channel
// `candidate:action`. It reads the consultant's recruit flows and project lists through the
// portal reads with short caches that belong to one login session, keeps each account's local
// to-do state in the settings file, exports the local notes, and hands the two portal writes to
// the write service. Every action answers a result record; none throws.
import {
  checkPermissions,
  getProcessRecords,
  listProjectPositions,
  listProjectsOfResume,
  queryMyRecruit,
  type FlowRequestJson,
  type PermissionMap,
  type PositionProject,
  type TableFilters,
} from '../api/recruit-flow';
import { isObject, SIGN_IN_FIRST } from '../../shared/core';
import { applyTodoAction, pruneTodoState, todayOf, type TodoState } from '../../shared/candidate-stage';
import { createCandidateWriteService, type CandidateWriteService, type WriteOutcome, type WriteTimers } from './candidate-write';
import { accountScope, isCurrentSession, sessionChanged, sessionKey } from './session-scope';
import type { SessionSnapshot } from './session';
import type { Settings } from '../../shared/settings';
import { asTrimmedText } from '../../shared/values';

/**
 * A page counts as stale once its age reaches this value, so at 89,999 ms it is still served and
 * at 90,000 ms it is dropped.
 */
export const LIST_CACHE_TTL_MS = 90_000;
export const PROJECT_CACHE_TTL_MS = 10 * 60_000;
export const PERMISSION_CACHE_TTL_MS = 30 * 60_000;
/** The list cache keeps at most this many pages; expired ones go first, then the oldest. */
export const LIST_CACHE_MAX = 200;

export const TODO_SETTINGS_KEY = 'candidateTodoByAccount';
export const NOTES_BACKUP_KIND = 'candidate-notes-backup';

const NO_LOGIN = SIGN_IN_FIRST;
const NO_SETTINGS = '本机设置不可用，待办状态没有保存。';
const TODO_NOT_SAVED = '待办状态没有保存：写入本机设置失败，请检查磁盘空间或文件权限后重试。';
const EXPORT_CANCELED = '已取消导出。';
const EXCEPTION = '候选人操作异常';
/** Said beside a write that the portal applied while the account changed. */
export const WRITE_DONE_SESSION_CHANGED = '操作已在栖禾完成，但期间账号状态已变化，请核对后再继续操作。';

type Rec = Record<string, unknown>;
type Answer = { ok: boolean; [key: string]: unknown };

export interface CandidateSession {
  /**
   * `handleAction` reads the session once per action and passes that snapshot on, so one action
   * works with one token from start to end.
   */
  readSession(): SessionSnapshot | null | undefined;
  clearSession(expected?: SessionSnapshot | null): boolean;
}

export interface CandidateServiceDeps {
  session: CandidateSession;
  /** The portal client's plain request function: the writes only. */
  requestJson: FlowRequestJson;
  /** The read variant with one retry after a transient reset. */
  requestReadJson: FlowRequestJson;
  getSettings: () => Partial<Settings> | null | undefined;
  saveSettings: (settings?: Partial<Settings>) => boolean;
  /** Asks where to save and writes the document; '' (or `file` '') when nothing was saved. */
  saveJsonFile: (fileName: string, data: unknown) => Promise<string | { file: string; reason?: string }>;
  /** Current time in milliseconds. */
  now: () => number;
  /** Timers of the writes' 25 s deadline. */
  timers: WriteTimers;
}

/**
 * The list of names accepted from outside. `table` is typed by it, so a name added here without a
 * handler fails type checking.
 */
export const ACTION_NAMES = [
  'list',
  'records',
  'todoState',
  'todoPatch',
  'exportNotes',
  'projectPositions',
  'resumeProjects',
  'joinProject',
  'stageAction',
  'permissions',
] as const;
export type CandidateActionName = (typeof ACTION_NAMES)[number];

export interface CandidateService {
  handleAction(action?: unknown, payload?: unknown): Promise<Answer>;
  readonly ACTIONS: readonly CandidateActionName[];
}

/**
 * Everything cached for one login session. The parts are replaced together, so pages, projects and
 * permissions of two sessions never mix.
 */
interface CacheSet {
  key: unknown;
  list: Map<string, { at: number; answer: Rec }>;
  positions: { at: number; items: PositionProject[] } | null;
  /**
   * A `null` value is a cached answer too, so lookups test `has` instead of the value.
   */
  permissions: { at: number; map: Map<string, boolean | null> } | null;
}

type Snapshot = SessionSnapshot;
type ActionFn = (payload: Rec, snapshot: Snapshot) => Promise<Answer> | Answer;

/**
 * Builds a plain object from outside keys. Assigning `out['__proto__']` would set the prototype
 * and lose the entry; `defineProperty` makes every key an own, enumerable property that JSON will
 * write.
 */
function ownMap<V>(entries: Iterable<[string, V]>): Record<string, V> {
  const out: Record<string, V> = {};
  for (const [k, v] of entries) Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
  return out;
}

export function createCandidateService(deps: CandidateServiceDeps): CandidateService {
  const { now } = deps;
  const readJson = deps.requestReadJson;
  // Writes get the plain request function, not the retrying one: a repeat after a dropped
  // connection could apply the same write twice.
  const writes: CandidateWriteService = createCandidateWriteService({ requestJson: deps.requestJson, nowFn: now, timers: deps.timers });
  let caches: CacheSet | null = null;

  // Holds one set at a time and starts an empty one when the session key differs. Readers take
  // their set before awaiting, so an answer that arrives after a switch lands in the old session's
  // set, not the new one's.
  function cachesFor(snapshot: Snapshot): CacheSet {
    const key = sessionKey(snapshot);
    if (!caches || caches.key !== key) caches = { key, list: new Map(), positions: null, permissions: null };
    return caches;
  }

  const tokenOf = (snapshot: Snapshot): string => asTrimmedText(snapshot.token);

  // ---- reads ---------------------------------------------------------------------------------

  async function list(payload: Rec, snapshot: Snapshot): Promise<Answer> {
    const filters = payload.filters === undefined ? {} : payload.filters;
    const pageNo = payload.pageNo === undefined ? 1 : payload.pageNo;
    const pageSize = payload.pageSize === undefined ? 20 : payload.pageSize;
    // The key follows the property order of the filters: `{a:1,b:2}` and `{b:2,a:1}` are two
    // entries. Defaults are filled in first, so an empty payload and an explicit page 1 of 20
    // share `[{},1,20]`.
    const key = JSON.stringify([filters, pageNo, pageSize]) ?? '';
    const set = cachesFor(snapshot);
    const t = now();
    // Sweeping before the lookup means that any hit below is fresh without a second age check.
    for (const [k, entry] of set.list) if (t - entry.at >= LIST_CACHE_TTL_MS) set.list.delete(k);
    const hit = set.list.get(key);
    // The copy keeps a caller's changes out of the cache. A hit skips `flowsRead`, because an old
    // page proves nothing about a write whose outcome is still open.
    if (payload.force !== true && hit) return { ...structuredClone(hit.answer), ok: true, fromCache: true };
    // Must be taken before the request goes out. With the sequence at 3 the mark is 3; a write
    // that becomes undetermined during this read gets 4 and stays refused, since the page may
    // predate it.
    const mark = writes.readMark();
    const res = await queryMyRecruit(isObject(filters) ? (filters as TableFilters) : {}, pageNo, pageSize, tokenOf(snapshot), readJson);
    // A failed read is not cached and releases no refused write.
    if (!res.ok) return res;
    writes.flowsRead(mark, res.records);
    const answer = { ok: true, total: res.total, totalPage: res.totalPage, pageNo: res.pageNo, records: res.records };
    // `set` on an existing key keeps its old place in the Map. Deleting first moves a refreshed
    // page to the end, so the eviction below really removes the oldest.
    set.list.delete(key);
    set.list.set(key, { at: t, answer: structuredClone(answer) });
    while (set.list.size > LIST_CACHE_MAX) set.list.delete(set.list.keys().next().value as string);
    return answer;
  }

  async function records(payload: Rec, snapshot: Snapshot): Promise<Answer> {
    const mark = writes.readMark();
    const res = await getProcessRecords(payload.recruitProcessId, payload.resumeId, tokenOf(snapshot), readJson);
    // Releases this flow's undetermined stage actions only; a join stays refused, as a stage
    // history does not settle it.
    if (res.ok) writes.stagesRead(mark, payload.recruitProcessId);
    return res;
  }

  async function resumeProjects(payload: Rec, snapshot: Snapshot): Promise<Answer> {
    const mark = writes.readMark();
    const res = await listProjectsOfResume(payload.resumeId, tokenOf(snapshot), readJson);
    if (res.ok) {
      // Releases every undetermined join of this resume, including projects missing from the
      // answer: for `R1|P9`, a list without P9 settles the question as well as one with it.
      writes.resumeProjectsRead(mark, payload.resumeId);
      // The same answer also names flows, so undetermined stage actions on those flow IDs are
      // released too.
      writes.flowsRead(mark, res.items.map((i) => ({ id: i.recruitProcessId, resumeId: payload.resumeId, projectId: i.projectId })));
    }
    return res;
  }

  async function projectPositions(payload: Rec, snapshot: Snapshot): Promise<Answer> {
    const set = cachesFor(snapshot);
    const t = now();
    const held = set.positions;
    // An empty project list is never served from the cache, so the next call asks the portal
    // again.
    if (payload.force !== true && held && held.items.length && t - held.at < PROJECT_CACHE_TTL_MS) {
      return { ok: true, items: structuredClone(held.items), cached: true };
    }
    const res = await listProjectPositions(tokenOf(snapshot), readJson);
    if (!res.ok) return res;
    set.positions = { at: t, items: structuredClone(res.items) };
    return { ok: true, items: res.items, cached: false };
  }

  async function permissions(payload: Rec, snapshot: Snapshot): Promise<Answer> {
    const codes = Array.isArray(payload.codes) ? payload.codes : [];
    // With no codes there is nothing to ask, so no request is sent and the cache is left alone.
    if (!codes.length) return { ok: true, map: {} };
    const set = cachesFor(snapshot);
    const t = now();
    const held = set.permissions;
    if (payload.force !== true && held && t - held.at < PERMISSION_CACHE_TTL_MS) {
      const wanted = codes.map((c) => asTrimmedText(c)).filter((c) => c !== '');
      // All or nothing: if A and B are held and A, B and C are wanted, all three are requested
      // again.
      if (wanted.every((c) => held.map.has(c))) {
        return { ok: true, map: ownMap(wanted.map((c) => [c, held.map.get(c) ?? null] as [string, boolean | null])), cached: true };
      }
    }
    const res = await checkPermissions(codes, tokenOf(snapshot), readJson);
    const merged = new Map(held ? held.map : []);
    for (const [c, v] of Object.entries(res.map as PermissionMap)) merged.set(c, v);
    set.permissions = { at: t, map: merged };
    return { ok: true, map: res.map, cached: false };
  }

  // ---- to-do state and notes -----------------------------------------------------------------

  function storedStates(settings: Rec | null | undefined): Rec {
    const all = settings ? settings[TODO_SETTINGS_KEY] : undefined;
    return isObject(all) ? all : {};
  }

  // Without an account scope, or without an own entry for it, `undefined` goes to
  // `pruneTodoState`. The own-property test keeps inherited names from passing as stored accounts.
  function stateOf(snapshot: Snapshot): TodoState {
    const scope = accountScope(snapshot);
    const all = storedStates(safeSettings());
    // Marks that can no longer change anything shown are dropped as the state is read, and so
    // are gone from the file at the next change.
    return pruneTodoState(scope && Object.prototype.hasOwnProperty.call(all, scope) ? all[scope] : undefined, todayOf(now()));
  }

  function safeSettings(): Partial<Settings> | null {
    const s = deps.getSettings();
    return isObject(s) ? s : null;
  }

  function todoState(_payload: Rec, snapshot: Snapshot): Answer {
    return { ok: true, state: stateOf(snapshot) };
  }

  // Runs without an `await` from reading the state to saving it, so two patches cannot interleave
  // and overwrite each other's change.
  function todoPatch(payload: Rec, snapshot: Snapshot): Answer {
    const settings = safeSettings();
    if (!settings) return { ok: false, kind: 'storage', message: NO_SETTINGS };
    const scope = accountScope(snapshot);
    if (!scope) return { ok: false, kind: 'auth', message: NO_LOGIN };
    const next = applyTodoAction(stateOf(snapshot), asTrimmedText(payload.action), asTrimmedText(payload.id), todayOf(now()), payload.days, payload.text, payload.meta);
    // Tells an absent key from one holding `undefined`, so the rollback can delete the key again.
    const hadKey = Object.prototype.hasOwnProperty.call(settings, TODO_SETTINGS_KEY);
    const previous = settings[TODO_SETTINGS_KEY];
    // A new map is built instead of editing the stored one; otherwise `previous` would already
    // contain the change and could not undo it. Other accounts' entries are carried over.
    const map = ownMap(Object.entries(storedStates(settings)));
    Object.defineProperty(map, scope, { value: next, enumerable: true, writable: true, configurable: true });
    settings[TODO_SETTINGS_KEY] = map;
    let saved = false;
    try {
      saved = deps.saveSettings(settings) === true;
    } catch {
      saved = false;
    }
    if (!saved) {
      // The live settings stay as the file is: a later save of another setting must not write
      // a to-do change the user was told had failed.
      if (hadKey) settings[TODO_SETTINGS_KEY] = previous;
      else delete settings[TODO_SETTINGS_KEY];
      return { ok: false, kind: 'storage', message: TODO_NOT_SAVED };
    }
    return { ok: true, state: next };
  }

  async function exportNotes(payload: Rec, snapshot: Snapshot): Promise<Answer> {
    const state = stateOf(snapshot);
    const labels = isObject(payload.labels) ? payload.labels : {};
    // Read once, so the date inside the document and the one in the file name agree even if the
    // dialog stays open past midnight.
    const today = todayOf(now());
    const notes: Record<string, string>[] = [];
    // Flattens the notes to one row each: two flows with 2 and 1 notes give three rows and a
    // `noteCount` of 3. A flow without a label gets an empty one.
    for (const [flowId, list] of Object.entries(state.notes)) {
      const label = Object.prototype.hasOwnProperty.call(labels, flowId) ? asTrimmedText(labels[flowId]) : '';
      for (const n of list) notes.push({ 招聘流ID: flowId, 候选人: label, 日期: n.d, 备注: n.text });
    }
    const doc = {
      kind: NOTES_BACKUP_KIND,
      exportedAt: today,
      noteCount: notes.length,
      notes,
      handled: state.handled,
      snoozed: state.snoozed,
      ended: Object.keys(state.ended),
      interviews: state.interviews,
    };
    const saved = await deps.saveJsonFile(`候选人备注-${today}.json`, doc);
    const file = typeof saved === 'string' ? saved : asTrimmedText(saved?.file);
    if (!file) {
      // No dialog at all is not the user's cancel: the answer says why nothing could be chosen.
      const reason = typeof saved === 'object' && saved ? asTrimmedText(saved.reason) : '';
      return reason ? { ok: false, kind: 'storage', message: reason } : { ok: false, kind: 'canceled', message: EXPORT_CANCELED };
    }
    return { ok: true, file, count: notes.length };
  }

  // ---- writes --------------------------------------------------------------------------------

  function afterWrite(snapshot: Snapshot, outcome: WriteOutcome): Answer {
    // After a success or an unknown outcome the portal's flows may differ from every cached page,
    // so all pages go. A duplicate refusal sent nothing and keeps them.
    if (outcome.ok || (!outcome.ok && outcome.unknown)) cachesFor(snapshot).list.clear();
    return outcome;
  }

  async function joinProject(payload: Rec, snapshot: Snapshot): Promise<Answer> {
    const outcome = await writes.joinProject({ projectId: payload.projectId, resumeId: payload.resumeId, token: snapshot.token });
    return afterWrite(snapshot, outcome);
  }

  async function stageAction(payload: Rec, snapshot: Snapshot): Promise<Answer> {
    const values = payload.values === undefined ? {} : payload.values;
    const outcome = await writes.stageAction({ key: payload.key, values, recruitProcessId: payload.recruitProcessId, token: snapshot.token });
    return afterWrite(snapshot, outcome);
  }

  const table: Record<CandidateActionName, ActionFn> = {
    list,
    records,
    todoState,
    todoPatch,
    exportNotes,
    projectPositions,
    resumeProjects,
    joinProject,
    stageAction,
    permissions,
  };
  // The actions whose result must still be reported when the session changes while they run.
  const WRITES = new Set<string>(['joinProject', 'stageAction']);

  async function handleAction(action?: unknown, payload?: unknown): Promise<Answer> {
    try {
      const name = typeof action === 'string' ? action.trim() : asTrimmedText(action);
      if (!(ACTION_NAMES as readonly string[]).includes(name)) return { ok: false, kind: 'unknown-action', message: `未知的候选人操作：${name.slice(0, 40) || '(空)'}` };
      const snapshot = deps.session.readSession();
      if (!snapshot) return { ok: false, kind: 'auth', message: NO_LOGIN };
      // The `await` inside the `try` matters: without it a rejected handler would bypass the
      // `catch` and reject to the caller.
      const answer = await table[name as CandidateActionName](isObject(payload) ? payload : {}, snapshot);
      if (!isCurrentSession(deps.session, snapshot)) {
        // A write the portal may have applied is never answered as a plain failure: that would
        // invite a second send under the new account.
        if (WRITES.has(name) && answer.ok) return { ...answer, sessionChanged: true, message: WRITE_DONE_SESSION_CHANGED };
        // Keeps the write's own message and its `unknown` flag, so the caller still learns that
        // the outcome is open.
        if (WRITES.has(name) && answer.unknown === true) return { ...answer, sessionChanged: true };
        return { ...sessionChanged() };
      }
      // Reached only while the snapshot is still current, so a late auth failure from an earlier
      // login cannot sign out the account that replaced it.
      if (answer.ok === false && answer.kind === 'auth') deps.session.clearSession(snapshot);
      return answer;
    } catch (err) {
      const message = err instanceof Error && err.message ? err.message : EXCEPTION;
      return { ok: false, kind: 'exception', message };
    }
  }

  return { handleAction, ACTIONS: ACTION_NAMES };
}
