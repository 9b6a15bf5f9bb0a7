// QiheQueryHistory: the "最近处理" card under the duplicate-check form. It lists what the main
// process answers (never a copy of its own), shows values masked, repeats a lookup on a
// click, deletes rows, clears the list with a two-step confirm and remembers its collapse.
import type { BridgeApi, ConfirmClearController } from '../../globals';
import { QiheConfirmClear } from '../confirm-clear';
import { h } from '../dom';
import { asText } from '../../../shared/values';

/**
 * One remembered lookup as the main process answers it. Each field is optional, so the helpers
 * below read them through `asText` and defaults instead of trusting the shape; `key` is what a
 * delete sends back to name the row.
 */
export interface QueryHistoryEntry {
  key?: string;
  type?: string;
  value?: string;
  phone?: string;
  hit?: boolean;
  count?: number;
  name?: string;
  customer?: string;
  position?: string;
  status?: string;
  at?: number;
  savedAt?: number;
}

/**
 * Apart from `bridge`, an absent element or callback just switches its part off: without `list` no
 * rows are drawn, without `clear` no two-step button is built, without `onError` failures pass
 * silently.
 */
export interface QueryHistoryOptions {
  list: HTMLElement | null | undefined;
  empty?: HTMLElement | null;
  refresh?: HTMLElement | null;
  clear?: HTMLButtonElement | HTMLElement | null;
  bridge: Pick<BridgeApi, 'invoke'>;
  onPick?: (entry: QueryHistoryEntry) => void;
  onError?: (message: string) => void;
  head?: HTMLElement | null;
  body?: HTMLElement | null;
  count?: HTMLElement | null;
  /** Storage for the collapse flag; the page's local storage by default. */
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
}

/**
 * `load`, `remove` and `clear` take their result from the bridge and redraw on their own, so a
 * caller need not call `render` after them. `clear` resolves to true only when the main process
 * answered with a list.
 */
export interface QueryHistoryController {
  load(): Promise<QueryHistoryEntry[]>;
  render(): void;
  remove(key: string): Promise<void>;
  clear(): Promise<boolean>;
  setExpanded(expanded: boolean): void;
  isExpanded(): boolean;
  getItems(): QueryHistoryEntry[];
}

export const COLLAPSED_KEY = 'qihe.history.collapsed';
const TYPE_LABELS: Record<string, string> = { phone: '手机号', email: '邮箱', name: '姓名' };


export function maskValue(type: unknown, value: unknown): string {
  const v = asText(value);
  if (type === 'phone') return v.length >= 7 ? `${v.slice(0, 3)}****${v.slice(-4)}` : v;
  if (type === 'email') {
    const at = v.indexOf('@');
    return at > 0 ? `${v.charAt(0)}***${v.slice(at)}` : v;
  }
  if (type === 'name') {
    // `Array.from` splits by code point, so a rare character stored as a surrogate pair is not cut
    // in half. The stars stop at two, so a long name does not show its length.
    const chars = Array.from(v);
    if (chars.length <= 1) return v;
    return chars[0] + '*'.repeat(Math.min(2, chars.length - 1));
  }
  return v;
}

/**
 * A status text wins over the hit flag. Without one, a hit with `count` 3 reads "命中 3 条", while a
 * count of 1, or a missing one (NaN, which is never above 1), reads "库内已有".
 */
export function badgeText(entry: QueryHistoryEntry): string {
  const status = asText(entry?.status).trim();
  if (status) return status;
  if (entry?.hit) {
    const n = Number(entry.count);
    return n > 1 ? `命中 ${n} 条` : '库内已有';
  }
  return '未命中';
}

/**
 * The order of the tests decides mixed statuses: "面试流程中" holds both 面试 and 流程 and gets 'info'
 * because 面试 is tried first. Without a hit the tone is 'ok' whatever the status says.
 */
export function badgeTone(entry: QueryHistoryEntry): 'ok' | 'info' | 'warn' | 'muted' {
  if (!entry?.hit) return 'ok';
  const status = asText(entry.status);
  if (status.includes('面试')) return 'info';
  if (status.includes('流程') || status.includes('推荐') || status.includes('沟通')) return 'warn';
  return 'muted';
}

/**
 * Customer and position are joined by " · ", with a blank one dropped along with its separator.
 * When both are blank the line falls back to the type label and the masked value.
 */
export function subtitle(entry: QueryHistoryEntry): string {
  const parts = [asText(entry?.customer).trim(), asText(entry?.position).trim()].filter(Boolean);
  if (parts.length) return parts.join(' · ');
  const type = asText(entry?.type);
  return `${TYPE_LABELS[type] ?? type} ${maskValue(type, entry?.value)}`;
}

export function avatarText(entry: QueryHistoryEntry): string {
  const name = asText(entry?.name).trim();
  if (name) return Array.from(name)[0];
  if (entry?.type === 'phone') return '话';
  if (entry?.type === 'email') return '@';
  return '名';
}

/**
 * Only a stored '1' means collapsed, so a first start, a missing storage or one that throws opens
 * the card expanded.
 */
function readCollapsed(storage: QueryHistoryOptions['storage']): boolean {
  try {
    return storage?.getItem(COLLAPSED_KEY) === '1';
  } catch {
    return false;
  }
}

export function create(opts: QueryHistoryOptions): QueryHistoryController {
  const w = (typeof window !== 'undefined' ? window : {}) as { localStorage?: Storage };
  let storage: QueryHistoryOptions['storage'] = null;
  // An explicit null turns remembering off, and only an omitted option falls back to local
  // storage. Reading `w.localStorage` can itself throw when the page may not use storage, hence
  // the try around the mere access.
  if (opts.storage !== undefined) storage = opts.storage;
  else {
    try {
      storage = w.localStorage ?? null;
    } catch {
      storage = null;
    }
  }
  // Replaced as a whole by each answer, never edited in place, so the card cannot drift from the
  // list the main process holds.
  let items: QueryHistoryEntry[] = [];
  let collapsed = readCollapsed(storage);
  const { list, empty, refresh, clear: clearBtn, bridge, head, body, count } = opts;
  const onError = (m: string) => {
    if (typeof opts.onError === 'function') opts.onError(m);
  };

  let confirm: ConfirmClearController | null = null;
  if (clearBtn) {
    confirm = QiheConfirmClear.create({
      button: clearBtn,
      getCount: () => items.length,
      // `controller` is declared further down. Naming it here works because the arrow runs only
      // after a confirmed click, when `create` has already finished.
      onConfirmed: () => void controller.clear(),
      label: '清空',
      armedLabel: '确认清空',
    });
  }

  // Kept apart from `render` so that folding the card updates the header and body without
  // rebuilding the rows.
  const updateHead = () => {
    if (count) count.textContent = items.length ? `${items.length} 条` : '';
    if (head) {
      head.setAttribute('aria-expanded', collapsed ? 'false' : 'true');
      head.classList.toggle('is-collapsed', collapsed);
      head.title = collapsed ? `展开最近处理（${items.length} 条）` : '收起最近处理（收起后仍会记录查询，不影响查重结果）';
    }
    if (body) body.classList.toggle('hidden', collapsed);
  };

  const pick = (entry: QueryHistoryEntry) => {
    if (typeof opts.onPick === 'function') opts.onPick(entry);
  };

  const row = (entry: QueryHistoryEntry): HTMLElement => {
    const sub = subtitle(entry);
    const del = h('button', {
      type: 'button',
      class: 'icon-button icon-button-sm history-delete',
      title: '删除这条记录',
      'aria-label': '删除这条记录',
      text: '×',
      onclick: (ev: Event) => {
        // The button sits inside the clickable row; without this stop, deleting would also bubble
        // up and repeat the lookup.
        ev.stopPropagation();
        void controller.remove(asText(entry.key));
      },
      // Enter or Space on the focused delete button must not reach the row's key handler, which
      // would pick the entry and, through `preventDefault`, cancel the button's own click.
      onkeydown: (ev: KeyboardEvent) => ev.stopPropagation(),
    });
    return h(
      'div',
      {
        class: 'history-row',
        role: 'button',
        tabindex: '0',
        title: `重新查询 ${sub}`,
        dataset: { key: asText(entry.key) },
        onclick: () => pick(entry),
        // A div with the button role gets no keyboard activation from the browser, so Enter and
        // Space are handled here; `preventDefault` also keeps Space from scrolling the page.
        onkeydown: (ev: KeyboardEvent) => {
          if (ev.key === 'Enter' || ev.key === ' ') {
            ev.preventDefault();
            pick(entry);
          }
        },
      },
      h('span', { class: 'history-avatar', 'aria-hidden': 'true', text: avatarText(entry) }),
      h(
        'span',
        { class: 'history-text' },
        h('span', { class: 'history-name', text: asText(entry.name).trim() || maskValue(entry.type, entry.value) }),
        h('span', { class: 'history-sub', text: sub }),
      ),
      h('span', { class: `history-badge tone-${badgeTone(entry)}`, text: badgeText(entry) }),
      del,
    );
  };

  const controller: QueryHistoryController = {
    render() {
      if (list) list.replaceChildren();
      if (empty) empty.classList.toggle('hidden', items.length > 0);
      if (list) list.classList.toggle('hidden', items.length === 0);
      updateHead();
      // Runs after `items` has changed, so the clear button's `getCount` sees the new length.
      confirm?.sync();
      if (list) for (const entry of items) list.appendChild(row(entry));
    },
    async load() {
      let answer: unknown;
      try {
        answer = await bridge.invoke('historyAction', 'list', {});
      } catch {
        answer = null;
      }
      // A failed call or an answer without an `items` array ends as an empty list, so `load` does
      // not reject over a bridge error and the card shows its empty state.
      const got = answer && typeof answer === 'object' ? (answer as { items?: unknown }).items : null;
      items = Array.isArray(got) ? (got as QueryHistoryEntry[]) : [];
      controller.render();
      return items;
    },
    async remove(key: string) {
      let answer: unknown;
      try {
        answer = await bridge.invoke('historyAction', 'remove', { key });
      } catch {
        answer = null;
      }
      const a = answer as { ok?: boolean; items?: unknown } | null;
      // The answer already carries the remaining entries, which saves a second call. Anything else
      // goes through a full `load` first, so the message appears over a list that has been read
      // again.
      if (a && a.ok !== false && Array.isArray(a.items)) {
        items = a.items as QueryHistoryEntry[];
        controller.render();
        return;
      }
      await controller.load();
      onError('删除失败，已刷新列表。');
    },
    async clear() {
      let answer: unknown;
      try {
        answer = await bridge.invoke('historyAction', 'clear', {});
      } catch {
        answer = null;
      }
      const a = answer as { ok?: boolean; items?: unknown; message?: unknown } | null;
      if (a && a.ok !== false && Array.isArray(a.items)) {
        items = a.items as QueryHistoryEntry[];
        controller.render();
        return true;
      }
      await controller.load();
      // The service's own message is preferred; the fixed text stands in when the call threw or
      // the message is empty.
      onError(a && typeof a.message === 'string' && a.message ? a.message : '清空失败，已刷新列表。');
      return false;
    },
    setExpanded(expanded: boolean) {
      collapsed = !expanded;
      try {
        storage?.setItem(COLLAPSED_KEY, collapsed ? '1' : '0');
      } catch {
        /* the choice just isn't remembered */
      }
      // Runs even if storing failed, so the fold still works for the current page.
      updateHead();
    },
    isExpanded: () => !collapsed,
    // Hands out the live array, not a copy; a caller that changes it changes what the next
    // `render` draws.
    getItems: () => items,
  };

  // Passing the current `collapsed` flag as `expanded` is the toggle: a collapsed card (true) is
  // expanded, an open one (false) is folded.
  head?.addEventListener('click', () => controller.setExpanded(collapsed));
  refresh?.addEventListener('click', (ev) => {
    // Keeps the click from reaching the header's toggle when the refresh button is placed inside
    // the header.
    ev.stopPropagation();
    refresh.classList.add('is-spinning');
    void controller.load().finally(() => refresh.classList.remove('is-spinning'));
  });

  // Draws the empty state and the remembered fold at once; entries appear only after the caller
  // runs `load`.
  controller.render();
  return controller;
}

export const QiheQueryHistory = { create, maskValue, badgeText, subtitle, avatarText, badgeTone, COLLAPSED_KEY };
