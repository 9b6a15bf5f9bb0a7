// The portal's option lists that a resume draft fills by id: provinces and cities, education
// levels, industries and the position classification. Each successful list is kept for the
// life of the process (the lists do not depend on the account); failures are never kept.
import type { PortalResponse, RequestFn } from './client';
import { classify } from './resume-entry';
import { isObject } from '../../shared/core';
import { trimmedScalarText } from '../../shared/values';

/**
 * Paths begin with a single slash because the portal client refuses any other form. `positionTree`
 * carries its parameter in the query string even though the request is a POST with an empty object
 * as its body.
 */
export const DICT_PATHS = Object.freeze({
  area: '/api/portal/kx-flx/area/getAllProvinceAndCity',
  baseConfig: '/api/portal/kx-flx/hopper/baseConfig/getBaseConfigPage',
  positionTree: '/api/portal/kx-flx/baseConfigEmployee/baseConfigTreeByCode?classifyCode=JOB_CLASSIFICATION',
});

/**
 * Education and industry share the `baseConfig` path, so this number in the request body is all
 * that tells the two lists apart.
 */
export const DICT_TYPES: Readonly<Record<'education' | 'industry', number>> = Object.freeze({ education: 6, industry: 1 });

export type DictId = string | number;

export interface City {
  id: DictId;
  name: string;
  parentId: DictId;
}
export interface Province {
  id: DictId;
  name: string;
  cities: City[];
}
export interface HotCity {
  id: DictId;
  name: string;
  /**
   * Copied from the answer's `provinceId` unchecked, so it may be undefined, unlike a `City`'s
   * parent id, which comes from the enclosing province.
   */
  parentId: unknown;
  provinceName: string;
}
export interface Option {
  id: DictId;
  name: string;
}
export interface PositionOption extends Option {
  /**
   * The nearest named ancestor in the tree, or null when no ancestor has a name.
   */
  category: string | null;
}
export interface AreaDict {
  provinces: Province[];
  hotCities: HotCity[];
}

/**
 * `kind` is `input` for an unknown list name, `empty` for a success without usable entries, and
 * otherwise the verdict of the failed request. `retry` can appear here too, when the second
 * attempt also failed.
 */
export type DictFailure = { ok: false; kind: string; message: string };
export type AreaResult = ({ ok: true; cached: boolean } & AreaDict) | DictFailure;
export type OptionsResult = { ok: true; cached: boolean; options: Option[] } | DictFailure;
export type PositionsResult = { ok: true; cached: boolean; options: PositionOption[] } | DictFailure;

/**
 * Null means not loaded yet. An empty array must not be stored: it is truthy, so the fetch methods
 * would serve it as a hit from then on.
 */
export interface DictCache {
  area: AreaDict | null;
  education: Option[] | null;
  industry: Option[] | null;
  position: PositionOption[] | null;
}

export interface DictService {
  fetchAreas(token: string): Promise<AreaResult>;
  fetchDict(kind: string, token: string): Promise<OptionsResult>;
  fetchPositions(token: string): Promise<PositionsResult>;
  readonly cache: DictCache;
}


/**
 * Tests only for null and undefined, so an id of 0 or an empty string passes.
 */
function present(value: unknown): value is DictId {
  return value !== undefined && value !== null;
}


/**
 * Input of an unexpected shape yields empty lists, not an error; `fetchAreas` then turns a missing
 * province list into a failure.
 */
export function normalizeAreas(data: unknown): AreaDict {
  const obj = isObject(data) ? data : {};
  const provinces: Province[] = [];
  for (const node of Array.isArray(obj.areaVos) ? obj.areaVos : []) {
    if (!isObject(node) || !present(node.id)) continue;
    const name = trimmedScalarText(node.label);
    const cities: City[] = [];
    for (const c of Array.isArray(node.childrens) ? node.childrens : []) {
      if (!isObject(c) || !present(c.id)) continue;
      const cityName = trimmedScalarText(c.label);
      if (cityName) cities.push({ id: c.id as DictId, name: cityName, parentId: node.id as DictId });
    }
    // A province without a name is dropped together with its cities, while one without cities
    // stays with an empty list.
    if (name) provinces.push({ id: node.id as DictId, name, cities });
  }
  const hotCities: HotCity[] = [];
  for (const h of Array.isArray(obj.hotCityVos) ? obj.hotCityVos : []) {
    if (!isObject(h) || !present(h.cityId)) continue;
    const name = trimmedScalarText(h.cityName);
    if (name) hotCities.push({ id: h.cityId as DictId, name, parentId: h.provinceId, provinceName: trimmedScalarText(h.provinceName) });
  }
  return { provinces, hotCities };
}

export function normalizeOptions(data: unknown): Option[] {
  if (!Array.isArray(data)) return [];
  const out: Option[] = [];
  for (const row of data) {
    if (!isObject(row) || !present(row.id)) continue;
    const name = trimmedScalarText(row.fieldValue) || trimmedScalarText(row.name);
    if (name) out.push({ id: row.id as DictId, name });
  }
  return out;
}

/**
 * With `nonEmpty` set, an empty array under an earlier key does not hide a filled one under a
 * later key.
 */
function firstList(node: Record<string, unknown>, keys: string[], nonEmpty: boolean): unknown[] | null {
  for (const k of keys) {
    const v = node[k];
    if (Array.isArray(v) && (!nonEmpty || v.length > 0)) return v;
  }
  return null;
}

/**
 * Flattens the tree to its leaves. A root "Tech" holding "Backend" with id 7 gives one option: id
 * 7, name "Backend", category "Tech". Nodes with children serve only as categories and are never
 * options themselves.
 */
export function normalizePositionTree(data: unknown): PositionOption[] {
  let roots: unknown[] = [];
  if (Array.isArray(data)) roots = data;
  else if (isObject(data)) {
    for (const k of ['list', 'records', 'children', 'childrens']) {
      // The first key that holds a value decides, even when that value is not an array; the result
      // is then empty and later keys are not consulted.
      if (present(data[k])) {
        roots = Array.isArray(data[k]) ? (data[k] as unknown[]) : [];
        break;
      }
    }
  }
  const out: PositionOption[] = [];
  const seen = new Set<string>();
  // Depth-first in order, with an explicit stack so a deep tree cannot overflow the call stack.
  const stack: { node: unknown; category: string | null }[] = [];
  // Pushed last to first, so that popping yields the roots in their original order; the children
  // below are pushed the same way.
  for (let i = roots.length - 1; i >= 0; i--) stack.push({ node: roots[i], category: null });
  while (stack.length) {
    const { node, category } = stack.pop()!;
    if (!isObject(node)) continue;
    const name = trimmedScalarText(node.name) || trimmedScalarText(node.label) || trimmedScalarText(node.fieldValue) || trimmedScalarText(node.configName);
    const children = firstList(node, ['children', 'childrens', 'subList'], true);
    if (children) {
      // An unnamed group hands down the category it received, so its leaves keep the closest name
      // above them.
      const passed = name || category;
      for (let i = children.length - 1; i >= 0; i--) stack.push({ node: children[i], category: passed });
      continue;
    }
    const id = present(node.id) ? node.id : node.value;
    if (!present(id) || !name) continue;
    // Compared as text, so 7 and "7" count as one id. The first leaf in tree order wins, and a
    // position listed under several groups keeps only its first category.
    const key = String(id);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ id: id as DictId, name, category });
  }
  return out;
}

type CallResult = { ok: true; body: Record<string, unknown> } | DictFailure;

export function createDictService(deps: { requestJson: RequestFn }): DictService {
  const cache: DictCache = { area: null, education: null, industry: null, position: null };

  // Runs one request and reduces its outcome to a verdict. A thrown error and the client's
  // `network` failures both become `retry`, which includes answers that were too large or not
  // JSON; `aborted` keeps its kind and is not repeated.
  async function judge(path: string, body: unknown, token: string): Promise<{ verdict: ReturnType<typeof classify> | { kind: string; message: string }; body?: Record<string, unknown> }> {
    let res: PortalResponse;
    try {
      res = await deps.requestJson('POST', path, body, token);
    } catch (error) {
      return { verdict: { kind: 'retry', message: `请求失败：${error instanceof Error ? error.message : String(error)}` } };
    }
    if (res.ok === false) return { verdict: { kind: res.kind === 'network' ? 'retry' : res.kind, message: res.message } };
    let result = res.result;
    if (isObject(result) && (result.code === undefined || result.code === null) && result.success === true) {
      // An answer with `success: true` but no code is given code "0" before `classify` sees it.
      // The spread makes a copy, leaving the client's result object untouched.
      result = { ...result, code: '0' };
    }
    return { verdict: classify(res.statusCode, result), body: isObject(result) ? result : {} };
  }

  // Sends at most two requests; the second verdict is final, whatever it is.
  async function call(path: string, body: unknown, token: string): Promise<CallResult> {
    let attempt = await judge(path, body, token);
    // A connection failure, an HTTP 5xx or code "-3" is asked once more, at once.
    if (attempt.verdict.kind === 'retry') attempt = await judge(path, body, token);
    const v = attempt.verdict;
    if (v.kind === 'ok') return { ok: true, body: attempt.body ?? {} };
    const message = 'message' in v && typeof v.message === 'string' && v.message ? v.message : '字典接口请求失败';
    return { ok: false, kind: v.kind || 'fail', message };
  }

  async function fetchAreas(token: string): Promise<AreaResult> {
    // A hit needs no request and ignores the token. The spread is shallow: callers receive the
    // cached arrays themselves, so changing them would change later answers.
    if (cache.area) return { ok: true, cached: true, ...cache.area };
    const r = await call(DICT_PATHS.area, {}, token);
    if (!r.ok) return r;
    const area = normalizeAreas(r.body.data);
    // Hot cities alone do not count as a usable answer, and returning before the assignment lets
    // the next call ask again.
    if (!area.provinces.length) return { ok: false, kind: 'empty', message: '地区字典为空（接口成功但无数据），无法提供城市下拉' };
    cache.area = area;
    return { ok: true, cached: false, ...area };
  }

  async function fetchDict(kind: string, token: string): Promise<OptionsResult> {
    // Must come before the cache lookup, since `kind` indexes both `cache` and `DICT_TYPES`;
    // "area" and "position" are cache keys too, but are refused here.
    if (kind !== 'education' && kind !== 'industry') return { ok: false, kind: 'input', message: `未知字典：${String(kind)}` };
    const cached = cache[kind];
    if (cached) return { ok: true, cached: true, options: cached };
    const type = DICT_TYPES[kind];
    const r = await call(DICT_PATHS.baseConfig, { pageNo: 1, pageSize: -1, type }, token);
    if (!r.ok) return r;
    const options = normalizeOptions(r.body.data);
    if (!options.length) return { ok: false, kind: 'empty', message: `字典 type=${type}无数据，无法提供下拉选项` };
    cache[kind] = options;
    return { ok: true, cached: false, options };
  }

  async function fetchPositions(token: string): Promise<PositionsResult> {
    if (cache.position) return { ok: true, cached: true, options: cache.position };
    const r = await call(DICT_PATHS.positionTree, {}, token);
    if (!r.ok) return r;
    const options = normalizePositionTree(r.body.data);
    if (!options.length) return { ok: false, kind: 'empty', message: '岗位字典为空，无法提供岗位下拉选项' };
    cache.position = options;
    return { ok: true, cached: false, options };
  }

  return { fetchAreas, fetchDict, fetchPositions, cache };
}
