import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  DUAL_CHANNELS,
  HANDLER_DOMAINS,
  INVOKE_CHANNELS,
  INVOKE_LIST,
  LOCAL_METHODS,
  PUSH_CHANNELS,
  PUSH_EVENTS,
  PUSH_LIST,
  REQUEST_CHANNELS,
  channelsOfDomain,
  constantName,
  type PageApi,
  type PageMethod,
  type PushChannel,
  type RequestAnswer,
  type RequestArgs,
  type RequestChannel,
} from '../../src/shared/channels';

describe('channel contract', () => {
  test('67 request channels and 15 pushed events, each name and method once', () => {
    assert.equal(INVOKE_LIST.length, 67);
    assert.equal(PUSH_LIST.length, 15);
    assert.equal(new Set(INVOKE_LIST).size, 67);
    assert.equal(new Set(PUSH_LIST).size, 15);
    const methods = [...REQUEST_CHANNELS.map((c) => c.method), ...PUSH_EVENTS.map((e) => e.method), ...LOCAL_METHODS];
    assert.equal(new Set(methods).size, methods.length, 'page API method names collide');
  });

  test('update:status is the only name used both ways', () => {
    assert.deepEqual([...DUAL_CHANNELS], ['update:status']);
  });

  test('names are domain:verb in lower case with hyphens, except the two camel-case verbs', () => {
    const camel = INVOKE_LIST.filter((n) => /[A-Z]/.test(n));
    assert.deepEqual(camel.sort(), ['quick:moveBy', 'window:collapseToEdge']);
    for (const n of [...INVOKE_LIST, ...PUSH_LIST]) assert.match(n, /^[a-z-]+:[a-zA-Z-]+$/, n);
  });

  test('constant maps are upper-snake names of the channels', () => {
    assert.equal(INVOKE_CHANNELS.DEDUPE_CHECK, 'dedupe:check');
    assert.equal(INVOKE_CHANNELS.WINDOW_COLLAPSE_TO_EDGE, 'window:collapseToEdge');
    assert.equal(INVOKE_CHANNELS.QUICK_MOVE_BY, 'quick:moveBy');
    assert.equal(INVOKE_CHANNELS.UPLOAD_HISTORY_ACTION, 'upload-history:action');
    assert.equal(PUSH_CHANNELS.DEDUPE_DETAIL_UPDATE, 'dedupe:detail-update');
    assert.deepEqual(Object.values(INVOKE_CHANNELS), [...INVOKE_LIST]);
    assert.deepEqual(Object.values(PUSH_CHANNELS), [...PUSH_LIST]);
    assert.equal(constantName('app:diagnostics-upload-preview'), 'APP_DIAGNOSTICS_UPLOAD_PREVIEW');
    assert.ok(Object.isFrozen(INVOKE_CHANNELS) && Object.isFrozen(REQUEST_CHANNELS));
  });

  test('every channel belongs to one of the thirteen domains, with the expected sizes', () => {
    assert.equal(HANDLER_DOMAINS.length, 13);
    const sizes = Object.fromEntries(HANDLER_DOMAINS.map((d) => [d, channelsOfDomain(d).length]));
    assert.deepEqual(sizes, {
      auth: 5, dedupe: 1, kpi: 1, settings: 4, window: 13, update: 13, onboarding: 4,
      resume: 13, history: 2, candidate: 1, boss: 8, integrations: 1, notice: 1,
    });
  });

  test('only quick:focus and quick:reset go to the quick window', () => {
    assert.deepEqual(PUSH_EVENTS.filter((e) => e.target === 'quick').map((e) => e.event), ['quick:focus', 'quick:reset']);
  });

  test('a misspelt channel or page API method fails the type check', () => {
    // The type check (run by `npm test` before the tests) compiles these lines; each
    // expect-error fails it once the name below becomes valid or the union goes loose.
    const names: Array<RequestChannel | PushChannel | PageMethod> = ['dedupe:check', 'dock:state', 'check'];
    // @ts-expect-error not a request channel
    const request: RequestChannel = 'dedupe:chek';
    // @ts-expect-error not a pushed event
    const pushed: PushChannel = 'dock:stat';
    // @ts-expect-error not a page API method
    const method: PageMethod = 'checkk';
    // @ts-expect-error a page may only pick the page API's methods
    type Bad = Pick<PageApi, 'chek'>;
    const part: Partial<Pick<PageApi, 'check'>> = {};
    assert.equal(names.length + [request, pushed, method].length + Object.keys(part).length, 6);
    assert.equal(typeof (undefined as Bad | undefined), 'undefined');
  });

  test("a call's arguments follow its channel's shape and a declared answer has only its fields", () => {
    // Compiled by the type check like the test above; the page bridge's `invoke` takes these types.
    const none: RequestArgs<'getAuthStatus'> = [];
    const flag: RequestArgs<'setWideMode'> = [true];
    const two: RequestArgs<'kpiAction'> = ['group', { period: 'today' }];
    // @ts-expect-error a channel that sends nothing takes no argument
    const extra: RequestArgs<'getAuthStatus'> = ['x'];
    // @ts-expect-error a flag channel takes a boolean
    const notFlag: RequestArgs<'setWideMode'> = ['yes'];
    const version: RequestAnswer<'getAppVersion'> = '1.6.5';
    const settings = { ok: true, settings: {} } as RequestAnswer<'getSettings'>;
    // @ts-expect-error getSettings declares no such field on its answer
    const missing = settings.ok === true ? settings.setting : undefined;
    const record: RequestAnswer<'check'> = { ok: false, kind: 'network', message: '网络异常' };
    assert.deepEqual([none.length, flag.length, two.length, extra.length, notFlag.length], [0, 1, 2, 1, 1]);
    assert.equal(version + String(missing) + String(record.ok), '1.6.5undefinedfalse');
  });

  test("the page API object takes each channel's declared arguments and answers its declared answer", () => {
    // Compiled by the type check; the calls are never made. The pages that reach the page API
    // object directly (\`window.qihe\`) get this type.
    const calls = async (api: PageApi) => {
      const found = await api.check({ type: 'phone', value: '13800138000' });
      // @ts-expect-error a dedupe query's value is text
      await api.check({ type: 'phone', value: 13800138000 });
      // @ts-expect-error the quick window's height is a number
      await api.resizeQuickWindow('72');
      // @ts-expect-error a move takes both offsets
      await api.moveQuickWindowBy(4);
      // @ts-expect-error a flag channel takes a boolean
      await api.setWideMode('yes');
      // @ts-expect-error the page API has no such method
      await api.chek({ type: 'phone', value: '13800138000' });
      const version: string = await api.getAppVersion();
      // @ts-expect-error the version is text
      const major: number = await api.getAppVersion();
      const settings = await api.getSettings();
      // @ts-expect-error the settings are there only on a success
      const early = settings.settings.quickShortcut;
      const shortcut: string | undefined = settings.ok ? settings.settings.quickShortcut : undefined;
      // @ts-expect-error a result record's data is unknown until the page reads it
      const count: number = found.records.length;
      api.onDockState((state: { collapsed?: boolean } | null) => state?.collapsed);
      // @ts-expect-error a subscription takes a callback
      api.onDockState(true);
      return [version, major, early, shortcut, count, await api.getPathForFile({ name: 'a.pdf' }), api.getInitialChangelog()?.notes.length];
    };
    const onWindow = () => window.qihe?.resizeQuickWindow(72);
    // @ts-expect-error on the window too
    const onWindowWrong = () => window.qihe?.resizeQuickWindow('72');
    assert.deepEqual([typeof calls, typeof onWindow, typeof onWindowWrong], ['function', 'function', 'function']);
  });

  test('every channel declares its request and its answer, and a wrong one fails the type check', () => {
    // Compiled by the type check; never run for its values.
    const patch: RequestArgs<'setSettings'> = [{ autoUpdate: false, tabsVisible: { kpi: false } }];
    // @ts-expect-error a settings patch holds each key's own type
    const badPatch: RequestArgs<'setSettings'> = [{ autoUpdate: 'yes' }];
    // @ts-expect-error a stored key no page may set is no part of a patch
    const internal: RequestArgs<'setSettings'> = [{ dockMode: 'edge' }];
    const preflight: RequestArgs<'preflightResume'> = [{ filePath: '/tmp/a.pdf', validateOnly: true }];
    // @ts-expect-error a resume request's fields are of the checked request's types
    const badPreflight: RequestArgs<'preflightResume'> = [{ filePath: 7 }];
    // @ts-expect-error an action channel takes its action name as text
    const badAction: RequestArgs<'candidateAction'> = [{ action: 'list' }];
    const status = { loggedIn: false, username: '', accountScope: null, secureStorage: true } satisfies RequestAnswer<'getAuthStatus'>;
    // @ts-expect-error the login status is a bare object, not a result record
    const wrapped: RequestAnswer<'getAuthStatus'> = { ok: true };
    const view = { ok: true, settings: { quickShortcut: 'Alt+Q' } } as RequestAnswer<'getSettings'>;
    // @ts-expect-error the settings a page receives are typed key by key
    const shortcut: number | undefined = view.ok ? view.settings.quickShortcut : undefined;
    assert.deepEqual([patch, badPatch, internal, preflight, badPreflight, badAction].map((a) => a.length), [1, 1, 1, 1, 1, 1]);
    assert.equal(typeof status.loggedIn + typeof wrapped + typeof shortcut, 'booleanobjectstring');
  });
});
