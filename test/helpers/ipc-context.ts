// A whole handler context of inert stand-ins, for tests that install every domain (or one
// domain with only a few members of interest): each test passes the members it watches, the
// rest answer a refusal with a Chinese sentence, read an empty state and write nothing.
import { DEFAULT_INTEGRATIONS } from '../../src/main/services/integrations-store';
import type { IpcContext } from '../../src/main/ipc/types';

/** What every stand-in operation answers unless the test gives the member. */
export const STAND_IN_REFUSAL = Object.freeze({ ok: false as const, kind: 'state', message: '测试替身不提供此服务。' });

const refuse = () => ({ ...STAND_IN_REFUSAL });

/**
 * An object whose methods are the given ones, every other answering the refusal. `then` stays
 * absent, so that awaiting such an object does not take it for a promise.
 */
function refusing<T>(fixed: Record<string, unknown> = {}): T {
  return new Proxy(fixed, {
    get: (target, key) => {
      if (typeof key === 'symbol' || key === 'then' || key === 'toJSON') return undefined;
      return key in target ? target[key] : refuse;
    },
  }) as T;
}

export function standInContext(members: Partial<IpcContext> = {}): IpcContext {
  const inert: IpcContext = {
    app: { getVersion: () => '0.0.0-test', getPath: () => '' },
    shell: { openExternal: refuse, openPath: refuse, showItemInFolder: refuse },
    screen: { getDisplayMatching: () => null },
    encryption: { isEncryptionAvailable: () => false },
    core: { buildTalentDetailUrl: () => '', CHANGELOG: [] },
    endpoints: {
      BASE_URL: 'https://portal.example',
      LOGIN_PAGE_URL: 'https://portal.example/login',
      TALENT_PAGE_URL: 'https://portal.example/talent/#/talent/all/index',
      TALENT_DETAIL_URL_PREFIX: 'https://portal.example/talent/#/talent/detail?',
      DEFAULT_BASE_URL: 'https://portal.example',
    },
    session: { readSession: () => null, clearSession: () => false },
    dedupeService: { checkWithCache: refuse },
    queryHistory: { list: refuse, record: refuse, recordLater: () => undefined, remove: refuse, clear: refuse },
    resumeService: refusing(),
    uploadHistory: { list: refuse, record: refuse, remove: refuse, clear: refuse },
    kpiService: { handleKpiAction: async () => refuse() },
    candidateService: { handleAction: async () => refuse() },
    getOnboardingCandidates: async () => refuse(),
    quote: refusing(),
    holiday: refusing(),
    // the robot reports' schedule reads the stored settings: reports off
    integrationsStore: refusing({ readRaw: () => structuredClone(DEFAULT_INTEGRATIONS) }),
    fallbackConnection: refusing(),
    webRequest: (async () => refuse()) as unknown as IpcContext['webRequest'],
    settingsCtl: refusing({ getSettingsForRenderer: () => ({ ok: true, settings: {} }) }),
    bossQueue: refusing(),
    bridgeServer: refusing({ status: () => ({ running: false, port: 0, lastExtensionVersion: '' }), pairing: () => null }),
    bossExtension: refusing(),
    getBossPushEnabled: () => false,
    setBossPushEnabled: () => undefined,
    updater: refusing({ getStatus: () => ({ status: 'idle', version: '', progress: 0, message: '' }), isAutoUpdateEnabled: () => false }),
    updatePolicy: refusing({ getState: () => ({}) }),
    logUpload: refusing(),
    logBundle: refusing(),
    changelog: refusing(),
    notify: { showWindowsNotification: () => false, isSupported: () => false, close: () => undefined },
    noticeService: refusing(),
    mainWindowCtl: { getWindow: () => null, show: () => undefined, hide: () => undefined, isLoading: () => false },
    quickWindowCtl: { hide: () => undefined, hideAndRestoreMain: () => undefined, resize: () => undefined, moveBy: () => ({ ok: false }) },
    dockCtl: { collapseNearest: () => undefined, scheduleExpand: () => undefined, scheduleCollapse: () => undefined },
    loginWindow: { open: () => undefined },
    loginWithCredentials: async () => refuse() as never,
    quitApp: () => undefined,
    setPendingMainQuery: () => undefined,
    clearPendingMainQuery: () => undefined,
    showQuickWindow: () => undefined,
    externalAllow: [],
    deployment: { websiteUrl: 'https://www.example', supportMail: 'support@example.com' },
    // the system clock, as the tool has it; a test that needs a fixed one passes it
    now: () => Date.now(),
  };
  return { ...inert, ...members };
}
