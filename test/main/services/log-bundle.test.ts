// The diagnostics bundle: its entries, tails, summary rows and samples, the ZIP it writes (as
// the system's unzip reads it), and the promise that no seeded personal data or secret of the
// demo portal's real records ends up inside.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { promises as fs, writeFileSync, mkdirSync, utimesSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { createDiagnostics, rotatedName } from '../../../src/main/services/diagnostics';
import {
  buildZipBuffer,
  collectSanitizedParseSummary,
  crc32,
  createDiagnosticsBundle,
  extractZipEntries,
  previewDiagnosticsBundle,
  readTailRedacted,
} from '../../../src/main/services/log-bundle';
import { useDemoPortal } from '../../helpers/demo-portal';
import { DETAIL_ROUTE, SEARCH_ROUTE } from '../../../tools/demo-portal/routes/talent';
import { USER_INFO_ROUTE } from '../../../tools/demo-portal/routes/auth';
import { RECRUIT_TABLE_ROUTE } from '../../../tools/demo-portal/routes/recruit-table';

/**
 * The last suite alone talks to this portal; the suites before it work on temporary folders.
 */
const portal = useDemoPortal();
/**
 * Holds each folder that tempDir hands out, so that the hook below can remove them together once
 * the tests are over.
 */
const dirs: string[] = [];
after(async () => {
  for (const d of dirs) await fs.rm(d, { recursive: true, force: true });
});
/**
 * mkdtemp adds random characters to the prefix, so no two tests share a folder. The path is noted
 * as soon as the folder exists, which means a test that fails halfway still gets its folder
 * removed.
 */
async function tempDir(): Promise<string> {
  const d = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-bundle-'));
  dirs.push(d);
  return d;
}
/**
 * 64 characters is the shape of an account scope as a folder name. The summary test puts these two
 * beside a folder called "not-a-scope", which must be ignored.
 */
const SCOPE_A = 'a'.repeat(64);
const SCOPE_B = 'b'.repeat(64);
/**
 * execFileSync throws when unzip exits with an error, so a damaged archive fails the test even
 * where the output is not looked at. No shell is involved, so entry names need no quoting. The
 * larger buffer leaves room for whole log entries, and the UTF-8 locale keeps Chinese text from
 * depending on the machine's settings.
 */
const unzip = (...args: string[]) => execFileSync('unzip', args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, env: { ...process.env, LC_ALL: 'C.UTF-8' } });
/**
 * A reply without a result gives undefined here rather than an error. The leak test therefore
 * counts the values it collected before it relies on them.
 */
const resultOf = (res: unknown): unknown => (res as { result?: unknown }).result;

describe('ZIP writer', () => {
  test('unzip lists and tests the archive; names are UTF-8, times zero, data deflated; the walk reads it back', async () => {
    const dir = await tempDir();
    // The entries cover both accepted data types, string and Buffer, plus a backslash path, a
    // non-ASCII name and an entry of zero bytes.
    const entries = [
      { name: 'meta.json', data: '{"a":1}' },
      { name: 'logs\\boot.txt', data: Buffer.from('行一\n行二\n') },
      { name: '中文.txt', data: 'x' },
      { name: 'empty.txt', data: '' },
    ];
    const zip = buildZipBuffer(entries);
    const file = path.join(dir, 't.zip');
    await fs.writeFile(file, zip);
    const listing = unzip('-l', file);
    // Each name has one dot, so the single replacement escapes it fully. The Chinese name is left
    // out of this loop and looked for in the raw bytes instead, because how unzip prints it may
    // vary.
    for (const name of ['meta.json', 'logs/boot.txt', 'empty.txt']) assert.match(listing, new RegExp(name.replace('.', '\\.')));
    assert.ok(zip.includes(Buffer.from('中文.txt', 'utf8')), 'names are stored as UTF-8');
    // The -t option unpacks each entry in memory and compares its CRC, so this covers the
    // compressed data as well as the headers.
    assert.match(unzip('-t', file), /No errors detected/);
    // The entry was given as "logs\boot.txt" and is fetched with a forward slash, the separator
    // that ZIP names use.
    assert.equal(unzip('-p', file, 'logs/boot.txt'), '行一\n行二\n');
    // first local header: version 20, UTF-8 flag, deflate, time and date 0, no extra field
    assert.deepEqual([zip.readUInt32LE(0), zip.readUInt16LE(4), zip.readUInt16LE(6), zip.readUInt16LE(8), zip.readUInt16LE(10), zip.readUInt16LE(12), zip.readUInt16LE(28)], [0x04034b50, 20, 0x0800, 8, 0, 0, 0]);
    // Offset 14 of a local header holds the CRC-32, which is taken over the data before
    // compression.
    assert.equal(zip.readUInt32LE(14), crc32(Buffer.from('{"a":1}')));
    // Without an archive comment the end record is exactly 22 bytes, so its signature must start
    // 22 bytes before the end.
    assert.equal(zip.readUInt32LE(zip.length - 22), 0x06054b50);
    // The total entry count sits at offset 10 of that record: 22 - 10 = 12 bytes before the end.
    assert.equal(zip.readUInt16LE(zip.length - 12), 4);
    // The walk returns text keyed by the stored name. Two of the four entries are in the expected
    // result; the one with a Chinese name and the empty one are not.
    assert.deepEqual(extractZipEntries(zip), { 'meta.json': '{"a":1}', 'logs/boot.txt': '行一\n行二\n' });
  });

  test('CRC-32 matches the standard check value, with and without the zlib one', () => {
    // 0xcbf43926 is the published CRC-32 result for the ASCII digits 1 to 9, so this does not
    // compare the function with itself.
    assert.equal(crc32(Buffer.from('123456789')), 0xcbf43926);
    // The cast makes the property optional and writable for TypeScript, since not every Node
    // version has zlib.crc32.
    const z = zlib as unknown as { crc32?: unknown };
    const saved = z.crc32;
    try {
      // With the built-in hidden, the same input has to give the same value by the function's own
      // calculation.
      z.crc32 = undefined;
      assert.equal(crc32(Buffer.from('123456789')), 0xcbf43926);
      assert.equal(crc32(Buffer.alloc(0)), 0);
    } finally {
      // The zlib module object is shared by the whole process, so the built-in is put back even
      // when an assertion above throws.
      z.crc32 = saved;
    }
  });
});

describe('bundle contents', () => {
  test('an empty folder: meta and an empty summary, every other source missing', async () => {
    const dir = await tempDir();
    const preview = previewDiagnosticsBundle({ userDataPath: dir, appVersion: '1.2.3' });
    assert.ok(preview.ok);
    assert.deepEqual(preview.manifest.map((m) => [m.name, m.label]), [
      ['meta.json', '版本与系统环境（meta.json）'],
      ['parse-summary.json', '最近解析任务摘要（0 条，已剔除简历文件名）'],
    ]);
    // Missing sources are reported by their names inside the bundle, not by their paths on disk.
    // The samples share one pattern because their number varies.
    assert.deepEqual(preview.missingSources, ['logs/boot-log.txt', 'logs/upload-log.txt', 'logs/kpi-debug.log', 'exports/response-*.json']);
    // In a preview the total is the sum of the listed items. In the export result below, the field
    // of the same name is the size of the ZIP file on disk, so the two are not comparable.
    assert.equal(preview.totalBytes, preview.manifest[0].bytes + preview.manifest[1].bytes);
    // This has to run before the export, which creates the diagnostics-bundles folder in the same
    // directory.
    assert.deepEqual(await fs.readdir(dir), [], 'the preview writes nothing');

    // Months count from zero in Date.UTC, so 4 is May. The 123 milliseconds show the difference
    // between the file name, which stops at seconds and has dashes for colons, and exportedAt,
    // which keeps the full time.
    const t = Date.UTC(2026, 4, 6, 7, 8, 9, 123);
    const res = createDiagnosticsBundle({ userDataPath: dir, appVersion: '1.2.3', now: () => t });
    assert.ok(res.ok);
    assert.equal(res.fileName, 'qihe-diagnostics-2026-05-06T07-08-09.zip');
    assert.equal(res.zipPath, path.join(dir, 'diagnostics-bundles', res.fileName));
    assert.equal(res.totalBytes, (await fs.stat(res.zipPath)).size);
    const meta = JSON.parse(unzip('-p', res.zipPath, 'meta.json'));
    // Object.keys keeps the order of the JSON text, so this pins the order of the fields and also
    // that no further field about the machine slips in.
    assert.deepEqual(Object.keys(meta), ['appVersion', 'platform', 'arch', 'osRelease', 'electronVersion', 'nodeVersion', 'exportedAt']);
    assert.equal(meta.exportedAt, '2026-05-06T07:08:09.123Z');
    assert.equal(unzip('-p', res.zipPath, 'parse-summary.json'), '[]');
  });

  test('log tails: 299 lines of a file ending in a line break, an empty file, the end of a large file, redacted', async () => {
    const dir = await tempDir();
    // The fixed nine digits and the two padded ones make an eleven-digit mobile number on every
    // line.
    const lines = Array.from({ length: 1000 }, (_, i) => `line ${i} mobile=139000000${String(i % 100).padStart(2, '0')}`);
    const boot = path.join(dir, 'boot-log.txt');
    await fs.writeFile(boot, lines.join('\n') + '\n');
    const tail = readTailRedacted(boot)!.split('\n');
    assert.equal(tail.length, 299);
    assert.equal(tail[0], 'line 701 mobile=***');
    // A file of nothing but line breaks counts as empty and gives a fixed sentence, while a file
    // that does not exist gives null. Callers can tell the two apart.
    await fs.writeFile(path.join(dir, 'upload-log.txt'), '\n\n');
    assert.equal(readTailRedacted(path.join(dir, 'upload-log.txt')), '（空文件）');
    assert.equal(readTailRedacted(path.join(dir, 'nope.txt')), null);
    // 3 MB of long lines with Chinese text: only the end is read, whole lines come back
    const big = path.join(dir, 'big.log');
    // Each row has 1000 Chinese characters of three bytes, so about 3 KB, and a cut at a byte
    // position can fall inside a character as well as inside a line.
    const row = (i: number) => `${i} ` + '诊断'.repeat(500);
    await fs.writeFile(big, Array.from({ length: 1000 }, (_, i) => row(i)).join('\n'));
    const bigTail = readTailRedacted(big)!.split('\n');
    // With rows this long the limit on bytes read may be reached before 300 lines are, hence a
    // range and not an exact count.
    assert.ok(bigTail.length > 100 && bigTail.length <= 300);
    assert.equal(bigTail.at(-1), row(999));
    // For a tail of n rows, position k must hold row 1000 - n + k. With n = 200, the first would
    // have to be the whole row 800; a row cut at the start would not be equal.
    assert.ok(bigTail.every((l, k) => l === row(1000 - bigTail.length + k)), 'no torn first line');
  });

  test('summary rows: plain drafts lose name and path, envelopes give their summary; legacy and account folders, newest 50', async () => {
    const dir = await tempDir();
    // A plain draft holds personal data in three places: the file name, the path and the parsed
    // resume. Of all this the summary row takes the stage, size, elapsed seconds, decision and
    // time, and turns the source "manual" into manualEntry: true.
    const draft = (id: string, updatedAt: string) => ({
      id,
      stage: 'parsed',
      file: { name: '王雨桐-简历.pdf', path: '/home/hr/王雨桐-简历.pdf', sizeBytes: 2048 },
      parsedPayload: { source: 'manual', timeElapsed: { total_ai_elapsed_seconds: 3.5 }, resume: { resumeBaseInfo: { name: '王雨桐' } } },
      dedup: { decision: 'new' },
      updatedAt,
    });
    // Strings are written as they are, which lets a file with broken JSON be stored through the
    // same helper.
    const put = (folder: string, name: string, value: unknown) => {
      mkdirSync(folder, { recursive: true });
      writeFileSync(path.join(folder, name), typeof value === 'string' ? value : JSON.stringify(value));
    };
    const legacy = path.join(dir, 'resume-uploads');
    const a = path.join(dir, 'accounts', SCOPE_A, 'resume-uploads');
    const b = path.join(dir, 'accounts', SCOPE_B, 'resume-uploads');
    put(legacy, 'aaaaaaaaaaaa.json', draft('aaaaaaaaaaaa', '2026-01-01T00:00:00.000Z'));
    // The payload of an envelope is no readable draft, so its row can come from the summary beside
    // it alone. The summary's id appears as taskId in the row.
    put(a, 'bbbbbbbbbbbb.json', { version: 1, encrypted: true, payload: 'xx', summary: { id: 'bbbbbbbbbbbb', stage: 'created', bytes: 99, manualEntry: false, parseElapsedSeconds: null, dedupDecision: 'update', updatedAt: '2026-03-01T00:00:00.000Z' } });
    // One unreadable file must not cost the other rows: it is passed over, and the count of 50
    // below still holds.
    put(a, 'broken.json', '{not json');
    // Its date in 2027 is the newest of all, so this draft would be the first row if the folder
    // were accepted.
    put(path.join(dir, 'accounts', 'not-a-scope', 'resume-uploads'), 'cccccccccccc.json', draft('cccccccccccc', '2027-01-01T00:00:00.000Z'));
    // The day repeats after 28 files, but the seconds differ, so no two drafts have the same time.
    // The newest is number 27, on 28 February; numbers 26 and 54 share 27 February.
    for (let i = 0; i < 55; i++) put(b, `d${String(i).padStart(11, '0')}.json`, draft(`d${String(i).padStart(11, '0')}`, `2026-02-${String((i % 28) + 1).padStart(2, '0')}T00:00:${String(i).padStart(2, '0')}.000Z`));
    const rows = collectSanitizedParseSummary(dir);
    // There are 57 readable drafts: one from January, 55 from February and one from March. The 50
    // newest are the March one and 49 from February, so the January draft in the legacy folder
    // drops out.
    assert.equal(rows.length, 50);
    assert.deepEqual(rows[0], { taskId: 'bbbbbbbbbbbb', stage: 'created', bytes: 99, manualEntry: false, parseElapsedSeconds: null, dedupDecision: 'update', updatedAt: '2026-03-01T00:00:00.000Z' });
    assert.ok(!rows.some((r) => r.taskId === 'cccccccccccc'), 'only folders named by an account scope');
    assert.ok(!rows.some((r) => r.taskId === 'aaaaaaaaaaaa'), 'the oldest fall out of the newest 50');
    // The id and time are compared with themselves on purpose, so that this assertion checks the
    // remaining fields of a plain draft.
    assert.deepEqual(rows[1], { taskId: rows[1].taskId, stage: 'parsed', bytes: 2048, manualEntry: true, parseElapsedSeconds: 3.5, dedupDecision: 'new', updatedAt: rows[1].updatedAt });
    const res = createDiagnosticsBundle({ userDataPath: dir });
    assert.ok(res.ok);
    const text = unzip('-p', res.zipPath, 'parse-summary.json');
    // The text searched is the entry itself. The manifest label does contain one of these words,
    // but it belongs to the preview.
    assert.ok(!text.includes('王雨桐') && !text.includes('简历') && !text.includes('/home'));
  });

  test('40 samples: the 30 newest are packed, twice redacted, and counted in one manifest item', async () => {
    const dir = await tempDir();
    const ex = path.join(dir, 'qihe-dedupe-exports');
    mkdirSync(ex, { recursive: true });
    // The modification times are set by hand, one second apart, because files written in a quick
    // loop could otherwise end up with equal ones. Number 39 is the newest.
    for (let i = 0; i < 40; i++) {
      const f = path.join(ex, `response-2026-01-01T00-00-${String(i).padStart(2, '0')}-000Z.json`);
      // the stored form keeps a first character; the bundle's second pass leaves "***" only
      writeFileSync(f, JSON.stringify({ i, name: '王***', list: [{ phone: '13900000001' }] }));
      utimesSync(f, 1_700_000_000 + i, 1_700_000_000 + i);
    }
    // This name sorts after all the others while its time is the oldest, so it shows that samples
    // are chosen by time and not by name. It falls outside the 30 and its invalid JSON does no
    // harm.
    writeFileSync(path.join(ex, 'response-zz.json'), 'not json');
    utimesSync(path.join(ex, 'response-zz.json'), 1_600_000_000, 1_600_000_000);
    const preview = previewDiagnosticsBundle({ userDataPath: dir });
    assert.ok(preview.ok);
    // However many samples there are, they form one item at the end of the manifest, with the
    // count in its label.
    assert.deepEqual(preview.manifest.at(-1)!.label, '脱敏接口响应样本（30 份）');
    assert.ok(!preview.missingSources.includes('exports/response-*.json'));
    const res = createDiagnosticsBundle({ userDataPath: dir });
    assert.ok(res.ok);
    // The -Z1 option prints bare entry names, one per line, in archive order. The first sample is
    // therefore also the newest one.
    const names = unzip('-Z1', res.zipPath).trim().split('\n').filter((n) => n.startsWith('exports/'));
    assert.equal(names.length, 30);
    assert.equal(names[0], 'exports/response-2026-01-01T00-00-39-000Z.json');
    const sample = JSON.parse(unzip('-p', res.zipPath, names[0]));
    assert.deepEqual(sample, { i: 39, name: '***', list: [{ phone: '***' }] });
  });

  test('a log that exists but cannot be read fails the preview and the export with their sentences', async () => {
    const dir = await tempDir();
    // A directory in place of the log exists but cannot be read as a file. That must be an error,
    // not a missing source, or the user would get a bundle that silently lacks a log.
    mkdirSync(path.join(dir, 'boot-log.txt'));
    const preview = previewDiagnosticsBundle({ userDataPath: dir });
    assert.equal(preview.ok, false);
    // Just the start of the sentence is checked, since what follows the colon depends on the
    // underlying error.
    assert.match((preview as { message: string }).message, /^读取诊断日志失败：/);
    const res = createDiagnosticsBundle({ userDataPath: dir });
    assert.equal(res.ok, false);
    assert.match((res as { message: string }).message, /^打包诊断包失败：/);
    // The failed export leaves no output folder behind.
    assert.equal((await fs.readdir(dir)).includes('diagnostics-bundles'), false);
  });
});

describe('rotation of the start-up and KPI logs', () => {
  test('past the limit the log moves to its ".1" name and starts afresh', async () => {
    const dir = await tempDir();
    const w = createDiagnostics({ userDataDir: dir, rotateBytes: 200 });
    // Each message is 48 characters before the writer adds anything, so six of them pass the limit
    // of 200 bytes.
    for (let i = 0; i < 6; i++) w.logBoot(`phase-${i} ${'x'.repeat(40)}`);
    for (let i = 0; i < 4; i++) w.logKpiDebug(`stage-${i}`, { pad: 'y'.repeat(80) });
    // The log calls return before their text is on disk, so the files may be read only after
    // whenIdle.
    await w.whenIdle();
    const boot = await fs.readFile(path.join(dir, 'boot-log.txt'), 'utf8');
    const old = await fs.readFile(rotatedName(path.join(dir, 'boot-log.txt')), 'utf8');
    assert.equal(path.basename(rotatedName('/x/boot-log.txt')), 'boot-log.1.txt');
    // The moved file had reached the limit before it was renamed, and the fresh one stays below
    // the limit plus about one line. The newest line must be in the fresh file.
    assert.ok(Buffer.byteLength(old) >= 200 && Buffer.byteLength(boot) < 200 + 100);
    assert.match(boot, /phase-5/);
    // The KPI log lives in the exports folder, not beside the start-up log, but gets its ".1" in
    // the same place, before the extension.
    const kpiOld = await fs.readFile(path.join(dir, 'qihe-dedupe-exports', 'kpi-debug.1.log'), 'utf8');
    const kpi = await fs.readFile(path.join(dir, 'qihe-dedupe-exports', 'kpi-debug.log'), 'utf8');
    assert.match(kpi, /stage-3/);
    assert.ok(!kpiOld.includes('stage-3'));
  });
});

describe('no personal data or secret of real portal records in a bundle', () => {
  test('samples, KPI blocks, boot lines, upload lines and drafts from the demo portal: the unzipped bundle holds none of them', async () => {
    const dir = await tempDir();
    const client = portal.client();
    const token = portal.tokenFor('demo');
    const w = createDiagnostics({ userDataDir: dir });
    const info = await client.requestJson('POST', `${USER_INFO_ROUTE}?systemCode=talent`, {}, token);
    // A failed request has no HTTP status, so 0 is logged for it.
    w.logKpiDebug('login:personalInfo', { status: info.ok === false ? 0 : info.statusCode, result: resultOf(info) });
    // Keeps the portal's answers as they came, before any redaction. The values to search for are
    // taken from here later.
    const answers: unknown[] = [];
    for (const pageNo of [1, 2, 3]) {
      const res = await client.requestJson('POST', SEARCH_ROUTE, {
        pageNo, pageSize: 20, queryType: 1, mobilePhone: '', name: '张', exactFlag: 0, keywords: '', operator: '',
        latestFlag: 0, highestFlag: 0, labelList: [], updatorNameList: [], creatorNameList: [], industryIdList: [],
      }, token);
      answers.push(resultOf(res));
      w.persistRawResponse({ phase: 'searchListByName', name: '张', pageNo, list: resultOf(res) });
    }
    // An empty name widens the search beyond the one surname used above, which gives more people
    // to look for.
    const all = await client.requestJson('POST', SEARCH_ROUTE, {
      pageNo: 1, pageSize: 100, queryType: 1, mobilePhone: '', name: '', exactFlag: 0, keywords: '', operator: '',
      latestFlag: 0, highestFlag: 0, labelList: [], updatorNameList: [], creatorNameList: [], industryIdList: [],
    }, token);
    answers.push(resultOf(all));
    // Here the phone number is passed under the plain key "value", so a rule that looks at phone
    // field names alone would miss it.
    w.persistRawResponse({ phase: 'searchList-phone-parallel', value: '13900000004', list: resultOf(all) });
    for (const id of ['880001', '880004', '880006']) {
      const res = await client.requestJson('POST', `${DETAIL_ROUTE}?id=${id}`, {}, token);
      answers.push(resultOf(res));
      w.persistRawResponse({ phase: 'getDetailById-async', talentId: id, detail: resultOf(res) });
    }
    const flows = await client.requestJson('POST', RECRUIT_TABLE_ROUTE, { pageNo: 1, pageSize: 50 }, token);
    answers.push(resultOf(flows));
    w.logKpiDebug('recommend-detail:done', { rows: resultOf(flows) });

    // Every person, phone and mail the portal gave, and those of the accounts.
    const seeded = new Set<string>();
    // Array items keep the key of their array, so a phone inside a mobilePhone list is collected
    // too. Empty strings must stay out: every text includes the empty string, and it would be
    // reported as a leak.
    const walk = (v: unknown, key = ''): void => {
      if (Array.isArray(v)) v.forEach((x) => walk(x, key));
      else if (v && typeof v === 'object') for (const [k, x] of Object.entries(v)) walk(x, k);
      else if (typeof v === 'string' && v && /^(name|resumeName|creatorName|updatorName|userName|realName|showName|deliveryConsultantName|projectManager|mobilePhone|mobile|email)$/.test(key)) seeded.add(v);
    };
    walk(answers);
    walk(resultOf(info));
    for (const u of portal.portal.ctx.users) seeded.add(u.name);
    // With few or no collected values the leak check at the end would pass without proving
    // anything, so the count and some known values are checked first.
    assert.ok(seeded.size > 60, `collected ${seeded.size} seeded values`);
    assert.ok(seeded.has('赵一鸣') && seeded.has('许明') && seeded.has('13900000004') && seeded.has('zhaoyiming@example.com'));

    // Free-text lines as the logs get them, with the portal's field names.
    const person = (resultOf(info) as any).data;
    // One line mixes the forms that free text can take: a value after an equals sign, after a
    // colon and a blank, in quotes, a full date, and a phone number with no separator.
    w.logBoot(`uncaughtException: Error: showName=${person.showName} talentName=赵一鸣 deliveryConsultantName: 周青岚 projectManager="许明" birthday=1994-05-06 mobile 13900000004`);
    await w.whenIdle();
    await fs.writeFile(
      path.join(dir, 'upload-log.txt'),
      '[2026-01-01T00:00:00.000Z] event=parse_ok task=abc kind=local bytes=2048 elapsedMs=1200\n' +
        '[2026-01-01T00:00:01.000Z] event=ingest_failed task=abc msg=talentName=赵一鸣 email=zhaoyiming@example.com phone 139 0000 0004\n',
    );
    // The draft repeats a name from the portal in its file name, path and resume, so that a
    // summary carrying any of them over would be caught.
    const drafts = path.join(dir, 'accounts', SCOPE_A, 'resume-uploads');
    mkdirSync(drafts, { recursive: true });
    writeFileSync(path.join(drafts, 'abcabcabcabc.json'), JSON.stringify({
      id: 'abcabcabcabc', stage: 'parsed', file: { name: '赵一鸣-简历.pdf', path: '/home/hr/赵一鸣-简历.pdf', sizeBytes: 10 },
      parsedPayload: { resume: { resumeBaseInfo: { name: '赵一鸣', mobilePhone: '13900000004', birthday: '1994' } } }, updatedAt: '2026-01-01T00:00:00.000Z',
    }));
    // The user's secrets and the login session sit beside the logs; none may travel.
    const secrets = ['sk-live-9f8e7d6c5b4a', 'https://oapi.dingtalk.com/robot/send?access_token=dt-token-123456', 'SECdingtalk-sign-secret-777', token];
    // The three values go to the settings file, which must not be packed at all. Two of them also
    // go through the KPI log below, which is packed and so depends on redaction.
    writeFileSync(path.join(dir, 'integrations.json'), JSON.stringify({ fallbackParser: { apiKey: secrets[0] }, dingtalkNotify: { webhook: secrets[1], secret: secrets[2] } }));
    writeFileSync(path.join(dir, 'session.dat'), JSON.stringify({ token }));
    // The value "abc" is not searched for later, because the upload log contains it as a task id.
    w.logKpiDebug('searchAccountByName:pageNo', { body: { token, apiKey: secrets[0] }, webhook: secrets[1], 'x-auth-token': 'abc' });
    await w.whenIdle();

    const res = createDiagnosticsBundle({ userDataPath: dir, appVersion: '1.0.0' });
    assert.ok(res.ok);
    assert.match(unzip('-t', res.zipPath), /No errors detected/);
    const names = unzip('-Z1', res.zipPath).trim().split('\n');
    // The logs and samples must really be in the archive, or the search below would find nothing
    // for the wrong reason.
    assert.ok(names.includes('logs/boot-log.txt') && names.includes('logs/kpi-debug.log') && names.some((n) => n.startsWith('exports/')));
    assert.ok(!names.some((n) => /integrations|session/.test(n)));
    // Entries are unpacked before the search, since compressed bytes would hide any match.
    const text = names.map((n) => unzip('-p', res.zipPath, n)).join('\n');
    // The redacted marker shows that the start-up line did arrive in the bundle with its value
    // replaced.
    assert.match(text, /showName=\*\*\*/);
    // The token inside the webhook address is searched for on its own as well: a redaction that
    // changed just part of the address would defeat a search for the whole. Filtering, and not a
    // plain yes or no, makes a failure print the values that got through.
    const leaked = [...seeded, ...secrets, 'dt-token-123456', '1994-05-06'].filter((v) => text.includes(v));
    assert.deepEqual(leaked, []);
    // the same over the phones written with blanks
    assert.ok(!/139 0000 0004/.test(text));
  });
});
