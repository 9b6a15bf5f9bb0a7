// Channel registries: the in-memory one (the tests, and the single source of the installed
// handlers), the adapter onto the platform's request channel, and the push sender.
import { isInvokeChannel, pushSpec, type PushChannel, type RequestChannel } from '../../shared/channels';
import type { ChannelHandler, ChannelRegistry } from './types';

export interface MemoryRegistry extends ChannelRegistry {
  /** The handler of a channel, or undefined. */
  get(channel: string): ChannelHandler | undefined;
  /** The installed channels in the order they were installed. */
  channels(): string[];
  /** Calls a channel's handler the way the platform does; a throw becomes a rejection. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
}

function checkName(channel: RequestChannel, taken: Set<string>): void {
  // Installing a handler is start-up wiring: a wrong or repeated name is a programming error.
  if (!isInvokeChannel(channel)) throw new Error(`未知的请求通道：${String(channel)}`);
  if (taken.has(channel)) throw new Error(`请求通道重复注册：${channel}`);
  taken.add(channel);
}

export function createChannelRegistry(): MemoryRegistry {
  const handlers = new Map<string, ChannelHandler>();
  const taken = new Set<string>();
  return {
    handle(channel, handler) {
      if (typeof handler !== 'function') throw new Error(`请求通道缺少处理函数：${String(channel)}`);
      checkName(channel, taken);
      // Kept untyped by channel: `invoke` hands on whatever a page sent, which the handler checks.
      handlers.set(channel, handler as ChannelHandler);
    },
    get: (channel) => handlers.get(channel),
    channels: () => [...handlers.keys()],
    async invoke(channel, ...args) {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`请求通道没有处理函数：${channel}`);
      return handler(...args);
    },
  };
}

/** The platform's request channel: its handler receives the (already checked) sender first. */
export interface PlatformRequestChannel {
  handle(channel: RequestChannel, handler: (sender: unknown, ...args: unknown[]) => unknown): void;
}

/**
 * A registry that installs every handler on the platform's request channel. The platform
 * answers only requests from the tool's own windows; the sender itself is not handed on.
 */
export function platformRegistry(ipc: PlatformRequestChannel): ChannelRegistry {
  const taken = new Set<string>();
  return {
    handle(channel, handler) {
      if (typeof handler !== 'function') throw new Error(`请求通道缺少处理函数：${String(channel)}`);
      checkName(channel, taken);
      ipc.handle(channel, (_sender, ...args) => handler(...args));
    },
  };
}

export interface PushTarget {
  isDestroyed(): boolean;
  send(event: string, payload: unknown): void;
}

/**
 * Sends pushed events to the page that should receive them (the quick window for
 * `quick:focus` and `quick:reset`, the main window for every other). A push to a window that
 * does not exist or is destroyed is dropped; so is an event outside the contract.
 * Answers whether the event was handed to a window.
 */
export function createPushSender(getTarget: (page: 'main' | 'quick') => PushTarget | null | undefined) {
  return function sendPush(event: PushChannel, payload?: unknown): boolean {
    const spec = pushSpec(event);
    if (!spec) return false;
    try {
      const target = getTarget(spec.target);
      if (!target || target.isDestroyed()) return false;
      target.send(event, payload);
      return true;
    } catch {
      return false;
    }
  };
}
