// What the start-up steps share: the start-up log, steps that fail without stopping the rest,
// and timers that never hold the process open on their own.
import * as nodeFs from 'node:fs';
import * as path from 'node:path';
import { appendRotatingSync } from './services/diagnostics';

export const BOOT_LOG_FILE = 'boot-log.txt';

/** The root's start-up log: the phase as given, one synchronous line, failures ignored. */
export function createBootLog(userDataPath: string, bootStart: number, now: () => number = Date.now): (phase: string) => void {
  const file = path.join(userDataPath, BOOT_LOG_FILE);
  let folderMade = false;
  return (phase: string) => {
    try {
      if (!folderMade) {
        nodeFs.mkdirSync(userDataPath, { recursive: true, mode: 0o700 });
        folderMade = true;
      }
      const t = now();
      appendRotatingSync(file, `${new Date(t).toISOString()} [boot] ${phase}: +${Math.floor(t - bootStart)}ms\n`);
    } catch {
      // the start-up log never fails outward
    }
  };
}


export function unrefTimer(handle: unknown): void {
  const h = handle as { unref?: () => void } | null;
  if (h && typeof h.unref === 'function') h.unref();
}
