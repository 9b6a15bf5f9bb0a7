// The user's outside services: the backup parser's chat-completions endpoint, the DingTalk
// robot, and the maintenance steps marked done, kept in `integrations.json` in the user-data
// folder. The three secrets (API key, webhook address, signing secret) live only here; pages
// see the masked public view.
//
// The file is written whole through a temporary file and a rename. It is the encrypted
// envelope whenever the operating system's string encryption is available at the moment of
// the write (asked at every read and write: the store exists before the platform is ready).
// A file that is there but cannot be read, parsed or decrypted reads as the defaults and is
// never written over: every change is refused with a sentence until the user moves it away.
import fs from 'node:fs';
import path from 'node:path';
import { addressHasCredentials, TEXT_CREDENTIALS_IN_ADDRESS } from '../api/chat-completions';
import { TEXT_BAD_WEBHOOK, webhookAddressOk } from './webhook-address';
import { encryptionUsable, isMissingFile, openSealed, sealText, writeFileAtomic, type StringEncryption } from './store-file';
import { isObject, stringOnly } from '../../shared/values';

export const INTEGRATIONS_FILE = 'integrations.json';
/** Above this many maintenance marks only the newest ones are kept. */
export const MAINTENANCE_MARKS_MAX = 200;
export const MAINTENANCE_MARKS_KEEP = 120;

export const TEXT_UNREADABLE = '集成配置文件 integrations.json 无法读取或解密，为免覆盖原有配置，本次改动未保存。请把该文件移到别处后重新填写。';
export const TEXT_SECRET_NEEDS_ENCRYPTION = '系统加密存储当前不可用，API Key、Webhook 和加签 Secret 不能保存；本次改动未保存。';
export const TEXT_WRITE_FAILED = '集成配置未能写入磁盘，请检查磁盘空间或文件权限。';
export const badTimeText = (value: string): string => `推送时间「${value}」无效，请填写 00:00 到 23:59 之间的时间；本次改动未保存。`;

export interface FallbackParserConfig {
  enabled: boolean;
  autoOnFail: boolean;
  baseUrl: string;
  /** Secret. */
  apiKey: string;
  model: string;
  [key: string]: unknown;
}

export interface DingtalkNotifyConfig {
  enabled: boolean;
  /** Secret. */
  webhookUrl: string;
  /** Secret. */
  secret: string;
  reminderTime: string;
  morningEnabled: boolean;
  morningTime: string;
  eveningEnabled: boolean;
  eveningTime: string;
  weeklyEnabled: boolean;
  weeklyTime: string;
  useAiPolish: boolean;
  maskName: boolean;
  postDays: number[];
  lastSentDate: string;
  lastMorningSentDate: string;
  lastEveningSentDate: string;
  lastWeeklySentDate: string;
  [key: string]: unknown;
}

export interface IntegrationsConfig {
  fallbackParser: FallbackParserConfig;
  dingtalkNotify: DingtalkNotifyConfig;
  maintenanceDone: Record<string, string>;
}

export const DEFAULT_INTEGRATIONS: Readonly<IntegrationsConfig> = Object.freeze({
  fallbackParser: Object.freeze({ enabled: false, autoOnFail: false, baseUrl: '', apiKey: '', model: '' }),
  dingtalkNotify: Object.freeze({
    enabled: false,
    webhookUrl: '',
    secret: '',
    reminderTime: '09:30',
    morningEnabled: true,
    morningTime: '09:30',
    eveningEnabled: true,
    eveningTime: '18:30',
    weeklyEnabled: true,
    weeklyTime: '18:00',
    useAiPolish: true,
    maskName: true,
    postDays: [3, 7],
    lastSentDate: '',
    lastMorningSentDate: '',
    lastEveningSentDate: '',
    lastWeeklySentDate: '',
  }),
  maintenanceDone: Object.freeze({}) as Record<string, string>,
}) as Readonly<IntegrationsConfig>;

export interface IntegrationsPublicView {
  fallbackParser: {
    enabled: boolean;
    autoOnFail: boolean;
    baseUrl: string;
    model: string;
    hasApiKey: boolean;
    apiKeyMasked: string;
  };
  dingtalkNotify: {
    enabled: boolean;
    reminderTime: string;
    morningEnabled: boolean;
    eveningEnabled: boolean;
    weeklyEnabled: boolean;
    useAiPolish: boolean;
    maskName: boolean;
    morningTime: string;
    eveningTime: string;
    weeklyTime: string;
    postDays: number[];
    hasWebhook: boolean;
    webhookMasked: string;
    hasSecret: boolean;
    lastSentDate: string;
  };
  maintenanceDone: Record<string, string>;
  /** Whether the stored secrets are (or the next save will be) encrypted. */
  encrypted: boolean;
  /** The file is there but cannot be read; changes are refused while this lasts. */
  unreadable: boolean;
}

export type IntegrationsAnswer =
  | { ok: true; data: IntegrationsPublicView }
  | { ok: false; kind: 'storage' | 'input'; error: string };

export interface IntegrationsStoreDeps {
  /** The user-data folder (the current folder when missing). */
  userDataPath?: string;
  safeStorage?: StringEncryption | null;
}

export interface IntegrationsStore {
  /** The whole record, secrets included (main process only). Never fails. */
  readRaw(): IntegrationsConfig;
  getPublic(): IntegrationsPublicView;
  updateFallbackParser(patch?: unknown): IntegrationsAnswer;
  updateDingtalkNotify(patch?: unknown): IntegrationsAnswer;
  markMaintenanceDone(key: unknown, dateKey: unknown): IntegrationsAnswer;
}

type Obj = Record<string, unknown>;



function defaults(): IntegrationsConfig {
  return {
    fallbackParser: { ...DEFAULT_INTEGRATIONS.fallbackParser },
    dingtalkNotify: { ...DEFAULT_INTEGRATIONS.dingtalkNotify, postDays: [...DEFAULT_INTEGRATIONS.dingtalkNotify.postDays] },
    maintenanceDone: {},
  };
}

/** "" for nothing, "****" up to 8 characters, else the first and last four around "****". */
export function maskSecret(value: unknown): string {
  const v = stringOnly(value).trim();
  if (!v) return '';
  if (v.length <= 8) return '****';
  return `${v.slice(0, 4)}****${v.slice(-4)}`;
}

const TIME_FORM = /^\d{2}:\d{2}$/;

function timeInRange(value: string): boolean {
  const [h, m] = value.split(':').map(Number);
  return h <= 23 && m <= 59;
}

/** The stored record laid over the defaults, section by section (shallow). */
function fromStored(stored: Obj): IntegrationsConfig {
  const base = defaults();
  const fp = isObject(stored.fallbackParser) ? stored.fallbackParser : {};
  const dt = isObject(stored.dingtalkNotify) ? stored.dingtalkNotify : {};
  const marks = isObject(stored.maintenanceDone) ? stored.maintenanceDone : {};
  return {
    fallbackParser: { ...base.fallbackParser, ...fp } as FallbackParserConfig,
    dingtalkNotify: { ...base.dingtalkNotify, ...dt } as DingtalkNotifyConfig,
    maintenanceDone: { ...(marks as Record<string, string>) },
  };
}

interface Loaded {
  config: IntegrationsConfig;
  unreadable: boolean;
  /** The file on disk is the encrypted envelope. */
  encryptedOnDisk: boolean;
}

/** The address without its user name and password (an address that does not parse is shown as it is, unless it holds them). */
function withoutCredentials(address: string): string {
  if (!addressHasCredentials(address)) return address;
  try {
    const url = new URL(address.trim());
    url.username = '';
    url.password = '';
    return url.toString();
  } catch {
    return '';
  }
}

export function buildPublicView(config: IntegrationsConfig, storage: { encrypted: boolean; unreadable: boolean }): IntegrationsPublicView {
  const fp = config.fallbackParser;
  const dt = config.dingtalkNotify;
  const timeOr = (value: unknown, fallback: string): string => (typeof value === 'string' && value ? value : fallback);
  const reminderTime = timeOr(dt.reminderTime, '09:30');
  return {
    fallbackParser: {
      enabled: fp.enabled === true,
      autoOnFail: fp.autoOnFail === true,
      // An address saved by an older version with a user name or password never shows them.
      baseUrl: withoutCredentials(stringOnly(fp.baseUrl)),
      model: stringOnly(fp.model),
      hasApiKey: stringOnly(fp.apiKey).trim() !== '',
      apiKeyMasked: maskSecret(fp.apiKey),
    },
    dingtalkNotify: {
      enabled: dt.enabled === true,
      reminderTime,
      morningEnabled: dt.morningEnabled !== false,
      eveningEnabled: dt.eveningEnabled !== false,
      weeklyEnabled: dt.weeklyEnabled !== false,
      useAiPolish: dt.useAiPolish !== false,
      maskName: dt.maskName !== false,
      morningTime: timeOr(dt.morningTime, timeOr(dt.reminderTime, '09:30')),
      eveningTime: timeOr(dt.eveningTime, '18:30'),
      weeklyTime: timeOr(dt.weeklyTime, '18:00'),
      postDays: Array.isArray(dt.postDays) ? [...dt.postDays] : [3, 7],
      hasWebhook: stringOnly(dt.webhookUrl).trim() !== '',
      webhookMasked: maskSecret(dt.webhookUrl),
      hasSecret: stringOnly(dt.secret).trim() !== '',
      lastSentDate: stringOnly(dt.lastSentDate),
    },
    maintenanceDone: { ...config.maintenanceDone },
    encrypted: storage.encrypted,
    unreadable: storage.unreadable,
  };
}

/** A new secret from a patch: `clear` empties it, else a non-blank text replaces it. */
function nextSecret(current: unknown, patch: Obj, valueKey: string, clearKey: string): { value: string; isNew: boolean } {
  if (patch[clearKey] === true) return { value: '', isNew: false };
  const given = stringOnly(patch[valueKey]).trim();
  if (given) return { value: given, isNew: given !== stringOnly(current).trim() };
  return { value: stringOnly(current), isNew: false };
}

export function createIntegrationsStore(deps: IntegrationsStoreDeps = {}): IntegrationsStore {
  const file = path.join(deps.userDataPath || process.cwd(), INTEGRATIONS_FILE);
  const storage = deps.safeStorage ?? null;

  function load(): Loaded {
    let raw: string;
    try {
      raw = fs.readFileSync(file, 'utf8');
    } catch (error) {
      return { config: defaults(), unreadable: !isMissingFile(error), encryptedOnDisk: false };
    }
    const unreadable = (encryptedOnDisk: boolean): Loaded => ({ config: defaults(), unreadable: true, encryptedOnDisk });
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return unreadable(false);
    }
    if (!isObject(parsed)) return unreadable(false);
    if (parsed.encrypted === true && typeof parsed.payload === 'string' && parsed.payload !== '') {
      if (!encryptionUsable(storage)) return unreadable(true);
      const plain = openSealed(storage, parsed.payload);
      if (plain === null) return unreadable(true);
      try {
        const record = JSON.parse(plain) as unknown;
        if (!isObject(record)) return unreadable(true);
        return { config: fromStored(record), unreadable: false, encryptedOnDisk: true };
      } catch {
        return unreadable(true);
      }
    }
    const record = 'data' in parsed ? parsed.data : parsed;
    return { config: fromStored(isObject(record) ? record : {}), unreadable: false, encryptedOnDisk: false };
  }

  /** Writes the whole record; answers the public view or the sentence of the failure. */
  function save(config: IntegrationsConfig, newSecret: boolean): IntegrationsAnswer {
    const record: IntegrationsConfig = {
      fallbackParser: config.fallbackParser,
      dingtalkNotify: config.dingtalkNotify,
      maintenanceDone: config.maintenanceDone,
    };
    const usable = encryptionUsable(storage);
    if (!usable && newSecret) return { ok: false, kind: 'storage', error: TEXT_SECRET_NEEDS_ENCRYPTION };
    let envelope: Obj;
    try {
      envelope = usable ? { encrypted: true, payload: sealText(storage, JSON.stringify(record)) } : { encrypted: false, data: record };
    } catch {
      if (newSecret) return { ok: false, kind: 'storage', error: TEXT_SECRET_NEEDS_ENCRYPTION };
      envelope = { encrypted: false, data: record };
    }
    try {
      writeFileAtomic(file, JSON.stringify(envelope, null, 2), { durable: true });
    } catch {
      return { ok: false, kind: 'storage', error: TEXT_WRITE_FAILED };
    }
    return { ok: true, data: buildPublicView(record, { encrypted: envelope.encrypted === true, unreadable: false }) };
  }

  /** Reads, lets `change` alter the record (or refuse), writes. */
  function update(change: (config: IntegrationsConfig) => { refused?: string; newSecret?: boolean }): IntegrationsAnswer {
    const loaded = load();
    if (loaded.unreadable) return { ok: false, kind: 'storage', error: TEXT_UNREADABLE };
    const outcome = change(loaded.config);
    if (outcome.refused) return { ok: false, kind: 'input', error: outcome.refused };
    return save(loaded.config, outcome.newSecret === true);
  }

  return {
    readRaw: () => load().config,

    getPublic() {
      const loaded = load();
      const encrypted = loaded.unreadable ? loaded.encryptedOnDisk : loaded.encryptedOnDisk || encryptionUsable(storage);
      return buildPublicView(loaded.config, { encrypted, unreadable: loaded.unreadable });
    },

    updateFallbackParser(patch) {
      const p = isObject(patch) ? patch : {};
      return update((config) => {
        const next = { ...config.fallbackParser };
        if (typeof p.enabled === 'boolean') next.enabled = p.enabled;
        if (typeof p.autoOnFail === 'boolean') next.autoOnFail = p.autoOnFail;
        if (typeof p.baseUrl === 'string') {
          if (addressHasCredentials(p.baseUrl)) return { refused: TEXT_CREDENTIALS_IN_ADDRESS };
          next.baseUrl = p.baseUrl.trim();
        }
        if (typeof p.model === 'string') next.model = p.model.trim();
        const key = nextSecret(next.apiKey, p, 'apiKey', 'clearApiKey');
        next.apiKey = key.value;
        config.fallbackParser = next;
        return { newSecret: key.isNew };
      });
    },

    updateDingtalkNotify(patch) {
      const p = isObject(patch) ? patch : {};
      return update((config) => {
        const next = { ...config.dingtalkNotify };
        for (const k of ['enabled', 'maskName', 'morningEnabled', 'eveningEnabled', 'weeklyEnabled', 'useAiPolish'] as const) {
          if (typeof p[k] === 'boolean') next[k] = p[k] as boolean;
        }
        for (const k of ['reminderTime', 'morningTime', 'eveningTime', 'weeklyTime'] as const) {
          if (typeof p[k] !== 'string') continue;
          const value = (p[k] as string).trim();
          if (!TIME_FORM.test(value)) continue;
          if (!timeInRange(value)) return { refused: badTimeText(value) };
          next[k] = value;
        }
        if (Array.isArray(p.postDays)) {
          next.postDays = p.postDays.map((d) => Number(d)).filter((d) => Number.isFinite(d) && d > 0 && d <= 90);
        }
        for (const k of ['lastSentDate', 'lastMorningSentDate', 'lastEveningSentDate', 'lastWeeklySentDate'] as const) {
          if (typeof p[k] === 'string') next[k] = p[k] as string;
        }
        const webhook = nextSecret(next.webhookUrl, p, 'webhookUrl', 'clearWebhook');
        if (webhook.isNew && webhook.value && !webhookAddressOk(webhook.value)) return { refused: TEXT_BAD_WEBHOOK };
        const secret = nextSecret(next.secret, p, 'secret', 'clearSecret');
        next.webhookUrl = webhook.value;
        next.secret = secret.value;
        config.dingtalkNotify = next;
        return { newSecret: webhook.isNew || secret.isNew };
      });
    },

    markMaintenanceDone(key, dateKey) {
      return update((config) => {
        const marks = { ...config.maintenanceDone };
        marks[String(key ?? '')] = String(dateKey ?? '');
        const keys = Object.keys(marks);
        config.maintenanceDone =
          keys.length > MAINTENANCE_MARKS_MAX ? Object.fromEntries(keys.slice(-MAINTENANCE_MARKS_KEEP).map((k) => [k, marks[k]])) : marks;
        return {};
      });
    },
  };
}
