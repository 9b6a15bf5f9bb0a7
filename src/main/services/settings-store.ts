// The user's settings file `settings.json` and the defaults merged under it.
//
// Migration only adds: a key the file holds and the defaults do not know is kept as it is.
// The file is replaced whole through a temporary file and a rename, so a write that is cut
// short never leaves a torn file behind; a file that cannot be read at start is copied aside
// before anything is saved over it, because the settings that ran in its place are defaults.
import fs from 'node:fs';
import path from 'node:path';
import { isObject } from '../../shared/core';
import { DEFAULT_LOG_TOKEN } from '../../shared/deployment';
import { DEFAULT_MAX_FILE_MB, DEFAULT_SETTINGS, MAX_MAX_FILE_MB, MIN_MAX_FILE_MB, RECENT_LIMITS, type RecentItem, type Settings } from '../../shared/settings';
import { makePrivateDir, writeFileAtomic } from './store-file';

export { DEFAULT_SETTINGS, type Settings };

export const SETTINGS_FILE_NAME = 'settings.json';
const RECENT_NAME_MAX = 40;

const ONE_LEVEL_MERGED = ['tabsVisible', 'notificationDates', 'candidateTodoState'] as const;


function clone<T>(value: T): T {
  return structuredClone(value);
}

function normalizeRecent(raw: unknown, limit: number): RecentItem[] {
  if (!Array.isArray(raw)) return [];
  const out: RecentItem[] = [];
  const seen = new Set<string>();
  for (const entry of raw) {
    if (out.length >= limit) break;
    let item: RecentItem | null = null;
    if (typeof entry === 'string') {
      const name = entry.trim().slice(0, RECENT_NAME_MAX);
      if (name) item = { id: '', name };
    } else if (isObject(entry)) {
      const name = (entry.name == null ? '' : String(entry.name)).trim().slice(0, RECENT_NAME_MAX);
      const idText = entry.id == null ? '' : String(entry.id).trim();
      const id = idText ? entry.id : '';
      if (idText || name) item = { id, name };
    }
    if (!item) continue;
    const key = item.id !== '' ? `id:${String(item.id).trim()}` : `name:${item.name}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(item);
  }
  return out;
}

/** Lays the file's object over the defaults; nothing the file holds is removed or renamed. */
export function migrateSettings(parsed?: unknown): Settings {
  const result: Settings = clone<Settings>(DEFAULT_SETTINGS);
  const file = isObject(parsed) ? parsed : {};
  // Every key of the file is laid over the defaults as it is, keys no default knows included
  // (a hand edit is not repaired here: the readers check the values they use).
  const open: Record<string, unknown> = result;
  for (const [key, value] of Object.entries(file)) open[key] = clone(value);
  for (const key of ONE_LEVEL_MERGED) {
    const stored = file[key];
    result[key] = { ...clone(DEFAULT_SETTINGS[key]), ...(isObject(stored) ? clone(stored) : {}) } as never;
  }
  result.recentPositions = normalizeRecent(file.recentPositions, RECENT_LIMITS.recentPositions);
  result.recentCities = normalizeRecent(file.recentCities, RECENT_LIMITS.recentCities);
  return result;
}

/** The usable resume size limit in MB: 100 for nonsense, else clamped to 10..200. */
export function resolveMaxFileMb(raw: unknown): number {
  let n: number;
  try {
    n = Number(raw);
  } catch {
    n = NaN;
  }
  if (!Number.isFinite(n) || n <= 0) return DEFAULT_MAX_FILE_MB;
  return Math.min(MAX_MAX_FILE_MB, Math.max(MIN_MAX_FILE_MB, n));
}

/**
 * What is written for the settings: the log-upload token only when the user set one of their
 * own. The build's default is never written (nor kept when an older save wrote it): a token
 * rotated in a new build then reaches every install that did not set its own.
 */
function storedForm(settings: Record<string, unknown>): Record<string, unknown> {
  const token = settings.logUploadToken;
  if (token !== undefined && (typeof token !== 'string' || !token.trim() || token.trim() === DEFAULT_LOG_TOKEN)) {
    const { logUploadToken: _dropped, ...rest } = settings;
    return rest;
  }
  return settings;
}

export interface SettingsStoreDeps {
  userDataDir: string;
  /** The start-up log (one phase text per line). */
  logBoot: (phase: string) => void;
  /** Clock for the name of a set-aside copy. */
  now: () => number;
}

export interface SettingsStore {
  readonly SETTINGS_FILE: string;
  loadSettings(): Settings;
  /** Writes the whole object; anything but an object is refused (false). */
  saveSettings(settings: unknown): boolean;
}

export function createSettingsStore(deps: SettingsStoreDeps): SettingsStore {
  const SETTINGS_FILE = path.join(deps.userDataDir, SETTINGS_FILE_NAME);
  const { now } = deps;
  const log = (phase: string) => {
    try {
      deps.logBoot(phase);
    } catch {
      // logging never stops loading or saving
    }
  };
  /** Set while an unreadable file sits on disk that has not been copied aside yet. */
  let unsavedDamage = false;

  /**
   * Keeps the unreadable file's bytes under a time-stamped name: a copy, so the file stays in
   * place until the next save; or, when `move` is set and no copy can be made (a file this
   * process may not read, for example), the file itself is moved there.
   */
  function keepAside(move = false): boolean {
    const target = path.join(deps.userDataDir, `settings.unreadable-${now()}.json`);
    try {
      fs.copyFileSync(SETTINGS_FILE, target, fs.constants.COPYFILE_EXCL);
      log(`settings:unreadable file kept as ${path.basename(target)}`);
      return true;
    } catch (error) {
      if (move && !fs.existsSync(target)) {
        try {
          fs.renameSync(SETTINGS_FILE, target);
          log(`settings:unreadable file moved to ${path.basename(target)}`);
          return true;
        } catch {
          // reported below
        }
      }
      log(`settings:unreadable file could not be kept aside (${(error as NodeJS.ErrnoException)?.code || 'error'})`);
      return false;
    }
  }

  function loadSettings(): Settings {
    let text: string;
    try {
      text = fs.readFileSync(SETTINGS_FILE, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException)?.code !== 'ENOENT') {
        log(`settings:read failed (${(error as NodeJS.ErrnoException)?.code || 'error'}), defaults in use`);
        unsavedDamage = true;
      }
      return migrateSettings();
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text.replace(/^\uFEFF/, ''));
    } catch {
      log('settings:file is not JSON, defaults in use');
      unsavedDamage = !keepAside();
      return migrateSettings();
    }
    if (!isObject(parsed)) {
      log('settings:file holds no settings object, defaults in use');
      unsavedDamage = !keepAside();
    }
    return migrateSettings(parsed);
  }

  function saveSettings(settings: unknown): boolean {
    try {
      if (!isObject(settings)) return false;
      const text = JSON.stringify(storedForm(settings), null, 2);
      if (typeof text !== 'string') return false;
      makePrivateDir(deps.userDataDir);
      if (unsavedDamage && fs.existsSync(SETTINGS_FILE)) {
        // The file that could not be read is about to be replaced: keep a copy first.
        if (!keepAside(true)) return false;
      }
      unsavedDamage = false;
      writeFileAtomic(SETTINGS_FILE, text, { durable: true });
      return true;
    } catch {
      return false;
    }
  }

  return { SETTINGS_FILE, loadSettings, saveSettings };
}
