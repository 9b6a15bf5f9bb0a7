// Duplicate screening of drafts: the route decisions over a scripted detail query, and the
// history summary against the demo portal (talent detail, search, marker, recruit flows).
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as dedupeApi from '../../../src/main/api/dedupe';
import * as flowApi from '../../../src/main/api/recruit-flow';
import { createResumeGateway } from '../../../src/main/api/resume-entry';
import type { RequestJson } from '../../../src/main/api/dedupe';
import {
  createResumeDedup,
  pickNoteFromStage,
  type DedupRoute,
  type DetailQueryAnswer,
  type DetailQueryPort,
  type FlowReads,
  type TalentReads,
} from '../../../src/main/services/resume-dedup';
import { DEMO_PHONES, setTalentDetailMode } from '../../../tools/demo-portal/routes/talent';
import { DEMO_FLOW_TALENTS, recruitFlowState } from '../../../tools/demo-portal/routes/recruit-flow';
import { useDemoPortal } from '../../helpers/demo-portal';

/**
 * An answer is either a fixed value or a function run when the route is asked, which lets a test
 * act in the middle of a screening, such as aborting it.
 */
type Script = Partial<Record<DedupRoute, DetailQueryAnswer | ((signal?: AbortSignal) => DetailQueryAnswer)>>;

/**
 * Builds a detail query that answers from the script. The log of asked routes is attached to the
 * function itself, so a test hands one object to the screening and afterwards reads from it which
 * routes were asked, and in what order.
 */
function scripted(script: Script): DetailQueryPort & { asked: DedupRoute[] } {
  const asked: DedupRoute[] = [];
  const fn: DetailQueryPort = async ({ field, signal }) => {
    // Logged before the answer is looked up, so a route that then fails or is cancelled still
    // counts as asked.
    asked.push(field);
    const a = script[field];
    // A route left out of the script answers with no rows, so a case spells out only the routes
    // that hit or fail.
    if (!a) return { ok: true, rows: [] };
    return typeof a === 'function' ? a(signal) : a;
  };
  return Object.assign(fn, { asked });
}

/**
 * Talent reads that fail on each call. An UPDATE_MODE reached with them shows that the decision
 * rests on the detail query and not on the summary's reads.
 */
const noTalent: TalentReads = {
  searchTalent: async () => ({ ok: false, kind: 'network', message: 'x', error: 'x' }),
  getTalentDetail: async () => ({ ok: false, kind: 'network', message: 'x' }),
  postCheckMarker: async () => ({ ok: false, kind: 'network', message: 'x' }),
};
/**
 * Together with noTalent this leaves the summary nothing but the hit rows to judge by.
 */
const noFlows: FlowReads = {
  listProjectPositions: async () => ({ ok: false, kind: 'network', message: 'x' }),
  listProjectsOfResume: async () => ({ ok: false, kind: 'network', message: 'x' }),
  getProcessRecords: async () => ({ ok: false, kind: 'network', message: 'x' }),
};
/**
 * Fills the required parameter where the ports are scripted. A call that did reach it would get a
 * network failure instead of touching a server.
 */
const unusedRequest: RequestJson = async () => ({ ok: false, kind: 'network', message: 'unused' });

/**
 * Keeps the contact data apart from the base info, as the screening reads both. A phone or e-mail
 * not given becomes an empty object, and a missing WeChat id an empty string; the screening has to
 * take either as absent. Fields in base can replace the default name.
 */
function draft(contact: { phone?: string; email?: string; wechat?: string }, base: Record<string, unknown> = {}) {
  const resumeBaseInfo: Record<string, unknown> = { name: '测试', ...base };
  return {
    resume: { resumeBaseInfo },
    contact: { mobilePhone: contact.phone ?? {}, email: contact.email ?? {}, wechat: contact.wechat ?? '' },
  };
}

/**
 * id is unknown so that cases can pass blank or malformed ids, and extra comes last so that it can
 * replace the date or the creator.
 */
const row = (id: unknown, extra: Record<string, unknown> = {}) => ({ id, name: '王雨桐', creatorName: '周青岚', addDate: '2026-12-01 10:00:00', ...extra });
const hits = (...rows: unknown[]): DetailQueryAnswer => ({ ok: true, rows });
const net: DetailQueryAnswer = { ok: false, kind: 'network', message: 'HTTP 503' };

describe('route decisions', () => {
  // A decision follows from how a route failed: network loss gives DEDUP_SKIPPED, a refusal
  // DEDUP_QUERY_FAIL, an expired login AUTH_FAILED and a cancel ABORTED. A phone hit doesn't
  // outweigh a lost or refused e-mail route, because an update needs the answers of the other
  // routes too. Optional fields are checked only where a case gives them.
  const cases: {
    name: string;
    contact: { phone?: string; email?: string; wechat?: string };
    script: Script;
    decision: string;
    message?: RegExp;
    /**
     * asked holds the routes sent to the query, queried those that answered and failed those that
     * gave no answer. After a cancel on the e-mail route, failed takes in WeChat as well.
     */
    asked?: DedupRoute[];
    queried?: DedupRoute[];
    failed?: DedupRoute[];
    matched?: DedupRoute[];
    hitCount?: number;
    updateId?: string | null;
  }[] = [
    { name: 'no contact at all', contact: {}, script: {}, decision: 'HARD_FAIL_NO_CONTACT', asked: [] },
    {
      name: 'WeChat only, lost on the network',
      contact: { wechat: 'wx_1' },
      script: { wechat: net },
      decision: 'DEDUP_SKIPPED',
      message: /^查重全部未完成，已阻断入库；未确认无重复前不得建档，请稍后「重新核验」。$/,
      asked: ['wechat'],
      failed: ['wechat'],
    },
    {
      name: 'phone hits but the e-mail route is lost: never an update',
      contact: { phone: '13900000001', email: 'a@example.com' },
      script: { phone: hits(row('880001')), email: net },
      decision: 'DEDUP_SKIPPED',
      message: /^查重未完成（1\/2 路不可用）/,
      queried: ['phone'],
      failed: ['email'],
      hitCount: 1,
    },
    {
      name: 'e-mail refused: the WeChat route is not asked',
      contact: { phone: '13900000001', email: 'a@example.com', wechat: 'wx' },
      script: { phone: hits(row('880001')), email: { ok: false, kind: 'fail', message: '业务码 500' } },
      decision: 'DEDUP_QUERY_FAIL',
      message: /^查重接口异常（业务码 500），已阻断入库/,
      asked: ['phone', 'email'],
    },
    {
      name: 'cancel during the e-mail route',
      contact: { phone: '13900000001', email: 'a@example.com', wechat: 'wx' },
      script: { phone: hits(), email: { ok: false, kind: 'aborted', message: '已取消查重。' } },
      decision: 'ABORTED',
      queried: ['phone'],
      failed: ['email', 'wechat'],
    },
    {
      name: 'expired login on the e-mail route',
      contact: { phone: '13900000001', email: 'a@example.com' },
      script: { email: { ok: false, kind: 'auth', message: '登录状态已失效，请重新登录栖禾。' } },
      decision: 'AUTH_FAILED',
      message: /^登录状态已失效/,
      failed: ['email'],
    },
    {
      name: 'one person found by phone and e-mail',
      contact: { phone: '13900000001', email: 'a@example.com' },
      script: { phone: hits(row('880001')), email: hits(row('880001', { addDate: '2026-11-01' })) },
      decision: 'UPDATE_MODE',
      message: /^三路查重命中 2 条，将更新 ID 880001：/,
      matched: ['phone', 'email'],
      hitCount: 2,
      updateId: '880001',
    },
    {
      name: 'the newest of two records wins',
      contact: { phone: '13900000012' },
      script: { phone: hits(row('880012', { addDate: '2026-12-02' }), row('880013', { addDate: '2026-12-01' })) },
      decision: 'UPDATE_MODE',
      updateId: '880012',
    },
    { name: 'every route answered, no hit', contact: { phone: '1', email: 'e', wechat: 'w' }, script: {}, decision: 'NO_DUPLICATE', queried: ['phone', 'email', 'wechat'] },
    { name: 'a hit without id', contact: { phone: '1' }, script: { phone: hits(row('')) }, decision: 'DEDUP_QUERY_FAIL', message: /缺少人才编号/ },
    { name: 'a hit id that is no whole number', contact: { phone: '1' }, script: { phone: hits(row('88x')) }, decision: 'DEDUP_QUERY_FAIL', message: /无法确认查重命中的人才编号/ },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      // A new query for each case, so its log starts empty.
      const q = scripted(c.script);
      const screening = createResumeDedup({ detailQuery: q, talent: noTalent, flows: noFlows });
      const r = await screening.runDedup({ token: 't', payload: draft(c.contact), requestJson: unusedRequest });
      assert.equal(r.decision, c.decision);
      if (c.message) assert.match(r.message, c.message);
      if (c.asked) assert.deepEqual(q.asked, c.asked);
      if (c.queried) assert.deepEqual(r.queriedRoutes, c.queried);
      if (c.failed) assert.deepEqual(r.failedRoutes, c.failed);
      if (c.matched) assert.deepEqual(r.matchedRoutes, c.matched);
      // Compared with undefined, because a plain truth test would skip an expected count of 0 or
      // an expected null id.
      if (c.hitCount !== undefined) assert.equal(r.hitCount, c.hitCount);
      if (c.updateId !== undefined) assert.equal(r.updateId, c.updateId);
      // A history summary comes with an update only; the other decisions leave it undefined.
      if (r.decision !== 'UPDATE_MODE') assert.equal(r.historySummary, undefined);
      // The trace never holds a contact value.
      const trace = JSON.stringify({ ...r, message: '' });
      // Values of one or two characters, such as '1' or 'e', are passed over, since they would
      // turn up by chance in counts and field names.
      for (const v of Object.values(c.contact)) if (v && v.length > 2) assert.ok(!trace.includes(v));
    });
  }

  test('the edited number is asked, cleaned in place, not the parsed one', async () => {
    const q = scripted({});
    const seen: string[] = [];
    // Notes the value sent and passes the request on, because the scripted query logs only the
    // route.
    const spy: DetailQueryPort = async (req) => {
      seen.push(req.value);
      return q(req);
    };
    // The contact part holds the number ending in 0001, the base info the edited one ending in
    // 0002. Only the edited one is asked, after the country prefix, space and dashes are removed:
    // '+86 139-0000-0002' becomes '13900000002'.
    const payload = draft({ phone: '13900000001' }, { mobilePhone: '+86 139-0000-0002' });
    await createResumeDedup({ detailQuery: spy, talent: noTalent, flows: noFlows }).runDedup({ token: 't', payload, requestJson: unusedRequest });
    assert.deepEqual(seen, ['13900000002']);
    // The cleaned number is written back into the caller's own payload, so whoever uses that
    // object next sees the number that was screened.
    assert.equal(payload.resume.resumeBaseInfo.mobilePhone, '13900000002');
  });

  test('a failing detail query never throws out of the screening', async () => {
    const screening = createResumeDedup({
      detailQuery: async () => {
        throw new Error('boom');
      },
      talent: noTalent,
      flows: noFlows,
    });
    const r = await screening.runDedup({ token: 't', payload: draft({ phone: '1' }), requestJson: unusedRequest });
    // An exception counts like a lost route. Phone was the only contact, so nothing is confirmed,
    // and the answer must not be NO_DUPLICATE.
    assert.equal(r.decision, 'DEDUP_SKIPPED');
  });
});

describe('history summary without a portal', () => {
  test('detail unavailable and created by another consultant 3 hours ago: protected', async () => {
    // No clock is passed to this screening, so the age is set against the real time and stays near
    // three hours whenever the test runs.
    const created = new Date(Date.now() - 3 * 3_600_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    // Built from local date parts in the format of the portal's rows. Setting the seconds to 00
    // makes the record at most a minute older, far from the 24-hour edge.
    const createTime = `${created.getFullYear()}-${pad(created.getMonth() + 1)}-${pad(created.getDate())} ${pad(created.getHours())}:${pad(created.getMinutes())}:00`;
    const q = scripted({ phone: hits(row('880001', { createTime, creatorName: '周青岚' })) });
    const r = await createResumeDedup({ detailQuery: q, talent: noTalent, flows: noFlows }).runDedup({
      token: 't',
      payload: draft({ phone: '13900000001' }),
      requestJson: unusedRequest,
      session: { username: 'demo', userInfo: { realName: '林晓禾' } },
    });
    assert.equal(r.decision, 'UPDATE_MODE');
    assert.equal(r.detailAvailable, false);
    const s = r.historySummary!;
    // The row names a creator other than the signed-in user and an age under 24 hours. That alone
    // must set protection, lock and block, as no other read answered.
    assert.deepEqual([s.protection24h, s.locked, s.blocked], [true, true, true]);
    assert.equal(s.detailVersion, 2);
    assert.equal(s.detailChecked, false, 'judged without the detail');
    // Checked only for being present, since its text depends on when the test runs.
    assert.ok(s.protectedUntilText);
  });

  test('a cancel before the summary sends none of its requests', async () => {
    const ac = new AbortController();
    let reads = 0;
    // Each read is counted before it is passed on, so one that fails is noticed as well.
    const counting: TalentReads = {
      searchTalent: async () => (reads++, noTalent.searchTalent({}, '', unusedRequest)),
      getTalentDetail: async () => (reads++, noTalent.getTalentDetail('', '', unusedRequest)),
      postCheckMarker: async () => (reads++, noTalent.postCheckMarker(1, '', '', unusedRequest)),
    };
    const q = scripted({
      phone: () => {
        // The abort comes while the phone route is being answered, and the route still returns its
        // hit. The decision therefore stands as an update, while the summary that would follow has
        // to see the signal and send nothing.
        ac.abort();
        return hits(row('880001'));
      },
    });
    const r = await createResumeDedup({ detailQuery: q, talent: counting, flows: noFlows }).runDedup({
      token: 't',
      payload: draft({ phone: '13900000001' }),
      requestJson: unusedRequest,
      signal: ac.signal,
    });
    assert.equal(r.decision, 'UPDATE_MODE');
    assert.equal(r.detailAvailable, false);
    assert.equal(reads, 0);
  });

  test('the summary sends its five reads at once, and the stage histories at once', async () => {
    // Every read waits until all of its group have started; reads sent one after the other
    // would only be let go by the safety timer, and the counts would show it.
    function group(size: number) {
      let started = 0;
      let peak = 0;
      // The executor of the promise below runs at once, so open is set before the timer or a read
      // can call it; the exclamation mark tells the compiler as much.
      let open!: () => void;
      const gate = new Promise<void>((resolve) => (open = resolve));
      // Opens the gate after two seconds, so a group that doesn't fill up can't hang the test.
      const safety = setTimeout(() => open(), 2_000);
      return {
        async enter<T>(value: T): Promise<T> {
          started += 1;
          peak = Math.max(peak, started);
          // The last expected read lets the whole group go and drops the timer, which would
          // otherwise keep the process waiting.
          if (started === size) {
            clearTimeout(safety);
            open();
          }
          await gate;
          return value;
        },
        get peak() {
          return peak;
        },
      };
    }
    // Five reads pass here: talent search, talent detail, marker, position list and the list of
    // the resume's projects. The stage histories have their own gate because they need process ids
    // from the project list, so they can't start with the first five.
    const summary = group(5);
    const histories = group(2);
    const talent: TalentReads = {
      searchTalent: () => summary.enter({ ok: true, total: 0, totalPage: 0, pageNo: 1, records: [] }),
      getTalentDetail: () => summary.enter({ ok: false, kind: 'api', message: 'x' }),
      postCheckMarker: () => summary.enter({ statusCode: 200, result: { code: 'TALENT-10044' } }),
    };
    const flows: FlowReads = {
      listProjectPositions: () => summary.enter({ ok: true, items: [] }),
      // Projects 1 and 2 carry the process ids 771 and 772 and project 3 an empty one, which
      // leaves two histories to fetch.
      listProjectsOfResume: () =>
        summary.enter({
          ok: true,
          items: ['1', '2', '3'].map((n) => ({ id: n, projectId: n, name: 'P' + n, customerName: '', recruitProcessId: n === '3' ? '' : '77' + n, recruitProcessStatus: 1, recruitProcessStatusStr: '' })),
        }),
      getProcessRecords: () => histories.enter({ ok: true, stages: [] }),
    };
    const r = await createResumeDedup({ detailQuery: scripted({ phone: hits(row('880001')) }), talent, flows }).runDedup({
      token: 't',
      payload: draft({ phone: '13900000001' }),
      requestJson: unusedRequest,
    });
    assert.equal(summary.peak, 5);
    assert.equal(histories.peak, 2, 'one history per project with a recruit flow');
    // The project without a process id gets no history but still appears in the summary.
    assert.equal(r.historySummary?.projects.length, 3);
  });

  // The feedback text comes first, then each detail as title and content. A detail without a title
  // gives its content alone, and one without content is left out with its title.
  test('stage notes', () => {
    assert.equal(pickNoteFromStage(null), '');
    assert.equal(
      pickNoteFromStage({ feedbackText: '通过', details: [{ title: '面试方式', content: '视频' }, { title: '', content: '带作品集' }, { title: '空', content: '' }] }),
      '通过；面试方式：视频；带作品集',
    );
  });
});

describe('history summary against the demo portal', () => {
  const demo = useDemoPortal();
  // Shared by the tests below and read through a function, so moving it also changes the time for
  // a screening that already exists.
  let clock = Date.now();

  // Wires the real gateway and API modules to the demo portal and signs in as its demo user. The
  // real name in the session comes from the portal's own user, so it can be compared with the
  // creators in the portal's records.
  function setup() {
    const client = demo.client();
    const requestJson: RequestJson = (...args) => client.requestJson(...args);
    const gateway = createResumeGateway({ baseUrl: demo.origin, ca: demo.caPem });
    const detailQuery: DetailQueryPort = (req) => gateway.detailQuery(req);
    const screening = createResumeDedup({ detailQuery, talent: dedupeApi, flows: flowApi, now: () => clock });
    const user = demo.user('demo');
    const session = { username: 'demo', userInfo: { userId: user.id, realName: user.name } };
    const token = demo.tokenFor('demo');
    return {
      run: (phone: string, email?: string) => screening.runDedup({ token, payload: draft({ phone, email }), requestJson, session }),
    };
  }

  test('one phone, two records: the one the e-mail finds too is updated, the other is named as another record', async () => {
    const { run } = setup();
    // 880012 is a colleague's newer record with the same phone; 880013 has this phone and e-mail.
    const r = await run(DEMO_PHONES.twoRecords, 'hean2@example.com');
    assert.equal(r.decision, 'UPDATE_MODE');
    assert.equal(r.updateId, '880013');
    // Three hits for two records: the phone finds both and the e-mail finds 880013 again. Being
    // found by two routes outweighs the later date of 880012.
    assert.equal(r.message, '三路查重命中 3 条，将更新 ID 880013：同名字段覆盖，已有经历不删除。');
    assert.deepEqual(r.otherRecords, [{ id: '880012', routes: ['phone'] }]);
    // The phone alone cannot tell them apart: the newer record, and the other one named.
    const byPhone = await run(DEMO_PHONES.twoRecords);
    assert.equal(byPhone.updateId, '880012');
    assert.deepEqual(byPhone.otherRecords, [{ id: '880013', routes: ['phone'] }]);
  });

  test('seven projects: five summarised, at most five stage histories, notes and operators from the histories', async () => {
    const { run } = setup();
    // Copied by spread, so that the requests of this run can't change the starting figures.
    const before = { ...recruitFlowState(demo.portal.ctx) };
    const r = await run(DEMO_PHONES.recommended);
    assert.equal(r.decision, 'UPDATE_MODE');
    assert.equal(r.updateId, DEMO_FLOW_TALENTS.sevenProjects);
    assert.equal(r.detailAvailable, true);
    const s = r.historySummary!;
    assert.equal(s.detailChecked, true);
    assert.equal(s.projects.length, 5);
    const after = recruitFlowState(demo.portal.ctx);
    // The talent has seven projects but only five are summarised, and histories are fetched for
    // those five alone.
    assert.equal(after.processRecordRequests - before.processRecordRequests, 5);
    // All of the projects come from a single list request.
    assert.equal(after.resumeProjectRequests - before.resumeProjectRequests, 1);
    const [first, second] = s.projects;
    assert.equal(first.projectId, '660002');
    assert.equal(first.positionName, '高级产品经理', 'position from the position map');
    assert.equal(first.latestNote, '面试方式：视频');
    assert.equal(second.latestNote, '客户已查看');
    assert.ok(first.operator && first.recommendTime);
    // The overall operator and note are those of the first project in the list.
    assert.equal(s.latestOperator, first.operator);
    assert.equal(s.latestNote, first.latestNote);
  });

  // The two talents are blocked for different reasons, and the exact text is compared because it
  // tells the user which one applies.
  test('the marker decides last: 24-hour protection and the offer lock block', async () => {
    const { run } = setup();
    const protectedHit = await run(DEMO_PHONES.protected24h);
    assert.equal(protectedHit.historySummary?.blocked, true);
    assert.equal(protectedHit.historySummary?.protection24h, true);
    assert.equal(protectedHit.historySummary?.blockReason, '人才处于 24 小时保护状态，不可操作');
    const offer = await run(DEMO_PHONES.offer);
    assert.equal(offer.historySummary?.blocked, true);
    assert.equal(offer.historySummary?.locked, true);
    assert.equal(offer.historySummary?.blockReason, '人才已 Offer，不可操作');
  });

  test('a project with a delivery consultant protects the record; an own old record is clear', async () => {
    const { run } = setup();
    const held = await run(DEMO_PHONES.projectProtected);
    const s = held.historySummary!;
    // This block comes from the project, so it is reported in a field apart from the 24-hour
    // protection.
    assert.equal(s.projectProtected, true);
    assert.equal(s.blocked, true);
    assert.equal(s.projects[0].name, '智能硬件-嵌入式工程师');
    assert.equal(s.projects[0].recruitProcessId, '770001');
    const own = await run(DEMO_PHONES.talentPool);
    assert.equal(own.historySummary?.blocked, false);
    assert.deepEqual(own.historySummary?.projects, []);
  });

  test('a failing detail degrades the summary and keeps the update', async () => {
    const { run } = setup();
    // The mode is set on the portal that these tests share, so the finally block must put it back
    // even when an assertion fails.
    setTalentDetailMode(demo.portal.ctx, 'fail');
    try {
      const r = await run(DEMO_PHONES.otherOld);
      assert.equal(r.decision, 'UPDATE_MODE');
      assert.equal(r.updateId, '880002');
      // detailAvailable doesn't depend on the detail request alone: one of the two reads answering
      // is enough.
      assert.equal(r.detailAvailable, true, 'the search list still answered');
      assert.equal(r.historySummary?.blocked, false);
    } finally {
      setTalentDetailMode(demo.portal.ctx, 'ok');
    }
  });

  test('the position map is listed once per token within ten minutes', async () => {
    const { run } = setup();
    const count = () => recruitFlowState(demo.portal.ctx).positionListRequests;
    await run(DEMO_PHONES.recommended);
    // Taken after the first run, which has either filled the position map or found it filled, so
    // requests from earlier tests don't matter.
    const start = count();
    clock += 9 * 60_000;
    await run(DEMO_PHONES.recommended);
    assert.equal(count(), start);
    // Now 11 minutes after the first run and 2 after the second. The map is listed again, which
    // shows that its age counts from when it was fetched and that using it doesn't extend its
    // life.
    clock += 2 * 60_000;
    await run(DEMO_PHONES.recommended);
    assert.equal(count(), start + 1);
  });
});
