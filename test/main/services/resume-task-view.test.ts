/*
 * Pins down what a stored resume task looks like once `toPublicView` has turned it into its public
 * form. The view tests build a task with `task`, overriding just the fields in question, and send
 * it through `view`, which derives the public base first and then adds the portal address. They
 * compare derived fields, ingest readiness and state, detail links and the absence of private
 * data. The last test checks `ingestFingerprint` alone, against a hash computed here with
 * node:crypto.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { ingestFingerprint, ingestView, toPublicView } from '../../../src/main/services/resume-task-view';
import { toPublicBase, type ResumeTask } from '../../../src/main/services/task-store';
import { completeDraft } from '../../helpers/resume-drafts';
import { storedTask } from '../../helpers/resume-tasks';

const BASE = 'https://portal.example.test';

/**
 * `extra` is spread last, so a key in it replaces the whole default value instead of merging with
 * it: `file: {}` leaves no path or name behind. The default file carries a private folder and both
 * time fields on purpose, which gives the privacy test below something to find.
 */
const task = (extra: Partial<ResumeTask> = {}): ResumeTask =>
  storedTask('a1b2c3d4e5f6', { file: { path: '/home/u/私密/王雨桐.pdf', name: '王雨桐.pdf', sizeBytes: 10, mtimeMs: 1712345678901, mtime: '2026-01-01T00:00:00Z' }, parsedPayload: completeDraft(), ...extra });
const view = (t: ResumeTask, extra = {}) => toPublicView(t, toPublicBase(t)!, { baseUrl: BASE, ...extra });

describe('public task view', () => {
  test('a task without a payload', () => {
    // Lists come back as empty arrays and not null, so a consumer can iterate without a check.
    // `positionMatched` is null here because there is no position to look up; false is kept for a
    // position that was looked up and not found.
    const v = view(task({ parsedPayload: null, dedup: null, file: {} }));
    assert.equal(v.file, null);
    assert.deepEqual(
      [v.candidateFields, v.missingFields, v.parseWarnings, v.requiredGaps, v.ingestReady, v.ingestReasons, v.ingestMode, v.positionName, v.positionMatched, v.manualEntry, v.parseElapsedSeconds, v.detailUrl, v.storageWarning],
      [null, [], [], [], false, ['尚未解析'], null, '', null, false, null, '', null],
    );
  });

  test('a complete, screened draft is ready; the view lists its fields in order', () => {
    // The list is trimmed, freed of blanks and made unique: ' 微信 ' and '微信' become one entry, ''
    // and null vanish, and ['微信', '邮箱'] remains. The task is ready all the same, so these names do
    // not block ingest; `requiredGaps` is a separate list and is empty here.
    const payload = { ...completeDraft(), missingFields: [' 微信 ', '微信', '', null, '邮箱'], currentCompany: ' 某公司 ', timeElapsed: { total_ai_elapsed_seconds: 4.2 }, parseWarnings: ['注意'] };
    const v = view(task({ parsedPayload: payload as never }));
    // Key order is part of this comparison, so adding, removing or moving a property of the view
    // fails here until the list is updated.
    assert.deepEqual(Object.keys(v), [
      'id', 'stage', 'file', 'upload', 'parsedPayload', 'duplicateChecks', 'parseConfirmed', 'ingestConfirmed', 'createdAt', 'updatedAt',
      'candidateFields', 'currentCompany', 'currentPosition', 'missingFields', 'parseWarnings', 'dedup', 'dedupStale', 'positionName', 'positionMatched',
      'manualEntry', 'parseElapsedSeconds', 'requiredGaps', 'ingestReady', 'ingestReasons', 'ingestMode', 'ingestState', 'ingestedResumeId', 'detailUrl', 'storageWarning',
    ]);
    assert.deepEqual(v.candidateFields, { name: '王雨桐', mobile: '13900000001', email: 'wang.yt@example.com' });
    assert.deepEqual([v.currentCompany, v.currentPosition, v.missingFields, v.parseElapsedSeconds], ['某公司', '', ['微信', '邮箱'], 4.2]);
    assert.deepEqual([v.ingestReady, v.ingestReasons, v.ingestMode, v.requiredGaps], [true, [], 'create', []]);
    assert.deepEqual([v.positionName, v.positionMatched], ['后端工程师', true]);
    const unmatched = completeDraft();
    unmatched.resume.resumeJobIntention!.positionName = '不存在的岗位';
    assert.equal(view(task({ parsedPayload: unmatched })).positionMatched, false);
    assert.equal(view(task({ parsedPayload: { ...completeDraft(), source: 'manual' } })).manualEntry, true);
  });

  test('an undetermined ingest is pending review and not yet ingested', () => {
    // The draft is complete, so it is the unknown outcome alone that keeps `ingestReady` false.
    // The strict comparison also shows that the stored fingerprint and `resolvedAt` do not reach
    // `ingestState`.
    const v = view(task({ ingest: { status: 'unknown', requestId: 'req-1', submittedAt: '2026-05-01T01:00:00Z', mode: 'create', fingerprint: 'abcd', resolvedAt: 'x' } }));
    assert.deepEqual(v.ingestState, { status: 'unknown', pendingReview: true, resumeId: null, requestId: 'req-1', submittedAt: '2026-05-01T01:00:00Z', mode: 'create', resolvedBy: null });
    assert.equal(v.ingestedResumeId, null);
    assert.equal(v.ingestReady, false);
    // A value that is no object still yields the full shape with null fields, so readers need no
    // special case.
    assert.deepEqual(ingestView('not a mark'), { status: null, pendingReview: false, resumeId: null, requestId: null, submittedAt: null, mode: null, resolvedBy: null });
  });

  test('detail link: the screened record first, else the ingested one; only portal ids', () => {
    // Columns are dedup, ingest and expected link. In the first row both ids exist and 555 from
    // the screening wins over 777; in the third, 'abc' is not a portal id, so the link stays
    // empty.
    const cases: [unknown, unknown, string][] = [
      [{ decision: 'UPDATE_MODE', updateId: '555' }, { status: 'created', resumeId: 777 }, `${BASE}/talent/#/talent/detail?id=555&referrer=talent`],
      [{ decision: 'NO_DUPLICATE' }, { status: 'created', resumeId: 777 }, `${BASE}/talent/#/talent/detail?id=777&referrer=talent`],
      [{ decision: 'UPDATE_MODE', updateId: 'abc' }, null, ''],
      [null, null, ''],
    ];
    for (const [dedup, ingest, url] of cases) assert.equal(view(task({ dedup: dedup as never, ingest: ingest as never })).detailUrl, url);
    assert.equal(view(task({ ingest: { status: 'created', resumeId: 777 } })).ingestedResumeId, '777');
  });

  test('never a path, a modification time, a fingerprint or a token, however full the task', () => {
    const t = task({
      token: 'tok-SECRET-1',
      session: { token: 'tok-SECRET-2' },
      upload: { objectKey: 'k', status: 'done', fileId: 'f', contentType: 'x', localPath: '/home/u/私密/copy.pdf', token: 'tok-SECRET-3' },
      ingest: { status: 'created', resumeId: '9', fingerprint: 'fp-SECRET-4', resolvedAt: 'r', token: 'tok-SECRET-5' },
    });
    const text = JSON.stringify(view(t, { storageError: { code: 'EACCES', message: '草稿落盘失败（EACCES），重启后本任务可能丢失。' } }));
    // The list mixes values with key names. 'mtime' also matches 'mtimeMs', and 'SECRET' matches
    // the tokens planted at four depths, so a leak from a nested object is caught as well.
    for (const secret of ['/home/u', '私密', 'mtime', '1712345678901', 'SECRET', 'fingerprint']) assert.ok(!text.includes(secret), secret);
    assert.match(text, /"storageWarning":\{"code":"EACCES"/);
  });

  test('fingerprint: name, mobile and e-mail, trimmed; missing equals empty', () => {
    // The hashed text keeps its trailing separator when the e-mail is empty, and the digest is cut
    // to 16 hex characters. Changing the order, the separator or the trimming would change the
    // fingerprints and break comparison with stored ones.
    const expected = createHash('sha256').update('王雨桐|13900000001|', 'utf8').digest('hex').slice(0, 16);
    assert.equal(ingestFingerprint({ resumeBaseInfo: { name: ' 王雨桐 ', mobilePhone: '13900000001 ', email: '' } }), expected);
    assert.equal(ingestFingerprint({ resumeBaseInfo: { name: '王雨桐', mobilePhone: '13900000001' } }), expected);
    assert.match(ingestFingerprint(null), /^[0-9a-f]{16}$/);
    assert.notEqual(ingestFingerprint({ resumeBaseInfo: { name: '王雨桐', mobilePhone: '13900000002' } }), expected);
  });
});
