// The displays under a window manager: read again when the X server reports a change of the
// screen or of the work area, and never by starting programs while nothing changes.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChromiumPlatform } from '../../../src/main/platform/index';
import { desktopMissing, fixturePlatform, loggedPrograms, poll, startDesktop, type Desktop } from '../../helpers/desktop';

const missing = desktopMissing(['xrandr']);
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
const until = (check: () => boolean, ms = 8000): Promise<boolean> => poll(check, ms);

describe('displays follow the screen', { skip: missing }, () => {
  let desktop: Desktop | null = null;
  let dir = '';
  let platform: ChromiumPlatform;
  let runs: (program: string) => string[] = () => [];
  const xrandrRuns = (): number => runs('xrandr').length;

  before(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-screen-'));
    desktop = await startDesktop();
    // An xrandr in front of the real one notes each start.
    const logged = await loggedPrograms(dir, ['xrandr']);
    runs = logged.runs;
    platform = fixturePlatform(path.join(dir, 'ud'), { ...desktop.env, PATH: `${logged.bin}:${process.env.PATH}` });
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
