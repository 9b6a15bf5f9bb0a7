// Small builders of feedback elements (result line, empty state, loading text, danger bar,
// label-value row, card, buttons). They take the element builder when this script loads.
import type { Attrs, Child, ElementBuilder, Tone } from '../../globals';
import { h as pageH } from '../dom';

function need(): ElementBuilder {
  return pageH;
}

/**
 * Drawn through h.svg because SVG elements must be created in their own namespace to render. It is
 * hidden from screen readers, since the title beside it carries the meaning.
 */
function magnifier(): SVGElement {
  const h = need();
  return h.svg(
    'svg',
    { class: 'empty-icon', viewBox: '0 0 24 24', width: 28, height: 28, fill: 'none', stroke: 'currentColor', 'stroke-width': 1.6, 'stroke-linecap': 'round', 'aria-hidden': 'true' },
    h.svg('circle', { cx: 11, cy: 11, r: 6.5 }),
    h.svg('path', { d: 'M16 16l4.5 4.5' }),
  );
}

export function resultLine(text: string, tone: Tone = 'neutral'): HTMLElement {
  // The fallback also covers an empty tone passed at run time, which the default parameter lets
  // through because that applies to undefined only.
  return need()('div', { class: 'result ' + (tone || 'neutral'), role: 'status', 'aria-live': 'polite', text });
}

export function emptyState(title: string, subtitle?: string): HTMLElement {
  const h = need();
  return h('div', { class: 'empty-state' }, magnifier(), h('div', { class: 'empty-title', text: title }), subtitle ? h('div', { class: 'empty-sub', text: subtitle }) : null);
}

export function loading(text?: string): HTMLElement {
  const h = need();
  return h('div', { class: 'inline-loading', role: 'status' }, h('span', { class: 'spinner', 'aria-hidden': 'true' }), h('span', { text: text || '加载中…' }));
}

export function dangerBar(text: string): HTMLElement {
  // The alert role makes screen readers announce the text at once, whereas the status role of the
  // result line waits for a pause.
  return need()('div', { class: 'danger-bar', role: 'alert', text });
}

export function row(label: string, value: unknown): HTMLElement | null {
  const h = need();
  // Blank values give no row at all, so callers must accept null. The test is on the text and not
  // on truthiness, so 0 and false still get a row.
  if (value === undefined || value === null || String(value).trim() === '') return null;
  return h('div', { class: 'kv-row' }, h('span', { class: 'kv-label', text: String(label) + '：' }), h('span', { class: 'kv-value', text: String(value) }));
}

export function card(title?: string, ...children: Child[]): HTMLElement {
  const h = need();
  // The children go in as one array argument, so the builder has to accept nested lists. Without a
  // title the heading's place is taken by null.
  return h('section', { class: 'card' }, title ? h('h3', { class: 'card-title', text: title }) : null, h('div', { class: 'card-body' }, children));
}

function button(cls: string, text: string, attrs?: Attrs): HTMLElement {
  const h = need();
  // The default type comes before the caller's attributes, so they can replace it. It matters
  // inside a form, where a button without a type submits.
  const merged: Record<string, unknown> = { type: 'button', ...(attrs && typeof attrs === 'object' ? attrs : {}) };
  // A caller's class is added to the base class and does not replace it: 'btn btn-primary' with
  // 'wide' gives 'btn btn-primary wide'. The text argument, set last, wins over any text in the
  // attributes.
  merged.class = cls + (typeof merged.class === 'string' && merged.class ? ' ' + merged.class : '');
  merged.text = text;
  return h('button', merged);
}

export function primaryButton(text: string, attrs?: Attrs): HTMLElement {
  return button('btn btn-primary', text, attrs);
}

export function secondaryButton(text: string, attrs?: Attrs): HTMLElement {
  return button('btn btn-secondary', text, attrs);
}

export const QiheUI = { resultLine, emptyState, loading, dangerBar, row, card, primaryButton, secondaryButton };
