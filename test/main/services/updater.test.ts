// The updater with the platform's update framework and the policy service against the local
// feed stand-in (HTTPS on 127.0.0.1): the policy and its gate states, a verified download on
// the beta channel, refused packages and channel files, the channel rules, a channel switch and
// a raised minimum during a download.
import { after, afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { compareVersions } from '../../../src/shared/core';
import { UPDATE_PUBLIC_KEY_PEM } from '../../../src/main/deployment';
import { createUpdateFramework } from '../../../src/main/platform/updater';
import { createUpdatePolicyService, fetchPolicyJson, type PolicyState } from '../../../src/main/services/update-policy';
import { createUpdaterService, resolveUpdateChannel, type UpdateStatus } from '../../../src/main/services/updater';
import { channelFile, packageBytes, packageName, startDemoUpdates, type DemoUpdates } from '../../../tools/demo-updates/server';
import { listenLoopbackHttps } from '../../../tools/demo-portal/loopback-server';
import { DEMO_UPDATE_PUBLIC_KEY_PEM } from '../../../tools/demo-updates/demo-key';

const feeds: DemoUpdates[] = [];
const dirs: string[] = [];
// A feed may already be closed when this runs, as one test shuts its own down, so close has to
// tolerate a second call.
afterEach(async () => {
  for (const f of feeds.splice(0)) await f.close();
});
after(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * A minimum without an expiry never binds, so policies that are meant to block carry this date.
 */
const FUTURE = '2099-12-31';

/**
 * Builds a policy service and an updater around a feed and a folder of their own. Both read
 * settings through getters, so a test switches the channel by assigning settings.updateChannel.
 * The returned arrays fill up as the callbacks fire.
 */
async function setup(opts: { version?: string; channel?: string; online?: boolean } = {}) {
  const feed = await startDemoUpdates();
  feeds.push(feed);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qihe-upd-'));
  dirs.push(dir);
  // With 'auto' the channel follows from the version: 1.0.0 asks for latest, as the first policy
  // test sees in the request log.
  const settings = { updateChannel: opts.channel ?? 'auto' };
  const version = opts.version ?? '1.0.0';
  const statuses: UpdateStatus[] = [];
  const notices: string[] = [];
  const noticeBodies: string[] = [];
  const policies: PolicyState[] = [];
  let quitting = false;
  const policy = createUpdatePolicyService({
    getAppVersion: () => version,
    getUpdateChannel: () => settings.updateChannel,
    resolveUpdateChannel,
    compareVersions,
    isOnline: () => opts.online !== false,
    // The feed's certificate comes from its own authority, which Node does not know, so a request
    // without this ca would fail.
    fetchJson: (a, t, ua) => fetchPolicyJson(a, t, ua, { ca: feed.caPem }),
    policyBaseUrl: feed.policyUrl,
    manualDownloadUrl: 'https://tool.qihe-hr.com/',
    onChange: (s) => {
      policies.push(s);
      // updater is declared further down; this works because no policy change is reported before
      // that declaration has run. A refresh started between the two could hit an uninitialised
      // constant.
      updater.reconcilePolicy();
    },
  });
  const downloads = path.join(dir, 'updates');
  const updater = createUpdaterService({
    isPackaged: true,
    framework: createUpdateFramework({ currentVersion: version, downloadDir: downloads, publicKeyPem: UPDATE_PUBLIC_KEY_PEM, compareVersions, ca: feed.caPem }),
    feedUrl: feed.feedUrl,
    notify: { showWindowsNotification: (r) => void (notices.push(r.title), noticeBodies.push(r.body)) },
    sendToMainWindow: (_c, s) => void statuses.push(s),
    getUpdateChannel: () => settings.updateChannel,
    getAppVersion: () => version,
    updatePolicy: policy,
    compareVersions,
    markQuitting: () => {
      quitting = true;
    },
  });
  updater.setupAutoUpdater();
  // The folder does not exist before the first download, so a missing one reads as empty.
  const files = () => (fs.existsSync(downloads) ? fs.readdirSync(downloads).sort() : []);
  return { feed, settings, policy, updater, statuses, notices, noticeBodies, policies, files, downloads, isQuitting: () => quitting };
}

/** Waits for a condition on the event loop (generous: the feed runs in this process). */
async function waitFor(fn: () => boolean, what: string): Promise<void> {
  // At most 1000 turns of 10 ms, about ten seconds, before the assertion reports what was awaited.
  for (let i = 0; i < 1000 && !fn(); i++) await new Promise((r) => setTimeout(r, 10));
  assert.ok(fn(), what);
}

/**
 * Repeats in a row collapse to one: downloading, downloading, downloaded becomes downloading,
 * downloaded. For the first entry all[-1] is undefined, so it stays.
 */
const names = (statuses: UpdateStatus[]) => statuses.map((s) => s.status).filter((s, i, all) => s !== all[i - 1]);

describe('update policy against the stand-in', () => {
  test('a minimum of 9.0.0 with a future expiry blocks; without expiry, or with the service down, nothing does', async () => {
    const s = await setup();
    s.feed.set({ policies: { latest: { minVersion: '9.0.0', expiresAt: FUTURE, message: '请升级' } } });
    let state = await s.policy.refreshPolicy();
    assert.deepEqual([state.reason, state.enforced, state.minVersion, state.message, state.channel], ['min-version-blocked', true, '9.0.0', '请升级', 'latest']);
    assert.ok(s.feed.requests.includes('/api/public/policy?channel=latest'));

    s.feed.set({ policies: { latest: { minVersion: '9.0.0' } } });
    state = await s.policy.refreshPolicy();
    assert.deepEqual([state.reason, state.enforced], ['invalid-expires-at', false]);

    s.feed.set({ policies: { latest: { minVersion: '9.0.0', expiresAt: FUTURE } }, policyMode: 'down' });
    state = await s.policy.refreshPolicy();
    // minVersion is null, so a failed fetch does not leave the last known minimum in force.
    assert.deepEqual([state.reason, state.enforced, state.minVersion], ['fetch-failed', false, null]);
    s.feed.set({ policyMode: 'invalid' });
    assert.equal((await s.policy.refreshPolicy()).reason, 'fetch-failed');
    await s.feed.close();
    assert.equal((await s.policy.refreshPolicy()).enforced, false, 'a feed that is gone blocks nothing');
  });

  test('the breaker: one failure keeps blocking, the second opens it, an offline one at once; a success closes it', async () => {
    const s = await setup();
    s.feed.set({ policies: { latest: { minVersion: '9.0.0', expiresAt: FUTURE } } });
    await s.policy.refreshPolicy();
    assert.equal(s.policy.recordDownloadFailure('x').reason, 'min-version-blocked');
    // Two ordinary failures in a row open the breaker. The policy itself is kept, but it stops
    // blocking and shows a reminder instead, so a broken download cannot lock the user out.
    const open = s.policy.recordDownloadFailure('y');
    assert.deepEqual([open.reason, open.enforced, open.degradedReminder, open.circuitOpen], ['circuit-open-failures', false, true, true]);
    // Success closes the breaker, and the policy held all along blocks again without a new fetch.
    assert.equal(s.policy.recordDownloadSuccess().reason, 'min-version-blocked');
    assert.equal(s.policy.recordDownloadFailure('z', { offline: true }).reason, 'circuit-open-offline');
    s.settings.updateChannel = 'beta';
    // The breaker is open from the offline failure when the channel changes, and the feed has no
    // policy for beta.
    assert.equal((await s.policy.refreshPolicy()).reason, 'no-active-policy', 'a channel switch drops the policy and resets the breaker');
    assert.equal(s.policy.getState().circuitOpen, false);
  });
});

describe('updater against the stand-in', () => {
  test('beta.yml: available, downloading, downloaded; the package is verified and kept; status, notice and install all send to the website here', async () => {
    const s = await setup({ channel: 'beta' });
    s.feed.set({ releases: { beta: '1.1.0-beta.2' } });
    assert.deepEqual(await s.updater.checkForUpdates(), { ok: true });
    assert.deepEqual(names(s.statuses), ['checking', 'available', 'downloading', 'downloaded']);
    // This build cannot install: nothing speaks of a restart.
    assert.deepEqual(s.updater.getStatus(), { status: 'downloaded', version: '1.1.0-beta.2', progress: 100, message: '更新包已下载并校验，请前往官网下载安装', installable: false });
    assert.deepEqual(s.notices, ['栖禾小工具发现更新 📦', '栖禾小工具更新已下载 ✅'], 'one notice per transition, not per progress step');
    assert.equal(s.noticeBodies[1], '更新包已下载并校验，请前往官网下载安装。');
    assert.ok(!s.statuses.some((st) => /重启/.test(st.message)), s.statuses.map((st) => st.message).join(' | '));
    assert.deepEqual(s.files(), ['qihe-dedupe-lite-1.1.0-beta.2.tar.gz']);
    assert.equal((fs.statSync(s.downloads).mode & 0o777).toString(8), '700', 'the download folder is private when made');
    // A newer release makes the same updater download again, and the older archive has to go or
    // the folder would grow with each version.
    s.feed.set({ releases: { beta: '1.1.0-beta.3' } });
    await s.updater.checkForUpdates();
    assert.deepEqual(s.files(), ['qihe-dedupe-lite-1.1.0-beta.3.tar.gz'], 'only the newest verified package is kept');
    assert.ok(s.feed.requests.includes('/qihe/beta.yml'));
    const install = s.updater.installUpdate();
    assert.deepEqual(install, { ok: false, error: '当前运行方式不支持自动安装：更新包已下载并校验，请前往官网下载安装。' });
    assert.equal(s.isQuitting(), false, 'nothing quits for an install this platform cannot do');
  });

  test('a package already downloaded and verified is not fetched again; one that changed on disk is', async () => {
    const s = await setup();
    s.feed.set({ releases: { latest: '1.1.0' } });
    const pkg = '/qihe/' + packageName('1.1.0');
    // Counts requests for the exact package path, so it tells a real download from a check that
    // reads the channel file alone.
    const fetched = () => s.feed.requests.filter((r) => r === pkg).length;
    assert.deepEqual(await s.updater.checkForUpdates(), { ok: true });
    assert.equal(fetched(), 1);
    for (let i = 0; i < 2; i++) {
      // Emptying the array in place matters: the updater's callback keeps pushing into this same
      // object.
      s.statuses.length = 0;
      assert.deepEqual(await s.updater.checkForUpdates(), { ok: true });
      assert.equal(s.updater.getStatus().status, 'downloaded');
      assert.ok(!names(s.statuses).includes('downloading'), names(s.statuses).join(' '));
    }
    assert.equal(fetched(), 1, 'the same verified package is not downloaded again');
    assert.deepEqual(s.files(), [packageName('1.1.0')]);
    // A file that no longer matches the channel file is fetched and verified anew.
    const file = path.join(s.downloads, packageName('1.1.0'));
    const bytes = fs.readFileSync(file);
    // XOR with 0xff flips all eight bits, so the byte is sure to differ while the length stays the
    // same; a comparison of sizes would miss the change.
    bytes[10] ^= 0xff;
    fs.writeFileSync(file, bytes);
    assert.deepEqual(await s.updater.checkForUpdates(), { ok: true });
    assert.equal(fetched(), 2);
    assert.equal(s.updater.getStatus().status, 'downloaded');
  });

  test('a tampered package and an unsigned channel file are refused and nothing stays on disk', async () => {
    const s = await setup();
    s.feed.set({ releases: { latest: '1.2.0' }, tamperPackage: true });
    await s.updater.checkForUpdates();
    assert.equal(s.updater.getStatus().status, 'error');
    // The channel file itself is accepted here, so the refusal comes from the checksum, after the
    // package has been fetched.
    assert.match(s.updater.getStatus().message, /SHA-512/);
    assert.deepEqual(s.files(), [], 'the refused file is deleted');

    s.feed.set({ tamperPackage: false, unsigned: true });
    // This time the channel file is refused before its package entry is used, hence a message
    // about the signature and not the checksum.
    const answer = await s.updater.checkForUpdates();
    assert.equal(answer.ok, false);
    assert.equal(s.updater.getStatus().message, '更新通道文件缺少有效签名，已拒绝。');
    assert.ok(!s.feed.requests.some((r) => r.endsWith('.tar.gz') && s.feed.requests.indexOf(r) > s.feed.requests.lastIndexOf('/qihe/latest.yml')), 'no package is fetched after an unsigned channel file');
    assert.deepEqual(s.files(), []);
  });

  test('channel rules: latest refuses 1.7.0-beta.1, beta refuses 1.7.0-rc.1; a missing channel file opens the breaker of a binding policy', async () => {
    const latest = await setup({ channel: 'latest' });
    latest.feed.set({ releases: { latest: '1.7.0-beta.1' } });
    await latest.updater.checkForUpdates();
    assert.deepEqual([latest.updater.getStatus().status, latest.updater.getStatus().message], ['not-available', '当前通道没有符合要求的更新包，请前往官网下载。']);
    assert.deepEqual(latest.files(), []);

    const beta = await setup({ channel: 'beta' });
    // The beta channel takes versions such as 1.1.0-beta.2, but a different pre-release label is
    // outside it.
    beta.feed.set({ releases: { beta: '1.7.0-rc.1' } });
    await beta.updater.checkForUpdates();
    assert.equal(beta.updater.getStatus().message, '当前通道没有符合要求的更新包，请前往官网下载。');

    const missing = await setup();
    missing.feed.set({ policies: { latest: { minVersion: '9.0.0', expiresAt: FUTURE } } });
    await missing.policy.refreshPolicy();
    // The feed offers no release, so latest.yml is missing. That error counts as offline, and a
    // single offline failure is enough to open the breaker.
    const forced = await missing.updater.triggerForceUpdate();
    assert.equal(forced.ok, false);
    const state = missing.policy.getState();
    assert.deepEqual([state.reason, state.enforced, state.degradedReminder], ['circuit-open-offline', false, true], 'Cannot find latest.yml turns the gate into the banner');
  });

  test('a forced update downloads the package that meets the minimum; as nothing can install here, the gate gives way to the banner', async () => {
    const s = await setup();
    s.feed.set({ releases: { latest: '1.1.0' }, policies: { latest: { minVersion: '1.1.0', expiresAt: FUTURE } } });
    assert.equal((await s.policy.refreshPolicy()).enforced, true);
    // A forced update runs its full course even with automatic updates switched off.
    s.updater.setAutoUpdateEnabled(false);
    await s.updater.triggerForceUpdate();
    assert.deepEqual(names(s.statuses), ['checking', 'available', 'downloading', 'downloaded']);
    assert.deepEqual(s.files(), ['qihe-dedupe-lite-1.1.0.tar.gz']);
    const state = s.policy.getState();
    // The package is on disk but cannot be installed here, so a gate kept up would leave the user
    // no way on.
    assert.deepEqual([state.enforced, state.degradedReminder], [false, true]);
    assert.equal(s.isQuitting(), false);
  });

  test('a channel switch during a download: idle "更新通道已切换", and the old download no longer moves the status', async () => {
    const s = await setup({ channel: 'latest' });
    // The feed holds back the package until releaseDownload, which lets the test act in the middle
    // of a transfer.
    s.feed.set({ releases: { latest: '1.2.0', beta: '1.2.0-beta.1' }, holdDownload: true });
    // Not awaited yet: the check settles with the download, which is released further down, so
    // waiting here would hang.
    const check = s.updater.checkForUpdates();
    await s.feed.downloadHeld();
    await waitFor(() => s.updater.getStatus().status === 'downloading', 'the download runs');
    s.settings.updateChannel = 'beta';
    // The assignment alone changes nothing that is running; this call drops the current attempt.
    s.updater.applyChannelConfig();
    assert.deepEqual(s.updater.getStatus(), { status: 'idle', version: '', progress: 0, message: '更新通道已切换', installable: false });
    // Counted after the switch has published its idle status, so any further entry would come from
    // the old download.
    const seen = s.statuses.length;
    s.feed.releaseDownload();
    await check;
    assert.equal(s.statuses.length, seen, 'nothing of the orphaned attempt is published');
    assert.equal(s.updater.getStatus().status, 'idle');
  });

  test('a minimum raised during the download: idle "正在等待检查符合要求的更新包", and installing is refused', async () => {
    const s = await setup();
    // 1.6.9 meets the minimum of 1.0.1 but not 1.7.0, which the feed announces once the download
    // is under way.
    s.feed.set({ releases: { latest: '1.6.9' }, policies: { latest: { minVersion: '1.0.1', expiresAt: FUTURE } }, raiseMinDuringDownload: { minVersion: '1.7.0', expiresAt: FUTURE }, holdDownload: true });
    await s.policy.refreshPolicy();
    const check = s.updater.checkForUpdates();
    await s.feed.downloadHeld();
    // This refresh fetches the raised minimum; onChange then calls reconcilePolicy, which gives up
    // the running download.
    await s.policy.refreshPolicy();
    assert.deepEqual(s.updater.getStatus(), { status: 'idle', version: '', progress: 0, message: '正在等待检查符合要求的更新包', installable: false });
    s.feed.releaseDownload();
    await check;
    assert.equal(s.updater.getStatus().status, 'idle');
    // The held download has been released by now, but the attempt was given up, so there is
    // nothing to install.
    assert.deepEqual(s.updater.installUpdate(), { ok: false, error: '更新尚未下载完成' });
  });

  test('outside an installed build nothing is checked; the tool ships the key the demo feed signs with', async () => {
    assert.equal(UPDATE_PUBLIC_KEY_PEM, DEMO_UPDATE_PUBLIC_KEY_PEM);
    const feed = await startDemoUpdates();
    feeds.push(feed);
    const sent: UpdateStatus[] = [];
    const policy = createUpdatePolicyService({
      getAppVersion: () => '1.0.0', getUpdateChannel: () => 'auto', resolveUpdateChannel, compareVersions, isOnline: () => true, onChange: () => undefined,
      policyBaseUrl: feed.policyUrl, manualDownloadUrl: '', fetchJson: async () => ({ ok: false, error: 'x' }),
    });
    const dev = createUpdaterService({
      isPackaged: false,
      framework: createUpdateFramework({ currentVersion: '1.0.0', downloadDir: os.tmpdir(), publicKeyPem: UPDATE_PUBLIC_KEY_PEM, compareVersions }),
      feedUrl: feed.feedUrl,
      sendToMainWindow: (_c, st) => void sent.push(st),
      getAppVersion: () => '1.0.0',
      updatePolicy: policy,
      compareVersions,
    });
    dev.setupAutoUpdater();
    assert.deepEqual(await dev.checkForUpdates(), { ok: false, development: true, message: '开发模式不检查更新' });
    assert.equal(dev.getStatus().message, '开发模式不检查更新');
    // The feed runs just to prove a negative: the check ends before any request leaves.
    assert.deepEqual(feed.requests, []);
  });
});

describe('update deadlines against a dripping feed', () => {
  /** A feed whose channel file or package arrives one byte at a time, every 50 ms. */
  async function drippingFeed(drip: 'channel' | 'package') {
    const version = '9.1.0';
    const yml = Buffer.from(channelFile('latest', version), 'utf8');
    const pkg = packageBytes(version);
    // Kept so that close can stop the intervals of responses that never finished.
    const timers = new Set<NodeJS.Timeout>();
    const server = await listenLoopbackHttps((req, res) => {
      const body = req.url === '/qihe/latest.yml' ? yml : req.url === `/qihe/${packageName(version)}` ? pkg : null;
      if (!body) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'Content-Length': body.length });
      // An exclusive or picks the slow body. With drip 'channel', latest.yml gives true !== true,
      // which is false, so it drips; the package gives true !== false and is sent whole.
      if ((drip === 'channel') !== (body === yml)) {
        res.end(body);
        return;
      }
      let at = 0;
      // Bytes keep coming, so a timeout on idle time would not fire; at 50 ms a byte, about eight
      // arrive before a deadline of 400 ms.
      const timer = setInterval(() => {
        if (res.destroyed || at >= body.length) return clearInterval(timer);
        // The start index is read before ++at raises the end: the first call sends subarray(0, 1)
        // and leaves at as 1.
        res.write(body.subarray(at, ++at));
      }, 50);
      timers.add(timer);
    });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qihe-upd-drip-'));
    dirs.push(dir);
    const downloads = path.join(dir, 'updates');
    // At pkg.length * 1000 bytes per second the whole package needs one millisecond, so its size
    // adds next to nothing to the base of 400 ms.
    const framework = createUpdateFramework({
      currentVersion: '1.0.0',
      downloadDir: downloads,
      publicKeyPem: UPDATE_PUBLIC_KEY_PEM,
      compareVersions,
      ca: server.caPem,
      channelDeadlineMs: 400,
      downloadDeadline: { baseMs: 400, minBytesPerSecond: pkg.length * 1000 },
    });
    // Check and download are driven separately, so a test can tell which of the two timed out.
    framework.autoDownload = false;
    framework.setFeedURL({ provider: 'generic', url: `${server.origin}/qihe/`, channel: 'latest' });
    const close = async () => {
      for (const t of timers) clearInterval(t);
      await server.close();
    };
    return { framework, downloads, close };
  }

  test('a dripping channel file ends the check with the Chinese time-out', async () => {
    const feed = await drippingFeed('channel');
    try {
      await assert.rejects(feed.framework.checkForUpdates(), (e: Error & { code?: string }) => e.code === 'ETIMEDOUT' && e.message === '检查更新超时，请稍后再试。');
    } finally {
      await feed.close();
    }
  });

  test('a dripping package ends the download with the Chinese time-out and leaves no partial file', async () => {
    const feed = await drippingFeed('package');
    try {
      // The channel file is sent whole in this mode, so the check passes and the deadline under
      // test is the download's.
      const check = await feed.framework.checkForUpdates();
      assert.equal(check?.updateInfo.version, '9.1.0');
      await assert.rejects(feed.framework.downloadUpdate(), (e: Error & { code?: string }) => e.code === 'ETIMEDOUT' && e.message.startsWith('下载更新包超时'));
      // The stream may end a moment after the answer: nothing of it may stay.
      await new Promise((r) => setTimeout(r, 200));
      assert.deepEqual(fs.existsSync(feed.downloads) ? fs.readdirSync(feed.downloads) : [], []);
    } finally {
      // drippingFeed does not add itself to feeds, so afterEach would not close it.
      await feed.close();
    }
  });
});
