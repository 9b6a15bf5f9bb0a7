// The talent pool of the demo portal: the check-repeat marker, the talent search list (with
// paging) and the talent detail, over seeded records. Creation times are relative to the
// server's clock at start. "Own" records are created by the seeded user `demo`, "other"
// records by `demo2` (display names as the users are seeded).
//
// Seeded test numbers (reserved test ranges; e-mails at example.com):
//
//   phone         name    creator  created   status / lock / projects          marker (asked by demo)
//   13900000001   王雨桐  other    3 h ago   —  lock 0                         TALENT-10046 (24 h protection)
//   13900000002   陈思远  other    30 h ago  —  lock 0                         TALENT-10044
//   13900000003   李嘉禾  own      2 h ago   —  lock 0                         TALENT-10044
//   13900000004   赵一鸣  other    10 d ago  沟通中, project with a delivery    TALENT-10044
//                                            consultant (project protection)
//   13900000005   孙若溪  own      5 d ago   lock 1 (locked)                   TALENT-10044
//   13900000006   钱多多  other    20 d ago  Offer                             TALENT-10047 (offer lock)
//   13900000007   周子涵  other    15 d ago  已推荐                            TALENT-10044
//   13900000008   吴昊然  other    60 d ago  已入职                            TALENT-10044
//   13900000009   郑清妍  other    —         no creation time, no lock status  TALENT-10044
//   13900000010   冯立言  own      40 d ago  人才库                            TALENT-10044
//   13900000012   何安 ×2 other+own 8 d / 9 d two records with one phone      TALENT-10044
//   13900000099   (hidden from the search list: marker-only hit)              TALENT-10044
//   13900000000   nobody                                                     success, "未找到重复人才"
//   17000000001 … 17000000045   张… (45 records: 3 pages of 20 for the name 张; entered 11 to 363 d ago)
//
//   e-mail: <pinyin>@example.com of each record above (e.g. wangyutong@example.com) is a
//   marker hit; dup-only@example.com is a marker-only hit; nobody@example.com is clean.
//   WeChat: 陈思远 is chensiyuan_wx, 周子涵 is zzh-2024 (read by the resume gateway's lookup).
//
// The pool (`talentPool`) is shared with the other route modules: records that the resume
// gateway creates or updates show up here as well.
//
// Switches (module state `talent`, or `setTalentDetailMode`): the detail answers normally
// ('ok'), fails with a business error ('fail'), or answers only after `hangMs` (default
// 10 s, past the client's 6 s detail time-out: 'hang'). `detailRequests` counts detail calls.
import type { DemoContext, DemoReply, DemoRequest, DemoRouter } from '../types';

export const CHECK_ROUTE = '/api/portal/kx-talent/resume/checkRepeat';
export const SEARCH_ROUTE = '/api/portal/kx-searchEngine/talent/list';
export const DETAIL_ROUTE = '/api/portal/kx-talent/resume/getDetailById';

export const DEMO_PHONES = Object.freeze({
  protected24h: '13900000001',
  otherOld: '13900000002',
  own: '13900000003',
  projectProtected: '13900000004',
  locked: '13900000005',
  offer: '13900000006',
  recommended: '13900000007',
  onboard: '13900000008',
  noCreateTime: '13900000009',
  talentPool: '13900000010',
  twoRecords: '13900000012',
  markerOnly: '13900000099',
  clean: '13900000000',
});

export const DEMO_EMAILS = Object.freeze({
  hit: 'wangyutong@example.com',
  markerOnly: 'dup-only@example.com',
  clean: 'nobody@example.com',
});

/** The common surname with three pages of results. */
export const DEMO_SURNAME = '张';

export type TalentDetailMode = 'ok' | 'fail' | 'hang';

export interface DemoTalentState {
  detailMode: TalentDetailMode;
  hangMs: number;
  detailRequests: number;
}

export function talentState(ctx: DemoContext): DemoTalentState {
  let s = ctx.state.get('talent') as DemoTalentState | undefined;
  if (!s) {
    s = { detailMode: 'ok', hangMs: 10_000, detailRequests: 0 };
    ctx.state.set('talent', s);
  }
  return s;
}

const POOL_KEY = 'talent-pool';

/** The talent pool behind the search list, the detail and the resume gateway (live, not a copy). */
export function talentPool(ctx: DemoContext): DemoTalent[] {
  let pool = ctx.state.get(POOL_KEY) as DemoTalent[] | undefined;
  if (!pool) {
    pool = [];
    ctx.state.set(POOL_KEY, pool);
  }
  return pool;
}

export function setTalentDetailMode(ctx: DemoContext, mode: TalentDetailMode, hangMs?: number): void {
  const s = talentState(ctx);
  s.detailMode = mode;
  if (hangMs !== undefined) s.hangMs = hangMs;
}

interface DemoProject {
  id: number;
  name: string;
  customerName: string;
  deliveryConsultantId?: number;
  deliveryConsultantName?: string;
  projectManager: string;
  projectManagerId: number;
  recruitProcessStatusStr: string;
  positionName: string;
  createTime: string;
  updateTime: string;
}

export interface DemoTalent {
  id: number;
  name: string;
  mobilePhone: string;
  email: string;
  wechat?: string;
  creatorName: string;
  /** Last editor; the creator when absent. */
  updatorName?: string;
  /** Creation time in ms; absent for a record without one. */
  createdAt?: number;
  /** Last change in ms; an hour after creation when absent. */
  updatedAt?: number;
  /** The resume record last sent through the resume gateway. */
  resume?: Record<string, unknown>;
  latestStatusStr: string;
  /** Absent: the detail carries no lock status key at all. */
  lockStatus?: number;
  positionName: string;
  cityName: string;
  industry: string;
  workYears: string;
  currentMonthlySalary: number | null;
  expectedMonthlySalary: number | null;
  projects: DemoProject[];
  hiddenFromSearch?: boolean;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

function pad(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

export function portalTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function seedTalents(ownName: string, otherName: string, start: number): DemoTalent[] {
  const base = {
    cityName: '上海市',
    industry: '互联网',
    workYears: '5',
    currentMonthlySalary: 25000,
    expectedMonthlySalary: 30000,
    projects: [] as DemoProject[],
  };
  const t = (partial: Partial<DemoTalent> & Pick<DemoTalent, 'id' | 'name' | 'mobilePhone' | 'email' | 'creatorName'>): DemoTalent => ({
    ...base,
    latestStatusStr: '',
    positionName: '高级产品经理',
    ...partial,
  });
  const list: DemoTalent[] = [
    t({ id: 880001, name: '王雨桐', mobilePhone: DEMO_PHONES.protected24h, email: 'wangyutong@example.com', creatorName: otherName, createdAt: start - 3 * HOUR, lockStatus: 0 }),
    t({ id: 880002, name: '陈思远', mobilePhone: DEMO_PHONES.otherOld, email: 'chensiyuan@example.com', creatorName: otherName, createdAt: start - 30 * HOUR, lockStatus: 0, positionName: 'Java 开发工程师', wechat: 'chensiyuan_wx' }),
    t({ id: 880003, name: '李嘉禾', mobilePhone: DEMO_PHONES.own, email: 'lijiahe@example.com', creatorName: ownName, createdAt: start - 2 * HOUR, lockStatus: 0 }),
    t({
      id: 880004,
      name: '赵一鸣',
      mobilePhone: DEMO_PHONES.projectProtected,
      email: 'zhaoyiming@example.com',
      creatorName: otherName,
      createdAt: start - 10 * DAY,
      lockStatus: 0,
      latestStatusStr: '沟通中',
      positionName: '嵌入式软件工程师',
      projects: [
        {
          id: 660001,
          name: '智能硬件-嵌入式工程师',
          customerName: '澄川科技',
          deliveryConsultantId: 10002,
          deliveryConsultantName: otherName,
          projectManager: '许明',
          projectManagerId: 10009,
          recruitProcessStatusStr: '加入项目',
          positionName: '嵌入式软件工程师',
          createTime: portalTime(start - 9 * DAY),
          updateTime: portalTime(start - 8 * DAY),
        },
      ],
    }),
    t({ id: 880005, name: '孙若溪', mobilePhone: DEMO_PHONES.locked, email: 'sunruoxi@example.com', creatorName: ownName, createdAt: start - 5 * DAY, lockStatus: 1 }),
    t({ id: 880006, name: '钱多多', mobilePhone: DEMO_PHONES.offer, email: 'qianduoduo@example.com', creatorName: otherName, createdAt: start - 20 * DAY, lockStatus: 0, latestStatusStr: 'Offer' }),
    t({ id: 880007, name: '周子涵', mobilePhone: DEMO_PHONES.recommended, email: 'zhouzihan@example.com', creatorName: otherName, createdAt: start - 15 * DAY, lockStatus: 0, latestStatusStr: '已推荐', wechat: 'zzh-2024' }),
    t({ id: 880008, name: '吴昊然', mobilePhone: DEMO_PHONES.onboard, email: 'wuhaoran@example.com', creatorName: otherName, createdAt: start - 60 * DAY, lockStatus: 0, latestStatusStr: '已入职' }),
    t({ id: 880009, name: '郑清妍', mobilePhone: DEMO_PHONES.noCreateTime, email: 'zhengqingyan@example.com', creatorName: otherName }),
    t({ id: 880010, name: '冯立言', mobilePhone: DEMO_PHONES.talentPool, email: 'fengliyan@example.com', creatorName: ownName, createdAt: start - 40 * DAY, lockStatus: 0, latestStatusStr: '人才库' }),
    t({ id: 880012, name: '何安', mobilePhone: DEMO_PHONES.twoRecords, email: 'hean@example.com', creatorName: otherName, createdAt: start - 8 * DAY, lockStatus: 0 }),
    t({ id: 880013, name: '何安', mobilePhone: DEMO_PHONES.twoRecords, email: 'hean2@example.com', creatorName: ownName, createdAt: start - 9 * DAY, lockStatus: 0 }),
    t({ id: 880099, name: '隐藏记录', mobilePhone: DEMO_PHONES.markerOnly, email: 'dup-only@example.com', creatorName: otherName, createdAt: start - 90 * DAY, lockStatus: 0, hiddenFromSearch: true }),
  ];
  const given = ['伟', '芳', '敏', '静', '磊', '洋', '艳', '勇', '杰', '娟', '涛', '明', '超', '秀英', '霞'];
  for (let i = 1; i <= 45; i++) {
    list.push(
      t({
        id: 890000 + i,
        name: DEMO_SURNAME + given[(i - 1) % given.length] + (i > given.length ? String(Math.ceil(i / given.length)) : ''),
        mobilePhone: '170000000' + pad(i),
        email: `zhang${i}@example.com`,
        creatorName: i % 2 ? otherName : ownName,
        // Entered over the last year, one every eight days, so their flows spread over the year.
        createdAt: start - (3 + i * 8) * DAY,
        lockStatus: 0,
        latestStatusStr: i % 5 === 0 ? '已推荐' : '',
        positionName: i % 3 ? '销售经理' : '财务主管',
      }),
    );
  }
  return list;
}

function listItem(t: DemoTalent): Record<string, unknown> {
  // The search list gives no creation time and no lock status.
  return {
    id: t.id,
    name: t.name,
    mobilePhone: t.mobilePhone,
    email: t.email,
    creatorName: t.creatorName,
    updatorName: t.updatorName ?? t.creatorName,
    latestStatusStr: t.latestStatusStr,
    positionName: t.positionName,
    cityName: t.cityName,
    industry: t.industry,
    workYears: t.workYears,
    currentMonthlySalary: t.currentMonthlySalary,
    expectedMonthlySalary: t.expectedMonthlySalary,
  };
}

function detailOf(t: DemoTalent): Record<string, unknown> {
  const info: Record<string, unknown> = {
    id: t.id,
    name: t.name,
    mobilePhone: t.mobilePhone,
    email: t.email,
    creatorName: t.creatorName,
    positionName: t.positionName,
    latestStatusStr: t.latestStatusStr,
    createSource: '手动录入',
  };
  if (t.createdAt !== undefined) {
    info.createTime = portalTime(t.createdAt);
    info.updateTime = portalTime(t.updatedAt ?? t.createdAt + HOUR);
  }
  if (t.lockStatus !== undefined) info.lockStatus = t.lockStatus;
  return { resumeBaseInfo: info, projectList: t.projects.map((p) => ({ ...p })) };
}

const SEARCH_FIELDS = [
  'pageNo', 'pageSize', 'queryType', 'mobilePhone', 'name', 'exactFlag', 'keywords', 'operator',
  'latestFlag', 'highestFlag', 'labelList', 'updatorNameList', 'creatorNameList', 'industryIdList',
];

const ok = (data: unknown, extra: Record<string, unknown> = {}): DemoReply => ({ status: 200, json: { code: '0', msg: 'success', data, ...extra } });
const busy = (): DemoReply => ({ status: 200, json: { code: '-1', msg: '系统繁忙，请稍后再试', data: null } });

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export function register(router: DemoRouter, ctx: DemoContext): void {
  const start = Date.now();
  const own = ctx.users.find((u) => u.username === 'demo') ?? ctx.users[0];
  const other = ctx.users.find((u) => u.username !== own?.username) ?? own;
  const talents = seedTalents(own?.name ?? '林晓禾', other?.name ?? '周青岚', start);
  ctx.state.set(POOL_KEY, talents);
  talentState(ctx);

  router.route('POST', CHECK_ROUTE, (req: DemoRequest) => {
    const user = ctx.userOf(req);
    if (!user) return ctx.authExpired();
    const body = isObject(req.body) ? req.body : {};
    const value = String(body.value ?? '').trim();
    if (!value || (body.checkType !== 1 && body.checkType !== 2)) return busy();
    const field = body.checkType === 1 ? 'mobilePhone' : 'email';
    const found = talents.filter((t) => (field === 'email' ? t.email.toLowerCase() === value.toLowerCase() : t.mobilePhone === value));
    if (!found.length) return ok(null, { msg: '未找到重复人才' });
    const now = Date.now();
    if (found.some((t) => t.creatorName !== user.name && t.createdAt !== undefined && now - t.createdAt <= DAY)) {
      return { status: 200, json: { code: 'TALENT-10046', msg: '人才处于24h保护状态，不可操作', data: null } };
    }
    if (found.some((t) => /offer/i.test(t.latestStatusStr))) {
      return { status: 200, json: { code: 'TALENT-10047', msg: '人才已Offer，不可操作', data: null } };
    }
    return { status: 200, json: { code: 'TALENT-10044', msg: '人才已存在，请勿重复录入', data: null } };
  });

  router.route('POST', SEARCH_ROUTE, (req: DemoRequest) => {
    if (!ctx.userOf(req)) return ctx.authExpired();
    const body = isObject(req.body) ? req.body : null;
    if (!body || SEARCH_FIELDS.some((f) => !(f in body))) return busy();
    const phone = String(body.mobilePhone ?? '').trim();
    const name = String(body.name ?? '').trim();
    const pageSize = Math.max(1, Math.min(100, Number(body.pageSize) || 20));
    const pageNo = Math.max(1, Math.floor(Number(body.pageNo) || 1));
    const matches = talents.filter(
      (t) => !t.hiddenFromSearch && (phone || name) && (!phone || t.mobilePhone === phone) && (!name || t.name.includes(name)),
    );
    const total = matches.length;
    const totalPage = Math.ceil(total / pageSize);
    const page = matches.slice((pageNo - 1) * pageSize, pageNo * pageSize).map(listItem);
    return ok(page, { total, totalPage, pageNo, pageSize });
  });

  router.route('POST', DETAIL_ROUTE, async (req: DemoRequest) => {
    if (!ctx.userOf(req)) return ctx.authExpired();
    const s = talentState(ctx);
    s.detailRequests += 1;
    if (s.detailMode === 'fail') return { status: 200, json: { code: 'TALENT-50001', msg: '人才详情服务暂不可用', data: null } };
    if (s.detailMode === 'hang') {
      await new Promise<void>((resolve) => setTimeout(resolve, s.hangMs).unref());
    }
    const id = (req.query.get('id') ?? '').trim();
    const talent = talents.find((t) => String(t.id) === id);
    if (!talent) return { status: 200, json: { code: 'TALENT-40004', msg: '人才不存在', data: null } };
    return ok(detailOf(talent));
  });
}
