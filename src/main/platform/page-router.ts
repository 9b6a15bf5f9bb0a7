// Where the messages of a tool window's page go: requests to the handlers the application
// registered (and a page's file hand-over to its receiver), and the page's reports (focus,
// pointer, keys, drags of its drag region, a failed preload) to the window that shows it and
// to the global shortcuts. Only a window's own page on the application's origin is heard.
import { matchesAccelerator, type Accelerator } from './accelerator';
import type { PageAnswer, PageMessage } from './page-channel';
import { receiveFileStep } from './page-file-transfer';
import { isAppUrl } from './page-files';
import type { IpcHandler, IpcSender, KeyInput, PageFileReceiver, PlatformIpc, PlatformWindow, Point } from './types';

const FORBIDDEN = { ok: false, kind: 'forbidden', message: '请求来源不受信任，已拒绝。' } as const;

/** What the router asks of the window whose page sent a message. */
export interface RoutedWindow extends PlatformWindow {
  readonly kind: 'tool' | 'login';
  /** The page says it has (or lost) the focus. */
  pageFocus(focused: boolean): void;
  /** Something may move the window soon. */
  stir(): void;
  keyFromPage(input: KeyInput): void;
  dragBy(dx: number, dy: number): void;
  dragEnd(): void;
  preloadFailed(message: string): void;
}

/** What the router reads of the page that sent a message. */
export interface RoutedPage {
  mainFrame(): { url(): string };
}

export interface GlobalShortcut {
  acc: Accelerator;
  callback: () => void;
}

export interface PageRouterDeps<W extends RoutedWindow, P extends RoutedPage> {
  /** Headless, nothing moves the focus or drags a window but the program. */
  headless: boolean;
  /** The window a page is attached to now (none once it moved on or closed). */
  windowOf(page: P): W | undefined;
  /** The global shortcuts registered now. */
  shortcuts(): Iterable<GlobalShortcut>;
  /** The pointer's screen place as a page saw it. */
  pointerAt(point: Point): void;
}

export interface PageRouter<W extends RoutedWindow, P extends RoutedPage> {
  /** The handler table and the file receiver the application installs. */
  readonly ipc: PlatformIpc;
  /** One message from `win`'s page; `answer` is given to requests only. */
  route(win: W, page: P, msg: PageMessage, answer: ((a: PageAnswer) => void) | null): void;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return (typeof v === 'object' || typeof v === 'function') && v !== null && typeof (v as { then?: unknown }).then === 'function';
}

export function createPageRouter<W extends RoutedWindow, P extends RoutedPage>(deps: PageRouterDeps<W, P>): PageRouter<W, P> {
  const handlers = new Map<string, IpcHandler>();
  let fileReceiver: PageFileReceiver | null = null;

  function senderOf(win: W, page: P): IpcSender | null {
    // The channel only hears the main world of the window's main frame on our origin; the
    // address must still be one of the application's pages (not, say, an inherited about:blank).
    const frameUrl = page.mainFrame().url();
    if (deps.windowOf(page) !== win || win.kind !== 'tool' || win.isDestroyed() || !isAppUrl(frameUrl)) return null;
    const pageName = new URL(frameUrl).pathname.replace(/^\/+/, '');
    return { window: win, windowId: win.id, pageName };
  }

  function route(win: W, page: P, m: PageMessage, answer: ((a: PageAnswer) => void) | null): void {
    const sender = senderOf(win, page);
    if (!sender) {
      if (m.t === 'invoke') answer?.(FORBIDDEN);
      return;
    }
    switch (m.t) {
      case 'invoke': {
        if (!answer) return;
        const channel = String(m.channel);
        const handler = handlers.get(channel);
        if (!handler) return answer({ ok: false, message: `No handler registered for '${channel}'` });
        const args = Array.isArray(m.args) ? m.args : [];
        let result: unknown;
        try {
          result = handler(sender, ...args);
        } catch (e) {
          return answer({ ok: false, message: messageOf(e) });
        }
        // A handler that answers at once is answered at once (no extra turn of the loop).
        if (!isThenable(result)) return answer({ ok: true, value: result });
        Promise.resolve(result).then(
          (value) => answer({ ok: true, value }),
          (e: unknown) => answer({ ok: false, message: messageOf(e) }),
        );
        return;
      }
      case 'file':
        if (answer) answer({ ok: true, value: receiveFileStep(fileReceiver, sender, m as Record<string, unknown>) });
        return;
      case 'focus':
        // Headless, nothing moves the focus but the program (show/focus/hide).
        if (!deps.headless) win.pageFocus(m.focused === true);
        return;
      case 'pointer':
        win.stir();
        if (Number.isFinite(m.x) && Number.isFinite(m.y)) deps.pointerAt({ x: Number(m.x), y: Number(m.y) });
        return;
      case 'key': {
        const input: KeyInput = {
          type: 'keyDown',
          key: String(m.key ?? ''),
          code: String(m.code ?? ''),
          control: m.control === true,
          shift: m.shift === true,
          alt: m.alt === true,
          meta: m.meta === true,
          isAutoRepeat: m.isAutoRepeat === true,
          intercepted: m.intercepted === true,
        };
        win.keyFromPage(input);
        if (!input.isAutoRepeat) {
          for (const s of [...deps.shortcuts()]) {
            if (matchesAccelerator(s.acc, input)) {
              try {
                s.callback();
              } catch {
                /* the shortcut's own failure */
              }
            }
          }
        }
        return;
      }
      case 'drag':
        if (!deps.headless && Number.isFinite(m.dx) && Number.isFinite(m.dy)) win.dragBy(Number(m.dx), Number(m.dy));
        return;
      case 'drag-end':
        win.dragEnd();
        return;
      case 'preload-error':
        win.preloadFailed(String(m.message ?? ''));
        return;
      default:
        return;
    }
  }

  const ipc: PlatformIpc = {
    handle(channel: string, handler: IpcHandler) {
      if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      handlers.set(channel, handler);
    },
    removeHandler(channel: string) {
      handlers.delete(channel);
    },
    receiveFiles(receiver: PageFileReceiver | null) {
      fileReceiver = receiver;
    },
  };

  return { ipc, route };
}
