// The one way pages change settings: a patch is checked, applied to the live settings object,
// carried out on the rest of the system (start at login, the quick-window shortcut, the quote
// style, the update channel, the taskbar flag, the water reminder) and saved. The same
// controller answers the pages' settings read and (re-)registers the quick-window shortcut.
import { sanitizeSettingsPatch, validateWorkWindow } from './services/settings-patch';
import { DEFAULT_SETTINGS, TAB_KEYS, type PrivateSettingsKey, type Settings, type SettingsView } from '../shared/settings';
import type { PlatformGlobalShortcut, PlatformLoginItem } from './platform/types';
import { ignoreThrow } from '../shared/values';

export const DEFAULT_SHORTCUT = DEFAULT_SETTINGS.quickShortcut;
export const TABS_NONE_VISIBLE = '至少保留一个模块';
export const SAVE_FAILED_MESSAGE = '设置未能写入磁盘，本次改动仅在本次运行中生效，请检查磁盘空间或文件权限。';

export interface QuickShortcutStatus {
  ok: boolean;
  registered: boolean;
  shortcut: string;
  requested?: string;
  fallback: boolean;
}

export interface AutoLaunchStatus {
  requested: boolean;
  enabled: boolean;
  changed: boolean;
}

export type SettingsPatchResult =
  | {
      ok: true;
      settings: Partial<SettingsView>;
      quickShortcutStatus: QuickShortcutStatus;
      autoLaunchStatus: AutoLaunchStatus;
      rejected: string[];
    }
  | {
      ok: false;
      error: string;
      rejected: string[];
      kind?: string;
      settings?: Partial<SettingsView>;
      quickShortcutStatus?: QuickShortcutStatus;
      autoLaunchStatus?: AutoLaunchStatus;
    };

/**
 * Stored keys that pages never receive with the settings: every account's to-do state and
 * notes (a page reads its own account's through the candidate channel).
 */
export const PRIVATE_SETTING_KEYS: readonly PrivateSettingsKey[] = Object.freeze(['candidateTodoByAccount'] as const);

function pageView(settings: Partial<Settings>): Partial<SettingsView> {
  const out = { ...settings };
  for (const key of PRIVATE_SETTING_KEYS) delete out[key];
  return out;
}

export interface SettingsControllerDeps {
  /** The live settings object, never a copy (a hand-edited file may lack any key). */
  getSettings(): Partial<Settings>;
  /** Writes the whole object; answers false on failure and never throws. */
  saveSettings(settings: Partial<Settings>): boolean;
  quote?: { setQuoteStyle?(style: unknown): unknown } | null;
  water?: { startWaterReminderScheduler?(): unknown } | null;
  onTaskbarSettingsChanged?: (() => unknown) | null;
  onUpdateChannelChanged?: ((channel: unknown) => unknown) | null;
  globalShortcut: Pick<PlatformGlobalShortcut, 'register' | 'unregisterAll'>;
  loginItem: PlatformLoginItem;
}

export interface SettingsController {
  getSettingsForRenderer(updaterIsAutoUpdateEnabled: () => unknown): { ok: true; settings: Partial<SettingsView> };
  applySettingsPatch(patch: unknown, showQuickWindow?: (() => unknown) | null): SettingsPatchResult;
  registerQuickShortcut(showQuickWindow?: (() => unknown) | null): QuickShortcutStatus;
}

function shortcutText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function createSettingsController(deps: SettingsControllerDeps): SettingsController {
  /** The outcome of the last registration, so an untouched shortcut reports what really holds. */
  let lastStatus: QuickShortcutStatus | null = null;

  const openAtLogin = (): boolean => {
    try {
      return deps.loginItem.getOpenAtLogin() === true;
    } catch {
      return false;
    }
  };
  const save = (): boolean => {
    try {
      return deps.saveSettings(deps.getSettings()) === true;
    } catch {
      return false;
    }
  };
  const tryRegister = (accelerator: string, action: () => void): boolean => {
    try {
      return deps.globalShortcut.register(accelerator, action) === true;
    } catch {
      return false;
    }
  };

  function registerQuickShortcut(showQuickWindow?: (() => unknown) | null): QuickShortcutStatus {
    ignoreThrow(() => deps.globalShortcut.unregisterAll());
    const settings = deps.getSettings();
    let status: QuickShortcutStatus;
    if (settings.quickEnabled === false) {
      status = { ok: true, registered: false, shortcut: '', fallback: false };
    } else {
      const wanted = shortcutText(settings.quickShortcut) || DEFAULT_SHORTCUT;
      const action = (): void => {
        ignoreThrow(() => showQuickWindow?.());
      };
      if (tryRegister(wanted, action)) status = { ok: true, registered: true, shortcut: wanted, fallback: false };
      else if (wanted === DEFAULT_SHORTCUT) status = { ok: false, registered: false, shortcut: '', requested: wanted, fallback: false };
      else if (tryRegister(DEFAULT_SHORTCUT, action)) status = { ok: true, registered: true, shortcut: DEFAULT_SHORTCUT, requested: wanted, fallback: true };
      else status = { ok: false, registered: false, shortcut: DEFAULT_SHORTCUT, requested: wanted, fallback: true };
    }
    lastStatus = status;
    return { ...status };
  }

  function unchangedStatus(): QuickShortcutStatus {
    if (lastStatus) return { ...lastStatus };
    const settings = deps.getSettings();
    return { ok: true, registered: settings.quickEnabled === true, shortcut: typeof settings.quickShortcut === 'string' ? settings.quickShortcut : '', fallback: false };
  }

  function getSettingsForRenderer(updaterIsAutoUpdateEnabled: () => unknown) {
    const settings: Partial<SettingsView> = { ...pageView(deps.getSettings()), autoLaunch: openAtLogin() };
    try {
      settings.autoUpdate = updaterIsAutoUpdateEnabled() === true;
    } catch {
      // the stored switch stays as the answer
    }
    return { ok: true as const, settings };
  }

  function applySettingsPatch(patch: unknown, showQuickWindow?: (() => unknown) | null): SettingsPatchResult {
    const checked = sanitizeSettingsPatch(patch);
    if (checked.error) return { ok: false, error: checked.error, rejected: checked.rejected };
    const clean = { ...checked.patch };
    const live = deps.getSettings();
    const windowError = validateWorkWindow(live, clean);
    if (windowError) return { ok: false, error: windowError, rejected: checked.rejected };

    const before = { quickShortcut: live.quickShortcut, quickEnabled: live.quickEnabled, autoLaunch: openAtLogin() };

    if (Object.prototype.hasOwnProperty.call(clean, 'tabsVisible')) {
      const present = live.tabsVisible && typeof live.tabsVisible === 'object' ? live.tabsVisible : {};
      const merged = { ...present, ...clean.tabsVisible };
      if (!TAB_KEYS.some((key) => merged[key] !== false)) return { ok: false, error: TABS_NONE_VISIBLE, rejected: checked.rejected };
      clean.tabsVisible = merged;
    }

    Object.assign(live, clean);

    if (Object.prototype.hasOwnProperty.call(clean, 'quoteStyle')) ignoreThrow(() => deps.quote?.setQuoteStyle?.(clean.quoteStyle));

    const wantedLaunch = Object.prototype.hasOwnProperty.call(clean, 'autoLaunch') ? clean.autoLaunch === true : before.autoLaunch;
    try {
      const res = deps.loginItem.setOpenAtLogin(wantedLaunch);
      live.autoLaunch = res && res.ok === false ? before.autoLaunch : openAtLogin();
    } catch {
      live.autoLaunch = before.autoLaunch;
    }

    // Saved before the dependent steps, so the change is on disk even if one of them fails.
    save();
    if (deps.onTaskbarSettingsChanged) ignoreThrow(() => deps.onTaskbarSettingsChanged?.());
    if (Object.prototype.hasOwnProperty.call(clean, 'updateChannel') && deps.onUpdateChannelChanged) {
      ignoreThrow(() => deps.onUpdateChannelChanged?.(clean.updateChannel));
    }
    const shortcutChanged = live.quickShortcut !== before.quickShortcut || live.quickEnabled !== before.quickEnabled;
    const quickShortcutStatus = shortcutChanged ? registerQuickShortcut(showQuickWindow) : unchangedStatus();
    const enabled = openAtLogin();
    live.autoLaunch = enabled;
    ignoreThrow(() => deps.water?.startWaterReminderScheduler?.());
    const secondSaved = save();

    const settings: Partial<SettingsView> = { ...pageView(live), autoLaunch: enabled };
    const autoLaunchStatus: AutoLaunchStatus = { requested: wantedLaunch, enabled, changed: enabled !== before.autoLaunch };
    if (!secondSaved) {
      // The last save writes the whole object; when it failed the change lives only in this
      // run, and the page must not claim it was saved.
      return { ok: false, kind: 'storage', error: SAVE_FAILED_MESSAGE, rejected: checked.rejected, settings, quickShortcutStatus, autoLaunchStatus };
    }
    return { ok: true, settings, quickShortcutStatus, autoLaunchStatus, rejected: checked.rejected };
  }

  return { getSettingsForRenderer, applySettingsPatch, registerQuickShortcut };
}
