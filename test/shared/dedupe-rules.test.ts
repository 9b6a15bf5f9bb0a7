/*
 * Checks the rules that decide whether a talent may be recommended, from three sources: a portal
 * code, a list of records and a full detail. Both decision builders return the same kind of
 * result, where canRecommend is false for a block, true for no known limit and null when a person
 * must decide. The detail path takes the clock as an argument, so the 24-hour window is tested
 * against the fixed NOW. keepListBlock then joins the two results, with a block from the list
 * outranking a clear detail.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  buildDecisionMetadata,
  buildDiagnostic,
  buildListDecision,
  buildLockMetadata,
  buildProjectInfo,
  extractResumeBaseInfo,
  formatDateValue,
  identityMatches,
  isDuplicateCode,
  keepListBlock,
  sessionIdentities,
} from '../../src/shared/dedupe-rules';
import { APP_VERSION } from '../../src/shared/version';

const NOW = new Date(2030, 4, 20, 12, 0, 0).getTime(); // local time, fixed
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Creation times enter the records as local text to the second, as the portal-style fields hold
 * them. The boundary cases therefore step by a whole second or more; a shift of a few milliseconds
 * would vanish in the text.
 */
const at = (ms: number) => formatDateValue(ms);

const me = { username: 'demo', userInfo: { realName: '林晓禾', englishName: 'Li Lei' } };
/**
 * info is spread last into the base record, so a case can override the id or name. extra lands
 * beside resumeBaseInfo, which is where the project lists go.
 */
const detailOf = (info: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({ resumeBaseInfo: { id: 880001, name: '王雨桐', ...info }, ...extra });

describe('isDuplicateCode', () => {
  // The code is trimmed and compared without regard to case, but as a whole: TALENT-1004 is no
  // match for TALENT-10044. With code 0 the message decides, and there the negated texts matter,
  // since 无重复人才 contains 重复 and must still give false.
  const cases: Array<[unknown, unknown, boolean]> = [
    ['TALENT-10044', '', true],
    ['  talent-10044 ', undefined, true],
    ['TALENT-10045', '人才已存在', false],
    ['TALENT-1004', '', false],
    ['0', '手机号重复', true],
    ['0', '未找到重复记录', false],
    ['0', '无重复人才', false],
    ['0', '查无重复', false],
    ['0', 'success', false],
    [null, null, false],
  ];
  for (const [code, msg, expected] of cases) {
    test(`${String(code)} / ${String(msg)} → ${expected}`, () => assert.equal(isDuplicateCode(code, msg), expected));
  }
});

describe('identities', () => {
  test('sessionIdentities takes up to four in order', () => {
    // The blank inner username is skipped, the outer one is trimmed, and nickName does not appear
    // in the result although it is filled. The order of the result is part of the contract checked
    // here.
    assert.deepEqual(
      sessionIdentities({ username: ' demo ', userInfo: { username: '', realName: '林晓禾', name: 'Li Lei', nickName: 'x', account: 'lin.xh' } }),
      ['demo', '林晓禾', 'Li Lei', 'lin.xh'],
    );
    assert.deepEqual(sessionIdentities(null), []);
    assert.deepEqual(sessionIdentities({ username: '', userInfo: null }), []);
  });

  // Matching ignores case and a bracketed addition after the creator's name, but it is not a
  // search for shared words: a surname or a given name alone is not enough. Two empty texts do not
  // match either, otherwise a record without a creator would count as one's own.
  const cases: Array<[string, string, boolean]> = [
    ['Li Lei', 'li lei（李雷）', true],
    ['Li Lei', 'LI LEI', true],
    ['林晓禾', '林晓禾', true],
    ['李', '李', true],
    ['李', '李 雷', false], // a one-character identity only matches an equal name
    ['Li Na', 'Li Lei', false], // one shared part is not the same person
    ['Li Lei', 'Lei', false],
    ['', '', false],
    ['demo', '', false],
  ];
  for (const [identity, creator, expected] of cases) {
    test(`"${identity}" vs "${creator}" → ${expected}`, () => assert.equal(identityMatches(identity, creator), expected));
  }

  test('an account without identities never counts anyone as another', () => {
    // The creator is filled and the record is one hour old, so it would be protected for an
    // account with known names. With no identity to compare, nobody can be called another person,
    // and the list likewise says 库内已有 instead of 他人创建.
    const lock = buildLockMetadata(detailOf({ creatorName: '周青岚', createTime: at(NOW - HOUR) }), { username: '', userInfo: {} }, NOW);
    assert.equal(lock?.createdByOther, false);
    assert.equal(lock?.protection24h, false);
    const list = buildListDecision([{ id: '1', creatorName: '周青岚', latestStatusText: '' }], null);
    assert.equal(list.lockInfo?.statusText, '库内已有');
  });
});

describe('24-hour protection on a fixed clock', () => {
  // The window includes its end: an age of exactly 24 hours still protects, one second more does
  // not. A creation time ahead of the clock gives a negative age and also protects, so a portal
  // clock running ahead does not open a gap.
  const cases: Array<[string, number | null, boolean]> = [
    ['23 h 59 min ago', NOW - DAY + 60_000, true],
    ['exactly 24 h ago', NOW - DAY, true],
    ['24 h and 1 s ago', NOW - DAY - 1000, false],
    ['one hour ahead of our clock', NOW + HOUR, true],
    ['no creation time', null, false],
  ];
  for (const [label, created, protectedNow] of cases) {
    test(label, () => {
      // The case without a creation time gets lockStatus 0 on purpose. Without either value the
      // decision would lack evidence and return canRecommend null, and the check against
      // !protectedNow below would fail.
      const info = created === null ? { creatorName: '周青岚', lockStatus: 0 } : { creatorName: '周青岚', createTime: at(created) };
      const lock = buildLockMetadata(detailOf(info), me, NOW)!;
      assert.equal(lock.protection24h, protectedNow);
      assert.equal(lock.locked, protectedNow);
      assert.equal(lock.statusText, protectedNow ? '24小时保护中' : '未发现锁定');
      if (protectedNow && created !== null) {
        // The same moment is given twice, as ISO text in UTC and as local text for display. For
        // the record created exactly 24 hours ago, both stand for NOW itself.
        assert.equal(lock.protectedUntil, new Date(created + DAY).toISOString());
        assert.equal(lock.protectedUntilText, at(created + DAY));
        assert.equal(lock.reason, '创建人不是当前账号，且创建时间在24小时内');
      } else {
        assert.equal(lock.protectedUntil, '');
      }
      const decision = buildDecisionMetadata(detailOf(info), me, '', [], NOW);
      assert.equal(decision.canRecommend, !protectedNow);
    });
  }

  test('an own record created an hour ago is not protected', () => {
    // The creator matches the session's englishName despite the lower case and the bracketed part,
    // so the one-hour age no longer matters.
    const lock = buildLockMetadata(detailOf({ creatorName: 'li lei (李雷)', createTime: at(NOW - HOUR) }), me, NOW)!;
    assert.equal(lock.createdByOther, false);
    assert.equal(lock.protection24h, false);
  });
});

describe('locks and evidence in the detail-based decision', () => {
  // One row for each value of canRecommend. An own record is still blocked by a lock, so ownership
  // only lifts the 24-hour rule. A lock status or a creation time is enough evidence by itself;
  // only when both are absent does the result become unknown.
  const cases: Array<[string, Record<string, unknown>, Partial<ReturnType<typeof buildDecisionMetadata>>, string?]> = [
    [
      'lock status "1" on an own record',
      { creatorName: '林晓禾', createTime: at(NOW - 5 * DAY), lockStatus: '1' },
      { decision: '不可推荐', canRecommend: false, recommendationStatus: 'blocked', reason: '已锁定' },
      '已锁定',
    ],
    [
      'lock status 0 and no creation time',
      { creatorName: '周青岚', lockStatus: 0 },
      { decision: '未发现已知限制', canRecommend: true, recommendationStatus: 'clear', missingEvidence: [] },
      '未发现锁定',
    ],
    [
      'neither lock status nor creation time',
      { creatorName: '周青岚' },
      { decision: '待人工确认', canRecommend: null, recommendationStatus: 'unknown', missingEvidence: ['锁定状态或创建时间'] },
    ],
  ];
  for (const [label, info, expected, statusText] of cases) {
    test(label, () => {
      const d = buildDecisionMetadata(detailOf(info), me, '', [], NOW);
      // Only the fields named in the row are compared, and deepEqual is needed because
      // missingEvidence is an array.
      for (const [k, v] of Object.entries(expected)) assert.deepEqual((d as unknown as Record<string, unknown>)[k], v, k);
      if (statusText) assert.equal(d.lockInfo?.statusText, statusText);
    });
  }

  test('lock status is read as a number where it reads as one', () => {
    assert.equal(buildLockMetadata(detailOf({ creatorName: 'x', lockStatus: '1' }), me, NOW)?.lockStatus, 1);
    // null must stay null: Number(null) is 0, and 0 counts as evidence of no lock, which would
    // turn an unknown record into a clear one.
    assert.equal(buildLockMetadata(detailOf({ creatorName: 'x', lockStatus: null }), me, NOW)?.lockStatus, null);
    assert.equal(buildLockMetadata(detailOf({ creatorName: 'x', lockStatus: 'yes' }), me, NOW)?.lockStatus, 'yes');
    assert.equal(buildLockMetadata(detailOf({ creatorName: 'x' }), me, NOW)?.lockStatus, null);
  });

  test('a detail without base information misses the detail', () => {
    // Only the missing detail is reported here; the lock evidence is not listed as well, although
    // it is absent too.
    const d = buildDecisionMetadata({ foo: { bar: 1 } }, me, '', [], NOW);
    assert.deepEqual(d.missingEvidence, ['人才详情']);
    assert.equal(d.lockInfo, null);
    assert.equal(d.decision, '待人工确认');
  });

  test('base information is found as a talent record when no resumeBaseInfo exists', () => {
    // The search goes through nested objects and arrays and passes over the first entry, which has
    // no talent fields. A record with the id abc is turned down even though it has a name and a
    // creator.
    const base = extractResumeBaseInfo({ wrapper: [{ note: 'x' }, { talentId: '77', name: '王雨桐', creatorName: '周青岚' }] });
    assert.equal(base?.talentId, '77');
    assert.equal(extractResumeBaseInfo({ id: 'abc', name: 'x', creatorName: 'y' }), null);
  });

  test('marker codes add their message; protection codes block', () => {
    // The same clear detail serves all three calls, so any difference in the result comes from the
    // code alone. TALENT-10044 marks a duplicate but does not block, while 10046 and 10047 block
    // and supply the reason.
    const clear = detailOf({ creatorName: '周青岚', lockStatus: 0 });
    const plain = buildDecisionMetadata(clear, me, 'TALENT-10044', [], NOW);
    assert.equal(plain.canRecommend, true);
    assert.equal(plain.businessMessage, '');
    const offer = buildDecisionMetadata(clear, me, 'TALENT-10047', [], NOW);
    assert.equal(offer.canRecommend, false);
    assert.equal(offer.reason, '人才已Offer，不可操作');
    assert.equal(offer.businessMessage, '人才已Offer，不可操作');
    const fresh = buildDecisionMetadata(clear, me, 'TALENT-10046', [], NOW);
    assert.equal(fresh.recommendationStatus, 'blocked');
    assert.equal(fresh.businessMessage, '人才处于24h保护状态，不可操作');
  });
});

describe('project protection', () => {
  // The defaults describe a blocking project. The blanks around customerName and the numeric id
  // are there to show that the result holds trimmed text, and position is filled from postType.
  const project = (over: Record<string, unknown> = {}) => ({
    id: 660001,
    name: '智能硬件-嵌入式工程师',
    customerName: ' 澄川科技 ',
    deliveryConsultantName: '周青岚',
    projectManager: '许明',
    recruitProcessStatusStr: '加入项目',
    postType: '嵌入式',
    ...over,
  });

  test('a project with a delivery consultant blocks, even without base information', () => {
    // Project protection is decided before missing evidence: the talent detail is absent, yet the
    // answer is a firm block and not 待人工确认.
    const d = buildDecisionMetadata({ projectList: [project()] }, me, '', [], NOW);
    assert.equal(d.decision, '不可推荐');
    assert.equal(d.reason, '人才已有项目保护，不可推荐。');
    assert.deepEqual(d.missingEvidence, ['人才详情']);
    assert.equal(d.projects[0].customerName, '澄川科技');
    assert.equal(d.projects[0].position, '嵌入式');
    assert.equal(d.projects[0].id, '660001');
  });

  // The third value is the number of projects found, the fourth whether they block; they differ on
  // purpose. The delivery consultant is part of what makes two nodes distinct, and a project
  // without one is counted but does not protect.
  const cases: Array<[string, unknown[], number, boolean]> = [
    ['twin nodes count once', [project(), project()], 1, true],
    ['same project, other consultant', [project(), project({ deliveryConsultantName: '林晓禾' })], 2, true],
    ['no delivery consultant', [project({ deliveryConsultantName: '' })], 1, false],
    ['a node with a name only is no project', [{ id: 1, name: '随便' }], 0, false],
  ];
  for (const [label, projects, count, blocks] of cases) {
    test(label, () => {
      const detail = detailOf({ creatorName: '林晓禾', lockStatus: 0 }, { projectList: projects });
      // The base information itself has a name but no project field, so it is not a project.
      assert.equal(buildProjectInfo(detail).length, count);
      // Compared with false explicitly, because null also means not cleared but is no block.
      assert.equal(buildDecisionMetadata(detail, me, '', [], NOW).canRecommend === false, blocks);
    });
  }
});

describe('list-based decision by status text', () => {
  const rec = (id: string, status: string, creatorName = '林晓禾') => ({ id, name: 'n' + id, position: 'p', creatorName, latestStatusText: status });
  // The chosen record is not simply the first. A blocking status wins wherever it stands, so
  // record 2 is taken over record 1 made by someone else; next comes a record created by another
  // account, and only then the first own one. Status words are found inside longer texts and
  // without regard to case.
  const cases: Array<[string, unknown[], string, string | null, string]> = [
    ['已推荐 in the second of three', [rec('1', '', '周青岚'), rec('2', '已推荐'), rec('3', '')], '不可推荐', '2', '已推荐'],
    ['offer in any case', [rec('1', 'OFFER 已发')], '不可推荐', '1', 'OFFER 已发'],
    ['面试 inside a longer status', [rec('1', '二面面试中')], '不可推荐', '1', '二面面试中'],
    ['已入职', [rec('1', '已入职')], '不可推荐', '1', '已入职'],
    ['人才库', [rec('1', '人才库')], '不可推荐', '1', '人才库'],
    ['other-created', [rec('1', '沟通中'), rec('2', '', '周青岚')], '待确认', '2', '他人创建'],
    ['own, empty status', [rec('1', '')], '待确认', '1', '库内已有'],
    ['own, plain status', [rec('1', '沟通中')], '待确认', '1', '沟通中'],
  ];
  for (const [label, records, decision, chosen, statusText] of cases) {
    test(label, () => {
      const d = buildListDecision(records, me);
      assert.equal(d.decision, decision);
      // The list alone does not clear anyone in these cases: the answer is either a block or null,
      // and clearing is left to the detail.
      assert.equal(d.canRecommend, decision === '不可推荐' ? false : null);
      assert.equal(d.lockInfo?.talentId, chosen);
      assert.equal(d.lockInfo?.statusText, statusText);
      assert.equal(d.businessCode, '');
      assert.deepEqual(d.projects, []);
    });
  }

  test('reasons', () => {
    assert.equal(
      buildListDecision([rec('1', '已推荐')], me).reason,
      '人才当前状态为「已推荐」，疑似已被推荐或处于招聘流程中，重复推荐存在保护冲突风险，建议先在栖禾核对。',
    );
    assert.equal(buildListDecision([rec('1', '', '周青岚')], me).reason, '人才由 周青岚 创建，非当前账号；库内已有记录，推荐前请确认是否冲突。');
  });

  test('a protection code blocks with the portal message, also without records', () => {
    // The code turns what would be 待确认 into a block and replaces both reason and status text. It
    // needs no records, in which case lockInfo stays null. The duplicate marker TALENT-10044 is
    // not carried into businessCode.
    const d = buildListDecision([rec('1', '', '周青岚')], me, 'TALENT-10046');
    assert.equal(d.canRecommend, false);
    assert.equal(d.reason, '人才处于24h保护状态，不可操作');
    assert.equal(d.businessCode, 'TALENT-10046');
    assert.equal(d.lockInfo?.statusText, '24小时保护中');
    const bare = buildListDecision([], me, 'TALENT-10047');
    assert.equal(bare.reason, '人才已Offer，不可操作');
    assert.equal(bare.lockInfo, null);
    assert.equal(buildListDecision([rec('1', '')], me, 'TALENT-10044').businessCode, '');
  });
});

describe('keepListBlock', () => {
  test('the detail never lifts a status-text block but keeps its facts', () => {
    // The two sources disagree here: the list blocks by status text while the detail finds no
    // lock. The merged result takes the verdict and reason from the list and lockInfo from the
    // detail.
    const list = buildListDecision([{ id: '1', latestStatusText: '已推荐', creatorName: '林晓禾' }], me);
    const detail = buildDecisionMetadata(detailOf({ creatorName: '林晓禾', lockStatus: 0 }), me, '', [], NOW);
    assert.equal(detail.canRecommend, true);
    const merged = keepListBlock(detail, list);
    assert.equal(merged.canRecommend, false);
    assert.equal(merged.recommendationStatus, 'blocked');
    assert.equal(merged.reason, list.reason);
    assert.equal(merged.lockInfo?.statusText, '未发现锁定');
    const lenient = buildListDecision([{ id: '1', latestStatusText: '', creatorName: '周青岚' }], me);
    // When the list does not block, the very same detail object comes back, not a copy;
    // assert.equal compares by identity here.
    assert.equal(keepListBlock(detail, lenient), detail);
  });
});

test('buildDiagnostic turns every field into text', () => {
  // phase is left out to show its default, and the numeric statusCode comes back as text.
  assert.deepEqual(buildDiagnostic({ statusCode: 200, businessCode: 'TALENT-10044', outcome: 'hit', detail: 'flag-only' }), {
    version: APP_VERSION,
    phase: 'unknown',
    statusCode: '200',
    businessCode: 'TALENT-10044',
    outcome: 'hit',
    detail: 'flag-only',
  });
});

test('formatDateValue', () => {
  assert.equal(formatDateValue('2030-05-20 08:05:09'), '2030-05-20 08:05:09');
  assert.equal(formatDateValue(''), '');
  assert.equal(formatDateValue(null), '');
  // Text that is no date is handed back unchanged instead of becoming empty or an invalid date.
  assert.equal(formatDateValue('不是日期'), '不是日期');
});
