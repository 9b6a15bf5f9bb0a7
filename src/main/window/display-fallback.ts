// Whether the frameless windows may be transparent, and the one-time restart in opaque mode
// when the graphics process is lost (a transparent window may then turn invisible).
import type { ChildProcessGoneDetails, PlatformApp, PlatformGpu, Unsubscribe } from '../platform/types';

export const FORCE_OPAQUE_FLAG = '--qihe-opaque';
export const OPAQUE_ENV = 'QIHE_OPAQUE';
/** Longest wait for the quick quit steps before the old process ends anyway. */
export const QUICK_QUIT_MAX_MS = 1500;

type Env = Record<string, string | undefined>;

/** True when windows may be transparent: not forced opaque and GPU compositing enabled. */
export function shouldUseTransparentWindow(gpu: Pick<PlatformGpu, 'getFeatureStatus'> | null | undefined, env: Env = process.env): boolean {
  if (env[OPAQUE_ENV] === '1') return false;
  try {
    const status = gpu?.getFeatureStatus();
    const value = status && typeof status === 'object' ? status.gpu_compositing : undefined;
    return typeof value === 'string' && /^enabled/.test(value);
  } catch {
    return false;
  }
}

export interface DisplayFallbackDeps {
  app: Pick<PlatformApp, 'argv' | 'execPath' | 'relaunch' | 'exit'>;
  gpu: Pick<PlatformGpu, 'onChildProcessGone'>;
  /** Environment of the current process (process.env when absent). */
  env?: Env;
  /**
   * The quit steps that finish quickly (release the shortcuts, save the quick window's
   * position, stop the push receiver). Run before the old process ends.
   */
  runQuickQuitSteps?: () => void | Promise<void>;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

/** The arguments of the opaque restart: the current ones, the flag exactly once, at the end. */
export function opaqueRestartArgs(argv: readonly string[]): string[] {
  return [...argv.slice(1).filter((a) => a !== FORCE_OPAQUE_FLAG), FORCE_OPAQUE_FLAG];
}

/**
 * Restarts the program opaque when a graphics child process is lost and the process is not
 * opaque already. Returns the function that removes the listener.
 */
export function registerDisplayFallback(deps: DisplayFallbackDeps, isOpaque: () => boolean): Unsubscribe {
  const env = deps.env ?? process.env;
  const wait = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  let restarting = false;

  const onGone = (details: ChildProcessGoneDetails) => {
    try {
      if (!details || String(details.type).toUpperCase() !== 'GPU') return;
      if (restarting || isOpaque() || env[OPAQUE_ENV] === '1') return;
      // The platform starts the new process only once this one has exited, so the
      // single-instance lock is free by then.
      const res = deps.app.relaunch({
        execPath: deps.app.execPath,
        args: opaqueRestartArgs(deps.app.argv),
        env: { ...env, [OPAQUE_ENV]: '1' },
      });
      if (!res || res.ok !== true) return;
      restarting = true;
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        try {
          deps.app.exit(0);
        } catch {
          /* nothing more to do */
        }
      };
      let pending: void | Promise<void> = undefined;
      try {
        pending = deps.runQuickQuitSteps?.();
      } catch {
        /* a failing step must not keep the old process alive */
      }
      if (pending && typeof (pending as Promise<void>).then === 'function') {
        wait(end, QUICK_QUIT_MAX_MS);
        (pending as Promise<void>).then(end, end);
      } else {
        end();
      }
    } catch {
      // A failed restart leaves this process running; its later windows are opaque.
    }
  };
  return deps.gpu.onChildProcessGone(onGone);
}
