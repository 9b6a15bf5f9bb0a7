/*
 * Checks the pure rules and the request building of the resume gateway client without opening a
 * connection. Tables pair an input with its exact result: first whether a reply means an expired
 * login, then how a reply or error is sorted into ok, retry, fail, auth or aborted, then file
 * names, delays and the final outcome of a create or update. Time, random numbers, signals and the
 * request function are passed in as plain values or stubs, so results repeat. The strict assert
 * module makes deepEqual fail on an extra key as well, so a field missing from an expected object
 * must be absent from the answer.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  buildMultipartBody,
  classify,
  computeRetryDelayMs,
  createResume,
  guessContentType,
  sanitizeMultipartFilename,
  sleepWithSignal,
  updateResume,
} from '../../../src/main/api/resume-entry';
import { isAuthExpired, isAuthResponse } from '../../../src/main/api/login-expiry';

/**
 * The fixed answer that create and update give for a lost login. A status of 401 or 403 leads to
 * it, and so does an expired code on HTTP 200; the portal's own text is dropped.
 */
const AUTH = { ok: false, kind: 'auth', message: '登录状态已失效，请重新登录栖禾。' };

describe('isAuthExpired', () => {
  // The code is compared after trimming and without regard to case. A text counts only when it
  // speaks of an expired login, and msg hides message whenever msg is present. Anything but a
  // plain object is false, so a bare string or a list holding the right code does not log the user
  // out.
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
  // Two shapes are accepted: a finished result record with kind auth, and a raw reply with
  // statusCode and result. The status alone decides for 401 and 403, even with a null result; on
  // 200 the body decides.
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
  // A new Error is named "Error", so the name is overwritten to look like a real abort. The next
  // case reaches the same verdict through the code ABORT_ERR, without that name.
  const abort = Object.assign(new Error('The operation was aborted'), { name: 'AbortError' });
  // Arguments are status, body and error, with status 0 when no reply came; a network error may
  // also arrive inside the second argument. Only code 0, as number or text, is ok. Code 200 is a
  // refusal, and code -3 asks for a retry. The message is trimmed at its end only as a whole:
  // "HTTP 404" plus " 接口不存在 " keeps two blanks in the middle.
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

describe('content types and part file names', () => {
  // The type follows from the text after the last dot, in any case, so archive.tar.gz is looked up
  // as gz and falls back to octet-stream. The name is not trimmed here: "a.pdf " with its blank is
  // unknown too.
  const types: [string, string][] = [
    ['简历.PDF', 'application/pdf'],
    ['a.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['scan.JPEG', 'image/jpeg'],
    ['slides.pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['noext', 'application/octet-stream'],
    ['archive.tar.gz', 'application/octet-stream'],
    ['trailing.', 'application/octet-stream'],
    ['a.pdf ', 'application/octet-stream'],
  ];
  for (const [name, type] of types) test(`${JSON.stringify(name)} → ${type}`, () => assert.equal(guessContentType(name), type));

  const names: [unknown, string][] = [
    ['  李 雷.pdf  ', '李 雷.pdf'],
    ['a"b\\c\rd\ne.pdf', 'a%22b%5Cc%0Dd%0Ae.pdf'],
    ['\u0000 x\u0000.pdf', 'x.pdf'],
    ['%22ok%22.pdf', '%22ok%22.pdf'],
    [' \u0000 ', 'resume'],
    ['', 'resume'],
    [null, 'resume'],
  ];
  for (const [raw, sent] of names) test(`file name ${JSON.stringify(raw)}`, () => assert.equal(sanitizeMultipartFilename(raw), sent));
});

test('buildMultipartBody: one part, boundary from time and random number in hex, no padding', () => {
  const data = Buffer.from([0, 1, 2, 0xff]);
  const { contentType, body } = buildMultipartBody('file', 'a"b.pdf', data, 'application/pdf', { now: 0x18f00000abc, random: 0.5 });
  // Half of 0xffffffff is 2147483647.5, which is floored to 2147483647, or 7fffffff in hex. The
  // literal below pins the same value, so a slip in this formula cannot hide one in the builder.
  const boundary = `----qihe18f00000abc${Math.floor(0.5 * 0xffffffff).toString(16)}`;
  assert.equal(boundary, '----qihe18f00000abc7fffffff');
  assert.equal(contentType, `multipart/form-data; boundary=${boundary}`);
  const expected = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a%22b.pdf"\r\nContent-Type: application/pdf\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // Compared as bytes, since 0xff is not valid UTF-8 and would be changed by a trip through a
  // string.
  assert.ok(body.equals(expected));
  const small = buildMultipartBody('file', 'x', new Uint8Array(0), 'text/plain', { now: 1, random: 0 });
  // Time 1 and random 0 give "1" and "0", hence the ending 10. Zero padding of either part would
  // make it longer.
  assert.match(small.contentType, /boundary=----qihe10$/);
});

describe('computeRetryDelayMs', () => {
  // For attempt 0 the delay is 2000 plus rand times 1500: 0.5 gives 2750, and 0.3333333 gives
  // 2499.99995, rounded to 2500. Rand is held within 0 to 1, and a non-number counts as 0. A
  // negative attempt or the text '1' is treated as attempt 0. Attempt 1 starts at 4000, and 5000
  // is the ceiling, as attempt 3 shows.
  const cases: [unknown, unknown, number][] = [
    [0, 0, 2000],
    [0, 1, 3500],
    [0, 0.5, 2750],
    [undefined, 0.3333333, 2500],
    [0, 2, 3500],
    [0, -1, 2000],
    [0, 'x', 2000],
    [-2, 0, 2000],
    ['1', 0, 2000],
    [1, 0, 4000],
    [1, 0.5, 5000],
    [3, 0, 5000],
  ];
  for (const [attempt, rand, ms] of cases) {
    test(`attempt ${String(attempt)}, rand ${String(rand)} → ${ms}`, () => assert.equal(computeRetryDelayMs(attempt, rand), ms));
  }
  test('a fresh random number lies in the first retry window', () => {
    // The default random number cannot be fixed here, so repeated draws are held against the
    // window of attempt 0, both ends included.
    for (let i = 0; i < 50; i++) {
      const ms = computeRetryDelayMs();
      assert.ok(Number.isInteger(ms) && ms >= 2000 && ms <= 3500, String(ms));
    }
  });
});

describe('sleepWithSignal', () => {
  test('ends at once on abort and leaves no listener behind after a normal end', async () => {
    const controller = new AbortController();
    // Ten minutes is far longer than the test may take, so the await below can only return because
    // the abort ended the wait.
    const waiting = sleepWithSignal(600_000, controller.signal);
    controller.abort();
    await waiting;

    const added: string[] = [];
    const removed: string[] = [];
    // A stand-alone stub with just the members the sleep touches; it records event types so that
    // adding and removing can be compared. The cast is needed because it is no full AbortSignal.
    const signal = {
      aborted: false,
      addEventListener: (t: string) => added.push(t),
      removeEventListener: (t: string) => removed.push(t),
    } as unknown as AbortSignal;
    // Here the timer ends the wait, not the signal. A listener left on at this point would pile up
    // on a signal that outlives many waits.
    await sleepWithSignal(1, signal);
    assert.deepEqual(added, ['abort']);
    assert.deepEqual(removed, ['abort']);
  });

  test('answers at once for no wait or an aborted signal', async () => {
    // There is nothing to assert on: a wait that ignored the aborted signal would hang, and one
    // that rejected would throw. A negative number, a text and NaN all count as no wait, and the
    // signal may be left out.
    const aborted = AbortSignal.abort();
    await sleepWithSignal(600_000, aborted);
    await sleepWithSignal(-5);
    await sleepWithSignal('x');
    await sleepWithSignal(Number.NaN);
  });
});

describe('create and update outcomes', () => {
  const answer = (resp: unknown) => async () => resp;
  // For a write, kind network means that the outcome is unknown: the record may or may not have
  // been stored. It covers a missing answer as well as 1xx, 3xx, 408, 5xx, and a 2xx without a
  // usable code.
  const unknown = 'network';
  const cases: [string, unknown, Record<string, unknown>][] = [
    ['code "0" with id', { statusCode: 200, result: { code: '0', data: { resumeId: 880123 } } }, { ok: true, resumeId: '880123' }],
    ['code 0 without id', { statusCode: 200, result: { code: 0, data: {} } }, { ok: true, resumeId: '' }],
    ['no answer at all', { ok: false, kind: 'network', message: '请求失败：socket hang up' }, { ok: false, kind: unknown, message: '请求失败：socket hang up' }],
    ['HTTP 500', { statusCode: 500, result: { code: '500', msg: '系统繁忙' } }, { ok: false, kind: unknown, message: '系统繁忙' }],
    ['HTTP 502 page', { ok: false, kind: 'network', statusCode: 502, message: '无法解析' }, { ok: false, kind: unknown, message: '无法解析' }],
    ['HTTP 408', { statusCode: 408, result: {} }, { ok: false, kind: unknown, message: 'HTTP 408' }],
    ['HTTP 302', { statusCode: 302, result: {} }, { ok: false, kind: unknown, message: 'HTTP 302' }],
    ['HTTP 101', { statusCode: 101, result: {} }, { ok: false, kind: unknown, message: 'HTTP 101' }],
    ['2xx without code', { statusCode: 200, result: { data: { resumeId: 1 } } }, { ok: false, kind: unknown, message: 'HTTP 200' }],
    ['2xx that is not JSON', { ok: false, kind: 'network', statusCode: 200, message: '无法解析' }, { ok: false, kind: unknown, message: '无法解析' }],
    ['code "-3"', { statusCode: 200, result: { code: '-3' } }, { ok: false, kind: unknown, code: '-3', message: '服务不可用，提交结果未知。' }],
    ['HTTP 400 page', { ok: false, kind: 'network', statusCode: 400, message: '无法解析' }, { ok: false, kind: 'fail', message: '无法解析' }],
    ['HTTP 404 JSON', { statusCode: 404, result: { msg: '接口不存在' } }, { ok: false, kind: 'fail', message: '接口不存在' }],
    ['code "-10"', { statusCode: 200, result: { code: '-10', msg: 'a\nb' } }, { ok: false, kind: 'fail', code: '-10', message: 'a\nb' }],
    // The filled-in sentence is marked as not the backend's own.
    ['code 200', { statusCode: 200, result: { code: 200 } }, { ok: false, kind: 'fail', code: '200', message: '业务码 200', codeOnly: true }],
    ['HTTP 401', { statusCode: 401, result: null }, AUTH],
    ['HTTP 403 page', { ok: false, kind: 'network', statusCode: 403, message: 'x' }, AUTH],
    ['AUTHEN0002 on 200', { statusCode: 200, result: { code: 'AUTHEN0002' } }, AUTH],
    ['expired login on 500', { statusCode: 500, result: { code: 'AUTHEN0002' } }, { ok: false, kind: unknown, message: 'HTTP 500' }],
  ];
  for (const [name, resp, expected] of cases) {
    test(name, async () => {
      // Both operations share one table. The update is sent with id 7 yet expects 880123, or an
      // empty id, so the id in its answer comes from the reply and not from the argument.
      assert.deepEqual(await createResume({ token: 't', payload: {}, requestJson: answer(resp) }), expected);
      assert.deepEqual(await updateResume({ token: 't', payload: {}, resumeId: 7, requestJson: answer(resp) }), expected);
    });
  }

  test('a request function that throws leaves the outcome unknown', async () => {
    const res = await createResume({ token: 't', payload: {}, requestJson: async () => { throw new Error('boom'); } });
    assert.deepEqual(res, { ok: false, kind: 'network', message: '请求失败：boom' });
  });

  test('the body carries only the record, and for an update the id as text', async () => {
    const seen: unknown[][] = [];
    const requestJson = async (...args: unknown[]) => {
      seen.push(args);
      return { statusCode: 200, result: { code: '0', data: { resumeId: '9' } } };
    };
    await createResume({ token: 'tok', payload: { resumeBaseInfo: { name: '甲' } }, requestJson });
    await updateResume({ token: 'tok', payload: { resumeBaseInfo: {} }, resumeId: 42, requestJson });
    // The payload is wrapped under the key resume, and the token travels as a separate fourth
    // argument, never inside the body. For the update, the number 42 goes out as the text '42'.
    assert.deepEqual(seen[0], ['POST', '/api/portal/kx-talent/api/mcp/resume/create', { resume: { resumeBaseInfo: { name: '甲' } } }, 'tok']);
    assert.deepEqual(seen[1], ['POST', '/api/portal/kx-talent/api/mcp/resume/update', { resume: { resumeBaseInfo: {} }, resumeId: '42' }, 'tok']);
  });
});
