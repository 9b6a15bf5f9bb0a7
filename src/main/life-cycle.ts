// What the application does on the platform's life-cycle events: a second instance shows the
// main window, the quit steps run once, the display fallback, and the last window's close.
import type { Root } from './app-types';
import { registerDisplayFallback } from './window/display-fallback';
import { ignoreFailure } from '../shared/values';

/** Second instance, quit steps, display fallback and the last window's close. */
export function installPlatformHooks({ base, state, windows, services, controllers, quit }: Root): void {
  const { app, platform, env, logBoot } = base;
  app.onSecondInstance(() => {
    logBoot('second-instance');
    windows.mainWindowCtl.show();
  });
  let quitStepsDone = false;
  const quitSteps = (): void => {
    if (quitStepsDone) return;
    quitStepsDone = true;
    ignoreFailure(() => platform.globalShortcut.unregisterAll());
    ignoreFailure(() => controllers.quickCtl.persistPosition());
    ignoreFailure(() => services.bridgeServer.stop());
    ignoreFailure(() => services.queryHistory.flush());
  };
  app.onBeforeQuit(() => {
    logBoot('before-quit');
    quitSteps();
  });
  registerDisplayFallback({ app, gpu: platform.gpu, env, runQuickQuitSteps: quitSteps }, () => state.opaque);
  platform.gpu.onChildProcessGone((details) => {
    if (details && String(details.type).toUpperCase() === 'GPU') state.opaque = true;
  });
  app.onWindowAllClosed(() => {
    // The tool lives on in the tray; only on macOS an application without windows ends.
    if (process.platform === 'darwin') quit.quitApp();
  });
}
