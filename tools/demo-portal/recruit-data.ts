// The recruit flows of the demo portal: one resume in one position project each, over the
// talents of the duplicate check (same ids, names and phone numbers), with the demo accounts
// as their delivery leads; and the flows of the colleagues who cannot sign in, over resumes of
// their own. Seeded once, on first use, relative to the clock at registration. They are the
// portal's one database: the my-recruit table, the stage histories, the analysis reports of
// the onboarding calendar and the KPI figures (`consultantFigures`) are all read from them.
//
//   talent                      flows
//   880004 赵一鸣 (13900000004)  770001: 智能硬件-嵌入式工程师, joined (lead demo2; the detail's
//                               project with a delivery consultant)
//   880006 钱多多 (13900000006)  770002: offer signed (lead demo2)
//   880007 周子涵 (13900000007)  770101…770107: recommended to seven projects, four of them on to
//                               an interview (lead demo2)
//   880010 冯立言, 880099       none
//   every other talent          2 to 5 flows (ids from 771001), about two thirds led by demo,
//                               the rest by demo2, every status from joined to removed
//   the colleagues' resumes     ids from 960001, flows from 760001 (see `colleagueFlows`)
//
// A generated history runs forward in working hours from the join, a few days between steps;
// the entry comes on the Offer's expected entry day (14 days after it), the warranty passes 10
// days after the entry. So a flow at Offer has not reached its entry day yet and a hire is inside
// the warranty; a status that cannot fit in the time since the talent was created falls back to
// a shorter one.
//
// Histories list the newest entry first: 1 加入项目, 5 推荐简历, 6 安排面试 (with round, last
// flag and feedback), 7 PO, 9 Offer (details 签约时间 and 预计入职时间), 10 入职, 11 过保,
// 12 淘汰, 13 候选人拒绝 Offer, 14 迁移, 15 移出项目.
import type { DemoContext, DemoReply, DemoRequest, DemoUser } from './types';
import { DEMO_COLLEAGUES } from './colleagues';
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
        stage({
          operateType: 9,
          operateTypeName: 'Offer',
          createTime: portalTime(start - 3 * DAY),
          creatorName: otherName,
          details: [
            { title: '签约时间', content: dayText(start - 3 * DAY) },
            { title: '预计入职时间', content: dayText(start + (OFFER_TO_ENTRY_DAYS - 3) * DAY) },
          ],
        }),
        stage({ operateType: 6, operateTypeName: '安排面试', createTime: portalTime(start - 10 * DAY), creatorName: otherName, interviewStage: 1, feedBackResult: 1, feedBackResultStr: '通过' }),
        stage({ operateType: 5, operateTypeName: '推荐简历', createTime: portalTime(start - 14 * DAY), creatorName: otherName }),
        stage({ operateType: 1, operateTypeName: '加入项目', createTime: portalTime(start - 16 * DAY), creatorName: otherName }),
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
    stages.push(stage({ operateType: 1, operateTypeName: '加入项目', createTime: portalTime(recommendAt - DAY), creatorName: otherName }));
    // An arranged interview moves the flow on to 面试中.
    const status = i % 2 === 0 ? 2 : 1;
    flows.push({
      recruitProcessId: String(770101 + i),
      resumeId: DEMO_FLOW_TALENTS.sevenProjects,
      ...who(DEMO_FLOW_TALENTS.sevenProjects),
      projectId,
      status,
      statusStr: STATUS_STR[status],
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

/** The portal's wait from the entry to the end of the warranty ("过保"), in days. */
export const WARRANTY_DAYS = 10;
/** Days from the Offer to the expected entry ("预计入职时间"), which is when the seeded hires join. */
const OFFER_TO_ENTRY_DAYS = 14;

/** A status whose history cannot fit in the time a talent has been in the pool falls back one step. */
const SHORTER: Readonly<Record<number, number>> = Object.freeze({ 6: 5, 5: 4, 4: 3, 3: 2, 2: 1, 1: 0, 7: 1, 8: 3, 9: 1, 99: 1 });

type Step = 'join' | 'recommend' | 'interview1' | 'interview2' | 'po' | 'offer' | 'entry' | 'insured' | 'end';

/** The steps of a flow of this status, oldest first. */
function stepsOf(status: number): Step[] {
  const reached = status === 7 ? 2 : status === 8 ? 4 : status === 9 || status === 99 ? 1 : Math.min(status, 6);
  const steps: Step[] = ['join'];
  if (reached >= 1) steps.push('recommend');
  if (reached >= 2) steps.push('interview1', 'interview2');
  if (reached >= 3) steps.push('po');
  if (reached >= 4) steps.push('offer');
  if (reached >= 5) steps.push('entry');
  if (reached >= 6) steps.push('insured');
  if (status === 7 || status === 8 || status === 9 || status === 99) steps.push('end');
  return steps;
}

/** The time from the step before to this one: working gaps of a few days, the entry and the warranty fixed. */
function gapBefore(step: Step, next: () => number): number {
  switch (step) {
    case 'recommend':
      return 2 * HOUR + Math.floor(next() * 3 * DAY);
    case 'interview1':
      return DAY + Math.floor(next() * 4 * DAY);
    case 'interview2':
      return 2 * DAY + Math.floor(next() * 4 * DAY);
    case 'po':
    case 'end':
      return DAY + Math.floor(next() * 3 * DAY);
    case 'offer':
      return DAY + Math.floor(next() * 4 * DAY);
    case 'entry':
      return OFFER_TO_ENTRY_DAYS * DAY;
    case 'insured':
      return WARRANTY_DAYS * DAY;
    default:
      return 0;
  }
}

/** Moves a time into the working hours of its day (09:00 to 19:00), keeping the order of times. */
function workingHours(ms: number): number {
  const d = new Date(ms);
  const midnight = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  return midnight + 9 * HOUR + Math.floor(((ms - midnight) / DAY) * 10 * HOUR);
}

function historyOf(status: number, steps: Step[], times: number[], operator: string): DemoStage[] {
  const at = (i: number) => portalTime(times[i]);
  const out = steps.map((step, i): DemoStage => {
    const base = { createTime: at(i), creatorName: operator };
    switch (step) {
      case 'join':
        return stage({ operateType: 1, operateTypeName: '加入项目', ...base });
      case 'recommend':
        return stage({ operateType: 5, operateTypeName: '推荐简历', ...base });
      case 'interview1':
        return stage({ operateType: 6, operateTypeName: '安排面试', ...base, interviewStage: 1, feedBackResult: status === 2 ? 2 : 1, feedBackFlag: 1, details: [{ title: '面试方式', content: '现场' }] });
      case 'interview2':
        return stage({
          operateType: 6,
          operateTypeName: '安排面试',
          ...base,
          interviewStage: 2,
          lastFlag: 1,
          feedBackResult: status === 7 ? 4 : status === 2 ? 0 : 1,
          feedBackFlag: status === 2 ? 0 : 1,
          feedBackResultStr: status === 7 ? '综合能力与岗位要求不匹配' : '',
          details: [{ title: '面试方式', content: '视频' }],
        });
      case 'po':
        return stage({ operateType: 7, operateTypeName: 'PO', ...base, details: [{ title: '客户意向', content: '优先录用' }] });
      case 'offer':
        return stage({
          operateType: 9,
          operateTypeName: 'Offer',
          ...base,
          details: [
            { title: '签约时间', content: dayText(times[i]) },
            { title: '预计入职时间', content: dayText(times[i] + OFFER_TO_ENTRY_DAYS * DAY) },
          ],
        });
      case 'entry':
        return stage({ operateType: 10, operateTypeName: '入职', ...base });
      case 'insured':
        return stage({ operateType: 11, operateTypeName: '过保', ...base });
      default:
        if (status === 7) return stage({ operateType: 12, operateTypeName: '淘汰', ...base, feedBackResult: 4 });
        if (status === 8) return stage({ operateType: 13, operateTypeName: '候选人拒绝 Offer', ...base });
        if (status === 9) return stage({ operateType: 14, operateTypeName: '迁移', ...base });
        return stage({ operateType: 15, operateTypeName: '移出项目', ...base });
    }
  });
  return out.reverse();
}

/**
 * One flow's history in time: its steps with their gaps, the newest step placed by `age` (0 to 1)
 * between the earliest moment the talent allows (at most a year ago) and an hour ago, every time
 * in working hours. A status whose history does not fit falls back to a shorter one; an Offer
 * or a hire placed long enough ago has gone on to its entry and past its warranty.
 */
function timedFlow(wanted: number, earliest: number, now: number, age: number, touched: boolean, next: () => number) {
  let status = wanted;
  for (;;) {
    const steps = status === 0 && !touched ? (['join'] as Step[]) : stepsOf(status);
    const offsets: number[] = [];
    let span = 0;
    steps.forEach((step, i) => {
      if (i > 0) span += gapBefore(step, next);
      offsets.push(span);
    });
    const newest = Math.max(earliest + span, now - 365 * DAY);
    const latest = now - HOUR;
    if (newest <= latest) {
      const last = latest - Math.floor(age * (latest - newest));
      const first = last - span;
      let times = offsets.map((o) => first + o);
      const moved = times.map(workingHours);
      // Working hours only where that keeps every step in the past and after the talent's creation.
      if (moved.every((t) => t <= latest) && moved[0] >= earliest) times = moved;
      // An Offer whose expected entry day has come joined on it; a hire past the warranty is 过保.
      const grown = (step: Step, after: number): boolean => {
        const at = times[times.length - 1] + after;
        if (at > latest) return false;
        steps.push(step);
        times.push(at);
        return true;
      };
      if (status === 4 && grown('entry', OFFER_TO_ENTRY_DAYS * DAY)) status = 5;
      if (status === 5 && grown('insured', WARRANTY_DAYS * DAY)) status = 6;
      return { status, steps, times };
    }
    status = SHORTER[status] ?? 0;
  }
}

/** The estimated service fee of a flow's Offer in yuan: a fifth of thirteen monthly salaries. */
export function flowFee(flow: Pick<DemoFlow, 'recruitProcessId'>): number {
  const n = Number(flow.recruitProcessId) || 0;
  const monthly = 15_000 + (n % 9) * 2_312.5;
  return Math.round(monthly * 13 * 0.2 * 100) / 100;
}

function generatedFlows(talents: readonly DemoTalentInfo[], users: DemoUser[], start: number): DemoFlow[] {
  const skip = new Set<string>([DEMO_FLOW_TALENTS.projectProtected, DEMO_FLOW_TALENTS.offer, DEMO_FLOW_TALENTS.sevenProjects, DEMO_FLOW_TALENTS.noFlows]);
  const nameOf = (username: string) => users.find((u) => u.username === username)?.name ?? username;
  const rand = sequence(20261231);
  const timing = sequence(20270101);
  const flows: DemoFlow[] = [];
  let next = 771001;
  talents
    .filter((t) => !t.hiddenFromSearch && !skip.has(String(t.id)))
    .forEach((t, i) => {
      const count = 2 + (i % 4);
      const earliest = (t.createdAt ?? start - 120 * DAY) + HOUR;
      for (let j = 0; j < count; j++) {
        const wanted = STATUS_MIX[Math.floor(rand() * STATUS_MIX.length)];
        const lead = (i + j) % 3 === 0 ? 'demo2' : 'demo';
        const age = rand();
        // About half of the flows that only joined a project were never touched again.
        const touched = !(wanted === 0 && rand() < 0.5);
        if (touched) rand();
        flows.push(flowOf(String(next++), t, POSITIONS[(i + j * 2) % POSITIONS.length].id, lead, nameOf(lead), timedFlow(wanted, earliest, start, age, touched, timing)));
      }
    });
  return flows;
}

function flowOf(id: string, t: DemoTalentInfo, projectId: string, lead: string, operator: string, timed: ReturnType<typeof timedFlow>): DemoFlow {
  const { status, steps, times } = timed;
  return {
    recruitProcessId: id,
    resumeId: String(t.id),
    resumeName: t.name,
    mobilePhone: t.mobilePhone,
    projectId,
    status,
    statusStr: STATUS_STR[status],
    lead,
    createdAt: times[0],
    updatedAt: times[times.length - 1],
    stages: historyOf(status, steps, times, operator),
  };
}

/** A resume entered by a colleague: no page lists it, only the colleague's figures count it. */
interface OffstageResume extends DemoTalentInfo {
  creatorName: string;
}

/**
 * The flows of the colleagues who cannot sign in, over resumes of their own (ids from 960001,
 * flows from 760001, below the flows of the pool): about 90 flows per unit of `level`, the
 * resumes entered over the last four months.
 */
function colleagueFlows(start: number, resumes: OffstageResume[]): DemoFlow[] {
  const rand = sequence(20260101);
  const flows: DemoFlow[] = [];
  let resumeId = 960001;
  let next = 760001;
  for (const c of DEMO_COLLEAGUES) {
    if (c.loginName === 'demo' || c.loginName === 'demo2' || c.level <= 0) continue;
    const people = Math.round(c.level * 45);
    for (let i = 0; i < people; i++) {
      const resume: OffstageResume = { id: resumeId, name: `${c.userName}的候选人${i + 1}`, mobilePhone: '', createdAt: start - Math.floor(rand() * 365 * DAY) - 3 * HOUR, creatorName: c.userName };
      resumeId += 1;
      resumes.push(resume);
      const count = 1 + (i % 3);
      for (let j = 0; j < count; j++) {
        const wanted = STATUS_MIX[Math.floor(rand() * STATUS_MIX.length)];
        const touched = !(wanted === 0 && rand() < 0.5);
        const timed = timedFlow(wanted, (resume.createdAt ?? start) + HOUR, start, rand(), touched, rand);
        flows.push(flowOf(String(next++), resume, POSITIONS[(i + j) % POSITIONS.length].id, c.loginName, c.userName, timed));
      }
    }
  }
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
  /** The colleagues' own resumes, made with the flows. */
  offstage: OffstageResume[];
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
  ctx.state.set('recruit-seed', { start, talents, flows: null, offstage: [] } satisfies Seeded);
}

/** Every seeded flow, in seeding order. */
export function demoFlows(ctx: DemoContext): DemoFlow[] {
  return seeded(ctx).flows;
}

function seeded(ctx: DemoContext): Seeded & { flows: DemoFlow[] } {
  const seed = (ctx.state.get('recruit-seed') as Seeded | undefined) ?? { start: Date.now(), talents: [], flows: null, offstage: [] };
  if (!seed.flows) {
    const talents = seed.talents;
    const byId = new Map(talents.map((t) => [String(t.id), t]));
    const own = ctx.users.find((u) => u.username === 'demo');
    const other = ctx.users.find((u) => u.username === 'demo2');
    seed.offstage = [];
    seed.flows = [
      ...fixedFlows(own?.name ?? '林晓禾', other?.name ?? '周青岚', seed.start, byId),
      ...generatedFlows(talents, ctx.users, seed.start),
      ...colleagueFlows(seed.start, seed.offstage),
    ];
    ctx.state.set('recruit-seed', seed);
  }
  return seed as Seeded & { flows: DemoFlow[] };
}

/** Stage kinds (`operateType`) and the KPI field each one counts into. */
const COUNTED_STAGES: Readonly<Record<number, string>> = Object.freeze({
  1: 'joinedNum', 5: 'recommendedNum', 6: 'interviewNum', 7: 'poNum', 9: 'offerNum', 10: 'employedNum', 11: 'insuredNum', 12: 'rejectNum', 13: 'turnDownNum',
});

function percent(part: number, whole: number): string {
  if (!whole) return '0';
  return `${Math.round((part / whole) * 1000) / 10}%`;
}

/**
 * The KPI figures of one consultant over the days `startDay` to `endDay` ("YYYY-MM-DD", both
 * included), counted from the flows the consultant leads (`lead`: the account name) and the
 * resumes entered under the consultant's `name`; all zero for nobody.
 */
export function consultantFigures(ctx: DemoContext, person: { lead: string; name: string } | null, startDay: string, endDay: string): Record<string, number | string> {
  const sums: Record<string, number> = { resumeNum: 0, joinedNum: 0, recommendedNum: 0, interviewNum: 0, poNum: 0, offerNum: 0, employedNum: 0, insuredNum: 0, rejectNum: 0, turnDownNum: 0, estimatedServiceFees: 0 };
  const inRange = (time: string) => {
    const day = time.slice(0, 10);
    return day.length === 10 && day >= startDay && day <= endDay;
  };
  if (person) {
    const seed = seeded(ctx);
    for (const flow of seed.flows) {
      if (flow.lead !== person.lead) continue;
      for (const s of flow.stages) {
        const field = COUNTED_STAGES[s.operateType];
        if (!field || !inRange(s.createTime)) continue;
        sums[field] += 1;
        if (s.operateType === 9) sums.estimatedServiceFees += flowFee(flow);
      }
    }
    for (const t of [...talentPool(ctx), ...seed.offstage]) {
      if (t.creatorName === person.name && t.createdAt !== undefined && inRange(portalTime(t.createdAt))) sums.resumeNum += 1;
    }
  }
  return {
    ...sums,
    estimatedServiceFees: Math.round(sums.estimatedServiceFees * 100) / 100,
    employedRatio: percent(sums.employedNum, sums.offerNum),
    insuredRatio: percent(sums.insuredNum, sums.employedNum),
  };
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
