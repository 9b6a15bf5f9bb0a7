// The demo portal's own web pages: the login page that the tool's embedded login window
// shows, and the talent pool and talent detail pages that "open in the portal" leads to.
//
// After a sign-in the login page stores the token in its local storage and, like the real
// portal, sends its first interface request with the token header; that request is what the
// tool's embedded login watches for. Accounts in the `captcha` set of the auth state must
// drag the slider first: the page then signs in through the slider route below.
import type { DemoContext, DemoReply, DemoRequest, DemoRouter } from '../types';
import { LOGIN_ROUTE, USER_INFO_ROUTE } from './auth';
import { DETAIL_ROUTE } from './talent';

export const LOGIN_PAGE_ROUTE = '/login';
/**
 * The login script posts here instead of to `LOGIN_ROUTE` once its slider row is visible, which
 * happens after a reply with code `USER-20008`.
 */
export const SLIDER_LOGIN_ROUTE = '/login/slider';
/**
 * The fragment after `#` is never sent to a server, so this one route serves both the pool view
 * and the detail view; the page script tells them apart.
 */
export const TALENT_PAGE_ROUTE = '/talent/';
/**
 * Written by the login script and read by the talent script, so both must embed the same key.
 */
export const TOKEN_STORAGE_KEY = 'kx-token';

/**
 * The `hidden` rule carries state as well as style: the login script reads that class on the
 * slider row to decide which route to post to.
 */
const STYLE = `
  body { font-family: "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; background: #f3f6f4; margin: 0; color: #1f2d27; }
  .box { max-width: 380px; margin: 72px auto; background: #fff; border-radius: 10px; padding: 28px 32px; box-shadow: 0 6px 24px rgba(0,0,0,.08); }
  h1 { font-size: 20px; margin: 0 0 18px; color: #1f7a52; }
  label { display: block; font-size: 13px; margin: 12px 0 4px; color: #4a5a53; }
  input[type=text], input[type=password] { width: 100%; box-sizing: border-box; padding: 9px 10px; border: 1px solid #cfd8d3; border-radius: 6px; font-size: 14px; }
  button { margin-top: 18px; width: 100%; padding: 10px; border: 0; border-radius: 6px; background: #228b5e; color: #fff; font-size: 15px; cursor: pointer; }
  .msg { min-height: 20px; margin-top: 12px; font-size: 13px; color: #c0392b; }
  .slider { margin-top: 16px; }
  .hidden { display: none; }
  .wide { max-width: 720px; }
  dl { display: grid; grid-template-columns: 110px 1fr; gap: 8px 12px; font-size: 14px; }
  dt { color: #4a5a53; }
`;

/**
 * Inserts the three parts as they are, without escaping. Callers must therefore pass finished
 * markup, and a script must not contain a closing script tag, which would end the element early.
 */
function page(title: string, body: string, script: string): DemoReply {
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title><style>${STYLE}</style></head><body>${body}<script>${script}</script></body></html>`;
  // The explicit content type replaces the `text/plain` default that the server's `serialise`
  // gives to a `text` reply; without it a browser would show the markup as text.
  return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }, text: html };
}

/**
 * The element ids are a contract with `loginScript`, which looks each of them up. The slider's
 * `max` of 100 must also match the script, which refuses to submit a visible slider below 100.
 */
const LOGIN_BODY = `
<div class="box">
  <h1>栖禾招聘门户 · 登录</h1>
  <form id="login-form" autocomplete="off">
    <label for="username">账号</label><input id="username" name="username" type="text">
    <label for="password">密码</label><input id="password" name="password" type="password">
    <div id="slider-row" class="slider hidden">
      <label for="slider">请拖动滑块完成验证</label><input id="slider" type="range" min="0" max="100" value="0">
    </div>
    <button id="submit" type="submit">登录</button>
    <div id="msg" class="msg"></div>
  </form>
</div>`;

/**
 * Builds the script that drives the login form. A first submit goes to `LOGIN_ROUTE`; a
 * `USER-20008` reply reveals the slider, and the next submit goes to `SLIDER_LOGIN_ROUTE`. The
 * token is stored before the user info request, and the page moves on only after that request has
 * been answered, since leaving earlier could cancel it.
 */
function loginScript(): string {
  // `b64` turns the password into UTF-8 bytes first because `btoa` throws on characters above
  // 0xFF: "密" becomes the bytes E5 AF 86 and then "5a+G". Constants go through `JSON.stringify` so
  // that they arrive as quoted script literals.
  return `
(function () {
  var form = document.getElementById('login-form');
  var msg = document.getElementById('msg');
  var sliderRow = document.getElementById('slider-row');
  var slider = document.getElementById('slider');
  function b64(text) { return btoa(unescape(encodeURIComponent(text))); }
  function say(text) { msg.textContent = text; }
  function tokenOf(data) {
    if (!data) return '';
    if (typeof data === 'string') { try { var o = JSON.parse(data); return o && o.value ? String(o.value) : data; } catch (e) { return data; } }
    return data.value ? String(data.value) : '';
  }
  function post(path, body, token) {
    var headers = { 'content-type': 'application/json' };
    if (token) headers['kx-authen-token'] = token;
    return fetch(path, { method: 'POST', headers: headers, body: JSON.stringify(body || {}) }).then(function (r) { return r.json(); });
  }
  function signedIn(token) {
    localStorage.setItem(${JSON.stringify(TOKEN_STORAGE_KEY)}, token);
    say('');
    // The signed-in portal's first interface request carries the token header.
    return post(${JSON.stringify(USER_INFO_ROUTE)}, {}, token).then(function () {
      location.href = ${JSON.stringify(TALENT_PAGE_ROUTE)} + '#/talent/all/index';
    });
  }
  form.addEventListener('submit', function (ev) {
    ev.preventDefault();
    var loginName = document.getElementById('username').value.trim();
    var pwd = document.getElementById('password').value;
    if (!loginName || !pwd) { say('请输入账号和密码'); return; }
    var needSlider = !sliderRow.classList.contains('hidden');
    if (needSlider && Number(slider.value) < 100) { say('请先把滑块拖到最右侧'); return; }
    var path = needSlider ? ${JSON.stringify(SLIDER_LOGIN_ROUTE)} : ${JSON.stringify(LOGIN_ROUTE)};
    post(path, { loginName: loginName, pwd: b64(pwd), slider: needSlider ? 'passed' : '' }).then(function (res) {
      if (res && String(res.code) === '0') {
        var token = tokenOf(res.data);
        if (token) return signedIn(token);
        say('登录失败，请重试');
        return;
      }
      if (res && res.code === 'USER-20008') { sliderRow.classList.remove('hidden'); say('请完成滑块验证后再次登录'); return; }
      say((res && res.msg) || '登录失败，请重试');
    }).catch(function () { say('网络异常，请稍后重试'); });
  });
})();`;
}

/**
 * The script replaces the heading and empties `content` on every render, so markup placed inside
 * `content` here would not survive the first one.
 */
const TALENT_BODY = `
<div class="box wide">
  <h1 id="title">人才库</h1>
  <div id="content"></div>
  <div id="msg" class="msg"></div>
</div>`;

/**
 * Builds the script that renders from the location hash, again on each `hashchange` without a page
 * load. `#/talent/detail?id=42` captures `id=42` and shows the detail of 42; another hash, such as
 * the one set after sign-in, shows the pool text. Without a stored token the detail view stops at
 * the id and sends no request.
 */
function talentScript(): string {
  // Backslashes in the pattern are doubled because the template literal consumes one of each pair.
  // Values are set through `textContent`, so markup in a reply stays plain text; null and empty
  // values show a dash, while 0 shows as "0".
  return `
(function () {
  var title = document.getElementById('title');
  var content = document.getElementById('content');
  var msg = document.getElementById('msg');
  function row(dl, label, value) {
    var dt = document.createElement('dt'); dt.textContent = label;
    var dd = document.createElement('dd'); dd.textContent = value == null || value === '' ? '—' : String(value);
    dl.appendChild(dt); dl.appendChild(dd);
  }
  function render() {
    content.textContent = '';
    msg.textContent = '';
    var hash = location.hash || '';
    var token = localStorage.getItem(${JSON.stringify(TOKEN_STORAGE_KEY)}) || '';
    var m = /^#\\/talent\\/detail\\?(.*)$/.exec(hash);
    if (!m) {
      title.textContent = '人才库';
      var p = document.createElement('p');
      p.textContent = token ? '已登录演示门户。在栖禾小工具中查重后，可从候选人卡片打开人才详情。' : '尚未登录演示门户。';
      content.appendChild(p);
      return;
    }
    var id = new URLSearchParams(m[1]).get('id') || '';
    title.textContent = '人才详情';
    var dl = document.createElement('dl');
    row(dl, '人才编号', id);
    content.appendChild(dl);
    if (!token) { msg.textContent = '登录演示门户后可查看详细信息。'; return; }
    fetch(${JSON.stringify(DETAIL_ROUTE)} + '?id=' + encodeURIComponent(id), { method: 'POST', headers: { 'content-type': 'application/json', 'kx-authen-token': token }, body: '{}' })
      .then(function (r) { return r.json(); })
      .then(function (res) {
        if (!res || String(res.code) !== '0' || !res.data) { msg.textContent = (res && res.msg) || '人才详情暂不可用'; return; }
        var d = res.data, base = d.resumeBaseInfo || d.baseInfo || d;
        row(dl, '姓名', base.name || base.resumeName);
        row(dl, '手机', base.mobilePhone || base.phone);
        row(dl, '创建人', base.createUserName || base.creatorName);
      })
      .catch(function () { msg.textContent = '网络异常，请稍后重试'; });
  }
  window.addEventListener('hashchange', render);
  render();
})();`;
}

/**
 * Gives handlers an object in every case: null, arrays, plain strings and a missing body become
 * `{}`, so reading a field yields undefined instead of throwing.
 */
function bodyOf(req: DemoRequest): Record<string, unknown> {
  return req.body !== null && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};
}

/**
 * Reverses the login script's `b64`. An empty string passes the pattern and decodes to an empty
 * password, which `sliderLogin` then refuses.
 */
function decodePassword(pwd: unknown): string | undefined {
  // The pattern is needed because `Buffer.from` skips characters outside the base64 alphabet
  // instead of failing, so damaged input would decode to some other text.
  if (typeof pwd !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(pwd)) return undefined;
  // For example, "ZGVtbw==" decodes to "demo".
  return Buffer.from(pwd, 'base64').toString('utf8');
}

/** The web page's sign-in after the slider check: password checked, a token issued. */
function sliderLogin(req: DemoRequest, ctx: DemoContext): DemoReply {
  const body = bodyOf(req);
  const loginName = typeof body.loginName === 'string' ? body.loginName.trim() : '';
  const password = decodePassword(body.pwd);
  // Checked before the account lookup, so this reply is the same for known and unknown names.
  if (body.slider !== 'passed') return { json: { code: 'USER-20008', msg: '请完成滑块验证', data: { needCaptcha: true } } };
  // Names match without regard to case, so "Demo" finds "demo"; the password comparison below is
  // exact.
  const user = ctx.users.find((u) => u.username.toLowerCase() === loginName.toLowerCase());
  // An unknown name, an undecodable password and a wrong password share one reply.
  if (!user || !password || user.password !== password) return { json: { code: 'USER-20001', msg: '账号或密码错误', data: null } };
  // `issueToken` also records the token, which is what lets `ctx.userOf` recognise later requests.
  // The page's `tokenOf` reads it from `value`; `expireTime` is seven days in seconds, 604800.
  return { json: { code: '0', msg: '登录成功', data: { value: ctx.issueToken(user), expireTime: 7 * 24 * 3600 } } };
}

/**
 * Handlers close over `ctx`, so they see its state at the time of each request, not at
 * registration.
 */
export function register(router: DemoRouter, ctx: DemoContext): void {
  router.route('GET', LOGIN_PAGE_ROUTE, () => page('栖禾招聘门户 · 登录', LOGIN_BODY, loginScript()));
  router.route('POST', SLIDER_LOGIN_ROUTE, (req) => sliderLogin(req, ctx));
  router.route('GET', TALENT_PAGE_ROUTE, () => page('栖禾招聘门户 · 人才库', TALENT_BODY, talentScript()));
  // Routes match the exact path, so `/talent` would not reach `/talent/` by itself. Browsers keep
  // the fragment across a redirect whose location has none, so a detail link without the slash
  // still opens the detail.
  router.route('GET', '/talent', () => ({ status: 302, headers: { location: TALENT_PAGE_ROUTE }, text: '' }));
  // The empty `text` makes `serialise` send a zero-length body; leaving it out would send the JSON
  // text `null`.
  router.route('GET', '/', () => ({ status: 302, headers: { location: LOGIN_PAGE_ROUTE }, text: '' }));
}
