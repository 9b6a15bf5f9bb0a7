// The main window's debug capture on the real platform (headless Chromium): forced main
// screen, a tab click by name, the page read into the boot log and the PNG written.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApplication, type RunningApp } from '../../src/main/index';
import { createPlatform, type ChromiumPlatform } from '../../src/main/platform/index';
import { until as waitUntil } from '../helpers/tool';

const root = path.resolve(__dirname, '..', '..');

const until = <T>(what: string, probe: () => Promise<T> | T, timeoutMs = 20_000) => waitUntil(what, probe, timeoutMs, 100);

describe('debug capture of the main window', { timeout: 60_000 }, () => {
  let dir = '';
  let platform: ChromiumPlatform | null = null;
  let app: RunningApp | null = null;

  before(async () => {
    if (!existsSync(path.join(root, 'dist', 'main', 'preload.js')) || !existsSync(path.join(root, 'dist', 'renderer', 'index.html'))) {
      execFileSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit' });
    }
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-capture-'));
  });

  after(async () => {
    await platform?.shutdown();
    if (dir) await fs.rm(dir, { recursive: true, force: true });
  });

  test("forced main screen runs the check view's entry, clicks the tab by name, dumps the page and writes the PNG", async () => {
    const shot = path.join(dir, 'shot.png');
    const env = {
      ...process.env,
      QIHE_HEADLESS: '1',
      QIHE_SKIP_SINGLE: '1',
      QIHE_USER_DATA: dir,
      QIHE_LOG_RENDERER: '1',
      QIHE_SCREENSHOT: shot,
      QIHE_SCREENSHOT_FORCE_MAIN: '1',
      QIHE_SCREENSHOT_TAB: 'settings',
      // Nothing listens there: the holiday and quote requests fail at once, off the network.
      QIHE_HOLIDAY_URL: 'https://127.0.0.1:1/holiday',
      QIHE_QUOTE_URL: 'https://127.0.0.1:1/quote',
      QIHE_NOTICE_URL: 'https://127.0.0.1:1/api/public/notice',
    };
    platform = createPlatform({ appPath: root, userDataPath: dir, headless: true, env, exitProcess: () => undefined, relaunchProcess: () => ({ ok: true }), version: '1.0.0' });
    app = await startApplication({ platform, env });
    await app.ready;
    const logFile = path.join(dir, 'boot-log.txt');
    const log = await until('the capture to end', async () => {
      const text = await fs.readFile(logFile, 'utf8').catch(() => '');
      return /screenshot:(saved|error)/.test(text) ? text : '';
    });
    assert.doesNotMatch(log, /screenshot:error/);
    // The check view's entry runs on the page's view context instead of failing without one.
    assert.doesNotMatch(log, /screenshot:onEnter/);
    const dumpLine = log.split('\n').find((l) => l.includes('screenshot:dump '));
    assert.ok(dumpLine, 'the page read is logged');
    const json = dumpLine.slice(dumpLine.indexOf('screenshot:dump ') + 'screenshot:dump '.length).replace(/: \+\d+ms$/, '');
    const dump = JSON.parse(json) as Record<string, unknown>;
    // The click on the settings button opens the settings page.
    assert.equal(dump.view, 'settings-overlay');
    assert.equal(typeof dump.bodyLen, 'number');
    const png = await fs.readFile(shot);
    assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });
});
