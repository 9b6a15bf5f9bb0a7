/*
 * Runs the platform services against real files, sockets and child processes, and the text helpers
 * as plain functions. A test that touches the disk makes its own folder with `tmp` and removes it
 * in `finally`, so the tests share no state and need no order among themselves. Where a service
 * starts a desktop program, a small shell script of the same name is placed first on the PATH and
 * decides the outcome. The last groups also drive an in-memory platform by hand, with its time and
 * user events supplied by the test.
 */
import { test, describe } from 'node:test';
import { execFileSync } from 'node:child_process';
import assert from 'node:assert/strict';
import { promises as fs, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createFileSafeStorage } from '../../../src/main/platform/safe-storage';
import { createSingleInstanceLock } from '../../../src/main/platform/single-instance';
import { loadPageStore, resolvePagePath, servePageRequest } from '../../../src/main/platform/page-files';
import { parseAccelerator } from '../../../src/main/platform/accelerator';
import { createAutostart, createShell, createZenityDialog, desktopExecArg, windowTitlePattern } from '../../../src/main/platform/os-services';
import { resolveUserDataPath } from '../../../src/main/platform/env';
import { createFakeClock, createFakePlatform } from '../../../src/main/platform/fake';

/**
 * mkdtemp adds random characters to the prefix and creates the folder, so each call gives a new
 * one. Removing it is up to the caller.
 */
async function tmp(): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), 'qihe-plat-'));
}

describe('string encryption', () => {
  test('round trip, key file 0600, tamper and foreign key fail, switch off', async () => {
    const dir = await tmp();
    try {
      const s = createFileSafeStorage({ keyPath: path.join(dir, 'k.key') });
      assert.equal(s.isEncryptionAvailable(), true);
      const enc = s.encryptString('令牌 token-123');
      assert.equal(s.decryptString(enc), '令牌 token-123');
      assert.ok(!enc.includes(Buffer.from('token-123')));
      // The mask drops the file-type bits of `mode` and keeps the permissions: read and write for
      // the owner, nothing for anyone else.
      assert.equal(statSync(path.join(dir, 'k.key')).mode & 0o777, 0o600);
      // Buffer.from copies the bytes, so `enc` stays intact for the checks further down. One
      // flipped bit in the last byte has to end in an error, not in altered text.
      const bad = Buffer.from(enc);
      bad[bad.length - 1] ^= 1;
      assert.throws(() => s.decryptString(bad));
      assert.throws(() => s.decryptString(Buffer.from('short')));
      // A second instance reads the same key.
      assert.equal(createFileSafeStorage({ keyPath: path.join(dir, 'k.key') }).decryptString(enc), '令牌 token-123');
      const other = createFileSafeStorage({ keyPath: path.join(dir, 'other.key') });
      assert.throws(() => other.decryptString(enc));
      // The switch is asked again on later calls, not fixed at creation: the same instance refuses
      // while `on` is false and decrypts once it is true.
      let on = false;
      const sw = createFileSafeStorage({ keyPath: path.join(dir, 'k.key'), isEnabled: () => on });
      assert.equal(sw.isEncryptionAvailable(), false);
      assert.throws(() => sw.encryptString('x'));
      on = true;
      assert.equal(sw.decryptString(enc), '令牌 token-123');
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  test('a damaged key file means unavailable, never a fresh key', async () => {
    const dir = await tmp();
    try {
      writeFileSync(path.join(dir, 'k.key'), 'too short');
      const s = createFileSafeStorage({ keyPath: path.join(dir, 'k.key') });
      assert.equal(s.isEncryptionAvailable(), false);
      // The damaged file must be left as it was. Writing a new key over it would make everything
      // encrypted with the old one unreadable for good.
      assert.equal((await fs.readFile(path.join(dir, 'k.key'), 'utf8')), 'too short');
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});

describe('single-instance lock', () => {
  test('second instance refused and hands over its args; stale socket recovered', async () => {
    const dir = await tmp();
    const seen: Array<[string[], string]> = [];
    // Both locks are given the same user-data folder, and that is what makes them compete.
    const first = createSingleInstanceLock({ userDataPath: dir, argv: ['node', 'a'], cwd: '/', onSecondInstance: (a, c) => seen.push([a, c]) });
    const second = createSingleInstanceLock({ userDataPath: dir, argv: ['node', 'b', '--x=1'], cwd: '/tmp', onSecondInstance: () => undefined });
    try {
      assert.equal(await first.acquire(), true);
      assert.equal(await second.acquire(), false);
      // The arguments may arrive some turns of the event loop after the refusal. The loop ends as
      // soon as they are seen and gives up after 50 turns, so a lost hand-over fails the next
      // assertion instead of hanging.
      for (let i = 0; i < 50 && !seen.length; i++) await new Promise((r) => setImmediate(r));
      assert.deepEqual(seen, [[['node', 'b', '--x=1'], '/tmp']]);
      first.release();
      assert.equal(await second.acquire(), true);
      second.release();
      // A socket file nobody listens on (a crashed run) is taken over.
      const stale = net.createServer();
      // The path is read from the released first lock; the third lock uses the same folder and so
      // meets this socket.
      await new Promise<void>((r) => stale.listen(first.socketPath, r));
      await new Promise<void>((r) => {
        // Leave the socket file behind as a killed process would.
        (stale as unknown as { _handle: { close(): void } })._handle.close();
        r();
      });
      const third = createSingleInstanceLock({ userDataPath: dir, argv: [], cwd: '/', onSecondInstance: () => undefined });
      assert.equal(await third.acquire(), true);
      third.release();
    } finally {
      // On the passing path both locks were released already, so `release` has to bear being
      // called twice.
      first.release();
      second.release();
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});

describe('private page origin', () => {
  test('serves page files with the CSP and refuses paths outside the folder, from the disk and from memory', async () => {
    const dir = await tmp();
    try {
      await fs.mkdir(path.join(dir, 'pages', 'styles'), { recursive: true });
      await fs.mkdir(path.join(dir, 'outside'), { recursive: true });
      await fs.writeFile(path.join(dir, 'pages', 'index.html'), '<p>hi</p>');
      await fs.writeFile(path.join(dir, 'pages', 'styles', 'a.css'), 'p{}');
      await fs.writeFile(path.join(dir, 'pages', 'app.js.map'), '{}');
      await fs.writeFile(path.join(dir, 'secret.txt'), 'secret');
      await fs.writeFile(path.join(dir, 'outside', 'x.js'), 'x');
      // Two of the links lead out of the page folder and must be refused, though the addresses
      // look ordinary. `same` stays inside and must work. `loop` points back at the page folder
      // itself, so a walk that followed links without a check would keep going round.
      await fs.symlink(path.join(dir, 'secret.txt'), path.join(dir, 'pages', 'link.txt'));
      await fs.symlink(path.join(dir, 'outside'), path.join(dir, 'pages', 'out'));
      await fs.symlink(path.join(dir, 'pages', 'styles'), path.join(dir, 'pages', 'same'));
      await fs.symlink(path.join(dir, 'pages'), path.join(dir, 'pages', 'styles', 'loop'));
      const pages = path.join(dir, 'pages');
      // The files must all be in place by now, because the store reads them into memory when it
      // loads.
      const store = await loadPageStore(pages);
      // Both ways of serving are brought to one signature, so each case below runs against both
      // and must give the same status.
      const servers: Array<[string, (method: string, url: string) => Promise<{ status: number; headers: Record<string, string>; body: Buffer }>]> = [
        ['disk', (m, u) => servePageRequest(pages, m, u)],
        ['memory', async (m, u) => store.serve(m, u)],
      ];
      // A 403 means the address leads outside, a 404 that nothing is served at a place inside,
      // which includes a folder such as `styles`. A URL parser would shorten `/../secret.txt` to
      // `/secret.txt`, a mere 404, so the 403 depends on looking at the address before it is
      // normalised. Encoded slashes and backslashes need decoding first.
      const cases: Array<[string, number]> = [
        ['https://app.qihe.local/styles/a.css', 200],
        ['https://app.qihe.local/same/a.css', 200],
        ['https://app.qihe.local/app.js.map', 200],
        ['https://app.qihe.local/../secret.txt', 403],
        ['https://app.qihe.local/%2e%2e/secret.txt', 403],
        ['https://app.qihe.local/styles/%2E%2E%2F..%2Fsecret.txt', 403],
        ['https://app.qihe.local/%2Fetc%2Fpasswd', 403],
        ['https://app.qihe.local/a%5c..%5csecret.txt', 403],
        ['https://app.qihe.local/link.txt', 403],
        ['https://app.qihe.local/out/x.js', 403],
        ['https://app.qihe.local/missing.js', 404],
        ['https://app.qihe.local/styles', 404],
        ['https://evil.example/index.html', 403],
      ];
      for (const [name, serve] of servers) {
        const ok = await serve('GET', 'https://app.qihe.local/index.html');
        assert.equal(ok.status, 200, name);
        assert.equal(ok.body.toString(), '<p>hi</p>', name);
        assert.match(ok.headers['content-type'], /text\/html/);
        assert.match(ok.headers['content-security-policy'], /script-src 'self'/);
        for (const [url, status] of cases) assert.equal((await serve('GET', url)).status, status, `${name}: ${url}`);
        assert.equal((await serve('POST', 'https://app.qihe.local/index.html')).status, 405, name);
        // HEAD is accepted like GET, but its answer carries no body.
        assert.equal((await serve('HEAD', 'https://app.qihe.local/index.html')).body.length, 0, name);
      }
      // Names reached through the two inner folder links are filtered out, so their presence is
      // not fixed here. What remains must be exactly two files: the map is absent although it was
      // served with 200 above, and so are the links leading outside.
      assert.deepEqual([...store.files.keys()].filter((k) => !k.startsWith('same/') && !k.includes('loop')).sort(), ['index.html', 'styles/a.css'], 'maps stay on disk');
      // The bare root is no page: there is no silent fallback to `index.html`.
      assert.equal(resolvePagePath(pages, '/'), null);
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});

describe('accelerators, autostart, paths', () => {
  test('accelerator texts', () => {
    // CommandOrControl means control here, and meta stays false. The `code` names a key on the
    // keyboard, not the character it types, so K becomes `KeyK` below.
    assert.deepEqual(parseAccelerator('CommandOrControl+Shift+Space'), { control: true, shift: true, alt: false, meta: false, code: 'Space' });
    assert.equal(parseAccelerator('Alt+K')?.code, 'KeyK');
    // The names the settings page records for the punctuation keys.
    for (const [text, code] of [['CommandOrControl+Comma', 'Comma'], ['CommandOrControl+Period', 'Period'], ['CommandOrControl+Minus', 'Minus'], ['CommandOrControl+Shift+Plus', 'Equal']]) assert.equal(parseAccelerator(text)?.code, code, text);
    // In turn: empty, no key after the plus, modifiers only, two keys, an unknown modifier, and
    // not a text at all. Each gives null instead of throwing, so a caller can test the result.
    for (const bad of ['', 'Ctrl+', 'Ctrl+Shift', 'Ctrl+A+B', 'Hyper+X', 42]) assert.equal(parseAccelerator(bad), null, String(bad));
  });

  test('autostart entry under XDG_CONFIG_HOME, quoted Exec, removable', async () => {
    const dir = await tmp();
    try {
      const item = createAutostart({ XDG_CONFIG_HOME: dir }, '栖禾小工具', ['/usr/bin/node', '/opt/my app/index.js', '--x=$HOME']);
      assert.equal(item.getOpenAtLogin(), false);
      assert.deepEqual(item.setOpenAtLogin(true), { ok: true });
      const text = await fs.readFile(path.join(dir, 'autostart', 'qihe-dedupe-lite.desktop'), 'utf8');
      // Quotes are added only where needed: the node path stays bare, while the space and the
      // dollar sign each force them. Inside the quotes the dollar gets a backslash, so `--x=$HOME`
      // is written `"--x=\$HOME"` and not expanded.
      assert.match(text, /^Exec=\/usr\/bin\/node "\/opt\/my app\/index.js" "--x=\\\$HOME"$/m);
      assert.equal(item.getOpenAtLogin(), true);
      item.setOpenAtLogin(false);
      assert.equal(item.getOpenAtLogin(), false);
      // A percent sign starts a field code in an Exec line, so a literal one is doubled. It does
      // not call for quotes.
      assert.equal(desktopExecArg('50%'), '50%%');
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  test('a window is found by its title, alone or with the browser name after it', () => {
    // xdotool reads the pattern as an extended regex; these cases mean the same in JavaScript.
    const re = new RegExp(windowTitlePattern('qihe-window-3-a1.b2'));
    // The title must start the text and be followed by its end or by a spaced dash and more. The
    // dot counts as a plain dot, which is why `a1xb2` is not found.
    const cases: Array<[string, boolean]> = [
      ['qihe-window-3-a1.b2', true],
      ['qihe-window-3-a1.b2 - Chromium', true],
      ['qihe-window-3-a1xb2', false],
      ['qihe-window-3-a1.b2x', false],
      ['qihe-window-3-a1.b2-Chromium', false],
      ['x qihe-window-3-a1.b2', false],
    ];
    for (const [title, found] of cases) assert.equal(re.test(title), found, title);
    // A title full of regex signs must still match itself literally.
    assert.equal(new RegExp(windowTitlePattern('a(1)+[b]$')).test('a(1)+[b]$ - Chromium'), true);
  });

  test('a save dialog offered a bare file name opens in the home folder, not where the program started', async () => {
    const dir = await tmp();
    try {
      const bin = path.join(dir, 'bin');
      await fs.mkdir(bin);
      // A stand-in for zenity that notes its arguments and answers the name it was offered.
      const fake = `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${path.join(dir, 'args.txt')}"\nfor a in "$@"; do case "$a" in --filename=*) printf '%s\\n' "\${a#--filename=}";; esac; done\n`;
      // The script must be executable to be started by name, hence the mode.
      await fs.writeFile(path.join(bin, 'zenity'), fake, { mode: 0o755 });
      const home = path.join(dir, 'home');
      const dialog = createZenityDialog({ PATH: `${bin}:/usr/bin:/bin`, HOME: home }, () => true);
      // Only the bare name is joined to HOME; an absolute path passes through unchanged. The home
      // folder itself is not created, so the path is worked out without it having to exist.
      const cases: Array<[string, string]> = [
        ['简历推荐明细_本月_2026-12-01.csv', path.join(home, '简历推荐明细_本月_2026-12-01.csv')],
        ['/srv/exports/a.csv', '/srv/exports/a.csv'],
      ];
      for (const [offered, opened] of cases) {
        const got = await dialog.showSaveDialog({ title: '导出', defaultPath: offered });
        assert.deepEqual(got, { canceled: false, filePath: opened });
        // The script writes one argument per line, so this looks for the whole argument and not
        // for a part of one.
        assert.ok((await fs.readFile(path.join(dir, 'args.txt'), 'utf8')).split('\n').includes(`--filename=${opened}`));
      }
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  test('the file dialog speaks Chinese on a desktop whose locale is English or C', async () => {
    const dir = await tmp();
    try {
      const bin = path.join(dir, 'bin');
      await fs.mkdir(bin);
      // A stand-in for zenity that notes the locale it was started with.
      await fs.writeFile(path.join(bin, 'zenity'), `#!/bin/sh\nprintf '%s|%s|%s\\n' "$LC_ALL" "$LC_MESSAGES" "$LANGUAGE" > "${path.join(dir, 'env.txt')}"\n`, { mode: 0o755 });
      // Systems spell the locale `zh_CN.utf8` or `zh_CN.UTF-8`, and the pattern takes both. Where
      // it is not installed only LANGUAGE is checked.
      const installed = /^zh_CN\.utf-?8$/im.test(execFileSync('locale', ['-a'], { encoding: 'utf8' }));
      // The second desktop sets LC_ALL, which outranks LC_MESSAGES. It therefore has to reach the
      // dialog empty, or the Chinese setting would have no effect.
      for (const desktop of [{ LANG: 'C.UTF-8' }, { LANG: 'en_US.UTF-8', LC_ALL: 'C' }]) {
        await createZenityDialog({ PATH: `${bin}:/usr/bin:/bin`, ...desktop }, () => true).showOpenDialog({ title: '选择' });
        const [all, messages, language] = (await fs.readFile(path.join(dir, 'env.txt'), 'utf8')).trim().split('|');
        assert.equal(language, 'zh_CN');
        if (installed) assert.deepEqual([all, messages], ['', 'zh_CN.UTF-8'], JSON.stringify(desktop));
      }
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  test('user-data folder', () => {
    // The tool's own variable is taken as it stands, while the configuration folder gets the
    // application's name added. With neither set, `.config` under the given home is used.
    assert.equal(resolveUserDataPath({ QIHE_USER_DATA: '/x/y' }), '/x/y');
    assert.equal(resolveUserDataPath({ XDG_CONFIG_HOME: '/cfg' }), '/cfg/qihe-dedupe-lite');
    assert.equal(resolveUserDataPath({}, '/home/u'), '/home/u/.config/qihe-dedupe-lite');
  });
});

describe('fake platform', () => {
  test('fake clock runs timers in order, intervals repeat', () => {
    const c = createFakeClock(1000);
    const log: string[] = [];
    c.setTimeout(() => log.push('b'), 20);
    c.setTimeout(() => log.push('a'), 10);
    const iv = c.setInterval(() => log.push('i'), 15);
    // The timers fall due at 1010 (a), 1015 (i), 1020 (b) and 1030 (i), all within the 31 ms. They
    // run by due time, not in the order they were set.
    c.advance(31);
    assert.deepEqual(log, ['a', 'i', 'b', 'i']);
    c.clearInterval(iv);
    c.advance(100);
    // 1000 + 31 + 100: the clock moves on by the full amount even when no timer is left to run.
    assert.equal(c.now(), 1131);
  });

  test('windows, refusable close, user move, shortcuts through the key hook', () => {
    const p = createFakePlatform({ takenShortcuts: ['Ctrl+Shift+K'] });
    const w = p.createWindow({ width: 440, height: 540, show: false });
    const log: string[] = [];
    w.on('close', (e) => {
      log.push('close');
      e.preventDefault();
    });
    w.on('user-move', () => log.push('user-move'));
    w.on('moved', () => log.push('moved'));
    // A move made by the program is not reported as the user's, so this call adds nothing to the
    // log.
    w.setBounds({ x: 5 });
    // `p.windows` gives the side of the same window that lets the test act as the user.
    const fw = p.windows[0];
    // Each step gives one 'user-move', and a single 'moved' follows the last.
    fw.emitUserMove([{ x: 10 }, { x: 20 }]);
    assert.equal(fw.emitUserClose(), true);
    assert.deepEqual(log, ['user-move', 'user-move', 'moved', 'close']);
    let fired = 0;
    assert.equal(p.globalShortcut.register('CommandOrControl+Shift+Space', () => fired++), true);
    assert.equal(p.globalShortcut.register('Ctrl+Shift+K', () => fired++), false);
    // Only the accepted shortcut matches this key, so the count is 1; the taken one was refused at
    // registration.
    fw.emitKey({ key: ' ', code: 'Space', control: true, shift: true });
    assert.equal(fired, 1);
  });
});

describe('the system opener', () => {
  test('a folder the opener cannot show answers a failure; one it opens answers success', async () => {
    const dir = await tmp();
    try {
      const bin = path.join(dir, 'bin');
      await fs.mkdir(bin);
      // The rest of the environment is kept, with the test's folder first on the PATH so that its
      // `xdg-open` is the one found.
      const env = { ...process.env, PATH: `${bin}:${process.env.PATH ?? ''}` };
      // xdg-open on a desktop without a file manager ends at once with 3.
      writeFileSync(path.join(bin, 'xdg-open'), '#!/bin/sh\nexit 3\n', { mode: 0o755 });
      const shell = createShell(env);
      const file = path.join(dir, 'bundle.zip');
      writeFileSync(file, 'x');
      assert.deepEqual(await shell.openPath(dir), { ok: false, kind: 'os', message: '系统未能打开该文件夹（没有可用的文件管理器）。' });
      assert.deepEqual(await shell.showItemInFolder(file), { ok: false, kind: 'os', message: '系统未能打开该文件夹（没有可用的文件管理器）。' });
      // The script is replaced under the same shell object, which now answers success, so the
      // outcome comes from each run and is not remembered. The mode option applies only to new
      // files; this one keeps the executable bit from its first writing.
      writeFileSync(path.join(bin, 'xdg-open'), '#!/bin/sh\nexit 0\n', { mode: 0o755 });
      assert.deepEqual(await shell.openPath(dir), { ok: true });
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
