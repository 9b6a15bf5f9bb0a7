// The recruit writes of the demo portal over the seeded flows (see `../recruit-data`): joining
// a resume to a position project, and the stage actions recommend, interview, PO and offer on
// one recruit flow. A join makes a new flow led by the signed-in account; a stage action moves
// the flow's status on and adds its entry to the stage history (newest first). Refusals use
// the portal's business codes: SYS0001 for a missing parameter, TALENT-… for a rule.
//
// Every write request is counted (`writeRequests`), every applied one too (`writesApplied`),
// and its path and body are kept (`writeBodies`). `stallRecruitWrites(ctx, n)` makes the next
// n writes apply and then never answer, as a portal whose reply is lost.
import type { DemoContext, DemoReply, DemoRequest, DemoRouter } from '../types';
import { POSITIONS, STATUS_STR, demoFlows, isObject, isUser, ok, portalTime, recruitState, recruitUser, stage, type DemoFlow, type DemoStage } from '../recruit-data';
import { talentPool } from './talent';
import { userHoldsPermission } from './recruit-table';

export const JOIN_PROJECT_ROUTE = '/api/portal/kx-talent/recruitProcess/joinProject';
export const STAGE_ROUTES = Object.freeze({
  recommend: '/api/portal/kx-talent/recruitProcess/recommend',
  interview: '/api/portal/kx-talent/recruitProcess/interview',
  po: '/api/portal/kx-talent/recruitProcess/po',
  offer: '/api/portal/kx-talent/recruitProcess/offer',
});

type StageKey = keyof typeof STAGE_ROUTES;

interface StageRule {
  allow: number[];
  perm: string;
  next: number;
  required: string[];
  entry(body: Record<string, unknown>, flow: DemoFlow): Pick<DemoStage, 'operateType' | 'operateTypeName'> & Partial<DemoStage>;
}

const STAGE_RULES: Record<StageKey, StageRule> = {
  recommend: { allow: [0], perm: 'TALENT_DETAIL.RECOMMEND', next: 1, required: ['recommendTime'], entry: () => ({ operateType: 5, operateTypeName: '推荐简历' }) },
  interview: {
    allow: [1, 2],
    perm: 'TALENT_DETAIL.INTERVIEW',
    next: 2,
    required: ['interviewTime', 'interviewRemark'],
    entry: (body, flow) => ({
      operateType: 6,
      operateTypeName: '安排面试',
      interviewStage: Math.min(6, flow.stages.filter((s) => s.operateType === 6).length + 1),
      details: [{ title: '面试时间', content: String(body.interviewTime) }],
    }),
  },
  po: {
    allow: [2],
    perm: 'TALENT_DETAIL.PO',
    next: 3,
    required: ['customerIntention', 'poTime', 'customerEvaluation'],
    entry: (body) => ({ operateType: 7, operateTypeName: 'PO', details: [{ title: '客户意向', content: String(body.customerIntention) }] }),
  },
  offer: {
    allow: [3],
    perm: 'TALENT_DETAIL.OFFER',
    next: 4,
    required: ['candidateStatus', 'signTime', 'preEntryTime', 'offers', 'salaryDescription'],
    entry: (body) => ({
      operateType: 9,
      operateTypeName: 'Offer',
      details: [
        { title: '签约时间', content: String(body.signTime) },
        { title: '预计入职时间', content: String(body.preEntryTime) },
      ],
    }),
  },
};

const MAX_WRITE_BODIES = 200;

/** The next `count` writes are applied and then never answered (the reply is lost). */
export function stallRecruitWrites(ctx: DemoContext, count = 1): void {
  recruitState(ctx).stallWrites = Math.max(1, Math.floor(count));
}

const refuse = (code: string, msg: string): DemoReply => ({ status: 200, json: { code, msg, data: null } });
const missing = (name: string): DemoReply => refuse('SYS0001', `参数校验失败：${name}不能为空`);

function blank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '') || (Array.isArray(value) && value.length === 0);
}

/** Counts the request and keeps its body. */
function received(ctx: DemoContext, req: DemoRequest): void {
  const s = recruitState(ctx);
  s.writeRequests += 1;
  s.writeBodies.push({ path: req.path, body: req.body === undefined ? undefined : JSON.parse(JSON.stringify(req.body)) });
  if (s.writeBodies.length > MAX_WRITE_BODIES) s.writeBodies.splice(0, s.writeBodies.length - MAX_WRITE_BODIES);
}

/** Counts an applied write and answers it, or stalls. */
function applied(ctx: DemoContext): DemoReply | Promise<DemoReply> {
  const s = recruitState(ctx);
  s.writesApplied += 1;
  if (s.stallWrites > 0) {
    s.stallWrites -= 1;
    // Never settles: the connection stays open until the client gives up or the portal closes.
    return new Promise<DemoReply>(() => undefined);
  }
  return ok(null);
}

export function register(router: DemoRouter, ctx: DemoContext): void {
  recruitState(ctx);

  router.route('POST', JOIN_PROJECT_ROUTE, (req: DemoRequest) => {
    received(ctx, req);
    const user = recruitUser(req, ctx);
    if (!isUser(user)) return user;
    const body = isObject(req.body) ? req.body : {};
    const projectId = typeof body.projectId === 'string' ? body.projectId.trim() : '';
    const resumeId = typeof body.resumeId === 'string' ? body.resumeId.trim() : '';
    if (!projectId) return missing('projectId');
    if (!resumeId) return missing('resumeId');
    if (!POSITIONS.some((p) => p.id === projectId)) return refuse('TALENT-40004', '项目不存在或已关闭');
    const talent = talentPool(ctx).find((t) => String(t.id) === resumeId);
    if (!talent) return refuse('TALENT-40005', '简历不存在');
    const flows = demoFlows(ctx);
    if (flows.some((f) => f.resumeId === resumeId && f.projectId === projectId && f.status !== 99)) return refuse('TALENT-40009', '该候选人已在此项目中');
    const at = Date.now();
    const next = flows.reduce((max, f) => Math.max(max, Number(f.recruitProcessId) || 0), 0) + 1;
    flows.push({
      recruitProcessId: String(next),
      resumeId,
      resumeName: talent.name,
      mobilePhone: talent.mobilePhone,
      projectId,
      status: 0,
      statusStr: STATUS_STR[0],
      lead: user.username,
      createdAt: at,
      updatedAt: at,
      stages: [stageEntry({ operateType: 1, operateTypeName: '加入项目' }, at, user.name)],
    });
    return applied(ctx);
  });

  for (const key of Object.keys(STAGE_ROUTES) as StageKey[]) {
    router.route('POST', STAGE_ROUTES[key], (req: DemoRequest) => {
      received(ctx, req);
      const user = recruitUser(req, ctx);
      if (!isUser(user)) return user;
      const rule = STAGE_RULES[key];
      const body = isObject(req.body) ? req.body : {};
      const id = typeof body.id === 'string' ? body.id.trim() : '';
      if (!id) return missing('id');
      const field = rule.required.find((name) => blank(body[name]));
      if (field) return missing(field);
      const flow = demoFlows(ctx).find((f) => f.recruitProcessId === id);
      if (!flow || flow.lead !== user.username) return refuse('TALENT-40004', '招聘流程不存在');
      if (!userHoldsPermission(user.username, rule.perm)) return refuse('TALENT-40301', '暂无该操作权限');
      if (!rule.allow.includes(flow.status)) return refuse('TALENT-40002', `当前流程状态（${flow.statusStr}）不允许该操作`);
      const at = Date.now();
      flow.status = rule.next;
      flow.statusStr = STATUS_STR[rule.next];
      flow.updatedAt = at;
      flow.stages.unshift(stageEntry(rule.entry(body, flow), at, user.name));
      return applied(ctx);
    });
  }
}

function stageEntry(partial: Pick<DemoStage, 'operateType' | 'operateTypeName'> & Partial<DemoStage>, at: number, operator: string): DemoStage {
  return stage({ ...partial, createTime: portalTime(at), creatorName: operator });
}
