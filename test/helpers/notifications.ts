// Desktop notifications on a test desktop: a private session bus with notification-daemon, and
// the bubbles it shows on screen.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import type { Desktop } from './desktop';

export const NOTIFICATION_DAEMON = '/usr/lib/notification-daemon/notification-daemon';

/** A private session bus with notification-daemon on the desktop. */
export async function startNotificationDaemon(desktop: Desktop): Promise<{ env: NodeJS.ProcessEnv; stop(): void }> {
  const bus: ChildProcess = spawn('dbus-daemon', ['--session', '--print-address=1', '--nofork', '--nopidfile'], { stdio: ['ignore', 'pipe', 'ignore'] });
  // Stays null until the bus has reported its address, so `stop` can run at any point of the
  // start-up and ends only what has been spawned by then.
  let daemon: ChildProcess | null = null;
  const stop = (): void => {
    if (daemon && daemon.exitCode === null) daemon.kill();
    if (bus.exitCode === null) bus.kill();
  };
  try {
    const address = await new Promise<string>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error('dbus-daemon did not report its address')), 15_000);
      bus.stdout?.on('data', (c: Buffer) => {
        out += c.toString('utf8');
        // The address may arrive in several chunks, so nothing is resolved before a newline shows
        // that the first line is complete.
        if (out.includes('\n')) {
          clearTimeout(timer);
          resolve(out.trim().split('\n')[0]);
        }
      });
      // Once the address has resolved the promise, this rejection has no effect, so the exit that
      // `stop` causes later raises no error.
      bus.once('exit', (code) => reject(new Error(`dbus-daemon ended (${code})`)));
    });
    const env = { ...desktop.env, DBUS_SESSION_BUS_ADDRESS: address };
    daemon = spawn(NOTIFICATION_DAEMON, [], { env, stdio: 'ignore' });
    return { env, stop };
  } catch (err) {
    // The caller gets no `stop` handle when start-up fails, so the bus has to be ended here or it
    // would outlive the test.
    stop();
    throw err;
  }
}

/** The bubbles notification-daemon shows on screen (mapped): their window ids and rectangles. */
export function bubbles(env: NodeJS.ProcessEnv): Array<{ id: string; x: number; y: number; w: number; h: number }> {
  const read = (args: string[]) => execFileSync('xwininfo', args, { env, encoding: 'utf8', timeout: 5_000 });
  try {
    const out = [];
    for (const line of read(['-root', '-tree']).split('\n')) {
      // A row ending in `300x80+0+0  +1600+20` gives w 300, h 80, x 1600, y 20: the first offset
      // pair is relative to the parent window and is skipped, the second is the position on the
      // screen.
      const m = /^\s*(0x[0-9a-f]+) "Notification": \("notification-daemon" [^)]*\)\s+(\d+)x(\d+)\+-?\d+\+-?\d+\s+\+(-?\d+)\+(-?\d+)/.exec(line);
      if (m && /Map State: IsViewable/.test(read(['-id', m[1]]))) out.push({ id: m[1], w: Number(m[2]), h: Number(m[3]), x: Number(m[4]), y: Number(m[5]) });
    }
    return out;
  } catch {
    // Any failed xwininfo call ends here, also one for a window that vanished after the tree was
    // read, and the bubbles already collected are dropped with it.
    return [];
  }
}

