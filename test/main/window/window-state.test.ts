/*
 * Checks the window state store on real files: how stored text is read, the exact text written,
 * and what a failed write leaves behind. One temporary root is made before the tests and removed
 * after them, and storeWith gives each case its own folder below it. That separation matters
 * because some tests compare a folder's full listing, which another case's files would upset.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { promises as fs, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createWindowStateStore } from '../../../src/main/window/window-state';

let dir: string;
before(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-winstate-'));
});
after(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Passing null creates the folder without a state file, which is how the missing-file case is
 * made; an empty or broken file needs a string.
 */
async function storeWith(content: string | null) {
  const d = await fs.mkdtemp(path.join(dir, 'case-'));
  if (content !== null) await fs.writeFile(path.join(d, 'window-state.json'), content);
  return { d, store: createWindowStateStore({ userDataPath: d }) };
}

describe('window-state.json', () => {
  test('reading the stored forms', async () => {
    // Missing files, broken JSON and values that are no object read as null. An edge of "bottom"
    // depends on the form: with version 2 the whole state is refused, while the form without a
    // version keeps its x and y and loses just the edge. That older form has no size, so 440 by
    // 540 is filled in. A stored width of 48 is put back to 440 and the result is marked
    // sanitized.
    const cases: [string | null, unknown][] = [
      [null, null],
      ['not json', null],
      ['null', null],
      ['0', null],
      ['""', null],
      ['{"version":2,"edge":"bottom","expandedBounds":{"x":0,"y":0,"width":440,"height":540}}', null],
      ['{"edge":"bottom","x":5,"y":6}', { version: 2, edge: null, expandedBounds: { x: 5, y: 6, width: 440, height: 540 } }],
      ['{"edge":"right","x":1480,"y":200}', { version: 2, edge: 'right', expandedBounds: { x: 1480, y: 200, width: 440, height: 540 } }],
      ['{"foo":1}', { version: 2, edge: null, expandedBounds: null }],
      [
        '{"version":2,"edge":"left","expandedBounds":{"x":0,"y":200,"width":48,"height":540}}',
        { version: 2, edge: 'left', expandedBounds: { x: 0, y: 200, width: 440, height: 540 }, sanitized: true },
      ],
      // Members that are not numbers never reach a window: the rectangle is dropped.
      ['{"version":2,"edge":"left","expandedBounds":{"x":"0","y":200,"width":440,"height":540}}', { version: 2, edge: 'left', expandedBounds: null }],
      ['{"version":2,"edge":"top","expandedBounds":{"x":1,"y":2,"width":440}}', { version: 2, edge: 'top', expandedBounds: null }],
    ];
    for (const [content, want] of cases) {
      const { store } = await storeWith(content);
      assert.deepEqual(store.readWindowState(), want, `content ${content}`);
    }
  });

  test('writes the compact version 2 form through a temporary file', async () => {
    // The folder starts with a file in the older form, so the write has to replace existing
    // content, not just create it.
    const { d, store } = await storeWith('{"edge":"left","x":1,"y":2}');
    store.writeWindowState({ edge: 'left', expandedBounds: { x: 0, y: 200, width: 440, height: 540 } });
    assert.equal(
      await fs.readFile(store.WINDOW_STATE_FILE, 'utf8'),
      '{"version":2,"edge":"left","expandedBounds":{"x":0,"y":200,"width":440,"height":540}}',
    );
    // Members left out are written as null, so the file has the same three keys in the same order.
    store.writeWindowState({});
    assert.equal(await fs.readFile(store.WINDOW_STATE_FILE, 'utf8'), '{"version":2,"edge":null,"expandedBounds":null}');
    assert.deepEqual(readdirSync(d), ['window-state.json'], 'no temporary file is left behind');
    assert.deepEqual(store.readRawWindowState(), { version: 2, edge: null, expandedBounds: null });
  });

  test('creates the folder; a failing write is silent and keeps the old file', async () => {
    const nested = path.join(dir, 'new', 'deeper');
    createWindowStateStore({ userDataPath: nested }).writeWindowState({ edge: 'top', expandedBounds: { x: 1, y: 0, width: 440, height: 540 } });
    assert.equal(JSON.parse(await fs.readFile(path.join(nested, 'window-state.json'), 'utf8')).edge, 'top');

    const { d } = await storeWith('{"version":2,"edge":"left","expandedBounds":null}');
    // This store writes five characters and then fails at the rename. Had it written straight to
    // the real file, the old state would now be cut short; finding it whole shows that the damage
    // stayed in the temporary file.
    const failing = createWindowStateStore({
      userDataPath: d,
      fs: {
        readFileSync: (f, e) => require('node:fs').readFileSync(f, e),
        mkdirSync: () => undefined,
        writeFileSync: (f, data, e) => require('node:fs').writeFileSync(f, data.slice(0, 5), e),
        renameSync: () => {
          throw new Error('disk full');
        },
        // Removal really works here, so the listing below can show that the store deletes its
        // temporary file after the failure.
        rmSync: (f, o) => require('node:fs').rmSync(f, o),
      },
    });
    assert.doesNotThrow(() => failing.writeWindowState({ edge: 'right', expandedBounds: null }));
    assert.equal(failing.readWindowState()?.edge, 'left', 'the old file is intact');
    assert.deepEqual(readdirSync(d), ['window-state.json']);
  });
});
