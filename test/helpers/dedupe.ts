// Fakes for the duplicate-check engine's unit tests: a scripted portal client, a session
// module with a generation counter, and the scope rules over it.
import type { PortalAnswer, RequestJson } from '../../src/main/api/dedupe';
import * as scopeRules from '../../src/main/services/session-scope';

export interface RecordedCall {
  method: string;
  path: string;
  payload: unknown;
  token: string | undefined;
  headers: Record<string, string> | undefined;
  timeoutMs: number | undefined;
}

export type Responder = (call: RecordedCall) => PortalAnswer | Promise<PortalAnswer>;

/** A `requestJson` that answers by path prefix; `calls` records every request. */
export function fakeRequestJson(routes: Record<string, Responder | PortalAnswer>): RequestJson & { calls: RecordedCall[] } {
  const calls: RecordedCall[] = [];
  const fn = (async (method, path, payload, token, headers, timeoutMs) => {
    const call = { method, path, payload, token, headers, timeoutMs };
    calls.push(call);
    const key = Object.keys(routes).find((k) => path.startsWith(k));
    if (!key) return { statusCode: 404, result: { code: '404', msg: '接口不存在' } };
    const r = routes[key];
    return typeof r === 'function' ? r(call) : r;
  }) as RequestJson & { calls: RecordedCall[] };
  fn.calls = calls;
  return fn;
}

export const json = (result: unknown, statusCode = 200): PortalAnswer => ({ statusCode, result });

export interface FakeSnapshot {
  token: string;
  username: string;
  userInfo: Record<string, unknown> | null;
  generation: number;
}

/** A session module in memory: `signIn` and `clearSession` move the generation like the real one. */
export function fakeSession(initial: { token: string; username?: string; userInfo?: Record<string, unknown> | null } | null = {
  token: 'tok-demo',
  username: 'demo',
  userInfo: { userId: 10001, realName: '林晓禾' },
}) {
  let generation = 0;
  let current: Omit<FakeSnapshot, 'generation'> | null = initial
    ? { token: initial.token, username: initial.username ?? '', userInfo: initial.userInfo ?? null }
    : null;
  const session = {
    clears: 0,
    readSession(): FakeSnapshot | null {
      return current ? { ...current, generation } : null;
    },
    clearSession(expected?: unknown): boolean {
      if (expected && typeof expected === 'object' && !scopeRules.isCurrentSession(session, expected as FakeSnapshot)) return false;
      session.clears += 1;
      current = null;
      generation += 1;
      return true;
    },
    signIn(token: string, username: string, userInfo: Record<string, unknown> | null = null): void {
      current = { token, username, userInfo };
      generation += 1;
    },
  };
  return session;
}

export const scope = {
  sessionKey: scopeRules.sessionKey,
  isCurrentSession: scopeRules.isCurrentSession,
  sessionChanged: scopeRules.sessionChanged,
} as const;

/** A promise with its resolve function, for holding an answer back. */
export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
