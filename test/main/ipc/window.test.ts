/*
 * Drives the window, link, talent, quick-window and diagnostics channels by name through a
 * registry and checks their answers along with their side effects. Each setup call wires the
 * handlers to a fake platform, a fake main window and small stubs. The stubs write to one shared
 * call log, which lets a test check order across controllers, while the fake platform records
 * opened addresses and sent events. Every test makes its own setup, so dock state, pending query
 * and log never carry over.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createChannelRegistry } from '../../../src/main/ipc/registry';
import { buildExternalAllow, register, LINK_FORMAT_ERROR, LINK_NOT_ALLOWED, LINK_OPEN_FAILED, TALENT_NO_ADDRESS } from '../../../src/main/ipc/window';
import { wideBounds } from '../../../src/main/window/wide-mode';
import { createFakePlatform, type FakeWindow } from '../../../src/main/platform/fake';
import { standInContext } from '../../helpers/ipc-context';

const TALENT_PAGE = 'https://portal.test/talent/#/talent/all/index';
const DETAIL_PREFIX = 'https://portal.test/talent/#/talent/detail?';

/**
 * collapsed picks the starting dock state, and loading makes the main window report that its page
 * is still loading.
 */
function setup(opts: { collapsed?: boolean; loading?: boolean } = {}) {
  // The work area is 40 pixels shorter than the screen, so the wide-mode result shows which of the
  // two was used: y is 90 for a height of 1040, and would be 110 for 1080 if centred.
  const platform = createFakePlatform({ displays: [{ bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } }] });
  const main = platform.createWindow({ width: 440, height: 540, x: 100, y: 50, alwaysOnTop: true }) as FakeWindow & Record<string, unknown>;
  const calls: string[] = [];
  let state = opts.collapsed ? 'collapsed' : 'expanded';
  // The docking stub hangs on the window object itself, where the wide-mode handler finds it. Its
  // expand really moves the window and flips the state, so later steps see an expanded window.
  main.__edgeDocking = {
    getState: () => ({ state, expandedBounds: { x: 100, y: 50, width: 440, height: 540 } }),
    expand: () => {
      calls.push('expand');
      state = 'expanded';
      main.setBounds({ x: 100, y: 50, width: 440, height: 540 });
    },
    pauseForWideMode: () => calls.push('pause'),
  };
  // The starting text 'none' tells an untouched value apart from null, which means cleared, and
  // from undefined, which means a query was stored without content.
  let pending: unknown = 'none';
  const registry = createChannelRegistry();
  register(registry, standInContext({
    screen: platform.screen,
    shell: platform.shell,
    endpoints: { BASE_URL: 'https://portal.test', LOGIN_PAGE_URL: 'https://portal.test/login', TALENT_PAGE_URL: TALENT_PAGE, TALENT_DETAIL_URL_PREFIX: DETAIL_PREFIX, DEFAULT_BASE_URL: 'https://portal.builtin.test' },
    mainWindowCtl: { getWindow: () => main, show: () => calls.push('main:show'), hide: () => calls.push('main:hide'), isLoading: () => opts.loading === true } as never,
    dockCtl: { collapseNearest: () => calls.push('collapse'), scheduleExpand: () => calls.push('enter'), scheduleCollapse: () => calls.push('leave') },
    quickWindowCtl: { hide: () => calls.push('quick:hide'), hideAndRestoreMain: () => calls.push('quick:hideRestore'), resize: (h: unknown) => calls.push(`resize:${String(h)}`), moveBy: () => ({ ok: true }) },
    setPendingMainQuery: (q: unknown) => (pending = q),
    clearPendingMainQuery: () => (pending = null),
    externalAllow: buildExternalAllow('https://tool.qihe.test/', 'help@qihe.test', ['https://news.test/feed/']),
  }));
  // pending is returned as a function because a plain value would be copied now and stay 'none'
  // whatever the handlers do later.
  return { platform, main, calls, registry, pending: () => pending };
}

describe('window channels', () => {
  test('wide mode fits the work area (table) and gives back 440×540 at the noted place', async () => {
    // In the first row 1380×860 fits and is centred: (1920 − 1380) / 2 = 270 and (1040 − 860) / 2
    // = 90. In the second row the area is too small for that, so the size shrinks to leave 18
    // pixels at each side and 10 above and below.
    const table: Array<[{ x: number; y: number; width: number; height: number }, { x: number; y: number; width: number; height: number }]> = [
      [{ x: 0, y: 0, width: 1920, height: 1040 }, { x: 270, y: 90, width: 1380, height: 860 }],
      [{ x: 0, y: 0, width: 1280, height: 680 }, { x: 18, y: 10, width: 1244, height: 660 }],
    ];
    for (const [area, want] of table) assert.deepEqual(wideBounds(area), want);

    const { registry, main, calls } = setup({ collapsed: true });
    // Puts the window where a collapsed strip would sit, 48 wide and mostly off the left edge.
    // These bounds must not be the ones restored later.
    main.setBounds({ x: -420, y: 50, width: 48, height: 540 });
    assert.deepEqual(await registry.invoke('window:set-wide', true), { ok: true, wide: true });
    // Expanding has to come before the pause, so that docking is stopped with the window already
    // out of its collapsed state.
    assert.deepEqual(calls, ['expand', 'pause']);
    assert.deepEqual(main.getBounds(), { x: 270, y: 90, width: 1380, height: 860 });
    assert.equal(main.isAlwaysOnTop(), false);
    assert.equal(main.isResizable(), true);
    // Collapsing is refused while wide, and the same call succeeds at the end of the test once
    // wide mode is off.
    assert.deepEqual(await registry.invoke('window:collapseToEdge'), { ok: false, skipped: 'wide-mode' });
    assert.deepEqual(await registry.invoke('window:set-wide', false), { ok: true, wide: false });
    // The window returns to the docking stub's expandedBounds, not to the strip at x = -420.
    assert.deepEqual(main.getBounds(), { x: 100, y: 50, width: 440, height: 540 });
    assert.equal(main.isAlwaysOnTop(), true);
    assert.equal(main.isResizable(), false);
    assert.deepEqual(await registry.invoke('window:collapseToEdge'), { ok: true });
  });

  test('open-external allow-list (table)', async () => {
    const { registry, platform } = setup();
    // Each row pairs an input with true or the expected error. Hosts that merely begin with a
    // permitted name, such as tool.qihe.test.evil.com, must fail, so a bare prefix comparison is
    // not enough. The repeat row makes 23 + 490 = 513 characters and is refused for its format, as
    // are spaces, control characters and values that are not text.
    const cases: Array<[unknown, string | true]> = [
      ['https://tool.qihe.test/', true],
      ['https://tool.qihe.test', true],
      ['https://tool.qihe.test/help', true],
      ['https://tool.qihe.test.evil.com/', LINK_NOT_ALLOWED],
      ['mailto:help@qihe.test', true],
      ['mailto:help@qihe.test?subject=hi', true],
      ['mailto:help@qihe.test.evil', LINK_NOT_ALLOWED],
      ['https://news.test/feed/item1', true],
      ['https://news.test/other', LINK_NOT_ALLOWED],
      ['https://tool.qihe.test/a b', LINK_FORMAT_ERROR],
      ['https://tool.qihe.test/\u0007', LINK_FORMAT_ERROR],
      ['https://tool.qihe.test/' + 'a'.repeat(490), LINK_FORMAT_ERROR],
      ['', LINK_FORMAT_ERROR],
      [42, LINK_FORMAT_ERROR],
    ];
    for (const [input, want] of cases) {
      const res = await registry.invoke('app:open-external', input);
      // The last argument names the input in a failure message, since all rows share these two
      // assertions.
      if (want === true) assert.deepEqual(res, { ok: true, url: String(input).trim() }, String(input));
      else assert.deepEqual(res, { ok: false, error: want }, String(input));
    }
    // Refused links must never reach the shell, so the number opened equals the number of
    // permitted rows.
    assert.equal(platform.opened.length, cases.filter((c) => c[1] === true).length);
  });

  test('talent:open opens detail pages and sends anything else to the talent pool', async () => {
    const { registry, platform } = setup();
    const detail = `${DETAIL_PREFIX}id=7&referrer=talent`;
    assert.deepEqual(await registry.invoke('talent:open', detail), { ok: true, url: detail });
    // A foreign host, a space, a control character and null all get a successful answer carrying
    // the talent pool's address, not an error.
    for (const other of ['https://evil.test/talent', `${DETAIL_PREFIX}id=7 x`, `${DETAIL_PREFIX}id=7\u0001x`, null]) {
      assert.deepEqual(await registry.invoke('talent:open', other), { ok: true, url: TALENT_PAGE });
    }
    // Waiting for setImmediate lets promise callbacks that are already queued finish before the
    // opened list is read.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(platform.opened.map((o) => o.target), [detail, TALENT_PAGE, TALENT_PAGE, TALENT_PAGE, TALENT_PAGE]);
  });

  test('an opener that fails answers so, with the address (both channels); talent:open with no address opens nothing', async () => {
    const { registry, platform } = setup();
    // The method is swapped after the channels were registered, so this works only while the
    // handlers look up openExternal at the time of the call.
    platform.shell.openExternal = async () => ({ ok: false, kind: 'os', message: '没有可用的浏览器。' });
    const detail = `${DETAIL_PREFIX}id=7&referrer=talent`;
    assert.deepEqual(await registry.invoke('talent:open', detail), { ok: false, url: detail, error: '没有可用的浏览器。' });
    assert.deepEqual(await registry.invoke('app:open-external', 'https://tool.qihe.test/'), { ok: false, url: 'https://tool.qihe.test/', error: '没有可用的浏览器。' });
    // A thrown error is treated differently from a returned failure: its own text, 'spawn failed',
    // is not passed on, and LINK_OPEN_FAILED is answered instead.
    platform.shell.openExternal = async () => {
      throw new Error('spawn failed');
    };
    assert.deepEqual(await registry.invoke('app:open-external', 'https://tool.qihe.test/'), { ok: false, url: 'https://tool.qihe.test/', error: LINK_OPEN_FAILED });

    const bare = createChannelRegistry();
    // Endpoints are given at registration, hence a second registry. openExternal still throws at
    // this point, so TALENT_NO_ADDRESS also tells this answer apart from a failed opening.
    register(bare, standInContext({ shell: platform.shell, endpoints: { BASE_URL: '', LOGIN_PAGE_URL: '', TALENT_PAGE_URL: '', TALENT_DETAIL_URL_PREFIX: '', DEFAULT_BASE_URL: '' } }));
    assert.deepEqual(await bare.invoke('talent:open', detail), { ok: false, url: '', error: TALENT_NO_ADDRESS });
  });

  test('talent:open carries a card address on the built-in portal over to the configured one', async () => {
    const { registry } = setup();
    // Only the portal's base changes, from DEFAULT_BASE_URL to BASE_URL; the path and the query
    // with id=7 stay as they were.
    const res = await registry.invoke('talent:open', 'https://portal.builtin.test/talent/#/talent/detail?id=7&referrer=talent');
    assert.deepEqual(res, { ok: true, url: `${DETAIL_PREFIX}id=7&referrer=talent` });
  });

  test('quick:open-main pushes at once, or keeps the query pending while the page loads', async () => {
    const ready = setup();
    await ready.registry.invoke('quick:open-main', { type: 'phone', value: 13900000001 });
    // The numeric value is sent as text, and the phone field that was not given becomes an empty
    // string.
    assert.deepEqual(ready.main.sent, [{ event: 'dedupe:prefill', payload: { type: 'phone', value: '13900000001', phone: '' } }]);
    // null, not 'none', shows that the pending query was cleared after the direct push, so it
    // cannot be delivered a second time.
    assert.equal(ready.pending(), null);
    assert.deepEqual(ready.calls, ['quick:hide', 'main:show']);

    const loading = setup({ loading: true });
    await loading.registry.invoke('quick:open-main');
    assert.deepEqual(loading.main.sent, []);
    // The call carried no query, so undefined here proves that the setter ran; an untouched value
    // would still read 'none'.
    assert.equal(loading.pending(), undefined);
  });

  test('pointer activity, quick hide/resize forward; diagnostics answer not available', async () => {
    const { registry, calls } = setup();
    await registry.invoke('edge:activity', 'enter');
    await registry.invoke('edge:activity', 'leave');
    await registry.invoke('edge:activity', 'other');
    await registry.invoke('quick:hide');
    await registry.invoke('quick:resize', 200);
    // The unknown activity 'other' leaves no entry. The quick:hide channel uses
    // hideAndRestoreMain, unlike quick:open-main, which uses the plain hide and shows the main
    // window itself.
    assert.deepEqual(calls, ['enter', 'leave', 'quick:hideRestore', 'resize:200']);
    assert.deepEqual(await registry.invoke('quick:moveBy', 1, 2), { ok: true });
    // Both distances must be finite numbers, with no conversion: null and true are refused
    // although JavaScript could turn them into 0 and 1. The moveBy stub accepts everything, so the
    // refusal has to come from the channel.
    for (const junk of [[], ['x', 1], [1, null], [NaN, 1], [1, Infinity], [true, 1]]) {
      assert.deepEqual(await registry.invoke('quick:moveBy', ...junk), { ok: false, kind: 'input', message: '窗口移动的距离无效，已忽略。' }, JSON.stringify(junk));
    }
    const diag = (await registry.invoke('app:diagnostics-preview')) as { ok: boolean; kind: string };
    assert.equal(diag.ok, false);
    // The kind 'state' separates this answer from the 'input' refusals above.
    assert.equal(diag.kind, 'state');
  });
});
