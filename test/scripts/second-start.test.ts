// A second start on the data folder of a running tool: without QIHE_SKIP_SINGLE it hands over
// and says so in one line (`npm start` in demo mode starts no demo services for it); with it, it says in Chinese that the folder is in use and how to
// choose another, instead of the engine's own English refusal.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { useDemoPortal } from '../helpers/demo-portal';

const root = path.resolve(__dirname, '../..');
const app = path.join(root, 'dist', 'main', 'index.js');
const START_LIMIT_MS = 150_000;
const dirs: string[] = [];
const children: ChildProcess[] = [];
after(async () => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 500));
  for (const d of dirs) await fs.rm(d, { recursive: true, force: true, maxRetries: 5 });
});

/** Starts the tool; answers once its output matches `until` (or it ended), with what it printed. */
function start(env: NodeJS.ProcessEnv, until: RegExp, script = app): Promise<{ child: ChildProcess; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [script], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    children.push(child);
    let out = '';
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      resolve({ child, out });
    };
    for (const stream of [child.stdout!, child.stderr!]) {
      stream.on('data', (c: Buffer) => {
        out += c.toString();
        if (until.test(out)) finish();
      });
    }
    child.once('exit', finish);
  });
}

function ended(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', () => r()));
}

describe('a second start on a data folder in use', () => {
  const portal = useDemoPortal();

  test('hands over in one line; past the lock, says the folder is in use and how to choose another', { timeout: 3 * START_LIMIT_MS }, async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-second-'));
    dirs.push(dir);
    const caFile = path.join(dir, 'ca.pem');
    await fs.writeFile(caFile, portal.caPem);
    const userData = path.join(dir, 'data');
    const env = { ...process.env, DISPLAY: '', QIHE_HEADLESS: '1', QIHE_USER_DATA: userData, QIHE_PORTAL_URL: portal.origin, QIHE_PORTAL_CA: caFile, QIHE_AUTO_EXIT_MS: String(3 * START_LIMIT_MS) };
    const first = await start(env, /按 Ctrl\+C 退出/);
    assert.match(first.out, /按 Ctrl\+C 退出/, first.out);

    const second = await start(env, /(?!)/);
    assert.match(second.out, /栖禾小工具已在运行（数据目录：.*data），已把它的主窗口调到前面/, second.out);
    assert.doesNotMatch(second.out, /按 Ctrl\+C 退出/, 'no word that this start runs');

    const past = await start({ ...env, QIHE_SKIP_SINGLE: '1' }, /(?!)/);
    assert.match(past.out, /数据目录正被另一个正在运行的栖禾小工具使用：.*data。请先退出它，或用环境变量 QIHE_USER_DATA 指定另一个数据目录/, past.out);
    assert.doesNotMatch(past.out, /ProcessSingleton|launchPersistentContext|Call log/, past.out);

    // `npm start` in demo mode on the same folder starts no demo services: one line, and done.
    const { QIHE_PORTAL_URL: _portal, QIHE_PORTAL_CA: _ca, ...demoEnv } = env;
    const demo = await start(demoEnv, /(?!)/, path.join(root, 'scripts', 'start.mjs'));
    assert.match(demo.out, /已把它的主窗口调到前面/, demo.out);
    assert.doesNotMatch(demo.out, /演示门户已启动|演示账号/, demo.out);
    assert.equal(demo.child.exitCode, 0);

    first.child.kill('SIGTERM');
    await ended(first.child);
  });
});
