// The main window as the other parts reach it (live or gone, shown, docked, its taskbar entry)
// and the push sender to both pages.
import { ignoreFailure } from '../shared/values';
import { createPushSender } from './ipc/index';
import { createMainWindowControl, type MainWindow } from './window/main-window';
import type { ShellState, WindowHandles } from './window/window-wiring';

export function windowHandles(state: ShellState): WindowHandles {
  const liveMain = (): MainWindow | null => (state.appWindow && !state.appWindow.isDestroyed() ? state.appWindow : null);
  const sendPush = createPushSender((page) => (page === 'main' ? liveMain() : state.quickWindowCtl?.getWindow() ?? null));
  return {
    liveMain,
    mainWindowCtl: createMainWindowControl(liveMain),
    docking: () => liveMain()?.__edgeDocking,
    sendToMainWindow: (channel, payload) => {
      sendPush(channel, payload);
    },
    applyTaskbar: (w) => {
      const target = w ?? liveMain();
      if (!target || target.isDestroyed()) return;
      ignoreFailure(() => target.setSkipTaskbar(true));
    },
  };
}
