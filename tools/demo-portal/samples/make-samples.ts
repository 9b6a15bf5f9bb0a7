// Writes the demo portal's three sample resumes next to this script: a text PDF, a DOCX and a
// PNG. Each carries a sample marker ("QIHE-SAMPLE:<key>") in plain bytes, by which the demo
// resume gateway recognises it. Output is byte-for-byte the same on every run.
//
//   npx tsx tools/demo-portal/samples/make-samples.ts
import { promises as fs } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export const SAMPLE_FILES = Object.freeze({
  pdf: 'sample-resume.pdf',
  docx: 'sample-resume.docx',
  png: 'sample-resume.png',
});

export const SAMPLE_MARKER = 'QIHE-SAMPLE:';

const PDF_LINES = [
  '刘晨曦 | 产品经理',
  '手机：13912340001  邮箱：liuchenxi@example.com',
  '现居：浙江省杭州市  学历：本科（浙江大学）',
  '2019.07 - 至今  澄川科技  产品经理',
  '2016.07 - 2019.06  远岫网络  产品助理',
];

/** UTF-16BE hex of a text, the glyph codes of an Identity-H font whose CIDs are code points. */
function utf16Hex(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) out += text.charCodeAt(i).toString(16).padStart(4, '0').toUpperCase();
  return out;
}

export function makePdf(): Buffer {
  const lines = PDF_LINES.map((line, i) => `BT /F1 12 Tf 72 ${760 - i * 22} Td <${utf16Hex(line)}> Tj ET`);
  lines.push(`BT /F2 8 Tf 72 600 Td (${SAMPLE_MARKER}liu-chenxi) Tj ET`);
  const content = lines.join('\n') + '\n';
  const cmap = [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange',
    '<0000> <FFFF>',
    'endcodespacerange',
    '1 beginbfrange',
    '<0000> <FFFF> <0000>',
    'endbfrange',
    'endcmap',
    'CMapName currentdict /CMap defineresource pop',
    'end',
    'end',
  ].join('\n') + '\n';
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R /F2 8 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}endstream`,
    '<< /Type /Font /Subtype /Type0 /BaseFont /QiheSans /Encoding /Identity-H /DescendantFonts [6 0 R] /ToUnicode 7 0 R >>',
    '<< /Type /Font /Subtype /CIDFontType2 /BaseFont /QiheSans /CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> /DW 1000 >>',
    `<< /Length ${Buffer.byteLength(cmap, 'latin1')} >>\nstream\n${cmap}endstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n%\xE2\xE3\xCF\xD3\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

function xmlEscape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

const DOCX_PARAGRAPHS = [
  '李嘉禾',
  '求职意向：高级产品经理 · 上海',
  '手机：139 0000 0003    邮箱：lijiahe@example.com',
  '教育经历：复旦大学 · 硕士 · 2013 - 2016',
  '工作经历：2016 - 至今 栖云数据 高级产品经理，负责数据中台产品线。',
  `${SAMPLE_MARKER}li-jiahe`,
];

/** A ZIP archive of stored (uncompressed) entries with a fixed time stamp. */
function storedZip(entries: [string, Buffer][]): Buffer {
  const DOS_TIME = 0x6000; // 12:00:00
  const DOS_DATE = ((2026 - 1980) << 9) | (1 << 5) | 5; // 2026-01-05
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, data] of entries) {
    const nameBytes = Buffer.from(name, 'utf8');
    const crc = zlib.crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // UTF-8 names
    local.writeUInt16LE(0, 8); // stored
    local.writeUInt16LE(DOS_TIME, 10);
    local.writeUInt16LE(DOS_DATE, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    local.writeUInt16LE(0, 28);
    locals.push(local, nameBytes, data);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(0, 10);
    central.writeUInt16LE(DOS_TIME, 12);
    central.writeUInt16LE(DOS_DATE, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, nameBytes);
    offset += local.length + nameBytes.length + data.length;
  }
  const centralDir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(centralDir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, centralDir, end]);
}

export function makeDocx(): Buffer {
  const xml = (text: string): Buffer => Buffer.from('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n' + text, 'utf8');
  const body = DOCX_PARAGRAPHS.map((p) => `<w:p><w:r><w:t xml:space="preserve">${xmlEscape(p)}</w:t></w:r></w:p>`).join('');
  return storedZip([
    [
      '[Content_Types].xml',
      xml(
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
          '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
          '<Default Extension="xml" ContentType="application/xml"/>' +
          '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
          '</Types>',
      ),
    ],
    [
      '_rels/.rels',
      xml(
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
          '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>' +
          '</Relationships>',
      ),
    ],
    [
      'word/document.xml',
      xml(`<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`),
    ],
  ]);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A 32×32 grey card with a darker header band; the marker sits in a tEXt chunk. */
export function makePng(): Buffer {
  const size = 32;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    const shade = y < 8 ? 0x3c : 0xee;
    for (let x = 0; x < size; x++) row.fill(shade, 1 + x * 3, 4 + x * 3);
    rows.push(row);
  }
  const text = Buffer.from(`Comment\0${SAMPLE_MARKER}zhou-zihan`, 'latin1');
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('tEXt', text),
    pngChunk('IDAT', zlib.deflateSync(Buffer.concat(rows), { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

export function sampleBytes(): Record<keyof typeof SAMPLE_FILES, Buffer> {
  return { pdf: makePdf(), docx: makeDocx(), png: makePng() };
}

async function main(): Promise<void> {
  const dir = __dirname;
  const bytes = sampleBytes();
  for (const key of Object.keys(SAMPLE_FILES) as (keyof typeof SAMPLE_FILES)[]) {
    const file = path.join(dir, SAMPLE_FILES[key]);
    await fs.writeFile(file, bytes[key]);
    console.log(`${file}  ${bytes[key].length} 字节`);
  }
}

if (require.main === module) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
