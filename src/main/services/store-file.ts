// File helpers shared by the local stores: the availability test of the operating system's
// string encryption, the sealed payload of an envelope, and the whole-file write through a
// temporary file and a rename (a write cut short never leaves a torn file behind).
import fs from 'node:fs';
import path from 'node:path';

/** The operating system's string encryption, as the platform layer offers it. */
export interface StringEncryption {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Buffer;
  decryptString(bytes: Buffer): string;
}

/** Names the scheme of an envelope's payload; written, never checked. */
export const STORE_CIPHER = 'os-string-encryption';

/** True only when the service exists, offers both directions and says it is available now. */
export function encryptionUsable(storage: StringEncryption | null | undefined): storage is StringEncryption {
  try {
    return !!storage && typeof storage.encryptString === 'function' && typeof storage.decryptString === 'function' && storage.isEncryptionAvailable() === true;
  } catch {
    return false;
  }
}

/** The base64 text of the encrypted UTF-8 text (throws when encryption fails). */
export function sealText(storage: StringEncryption, plain: string): string {
  return storage.encryptString(plain).toString('base64');
}

/** The plain text of a base64 payload, or null when it cannot be decrypted now. */
export function openSealed(storage: StringEncryption, payload: string): string | null {
  try {
    return storage.decryptString(Buffer.from(payload, 'base64'));
  } catch {
    return null;
  }
}

export interface AtomicWriteOptions {
  /** File mode of the new file (for example 0o600 for token files). */
  mode?: number;
}

/**
 * Replaces `filePath` whole: creates its folder, writes `<file>.tmp`, renames it over the file.
 * Throws on failure; the previous file is then unchanged and the temporary file is removed.
 */
export function writeFileAtomic(filePath: string, data: string | Buffer, options: AtomicWriteOptions = {}): void {
  fs.mkdirSync(path.dirname(filePath), { recursive: true });
  const tmp = `${filePath}.tmp`;
  try {
    if (options.mode !== undefined) {
      fs.rmSync(tmp, { force: true });
      fs.writeFileSync(tmp, data, { mode: options.mode });
      fs.chmodSync(tmp, options.mode);
    } else {
      fs.writeFileSync(tmp, data, typeof data === 'string' ? 'utf8' : undefined);
    }
    fs.renameSync(tmp, filePath);
  } catch (error) {
    try {
      fs.rmSync(tmp, { force: true });
    } catch {
      // the stale temporary file is replaced by the next write
    }
    throw error;
  }
}

export function errorCode(error: unknown): string {
  const code = error && typeof error === 'object' ? (error as NodeJS.ErrnoException).code : undefined;
  return typeof code === 'string' && code ? code : '';
}

export function isMissingFile(error: unknown): boolean {
  return errorCode(error) === 'ENOENT';
}
