// The pages' bridge script. It runs before any page script, takes the platform's private
// transport, removes it from the page's reach and exposes the page API object `qihe`:
// one method per request channel, one subscription per pushed event and two local methods.
// It holds no logic of its own: it does not validate, retry or catch; it only forwards.
import { TRANSPORT_GLOBAL, type BridgeTransport } from './bridge-transport';
import { PUSH_EVENTS, REQUEST_CHANNELS, type ArgShape, type PageMethod } from '../shared/channels';

const CHANGELOG_SWITCH = '--qihe-pending-changelog=';
const NO_CHANNEL = '与主进程的通信通道不可用，请重启应用。';

export interface InitialChangelog {
  readonly version: string;
  readonly notes: readonly string[];
}

type Invoke = (channel: string, args: unknown[]) => Promise<unknown>;
type Subscribe = (event: string, listener: (payload: unknown) => void) => void;

/** Reads the pending release notes from the launch arguments; absent on any doubt. */
export function readInitialChangelog(argv: unknown): InitialChangelog | undefined {
  try {
    if (!Array.isArray(argv)) return undefined;
    const arg = argv.find((a) => typeof a === 'string' && a.startsWith(CHANGELOG_SWITCH)) as string | undefined;
    if (arg === undefined) return undefined;
    const parsed: unknown = JSON.parse(decodeURIComponent(arg.slice(CHANGELOG_SWITCH.length)));
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
    const { version, notes } = parsed as { version?: unknown; notes?: unknown };
    if (!Array.isArray(notes) || notes.length === 0) return undefined;
    return Object.freeze({
      version: version === undefined || version === null ? '' : String(version),
      notes: Object.freeze(notes.map((n) => String(n))),
    });
  } catch {
    return undefined;
  }
}

function argsFor(shape: ArgShape, given: unknown[]): unknown[] {
  switch (shape) {
    case 'none':
      return [];
    case 'one':
      return [given[0]];
    case 'two':
      return [given[0], given[1]];
    case 'flag':
      return [Boolean(given[0])];
    case 'enabled-object':
      // The switch starts a server: only the boolean true turns it on.
      return [{ enabled: given[0] === true }];
  }
}

/** Builds the page API object over a transport (exported for the tests of the contract). */
export function createPageApi(transport: BridgeTransport | undefined): Record<PageMethod, (...args: unknown[]) => unknown> {
  let invoke: Invoke;
  let subscribe: Subscribe;
  let pathForFile: (file: unknown) => string | Promise<string>;
  let argv: unknown = [];
  if (transport && typeof transport.invoke === 'function') {
    const t = transport;
    invoke = (channel, args) => new Promise((resolve) => resolve(t.invoke(channel, args)));
    subscribe = (event, listener) => {
      if (typeof t.subscribe === 'function') t.subscribe(event, listener);
    };
    pathForFile = (file) => {
      if (typeof t.getPathForFile !== 'function') return '';
      const p: unknown = t.getPathForFile(file);
      // The platform copies a dropped file's bytes into the main process, so its path comes later.
      if (p && typeof (p as Promise<unknown>).then === 'function') return Promise.resolve(p).then((v) => (typeof v === 'string' ? v : ''), () => '');
      return typeof p === 'string' ? p : '';
    };
    try {
      argv = Array.from(t.argv ?? []);
    } catch {
      argv = [];
    }
  } else {
    // Without the platform's transport nothing can be sent; every request fails the way
    // a broken channel does, and the page still starts.
    invoke = () => Promise.reject(new Error(NO_CHANNEL));
    subscribe = () => undefined;
    pathForFile = () => '';
  }

  const initialChangelog = readInitialChangelog(argv);
  // Filled below with one method per name of the contract.
  const api = {} as Record<PageMethod, (...args: unknown[]) => unknown>;
  for (const spec of REQUEST_CHANNELS) {
    const { channel, args: shape } = spec;
    api[spec.method] = (...given: unknown[]) => invoke(channel, argsFor(shape, given));
  }
  for (const spec of PUSH_EVENTS) {
    const { event, payload } = spec;
    api[spec.method] = (callback: unknown) => {
      if (typeof callback !== 'function') return undefined;
      const cb = callback as (value?: unknown) => void;
      subscribe(event, payload ? (value) => cb(value) : () => cb());
      return undefined;
    };
  }
  api.getInitialChangelog = () => initialChangelog;
  api.getPathForFile = (file: unknown) => {
    try {
      return pathForFile(file);
    } catch {
      return '';
    }
  };
  return api;
}

function install(): void {
  const g = globalThis as Record<string, unknown>;
  const transport = g[TRANSPORT_GLOBAL] as BridgeTransport | undefined;
  try {
    delete g[TRANSPORT_GLOBAL];
  } catch {
    // a non-configurable global cannot be removed; blank it instead
  }
  if (TRANSPORT_GLOBAL in g) {
    try {
      g[TRANSPORT_GLOBAL] = undefined;
    } catch {
      // nothing more can be done from here
    }
  }
  const api = Object.freeze(createPageApi(transport));
  try {
    Object.defineProperty(g, 'qihe', { value: api, writable: false, configurable: false, enumerable: true });
  } catch {
    // defined already (the script ran twice): keep the first object
  }
}

if (typeof globalThis === 'object' && (globalThis as { window?: unknown }).window !== undefined) install();
