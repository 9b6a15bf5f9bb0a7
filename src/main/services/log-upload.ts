// The opt-in log upload: one redacted diagnostics package of this device, sent to the tool's
// own service only after the user has looked at its preview and confirmed. The package is the
// very archive the preview packed (held in memory and checked by its SHA-256), so what the user
// reviewed is what leaves the machine. The module redacts nothing itself: everything beyond the
// device id, version, channel and system comes out of that archive, whose entries have passed
// the redactors. A rate guard, size limits and an idle time-out keep it polite; every failure
// is a finished Chinese sentence, and the rest of the tool is never held up.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { checkEndpointAddress } from '../api/chat-completions';
import { httpsRequest } from '../api/transport';
import { DEFAULT_LOG_TOKEN, DEFAULT_LOG_UPLOAD_URL } from '../deployment';

/**
 * Passed on from here so that importers of the upload module can also read the two fallbacks that
 * resolveLogToken and uploadLogs end on.
 */
export { DEFAULT_LOG_TOKEN, DEFAULT_LOG_UPLOAD_URL };
import { redactLogText } from './diagnostics';
import {
  buildZipBuffer,
  collectBundleEntries,
  collectSanitizedParseSummary,
  extractZipEntries,
  manifestBytes,
  type ManifestItem,
  type ParseSummaryRow,
} from './log-bundle';
import { writeFileAtomic } from './store-file';

/**
 * Counted in UTF-8 bytes of the finished body, not in characters, and inclusive: a body of exactly
 * 524288 bytes still goes out as JSON.
 */
export const MAX_JSON_PAYLOAD_BYTES = 524_288;
/**
 * Covers the whole multipart body, with its boundaries and part headers. It must be larger than
 * the JSON limit, or buildPayloadBody does not try multipart.
 */
export const MAX_MULTIPART_PAYLOAD_BYTES = 2_097_152;
/**
 * Measured from the start of the last accepted upload, not from its end.
 */
export const DEFAULT_COOLDOWN_MS = 60_000;
export const DEFAULT_RATE_WINDOW_MS = 600_000;
export const DEFAULT_RATE_MAX_UPLOADS = 5;
/**
 * Silence limit for the default transport, which may run to twice this in total; for an injected
 * fetchFn or requestFn it is the limit on the whole call.
 */
const DEFAULT_TIMEOUT_MS = 15_000;
export const LOG_TOKEN_HEADER = 'X-Log-Token';
export const DEVICE_ID_FILE = 'log-device-id.json';
export const UPLOAD_STATE_FILE = 'log-upload-state.json';
const MAX_EVENTS = 200;
/**
 * Cuts only the list that is reported. The percentiles are computed from the full list before the
 * cut.
 */
const MAX_ELAPSED = 200;
const UPLOAD_LOG_FILE = 'upload-log.txt';

export const TEXT_UNCONFIRMED = '请先预览脱敏清单并勾选确认后再上传。';
export const TEXT_NO_SNAPSHOT = '请先点击「生成诊断包」预览脱敏清单，核对后再上传。';
export const TEXT_STALE_SNAPSHOT = '诊断清单已更新，请重新核对预览后再上传。';
export const TEXT_BAD_ADDRESS = '日志服务地址无效：只接受 https 地址（本机服务可用 http），已取消上传。';
export const TEXT_TIMEOUT = '上传超时，网络连接较慢或服务暂不可达，可改用「打包导出本地」。';
export const TEXT_NETWORK = '当前处于离线状态或无法连接日志服务，不影响软件正常使用；可稍后重试或改用「打包导出本地」。';
export const TEXT_AUTH = '日志上传凭据校验失败，请联系管理员或改用「打包导出本地」。';
export const TEXT_TOO_LARGE_SERVER = '排查日志体积超出服务端限制，请改用「打包导出本地」。';
export const TEXT_UPLOADED = '排查日志已上传至服务端';

/**
 * One log line reduced to its known keys. A key the line lacks is left off the object rather than
 * set to undefined.
 */
export interface ParseEvent {
  event: string;
  taskId?: string;
  kind?: string;
  code?: string;
  bytes?: number;
  elapsedMs?: number;
  attempt?: number;
}

/**
 * parseTotal is successes plus failures; aborted and manual counts stand beside it. failureRate is
 * a fraction from 0 to 1, and the percentiles are null when no duration is known.
 */
export interface ParseStats {
  parseTotal: number;
  parseSuccess: number;
  parseFailed: number;
  parseAborted: number;
  parseManual: number;
  failureRate: number;
  p50Ms: number | null;
  p90Ms: number | null;
  elapsedMsList: number[];
}

export interface LogUploadPreview {
  ok: true;
  deviceId: string;
  appVersion: string;
  channel: 'latest' | 'beta';
  manifest: ManifestItem[];
  missingSources: string[];
  totalBytes: number;
  parseSummaryCount: number;
  parseStats: ParseStats;
  cooldownRemainingSeconds: number;
  /** SHA-256 (hex) of the archive this preview packed: the one an upload sends. */
  digest: string;
}

/**
 * Failures are told apart by kind; details such as retryAfterSeconds, maxBytes or statusCode come
 * only with the kinds that have them, hence the open index signature.
 */
export type LogUploadResult =
  | { ok: true; statusCode: number; deviceId: string; payloadBytes: number; data: unknown; message: string; digest: string }
  | { ok: false; kind: string; message: string; [key: string]: unknown };

export interface TransportReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

export interface TransportRequest {
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  body: Buffer;
  timeoutMs: number;
  signal?: AbortSignal;
}

/**
 * Loose on purpose of fitting either naming: send reads status before statusCode and text before
 * body, and turns a body that is not a string into JSON text.
 */
export type RequestFn = (req: TransportRequest) => Promise<{ status?: number; statusCode?: number; headers?: Record<string, unknown>; text?: string; body?: unknown }>;
export type FetchFn = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: Buffer; signal: AbortSignal },
) => Promise<{ status: number; headers?: { get?(name: string): string | null } | Record<string, unknown>; text?(): Promise<string>; json?(): Promise<unknown> }>;

/**
 * Everything is optional. Without userDataPath nothing is kept on disk: the rate record lives in
 * memory, and each request for a device id yields a new one.
 */
export interface LogUploadServiceDeps {
  userDataPath?: string;
  getAppVersion?: () => string;
  getUpdateChannel?: () => unknown;
  /** The upload token setting, used after the environment overrides (default `DEFAULT_LOG_TOKEN`). */
  getLogTokenSetting?: () => unknown;
  nowFn?: () => number;
  cooldownMs?: number;
  rateWindowMs?: number;
  rateMaxUploads?: number;
  timeoutMs?: number;
  uploadUrl?: string;
  logToken?: string;
  maxJsonBytes?: number;
  maxMultipartBytes?: number;
  /** Extra certificate authorities (PEM) the default transport trusts besides the system's. */
  ca?: string | readonly string[];
  env?: Record<string, string | undefined>;
  fetchFn?: FetchFn;
  requestFn?: RequestFn;
}

/**
 * Values for one call, which take precedence over the service's own dependencies.
 */
export interface UploadOptions {
  confirmed?: unknown;
  /** The digest the page's preview showed; when given it must match the held archive. */
  digest?: unknown;
  /**
   * Must resolve to the folder the preview was made for; uploadLogs refuses a held archive that
   * belongs to another one.
   */
  userDataPath?: string;
  appVersion?: string;
  channel?: unknown;
  deviceId?: string;
  includeZip?: boolean;
  /**
   * Replaces the JSON and the multipart limit with the same number. As multipart needs the larger
   * limit, setting this leaves JSON as the only format.
   */
  maxPayloadBytes?: number;
  uploadUrl?: string;
  logToken?: string;
  timeoutMs?: number;
  fetchFn?: FetchFn;
  requestFn?: RequestFn;
}

export interface LogUploadService {
  getDeviceId(): string;
  prepareUpload(opts?: { userDataPath?: string; appVersion?: string; channel?: unknown; deviceId?: string }): LogUploadPreview | { ok: false; message: string };
  uploadLogs(options: UploadOptions): Promise<LogUploadResult>;
}

// ---- small rules ----------------------------------------------------------------------

export function resolveChannel(setting: unknown, version: unknown): 'latest' | 'beta' {
  // Only the two exact names are taken as a choice. Any other setting, such as 'auto', lets the
  // version decide: '1.4.0-beta.2' contains a hyphen and gives 'beta', while '1.4.0' or a missing
  // version gives 'latest'.
  if (setting === 'beta' || setting === 'latest') return setting;
  return String(version ?? '').includes('-') ? 'beta' : 'latest';
}

/**
 * Six to 64 characters, the first a letter or digit. The character set also keeps spaces and line
 * breaks out of the X-Device-Id header.
 */
const DEVICE_ID_RE = /^[A-Za-z0-9][A-Za-z0-9._-]{5,63}$/;

export function isValidDeviceId(id: unknown): id is string {
  return typeof id === 'string' && DEVICE_ID_RE.test(id);
}

function writeJsonQuietly(file: string, value: unknown): void {
  try {
    writeFileAtomic(file, JSON.stringify(value, null, 2));
  } catch {
    // a small state file that cannot be written is rebuilt next time
  }
}

/**
 * Reads the stored id or makes and stores a new one. The id stays the same between calls only if a
 * folder is given and the file could be written; a failed write still returns a usable id.
 */
export function getOrCreateDeviceId(folder?: string, now: () => number = Date.now): string {
  if (folder) {
    try {
      const parsed = JSON.parse(fs.readFileSync(path.join(folder, DEVICE_ID_FILE), 'utf8')) as { deviceId?: unknown };
      // Checked on reading too, so a file that parses but holds a malformed id is replaced just
      // like a missing one.
      if (isValidDeviceId(parsed?.deviceId)) return parsed.deviceId;
    } catch {
      // missing or unreadable: a new id replaces it
    }
  }
  // Twelve random bytes give 24 hex digits, 27 characters with the prefix, which fits
  // DEVICE_ID_RE; otherwise the id would be rejected and replaced at the next read.
  const id = 'zq-' + randomBytes(12).toString('hex');
  if (folder) writeJsonQuietly(path.join(folder, DEVICE_ID_FILE), { deviceId: id, createdAt: new Date(now()).toISOString() });
  return id;
}

/**
 * Argument order is priority. Values that are not strings, and strings of blanks only, are passed
 * over, so an empty setting does not hide a later default; the winner is returned trimmed.
 */
function firstNonEmpty(...values: unknown[]): string {
  for (const v of values) if (typeof v === 'string' && v.trim()) return v.trim();
  return '';
}

/** The token of the log upload alone: explicit, then the environment, then the setting's default. */
export function resolveLogToken(explicit?: unknown, env: Record<string, string | undefined> = process.env, setting?: unknown): string {
  // Of the two environment names QIHE_LOG_TOKEN wins. A blank value at any step falls through to
  // the next.
  return firstNonEmpty(explicit, env.QIHE_LOG_TOKEN, env.LOG_UPLOAD_TOKEN, setting, DEFAULT_LOG_TOKEN);
}

/**
 * Units are powers of 1024: 524288 gives '512.0 KB' and 1048576 gives '1.00 MB'. Rounding comes
 * after the unit is chosen, so 1048575 reads '1024.0 KB'.
 */
export function formatBytes(n: number): string {
  if (n >= 1_048_576) return (n / 1_048_576).toFixed(2) + ' MB';
  if (n >= 1024) return (n / 1024).toFixed(1) + ' KB';
  return Math.floor(n) + ' B';
}

/** The parse events of a redacted upload-log text, the last 200. */
export function parseUploadLogEvents(text: unknown): ParseEvent[] {
  // Works line by line on key=value words. 'event=parse_ok task=ab12 elapsedMs=830' becomes {
  // event: 'parse_ok', taskId: 'ab12', elapsedMs: 830 }, and lines without a parse_ event are
  // dropped.
  const events: ParseEvent[] = [];
  for (const line of String(text ?? '').split(/\r?\n/)) {
    const ev = /(?:^|\s)event=(parse_[a-z_]+)/.exec(line);
    if (!ev) continue;
    const item: ParseEvent = { event: ev[1] };
    // The key must start the line or follow white space, so 'code' does not match inside
    // 'errorcode=7'. The value runs to the next white space and is cut to max characters.
    const word = (key: string, max: number): string | undefined => {
      const m = new RegExp(`(?:^|\\s)${key}=(\\S+)`).exec(line);
      return m ? m[1].slice(0, max) : undefined;
    };
    // Takes the leading digits only: '12.7' gives 12, while '-5' does not match and leaves the
    // field out.
    const int = (key: string): number | undefined => {
      const m = new RegExp(`(?:^|\\s)${key}=(\\d+)`).exec(line);
      return m ? Number.parseInt(m[1], 10) : undefined;
    };
    const taskId = word('task', 20);
    const kind = word('kind', 30);
    const code = word('code', 20);
    if (taskId !== undefined) item.taskId = taskId;
    if (kind !== undefined) item.kind = kind;
    if (code !== undefined) item.code = code;
    for (const key of ['bytes', 'elapsedMs', 'attempt'] as const) {
      const v = int(key);
      if (v !== undefined) item[key] = v;
    }
    events.push(item);
  }
  // The cap limits the statistics as well, since both callers count from the list returned here.
  return events.slice(-MAX_EVENTS);
}

/**
 * Nearest-rank percentile, so the result is a value that occurred, rounded, not an interpolation.
 * For 100, 200, 300, 400 the 50th is at index ceil(2) - 1 = 1, giving 200, and the 90th at index
 * ceil(3.6) - 1 = 3, giving 400. Negative and non-finite values are ignored.
 */
export function computePercentile(values: readonly unknown[], p: number): number | null {
  const sorted = values.filter((v): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0).sort((a, b) => a - b);
  if (!sorted.length) return null;
  // The clamps keep the index inside the array at the edges: p = 0 would otherwise give -1, and p
  // above 100 would run past the end.
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return Math.round(sorted[index]);
}

/**
 * Counts from the events if there are any and turns to the summary rows only when the event list
 * is empty. The two sources are not added together, because the same parse may appear in both.
 */
export function computeParseStats(events: readonly unknown[], rows: readonly Partial<ParseSummaryRow>[]): ParseStats {
  let success = 0;
  let failed = 0;
  let aborted = 0;
  let manual = 0;
  const elapsed: number[] = [];
  if (events.length) {
    for (const e of events) {
      if (!e || typeof e !== 'object') continue;
      const { event, elapsedMs } = e as ParseEvent;
      if (event === 'parse_ok') success++;
      else if (event === 'parse_fail') failed++;
      else if (event === 'parse_aborted') aborted++;
      else if (event === 'parse_manual') manual++;
      // Durations of aborted and manual parses are left out, so they do not shift the percentiles
      // of parses that ran to a result.
      if ((event === 'parse_ok' || event === 'parse_fail') && typeof elapsedMs === 'number') elapsed.push(elapsedMs);
    }
  } else {
    for (const row of rows) {
      if (!row || typeof row !== 'object') continue;
      // Counted apart from the stage, so a manual row at stage 'created' adds to both the manual
      // and the success count.
      if (row.manualEntry) manual++;
      const stage = String(row.stage ?? '').toLowerCase();
      if (['parsed', 'ingest_confirmed', 'created'].includes(stage)) success++;
      else if (['failed', 'parse_failed', 'error'].includes(stage)) failed++;
      const s = row.parseElapsedSeconds;
      // Rows hold seconds and the statistics milliseconds: 1.234 becomes 1234. Zero is skipped
      // here, although an event with elapsedMs=0 is kept.
      if (typeof s === 'number' && Number.isFinite(s) && s > 0) elapsed.push(Math.round(s * 1000));
    }
  }
  // One failure among three finished parses gives a failureRate of 0.3333; with nothing finished
  // the rate is 0 instead of a division by zero.
  const total = success + failed;
  return {
    parseTotal: total,
    parseSuccess: success,
    parseFailed: failed,
    parseAborted: aborted,
    parseManual: manual,
    failureRate: total ? Number((failed / total).toFixed(4)) : 0,
    p50Ms: computePercentile(elapsed, 50),
    p90Ms: computePercentile(elapsed, 90),
    elapsedMsList: elapsed.slice(-MAX_ELAPSED),
  };
}

/**
 * Feeds the preview's statistics. The text goes through redactLogText before any event is read
 * from it, and a missing or unreadable log counts as empty.
 */
function readRedactedUploadLogTail(folder: string): string {
  let text: string;
  try {
    text = fs.readFileSync(path.join(folder, UPLOAD_LOG_FILE), 'utf8');
  } catch {
    return '';
  }
  // A file that ends in a line break yields an empty last piece, so such a log contributes 299
  // lines of text, not 300.
  const tail = text.split(/\r?\n/).slice(-300).join('\n').trim();
  return tail ? redactLogText(tail) : '';
}

// ---- body -------------------------------------------------------------------------------

type Body = { ok: true; body: Buffer; contentType: string; payloadBytes: number } | { ok: false; kind: 'size_limit'; message: string; maxBytes: number; actualBytes: number };

/**
 * Shared by both formats, with the raw numbers beside the sentence. A body of 600000 bytes against
 * 524288 reads 585.9 KB with a limit of 512.0 KB.
 */
function sizeLimit(actual: number, max: number): Body {
  return {
    ok: false,
    kind: 'size_limit',
    message: `诊断日志体积过大（${formatBytes(actual)}，上限 ${formatBytes(max)}），请改用「打包导出本地」。`,
    maxBytes: max,
    actualBytes: actual,
  };
}

/**
 * Prefers a single JSON body with the archive in base64 and turns to multipart when that is too
 * large. Base64 adds a third: a 450000-byte archive becomes 600000 characters, over the default
 * JSON limit, but fits as a raw multipart part.
 */
export function buildPayloadBody(telemetry: Record<string, unknown>, zip: Buffer, includeZip: boolean, maxJson: number, maxMultipart: number): Body {
  const withZip = includeZip ? { ...telemetry, zipBase64: zip.toString('base64') } : telemetry;
  const jsonBody = Buffer.from(JSON.stringify(withZip), 'utf8');
  if (jsonBody.length <= maxJson) return { ok: true, body: jsonBody, contentType: 'application/json; charset=utf-8', payloadBytes: jsonBody.length };
  const bare = Buffer.from(JSON.stringify(telemetry), 'utf8');
  // Multipart helps only if the archive caused the excess. Telemetry that is too large by itself
  // is refused, as its part must still keep to the JSON limit.
  if (includeZip && bare.length <= maxJson && maxMultipart > maxJson) {
    // Random for each body, so that the delimiter is most unlikely to occur inside the archive's
    // bytes and split the part early.
    const boundary = '----QiheLogBoundary' + randomBytes(8).toString('hex');
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="payload"\r\nContent-Type: application/json; charset=utf-8\r\n\r\n`, 'utf8'),
      bare,
      Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="diagnostics.zip"\r\nContent-Type: application/zip\r\n\r\n`, 'utf8'),
      zip,
      Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8'),
    ]);
    if (body.length <= maxMultipart) return { ok: true, body, contentType: `multipart/form-data; boundary=${boundary}`, payloadBytes: body.length };
    return sizeLimit(body.length, maxMultipart);
  }
  // Reports the size of the JSON that was tried first, which includes the base64 archive when one
  // was asked for.
  return sizeLimit(jsonBody.length, maxJson);
}

// ---- transport --------------------------------------------------------------------------

class TimeoutError extends Error {
  constructor() {
    super('上传排查日志超时');
    // Bears the name an aborted fetch uses, so isAbort recognises a transport time-out and an
    // AbortController abort by the same test.
    this.name = 'AbortError';
  }
}

/** Ceiling on the service's answer: a short JSON record. */
const MAX_REPLY_BYTES = 1024 * 1024;

/** One POST over https (plain http only to a loopback host), IPv4, with an idle time-out. */
export function createDefaultTransport(extraCa: readonly string[] = []): (req: TransportRequest) => Promise<TransportReply> {
  return async (req) => {
    const reply = await httpsRequest({
      url: req.url,
      method: req.method,
      headers: req.headers,
      body: req.body,
      idleMs: req.timeoutMs,
      // However slowly the exchange goes, it ends at twice the silence limit.
      totalMs: req.timeoutMs * 2,
      maxBytes: MAX_REPLY_BYTES,
      ca: extraCa,
      signal: req.signal,
      loopbackHttp: true,
    });
    // Only a time-out gets its own class; other transport failures keep the underlying error as
    // cause and end up as kind 'network' in uploadLogs.
    if (!reply.ok) throw reply.reason === 'timeout' ? new TimeoutError() : Object.assign(new Error(reply.message), { cause: reply.error });
    return { status: reply.status, headers: reply.headers, text: reply.body.toString('utf8') };
  };
}

/**
 * Reads one header from either a fetch-style object with get() or a plain record, whose names are
 * compared without regard to case.
 */
function headerOf(headers: unknown, name: string): string | undefined {
  if (!headers || typeof headers !== 'object') return undefined;
  const h = headers as { get?: (n: string) => string | null } & Record<string, unknown>;
  if (typeof h.get === 'function') {
    const v = h.get(name);
    // get() joins repeated headers with commas, so the first piece is the first value, matching
    // what the array branch below returns.
    return v === null ? undefined : String(v).split(',')[0];
  }
  for (const [k, v] of Object.entries(h)) {
    if (k.toLowerCase() !== name.toLowerCase()) continue;
    if (Array.isArray(v)) return v.length ? String(v[0]) : undefined;
    return v === undefined || v === null ? undefined : String(v);
  }
  return undefined;
}

function isAbort(err: unknown): boolean {
  const e = err as { name?: unknown; code?: unknown } | null;
  return !!e && (e.name === 'AbortError' || e.code === 'ABORT_ERR' || e.code === 'ECONNABORTED' || e instanceof TimeoutError);
}

// ---- the service ---------------------------------------------------------------------------

interface RateState {
  /**
   * Start time in milliseconds of the last accepted upload; 0 means none is known, and the
   * cooldown is then skipped.
   */
  lastUploadAt: number;
  timestamps: number[];
}

/**
 * What a preview leaves behind for the upload: the archive with its digest, the lists shown beside
 * it, and the folder it was read from ('' when there was none).
 */
interface Snapshot {
  zip: Buffer;
  digest: string;
  manifest: ManifestItem[];
  missingSources: string[];
  folder: string;
}

/**
 * Missing or non-finite values give the fallback, while numbers that are too small are raised to
 * the least allowed: a time-out of 50 becomes 100, and Infinity becomes the default.
 */
function numberOption(value: unknown, fallback: number, least: number): number {
  if (value === undefined || value === null) return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? Math.max(least, n) : fallback;
}

const sha256 = (data: Buffer): string => createHash('sha256').update(data).digest('hex');

/**
 * Each service has its own snapshot and memory record. prepareUpload must succeed before
 * uploadLogs can send, because the upload builds everything from the snapshot held here.
 */
export function createLogUploadService(deps: LogUploadServiceDeps = {}): LogUploadService {
  const now = typeof deps.nowFn === 'function' ? deps.nowFn : Date.now;
  const env = deps.env ?? process.env;
  const cooldownMs = numberOption(deps.cooldownMs, DEFAULT_COOLDOWN_MS, 0);
  const windowMs = numberOption(deps.rateWindowMs, DEFAULT_RATE_WINDOW_MS, 1000);
  const maxUploads = numberOption(deps.rateMaxUploads, DEFAULT_RATE_MAX_UPLOADS, 1);
  const timeoutMs = numberOption(deps.timeoutMs, DEFAULT_TIMEOUT_MS, 100);
  const extraCa = deps.ca === undefined ? [] : typeof deps.ca === 'string' ? [deps.ca] : [...deps.ca];
  const defaultTransport = createDefaultTransport(extraCa);
  // Stands in for the state file when there is no folder or the file cannot be read or parsed.
  let memoryState: RateState = { lastUploadAt: 0, timestamps: [] };
  // One archive at a time: a new preview replaces it. An upload does not clear it, so a failed
  // attempt can be repeated without another preview.
  let snapshot: Snapshot | null = null;

  const version = (explicit?: string): string => {
    // An explicit empty string is taken as given and does not fall through to getAppVersion.
    if (typeof explicit === 'string') return explicit;
    try {
      return String(deps.getAppVersion?.() ?? '');
    } catch {
      return '';
    }
  };
  const channelOf = (explicit: unknown, v: string): 'latest' | 'beta' => {
    let setting = explicit;
    // Only undefined asks the stored setting. A getter that throws or returns nothing gives
    // 'auto', which leaves the choice to the version.
    if (setting === undefined) {
      try {
        setting = deps.getUpdateChannel?.() ?? 'auto';
      } catch {
        setting = 'auto';
      }
    }
    return resolveChannel(setting, v);
  };
  // An explicit id that fails the format check is ignored without an error, and the stored or a
  // new id is used.
  const deviceOf = (folder: string | undefined, explicit?: string): string => (isValidDeviceId(explicit) ? explicit : getOrCreateDeviceId(folder, now));

  const loadState = (folder: string | undefined): RateState => {
    if (folder) {
      try {
        const parsed = JSON.parse(fs.readFileSync(path.join(folder, UPLOAD_STATE_FILE), 'utf8')) as Record<string, unknown>;
        const last = Number(parsed?.lastUploadAt);
        // Entries that do not convert to a finite number are dropped, so one damaged entry does
        // not spoil the arithmetic of the rate guard.
        const list = Array.isArray(parsed?.timestamps) ? parsed.timestamps.map(Number).filter(Number.isFinite) : [];
        return { lastUploadAt: Number.isFinite(last) ? last : 0, timestamps: list };
      } catch {
        // fall back on this run's own record
      }
    }
    // The list is copied so that a caller cannot alter memoryState through the returned object.
    return { lastUploadAt: memoryState.lastUploadAt, timestamps: [...memoryState.timestamps] };
  };
  // A sliding window: a time exactly windowMs old no longer counts. Times in the future, as after
  // the clock was set back, are ignored so that they cannot block uploads.
  const activeTimes = (state: RateState, at: number): number[] => state.timestamps.filter((t) => t <= at && at - t < windowMs);

  // Applies the cooldown first, then the number of uploads within the window. It only reads; the
  // record changes in recordUpload alone.
  const checkRateGuard = (folder: string | undefined, at: number): { allowed: boolean; wait: number; message: string } => {
    const state = loadState(folder);
    const last = state.lastUploadAt;
    if (last > 0 && last <= at && cooldownMs > 0 && at - last < cooldownMs) {
      // Rounded up so that the wait shown is long enough: with a 60 s cooldown and 12.5 s gone,
      // 47.5 s remain and 48 is shown.
      const wait = Math.max(1, Math.ceil((cooldownMs - (at - last)) / 1000));
      return { allowed: false, wait, message: `上传过于频繁，请 ${wait} 秒后再试。` };
    }
    const active = activeTimes(state, at);
    if (active.length >= maxUploads) {
      // A place opens when the oldest active upload leaves the window. If that one began 570 s ago
      // in a 600 s window, the wait is 30 s.
      const wait = Math.max(1, Math.ceil((Math.min(...active) + windowMs - at) / 1000));
      return { allowed: false, wait, message: `本设备上传次数已达上限，请 ${wait} 秒后再试。` };
    }
    return { allowed: true, wait: 0, message: '' };
  };
  // Called only after the service has accepted an upload, so failed attempts use up no quota.
  // Writing back just the active times keeps the state file from growing.
  const recordUpload = (folder: string | undefined, startedAt: number): void => {
    const state = loadState(folder);
    const next = { lastUploadAt: startedAt, timestamps: [...activeTimes(state, startedAt), startedAt].sort((a, b) => a - b) };
    memoryState = next;
    if (folder) writeJsonQuietly(path.join(folder, UPLOAD_STATE_FILE), next);
  };

  // Brings three possible transports to one TransportReply: fetchFn comes first, then requestFn,
  // then the default. Errors are passed on for uploadLogs to classify.
  const send = async (
    url: string,
    headers: Record<string, string>,
    body: Buffer,
    options: UploadOptions,
  ): Promise<TransportReply> => {
    const limit = numberOption(options.timeoutMs, timeoutMs, 100);
    const fetchFn = options.fetchFn ?? deps.fetchFn;
    const requestFn = options.requestFn ?? deps.requestFn;
    if (!fetchFn && !requestFn) return defaultTransport({ url, method: 'POST', headers, body, timeoutMs: limit });
    const controller = new AbortController();
    // Runs until the finally block, so for fetchFn it covers reading the answer as well as the
    // request. It takes effect only if the injected function heeds the signal.
    const timer = setTimeout(() => controller.abort(), limit);
    try {
      if (fetchFn) {
        const res = await fetchFn(url, { method: 'POST', headers, body, signal: controller.signal });
        const text = typeof res.text === 'function' ? await res.text() : typeof res.json === 'function' ? JSON.stringify(await res.json()) : '';
        return { status: Number(res.status) || 0, headers: (res.headers ?? {}) as TransportReply['headers'], text };
      }
      const res = await (requestFn as RequestFn)({ url, method: 'POST', headers, body, timeoutMs: limit, signal: controller.signal });
      const raw = res.text ?? res.body;
      const text = typeof raw === 'string' ? raw : raw === undefined ? '' : JSON.stringify(raw);
      // A missing or non-numeric status becomes 0, which matches no success range and is reported
      // as a server failure with an unknown status.
      return { status: Number(res.status ?? res.statusCode) || 0, headers: (res.headers ?? {}) as TransportReply['headers'], text };
    } finally {
      clearTimeout(timer);
    }
  };

  return {
    getDeviceId() {
      return getOrCreateDeviceId(deps.userDataPath, now);
    },

    // Packs the archive, keeps it as the snapshot and returns what the page shows. If collecting
    // or packing throws, the snapshot held before is left as it was.
    prepareUpload(opts = {}) {
      const folder = opts.userDataPath ?? deps.userDataPath;
      const appVersion = version(opts.appVersion);
      const channel = channelOf(opts.channel, appVersion);
      let contents;
      let zip: Buffer;
      try {
        contents = collectBundleEntries({ userDataPath: folder ?? '', appVersion, now });
        zip = buildZipBuffer(contents.entries);
      } catch (error) {
        return { ok: false, message: `读取诊断日志失败：${error instanceof Error ? error.message : String(error)}` };
      }
      const digest = sha256(zip);
      snapshot = { zip, digest, manifest: contents.manifest, missingSources: contents.missingSources, folder: folder ?? '' };
      // These figures are read from the folder for display; uploadLogs computes those it sends
      // from the archive's own entries.
      const rows = folder ? collectSanitizedParseSummary(folder) : [];
      const events = folder ? parseUploadLogEvents(readRedactedUploadLogTail(folder)) : [];
      // The guard does not stop a preview. It only tells the page how many seconds remain before
      // an upload would be accepted.
      const guard = checkRateGuard(folder, now());
      return {
        ok: true,
        deviceId: deviceOf(folder, opts.deviceId),
        appVersion,
        channel,
        manifest: contents.manifest,
        missingSources: contents.missingSources,
        totalBytes: manifestBytes(contents.manifest),
        parseSummaryCount: rows.length,
        parseStats: computeParseStats(events, rows),
        cooldownRemainingSeconds: guard.allowed ? 0 : guard.wait,
        digest,
      };
    },

    // Checks run before anything is sent: consent, rate, snapshot, address, then size. The outer
    // try turns unexpected errors into a result, so the promise resolves with ok: false instead of
    // rejecting.
    async uploadLogs(options) {
      try {
        // Only the boolean true counts as consent; 1 or 'true' is refused.
        if (!options || options.confirmed !== true) return { ok: false, kind: 'unconfirmed', message: TEXT_UNCONFIRMED };
        const folder = options.userDataPath ?? deps.userDataPath;
        // Taken once and used for both the rate check and the later record, so the two agree
        // however long the request takes.
        const startedAt = now();
        const guard = checkRateGuard(folder, startedAt);
        if (!guard.allowed) return { ok: false, kind: 'rate_limit', message: guard.message, retryAfterSeconds: guard.wait };

        // Exactly the archive the preview showed: held since then, checked by its digest.
        const held = snapshot;
        if (!held || held.folder !== (folder ?? '')) return { ok: false, kind: 'unconfirmed', message: TEXT_NO_SNAPSHOT };
        // Catches a page that still shows an older preview after a newer one replaced the
        // snapshot. An absent or empty digest skips the comparison.
        if (typeof options.digest === 'string' && options.digest && options.digest !== held.digest) {
          return { ok: false, kind: 'unconfirmed', message: TEXT_STALE_SNAPSHOT };
        }
        // Hashes the bytes again, so a buffer altered in memory since the preview is not sent.
        if (sha256(held.zip) !== held.digest) return { ok: false, kind: 'bundle', message: '读取诊断日志失败：诊断包校验不一致' };

        // The call's address comes first, then the service's, the environment's and the built-in
        // default; blank ones are passed over.
        const address = firstNonEmpty(options.uploadUrl, deps.uploadUrl, env.QIHE_LOG_UPLOAD_URL, DEFAULT_LOG_UPLOAD_URL);
        const url = checkEndpointAddress(address);
        if (!url) return { ok: false, kind: 'config', message: TEXT_BAD_ADDRESS };

        const appVersion = version(options.appVersion);
        const channel = channelOf(options.channel, appVersion);
        const deviceId = deviceOf(folder, options.deviceId);

        let texts: Record<string, string>;
        try {
          texts = extractZipEntries(held.zip);
        } catch (error) {
          return { ok: false, kind: 'bundle', message: `读取诊断日志失败：${error instanceof Error ? error.message : String(error)}` };
        }
        // Entries are optional: one that is absent or not valid JSON gives the fallback, so a
        // partial archive can still be sent.
        const parsed = (name: string, fallback: unknown): unknown => {
          try {
            return name in texts ? JSON.parse(texts[name]) : fallback;
          } catch {
            return fallback;
          }
        };
        const metaRaw = parsed('meta.json', {});
        const meta = metaRaw && typeof metaRaw === 'object' && !Array.isArray(metaRaw) ? (metaRaw as Record<string, unknown>) : {};
        const summaryRaw = parsed('parse-summary.json', []);
        const summary = Array.isArray(summaryRaw) ? summaryRaw : [];
        // Taken from the archive's text, not from the live log, which may have grown since the
        // preview.
        const events = parseUploadLogEvents(texts['logs/upload-log.txt'] ?? '');
        const stats = computeParseStats(events, summary);
        // System details and export time come from the archive's meta.json where they are strings;
        // the running process fills in only what is missing there.
        const telemetry: Record<string, unknown> = {
          deviceId,
          appVersion,
          channel,
          platform: typeof meta.platform === 'string' ? meta.platform : process.platform,
          osRelease: typeof meta.osRelease === 'string' ? meta.osRelease : os.release(),
          exportedAt: typeof meta.exportedAt === 'string' ? meta.exportedAt : new Date(startedAt).toISOString(),
          parseEvents: events,
          parseSummary: summary,
          parseMetrics: { success: stats.parseSuccess, failed: stats.parseFailed, aborted: stats.parseAborted, manual: stats.parseManual, elapsedMsList: stats.elapsedMsList },
          diagnosticSummary: {
            manifest: held.manifest,
            missingSources: held.missingSources,
            logsTail: {
              bootLog: texts['logs/boot-log.txt'] ?? '',
              uploadLog: texts['logs/upload-log.txt'] ?? '',
              kpiDebugLog: texts['logs/kpi-debug.log'] ?? '',
            },
          },
        };
        const single = options.maxPayloadBytes !== undefined ? numberOption(options.maxPayloadBytes, MAX_JSON_PAYLOAD_BYTES, 1) : undefined;
        const maxJson = single ?? numberOption(deps.maxJsonBytes, MAX_JSON_PAYLOAD_BYTES, 1);
        const maxMultipart = single ?? numberOption(deps.maxMultipartBytes, MAX_MULTIPART_PAYLOAD_BYTES, 1);
        const body = buildPayloadBody(telemetry, held.zip, options.includeZip !== false, maxJson, maxMultipart);
        if (!body.ok) return body;

        // A token from the call or the service ranks above the environment, and the stored setting
        // below it.
        const token = resolveLogToken(firstNonEmpty(options.logToken, deps.logToken), env, deps.getLogTokenSetting?.());
        const headers: Record<string, string> = {
          'Content-Type': body.contentType,
          [LOG_TOKEN_HEADER]: token,
          'X-Device-Id': deviceId,
          'User-Agent': `Qihe-Dedupe/${appVersion}`,
        };
        let reply: TransportReply;
        try {
          reply = await send(url.toString(), headers, body.body, options);
        } catch (error) {
          return isAbort(error)
            ? { ok: false, kind: 'timeout', message: TEXT_TIMEOUT, offline: false }
            : { ok: false, kind: 'network', message: TEXT_NETWORK, offline: true };
        }
        // Stays null unless the answer is a JSON object; arrays, plain values and text that does
        // not parse are treated as no answer at all.
        let answer: Record<string, unknown> | null = null;
        if (reply.text && reply.text.trim()) {
          try {
            const v = JSON.parse(reply.text) as unknown;
            answer = v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
          } catch {
            answer = null;
          }
        }
        const status = reply.status;
        // A 2xx with an empty or non-JSON body counts as accepted, but an explicit success: false
        // makes it a failure that is not recorded against the quota.
        if (status >= 200 && status <= 299 && (!answer || answer.success !== false)) {
          recordUpload(folder, startedAt);
          return {
            ok: true,
            statusCode: status,
            deviceId,
            payloadBytes: body.payloadBytes,
            data: answer && 'data' in answer ? answer.data ?? null : null,
            message: typeof answer?.message === 'string' && answer.message ? answer.message : TEXT_UPLOADED,
            digest: held.digest,
          };
        }
        if (status === 401 || status === 403) return { ok: false, kind: 'auth', message: TEXT_AUTH, statusCode: status };
        if (status === 413) return { ok: false, kind: 'size_limit', message: TEXT_TOO_LARGE_SERVER, statusCode: status };
        if (status === 429) {
          const fromBody = Number(answer?.retryAfterSeconds);
          const fromHeader = Number(headerOf(reply.headers, 'retry-after'));
          // The body's figure comes first if it is a non-zero number, then a positive Retry-After,
          // then 60. A Retry-After given as an HTTP date is not numeric and so also ends at 60.
          const wait = Number.isFinite(fromBody) && fromBody !== 0 ? fromBody : Number.isFinite(fromHeader) && fromHeader > 0 ? fromHeader : 60;
          return { ok: false, kind: 'rate_limit', message: `服务端限流：上传过于频繁，请 ${wait} 秒后再试。`, retryAfterSeconds: wait, statusCode: status };
        }
        // Reached by every remaining status, and by a 2xx that reports success: false. The
        // service's own message is shown if it gave one.
        const message = typeof answer?.message === 'string' && answer.message ? answer.message : `日志服务暂不可用（HTTP ${status || '未知'}），请稍后重试或改用「打包导出本地」。`;
        return { ok: false, kind: 'server', message, statusCode: status };
      } catch (error) {
        // Also catches errors from outside the archive work, such as a getLogTokenSetting that
        // throws; they carry the same kind.
        return { ok: false, kind: 'bundle', message: `读取诊断日志失败：${error instanceof Error ? error.message : String(error)}` };
      }
    },
  };
}
