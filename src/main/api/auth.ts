// The two portal calls of a sign-in: the password login and the personal-information call.
// They only build the requests and read the answers; the session is kept elsewhere.
//
// The password travels only in the login request's body (Base64, as the portal's own login
// page sends it); it never goes into a log, a sample or an error text.
import { isSuccessCode } from '../../shared/core';
import type { RequestFn } from './client';
import { LOGIN_PATH, USER_INFO_PATH } from './endpoints';

export const CAPTCHA_CODE = 'USER-20008';

export type LoginResult =
  | { ok: true; rawToken: unknown }
  | { ok: false; kind: 'input' | 'captcha' | 'auth' | 'network' | 'aborted'; message: string };

export type UserInfoResult = { ok: true; userInfo: Record<string, unknown> | null } | { ok: false; userInfo: null };

export type KpiDebugLogger = (stage: string, data: unknown) => void;

/** Standard Base64 (with padding) of the password's UTF-8 bytes; the password is never trimmed. */
export function encodePassword(password: unknown): string {
  const text = password === undefined || password === null ? '' : String(password);
  return Buffer.from(text, 'utf8').toString('base64');
}

function asBody(result: unknown): Record<string, unknown> {
  return result !== null && typeof result === 'object' && !Array.isArray(result) ? (result as Record<string, unknown>) : {};
}

function firstText(...values: unknown[]): string {
  for (const v of values) if (typeof v === 'string' && v.trim() !== '') return v.trim();
  return '';
}

export async function login(username: unknown, password: unknown, _unused: unknown, requestJson: RequestFn): Promise<LoginResult> {
  const loginName = username === undefined || username === null ? '' : String(username).trim();
  const pwd = password === undefined || password === null ? '' : String(password);
  if (!loginName || !pwd) return { ok: false, kind: 'input', message: '请输入栖禾账号和密码。' };
  let res: Awaited<ReturnType<RequestFn>>;
  try {
    res = await requestJson('POST', LOGIN_PATH, { loginName, pwd: encodePassword(pwd) });
  } catch {
    return { ok: false, kind: 'network', message: '请求失败：登录请求未能发出' };
  }
  if (res.ok === false) return { ok: false, kind: res.kind, message: res.message };
  const body = asBody(res.result);
  if (body.code === CAPTCHA_CODE) {
    return {
      ok: false,
      kind: 'captcha',
      message: '栖禾要求完成滑块验证。请先在栖禾网页登录一次，完成验证后再回到工具登录。',
    };
  }
  if (!isSuccessCode(body.code) || body.data === undefined || body.data === null) {
    return { ok: false, kind: 'auth', message: firstText(body.msg, body.message) || '账号或密码错误。' };
  }
  return { ok: true, rawToken: body.data };
}

export async function fetchUserInfo(token: unknown, requestJson: RequestFn, logKpiDebug?: KpiDebugLogger): Promise<UserInfoResult> {
  let res: Awaited<ReturnType<RequestFn>> | undefined;
  try {
    res = await requestJson('POST', `${USER_INFO_PATH}?systemCode=talent`, {}, typeof token === 'string' ? token : String(token ?? ''));
  } catch {
    res = undefined;
  }
  const answered = !!res && res.ok !== false;
  if (typeof logKpiDebug === 'function') {
    try {
      logKpiDebug('login:personalInfo', {
        statusCode: res && typeof res.statusCode === 'number' ? res.statusCode : undefined,
        result: res && res.ok !== false ? (res.result ?? null) : null,
      });
    } catch {
      // the debug log never stops a sign-in
    }
  }
  if (!answered || !res || res.ok === false) return { ok: false, userInfo: null };
  const body = res.result;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return { ok: false, userInfo: null };
  const obj = body as Record<string, unknown>;
  if (!isSuccessCode(obj.code)) return { ok: false, userInfo: null };
  const data = obj.data;
  return { ok: true, userInfo: data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : null };
}
