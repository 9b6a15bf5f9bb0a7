// What the data views share for their status lines: the line itself with its tone and the
// "重试" button after a failed step, and the freshness stamp after a success line.
import type { ElementBuilder } from '../globals';

export type StatusTone = 'neutral' | 'success' | 'warning';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** " · 缓存截至 HH:MM" or " · 更新于 HH:MM" for an answer with a fetch time, else empty. */
export function formatStamp(answer: unknown): string {
  if (typeof answer !== 'object' || answer === null) return '';
  const { fetchedAt, fromCache } = answer as { fetchedAt?: unknown; fromCache?: unknown };
  if (typeof fetchedAt !== 'number' || !(fetchedAt > 0)) return '';
  const d = new Date(fetchedAt);
  return (fromCache === true ? ' · 缓存截至 ' : ' · 更新于 ') + two(d.getHours()) + ':' + two(d.getMinutes());
}

/** Shows the text in the tone; with a retry step, a blank and the button "重试" that runs it. */
export function setStatusLine(h: ElementBuilder, el: HTMLElement | undefined, message: string, tone: StatusTone, retry?: () => void): void {
  if (!el) return;
  el.className = 'kpi-status result ' + tone;
  el.replaceChildren(document.createTextNode(message));
  if (retry) {
    el.appendChild(document.createTextNode(' '));
    el.appendChild(h('button', { class: 'btn-link kpi-retry', type: 'button', text: '重试', onClick: () => retry() }));
  }
  el.classList.remove('hidden');
}

