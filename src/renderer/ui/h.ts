// The page's element builder. Every text goes in as a text node or text content: the builder
// offers no way at all to insert markup, so portal data can never become markup.
import type { Attrs, Child, ElementBuilder } from '../globals';

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Lets callers write `condition && node`. Only these values are dropped: 0 still shows as "0", and
 * an empty string still sets an empty attribute.
 */
function skipped(value: unknown): boolean {
  return value === undefined || value === null || value === false;
}

/**
 * Nested arrays are flattened in order at any depth. An existing node is moved rather than copied,
 * so it leaves its former parent.
 */
function appendChildren(el: Element, children: Child[]): void {
  for (const child of children) {
    if (Array.isArray(child)) {
      appendChildren(el, child);
    } else if (skipped(child)) {
      continue;
    } else if (typeof Node !== 'undefined' && child instanceof Node) {
      el.appendChild(child);
    } else {
      el.appendChild(document.createTextNode(String(child)));
    }
  }
}

function applyAttrs(el: HTMLElement, attrs: Attrs): void {
  if (!attrs || typeof attrs !== 'object') return;
  for (const key of Object.keys(attrs)) {
    const value = (attrs as Record<string, unknown>)[key];
    if (skipped(value)) continue;
    if (key === 'class') {
      el.className = String(value);
    } else if (key === 'text') {
      el.textContent = String(value);
    } else if (key === 'dataset') {
      if (typeof value === 'object') {
        // Keys are in camel case, as the platform's dataset expects: `draftKey` becomes the
        // attribute `data-draft-key`.
        for (const [dk, dv] of Object.entries(value as Record<string, unknown>)) {
          if (skipped(dv)) continue;
          el.dataset[dk] = String(dv);
        }
      }
    } else if (key.length > 2 && key.slice(0, 2).toLowerCase() === 'on') {
      // `onClick` registers a listener for `click`. A value that is not a function is dropped, so
      // a string never becomes an inline handler attribute.
      if (typeof value === 'function') el.addEventListener(key.slice(2).toLowerCase(), value as EventListener);
    } else {
      el.setAttribute(key, String(value));
    }
  }
}

function hImpl(tag: string, attrs?: Attrs, ...children: Child[]): HTMLElement {
  const el = document.createElement(tag);
  applyAttrs(el, attrs);
  // Children come after the attributes because setting `text` replaces all content. With text "A"
  // and child "B" the element reads "AB"; in the other order "B" would be lost.
  appendChildren(el, children);
  return el;
}

/**
 * SVG elements need their namespace to be drawn as graphics. Here `class` goes through
 * setAttribute, since className on an SVG element is not a plain string.
 */
function svg(tag: string, attrs?: Attrs, ...children: Child[]): SVGElement {
  const el = document.createElementNS(SVG_NS, tag) as SVGElement;
  if (attrs && typeof attrs === 'object') {
    for (const key of Object.keys(attrs)) {
      const value = (attrs as Record<string, unknown>)[key];
      if (skipped(value)) continue;
      if (key === 'text') el.textContent = String(value);
      else el.setAttribute(key, String(value));
    }
  }
  appendChildren(el, children);
  return el;
}

/**
 * Replaces the root's whole content; without a node it just empties the root.
 */
function mount(root: Element | null | undefined, node?: Node | null | false): void {
  if (!root) return;
  root.replaceChildren();
  if (!skipped(node)) root.appendChild(node as Node);
}

/**
 * The builder is itself the function, with the other two attached, so both `h(...)` and
 * `h.svg(...)` work.
 */
export const h: ElementBuilder = Object.assign(hImpl, { svg, mount });
