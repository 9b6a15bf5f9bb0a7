// A very small X11 protocol client: enough to write one window property with a type of its
// own (the command-line tools write only CARDINAL, INTEGER, ATOM or string types, and a
// window manager ignores hints whose type is not the one it expects). It speaks the core
// protocol over the display's local socket (or TCP for a host:display), with the
// MIT-MAGIC-COOKIE-1 authorisation of the user's Xauthority file when one matches.
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { readFileSync } from 'node:fs';
import type { Env } from './env';
import type { Rect } from './types';

/** One parsed DISPLAY value. */
export interface DisplayAddress {
  host: string;
  number: string;
}

export function parseDisplay(display: string | undefined): DisplayAddress | null {
  const m = /^([^:]*):(\d+)(?:\.\d+)?$/.exec(String(display ?? '').trim());
  return m ? { host: m[1], number: m[2] } : null;
}

interface Cookie {
  name: string;
  data: Buffer;
}

const FAMILY_LOCAL = 256;
const FAMILY_WILD = 65535;

/** The MIT-MAGIC-COOKIE-1 entry of an Xauthority file for a display, or null. */
export function findCookie(file: Buffer, display: DisplayAddress, hostname: string): Cookie | null {
  let at = 0;
  const field = (): Buffer | null => {
    if (at + 2 > file.length) return null;
    const len = file.readUInt16BE(at);
    at += 2;
    if (at + len > file.length) return null;
    const out = file.subarray(at, at + len);
    at += len;
    return out;
  };
  const local = display.host === '' || display.host === 'unix' || display.host === hostname;
  while (at + 2 <= file.length) {
    const family = file.readUInt16BE(at);
    at += 2;
    const address = field();
    const number = field();
    const name = field();
    const data = field();
    if (!address || !number || !name || !data) return null;
    if (name.toString('latin1') !== 'MIT-MAGIC-COOKIE-1') continue;
    if (number.length && number.toString('latin1') !== display.number) continue;
    const host = address.toString('latin1');
    const hostMatches = family === FAMILY_WILD || (family === FAMILY_LOCAL ? local && host === hostname : !local && host === display.host);
    if (hostMatches) return { name: 'MIT-MAGIC-COOKIE-1', data: Buffer.from(data) };
  }
  return null;
}

const pad4 = (n: number) => (4 - (n % 4)) % 4;

/** The connection set-up request (little-endian byte order, protocol 11.0). */
export function setupRequest(cookie: Cookie | null): Buffer {
  const name = Buffer.from(cookie?.name ?? '', 'latin1');
  const data = cookie?.data ?? Buffer.alloc(0);
  const head = Buffer.alloc(12);
  head[0] = 0x6c; // 'l'
  head.writeUInt16LE(11, 2);
  head.writeUInt16LE(0, 4);
  head.writeUInt16LE(name.length, 6);
  head.writeUInt16LE(data.length, 8);
  return Buffer.concat([head, name, Buffer.alloc(pad4(name.length)), data, Buffer.alloc(pad4(data.length))]);
}

/** InternAtom (opcode 16). */
export function internAtomRequest(name: string): Buffer {
  const bytes = Buffer.from(name, 'latin1');
  const head = Buffer.alloc(8);
  head[0] = 16;
  head[1] = 0; // only-if-exists: false
  head.writeUInt16LE(2 + Math.ceil(bytes.length / 4), 2);
  head.writeUInt16LE(bytes.length, 4);
  return Buffer.concat([head, bytes, Buffer.alloc(pad4(bytes.length))]);
}

/** ChangeProperty (opcode 18), mode Replace, format 32. */
export function changeProperty32Request(window: number, property: number, type: number, values: number[]): Buffer {
  const out = Buffer.alloc(24 + values.length * 4);
  out[0] = 18;
  out[1] = 0; // Replace
  out.writeUInt16LE(6 + values.length, 2);
  out.writeUInt32LE(window >>> 0, 4);
  out.writeUInt32LE(property >>> 0, 8);
  out.writeUInt32LE(type >>> 0, 12);
  out[16] = 32;
  out.writeUInt32LE(values.length, 20);
  values.forEach((v, i) => out.writeUInt32LE(v >>> 0, 24 + i * 4));
  return out;
}

/**
 * SendEvent (opcode 25) of a 32-bit ClientMessage about `window` to the root window, with the
 * masks a window manager listens with (substructure redirect and notify), as EWMH and ICCCM
 * requests to the window manager are sent.
 */
export function clientMessageToRootRequest(root: number, window: number, messageType: number, data: number[]): Buffer {
  const out = Buffer.alloc(44);
  out[0] = 25;
  out[1] = 0; // propagate: false
  out.writeUInt16LE(11, 2);
  out.writeUInt32LE(root >>> 0, 4);
  out.writeUInt32LE(0x180000, 8); // SubstructureNotify | SubstructureRedirect
  out[12] = 33; // ClientMessage
  out[13] = 32;
  out.writeUInt32LE(window >>> 0, 16);
  out.writeUInt32LE(messageType >>> 0, 20);
  for (let i = 0; i < 5; i++) out.writeUInt32LE((data[i] ?? 0) >>> 0, 24 + i * 4);
  return out;
}

/** ConfigureWindow (opcode 12) of a window's place and size (a window manager applies it to the window it manages). */
export function configureWindowRequest(window: number, rect: Rect): Buffer {
  const out = Buffer.alloc(28);
  out[0] = 12;
  out.writeUInt16LE(7, 2);
  out.writeUInt32LE(window >>> 0, 4);
  out.writeUInt16LE(0x0f, 8); // x, y, width, height
  out.writeInt32LE(Math.round(rect.x), 12);
  out.writeInt32LE(Math.round(rect.y), 16);
  out.writeUInt32LE(Math.max(1, Math.round(rect.width)) >>> 0, 20);
  out.writeUInt32LE(Math.max(1, Math.round(rect.height)) >>> 0, 24);
  return out;
}

/** GetInputFocus (opcode 43): a round trip that tells every earlier request was handled. */
const SYNC_REQUEST = Buffer.from([43, 0, 1, 0]);

function xauthorityFile(env: Env): string {
  if (env.XAUTHORITY) return env.XAUTHORITY;
  return path.join(env.HOME || os.homedir(), '.Xauthority');
}

/** The cookie for the display from the user's X authority file, or none. */
function cookieFor(env: Env, display: DisplayAddress): Cookie | null {
  try {
    return findCookie(readFileSync(xauthorityFile(env)), display, os.hostname());
  } catch {
    return null;
  }
}

/** A socket to the display's X server: the local socket file, or TCP for a remote host. */
function connectDisplay(display: DisplayAddress): net.Socket {
  const local = display.host === '' || display.host === 'unix';
  return local ? net.createConnection(`/tmp/.X11-unix/X${display.number}`) : net.createConnection(6000 + Number(display.number), display.host);
}

/** The length of the connection-setup reply at the buffer's start, or 0 while it is incomplete. */
function setupReplyLength(buffer: Buffer): number {
  if (buffer.length < 8) return 0;
  const length = 8 + buffer.readUInt16LE(6) * 4;
  return buffer.length < length ? 0 : length;
}

/**
 * Writes a 32-bit property of the given type on a window. Answers whether the X server took
 * it; never throws. `timeoutMs` bounds the whole exchange.
 */
export async function setWindowProperty32(env: Env, windowId: number, property: string, type: string, values: number[], timeoutMs = 2000): Promise<boolean> {
  if (!Number.isSafeInteger(windowId) || windowId <= 0) return false;
  const deadline = Date.now() + timeoutMs;
  const c = await X11Connection.open(env, timeoutMs);
  if (!c) return false;
  // Closing answers whatever still waits with null: the exchange then fails.
  const timer = setTimeout(() => c.close(), Math.max(0, deadline - Date.now()));
  try {
    const [name, kind] = await Promise.all([c.atom(property), c.atom(type)]);
    if (!name || !kind) return false;
    return await c.tell(changeProperty32Request(windowId, name, kind, values));
  } finally {
    clearTimeout(timer);
    c.close();
  }
}

/** ChangeWindowAttributes (opcode 2) with only an event mask. */
export function selectEventsRequest(window: number, mask: number): Buffer {
  const out = Buffer.alloc(16);
  out[0] = 2;
  out.writeUInt16LE(4, 2);
  out.writeUInt32LE(window >>> 0, 4);
  out.writeUInt32LE(0x800, 8); // CWEventMask
  out.writeUInt32LE(mask >>> 0, 12);
  return out;
}

/** The root window of the first screen in a connection set-up reply (little-endian), or 0. */
export function rootOfSetupReply(reply: Buffer): number {
  if (reply.length < 40 || reply[0] !== 1) return 0;
  const vendorLength = reply.readUInt16LE(24);
  const formats = reply[29];
  const screen = 40 + vendorLength + pad4(vendorLength) + formats * 8;
  return screen + 4 <= reply.length ? reply.readUInt32LE(screen) : 0;
}

const STRUCTURE_NOTIFY = 1 << 17;
const PROPERTY_CHANGE = 1 << 22;
const CONFIGURE_NOTIFY = 22;
const PROPERTY_NOTIFY = 28;

export interface ScreenWatch {
  close(): void;
}

/**
 * Listens on the root window for what changes the displays: the root's own size (a monitor
 * added, removed or resized) and the desktop's work area (a panel appears, the window
 * manager starts). One socket, no programs started; `onChange` runs for each such event.
 * `onEnd` runs once when the watch could not start or the connection ended.
 */
export function watchScreenChanges(env: Env, onChange: () => void, onEnd: () => void = () => undefined): ScreenWatch {
  let ended = false;
  let connection: X11Connection | null = null;
  const end = (): void => {
    if (ended) return;
    ended = true;
    connection?.close();
    onEnd();
  };
  void X11Connection.open(env).then(async (c) => {
    if (!c || ended) {
      c?.close();
      return end();
    }
    connection = c;
    c.onClose = end;
    let workArea = 0;
    c.onEvent = (packet) => {
      const code = packet[0] & 0x7f;
      if (packet.readUInt32LE(4) !== c.root) return;
      if (code === CONFIGURE_NOTIFY) onChange();
      else if (code === PROPERTY_NOTIFY && workArea && packet.readUInt32LE(8) === workArea) onChange();
    };
    const [atom, selected] = await Promise.all([c.atom('_NET_WORKAREA'), c.tell(selectEventsRequest(c.root, STRUCTURE_NOTIFY | PROPERTY_CHANGE))]);
    // An X error: the watch cannot work here.
    if (!selected) return end();
    workArea = atom;
  });
  return {
    close: () => {
      ended = true;
      connection?.close();
    },
  };
}

/** GetProperty (opcode 20) of up to `longs` 4-byte units, any type. */
export function getPropertyRequest(window: number, property: number, longs = 1024): Buffer {
  const out = Buffer.alloc(24);
  out[0] = 20;
  out[1] = 0; // delete: false
  out.writeUInt16LE(6, 2);
  out.writeUInt32LE(window >>> 0, 4);
  out.writeUInt32LE(property >>> 0, 8);
  out.writeUInt32LE(0, 12); // AnyPropertyType
  out.writeUInt32LE(0, 16);
  out.writeUInt32LE(longs >>> 0, 20);
  return out;
}

/** The value of a GetProperty reply: its format and bytes (empty when the window has none). */
export function propertyValue(reply: Buffer): { format: number; data: Buffer } {
  const format = reply[1];
  const count = reply.readUInt32LE(16);
  const bytes = format === 32 ? count * 4 : format === 16 ? count * 2 : count;
  return { format, data: reply.subarray(32, 32 + Math.min(bytes, Math.max(0, reply.length - 32))) };
}

/**
 * One held connection to the X server: for the window work of the start (finding a fresh
 * window, changing its window-manager state), and under the lasting session below (window
 * reports, the pointer). A round trip on it takes well under a millisecond, where each started
 * program costs tens of milliseconds. Requests are matched to their replies by sequence
 * number; an X error answers null; events go to `onEvent`.
 */
export class X11Connection {
  private buffer: Buffer = Buffer.alloc(0);
  private sequence = 0;
  private readonly waiting = new Map<number, (reply: Buffer | null) => void>();
  private readonly atoms = new Map<string, Promise<number>>();
  private closed = false;
  /** Events the server sends (only those some window was asked for). */
  onEvent: ((packet: Buffer) => void) | null = null;
  /** Runs once when the connection ends (closed here, or lost). */
  onClose: (() => void) | null = null;

  private constructor(
    private readonly socket: net.Socket,
    readonly root: number,
  ) {
    socket.on('data', (chunk: Buffer) => this.read(chunk));
    const end = () => this.close();
    socket.on('error', end);
    socket.on('close', end);
  }

  /** Connects and reads the set-up reply; null when the display cannot be reached. */
  static open(env: Env, timeoutMs = 2000): Promise<X11Connection | null> {
    const display = parseDisplay(env.DISPLAY);
    if (!display) return Promise.resolve(null);
    const cookie = cookieFor(env, display);
    return new Promise((resolve) => {
      const socket = connectDisplay(display);
      socket.unref();
      let buffer = Buffer.alloc(0);
      let done = false;
      const finish = (c: X11Connection | null) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        socket.off('data', onData);
        if (!c) socket.destroy();
        resolve(c);
      };
      const timer = setTimeout(() => finish(null), timeoutMs);
      timer.unref();
      const onData = (chunk: Buffer) => {
        buffer = Buffer.concat([buffer, chunk]);
        const length = setupReplyLength(buffer);
        if (!length) return;
        const root = rootOfSetupReply(buffer.subarray(0, length));
        if (!root) return finish(null);
        const c = new X11Connection(socket, root);
        finish(c);
        if (buffer.length > length) c.read(buffer.subarray(length));
      };
      socket.on('data', onData);
      socket.once('error', () => finish(null));
      socket.once('close', () => finish(null));
      socket.on('connect', () => socket.write(setupRequest(cookie)));
    });
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.socket.destroy();
    for (const answer of this.waiting.values()) answer(null);
    this.waiting.clear();
    this.onClose?.();
  }

  /** Sends a request that has no reply, without waiting for it. */
  post(request: Buffer): void {
    if (!this.closed) this.send(request);
  }

  /** Sends a request that has a reply; answers the reply (null for an X error or a lost connection). */
  ask(request: Buffer): Promise<Buffer | null> {
    if (this.closed) return Promise.resolve(null);
    const seq = this.send(request);
    return new Promise((resolve) => this.waiting.set(seq, resolve));
  }

  /** Sends requests without replies, then waits until the server has handled them; answers whether it did without error. */
  async tell(...requests: Buffer[]): Promise<boolean> {
    if (this.closed) return false;
    let failed = false;
    const sent = requests.map((r) => this.send(r));
    for (const seq of sent) this.waiting.set(seq, () => (failed = true));
    const synced = await this.ask(SYNC_REQUEST);
    for (const seq of sent) this.waiting.delete(seq);
    return synced !== null && !failed;
  }

  atom(name: string): Promise<number> {
    let a = this.atoms.get(name);
    if (!a) {
      a = this.ask(internAtomRequest(name)).then((r) => (r ? r.readUInt32LE(8) : 0));
      this.atoms.set(name, a);
      void a.then((v) => {
        if (!v) this.atoms.delete(name);
      });
    }
    return a;
  }

  /** A window's property value (null when it cannot be read). */
  async property(window: number, name: string): Promise<{ format: number; data: Buffer } | null> {
    const atom = await this.atom(name);
    if (!atom) return null;
    const r = await this.ask(getPropertyRequest(window, atom));
    return r ? propertyValue(r) : null;
  }

  private send(request: Buffer): number {
    this.sequence = (this.sequence + 1) & 0xffff;
    this.socket.write(request);
    return this.sequence;
  }

  private read(chunk: Buffer): void {
    this.buffer = this.buffer.length ? Buffer.concat([this.buffer, chunk]) : chunk;
    for (;;) {
      if (this.buffer.length < 32) return;
      const extra = this.buffer[0] === 1 ? this.buffer.readUInt32LE(4) * 4 : 0;
      if (this.buffer.length < 32 + extra) return;
      const packet = Buffer.from(this.buffer.subarray(0, 32 + extra));
      this.buffer = this.buffer.subarray(32 + extra);
      const kind = packet[0];
      if (kind !== 0 && kind !== 1) {
        this.onEvent?.(packet);
        continue;
      }
      const seq = packet.readUInt16LE(2);
      const answer = this.waiting.get(seq);
      if (!answer) continue;
      this.waiting.delete(seq);
      answer(kind === 1 ? packet : null);
    }
  }
}

/** A request whose one argument is a window: QueryTree (opcode 15), QueryPointer (opcode 38). */
function windowRequest(opcode: number, window: number): Buffer {
  const out = Buffer.alloc(8);
  out[0] = opcode;
  out.writeUInt16LE(2, 2);
  out.writeUInt32LE(window >>> 0, 4);
  return out;
}

export const queryTreeRequest = (window: number): Buffer => windowRequest(15, window);
export const queryPointerRequest = (window: number): Buffer => windowRequest(38, window);

const UNMAP_NOTIFY = 18;
const MAP_NOTIFY = 19;
const REPARENT_NOTIFY = 21;

/** A window's changes of place, size and state as the X server reports them. */
export interface WindowWatch {
  stop(): void;
}

/**
 * One lasting connection to the X server for what would otherwise be asked again and again:
 * where the pointer is, and when a window moves, is resized, shown, hidden or changes state.
 */
export interface X11Session {
  /** The pointer's place on the screen, or null when the server cannot tell. */
  queryPointer(): Promise<{ x: number; y: number } | null>;
  /**
   * Calls `onChange` whenever the window or the window manager's frame around it is moved,
   * resized, mapped, unmapped or reparented, or its window-manager state changes.
   */
  watchWindow(window: number, onChange: () => void): WindowWatch;
  /** Whether the connection is up (false once it failed or ended). */
  alive(): boolean;
  close(): void;
}

/**
 * Opens the session. `onEnd` runs once when the connection could not be made or ended; from
 * then on the session answers null and reports nothing.
 */
export function openX11Session(env: Env, onEnd: () => void = () => undefined): X11Session {
  let ended = false;
  let connection: X11Connection | null = null;
  /** X window → the watches told of its events (a client window, or a frame around one). */
  const listeners = new Map<number, Set<Watched>>();
  const watches = new Set<Watched>();
  const stateAtoms = new Set<number>();

  interface Watched {
    window: number;
    frames: number[];
    onChange(): void;
  }

  const end = (): void => {
    if (ended) return;
    ended = true;
    connection?.close();
    listeners.clear();
    watches.clear();
    onEnd();
  };

  const dispatch = (packet: Buffer): void => {
    const code = packet[0] & 0x7f;
    let window = 0;
    if (code === CONFIGURE_NOTIFY || code === UNMAP_NOTIFY || code === MAP_NOTIFY || code === REPARENT_NOTIFY) window = packet.readUInt32LE(4);
    else if (code === PROPERTY_NOTIFY && stateAtoms.has(packet.readUInt32LE(8))) window = packet.readUInt32LE(4);
    const set = window ? listeners.get(window) : undefined;
    if (!set) return;
    for (const w of [...set]) {
      if (code === REPARENT_NOTIFY && window === w.window) void followFrames(w);
      try {
        w.onChange();
      } catch {
        /* the listener's own failure */
      }
    }
  };

  // Requests made before the connection is up wait for it, in the order they were made.
  const opened: Promise<X11Connection | null> = X11Connection.open(env).then((c) => {
    if (!c || ended) {
      c?.close();
      end();
      return null;
    }
    connection = c;
    c.onEvent = dispatch;
    c.onClose = end;
    for (const name of ['_NET_WM_STATE', 'WM_STATE']) {
      void c.atom(name).then((atom) => {
        if (atom) stateAtoms.add(atom);
      });
    }
    return c;
  });
  const up = async (): Promise<X11Connection | null> => {
    const c = connection ?? (await opened);
    return c && !ended ? c : null;
  };
  /** A request that has a reply: its reply (null on an X error or the end). */
  const ask = async (request: Buffer): Promise<Buffer | null> => (await up())?.ask(request) ?? null;
  const post = async (request: Buffer): Promise<void> => (await up())?.post(request);

  const listen = (window: number, w: Watched): void => {
    const set = listeners.get(window) ?? new Set<Watched>();
    set.add(w);
    listeners.set(window, set);
  };
  const unlisten = (window: number, w: Watched): void => {
    const set = listeners.get(window);
    set?.delete(w);
    if (set && !set.size) listeners.delete(window);
  };

  /** Listens on the frames the window manager put around the window, up to the root's child. */
  const followFrames = async (w: Watched): Promise<void> => {
    for (const f of w.frames) unlisten(f, w);
    w.frames = [];
    let at = w.window;
    for (let depth = 0; depth < 8; depth++) {
      const reply = await ask(queryTreeRequest(at));
      if (!reply || !watches.has(w)) return;
      const parent = reply.readUInt32LE(12);
      if (!parent || parent === connection?.root) return;
      w.frames.push(parent);
      listen(parent, w);
      void post(selectEventsRequest(parent, STRUCTURE_NOTIFY));
      at = parent;
    }
  };

  return {
    async queryPointer() {
      const c = await up();
      const reply = c ? await c.ask(queryPointerRequest(c.root)) : null;
      if (!reply || !reply[1]) return null; // no answer, or the pointer is on another screen
      return { x: reply.readInt16LE(16), y: reply.readInt16LE(18) };
    },
    watchWindow(window, onChange) {
      const w: Watched = { window: window >>> 0, frames: [], onChange };
      if (ended || !w.window) return { stop: () => undefined };
      watches.add(w);
      listen(w.window, w);
      void post(selectEventsRequest(w.window, STRUCTURE_NOTIFY | PROPERTY_CHANGE));
      void followFrames(w);
      return {
        stop() {
          watches.delete(w);
          unlisten(w.window, w);
          for (const f of w.frames) unlisten(f, w);
        },
      };
    },
    alive: () => !ended,
    close() {
      end();
    },
  };
}
