// The settings page ("设置"): seven sections behind a row of section buttons, every control
// applied at once through the one save path `applyPatch`, the shortcut captured key by key,
// the update status, the about links, and the two-click logout and uninstall. It mounts the
// form autosave, the integrations panel and (when loaded) the push block, the diagnostics
// panel and the release-notes modal, and publishes `applyTabVisibility`.
import { failureText } from '../../shared/result';
import { DEFAULT_SUPPORT_MAIL, DEFAULT_WEBSITE_URL } from '../../shared/deployment';
import type { BridgeApi, ViewContext, ViewDefinition } from '../globals';
import type { StatusSetter } from '../ui/settings-integrations';
import { QiheChangelogModal, type ChangelogModal } from '../ui/components/changelog-modal';
import { QiheConfirmClear } from '../ui/confirm-clear';
import { QiheSettingsAutosave } from '../ui/settings-autosave';
import { QiheSettingsBossPush } from '../ui/settings-boss-push';
import { QiheSettingsDiagnostics } from '../ui/settings-diagnostics';
import { QiheSettingsIntegrations } from '../ui/settings-integrations';
import { h } from '../ui/dom';
import { isObjectLike } from '../../shared/values';

type Obj = Record<string, any>; // settings and answers of many shapes, read field by field with defaults

/**
 * What this view asks of a mounted block: bind runs once while the page is wired, refresh runs at
 * each opening of the settings.
 */
interface Panel {
  bind: () => unknown;
  refresh: () => unknown;
}


export const VIEW_ID = 'settings';
export const SECTIONS = ['display', 'time', 'window', 'boss', 'integrations', 'update', 'about'] as const;
export const ACTIVE_TAB_KEY = 'qihe.settings.activeTab';
/**
 * Applies to plain messages only; an error stays on the line until something else replaces it.
 */
export const STATUS_CLEAR_MS = 2600;
/**
 * Each name serves three ways: as a key of the saved tabsVisible record, as a view id for the
 * router, and as the tail of a switch's element key, so kpi belongs to setTabKpi. The order
 * matters too: when the current module is switched off, the first visible one takes its place.
 */
export const MODULES = ['dedupe', 'upload', 'candidates', 'kpi', 'trend', 'onboarding'] as const;

export const TEXT_CAPTURE_HINT = '请直接按下快捷键组合；按 Backspace 可清空。';
export const TEXT_SHORTCUT_CLEARED = '已清空快捷键，按组合键可重新录入；当前仍沿用上一个已保存的组合。';
export const TEXT_NEED_KEY = '请按修饰键 + 按键，例如 Ctrl + Shift + Space。';
export const TEXT_NEED_MODIFIER = '快捷键至少需要一个修饰键，例如 Ctrl、Alt 或 Shift。';
export const TEXT_SAVED = '已保存，立即生效';
export const TEXT_AUTOLAUNCH_FAILED = '已保存，但开机自启未能设置成功，请检查系统启动权限';
export const TEXT_LAST_MODULE = '至少保留一个模块';
const TEXT_LINK_FAILED = '链接打开失败，可手动访问官网';
const TEXT_NOT_AVAILABLE = '该功能尚未开放。';


// ---- pure rules --------------------------------------------------------------------------

const MODIFIERS: Record<string, string> = {
  ctrl: 'CommandOrControl',
  control: 'CommandOrControl',
  commandorcontrol: 'CommandOrControl',
  cmd: 'Command',
  command: 'Command',
  alt: 'Alt',
  option: 'Alt',
  shift: 'Shift',
  super: 'Super',
  win: 'Super',
  windows: 'Super',
};
/**
 * Must hold every value of the MODIFIERS table. A name missing here would be counted as an
 * ordinary key, and a combination of modifiers alone could then pass as a shortcut.
 */
const MODIFIER_NAMES = new Set(['CommandOrControl', 'Command', 'Alt', 'Shift', 'Super']);

/** Typed shortcut text as an accelerator, or '' when it is not modifiers plus a key. */
export function normalizeShortcutInput(raw: unknown): string {
  // Plus signs and blanks both separate, and empty pieces are dropped, so "ctrl + shift + k"
  // becomes three parts and ends as "CommandOrControl+Shift+K". A literal plus sign cannot survive
  // the split, which is why that key is written as the word Plus.
  const parts = String(raw ?? '')
    .trim()
    .split(/[+\s]+/)
    .filter(Boolean)
    .map((part) => {
      const lower = part.toLowerCase();
      if (MODIFIERS[lower]) return MODIFIERS[lower];
      if (/^f([1-9]|1[0-2])$/.test(lower)) return part.toUpperCase();
      if (part.length === 1) return part.toUpperCase();
      // Longer names such as Space or num1 pass through exactly as spelled; nothing here checks
      // that they name a real key.
      return part;
    });
  if (parts.length < 2) return '';
  const mods = parts.filter((p) => MODIFIER_NAMES.has(p)).length;
  // At least one part must be a modifier and at least one must not. "Ctrl+Shift" gives two
  // modifiers out of two parts and is turned away with an empty string.
  return mods >= 1 && mods < parts.length ? parts.join('+') : '';
}

const NAMED_KEYS: Record<string, string> = {
  ' ': 'Space',
  Spacebar: 'Space',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
};
// These names stand for themselves in an accelerator, but they still need an entry, because
// keyName answers '' for a longer key name the table does not know.
for (const k of ['Enter', 'Tab', 'Escape', 'Backspace', 'Delete', 'Insert', 'Home', 'End', 'PageUp', 'PageDown', 'PrintScreen', 'Plus', 'Minus', 'Comma', 'Period']) NAMED_KEYS[k] = k;
// Browsers report the punctuation keys by their character; "=" is the plus key without Shift.
Object.assign(NAMED_KEYS, { '+': 'Plus', '=': 'Plus', '-': 'Minus', ',': 'Comma', '.': 'Period' });
/** The same keys by their place on the keyboard, whatever character a layout gives them. */
const PUNCTUATION_CODES: Record<string, string> = { Equal: 'Plus', Minus: 'Minus', Comma: 'Comma', Period: 'Period' };

/** The accelerator name of a pressed key, or '' (a lone modifier, say). */
export function keyName(event: { key?: string; code?: string }): string {
  // The physical code is consulted before the character, since Shift and the layout change the
  // character: Shift with the 1 key may report "!" as its key, while its code stays Digit1 and
  // yields "1".
  const code = event.code || '';
  const key = event.key || '';
  let m = /^Key([A-Z])$/.exec(code);
  if (m) return m[1];
  m = /^Digit([0-9])$/.exec(code);
  if (m) return m[1];
  m = /^Numpad([0-9])$/.exec(code);
  // The number pad keeps its own names, so Numpad1 becomes num1 and stays a different shortcut
  // from the 1 in the digit row.
  if (m) return 'num' + m[1];
  if (PUNCTUATION_CODES[code]) return PUNCTUATION_CODES[code];
  if (/^F([1-9]|1[0-2])$/i.test(key)) return key.toUpperCase();
  if (NAMED_KEYS[key]) return NAMED_KEYS[key];
  // Reached when the code gave no answer, for example when an event carries only a character.
  if (/^[a-zA-Z0-9]$/.test(key)) return key.toUpperCase();
  return '';
}

/** The sentence the status line shows after a saved patch, and whether it is an error. */
export function describeSaved(result: Obj, format: (value: unknown) => string): { text: string; error: boolean } {
  // Both status records are optional in the answer. Anything but a real object is replaced by an
  // empty one, so the field reads below need no further checks.
  const sc: Obj = result && typeof result.quickShortcutStatus === 'object' && result.quickShortcutStatus ? result.quickShortcutStatus : {};
  // The shortcut is judged before the auto-launch, so when both went wrong the line speaks of the
  // shortcut. With registered true an earlier combination is working in its place and is named as
  // well; otherwise only the failed one is named.
  if (sc.fallback === true) {
    const requested = format(sc.requested);
    if (sc.registered === true) return { text: requested + ' 被其他程序占用，已临时回退为 ' + format(sc.shortcut) + '，建议换一个组合', error: true };
    return { text: requested + ' 注册失败，请换一个组合', error: true };
  }
  const al: Obj = result && typeof result.autoLaunchStatus === 'object' && result.autoLaunchStatus ? result.autoLaunchStatus : {};
  // The comparison is made only when a request was reported. Without the 'requested' test, a
  // record holding nothing but an enabled flag would read as a failure.
  if ('requested' in al && al.requested !== al.enabled) return { text: TEXT_AUTOLAUNCH_FAILED, error: true };
  return { text: TEXT_SAVED, error: false };
}

/**
 * From 'available' on, the record's own message wins over the built sentence; idle and checking
 * ignore it. A missing or unreadable progress shows as 0%.
 */
const STATUS_TEXT: Record<string, (s: Obj) => string> = {
  idle: () => '尚未检查更新',
  checking: () => '正在检查更新…',
  available: (s) => s.message || '发现新版本 v' + (s.version || ''),
  'not-available': (s) => s.message || '已是最新版本',
  downloading: (s) => s.message || '正在下载更新 ' + (Number(s.progress) || 0) + '%',
  downloaded: (s) => s.message || '更新已准备完成，重启后安装',
  error: (s) => s.message || '更新失败',
};

export function updateStatusText(record: Obj): string {
  // A status without an entry, including a missing one, falls back to the record's message and
  // then to a fixed sentence.
  const fn = STATUS_TEXT[String(record.status)];
  return fn ? fn(record) : record.message || '更新状态未知';
}

// ---- the view ----------------------------------------------------------------------------


function toggle(el: Element | null | undefined, visible: boolean): void {
  // Missing elements are skipped, so callers can pass a looked-up element without testing it
  // first.
  if (el) el.classList.toggle('hidden', !visible);
}

/**
 * Reading the storage can throw as well as come back empty. Both end as '', which showSection
 * turns into the display section.
 */
function readStoredSection(): string {
  try {
    return window.localStorage.getItem(ACTIVE_TAB_KEY) || '';
  } catch {
    return '';
  }
}

/**
 * Wires the whole page once and keeps its state in closures. Elements are looked up by key and
 * skipped when absent. Several helpers refer to constants declared further down, which works only
 * because they run later, from a click or an answer.
 */
function bindView(ctx: ViewContext): void {
  const { els, store, router } = ctx;
  const bridge: BridgeApi = ctx.bridge;
  const autosave = QiheSettingsAutosave;
  const format = (value: unknown): string => (autosave ? autosave.formatShortcutForUI(value) : String(value ?? ''));
  const sections = Array.from(document.querySelectorAll<HTMLElement>('.settings-section[data-section]'));
  const sectionButtons = Array.from(document.querySelectorAll<HTMLElement>('.settings-tab[data-section]'));

  // Sections. A section's message belongs to it: moving to another section clears the line.
  let shownSection = '';
  // Begins as a no-op because showSection is already called below, before the status line's setter
  // exists; the real one is assigned right after that setter.
  let clearSectionMessage: () => void = () => undefined;
  const showSection = (key: string, remember: boolean): void => {
    // A stored name that matches no section on the page, or an empty one, leads to display, so one
    // section is picked even then.
    const target = sections.some((s) => s.dataset.section === key) ? key : 'display';
    // On the first call shownSection is still empty and nothing is cleared. Pressing the button of
    // the section already shown keeps its message.
    if (shownSection && shownSection !== target) clearSectionMessage();
    // The body scrolls on its own: another section starts at its top.
    const body = sections[0]?.parentElement;
    if (body && shownSection !== target) body.scrollTop = 0;
    shownSection = target;
    for (const s of sections) toggle(s, s.dataset.section === target);
    for (const b of sectionButtons) {
      const active = b.dataset.section === target;
      b.classList.toggle('active', active);
      b.setAttribute('aria-selected', active ? 'true' : 'false');
    }
    // The start-up call passes false, so merely restoring a section writes nothing back to the
    // storage.
    if (remember) {
      try {
        window.localStorage.setItem(ACTIVE_TAB_KEY, target);
      } catch {
        // a page without local storage simply opens on the first section next time
      }
    }
  };
  showSection(readStoredSection(), false);
  for (const b of sectionButtons) b.addEventListener('click', () => showSection(b.dataset.section || '', true));

  // Status line.
  let clearTimer: ReturnType<typeof setTimeout> | null = null;
  const setSettingsStatus: StatusSetter = (text, isError = false) => {
    const line: HTMLElement | undefined = els.settingsStatus;
    // The old timer goes first. The callback compares texts, so if the same sentence were shown
    // twice within the delay, the first timer would otherwise remove the second showing too early.
    if (clearTimer !== null) clearTimeout(clearTimer);
    clearTimer = null;
    if (!line) return;
    const value = text === undefined || text === null ? '' : String(text);
    line.textContent = value;
    line.classList.toggle('is-error', Boolean(isError));
    toggle(line, value !== '');
    if (value && !isError) {
      clearTimer = setTimeout(() => {
        clearTimer = null;
        // Checked again at the end of the delay, so that text or an error mark put on the line by
        // other code is not wiped.
        if (!line.classList.contains('is-error') && line.textContent === value) {
          line.textContent = '';
          toggle(line, false);
        }
      }, STATUS_CLEAR_MS);
    }
  };

  clearSectionMessage = () => setSettingsStatus('');

  // Reads the store afresh at each call, so callers see the settings of the latest setState, and
  // an empty object rather than null before any have arrived.
  const settingsOf = (): Obj => {
    const state = store.getState();
    return isObjectLike(state.settings) ? state.settings : {};
  };
  const fill = (): void => {
    if (autosave) autosave.fillForm(els, settingsOf());
  };

  // Module tabs.
  const applyTabVisibility = (): void => {
    const tabs: Obj = isObjectLike(settingsOf().tabsVisible) ? settingsOf().tabsVisible : {};
    // Only an explicit false hides a module; one that is missing from the record counts as
    // visible.
    const visible = MODULES.filter((m) => tabs[m] !== false);
    const lastOne = visible.length === 1;
    for (const m of MODULES) {
      const sw: HTMLInputElement | undefined = els['setTab' + m.charAt(0).toUpperCase() + m.slice(1)];
      if (!sw) continue;
      // With a single module left, its switch is disabled so that it cannot be turned off. If only
      // kpi is visible, setTabKpi is locked and the other five stay usable for turning something
      // back on.
      const locked = lastOne && visible[0] === m;
      sw.disabled = locked;
      sw.title = locked ? TEXT_LAST_MODULE : '';
      const row = sw.closest('.set-module');
      if (row) row.classList.toggle('is-locked', locked);
    }
    if (els.setTabsHint) els.setTabsHint.textContent = lastOne ? '至少保留一个模块 —— 最后一个开关已锁定' : '关闭后，对应入口不再出现';
    for (const m of MODULES) {
      const key = router.tabOf(m);
      if (key) toggle(els[key], visible.includes(m as never));
    }
    // The shared data tab stays as long as at least one visible module is a data view.
    toggle(els[router.DATA_TAB], visible.some((m) => router.isDataView(m)));
    router.syncTabStrip(els);
    const current = router.currentView;
    // The settings page itself is never left from here, so switching off the module one came from
    // does not close the page. With nothing visible there is no place to go, and the view stays as
    // it is.
    if (current === VIEW_ID || visible.includes(current as never) || !visible.length) return;
    router.setActiveView(visible[0], els, ctx);
  };

  // The one save path.
  const applyPatch = async (patch: Obj): Promise<void> => {
    const answer = await bridge.invoke('setSettings', patch);
    if (!isObjectLike(answer) || answer.ok !== true) {
      // The switches have already moved on screen, so a refused change of modules refills the form
      // from the store, which still holds the old values. For other patches the form keeps what
      // was entered.
      if (patch && Object.prototype.hasOwnProperty.call(patch, 'tabsVisible')) fill();
      setSettingsStatus(failureText(answer, '设置保存失败'), true);
      return;
    }
    // The update preference needs a call of its own besides being saved, and it is made only after
    // the save was accepted.
    if (Object.prototype.hasOwnProperty.call(patch, 'autoUpdate')) await bridge.invoke('setAutoUpdate', patch.autoUpdate);
    // Must come before the actions below: they read the settings from the store and would
    // otherwise redraw with the old values.
    if (isObjectLike(answer.settings)) store.setState({ settings: answer.settings });
    for (const name of ['applyQuotesSetting', 'applyTabVisibility', 'startCountdown'] as const) {
      // Looked up at the moment of use, because other views publish these functions and may do so
      // after this one is bound. One that throws is logged, and the remaining ones and the status
      // message still follow.
      const fn = ctx.actions[name];
      if (typeof fn === 'function') {
        try {
          fn();
        } catch (err) {
          console.error('[settings] ' + name + ' 执行失败：', err);
        }
      }
    }
    const said = describeSaved(answer, format);
    setSettingsStatus(said.text, said.error);
  };
  if (autosave) {
    autosave.bind(els, (entry) => {
      // An entry with an error is only shown. Nothing is sent to the main process until the form
      // delivers a patch.
      if ('error' in entry) setSettingsStatus(entry.error, true);
      else void applyPatch(entry.patch);
    });
  }

  // Push block, integrations panel, diagnostics panel.
  const inert: Panel = { bind: () => undefined, refresh: () => undefined };
  // A factory that throws costs only its own block. The error is logged, null comes back, and the
  // rest of the page goes on being wired.
  const make = <D, P extends object>(factory: { create(deps: D): P }, deps: D): P | null => {
    try {
      return factory.create(deps) || null;
    } catch (err) {
      console.error('[settings] 组件创建失败：', err);
      return null;
    }
  };
  const bossBlock = make(QiheSettingsBossPush, { els, bridge, setStatus: setSettingsStatus }) || inert;
  const integrations = make(QiheSettingsIntegrations, { els, bridge, setStatus: setSettingsStatus }) || inert;
  const diagnostics = make(QiheSettingsDiagnostics, { els, bridge, setStatus: setSettingsStatus, h: h });
  for (const panel of [bossBlock, integrations, diagnostics]) {
    if (panel) {
      // Each block has its own try, so a failure in one does not keep the next from being bound.
      try {
        panel.bind();
      } catch (err) {
        console.error('[settings] 组件绑定失败：', err);
      }
    }
  }

  // This deployment's website and support mail: the build's values until the main process answers.
  const deployment = { websiteUrl: DEFAULT_WEBSITE_URL, supportMail: DEFAULT_SUPPORT_MAIL };

  // Update status.
  const updateState: Obj = { status: 'idle', version: '', progress: 0 };
  /** A check asked from this section runs: its button waits for the answer. */
  let checkRunning = false;
  const renderUpdateStatus = (record: unknown): void => {
    const next: Obj = isObjectLike(record) ? record : {};
    // Fields missing from the record keep their earlier values: after a record with progress 40,
    // one holding only status 'downloaded' still leaves 40 there. The buttons below rely on this
    // for installable, which need not be repeated in each record.
    Object.assign(updateState, next);
    const line: HTMLElement | undefined = els.updateStatus;
    if (line) {
      // The sentence is built from the new record alone, so that a message left over from an
      // earlier status is not shown under the new one.
      line.textContent = updateStatusText(next);
      line.classList.toggle('is-error', next.status === 'error');
    }
    if (els.checkUpdate) els.checkUpdate.disabled = checkRunning || next.status === 'checking' || next.status === 'downloading';
    toggle(els.downloadUpdate, updateState.status === 'available');
    // Where this build cannot install, a downloaded package is fetched from the website instead.
    const manual = updateState.installable === false;
    // Only an explicit false in installable makes the update manual. With the status 'downloaded'
    // exactly one of these two buttons shows, and with any other status neither does.
    toggle(els.installUpdate, updateState.status === 'downloaded' && !manual);
    toggle(els.updateWebsite, updateState.status === 'downloaded' && manual);
  };
  /** A refused call is shown unless a pushed status has already taken over. */
  const renderRefusal = (answer: unknown, during: string): void => {
    // During names the status the click itself set. If a pushed record has changed it to
    // 'available' in the meantime, for instance, a late refusal is dropped.
    if (isObjectLike(answer) && answer.ok === false && updateState.status === during) {
      renderUpdateStatus({ status: 'error', message: failureText(answer) });
    }
  };
  if (els.checkUpdate) {
    els.checkUpdate.addEventListener('click', async () => {
      if (checkRunning) return;
      // The section's earlier sentence goes: what shows now is this check, then its outcome.
      setSettingsStatus('');
      // Set before the render below, which reads it to decide whether the button is disabled.
      checkRunning = true;
      // The empty message is deliberate: the merge would otherwise keep an earlier sentence, and
      // updateStatusText would pick it up again after the check.
      renderUpdateStatus({ status: 'checking', message: '' });
      let answer: unknown;
      try {
        answer = await bridge.invoke('checkForUpdates');
      } finally {
        // In a finally, so a rejected call also releases the button. A status pushed during the
        // check was rendered with checkRunning still true and left the button disabled, hence the
        // fresh calculation on the next line.
        checkRunning = false;
        if (els.checkUpdate) els.checkUpdate.disabled = updateState.status === 'checking' || updateState.status === 'downloading';
      }
      // A source run checks nothing: the click is answered with that sentence.
      if (isObjectLike(answer) && 'development' in answer && answer.development === true) {
        const sentence = String(answer.message || '开发模式不检查更新');
        // Moves the status away from 'checking', which would otherwise stay on the line and keep
        // the button disabled.
        renderUpdateStatus({ status: 'not-available', message: sentence });
        setSettingsStatus(sentence, false);
        return;
      }
      renderRefusal(answer, 'checking');
      // The sentence describes updateState, where pushed records are merged, and not the answer of
      // the call.
      if (isObjectLike(answer) && answer.ok === true) setSettingsStatus('检查完成：' + updateStatusText(updateState), false);
    });
  }
  if (els.downloadUpdate) {
    els.downloadUpdate.addEventListener('click', async () => {
      // Set before the call, so the page reacts at once and renderRefusal finds the status it
      // expects. Progress returns to 0 because the merge would keep the figure of an earlier
      // download.
      renderUpdateStatus({ status: 'downloading', progress: 0, message: '正在准备下载更新' });
      renderRefusal(await bridge.invoke('downloadUpdate'), 'downloading');
    });
  }
  if (els.installUpdate) {
    els.installUpdate.addEventListener('click', async () => {
      const answer = await bridge.invoke('installUpdate');
      // A refusal goes to the status line and leaves the update status alone, so the install
      // button remains for another try.
      if (isObjectLike(answer) && answer.ok === false) setSettingsStatus(failureText(answer, '更新安装失败'), true);
    });
  }
  if (els.updateWebsite) els.updateWebsite.addEventListener('click', () => void open(deployment.websiteUrl));

  // Buttons and the shortcut field.
  const back = (): void => router.returnFromSettings(els, ctx);
  if (els.settingsClose) els.settingsClose.addEventListener('click', back);
  if (els.settingsDone) els.settingsDone.addEventListener('click', back);

  const open = async (address: string): Promise<void> => {
    const answer = await bridge.invoke('openExternal', address);
    if (isObjectLike(answer) && answer.ok === true) return;
    // The system's sentence, and the address to copy into a browser.
    const reason = failureText(answer, TEXT_LINK_FAILED).replace(/[。.]$/, '');
    const shown = String((isObjectLike(answer) && (answer as { url?: unknown }).url) || address);
    // For mail, the seven characters of "mailto:" and anything from the question mark on are cut:
    // "mailto:name?subject=x" leaves "name" to copy.
    setSettingsStatus(reason + (shown.startsWith('mailto:') ? '。请复制邮箱地址：' + shown.slice(7).split('?')[0] : '。请复制地址到浏览器打开：' + shown), true);
  };
  const renderDeployment = (): void => {
    // Stays the full address when it cannot be parsed as a URL, so the about line is not left
    // blank.
    let host = deployment.websiteUrl;
    try {
      host = new URL(deployment.websiteUrl).host;
    } catch {
      // the address itself is shown
    }
    if (els.settingsAboutHost) els.settingsAboutHost.textContent = host;
    if (els.settingsAboutMailText) els.settingsAboutMailText.textContent = deployment.supportMail + '（钉钉邮箱）';
  };
  renderDeployment();
  // The deployment's own website and mail replace the build's as soon as the main process names them.
  void bridge.invoke('getDeployment').then((answer: unknown) => {
    if (!isObjectLike(answer) || answer.ok !== true) return;
    // Empty strings are passed over, so an answer naming only one of the two leaves the other at
    // the build's value.
    if (typeof answer.websiteUrl === 'string' && answer.websiteUrl) deployment.websiteUrl = answer.websiteUrl;
    if (typeof answer.supportMail === 'string' && answer.supportMail) deployment.supportMail = answer.supportMail;
    // The store receives a copy, so it does not share the object this view keeps changing.
    store.setState({ deployment: { ...deployment } });
    renderDeployment();
  });
  // The addresses are functions, evaluated at the click. Plain strings would freeze the build's
  // values before getDeployment has answered.
  const links: [string, () => string][] = [
    ['settingsAboutSite', () => deployment.websiteUrl],
    ['settingsAboutFeedback', () => deployment.websiteUrl + '#feedback'],
    ['settingsAboutMail', () => 'mailto:' + deployment.supportMail],
    ['settingsBossGuide', () => deployment.websiteUrl],
  ];
  for (const [key, address] of links) if (els[key]) els[key].addEventListener('click', () => void open(address()));

  const confirm = QiheConfirmClear;
  const twoClick = (button: HTMLButtonElement | undefined, label: string, armedLabel: string, idle: string, armed: string, run: () => unknown): void => {
    if (!button) return;
    // The count is a constant 1 because these buttons act on one thing and have no list to
    // measure.
    confirm.create({ button, getCount: () => 1, label, armedLabel, titles: { idle, armed }, onConfirmed: run });
  };
  twoClick(els.settingsUninstall, '卸载', '确认卸载', '卸载栖禾小工具（将打开系统卸载程序）', '再点一次确认卸载', async () => {
    const answer = await bridge.invoke('uninstallApp');
    if (!isObjectLike(answer) || answer.ok !== true) window.alert('卸载程序启动失败，请前往系统"程序和功能"手动卸载。');
  });
  twoClick(els.settingsLogout, '退出登录', '确认退出', '退出当前账号并切换账号', '再点一次确认退出', () => {
    // The settings page is left before the logout starts, so the page is not still the active view
    // when the account goes.
    back();
    if (typeof ctx.actions.logout === 'function') return ctx.actions.logout();
    return undefined;
  });

  const field: HTMLInputElement | undefined = els.setQuickShortcut;
  if (field) {
    field.addEventListener('click', () => setSettingsStatus(TEXT_CAPTURE_HINT));
    field.addEventListener('keydown', (event: KeyboardEvent) => {
      // Every keystroke is held back, Tab included, so the field only ever contains text written
      // by this handler, and key handlers further up the page do not react to the combination
      // being recorded.
      event.preventDefault();
      event.stopPropagation();
      const anyModifier = event.ctrlKey || event.metaKey || event.altKey || event.shiftKey;
      // Only a bare Backspace clears, and clearing saves nothing. Together with a modifier,
      // Backspace is an ordinary key of the shortcut.
      if (event.key === 'Backspace' && !anyModifier) {
        field.value = '';
        setSettingsStatus(TEXT_SHORTCUT_CLEARED);
        return;
      }
      const name = keyName(event);
      const mods: string[] = [];
      // Ctrl and the meta key are recorded as the same modifier, and once even when both are held.
      if (event.ctrlKey || event.metaKey) mods.push('CommandOrControl');
      if (event.altKey) mods.push('Alt');
      if (event.shiftKey) mods.push('Shift');
      // Each modifier sends a keydown of its own. Pressing Ctrl, then Shift, then K runs this
      // handler three times: the first two end here with the hint, and the third goes on to save.
      if (!name) {
        setSettingsStatus(TEXT_NEED_KEY, true);
        return;
      }
      // Function keys are not exempt: F5 alone has a name but no modifier and is refused.
      if (!mods.length) {
        setSettingsStatus(TEXT_NEED_MODIFIER, true);
        return;
      }
      field.value = format([...mods, name].join('+'));
      // The display form is read back into an accelerator, so whatever format writes must stay
      // readable for normalizeShortcutInput. If it comes back empty, the field shows the text but
      // no patch is sent.
      const accelerator = normalizeShortcutInput(field.value);
      if (accelerator) void applyPatch({ quickShortcut: accelerator });
    });
  }

  // Release notes.
  const modal: ChangelogModal | null = make(QiheChangelogModal, { els, bridge, h: h, websiteUrl: () => deployment.websiteUrl });
  if (els.changelogDetail) {
    els.changelogDetail.addEventListener('click', () => {
      if (modal) modal.openDetail();
      else setSettingsStatus(TEXT_NOT_AVAILABLE, true);
    });
  }
  if (modal) {
    if (els.changelogClose) els.changelogClose.addEventListener('click', () => modal.close?.());
    if (els.changelogAcknowledge) els.changelogAcknowledge.addEventListener('click', () => modal.acknowledge?.());
    // Release notes wait for a signed-in page: the login screen closes every overlay, so notes
    // shown (and announced) before the sign-in would be gone while still pending. Notes that
    // were shown and are still unconfirmed come back at the next sign-in.
    const signedIn = (): boolean => {
      const auth = store.getState().auth;
      return isObjectLike(auth) && auth.loggedIn === true;
    };
    // Holds one record while nobody is signed in. The first one is kept and later ones do not
    // replace it, so launch notes, presented first below, win over the pending record.
    let deferred: { record: unknown; launch: boolean } | null = null;
    let lastShown: unknown = null;
    const present = (record: unknown, launch: boolean): void => {
      if (!record) return;
      if (!signedIn()) {
        if (!deferred) deferred = { record, launch };
        return;
      }
      lastShown = record;
      if (launch) modal.handleLaunchNotes(record);
      else modal.handlePending(record);
    };
    const pending = (record: unknown): void => present(record, false);
    store.subscribe((state, patch, previous) => {
      // The store reports every patch; those that do not touch auth cannot change the sign-in and
      // are ignored.
      if (!isObjectLike(patch) || !('auth' in patch)) return;
      const now = isObjectLike(state.auth) && state.auth.loggedIn === true;
      const before = isObjectLike(previous.auth) && previous.auth.loggedIn === true;
      // Only the step from signed out to signed in counts. A patch that renews auth while loggedIn
      // stays true must not bring the notes up again.
      if (!now || before) return;
      if (deferred) {
        const next = deferred;
        deferred = null;
        present(next.record, next.launch);
      } else if (lastShown && modal.getPendingVersion()) {
        modal.showPopup(lastShown);
      }
    });
    const launchNotes = bridge.peek('getInitialChangelog');
    present(launchNotes, Boolean(launchNotes));
    void bridge.invoke('getPendingChangelog').then((answer: unknown) => {
      // The record may sit in its own field or be the answer itself.
      if (isObjectLike(answer) && answer.pending) pending(answer.record ?? answer);
    });
    bridge.on('onChangelogShow', pending);
  }

  // Opening.
  const openSettings = async (): Promise<void> => {
    const answer = await bridge.invoke('getSettings');
    // When the read fails, the settings already in the store are used, so the page still opens
    // with the last known values.
    store.setState({ settings: isObjectLike(answer) && answer.ok === true && isObjectLike(answer.settings) ? answer.settings : settingsOf() });
    // Both this and the next call read the store, so they have to follow the setState above.
    fill();
    applyTabVisibility();
    for (const panel of [bossBlock, integrations]) {
      // Started inside a then, so that even a refresh that throws at once becomes a rejection and
      // is swallowed. It is not awaited, so a slow panel does not hold back the page.
      void Promise.resolve().then(() => panel.refresh()).catch(() => undefined);
    }
    const version = await bridge.invoke('getAppVersion');
    if (els.appVersion) els.appVersion.textContent = typeof version === 'string' && version.trim() ? 'v' + version.trim() : 'v—';
    renderUpdateStatus(await bridge.invoke('getUpdateStatus'));
    setSettingsStatus('');
    // Has to precede setActiveView: once the settings are the current view, the one to return to
    // could no longer be read from it.
    router.rememberSettingsReturn();
    router.setActiveView(VIEW_ID, els, ctx);
    const body = document.querySelector<HTMLElement>('#settings-overlay .settings-body');
    // Done after the view is active, since an element that is not rendered cannot be scrolled.
    if (body) body.scrollTop = 0;
  };

  // Subscriptions.
  if (els.settingsButton) els.settingsButton.addEventListener('click', () => void openSettings());
  bridge.on('onSettingsOpen', () => void openSettings());
  bridge.on('onUpdateStatus', (record: unknown) => renderUpdateStatus(record));
  bridge.on('onNotificationAction', (payload: unknown) => {
    // The action arrives either as a field of an object or as the bare value.
    const action = isObjectLike(payload) ? payload.action : payload;
    if (action === 'update') {
      // The page opens as from the gear button: the form shows the stored settings.
      showSection('update', true);
      void openSettings().then(() => {
        // Chosen a second time because openSettings waits on several calls, and another section
        // may have been clicked meanwhile.
        showSection('update', true);
        // By now openSettings has fetched the update status, so the focus goes to the button that
        // renderUpdateStatus made visible for it.
        if (updateState.status === 'available') els.downloadUpdate?.focus();
        else if (updateState.status === 'downloaded') (updateState.installable === false ? els.updateWebsite : els.installUpdate)?.focus();
      });
    } else if (action === 'onboarding') {
      router.setActiveView('onboarding', els, ctx);
    } else if (action === 'changelog' && modal) {
      modal.openDetail();
    }
  });

  ctx.actions.applyTabVisibility = applyTabVisibility;
}

export const settingsView: ViewDefinition = {
  id: VIEW_ID,
  name: '设置',
  panel: 'settingsOverlay',
  bind: bindView,
  // Nothing to do on entry: openSettings has loaded the settings and filled the form before it
  // activates this view.
  onEnter: () => undefined,
  // Back from the settings to a module switched off meanwhile: the first visible module shows.
  onLeave: (ctx) => {
    // The page's message goes with the page.
    const line = document.getElementById('settings-status');
    if (line) {
      line.textContent = '';
      line.classList.add('hidden');
    }
    if (typeof ctx.actions.applyTabVisibility === 'function') ctx.actions.applyTabVisibility();
  },
};
