// Performance figures of the demo portal: a consultant's summary over a date range, a
// department's per-consultant report, the account search and the department lookup by name.
// The consultants are those of `../colleagues`.
//
// Figures are counted from the seeded recruit flows (`../recruit-data`), as the portal counts
// them from its one database: each stage-history entry of a flow led by the consultant whose
// day lies in the range counts once for its kind (加入项目, 推荐简历, 安排面试, PO, Offer, 入职,
// 过保, 淘汰 as 拒绝, 候选人拒绝 Offer as Turndown), an Offer adds the flow's estimated service
// fee, and the resumes the consultant created in the range are the 简历录入. So the board, the
// recommend review, the stage histories and the onboarding reports tell one story, writes
// through the portal included. Tests steer the module through `kpiState`: `delayMs` holds every
// KPI answer back (and `maxInFlight` shows how many were open at once), `accountPaging`
// chooses which pagination field the account search honours; the counters count requests per
// route.
import type { DemoContext, DemoReply, DemoRequest, DemoRouter } from '../types';
import { DEMO_COLLEAGUES, DEMO_DEPARTMENTS, type DemoColleague } from '../colleagues';
import { consultantFigures } from '../recruit-data';

export { DEMO_COLLEAGUES, DEMO_DEPARTMENTS } from '../colleagues';
export type { DemoColleague, DemoDepartment } from '../colleagues';

export const KPI_SUM_ROUTE = '/api/portal/kx-talent/analysisReport/getAnalysisReportSum';
export const KPI_DETAIL_ROUTE = '/api/portal/kx-talent/analysisReport/getAnalysisReportDetail';
export const ACCOUNT_SEARCH_ROUTE = '/api/portal/kx-flx/account/list';
export const DEPT_SEARCH_ROUTE = '/api/portal/kx-base/dept/getByDeptName';

export interface DemoKpiState {
  /** Every KPI answer waits this long (0: answered at once). */
  delayMs: number;
  /** KPI requests being answered right now, and the most at once since the last reset. */
  inFlight: number;
  maxInFlight: number;
  /** Which pagination field the account search honours; the other one finds nobody. */
  accountPaging: 'pageNo' | 'pageNum' | 'both';
  sumRequests: number;
  detailRequests: number;
  accountRequests: number;
  deptRequests: number;
}

export function kpiState(ctx: DemoContext): DemoKpiState {
  let s = ctx.state.get('kpi') as DemoKpiState | undefined;
  if (!s) {
    s = { delayMs: 0, inFlight: 0, maxInFlight: 0, accountPaging: 'both', sumRequests: 0, detailRequests: 0, accountRequests: 0, deptRequests: 0 };
    ctx.state.set('kpi', s);
  }
  return s;
}

/** Clears the counters and the in-flight peak (the switches stay). */
export function resetKpiCounters(ctx: DemoContext): void {
  Object.assign(kpiState(ctx), { inFlight: 0, maxInFlight: 0, sumRequests: 0, detailRequests: 0, accountRequests: 0, deptRequests: 0 });
}

type Obj = Record<string, unknown>;

function bodyOf(req: DemoRequest): Obj {
  return req.body !== null && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Obj) : {};
}

function ymd(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function parseDay(value: unknown): Date | null {
  const m = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value) : null;
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return ymd(d) === value ? d : null;
}

/** The figures of one consultant over the range (none for a person who leads no flows). */
function rangeFigures(ctx: DemoContext, person: DemoColleague | undefined, start: Date, end: Date): Obj {
  return consultantFigures(ctx, person ? { lead: person.loginName, name: person.userName } : null, ymd(start), ymd(end));
}

function badRange(body: Obj): { start: Date; end: Date } | null {
  const start = parseDay(body.startTime);
  const end = parseDay(body.endTime);
  return start && end && start <= end ? { start, end } : null;
}

const PARAM_ERROR: DemoReply = { json: { code: '-1', msg: '查询时间参数错误', data: null } };

function summary(req: DemoRequest, ctx: DemoContext): DemoReply {
  const body = bodyOf(req);
  const range = badRange(body);
  if (!range) return PARAM_ERROR;
  const ids = Array.isArray(body.userIds) ? body.userIds.map(String) : [];
  if (ids.length !== 1) return { json: { code: '-1', msg: '请选择一位顾问', data: null } };
  const person = DEMO_COLLEAGUES.find((c) => c.userId === ids[0]);
  return { json: { code: '0', msg: 'success', data: { userId: ids[0], userName: person?.userName ?? '', userKpi: rangeFigures(ctx, person, range.start, range.end) } } };
}

function detail(req: DemoRequest, ctx: DemoContext): DemoReply {
  const body = bodyOf(req);
  const range = badRange(body);
  if (!range) return PARAM_ERROR;
  const deptId = Number(body.deptId);
  if (!Number.isSafeInteger(deptId) || deptId <= 0) return { json: { code: '-1', msg: '部门编号错误', data: null } };
  const pageSize = Math.max(1, Math.min(500, Number(body.pageSize) || 10));
  const rows: Obj[] = DEMO_COLLEAGUES.filter((c) => c.deptId === deptId).map((c) => ({
    userId: Number(c.userId),
    deliveryConsultantId: Number(c.userId),
    deliveryConsultantName: c.userName,
    englishName: c.englishName,
    deptId: c.deptId,
    deptName: c.deptName,
    ...rangeFigures(ctx, c, range.start, range.end),
  }));
  rows.sort((a, b) => Number(b.recommendedNum) - Number(a.recommendedNum));
  return { json: { code: '0', msg: 'success', total: rows.length, data: rows.slice(0, pageSize) } };
}

function accountSearch(req: DemoRequest, ctx: DemoContext): DemoReply {
  const body = bodyOf(req);
  const paging = kpiState(ctx).accountPaging;
  const honoured = paging === 'both' ? 'pageNo' in body || 'pageNum' in body : paging in body;
  if (!honoured) return { json: { code: '0', msg: 'success', data: [], total: 0 } };
  const needle = typeof body.searchContext === 'string' ? body.searchContext.trim().toLowerCase() : '';
  const hits = DEMO_COLLEAGUES.filter((c) => !needle || [c.userName, c.loginName, c.englishName].some((f) => f.toLowerCase().includes(needle)));
  const pageSize = Math.max(1, Math.min(100, Number(body.pageSize) || 10));
  return {
    json: {
      code: '0',
      msg: 'success',
      total: hits.length,
      data: hits.slice(0, pageSize).map((c) => ({
        id: Number(c.userId),
        userId: Number(c.userId),
        userName: c.userName,
        englishName: c.englishName,
        showName: c.englishName ? `${c.userName}(${c.englishName})` : c.userName,
        loginName: c.loginName,
        deptName: c.deptName,
      })),
    },
  };
}

function deptSearch(req: DemoRequest): DemoReply {
  const asked = (req.query.get('deptName') ?? '').trim();
  const hits = asked ? DEMO_DEPARTMENTS.filter((d) => d.name.includes(asked)) : [];
  return { json: { code: '0', msg: 'success', data: hits.map((d) => ({ deptId: d.deptId, name: d.name, parentId: d.deptId === 2000 ? 0 : 2000 })) } };
}

type Counter = 'sumRequests' | 'detailRequests' | 'accountRequests' | 'deptRequests';

/** Signed-in requests only; each one counted, held back by `delayMs` and tracked while open. */
function guarded(counter: Counter, answer: (req: DemoRequest, ctx: DemoContext) => DemoReply) {
  return async (req: DemoRequest, ctx: DemoContext): Promise<DemoReply> => {
    const state = kpiState(ctx);
    state[counter] += 1;
    if (!ctx.userOf(req)) return ctx.authExpired();
    state.inFlight += 1;
    state.maxInFlight = Math.max(state.maxInFlight, state.inFlight);
    try {
      if (state.delayMs > 0) await new Promise<void>((resolve) => setTimeout(resolve, state.delayMs).unref());
      return answer(req, ctx);
    } finally {
      state.inFlight -= 1;
    }
  };
}

export function register(router: DemoRouter, ctx: DemoContext): void {
  kpiState(ctx);
  router.route('POST', KPI_SUM_ROUTE, guarded('sumRequests', summary));
  router.route('POST', KPI_DETAIL_ROUTE, guarded('detailRequests', detail));
  router.route('POST', ACCOUNT_SEARCH_ROUTE, guarded('accountRequests', accountSearch));
  router.route('POST', DEPT_SEARCH_ROUTE, guarded('deptRequests', deptSearch));
}
