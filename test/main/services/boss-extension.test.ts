// The extension folder: mirroring the shipped files (excluded names, stale entries, links),
// its state and update rule, the missing-source answer, the folder opener and the origin.
import { afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createBossExtensionService, extensionIdFromKey, isExcludedEntry } from '../../../src/main/services/boss-extension';

const cleanups: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a folder is removed after the
  // test that made it and not tried again after later ones.
  for (const d of cleanups.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Registers the folder as soon as it exists, so it is removed even when the test fails halfway.
 */
function tmp(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'qihe-ext-'));
  cleanups.push(d);
  return d;
}

function write(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

/**
 * Builds a small extension folder. The version is written into background.js as well as the
 * manifest, so a test can tell from the script's text which version was copied. The extra callback
 * runs last and can add entries to the finished folder.
 */
function source(version = '1.3.0', extra: (dir: string) => void = () => undefined): string {
  const dir = tmp();
  write(path.join(dir, 'manifest.json'), JSON.stringify({ name: '栖禾简历推送', version }));
  write(path.join(dir, 'background.js'), '// bg ' + version);
  write(path.join(dir, 'icons', 'a.png'), 'png');
  extra(dir);
  return dir;
}

const files = (dir: string): string[] => {
  const out: string[] = [];
  const walk = (d: string): void => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      // A directory entry for a symbolic link does not count as a directory, so links are listed
      // with a mark and not followed. Empty folders do not show up at all.
      if (e.isDirectory()) walk(p);
      else out.push(path.relative(dir, p) + (e.isSymbolicLink() ? ' -> link' : ''));
    }
  };
  walk(dir);
  return out.sort();
};

describe('extension folder', () => {
  test('excluded names', () => {
    // The .pem ending is matched without regard to case and only at the end, so 'pem.txt' is
    // copied. '.git' is matched as a whole name, so '.gitignore' is copied. An empty or missing
    // name counts as excluded.
    const table: [unknown, boolean][] = [
      ['', true], [undefined, true], ['greet-core.js', true], ['greet-ui.js', true], ['.DS_Store', true], ['.git', true],
      ['key.PEM', true], ['a.pem', true], ['background.js', false], ['pem.txt', false], ['.gitignore', false],
    ];
    for (const [name, excluded] of table) assert.equal(isExcludedEntry(name), excluded, String(name));
  });

  test('preparing mirrors the source: stale, excluded and linked entries go, nothing is written outside the folder', async () => {
    // Adds one entry of each kind that must stay out of the copy: an excluded folder, a key file
    // and a symbolic link.
    const src = source('1.3.0', (d) => {
      write(path.join(d, '.git', 'HEAD'), 'ref');
      write(path.join(d, 'dev.pem'), 'secret');
      fs.symlinkSync('/etc/hostname', path.join(d, 'linked.txt'));
    });
    const userData = tmp();
    const target = path.join(userData, 'boss-extension');
    const outside = tmp();
    write(path.join(outside, 'keep.txt'), 'mine');
    write(path.join(target, 'old.txt'), 'stale');
    write(path.join(target, 'key.PEM'), 'secret');
    // a link in the target named like a source folder must not lead the copy outside
    fs.symlinkSync(outside, path.join(target, 'icons'));

    const opened: string[] = [];
    // The void makes the opener return undefined, which counts as success and gives the empty
    // openError below.
    const svc = createBossExtensionService({ userDataPath: userData, isPackaged: false, resourcesPath: '', fallbackSourceDir: src, openPath: (d) => void opened.push(d) });
    const answer = await svc.ensureInstalled({ openFolder: true });
    assert.equal(answer.ok, true);
    // The old file and the key file are gone, and icons is now a real folder holding a.png. Had
    // the copy followed the planted link, a.png would have landed in the outside folder.
    assert.deepEqual(files(target), ['background.js', 'icons/a.png', 'manifest.json']);
    assert.deepEqual(files(outside), ['keep.txt'], 'the linked folder outside is untouched');
    assert.deepEqual(opened, [target]);
    assert.deepEqual(answer, {
      ok: true, openError: '', sourceAvailable: true, dir: target, prepared: true, bundledVersion: '1.3.0', installedVersion: '1.3.0', extensionName: '栖禾简历推送', needsUpdate: false,
    });
    assert.ok(!fs.readdirSync(target).some((n) => n.endsWith('.tmp')), 'no temporary file is left');
  });

  test('state: a target without background.js is not prepared; an older prepared one needs an update; a sync brings it up', () => {
    const src = source('1.3.0');
    const userData = tmp();
    const target = path.join(userData, 'boss-extension');
    // With only a manifest the name can be read, but the folder is not prepared, so no update is
    // reported although 1.2.0 is behind 1.3.0.
    write(path.join(target, 'manifest.json'), JSON.stringify({ name: 'old', version: '1.2.0' }));
    const svc = createBossExtensionService({ userDataPath: userData, isPackaged: false, resourcesPath: '', fallbackSourceDir: src });
    assert.deepEqual([svc.getState().prepared, svc.getState().needsUpdate, svc.getState().extensionName], [false, false, 'old']);
    write(path.join(target, 'background.js'), '// old');
    assert.deepEqual([svc.getState().prepared, svc.getState().needsUpdate], [true, true]);
    const synced = svc.syncIfAlreadyInstalled();
    assert.equal(synced.synced, true);
    // The script's text proves that files were copied, not just that the version in the manifest
    // changed.
    assert.equal(fs.readFileSync(path.join(target, 'background.js'), 'utf8'), '// bg 1.3.0');
    assert.deepEqual([svc.getState().installedVersion, svc.getState().needsUpdate], ['1.3.0', false]);

    // Syncing refreshes a folder the user already prepared; it does not install one by itself.
    const fresh = createBossExtensionService({ userDataPath: tmp(), isPackaged: false, resourcesPath: '', fallbackSourceDir: src });
    assert.deepEqual(fresh.syncIfAlreadyInstalled(), { synced: false }, 'never prepared: nothing is written');
  });

  test('source order: the packaged folder first, else the development folder; without either, kind missing', async () => {
    const resources = tmp();
    const dev = source('2.0.0');
    const packaged = path.join(resources, 'boss-extension');
    // The packaged copy is deliberately older than the development one, so the choice below can
    // only come from the order of places and not from the version.
    fs.cpSync(source('1.9.0'), packaged, { recursive: true });
    const mk = (isPackaged: boolean, fallbackSourceDir: string) => createBossExtensionService({ userDataPath: tmp(), isPackaged, resourcesPath: resources, fallbackSourceDir });
    assert.equal(mk(true, dev).resolveSourceDir(), packaged);
    assert.equal(mk(false, dev).resolveSourceDir(), dev);
    // A folder without a manifest no longer counts as a source, so even the packaged app falls
    // back to the development folder.
    fs.rmSync(path.join(packaged, 'manifest.json'));
    assert.equal(mk(true, dev).resolveSourceDir(), dev);

    // The packaged folder still lacks its manifest and the fallback path does not exist, so no
    // source is left.
    const none = mk(true, path.join(tmp(), 'nothing'));
    assert.equal(none.getState().sourceAvailable, false);
    assert.deepEqual(await none.ensureInstalled({ openFolder: true }), { ok: false, kind: 'missing', message: '未找到内置浏览器插件资源，请重新安装桌面客户端。' });
  });

  test('the folder opener: missing, a failure text, a throw', async () => {
    const src = source();
    const svc = createBossExtensionService({ userDataPath: tmp(), isPackaged: false, resourcesPath: '', fallbackSourceDir: src });
    // An opener reports failure by returning text, which is trimmed, or by rejecting, where the
    // error's message is used. Returning undefined means the folder was opened.
    const cases: [((d: string) => unknown) | undefined, string][] = [
      [undefined, '当前环境无法打开目录'],
      [() => '  没有文件管理器 ', '没有文件管理器'],
      [() => Promise.reject(new Error('boom')), 'boom'],
      [() => undefined, ''],
    ];
    for (const [openPath, expected] of cases) {
      const answer = await svc.ensureInstalled({ openFolder: true, openPath });
      // If ok were false this would compare false with a string and fail. So it also checks that a
      // failed opening does not turn a finished preparation into a failure.
      assert.equal(answer.ok && answer.openError, expected);
    }
    const quiet = await svc.ensureInstalled({});
    assert.equal(quiet.ok && quiet.openError, '', 'not asked to open');
  });

  test('the shipped extension has a fixed id, so the receiver knows its origin', () => {
    // Uses the real extension folder at the root of the project, so a change to the shipped
    // manifest's key shows up here.
    const root = path.resolve(__dirname, '..', '..', '..', 'extension');
    const manifest = JSON.parse(fs.readFileSync(path.join(root, 'manifest.json'), 'utf8')) as { key: string; version: string };
    const svc = createBossExtensionService({ userDataPath: tmp(), isPackaged: false, resourcesPath: '', fallbackSourceDir: root });
    // Chrome writes an extension id as 32 letters from a to p, one for each hex digit of the first
    // 16 bytes of the key's SHA-256 digest.
    assert.match(svc.extensionOrigin(), /^chrome-extension:\/\/[a-p]{32}$/);
    assert.equal(svc.extensionOrigin(), 'chrome-extension://' + extensionIdFromKey(manifest.key));
    assert.ok(fs.existsSync(path.join(root, 'background.js')));
    assert.equal(extensionIdFromKey('not a key'), '');
    assert.equal(createBossExtensionService({ userDataPath: tmp(), isPackaged: false, resourcesPath: '', fallbackSourceDir: source() }).extensionOrigin(), '', 'no key, no origin');
  });
});
