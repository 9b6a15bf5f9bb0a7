/*
 * Checks the text log that ingest and resume-parse events share, by comparing whole file contents
 * under a fixed clock. Both writers append to upload-log.txt in the same folder, so their lines
 * stand in the order of the calls. The tests also pin what is kept out of the file, what a writer
 * answers when it has nowhere to write, and how a full log gives way to a single older copy.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { createLogAppender, createUploadLog, UPLOAD_LOG_MAX_BYTES } from '../../../src/main/services/upload-log';
import { createResumeParseLog } from '../../../src/main/services/resume-parse-log';
import { makeTempDir, removeTempDir } from '../../helpers/session-stores';

const NOW = Date.parse('2026-03-04T05:06:07.089Z');
/**
 * The prefix is 27 bytes long, which matters for the size limits in the rotation test.
 */
const STAMP = '[2026-03-04T05:06:07.089Z] ';

describe('upload-log.txt lines', () => {
  let dir: string;
  beforeEach(() => {
    dir = makeTempDir('qihe-log-');
  });
  afterEach(() => removeTempDir(dir));
  const logFile = () => path.join(dir, 'upload-log.txt');
  const read = () => fs.readFileSync(logFile(), 'utf8');

  test('ingest lines, byte for byte', () => {
    const log = createUploadLog({ userDataPath: dir, now: () => NOW });
    // The message is dropped in the first case. Runs of whitespace shrink to one space, so an
    // event cannot break its line in two, and a blank event counts as unknown. Task ids are cut at
    // 20 characters and request ids at 40. A null field is left out, but a code of 0 is a value
    // and is written.
    const cases: [unknown, string][] = [
      [{ event: 'ingest_failed', taskId: 'a1b2c3d4e5f6', kind: 'api', code: 'TALENT-1', requestId: 'req-9', message: '张三 13800001111 已存在' }, 'event=ingest_failed task=a1b2c3d4e5f6 kind=api code=TALENT-1 req=req-9'],
      [{ event: 'ingest_unknown' }, 'event=ingest_unknown'],
      [{ kind: 'network' }, 'event=unknown kind=network'],
      [{ event: '  \t ', taskId: null, code: 0 }, 'event=unknown code=0'],
      [{ event: 'e\r\n\tx', taskId: 'x'.repeat(30), requestId: 'r'.repeat(50) }, `event=e x task=${'x'.repeat(20)} req=${'r'.repeat(40)}`],
      ['not an object', 'event=unknown'],
    ];
    for (const [entry] of cases) assert.equal(log.write(entry), true);
    assert.equal(read(), cases.map(([, line]) => `${STAMP}${line}\n`).join(''));
  });

  test('parse lines, byte for byte, beside the ingest lines in the order of writing', () => {
    const parse = createResumeParseLog({ userDataPath: dir, now: () => NOW });
    const upload = createUploadLog({ userDataPath: dir, now: () => NOW });
    // Numbers are rounded and never negative: 1234.6 becomes 1235 and -5 becomes 0. Values that
    // are not finite numbers, as in the last call, drop their field instead of being printed.
    parse.writeParseLog({ taskId: 'a1b2c3d4e5f6', kind: 'manual', bytes: 1234.6, elapsedMs: -5, message: '简历：张三.pdf' });
    upload.write({ event: 'attachment_upload_ok', kind: 'ok', message: 'keys=data' });
    parse.writeParseLog({ event: 'parse_retry', kind: 'retry', code: '-3', bytes: 0, elapsedMs: 2500.2, attempt: 1 });
    parse.writeParseLog({ event: 'parse_ok', bytes: 'NaN', attempt: null, elapsedMs: Infinity });
    assert.equal(
      read(),
      [
        'event=parse_unknown task=a1b2c3d4e5f6 kind=manual bytes=1235 elapsedMs=0',
        'event=attachment_upload_ok kind=ok',
        'event=parse_retry kind=retry code=-3 bytes=0 elapsedMs=2500 attempt=1',
        'event=parse_ok',
      ]
        .map((l) => `${STAMP}${l}\n`)
        .join(''),
    );
  });

  test('no message text, name, phone or e-mail ever reaches the file', () => {
    const parse = createResumeParseLog({ userDataPath: dir, now: () => NOW });
    const upload = createUploadLog({ userDataPath: dir, now: () => NOW });
    // The private values sit both inside the message and in fields of their own, so neither route
    // may reach the file.
    const leaky = { event: 'parse_fail', message: '李四 13900001111 li@example.com', name: '李四', phone: '13900001111', email: 'li@example.com', fileName: '李四.pdf' };
    parse.writeParseLog(leaky);
    upload.write({ ...leaky, event: 'ingest_blocked' });
    assert.doesNotMatch(read(), /李四|1390000|example|pdf|msg=/);
  });

  test('without a user-data folder nothing is written', () => {
    // Logging must not disturb the work it reports on: with no path, a getter that returns null or
    // a folder that does not exist, the answer is false and nothing is thrown.
    assert.equal(createUploadLog({ userDataPath: null }).write({ event: 'x' }), false);
    assert.equal(createResumeParseLog({ userDataPath: () => null }).writeParseLog({ event: 'x' }), false);
    assert.equal(createUploadLog({ userDataPath: path.join(dir, 'missing', 'folder') }).write({ event: 'x' }), false);
  });

  test('rotation at 5 MiB keeps one older copy', () => {
    fs.writeFileSync(logFile(), '');
    // Growing the file by truncation gets it within 10 bytes of the limit without writing
    // megabytes of text. The next line needs 39 bytes, so the rotation happens before it is
    // written.
    fs.truncateSync(logFile(), UPLOAD_LOG_MAX_BYTES - 10);
    const log = createUploadLog({ userDataPath: dir, now: () => NOW });
    log.write({ event: 'first' });
    const rotated = path.join(dir, 'upload-log.1.txt');
    assert.equal(fs.statSync(rotated).size, UPLOAD_LOG_MAX_BYTES - 10);
    assert.equal(read(), `${STAMP}event=first\n`);

    // A small limit shows the older copy being replaced, never a third file.
    const appender = createLogAppender(dir, 60);
    const small = createUploadLog({ appender, now: () => NOW });
    // Each line takes 35 bytes, so two never fit into 60 and every write rotates. After d, the
    // older copy holds c, and a and b are gone.
    for (const event of ['a', 'b', 'c', 'd']) small.write({ event });
    assert.deepEqual(fs.readdirSync(dir).sort(), ['upload-log.1.txt', 'upload-log.txt']);
    assert.equal(read(), `${STAMP}event=d\n`);
    assert.equal(fs.readFileSync(rotated, 'utf8'), `${STAMP}event=c\n`);
  });
});
