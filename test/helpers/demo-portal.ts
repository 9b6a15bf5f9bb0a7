// Starts one demo portal per test file: call `useDemoPortal()` at the top level of a test
// file; the portal starts in a `before` hook and closes in an `after` hook.
import { after, before } from 'node:test';
import { startDemoPortal, type DemoPortal } from '../../tools/demo-portal/server';
import { createClient, type ClientDeps } from '../../src/main/api/client';
import type { DemoUser } from '../../tools/demo-portal/types';

export type { DemoPortal } from '../../tools/demo-portal/server';

export interface DemoPortalHandle {
  /** The running portal (throws before the `before` hook has run). */
  readonly portal: DemoPortal;
  readonly origin: string;
  readonly caPem: string;
  /** A portal client aimed at the demo portal and trusting its CA. */
  client(deps?: Omit<ClientDeps, 'baseUrl' | 'ca'>): ReturnType<typeof createClient>;
  /** Issues a live token for a seeded user (default `demo`). */
  tokenFor(username?: string): string;
  user(username?: string): DemoUser;
}

export function useDemoPortal(): DemoPortalHandle {
  let current: DemoPortal | undefined;
  const clients: ReturnType<typeof createClient>[] = [];
  before(async () => {
    current = await startDemoPortal();
  });
  after(async () => {
    for (const c of clients) c.close();
    await current?.close();
  });
  const need = (): DemoPortal => {
    if (!current) throw new Error('demo portal not started yet (use it inside tests or hooks)');
    return current;
  };
  const handle: DemoPortalHandle = {
    get portal() {
      return need();
    },
    get origin() {
      return need().origin;
    },
    get caPem() {
      return need().caPem;
    },
    client(deps = {}) {
      const p = need();
      const c = createClient({ ...deps, baseUrl: p.origin, ca: p.caPem });
      clients.push(c);
      return c;
    },
    user(username = 'demo') {
      const u = need().ctx.users.find((x) => x.username === username);
      if (!u) throw new Error(`no seeded user ${username}`);
      return u;
    },
    tokenFor(username = 'demo') {
      return need().ctx.issueToken(handle.user(username));
    },
  };
  return handle;
}
