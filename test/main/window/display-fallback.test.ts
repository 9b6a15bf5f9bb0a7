/*
 * Checks when windows may be transparent, and how the app restarts itself in opaque mode once its
 * graphics process is lost. The harness registers the fallback with fake app, gpu and clock
 * objects and collects the side effects in one events list, from which the tests read the order of
 * relaunch, quit steps and exit. Calling gone starts that path; where the quit steps hang, the
 * fake clock has to be advanced to finish it.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { registerDisplayFallback, shouldUseTransparentWindow, QUICK_QUIT_MAX_MS } from '../../../src/main/window/display-fallback';
import type { ChildProcessGoneDetails, RelaunchOptions } from '../../../src/main/platform/types';
import { createFakeClock } from '../../helpers/dock-fakes';

describe('transparency', () => {
  test('only GPU compositing reported as enabled allows transparent windows', () => {
    const gpu = (status: Record<string, string> | (() => never)) => ({
      getFeatureStatus: typeof status === 'function' ? status : () => status,
    });
    // Each row holds the reported status, the environment and the expected answer. A missing entry
    // or a query that throws gives false, so transparency needs a positive report.
    const cases: [Record<string, string> | (() => never), Record<string, string>, boolean][] = [
      [{ gpu_compositing: 'enabled' }, {}, true],
      [{ gpu_compositing: 'enabled_on' }, {}, true],
      [{ gpu_compositing: 'enabled' }, { QIHE_OPAQUE: '1' }, false],
      [{ gpu_compositing: 'disabled_software' }, {}, false],
      [{ gpu_compositing: 'unavailable_software' }, {}, false],
      [{}, {}, false],
      [() => { throw new Error('no status'); }, {}, false],
    ];
    for (const [status, env, want] of cases) assert.equal(shouldUseTransparentWindow(gpu(status), env), want, JSON.stringify([status, env]));
  });
});

/**
 * The default argv carries the flag twice to exercise its removal. That does not make the process
 * count as opaque here: the opaque option, passed as the last callback, and the environment decide
 * that.
 */
function harness(opts: { argv?: string[]; env?: Record<string, string>; opaque?: boolean; relaunchOk?: boolean; quick?: () => void | Promise<void> } = {}) {
  const events: string[] = [];
  const relaunches: RelaunchOptions[] = [];
  let listener: ((d: ChildProcessGoneDetails) => void) | null = null;
  const clock = createFakeClock();
  const off = registerDisplayFallback(
    {
      app: {
        argv: opts.argv ?? ['/usr/bin/node', '/app/dist/main/index.js', '--qihe-opaque', '--foo', '--qihe-opaque'],
        execPath: '/usr/bin/node',
        relaunch: (o) => {
          events.push('relaunch');
          // Recorded before the answer is chosen, so a refused relaunch also shows up in events
          // and relaunches.
          relaunches.push(o);
          return opts.relaunchOk === false ? { ok: false, kind: 'spawn', message: '无法重新启动。' } : { ok: true };
        },
        // Only records the code, so the test can go on sending events after an exit.
        exit: (code) => void events.push(`exit ${code}`),
      },
      gpu: {
        onChildProcessGone: (fn) => {
          listener = fn;
          return () => {
            listener = null;
          };
        },
      },
      env: opts.env ?? { PATH: '/bin' },
      runQuickQuitSteps: opts.quick ?? (() => void events.push('quick-quit')),
      setTimeout: clock.setTimeout,
    },
    () => opts.opaque === true,
  );
  // Does nothing once the listener has been removed.
  const gone = (type: string) => listener?.({ type, reason: 'crashed', exitCode: 1 });
  return { events, relaunches, gone, off, clock, hasListener: () => listener !== null };
}

describe('opaque restart', () => {
  test('a lost graphics process restarts opaque with the flag once at the end, then exits 0', () => {
    const h = harness();
    h.gone('GPU');
    assert.deepEqual(h.events, ['relaunch', 'quick-quit', 'exit 0']);
    // argv[0] is left out because execPath carries it. Both old flags go and one is appended, so a
    // restart does not lengthen the command line.
    assert.deepEqual(h.relaunches[0], {
      execPath: '/usr/bin/node',
      args: ['/app/dist/main/index.js', '--foo', '--qihe-opaque'],
      env: { PATH: '/bin', QIHE_OPAQUE: '1' },
    });
    h.gone('GPU');
    assert.equal(h.relaunches.length, 1, 'one restart per process');
  });

  test('other child processes, an opaque process and QIHE_OPAQUE=1 cause nothing', () => {
    const other = harness();
    other.gone('Utility');
    assert.deepEqual(other.events, []);
    const opaque = harness({ opaque: true });
    opaque.gone('GPU');
    assert.deepEqual(opaque.events, []);
    // This is the variable a restarted process inherits, so a second graphics loss there does not
    // lead to an endless chain of restarts.
    const env = harness({ env: { QIHE_OPAQUE: '1' } });
    env.gone('GPU');
    assert.deepEqual(env.events, []);
  });

  test('a refused restart keeps the process running with its quit steps untouched', () => {
    const h = harness({ relaunchOk: false });
    h.gone('GPU');
    // Relaunch is tried before the quit steps because it can be refused; the other order would
    // leave a running app that is already half shut down.
    assert.deepEqual(h.events, ['relaunch']);
  });

  test('slow quit steps are waited for at most a short while; failing ones do not keep the process alive', () => {
    // This promise never settles, so only the time limit can bring about the exit.
    const slow = harness({ quick: () => new Promise<void>(() => undefined) });
    slow.gone('GPU');
    assert.deepEqual(slow.events, ['relaunch']);
    slow.clock.advance(QUICK_QUIT_MAX_MS);
    assert.deepEqual(slow.events, ['relaunch', 'exit 0']);

    const failing = harness({ quick: () => { throw new Error('boom'); } });
    failing.gone('GPU');
    // The exit follows without any clock advance, so a throwing step does not use up the waiting
    // time.
    assert.deepEqual(failing.events, ['relaunch', 'exit 0']);
  });

  test('the returned function removes the listener', () => {
    const h = harness();
    h.off();
    assert.equal(h.hasListener(), false);
  });
});
