/*
 * Checks how the X11 client reads a DISPLAY value, picks the matching cookie out of an Xauthority
 * buffer, and lays out a request that sets a 32-bit property. All of it works on buffers built in
 * memory, so no X server is needed.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { changeProperty32Request, findCookie, parseDisplay } from '../../../src/main/platform/x11-client';

/** One Xauthority entry: family, address, display number, name, data. */
function entry(family: number, address: string, number: string, name: string, data: Buffer): Buffer {
  // A field is a two-byte big-endian length followed by its bytes, so '1' becomes 00 01 31.
  const field = (b: Buffer) => Buffer.concat([Buffer.from([b.length >> 8, b.length & 0xff]), b]);
  return Buffer.concat([Buffer.from([family >> 8, family & 0xff]), field(Buffer.from(address)), field(Buffer.from(number)), field(Buffer.from(name)), field(data)]);
}

describe('x11 client', () => {
  test('DISPLAY values', () => {
    const cases: Array<[string | undefined, ReturnType<typeof parseDisplay>]> = [
      [':0', { host: '', number: '0' }],
      [':93.0', { host: '', number: '93' }],
      ['box:1', { host: 'box', number: '1' }],
      ['', null],
      [undefined, null],
      ['wayland-0', null],
    ];
    for (const [text, want] of cases) assert.deepEqual(parseDisplay(text), want, String(text));
  });

  test('the cookie of the display: local entries for this host, the display number, MIT-MAGIC-COOKIE-1 only', () => {
    const mine = Buffer.from('00112233445566778899aabbccddeeff', 'hex');
    const file = Buffer.concat([
      entry(256, 'myhost', '1', 'MIT-MAGIC-COOKIE-1', Buffer.from('other display')),
      entry(256, 'myhost', '0', 'XDM-AUTHORIZATION-1', Buffer.from('other scheme')),
      entry(256, 'elsewhere', '0', 'MIT-MAGIC-COOKIE-1', Buffer.from('other host')),
      entry(256, 'myhost', '0', 'MIT-MAGIC-COOKIE-1', mine),
    ]);
    // The empty host stands for this machine, so 'myhost' is matched instead. Each of the first
    // three entries differs from the wanted one in a single field.
    assert.deepEqual(findCookie(file, { host: '', number: '0' }, 'myhost')?.data, mine);
    assert.equal(findCookie(file, { host: '', number: '7' }, 'myhost'), null);
    // The last field still announces 16 bytes but only 13 remain; a shortened cookie must not come
    // back.
    assert.equal(findCookie(file.subarray(0, file.length - 3), { host: '', number: '0' }, 'myhost'), null, 'a cut-off file gives nothing');
  });

  test('a 32-bit property change carries the window, the atoms and the values', () => {
    const req = changeProperty32Request(0x400012, 300, 300, [2, 0, 0, 0, 0]);
    assert.equal(req.length, 44);
    assert.equal(req[0], 18);
    // 24 bytes of header plus 5 values of 4 bytes make 44, and 44 / 4 = 11.
    assert.equal(req.readUInt16LE(2), 11, 'length in 4-byte units');
    assert.equal(req.readUInt32LE(4), 0x400012);
    assert.equal(req[16], 32);
    assert.equal(req.readUInt32LE(20), 5);
    assert.deepEqual([0, 1, 2, 3, 4].map((i) => req.readUInt32LE(24 + 4 * i)), [2, 0, 0, 0, 0]);
  });
});
