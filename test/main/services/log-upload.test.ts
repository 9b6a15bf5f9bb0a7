// The log upload against its loopback stand-in: consent, the previewed archive sent by digest,
// the headers, the rate guard, the service's refusals, the size limits and the address rule;
// and its pure rules (channel, device id, parse events and statistics).
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { promises as fs, mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import {
  computeParseStats,
  createLogUploadService,
  getOrCreateDeviceId,
  parseUploadLogEvents,
  resolveChannel,
  resolveLogToken,
  type LogUploadPreview,
} from '../../../src/main/services/log-upload';
import { DEFAULT_LOG_TOKEN } from '../../../src/main/deployment';
import { startDemoLogs, type DemoLogs } from '../../../tools/demo-logs/server';

/**
 * Set by the before hook, so it can be read inside tests and helpers but not while the module
 * loads.
 */
let logs: DemoLogs;
const dirs: string[] = [];
before(async () => {
  logs = await startDemoLogs();
});
after(async () => {
  await logs.close();
  for (const d of dirs) await fs.rm(d, { recursive: true, force: true });
});
beforeEach(() => logs.reset());

async function tempDir(): Promise<string> {
  const d = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-logup-'));
  dirs.push(d);
  return d;
}

/**
 * Six upload lines give five parse events, as ingest_failed is not one. Four of them finish a
 * parse, with 100, 200, 300 and 400 ms, and the retry carries no time. The last line holds a name
 * that must come out redacted.
 */
function seedLogs(dir: string): void {
  writeFileSync(path.join(dir, 'boot-log.txt'), '2026-01-01T00:00:00.000Z [boot] start: +0ms\n');
  writeFileSync(
    path.join(dir, 'upload-log.txt'),
    [
      '[2026-01-01T00:00:00.000Z] event=parse_ok task=aaaaaaaaaaaa kind=local bytes=2048 elapsedMs=100',
      '[2026-01-01T00:00:01.000Z] event=parse_ok task=bbbbbbbbbbbb bytes=10 elapsedMs=200',
      '[2026-01-01T00:00:02.000Z] event=parse_fail task=cccccccccccc code=E1 elapsedMs=300 attempt=2',
      '[2026-01-01T00:00:03.000Z] event=parse_ok task=dddddddddddd elapsedMs=400',
      '[2026-01-01T00:00:04.000Z] event=parse_retry task=dddddddddddd',
      '[2026-01-01T00:00:05.000Z] event=ingest_failed task=dddddddddddd msg=name=王雨桐',
    ].join('\n') + '\n',
  );
}

/**
 * The clock is an object so that a test can move time for a service that already exists. The empty
 * env keeps variables of the machine out of the token choice, and extra comes last so that it can
 * override any of the defaults.
 */
function service(dir: string, clock: { t: number }, extra: Record<string, unknown> = {}) {
  return createLogUploadService({
    userDataPath: dir,
    // With the channel set to "auto", the "-beta.2" in this version is what makes the preview
    // report "beta".
    getAppVersion: () => '1.4.0-beta.2',
    getUpdateChannel: () => 'auto',
    nowFn: () => clock.t,
    uploadUrl: logs.uploadUrl,
    ca: logs.caPem,
    env: {},
    ...extra,
  });
}

describe('log upload to the stand-in', () => {
  test('preview, then a confirmed upload sends the previewed archive with its headers; the JSON form carries the archive', async () => {
    const dir = await tempDir();
    seedLogs(dir);
    const clock = { t: Date.UTC(2026, 0, 2) };
    const svc = service(dir, clock);
    const preview = svc.prepareUpload() as LogUploadPreview;
    assert.equal(preview.ok, true);
    assert.equal(preview.channel, 'beta');
    assert.match(preview.deviceId, /^zq-[0-9a-f]{24}$/);
    assert.equal(preview.cooldownRemainingSeconds, 0);
    // Of the four sorted times, the median is the second, 200, and the 90th percentile the fourth,
    // 400. One failure in four gives 0.25.
    assert.deepEqual(
      { total: preview.parseStats.parseTotal, ok: preview.parseStats.parseSuccess, failed: preview.parseStats.parseFailed, p50: preview.parseStats.p50Ms, p90: preview.parseStats.p90Ms, rate: preview.parseStats.failureRate },
      { total: 4, ok: 3, failed: 1, p50: 200, p90: 400, rate: 0.25 },
    );
    assert.equal(logs.uploads.length, 0, 'a preview sends nothing');

    // Logs that grow after the preview do not change what is sent.
    writeFileSync(path.join(dir, 'boot-log.txt'), 'later line mobile 13900000001\n', { flag: 'a' });
    // The digest ties the confirmation to the archive that was shown. The line appended just
    // before must not appear in what is sent.
    const res = await svc.uploadLogs({ confirmed: true, digest: preview.digest });
    assert.equal(res.ok, true, JSON.stringify(res));
    assert.equal(logs.uploads.length, 1);
    const up = logs.uploads[0];
    // No token is passed and env is empty, so the built-in default is the one used.
    assert.equal(up.headers['x-log-token'], DEFAULT_LOG_TOKEN);
    assert.equal(up.headers['x-device-id'], preview.deviceId);
    assert.equal(up.headers['user-agent'], 'Qihe-Dedupe/1.4.0-beta.2');
    assert.equal(up.headers['kx-authen-token'], undefined, 'no portal login token');
    assert.match(up.contentType, /^application\/json/);
    assert.ok(up.zip);
    // The digest is the SHA-256 of the archive bytes, so equality here proves that the service
    // received the very archive that was previewed.
    assert.equal(createHash('sha256').update(up.zip).digest('hex'), preview.digest);
    const t = up.telemetry as Record<string, any>;
    // zipBase64 belongs to the JSON form; the multipart form in the size test must not have it.
    assert.deepEqual(Object.keys(t), ['deviceId', 'appVersion', 'channel', 'platform', 'osRelease', 'exportedAt', 'parseEvents', 'parseSummary', 'parseMetrics', 'diagnosticSummary', 'zipBase64']);
    assert.equal(t.parseEvents.length, 5);
    assert.deepEqual(t.parseEvents[2], { event: 'parse_fail', taskId: 'cccccccccccc', code: 'E1', elapsedMs: 300, attempt: 2 });
    // The times include the failed parse with its 300 ms, so there are four times for three
    // successes.
    assert.deepEqual(t.parseMetrics, { success: 3, failed: 1, aborted: 0, manual: 0, elapsedMsList: [100, 200, 300, 400] });
    // The log tails in the telemetry come from the time of the preview as well, not just the
    // archive.
    assert.ok(!t.diagnosticSummary.logsTail.bootLog.includes('later line'));
    assert.match(t.diagnosticSummary.logsTail.uploadLog, /name=\*\*\*/);
    // The condition narrows the result type for TypeScript; success was asserted above, so this
    // block does run.
    if (res.ok) {
      assert.equal(res.payloadBytes, up.body.length);
      assert.equal(res.message, '已收到');
      assert.deepEqual(res.data, { id: 'log-1' });
    }
    // A successful upload is noted on disk: the last time is for the pause between uploads, the
    // list for the cap.
    const state = JSON.parse(await fs.readFile(path.join(dir, 'log-upload-state.json'), 'utf8'));
    assert.deepEqual(state, { lastUploadAt: clock.t, timestamps: [clock.t] });
  });

  test('no tick, no preview, another preview\'s digest: nothing is sent', async () => {
    const dir = await tempDir();
    const svc = service(dir, { t: 1_000_000 });
    // The string "true" is not consent. Only the boolean true counts, and this is checked before
    // whether a preview exists.
    assert.deepEqual(await svc.uploadLogs({ confirmed: 'true' }), { ok: false, kind: 'unconfirmed', message: '请先预览脱敏清单并勾选确认后再上传。' });
    const none = await svc.uploadLogs({ confirmed: true });
    assert.equal(none.ok, false);
    assert.equal(none.message, '请先点击「生成诊断包」预览脱敏清单，核对后再上传。');
    svc.prepareUpload();
    // This has the right form for a digest but belongs to no preview, so the user is asked to look
    // at the current list again.
    const stale = await svc.uploadLogs({ confirmed: true, digest: 'f'.repeat(64) });
    assert.equal(stale.message, '诊断清单已更新，请重新核对预览后再上传。');
    assert.equal(logs.uploads.length, 0);
  });

  test('rate guard: 20 s after an upload the sentence asks for 40 s; five in ten minutes reach the cap; failures do not count', async () => {
    const dir = await tempDir();
    const clock = { t: 10_000_000 };
    const svc = service(dir, clock);
    svc.prepareUpload();
    // Without a digest, the confirmation applies to the service's latest preview.
    assert.equal((await svc.uploadLogs({ confirmed: true })).ok, true);
    clock.t += 20_000;
    // A preview is still allowed during the pause and reports what is left of it: 60 - 20 = 40
    // seconds.
    assert.equal((svc.prepareUpload() as LogUploadPreview).cooldownRemainingSeconds, 40);
    assert.deepEqual(await svc.uploadLogs({ confirmed: true }), { ok: false, kind: 'rate_limit', message: '上传过于频繁，请 40 秒后再试。', retryAfterSeconds: 40 });
    // The five uploads fall at 0, 81, 142, 203 and 264 seconds, each past the 60-second pause. The
    // sixth attempt at 325 seconds is also past it, so the cap is what refuses it.
    for (let i = 0; i < 4; i++) {
      clock.t += 61_000;
      assert.equal((await svc.uploadLogs({ confirmed: true })).ok, true);
    }
    clock.t += 61_000;
    const capped = (await svc.uploadLogs({ confirmed: true })) as Record<string, unknown>;
    assert.equal(capped.kind, 'rate_limit');
    assert.match(String(capped.message), /^本设备上传次数已达上限，请 \d+ 秒后再试。$/);
    assert.equal(logs.uploads.length, 5);
    // a refused upload later leaves the state as it was
    clock.t += 600_000;
    // The clock has moved on to 925 seconds, more than ten minutes after the last upload, so the
    // rate guard lets the request through and the 503 really comes from the service.
    logs.set({ mode: 'status', status: 503 });
    const before = await fs.readFile(path.join(dir, 'log-upload-state.json'), 'utf8');
    const failed = await svc.uploadLogs({ confirmed: true });
    assert.deepEqual(failed, { ok: false, kind: 'server', message: '日志服务暂不可用（HTTP 503），请稍后重试或改用「打包导出本地」。', statusCode: 503 });
    // Comparing the raw text shows that a failure neither adds a time nor rewrites the pause.
    assert.equal(await fs.readFile(path.join(dir, 'log-upload-state.json'), 'utf8'), before);
  });

  test('the service\'s answers: 429 with Retry-After or a body value, a refused token, a refusal, a hang', async () => {
    const dir = await tempDir();
    const clock = { t: 50_000_000 };
    const svc = service(dir, clock);
    // Only the hang uses a short idle time-out, so a slow handshake under load never looks like one.
    const impatient = service(dir, clock, { timeoutMs: 300 });
    svc.prepareUpload();
    // A preview belongs to the service object that made it, so both need one although they share a
    // folder.
    impatient.prepareUpload();
    // Each case names just the fields it is about. Note the refusal: it arrives with HTTP status
    // 200, so the body must be read to recognise it.
    const cases: [Parameters<DemoLogs['set']>[0], Record<string, unknown>][] = [
      [{ mode: 'rate-limit', retryAfter: 120 }, { kind: 'rate_limit', message: '服务端限流：上传过于频繁，请 120 秒后再试。', retryAfterSeconds: 120, statusCode: 429 }],
      [{ mode: 'rate-limit', retryAfter: 30, retryAfterInBody: true }, { kind: 'rate_limit', retryAfterSeconds: 30 }],
      [{ mode: 'refuse', message: '设备已停用' }, { kind: 'server', message: '设备已停用', statusCode: 200 }],
      [{ mode: 'ok', token: 'another-token' }, { kind: 'auth', message: '日志上传凭据校验失败，请联系管理员或改用「打包导出本地」。', statusCode: 401 }],
      [{ mode: 'status', status: 413 }, { kind: 'size_limit', message: '排查日志体积超出服务端限制，请改用「打包导出本地」。' }],
      [{ mode: 'hang' }, { kind: 'timeout', message: '上传超时，网络连接较慢或服务暂不可达，可改用「打包导出本地」。', offline: false }],
    ];
    // The clock stands still through all cases. This works because failures do not start the
    // pause; otherwise the second case would be stopped before reaching the service.
    for (const [settings, expected] of cases) {
      logs.reset();
      logs.set(settings);
      const res = (await (settings.mode === 'hang' ? impatient : svc).uploadLogs({ confirmed: true })) as Record<string, unknown>;
      assert.equal(res.ok, false);
      for (const [k, v] of Object.entries(expected)) assert.deepEqual(res[k], v, `${JSON.stringify(settings)}: ${k}`);
    }
    // a closed port: offline
    const offline = (await svc.uploadLogs({ confirmed: true, uploadUrl: 'https://127.0.0.1:1/api/logs' })) as Record<string, unknown>;
    // Nothing listens on port 1, so the connection is refused at once and counts as offline. The
    // hang above did connect, and so has offline: false.
    assert.deepEqual([offline.kind, offline.offline], ['network', true]);
    // The state file was never created, because no upload in this folder succeeded.
    assert.equal(await fs.stat(path.join(dir, 'log-upload-state.json')).catch(() => null), null, 'no failure counted');
  });

  test('addresses: plain http only to a loopback host; the certificate is checked', async () => {
    const dir = await tempDir();
    // No CA is passed here, unlike in the service helper, which is what the certificate check
    // below depends on.
    const svc = createLogUploadService({ userDataPath: dir, env: {}, nowFn: () => 1 });
    svc.prepareUpload();
    // The three fail for different reasons: http to a host that is not local, a wrong scheme
    // although the host is local, and text that does not parse as an address.
    for (const url of ['http://logs.example.com/api/logs', 'ftp://127.0.0.1/x', 'not a url']) {
      const res = (await svc.uploadLogs({ confirmed: true, uploadUrl: url })) as Record<string, unknown>;
      assert.deepEqual([res.kind, res.message], ['config', '日志服务地址无效：只接受 https 地址（本机服务可用 http），已取消上传。'], url);
    }
    // the stand-in's certificate is not trusted without its CA
    const untrusted = (await svc.uploadLogs({ confirmed: true, uploadUrl: logs.uploadUrl })) as Record<string, unknown>;
    // The address itself is acceptable, so the kind is "network" and not "config": the connection
    // fails at the certificate, before the service records anything.
    assert.equal(untrusted.kind, 'network');
    assert.equal(logs.uploads.length, 0);
  });

  test('size limits: an archive too large for the JSON form goes as multipart; past the multipart limit, or with includeZip false, size_limit', async () => {
    const dir = await tempDir();
    const ex = path.join(dir, 'qihe-dedupe-exports');
    mkdirSync(ex, { recursive: true });
    // hex digests deflate badly: about 60 KB of archive
    for (let i = 0; i < 3; i++) writeFileSync(path.join(ex, `response-${i}.json`), JSON.stringify({ blob: Array.from({ length: 1000 }, (_, k) => createHash('md5').update(`${i}:${k}`).digest('hex')).join('') }));
    const clock = { t: 90_000_000 };
    // The three samples hold 96,000 hex characters of four bits each, which cannot pack into much
    // less than 48,000 bytes. That alone is over the JSON limit, and base64 would add a third.
    const svc = service(dir, clock, { maxJsonBytes: 40_000 });
    svc.prepareUpload();
    const res = await svc.uploadLogs({ confirmed: true });
    assert.equal(res.ok, true, JSON.stringify(res));
    const up = logs.uploads[0];
    assert.match(up.contentType, /^multipart\/form-data; boundary=----QiheLogBoundary[0-9a-f]{16}$/);
    assert.ok(up.zip && up.zip.length > 40_000);
    // In this form the archive travels as a part of its own, so the telemetry must not carry it a
    // second time.
    assert.equal((up.telemetry as Record<string, unknown>).zipBase64, undefined);
    assert.equal((up.telemetry as Record<string, unknown>).deviceId, up.headers['x-device-id']);

    // The next service uses the same folder and so the same upload state. Two minutes take it past
    // the pause, which leaves size as the reason for refusal.
    clock.t += 120_000;
    const tight = service(dir, clock, { maxJsonBytes: 40_000, maxMultipartBytes: 50_000 });
    tight.prepareUpload();
    const big = (await tight.uploadLogs({ confirmed: true })) as Record<string, unknown>;
    // The limit reported is the multipart one, since the archive has already outgrown the JSON
    // form. 50,000 / 1024 gives the 48.8 KB in the sentence.
    assert.deepEqual([big.kind, big.maxBytes], ['size_limit', 50_000]);
    assert.match(String(big.message), /^诊断日志体积过大（[\d.]+ KB，上限 48\.8 KB），请改用「打包导出本地」。$/);
    // Even without the archive the telemetry is larger than 100 bytes. The limit given with the
    // call is the one applied and reported.
    const small = (await tight.uploadLogs({ confirmed: true, includeZip: false, maxPayloadBytes: 100 })) as Record<string, unknown>;
    assert.deepEqual([small.kind, small.maxBytes], ['size_limit', 100]);
    // Still the one upload from the start: both refusals came before anything was sent.
    assert.equal(logs.uploads.length, 1);
  });
});

describe('log upload rules', () => {
  test('channel, token order, device id', async () => {
    // The version suffix matters for "auto" alone. An explicit channel wins, so "latest" stays
    // even with "-rc", and "beta" stays without a suffix.
    assert.deepEqual([resolveChannel('auto', '1.2.0-beta.1'), resolveChannel('auto', '1.2.0'), resolveChannel('latest', '1.0.0-rc'), resolveChannel('beta', '1.0.0')], ['beta', 'latest', 'latest', 'beta']);
    // The order is the explicit token, QIHE_LOG_TOKEN, LOG_UPLOAD_TOKEN, the third argument, then
    // the built-in default. Empty values are passed over, and surrounding blanks are trimmed.
    assert.equal(resolveLogToken('', { QIHE_LOG_TOKEN: ' a ', LOG_UPLOAD_TOKEN: 'b' }, 'c'), 'a');
    assert.equal(resolveLogToken('', { LOG_UPLOAD_TOKEN: 'b' }, 'c'), 'b');
    assert.equal(resolveLogToken('', {}, 'c'), 'c');
    assert.equal(resolveLogToken(' x ', { QIHE_LOG_TOKEN: 'a' }, 'c'), 'x');
    assert.equal(resolveLogToken('', {}, ''), DEFAULT_LOG_TOKEN);
    assert.equal(resolveLogToken('', {}, undefined), DEFAULT_LOG_TOKEN, 'no token stored: the build\'s own');
    assert.match(DEFAULT_LOG_TOKEN, /^[a-z0-9-]{27}$/);
    const dir = await tempDir();
    // A stored id that lacks the expected form is replaced by a new one. The second call must
    // return that same id, or the device would look like a new one on each upload.
    writeFileSync(path.join(dir, 'log-device-id.json'), JSON.stringify({ deviceId: 'abc' }));
    const id = getOrCreateDeviceId(dir);
    assert.match(id, /^zq-[0-9a-f]{24}$/);
    assert.equal(getOrCreateDeviceId(dir), id);
  });

  test('parse statistics: events alone when there are any, else the summary rows', () => {
    // Text before the event is allowed, but "fooevent=" must not be taken for "event=", and
    // ingest_ok is not a parse event. An event without a task gets no taskId field at all.
    const events = parseUploadLogEvents('x event=parse_manual task=t1\nevent=parse_aborted\nevent=ingest_ok\nfooevent=parse_ok');
    assert.deepEqual(events, [{ event: 'parse_manual', taskId: 't1' }, { event: 'parse_aborted' }]);
    const rows = [{ stage: 'parsed', manualEntry: true, parseElapsedSeconds: 1.2 }, { stage: 'ERROR', manualEntry: false, parseElapsedSeconds: 0 }];
    // Once there are events, the rows are ignored. Aborted and manual parses stay out of the
    // total, which leaves 0; the failure rate is then 0 and not a division by zero, and the
    // percentiles are null.
    assert.deepEqual(computeParseStats(events, rows), { parseTotal: 0, parseSuccess: 0, parseFailed: 0, parseAborted: 1, parseManual: 1, failureRate: 0, p50Ms: null, p90Ms: null, elapsedMsList: [] });
    // Without events the rows count: 1.2 seconds become 1200 ms, and the zero time is left out of
    // the list. The stage "ERROR" counts as failed in capitals too, and the manual row counts both
    // as manual and as a success.
    assert.deepEqual(computeParseStats([], rows), { parseTotal: 2, parseSuccess: 1, parseFailed: 1, parseAborted: 0, parseManual: 1, failureRate: 0.5, p50Ms: 1200, p90Ms: 1200, elapsedMsList: [1200] });
  });
});
