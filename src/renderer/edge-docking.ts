// Page side of edge docking on the main page: reports the pointer entering and leaving the
// page to the main process, and switches the page between its normal look and the collapsed
// strip whenever a dock state arrives. All docking decisions, delays and idempotence live in
// the main process; the one judgement made here is to hold back a leave while the user is
// typing, so that a collapse never eats unfinished input.
//
// Loaded after the views and before the start-up script; it exports nothing and talks to the
// page API object `qihe` directly.
import type { PageApi } from '../shared/channels';

interface DockStatePayload {
  state?: string;
  edge?: string | null;
  collapsed?: boolean;
  offscreen?: boolean;
}

(() => {
  const HANDLE_ID = 'dock-handle';
  const SIDES = ['left', 'right', 'top'] as const;
  const NON_TEXT_INPUTS = new Set(['button', 'checkbox', 'radio', 'submit', 'reset', 'file', 'range', 'color', 'image']);

  /** A leave held back while an editing control had the focus (one flag, not a queue). */
  let held = false;

  function api(): PageApi | null {
    const q = window.qihe;
    return q && typeof q === 'object' ? q : null;
  }

  function report(activity: 'enter' | 'leave'): void {
    // Every event goes out as it comes: after the window turned into a strip, a dropped
    // duplicate could leave the strip impossible to open. The answer is not awaited.
    try {
      const q = api();
      if (!q) return;
      q.edgeActivity(activity).then(undefined, () => undefined);
    } catch {
      /* the window may be closing */
    }
  }

  function focusedEditingControl(): HTMLElement | null {
    try {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body || el === document.documentElement) return null;
      const tag = el.tagName;
      if (tag === 'TEXTAREA') return el;
      if (tag === 'INPUT') {
        const type = (el.getAttribute('type') || 'text').toLowerCase();
        return NON_TEXT_INPUTS.has(type) ? null : el;
      }
      return el.isContentEditable ? el : null;
    } catch {
      return null;
    }
  }

  function ensureHandle(): HTMLElement | null {
    const body = document.body;
    if (!body) return null;
    let handle = document.getElementById(HANDLE_ID);
    if (!handle) {
      handle = document.createElement('div');
      handle.id = HANDLE_ID;
      handle.className = HANDLE_ID;
      handle.setAttribute('aria-hidden', 'true');
      body.insertBefore(handle, body.firstChild);
    }
    return handle;
  }

  function applyDockState(payload: DockStatePayload | null | undefined): void {
    const collapsed = !!payload && payload.collapsed === true;
    const edge = payload ? payload.edge : null;
    const offscreen = !!payload && payload.offscreen === true;
    if (collapsed) {
      // Take the focus away first so the field commits its value through its own change
      // handling and an input-method composition completes instead of being cancelled.
      try {
        const el = focusedEditingControl();
        if (el) el.blur();
      } catch {
        /* a control that keeps the focus is left alone */
      }
    }
    const body = document.body;
    if (!body) return;
    ensureHandle();
    const cls = body.classList;
    cls.toggle('dock-collapsed', collapsed);
    for (const side of SIDES) {
      cls.toggle(`dock-${side}`, collapsed && !offscreen && edge === side);
      cls.toggle(`dock-out-${side}`, collapsed && offscreen && edge === side);
    }
  }

  const root = document.documentElement;
  // The root element, not the page as a whole: a frameless window does not report leaving
  // the page reliably.
  root.addEventListener('mouseenter', () => {
    held = false;
    report('enter');
  });
  root.addEventListener('mouseleave', () => {
    if (focusedEditingControl()) {
      held = true;
      return;
    }
    held = false;
    report('leave');
  });
  // The keyboard has left the window, so nobody is typing in it: never held.
  window.addEventListener('blur', () => report('leave'));
  document.addEventListener(
    'focusout',
    () => {
      // At the moment of the focus loss the focus may not have reached its new element yet.
      setTimeout(() => {
        if (held && !focusedEditingControl()) {
          held = false;
          report('leave');
        }
      }, 0);
    },
    true,
  );
  document.addEventListener(
    'click',
    (event) => {
      const body = document.body;
      if (!body || !body.classList.contains('dock-collapsed')) return;
      const target = event.target as Element | null;
      const handle = document.getElementById(HANDLE_ID);
      if (handle && target && (target === handle || handle.contains(target))) report('enter');
    },
    true,
  );

  if (document.body) ensureHandle();
  else document.addEventListener('DOMContentLoaded', () => ensureHandle(), { once: true });

  try {
    const q = api();
    if (q) q.onDockState(applyDockState);
  } catch {
    /* without the page API object the page simply never collapses */
  }
})();

export {};
