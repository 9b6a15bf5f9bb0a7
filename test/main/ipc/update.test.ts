// The update domain forwards: bare status and version, the auto switch before the saved
// setting, the release-notes channels, quitting and uninstalling.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as core from '../../../src/shared/core';
import { register } from '../../../src/main/ipc/update';
import { createChannelRegistry } from '../../../src/main/ipc/registry';
import { createChangelogService } from '../../../src/main/services/changelog';
import type { UpdaterService } from '../../../src/main/services/updater';
import { standInContext } from '../../helpers/ipc-context';

/**
 * Builds a fresh registry, call log and settings object for one test. The extra fields are spread
 * last and only one level deep, so passing app replaces the whole default app object, getVersion
 * included.
 */
function setup(extra: Record<string, unknown> = {}) {
  const order: string[] = [];
  // This differs from core.APP_VERSION, and the release-notes test relies on that to find a
  // pending record.
  const settings: Record<string, unknown> = { lastSeenVersion: '0.9.0' };
  const updater = {
    getStatus: () => ({ status: 'idle', version: '', progress: 0, message: '' }),
    // The comma expression logs the call and then returns the answer. Echoing the received value
    // in enabled shows what the channel handed over.
    setAutoUpdate: (on: boolean) => (order.push(`updater:${on}`), { ok: true as const, enabled: on }),
    checkForUpdates: async () => ({ ok: true as const }),
  } as unknown as UpdaterService; // a stand-in with the members these channels call
  // getSettings hands out the same object on every call, so a confirmation that writes
  // lastSeenVersion can be seen through the returned settings.
  const changelog = createChangelogService({ getSettings: () => settings, saveSettings: () => true, app: { getVersion: () => core.APP_VERSION } });
  // This runs before any channel is invoked, and changelog:pending is then expected to report
  // core.APP_VERSION.
  changelog.preparePending();
  const registry = createChannelRegistry();
  register(registry, standInContext({
    app: { ...standInContext().app, getVersion: () => core.APP_VERSION, getPath: () => path.join(os.tmpdir(), 'no-such-app', 'node') },
    updater,
    changelog,
    core,
    quitApp: () => void order.push('quit'),
    settingsCtl: {
      getSettingsForRenderer: () => ({ ok: true, settings: {} }),
      // Patches go into the same array as the updater calls, as JSON text, so one comparison
      // checks both content and order.
      applySettingsPatch: (patch: Record<string, unknown>) => (order.push(`patch:${JSON.stringify(patch)}`), { ok: true }) as never,
    },
    ...extra,
  }));
  return { registry, order, settings };
}

describe('update channels', () => {
  test('bare values, the auto switch before the saved setting, quitting', async () => {
    const { registry, order } = setup();
    assert.equal(await registry.invoke('app:version'), core.APP_VERSION);
    assert.deepEqual(await registry.invoke('update:status'), { status: 'idle', version: '', progress: 0, message: '' });
    // The number 0 must arrive as the boolean false in the answer, in the updater call and in the
    // saved patch alike.
    assert.deepEqual(await registry.invoke('update:auto', 0), { ok: true, enabled: false });
    assert.deepEqual(await registry.invoke('update:auto', true), { ok: true, enabled: true });
    assert.deepEqual(order, ['updater:false', 'patch:{"autoUpdate":false}', 'updater:true', 'patch:{"autoUpdate":true}']);
    assert.deepEqual(await registry.invoke('app:quit'), { ok: true });
    // Only the last entry is checked, because the four entries from the auto switch are still in
    // the log.
    assert.equal(order.at(-1), 'quit');
  });

  test('release notes: the whole table, the pending record, a confirmation that saves once', async () => {
    const { registry, settings } = setup();
    const table = (await registry.invoke('changelog:get')) as { ok: boolean; currentVersion: string; changelog: unknown[] };
    assert.deepEqual([table.ok, table.currentVersion, table.changelog.length], [true, core.APP_VERSION, core.CHANGELOG.length]);
    const pending = (await registry.invoke('changelog:pending')) as { pending: boolean; version: string };
    assert.deepEqual([pending.pending, pending.version], [true, core.APP_VERSION]);
    assert.deepEqual(await registry.invoke('changelog:ack', core.APP_VERSION), { ok: true, version: core.APP_VERSION });
    assert.equal(settings.lastSeenVersion, core.APP_VERSION);
    // The argument is the same as before but the answer changes: the first confirmation has used
    // up the pending record, so a repeat is refused.
    assert.deepEqual(await registry.invoke('changelog:ack', core.APP_VERSION), { ok: false, error: '更新内容版本不一致。' });
  });

  test('uninstall: the uninstaller beside the program, else the programs panel, else a sentence', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qihe-uninst-'));
    try {
      // An empty file is enough, since openPath below only records the path and starts nothing.
      fs.writeFileSync(path.join(dir, 'uninstall.exe'), '');
      const opened: string[] = [];
      // The program file itself is never created; only its folder matters for finding
      // uninstall.exe. openPath resolves to undefined here, and the channel still has to answer
      // launched: true.
      const withExe = setup({ app: { getVersion: () => '1', getPath: () => path.join(dir, 'qihe.exe') }, shell: { openExternal: () => undefined, openPath: async (p: string) => void opened.push(p) } });
      assert.deepEqual(await withExe.registry.invoke('app:uninstall'), { ok: true, launched: true });
      assert.deepEqual(opened, [path.join(dir, 'uninstall.exe')]);
      let panel = 0;
      // The default getPath points into a folder named no-such-app, so no uninstaller is found and
      // the panel is the next choice.
      const withPanel = setup({ openProgramsPanel: () => void panel++ });
      assert.deepEqual(await withPanel.registry.invoke('app:uninstall'), { ok: true, launched: false, fallback: true });
      assert.equal(panel, 1);
      const bare = (await setup().registry.invoke('app:uninstall')) as { ok: boolean; error: string };
      assert.equal(bare.ok, false);
      // Only one word of the sentence is matched, so the rest can be reworded without breaking the
      // test.
      assert.match(bare.error, /删除/);
    } finally {
      // Being in finally, the removal also happens when an assertion above throws.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
