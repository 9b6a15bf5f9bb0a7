// The page bridge: the one road from the main page's modules to the page API object `qihe`.
// Every call answers; a missing channel, a throw or a rejection becomes a result record of
// kind "bridge", so no button stays disabled and no screen stays waiting.
import type { LocalMethod, PushMethod, RequestAnswer, RequestArgs, RequestMethod } from '../shared/channels';

export interface BridgeFailure {
  ok: false;
  kind: 'bridge';
  message: string;
  /** never set; there so that a page can read `error` off any failure */
  error?: undefined;
}

type AnyFn = (...args: unknown[]) => unknown;

const UNAVAILABLE = '与主进程的通信通道不可用，请重启应用。';
const INVOKE_FAILED = '与主进程通信异常';
const RUN_FAILED = '操作失败';

function failure(message: string): BridgeFailure {
  return { ok: false, kind: 'bridge', message };
}

function messageOf(err: unknown, fallback: string): string {
  if (err && typeof err === 'object' && 'message' in err) {
    const m = (err as { message?: unknown }).message;
    if (typeof m === 'string' && m.trim()) return m;
  } else if (typeof err === 'string' && err.trim()) {
    return err;
  }
  return fallback;
}

function apiMethod(method: unknown): AnyFn | null {
  if (typeof method !== 'string' || !method) return null;
  const api = (globalThis as { qihe?: unknown }).qihe;
  if (!api || (typeof api !== 'object' && typeof api !== 'function')) return null;
  try {
    const fn = (api as Record<string, unknown>)[method];
    return typeof fn === 'function' ? (fn as AnyFn).bind(api) : null;
  } catch {
    return null;
  }
}

/** Calls a page API method and answers what it resolves to, or a bridge failure; never rejects. */
export async function invoke<M extends RequestMethod>(method: M, ...args: RequestArgs<M>): Promise<RequestAnswer<M> | BridgeFailure> {
  const fn = apiMethod(method);
  if (!fn) return failure(UNAVAILABLE);
  try {
    return (await fn(...args)) as RequestAnswer<M>; // the main process answers what the channel declares
  } catch (err) {
    return failure(messageOf(err, INVOKE_FAILED));
  }
}

interface ButtonLike {
  disabled?: boolean;
  classList?: { add(name: string): void; remove(name: string): void };
}

function setBusy(button: ButtonLike | null | undefined, busy: boolean): void {
  if (!button || typeof button !== 'object') return;
  try {
    button.disabled = busy;
    if (button.classList) {
      if (busy) button.classList.add('loading');
      else button.classList.remove('loading');
    }
  } catch {
    // a detached or odd element must not break the action
  }
}

/** Runs an action while a button shows it is busy; answers the action's result or a bridge failure. */
export async function run<T>(button: ButtonLike | null | undefined, action: () => T | Promise<T>): Promise<T | BridgeFailure> {
  setBusy(button, true);
  try {
    return await action();
  } catch (err) {
    return failure(messageOf(err, RUN_FAILED));
  } finally {
    setBusy(button, false);
  }
}

const noop = (): void => undefined;

/** Subscribes to a pushed event through the page API's on… method; answers a remover that does nothing. */
export function on<P = unknown>(method: PushMethod, callback: (payload: P) => void): () => void {
  const fn = apiMethod(method);
  if (fn) {
    try {
      fn(callback);
    } catch {
      // a broken subscription leaves only this feature out
    }
  }
  return noop;
}

/** Calls a local page API method synchronously; null when it is missing or throws. */
export function peek(method: LocalMethod): unknown {
  const fn = apiMethod(method);
  if (!fn) return null;
  try {
    const value = fn();
    return value === undefined ? null : value;
  } catch {
    return null;
  }
}

export const QiheBridge = Object.freeze({ invoke, run, on, peek });

export type QiheBridgeApi = typeof QiheBridge;
