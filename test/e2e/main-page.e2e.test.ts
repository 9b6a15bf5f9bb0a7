// The main window's duplicate-check page on the real tool (headless Chromium) against the demo
// portal: the login form, a phone hit upgraded by the background detail, the encrypted recent
// lookups, the name pager, a login expiry met by the page, and the quick window's hand-over.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { RunningApp } from '../../src/main/index';
import type { PlatformWindow } from '../../src/main/platform/types';
import { DEMO_PHONES, DEMO_SURNAME, SEARCH_ROUTE, setTalentDetailMode } from '../../tools/demo-portal/routes/talent';
import { useDemoPortal } from '../helpers/demo-portal';
import { startToolForTest, until, type ToolUnderTest } from '../helpers/tool';

const portal = useDemoPortal();
const shots = process.env.QIHE_E2E_SHOTS || '';
/**
 * These are filled by the before hook. The helpers below read them when called, so none of them
 * works while the file is still loading.
 */
let tool: ToolUnderTest;
let dir = '';
let app: RunningApp;
let main: PlatformWindow;
let quick: PlatformWindow;
/**
 * Counts the finished loads of the quick page from the moment the before hook attaches its
 * listener. A test should compare it with an earlier reading and not with a fixed number.
 */
let quickLoads = 0;

/** Runs an expression in the main page. */
const page = <T = unknown>(js: string) => main.executeJavaScript<T>(js);
/**
 * JSON.stringify turns the id into a quoted literal inside the script. An element that does not
 * exist reads as an empty string, so a wait can go on polling instead of throwing.
 */
const text = (id: string) => page<string>(`(document.getElementById(${JSON.stringify(id)})?.textContent ?? '').trim()`);
/**
 * Looks for the hidden class on the element itself only; an element inside a hidden parent still
 * counts as shown.
 */
const shown = (id: string) => page<boolean>(`(() => { const el = document.getElementById(${JSON.stringify(id)}); return !!el && !el.classList.contains('hidden'); })()`);
const barClass = () => page<string>(`document.getElementById('result').className`);

/** Records every text the result bar shows from now on, in order. */
const watchBar = () =>
  page(`(() => {
    const bar = document.getElementById('result');
    window.__bar = [];
    window.__barObs?.disconnect();
    window.__barObs = new MutationObserver(() => {
      const t = bar.textContent;
      if (window.__bar[window.__bar.length - 1] !== t) window.__bar.push(t);
    });
    window.__barObs.observe(bar, { childList: true, characterData: true, subtree: true });
    return true;
  })()`);
/**
 * Works only after watchBar has run in the same page load, since the list lives on the page's
 * window object and a reload drops it.
 */
const barSeen = () => page<string[]>('window.__bar');

/**
 * Writes the fields directly and clicks, so no key or input events are fired, and the form has to
 * read its values at the click.
 */
async function loginThroughForm(username: string, password: string): Promise<void> {
  await page(`(() => {
    document.getElementById('login-username').value = ${JSON.stringify(username)};
    document.getElementById('login-password').value = ${JSON.stringify(password)};
    document.getElementById('login-button').click();
    return true;
  })()`);
  // Waits for both panels, because the shell appearing while the login panel is still there would
  // let the next step act too early.
  await until('the main shell', async () => (await shown('query-panel')) && !(await shown('login-panel')));
}

/**
 * Starts a check and returns without waiting for a verdict, so each caller waits for its own sign
 * of the result. The type button is clicked only when the type differs, and the value is written
 * after that, so a type switch cannot disturb it.
 */
async function checkThroughForm(type: 'phone' | 'name', value: string): Promise<void> {
  await page(`(() => {
    const type = ${JSON.stringify(type)};
    if (document.getElementById('query-type').dataset.value !== type) document.getElementById('query-type-' + type).click();
    document.getElementById('query-value').value = ${JSON.stringify(value)};
    document.getElementById('check-button').click();
    return true;
  })()`);
}

async function screenshot(name: string): Promise<void> {
  if (!shots) return;
  await fs.mkdir(shots, { recursive: true });
  await fs.writeFile(path.join(shots, name), await main.capturePage());
}

// One signed-in tool serves all the tests, in order. The first test logs in, the expiry test needs
// that session in order to revoke it, and the last test clicks the 王雨桐 row that the phone test
// left in the recent lookups.
describe('the duplicate-check page against the demo portal', { timeout: 90_000 }, () => {
  before(async () => {
    tool = await startToolForTest(portal.origin, portal.caPem, 'qihe-main-page-');
    // The parentheses are required: a statement starting with a brace would be parsed as a block
    // and not as an assignment to the variables above.
    ({ dir, app, main, quick } = tool);
    quick.on('did-finish-load', () => quickLoads++);
    main.setSize(440, 540);
    // A script sent while the page is still loading may be rejected, so the catch turns that into
    // false and the wait tries again.
    await until('the main page', () => page<boolean>('typeof window.qihe === "object" && !!document.getElementById("login-button")').catch(() => false));
    await until('the quick page', () => quick.executeJavaScript<boolean>('typeof window.qihe === "object"').catch(() => false));
  });

  after(async () => {
    // Puts the portal's detail mode back before the tool stops. The tool is reached with ?.
    // because a before hook that failed early leaves it undefined.
    setTalentDetailMode(portal.portal.ctx, 'ok');
    await tool?.stop();
  });

  test('the login form signs in and shows the shell with the account and the version', async () => {
    await until('the login screen', async () => (await shown('login-panel')) && !(await shown('query-panel')));
    assert.equal(await text('login-result'), '请输入账号和密码');
    assert.equal(await text('login-button'), '登录');
    assert.equal(await text('embedded-login-button'), '用浏览器登录（支持滑块验证）');
    // The badge starts as 检查中, so the probe returns an empty string until it changes and then the
    // new text, which until hands back for the comparison. The version badge below is read in the
    // same way, with v— as its starting text.
    assert.equal(await until('the storage badge', async () => ((await text('secure-badge')) !== '检查中' ? text('secure-badge') : '')), '安全存储');

    // A blank account is refused on the page without asking the portal.
    portal.portal.clearRequests();
    // Three spaces are a non-empty value, so this passes only if the page trims the account before
    // testing it. The message is read right after the click, so the refusal cannot depend on an
    // answer from elsewhere.
    await page(`document.getElementById('login-username').value = '   '; document.getElementById('login-password').value = 'x'; document.getElementById('login-button').click(); true`);
    assert.equal(await text('login-result'), '请输入栖禾账号和密码。');
    assert.match(await page<string>(`document.getElementById('login-result').className`), /\bwarning\b/);
    assert.equal(portal.portal.requests.length, 0);

    await loginThroughForm('demo', 'demo123');
    const status = await page<{ username: string }>('qihe.getAuthStatus()');
    assert.ok(status.username);
    // Compares the label with the name the bridge reports and not with the typed demo, since the
    // name on show need not be the login account.
    assert.equal(await text('login-user'), status.username);
    assert.equal(await text('auth-badge'), '已登录');
    assert.equal(await until('the version badge', async () => ((await text('version-badge')) !== 'v—' ? text('version-badge') : '')), 'v1.0.0');
    assert.equal(await page<string>('document.getElementById("login-password").value'), '', 'the password does not stay in the form');
    assert.equal(await page<string>('document.activeElement?.id'), 'query-value');
  });

  test('a phone hit shows the pending sentence, then the detail verdict, and lands masked in the encrypted recent lookups', async () => {
    setTalentDetailMode(portal.portal.ctx, 'ok');
    // Has to run before the check starts: the pending sentence may last for less time than the gap
    // between two polls, and only the observer is sure to keep it.
    await watchBar();
    await checkThroughForm('phone', DEMO_PHONES.protected24h);
    // Returns a text only when the pending sentence has been seen and the latest text no longer
    // holds 正在. With just the pending sentence recorded, the last entry still matches and the
    // probe returns an empty string; once a text starting 已找到人才： follows, that text becomes final.
    const final = await until('the detail verdict', async () => {
      const seen = await barSeen();
      const last = seen[seen.length - 1] ?? '';
      return seen.some((t) => t.includes('正在获取 24h 保护状态')) && !last.includes('正在') ? last : '';
    });
    const seen = await barSeen();
    // Finds where the pending sentence stands in the record; the check below then demands a later
    // entry, which proves the order and not just that both texts appeared.
    const pendingAt = seen.findIndex((t) => t.includes('正在获取 24h 保护状态'));
    assert.equal(seen[pendingAt], '已找到人才，正在获取 24h 保护状态…');
    assert.ok(pendingAt < seen.length - 1, `the detail replaces the pending sentence: ${JSON.stringify(seen)}`);
    assert.match(final, /^已找到人才：/, final);
    assert.match(final, /24/, 'the detail decides the 24-hour protection');
    assert.match(await barClass(), /\bdanger\b/);

    assert.equal(await text('result-detail').then((t) => t.startsWith('命中记录：1 条')), true);
    assert.equal(await page<number>('document.querySelectorAll("#result-detail .candidate-card").length'), 1);
    assert.ok((await text('result-detail')).includes('王雨桐'));
    assert.equal(await page<number>('document.querySelectorAll("#result-detail .decision-section").length'), 1, 'one decision section after the redraw');
    assert.equal(await shown('result-pager'), false);
    assert.equal(await page<boolean>('document.getElementById("clear-button").disabled'), false);

    // The recent lookups: encrypted on disk, masked on the page.
    const scope = (await page<{ accountScope: string }>('qihe.getAuthStatus()')).accountScope;
    // The lookups are kept in a folder for each account, so the scope is asked from the running
    // tool instead of being written into the test.
    const file = path.join(dir, 'accounts', scope, 'query-history.json');
    const raw = await until('query-history.json', () => fs.readFile(file, 'utf8').catch(() => ''));
    const envelope = JSON.parse(raw) as { encrypted?: unknown; items?: unknown; payload?: unknown };
    assert.equal(envelope.encrypted, true, 'the entries are kept in the encrypted envelope');
    // A plain items list beside the payload would give the entries away even with encrypted set to
    // true, so its absence is checked separately from the flag.
    assert.equal(envelope.items, undefined);
    assert.equal(typeof envelope.payload, 'string');
    assert.ok(!raw.includes(DEMO_PHONES.protected24h) && !raw.includes('王雨桐'), 'no plain phone or name on disk');
    const row = await until('the recent-lookups row', async () => ((await shown('history-list')) ? text('history-list') : ''));
    // The row's text starts with 王 and then the full name, so the name is readable on the page
    // while the phone must not be.
    assert.ok(row.startsWith('王王雨桐'), row);
    assert.ok(!row.includes(DEMO_PHONES.protected24h), row);
    assert.equal(await shown('dedupe-empty'), false);
    assert.equal(await text('history-count'), '1 条');
    await screenshot('main-phone-hit.png');
  });

  test('a name check for the common surname pages through 45 records', async () => {
    portal.portal.clearRequests();
    await checkThroughForm('name', DEMO_SURNAME);
    await until('the pager', () => shown('result-pager'), 20_000);
    // 45 records at 20 a page make three pages of 20, 20 and 5, which is why both page 1 and page
    // 2 are expected to hold 20 cards.
    assert.equal(await page<string>('document.querySelector("#result-pager .pager-summary").textContent'), '共 45 人 · 第 1 / 3 页');
    // The buttons come as previous, then next: on page 1 only next can be used, and on page 2 of 3
    // neither is disabled.
    assert.deepEqual(await page('[...document.querySelectorAll("#result-pager button")].map((b) => b.disabled)'), [true, false]);
    assert.equal(await text('result'), '库内共有 45 名同名候选人，请逐条核对状态后决定是否推荐。');
    assert.match(await barClass(), /\bwarning\b/);
    assert.equal(await page<number>('document.querySelectorAll("#result-detail .candidate-card").length'), 20);
    assert.equal(await shown('query-phone-row'), true);
    await screenshot('main-name-page1.png');

    // The pager stands under the 20 cards: the consultant scrolls down to it, and page 2 shows from its first card.
    await page('document.getElementById("result-pager").scrollIntoView({ block: "end" }), true');
    await page('document.querySelector("#result-pager .pager-next").click(), true');
    // The ?. covers a moment when the pager is gone during the redraw; the probe is then false and
    // the wait goes on.
    await until('page 2', () => page<boolean>('document.querySelector("#result-pager .pager-summary")?.textContent === "共 45 人 · 第 2 / 3 页"'), 20_000);
    // The top of the first card must lie inside the visible part of the scrolling .content box. If
    // the page kept its scroll position from the pager, that card would be above the top edge and
    // the wait would run out.
    await until('page 2 from its first card', () =>
      page<boolean>('(() => { const c = document.querySelector("#result-detail .candidate-card").getBoundingClientRect(); const v = document.getElementById("query-value").closest(".content").getBoundingClientRect(); return c.top >= v.top && c.top < v.bottom; })()'),
    );
    assert.deepEqual(await page('[...document.querySelectorAll("#result-pager button")].map((b) => b.disabled)'), [false, false]);
    assert.equal(await page<number>('document.querySelectorAll("#result-detail .candidate-card").length'), 20);
    assert.equal(await page<string>('document.getElementById("query-value").value'), DEMO_SURNAME, 'paging keeps the query');
    // The request list was emptied at the start of this test, so the count covers page 1 and page
    // 2 only. It asks for at least two, which leaves room for a repeated request.
    const searches = portal.portal.requests.filter((r) => r.path === SEARCH_ROUTE);
    assert.ok(searches.length >= 2, 'each page asks the portal');
  });

  test('an expired login met by the page shows the login screen once and comes back to the check after a new login', async () => {
    const token = app.session.readSession()?.token;
    assert.ok(token);
    // The token is revoked at the portal alone. The tool still holds its session and learns of the
    // expiry from the answer to the check below.
    portal.portal.ctx.revokeToken(token);
    // Counts the changes from hidden to shown and not every class change: __was keeps the previous
    // state, so a second write while the panel is already open adds nothing. Observer callbacks
    // run after the current script, so __was is set before the first of them.
    await page(`(() => {
      const panel = document.getElementById('login-panel');
      window.__loginShown = 0;
      new MutationObserver(() => { if (!panel.classList.contains('hidden') && !panel.__was) window.__loginShown++; panel.__was = !panel.classList.contains('hidden'); })
        .observe(panel, { attributes: true, attributeFilter: ['class'] });
      panel.__was = !panel.classList.contains('hidden');
      return true;
    })()`);
    await checkThroughForm('phone', DEMO_PHONES.own);
    await until('the login screen', async () => (await shown('login-panel')) && !(await shown('query-panel')));
    assert.equal(await text('login-return-hint'), '登录后自动返回「查重」，未完成的内容会保留');
    // A wait can only show that something happened. This pause leaves time for a second showing of
    // the login screen, which the count of 1 would then reveal.
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(await page<number>('window.__loginShown'), 1);
    assert.equal(app.session.readSession(), null, 'the main process cleared the session');

    // Taken before the login, because the quick page may finish reloading before loginThroughForm
    // returns; a later reading could already include that load, and the wait would never end.
    const loads = quickLoads;
    await loginThroughForm('demo', 'demo123');
    // A login starts the quick page afresh.
    await until('the quick page reloaded', () => quickLoads > loads);
    assert.equal(await shown('dedupe-view'), true);
    assert.equal(await shown('login-return-hint'), false);
    assert.equal(await page<string>('document.getElementById("query-value").value'), DEMO_PHONES.own, 'the entered phone survives');
    await page('document.getElementById("check-button").click(), true');
    // The wording depends on how the portal judges this phone, so either opening counts; the point
    // is that the check gets an answer under the new session.
    await until('a verdict after the new login', async () => {
      const t = await text('result');
      return t.startsWith('已找到人才') || t.startsWith('人才库已有记录') ? t : '';
    });
  });

  test('the quick window hands its query over and the main page fills the form and checks', async () => {
    // The login in the previous test reloaded this page, so readiness is checked again, this time
    // up to a complete document, before its fields are filled.
    await until('the quick page', () => quick.executeJavaScript<boolean>('typeof window.qihe === "object" && document.readyState === "complete"').catch(() => false));
    await quick.executeJavaScript(`(() => {
      document.getElementById('quick-type').value = 'phone';
      document.getElementById('quick-input').value = ${JSON.stringify(DEMO_PHONES.clean)};
      document.getElementById('quick-open-main').click();
      return true;
    })()`);
    await until('the prefilled form', () => page<boolean>(`document.getElementById('query-value').value === ${JSON.stringify(DEMO_PHONES.clean)}`));
    assert.equal(await page<string>('document.getElementById("query-type").dataset.value'), 'phone');
    // The result bar may still show the verdict of the previous test's phone, so this waits for
    // the exact sentence for a phone without a record.
    await until('the clean verdict', async () => (await text('result')) === '未发现重复简历，可前往「上传简历」录入人才库。');
    assert.match(await barClass(), /\bsuccess\b/);
    assert.equal(await text('open-talent-button'), '去上传简历');
    assert.equal(await shown('result-detail'), false);
    assert.equal(main.isVisible(), true);
    assert.equal(quick.isVisible(), false);

    // A lookup without a name shows its value masked; a picked row checks its full value again.
    const first = await until('the clean lookup on top', () =>
      page<string>(`(() => { const r = document.querySelector('#history-list [role="button"], #history-list > *'); return r && r.textContent.includes('139****0000') ? r.textContent : ''; })()`),
    );
    assert.ok(!first.includes(DEMO_PHONES.clean), first);
    // The row is found by the candidate's name, because its phone is not shown in full. It comes
    // from the phone test, so that lookup must still be in the list.
    await page(`[...document.querySelectorAll('#history-list > *')].find((r) => r.textContent.includes('王雨桐')).click(), true`);
    // The full phone in the field shows that the stored entry holds more than the row displays.
    // The bar last held the clean verdict, so a text starting with 已找到人才 can only come from the
    // new check.
    await until('the picked lookup checked again', async () =>
      (await page<string>('document.getElementById("query-value").value')) === DEMO_PHONES.protected24h && (await text('result')).startsWith('已找到人才'),
    );
  });
});
