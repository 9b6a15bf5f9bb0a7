// Recruit writes: every answer becomes one outcome in the fixed order of the rules, and the two
// writes go once, to their path, with the write time-out and the browser headers.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { classifyWriteResponse, joinProject, stageAction, WRITE_TIMEOUT_MS } from '../../../src/main/api/recruit-write';
import { BROWSER_HEADERS, JOIN_PROJECT_PATH, STAGE_ACTION_PATHS } from '../../../src/main/api/endpoints';
import type { FlowAnswer, FlowRequestJson } from '../../../src/main/api/recruit-flow';

/**
 * The label closes the sentence, telling the user which action to look for. With an empty label
 * the text ends in the general word 操作, as the third row shows.
 */
const UNKNOWN_RECOMMEND = '提交结果未知（网络或超时异常），请到栖禾「我的招聘」核对是否已完成推荐简历。';

describe('write answer classification', () => {
  // The order of the checks decides several rows: an expired login is recognised before the HTTP
  // status, so its text under 500 gives 'auth'. Only code 0, as number or text, is a success. Code
  // 200 is a refusal here even with the text 操作成功, although the recruit-flow reads accept it.
  const cases: [string, FlowAnswer | null, string | undefined, Record<string, unknown>][] = [
    ['no answer', null, '推荐简历', { ok: false, kind: 'network', unknown: true, message: UNKNOWN_RECOMMEND }],
    ['time-out', { ok: false, kind: 'network', message: '请求失败：请求超时' }, '推荐简历', { kind: 'network', unknown: true, message: UNKNOWN_RECOMMEND }],
    ['non-JSON reply', { ok: false, kind: 'network', statusCode: 200, message: '栖禾返回内容无法解析（HTTP 200，响应非 JSON）。' }, '', { kind: 'network', unknown: true, message: '提交结果未知（网络或超时异常），请到栖禾「我的招聘」核对是否已完成操作。' }],
    ['cancel', { ok: false, kind: 'aborted', message: '已取消本次请求。' }, 'PO', { kind: 'aborted', message: '操作已取消。' }],
    ['HTTP 403', { statusCode: 403, result: {} }, 'PO', { kind: 'auth', message: '登录已失效，请重新登录栖禾。' }],
    ['expired login body under 200', { statusCode: 200, result: { code: 'AUTHEN0002' } }, 'PO', { kind: 'auth' }],
    ['expired login text under 500', { statusCode: 500, result: { msg: '登录已过期' } }, 'PO', { kind: 'auth' }],
    ['HTTP 404', { statusCode: 404, result: { code: '404', msg: '接口不存在' } }, 'PO', { kind: 'api', message: '接口已变更，请更新工具。', code: undefined }],
    ['HTTP 502 with msg', { statusCode: 502, result: { msg: ' 网关错误 ' } }, 'PO', { kind: 'api', message: '栖禾拒绝了这次操作（HTTP 502 网关错误）', code: undefined }],
    ['HTTP 502 without msg', { statusCode: 502, result: '<html>' }, 'PO', { kind: 'api', message: '栖禾拒绝了这次操作（HTTP 502）' }],
    ['code "0"', { statusCode: 200, result: { code: '0', data: { id: 9 } } }, 'PO', { ok: true, data: { id: 9 } }],
    ['code 0 without data', { statusCode: 200, result: { code: 0 } }, 'PO', { ok: true, data: null }],
    ['code "200" is a refusal', { statusCode: 200, result: { code: '200', msg: '操作成功' } }, 'PO', { kind: 'api', code: '200', message: '栖禾拒绝了这次操作：操作成功' }],
    ['code 200 without text', { statusCode: 200, result: { code: 200 } }, 'PO', { kind: 'api', code: '200', message: '栖禾拒绝了这次操作。' }],
    ['no code at all', { statusCode: 200, result: { data: {} } }, 'PO', { kind: 'api', code: '', message: '栖禾拒绝了这次操作。' }],
    ['SYS0001', { statusCode: 200, result: { code: 'SYS0001', msg: '参数校验失败' } }, 'PO', { kind: 'api', code: 'SYS0001', message: '缺少必要参数，PO未提交。请重启应用后重试。' }],
    ['SYS0000', { statusCode: 200, result: { code: 'SYS0000' } }, 'Offer', { kind: 'api', code: 'SYS0000', message: '栖禾系统繁忙，请稍后再试。' }],
    ['TALENT- with msg', { statusCode: 200, result: { code: 'TALENT-40009', msg: '该候选人已在此项目中' } }, '加入项目', { kind: 'api', code: 'TALENT-40009', message: '该候选人已在此项目中' }],
    ['TALENT- without msg', { statusCode: 200, result: { code: 'TALENT-1', message: '' } }, '加入项目', { kind: 'api', message: '业务校验未通过，未能加入项目。' }],
    ['other code, message key', { statusCode: 200, result: { code: 'X1', message: '不行' } }, 'PO', { kind: 'api', code: 'X1', message: '栖禾拒绝了这次操作：不行' }],
  ];
  for (const [name, answer, label, expected] of cases) {
    test(name, () => {
      const out = classifyWriteResponse(answer, label) as Record<string, unknown>;
      // Only the success rows and the first row state `ok`; for the rest failure is implied and
      // checked here.
      if (expected.ok !== true) assert.equal(out.ok, false);
      for (const [k, v] of Object.entries(expected)) assert.deepEqual(out[k], v, k);
      // `unknown` tells the user to check in the portal whether the write took effect. Any failure
      // other than a network one has a definite outcome and must leave it unset.
      if (out.ok === false && out.kind !== 'network') assert.equal(out.unknown, undefined);
    });
  }
});

/**
 * Answers with a fixed value or, given a function, by throwing. The arguments are recorded first,
 * so a failed call still counts as sent.
 */
function recorder(answer: FlowAnswer | (() => never)) {
  const sent: unknown[][] = [];
  const fn: FlowRequestJson = async (...args: unknown[]) => {
    sent.push(args);
    // A throw inside this async function reaches the caller as a rejected promise.
    if (typeof answer === 'function') return answer();
    return answer;
  };
  return { fn, sent };
}

describe('sending a write', () => {
  test('a join and a stage action go once to their paths with the write time-out', async () => {
    const r = recorder({ statusCode: 200, result: { code: '0', data: null } });
    assert.deepEqual(await joinProject({ projectId: '660001', resumeId: '880001', token: 'tok', requestJson: r.fn }), { ok: true, data: null });
    await stageAction({ key: 'po', body: { id: '771001', poTime: '2026-03-02' }, label: 'PO', token: 'tok', requestJson: r.fn });
    // The first six arguments in order: method, path, body, token, headers and time-out. The body
    // holds the two ids alone; the token travels separately.
    assert.deepEqual(r.sent[0].slice(0, 6), ['POST', JOIN_PROJECT_PATH, { projectId: '660001', resumeId: '880001' }, 'tok', { ...BROWSER_HEADERS }, WRITE_TIMEOUT_MS]);
    // `stageAction` chooses the path by its key and passes the body on unchanged; the label is not
    // sent.
    assert.deepEqual(r.sent[1].slice(0, 3), ['POST', STAGE_ACTION_PATHS.po, { id: '771001', poTime: '2026-03-02' }]);
    // Two writes, two requests: a repeated send could carry out the action twice.
    assert.equal(r.sent.length, 2);
  });

  test('a request function that throws is an undetermined outcome, not a failure', async () => {
    const r = recorder(() => {
      throw new Error('socket gone');
    });
    // The rejection must not escape `joinProject`: the request may have reached the portal before
    // the connection broke, so the caller gets a result with `unknown` set instead of an
    // exception.
    const out = await joinProject({ projectId: '1', resumeId: '2', token: 't', requestJson: r.fn });
    assert.equal(out.ok, false);
    assert.equal((out as { unknown?: boolean }).unknown, true);
  });
});
