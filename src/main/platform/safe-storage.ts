// String encryption in place of the OS's credential store: AES-256-GCM under a random
// 32-byte key kept in a key file (mode 0600) in the user-data folder. The cipher text is
// version byte 1, a 12-byte nonce, the 16-byte tag, then the encrypted bytes.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, openSync, readFileSync, writeSync, closeSync, renameSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import type { PlatformSafeStorage } from './types';

const VERSION = 1;
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const HEADER = 1 + NONCE_BYTES + TAG_BYTES;

export interface FileSafeStorageOptions {
  /** The key file, e.g. `<userData>/safe-storage.key`. */
  keyPath: string;
  /** Answers whether encryption is to be offered (tests switch it off); asked at every call. */
  isEnabled?: () => boolean;
}

export function createFileSafeStorage(options: FileSafeStorageOptions): PlatformSafeStorage {
  let key: Buffer | null = null;
  let keyError = false;
  const enabled = options.isEnabled ?? (() => true);

  function loadKey(): Buffer | null {
    if (key) return key;
    if (keyError) return null;
    try {
      key = readKeyFile(options.keyPath) ?? createKeyFile(options.keyPath);
    } catch {
      // A folder we cannot write or a damaged key file: report "unavailable" rather than
      // making a fresh key that could never open what the old one encrypted.
      keyError = true;
      key = null;
    }
    return key;
  }

  return {
    isEncryptionAvailable() {
      return enabled() && loadKey() !== null;
    },
    encryptString(plainText: string) {
      const k = enabled() ? loadKey() : null;
      if (!k) throw new Error('Encryption is not available.');
      const nonce = randomBytes(NONCE_BYTES);
      const cipher = createCipheriv('aes-256-gcm', k, nonce);
      const body = Buffer.concat([cipher.update(String(plainText), 'utf8'), cipher.final()]);
      return Buffer.concat([Buffer.from([VERSION]), nonce, cipher.getAuthTag(), body]);
    },
    decryptString(encrypted: Buffer) {
      const k = enabled() ? loadKey() : null;
      if (!k) throw new Error('Decryption is not available.');
      if (!Buffer.isBuffer(encrypted) || encrypted.length < HEADER || encrypted[0] !== VERSION) {
        throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
      }
      const nonce = encrypted.subarray(1, 1 + NONCE_BYTES);
      const tag = encrypted.subarray(1 + NONCE_BYTES, HEADER);
      const decipher = createDecipheriv('aes-256-gcm', k, nonce);
      decipher.setAuthTag(tag);
      try {
        return Buffer.concat([decipher.update(encrypted.subarray(HEADER)), decipher.final()]).toString('utf8');
      } catch {
        throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
      }
    },
  };
}

function readKeyFile(file: string): Buffer | null {
  let raw: Buffer;
  try {
    raw = readFileSync(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  if (raw.length !== KEY_BYTES) throw new Error('damaged key file');
  try {
    chmodSync(file, 0o600);
  } catch {
    /* keep using it */
  }
  return raw;
}

function createKeyFile(file: string): Buffer {
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const fresh = randomBytes(KEY_BYTES);
  const tmp = `${file}.${process.pid}.tmp`;
  const fd = openSync(tmp, 'wx', 0o600);
  try {
    writeSync(fd, fresh);
  } finally {
    closeSync(fd);
  }
  try {
    // Link-free publish: a concurrent first run that won the race keeps its key.
    const existing = readKeyFile(file);
    if (existing) {
      unlinkSync(tmp);
      return existing;
    }
    renameSync(tmp, file);
  } catch (e) {
    try {
      unlinkSync(tmp);
    } catch {
      /* gone */
    }
    throw e;
  }
  return fresh;
}
