/*
 * Runs the history store against real files in a temporary folder made anew for each test. A table
 * of fixtures writes one content to disk, reads it once and checks both the returned state and the
 * bytes left behind. The tests after it cover the guard before writes, decryption, retention and
 * the item limit. Time is fixed, and the fake encryption can be switched on and off between steps,
 * so the order of writing, switching and reading decides what a case proves.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { createHistoryStorage, lockedHistory, type HistoryItem } from '../../../src/main/services/history-storage';
import { fakeEncryption, makeTempDir, removeTempDir, type FakeEncryption } from '../../helpers/session-stores';

const DAY = 86_400_000;
/**
 * A fixed moment, so that ages can be tested to the millisecond and the name of a file set aside
 * is known in advance.
 */
const NOW = 1_750_000_000_000;

/**
 * Stands for the owner's normaliser: null drops an entry, here one without a text key, and other
 * entries pass as shallow copies.
 */
const sanitizeItem = (raw: unknown): HistoryItem | null => {
  if (!raw || typeof raw !== 'object' || typeof (raw as HistoryItem).key !== 'string') return null;
  return { ...(raw as HistoryItem) };
};
/**
 * items(3) gives k0, k1 and k2 with the same time, so the keys alone show which entries were kept
 * and in what order.
 */
const items = (n: number, ageMs = 0) => Array.from({ length: n }, (_, i) => ({ key: `k${i}`, at: NOW - ageMs }));
const plain = (list: unknown[]) => JSON.stringify({ version: 1, items: list }, null, 2);

describe('history file store', () => {
  let dir: string;
  let file: string;
  // Tests write to the file directly, so its parent folders must exist before the store is
  // involved.
  beforeEach(() => {
    dir = makeTempDir('qihe-history-');
    file = path.join(dir, 'accounts', 'abc', 'query-history.json');
    fs.mkdirSync(path.dirname(file), { recursive: true });
  });
  afterEach(() => removeTempDir(dir));

  // Each call builds a new store that has not seen the file yet. Extra options come last and
  // override the defaults.
  const store = (enc: FakeEncryption | null, extra: Record<string, unknown> = {}) =>
    createHistoryStorage({ filePath: file, sanitizeItem, maxItems: 20, safeStorage: enc, now: () => NOW, ...extra });
  // Builds an envelope by hand, so reading is tested apart from the store's own writing. The
  // encryption must be available at this point.
  const envelopeOf = (enc: FakeEncryption, text: string) =>
    JSON.stringify({ version: 1, encrypted: true, cipher: 'x', payload: enc.encryptString(text).toString('base64') }, null, 2);
  // Lists the whole folder, which would show a temporary file left behind.
  const siblings = () => fs.readdirSync(path.dirname(file)).sort();

  // Each fixture: what is on disk, whether encryption is available, the state read, and what the disk holds after.
  const fixtures: {
    name: string;
    /**
     * Gets the test's own encryption, so that the store can later decrypt with the same key.
     */
    content: (enc: FakeEncryption) => string | Buffer;
    /**
     * Applied after the content has been written, which is how an encrypted file can meet a
     * missing key.
     */
    available: boolean;
    state: Record<string, unknown>;
    /**
     * "same" means untouched bytes, "envelope" a file rewritten in encrypted form, and "set-aside"
     * a damaged file moved to another name.
     */
    disk: 'same' | 'envelope' | 'set-aside';
    count?: number;
  }[] = [
    { name: 'plain, encryption on: migrated', content: () => plain(items(3)), available: true, state: {}, disk: 'envelope', count: 3 },
    { name: 'plain without items, encryption on: left plain', content: () => plain([]), available: true, state: {}, disk: 'same', count: 0 },
    { name: 'plain, encryption off: read as is', content: () => plain(items(2)), available: false, state: {}, disk: 'same', count: 2 },
    { name: 'envelope, encryption on', content: (e) => envelopeOf(e, plain(items(2))), available: true, state: {}, disk: 'same', count: 2 },
    { name: 'envelope, encryption off: locked', content: (e) => envelopeOf(e, plain(items(2))), available: false, state: { locked: true }, disk: 'same', count: 0 },
    { name: 'envelope with non-JSON payload: locked', content: (e) => envelopeOf(e, 'not json'), available: true, state: { locked: true }, disk: 'same', count: 0 },
    { name: 'envelope of an array: corrupt', content: (e) => envelopeOf(e, '[1,2]'), available: true, state: { corrupt: true }, disk: 'set-aside', count: 0 },
    { name: 'envelope without text payload: locked', content: () => JSON.stringify({ encrypted: true, payload: 5 }), available: true, state: { locked: true }, disk: 'same', count: 0 },
    { name: 'raw encrypted, encryption on: migrated', content: (e) => e.encryptString(plain(items(2))), available: true, state: {}, disk: 'envelope', count: 2 },
    { name: 'raw encrypted, encryption off: corrupt', content: (e) => e.encryptString(plain(items(2))), available: false, state: { corrupt: true }, disk: 'set-aside', count: 0 },
    { name: '"[]": corrupt', content: () => '[]', available: true, state: { corrupt: true }, disk: 'set-aside', count: 0 },
    { name: 'garbage, encryption on: corrupt', content: () => 'garbage \u0000\u0001', available: true, state: { corrupt: true }, disk: 'set-aside', count: 0 },
    { name: 'truncated plain file: corrupt', content: () => plain(items(3)).slice(0, 40), available: false, state: { corrupt: true }, disk: 'set-aside', count: 0 },
  ];

  for (const f of fixtures) {
    test(f.name, () => {
      const enc = fakeEncryption(true);
      const content = f.content(enc);
      fs.writeFileSync(file, content);
      // Encryption had to work while the content was built. It is switched off only now, before
      // the store's first read.
      enc.available = f.available;
      const state = store(enc).readState();
      assert.equal(state.items.length, f.count);
      for (const [k, v] of Object.entries(f.state)) assert.equal((state as unknown as Record<string, unknown>)[k], v, k);
      // A fixture that expects no lock must not get one silently, since an empty list of flags
      // would check nothing.
      if (!f.state.locked) assert.equal(state.locked, undefined);
      if (f.disk === 'same') {
        assert.deepEqual(fs.readFileSync(file), Buffer.from(content));
      } else if (f.disk === 'envelope') {
        // Read past the store, so the check covers what is really on disk, including the order of
        // the keys.
        const env = JSON.parse(fs.readFileSync(file, 'utf8'));
        assert.equal(env.encrypted, true);
        assert.equal(env.version, 1);
        assert.deepEqual(Object.keys(env), ['version', 'encrypted', 'cipher', 'payload']);
        const inner = JSON.parse(enc.decryptString(Buffer.from(env.payload, 'base64')));
        assert.equal(inner.items.length, f.count);
      } else {
        // A damaged file leaves its place free and lives on under a name with the time in it.
        assert.equal(fs.existsSync(file), false);
        const aside = path.join(path.dirname(file), `query-history.corrupt-${NOW}.json`);
        assert.equal(state.corruptPath, aside);
        assert.deepEqual(fs.readFileSync(aside), Buffer.from(content), 'the damaged bytes are kept');
      }
    });
  }

  test('a locked file is never overwritten; the entries return once decryption works', () => {
    const enc = fakeEncryption(true);
    const original = envelopeOf(enc, plain(items(2)));
    fs.writeFileSync(file, original);
    enc.available = false;
    // One store serves the whole test, so it must notice that decryption works again although the
    // file itself has not changed.
    const s = store(enc);
    assert.equal(s.readState().locked, true);
    // Writing an empty list would wipe entries that cannot be read at the moment, so the store
    // throws instead.
    assert.throws(() => s.writeState({ items: [] }), { code: 'HISTORY_LOCKED' });
    assert.equal(fs.readFileSync(file, 'utf8'), original);
    enc.available = true;
    assert.equal(s.readState().items.length, 2);
    assert.equal(lockedHistory().kind, 'locked');
  });

  test('a file that cannot be read is reported and never overwritten', () => {
    fs.mkdirSync(file); // a folder in the file's place makes every read fail
    const s = store(null);
    const state = s.readState();
    assert.equal(typeof state.error, 'string');
    assert.ok(state.error);
    // The code differs from the locked case, so a caller can tell a failed read from a missing
    // key.
    assert.throws(() => s.writeState({ items: items(1) }), { code: 'HISTORY_UNREADABLE' });
  });


  test('an unchanged file is decrypted once; a file replaced on disk is looked at again before a write', () => {
    const enc = fakeEncryption(true);
    const s = store(enc);
    s.writeState({ items: items(2) });
    // Taken after the first write, so any later rise comes from the loop.
    const decrypts = enc.calls.decrypt;
    // Each round reads what the last one wrote and writes one entry more: 2 then 3, 3 then 4, 4
    // then 5.
    for (let i = 2; i < 5; i++) {
      assert.equal(s.readState().items.length, i);
      s.writeState({ items: items(i + 1) });
    }
    assert.equal(enc.calls.decrypt, decrypts, 'neither the reads nor the write guard decrypt what this store wrote');

    // Another key's file takes its place: this store cannot read it and must not replace it.
    const foreign = envelopeOf(fakeEncryption(true, Buffer.alloc(32, 3)), plain(items(5)));
    fs.writeFileSync(file, foreign);
    // No read comes between the replacement and this write, so the guard itself must see that the
    // file has changed.
    assert.throws(() => s.writeState({ items: [] }), { code: 'HISTORY_LOCKED' });
    assert.equal(s.readState().locked, true);
    assert.equal(fs.readFileSync(file, 'utf8'), foreign);
  });
  test('writes go through a temporary file and ask for encryption each time', () => {
    const enc = fakeEncryption(false);
    const s = store(enc);
    s.writeState({ items: items(1) });
    assert.equal(JSON.parse(fs.readFileSync(file, 'utf8')).items.length, 1, 'plain while unavailable');
    // The property follows the encryption's present state. The same store answers differently two
    // lines further on.
    assert.equal(s.encrypted, false);
    enc.available = true;
    assert.equal(s.encrypted, true);
    s.writeState({ items: items(2) });
    assert.equal(JSON.parse(fs.readFileSync(file, 'utf8')).encrypted, true);
    assert.deepEqual(siblings(), ['query-history.json']);
  });

  test('a folder that does not exist yet is created', () => {
    const deep = path.join(dir, 'x', 'y', 'h.json');
    createHistoryStorage({ filePath: deep, sanitizeItem, maxItems: 5, safeStorage: null }).writeState({ items: items(1) });
    assert.ok(fs.existsSync(deep));
  });

  test('retention: 7 days plain, 30 encrypted, savedAt before at, owner days and argument override', () => {
    // With 7 days, an entry exactly that old goes and one a millisecond younger stays. A savedAt
    // of yesterday rescues an entry 40 days old, while a savedAt of 0 does not count and leaves
    // the old time to decide.
    const list = [
      { key: 'plain-edge', at: NOW - 7 * DAY },
      { key: 'plain-keep', at: NOW - 7 * DAY + 1 },
      { key: 'saved-recent', at: NOW - 40 * DAY, savedAt: NOW - DAY },
      { key: 'saved-zero', at: NOW - 40 * DAY, savedAt: 0 },
    ];
    fs.writeFileSync(file, plain(list));
    // Read-only keeps the pruned entries on disk, so the encrypted store below starts from the
    // same four.
    const off = store(null, { readOnly: true }).readState();
    assert.deepEqual(off.items.map((i) => i.key), ['plain-keep', 'saved-recent']);

    const enc = fakeEncryption(true);
    const on = store(enc, { readOnly: true });
    // At this moment plain-edge is 30 days old less one millisecond and still counts. One
    // millisecond later it reaches 30 days and drops out.
    assert.deepEqual(on.readState(NOW + 23 * DAY - 1).items.map((i) => i.key), ['plain-edge', 'plain-keep', 'saved-recent']);
    assert.deepEqual(on.readState(NOW + 23 * DAY).items.map((i) => i.key), ['plain-keep', 'saved-recent']);
    // Two days given with the call outrank the store's 30, which leaves only the entry saved a day
    // ago.
    assert.deepEqual(on.readState(NOW, 2).items.map((i) => i.key), ['saved-recent']);
    assert.equal(on.effectiveRetentionDays(), 30);
    assert.equal(store(enc, { retentionDays: 90 }).effectiveRetentionDays(), 90);
    // A number given as text is accepted, while 0 is no valid period and falls back to the default
    // of 7.
    assert.equal(store(null).effectiveRetentionDays('5'), 5);
    assert.equal(store(null).effectiveRetentionDays(0), 7);
  });

  test('pruning rewrites the file; a read-only store never writes or sets aside', () => {
    fs.writeFileSync(file, plain([{ key: 'old', at: NOW - 8 * DAY }, { key: 'new', at: NOW }]));
    // Reading alone is enough to prune the file, without a write by the caller.
    store(null).readState();
    assert.deepEqual(JSON.parse(fs.readFileSync(file, 'utf8')).items.map((i: HistoryItem) => i.key), ['new']);

    fs.writeFileSync(file, 'broken');
    const state = store(null, { readOnly: true }).readState();
    assert.equal(state.corrupt, true);
    // The empty path tells the caller that the damage was seen but nothing was moved.
    assert.equal(state.corruptPath, '');
    assert.equal(fs.readFileSync(file, 'utf8'), 'broken');
  });

  test('maxItems keeps the first entries; the file is rewritten only when migration or pruning applies', () => {
    const content = plain(items(25));
    fs.writeFileSync(file, content);
    assert.deepEqual(store(null).readState().items.map((i) => i.key), items(20).map((i) => i.key));
    // The limit of 20 shortens what is returned. The file keeps its 25 entries, because a read for
    // the limit alone does not rewrite it.
    assert.equal(fs.readFileSync(file, 'utf8'), content);
    const dropped = plain([{ nokey: true, at: NOW }, ...items(2)]);
    fs.writeFileSync(file, dropped);
    assert.equal(store(null).readState().items.length, 2, 'the owner normaliser drops entries');
  });
});
