// What a start answers: the running application's handle, or a second instance's, which
// created nothing and quits at once.
import type { QuitControls, Root, RunningApp, StartBase } from './app-types';
import type { SessionModule } from './services/session';

export function runningHandle(root: Root, ready: Promise<void>): RunningApp {
  const { base, state, quit, session, settings, windows, services, controllers, ctx } = root;
  // The underscore names take these members out of the rest, so the public services object does
  // not carry them. The caches leave it too, because the handle offers them at its top level.
  const { caches, logKpiDebug: _log, setBossPushEnabled: _set, drops: _drops, ...built } = services;
  return {
    primary: true,
    platform: base.platform,
    ctx,
    settings: settings.appSettings,
    session,
    caches,
    services: {
      ...built,
      loginWindow: controllers.loginWindow,
      quickWindowCtl: controllers.quickCtl,
      // A getter, because state.tray is still null when this handle is built and the tray step
      // runs later, at ready. A copied value would stay null.
      get tray() {
        return state.tray;
      },
    },
    ready,
    isQuitting: () => state.quitting,
    markQuitting: quit.markQuitting,
    quitApp: quit.quitApp,
    getPendingMainQuery: () => state.pendingMainQuery,
    getMainWindow: () => windows.liveMain(),
    logBoot: base.logBoot,
  };
}

/**
 * The caller has already asked the platform to quit, so isQuitting answers true from the start and
 * ready is already resolved. The caches are one shared object whose clear does nothing, which lets
 * callers clear them without checking primary first.
 */
export function secondaryHandle(base: StartBase, session: SessionModule, quit: QuitControls): RunningApp {
  const none = { clear: () => undefined };
  return {
    primary: false,
    platform: base.platform,
    ctx: null,
    settings: {},
    session,
    caches: { query: none, detail: none, kpi: none, onboarding: none, holiday: none },
    services: {},
    ready: Promise.resolve(),
    isQuitting: () => true,
    markQuitting: quit.markQuitting,
    quitApp: quit.quitApp,
    getPendingMainQuery: () => null,
    getMainWindow: () => null,
    logBoot: base.logBoot,
  };
}
