/*
 * Checks the input rules for a candidate search by phone, e-mail or name. validateQuery returns
 * either the normalized search, starting at page 1, or a message for the user, while isValidEmail
 * and isValidMobile answer yes or no for a single value. cleanPhone only normalizes a number and
 * doesn't judge it, so text that is no mobile number passes through it.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { cleanPhone, isValidEmail, isValidMobile, NAME_MAX_LENGTH, QUERY_TYPES, validateQuery } from '../../src/shared/validate';

describe('validateQuery', () => {
  // Spaces and hyphens are removed from a phone, but a +86 prefix is refused here, although
  // cleanPhone would strip it. A name search may carry a phone as a second condition; if one is
  // given it must be valid, and without one the result holds an empty text.
  const cases: Array<[string, { type?: unknown; value?: unknown; phone?: unknown }, unknown]> = [
    ['phone with separators', { type: 'phone', value: ' 139-0000 0001 ' }, { ok: true, value: '13900000001', phone: '', pageNo: 1 }],
    ['phone beginning with 12', { type: 'phone', value: '12900000001' }, { ok: false, message: '请输入有效的 11 位手机号。' }],
    ['phone with +86', { type: 'phone', value: '+86 139 0000 0001' }, { ok: false, message: '请输入有效的 11 位手机号。' }],
    ['empty phone', { type: 'phone', value: '' }, { ok: false, message: '请输入有效的 11 位手机号。' }],
    ['name trimmed', { type: 'name', value: '  王雨桐 ' }, { ok: true, value: '王雨桐', phone: '', pageNo: 1 }],
    ['empty name', { type: 'name', value: '   ' }, { ok: false, message: '请输入姓名。' }],
    ['30 characters', { type: 'name', value: '张'.repeat(30) }, { ok: true, value: '张'.repeat(30), phone: '', pageNo: 1 }],
    ['31 characters', { type: 'name', value: '张'.repeat(31) }, { ok: false, message: '姓名过长，请控制在 30 个字符内。' }],
    ['name with spaced phone', { type: 'name', value: '何安', phone: '139 0000 0012' }, { ok: true, value: '何安', phone: '13900000012', pageNo: 1 }],
    ['name with short phone', { type: 'name', value: '何安', phone: '139' }, { ok: false, message: '组合搜索的手机号格式不正确，请输入 11 位手机号。' }],
    ['e-mail keeps case', { type: 'email', value: ' Wang.YT@Example.com ' }, { ok: true, value: 'Wang.YT@Example.com', phone: '', pageNo: 1 }],
    ['e-mail without dot', { type: 'email', value: 'a@b' }, { ok: false, message: '请输入有效邮箱。' }],
    ['empty type', { type: '', value: 'x' }, { ok: false, message: '未知的查询类型。' }],
    ['other type', { type: 'wechat', value: 'x' }, { ok: false, message: '未知的查询类型。' }],
  ];
  for (const [label, input, expected] of cases) {
    test(label, () => assert.deepEqual(validateQuery(input), expected));
  }

  test('survives a missing argument', () => {
    assert.deepEqual(validateQuery(undefined), { ok: false, message: '未知的查询类型。' });
  });

  test('constants', () => {
    assert.equal(NAME_MAX_LENGTH, 30);
    // The spread gives a plain array, so the comparison fixes the order of the types as well as
    // the members.
    assert.deepEqual([...QUERY_TYPES], ['phone', 'email', 'name']);
  });
});

describe('format tests', () => {
  test('isValidEmail', () => {
    // The domain needs a dot with text on both sides, and exactly one @ is allowed.
    for (const good of ['a@b.c', 'x.y+z@mail.example.com']) assert.equal(isValidEmail(good), true, good);
    for (const bad of ['a@b', 'a b@c.d', '@b.c', 'a@b.', 'a@@b.c', '']) assert.equal(isValidEmail(bad), false, bad);
  });

  test('isValidMobile', () => {
    assert.equal(isValidMobile('13900000001'), true);
    assert.equal(isValidMobile('17000000001'), true);
    // One row for each way to fail: the second digit, one digit too few, one too many, and a
    // letter in the last place.
    for (const bad of ['12900000001', '1390000000', '139000000011', '1390000000a']) assert.equal(isValidMobile(bad), false, bad);
  });
});

describe('cleanPhone', () => {
  // The country code is removed only when a mobile number remains: 861012345678 would leave ten
  // digits and so keeps its 86. A short number such as 1390 comes back as it is, and null or
  // undefined becomes an empty text.
  const cases: Array<[unknown, string]> = [
    ['+86 139 0000 0001', '13900000001'],
    ['0086-13900000001', '13900000001'],
    ['139-0000-0001', '13900000001'],
    ['861012345678', '861012345678'], // 12-digit landline with its area code stays whole
    ['13900000001234', '13900000001234'], // 14 digits unchanged, never cut
    ['1390', '1390'],
    [null, ''],
    [undefined, ''],
    [13900000001, '13900000001'],
  ];
  for (const [input, expected] of cases) {
    // The quotes make an empty expected value visible in the test name.
    test(`${String(input)} → ${expected || '""'}`, () => assert.equal(cleanPhone(input), expected));
  }
});
