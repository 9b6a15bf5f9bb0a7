// Entry of the main page in the tests of the running tool: the shipped page (src/renderer/app.ts)
// and the handles those tests read, `QiheApp` (the view context and the wide mode switch),
// `QiheDebugCapture` and the modules of ./handles. It only publishes: no stand-ins, and no module
// the shipped page does not import itself (the build refuses the bundle otherwise).
import { appContext, setWideMode, QiheDebugCapture } from '../../src/renderer/app';
import { HANDLES } from './handles';

const page = window as unknown as Record<string, unknown>; // the test page's window, as a bag of named handles

for (const [name, value] of Object.entries(HANDLES)) page[name] = value;
page.QiheApp = {
  get ctx() {
    return appContext();
  },
  setWideMode,
};
page.QiheDebugCapture = QiheDebugCapture;
