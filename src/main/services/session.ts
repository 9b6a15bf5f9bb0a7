// The one login session of the process, kept encrypted in `session.dat` in the user-data folder.
//
// The file holds only the bytes that the operating system's string encryption makes of the
// session's JSON text; there is no plain fallback. Every read looks at the file afresh, so the
// file is the truth: a change on disk is seen at the next read. What the last decryption gave
// is kept beside the file's identity (inode, size, change times) and reused while the file is
// the very same one, so a read of an unchanged file costs one stat, not a decryption. Besides
// that, only the signed-out flag and the session counter (each snapshot's identity,
// `generation`) live in memory.
import fs from 'node:fs';
import path from 'node:path';
import { encryptionUsable, writeFileAtomic, type StringEncryption } from './store-file';
import { isCurrentSession } from './session-scope';
import { deepCopy } from '../../shared/cache';

export const SESSION_FILE_NAME = 'session.dat';

export interface SessionSnapshot {
  token: string;
  username: string;
  userInfo: Record<string, unknown> | null;
  generation: number;
}

export interface SessionDeps {
  /** The user-data folder; `session.dat` lives directly in it. */
  userDataDir: string;
  /** The operating system's string encryption; absent or null means none. */
  safeStorage?: StringEncryption | null;
}

export interface SessionModule {
  readonly SESSION_FILE: string;
  readSession(): SessionSnapshot | null;
  /** Stores a new login. Throws when encryption is unavailable, the token is empty or the write fails. */
  writeSession(token: unknown, username?: unknown, userInfo?: unknown): void;
  /**
   * Signs out. With a token text or a snapshot it clears only while that session is still the
   * current one; `null` stands for "signed out" and clears only while nobody is signed in.
   */
  clearSession(expected?: string | SessionSnapshot | null): boolean;
  onChange(listener: () => void): () => void;
  /** Whether the string encryption can store a login right now. */
  isEncryptionAvailable(): boolean;
}

export const ENCRYPTION_UNAVAILABLE_MESSAGE = '本机的安全凭据存储不可用（用户数据文件夹里的密钥文件无法读写）';
export const EMPTY_TOKEN_MESSAGE = '登录响应中没有有效 Token';

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function valueOf(obj: unknown): unknown {
  if (obj === null || typeof obj !== 'object' || Array.isArray(obj)) return undefined;
  return (obj as Record<string, unknown>).value;
}

function tokenFromValue(value: unknown): string {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return String(value).trim();
  // A `value` that is itself an object has no usable text form.
  return '';
}

/**
 * The token text of a login answer's raw token: a text (possibly the JSON text of an object
 * with a `value` member) or such an object. Anything without a usable text gives ''.
 */
export function normalizeToken(raw: unknown): string {
  if (!raw) return '';
  if (typeof raw === 'object') {
    const v = valueOf(raw);
    // An object without a usable `value` has no token (its text form would be "[object Object]").
    return isPresent(v) ? tokenFromValue(v) : '';
  }
  const text = String(raw).trim();
  if (text.startsWith('{')) {
    try {
      const parsed: unknown = JSON.parse(text);
      const v = valueOf(parsed);
      if (isPresent(v)) return tokenFromValue(v);
    } catch {
      // not JSON: the text itself is the token
    }
  }
  return text;
}

type StoredLogin = { token: string; username: string; userInfo: Record<string, unknown> | null };

function parseLogin(text: string): StoredLogin | null {
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const obj = parsed as Record<string, unknown>;
  const token = normalizeToken(obj.token);
  if (!token) return null;
  return { token, username: typeof obj.username === 'string' ? obj.username : '', userInfo: asUserInfo(obj.userInfo) };
}

/** The very same file: device, inode, size and change times to the nanosecond. */
function sameFile(a: fs.BigIntStats, b: fs.BigIntStats): boolean {
  return a.ino === b.ino && a.mtimeNs === b.mtimeNs && a.ctimeNs === b.ctimeNs && a.size === b.size && a.dev === b.dev;
}

function asUserInfo(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

export function createSession(deps: SessionDeps): SessionModule {
  const SESSION_FILE = path.join(deps.userDataDir, SESSION_FILE_NAME);
  const storage = deps.safeStorage ?? null;
  let counter = 0;
  let signedOut = false;
  /** What the file said when it was last decrypted, and which file that was. */
  let lastRead: { stat: fs.BigIntStats; login: StoredLogin | null } | null = null;
  const listeners = new Set<() => void>();

  function announce(): void {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // one listener's failure never stops the others
      }
    }
  }

  function readSession(): SessionSnapshot | null {
    try {
      if (signedOut) return null;
      const stat = fs.statSync(SESSION_FILE, { bigint: true, throwIfNoEntry: false });
      if (!stat) {
        lastRead = null;
        return null;
      }
      if (!encryptionUsable(storage)) return null;
      if (!lastRead || !sameFile(lastRead.stat, stat)) {
        let login: StoredLogin | null = null;
        try {
          login = parseLogin(storage.decryptString(fs.readFileSync(SESSION_FILE)));
        } catch {
          login = null;
        }
        lastRead = { stat, login };
      }
      const login = lastRead.login;
      if (!login) return null;
      return {
        token: login.token,
        username: login.username,
        // Every snapshot has its own copy: a caller may change what it was given.
        userInfo: login.userInfo ? deepCopy(login.userInfo) : null,
        generation: counter,
      };
    } catch {
      return null;
    }
  }

  function writeSession(rawToken: unknown, username?: unknown, userInfo?: unknown): void {
    if (!encryptionUsable(storage)) throw new Error(ENCRYPTION_UNAVAILABLE_MESSAGE);
    const token = normalizeToken(rawToken);
    if (!token) throw new Error(EMPTY_TOKEN_MESSAGE);
    const text = JSON.stringify({
      token,
      username: typeof username === 'string' ? username : username == null ? '' : String(username),
      userInfo: asUserInfo(userInfo),
    });
    const bytes = storage.encryptString(text);
    // Written beside the file and renamed over it, so a cut-off write never leaves half a
    // session; the token file is readable by its owner only.
    writeFileAtomic(SESSION_FILE, bytes, { mode: 0o600, durable: true });
    lastRead = null;
    signedOut = false;
    counter += 1;
    announce();
  }

  function clearSession(expected?: string | SessionSnapshot | null): boolean {
    if (typeof expected === 'string') {
      const current = readSession();
      if (!current || current.token !== expected) return false;
    } else if (expected !== undefined) {
      if (!isCurrentSession(module, expected)) return false;
    }
    signedOut = true;
    lastRead = null;
    counter += 1;
    announce();
    try {
      fs.rmSync(SESSION_FILE, { force: true });
      return !fs.existsSync(SESSION_FILE);
    } catch {
      return false;
    }
  }

  function onChange(listener: () => void): () => void {
    if (typeof listener !== 'function') return () => undefined;
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  const module: SessionModule = {
    SESSION_FILE,
    readSession,
    writeSession,
    clearSession,
    onChange,
    isEncryptionAvailable: () => encryptionUsable(storage),
  };
  return module;
}
