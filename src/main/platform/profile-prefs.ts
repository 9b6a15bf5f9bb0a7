// Preferences of the engine's profile that a desktop tool needs: no offer to save the portal
// password typed into the login screen, no offer to translate the Chinese pages. They are
// merged into the profile's Preferences file before the engine starts; whatever else the
// engine keeps there stays as it is.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { isObject } from '../../shared/core';

type Prefs = Record<string, unknown>;

export const TOOL_PREFERENCES: Readonly<Prefs> = Object.freeze({
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false },
  translate: { enabled: false },
  intl: { accept_languages: 'zh-CN,zh' },
});

/** `base` with every leaf of `over` set, objects merged key by key. */
export function mergePreferences(base: Prefs, over: Readonly<Prefs>): Prefs {
  const out: Prefs = { ...base };
  for (const [k, v] of Object.entries(over)) out[k] = isObject(v) ? mergePreferences(isObject(out[k]) ? (out[k] as Prefs) : {}, v) : v;
  return out;
}

/** Writes the tool's preferences into `<profile>/Default/Preferences`; answers whether it could. */
export function writeProfilePreferences(profileDir: string): boolean {
  const dir = path.join(profileDir, 'Default');
  const file = path.join(dir, 'Preferences');
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    let current: Prefs = {};
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (isObject(parsed)) current = parsed;
    } catch {
      current = {};
    }
    const tmp = `${file}.qihe-tmp`;
    writeFileSync(tmp, JSON.stringify(mergePreferences(current, TOOL_PREFERENCES)), { mode: 0o600 });
    renameSync(tmp, file);
    return true;
  } catch {
    return false;
  }
}
