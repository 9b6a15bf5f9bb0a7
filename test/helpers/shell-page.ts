// Opens the built main page with the handlers a signed-out or signed-in main process would
// give, optionally with page globals stubbed in before any page script runs, and a fake clock.
import { openTestPage, type ChannelHandler, type TestPage } from './page-harness';

export const SCOPE_A = 'a'.repeat(64);
export const SCOPE_B = 'b'.repeat(64);

export interface ShellOptions {
  signedIn?: boolean;
  handlers?: Record<string, ChannelHandler>;
  /** Script text run in the page before its own scripts (stubs of other areas' globals). */
  initScript?: string;
  /** Installs Playwright's fake clock before the page's scripts run. */
  fakeClock?: boolean;
  viewport?: { width: number; height: number };
  /** Extra launch arguments of the window (the pending release notes, say). */
  argv?: string[];
}

export function baseHandlers(signedIn: boolean): Record<string, ChannelHandler> {
  return {
    'auth:status': () =>
      signedIn
        ? { loggedIn: true, username: 'zhangsan', accountScope: SCOPE_A, secureStorage: true }
        : { loggedIn: false, username: '', accountScope: null, secureStorage: true },
    'app:version': () => '1.6.5-beta.3',
    'settings:get': () => ({ ok: true, settings: { quotesEnabled: false, tabsVisible: { dedupe: true } } }),
    'history:action': () => ({ ok: true, items: [] }),
    'update:status': () => ({ status: 'idle', version: '', progress: 0 }),
    'auth:embedded-login': () => ({ ok: true }),
    'window:set-wide': (args) => ({ ok: true, wide: Boolean(args[0]) }),
    'window:collapseToEdge': () => ({ ok: true }),
    'window:close': () => ({ ok: true }),
    'edge:activity': () => ({ ok: true }),
  };
}

export async function openShell(opts: ShellOptions = {}): Promise<TestPage> {
  const handlers = { ...baseHandlers(opts.signedIn === true), ...(opts.handlers ?? {}) };
  const t = await openTestPage({ page: 'index.html', handlers, viewport: opts.viewport, argv: opts.argv });
  if (opts.initScript || opts.fakeClock) {
    if (opts.initScript) await t.context.addInitScript({ content: opts.initScript });
    if (opts.fakeClock) await t.page.clock.install({ time: new Date('2025-03-03T09:00:00+08:00') });
    await t.page.reload();
  }
  await until(t, () => Boolean((window as any).QiheApp && (window as any).QiheApp.ctx), undefined, 'page start-up');
  // tsx keeps function names with a helper that evaluated test functions need in the page.
  await t.page.evaluate('window.__name = window.__name || ((f) => f)');
  await settle(t);
  // From here on the page's time moves only when a test runs the clock.
  if (opts.fakeClock) await t.page.clock.pauseAt(new Date('2025-03-03T09:00:30+08:00'));
  await settle(t);
  t.calls.length = 0;
  return t;
}

/** Lets the page finish the answers already on their way (round trips only: works under a fake clock). */
export async function settle(t: TestPage): Promise<void> {
  for (let i = 0; i < 6; i++) await t.page.evaluate(() => Promise.resolve());
}

/** Polls a page condition from the test side until it holds (fails after 5 s). */
export async function until<A>(t: TestPage, fn: (arg: A) => unknown, arg?: A, what = 'condition'): Promise<void> {
  for (let i = 0; i < 250; i++) {
    if (await t.page.evaluate(fn as (a: unknown) => unknown, arg as unknown)) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('timed out waiting for ' + what);
}

export function callsOf(t: TestPage, channel: string): unknown[][] {
  return t.calls.filter((c) => c.channel === channel).map((c) => c.args);
}

export async function isShown(t: TestPage, id: string): Promise<boolean> {
  return t.page.evaluate((i) => {
    const el = document.getElementById(i);
    return !!el && !el.classList.contains('hidden');
  }, id);
}
