// The script that runs in a tool window's page before any page script: it takes the private
// binding to the main process out of the page's reach, defines the bridge transport
// (`globalThis.__qiheTransport`, see ../bridge-transport) and runs the bridge script, which
// takes the transport and builds `window.qihe`. It also relays focus, blur, pointer
// positions and key-downs (with the intercepted keys stopped before the page sees them),
// and guards the page against unload so that a close can be refused.
import type { Accelerator } from './accelerator';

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

export function buildInitScript(config: InitScriptConfig): string {
  const json = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return `(() => {
  'use strict';
  if (window.top !== window || location.origin !== ${json(config.origin)}) return;
  const BINDING = ${json(config.bindingName)};
  const binding = window[BINDING];
  try { delete window[BINDING]; } catch (_) {}
  if (typeof binding !== 'function') return;
  const call = binding;
  const send = (msg) => { try { const p = call(msg); if (p && p.catch) p.catch(() => {}); } catch (_) {} };
  const listeners = new Map();
  let intercepts = ${json(config.intercepts)};
  let guard = true;
  const deliver = (kind, a, b) => {
    if (kind === 'event') {
      const set = listeners.get(a);
      if (!set) return;
      for (const fn of Array.from(set)) { try { fn(b); } catch (e) { setTimeout(() => { throw e; }); } }
    } else if (kind === 'keys') {
      intercepts = Array.isArray(a) ? a : [];
    } else if (kind === 'guard') {
      guard = a === true;
    }
  };
  Object.defineProperty(window, ${json(config.deliverName)}, { value: deliver, enumerable: false, configurable: false, writable: false });
  const argv = Object.freeze(${json(config.argv)});
  const transport = Object.freeze({
    invoke(channel, args) {
      return call({ t: 'invoke', channel: String(channel), args: Array.isArray(args) ? args : [] }).then((r) => {
        if (r && r.ok === true) return r.value;
        throw new Error(r && typeof r.message === 'string' ? r.message : 'request failed');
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
    getPathForFile(file) {
      try { const p = paths.get(file); return typeof p === 'string' ? p : ''; } catch (_) { return ''; }
    },
  });
  const paths = new WeakMap();
  Object.defineProperty(globalThis, '__qiheTransport', { value: transport, enumerable: false, configurable: true, writable: false });
  window.addEventListener('keydown', (e) => {
    const hit = intercepts.some((k) => k.code === e.code && k.control === e.ctrlKey && k.shift === e.shiftKey && k.alt === e.altKey && k.meta === e.metaKey);
    if (hit) { e.preventDefault(); e.stopImmediatePropagation(); }
    send({ t: 'key', key: e.key, code: e.code, control: e.ctrlKey, shift: e.shiftKey, alt: e.altKey, meta: e.metaKey, isAutoRepeat: e.repeat, intercepted: hit });
  }, true);
  window.addEventListener('focus', () => send({ t: 'focus', focused: true }));
  window.addEventListener('blur', () => send({ t: 'focus', focused: false }));
  // A page that loads into a window that already has the focus gets no focus event.
  window.addEventListener('load', () => send({ t: 'focus', focused: document.hasFocus() }));
  let lastPointer = 0;
  window.addEventListener('mousemove', (e) => {
    const now = Date.now();
    if (now - lastPointer < 40) return;
    lastPointer = now;
    send({ t: 'pointer', x: e.screenX, y: e.screenY });
  }, { capture: true, passive: true });
  window.addEventListener('beforeunload', (e) => { if (guard) { e.preventDefault(); e.returnValue = ''; } });
  try {
${config.preloadSource}
  } catch (e) {
    send({ t: 'preload-error', message: String(e && e.message || e) });
  }
})();`;
}
