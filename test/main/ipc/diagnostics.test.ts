// The diagnostics channels: the bundle preview and export of the window domain (the export
// reveals its archive), and the upload channels of the settings domain (the page's tick becomes
// a truth value, the preview's digest goes along).
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import { createChannelRegistry } from '../../../src/main/ipc/registry';
import { register as registerWindow } from '../../../src/main/ipc/window';
import { register as registerSettings } from '../../../src/main/ipc/settings';
import { logBundle } from '../../../src/main/services/log-bundle';
import { tempDir } from '../../helpers/ipc';
import { standInContext } from '../../helpers/ipc-context';

/**
 * Each test adds its folder's removal here, and they run one after another once all tests are
 * done.
 */
const cleanups: (() => Promise<void>)[] = [];
after(async () => {
  for (const c of cleanups) await c();
});

describe('diagnostics channels', () => {
  test('preview writes nothing; export writes into diagnostics-bundles and reveals the archive', async () => {
    const { dir, cleanup } = await tempDir('qihe-ipc-diag-');
    cleanups.push(cleanup);
    const revealed: string[] = [];
    const registry = createChannelRegistry();
    // Whatever path name the app is asked for, the answer is the temporary folder, so a file
    // written to any app path would show up there. The bundle service is the real one.
    registerWindow(registry, standInContext({
      app: { ...standInContext().app, getPath: () => dir, getVersion: () => '1.0.0' },
      shell: { ...standInContext().shell, showItemInFolder: (p: string) => revealed.push(p) },
      logBundle,
    }));
    const preview = (await registry.invoke('app:diagnostics-preview')) as Record<string, unknown>;
    assert.equal(preview.ok, true);
    // The folder must still be empty after the preview. This has to be read before the export,
    // which creates its own folder inside.
    assert.deepEqual(await fs.readdir(dir), []);
    const res = (await registry.invoke('app:diagnostics-export')) as Record<string, any>;
    assert.equal(res.ok, true);
    assert.match(res.zipPath, /diagnostics-bundles\/qihe-diagnostics-[\dT-]+\.zip$/);
    // Revealed exactly once, with the same path the answer carries.
    assert.deepEqual(revealed, [res.zipPath]);
  });

  test('upload: confirmed as a truth value, the digest passed on', async () => {
    const seen: unknown[] = [];
    const registry = createChannelRegistry();
    registerSettings(registry, standInContext({
      logUpload: {
        prepareUpload: () => ({ ok: false, message: 'x' }),
        uploadLogs: async (o) => {
          seen.push(o);
          return { ok: false, kind: 'unconfirmed', message: 'x' };
        },
      },
    }));
    await registry.invoke('app:diagnostics-upload', { confirmed: 'yes', digest: 'abc' });
    await registry.invoke('app:diagnostics-upload');
    // The text 'yes' becomes true and an absent payload becomes false. The comparison is strict,
    // so the digest key must be present even when its value is undefined.
    assert.deepEqual(seen, [{ confirmed: true, digest: 'abc' }, { confirmed: false, digest: undefined }]);
  });
});
