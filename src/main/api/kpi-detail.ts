// The portal's analysis detail reports of one consultant (the Offer detail and the employed
// detail, paged by 50), and the expected entry date of one flow read from its process records.
// Only requests and the reading of their answers: the onboarding list decides what to ask.
import { BROWSER_HEADERS, PROCESS_RECORD_PATH } from './endpoints';
import type { PortalResponse, RequestFn } from './client';
import { AUTH_EXPIRED_MESSAGE, isAuthResponse } from './login-expiry';
import { extractExpectedEntryDate, isObject, isSuccessCode } from '../../shared/core';
import { asTrimmedText } from '../../shared/values';

export const DETAIL_PAGE_SIZE = 50;
export const DETAIL_TIMEOUT_MS = 30_000;
export const PROCESS_RECORD_TIMEOUT_MS = 15_000;

export type DetailRequestJson = RequestFn<PortalResponse>;
export type DetailFailure = { ok: false; kind: 'auth' | 'network' | 'api'; error: string };
export interface DetailPage {
  ok: true;
  data: unknown[];
  total: number;
  totalPage: number;
  pageNo: number;
}


function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

async function post(requestJson: DetailRequestJson, path: string, body: unknown, token: string, timeoutMs: number): Promise<PortalResponse> {
  try {
    const answer = await requestJson('POST', path, body, token, BROWSER_HEADERS, timeoutMs);
    return answer ?? { ok: false, kind: 'network', message: '' };
  } catch (err) {
    return { ok: false, kind: 'network', message: err instanceof Error ? err.message : String(err) };
  }
}

/** One page of an analysis detail report for the consultant over the range. */
export async function getAnalysisDetailPage(
  path: string,
  range: { startTime: string; endTime: string },
  userId: string,
  pageNo: number,
  pageSize: number,
  token: string,
  requestJson: DetailRequestJson,
  label: string,
): Promise<DetailPage | DetailFailure> {
  const body = { startTime: range.startTime, endTime: range.endTime, type: 1, userId: asTrimmedText(userId), pageNo, pageSize };
  const answer = await post(requestJson, path, body, token, DETAIL_TIMEOUT_MS);
  if (isAuthResponse(answer)) return { ok: false, kind: 'auth', error: AUTH_EXPIRED_MESSAGE };
  if (answer.ok === false) return { ok: false, kind: 'network', error: asTrimmedText(answer.message) || `${label}明细请求失败` };
  const reply = isObject(answer.result) ? answer.result : {};
  if (!isSuccessCode(reply.code)) return { ok: false, kind: 'api', error: asTrimmedText(reply.msg) || asTrimmedText(reply.message) || `${label}明细查询失败` };
  return { ok: true, data: Array.isArray(reply.data) ? reply.data : [], total: count(reply.total), totalPage: count(reply.totalPage), pageNo };
}

/** Every page of a report, one after another; the first failed page fails the whole report. */
export async function getAnalysisDetailPages(
  path: string,
  range: { startTime: string; endTime: string },
  userId: string,
  pageSize: number,
  token: string,
  requestJson: DetailRequestJson,
  label: string,
): Promise<{ ok: true; data: unknown[] } | DetailFailure> {
  const first = await getAnalysisDetailPage(path, range, userId, 1, pageSize, token, requestJson, label);
  if (!first.ok) return first;
  const pages = first.totalPage > 0 ? Math.floor(first.totalPage) : first.total > 0 ? Math.ceil(first.total / pageSize) : 1;
  const data = [...first.data];
  for (let pageNo = 2; pageNo <= pages; pageNo++) {
    const page = await getAnalysisDetailPage(path, range, userId, pageNo, pageSize, token, requestJson, label);
    if (!page.ok) return page;
    data.push(...page.data);
  }
  return { ok: true, data };
}

/** The expected entry date of a candidate's flow ("预计入职时间" in its process records). */
export async function getProcessExpectedEntryDate(
  candidate: { processId?: unknown; resumeId?: unknown },
  token: string,
  requestJson: DetailRequestJson,
): Promise<{ auth: boolean; date: string }> {
  const recruitProcessId = asTrimmedText(candidate.processId);
  const resumeId = asTrimmedText(candidate.resumeId);
  if (!recruitProcessId || !resumeId) return { auth: false, date: '' };
  const answer = await post(requestJson, PROCESS_RECORD_PATH, { recruitProcessId, resumeId }, token, PROCESS_RECORD_TIMEOUT_MS);
  if (isAuthResponse(answer)) return { auth: true, date: '' };
  if (answer.ok === false) return { auth: false, date: '' };
  return { auth: false, date: extractExpectedEntryDate(answer.result) };
}
