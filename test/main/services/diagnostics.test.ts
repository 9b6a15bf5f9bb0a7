/*
 * Checks how diagnostic output is masked and written to disk. One function masks patterns in free
 * text, another walks structured values and masks by field name, and the writers store the masked
 * result in a folder given to them. Raw samples and debug blocks are written in the background, so
 * tests await whenIdle before reading the files, while the boot log is complete when its call
 * returns. Tests pass in a clock, which makes file names and time stamps predictable.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createDiagnostics, redactLogText, redactPII, PII_FIELDS_NORMALIZED, SECRET_FIELDS_NORMALIZED, isPiiField, isSecretField } from '../../../src/main/services/diagnostics';

describe('redactLogText', () => {
  // Pairs of input and expected text. A mobile number keeps its first three and last two digits,
  // but only when it stands alone: with the prefix 86 joined on, the longer digit run is left as
  // it is. A value behind a known field name is masked whole, so "phone=" hides everything while
  // "tel:" leaves the number pattern to do the work. Windows paths appear with single and doubled
  // backslashes because JSON text escapes them.
  const table: [string, string][] = [
    ['13812345678', '138******78'],
    ['tel 138-1234-5678 ok', 'tel 138******78 ok'],
    ['call 138 1234 5678', 'call 138******78'],
    ['+86 13812345678', '+86 138******78'],
    ['86-13812345678', '86-138******78'],
    ['8613812345678', '8613812345678'],
    ['991381234567899', '991381234567899'],
    ['+13812345678', '+13812345678'],
    ['id 110101199003071234 x', 'id 110101***********4 x'],
    ['11010119900307123X', '110101***********X'],
    ['110101199003071234abc', '110101199003071234abc'],
    ['mail a@qihe.example now', 'mail a***@qihe.example now'],
    ['zhang.san+cv@mail.qihe.cn', 'z***@mail.qihe.cn'],
    ['C:\\Users\\Zhang San\\AppData\\x.log', 'C:\\Users\\***\\AppData\\x.log'],
    ['"C:\\\\Users\\\\zhang\\\\AppData"', '"C:\\\\Users\\\\***\\\\AppData"'],
    ['log at /home/zhang', 'log at /home/***'],
    ['/Users/li/Library', '/Users/***/Library'],
    ['{"realName":"张三","code":"0"}', '{"realName":"***","code":"0"}'],
    ["user_name='li si'", "user_name='***'"],
    ['Authorization: Bearer abc.def-ghi', 'Authorization: ***'],
    ['authorization=Basic dXNlcjpwYXNz, next', 'authorization=***, next'],
    ['Cookie: a=1; b=2; c=3', 'Cookie: ***'],
    ['set-cookie: sid=xyz; Path=/', 'set-cookie: ***'],
    ['sent Bearer eyJhbGciOi.x_y', 'sent Bearer ***'],
    ['phone=13812345678&code=0', 'phone=***&code=0'],
    ['tel: 13812345678', 'tel: 138******78'],
    ['username=wang', 'username=***'],
    ['x-log-token: abc123', 'x-log-token: ***'],
    ['{"pwd":"hunter2","mobilePhone":13812345678}', '{"pwd":"***","mobilePhone":***}'],
    ['talentName=王五 showName=赵六', 'talentName=*** showName=***'],
    ['filename: cv.pdf; e-mail: x', 'filename: ***; e-mail: x'],
    ['rename=ok', 'rename=ok'],
  ];
  for (const [input, expected] of table) {
    // The input serves as the test name, quoted as JSON so that backslashes and quotes stay
    // visible when a row fails.
    test(JSON.stringify(input), () => assert.equal(redactLogText(input), expected));
  }
  test('null and absent give empty text; other values become text', () => {
    assert.equal(redactLogText(null), '');
    assert.equal(redactLogText(undefined), '');
    // The number is turned into text first, so a phone number stored as a number is masked like a
    // string.
    assert.equal(redactLogText(13812345678), '138******78');
  });
});

describe('redactPII', () => {
  test('masks personal fields, keeps technical ones, never changes the input', () => {
    const input = {
      real_name: '张三',
      phone: '13812345678',
      kxAuthenToken: 'abc',
      code: 200,
      list: [{ email: 'a@b.cn', note: 'call 13812345678' }],
      name: '',
      nickName: null,
      salary: 30000,
      birthday: '1990-01-01',
      deliveryConsultantName: '李四',
      projectManager: '王五',
      pwd: 'hunter2',
      mobile: '1',
    };
    // Copied before the call, so the comparison at the end can detect a change made at any depth.
    const copy = structuredClone(input);
    // Personal text keeps its first character, unless that is all there is: the mobile value "1"
    // becomes "***". Numbers such as the salary and all credentials are masked whole. Empty and
    // null values stay, so a log still shows that a field was blank, and the ordinary note field
    // goes through the text masking.
    assert.deepEqual(redactPII(input), {
      real_name: '张***',
      phone: '1***',
      kxAuthenToken: '***',
      code: 200,
      list: [{ email: 'a***', note: 'call 138******78' }],
      name: '',
      nickName: null,
      salary: '***',
      birthday: '1***',
      deliveryConsultantName: '李***',
      projectManager: '王***',
      pwd: '***',
      mobile: '***',
    });
    assert.deepEqual(input, copy);
  });

  test('cycles and shared records become [Circular]; errors keep name, message and stack', () => {
    const shared = { a: 1 };
    const self: Record<string, unknown> = { shared, again: shared };
    self.me = self;
    // The second reference to shared is marked although it forms no loop, so the walk remembers
    // every object it has met, not just the parents of the current one.
    assert.deepEqual(redactPII(self), { shared: { a: 1 }, again: '[Circular]', me: '[Circular]' });
    // The message and stack of an Error are not enumerable, so a plain walk over its keys would
    // lose them; the added token is an ordinary field.
    const err = Object.assign(new Error('failed for 13812345678'), { token: 't' });
    const out = redactPII(err) as Record<string, unknown>;
    assert.equal(out.name, 'Error');
    assert.equal(out.message, 'failed for 138******78');
    // The stack normally repeats the message, so it needs the same masking.
    assert.doesNotMatch(String(out.stack), /13812345678/);
    assert.equal(out.token, '***');
  });

  test('field sets', () => {
    assert.equal(SECRET_FIELDS_NORMALIZED.size, 27); // 26 credentials and the password-login field pwd
    // A lower bound, so personal fields can be added freely; the exact size above makes a change
    // to the credential set fail here until the number is updated.
    assert.ok(PII_FIELDS_NORMALIZED.size >= 57);
    // Names match regardless of case, hyphens and underscores, so header and camel-case spellings
    // reach the same entry.
    for (const name of ['X-Log-Token', 'clientSecret', 'kx-authen-token', 'newPassword']) assert.ok(isSecretField(name), name);
    for (const name of ['REAL-NAME', 'realName', 'mobilePhone']) assert.ok(isPiiField(name), name);
    // These look harmless and must stay readable, since a diagnostic without its codes and counts
    // explains little.
    for (const name of ['code', 'statusCode', 'total']) assert.equal(isPiiField(name), false, name);
  });
});

describe('diagnostic writers', () => {
  const dirs: string[] = [];
  // Runs once after the tests of this group, and force keeps an already missing folder from
  // raising an error.
  after(async () => {
    for (const d of dirs) await fs.rm(d, { recursive: true, force: true });
  });
  async function tempDir(): Promise<string> {
    const d = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-diag-'));
    dirs.push(d);
    return d;
  }

  test('persistRawResponse writes redacted samples and keeps the 30 newest', async () => {
    const dir = await tempDir();
    let t = Date.UTC(2026, 0, 5, 8, 0, 0);
    const w = createDiagnostics({ userDataDir: dir, now: () => t });
    // One more sample than the limit of 30. Waiting after each write and moving the clock by a
    // millisecond gives every sample its own name and a settled folder.
    for (let i = 0; i < 31; i += 1) {
      w.persistRawResponse({ phase: 'searchList-phone-parallel', value: '13812345678', list: { code: '0', data: [{ name: '张三' }] } });
      await w.whenIdle();
      t += 1;
    }
    const exportsDir = path.join(dir, 'qihe-dedupe-exports');
    const files = (await fs.readdir(exportsDir)).sort();
    assert.equal(files.length, 30);
    // The sample at 000Z was removed, so 001Z is now the oldest. Colons and the dot of the time
    // stamp become hyphens, and the fixed width makes sorting by name the same as sorting by time.
    assert.equal(files[0], 'response-2026-01-05T08-00-00-001Z.json');
    const sample = JSON.parse(await fs.readFile(path.join(exportsDir, files[29]!), 'utf8'));
    assert.deepEqual(sample, { phase: 'searchList-phone-parallel', value: '138******78', list: { code: '0', data: [{ name: '张***' }] } });
    // JSON.stringify returns undefined for undefined, so the writer has to supply the text null
    // itself.
    w.persistRawResponse(undefined);
    await w.whenIdle();
    const last = (await fs.readdir(exportsDir)).sort().at(-1)!;
    assert.equal(await fs.readFile(path.join(exportsDir, last), 'utf8'), 'null');
  });

  test('samples already in the folder count toward the 30 kept; the oldest go first', async () => {
    const dir = await tempDir();
    const exportsDir = path.join(dir, 'qihe-dedupe-exports');
    await fs.mkdir(exportsDir, { recursive: true });
    for (let i = 0; i < 30; i += 1) {
      const f = path.join(exportsDir, `response-old-${String(i).padStart(2, '0')}.json`);
      await fs.writeFile(f, '{}');
      // Sets modification times one second apart, far in the past. By name these files would sort
      // after the new response-2026 samples, so the expected removals show that age is taken from
      // the modification time.
      await fs.utimes(f, 1_000 + i, 1_000 + i);
    }
    await fs.writeFile(path.join(exportsDir, 'kpi-debug.log'), 'x');
    let t = Date.UTC(2026, 0, 5, 8, 0, 0);
    // Each reading of the clock advances it, so two samples saved back to back do not share a file
    // name.
    const w = createDiagnostics({ userDataDir: dir, now: () => t++ });
    w.persistRawResponse({ a: 1 });
    w.persistRawResponse({ a: 2 });
    await w.whenIdle();
    const files = (await fs.readdir(exportsDir)).sort();
    // Thirty old and two new samples, less the two oldest, leave 30; the debug log is the
    // thirty-first file and is neither counted nor removed.
    assert.equal(files.length, 31);
    assert.ok(!files.includes('response-old-00.json') && !files.includes('response-old-01.json') && files.includes('response-old-02.json'));
    assert.ok(files.includes('kpi-debug.log'));
  });

  test('logKpiDebug appends blocks; logBoot appends one redacted line synchronously', async () => {
    const dir = await tempDir();
    const t = Date.UTC(2026, 0, 5, 8, 0, 0, 7);
    // The start lies 1234.6 ms back, and the boot line below shows +1234ms: the fraction is
    // dropped, not rounded up.
    const w = createDiagnostics({ userDataDir: dir, now: () => t, startedAt: t - 1234.6 });
    w.logKpiDebug('login:personalInfo', { statusCode: 200, result: { userName: 'wang' } });
    await w.whenIdle();
    w.logKpiDebug('group:filtered');
    await w.whenIdle();
    const log = await fs.readFile(path.join(dir, 'qihe-dedupe-exports', 'kpi-debug.log'), 'utf8');
    // Every block starts with a line break and ends with one. Without data the middle part is
    // empty, which leaves the two breaks at the very end.
    assert.equal(
      log,
      '\n[2026-01-05T08:00:00.007Z] login:personalInfo\n' +
        JSON.stringify({ statusCode: 200, result: { userName: 'w***' } }, null, 2) +
        '\n\n[2026-01-05T08:00:00.007Z] group:filtered\n\n',
    );
    // Nothing is awaited before the file is read: a fatal error may end the process, so the line
    // must be on disk when the call returns.
    w.logBoot('uncaughtException: Error: bad token=abc for 13812345678');
    assert.equal(
      await fs.readFile(path.join(dir, 'boot-log.txt'), 'utf8'),
      '2026-01-05T08:00:00.007Z [boot] uncaughtException: Error: bad token=*** for 138******78: +1234ms\n',
    );
    // On a first run the user-data folder may not exist yet when a fatal error is logged.
    const fresh = path.join(dir, 'first-run', 'userData');
    // The two missing folder levels are created on the way, and equal times give an elapsed value
    // of +0ms.
    createDiagnostics({ userDataDir: fresh, now: () => t, startedAt: t }).logBoot('uncaughtException: Error: boom');
    assert.equal(await fs.readFile(path.join(fresh, 'boot-log.txt'), 'utf8'), '2026-01-05T08:00:00.007Z [boot] uncaughtException: Error: boom: +0ms\n');
  });

  test('without a user-data folder, or when writing fails, nothing is written and nothing throws', async () => {
    // No assertions follow in this test; it passes if no call throws and both whenIdle promises
    // resolve.
    const none = createDiagnostics();
    none.persistRawResponse({ a: 1 });
    none.logKpiDebug('x', { a: 1 });
    none.logBoot('x');
    await none.whenIdle();
    const dir = await tempDir();
    // An ordinary file stands where the folder should be, so nothing can be created below it and
    // each writer meets a real file-system error.
    const file = path.join(dir, 'not-a-folder');
    await fs.writeFile(file, '');
    const broken = createDiagnostics({ userDataDir: file });
    broken.persistRawResponse({ a: 1 });
    broken.logKpiDebug('x');
    broken.logBoot('x');
    await broken.whenIdle();
  });
});
