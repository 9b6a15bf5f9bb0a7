// Performance figures of the demo portal: a consultant's summary over a date range, a
// department's per-consultant report, the account search and the department lookup by name.
//
//   department                 consultants
//   2001 华东交付一组          12: 10001 林晓禾 (demo), 10002 周青岚 (demo2) and ten colleagues;
//                              10012 白露 joined lately and has no figures at all
//   2002 华东交付二组          3: 10013 方亦舟, 10014 罗清越, 10015 江映雪
//   2000 华东交付中心          none of its own (the parent of both)
//
// Figures are made per person and calendar day from a fixed hash, so every range answers the
// same sums on every run; days after the server's today count nothing. Tests steer the module
// through `kpiState`: `delayMs` holds every KPI answer back (and `maxInFlight` shows how many
// were open at once), `accountPaging` chooses which pagination field the account search
// honours; the counters count requests per route.
import type { DemoContext, DemoReply, DemoRequest, DemoRouter } from '../types';

export const KPI_SUM_ROUTE = '/api/portal/kx-talent/analysisReport/getAnalysisReportSum';
export const KPI_DETAIL_ROUTE = '/api/portal/kx-talent/analysisReport/getAnalysisReportDetail';
export const ACCOUNT_SEARCH_ROUTE = '/api/portal/kx-flx/account/list';
export const DEPT_SEARCH_ROUTE = '/api/portal/kx-base/dept/getByDeptName';

export interface DemoColleague {
  userId: string;
  userName: string;
  loginName: string;
  englishName: string;
  deptId: number;
  deptName: string;
  /** How busy the person is (0: no figures). */
  level: number;
}

export interface DemoDepartment {
  deptId: number;
  name: string;
}

export const DEMO_DEPARTMENTS: readonly DemoDepartment[] = Object.freeze([
  { deptId: 2000, name: '华东交付中心' },
  { deptId: 2001, name: '华东交付一组' },
  { deptId: 2002, name: '华东交付二组' },
]);

const ONE = '华东交付一组';
const TWO = '华东交付二组';

export const DEMO_COLLEAGUES: readonly DemoColleague[] = Object.freeze(
  [
    ['10001', '林晓禾', 'demo', 'Xiaohe Lin', 2001, ONE, 1.0],
    ['10002', '周青岚', 'demo2', 'Qinglan Zhou', 2001, ONE, 0.8],
    ['10003', '陈嘉禾', 'chenjiahe', 'Jiahe Chen', 2001, ONE, 1.4],
    ['10004', '许安然', 'xuanran', 'Anran Xu', 2001, ONE, 1.1],
    ['10005', '沈若溪', 'shenruoxi', '', 2001, ONE, 0.9],
    ['10006', '韩知远', 'hanzhiyuan', 'Zhiyuan Han', 2001, ONE, 0.7],
    ['10007', '顾一帆', 'guyifan', '', 2001, ONE, 1.2],
    ['10008', '宋清和', 'songqinghe', 'Qinghe Song', 2001, ONE, 0.6],
    ['10009', '唐可欣', 'tangkexin', '', 2001, ONE, 1.0],
    ['10010', '陆星辰', 'luxingchen', 'Xingchen Lu', 2001, ONE, 0.5],
    ['10011', '孟书言', 'mengshuyan', '', 2001, ONE, 0.9],
    ['10012', '白露', 'bailu', 'Lu Bai', 2001, ONE, 0],
    ['10013', '方亦舟', 'fangyizhou', '', 2002, TWO, 1.0],
    ['10014', '罗清越', 'luoqingyue', 'Qingyue Luo', 2002, TWO, 0.8],
    ['10015', '江映雪', 'jiangyingxue', '', 2002, TWO, 1.1],
  ].map(([userId, userName, loginName, englishName, deptId, deptName, level]) =>
    Object.freeze({ userId, userName, loginName, englishName, deptId, deptName, level } as DemoColleague),
  ),
);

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

interface DayFigures {
  resumeNum: number;
  joinedNum: number;
  recommendedNum: number;
  interviewNum: number;
  poNum: number;
  offerNum: number;
  employedNum: number;
  insuredNum: number;
  rejectNum: number;
  turnDownNum: number;
  estimatedServiceFees: number;
}

const COUNT_FIELDS = ['resumeNum', 'joinedNum', 'recommendedNum', 'interviewNum', 'poNum', 'offerNum', 'employedNum', 'insuredNum', 'rejectNum', 'turnDownNum'] as const;

function bodyOf(req: DemoRequest): Obj {
  return req.body !== null && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Obj) : {};
}

/** A number in [0, 1) from a text (FNV-1a). */
function unit(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i += 1) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0) / 0x100000000;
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

const NO_FIGURES: DayFigures = Object.freeze({
  resumeNum: 0, joinedNum: 0, recommendedNum: 0, interviewNum: 0, poNum: 0, offerNum: 0, employedNum: 0, insuredNum: 0, rejectNum: 0, turnDownNum: 0, estimatedServiceFees: 0,
});

function dayFigures(person: DemoColleague, day: Date): DayFigures {
  if (person.level <= 0) return NO_FIGURES;
  const key = `${person.userId}|${ymd(day)}`;
  const r = (salt: string) => unit(`${key}|${salt}`);
  const weekend = day.getDay() === 0 || day.getDay() === 6;
  const busy = person.level * (weekend ? 0.25 : 1);
  const recommendedNum = Math.floor(r('rec') * 4 * busy);
  const interviewNum = Math.floor(recommendedNum * 0.6 + r('int') * busy);
  const poNum = r('po') < 0.18 * busy ? 1 : 0;
  const offerNum = r('offer') < 0.08 * busy ? 1 : 0;
  const employedNum = r('emp') < 0.06 * busy ? 1 : 0;
  return {
    resumeNum: Math.floor(r('res') * 7 * busy),
    joinedNum: Math.floor(r('join') * 5 * busy),
    recommendedNum,
    interviewNum,
    poNum,
    offerNum,
    employedNum,
    insuredNum: employedNum && r('ins') < 0.7 ? 1 : 0,
    rejectNum: r('rej') < 0.2 * busy ? 1 : 0,
    turnDownNum: r('td') < 0.04 * busy ? 1 : 0,
    estimatedServiceFees: offerNum ? Math.round(15_000 + r('fee') * 45_000) + (r('cent') < 0.3 ? 0.5 : 0) : 0,
  };
}

function percent(part: number, whole: number): string {
  if (!whole) return '0';
  return `${Math.round((part / whole) * 1000) / 10}%`;
}

/** The sums of one person over a range of days (nothing after today). */
function rangeFigures(person: DemoColleague | undefined, start: Date, end: Date, today: Date): Obj {
  const sum: DayFigures = { ...NO_FIGURES };
  if (person) {
    const last = end < today ? end : today;
    for (let d = new Date(start); d <= last; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
      const f = dayFigures(person, d);
      for (const k of COUNT_FIELDS) sum[k] += f[k];
      sum.estimatedServiceFees += f.estimatedServiceFees;
    }
  }
  return {
    ...sum,
    estimatedServiceFees: Math.round(sum.estimatedServiceFees * 100) / 100,
    employedRatio: percent(sum.employedNum, sum.offerNum),
    insuredRatio: percent(sum.insuredNum, sum.employedNum),
  };
}

function todayOf(): Date {
  const n = new Date();
  return new Date(n.getFullYear(), n.getMonth(), n.getDate());
}

function badRange(body: Obj): { start: Date; end: Date } | null {
  const start = parseDay(body.startTime);
  const end = parseDay(body.endTime);
  return start && end && start <= end ? { start, end } : null;
}

const PARAM_ERROR: DemoReply = { json: { code: '-1', msg: '查询时间参数错误', data: null } };

function summary(req: DemoRequest): DemoReply {
  const body = bodyOf(req);
  const range = badRange(body);
  if (!range) return PARAM_ERROR;
  const ids = Array.isArray(body.userIds) ? body.userIds.map(String) : [];
  if (ids.length !== 1) return { json: { code: '-1', msg: '请选择一位顾问', data: null } };
  const person = DEMO_COLLEAGUES.find((c) => c.userId === ids[0]);
  return { json: { code: '0', msg: 'success', data: { userId: ids[0], userName: person?.userName ?? '', userKpi: rangeFigures(person, range.start, range.end, todayOf()) } } };
}

function detail(req: DemoRequest): DemoReply {
  const body = bodyOf(req);
  const range = badRange(body);
  if (!range) return PARAM_ERROR;
  const deptId = Number(body.deptId);
  if (!Number.isSafeInteger(deptId) || deptId <= 0) return { json: { code: '-1', msg: '部门编号错误', data: null } };
  const pageSize = Math.max(1, Math.min(500, Number(body.pageSize) || 10));
  const today = todayOf();
  const rows: Obj[] = DEMO_COLLEAGUES.filter((c) => c.deptId === deptId).map((c) => ({
    userId: Number(c.userId),
    deliveryConsultantId: Number(c.userId),
    deliveryConsultantName: c.userName,
    englishName: c.englishName,
    deptId: c.deptId,
    deptName: c.deptName,
    ...rangeFigures(c, range.start, range.end, today),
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
