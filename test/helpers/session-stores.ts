// Test doubles for the session and local stores: a string encryption with an availability
// switch (AES-256-GCM under a fixed test key, so its output is never readable as JSON) and
// temporary user-data folders.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { StringEncryption } from '../../src/main/services/history-storage';

const TEST_KEY = Buffer.alloc(32, 7);

export interface FakeEncryption extends StringEncryption {
  available: boolean;
  /** Counts of calls, to show what a read or write asked. */
  calls: { available: number; encrypt: number; decrypt: number };
}

export function fakeEncryption(available = true, key: Buffer = TEST_KEY): FakeEncryption {
  const enc: FakeEncryption = {
    available,
    calls: { available: 0, encrypt: 0, decrypt: 0 },
    isEncryptionAvailable() {
      enc.calls.available += 1;
      return enc.available;
    },
    encryptString(text: string): Buffer {
      enc.calls.encrypt += 1;
      if (!enc.available) throw new Error('encryption not available');
      const iv = randomBytes(12);
      const c = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([c.update(text, 'utf8'), c.final()]);
      return Buffer.concat([Buffer.from([0xe5]), iv, c.getAuthTag(), body]);
    },
    decryptString(bytes: Buffer): string {
      enc.calls.decrypt += 1;
      if (!enc.available) throw new Error('encryption not available');
      if (bytes.length < 29 || bytes[0] !== 0xe5) throw new Error('not encrypted data');
      const d = createDecipheriv('aes-256-gcm', key, bytes.subarray(1, 13));
      d.setAuthTag(bytes.subarray(13, 29));
      return Buffer.concat([d.update(bytes.subarray(29)), d.final()]).toString('utf8');
    },
  };
  return enc;
}

/** A fresh temporary folder; remove it with `removeTempDir`. */
export function makeTempDir(prefix = 'qihe-store-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export function removeTempDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
}
