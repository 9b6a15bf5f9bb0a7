// The script that runs in a tool window's page before any page script: it takes the private
// binding to the main process out of the page's reach, defines the bridge transport
// (`globalThis.__qiheTransport`, see ../bridge-transport) and runs the bridge script, which
// takes the transport and builds `window.qihe`. It also relays focus, blur, pointer
// positions and key-downs (with the intercepted keys stopped before the page sees them),
// and guards the page against unload so that a close can be refused.
import type { Accelerator } from './accelerator';
import { MAX_MESSAGE_CHARS, MAX_MESSAGE_DEPTH, MAX_MESSAGE_MEMBERS, OVERSIZED_REQUEST, UNREADABLE_REQUEST, WIRE_TAG } from './page-channel';
import { FILE_HEAD_BYTES, FILE_SLICE_BYTES } from './page-file-transfer';
import { TRANSPORT_GLOBAL } from '../bridge-transport';

/**
 * These values are written into the script text once, when it is built, so changing the object
 * afterwards does nothing to a page; of them, only the intercepted keys can be replaced later, by
 * a 'keys' delivery. `origin` is compared as a whole string with `location.origin`, so it must be
 * https and have no trailing slash or path, or no page gets a transport. An entry of `intercepts`
 * must agree on the key code and on all four modifiers: one with control alone does not stop the
 * same key pressed with control and shift. `preloadSource` goes in as code, not as a quoted value.
 */
export interface InitScriptConfig {
  /** The exposed binding's global name (removed from the page at once). */
  bindingName: string;
  /** Name of the hidden delivery function the main process calls for pushes. */
  deliverName: string;
  /** The only origin that gets a transport. */
  origin: string;
  /** The window's launch arguments. */
  argv: string[];
  /** Keys the page must not see. */
  intercepts: Accelerator[];
  /** Source of the bridge script, or '' when there is none. */
  preloadSource: string;
}

/**
 * Only returns text; nothing runs until a page evaluates it. The message limits are copied in, so
 * an oversized request is refused in the page. The two refusals are encoded twice, making each a
 * string that the script parses anew for every refused call, so no two callers share an object.
 * `invoke` and `fileStep` draw ids from one counter and store their promise in `pending` before
 * posting, as the answer is matched by id alone; an answer with an unknown id is dropped. The
 * bridge source must stay last: it needs the transport defined above it, and the listeners are
 * registered by then.
 */
export function buildInitScript(config: InitScriptConfig): string {
  const json = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  // The text is itself a template literal, so a backtick or backslash meant for the page needs a
  // backslash before it. `wire` has to be a `function`: `JSON.stringify` passes the holder as
  // `this`, and a date in `value` has already become a string through `toJSON`, so only
  // `this[key]` still shows the date. The depth count starts at 2 because the argument list sits
  // inside the message object. File slices go one at a time, each awaiting its answer: size 10
  // with a slice of 4 sends 0–4, 4–8 and 8–10, while an empty file goes from 'begin' straight to
  // 'end'.
  return `(() => {
  'use strict';
  // The binding exists in every frame of the window: take it away everywhere, keep it only here.
  const BINDING = ${json(config.bindingName)};
  const binding = window[BINDING];
  try { delete window[BINDING]; } catch (_) {}
  // Only a document loaded from our origin itself: a blob:, data: or about: document that
  // inherits the origin gets nothing.
  if (window.top !== window || location.protocol !== 'https:' || location.origin !== ${json(config.origin)}) return;
  if (typeof binding !== 'function') return;
  // What the page may later replace is taken now.
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const P = Promise;
  const Err = Error;
  const isArray = Array.isArray;
  const isFiniteNumber = Number.isFinite;
  const getTime = Date.prototype.getTime;
  const apply = Reflect.apply;
  const TAG = ${json(WIRE_TAG)};
  const UNREADABLE = ${json(JSON.stringify(UNREADABLE_REQUEST))};
  const OVERSIZED = ${json(JSON.stringify(OVERSIZED_REQUEST))};
  const MAX_CHARS = ${json(MAX_MESSAGE_CHARS)};
  const MAX_MEMBERS = ${json(MAX_MESSAGE_MEMBERS)};
  const MAX_DEPTH = ${json(MAX_MESSAGE_DEPTH)};
  const isView = ArrayBuffer.isView;
  const ownKeys = Object.keys;
  // What keeps arguments from being sent, found before they are written out: 'large' past the
  // members a message may hold in all (a list counts by its length, a typed array by its
  // elements, before any place is read), 'deep' past the levels it may nest; else ''.
  const argumentsFault = (root) => {
    const stack = [[root, 2]];
    let members = 0;
    while (stack.length) {
      const [v, depth] = stack.pop();
      if (!v || typeof v !== 'object') continue;
      if (depth > MAX_DEPTH) return 'deep';
      if (isView(v)) {
        members += typeof v.length === 'number' ? v.length : v.byteLength;
        if (members > MAX_MEMBERS) return 'large';
        continue;
      }
      if (isArray(v)) {
        members += v.length;
        if (members > MAX_MEMBERS) return 'large';
        for (let i = 0; i < v.length; i++) { const c = v[i]; if (c && typeof c === 'object') stack.push([c, depth + 1]); }
        continue;
      }
      let keys;
      try { keys = ownKeys(v); } catch (_) { return 'deep'; }
      members += keys.length;
      if (members > MAX_MEMBERS) return 'large';
      for (let i = 0; i < keys.length; i++) {
        let c;
        try { c = v[keys[i]]; } catch (_) { continue; }
        if (c && typeof c === 'object') stack.push([c, depth + 1]);
      }
    }
    return '';
  };
  const isDate = (v) => { if (!v || typeof v !== 'object') return false; try { apply(getTime, v, []); return true; } catch (_) { return false; } };
  // JSON plus what it cannot carry as given: undefined, non-finite numbers, dates, big integers.
  const wire = function (key, value) {
    const raw = this[key];
    if (raw === undefined) return { [TAG]: 'u' };
    if (typeof raw === 'number' && !isFiniteNumber(raw)) return { [TAG]: 'n', v: String(raw) };
    if (typeof raw === 'bigint') return { [TAG]: 'b', v: String(raw) };
    if (isDate(raw)) return { [TAG]: 'd', v: apply(getTime, raw, []) };
    return value;
  };
  const post = (msg) => binding(stringify(msg, wire));
  const send = (msg) => { try { post(msg); } catch (_) {} };
  const pending = Object.create(null);
  let seq = 0;
  const listeners = new Map();
  let intercepts = ${json(config.intercepts)};
  let guard = true;
  const deliver = (kind, a, b, c) => {
    if (kind === 'answer') {
      const entry = pending[a];
      if (!entry) return;
      delete pending[a];
      if (b === true) {
        let value;
        try { value = typeof c === 'string' ? parse(c) : undefined; } catch (e) { entry.reject(e); return; }
        entry.resolve(value);
      } else {
        entry.reject(new Err(c && typeof c.message === 'string' ? c.message : 'request failed'));
      }
    } else if (kind === 'event') {
      const set = listeners.get(a);
      if (!set) return;
      let payload;
      try { payload = typeof b === 'string' ? parse(b) : undefined; } catch (_) { return; }
      for (const fn of Array.from(set)) { try { fn(payload); } catch (e) { setTimeout(() => { throw e; }); } }
    } else if (kind === 'keys') {
      intercepts = isArray(a) ? a : [];
    } else if (kind === 'guard') {
      guard = a === true;
    }
  };
  Object.defineProperty(window, ${json(config.deliverName)}, { value: deliver, enumerable: false, configurable: false, writable: false });
  const argv = Object.freeze(${json(config.argv)});
  const transport = Object.freeze({
    invoke(channel, args) {
      return new P((resolve, reject) => {
        const id = ++seq;
        pending[id] = { resolve, reject };
        const list = isArray(args) ? args : [];
        // Arguments too large or too deep are answered here, as the main process would answer
        // them, before they are written out: writing them out could hold the page for minutes.
        const fault = argumentsFault(list);
        if (fault) {
          delete pending[id];
          resolve(parse(fault === 'large' ? OVERSIZED : UNREADABLE));
          return;
        }
        let text;
        try {
          text = stringify({ t: 'invoke', id, channel: String(channel), args: list }, wire);
        } catch (_) {
          // Arguments the page cannot even write out (cyclic, say) get the answer the main
          // process gives to a request it cannot read.
          delete pending[id];
          resolve(parse(UNREADABLE));
          return;
        }
        if (text.length > MAX_CHARS) {
          delete pending[id];
          resolve(parse(OVERSIZED));
          return;
        }
        try {
          binding(text);
        } catch (e) {
          delete pending[id];
          reject(e);
        }
      });
    },
    subscribe(event, listener) {
      if (typeof listener !== 'function') return;
      const name = String(event);
      let set = listeners.get(name);
      if (!set) { set = new Set(); listeners.set(name, set); }
      set.add(listener);
    },
    argv,
    // A page has no disk path for a dropped file: its bytes go to the main process in slices,
    // which answers the path of its own copy (or a refusal text in place of one).
    getPathForFile(file) {
      return sendFile(file).catch(() => '');
    },
  });
  const BlobType = window.Blob;
  const Reader = window.FileReader;
  const blobSlice = BlobType.prototype.slice;
  const blobSize = Object.getOwnPropertyDescriptor(BlobType.prototype, 'size').get;
  const fileName = window.File ? Object.getOwnPropertyDescriptor(window.File.prototype, 'name').get : null;
  const SLICE = ${json(FILE_SLICE_BYTES)};
  const HEAD = ${json(FILE_HEAD_BYTES)};
  const fileStep = (msg) => new P((resolve, reject) => {
    const id = ++seq;
    pending[id] = { resolve, reject };
    try { post(Object.assign({ t: 'file', id }, msg)); } catch (e) { delete pending[id]; reject(e); }
  });
  const base64Of = (blob) => new P((resolve, reject) => {
    const r = new Reader();
    r.onload = () => { const s = String(r.result); const i = s.indexOf(','); resolve(i >= 0 ? s.slice(i + 1) : ''); };
    r.onerror = () => reject(r.error);
    r.readAsDataURL(blob);
  });
  const sendFile = async (file) => {
    if (!(file instanceof BlobType)) return '';
    const size = apply(blobSize, file, []);
    let name = '';
    try { name = fileName ? String(apply(fileName, file, [])) : ''; } catch (_) { name = ''; }
    const begun = await fileStep({ step: 'begin', name, size, head: await base64Of(apply(blobSlice, file, [0, HEAD])) });
    if (!begun || typeof begun !== 'object') return '';
    if (typeof begun.path === 'string') return begun.path;
    const upload = begun.upload;
    if (typeof upload !== 'string') return '';
    try {
      for (let off = 0; off < size; off += SLICE) {
        const data = await base64Of(apply(blobSlice, file, [off, Math.min(size, off + SLICE)]));
        if ((await fileStep({ step: 'chunk', upload, data })) !== true) return '';
      }
    } catch (e) {
      fileStep({ step: 'abort', upload }).catch(() => undefined);
      throw e;
    }
    const done = await fileStep({ step: 'end', upload });
    return typeof done === 'string' ? done : '';
  };
  Object.defineProperty(globalThis, ${json(TRANSPORT_GLOBAL)}, { value: transport, enumerable: false, configurable: true, writable: false });
  // Key, focus and pointer reports count only what the user did, never events a script dispatched.
  window.addEventListener('keydown', (e) => {
    if (!e.isTrusted) return;
    const hit = intercepts.some((k) => k.code === e.code && k.control === e.ctrlKey && k.shift === e.shiftKey && k.alt === e.altKey && k.meta === e.metaKey);
    if (hit) { e.preventDefault(); e.stopImmediatePropagation(); }
    send({ t: 'key', key: e.key, code: e.code, control: e.ctrlKey, shift: e.shiftKey, alt: e.altKey, meta: e.metaKey, isAutoRepeat: e.repeat, intercepted: hit });
  }, true);
  window.addEventListener('focus', (e) => { if (e.isTrusted) send({ t: 'focus', focused: true }); });
  window.addEventListener('blur', (e) => { if (e.isTrusted) send({ t: 'focus', focused: false }); });
  // A page that loads into a window that already has the focus gets no focus event.
  window.addEventListener('load', (e) => { if (e.isTrusted) send({ t: 'focus', focused: document.hasFocus() }); });
  let lastPointer = 0;
  window.addEventListener('mousemove', (e) => {
    if (!e.isTrusted) return;
    const now = Date.now();
    if (now - lastPointer < 40) return;
    lastPointer = now;
    send({ t: 'pointer', x: e.screenX, y: e.screenY });
  }, { capture: true, passive: true });
  // Drag regions: a press of the main button on a part of the page styled
  // \`-webkit-app-region: drag\` (a title bar) moves the window, as a desktop shell's frameless
  // windows do. Controls inside it opt out with \`no-drag\`; a page that handles the press itself
  // (and prevents its default) keeps it.
  let dragging = null;
  const inDragRegion = (el) => {
    if (!(el instanceof Element) || el.closest('button, input, select, textarea, a, [contenteditable]')) return false;
    try { return getComputedStyle(el).getPropertyValue('-webkit-app-region').trim() === 'drag'; } catch (_) { return false; }
  };
  window.addEventListener('pointerdown', (e) => {
    if (!e.isTrusted || e.button !== 0 || e.defaultPrevented || !inDragRegion(e.target)) return;
    dragging = { id: e.pointerId, x: e.screenX, y: e.screenY, el: e.target };
    try { e.target.setPointerCapture(e.pointerId); } catch (_) { /* capture is a nicety */ }
    e.preventDefault();
  });
  window.addEventListener('pointermove', (e) => {
    if (!e.isTrusted || !dragging || e.pointerId !== dragging.id) return;
    const dx = e.screenX - dragging.x;
    const dy = e.screenY - dragging.y;
    if (!dx && !dy) return;
    dragging.x = e.screenX;
    dragging.y = e.screenY;
    send({ t: 'drag', dx, dy });
  }, true);
  const endDrag = (e) => {
    if (!dragging || e.pointerId !== dragging.id) return;
    const el = dragging.el;
    dragging = null;
    try { if (el.hasPointerCapture(e.pointerId)) el.releasePointerCapture(e.pointerId); } catch (_) { /* already released */ }
    send({ t: 'drag-end' });
  };
  window.addEventListener('pointerup', endDrag, true);
  window.addEventListener('pointercancel', endDrag, true);
  // The unload guard lets the program refuse a close. A navigation of the page itself is no
  // close: the navigation event comes first. The program lowers the guard ('guard' delivery)
  // before it navigates the page (a reload after an account switch, say).
  let navigatingUntil = 0;
  const nav = window.navigation;
  if (nav && typeof nav.addEventListener === 'function') nav.addEventListener('navigate', (e) => { if (!(e.destination && e.destination.sameDocument)) navigatingUntil = Date.now() + 2000; });
  window.addEventListener('beforeunload', (e) => { if (guard && Date.now() > navigatingUntil) { e.preventDefault(); e.returnValue = ''; } });
  try {
${config.preloadSource}
  } catch (e) {
    send({ t: 'preload-error', message: String(e && e.message || e) });
  }
})();`;
}
