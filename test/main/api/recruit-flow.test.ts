// Recruit-flow reads: the answer checks in their order, input refused before sending, the row
// mappings, and the demo portal's routes.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  getProcessRecords,
  listProjectPositions,
  listProjectsOfResume,
  type FlowAnswer,
  type FlowRequestJson,
} from '../../../src/main/api/recruit-flow';
import { PROCESS_RECORD_PATH, RESUME_PROJECTS_PATH } from '../../../src/main/api/endpoints';
import { useDemoPortal } from '../../helpers/demo-portal';

function answering(answer: FlowAnswer): FlowRequestJson & { sent: unknown[][] } {
  const sent: unknown[][] = [];
  const fn = (async (...args: unknown[]) => {
    sent.push(args);
    return answer;
  }) as FlowRequestJson & { sent: unknown[][] };
  fn.sent = sent;
  return fn;
}

describe('answer checks', () => {
  const cases: [string, FlowAnswer, Record<string, unknown>][] = [
    ['transport failure', { ok: false, kind: 'network', message: '' }, { kind: 'network', message: '请求失败，请稍后重试。' }],
    ['cancelled', { ok: false, kind: 'aborted', message: '已取消' }, { kind: 'aborted' }],
    ['HTTP 401', { statusCode: 401, result: {} }, { kind: 'auth', message: '登录状态已失效，请重新登录栖禾。' }],
    ['expired login under HTTP 500', { statusCode: 500, result: { code: 'AUTHEN0002' } }, { kind: 'auth' }],
    ['HTTP 500 with msg', { statusCode: 500, result: { msg: '服务异常' } }, { kind: 'api', message: 'HTTP 500 服务异常' }],
    ['HTTP 500 without msg', { statusCode: 500, result: {} }, { kind: 'api', message: 'HTTP 500' }],
    ['business refusal', { statusCode: 200, result: { code: 'SYS0001', msg: '参数校验失败' } }, { kind: 'api', code: 'SYS0001', message: '参数校验失败' }],
    ['a list body', { statusCode: 200, result: [] }, { kind: 'api', code: '', message: '业务码 未知' }],
  ];
  for (const [name, answer, expected] of cases) {
    test(name, async () => {
      const r = await listProjectPositions('t', answering(answer));
      assert.equal(r.ok, false);
      for (const [k, v] of Object.entries(expected)) assert.equal((r as Record<string, unknown>)[k], v, k);
    });
  }

  test('code 200 as a number is a success; rows without id or name are dropped', async () => {
    const r = await listProjectPositions('t', answering({ statusCode: 200, result: { code: 200, data: [{ id: 7, name: ' A ', customerName: ' C ' }, { id: null, name: 'x' }, { id: 8, name: '' }] } }));
    assert.ok(r.ok);
    assert.deepEqual(r.items, [{ id: '7', name: 'A', positionName: '', customerId: '', customerName: 'C', parentProjectName: '', status: null, statusName: '' }]);
  });

  test('input refused before anything is sent', async () => {
    const send = answering({ statusCode: 200, result: { code: '0', data: [] } });
    assert.deepEqual(await listProjectsOfResume('   ', 't', send), { ok: false, kind: 'input', message: '缺少简历 ID。' });
    assert.deepEqual(await getProcessRecords('770001', '', 't', send), { ok: false, kind: 'input', message: '缺少招聘流 ID，无法读取操作记录。' });
    assert.equal(send.sent.length, 0);
  });

  test('the resume id goes in the query only; flow and resume ids as texts', async () => {
    const send = answering({ statusCode: 200, result: { code: '0', data: [{ projectId: 5, projectName: 'P', recruitProcessId: null }] } });
    const r = await listProjectsOfResume(' 88 0 ', 't', send);
    assert.equal(send.sent[0][1], `${RESUME_PROJECTS_PATH}?resumeId=88%200`);
    assert.deepEqual(send.sent[0][2], {});
    assert.ok(r.ok);
    assert.deepEqual(r.items[0], { id: '5', projectId: '5', name: 'P', customerName: '', recruitProcessId: '', recruitProcessStatus: null, recruitProcessStatusStr: '' });
    await getProcessRecords(770001, 880004, 't', send);
    assert.equal(send.sent[1][1], PROCESS_RECORD_PATH);
    assert.deepEqual(send.sent[1][2], { recruitProcessId: '770001', resumeId: '880004' });
  });
});

describe('against the demo portal', () => {
  const demo = useDemoPortal();

  test('projects of a resume and their stage histories', async () => {
    const client = demo.client();
    const token = demo.tokenFor();
    const projects = await listProjectsOfResume('880006', token, client.requestJson);
    assert.ok(projects.ok && projects.items.length === 1);
    const flow = projects.items[0];
    assert.equal(flow.recruitProcessStatusStr, 'Offer');
    const history = await getProcessRecords(flow.recruitProcessId, '880006', token, client.requestJson);
    assert.ok(history.ok);
    assert.deepEqual(
      history.stages.map((s) => [s.type, s.typeName]),
      [
        [9, 'Offer'],
        [6, '安排面试'],
        [5, '推荐简历'],
      ],
    );
    assert.deepEqual(history.stages[0].details, [{ title: '入职日期', content: '下月 1 日' }]);
    const positions = await listProjectPositions(token, client.requestJson);
    assert.ok(positions.ok && positions.items.some((p) => p.id === '660001' && p.customerName === '澄川科技'));
    demo.portal.ctx.revokeToken(token);
    const expired = await listProjectPositions(token, client.requestJson);
    assert.ok(!expired.ok && expired.kind === 'auth');
  });
});
