/*
 * Checks the atomic write helper and the start-up permission tightening on real temporary folders,
 * either by the order of file-system calls or by the mode bits left behind. The order checks swap
 * functions on the shared node:fs module object while a callback runs, so they see the calls of
 * code that looks a function up on that object at call time. The settings and window state stores
 * run under the same recorder. Modes are compared as octal strings, which needs a file system with
 * POSIX permissions.
 */
import { afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { tightenDataFolder, writeFileAtomic } from '../../../src/main/services/store-file';
import { createSettingsStore } from '../../../src/main/services/settings-store';
import { createWindowStateStore } from '../../../src/main/window/window-state';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the array as it hands over the paths, so no folder is removed twice.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'qihe-store-'));
  dirs.push(d);
  return d;
};
/**
 * lstat describes a link itself, not its target, and the mask drops the file-type bits: 0o100600
 * becomes '600'.
 */
const mode = (p: string) => (fs.lstatSync(p).mode & 0o777).toString(8);

/** Records, in order, the syncs and renames the node:fs module sees while `run` runs. */
function recordSyncs(run: () => void): string[] {
  const events: string[] = [];
  const fdPaths = new Map<number, string>();
  // The wrappers call these saved originals; going through fs again would make them call
  // themselves.
  const { openSync, fsyncSync, renameSync, closeSync } = fs;
  const patched = fs as unknown as Record<string, unknown>;
  patched.openSync = (p: fs.PathLike, ...rest: unknown[]) => {
    const fd = (openSync as (...a: unknown[]) => number)(p, ...rest);
    fdPaths.set(fd, String(p));
    return fd;
  };
  patched.fsyncSync = (fd: number) => {
    events.push(`sync ${path.basename(fdPaths.get(fd) ?? '?')}`);
    return fsyncSync(fd);
  };
  patched.renameSync = (a: fs.PathLike, b: fs.PathLike) => {
    events.push(`rename ${path.basename(String(a))} ${path.basename(String(b))}`);
    return renameSync(a, b);
  };
  patched.closeSync = (fd: number) => {
    // The system reuses descriptor numbers, so a closed one left in the map could give a later
    // sync the wrong name.
    fdPaths.delete(fd);
    return closeSync(fd);
  };
  try {
    run();
  } finally {
    Object.assign(patched, { openSync, fsyncSync, renameSync, closeSync });
  }
  return events;
}

describe('store files', () => {
  test('a durable write syncs the file before the rename and the folder after it; a plain one syncs nothing', () => {
    const dir = tempDir();
    const file = path.join(dir, 'a.json');
    const folder = path.basename(dir);
    // Syncing the contents first means the final name cannot point at unwritten data after a
    // crash; the folder sync then makes the rename itself last.
    assert.deepEqual(recordSyncs(() => writeFileAtomic(file, '{"a":1}', { durable: true })), ['sync a.json.tmp', 'rename a.json.tmp a.json', `sync ${folder}`]);
    assert.deepEqual(recordSyncs(() => writeFileAtomic(file, '{"a":2}')), ['rename a.json.tmp a.json']);
    assert.equal(fs.readFileSync(file, 'utf8'), '{"a":2}');
  });

  test('settings and window state are saved durably', () => {
    const dir = tempDir();
    const folder = path.basename(dir);
    const settings = createSettingsStore({ userDataDir: dir, logBoot: () => undefined, now: () => 1 });
    assert.deepEqual(recordSyncs(() => assert.equal(settings.saveSettings({ theme: 'light' }), true)), ['sync settings.json.tmp', 'rename settings.json.tmp settings.json', `sync ${folder}`]);
    const windows = createWindowStateStore({ userDataPath: dir });
    const events = recordSyncs(() => windows.writeWindowState({ edge: 'top', expandedBounds: null }));
    assert.equal(events.length, 3);
    assert.match(events[0], /^sync window-state\.json\..*\.tmp$/);
    assert.match(events[1], /^rename window-state\.json\..*\.tmp window-state\.json$/);
    assert.equal(events[2], `sync ${folder}`);
  });

  test('under umask 022 new folders are 0700 and files 0600, also a stale temporary file', () => {
    const before = process.umask(0o022);
    try {
      const dir = tempDir();
      const file = path.join(dir, 'deep', 'er', 'queue.json');
      fs.mkdirSync(path.dirname(file), { recursive: true });
      // Creation modes apply to new files alone: this leftover is 0644 under the umask, and
      // reusing it as it stands would carry 644 over to queue.json.
      fs.writeFileSync(`${file}.tmp`, 'stale', { mode: 0o666 });
      writeFileAtomic(file, 'x');
      assert.equal(mode(file), '600');
      const other = path.join(dir, 'new', 'state.json');
      writeFileAtomic(other, 'y');
      assert.deepEqual([mode(path.join(dir, 'new')), mode(other)], ['700', '600']);
    } finally {
      process.umask(before);
    }
  });

  test('start-up tightening: folders 0700 and files 0600 below the data folder, links and skipped folders untouched', () => {
    const root = tempDir();
    const outside = tempDir();
    const target = path.join(outside, 'elsewhere.pdf');
    fs.writeFileSync(target, 'x', { mode: 0o644 });
    fs.chmodSync(target, 0o644);
    fs.mkdirSync(path.join(root, 'boss-inbox'), { mode: 0o755 });
    fs.mkdirSync(path.join(root, 'browser-profile'), { mode: 0o755 });
    // mkdtemp makes its folder 0700, so the root is widened first; chmod ignores the umask, which
    // makes the starting modes exact.
    fs.chmodSync(root, 0o755);
    fs.chmodSync(path.join(root, 'boss-inbox'), 0o755);
    fs.chmodSync(path.join(root, 'browser-profile'), 0o755);
    for (const f of ['boss-queue.json', 'boss-inbox/0123456789abcdef01234567.pdf', 'browser-profile/Local State']) {
      fs.writeFileSync(path.join(root, f), 'x');
      fs.chmodSync(path.join(root, f), 0o644);
    }
    // chmod follows links, so a walk that treated this entry as a file would turn the target
    // outside the root from 644 into 600.
    fs.symlinkSync(target, path.join(root, 'boss-inbox', 'link.pdf'));
    tightenDataFolder(root, { skip: (rel) => rel === 'browser-profile' });
    assert.deepEqual(
      [root, 'boss-inbox', 'boss-queue.json', 'boss-inbox/0123456789abcdef01234567.pdf', 'browser-profile', 'browser-profile/Local State'].map((p) => mode(path.resolve(root, p))),
      ['700', '700', '600', '600', '755', '644'],
    );
    assert.equal(mode(target), '644', 'what a link points to is not changed');
  });
});
