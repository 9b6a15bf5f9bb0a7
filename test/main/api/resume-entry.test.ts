import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { classify, isAuthExpired, isAuthResponse } from '../../../src/main/api/resume-entry';

describe('isAuthExpired', () => {
  const cases: [string, unknown, boolean][] = [
    ['code AUTHEN0002', { code: 'AUTHEN0002' }, true],
    ['code in mixed case with blanks', { code: '  Auth_Token_Expired ' }, true],
    ['msg names an expired login', { code: '500', msg: '抱歉，登录已过期' }, true],
    ['message when msg is missing', { message: '请您重新登录后再试' }, true],
    ['msg wins over message', { msg: '其他错误', message: '登录状态已失效' }, false],
    ['success body', { code: '0', msg: 'ok', data: {} }, false],
    ['code 0 as a number', { code: 0 }, false],
    ['null', null, false],
    ['text', 'AUTHEN0002', false],
    ['list', [{ code: 'AUTHEN0002' }], false],
  ];
  for (const [name, body, expected] of cases) {
    test(name, () => assert.equal(isAuthExpired(body), expected));
  }
});

describe('isAuthResponse', () => {
  const cases: [string, unknown, boolean][] = [
    ['result record of kind auth', { ok: false, kind: 'auth', message: 'x' }, true],
    ['HTTP 401', { statusCode: 401, result: {} }, true],
    ['HTTP 403', { statusCode: 403, result: null }, true],
    ['HTTP 200 with expired body', { statusCode: 200, result: { code: 'AUTHEN0002' } }, true],
    ['HTTP 200 success', { statusCode: 200, result: { code: '0' } }, false],
    ['network failure', { ok: false, kind: 'network', message: '请求失败：请求超时' }, false],
    ['missing', undefined, false],
  ];
  for (const [name, res, expected] of cases) {
    test(name, () => assert.equal(isAuthResponse(res), expected));
  }
});

describe('classify', () => {
  const abort = Object.assign(new Error('The operation was aborted'), { name: 'AbortError' });
  const cases: [string, unknown[], Record<string, unknown>][] = [
    ['abort error', [0, null, abort], { kind: 'aborted', message: '已取消。' }],
    ['abort by code', [0, null, { code: 'ABORT_ERR', message: 'x' }], { kind: 'aborted', message: '已取消。' }],
    ['connection error', [0, null, new Error('ECONNRESET')], { kind: 'retry', message: '网络异常：ECONNRESET' }],
    ['two-argument network error', [0, { networkError: new Error('socket hang up') }], { kind: 'retry', message: '网络异常：socket hang up' }],
    ['HTTP 401', [401, { code: '0' }], { ok: false, kind: 'auth', message: '登录状态已失效，请重新登录栖禾。' }],
    ['HTTP 403', [403, null], { ok: false, kind: 'auth', message: '登录状态已失效，请重新登录栖禾。' }],
    ['expired body on 200', [200, { code: 'AUTHEN0002' }], { ok: false, kind: 'auth', message: '登录状态已失效，请重新登录栖禾。' }],
    ['HTTP 502 with raw page', [502, { raw: '<html>bad gateway' }], { kind: 'retry', message: 'HTTP 502 <html>bad gateway' }],
    ['HTTP 500 without text', [500, {}], { kind: 'retry', message: 'HTTP 500' }],
    ['HTTP 404 with msg', [404, { msg: ' 接口不存在 ' }], { kind: 'fail', message: 'HTTP 404  接口不存在' }],
    ['HTTP 400 errormessage', [400, { errormessage: '参数错误' }], { kind: 'fail', message: 'HTTP 400 参数错误' }],
    ['code "0"', [200, { code: '0' }], { kind: 'ok' }],
    ['code 0 number', [200, { code: 0 }], { kind: 'ok' }],
    ['code -3 with msg', [200, { code: '-3', msg: '服务繁忙' }], { kind: 'retry', message: '服务繁忙' }],
    ['code -3 without msg', [200, { code: -3 }], { kind: 'retry', message: '服务不可用' }],
    ['code 200 is a refusal', [200, { code: 200 }], { kind: 'fail', code: '200', message: '业务码 200' }],
    ['refusal with errormessage', [200, { code: 'E1', errormessage: '无权限' }], { kind: 'fail', code: 'E1', message: '无权限' }],
    ['body without code', [200, { data: [] }], { kind: 'fail', code: '', message: '业务码 ' }],
    ['body that is not an object', [200, 'text'], { kind: 'fail', code: '', message: '业务码 ' }],
  ];
  for (const [name, args, expected] of cases) {
    test(name, () => assert.deepEqual(classify(...(args as [unknown, unknown, unknown?])), expected));
  }
});
