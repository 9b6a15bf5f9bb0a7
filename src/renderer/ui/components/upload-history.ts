// QiheUploadHistory: the upload page's pop-over list of the account's upload records, newest
// first. A row opens the talent's page in the portal, "×" removes the record, "清空" clears them
// all after a second click. It only reads and deletes records; the main process writes them.
import { failureText } from '../../../shared/result';
import type { BridgeApi, ConfirmClearController, ElementMap } from '../../globals';
import { QiheConfirmClear } from '../confirm-clear';
import { h } from '../dom';
import { asText } from '../../../shared/values';

/**
 * Each field is optional and nothing checks the records on arrival, so readers pass text through
 * asText and treat blank as missing. The at field is a time in epoch milliseconds.
 */
export interface UploadRecord {
  key?: string;
  name?: string;
  fileName?: string;
  customer?: string;
  position?: string;
  at?: number;
  status?: string;
  mode?: string;
  talentId?: string;
  detailUrl?: string;
  [key: string]: unknown;
}

/**
 * Outcome of the last load. The kind 'ok' means the list could be read, even if it is empty;
 * 'auth' asks for a login; each other kind is shown as a read failure.
 */
export interface LoadState {
  kind: string;
  message: string;
}

export interface HistoryDeps {
  els: ElementMap;
  bridge: BridgeApi;
  openTalent: (url: string) => unknown;
  onError: (message: string) => void;
  /** A plain line for an action that worked (optional: a card without a status line says nothing). */
  onDone?: (message: string) => void;
  now?: () => number;
}

export interface HistoryCard {
  load(): Promise<UploadRecord[]>;
  render(): void;
  remove(key: unknown): Promise<boolean>;
  clear(): Promise<boolean>;
  setExpanded(next: boolean): void;
  isExpanded(): boolean;
  getItems(): UploadRecord[];
  getLoadState(): LoadState;
  emptyCopyOf(state: LoadState | null | undefined): { title: string; sub: string };
}

/**
 * One loose shape for the answers of the history actions and of openTalent. No field is
 * guaranteed, so callers test what they use.
 */
type Answer = { ok?: boolean; kind?: string; message?: string; error?: string; url?: string; items?: unknown };


const pad = (n: number) => String(n).padStart(2, '0');

/** "今天 HH:mm" on the same calendar day, else "MM-DD HH:mm"; empty for no time. */
export function formatTime(at: unknown, nowMs?: number): string {
  // A value that is not a number becomes NaN, so the next line can reject it together with
  // infinities, zero and negative times.
  const ms = typeof at === 'number' ? at : Number.NaN;
  if (!Number.isFinite(ms) || ms <= 0) return '';
  const d = new Date(ms);
  const ref = new Date(typeof nowMs === 'number' && nowMs > 0 ? nowMs : Date.now());
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  // Compares local calendar dates, not elapsed time: a record from 23:59 seen two minutes later,
  // at 00:01, already gets the month-day form. Months count from 0, hence the + 1 below: 5 March,
  // 9:07 gives "03-05 09:07".
  const sameDay = d.getFullYear() === ref.getFullYear() && d.getMonth() === ref.getMonth() && d.getDate() === ref.getDate();
  return sameDay ? `今天 ${hm}` : `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${hm}`;
}

/**
 * The order matters: an unverified result wins over an update, so a record with both shows 待核验. A
 * record with neither mark, or with no status at all, counts as stored.
 */
export function badgeOf(item: UploadRecord): { text: string; tone: string } {
  if (item.status === 'unknown') return { text: '待核验', tone: 'warn' };
  if (item.mode === 'update') return { text: '更新', tone: 'info' };
  return { text: '已入库', tone: 'ok' };
}

/**
 * Blank parts are dropped before joining, so a record with only a position shows no stray
 * separator. The file name is used only when both parts are blank.
 */
export function subtitleOf(item: UploadRecord): string {
  const parts = [asText(item.customer).trim(), asText(item.position).trim()].filter(Boolean);
  if (parts.length) return parts.join(' · ');
  return asText(item.fileName).trim() || '—';
}

export function avatarOf(item: UploadRecord): string {
  const name = asText(item.name).trim();
  // Array.from splits by code point, so a rare character stored as two UTF-16 units stays whole;
  // name[0] would return half of it.
  if (name) return Array.from(name)[0];
  return asText(item.fileName).trim() ? '简' : '?';
}

/**
 * A missing state reads as 'ok'. For the other kinds the state's own message wins, and an empty
 * message falls back to the fixed sentence.
 */
export function emptyCopyOf(state: LoadState | null | undefined): { title: string; sub: string } {
  const kind = state?.kind ?? 'ok';
  if (kind === 'ok') return { title: '还没有上传记录', sub: '入库成功后自动记一条，点行可直接打开该系统页面' };
  if (kind === 'auth') return { title: '请先登录栖禾账号', sub: state?.message || '登录后即可查看本账号的上传记录' };
  return { title: '上传记录读取异常', sub: state?.message || '暂时无法读取本地上传记录，请刷新或重新登录试试' };
}

/**
 * Stands in when the page lacks the list or the empty box, so callers can use the result of create
 * without a null check.
 */
function inert(): HistoryCard {
  const idle: LoadState = { kind: 'ok', message: '' };
  return {
    load: async () => [],
    render() {},
    remove: async () => false,
    clear: async () => false,
    setExpanded() {},
    isExpanded: () => false,
    getItems: () => [],
    getLoadState: () => ({ ...idle }),
    emptyCopyOf,
  };
}

export function create(deps: HistoryDeps): HistoryCard {
  const { els, bridge } = deps;
  const list = els.uploadHistoryList as HTMLElement | undefined;
  const empty = els.uploadHistoryEmpty as HTMLElement | undefined;
  if (!list || !empty) return inert();
  const now = typeof deps.now === 'function' ? deps.now : () => Date.now();

  let items: UploadRecord[] = [];
  let state: LoadState = { kind: 'ok', message: '' };
  let expanded = false;
  // Null means the answer carried no list, which differs from an empty list. replaceFrom relies on
  // this to tell a failure from a list that is now empty.
  const listOf = (a: Answer | null | undefined): UploadRecord[] | null => (a && Array.isArray(a.items) ? (a.items as UploadRecord[]) : null);

  // Anything but an object becomes null, so callers handle one kind of bad answer. A rejected
  // bridge call still rejects here; load catches it itself.
  async function ask(action: string, payload?: unknown): Promise<Answer | null> {
    const r = (await bridge.invoke('uploadHistoryAction', action, payload ?? {})) as Answer | null;
    return r && typeof r === 'object' ? r : null;
  }

  const NO_TALENT_ID = '这一条还没有人才 ID（提交结果待核验），请到栖禾人才库按姓名或手机号人工核对。';

  // The count is read through a function because items is replaced by a new array on each load; a
  // captured array would go stale. Without a clear button there is no guard, and frame skips it.
  const guard: ConfirmClearController | null =
    els.uploadHistoryClear
      ? QiheConfirmClear.create({ button: els.uploadHistoryClear, getCount: () => items.length, onConfirmed: () => clear() })
      : null;

  /** Opens the record's page; when the system could not, says so with the address to copy. */
  async function openRecord(item: UploadRecord): Promise<void> {
    const url = asText(item.detailUrl).trim();
    // Without a talent id there is no page of this person to open: the sentence says what to do.
    if (!url) return deps.onError(NO_TALENT_ID);
    // Promise.resolve lets openTalent return a plain value or a promise. A rejection becomes null
    // and is reported below like any other failure.
    const answer = (await Promise.resolve(deps.openTalent(url)).catch(() => null)) as Answer | null;
    // Only an explicit ok: false fails an object answer; one without ok counts as opened.
    const failed = !answer || typeof answer !== 'object' || answer.ok === false;
    if (failed) {
      const reason = failureText(answer, '系统未能打开该页面');
      // The address in the answer is preferred; the record's own is the fallback.
      const address = (answer && typeof answer === 'object' && asText(answer.url)) || url;
      // A closing full stop is cut from the reason before one is added, so "打开失败。" does not end up
      // with two.
      deps.onError(`${reason.replace(/[。.]$/, '')}。${address ? '请复制地址到浏览器打开：' + address : ''}`);
      return;
    }
    deps.onDone?.('已在浏览器打开人才详情。');
  }

  function rowOf(item: UploadRecord): HTMLElement {
    const who = asText(item.name).trim() || asText(item.fileName).trim();
    const badge = badgeOf(item);
    const time = formatTime(item.at, now());
    const remove = h!('button', {
      type: 'button',
      class: 'upload-record-remove',
      title: '删除这条记录（只删本机索引，不影响人才库）',
      'aria-label': '删除这条记录',
      text: '×',
      onclick: (e: Event) => {
        // Without this the click would bubble to the row and open the record that is being
        // removed.
        e.stopPropagation();
        void card.remove(item.key);
      },
    });
    const row = h!(
      'div',
      {
        class: 'upload-record-row',
        role: 'button',
        tabindex: '0',
        title: asText(item.detailUrl).trim() ? `打开系统中的人才详情（${who}）` : '该条还没有人才 ID（提交结果待核验），请到栖禾人才库人工核对',
        onclick: () => void openRecord(item),
        onkeydown: (e: KeyboardEvent) => {
          // Keys pressed on the "×" button bubble up to here. The target check leaves them to the
          // button; otherwise Enter on it would open the record, and preventDefault would cancel
          // the button's own click.
          if (e.target !== row || (e.key !== 'Enter' && e.key !== ' ')) return;
          e.preventDefault();
          void openRecord(item);
        },
      },
      h!('span', { class: 'upload-record-avatar', text: avatarOf(item) }),
      h!('span', { class: 'upload-record-main' }, h!('span', { class: 'upload-record-name', text: asText(item.name).trim() || asText(item.fileName).trim() || '未命名简历' }), h!('span', { class: 'upload-record-sub', text: subtitleOf(item) })),
      time ? h!('span', { class: 'upload-record-time', text: time }) : null,
      h!('span', { class: `badge tone-${badge.tone} upload-record-badge`, text: badge.text }),
      remove,
    );
    return row;
  }

  // Brings everything around the rows in line with items and expanded: counts, visibility, the
  // toggle's label and the clear guard. Call it after either one changes; render does so at its
  // end.
  function frame(): void {
    const n = items.length;
    const toggle = els.uploadHistoryToggle as HTMLElement | undefined;
    const badge = els.uploadHistoryBadge as HTMLElement | undefined;
    if (els.uploadHistoryCount) els.uploadHistoryCount.textContent = n ? `${n} 条` : '';
    if (badge) {
      badge.textContent = n ? String(n) : '';
      badge.classList.toggle('hidden', !n);
    }
    (els.uploadHistoryCard as HTMLElement | undefined)?.classList.toggle('hidden', !expanded);
    (els.uploadHistoryBody as HTMLElement | undefined)?.classList.toggle('hidden', !expanded);
    (els.uploadHistoryBtn as HTMLElement | undefined)?.classList.toggle('is-active', expanded);
    if (toggle) {
      toggle.setAttribute('aria-expanded', expanded ? 'true' : 'false');
      toggle.title = expanded ? '收起上传记录' : `展开上传记录（${n} 条；点行可直接打开该系统页面）`;
    }
    if (guard) guard.sync();
  }

  // Rebuilds all rows from items and shows exactly one of the list and the empty box. The load
  // state matters only when there are no items.
  function render(): void {
    list!.replaceChildren(...items.map(rowOf));
    if (items.length) {
      empty!.classList.add('hidden');
      list!.classList.remove('hidden');
    } else {
      const copy = emptyCopyOf(state);
      empty!.replaceChildren(h!('div', { class: 'empty-title', text: copy.title }), h!('div', { class: 'empty-sub', text: copy.sub }));
      empty!.dataset.state = state.kind;
      empty!.classList.remove('hidden');
      list!.classList.add('hidden');
    }
    frame();
  }

  // A failed request does not reject: it leaves an empty list and a state that says why, and the
  // card is drawn in either case.
  async function load(): Promise<UploadRecord[]> {
    const refresh = els.uploadHistoryRefresh as HTMLElement | undefined;
    refresh?.classList.add('qh-spin', 'is-spinning');
    try {
      const r = await ask('list');
      if (!r || r.ok === false) {
        items = [];
        state = { kind: asText(r?.kind) || 'error', message: asText(r?.message) || '上传记录暂时无法读取。' };
        // A closed card keeps quiet about a refused load, and a missing login is told by the empty
        // box alone.
        if (expanded && state.kind !== 'auth') deps.onError(state.message);
      } else {
        items = listOf(r) ?? [];
        state = { kind: 'ok', message: '' };
      }
    } catch {
      items = [];
      state = { kind: 'error', message: '上传记录读取失败，请稍后刷新重试。' };
      deps.onError('上传记录读取失败，已显示空列表。');
    } finally {
      refresh?.classList.remove('qh-spin', 'is-spinning');
    }
    render();
    return items;
  }

  /** Takes the list an answer carries; else reloads and tells what failed. */
  async function replaceFrom(r: Answer | null, failure: string): Promise<boolean> {
    // The presence of a list decides success. An empty array is truthy, so removing the last
    // record lands here too.
    const next = listOf(r);
    if (next) {
      items = next;
      render();
      return true;
    }
    // The reload comes first so that this failure is reported last, after any message from load
    // itself.
    await load();
    deps.onError(failure);
    return false;
  }

  async function remove(key: unknown): Promise<boolean> {
    return replaceFrom(await ask('remove', { key }), '删除失败，已刷新列表。');
  }

  async function clear(): Promise<boolean> {
    const r = await ask('clear');
    return replaceFrom(r, asText(r?.message) || '清空失败，已刷新列表。');
  }

  // The frame is updated first, so the card opens at once with the items at hand while load
  // fetches fresh ones. Closing loads nothing.
  function setExpanded(next: boolean): void {
    expanded = next === true;
    frame();
    if (expanded) void load();
  }

  const card: HistoryCard = {
    load,
    render,
    remove,
    clear,
    setExpanded,
    isExpanded: () => expanded,
    // Callers get a copy of the array, so sorting it leaves the card alone; the records inside are
    // still shared.
    getItems: () => items.slice(),
    getLoadState: () => ({ ...state }),
    emptyCopyOf,
  };

  const btn = els.uploadHistoryBtn as HTMLElement | undefined;
  const toggle = els.uploadHistoryToggle as HTMLElement | undefined;
  btn?.addEventListener('click', () => setExpanded(!expanded));
  toggle?.addEventListener('click', () => setExpanded(!expanded));
  (els.uploadHistoryRefresh as HTMLElement | undefined)?.addEventListener('click', () => void load());
  document.addEventListener('click', (e) => {
    if (!expanded) return;
    const target = e.target as Node | null;
    const cardEl = els.uploadHistoryCard as HTMLElement | undefined;
    // The button has its own listener, which has already run when the click bubbles up to the
    // document. Without this exception the click that opens the card would close it again.
    if (target && (cardEl?.contains(target) || btn?.contains(target))) return;
    // A handler may have redrawn the list during this same click. The clicked node is then
    // detached and no longer inside the card, yet the click was not an outside one.
    if (target && !(target as Node).isConnected) return;
    setExpanded(false);
  });
  document.addEventListener('keydown', (e) => {
    if (expanded && e.key === 'Escape') setExpanded(false);
  });
  // Puts the page in the closed state with zero records; nothing is fetched until load runs or the
  // card is opened.
  frame();
  return card;
}

/** The card as the upload view mounts it: opens addresses through the portal link channel. */
export function mount(deps: { els: ElementMap; bridge: BridgeApi; setStatus: (text: string, tone?: 'warning') => void }): HistoryCard {
  return create({
    els: deps.els,
    bridge: deps.bridge,
    openTalent: (url) => deps.bridge.invoke('openTalentPage', url),
    onError: (message) => deps.setStatus(message, 'warning'),
    onDone: (message) => deps.setStatus(message),
  });
}

export const QiheUploadHistory = { create, mount, formatTime, badgeOf, subtitleOf, avatarOf };
