// The recruit flows of the demo portal: one resume in one position project each, over the
// talents of the duplicate check (same ids, names and phone numbers), with the demo accounts
// as their delivery leads. Seeded once, on first use, relative to the clock at registration.
//
//   talent                      flows
//   880004 赵一鸣 (13900000004)  770001: 智能硬件-嵌入式工程师, joined (lead demo2; the detail's
//                               project with a delivery consultant)
//   880006 钱多多 (13900000006)  770002: offer signed (lead demo2)
//   880007 周子涵 (13900000007)  770101…770107: recommended to seven projects (lead demo2)
//   880010 冯立言, 880099       none
//   every other talent          2 to 5 flows (ids from 771001), about two thirds led by demo,
//                               the rest by demo2, every status from joined to removed
//
// Histories list the newest entry first: 1 加入项目, 5 推荐简历, 6 安排面试 (with round, last
// flag and feedback), 7 PO, 9 Offer (details 签约时间 and 预计入职时间), 10 入职, 11 过保,
// 12 淘汰, 13 候选人拒绝 Offer, 14 迁移, 15 移出项目.
import type { DemoContext, DemoReply, DemoRequest, DemoUser } from './types';
import { portalTime, talentPool, type DemoTalent } from './routes/talent';

/** What the flows take of a talent, so one person is the same on every page. */
type DemoTalentInfo = Pick<DemoTalent, 'id' | 'name' | 'mobilePhone' | 'createdAt' | 'hiddenFromSearch'>;

export interface DemoPositionProject {
  id: string;
  name: string;
  positionName: string;
  customerId: string;
  customerName: string;
  parentProjectName: string;
  status: number;
  statusName: string;
}

export interface DemoStage {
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

export interface DemoFlow {
  recruitProcessId: string;
  resumeId: string;
  resumeName: string;
  mobilePhone: string;
  projectId: string;
  status: number;
  statusStr: string;
  /** Username of the delivery lead. */
  lead: string;
  createdAt: number;
  updatedAt: number;
  stages: DemoStage[];
}

export const DEMO_FLOW_TALENTS = Object.freeze({
  projectProtected: '880004',
  offer: '880006',
  sevenProjects: '880007',
  /** A talent of the pool without any flow. */
  noFlows: '880010',
});

export const POSITIONS: readonly DemoPositionProject[] = Object.freeze([
  { id: '660001', name: '智能硬件-嵌入式工程师', positionName: '嵌入式软件工程师', customerId: '550001', customerName: '澄川科技', parentProjectName: '澄川科技 2026 招聘', status: 1, statusName: '进行中' },
  { id: '660002', name: '云平台-高级产品经理', positionName: '高级产品经理', customerId: '550002', customerName: '远岫云', parentProjectName: '远岫云 产研', status: 1, statusName: '进行中' },
  { id: '660003', name: '电商-产品负责人', positionName: '产品负责人', customerId: '550003', customerName: '青禾优选', parentProjectName: '', status: 1, statusName: '进行中' },
  { id: '660004', name: '金融科技-产品专家', positionName: '产品专家', customerId: '550004', customerName: '衡石金融', parentProjectName: '', status: 1, statusName: '进行中' },
  { id: '660005', name: '出行-增长产品经理', positionName: '增长产品经理', customerId: '550005', customerName: '行舟出行', parentProjectName: '', status: 1, statusName: '进行中' },
  { id: '660006', name: '教育-B 端产品经理', positionName: 'B 端产品经理', customerId: '550006', customerName: '知岸教育', parentProjectName: '', status: 1, statusName: '进行中' },
  { id: '660007', name: '医疗-数据产品经理', positionName: '数据产品经理', customerId: '550007', customerName: '安和医疗', parentProjectName: '', status: 2, statusName: '已暂停' },
  { id: '660008', name: '游戏-商业化产品', positionName: '商业化产品经理', customerId: '550008', customerName: '星野互娱', parentProjectName: '', status: 1, statusName: '进行中' },
  { id: '660009', name: '消费电子-财务主管', positionName: '财务主管', customerId: '550009', customerName: '澄川科技', parentProjectName: '', status: 1, statusName: '进行中' },
].map((p) => Object.freeze(p)));

/** The portal's status texts of the table rows. */
export const STATUS_STR: Readonly<Record<number, string>> = Object.freeze({
  0: '加入项目', 1: '已推荐', 2: '面试中', 3: 'PO', 4: 'Offer', 5: '已入职', 6: '已过保', 7: '已淘汰', 8: 'Turndown', 9: '已迁移', 99: '移出',
});

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export { portalTime };

function dayText(ms: number): string {
  return portalTime(ms).slice(0, 10);
}

/** One stage-history entry; the fields not given are the portal's blanks. */
export function stage(partial: Partial<DemoStage> & Pick<DemoStage, 'operateType' | 'operateTypeName' | 'createTime' | 'creatorName'>): DemoStage {
  return { interviewStage: 0, lastFlag: 0, feedBackResult: 0, feedBackFlag: 0, feedBackResultStr: '', details: [], ...partial };
}

/** The flows of the talents that the resume duplicate screening relies on, as seeded from the start. */
function fixedFlows(ownName: string, otherName: string, start: number, talentsById: Map<string, DemoTalentInfo>): DemoFlow[] {
  const who = (id: string) => ({ resumeName: talentsById.get(id)?.name ?? '', mobilePhone: talentsById.get(id)?.mobilePhone ?? '' });
  const flows: DemoFlow[] = [
    {
      recruitProcessId: '770001',
      resumeId: DEMO_FLOW_TALENTS.projectProtected,
      ...who(DEMO_FLOW_TALENTS.projectProtected),
      projectId: '660001',
      status: 0,
      statusStr: STATUS_STR[0],
      lead: 'demo2',
      createdAt: start - 9 * DAY,
      updatedAt: start - 9 * DAY,
      stages: [stage({ operateType: 1, operateTypeName: '加入项目', createTime: portalTime(start - 9 * DAY), creatorName: otherName })],
    },
    {
      recruitProcessId: '770002',
      resumeId: DEMO_FLOW_TALENTS.offer,
      ...who(DEMO_FLOW_TALENTS.offer),
      projectId: '660004',
      status: 4,
      statusStr: STATUS_STR[4],
      lead: 'demo2',
      createdAt: start - 16 * DAY,
      updatedAt: start - 3 * DAY,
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
    stages.push(stage({ operateType: 5, operateTypeName: '推荐简历', createTime: portalTime(recommendAt), creatorName: otherName, feedBackResultStr: i === 1 ? '客户已查看' : '' }));
    flows.push({
      recruitProcessId: String(770101 + i),
      resumeId: DEMO_FLOW_TALENTS.sevenProjects,
      ...who(DEMO_FLOW_TALENTS.sevenProjects),
      projectId,
      status: 1,
      statusStr: STATUS_STR[1],
      lead: 'demo2',
      createdAt: recommendAt - DAY,
      updatedAt: recommendAt + (i % 2 === 0 ? 2 * DAY : 0),
      stages,
    });
  });
  return flows;
}

/** A small deterministic sequence, so every run seeds the same flows. */
function sequence(seed: number): () => number {
  let x = seed >>> 0;
  return () => {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    return x / 0x1_0000_0000;
  };
}

/** Status mix of the generated flows: mostly in progress, some hired, some closed. */
const STATUS_MIX = [0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 3, 3, 4, 4, 5, 5, 6, 7, 7, 8, 9, 99];

function historyOf(status: number, createdAt: number, updatedAt: number, operator: string): DemoStage[] {
  // The steps a flow of this status went through, oldest first, the last one at `updatedAt`.
  const reached = status === 7 ? 2 : status === 8 ? 4 : status === 9 || status === 99 ? 1 : Math.min(status, 6);
  const steps: ((at: number, last: boolean) => DemoStage)[] = [(at) => stage({ operateType: 1, operateTypeName: '加入项目', createTime: portalTime(at), creatorName: operator })];
  if (reached >= 1) steps.push((at) => stage({ operateType: 5, operateTypeName: '推荐简历', createTime: portalTime(at), creatorName: operator }));
  if (reached >= 2) {
    steps.push((at) =>
      stage({
        operateType: 6,
        operateTypeName: '安排面试',
        createTime: portalTime(at),
        creatorName: operator,
        interviewStage: 1,
        feedBackResult: status === 2 ? 2 : 1,
        feedBackFlag: 1,
        details: [{ title: '面试方式', content: '现场' }],
      }),
    );
    steps.push((at) =>
      stage({
        operateType: 6,
        operateTypeName: '安排面试',
        createTime: portalTime(at),
        creatorName: operator,
        interviewStage: 2,
        lastFlag: 1,
        feedBackResult: status === 7 ? 4 : status === 2 ? 0 : 1,
        feedBackFlag: status === 2 ? 0 : 1,
        feedBackResultStr: status === 7 ? '综合能力与岗位要求不匹配' : '',
        details: [{ title: '面试方式', content: '视频' }],
      }),
    );
  }
  if (reached >= 3) steps.push((at) => stage({ operateType: 7, operateTypeName: 'PO', createTime: portalTime(at), creatorName: operator, details: [{ title: '客户意向', content: '优先录用' }] }));
  if (reached >= 4) {
    steps.push((at) =>
      stage({
        operateType: 9,
        operateTypeName: 'Offer',
        createTime: portalTime(at),
        creatorName: operator,
        details: [
          { title: '签约时间', content: dayText(at) },
          { title: '预计入职时间', content: dayText(at + 14 * DAY) },
        ],
      }),
    );
  }
  if (reached >= 5) steps.push((at) => stage({ operateType: 10, operateTypeName: '入职', createTime: portalTime(at), creatorName: operator }));
  if (reached >= 6) steps.push((at) => stage({ operateType: 11, operateTypeName: '过保', createTime: portalTime(at), creatorName: operator }));
  if (status === 7) steps.push((at) => stage({ operateType: 12, operateTypeName: '淘汰', createTime: portalTime(at), creatorName: operator, feedBackResult: 4 }));
  if (status === 8) steps.push((at) => stage({ operateType: 13, operateTypeName: '候选人拒绝 Offer', createTime: portalTime(at), creatorName: operator }));
  if (status === 9) steps.push((at) => stage({ operateType: 14, operateTypeName: '迁移', createTime: portalTime(at), creatorName: operator }));
  if (status === 99) steps.push((at) => stage({ operateType: 15, operateTypeName: '移出项目', createTime: portalTime(at), creatorName: operator }));
  const n = steps.length;
  const span = Math.max(0, updatedAt - createdAt);
  return steps.map((make, i) => make(n === 1 ? updatedAt : createdAt + Math.round((span * i) / (n - 1)), i === n - 1)).reverse();
}

function generatedFlows(talents: readonly DemoTalentInfo[], users: DemoUser[], start: number): DemoFlow[] {
  const skip = new Set<string>([DEMO_FLOW_TALENTS.projectProtected, DEMO_FLOW_TALENTS.offer, DEMO_FLOW_TALENTS.sevenProjects, DEMO_FLOW_TALENTS.noFlows]);
  const nameOf = (username: string) => users.find((u) => u.username === username)?.name ?? username;
  const rand = sequence(20261231);
  const flows: DemoFlow[] = [];
  let next = 771001;
  talents
    .filter((t) => !t.hiddenFromSearch && !skip.has(String(t.id)))
    .forEach((t, i) => {
      const count = 2 + (i % 4);
      const earliest = (t.createdAt ?? start - 120 * DAY) + HOUR;
      for (let j = 0; j < count; j++) {
        const status = STATUS_MIX[Math.floor(rand() * STATUS_MIX.length)];
        const lead = (i + j) % 3 === 0 ? 'demo2' : 'demo';
        // Ages from a few hours to about four months; the last change somewhere after that.
        const createdAt = Math.max(earliest, start - Math.floor(rand() * 120 * DAY) - 2 * HOUR);
        const updatedAt = status === 0 && rand() < 0.5 ? createdAt : Math.min(start - HOUR, createdAt + Math.floor(rand() * (start - createdAt)));
        const project = POSITIONS[(i + j * 2) % POSITIONS.length];
        flows.push({
          recruitProcessId: String(next++),
          resumeId: String(t.id),
          resumeName: t.name,
          mobilePhone: t.mobilePhone,
          projectId: project.id,
          status,
          statusStr: STATUS_STR[status],
          lead,
          createdAt,
          updatedAt: Math.max(createdAt, updatedAt),
          stages: historyOf(status, createdAt, Math.max(createdAt, updatedAt), nameOf(lead)),
        });
      }
    });
  return flows;
}

export interface DemoRecruitState {
  positionListRequests: number;
  resumeProjectRequests: number;
  processRecordRequests: number;
  tableRequests: number;
  permissionRequests: number;
  /** Bodies of the my-recruit table requests, oldest first (the newest 200). */
  tableBodies: unknown[];
  /** Fails table requests of one page (or of every page with `page` null) with HTTP 500. */
  tableFault: { page: number | null; withMsg: boolean; remaining: number } | null;
  /** The next request of any recruit route finds its login expired (its token is revoked). */
  expireNext: boolean;
  /** Permission answers that replace the seeded ones: permitted, refused, or system busy. */
  permissionOverrides: Record<string, 'allow' | 'deny' | 'busy'>;
  /** Join and stage-action requests received, and those the portal applied. */
  writeRequests: number;
  writesApplied: number;
  /** Path and body of every write request, oldest first (the newest 200). */
  writeBodies: { path: string; body: unknown }[];
  /** The next this many writes are applied and then never answered. */
  stallWrites: number;
}

interface Seeded {
  start: number;
  /** The talents as seeded, before any resume is ingested. */
  talents: DemoTalentInfo[];
  flows: DemoFlow[] | null;
}

export function recruitState(ctx: DemoContext): DemoRecruitState {
  let s = ctx.state.get('recruit-flow') as DemoRecruitState | undefined;
  if (!s) {
    s = {
      positionListRequests: 0,
      resumeProjectRequests: 0,
      processRecordRequests: 0,
      tableRequests: 0,
      permissionRequests: 0,
      tableBodies: [],
      tableFault: null,
      expireNext: false,
      permissionOverrides: {},
      writeRequests: 0,
      writesApplied: 0,
      writeBodies: [],
      stallWrites: 0,
    };
    ctx.state.set('recruit-flow', s);
  }
  return s;
}

/**
 * Marks the seeding moment and takes the seeded talents (the talent routes register first);
 * the flows themselves are made on first use.
 */
export function markRecruitSeed(ctx: DemoContext, start: number): void {
  if (ctx.state.has('recruit-seed')) return;
  const talents = talentPool(ctx).map((t) => ({ id: t.id, name: t.name, mobilePhone: t.mobilePhone, createdAt: t.createdAt, hiddenFromSearch: t.hiddenFromSearch }));
  ctx.state.set('recruit-seed', { start, talents, flows: null } satisfies Seeded);
}

/** Every seeded flow, in seeding order. */
export function demoFlows(ctx: DemoContext): DemoFlow[] {
  const seed = (ctx.state.get('recruit-seed') as Seeded | undefined) ?? { start: Date.now(), talents: [], flows: null };
  if (!seed.flows) {
    const talents = seed.talents;
    const byId = new Map(talents.map((t) => [String(t.id), t]));
    const own = ctx.users.find((u) => u.username === 'demo');
    const other = ctx.users.find((u) => u.username === 'demo2');
    seed.flows = [...fixedFlows(own?.name ?? '林晓禾', other?.name ?? '周青岚', seed.start, byId), ...generatedFlows(talents, ctx.users, seed.start)];
    ctx.state.set('recruit-seed', seed);
  }
  return seed.flows;
}

/** The signed-in user of a recruit route, or the expired-login answer (also when `expireNext` is set). */
export function recruitUser(req: DemoRequest, ctx: DemoContext): DemoUser | DemoReply {
  const user = ctx.userOf(req);
  if (!user) return ctx.authExpired();
  const s = recruitState(ctx);
  if (s.expireNext) {
    s.expireNext = false;
    const raw = req.headers['kx-authen-token'];
    const token = Array.isArray(raw) ? raw[0] : raw;
    if (token) ctx.revokeToken(token);
    return ctx.authExpired();
  }
  return user;
}

export function isUser(value: DemoUser | DemoReply): value is DemoUser {
  return typeof (value as DemoUser).username === 'string';
}

export const ok = (data: unknown, extra: Record<string, unknown> = {}): DemoReply => ({ status: 200, json: { code: '0', msg: 'success', data, ...extra } });
export const busy = (): DemoReply => ({ status: 200, json: { code: 'SYS0000', msg: '系统繁忙，请稍后再试', data: null } });

export function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}
