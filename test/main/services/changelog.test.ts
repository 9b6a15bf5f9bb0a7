// The changelog service and the release-notes table: what is pending at start, the downgrade
// alignment, confirming (trimmed, once, a failed save reported), and the table's rules.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { APP_VERSION, CHANGELOG, compareVersions } from '../../../src/shared/core';
import { createChangelogService } from '../../../src/main/services/changelog';

/**
 * An undefined lastSeenVersion leaves the key out altogether, as on a first start, and does not
 * store an undefined value.
 */
function setup(lastSeenVersion: unknown, running = '1.6.5-beta.3', opts: { saveOk?: boolean; notes?: string[] } = {}) {
  const settings: Record<string, unknown> = lastSeenVersion === undefined ? {} : { lastSeenVersion };
  const saves: unknown[] = [];
  const svc = createChangelogService({
    getSettings: () => settings,
    // The value is noted as it stands at the moment of the save, so the list shows what would have
    // been written even if it is put back afterwards.
    saveSettings: () => (saves.push(settings.lastSeenVersion), opts.saveOk !== false),
    app: { getVersion: () => running },
    getCurrentNotes: () => (opts.notes ?? ['新功能一。', '修复二。']).slice(),
  });
  // The comparison of versions happens in this call, including the save after a downgrade, so it
  // has to run before any question is asked.
  svc.preparePending();
  return { settings, saves, svc };
}

describe('changelog service', () => {
  test('what is pending at start', () => {
    // A missing, blank, older or oddly formed version all count as not seen yet.
    for (const seen of [undefined, '', '1.6.3', '0.0.1-nope']) {
      const { svc, saves } = setup(seen);
      assert.deepEqual(svc.getPending(), { ok: true, pending: true, version: '1.6.5-beta.3', notes: ['新功能一。', '修复二。'] }, String(seen));
      // Showing the notes saves nothing; only a confirmation or a downgrade does.
      assert.deepEqual(saves, []);
    }
    const same = setup('1.6.5-beta.3');
    assert.deepEqual(same.svc.getPending(), { ok: true, pending: false, version: '', notes: [] });
    assert.equal(same.svc.consumeForPush(), null);

    const down = setup('1.6.5');
    // With the stored value lowered to the running beta, a later update to 1.6.5 counts as new
    // again.
    assert.equal(down.settings.lastSeenVersion, '1.6.5-beta.3', 'a release ranks above its pre-release: a downgrade');
    assert.deepEqual(down.saves, ['1.6.5-beta.3']);
    assert.equal(down.svc.getPending().pending, false);

    // Without notes there is nothing to show or confirm, so the stored version stays at 1.0.0.
    const none = setup('1.0.0', '1.6.5-beta.3', { notes: [] });
    assert.deepEqual(none.svc.getPending(), { ok: true, pending: false, version: '1.6.5-beta.3', notes: [] });
    assert.equal(none.settings.lastSeenVersion, '1.0.0');
  });

  test('confirming: trimmed, only the pending version, once; the copies handed out are copies', () => {
    const { svc, settings, saves } = setup('0.9.0');
    const a = svc.consumeForPush()!;
    a.notes.push('改动');
    // The line added to the first copy does not show up here. Despite its name the call uses
    // nothing up: the notes are handed out until they are confirmed.
    assert.deepEqual(svc.consumeForPush(), { version: '1.6.5-beta.3', notes: ['新功能一。', '修复二。'] });
    assert.deepEqual(svc.acknowledge('1.6.5'), { ok: false, error: '更新内容版本不一致。' });
    assert.deepEqual(svc.acknowledge(''), { ok: false, error: '更新内容版本不一致。' });
    // Only a real string may confirm. The second and fourth values would become the pending
    // version if they were converted to text, and the first and third would throw during the
    // conversion.
    const hostile: unknown[] = [{ toString: 'x', valueOf: 'y' }, { toString: () => '1.6.5-beta.3' }, Object.create(null), [' 1.6.5-beta.3 '], Symbol('v'), 10n];
    for (const junk of hostile) assert.deepEqual(svc.acknowledge(junk), { ok: false, error: '更新内容版本不一致。' }, typeof junk);
    assert.deepEqual(svc.acknowledge(' 1.6.5-beta.3 '), { ok: true, version: '1.6.5-beta.3' });
    assert.equal(settings.lastSeenVersion, '1.6.5-beta.3');
    assert.deepEqual(saves, ['1.6.5-beta.3']);
    assert.deepEqual(svc.acknowledge('1.6.5-beta.3'), { ok: false, error: '更新内容版本不一致。' });
    assert.equal(svc.consumeForPush(), null);
  });

  test('a confirmation that cannot be saved is reported and stays pending', () => {
    const { svc, settings } = setup('0.9.0', '1.0.0', { saveOk: false });
    const answer = svc.acknowledge('1.0.0');
    assert.equal(answer.ok, false);
    // The new value must be taken back when the save fails, or the notes would count as seen until
    // the next start and then reappear.
    assert.equal(settings.lastSeenVersion, '0.9.0', 'the live settings keep the old value');
    assert.equal(svc.getPending().pending, true);
  });

  test('the table: newest first, strictly falling versions, dates never rising, the head is the running version, plain notes', () => {
    assert.equal(CHANGELOG[0].version, APP_VERSION);
    const seen = new Set<string>();
    CHANGELOG.forEach((e, i) => {
      assert.match(e.version, /^\d+\.\d+\.\d+(?:-beta\.\d+)?$/);
      assert.match(e.date, /^\d{4}-\d{2}-\d{2}$/);
      assert.ok(e.notes.length >= 1);
      for (const n of e.notes) assert.ok(!/[<>\n]/.test(n) && n.length >= 6, n);
      assert.ok(!seen.has(e.version));
      seen.add(e.version);
      if (i > 0) {
        // A result of 1 means the first version is the newer one, so equal neighbours fail as well
        // as rising ones.
        assert.equal(compareVersions(CHANGELOG[i - 1].version, e.version), 1);
        // Dates in the form YYYY-MM-DD sort as text in the order of time. Two releases may share a
        // day.
        assert.ok(CHANGELOG[i - 1].date >= e.date);
      }
    });
  });
});
