// Stand-ins for the services of features that this build does not contain yet. Each answers
// the least its callers need: operations with a result answer "not available" (kind `state`,
// never `ok`), start-up hooks do nothing, readers answer empty values. The composition root
// calls them in the same places and order as the real services, which replace them one by one.
import type { PushChannel } from '../../shared/channels';

export const NOT_AVAILABLE_MESSAGE = '该功能尚未开放。';

export const NOT_AVAILABLE = Object.freeze({ ok: false as const, kind: 'state' as const, message: NOT_AVAILABLE_MESSAGE });

/** The answer of an operation whose feature this build does not contain yet. */
export function notAvailable(): { ok: false; kind: 'state'; message: string } {
  return { ...NOT_AVAILABLE };
}
function notAvailableWithError(): { ok: false; kind: 'state'; message: string; error: string } {
  return { ...NOT_AVAILABLE, error: NOT_AVAILABLE_MESSAGE };
}

/** Desktop notifications (subsystem 10): nothing is shown. */
export function createNotifyPlaceholder() {
  return { showWindowsNotification: (): boolean => false };
}

export function createKpiPlaceholder() {
  return { handleKpiAction: async () => notAvailableWithError() };
}

export function createCandidatePlaceholder() {
  return { handleAction: async () => notAvailable() };
}

export function createHolidayPlaceholder() {
  return {
    getHolidayCalendar: async () => notAvailable(),
    getCachedYear: (): null => null,
    getCachedMakeupWorkdays: (): string[] => [],
  };
}

export function createQuotePlaceholder() {
  return { getQuote: async () => notAvailable(), setQuoteStyle: (): void => undefined };
}

export function createWaterPlaceholder() {
  return { startWaterReminderScheduler: (): void => undefined, stop: (): void => undefined };
}

export interface PolicyPlaceholderDeps {
  onChange?: (state: unknown) => void;
}

/** The minimum-version policy: fails open, nothing is ever enforced. */
export function createUpdatePolicyPlaceholder(_deps: PolicyPlaceholderDeps = {}) {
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
export function createUpdaterPlaceholder(deps: UpdaterPlaceholderDeps) {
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

export function createLogUploadPlaceholder() {
  return { prepareUpload: async () => notAvailable(), uploadLogs: async () => notAvailable() };
}

/** Release notes after an upgrade: nothing is pending. */
export function createChangelogPlaceholder() {
  return {
    preparePending: (): void => undefined,
    consumeForPush: (): null => null,
    getPending: (): null => null,
    acknowledge: () => notAvailableWithError(),
  };
}

export function createUploadHistoryPlaceholder() {
  const none = () => ({ ...notAvailable(), items: [] as unknown[] });
  return { list: none, record: none, remove: none, clear: none, exists: (): boolean => false };
}

export function createIntegrationsPlaceholder() {
  return {
    readRaw: (): null => null,
    getPublic: () => notAvailableWithError(),
    updateFallbackParser: () => notAvailableWithError(),
    updateDingtalkNotify: () => notAvailableWithError(),
    markMaintenanceDone: () => notAvailableWithError(),
  };
}

export function createNoticePlaceholder() {
  return {
    getState: () => ({ notice: null }),
    refresh: async () => notAvailableWithError(),
    dismiss: () => notAvailableWithError(),
    startPolling: (): void => undefined,
    stopPolling: (): void => undefined,
  };
}

export function createResumePlaceholder() {
  return {
    cleanup: () => notAvailable(),
    backfillUploadHistory: () => notAvailable(),
    attachmentReferences: (): undefined => undefined,
    preflight: async () => notAvailable(),
  };
}

export function createBossQueuePlaceholder() {
  return {
    add: () => notAvailable(),
    count: (): number => 0,
    listState: () => notAvailable(),
    open: () => notAvailable(),
    remove: () => notAvailable(),
    markIngestedByTask: () => notAvailable(),
    cleanup: () => notAvailable(),
  };
}

/** The loopback receiver: it cannot start, so the push setting switches itself off. */
export function createBridgeServerPlaceholder() {
  return {
    start: async () => ({ ...notAvailable(), error: 'not-available' }),
    stop: async () => ({ ok: true as const }),
    rotate: async () => notAvailableWithError(),
    status: () => ({ running: false }),
    pairing: () => notAvailableWithError(),
  };
}

export function createBossExtensionPlaceholder() {
  return { syncIfAlreadyInstalled: () => ({ ok: true as const, synced: false }) };
}
