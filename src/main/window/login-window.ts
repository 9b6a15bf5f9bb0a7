// The embedded login: the portal's own login page in a window on the isolated login session,
// for accounts that must pass the portal's slider check. The first portal request the
// signed-in page sends carries the token header; that token becomes the tool's login.
import type { OutgoingRequest, PlatformLoginSession, PlatformWindow, Unsubscribe } from '../platform/types';
import { ignoreThrow } from '../../shared/values';

export const LOGIN_WINDOW_TITLE = '栖禾登录（窗口内完成登录即可，遇滑块直接拖动；成功后本窗口自动关闭）';
export const LOGIN_WRITE_FAILED = '已在浏览器中登录，但本机未能保存登录状态：';
const PORTAL_API_PREFIX = '/api/portal/';

export interface LoginStatus {
  loggedIn: boolean;
  username: string;
  secureStorage: boolean;
  /** Why the login could not be stored (only when `loggedIn` is false). */
  message?: string;
}

export interface LoginWindowDeps {
  loginSession: Pick<PlatformLoginSession, 'createLoginWindow' | 'onBeforeSendHeaders' | 'clearStorageData'>;
  iconPath: string;
  /** The portal's login page (`LOGIN_PAGE_URL`). */
  loginPageUrl: string;
  /** The token header's name in lower case (`TOKEN_HEADER`). */
  tokenHeader: string;
  requestJson: unknown;
  fetchUserInfo(token: string, requestJson: unknown): Promise<{ ok: boolean; userInfo?: Record<string, unknown> | null }>;
  writeSession(token: string, username: string, userInfo: Record<string, unknown> | null): void;
  isEncryptionAvailable(): boolean;
  onLoggedIn(status: LoginStatus): void;
}

export interface LoginWindowController {
  open(mainWindow?: { isDestroyed(): boolean } | null): PlatformWindow | null;
  /** The open login window, if any. */
  getWindow(): PlatformWindow | null;
}

/** The token of a request's headers: the exact lower-case spelling, else the exact upper-case one. */
export function tokenOf(headers: Record<string, string> | null | undefined, headerName: string): string {
  if (!headers) return '';
  const lower = headerName.toLowerCase();
  const upper = headerName.toUpperCase();
  const raw = Object.prototype.hasOwnProperty.call(headers, lower) ? headers[lower] : Object.prototype.hasOwnProperty.call(headers, upper) ? headers[upper] : '';
  return typeof raw === 'string' ? raw.trim() : '';
}

function accountNameOf(info: Record<string, unknown> | null): string {
  if (!info) return '';
  for (const key of ['userName', 'username', 'loginName']) {
    const v = info[key];
    if (typeof v === 'string' && v.trim()) return v.trim();
  }
  return '';
}

export function createLoginWindowController(deps: LoginWindowDeps): LoginWindowController {
  const portal = new URL(deps.loginPageUrl);
  const filter = { urls: [`*://${portal.host}${PORTAL_API_PREFIX}*`] };
  let current: PlatformWindow | null = null;

  const isPortalApi = (url: string): boolean => {
    try {
      const u = new URL(url);
      return u.host === portal.host && u.pathname.startsWith(PORTAL_API_PREFIX);
    } catch {
      return false;
    }
  };

  function open(mainWindow?: { isDestroyed(): boolean } | null): PlatformWindow | null {
    if (current && !current.isDestroyed()) {
      ignoreThrow(() => current?.focus());
      return current;
    }
    // One capture per window: its flag, its hook and its close handler belong to this window
    // alone, so an older window's late close never touches a newer one.
    let captured = false;
    let unhook: Unsubscribe | null = null;
    const removeHook = (): void => {
      const u = unhook;
      unhook = null;
      if (u) ignoreThrow(u);
    };

    const win = deps.loginSession.createLoginWindow({
      width: 1000,
      height: 780,
      minWidth: 700,
      minHeight: 520,
      show: true,
      title: LOGIN_WINDOW_TITLE,
      keepTitle: true,
      icon: deps.iconPath,
      resizable: true,
      // Stays above the always-on-top main window, which would otherwise hide it.
      alwaysOnTop: true,
    });
    current = win;

    const finish = async (token: string): Promise<void> => {
      if (captured) return;
      captured = true;
      removeHook();
      let userInfo: Record<string, unknown> | null = null;
      try {
        const res = await deps.fetchUserInfo(token, deps.requestJson);
        if (res && res.ok && res.userInfo && typeof res.userInfo === 'object') userInfo = res.userInfo;
      } catch {
        userInfo = null;
      }
      const username = accountNameOf(userInfo);
      let writeError = '';
      try {
        deps.writeSession(token, username, userInfo);
      } catch (err) {
        writeError = err instanceof Error && err.message ? err.message : String(err);
      }
      if (!win.isDestroyed()) ignoreThrow(() => win.close());
      if (current === win) current = null;
      if (!mainWindow || mainWindow.isDestroyed()) return;
      let secureStorage = false;
      try {
        secureStorage = deps.isEncryptionAvailable() === true;
      } catch {
        secureStorage = false;
      }
      const status: LoginStatus = writeError
        ? { loggedIn: false, username, secureStorage, message: `${LOGIN_WRITE_FAILED}${writeError}。请重试或使用账号密码登录。` }
        : { loggedIn: true, username, secureStorage };
      ignoreThrow(() => deps.onLoggedIn(status));
    };

    try {
      unhook = deps.loginSession.onBeforeSendHeaders(filter, (request: OutgoingRequest) => {
        if (captured || !isPortalApi(request.url)) return;
        const token = tokenOf(request.requestHeaders, deps.tokenHeader);
        if (token) void finish(token);
      });
    } catch {
      unhook = null;
    }

    win.on('closed', () => {
      removeHook();
      if (current === win) current = null;
      // Signed out of the portal for the next embedded login, unless a newer login window
      // already uses the session.
      if (!current) void Promise.resolve().then(() => deps.loginSession.clearStorageData()).catch(() => undefined);
    });

    void win.loadURL(deps.loginPageUrl).catch(() => undefined);
    return win;
  }

  return {
    open,
    getWindow: () => (current && !current.isDestroyed() ? current : null),
  };
}
