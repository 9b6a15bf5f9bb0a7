// Password login and personal information of the demo portal.
//
// Tests steer the login through the module state `auth`: a user name in `captcha` is refused
// with the slider-check code, and `tokenForm` chooses how the token comes back.
import type { DemoContext, DemoReply, DemoRequest, DemoRouter, DemoUser } from '../types';

export const LOGIN_ROUTE = '/api/portal/kx-user/pAccount/login';
export const USER_INFO_ROUTE = '/api/portal/kx-base/pUser/personalInfo';

export interface DemoAuthState {
  /** Account names whose next logins the portal refuses with "USER-20008". */
  captcha: Set<string>;
  /** How the login answer carries the token: an object with `value` (default), plain text, or JSON text. */
  tokenForm: 'object' | 'text' | 'json-text';
}

export function authState(ctx: DemoContext): DemoAuthState {
  let s = ctx.state.get('auth') as DemoAuthState | undefined;
  if (!s) {
    s = { captcha: new Set(), tokenForm: 'object' };
    ctx.state.set('auth', s);
  }
  return s;
}

function bodyOf(req: DemoRequest): Record<string, unknown> {
  return req.body !== null && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};
}

function decodePassword(pwd: unknown): string | undefined {
  if (typeof pwd !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(pwd)) return undefined;
  return Buffer.from(pwd, 'base64').toString('utf8');
}

function tokenData(token: string, form: DemoAuthState['tokenForm']): unknown {
  const obj = { value: token, expireTime: 7 * 24 * 3600 };
  if (form === 'text') return token;
  if (form === 'json-text') return JSON.stringify(obj);
  return obj;
}

function login(req: DemoRequest, ctx: DemoContext): DemoReply {
  const body = bodyOf(req);
  const loginName = typeof body.loginName === 'string' ? body.loginName.trim() : '';
  const password = decodePassword(body.pwd);
  if (!loginName || !password) return { json: { code: 'USER-20000', msg: '账号和密码不能为空', data: null } };
  const state = authState(ctx);
  const user = ctx.users.find((u) => u.username.toLowerCase() === loginName.toLowerCase());
  if (state.captcha.has(loginName) || (user && state.captcha.has(user.username))) {
    return { json: { code: 'USER-20008', msg: '请完成滑块验证', data: { needCaptcha: true } } };
  }
  if (!user || user.password !== password) return { json: { code: 'USER-20001', msg: '账号或密码错误', data: null } };
  return { json: { code: '0', msg: '登录成功', data: tokenData(ctx.issueToken(user), state.tokenForm) } };
}

/**
 * The personal information as the portal words it: `userName` (like `realName` and
 * `showName`) is the person's name, `loginName` the account name typed at login.
 */
export function personalInfoOf(user: DemoUser): Record<string, unknown> {
  const deptId = typeof user.deptId === 'string' ? user.deptId : '';
  const deptName = typeof user.deptName === 'string' ? user.deptName : '';
  return {
    userId: user.id,
    id: user.id,
    userName: user.name,
    realName: user.name,
    showName: user.name,
    loginName: user.username,
    mobile: user.mobile ?? '',
    email: user.email ?? '',
    deptId,
    deptName,
    deptNames: deptId ? [{ id: deptId, deptId, deptName }] : [],
    roleName: user.roleName ?? '',
  };
}

function personalInfo(req: DemoRequest, ctx: DemoContext): DemoReply {
  const user = ctx.userOf(req);
  if (!user) return ctx.authExpired();
  // Without the system code the portal answers without the personal data.
  if (req.query.get('systemCode') !== 'talent') return { json: { code: '0', msg: 'success', data: null } };
  return { json: { code: '0', msg: 'success', data: personalInfoOf(user) } };
}

export function register(router: DemoRouter, ctx: DemoContext): void {
  authState(ctx);
  router.route('POST', LOGIN_ROUTE, login);
  router.route('POST', USER_INFO_ROUTE, personalInfo);
}
