/*
 * Checks the rules that decide which recruiting step a flow may take next and what is sent when
 * the step is confirmed. The flow's status selects the actions, buildPayload turns the dialog's
 * values into a request body or a refusal, and evaluateRecommend picks the flow a recommendation
 * would go to and explains why the button is or isn't usable. The functions are called with plain
 * values and their results compared, so no portal is needed here.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ACTIONS, actionByKey, availableActions, buildPayload, evaluateRecommend, normalizeFlowItem, subtotalOf, todayText } from '../../src/shared/stage-actions';

describe('actions by status', () => {
  test('the status matrix', () => {
    const keys = (s: unknown) => availableActions(s).map((a) => a.key);
    // A status given as text counts like its number, so '2' offers the same two actions as 2. A
    // status without a next step, or one that can't be read, gives an empty list and doesn't
    // throw.
    assert.deepEqual([0, 1, 2, 3, 4, 5, -1, 'x', '2'].map(keys), [['recommend'], ['interview'], ['interview', 'po'], ['offer'], [], [], [], [], ['interview', 'po']]);
    assert.deepEqual(ACTIONS.map((a) => a.perm), ['TALENT_DETAIL.RECOMMEND', 'TALENT_DETAIL.INTERVIEW', 'TALENT_DETAIL.PO', 'TALENT_DETAIL.OFFER']);
    // Keys match exactly: the leading space isn't trimmed.
    assert.equal(actionByKey(' po'), undefined);
    assert.equal(actionByKey('po')?.title, 'PO 确认');
  });

  test('subtotals', () => {
    // Whole results have no decimals and others have exactly two. In floating point 0.1 × 3 is
    // 0.30000000000000004, which must come out as 0.30. A factor that is missing, zero, negative
    // or not a number leaves the subtotal empty.
    const cases: [unknown, unknown, string][] = [['12,000', '13', '156000'], ['1500.5', 3, '4501.50'], ['0.1', '3', '0.30'], ['1.1', '10', '11'], ['', '3', ''], ['0', '3', ''], ['-5', '3', ''], ['abc', '3', ''], ['100', undefined, '']];
    for (const [a, m, want] of cases) assert.equal(subtotalOf(a, m), want, `${a} × ${m}`);
  });

  // Half past eleven at night separates the local date from the UTC one: west of UTC, the UTC date
  // at that moment is already 3 January.
  test('today is the local date', () => assert.equal(todayText(new Date(2026, 0, 2, 23, 30)), '2026-01-02'));
});

describe('request bodies', () => {
  // A complete, valid set of Offer values. The extra members are spread last, so a test can spoil
  // a single field and leave the rest valid.
  const offer = (rows: unknown[], extra: Record<string, unknown> = {}) => ({
    candidateStatus: 0, signTime: '2026-11-10', preEntryTime: '2026-12-01', offerRows: rows, salaryDescription: '月薪 12K × 13 薪', ...extra,
  });
  const row = { item: '月薪', amount: '12,000', monthNum: '13', remark: '' };

  // [key, values, message] — the first failing check decides.
  const failures: [string, unknown, string][] = [
    ['bogus', {}, '未知的阶段动作：bogus'],
    ['recommend', {}, '请选择推荐时间（请核对日期后确认）'],
    ['interview', { interviewTime: ' ', interviewRemark: '' }, '请选择面试时间'],
    ['interview', { interviewTime: '2026-11-10', interviewRemark: '  ' }, '请填写面试备注'],
    ['po', { poTime: '2026-11-10', customerEvaluation: 'x' }, '请选择客户意向'],
    ['po', { customerIntention: '  ', poTime: '2026-11-10', customerEvaluation: 'x' }, '请选择客户意向'],
    ['po', { customerIntention: '一定录用', customerEvaluation: 'x' }, '请选择PO 时间'],
    ['po', { customerIntention: '一定录用', poTime: '2026-11-10' }, '请填写客户评价'],
    ['po', { customerIntention: '一定录用', poTime: '2026-11-10', customerEvaluation: `  ${'评'.repeat(101)}  ` }, '客户评价最多 100 个字（当前 101）。'],
    ['offer', offer([row], { candidateStatus: undefined }), '请选择候选人状态'],
    ['offer', offer([row], { signTime: '' }), '请选择签约时间'],
    ['offer', offer([row], { preEntryTime: '' }), '请选择预计入职时间'],
    ['offer', offer([{ item: ' ', amount: '', monthNum: '', remark: '' }]), '至少需要一条薪资明细。'],
    ['offer', offer([row, row, row, row]), '薪资明细最多 3 条。'],
    ['offer', offer([row, { remark: '只有备注' }]), '第 2 条明细的「项目 / 金额 / 月数」都要填。'],
    ['offer', offer([row], { salaryDescription: '' }), '请填写薪资描述'],
  ];
  // Lengths are measured after trimming, so 101 characters inside spaces are reported as 101. A
  // wholly blank detail row is dropped before counting, which is why one blank row means that no
  // detail is left; a row with only a remark is kept and fails as the second row.
  for (const [key, values, message] of failures) {
    test(message, () => {
      // The flow id is valid here, so the refusal can only come from the key or the values.
      const r = buildPayload(key, values, '770001');
      assert.equal(r.ok, false);
      assert.equal(!r.ok && r.message, message);
      // A refusal about a field names it, so the dialog shows it at that field.
      if (key !== 'bogus') assert.ok(!r.ok && actionByKey(key)!.fields.some((f) => f.name === r.field), `names its field: ${!r.ok && r.field}`);
    });
  }

  test('no flow id, no body', () => {
    // A blank id counts as missing. This refusal has no field member, because the id isn't
    // something the user fills in; the strict comparison would fail if one were added.
    assert.deepEqual(buildPayload('recommend', { recommendTime: '2026-11-10' }, '  '), { ok: false, message: '缺少招聘流程 ID，无法提交。' });
  });

  test('bodies carry the flow id first and the members in order', () => {
    // The 100 characters pass although spaces surround them, since trimming comes first. The id
    // among the values must not replace the flow id given as the last argument.
    const po = buildPayload('po', { customerIntention: '优先录用', poTime: ' 2026-11-10 ', customerEvaluation: ` ${'评'.repeat(100)} `, id: 'ignored' }, ' 770001 ');
    assert.ok(po.ok);
    assert.deepEqual(Object.keys(po.body), ['id', 'customerIntention', 'poTime', 'customerEvaluation']);
    assert.equal(po.body.id, '770001');
    assert.equal(po.body.poTime, '2026-11-10');

    // The blank middle row disappears and the others keep their order. An amount that isn't a
    // number, such as 一万, is still sent as typed, with an empty subtotal. The grouping comma also
    // stays in the amount, although the subtotal is calculated without it.
    const o = buildPayload('offer', offer([row, { item: '', amount: '', monthNum: '', remark: '' }, { item: '签字费', amount: '一万', monthNum: '1', remark: ' 一次 ' }]), '770002');
    assert.ok(o.ok);
    assert.deepEqual(Object.keys(o.body), ['id', 'candidateStatus', 'signTime', 'preEntryTime', 'offers', 'salaryDescription']);
    assert.equal(o.body.candidateStatus, 0, '在职 is a valid choice, sent as the number 0');
    assert.deepEqual(o.body.offers, [
      { item: '月薪', amount: '12,000', monthNum: '13', subtotal: '156000', remark: '' },
      { item: '签字费', amount: '一万', monthNum: '1', subtotal: '', remark: '一次' },
    ]);
  });

  test('a choice goes as it came: a number as a number, any other value as text, also one that is no option', () => {
    const cases: [string, Record<string, unknown>, string, unknown][] = [
      ['offer', offer([row], { candidateStatus: 1 }), 'candidateStatus', 1],
      ['offer', offer([row], { candidateStatus: '1' }), 'candidateStatus', '1'],
      ['offer', offer([row], { candidateStatus: 2 }), 'candidateStatus', 2],
      ['po', { customerIntention: ' 看看再说 ', poTime: '2026-11-10', customerEvaluation: 'x' }, 'customerIntention', '看看再说'],
      ['po', { customerIntention: '一定录用', poTime: '2026-11-10', customerEvaluation: 'x' }, 'customerIntention', '一定录用'],
    ];
    // strictEqual tells 1 from '1', so a conversion in either direction would fail here. Text is
    // still trimmed.
    for (const [key, values, member, sent] of cases) {
      const built = buildPayload(key, values, '770002');
      assert.ok(built.ok, JSON.stringify(values[member]));
      assert.strictEqual(built.body[member], sent, JSON.stringify(values[member]));
    }
  });
});

describe('recommend evaluation', () => {
  const flow = (id: string, projectId: string, status: unknown, extra: Record<string, unknown> = {}) => ({ id, projectId, projectName: '项目' + projectId, status, ...extra });

  test('flow items from candidate records and from projects of a resume', () => {
    // An id equal to the project id, with no recruitProcessId, marks a project record. Using it as
    // a flow would submit a project's id as a flow id, so the answer is null.
    assert.equal(normalizeFlowItem({ id: '660001', projectId: '660001', recruitProcessId: '' }), null, 'a project, not a flow');
    // When recruitProcessId is present it becomes the id, whatever the record's own id says, and
    // the status text '0' becomes the number 0.
    assert.deepEqual(normalizeFlowItem({ id: '660001', projectId: '660001', name: 'P', recruitProcessId: '770001', recruitProcessStatus: '0' }), {
      id: '770001', projectId: '660001', projectName: 'P', customerName: '', status: 0, statusName: '已加入项目', recommendTime: '',
    });
    // Without a numeric status the status label decides.
    assert.equal(normalizeFlowItem({ id: '7', recruitProcessStatusStr: '已加入项目' })?.status, 0);
    assert.equal(normalizeFlowItem({ id: '7', status: 'x' })?.status, null);
  });

  // The order of the checks shows in these rows: with no flows the answer is no-flow even when the
  // permission is denied. Only an explicit false blocks; null or a missing permission still lets a
  // ready flow through.
  const cases: [string, Parameters<typeof evaluateRecommend>[0], Record<string, unknown>][] = [
    ['no flows', { flows: [], permAllowed: false }, { state: 'no-flow', guideJoin: true, disabled: false, target: null, reason: '尚未关联招聘项目，请先「加入项目」后再推荐简历。' }],
    ['projects only', { flows: [{ id: '6', projectId: '6' }] }, { state: 'no-flow' }],
    ['no permission', { flows: [flow('1', 'p', 0)], permAllowed: false }, { state: 'no-perm', disabled: true, reason: '当前账号无「推荐简历」权限。' }],
    ['status 2 and 0: the ready flow', { flows: [flow('1', 'p1', 2), flow('2', 'p2', 0)], permAllowed: null }, { state: 'ready', canSubmit: true, reason: '推荐简历至「项目p2」' }],
    ['ready without a project name', { flows: [{ id: '2', status: 0 }], permAllowed: true }, { state: 'ready', reason: '点击确认推荐日期后提交' }],
    ['the preferred project is already recommended', { flows: [flow('1', 'p1', 1, { statusName: '已推荐', recommendTime: '2026-11-04 08:00:00' }), flow('2', 'p2', 0)], preferredProjectId: 'p1' }, { state: 'already-recommended', label: '已推荐 · 11-04', reason: '当前已在「已推荐」阶段，无需重复推荐。' }],
    ['recommended without a known time shows no date', { flows: [flow('1', 'p1', 1)] }, { state: 'already-recommended', label: '已推荐' }],
    ['rejected', { flows: [flow('1', 'p1', 7, { statusName: '已拒绝' })] }, { state: 'already-recommended', reason: '当前已在「已拒绝」阶段，无需重复推荐。' }],
    ['unreadable status', { flows: [flow('1', 'p1', -1)] }, { state: 'unknown-status', disabled: true, reason: '当前流程状态暂不支持直接推荐，请在栖禾系统核对。' }],
  ];
  for (const [name, input, expected] of cases) {
    test(name, () => {
      const r = evaluateRecommend(input) as unknown as Record<string, unknown>;
      // Only the members a row lists are compared, so each row states just what its case is about.
      for (const [k, v] of Object.entries(expected)) assert.deepEqual(r[k], v, k);
    });
  }

  test('the target: preferred project first, its ready flow before its others', () => {
    // Flows 2 and 3 both belong to p2, and 3 wins although it comes later because its status is 0.
    // The list of ready flows isn't narrowed to the preferred project, so flow 4 of p3 stays in
    // it.
    const r = evaluateRecommend({ flows: [flow('1', 'p1', 2), flow('2', 'p2', 1), flow('3', 'p2', 0), flow('4', 'p3', 0)], preferredProjectId: 'p2' });
    assert.equal(r.target?.id, '3');
    assert.deepEqual(r.readyFlows.map((x) => x.id), ['3', '4']);
    // A preferred project without any flow doesn't leave the target empty: the choice falls back
    // to the flows there are.
    assert.equal(evaluateRecommend({ flows: [flow('1', 'p1', 2)], preferredProjectId: 'p9' }).target?.id, '1');
  });
});
