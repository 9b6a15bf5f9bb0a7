// The technical log of the resume road, `upload-log.txt` in the user-data folder: one line per
// parse event (written by the parse log) and per ingest event (written here), in the order of
// writing. A line is "[<ISO time>] " and `key=value` fields joined by one blank. Only technical
// fields go in: event names, task and request ids, kinds, codes, sizes and times. No message
// text is written, because the portal's and the gateway's messages can echo the draft's values,
// and never a name, phone number, e-mail address or file name.
//
// The file is appended to line by line (one synchronous write each, so lines never mix) and
// rotated at 5 MiB: the full file becomes `upload-log.1.txt`, replacing an older copy.
import fs from 'node:fs';
import path from 'node:path';

export const UPLOAD_LOG_FILE = 'upload-log.txt';
export const UPLOAD_LOG_ROTATED_FILE = 'upload-log.1.txt';
export const UPLOAD_LOG_MAX_BYTES = 5 * 1024 * 1024;

/** The user-data folder, or a function asked once for it (null or empty: none). */
export type UserDataSource = string | null | undefined | (() => string | null | undefined);

export interface LogField {
  key: string;
  value: unknown;
  /** Longest text in characters; numbers are rounded and at least 0. */
  max?: number;
  numeric?: boolean;
}

/** A value as it stands in a line: runs of CR, LF and TAB become one blank, trimmed, cut. */
export function cleanLogText(value: unknown, max: number): string {
  const text = value === null || value === undefined ? '' : String(value);
  const flat = text.replace(/[\r\n\t]+/g, ' ').trim();
  const chars = Array.from(flat);
  return chars.length > max ? chars.slice(0, max).join('') : flat;
}

function numberText(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const n = Number(value);
  if (!Number.isFinite(n)) return '';
  return String(Math.max(0, Math.round(n)));
}

/** One framed line: the time, then the fields that have a value, then a line feed. */
export function formatLogLine(fields: LogField[], at: Date): string {
  const parts: string[] = [];
  for (const f of fields) {
    const text = f.numeric ? numberText(f.value) : cleanLogText(f.value, f.max ?? 200);
    if (text) parts.push(`${f.key}=${text}`);
  }
  return `[${at.toISOString()}] ${parts.join(' ')}\n`;
}

export interface LogAppender {
  /** Appends one whole line; false when there is no folder or the write failed. */
  append(line: string): boolean;
  /** The log file's path, or null without a user-data folder. */
  filePath(): string | null;
}

/** The one writer of `upload-log.txt`; the parse log and the upload log share it. */
export function createLogAppender(source: UserDataSource, maxBytes = UPLOAD_LOG_MAX_BYTES): LogAppender {
  let resolved = false;
  let folder: string | null = null;

  function filePath(): string | null {
    if (!resolved) {
      resolved = true;
      try {
        const dir = typeof source === 'function' ? source() : source;
        folder = typeof dir === 'string' && dir ? dir : null;
      } catch {
        folder = null;
      }
    }
    return folder ? path.join(folder, UPLOAD_LOG_FILE) : null;
  }

  function rotateIfFull(file: string, adding: number): void {
    let size: number;
    try {
      size = fs.statSync(file).size;
    } catch {
      return;
    }
    if (size + adding <= maxBytes) return;
    try {
      fs.renameSync(file, path.join(path.dirname(file), UPLOAD_LOG_ROTATED_FILE));
    } catch {
      // appending goes on into the full file rather than losing the line
    }
  }

  return {
    filePath,
    append(line) {
      const file = filePath();
      if (!file) return false;
      try {
        const bytes = Buffer.from(line, 'utf8');
        rotateIfFull(file, bytes.length);
        fs.appendFileSync(file, bytes, { mode: 0o600 });
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** A writer of one kind of line; answers false instead of throwing. */
export function lineWriter(appender: LogAppender, now: () => number, format: (entry: unknown, at: Date) => string): (entry: unknown) => boolean {
  return (entry) => {
    try {
      return appender.append(format(entry, new Date(now())));
    } catch {
      return false;
    }
  };
}

export interface UploadLogEntry {
  event?: unknown;
  taskId?: unknown;
  kind?: unknown;
  code?: unknown;
  requestId?: unknown;
  /** Accepted from callers but never written (it can carry the draft's values). */
  message?: unknown;
}

export interface UploadLog {
  write(entry: UploadLogEntry | unknown): boolean;
}

/** The ingest line: event (or "unknown"), task, kind, code, req. */
export function uploadLogLine(entry: unknown, at: Date): string {
  const e = entry !== null && typeof entry === 'object' ? (entry as UploadLogEntry) : {};
  return formatLogLine(
    [
      { key: 'event', value: cleanLogText(e.event, 40) || 'unknown', max: 40 },
      { key: 'task', value: e.taskId, max: 20 },
      { key: 'kind', value: e.kind, max: 30 },
      { key: 'code', value: e.code, max: 20 },
      { key: 'req', value: e.requestId, max: 40 },
    ],
    at,
  );
}

export interface UploadLogDeps {
  /** The shared appender; or the folder to make one for. */
  appender?: LogAppender;
  userDataPath?: UserDataSource;
  now?: () => number;
}

export function createUploadLog(deps: UploadLogDeps): UploadLog {
  const appender = deps.appender ?? createLogAppender(deps.userDataPath);
  const now = typeof deps.now === 'function' ? deps.now : () => Date.now();
  return { write: lineWriter(appender, now, uploadLogLine) };
}
