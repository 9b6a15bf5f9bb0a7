// Writers of small resume files for tests and benchmarks: a text PDF whose CJK text goes
// through a character map, a DOCX (any mix of stored, deflated and data-descriptor entries),
// and a PNG with rendered Chinese text. Everything is made from our own sample lines.
import zlib from 'node:zlib';

// --- PDF --------------------------------------------------------------------------------

export interface PdfOptions {
  /** Lines of text, one list per page. */
  pages: string[][];
  /**
   * How codes become text: `tounicode` (Identity-H codes with a ToUnicode map of bfrange and
   * bfchar entries) or `ucs2` (the predefined UniGB-UCS2-H map, no ToUnicode).
   */
  encoding?: 'tounicode' | 'ucs2';
  /** ToUnicode only: characters the map writes as these code points instead (radical forms). */
  mapAs?: Record<string, number>;
  /** Compress the streams (zlib format); default true. */
  compress?: boolean;
  /** Extra streams written as they are (already encoded), e.g. for size tests. */
  rawStreams?: { dict: string; data: Buffer }[];
  /** Streams written as they are and drawn after the first page's own content (its /Contents). */
  firstPageContents?: { dict: string; data: Buffer }[];
  /** Bytes before the header, as some generators leave them. */
  prefix?: string;
}

const hex4 = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');

export function makeTextPdf(options: PdfOptions): Buffer {
  const encoding = options.encoding ?? 'tounicode';
  const compress = options.compress !== false;
  const chars = [...new Set(options.pages.flat().join(''))].sort((a, b) => a.codePointAt(0)! - b.codePointAt(0)!);
  const cid = new Map(chars.map((c, i) => [c, i + 1]));
  const codeOf = (c: string) => (encoding === 'ucs2' ? hex4(c.charCodeAt(0)) : hex4(cid.get(c)!));

  const objects: Buffer[] = [];
  const add = (body: string | Buffer) => {
    objects.push(Buffer.isBuffer(body) ? body : Buffer.from(body, 'latin1'));
    return objects.length;
  };
  const stream = (dict: string, data: Buffer) => {
    const body = compress ? zlib.deflateSync(data) : data;
    const filter = compress ? ' /Filter /FlateDecode' : '';
    return Buffer.concat([Buffer.from(`<< ${dict}${filter} /Length ${body.length} >>\nstream\n`, 'latin1'), body, Buffer.from('\nendstream', 'latin1')]);
  };

  const catalog = add('');
  const pagesObj = add('');
  let fontObj: number;
  if (encoding === 'ucs2') {
    const desc = add('<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor << /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [0 -200 1000 900] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 80 >> /DW 1000 >>');
    fontObj = add(`<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [${desc} 0 R] >>`);
  } else {
    const toUnicode = add(stream('', Buffer.from(toUnicodeCMap(chars, cid, options.mapAs ?? {}), 'latin1')));
    const desc = add('<< /Type /Font /Subtype /CIDFontType2 /BaseFont /NotoSansSC /CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> /FontDescriptor << /Type /FontDescriptor /FontName /NotoSansSC /Flags 4 /FontBBox [0 -200 1000 900] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 700 /StemV 80 >> /DW 1000 /CIDToGIDMap /Identity >>');
    fontObj = add(`<< /Type /Font /Subtype /Type0 /BaseFont /NotoSansSC /Encoding /Identity-H /DescendantFonts [${desc} 0 R] /ToUnicode ${toUnicode} 0 R >>`);
  }
  const pageIds: number[] = [];
  for (const lines of options.pages) {
    const ops = ['BT', '/F1 11 Tf', '40 800 Td'];
    lines.forEach((line, i) => {
      if (i > 0) ops.push('0 -18 Td');
      ops.push(`<${[...line].map(codeOf).join('')}> Tj`);
    });
    ops.push('ET');
    const contents = [add(stream('', Buffer.from(ops.join('\n'), 'latin1')))];
    if (!pageIds.length) {
      for (const raw of options.firstPageContents ?? []) {
        contents.push(add(Buffer.concat([Buffer.from(`<< ${raw.dict} /Length ${raw.data.length} >>\nstream\n`, 'latin1'), raw.data, Buffer.from('\nendstream', 'latin1')])));
      }
    }
    const refs = contents.length === 1 ? `${contents[0]} 0 R` : `[${contents.map((c) => `${c} 0 R`).join(' ')}]`;
    pageIds.push(add(`<< /Type /Page /Parent ${pagesObj} 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 ${fontObj} 0 R >> >> /Contents ${refs} >>`));
  }
  for (const raw of options.rawStreams ?? []) {
    add(Buffer.concat([Buffer.from(`<< ${raw.dict} /Length ${raw.data.length} >>\nstream\n`, 'latin1'), raw.data, Buffer.from('\nendstream', 'latin1')]));
  }
  objects[catalog - 1] = Buffer.from(`<< /Type /Catalog /Pages ${pagesObj} 0 R >>`, 'latin1');
  objects[pagesObj - 1] = Buffer.from(`<< /Type /Pages /Kids [${pageIds.map((p) => `${p} 0 R`).join(' ')}] /Count ${pageIds.length} >>`, 'latin1');

  const parts: Buffer[] = [Buffer.from(`${options.prefix ?? ''}%PDF-1.7\n%\xE2\xE3\xCF\xD3\n`, 'latin1')];
  let offset = parts[0].length;
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(offset);
    const chunk = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`, 'latin1'), body, Buffer.from('\nendobj\n', 'latin1')]);
    parts.push(chunk);
    offset += chunk.length;
  });
  const xref = [`xref\n0 ${objects.length + 1}\n`, '0000000000 65535 f \n', ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`)].join('');
  parts.push(Buffer.from(`${xref}trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R >>\nstartxref\n${offset}\n%%EOF\n`, 'latin1'));
  return Buffer.concat(parts);
}

/** A ToUnicode map: runs of consecutive codes and characters as bfrange, the rest as bfchar. */
function toUnicodeCMap(chars: string[], cid: Map<string, number>, mapAs: Record<string, number>): string {
  const target = (c: string) => mapAs[c] ?? c.charCodeAt(0);
  const ranges: [number, number, number][] = [];
  const singles: [number, number][] = [];
  let i = 0;
  while (i < chars.length) {
    let j = i;
    while (j + 1 < chars.length && !(chars[j + 1] in mapAs) && !(chars[j] in mapAs) && target(chars[j + 1]) === target(chars[j]) + 1) j++;
    if (j > i) ranges.push([cid.get(chars[i])!, cid.get(chars[j])!, target(chars[i])]);
    else singles.push([cid.get(chars[i])!, target(chars[i])]);
    i = j + 1;
  }
  const out = ['/CIDInit /ProcSet findresource begin', '12 dict begin', 'begincmap', '/CMapName /Adobe-Identity-UCS def', '/CMapType 2 def', '1 begincodespacerange', '<0000> <FFFF>', 'endcodespacerange'];
  for (let k = 0; k < ranges.length; k += 100) {
    const chunk = ranges.slice(k, k + 100);
    out.push(`${chunk.length} beginbfrange`, ...chunk.map(([a, b, u]) => `<${hex4(a)}> <${hex4(b)}> <${hex4(u)}>`), 'endbfrange');
  }
  for (let k = 0; k < singles.length; k += 100) {
    const chunk = singles.slice(k, k + 100);
    out.push(`${chunk.length} beginbfchar`, ...chunk.map(([a, u]) => `<${hex4(a)}> <${hex4(u)}>`), 'endbfchar');
  }
  out.push('endcmap', 'CMapName currentdict /CMap defineresource pop', 'end', 'end');
  return out.join('\n');
}

// --- ZIP / DOCX -------------------------------------------------------------------------

export interface ZipEntry {
  name: string;
  data: Buffer;
  /** 0 stored, 8 deflated (default). */
  method?: 0 | 8;
  /** Sizes and CRC in a data descriptor after the data (local header fields zero). */
  descriptor?: boolean;
}

export function makeZip(entries: ZipEntry[], options: { centralDirectory?: boolean } = {}): Buffer {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const method = e.method ?? 8;
    const body = method === 8 ? zlib.deflateRawSync(e.data) : e.data;
    const crc = zlib.crc32(e.data);
    const name = Buffer.from(e.name, 'utf8');
    const flags = (e.descriptor ? 0x0008 : 0) | 0x0800;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(flags, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(e.descriptor ? 0 : crc, 14);
    local.writeUInt32LE(e.descriptor ? 0 : body.length, 18);
    local.writeUInt32LE(e.descriptor ? 0 : e.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    const chunk = [local, name, body];
    if (e.descriptor) {
      const dd = Buffer.alloc(16);
      dd.writeUInt32LE(0x08074b50, 0);
      dd.writeUInt32LE(crc, 4);
      dd.writeUInt32LE(body.length, 8);
      dd.writeUInt32LE(e.data.length, 12);
      chunk.push(dd);
    }
    const cd = Buffer.alloc(46);
    cd.writeUInt32LE(0x02014b50, 0);
    cd.writeUInt16LE(20, 4);
    cd.writeUInt16LE(20, 6);
    cd.writeUInt16LE(flags, 8);
    cd.writeUInt16LE(method, 10);
    cd.writeUInt32LE(crc, 16);
    cd.writeUInt32LE(body.length, 20);
    cd.writeUInt32LE(e.data.length, 24);
    cd.writeUInt16LE(name.length, 28);
    cd.writeUInt32LE(offset, 42);
    central.push(cd, name);
    const all = Buffer.concat(chunk);
    parts.push(all);
    offset += all.length;
  }
  if (options.centralDirectory === false) return Buffer.concat(parts);
  const cdBytes = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(cdBytes.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, cdBytes, end]);
}

const escapeXml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);

/** A WordprocessingML body: one paragraph per line; a line given as a list becomes table cells. */
export function wordXml(root: 'document' | 'header', lines: (string | string[])[]): string {
  const para = (t: string) => `<w:p><w:pPr><w:tabs><w:tab w:val="left" w:pos="720"/></w:tabs></w:pPr><w:r><w:t xml:space="preserve">${escapeXml(t)}</w:t></w:r></w:p>`;
  const body = lines
    .map((l) => (Array.isArray(l) ? `<w:tbl><w:tr>${l.map((c) => `<w:tc>${para(c)}</w:tc>`).join('')}</w:tr></w:tbl>` : para(l)))
    .join('');
  const ns = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
  return root === 'document'
    ? `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<w:document ${ns}><w:body>${body}</w:body></w:document>`
    : `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<w:hdr ${ns}>${body}</w:hdr>`;
}

export interface DocxOptions {
  body: (string | string[])[];
  headers?: (string | string[])[][];
  /** How word/document.xml is written. */
  bodyEntry?: Pick<ZipEntry, 'method' | 'descriptor'>;
  /** How the headers are written. */
  headerEntry?: Pick<ZipEntry, 'method' | 'descriptor'>;
}

export function makeDocx(options: DocxOptions): Buffer {
  const types = '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>';
  const rels = '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>';
  const entries: ZipEntry[] = [
    { name: '[Content_Types].xml', data: Buffer.from(types) },
    { name: '_rels/.rels', data: Buffer.from(rels) },
  ];
  (options.headers ?? []).forEach((h, i) => entries.push({ name: `word/header${i + 1}.xml`, data: Buffer.from(wordXml('header', h)), ...options.headerEntry }));
  entries.push({ name: 'word/document.xml', data: Buffer.from(wordXml('document', options.body)), ...options.bodyEntry });
  return makeZip(entries);
}

// --- PNG --------------------------------------------------------------------------------

const CJK_FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';

/** Black text on white, one line per row, in the system's Noto CJK font. */
export async function makeTextPng(lines: string[], options: { width?: number; fontSize?: number } = {}): Promise<Buffer> {
  const { createCanvas, GlobalFonts } = await import('@napi-rs/canvas');
  if (!GlobalFonts.has('QiheFixtureCJK')) GlobalFonts.registerFromPath(CJK_FONT, 'QiheFixtureCJK');
  const size = options.fontSize ?? 30;
  const step = Math.round(size * 1.7);
  const canvas = createCanvas(options.width ?? 760, step * lines.length + size * 2);
  const g = canvas.getContext('2d');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.fillStyle = '#000000';
  g.font = `${size}px QiheFixtureCJK`;
  lines.forEach((line, i) => g.fillText(line, size, size * 1.5 + i * step));
  return canvas.toBuffer('image/png');
}

/**
 * A DOCX-like archive of one `word/document.xml` whose central directory names that one entry
 * `times` times (a crafted file: every name points at the same bytes).
 */
export function repeatedDirectoryZip(data: Buffer, method: 0 | 8, times: number): Buffer {
  const zip = makeZip([{ name: 'word/document.xml', data, method }]);
  const end = zip.length - 22;
  const cdAt = zip.readUInt32LE(end + 16);
  const record = zip.subarray(cdAt, end);
  const eocd = Buffer.from(zip.subarray(end));
  eocd.writeUInt16LE(times, 8);
  eocd.writeUInt16LE(times, 10);
  eocd.writeUInt32LE(record.length * times, 12);
  return Buffer.concat([zip.subarray(0, cdAt), ...Array.from({ length: times }, () => record), eocd]);
}
