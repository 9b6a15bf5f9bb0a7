// The private line between the main process and one tool window's page, on the window's own
// DevTools session. The page reaches the main process through a binding that only this
// session installs (the init script takes it out of the page's reach at once); the main
// process answers and pushes by calling the init script's hidden delivery function in the
// page's main world. Only the main world of the window's main frame on the application's
// origin is heard or answered; every other context (sub-frames, other worlds, other
// origins) is ignored, and a pop-up never gets the binding at all.
import type { CDPSession } from 'playwright-core';

/** Marks a value JSON cannot carry (see `encodeForMain` in the init script). */
export const WIRE_TAG = '\u0000qihe';

/** A message from the page, decoded. `id` is set on requests that wait for an answer. */
export interface PageMessage {
  readonly t: string;
  readonly id?: number;
  readonly [key: string]: unknown;
}

/** The answer to one request: a value (sent as JSON data) or a failure message. */
export type PageAnswer = { ok: true; value: unknown } | { ok: false; message: string; kind?: string };

export interface PageChannelOptions {
  bindingName: string;
  deliverName: string;
  /** The only origin whose main-frame main world is heard. */
  origin: string;
  /** Called for every message of the trusted context; `answer` is given to requests only. */
  onMessage(msg: PageMessage, answer: ((a: PageAnswer) => void) | null): void;
}

/** Commands and events of one DevTools session. */
export interface ProtocolLine {
  /** True when the line skips the driver's client–server hop (see `protocolLineOf`). */
  readonly direct: boolean;
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  on(listener: (method: string, params: unknown) => void): void;
  off(): void;
}

type EngineSideSession = {
  _send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  on(event: string, fn: (e: { method: string; params: unknown }) => void): unknown;
  off(event: string, fn: (e: { method: string; params: unknown }) => void): unknown;
  constructor: { Events?: { Event?: unknown } };
};

/**
 * The line for a session. The driver runs in this process: its public session object is a
 * client that forwards every command and event through its own dispatcher, which costs about
 * as much as the trip to the page engine itself. When the driver offers its in-process handle
 * of the engine-side session (and that has the expected shape), commands and events use it
 * directly; otherwise the public session is used. Both are the same DevTools session.
 */
export function protocolLineOf(session: CDPSession): ProtocolLine {
  const engineSide = engineSideOf(session);
  if (engineSide) {
    let fn: ((e: { method: string; params: unknown }) => void) | null = null;
    return {
      direct: true,
      send: (method, params) => engineSide._send(method, params ?? {}),
      on(listener) {
        fn = (e) => listener(e.method, e.params);
        engineSide.on('event', fn);
      },
      off() {
        if (fn) engineSide.off('event', fn);
        fn = null;
      },
    };
  }
  const names = ['Runtime.executionContextCreated', 'Runtime.executionContextDestroyed', 'Runtime.executionContextsCleared', 'Runtime.bindingCalled'] as const;
  const bound: Array<[string, (p: unknown) => void]> = [];
  const loose = session as { on(e: string, f: (p: unknown) => void): void; off(e: string, f: (p: unknown) => void): void };
  return {
    direct: false,
    send: (method, params) => session.send(method as never, params as never),
    on(listener) {
      for (const name of names) {
        const f = (p: unknown) => listener(name, p);
        bound.push([name, f]);
        loose.on(name, f);
      }
    },
    off() {
      for (const [name, f] of bound.splice(0)) loose.off(name, f);
    },
  };
}

function engineSideOf(session: CDPSession): EngineSideSession | null {
  try {
    const connection = (session as { _connection?: { toImpl?: (x: unknown) => unknown } })._connection;
    const impl = connection && typeof connection.toImpl === 'function' ? (connection.toImpl(session) as EngineSideSession | undefined) : undefined;
    if (!impl || typeof impl._send !== 'function' || typeof impl.on !== 'function' || typeof impl.off !== 'function') return null;
    if (impl.constructor?.Events?.Event !== 'event') return null;
    return impl;
  } catch {
    return null;
  }
}

interface ContextDescription {
  id: number;
  uniqueId?: string;
  origin: string;
  auxData?: { frameId?: string; isDefault?: boolean; type?: string };
}

/** Rebuilds what the page encoded: undefined, non-finite numbers, dates and big integers. */
export function reviveWire(this: unknown, _key: string, value: unknown): unknown {
  if (!value || typeof value !== 'object' || Array.isArray(value) || !Object.prototype.hasOwnProperty.call(value, WIRE_TAG)) return value;
  const v = value as Record<string, unknown>;
  switch (v[WIRE_TAG]) {
    case 'u':
      return undefined;
    case 'n':
      return v.v === 'NaN' ? NaN : v.v === 'Infinity' ? Infinity : v.v === '-Infinity' ? -Infinity : value;
    case 'd':
      return new Date(typeof v.v === 'number' ? v.v : NaN);
    case 'b':
      try {
        return BigInt(String(v.v));
      } catch {
        return value;
      }
    default:
      return value;
  }
}

/** A value as the JSON text the page receives (functions and cycles give no value at all). */
export function toWireText(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

/** How deeply a page's message may nest (its own envelope included). */
export const MAX_MESSAGE_DEPTH = 100;
/**
 * How large a page's message may be: characters of its text, and members (keys of objects,
 * places of lists) in all. The largest real requests (an export's rows, a resume file's slice)
 * stay far below; a message past either is refused before anything walks or reads it.
 */
export const MAX_MESSAGE_CHARS = 4 * 1024 * 1024;
export const MAX_MESSAGE_MEMBERS = 100_000;
export const UNREADABLE_REQUEST = Object.freeze({ ok: false, kind: 'input', message: '请求内容层级过深或无法读取，已拒绝。' });
export const OVERSIZED_REQUEST = Object.freeze({ ok: false, kind: 'input', message: '请求内容过大（超过 4 MB 或 10 万项），已拒绝。' });

/**
 * What keeps a parsed value from being taken: 'deep' past `depthLimit` levels of objects and
 * lists, 'large' past `memberLimit` members in all, else null. Walked without recursion, and
 * never past the limits: a list's length counts before its places are looked at.
 */
export function messageFault(value: unknown, depthLimit: number, memberLimit: number): 'deep' | 'large' | null {
  const stack: Array<[unknown, number]> = [[value, 1]];
  let members = 0;
  while (stack.length) {
    const [v, depth] = stack.pop() as [unknown, number];
    if (!v || typeof v !== 'object') continue;
    if (depth > depthLimit) return 'deep';
    const children = Array.isArray(v) ? v : Object.values(v as Record<string, unknown>);
    members += children.length;
    if (members > memberLimit) return 'large';
    for (const child of children) if (child && typeof child === 'object') stack.push([child, depth + 1]);
  }
  return null;
}

/** The id of a request, from its parsed form or, when that failed, from the envelope's start. */
function requestIdOf(msg: PageMessage | null, payload: string): number | null {
  const parsed = msg && typeof msg === 'object' ? msg.id : undefined;
  if (typeof parsed === 'number' && Number.isSafeInteger(parsed)) return parsed;
  // The init script writes the envelope as {"t":"invoke","id":N,...}.
  const m = /^\{"t":"invoke","id":(\d{1,15}),/.exec(payload);
  return m ? Number(m[1]) : null;
}

export class PageChannel {
  private mainFrameId = '';
  /** The execution context of the page's main world while it shows our origin, else 0. */
  private trusted = 0;
  /** Its id across processes (context ids alone can repeat after a change of renderer). */
  private trustedUnique = '';
  private closed = false;
  private readonly deliverFn: string;
  private readonly line: ProtocolLine;

  constructor(
    session: CDPSession,
    private readonly options: PageChannelOptions,
  ) {
    this.line = protocolLineOf(session);
    // `window` cannot be shadowed or replaced by a page, and the delivery function is
    // defined non-writable and non-configurable before any page script runs.
    this.deliverFn = `function (k, a, b, c) { const d = window[${JSON.stringify(options.deliverName)}]; if (typeof d === 'function') d(k, a, b, c); }`;
  }

  /** Installs the binding and starts following the page's contexts (before the first load). */
  async open(): Promise<void> {
    const s = this.line;
    s.on((method, params) => {
      switch (method) {
        case 'Runtime.executionContextCreated':
          return this.contextCreated((params as { context: ContextDescription }).context);
        case 'Runtime.executionContextDestroyed': {
          const e = params as { executionContextId: number; executionContextUniqueId?: string };
          const same = e.executionContextUniqueId && this.trustedUnique ? e.executionContextUniqueId === this.trustedUnique : e.executionContextId === this.trusted;
          if (same) this.untrust();
          return;
        }
        case 'Runtime.executionContextsCleared':
          this.untrust();
          return;
        case 'Runtime.bindingCalled':
          return this.bindingCalled(params as { name: string; payload: string; executionContextId: number });
      }
    });
    const tree = (await s.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    this.mainFrameId = tree.frameTree.frame.id;
    await s.send('Runtime.addBinding', { name: this.options.bindingName });
    await s.send('Runtime.enable');
  }

  /** True while the page shows a document of our origin that can be answered. */
  get live(): boolean {
    return !this.closed && this.trusted !== 0;
  }

  /** Calls the page's delivery function (pushed events, intercepted keys). Dropped without a trusted page. */
  deliver(kind: string, a?: unknown, b?: unknown): void {
    if (!this.live) return;
    this.call(this.trusted, [kind, a, b]);
  }

  /**
   * The same, done once the page has run it (or the call has failed, or `limitMs` has passed:
   * a page that does not answer holds up nobody).
   */
  deliverNow(kind: string, a: unknown, limitMs: number): Promise<void> {
    if (!this.live) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, limitMs);
      void this.send(this.trusted, [kind, a]).then(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  /** Whether commands and events skip the driver's client–server hop. */
  get direct(): boolean {
    return this.line.direct;
  }

  close(): void {
    this.closed = true;
    this.untrust();
    this.line.off();
  }

  private untrust(): void {
    this.trusted = 0;
    this.trustedUnique = '';
  }

  private contextCreated(c: ContextDescription): void {
    const aux = c.auxData ?? {};
    if (aux.isDefault === true && aux.frameId === this.mainFrameId && c.origin === this.options.origin) {
      this.trusted = c.id;
      this.trustedUnique = typeof c.uniqueId === 'string' ? c.uniqueId : '';
    }
  }

  private bindingCalled(e: { name: string; payload: string; executionContextId: number }): void {
    if (this.closed || e.name !== this.options.bindingName) return;
    // Only the page's own main world is heard; a call from anywhere else gets no answer.
    if (e.executionContextId !== this.trusted || this.trusted === 0) return;
    const context = e.executionContextId;
    const payload = String(e.payload);
    // A request the main process cannot take (too large, nested beyond reason, or unreadable)
    // still gets its answer, so the page's promise settles.
    const refuse = (msg: PageMessage | null, answer: object): void => {
      const id = requestIdOf(msg, payload);
      if (id !== null) this.call(context, ['answer', id, true, toWireText(answer)]);
    };
    if (payload.length > MAX_MESSAGE_CHARS) return refuse(null, OVERSIZED_REQUEST);
    let msg: PageMessage;
    try {
      msg = JSON.parse(payload, reviveWire) as PageMessage;
    } catch {
      msg = { t: '' };
    }
    if (!msg || typeof msg !== 'object' || typeof msg.t !== 'string' || !msg.t) return refuse(msg, UNREADABLE_REQUEST);
    const fault = messageFault(msg, MAX_MESSAGE_DEPTH, MAX_MESSAGE_MEMBERS);
    if (fault) return refuse(msg, fault === 'large' ? OVERSIZED_REQUEST : UNREADABLE_REQUEST);
    const id = typeof msg.id === 'number' && Number.isSafeInteger(msg.id) ? msg.id : null;
    let answered = false;
    const answer =
      id === null
        ? null
        : (a: PageAnswer) => {
            if (answered || this.closed) return;
            answered = true;
            if (a.ok) this.call(context, ['answer', id, true, toWireText(a.value)]);
            else this.call(context, ['answer', id, false, { message: String(a.message), kind: a.kind }]);
          };
    this.options.onMessage(msg, answer);
  }

  private call(context: number, args: unknown[]): void {
    void this.send(context, args);
  }

  private send(context: number, args: unknown[]): Promise<unknown> {
    return this.line
      .send('Runtime.callFunctionOn', {
        executionContextId: context,
        functionDeclaration: this.deliverFn,
        arguments: args.map((value) => (value === undefined ? {} : { value })),
        silent: true,
        returnByValue: true,
      })
      .catch(() => undefined);
  }
}
