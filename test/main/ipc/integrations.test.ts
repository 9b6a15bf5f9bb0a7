/*
 * Runs the integrations:action channel with a real settings store and fake encryption, against a
 * demo chat server and a demo robot. Settings are saved through the channel first, then a
 * connection test reads them back from the store and sends a real request, which the demo server
 * records. The recorded requests show which key, model and report left the program. A second
 * concern is what comes back to the page: masked keys, shortened names and readable sentences.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { register } from '../../../src/main/ipc/integrations';
import { createChannelRegistry } from '../../../src/main/ipc/registry';
import { createIntegrationsStore } from '../../../src/main/services/integrations-store';
import { testFallbackConnection } from '../../../src/main/services/resume-fallback-parse';
import { useDemoChat } from '../../helpers/demo-chat';
import { createChatRequest } from '../../../src/main/api/chat-completions';
import { DEMO_ROBOT_SECRET, startDemoRobot } from '../../../tools/demo-dingtalk/server';
import { fakeEncryption, tempDir } from '../../helpers/ipc';
import { standInContext } from '../../helpers/ipc-context';

const demo = useDemoChat();
let tmp: { dir: string; cleanup(): Promise<void> };
before(async () => { tmp = await tempDir('qihe-ipc-integrations-'); });
after(async () => { await tmp.cleanup(); });

/**
 * Counts up so that each setup gets a folder of its own and no settings carry over between tests.
 */
let n = 0;
/**
 * The connection test is the real function with only its request swapped for one that reaches the
 * demo server, so the choice of address and key runs as usual.
 */
function setup() {
  const store = createIntegrationsStore({ userDataPath: path.join(tmp.dir, `c${n++}`), safeStorage: fakeEncryption() });
  const registry = createChannelRegistry();
  register(registry, standInContext({
    integrationsStore: store,
    fallbackConnection: { testFallbackConnection: (config) => testFallbackConnection(config, { request: demo.request() }) },
  }));
  const action = (name: unknown, payload?: unknown) => registry.invoke('integrations:action', name, payload) as Promise<Record<string, any>>;
  return { store, action };
}

/**
 * Looks at the latest recorded request only, so it has to be read right after the call it is meant
 * for.
 */
const bearer = () => demo.chat.requests.at(-1)?.headers.authorization;

describe('integrations channel', () => {
  test('get, saves, marks and unknown actions; the view never carries a secret', async () => {
    const { action } = setup();
    const saved = await action('save-fallback', { baseUrl: 'https://x.example/v1', apiKey: 'sk-abcdefghijkl' });
    assert.equal(saved.ok, true);
    // The mask keeps the first four and the last four characters: sk-abcdefghijkl becomes sk-a,
    // four stars, ijkl.
    assert.equal(saved.data.fallbackParser.apiKeyMasked, 'sk-a****ijkl');
    // 24:00 lies just past the last valid time of a day, and the refusal has to name the value.
    const robot = await action('save-dingtalk', { webhookUrl: 'https://oapi.dingtalk.com/robot/send?access_token=t0k3n', morningTime: '24:00' });
    assert.equal(robot.ok, false);
    assert.match(robot.error, /24:00/);
    const marked = await action('mark-done', { key: 'm1', dateKey: '2026-01-05' });
    assert.deepEqual(marked.data.maintenanceDone, { m1: '2026-01-05' });
    const got = await action('get');
    assert.equal(got.ok, true);
    assert.ok(!JSON.stringify(got).includes('sk-abcdefghijkl'));
    assert.deepEqual(await action('rename-all', {}), { ok: false, kind: 'input', error: '未知的集成操作：rename-all' });
    // Of the 5000 characters the first 40 come back, followed by an ellipsis.
    assert.deepEqual(await action('x'.repeat(5000), {}), { ok: false, kind: 'input', error: '未知的集成操作：' + 'x'.repeat(40) + '…' }, 'an oversized name comes back cut short');
  });

  test('test-fallback: empty fields test the stored values; the stored key never goes to an address typed on the page', async () => {
    const { action } = setup();
    await action('save-fallback', { baseUrl: demo.chat.baseUrl, apiKey: 'sk-stored-key-1', model: 'stored-model' });

    // Empty fields mean "use what is stored", so address, key and model all come from the save
    // above.
    const stored = await action('test-fallback', { baseUrl: '', apiKey: '', model: '' });
    assert.deepEqual(stored, { ok: true, message: '连接成功，模型响应正常。' });
    assert.equal(bearer(), 'Bearer sk-stored-key-1');
    assert.equal((demo.chat.requests.at(-1)?.body as { model?: string }).model, 'stored-model');

    // The same address (with a trailing slash) still counts as the stored one.
    await action('test-fallback', { baseUrl: demo.chat.baseUrl + '/', apiKey: '' });
    assert.equal(bearer(), 'Bearer sk-stored-key-1');

    // Another address: only a key typed with it, or none at all.
    const other = demo.chat.origin + '/other/v1';
    await action('test-fallback', { baseUrl: other, apiKey: '' });
    // This also proves that a request was sent: without a new one the latest would still be the
    // earlier request, which carried the stored key.
    assert.equal(bearer(), undefined);
    await action('test-fallback', { baseUrl: other, apiKey: 'sk-typed-2' });
    assert.equal(bearer(), 'Bearer sk-typed-2');

    // The server repeats the stored key in its error text, as the answer to the page must not. The
    // key is replaced by four stars there.
    demo.chat.set({ mode: 'http-error', status: 401, errorMessage: 'bad key sk-stored-key-1' });
    const refused = await action('test-fallback', {});
    assert.equal(refused.ok, false);
    assert.equal(refused.error, '备用解析接口返回错误：bad key ****');
  });

  test('a store that throws answers a sentence, never a throw', async () => {
    const registry = createChannelRegistry();
    const store = createIntegrationsStore({ userDataPath: path.join(tmp.dir, 'throws'), safeStorage: fakeEncryption() });
    // Only the read method is replaced, so the error arises inside the handler, which has to turn
    // it into a result with kind exception.
    register(registry, standInContext({ integrationsStore: { ...store, getPublic: () => { throw new Error('磁盘不可读'); } } }));
    assert.deepEqual(await registry.invoke('integrations:action', 'get'), { ok: false, kind: 'exception', error: '集成配置操作失败：磁盘不可读' });
  });

  test('test-dingtalk sends the asked report once through the robot (morning when no kind is given), with the hidden colleagues from the settings', async () => {
    const robot = await startDemoRobot();
    try {
      const store = createIntegrationsStore({ userDataPath: path.join(tmp.dir, 'robot'), safeStorage: fakeEncryption() });
      const registry = createChannelRegistry();
      // Colleague 7 is hidden in the settings, so of these two rows only the own one remains. That
      // is why the report below says first of 1 person.
      const table = [{ userId: '7', isMe: false }, { userId: '8', isMe: true }];
      register(registry, standInContext({
        integrationsStore: store,
        webRequest: createChatRequest({ ca: robot.caPem }),
        kpiService: { handleKpiAction: async (a: unknown) => (a === 'group' ? { ok: true, table } : { ok: false, error: 'x' }) },
        settingsCtl: {
          getSettingsForRenderer: () => ({ ok: true as const, settings: { kpiTeamHidden: { 7: '甲' } } }),
          // Throws if called, so a test report that tried to change the settings would not go
          // unnoticed.
          applySettingsPatch: () => { throw new Error('not used'); },
        },
      }));
      const action = (name: string, payload?: unknown) => registry.invoke('integrations:action', name, payload) as Promise<Record<string, unknown>>;
      // No webhook is saved yet, so the answer is a refusal. The message list further down
      // confirms that nothing was sent for it.
      assert.deepEqual(await action('test-dingtalk', {}), { ok: false, error: '未配置钉钉 Webhook 地址。' });
      await action('save-dingtalk', { webhookUrl: robot.webhookUrl, secret: DEMO_ROBOT_SECRET });
      assert.deepEqual(await action('test-dingtalk', { kind: 'weekly' }), { ok: true, kind: 'weekly' });
      assert.deepEqual(await action('test-dingtalk', {}), { ok: true, kind: 'morning' });
      // Exactly two messages, one per successful call, in the order asked. The robot also confirms
      // that each signature matches the saved secret.
      assert.deepEqual(robot.messages.map((m) => [m.title.slice(0, 4), m.signOk]), [['周五周报', true], ['栖禾早报', true]]);
      assert.match(robot.messages[0].text, /本周组内排名：\*\*第 1 名\*\* \/ 1 人/);
      assert.equal(store.getPublic().dingtalkNotify.lastSentDate, '', 'a test marks nothing');
    } finally {
      // Closed even when an assertion fails, so the server does not outlive the test.
      await robot.close();
    }
  });
});
