// The release-notes panel of the main page with its two views: the popup that shows the
// running version's notes after an upgrade and must be confirmed, and the read-only detail
// list of every version. Notes always go in as text, one list item each.
import { DEFAULT_WEBSITE_URL } from '../../../shared/deployment';
import type { BridgeApi, ElementMap } from '../../globals';
import { asText, isObject } from '../../../shared/values';

type Entry = { version: string; date: string; notes: string[] };

export interface ChangelogModal {
  openDetail(): Promise<void>;
  showPopup(payload: unknown): void;
  handlePending(payload: unknown): void;
  /** The notes the window was created with; skipped when this page already confirmed them. */
  handleLaunchNotes(payload: unknown): void;
  acknowledge(): Promise<void>;
  close(): void;
  getPendingVersion(): string;
}

const NOTHING_TO_CONFIRM = '这条更新内容不需要确认（按钮已收起）。';
/** The version confirmed last from this page, so a reload does not show its launch-switch notes again. */
export const ACK_KEY = 'qihe.changelog.acknowledged';

/**
 * Reading the storage can throw where it is blocked. An empty answer then means nothing is known
 * to be confirmed, so the notes are shown again rather than lost.
 */
function readAck(): string {
  try {
    return window.localStorage.getItem(ACK_KEY) || '';
  } catch {
    return '';
  }
}



function entryOf(value: unknown): Entry | null {
  if (!isObject(value)) return null;
  return { version: asText(value.version), date: asText(value.date), notes: Array.isArray(value.notes) ? value.notes.map(asText) : [] };
}

export function create(deps: { els: ElementMap; bridge: BridgeApi | null | undefined; h?: unknown; websiteUrl?: () => string }): ChangelogModal {
  const els = deps && deps.els ? deps.els : ({} as ElementMap);
  const bridge = deps && deps.bridge ? deps.bridge : null;
  // The version waiting for confirmation. `showPopup` sets it, and only a successful `acknowledge`
  // clears it; closing the panel does not.
  let pendingVersion = '';
  // The version popped up last. It outlives the confirmation, so the same notes arriving again
  // through `handlePending` stay quiet.
  let handledVersion = '';
  let entries: Entry[] = [];
  let runningVersion = '';
  let unfolded = false;

  const show = (el: HTMLElement | undefined, on: boolean): void => {
    if (el) el.classList.toggle('hidden', !on);
  };
  const setMessage = (value: string): void => {
    const line: HTMLElement | undefined = els.changelogError;
    if (!line) return;
    line.textContent = value;
    show(line, value !== '');
  };
  // Close is hidden only when the popup is forced and a version waits. Notes without a version
  // cannot be confirmed, so they hide the confirm button and keep close; otherwise the panel would
  // have no way out.
  const footer = (forced: boolean): void => {
    show(els.changelogAcknowledge, pendingVersion !== '');
    show(els.changelogClose, !(forced && pendingVersion !== ''));
  };

  function block(entry: Entry, highlighted: string): HTMLElement {
    const wrap = document.createElement('section');
    // An empty version is never marked as current, although it would equal an unknown running
    // version.
    wrap.className = 'changelog-block' + (entry.version && entry.version === highlighted ? ' current' : '');
    const head = document.createElement('div');
    head.className = 'changelog-block-head';
    const version = document.createElement('span');
    version.className = 'changelog-version';
    version.textContent = 'v' + entry.version;
    const date = document.createElement('span');
    date.className = 'changelog-date';
    date.textContent = entry.date;
    head.append(version, date);
    const list = document.createElement('ul');
    list.className = 'changelog-notes';
    for (const note of entry.notes) {
      const li = document.createElement('li');
      li.textContent = note;
      list.appendChild(li);
    }
    wrap.append(head, list);
    return wrap;
  }

  function paintDetail(): void {
    const list: HTMLElement | undefined = els.changelogList;
    if (!list) return;
    // A running version missing from the list gives -1, raised to 0, so the first entry takes its
    // place. With three entries and the first one running, the folded view shows that one and a
    // button for the other 2.
    const currentIndex = Math.max(0, entries.findIndex((e) => e.version === runningVersion));
    // Needs at least one entry, or `block` would receive undefined; `openDetail` puts in a
    // placeholder before painting.
    const currentEntry = entries[currentIndex];
    const older = entries.filter((_e, i) => i !== currentIndex);
    const shown = unfolded ? [currentEntry, ...older] : [currentEntry];
    const children: HTMLElement[] = shown.map((e) => block(e, runningVersion));
    if (older.length) {
      const more = document.createElement('button');
      more.type = 'button';
      more.className = 'btn btn-ghost btn-sm changelog-more';
      more.textContent = (unfolded ? '收起更早的 ' : '查看更早的 ') + older.length + ' 个版本';
      more.addEventListener('click', () => {
        unfolded = !unfolded;
        // Repainting replaces the button as well, so its label follows the new state and listeners
        // do not pile up.
        paintDetail();
      });
      children.push(more);
    }
    list.replaceChildren(...children);
  }

  function showPopup(payload: unknown): void {
    // A payload without notes is ignored before any state changes, so a version already waiting is
    // left as it was.
    if (!isObject(payload) || !Array.isArray(payload.notes) || !payload.notes.length) return;
    const version = asText(payload.version).trim();
    pendingVersion = version;
    handledVersion = version;
    if (els.changelogTitle) els.changelogTitle.textContent = '已更新到 v' + version;
    if (els.changelogList) els.changelogList.replaceChildren(block({ version, date: '', notes: payload.notes.map(asText) }, version));
    setMessage('');
    footer(true);
    show(els.changelogOverlay, true);
  }

  function handlePending(payload: unknown): void {
    if (!isObject(payload) || !Array.isArray(payload.notes) || !payload.notes.length) return;
    const version = asText(payload.version).trim();
    // Makes the popup and the desktop notice appear once when the same version arrives twice in a
    // row. An empty version cannot be told apart from another and is let through.
    if (version && version === handledVersion) return;
    handledVersion = version;
    showPopup(payload);
    if (bridge) void bridge.invoke('notify', { title: '栖禾小工具已更新到 v' + version + ' 📦', body: '更新内容已打开，请在软件内点击确认。', action: 'changelog', tag: 'changelog' });
  }

  async function openDetail(): Promise<void> {
    // Cleared before asking, so a failed answer leads to the placeholder entry and not to the list
    // of an earlier opening.
    entries = [];
    runningVersion = '';
    if (bridge) {
      const answer = await bridge.invoke('getChangelog');
      if (isObject(answer) && answer.ok === true) {
        if (Array.isArray(answer.changelog)) entries = answer.changelog.map(entryOf).filter((e: Entry | null): e is Entry => e !== null);
        runningVersion = asText(answer.currentVersion);
      }
    }
    if (!entries.length) entries = [{ version: runningVersion || '未知', date: '', notes: ['暂无更新日志'] }];
    if (els.changelogTitle) els.changelogTitle.textContent = '更新日志';
    unfolded = false;
    paintDetail();
    show(els.changelogClose, true);
    setMessage('');
    // The detail view can always be closed, yet it still offers the confirm button while a version
    // is waiting.
    footer(false);
    show(els.changelogOverlay, true);
  }

  async function acknowledge(): Promise<void> {
    if (!pendingVersion) {
      setMessage(NOTHING_TO_CONFIRM);
      footer(false);
      return;
    }
    // The main process has to accept the confirmation before anything is cleared or stored here.
    // On failure the version stays pending, so the button can be pressed again.
    const answer = bridge ? await bridge.invoke('acknowledgeChangelog', pendingVersion) : null;
    if (!isObject(answer) || answer.ok !== true) {
      const reason = (isObject(answer) && answer.kind !== 'bridge' && asText(answer.error)) || '主进程未返回结果';
      // The reason's own full stop is removed because the sentence adds one.
      setMessage('确认失败：' + reason.replace(/。$/, '') + '。可点右上角关闭。');
      // The popup may have hidden close; bringing it back lets the user leave when confirming does
      // not work.
      show(els.changelogClose, true);
      return;
    }
    try {
      // Must run before `pendingVersion` is emptied below, or an empty string would be stored and
      // the notes would return after a reload.
      window.localStorage.setItem(ACK_KEY, pendingVersion);
    } catch {
      // the main process still knows the notes are confirmed
    }
    pendingVersion = '';
    setMessage('');
    footer(false);
    show(els.changelogOverlay, false);
  }

  // The deployment's website when the page knows it, else the build's.
  const website = (): string => (deps && typeof deps.websiteUrl === 'function' && deps.websiteUrl()) || DEFAULT_WEBSITE_URL;
  if (els.changelogGuide && bridge) {
    els.changelogGuide.addEventListener('click', () => {
      // Asked for at each click, so an address the page learns after this panel was created is
      // still used.
      const address = website();
      void Promise.resolve(bridge.invoke('openExternal', address)).then((answer: unknown) => {
        const a = isObject(answer) ? answer : null;
        if (a && a.ok === true) return;
        // The system's sentence, and the address to copy into a browser.
        const reason = String((a && (a.error || a.message)) || '系统未能打开官网').replace(/[。.]$/, '');
        setMessage(reason + '。请复制地址到浏览器打开：' + String((a && a.url) || address));
      });
    });
  }

  return {
    openDetail,
    showPopup,
    handlePending,
    handleLaunchNotes(payload) {
      // The test for a non-empty version is needed because `readAck` returns an empty string when
      // nothing is stored; without it, notes lacking a version would count as confirmed and be
      // dropped.
      if (isObject(payload) && asText(payload.version).trim() && asText(payload.version).trim() === readAck()) return;
      handlePending(payload);
    },
    acknowledge,
    // Only hides the panel: `getPendingVersion` still reports a version that was not confirmed.
    close: () => show(els.changelogOverlay, false),
    getPendingVersion: () => pendingVersion,
  };
}

export const QiheChangelogModal = { create };
