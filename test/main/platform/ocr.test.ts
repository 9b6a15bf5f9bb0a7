/*
 * Checks text recognition against the installed tesseract with a fixture picture, and against
 * small shell scripts that take the program's place. The tests share one temporary folder, made
 * before the first and removed after the last, for picture copies and scripts. Failures are
 * expected as values with a kind and a message, not as rejections, so they can be compared whole.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTesseractOcr, OCR_MESSAGES } from '../../../src/main/platform/ocr';

const PNG = path.join(__dirname, '../../fixtures/resume-local/resume.png');

describe('tesseract', () => {
  let dir = '';
  before(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-ocr-'));
  });
  after(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  // Runs while the suite is being set up, before the hook has filled dir, so it must not depend on
  // that folder.
  const ocr = createTesseractOcr(process.env);

  test('file names that a shell or a script would read reach the program unchanged and harmless', async () => {
    const names = [
      "李雷's 简历.png",
      '"quoted" name.png',
      '$(touch PWNED).png',
      '`touch PWNED`.png',
      'a; touch PWNED.png',
      '‘curly’ ‚low‛ 简历.png',
      '-l fra.png',
      '%TEMP% & echo.png',
    ];
    // The recognitions run side by side; Promise.all keeps the order, so answer i belongs to
    // names[i].
    const answers = await Promise.all(
      names.map(async (name) => {
        const file = path.join(dir, name);
        await fs.copyFile(PNG, file);
        return ocr.recognize({ path: file });
      }),
    );
    answers.forEach((r, i) => {
      assert.ok(r.ok, names[i]);
      assert.match(r.text, /李明远/, names[i]);
    });
    // Some copies carry PWNED in their own names; leaving out .png keeps them from being taken for
    // a file that touch made.
    assert.deepEqual((await fs.readdir(dir)).filter((f) => f.includes('PWNED') && !f.endsWith('.png')), []);
    await assert.rejects(fs.access(path.join(process.cwd(), 'PWNED')));
  });

  test('image bytes through standard input', async () => {
    const r = await ocr.recognize({ bytes: await fs.readFile(PNG) });
    assert.ok(r.ok);
    assert.match(r.text, /138 0013 8000/);
  });

  test('a broken image fails with a sentence', async () => {
    assert.deepEqual(await ocr.recognize({ bytes: Buffer.from('not an image') }), { ok: false, kind: 'failed', message: OCR_MESSAGES.failed });
    assert.deepEqual(await ocr.recognize({ path: '' }), { ok: false, kind: 'input', message: OCR_MESSAGES.input });
  });

  // Stand-ins for the program: scripts that answer the language list and then behave badly.
  const standIn = async (name: string, languages: string, run: string) => {
    const file = path.join(dir, name);
    await fs.writeFile(file, `#!/bin/sh\nif [ "$1" = "--list-langs" ]; then printf 'List of available languages (2):\\n${languages}\\n'; exit 0; fi\n${run}\n`, { mode: 0o755 });
    return file;
  };

  test('no program, no Chinese data, a time-out', async () => {
    const missing = createTesseractOcr(process.env, { program: path.join(dir, 'no-such-tesseract') });
    assert.equal(missing.isAvailable(), false);
    assert.deepEqual(await missing.recognize({ path: PNG }), { ok: false, kind: 'unavailable', message: OCR_MESSAGES.missing });

    // The script would print text, but without chi_sim in its list the answer must be unavailable.
    const english = createTesseractOcr(process.env, { program: await standIn('english-only', 'eng\\nosd', 'echo text') });
    assert.deepEqual(await english.recognize({ path: PNG }), { ok: false, kind: 'unavailable', message: OCR_MESSAGES.noLanguage });

    // exec turns the shell itself into sleep, so ending the program leaves no sleeping child
    // behind; 300 ms is far below its 30 seconds.
    const hanging = createTesseractOcr(process.env, { program: await standIn('hanging', 'chi_sim\\neng', 'exec sleep 30') });
    assert.deepEqual(await hanging.recognize({ path: PNG }, { timeoutMs: 300 }), { ok: false, kind: 'timeout', message: OCR_MESSAGES.timeout });
  });

  test('one thread', async () => {
    const env = createTesseractOcr(process.env, { program: await standIn('env', 'chi_sim\\neng', 'echo "threads=$OMP_THREAD_LIMIT args=$*"') });
    // The script echoes its own limit and arguments as recognized text, which lets one comparison
    // check both; the line break echo adds is gone from the result.
    assert.deepEqual(await env.recognize({ path: '/tmp/x.png' }), { ok: true, text: 'threads=1 args=/tmp/x.png stdout -l chi_sim+eng -c preserve_interword_spaces=1' });
  });
});
