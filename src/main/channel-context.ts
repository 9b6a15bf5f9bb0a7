// The context every channel-handler domain receives, assembled once from the root's services,
// window controllers and platform.
import * as core from '../shared/core';
import { resolveCurrentUser } from './api/kpi';
import * as endpoints from './api/endpoints';
import type { Root, StartBase } from './app-types';
import { logBundle } from './services/log-bundle';
import { createPasswordLogin } from './services/password-login';
import type { PendingQuery, ShellState } from './window/window-wiring';
import type { IpcContext } from './ipc/types';

/** The context every handler domain reads its members from. */
export function buildChannelContext(
  base: StartBase,
  state: ShellState,
  parts: Omit<Root, 'base' | 'state' | 'ctx'>,
): IpcContext {
  // Both bags are taken apart once, and the members built below close over these locals. Objects
  // such as appSettings and state are held by reference, so later changes to them show through the
  // context.
  const { platform, app, clock, userDataPath, appVersion, diagnostics } = base;
  const { session, settings, client, windows, services, controllers, quit } = parts;
  const { appSettings } = settings;
  const { quickCtl } = controllers;
  return {
    app: {
      getVersion: () => appVersion,
      // The answer has two cases: 'userData' gives the data folder, and every other name gives the
      // executable's path.
      getPath: (name) => (name === 'userData' ? userDataPath : app.execPath),
    },
    shell: platform.shell,
    screen: platform.screen,
    encryption: platform.safeStorage,
    core,
    endpoints,
    session,
    dedupeService: services.dedupeService,
    queryHistory: services.queryHistory,
    resumeService: services.resumeService,
    uploadHistory: services.uploadHistory,
    candidateService: services.candidateService,
    kpiService: services.kpiService,
    // The factory receives its collaborators anew on each call, while the onboarding cache among
    // them is the shared one, so one call can reuse what an earlier one stored. Passing force ===
    // true means a truthy value such as 1 from a page does not count as a forced refresh.
    getOnboardingCandidates: (force: boolean) =>
      base.factories.getOnboardingCandidates(
        {
          session,
          requestJson: client.requestReadJson,
          onboardingCache: services.caches.onboarding,
          persist: (sample: unknown) => diagnostics.persistRawResponse(sample),
          // The user is resolved from the token, name and user info of the snapshot handed in, not
          // from the live session. A login change during the request therefore cannot mix two
          // accounts in one answer.
          resolveCurrentUser: (snapshot) => resolveCurrentUser(snapshot.token, snapshot.username, snapshot.userInfo, client.requestReadJson, services.logKpiDebug),
          now: () => clock.now(),
          ...(base.options.baseUrl ? { baseUrl: base.options.baseUrl } : {}),
        },
        force === true,
      ),
    quote: services.quote,
    holiday: services.holiday,
    integrationsStore: services.integrationsStore,
    fallbackConnection: services.fallbackConnection,
    webRequest: services.chatRequest,
    settingsCtl: services.settingsCtl,
    bossQueue: services.bossQueue,
    bridgeServer: services.bridgeServer,
    bossExtension: services.bossExtension,
    // Read from the live settings on each call, so a switch made while running is seen. An unset
    // value counts as off.
    getBossPushEnabled: () => appSettings.enableBossPush === true,
    setBossPushEnabled: services.setBossPushEnabled,
    updater: services.updater,
    updatePolicy: services.updatePolicy,
    logUpload: services.logUpload,
    logBundle,
    changelog: services.changelog,
    notify: services.notify,
    noticeService: services.noticeService,
    mainWindowCtl: windows.mainWindowCtl,
    quickWindowCtl: quickCtl,
    dockCtl: controllers.dockCtl,
    loginWindow: controllers.loginWindow,
    loginWithCredentials: createPasswordLogin({ requestJson: client.requestJson, session, warmUp: client.warmUp, logKpiDebug: services.logKpiDebug }),
    quitApp: quit.quitApp,
    // The value comes untyped from a handler, so only its outer shape is checked: a string, a
    // number or undefined is stored as null, while an object is kept as it is, with its fields
    // unchecked.
    setPendingMainQuery: (query: unknown) => {
      state.pendingMainQuery = query && typeof query === 'object' ? (query as PendingQuery) : null;
    },
    // Both setters write to the shared shell state, which the running handle's getPendingMainQuery
    // reads and an account change resets.
    clearPendingMainQuery: () => {
      state.pendingMainQuery = null;
    },
    showQuickWindow: () => quickCtl.show(windows.mainWindowCtl),
    externalAllow: base.externalAllow,
    deployment: { websiteUrl: base.deployment.websiteUrl, supportMail: base.deployment.supportMail },
    now: () => clock.now(),
  };
}
