// The docking state kept across starts: `window-state.json` in the user-data folder holds
// the docked edge and the expanded rectangle of the main window. Reads migrate the older
// flat form and repair polluted sizes; writes go through a temporary file and a rename, so
// a crash mid-write never leaves a half-written file behind.
//
// The file is tiny and touched only at start and on user-paced events (a drop, an
// expansion), so the synchronous calls cost nothing noticeable and guarantee that a write
// is complete even when the process ends right after it.
import * as nodeFs from 'node:fs';
import * as path from 'node:path';
import { makePrivateDir, PRIVATE_FILE_MODE, syncFolder } from '../services/store-file';
import { finiteRect, isDockEdge, migrateWindowState, type DockEdge, type Rect, type WindowState } from './dock-geometry';

export const WINDOW_STATE_FILE_NAME = 'window-state.json';

/** The file-system calls the store uses (node:fs by default; tests may hand in failing ones). */
export interface WindowStateFs {
  readFileSync(file: string, encoding: 'utf8'): string;
  writeFileSync(file: string, data: string, encoding: 'utf8'): void;
  renameSync(from: string, to: string): void;
  mkdirSync(dir: string, opts: { recursive: true }): unknown;
  rmSync(file: string, opts: { force: true }): void;
  /** Flushes a written file to the disk; a test's stand-in may leave it out (nothing to flush). */
  syncFile?(file: string): void;
  /** Flushes a folder's entries (the rename) to the disk; optional as `syncFile`. */
  syncFolder?(dir: string): void;
}

const DISK_FS: WindowStateFs = {
  readFileSync: (file, encoding) => nodeFs.readFileSync(file, encoding),
  writeFileSync: (file, data, encoding) => nodeFs.writeFileSync(file, data, { encoding, mode: PRIVATE_FILE_MODE }),
  renameSync: (from, to) => nodeFs.renameSync(from, to),
  mkdirSync: (dir) => makePrivateDir(dir),
  rmSync: (file, opts) => nodeFs.rmSync(file, opts),
  syncFile: (file) => {
    const fd = nodeFs.openSync(file, 'r+');
    try {
      nodeFs.fsyncSync(fd);
    } finally {
      nodeFs.closeSync(fd);
    }
  },
  syncFolder,
};

export interface WindowStateStoreDeps {
  userDataPath: string;
  fs?: WindowStateFs;
}

export interface WindowStateStore {
  /** Full path of `window-state.json`. */
  readonly WINDOW_STATE_FILE: string;
  readWindowState(): WindowState | null;
  writeWindowState(state: { edge?: DockEdge | null; expandedBounds?: Rect | null } | null | undefined): void;
  readRawWindowState(): unknown;
}

export function createWindowStateStore(deps: WindowStateStoreDeps): WindowStateStore {
  const fs: WindowStateFs = deps.fs ?? DISK_FS;
  const file = path.join(deps.userDataPath, WINDOW_STATE_FILE_NAME);
  let tmpSeq = 0;

  function readRawWindowState(): unknown {
    try {
      return JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
    } catch {
      return null;
    }
  }

  function readWindowState(): WindowState | null {
    const raw = readRawWindowState();
    if (!raw) return null;
    const migrated = migrateWindowState(raw);
    const edge = migrated.edge as unknown;
    if (edge !== null && edge !== undefined && !isDockEdge(edge)) return null;
    // A stored rectangle with a missing or non-numeric member is treated as no rectangle:
    // nothing of it may reach the window.
    const expandedBounds = finiteRect(migrated.expandedBounds);
    const state: WindowState = { version: 2, edge: isDockEdge(edge) ? edge : null, expandedBounds };
    if (migrated.sanitized === true) state.sanitized = true;
    return state;
  }

  function writeWindowState(state: { edge?: DockEdge | null; expandedBounds?: Rect | null } | null | undefined): void {
    const eb = state?.expandedBounds ?? null;
    const record = {
      version: 2,
      edge: state?.edge ?? null,
      expandedBounds: eb ? { x: eb.x, y: eb.y, width: eb.width, height: eb.height } : null,
    };
    const tmp = `${file}.${process.pid}.${++tmpSeq}.tmp`;
    try {
      fs.mkdirSync(deps.userDataPath, { recursive: true });
      fs.writeFileSync(tmp, JSON.stringify(record), 'utf8');
      fs.syncFile?.(tmp);
      fs.renameSync(tmp, file);
      fs.syncFolder?.(deps.userDataPath);
    } catch {
      // A failed write is ignored; docking goes on with its state in memory.
      try {
        fs.rmSync(tmp, { force: true });
      } catch {
        /* nothing left to clean */
      }
    }
  }

  return { WINDOW_STATE_FILE: file, readWindowState, writeWindowState, readRawWindowState };
}
