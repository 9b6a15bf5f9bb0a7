// Loads a built page of ours in headless Chromium the way a tool window shows it: from the
// private origin, under the page CSP, with the real bridge script over a fake transport whose
// request channels are answered by the test's handlers.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import assert from 'node:assert/strict';
import { TRANSPORT_GLOBAL } from '../../src/main/bridge-transport';

export const ROOT = path.resolve(__dirname, '..', '..');
export const DIST_RENDERER = path.join(ROOT, 'dist', 'renderer');
/** The built pages with the test entries (test/page-entries) beside them: what the tests load. */
export const DIST_TEST_PAGES = path.join(ROOT, 'dist', 'test-pages');
export const PRELOAD = path.join(ROOT, 'dist', 'main', 'preload.js');
export const APP_ORIGIN = 'https://app.qihe.local';
export const PAGE_CSP = "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:;";
/**
 * What a channel without a handler answers. It is a resolved value, not a rejection, so the page
 * sees an ordinary failed result.
 */
export const NOT_READY = { ok: false, kind: 'state', message: '功能尚未就绪。' };

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.ico': 'image/x-icon',
};

export type ChannelHandler = (args: unknown[]) => unknown;

export interface TestPageOptions {
  /** Page file relative to dist/test-pages, e.g. 'index.html'. */
  page: string;
  handlers?: Record<string, ChannelHandler>;
  argv?: string[];
  viewport?: { width: number; height: number };
  /** Extra folders served under the origin: URL prefix → local folder (e.g. test fixtures). */
  extraRoots?: Record<string, string>;
}

export interface TestPage {
  page: Page;
  context: BrowserContext;
  /**
   * Filled in order of arrival, before the handler runs. Tests may empty the array in place, but
   * the binding keeps pushing to this same array.
   */
  calls: { channel: string; args: unknown[] }[];
  /** Pushes an event to the page's subscribers. */
  emit(event: string, payload?: unknown): Promise<void>;
  /** Replaces or adds a channel handler while the page runs. */
  setHandler(channel: string, handler: ChannelHandler): void;
  /** Console errors and page errors seen so far. */
  errors: string[];
  close(): Promise<void>;
}

/**
 * Holds the launch promise rather than the browser, so pages opened at the same time share one
 * launch.
 */
let browserPromise: Promise<Browser> | null = null;
let built = false;

export function chromiumPath(): string {
  if (process.env.QIHE_CHROMIUM) return process.env.QIHE_CHROMIUM;
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = path.join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return '/usr/bin/chromium';
}

/** Builds dist/ once per test process when it is missing or QIHE_TEST_REBUILD is set. */
export function ensureBuilt(): void {
  if (built) return;
  // One missing output is enough to run the whole build. The build is synchronous and throws on
  // failure, which leaves `built` false, so the next call checks again.
  if (!existsSync(DIST_RENDERER) || !existsSync(DIST_TEST_PAGES) || !existsSync(path.join(ROOT, 'dist', 'tool-pages')) || !existsSync(PRELOAD) || process.env.QIHE_TEST_REBUILD === '1') {
    execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'build.mjs')], { cwd: ROOT, stdio: 'inherit' });
  }
  built = true;
}

async function browser(): Promise<Browser> {
  if (!browserPromise) {
    browserPromise = chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--test-type'],
    });
  }
  return browserPromise;
}

export async function closeTestBrowser(): Promise<void> {
  if (!browserPromise) return;
  // A launch that failed counts as no browser here, so closing after it does not throw. Clearing
  // the promise afterwards lets the next `openTestPage` launch a new browser.
  const b = await browserPromise.catch(() => null);
  browserPromise = null;
  await b?.close().catch(() => undefined);
}

function resolveInside(base: string, rel: string): string | null {
  // The leading `./` keeps an absolute-looking `rel` below the base: `/a.js` becomes
  // `<base>/a.js`, while `../a.js` still resolves outside and is refused by the next check.
  const target = path.resolve(base, '.' + path.sep + rel);
  // The separator is part of the prefix so that a sibling folder such as `test-pages-old` does not
  // pass as being inside `test-pages`.
  if (target !== base && !target.startsWith(base + path.sep)) return null;
  return target;
}

export async function openTestPage(opts: TestPageOptions): Promise<TestPage> {
  ensureBuilt();
  const b = await browser();
  const viewport = opts.viewport ?? { width: 440, height: 540 };
  const context = await b.newContext({ viewport, locale: 'zh-CN', timezoneId: process.env.TZ || 'Asia/Shanghai' });
  // A copy, so that `setHandler` on one page does not change the object the test passed in.
  const handlers: Record<string, ChannelHandler> = { ...(opts.handlers ?? {}) };
  const calls: { channel: string; args: unknown[] }[] = [];
  const errors: string[] = [];
  const roots: [string, string][] = [['/', DIST_TEST_PAGES], ...Object.entries(opts.extraRoots ?? {})];
  // Longest prefix first, because `find` below takes the first match and `/` matches every path.
  // With `/fixtures/` as an extra root, `/fixtures/a.json` would otherwise be looked up in the
  // built pages.
  roots.sort((a, b2) => b2[0].length - a[0].length);

  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    // Requests to any other origin are aborted, so a page under test cannot load anything from the
    // network.
    if (url.origin !== APP_ORIGIN) return route.abort('blockedbyclient');
    let rel = decodeURIComponent(url.pathname);
    const hit = roots.find(([prefix]) => rel.startsWith(prefix));
    if (!hit) return route.fulfill({ status: 404, body: 'not found' });
    // Only the prefix is cut off: `/index.html` under `/` becomes `index.html`, and
    // `/fixtures/a.json` under `/fixtures/` becomes `a.json`.
    rel = rel.slice(hit[0].length);
    const file = resolveInside(hit[1], rel);
    if (!file) return route.fulfill({ status: 403, body: 'forbidden' });
    try {
      const body = await fs.readFile(file);
      return route.fulfill({
        status: 200,
        headers: { 'content-type': MIME[path.extname(file)] ?? 'application/octet-stream', 'content-security-policy': PAGE_CSP },
        body,
      });
    } catch {
      // Any read error ends as 404, also when the path names a folder.
      return route.fulfill({ status: 404, body: 'not found' });
    }
  });

  await context.exposeBinding('__qiheTestInvoke', async (_src, channel: string, args: unknown[]) => {
    calls.push({ channel, args });
    // Looked up on each call, so a handler replaced through `setHandler` answers from the next
    // call on.
    const h = handlers[channel];
    if (!h) return { resolved: NOT_READY };
    try {
      return { resolved: await h(args) };
    } catch (err) {
      // The error crosses into the page as plain data. The transport's `invoke` turns it back into
      // a thrown Error with the same message, so page code sees a rejected promise.
      return { rejected: String((err as Error)?.message ?? err) };
    }
  });

  const argv = JSON.stringify(opts.argv ?? []);
  // Runs inside the page, so it is built as text with the channel name and argv inserted as JSON.
  // It keeps the binding in a closure and removes the global. A subscriber that throws does not
  // stop the others: its error goes to the console and from there into `errors`.
  const transport = `(() => {
    const invokeRaw = globalThis.__qiheTestInvoke;
    try { delete globalThis.__qiheTestInvoke; } catch (e) {}
    const listeners = new Map();
    Object.defineProperty(globalThis, '__qiheTestEmit', { value: (event, payload) => {
      for (const fn of listeners.get(event) || []) { try { fn(payload); } catch (e) { console.error(e); } }
    } });
    Object.defineProperty(globalThis, ${JSON.stringify(TRANSPORT_GLOBAL)}, { configurable: true, writable: true, value: {
      invoke: (channel, args) => invokeRaw(channel, args).then((r) => { if (r && 'rejected' in r) throw new Error(r.rejected); return r ? r.resolved : undefined; }),
      subscribe: (event, fn) => { if (!listeners.has(event)) listeners.set(event, []); listeners.get(event).push(fn); },
      argv: ${argv},
      getPathForFile: (file) => (file && typeof file.name === 'string' ? '/tmp/' + file.name : ''),
    } });
  })();`;
  // Init scripts run again in every new document, before the page's own scripts. A reload
  // therefore gets a fresh transport with no subscribers, while `calls` and `handlers` live on the
  // test side and carry over.
  await context.addInitScript({ content: transport });
  if (existsSync(PRELOAD)) await context.addInitScript({ path: PRELOAD });

  const page = await context.newPage();
  // Both listeners are attached before `goto`, so errors during page start-up are collected too.
  page.on('pageerror', (e) => errors.push(String(e?.message ?? e)));
  page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()); });
  await page.goto(`${APP_ORIGIN}/${opts.page.replace(/^\//, '')}`);

  return {
    page,
    context,
    calls,
    errors,
    setHandler(channel, handler) { handlers[channel] = handler; },
    async emit(event, payload) {
      // `evaluate` passes a single argument, hence the pair. Subscribers run synchronously inside
      // it, so they have been called by the time `emit` resolves, though async work they started
      // may still be running.
      await page.evaluate(([e, p]) => (globalThis as any).__qiheTestEmit(e, p), [event, payload] as const);
    },
    // Closes this page's context only; the shared browser keeps running until `closeTestBrowser`.
    async close() { await context.close().catch(() => undefined); },
  };
}

/** The calls a page has sent on one channel so far. */
export const callsOf = (t: TestPage, channel: string) => t.calls.filter((c) => c.channel === channel);

/** Waits until the page has sent `n` calls of a channel. */
export async function waitCalls(t: TestPage, channel: string, n: number): Promise<void> {
  // Up to 2000 waits of 5 ms, so at least 10 seconds before giving up. The loop itself never
  // throws; the assertion after it reports the shortfall, and more than `n` calls also pass.
  for (let i = 0; i < 2000 && callsOf(t, channel).length < n; i++) await new Promise((r) => setTimeout(r, 5));
  assert.ok(callsOf(t, channel).length >= n, `expected ${n} × ${channel}`);
}

/** Lets answers already released by a handler reach the page before it is inspected. */
export async function drain(t: TestPage): Promise<void> {
  // Each round first lets pending callbacks run on the test side, then makes a round trip that
  // waits for a timer task in the page. Repeating it covers answers that lead to a further call.
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setImmediate(r));
    await t.page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
  }
}
