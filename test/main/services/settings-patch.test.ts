/*
 * Checks the filter that a settings patch passes before it is stored, and the rule for working
 * hours. `sanitizeSettingsPatch` sorts a patch key by key into cleaned values and rejected names;
 * a patch that is no plain object is refused whole with an error. `validateWorkWindow` then judges
 * start and end together, taking from the live settings what the patch leaves out. The table rows
 * become one test each, so a new rule usually means a new row.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sanitizeSettingsPatch, toMinutes, validateWorkWindow } from '../../../src/main/services/settings-patch';

// Each row: key, value sent, and the cleaned value (or REJECTED).
const REJECTED = Symbol('rejected');
/**
 * Scalars are accepted or rejected, while lists and maps are mostly cleaned entry by entry. Goals
 * are rounded (3.6 gives 4, '2.5' gives 3), and those of 0 or above the limit are dropped; with no
 * usable goal left the key is rejected, yet an emptied keyword list is accepted as []. Of the ten
 * recent positions, 'p2' falls to its 41-character name, the second 12 to its repeated id, and
 * 'p7' to the limit of five. The closing rows hold real settings such as `dockMode` that a patch
 * may not change.
 */
const rows: [string, unknown, unknown][] = [
  ['autoUpdate', true, true],
  ['autoUpdate', 'true', REJECTED],
  ['quotesEnabled', false, false],
  ['countdownEnabled', 1, REJECTED],
  ['waterReminderEnabled', true, true],
  ['quickEnabled', null, REJECTED],
  ['autoLaunch', false, false],
  ['dockEnabled', 'false', REJECTED],
  ['updateChannel', 'beta', 'beta'],
  ['updateChannel', 'Beta', REJECTED],
  ['quoteStyle', 'anime', 'anime'],
  ['quoteStyle', 'MIXED', REJECTED],
  ['waterReminderInterval', '45', 45],
  ['waterReminderInterval', 120, 120],
  ['waterReminderInterval', 50, REJECTED],
  ['dockCollapseDelay', null, 0],
  ['dockCollapseDelay', '', 0],
  ['dockCollapseDelay', '1500', 1500],
  ['dockCollapseDelay', 300, REJECTED],
  ['workStart', '08:30', '08:30'],
  ['workStart', '9:00', REJECTED],
  ['workStart', '24:00', REJECTED],
  ['workEnd', '23:59', '23:59'],
  ['workEnd', '18:60', REJECTED],
  ['quickShortcut', 'CommandOrControl+Shift+Space', 'CommandOrControl+Shift+Space'],
  ['quickShortcut', 'Alt+F13', 'Alt+F13'],
  ['quickShortcut', 'Shift+Shift+K', 'Shift+Shift+K'],
  ['quickShortcut', 'Ctrl+A', REJECTED],
  ['quickShortcut', 'A', REJECTED],
  ['quickShortcut', 'Shift+Plus+', REJECTED],
  ['quickShortcut', 'Alt+Shift+Control+Super+A', REJECTED],
  ['quickShortcut', 'shift+a', REJECTED],
  ['quickShortcut', 'Alt+Page Up', REJECTED],
  ['tabsVisible', { kpi: false, other: true, trend: 'no' }, { kpi: false }],
  ['tabsVisible', {}, {}],
  ['tabsVisible', [true], REJECTED],
  ['kpiTeamHidden', { u1: '张三', u2: 'x'.repeat(49), ['k'.repeat(65)]: 'y', u3: 5 }, { u1: '张三' }],
  ['kpiTeamHidden', {}, {}],
  ['kpiTeamHidden', ['u1'], REJECTED],
  [
    'recentPositions',
    [{ id: 12, name: ' 后端 ' }, { id: '', name: 'a' }, { id: 12, name: 'dup' }, 'text', { id: 'p2', name: 'x'.repeat(41) }, { id: ' p3 ', name: 7 }, { id: 'p4' }, { id: 'p5' }, { id: 'p6' }, { id: 'p7' }],
    [{ id: 12, name: '后端' }, { id: ' p3 ', name: '' }, { id: 'p4', name: '' }, { id: 'p5', name: '' }, { id: 'p6', name: '' }],
  ],
  ['recentPositions', 'p1', REJECTED],
  ['recentCities', [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }], [{ id: 1, name: '' }, { id: 2, name: '' }, { id: 3, name: '' }]],
  ['recentCities', [], []],
  ['dashboardGoals', { offerNum: 3.6, recommendedNum: 0, other: 5 }, { offerNum: 4 }],
  ['dashboardGoals', { estimatedServiceFees: '2.5', offerNum: 10_000_001 }, { estimatedServiceFees: 3 }],
  ['dashboardGoals', { offerNum: -1, recommendedNum: 0 }, REJECTED],
  ['dashboardGoals', { other: 1 }, REJECTED],
  ['dashboardGoals', [1], REJECTED],
  ['dashboardIndustryKeywords', [' AI ', 'AI', '', 'x'.repeat(17), 3, '芯片'], ['AI', '芯片']],
  ['dashboardIndustryKeywords', ['', 'x'.repeat(17)], []],
  ['dashboardIndustryKeywords', Array.from({ length: 14 }, (_, i) => `k${i}`), Array.from({ length: 12 }, (_, i) => `k${i}`)],
  ['dashboardIndustryKeywords', 'AI', REJECTED],
  ['dockMode', 'edge', REJECTED],
  ['taskbarHidden', true, REJECTED],
  ['quickWindowPosition', { x: 1, y: 2 }, REJECTED],
  ['lastSeenVersion', '9.9.9', REJECTED],
  ['maxResumeFileMb', 50, REJECTED],
  ['enableBossPush', true, REJECTED],
  ['notificationDates', {}, REJECTED],
  ['dockPeek', 20, REJECTED],
  ['__proto__', { polluted: true }, REJECTED],
];

describe('sanitizeSettingsPatch', () => {
  for (const [key, value, expected] of rows) {
    // Both texts are cut to 40 characters to keep the long rows readable in the test report.
    const label = `${key} = ${JSON.stringify(value)?.slice(0, 40)} → ${expected === REJECTED ? 'rejected' : JSON.stringify(expected)?.slice(0, 40)}`;
    test(label, () => {
      // Parsed from JSON, as a patch arrives from a page (so `__proto__` is an own key).
      const r = sanitizeSettingsPatch(JSON.parse(`{${JSON.stringify(key)}:${JSON.stringify(value)}}`));
      // A bad value is no error of the patch: `error` stays unset and the key is merely listed in
      // `rejected`.
      assert.equal(r.error, undefined);
      if (expected === REJECTED) {
        assert.deepEqual(r.rejected, [key]);
        // Asked through Object.prototype because of the "__proto__" row: `in` would find that name
        // on an ordinary object even when nothing was stored.
        assert.equal(Object.prototype.hasOwnProperty.call(r.patch, key), false);
      } else {
        assert.deepEqual(r.rejected, []);
        assert.deepEqual(r.patch[key], expected);
      }
    });
  }

  test('a mixed patch keeps the good keys and names the rejected ones in order', () => {
    // The one good key stands between bad ones, which shows that a rejection does not stop the
    // loop. `rejected` follows the order of the patch.
    const r = sanitizeSettingsPatch({ dockMode: 'x', quoteStyle: 'poem', autoUpdate: 'yes', unknownKey: 1 });
    assert.deepEqual(r, { patch: { quoteStyle: 'poem' }, rejected: ['dockMode', 'autoUpdate', 'unknownKey'] });
  });

  test('a recent item keeps a numeric id as a number', () => {
    assert.deepEqual(sanitizeSettingsPatch({ recentPositions: [{ id: 12, name: 'n' }] }).patch.recentPositions, [{ id: 12, name: 'n' }]);
  });

  // The array is the case to watch, since `typeof` calls it an object as well. Nothing is listed
  // in `rejected` here, so a caller has to look at `error` too.
  for (const bad of [[1], 'text', null, 5]) {
    test(`a patch of ${JSON.stringify(bad)} is refused as a whole`, () => {
      assert.deepEqual(sanitizeSettingsPatch(bad), { patch: {}, rejected: [], error: '设置内容格式不正确，本次改动未保存' });
    });
  }
});

describe('work window', () => {
  const live = { workStart: '09:00', workEnd: '18:00' };
  // An empty text means the window is fine. A start of 18:00 meets the live end of 18:00 and is
  // refused, so equal times are not allowed; 22:00 to 02:00 fails because a window cannot cross
  // midnight. An end of 09:01 passes, one minute after the live start.
  const cases: [Record<string, unknown>, string][] = [
    [{}, ''],
    [{ quoteStyle: 'fun' }, ''],
    [{ workStart: '08:00' }, ''],
    [{ workStart: '18:00' }, '上班时间必须早于下班时间，本次改动暂未生效'],
    [{ workStart: '22:00', workEnd: '02:00' }, '上班时间必须早于下班时间，本次改动暂未生效'],
    [{ workEnd: '09:01' }, ''],
  ];
  for (const [patch, expected] of cases) test(JSON.stringify(patch), () => assert.equal(validateWorkWindow(live, patch), expected));

  test('a broken live value refuses the patch', () => {
    // The patch itself is valid, but the start it is compared with has no minutes value.
    assert.notEqual(validateWorkWindow({ workStart: 'x', workEnd: '18:00' }, { workEnd: '19:00' }), '');
  });

  test('toMinutes', () => {
    // 9 * 60 + 30 = 570. Text without exactly two numeric parts gives NaN, for which every
    // ordering comparison is false, so a check written as `start >= end` would let it pass.
    assert.equal(toMinutes('09:30'), 570);
    assert.ok(Number.isNaN(toMinutes('0930')));
    assert.ok(Number.isNaN(toMinutes('a:b')));
    assert.ok(Number.isNaN(toMinutes('1:2:3')));
  });
});
