// The wait for the end of a process that is not our child: told once it ends, at once when it is
// gone already, and told it cannot be watched when the waiter cannot run.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { watchProcessExit } from '../../../src/main/platform/process-exit';

// The waiter holds no turn of the event loop (the tool never waits for it): the test does.
const watch = (pid: number, perl?: string) =>
  new Promise<string>((resolve) => {
    const hold = setInterval(() => undefined, 1_000);
    const done = (r: string) => {
      clearInterval(hold);
      resolve(r);
    };
    watchProcessExit(pid, { exit: () => done('exit'), unavailable: () => done('unavailable') }, perl);
  });

test('a process is waited for until it ends; a gone one and an unusable waiter answer at once', async () => {
  const sleeper = spawn('sleep', ['600'], { stdio: 'ignore' });
  let told = '';
  const ended = watch(sleeper.pid!).then((r) => (told = r));
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(told, '', 'nothing while it runs');
  sleeper.kill('SIGKILL');
  assert.equal(await ended, 'exit');

  assert.equal(await watch(sleeper.pid!), 'exit');
  assert.equal(await watch(0), 'unavailable');
  assert.equal(await watch(process.pid, 'no-such-program-qihe'), 'unavailable');
});

test('a stopped watch tells nothing and leaves no waiter behind', async () => {
  const sleeper = spawn('sleep', ['600'], { stdio: 'ignore' });
  let told = false;
  const w = watchProcessExit(sleeper.pid!, { exit: () => (told = true), unavailable: () => (told = true) });
  w.stop();
  sleeper.kill('SIGKILL');
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(told, false);
});
