// Release notes after an upgrade: at start it works out whether the running version's notes are
// still to be shown, holds them until the main page confirms them, and only then records the
// confirmed version in `lastSeenVersion`, so notes that never reached the user come back at
// the next start. A downgrade aligns the key with the running version and shows nothing.
import { compareVersions, getCurrentNotes } from '../../shared/core';
import type { Settings } from '../../shared/settings';

export interface PendingChangelog {
  version: string;
  notes: string[];
}

export interface ChangelogServiceDeps {
  getSettings(): Partial<Settings>;
  saveSettings(settings?: Partial<Settings>): boolean;
  app: { getVersion(): string };
  /** The running version's notes (the shared table's reader by default). */
  getCurrentNotes?(): string[];
}

export interface ChangelogService {
  preparePending(): void;
  getPending(): { ok: true; pending: boolean; version: string; notes: string[] };
  consumeForPush(): PendingChangelog | null;
  acknowledge(version?: unknown): { ok: true; version: string } | { ok: false; error: string };
}

export const VERSION_MISMATCH = '更新内容版本不一致。';
export const SAVE_FAILED = '确认记录未能写入设置文件，请检查磁盘后重试。';

export function createChangelogService(deps: ChangelogServiceDeps): ChangelogService {
  const readNotes = deps.getCurrentNotes ?? getCurrentNotes;
  let pendingNotes: string[] | null = null;
  let pendingVersion = '';

  const save = (): boolean => {
    try {
      return deps.saveSettings(deps.getSettings()) !== false;
    } catch {
      return false;
    }
  };

  return {
    preparePending() {
      const running = String(deps.app.getVersion() ?? '');
      const settings = deps.getSettings();
      const seen = typeof settings.lastSeenVersion === 'string' ? settings.lastSeenVersion : '';
      if (seen && compareVersions(seen, running) > 0) {
        settings.lastSeenVersion = running;
        save();
        pendingNotes = null;
        pendingVersion = '';
        return;
      }
      if (seen !== running) {
        pendingNotes = readNotes().map(String);
        pendingVersion = running;
      } else {
        pendingNotes = null;
        pendingVersion = '';
      }
    },
    getPending() {
      const notes = pendingNotes ? pendingNotes.slice() : [];
      return { ok: true, pending: notes.length > 0, version: pendingVersion, notes };
    },
    consumeForPush() {
      return pendingNotes && pendingNotes.length ? { version: pendingVersion, notes: pendingNotes.slice() } : null;
    },
    acknowledge(version) {
      // Only a text or a number is a version; an object's own toString is never called.
      const v = typeof version === 'string' ? version.trim() : typeof version === 'number' && Number.isFinite(version) ? String(version) : '';
      if (!v || v !== pendingVersion) return { ok: false, error: VERSION_MISMATCH };
      const settings = deps.getSettings();
      const before = settings.lastSeenVersion;
      settings.lastSeenVersion = v;
      // A confirmation that did not reach the settings file is reported, and the notes stay
      // pending so the user can try again.
      if (!save()) {
        settings.lastSeenVersion = before;
        return { ok: false, error: SAVE_FAILED };
      }
      pendingNotes = null;
      pendingVersion = '';
      return { ok: true, version: v };
    },
  };
}
