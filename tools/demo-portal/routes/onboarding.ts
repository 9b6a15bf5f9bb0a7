// The analysis detail reports of the onboarding calendar over the seeded flows of
// `../recruit-data`: the Offer detail lists every flow of the consultant whose Offer falls in
// the asked range, with the status it had when the Offer was made ("待入职") and without an
// entry date for a flow that has not joined yet (its expected date stands only in the Offer's
// process record, "预计入职时间"); the employed detail lists the flows whose entry falls in the
// range, with the entry date and, once passed, the warranty date. A hired candidate is thus in
// both reports, and a candidate who turned the Offer down later is still "待入职" in the Offer
// report: only the live status of the my-recruit table tells. The estimated service fee of a
// row is the one the KPI figures add for the flow's Offer.
//
// Requests are counted per route; the recruit routes' switch that expires the next login
// applies here too.
import type { DemoContext, DemoRequest, DemoRouter } from '../types';
import { POSITIONS, demoFlows, flowFee, isObject, isUser, ok, recruitUser, type DemoFlow } from '../recruit-data';

export const OFFER_DETAIL_ROUTE = '/api/portal/kx-talent/analysisReport/getAnalysisOfferDetail';
export const EMPLOYED_DETAIL_ROUTE = '/api/portal/kx-talent/analysisReport/getAnalysisEmployedDetail';

const OFFER_TYPE = 9;
const ENTRY_TYPE = 10;
const INSURED_TYPE = 11;

export interface DemoOnboardingState {
  offerRequests: number;
  employedRequests: number;
  /** Bodies of the report requests, oldest first (the newest 100). */
  bodies: unknown[];
}

export function onboardingState(ctx: DemoContext): DemoOnboardingState {
  let s = ctx.state.get('onboarding') as DemoOnboardingState | undefined;
  if (!s) {
    s = { offerRequests: 0, employedRequests: 0, bodies: [] };
    ctx.state.set('onboarding', s);
  }
  return s;
}

function stageTime(flow: DemoFlow, type: number): string {
  return flow.stages.find((s) => s.operateType === type)?.createTime ?? '';
}

function inRange(time: string, start: string, end: string): boolean {
  const day = time.slice(0, 10);
  return day !== '' && day >= start && day <= end;
}

function baseRow(flow: DemoFlow) {
  const project = POSITIONS.find((p) => p.id === flow.projectId);
  return {
    recruitProcessId: flow.recruitProcessId,
    resumeId: flow.resumeId,
    talentName: flow.resumeName,
    projectName: project?.name ?? '',
    positionName: project?.positionName ?? '',
    customerName: project?.customerName ?? '',
    estimatedServiceFee: flowFee(flow),
  };
}

function offerRow(flow: DemoFlow) {
  return {
    ...baseRow(flow),
    offerTime: stageTime(flow, OFFER_TYPE),
    entryDate: stageTime(flow, ENTRY_TYPE),
    recruitProcessStatus: 4,
    recruitProcessStatusStr: '待入职',
  };
}

function employedRow(flow: DemoFlow) {
  const insured = stageTime(flow, INSURED_TYPE);
  return {
    ...baseRow(flow),
    entryDate: stageTime(flow, ENTRY_TYPE),
    overProtectionDate: insured,
    recruitProcessStatus: insured ? 6 : 5,
    recruitProcessStatusStr: insured ? '已过保' : '已入职',
  };
}

export function register(router: DemoRouter, ctx: DemoContext): void {
  onboardingState(ctx);

  const report = (kind: 'offer' | 'employed') => (req: DemoRequest) => {
    const s = onboardingState(ctx);
    if (kind === 'offer') s.offerRequests += 1;
    else s.employedRequests += 1;
    s.bodies.push(req.body === undefined ? undefined : JSON.parse(JSON.stringify(req.body)));
    if (s.bodies.length > 100) s.bodies.splice(0, s.bodies.length - 100);
    const user = recruitUser(req, ctx);
    if (!isUser(user)) return user;
    const body = isObject(req.body) ? req.body : {};
    const start = String(body.startTime ?? '');
    const end = String(body.endTime ?? '');
    const pageNo = Math.max(1, Math.floor(Number(body.pageNo) || 1));
    const pageSize = Math.min(100, Math.max(1, Math.floor(Number(body.pageSize) || 10)));
    if (!/^\d{4}-\d{2}-\d{2}$/.test(start) || !/^\d{4}-\d{2}-\d{2}$/.test(end)) {
      return { status: 200, json: { code: 'SYS0001', msg: '参数校验失败：开始时间和结束时间不能为空', data: null } };
    }
    const owner = ctx.users.find((u) => String(u.id) === String(body.userId ?? ''));
    const flows = owner ? demoFlows(ctx).filter((f) => f.lead === owner.username) : [];
    const rows =
      kind === 'offer'
        ? flows.filter((f) => inRange(stageTime(f, OFFER_TYPE), start, end)).map(offerRow)
        : flows.filter((f) => inRange(stageTime(f, ENTRY_TYPE), start, end)).map(employedRow);
    const total = rows.length;
    return ok(rows.slice((pageNo - 1) * pageSize, pageNo * pageSize), { total, totalPage: Math.ceil(total / pageSize), pageNo, pageSize });
  };

  router.route('POST', OFFER_DETAIL_ROUTE, report('offer'));
  router.route('POST', EMPLOYED_DETAIL_ROUTE, report('employed'));
}
