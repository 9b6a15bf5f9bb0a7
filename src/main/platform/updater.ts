// The auto-update framework of this platform: a generic feed of signed channel files
// (`<channel>.yml`) and release archives over HTTPS. It checks, downloads with progress and
// raises the framework's events; it never runs or unpacks anything it fetched.
//
// Nothing counts as downloaded unless the feed is https, the channel file carries a valid
// Ed25519 signature by the key the tool ships (over its channel, version, package path,
// SHA-512 and size), and the package's size and SHA-512 match the channel file. A refused
// package is deleted. The tool runs from its folder through Node, so there is no installer to
// hand over to: `canInstall` is false and `quitAndInstall` installs nothing.
import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { Emitter } from './emitter';

export interface UpdateInfo {
  version: string;
  path: string;
  sha512: string;
  size: number;
  releaseDate: string;
}

export interface UpdateFrameworkEvents {
  'checking-for-update': void;
  'update-available': UpdateInfo;
  'update-not-available': UpdateInfo | null;
  'download-progress': { percent: number; transferred: number; total: number };
  'update-downloaded': UpdateInfo & { downloadedFile: string };
  error: Error & { code?: string };
}

export interface FeedConfig {
  provider: 'generic';
  url: string;
  channel: string;
}

export interface CheckResult {
  updateInfo: UpdateInfo;
  /** The automatic download, when the switch was on after "update-available". */
  downloadPromise?: Promise<string[]>;
}

export interface UpdateFramework {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  allowPrerelease: boolean;
  allowDowngrade: boolean;
  channel: string;
  /** False here: the tool has no installer to start. */
  readonly canInstall: boolean;
  setFeedURL(config: FeedConfig): void;
  checkForUpdates(): Promise<CheckResult | null>;
  downloadUpdate(): Promise<string[]>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): boolean;
  on<K extends keyof UpdateFrameworkEvents>(event: K, listener: (payload: UpdateFrameworkEvents[K]) => void): void;
}

export interface UpdateFrameworkOptions {
  currentVersion: string;
  /** Folder of downloaded packages. */
  downloadDir: string;
  /** The Ed25519 public key (PEM) the channel files must be signed with. */
  publicKeyPem: string;
  compareVersions(a: unknown, b: unknown): number;
  /** Extra CA (PEM) trusted besides the system's. */
  ca?: string;
  /** Largest channel file in bytes. */
  maxChannelBytes?: number;
  /** Largest package in bytes. */
  maxPackageBytes?: number;
  /** Whole time allowed for reading the channel file, from request to last byte. */
  channelDeadlineMs?: number;
  /** Whole time allowed for a package download: a fixed part plus the declared size at the slowest accepted rate. */
  downloadDeadline?: { baseMs: number; minBytesPerSecond: number };
}

const CHANNEL_FILE_MAX = 64 * 1024;
const PACKAGE_MAX = 512 * 1024 * 1024;
const IDLE_TIMEOUT_MS = 30_000;
/** Same whole deadline as the policy and notice fetches: a channel file is a few hundred bytes. */
const CHANNEL_DEADLINE_MS = 5_000;
/** A package must arrive at 16 KiB/s or better on average, plus a minute for the start. */
const DOWNLOAD_DEADLINE = { baseMs: 60_000, minBytesPerSecond: 16 * 1024 };
const CHANNEL_TIMEOUT_TEXT = '检查更新超时，请稍后再试。';
const DOWNLOAD_TIMEOUT_TEXT = '下载更新包超时，未完成的文件已删除，请稍后再试。';

/** The text a channel file's signature covers. */
export function signedText(channel: string, info: Pick<UpdateInfo, 'version' | 'path' | 'sha512' | 'size'>): string {
  return `qihe-update\n${channel}\n${info.version}\n${info.path}\n${info.sha512}\n${info.size}\n`;
}

/** Reads the flat `key: value` lines of a channel file (nested blocks are skipped). */
export function parseChannelFile(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    if (!raw || /^\s/.test(raw) || raw.startsWith('#')) continue;
    const m = /^([A-Za-z0-9_]+):\s*(.*)$/.exec(raw);
    if (!m) continue;
    let value = m[2].trim();
    if ((value.startsWith("'") && value.endsWith("'")) || (value.startsWith('"') && value.endsWith('"'))) value = value.slice(1, -1);
    out[m[1]] = value;
  }
  return out;
}

function failure(message: string, code: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

export function createUpdateFramework(options: UpdateFrameworkOptions): UpdateFramework {
  const events = new Emitter<{ [K in keyof UpdateFrameworkEvents]: (payload: UpdateFrameworkEvents[K]) => void }>();
  let feed: FeedConfig | null = null;
  let found: UpdateInfo | null = null;
  let foundChannel = '';
  let running: Promise<string[]> | null = null;
  let key: KeyObject | null = null;
  try {
    key = createPublicKey(options.publicKeyPem);
  } catch {
    key = null;
  }
  const maxChannel = options.maxChannelBytes ?? CHANNEL_FILE_MAX;
  const maxPackage = options.maxPackageBytes ?? PACKAGE_MAX;
  const channelDeadlineMs = options.channelDeadlineMs ?? CHANNEL_DEADLINE_MS;
  const downloadDeadline = options.downloadDeadline ?? DOWNLOAD_DEADLINE;

  /**
   * Runs `work` with a whole deadline: when it passes, `abort` ends the transfer (so the
   * stream loop fails at once) and the call fails with the coded time-out.
   */
  async function withDeadline<T>(ms: number, message: string, work: (abort: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    const timeout = failure(message, 'ETIMEDOUT');
    let timer: NodeJS.Timeout | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort(timeout);
        reject(timeout);
      }, ms);
    });
    const running = work(controller.signal);
    // The work's own failure after the time-out is already answered.
    running.catch(() => undefined);
    try {
      return await Promise.race([running, expired]);
    } finally {
      clearTimeout(timer);
    }
  }

  const emitError = (error: Error & { code?: string }): void => {
    events.emit('error', error);
  };

  /** GET over https; answers the response stream, or fails with a coded error. */
  function get(url: URL, signal: AbortSignal): Promise<import('node:http').IncomingMessage> {
    return new Promise((resolve, reject) => {
      if (url.protocol !== 'https:') return reject(failure('更新源必须使用 https 地址。', 'ERR_UPDATER_INSECURE_FEED'));
      const req = https.request(url, { method: 'GET', family: 4, ca: options.ca, signal, headers: { 'User-Agent': `Qihe-Dedupe/${options.currentVersion}`, 'Cache-Control': 'no-cache' } }, (res) => { // its own request: the platform layer imports nothing of src/main/api, and an installer streams to disk, not into a capped buffer
        const status = res.statusCode ?? 0;
        if (status < 200 || status > 299) {
          res.resume();
          return reject(failure(`HTTP ${status}`, `HTTP_${status}`));
        }
        resolve(res);
      });
      req.setTimeout(IDLE_TIMEOUT_MS, () => req.destroy(failure('更新源响应超时', 'ETIMEDOUT')));
      req.on('error', reject);
      req.end();
    });
  }

  function readChannelFile(channel: string): Promise<UpdateInfo> {
    if (!feed) return Promise.reject(failure('未配置更新源。', 'ERR_UPDATER_NO_FEED'));
    const base = feed.url.endsWith('/') ? feed.url : feed.url + '/';
    const url = new URL(`${channel}.yml`, base);
    return withDeadline(channelDeadlineMs, CHANNEL_TIMEOUT_TEXT, (signal) => readChannelFileFrom(url, channel, signal));
  }

  async function readChannelFileFrom(url: URL, channel: string, signal: AbortSignal): Promise<UpdateInfo> {
    let res;
    try {
      res = await get(url, signal);
    } catch (error) {
      const e = error as Error & { code?: string };
      if (e.code === 'HTTP_404') throw failure(`Cannot find ${channel}.yml in the update feed (HTTP 404)`, 'ERR_UPDATER_CHANNEL_FILE_NOT_FOUND');
      throw e;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of res) {
      size += (chunk as Buffer).length;
      if (size > maxChannel) {
        res.destroy();
        throw failure('更新通道文件过大，已拒绝。', 'ERR_UPDATER_CHANNEL_FILE');
      }
      chunks.push(chunk as Buffer);
    }
    const fields = parseChannelFile(Buffer.concat(chunks).toString('utf8'));
    const info: UpdateInfo = {
      version: (fields.version || '').replace(/^[vV]/, ''),
      path: fields.path || '',
      sha512: fields.sha512 || '',
      size: Number(fields.size),
      releaseDate: fields.releaseDate || '',
    };
    const safeName = /^[A-Za-z0-9._-]+$/.test(info.path) && !info.path.startsWith('.');
    if (!info.version || !safeName || !/^[A-Za-z0-9+/]{86}==$/.test(info.sha512) || !Number.isInteger(info.size) || info.size <= 0 || info.size > maxPackage) {
      throw failure('更新通道文件内容不完整，已拒绝。', 'ERR_UPDATER_CHANNEL_FILE');
    }
    const signature = fields.signature ? Buffer.from(fields.signature, 'base64') : Buffer.alloc(0);
    let valid = false;
    try {
      valid = !!key && signature.length === 64 && verify(null, Buffer.from(signedText(channel, info), 'utf8'), key, signature);
    } catch {
      valid = false;
    }
    if (!valid) throw failure('更新通道文件缺少有效签名，已拒绝。', 'ERR_UPDATER_INVALID_SIGNATURE');
    return info;
  }

  async function download(info: UpdateInfo, channel: string): Promise<string[]> {
    if (!feed) throw failure('未配置更新源。', 'ERR_UPDATER_NO_FEED');
    const base = feed.url.endsWith('/') ? feed.url : feed.url + '/';
    const url = new URL(info.path, base);
    fs.mkdirSync(options.downloadDir, { recursive: true, mode: 0o700 });
    const finalPath = path.join(options.downloadDir, info.path);
    const partPath = finalPath + '.part';
    fs.rmSync(partPath, { force: true });
    // A package this channel file names and that is already here, verified, is not fetched again.
    if (!(await alreadyVerified(finalPath, info))) {
      const deadlineMs = downloadDeadline.baseMs + Math.ceil((info.size / downloadDeadline.minBytesPerSecond) * 1000);
      try {
        await withDeadline(deadlineMs, DOWNLOAD_TIMEOUT_TEXT, (signal) => fetchPackage(url, info, partPath, finalPath, signal));
      } catch (error) {
        fs.rmSync(partPath, { force: true });
        throw error;
      }
    }
    if (channel !== foundChannel) throw failure('更新通道已切换，本次下载作废。', 'ERR_UPDATER_STALE');
    events.emit('update-downloaded', { ...info, downloadedFile: finalPath });
    return [finalPath];
  }

  /** Whether the file holds exactly the package the channel file names (size and SHA-512). */
  async function alreadyVerified(file: string, info: UpdateInfo): Promise<boolean> {
    try {
      const stat = fs.statSync(file);
      if (!stat.isFile() || stat.size !== info.size) return false;
      const hash = createHash('sha512');
      for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
      return hash.digest('base64') === info.sha512;
    } catch {
      return false;
    }
  }

  /** Streams the package into `<name>.part` and renames it once size and SHA-512 match. */
  async function fetchPackage(url: URL, info: UpdateInfo, partPath: string, finalPath: string, signal: AbortSignal): Promise<void> {
    const hash = createHash('sha512');
    let transferred = 0;
    try {
      const res = await get(url, signal);
      const out = fs.createWriteStream(partPath, { mode: 0o600 });
      try {
        let lastPercent = -1;
        for await (const chunk of res) {
          const piece = chunk as Buffer;
          transferred += piece.length;
          if (transferred > info.size) {
            res.destroy();
            throw failure('更新包大小与通道文件不符，已删除。', 'ERR_UPDATER_SIZE_MISMATCH');
          }
          hash.update(piece);
          if (!out.write(piece)) await new Promise<void>((r) => out.once('drain', () => r()));
          const percent = Math.floor((transferred / info.size) * 100);
          if (percent !== lastPercent) {
            lastPercent = percent;
            events.emit('download-progress', { percent, transferred, total: info.size });
          }
        }
      } finally {
        await new Promise<void>((r) => out.end(() => r()));
      }
      if (transferred !== info.size) throw failure('更新包大小与通道文件不符，已删除。', 'ERR_UPDATER_SIZE_MISMATCH');
      if (hash.digest('base64') !== info.sha512) throw failure('更新包校验失败（SHA-512 不一致），已删除。', 'ERR_UPDATER_CHECKSUM_MISMATCH');
      // A transfer that ended after its deadline was already answered and its file removed.
      if (signal.aborted) throw failure(DOWNLOAD_TIMEOUT_TEXT, 'ETIMEDOUT');
      fs.renameSync(partPath, finalPath);
      // Only the newest verified package is kept.
      for (const name of fs.readdirSync(options.downloadDir)) {
        if (name !== info.path) fs.rmSync(path.join(options.downloadDir, name), { force: true, recursive: true });
      }
    } catch (error) {
      fs.rmSync(partPath, { force: true });
      throw error;
    }
  }

  const framework: UpdateFramework = {
    autoDownload: true,
    autoInstallOnAppQuit: false,
    allowPrerelease: false,
    allowDowngrade: false,
    channel: 'latest',
    canInstall: false,
    setFeedURL(config) {
      feed = { ...config };
      framework.channel = config.channel;
    },
    async checkForUpdates() {
      const channel = feed ? feed.channel : framework.channel;
      events.emit('checking-for-update', undefined);
      let info: UpdateInfo;
      try {
        info = await readChannelFile(channel);
      } catch (error) {
        emitError(error as Error);
        throw error;
      }
      const cmp = options.compareVersions(info.version, options.currentVersion);
      if (cmp <= 0 && !(framework.allowDowngrade && cmp < 0)) {
        found = null;
        events.emit('update-not-available', info);
        return { updateInfo: info };
      }
      found = info;
      foundChannel = channel;
      events.emit('update-available', info);
      // The switch is read only now, so a listener can still stop the download.
      if (!framework.autoDownload) return { updateInfo: info };
      return { updateInfo: info, downloadPromise: framework.downloadUpdate() };
    },
    downloadUpdate() {
      if (running) return running;
      if (!found) return Promise.reject(failure('没有可下载的更新。', 'ERR_UPDATER_NOTHING_FOUND'));
      const info = found;
      const run = download(info, foundChannel).catch((error: Error) => {
        emitError(error);
        throw error;
      });
      running = run;
      run.then(
        () => (running = null),
        () => (running = null),
      );
      return run;
    },
    quitAndInstall() {
      return false;
    },
    on(event, listener) {
      // One listener list per event name: the map's entry for `event` takes this listener's payload.
      (events.on as (e: keyof UpdateFrameworkEvents, fn: (payload: never) => void) => void)(event, listener);
    },
  };
  return framework;
}
