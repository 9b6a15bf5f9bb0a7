// Small services of the parse road: the parse log lines in `upload-log.txt`, the caches of the
// last real position and industry options the portal gave (so that drafts made without the
// portal's parse still offer real dictionary entries, never invented ids), the six-container
// skeleton of a resume record, and the empty draft that the consultant fills by hand.
import fs from 'node:fs';
import path from 'node:path';
import {
  RESUME_LIST_KEYS,
  RESUME_OBJECT_KEYS,
  type CompleteResumeRecord,
  type DictOption,
  type ResumeDraftPayload,
} from '../../shared/resume-draft';
import { isMissingFile, writeFileAtomic } from './store-file';
import { cleanLogText, createLogAppender, formatLogLine, lineWriter, type LogAppender, type UserDataSource } from './upload-log';
import { isObject } from '../../shared/core';
import { trimmedFiniteScalarText } from '../../shared/values';

export const POSITION_CACHE_FILE = 'position-options-cache.json';

export interface ParseLogEntry {
  event?: unknown;
  taskId?: unknown;
  kind?: unknown;
  code?: unknown;
  bytes?: unknown;
  elapsedMs?: unknown;
  attempt?: unknown;
  /** Accepted from callers but never written (the gateway's messages can echo draft values). */
  message?: unknown;
}

/** What the option caches read of a stored task. */
export interface TaskWithPayload {
  parsedPayload?: unknown;
}


function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}


/** Options with an id and a name, the first of each id kept; anything but a list gives []. */
export function normalizeDictOptions(options: unknown): DictOption[] {
  if (!Array.isArray(options)) return [];
  const out: DictOption[] = [];
  const seen = new Set<string>();
  for (const entry of options) {
    if (!isObject(entry)) continue;
    const id = present(entry.id) ? entry.id : present(entry.value) ? entry.value : undefined;
    if (id === undefined || (typeof id !== 'string' && typeof id !== 'number')) continue;
    const name = trimmedFiniteScalarText(entry.name) || trimmedFiniteScalarText(entry.label) || trimmedFiniteScalarText(entry.fieldValue);
    if (!name) continue;
    const key = String(id);
    if (seen.has(key)) continue;
    seen.add(key);
    const option: DictOption = { id, name };
    if ('category' in entry) option.category = entry.category === null || entry.category === undefined ? null : String(entry.category);
    out.push(option);
  }
  return out;
}

/** The resume record with its six containers; existing values are never changed. */
export function ensureResumeSkeleton(resume: unknown): CompleteResumeRecord {
  const record = (isObject(resume) ? resume : {}) as Record<string, unknown>;
  for (const key of RESUME_OBJECT_KEYS) if (!isObject(record[key])) record[key] = {};
  for (const key of RESUME_LIST_KEYS) if (!Array.isArray(record[key])) record[key] = [];
  return record as CompleteResumeRecord;
}

/** The options of a cache file: a bare list or `{options}`; [] for anything unreadable. */
export function readPositionCacheFile(file: string | null): DictOption[] {
  if (!file) return [];
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    const list = Array.isArray(parsed) ? parsed : isObject(parsed) && Array.isArray(parsed.options) ? parsed.options : null;
    return list ? normalizeDictOptions(list) : [];
  } catch {
    return [];
  }
}

const copy = (options: DictOption[]): DictOption[] => options.map((o) => ({ ...o }));

export interface ResumeParseLogDeps {
  /** The user-data folder (or a function asked once); the shared appender may be handed instead. */
  userDataPath?: UserDataSource;
  appender?: LogAppender;
  now?: () => number;
}

export interface ResumeParseLog {
  writeParseLog(entry: ParseLogEntry | unknown): boolean;
  rememberPositionOptions(options: unknown, customDir?: string | null): number;
  rememberIndustryOptions(options: unknown): number;
  resolveCachedPositions(tasksList?: readonly TaskWithPayload[] | null, customDir?: string | null): DictOption[];
  resolveCachedIndustries(tasksList?: readonly TaskWithPayload[] | null): DictOption[];
  createManualPayload(tasksList?: readonly TaskWithPayload[] | null, customDir?: string | null): ResumeDraftPayload;
  /** Empties both memory caches. */
  reset(): void;
}

/** The parse line: event (or "parse_unknown"), task, kind, code, bytes, elapsedMs, attempt. */
export function parseLogLine(entry: unknown, at: Date): string {
  const e = isObject(entry) ? (entry as ParseLogEntry) : {};
  return formatLogLine(
    [
      { key: 'event', value: cleanLogText(e.event, 40) || 'parse_unknown', max: 40 },
      { key: 'task', value: e.taskId, max: 20 },
      { key: 'kind', value: e.kind, max: 30 },
      { key: 'code', value: e.code, max: 20 },
      { key: 'bytes', value: e.bytes, numeric: true },
      { key: 'elapsedMs', value: e.elapsedMs, numeric: true },
      { key: 'attempt', value: e.attempt, numeric: true },
    ],
    at,
  );
}

export function createResumeParseLog(deps: ResumeParseLogDeps = {}): ResumeParseLog {
  const appender = deps.appender ?? createLogAppender(deps.userDataPath);
  const now = typeof deps.now === 'function' ? deps.now : () => Date.now();
  let positions: DictOption[] = [];
  let industries: DictOption[] = [];
  /** The cache file and options (as JSON) this process wrote last. */
  let written: string | null = null;

  function cacheFile(customDir?: string | null): string | null {
    if (typeof customDir === 'string' && customDir) return path.join(customDir, POSITION_CACHE_FILE);
    const logFile = appender.filePath();
    return logFile ? path.join(path.dirname(logFile), POSITION_CACHE_FILE) : null;
  }

  function writeCacheFile(file: string | null, options: DictOption[]): boolean {
    if (!file || !options.length) return false;
    try {
      // A cache file that exists but cannot be read is left alone; unparseable content is a
      // damaged copy of portal data and is replaced.
      try {
        fs.closeSync(fs.openSync(file, 'r'));
      } catch (error) {
        if (!isMissingFile(error)) return false;
      }
      writeFileAtomic(file, JSON.stringify({ updatedAt: new Date(now()).toISOString(), options }, null, 2));
      return true;
    } catch {
      return false;
    }
  }

  function firstTaskOptions(tasksList: readonly TaskWithPayload[] | null | undefined, key: 'positionOptions' | 'industryOptions'): DictOption[] {
    for (const task of Array.isArray(tasksList) ? tasksList : []) {
      const payload = isObject(task) && isObject(task.parsedPayload) ? task.parsedPayload : null;
      const options = payload ? normalizeDictOptions(payload[key]) : [];
      if (options.length) return options;
    }
    return [];
  }

  function resolveCachedPositions(tasksList?: readonly TaskWithPayload[] | null, customDir?: string | null): DictOption[] {
    if (positions.length) return copy(positions);
    const file = cacheFile(customDir);
    const fromFile = readPositionCacheFile(file);
    if (fromFile.length) {
      positions = fromFile;
      return copy(positions);
    }
    const fromTask = firstTaskOptions(tasksList, 'positionOptions');
    if (fromTask.length) {
      positions = fromTask;
      writeCacheFile(file, positions);
    }
    return copy(positions);
  }

  function resolveCachedIndustries(tasksList?: readonly TaskWithPayload[] | null): DictOption[] {
    if (!industries.length) industries = firstTaskOptions(tasksList, 'industryOptions');
    return copy(industries);
  }

  return {
    writeParseLog: lineWriter(appender, now, parseLogLine),
    rememberPositionOptions(options, customDir) {
      const clean = normalizeDictOptions(options);
      if (clean.length) {
        // The portal's list rarely changes: the file is rewritten only when it did.
        const file = cacheFile(customDir);
        const mark = `${file}\n${JSON.stringify(clean)}`;
        positions = clean;
        if (written !== mark && writeCacheFile(file, clean)) written = mark;
      }
      return clean.length;
    },
    rememberIndustryOptions(options) {
      const clean = normalizeDictOptions(options);
      if (clean.length) industries = clean;
      return clean.length;
    },
    resolveCachedPositions,
    resolveCachedIndustries,
    createManualPayload(tasksList, customDir) {
      return {
        manualEntry: true,
        source: 'manual',
        resume: ensureResumeSkeleton({}),
        positionOptions: resolveCachedPositions(tasksList, customDir),
        industryOptions: resolveCachedIndustries(tasksList),
        parseWarnings: [],
      };
    },
    reset() {
      positions = [];
      industries = [];
    },
  };
}
