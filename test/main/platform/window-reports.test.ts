// What the X server reports instead of being asked again and again, under a window manager: an
// idle window moved or minimised by the window manager is seen from the server's reports, and
// the pointer's place is read over the lasting connection, without starting a program.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { nextPollIn, type PolledWindow } from '../../../src/main/platform/display-watch';
import { desktopMissing, poll as until, useFixtureDesktop, windowsTitled } from '../../helpers/desktop';

const missing = desktopMissing();
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('the bounds poll sleeps while the X server reports every shown window that is at rest', () => {
  const w = (over: Partial<PolledWindow>): PolledWindow => ({ visible: true, stirring: false, reported: true, ...over });
  const cases: Array<[string, PolledWindow[], number | null]> = [
    ['every window reported and at rest', [w({}), w({})], null],
    ['no window at all', [], null],
    ['a hidden window that is not reported', [w({}), w({ visible: false, reported: false })], null],
    ['one shown window unreported', [w({}), w({ reported: false })], 2_000],
    ['one window stirring', [w({ reported: false }), w({ stirring: true })], 100],
    ['a hidden window stirring', [w({ visible: false, stirring: true })], null],
  ];
  for (const [what, windows, pace] of cases) assert.equal(nextPollIn(windows, 100), pace, what);
});

describe('window reports from the X server', { skip: missing }, () => {
  const fixture = useFixtureDesktop('qihe-reports-', ['xdotool']);
  const pointerRuns = (): number => fixture.runs('xdotool').filter((l) => l.includes('getmouselocation')).length;
  const x = (program: string, ...args: string[]) => execFileSync(program, args, { env: fixture.desktop.env, encoding: 'utf8' });

  test('an idle window moved, then minimised and restored by the window manager is seen', async () => {
    const w = fixture.platform.createWindow({ width: 400, height: 300, x: 100, y: 100 });
    await w.loadPage('index.html');
    w.setTitle('报告测试窗口');
    const log: string[] = [];
    w.on('user-move', () => log.push('user-move'));
    w.on('user-move-end', () => log.push('end'));
    // Long enough for nothing to be stirring any more: the window is read at its idle pace.
    await wait(5_000);
    x('wmctrl', '-r', '报告测试窗口', '-e', '0,600,380,-1,-1');
    assert.ok(await until(() => log.includes('end'), 5_000), log.join());
    assert.equal(log[0], 'user-move');
    assert.deepEqual(w.getPosition().map((v, i) => Math.abs(v - [600, 380][i]) < 120), [true, true], String(w.getPosition()));

    await wait(5_000);
    // A search can miss while a window goes away meanwhile: it is tried again.
    let id = '';
    assert.ok(await until(() => Boolean((id = windowsTitled(fixture.desktop.env, '报告测试窗口')[0] ?? '')), 2_000), 'the window is found');
    x('xdotool', 'windowminimize', id);
    assert.ok(await until(() => w.isMinimized(), 5_000), 'minimised');
    await wait(5_000);
    x('wmctrl', '-i', '-a', id);
    assert.ok(await until(() => !w.isMinimized(), 5_000), 'restored');
    w.destroy();
  });

  test('the pointer is read from the X server without starting a program', async () => {
    const before = pointerRuns();
    for (const [px, py] of [
      [333, 444],
      [1200, 50],
    ]) {
      x('xdotool', 'mousemove', '--sync', String(px), String(py));
      // The place is read in the background: asked again until the answer has come.
      assert.ok(await until(() => {
        const p = fixture.platform.screen.getCursorScreenPoint();
        return p.x === px && p.y === py;
      }, 5_000), JSON.stringify(fixture.platform.screen.getCursorScreenPoint()));
    }
    assert.equal(pointerRuns(), before);
  });
});
