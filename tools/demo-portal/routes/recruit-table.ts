// The consultant's my-recruit table and the permission codes of the stage actions, over the
// seeded flows of `../recruit-data`. The table lists the flows whose delivery lead is the
// signed-in account, newest created first, and honours only the name, the mobile number and
// the status list of its request (besides paging); it refuses a body without its five keys
// and a page size above 50, as the portal's parameter validation does.
//
// Permissions: `demo` holds all four stage-action codes, `demo2` all but the offer. The code
// goes in the query string; in the body the portal answers system busy.
//
// Switches (module state `recruit-flow`, or the functions below): fail page k of the table
// (or every page) with HTTP 500, with or without `msg`; expire the login on the next request
// of any recruit route; replace a permission answer. `tableBodies` keeps the request bodies.
import type { DemoContext, DemoRequest, DemoRouter } from '../types';
import { POSITIONS, busy, demoFlows, isObject, isUser, ok, recruitState, recruitUser, portalTime } from '../recruit-data';

export const RECRUIT_TABLE_ROUTE = '/api/portal/kx-talent/recruitProcess/getRecruitTable';
export const PERMISSION_CODE_ROUTE = '/api/portal/kx-talent/permission/permissionCode';

export const STAGE_PERMISSION_CODES = Object.freeze(['TALENT_DETAIL.RECOMMEND', 'TALENT_DETAIL.INTERVIEW', 'TALENT_DETAIL.PO', 'TALENT_DETAIL.OFFER']);

const USER_PERMISSIONS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  demo: STAGE_PERMISSION_CODES,
  demo2: STAGE_PERMISSION_CODES.filter((c) => c !== 'TALENT_DETAIL.OFFER'),
});

/** Whether the seeded account holds a stage-action permission code. */
export function userHoldsPermission(username: string, code: string): boolean {
  return (USER_PERMISSIONS[username] ?? []).includes(code);
}

const TABLE_KEYS = ['pageNo', 'pageSize', 'resumeName', 'mobilePhone', 'statusList'];
const MAX_TABLE_BODIES = 200;
export const TABLE_MAX_PAGE_SIZE = 50;

/** Fails `count` table requests of page `page` (every page when absent) with HTTP 500. */
export function failRecruitTable(ctx: DemoContext, options: { page?: number; withMsg?: boolean; count?: number } = {}): void {
  recruitState(ctx).tableFault = { page: options.page ?? null, withMsg: options.withMsg ?? true, remaining: Math.max(1, Math.floor(options.count ?? 1)) };
}

/** The next request of any recruit route finds its login expired. */
export function expireRecruitLogin(ctx: DemoContext): void {
  recruitState(ctx).expireNext = true;
}

function validation(msg: string) {
  return { status: 200, json: { code: 'SYS0001', msg: `参数校验失败：${msg}`, data: null } };
}

export function register(router: DemoRouter, ctx: DemoContext): void {
  recruitState(ctx);

  router.route('POST', RECRUIT_TABLE_ROUTE, (req: DemoRequest) => {
    const s = recruitState(ctx);
    s.tableRequests += 1;
    s.tableBodies.push(req.body === undefined ? undefined : JSON.parse(JSON.stringify(req.body)));
    if (s.tableBodies.length > MAX_TABLE_BODIES) s.tableBodies.splice(0, s.tableBodies.length - MAX_TABLE_BODIES);
    const user = recruitUser(req, ctx);
    if (!isUser(user)) return user;
    const body = isObject(req.body) ? req.body : null;
    if (!body || TABLE_KEYS.some((k) => !(k in body))) return validation('缺少分页或查询参数');
    const pageNo = Number(body.pageNo);
    const pageSize = Number(body.pageSize);
    if (!Number.isInteger(pageNo) || pageNo < 1) return validation('页码必须大于0');
    if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > TABLE_MAX_PAGE_SIZE) return validation(`每页条数须在1到${TABLE_MAX_PAGE_SIZE}之间`);
    const fault = s.tableFault;
    if (fault && (fault.page === null || fault.page === pageNo)) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) s.tableFault = null;
      return { status: 500, json: fault.withMsg ? { code: '500', msg: '系统繁忙，请稍后再试', data: null } : { code: '500', data: null } };
    }
    const name = typeof body.resumeName === 'string' ? body.resumeName.trim() : '';
    const phone = typeof body.mobilePhone === 'string' ? body.mobilePhone.trim() : '';
    const statuses = Array.isArray(body.statusList) ? body.statusList.map(Number) : null;
    const rows = demoFlows(ctx)
      .filter((f) => f.lead === user.username)
      .filter((f) => (!name || f.resumeName.includes(name)) && (!phone || f.mobilePhone.includes(phone)) && (!statuses || statuses.includes(f.status)))
      .sort((a, b) => b.createdAt - a.createdAt || Number(b.recruitProcessId) - Number(a.recruitProcessId));
    const total = rows.length;
    const page = rows.slice((pageNo - 1) * pageSize, pageNo * pageSize).map((f) => {
      const project = POSITIONS.find((p) => p.id === f.projectId);
      return {
        id: f.recruitProcessId,
        resumeId: f.resumeId,
        resumeName: f.resumeName,
        mobilePhone: f.mobilePhone,
        projectId: f.projectId,
        projectName: project?.name ?? '',
        positionName: project?.positionName ?? '',
        customerId: project?.customerId ?? '',
        customerName: project?.customerName ?? '',
        deliveryConsultantId: user.id,
        deliveryConsultantName: user.name,
        deptName: typeof user.deptName === 'string' ? user.deptName : '',
        status: f.status,
        statusStr: f.statusStr,
        createTime: portalTime(f.createdAt),
        updateTime: portalTime(f.updatedAt),
      };
    });
    return ok(page, { total, totalPage: Math.ceil(total / pageSize), pageNo, pageSize });
  });

  router.route('POST', PERMISSION_CODE_ROUTE, (req: DemoRequest) => {
    const user = recruitUser(req, ctx);
    if (!isUser(user)) return user;
    const s = recruitState(ctx);
    s.permissionRequests += 1;
    const code = (req.query.get('permissionCode') ?? '').trim();
    if (!code || (isObject(req.body) && 'permissionCode' in req.body)) return busy();
    const override = s.permissionOverrides[code];
    if (override === 'busy') return busy();
    const allowed = override ? override === 'allow' : userHoldsPermission(user.username, code);
    return allowed ? ok(true) : { status: 200, json: { code: 'TALENT-40301', msg: '暂无该操作权限', data: null } };
  });
}
