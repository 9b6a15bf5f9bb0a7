// Resumes printed to PDF by Chromium at test time give, through the local parse, the fields
// that the same rules find in the text each page was written with.
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createLocalExtractor, extractPdfTextWithLibrary, loadPdfLibrary, type PdfLibrary } from '../../../src/main/services/resume-local-extract';
import { createLocalParser } from '../../../src/main/services/resume-local-parse';
import { extractFieldsLocally, type LocalFields } from '../../../src/main/services/resume-local-rules';
import type { OcrResult } from '../../../src/main/platform/types';
import { htmlOwnText, printHtmlToPdf, PRINTED_RESUMES, type PrintedResumeKey } from '../../../tools/resume-fixtures/printed';
import { chromiumPath } from '../../helpers/page-harness';

/**
 * Recognition always answers with a failure here, so no field can owe its value to it.
 */
const noOcr = { recognize: async (): Promise<OcrResult> => ({ ok: false, kind: 'unavailable', message: '没有识别程序。' }) };
/**
 * Months count from zero, so 5 is June. The parser's clock and the direct rules call share this
 * date, which keeps values worked out from the current year equal on both sides.
 */
const NOW = new Date(2026, 5, 1);

// What each page states, so that a text where both sides lose a field cannot pass.
const STATED: Record<PrintedResumeKey, Partial<LocalFields>> = {
  plain: { name: '王雨桐', birthday: '1995', gender: '女', position: 'Java开发工程师', currentMonthlySalary: 25_000, cityName: '杭州市' },
  table: { name: '李思远', birthday: '1992', gender: '男', position: '数据分析师', currentMonthlySalary: 30_000, intentionCityName: '上海市', industry: '金融', wechat: 'lsy_data' },
  twoColumns: { name: '赵晨曦', birthday: '1998', gender: '女', position: '用户体验设计师', currentMonthlySalary: 18_000, intentionCityName: '深圳市' },
};

describe('resumes printed by Chromium', () => {
  const printed = new Map<PrintedResumeKey, Buffer>();
  // The map is still empty while the tests below are being registered, which is why they loop over
  // the keys of PRINTED_RESUMES and read the map only inside their bodies.
  before(async () => {
    const keys = Object.keys(PRINTED_RESUMES) as PrintedResumeKey[];
    const pdfs = await Promise.all(keys.map((k) => printHtmlToPdf(PRINTED_RESUMES[k].html, chromiumPath())));
    // Promise.all returns results in the order of its input, so index i pairs each PDF with its
    // key whichever print ends first.
    keys.forEach((k, i) => printed.set(k, pdfs[i]));
  });

  for (const key of Object.keys(PRINTED_RESUMES) as PrintedResumeKey[]) {
    test(`${key}: the local parse finds what the page's own text gives`, async () => {
      const { html, fileName } = PRINTED_RESUMES[key];
      const parser = createLocalParser({ ocr: noOcr, now: () => NOW });
      const r = await parser.parseLocally({ bytes: printed.get(key)!, fileName });
      assert.ok(r.ok);
      const own = extractFieldsLocally(htmlOwnText(html), fileName, { nowYear: NOW.getFullYear() });
      assert.deepEqual(r.fields, own, r.extracted.text);
      // Checking own is enough, because the comparison above has already tied the parsed fields to
      // it.
      for (const [field, value] of Object.entries(STATED[key])) assert.equal(own[field as keyof LocalFields], value, `${key} ${field}`);
    });
  }

  test('the library gets each printed page with its streams stored inflated (Type 3 glyphs without their outlines), and reads the same text', async () => {
    const real = (await loadPdfLibrary())!;
    const handed: Uint8Array[] = [];
    // The bytes are copied before they are passed on, so what the test inspects later cannot
    // change with the library's use of its buffer.
    const spy: PdfLibrary = { open: (data) => (handed.push(Buffer.from(data)), real.open(data)) };
    const extractor = createLocalExtractor({ ocr: noOcr, pdfLibrary: spy });
    for (const [key, pdf] of printed) {
      // Emptied in place because the spy pushes into this same array; the count below then covers
      // one page only.
      handed.length = 0;
      const r = await extractor.extractText(pdf, `${key}.pdf`);
      assert.ok(r.ok);
      assert.equal(handed.length, 1, key);
      // Without compressed streams in the printed file, the next check would pass without proving
      // anything.
      assert.ok(Buffer.from(pdf).includes('/FlateDecode'), key);
      assert.equal(Buffer.from(handed[0]).includes('/FlateDecode'), false, key);
      // Where Chromium draws its glyphs itself, their compressed procedures keep only width and box.
      const copy = Buffer.from(handed[0]).toString('latin1');
      // The pattern wants a stream that ends right after its d1 operator, with no drawing left
      // behind it. One such stream is enough, and pages without Type 3 fonts are passed over.
      if (Buffer.from(pdf).includes('/Type3')) assert.match(copy, /\sd1\nendstream/, key);
      // The expected text comes from the untouched PDF, so rewriting the streams must not alter
      // what is read.
      assert.equal(r.text, await extractPdfTextWithLibrary(pdf, real), key);
    }
  });
});
