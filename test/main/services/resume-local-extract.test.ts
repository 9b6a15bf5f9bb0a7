/*
 * Checks local text extraction from resumes, from raw bytes to text and, for the samples, to
 * parsed fields. A PDF is first measured against inflation and stream limits, then handed to a PDF
 * library, with a built-in reader behind it; a DOCX is read as a ZIP of XML parts; an image goes
 * to a recogniser once its pixel size is known and allowed. Fake and spying libraries and
 * recognisers record what they were given, so the tests can prove that refused input did not reach
 * them. Much of the input is built in memory, with byte offsets that must stay exact.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import {
  createLocalExtractor,
  decodePdfHex,
  decodePdfLiteral,
  EXTRACT_MESSAGES,
  extractDocxText,
  extractPdfText,
  extractPdfTextWithLibrary,
  hexToUnicode,
  loadPdfLibrary,
  parseCMap,
  PDF_STREAM_LIMIT,
  type PdfLibrary,
  TEXT_INFLATE_LIMIT,
  warmUpPdfLibrary,
} from '../../../src/main/services/resume-local-extract';
import { createPdfThread, PdfThreadStopped } from '../../../src/main/services/resume-pdf-thread';
import { createLocalParser } from '../../../src/main/services/resume-local-parse';
import { createTesseractOcr } from '../../../src/main/platform/ocr';
import type { OcrInput, OcrResult } from '../../../src/main/platform/types';
import { makeDocx, makeTextPdf, makeZip, repeatedDirectoryZip, wordXml } from '../../../tools/resume-fixtures/writers';
import { sampleDocx, samplePdf, sampleUcs2Pdf } from '../../../tools/resume-fixtures/samples';

const FIXTURES = path.join(__dirname, '../../fixtures/resume-local');
const fixture = (name: string) => fs.readFile(path.join(FIXTURES, name));
const MiB = 1024 * 1024;

/**
 * Reports failure as a result instead of throwing. Its message is what an image extraction later
 * returns as the notice.
 */
const noOcr = { recognize: async (): Promise<OcrResult> => ({ ok: false, kind: 'unavailable', message: '没有识别程序。' }) };

describe('local parse of the sample resumes', () => {
  // The clock is fixed to June 2026 (months count from 0), because the parsed age depends on the
  // current year.
  const parser = createLocalParser({ ocr: createTesseractOcr(process.env), now: () => new Date(2026, 5, 1) });

  test('a text PDF whose CJK text goes through a ToUnicode map (with a radical form)', async () => {
    const r = await parser.parseLocally({ bytes: await fixture('resume-cmap.pdf'), fileName: '周若溪-前端.pdf' });
    assert.ok(r.ok);
    assert.match(r.extracted.text, /现居城市:长沙/);
    // The age is 2026 − 1995 = 31. The city gains its 市 between the text and the field. Being a
    // full comparison, this also fails when the parser starts to return an extra field.
    assert.deepEqual(r.fields, {
      name: '周若溪', mobilePhone: '13912345678', email: 'zhou.ruoxi@example.com', wechat: 'zrx_2024', gender: '女',
      birthday: '1995', age: 31, chineseZodiac: '猪', education: '本科', cityName: '长沙市', intentionCityName: '深圳市',
      position: '前端开发工程师', industry: '互联网', currentMonthlySalary: 20_000,
    });
  });

  test('a DOCX with stored headers and a deflated body behind a data descriptor', async () => {
    const r = await parser.parseLocally({ bytes: await fixture('resume.docx'), fileName: 'resume.docx' });
    assert.ok(r.ok);
    // Headers first, in file order; an escaped ampersand stays the four characters "&lt;".
    assert.match(r.extracted.text, /^个人简历\n应聘岗位:产品经理\n姓名:林之恒/);
    // Entities are decoded once: a second pass would turn this into A<B. The $ shows that nothing
    // follows the body's last line.
    assert.match(r.extracted.text, /备注:A&lt;B$/);
    const f = r.fields;
    assert.deepEqual(
      [f.name, f.gender, f.birthday, f.mobilePhone, f.email, f.cityName, f.intentionCityName, f.position, f.education, f.industry, f.currentMonthlySalary],
      ['林之恒', '男', '1990', '18600001234', 'lin.zh@example.cn', '上海市', '杭州市', '产品经理', '硕士', '金融', 30_000],
    );
  });

  test('a PNG with Chinese text, through the real tesseract', async () => {
    // This test needs a working tesseract with Chinese language data on the machine; the
    // recogniser is not faked here.
    const bytes = await fixture('resume.png');
    const r = await parser.parseLocally({ bytes, fileName: '简历.png' });
    assert.ok(r.ok);
    assert.equal(r.extracted.isImage, true);
    assert.equal(r.extracted.mime, 'image/png');
    // The image travels with the result byte for byte, so a caller can use it without reading the
    // file again.
    assert.equal(r.extracted.base64, bytes.toString('base64'));
    const f = r.fields;
    assert.deepEqual(
      [f.name, f.gender, f.birthday, f.mobilePhone, f.email, f.cityName, f.position, f.education],
      ['李明远', '男', '1993', '13800138000', 'liming@example.com', '杭州市', '产品经理', '本科'],
    );
  });
});

describe('PDF', () => {
  test('the library reads a predefined CJK map from the character maps it ships', async () => {
    const text = await extractPdfTextWithLibrary(await fixture('resume-ucs2.pdf'));
    assert.match(text, /^个人简历\n周若溪 \| 女 \| 1995\.03\n/);
  });

  test('the warm-up after start runs a page through the library', async () => {
    assert.equal(await warmUpPdfLibrary(), true);
  });

  const fakeLibrary = (pages: { str?: string; transform?: number[]; hasEOL?: boolean }[][], fail = false) => {
    const calls = { opened: 0, read: [] as number[], destroyed: 0 };
    const lib: PdfLibrary = {
      async open() {
        calls.opened++;
        return {
          numPages: pages.length,
          async getPage(n: number) {
            calls.read.push(n);
            if (fail) throw new Error('broken page');
            return { getTextContent: async () => ({ items: pages[n - 1] }), cleanup: () => undefined };
          },
          // Releasing fails in all tests that use this fake, so each of them that gets text back
          // also shows that a failed release does not lose it.
          async destroy() {
            calls.destroyed++;
            throw new Error('release failures are ignored');
          },
        };
      },
    };
    return { lib, calls };
  };
  // An item at height y, which is the sixth number of the transform. The horizontal position is 0
  // throughout and no width is given, so line breaks can come only from y or hasEOL.
  const at = (str: string, y: number, hasEOL = false) => ({ str, transform: [1, 0, 0, 1, 0, y], hasEOL });

  test('library lines: a new line after a vertical jump over 4, or after an item that ends one', async () => {
    // Li lies 2.4 above Name and stays on its line; Tel is 12.4 below Li and starts a new one. The
    // number has no transform and joins the current line. Mail is 2 below Tel, so it stays too,
    // then ends its line. The blank item at 600 leaves no trace.
    const page = [at('Name', 700), at('Li', 702.4), at('Tel', 690), { str: '13800138000' }, at('Mail', 688, true), at('a@b.cn', 680), at('  ', 600)];
    const { lib, calls } = fakeLibrary(Array.from({ length: 8 }, () => page));
    const text = await extractPdfTextWithLibrary(Buffer.from('%PDF'), lib);
    // Pages are separated by a blank line, so the first piece is the whole first page.
    assert.equal(text.split('\n\n')[0], 'Name Li\nTel 13800138000 Mail\na@b.cn');
    // Eight pages are offered and six are read: page numbers start at 1 and the library path stops
    // after the sixth.
    assert.deepEqual(calls.read, [1, 2, 3, 4, 5, 6]);
    assert.equal(calls.destroyed, 1);
  });

  test('library seams: none where Chinese meets, one between Latin words and numbers', async () => {
    // Items cut as a PDF writer cuts Chinese text: radical forms come as items of their own.
    const cases: [string[], string][] = [
      [['王', '⾬', '桐'], '王雨桐'],
      [['出', '⽣', '年', '⽉', '：1995年6', '⽉'], '出生年月:1995年6月'],
      [['期望', '⽉', '薪：25000元/', '⽉'], '期望月薪:25000元/月'],
      [['应聘岗位：Java开发', '⼯', '程师'], '应聘岗位:Java开发工程师'],
      [['性别：', '⼥'], '性别:女'],
      [['用', '⼾', '研究'], '用户研究'],
      [['负责订单系统（Spring', 'Boot）'], '负责订单系统(Spring Boot)'],
      [['Spring', 'Boot', '3'], 'Spring Boot 3'],
      [['现居城市', ' ', '成都'], '现居城市 成都'],
    ];
    for (const [items, line] of cases) {
      // The items share one height, so no line break can occur and the result depends on the seam
      // rule alone.
      const { lib } = fakeLibrary([items.map((str) => at(str, 700))]);
      assert.equal(await extractPdfTextWithLibrary(Buffer.from('%PDF'), lib), line, items.join('|'));
    }
  });

  test('library gaps: a blank item wider than a full-width character is a gap, which the text keeps', async () => {
    // The transform scales by 12, so a full-width character is 12 wide. A blank of 24 exceeds that
    // and becomes U+3000; one of exactly 12 does not exceed it and stays a plain space, as does
    // one of 3.
    const blank = (width: number) => ({ str: ' ', transform: [12, 0, 0, 12, 100, 700], width });
    const page = [at('期望职位：产品经理', 700), blank(24), at('期望月薪：35K', 700), blank(12), at('到岗', 700), blank(3), at('随时', 700)];
    const { lib } = fakeLibrary([page]);
    assert.equal(await extractPdfTextWithLibrary(Buffer.from('%PDF'), lib), '期望职位:产品经理\u3000期望月薪:35K 到岗 随时');
  });

  test('only a file with one plain cross-reference table goes to the library rewritten; a failed rewrite falls back', async () => {
    const real = (await loadPdfLibrary())!;
    const plain = makeTextPdf({ pages: [['姓名：周若溪', '手机：13912345678']] });
    const text = await extractPdfTextWithLibrary(plain, real);
    assert.match(text, /周若溪/);
    // An update appended to the file, and a cross-reference stream: both go over as they are.
    const file = plain.toString('latin1');
    // The appended trailer repeats the first one and adds /Prev with the offset of the original
    // table, which is how a PDF update links back to the earlier version.
    const trailer = file.slice(file.lastIndexOf('trailer'), file.lastIndexOf('startxref')).replace('<<', `<< /Prev ${/startxref\s+(\d+)/.exec(file)![1]}`);
    // The new, empty table starts where the old file ended, so startxref is file.length. That is a
    // byte offset only because latin1 keeps one character per byte.
    const updated = Buffer.from(`${file}xref\n0 0\n${trailer}startxref\n${file.length}\n%%EOF\n`, 'latin1');
    // The name /XRef placed in the catalog is enough to have the file handed over as it is; no
    // real stream of that type is needed.
    const xrefStream = Buffer.from(plain.toString('latin1').replace('/Type /Catalog', '/Type /Catalog /Note /XRef'), 'latin1');
    const cases: [string, Buffer, boolean][] = [['plain', plain, true], ['updated', updated, false], ['xref stream', xrefStream, false]];
    for (const [label, pdf, rewritten] of cases) {
      const handed: Uint8Array[] = [];
      // The bytes are copied before the real library gets them, so the later comparison does not
      // depend on what it does with the array.
      const spy: PdfLibrary = { open: (data) => (handed.push(Buffer.from(data)), real.open(data)) };
      const r = await createLocalExtractor({ ocr: noOcr, pdfLibrary: spy }).extractText(pdf, 'a.pdf');
      assert.ok(r.ok && r.text === text, `${label}: ${JSON.stringify(r)}`);
      assert.equal(Buffer.from(handed[0]).equals(pdf), !rewritten, label);
    }
    // The library refusing the rewritten copy: the file's own bytes are read.
    const handed: Uint8Array[] = [];
    // Rejects the first open only, so the second attempt reaches the real library and can produce
    // the expected text.
    const picky: PdfLibrary = { open: (data) => (handed.push(Buffer.from(data)), handed.length === 1 ? Promise.reject(new Error('bad copy')) : real.open(data)) };
    const r = await createLocalExtractor({ ocr: noOcr, pdfLibrary: picky }).extractText(plain, 'a.pdf');
    assert.ok(r.ok && r.text === text);
    assert.equal(handed.length, 2);
    assert.ok(Buffer.from(handed[1]).equals(plain));
  });

  test('library failures answer empty text and still release the document', async () => {
    const { lib, calls } = fakeLibrary([[at('x', 1)]], true);
    // A page that throws does not reject the call. The caller gets an empty string, which leaves
    // it free to try the built-in reader.
    assert.equal(await extractPdfTextWithLibrary(Buffer.from('%PDF'), lib), '');
    assert.equal(calls.destroyed, 1);
  });

  test('short library text is kept when the built-in reader finds nothing', async () => {
    // The text is 14 characters long, little enough for the built-in reader to be asked as well.
    // The file has no stream for it to read, so the library's text must survive as the answer.
    const extractor = createLocalExtractor({ ocr: noOcr, pdfLibrary: fakeLibrary([[at('十四个字符十四个字符1234', 1)]]).lib });
    const r = await extractor.extractText(Buffer.from('%PDF-1.4 no streams'), 'a.pdf');
    assert.deepEqual(r, { ok: true, text: '十四个字符十四个字符1234', isImage: false });
  });

  // The dictionary is empty in all three modes, so the reader gets no filter name and has to cope
  // with zlib data, raw deflate and plain bytes by looking at the data itself.
  const stream = (body: string | Buffer, mode: 'zlib' | 'raw' | 'plain' = 'zlib') => {
    const data = mode === 'zlib' ? zlib.deflateSync(body) : mode === 'raw' ? zlib.deflateRawSync(body) : Buffer.from(body);
    return Buffer.concat([Buffer.from('<< >>\nstream\r\n'), data, Buffer.from('\nendstream\n')]);
  };

  test('built-in reader: text operators, with the map of a later stream applied to earlier content', async () => {
    // The codes 0001 and 0002 are shown in the first stream but mapped to 姓 and 名 in the second,
    // so maps must be collected from the whole file before content is decoded. In the TJ array the
    // −20 only moves the next glyphs closer or apart: W and orld join without a space. T* and a
    // vertical Td each start a new line.
    const pdf = Buffer.concat([
      Buffer.from('%PDF-1.4\n'),
      stream('BT (Hello) Tj T* [(W) -20 (orld) <0041>] TJ ET\nBT <00010002> Tj 0 -12 Td (\\344\\275\\240\\345\\245\\275) Tj ET', 'raw'),
      stream('1 beginbfchar <0001> <59D3> endbfchar 1 beginbfrange <0002> <0002> <540D> endbfrange'),
      stream('BT\n(a\\)b\\\\c) Tj T* (x\\001y) Tj ET', 'plain'),
    ]);
    const r = await extractPdfText(pdf);
    // <0041> maps to nothing, so it reads as UTF-16; the octal escapes are UTF-8 bytes; control
    // characters are dropped.
    assert.deepEqual(r, { ok: true, text: 'Hello\nWorldA\n姓名\n你好\na)b\\c\nxy' });
  });

  describe('character maps', () => {
    // Returns the entries of one map as a plain object. Keys are upper-case hex in the width the
    // map wrote them, so 01 and 0001 are different codes.
    const mapOf = (cmap: string) => {
      const map = new Map<string, string>();
      parseCMap(cmap, map);
      return Object.fromEntries(map);
    };
    test('ranges, lists and single codes', () => {
      assert.deepEqual(mapOf('beginbfrange <0000> <0002> <4E00> endbfrange'), { '0000': '一', '0001': '丁', '0002': '丂' });
      // 0000 to 1001 is 4098 codes, one more than is allowed; the range is dropped whole, not cut
      // short. The next case, ending at 1000, is the largest accepted: 4097 codes.
      assert.deepEqual(mapOf('beginbfrange <0000> <1001> <4E00> endbfrange'), {});
      assert.equal(Object.keys(mapOf('beginbfrange <0000> <1000> <4E00> endbfrange')).length, 4097);
      // A list gives each code its own destination, and one destination may hold several
      // characters: 00420043 becomes BC. Lower-case codes are stored in upper case.
      assert.deepEqual(mapOf('beginbfrange <0a> <0b> [<0041> <00420043>] endbfrange'), { '0A': 'A', '0B': 'BC' });
      // A destination beyond one UTF-16 unit enters nothing in a single-destination range.
      assert.deepEqual(mapOf('beginbfrange <01> <02> <D840DC00> endbfrange'), {});
      // Unlike a range, a single code may map to a surrogate pair. A destination of 0000 adds no
      // entry.
      assert.deepEqual(mapOf('beginbfchar <1f> <D840DC00> <20> <0000> endbfchar'), { '1F': '\u{20000}' });
      assert.deepEqual(mapOf('no maps here'), {});
    });
    test('a later entry for a code replaces an earlier one', () => {
      assert.deepEqual(mapOf('beginbfchar <01> <0041> endbfchar beginbfchar <01> <0042> endbfchar'), { '01': 'B' });
    });
  });

  test('hex text', () => {
    // Two digits are one byte; longer text is read as UTF-16 units of four digits. Three digits
    // give nothing, a NUL is dropped, and the odd last byte in 004100 is ignored.
    const cases: [string, string][] = [['41', 'A'], ['4F60 597D', '你好'], ['0000', ''], ['414', ''], ['123', ''], ['D840DC00', '\u{20000}'], ['004100', 'A'], ['', '']];
    for (const [hex, text] of cases) assert.equal(hexToUnicode(hex), text, hex);
  });

  test('hex strings against a map of two- and four-digit codes', () => {
    const map = new Map([['01', '李'], ['0203', '雷']]);
    // Codes of both widths stand in one string, so it has to be split by what the map contains:
    // 01020301 reads as 01, 0203, 01.
    assert.equal(decodePdfHex('01 0203 01', map), '李雷李');
    assert.equal(decodePdfHex('4F60', new Map()), '你');
    // A code the map does not have falls back to the character with that number, here U+0099.
    assert.equal(decodePdfHex('99', map), '\u0099');
  });

  test('literal strings', () => {
    // Octal escapes become bytes. When these start with \376\377, the UTF-16 byte order mark, the
    // rest is read in pairs: 00 41 is A and 4E 00 is 一. A lone backslash at the end disappears,
    // and an unknown escape keeps only its character.
    const cases: [string, string][] = [
      ['\\101\\102', 'AB'],
      ['\\376\\377\\000A\\116\\000', 'A一'],
      ['a\\(b\\)\\\\', 'a(b)\\'],
      ['tab\\there\\nx', 'tab\there\nx'],
      ['end\\', 'end'],
      ['\\q', 'q'],
    ];
    for (const [inner, text] of cases) assert.equal(decodePdfLiteral(inner), text, inner);
  });

  test('streams that may hold text are capped per file, before the library sees the file', async () => {
    const { lib, calls } = fakeLibrary([[at('x', 1)]]);
    const extractor = createLocalExtractor({ ocr: noOcr, pdfLibrary: lib });
    // Spaces are harmless filler in a content stream and compress extremely well, so a few
    // kilobytes inflate to the given number of MiB.
    const drawn = (mib: number) => ({ dict: '/Filter /FlateDecode', data: zlib.deflateSync(Buffer.alloc(mib * MiB, 0x20)) });
    // A small file whose page draws two content streams of 31 MiB each.
    const bomb = makeTextPdf({ pages: [['周若溪 13912345678']], firstPageContents: [drawn(31), drawn(31)] });
    assert.ok(bomb.length < 0.2 * MiB);
    assert.deepEqual(await extractor.extractText(bomb, 'bomb.pdf'), { ok: false, kind: 'too-large', message: EXTRACT_MESSAGES.tooLarge });
    // The refusal has to come before the library opens the file, as the library would inflate the
    // streams itself.
    assert.equal(calls.opened, 0);
    // Each part under the cap, together over it.
    const parts = makeTextPdf({ pages: [['x']], rawStreams: [drawn(3), drawn(3), drawn(3)] });
    assert.equal((await extractPdfText(parts)).ok, false);
    // Font programs have a budget of their own: a whole embedded CJK font is no bomb.
    const font = { dict: '/Length1 20971520 /Filter /FlateDecode', data: zlib.deflateSync(Buffer.alloc(20 * MiB)) };
    assert.deepEqual(await extractPdfText(makeTextPdf({ pages: [['嵌入字体 周若溪']], rawStreams: [drawn(3), font] })), { ok: true, text: '嵌入字体 周若溪' });
    assert.equal((await extractPdfText(makeTextPdf({ pages: [['x']], rawStreams: [font, font] }))).ok, false);
  });

  test('image streams are never inflated: a scan of any size reads its text', async () => {
    const image = (mib: number) => ({ dict: '/Type /XObject /Subtype /Image /Width 2480 /Height 3508 /BitsPerComponent 8 /ColorSpace /DeviceRGB /Filter /FlateDecode', data: zlib.deflateSync(Buffer.alloc(mib * MiB)) });
    const big = image(200);
    // The images would inflate to 425 MiB, far beyond what is refused for text streams, so reading
    // the text proves that they are skipped.
    const scan = makeTextPdf({ pages: [['扫描件 周若溪 13912345678']], rawStreams: [big, big, image(25)] });
    // With no library, the text can come only from the built-in reader.
    const r = await createLocalExtractor({ ocr: noOcr, pdfLibrary: null }).extractText(scan, 'scan.pdf');
    assert.deepEqual(r, { ok: true, text: '扫描件 周若溪 13912345678', isImage: false });
  });
});

describe('DOCX', () => {
  const body = (lines: string[]) => Buffer.from(wordXml('document', lines));

  test('headers in file order before the body, stored or deflated', async () => {
    // The header entries use method 8, deflate, and the body method 0, stored, so one file covers
    // both ways of reading an entry.
    const docx = makeDocx({ headers: [['页眉一'], ['页眉二']], body: ['正文'], headerEntry: { method: 8 }, bodyEntry: { method: 0 } });
    assert.deepEqual(await extractDocxText(docx), { ok: true, text: '页眉一\n页眉二\n正文' });
  });

  test('tables, tabs and breaks keep words apart; other parts are not read', async () => {
    // A tab becomes a space and a break a new line. The end of the first cell's paragraph gives a
    // line break and the cell boundary a space, which is why 男 is expected with a space before it.
    const xml = '<w:document><w:body><w:tbl><w:tr><w:tc><w:p><w:r><w:t>姓名</w:t><w:tab/><w:t>李雷</w:t></w:r></w:p></w:tc><w:tc><w:p><w:r><w:t>男</w:t><w:br/><w:t>本科</w:t></w:r></w:p></w:tc></w:tr></w:tbl></w:body></w:document>';
    // The footer comes first in the archive and still leaves nothing in the result.
    const zip = makeZip([
      { name: 'word/footer1.xml', data: Buffer.from('<w:p><w:t>页脚</w:t></w:p>') },
      { name: 'word/document.xml', data: Buffer.from(xml) },
    ]);
    assert.deepEqual(await extractDocxText(zip), { ok: true, text: '姓名 李雷\n 男\n本科' });
  });

  test('a gap stays one ideographic space; a single space stays a space', async () => {
    // Two full-width or two plain spaces both shrink to one U+3000, which later marks a gap
    // between fields. The plain single spaces around the dash stay as they are.
    const docx = makeDocx({ body: ['期望职位：产品经理　　期望月薪：35K', '求职意向：运营  到岗时间：随时', '2016.07 - 至今　某公司'] });
    assert.deepEqual(await extractDocxText(docx), { ok: true, text: '期望职位:产品经理\u3000期望月薪:35K\n求职意向:运营\u3000到岗时间:随时\n2016.07 - 至今\u3000某公司' });
  });

  test('without a central directory the local headers are walked, up to the first data descriptor', async () => {
    // An entry with a data descriptor states its sizes after its data, so a walk over local
    // headers cannot tell where the next entry begins. It stops at header2: neither that header
    // nor the body is read.
    const zip = makeZip(
      [
        { name: 'word/header1.xml', data: Buffer.from(wordXml('header', ['页眉'])) },
        { name: 'word/header2.xml', data: Buffer.from(wordXml('header', ['后面'])), descriptor: true },
        { name: 'word/document.xml', data: body(['正文']) },
      ],
      { centralDirectory: false },
    );
    assert.deepEqual(await extractDocxText(zip), { ok: true, text: '页眉' });
  });

  test('an older Word file under the new extension, and a broken entry, give no text', async () => {
    // The first bytes are the signature of the older binary Office container. Without any ZIP
    // structure the answer is still ok, only with empty text.
    assert.deepEqual(await extractDocxText(Buffer.from('\xD0\xCF\x11\xE0 not a zip', 'latin1')), { ok: true, text: '' });
    const broken = makeZip([{ name: 'word/document.xml', data: Buffer.from('x'), method: 0 }]);
    broken.writeUInt16LE(8, 8); // claims deflate over bytes that do not inflate
    // The directory entry follows the 30-byte local header, the name and one byte of data, and
    // holds its method at offset 10. Both records state the method, so both are changed to agree.
    broken.writeUInt16LE(8, 30 + 'word/document.xml'.length + 1 + 10);
    assert.deepEqual(await extractDocxText(broken), { ok: true, text: '' });
  });

  test('ZIP bombs are refused within the caps', async () => {
    const one = makeZip([{ name: 'word/document.xml', data: Buffer.alloc(40 * MiB, 0x20) }]);
    assert.deepEqual(await extractDocxText(one), { ok: false, kind: 'too-large', message: EXTRACT_MESSAGES.tooLarge });
    // The three headers hold 3 MiB each. None is refused for its own size; their sum of 9 MiB is
    // over the budget, so the count must run across entries.
    const three = makeZip([1, 2, 3].map((n) => ({ name: `word/header${n}.xml`, data: Buffer.alloc(3 * MiB, 0x20) })));
    assert.equal((await extractDocxText(three)).ok, false);
  });
});

describe('other kinds', () => {
  const extractor = createLocalExtractor({ ocr: noOcr });

  test('text and markup files', async () => {
    // A byte order mark selects the encoding and is removed, outer blanks are trimmed, ① is
    // normalised to 1, and a CRLF inside the text stays. The extension is compared without regard
    // to case. An unsupported or absent extension is no failure: it gives empty text.
    const cases: [Buffer, string, string][] = [
      [Buffer.from('\uFEFF  李雷\r\n手机 ① '), 'a.TXT', '李雷\r\n手机 1'],
      [Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('韩梅梅', 'utf16le')]), 'b.md', '韩梅梅'],
      [Buffer.from('<html><body><p>姓名：李雷</p>\n\n<p>男</p></body></html>'), 'c.htm', '姓名:李雷 男'],
      [Buffer.from('anything'), 'd.doc', ''],
      [Buffer.from('anything'), 'noext', ''],
    ];
    for (const [bytes, name, text] of cases) assert.deepEqual(await extractor.extractText(bytes, name), { ok: true, text, isImage: false }, name);
  });

  test('an image without a recognition program: no text, the reason, and the image itself', async () => {
    const png = await fixture('resume.png');
    const r = await extractor.extractText(png, 'scan.jpg');
    // The file is named .jpg but holds a PNG, and the reported type follows the bytes. A failed
    // recognition still answers ok, so the image can be shown with the notice.
    assert.deepEqual(r, { ok: true, text: '', isImage: true, mime: 'image/png', base64: png.toString('base64'), notice: '没有识别程序。' });
  });

  test('an image past the pixel limit is not handed to the recogniser, and says why', async () => {
    // A real PNG of 1-bit pixels: a small file that decodes to many pixels.
    const png = (width: number, height: number) => {
      // One PNG chunk: length, type, data and a CRC. The CRC covers the type and the data but not
      // the length, hence the separate body buffer.
      const chunk = (type: string, data: Buffer) => {
        const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
        const out = Buffer.alloc(8 + data.length + 4);
        out.writeUInt32BE(data.length, 0);
        body.copy(out, 4);
        out.writeUInt32BE(zlib.crc32(body), 8 + data.length);
        return out;
      };
      const ihdr = Buffer.alloc(13);
      ihdr.writeUInt32BE(width, 0);
      ihdr.writeUInt32BE(height, 4);
      // Byte 8 is the bit depth. The remaining bytes stay 0, which means greyscale without
      // interlacing.
      ihdr[8] = 1;
      // Each row is one filter byte plus the packed pixels: 1 + 1875 bytes for a width of 15000.
      const rows = Buffer.alloc(height * (1 + Math.ceil(width / 8)));
      return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
    };
    // A JPEG's frame header says 9000×6000: the check reads no further.
    const jpeg = Buffer.from('ffd8ffe000104a46494600010100000100010000ffdb00040000ffc0001108177023280301220002110103110100', 'hex');
    // The limit is 40 million pixels: 15000×15000 is 225 million and 9000×6000 is 54 million,
    // while the A4 scan at 4961×7016 has about 34.8 million and is recognised.
    const cases: [string, Buffer, string, boolean][] = [
      ['15000×15000.png', png(15000, 15000), '图片尺寸过大（15000×15000 像素，超过 4000 万像素），未做文字识别：请缩小图片后重试，或手动填写。', false],
      ['photo.jpg', jpeg, '图片尺寸过大（9000×6000 像素，超过 4000 万像素），未做文字识别：请缩小图片后重试，或手动填写。', false],
      ['scan-600dpi.png', png(4961, 7016), '', true],
    ];
    for (const [name, bytes, notice, recognised] of cases) {
      let calls = 0;
      const counting = { recognize: async (): Promise<OcrResult> => (calls++, { ok: true, text: '周若溪' }) };
      const r = await createLocalExtractor({ ocr: counting }).extractText(bytes, name);
      assert.ok(r.ok && r.isImage, name);
      assert.equal(calls, recognised ? 1 : 0, name);
      assert.equal(r.ok && (r.notice ?? ''), notice, name);
      // The files are all small, so the refusals cannot be due to their size in bytes.
      assert.ok(bytes.length < 0.3 * MiB, name);
    }
  });

  test('from a file: an image is recognised from its path; a missing file fails', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-extract-'));
    try {
      // The apostrophe and the space in the name must reach the recogniser unchanged, as the path
      // is passed on as it stands.
      const file = path.join(dir, "李雷's 简历.jpeg");
      // A JPEG's start and a frame header of 640×480.
      await fs.writeFile(file, Buffer.from('ffd8ffc000110801e002800301220002110103110100', 'hex'));
      const seen: OcrInput[] = [];
      const fromFile = createLocalExtractor({ ocr: { recognize: async (input) => (seen.push(input), { ok: true, text: '李雷' }) } });
      const r = await fromFile.extractTextFromFile(file);
      assert.ok(r.ok);
      // The recogniser receives the path alone, not the bytes, when the image already lies in a
      // file.
      assert.deepEqual([r.text, r.mime, seen], ['李雷', 'image/jpeg', [{ path: file }]]);
      // A missing file is answered with a result of kind unreadable; the promise does not reject.
      assert.deepEqual(await fromFile.extractTextFromFile(path.join(dir, 'gone.pdf')), { ok: false, kind: 'unreadable', message: EXTRACT_MESSAGES.unreadable });
    } finally {
      // The directory is removed even when an assertion above fails; force keeps an already
      // missing one from raising an error.
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});

describe('crafted files are answered within the caps', () => {
  // Wraps a real library and keeps a copy of each document passed to open, so a test can see both
  // how often it was called and with which bytes.
  const counting = (real: PdfLibrary) => {
    const handed: Buffer[] = [];
    const lib: PdfLibrary = { open: (data) => (handed.push(Buffer.from(data)), real.open(data)) };
    return { lib, handed };
  };

  test('a PDF of many tiny compressed streams: refused past the stream limit, read up to it', async () => {
    const real = (await loadPdfLibrary())!;
    // q and Q save and restore the graphics state and draw nothing, so any number of these streams
    // leaves the page's text unchanged.
    const tiny = { dict: '/Filter /FlateDecode', data: zlib.deflateSync(Buffer.from('q Q\n')) };
    // The page's own two streams (its map and its text) count too.
    const cases: [string, number, boolean][] = [
      ['at the limit, drawn by the page', PDF_STREAM_LIMIT - 2, true],
      ['one past it, drawn by nothing', PDF_STREAM_LIMIT - 1, false],
    ];
    for (const [label, count, accepted] of cases) {
      const streams = Array.from({ length: count }, () => tiny);
      const pdf = makeTextPdf({ pages: [['姓名：周若溪 13912345678']], ...(accepted ? { firstPageContents: streams } : { rawStreams: streams }) });
      const { lib, handed } = counting(real);
      const r = await createLocalExtractor({ ocr: noOcr, pdfLibrary: lib }).extractText(pdf, 'a.pdf');
      if (accepted) assert.deepEqual(r, { ok: true, text: '姓名:周若溪 13912345678', isImage: false }, label);
      else assert.deepEqual(r, { ok: false, kind: 'too-large', message: EXTRACT_MESSAGES.tooManyStreams }, label);
      // An accepted file is opened exactly once, and a refused one not at all.
      assert.equal(handed.length, accepted ? 1 : 0, label);
    }
    // The wording spells the limit out as a number, so it has to be kept in step with
    // PDF_STREAM_LIMIT.
    assert.equal(EXTRACT_MESSAGES.tooManyStreams, '文件中的数据流过多（超过 1 万个），已停止本地解析，请改用手动填写。');
  });

  test("only a stream's own filter makes the copy for the library inflate it", async () => {
    // The first page shows 周若溪; a second stream of it holds 密秘 in deflate form without a
    // filter of its own (one stands in a dictionary nested in its dictionary): the document
    // does not show that. (The font's codes are its characters' ranks, from 1.)
    const shown = '姓名：周若溪 手机：13912345678';
    // This list must equal the set of characters on all pages, in the same order, or the hidden
    // codes would show other characters. 秘密 on the second page brings both characters into the
    // font; the hidden stream holds them reversed, so a search for 密秘 cannot hit the second page.
    const chars = [...new Set(`${shown}秘密`)].sort();
    const codes = (text: string) => [...text].map((c) => (chars.indexOf(c) + 1).toString(16).padStart(4, '0')).join('');
    const hidden = zlib.deflateSync(Buffer.from(`BT /F1 11 Tf 40 600 Td <${codes('密秘')}> Tj ET`, 'latin1'));
    const cases: [string, string, boolean][] = [
      ['nested filter', '/Note << /Filter /FlateDecode >>', false],
      ['filter in an array value', '/Kids [<< /Filter /FlateDecode >>]', false],
      ['own filter', '/Note << /Length 1 >> /Filter /FlateDecode', true],
    ];
    const real = (await loadPdfLibrary())!;
    for (const [label, dict, inflated] of cases) {
      const pdf = makeTextPdf({ pages: [[shown], ['秘密']], firstPageContents: [{ dict, data: hidden }] });
      const r = await createLocalExtractor({ ocr: noOcr, pdfLibrary: real }).extractText(pdf, 'a.pdf');
      // The visible text must come through whatever the second stream's dictionary says; only the
      // hidden words may differ between the cases.
      assert.ok(r.ok && r.text.startsWith('姓名:周若溪 手机:13912345678'), `${label}: ${JSON.stringify(r)}`);
      assert.equal(r.text.includes('密秘'), inflated, `${label}: ${r.text}`);
    }
  });

  test('a length in another object (as LibreOffice writes it): the copy inflates the stream only when that object gives its length', async () => {
    const shown = 'Name: Zhou Ruoxi, phone 13912345678';
    const data = zlib.deflateSync(Buffer.from(`BT /F1 11 Tf 40 800 Td (${shown}) Tj ET`, 'latin1'));
    /** A page whose text stream's length is object 5, which holds `length`. */
    const pdf = (length: string) => {
      // The position in this array fixes the object number: the first entry is object 1, so the
      // content is 4, its length 5 and the font 6, as the references say.
      const objects = [
        '<< /Type /Catalog /Pages 2 0 R >>',
        '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
        '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 6 0 R >> >> /Contents 4 0 R >>',
        `<< /Length 5 0 R /Filter /FlateDecode >>\nstream\n${data.toString('latin1')}\nendstream`,
        length,
        '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
      ];
      let out = '%PDF-1.4\n';
      // The array literal evaluates out.length before the append, so element 0 is the offset at
      // which the object starts.
      const offsets = objects.map((body, i) => [out.length, (out += `${i + 1} 0 obj\n${body}\nendobj\n`)][0]);
      const xref = out.length;
      // A table entry is exactly 20 bytes: ten digits, a space, five digits, a space, the letter,
      // a space and the line feed. Readers compute positions from that width.
      out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
      return Buffer.from(`${out}trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`, 'latin1');
    };
    const real = (await loadPdfLibrary())!;
    const cases: [string, string, boolean][] = [
      ['its length', String(data.length), true],
      ['a length the data does not have', String(data.length + 40), false],
      ['no number', '<< /N 1 >>', false],
    ];
    for (const [label, length, inflated] of cases) {
      const { lib, handed } = counting(real);
      const r = await createLocalExtractor({ ocr: noOcr, pdfLibrary: lib }).extractText(pdf(length), 'a.pdf');
      // The text is the same in all three cases: where the copy keeps the stream compressed, the
      // library still reads it.
      assert.deepEqual(r, { ok: true, text: shown, isImage: false }, label);
      // The file has a single filter, so the name /FlateDecode is gone from the copy exactly when
      // that stream was inflated.
      assert.equal(handed[0].includes('/FlateDecode'), !inflated, label);
    }
  });


  test('a DOCX: stored parts count against the budget, and data named twice is refused', async () => {
    // Pads a document to about the given size with an XML comment, whose own marks take 7
    // characters. The count is in characters, so the Chinese ones add a few bytes; the margin of
    // 1024 around the limit absorbs them.
    const xml = (bytes: number) => {
      const head = wordXml('document', ['姓名：周若溪']);
      return Buffer.from(head.replace('</w:body>', `<!--${' '.repeat(Math.max(0, bytes - head.length - 7))}--></w:body>`));
    };
    const broken = { ok: false, kind: 'unreadable', message: EXTRACT_MESSAGES.brokenZip };
    // Stored data does not grow, yet it counts like inflated data. The last two cases expect the
    // broken-archive answer, not the too-large one: they are refused because several directory
    // entries name the same data, and two are enough.
    const cases: [string, Buffer, unknown][] = [
      ['one stored body just under the budget', makeZip([{ name: 'word/document.xml', data: xml(TEXT_INFLATE_LIMIT - 1024), method: 0 }]), { ok: true, text: '姓名:周若溪' }],
      ['one stored body over it', makeZip([{ name: 'word/document.xml', data: xml(TEXT_INFLATE_LIMIT + 1024), method: 0 }]), { ok: false, kind: 'too-large', message: EXTRACT_MESSAGES.tooLarge }],
      ['stored headers over it together', makeZip([1, 2, 3].map((n) => ({ name: `word/header${n}.xml`, data: Buffer.alloc(3 * MiB, 0x20), method: 0 as const }))), { ok: false, kind: 'too-large', message: EXTRACT_MESSAGES.tooLarge }],
      ['a stored body named 80 times', repeatedDirectoryZip(xml(MiB), 0, 80), broken],
      ['a deflated body named twice', repeatedDirectoryZip(xml(MiB), 8, 2), broken],
    ];
    for (const [label, zip, answer] of cases) assert.deepEqual(await extractDocxText(zip), answer, label);
    // Entries whose data runs into the next entry's header.
    const two = makeZip([
      { name: 'word/header1.xml', data: Buffer.from(wordXml('header', ['页眉'])), method: 0 },
      { name: 'word/document.xml', data: xml(2048), method: 0 },
    ]);
    // The end record is 22 bytes long when it has no comment, and holds the directory's offset at
    // byte 16.
    const cdAt = two.readUInt32LE(two.length - 22 + 16);
    // Byte 20 of a directory entry is the compressed size. With 40 more, the first entry claims
    // bytes that belong to the second entry's local header.
    two.writeUInt32LE(two.readUInt32LE(cdAt + 20) + 40, cdAt + 20);
    assert.deepEqual(await extractDocxText(two), broken);
  });

  test('an image whose size cannot be read is not recognised, and says why', async () => {
    // A JPEG's start, an application segment, then a frame header of 9000×6000.
    const jpeg = (between: string) => Buffer.from(`ffd8ffe000104a46494600010100000100010000${between}ffc0001108177023280301220002110103110100ffd9`, 'hex');
    const tooMany = '图片尺寸过大（9000×6000 像素，超过 4000 万像素），未做文字识别：请缩小图片后重试，或手动填写。';
    const unknown = '无法读取图片的尺寸（文件头已损坏或不是 PNG/JPEG 图片），未做文字识别：请重新导出图片后重试，或手动填写。';
    // The first two cases still find the 9000×6000 header behind the extra bytes, so they are
    // refused for their size. In the others no size can be read: a scan segment ends the search,
    // the data stops too early, or the format is another one. An unknown size means no
    // recognition, not an attempt.
    const cases: [string, Buffer, string][] = [
      // The decoder passes over stray bytes between segments, and so does the size check.
      ['junk before the frame header.jpg', jpeg('00'), tooMany],
      ['fill bytes before it.jpg', jpeg('ffff'), tooMany],
      ['a scan before any frame header.jpg', Buffer.from('ffd8ffda000c03010002110311003f00ffd9', 'hex'), unknown],
      ['cut off.jpg', Buffer.from('ffd8ffe00010', 'hex'), unknown],
      ['a GIF under the name.png', Buffer.from('GIF89a\x10\x27\x10\x27\x00\x00\x00;', 'latin1'), unknown],
    ];
    for (const [name, bytes, notice] of cases) {
      let calls = 0;
      const ocr = { recognize: async (): Promise<OcrResult> => (calls++, { ok: true, text: '周若溪' }) };
      const r = await createLocalExtractor({ ocr }).extractText(bytes, name);
      assert.ok(r.ok && r.isImage, name);
      assert.deepEqual([calls, r.text, r.notice], [0, '', notice], name);
    }
  });

  test('the library runs on a thread that a limit ends, away from the main process', async () => {
    const pdf = makeTextPdf({ pages: [['姓名：周若溪 13912345678']] });
    // Past its time limit a document fails as stopped, and is not read a second time.
    const hasty = createPdfThread({ timeLimitMs: 0 });
    await assert.rejects(hasty.open(new Uint8Array(pdf)), PdfThreadStopped);
    const { lib, handed } = counting(hasty);
    // When a rewritten copy merely fails to open, the file's own bytes are tried next. A stop has
    // to end the work at once, otherwise a slow document would use up its time limit twice.
    assert.equal(await extractPdfTextWithLibrary(pdf, lib, new Uint8Array(pdf)), '');
    assert.equal(handed.length, 1);
    // The same thread starts again for the next document that has the time.
    const thread = createPdfThread();
    assert.match(await extractPdfTextWithLibrary(pdf, thread), /周若溪/);
    await thread.close();
    // Closing is not final: the next open after a close starts the thread again.
    assert.match(await extractPdfTextWithLibrary(pdf, thread), /周若溪/);
    await thread.close();
    // The library's legacy build replaces built-ins where it is loaded: not in this process.
    assert.match(Function.prototype.toString.call(Array.prototype.push), /\[native code\]/);
  });
});

describe('fixtures', () => {
  test('the committed sample PDFs are what the writer makes', async () => {
    // The comparison is byte for byte, so the writers have to give the same output on each run,
    // and a change to them means that the committed files must be written anew.
    assert.ok(samplePdf().equals(await fixture('resume-cmap.pdf')));
    assert.ok(sampleUcs2Pdf().equals(await fixture('resume-ucs2.pdf')));
    assert.ok(sampleDocx().equals(await fixture('resume.docx')));
    assert.equal(makeTextPdf({ pages: [['x']] }).subarray(0, 8).toString(), '%PDF-1.7');
  });
});
