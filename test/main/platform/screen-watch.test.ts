// The displays under a window manager: read again when the X server reports a change of the
// screen or of the work area, and never by starting programs while nothing changes.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { promises as fs, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createPlatform, type ChromiumPlatform } from '../../../src/main/platform/index';
import { which } from '../../../src/main/platform/env';
import { desktopMissing, startDesktop, type Desktop } from '../../helpers/desktop';

const FIXTURES = path.resolve(__dirname, '../../fixtures/platform');
const missing = desktopMissing(['xrandr']);
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(check: () => boolean, ms = 8000): Promise<boolean> {
  for (let t = 0; t < ms; t += 50) {
    if (check()) return true;
    await wait(50);
  }
  return check();
}

describe('displays follow the screen', { skip: missing }, () => {
  let desktop: Desktop | null = null;
  let dir = '';
  let platform: ChromiumPlatform;
  let runs = '';
  const xrandrRuns = (): number => readFileSync(runs, 'utf8').split('\n').filter(Boolean).length;

  before(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-screen-'));
    desktop = await startDesktop();
    // An xrandr in front of the real one notes each start.
    const bin = path.join(dir, 'bin');
    runs = path.join(dir, 'xrandr-runs.txt');
    await fs.mkdir(bin);
    await fs.writeFile(runs, '');
    await fs.writeFile(path.join(bin, 'xrandr'), `#!/bin/sh\necho run >> '${runs}'\nexec '${which('xrandr')}' "$@"\n`, { mode: 0o755 });
    platform = createPlatform({
      pagesDir: path.join(FIXTURES, 'pages'),
      preloadPath: path.join(FIXTURES, 'preload.js'),
      userDataPath: path.join(dir, 'ud'),
      env: { ...desktop.env, PATH: `${bin}:${process.env.PATH}` },
      headless: false,
      exitProcess: () => undefined,
    });
    await platform.app.whenReady();
  });

  after(async () => {
    await platform?.shutdown();
    desktop?.stop();
    if (dir) await fs.rm(dir, { recursive: true, force: true });
  });

  test('an idle window starts no display probes; a new work area is read when the X server reports it', async () => {
    const w = platform.createWindow({ width: 400, height: 300, x: 50, y: 50 });
    await w.loadPage('index.html');
    assert.ok(xrandrRuns() >= 1, 'the displays were read at start');
    // Reads that the start and the placement asked for have ended by now.
    await wait(2500);
    const settled = xrandrRuns();
    await wait(4000);
    assert.equal(xrandrRuns(), settled, 'nothing was started while nothing changed');

    const { height } = platform.screen.getPrimaryDisplay().bounds;
    execFileSync('xprop', ['-root', '-f', '_NET_WORKAREA', '32c', '-set', '_NET_WORKAREA', `0, 0, 1600, ${height - 60}`], { env: desktop!.env });
    assert.ok(await until(() => platform.screen.getPrimaryDisplay().workArea.height === height - 60), JSON.stringify(platform.screen.getPrimaryDisplay()));
    assert.ok(xrandrRuns() > settled);
    w.destroy();
  });
});
