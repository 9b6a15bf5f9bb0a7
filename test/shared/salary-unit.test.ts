/*
 * Checks the conversion between a monthly salary typed in thousands and the amount in yuan, in
 * both directions. Typed input goes through parseThousand, which answers with either a yuan amount
 * and a note or a refusal message. Stored yuan go back through toThousandText for the input box,
 * and through formatYuan and noteText for display. Each table row becomes a test of its own, so a
 * failure names the input that caused it.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { formatYuan, MAX_THOUSAND, noteText, parseThousand, toThousandText, UNIT } from '../../src/shared/salary-unit';

/**
 * The strict deepEqual compares all four members, so a refusal must carry a null yuan and an empty
 * note, and an accepted value an empty message.
 */
const refused = (message: string) => ({ ok: false, yuan: null, note: '', message });
const accepted = (yuan: number, note: string) => ({ ok: true, yuan, note, message: '' });
const NOT_A_NUMBER = refused('请填数字（单位：千元）');
const NOT_POSITIVE = refused('月薪要大于 0（单位：千元）');

describe('parseThousand', () => {
  // The limit of 1000 is inclusive. Anything above it is taken for yuan, and the refusal suggests
  // the value divided by 1000 with at most two decimals: 12345 gives 12.35. Accepted values round
  // to whole yuan, so 12.3456 becomes 12346.
  const cases: [unknown, ReturnType<typeof parseThousand>][] = [
    ['11', accepted(11000, '= 11,000 元/月')],
    [11, accepted(11000, '= 11,000 元/月')],
    ['1000', accepted(1_000_000, '= 1,000,000 元/月')],
    ['1000.01', refused('单位是千元：1,000.01 元应填 1')],
    ['11,000', refused('单位是千元：11,000 元应填 11')],
    ['11 000', refused('单位是千元：11,000 元应填 11')],
    ['10500', refused('单位是千元：10,500 元应填 10.5')],
    ['12345', refused('单位是千元：12,345 元应填 12.35')],
    ['1，5', accepted(15000, '= 15,000 元/月')],
    [' 1\u30005 ', accepted(15000, '= 15,000 元/月')],
    ['12.3456', accepted(12346, '= 12,346 元/月')],
    ['0.0005', accepted(1, '= 1 元/月')],
    ['1e1', accepted(10000, '= 10,000 元/月')],
    ['.5', accepted(500, '= 500 元/月')],
    ['0', NOT_POSITIVE],
    ['-3', NOT_POSITIVE],
    ['0.0', NOT_POSITIVE],
    ['abc', NOT_A_NUMBER],
    ['', NOT_A_NUMBER],
    ['   ', NOT_A_NUMBER],
    [null, NOT_A_NUMBER],
    [undefined, NOT_A_NUMBER],
    ['12k', NOT_A_NUMBER],
    ['0x10', NOT_A_NUMBER],
    ['Infinity', NOT_A_NUMBER],
    ['1e400', NOT_A_NUMBER],
    ['1.2.3', NOT_A_NUMBER],
  ];
  // JSON.stringify returns undefined for undefined, so that row needs the fallback name.
  for (const [raw, expected] of cases) test(JSON.stringify(raw) ?? 'undefined', () => assert.deepEqual(parseThousand(raw), expected));

  test('the constants', () => {
    assert.equal(UNIT, 1000);
    assert.equal(MAX_THOUSAND, 1000);
  });
});

describe('toThousandText, formatYuan and noteText', () => {
  // Two decimals at most: 1 yuan is 0.001 thousand and shows as 0, while negative or unreadable
  // amounts give an empty text.
  const thousands: [unknown, string][] = [
    ['15000', '15'],
    [11000, '11'],
    [10500, '10.5'],
    [12345, '12.35'],
    [1, '0'],
    [0, '0'],
    [-1, ''],
    [null, ''],
    ['', ''],
    ['abc', ''],
    ['25,000', '25'],
  ];
  for (const [yuan, text] of thousands) test(`toThousandText(${JSON.stringify(yuan)})`, () => assert.equal(toThousandText(yuan), text));

  const grouped: [unknown, string][] = [
    [11000, '11,000'],
    [1234.5, '1,234.5'],
    [1234567.8915, '1,234,567.892'],
    [-1234.0005, '-1,234.001'],
    [999, '999'],
    [0, '0'],
    ['1000000', '1,000,000'],
    [null, ''],
  ];
  for (const [yuan, text] of grouped) test(`formatYuan(${JSON.stringify(yuan)})`, () => assert.equal(formatYuan(yuan), text));

  test('noteText', () => {
    assert.equal(noteText(11000), '= 11,000 元/月');
    assert.equal(noteText(undefined), '');
  });
});
