// The diagnostics bundle: what the tool knows about its own trouble (version and system, the
// tails of its logs, a technical summary of recent resume tasks, the stored portal-answer
// samples), redacted a second time and packed into a standard ZIP archive. It only reads its
// sources. Resume file names never enter a bundle, and neither do the login session or the
// integrations file (the user's keys and webhooks): only the files named here are read.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { EXPORTS_DIR, redactLogText, redactPII } from './diagnostics';
import { ACCOUNTS_FOLDER, STATE_FILE_PREFIX } from './task-store';
import { isObject } from '../../shared/values';

export const BUNDLES_DIR = 'diagnostics-bundles';
export const TAIL_LINES = 300;
/** The most of a log's end that is read for its tail; logs are rotated well before it matters. */
export const TAIL_READ_BYTES = 512 * 1024;
export const MAX_SUMMARY_ROWS = 50;
export const MAX_BUNDLE_SAMPLES = 30;
export const EMPTY_FILE_TEXT = '（空文件）';
export const SAMPLES_ITEM_NAME = 'exports/response-*.json';

export interface BundleEntry {
  name: string;
  label: string;
  data: Buffer;
}

export interface ManifestItem {
  name: string;
  label: string;
  bytes: number;
}

export interface ParseSummaryRow {
  taskId: string;
  stage: string;
  bytes: number;
  manualEntry: boolean;
  parseElapsedSeconds: number | null;
  dedupDecision: unknown;
  updatedAt: string | null;
}

export interface BundleContents {
  entries: BundleEntry[];
  manifest: ManifestItem[];
  missingSources: string[];
}

export interface DiagnosticsPreview {
  ok: true;
  manifest: ManifestItem[];
  missingSources: string[];
  totalBytes: number;
}

export interface DiagnosticsExportResult {
  ok: true;
  zipPath: string;
  fileName: string;
  manifest: ManifestItem[];
  missingSources: string[];
  totalBytes: number;
}

export interface BundleFailure {
  ok: false;
  message: string;
}

export interface BundleOptions {
  userDataPath: string;
  appVersion?: string;
  /** The clock (tests); default the system clock. */
  now?: () => number;
}

// ---- ZIP ----------------------------------------------------------------------------

let crcTable: Uint32Array | null = null;

/** The ZIP CRC-32 (reflected 0xedb88320, start 0xffffffff, result inverted). */
export function crc32(data: Buffer): number {
  // zlib has its own from Node 20.15 on; older runtimes use the table.
  const native: ((d: Buffer) => number) | undefined = (zlib as { crc32?: (d: Buffer) => number }).crc32;
  if (typeof native === 'function') return native(data) >>> 0;
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (let i = 0; i < data.length; i++) crc = crcTable[(crc ^ data[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

const UTF8_FLAG = 0x0800;
const DEFLATE = 8;
const VERSION = 20;

interface EntryFields {
  crc: number;
  packedSize: number;
  size: number;
  nameLength: number;
}

/**
 * The run of fields a local header and its central directory record have alike, from the
 * version needed to the name's length, written at `at` (4 in the local header, 6 in the record).
 */
function writeEntryFields(record: Buffer, at: number, fields: EntryFields): void {
  record.writeUInt16LE(VERSION, at);
  record.writeUInt16LE(UTF8_FLAG, at + 2);
  record.writeUInt16LE(DEFLATE, at + 4);
  // time and date stay 0
  record.writeUInt32LE(fields.crc, at + 10);
  record.writeUInt32LE(fields.packedSize, at + 14);
  record.writeUInt32LE(fields.size, at + 18);
  record.writeUInt16LE(fields.nameLength, at + 22);
}

/** The whole archive in memory: local headers with their data, the central directory, the end record. */
export function buildZipBuffer(entries: readonly { name: string; data: Buffer | string }[]): Buffer {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(String(entry.name).replace(/\\/g, '/'), 'utf8');
    const raw = Buffer.isBuffer(entry.data) ? entry.data : Buffer.from(String(entry.data), 'utf8');
    const packed = zlib.deflateRawSync(raw);
    const crc = crc32(raw);
    const fields = { crc, packedSize: packed.length, size: raw.length, nameLength: name.length };
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    writeEntryFields(local, 4, fields);
    local.writeUInt16LE(0, 28);
    const head = Buffer.alloc(46);
    head.writeUInt32LE(0x02014b50, 0);
    head.writeUInt16LE(VERSION, 4);
    writeEntryFields(head, 6, fields);
    head.writeUInt32LE(offset, 42);
    parts.push(local, name, packed);
    central.push(head, name);
    offset += local.length + name.length + packed.length;
  }
  const centralSize = central.reduce((n, b) => n + b.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(centralSize, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, ...central, end]);
}

/**
 * The texts of the archive's meta, summary and log entries, read by walking the local headers
 * of an archive this module wrote (sizes in the local headers, no data descriptors).
 */
export function extractZipEntries(zip: Buffer): Record<string, string> {
  const out: Record<string, string> = {};
  let at = 0;
  while (at + 30 <= zip.length && zip.readUInt32LE(at) === 0x04034b50) {
    const size = zip.readUInt32LE(at + 18);
    const nameLength = zip.readUInt16LE(at + 26);
    const extraLength = zip.readUInt16LE(at + 28);
    const name = zip.subarray(at + 30, at + 30 + nameLength).toString('utf8');
    const start = at + 30 + nameLength + extraLength;
    if (start + size > zip.length) break;
    if (name === 'meta.json' || name === 'parse-summary.json' || name.startsWith('logs/')) {
      out[name] = zlib.inflateRawSync(zip.subarray(start, start + size)).toString('utf8');
    }
    at = start + size;
  }
  return out;
}

// ---- sources ------------------------------------------------------------------------

/**
 * The redacted last lines of a log, or null when the file does not exist. Only the file's end
 * is read, so a large log costs no more than a small one. Other read failures throw.
 */
export function readTailRedacted(file: string, maxLines = TAIL_LINES): string | null {
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  let text: string;
  try {
    const size = fs.fstatSync(fd).size;
    const length = Math.min(size, TAIL_READ_BYTES);
    const buf = Buffer.alloc(length);
    let read = 0;
    while (read < length) {
      const n = fs.readSync(fd, buf, read, length - read, size - length + read);
      if (n <= 0) break;
      read += n;
    }
    text = buf.subarray(0, read).toString('utf8');
    // Cut in the middle of the file: the first piece is part of a line (and maybe of a character).
    if (length < size) {
      const cut = text.indexOf('\n');
      text = cut >= 0 ? text.slice(cut + 1) : '';
    }
  } finally {
    fs.closeSync(fd);
  }
  const tail = text.split(/\r?\n/).slice(-maxLines).join('\n').trim();
  return tail ? redactLogText(tail) : EMPTY_FILE_TEXT;
}


function numberOr(v: unknown, fallback: number | null): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

function textOr(v: unknown, fallback: string | null): string | null {
  return typeof v === 'string' ? v : fallback;
}

function summaryRow(fileName: string, parsed: unknown): ParseSummaryRow | null {
  if (!isObject(parsed)) return null;
  const fallbackId = fileName.replace(/\.json$/, '');
  if (parsed.encrypted && isObject(parsed.summary)) {
    const s = parsed.summary;
    return {
      taskId: typeof s.id === 'string' && s.id ? s.id : fallbackId,
      stage: textOr(s.stage, '') as string,
      bytes: numberOr(s.bytes, 0) as number,
      manualEntry: s.manualEntry === true,
      parseElapsedSeconds: numberOr(s.parseElapsedSeconds, null),
      dedupDecision: s.dedupDecision ?? null,
      updatedAt: textOr(s.updatedAt, null),
    };
  }
  const payload = isObject(parsed.parsedPayload) ? parsed.parsedPayload : {};
  const elapsed = isObject(payload.timeElapsed) ? payload.timeElapsed : null;
  return {
    taskId: typeof parsed.id === 'string' && parsed.id ? parsed.id : fallbackId,
    stage: textOr(parsed.stage, '') as string,
    bytes: isObject(parsed.file) ? (numberOr(parsed.file.sizeBytes, 0) as number) : 0,
    manualEntry: !!payload.manualEntry || payload.source === 'manual',
    parseElapsedSeconds: elapsed ? numberOr(elapsed.total_ai_elapsed_seconds, null) : null,
    dedupDecision: isObject(parsed.dedup) ? (parsed.dedup.decision ?? null) : null,
    updatedAt: textOr(parsed.updatedAt, null),
  };
}

/** At most 50 technical rows about recent resume tasks, newest first; never a name or a path. */
export function collectSanitizedParseSummary(userDataPath: string): ParseSummaryRow[] {
  const folders = [path.join(userDataPath, STATE_FILE_PREFIX)];
  try {
    for (const scope of fs.readdirSync(path.join(userDataPath, ACCOUNTS_FOLDER))) {
      if (/^[0-9a-f]{64}$/.test(scope)) folders.push(path.join(userDataPath, ACCOUNTS_FOLDER, scope, STATE_FILE_PREFIX));
    }
  } catch {
    // no account folders yet
  }
  const rows: ParseSummaryRow[] = [];
  for (const folder of folders) {
    let names: string[];
    try {
      names = fs.readdirSync(folder).filter((n) => n.endsWith('.json'));
    } catch {
      continue;
    }
    for (const name of names) {
      try {
        const row = summaryRow(name, JSON.parse(fs.readFileSync(path.join(folder, name), 'utf8')));
        if (row) rows.push(row);
      } catch {
        // a draft that cannot be read gives no row
      }
    }
  }
  rows.sort((a, b) => {
    const x = a.updatedAt ?? '';
    const y = b.updatedAt ?? '';
    return x < y ? 1 : x > y ? -1 : 0;
  });
  return rows.slice(0, MAX_SUMMARY_ROWS);
}

function shellVersions(): { electronVersion: string; nodeVersion: string } {
  const versions = process.versions as Record<string, string | undefined>;
  return { electronVersion: versions.electron ?? '', nodeVersion: versions.node ?? '' };
}

function sampleFiles(dir: string): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const timed: { name: string; t: number }[] = [];
  for (const name of names) {
    if (!name.startsWith('response-') || !name.endsWith('.json')) continue;
    try {
      timed.push({ name, t: fs.statSync(path.join(dir, name)).mtimeMs });
    } catch {
      // a sample whose time cannot be read is left out
    }
  }
  timed.sort((a, b) => b.t - a.t || (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
  return timed.slice(0, MAX_BUNDLE_SAMPLES).map((x) => x.name);
}

const json = (value: unknown): Buffer => Buffer.from(JSON.stringify(value, null, 2) ?? 'null', 'utf8');

/** Every entry of a bundle, its manifest and the sources that had nothing to give. Throws on a read failure. */
export function collectBundleEntries(opts: BundleOptions): BundleContents {
  const dir = opts.userDataPath;
  const now = typeof opts.now === 'function' ? opts.now : Date.now;
  const entries: BundleEntry[] = [];
  const missingSources: string[] = [];
  entries.push({
    name: 'meta.json',
    label: '版本与系统环境（meta.json）',
    data: json({
      appVersion: opts.appVersion ?? '',
      platform: process.platform,
      arch: process.arch,
      osRelease: os.release(),
      ...shellVersions(),
      exportedAt: new Date(now()).toISOString(),
    }),
  });
  const logs: [string, string, string][] = [
    ['logs/boot-log.txt', '启动阶段日志（boot-log.txt）', path.join(dir, 'boot-log.txt')],
    ['logs/upload-log.txt', '解析与入库日志（含 parse_* 事件）', path.join(dir, 'upload-log.txt')],
    ['logs/kpi-debug.log', 'KPI 诊断日志（kpi-debug.log）', path.join(dir, EXPORTS_DIR, 'kpi-debug.log')],
  ];
  for (const [name, label, file] of logs) {
    const tail = readTailRedacted(file);
    if (tail === null) missingSources.push(name);
    else entries.push({ name, label, data: Buffer.from(tail, 'utf8') });
  }
  const rows = collectSanitizedParseSummary(dir);
  entries.push({ name: 'parse-summary.json', label: `最近解析任务摘要（${rows.length} 条，已剔除简历文件名）`, data: json(rows) });

  const exportsDir = path.join(dir, EXPORTS_DIR);
  let samples = 0;
  let sampleBytes = 0;
  for (const name of sampleFiles(exportsDir)) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(fs.readFileSync(path.join(exportsDir, name), 'utf8'));
    } catch {
      continue;
    }
    const data = Buffer.from(redactLogText(JSON.stringify(redactPII(parsed), null, 2) ?? 'null'), 'utf8');
    entries.push({ name: `exports/${name}`, label: '', data });
    samples += 1;
    sampleBytes += data.length;
  }
  if (!samples) missingSources.push(SAMPLES_ITEM_NAME);

  const manifest: ManifestItem[] = entries
    .filter((e) => !e.name.startsWith('exports/'))
    .map((e) => ({ name: e.name, label: e.label, bytes: e.data.length }));
  if (samples) manifest.push({ name: SAMPLES_ITEM_NAME, label: `脱敏接口响应样本（${samples} 份）`, bytes: sampleBytes });
  return { entries, manifest, missingSources };
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function manifestBytes(manifest: readonly ManifestItem[]): number {
  return manifest.reduce((n, item) => n + item.bytes, 0);
}

/** What a bundle would hold; writes nothing. */
export function previewDiagnosticsBundle(opts: BundleOptions): DiagnosticsPreview | BundleFailure {
  try {
    const { manifest, missingSources } = collectBundleEntries(opts);
    return { ok: true, manifest, missingSources, totalBytes: manifestBytes(manifest) };
  } catch (error) {
    return { ok: false, message: `读取诊断日志失败：${reason(error)}` };
  }
}

/** "qihe-diagnostics-2026-01-02T03-04-05.zip" for the given time. */
export function bundleFileName(ms: number): string {
  return `qihe-diagnostics-${new Date(ms).toISOString().slice(0, 19).replace(/[:.]/g, '-')}.zip`;
}

/** Gathers, packs and writes one archive (into `diagnostics-bundles` unless `outputDir` is given). */
export function createDiagnosticsBundle(opts: BundleOptions & { outputDir?: string }): DiagnosticsExportResult | BundleFailure {
  try {
    const now = typeof opts.now === 'function' ? opts.now : Date.now;
    const { entries, manifest, missingSources } = collectBundleEntries(opts);
    const zip = buildZipBuffer(entries);
    const outDir = opts.outputDir || path.join(opts.userDataPath, BUNDLES_DIR);
    fs.mkdirSync(outDir, { recursive: true, mode: 0o700 });
    const fileName = bundleFileName(now());
    const zipPath = path.join(outDir, fileName);
    fs.writeFileSync(zipPath, zip, { mode: 0o600 });
    return { ok: true, zipPath, fileName, manifest, missingSources, totalBytes: zip.length };
  } catch (error) {
    return { ok: false, message: `打包诊断包失败：${reason(error)}` };
  }
}

/** The bundle operations as the composition root hands them to the channel handlers. */
export const logBundle = { previewDiagnosticsBundle, createDiagnosticsBundle };
