// The password login: the portal's login request, the token check, the user-info read and
// the session write, answered as one result record. The auth handler checks the input first.
import { fetchUserInfo, login, type KpiDebugLogger } from '../api/auth';
import type { RequestFn } from '../api/client';
import { normalizeToken, type SessionModule } from './session';
import { accountScope } from './session-scope';

export const NO_TOKEN_MESSAGE = '登录响应中没有有效 Token。';

export interface LoginSuccess {
  ok: true;
  username: string;
  userInfo?: unknown;
  accountScope: string | null;
}

export type LoginResult = LoginSuccess | { ok: false; kind: string; message: string };

export interface PasswordLoginDeps {
  requestJson: RequestFn;
  session: Pick<SessionModule, 'writeSession' | 'readSession'>;
  /** Opens the portal connection ahead of the first check; best effort. */
  warmUp(): Promise<unknown>;
  logKpiDebug?: KpiDebugLogger;
}

/** Logs in with a user name and password; never rejects on the portal's or the disk's account. */
export type PasswordLogin = (username: unknown, password: unknown) => Promise<LoginResult>;

export function createPasswordLogin(deps: PasswordLoginDeps): PasswordLogin {
  const { requestJson, session } = deps;
  return async (username, password) => {
    const res = await login(username, password, '', requestJson);
    if (!res.ok) return res;
    const token = normalizeToken(res.rawToken);
    if (!token) return { ok: false, kind: 'auth', message: NO_TOKEN_MESSAGE };
    const info = await fetchUserInfo(token, requestJson, deps.logKpiDebug).catch(() => ({ ok: false as const, userInfo: null }));
    const userInfo = info.ok ? info.userInfo : null;
    const name = String(username ?? '').trim();
    try {
      session.writeSession(token, name, userInfo);
    } catch (err) {
      return { ok: false, kind: 'storage', message: err instanceof Error && err.message ? err.message : String(err) };
    }
    try {
      void deps.warmUp().catch(() => undefined);
    } catch {
      // warming the connection up is best effort
    }
    return { ok: true, username: name, userInfo: userInfo ?? undefined, accountScope: accountScope(session.readSession()) };
  };
}
