// The forced-update gate of the main page: a blocking overlay while the running version is
// below a binding minimum and automatic updating can work, and, once the policy's breaker has
// opened, a dismissible banner that sends the user to the website instead. Without a state
// from the main process it stays hidden: it never blocks on its own.
import { failureText } from '../../../shared/result';
import { DEFAULT_WEBSITE_URL } from '../../../shared/deployment';
import type { BridgeApi, ElementMap } from '../../globals';
import { isObject, stringOnly } from '../../../shared/values';

type Obj = Record<string, unknown>;

export const MANUAL_URL = DEFAULT_WEBSITE_URL;
const UPDATE_FAILED = '更新下载失败，请重试';
/** What a verified package means where this build cannot install it (the updater says the same). */
export const DOWNLOADED_MANUAL_NOTE = '更新包已下载并校验，请前往官网下载安装。';

export interface ForceUpdateGate {
  bind(): void;
  sync(): Promise<unknown>;
  applyPolicy(state: unknown): void;
  handleUpdateStatus(status: unknown): void;
  isBlocking(): boolean;
  isBannerDismissed(): boolean;
  getState(): Obj;
}



export function describeBlocking(state: Obj): string {
  const cur = stringOnly(state.currentVersion) ? 'v' + state.currentVersion : '当前版本';
  const min = stringOnly(state.minVersion) ? 'v' + state.minVersion : '最新要求版本';
  const line = '当前版本（' + cur + '）低于最低可用版本（' + min + '），请先更新后继续使用。';
  return stringOnly(state.message) ? line + '\n' + state.message : line;
}

export function describeBanner(state: Obj): string {
  const min = stringOnly(state.minVersion) ? ' v' + state.minVersion : '';
  const extra = stringOnly(state.message) ? '（' + state.message + '）' : '';
  return '当前版本低于最低可用版本' + min + '，自动更新暂不可用，请前往官网下载最新版本' + extra + '。';
}

export function create(deps: { els: ElementMap; bridge: BridgeApi | null | undefined }): ForceUpdateGate {
  const els = deps && deps.els ? deps.els : ({} as ElementMap);
  const bridge = deps && deps.bridge ? deps.bridge : null;
  const state: Obj = { enforced: false, degradedReminder: false, circuitOpen: false, currentVersion: '', minVersion: null, message: '', manualDownloadUrl: MANUAL_URL };
  let dismissed = false;
  /** Why the download page did not open, with its address; shown in the banner until the next policy. */
  let openFailed = '';
  let busy = false;
  let bound = false;
  /** The user's 立即更新 runs: a package downloaded now is installed at once. */
  let asked = false;
  /** The last update status pushed or read. */
  let lastStatus = '';
  /**
   * The overlay sends the user to the website instead of installing: the package cannot be
   * installed here, or its install was refused. `note` says why (empty for a refusal, which the
   * error line shows); `refusal` also goes into the banner when the breaker took over.
   */
  let toWebsite = false;
  let note = '';
  let refusal = '';

  const blocking = (): boolean => state.enforced === true && state.circuitOpen !== true;
  const bannerShown = (): boolean => !blocking() && state.degradedReminder === true && !dismissed;
  const show = (el: HTMLElement | undefined, on: boolean): void => {
    if (el) el.classList.toggle('hidden', !on);
  };

  function setButton(isBusy: boolean, label?: string): void {
    busy = isBusy;
    const button: HTMLButtonElement | undefined = els.forceUpdateNow;
    if (!button) return;
    button.disabled = isBusy;
    button.textContent = label || (isBusy ? '正在检查更新…' : '立即更新');
  }

  function setError(message: unknown): void {
    const line: HTMLElement | undefined = els.forceUpdateError;
    if (!line) return;
    const value = stringOnly(message).trim();
    line.textContent = value;
    show(line, value !== '');
  }

  function render(): void {
    const isBlocking = blocking();
    show(els.forceUpdateOverlay, isBlocking);
    if (isBlocking) {
      if (els.forceUpdateTitle) els.forceUpdateTitle.textContent = '需要更新版本';
      if (els.forceUpdateDesc) els.forceUpdateDesc.textContent = describeBlocking(state);
      if (!busy) setButton(false, '立即更新');
    } else {
      setButton(false, '立即更新');
      setError('');
    }
    // Where nothing can be installed, the way on is the website: 立即更新 gives way to it.
    show(els.forceUpdateNow, !toWebsite);
    show(els.forceUpdateSite, toWebsite);
    if (els.forceUpdateNote) els.forceUpdateNote.textContent = toWebsite ? note : '';
    show(els.forceUpdateNote, toWebsite && note !== '');
    show(els.forceUpdateBanner, bannerShown());
    // The banner takes its own room above the window's card: nothing of the page lies under it.
    document.body.classList.toggle('has-update-banner', bannerShown());
    const bannerText = refusal ? refusal.replace(/[。.]$/, '') + '。' + describeBanner(state) : describeBanner(state);
    if (els.forceUpdateBannerText) els.forceUpdateBannerText.textContent = openFailed || bannerText;
  }

  /** Opens the download page: '' when it opened, else the system's sentence with the address to copy. */
  async function openWebsite(): Promise<string> {
    if (!bridge) return '';
    const address = stringOnly(state.manualDownloadUrl) || MANUAL_URL;
    const answer = await bridge.invoke('openExternal', address);
    const a = isObject(answer) ? answer : null;
    if (a && a.ok === true) return '';
    const reason = (stringOnly(a && (a.error || a.message)) || '系统未能打开下载页').replace(/[。.]$/, '');
    return reason + '。请复制地址到浏览器打开：' + (stringOnly(a && a.url) || address);
  }

  function applyPolicy(next: unknown): void {
    if (!isObject(next)) return;
    const before = state.minVersion;
    Object.assign(state, next);
    state.manualDownloadUrl = stringOnly(next.manualDownloadUrl) || MANUAL_URL;
    if ('minVersion' in next && next.minVersion !== before) dismissed = false;
    openFailed = '';
    render();
  }

  /** What a status means for the way on, whether or not the overlay shows now. */
  function noteStatus(status: Obj): void {
    const name = stringOnly(status.status);
    if (!name) return;
    lastStatus = name;
    if (name === 'downloaded') {
      if (status.installable === false) {
        toWebsite = true;
        note = stringOnly(status.message).trim() ? stringOnly(status.message).trim().replace(/[。.]?$/, '。') : DOWNLOADED_MANUAL_NOTE;
        asked = false;
      }
    } else if (['idle', 'checking', 'available', 'not-available', 'downloading', 'error'].includes(name)) {
      toWebsite = false;
      note = '';
      refusal = '';
      if (name === 'error') asked = false;
    }
  }

  function handleUpdateStatus(status: unknown): void {
    if (!isObject(status)) return;
    noteStatus(status);
    if (!blocking()) {
      render();
      return;
    }
    switch (status.status) {
      case 'checking':
        setButton(true, '正在检查更新…');
        setError('');
        break;
      case 'available':
        setButton(true, '发现更新，准备下载…');
        setError('');
        break;
      case 'downloading': {
        const pct = Number(status.progress);
        setButton(true, '正在下载更新 ' + (Number.isFinite(pct) ? Math.round(pct) : 0) + '%');
        setError('');
        break;
      }
      case 'downloaded':
        // Installing follows only the user's own request; a package fetched by the automatic
        // check waits for 立即更新, and one that cannot be installed here for the website.
        if (toWebsite) setButton(false, '立即更新');
        else if (asked) setButton(true, '正在重启安装…');
        else setButton(false, '立即更新');
        setError('');
        break;
      case 'error':
        setButton(false, '立即更新');
        setError(stringOnly(status.message) || UPDATE_FAILED);
        break;
      default:
        break;
    }
    render();
  }

  async function updateNow(): Promise<void> {
    if (busy || !bridge) return;
    setError('');
    asked = true;
    const installing = lastStatus === 'downloaded';
    setButton(true, installing ? '正在重启安装…' : '正在检查更新…');
    const answer = await bridge.invoke('triggerForceUpdate');
    if (!isObject(answer) || answer.ok !== true) {
      asked = false;
      setButton(false, '立即更新');
      const reason = failureText(answer, UPDATE_FAILED);
      // A refused install: the sentence, and the website as the way on.
      if (installing) {
        toWebsite = true;
        note = '';
        refusal = reason;
        render();
      }
      if (blocking()) setError(reason);
    }
  }

  function bind(): void {
    if (bound || !bridge || !els.forceUpdateOverlay) return;
    bound = true;
    const on = (el: HTMLElement | undefined, fn: () => unknown): void => {
      if (el) el.addEventListener('click', () => void fn());
    };
    on(els.forceUpdateNow, updateNow);
    on(els.forceUpdateQuit, () => bridge.invoke('quitApp'));
    on(els.forceUpdateManual, async () => {
      // The system's sentence, and the address to copy into a browser, in the banner itself.
      openFailed = await openWebsite();
      render();
    });
    on(els.forceUpdateSite, async () => {
      setError('');
      const failed = await openWebsite();
      if (failed) setError(failed);
    });
    on(els.forceUpdateDismiss, () => {
      dismissed = true;
      render();
    });
    els.forceUpdateOverlay.addEventListener('click', (event: MouseEvent) => {
      if (event.target === els.forceUpdateOverlay) event.stopPropagation();
    });
    bridge.on('onUpdatePolicy', applyPolicy);
    bridge.on('onUpdateStatus', handleUpdateStatus);
    render();
  }

  async function sync(): Promise<unknown> {
    if (!bridge) return null;
    const answer = await bridge.invoke('getUpdatePolicy');
    if (isObject(answer) && answer.ok !== false) applyPolicy(answer);
    // A package downloaded before this page loaded still decides the way on.
    const current = await bridge.invoke('getUpdateStatus');
    if (isObject(current) && typeof current.status === 'string' && !lastStatus) handleUpdateStatus(current);
    return answer;
  }

  return {
    bind,
    sync,
    applyPolicy,
    handleUpdateStatus,
    isBlocking: blocking,
    isBannerDismissed: () => dismissed,
    getState: () => ({ ...state }),
  };
}

export const QiheForceUpdateGate = { create, describeBlocking, describeBanner, MANUAL_URL };
