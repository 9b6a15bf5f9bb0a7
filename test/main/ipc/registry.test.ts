import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { HANDLER_DOMAINS, INVOKE_LIST, REQUEST_CHANNELS, channelsOfDomain, type PushChannel, type RequestChannel } from '../../../src/shared/channels';
import { createPageApi } from '../../../src/main/preload';
import { DOMAIN_MODULES, registerAll } from '../../../src/main/ipc/index';
import { createChannelRegistry, createPushSender, platformRegistry } from '../../../src/main/ipc/registry';
import { standInContext } from '../../helpers/ipc-context';

describe('channel registry', () => {
  test('the contract, the page API object and the registered handlers hold the same names', () => {
    const registry = createChannelRegistry();
    registerAll(registry, standInContext());
    assert.deepEqual(registry.channels(), HANDLER_DOMAINS.flatMap((d) => channelsOfDomain(d)), 'registered in domain order');
    assert.deepEqual([...registry.channels()].sort(), [...INVOKE_LIST].sort());
    const api = createPageApi({ invoke: async () => null, subscribe: () => undefined, argv: [], getPathForFile: () => '' });
    for (const spec of REQUEST_CHANNELS) assert.equal(typeof api[spec.method], 'function', spec.method);
  });

  test('each domain installs exactly its own channels', () => {
    for (const domain of HANDLER_DOMAINS) {
      const registry = createChannelRegistry();
      DOMAIN_MODULES[domain](registry, standInContext());
      assert.deepEqual(registry.channels(), channelsOfDomain(domain), domain);
    }
  });

  test('a second handler for a channel, or an unknown channel, is refused at start', () => {
    const registry = createChannelRegistry();
    registry.handle('dedupe:check', () => ({ ok: true }));
    assert.throws(() => registry.handle('dedupe:check', () => ({ ok: true })), /重复/);
    // an unknown name fails the type check first; the start-up check still refuses it
    assert.throws(() => registry.handle('dedupe:nope' as RequestChannel, () => ({ ok: true })), /未知/);
  });

  test('the type check refuses a context without its services and an answer that is not a result record', () => {
    // Never run: the type check is the test (it fails when the marked lines compile).
    const refused = (registry: ReturnType<typeof createChannelRegistry>) => {
      // @ts-expect-error every member of the context is required
      registerAll(registry, { app: standInContext().app });
      // @ts-expect-error a handler answers a result record or a declared bare value
      registry.handle('dedupe:check', () => null);
      // @ts-expect-error a failure's sentence is text
      registry.handle('history:action', () => ({ ok: false, message: 42 }));
      // @ts-expect-error the version is answered as bare text
      registry.handle('app:version', () => ({ ok: true, version: '1.2.3' }));
      // @ts-expect-error the login status is a bare object with its four fields
      registry.handle('auth:status', () => ({ ok: true }));
      // @ts-expect-error the settings a page receives are typed key by key
      registry.handle('settings:get', () => ({ ok: true as const, settings: { autoUpdate: 'yes' } }));
      // @ts-expect-error a handler receives no more places than its channel sends
      registry.handle('dedupe:check', (_query: unknown, _extra: unknown) => ({ ok: true }));
      // @ts-expect-error the resume entry service takes the checked request, not whatever a page sent
      void standInContext().resumeService.preflight({ filePath: 7 });
    };
    assert.equal(typeof refused, 'function');
  });

  test('the version is answered as bare text', async () => {
    const registry = createChannelRegistry();
    registerAll(registry, standInContext({ app: { ...standInContext().app, getVersion: () => '1.2.3' } }));
    assert.equal(await registry.invoke('app:version'), '1.2.3');
  });

  test('the platform adapter strips the sender and refuses repeats', async () => {
    const installed = new Map<string, (sender: unknown, ...args: unknown[]) => unknown>();
    const registry = platformRegistry({ handle: (ch, fn) => void installed.set(ch, fn) });
    registry.handle('history:action', (...args) => ({ ok: true, args }));
    assert.deepEqual(await installed.get('history:action')!({ id: 'main' }, 'list', {}), { ok: true, args: ['list', {}] });
    assert.throws(() => registry.handle('history:action', () => ({ ok: true })));
  });

  test('pushes go to the named page and are dropped when it is gone', () => {
    const sent: [string, string, unknown][] = [];
    const windows: Record<string, { isDestroyed(): boolean; send(e: string, p: unknown): void } | null> = {
      main: { isDestroyed: () => false, send: (e, p) => void sent.push(['main', e, p]) },
      quick: { isDestroyed: () => true, send: (e, p) => void sent.push(['quick', e, p]) },
    };
    const push = createPushSender((page) => windows[page]);
    assert.equal(push('dock:state', { edge: 'left' }), true);
    assert.equal(push('quick:focus'), false, 'destroyed quick window');
    assert.equal(push('no:such-event' as PushChannel, 1), false);
    windows.main = null;
    assert.equal(push('update:status', {}), false);
    assert.deepEqual(sent, [['main', 'dock:state', { edge: 'left' }]]);
  });
});
