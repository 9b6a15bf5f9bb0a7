// The login-expiry tests that every portal wrapper applies to an answer: a business code, a
// phrase of the portal's message or an HTTP 401/403 means the login has expired, and the
// wrapper answers kind `auth` with the one sentence for it.
import { isObject } from '../../shared/core';

/** Business codes that mean an expired login, compared trimmed and in lower case. */
const AUTH_EXPIRED_CODES: readonly string[] = ['authen0002', 'auth_token_expired'];

/** Phrases of the portal's message field that mean an expired login. */
const AUTH_EXPIRED_PHRASES: readonly string[] = ['登录状态已失效', '请您重新登录', '登录已过期'];

export const AUTH_EXPIRED_MESSAGE = '登录状态已失效，请重新登录栖禾。';

export interface AuthFailure {
  ok: false;
  kind: 'auth';
  message: string;
}

/** The answer of every gateway operation when the login has expired. */
export function authFailure(): AuthFailure {
  return { ok: false, kind: 'auth', message: AUTH_EXPIRED_MESSAGE };
}

/** True when a portal JSON body says that the login has expired. Never throws. */
export function isAuthExpired(body: unknown): boolean {
  try {
    if (!isObject(body) || Array.isArray(body)) return false;
    const raw = body.code;
    const code = raw === undefined || raw === null || raw === 0 || raw === '' ? '' : String(raw).trim().toLowerCase();
    if (code && AUTH_EXPIRED_CODES.includes(code)) return true;
    const text = [body.msg, body.message].find((v): v is string => typeof v === 'string' && v !== '') ?? '';
    return AUTH_EXPIRED_PHRASES.some((p) => text.includes(p));
  } catch {
    return false;
  }
}

/** True for a portal answer or result record that shows an expired login. */
export function isAuthResponse(response: unknown): boolean {
  try {
    if (!isObject(response)) return false;
    if (response.kind === 'auth') return true;
    if (response.statusCode === 401 || response.statusCode === 403) return true;
    return isAuthExpired(response.result);
  } catch {
    return false;
  }
}
