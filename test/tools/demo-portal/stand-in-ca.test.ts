// Two stand-in runs at once (two users, or one user twice) each write their CA certificate to a
// private folder of their own, which goes when the run ends; a path the user names is kept.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '../../..');

/** Starts the chat stand-in; answers its CA path once printed, and a stop that waits for its end. */
function startChat(): Promise<{ caFile: string; stop(): Promise<void> }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'tools/demo-chat/cli.ts'], { cwd: root, env: { ...process.env, QIHE_DEMO_CHAT_CA_OUT: '' }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /CA 证书：(\S+)/.exec(out);
      if (m) resolve({ caFile: m[1], stop: () => new Promise((r) => (child.once('exit', () => r()), child.kill('SIGTERM'))) });
    });
    child.once('exit', (code) => reject(new Error(`ended with ${code}: ${out}`)));
  });
}

describe('the stand-ins\' CA files', () => {
  test('one private folder per run, removed at its end', { timeout: 60_000 }, async () => {
    const [a, b] = await Promise.all([startChat(), startChat()]);
    try {
      assert.notEqual(a.caFile, b.caFile);
      for (const file of [a.caFile, b.caFile]) {
        assert.match(file, /demo-chat-ca\.pem$/);
        assert.equal((statSync(path.dirname(file)).mode & 0o777).toString(8), '700', 'the folder is the user\'s alone');
      }
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
    assert.equal(existsSync(path.dirname(a.caFile)), false);
    assert.equal(existsSync(path.dirname(b.caFile)), false);
  });
});
