/*
 * Exercises the resume file checks at three depths: the format guess from leading bytes, the
 * policy verdict on an extension, a size and those bytes, and the full inspection of real files on
 * disk. The sample heads feed all three groups, so changing one sample shifts expectations in
 * several tables. The first two groups work in memory, mostly from tables whose rows each become a
 * test. The last group writes its inputs to one temporary folder, created before its tests and
 * removed after them, and checks that the policy's codes and sentences reach the caller.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { bufferSha256, inspectFile } from '../../../src/main/services/resume-file';
import {
  COMPRESS_HINTS,
  EXTENSION_KINDS,
  compressHint,
  detectFileKind,
  validateFileInput,
  type FileKind,
} from '../../../src/main/services/resume-file-policy';
import { CONTENT_TYPES } from '../../../src/main/api/resume-entry';

/**
 * Binary megabyte, so the limits below are exact byte counts: 100 * MB is 104,857,600 bytes.
 */
const MB = 1_048_576;
/**
 * latin1 maps each character to one byte, which keeps the signature strings byte for byte. Text
 * outside latin1 would be damaged here, so the Chinese samples go through Buffer.from with their
 * own encoding.
 */
const bytes = (...parts: (string | number[])[]): Buffer =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

/**
 * junkPdf and farPdf straddle the end of the first kilobyte: the five bytes of "%PDF-" cover
 * offsets 1018 to 1022 in the first and 1020 to 1024 in the second. utf16 contains zero bytes
 * because each ASCII letter of "Zhang" takes a second byte of 0. cutPng stops after four of the
 * eight signature bytes.
 */
const HEADS: Record<string, Buffer> = {
  pdf: bytes('%PDF-1.7\n'),
  junkPdf: Buffer.concat([Buffer.alloc(1018, 0x20), bytes('%PDF-1.4')]),
  farPdf: Buffer.concat([Buffer.alloc(1020, 0x20), bytes('%PDF-1.4')]),
  zip: bytes([0x50, 0x4b, 0x03, 0x04, 0x14, 0]),
  emptyZip: bytes([0x50, 0x4b, 0x05, 0x06]),
  spannedZip: bytes([0x50, 0x4b, 0x07, 0x08]),
  ole: bytes([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0]),
  jpeg: bytes([0xff, 0xd8, 0xff, 0xe0, 0]),
  png: bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]),
  rtf: bytes('{\\rtf1\\ansi'),
  utf8Bom: Buffer.concat([bytes([0xef, 0xbb, 0xbf]), Buffer.from('姓名：张三', 'utf8')]),
  utf16: Buffer.from('\ufeff姓名 Zhang', 'utf16le'),
  cutPng: bytes([0x89, 0x50, 0x4e, 0x47]),
  binary: bytes([0x01, 0x00, 0x02]),
};

describe('detectFileKind', () => {
  // Signatures win over the text test: the zip, ole and png heads contain a zero byte and still
  // get their own kind. A PDF header counts by where it starts, so 1020 is found and 1024 is not;
  // the spaces then read as text. Bytes without a known signature are text unless they hold a NUL,
  // which makes them unknown. Null and empty input also give unknown instead of throwing.
  const cases: [string, Buffer | null, FileKind][] = [
    ['empty', Buffer.alloc(0), 'unknown'],
    ['missing', null, 'unknown'],
    ['pdf', HEADS.pdf, 'pdf'],
    ['pdf header at offset 1018 (ends inside the first kilobyte)', HEADS.junkPdf, 'pdf'],
    ['pdf header at offset 1020 is still a start within 0..1023', HEADS.farPdf, 'pdf'],
    ['pdf header at offset 1024 is text', Buffer.concat([Buffer.alloc(1024, 0x20), bytes('%PDF-1.4')]), 'text'],
    ['zip local header', HEADS.zip, 'zip'],
    ['empty zip', HEADS.emptyZip, 'zip'],
    ['spanned zip', HEADS.spannedZip, 'zip'],
    ['ole', HEADS.ole, 'ole'],
    ['jpeg', HEADS.jpeg, 'jpeg'],
    ['png', HEADS.png, 'png'],
    ['rtf', HEADS.rtf, 'rtf'],
    ['UTF-8 with BOM', HEADS.utf8Bom, 'text'],
    ['UTF-16 text holds NULs', HEADS.utf16, 'unknown'],
    ['a cut PNG signature without NUL reads as text', HEADS.cutPng, 'text'],
    ['binary', HEADS.binary, 'unknown'],
  ];
  // Registering one test per row keeps a failing sample from hiding the rows after it.
  for (const [name, head, kind] of cases) test(name, () => assert.equal(detectFileKind(head), kind));
});

describe('validateFileInput', () => {
  // An accepted file may differ from what its extension suggests, so both kinds are reported: a
  // .doc with a zip head passes with detected "zip" and expected "ole".
  const ok = (detected: FileKind, expected: FileKind) => ({ ok: true, detected, expected });
  // The sentence names the family in words; the code stays beside it for the logs.
  const mismatch = (ext: string, kind: FileKind, words: string) => ({
    ok: false,
    code: 'content_mismatch',
    reason: `文件内容与扩展名 ${ext} 不符（${words}），可能已损坏或不是简历文件。`,
    detected: kind,
  });
  // The rows also fix the order of the checks: ".exe" with 0 bytes is refused for its extension,
  // not for being empty. A NaN size counts as empty. The limit is inclusive: 104,857,600 bytes
  // pass and one more byte is refused, although the sentence still rounds it to 100.0 MB. 600,000
  // bytes are 0.57 MB, shown as 0.6 and over a limit of 0.5. A limit of 0 falls back to 100 MB, so
  // 60 MB passes.
  const cases: [string, Parameters<typeof validateFileInput>[0], unknown][] = [
    ['PDF in capitals', { extension: '.PDF', sizeBytes: 10, headBytes: HEADS.pdf }, ok('pdf', 'pdf')],
    ['PDF with junk before the header', { extension: '.pdf', sizeBytes: 2000, headBytes: HEADS.junkPdf }, ok('pdf', 'pdf')],
    ['.doc that is a DOCX', { extension: '.doc', sizeBytes: 10, headBytes: HEADS.zip }, ok('zip', 'ole')],
    ['.doc that is RTF', { extension: '.doc', sizeBytes: 10, headBytes: HEADS.rtf }, ok('rtf', 'ole')],
    ['.docx that is plain text', { extension: '.docx', sizeBytes: 10, headBytes: HEADS.utf8Bom }, ok('text', 'zip')],
    ['.pptx that is OLE', { extension: '.pptx', sizeBytes: 10, headBytes: HEADS.ole }, ok('ole', 'zip')],
    ['.html as RTF', { extension: '.html', sizeBytes: 10, headBytes: HEADS.rtf }, ok('rtf', 'text')],
    ['PNG named .jpg', { extension: '.jpg', sizeBytes: 10, headBytes: HEADS.png }, mismatch('.jpg', 'png', '识别为 PNG 图片')],
    ['Word document named .pdf', { extension: '.pdf', sizeBytes: 10, headBytes: HEADS.ole }, mismatch('.pdf', 'ole', '识别为旧版 Office 文档（DOC/PPT）')],
    ['.txt holding a PDF', { extension: '.txt', sizeBytes: 10, headBytes: HEADS.junkPdf }, mismatch('.txt', 'pdf', '识别为 PDF 文档')],
    ['UTF-16 .txt', { extension: '.txt', sizeBytes: 10, headBytes: HEADS.utf16 }, mismatch('.txt', 'unknown', '无法识别的格式')],
    ['.docx that is binary junk', { extension: '.docx', sizeBytes: 10, headBytes: HEADS.binary }, mismatch('.docx', 'unknown', '无法识别的格式')],
    ['no extension', { extension: '', sizeBytes: 10, headBytes: HEADS.pdf }, { ok: false, code: 'unsupported_extension', reason: '不支持的扩展名：(无扩展名)' }],
    ['unknown extension first, even when empty', { extension: '.exe', sizeBytes: 0, headBytes: Buffer.alloc(0) }, { ok: false, code: 'unsupported_extension', reason: '不支持的扩展名：.exe' }],
    ['inherited key is no extension', { extension: '.constructor', sizeBytes: 10, headBytes: HEADS.pdf }, { ok: false, code: 'unsupported_extension', reason: '不支持的扩展名：.constructor' }],
    ['empty file', { extension: '.pdf', sizeBytes: 0, headBytes: Buffer.alloc(0) }, { ok: false, code: 'empty_file', reason: '文件为空（0 字节）。' }],
    ['size not a number', { extension: '.pdf', sizeBytes: Number.NaN, headBytes: HEADS.pdf }, { ok: false, code: 'empty_file', reason: '文件为空（0 字节）。' }],
    ['exactly the limit passes', { extension: '.pdf', sizeBytes: 100 * MB, headBytes: HEADS.pdf }, ok('pdf', 'pdf')],
    [
      'one byte over the default limit',
      { extension: '.pdf', sizeBytes: 100 * MB + 1, headBytes: HEADS.pdf },
      { ok: false, code: 'too_large', reason: `文件 100.0 MB，超过上限 100 MB。${COMPRESS_HINTS['.pdf']}` },
    ],
    [
      '150 MB PDF under 100',
      { extension: '.pdf', sizeBytes: 150 * MB, headBytes: HEADS.pdf, maxSizeMb: 100 },
      { ok: false, code: 'too_large', reason: '文件 150.0 MB，超过上限 100 MB。PDF 可用「打印 → 另存为 PDF」重新压图，通常能减到原来的五分之一。' },
    ],
    [
      'too large .txt takes the general advice',
      { extension: '.txt', sizeBytes: 12 * MB, headBytes: HEADS.utf8Bom, maxSizeMb: 10 },
      { ok: false, code: 'too_large', reason: '文件 12.0 MB，超过上限 10 MB。请先压缩到上限以内再传。' },
    ],
    [
      'a limit below 1 MB is applied as given',
      { extension: '.png', sizeBytes: 600_000, headBytes: HEADS.png, maxSizeMb: 0.5 },
      { ok: false, code: 'too_large', reason: `文件 0.6 MB，超过上限 0.5 MB。${COMPRESS_HINTS['.png']}` },
    ],
    ['a limit of 0 takes the default', { extension: '.png', sizeBytes: 60 * MB, headBytes: HEADS.png, maxSizeMb: 0 }, ok('png', 'png')],
  ];
  // The strict deepEqual compares the whole result, so an extra field or a changed character in a
  // sentence fails the row.
  for (const [name, input, expected] of cases) test(name, () => assert.deepEqual(validateFileInput(input), expected));

  // The two tables live in separate modules, and this comparison catches an extension added to
  // just one of them. Sorting takes key order out of it. The advice lookup ignores case, and an
  // extension without an entry gets the general sentence.
  test('the accepted extensions are exactly the gateway content-type table, each with advice', () => {
    assert.deepEqual(Object.keys(EXTENSION_KINDS).sort(), Object.keys(CONTENT_TYPES).sort());
    assert.equal(compressHint('.DOCX'), '在 Office 里「另存为」时点「压缩图片」可明显减小体积。');
    assert.equal(compressHint('.xml'), '请先压缩到上限以内再传。');
  });
});

describe('inspectFile', () => {
  let dir = '';
  // The folder is shared by the whole group, so reusing a file name in another test would
  // overwrite the earlier content.
  const file = async (name: string, content: Buffer): Promise<string> => {
    const p = path.join(dir, name);
    await fs.writeFile(p, content);
    return p;
  };
  before(async () => {
    // mkdtemp adds random characters to the prefix, which keeps parallel runs in separate folders.
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-resume-file-'));
  });
  after(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  test('describes an accepted file with its digest, type and family', async () => {
    // 1,026 bytes of head plus 5,000 of padding make 6,026 bytes, so a digest taken over the
    // leading bytes alone would not match. The size is 0.005747 MB, which rounds to 0.006 at three
    // decimals. The capital .PDF stays in the name but is lowercased in the extension.
    const content = Buffer.concat([HEADS.junkPdf, Buffer.alloc(5000, 0x41)]);
    const p = await file('候选人 简历.PDF', content);
    const res = await inspectFile({ filePath: p });
    assert.equal(res.ok, true, JSON.stringify(res));
    // Narrows the result type so that the info object can be read below.
    if (!res.ok) return;
    const stat = await fs.stat(p);
    assert.deepEqual(res.info, {
      path: p,
      name: '候选人 简历.PDF',
      extension: '.pdf',
      sizeBytes: content.length,
      sizeMb: Math.round((content.length / MB) * 1000) / 1000,
      sha256: createHash('sha256').update(content).digest('hex'),
      contentType: 'application/pdf',
      detectedKind: 'pdf',
      mtimeMs: stat.mtimeMs,
    });
    // The exported buffer digest has to agree with the one from the inspection, or the same file
    // would look changed when the two are compared.
    assert.equal(bufferSha256(await fs.readFile(p)), res.info.sha256);
  });

  test('the same content under two names gets the same digest', async () => {
    const a = await inspectFile({ filePath: await file('a.txt', Buffer.from('同一份简历')) });
    const b = await inspectFile({ filePath: await file('b.html', Buffer.from('同一份简历')) });
    assert.equal(a.ok && b.ok && a.info.sha256 === b.info.sha256, true);
  });

  test('refusals carry the policy sentence and code', async () => {
    // README has no dot, so its extension is empty and the sentence shows the placeholder in
    // brackets instead. The anchored patterns check the start or end of a sentence, while the
    // photo row looks just for the words that name the detected family.
    const cases: [string, Buffer, string, RegExp][] = [
      ['photo.jpg', HEADS.png, 'content_mismatch', /（识别为 PNG 图片）/],
      ['empty.docx', Buffer.alloc(0), 'empty_file', /^文件为空（0 字节）。$/],
      ['notes.txt', HEADS.utf16, 'content_mismatch', /^文件内容与扩展名 \.txt 不符（无法识别的格式），/],
      ['README', Buffer.from('x'), 'unsupported_extension', /\(无扩展名\)$/],
    ];
    for (const [name, content, code, message] of cases) {
      const res = await inspectFile({ filePath: await file(name, content) });
      assert.equal(res.ok, false, name);
      if (res.ok) continue;
      assert.equal(res.kind, 'input', name);
      assert.equal(res.code, code, name);
      assert.match(res.message, message, name);
    }
  });

  test('the size limit comes from getMaxFileMb at every call, then maxFileMb, then the default', async () => {
    // One file is exactly 1,048,576 bytes and the other one byte more, so a limit of 1 MB
    // separates them.
    const exact = await file('exact.pdf', Buffer.concat([HEADS.pdf, Buffer.alloc(MB - HEADS.pdf.length, 0x20)]));
    const over = await file('over.pdf', Buffer.concat([HEADS.pdf, Buffer.alloc(MB - HEADS.pdf.length + 1, 0x20)]));
    let limit = 1;
    const getMaxFileMb = () => limit;
    // maxFileMb alone would refuse this file at 0.5 MB; passing shows that the getter outranks it.
    // The next call turns the values round: the getter's 1 MB refuses what 100 MB would allow.
    assert.equal((await inspectFile({ filePath: exact, getMaxFileMb, maxFileMb: 0.5 })).ok, true, 'exactly the limit passes');
    const refused = await inspectFile({ filePath: over, getMaxFileMb, maxFileMb: 100 });
    assert.equal(!refused.ok && refused.code, 'too_large');
    assert.match(!refused.ok ? refused.message : '', /^文件 1\.0 MB，超过上限 1 MB。PDF 可用/);
    // The same getter now returns 2. A limit remembered from the first call would still refuse the
    // larger file.
    limit = 2;
    assert.equal((await inspectFile({ filePath: over, getMaxFileMb, maxFileMb: 1 })).ok, true, 'the setting is read again');
    assert.equal((await inspectFile({ filePath: over, maxFileMb: 1 })).ok, false);
    // A getter that throws must not break the inspection: the limit falls back to maxFileMb, here
    // 1 MB, and the file is refused for its size. A getter that returns NaN with no maxFileMb
    // falls through to the default.
    const broken = () => {
      throw new Error('settings gone');
    };
    assert.equal((await inspectFile({ filePath: over, getMaxFileMb: broken, maxFileMb: 1 })).ok, false);
    assert.equal((await inspectFile({ filePath: over, getMaxFileMb: () => Number.NaN })).ok, true, 'default 100 MB');
  });

  test('a missing path, a folder and an empty path are refused by the file name alone', async () => {
    // The parent folder has a telling name on purpose: the exact comparison fails if any part of
    // the path besides the file name gets into the sentence.
    const missing = await inspectFile({ filePath: path.join(dir, 'secret-folder', '不存在.pdf') });
    assert.deepEqual(missing, { ok: false, kind: 'input', message: '找不到文件「不存在.pdf」，它可能已被移动或删除。' });
    // The folder carries an accepted extension, so a check of the name alone would let it through.
    const folder = path.join(dir, '简历.pdf');
    await fs.mkdir(folder);
    assert.deepEqual(await inspectFile({ filePath: folder }), { ok: false, kind: 'input', message: '「简历.pdf」是文件夹，请选择简历文件。' });
    assert.deepEqual(await inspectFile({ filePath: '' }), { ok: false, kind: 'input', message: '未选择简历文件。' });
    // The path runs through a regular file as if it were a folder. POSIX systems report that with
    // a different error code from a missing file, yet the user gets the same sentence.
    const underFile = await inspectFile({ filePath: path.join(await file('plain.txt', Buffer.from('x')), 'inner.pdf') });
    assert.deepEqual(underFile, { ok: false, kind: 'input', message: '找不到文件「inner.pdf」，它可能已被移动或删除。' });
  });

  // Root ignores the permission bits, so the chmod below would not make the read fail. Where
  // getuid does not exist, the optional call gives undefined and the test runs.
  test('an unreadable file is refused with a sentence', { skip: process.getuid?.() === 0 ? 'root reads every file' : false }, async () => {
    const p = await file('locked.pdf', HEADS.pdf);
    await fs.chmod(p, 0o000);
    const res = await inspectFile({ filePath: p });
    assert.deepEqual(res, { ok: false, kind: 'input', message: '没有权限读取文件「locked.pdf」。' });
  });

  test('the sample resumes of the demo portal pass', async () => {
    // Resolved from this test's own folder, so the working directory of the run does not matter.
    const samples = path.join(__dirname, '../../../tools/demo-portal/samples');
    const kinds: [string, FileKind][] = [
      ['sample-resume.pdf', 'pdf'],
      ['sample-resume.docx', 'zip'],
      ['sample-resume.png', 'png'],
    ];
    for (const [name, kind] of kinds) {
      const res = await inspectFile({ filePath: path.join(samples, name) });
      assert.equal(res.ok && res.info.detectedKind, kind, name);
    }
  });
});
