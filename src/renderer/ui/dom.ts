// Null-safe page helpers: visibility by the marker class `hidden`, delegated events, and
// reading and writing text.
import type { DomHelpers } from '../globals';

function toggle(el: Element | null | undefined, visible: boolean): void {
  if (!el || !el.classList) return;
  el.classList.toggle('hidden', visible !== true);
}

function delegate(
  root: Element | Document | null | undefined,
  eventType: string,
  selector: string,
  handler: (event: Event, match: Element) => void,
): () => void {
  if (!root || typeof root.addEventListener !== 'function') return () => undefined;
  const listener = (event: Event): void => {
    const target = event.target;
    const start = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
    const match = start ? start.closest(selector) : null;
    if (!match || !root.contains(match)) return;
    handler(event, match);
  };
  root.addEventListener(eventType, listener);
  return () => root.removeEventListener(eventType, listener);
}

function valueOf(el: unknown): string {
  if (!el || typeof el !== 'object') return '';
  const value = (el as { value?: unknown }).value;
  return value === undefined || value === null ? '' : String(value);
}

function setText(el: Node | null | undefined, text: unknown): void {
  if (!el) return;
  el.textContent = text === undefined || text === null ? '' : String(text);
}

export const QiheDom: DomHelpers = { toggle, delegate, valueOf, setText };
