// The three dictionary paths of the demo portal: the area tree, the base-config pages
// (education 6, industry 1) and the position classification tree.
//
// Tests make a path answer the business code "-3" (service busy) through the module state
// `dict`: `busy.set(path, n)` answers the next n requests of that path so.
import type { DemoContext, DemoReply, DemoRequest, DemoRouter } from '../types';

/**
 * Serves constant lookup tables through POST handlers that share one wrapper. A request first
 * passes the sign-in check, then the forced busy answer, and only then reaches its table. The one
 * thing that changes between requests is the map of remaining busy answers, kept in `ctx.state`
 * and keyed by request path, so a count set for one route leaves the others alone.
 */
export const AREA_ROUTE = '/api/portal/kx-flx/area/getAllProvinceAndCity';
export const BASE_CONFIG_ROUTE = '/api/portal/kx-flx/hopper/baseConfig/getBaseConfigPage';
export const POSITION_TREE_ROUTE = '/api/portal/kx-flx/baseConfigEmployee/baseConfigTreeByCode';

export interface DemoDictState {
  busy: Map<string, number>;
}

/**
 * Creates the state on first use and returns the same object afterwards, so counts set through it
 * are the ones the handlers read.
 */
export function dictState(ctx: DemoContext): DemoDictState {
  let s = ctx.state.get('dict') as DemoDictState | undefined;
  if (!s) {
    s = { busy: new Map() };
    ctx.state.set('dict', s);
  }
  return s;
}

/**
 * Handlers send this object itself, not a copy, so an in-place change would show in later replies.
 * The rows are uneven: some ids are null, and one city label has spaces around it.
 */
const AREA_DATA = {
  areaVos: [
    {
      id: 310000,
      label: '上海市',
      childrens: [{ id: 310100, label: '上海市' }],
    },
    {
      id: 330000,
      label: '浙江省',
      childrens: [
        { id: 330100, label: '杭州市' },
        { id: 330200, label: '宁波市' },
        { id: 330300, label: ' 温州市 ' },
      ],
    },
    {
      id: 440000,
      label: '广东省',
      childrens: [
        { id: 440100, label: '广州市' },
        { id: 440300, label: '深圳市' },
        { id: null, label: '未编码城市' },
      ],
    },
    { id: null, label: '无编码省份', childrens: [] },
  ],
  hotCityVos: [
    { cityId: 310100, cityName: '上海市', provinceId: 310000, provinceName: '上海市' },
    { cityId: 330100, cityName: '杭州市', provinceId: 330000, provinceName: '浙江省' },
    { cityId: 440300, cityName: '深圳市', provinceId: 440000, provinceName: '广东省' },
  ],
};

const BASE_CONFIG_ROWS: Record<number, { id: string; fieldValue: string }[]> = {
  6: [
    { id: '601', fieldValue: '高中' },
    { id: '602', fieldValue: '大专' },
    { id: '603', fieldValue: '本科' },
    { id: '604', fieldValue: '硕士' },
    { id: '605', fieldValue: '博士' },
  ],
  1: [
    { id: '101', fieldValue: '互联网' },
    { id: '102', fieldValue: '金融' },
    { id: '103', fieldValue: '制造业' },
    { id: '104', fieldValue: '医疗健康' },
  ],
};

/**
 * Node shapes differ: P12 has no `children`, P13 has an empty one beside a filled `subList`, and
 * P14 carries `label` instead of `name`.
 */
const POSITION_TREE = [
  {
    id: 'P1',
    name: '技术',
    children: [
      { id: 'P11', name: '后端开发', children: [] },
      { id: 'P12', name: '前端开发' },
      { id: 'P13', name: '测试', children: [], subList: [{ id: 'P131', name: '测试工程师' }] },
      { id: 'P14', label: '', children: [{ id: 'P141', name: '运维工程师' }] },
    ],
  },
  {
    id: 'P2',
    name: '产品',
    children: [
      { id: 'P21', name: '产品经理' },
      { id: 'P22', name: '产品运营' },
    ],
  },
];

/**
 * Uses up one busy answer per call. With a count of 2, the first request stores 1, the second
 * deletes the entry, and the third gets undefined, which lets the real handler run.
 */
function busyReply(req: DemoRequest, ctx: DemoContext): DemoReply | undefined {
  const busy = dictState(ctx).busy;
  const n = busy.get(req.path) ?? 0;
  if (n <= 0) return undefined;
  if (n === 1) busy.delete(req.path);
  else busy.set(req.path, n - 1);
  return { json: { code: '-3', msg: '服务繁忙，请稍后再试', data: null } };
}

function guarded(handler: (req: DemoRequest, ctx: DemoContext) => DemoReply) {
  return (req: DemoRequest, ctx: DemoContext): DemoReply => {
    // Checked before the busy count, so a signed-out request does not use one up.
    if (!ctx.userOf(req)) return ctx.authExpired();
    return busyReply(req, ctx) ?? handler(req, ctx);
  };
}

/**
 * Null, arrays and primitives become an empty object, so callers can read fields without a check.
 */
function bodyOf(req: DemoRequest): Record<string, unknown> {
  return req.body !== null && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};
}

export function register(router: DemoRouter, ctx: DemoContext): void {
  dictState(ctx);
  // The area service answers with a success flag instead of a business code.
  router.route('POST', AREA_ROUTE, guarded(() => ({ json: { success: true, msg: 'ok', data: AREA_DATA } })));
  router.route(
    'POST',
    BASE_CONFIG_ROUTE,
    guarded((req) => {
      // Both 6 and "6" select the education rows; a missing type becomes NaN and yields an empty
      // list, still with code "0".
      const type = Number(bodyOf(req).type);
      return { json: { code: '0', msg: 'success', data: BASE_CONFIG_ROWS[type] ?? [] } };
    }),
  );
  router.route(
    'POST',
    POSITION_TREE_ROUTE,
    guarded((req) => {
      // Read from the query string, not the body; a missing or different code gives an empty list,
      // not an error.
      const data = req.query.get('classifyCode') === 'JOB_CLASSIFICATION' ? POSITION_TREE : [];
      return { json: { code: '0', msg: 'success', data } };
    }),
  );
}
