// The OS process table, read cheaply: whether a process seen once is still the same live
// process. Linux's /proc only; elsewhere nothing is known and callers ask the engine instead.
import { readFileSync } from 'node:fs';

/**
 * The identity of a live process: its start time after boot, in clock ticks (a pid that was
 * freed and handed to a new process has another one). Null when the process is gone, ended
 * and not yet waited for (a zombie), or the process table cannot be read here.
 */
export function processIdentity(pid: number): string | null {
  const fields = statFields(pid);
  const state = fields?.[0];
  if (!fields || !state || state === 'Z' || state === 'X' || state === 'x') return null;
  return fields[19] || null;
}

/** The parent of a process, or 0 when it is not known. */
export function parentPid(pid: number): number {
  return Number(statFields(pid)?.[1]) || 0;
}

/** The fields of a process's /proc stat line after its command name (the state first), or null. */
function statFields(pid: number): string[] | null {
  if (!Number.isSafeInteger(pid) || pid <= 0) return null;
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'latin1');
  } catch {
    return null;
  }
  // The command name sits in parentheses and may hold spaces: the fields follow its last one.
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
}

/**
 * Whether the live process `pid` was started with `marker` among its arguments (a program may
 * rewrite its command line into one text: the arguments are then parted by spaces).
 */
export function processHasArgument(pid: number, marker: string): boolean {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'latin1').split(/[\0 ]/).includes(marker);
  } catch {
    return false;
  }
}
