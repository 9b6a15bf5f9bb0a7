import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import {
  createIntegrationsStore,
  INTEGRATIONS_FILE,
  maskSecret,
  TEXT_SECRET_NEEDS_ENCRYPTION,
  type IntegrationsAnswer,
  TEXT_UNREADABLE,
  TEXT_WRITE_FAILED,
} from '../../../src/main/services/integrations-store';
import { TEXT_BAD_WEBHOOK } from '../../../src/main/services/dingtalk-reminder';
import { fakeEncryption, filesBelow, tempDir } from '../../helpers/ipc';

let tmp: { dir: string; cleanup(): Promise<void> };
before(async () => { tmp = await tempDir('qihe-integrations-'); });
after(async () => { await tmp.cleanup(); });

let n = 0;
function setup(available = true) {
  const dir = path.join(tmp.dir, `case-${n++}`);
  const enc = fakeEncryption(available);
  const store = createIntegrationsStore({ userDataPath: dir, safeStorage: enc });
  const file = path.join(dir, INTEGRATIONS_FILE);
  return { dir, enc, store, file, read: () => fs.readFile(file, 'utf8') };
}

const ok = <T>(answer: { ok: boolean; data?: T; error?: string }): T => {
  assert.equal(answer.ok, true, answer.error);
  return answer.data as T;
};

describe('integrations store', () => {
  test('no file: the defaults view, with neither service configured and no secret shown', () => {
    const view = setup().store.getPublic();
    assert.deepEqual(view.fallbackParser, { enabled: false, autoOnFail: false, baseUrl: '', model: '', hasApiKey: false, apiKeyMasked: '' });
    const dt = view.dingtalkNotify;
    assert.equal(dt.enabled, false);
    assert.deepEqual([dt.hasWebhook, dt.hasSecret, dt.webhookMasked], [false, false, '']);
    assert.deepEqual([dt.morningTime, dt.eveningTime, dt.weeklyTime, dt.postDays], ['09:30', '18:30', '18:00', [3, 7]]);
    assert.deepEqual([view.encrypted, view.unreadable], [true, false]);
    for (const secretKey of ['apiKey', 'webhookUrl', 'secret', 'lastMorningSentDate']) assert.ok(!JSON.stringify(view).includes(`"${secretKey}"`));
  });

  test('masks: empty, up to 8 characters, and longer', () => {
    const table: [string, string][] = [['', ''], ['   ', ''], ['12345678', '****'], ['123456789', '1234****6789'], ['  sk-abcdefghij  ', 'sk-a****ghij']];
    for (const [value, masked] of table) assert.equal(maskSecret(value), masked, value);
  });

  test('a saved key is encrypted on disk and only its mask reaches the view; a blank key keeps it, clearApiKey empties it', async () => {
    const { store, read } = setup();
    const key = 'sk-live-0123456789abcdef';
    let view = ok(store.updateFallbackParser({ enabled: true, baseUrl: ' https://api.example.com/v1 ', apiKey: ` ${key} `, model: ' m1 ', autoOnFail: 'yes' }));
    assert.deepEqual(view.fallbackParser, { enabled: true, autoOnFail: false, baseUrl: 'https://api.example.com/v1', model: 'm1', hasApiKey: true, apiKeyMasked: 'sk-l****cdef' });
    const raw = await read();
    const envelope = JSON.parse(raw);
    assert.deepEqual(Object.keys(envelope).sort(), ['encrypted', 'payload']);
    assert.equal(envelope.encrypted, true);
    assert.ok(!raw.includes(key) && !raw.includes('api.example.com'), 'nothing of the record in the clear');
    assert.equal(store.readRaw().fallbackParser.apiKey, key);

    view = ok(store.updateFallbackParser({ apiKey: '   ', baseUrl: '' }));
    assert.equal(store.readRaw().fallbackParser.apiKey, key, 'a blank key keeps the stored one');
    assert.equal(view.fallbackParser.baseUrl, '', 'an empty address clears it');
    ok(store.updateFallbackParser({ apiKey: 'sk-other-key-123', clearApiKey: true }));
    assert.equal(store.readRaw().fallbackParser.apiKey, '', 'clearApiKey wins over a new key');
  });

  test('robot patch: switches, times, post days and secrets', () => {
    const { store } = setup();
    const view = ok(
      store.updateDingtalkNotify({
        enabled: true,
        maskName: 'no',
        morningTime: ' 08:45 ',
        eveningTime: '9:30',
        postDays: [0, 3, '7', 120, 'x'],
        webhookUrl: ' https://oapi.dingtalk.com/robot/send?access_token=abc ',
        secret: 'SEC123',
        lastSentDate: '2026-01-02',
      }),
    );
    const dt = view.dingtalkNotify;
    assert.equal(dt.enabled, true);
    assert.equal(dt.maskName, true, 'a non-boolean switch is ignored');
    assert.equal(dt.morningTime, '08:45');
    assert.equal(dt.eveningTime, '18:30', 'a one-digit hour is ignored and the old value kept');
    assert.deepEqual(dt.postDays, [3, 7]);
    assert.deepEqual([dt.hasWebhook, dt.webhookMasked, dt.hasSecret], [true, 'http****=abc', true]);
    assert.equal(store.readRaw().dingtalkNotify.webhookUrl, 'https://oapi.dingtalk.com/robot/send?access_token=abc');
    ok(store.updateDingtalkNotify({ webhookUrl: '', secret: ' ', clearSecret: true }));
    assert.deepEqual([store.readRaw().dingtalkNotify.webhookUrl !== '', store.readRaw().dingtalkNotify.secret], [true, '']);
  });

  test('a time out of range is refused with a sentence and nothing of the patch is stored', () => {
    const { store } = setup();
    ok(store.updateDingtalkNotify({ eveningTime: '19:00' }));
    const answer = store.updateDingtalkNotify({ enabled: true, eveningTime: '25:99' });
    assert.equal(answer.ok, false);
    assert.match((answer as { error: string }).error, /25:99/);
    const dt = store.getPublic().dingtalkNotify;
    assert.deepEqual([dt.eveningTime, dt.enabled], ['19:00', false]);
  });

  test('addresses refused at save with the sentence their use gives; nothing of the patch is stored', () => {
    const { store } = setup();
    ok(store.updateFallbackParser({ baseUrl: 'https://api.example.com/v1' }));
    ok(store.updateDingtalkNotify({ webhookUrl: 'https://oapi.dingtalk.com/robot/send?access_token=abc' }));
    const cases: [string, () => IntegrationsAnswer, string][] = [
      ['user and password', () => store.updateFallbackParser({ enabled: true, baseUrl: 'https://user:pass@host.example/v1' }), '地址里不能包含用户名或密码'],
      ['user only', () => store.updateFallbackParser({ baseUrl: ' https://user@host.example/v1 ' }), '地址里不能包含用户名或密码'],
      ['metadata address', () => store.updateDingtalkNotify({ enabled: true, webhookUrl: 'http://169.254.169.254/robot' }), TEXT_BAD_WEBHOOK],
      ['file', () => store.updateDingtalkNotify({ webhookUrl: 'file:///etc/passwd' }), TEXT_BAD_WEBHOOK],
      ['plain http loopback', () => store.updateDingtalkNotify({ webhookUrl: 'http://127.0.0.1/robot' }), TEXT_BAD_WEBHOOK],
      ['not an address', () => store.updateDingtalkNotify({ webhookUrl: 'robot' }), TEXT_BAD_WEBHOOK],
    ];
    for (const [why, run, sentence] of cases) assert.deepEqual(run(), { ok: false, kind: 'input', error: sentence }, why);
    const view = store.getPublic();
    assert.deepEqual([view.fallbackParser.baseUrl, view.fallbackParser.enabled, view.dingtalkNotify.enabled], ['https://api.example.com/v1', false, false]);
    const raw = JSON.stringify(store.readRaw());
    assert.ok(!raw.includes('pass') && !raw.includes('169.254') && !raw.includes('/etc/passwd'), 'nothing refused was stored');
  });

  test('an address an older version saved with a password is shown without it', async () => {
    const { store, file, dir } = setup(false);
    await fs.mkdir(dir, { recursive: true });
    await fs.writeFile(file, JSON.stringify({ fallbackParser: { enabled: true, baseUrl: 'https://user:s3cret@host.example/v1' } }));
    assert.equal(store.getPublic().fallbackParser.baseUrl, 'https://host.example/v1');
    assert.ok(!JSON.stringify(store.getPublic()).includes('s3cret'));
  });

  test('maintenance marks: the 201st distinct mark leaves the newest 120; a repeated key keeps its place', () => {
    const { store } = setup();
    for (let i = 0; i < 200; i++) ok(store.markMaintenanceDone(`k${i}`, '2026-01-01'));
    ok(store.markMaintenanceDone('k150', '2026-02-02'));
    assert.equal(Object.keys(store.getPublic().maintenanceDone).length, 200);
    const view = ok(store.markMaintenanceDone('k200', '2026-03-03'));
    const keys = Object.keys(view.maintenanceDone);
    assert.equal(keys.length, 120);
    assert.deepEqual([keys[0], keys.at(-1)], ['k81', 'k200']);
    assert.equal(view.maintenanceDone.k150, '2026-02-02');
  });

  test('an older plain file is read as it is and comes back encrypted; unknown section members survive, other top-level members do not', async () => {
    const { store, file, read, dir } = setup();
    await fs.mkdir(dir, { recursive: true });
    await fs.writeFile(file, JSON.stringify({ fallbackParser: { baseUrl: 'https://old.example/v1', apiKey: 'sk-old-plain-key', extra: 1 }, legacy: true }));
    assert.equal(store.getPublic().fallbackParser.apiKeyMasked, 'sk-o****-key');
    assert.equal(store.getPublic().encrypted, true, 'the next save will be encrypted');
    ok(store.updateDingtalkNotify({ enabled: true }));
    const raw = await read();
    assert.ok(!raw.includes('sk-old-plain-key'));
    const record = store.readRaw() as unknown as Record<string, any>;
    assert.equal(record.fallbackParser.extra, 1);
    assert.equal(record.legacy, undefined);
    assert.deepEqual(await filesBelow(dir), [INTEGRATIONS_FILE], 'no temporary file left behind');
  });

  test('a file that cannot be read is never written over: bad JSON, a damaged envelope, encryption gone', async () => {
    const cases: [string, (s: ReturnType<typeof setup>) => Promise<void>][] = [
      ['bad JSON', async (s) => fs.writeFile(s.file, '{"fallbackParser":')],
      ['damaged envelope', async (s) => fs.writeFile(s.file, JSON.stringify({ encrypted: true, payload: Buffer.from('garbage').toString('base64') }))],
      ['encryption unavailable', async (s) => {
        ok(s.store.updateFallbackParser({ apiKey: 'sk-secret-value-1' }));
        s.enc.state.available = false;
      }],
    ];
    for (const [name, arrange] of cases) {
      const s = setup();
      await fs.mkdir(s.dir, { recursive: true });
      await arrange(s);
      const before = await s.read();
      const view = s.store.getPublic();
      assert.equal(view.unreadable, true, name);
      assert.equal(view.fallbackParser.hasApiKey, false, name);
      for (const answer of [s.store.updateFallbackParser({ enabled: true }), s.store.updateDingtalkNotify({}), s.store.markMaintenanceDone('k', 'd')]) {
        assert.deepEqual(answer, { ok: false, kind: 'storage', error: TEXT_UNREADABLE }, name);
      }
      assert.equal(await s.read(), before, `${name}: the file is untouched`);
    }
  });

  test('without encryption: a new secret is refused, other settings are saved plain and said so', async () => {
    const { store, read } = setup(false);
    assert.deepEqual(store.updateFallbackParser({ baseUrl: 'https://a.example/v1', apiKey: 'sk-never-plain' }), { ok: false, kind: 'storage', error: TEXT_SECRET_NEEDS_ENCRYPTION });
    assert.deepEqual(store.updateDingtalkNotify({ secret: 'S1' }), { ok: false, kind: 'storage', error: TEXT_SECRET_NEEDS_ENCRYPTION });
    const view = ok(store.updateFallbackParser({ baseUrl: 'https://a.example/v1' }));
    assert.equal(view.encrypted, false);
    const raw = await read();
    assert.ok(!raw.includes('sk-never-plain'));
    assert.equal(JSON.parse(raw).encrypted, false);
    assert.equal(JSON.parse(raw).data.fallbackParser.baseUrl, 'https://a.example/v1');
  });

  test('a failed write answers a sentence and leaves the previous file', async () => {
    const { store, file, read } = setup();
    ok(store.updateFallbackParser({ model: 'm1' }));
    const before = await read();
    // A folder where the temporary file should go makes the write fail.
    await fs.mkdir(`${file}.tmp`);
    assert.deepEqual(store.updateFallbackParser({ model: 'm2' }), { ok: false, kind: 'storage', error: TEXT_WRITE_FAILED });
    assert.equal(await read(), before);
    assert.equal(store.getPublic().fallbackParser.model, 'm1');
  });
});
