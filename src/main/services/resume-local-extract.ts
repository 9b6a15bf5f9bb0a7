// Plain text of a resume file without any network: PDF through the PDF library with our own
// reader of streams, character maps and text operators behind it; DOCX by our own reading of
// the ZIP archive; images through the platform's text recognition; text and markup directly.
//
// Every inflate is capped, per file across all the parts that are read (the DOCX body and
// headers; a PDF's streams that may hold text, and apart from them its font programs, which the
// library parses), so that any file costs bounded memory and time: a compression bomb fails the
// extraction with a sentence instead of taking the process down. PDF images hold no text and
// are never inflated. What the capped pass inflated goes to the library in place of the
// compressed streams (when the file's layout allows it), so that it does not inflate each glyph
// and content stream again on its own. The long loops give the event loop a turn between pages,
// streams and entries.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { OcrInput, PlatformOcr } from '../platform/types';
import { createPdfThread, type PdfDocumentLike, type PdfLibrary, PdfThreadStopped, type TextItemLike } from './resume-pdf-thread';

export type { PdfLibrary } from './resume-pdf-thread';

/**
 * What the parts that can hold text may inflate to, per file (one part alone too). A resume's
 * text is well under 1 MiB; 8 MiB keeps the library's work on them within about 150 MB and 2 s.
 */
export const TEXT_INFLATE_LIMIT = 8 * 1024 * 1024;
/** What a PDF's embedded font programs may inflate to, per file: a whole CJK font is 10–20 MiB. */
export const FONT_INFLATE_LIMIT = 32 * 1024 * 1024;
/** Pages read through the PDF library. */
export const LIBRARY_PAGE_LIMIT = 6;
/** Library text shorter than this hands over to the built-in reader. */
export const LIBRARY_TEXT_FLOOR = 15;
export const OCR_TIMEOUT_MS = 25_000;
/**
 * The largest image handed to the recogniser. It holds about 4 bytes per pixel while it works
 * (a 15000×15000 image took it to 879 MB), so 40 million pixels keep it near 160 MB; that is
 * more than a 600 dpi A4 scan (35 million) or a 24-megapixel phone photo.
 */
export const OCR_PIXEL_LIMIT = 40_000_000;
/**
 * Streams in one PDF. Each one costs a read of its dictionary and an inflate whatever its size,
 * so a file of a million tiny streams is work without a byte over the inflate budget. A resume
 * holds tens of streams, a long scan or a font of one stream per glyph a few thousand.
 */
export const PDF_STREAM_LIMIT = 10_000;

export const EXTRACT_MESSAGES = Object.freeze({
  tooLarge: '文件中的压缩内容解压后过大（文字部分超过 8 MB 或字体超过 32 MB），已停止本地解析，请改用手动填写。',
  unreadable: '无法读取该简历文件。',
  tooManyStreams: `文件中的数据流过多（超过 ${PDF_STREAM_LIMIT / 10_000} 万个），已停止本地解析，请改用手动填写。`,
  brokenZip: '简历文件的压缩结构异常（同一内容被重复或交叠引用），无法读取，请改用手动填写。',
  imageSizeUnknown: '无法读取图片的尺寸（文件头已损坏或不是 PNG/JPEG 图片），未做文字识别：请重新导出图片后重试，或手动填写。',
});

export interface ExtractedText {
  /** The plain text, possibly empty. */
  text: string;
  isImage: boolean;
  /** Images only: "image/png" or "image/jpeg". */
  mime?: string;
  /** Images only: the whole file in base64. */
  base64?: string;
  /** Why an image gave no text (no recognition program, time-out…), as a sentence. */
  notice?: string;
}

export type ExtractFailure = { ok: false; kind: 'too-large' | 'unreadable'; message: string };
export type ExtractResult = ({ ok: true } & ExtractedText) | ExtractFailure;
/** Text of one format, or the failure that stopped it. */
export type TextResult = { ok: true; text: string } | ExtractFailure;

// --- shared pieces ------------------------------------------------------------------------

class TooLarge extends Error {}
/** A file refused for its structure, with the sentence that says why. */
class Refused extends Error {
  constructor(readonly failure: ExtractFailure) {
    super(failure.message);
  }
}

/** What one file may still inflate, for one kind of part. */
class InflateBudget {
  constructor(private left: number) {}
  /** Inflates in the given format; null when the data is not in it. Over the budget: TooLarge. */
  inflate(data: Uint8Array, raw: boolean): Buffer | null {
    const options = { maxOutputLength: Math.max(1, this.left) };
    let out: Buffer;
    try {
      out = raw ? zlib.inflateRawSync(data, options) : zlib.inflateSync(data, options);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw new TooLarge();
      return null;
    }
    this.left -= out.length;
    // A small result is a view into the inflater's 16 KiB chunk: kept as it is, thousands of
    // tiny streams would hold thousands of chunks.
    return out.buffer.byteLength > 2 * out.length + 1024 ? Buffer.from(out) : out;
  }
  /** Counts data taken as it stands (stored, not inflated) against the budget. */
  take(size: number): void {
    if (size > this.left) throw new TooLarge();
    this.left -= size;
  }
  /** Inflates in zlib format, else as raw deflate; null when it is in neither. */
  inflateAny(data: Uint8Array): Buffer | null {
    // Data without zlib's header would only fail there, at the cost of an error and its stack.
    return (hasZlibHeader(data) ? this.inflate(data, false) : null) ?? this.inflate(data, true);
  }
}

/** zlib's two header bytes: deflate with a window of at most 32 KiB, and their check. */
const hasZlibHeader = (data: Uint8Array) => data.length >= 2 && (data[0] & 0x0f) === 8 && data[0] >> 4 <= 7 && ((data[0] << 8) | data[1]) % 31 === 0;

const tooLarge = (): ExtractFailure => ({ ok: false, kind: 'too-large', message: EXTRACT_MESSAGES.tooLarge });

/** The failure a capped read stopped with; anything else goes on up. */
function stopped(e: unknown): ExtractFailure {
  if (e instanceof TooLarge) return tooLarge();
  if (e instanceof Refused) return e.failure;
  throw e;
}

/** Gives other work on the event loop a turn. */
const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Runs synchronous steps, yielding to the event loop whenever one slice has run long enough. */
class Slicer {
  private since = Date.now();
  async tick(): Promise<void> {
    if (Date.now() - this.since < 8) return;
    await yieldToLoop();
    this.since = Date.now();
  }
}

/**
 * Radical forms that PDF fonts emit for ordinary characters and that NFKC leaves alone
 * (the Kangxi radicals block is already folded by NFKC).
 */
const RADICAL_FORMS: Readonly<Record<string, string>> = Object.freeze({
  '⺁': '厂', '⺇': '几', '⺠': '民', '⺦': '丬', '⺩': '王', '⺬': '示', '⺯': '糸', '⺻': '聿', '⺼': '月',
  '⻄': '西', '⻅': '见', '⻆': '角', '⻇': '角', '⻉': '贝', '⻋': '车', '⻑': '長', '⻓': '长', '⻔': '门',
  '⻘': '青', '⻙': '韦', '⻚': '页', '⻛': '风', '⻜': '飞', '⻝': '食', '⻡': '首', '⻢': '马', '⻣': '骨',
  '⻤': '鬼', '⻥': '鱼', '⻦': '鸟', '⻧': '卤', '⻨': '麦', '⻩': '黄', '⻪': '黾', '⻫': '斉', '⻬': '齐',
  '⻭': '歯', '⻮': '齿', '⻯': '竜', '⻰': '龙', '⻱': '龜', '⻲': '亀',
});

/**
 * Kangxi radicals whose NFKC form is a traditional character although simplified-Chinese fonts
 * map them from the simplified one's glyph (用户 comes out as 用⼾).
 */
const KANGXI_SIMPLIFIED: Readonly<Record<string, string>> = Object.freeze({ '⼾': '户', '⾭': '青' });

/** The gap between two values on a line: the field rules end a value there. */
export const IDEOGRAPHIC_SPACE = '\u3000';

/**
 * NFKC, radical forms to their characters. An ideographic space stays one: it is a gap between
 * two values on a line ("期望职位：产品经理　期望月薪：35K"), which NFKC would make a plain space.
 */
export function normalizeExtractedText(text: string): string {
  return text
    .split(IDEOGRAPHIC_SPACE)
    .map((part) => part.replace(/[\u2f3e\u2fad]/g, (c) => KANGXI_SIMPLIFIED[c] ?? c).normalize('NFKC'))
    .join(IDEOGRAPHIC_SPACE)
    .replace(/[\u2e80-\u2eff]/g, (c) => RADICAL_FORMS[c] ?? c);
}

/** Every tag (a "<", at least one character, the next ">") replaced; linear in the text. */
function replaceTags(text: string, by: string): string {
  let out = '';
  let i = 0;
  for (;;) {
    const lt = text.indexOf('<', i);
    if (lt < 0) break;
    const gt = text.indexOf('>', lt + 2);
    if (gt < 0) break;
    out += text.slice(i, lt) + by;
    i = gt + 1;
  }
  return out + text.slice(i);
}

/** A run of blanks that holds an ideographic space or two characters or more is one gap; a
 *  single space stays one. Three line feeds or more become two. */
function tidy(text: string): string {
  return text
    .replace(/[ \t\u3000]{2,}|\u3000/g, IDEOGRAPHIC_SPACE)
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

/** Text files: UTF-8, or UTF-16 when a byte-order mark says so. */
function decodeTextFile(bytes: Uint8Array): string {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  return decodeUtf8(bytes);
}

// --- PDF: character maps and strings ------------------------------------------------------

export type CharMap = Map<string, string>;

/** Hex digits as text: two digits are one byte, otherwise groups of four are UTF-16 units. */
export function hexToUnicode(hex: string): string {
  const digits = String(hex ?? '').replace(/\s+/g, '');
  if (!digits || digits.length % 2 === 1 || !/^[0-9A-Fa-f]+$/.test(digits)) return '';
  if (digits.length === 2) return String.fromCharCode(parseInt(digits, 16));
  let out = '';
  for (let i = 0; i + 4 <= digits.length; i += 4) {
    const unit = parseInt(digits.slice(i, i + 4), 16);
    if (unit !== 0) out += String.fromCharCode(unit);
  }
  return out;
}

const MAX_RANGE_SPAN = 4096;

/** The stretches between each opening word and the nearest closing word after it. */
function* blocks(text: string, open: string, close: string): Generator<string> {
  let i = 0;
  for (;;) {
    const start = text.indexOf(open, i);
    if (start < 0) return;
    const end = text.indexOf(close, start + open.length);
    // Without a closing word here there is none further on either.
    if (end < 0) return;
    yield text.slice(start + open.length, end);
    i = end + close.length;
  }
}

/** Adds the bfchar and bfrange mappings of one CMap stream to the document's map. */
export function parseCMap(text: string, map: CharMap): void {
  if (!text.includes('beginbfchar') && !text.includes('beginbfrange')) return;
  for (const block of blocks(text, 'beginbfchar', 'endbfchar')) {
    for (const pair of block.matchAll(/<([0-9A-Fa-f\s]+)>\s*<([0-9A-Fa-f\s]*)>/g)) {
      const value = hexToUnicode(pair[2]);
      if (value) map.set(pair[1].replace(/\s+/g, '').toUpperCase(), value);
    }
  }
  for (const block of blocks(text, 'beginbfrange', 'endbfrange')) {
    for (const entry of block.matchAll(/<([0-9A-Fa-f\s]+)>\s*<([0-9A-Fa-f\s]+)>\s*(?:<([0-9A-Fa-f\s]*)>|\[([^[\]]*)\])/g)) {
      const firstHex = entry[1].replace(/\s+/g, '');
      const first = parseInt(firstHex, 16);
      const last = parseInt(entry[2].replace(/\s+/g, ''), 16);
      if (!Number.isFinite(first) || !Number.isFinite(last) || last < first || last - first > MAX_RANGE_SPAN) continue;
      const width = firstHex.length;
      const code = (n: number) => n.toString(16).toUpperCase().padStart(width, '0');
      if (entry[3] !== undefined) {
        const dest = entry[3].replace(/\s+/g, '');
        const start = dest ? parseInt(dest, 16) : NaN;
        for (let n = 0; n <= last - first; n++) {
          const value = start + n;
          if (Number.isFinite(value) && value >= 1 && value <= 0xffff) map.set(code(first + n), String.fromCharCode(value));
        }
      } else {
        const list = [...(entry[4] ?? '').matchAll(/<([0-9A-Fa-f\s]*)>/g)].map((m) => m[1]);
        for (let n = 0; n < list.length && first + n <= last; n++) {
          const value = hexToUnicode(list[n]);
          if (value) map.set(code(first + n), value);
        }
      }
    }
  }
}

/** The inside of a literal string: escapes read, then UTF-16BE after a FE FF mark, else UTF-8. */
export function decodePdfLiteral(inner: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < inner.length; i++) {
    const c = inner[i];
    if (c !== '\\') {
      bytes.push(inner.charCodeAt(i) & 0xff);
      continue;
    }
    if (i + 1 >= inner.length) break;
    const next = inner[++i];
    const simple: Record<string, number> = { n: 10, r: 13, t: 9, b: 8, f: 12 };
    if (next in simple) bytes.push(simple[next]);
    else if (/[0-7]/.test(next)) {
      let oct = next;
      while (oct.length < 3 && i + 1 < inner.length && /[0-7]/.test(inner[i + 1])) oct += inner[++i];
      bytes.push(parseInt(oct, 8) & 0xff);
    } else bytes.push(next.charCodeAt(0) & 0xff);
  }
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) {
    let out = '';
    for (let i = 2; i + 1 < bytes.length; i += 2) out += String.fromCharCode((bytes[i] << 8) | bytes[i + 1]);
    return out;
  }
  return decodeUtf8(Uint8Array.from(bytes));
}

/**
 * A hex string's text. With a map, codes are read greedily at the map's own widths (widest
 * first) and a code the map lacks gives nothing; when nothing at all maps (a font without a
 * ToUnicode map, such as a UCS-2 encoded one), the digits are read as UTF-16 text instead.
 */
export function decodePdfHex(hex: string, map: CharMap): string {
  const digits = String(hex ?? '').replace(/\s+/g, '').toUpperCase();
  if (!digits) return '';
  if (map.size) {
    const widths = widthsOf(map);
    let out = '';
    let hits = 0;
    let i = 0;
    while (i < digits.length) {
      let step = 0;
      for (const w of widths) {
        if (i + w > digits.length) continue;
        const value = map.get(digits.slice(i, i + w));
        if (value !== undefined) {
          out += value;
          hits++;
          step = w;
          break;
        }
      }
      if (!step) step = Math.min(widths[0], digits.length - i);
      i += step;
    }
    if (hits) return out;
  }
  return hexToUnicode(digits);
}

const widthCache = new WeakMap<CharMap, { size: number; widths: number[] }>();
function widthsOf(map: CharMap): number[] {
  const known = widthCache.get(map);
  if (known && known.size === map.size) return known.widths;
  const set = new Set<number>();
  for (const k of map.keys()) set.add(k.length);
  const widths = [...set].sort((a, b) => b - a);
  widthCache.set(map, { size: map.size, widths });
  return widths;
}

// --- PDF: the built-in reader ---------------------------------------------------------------

/** The streams of a PDF sorted into character maps (already applied) and content streams. */
export interface PdfStreams {
  map: CharMap;
  contents: string[];
  /** Streams that can be handed to the library already inflated, in file order. */
  inflated: InflatedStream[];
}

/**
 * One FlateDecode stream that the library may take as it stands once inflated: the object's
 * dictionary and data from just after its "obj" up to its "endstream", and what replaces them.
 */
interface InflatedStream {
  from: number;
  to: number;
  dict: string;
  data: Buffer;
  /** A length given as another object (LibreOffice writes them so), checked with the copy. */
  length?: { ref: string; found: number };
}

type StreamKind = 'image' | 'font' | 'other';

/**
 * What the stream that starts here is, by its dictionary (between the object's "obj" and the
 * word "stream"): an image (subtype Image), a font program (the length entries of embedded
 * fonts, or a compact font subtype) or anything else.
 */
function streamKind(buf: Buffer, at: number): StreamKind {
  const head = buf.toString('latin1', Math.max(0, at - 4096), at);
  const dict = head.slice(head.lastIndexOf('obj') + 1);
  if (/\/Subtype\s*\/Image\b/.test(dict)) return 'image';
  if (/\/Length[123]\b|\/Subtype\s*\/(?:Type1C|CIDFontType0C|OpenType)\b/.test(dict)) return 'font';
  return 'other';
}

const STREAM = Buffer.from('stream');
const END_STREAM = Buffer.from('endstream');

/**
 * Finds and inflates every stream but images (zlib format, then raw deflate, else as it
 * stands), adds the character maps to one map and keeps the content streams. Font programs are
 * only inflated to bound what the library would parse. Over a budget: TooLarge. Works on the
 * bytes themselves: a copy of a large file as text would cost as much as the file.
 */
async function readPdfStreams(bytes: Uint8Array, slicer: Slicer): Promise<PdfStreams> {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = new InflateBudget(TEXT_INFLATE_LIMIT);
  const fonts = new InflateBudget(FONT_INFLATE_LIMIT);
  const map: CharMap = new Map();
  const contents: string[] = [];
  const inflated: InflatedStream[] = [];
  let count = 0;
  let at = buf.indexOf(STREAM);
  while (at >= 0) {
    // "endstream" ends a stream; only a "stream" that follows another word's end starts one.
    const isEnd = at >= 3 && buf.toString('latin1', at - 3, at) === 'end';
    let from = at + STREAM.length;
    if (buf[from] === 0x0d) from++;
    if (isEnd || buf[from] !== 0x0a) {
      at = buf.indexOf(STREAM, at + STREAM.length);
      continue;
    }
    from++;
    if (++count > PDF_STREAM_LIMIT) throw new Refused({ ok: false, kind: 'too-large', message: EXTRACT_MESSAGES.tooManyStreams });
    const endAt = buf.indexOf(END_STREAM, from);
    const to = endAt < 0 ? buf.length : endAt;
    const kind = streamKind(buf, at);
    if (kind !== 'image') {
      const data = buf.subarray(from, to);
      const decoded = (kind === 'font' ? fonts : text).inflateAny(data);
      if (decoded && data[0] === 0x78) {
        const plain = plainStreamDict(buf, at, to - from);
        if (plain) inflated.push({ ...plain, to, data: glyphWithoutOutline(decoded) });
      }
      if (kind === 'other') {
        const body = (decoded ?? data).toString('latin1');
        if (body.includes('beginbfchar') || body.includes('beginbfrange')) parseCMap(body, map);
        else if (body.includes('Tj') || body.includes('TJ') || body.includes('BT')) contents.push(body);
      }
      await slicer.tick();
    }
    at = endAt < 0 ? -1 : buf.indexOf(STREAM, endAt + END_STREAM.length);
  }
  return { map, contents, inflated };
}

/** Delimiters of PDF tokens (white space among them). */
const DELIMITER = /[\s()<>[\]{}/%]/;

/** Where the object that starts at `i` ends (just after it); -1 when it does not end well. */
function skipPdfObject(s: string, i: number): number {
  const c = s[i];
  if (c === undefined) return -1;
  if (s.startsWith('<<', i) || c === '[') {
    const close = c === '[' ? ']' : '>>';
    let j = i + (c === '[' ? 1 : 2);
    for (;;) {
      j = skipSpace(s, j);
      if (j >= s.length) return -1;
      if (s.startsWith(close, j)) return j + close.length;
      const next = skipPdfObject(s, j);
      if (next < 0) return -1;
      j = next;
    }
  }
  if (c === '<') {
    const end = s.indexOf('>', i + 1);
    return end < 0 ? -1 : end + 1;
  }
  if (c === '(') {
    let depth = 0;
    for (let j = i; j < s.length; j++) {
      if (s[j] === '\\') j++;
      else if (s[j] === '(') depth++;
      else if (s[j] === ')' && --depth === 0) return j + 1;
    }
    return -1;
  }
  if (c === ')' || c === '>' || c === ']' || c === '{' || c === '}') return -1;
  // A name, a number, a keyword: up to the next delimiter (a name's own slash aside).
  let j = c === '/' ? i + 1 : i;
  while (j < s.length && !DELIMITER.test(s[j])) j++;
  return j === i ? -1 : j;
}

/** The index after white space and comments from `i`. */
function skipSpace(s: string, i: number): number {
  for (;;) {
    while (i < s.length && /\s/.test(s[i])) i++;
    if (s[i] !== '%') return i;
    while (i < s.length && s[i] !== '\n' && s[i] !== '\r') i++;
  }
}

interface DictEntry {
  key: string;
  /** The value as written, an indirect reference ("5 0 R") whole. */
  value: string;
  /** Where the entry (key and value) starts and ends in the text. */
  from: number;
  to: number;
}

/**
 * The entries of a dictionary's own level (what nested dictionaries and arrays hold is part of
 * their entry's value); null unless the text is one dictionary, with white space around it.
 */
function pdfDictEntries(text: string): DictEntry[] | null {
  let i = skipSpace(text, 0);
  if (!text.startsWith('<<', i)) return null;
  i += 2;
  const entries: DictEntry[] = [];
  for (;;) {
    i = skipSpace(text, i);
    if (text.startsWith('>>', i)) return skipSpace(text, i + 2) === text.length ? entries : null;
    if (text[i] !== '/') return null;
    const from = i;
    const keyEnd = skipPdfObject(text, i);
    const valueAt = skipSpace(text, keyEnd);
    let to = skipPdfObject(text, valueAt);
    if (keyEnd < 0 || to < 0) return null;
    const ref = /^\s+\d+\s+R(?=[\s/<>[\]()%]|$)/.exec(text.slice(to, to + 32));
    if (ref && /^\d+$/.test(text.slice(valueAt, to))) to += ref[0].length;
    entries.push({ key: text.slice(from + 1, keyEnd), value: text.slice(valueAt, to), from, to });
    i = to;
  }
}

/** Entries that change how a stream's data is read, besides its filter. */
const DECODE_KEYS = new Set(['DecodeParms', 'DP', 'F', 'FFilter', 'FDecodeParms']);

/** The data runs to the end-of-line before "endstream", which the length may leave out. */
const lengthFits = (length: number, found: number) => length <= found && found - length <= 2;

/**
 * The dictionary of the stream whose word "stream" is at `at`, rewritten for its inflated data
 * (no filter, no length yet), with where the rewrite starts; null unless the dictionary's own
 * entries (not those of a dictionary nested in it) are plainly a lone FlateDecode and a length
 * that matches the data found: a direct one here, one in another object with the copy.
 */
function plainStreamDict(buf: Buffer, at: number, found: number): Pick<InflatedStream, 'from' | 'dict' | 'length'> | null {
  const head = buf.toString('latin1', Math.max(0, at - 4096), at);
  const opened = lastObjectStart(head);
  if (opened < 0) return null;
  const dict = head.slice(opened);
  const entries = pdfDictEntries(dict);
  if (!entries || entries.some((e) => DECODE_KEYS.has(e.key))) return null;
  const filters = entries.filter((e) => e.key === 'Filter');
  const lengths = entries.filter((e) => e.key === 'Length');
  if (filters.length !== 1 || filters[0].value !== '/FlateDecode' || lengths.length !== 1) return null;
  const ref = /^(\d+)\s+(\d+)\s+R$/.exec(lengths[0].value);
  if (!ref && !(/^\d+$/.test(lengths[0].value) && lengthFits(Number(lengths[0].value), found))) return null;
  let rest = '';
  let pos = 0;
  for (const e of [filters[0], lengths[0]].sort((a, b) => a.from - b.from)) {
    rest += dict.slice(pos, e.from);
    pos = e.to;
  }
  rest += dict.slice(pos);
  const length = ref ? { ref: `${Number(ref[1])} ${Number(ref[2])}`, found } : undefined;
  return { from: at - head.length + opened, dict: rest.replace(/>>\s*$/, ''), length };
}

const isPdfSpace = (c: string | undefined) => c !== undefined && /\s/.test(c);
const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';

/**
 * Just after the last "<number> <number> obj" in `text` that stands on its own (white space or
 * the start before it, white space or "<" after it); -1 without one. Searched from the end:
 * the stream's own object is the last one before its data.
 */
function lastObjectStart(text: string): number {
  for (let obj = text.lastIndexOf('obj'); obj >= 0; obj = obj ? text.lastIndexOf('obj', obj - 1) : -1) {
    const after = text[obj + 3];
    if (after !== '<' && !isPdfSpace(after)) continue;
    let i = obj;
    let ok = true;
    for (const isPart of [isPdfSpace, isDigit, isPdfSpace, isDigit]) {
      const end = i;
      while (i > 0 && isPart(text[i - 1])) i--;
      if (i === end) {
        ok = false;
        break;
      }
    }
    if (ok && (i === 0 || isPdfSpace(text[i - 1]))) return obj + 3;
  }
  return -1;
}

/** A Type 3 glyph's procedure that sets its width and box ("d1") before anything else. */
const GLYPH_BOUNDS = /^\s*(?:[-+]?[\d.]+\s+){6}d1(?=\s)/;
const GLYPH_NUMBER = /^[-+]?(?:\d+\.?\d*|\.\d+)$/;
/** Operators that build, paint or clip paths, or set the state they are drawn with. */
const GLYPH_PATH_OPERATORS = new Set(['m', 'l', 'c', 'v', 'y', 'h', 're', 'S', 's', 'f', 'F', 'f*', 'B', 'B*', 'b', 'b*', 'n', 'W', 'W*', 'q', 'Q', 'cm', 'w', 'J', 'j', 'M', 'i']);

/**
 * A Type 3 glyph's procedure cut to its width and box when all the rest only draws its
 * outline. The library runs every procedure of a font when the font is first set, to draw
 * them, and printed resumes come with a font per few characters (Chromium draws its glyphs
 * so): their outlines cost the text most of a page's time and give it nothing. Any other
 * stream is kept as it is.
 */
function glyphWithoutOutline(data: Buffer): Buffer {
  const bounds = GLYPH_BOUNDS.exec(data.toString('latin1', 0, Math.min(data.length, 256)));
  if (!bounds) return data;
  const rest = data.toString('latin1', bounds[0].length).trim();
  if (rest && !rest.split(/\s+/).every((t) => GLYPH_NUMBER.test(t) || GLYPH_PATH_OPERATORS.has(t))) return data;
  return data.subarray(0, bounds[0].length);
}

const XREF_ENTRY = /^(\d{10}) (\d{5}) ([nf])\s*$/;

/**
 * A copy of the file with the given streams stored inflated, for the library: it reads such
 * streams as they stand instead of inflating each one again (asynchronously, one by one). Only
 * a file with one classic cross-reference table and no updates, object streams or encryption is
 * rewritten, the table's offsets moved with it; null for any other file, which goes over as it is.
 */
export function inflatedPdfCopy(bytes: Uint8Array, streams: readonly InflatedStream[]): Uint8Array | null {
  if (!streams.length) return null;
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tail = buf.toString('latin1', Math.max(0, buf.length - 1024));
  const start = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(tail);
  if (!start || buf.indexOf('startxref') !== buf.length - tail.length + start.index) return null;
  const xrefAt = Number(start[1]);
  if (buf.toString('latin1', xrefAt, xrefAt + 4) !== 'xref' || streams[streams.length - 1].to > xrefAt) return null;
  const trailerAt = buf.indexOf('trailer', xrefAt);
  if (trailerAt < 0) return null;
  const trailer = buf.toString('latin1', trailerAt, buf.length - tail.length + start.index);
  if (/\/(?:Prev|Encrypt|XRefStm)\b/.test(trailer)) return null;
  for (const word of ['/ObjStm', '/XRef']) if (buf.includes(word)) return null;
  const lines = buf.toString('latin1', xrefAt, trailerAt).split(/\r\n|\r|\n/);
  if (streams.some((s) => s.length) && !indirectLengthsFit(buf, lines, streams)) return null;

  const parts: Buffer[] = [];
  /** Where each rewrite ends in the file, and how far everything after it moves. */
  const shifts: { at: number; by: number }[] = [];
  let pos = 0;
  let by = 0;
  for (const s of streams) {
    if (s.from < pos) return null;
    const head = Buffer.from(`${s.dict}/Length ${s.data.length}>>\nstream\n`, 'latin1');
    parts.push(buf.subarray(pos, s.from), head, s.data, Buffer.from('\n'));
    by += head.length + s.data.length + 1 - (s.to - s.from);
    shifts.push({ at: s.to, by });
    pos = s.to;
  }
  /** The offset moved by the last rewrite that ends at or before it (a binary search). */
  const moved = (offset: number) => {
    let lo = 0;
    let hi = shifts.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (shifts[mid].at <= offset) lo = mid + 1;
      else hi = mid;
    }
    return offset + (lo ? shifts[lo - 1].by : 0);
  };
  const table: string[] = [lines[0].trim()];
  for (const line of lines.slice(1)) {
    const entry = XREF_ENTRY.exec(line);
    if (entry) {
      const offset = entry[3] === 'n' ? moved(Number(entry[1])) : Number(entry[1]);
      table.push(`${String(offset).padStart(10, '0')} ${entry[2]} ${entry[3]} `);
    } else if (/^\d+ \d+\s*$/.test(line)) table.push(line.trim());
    else if (line.trim()) return null;
  }
  parts.push(buf.subarray(pos, xrefAt), Buffer.from(`${table.join('\n')}\n${trailer}startxref\n${moved(xrefAt)}\n%%EOF\n`, 'latin1'));
  // A plain array of its own: the library refuses a Buffer and copies a view into a larger one.
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Whether every length given as another object is that object's number, read where the
 * cross-reference table says the object is, and fits the data found.
 */
function indirectLengthsFit(buf: Buffer, lines: readonly string[], streams: readonly InflatedStream[]): boolean {
  const offsets = new Map<string, number>();
  let next = -1;
  for (const line of lines.slice(1)) {
    const entry = XREF_ENTRY.exec(line);
    const section = /^(\d+) \d+\s*$/.exec(line);
    if (entry && next >= 0) {
      if (entry[3] === 'n') offsets.set(`${next} ${Number(entry[2])}`, Number(entry[1]));
      next++;
    } else if (section) next = Number(section[1]);
  }
  return streams.every((s) => {
    if (!s.length) return true;
    const at = offsets.get(s.length.ref);
    if (at === undefined) return false;
    const object = /^(\d+)\s+(\d+)\s+obj\s*(\d+)\s*endobj/.exec(buf.toString('latin1', at, at + 64));
    return !!object && `${Number(object[1])} ${Number(object[2])}` === s.length.ref && lengthFits(Number(object[3]), s.length.found);
  });
}

// Text operators. Inner classes stop at the opening mark too, so that every search from one
// opening mark ends at the next one and a stream is read in linear time.
const TOKEN = new RegExp(
  [
    /\[([^[\]]{1,8000})\]\s*TJ/.source,
    /<([0-9A-Fa-f\s]{2,4000})>\s*Tj/.source,
    /\(((?:[^()\\]|\\[^\r\n]){1,1000})\)\s*Tj/.source,
    /(?<=^|\s)(?:T\*|Td|TD|Tm|ET)(?=\s|$)/.source,
  ].join('|'),
  'g',
);
const ARRAY_PART = /<([0-9A-Fa-f\s]*)>|\(((?:[^()\\]|\\[^\r\n])*)\)/g;

function decodeContent(stream: string, map: CharMap, lines: string[]): void {
  let line = '';
  const close = () => {
    const t = line.trim();
    if (t) lines.push(t);
    line = '';
  };
  for (const t of stream.matchAll(TOKEN)) {
    if (t[1] !== undefined) {
      for (const part of t[1].matchAll(ARRAY_PART)) line += part[1] !== undefined ? decodePdfHex(part[1], map) : decodePdfLiteral(part[2]);
    } else if (t[2] !== undefined) line += decodePdfHex(t[2], map);
    else if (t[3] !== undefined) line += decodePdfLiteral(t[3]);
    else close();
  }
  close();
}

function joinPdfLines(lines: string[]): string {
  // eslint-disable-next-line no-control-regex
  return tidy(lines.join('\n').replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g, ''));
}

async function decodePdfStreams(streams: PdfStreams, slicer: Slicer): Promise<string> {
  const lines: string[] = [];
  for (const content of streams.contents) {
    decodeContent(content, streams.map, lines);
    await slicer.tick();
  }
  return joinPdfLines(lines);
}

/** The built-in reader's text of a PDF. */
export async function extractPdfText(bytes: Uint8Array): Promise<TextResult> {
  try {
    const slicer = new Slicer();
    const streams = await readPdfStreams(bytes, slicer);
    return { ok: true, text: normalizeExtractedText(await decodePdfStreams(streams, slicer)) };
  } catch (e) {
    return stopped(e);
  }
}

// --- PDF: the library ---------------------------------------------------------------------

let libraryHandle: Promise<PdfLibrary | null> | null = null;

/**
 * The PDF library, on its own thread (loaded there on first use, with the character maps and
 * font data it ships); null when it cannot be loaded, which is not tried again.
 */
export function loadPdfLibrary(): Promise<PdfLibrary | null> {
  libraryHandle ??= (async () => {
    const thread = createPdfThread();
    return (await thread.load()) ? thread : null;
  })();
  return libraryHandle;
}

// A one-page PDF written the way Chromium prints a resume with a table and two columns:
// compressed streams; the page flipped and scaled by "cm", clipped, and cell borders and a
// shaded column drawn as paths inside marked content; then rows of text, each in a Type 3 font
// of its own (codes spread over a long width and encoding table, a font descriptor, glyphs and
// character map as streams of their own, small ones uncompressed) shown a glyph at a time, each row cut into a left and
// a right item, one glyph under an ActualText span. A last line in Symbol, whose program the
// library loads from its own font data and converts: the path of the Type 1 and TrueType fonts
// that LibreOffice embeds. Enough passes over its hundreds of small streams through the
// built-in reader and the library's parser, fonts and text layer to have that code compiled.
const WARM_UP_ROWS = [
  '王雨桐出生年月日', '性别手机邮箱地址', '期望薪资城市岗位', '工作经验教育背景', '个人简历求职意向', '现居住地所在行业',
  '本科硕士博士专业', '毕业院校学历学位', '项目经历自我评价', '技能证书语言能力', '联系方式微信号码', '到岗时间目前状态',
  '负责系统设计开发', '数据分析用户研究', '产品经理运营推广', '销售市场财务人事',
];
/** The code of a row's n-th glyph: spread like a subset font's, over a table of 100 and more. */
const warmUpCode = (n: number) => 9 + n * 13;
// Written when first needed (after the start): its many small compressions cost the start.
const buildWarmUpPdf = (): Buffer => {
  const stream = (dict: string, data: string) => {
    const body = zlib.deflateSync(Buffer.from(data, 'latin1')).toString('latin1');
    return `<< ${dict} /Filter /FlateDecode /Length ${body.length} >>\nstream\n${body}\nendstream`;
  };
  const hex = (n: number, width: number) => n.toString(16).toUpperCase().padStart(width, '0');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R /MarkInfo << /Marked true >> >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    '',
    '<< /Type /ExtGState /ca 1 /CA 1 >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Symbol >>',
  ];
  const fonts = ['/F0 4 0 R', '/FS 7 0 R'];
  const shows = [
    '.24 0 0 -.24 0 842 cm q 0 0 2479 3508 re W* n q 3.125 0 0 3.125 0 0 cm',
    '/G3 gs .93 .93 1 rg 0 0 240 1123 re f .6 .6 .6 RG',
    '/TD <</MCID 0 >>BDC 34.5 81.5 77 29 re S EMC /TD <</MCID 1 >>BDC 114.5 81.5 106 29 re S EMC 0 0 0 RG 0 0 0 rg',
    'Q Q 1 0 0 1 0 0 cm BT /F0 12 Tf 20 800 Td (warm up the text layer) Tj ET',
  ];
  WARM_UP_ROWS.forEach((chars, f) => {
    const codes = [...chars].map((_, g) => warmUpCode(g));
    const last = codes[codes.length - 1];
    // Chromium leaves a small glyph uncompressed: the first of each row.
    const glyphs = codes.map((_, g) => {
      const outline = `1000 0 0 -880 1000 120 d1\n${g * 10} 0 m ${700 - g * 10} 0 l ${700 - g * 10} 750 l h ${g * 10} 0 ${g * 20} 100 ${g * 30} 200 c f\n`;
      return objects.push(g ? stream('', outline) : `<</Length ${outline.length}>> stream\n${outline}\nendstream`);
    });
    const pairs = [...chars].map((c, g) => `<${hex(codes[g], 2)}> <${hex(c.charCodeAt(0), 4)}>`).join('\n');
    const cmap = objects.push(stream('', `/CIDInit /ProcSet findresource begin\n12 dict begin\nbegincmap\n/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def\n/CMapName /Adobe-Identity-UCS def\n/CMapType 2 def\n1 begincodespacerange\n<00> <FF>\nendcodespacerange\n${codes.length} beginbfchar\n${pairs}\nendbfchar\nendcmap\nCMapName currentdict /CMap defineresource pop\nend\nend`));
    const descriptor = objects.push(`<< /Type /FontDescriptor /FontName /g${f} /Flags 4 /Ascent 1050 /Descent -300 /StemV 0 /CapHeight 0 /ItalicAngle 0 /FontBBox [0 -880 1000 120] >>`);
    const procs = glyphs.map((id, g) => `/g${g + 1} ${id} 0 R`).join('\n');
    const widths = Array.from({ length: last + 1 }, (_, c) => (codes.includes(c) ? 1000 : 0)).join(' ');
    const names = Array.from({ length: last + 1 }, (_, c) => `/g${codes.indexOf(c) + 1}`).join(' ');
    const font = objects.push(`<< /Type /Font /Subtype /Type3 /FontMatrix [.001 0 0 -.001 0 0] /FirstChar 0 /LastChar ${last} /FontBBox [0 120 1000 -880] /CIDToGIDMap /Identity /ToUnicode ${cmap} 0 R /FontDescriptor ${descriptor} 0 R /Widths [${widths}] /Encoding << /Type /Encoding /Differences [0 ${names}] >> /CharProcs << /g0 ${glyphs[0]} 0 R\n${procs} >> >>`);
    fonts.push(`/F${f + 1} ${font} 0 R`);
    const y = 770 - f * 24;
    const half = codes.length / 2;
    const glyphRun = (from: number, to: number) =>
      codes
        .slice(from, to)
        .map((code, g) => (g === 1 ? `/Span<</ActualText <FEFF${hex(chars.charCodeAt(from + g), 4)}> >> BDC 12 0 Td <${hex(code, 2)}> Tj EMC` : `${g ? '12 0 Td ' : ''}<${hex(code, 2)}> Tj`))
        .join('\n');
    shows.push(
      `0.6 0.6 0.6 RG 0.75 w 15 ${y - 6} 160 22 re S 200 ${y - 6} 380 22 re S 0 G`,
      `/NonStruct <</MCID ${2 * f + 2} >>BDC BT /F${f + 1} 12 Tf 1 0 0 1 20 ${y} Tm ${glyphRun(0, half)} ET EMC`,
      `/NonStruct <</MCID ${2 * f + 3} >>BDC BT /F${f + 1} 12 Tf 1 0 0 1 210 ${y} Tm [<${codes.slice(half).map((c) => hex(c, 2)).join('')}>] TJ ET EMC`,
    );
  });
  shows.push('BT /FS 12 Tf 20 360 Td (abgdpqrs) Tj ET');
  objects[2] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /ExtGState << /G3 6 0 R >> /Font << ${fonts.join(' ')} >> >> /Contents 5 0 R /StructParents 0 /Tabs /S >>`;
  objects[4] = stream('', shows.join('\n'));
  let out = '%PDF-1.4\n';
  const offsets = objects.map((body, i) => {
    const at = out.length;
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
    return at;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
};
let warmUpPdf: Buffer | null = null;
/** What the library reads from the page: the first line, then each row's two items. */
const warmUpRead = (text: string) => {
  const lines = text.split('\n');
  return lines[0] === 'warm up the text layer' && WARM_UP_ROWS.every((row, n) => lines[n + 1]?.replace(/\s/g, '') === row);
};
/** Passes of the warm-up: later ones run the code that the first ones had compiled. */
const WARM_UP_PASSES = 6;

/** How long after the main window's first paint the library is warmed up. */
export const PDF_WARM_UP_DELAY_MS = 3_000;

let warmedUp: Promise<boolean> | null = null;

/**
 * Loads the PDF library and runs one small page through the whole PDF path, once per process, so that the
 * first resume costs what the later ones cost. True when the library read the page; never
 * rejects.
 */
export function warmUpPdfLibrary(): Promise<boolean> {
  warmedUp ??= (async () => {
    let read = true;
    for (let n = 0; n < WARM_UP_PASSES; n++) {
      const r = await pdfText((warmUpPdf ??= buildWarmUpPdf()));
      read &&= r.ok && warmUpRead(r.text);
    }
    return read;
  })().catch(() => false);
  return warmedUp;
}

/**
 * Chinese at a seam: ideographs, the radical forms that fonts map ordinary characters to, kana,
 * and CJK and full-width punctuation ("：", "，", "（"…).
 */
const CJK_AT_END = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u2e80-\u2fdf\u3000-\u303f\ufe30-\ufe4f\uff00-\uffef]$/u;
const CJK_AT_START = /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u2e80-\u2fdf\u3000-\u303f\ufe30-\ufe4f\uff00-\uffef]/u;

/**
 * Appends one text item to a line. PDF writers cut Chinese text into many items (a glyph the
 * font maps to a radical becomes an item of its own) and the library hands real gaps over as
 * items of white space, so a seam with Chinese on either side takes no space; one space keeps
 * Latin words and numbers of separate items apart.
 */
function joinItems(line: string, text: string): string {
  if (!line || !text || /\s$/.test(line) || /^\s/.test(text)) return line + text;
  if (CJK_AT_END.test(line) || CJK_AT_START.test(text)) return line + text;
  return `${line} ${text}`;
}

/**
 * An item's text. The library hands a gap between two values on a line over as one blank item
 * as wide as the gap. One wider than a full-width character is the gap; a space of a font whose
 * every glyph is full width is still a space.
 */
function itemText(item: TextItemLike): string {
  const text = typeof item.str === 'string' ? item.str : '';
  if (!text || text.trim() || !Array.isArray(item.transform) || item.transform.length < 2) return text;
  const fontSize = Math.hypot(item.transform[0], item.transform[1]);
  return fontSize > 0 && typeof item.width === 'number' && item.width > 1.1 * fontSize ? IDEOGRAPHIC_SPACE : text;
}

/**
 * The text of the first pages through the library; empty on any failure. `prepared` is the same
 * document with its streams stored inflated (see inflatedPdfCopy), which the library takes
 * over; should it fail to read, the file's own bytes are read instead.
 */
export async function extractPdfTextWithLibrary(bytes: Uint8Array, library?: PdfLibrary | null, prepared?: Uint8Array | null): Promise<string> {
  const lib = library === undefined ? await loadPdfLibrary() : library;
  if (!lib) return '';
  const text = prepared ? await readWithLibrary(lib, prepared) : null;
  // The library takes the buffer over; it gets its own copy.
  return text ?? (await readWithLibrary(lib, new Uint8Array(bytes))) ?? '';
}

/**
 * The text of the first pages of a document the library takes over; null when it fails, and
 * empty when it was stopped at a limit (the same file would only be stopped again).
 */
async function readWithLibrary(lib: PdfLibrary, data: Uint8Array): Promise<string | null> {
  let doc: PdfDocumentLike | null = null;
  try {
    doc = await lib.open(data);
    const pages: string[] = [];
    const count = Math.min(doc.numPages, LIBRARY_PAGE_LIMIT);
    for (let n = 1; n <= count; n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      const lines: string[] = [];
      let line = '';
      let lastY: number | null = null;
      const close = () => {
        const t = line.trim();
        if (t) lines.push(t);
        line = '';
      };
      for (const item of content.items) {
        const text = itemText(item);
        const y = Array.isArray(item.transform) && item.transform.length >= 6 ? Math.round(item.transform[5]) : null;
        if (y !== null && lastY !== null && Math.abs(y - lastY) > 4) {
          close();
          line = text;
        } else line = joinItems(line, text);
        if (y !== null) lastY = y;
        if (item.hasEOL) {
          close();
          lastY = null;
        }
      }
      close();
      if (lines.length) pages.push(lines.join('\n'));
      page.cleanup();
      await yieldToLoop();
    }
    return normalizeExtractedText(tidy(pages.join('\n\n')));
  } catch (e) {
    return e instanceof PdfThreadStopped ? '' : null;
  } finally {
    if (doc) await doc.destroy().catch(() => undefined);
  }
}

async function pdfText(bytes: Uint8Array, library?: PdfLibrary | null): Promise<TextResult> {
  const slicer = new Slicer();
  let streams: PdfStreams;
  try {
    // Reading every stream under the caps first also keeps a bomb away from the library.
    streams = await readPdfStreams(bytes, slicer);
  } catch (e) {
    return stopped(e);
  }
  const prepared = inflatedPdfCopy(bytes, streams.inflated);
  streams.inflated = [];
  const fromLibrary = await extractPdfTextWithLibrary(bytes, library, prepared);
  if (fromLibrary.length >= LIBRARY_TEXT_FLOOR) return { ok: true, text: fromLibrary };
  const builtIn = normalizeExtractedText(await decodePdfStreams(streams, slicer));
  return { ok: true, text: builtIn || fromLibrary };
}

// --- DOCX ---------------------------------------------------------------------------------

interface ZipItem {
  name: string;
  method: number;
  dataStart: number;
  size: number;
  offset: number;
}

const isWanted = (name: string) => name === 'word/document.xml' || /^word\/header\d*\.xml$/i.test(name);

/** Entries from the central directory (sizes there are right even with data descriptors). */
function centralEntries(buf: Buffer): ZipItem[] | null {
  const floor = Math.max(0, buf.length - 22 - 0xffff);
  let eocd = -1;
  for (let i = buf.length - 22; i >= floor; i--) {
    if (buf.readUInt32LE(i) === 0x06054b50) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) return null;
  const count = buf.readUInt16LE(eocd + 10);
  let p = buf.readUInt32LE(eocd + 16);
  const items: ZipItem[] = [];
  for (let n = 0; n < count; n++) {
    if (p + 46 > buf.length || buf.readUInt32LE(p) !== 0x02014b50) return null;
    const method = buf.readUInt16LE(p + 10);
    const size = buf.readUInt32LE(p + 20);
    const nameLen = buf.readUInt16LE(p + 28);
    const extraLen = buf.readUInt16LE(p + 30);
    const commentLen = buf.readUInt16LE(p + 32);
    const offset = buf.readUInt32LE(p + 42);
    const name = buf.subarray(p + 46, p + 46 + nameLen).toString('utf8');
    p += 46 + nameLen + extraLen + commentLen;
    if (!isWanted(name) || size === 0xffffffff || offset + 30 > buf.length || buf.readUInt32LE(offset) !== 0x04034b50) continue;
    const dataStart = offset + 30 + buf.readUInt16LE(offset + 26) + buf.readUInt16LE(offset + 28);
    if (dataStart + size > buf.length) continue;
    items.push({ name, method, dataStart, size, offset });
  }
  items.sort((a, b) => a.offset - b.offset);
  // An archive names each entry's data once: a directory that names the same bytes again (or
  // bytes within another entry's) makes one part cost many times over.
  for (let n = 1; n < items.length; n++) {
    if (items[n].offset < items[n - 1].dataStart + items[n - 1].size) throw new Refused({ ok: false, kind: 'unreadable', message: EXTRACT_MESSAGES.brokenZip });
  }
  return items;
}

/** Entries by walking the local headers (an archive without a readable central directory). */
function localEntries(buf: Buffer): ZipItem[] {
  const items: ZipItem[] = [];
  let p = 0;
  while (buf.length - p >= 31) {
    if (buf.readUInt32LE(p) !== 0x04034b50) break;
    const method = buf.readUInt16LE(p + 8);
    const size = buf.readUInt32LE(p + 18);
    const nameLen = buf.readUInt16LE(p + 26);
    const extraLen = buf.readUInt16LE(p + 28);
    const name = buf.subarray(p + 30, p + 30 + nameLen).toString('utf8');
    const dataStart = p + 30 + nameLen + extraLen;
    if (size === 0xffffffff || dataStart + size > buf.length) break;
    if (isWanted(name)) items.push({ name, method, dataStart, size, offset: p });
    p = dataStart + size;
  }
  return items;
}

const ENTITIES: Readonly<Record<string, string>> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&apos;': "'" };

function wordXmlToText(xml: string): string {
  const text = xml
    .replace(/<\/w:p>/g, '\n')
    .replace(/<\/w:tc>/g, ' ')
    .replace(/<w:tab\/>/g, ' ')
    .replace(/<w:(?:br|cr)(?:\s[^<>]*)?\/>/g, '\n');
  return tidy(replaceTags(text, '').replace(/&(?:amp|lt|gt|quot|apos);/g, (e) => ENTITIES[e]));
}

/** The headers' texts in file order, then the body's. */
export async function extractDocxText(bytes: Uint8Array): Promise<TextResult> {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buf.length < 30) return { ok: true, text: '' };
  const budget = new InflateBudget(TEXT_INFLATE_LIMIT);
  const headers: string[] = [];
  const body: string[] = [];
  try {
    for (const item of centralEntries(buf) ?? localEntries(buf)) {
      const data = buf.subarray(item.dataStart, item.dataStart + item.size);
      // Stored data costs the text reading as much as inflated data does.
      if (item.method !== 8) budget.take(data.length);
      const xml = item.method === 8 ? budget.inflate(data, true) : data;
      if (!xml) continue;
      const text = wordXmlToText(xml.toString('utf8'));
      if (text) (item.name === 'word/document.xml' ? body : headers).push(text);
      await yieldToLoop();
    }
  } catch (e) {
    return stopped(e);
  }
  return { ok: true, text: normalizeExtractedText([...headers, ...body].join('\n').trim()) };
}

// --- images -------------------------------------------------------------------------------

function imageMime(bytes: Uint8Array, ext: string): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  return ext === '.png' ? 'image/png' : 'image/jpeg';
}

/**
 * Width and height from a PNG's header or a JPEG's frame header; null when neither is found.
 * The JPEG's markers are walked as its decoder walks them: bytes other than a marker between
 * two segments are passed over, and the first frame header gives the size.
 */
export function imageSize(bytes: Uint8Array): { width: number; height: number } | null {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buf.length >= 24 && buf.readUInt32BE(0) === 0x89504e47 && buf.toString('latin1', 12, 16) === 'IHDR') {
    return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
  }
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== 0xd8) return null;
  let p = 2;
  for (;;) {
    // The next marker: a 0xFF (fill bytes after it) and a code other than 0 (a stuffed byte).
    while (p < buf.length && buf[p] !== 0xff) p++;
    while (p < buf.length && buf[p] === 0xff) p++;
    if (p >= buf.length) return null;
    const marker = buf[p++];
    if (marker === 0x00) continue;
    // Restart markers and TEM stand alone; a scan or the image's end before any frame header
    // leaves the size unknown.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (marker === 0xd8 || marker === 0xd9 || marker === 0xda) return null;
    if (p + 2 > buf.length) return null;
    const length = buf.readUInt16BE(p);
    // Frame headers: SOF0 to SOF15 but DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (p + 7 > buf.length) return null;
      return { width: buf.readUInt16BE(p + 5), height: buf.readUInt16BE(p + 3) };
    }
    if (length < 2) return null;
    p += length;
  }
}

function tooManyPixels(size: { width: number; height: number }): string {
  return `图片尺寸过大（${size.width}×${size.height} 像素，超过 ${OCR_PIXEL_LIMIT / 10_000} 万像素），未做文字识别：请缩小图片后重试，或手动填写。`;
}

// --- by kind ------------------------------------------------------------------------------

export interface LocalExtractorDeps {
  /** The platform's text recognition in images. */
  ocr: Pick<PlatformOcr, 'recognize'>;
  /** The PDF library; loaded on first use when absent. Null: the built-in reader only. */
  pdfLibrary?: PdfLibrary | null;
}

export interface LocalExtractor {
  /** The text of a file's bytes; the file name's extension decides the kind. Never rejects. */
  extractText(bytes: Uint8Array, fileName: string): Promise<ExtractResult>;
  /** The same for a file on disk (an image is recognised from its path). Never rejects. */
  extractTextFromFile(filePath: string): Promise<ExtractResult>;
}

export function createLocalExtractor(deps: LocalExtractorDeps): LocalExtractor {
  async function extract(bytes: Uint8Array, fileName: string, ocrInput: OcrInput): Promise<ExtractResult> {
    const ext = path.extname(String(fileName ?? '')).toLowerCase();
    const textOf = (r: TextResult): ExtractResult => (r.ok ? { ok: true, text: r.text, isImage: false } : r);
    switch (ext) {
      case '.txt':
      case '.md':
        return { ok: true, text: normalizeExtractedText(decodeTextFile(bytes).replace(/^\uFEFF/, '').trim()), isImage: false };
      case '.html':
      case '.htm':
      case '.xml': {
        const text = replaceTags(decodeTextFile(bytes), ' ').replace(/\s+/g, ' ').trim();
        return { ok: true, text: normalizeExtractedText(text), isImage: false };
      }
      case '.docx':
        return textOf(await extractDocxText(bytes));
      case '.pdf':
        return textOf(await pdfText(bytes, deps.pdfLibrary));
      case '.png':
      case '.jpg':
      case '.jpeg': {
        const image = { isImage: true as const, mime: imageMime(bytes, ext), base64: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64') };
        // The recogniser's memory grows with the pixels, not with the file (a 0.24 MB PNG can
        // hold 225 million pixels): the size is checked before it starts.
        // An image whose size cannot be read would reach it unchecked: it is not recognised.
        const size = imageSize(bytes);
        if (!size) return { ok: true, text: '', ...image, notice: EXTRACT_MESSAGES.imageSizeUnknown };
        if (size.width * size.height > OCR_PIXEL_LIMIT) return { ok: true, text: '', ...image, notice: tooManyPixels(size) };
        const r = await deps.ocr.recognize(ocrInput, { timeoutMs: OCR_TIMEOUT_MS });
        return r.ok ? { ok: true, text: tidy(normalizeExtractedText(r.text)), ...image } : { ok: true, text: '', ...image, notice: r.message };
      }
      default:
        return { ok: true, text: '', isImage: false };
    }
  }

  return {
    async extractText(bytes, fileName) {
      try {
        return await extract(bytes, fileName, { bytes });
      } catch {
        return { ok: false, kind: 'unreadable', message: EXTRACT_MESSAGES.unreadable };
      }
    },
    async extractTextFromFile(filePath) {
      let bytes: Buffer;
      try {
        bytes = await fs.readFile(filePath);
      } catch {
        return { ok: false, kind: 'unreadable', message: EXTRACT_MESSAGES.unreadable };
      }
      try {
        return await extract(bytes, path.basename(filePath), { path: filePath });
      } catch {
        return { ok: false, kind: 'unreadable', message: EXTRACT_MESSAGES.unreadable };
      }
    },
  };
}
