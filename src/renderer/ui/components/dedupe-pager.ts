// QiheDedupePager: the pager under the hits of a name search (the portal answers 20 a page).
import { h as pageH } from '../dom';
import type { ElementBuilder } from '../../globals';

export interface PagerInput {
  container: HTMLElement | null | undefined;
  total?: unknown;
  totalPage?: unknown;
  pageNo?: unknown;
  onPage?: (page: number) => void;
}

function builder(): ElementBuilder {
  return pageH;
}

export function render(input: PagerInput | null | undefined): void {
  const container = input?.container;
  if (!container) return;
  // Emptied before the page count is checked, so a pager that ends up hidden keeps no buttons
  // bound to an earlier search.
  container.replaceChildren();
  // Only a real number counts: a missing value or the string '3' becomes NaN, which hides the
  // pager just as a single page does.
  const pages = typeof input!.totalPage === 'number' ? input!.totalPage : Number.NaN;
  if (!Number.isFinite(pages) || pages <= 1) {
    container.classList.add('hidden');
    return;
  }
  const h = builder();
  const pageNum = Number(input!.pageNo);
  // Unlike the page count, the page number may arrive as text: '2' gives 2 and 2.7 gives 2, while
  // 0, a negative or an unreadable value gives 1. The previous and next buttons step from this
  // cleaned number.
  const page = Number.isFinite(pageNum) && pageNum >= 1 ? Math.floor(pageNum) : 1;
  const total = input!.total === undefined || input!.total === null ? 0 : input!.total;
  const go = (p: number) => {
    if (typeof input!.onPage === 'function') input!.onPage(p);
  };
  container.append(
    h('button', { type: 'button', class: 'pager-button pager-prev', disabled: page <= 1, onclick: () => go(page - 1), text: '上一页' }),
    h('span', { class: 'pager-summary', text: `共 ${total} 人 · 第 ${page} / ${pages} 页` }),
    h('button', { type: 'button', class: 'pager-button pager-next', disabled: page >= pages, onclick: () => go(page + 1), text: '下一页' }),
  );
  container.classList.remove('hidden');
}

export const QiheDedupePager = { render };
