// Desktop notifications: once-per-day keys on a fake clock, the recorded days, clicks.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createFakeClock } from '../../../src/main/platform/fake';
import type { NotificationOptions, PlatformNotification, PlatformNotifications } from '../../../src/main/platform/types';
import { createNotifyService, pruneNotificationDates } from '../../../src/main/services/notify';

/**
 * The options as the service passed them, plus two handles for the tests: click() plays the user's
 * click, and closed tells whether the service has taken the notification off.
 */
type Shown = NotificationOptions & { click(): void; closed: boolean };

/**
 * Puts the service on top of fake settings, a fake desktop and a fake window. live is the one
 * settings object the service reads and changes, while saved holds a copy from each successful
 * save.
 */
function setup(opts: { supported?: boolean; settings?: Record<string, unknown>; saveThrows?: boolean; showThrows?: boolean; at?: Date } = {}) {
  // The date is built in local time, so the days the tests expect hold in whatever time zone they
  // run.
  const clock = createFakeClock((opts.at ?? new Date(2026, 4, 12, 9, 30)).getTime());
  // The spread replaces the whole notificationDates object rather than merging into it, so a test
  // that passes its own dates starts with exactly those.
  const live: Record<string, unknown> = { notificationDates: {}, ...(opts.settings ?? {}) };
  const saved: unknown[] = [];
  const events: string[] = [];
  const shown: Shown[] = [];
  const notifications: PlatformNotifications = {
    isSupported: () => opts.supported !== false,
    show(o: NotificationOptions): PlatformNotification {
      if (opts.showThrows) throw new Error('no desktop');
      let onClick: (() => void) | null = null;
      let onClose: (() => void) | null = null;
      // click looks up the handler when it is called, not now, because the service can only
      // register one after show has returned.
      const entry: Shown = { ...o, click: () => onClick?.(), closed: false };
      shown.push(entry);
      return {
        on: ((event: string, fn: () => void) => {
          if (event === 'click') onClick = fn;
          if (event === 'close') onClose = fn;
          return () => undefined;
        }) as PlatformNotification['on'],
        // The close handler runs within close() itself, so the service hears of a notification it
        // closes while that call is still running.
        close: () => {
          entry.closed = true;
          onClose?.();
        },
      };
    },
  };
  const service = createNotifyService({
    getSettings: () => live,
    saveSettings: (s) => {
      if (opts.saveThrows) throw new Error('disk full');
      // A copy through JSON freezes what was saved. Storing the object itself would let later
      // changes to live show up in earlier saves.
      saved.push(JSON.parse(JSON.stringify(s)));
      return true;
    },
    // Both window callbacks write into the same list, so a test can check their order as well as
    // their content.
    showMainWindow: () => events.push('show-main'),
    sendToMainWindow: (channel, payload) => events.push(`${channel}:${JSON.stringify(payload)}`),
    notifications,
    now: () => clock.now(),
  });
  return { service, clock, live, saved, events, shown };
}

const HOUR = 3600_000;

describe('desktop notifications', () => {
  test('a once-per-day key shows once a local day, is recorded before showing and again the next day', () => {
    // Ten past midnight is chosen because the UTC day can differ: in a zone eight hours ahead it
    // is still May 11 in UTC, and a day taken from UTC would record the wrong date.
    const s = setup({ at: new Date(2026, 4, 12, 0, 10) });
    const req = { title: '保期提醒', body: '今天有候选人过保', action: 'onboarding', oncePerDay: true, onceKey: 'insured-2026-05-12' };
    assert.equal(s.service.showWindowsNotification(req), true);
    assert.deepEqual(s.live.notificationDates, { 'insured-2026-05-12': '2026-05-12' }, 'the local day, also just after midnight');
    assert.deepEqual(s.saved, [s.live]);
    assert.equal(s.service.showWindowsNotification(req), false);
    assert.equal(s.shown.length, 1);
    // A day later the same key shows again. Its entry is overwritten with the new day, not added a
    // second time, even though the key text itself contains May 12.
    s.clock.advance(24 * HOUR);
    assert.equal(s.service.showWindowsNotification(req), true);
    assert.equal(s.shown.length, 2);
    assert.deepEqual(s.live.notificationDates, { 'insured-2026-05-12': '2026-05-13' });
    assert.equal(s.shown[0].persistent, true, 'stays until the user closes it');
    assert.deepEqual([s.shown[0].title, s.shown[0].body], ['保期提醒', '今天有候选人过保']);
  });

  test('without once-per-day, or with an empty key, every request shows and nothing is recorded', () => {
    // Once-per-day needs both the flag and a key that is not blank after trimming. The third
    // request has a good key but no flag, so it repeats as well.
    for (const req of [{ title: 'a', oncePerDay: true, onceKey: '' }, { title: 'a', oncePerDay: true, onceKey: '  ' }, { title: 'a', onceKey: 'water' }]) {
      const s = setup();
      assert.equal(s.service.showWindowsNotification(req), true);
      assert.equal(s.service.showWindowsNotification(req), true);
      assert.equal(s.shown.length, 2);
      assert.deepEqual(s.live.notificationDates, {});
      assert.equal(s.saved.length, 0);
    }
  });

  test('unsupported: false, nothing recorded or shown', () => {
    const s = setup({ supported: false });
    assert.equal(s.service.isSupported(), false);
    assert.equal(s.service.showWindowsNotification({ title: 't', oncePerDay: true, onceKey: 'k' }), false);
    assert.deepEqual([s.shown.length, s.saved.length], [0, 0]);
    assert.deepEqual(s.live.notificationDates, {});
  });

  test('a failed save still shows; a notification that cannot be created answers false', () => {
    // The day is entered into the live settings although writing them fails, so the second request
    // is refused for the rest of this run. The first one still shows, as a full disk should not
    // cost the user the reminder.
    const s = setup({ saveThrows: true });
    assert.equal(s.service.showWindowsNotification({ title: 't', oncePerDay: true, onceKey: 'k' }), true);
    assert.equal(s.service.showWindowsNotification({ title: 't', oncePerDay: true, onceKey: 'k' }), false, 'the day stays recorded in memory');
    // show throws before anything is added to shown; the service turns that into false instead of
    // passing the error on.
    const broken = setup({ showThrows: true });
    assert.equal(broken.service.showWindowsNotification({ title: 't', oncePerDay: true, onceKey: 'k' }), false);
    assert.equal(broken.service.showWindowsNotification({ title: 't', oncePerDay: true, onceKey: 'k' }), false, 'not tried again that day');
  });

  test('a tag keeps one notification of a matter on the desktop; closing by tag takes it off', () => {
    const s = setup();
    // Six notifications share one tag and each takes the previous one off, so only the last of
    // them stays open. The two water reminders below have no tag and therefore both remain.
    for (let i = 0; i < 3; i++) {
      s.service.showWindowsNotification({ title: '发现新版本 v1.1.0', action: 'update', tag: 'update' });
      s.service.showWindowsNotification({ title: '更新已下载', action: 'update', tag: 'update' });
    }
    s.service.showWindowsNotification({ title: '该喝水了', action: 'water' });
    s.service.showWindowsNotification({ title: '该喝水了', action: 'water' });
    s.service.showWindowsNotification({ title: '已更新到 v1.0.0', action: 'changelog', tag: 'changelog' });
    const open = () => s.shown.filter((n) => !n.closed).map((n) => n.title);
    assert.deepEqual(open(), ['更新已下载', '该喝水了', '该喝水了', '已更新到 v1.0.0'], 'untagged ones stay as they are');
    s.service.close('changelog');
    // Closing a tag that is not on the desktop does nothing and does not throw.
    s.service.close('nothing-here');
    assert.deepEqual(open(), ['更新已下载', '该喝水了', '该喝水了']);
  });

  test('a click shows the main window, then pushes the action (empty without one)', () => {
    const s = setup();
    s.service.showWindowsNotification({ title: '发现新版本', action: 'update' });
    // Even a call without a request shows a notification, with empty title and body. Its click
    // still opens the window and sends an empty action.
    s.service.showWindowsNotification(undefined);
    s.shown[0].click();
    s.shown[1].click();
    assert.deepEqual(s.events, ['show-main', 'notification:action:"update"', 'show-main', 'notification:action:""']);
    assert.deepEqual([s.shown[1].title, s.shown[1].body], ['', '']);
  });

  test('recording a day drops day-keyed entries older than 60 days and keeps everything else', () => {
    const s = setup({
      at: new Date(2026, 4, 12, 10, 0),
      settings: { notificationDates: { old: '2026-03-12', edge: '2026-03-13', recent: '2026-05-01', odd: 'kept', n: 3 } },
    });
    // Sixty days before May 12 is March 13, so the entry of that day is just kept while March 12,
    // 61 days back, goes. Values that are not days, such as 'kept' and 3, are left alone. Pruning
    // happens as part of recording the new day.
    s.service.showWindowsNotification({ title: 't', oncePerDay: true, onceKey: 'water' });
    assert.deepEqual(s.live.notificationDates, { edge: '2026-03-13', recent: '2026-05-01', odd: 'kept', n: 3, water: '2026-05-12' });
    // Settings of the wrong shape, null or an array, give an empty record, so recording can start
    // afresh.
    assert.deepEqual(pruneNotificationDates(null, new Date()), {});
    assert.deepEqual(pruneNotificationDates(['2020-01-01'], new Date()), {});
  });
});
