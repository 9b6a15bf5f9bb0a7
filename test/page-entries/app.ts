// Test entry of the main page: the page itself (src/renderer/app.ts) with the handles its
// tests read: `QiheApp` (the view context and the wide mode switch), `QiheDebugCapture`,
// and the modules of ./modules. Views a test's init script put in `QiheViews` before the
// page starts take the place of the page's own views of the same id.
import type { ViewDefinition } from '../../src/renderer/globals';
import { VIEWS } from '../../src/renderer/router';
import { appContext, setWideMode, QiheDebugCapture } from '../../src/renderer/app';
import './modules';

const page = window as unknown as Record<string, unknown>; // the test page's window, as a bag of named handles

const standIns = page.QiheViews;
if (standIns && typeof standIns === 'object') {
  const list = VIEWS as ViewDefinition[]; // the page binds from this list when it starts, after this runs
  for (const id of Object.keys(standIns)) {
    const view = (standIns as Record<string, ViewDefinition>)[id];
    const at = list.findIndex((v) => v.id === id);
    if (at >= 0) list[at] = view;
  }
}

page.QiheApp = {
  get ctx() {
    return appContext();
  },
  setWideMode,
};
page.QiheDebugCapture = QiheDebugCapture;
