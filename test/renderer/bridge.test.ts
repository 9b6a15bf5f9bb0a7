// The bridge script and the page bridge in real Chromium: a page under the page CSP, the real
// built bridge script over the harness's fake transport, and the page bridge built on its own.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { build } from 'esbuild';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { closeTestBrowser, openTestPage, ROOT, type TestPage } from '../helpers/page-harness';
import { INVOKE_LIST, LOCAL_METHODS, PUSH_EVENTS, REQUEST_CHANNELS } from '../../src/shared/channels';

let dir = '';

before(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-bridge-'));
  await build({
    entryPoints: [path.join(ROOT, 'src', 'renderer', 'bridge.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    outfile: path.join(dir, 'bridge.js'),
    // The module on its own publishes nothing: its exports become the global the test reads.
    globalName: 'QiheBridge',
    logLevel: 'silent',
  });
  await fs.writeFile(
    path.join(dir, 'page.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>bridge</title></head>' +
      '<body><button id="b">go</button><script src="/bridge-test/bridge.js"></script></body></html>',
  );
});

after(async () => {
  await closeTestBrowser();
  if (dir) await fs.rm(dir, { recursive: true, force: true });
});

async function open(handlers: Record<string, (args: unknown[]) => unknown> = {}, argv: string[] = []): Promise<TestPage> {
  return openTestPage({ page: 'bridge-test/page.html', handlers, argv, extraRoots: { '/bridge-test/': dir } });
}

describe('page API object in a page', () => {
  test('qihe is frozen, fixed, complete, and the raw transport is out of reach', async () => {
    const t = await open();
    try {
      const info = await t.page.evaluate(() => {
        const w = globalThis as any;
        const desc = Object.getOwnPropertyDescriptor(w, 'qihe');
        let replaced = false;
        try { w.qihe = {}; replaced = w.qihe !== desc?.value; } catch { replaced = false; }
        let added = false;
        try { w.qihe.extra = 1; added = 'extra' in w.qihe; } catch { added = false; }
        return {
          frozen: Object.isFrozen(w.qihe),
          writable: desc?.writable,
          configurable: desc?.configurable,
          replaced,
          added,
          transport: typeof w.__qiheTransport,
          keys: Object.keys(w.qihe).sort(),
          allFunctions: Object.values(w.qihe).every((v) => typeof v === 'function'),
        };
      });
      assert.equal(info.frozen, true);
      assert.equal(info.writable, false);
      assert.equal(info.configurable, false);
      assert.equal(info.replaced, false);
      assert.equal(info.added, false);
      assert.equal(info.transport, 'undefined');
      assert.equal(info.allFunctions, true);
      const expected = [...REQUEST_CHANNELS.map((c) => c.method), ...PUSH_EVENTS.map((e) => e.method), ...LOCAL_METHODS].sort();
      assert.deepEqual(info.keys, expected);
    } finally {
      await t.close();
    }
  });

  test('every request method sends its own channel; check gets the handler answer unchanged', async () => {
    const answer = { ok: true, hit: true, records: [{ name: '张三' }], queryId: 7 };
    const t = await open({ 'dedupe:check': () => answer });
    try {
      const got = await t.page.evaluate(() => (globalThis as any).qihe.check({ type: 'phone', value: '13800138000', phone: '', pageNo: 1 }));
      assert.deepEqual(got, answer);
      assert.deepEqual(t.calls[0], { channel: 'dedupe:check', args: [{ type: 'phone', value: '13800138000', phone: '', pageNo: 1 }] });
      const methods = REQUEST_CHANNELS.map((c) => c.method);
      await t.page.evaluate(async (names) => {
        for (const name of names) await (globalThis as any).qihe[name]('a', 'b');
      }, methods);
      assert.deepEqual(t.calls.slice(1).map((c) => c.channel), [...INVOKE_LIST]);
      const sentBy = Object.fromEntries(t.calls.slice(1).map((c) => [c.channel, c.args]));
      assert.deepEqual(sentBy['window:set-wide'], [true]);
      // Only the boolean true turns the push receiver on: a text does not.
      assert.deepEqual(sentBy['boss:set-enabled'], [{ enabled: false }]);
      assert.deepEqual(sentBy['kpi:action'], ['a', 'b']);
      assert.deepEqual(sentBy['app:quit'], []);
    } finally {
      await t.close();
    }
  });

  test('pushed events reach every subscriber with the payload alone', async () => {
    const t = await open();
    try {
      await t.page.evaluate(() => {
        const w = globalThis as any;
        w.seen = [];
        w.qihe.onDockState((p: unknown) => w.seen.push(['a', p]));
        w.qihe.onDockState((p: unknown) => w.seen.push(['b', p]));
        w.qihe.onSettingsOpen((...args: unknown[]) => w.seen.push(['open', args.length]));
      });
      await t.emit('dock:state', { collapsed: true });
      await t.emit('settings:open', {});
      const seen = await t.page.evaluate(() => (globalThis as any).seen);
      assert.deepEqual(seen, [['a', { collapsed: true }], ['b', { collapsed: true }], ['open', 0]]);
    } finally {
      await t.close();
    }
  });

  test('release notes from the launch argument; a broken argument still lets the page start', async () => {
    const good = await open({}, ['--qihe-pending-changelog=' + encodeURIComponent(JSON.stringify({ version: '1.6.5', notes: ['修复查重'] }))]);
    try {
      assert.deepEqual(await good.page.evaluate(() => (globalThis as any).QiheBridge.peek('getInitialChangelog')), { version: '1.6.5', notes: ['修复查重'] });
    } finally {
      await good.close();
    }
    const bad = await open({}, ['--qihe-pending-changelog=%E0%A4%A']);
    try {
      assert.equal(await bad.page.evaluate(() => (globalThis as any).qihe.getInitialChangelog()), undefined);
      assert.equal(await bad.page.evaluate(() => typeof (globalThis as any).QiheBridge.invoke), 'function');
      assert.deepEqual(bad.errors, []);
    } finally {
      await bad.close();
    }
  });
});

describe('page bridge', () => {
  test('invoke: answers, missing methods, rejections with and without a message', async () => {
    const t = await open({
      'app:version': () => '1.6.5-beta.3',
      'update:check': () => { throw new Error('检查更新失败'); },
      'update:download': () => { throw new Error(''); },
    });
    try {
      const r = await t.page.evaluate(async () => {
        const B = (globalThis as any).QiheBridge;
        return {
          version: await B.invoke('getAppVersion'),
          missing: await B.invoke('noSuchMethod', 1),
          rejected: await B.invoke('checkForUpdates'),
          empty: await B.invoke('downloadUpdate'),
          notReady: await B.invoke('kpiAction', 'load', {}),
        };
      });
      assert.equal(r.version, '1.6.5-beta.3');
      assert.deepEqual(r.missing, { ok: false, kind: 'bridge', message: '与主进程的通信通道不可用，请重启应用。' });
      assert.deepEqual(r.rejected, { ok: false, kind: 'bridge', message: '检查更新失败' });
      assert.deepEqual(r.empty, { ok: false, kind: 'bridge', message: '与主进程通信异常' });
      assert.deepEqual(r.notReady, { ok: false, kind: 'state', message: '功能尚未就绪。' });
      assert.equal(t.calls.some((c) => c.channel === 'noSuchMethod'), false);
    } finally {
      await t.close();
    }
  });

  test('run guards the button in every ending; on and peek never fail', async () => {
    const t = await open();
    try {
      const r = await t.page.evaluate(async () => {
        const B = (globalThis as any).QiheBridge;
        const btn = document.getElementById('b') as HTMLButtonElement;
        let during: [boolean, boolean] = [false, false];
        const ok = await B.run(btn, async () => { during = [btn.disabled, btn.classList.contains('loading')]; return { ok: true }; });
        const after1 = [btn.disabled, btn.classList.contains('loading')];
        const threw = await B.run(btn, () => { throw new Error(''); });
        const after2 = [btn.disabled, btn.classList.contains('loading')];
        const rejected = await B.run(btn, () => Promise.reject(new Error('网络断开')));
        const noButton = await B.run(null, () => 42);
        const remover = B.on('onNoSuchEvent', () => undefined);
        const peekMissing = B.peek('noSuchLocal');
        return { during, ok, after1, threw, after2, rejected, noButton, removerType: typeof remover, removerResult: remover(), peekMissing };
      });
      assert.deepEqual(r.during, [true, true]);
      assert.deepEqual(r.ok, { ok: true });
      assert.deepEqual(r.after1, [false, false]);
      assert.deepEqual(r.threw, { ok: false, kind: 'bridge', message: '操作失败' });
      assert.deepEqual(r.after2, [false, false]);
      assert.deepEqual(r.rejected, { ok: false, kind: 'bridge', message: '网络断开' });
      assert.equal(r.noButton, 42);
      assert.equal(r.removerType, 'function');
      assert.equal(r.removerResult, undefined);
      assert.equal(r.peekMissing, null);
    } finally {
      await t.close();
    }
  });
});
