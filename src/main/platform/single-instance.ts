// The single-instance lock: a local socket in the user-data folder. The first instance
// listens on it; a later one connects, hands over its arguments and working folder, and
// learns that it must quit. A socket file left by a crashed run (nobody answers) is removed
// and taken over.
import { createHash } from 'node:crypto';
import { mkdirSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface SingleInstanceOptions {
  userDataPath: string;
  argv: readonly string[];
  cwd: string;
  onSecondInstance: (argv: string[], cwd: string) => void;
  /** Milliseconds to wait for the running instance's answer (default 2000). */
  timeoutMs?: number;
}

export interface SingleInstanceLock {
  /** Resolves true when this process now holds the lock. */
  acquire(): Promise<boolean>;
  release(): void;
  readonly socketPath: string;
}

const MAX_SOCKET_PATH = 100;
const MAX_MESSAGE = 1024 * 1024;

/** The socket's path: in the user-data folder, or in the temp folder when that path is too long for a socket. */
export function lockSocketPath(userDataPath: string): string {
  const direct = path.join(userDataPath, 'instance.sock');
  if (Buffer.byteLength(direct) <= MAX_SOCKET_PATH) return direct;
  const tag = createHash('sha256').update(path.resolve(userDataPath)).digest('hex').slice(0, 16);
  return path.join(os.tmpdir(), `qihe-${tag}.sock`);
}

export function createSingleInstanceLock(options: SingleInstanceOptions): SingleInstanceLock {
  const socketPath = lockSocketPath(options.userDataPath);
  const timeoutMs = options.timeoutMs ?? 2000;
  let server: net.Server | null = null;

  function listen(): Promise<'listening' | 'in-use'> {
    return new Promise((resolve, reject) => {
      const s = net.createServer((conn) => serve(conn));
      s.once('error', (e: NodeJS.ErrnoException) => (e.code === 'EADDRINUSE' ? resolve('in-use') : reject(e)));
      s.listen(socketPath, () => {
        server = s;
        s.unref();
        resolve('listening');
      });
    });
  }

  function serve(conn: net.Socket): void {
    let buf = '';
    conn.setEncoding('utf8');
    conn.on('data', (chunk: string) => {
      buf += chunk;
      if (buf.length > MAX_MESSAGE) return conn.destroy();
      const nl = buf.indexOf('\n');
      if (nl < 0) return;
      conn.end('ok\n');
      try {
        const msg = JSON.parse(buf.slice(0, nl)) as { argv?: unknown; cwd?: unknown };
        const argv = Array.isArray(msg.argv) ? msg.argv.map((a) => String(a)) : [];
        const cwd = typeof msg.cwd === 'string' ? msg.cwd : '';
        options.onSecondInstance(argv, cwd);
      } catch {
        /* a message that is not ours */
      }
    });
    conn.on('error', () => conn.destroy());
  }

  /** 'handed' when a running instance took our arguments, 'stale' when nobody listens. */
  function handOver(): Promise<'handed' | 'stale'> {
    return new Promise((resolve) => {
      const conn = net.connect(socketPath);
      const timer = setTimeout(() => {
        conn.destroy();
        // Someone holds the socket but does not answer: treat it as running, never steal it.
        resolve('handed');
      }, timeoutMs);
      conn.setEncoding('utf8');
      conn.on('connect', () => conn.write(JSON.stringify({ argv: options.argv, cwd: options.cwd }) + '\n'));
      conn.on('data', () => undefined);
      conn.on('close', () => {
        clearTimeout(timer);
        resolve('handed');
      });
      conn.on('error', (e: NodeJS.ErrnoException) => {
        clearTimeout(timer);
        resolve(e.code === 'ECONNREFUSED' || e.code === 'ENOENT' ? 'stale' : 'handed');
      });
    });
  }

  return {
    socketPath,
    async acquire() {
      if (server) return true;
      mkdirSync(path.dirname(socketPath), { recursive: true, mode: 0o700 });
      for (let attempt = 0; attempt < 3; attempt++) {
        if ((await listen()) === 'listening') return true;
        if ((await handOver()) === 'handed') return false;
        try {
          unlinkSync(socketPath);
        } catch {
          /* removed meanwhile */
        }
      }
      return false;
    },
    release() {
      if (!server) return;
      const s = server;
      server = null;
      s.close();
      try {
        unlinkSync(socketPath);
      } catch {
        /* already gone */
      }
    },
  };
}
