// The "BOSS 简历推送" block of the settings page: the receiver's switch, its state and port,
// the pairing code (fetched on the click and written straight to the clipboard, never kept in
// the page), its two-click renewal, and the browser extension's folder with a short guide.
// The switch is carried out by the main process, which saves the setting only on success.
import { failureText } from '../../shared/result';
import type { BridgeApi, ElementMap } from '../globals';
import { copyText } from './clipboard';
import { asText, isObjectLike } from '../../shared/values';

export type StatusSetter = (text: string, isError?: boolean) => void;

/**
 * Either dependency may be incomplete: an element missing from `els` is skipped where it would be
 * used, and without a bridge `bind` attaches nothing and `refresh` returns at once.
 */
export interface BossPushDeps {
  els: ElementMap;
  bridge: BridgeApi | null | undefined;
  setStatus?: StatusSetter;
}

/**
 * `bind` attaches the handlers once, `refresh` asks the main process for the status, and `render`
 * merges the given fields into the block's state before drawing all of it.
 */
export interface BossPushBlock {
  bind(): void;
  refresh(): Promise<void>;
  render(next?: Partial<BlockState>): void;
}

type Obj = Record<string, unknown>;

export const EXTENSIONS_PAGE_ADDRESS = 'edge://extensions/';
/**
 * How long the first click on the renewal button stays armed, in milliseconds; a click after that
 * starts the confirmation over.
 */
export const ROTATE_CONFIRM_MS = 4000;

interface BlockState {
  enabled: boolean;
  running: boolean;
  port: number;
  lastExtensionVersion: string;
  /**
   * The last extension record, from a status answer or a successful preparation; null when the
   * status carried none.
   */
  extension: Obj | null;
  /** Whether the receiver's status has arrived; its failure's sentence when reading it failed. */
  load: 'loading' | 'ready' | 'failed';
  loadError: string;
}

export const TEXT_STATUS_LOADING = '正在读取推送与扩展状态…';



/**
 * Whether `shipped` is newer than `announced`, by the numeric release parts alone (a
 * pre-release suffix is dropped; a part that is not a number makes it not newer).
 */
export function shippedIsNewer(shipped: unknown, announced: unknown): boolean {
  // Turns "1.4.0-beta.2" into [1, 4, 0]. An empty version or a part such as "x" gives null, which
  // the caller answers with false.
  const parts = (v: unknown): number[] | null => {
    const core = asText(v).trim().split('-')[0];
    if (!core) return null;
    const nums = core.split('.').map((p) => (/^\d+$/.test(p) ? Number(p) : NaN));
    return nums.some((n) => Number.isNaN(n)) ? null : nums;
  };
  const a = parts(shipped);
  const b = parts(announced);
  if (!a || !b) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    // A missing part counts as 0, so "1.2" and "1.2.0" are equal. Parts compare as numbers: "1.10"
    // is newer than "1.9" because 10 > 9.
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

/** The extension row's status line. */
export function extensionLine(ext: Obj | null, announced: string): string {
  // The order of these cases decides the text: a missing package hides everything else, and a
  // browser running an older version is reported before the local folder's own state.
  if (!ext || ext.sourceAvailable !== true) return '未检测到内置扩展包，请通过「在线教程」获取';
  const shipped = asText(ext.bundledVersion);
  // `announced` is the version the browser's extension last reported; while it is empty this case
  // is skipped and the folder's state decides.
  if (announced && shippedIsNewer(shipped, announced)) return '浏览器当前为 v' + announced + '，内置已升至 v' + shipped + ' · 点「一键准备插件」并在扩展页点刷新';
  if (ext.needsUpdate === true) return '本地扩展 v' + asText(ext.installedVersion) + ' 可升级至 v' + shipped + ' · 点「一键准备插件」更新';
  if (ext.prepared === true) return '已就绪 v' + (asText(ext.installedVersion) || shipped) + '（客户端升级时会自动同步目录）';
  return '内置扩展 v' + shipped + ' · 点「一键准备插件」释放并打开目录';
}

export function create(deps: BossPushDeps): BossPushBlock {
  const els = deps && deps.els ? deps.els : ({} as ElementMap);
  const bridge = deps && deps.bridge ? deps.bridge : null;
  const setStatus: StatusSetter = deps && typeof deps.setStatus === 'function' ? deps.setStatus : () => undefined;
  const state: BlockState = { enabled: false, running: false, port: 0, lastExtensionVersion: '', extension: null, load: 'loading', loadError: '' };
  // True while a switch or a renewal is under way. It disables the receiver's controls and makes
  // `refresh`, `switchTo` and `rotate` return early, so the two changes never overlap.
  let busy = false;
  // Number of the newest status request. Switching and renewing raise it too, so a status answer
  // asked for before them is dropped.
  let requestSeq = 0;
  let armed = false;
  let armTimer: ReturnType<typeof setTimeout> | null = null;
  let bound = false;
  /** Set once an answer told the receiver's state (the status, a switch or a renewal). */
  let pushKnown = false;

  // Ends the confirmation wait, whether the timer ran out, the second click came or the receiver
  // stopped, and restores the button's label.
  const disarm = (): void => {
    armed = false;
    if (armTimer !== null) clearTimeout(armTimer);
    armTimer = null;
    if (els.bossRotate) els.bossRotate.textContent = '重置配对码';
  };

  function renderExtension(): void {
    const ext = state.extension;
    // Until the status arrives nothing is known of the shipped extension: no verdict, no preparing.
    const loading = state.load === 'loading';
    if (els.bossExtPrepare) els.bossExtPrepare.disabled = loading || (!!ext && ext.sourceAvailable === false);
    // The path can be copied only when the folder is prepared and its path is not empty, the same
    // condition `copyDir` checks again.
    if (els.bossExtCopyDir) els.bossExtCopyDir.disabled = !(ext && ext.prepared === true && asText(ext.dir));
    if (els.bossExtStatus) {
      els.bossExtStatus.textContent = loading
        ? TEXT_STATUS_LOADING
        : state.load === 'failed' && !ext
          ? '扩展状态读取失败：' + state.loadError
          : extensionLine(ext, state.lastExtensionVersion);
    }
  }

  // Only fields of the expected type are taken over, so an undefined field keeps its previous
  // value. Called without an argument it redraws, which is how a change of `busy` reaches the
  // controls.
  function render(next?: Partial<BlockState>): void {
    if (isObjectLike(next)) {
      if (typeof next.enabled === 'boolean') state.enabled = next.enabled;
      if (typeof next.running === 'boolean') {
        state.running = next.running;
        pushKnown = true;
      }
      if (typeof next.port === 'number' && Number.isFinite(next.port)) state.port = next.port;
      if (typeof next.lastExtensionVersion === 'string') state.lastExtensionVersion = next.lastExtensionVersion;
      // Tested by presence, unlike the other fields: passing `extension: null` clears the record,
      // while leaving the key out keeps it.
      if ('extension' in next) state.extension = isObjectLike(next.extension) ? next.extension : null;
      if (next.load) state.load = next.load;
      if (typeof next.loadError === 'string') state.loadError = next.loadError;
    }
    if (els.setBossPush) {
      els.setBossPush.checked = state.enabled;
      els.setBossPush.disabled = busy;
    }
    const idle = !busy && state.running;
    if (els.bossPairing) els.bossPairing.disabled = !idle;
    // A renewal needs a running receiver, so a pending confirmation is dropped when it stops.
    if (!state.running && armed) disarm();
    if (els.bossRotate) els.bossRotate.disabled = !idle;
    if (els.bossPushStatus) {
      // The loading and failure texts apply only until some answer has told the running state;
      // after that a failed status read leaves the last known state on display.
      els.bossPushStatus.textContent = !pushKnown && state.load === 'loading'
        ? TEXT_STATUS_LOADING
        : !pushKnown && state.load === 'failed'
          ? '推送状态读取失败：' + state.loadError
          : state.running
        ? '运行中 · 端口 ' + state.port + '，复制配对码后粘到浏览器工具栏的扩展弹窗'
        : state.enabled
          ? '已开启，端口没起来（看下方状态条）'
          : '未开启';
    }
    renderExtension();
  }

  /** The receiver's part of an answer, for drawing. */
  const receiverOf = (answer: Obj): Partial<BlockState> => ({
    enabled: typeof answer.enabled === 'boolean' ? answer.enabled : undefined,
    running: typeof answer.running === 'boolean' ? answer.running : undefined,
    port: typeof answer.port === 'number' ? answer.port : undefined,
    lastExtensionVersion: typeof answer.lastExtensionVersion === 'string' ? answer.lastExtensionVersion : undefined,
  });

  async function refresh(): Promise<void> {
    if (!bridge || busy) return;
    const seq = ++requestSeq;
    const answer = await bridge.invoke('bossStatus');
    // Checked again after the wait: a newer request, or a change begun meanwhile, makes this
    // answer outdated, and drawing it could undo the newer state.
    if (seq !== requestSeq || busy) return;
    if (!isObjectLike(answer) || answer.ok !== true) {
      const reason = failureText(answer, '主进程未返回结果');
      // A closing full stop is removed before one is added, so the sentence ends with exactly one.
      render({ load: 'failed', loadError: reason.replace(/。$/, '') + '。' });
      return;
    }
    render({ ...receiverOf(answer), extension: isObjectLike(answer.extension) ? answer.extension : null, load: 'ready', loadError: '' });
  }

  // `state.enabled` changes only through the answer, so after a refusal that reports no state the
  // final `render` puts the checkbox back to its former position.
  async function switchTo(wanted: boolean): Promise<void> {
    if (!bridge || busy) return;
    busy = true;
    requestSeq++;
    render();
    try {
      const answer = await bridge.invoke('bossSetEnabled', wanted);
      if (isObjectLike(answer) && answer.ok === true) {
        render(receiverOf(answer));
        setStatus(wanted ? '已开启。请将配对码粘到浏览器工具栏的扩展弹窗。' : '已关闭，端口已释放。');
      } else {
        const a: Obj = isObjectLike(answer) ? answer : {};
        // A refusal may still report the receiver's state; without `running` in it the shown state
        // is kept.
        if ('running' in a) render(receiverOf(a));
        setStatus((wanted ? '开启' : '关闭') + '失败：' + (asText(a.message) || '端口未就绪'), true);
      }
    } finally {
      busy = false;
      render();
    }
  }

  async function copyPairing(): Promise<void> {
    if (!bridge) return;
    const answer = await bridge.invoke('bossPairing');
    const code = isObjectLike(answer) && answer.ok === true ? asText(answer.code) : '';
    if (!code) {
      setStatus('配对码取不到，先开启推送。', true);
      return;
    }
    // The code is put on screen only when the clipboard refuses it, so that the user can copy it
    // by hand.
    if (await copyText(code)) setStatus('配对码已复制，请粘到浏览器工具栏的扩展弹窗');
    else setStatus('复制失败，手抄这段：' + code, true);
  }

  // The first click only arms the button and starts the timer; a second click within
  // `ROTATE_CONFIRM_MS` sends the request.
  async function rotate(): Promise<void> {
    if (!bridge || busy || !state.running) return;
    if (!armed) {
      armed = true;
      if (els.bossRotate) els.bossRotate.textContent = '确认重置？';
      setStatus('再点一次将使旧配对码立即失效，浏览器插件需重新保存配对码');
      armTimer = setTimeout(disarm, ROTATE_CONFIRM_MS);
      return;
    }
    disarm();
    busy = true;
    requestSeq++;
    render();
    try {
      const answer = await bridge.invoke('bossRotateToken');
      if (isObjectLike(answer) && answer.ok === true) {
        // Success implies a running receiver. The answer's port is used only when above 0,
        // otherwise the known one stays.
        render({ ...receiverOf(answer), running: true, port: typeof answer.port === 'number' && answer.port > 0 ? answer.port : state.port });
        setStatus('已生成新配对码，请点「复制配对码」并在浏览器工具栏的扩展弹窗重新保存');
      } else {
        const a: Obj = isObjectLike(answer) ? answer : {};
        // After a failure the receiver is shown as stopped with port 0, whatever the answer says,
        // which also disables the pairing and renewal buttons.
        render({ ...receiverOf(a), running: false, port: 0 });
        setStatus('重置失败：' + (asText(a.message) || '推送服务未就绪'), true);
      }
    } finally {
      busy = false;
      render();
    }
  }

  async function prepare(): Promise<void> {
    if (!bridge) return;
    if (els.bossExtPrepare) els.bossExtPrepare.disabled = true;
    try {
      const answer = await bridge.invoke('bossPrepareExtension', { openFolder: true });
      if (isObjectLike(answer) && answer.ok === true) {
        // The answer itself becomes the extension record, so its `dir`, `prepared` and version
        // fields feed the status line and `copyDir`.
        render({ extension: answer });
        const openError = asText(answer.openError);
        // The opener's real outcome: a folder that did not open is named, with its path to copy (the line stays).
        if (openError) setStatus('插件已释放到 ' + asText(answer.dir) + '，但目录未能打开：' + openError.replace(/[。.]$/, '') + '。可点「复制路径」后在文件管理器中打开', true);
        else setStatus('插件已释放并打开目录：在 ' + EXTENSIONS_PAGE_ADDRESS + ' 开启开发人员模式后拖入即可');
      } else {
        setStatus((isObjectLike(answer) && asText(answer.message)) || '准备插件失败', true);
      }
    } finally {
      // Recomputes the button's disabled state from the record instead of just enabling it, on
      // failure as well.
      renderExtension();
    }
  }

  async function copyDir(): Promise<void> {
    const ext = state.extension;
    const dir = ext && ext.prepared === true ? asText(ext.dir) : '';
    if (!dir) return;
    if (await copyText(dir)) setStatus('已复制扩展目录路径');
    else setStatus('复制失败，路径：' + dir, true);
  }

  async function copyAddress(): Promise<void> {
    if (await copyText(EXTENSIONS_PAGE_ADDRESS)) setStatus('已复制 ' + EXTENSIONS_PAGE_ADDRESS + '，请粘贴到浏览器地址栏打开');
    else setStatus('复制失败，地址：' + EXTENSIONS_PAGE_ADDRESS, true);
  }

  function bind(): void {
    if (bound || !bridge) return;
    bound = true;
    const on = (key: string, event: string, fn: () => unknown): void => {
      if (els[key]) els[key].addEventListener(event, () => void fn());
    };
    on('setBossPush', 'change', () => {
      // The browser has already flipped the checkbox when `change` fires, so ignoring the event
      // requires a redraw to restore it.
      if (busy) {
        render();
        return undefined;
      }
      return switchTo(Boolean(els.setBossPush?.checked));
    });
    on('bossPairing', 'click', copyPairing);
    on('bossRotate', 'click', rotate);
    on('bossExtPrepare', 'click', prepare);
    on('bossExtCopyDir', 'click', copyDir);
    on('bossExtCopyUrl', 'click', copyAddress);
    // Draws the initial state, which shows the loading text until `refresh` brings an answer.
    render();
  }

  return { bind, refresh, render };
}

export const QiheSettingsBossPush = { create, EXTENSIONS_PAGE_ADDRESS, shippedIsNewer, extensionLine };
