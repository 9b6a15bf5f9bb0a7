// Every address, path and fixed header that the tool uses towards the portal.
// The portal's base address is a deployment setting: the built-in default below, or the
// https origin in the environment variable QIHE_PORTAL_URL (checked at start through
// `resolvePortalBaseUrl`).

export const DEFAULT_BASE_URL = 'https://portal.qihe-hr.com';
export const PORTAL_URL_ENV = 'QIHE_PORTAL_URL';

export type BaseUrlResult = { ok: true; baseUrl: string } | { ok: false; kind: 'input'; message: string };

/**
 * Checks a portal base address: an https origin (scheme, host, optional port) without
 * credentials, path, query or fragment. Answers the origin without a trailing slash.
 */
/** Parses an https address without credentials; answers the URL or the reason it is refused. */
function parseHttpsAddress(text: string): URL | string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return `“${text}”不是有效的网址。`;
  }
  if (url.protocol !== 'https:') return '只接受 https 地址。';
  if (url.username || url.password) return '地址中不能包含用户名或密码。';
  return url;
}

export function checkPortalOrigin(raw: unknown): BaseUrlResult {
  const text = typeof raw === 'string' ? raw.trim() : '';
  const refuse = (why: string): BaseUrlResult => ({ ok: false, kind: 'input', message: `栖禾门户地址无效：${why}` });
  if (!text) return refuse('地址为空。');
  const url = parseHttpsAddress(text);
  if (typeof url === 'string') return refuse(url);
  if ((url.pathname && url.pathname !== '/') || url.search || url.hash) return refuse('只能填写 https://主机[:端口]，不能带路径、查询或锚点。');
  return { ok: true, baseUrl: url.origin };
}

/** The portal base address of this deployment: QIHE_PORTAL_URL when set, else the built-in default. */
export function resolvePortalBaseUrl(env: Record<string, string | undefined> = {}): BaseUrlResult {
  const override = env[PORTAL_URL_ENV];
  if (override === undefined || override.trim() === '') return { ok: true, baseUrl: DEFAULT_BASE_URL };
  const checked = checkPortalOrigin(override);
  if (!checked.ok) return { ...checked, message: `${checked.message}（环境变量 ${PORTAL_URL_ENV}）` };
  return checked;
}

const resolved = resolvePortalBaseUrl(typeof process === 'object' && process?.env ? process.env : {});
/**
 * The portal's base address. An invalid QIHE_PORTAL_URL leaves the default here; the
 * composition root refuses to start on it (it checks `resolvePortalBaseUrl` first).
 */
export const BASE_URL: string = resolved.ok ? resolved.baseUrl : DEFAULT_BASE_URL;

export const PORTAL_PREFIX = '/api/portal';
export const TOKEN_HEADER = 'kx-authen-token';
export const EMBEDDED_LOGIN_PARTITION = 'qihe-login';

/** "/api/portal" + path, for requests through the portal client (which adds the base address). */
export function portalPath(path: string): string {
  return PORTAL_PREFIX + path;
}

/** The full address of a portal path, for requests sent outside the portal client. */
export function portalUrl(path: string): string {
  return BASE_URL + PORTAL_PREFIX + path;
}

export const LOGIN_PATH = portalPath('/kx-user/pAccount/login');
export const USER_INFO_PATH = portalPath('/kx-base/pUser/personalInfo');
export const CHECK_PATH = portalPath('/kx-talent/resume/checkRepeat');
export const SEARCH_LIST_PATH = portalPath('/kx-searchEngine/talent/list');
export const SEARCH_LIST_METHOD = 'POST';
export const KPI_SUM_PATH = portalPath('/kx-talent/analysisReport/getAnalysisReportSum');
export const KPI_DETAIL_PATH = portalPath('/kx-talent/analysisReport/getAnalysisReportDetail');
export const OFFER_DETAIL_PATH = portalPath('/kx-talent/analysisReport/getAnalysisOfferDetail');
export const EMPLOYED_DETAIL_PATH = portalPath('/kx-talent/analysisReport/getAnalysisEmployedDetail');
export const PROCESS_RECORD_PATH = portalPath('/kx-talent/recruitProcessRecord/getRecruitProcessRecords');
export const RECRUIT_DATA_PATH = portalPath('/kx-talent/positionProjectRecruitQuery/recruitDataQuery');
export const PROJECT_ALL_PATH = portalPath('/kx-flx/project/all');
export const RECRUIT_TABLE_PATH = portalPath('/kx-talent/recruitProcess/getRecruitTable');
export const JOIN_PROJECT_PATH = portalPath('/kx-talent/recruitProcess/joinProject');
export const PROJECT_POSITION_LIST_PATH = portalPath('/kx-talent/recruitProcess/getProjectPositionList');
export const RESUME_PROJECTS_PATH = portalPath('/kx-talent/recruitProcess/getProjectListByResumeId');
export const STAGE_ACTION_PATHS: Readonly<Record<'recommend' | 'interview' | 'po' | 'offer', string>> = Object.freeze({
  recommend: portalPath('/kx-talent/recruitProcess/recommend'),
  interview: portalPath('/kx-talent/recruitProcess/interview'),
  po: portalPath('/kx-talent/recruitProcess/po'),
  offer: portalPath('/kx-talent/recruitProcess/offer'),
});
export const PERMISSION_CODE_PATH = portalPath('/kx-talent/permission/permissionCode');
export const ACCOUNT_SEARCH_PATH = portalPath('/kx-flx/account/list');
export const DEPT_SEARCH_PATH = portalPath('/kx-base/dept/getByDeptName');

export const LOGIN_PAGE_URL = BASE_URL + '/login';
export const TALENT_PAGE_URL = BASE_URL + '/talent/#/talent/all/index';
export const TALENT_DETAIL_URL_PREFIX = BASE_URL + '/talent/#/talent/detail?';
export const DEFAULT_HOLIDAY_URL = 'https://cdn.jsdelivr.net/gh/NateScarlet/holiday-cn@master';
export const HOLIDAY_URL_ENV = 'QIHE_HOLIDAY_URL';

/**
 * The base of the per-year holiday data set: QIHE_HOLIDAY_URL when set (an https address,
 * path allowed, without credentials, query or fragment; trailing slashes dropped), else the
 * built-in default.
 */
export function resolveHolidayBaseUrl(env: Record<string, string | undefined> = {}): BaseUrlResult {
  return resolveServiceBaseUrl(env, HOLIDAY_URL_ENV, DEFAULT_HOLIDAY_URL, '节假日数据地址');
}

/** An outside service's base address from an environment variable, else the default. */
function resolveServiceBaseUrl(env: Record<string, string | undefined>, name: string, fallback: string, label: string): BaseUrlResult {
  const text = env[name]?.trim() ?? '';
  if (!text) return { ok: true, baseUrl: fallback };
  const refuse = (why: string): BaseUrlResult => ({ ok: false, kind: 'input', message: `${label}无效：${why}（环境变量 ${name}）` });
  const url = parseHttpsAddress(text);
  if (typeof url === 'string') return refuse(url);
  if (url.search || url.hash) return refuse('不能带查询或锚点。');
  return { ok: true, baseUrl: (url.origin + url.pathname).replace(/\/+$/, '') };
}

const holiday = resolveHolidayBaseUrl(typeof process === 'object' && process?.env ? process.env : {});
/** Base of a public per-year holiday data set: base + "/" + year + ".json". An invalid override leaves the default. */
export const HOLIDAY_FALLBACK_URL: string = holiday.ok ? holiday.baseUrl : DEFAULT_HOLIDAY_URL;

export const DEFAULT_QUOTE_URL = 'https://v1.hitokoto.cn';
export const QUOTE_URL_ENV = 'QIHE_QUOTE_URL';

/**
 * The address of the public quote service: QIHE_QUOTE_URL when set (an https address, path
 * allowed, without credentials, query or fragment; trailing slashes dropped), else the
 * built-in default. The service appends "?c=" and a category letter.
 */
export function resolveQuoteBaseUrl(env: Record<string, string | undefined> = {}): BaseUrlResult {
  return resolveServiceBaseUrl(env, QUOTE_URL_ENV, DEFAULT_QUOTE_URL, '名言服务地址');
}

/** The header set of a desktop browser on the portal's own pages, for business calls. */
export function browserHeadersFor(baseUrl: string): Readonly<Record<string, string>> {
  return Object.freeze({
    Accept: 'application/json, text/plain, */*',
    'Accept-Language': 'zh-CN,zh;q=0.9,en;q=0.8,en-GB;q=0.7,en-US;q=0.6',
    Origin: baseUrl,
    Referer: baseUrl + '/talent/',
    'User-Agent':
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/151.0.0.0 Safari/537.36 Edg/151.0.0.0',
    'Sec-Fetch-Dest': 'empty',
    'Sec-Fetch-Mode': 'cors',
    'Sec-Fetch-Site': 'same-origin',
  });
}

export const BROWSER_HEADERS = browserHeadersFor(BASE_URL);
