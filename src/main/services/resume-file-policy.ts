// Rules that decide whether a file may go on as a resume: its extension, its size against the
// limit and whether its first bytes agree with the extension. Pure functions, no input or output.
import { CONTENT_TYPES } from '../api/resume-entry';

/** The size limit in MB when the caller gives none (the default of `maxResumeFileMb`). */
export const MAX_RESUME_FILE_MB = 100;

const MB = 1_048_576;

export type FileKind = 'pdf' | 'zip' | 'ole' | 'jpeg' | 'png' | 'rtf' | 'text' | 'unknown';

/** The content family each accepted extension should have; the same keys as `CONTENT_TYPES`. */
export const EXTENSION_KINDS: Readonly<Record<string, FileKind>> = Object.freeze({
  '.pdf': 'pdf',
  '.doc': 'ole',
  '.ppt': 'ole',
  '.docx': 'zip',
  '.pptx': 'zip',
  '.jpg': 'jpeg',
  '.jpeg': 'jpeg',
  '.png': 'png',
  '.txt': 'text',
  '.html': 'text',
  '.xml': 'text',
});

/**
 * Families accepted for an expected family. Office files are often saved under the other
 * Office extension, or as RTF or text; a PDF or an image must be what its extension says.
 */
export const TOLERANT_KINDS: Readonly<Record<string, readonly FileKind[]>> = Object.freeze({
  pdf: Object.freeze(['pdf'] as FileKind[]),
  ole: Object.freeze(['ole', 'zip', 'rtf', 'text'] as FileKind[]),
  zip: Object.freeze(['zip', 'ole', 'rtf', 'text'] as FileKind[]),
  jpeg: Object.freeze(['jpeg'] as FileKind[]),
  png: Object.freeze(['png'] as FileKind[]),
  text: Object.freeze(['text', 'rtf'] as FileKind[]),
});

export const COMPRESS_HINTS: Readonly<Record<string, string>> = Object.freeze({
  '.pdf': 'PDF 可用「打印 → 另存为 PDF」重新压图，通常能减到原来的五分之一。',
  '.doc': '在 Office 里「另存为」时点「压缩图片」可明显减小体积。',
  '.docx': '在 Office 里「另存为」时点「压缩图片」可明显减小体积。',
  '.ppt': '幻灯片另存为 PDF 通常能小很多，或用「压缩图片」降低分辨率。',
  '.pptx': '幻灯片另存为 PDF 通常能小很多，或用「压缩图片」降低分辨率。',
  '.jpg': '先把图片长边压到 2000px 以内再传。',
  '.jpeg': '先把图片长边压到 2000px 以内再传。',
  '.png': '先把图片长边压到 2000px 以内再传（转成 JPG 会更小）。',
});

const GENERAL_HINT = '请先压缩到上限以内再传。';

function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

export function compressHint(extension: unknown): string {
  const ext = typeof extension === 'string' ? extension.toLowerCase() : '';
  return own(COMPRESS_HINTS, ext) ?? GENERAL_HINT;
}

const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d];
const PDF_SCAN_LIMIT = 1024;
const SIGNATURES: readonly [FileKind, readonly number[][]][] = [
  ['zip', [[0x50, 0x4b, 0x03, 0x04], [0x50, 0x4b, 0x05, 0x06], [0x50, 0x4b, 0x07, 0x08]]],
  ['ole', [[0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]]],
  ['jpeg', [[0xff, 0xd8, 0xff]]],
  ['png', [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]]],
  ['rtf', [[0x7b, 0x5c, 0x72, 0x74, 0x66]]],
];

function matchesAt(head: Uint8Array, offset: number, pattern: readonly number[]): boolean {
  if (offset + pattern.length > head.length) return false;
  for (let i = 0; i < pattern.length; i++) if (head[offset + i] !== pattern[i]) return false;
  return true;
}

/** The content family that a file's first bytes reveal. */
export function detectFileKind(head: Uint8Array | null | undefined): FileKind {
  if (!(head instanceof Uint8Array) || head.length === 0) return 'unknown';
  const lastPdfStart = Math.min(PDF_SCAN_LIMIT - 1, head.length - PDF_MAGIC.length);
  for (let i = 0; i <= lastPdfStart; i++) {
    if (head[i] === 0x25 && matchesAt(head, i, PDF_MAGIC)) return 'pdf';
  }
  for (const [kind, patterns] of SIGNATURES) {
    if (patterns.some((p) => matchesAt(head, 0, p))) return kind;
  }
  // Neither UTF-8 nor GBK text holds a NUL byte.
  return head.includes(0) ? 'unknown' : 'text';
}

/** The content families in the user's words; the codes themselves stay for logs and `FileInfo`. */
export const KIND_NAMES: Readonly<Record<FileKind, string>> = Object.freeze({
  pdf: 'PDF 文档',
  zip: 'ZIP 压缩包或 DOCX/PPTX 文档',
  ole: '旧版 Office 文档（DOC/PPT）',
  jpeg: 'JPG 图片',
  png: 'PNG 图片',
  rtf: 'RTF 文档',
  text: '纯文本',
  unknown: '无法识别的格式',
});

export type FileRefusalCode = 'unsupported_extension' | 'empty_file' | 'too_large' | 'content_mismatch';

export type FileVerdict =
  | { ok: true; detected: FileKind; expected: FileKind }
  | { ok: false; code: FileRefusalCode; reason: string; detected?: FileKind };

export interface FileInput {
  /** With its dot, any case; "" for none. */
  extension: string;
  sizeBytes: number;
  headBytes: Uint8Array;
  /** A positive limit is applied as given; anything else takes `MAX_RESUME_FILE_MB`. */
  maxSizeMb?: number;
}

/** Extension, then size, then content: the first rule that refuses gives the reason. */
export function validateFileInput(input: FileInput): FileVerdict {
  const extension = typeof input?.extension === 'string' ? input.extension.toLowerCase() : '';
  const limit = typeof input?.maxSizeMb === 'number' && input.maxSizeMb > 0 ? input.maxSizeMb : MAX_RESUME_FILE_MB;
  const expected = own(EXTENSION_KINDS, extension);
  if (!expected) {
    return { ok: false, code: 'unsupported_extension', reason: `不支持的扩展名：${extension || '(无扩展名)'}` };
  }
  const size = input.sizeBytes;
  if (typeof size !== 'number' || !Number.isFinite(size) || size <= 0) {
    return { ok: false, code: 'empty_file', reason: '文件为空（0 字节）。' };
  }
  if (size > limit * MB) {
    return {
      ok: false,
      code: 'too_large',
      reason: `文件 ${(size / MB).toFixed(1)} MB，超过上限 ${limit} MB。${compressHint(extension)}`,
    };
  }
  const detected = detectFileKind(input.headBytes);
  if (!(TOLERANT_KINDS[expected] ?? [expected]).includes(detected)) {
    const words = KIND_NAMES[detected];
    const found = detected === 'unknown' ? words : `识别为${/^[A-Za-z]/.test(words) ? ' ' : ''}${words}`;
    return {
      ok: false,
      code: 'content_mismatch',
      reason: `文件内容与扩展名 ${extension} 不符（${found}），可能已损坏或不是简历文件。`,
      detected,
    };
  }
  return { ok: true, detected, expected };
}

/** The gateway's content type for an extension (the file part's type and `FileInfo.contentType`). */
export function contentTypeOf(extension: string): string {
  return own(CONTENT_TYPES, extension.toLowerCase()) ?? 'application/octet-stream';
}
