// Turns the path of a dropped, picked or pushed file into a trusted description of it, or a
// refusal with a sentence for the user. Reads the head and streams the digest; writes nothing.
import { createHash } from 'node:crypto';
import { constants as fsConstants, promises as fs } from 'node:fs';
import path from 'node:path';
import { contentTypeOf, MAX_RESUME_FILE_MB, validateFileInput, type FileKind, type FileRefusalCode } from './resume-file-policy';

const HEAD_BYTES = 2048;
/** Read size of the streamed digest: large enough to keep up with a whole-file read, small enough to hold. */
const DIGEST_CHUNK = 1024 * 1024;
const MB = 1_048_576;

export interface FileInfo {
  /** As the caller passed it; never leaves the main process. */
  path: string;
  name: string;
  /** Lower case with its dot; "" when there is none. */
  extension: string;
  sizeBytes: number;
  sizeMb: number;
  /** 64 lower-case hex digits. */
  sha256: string;
  contentType: string;
  detectedKind: FileKind;
  /** Never leaves the main process. */
  mtimeMs: number;
}

export type InspectResult =
  | { ok: true; info: FileInfo }
  | { ok: false; kind: 'input'; message: string; code?: FileRefusalCode; detectedKind?: FileKind };

export interface InspectRequest {
  filePath: string;
  /** A fixed limit in MB. */
  maxFileMb?: number;
  /** The current limit in MB, read anew at every call; wins over `maxFileMb`. */
  getMaxFileMb?: () => number;
  /** The path must itself be a regular file: a link is refused, never followed (inbox files). */
  noFollow?: boolean;
}

export function bufferSha256(buffer: Uint8Array): string {
  return createHash('sha256').update(buffer).digest('hex');
}

function limitOf(request: InspectRequest): number {
  if (typeof request.getMaxFileMb === 'function') {
    try {
      const value = Number(request.getMaxFileMb());
      if (Number.isFinite(value) && value > 0) return value;
    } catch {
      /* an unreadable setting falls back below */
    }
  }
  const fixed = Number(request.maxFileMb);
  return Number.isFinite(fixed) && fixed > 0 ? fixed : MAX_RESUME_FILE_MB;
}

function refuse(message: string, code?: FileRefusalCode): InspectResult {
  return code ? { ok: false, kind: 'input', message, code } : { ok: false, kind: 'input', message };
}

/** A sentence for a path that cannot be read; names the file by its own name only. */
function unreadable(name: string, error: unknown): InspectResult {
  const code = (error as { code?: unknown } | null)?.code;
  const shown = name || '（未命名）';
  if (code === 'ENOENT' || code === 'ENOTDIR') return refuse(`找不到文件「${shown}」，它可能已被移动或删除。`);
  if (code === 'EACCES' || code === 'EPERM') return refuse(`没有权限读取文件「${shown}」。`);
  if (code === 'EISDIR') return refuse(`「${shown}」是文件夹，请选择简历文件。`);
  if (code === 'EBUSY') return refuse(`文件「${shown}」正被其他程序占用，请关闭后重试。`);
  return refuse(`无法读取文件「${shown}」，请确认文件完好后重试。`);
}

async function readHead(filePath: string, size: number, flags: number): Promise<Buffer> {
  const handle = await fs.open(filePath, flags);
  try {
    const want = Math.min(HEAD_BYTES, size);
    const buf = Buffer.alloc(want);
    let got = 0;
    while (got < want) {
      const { bytesRead } = await handle.read(buf, got, want - got, got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    return buf.subarray(0, got);
  } finally {
    await handle.close().catch(() => undefined);
  }
}

async function streamDigest(filePath: string, flags: number): Promise<{ sha256: string; bytes: number }> {
  const handle = await fs.open(filePath, flags);
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    let bytes = 0;
    const stream = handle.createReadStream({ highWaterMark: DIGEST_CHUNK, autoClose: true });
    stream.on('data', (chunk: Buffer | string) => {
      const b = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      bytes += b.length;
      hash.update(b);
    });
    stream.on('error', reject);
    stream.on('end', () => resolve({ sha256: hash.digest('hex'), bytes }));
  });
}

export async function inspectFile(request: InspectRequest): Promise<InspectResult> {
  const filePath = typeof request?.filePath === 'string' ? request.filePath : '';
  const name = path.basename(filePath);
  if (!filePath.trim()) return refuse('未选择简历文件。');
  try {
    const limit = limitOf(request);
    const noFollow = request.noFollow === true;
    const flags = noFollow ? fsConstants.O_RDONLY | fsConstants.O_NOFOLLOW : fsConstants.O_RDONLY;
    let stat;
    try {
      stat = noFollow ? await fs.lstat(filePath) : await fs.stat(filePath);
    } catch (err) {
      return unreadable(name, err);
    }
    if (stat.isDirectory()) return refuse(`「${name}」是文件夹，请选择简历文件。`);
    if (!stat.isFile()) return refuse(`「${name}」不是普通文件，无法作为简历上传。`);

    const extension = path.extname(name).toLowerCase();
    let head: Buffer;
    try {
      head = stat.size > 0 ? await readHead(filePath, stat.size, flags) : Buffer.alloc(0);
    } catch (err) {
      return unreadable(name, err);
    }
    const verdict = validateFileInput({ extension, sizeBytes: stat.size, headBytes: head, maxSizeMb: limit });
    if (!verdict.ok) {
      const refusal = refuse(verdict.reason, verdict.code);
      // The family's code stays with the answer for the logs; the sentence names it in words.
      return verdict.detected && !refusal.ok ? { ...refusal, detectedKind: verdict.detected } : refusal;
    }

    let digest: { sha256: string; bytes: number };
    try {
      digest = await streamDigest(filePath, flags);
    } catch (err) {
      return unreadable(name, err);
    }
    if (digest.bytes !== stat.size) return refuse(`文件「${name}」在读取时发生了变化，请稍后重试。`);
    return {
      ok: true,
      info: {
        path: filePath,
        name,
        extension,
        sizeBytes: stat.size,
        sizeMb: Math.round((stat.size / MB) * 1000) / 1000,
        sha256: digest.sha256,
        contentType: contentTypeOf(extension),
        detectedKind: verdict.detected,
        mtimeMs: stat.mtimeMs,
      },
    };
  } catch (err) {
    return unreadable(name, err);
  }
}
