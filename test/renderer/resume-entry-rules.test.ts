// The shared draft rules as the upload page loads them: a classic script that defines a global.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { openTestPage, closeTestBrowser } from '../helpers/page-harness';
import * as rules from '../../src/shared/resume-entry-rules';
import { completeDraft, draftWith, EDUCATION_OPTIONS } from '../helpers/resume-drafts';

after(closeTestBrowser);

test('the page global gives the same answers as the main process', async () => {
  const t = await openTestPage({
    page: 'fx/rules.html',
    extraRoots: { '/fx/': path.join(__dirname, '..', 'fixtures', 'resume-rules') },
  });
  try {
    const gappy = draftWith('resumeBaseInfo', { sex: '女', gender: undefined, cityId: '', highestEducation: '大专' });
    gappy.resume.resumeEducations = [{ school: '' }, { school: '清'.repeat(21), education: '本科' }];
    const dicts = { education: EDUCATION_OPTIONS };
    const protectedHit = { decision: 'UPDATE_MODE', updateId: '880001', historySummary: { protection24h: true, blockReason: '24小时保护中' } };
    const input = { gappy, complete: completeDraft(), dicts, protectedHit };

    const inPage = await t.page.evaluate((i) => {
      const R = (window as any).QiheResumeEntryRules;
      return {
        members: Object.keys(R).sort(),
        gaps: R.collectRequiredGaps(i.gappy, i.dicts, true),
        readiness: R.checkIngestReady(i.gappy, null, { status: 'unknown' }),
        ready: R.checkIngestReady(i.complete, { decision: 'NO_DUPLICATE' }, null),
        blocked: R.checkIngestReady(i.complete, i.protectedHit, null),
        birth: R.deriveBirthFields('1998', 2026),
        placeholder: [R.isPlaceholder('无锡'), R.isPlaceholder('N/A')],
      };
    }, input);

    assert.deepEqual(inPage, {
      members: Object.keys(rules).sort(),
      gaps: rules.collectRequiredGaps(gappy, dicts, true),
      readiness: rules.checkIngestReady(gappy, null, { status: 'unknown' }),
      ready: rules.checkIngestReady(completeDraft(), { decision: 'NO_DUPLICATE' }, null),
      blocked: rules.checkIngestReady(completeDraft(), protectedHit, null),
      birth: { age: 28, chineseZodiac: '虎' },
      placeholder: [false, true],
    });
    assert.equal(inPage.ready.ok, true);
    assert.equal(inPage.blocked.kind, 'blocked');
    assert.deepEqual(t.errors, []);
  } finally {
    await t.close();
  }
});
