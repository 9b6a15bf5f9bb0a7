import { test } from 'node:test';
import assert from 'node:assert/strict';
import { saveTextFile } from '../../../src/main/platform/dialogs';
import type { SaveDialogResult } from '../../../src/main/platform/types';

function dialogAnswering(answer: SaveDialogResult) {
  const asked: unknown[] = [];
  return { asked, dialog: { showSaveDialog: async (o: unknown) => (asked.push(o), answer) } };
}

test('saveTextFile writes the text where the user chose and answers the path; a cancel writes nothing', async () => {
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
    assert.deepEqual(asked, [{ title: '导出', defaultPath: 'a.json', filters: undefined }]);
  }
});
