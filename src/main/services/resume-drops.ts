// Files that reach the main process from a page: a page has no disk path for a dropped file,
// so its bytes come over the bridge and are written, as a private copy, into the account's
// drop folder (`accounts/<scope>/resume-drops/<random>/<original base name>`, the file mode
// 0600). This module also keeps the list of paths the main process itself issued (copies
// and picks from the open-file dialog): a preflight reads no other path a page names.
//
// A file that the file policy refuses is not copied at all: its upload answers a refusal
// token in place of a path, and the preflight of that token answers the policy's sentence.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { MAX_RESUME_FILE_MB, validateFileInput } from './resume-file-policy';
import { accountScope, currentSnapshot, type SessionReader } from './session-scope';
import { ACCOUNTS_FOLDER } from './task-store';

export const DROP_FOLDER = 'resume-drops';
export const REFUSAL_PREFIX = 'qihe-drop-refused:';
/** Copies that no task names are removed by the clean-up once they are this old. */
export const ORPHAN_AGE_MS = 24 * 60 * 60 * 1000;
const MAX_NAME_CHARS = 120;
const MAX_OPEN_UPLOADS = 8;
const MAX_REFUSALS = 50;
const MAX_PICKS = 50;
const HEAD_BYTES = 2048;
/** An upload the page left unfinished (it navigated away, say) is dropped after this long. */
const UPLOAD_IDLE_MS = 10 * 60 * 1000;

export const SIGNED_OUT_DROP = '请先登录栖禾账号，再拖入简历。';
export const DROP_FAILED = '拖入的文件未能保存到本机，请重试或改用「点击选择文件」。';

export interface DropBegin {
  name: unknown;
  size: unknown;
  /** The file's first bytes (up to 2 KiB), for the content check before anything is copied. */
  head?: Uint8Array | null;
}

export type BeginAnswer = { ok: true; upload: string } | { ok: false; path: string };

export interface DropStoreDeps {
  userDataPath: string;
  session: SessionReader;
  /** The resume size limit in MB, read at every drop. */
  getMaxFileMb?: () => number;
  now?: () => number;
}

export interface DropStore {
  begin(info: DropBegin): BeginAnswer;
  chunk(upload: unknown, data: Uint8Array): boolean;
  /** Answers the copy's path, or '' when the copy is incomplete or failed. */
  end(upload: unknown): string;
  abort(upload: unknown): void;
  /** The refusal sentence of a token answered in place of a path, else null. */
  refusalOf(filePath: unknown): string | null;
  /** Whether the main process issued this path (a copy in the current account's folder, or a pick). */
  isIssued(filePath: unknown): boolean;
  /** Records a path the user chose in the open-file dialog. */
  issuePick(filePath: string): void;
  /** Whether the path is one of the drop copies (of any account). */
  isCopy(filePath: unknown): boolean;
  /** Deletes a drop copy and its folder; other paths are never touched. */
  removeCopy(filePath: unknown): void;
  /** Deletes the current account's copies that no task names and that are old enough. */
  sweep(referenced: readonly string[], nowMs?: number): number;
}

interface OpenUpload {
  file: string;
  folder: string;
  fd: number;
  size: number;
  written: number;
  startedAt: number;
}

/** The original base name, made safe as one file name; the extension stays as it was. */
export function safeBaseName(raw: unknown): string {
  let name = typeof raw === 'string' ? raw : '';
  name = name.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  name = name.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  if (!name || name === '.' || name === '..') name = 'resume';
  if (name.length > MAX_NAME_CHARS) {
    const ext = path.extname(name).slice(0, 16);
    name = name.slice(0, MAX_NAME_CHARS - ext.length) + ext;
  }
  return name;
}

export function createDropStore(deps: DropStoreDeps): DropStore {
  const root = path.join(deps.userDataPath, ACCOUNTS_FOLDER);
  const now = typeof deps.now === 'function' ? deps.now : () => Date.now();
  const uploads = new Map<string, OpenUpload>();
  const issued = new Set<string>();
  const picks: string[] = [];
  const refusals = new Map<string, string>();

  function dropDir(): string | null {
    const scope = accountScope(currentSnapshot(deps.session));
    return scope ? path.join(root, scope, DROP_FOLDER) : null;
  }

  function limitMb(): number {
    try {
      const v = Number(deps.getMaxFileMb?.());
      return Number.isFinite(v) && v > 0 ? v : MAX_RESUME_FILE_MB;
    } catch {
      return MAX_RESUME_FILE_MB;
    }
  }

  function refuse(message: string): BeginAnswer {
    const token = REFUSAL_PREFIX + randomBytes(8).toString('hex');
    refusals.set(token, message);
    while (refusals.size > MAX_REFUSALS) refusals.delete(refusals.keys().next().value as string);
    return { ok: false, path: token };
  }

  function closeQuietly(fd: number): void {
    try {
      fs.closeSync(fd);
    } catch {
      // closed already
    }
  }

  function removeFolder(folder: string): void {
    try {
      fs.rmSync(folder, { recursive: true, force: true });
    } catch {
      // left for the next clean-up
    }
  }

  function drop(upload: string): void {
    const open = uploads.get(upload);
    if (!open) return;
    uploads.delete(upload);
    closeQuietly(open.fd);
    removeFolder(open.folder);
  }

  /** The folder of a copy: `<root>/<scope>/resume-drops/<random>`; null for any other path. */
  function copyFolderOf(filePath: unknown): string | null {
    if (typeof filePath !== 'string' || !filePath || filePath.includes('\0') || !path.isAbsolute(filePath)) return null;
    const resolved = path.resolve(filePath);
    const rel = path.relative(root, resolved);
    if (!rel || rel.startsWith('..') || path.isAbsolute(rel)) return null;
    const parts = rel.split(path.sep);
    if (parts.length !== 4 || parts[1] !== DROP_FOLDER || !/^[0-9a-f]{64}$/.test(parts[0]) || !/^[0-9a-f]{16}$/.test(parts[2])) return null;
    return path.join(root, parts[0], parts[1], parts[2]);
  }

  return {
    begin(info) {
      const dir = dropDir();
      if (!dir) return refuse(SIGNED_OUT_DROP);
      const name = safeBaseName(info?.name);
      const size = typeof info?.size === 'number' && Number.isSafeInteger(info.size) && info.size >= 0 ? info.size : -1;
      if (size < 0) return refuse(DROP_FAILED);
      const head = info?.head instanceof Uint8Array ? info.head.subarray(0, HEAD_BYTES) : new Uint8Array(0);
      const verdict = validateFileInput({ extension: path.extname(name).toLowerCase(), sizeBytes: size, headBytes: head, maxSizeMb: limitMb() });
      if (!verdict.ok) return refuse(verdict.reason);
      for (const [id, open] of uploads) if (now() - open.startedAt > UPLOAD_IDLE_MS) drop(id);
      if (uploads.size >= MAX_OPEN_UPLOADS) return refuse(DROP_FAILED);
      const upload = randomBytes(16).toString('hex');
      const folder = path.join(dir, randomBytes(8).toString('hex'));
      const file = path.join(folder, name);
      try {
        fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
        const fd = fs.openSync(file, 'wx', 0o600);
        uploads.set(upload, { file, folder, fd, size, written: 0, startedAt: now() });
      } catch {
        removeFolder(folder);
        return refuse(DROP_FAILED);
      }
      return { ok: true, upload };
    },
    chunk(upload, data) {
      const open = typeof upload === 'string' ? uploads.get(upload) : undefined;
      if (!open) return false;
      if (!(data instanceof Uint8Array) || open.written + data.byteLength > open.size) {
        drop(upload as string);
        return false;
      }
      try {
        let off = 0;
        while (off < data.byteLength) off += fs.writeSync(open.fd, data, off, data.byteLength - off);
        open.written += data.byteLength;
        return true;
      } catch {
        drop(upload as string);
        return false;
      }
    },
    end(upload) {
      const open = typeof upload === 'string' ? uploads.get(upload) : undefined;
      if (!open) return '';
      if (open.written !== open.size) {
        drop(upload as string);
        return '';
      }
      uploads.delete(upload as string);
      closeQuietly(open.fd);
      issued.add(open.file);
      return open.file;
    },
    abort(upload) {
      if (typeof upload === 'string') drop(upload);
    },
    refusalOf(filePath) {
      return typeof filePath === 'string' ? refusals.get(filePath) ?? null : null;
    },
    isIssued(filePath) {
      if (typeof filePath !== 'string' || !filePath || !path.isAbsolute(filePath)) return false;
      const resolved = path.resolve(filePath);
      if (picks.includes(resolved)) return true;
      const dir = dropDir();
      return !!dir && issued.has(resolved) && path.dirname(path.dirname(resolved)) === dir;
    },
    issuePick(filePath) {
      if (typeof filePath !== 'string' || !path.isAbsolute(filePath)) return;
      picks.push(path.resolve(filePath));
      while (picks.length > MAX_PICKS) picks.shift();
    },
    isCopy: (filePath) => copyFolderOf(filePath) !== null,
    removeCopy(filePath) {
      const folder = copyFolderOf(filePath);
      if (!folder) return;
      issued.delete(path.resolve(filePath as string));
      removeFolder(folder);
    },
    sweep(referenced, nowMs = now()) {
      const dir = dropDir();
      if (!dir) return 0;
      const keep = new Set(referenced.map((p) => copyFolderOf(p)).filter((f): f is string => !!f));
      const open = new Set([...uploads.values()].map((u) => u.folder));
      let names: string[];
      try {
        names = fs.readdirSync(dir);
      } catch {
        return 0;
      }
      let removed = 0;
      for (const name of names) {
        if (!/^[0-9a-f]{16}$/.test(name)) continue;
        const folder = path.join(dir, name);
        if (keep.has(folder) || open.has(folder)) continue;
        try {
          if (nowMs - fs.statSync(folder).mtimeMs < ORPHAN_AGE_MS) continue;
        } catch {
          continue;
        }
        removeFolder(folder);
        removed += 1;
      }
      return removed;
    },
  };
}
