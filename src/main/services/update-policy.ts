// The minimum-version policy of the tool's own service: it fetches the demand per update
// channel, judges the running version against it, keeps a download circuit breaker, and turns
// all of it into one record, `policyState`, for the forced-update gate and the updater. It
// never locks a user out: a failed, slow, malformed, unconfigured or expired policy blocks
// nothing, and once automatic updating cannot work the gate gives way to a banner.
import { httpsRequest } from '../api/transport';

export const POLICY_PATH = '/api/public/policy';
/**
 * The second failure in a row opens the breaker; both `recordDownloadFailure` and
 * `evaluatePolicyState` compare against this number with `>=`.
 */
export const MAX_CONSECUTIVE_FAILURES = 2;
export const POLICY_FETCH_TIMEOUT_MS = 5000;
/**
 * Longer bodies are cut here before parsing, so JSON that loses its end this way comes out as
 * `malformed-json`.
 */
const MAX_BODY_CHARS = 65_536;
/**
 * Exactly three numeric parts with an optional pre-release tail: `1.4.0` and `1.4.0-rc.1` pass,
 * while `1.4` and `1.4.0+7` do not.
 */
const SEMVER_RE = /^\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?$/;
const PLAIN_DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

export type PolicyReason =
  | 'fetch-failed'
  | 'no-active-policy'
  | 'invalid-expires-at'
  | 'expired'
  | 'invalid-current-version'
  | 'up-to-date'
  | 'circuit-open-offline'
  | 'circuit-open-failures'
  | 'min-version-blocked';

/**
 * `minVersion` has lost its leading `v` but may still be no valid version, and `expiresAt` is
 * still raw text; both are judged only in `evaluatePolicyState`.
 */
export interface Policy {
  channel: string;
  minVersion: string | null;
  message: string;
  expiresAt: string | null;
  updatedAt: string | null;
}

/**
 * Within the service `offline` is only ever set together with `circuitOpen`, whereas `circuitOpen`
 * alone means that repeated failures opened it.
 */
export interface Breaker {
  consecutiveFailures: number;
  circuitOpen: boolean;
  offline: boolean;
  lastError: string;
}

/**
 * `enforced` and `degradedReminder` are never both true: the first stands for the blocking gate,
 * the second for the banner that replaces it.
 */
export interface PolicyState {
  enforced: boolean;
  degradedReminder: boolean;
  circuitOpen: boolean;
  consecutiveFailures: number;
  offline: boolean;
  currentVersion: string;
  minVersion: string | null;
  message: string;
  expiresAt: string | null;
  channel: string;
  manualDownloadUrl: string;
  lastError: string;
  reason: PolicyReason;
}

export type FetchResult = { ok: true; data: unknown } | { ok: false; error: string; statusCode?: number };
export type FetchJson = (address: string, timeoutMs: number, userAgent: string) => Promise<FetchResult>;

export interface UpdatePolicyServiceDeps {
  getAppVersion(): string;
  getUpdateChannel(): unknown;
  resolveUpdateChannel(setting: unknown, version: string): string;
  compareVersions(a: unknown, b: unknown): number;
  fetchJson: FetchJson;
  isOnline(): boolean;
  onChange(state: PolicyState): void;
  /** The clock in milliseconds for the breaker's pause: the system clock unless a caller keeps its own. */
  now?(): number;
  /** The policy endpoint (`POLICY_PATH` on the tool's own service). */
  policyBaseUrl: string;
  manualDownloadUrl: string;
}

export interface UpdatePolicyService {
  refreshPolicy(): Promise<PolicyState>;
  getState(): PolicyState;
  recordDownloadFailure(message?: unknown, options?: { offline?: boolean }): PolicyState;
  recordFeedUnreachable(message?: unknown): PolicyState;
  recordDownloadSuccess(): PolicyState;
  resetBreaker(): PolicyState;
  isOnline(): boolean;
  isOfflineError(error: unknown): boolean;
}

/**
 * Strips one leading `v` after trimming, so ` v1.4.0 ` becomes `1.4.0`; null and undefined give an
 * empty string, which `isValidSemver` rejects.
 */
export function normalizeVersion(value: unknown): string {
  return String(value ?? '')
    .trim()
    .replace(/^[vV]/, '');
}

export function isValidSemver(value: unknown): boolean {
  return typeof value === 'string' && SEMVER_RE.test(normalizeVersion(value));
}

/** The expiry instant in ms, or null when there is none or it cannot be read. */
export function parseExpiresAtMs(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  if (!text) return null;
  const plain = PLAIN_DATE_RE.exec(text);
  // A bare date stays valid through its whole UTC day: `2025-03-01` expires at 23:59:59.999 UTC on
  // that day.
  if (plain) {
    const [y, m, d] = [Number(plain[1]), Number(plain[2]), Number(plain[3])];
    const ms = Date.UTC(y, m - 1, d, 23, 59, 59, 999);
    // `Date.UTC` rolls impossible dates over instead of failing, so `2025-02-30` would turn into 2
    // March. Reading the parts back exposes the shift and gives null.
    const back = new Date(ms);
    return back.getUTCFullYear() === y && back.getUTCMonth() === m - 1 && back.getUTCDate() === d ? ms : null;
  }
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

/**
 * Blank text counts as absent, and values that are not text are turned into it, so the number 5
 * becomes `5`.
 */
const textOrNull = (value: unknown): string | null => {
  if (value === null || value === undefined) return null;
  const text = (typeof value === 'string' ? value : String(value)).trim();
  return text ? text : null;
};

/**
 * An explicit `beta` or `latest` wins; for any other setting a hyphen in the version decides, so
 * `1.4.0-rc.1` follows `beta` and `1.4.0` follows `latest`.
 */
export function resolveChannel(setting: unknown, version: string): string {
  if (setting === 'beta' || setting === 'latest') return setting;
  return String(version).includes('-') ? 'beta' : 'latest';
}

export type NormalizeResult = { ok: true; policy: Policy } | { ok: false; reason: string };

export function normalizePolicyPayload(payload: unknown, expectedChannel: string): NormalizeResult {
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return { ok: false, reason: 'malformed-json' };
  const top = payload as Record<string, unknown>;
  if (top.success === false) return { ok: false, reason: 'policy-error-response' };
  // The fields may sit under `data` or directly at the top level; an absent, null or array `data`
  // falls back to the top object.
  const data = top.data && typeof top.data === 'object' && !Array.isArray(top.data) ? (top.data as Record<string, unknown>) : top;
  // An answer that names no channel is accepted as the one asked for; only a different name is
  // refused, so a `beta` demand cannot be applied to `latest`.
  const channel = textOrNull(data.channel);
  if (channel !== null && channel !== expectedChannel) return { ok: false, reason: 'channel-mismatch' };
  // A missing minimum is still a successful answer. It is kept as null and later yields
  // `no-active-policy`, not a fetch failure.
  const min = textOrNull(data.minVersion);
  return {
    ok: true,
    policy: {
      channel: expectedChannel,
      minVersion: min === null ? null : normalizeVersion(min),
      message: typeof data.message === 'string' ? data.message.trim() : '',
      expiresAt: textOrNull(data.expiresAt),
      updatedAt: textOrNull(data.updatedAt),
    },
  };
}

export interface EvaluateInput {
  policy: Policy | null;
  fetchError: string;
  breaker: Breaker;
  currentVersion: string;
  compareVersions?: (a: unknown, b: unknown) => number;
  now: number;
  manualDownloadUrl: string;
}

/**
 * Takes every input as an argument, the clock included, and returns at the first check that fails.
 * The order decides which reason is reported: with current `1.3.0`, minimum `1.4.0` and a future
 * expiry, a closed breaker gives `min-version-blocked`, and two failures give
 * `circuit-open-failures`.
 */
export function evaluatePolicyState(input: EvaluateInput): PolicyState {
  const { policy, breaker } = input;
  const current = normalizeVersion(input.currentVersion);
  const open = breaker.circuitOpen || breaker.consecutiveFailures >= MAX_CONSECUTIVE_FAILURES;
  // Each result starts from this non-blocking record, and only the last two returns switch a flag
  // on. `withPolicy` keeps the policy's fields out of results that were reached without a usable
  // policy.
  const base = (reason: PolicyReason, withPolicy: boolean): PolicyState => ({
    enforced: false,
    degradedReminder: false,
    circuitOpen: open,
    consecutiveFailures: breaker.consecutiveFailures,
    offline: breaker.offline,
    currentVersion: current,
    minVersion: withPolicy && policy ? policy.minVersion : null,
    message: withPolicy && policy ? policy.message : '',
    expiresAt: withPolicy && policy ? policy.expiresAt : null,
    channel: policy ? policy.channel : 'latest',
    manualDownloadUrl: input.manualDownloadUrl,
    lastError: breaker.lastError || '',
    reason,
  });
  if (input.fetchError) return base('fetch-failed', false);
  if (!policy || !isValidSemver(policy.minVersion)) return base('no-active-policy', false);
  const expires = parseExpiresAtMs(policy.expiresAt);
  // A policy without a readable expiry is never enforced, so a demand cannot stay in force without
  // an end.
  if (expires === null) return base('invalid-expires-at', true);
  // The expiry instant itself already counts as expired.
  if (input.now >= expires) return base('expired', true);
  if (!isValidSemver(current) || typeof input.compareVersions !== 'function') return base('invalid-current-version', true);
  // The comparison must be negative when the first version is older; a version equal to the
  // minimum is up to date.
  if (input.compareVersions(current, policy.minVersion) >= 0) return base('up-to-date', true);
  // Offline takes precedence as the reason even when the failure count has also reached its limit.
  if (open || breaker.offline) {
    return { ...base(breaker.offline ? 'circuit-open-offline' : 'circuit-open-failures', true), degradedReminder: true, circuitOpen: true };
  }
  return { ...base('min-version-blocked', true), enforced: true };
}

/**
 * These are compared with the whole error code, whereas the words below are searched for anywhere
 * in the message.
 */
const OFFLINE_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'ENETUNREACH', 'EHOSTUNREACH', 'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT']);
const OFFLINE_WORDS = [
  'ERR_INTERNET_DISCONNECTED', 'ERR_NAME_NOT_RESOLVED', 'ERR_CONNECTION_REFUSED', 'ERR_NETWORK_CHANGED',
  'ENOTFOUND', 'EAI_AGAIN', 'ENETUNREACH', 'EHOSTUNREACH', 'ECONNREFUSED', 'Cannot find latest.yml', 'Cannot find beta.yml', 'offline',
].map((w) => w.toLowerCase());

/** Whether a failure looks like the network or the feed being out of reach. */
export function isOfflineError(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  const code = e && typeof e === 'object' && typeof e.code === 'string' ? e.code.toUpperCase() : '';
  if (code && OFFLINE_CODES.has(code)) return true;
  // A value without a text `message` is searched in its string form, so a plain string works too.
  // Lower-casing here matches the lower-cased word list.
  const text = (e && typeof e === 'object' && typeof e.message === 'string' ? e.message : String(error ?? '')).toLowerCase();
  if (OFFLINE_WORDS.some((w) => text.includes(w))) return true;
  // Only a status standing alone counts: `HTTP 503` matches, but `1503` and `v404` do not.
  return /(?:^|[^0-9A-Za-z_])(?:404|502|503|504)(?![0-9A-Za-z_])/.test(text);
}

/** One HTTPS GET of the policy over IPv4; settles once, never rejects. */
export async function fetchPolicyJson(address: string, timeoutMs = POLICY_FETCH_TIMEOUT_MS, userAgent = 'Qihe-Dedupe', options: { ca?: string } = {}): Promise<FetchResult> {
  const reply = await httpsRequest({
    url: address,
    headers: { 'User-Agent': userAgent, Accept: 'application/json', 'Cache-Control': 'no-cache' },
    idleMs: timeoutMs,
    // However the answer trickles in, the whole fetch ends at twice the silence limit.
    totalMs: timeoutMs * 2,
    // Characters are counted after decoding; four bytes hold any character.
    maxBytes: MAX_BODY_CHARS * 4,
    overLimit: 'cut',
    ca: options.ca,
  });
  if (!reply.ok) {
    if (reply.reason === 'address') return { ok: false, error: 'request-failed' };
    if (reply.reason === 'timeout') return { ok: false, error: 'timeout' };
    const error = reply.error;
    return { ok: false, error: error instanceof Error && error.message ? error.message : 'network-error' };
  }
  // Redirects also land here, since only 2xx answers go on to be parsed.
  if (reply.status < 200 || reply.status > 299) return { ok: false, statusCode: reply.status, error: `HTTP ${reply.status}` };
  try {
    return { ok: true, data: JSON.parse(reply.body.toString('utf8').slice(0, MAX_BODY_CHARS)) };
  } catch {
    return { ok: false, error: 'malformed-json' };
  }
}

export function createUpdatePolicyService(deps: UpdatePolicyServiceDeps): UpdatePolicyService {
  // A version that cannot be read becomes empty text, which ends in `invalid-current-version` at
  // the latest and so blocks nothing.
  const version = (): string => {
    try {
      return String(deps.getAppVersion() ?? '');
    } catch {
      return '';
    }
  };
  const now = (): number => (typeof deps.now === 'function' ? deps.now() : Date.now());
  const { fetchJson } = deps;
  // Changed in place and held only in memory, so a new service starts with a closed breaker.
  const breaker: Breaker = { consecutiveFailures: 0, circuitOpen: false, offline: false, lastError: '' };
  let policy: Policy | null = null;
  // The channel that `policy` and `fetchError` belong to; null until the first refresh.
  let policyChannel: string | null = null;
  let fetchError = '';
  // Number of the newest refresh, which lets an older one recognise that it has been overtaken.
  let seq = 0;

  const wantedChannel = (): string => {
    const setting = deps.getUpdateChannel();
    try {
      return deps.resolveUpdateChannel(setting, version());
    } catch {
      // the service's own rule below
    }
    return resolveChannel(setting, version());
  };

  // Only an explicit false means offline. When the check throws, the failure counts towards the
  // limit instead of opening the breaker at once.
  const online = (): boolean => {
    try {
      return deps.isOnline() !== false;
    } catch {
      return true;
    }
  };

  // Recomputed on each call, so an expiry takes effect without a new fetch. After a channel switch
  // the old channel's policy and error are left out until a refresh has run.
  function getState(): PolicyState {
    const current = wantedChannel() === policyChannel;
    return evaluatePolicyState({
      policy: current ? policy : null,
      fetchError: current ? fetchError : '',
      breaker,
      currentVersion: version(),
      compareVersions: deps.compareVersions,
      now: now(),
      manualDownloadUrl: deps.manualDownloadUrl,
    });
  }

  function report(): PolicyState {
    const state = getState();
    try {
      deps.onChange(state);
    } catch {
      // a failing listener changes nothing here
    }
    return state;
  }

  const closeBreaker = (): PolicyState => {
    Object.assign(breaker, { consecutiveFailures: 0, circuitOpen: false, offline: false, lastError: '' });
    return report();
  };

  // Failures of the fetch end up in the returned state rather than as a rejection. Listeners are
  // told once the answer is applied, and also before the fetch when the channel has changed.
  async function refreshPolicy(): Promise<PolicyState> {
    const channel = wantedChannel();
    // Taken before the await, so that of two overlapping refreshes only the later one may store
    // its answer.
    const mine = ++seq;
    // The breaker is reset along with the policy, because its failures were counted on the
    // previous channel. The first refresh passes through here too, as `policyChannel` is still
    // null.
    if (channel !== policyChannel) {
      policy = null;
      fetchError = '';
      policyChannel = channel;
      closeBreaker();
    }
    const address = `${deps.policyBaseUrl}?channel=${encodeURIComponent(channel)}`;
    let answer: FetchResult | null = null;
    try {
      answer = await fetchJson(address, POLICY_FETCH_TIMEOUT_MS, `Qihe-Dedupe/${version()}`);
    } catch {
      answer = null;
    }
    // During the wait a newer refresh may have started or the channel setting may have changed.
    // Such an answer is dropped without notifying the listener.
    if (mine !== seq || wantedChannel() !== channel || policyChannel !== channel) return getState();
    if (!answer || !answer.ok) {
      // The earlier policy is discarded as well, so a failed refresh lifts a block that was in
      // force.
      policy = null;
      fetchError = (answer && !answer.ok && answer.error) || 'fetch-failed';
      return report();
    }
    const normal = normalizePolicyPayload(answer.data, channel);
    if (!normal.ok) {
      policy = null;
      fetchError = normal.reason;
      return report();
    }
    policy = normal.policy;
    fetchError = '';
    return report();
  }

  return {
    refreshPolicy,
    getState,
    recordDownloadFailure(message, options = {}) {
      breaker.consecutiveFailures += 1;
      breaker.lastError = typeof message === 'string' && message ? message : '更新下载失败';
      // Being offline opens the breaker on the first failure; otherwise the first failure is only
      // counted and the second opens it.
      if (options.offline === true || !online()) {
        breaker.offline = true;
        breaker.circuitOpen = true;
      } else if (breaker.consecutiveFailures >= MAX_CONSECUTIVE_FAILURES) {
        breaker.circuitOpen = true;
      }
      return report();
    },
    recordFeedUnreachable(message) {
      // Opens the breaker without touching `consecutiveFailures`, since no download was attempted;
      // it stays open until a success, a reset or a refresh on another channel.
      breaker.offline = true;
      breaker.circuitOpen = true;
      breaker.lastError = typeof message === 'string' && message ? message : '更新源不可达';
      return report();
    },
    recordDownloadSuccess: closeBreaker,
    resetBreaker: closeBreaker,
    isOnline: online,
    isOfflineError,
  };
}
