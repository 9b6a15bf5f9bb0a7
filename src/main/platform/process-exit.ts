// Word of the end of a process that is not our child, without asking after it again and again:
// a small waiter program opens a process handle of it (Linux's pidfd, kernel 5.3 and later),
// sleeps until the handle says the process has ended, and ends itself. Its exit, which this
// process hears as a child's exit, is the event. The waiter is Perl (part of every Debian
// system); without it, or without pidfd, the caller is told the process cannot be watched here.
import { spawn, type ChildProcess } from 'node:child_process';

/** pidfd_open's number in the unified system-call table (x86-64, arm64 and the newer ports). */
const PIDFD_OPEN = 434;
const ESRCH = 3;
/** The waiter's code when it cannot watch (no pidfd here): anything but 0. */
const UNAVAILABLE = 3;

/**
 * Ends with 0 once the process `$ARGV[0]` has ended (at once when it is already gone), with
 * `UNAVAILABLE` when it cannot hold a handle of it.
 */
const WAITER = [
  `my $fd = syscall(${PIDFD_OPEN}, $ARGV[0] + 0, 0);`,
  `if ($fd < 0) { exit(($! + 0) == ${ESRCH} ? 0 : ${UNAVAILABLE}); }`,
  `my $in = ''; vec($in, $fd, 1) = 1;`,
  `while (1) { my $r = select(my $ready = $in, undef, undef, undef); last if $r > 0; exit(${UNAVAILABLE}) unless $!{EINTR}; }`,
  'exit(0);',
].join(' ');

export interface ExitWatch {
  /** Stops watching; neither callback runs afterwards. */
  stop(): void;
}

export interface ExitWatchCallbacks {
  /** The process has ended (or was gone already). */
  exit(): void;
  /** The process cannot be watched here: the caller asks after it in its own way. */
  unavailable(): void;
}

/** Watches for the end of process `pid`; exactly one callback runs, unless stopped first. */
export function watchProcessExit(pid: number, on: ExitWatchCallbacks, perl = 'perl'): ExitWatch {
  let done = false;
  const finish = (fn: () => void): void => {
    if (done) return;
    done = true;
    try {
      fn();
    } catch {
      /* the caller's own failure */
    }
  };
  if (!Number.isSafeInteger(pid) || pid <= 0) {
    queueMicrotask(() => finish(on.unavailable));
    return { stop: () => void (done = true) };
  }
  let child: ChildProcess;
  try {
    child = spawn(perl, ['-e', WAITER, String(pid)], { stdio: 'ignore' });
  } catch {
    queueMicrotask(() => finish(on.unavailable));
    return { stop: () => void (done = true) };
  }
  child.unref();
  child.once('error', () => finish(on.unavailable));
  child.once('exit', (code) => finish(code === 0 ? on.exit : on.unavailable));
  return {
    stop() {
      if (done) return;
      done = true;
      child.kill('SIGKILL');
    },
  };
}
