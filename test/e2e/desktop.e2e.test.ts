// The real tool on a real X desktop (Xvfb + openbox) against the demo portal: what only a
// window manager shows — where a docked window really ends up, and how the quick window
// takes and loses the focus.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RunningApp } from '../../src/main/index';
import { createFileSafeStorage } from '../../src/main/platform/safe-storage';
import type { PlatformWindow } from '../../src/main/platform/types';
import { createSession } from '../../src/main/services/session';
import { SEARCH_ROUTE } from '../../tools/demo-portal/routes/talent';
import { useDemoPortal } from '../helpers/demo-portal';
import { desktopMissing, isShownWindow, startDesktop, windowManagerState, windowsTitled, type Desktop } from '../helpers/desktop';
import { startToolForTest, until as waitUntil, type ToolUnderTest } from '../helpers/tool';

const root = path.resolve(__dirname, '..', '..');
/**
 * Worked out while the module loads, because the suite's `skip` option is read when the suite is
 * declared, before a hook has run.
 */
const missing = desktopMissing();
/**
 * One portal serves the whole file: it issues the token for each signed-in folder and answers both
 * the spawned process and the tool of the nested suite.
 */
const portal = useDemoPortal();
const PHONE = '13900000001';

/**
 * The probe is repeated until it gives a truthy value, and that value is returned. A probe that
 * counts or measures can therefore return 0 for "not yet".
 */
const until = <T>(what: string, probe: () => Promise<T> | T, timeoutMs = 15_000) => waitUntil(what, probe, timeoutMs);

/** A fresh user-data folder already signed in as `demo` (docking refuses to collapse when signed out). */
async function signedInFolder(prefix: string): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), prefix));
  // The key file lies in the same folder as the session it protects, so a tool started on this
  // folder finds both together.
  const safeStorage = createFileSafeStorage({ keyPath: path.join(dir, 'safe-storage.key') });
  // This has to be written before the tool starts on the folder. The token is the portal's own for
  // `demo`, so no login form is needed.
  createSession({ userDataDir: dir, safeStorage }).writeSession(portal.tokenFor('demo'), 'demo', null);
  return dir;
}

describe('the tool under a window manager', { skip: missing, timeout: 90_000 }, () => {
  let desktop: Desktop | null = null;
  const folders: string[] = [];

  before(async () => {
    // The build runs only when one of the two outputs is missing. An existing one is used as it
    // stands, so after a source change `dist` must be rebuilt for the docking test, which spawns
    // `dist/main/index.js`.
    if (!existsSync(path.join(root, 'dist', 'main', 'index.js')) || !existsSync(path.join(root, 'dist', 'renderer', 'index.html'))) {
      execFileSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit' });
    }
    desktop = await startDesktop();
  });

  // The nested suite's own `after` has stopped its tool by now, so the desktop can go and the
  // folders are no longer in use. `desktop` is still null if the build or the start failed.
  after(async () => {
    desktop?.stop();
    for (const dir of folders) await fs.rm(dir, { recursive: true, force: true });
  });

  // The tool runs as a process of its own here, because its exit code is part of what is tested.
  test('the docking self-test passes through every edge and ends the process with 0', async () => {
    const dir = await signedInFolder('qihe-dock-e2e-');
    folders.push(dir);
    const caFile = path.join(dir, 'portal-ca.pem');
    // The child shares no memory with the test, so the portal's certificate reaches it as a file
    // named in its environment.
    await fs.writeFile(caFile, portal.caPem);
    const child = spawn(process.execPath, [path.join(root, 'dist', 'main', 'index.js')], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...desktop!.env,
        QIHE_HEADLESS: '',
        QIHE_USER_DATA: dir,
        QIHE_SKIP_SINGLE: '1',
        QIHE_DOCK_E2E: '1',
        QIHE_PORTAL_URL: portal.origin,
        QIHE_PORTAL_CA: caFile,
      },
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    // Resolves with the exit code, or with null when 45 seconds pass and the child is killed. The
    // exit event that follows the kill changes nothing, as the promise is already settled. The
    // limit stays below the suite's 90 seconds, so a hanging child still ends in an assertion that
    // prints the log.
    const code = await new Promise<number | null>((resolve) => {
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        resolve(null);
      }, 45_000);
      child.once('exit', (c) => {
        clearTimeout(timer);
        resolve(c);
      });
    });
    // A missing log becomes a one-line placeholder, so the line count below fails with the child's
    // output in its message instead of a bare read error.
    const log = await fs.readFile(path.join(dir, 'dock-e2e.log'), 'utf8').catch(() => '(no dock-e2e.log)');
    const detail = `exit ${code}\n--- dock-e2e.log\n${log}--- output\n${output.slice(-2000)}`;
    const lines = log.trim().split('\n');
    // Ten lines and the closing result make eleven; `trim` keeps the final newline from counting
    // as a twelfth. A step added to the self-test's log changes this number.
    assert.equal(lines.length, 11, detail);
    assert.equal(lines.at(-1), 'RESULT PASS', detail);
    assert.equal(code, 0, detail);
  });

  // These tests share one tool and depend on their order: the first needs a folder without a saved
  // position, the second starts from the window the first left open, and the third expects it
  // hidden.
  describe('the quick window', () => {
    let tool: ToolUnderTest | undefined;
    let app: RunningApp;
    let main: PlatformWindow;
    let quick: PlatformWindow;

    /** The shortcut's action: the context's `showQuickWindow` toggles the popup. */
    const toggleQuick = (): void => {
      app.ctx!.showQuickWindow();
    };
    const quickPage = <T>(script: string) => quick.executeJavaScript<T>(script);
    // A search can miss while the engine's own windows come and go: it is tried again. Only a
    // shown window of the title is asked: the engine keeps unmapped windows of the same name.
    const activateMain = async (): Promise<void> => {
      // Only the search is repeated, up to five times with 50 ms between. Once a window is found,
      // an `xdotool` that fails or takes over 5 seconds throws straight out of here.
      for (let i = 0; i < 5; i++) {
        const id = windowsTitled(desktop!.env, '栖禾小工具').find((w) => isShownWindow(desktop!.env, w));
        if (id) {
          execFileSync('xdotool', ['windowactivate', '--sync', id], { env: desktop!.env, timeout: 5_000 });
          return;
        }
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error('no main window to activate');
    };

    before(async () => {
      const dir = await signedInFolder('qihe-quick-e2e-');
      folders.push(dir);
      // Passing `dir` makes the tool use the prepared folder, so it starts signed in.
      tool = await startToolForTest(portal.origin, portal.caPem, '', { desktop: desktop!.env, dir });
      ({ app, main, quick } = tool);
      // A script can fail while the page is still loading; the catch turns that into "not yet" and
      // the wait goes on.
      await until('the main page', () => main.executeJavaScript<boolean>('typeof window.qihe === "object"').catch(() => false));
      await until('the quick page', () => quickPage<boolean>('typeof window.qihe === "object" && !!document.getElementById("quick-input")').catch(() => false));
      // The main window must hold the focus first, otherwise the popup taking it in the first test
      // would prove nothing.
      await until('the main window focused', () => main.isVisible() && main.isFocused());
    });

    after(async () => {
      await tool?.stop();
    });

    test('shown, it takes the focus; a phone typed into it is checked at the portal and shows cards', async () => {
      assert.equal(quick.isVisible(), false, 'hidden until asked for');
      toggleQuick();
      await until('the quick window focused', () => quick.isVisible() && quick.isFocused());
      // Window focus alone is not enough: the keys sent below go to the focused element, so the
      // input itself must be active before typing starts.
      await until('the search box focused', () => quickPage<boolean>('document.hasFocus() && document.activeElement?.id === "quick-input"'));
      assert.equal(main.isFocused(), false);

      // Earlier requests are dropped so that the search route found below can only come from this
      // lookup.
      portal.portal.clearRequests();
      // Real key presses into whichever window has the X focus: they only arrive if it is the popup.
      execFileSync('xdotool', ['type', '--delay', '20', PHONE], { env: desktop!.env, timeout: 5_000 });
      execFileSync('xdotool', ['key', 'Return'], { env: desktop!.env, timeout: 5_000 });
      const cards = await until('candidate cards', () => quickPage<number>('document.querySelectorAll("#quick-records .quick-record").length'));
      assert.ok(cards >= 1 && cards <= 6, `cards: ${cards}`);
      // `button` holds the `disabled` flag, so the false expected below means the button can be
      // pressed again.
      const shown = await quickPage<{ value: string; result: string; recordsHidden: boolean; button: boolean }>(`({
        value: document.getElementById('quick-input').value,
        result: document.getElementById('quick-result').textContent,
        recordsHidden: document.getElementById('quick-records').classList.contains('hidden'),
        button: document.getElementById('quick-check').disabled,
      })`);
      assert.equal(shown.value, PHONE);
      assert.match(shown.result, /找到 \d+ 条记录/);
      assert.equal(shown.recordsHidden, false);
      assert.equal(shown.button, false);
      assert.ok(portal.portal.requests.some((r) => r.path === SEARCH_ROUTE), 'the search reached the portal');
      // The probe gives 0 until the height reaches 232, which keeps the wait going; collapsed, the
      // window is 72 high.
      const grown = await until('the window grown for the result', () => (quick.getBounds().height >= 232 ? quick.getBounds().height : 0));
      assert.ok(grown <= 430, `height ${grown}`);
      // With no saved place it sits centred on the 1600×900 work area, 180 px from its top.
      assert.equal(app.settings.quickWindowPosition ?? null, null);
      // Centring fixes the width too: 1600 − 2 × 540 leaves 520 px for the window.
      assert.deepEqual(quick.getPosition(), [540, 180]);
    });

    test('focus moving to another window hides it, saves its place and resets the page', async () => {
      // The first test leaves the window open, and a toggle would then hide it. It is toggled only
      // when this test finds it hidden.
      if (!quick.isVisible()) toggleQuick();
      await until('the quick window open', () => quick.isVisible() && quick.isFocused());
      await activateMain();
      await until('the quick window hidden', () => !quick.isVisible());
      await until('the main window focused', () => main.isFocused());
      assert.equal(quick.getBounds().height, 72);
      const [x, y] = quick.getPosition();
      assert.deepEqual(app.settings.quickWindowPosition, { x, y });
      // The wait covers the empty input and the removed cards; whether the result line is hidden
      // is left out of it and asserted afterwards.
      const reset = await until('the page reset', () =>
        quickPage<{ value: string; cards: number; resultHidden: boolean } | null>(`(() => {
          const r = { value: document.getElementById('quick-input').value, cards: document.querySelectorAll('#quick-records .quick-record').length,
            resultHidden: document.getElementById('quick-result').classList.contains('hidden') };
          return r.value === '' && r.cards === 0 ? r : null;
        })()`),
      );
      assert.equal(reset.resultHidden, true);

      // Shown again, it comes back at its saved place, collapsed and empty; a second request hides it.
      toggleQuick();
      await until('the quick window focused again', () => quick.isVisible() && quick.isFocused());
      assert.deepEqual(quick.getPosition(), [x, y]);
      assert.equal(quick.getBounds().height, 72);
      toggleQuick();
      await until('the toggle hid it', () => !quick.isVisible());
    });

    test('an account change reloads its page and leaves it hidden, after the user has typed in it', async () => {
      toggleQuick();
      await until('the quick window focused', () => quick.isVisible() && quick.isFocused());
      // A real key press is needed: events made by a page script are untrusted and do not count as
      // user activation.
      execFileSync('xdotool', ['key', 'a'], { env: desktop!.env, timeout: 5_000 });
      await until('the key press reached the page', () => quickPage<boolean>('navigator.userActivation.hasBeenActive'));
      toggleQuick();
      await until('the toggle hid it', () => !quick.isVisible());
      // A property on `window` disappears with its document, so its absence later proves that a
      // new page was loaded, not just that the old one was cleared.
      await quickPage('window.beforeTheChange = true');
      app.session.clearSession();
      await until('the page reloaded', () => quickPage<boolean>('!window.beforeTheChange && !!document.getElementById("quick-input")').catch(() => false));
      // A window that stays hidden gives no event to wait for. The pause leaves time for a late
      // show after the reload to be noticed.
      await new Promise((r) => setTimeout(r, 800));
      // The window manager's own state is asked as well as the tool's flag, so the two must agree
      // that the window is not on screen.
      assert.equal(await windowManagerState(desktop!.env, '栖禾快捷查重'), 'Iconic');
      assert.equal(quick.isVisible(), false);
    });
  });
});
