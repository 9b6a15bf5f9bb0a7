// The pages' small DOM helper module: the element builder (`el`, also `h`), text of a value
// as the pages show it, visibility by the marker class `hidden`, delegated events, and reading
// and writing text; all null-safe.
import type { DomHelpers } from '../globals';

export { h as el, h } from './h';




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
  if (!root) return () => undefined;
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

/**
 * A button that refuses its action but still takes the click, so that the click can say why:
 * marked `aria-disabled` and drawn like a disabled one (a `disabled` button gets no click at all).
 */
export function setRefused(button: HTMLElement | null | undefined, refused: boolean): void {
  if (!button) return;
  if (button instanceof HTMLButtonElement) button.disabled = false;
  button.setAttribute('aria-disabled', refused ? 'true' : 'false');
}

export function isRefused(button: Element | null | undefined): boolean {
  return !!button && (button.getAttribute('aria-disabled') === 'true' || (button instanceof HTMLButtonElement && button.disabled));
}
