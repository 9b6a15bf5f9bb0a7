/*
 * Runs the settings file through real loads and saves in a fresh temporary folder, including
 * cut-off writes and unreadable files. A store merges settings.json over `DEFAULT_SETTINGS`, hands
 * out an object that callers change, and writes it back whole; `saveSettings` answers true or
 * false instead of throwing. Load and save of one store belong together, because a file found
 * unreadable while loading has to be kept aside before a save replaces it. The last groups call
 * `migrateSettings` and `resolveMaxFileMb` directly, without a disk.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { createSettingsStore, DEFAULT_SETTINGS, migrateSettings, resolveMaxFileMb } from '../../../src/main/services/settings-store';
import { DEFAULT_LOG_TOKEN } from '../../../src/shared/deployment';
import { makeTempDir, removeTempDir } from '../../helpers/session-stores';

describe('settings store', () => {
  let dir: string;
  let file: string;
  let boot: string[];
  beforeEach(() => {
    dir = makeTempDir('qihe-settings-');
    file = path.join(dir, 'settings.json');
    boot = [];
  });
  afterEach(() => removeTempDir(dir));
  // A function and not a constant, so it picks up the folder of the running test, and each call
  // gives a new store as after a restart. The fixed clock makes the name of a set-aside file
  // predictable: settings.unreadable-1234.json.
  const store = () => createSettingsStore({ userDataDir: dir, logBoot: (p) => boot.push(p), now: () => 1234 });

  test('no file: the 28 defaults, nothing written', () => {
    const s = store().loadSettings();
    // Order counts in this comparison, so a new default has to be entered here at its place.
    assert.deepEqual(Object.keys(DEFAULT_SETTINGS), [
      'autoUpdate', 'updateChannel', 'quotesEnabled', 'quoteStyle', 'dockMode', 'taskbarHidden', 'countdownEnabled', 'workStart', 'workEnd',
      'quickEnabled', 'quickShortcut', 'autoLaunch', 'waterReminderEnabled', 'waterReminderInterval', 'dockEnabled', 'dockCollapseDelay',
      'dockPeek', 'dockEdges', 'kpiTeamHidden', 'notificationDates', 'quickWindowPosition', 'tabsVisible', 'maxResumeFileMb',
      'recentPositions', 'recentCities', 'candidateTodoState', 'enableBossPush', 'lastSeenVersion',
    ]);
    assert.deepEqual(s, DEFAULT_SETTINGS);
    assert.deepEqual(fs.readdirSync(dir), []);
    // Changes a nested object on purpose: a shallow copy of the defaults would pass the comparison
    // above and still share `tabsVisible` with them.
    s.tabsVisible.kpi = false;
    assert.equal(DEFAULT_SETTINGS.tabsVisible.kpi, true, 'the defaults are never shared with the live object');
  });

  test('unknown keys survive a load and a save unchanged', () => {
    const stored = {
      quoteStyle: 'poem',
      dashboardGoals: { offerNum: 4 },
      candidateTodoByAccount: { abc: { handled: { x: 1 } } },
      someFutureKey: [1, { deep: true }],
      tabsVisible: { kpi: false, extraTab: true },
    };
    fs.writeFileSync(file, JSON.stringify(stored));
    const st = store();
    const s = st.loadSettings();
    assert.equal(s.quoteStyle, 'poem');
    // The merge goes one level deep: the stored `kpi: false` wins, tabs missing from the file get
    // their default true, and the unknown `extraTab` is kept.
    assert.deepEqual(s.tabsVisible, { dedupe: true, upload: true, candidates: true, kpi: false, trend: true, onboarding: true, extraTab: true });
    assert.equal(st.saveSettings(s), true);
    const back = JSON.parse(fs.readFileSync(file, 'utf8'));
    assert.deepEqual(back.dashboardGoals, stored.dashboardGoals);
    assert.deepEqual(back.candidateTodoByAccount, stored.candidateTodoByAccount);
    assert.deepEqual(back.someFutureKey, stored.someFutureKey);
    assert.equal(fs.readFileSync(file, 'utf8'), JSON.stringify(s, null, 2));
    assert.deepEqual(fs.readdirSync(dir), ['settings.json'], 'no temporary file is left behind');
  });

  test('the log-upload token: the build default is never written, an old copy of it is dropped, the user\'s own is kept', () => {
    const st = store();
    const s = st.loadSettings();
    s.autoUpdate = false;
    assert.equal(st.saveSettings(s), true);
    assert.equal('logUploadToken' in JSON.parse(fs.readFileSync(file, 'utf8')), false, 'a first save writes no default');
    assert.equal(st.loadSettings().logUploadToken, undefined, 'no token among the settings unless the user stored one');

    // Written past the store, to put a copy of the default token on disk that a save would not
    // produce. Load and save together then have to remove it.
    fs.writeFileSync(file, JSON.stringify({ autoUpdate: false, logUploadToken: DEFAULT_LOG_TOKEN }));
    assert.equal(st.saveSettings(st.loadSettings()), true);
    assert.equal('logUploadToken' in JSON.parse(fs.readFileSync(file, 'utf8')), false, 'a stored copy of this build\'s default goes at the next save');

    // A token that differs from the build default counts as the user's own and makes the full
    // round trip.
    const own = { ...st.loadSettings(), logUploadToken: 'my-own-token' };
    assert.equal(st.saveSettings(own), true);
    assert.equal(JSON.parse(fs.readFileSync(file, 'utf8')).logUploadToken, 'my-own-token');
    assert.equal(st.loadSettings().logUploadToken, 'my-own-token');
  });

  test('a write cut off half-way leaves the previous file intact', () => {
    const st = store();
    const s = st.loadSettings();
    s.dashboardGoals = { offerNum: 9 };
    assert.equal(st.saveSettings(s), true);
    const before = fs.readFileSync(file, 'utf8');

    const realWrite = fs.writeFileSync;
    // The default export of node:fs is one shared object, so replacing its method here reaches the
    // store too. The stub has to call `realWrite`, since `fs.writeFileSync` now names the stub
    // itself.
    fs.writeFileSync = ((target: fs.PathOrFileDescriptor, data: string | NodeJS.ArrayBufferView) => {
      // Half of the text reaches the disk, then the process "dies".
      realWrite(target, String(data).slice(0, Math.floor(String(data).length / 2)));
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    }) as typeof fs.writeFileSync;
    try {
      s.quoteStyle = 'fun';
      assert.equal(st.saveSettings(s), false);
    } finally {
      // Without this, later tests would go on writing half files.
      fs.writeFileSync = realWrite;
    }
    // Half of the new text did reach the disk, yet the settings file is unchanged, so a save
    // writes to another file first and replaces the real one when that is complete.
    assert.equal(fs.readFileSync(file, 'utf8'), before);
    assert.deepEqual(store().loadSettings().dashboardGoals, { offerNum: 9 });
  });

  test('an unreadable file runs on defaults, is kept aside, and the start-up log says so', () => {
    // Valid JSON up to the point where it stops, so parsing fails although the contents are still
    // worth keeping.
    const torn = '{"dashboardGoals":{"offerNum":3},"candidateTodoByAccount":{"a":';
    fs.writeFileSync(file, torn);
    const st = store();
    // Loading alone makes the copy; the original stays in place until a save replaces it.
    const s = st.loadSettings();
    assert.deepEqual(s, DEFAULT_SETTINGS);
    assert.equal(fs.readFileSync(file, 'utf8'), torn, 'the file keeps its bytes until the next save');
    const aside = path.join(dir, 'settings.unreadable-1234.json');
    assert.equal(fs.readFileSync(aside, 'utf8'), torn);
    assert.ok(boot.some((line) => line.includes('settings.unreadable-1234.json')));
    assert.equal(st.saveSettings(s), true);
    assert.equal(fs.readFileSync(aside, 'utf8'), torn, 'the copy outlives the save');
  });

  test('a file that cannot even be copied is moved aside at the first save, never lost', () => {
    // A folder in the file's place stands for any file this process may not read.
    fs.mkdirSync(file);
    // A folder can be neither read nor copied as a file, but it can be renamed. The file inside
    // tells a move from a delete: it must turn up again under the new name.
    fs.writeFileSync(path.join(file, 'inside'), 'kept');
    const st = store();
    const s = st.loadSettings();
    assert.deepEqual(s, DEFAULT_SETTINGS);
    // The folder has to be moved away before the write is completed, because a file cannot take
    // the place of a folder that has contents.
    assert.equal(st.saveSettings({ ...s, quoteStyle: 'poem' }), true);
    assert.equal(JSON.parse(fs.readFileSync(file, 'utf8')).quoteStyle, 'poem');
    assert.equal(fs.readFileSync(path.join(dir, 'settings.unreadable-1234.json', 'inside'), 'utf8'), 'kept');
    assert.equal(st.saveSettings(s), true, 'later saves go straight through');
  });

  test('a save that fails answers false', () => {
    // An ordinary file in place of the data folder makes the write fail, while loading still
    // returns an object to pass on.
    const blocker = path.join(dir, 'file-not-folder');
    fs.writeFileSync(blocker, 'x');
    const st = createSettingsStore({ userDataDir: blocker, logBoot: () => undefined, now: () => 1234 });
    assert.equal(st.saveSettings(st.loadSettings()), false);
    assert.equal(st.saveSettings(null), false);
    // JSON.stringify throws on a cycle. The folder is usable this time, so the false comes from
    // the serialising step.
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    assert.equal(store().saveSettings(circular), false);
  });
});

describe('migrateSettings', () => {
  test('recent lists: legacy texts, kept ids, uniqueness and limits', () => {
    // Plain texts are the older form and become { id: '', name }. Trimming makes the first two
    // equal, so one is kept; the second entry with id 7 is dropped in favour of the first, and the
    // blank entry and the number 5 disappear.
    const s = migrateSettings({
      recentPositions: ['  Java 工程师 ', 'Java 工程师', { id: 7, name: ' 产品经理 ' }, { id: ' ', name: '' }, 5, { id: 7, name: '重复' }],
      recentCities: [
        { id: 1, name: 'a' },
        { id: 2, name: 'b' },
        { id: 3, name: 'c' },
        { id: 4, name: 'd' },
        { id: 5, name: 'e' },
      ],
    });
    assert.deepEqual(s.recentPositions, [
      { id: '', name: 'Java 工程师' },
      { id: 7, name: '产品经理' },
    ]);
    // Five cities go in and the first three stay, the same limit that the settings patch applies.
    assert.deepEqual(s.recentCities.map((c) => c.id), [1, 2, 3]);
    assert.deepEqual(migrateSettings({ recentPositions: 'x' }).recentPositions, []);
    // A stored name of 50 characters is shortened to 40, whereas `sanitizeSettingsPatch` drops an
    // entry whose name is too long.
    assert.equal(migrateSettings({ recentPositions: ['x'.repeat(50)] }).recentPositions[0].name.length, 40);
  });

  test('one-level merges fill every default key', () => {
    // Stored parts are kept and the missing `snoozed` and `ended` are filled in, so code that
    // reads them always finds an object.
    const s = migrateSettings({ notificationDates: { water: '2025-01-01' }, candidateTodoState: { handled: { a: 1 } } });
    assert.deepEqual(s.notificationDates, { water: '2025-01-01' });
    assert.deepEqual(s.candidateTodoState, { handled: { a: 1 }, snoozed: {}, ended: {} });
  });
});

describe('resolveMaxFileMb', () => {
  // Positive numbers are held between 10 and 200, so 5 gives 10 and 500 gives 200, and fractions
  // are kept. Zero, negative and non-numeric input is not clamped but falls back to 100, which is
  // why 0 gives more than 5 does.
  const cases: [unknown, number][] = [
    ['50', 50],
    [5, 10],
    [500, 200],
    [15.5, 15.5],
    [0, 100],
    [-3, 100],
    ['abc', 100],
    [undefined, 100],
  ];
  for (const [raw, expected] of cases) test(`${String(raw)} gives ${expected}`, () => assert.equal(resolveMaxFileMb(raw), expected));
});
