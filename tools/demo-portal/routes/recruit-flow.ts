// Recruit-flow reads of the demo portal over the seeded flows (see `../recruit-data`): the
// position projects a resume can join, the projects a resume is already in, and the stage
// history of one flow. The resume id goes in the query string of the projects-of-resume
// request; the portal answers a system-busy failure when it stands in the body instead.
import type { DemoContext, DemoRequest, DemoRouter } from '../types';
import { POSITIONS, busy, demoFlows, isObject, isUser, markRecruitSeed, ok, recruitState, recruitUser } from '../recruit-data';

export { DEMO_FLOW_TALENTS } from '../recruit-data';
export type { DemoRecruitState as DemoRecruitFlowState } from '../recruit-data';

export const POSITION_LIST_ROUTE = '/api/portal/kx-talent/recruitProcess/getProjectPositionList';
export const RESUME_PROJECTS_ROUTE = '/api/portal/kx-talent/recruitProcess/getProjectListByResumeId';
export const PROCESS_RECORDS_ROUTE = '/api/portal/kx-talent/recruitProcessRecord/getRecruitProcessRecords';

/** Request counters and switches of the recruit routes. */
export const recruitFlowState = recruitState;

export function register(router: DemoRouter, ctx: DemoContext): void {
  markRecruitSeed(ctx, Date.now());
  recruitState(ctx);

  router.route('POST', POSITION_LIST_ROUTE, (req: DemoRequest) => {
    const user = recruitUser(req, ctx);
    if (!isUser(user)) return user;
    recruitState(ctx).positionListRequests += 1;
    return ok(POSITIONS.map((p) => ({ ...p })));
  });

  router.route('POST', RESUME_PROJECTS_ROUTE, (req: DemoRequest) => {
    const user = recruitUser(req, ctx);
    if (!isUser(user)) return user;
    recruitState(ctx).resumeProjectRequests += 1;
    const resumeId = (req.query.get('resumeId') ?? '').trim();
    if (!resumeId || (isObject(req.body) && 'resumeId' in req.body)) return busy();
    const rows = demoFlows(ctx)
      .filter((f) => f.resumeId === resumeId)
      .map((f) => {
        const project = POSITIONS.find((p) => p.id === f.projectId);
        return {
          id: f.projectId,
          projectId: f.projectId,
          name: project?.name ?? '',
          customerName: project?.customerName ?? '',
          positionName: project?.positionName ?? '',
          recruitProcessId: f.recruitProcessId,
          recruitProcessStatus: f.status,
          recruitProcessStatusStr: f.statusStr,
        };
      });
    return ok(rows);
  });

  router.route('POST', PROCESS_RECORDS_ROUTE, (req: DemoRequest) => {
    const user = recruitUser(req, ctx);
    if (!isUser(user)) return user;
    recruitState(ctx).processRecordRequests += 1;
    const body = isObject(req.body) ? req.body : {};
    const flowId = String(body.recruitProcessId ?? '').trim();
    const resumeId = String(body.resumeId ?? '').trim();
    if (!flowId || !resumeId) return { status: 200, json: { code: 'TALENT-40001', msg: '招聘流程ID不能为空', data: null } };
    const flow = demoFlows(ctx).find((f) => f.recruitProcessId === flowId && f.resumeId === resumeId);
    return ok(flow ? flow.stages.map((s) => ({ ...s, recruitProcessId: flowId, details: s.details.map((d) => ({ ...d })) })) : []);
  });
}
