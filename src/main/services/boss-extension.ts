// The browser extension's folder: the tool ships the extension's files and keeps a copy of
// them in `boss-extension` in the user-data folder, from which the browser loads it as an
// unpacked extension. The folder never moves, so the browser keeps the extension's id and its
// stored pairing code across updates of the tool; each update mirrors the shipped files in.
//
// Every file is written to a temporary name beside its target and renamed over it, and no
// write leaves the folder: links in the source are skipped, links in the target are replaced
// by real entries, and every target path is checked to lie inside the folder.
import { createHash, randomBytes } from 'node:crypto';
import nodeFs from 'node:fs';
import path from 'node:path';
import { compareVersions } from '../../shared/core';
import { errorCode } from './store-file';
import { trimmedStringOnly } from '../../shared/values';

export const EXTENSION_DIR = 'boss-extension';
export const MANIFEST_FILE = 'manifest.json';
export const BACKGROUND_FILE = 'background.js';
export const MISSING_SOURCE_MESSAGE = '未找到内置浏览器插件资源，请重新安装桌面客户端。';
export const NO_OPENER_MESSAGE = '当前环境无法打开目录';
export const OPEN_FAILED_MESSAGE = '打开目录失败';
export const COPY_FAILED_MESSAGE = '插件文件写入失败，请关闭占用该目录的程序后重试';

const EXCLUDED_NAMES = new Set(['greet-core.js', 'greet-ui.js', '.DS_Store', '.git']);

/** Entries never copied, and deleted from the target when found there. */
export function isExcludedEntry(name: unknown): boolean {
  const n = typeof name === 'string' ? name : '';
  return !n || EXCLUDED_NAMES.has(n) || n.toLowerCase().endsWith('.pem');
}

export interface BossExtensionState {
  sourceAvailable: boolean;
  dir: string;
  prepared: boolean;
  bundledVersion: string;
  installedVersion: string;
  extensionName: string;
  needsUpdate: boolean;
}

export type EnsureInstalledResult =
  | ({ ok: true; openError: string } & BossExtensionState)
  | { ok: false; kind: 'missing' | 'storage'; message: string };

export type SyncResult = ({ synced: true } & BossExtensionState) | { synced: false };

/** Opens a folder with the operating system; a non-empty text it answers is the failure. */
export type OpenFolder = (dir: string) => unknown;

/** The file system calls this service makes (tests replace some of them). */
export interface ExtensionFs {
  readFileSync(file: string, encoding: 'utf8'): string;
  existsSync(file: string): boolean;
  lstatSync(file: string): nodeFs.Stats;
  readdirSync(dir: string, options: { withFileTypes: true }): nodeFs.Dirent[];
  mkdirSync(dir: string, options: { recursive: true; mode: number }): unknown;
  chmodSync(file: string, mode: number): void;
  rmSync(target: string, options: { recursive: true; force: true }): void;
  copyFileSync(from: string, to: string): void;
  renameSync(from: string, to: string): void;
  unlinkSync(file: string): void;
}

export interface BossExtensionServiceDeps {
  userDataPath: string;
  isPackaged: boolean;
  resourcesPath: string;
  /** The extension's sources in the application's tree (development runs). */
  fallbackSourceDir?: string;
  openPath?: OpenFolder;
  fs?: Partial<ExtensionFs>;
}

export interface BossExtensionService {
  resolveSourceDir(): string;
  getTargetDir(): string;
  getState(): BossExtensionState;
  ensureInstalled(options?: { openFolder?: boolean; openPath?: OpenFolder }): Promise<EnsureInstalledResult>;
  syncIfAlreadyInstalled(): SyncResult;
  /** The browser origin of the shipped extension (`chrome-extension://<id>`), '' when unknown. */
  extensionOrigin(): string;
}

/** The development folder of the extension's sources: `extension` in the application folder. */
export function defaultSourceDir(appPath: string): string {
  return path.join(appPath, 'extension');
}

/**
 * The id a Chromium browser gives an extension whose manifest carries `key` (the public key,
 * base64 DER): the first 32 hex digits of its SHA-256, each written as a letter a to p.
 */
export function extensionIdFromKey(key: unknown): string {
  if (typeof key !== 'string' || !key.trim()) return '';
  const der = Buffer.from(key.trim(), 'base64');
  if (der.length < 32) return '';
  const hex = createHash('sha256').update(der).digest('hex').slice(0, 32);
  return Array.from(hex, (d) => String.fromCharCode(97 + parseInt(d, 16))).join('');
}

interface Manifest {
  version: string;
  name: string;
  key: string;
}

export function createBossExtensionService(deps: BossExtensionServiceDeps): BossExtensionService {
  const fs: ExtensionFs = { ...nodeFs, ...(deps.fs ?? {}) } as ExtensionFs;
  const userDataPath = typeof deps.userDataPath === 'string' ? deps.userDataPath : '';
  const targetDir = userDataPath ? path.resolve(userDataPath, EXTENSION_DIR) : '';
  const fallbackDir = deps.fallbackSourceDir ?? defaultSourceDir(process.cwd());

  const hasManifest = (dir: string): boolean => {
    try {
      return !!dir && fs.existsSync(path.join(dir, MANIFEST_FILE));
    } catch {
      return false;
    }
  };

  function readManifest(dir: string): Manifest {
    try {
      const data = JSON.parse(fs.readFileSync(path.join(dir, MANIFEST_FILE), 'utf8')) as Record<string, unknown>;
      return data && typeof data === 'object' ? { version: trimmedStringOnly(data.version), name: trimmedStringOnly(data.name), key: trimmedStringOnly(data.key) } : { version: '', name: '', key: '' };
    } catch {
      return { version: '', name: '', key: '' };
    }
  }

  function resolveSourceDir(): string {
    const packagedDir = deps.isPackaged && deps.resourcesPath ? path.join(deps.resourcesPath, EXTENSION_DIR) : '';
    if (packagedDir && hasManifest(packagedDir)) return packagedDir;
    if (hasManifest(fallbackDir)) return fallbackDir;
    return packagedDir || fallbackDir;
  }

  function getState(): BossExtensionState {
    const source = readManifest(resolveSourceDir());
    const target = targetDir ? readManifest(targetDir) : { version: '', name: '', key: '' };
    let hasBackground = false;
    try {
      hasBackground = !!targetDir && fs.existsSync(path.join(targetDir, BACKGROUND_FILE));
    } catch {
      hasBackground = false;
    }
    const prepared = target.version !== '' && hasBackground;
    return {
      sourceAvailable: source.version !== '',
      dir: targetDir,
      prepared,
      bundledVersion: source.version,
      installedVersion: target.version,
      extensionName: target.name || source.name,
      needsUpdate: prepared && source.version !== '' && target.version !== '' && compareVersions(source.version, target.version) > 0,
    };
  }

  /** Whether `candidate` lies inside the extension folder (the folder itself included). */
  const inside = (candidate: string): boolean => {
    const rel = path.relative(targetDir, path.resolve(candidate));
    return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
  };

  const isLink = (p: string): boolean => {
    try {
      return fs.lstatSync(p).isSymbolicLink();
    } catch {
      return false;
    }
  };

  /** A real folder at `dir` (a link or a file of that name is removed first). */
  function ensureRealDir(dir: string): void {
    if (!inside(dir)) throw new Error('extension folder escape');
    let stat: nodeFs.Stats | null = null;
    try {
      stat = fs.lstatSync(dir);
    } catch {
      stat = null;
    }
    if (stat && !stat.isDirectory()) fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  function copyFileAtomic(from: string, to: string): void {
    if (!inside(to)) throw new Error('extension folder escape');
    const tmp = `${to}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      fs.copyFileSync(from, tmp);
      // A copy takes the mode of its source: in the data folder it is the user's alone.
      fs.chmodSync(tmp, 0o600);
      // A folder or a link of the file's name gives way to the file.
      if (isLink(to) || (fs.existsSync(to) && fs.lstatSync(to).isDirectory())) fs.rmSync(to, { recursive: true, force: true });
      fs.renameSync(tmp, to);
    } catch (error) {
      try {
        fs.unlinkSync(tmp);
      } catch {
        // nothing was left behind
      }
      throw error;
    }
  }

  function mirror(source: string, target: string): void {
    ensureRealDir(target);
    const entries = fs.readdirSync(source, { withFileTypes: true }).filter((e) => !isExcludedEntry(e.name));
    const names = new Set(entries.map((e) => e.name));
    for (const existing of fs.readdirSync(target, { withFileTypes: true })) {
      if (!names.has(existing.name) || isExcludedEntry(existing.name)) fs.rmSync(path.join(target, existing.name), { recursive: true, force: true });
    }
    for (const entry of entries) {
      const from = path.join(source, entry.name);
      const to = path.join(target, entry.name);
      if (entry.isFile()) copyFileAtomic(from, to);
      else if (entry.isDirectory()) mirror(from, to);
      // links and other kinds of entries are not copied
    }
  }

  async function openFolder(opener: OpenFolder | undefined): Promise<string> {
    if (typeof opener !== 'function') return NO_OPENER_MESSAGE;
    try {
      const answer = await opener(targetDir);
      return typeof answer === 'string' ? answer.trim() : '';
    } catch (error) {
      return error instanceof Error && error.message ? error.message : OPEN_FAILED_MESSAGE;
    }
  }

  return {
    resolveSourceDir,
    getTargetDir: () => targetDir,
    getState,
    async ensureInstalled(options = {}) {
      const source = resolveSourceDir();
      if (!hasManifest(source) || !targetDir) return { ok: false, kind: 'missing', message: MISSING_SOURCE_MESSAGE };
      try {
        mirror(source, targetDir);
      } catch (error) {
        return { ok: false, kind: 'storage', message: `${COPY_FAILED_MESSAGE}（${errorCode(error) || 'io'}）` };
      }
      const openError = options.openFolder === true ? await openFolder(options.openPath ?? deps.openPath) : '';
      return { ok: true, openError, ...getState() };
    },
    syncIfAlreadyInstalled() {
      const source = resolveSourceDir();
      if (!targetDir || !hasManifest(targetDir) || !hasManifest(source)) return { synced: false };
      try {
        mirror(source, targetDir);
      } catch {
        // a locked file: the next start tries again
        return { synced: false };
      }
      return { synced: true, ...getState() };
    },
    extensionOrigin() {
      const id = extensionIdFromKey(readManifest(resolveSourceDir()).key);
      return id ? `chrome-extension://${id}` : '';
    },
  };
}
