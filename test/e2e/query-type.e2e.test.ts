// The check page's type box in the tool as shipped, in real windows, signed in through the
// login form: picked with the mouse and with the keyboard, an e-mail and a name checked, and a
// name handed over from the quick window shown in the box.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { CHECK_ROUTE, DEMO_EMAILS, SEARCH_ROUTE } from '../../tools/demo-portal/routes/talent';
import { useDemoPortal } from '../helpers/demo-portal';
import { useSignedInDesktop } from '../helpers/signed-in-desktop';
import { until } from '../helpers/tool';

/**
 * Drives the type box in one signed-in session and checks both what the page shows and which
 * requests the portal received. The tests depend on their order, because the picked type carries
 * over: the first leaves 邮箱, the second starts from it and leaves 姓名, and the third steps on from
 * there. Before a check the portal's request record is cleared, so the bodies read afterwards
 * belong to that check.
 */
const portal = useDemoPortal();

describe('the check page type box in the shipped tool', { timeout: 150_000 }, () => {
  const d = useSignedInDesktop(portal, 'qihe-query-type-');
  const boxText = () => d.textOf('query-type-text');
  // The code behind the label, such as "email" for 邮箱, kept on the box as data-value.
  const value = () => d.js<string>('document.getElementById("query-type").dataset.value');
  /** The result bar once it holds a verdict (not the progress sentence). */
  const verdict = () =>
    until('a verdict', async () => {
      // The empty string is falsy, so polling goes on while the bar is empty or its class list
      // still has the word progress; otherwise the text itself is the answer.
      const cls = await d.js<string>('document.getElementById("result").className');
      const t = await d.textOf('result');
      return t && !/\bprogress\b/.test(cls) ? t : '';
    });
  /** The JSON bodies the portal got on a route since the last clear. */
  const bodies = (route: string) => portal.portal.requests.filter((r) => r.path === route && r.body).map((r) => JSON.parse(r.body!.toString('utf8')) as Record<string, unknown>);

  test('with the mouse: the menu opens, 邮箱 is picked and an e-mail is checked with the portal', async () => {
    const p = d.page();
    await until('the check page', () => d.shown('query-panel'));
    // A fresh start has the phone type picked, which the later steps count on.
    assert.equal(await boxText(), '手机号');
    await p.click('#query-type');
    await until('the open menu', () => d.shown('query-type-menu'));
    assert.equal(await d.js<string>('document.getElementById("query-type").getAttribute("aria-expanded")'), 'true');
    assert.deepEqual(await d.js<string[]>('[...document.querySelectorAll("#query-type-menu [role=option]")].map((o) => o.textContent.trim())'), ['手机号', '邮箱', '姓名']);
    await d.shot('query-type-menu.png');
    await p.click('#query-type-email');
    assert.equal(await d.shown('query-type-menu'), false);
    assert.equal(await boxText(), '邮箱');
    assert.equal(await value(), 'email');
    assert.equal(await d.js<string>('document.getElementById("query-value").placeholder'), '输入邮箱');

    portal.portal.clearRequests();
    await p.fill('#query-value', DEMO_EMAILS.hit);
    await p.click('#check-button');
    const said = await verdict();
    // This sentence would mean the e-mail had been judged as a phone number, so the picked type
    // had not reached the check.
    assert.notEqual(said, '请输入有效的 11 位手机号。');
    assert.match(said, /^已确认重复|^已找到人才/);
    assert.ok(bodies(CHECK_ROUTE).some((b) => JSON.stringify(b).includes(DEMO_EMAILS.hit)), 'the e-mail reached the portal');
    await d.shot('query-type-email-check.png');
  });

  test('with the keyboard: Enter and Esc open and close, ↑ and ↓ step, and the name is typed straight on', async () => {
    const p = d.page();
    await p.focus('#query-type');
    await p.keyboard.press('Enter');
    assert.equal(await d.shown('query-type-menu'), true);
    await p.keyboard.press('Escape');
    assert.equal(await d.shown('query-type-menu'), false);
    // Esc closes the menu without a pick, so the type left by the mouse test stays.
    assert.equal(await boxText(), '邮箱');
    // With the menu closed, an arrow key changes the type directly: the order is 手机号, 邮箱, 姓名, so
    // one step up from 邮箱 is 手机号.
    await p.keyboard.press('ArrowUp');
    assert.equal(await boxText(), '手机号');
    // The pick just made moved the focus to the value field, so the box needs it back before the
    // next arrow key.
    await p.focus('#query-type');
    await p.keyboard.press('ArrowUp'); // from the first type to the last
    assert.equal(await boxText(), '姓名');
    assert.equal(await value(), 'name');
    assert.equal(await d.shown('query-phone-row'), true, 'a name check offers the phone beside it');
    // A picked type hands the keyboard to the value field.
    assert.equal(await d.js<string>('document.activeElement?.id'), 'query-value');

    portal.portal.clearRequests();
    // No click or focus comes first: the keys land in the value field because the pick put the
    // focus there, and Enter then starts the check.
    await p.keyboard.type('何安');
    await p.keyboard.press('Enter');
    const said = await verdict();
    assert.notEqual(said, '请输入有效的 11 位手机号。');
    assert.ok(bodies(SEARCH_ROUTE).some((b) => JSON.stringify(b).includes('何安')), 'the name reached the portal search');
    // Safe to count right after the verdict, since the record was cleared before typing and the
    // check has finished.
    assert.equal(bodies(CHECK_ROUTE).length, 0, 'no phone or e-mail check for a name');
    await d.shot('query-type-name-check.png');
  });

  test('a name handed over from the quick window shows 姓名 in the box', async () => {
    const p = d.page();
    // Back to the phone first, so the hand-over has to change the box.
    await p.focus('#query-type');
    // Stepping down from 姓名, the last type, wraps round to 手机号, the first.
    await p.keyboard.press('ArrowDown');
    assert.equal(await boxText(), '手机号');
    const quick = d.tool.quick;
    // A script run in a window that is still loading can reject; that counts as not ready yet, and
    // the poll tries again.
    await until('the quick page', () => quick.executeJavaScript<boolean>('typeof window.qihe === "object" && document.readyState === "complete"').catch(() => false));
    portal.portal.clearRequests();
    // Setting a select's value from a script fires no event, so the change event is sent by hand
    // before the name is filled in and the hand-over button clicked.
    await quick.executeJavaScript(`(() => {
      document.getElementById('quick-type').value = 'name';
      document.getElementById('quick-type').dispatchEvent(new Event('change'));
      document.getElementById('quick-input').value = '王雨桐';
      document.getElementById('quick-open-main').click();
      return true;
    })()`);
    // The hand-over crosses from one window to the other and takes time, so the box is read after
    // the name has arrived in the main page.
    await until('the handed-over name', async () => (await d.js<string>('document.getElementById("query-value").value')) === '王雨桐');
    assert.equal(await boxText(), '姓名');
    assert.equal(await value(), 'name');
    assert.equal(await d.js<string>('document.getElementById("query-type-name").getAttribute("aria-selected")'), 'true');
    // Nothing here presses the check button in the main window: the hand-over itself has to start
    // the search.
    await until('the name check', () => bodies(SEARCH_ROUTE).some((b) => JSON.stringify(b).includes('王雨桐')));
    await verdict();
    await d.shot('query-type-name-prefill.png');
  });
});
