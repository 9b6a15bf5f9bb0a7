// The "boss" channels over a real push queue and a real loopback receiver: list, open and
// discard; switching on and off with the setting saved only on success; the pairing code and
// its renewal (the old token refused at once); preparing the extension folder.
import { afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { register } from '../../../src/main/ipc/boss';
import { createChannelRegistry } from '../../../src/main/ipc/registry';
import { createBossExtensionService } from '../../../src/main/services/boss-extension';
import { createBossQueue } from '../../../src/main/services/boss-queue';
import { createBridgeServer, type BridgeServer } from '../../../src/main/services/bridge-server';
import { inspectPreflight, pdfBytes, takenPort as takenPortOf } from '../../helpers/boss-push';
import { standInContext } from '../../helpers/ipc-context';

/**
 * Resources are pushed in the order they are created and released after each test, also when the
 * test failed halfway.
 */
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // Taking everything out with splice leaves an empty list for the next test. The reverse order
  // stops the receiver before its folder is deleted, since setup registers the folder first.
  for (const c of cleanups.splice(0).reverse()) await c();
});

const takenPort = () => takenPortOf(cleanups);

/**
 * Resolves for every HTTP status, so a test can check a 401 as plainly as a 200. Only a transport
 * error rejects.
 */
function post(port: number, route: string, token: string, body: unknown = {}): Promise<{ status: number; json: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    // With agent set to false each request gets its own connection, so none is carried over from a
    // receiver that was stopped or rotated in between.
    const req = http.request({ host: '127.0.0.1', port, path: route, method: 'POST', headers: { 'X-Bridge-Token': token }, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) }));
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/**
 * Builds the queue, receiver and channels around one temporary folder. The preflight option
 * answers only the open step, and the bridge option replaces single receiver methods to provoke
 * failures.
 */
async function setup(opts: { preflight?: (r: { filePath: string; mustPersist?: boolean }) => unknown; bridge?: Partial<BridgeServer> } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qihe-boss-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  const inbox = path.join(dir, 'boss-inbox');
  const opens: string[] = [];
  const queue = createBossQueue({
    userDataPath: dir,
    inboxDir: inbox,
    preflight: async (request) => {
      // The queue uses one preflight for two purposes. Requests without mustPersist are only
      // inspected, while those with it come from opening an item, so only these are recorded in
      // opens and can be given a refusal.
      if (!request.mustPersist) return inspectPreflight(request);
      opens.push(request.filePath);
      return opts.preflight ? opts.preflight(request) : { ok: true, task: { id: 'task-1', stage: 'ready' } };
    },
  });
  // A push goes from the receiver into the queue, and the pending count goes back the other way.
  // The preferred port comes from takenPort, so tests read the actual port from the channel
  // answers and never assume it.
  const real = createBridgeServer({ userDataPath: dir, inboxDir: inbox, onPush: (e) => queue.add(e), getPending: () => queue.count(), preferredPort: await takenPort() });
  // The overrides go onto a copy, which leaves the real receiver intact for the cleanup below.
  const bridge = { ...real, ...(opts.bridge ?? {}) } as BridgeServer;
  cleanups.push(() => real.stop());
  const settings = { enableBossPush: false };
  const saves: boolean[] = [];
  // Only the path is chosen here. The folder stays absent until a test creates it, which is why
  // the first status reports no extension source.
  const src = path.join(dir, 'no-source');
  const registry = createChannelRegistry();
  register(registry, standInContext({
    bossQueue: queue,
    bridgeServer: bridge,
    bossExtension: createBossExtensionService({ userDataPath: dir, isPackaged: false, resourcesPath: '', fallbackSourceDir: src }),
    getBossPushEnabled: () => settings.enableBossPush === true,
    // Every save is logged as well as applied, so a test can tell a setting that was never saved
    // from one saved with the same value.
    setBossPushEnabled: (v) => {
      settings.enableBossPush = v === true;
      saves.push(settings.enableBossPush);
    },
  }));
  const invoke = (channel: Parameters<typeof registry.invoke>[0], ...args: unknown[]) => registry.invoke(channel, ...args) as Promise<Record<string, any>>;
  return { dir, inbox, queue, bridge, settings, saves, invoke, opens, src };
}

describe('boss channels', () => {
  test('switch on, copy the pairing code, push, list, open, rotate: the old code is refused at once', async () => {
    const s = await setup();
    const off = await s.invoke('boss:status');
    // The extension part is blanked for the exact comparison, and its sourceAvailable flag is
    // checked separately on the next line.
    assert.deepEqual({ ...off, extension: null }, { ok: true, enabled: false, running: false, port: 0, lastExtensionVersion: '', extension: null });
    assert.equal(off.extension.sourceAvailable, false);
    assert.deepEqual(await s.invoke('boss:pairing'), { ok: false, error: 'not_running', message: '推送接收未开启，请先打开「浏览器插件推送」。' });
    const offRotate = await s.invoke('boss:rotate-token');
    assert.deepEqual([offRotate.ok, offRotate.error, offRotate.message], [false, 'not_running', '推送接收未开启，请先打开「浏览器插件推送」。']);

    const on = await s.invoke('boss:set-enabled', { enabled: true });
    assert.equal(on.ok, true);
    assert.equal(on.enabled, true);
    assert.equal(on.running, true);
    assert.equal(on.error, '');
    assert.deepEqual(s.saves, [true]);
    // The token may leave only through the pairing channel, so neither the answer to switching on
    // nor a later status may contain it.
    assert.ok(!('token' in on) && !('token' in (await s.invoke('boss:status'))), 'no status answer carries the token');

    const pairing = await s.invoke('boss:pairing');
    // The code is the port, a hash sign and 48 hex digits. On port 5000 it would start with
    // "5000#".
    assert.match(pairing.code, /^\d+#[0-9a-f]{48}$/);
    assert.equal(pairing.code, `${on.port}#${pairing.token}`);

    const pushed = await post(on.port, '/boss/push', pairing.token, { ext: 'pdf', b64: pdfBytes('x').toString('base64'), name: '张三', jobName: '销售' });
    assert.equal(pushed.status, 200);
    const listed = await s.invoke('boss:list');
    assert.equal(listed.pending, 1);
    // The list shows the name and job that were pushed but keeps the file's location on disk out
    // of the answer.
    assert.deepEqual([listed.items[0].name, listed.items[0].jobName, 'filePath' in listed.items[0]], ['张三', '销售', false]);

    const opened = await s.invoke('boss:open', { itemId: listed.items[0].itemId });
    assert.deepEqual(opened, { ok: true, task: { id: 'task-1', stage: 'ready' } });
    assert.equal(path.dirname(s.opens[0]), s.inbox, 'the open hands the inbox file to the entry service');
    assert.equal((await s.invoke('boss:list')).pending, 0, 'an opened item leaves the list');
    // Opening the same id again is told apart from an id the queue never had: this one answers
    // that the item was handled, an unknown one that it is not in the queue.
    assert.equal((await s.invoke('boss:open', { itemId: listed.items[0].itemId })).message, '这条简历已处理。');

    const rotated = await s.invoke('boss:rotate-token');
    assert.equal(rotated.ok, true);
    assert.equal(rotated.running, true);
    // The port is taken from the rotation's answer, in case the receiver came back on a different
    // one.
    assert.equal((await post(rotated.port, '/boss/ping', pairing.token)).status, 401, 'the old token is refused');
    const fresh = await s.invoke('boss:pairing');
    assert.notEqual(fresh.token, pairing.token);
    assert.equal((await post(rotated.port, '/boss/ping', fresh.token)).status, 200);

    const stopped = await s.invoke('boss:set-enabled', { enabled: false });
    // After switching off the port reads 0, so no stale number is left to pair with.
    assert.deepEqual([stopped.ok, stopped.enabled, stopped.running, stopped.port], [true, false, false, 0]);
    assert.deepEqual(s.saves, [true, false]);
  });

  test('a failed start leaves the setting as it was; a failed rotation that leaves the receiver stopped switches it off', async () => {
    // Only start is replaced, so the status still comes from the real receiver, which never ran.
    // The empty saves list below proves that nothing was written, not even false.
    const s = await setup({ bridge: { start: async () => ({ ok: false, error: 'EACCES' }) } });
    const on = await s.invoke('boss:set-enabled', { enabled: true });
    assert.deepEqual([on.ok, on.enabled, on.running, on.error], [false, false, false, 'EACCES']);
    assert.deepEqual(s.saves, []);

    let running = true;
    const r = await setup({
      bridge: {
        // The comma expression first marks the receiver as stopped and then yields the failure, so
        // the status read after the rotation reports running false and port 0.
        rotate: async () => ((running = false), { ok: false, error: 'EPERM' }),
        status: () => ({ running, port: running ? 5000 : 0, lastExtensionVersion: '' }),
      },
    });
    // The setting is assigned directly and not through the channel, which keeps saves empty. The
    // single false found later must therefore come from the failed rotation.
    r.settings.enableBossPush = true;
    const rotated = await r.invoke('boss:rotate-token');
    assert.deepEqual([rotated.ok, rotated.enabled, rotated.running, rotated.error], [false, false, false, 'EPERM']);
    assert.deepEqual(r.saves, [false]);
    // A second call still gets an answer, so one failed step must not block the ones queued behind
    // it.
    assert.equal((await r.invoke('boss:rotate-token')).error, 'EPERM', 'the chain goes on after a failed step');
  });

  test('input checks and pass-through answers', async () => {
    // This refusal applies to opening only. The push below still goes through the inspecting
    // branch of the preflight and is queued normally.
    const s = await setup({ preflight: () => ({ ok: false, kind: 'auth', message: '请先登录栖禾账号。' }) });
    assert.deepEqual(await s.invoke('boss:discard', {}), { ok: false, kind: 'input', message: '缺少 itemId' });
    assert.deepEqual(await s.invoke('boss:discard', 'junk'), { ok: false, kind: 'input', message: '缺少 itemId' });
    // A well-formed but unknown id gets a different message from a missing one. Opening without an
    // id falls under the unknown case, while discarding without one is an input error.
    assert.equal((await s.invoke('boss:discard', { itemId: 'b_000000000000' })).message, '这条简历已经不在队列中。');
    assert.equal((await s.invoke('boss:open', {})).message, '这条简历已经不在队列中。');
    assert.deepEqual(await s.invoke('boss:prepare-extension', { openFolder: false }), { ok: false, kind: 'missing', message: '未找到内置浏览器插件资源，请重新安装桌面客户端。' });

    const on = await s.invoke('boss:set-enabled', { enabled: true });
    const { token } = await s.invoke('boss:pairing');
    await post(on.port, '/boss/push', token, { ext: 'pdf', b64: pdfBytes('y').toString('base64') });
    const [item] = (await s.invoke('boss:list')).items;
    assert.deepEqual(await s.invoke('boss:open', { itemId: item.itemId }), { ok: false, kind: 'auth', message: '请先登录栖禾账号。' }, 'the refusal passes unchanged');
    // A refusal must not use the item up: the user can sign in and open it again, and here it is
    // still there to be discarded.
    assert.equal((await s.invoke('boss:list')).pending, 1, 'a refused open leaves the item waiting');
    assert.deepEqual(await s.invoke('boss:discard', { itemId: item.itemId }), { ok: true });
    assert.deepEqual(fs.readdirSync(s.inbox), [], 'the discarded file is deleted');
  });

  test('preparing the extension: the folder is filled and opened through the platform, whose failure becomes the open error', async () => {
    const s = await setup();
    // Creating the folder that setup only named makes the extension source available. Two files
    // are enough to see that more than the manifest is copied.
    fs.mkdirSync(s.src, { recursive: true });
    fs.writeFileSync(path.join(s.src, 'manifest.json'), JSON.stringify({ name: 'x', version: '1.0.0' }));
    fs.writeFileSync(path.join(s.src, 'background.js'), '');
    // A separate registry is used because the one inside setup has no replaced openPath.
    const registry = createChannelRegistry();
    const opened: string[] = [];
    register(registry, standInContext({
      bossExtension: createBossExtensionService({ userDataPath: s.dir, isPackaged: false, resourcesPath: '', fallbackSourceDir: s.src }),
      shell: { ...standInContext().shell, openPath: async (p: string) => (opened.push(p), { ok: false, message: '没有可用的文件管理器' }) },
    }));
    // An empty payload opens the folder by default, unlike the explicit openFolder false in the
    // test before.
    const answer = (await registry.invoke('boss:prepare-extension', {})) as Record<string, unknown>;
    // Preparing and opening are judged separately. The answer stays ok with prepared true, and the
    // platform's message travels in openError.
    assert.deepEqual([answer.ok, answer.prepared, answer.openError], [true, true, '没有可用的文件管理器']);
    assert.deepEqual(opened, [path.join(s.dir, 'boss-extension')]);
    assert.deepEqual(fs.readdirSync(path.join(s.dir, 'boss-extension')).sort(), ['background.js', 'manifest.json']);
  });
});
