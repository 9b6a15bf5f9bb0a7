/*
 * Starts the whole application on a fake platform, a fake clock and a temporary data folder, with
 * a demo portal as its server, and checks what the parts do once they are wired together. `boot`
 * assembles the app and returns before the platform is ready, `ready` lets start-up run, and
 * `paint` releases the steps that wait for the main page. Each service is wrapped so that its
 * creation and its calls land in one `order` list, which tests empty before the stretch they want
 * to look at. Time moves only when a test advances the clock, while real file and network work
 * still has to be awaited. Results are read from windows, settings on disk and IPC answers.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startApplication, DEFAULT_FACTORIES, type ServiceFactories, type RunningApp } from '../../src/main/index';
import { createFakeClock, createFakePlatform, type FakePlatform, type FakeWindow } from '../../src/main/platform/fake';
import { APP_VERSION } from '../../src/shared/core';
import { createBossExtensionService } from '../../src/main/services/boss-extension';
import { createBridgeServer } from '../../src/main/services/bridge-server';
import { createDiagnostics } from '../../src/main/services/diagnostics';
import { useDemoPortal } from '../helpers/demo-portal';

const portal = useDemoPortal();
/**
 * Holds the temporary folders to remove at the end. `boot` adds only those it made itself; a test
 * that passes its own `dir` must see to its removal.
 */
const dirs: string[] = [];
after(async () => {
  for (const d of dirs) await fs.rm(d, { recursive: true, force: true });
});

/**
 * Assembles one application and stops short of ready, so a test can still look at the state before
 * any window. Settings are written to disk before the start, because the app is to find them there
 * as it would from an earlier run. Each call has its own platform, clock and `order`, so two apps
 * in one test do not mix their records.
 */
async function boot(opts: { settings?: Record<string, unknown>; env?: Record<string, string>; lockElsewhere?: boolean; encryption?: boolean; notifications?: boolean; factories?: Partial<ServiceFactories>; dir?: string; version?: string } = {}) {
  const dir = opts.dir ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-root-')));
  if (!opts.dir) dirs.push(dir);
  if (opts.settings) await fs.writeFile(path.join(dir, 'settings.json'), JSON.stringify(opts.settings));
  const platform = createFakePlatform({ userDataPath: dir, encryptionAvailable: opts.encryption, notificationsSupported: opts.notifications, version: opts.version });
  platform.lockHeldElsewhere = opts.lockElsewhere === true;
  const clock = createFakeClock(Date.parse('2026-03-02T08:00:00Z'));
  const order: string[] = [];
  const spied: Partial<ServiceFactories> = {};
  for (const name of Object.keys(DEFAULT_FACTORIES) as Array<keyof ServiceFactories>) {
    // This entry is not wrapped: nothing is recorded for it, and an override given in
    // `opts.factories` would not reach the app.
    if (name === 'getOnboardingCandidates') continue;
    // A test's own factory takes the place of the default one but is wrapped in the same way, so
    // replacing a service does not change what `order` records.
    const real = (opts.factories?.[name] ?? DEFAULT_FACTORIES[name]) as unknown as (deps: Record<string, unknown>) => Record<string, unknown>;
    (spied as Record<string, unknown>)[name] = (deps: Record<string, unknown>) => {
      // Noted before the real factory runs, so the list shows the order in which creation began,
      // even if a factory throws.
      order.push(name);
      const svc = real(deps);
      // Every operation the root calls at start is recorded too.
      return new Proxy(svc, {
        get(target, prop) {
          const v = target[prop as string];
          // Reading a method gives a wrapper that notes `name.method` at the call, before any
          // promise settles. The method runs on the bare service, not on the proxy, so calls a
          // service makes to itself through `this` are not recorded. Values that are not functions
          // pass through unchanged.
          return typeof v === 'function' ? (...a: unknown[]) => (order.push(`${name}.${String(prop)}`), (v as (...x: unknown[]) => unknown).apply(target, a)) : v;
        },
      });
    };
  }
  // The single-instance check is skipped unless the test is about a lock held elsewhere.
  // `opts.env` is spread last and can replace any of the addresses. The wrapped factories, the
  // fake clock and the portal's certificate all enter here; nothing is patched afterwards.
  const app = await startApplication({
    platform,
    // The holiday and quote addresses point at the demo portal, which has neither: no request leaves the machine.
    env: { QIHE_SKIP_SINGLE: opts.lockElsewhere ? '' : '1', QIHE_HOLIDAY_URL: portal.origin + '/holiday', QIHE_QUOTE_URL: portal.origin + '/quote', QIHE_NOTICE_URL: portal.origin + '/api/public/notice', QIHE_POLICY_URL: portal.origin + '/api/public/policy', QIHE_UPDATE_URL: portal.origin + '/qihe', ...(opts.env ?? {}) },
    clock,
    factories: spied,
    baseUrl: portal.origin,
    portalCa: portal.caPem,
    diagnostics: createDiagnostics({ userDataDir: dir }),
  });
  return { dir, platform, clock, order, app };
}

/**
 * The filter keeps the order of creation, so once both exist, index 0 is the main window and index
 * 1 the quick window. Tests rely on these positions.
 */
const toolWindows = (p: FakePlatform) => p.windows.filter((w) => w.kind === 'tool') as FakeWindow[];

/** The main page loads and notes its first paint (what lets the deferred start-up steps run). */
async function paint(platform: FakePlatform) {
  const main = toolWindows(platform)[0];
  // Five turns of the event loop let chains of promises run through. Advancing the fake clock
  // would not do that, and would fire timers the test has not asked for.
  const turns = async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
  };
  // The first look for a paint record (before the page had one) has come back by now.
  await turns();
  // The fake page answers only the script that asks for the paint record; any other gets
  // undefined. The time is one second after the clock's start. It is set before the load event, so
  // that a look made on loading already finds it.
  main.scriptResult = (code) => (code.includes('first-contentful-paint') ? Date.parse('2026-03-02T08:00:01Z') : undefined);
  main.emitLoaded();
  await turns();
}

/**
 * Opens the platform's ready gate, waits for the app's own ready steps, then by default reports
 * the first paint. With `paint: false` the app stays in the state where its deferred steps are
 * still waiting.
 */
async function ready(app: RunningApp, platform: FakePlatform, opts: { paint?: boolean } = {}) {
  platform.makeReady();
  await app.ready;
  if (opts.paint !== false) await paint(platform);
}

describe('composition root', () => {
  test('assembly and ready run in the fixed order; handlers exist before any window', async () => {
    const { app, platform, order, dir } = await boot();
    // Names without a dot are creations, names with one are method calls. The full list is
    // compared, so a new service, or one created at another place, has to be entered here on
    // purpose.
    assert.deepEqual(
      order.filter((n) => !n.includes('.')),
      ['createNotifyService', 'createDedupeService', 'createKpiService', 'createCandidateService', 'createHolidayService', 'createQuoteService', 'createWaterService',
        'createUpdatePolicyService', 'createUpdaterService', 'createLogUploadService', 'createChangelogService', 'createScopedUploadHistory', 'createIntegrationsStore',
        'createNoticeService', 'createResumeEntryService', 'createScopedQueryHistory', 'createBossQueue', 'createBridgeServer', 'createBossExtensionService'],
    );
    // The upload history must be filled in while assembly is still going on, before the last
    // service is created.
    assert.ok(order.indexOf('createResumeEntryService.backfillUploadHistory') < order.indexOf('createBossExtensionService'));
    assert.equal(toolWindows(platform).length, 0, 'no window before ready');
    // Emptied in place: the wrappers hold on to this same array, so a fresh one would stay empty.
    order.length = 0;
    await ready(app, platform, { paint: false });
    // A policy change lets the updater reconcile at any step; the steps themselves keep their order.
    const steps = () => order.filter((n) => !n.endsWith('.reconcilePolicy'));
    assert.deepEqual(steps().slice(0, 4), [
      'createBossExtensionService.syncIfAlreadyInstalled',
      'createUpdaterService.setAutoUpdateEnabled',
      'createChangelogService.preparePending',
      'createChangelogService.consumeForPush',
    ]);
    // Outside requests and the hidden quick window wait for the main window's first paint.
    const deferred = ['createUpdaterService.setupAutoUpdater', 'createUpdatePolicyService.refreshPolicy', 'createNoticeService.startPolling', 'createHolidayService.getHolidayCalendar'];
    assert.deepEqual(steps().filter((n) => deferred.includes(n)), []);
    assert.equal(toolWindows(platform).length, 1, 'only the main window before its first paint');
    await paint(platform);
    // Comparing the filtered list with `deferred` itself checks three things at once: each step
    // ran, ran once, and ran in this order.
    assert.deepEqual(steps().filter((n) => deferred.includes(n)), deferred, 'in their start-up order');
    const [main, quick] = toolWindows(platform);
    assert.equal(main.pageName, 'index.html');
    assert.equal(quick.pageName, 'quick-window.html');
    assert.equal(main.isSkipTaskbar(), true);
    assert.equal(platform.trays.length, 1);
    assert.equal(platform.globalShortcut.isRegistered('CommandOrControl+Shift+Space'), true);
    assert.ok(order.includes('createWaterService.startWaterReminderScheduler'));
    assert.ok(order.includes('createHolidayService.getHolidayCalendar'));
    assert.ok((await platform.invoke('auth:status', main)) as object);
    // Nobody has signed in, so an answer of kind `auth` shows that the handler is registered and
    // gets as far as the session check.
    assert.deepEqual(await platform.invoke('candidate:action', main, 'list', {}), { ok: false, kind: 'auth', message: '请先登录栖禾账号。' });
    const bootLog = await fs.readFile(path.join(dir, 'boot-log.txt'), 'utf8');
    // With the `m` flag the pattern may match any line of the log, not only the first.
    assert.match(bootLog, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \[boot\] whenReady: \+\d+ms$/m);
  });

  test('a main page that notes no paint holds the deferred steps back 5 s at most', async () => {
    const { app, platform, clock, order } = await boot();
    await ready(app, platform, { paint: false });
    // One step short of the limit: at 4,900 ms nothing has moved, and the further 100 ms make
    // exactly 5,000.
    clock.advance(4_900);
    assert.equal(toolWindows(platform).length, 1);
    assert.ok(!order.includes('createNoticeService.startPolling'));
    clock.advance(100);
    assert.equal(toolWindows(platform)[1]?.pageName, 'quick-window.html');
    assert.ok(order.includes('createNoticeService.startPolling'));
  });

  test('timers: update check after 5 s (autoUpdate missing), clean-ups after 15 s; none with autoUpdate false', async () => {
    const on = await boot();
    await ready(on.app, on.platform);
    // Cleared so that only calls caused by the clock count, not those made during start-up.
    on.order.length = 0;
    on.clock.advance(5_000);
    assert.ok(on.order.includes('createUpdaterService.checkForUpdates'));
    // The clock adds up: 5,000 and 10,000 bring it to the 15 s of the clean-ups.
    on.clock.advance(10_000);
    assert.ok(on.order.includes('createResumeEntryService.cleanup'));
    assert.ok(on.order.includes('createBossQueue.cleanup'));
    // The settings had no such key, so true is the value filled in for a missing one.
    assert.equal(on.app.settings.autoUpdate, true);

    const off = await boot({ settings: { autoUpdate: false } });
    await ready(off.app, off.platform);
    // A full second past the moment at which the check would have come.
    off.clock.advance(6_000);
    assert.ok(!off.order.includes('createUpdaterService.checkForUpdates'));
  });

  test('a login, a re-login and a logout each clear the caches, drop the pending query and reload the quick page', async () => {
    const { app, platform } = await boot();
    await ready(app, platform);
    const quick = toolWindows(platform)[1];
    // Puts one entry in each cache and sets a waiting query, so that every step starts from a
    // filled state and a cache left alone shows up as 1.
    const fill = () => {
      for (const c of ['query', 'detail', 'kpi', 'onboarding'] as const) (app.caches[c] as unknown as { set(k: string, v: unknown): void }).set('k', { v: 1 });
      app.ctx!.setPendingMainQuery({ type: 'phone', value: '1', phone: '' });
    };
    const sizes = () => (['query', 'detail', 'kpi', 'onboarding'] as const).map((c) => (app.caches[c] as unknown as { size: number }).size);
    // A first login, a login over an existing session, and a logout: the three ways the session
    // can change. They run on one app in this order, since the second needs the first.
    const steps = [() => app.session.writeSession('tok-a', 'demo', null), () => app.session.writeSession('tok-b', 'demo', null), () => app.session.clearSession()];
    for (const [i, step] of steps.entries()) {
      fill();
      step();
      // The order is query, detail, kpi, onboarding. The last stays at 1 in later rounds too,
      // because `fill` writes the same key again.
      assert.deepEqual(sizes(), [0, 0, 0, 1], `step ${i}: onboarding survives`);
      assert.equal(app.getPendingMainQuery(), null);
      // The count is never reset, so `i + 1` means exactly one reload for each step, not merely at
      // least one.
      assert.equal(quick.reloads, i + 1);
    }
  });

  test('quit: the mark is set, shortcuts released, the quick place saved, the receiver stopped, the main window closed', async () => {
    const { app, platform, order, dir } = await boot();
    await ready(app, platform);
    const [main, quick] = toolWindows(platform);
    // The same close is tried first without a quit, so the destroyed window further down can be
    // put down to the quit mark.
    main.emitUserClose();
    assert.equal(main.isDestroyed(), false, 'a close while not quitting only hides');
    // Moved before the quit, because the place is taken from the window as it then stands. The odd
    // pair makes it unlike a default.
    quick.setPosition(300, 200);
    order.length = 0;
    assert.equal(platform.trays[0].click('退出'), true);
    assert.equal(app.isQuitting(), true);
    assert.equal(platform.quitCount, 1);
    assert.equal(main.isDestroyed(), true);
    assert.equal(platform.globalShortcut.isRegistered('CommandOrControl+Shift+Space'), false);
    assert.ok(order.includes('createBridgeServer.stop'));
    // The clock is not advanced after the click, so a save put off to a timer would be missing
    // here.
    const saved = JSON.parse(await fs.readFile(path.join(dir, 'settings.json'), 'utf8'));
    assert.deepEqual(saved.quickWindowPosition, { x: 300, y: 200 });
  });

  test('QIHE_AUTO_EXIT_MS quits through the quit steps; a value that is no number starts no timer', async () => {
    const a = await boot({ env: { QIHE_AUTO_EXIT_MS: '3000' } });
    await ready(a.app, a.platform);
    // The bounds are tried to the millisecond: nothing at 2,999, one quit at 3,000.
    a.clock.advance(2_999);
    assert.equal(a.platform.quitCount, 0);
    a.clock.advance(1);
    assert.equal(a.platform.quitCount, 1);
    const b = await boot({ env: { QIHE_AUTO_EXIT_MS: 'soon' } });
    await ready(b.app, b.platform);
    // Reading 'soon' as 0 or as a very short delay would have quit long before this minute is
    // over.
    b.clock.advance(60_000);
    assert.equal(b.platform.quitCount, 0);
  });

  test('the deployment\'s website and mail reach the page, and the links the page builds from them may be opened', async () => {
    const { app, platform } = await boot({ env: { QIHE_WEBSITE_URL: 'https://hr.example.cn/tool', QIHE_SUPPORT_MAIL: 'help@example.cn' } });
    await ready(app, platform);
    const [main] = toolWindows(platform);
    // The address gains a closing slash on its way to the page: `/tool` becomes `/tool/`, and the
    // page's `#feedback` is added after that.
    assert.deepEqual(await platform.invoke('app:deployment', main), { ok: true, websiteUrl: 'https://hr.example.cn/tool/', supportMail: 'help@example.cn' });
    for (const address of ['https://hr.example.cn/tool/', 'https://hr.example.cn/tool/#feedback', 'mailto:help@example.cn']) {
      const answer = (await platform.invoke('app:open-external', main, address)) as { ok: boolean; error?: string };
      // Only the refusal by the allow-list is ruled out. Whether the fake platform then opens the
      // link is not judged here.
      assert.notEqual(answer.error, '该链接不在允许打开的白名单内', address);
    }
  });

  test('a second instance quits at once; the first shows its main window on the hand-over', async () => {
    // `ready` is not called for this one: it must give up during assembly, before the platform is
    // ready.
    const second = await boot({ lockElsewhere: true });
    assert.equal(second.app.primary, false);
    assert.equal(second.platform.quitCount, 1);
    assert.equal(second.order.length, 0, 'nothing was created');

    const first = await boot();
    await ready(first.app, first.platform);
    const main = toolWindows(first.platform)[0];
    // Hidden first, so that being visible and focused afterwards can only come from the hand-over.
    main.hide();
    first.platform.emitSecondInstance(['node', 'index.js']);
    assert.equal(main.isVisible(), true);
    assert.equal(main.isFocused(), true);
  });

  test('release notes after an upgrade: the main window starts with them; the confirmation is saved; the next start has none', async () => {
    // A last seen version different from the running one is what makes notes pending. The fake
    // platform is given the real `APP_VERSION`, so that the notes belonging to it can be found.
    const first = await boot({ settings: { lastSeenVersion: '0.9.0' }, version: APP_VERSION });
    await ready(first.app, first.platform);
    const [main] = toolWindows(first.platform);
    const arg = main.argv.find((a) => a.startsWith('--qihe-pending-changelog='));
    assert.ok(arg, 'the launch switch carries the notes');
    // The notes travel as URI-encoded JSON behind the equals sign, since a launch switch is a
    // single argument and the text may hold spaces, quotes and Chinese characters.
    const record = JSON.parse(decodeURIComponent(arg.slice('--qihe-pending-changelog='.length))) as { version: string; notes: string[] };
    assert.equal(record.version, first.app.platform.app.version);
    assert.ok(record.notes.length > 0);
    // The page confirms with the version it was shown, and that version is what gets stored as
    // last seen.
    assert.deepEqual(await first.platform.invoke('changelog:ack', main, record.version), { ok: true, version: record.version });
    const saved = JSON.parse(await fs.readFile(path.join(first.dir, 'settings.json'), 'utf8'));
    assert.equal(saved.lastSeenVersion, record.version);
    first.app.quitApp();

    // The same folder and no `settings`, so the second start reads the file the first one left.
    // Passing settings here would overwrite the confirmation and void the test.
    const second = await boot({ dir: first.dir, version: APP_VERSION });
    await ready(second.app, second.platform);
    const [again] = toolWindows(second.platform);
    assert.ok(!again.argv.some((a) => a.startsWith('--qihe-pending-changelog=')), 'a restart shows nothing');
    // The channel answers with empty fields and not with an error, so a page may ask at every
    // start.
    assert.deepEqual(await second.platform.invoke('changelog:pending', again), { ok: true, pending: false, version: '', notes: [] });
    second.app.quitApp();
  });

  test('a receiver that cannot start switches enableBossPush off on disk', async () => {
    const failing: Partial<ServiceFactories> = {
      // Only `start` is replaced; the other methods come from the real server, so the app can
      // still ask for its state or stop it. The failure is an answer, not a throw.
      createBridgeServer: (deps) => ({ ...createBridgeServer(deps), start: async () => ({ ok: false as const, error: 'EACCES' }) }),
    };
    const { app, platform, dir } = await boot({ settings: { enableBossPush: true }, factories: failing });
    await ready(app, platform);
    // The failed start is dealt with outside `app.ready`, so one more turn is given before the
    // file is read.
    await new Promise((r) => setImmediate(r));
    const saved = JSON.parse(await fs.readFile(path.join(dir, 'settings.json'), 'utf8'));
    assert.equal(saved.enableBossPush, false);
  });

  test('with enableBossPush on, the receiver listens at ready, pushes reach the queue, quit stops it', async () => {
    // Holds a port for the length of the test and then names it as the preferred one. The receiver
    // must move to another port, which is why everything below takes the port from `pairing()`.
    const blocker = net.createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    after(() => new Promise((r) => blocker.close(r)));
    const preferredPort = (blocker.address() as net.AddressInfo).port;
    const { app, platform, dir } = await boot({
      settings: { enableBossPush: true },
      factories: {
        createBridgeServer: (deps) => createBridgeServer({ ...deps, preferredPort }),
        // Lets the extension service find the repository's own `extension` folder when the tests
        // run from source.
        createBossExtensionService: (deps) => createBossExtensionService({ ...deps, fallbackSourceDir: path.resolve(__dirname, '..', '..', 'extension') }),
      },
    });
    await ready(app, platform);
    const bridge = app.services.bridgeServer!;
    await bridge.start(); // queued behind the root's own start
    const pairing = bridge.pairing();
    assert.ok(pairing && pairing.port > 0);
    // Sends a request as the extension would, with the pairing token. `Origin` goes along only
    // when given: a call without it stands for a program outside a browser. `agent: false` gives
    // each request its own connection, so no idle socket is left when the receiver stops. The
    // answer must be JSON, also on a refusal.
    const post = (route: string, body: string, origin?: string) =>
      new Promise<{ status: number; json: Record<string, unknown> }>((resolve, reject) => {
        const headers: Record<string, string> = { 'X-Bridge-Token': pairing.token, ...(origin ? { Origin: origin } : {}) };
        const req = http.request({ host: '127.0.0.1', port: pairing.port, path: route, method: 'POST', agent: false, headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString()) }));
        });
        req.on('error', reject);
        req.end(body);
      });
    assert.deepEqual((await post('/boss/ping', '')).json, { ok: true, ping: true, port: pairing.port, pending: 0 });
    // Only the shipped extension's origin may call from a browser.
    const ours = app.services.bossExtension!.extensionOrigin();
    // Chrome writes extension ids as 32 letters from a to p.
    assert.match(ours, /^chrome-extension:\/\/[a-p]{32}$/);
    assert.equal((await post('/boss/ping', '', ours)).status, 200);
    // This origin has the right form but another id, so the check has to compare the id itself and
    // not just the scheme. The web page on the next line fails although it too sends the right
    // token.
    assert.equal((await post('/boss/ping', '', 'chrome-extension://' + 'a'.repeat(32))).status, 403);
    assert.equal((await post('/boss/ping', '', 'https://www.zhipin.com')).status, 403);
    // The pushed file lands in the inbox, passes the resume preflight and waits in the queue.
    const pushed = await post('/boss/push', JSON.stringify({ ext: 'pdf', b64: Buffer.from('%PDF-1.4 x').toString('base64') }));
    // The answer's body is given as the message, so a refused push tells its reason in the test
    // output.
    assert.equal(pushed.status, 200, JSON.stringify(pushed.json));
    assert.equal(app.services.bossQueue?.count(), 1);
    assert.equal(app.settings.enableBossPush, true);
    // `bridge.json` exists only while the receiver runs; the last assertion expects it to be gone
    // after the stop.
    await fs.access(path.join(dir, 'bridge.json'));
    assert.equal(platform.trays[0].click('退出'), true);
    await bridge.stop(); // runs after the quit's stop
    assert.equal(bridge.status().running, false);
    await assert.rejects(fs.access(path.join(dir, 'bridge.json')));
  });

  test('password login against the portal: success stores the session; no string encryption answers kind storage', async () => {
    const ok = await boot();
    await ready(ok.app, ok.platform);
    // Nothing is stubbed here: the request goes over https to the demo portal, and the session is
    // then read back through the app.
    const res = (await ok.app.ctx!.loginWithCredentials('demo', 'demo123')) as { ok: boolean; username: string; accountScope: string };
    assert.equal(res.ok, true);
    assert.equal(res.username, 'demo');
    // 64 hexadecimal digits, the length of a SHA-256 digest: the scope does not show the user name
    // in the clear.
    assert.match(res.accountScope, /^[0-9a-f]{64}$/);
    assert.equal(ok.app.session.readSession()?.username, 'demo');

    // The same valid credentials as above, so the failure can only come from the missing
    // encryption. It must be told apart from a wrong password, which the user would try to
    // correct.
    const locked = await boot({ encryption: false });
    await ready(locked.app, locked.platform);
    const bad = (await locked.app.ctx!.loginWithCredentials('demo', 'demo123')) as { ok: boolean; kind: string; message: string };
    assert.deepEqual([bad.ok, bad.kind], [false, 'storage']);
    assert.equal(bad.message, '本机的安全凭据存储不可用（用户数据文件夹里的密钥文件无法读写）');
  });
  test('the KPI channel answers through the wired service for the signed-in portal account', async () => {
    const { app, platform } = await boot();
    await ready(app, platform);
    const main = toolWindows(platform)[0];
    // Asked before the login, so the change to a full answer below is due to the session alone.
    const signedOut = (await platform.invoke('kpi:action', main, 'summary', {})) as { ok: boolean; kind: string };
    assert.deepEqual([signedOut.ok, signedOut.kind], [false, 'auth']);
    assert.equal(((await app.ctx!.loginWithCredentials('demo', 'demo123')) as { ok: boolean }).ok, true);
    const group = (await platform.invoke('kpi:action', main, 'group', { period: 'thisMonth' })) as { ok: boolean; total: number; table: { name: string; isMe: boolean }[] };
    assert.deepEqual([group.ok, group.total], [true, 12]);
    assert.equal(group.table.find((r) => r.isMe)?.name, '林晓禾');
    // The answer was also kept: the cache was empty for a new app and now holds something.
    assert.ok(app.caches.kpi.size! > 0);
  });

  test('notification:show: once a day per key, recorded in settings.json; a click brings the main window and tells the page', async () => {
    // The old entry is planted to see that recording a new one also clears out days gone by.
    const { app, platform, dir } = await boot({ settings: { notificationDates: { stale: '2025-01-01' } } });
    await ready(app, platform);
    const main = toolWindows(platform)[0];
    main.hide();
    // The fake clock stands at 08:00 UTC on 2 March 2026, the day that is stored as the value for
    // this key.
    const req = { title: '保期提醒', body: '今天有候选人过保', action: 'onboarding', oncePerDay: true, onceKey: 'insured-2026-03-02' };
    assert.deepEqual(await platform.invoke('notification:show', main, req), { ok: true });
    // The identical request again, with the clock unmoved: refused under its own kind, so the page
    // can tell a repeat from a failure.
    assert.deepEqual(await platform.invoke('notification:show', main, req), { ok: false, kind: 'repeated', message: '今天已经提醒过，不再重复通知。' });
    assert.equal(platform.notificationsShown.length, 1);
    const onDisk = JSON.parse(await fs.readFile(path.join(dir, 'settings.json'), 'utf8')) as { notificationDates: Record<string, string> };
    assert.deepEqual(onDisk.notificationDates, { 'insured-2026-03-02': '2026-03-02' }, 'the stale day-keyed entry is trimmed');
    platform.notificationsShown[0].click();
    assert.equal(main.isVisible(), true);
    // The filter leaves out other messages the window has received; among those left there must be
    // exactly one, carrying the `action` of the request.
    assert.deepEqual(main.sent.filter((m) => m.event === 'notification:action'), [{ event: 'notification:action', payload: 'onboarding' }]);
  });

  test('notification:show without desktop notifications answers its sentence and records nothing', async () => {
    const { app, platform } = await boot({ notifications: false });
    await ready(app, platform);
    const main = toolWindows(platform)[0];
    assert.deepEqual(await platform.invoke('notification:show', main, { title: 't', oncePerDay: true, onceKey: 'k' }), { ok: false, kind: 'unsupported', message: '当前系统不支持桌面通知。' });
    assert.equal(platform.notificationsShown.length, 0);
    // A notification that was never shown must not use up its key for the day.
    assert.deepEqual(app.settings.notificationDates, {});
  });
});

describe('the data folder at start', () => {
  test('files and folders an older version left readable to others are made private before anything runs', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-root-'));
    // `boot` does not take over a folder passed to it, so it is entered here for removal.
    dirs.push(dir);
    // `mkdtemp` creates a folder private to its owner, so it has to be opened up first for the
    // start to have something to correct.
    await fs.chmod(dir, 0o755);
    await fs.mkdir(path.join(dir, 'boss-inbox'), { mode: 0o755 });
    // The mode given to `mkdir` is narrowed by the process's umask; `chmod` sets exactly what is
    // written.
    await fs.chmod(path.join(dir, 'boss-inbox'), 0o755);
    for (const f of ['boss-queue.json', 'boss-inbox/0123456789abcdef01234567.pdf', 'settings.json']) {
      // The settings must be readable JSON because the app loads them; of the other files only the
      // mode matters here.
      await fs.writeFile(path.join(dir, f), f === 'settings.json' ? '{}' : '%PDF-1.4 x');
      await fs.chmod(path.join(dir, f), 0o644);
    }
    const { app, platform } = await boot({ dir });
    await ready(app, platform);
    // The mask drops the file type and leaves the permission bits: 0o100600 becomes '600'.
    const mode = async (p: string) => ((await fs.stat(path.join(dir, p))).mode & 0o777).toString(8);
    // Folders keep the execute bit, without which their owner could not enter them: 700 for
    // folders, 600 for files.
    assert.deepEqual(
      await Promise.all(['.', 'boss-inbox', 'boss-queue.json', 'boss-inbox/0123456789abcdef01234567.pdf', 'settings.json'].map(mode)),
      ['700', '700', '600', '600', '600'],
    );
  });

  test('preflight takes an inbox name only for a regular file inside the inbox, never through a link', async () => {
    const { app, platform, dir } = await boot();
    await ready(app, platform);
    const main = toolWindows(platform)[0];
    const inbox = path.join(dir, 'boss-inbox');
    await fs.mkdir(inbox, { recursive: true });
    const pdf = Buffer.from('%PDF-1.4\n% pushed\n%%EOF\n', 'latin1');
    const own = path.join(inbox, '0123456789abcdef01234567.pdf');
    await fs.writeFile(own, pdf);
    const outside = path.join(dir, 'elsewhere.pdf');
    // Also a proper PDF, so a refusal cannot be blamed on its content.
    await fs.writeFile(outside, Buffer.from('%PDF-1.4\n% not pushed\n%%EOF\n', 'latin1'));
    // Its name has the same form as the real one, 24 hexadecimal digits and `.pdf`. Only a look at
    // the file system can tell that it is a link.
    const linked = path.join(inbox, '89abcdef0123456789abcdef.pdf');
    await fs.symlink(outside, linked);
    const preflight = (filePath: string) => platform.invoke('resume:preflight', main, { filePath, validateOnly: true }) as Promise<{ ok: boolean; message?: string }>;
    // The accepted case comes first: it shows that the channel works for this inbox, so the two
    // refusals below are about the path.
    assert.equal((await preflight(own)).ok, true, 'the pushed file itself');
    const refused = await preflight(linked);
    assert.equal(refused.ok, false, 'a link in the inbox');
    assert.match(String(refused.message), /只能打开在本程序中选择或拖入的简历文件/);
    // The target lies in the data folder but outside the inbox, and being near is not enough.
    assert.equal((await preflight(outside)).ok, false, 'the file the link points to');
  });
});
