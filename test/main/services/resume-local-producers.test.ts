// Resumes written by the programs on this machine at test time (LibreOffice, pandoc, Chromium,
// and a scan read by tesseract) give, through the local parse, what each resume states, or
// nothing: never a wrong value. A program that is missing skips its files.
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createLocalParser } from '../../../src/main/services/resume-local-parse';
import { createTesseractOcr } from '../../../src/main/platform/ocr';
import type { LocalFields } from '../../../src/main/services/resume-local-rules';
import type { OcrResult } from '../../../src/main/platform/types';
import {
  chromiumPdf,
  findProgram,
  MARKDOWN_RESUME,
  OFFICE_RESUME,
  officeDocxAndPdf,
  pandocDocx,
  PHOTO_BOX_RESUME,
  scannedJpeg,
  SCAN_RESUME,
  type StatedFields,
} from '../../../tools/resume-fixtures/producers';
import { chromiumPath } from '../../helpers/page-harness';
import { existsSync } from 'node:fs';

const NOW = new Date(2026, 5, 1);
const soffice = findProgram('soffice');
const pandoc = findProgram('pandoc');
const chromium = existsSync(chromiumPath()) ? chromiumPath() : null;
const tesseract = findProgram('tesseract');
const chineseOcr = (() => {
  if (!tesseract) return false;
  try {
    return /^chi_sim$/m.test(execFileSync(tesseract, ['--list-langs'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }));
  } catch {
    return false;
  }
})();
const noOcr = { recognize: async (): Promise<OcrResult> => ({ ok: false, kind: 'unavailable', message: '没有识别程序。' }) };

/** Fields that recognition may lose on a noisy scan; the rest must come out as stated. */
const SCAN_MAY_LOSE: readonly (keyof StatedFields)[] = ['name', 'birthday', 'position', 'intentionCityName', 'industry'];

interface ProducedCase {
  label: string;
  /** Why the case cannot run here, or false. */
  missing: string | false;
  fileName: string;
  stated: StatedFields;
  mayLose?: readonly (keyof StatedFields)[];
  make: () => Promise<Buffer>;
}

// LibreOffice is asked once for both of its files.
let office: Promise<{ docx: Buffer; pdf: Buffer }> | null = null;
const officeFiles = () => (office ??= officeDocxAndPdf(OFFICE_RESUME.html, soffice!));

const CASES: ProducedCase[] = [
  { label: 'LibreOffice DOCX', missing: !soffice && 'no soffice', fileName: OFFICE_RESUME.fileName, stated: OFFICE_RESUME.stated, make: async () => (await officeFiles()).docx },
  { label: 'LibreOffice PDF', missing: !soffice && 'no soffice', fileName: '简历.pdf', stated: OFFICE_RESUME.stated, make: async () => (await officeFiles()).pdf },
  { label: 'pandoc DOCX from Markdown', missing: !pandoc && 'no pandoc', fileName: MARKDOWN_RESUME.fileName, stated: MARKDOWN_RESUME.stated, make: () => pandocDocx(MARKDOWN_RESUME.markdown, 'markdown', pandoc!) },
  { label: 'Chromium PDF, two columns with a photo box', missing: !chromium && 'no chromium', fileName: PHOTO_BOX_RESUME.fileName, stated: PHOTO_BOX_RESUME.stated, make: () => chromiumPdf(PHOTO_BOX_RESUME.html, chromium!) },
  { label: 'pandoc DOCX of the two-column page', missing: !pandoc && 'no pandoc', fileName: '个人简历.docx', stated: PHOTO_BOX_RESUME.stated, make: () => pandocDocx(PHOTO_BOX_RESUME.html, 'html', pandoc!) },
  {
    label: 'a turned, noisy JPEG scan',
    missing: !chineseOcr && 'no tesseract with chi_sim',
    fileName: SCAN_RESUME.fileName,
    stated: SCAN_RESUME.stated,
    mayLose: SCAN_MAY_LOSE,
    make: () => scannedJpeg(SCAN_RESUME.lines),
  },
];

/** One space between Chinese and Latin text is how a PDF writer sets them, not a change of value. */
const sameValue = (field: string, a: unknown, b: unknown) =>
  field === 'position' ? String(a).replace(/\s+/g, '') === String(b).replace(/\s+/g, '') : a === b;
const isEmpty = (v: unknown) => v === '' || v === null;

describe('resumes from other programs', () => {
  const files = new Map<string, Promise<Buffer>>();
  before(() => {
    for (const c of CASES) if (!c.missing) files.set(c.label, c.make());
  });

  for (const c of CASES) {
    test(`${c.label}: every field is as stated or empty`, { skip: c.missing }, async () => {
      const ocr = c.mayLose ? createTesseractOcr(process.env) : noOcr;
      const parser = createLocalParser({ ocr, now: () => NOW });
      const r = await parser.parseLocally({ bytes: await files.get(c.label)!, fileName: c.fileName });
      assert.ok(r.ok, JSON.stringify(r));
      const got = r.fields as LocalFields;
      const wrong = Object.entries(c.stated).filter(([field, value]) => {
        const v = got[field as keyof LocalFields];
        if (sameValue(field, v, value)) return false;
        return !(c.mayLose?.includes(field as keyof StatedFields) && isEmpty(v));
      });
      assert.deepEqual(
        wrong.map(([field, value]) => `${field}: ${JSON.stringify(got[field as keyof LocalFields])}, stated ${JSON.stringify(value)}`),
        [],
        r.extracted.text,
      );
    });
  }
});
