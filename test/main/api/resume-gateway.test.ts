/*
 * Runs the resume gateway client over real TLS requests against a local demo portal and checks
 * both what the caller gets and what the portal received. Tests inject a fault or set a reply
 * shape on the portal, make a call, then read the portal's request log to compare bodies, headers
 * and the number of attempts. The log, faults and reply shapes live in one shared portal object,
 * so tests that count requests clear the log first and changed shapes are put back. The retry
 * policy differs by operation: parsing retries once after a wait, the duplicate query tries up to
 * three times at once, and create, update and attachment upload are sent once.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  createResumeGateway,
  createResume,
  detailQuery,
  mcpPath,
  sleepWithSignal,
  updateResume,
  type RetryInfo,
} from '../../../src/main/api/resume-entry';
import { useDemoPortal } from '../../helpers/demo-portal';
import { GATEWAY_ROUTES, gatewayState } from '../../../tools/demo-portal/routes/resume-gateway';
import { DEMO_PHONES, SEARCH_ROUTE } from '../../../tools/demo-portal/routes/talent';
import { SAMPLE_FILES } from '../../../tools/demo-portal/samples/make-samples';
import type { DemoFaultKind } from '../../../tools/demo-portal/faults';
import type { IngestGateway } from '../../../src/main/services/resume-ingest';
import type { DetailQueryPort } from '../../../src/main/services/resume-dedup';
import { printHtmlToPdf, PRINTED_RESUMES } from '../../../tools/resume-fixtures/printed';
import { chromiumPath } from '../../helpers/page-harness';

const demo = useDemoPortal();
const SAMPLES = path.join(__dirname, '../../../tools/demo-portal/samples');
const AUTH = { ok: false, kind: 'auth', message: '登录状态已失效，请重新登录栖禾。' };

/**
 * Called inside the tests, so the origin and the certificate are read when a test runs and not
 * while the file loads.
 */
function gateway() {
  return createResumeGateway({ baseUrl: demo.origin, ca: demo.caPem });
}

/**
 * Matches the path exactly and keeps the order of the log, so index 0 is the first attempt since
 * the last clear.
 */
function requestsTo(route: string) {
  return demo.portal.requests.filter((r) => r.path === route);
}

/** A wait that returns at once and remembers what it was asked. */
function recordingSleep() {
  const waits: number[] = [];
  // The array is handed out by reference and fills as the code under test waits. The void operator
  // drops the number that push returns, so the promise carries nothing.
  return { waits, sleepFn: async (ms: number) => void waits.push(ms) };
}

async function sample(kind: keyof typeof SAMPLE_FILES): Promise<Buffer> {
  return fs.readFile(path.join(SAMPLES, SAMPLE_FILES[kind]));
}

describe('parse-file', () => {
  test('a sample resume comes back as the gateway draft, kept whole', async () => {
    const data = await sample('pdf');
    const res = await gateway().parseFile({ token: demo.tokenFor(), displayName: ' 刘晨曦 简历.pdf ', data });
    assert.equal(res.ok, true, JSON.stringify(res));
    if (!res.ok) return;
    // The size reported is that of the resume itself, without the multipart header and closing
    // boundary around it.
    assert.equal(res.bytes, data.length);
    assert.equal(res.data.resume.resumeBaseInfo?.name, '刘晨曦');
    assert.deepEqual(res.data.contact, { mobilePhone: '13912340001', email: 'liuchenxi@example.com', wechat: {} });
    assert.equal(res.data.parseId !== undefined, true, 'keys of the gateway pass through');
    assert.equal(res.data.fileName, '刘晨曦 简历.pdf', 'the trimmed name reaches the portal in UTF-8');
  });

  test('a resume the demo does not know is read for what it states; a file with nothing in it says so', async () => {
    // The PDF is printed on the spot through Chromium, so the portal has to read the text of the
    // file instead of recognising a stored sample.
    const data = await printHtmlToPdf(PRINTED_RESUMES.table.html, chromiumPath());
    const res = await gateway().parseFile({ token: demo.tokenFor(), displayName: '李思远.pdf', data });
    assert.ok(res.ok, JSON.stringify(res));
    const { resume, contact, missingFields, parseWarnings } = res.data;
    assert.deepEqual(
      [resume.resumeBaseInfo?.name, resume.resumeBaseInfo?.gender, resume.resumeBaseInfo?.birthday, resume.resumeBaseInfo?.highestEducation, resume.resumeJobIntention?.positionName, resume.resumeJobIntention?.cityName],
      ['李思远', '男', '1992', '硕士', '数据分析师', '上海市'],
    );
    assert.deepEqual(contact, { mobilePhone: '13987654321', email: 'li.sy@example.cn', wechat: 'lsy_data' });
    assert.deepEqual([missingFields, parseWarnings], [[], []]);
    // A file without any facts is still a successful parse. What is lacking comes back in
    // missingFields and parseWarnings, so a caller that looks at ok alone would miss it.
    const empty = await gateway().parseFile({ token: demo.tokenFor(), displayName: 'notes.txt', data: Buffer.from('meeting notes, 2026') });
    assert.ok(empty.ok);
    assert.deepEqual([empty.data.missingFields, empty.data.parseWarnings], [['姓名', '手机号', '邮箱'], ['未能从简历中识别出姓名和联系方式，请手动补全。']]);
  });

  test('the request is one multipart part, byte-exact, with the token and no browser headers', async () => {
    const data = await sample('docx');
    const token = demo.tokenFor();
    // Emptying the log makes the first entry found below the request of this test.
    demo.portal.clearRequests();
    const res = await gateway().parseFile({ token, displayName: '李嘉禾.docx', data });
    assert.equal(res.ok, true);
    const [req] = requestsTo(GATEWAY_ROUTES.parseFile);
    const type = String(req.headers['content-type']);
    // The boundary changes with time and a random number, so it is read from the header and then
    // used to rebuild the whole expected body. The pattern also pins the prefix and the lower-case
    // hex digits.
    const boundary = /^multipart\/form-data; boundary=(----qihe[0-9a-f]+)$/.exec(type)?.[1];
    assert.ok(boundary, type);
    const expected = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="李嘉禾.docx"\r\n` +
          'Content-Type: application/vnd.openxmlformats-officedocument.wordprocessingml.document\r\n\r\n',
        'utf8',
      ),
      data,
      Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8'),
    ]);
    assert.ok(req.body?.equals(expected), 'multipart body differs');
    // The length must count bytes: each Chinese character of the file name takes three bytes in
    // UTF-8, so a count of characters would come out too small.
    assert.equal(req.headers['content-length'], String(expected.length));
    assert.equal(req.headers['kx-authen-token'], token);
    assert.equal(req.headers.accept, '*/*');
    // The parse request goes out without these two headers, unlike the duplicate query, which
    // names its own user agent.
    assert.equal(req.headers['user-agent'], undefined);
    assert.equal(req.headers['accept-encoding'], undefined);
  });

  test('file names are escaped in the part header', async () => {
    // Each row holds the name given, the name sent and the content type. The same PNG bytes are
    // sent for all rows, so the type can only come from the extension; a blank name becomes
    // "resume", has no extension, and ends as octet-stream.
    const cases: [string, string, string][] = [
      ['a"b.pdf', 'a%22b.pdf', 'application/pdf'],
      ['dir\\x.PDF', 'dir%5Cx.PDF', 'application/pdf'],
      ['cr\rlf\n.txt', 'cr%0Dlf%0A.txt', 'text/plain'],
      ['nu\u0000l.png', 'nul.png', 'image/png'],
      ['   ', 'resume', 'application/octet-stream'],
      ['已有%22.doc', '已有%22.doc', 'application/msword'],
    ];
    const data = await sample('png');
    for (const [name, sent, type] of cases) {
      demo.portal.clearRequests();
      await gateway().parseFile({ token: demo.tokenFor(), displayName: name, data });
      // Decoding the PNG bytes as UTF-8 garbles them, but the part header comes first and stays
      // readable, which is all this check needs.
      const body = requestsTo(GATEWAY_ROUTES.parseFile)[0].body?.toString('utf8') ?? '';
      assert.ok(body.includes(`; filename="${sent}"\r\nContent-Type: ${type}\r\n\r\n`), `${JSON.stringify(name)} → ${body.slice(0, 200)}`);
    }
  });

  test('reads the file itself when no bytes are handed in; an unreadable file is an input failure', async () => {
    // Without data the client loads the file from filePath, and displayName still sets the name
    // that is sent.
    const res = await gateway().parseFile({ token: demo.tokenFor(), filePath: path.join(SAMPLES, SAMPLE_FILES.png), displayName: 'x.png' });
    assert.equal(res.ok && res.data.resume.resumeBaseInfo?.wechat, 'zzh-2024');
    const missing = await gateway().parseFile({ token: demo.tokenFor(), filePath: path.join(os.tmpdir(), 'qihe-missing-resume.pdf'), displayName: 'x.pdf' });
    assert.equal(missing.ok, false);
    // This form also serves as the check for failure: had the call succeeded, the expression would
    // be false and not equal 'input'. The same pattern is used for the other failures below.
    assert.equal(!missing.ok && missing.kind, 'input');
    assert.match(!missing.ok ? missing.message : '', /^简历文件不可读：/);
  });

  describe('retries once on a retry verdict, the same bytes after 2,000–3,500 ms', () => {
    // The messages come from different places: code-3 brings the portal's own text, a broken
    // connection gets a fixed prefix, and a gateway page is quoted after its status.
    const cases: { fault: DemoFaultKind; message: RegExp }[] = [
      { fault: 'code-3', message: /^服务暂时不可用，请稍后重试$/ },
      { fault: 'reset', message: /^网络异常：/ },
      { fault: 'truncate', message: /^网络异常：响应中断$/ },
      { fault: 'http-502', message: /^HTTP 502 <html>/ },
      { fault: 'http-503', message: /^HTTP 503 <html>/ },
    ];
    for (const c of cases) {
      test(`${c.fault}: second attempt succeeds; twice gives network`, async () => {
        const data = await sample('pdf');
        demo.portal.clearRequests();
        // Injected without a count, the fault is used up by the first request, so the retry
        // reaches the normal route and succeeds.
        demo.portal.faults.inject(c.fault, { path: GATEWAY_ROUTES.parseFile });
        const { waits, sleepFn } = recordingSleep();
        const seen: RetryInfo[] = [];
        const first = await gateway().parseFile({ token: demo.tokenFor(), displayName: 'a.pdf', data, sleepFn, onRetry: (i) => seen.push(i) });
        assert.equal(first.ok, true, JSON.stringify(first));
        const sent = requestsTo(GATEWAY_ROUTES.parseFile);
        assert.equal(sent.length, 2);
        // For a reset only the number of requests is checked, not the logged bodies. In the other
        // cases both bodies must match to the byte, boundary included, so the body is built once
        // and reused.
        if (c.fault !== 'reset') assert.ok(sent[0].body?.equals(sent[1].body!), 'the retry sends the same body');
        assert.equal(waits.length, 1);
        assert.ok(waits[0] >= 2000 && waits[0] <= 3500, String(waits[0]));
        assert.equal(seen.length, 1);
        // The message is blanked here because it is matched by pattern on the next line. The delay
        // reported to onRetry must be the very number passed to sleepFn, or a countdown shown to
        // the user would be off.
        assert.deepEqual({ ...seen[0], message: '' }, { attempt: 1, maxRetries: 1, delayMs: waits[0], kind: 'retry', message: '', bytes: data.length });
        assert.match(seen[0].message, c.message);

        // Two faults cover the first attempt and its only retry. The inner verdict 'retry' then
        // reaches the caller as kind network, with the message of the last failure.
        demo.portal.faults.inject(c.fault, { path: GATEWAY_ROUTES.parseFile, count: 2 });
        const second = await gateway().parseFile({ token: demo.tokenFor(), displayName: 'a.pdf', data, sleepFn });
        assert.equal(second.ok, false);
        if (second.ok) return;
        assert.equal(second.kind, 'network');
        assert.match(second.message, c.message);
        assert.equal(second.bytes, data.length);
      });
    }
  });

  test('refusals and expired logins are answered at once, without a retry', async () => {
    const data = await sample('pdf');
    // The expected objects also fix which keys exist: auth answers carry no bytes, and code
    // appears only where the portal sent one. Code 200 is refused although its text says success,
    // and a successful code without a resume is a breach of contract, reported as api. Repeating
    // such a request would not change the answer, so none of these waits.
    const cases: { fault: DemoFaultKind; expect: Record<string, unknown> }[] = [
      { fault: 'authen0002', expect: AUTH },
      { fault: 'http-401', expect: AUTH },
      { fault: 'http-403', expect: AUTH },
      { fault: 'code-200', expect: { ok: false, kind: 'api', code: '200', message: '操作成功', bytes: data.length } },
      {
        fault: 'code-10',
        expect: { ok: false, kind: 'api', code: '-10', message: '简历解析失败：\n第 1 页未识别到文字\n请确认文件未加密后重试', bytes: data.length },
      },
      { fault: 'empty-data', expect: { ok: false, kind: 'api', message: '解析响应缺少 resume 键（后端契约异常）', bytes: data.length } },
      { fault: 'no-code', expect: { ok: false, kind: 'api', message: 'success', bytes: data.length } },
      { fault: 'non-json', expect: { ok: false, kind: 'api', message: '业务码 ', bytes: data.length } },
      { fault: 'html-405', expect: { ok: false, kind: 'api', message: 'HTTP 405 <html>\r\n<head><title>405 Not Allowed</title></head>\r\n<body>\r\n<center><h1>405 Not Allowed</h1></center>\r\n<hr><center>gateway</center>\r\n</body>\r\n</html>', bytes: data.length } },
    ];
    for (const c of cases) {
      demo.portal.clearRequests();
      demo.portal.faults.inject(c.fault, { path: GATEWAY_ROUTES.parseFile });
      const { waits, sleepFn } = recordingSleep();
      const res = await gateway().parseFile({ token: demo.tokenFor(), displayName: 'a.pdf', data, sleepFn });
      assert.deepEqual(res, c.expect, c.fault);
      assert.equal(requestsTo(GATEWAY_ROUTES.parseFile).length, 1, c.fault);
      // No wait was asked for, which together with the single request shows that the retry path
      // was not entered.
      assert.equal(waits.length, 0, c.fault);
    }
  });

  test('a cancel during the retry wait answers aborted at once and sends nothing more', async () => {
    const data = await sample('pdf');
    demo.portal.clearRequests();
    demo.portal.faults.inject('code-3', { path: GATEWAY_ROUTES.parseFile });
    const controller = new AbortController();
    // A wait far past the test's own time-out: only the cancel can end it.
    const res = await gateway().parseFile({
      token: demo.tokenFor(),
      displayName: 'a.pdf',
      data,
      signal: controller.signal,
      // Uses the real sleep with the signal that the client passes on. If the client did not hand
      // it over, the cancel would never reach this wait.
      sleepFn: (_ms, signal) => sleepWithSignal(600_000, signal),
      // Deferring with setImmediate lets the callback and pending promise steps finish first, so
      // the cancel falls into the wait and not ahead of it.
      onRetry: () => setImmediate(() => controller.abort()),
    });
    assert.deepEqual(res, { ok: false, kind: 'aborted', message: '已取消本次上传（已上传内容不会建立人才档案）。' });
    // Still the first request only: a cancelled wait must not be followed by the second attempt.
    assert.equal(requestsTo(GATEWAY_ROUTES.parseFile).length, 1);
  });

  test('a cancel while the gateway is still working ends the request', async () => {
    const data = await sample('pdf');
    demo.portal.clearRequests();
    demo.portal.faults.inject('hang', { path: GATEWAY_ROUTES.parseFile });
    const controller = new AbortController();
    const pending = gateway().parseFile({ token: demo.tokenFor(), displayName: 'a.pdf', data, signal: controller.signal });
    // Waits until the portal has logged the request; an earlier cancel could end the call before
    // anything was sent. setImmediate gives the event loop room for network work, which a loop
    // over resolved promises would block.
    while (!requestsTo(GATEWAY_ROUTES.parseFile).length) await new Promise((r) => setImmediate(r));
    controller.abort();
    const res = await pending;
    assert.equal(!res.ok && res.kind, 'aborted');
  });

  test('an answer past the body cap is cut off and counts as a network failure', async () => {
    // Set for two requests, because a reply that is cut off earns a retry like other network
    // failures; with one fault the second attempt would succeed.
    demo.portal.faults.inject('endless', { path: GATEWAY_ROUTES.parseFile, count: 2 });
    // The cap is 65,536 bytes, small enough for the endless reply to pass it quickly.
    const capped = createResumeGateway({ baseUrl: demo.origin, ca: demo.caPem, maxBodyBytes: 64 * 1024 });
    const { sleepFn } = recordingSleep();
    const res = await capped.parseFile({ token: demo.tokenFor(), displayName: 'a.pdf', data: await sample('pdf'), sleepFn });
    assert.equal(!res.ok && res.kind, 'network');
    assert.match(!res.ok ? res.message : '', /^网络异常：返回内容过大/);
  });

  test('a slow answer is waited for', async () => {
    demo.portal.faults.inject('slow', { path: GATEWAY_ROUTES.parseFile, delayMs: 300 });
    const res = await gateway().parseFile({ token: demo.tokenFor(), displayName: 'a.png', data: await sample('png') });
    assert.equal(res.ok, true);
  });

  test('the certificate check stays on: without the portal CA nothing is parsed', async () => {
    // Built without the ca option, so the portal's certificate cannot be verified and the
    // connection fails before any reply. The recording sleep only removes the pause before the
    // retry.
    const bare = createResumeGateway({ baseUrl: demo.origin });
    const { sleepFn } = recordingSleep();
    const res = await bare.parseFile({ token: demo.tokenFor(), displayName: 'a.pdf', data: await sample('pdf'), sleepFn });
    assert.equal(res.ok, false);
    assert.equal(!res.ok && res.kind, 'network');
    assert.match(!res.ok ? res.message : '', /^网络异常：/);
  });
});

describe('detail-query', () => {
  // Unlike parsing, the query is a free function that gets its transport from outside. Here that
  // is the demo portal's client, with a token taken for each call.
  const query = (field: string, value: string, signal?: AbortSignal) =>
    detailQuery({ token: demo.tokenFor(), field, value, requestJson: demo.client().requestJson, signal });

  test('finds the seeded talents of the duplicate check by phone, e-mail and WeChat', async () => {
    demo.portal.clearRequests();
    const phone = await query('phone', DEMO_PHONES.twoRecords);
    assert.equal(phone.ok && phone.rows.length, 2);
    const [req] = requestsTo(GATEWAY_ROUTES.detailQuery);
    // The field name becomes the key of the body next to the paging values, so a query by phone
    // sends phone and no empty e-mail or WeChat key.
    assert.deepEqual(req.body && JSON.parse(req.body.toString('utf8')), { pageNum: 1, pageSize: 20, phone: DEMO_PHONES.twoRecords });
    assert.equal(req.headers['user-agent']?.startsWith('Qihe-Dedupe/'), true);
    const email = await query('email', 'WangYuTong@example.com');
    assert.equal(email.ok && email.rows[0].name, '王雨桐');
    const wechat = await query('wechat', 'zzh-2024');
    assert.equal(wechat.ok && wechat.rows[0].name, '周子涵');
    // The empty object stands in when the query failed, so the loop below then reports a missing
    // key. Only the presence of the keys is checked; their values may be empty.
    const row = wechat.ok ? wechat.rows[0] : {};
    for (const key of ['id', 'addDate', 'createTime', 'lockStatus', 'position', 'creatorName', 'updatorName', 'updateTime', 'latestStatusText']) {
      assert.ok(key in row, key);
    }
    // No match is a success with an empty list. Callers must tell this apart from a failed query,
    // which proves nothing about duplicates.
    const none = await query('phone', DEMO_PHONES.clean);
    assert.deepEqual(none, { ok: true, rows: [] });
  });

  test('a bare list is accepted as well as data.list; data without list is malformed', async () => {
    // The reply shape is a setting on the shared portal, hence the finally block: without it a
    // failed assertion would leave later tests with the bare list.
    gatewayState(demo.portal.ctx).detailShape = 'list';
    try {
      const res = await query('phone', DEMO_PHONES.own);
      assert.equal(res.ok && res.rows.length, 1);
    } finally {
      gatewayState(demo.portal.ctx).detailShape = 'object';
    }
    // An empty reply must not turn into an empty list, since that would read as "no duplicate
    // found". It ends as a failure with the code MALFORMED instead.
    demo.portal.faults.inject('empty-data', { path: GATEWAY_ROUTES.detailQuery });
    assert.deepEqual(await query('phone', DEMO_PHONES.own), {
      ok: false,
      kind: 'fail',
      code: 'MALFORMED',
      message: '查重响应格式异常（data 既非数组也无 list），结论不可信',
    });
  });

  test('attempts: transient failures up to three times at once, a 4xx page ends at once', async () => {
    // One fault is injected per attempt. With reset and http-500 the third attempt finds none left
    // and succeeds, so attempts is 3 there as well. When all three fail, the last one sets the
    // message: the final reset gives the request failure text. A reply that is not JSON counts as
    // transient on 200 and 503, but not on 405. Code -3 ends the query at once, whereas parsing
    // retries it.
    const cases: { faults: DemoFaultKind[]; attempts: number; expect: Record<string, unknown> | 'ok' | RegExp }[] = [
      { faults: ['http-500', 'http-500', 'http-500'], attempts: 3, expect: { ok: false, kind: 'network', message: 'HTTP 500' } },
      {
        faults: ['http-503', 'http-503', 'http-503'],
        attempts: 3,
        expect: { ok: false, kind: 'network', message: '栖禾返回内容无法解析（HTTP 503，响应非 JSON）。' },
      },
      { faults: ['reset', 'http-500'], attempts: 3, expect: 'ok' },
      { faults: ['non-json', 'truncate', 'reset'], attempts: 3, expect: /^请求失败：/ },
      {
        faults: ['html-405'],
        attempts: 1,
        expect: { ok: false, kind: 'fail', message: 'HTTP 405 查重接口不可用（路径或鉴权异常），请确认工具是否为最新版本' },
      },
      { faults: ['code-3'], attempts: 1, expect: { ok: false, kind: 'fail', code: '-3', message: '服务暂时不可用，请稍后重试' } },
      { faults: ['code-200'], attempts: 1, expect: { ok: false, kind: 'fail', code: '200', message: '操作成功' } },
      { faults: ['authen0002'], attempts: 1, expect: AUTH },
      { faults: ['http-403'], attempts: 1, expect: AUTH },
    ];
    for (const c of cases) {
      demo.portal.clearRequests();
      for (const f of c.faults) demo.portal.faults.inject(f, { path: GATEWAY_ROUTES.detailQuery });
      const res = await query('phone', DEMO_PHONES.own);
      const label = c.faults.join(',');
      if (c.expect === 'ok') assert.equal(res.ok, true, label);
      else if (c.expect instanceof RegExp) {
        // The wording after the prefix depends on the connection error, so a pattern is matched
        // here and the kind is checked separately.
        assert.equal(!res.ok && res.kind, 'network', label);
        assert.match(!res.ok ? res.message : '', c.expect, label);
      } else assert.deepEqual(res, c.expect, label);
      assert.equal(requestsTo(GATEWAY_ROUTES.detailQuery).length, c.attempts, label);
      // Drops faults that were not used up, so that a case with fewer attempts than expected
      // cannot spoil the next one.
      demo.portal.faults.reset();
    }
  });

  test('a cancel answers aborted and stops the attempts', async () => {
    demo.portal.clearRequests();
    demo.portal.faults.inject('hang', { path: GATEWAY_ROUTES.detailQuery });
    const controller = new AbortController();
    const pending = query('phone', DEMO_PHONES.own, controller.signal);
    while (!requestsTo(GATEWAY_ROUTES.detailQuery).length) await new Promise((r) => setImmediate(r));
    controller.abort();
    assert.deepEqual(await pending, { ok: false, kind: 'aborted', message: '已取消查重。' });
    // The cancelled attempt is not counted as a transient failure; otherwise up to two more
    // requests would follow.
    assert.equal(requestsTo(GATEWAY_ROUTES.detailQuery).length, 1);
  });
});

describe('create and update', () => {
  // The e-mail is left empty on purpose of the checks below: an empty phone then means that no
  // contact is given at all.
  const record = (name: string, mobilePhone: string) => ({ resumeBaseInfo: { name, mobilePhone, email: '' }, resumeJobIntention: { positionName: '测试工程师' } });

  test('a created talent is seen by the duplicate check and can be updated', async () => {
    const token = demo.tokenFor();
    const requestJson = demo.client().requestJson;
    const created = await createResume({ token, payload: record('顾南乔', '13912349999'), requestJson });
    assert.equal(created.ok, true, JSON.stringify(created));
    const id = created.ok ? created.resumeId : '';
    // The id is handled as text made of digits, whatever type the portal uses. The next lines
    // therefore convert: String for the row of the duplicate query, Number for the search list.
    assert.match(id, /^\d+$/);
    const found = await detailQuery({ token, field: 'phone', value: '13912349999', requestJson });
    assert.equal(found.ok && String(found.rows[0]?.id), id);
    const list = await requestJson('POST', SEARCH_ROUTE, searchBody('13912349999'), token);
    // A reply that arrived has no ok field, while a failed request carries ok false. In that case
    // the expression is false and the comparison fails instead of reading a missing result.
    assert.equal(list.ok === undefined && (list.result as { data: { id: number }[] }).data[0].id, Number(id));

    // The log is not cleared in this test, so the last entry for the route is taken.
    const [req] = requestsTo(GATEWAY_ROUTES.create).slice(-1);
    assert.deepEqual(JSON.parse(req.body!.toString('utf8')), { resume: record('顾南乔', '13912349999') });

    // Sending the same person again is refused by the portal with its own code. This is a definite
    // no, so the kind is fail and not network.
    const again = await createResume({ token, payload: record('顾南乔', '13912349999'), requestJson });
    assert.deepEqual(again, { ok: false, kind: 'fail', code: 'TALENT-10044', message: '人才已存在，请勿重复录入' });

    // Only the e-mail is sent, and the id goes in as a number. The query by the new address
    // further down shows that the change was stored under the same talent.
    const updated = await updateResume({ token, payload: { resumeBaseInfo: { email: 'gunanqiao@example.com' } }, resumeId: Number(id), requestJson });
    assert.deepEqual(updated, { ok: true, resumeId: id });
    const [upd] = requestsTo(GATEWAY_ROUTES.update).slice(-1);
    assert.equal(JSON.parse(upd.body!.toString('utf8')).resumeId, id, 'the id goes out as text');
    const byMail = await detailQuery({ token, field: 'email', value: 'gunanqiao@example.com', requestJson });
    assert.equal(byMail.ok && byMail.rows.length, 1);
  });

  test('the gateway refuses a record without required facts with a message of several lines', async () => {
    // Name, phone and e-mail are all empty, which breaks both rules at once. The line breaks
    // between them must survive, since each line names one problem.
    const res = await createResume({ token: demo.tokenFor(), payload: record('', ''), requestJson: demo.client().requestJson });
    assert.deepEqual(res, { ok: false, kind: 'fail', code: '-10', message: '必填校验未通过：\n姓名不能为空\n手机号与邮箱不能同时为空' });
  });

  test('every undetermined outcome answers network, and nothing is sent twice', async () => {
    // After these faults the client often cannot know whether the record was stored, and a second
    // send could create it twice. The 405 page and the 502 page give the same kind of message, but
    // only the 4xx status is a definite refusal, so their kinds differ. A missing code in a row
    // means that the answer must have none.
    const cases: { fault: DemoFaultKind; kind: string; message?: string | RegExp; code?: string }[] = [
      { fault: 'reset', kind: 'network', message: /^请求失败：/ },
      { fault: 'truncate', kind: 'network', message: '请求失败：响应中断' },
      { fault: 'http-500', kind: 'network', message: '系统繁忙，请稍后再试' },
      { fault: 'http-502', kind: 'network', message: '栖禾返回内容无法解析（HTTP 502，响应非 JSON）。' },
      { fault: 'no-code', kind: 'network', message: 'success' },
      { fault: 'non-json', kind: 'network', message: '栖禾返回内容无法解析（HTTP 200，响应非 JSON）。' },
      { fault: 'code-3', kind: 'network', code: '-3', message: '服务暂时不可用，请稍后重试' },
      { fault: 'html-405', kind: 'fail', message: '栖禾返回内容无法解析（HTTP 405，响应非 JSON）。' },
      { fault: 'code-200', kind: 'fail', code: '200', message: '操作成功' },
      { fault: 'authen0002', kind: 'auth' },
      { fault: 'http-401', kind: 'auth' },
    ];
    const requestJson = demo.client().requestJson;
    // The const assertion keeps each pair as a tuple with a literal op, so the comparison below
    // and the route stay typed.
    for (const [op, route] of [['create', GATEWAY_ROUTES.create], ['update', GATEWAY_ROUTES.update]] as const) {
      for (const c of cases) {
        demo.portal.clearRequests();
        demo.portal.faults.inject(c.fault, { path: route });
        const payload = record('许知远', '13912348888');
        const res =
          op === 'create'
            ? await createResume({ token: demo.tokenFor(), payload, requestJson })
            : await updateResume({ token: demo.tokenFor(), payload, resumeId: '880003', requestJson });
        const label = `${op} ${c.fault}`;
        assert.equal(res.ok, false, label);
        if (res.ok) continue;
        assert.equal(res.kind, c.kind, label);
        if (c.kind === 'auth') assert.deepEqual(res, AUTH, label);
        if (typeof c.message === 'string') assert.equal(res.message, c.message, label);
        else if (c.message) assert.match(res.message, c.message, label);
        // Rows without a code expect undefined here, so a code made up by the client for a reply
        // that has none would fail.
        assert.equal(res.code, c.code, label);
        assert.equal(requestsTo(route).length, 1, label);
      }
    }
  });

  test('an update of an unknown talent is refused; an invalid id is not sent', async () => {
    const requestJson = demo.client().requestJson;
    // The id 123 is well formed but belongs to no talent, so the refusal comes from the portal.
    // The id 12a below fails the client's own check as kind input, before any request is made.
    const res = await updateResume({ token: demo.tokenFor(), payload: record('甲', '13912347777'), resumeId: '123', requestJson });
    assert.deepEqual(res, { ok: false, kind: 'fail', code: 'TALENT-40004', message: '人才不存在' });
    demo.portal.clearRequests();
    const bad = await updateResume({ token: demo.tokenFor(), payload: record('甲', '13912347777'), resumeId: '12a', requestJson });
    assert.equal(!bad.ok && bad.kind, 'input');
    assert.equal(requestsTo(GATEWAY_ROUTES.update).length, 0);
  });
});

describe('attachment upload', () => {
  test('answers the reply data in each id shape the gateway uses', async () => {
    const file = path.join(SAMPLES, SAMPLE_FILES.pdf);
    // The reply data is passed through unchanged, and the caller has to find the id in it. Even
    // the shape without an attachment id is a successful upload.
    const shapes: [string, (d: unknown) => boolean][] = [
      ['attachmentId', (d) => /^att-\d+$/.test(String((d as { attachmentId?: unknown }).attachmentId))],
      ['list', (d) => Array.isArray(d) && /^att-/.test(String(d[0].fileId))],
      ['url', (d) => String((d as { url?: unknown }).url).startsWith('https://')],
      ['number', (d) => typeof d === 'number' && d > 0],
      ['none', (d) => typeof d === 'object' && d !== null && !('attachmentId' in d)],
    ];
    // This is the portal's live state, not a copy: setting attachmentShape changes the next reply,
    // and attachments grows with each upload.
    const state = gatewayState(demo.portal.ctx);
    try {
      for (const [shape, check] of shapes) {
        state.attachmentShape = shape as typeof state.attachmentShape;
        const res = await gateway().uploadAttachment({ token: demo.tokenFor(), filePath: file, displayName: '' });
        assert.equal(res.ok, true, shape);
        assert.ok(res.ok && check(res.data), `${shape}: ${JSON.stringify(res.ok && res.data)}`);
      }
    } finally {
      state.attachmentShape = 'attachmentId';
    }
    // The last stored upload belongs to the final shape. Its blank display name was replaced by
    // "resume", and its size equals the file on disk, so nothing was cut or added.
    const stored = state.attachments[state.attachments.length - 1];
    assert.equal(stored.fileName, 'resume');
    assert.equal(stored.bytes, (await fs.stat(file)).size);
  });

  test('failures: unreadable file, expired login, retry verdict and refusal; never retried', async () => {
    const file = path.join(SAMPLES, SAMPLE_FILES.png);
    demo.portal.clearRequests();
    // The path does not exist, so success proves that bytes handed in take priority. The next call
    // uses the same path without bytes and fails as an input error.
    const handed = await gateway().uploadAttachment({ token: demo.tokenFor(), filePath: path.join(SAMPLES, 'nope.png'), displayName: 'b.png', data: Buffer.from('handed in') });
    assert.equal(handed.ok, true, 'bytes handed in are sent without reading the path');
    assert.ok(requestsTo(GATEWAY_ROUTES.attachmentUpload)[0].body?.includes('handed in'));
    const missing = await gateway().uploadAttachment({ token: demo.tokenFor(), filePath: path.join(SAMPLES, 'nope.png') });
    assert.equal(!missing.ok && missing.kind, 'input');
    assert.match(!missing.ok ? missing.message : '', /^附件不可读：/);
    // Unlike parsing, an upload answers without code and bytes, as the exact comparison shows.
    // Code -3 gives network after one request, leaving it to the caller to try again.
    const cases: [DemoFaultKind, Record<string, unknown>][] = [
      ['authen0002', AUTH],
      ['code-3', { ok: false, kind: 'network', message: '服务暂时不可用，请稍后重试' }],
      ['code-10', { ok: false, kind: 'api', message: '简历解析失败：\n第 1 页未识别到文字\n请确认文件未加密后重试' }],
    ];
    for (const [fault, expect] of cases) {
      demo.portal.clearRequests();
      demo.portal.faults.inject(fault, { path: GATEWAY_ROUTES.attachmentUpload });
      assert.deepEqual(await gateway().uploadAttachment({ token: demo.tokenFor(), filePath: file, displayName: 'a.png' }), expect, fault);
      assert.equal(requestsTo(GATEWAY_ROUTES.attachmentUpload).length, 1, fault);
    }
  });
});

test('the gateway fits the ingest runner and the duplicate screening', () => {
  // The type annotation does the checking: if the gateway or detailQuery no longer fits the port
  // its consumer declares, type checking fails. The assertion merely uses the value.
  const ports: [IngestGateway, DetailQueryPort] = [gateway(), detailQuery];
  assert.equal(ports.length, 2);
});

test('every gateway path sits under /api/portal and the gateway root', () => {
  // The client builds its paths separately from the demo portal's route table. Comparing both
  // shows a renamed route here directly, and not as a puzzling failure in the request tests.
  assert.equal(mcpPath('parseFile'), GATEWAY_ROUTES.parseFile);
  assert.equal(mcpPath('detailQuery'), GATEWAY_ROUTES.detailQuery);
  assert.equal(mcpPath('create'), GATEWAY_ROUTES.create);
  assert.equal(mcpPath('update'), GATEWAY_ROUTES.update);
  assert.equal(mcpPath('attachmentUpload'), GATEWAY_ROUTES.attachmentUpload);
});

/**
 * Builds the body for the portal's talent search; only the phone number varies, and the other
 * filters stay empty or at fixed values. As a function declaration it is hoisted, so the tests
 * above can use it.
 */
function searchBody(mobilePhone: string) {
  return {
    pageNo: 1, pageSize: 20, queryType: 1, mobilePhone, name: '', exactFlag: 1, keywords: '', operator: '',
    latestFlag: 0, highestFlag: 0, labelList: [], updatorNameList: [], creatorNameList: [], industryIdList: [],
  };
}
