// Stand-ins for the services of features that this build does not contain yet. Each answers
// the least its callers need: operations with a result answer "not available" (kind `state`,
// never `ok`), start-up hooks do nothing, readers answer empty values. The composition root
// calls them in the same places and order as the real services, which replace them one by one.
//
// Each stand-in's interface is the service's contract with the composition root and the
// handler domains: the members they call, optional where they call them only if present. A
// feature's own module takes its interface over (adding what its handlers need) when it lands.
import type { PushChannel } from '../../shared/channels';
import type { PortalClient } from '../api/client';
import type { SaveTextFileOptions } from '../platform/types';
import type { IntegrationsStore } from './integrations-store';
import type { NotifyService } from './notify';
import type { SessionModule } from './session';

type Settings = Record<string, unknown>;
/** A result record as the stand-ins and the services answer it. */
export type ServiceResult = { ok: boolean; [key: string]: unknown };
type Answer = ServiceResult | Promise<ServiceResult>;
/** Sends a pushed event to the page that receives it. */
export type SendPush = (channel: PushChannel, payload?: unknown) => void;
/** Writes a tagged line to the start-up log. */
export type TagLog = (tag: unknown, message?: unknown) => void;

/** Asks for a place and writes the text there; answers the path, or '' when the user cancels. */
export type SaveTextFile = (options: SaveTextFileOptions) => Promise<string>;

export interface UpdatePolicyServiceDeps {
  getAppVersion(): string;
  getUpdateChannel(): unknown;
  resolveUpdateChannel(channel: unknown): unknown;
  compareVersions(a: unknown, b: unknown): number;
  isOnline(): boolean;
  onChange(state: unknown): void;
}
export interface UpdatePolicyService {
  refreshPolicy?(): Answer;
  getState?(): unknown;
}

export interface UpdaterServiceDeps {
  isPackaged: boolean;
  notify: NotifyService;
  updatePolicy: UpdatePolicyService;
  getUpdateChannel(): unknown;
  getAppVersion(): string;
  sendToMainWindow: SendPush;
}
export interface UpdaterService {
  setupAutoUpdater?(): unknown;
  applyChannelConfig?(channel?: unknown): unknown;
  checkForUpdates?(): Answer;
  downloadUpdate?(): Answer;
  triggerForceUpdate?(): Answer;
  installUpdate?(): Answer;
  setAutoUpdate?(enabled: unknown): unknown;
  reconcilePolicy?(): unknown;
  getStatus?(): unknown;
  getPolicyState?(): unknown;
  isAutoUpdateEnabled?(): boolean;
  setAutoUpdateEnabled?(enabled: unknown): unknown;
}

export interface ChangelogServiceDeps {
  getSettings(): Settings;
  saveSettings(settings?: unknown): boolean;
  app: { readonly version: string };
}
export interface ChangelogService {
  preparePending?(): unknown;
  /** The release notes to show once, or null. */
  consumeForPush?(): { version: string; notes: string[] } | null;
  getPending?(): unknown;
  acknowledge?(...args: unknown[]): unknown;
}

export interface UploadHistoryDeps {
  userDataPath: string;
  session: SessionModule;
}
/** The upload records of whoever is signed in. */
export interface UploadHistoryService {
  list(): unknown;
  record(entry: unknown): unknown;
  remove(key: unknown): unknown;
  clear(): unknown;
  exists?(...args: unknown[]): boolean;
}


export const NOT_AVAILABLE_MESSAGE = '该功能尚未开放。';

export const NOT_AVAILABLE = Object.freeze({ ok: false as const, kind: 'state' as const, message: NOT_AVAILABLE_MESSAGE });

/** The answer of an operation whose feature this build does not contain yet. */
export function notAvailable(): { ok: false; kind: 'state'; message: string } {
  return { ...NOT_AVAILABLE };
}
/** The same answer with the sentence also under `error`, for the domains that read that key. */
export function notAvailableWithError(): { ok: false; kind: 'state'; message: string; error: string } {
  return { ...NOT_AVAILABLE, error: NOT_AVAILABLE_MESSAGE };
}

export interface PolicyPlaceholderDeps {
  onChange?: (state: unknown) => void;
}

/** The minimum-version policy: fails open, nothing is ever enforced. */
export function createUpdatePolicyPlaceholder(_deps: PolicyPlaceholderDeps = {}): UpdatePolicyService {
  const state = { enforced: false, source: 'none' };
  return {
    refreshPolicy: async () => notAvailable(),
    getState: () => ({ ...state }),
  };
}

export interface UpdaterPlaceholderDeps {
  isPackaged: boolean;
  sendToMainWindow(channel: PushChannel, payload?: unknown): void;
}

/** The updater outside a packaged program: every check only publishes "not available". */
export function createUpdaterPlaceholder(deps: UpdaterPlaceholderDeps): UpdaterService {
  let autoUpdate = true;
  const status = { status: 'not-available', version: '', progress: 0, message: '当前为开发版本，不检查更新。' };
  const publish = (): void => {
    try {
      deps.sendToMainWindow('update:status', { ...status });
    } catch {
      // nobody to tell
    }
  };
  return {
    setupAutoUpdater: (): void => undefined,
    applyChannelConfig: (channel?: unknown) => (typeof channel === 'string' ? channel : 'latest'),
    checkForUpdates: async () => {
      publish();
      return { ok: false, development: !deps.isPackaged, kind: 'state', error: status.message };
    },
    downloadUpdate: async () => notAvailableWithError(),
    triggerForceUpdate: async () => notAvailableWithError(),
    installUpdate: () => notAvailableWithError(),
    setAutoUpdate: (enabled: unknown) => {
      autoUpdate = enabled === true;
      return { ok: true, enabled: autoUpdate };
    },
    reconcilePolicy: (): void => undefined,
    getStatus: () => ({ ...status }),
    getPolicyState: () => ({ enforced: false }),
    isAutoUpdateEnabled: () => autoUpdate,
    setAutoUpdateEnabled: (enabled: unknown) => {
      autoUpdate = enabled === true;
    },
  };
}

/** Release notes after an upgrade: nothing is pending. */
export function createChangelogPlaceholder(): ChangelogService {
  return {
    preparePending: (): void => undefined,
    consumeForPush: (): null => null,
    getPending: (): null => null,
    acknowledge: () => notAvailableWithError(),
  };
}

export function createUploadHistoryPlaceholder(): UploadHistoryService {
  const none = () => ({ ...notAvailable(), items: [] as unknown[] });
  return { list: none, record: none, remove: none, clear: none, exists: (): boolean => false };
}

