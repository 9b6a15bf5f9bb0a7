/*
 * Drives a real headless Chromium through the program's platform layer and checks the page bridge,
 * window bounds, the login session and recovery from engine trouble. The main suite starts one
 * platform and two loopback servers in its before hook; its tests share them, so a test makes its
 * own windows and destroys them when it is done. Handlers registered in that hook answer what page
 * scripts call, and results come back through executeJavaScript. The two later suites run
 * platforms of their own over temporary folders, one behind a wrapper script and one whose
 * graphics process gets killed. All of it is skipped when no Chromium is found.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { promises as fs, readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { createPlatform, type ChromiumPlatform } from '../../../src/main/platform/index';
import type { ChromiumWindow } from '../../../src/main/platform/chromium-window';
import type { OutgoingRequest } from '../../../src/main/platform/types';
import { resolveChromium } from '../../../src/main/platform/env';
import { processHasArgument, processIdentity } from '../../../src/main/platform/process-table';

const FIXTURES = path.resolve(__dirname, '../../fixtures/platform');
/**
 * Worked out while the file loads, because the skip options below are evaluated as soon as
 * describe is called, before any hook runs.
 */
const haveChromium = Boolean(resolveChromium(process.env));

describe('chromium platform (headless)', { skip: !haveChromium && 'no chromium' }, () => {
  // Stays empty until the folder exists, so the after hook can tell whether there is anything to
  // remove.
  let dir = '';
  let platform: ChromiumPlatform;
  let portal: https.Server;
  let portalOrigin = '';
  let outside: http.Server;
  // Shared by the whole suite: a later test expects exactly 0, so no other test may reach the
  // outside server.
  let outsideHits = 0;
  let outsideOrigin = '';

  // The order matters: the certificate has to exist before the portal can serve it and before the
  // platform is told to trust it, and the handlers are registered once the engine is ready.
  before(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-chromium-'));
    // A tiny HTTPS "portal" with its own self-signed certificate, pinned for the login session.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', path.join(dir, 'k.pem'), '-out', path.join(dir, 'c.pem'), '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
    // The same text goes to the portal as its certificate and to the platform as a trusted one, so
    // the two cannot drift apart.
    const cert = await fs.readFile(path.join(dir, 'c.pem'), 'utf8');
    portal = https.createServer({ key: await fs.readFile(path.join(dir, 'k.pem')), cert }, (req, res) => {
      // Only paths under /api/portal/ answer with JSON; any other path gets the HTML page with its
      // own title and a cookie, which is what the login test loads.
      if (req.url?.startsWith('/api/portal/')) {
        res.writeHead(200, { 'content-type': 'application/json' });
        return res.end('{"code":0}');
      }
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'set-cookie': 'sid=abc; Path=/' });
      res.end('<!doctype html><title>login</title><p>portal</p>');
    });
    // Port 0 lets the system pick a free port, so the number can only be read from address() once
    // listening has begun.
    await new Promise<void>((r) => portal.listen(0, '127.0.0.1', r));
    portalOrigin = `https://127.0.0.1:${(portal.address() as { port: number }).port}`;
    outside = http.createServer((_req, res) => {
      outsideHits++;
      res.end('outside');
    });
    await new Promise<void>((r) => outside.listen(0, '127.0.0.1', r));
    outsideOrigin = `http://127.0.0.1:${(outside.address() as { port: number }).port}`;
    platform = createPlatform({
      pagesDir: path.join(FIXTURES, 'pages'),
      preloadPath: path.join(FIXTURES, 'preload.js'),
      userDataPath: path.join(dir, 'user-data'),
      headless: true,
      trustedCertificates: [cert],
      // Does nothing here, so a platform that asks to exit leaves the test runner alive.
      exitProcess: () => undefined,
    });
    await platform.app.whenReady();
    // Returns the arguments along with what the main side knows of the caller, so a test can check
    // both the transport and the sender in one answer.
    platform.ipc.handle('echo', (sender, ...args) => ({ args, page: sender.pageName, windowId: sender.windowId }));
    platform.ipc.handle('boom', () => {
      throw new Error('坏了');
    });
    // Fails after an await, unlike boom, which throws before it returns anything: both ways of
    // failing have to reach the page as a rejection.
    platform.ipc.handle('later-boom', async () => {
      await new Promise((r) => setTimeout(r, 5));
      throw new Error('晚了');
    });
    // Answers with words instead of the values, so the check shows what arrived here and does not
    // depend on the way back. Date and NaN are tested first, since typeof would call them just
    // object and number.
    platform.ipc.handle('kinds', (_s, ...args) =>
      args.map((a) => (a instanceof Date ? `date:${a.getTime()}` : typeof a === 'number' && Number.isNaN(a) ? 'nan' : a === undefined ? 'undefined' : typeof a === 'bigint' ? `bigint:${a}` : typeof a)),
    );
    platform.ipc.handle('push-then-answer', (sender) => {
      sender.window.send('pushed', { n: 1 });
      return 'answer';
    });
  });

  // The optional calls cover a before hook that failed halfway. The platform goes first, because
  // its user data lies in the folder removed last.
  after(async () => {
    await platform?.shutdown();
    portal?.close();
    outside?.close();
    if (dir) await fs.rm(dir, { recursive: true, force: true });
  });

  test('bridge round trip, frozen page API, binding out of reach, pushes, CSP', async () => {
    const w = platform.createWindow({ width: 440, height: 540, x: 50, y: 60 });
    await w.loadPage('index.html', { argv: ['--qihe-pending-changelog=%7B%7D'] });
    // The names come from getOwnPropertyNames, which also lists properties that are not
    // enumerable, so a binding hidden only from enumeration would still show up in leaked.
    const facts = await w.executeJavaScript<Record<string, unknown>>(`({
      api: typeof qihe, frozen: Object.isFrozen(qihe), transport: typeof globalThis.__qiheTransport,
      leaked: Object.getOwnPropertyNames(window).filter((k) => k.startsWith('__qiheBinding')),
      argv: qihe.argv, appRan: window.appRan === true, inlineRan: window.inlineRan === true })`);
    assert.deepEqual(facts, { api: 'object', frozen: true, transport: 'undefined', leaked: [], argv: ['--qihe-pending-changelog=%7B%7D'], appRan: true, inlineRan: false });
    assert.deepEqual(await w.executeJavaScript('qihe.call("echo", 1, "二", { a: [true] })'), { args: [1, '二', { a: [true] }], page: 'index.html', windowId: w.id });
    // The handler for success returns a word of its own, so an error that was swallowed on the way
    // shows up as "resolved" and not as a missing message.
    assert.equal(await w.executeJavaScript('qihe.call("boom").then(() => "resolved", (e) => "rejected:" + e.message)'), 'rejected:坏了');
    assert.match(String(await w.executeJavaScript('qihe.call("nope").catch((e) => e.message)')), /No handler/);
    assert.equal(await w.executeJavaScript('qihe.call("later-boom").catch((e) => "rejected:" + e.message)'), 'rejected:晚了');
    // Arguments arrive as given, also what JSON cannot carry; a page's own JSON cannot break the line.
    assert.deepEqual(
      await w.executeJavaScript('JSON.stringify = () => { throw new Error("page"); }; qihe.call("kinds", undefined, NaN, new Date(5), 7n, { a: undefined }, "x")'),
      ['undefined', 'nan', 'date:5', 'bigint:7', 'object', 'string'],
    );
    // A push sent while handling a request reaches the page before the answer does.
    assert.deepEqual(await w.executeJavaScript('(() => { const seen = []; qihe.on("pushed", (p) => seen.push(p)); return qihe.call("push-then-answer").then((a) => [seen.length, a]); })()'), [1, 'answer']);
    assert.equal((w as ChromiumWindow).channelIsDirect, true, 'the bridge should use the driver\'s in-process session');
    // The listener is in place before the two sends below, and it is for dock:state alone: the
    // push on the channel "other" must leave no trace in the list.
    await w.executeJavaScript('window.got = []; qihe.on("dock:state", (p) => window.got.push(p))');
    w.send('dock:state', { collapsed: true, edge: 'left' });
    w.send('other', 1);
    // Pushes have no answer to wait for, so the page gets 50 ms to receive both before the list is
    // read.
    const got = await w.executeJavaScript('new Promise((r) => setTimeout(() => r(window.got), 50))');
    assert.deepEqual(got, [{ collapsed: true, edge: 'left' }]);
    w.destroy();
  });

  test('the engine speaks Chinese whatever the desktop locale: page language and date formats are zh-CN', async () => {
    const w = platform.createWindow({ width: 400, height: 300 });
    await w.loadPage('index.html');
    // The date fields of the stage dialogs follow the engine's language: 年/月/日, not mm/dd/yyyy.
    const facts = await w.executeJavaScript<Record<string, unknown>>(`({
      language: navigator.language,
      intl: new Intl.DateTimeFormat().resolvedOptions().locale })`);
    // Two separate readings: the language the page reports, and the locale Intl picks when it is
    // given none.
    assert.deepEqual(facts, { language: 'zh-CN', intl: 'zh-CN' });
    w.destroy();
  });

  test('requests from a frame that is not the tool page are refused; no way out of the app origin', async () => {
    const w = platform.createWindow({ width: 400, height: 300 }) as ChromiumWindow;
    await w.loadPage('index.html');
    // A sandbox without allow-same-origin gives the frame an opaque origin. The promise settles on
    // its load event, so the frame is there when the frames are listed next.
    await w.executeJavaScript(`new Promise((r) => { const f = document.createElement('iframe'); f.sandbox = 'allow-scripts'; f.srcdoc = '<p>x</p>'; f.onload = r; document.body.append(f); })`);
    const page = w.enginePage!;
    const frame = page.frames().find((f) => f !== page.mainFrame())!;
    // Runs inside the child frame and speaks to the binding directly, without going through
    // qihe.call. Both outcomes are fine: no binding in that frame at all, or an answer of kind
    // forbidden.
    const answer = await frame.evaluate(() => {
      const name = Object.getOwnPropertyNames(window).find((k) => k.startsWith('__qiheBinding'));
      if (!name) return 'no-binding';
      return (window as unknown as Record<string, (m: unknown) => Promise<unknown>>)[name]({ t: 'invoke', channel: 'echo', args: [] });
    });
    assert.ok(answer === 'no-binding' || (answer as { kind?: string }).kind === 'forbidden', JSON.stringify(answer));
    // Traversal and foreign addresses.
    // (The engine itself folds a plain or encoded "/../" before asking; what reaches us is refused.)
    const status = await w.executeJavaScript(`Promise.all(['/..%2fpreload.js', '/%2e%2e%2f..%2fpreload.js', '/%2e%2e/preload.js', '/missing.js'].map((u) => fetch(u).then((r) => r.status)))`);
    // With "%2f" the dots and the file name are one path segment, which the engine passes on as it
    // is: 403. A whole "%2e%2e" segment is folded away, so "/%2e%2e/preload.js" arrives as
    // "/preload.js", a name the pages folder lacks: 404, as for the missing file.
    assert.deepEqual(status, [403, 403, 404, 404]);
    // Three ways out are tried: a fetch, a navigation and a new window. How each one fails is of
    // no interest, hence the catches; only the server's count decides.
    await w.executeJavaScript(`fetch(${JSON.stringify(outsideOrigin)}).catch(() => 0)`);
    await page.goto(outsideOrigin).catch(() => undefined);
    await w.executeJavaScript(`window.open(${JSON.stringify(outsideOrigin)})`).catch(() => undefined);
    // A request already under way needs time to arrive, or the count would be read too early to
    // prove anything.
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(outsideHits, 0);
    w.destroy();
  });

  test('what a page itself makes up gets no hearing: over-deep requests, blob documents, synthetic keys', async () => {
    const w = platform.createWindow({ width: 400, height: 300 }) as ChromiumWindow;
    await w.loadPage('index.html');
    // A request nested far too deep is answered (the promise settles) with kind input.
    // Whether the page can write it out or not, any depth gets the same answer.
    const unreadable = { ok: false, kind: 'input', message: '请求内容层级过深或无法读取，已拒绝。' };
    // Each snippet is pasted into a page function and has to leave its value in v. The cycle is
    // the case with no bottom at all.
    for (const [why, make] of [
      ['objects 3,000 deep', 'let v = {}; for (let i = 0; i < 3000; i++) v = { v };'],
      ['arrays 2,000 deep', 'let v = []; for (let i = 0; i < 2000; i++) v = [v];'],
      ['arrays 3,000 deep', 'let v = []; for (let i = 0; i < 3000; i++) v = [v];'],
      ['arrays 100,000 deep', 'let v = []; for (let i = 0; i < 100000; i++) v = [v];'],
      ['objects 100,000 deep', 'let v = {}; for (let i = 0; i < 100000; i++) v = { v };'],
      ['a cycle', 'const v = { a: 1 }; v.self = v;'],
    ]) {
      // The refusal comes as a resolved value with ok false, not as a rejection, so the call needs
      // no catch and the whole object is compared.
      assert.deepEqual(await w.executeJavaScript(`(() => { ${make} return qihe.call("echo", v); })()`), unreadable, why);
    }
    assert.deepEqual(await w.executeJavaScript('qihe.call("echo", 1)'), { args: [1], page: 'index.html', windowId: w.id }, 'the line still works after it');

    // A request too large is answered at once, before anything walks it, and reaches no handler.
    const oversized = { ok: false, kind: 'input', message: '请求内容过大（超过 4 MB 或 10 万项），已拒绝。' };
    // The handler returns the new count, so the 1 and the 2 expected further down also show that
    // nothing refused had been counted before.
    let reached = 0;
    platform.ipc.handle('count', () => ++reached);
    // Every case breaks a limit named in the message. The byte array holds 8,388,608 bytes; 2,000
    // times 100 makes 200,000 small lists against 100,000 entries. The sparse list has one
    // element, yet its length is 100,000,000, so a check that counted only the elements present
    // would let it through.
    for (const [why, make] of [
      ['an object of 1,000,000 keys', 'const v = {}; for (let i = 0; i < 1000000; i++) v["k" + i] = i;'],
      ['an 8 MiB byte array', 'const v = new Uint8Array(8 * 1024 * 1024);'],
      ['a sparse list of length 100,000,000', 'const v = []; v[1e8 - 1] = 1;'],
      ['200,000 small lists', 'const v = Array.from({ length: 2000 }, () => Array.from({ length: 100 }, () => [1]));'],
      ['a text of 5,000,000 characters', 'const v = "查".repeat(5000000);'],
    ]) {
      assert.deepEqual(await w.executeJavaScript(`(() => { ${make} return qihe.call("count", v); })()`), oversized, why);
    }
    assert.equal(reached, 0, 'no oversized request reached its handler');
    // The largest real requests pass: thousands of rows of an export, a resume file's slice.
    assert.equal(await w.executeJavaScript('qihe.call("count", Array.from({ length: 3000 }, (_, i) => ({ id: i, name: "候选人" + i, stage: "offer", note: "x".repeat(200) })))'), 1);
    // 1,400,000 characters stay well under 4 MB, so the text passes and brings the count to 2.
    assert.equal(await w.executeJavaScript('qihe.call("count", "A".repeat(1400000))'), 2);

    // Script-made key events never fire a global shortcut; the user's key presses do.
    let fired = 0;
    // Registration reports success as true; without this check, a shortcut that was not registered
    // would make the synthetic case below pass for the wrong reason.
    assert.equal(platform.globalShortcut.register('CommandOrControl+Shift+K', () => fired++), true);
    try {
      await w.executeJavaScript(`window.dispatchEvent(new KeyboardEvent('keydown', { key: 'K', code: 'KeyK', ctrlKey: true, shiftKey: true, bubbles: true })); true`);
      // That something does not happen can only be seen by waiting: the handler gets 100 ms to
      // fire before the count is read.
      await new Promise((r) => setTimeout(r, 100));
      assert.equal(fired, 0, 'a synthetic key event');
      // This press goes through the engine's input handling, so the page sees a trusted event,
      // unlike the one dispatched by script above.
      await w.enginePage!.keyboard.press('Control+Shift+KeyK');
      const deadline = Date.now() + 3000;
      // Ends as soon as the shortcut fires and gives up after 3 seconds, so a slow machine costs
      // time but a broken shortcut still fails at the assertion.
      while (fired === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      assert.equal(fired, 1, 'a real key press');
    } finally {
      // The platform is shared, so the shortcut must be gone even when an assertion above has
      // thrown.
      platform.globalShortcut.unregister('CommandOrControl+Shift+K');
    }

    // A blob: document one of our pages made has our origin, yet no bridge.
    const page = w.enginePage!;
    // Made inside the page, since a blob address takes the origin of the document that creates it.
    const blobUrl = await page.evaluate(() => URL.createObjectURL(new Blob(['<!doctype html><p>blob</p>'], { type: 'text/html' })));
    await page.goto(blobUrl);
    assert.equal(await page.evaluate(() => location.origin), 'https://app.qihe.local', 'the blob document inherits our origin');
    // Looks for the public name and for any window property with the internal prefix, so half a
    // bridge would be noticed too.
    assert.deepEqual(await page.evaluate(() => [typeof (window as unknown as { qihe?: unknown }).qihe, Object.getOwnPropertyNames(window).some((k) => k.startsWith('__qihe'))]), ['undefined', false]);
    w.destroy();
  });

  test('two windows keep their own bounds; hidden stays hidden; capture is a PNG', async () => {
    const a = platform.createWindow({ width: 440, height: 540, x: 10, y: 20 });
    const b = platform.createWindow({ width: 520, height: 72, x: 300, y: 200, show: false });
    await Promise.all([a.loadPage('index.html'), b.loadPage('index.html')]);
    // Only the height is given; x, y and width have to keep their values, which the check for 300,
    // 200, 520 and 300 confirms.
    b.setBounds({ height: 300 });
    a.setPosition(30, 40);
    await (b as ChromiumWindow).whenAttached();
    // Reads up to 200 times, 50 ms apart, so about 10 seconds at least before it gives up. It then
    // returns the last reading and does not throw, so the failed comparison shows the real
    // numbers.
    const settled = async (w: typeof a, expected: number[]) => {
      // The engine applies bounds asynchronously; under load that can take a while.
      for (let i = 0; i < 200; i++) {
        const got = await w.executeJavaScript<number[]>('[screenX, innerWidth, innerHeight]');
        if (JSON.stringify(got) === JSON.stringify(expected)) return got;
        await new Promise((r) => setTimeout(r, 50));
      }
      return w.executeJavaScript<number[]>('[screenX, innerWidth, innerHeight]');
    };
    assert.deepEqual(await settled(a, [30, 440, 540]), [30, 440, 540]);
    assert.deepEqual(a.getBounds(), { x: 30, y: 40, width: 440, height: 540 });
    assert.deepEqual(b.getBounds(), { x: 300, y: 200, width: 520, height: 300 });
    assert.equal(b.isVisible(), false);
    b.show();
    assert.deepEqual(await settled(b, [300, 520, 300]), [300, 520, 300]);
    const png = await a.capturePage();
    // A PNG file begins with one byte that is not text, followed by the letters P, N and G, hence
    // bytes 1 to 3.
    assert.equal(png.subarray(1, 4).toString(), 'PNG');
    a.destroy();
    b.destroy();
  });

  test('the page fills the rectangle the program asked for, through every bounds change', async () => {
    const w = platform.createWindow({ width: 440, height: 540, x: 60, y: 80 }) as ChromiumWindow;
    await w.loadPage('index.html');
    const inner = () => w.executeJavaScript<number[]>('[innerWidth, innerHeight]');
    assert.deepEqual(await inner(), [440, 540]);
    assert.deepEqual(w.getBounds(), { x: 60, y: 80, width: 440, height: 540 });
    // The width of the engine's own frame on each side; the checks below use it to convert between
    // the page's rectangle and the engine window's.
    const frame = w.frameInsets;
    // The engine's window sits around the page: its origin is the page's less the frame.
    assert.deepEqual(await w.executeJavaScript('[screenX, screenY]'), [60 - frame.left, 80 - frame.top]);

    w.setSize(300, 200);
    await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual(await inner(), [300, 200]);
    w.setMinimumSize(320, 0);
    // The width of 100 is below the minimum of 320 and is raised to it. The height of 260 stays,
    // as the minimum height is 0.
    w.setBounds({ x: 90, y: 100, width: 100, height: 260 });
    await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual(await inner(), [320, 260]);
    assert.deepEqual(w.getBounds(), { x: 90, y: 100, width: 320, height: 260 });

    // A change the program did not make (the engine's window moved and resized) is reported
    // as the page's rectangle too.
    const moves: Array<{ x: number; y: number }> = [];
    w.on('user-move', (b) => moves.push({ x: b.x, y: b.y }));
    // Lets the program's own last change settle, so that what lands in moves comes from the change
    // made below.
    await new Promise((r) => setTimeout(r, 350));
    const page = w.enginePage!;
    const session = await page.context().newCDPSession(page);
    // Goes straight to the engine, past the window object. The bounds are those of the outer
    // window: to put the page at 200, 150 with 400 by 300, the origin moves out by the left and
    // top insets and the size grows by both sides. With a top inset of 30, top would be 120.
    await session.send('Browser.setWindowBounds', {
      windowId: w.cdpWindowId,
      bounds: { left: 200 - frame.left, top: 150 - frame.top, width: 400 + frame.left + frame.right, height: 300 + frame.top + frame.bottom },
    });
    for (let t = 0; t < 3000 && !moves.length; t += 50) await new Promise((r) => setTimeout(r, 50));
    assert.deepEqual(moves[0], { x: 200, y: 150 });
    assert.deepEqual(w.getBounds(), { x: 200, y: 150, width: 400, height: 300 });
    assert.deepEqual(await inner(), [400, 300]);
    await session.detach();
    w.destroy();
  });

  test('login session: no bridge, exact-case header hook, removable, storage cleared', async () => {
    const seen: OutgoingRequest[] = [];
    const off = platform.loginSession.onBeforeSendHeaders({ urls: [`*://127.0.0.1:*/api/portal/*`] }, (r) => seen.push(r));
    const w = platform.loginSession.createLoginWindow({ width: 1000, height: 780, title: '栖禾登录（说明）', keepTitle: true });
    await w.loadURL(`${portalOrigin}/login`);
    // The portal page brings its own title; the window keeps the program's.
    let title = '';
    // Checks every 25 ms for up to 2 seconds, because the page's own title may show for a moment
    // before the program's replaces it.
    for (let t = 0; t < 2000 && title !== '栖禾登录（说明）'; t += 25) {
      title = await w.executeJavaScript<string>('document.title');
      if (title !== '栖禾登录（说明）') await new Promise((r) => setTimeout(r, 25));
    }
    assert.equal(title, '栖禾登录（说明）');
    // typeof gives "undefined" for a name that was never declared, where a plain reference would
    // throw.
    assert.equal(await w.executeJavaScript('typeof qihe + "|" + typeof __qiheTransport'), 'undefined|undefined');
    await w.executeJavaScript(`localStorage.setItem('k', 'v'); fetch('/api/portal/user', { headers: { 'kx-authen-token': ' T1 ', 'X-Mixed-Case': 'v' } }).then((r) => r.text())`);
    // Same header, but a path outside the pattern: the single entry expected below shows that the
    // filter left this request out.
    await w.executeJavaScript(`fetch('/other/x', { headers: { 'kx-authen-token': 'T2' } }).then((r) => r.text())`);
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(seen.length, 1, JSON.stringify(seen));
    // The page sent the value with a space on either side. Fetch strips these from header values,
    // so T1 is what goes out. The keys are looked up in the exact case the page used.
    assert.equal(seen[0].requestHeaders['kx-authen-token'], 'T1');
    assert.equal(seen[0].requestHeaders['X-Mixed-Case'], 'v');
    // The next request still goes to the portal, but the count has to stay at 1.
    off();
    await w.executeJavaScript(`fetch('/api/portal/user', { headers: { 'kx-authen-token': 'T3' } }).then((r) => r.text())`);
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(seen.length, 1);
    w.destroy();
    assert.deepEqual(await platform.loginSession.clearStorageData(), { ok: true });
    // A new window on the same origin: had the storage survived, it would read "v" here. String()
    // turns the missing entry into the text "null".
    const again = platform.loginSession.createLoginWindow({ width: 1000, height: 780 });
    await again.loadURL(`${portalOrigin}/login`);
    assert.equal(await again.executeJavaScript(`String(localStorage.getItem('k'))`), 'null');
    again.destroy();
  });

  test('tool windows refuse outside addresses; login windows refuse non-web schemes', async () => {
    const w = platform.createWindow({ width: 300, height: 200, show: false });
    await assert.rejects(w.loadURL('https://example.com/'));
    await assert.rejects(w.loadPage('../secret.html'));
    const l = platform.loginSession.createLoginWindow({ width: 300, height: 200 });
    await assert.rejects(l.loadURL('file:///etc/passwd'));
    // The same page name loads in a tool window, so it is the kind of window that is refused here,
    // not the page.
    await assert.rejects(l.loadPage('index.html'));
    w.destroy();
    l.destroy();
  });
});

describe('chromium platform start', { skip: !haveChromium && 'no chromium' }, () => {
  test('an engine that starts but never answers is ended and started once more', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-chromium-hang-'));
    try {
      // The first start hangs without a word; the second is the real engine.
      const wrapper = path.join(dir, 'chromium');
      const marker = path.join(dir, 'started-once');
      // The first run leaves the marker and becomes a sleep; a later run finds the marker and
      // becomes the real engine with the same arguments. Because of exec no shell stays in
      // between, so ending the started process ends the sleep as well.
      await fs.writeFile(wrapper, `#!/bin/sh\nif [ ! -e '${marker}' ]; then : > '${marker}'; exec sleep 600; fi\nexec '${resolveChromium(process.env)}' "$@"\n`, { mode: 0o755 });
      const platform = createPlatform({
        pagesDir: path.join(FIXTURES, 'pages'),
        preloadPath: path.join(FIXTURES, 'preload.js'),
        userDataPath: path.join(dir, 'user-data'),
        chromiumPath: wrapper,
        engineLaunchTimeoutMs: 3000,
        headless: true,
        exitProcess: () => undefined,
      });
      // Two nested blocks keep the order of cleaning up: the platform shuts down first, then the
      // folder with its user data is removed.
      try {
        // Can only succeed through the second start, since the first one sleeps for 600 seconds,
        // far beyond the launch limit of 3.
        await platform.app.whenReady();
        const w = platform.createWindow({ width: 300, height: 200, show: false });
        await w.loadPage('index.html');
        assert.equal(await w.executeJavaScript('document.getElementById("x").textContent'), '页面');
      } finally {
        await platform.shutdown();
      }
    } finally {
      await fs.rm(dir, { recursive: true, force: true, maxRetries: 5 });
    }
  });
});

describe('a lost graphics process', { skip: !haveChromium && 'no chromium' }, () => {
  // Reads the process table once and returns a map from a parent's id to the ids of its children.
  // Processes may come and go during the walk, so the result is a snapshot and has to be fetched
  // anew after a change.
  const childrenOf = (): Map<number, number[]> => {
    const out = new Map<number, number[]>();
    for (const name of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        // The second field is the program's name in brackets and may itself contain spaces or
        // brackets, so the split starts after the last one. From "12 (a b) S 7 1" remains "S 7 1",
        // and index 1 gives the parent, 7.
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        out.set(ppid, [...(out.get(ppid) ?? []), Number(name)]);
      } catch {
        /* ended meanwhile */
      }
    }
    return out;
  };
  /** The graphics processes among this test process's descendants. */
  const gpuProcesses = (): number[] => {
    const kids = childrenOf();
    const all = [process.pid];
    // The list grows while it is walked: children are appended behind their parent and visited in
    // turn, until no process adds any more.
    for (let i = 0; i < all.length; i++) all.push(...(kids.get(all[i]) ?? []));
    return all.filter((pid) => processHasArgument(pid, '--type=gpu-process'));
  };

  test('is reported once the engine has lost it, and a live one is known from the process table', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-chromium-gpu-'));
    const platform = createPlatform({ pagesDir: path.join(FIXTURES, 'pages'), preloadPath: path.join(FIXTURES, 'preload.js'), userDataPath: path.join(dir, 'ud'), headless: true, exitProcess: () => undefined });
    try {
      await platform.app.whenReady();
      const gone: string[] = [];
      platform.gpu.onChildProcessGone((d) => gone.push(d.type));
      const w = platform.createWindow({ width: 300, height: 200, show: false });
      await w.loadPage('index.html');
      const [gpu] = gpuProcesses();
      assert.ok(gpu, 'the engine runs a graphics process');
      assert.ok(processIdentity(gpu));
      // A check sees it alive: nothing is reported, and from then on a child of this process
      // sleeps until the graphics process ends (no look-ups meanwhile).
      await new Promise((r) => setTimeout(r, 4_000));
      assert.deepEqual(gone, []);
      // Looks at direct children only and knows the waiter by its last argument, the id of the
      // graphics process. The command line is separated and ended by NUL characters, so the empty
      // piece at the end has to be dropped first.
      const waiters = (childrenOf().get(process.pid) ?? []).filter((pid) => {
        try {
          return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean).at(-1) === String(gpu);
        } catch {
          return false;
        }
      });
      assert.equal(waiters.length, 1, 'one waiter for the graphics process');
      process.kill(gpu, 'SIGKILL');
      // Waits up to 20 seconds for the report. The comparison after it wants exactly one entry, so
      // a loss reported twice by then fails as well.
      for (let t = 0; !gone.length && t < 20_000; t += 100) await new Promise((r) => setTimeout(r, 100));
      assert.deepEqual(gone, ['GPU']);
      assert.equal(processIdentity(gpu), null);
    } finally {
      await platform.shutdown();
      await fs.rm(dir, { recursive: true, force: true, maxRetries: 5 });
    }
  });
});
