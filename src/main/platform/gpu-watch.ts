// The look-out for the engine's graphics process: its loss is reported once, when the engine
// no longer runs the process it ran.
import type { ExitWatch, ExitWatchCallbacks } from './process-exit';

export interface GpuWatchDeps {
  /**
   * Settles once the engine's graphics information is complete. Until then the engine may end
   * its first graphics process and start another (on a display without usable GL it falls back
   * to drawing in software a moment after its start): no process seen before is watched.
   */
  settled: Promise<unknown>;
  /** The engine's graphics process now, null when none runs; rejects while the engine is busy or gone. */
  currentGpu(): Promise<number | null>;
  /** The process table's identity of a process, null when it is gone or cannot be read. */
  identity(pid: number): string | null;
  /** Whether the process table shows the process as the engine's graphics process. */
  isGpuProcess(pid: number): boolean;
  watchExit(pid: number, on: ExitWatchCallbacks): ExitWatch;
  /** Someone listens for the loss, and the engine runs. */
  wanted(): boolean;
  onLost(): void;
  /** How often the engine is asked where the process's end cannot be waited for. */
  checkEveryMs: number;
}

export interface GpuWatch {
  /** Looks now (a listener came, say); nothing happens before the engine's information is complete. */
  check(): void;
  stop(): void;
}

/**
 * Once found, the graphics process's end is waited for (`watchExit`): the waiter's exit is the
 * news, and nothing is asked meanwhile. Where it cannot be waited for (or none runs yet), it is
 * looked for every `checkEveryMs`: the OS process table tells whether the one seen last still
 * runs; the engine's own process list, costly to make, is asked only when it does not (or the
 * table cannot be read).
 */
export function createGpuWatch(deps: GpuWatchDeps): GpuWatch {
  let settled = false;
  let stopped = false;
  let checking = false;
  let timer: NodeJS.Timeout | null = null;
  let waiter: ExitWatch | null = null;
  /** Set once a wait could not be made here: the timer looks instead from then on. */
  let waitUnavailable = false;
  let lastPid: number | null = null;
  /** The process table's identity of `lastPid`, when it can be read. */
  let lastIdentity: string | null = null;

  const later = (): void => {
    if (timer || waiter || stopped) return;
    timer = setTimeout(() => {
      timer = null;
      void check();
    }, deps.checkEveryMs);
    timer.unref();
  };

  async function check(): Promise<void> {
    if (!settled || stopped || checking || waiter || !deps.wanted()) return;
    checking = true;
    try {
      if (lastPid === null || lastIdentity === null || deps.identity(lastPid) !== lastIdentity) {
        const pid = await deps.currentGpu();
        if (stopped) return;
        if (lastPid !== null && pid !== lastPid) deps.onLost();
        lastPid = pid;
        // The table is trusted only for a process it shows as the engine's graphics process.
        lastIdentity = pid !== null && deps.isGpuProcess(pid) ? deps.identity(pid) : null;
      }
    } catch {
      /* the engine is busy or gone */
    } finally {
      checking = false;
    }
    if (stopped) return;
    if (lastPid !== null && lastIdentity !== null && !waitUnavailable) {
      waiter = deps.watchExit(lastPid, {
        exit: () => {
          waiter = null;
          void check();
        },
        unavailable: () => {
          waiter = null;
          waitUnavailable = true;
          later();
        },
      });
      return;
    }
    later();
  }

  void deps.settled.then(
    () => undefined,
    () => undefined,
  ).then(() => {
    settled = true;
    void check();
  });

  return {
    check: () => void check(),
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
      waiter?.stop();
      waiter = null;
    },
  };
}
