/*
 * Drives the page API object against a recording transport, with no Electron process running.
 * Requests land in a list of channels and arguments, events are fired by hand at the registered
 * listeners, and launch arguments are plain string arrays. This shows what the page's calls turn
 * into before they leave the preload side, and what comes back when the transport fails or is
 * absent.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createPageApi, readInitialChangelog } from '../../src/main/preload';
import type { BridgeTransport } from '../../src/main/bridge-transport';

/**
 * Each call returns its own recorder and listener map, so tests share nothing. The caller passes
 * transport to createPageApi, then reads sent or fires emit.
 */
function fakeTransport(argv: string[] = []) {
  const sent: { channel: string; args: unknown[] }[] = [];
  const listeners = new Map<string, ((p: unknown) => void)[]>();
  const transport: BridgeTransport = {
    invoke: async (channel, args) => {
      sent.push({ channel, args });
      // The call is recorded before the throw. Because invoke is async, the throw becomes a
      // rejected promise.
      if (channel === 'app:quit') throw new Error('boom');
      return { ok: true, channel };
    },
    // Appends to the event's list instead of replacing it, so two subscriptions to one event both
    // fire, in the order they were added.
    subscribe: (event, fn) => listeners.set(event, [...(listeners.get(event) ?? []), fn]),
    argv,
    // A missing file or one without a name gives the empty string.
    getPathForFile: (file) => ((file as { name?: string })?.name ? `/tmp/${(file as { name: string }).name}` : ''),
  };
  const emit = (event: string, payload: unknown) => (listeners.get(event) ?? []).forEach((fn) => fn(payload));
  return { transport, sent, emit };
}

/**
 * JSON first, then URI encoding, so quotes and Chinese text fit in one launch argument. The reader
 * has to undo the two steps in reverse order.
 */
const arg = (value: unknown) => '--qihe-pending-changelog=' + encodeURIComponent(JSON.stringify(value));

describe('page API object', () => {
  test('forwards each method to its channel with the four coercions and two-value methods', async () => {
    const { transport, sent } = fakeTransport();
    const api = createPageApi(transport);
    assert.deepEqual(await api.check({ type: 'phone', value: '13800138000' }), { ok: true, channel: 'dedupe:check' });
    await api.setWideMode('yes');
    await api.setAutoUpdate(0);
    // The missing argument must arrive as false, not as undefined or an empty argument list.
    await api.getOnboardingCandidates(undefined);
    // The push switch starts a server: only the boolean true turns it on.
    await api.bossSetEnabled(0);
    await api.bossSetEnabled('yes');
    await api.bossSetEnabled({ enabled: false });
    await api.bossSetEnabled(true);
    // The third number is surplus and must be dropped, as must the 'ignored' argument further
    // down; extra page arguments do not reach the main process.
    await api.moveQuickWindowBy(3, -4, 99);
    await api.getHolidayCalendar(2025, 1);
    await api.getAuthStatus('ignored');
    assert.deepEqual(sent.map((s) => [s.channel, s.args]), [
      ['dedupe:check', [{ type: 'phone', value: '13800138000' }]],
      ['window:set-wide', [true]],
      ['update:auto', [false]],
      ['onboarding:list', [false]],
      ['boss:set-enabled', [{ enabled: false }]],
      ['boss:set-enabled', [{ enabled: false }]],
      ['boss:set-enabled', [{ enabled: false }]],
      ['boss:set-enabled', [{ enabled: true }]],
      ['quick:moveBy', [3, -4]],
      ['holiday:get', [2025, 1]],
      ['auth:status', []],
    ]);
  });

  test('a failing handler reaches the caller as a rejection', async () => {
    const api = createPageApi(fakeTransport().transport);
    await assert.rejects(Promise.resolve(api.quitApp()), /boom/);
  });

  test('subscriptions pass the payload alone, add a listener per call, and nothing for empty events', () => {
    const { transport, emit } = fakeTransport();
    const api = createPageApi(transport);
    const a: unknown[] = [];
    const b: unknown[] = [];
    api.onDockState((p: unknown) => a.push(p));
    api.onDockState((p: unknown) => b.push(p));
    const focusArgs: unknown[][] = [];
    // Rest parameters record whatever is passed, so the expected [[]] means one call with no
    // arguments, even though the event carried a payload.
    api.onQuickFocus((...args: unknown[]) => focusArgs.push(args));
    emit('dock:state', { collapsed: true });
    emit('quick:focus', { sender: 'x' });
    assert.deepEqual(a, [{ collapsed: true }]);
    assert.deepEqual(b, [{ collapsed: true }]);
    assert.deepEqual(focusArgs, [[]]);
    assert.equal(api.onDockState('not a function'), undefined);
  });

  test('without a transport every request rejects with the channel text and the object still exists', async () => {
    const api = createPageApi(undefined);
    // The failure comes as a rejection and not as a throw while the object is being built, so the
    // page can still load and handle it.
    await assert.rejects(Promise.resolve(api.check({})), /与主进程的通信通道不可用/);
    assert.equal(api.getInitialChangelog(), undefined);
    assert.equal(api.getPathForFile({ name: 'a.pdf' }), '');
  });

  test('getPathForFile goes through the platform helper', () => {
    const api = createPageApi(fakeTransport().transport);
    assert.equal(api.getPathForFile({ name: 'cv.pdf' }), '/tmp/cv.pdf');
    assert.equal(api.getPathForFile(null), '');
  });

  test('pending release notes from the launch arguments', () => {
    // Notes are turned into strings and a missing version into ''. Without a non-empty list of
    // notes there is nothing to show. '%E0%A4%A' ends in a cut escape, which makes
    // decodeURIComponent throw; that must end as undefined too.
    const cases: [string, string[], unknown][] = [
      ['absent', ['--other'], undefined],
      ['one numeric note', [arg({ version: '1.2.0', notes: [5] })], { version: '1.2.0', notes: ['5'] }],
      ['no version', [arg({ notes: ['新功能'] })], { version: '', notes: ['新功能'] }],
      ['empty notes', [arg({ version: '1', notes: [] })], undefined],
      ['notes not a list', [arg({ version: '1', notes: 'x' })], undefined],
      ['not an object', [arg([1, 2])], undefined],
      ['bad URI encoding', ['--qihe-pending-changelog=%E0%A4%A'], undefined],
      ['bad JSON', ['--qihe-pending-changelog=' + encodeURIComponent('{notes:')], undefined],
      ['first matching argument wins', [arg({ version: 'a', notes: ['x'] }), arg({ version: 'b', notes: ['y'] })], { version: 'a', notes: ['x'] }],
    ];
    for (const [name, argv, expected] of cases) assert.deepEqual(readInitialChangelog(argv), expected, name);
    const api = createPageApi(fakeTransport([arg({ version: '2', notes: ['a'] })]).transport);
    // Strict equal compares object identity, so a fresh parse on every call would fail here even
    // with the same content.
    assert.equal(api.getInitialChangelog(), api.getInitialChangelog(), 'same value on every call');
  });
});
