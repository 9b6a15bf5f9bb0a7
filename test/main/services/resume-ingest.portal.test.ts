// The screening and the ingest end to end against the demo portal: the real portal client, the
// resume gateway client, the duplicate check's and recruit-flow reads, the task store and the
// upload history in a temporary folder. Requests are counted at the portal.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import * as dedupeApi from '../../../src/main/api/dedupe';
import * as flowApi from '../../../src/main/api/recruit-flow';
import type { RequestJson } from '../../../src/main/api/dedupe';
import { createResumeGateway, MCP_PATHS, MCP_ROOT } from '../../../src/main/api/resume-entry';
import { PORTAL_PREFIX } from '../../../src/main/api/endpoints';
import { createResumeDedup } from '../../../src/main/services/resume-dedup';
import { createIngestRunner } from '../../../src/main/services/resume-ingest';
import { createTaskStore } from '../../../src/main/services/task-store';
import { createUploadHistoryService } from '../../../src/main/services/upload-history';
import { DEMO_EMAILS, DEMO_PHONES } from '../../../tools/demo-portal/routes/talent';
import { gatewayState } from '../../../tools/demo-portal/routes/resume-gateway';
import { useDemoPortal } from '../../helpers/demo-portal';
import { completeDraft } from '../../helpers/resume-drafts';
import { fakeEncryption, makeTempDir, removeTempDir } from '../../helpers/session-stores';
import { createTtlCache } from '../../../src/shared/cache';
import * as rules from '../../../src/shared/dedupe-rules';
import * as scope from '../../../src/main/services/session-scope';
import { createSession } from '../../../src/main/services/session';
import { createDedupeService } from '../../../src/main/services/dedupe';
import type { DetailUpdate } from '../../../src/main/services/dedupe-detail-fetch';

/**
 * The request log, the armed faults and the gateway state belong to this one portal and outlive a
 * single test. Tests therefore compare request counts before and after, and put changed settings
 * back.
 */
const demo = useDemoPortal();
/**
 * Builds the full path under which the portal logs an operation, so that faults and counts address
 * the same route the gateway client calls.
 */
const gatewayPath = (op: keyof typeof MCP_PATHS) => PORTAL_PREFIX + MCP_ROOT + MCP_PATHS[op];
let root = '';
before(() => {
  root = makeTempDir('qihe-ingest-portal-');
});
after(() => removeTempDir(root));

/**
 * Wires the real clients to the portal and hands out a matching signed-in snapshot. The screening
 * takes its phone lookup from the gateway and the other reads from the two API modules. The
 * snapshot repeats the portal's own user id and name, so ownership is judged as it would be for
 * that account.
 */
function tools() {
  const client = demo.client();
  // Called through a wrapper so that the method keeps its client as receiver; passing it bare
  // would lose that.
  const requestJson: RequestJson = (...args) => client.requestJson(...args);
  const gateway = createResumeGateway({ baseUrl: demo.origin, ca: demo.caPem });
  const screening = createResumeDedup({ detailQuery: (req) => gateway.detailQuery(req), talent: dedupeApi, flows: flowApi });
  const user = demo.user('demo');
  const snapshot = { token: demo.tokenFor('demo'), username: 'demo', userInfo: { userId: user.id, realName: user.name }, generation: 1 };
  return { requestJson, gateway, screening, snapshot };
}

/**
 * Counts since the portal started logging, not since the test began. Callers note the value first
 * and look at the difference.
 */
const count = (p: string) => demo.portal.requests.filter((r) => r.path === p).length;

/**
 * A contact that is left out becomes an empty string, and the screening skips its route. A draft
 * with phone and email is therefore screened on two routes, and one without contacts has nothing
 * to search by.
 */
function contactDraft(c: { phone?: string; email?: string; wechat?: string }) {
  return { resume: { resumeBaseInfo: { name: '测试', mobilePhone: c.phone ?? '', email: c.email ?? '', wechat: c.wechat ?? '' } } };
}

describe('screening decisions against the demo portal', () => {
  test('no duplicate only when every route answered; a lost route blocks', async () => {
    const { screening, requestJson, snapshot } = tools();
    const run = (payload: unknown, signal?: AbortSignal) => screening.runDedup({ token: snapshot.token, payload, requestJson, session: snapshot, signal });
    const clean = await run(contactDraft({ phone: DEMO_PHONES.clean, email: DEMO_EMAILS.clean, wechat: 'nobody_wx' }));
    assert.equal(clean.decision, 'NO_DUPLICATE');
    assert.deepEqual(clean.queriedRoutes, ['phone', 'email', 'wechat']);

    // The fault is armed for three requests on the phone lookup. Phone is lost while email still
    // answers, which makes one of two routes: the decision is DEDUP_SKIPPED and not NO_DUPLICATE,
    // because an unanswered route may hide a record.
    demo.portal.faults.inject('http-503', { path: gatewayPath('detailQuery'), count: 3 });
    const skipped = await run(contactDraft({ phone: DEMO_PHONES.clean, email: DEMO_EMAILS.clean }));
    assert.equal(skipped.decision, 'DEDUP_SKIPPED');
    assert.deepEqual(skipped.failedRoutes, ['phone']);
    assert.match(skipped.message, /^查重未完成（1\/2 路不可用）/);

    // Phone is the one route here, so its refusal leaves no answer at all. That is
    // DEDUP_QUERY_FAIL, distinct from the partial loss above.
    demo.portal.faults.inject('code-3', { path: gatewayPath('detailQuery') });
    const refused = await run(contactDraft({ phone: DEMO_PHONES.clean }));
    assert.equal(refused.decision, 'DEDUP_QUERY_FAIL');

    const ac = new AbortController();
    // Aborted before the run starts. The screening reports this as a decision; a rejected promise
    // would fail the test at the await.
    ac.abort();
    const aborted = await run(contactDraft({ phone: DEMO_PHONES.clean }), ac.signal);
    assert.equal(aborted.decision, 'ABORTED');
    assert.equal((await run(contactDraft({}))).decision, 'HARD_FAIL_NO_CONTACT');
    // Clears what is still armed so that no fault reaches a request of a later test.
    demo.portal.faults.reset();
  });

  test('an expired login, and an update with its summary', async () => {
    const { screening, requestJson, snapshot } = tools();
    // A blocked person still counts as a hit: the decision is UPDATE_MODE with the record's id,
    // and the protection is carried in the history summary. The refusal comes later, at the
    // ingest.
    const hit = await screening.runDedup({ token: snapshot.token, payload: contactDraft({ phone: DEMO_PHONES.protected24h }), requestJson, session: snapshot });
    assert.equal(hit.decision, 'UPDATE_MODE');
    assert.equal(hit.updateId, '880001');
    assert.equal(hit.historySummary?.blocked, true);
    assert.equal(hit.historySummary?.protection24h, true);
    // Revoked at the portal while the snapshot keeps the old token, as when a login expires during
    // work. The phone that was a hit a moment ago must now give AUTH_FAILED, not a clean result.
    demo.portal.ctx.revokeToken(snapshot.token);
    const auth = await screening.runDedup({ token: snapshot.token, payload: contactDraft({ phone: DEMO_PHONES.protected24h }), requestJson, session: snapshot });
    assert.equal(auth.decision, 'AUTH_FAILED');
    assert.deepEqual(auth.failedRoutes, ['phone']);
  });
});

describe('ingest against the demo portal', () => {
  let seq = 0;
  // Puts a parsed task with a real file on disk and returns the pieces a test drives. Each call
  // gets its own folder, so stores and upload histories do not mix. The edit callback runs after
  // the contacts are set and before the first save, so its changes are part of the stored task.
  function setup(phone: string, edit: (payload: ReturnType<typeof completeDraft>) => void = () => undefined) {
    const t = tools();
    const dir = path.join(root, `p${++seq}`);
    fs.mkdirSync(dir, { recursive: true });
    const store = createTaskStore({ userDataPath: dir });
    const filePath = path.join(dir, '简历.pdf');
    const bytes = Buffer.from(`%PDF-1.4 resume ${phone}`);
    fs.writeFileSync(filePath, bytes);
    // The task id is the first 12 hex digits of the file's SHA-256. The phone number is part of
    // the file content, so different phones give different ids.
    const id = createHash('sha256').update(bytes).digest('hex').slice(0, 12);
    const task = store.newTask(id)!;
    task.stage = 'parsed';
    task.file = { path: filePath, name: '简历.pdf', sizeBytes: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
    const payload = completeDraft();
    const base = payload.resume.resumeBaseInfo!;
    base.mobilePhone = phone;
    payload.contact = { mobilePhone: phone };
    // Leaves phone as the one contact, so the phone under test alone decides whether the screening
    // finds a record.
    delete base.email;
    delete base.wechat;
    edit(payload);
    task.parsedPayload = payload;
    let session: typeof t.snapshot | null = t.snapshot;
    // The session is a variable shared by both callbacks: once the runner clears it, the next read
    // returns null and the runner sees a signed-out user.
    const runner = createIngestRunner({
      session: { readSession: () => session, clearSession: () => ((session = null), true) },
      requestJson: t.requestJson,
      gateway: t.gateway,
      loadTask: (x) => store.load(x),
      touch: (x) => store.touch(x),
      publicTask: (x) => store.toPublic(x),
      uploadHistory: createUploadHistoryService({ userDataPath: dir }),
    });
    // Has to run before ingest, which goes by the decision stored on the task. It loads the task
    // afresh and saves it again, so a second call replaces the older decision.
    const screen = async () => {
      const current = store.load(id)!;
      current.dedup = await t.screening.runDedup({ token: t.snapshot.token, payload: current.parsedPayload, requestJson: t.requestJson, session: t.snapshot });
      store.touch(current);
    };
    assert.equal(store.touch(task).ok, true);
    return { id, store, runner, screen, filePath };
  }

  test('a create cut off after the portal applied it is never sent again', async () => {
    const s = setup('13800001001');
    await s.screen();
    assert.equal(s.store.load(s.id)!.dedup?.decision, 'NO_DUPLICATE');
    const creates = count(gatewayPath('create'));
    // The portal carries out the create and then cuts its reply short. The client cannot tell this
    // from a create that failed.
    demo.portal.faults.inject('truncate', { path: gatewayPath('create') });
    const r = await s.runner.ingest(s.id);
    assert.ok(!r.ok && r.kind === 'create_unknown');
    // The stored mark answers this attempt. The count below stays at one request for both calls,
    // so neither the client nor the runner repeated the create.
    const again = await s.runner.ingest(s.id);
    assert.ok(!again.ok && again.kind === 'ingest_unknown');
    assert.equal(count(gatewayPath('create')) - creates, 1);
    // The record exists in the pool: the screening now finds it.
    await s.screen();
    // Proves that the cut-off create did take effect: the phone that was free before is now a hit.
    // Sending it again would have made a second record.
    assert.equal(s.store.load(s.id)!.dedup?.decision, 'UPDATE_MODE');
  });

  test('a reset create answers create_unknown with one request', async () => {
    const s = setup('13800001002');
    await s.screen();
    const creates = count(gatewayPath('create'));
    demo.portal.faults.inject('reset', { path: gatewayPath('create') });
    const r = await s.runner.ingest(s.id);
    assert.ok(!r.ok && r.kind === 'create_unknown');
    // One request in all: a reset connection must not trigger a retry of a write, since the portal
    // may have acted before the reset.
    assert.equal(count(gatewayPath('create')) - creates, 1);
    // Settling as absent, with the confirmation, takes the mark away. The fault was used up by the
    // first attempt, so the second one goes through and returns a numeric id.
    const settled = await s.runner.resolveIngest({ taskId: s.id, resolution: 'absent', confirmed: true });
    assert.ok(settled.ok);
    const second = await s.runner.ingest(s.id);
    assert.ok(second.ok && 'resumeId' in second && /^\d+$/.test(String(second.resumeId)));
  });

  test('code "-10" shows the backend lines on one line', async () => {
    const s = setup('13800001003');
    await s.screen();
    demo.portal.faults.inject('code-10', { path: gatewayPath('create') });
    const r = await s.runner.ingest(s.id);
    assert.ok(!r.ok && r.kind === 'api' && r.code === '-10');
    // The portal's message spans several lines; the line breaks arrive here as single spaces, so
    // the sentence fits a one-line notice.
    assert.equal(r.message, '入库失败：后端必填校验未通过：简历解析失败： 第 1 页未识别到文字 请确认文件未加密后重试');
  });

  test('code "-10" without a message says the backend named no field', async () => {
    const s = setup('13800001004');
    await s.screen();
    demo.portal.faults.inject('code-10-bare', { path: gatewayPath('create') });
    const r = await s.runner.ingest(s.id);
    assert.ok(!r.ok && r.kind === 'api' && r.code === '-10');
    // With nothing from the backend the runner fills in its own bracketed note, so the user does
    // not see a sentence that ends at the colon.
    assert.equal(r.message, '入库失败：后端必填校验未通过：（后端未返回具体字段）');
  });

  test('attachment shapes of the upload reply', async () => {
    // Each row names a form in which the portal can return the attachment and the id expected on
    // the draft. Null marks the reply without a usable key: the ingest has to fail and list the
    // keys it did get.
    const shapes: [string, RegExp | null][] = [
      ['attachmentId', /^att-\d{6}$/],
      ['list', /^att-\d{6}$/],
      ['url', /^https:\/\/files\.qihe-hr\.example\/resume\/att-\d{6}$/],
      ['number', /^\d+$/],
      ['none', null],
    ];
    // Gives the phones 13800001110 to 13800001114. They must differ, because a phone whose create
    // went through would come back as a hit and turn the next shape into an update.
    let n = 10;
    for (const [shape, id] of shapes) {
      gatewayState(demo.portal.ctx).attachmentShape = shape as ReturnType<typeof gatewayState>['attachmentShape'];
      const s = setup(`138000011${n++}`, (p) => {
        // Marks the draft as made from a local file, the case in which the original is uploaded
        // before the create.
        p.source = 'local';
      });
      await s.screen();
      const r = await s.runner.ingest(s.id);
      const attachment = s.store.load(s.id)!.parsedPayload?.resume.resumeBaseInfo?.resumeAttachment;
      if (id) {
        assert.equal(r.ok, true, shape);
        assert.match(String(attachment), id, shape);
      } else {
        assert.ok(!r.ok && r.message.includes('未识别到附件编号（返回结构：fileName,size）'), shape);
      }
    }
    // The shape is state of the shared portal, so the usual one is restored for the tests that
    // follow.
    gatewayState(demo.portal.ctx).attachmentShape = 'attachmentId';
  });

  test('a replaced file is refused before the upload; a protected hit is refused before the update', async () => {
    const s = setup('13800001201', (p) => {
      p.source = 'local';
    });
    await s.screen();
    const uploads = count(gatewayPath('attachmentUpload'));
    // The new content still starts like a PDF, so it is the stored digest that gives it away. The
    // unchanged upload count shows that the check runs before anything is sent.
    fs.writeFileSync(s.filePath, '%PDF-1.4 somebody else');
    const r = await s.runner.ingest(s.id);
    assert.ok(!r.ok && r.kind === 'input');
    assert.equal(count(gatewayPath('attachmentUpload')), uploads);

    const p = setup(DEMO_PHONES.protected24h);
    await p.screen();
    const updates = count(gatewayPath('update'));
    // The screening accepted this phone as an update, so the runner itself has to refuse it, and
    // the update count confirms that no request left.
    const refused = await p.runner.ingest(p.id);
    assert.ok(!refused.ok && refused.kind === 'blocked');
    assert.equal(count(gatewayPath('update')), updates);
  });
});

describe('one phone, one verdict', () => {
  // Two services judge the same records by separate code: the duplicate check page and the
  // screening before an ingest. If they drifted apart, a person shown as protected on one could
  // still be overwritten through the other.
  test('the screening blocks the records the duplicate check finds protected, and only those', async () => {
    const { screening, requestJson, snapshot } = tools();
    const client = demo.client();
    const user = demo.user('demo');
    const dir = path.join(root, 'check');
    fs.mkdirSync(dir, { recursive: true });
    const session = createSession({ userDataDir: dir, safeStorage: fakeEncryption() });
    // The check reads its login from a stored session, so the token of the snapshot is written
    // there. Both sides then ask as the same account.
    session.writeSession(snapshot.token, 'demo', { userId: user.id, realName: user.name });
    const pushes: DetailUpdate[] = [];
    const check = createDedupeService({
      core: rules,
      dedupeApi,
      session,
      scope,
      client: { requestJson: (...args) => client.requestJson(...args) },
      caches: { query: createTtlCache({ ttlMs: 300_000, max: 100 }), detail: createTtlCache({ ttlMs: 3_600_000, max: 200 }) },
      onDetailUpdate: (p) => pushes.push(p),
      baseUrl: demo.origin,
    });
    // Records whose protection rests on facts (creation, lock, project, marker). A status text
    // alone ("已推荐", "人才库") makes the check page cautious but protects nothing.
    const phones = [DEMO_PHONES.protected24h, DEMO_PHONES.otherOld, DEMO_PHONES.own, DEMO_PHONES.projectProtected, DEMO_PHONES.locked, DEMO_PHONES.offer];
    for (const value of phones) {
      // The first answer carries the query's id, and the details follow as pushes. whenIdle waits
      // for them, and the id picks the push that belongs to this phone out of those collected so
      // far.
      const r = await check.checkWithCache('phone', value, { type: 'phone', value, phone: '', pageNo: 1 });
      await check.whenIdle();
      const push = pushes.find((p) => r.ok && p.queryId === r.queryId);
      assert.ok(push?.ok, value);
      const screened = await screening.runDedup({ token: snapshot.token, payload: contactDraft({ phone: value }), requestJson, session: snapshot });
      assert.equal(screened.decision, 'UPDATE_MODE', value);
      // Compares the verdicts instead of expecting true, so a record that the check leaves open
      // must be open in the screening as well.
      assert.equal(screened.historySummary?.blocked, push.decisionInfo.recommendationStatus === 'blocked', value);
    }
  });
});
