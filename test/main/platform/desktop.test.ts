// Window behaviour with a real window manager: Xvfb + openbox, started here when both exist.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChromiumPlatform } from '../../../src/main/platform/index';
import type { ChromiumWindow } from '../../../src/main/platform/chromium-window';
import { desktopMissing, fixturePlatform, startDesktop, windowManagerState, windowProperties, type Desktop } from '../../helpers/desktop';
import { X11Windows } from '../../../src/main/platform/os-services';

/**
 * Handed to skip as it is: a value that counts as false lets the suite run.
 */
const missing = desktopMissing();
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Checks at once and then every 50 ms, so 80 times with the default of 4,000. Time spent inside
 * check is not counted, so slow checks stretch the wait beyond ms. Running out gives false and
 * does not throw, which is why the callers wrap it in an assertion with the last state as its
 * message; an error thrown by check does pass through.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 4000): Promise<boolean> {
  for (let t = 0; t < ms; t += 50) {
    if (await check()) return true;
    await wait(50);
  }
  return false;
}

describe('chromium platform under a window manager', { skip: missing }, () => {
  let desktop: Desktop | null = null;
  // Replaced in the before hook by the environment of the started desktop. Every tool run below
  // needs that one, or it would talk to another display.
  let env: NodeJS.ProcessEnv = process.env;
  let dir = '';
  let platform: ChromiumPlatform;

  before(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-desktop-'));
    desktop = await startDesktop();
    env = desktop.env;
    platform = fixturePlatform(path.join(dir, 'ud'), env);
    await platform.app.whenReady();
  });

  // The platform shuts down while its display still exists; only then does the desktop stop.
  after(async () => {
    await platform?.shutdown();
    desktop?.stop();
    if (dir) await fs.rm(dir, { recursive: true, force: true });
  });

  test('the background window is minimised, small, and stays out of the taskbar and the pager', async () => {
    // A window that goes away while the search walks the window tree (the engine opens and
    // closes windows of its own during a start) fails the search: that read counts as not yet.
    const state = () => {
      try {
        // The pattern allows an optional " - ..." behind the title. When nothing matches, xdotool
        // exits with an error, which lands in the catch.
        const ids = execFileSync('xdotool', ['search', '--name', '^栖禾小工具（后台）( - .*)?$'], { env, encoding: 'utf8' }).trim().split('\n');
        const id = ids.at(-1)!;
        return [
          execFileSync('xprop', ['-id', id, '_NET_WM_STATE', 'WM_STATE'], { env, encoding: 'utf8' }),
          execFileSync('xdotool', ['getwindowgeometry', id], { env, encoding: 'utf8' }),
        ].join('');
      } catch (err) {
        // This text contains none of the properties looked for, so the poll goes on, and it serves
        // as the failure message if time runs out.
        return `(not read: ${String((err as { stderr?: unknown }).stderr ?? err).trim()})`;
      }
    };
    // The hints are set just after the start, off its path.
    const tucked = (s: string) => /_NET_WM_STATE_SKIP_TASKBAR/.test(s) && /_NET_WM_STATE_SKIP_PAGER/.test(s) && /window state: Iconic/.test(s) && /Geometry: 200x120/.test(s);
    assert.ok(await until(() => tucked(state()), 10_000), state());
  });

  test('the first window a program started by this process maps is minimised at once; a window of another process is left alone', { skip: desktopMissing(['zenity']) }, async () => {
    const x = new X11Windows(env);
    const programs: ChildProcess[] = [];
    // Gives the word after "window state:", such as Normal or Iconic, and "none" when the window
    // is not there or cannot be read, so it can be polled before the window appears.
    const windowState = (title: string): string => {
      try {
        const id = execFileSync('xdotool', ['search', '--name', `^${title}$`], { env, encoding: 'utf8' }).trim().split('\n')[0];
        return /window state: (\w+)/.exec(execFileSync('xprop', ['-id', id, 'WM_STATE'], { env, encoding: 'utf8' }))?.[1] ?? 'none';
      } catch {
        return 'none';
      }
    };
    try {
      // Started before either program and awaited only further down, so the watch is already on
      // when the foreign window appears.
      const minimised = x.minimiseFirstChildWindow(60_000);
      // A grandchild (its parent is the shell) maps its window first: it is no window of ours.
      programs.push(spawn('sh', ['-c', 'zenity --info --text=其他 --title=qihe-other & wait'], { env, stdio: 'ignore', detached: true }));
      // The foreign window has to be up before the next program starts; otherwise the test would
      // not show that it was passed over.
      assert.ok(await until(() => windowState('qihe-other') === 'Normal', 30_000), 'the other window is shown');
      // Started directly by this process, with no shell in between, so its window is the one to be
      // minimised.
      programs.push(spawn('zenity', ['--info', '--text=本进程', '--title=qihe-own'], { env, stdio: 'ignore' }));
      const id = await minimised;
      assert.ok(id, 'a window was minimised');
      assert.ok(await until(() => windowState('qihe-own') === 'Iconic', 15_000), windowState('qihe-own'));
      assert.equal(windowState('qihe-other'), 'Normal');
    } finally {
      // The shell's group holds the grandchild too.
      for (const p of programs) {
        try {
          // A negative id signals a whole process group. The shell was started detached and so
          // leads a group under its own id; the second program has no group of its own and is
          // ended by its plain id.
          if (p.pid) process.kill(p === programs[0] ? -p.pid : p.pid);
        } catch {
          // already gone
        }
      }
      x.close();
    }
  });

  test('focus and blur follow the real focus', async () => {
    const a = platform.createWindow({ width: 400, height: 300, x: 50, y: 50 });
    const b = platform.createWindow({ width: 400, height: 300, x: 600, y: 50, show: false });
    await Promise.all([a.loadPage('index.html'), b.loadPage('index.html')]);
    const log: string[] = [];
    a.on('blur', () => log.push('a:blur'));
    // If the first window still claims the focus at this moment, the entry gets a suffix, the
    // exact text "b:focus" is missing from the log, and the wait below fails.
    b.on('focus', () => log.push(`b:focus${a.isFocused() ? ' (a still focused)' : ''}`));
    a.focus();
    assert.ok(await until(() => a.isFocused()), 'first window focused');
    b.show();
    assert.ok(await until(() => log.includes('a:blur') && log.includes('b:focus')), log.join());
    assert.equal(a.isFocused(), false);
    // Each page reports over its own connection, so the one page's focus may come in before
    // the other's blur: the window that reported last has the focus, and only it.
    (a as ChromiumWindow).pageFocus(true);
    assert.deepEqual([a.isFocused(), b.isFocused(), platform.getFocusedWindow()?.id], [true, false, a.id]);
    (b as ChromiumWindow).pageFocus(true);
    // The late blur of the first window comes after the focus of the second. It must not take the
    // focus away from the window that has it now.
    (a as ChromiumWindow).pageFocus(false);
    assert.deepEqual([a.isFocused(), b.isFocused(), platform.getFocusedWindow()?.id], [false, true, b.id]);
    a.destroy();
    b.destroy();
  });

  test('a user move is told apart from a program move', async () => {
    const w = platform.createWindow({ width: 400, height: 300, x: 100, y: 100 });
    await w.loadPage('index.html');
    // wmctrl finds the window by this title, so it has to be in place, and known to the window
    // manager, before the move below.
    w.setTitle('移动测试窗口');
    await wait(300);
    const log: string[] = [];
    w.on('user-move', () => log.push('user-move'));
    w.on('user-move-end', () => log.push('end'));
    w.setPosition(150, 120);
    // Long enough for a wrong report of the program's own move to come in; the empty log then
    // means something.
    await wait(600);
    assert.equal(log.length, 0, 'own move not reported');
    // The numbers are gravity, x, y, width and height; -1 leaves a size as it is. For the platform
    // this move comes from outside, like one made by the user.
    execFileSync('wmctrl', ['-r', '移动测试窗口', '-e', '0,500,400,-1,-1'], { env });
    assert.ok(await until(() => log.includes('end')), log.join());
    assert.equal(log[0], 'user-move');
    // Both coordinates are measured against 450 with room for the frame: 500 and 400 are each 50
    // away, and anything up to 119 passes. Starting from 150 and 120, a window that had not moved
    // would fail.
    assert.deepEqual(w.getPosition().map((v) => Math.abs(v - 450) < 120), [true, true]);
    w.destroy();
  });

  test('a press on the page\'s drag region moves the window as a user move; its controls do not', async () => {
    const w = platform.createWindow({ width: 400, height: 300, x: 300, y: 200, frame: false });
    await w.loadPage('drag.html');
    assert.ok(await until(async () => (await w.executeJavaScript<number>('innerWidth')) === 400));
    await wait(300);
    const log: string[] = [];
    w.on('user-move', () => log.push('user-move'));
    w.on('user-move-end', () => log.push('end'));
    // Presses at a point relative to the window, moves in six steps and lets go. For 120 by 60 a
    // step is 20 by 10. All of it goes into one xdotool call, and --sync waits for each pointer
    // move, so the window manager sees a real path and not a jump.
    const drag = (fromX: number, fromY: number, byX: number, byY: number) => {
      const [x, y] = w.getPosition();
      const args = ['mousemove', '--sync', String(x + fromX), String(y + fromY), 'mousedown', '1'];
      for (let i = 1; i <= 6; i++) args.push('mousemove', '--sync', String(x + fromX + Math.round((byX * i) / 6)), String(y + fromY + Math.round((byY * i) / 6)));
      execFileSync('xdotool', [...args, 'mouseup', '1'], { env });
    };
    // On a control inside the title bar: the window stays.
    drag(30, 20, 120, 60);
    // Time for a move to show, if the control had started one.
    await wait(500);
    assert.deepEqual(w.getPosition(), [300, 200]);
    assert.equal(log.length, 0, log.join());
    // On the title bar itself: the window follows the pointer.
    drag(200, 20, 120, 60);
    assert.ok(await until(() => log.includes('end')), log.join());
    assert.equal(log[0], 'user-move');
    // The exact sum of start and drag: 300 + 120 and 200 + 60.
    assert.deepEqual(w.getPosition(), [420, 260]);
    w.destroy();
  });

  test('a tool window gets its window-manager state; shown again it stands where it was placed', async () => {
    const w = platform.createWindow({ width: 520, height: 72, x: 60, y: 60, show: false, frame: false, alwaysOnTop: true, skipTaskbar: true });
    await w.loadPage('index.html');
    w.setTitle('置顶测试窗口');
    await wait(300);
    const state = await windowProperties(env, '置顶测试窗口', ['_NET_WM_STATE']);
    assert.match(state, /_NET_WM_STATE_ABOVE/);
    assert.match(state, /_NET_WM_STATE_SKIP_TASKBAR/);
    const moves: string[] = [];
    w.on('user-move', (b) => moves.push(JSON.stringify(b)));
    // The window is placed while hidden and then shown, twice with different positions, so a place
    // remembered from the earlier showing would be noticed.
    for (const [x, y] of [[540, 180], [300, 400]]) {
      w.setPosition(x, y);
      w.show();
      assert.ok(await until(() => w.isVisible() && w.getPosition()[0] === x && w.getPosition()[1] === y), JSON.stringify(w.getBounds()));
      // The position was right a moment ago; the check is repeated after 700 ms to catch a window
      // manager that shifts the window late.
      await wait(700);
      assert.deepEqual(w.getPosition(), [x, y]);
      w.hide();
      await wait(300);
    }
    assert.deepEqual(moves, [], 'the restore is no user move');
    w.destroy();
  });

  test('a hidden window whose page the user has typed into stays hidden when the program loads the page again', async () => {
    // After a user gesture the engine asks a page before it unloads, and brings its window up
    // to do so; a navigation of the program's own is no close.
    const w = platform.createWindow({ width: 520, height: 200, x: 540, y: 180, show: false, frame: false, alwaysOnTop: true, skipTaskbar: true, keepTitle: true, title: '重载测试窗口' });
    try {
      await w.loadPage('index.html');
      w.show();
      assert.ok(await until(() => w.isVisible() && w.isFocused()), 'shown with the focus');
      // A key press through the display counts as a user gesture for the engine, which one made by
      // page script would not.
      execFileSync('xdotool', ['key', 'a'], { env, timeout: 5_000 });
      assert.ok(await until(() => w.executeJavaScript<boolean>('navigator.userActivation.hasBeenActive')), 'the page has had a user gesture');
      w.hide();
      const wmState = () => windowManagerState(env, '重载测试窗口');
      assert.ok(await until(async () => (await wmState()) === 'Iconic'), 'hidden');
      // Lives on the window object of the present document and is gone with it, so its absence
      // shows that a new document has loaded.
      await w.executeJavaScript('window.loadedBefore = true');
      w.reload();
      // A script run in the middle of the navigation may fail; that counts as not loaded yet and
      // the poll goes on.
      assert.ok(await until(() => w.executeJavaScript<boolean>('document.readyState === "complete" && !window.loadedBefore').catch(() => false)), 'the page loaded again');
      // Leaves time for the window to come up after the load, since it would not have to happen at
      // once.
      await wait(500);
      assert.equal(await wmState(), 'Iconic');
      assert.equal(w.isVisible(), false);
    } finally {
      w.destroy();
    }
  });

  test('a window shown as soon as its page is there is never minimised on the way; one kept hidden is', async () => {
    const atPage = platform.createWindow({ width: 440, height: 540, x: 100, y: 100, show: false, title: '首窗测试' });
    // Registered before the page is loaded below, so the event cannot be missed.
    atPage.once('ready-to-show', () => atPage.show());
    const hidden = platform.createWindow({ width: 400, height: 200, x: 700, y: 100, show: false });
    const seen: boolean[] = [];
    // Samples every 5 ms while both pages load, because a short minimise and restore would leave
    // no trace in the final state.
    const watch = setInterval(() => seen.push(atPage.isMinimized()), 5);
    try {
      await Promise.all([atPage.loadPage('index.html'), hidden.loadPage('index.html')]);
      assert.ok(await until(() => atPage.isVisible() && atPage.isFocused()), 'shown with the focus');
    } finally {
      clearInterval(watch);
    }
    // Guards the next check: with no samples, "never minimised" would hold without having been
    // looked at.
    assert.ok(seen.length > 5);
    assert.equal(seen.includes(true), false, 'never minimised between its first frame and its page');
    assert.equal(hidden.isMinimized(), true);
    atPage.destroy();
    hidden.destroy();
  });

  test('a frameless window\'s page is the size the program asked for', async () => {
    const w = platform.createWindow({ width: 440, height: 540, x: 540, y: 180, frame: false });
    await w.loadPage('index.html');
    const inner = () => w.executeJavaScript<number[]>('[innerWidth, innerHeight]');
    assert.ok(await until(async () => JSON.stringify(await inner()) === '[440,540]'), JSON.stringify(await inner()));
    assert.deepEqual(w.getBounds(), { x: 540, y: 180, width: 440, height: 540 });
    w.setSize(360, 200);
    assert.ok(await until(async () => JSON.stringify(await inner()) === '[360,200]'), JSON.stringify(await inner()));
    // Later events from the window manager get time to arrive, then the recorded bounds must still
    // be the ones asked for, with x and y untouched by the new size.
    await wait(500);
    assert.deepEqual(w.getBounds(), { x: 540, y: 180, width: 360, height: 200 });
    w.destroy();
  });

  test('a close the program refuses keeps the window with its page', async () => {
    const w = platform.createWindow({ width: 400, height: 300, x: 200, y: 200 });
    await w.loadPage('index.html');
    w.setTitle('关闭测试窗口');
    await wait(300);
    let closes = 0;
    let closed = false;
    w.on('close', (e) => {
      closes++;
      e.preventDefault();
    });
    w.on('closed', () => (closed = true));
    // Asks the window manager to close the window, as its close button would, so the request
    // reaches the program from outside.
    execFileSync('wmctrl', ['-c', '关闭测试窗口'], { env });
    assert.ok(await until(() => closes > 0), 'close asked');
    await wait(800);
    assert.equal(closed, false);
    assert.equal(w.isDestroyed(), false);
    // The window object alone proves little: this shows that the page behind it still runs and has
    // its bridge.
    assert.equal(await w.executeJavaScript('typeof qihe'), 'object');
    // Goes through although the close handler still refuses, and closed is true as soon as the
    // call returns, with no wait in between.
    w.destroy();
    assert.equal(closed, true);
  });
});
