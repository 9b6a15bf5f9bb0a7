/*
 * Exercises the login session on a real temporary folder, then token normalising and account
 * hashing without one. Instances from `createSession` share nothing but the encrypted file: the
 * generation counter and the signed-out flag live in memory, so a second instance on the same
 * folder plays a restarted process. A read returns a snapshot with its generation, and
 * `isCurrentSession` tells whether a held snapshot still matches the present login. The encryption
 * is a fake that can be switched off and that counts its decrypt calls.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createSession, normalizeToken } from '../../../src/main/services/session';
import { accountDirectory, accountScope, isCurrentSession, sessionChanged, sessionKey } from '../../../src/main/services/session-scope';
import { fakeEncryption, makeTempDir, removeTempDir } from '../../helpers/session-stores';

const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('login session', () => {
  let dir: string;
  beforeEach(() => {
    dir = makeTempDir('qihe-session-');
  });
  afterEach(() => removeTempDir(dir));

  test('stores only encrypted bytes, owner-only, and survives a restart', () => {
    const enc = fakeEncryption();
    const s = createSession({ userDataDir: dir, safeStorage: enc });
    s.writeSession({ value: ' tok-1 ' }, 'User01', { userId: 7, realName: '林' });
    const bytes = fs.readFileSync(s.SESSION_FILE);
    // Parsing has to fail, or the file would be plain JSON. The token search below uses latin1
    // because it maps each byte to one character, so no byte is lost in decoding.
    assert.throws(() => JSON.parse(bytes.toString('utf8')));
    assert.ok(!bytes.toString('latin1').includes('tok-1'));
    // The mask strips the file-type bits and leaves the permissions. Windows does not keep POSIX
    // permission bits, hence the platform check.
    if (process.platform !== 'win32') assert.equal(fs.statSync(s.SESSION_FILE).mode & 0o777, 0o600);
    assert.deepEqual(fs.readdirSync(dir), ['session.dat']);

    const restarted = createSession({ userDataDir: dir, safeStorage: enc });
    // The token was stored trimmed, while the name keeps its capitals. The generation is 0
    // although a write came before, because the counter is not in the file and starts afresh with
    // each instance.
    assert.deepEqual(restarted.readSession(), { token: 'tok-1', username: 'User01', userInfo: { userId: 7, realName: '林' }, generation: 0 });
  });

  test('without string encryption nothing is stored and nothing is read', () => {
    const enc = fakeEncryption();
    const s = createSession({ userDataDir: dir, safeStorage: enc });
    s.writeSession('tok', 'a', null);
    // From here the valid file cannot be decrypted. Reading 'tok' again at the end proves two
    // things: the null read did not delete the file, and the refused 'tok2' did not overwrite it.
    enc.available = false;
    assert.equal(s.readSession(), null);
    assert.throws(() => s.writeSession('tok2', 'a', null), { message: '本机的安全凭据存储不可用（用户数据文件夹里的密钥文件无法读写）' });
    assert.throws(() => createSession({ userDataDir: dir }).writeSession('tok', 'a', null), { message: '本机的安全凭据存储不可用（用户数据文件夹里的密钥文件无法读写）' });
    enc.available = true;
    assert.equal(s.readSession()?.token, 'tok');
  });

  test('an empty or unusable token is refused without any change', () => {
    const s = createSession({ userDataDir: dir, safeStorage: fakeEncryption() });
    let changes = 0;
    s.onChange(() => changes++);
    // The nested value matters: plain string conversion would turn it into '[object Object]' and
    // accept that as a token.
    for (const raw of ['', '   ', null, { value: '' }, { other: 'x' }, { value: { nested: 1 } }]) {
      assert.throws(() => s.writeSession(raw, 'a', null), { message: '登录响应中没有有效 Token' });
    }
    assert.equal(changes, 0);
    assert.equal(fs.existsSync(s.SESSION_FILE), false);
  });

  test('a failed write leaves the counter and flag as they were', () => {
    // An ordinary file stands where the data folder should be, so a write below it fails whatever
    // rights the user has.
    const blocker = path.join(dir, 'not-a-folder');
    fs.writeFileSync(blocker, 'x');
    const s = createSession({ userDataDir: blocker, safeStorage: fakeEncryption() });
    let changes = 0;
    s.onChange(() => changes++);
    assert.throws(() => s.writeSession('tok', 'a', null));
    assert.equal(changes, 0);
    assert.equal(s.readSession(), null);
  });

  test('a damaged or foreign session file reads as signed out and stays until the next write', () => {
    const s = createSession({ userDataDir: dir, safeStorage: fakeEncryption() });
    fs.writeFileSync(s.SESSION_FILE, '{"token":"plain"}');
    assert.equal(s.readSession(), null);
    // This file is well formed but encrypted with another key, a different failure from the plain
    // text above. Both read as null, and neither is removed by reading.
    const other = createSession({ userDataDir: dir, safeStorage: fakeEncryption(true, Buffer.alloc(32, 9)) });
    other.writeSession('foreign', 'b', null);
    assert.equal(s.readSession(), null);
    assert.ok(fs.existsSync(s.SESSION_FILE));
    s.writeSession('mine', 'a', null);
    assert.equal(s.readSession()?.token, 'mine');
  });

  test('every write and clear moves the identity; listeners run in order and a throwing one is skipped', () => {
    const s = createSession({ userDataDir: dir, safeStorage: fakeEncryption() });
    const seen: string[] = [];
    // The listener reads the session itself, so 'a:1' shows that the new generation is already
    // visible when listeners run. After a clear there is no session, which gives 'a:undefined'.
    s.onChange(() => seen.push('a:' + String(s.readSession()?.generation)));
    // The failing listener sits between the other two, so the 'c' entries prove that the round
    // goes on after an exception.
    s.onChange(() => {
      throw new Error('boom');
    });
    const off = s.onChange(() => seen.push('c'));
    s.writeSession('same', 'a', null);
    const first = s.readSession();
    s.writeSession('same', 'a', null);
    assert.equal(isCurrentSession(s, first), false, 'a new sign-in of the same token is a new session');
    const second = s.readSession();
    assert.equal(isCurrentSession(s, second), true);
    // Unsubscribed before the clear, so no 'c' follows the final 'a:undefined'.
    off();
    assert.equal(s.clearSession(), true);
    assert.deepEqual(seen, ['a:1', 'c', 'a:2', 'c', 'a:undefined']);
  });

  test('clearSession compares before it clears', () => {
    const s = createSession({ userDataDir: dir, safeStorage: fakeEncryption() });
    s.writeSession('old', 'a', null);
    // `old` holds generation 1 while the next write moves the session to 2, so a late reaction to
    // the first login no longer matches. The expectation may be a snapshot, as here, or a bare
    // token.
    const old = s.readSession();
    s.writeSession('new', 'a', null);
    assert.equal(s.clearSession(old), false, 'an expired old login never signs out a newer one');
    assert.equal(s.clearSession('old'), false);
    // Passing null is not the same as passing nothing: null matches when nobody is signed in,
    // whereas a call without an argument clears whatever is there.
    assert.equal(s.clearSession(null), false, 'null expects the signed-out state');
    assert.equal(s.readSession()?.token, 'new');
    assert.equal(s.clearSession('new'), true);
    assert.equal(s.readSession(), null);
    assert.equal(fs.existsSync(s.SESSION_FILE), false);

    let changes = 0;
    s.onChange(() => changes++);
    assert.equal(s.clearSession(), true, 'signed out already: still true');
    assert.equal(changes, 1, 'and still announced');
    s.writeSession('again', 'a', null);
    assert.equal(s.readSession()?.token, 'again', 'a write clears the signed-out flag');
  });

  // Skipped where the delete would succeed anyway: root bypasses permission bits, and Windows does
  // not enforce them on folders.
  test('a failed delete answers false and keeps the process signed out', { skip: process.platform === 'win32' || process.getuid?.() === 0 }, () => {
    const s = createSession({ userDataDir: dir, safeStorage: fakeEncryption() });
    s.writeSession('tok', 'a', null);
    // Deleting a file needs write permission on its folder, not on the file. Reading still works
    // with 0o500, so the null below comes from the signed-out flag and not from an unreadable
    // file.
    fs.chmodSync(dir, 0o500);
    try {
      assert.equal(s.clearSession(), false);
      assert.equal(s.readSession(), null);
    } finally {
      // Restored even when an assertion fails, because `afterEach` could not remove the folder
      // otherwise.
      fs.chmodSync(dir, 0o700);
    }
    assert.ok(fs.existsSync(s.SESSION_FILE));
    // The flag belongs to the first instance, so a fresh one finds the remaining file and reads it
    // as a login.
    assert.equal(createSession({ userDataDir: dir, safeStorage: fakeEncryption() }).readSession()?.token, 'tok');
  });

  test('an unchanged file is decrypted once; a change on disk is seen at the next read', () => {
    const enc = fakeEncryption();
    const s = createSession({ userDataDir: dir, safeStorage: enc });
    s.writeSession('tok', 'a', { userId: 1 });
    const first = s.readSession();
    for (let i = 0; i < 5; i++) assert.equal(isCurrentSession(s, first), true);
    // One read and five comparisons cost a single decrypt, so the decrypted result is kept while
    // the file stays unchanged.
    assert.equal(enc.calls.decrypt, 1);
    (first!.userInfo as Record<string, unknown>).userId = 99;
    assert.deepEqual(s.readSession()?.userInfo, { userId: 1 }, 'a snapshot is the caller’s own copy');
    // Nested parts are copied too, and a "__proto__" field of the file stays a field.
    s.writeSession('tok', 'a', JSON.parse('{"userId":1,"roles":[{"name":"顾问"}],"__proto__":{"admin":true}}'));
    const nested = s.readSession()!.userInfo as { roles: { name: string }[]; admin?: unknown };
    nested.roles[0].name = 'x';
    assert.deepEqual((s.readSession()!.userInfo as typeof nested).roles, [{ name: '顾问' }]);
    // JSON.parse creates "__proto__" as an ordinary own key. A copy made by plain assignment would
    // set the prototype instead, and `admin` would then appear by inheritance; these three checks
    // rule that out.
    assert.equal(Object.getPrototypeOf(nested), Object.prototype);
    assert.equal(nested.admin, undefined);
    assert.deepEqual(Object.getOwnPropertyDescriptor(nested, '__proto__')?.value, { admin: true });
    // Taken just before the outside write, so the later `decrypts + 1` shows that one changed file
    // costs exactly one more decrypt.
    const decrypts = enc.calls.decrypt;

    // Another writer (a second copy of the module, as after a restart) replaces the file.
    createSession({ userDataDir: dir, safeStorage: enc }).writeSession('other', 'b', null);
    assert.equal(s.readSession()?.token, 'other');
    assert.equal(enc.calls.decrypt, decrypts + 1);
    fs.rmSync(s.SESSION_FILE);
    assert.equal(s.readSession(), null);
    assert.equal(isCurrentSession(s, first), false, 'a file removed on disk ends the session');
  });
});

describe('normalizeToken', () => {
  // Text and objects differ when `value` is missing: the JSON text '{"token":"x"}' is kept whole
  // as the token, while the object { token: 'x' } gives ''. Broken JSON is also taken literally,
  // after trimming.
  const cases: [string, unknown, string][] = [
    ['bare token with blanks', '  abc  ', 'abc'],
    ['JSON text with value', '{"value":"  abc "}', 'abc'],
    ['object with value', { value: ' abc' }, 'abc'],
    ['numeric value', { value: 42 }, '42'],
    ['brace text that is no JSON', '  {abc ', '{abc'],
    ['JSON text without value', '{"token":"x"}', '{"token":"x"}'],
    ['object without value', { token: 'x' }, ''],
    ['object with an object value', { value: { a: 1 } }, ''],
    ['missing', undefined, ''],
    ['false', false, ''],
  ];
  for (const [name, raw, expected] of cases) test(name, () => assert.equal(normalizeToken(raw), expected));
});

describe('account scope', () => {
  test('takes the user id first, else the trimmed lower-cased name, else the token', () => {
    assert.equal(accountScope({ token: 't', username: 'Someone', userInfo: { userId: 123 }, generation: 1 }), sha('id:123'));
    // An empty `userId` falls through to `id`. In the next case a `userId` of 0 counts as missing
    // too, and the name '  User01 ' is hashed as 'account:user01'.
    assert.equal(accountScope({ token: 't', username: '', userInfo: { userId: '', id: 'u9' }, generation: 1 }), sha('id:u9'));
    assert.equal(accountScope({ token: 't', username: '  User01 ', userInfo: { userId: 0 }, generation: 1 }), sha('account:user01'));
    // With no id and a blank name the token stands in, under the same 'account:' prefix. The
    // separate 'id:' prefix keeps a numeric account name from colliding with an equal user id.
    assert.equal(accountScope({ token: 'tok', username: '  ', userInfo: null, generation: 1 }), sha('account:tok'));
    assert.match(accountScope({ token: 'x', username: 'a', userInfo: null, generation: 0 })!, /^[0-9a-f]{64}$/);
    assert.equal(accountScope(null), null);
  });

  test('folder, key and the session-changed answer', () => {
    const snap = { token: 't', username: 'a', userInfo: { id: 5 }, generation: 3 };
    assert.equal(accountDirectory('/data', snap), path.join('/data', 'accounts', sha('id:5')));
    assert.equal(accountDirectory('/data', null), null);
    assert.equal(sessionKey(snap), 3);
    assert.equal(sessionKey(null), undefined);
    assert.equal(isCurrentSession({ readSession: () => null }, null), true, 'two absent sessions are the same');
    assert.deepEqual(sessionChanged(), { ok: false, kind: 'session-changed', message: '账号状态已变化，请重新操作。' });
  });
});
