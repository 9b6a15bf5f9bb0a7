/*
 * Drives saveTextFile twice: with a fake writer that notes its calls, then with the default writer
 * on a real temporary folder. The fake dialog hands back a prepared answer and keeps the options
 * it was asked with, so both ends of a save can be compared. The steps of the second test build on
 * each other: the listing after the failed save still holds the file of the first one.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { saveTextFile } from '../../../src/main/platform/dialogs';
import type { SaveDialogResult } from '../../../src/main/platform/types';

function dialogAnswering(answer: SaveDialogResult) {
  const asked: unknown[] = [];
  return { asked, dialog: { showSaveDialog: async (o: unknown) => (asked.push(o), answer) } };
}

test('saveTextFile writes the text where the user chose and answers the path; a cancel writes nothing', async () => {
  // A null content must be written as an empty string. The last row is not canceled but has no
  // filePath, and that counts as a cancel: the answer is '' and nothing is written.
  const cases: Array<{ answer: SaveDialogResult; content: unknown; path: string; written: Array<[string, string]> }> = [
    { answer: { canceled: false, filePath: '/tmp/a.json' }, content: '{"a":1}', path: '/tmp/a.json', written: [['/tmp/a.json', '{"a":1}']] },
    { answer: { canceled: false, filePath: '/tmp/b.txt' }, content: null, path: '/tmp/b.txt', written: [['/tmp/b.txt', '']] },
    { answer: { canceled: true }, content: 'x', path: '', written: [] },
    { answer: { canceled: false }, content: 'x', path: '', written: [] },
  ];
  for (const c of cases) {
    const { dialog, asked } = dialogAnswering(c.answer);
    const written: Array<[string, string]> = [];
    const got = await saveTextFile(dialog, { title: '导出', defaultPath: 'a.json', content: c.content }, async (f, t) => void written.push([f, t]));
    assert.equal(got, c.path);
    assert.deepEqual(written, c.written);
    // Strict deepEqual tells a key set to undefined from a missing one, so filters has to be
    // listed.
    assert.deepEqual(asked, [{ title: '导出', defaultPath: 'a.json', filters: undefined }]);
  }
});

test('the default writer replaces the chosen file whole and leaves no temporary file, also when the write fails', async () => {
  const { mkdtemp, readFile, readdir, rm, writeFile, mkdir } = await import('node:fs/promises');
  const os = await import('node:os');
  const path = await import('node:path');
  const dir = await mkdtemp(path.join(os.tmpdir(), 'qihe-dialogs-'));
  try {
    const file = path.join(dir, '明细.csv');
    await writeFile(file, 'old');
    const { dialog } = dialogAnswering({ canceled: false, filePath: file });
    // The leading byte order mark must survive: readFile with 'utf8' does not strip it, so a lost
    // one would show.
    assert.equal(await saveTextFile(dialog, { content: '\uFEFFnew' }), file);
    assert.equal(await readFile(file, 'utf8'), '\uFEFFnew');
    assert.deepEqual(await readdir(dir), ['明细.csv']);
    // A folder where the file should be: the rename fails, nothing else is left behind.
    const blocked = path.join(dir, 'blocked.csv');
    await mkdir(path.join(blocked, 'inner'), { recursive: true });
    await assert.rejects(saveTextFile(dialogAnswering({ canceled: false, filePath: blocked }).dialog, { content: 'x' }));
    assert.deepEqual((await readdir(dir)).sort(), ['blocked.csv', '明细.csv']);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
