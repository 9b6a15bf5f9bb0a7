// Helpers for the channel-handler tests: a reversible stand-in for the operating system's
// string encryption, temp user-data folders and a real session module on top of them.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSession } from '../../src/main/services/session';

export function fakeEncryption(available = true) {
  const state = { available };
  return {
    state,
    isEncryptionAvailable: () => state.available,
    encryptString: (text: string) => Buffer.from('ENC1:' + Buffer.from(text, 'utf8').toString('base64'), 'utf8'),
    decryptString: (bytes: Buffer) => {
      const s = bytes.toString('utf8');
      if (!state.available || !s.startsWith('ENC1:')) throw new Error('decrypt failed');
      return Buffer.from(s.slice(5), 'base64').toString('utf8');
    },
  };
}

export async function tempDir(prefix = 'qihe-ipc-'): Promise<{ dir: string; cleanup(): Promise<void> }> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), prefix));
  return { dir, cleanup: () => fs.rm(dir, { recursive: true, force: true }) };
}

/** A real session module over a temp folder with the fake encryption. */
export function sessionIn(dir: string, encryption = fakeEncryption()) {
  return { session: createSession({ userDataDir: dir, safeStorage: encryption }), encryption };
}

/** Every file below a folder (relative paths), for "nothing was written" checks. */
export async function filesBelow(dir: string): Promise<string[]> {
  const out: string[] = [];
  async function walk(d: string): Promise<void> {
    const entries = await fs.readdir(d, { withFileTypes: true }).catch(() => []);
    for (const e of entries) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) await walk(p);
      else out.push(path.relative(dir, p));
    }
  }
  await walk(dir);
  return out.sort();
}
