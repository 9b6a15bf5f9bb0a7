// The routing of a tool page's messages, without an engine: pages and windows are plain
// objects that note what reaches them.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { parseAccelerator } from '../../../src/main/platform/accelerator';
import { APP_ORIGIN } from '../../../src/main/platform/page-files';
import type { PageAnswer, PageMessage } from '../../../src/main/platform/page-channel';
import { createPageRouter, type GlobalShortcut, type RoutedPage, type RoutedWindow } from '../../../src/main/platform/page-router';
import type { PageFileReceiver, Point } from '../../../src/main/platform/types';

/**
 * `log` holds what the router passed on, in call order, so a test can compare a whole run with one
 * list.
 */
interface FakeWindow {
  id: number;
  kind: 'tool' | 'login';
  destroyed: boolean;
  log: string[];
}

/**
 * `over` is spread last and so wins over the defaults. Object.assign returns the same object it
 * was given, so the router's methods and the test share one `log` and one `destroyed` flag. The
 * cast hides how few methods are here: a router that calls one more fails with a TypeError when
 * the test runs, not when it is compiled.
 */
function fakeWindow(over: Partial<FakeWindow> = {}): FakeWindow & RoutedWindow {
  const w: FakeWindow = { id: 7, kind: 'tool', destroyed: false, log: [], ...over };
  const note = (what: string) => () => void w.log.push(what);
  // Only what the router reaches for: a whole window is not needed to route a message.
  return Object.assign(w, {
    isDestroyed: () => w.destroyed,
    pageFocus: (f: boolean) => void w.log.push(`focus:${f}`),
    stir: note('stir'),
    keyFromPage: (k: { code: string }) => void w.log.push(`key:${k.code}`),
    dragBy: (dx: number, dy: number) => void w.log.push(`drag:${dx},${dy}`),
    dragEnd: note('drag-end'),
    preloadFailed: (m: string) => void w.log.push(`preload:${m}`),
  }) as unknown as FakeWindow & RoutedWindow;
}

const pageAt = (url: string): RoutedPage => ({ mainFrame: () => ({ url: () => url }) });

/**
 * The default lookup knows one pair, by identity: `page` belongs to `win`, and any other page has
 * no window. A test about ownership passes its own `attached` instead.
 */
function setup(options: { headless?: boolean; attached?: (page: RoutedPage) => RoutedWindow | undefined } = {}) {
  const win = fakeWindow();
  const page = pageAt(`${APP_ORIGIN}/tools/check.html?x=1`);
  const shortcuts: GlobalShortcut[] = [];
  const pointer: Point[] = [];
  const router = createPageRouter<RoutedWindow, RoutedPage>({
    headless: options.headless ?? false,
    windowOf: options.attached ?? ((p) => (p === page ? win : undefined)),
    // The router is given the array itself through a function, so shortcuts pushed after the setup
    // still count.
    shortcuts: () => shortcuts,
    pointerAt: (p) => void pointer.push(p),
  });
  const answers: PageAnswer[] = [];
  // An answer callback goes along with each message sent this way. The one test that needs a
  // request without it calls `router.route` directly.
  const send = (msg: PageMessage, w: RoutedWindow = win, p: RoutedPage = page) => router.route(w, p, msg, (a) => void answers.push(a));
  return { router, win, page, shortcuts, pointer, answers, send };
}

/**
 * setImmediate runs after the pending promise callbacks, so a handler whose promise has already
 * settled has been answered by then.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('page router', () => {
  test('only a tool window\'s own page on the application\'s origin is heard', () => {
    const appPage = `${APP_ORIGIN}/index.html`;
    // Each case: the window the message comes with, its page's address, and whether the page
    // is attached to that window.
    const cases: Array<[string, Partial<FakeWindow>, string, boolean]> = [
      ['a page attached to another window', {}, appPage, false],
      ['a login window', { kind: 'login' }, appPage, true],
      ['a closed window', { destroyed: true }, appPage, true],
      ['an inherited blank page', {}, 'about:blank', true],
      ['another origin', {}, 'https://portal.example/index.html', true],
      ['a blob made by one of our pages', {}, `blob:${APP_ORIGIN}/5f0c`, true],
    ];
    // Each row breaks one condition and keeps the others. The blob row is the subtle one: parsed
    // as a URL, its origin is that of the page that made it, so comparing parsed origins alone
    // would let it in.
    for (const [what, over, url, attached] of cases) {
      const w = fakeWindow(over);
      const p = pageAt(url);
      // With `attached` false the lookup gives a fresh window with id 9, so the page is known but
      // belongs to a window other than the one the message came with.
      const s = setup({ attached: (q) => (attached && q === p ? w : fakeWindow({ id: 9 })) });
      let called = false;
      s.router.ipc.handle('echo', () => (called = true));
      // Of the three messages only the request gets an answer, hence exactly one refusal below.
      // The pointer and preload reports are dropped silently, which the empty logs show.
      s.send({ t: 'invoke', id: 1, channel: 'echo', args: [] }, w, p);
      s.send({ t: 'pointer', x: 1, y: 2 }, w, p);
      s.send({ t: 'preload-error', message: 'x' }, w, p);
      assert.deepEqual(s.answers, [{ ok: false, kind: 'forbidden', message: '请求来源不受信任，已拒绝。' }], what);
      assert.equal(called, false, what);
      assert.deepEqual(w.log, [], what);
      assert.deepEqual(s.pointer, [], what);
    }
  });

  test('requests reach their handler with the sender and are answered with its value or its failure', async () => {
    const s = setup();
    const seen: unknown[] = [];
    // The handler returns the number of its arguments, so the answer itself tells how many
    // arrived: 2 for `['a', 2]`, 0 when `args` is not a list.
    s.router.ipc.handle('echo', (sender, ...args) => {
      seen.push({ windowId: sender.windowId, pageName: sender.pageName, same: sender.window === s.win, args });
      return args.length;
    });
    s.router.ipc.handle('boom', () => {
      throw new Error('坏了');
    });
    s.router.ipc.handle('later', async (_sender, v) => `晚到的${String(v)}`);
    s.router.ipc.handle('refused', () => Promise.reject(new Error('不行')));
    // A channel has one handler. A second registration throws and leaves the first in place, as
    // the request below, still answered with 2, shows.
    assert.throws(() => s.router.ipc.handle('echo', () => 0), /second handler for 'echo'/);

    s.send({ t: 'invoke', id: 1, channel: 'echo', args: ['a', 2] });
    // A handler that answers at once is answered within the call.
    assert.deepEqual(s.answers, [{ ok: true, value: 2 }]);
    // The page name is the path of the address without its leading slash and query:
    // `/tools/check.html?x=1` becomes `tools/check.html`.
    assert.deepEqual(seen, [{ windowId: 7, pageName: 'tools/check.html', same: true, args: ['a', 2] }]);
    s.send({ t: 'invoke', id: 2, channel: 'echo', args: 'not a list' });
    s.send({ t: 'invoke', id: 3, channel: 'boom' });
    s.send({ t: 'invoke', id: 4, channel: 'nobody' });
    s.send({ t: 'invoke', id: 5, channel: 'later', args: [1] });
    s.send({ t: 'invoke', id: 6, channel: 'refused' });
    // The last two handlers answer through promises, so the list is complete only after this turn.
    // The answers carry no request id here; their order is what ties them to the requests.
    await tick();
    assert.deepEqual(s.answers.slice(1), [
      { ok: true, value: 0 },
      { ok: false, message: '坏了' },
      { ok: false, message: "No handler registered for 'nobody'" },
      { ok: true, value: '晚到的1' },
      { ok: false, message: '不行' },
    ]);

    // Removal frees the name entirely: the next request gets the same failure as an unknown
    // channel, and the registration further down does not count as a second one.
    s.router.ipc.removeHandler('echo');
    s.send({ t: 'invoke', id: 7, channel: 'echo', args: [] });
    assert.deepEqual(s.answers.at(-1), { ok: false, message: "No handler registered for 'echo'" });
    // A request without a way to answer it runs nothing.
    let ran = false;
    s.router.ipc.handle('echo', () => (ran = true));
    s.router.route(s.win, s.page, { t: 'invoke', id: 8, channel: 'echo', args: [] }, null);
    assert.equal(ran, false);
  });

  test('a handed-over file goes to the installed receiver, and to none once it is removed', () => {
    const s = setup();
    const begun: string[] = [];
    const receiver: PageFileReceiver = {
      // The comma expression notes the call, then yields the result. The page is sent that result
      // without its `ok` flag: `{ upload: 'u1' }`.
      begin: (sender, start) => (begun.push(`${sender.pageName}:${start.name}:${start.size}`), { ok: true, upload: 'u1' }),
      chunk: () => true,
      end: () => '/tmp/简历.pdf',
      abort: () => undefined,
    };
    const begin: PageMessage = { t: 'file', step: 'begin', name: '简历.pdf', size: 3, head: 'YWJj' };
    s.send(begin);
    s.router.ipc.receiveFiles(receiver);
    s.send(begin);
    s.send({ t: 'file', step: 'end', upload: 'u1' });
    s.router.ipc.receiveFiles(null);
    // The same message is sent before, during and after the receiver is installed. Without one the
    // answer is still a success, with an empty path, and `begun` holds just the middle call.
    s.send(begin);
    assert.deepEqual(s.answers, [
      { ok: true, value: { path: '' } },
      { ok: true, value: { upload: 'u1' } },
      { ok: true, value: '/tmp/简历.pdf' },
      { ok: true, value: { path: '' } },
    ]);
    assert.deepEqual(begun, ['tools/check.html:简历.pdf:3']);
  });

  test('the page\'s reports reach its window; keys also fire the global shortcuts they match', () => {
    const s = setup();
    const fired: string[] = [];
    // The throwing shortcut stands first on purpose: placed after the other Ctrl+K entry, it could
    // not show that the next one still runs.
    s.shortcuts.push(
      { acc: parseAccelerator('Ctrl+K')!, callback: () => { throw new Error('the shortcut\'s own failure'); } },
      { acc: parseAccelerator('Ctrl+K')!, callback: () => void fired.push('ctrl+k') },
      { acc: parseAccelerator('Ctrl+J')!, callback: () => void fired.push('ctrl+j') },
    );
    // Shift, alt and meta are left out, and the key still matches Ctrl+K, so an absent modifier
    // counts as not held.
    const key = { t: 'key', key: 'k', code: 'KeyK', control: true };
    const messages: PageMessage[] = [
      { t: 'focus', focused: true },
      { t: 'focus', focused: 'yes' },
      { t: 'pointer', x: 30, y: 40 },
      { t: 'pointer', x: 'far', y: 40 },
      key,
      { ...key, isAutoRepeat: true },
      { t: 'drag', dx: 5, dy: -3 },
      { t: 'drag', dx: Infinity, dy: 1 },
      { t: 'drag-end' },
      { t: 'preload-error', message: '预载失败' },
      { t: 'unknown-kind' },
    ];
    for (const m of messages) s.send(m);
    // Only a real `true` counts as focus, so 'yes' is logged as false. Both pointer messages stir
    // the window, though the one with a text for `x` gives no point. The repeated key reaches the
    // window too, while the infinite drag and the unknown kind leave no trace.
    assert.deepEqual(s.win.log, ['focus:true', 'focus:false', 'stir', 'stir', 'key:KeyK', 'key:KeyK', 'drag:5,-3', 'drag-end', 'preload:预载失败']);
    assert.deepEqual(s.pointer, [{ x: 30, y: 40 }]);
    // An auto-repeat is no new press; a failing shortcut does not keep the next from running.
    assert.deepEqual(fired, ['ctrl+k']);
    assert.deepEqual(s.answers, []);
  });

  test('headless, the page\'s focus and drags move nothing', () => {
    const s = setup({ headless: true });
    for (const m of [{ t: 'focus', focused: true }, { t: 'drag', dx: 5, dy: 5 }, { t: 'pointer', x: 1, y: 1 }]) s.send(m);
    // The focus and the drag are dropped, but the pointer message still stirs the window.
    assert.deepEqual(s.win.log, ['stir']);
  });
});
