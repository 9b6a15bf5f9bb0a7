// Recruit flows of the demo portal over the seeded talents: the position projects a resume can
// join, the projects a resume is already in, and the stage history of one flow. Times are
// relative to the server's clock at start; histories list the newest entry first.
//
//   talent                      flows
//   880004 赵一鸣 (13900000004)  1: 智能硬件-嵌入式工程师 (the detail's project with a delivery consultant)
//   880006 钱多多 (13900000006)  1: offer signed
//   880007 周子涵 (13900000007)  7: recommended to seven projects (the first five are summarised)
//   every other talent           none
//
// The resume id goes in the query string of the projects-of-resume request; the portal answers
// a system-busy failure when it stands in the body instead. `recruitFlowState` counts requests.
import type { DemoContext, DemoReply, DemoRequest, DemoRouter } from '../types';

export const POSITION_LIST_ROUTE = '/api/portal/kx-talent/recruitProcess/getProjectPositionList';
export const RESUME_PROJECTS_ROUTE = '/api/portal/kx-talent/recruitProcess/getProjectListByResumeId';
export const PROCESS_RECORDS_ROUTE = '/api/portal/kx-talent/recruitProcessRecord/getRecruitProcessRecords';

export const DEMO_FLOW_TALENTS = Object.freeze({
  projectProtected: '880004',
  offer: '880006',
  sevenProjects: '880007',
});

export interface DemoRecruitFlowState {
  positionListRequests: number;
  resumeProjectRequests: number;
  processRecordRequests: number;
}

export function recruitFlowState(ctx: DemoContext): DemoRecruitFlowState {
  let s = ctx.state.get('recruit-flow') as DemoRecruitFlowState | undefined;
  if (!s) {
    s = { positionListRequests: 0, resumeProjectRequests: 0, processRecordRequests: 0 };
    ctx.state.set('recruit-flow', s);
  }
  return s;
}

interface DemoPositionProject {
  id: string;
  name: string;
  positionName: string;
  customerId: string;
  customerName: string;
  parentProjectName: string;
  status: number;
  statusName: string;
}

interface DemoStage {
  operateType: number;
  operateTypeName: string;
  createTime: string;
  creatorName: string;
  interviewStage: number;
  lastFlag: number;
  feedBackResult: number;
  feedBackFlag: number;
  feedBackResultStr: string;
  details: { title: string; content: string }[];
}

interface DemoFlow {
  recruitProcessId: string;
  resumeId: string;
  projectId: string;
  status: number;
  statusStr: string;
  stages: DemoStage[];
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

function pad(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

function portalTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

const POSITIONS: DemoPositionProject[] = [
  { id: '660001', name: '智能硬件-嵌入式工程师', positionName: '嵌入式软件工程师', customerId: '550001', customerName: '澄川科技', parentProjectName: '澄川科技 2026 招聘', status: 1, statusName: '进行中' },
  { id: '660002', name: '云平台-高级产品经理', positionName: '高级产品经理', customerId: '550002', customerName: '远岫云', parentProjectName: '远岫云 产研', status: 1, statusName: '进行中' },
  { id: '660003', name: '电商-产品负责人', positionName: '产品负责人', customerId: '550003', customerName: '青禾优选', parentProjectName: '', status: 1, statusName: '进行中' },
  { id: '660004', name: '金融科技-产品专家', positionName: '产品专家', customerId: '550004', customerName: '衡石金融', parentProjectName: '', status: 1, statusName: '进行中' },
  { id: '660005', name: '出行-增长产品经理', positionName: '增长产品经理', customerId: '550005', customerName: '行舟出行', parentProjectName: '', status: 1, statusName: '进行中' },
  { id: '660006', name: '教育-B 端产品经理', positionName: 'B 端产品经理', customerId: '550006', customerName: '知岸教育', parentProjectName: '', status: 1, statusName: '进行中' },
  { id: '660007', name: '医疗-数据产品经理', positionName: '数据产品经理', customerId: '550007', customerName: '安和医疗', parentProjectName: '', status: 2, statusName: '已暂停' },
  { id: '660008', name: '游戏-商业化产品', positionName: '商业化产品经理', customerId: '550008', customerName: '星野互娱', parentProjectName: '', status: 1, statusName: '进行中' },
  { id: '660009', name: '消费电子-财务主管', positionName: '财务主管', customerId: '550009', customerName: '澄川科技', parentProjectName: '', status: 1, statusName: '进行中' },
];

function stage(partial: Partial<DemoStage> & Pick<DemoStage, 'operateType' | 'operateTypeName' | 'createTime' | 'creatorName'>): DemoStage {
  return { interviewStage: 0, lastFlag: 0, feedBackResult: 0, feedBackFlag: 0, feedBackResultStr: '', details: [], ...partial };
}

function seedFlows(ownName: string, otherName: string, start: number): DemoFlow[] {
  const flows: DemoFlow[] = [
    {
      recruitProcessId: '770001',
      resumeId: DEMO_FLOW_TALENTS.projectProtected,
      projectId: '660001',
      status: 0,
      statusStr: '加入项目',
      stages: [stage({ operateType: 1, operateTypeName: '加入项目', createTime: portalTime(start - 9 * DAY), creatorName: otherName })],
    },
    {
      recruitProcessId: '770002',
      resumeId: DEMO_FLOW_TALENTS.offer,
      projectId: '660004',
      status: 4,
      statusStr: 'Offer',
      stages: [
        stage({ operateType: 9, operateTypeName: 'Offer', createTime: portalTime(start - 3 * DAY), creatorName: otherName, details: [{ title: '入职日期', content: '下月 1 日' }] }),
        stage({ operateType: 6, operateTypeName: '安排面试', createTime: portalTime(start - 10 * DAY), creatorName: otherName, interviewStage: 1, feedBackResult: 1, feedBackResultStr: '通过' }),
        stage({ operateType: 5, operateTypeName: '推荐简历', createTime: portalTime(start - 14 * DAY), creatorName: otherName }),
      ],
    },
  ];
  const seven = ['660002', '660003', '660004', '660005', '660006', '660007', '660008'];
  seven.forEach((projectId, i) => {
    const recommendAt = start - (14 - i) * DAY;
    const stages: DemoStage[] = [];
    if (i % 2 === 0) {
      stages.push(
        stage({
          operateType: 6,
          operateTypeName: '安排面试',
          createTime: portalTime(recommendAt + 2 * DAY),
          creatorName: i === 0 ? ownName : otherName,
          interviewStage: 1,
          details: [
            { title: '面试方式', content: '视频' },
            { title: '', content: '' },
          ],
        }),
      );
    }
    stages.push(
      stage({
        operateType: 5,
        operateTypeName: '推荐简历',
        createTime: portalTime(recommendAt),
        creatorName: otherName,
        feedBackResultStr: i === 1 ? '客户已查看' : '',
      }),
    );
    flows.push({ recruitProcessId: String(770101 + i), resumeId: DEMO_FLOW_TALENTS.sevenProjects, projectId, status: 1, statusStr: '已推荐', stages });
  });
  return flows;
}

const ok = (data: unknown): DemoReply => ({ status: 200, json: { code: '0', msg: 'success', data } });
const busy = (): DemoReply => ({ status: 200, json: { code: 'SYS0000', msg: '系统繁忙，请稍后再试', data: null } });

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export function register(router: DemoRouter, ctx: DemoContext): void {
  const start = Date.now();
  const own = ctx.users.find((u) => u.username === 'demo') ?? ctx.users[0];
  const other = ctx.users.find((u) => u.username !== own?.username) ?? own;
  const flows = seedFlows(own?.name ?? '林晓禾', other?.name ?? '周青岚', start);
  recruitFlowState(ctx);

  router.route('POST', POSITION_LIST_ROUTE, (req: DemoRequest) => {
    if (!ctx.userOf(req)) return ctx.authExpired();
    recruitFlowState(ctx).positionListRequests += 1;
    return ok(POSITIONS.map((p) => ({ ...p })));
  });

  router.route('POST', RESUME_PROJECTS_ROUTE, (req: DemoRequest) => {
    if (!ctx.userOf(req)) return ctx.authExpired();
    recruitFlowState(ctx).resumeProjectRequests += 1;
    const resumeId = (req.query.get('resumeId') ?? '').trim();
    if (!resumeId || (isObject(req.body) && 'resumeId' in req.body)) return busy();
    const rows = flows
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
    if (!ctx.userOf(req)) return ctx.authExpired();
    recruitFlowState(ctx).processRecordRequests += 1;
    const body = isObject(req.body) ? req.body : {};
    const flowId = String(body.recruitProcessId ?? '').trim();
    const resumeId = String(body.resumeId ?? '').trim();
    if (!flowId || !resumeId) return { status: 200, json: { code: 'TALENT-40001', msg: '招聘流程ID不能为空', data: null } };
    const flow = flows.find((f) => f.recruitProcessId === flowId && f.resumeId === resumeId);
    return ok(flow ? flow.stages.map((s) => ({ ...s, recruitProcessId: flowId, details: s.details.map((d) => ({ ...d })) })) : []);
  });
}
