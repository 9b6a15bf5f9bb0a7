// Redaction of personal data and the diagnostic writers that pass everything through it:
// portal-answer samples, the KPI trouble-shooting log and failure lines of the start-up log.
// Nothing is written before it is redacted; only technical fields (codes, statuses, counts)
// survive unmasked.
import { appendFileSync, mkdirSync, promises as fsp, renameSync, statSync } from 'node:fs';
import path from 'node:path';

// ---- Field rules --------------------------------------------------------------------

/** Field name as compared: lower case, without `-` and `_`. */
export function normalizeFieldKey(name: unknown): string {
  return String(name ?? '')
    .toLowerCase()
    .replace(/[-_]/g, '');
}

const PERSON_FIELDS = [
  'name', 'realname', 'creatorname', 'updatorname', 'username', 'englishname', 'loginname', 'candidatename',
  'fullname', 'nickname', 'displayname', 'account', 'filename', 'resumename',
  // The portal's own name and birthday fields.
  'showname', 'talentname', 'deliveryconsultantname', 'projectmanager', 'birthday',
];
const PHONE_FIELDS = ['mobile', 'mobilephone', 'phone', 'telephone', 'tel', 'cellphone'];
const MAIL_FIELDS = ['email', 'mail'];
const ID_FIELDS = ['idcard', 'certno', 'idno', 'identitycard', 'ssn'];
const MESSAGING_FIELDS = ['wechat', 'weixin', 'wx', 'wechatid', 'qq'];
const PAY_FIELDS = ['salary', 'currentmonthlysalary', 'expectedmonthlysalary', 'monthlysalary'];
const TOKEN_FIELDS = ['token', 'accesstoken', 'refreshtoken', 'authtoken', 'idtoken', 'csrftoken', 'xtoken', 'xlogtoken', 'xdeploytoken', 'xauthtoken'];
const COOKIE_FIELDS = ['cookie', 'cookies', 'setcookie', 'authorization'];
const SESSION_FIELDS = ['session', 'sessionid', 'password', 'passwd', 'pwd', 'secret', 'secretkey', 'apikey'];

export const SECRET_FIELDS_NORMALIZED: ReadonlySet<string> = new Set([...ID_FIELDS, ...TOKEN_FIELDS, ...COOKIE_FIELDS, ...SESSION_FIELDS]);
export const PII_FIELDS_NORMALIZED: ReadonlySet<string> = new Set([
  ...PERSON_FIELDS, ...PHONE_FIELDS, ...MAIL_FIELDS, ...MESSAGING_FIELDS, ...PAY_FIELDS, ...SECRET_FIELDS_NORMALIZED,
]);

const SECRET_SUFFIXES = ['token', 'cookie', 'cookies', 'password', 'passwd', 'secret'];

export function isSecretField(name: unknown): boolean {
  const key = normalizeFieldKey(name);
  return SECRET_FIELDS_NORMALIZED.has(key) || SECRET_SUFFIXES.some((s) => key.endsWith(s));
}

export function isPiiField(name: unknown): boolean {
  return PII_FIELDS_NORMALIZED.has(normalizeFieldKey(name)) || isSecretField(name);
}

export function maskFieldValue(name: unknown, value: unknown): string {
  if (isSecretField(name)) return '***';
  if (typeof value === 'string') {
    const chars = Array.from(value);
    if (chars.length >= 2) return chars[0] + '***';
  }
  return '***';
}

// ---- Text rules ---------------------------------------------------------------------

/** Keys recognised in free text; `_` marks a joint that may carry one underscore. */
const TEXT_KEYS = [
  'name', 'real_name', 'creator_name', 'updator_name', 'user_name', 'english_name', 'login_name', 'candidate_name',
  'full_name', 'nick_name', 'display_name', 'account', 'file_name', 'resume_name',
  'show_name', 'talent_name', 'delivery_consultant_name', 'project_manager', 'birthday',
  'mobile', 'mobile_phone', 'phone', 'telephone', 'cellphone',
  'email', 'mail',
  'id_card', 'cert_no', 'id_no', 'identity_card',
  'wechat', 'weixin', 'wx', 'wechat_id',
  'salary', 'current_monthly_salary', 'expected_monthly_salary', 'monthly_salary',
  'token', 'access_token', 'refresh_token', 'auth_token', 'csrf_token',
  'cookie', 'cookies', 'authorization',
  'session_id', 'password', 'passwd', 'pwd', 'secret', 'secret_key', 'api_key',
];
const HYPHENATED_TEXT_KEYS = ['x-log-token', 'x-deploy-token', 'x-auth-token', 'set-cookie'];

function keyAlternation(keys: string[]): string {
  return [...keys]
    .sort((a, b) => b.length - a.length)
    .map((k) => (k.includes('-') ? k.replace(/-/g, '\\-') : k.split('_').join('_?')))
    .join('|');
}

export const TEXT_KEY_PATTERN = keyAlternation([...TEXT_KEYS, ...HYPHENATED_TEXT_KEYS]);

/** The lead-in of a key: stands alone on its left, optional quotes, then `:` or `=`. */
function leadIn(keys: string): string {
  return `((?:(?<![A-Za-z0-9_\\-])["']|(?<![A-Za-z0-9_\\-"']))(?:${keys})["']?\\s*[:=]\\s*)`;
}

const LEAD_IN = leadIn(TEXT_KEY_PATTERN);
const VALUE_RUN = `[^\\s"',;}\\]\\r\\n]+`;

const MOBILE_REGEX = /(^|[^\d+])(\+86[-\s]?|86[-\s])?(1[3-9]\d)[-\s]?(\d{4})[-\s]?(\d{2})(\d{2})(?!\d)/g;
const ID_NUMBER_REGEX = /(^|\D)([1-9]\d{5})(?:19|20)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}([\dXx])(?![A-Za-z0-9])/g;
// Anchored at the start of the run, so a long run without "@" is scanned once, not once per character.
const EMAIL_REGEX = /(?<![A-Za-z0-9._%+-])([A-Za-z0-9._%+-])[A-Za-z0-9._%+-]*@([A-Za-z0-9.-]*[A-Za-z0-9-]\.[A-Za-z]{2,})/g;
const USER_DIR_PREFIX = String.raw`([A-Za-z]:(?:\\{1,2}|\/)Users(?:\\{1,2}|\/)|\/Users\/|\/home\/)`;
const USER_DIR_FIRST = new RegExp(USER_DIR_PREFIX + String.raw`[^\\\/\r\n"']+?(?=[\\\/])`, 'gi');
const USER_DIR_SECOND = new RegExp(USER_DIR_PREFIX + String.raw`[^\\\/\s"']+`, 'gi');
export const QUOTED_KV_REGEX = new RegExp(`${LEAD_IN}(["'])[^"'\\r\\n]+\\2`, 'gi');
export const AUTH_HEADER_REGEX = new RegExp(`${leadIn('authorization')}(?:(?:Bearer|Basic|Token)\\s+)?${VALUE_RUN}`, 'gi');
export const HEADER_VALUE_REGEX = new RegExp(`${leadIn('set\\-cookie|cookies|cookie')}${VALUE_RUN}(?:\\s*;\\s*${VALUE_RUN})*`, 'gi');
const BEARER_REGEX = /\b(Bearer)(\s+)[A-Za-z0-9._~+/=-]+/gi;
export const UNQUOTED_KV_REGEX = new RegExp(`${LEAD_IN}[^\\s"',;&}\\]\\r\\n]+`, 'gi');

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** Free text with phones, identity numbers, mail addresses, user folders and credentials masked. */
export function redactLogText(value: unknown): string {
  let text = textOf(value);
  if (!text) return '';
  text = text.replace(MOBILE_REGEX, (_m, lead: string, prefix: string | undefined, head: string, _mid, _a, tail: string) => `${lead}${prefix ?? ''}${head}******${tail}`);
  text = text.replace(ID_NUMBER_REGEX, '$1$2***********$3');
  text = text.replace(EMAIL_REGEX, '$1***@$2');
  text = text.replace(USER_DIR_FIRST, '$1***');
  text = text.replace(USER_DIR_SECOND, '$1***');
  text = text.replace(QUOTED_KV_REGEX, '$1$2***$2');
  text = text.replace(AUTH_HEADER_REGEX, '$1***');
  text = text.replace(HEADER_VALUE_REGEX, '$1***');
  text = text.replace(BEARER_REGEX, '$1$2***');
  text = text.replace(UNQUOTED_KV_REGEX, '$1***');
  return text;
}

// ---- Structured redaction -----------------------------------------------------------

function isPlainValue(value: object): boolean {
  return value instanceof Date || ArrayBuffer.isView(value) || value instanceof ArrayBuffer;
}

/** A redacted deep copy: personal fields masked, every text through the text rules. */
export function redactPII(value: unknown): unknown {
  const seen = new Set<object>();
  const walk = (v: unknown): unknown => {
    if (v === null || v === undefined) return v;
    if (typeof v === 'string') return redactLogText(v);
    if (typeof v !== 'object') return v;
    if (isPlainValue(v)) return v;
    if (seen.has(v)) return '[Circular]';
    seen.add(v);
    if (Array.isArray(v)) return v.map(walk);
    const out: Record<string, unknown> = {};
    if (v instanceof Error) {
      out.name = v.name || 'Error';
      out.message = redactLogText(v.message ?? '');
      if (v.stack) out.stack = redactLogText(v.stack);
    }
    for (const key of Object.keys(v)) {
      let field: unknown;
      try {
        field = (v as Record<string, unknown>)[key];
      } catch {
        field = undefined;
      }
      out[key] = isPiiField(key) && field !== null && field !== undefined && field !== '' ? maskFieldValue(key, field) : walk(field);
    }
    return out;
  };
  return walk(value);
}

// ---- Log rotation -------------------------------------------------------------------

/** `boot-log.txt` and `kpi-debug.log` start afresh past this size; the previous one is kept once. */
export const LOG_ROTATE_BYTES = 5 * 1024 * 1024;

/** The name the previous generation of a log takes: `boot-log.1.txt`, `kpi-debug.1.log`. */
export function rotatedName(file: string): string {
  const ext = path.extname(file);
  return file.slice(0, file.length - ext.length) + '.1' + ext;
}

/** Appends synchronously; a file that has reached the limit first moves to its rotated name. */
export function appendRotatingSync(file: string, text: string, limit = LOG_ROTATE_BYTES): void {
  try {
    if (statSync(file).size >= limit) renameSync(file, rotatedName(file));
  } catch {
    // no file yet, or it cannot be moved: the append goes on
  }
  appendFileSync(file, text, { encoding: 'utf8', mode: 0o600 });
}

async function appendRotating(file: string, text: string, limit = LOG_ROTATE_BYTES): Promise<void> {
  try {
    if ((await fsp.stat(file)).size >= limit) await fsp.rename(file, rotatedName(file));
  } catch {
    // no file yet, or it cannot be moved: the append goes on
  }
  await fsp.appendFile(file, text, { encoding: 'utf8', mode: 0o600 });
}

// ---- Writers ------------------------------------------------------------------------

const MODULE_LOADED_AT = Date.now();
export const EXPORTS_DIR = 'qihe-dedupe-exports';
const MAX_SAMPLES = 30;
const SAMPLE_DELAY_MS = 250;

export interface DiagnosticsDeps {
  /** The user-data folder; absent: the writers write nothing. */
  userDataDir?: string;
  /** Clock in milliseconds; default Date.now. */
  now?: () => number;
  /** Start of the millisecond count of boot lines; default the module's load time. */
  startedAt?: number;
  /** Size at which the two logs rotate (tests); default 5 MiB. */
  rotateBytes?: number;
}

export interface DiagnosticWriters {
  persistRawResponse(payload: unknown): void;
  logKpiDebug(stage: unknown, info?: unknown): void;
  logBoot(phase: unknown): void;
  /** Resolves when every write started so far has finished (for tests and orderly exits). */
  whenIdle(): Promise<void>;
}

export function createDiagnostics(deps: DiagnosticsDeps = {}): DiagnosticWriters {
  const now = typeof deps.now === 'function' ? deps.now : () => Date.now();
  const startedAt = Number.isFinite(deps.startedAt) ? Number(deps.startedAt) : MODULE_LOADED_AT;
  const dir = typeof deps.userDataDir === 'string' && deps.userDataDir ? deps.userDataDir : undefined;
  const pending = new Set<Promise<void>>();
  const rotateBytes = Number.isFinite(deps.rotateBytes) && Number(deps.rotateBytes) > 0 ? Number(deps.rotateBytes) : LOG_ROTATE_BYTES;
  // KPI blocks are appended one after the other, so a rotation never splits a block.
  let kpiChain: Promise<void> = Promise.resolve();

  const track = (work: () => Promise<void>): void => {
    const p = work().catch(() => undefined);
    pending.add(p);
    void p.finally(() => pending.delete(p));
  };
  const iso = (): string => {
    try {
      return new Date(now()).toISOString();
    } catch {
      return new Date().toISOString();
    }
  };

  // The sample files this process knows of, oldest first: the folder is listed once, then
  // each new sample is added, so keeping the newest ones costs no look at the folder.
  let samples: string[] | null = null;
  let sampleChain: Promise<void> = Promise.resolve();

  const listSamples = async (exportsDir: string): Promise<string[]> => {
    const names = (await fsp.readdir(exportsDir)).filter((n) => n.startsWith('response-') && n.endsWith('.json'));
    const withTimes = await Promise.all(
      names.map(async (n) => {
        try {
          return { n, t: (await fsp.stat(path.join(exportsDir, n))).mtimeMs };
        } catch {
          return { n, t: 0 };
        }
      }),
    );
    withTimes.sort((a, b) => a.t - b.t || (a.n < b.n ? -1 : a.n > b.n ? 1 : 0));
    return withTimes.map((x) => x.n);
  };

  const keepNewestSamples = async (exportsDir: string, written: string): Promise<void> => {
    if (samples === null) samples = await listSamples(exportsDir);
    else {
      samples = samples.filter((n) => n !== written);
      samples.push(written);
    }
    while (samples.length > MAX_SAMPLES) {
      const old = samples.shift() as string;
      await fsp.unlink(path.join(exportsDir, old)).catch(() => undefined);
    }
  };

  const writeSample = async (payload: unknown, file: string): Promise<void> => {
    let text: string;
    try {
      text = JSON.stringify(payload ? redactPII(payload) : null, null, 2) ?? 'null';
    } catch {
      return;
    }
    const exportsDir = path.join(dir as string, EXPORTS_DIR);
    await fsp.mkdir(exportsDir, { recursive: true, mode: 0o700 });
    await fsp.writeFile(path.join(exportsDir, file), text, { encoding: 'utf8', mode: 0o600 });
    await keepNewestSamples(exportsDir, file);
  };

  // Samples wait a moment and are then written together, after the answers they belong to
  // have gone out; `whenIdle` writes them at once.
  let waiting: { payload: unknown; file: string }[] = [];
  let waitTimer: NodeJS.Timeout | null = null;
  let releaseWait: (() => void) | null = null;
  const drainSamples = (): void => {
    if (waitTimer) clearTimeout(waitTimer);
    waitTimer = null;
    const release = releaseWait;
    releaseWait = null;
    release?.();
  };

  return {
    persistRawResponse(payload) {
      if (!dir) return;
      let file: string;
      try {
        file = `response-${iso().replace(/[:.]/g, '-')}.json`;
      } catch {
        return;
      }
      waiting.push({ payload, file });
      if (releaseWait) return;
      const released = new Promise<void>((resolve) => {
        releaseWait = resolve;
      });
      waitTimer = setTimeout(drainSamples, SAMPLE_DELAY_MS);
      waitTimer.unref?.();
      // One batch after the other, so the list of known samples stays in order.
      const run = sampleChain.then(async () => {
        await released;
        const batch = waiting;
        waiting = [];
        for (const s of batch) await writeSample(s.payload, s.file).catch(() => undefined);
      });
      sampleChain = run.catch(() => undefined);
      track(() => run);
    },
    logKpiDebug(stage, info) {
      if (!dir) return;
      let block: string;
      try {
        const json = info ? (JSON.stringify(redactPII(info), null, 2) ?? '') : '';
        block = `\n[${iso()}] ${redactLogText(stage)}\n${json}\n`;
      } catch {
        return;
      }
      const run = kpiChain.then(async () => {
        const exportsDir = path.join(dir, EXPORTS_DIR);
        await fsp.mkdir(exportsDir, { recursive: true, mode: 0o700 });
        await appendRotating(path.join(exportsDir, 'kpi-debug.log'), block, rotateBytes);
      });
      kpiChain = run.catch(() => undefined);
      track(() => run);
    },
    logBoot(phase) {
      if (!dir) return;
      try {
        const ms = Math.floor(now() - startedAt);
        // A fatal error can come before anything else has made the user-data folder (a first
        // run); its line must not be lost for want of the folder.
        mkdirSync(dir, { recursive: true, mode: 0o700 });
        appendRotatingSync(path.join(dir, 'boot-log.txt'), `${iso()} [boot] ${redactLogText(phase)}: +${ms}ms\n`, rotateBytes);
      } catch {
        /* a diagnostic line that cannot be written is dropped */
      }
    },
    async whenIdle() {
      drainSamples();
      while (pending.size) await Promise.all([...pending]);
    },
  };
}

// The process-wide writers. They write nothing until the composition root names the
// user-data folder with `configureDiagnostics`.
let active: DiagnosticWriters = createDiagnostics();

export function configureDiagnostics(deps: DiagnosticsDeps): DiagnosticWriters {
  active = createDiagnostics(deps);
  return active;
}

export function persistRawResponse(payload: unknown): void {
  active.persistRawResponse(payload);
}

export function logKpiDebug(stage: unknown, info?: unknown): void {
  active.logKpiDebug(stage, info);
}

export function logBoot(phase: unknown): void {
  active.logBoot(phase);
}
