// The demo portal tells one story on every route, as the portal's one database does: the KPI
// figures of a consultant are the stage-history entries of the flows in the my-recruit table,
// the Offer and employed reports list the same Offers and entries with the same fees, and
// every flow's history runs forward in time to the status the table shows, with its entry
// after the expected date of its Offer and its warranty passed only ten days after it.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { useDemoPortal } from '../../helpers/demo-portal';
import { KPI_DETAIL_ROUTE, KPI_SUM_ROUTE } from '../../../tools/demo-portal/routes/kpi';
import { EMPLOYED_DETAIL_ROUTE, OFFER_DETAIL_ROUTE } from '../../../tools/demo-portal/routes/onboarding';
import { PROCESS_RECORDS_ROUTE } from '../../../tools/demo-portal/routes/recruit-flow';
import { RECRUIT_TABLE_ROUTE } from '../../../tools/demo-portal/routes/recruit-table';
import { STAGE_ROUTES } from '../../../tools/demo-portal/routes/recruit-write';
import { talentPool } from '../../../tools/demo-portal/routes/talent';

type Obj = Record<string, any>;

const demo = useDemoPortal();
let client: ReturnType<typeof demo.client> | undefined;

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Local date with zero-padded parts, so that comparing two such texts gives the same order as
 * comparing the dates. The periods and inRange depend on this.
 */
const dayOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const DAY = 86_400_000;

async function post(path: string, body: unknown, token: string): Promise<Obj> {
  // The client is made on the first request and shared by all later ones; the token given with
  // each call decides the account.
  client ??= demo.client();
  const r = await client.requestReadJson('POST', path, body, token);
  // The whole answer becomes the failure message, so a refused request shows its reason.
  assert.ok(r.ok !== false, JSON.stringify(r));
  return (r as { result: Obj }).result;
}

/** Every flow of the account's table with its stage history, as the portal answers them. */
async function flowsOf(token: string): Promise<{ row: Obj; stages: Obj[] }[]> {
  const out: { row: Obj; stages: Obj[] }[] = [];
  // The loop ends through the page count in the answer, so an empty table with a total of 0 also
  // stops after its first page. The history of each row takes a request of its own.
  for (let pageNo = 1; ; pageNo++) {
    const page = await post(RECRUIT_TABLE_ROUTE, { pageNo, pageSize: 50, resumeName: null, mobilePhone: null, statusList: null }, token);
    for (const row of page.data) {
      const stages = (await post(PROCESS_RECORDS_ROUTE, { recruitProcessId: row.id, resumeId: row.resumeId }, token)).data;
      out.push({ row, stages });
    }
    if (pageNo >= page.totalPage) return out;
  }
}

/**
 * Collects all pages of one consultant's report. The Offer and the employed report take the same
 * request and differ only in their path.
 */
async function report(path: string, userId: string, startTime: string, endTime: string, token: string): Promise<Obj[]> {
  const rows: Obj[] = [];
  for (let pageNo = 1; ; pageNo++) {
    const page = await post(path, { startTime, endTime, type: 1, userId, pageNo, pageSize: 50 }, token);
    rows.push(...page.data);
    if (pageNo >= page.totalPage) return rows;
  }
}

/**
 * Only the date part of the time is compared, and both ends belong to the range, so a period that
 * starts and ends today covers the whole day.
 */
const inRange = (time: string, start: string, end: string) => time.slice(0, 10) >= start && time.slice(0, 10) <= end;

describe('one story on every route of the demo portal', () => {
  // Taken once when the suite is defined, so every period and every test refers to the same day.
  const now = new Date();
  const today = dayOf(now);
  const periods: [string, string, string][] = [
    ['今天', today, today],
    ['本月', today.slice(0, 8) + '01', today],
    ['今年', today.slice(0, 5) + '01-01', today],
    // A calendar period is empty just after it begins (the 1st of a month, New Year's Day):
    // the last 30 days always hold some of the story.
    ['近 30 天', dayOf(new Date(now.getTime() - 30 * 86_400_000)), today],
  ];

  for (const username of ['demo', 'demo2']) {
    test(`${username}: KPI figures are the stage histories and the reports of the same flows`, async () => {
      const token = demo.tokenFor(username);
      const user = demo.user(username);
      const flows = await flowsOf(token);
      // Guards against an empty success: without flows, every count below would be 0 and could
      // agree with figures of 0.
      assert.ok(flows.length > 50);
      // Counts stage entries, not flows: a flow with two interview entries in the period adds 2.
      const count = (type: number, start: string, end: string) => flows.reduce((n, f) => n + f.stages.filter((s) => s.operateType === type && inRange(s.createTime, start, end)).length, 0);
      for (const [label, start, end] of periods) {
        const kpi = (await post(KPI_SUM_ROUTE, { startTime: start, endTime: end, queryType: 1, employType: 3, userType: 3, userIds: [user.id] }, token)).data.userKpi;
        const figures = [kpi.joinedNum, kpi.recommendedNum, kpi.interviewNum, kpi.poNum, kpi.offerNum, kpi.employedNum, kpi.insuredNum, kpi.rejectNum, kpi.turnDownNum];
        // The two lists are matched by position: joinedNum belongs to type 1, recommendedNum to 5,
        // and so on to turnDownNum with 13. A figure added to one list needs its type at the same
        // place in the other.
        assert.deepEqual(figures, [1, 5, 6, 7, 9, 10, 11, 12, 13].map((type) => count(type, start, end)), `${label}: one count per stage kind`);
        const offers = await report(OFFER_DETAIL_ROUTE, user.id, start, end, token);
        const employed = await report(EMPLOYED_DETAIL_ROUTE, user.id, start, end, token);
        assert.equal(offers.length, kpi.offerNum, `${label}: the Offer report lists the Offers counted`);
        assert.equal(employed.length, kpi.employedNum, `${label}: the employed report lists the entries counted`);
        // Rounding to two decimals removes floating-point residue from the sum, which would
        // otherwise break the exact comparison: 0.1 + 0.2 gives 0.30000000000000004 and becomes
        // 0.3.
        const fees = Math.round(offers.reduce((sum, r) => sum + r.estimatedServiceFee, 0) * 100) / 100;
        assert.equal(kpi.estimatedServiceFees, fees, `${label}: the fee is the sum of the Offers' fees`);
        // Entering a resume leaves no stage entry to count, so this figure is checked against the
        // talent pool, by creator name and local creation day. Entries without a creation time are
        // left out.
        const created = talentPool(demo.portal.ctx).filter((t) => t.creatorName === user.name && t.createdAt !== undefined && inRange(dayOf(new Date(t.createdAt)), start, end));
        assert.equal(kpi.resumeNum, created.length, `${label}: resumes entered`);
        // The department report holds the same figures for the consultant.
        const dept = await post(KPI_DETAIL_ROUTE, { startTime: start, endTime: end, queryType: 1, employType: 3, userType: 3, pageNo: 1, pageSize: 500, deptId: 2001 }, token);
        // String makes the match work whether the report gives the user id as a number or as text.
        const row = dept.data.find((r: Obj) => String(r.userId) === user.id);
        assert.deepEqual([row.recommendedNum, row.offerNum, row.estimatedServiceFees], [kpi.recommendedNum, kpi.offerNum, kpi.estimatedServiceFees]);
      }
      // Index 3 is the 30-day period. The comparisons above would also hold if every figure were
      // 0, so this asks for real activity.
      const recent = (await post(KPI_SUM_ROUTE, { startTime: periods[3][1], endTime: today, queryType: 1, employType: 3, userType: 3, userIds: [user.id] }, token)).data.userKpi;
      assert.ok(recent.recommendedNum > 0 && recent.offerNum > 0, 'the last 30 days have recommendations and Offers');
    });

    test(`${username}: every history runs forward to the status of its row; entries and warranties keep their dates`, async () => {
      const token = demo.tokenFor(username);
      const flows = await flowsOf(token);
      // Maps the kind of the newest stage entry to the status its row must show. Kind 6 isn't in
      // the map; the comparison below gives it status 2.
      const status: Record<number, number> = { 1: 0, 5: 1, 7: 3, 9: 4, 10: 5, 11: 6, 12: 7, 13: 8, 14: 9, 15: 99 };
      // The range covers the whole current year, so a flow that was joined in an earlier year has
      // no row here and skips the last check.
      const employed = await report(EMPLOYED_DETAIL_ROUTE, demo.user(username).id, periods[2][1], today.slice(0, 5) + '12-31', token);
      for (const { row, stages } of flows) {
        // Histories arrive newest first. Reversed, the first time must be the row's creation and
        // the last its update. The times are texts of fixed width, so a plain sort puts them in
        // time order.
        const times = stages.map((s) => s.createTime).reverse();
        assert.deepEqual(times, [...times].sort(), `${row.id}: oldest last, in time order`);
        assert.ok(times.at(-1) <= `${today} 23:59:59` && times.at(-1) === row.updateTime && times[0] === row.createTime, `${row.id}: table times are the history's`);
        const newest = stages[0].operateType;
        assert.equal(newest === 6 ? 2 : status[newest], row.status, `${row.id}: the newest entry gives the status`);
        // Takes the newest entry of a kind, or undefined if the flow never reached that stage; the
        // checks below use this to skip stages that haven't happened.
        const at = (type: number) => stages.find((s) => s.operateType === type)?.createTime as string | undefined;
        const expected = stages.find((s) => s.operateType === 9)?.details.find((d: Obj) => d.title === '预计入职时间')?.content;
        // Today still counts as ahead, since the entry may yet be recorded during the day.
        if (row.status === 4) assert.ok(expected >= today, `${row.id}: an Offer not yet joined expects its entry ahead`);
        if (at(10)) assert.equal(at(10)!.slice(0, 10), expected, `${row.id}: joined on the expected day`);
        // A date without a time is parsed as midnight UTC. The extra twelve hours move the result
        // to noon UTC, so the local date stays right in zones less than twelve hours ahead of UTC:
        // an entry on 2026-01-05 gives 2026-01-15.
        const warranty = at(10) && dayOf(new Date(new Date(at(10)!.slice(0, 10)).getTime() + 10 * DAY + 12 * 3_600_000));
        // The comparison is strict: on the day the warranty ends, the flow must no longer have
        // status 5.
        if (row.status === 5) assert.ok(warranty! > today, `${row.id}: still inside the warranty`);
        if (at(11)) assert.equal(at(11)!.slice(0, 10), warranty, `${row.id}: the warranty passes ten days after the entry`);
        const e = employed.find((r) => r.recruitProcessId === row.id);
        // The report must agree with the history: until the warranty entry exists its date is an
        // empty text and the status is 5, afterwards it is 6.
        if (e) assert.deepEqual([e.entryDate, e.overProtectionDate, e.recruitProcessStatus], [at(10), at(11) ?? '', at(11) ? 6 : 5]);
      }
    });
  }

  test('a recommendation written through the portal counts in today\'s figures at once', async () => {
    const token = demo.tokenFor('demo');
    // Asks the portal anew on each call, so the second reading shows the effect of the write.
    const kpi = async () => (await post(KPI_SUM_ROUTE, { startTime: today, endTime: today, queryType: 1, employType: 3, userType: 3, userIds: ['10001'] }, token)).data.userKpi.recommendedNum;
    const before = await kpi();
    // Status 0 means joined but not yet recommended. The test needs at least one such flow in the
    // demo data.
    const joined = (await flowsOf(token)).find((f) => f.row.status === 0)!;
    // The recommendation is dated today because the figure covers only today.
    assert.equal((await post(STAGE_ROUTES.recommend, { id: joined.row.id, recommendTime: today }, token)).code, '0');
    assert.equal(await kpi(), before + 1);
  });
});
