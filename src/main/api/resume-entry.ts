// Client of the portal's resume-entry gateway.
//
// This section holds the login-expiry tests and the reply classifier that every portal
// wrapper applies to an answer (duplicate check, candidates, performance data, dictionaries).
import { isAbortError } from './client';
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
function authFailure(): AuthFailure {
  return { ok: false, kind: 'auth', message: AUTH_EXPIRED_MESSAGE };
}

export type GatewayVerdict =
  | { kind: 'ok' }
  | AuthFailure
  | { kind: 'retry'; message: string }
  | { kind: 'fail'; message: string; code?: string }
  | { kind: 'aborted'; message: string };


/** Text form of a business code; a missing or null code counts as empty. */
function codeText(code: unknown): string {
  if (code === undefined || code === null) return '';
  return String(code);
}

function firstText(...values: unknown[]): string {
  for (const v of values) {
    if (typeof v === 'string' && v !== '') return v;
  }
  return '';
}

/** True when a portal JSON body says that the login has expired. Never throws. */
export function isAuthExpired(body: unknown): boolean {
  try {
    if (!isObject(body) || Array.isArray(body)) return false;
    const raw = body.code;
    const code = raw === undefined || raw === null || raw === 0 || raw === '' ? '' : String(raw).trim().toLowerCase();
    if (code && AUTH_EXPIRED_CODES.includes(code)) return true;
    const text = firstText(body.msg, body.message);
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

function errorText(error: unknown): string {
  if (isObject(error) && typeof error.message === 'string' && error.message) return error.message;
  return String(error);
}

/**
 * Judges one gateway (or portal) reply. `networkError` is the failure of a request that never
 * got an answer; callers that have only a status and a body call it with two arguments.
 */
export function classify(statusCode: unknown, result: unknown, networkError?: unknown): GatewayVerdict {
  try {
    if (networkError !== undefined && networkError !== null) {
      if (isAbortError(networkError)) return { kind: 'aborted', message: '已取消。' };
      return { kind: 'retry', message: `网络异常：${errorText(networkError)}` };
    }
    if (isObject(result) && result.networkError !== undefined && result.networkError !== null) {
      return { kind: 'retry', message: `网络异常：${errorText(result.networkError)}` };
    }
    if (statusCode === 401 || statusCode === 403) return authFailure();
    const body: Record<string, unknown> = isObject(result) && !Array.isArray(result) ? result : {};
    if (isAuthExpired(body)) return authFailure();
    const status = Number(statusCode);
    if (!(status >= 200 && status < 300)) {
      const detail = firstText(body.msg, body.errormessage, body.raw);
      const message = `HTTP ${String(statusCode)} ${detail}`.trim();
      return status >= 500 ? { kind: 'retry', message } : { kind: 'fail', message };
    }
    const code = codeText(body.code);
    if (code === '0') return { kind: 'ok' };
    if (code === '-3') return { kind: 'retry', message: firstText(body.msg) || '服务不可用' };
    return { kind: 'fail', code, message: firstText(body.msg, body.errormessage) || `业务码 ${code}` };
  } catch {
    return { kind: 'fail', message: '响应无法识别' };
  }
}
