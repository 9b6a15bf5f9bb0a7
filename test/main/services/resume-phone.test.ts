/*
 * Checks phone cleaning on two levels. The payload cleaner rewrites the numbers at the paths of
 * PHONE_PATHS in place and reports which paths changed. The task cleaner does this for a task's
 * parsedPayload and, if a number changed, also voids the duplicate screening, whose result rested
 * on the old number. Tasks that show a sign of being ingested are left exactly as they are.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { PHONE_PATHS, sanitizePayloadPhones, sanitizeTaskPhones } from '../../../src/main/services/resume-phone';

describe('phone cleaning of a draft', () => {
  // The spread gives every call its own object, so cleaning an input cannot alter the expected
  // value beside it.
  const base = (fields: Record<string, unknown>) => ({ resume: { resumeBaseInfo: { ...fields } } });
  // Each row holds a label, the input, the expected state of that same input afterwards, and the
  // reported paths in order.
  const cases: Array<[string, unknown, unknown, string[]]> = [
    ['dashes become digits', base({ mobilePhone: '139-0000-0001' }), base({ mobilePhone: '13900000001' }), ['resume.resumeBaseInfo.mobilePhone']],
    ['an already clean number is not reported', base({ mobilePhone: '13900000001' }), base({ mobilePhone: '13900000001' }), []],
    ['a clean number stays a number', base({ mobilePhone: 13900000001 }), base({ mobilePhone: 13900000001 }), []],
    ['13 digits lose a leading 86', base({ phone: '+86 139 0000 0001' }), base({ phone: '13900000001' }), ['resume.resumeBaseInfo.phone']],
    ['12 digits keep all of them', base({ mobilePhone: '86-1012345678' }), base({ mobilePhone: '861012345678' }), ['resume.resumeBaseInfo.mobilePhone']],
    ['15 digits lose a leading 0086', { contact: { mobilePhone: '0086 13900000001' } }, { contact: { mobilePhone: '13900000001' } }, ['contact.mobilePhone']],
    [
      'e-mail and WeChat stay as they were',
      { resume: { resumeBaseInfo: { email: 'a-1@x.cn', wechat: 'wx-139 0000' } }, contact: { email: {}, wechat: 'wx-139', phone: '139 0000 0001' } },
      { resume: { resumeBaseInfo: { email: 'a-1@x.cn', wechat: 'wx-139 0000' } }, contact: { email: {}, wechat: 'wx-139', phone: '13900000001' } },
      ['contact.phone'],
    ],
    ['all four paths in table order', { contact: { phone: '1-2', mobilePhone: '3-4' }, resume: { resumeBaseInfo: { phone: '5-6', mobilePhone: '7-8' } } }, { contact: { phone: '12', mobilePhone: '34' }, resume: { resumeBaseInfo: { phone: '56', mobilePhone: '78' } } }, PHONE_PATHS.map((p) => p.join('.'))],
    ['a resume that is not an object', { resume: 'x', contact: { mobilePhone: '139 0000 0001' } }, { resume: 'x', contact: { mobilePhone: '13900000001' } }, ['contact.mobilePhone']],
    ['no contact block and no levels created', { resume: {} }, { resume: {} }, []],
    ['object values are skipped', base({ mobilePhone: { v: '1-2' }, phone: null }), base({ mobilePhone: { v: '1-2' }, phone: null }), []],
  ];
  // A country prefix goes only if 11 digits remain: '+86 139 0000 0001' has 13 digits and loses
  // 86, '0086 13900000001' has 15 and loses 0086, while '86-1012345678' has 12 and keeps them all.
  // A number value whose digits are already clean keeps its type and is not reported.
  for (const [label, payload, after, changed] of cases) {
    test(label, () => {
      const out = sanitizePayloadPhones(payload);
      // The same reference comes back, so the payload itself was changed and not a copy.
      assert.equal(out.payload, payload);
      assert.deepEqual(out.changed, changed);
      assert.deepEqual(payload, after);
    });
  }

  test('a payload that is not an object', () => {
    for (const odd of [null, undefined, 'x', 5]) assert.deepEqual(sanitizePayloadPhones(odd), { payload: odd, changed: [] });
  });
});

describe('phone cleaning of a task', () => {
  // Months count from zero in Date.UTC, so 11 is December, as in the ISO text expected below.
  const NOW = Date.UTC(2026, 11, 31, 9, 30, 0);
  const screened = { decision: 'NO_DUPLICATE' };
  // The screening is spread into each task so that no two tasks share one dedup object. A null
  // ingest stands for a task not yet ingested.
  const task = (stage: string, phone: string, ingest: unknown = null) => ({
    id: 'abcdef012345',
    stage,
    ingest,
    dedup: { ...screened },
    dedupStale: null,
    parsedPayload: { resume: { resumeBaseInfo: { mobilePhone: phone } } },
  });

  test('a dirty number voids the screening with a stale mark', () => {
    const t = task('parsed', '139 0000 0001');
    assert.deepEqual(sanitizeTaskPhones(t, NOW), { changed: ['resume.resumeBaseInfo.mobilePhone'], invalidated: true });
    assert.equal(t.dedup, null);
    // The mark separates a voided screening from one that never ran, as dedup is null in both
    // cases. Its time comes from the passed clock, which makes it predictable.
    assert.deepEqual(t.dedupStale, { reason: 'phone-normalized', at: '2026-12-31T09:30:00.000Z' });
    assert.equal(t.parsedPayload.resume.resumeBaseInfo.mobilePhone, '13900000001');
  });

  // The last three rows carry a dirty number that would otherwise be cleaned. What protects them
  // is the stage, or the ingest status alone while the stage still reads 'parsed'. The first row
  // keeps its screening because nothing changed.
  const untouched: Array<[string, ReturnType<typeof task>]> = [
    ['already clean numbers', task('parsed', '13900000001')],
    ['an ingested task', task('created', '139 0000 0001', { status: 'created' })],
    ['a task with a created mark', task('parsed', '139 0000 0001', { status: 'created' })],
    ['a task of the legacy ingested stage', task('ingest_confirmed', '139 0000 0001')],
  ];
  for (const [label, t] of untouched) {
    test(`${label} keep their screening`, () => {
      // The snapshot must be taken before the call, since the cleaner works in place and a later
      // comparison would match the task with itself.
      const before = JSON.parse(JSON.stringify(t));
      assert.deepEqual(sanitizeTaskPhones(t, NOW), { changed: [], invalidated: false });
      assert.deepEqual(t, before);
    });
  }

  test('no task', () => {
    assert.deepEqual(sanitizeTaskPhones(null), { changed: [], invalidated: false });
    // A task without a payload counts as unchanged. The clock argument may be left out.
    assert.deepEqual(sanitizeTaskPhones({ stage: 'parsed' }), { changed: [], invalidated: false });
  });
});
