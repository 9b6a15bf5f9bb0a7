// The displays under a window manager: read again when the X server reports a change of the
// screen or of the work area, and never by starting programs while nothing changes.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { desktopMissing, poll, useFixtureDesktop } from '../../helpers/desktop';

const missing = desktopMissing(['xrandr']);
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
const until = (check: () => boolean, ms = 8000): Promise<boolean> => poll(check, ms);

describe('displays follow the screen', { skip: missing }, () => {
  const fixture = useFixtureDesktop('qihe-screen-', ['xrandr']);
  const xrandrRuns = (): number => fixture.runs('xrandr').length;

  test('an idle window starts no display probes; a new work area is read when the X server reports it', async () => {
    const w = fixture.platform.createWindow({ width: 400, height: 300, x: 50, y: 50 });
    await w.loadPage('index.html');
    assert.ok(xrandrRuns() >= 1, 'the displays were read at start');
    // Reads that the start and the placement asked for have ended by now.
    await wait(2500);
    const settled = xrandrRuns();
    await wait(4000);
    assert.equal(xrandrRuns(), settled, 'nothing was started while nothing changed');

    const { height } = fixture.platform.screen.getPrimaryDisplay().bounds;
    execFileSync('xprop', ['-root', '-f', '_NET_WORKAREA', '32c', '-set', '_NET_WORKAREA', `0, 0, 1600, ${height - 60}`], { env: fixture.desktop.env });
    assert.ok(await until(() => fixture.platform.screen.getPrimaryDisplay().workArea.height === height - 60), JSON.stringify(fixture.platform.screen.getPrimaryDisplay()));
    assert.ok(xrandrRuns() > settled);
    w.destroy();
  });
});
