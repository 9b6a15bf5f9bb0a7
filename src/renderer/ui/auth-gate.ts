// The login gate: decides between the login screen and the main shell, signs in with account
// and password through the main process, hands over to the embedded login window when the
// portal asks for its slider check, returns to the interrupted view after a login expiry and
// reloads the page when a different account signs in.
import { isObject } from '../../shared/core';
import { DEFAULT_SETTINGS } from '../../shared/settings';
import type { AuthGateApi, AuthGateMountOptions, AuthSlice, ClientSettings, StoreState } from '../globals';
import { asText } from '../../shared/values';

/** The settings the page works with before the main process has sent the live ones. */
const CLIENT_SETTING_KEYS = [
  'quotesEnabled', 'quoteStyle', 'countdownEnabled', 'workStart', 'workEnd', 'waterReminderEnabled', 'waterReminderInterval',
  'dockEnabled', 'dockCollapseDelay', 'quickEnabled', 'quickShortcut', 'autoLaunch', 'autoUpdate', 'tabsVisible',
] as const;

/**
 * The clone keeps nested values apart from `DEFAULT_SETTINGS`, so a change to one does not reach
 * the other. Only the listed keys are taken over.
 */
export const DEFAULT_CLIENT_SETTINGS: ClientSettings = structuredClone(
  Object.fromEntries(CLIENT_SETTING_KEYS.map((key) => [key, DEFAULT_SETTINGS[key]])),
) as ClientSettings;

/**
 * Milliseconds between showing the captcha message and opening the embedded login window, so the
 * message can be seen first.
 */
export const CAPTCHA_HANDOVER_MS = 400;
/** What the login screen says while nothing has happened yet. */
export const LOGIN_PROMPT = '请输入账号和密码';

const VIEW_LABELS: Record<string, string> = {
  dedupe: '查重',
  upload: '上传简历',
  candidates: '候选人',
  kpi: '数据',
  trend: '数据',
  onboarding: '数据',
};

export function viewLabel(view: string): string {
  return VIEW_LABELS[view] || '查重';
}

type ResultTone = 'neutral' | 'success' | 'warning' | 'danger';
/**
 * `setResult` clears old tones by walking this list; a tone missing here would stay on the
 * element.
 */
const RESULT_TONES: ResultTone[] = ['neutral', 'success', 'warning', 'danger'];



/** An account's identity: its account scope, else its trimmed, lower-cased name. */
export function identityOf(status: unknown): string {
  // An empty result means the identity is unknown. The scope keeps its case, while a name such as
  // " Li@X " becomes "li@x", so spelling differences do not look like another account.
  if (!isObject(status)) return '';
  const scope = asText(status.accountScope).trim();
  if (scope) return scope;
  return asText(status.username).trim().toLowerCase();
}

/**
 * Wires the login controls, puts `handleAuthFailure`, `showLogin` and `logout` on the shared
 * `ctx.actions` and returns the entry points. It reads no login status itself: the screen is
 * decided when the caller runs `refreshStatus`. `reload` and `setTimer` can be passed in to
 * replace the browser's own.
 */
export function mount(opts: AuthGateMountOptions): AuthGateApi {
  const { els, store, bridge, router, ctx } = opts;
  const dismissOverlays = typeof opts.dismissOverlays === 'function' ? opts.dismissOverlays : () => undefined;
  const reload = typeof opts.reload === 'function' ? opts.reload : () => window.location.reload();
  // Errors are caught here because both callers reload the page next, and that must happen even
  // when the cleanup fails.
  const sessionChanged = (): void => {
    try {
      if (typeof opts.onSessionChange === 'function') opts.onSessionChange();
    } catch (err) {
      console.error('[auth] 清理上一账号的页面内容失败：', err);
    }
  };
  const setTimer = typeof opts.setTimer === 'function' ? opts.setTimer : (fn: () => void, ms: number) => setTimeout(fn, ms);
  const actions = ctx.actions;

  // View to reopen after the next login; empty when no return is pending. Set by
  // `handleAuthFailure`, used up by `showQuery`.
  let returnView = '';
  // Identity of the account this page has shown, null before the first one. `showLogin` leaves it
  // alone, so the next login can be compared with it.
  let shownIdentity: string | null = null;
  let loginRunning = false;

  const setText = (el: Element | undefined | null, value: unknown): void => {
    if (el) el.textContent = asText(value);
  };
  const toggle = (el: Element | undefined | null, visible: boolean): void => {
    if (el) el.classList.toggle('hidden', !visible);
  };

  function setResult(message: string, tone: ResultTone): void {
    const el: HTMLElement | undefined = els.loginResult;
    if (!el) return;
    el.textContent = message;
    el.classList.add('result');
    for (const t of RESULT_TONES) el.classList.toggle(t, t === tone);
  }

  function setBadge(el: HTMLElement | undefined, label: string, tone: string): void {
    if (!el) return;
    el.textContent = label;
    // Only these tones are removed, so a new tone passed to this function has to be added here as
    // well.
    el.classList.remove('ready', 'warning', 'positive', 'pending');
    el.classList.add(tone);
  }

  function authSlice(): AuthSlice {
    const state = store.getState() as StoreState;
    return isObject(state.auth) ? (state.auth as AuthSlice) : { loggedIn: false, username: '', secureStorage: false };
  }

  function focus(el: HTMLElement | undefined): void {
    if (el) {
      try {
        el.focus();
      } catch {
        // focus is a courtesy
      }
    }
  }

  function showLogin(): void {
    // Spreading the old slice keeps `secureStorage`, which does not depend on who is logged in.
    store.setState({ auth: { ...authSlice(), loggedIn: false, username: '' } });
    // A message of the earlier state (a finished login, say) does not outlive it.
    setResult(LOGIN_PROMPT, 'neutral');
    try {
      dismissOverlays();
    } catch (err) {
      console.error('[auth] 关闭浮层失败：', err);
    }
    toggle(els.loginPanel, true);
    toggle(els.queryPanel, false);
    // The password is wiped, while the account name stays in its field for the next attempt.
    if (els.password) els.password.value = '';
    toggle(els.loginReturn, false);
    focus(els.username);
  }

  async function readVersion(): Promise<void> {
    // A version that is not a string or is blank shows as "v—"; " 1.4.0 " shows as "v1.4.0".
    const version = await bridge.invoke('getAppVersion');
    const label = typeof version === 'string' && version.trim() ? 'v' + version.trim() : 'v—';
    setText(els.versionBadge, label);
  }

  async function showQuery(status: unknown): Promise<void> {
    const identity = identityOf(status);
    // The first account is accepted as it is. After that an unknown identity counts as a different
    // account, and only the same one continues on the page with its state.
    if (shownIdentity !== null && (!identity || identity !== shownIdentity)) {
      // A new account never sees the state of the previous one.
      sessionChanged();
      reload();
      // Stops before the store or the screen takes anything from the new account; the reloaded
      // page starts afresh.
      return;
    }
    shownIdentity = identity;
    const info = isObject(status) ? status : {};
    const username = asText(info.username).trim();
    const auth: AuthSlice = { ...authSlice(), loggedIn: true, username };
    // A status without this flag leaves the stored value as it was.
    if (typeof info.secureStorage === 'boolean') auth.secureStorage = info.secureStorage;
    store.setState({ auth });

    void readVersion();

    toggle(els.loginPanel, false);
    toggle(els.queryPanel, true);
    setText(els.loginUser, username);
    // The strip is narrow and cuts long names off; the tooltip shows the whole name.
    if (els.loginUser) els.loginUser.title = username;
    setBadge(els.authBadge, '已登录', 'positive');
    toggle(els.loginReturn, false);

    if (returnView) {
      const target = returnView;
      // Cleared before the view opens: `handleAuthFailure` ignores calls while a return is
      // pending, so a login expiring again during the switch could not be recorded otherwise.
      returnView = '';
      try {
        router.setActiveView(target, els, ctx);
      } catch (err) {
        console.error('[auth] 返回原页面失败：', err);
        focus(els.queryValue);
      }
    } else {
      focus(els.queryValue);
    }

    // The action is optional and may throw at once or reject later. Both are only logged, since
    // the main shell is already on screen.
    if (typeof actions.onboardingLoad === 'function') {
      try {
        const pending = actions.onboardingLoad();
        if (pending) pending.catch((err: unknown) => console.error('[auth] 入职数据加载失败：', err));
      } catch (err) {
        console.error('[auth] 入职数据加载失败：', err);
      }
    }
  }

  async function refreshStatus(): Promise<void> {
    const raw = await bridge.invoke('getAuthStatus');
    // A failed or malformed answer becomes an empty status, which leads to the login screen and
    // the storage warning.
    const status: Record<string, unknown> = isObject(raw) && raw.ok !== false ? raw : {};
    const secure = status.secureStorage === true;
    setBadge(els.secureBadge, secure ? '安全存储' : '存储不可用', secure ? 'ready' : 'warning');
    const loggedIn = status.loggedIn === true;
    store.setState({ auth: { ...authSlice(), loggedIn, username: loggedIn ? asText(status.username).trim() : '', secureStorage: secure } });
    if (loggedIn) await showQuery(status);
    else showLogin();
  }

  async function loginWithCredentials(): Promise<void> {
    // Enter in the password field calls this function directly, so the guard cannot rest on the
    // button's state alone.
    if (loginRunning) return;
    const username = asText(els.username?.value).trim();
    // Not trimmed, unlike the account name, because spaces can be part of a password.
    const password = asText(els.password?.value);
    if (!username || !password) {
      setResult('请输入栖禾账号和密码。', 'warning');
      return;
    }
    loginRunning = true;
    let answer: Awaited<ReturnType<typeof bridge.invoke<'login'>>> | undefined;
    try {
      answer = await bridge.run(els.loginButton, () => bridge.invoke('login', { username, password }));
    } finally {
      // Runs on a throw too; otherwise the flag would stay set and block every later login.
      loginRunning = false;
    }
    if (!isObject(answer) || answer.ok !== true) {
      const failure: Record<string, unknown> = isObject(answer) ? answer : {};
      const message = asText(failure.message) || '登录失败。';
      const captcha = failure.kind === 'captcha';
      setResult(message, captcha ? 'warning' : 'danger');
      // Only the captcha kind opens the embedded window; other failures stay on the form, with the
      // password still filled in for another try.
      if (captcha) setTimer(() => void bridge.invoke('openEmbeddedLogin'), CAPTCHA_HANDOVER_MS);
      return;
    }
    if (els.password) els.password.value = '';
    setResult('登录成功。', 'success');
    await showQuery(answer);
  }

  function handleAuthFailure(originView?: unknown): void {
    // The first failure decides where to return. When several requests fail together, the later
    // ones would find the login screen already up and have nothing to add.
    if (returnView) return;
    const origin = typeof originView === 'string' && originView ? originView : '';
    returnView = origin || router.currentView || 'dedupe';
    const state = store.getState() as StoreState;
    const patch: Record<string, unknown> = {};
    for (const slice of ['kpi', 'candidates', 'onboarding']) {
      const value = state[slice];
      // The slice keeps its data and is only marked as not loaded. Slices that hold no object yet
      // are skipped.
      if (isObject(value)) patch[slice] = { ...value, loaded: false };
    }
    if (Object.keys(patch).length) store.setState(patch);
    showLogin();
    // Has to follow `showLogin`, which hides this line.
    setText(els.loginReturn, '登录后自动返回「' + viewLabel(returnView) + '」，未完成的内容会保留');
    toggle(els.loginReturn, true);
  }

  async function logout(): Promise<void> {
    const answer = await bridge.invoke('logout');
    if (isObject(answer) && answer.ok === true) {
      sessionChanged();
      reload();
      return;
    }
    const message = isObject(answer) ? asText(answer.message) : '';
    showLogin();
    // Set after `showLogin`, which would replace the message with the login prompt.
    setResult(message || '退出失败，请重试。', 'warning');
  }

  // Wiring.
  if (els.loginButton) els.loginButton.addEventListener('click', () => void loginWithCredentials());
  if (els.password) {
    els.password.addEventListener('keydown', (event: KeyboardEvent) => {
      if (event.key === 'Enter' && !event.isComposing) {
        event.preventDefault();
        void loginWithCredentials();
      }
    });
  }
  if (els.username) {
    els.username.addEventListener('keydown', (event: KeyboardEvent) => {
      if (event.key === 'Enter' && !event.isComposing) {
        event.preventDefault();
        focus(els.password);
      }
    });
  }
  if (els.embeddedLoginButton) els.embeddedLoginButton.addEventListener('click', () => void bridge.invoke('openEmbeddedLogin'));
  bridge.on('onEmbeddedLoggedIn', (status: unknown) => {
    // Only an explicit `loggedIn: false` is ignored; a status without that field counts as a
    // login.
    if (isObject(status) && status.loggedIn === false) return;
    setResult('已通过浏览器登录成功。', 'success');
    void showQuery(status);
  });

  actions.handleAuthFailure = handleAuthFailure;
  actions.showLogin = showLogin;
  actions.logout = logout;

  return { refreshStatus, showLogin, showQuery };
}

export const QiheAuthGate = { DEFAULT_CLIENT_SETTINGS, mount };
