// The "来自 BOSS" card of the upload page: the resumes the browser extension pushed that still
// wait. "解析" opens one as a resume task through the upload view's `openItem`; "忽略" drops
// it; "清空队列" drops all shown after a second click. The card reloads when mounted, after
// each of its own actions and whenever the main process says the queue changed; it is hidden
// while the queue is empty.
import type { BridgeApi, ElementMap } from '../../globals';
import { isObjectLike, stringOnly } from '../../../shared/values';

type Obj = Record<string, unknown>;
export type OpenItem = (itemId: string) => Promise<Obj> | Obj;

export interface BossQueueCardDeps {
  els: ElementMap;
  bridge: BridgeApi | null | undefined;
  openItem: OpenItem;
}

export interface BossQueueCard {
  mount(): void;
  refresh(): Promise<void>;
  paint(): void;
}

/**
 * How long, in milliseconds, the clear button stays armed after the first click. When it runs out,
 * disarm puts the plain label back, so a later click only arms the button again.
 */
export const CLEAR_CONFIRM_MS = 3500;

/** "2.5 MB", "2 KB", "512 B". */
export function formatSize(bytes: unknown): string {
  const n = Number(bytes);
  // Missing, non-numeric, infinite and negative sizes all count as 0 and show as "0 B".
  const b = Number.isFinite(n) && n > 0 ? n : 0;
  if (b >= 1048576) return (b / 1048576).toFixed(1) + ' MB';
  // Only the MB form keeps a decimal: 1536 bytes is 1.5 KB and rounds to "2 KB", while 2621440
  // bytes gives "2.5 MB".
  if (b >= 1024) return Math.round(b / 1024) + ' KB';
  return b + ' B';
}

/** "刚刚", "<m> 分钟前", "<h> 小时前", "<d> 天前". */
export function formatAge(at: unknown, now: number): string {
  const diff = now - Number(at);
  // A time that doesn't convert to a number, or one in the future (negative diff), also reads as
  // 刚刚. Beyond a minute every unit is rounded down: 5400000 ms is 90 minutes and shows as 1 小时前.
  if (!Number.isFinite(diff) || diff < 60_000) return '刚刚';
  const minutes = Math.floor(diff / 60_000);
  if (minutes < 60) return minutes + ' 分钟前';
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return hours + ' 小时前';
  return Math.floor(hours / 24) + ' 天前';
}

/** A row's button; the click hands the button itself to the action, which disables it while it runs. */
function rowButton(className: string, label: string, act: (button: HTMLButtonElement) => Promise<void>): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = className;
  button.textContent = label;
  button.addEventListener('click', () => void act(button));
  return button;
}



export function create(deps: BossQueueCardDeps): BossQueueCard {
  const els = deps && deps.els ? deps.els : ({} as ElementMap);
  const bridge = deps && deps.bridge ? deps.bridge : null;
  const openItem: OpenItem = deps && typeof deps.openItem === 'function' ? deps.openItem : () => ({ ok: false });
  let items: Obj[] = [];
  let open = false;
  // running holds the load loop in progress, and again records that another load was asked for
  // meanwhile. Only refresh may touch this pair.
  let running: Promise<void> | null = null;
  let again = false;
  let armed = false;
  let armTimer: ReturnType<typeof setTimeout> | null = null;
  let mounted = false;

  // The open flag, the body's hidden class, the toggle's aria-expanded and the card's is-open
  // class must agree, so the card is opened and folded only through here.
  const setOpen = (value: boolean): void => {
    open = value;
    if (els.uploadBossBody) els.uploadBossBody.classList.toggle('hidden', !open);
    if (els.uploadBossToggle) els.uploadBossToggle.setAttribute('aria-expanded', open ? 'true' : 'false');
    if (els.uploadBossCard) els.uploadBossCard.classList.toggle('is-open', open);
  };

  // Puts the clear button back to its resting state from wherever it stands. It runs when the
  // confirmation times out, when paint finds the queue empty and after a clearing, so it also
  // cancels a timer that may still be pending.
  const disarm = (): void => {
    armed = false;
    if (armTimer !== null) clearTimeout(armTimer);
    armTimer = null;
    const button: HTMLButtonElement | undefined = els.uploadBossClear;
    if (button) {
      button.textContent = '清空队列';
      button.disabled = false;
      button.classList.remove('is-armed');
    }
  };

  // The message is appended inside the list, and paint replaces the list's children, so a note
  // lasts only until the next paint. Actions that both reload and report must therefore await
  // refresh first.
  function note(message: string): void {
    const list: HTMLElement | undefined = els.uploadBossList;
    if (!list) return;
    const line = document.createElement('div');
    line.className = 'boss-card-note';
    line.setAttribute('role', 'status');
    line.textContent = message;
    list.appendChild(line);
  }

  function row(item: Obj): HTMLElement {
    const name = stringOnly(item.name) || '未知候选人';
    const job = stringOnly(item.jobName);
    const el = document.createElement('div');
    el.className = 'boss-row';
    const info = document.createElement('div');
    info.className = 'boss-row-info';
    const nameLine = document.createElement('div');
    nameLine.className = 'boss-row-name';
    nameLine.textContent = job ? name + ' · ' + job : name;
    nameLine.title = name;
    const detail = document.createElement('div');
    detail.className = 'boss-row-detail';
    // The age is worked out when the row is built and doesn't tick; it moves on only with the next
    // paint.
    detail.textContent = formatSize(item.bytes) + ' · ' + stringOnly(item.ext).toUpperCase() + ' · ' + formatAge(item.at, Date.now());
    if (stringOnly(item.sha8)) detail.title = '内容指纹 ' + stringOnly(item.sha8);
    info.append(nameLine, detail);

    const parse = rowButton('btn btn-primary btn-sm', '解析', (button) => parseItem(item, button));
    const ignore = rowButton('btn-link boss-row-ignore', '忽略', (button) => ignoreItem(item, button));
    ignore.title = '从队列移除并删除本地副本';
    const actions = document.createElement('div');
    actions.className = 'boss-row-actions';
    actions.append(parse, ignore);
    el.append(info, actions);
    return el;
  }

  function paint(): void {
    const none = items.length === 0;
    if (els.uploadBossCard) els.uploadBossCard.classList.toggle('hidden', none);
    if (els.uploadBossBar) els.uploadBossBar.classList.toggle('hidden', none);
    if (els.uploadBossCount) els.uploadBossCount.textContent = none ? '' : String(items.length);
    // An armed confirmation must not outlive the items it was asked for, or the first click on a
    // later queue would already clear it.
    if (none) disarm();
    const list: HTMLElement | undefined = els.uploadBossList;
    if (!list) return;
    list.replaceChildren(...items.map(row));
  }

  async function load(): Promise<void> {
    if (!bridge) return;
    let answer: unknown;
    try {
      answer = await bridge.invoke('bossList');
    } catch {
      // A thrown failure keeps the rows of the last good load and says nothing; a refused answer
      // below keeps them too, but adds a note when the card is open.
      return;
    }
    if (!isObjectLike(answer) || answer.ok === false) {
      if (open) note((isObjectLike(answer) && stringOnly(answer.message)) || '队列读取失败，请稍后重试。');
      return;
    }
    // Entries that aren't objects are dropped here because row reads fields straight off each
    // item.
    items = Array.isArray(answer.items) ? answer.items.filter(isObjectLike) : [];
    // Folding the emptied card means that items arriving later show up collapsed.
    if (!items.length && open) setOpen(false);
    paint();
  }

  /** Any burst of requests during a load gives exactly one more load. */
  function refresh(): Promise<void> {
    // The flag is set before running is checked, so a call during a load makes the loop go round
    // again. Three calls during one load set the same flag and cost one further load, and all
    // callers get the promise that settles after it.
    again = true;
    if (!running) {
      running = (async () => {
        try {
          while (again) {
            again = false;
            await load();
          }
        } finally {
          running = null;
        }
      })();
    }
    return running;
  }

  async function parseItem(item: Obj, button: HTMLButtonElement): Promise<void> {
    button.disabled = true;
    button.textContent = '打开中';
    let answer: Obj;
    try {
      const got = await openItem(stringOnly(item.itemId));
      answer = isObjectLike(got) ? got : { ok: false };
    } catch (err) {
      answer = { ok: false, message: err instanceof Error && err.message ? err.message : '请求异常' };
    }
    if (answer.ok !== true) {
      button.disabled = false;
      button.textContent = '解析';
      // Both errors mean the row no longer matches the queue, so the list is reloaded. The note
      // has to follow, because the repaint would wipe it.
      if (answer.error === 'already_processed' || answer.error === 'not_found') await refresh();
      note(stringOnly(answer.message) || '这一条打不开了，重新从浏览器传一次');
      return;
    }
    setOpen(false);
    await refresh();
  }

  async function ignoreItem(item: Obj, button: HTMLButtonElement): Promise<void> {
    if (!bridge) return;
    button.disabled = true;
    const answer = await bridge.invoke('bossDiscard', { itemId: stringOnly(item.itemId) });
    await refresh();
    if (!isObjectLike(answer) || answer.ok !== true) note((isObjectLike(answer) && stringOnly(answer.message)) || '移除失败，请重试。');
  }

  async function clearAll(): Promise<void> {
    const button: HTMLButtonElement | undefined = els.uploadBossClear;
    if (!bridge || !button || !items.length) return;
    // The first click only arms the button and shows the count, for example 确认清空 (3). A second
    // click before the timer fires goes on to the removal below.
    if (!armed) {
      armed = true;
      button.textContent = '确认清空 (' + items.length + ')';
      button.classList.add('is-armed');
      armTimer = setTimeout(disarm, CLEAR_CONFIRM_MS);
      return;
    }
    if (armTimer !== null) clearTimeout(armTimer);
    armTimer = null;
    button.disabled = true;
    button.textContent = '清空中…';
    // The set to remove is fixed here, since a queue change during the requests can replace items.
    // Something that arrives meanwhile isn't discarded with the rest.
    const shown = items.slice();
    const answers = await Promise.all(shown.map((item) => bridge.invoke('bossDiscard', { itemId: stringOnly(item.itemId) })));
    disarm();
    await refresh();
    const failed = answers.filter((a) => !isObjectLike(a) || a.ok !== true).length;
    if (failed) note('有 ' + failed + ' 条未能移除，请重试。');
  }

  function mount(): void {
    // A second mount would attach the listeners twice, and one click on the toggle would then open
    // and close the card at once.
    if (mounted) return;
    mounted = true;
    if (els.uploadBossToggle) els.uploadBossToggle.addEventListener('click', () => setOpen(!open));
    if (els.uploadBossClear) els.uploadBossClear.addEventListener('click', () => void clearAll());
    if (bridge) bridge.on('onBossQueueChanged', () => void refresh());
    setOpen(false);
    void refresh();
  }

  return { mount, refresh, paint };
}

export const QiheUploadBossQueue = { create, formatSize, formatAge };
