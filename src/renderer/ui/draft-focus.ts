// QiheDraftFocus: keeps the user's place across the draft form's rebuilds. The form is built
// anew after every save, and that rebuild often lands while the user already types in the
// next box; `capture` notes the focused control, its unsaved text and its caret before the
// rebuild, and `restore` puts them back into the same row's new control afterwards.

export const KEY_ATTR = 'data-draft-key';

type Restorable = 'input' | 'select' | 'textarea';

export const RESTORABLE: readonly Restorable[] = Object.freeze(['input', 'select', 'textarea'] as const);

export interface FocusSnapshot {
  key: string;
  tag: Restorable;
  /** False for a drop-down list, whose choice is saved at once and holds nothing unsaved. */
  hasValue: boolean;
  value: string;
  selStart: number | null;
  selEnd: number | null;
}

type TextControl = HTMLInputElement | HTMLTextAreaElement;

function tagOf(el: Element): Restorable | null {
  const tag = el.tagName.toLowerCase();
  return (RESTORABLE as readonly string[]).includes(tag) ? (tag as Restorable) : null;
}

/** The caret of a box, or nulls where the box reports none (number boxes throw or answer null). */
function selectionOf(el: Element): [number | null, number | null] {
  try {
    const c = el as TextControl;
    const start = typeof c.selectionStart === 'number' ? c.selectionStart : null;
    const end = typeof c.selectionEnd === 'number' ? c.selectionEnd : null;
    return [start, end];
  } catch {
    return [null, null];
  }
}

export function capture(wrap: Element | null | undefined): FocusSnapshot | null {
  if (!wrap || typeof document === 'undefined') return null;
  const active = document.activeElement;
  if (!active || active === wrap || !wrap.contains(active)) return null;
  const tag = tagOf(active);
  if (!tag) return null;
  const keyed = active.closest(`[${KEY_ATTR}]`);
  if (!keyed || !wrap.contains(keyed)) return null;
  const key = keyed.getAttribute(KEY_ATTR);
  if (key === null) return null;
  const [selStart, selEnd] = tag === 'select' ? [null, null] : selectionOf(active);
  return { key, tag, hasValue: tag !== 'select', value: String((active as TextControl | HTMLSelectElement).value ?? ''), selStart, selEnd };
}

/** The first keyed element with this key, compared one by one: no selector is built from a key. */
function findKeyed(wrap: Element, key: string): Element | null {
  for (const el of Array.from(wrap.querySelectorAll(`[${KEY_ATTR}]`))) {
    if (el.getAttribute(KEY_ATTR) === key) return el;
  }
  return null;
}

export function restore(wrap: Element | null | undefined, snapshot: FocusSnapshot | null | undefined): void {
  if (!wrap || !snapshot || typeof snapshot.key !== 'string') return;
  const keyed = findKeyed(wrap, snapshot.key);
  if (!keyed) return; // the row is gone: the user has most likely moved on
  const target = tagOf(keyed) === snapshot.tag ? keyed : keyed.querySelector(snapshot.tag);
  if (!(target instanceof HTMLElement)) return;
  const control = target as HTMLElement & { disabled?: boolean; value?: string };
  if (control.disabled) return;
  try {
    control.focus({ preventScroll: true });
  } catch {
    return;
  }
  if (document.activeElement !== control) return;
  // Focus first, text second: a search box paints its whole list on focus and the text's
  // input event then narrows it to the keyword.
  if (snapshot.hasValue && typeof control.value === 'string' && control.value !== snapshot.value) {
    control.value = snapshot.value;
    control.dispatchEvent(new Event('input', { bubbles: true }));
  }
  if (snapshot.selStart !== null && snapshot.selStart !== undefined && snapshot.tag !== 'select') {
    try {
      const end = snapshot.selEnd === null || snapshot.selEnd === undefined ? snapshot.selStart : snapshot.selEnd;
      (target as TextControl).setSelectionRange(snapshot.selStart, end);
    } catch {
      // the caret stays where the platform put it
    }
  }
}

export const QiheDraftFocus = { capture, restore, KEY_ATTR, RESTORABLE };
