// Handler domain "auth": the login status, the password login, the logout and the two ways
// to the portal's own login page. It checks its input and forwards; the login itself belongs
// to the composition root, the session to the session module.
import type { Failure, Success } from '../../shared/result';
import { accountScope, currentSnapshot } from '../services/session-scope';
import type { AuthStatus, ChannelRegistry, DomainContext, LoginResult, SessionSnapshotLike } from './types';

export type AuthContext = DomainContext<'session' | 'encryption' | 'loginWithCredentials' | 'endpoints' | 'shell' | 'mainWindowCtl' | 'loginWindow'>;

export const LOGOUT_FILE_FAILED = '会话文件未能移除，请重试退出。';
export const LOGIN_INPUT_MESSAGE = '请输入栖禾账号和密码。';

export type { AuthStatus } from './types';

function readSafely(ctx: Pick<AuthContext, 'session'>): SessionSnapshotLike | null {
  return currentSnapshot(ctx.session);
}

function encryptionAvailable(ctx: Pick<AuthContext, 'encryption'>): boolean {
  try {
    return ctx.encryption.isEncryptionAvailable() === true;
  } catch {
    // an encryption facility that fails to answer counts as unavailable
    return false;
  }
}

/** The login status as `auth:status` answers it (also the base of the `auth:logged-in` push). */
export function authStatus(ctx: Pick<AuthContext, 'session' | 'encryption'>): AuthStatus {
  const snapshot = readSafely(ctx);
  return {
    loggedIn: !!snapshot,
    username: snapshot && typeof snapshot.username === 'string' ? snapshot.username : '',
    accountScope: snapshot ? accountScope(snapshot) : null,
    secureStorage: encryptionAvailable(ctx),
  };
}

/** A credential field as text; anything that is not text counts as missing. */
function credentialText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function register(registry: ChannelRegistry, ctx: AuthContext): void {
  registry.handle('auth:status', () => authStatus(ctx));

  registry.handle('auth:login', async (credentials?: unknown): Promise<LoginResult | Failure> => {
    const creds = credentials && typeof credentials === 'object' && !Array.isArray(credentials) ? (credentials as Record<string, unknown>) : {};
    const username = credentialText(creds.username);
    const password = credentialText(creds.password);
    if (!username.trim() || !password) return { ok: false, kind: 'input', message: LOGIN_INPUT_MESSAGE };
    try {
      return await ctx.loginWithCredentials(username, password);
    } catch (err) {
      // The login answers result records; a throw that slips through still answers one.
      const message = err instanceof Error && err.message ? err.message : '登录失败，请稍后重试。';
      return { ok: false, kind: 'storage', message };
    }
  });

  registry.handle('auth:logout', (): Success | Failure => {
    let cleared = false;
    try {
      cleared = ctx.session.clearSession() === true;
    } catch {
      cleared = false;
    }
    return cleared ? { ok: true } : { ok: false, kind: 'storage', message: LOGOUT_FILE_FAILED };
  });

  registry.handle('auth:open-login', (): Success => {
    const url = ctx.endpoints.LOGIN_PAGE_URL;
    if (url) {
      try {
        void Promise.resolve(ctx.shell.openExternal(url)).catch(() => undefined);
      } catch {
        // opening the browser is best effort; the page offers the embedded login too
      }
    }
    return { ok: true };
  });

  registry.handle('auth:embedded-login', (): Success => {
    try {
      const parent = ctx.mainWindowCtl.getWindow() ?? null;
      const live = parent && !parent.isDestroyed() ? parent : null;
      void Promise.resolve(ctx.loginWindow.open(live)).catch(() => undefined);
    } catch {
      // the login window decides what to do; the request is answered at once either way
    }
    return { ok: true };
  });
}
