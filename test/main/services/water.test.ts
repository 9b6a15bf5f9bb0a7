// Water reminders on a fake clock.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createFakeClock } from '../../../src/main/platform/fake';
import { createWaterService, WATER_BODIES, WATER_TITLE } from '../../../src/main/services/water';

type Note = { title: string; body: string; action: string };

/**
 * Builds a service whose time, settings and holiday data all come from the test. Given settings
 * override a 30-minute interval between 09:00 and 18:00.
 */
function setup(settings: Record<string, unknown>, startAt: Date, cal: { items?: unknown[]; makeup?: string[] } = {}) {
  const clock = createFakeClock(startAt.getTime());
  const shown: { at: string; note: Note }[] = [];
  const live = { waterReminderEnabled: true, waterReminderInterval: 30, workStart: '09:00', workEnd: '18:00', ...settings };
  const service = createWaterService({
    getSettings: () => live,
    notify: {
      // Records the fake clock's local day and minute with the note. Start times are built as
      // local dates too, so results do not depend on the machine's time zone.
      showWindowsNotification: (note) => {
        const d = new Date(clock.now());
        shown.push({ at: `${d.getDate()} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`, note });
        return false;
      },
    },
    getCachedYear: () => cal.items ?? [],
    getCachedMakeupWorkdays: () => new Set(cal.makeup ?? []),
    clock,
  });
  return { service, clock, shown, live, times: () => shown.map((s) => s.at) };
}

const HOUR = 3600_000;

describe('water reminders', () => {
  test('every 30 minutes: once per slot, never at the start or end minute', () => {
    // Wednesday 2026-03-04, 08:59
    const s = setup({}, new Date(2026, 2, 4, 8, 59));
    s.service.startWaterReminderScheduler();
    s.clock.advance(10 * HOUR);
    const times = s.times();
    // Nine hours hold 18 half-hour steps; the last falls on 18:00, the excluded end, which leaves
    // 17 from 09:30 to 17:30.
    assert.equal(times.length, 17);
    assert.equal(times[0], '4 09:30');
    assert.equal(times[1], '4 10:00');
    assert.equal(times[16], '4 17:30');
    assert.equal(new Set(times).size, times.length);
    const { note } = s.shown[0];
    assert.equal(note.title, WATER_TITLE);
    assert.equal(note.action, 'water');
    assert.ok(WATER_BODIES.includes(note.body));
  });

  test('a restart in a reminder minute after it was shown does not show it again', () => {
    const s = setup({}, new Date(2026, 2, 4, 9, 30, 10));
    s.service.startWaterReminderScheduler();
    assert.deepEqual(s.times(), ['4 09:30']);
    s.clock.advance(15_000);
    // The restart comes at 09:30:25 and the clock then stops at 09:30:55, still inside the minute
    // already served, so a second note would be a repeat.
    s.service.startWaterReminderScheduler();
    s.clock.advance(30_000);
    assert.deepEqual(s.times(), ['4 09:30']);
    s.service.stopWaterReminderScheduler();
  });

  test('holidays, weekends and make-up days from the cached year', () => {
    const items = [{ name: '劳动节', start: '2026-05-01', end: '2026-05-05' }];
    const makeup = ['2026-05-09'];
    // All times are 10:00, a valid slot in the default window, so only the kind of day decides. A
    // make-up day turns a Saturday into a workday, and a holiday overrides a Monday.
    const dayCases: [string, Date, boolean][] = [
      ['weekday inside a holiday', new Date(2026, 4, 4, 10, 0), false],
      ['listed make-up Saturday', new Date(2026, 4, 9, 10, 0), true],
      ['plain Saturday', new Date(2026, 4, 16, 10, 0), false],
      ['plain Friday', new Date(2026, 4, 8, 10, 0), true],
    ];
    for (const [name, at, fires] of dayCases) {
      const s = setup({}, at, { items, makeup });
      s.service.runWaterReminderCheck();
      assert.equal(s.shown.length, fires ? 1 : 0, name);
    }
  });

  test('settings: off, a hand-edited interval, an impossible work window', () => {
    const count = (settings: Record<string, unknown>, from: Date, hours = 10) => {
      const s = setup(settings, from);
      s.service.startWaterReminderScheduler();
      s.clock.advance(hours * HOUR);
      return s.times();
    };
    const wed = new Date(2026, 2, 4, 8, 59);
    assert.deepEqual(count({ waterReminderEnabled: false }, wed), []);
    // An interval of 5 is raised to 15 minutes: 540 / 15 gives 36 steps, less the one at 18:00.
    // Unraised it would give 107.
    assert.equal(count({ waterReminderInterval: 5 }, wed).length, 35);
    // Ten hours is longer than the nine-hour window, so no slot falls inside it.
    assert.deepEqual(count({ waterReminderInterval: 600 }, wed), []);
    // Runs a whole day from midnight to show that a reversed window is not read as a night shift.
    assert.deepEqual(count({ workStart: '18:00', workEnd: '09:00' }, new Date(2026, 2, 4, 0, 0), 24), []);
    // Slots count from the start of work, not from full hours, and the sixth would be 18:00, which
    // is excluded.
    assert.deepEqual(count({ waterReminderInterval: 90 }, wed), ['4 10:30', '4 12:00', '4 13:30', '4 15:00', '4 16:30']);
    // 24:00 is no clock time: read as 09:00.
    assert.equal(count({ workStart: '24:00', waterReminderInterval: 60 }, wed)[0], '4 10:00');
  });
});
