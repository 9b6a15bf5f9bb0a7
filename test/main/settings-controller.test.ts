/*
 * Drives the settings controller against a fake platform and checks what it answers, what it saves
 * and whom it notifies. Each test builds its controller through setup, which hands back the live
 * settings object, the serialised saves and a log of callbacks, so a reply of applySettingsPatch
 * can be compared with the state it left behind. Shortcut and login-item results are also read
 * from the fake platform. Call order matters where a test asks about an earlier registration:
 * registerQuickShortcut has to run before the patch that reports on it.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createFakePlatform } from '../../src/main/platform/fake';
import { createSettingsController, DEFAULT_SHORTCUT, SAVE_FAILED_MESSAGE } from '../../src/main/settings-controller';
import { migrateSettings } from '../../src/main/services/settings-store';

/**
 * taken lists accelerators that the fake platform treats as in use, and saveOk: false makes saving
 * report failure. The settings pass through migrateSettings first, so a test gives just the keys
 * it cares about and still finds values such as workStart '09:00'.
 */
function setup(opts: { taken?: string[]; saveOk?: boolean; settings?: Record<string, unknown> } = {}) {
  const platform = createFakePlatform({ takenShortcuts: opts.taken });
  const settings = migrateSettings(opts.settings ?? {}) as Record<string, unknown>;
  const saved: string[] = [];
  // The callbacks share one array, so a test can assert their order relative to each other and not
  // just that they ran.
  const calls: string[] = [];
  const ctl = createSettingsController({
    // Returns the same object on each call, which is how changes made by the controller become
    // visible to the test through settings.
    getSettings: () => settings,
    saveSettings: (s) => {
      // Serialised at once, because the settings object is shared and a later patch would
      // otherwise change the entries already recorded.
      saved.push(JSON.stringify(s));
      // Only an explicit false fails. The snapshot is taken before this, so a failed save still
      // leaves an entry in saved.
      return opts.saveOk !== false;
    },
    quote: { setQuoteStyle: (style) => calls.push(`quote:${String(style)}`) },
    water: { startWaterReminderScheduler: () => calls.push('water') },
    onTaskbarSettingsChanged: () => calls.push('taskbar'),
    onUpdateChannelChanged: (c) => calls.push(`channel:${String(c)}`),
    globalShortcut: platform.globalShortcut,
    loginItem: platform.loginItem,
  });
  return { platform, settings, saved, calls, ctl };
}

describe('settings controller', () => {
  test('tabsVisible merges and refuses to hide the last module', () => {
    const { ctl, settings, saved } = setup();
    const res = ctl.applySettingsPatch({ tabsVisible: { dedupe: false } });
    assert.equal(res.ok, true);
    assert.deepEqual(settings.tabsVisible, { dedupe: false, upload: true, candidates: true, kpi: true, trend: true, onboarding: true });
    const before = saved.length;
    // dedupe is already false from the first patch, so switching off these five would leave no
    // module visible.
    const off = ctl.applySettingsPatch({ tabsVisible: { upload: false, candidates: false, kpi: false, trend: false, onboarding: false } });
    assert.deepEqual(off, { ok: false, error: '至少保留一个模块', rejected: [] });
    assert.equal((settings.tabsVisible as Record<string, boolean>).upload, true);
    assert.equal(saved.length, before, 'a refused patch saves nothing');
  });

  test('refusals: not an object, bad working hours; unknown keys land in rejected', () => {
    const { ctl, settings } = setup();
    assert.equal(ctl.applySettingsPatch([1]).ok, false);
    const hours = ctl.applySettingsPatch({ workStart: '19:00' });
    assert.equal(hours.ok, false);
    assert.equal(settings.workStart, '09:00');
    // An unknown key does not sink the patch: the known key is applied and the other is merely
    // reported back.
    const mixed = ctl.applySettingsPatch({ quotesEnabled: false, bogus: 1 });
    assert.equal(mixed.ok, true);
    assert.deepEqual(mixed.rejected, ['bogus']);
    assert.equal(settings.quotesEnabled, false);
  });

  test('dependent steps run in order; updateChannel is handed on even when unchanged', () => {
    const { ctl, calls } = setup();
    ctl.applySettingsPatch({ quoteStyle: 'poem', updateChannel: 'auto' });
    // The patch names neither a taskbar nor a water key, yet both callbacks are expected, and in
    // exactly this order.
    assert.deepEqual(calls, ['quote:poem', 'taskbar', 'channel:auto', 'water']);
  });

  test('shortcut outcomes: registered, fallback, default failed, disabled and re-enabled', () => {
    const free = setup();
    assert.deepEqual(free.ctl.registerQuickShortcut(() => undefined), { ok: true, registered: true, shortcut: DEFAULT_SHORTCUT, fallback: false });

    const taken = setup({ taken: ['Alt+Q'] });
    // No registerQuickShortcut call comes before this patch, so the patch itself has to do the
    // registering and the falling back.
    const fb = taken.ctl.applySettingsPatch({ quickShortcut: 'Alt+Q' });
    assert.equal(fb.ok, true);
    assert.deepEqual(fb.ok && fb.quickShortcutStatus, { ok: true, registered: true, shortcut: DEFAULT_SHORTCUT, requested: 'Alt+Q', fallback: true });
    assert.equal(taken.settings.quickShortcut, 'Alt+Q', 'the wanted accelerator stays in the settings');
    assert.equal(taken.platform.globalShortcut.isRegistered(DEFAULT_SHORTCUT), true);

    // With the default taken there is nothing left to fall back to, so fallback stays false and
    // shortcut is empty.
    const defTaken = setup({ taken: [DEFAULT_SHORTCUT] });
    assert.deepEqual(defTaken.ctl.registerQuickShortcut(() => undefined), { ok: false, registered: false, shortcut: '', requested: DEFAULT_SHORTCUT, fallback: false });

    // Goes back to the first controller because it still holds the default accelerator, which lets
    // isRegistered show the release.
    const off = free.ctl.applySettingsPatch({ quickEnabled: false });
    assert.deepEqual(off.ok && off.quickShortcutStatus, { ok: true, registered: false, shortcut: '', fallback: false });
    assert.equal(free.platform.globalShortcut.isRegistered(DEFAULT_SHORTCUT), false);
    free.ctl.applySettingsPatch({ quickEnabled: true });
    assert.equal(free.platform.globalShortcut.isRegistered(DEFAULT_SHORTCUT), true);
  });

  test('an untouched shortcut reports the real state of the last registration', () => {
    const { ctl } = setup({ taken: [DEFAULT_SHORTCUT] });
    ctl.registerQuickShortcut(() => undefined);
    const res = ctl.applySettingsPatch({ quotesEnabled: false });
    assert.equal(res.ok && res.quickShortcutStatus.registered, false);
    assert.equal(res.ok && res.quickShortcutStatus.ok, false);
  });

  test('start at login follows the system; an untouched patch keeps it and reports no change', () => {
    // The stored value says true while the fake system has no login item, so the two disagree from
    // the outset.
    const { ctl, platform, settings } = setup({ settings: { autoLaunch: true } });
    const res = ctl.applySettingsPatch({});
    assert.deepEqual(res.ok && res.autoLaunchStatus, { requested: false, enabled: false, changed: false });
    assert.equal(ctl.getSettingsForRenderer(() => true).settings.autoLaunch, false, 'the system wins over settings.json');
    const on = ctl.applySettingsPatch({ autoLaunch: true });
    assert.deepEqual(on.ok && on.autoLaunchStatus, { requested: true, enabled: true, changed: true });
    // Looks at the platform as well as the reply, since a status that merely echoed the request
    // would pass the check above.
    assert.equal(platform.loginItemOpen, true);
    assert.equal(settings.autoLaunch, true);
    assert.equal(ctl.getSettingsForRenderer(() => false).settings.autoUpdate, false);
  });

  test('a failed save answers not ok with a sentence and keeps the change for this run', () => {
    const { ctl, settings } = setup({ saveOk: false });
    const res = ctl.applySettingsPatch({ quotesEnabled: false });
    assert.equal(res.ok, false);
    assert.equal(!res.ok && res.error, SAVE_FAILED_MESSAGE);
    // A failed write is not rolled back, unlike a refused patch, which leaves the live settings as
    // they were.
    assert.equal(settings.quotesEnabled, false);
  });
});

// Settings reach a page in two ways, through the getter and inside the reply to a patch, so both
// are checked for the key.
test('pages never receive the to-do state of the accounts with the settings', () => {
  const { ctl, settings } = setup({ settings: { candidateTodoByAccount: { a: { notes: { 1: [{ d: '2026-03-02', text: '私密' }] } } } } });
  assert.equal('candidateTodoByAccount' in ctl.getSettingsForRenderer(() => true).settings, false);
  const patched = ctl.applySettingsPatch({ quotesEnabled: false });
  assert.equal(patched.ok && 'candidateTodoByAccount' in patched.settings, false);
  // Filtering has to work on a copy: deleting the key from the live object would lose the to-do
  // data at the next save.
  assert.ok(settings.candidateTodoByAccount, 'the stored value stays');
});
