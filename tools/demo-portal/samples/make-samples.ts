// Writes the demo portal's three sample resumes next to this script: a text PDF, a DOCX and a
// PNG. Each carries a sample marker ("QIHE-SAMPLE:<key>") in plain bytes, by which the demo
// resume gateway recognises it. The PDF and the DOCX come from the resume fixture writers.
//
//   npx tsx tools/demo-portal/samples/make-samples.ts
import { promises as fs } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { makeDocx as makeWordDocx, makeTextPdf } from '../../resume-fixtures/writers';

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

/** A text PDF; the marker sits in a stream of its own, uncompressed. */
export function makePdf(): Buffer {
  return makeTextPdf({ pages: [PDF_LINES], rawStreams: [{ dict: '', data: Buffer.from(`% ${SAMPLE_MARKER}liu-chenxi`, 'latin1') }] });
}

const DOCX_PARAGRAPHS = [
  '李嘉禾',
  '求职意向：高级产品经理 · 上海',
  '手机：139 0000 0003    邮箱：lijiahe@example.com',
  '教育经历：复旦大学 · 硕士 · 2013 - 2016',
  '工作经历：2016 - 至今 栖云数据 高级产品经理，负责数据中台产品线。',
  `${SAMPLE_MARKER}li-jiahe`,
];

/** A DOCX whose document part is stored, so the marker stands in plain bytes. */
export function makeDocx(): Buffer {
  return makeWordDocx({ body: DOCX_PARAGRAPHS, bodyEntry: { method: 0 } });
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
