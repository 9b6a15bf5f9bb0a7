// Desktop notifications through notify-send: the argument list it gets, clicks and closes, and
// an honest "unsupported" without the program or without a session bus. A small stand-in
// program records its arguments and answers like notify-send --wait does.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createNotifySend } from '../../../src/main/platform/os-services';
import type { PlatformNotification } from '../../../src/main/platform/types';

async function withStandIn(answer: string, fn: (env: Record<string, string>, argsFile: string, dir: string) => Promise<void>): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-notify-'));
  try {
    const argsFile = path.join(dir, 'args');
    const prog = path.join(dir, 'notify-send');
    await fs.writeFile(prog, `#!/bin/sh\nprintf '%s\\n--next--\\n' "$@" > "$ARGS_OUT"\n${answer}\n`, { mode: 0o755 });
    await fn({ PATH: dir, ARGS_OUT: argsFile, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent' }, argsFile, dir);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

/**
 * Collects the events up to close and resolves there, so a notification that never closes leaves
 * the test waiting. The listeners are attached at once, before the caller gives control back to
 * the event loop.
 */
function outcome(n: PlatformNotification): Promise<string[]> {
  return new Promise((resolve) => {
    const seen: string[] = [];
    n.on('click', () => seen.push('click'));
    n.on('action', (i) => seen.push(`action ${i}`));
    n.on('close', () => {
      seen.push('close');
      resolve(seen);
    });
  });
}

describe('notify-send notifications', () => {
  test('title and body go in as separate arguments, never through a shell; a click comes back', async () => {
    // Printing default, the name given in --action=default, is how the program reports a click.
    await withStandIn('echo default', async (env, argsFile, dir) => {
      const notes = createNotifySend(env, '栖禾小工具');
      assert.equal(notes.isSupported(), true);
      const title = '-t 1 $(touch pwned)';
      const body = '第一行\n<b>粗体</b> & `touch pwned2`';
      const seen = await outcome(notes.show({ title, body, persistent: true }));
      assert.deepEqual(seen, ['click', 'close']);
      // The separator also follows the last argument, so the split leaves an empty piece at the
      // end, which slice drops. Line breaks inside the body survive, since only a whole --next--
      // line separates.
      const args = (await fs.readFile(argsFile, 'utf8')).split('\n--next--\n').slice(0, -1);
      // The -- ends the options; without it a title that begins with -t would be read as one. The
      // body gets its markup characters escaped, < as &lt; and & as &amp;, while the title goes in
      // unchanged.
      assert.deepEqual(args, [
        '--app-name=栖禾小工具',
        '--wait',
        '--action=default=打开',
        '--expire-time=0',
        '--',
        title,
        '第一行\n&lt;b&gt;粗体&lt;/b&gt; &amp; `touch pwned2`',
      ]);
      await assert.rejects(fs.stat(path.join(dir, 'pwned')));
    });
  });

  test('closed without a click: only close; without persistent no expiry argument', async () => {
    await withStandIn('exit 0', async (env, argsFile) => {
      const seen = await outcome(createNotifySend(env, 'app').show({ title: 't', body: 'b' }));
      assert.deepEqual(seen, ['close']);
      assert.ok(!(await fs.readFile(argsFile, 'utf8')).includes('--expire-time'));
    });
  });

  test('close interrupts the wait, which is how notify-send takes the notification off the desktop', async () => {
    // The stand-in waits like notify-send --wait and reports the signal that ends it; it says
    // it is ready once its traps are set (a signal before them would end it unreported).
    await withStandIn(`trap 'echo INT >> "$ARGS_OUT.sig"; exit 0' INT
trap 'echo TERM >> "$ARGS_OUT.sig"; exit 0' TERM
: > "$ARGS_OUT.ready"
while :; do sleep 0.05; done`, async (env, argsFile) => {
      const note = createNotifySend(env, 'app').show({ title: 't', body: 'b', persistent: true });
      // Listen before close() is called, or the event could be missed.
      const seen = outcome(note);
      // Waits up to about five seconds, 500 rounds of 10 ms, for the ready file; a failed stat
      // becomes null and means not yet.
      for (let i = 0; i < 500 && !(await fs.stat(argsFile + '.ready').catch(() => null)); i++) await new Promise((r) => setTimeout(r, 10));
      note.close();
      assert.deepEqual(await seen, ['close']);
      // The trap writes the signal's name before it exits, so the file shows which one came: INT,
      // not TERM.
      assert.equal((await fs.readFile(argsFile + '.sig', 'utf8')).trim(), 'INT');
    });
  });

  test('no program or no session bus: unsupported, and a show only closes', async () => {
    await withStandIn('echo default', async (env) => {
      const noBus = createNotifySend({ PATH: env.PATH, ARGS_OUT: env.ARGS_OUT }, 'app');
      assert.equal(noBus.isSupported(), false);
      // The close has to come after show() has returned, or outcome() would attach its listeners
      // too late and never resolve.
      assert.deepEqual(await outcome(noBus.show({ title: 't', body: 'b' })), ['close']);
    });
    const none = createNotifySend({ PATH: '/nonexistent', DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' }, 'app');
    assert.equal(none.isSupported(), false);
    assert.deepEqual(await outcome(none.show({ title: 't', body: 'b' })), ['close']);
  });
});
