// Test entry: the page modules the page tests reach for, each on a window property of the
// name the test reads. A property a test's init script set before this bundle runs is a
// stand-in: the module object keeps its identity and takes the stand-in's members, so the
// page's own code (which imports the module) calls the stand-in.
import { HANDLES } from './handles';

type Obj = Record<string, unknown>;
const page = window as unknown as Obj; // the test page's window, as a bag of named handles

/** Module objects a test may stand in for (mutable objects the page code calls through). */
const REPLACEABLE: Record<string, Obj> = {
  QiheStageModal: HANDLES.QiheStageModal as Obj, // its methods are what the page calls
  QiheForceUpdateGate: HANDLES.QiheForceUpdateGate as Obj, // the page calls its create
  QiheUploadDraft: HANDLES.QiheUploadDraft as Obj, // the upload view calls its render
};

for (const [name, module] of Object.entries(REPLACEABLE)) {
  const standIn = page[name];
  if (standIn && typeof standIn === 'object') {
    const stub = standIn as Obj;
    for (const key of Object.keys(stub)) {
      const member = stub[key];
      module[key] = typeof member === 'function' ? (...args: unknown[]) => (member as (...a: unknown[]) => unknown).apply(stub, args) : member;
    }
  } else {
    page[name] = module;
  }
}
for (const [name, value] of Object.entries(HANDLES)) if (!(name in REPLACEABLE)) page[name] = value;
