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

/** Files of the data folder hold personal data: only the user may read them. */
export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_DIR_MODE = 0o700;

export interface AtomicWriteOptions {
  /** File mode of the new file; private (0o600) unless said otherwise. */
  mode?: number;
  /**
   * Syncs the file before the rename and its folder after it, so that after a power cut the
   * file holds either the old or the new text, never nothing. For what the user cannot redo.
   */
  durable?: boolean;
}

/** Creates `dir` (and missing parents) private to the user; an existing folder is left as it is. */
export function makePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
}

/** Flushes a folder's entries (a rename in it) to the disk; a system that cannot is let be. */
export function syncFolder(dir: string): void {
  let fd: number | null = null;
  try {
    fd = fs.openSync(dir, 'r');
    fs.fsyncSync(fd);
  } catch {
    // some file systems refuse to sync a folder; the rename itself is done
  } finally {
    if (fd !== null) fs.closeSync(fd);
  }
}

/**
 * Replaces `filePath` whole: creates its folder, writes `<file>.tmp`, renames it over the file.
 * Throws on failure; the previous file is then unchanged and the temporary file is removed.
 */
export function writeFileAtomic(filePath: string, data: string | Buffer, options: AtomicWriteOptions = {}): void {
  const dir = path.dirname(filePath);
  makePrivateDir(dir);
  const tmp = `${filePath}.tmp`;
  const mode = options.mode ?? PRIVATE_FILE_MODE;
  try {
    // A stale temporary file may carry another mode: it is made anew.
    try {
      fs.unlinkSync(tmp);
    } catch {
      // none there (or not a file: the open below says why)
    }
    const fd = fs.openSync(tmp, 'w', mode);
    try {
      fs.fchmodSync(fd, mode);
      fs.writeFileSync(fd, data, typeof data === 'string' ? 'utf8' : undefined);
      if (options.durable) fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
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
  if (options.durable) syncFolder(dir);
}

/**
 * Makes the data folder private, including what older versions made readable to others: the
 * folder and everything below it lose the group and other bits (folders 0700, files 0600).
 * Links are not followed. Runs once at start; a file it cannot change is skipped.
 */
export function tightenDataFolder(root: string, options: { skip?: (relative: string) => boolean } = {}): number {
  let changed = 0;
  const visit = (dir: string, relative: string): void => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const rel = relative ? `${relative}/${entry.name}` : entry.name;
      if (options.skip?.(rel)) continue;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (tighten(full)) changed++;
        visit(full, rel);
      } else if (entry.isFile()) {
        if (tighten(full)) changed++;
      }
    }
  };
  if (tighten(root)) changed++;
  visit(root, '');
  return changed;
}

/** Removes the group and other bits (and any special bit); true when the mode changed. */
function tighten(file: string): boolean {
  try {
    const st = fs.lstatSync(file);
    if (st.isSymbolicLink()) return false;
    const mode = st.mode & 0o7777;
    const next = mode & 0o700;
    if (next === mode) return false;
    fs.chmodSync(file, next);
    return true;
  } catch {
    return false;
  }
}

export function errorCode(error: unknown): string {
  const code = error && typeof error === 'object' ? (error as NodeJS.ErrnoException).code : undefined;
  return typeof code === 'string' && code ? code : '';
}

export function isMissingFile(error: unknown): boolean {
  return errorCode(error) === 'ENOENT';
}
