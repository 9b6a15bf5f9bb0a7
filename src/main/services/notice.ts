// Notices from the tool's own service: the one current notice (a maintenance warning, a hint,
// an incident) is fetched now and then, shown unless the user has closed it, and announced to
// the main page whenever what is to be shown changes. Everything fails open: a missing, slow,
// failed or malformed answer only means that no notice is shown.
import fs from 'node:fs';
import path from 'node:path';
import { httpsRequest, isLoopbackHost } from '../api/transport';
import { writeFileAtomic } from './store-file';
import { isObject, primitiveText } from '../../shared/values';

/** The notice endpoint on the tool's own service (the host is a deployment value). */
export const NOTICE_API_URL = 'https://tool.qihe-hr.com/api/public/notice';
export const NOTICE_URL_ENV = 'QIHE_NOTICE_URL';
export const NOTICE_FETCH_TIMEOUT_MS = 5_000;
export const NOTICE_POLL_INTERVAL_MS = 20 * 60_000;
export const NOTICE_FIRST_POLL_MS = 3_000;
export const NOTICE_STATE_FILE = 'notice-state.json';
export const MAX_DISMISSED_IDS = 50;
export const NOTICE_LEVELS = Object.freeze(['info', 'warn', 'danger'] as const);
export const DEFAULT_LINK_TEXT = '查看详情';
/** Body text beyond this many characters is dropped (so an over-long body fails to parse). */
export const MAX_NOTICE_BODY_CHARS = 65_536;

export type NoticeLevel = (typeof NOTICE_LEVELS)[number];

export interface NoticeRecord {
  id: string;
  level: NoticeLevel;
  title: string;
  message: string;
  linkText: string;
  linkUrl: string;
  dismissible: boolean;
  expiresAt: number | string | null;
  updatedAt: string | null;
}

export interface NoticeState {
  active: boolean;
  notice: NoticeRecord | null;
}

/** Fetches an address and answers the parsed JSON body, or null on any failure. */
export type FetchJson = (url: string, timeoutMs: number) => Promise<unknown>;

export interface NoticeTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface NoticeServiceDeps {
  /** Where `notice-state.json` lives; without it nothing is persisted. */
  userDataPath?: string;
  getChannel?: () => string;
  getVersion?: () => string;
  onNoticeChange?: (state: NoticeState) => void;
  fetchJson?: FetchJson;
  /** The clock in milliseconds. */
  now?: () => number;
  /** The endpoint; default QIHE_NOTICE_URL when set, else `NOTICE_API_URL`. */
  apiUrl?: string;
  /** The polling timers (default: the process's, never keeping it alive). */
  timers?: NoticeTimers;
  /** Whether the link may be opened at all; a notice whose link may not keeps no link (default: any). */
  isLinkAllowed?: (url: string) => boolean;
}

export interface NoticeService {
  getState(): NoticeState;
  refresh(): Promise<NoticeState>;
  dismiss(id?: unknown): NoticeState;
  startPolling(): void;
  stopPolling(): void;
  /** The link of the notice shown now, or '' (the only address the page may ask to open). */
  currentLink(): string;
}



/** An https address, or an http one to this machine; null otherwise. */
function allowedNoticeAddress(raw: string): URL | null {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url;
  return null;
}

export type NoticeUrlResult = { ok: true; url: string } | { ok: false; kind: 'input'; message: string };

/** The configured endpoint: QIHE_NOTICE_URL when set (https, or http to this machine), else the default. */
export function resolveNoticeUrl(env: Record<string, string | undefined> = {}): NoticeUrlResult {
  const raw = env[NOTICE_URL_ENV]?.trim() ?? '';
  if (!raw) return { ok: true, url: NOTICE_API_URL };
  if (!allowedNoticeAddress(raw)) {
    return { ok: false, kind: 'input', message: `公告服务地址无效：只接受 https 地址（本机服务可用 http）（环境变量 ${NOTICE_URL_ENV}）` };
  }
  return { ok: true, url: raw };
}

/** The request address: the base, then the channel and the version as query parameters. */
export function noticeRequestUrl(base: string, channel: string, version: string): string {
  const b = base.trim();
  return `${b}${b.includes('?') ? '&' : '?'}channel=${encodeURIComponent(channel || 'latest')}&version=${encodeURIComponent(version)}`;
}

/**
 * The built-in fetch: a GET with `Accept: application/json` over https (plain http only to this
 * machine), no redirects followed, a time-out on the connection and on the whole request, at
 * most `MAX_NOTICE_BODY_CHARS` characters of body. Answers the parsed body or null; never rejects.
 */
export function createNoticeFetch(options: { ca?: string | readonly string[] } = {}): FetchJson {
  return async (address: string, timeoutMs: number) => {
    const url = allowedNoticeAddress(address);
    if (!url) return null;
    const reply = await httpsRequest({
      url,
      headers: { Accept: 'application/json' },
      idleMs: timeoutMs,
      totalMs: timeoutMs,
      // Characters are counted after decoding; four bytes hold any character.
      maxBytes: MAX_NOTICE_BODY_CHARS * 4,
      overLimit: 'cut',
      ca: options.ca,
      loopbackHttp: true,
    });
    if (!reply.ok || reply.status < 200 || reply.status > 299) return null;
    try {
      return JSON.parse(reply.body.toString('utf8').slice(0, MAX_NOTICE_BODY_CHARS)) as unknown;
    } catch {
      return null;
    }
  };
}

/**
 * The expiry instant in milliseconds, or null for none: a finite positive number as it is; a
 * YYYY-MM-DD day as that day's end in UTC (out-of-range days and months carry over); an ISO
 * date and time (local time without an offset); anything else means no expiry.
 */
export function parseExpiresAtMs(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : null;
  const raw = primitiveText(value).trim();
  if (!raw) return null;
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(raw);
  if (day) {
    const t = new Date(0);
    t.setUTCFullYear(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
    t.setUTCHours(23, 59, 59, 999);
    return t.getTime();
  }
  const iso = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/i.exec(raw);
  if (!iso) return null;
  const ms = Date.parse(raw.replace(' ', 'T').replace(/([+-]\d{2})(\d{2})$/, '$1:$2'));
  return Number.isFinite(ms) ? ms : null;
}

/** An absolute https address in its normalised form, or '' for anything else. */
export function sanitizeNoticeLink(raw: unknown): string {
  const t = primitiveText(raw).trim();
  if (!t) return '';
  try {
    const url = new URL(t);
    return url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

function expired(record: NoticeRecord, nowMs: number): boolean {
  const at = parseExpiresAtMs(record.expiresAt);
  return at !== null && nowMs >= at;
}

/** The notice of a parsed answer, or null when there is none to show. */
export function normalizeNoticePayload(body: unknown, nowMs: number): NoticeRecord | null {
  if (!isObject(body) || body.success === false) return null;
  const source = isObject(body.data) ? body.data : body;
  if (source.enabled === false) return null;
  const message = primitiveText(source.message).trim() || primitiveText(source.content).trim();
  if (!message) return null;
  const rawLevel = (primitiveText(source.level).trim() || primitiveText(source.type).trim() || 'info').toLowerCase();
  const level: NoticeLevel = (NOTICE_LEVELS as readonly string[]).includes(rawLevel) ? (rawLevel as NoticeLevel) : 'info';
  const linkUrl = sanitizeNoticeLink(primitiveText(source.linkUrl).trim() ? source.linkUrl : source.url);
  const rawExpiry = source.expiresAt;
  const expiresAt = rawExpiry === undefined || rawExpiry === null ? null : typeof rawExpiry === 'number' ? rawExpiry : primitiveText(rawExpiry).trim();
  const updatedAt = source.updatedAt === undefined || source.updatedAt === null ? null : primitiveText(source.updatedAt).trim();
  const record: NoticeRecord = {
    id: primitiveText(source.id).trim() || `${level}:${message.slice(0, 32)}`.trim(),
    level,
    title: primitiveText(source.title).trim(),
    message,
    linkText: linkUrl ? primitiveText(source.linkText).trim() || DEFAULT_LINK_TEXT : '',
    linkUrl,
    dismissible: source.dismissible !== false,
    expiresAt,
    updatedAt,
  };
  return expired(record, nowMs) ? null : record;
}

function readDismissed(file: string): string[] {
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
    const list = isObject(parsed) && Array.isArray(parsed.dismissedIds) ? parsed.dismissedIds : [];
    return list.map((v) => primitiveText(v)).filter((v) => v !== '').slice(-MAX_DISMISSED_IDS);
  } catch {
    return [];
  }
}

const processTimers: NoticeTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
};

function unref(handle: unknown): void {
  const h = handle as { unref?: () => void } | null;
  if (h && typeof h.unref === 'function') h.unref();
}

export function createNoticeService(deps: NoticeServiceDeps = {}): NoticeService {
  const now = deps.now ?? Date.now;
  const fetchJson = deps.fetchJson ?? createNoticeFetch();
  const timers = deps.timers ?? processTimers;
  const configured = resolveNoticeUrl(process.env);
  const apiUrl = deps.apiUrl ?? (configured.ok ? configured.url : NOTICE_API_URL);
  const stateFile = deps.userDataPath ? path.join(deps.userDataPath, NOTICE_STATE_FILE) : '';
  let dismissed: string[] = stateFile ? readDismissed(stateFile) : [];
  let current: NoticeRecord | null = null;
  /** Ids of the notices shown in this run: the only ids a dismissal may store. */
  const shown = new Set<string>();
  let lastKey = '';
  let firstTimer: unknown = null;
  let pollTimer: unknown = null;

  // A link that could never be opened is not offered: the banner then shows no link button.
  const withOpenableLink = (record: NoticeRecord | null): NoticeRecord | null => {
    if (!record || !record.linkUrl || !deps.isLinkAllowed || deps.isLinkAllowed(record.linkUrl)) return record;
    return { ...record, linkUrl: '', linkText: '' };
  };

  const visible = (): NoticeRecord | null => {
    if (!current || expired(current, now())) return null;
    if (current.dismissible && dismissed.includes(current.id)) return null;
    if (!shown.has(current.id)) {
      shown.add(current.id);
      if (shown.size > MAX_DISMISSED_IDS) shown.delete(shown.values().next().value as string);
    }
    return current;
  };

  const getState = (): NoticeState => {
    const notice = visible();
    return notice ? { active: true, notice: { ...notice } } : { active: false, notice: null };
  };

  const announce = (): NoticeState => {
    const state = getState();
    const key = state.notice ? JSON.stringify(state.notice) : '';
    if (key !== lastKey) {
      lastKey = key;
      try {
        deps.onNoticeChange?.(state);
      } catch {
        // the page learns of it at its next read
      }
    }
    return state;
  };

  const persist = (): void => {
    if (!stateFile) return;
    try {
      writeFileAtomic(stateFile, JSON.stringify({ dismissedIds: dismissed }, null, 2));
    } catch {
      // the list stays in memory for this run
    }
  };

  const refresh = async (): Promise<NoticeState> => {
    try {
      const url = noticeRequestUrl(apiUrl, primitiveText(deps.getChannel?.()) || 'latest', primitiveText(deps.getVersion?.()));
      const body = await fetchJson(url, NOTICE_FETCH_TIMEOUT_MS);
      current = withOpenableLink(normalizeNoticePayload(body, now()));
    } catch {
      current = null;
    }
    return announce();
  };

  const stopPolling = (): void => {
    if (firstTimer !== null) timers.clearTimeout(firstTimer);
    if (pollTimer !== null) timers.clearInterval(pollTimer);
    firstTimer = null;
    pollTimer = null;
  };

  return {
    getState,
    refresh,
    dismiss(id?: unknown): NoticeState {
      if (id !== undefined && id !== null && typeof id !== 'string') return getState();
      const given = typeof id === 'string' ? id.trim() : '';
      const target = given || (current ? current.id.trim() : '');
      // Only a notice this service has shown can be closed; anything else is not stored.
      if (!target || !shown.has(target)) return getState();
      if (current && target === current.id && !current.dismissible) return getState();
      if (!dismissed.includes(target)) dismissed = [...dismissed, target];
      dismissed = dismissed.slice(-MAX_DISMISSED_IDS);
      persist();
      return announce();
    },
    startPolling(): void {
      stopPolling();
      firstTimer = timers.setTimeout(() => {
        firstTimer = null;
        void refresh().catch(() => undefined);
      }, NOTICE_FIRST_POLL_MS);
      unref(firstTimer);
      pollTimer = timers.setInterval(() => void refresh().catch(() => undefined), NOTICE_POLL_INTERVAL_MS);
      unref(pollTimer);
    },
    stopPolling,
    currentLink(): string {
      return visible()?.linkUrl ?? '';
    },
  };
}
