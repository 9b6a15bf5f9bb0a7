// CPU time of a process tree over a stretch of time, to the microsecond.
// A process's own figures in /proc/<pid>/stat come in clock ticks (10 ms), cut off per process:
// an idling browser tree of ten processes spends about 50 ms in two minutes, so those figures
// say nothing at that level (two readings of the same idle differ by whole multiples). Here:
//  - where the bench may make a control group (cgroup v2, or v1's cpuacct), the tree's processes
//    are moved into a group of their own when the stretch starts, and the group's CPU counter is
//    read at its end: every thread counted to the nanosecond, processes started meanwhile (and
//    their children) and those that ended meanwhile included;
//  - elsewhere, the run time of every thread (/proc/<pid>/task/<tid>/schedstat, in ns), plus,
//    in clock ticks, the children that ended and were waited for meanwhile.
import { mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const CLOCK_TICK_NS = 10_000_000;

function childMap(): Map<number, number[]> {
  const parents = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = parents.get(ppid) ?? [];
      list.push(Number(name));
      parents.set(ppid, list);
    } catch {
      // the process ended meanwhile
    }
  }
  return parents;
}

/** The process and everything under it. */
export function tree(pid: number): number[] {
  const parents = childMap();
  const out = [pid];
  for (let i = 0; i < out.length; i++) out.push(...(parents.get(out[i]) ?? []));
  return out;
}

/** Run time in ns of every live thread of the processes, by `pid/tid`. */
function threadTimes(pids: number[]): Map<string, { pid: number; ns: number }> {
  const out = new Map<string, { pid: number; ns: number }>();
  for (const pid of pids) {
    let tids: string[] = [];
    try {
      tids = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tids) {
      try {
        const ns = Number(readFileSync(`/proc/${pid}/task/${tid}/schedstat`, 'utf8').split(' ')[0]);
        if (Number.isFinite(ns)) out.set(`${pid}/${tid}`, { pid, ns });
      } catch {
        // the thread ended meanwhile
      }
    }
  }
  return out;
}

/** Clock ticks of the children that ended and were waited for, by process. */
function reapedTicks(pids: number[]): Map<number, number> {
  const out = new Map<number, number>();
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      out.set(pid, Number(f[13]) + Number(f[14]));
    } catch {
      // ended meanwhile
    }
  }
  return out;
}

interface Group {
  dir: string;
  /** The group's CPU counter in ns. */
  read(): number;
}

/** A fresh control group with a CPU counter, or null where none can be made here. */
function makeGroup(name: string): Group | null {
  const tries: { base: string; read: (dir: string) => number }[] = [
    // v2: cpu.stat's usage_usec is there in every group, controller or not.
    { base: '/sys/fs/cgroup', read: (dir) => Number(/^usage_usec (\d+)/m.exec(readFileSync(path.join(dir, 'cpu.stat'), 'utf8'))?.[1]) * 1000 },
    { base: '/sys/fs/cgroup/cpuacct', read: (dir) => Number(readFileSync(path.join(dir, 'cpuacct.usage'), 'utf8')) },
  ];
  for (const t of tries) {
    const dir = path.join(t.base, name);
    try {
      mkdirSync(dir);
    } catch {
      continue;
    }
    try {
      if (Number.isFinite(t.read(dir))) return { dir, read: () => t.read(dir) };
    } catch {
      // not a control group (a plain folder on a tmpfs, say)
    }
    try {
      rmdirSync(dir);
    } catch {
      // left for the system
    }
  }
  return null;
}

export interface CpuStretch {
  /** The tree's CPU time since the start, in ns, and by process of the tree (threads alive at the end only). */
  end(): { ns: number; byPid: Map<number, number>; how: 'group' | 'threads' };
}

let groups = 0;

/** Starts measuring the CPU time of the tree under `rootPid`. */
export function startCpuStretch(rootPid: number): CpuStretch {
  const pids = tree(rootPid);
  const startThreads = threadTimes(pids);
  const startReaped = reapedTicks(pids);
  let group = makeGroup(`qihe-bench-${process.pid}-${++groups}`);
  if (group) {
    try {
      for (const pid of pids) {
        try {
          writeFileSync(path.join(group.dir, 'cgroup.procs'), String(pid));
        } catch (err) {
          // a process that ended meanwhile is no reason to give up the group
          if ((err as NodeJS.ErrnoException).code !== 'ESRCH') throw err;
        }
      }
    } catch {
      try {
        for (const pid of readFileSync(path.join(group.dir, 'cgroup.procs'), 'utf8').split('\n').filter(Boolean)) {
          writeFileSync(path.join(path.dirname(group.dir), 'cgroup.procs'), pid);
        }
        rmdirSync(group.dir);
      } catch {
        // left for the system
      }
      group = null;
    }
  }
  sweep();
  const startGroup = group ? group.read() : 0;
  return {
    end() {
      const endPids = tree(rootPid);
      const endThreads = threadTimes(endPids);
      const byPid = new Map<number, number>();
      let threadsNs = 0;
      for (const [key, t] of endThreads) {
        const d = t.ns - (startThreads.get(key)?.ns ?? 0);
        threadsNs += d;
        byPid.set(t.pid, (byPid.get(t.pid) ?? 0) + d);
      }
      if (group) {
        const ns = group.read() - startGroup;
        // The group goes once the processes in it have ended (see `release`).
        release(group.dir);
        return { ns, byPid, how: 'group' };
      }
      let reaped = 0;
      for (const [pid, t] of reapedTicks(endPids)) reaped += t - (startReaped.get(pid) ?? 0);
      return { ns: threadsNs + reaped * CLOCK_TICK_NS, byPid, how: 'threads' };
    },
  };
}

const toRelease = new Set<string>();
function release(dir: string): void {
  toRelease.add(dir);
  sweep();
}
/** Removes the bench's groups that are empty now. */
function sweep(): void {
  for (const dir of toRelease) {
    try {
      rmdirSync(dir);
      toRelease.delete(dir);
    } catch {
      // still holds a process: tried again later
    }
  }
}
process.once('exit', () => {
  // Whatever still runs in a group goes back to the group's parent, so that the groups can go.
  for (const dir of toRelease) {
    try {
      for (const pid of readFileSync(path.join(dir, 'cgroup.procs'), 'utf8').split('\n').filter(Boolean)) {
        writeFileSync(path.join(path.dirname(dir), 'cgroup.procs'), pid);
      }
    } catch {
      // gone already
    }
  }
  sweep();
});
