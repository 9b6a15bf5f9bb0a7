// The notice banner in the real main page: the start-up read, pushed states, levels, its
// buttons and a dismissal that fails.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { callsOf, closeTestBrowser, drain, openTestPage, waitCalls, type TestPage } from '../../helpers/page-harness';

// Runs once after both tests below. Each test closes its own page in a finally block, so the
// browser they share goes last.
after(closeTestBrowser);

// Signed in: the banner is part of the shell, which the login screen replaces.
const SIGNED_IN = { 'auth:status': () => ({ ok: true, loggedIn: true, username: '测试顾问', accountScope: 'a'.repeat(64), secureStorage: true }) };

/**
 * The overrides are spread last, so an empty string replaces a default just as a real value does.
 * `active` stays outside them, so a case that needs another outer shape has to build its own
 * object.
 */
const notice = (over: Record<string, unknown> = {}) => ({
  active: true,
  notice: { id: 'n1', level: 'warn', title: '维护通知', message: '今晚 22:00 维护', linkText: '查看详情', linkUrl: 'https://tool.qihe-hr.com/n/1', dismissible: true, expiresAt: null, updatedAt: null, ...over },
});

type BannerView = { hidden: boolean; classes: string[]; text: string; title: string | null; buttons: string[]; role: string | null; live: string | null; actions: boolean };

/**
 * Reads the banner inside the page and hands back plain data, so whole views can be compared with
 * deepEqual. Zero height counts as hidden too, which catches a banner hidden by a parent. A button
 * becomes text|aria-label|title, and a missing attribute leaves its part empty, as in "查看详情||".
 */
async function banner(t: TestPage): Promise<BannerView> {
  return t.page.evaluate(() => {
    const el = document.getElementById('app-notice-banner')!;
    return {
      hidden: el.classList.contains('hidden') || el.getBoundingClientRect().height === 0,
      classes: Array.from(el.classList).filter((c) => c.startsWith('is-')),
      text: (el.querySelector('.notice-banner-text') as HTMLElement | null)?.textContent ?? '',
      title: el.querySelector('.notice-banner-title')?.textContent ?? null,
      buttons: Array.from(el.querySelectorAll('button')).map((b) => `${b.textContent}|${b.getAttribute('aria-label') ?? ''}|${b.getAttribute('title') ?? ''}`),
      role: el.getAttribute('role'),
      live: el.getAttribute('aria-live'),
      actions: Boolean(el.querySelector('.notice-banner-actions')),
    };
  });
}

/**
 * Polls up to 400 times with 25 ms pauses, so it gives up after ten seconds or a little more. On a
 * timeout it returns the last view instead of throwing, so the caller must still assert the state
 * it waited for.
 */
async function until(t: TestPage, probe: (b: BannerView) => boolean): Promise<BannerView> {
  for (let i = 0; i < 400; i++) {
    const b = await banner(t);
    if (probe(b)) return b;
    await new Promise((r) => setTimeout(r, 25));
  }
  return banner(t);
}

describe('notice banner', () => {
  test('the start-up read shows the notice; pushed states redraw it by level, title and buttons', async () => {
    const t = await openTestPage({ page: 'index.html', handlers: { ...SIGNED_IN, 'notice:action': ([action]) => (action === 'get' ? { ok: true, data: notice() } : { ok: true }) } });
    try {
      const first = await until(t, (b) => !b.hidden);
      assert.deepEqual(first, {
        hidden: false, classes: ['is-warn'], text: '维护通知：今晚 22:00 维护', title: '维护通知：', role: 'status', live: 'polite', actions: true,
        buttons: ['查看详情||', '×|关闭公告|关闭这条通知'],
      });
      // A case lists just the fields it is about. The level "urgent" comes out as is-info, and an
      // empty title drops the title element with its colon. The link needs both text and address;
      // with neither link nor close button the actions box is gone too.
      const cases: Array<[Record<string, unknown>, Partial<BannerView>]> = [
        [{ level: 'urgent', title: '' }, { classes: ['is-info'], text: '今晚 22:00 维护', title: null }],
        [{ level: 'danger', linkUrl: '', linkText: '' }, { classes: ['is-danger'], buttons: ['×|关闭公告|关闭这条通知'] }],
        [{ dismissible: false, linkText: '' }, { buttons: ['查看详情||'] }],
        [{ dismissible: false, linkUrl: '' }, { buttons: [], actions: false }],
      ];
      for (const [over, want] of cases) {
        // Each push starts from a fresh default notice, so overrides don't pile up from case to
        // case. The view is read without polling: the redraw has to be done once emit resolves.
        await t.emit('notice:update', notice(over));
        const got = await banner(t);
        for (const [k, v] of Object.entries(want)) assert.deepEqual(got[k as keyof BannerView], v, `${JSON.stringify(over)} ${k}`);
      }
      await t.emit('notice:update', notice({ message: '' }));
      assert.equal((await banner(t)).hidden, true, 'active but without a message');
      // The message must come out as literal text: the string reads back unchanged and no img
      // element appears in the banner.
      await t.emit('notice:update', { active: true, notice: { id: 'x', message: '<img src=x onerror=alert(1)>' } });
      const raw = await banner(t);
      assert.equal(raw.text, '<img src=x onerror=alert(1)>');
      assert.equal(await t.page.evaluate(() => document.querySelectorAll('#app-notice-banner img').length), 0);
      assert.deepEqual(t.errors, []);
    } finally {
      await t.close();
    }
  });

  test('the link asks for its own address; closing dismisses by id and hides, also when the dismissal fails', async () => {
    // The handler reads this flag when it is called, so flipping it later changes the next
    // dismissal's answer.
    let failDismiss = false;
    const t = await openTestPage({
      page: 'index.html',
      handlers: {
        ...SIGNED_IN,
        'notice:action': ([action]) => {
          if (action === 'get') return { ok: true, data: notice() };
          if (action === 'dismiss') return failDismiss ? { ok: false, error: '通知服务未初始化' } : { ok: true, data: { active: false, notice: null } };
          return { ok: true };
        },
      },
    });
    try {
      await until(t, (b) => !b.hidden);
      await t.page.click('#app-notice-banner .notice-banner-link');
      // Call one is the start-up "get", call two the link click, so the last recorded call is the
      // click's.
      await waitCalls(t, 'notice:action', 2);
      assert.deepEqual(callsOf(t, 'notice:action').at(-1)?.args, ['open-link', { url: 'https://tool.qihe-hr.com/n/1' }]);
      await t.page.click('#app-notice-banner .notice-banner-close');
      assert.equal((await until(t, (b) => b.hidden)).hidden, true);
      assert.deepEqual(callsOf(t, 'notice:action').at(-1)?.args, ['dismiss', { id: 'n1' }]);

      failDismiss = true;
      // The new id brings the banner back after n1 was closed, and the dismissal below must carry
      // n2.
      await t.emit('notice:update', notice({ id: 'n2' }));
      await t.page.click('#app-notice-banner .notice-banner-close');
      assert.equal((await until(t, (b) => b.hidden)).hidden, true);
      await drain(t);
      assert.deepEqual(callsOf(t, 'notice:action').at(-1)?.args, ['dismiss', { id: 'n2' }]);
    } finally {
      await t.close();
    }
  });
});
