// Recruit-flow reads: the answer checks in their order, input refused before sending, the row
// mappings, and the demo portal's routes.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  checkPermissions,
  getProcessRecords,
  listProjectPositions,
  listProjectsOfResume,
  queryMyRecruit,
  type FlowAnswer,
  type FlowRequestJson,
} from '../../../src/main/api/recruit-flow';
import { PERMISSION_CODE_PATH, PROCESS_RECORD_PATH, RECRUIT_TABLE_PATH, RESUME_PROJECTS_PATH } from '../../../src/main/api/endpoints';
import { ACTIONS } from '../../../src/shared/stage-actions';
import { groupByPerson } from '../../../src/shared/candidate-person';
import { searchTalent } from '../../../src/main/api/dedupe';
import { useDemoPortal } from '../../helpers/demo-portal';
import { expireRecruitLogin, failRecruitTable } from '../../../tools/demo-portal/routes/recruit-table';

/**
 * Gives the same answer to every call and keeps the whole argument list: the path is at index 1,
 * the body at 2 and the time-out at 5.
 */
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
  // The rows also fix the order of the checks: an expiry code under HTTP 500 is 'auth', so the
  // body is looked at for it before the status makes it an 'api' failure. An empty transport
  // message is replaced by a default text, and a list body, having no code, is reported with code
  // ''.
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
      // One reader stands for the answer checks; the table varies the answer alone.
      const r = await listProjectPositions('t', answering(answer));
      assert.equal(r.ok, false);
      for (const [k, v] of Object.entries(expected)) assert.equal((r as Record<string, unknown>)[k], v, k);
    });
  }

  test('code 200 as a number is a success; rows without id or name are dropped', async () => {
    // Of three rows one survives: the second has a null id, the third an empty name. The
    // survivor's id 7 becomes '7' and its texts are trimmed. Text fields the row lacks become '',
    // while a missing status becomes null, which keeps it apart from the real status 0.
    const r = await listProjectPositions('t', answering({ statusCode: 200, result: { code: 200, data: [{ id: 7, name: ' A ', customerName: ' C ' }, { id: null, name: 'x' }, { id: 8, name: '' }] } }));
    assert.ok(r.ok);
    assert.deepEqual(r.items, [{ id: '7', name: 'A', positionName: '', customerId: '', customerName: 'C', parentProjectName: '', status: null, statusName: '' }]);
  });

  test('input refused before anything is sent', async () => {
    // The scripted answer is a success, so a reader that sent the request anyway would return ok
    // and fail the comparison, not just the count.
    const send = answering({ statusCode: 200, result: { code: '0', data: [] } });
    // An id made of blanks counts as missing.
    assert.deepEqual(await listProjectsOfResume('   ', 't', send), { ok: false, kind: 'input', message: '缺少简历 ID。' });
    assert.deepEqual(await getProcessRecords('770001', '', 't', send), { ok: false, kind: 'input', message: '缺少招聘流 ID，无法读取操作记录。' });
    assert.equal(send.sent.length, 0);
  });

  test('the resume id goes in the query only; flow and resume ids as texts', async () => {
    const send = answering({ statusCode: 200, result: { code: '0', data: [{ projectId: 5, projectName: 'P', recruitProcessId: null }] } });
    // Outer blanks are trimmed but the inner one is kept, so ' 88 0 ' becomes '88 0' and then
    // `88%200` in the query.
    const r = await listProjectsOfResume(' 88 0 ', 't', send);
    assert.equal(send.sent[0][1], `${RESUME_PROJECTS_PATH}?resumeId=88%200`);
    // The body is an empty object, not null, and does not repeat the resume id.
    assert.deepEqual(send.sent[0][2], {});
    assert.ok(r.ok);
    // `id` and `projectId` hold the same value. A null flow id becomes '', which
    // `getProcessRecords` refuses before sending, so such an entry has no history to read.
    assert.deepEqual(r.items[0], { id: '5', projectId: '5', name: 'P', customerName: '', recruitProcessId: '', recruitProcessStatus: null, recruitProcessStatusStr: '' });
    // Numbers are accepted as ids, but both must reach the portal as texts.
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
    // The history needs both ids: the flow id comes from the project just read, the resume id is
    // the one the projects were asked for.
    const history = await getProcessRecords(flow.recruitProcessId, '880006', token, client.requestJson);
    assert.ok(history.ok);
    // The stages come newest first, from the Offer back to joining the project, so index 0 is the
    // current stage.
    assert.deepEqual(
      history.stages.map((s) => [s.type, s.typeName]),
      [
        [9, 'Offer'],
        [6, '安排面试'],
        [5, '推荐简历'],
        [1, '加入项目'],
      ],
    );
    // The Offer names its expected entry, which the onboarding list reads.
    assert.deepEqual(history.stages[0].details.map((d) => d.title), ['签约时间', '预计入职时间']);
    const positions = await listProjectPositions(token, client.requestJson);
    assert.ok(positions.ok && positions.items.some((p) => p.id === '660001' && p.customerName === '澄川科技'));
    // The same token worked just above, so the refusal that follows can come only from its being
    // revoked.
    demo.portal.ctx.revokeToken(token);
    const expired = await listProjectPositions(token, client.requestJson);
    assert.ok(!expired.ok && expired.kind === 'auth');
  });
});

describe('my-recruit table and permissions, scripted', () => {
  test('paging fields fall back to the rows and the page sent', async () => {
    // The answer reports a total of 0 and neither a page count nor a page number, and one of its
    // rows is a text instead of an object.
    const send = answering({ statusCode: 200, result: { code: '0', total: 0, data: [{ id: '1' }, { id: '2' }, 'x', { id: '3' }] } });
    const r = await queryMyRecruit({ keyword: '张三' }, 4, 10, 't', send);
    assert.ok(r.ok);
    // The text row is dropped, leaving 3 records, and the total follows them because the reported
    // 0 cannot be right. The page count stays 0, and the page number is the 4 that was asked for.
    assert.deepEqual([r.total, r.totalPage, r.pageNo, r.records.length], [3, 0, 4, 3]);
    assert.equal(send.sent[0][1], RECRUIT_TABLE_PATH);
    // The table read passes a time-out of 30 seconds as its sixth argument.
    assert.equal(send.sent[0][5], 30_000);
  });

  test('permission values: success, refusal, HTTP error, system busy, time-out', async () => {
    // Three values are possible: true for granted, false for a refusal (B and C), and null where
    // the answer settles nothing, as with a busy system, a time-out or an expired login (D, E and
    // F).
    const answers: Record<string, FlowAnswer> = {
      A: { statusCode: 200, result: { code: '0', data: true } },
      B: { statusCode: 200, result: { code: 'TALENT-40301', msg: '暂无该操作权限' } },
      C: { statusCode: 404, result: { code: '404' } },
      D: { statusCode: 200, result: { code: 'SYS0000' } },
      E: { ok: false, kind: 'network', message: '请求失败：请求超时' },
      F: { statusCode: 200, result: { code: 'AUTHEN0002' } },
    };
    const sent: unknown[][] = [];
    const send = (async (...args: unknown[]) => {
      sent.push(args);
      // Picks the answer by the code in the query string, so the test does not depend on the order
      // in which the requests go out.
      return answers[decodeURIComponent(String(args[1]).split('=')[1])];
    }) as FlowRequestJson;
    // Eight entries give seven requests, since the empty one is skipped. The map has six keys: ' B
    // ' is stored trimmed and both 'A' answers land on the same key.
    const r = await checkPermissions(['A', ' B ', 'C', 'D', 'E', 'F', '', 'A'], 't', send);
    assert.deepEqual(r, { ok: true, map: { A: true, B: false, C: false, D: null, E: null, F: null } });
    assert.equal(sent.length, 7, 'a code asked twice is sent twice');
    assert.equal(sent[0][1], `${PERMISSION_CODE_PATH}?permissionCode=A`);
    assert.deepEqual(sent[0][2], {});
    // Permission checks wait 8 seconds at most, far less than the table read.
    assert.equal(sent[0][5], 8_000);
    // A plain text instead of a list gives an empty map and sends nothing.
    assert.deepEqual(await checkPermissions('x', 't', send), { ok: true, map: {} });
    assert.equal(sent.length, 7);
  });
});

describe('my-recruit table against the demo portal', () => {
  const demo = useDemoPortal();
  // Reads the bodies that the portal's own route stored, so the test sees what arrived and not
  // what the client meant to send.
  const bodies = () => demo.portal.ctx.state.get('recruit-flow') as { tableBodies: unknown[] };

  test('request bodies as the portal receives them', async () => {
    const client = demo.client();
    const token = demo.tokenFor();
    // The list keeps growing, so the comparison below starts at its present length.
    const before = bodies().tableBodies.length;
    // A keyword of digits goes to `mobilePhone`, one like 张三 to `resumeName`, and the unused field
    // is sent as null. Without a preset the statuses are 0 to 4.
    await queryMyRecruit({ keyword: '1234567' }, 1, 20, token, client.requestJson);
    await queryMyRecruit({ keyword: '张三' }, 1, 20, token, client.requestJson);
    // The page size of 100 is cut to 50.
    await queryMyRecruit({ presetId: 'closed' }, 2, 100, token, client.requestJson);
    // Page 0 and size 0 are both raised to 1. The 'all' preset sends null as its status list,
    // meaning no filter.
    await queryMyRecruit({ presetId: 'all' }, 0, 0, token, client.requestJson);
    assert.deepEqual(bodies().tableBodies.slice(before), [
      { pageNo: 1, pageSize: 20, resumeName: null, mobilePhone: '1234567', statusList: [0, 1, 2, 3, 4] },
      { pageNo: 1, pageSize: 20, resumeName: '张三', mobilePhone: null, statusList: [0, 1, 2, 3, 4] },
      { pageNo: 2, pageSize: 50, resumeName: null, mobilePhone: null, statusList: [7, 8, 9, 99] },
      { pageNo: 1, pageSize: 1, resumeName: null, mobilePhone: null, statusList: null },
    ]);
  });

  test('every flow of the account, page by page; one person is the same as in the talent pool', async () => {
    const client = demo.client();
    const token = demo.tokenFor('demo');
    const first = await queryMyRecruit({ presetId: 'all' }, 1, 50, token, client.requestJson);
    assert.ok(first.ok);
    // More than 50 flows are needed, or the loop below would not run and paging would go untested.
    assert.ok(first.total > 50 && first.totalPage === Math.ceil(first.total / 50));
    // A copy, so that adding later pages leaves the first answer unchanged.
    const records = [...first.records];
    for (let page = 2; page <= first.totalPage; page++) {
      const next = await queryMyRecruit({ presetId: 'all' }, page, 50, token, client.requestJson);
      assert.ok(next.ok);
      records.push(...next.records);
    }
    // Together with the check on distinct ids this proves the paging: a skipped flow would lower
    // the count, and a flow served on two pages would repeat its id.
    assert.equal(records.length, first.total);
    assert.equal(new Set(records.map((r) => r.id)).size, records.length);
    // The table shows only the signed-in account's own flows.
    assert.ok(records.every((r) => r.consultantName === '林晓禾'));
    const other = await queryMyRecruit({ presetId: 'all' }, 1, 50, demo.tokenFor('demo2'), client.requestJson);
    assert.ok(other.ok && other.total + first.total >= 170, 'about 180 flows over both accounts');
    assert.ok(other.records.some((r) => r.id === '770001' && r.resumeId === '880004' && r.status === 0));
    assert.ok(new Set(records.map((r) => r.status)).size >= 8, 'statuses from joined to removed');

    // All rows of one resume form one person, and the phone of its representative row `rep` is
    // used for the two searches below.
    const [person] = groupByPerson(records.filter((r) => r.resumeId === '880003'));
    // The talent pool is a different route, so finding the same id and name there shows that both
    // describe the same person.
    const talent = await searchTalent({ mobilePhone: person.rep.mobilePhone }, token, client.requestJson);
    assert.ok(talent.ok);
    assert.equal(talent.records[0].id, '880003');
    assert.equal(talent.records[0].name, person.name);

    // An empty filter is not the same as 'all': it keeps to statuses 0 to 4, as the request bodies
    // above show.
    const active = await queryMyRecruit({}, 1, 50, token, client.requestJson);
    assert.ok(active.ok && active.records.every((r) => r.status >= 0 && r.status <= 4));
    const byPhone = await queryMyRecruit({ presetId: 'all', keyword: person.rep.mobilePhone }, 1, 50, token, client.requestJson);
    // The length check matters because `every` is true for an empty list.
    assert.ok(byPhone.ok && byPhone.records.length > 0 && byPhone.records.every((r) => r.resumeId === '880003'));
  });

  test('stage histories of table flows hold recommendations, interviews and the entry date', async () => {
    const client = demo.client();
    const token = demo.tokenFor('demo');
    // Newest created first: an Offer or a hire, made weeks ago, may stand on a later page.
    let flow;
    // The loop ends when a flow with status 4 or 5 turns up. Past the last page the records are
    // empty and the assertion inside fails, so it cannot run on without end.
    for (let page = 1; !flow; page++) {
      const rows = await queryMyRecruit({ presetId: 'all' }, page, 50, token, client.requestJson);
      assert.ok(rows.ok && rows.records.length > 0, 'an offer or a hire among the flows');
      flow = rows.records.find((r) => r.status === 4 || r.status === 5);
    }
    const history = await getProcessRecords(flow.id, flow.resumeId, token, client.requestJson);
    assert.ok(history.ok);
    const types = history.stages.map((s) => s.type);
    // Type 5 is the recommendation and type 6 the interview, as in the stage history read earlier.
    assert.ok(types.includes(5) && types.includes(6));
    assert.ok(history.stages.some((s) => s.details.some((d) => d.title === '预计入职时间' && /^\d{4}-\d{2}-\d{2}$/.test(d.content))));
    // At least one interview must be marked as the last one.
    assert.ok(history.stages.some((s) => s.type === 6 && s.isLast));
  });

  test('a failing page with and without msg, and a login that expires on one request', async () => {
    const client = demo.client();
    const token = demo.tokenFor();
    // The fault waits for page 2, so the request for page 1 passes without using it up.
    failRecruitTable(demo.portal.ctx, { page: 2, withMsg: true });
    assert.ok((await queryMyRecruit({}, 1, 20, token, client.requestJson)).ok, 'page 1 still answers');
    // The message joins the status and the portal's text. No `code` key may be present, as an HTTP
    // error is reported before the business code is read.
    assert.deepEqual(await queryMyRecruit({}, 2, 20, token, client.requestJson), { ok: false, kind: 'api', message: 'HTTP 500 系统繁忙，请稍后再试' });
    // Without a page the fault meets the next table request, here page 3.
    failRecruitTable(demo.portal.ctx, { withMsg: false });
    assert.deepEqual(await queryMyRecruit({}, 3, 20, token, client.requestJson), { ok: false, kind: 'api', message: 'HTTP 500' });
    assert.ok((await queryMyRecruit({}, 2, 20, token, client.requestJson)).ok, 'faults are used up');

    expireRecruitLogin(demo.portal.ctx);
    assert.equal((await queryMyRecruit({}, 1, 20, token, client.requestJson) as { kind: string }).kind, 'auth');
    // A different route with the same token fails too, so the expiry belongs to the login and not
    // to the table.
    assert.equal((await listProjectPositions(token, client.requestJson) as { kind: string }).kind, 'auth', 'the login stays expired');
    const perms = await checkPermissions(['TALENT_DETAIL.RECOMMEND'], token, client.requestJson);
    // An expired login gives null and not false, so it cannot be mistaken for a refused
    // permission.
    assert.deepEqual(perms.map, { 'TALENT_DETAIL.RECOMMEND': null });
  });

  test('stage-action permissions of the two accounts', async () => {
    const client = demo.client();
    // Taken from `ACTIONS`, so a new stage action is checked here too and changes the expected
    // results below.
    const codes = ACTIONS.map((a) => a.perm);
    const mine = await checkPermissions(codes, demo.tokenFor('demo'), client.requestJson);
    assert.deepEqual(Object.values(mine.map), [true, true, true, true]);
    const theirs = await checkPermissions(codes, demo.tokenFor('demo2'), client.requestJson);
    // The second account lacks only the Offer permission, which shows that the answers depend on
    // the token.
    assert.deepEqual(theirs.map, { 'TALENT_DETAIL.RECOMMEND': true, 'TALENT_DETAIL.INTERVIEW': true, 'TALENT_DETAIL.PO': true, 'TALENT_DETAIL.OFFER': false });
  });
});
