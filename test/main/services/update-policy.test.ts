// The policy's pure rules (expiry, payload, evaluation, offline test) and the refresh's
// channel and sequence handling, with a stand-in fetch.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { compareVersions } from '../../../src/shared/core';
import {
  createUpdatePolicyService,
  evaluatePolicyState,
  isOfflineError,
  normalizePolicyPayload,
  parseExpiresAtMs,
  type FetchResult,
} from '../../../src/main/services/update-policy';
import { resolveUpdateChannel } from '../../../src/main/services/updater';

const breaker = { consecutiveFailures: 0, circuitOpen: false, offline: false, lastError: '' };
const evaluate = (minVersion: string | null, expiresAt: string | null, currentVersion: string, now = Date.parse('2026-03-01T12:00:00Z')) =>
  evaluatePolicyState({ policy: { channel: 'latest', minVersion, message: '', expiresAt, updatedAt: null }, fetchError: '', breaker, currentVersion, compareVersions, now, manualDownloadUrl: 'https://x/' });

describe('update policy rules', () => {
  test('expiry: a plain date lasts to its last millisecond in UTC; impossible dates and junk are no expiry', () => {
    const end = Date.parse('2026-03-01T23:59:59.999Z');
    assert.equal(parseExpiresAtMs('2026-03-01'), end);
    // The date 2026-03-01 ends at 23:59:59.999 UTC: one millisecond earlier the policy still
    // blocks, and at that very instant it counts as expired.
    assert.equal(evaluate('1.7.0', '2026-03-01', '1.6.0', end - 1).reason, 'min-version-blocked');
    assert.equal(evaluate('1.7.0', '2026-03-01', '1.6.0', end).reason, 'expired');
    // Date arithmetic can roll 30 February over into March, so a day missing from the calendar has
    // to be refused explicitly.
    for (const bad of ['2026-02-30', '2026-13-01', 'soon', '', null]) assert.equal(parseExpiresAtMs(bad), null, String(bad));
    // A full time stamp is taken as that instant, 08:00 at +08:00 being 00:00 UTC, and is not
    // stretched to the end of the day.
    assert.equal(parseExpiresAtMs('2026-03-01T08:00:00+08:00'), Date.parse('2026-03-01T00:00:00Z'));
    assert.equal(evaluate('1.7.0', null, '1.6.0').reason, 'invalid-expires-at');
  });

  test('evaluation by case', () => {
    // Each row is minimum, current version and expected reason. '1.7' lacks its third part and
    // counts as no minimum. A pre-release sorts before its release, so 1.6.5-beta.3 falls short of
    // 1.6.5.
    const table: [string | null, string, string][] = [
      ['v1.7.0', '1.6.9', 'min-version-blocked'],
      ['1.7', '1.0.0', 'no-active-policy'],
      [null, '1.0.0', 'no-active-policy'],
      ['1.6.5', '1.6.5-beta.3', 'min-version-blocked'],
      ['1.6.5', '1.6.5', 'up-to-date'],
      ['1.6.5', 'dev', 'invalid-current-version'],
    ];
    // The evaluation is given a minimum without the v, which normalizePolicyPayload strips as the
    // next assertion shows, so the row's v is removed by hand here.
    for (const [min, cur, reason] of table) assert.equal(evaluate(min === 'v1.7.0' ? '1.7.0' : min, '2099-01-01', cur).reason, reason, `${min} vs ${cur}`);
    assert.equal(normalizePolicyPayload({ data: { minVersion: 'v1.7.0' } }, 'latest').ok && (normalizePolicyPayload({ data: { minVersion: 'v1.7.0' } }, 'latest') as { policy: { minVersion: string } }).policy.minVersion, '1.7.0');
  });

  test('payloads: an error answer, an array or another channel fail; fields come from data or the top level', () => {
    assert.deepEqual(normalizePolicyPayload({ success: false }, 'latest'), { ok: false, reason: 'policy-error-response' });
    assert.deepEqual(normalizePolicyPayload([], 'latest'), { ok: false, reason: 'malformed-json' });
    assert.deepEqual(normalizePolicyPayload({ data: { channel: 'beta' } }, 'latest'), { ok: false, reason: 'channel-mismatch' });
    // A payload that names no channel takes the requested one. Numbers become text for the version
    // and the expiry, while a message that is no string turns empty.
    assert.deepEqual(normalizePolicyPayload({ minVersion: 2, message: 5, expiresAt: 20260301 }, 'beta'), {
      ok: true,
      policy: { channel: 'beta', minVersion: '2', message: '', expiresAt: '20260301', updatedAt: null },
    });
  });

  test('offline test', () => {
    const yes = [{ code: 'enotfound' }, { code: 'ECONNRESET' }, new Error('net::ERR_INTERNET_DISCONNECTED'), new Error('Cannot find latest.yml in the update feed'), new Error('HTTP 503'), 'offline'];
    // These are near misses: an error code in the message text is not enough, and status numbers
    // must stand alone, so 5030 and 404x do not match.
    const no = [new Error('ECONNRESET by peer'), new Error('HTTP 5030'), new Error('code 404x'), new Error('签名无效'), { code: 'EACCES' }];
    for (const e of yes) assert.equal(isOfflineError(e), true, JSON.stringify(String((e as Error).message ?? JSON.stringify(e))));
    for (const e of no) assert.equal(isOfflineError(e), false, String((e as Error).message ?? JSON.stringify(e)));
  });

  test('refresh: only the newest answer counts, a late answer after a channel switch is dropped, a throwing listener is ignored', async () => {
    const settings = { updateChannel: 'latest' };
    const answers: Array<(r: FetchResult) => void> = [];
    const addresses: string[] = [];
    const svc = createUpdatePolicyService({
      getAppVersion: () => '1.0.0',
      getUpdateChannel: () => settings.updateChannel,
      resolveUpdateChannel,
      compareVersions,
      isOnline: () => true,
      policyBaseUrl: 'https://svc.example/api/public/policy',
      manualDownloadUrl: 'https://svc.example/',
      // The promise stays pending until the test calls its resolver, so answers can arrive in any
      // order; the index in answers is the order of the requests.
      fetchJson: (address) => (addresses.push(address), new Promise((r) => answers.push(r))),
      onChange: () => {
        throw new Error('listener');
      },
    });
    const first = svc.refreshPolicy();
    const second = svc.refreshPolicy();
    answers[1]({ ok: true, data: { minVersion: '2.0.0', expiresAt: '2099-01-01' } });
    assert.equal((await second).reason, 'min-version-blocked');
    // Taken at face value, a minimum of 0.1.0 would let version 1.0.0 pass; the reason stays
    // blocked because a newer request has already been answered.
    answers[0]({ ok: true, data: { minVersion: '0.1.0', expiresAt: '2099-01-01' } });
    assert.equal((await first).reason, 'min-version-blocked', 'the older answer changes nothing');
    assert.equal(addresses[0], 'https://svc.example/api/public/policy?channel=latest');

    const third = svc.refreshPolicy();
    settings.updateChannel = 'beta';
    answers[2]({ ok: true, data: { minVersion: '3.0.0', expiresAt: '2099-01-01' } });
    // Neither the late 3.0.0 nor the 2.0.0 held for the old channel may block a client that is now
    // on beta.
    assert.equal((await third).reason, 'no-active-policy', 'an answer for the old channel is dropped');
  });
});
