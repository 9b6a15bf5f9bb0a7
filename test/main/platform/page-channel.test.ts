// What the main process refuses of a page's message once it is read: nesting past the depth
// cap, members past the size cap (counted by a list's length before any place is looked at).
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { MAX_MESSAGE_DEPTH, MAX_MESSAGE_MEMBERS, messageFault } from '../../../src/main/platform/page-channel';

describe('a read message past the caps', () => {
  test('deep, large or fine, by case', () => {
    let deep: unknown = 1;
    for (let i = 0; i < MAX_MESSAGE_DEPTH + 1; i++) deep = [deep];
    const wide = Object.fromEntries(Array.from({ length: MAX_MESSAGE_MEMBERS + 1 }, (_, i) => [`k${i}`, i]));
    const rows = Array.from({ length: 3000 }, (_, i) => ({ id: i, name: `候选人${i}`, stage: 'offer' }));
    const cases: [string, unknown, 'deep' | 'large' | null][] = [
      ['a plain request', { t: 'invoke', id: 1, channel: 'settings:set', args: [{ quoteStyle: 'poem' }] }, null],
      ['an export of 3,000 rows', { t: 'invoke', id: 2, args: [rows] }, null],
      ['nested past the cap', { t: 'invoke', args: [deep] }, 'deep'],
      ['an object of more members than the cap', { t: 'invoke', args: [wide] }, 'large'],
      ['members spread over many small lists', { t: 'invoke', args: Array.from({ length: 1000 }, () => Array.from({ length: 101 }, () => 0)) }, 'large'],
    ];
    for (const [why, value, fault] of cases) assert.equal(messageFault(value, MAX_MESSAGE_DEPTH, MAX_MESSAGE_MEMBERS), fault, why);
  });
});
