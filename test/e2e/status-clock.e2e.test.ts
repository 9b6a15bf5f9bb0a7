// The status bar's one-second clock in the real tool under a window manager: it stops while the
// main window is minimised (the engine goes on calling such a page visible, so only the main
// process can tell it) and shows the right time at once when the window comes back.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { MAIN_TITLE } from '../../src/main/window/main-window';
import { useDemoPortal } from '../helpers/demo-portal';
import { desktopMissing, isShownWindow, windowsTitled, type Desktop } from '../helpers/desktop';
import { useSignedInDesktop } from '../helpers/signed-in-desktop';
import { until } from '../helpers/tool';

const missing = desktopMissing(['xdotool']);
const portal = useDemoPortal();
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Seconds of a countdown text "HH:MM:SS" (days, when shown, are left to the caller's range). */
const secondsOf = (text: string): number => {
  const m = /(\d+):(\d\d):(\d\d)$/.exec(text.trim());
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : NaN;
};

describe('the status bar clock of a minimised main window', { skip: missing, timeout: 120_000 }, () => {
  let desktop: Desktop | null = null;
  const s = useSignedInDesktop(portal, 'qihe-e2e-clock-', {
    env: (d) => {
      desktop = d;
      return {};
    },
  });

  // Text changes of the chip, counted in the page from the moment this runs.
  const COUNT = `(() => {
    const el = document.getElementById('chip-countdown');
    window.__chipChanges = 0;
    new MutationObserver(() => { window.__chipChanges++; }).observe(el, { childList: true, characterData: true, subtree: true });
    return el.textContent;
  })()`;
  const changes = () => s.js<number>('window.__chipChanges');
  const chip = () => s.textOf('chip-countdown');

  test('pauses while minimised by the window manager and is right again at once when restored', async () => {
    await until('the clock runs', async () => /\d\d:\d\d$/.test(await chip()));
    await s.js(COUNT);
    await until('the clock ticks', async () => (await changes()) >= 2);

    const id = await until('the main window on the desktop', () => windowsTitled(desktop!.env, MAIN_TITLE).find((w) => isShownWindow(desktop!.env, w)));
    execFileSync('xdotool', ['windowminimize', id], { env: desktop!.env });
    await until('the window is minimised', () => s.main.isMinimized());
    // The last tick that was on its way when the window went has landed: from here nothing moves.
    await wait(1_500);
    const before = await chip();
    const at = Date.now();
    await s.js(COUNT);
    await wait(3_500);
    assert.equal(await changes(), 0, 'no tick while minimised');
    assert.equal(await chip(), before);

    execFileSync('xdotool', ['windowactivate', id], { env: desktop!.env });
    await until('the window is back', () => !s.main.isMinimized());
    // Redrawn as it comes back: the time that passed meanwhile is off the countdown at once,
    // before the next second's tick.
    const after = await until('redrawn on restore', async () => ((await changes()) > 0 ? chip() : null));
    const passed = (Date.now() - at) / 1000;
    const moved = Math.abs(secondsOf(before) - secondsOf(after));
    assert.ok(Math.abs(moved - passed) <= 2.5, `countdown ${before} → ${after} over ${passed.toFixed(1)} s`);
    await until('the clock ticks again', async () => (await changes()) >= 3);
    await s.shot('status-clock-restored.png');
  });
});
