// Client of the portal's resume-entry gateway: parse-file, detail-query, create, update and
// attachment upload. Builds requests and reads replies; every operation answers a result
// record and never throws.
//
// The first section holds the reply classifier that the portal wrappers apply to an answer
// (duplicate check, candidates, performance data, dictionaries).
import { promises as fs } from 'node:fs';
import { MAX_BODY_BYTES, type RequestFn } from './client';
import { httpsRequest, isAbortError } from './transport';
import { authFailure, isAuthExpired, type AuthFailure } from './login-expiry';
import { BASE_URL, portalPath, TOKEN_HEADER } from './endpoints';
import { isObject } from '../../shared/core';
import type { ResumeDraftPayload } from '../../shared/resume-draft';

export type GatewayVerdict =
  | { kind: 'ok' }
  | AuthFailure
  | { kind: 'retry'; message: string }
  | { kind: 'fail'; message: string; code?: string }
  | { kind: 'aborted'; message: string };


/** Text form of a business code; a missing or null code counts as empty. */
function codeText(code: unknown): string {
  if (code === undefined || code === null) return '';
  return String(code);
}

function firstText(...values: unknown[]): string {
  for (const v of values) {
    if (typeof v === 'string' && v !== '') return v;
  }
  return '';
}

function errorText(error: unknown): string {
  if (isObject(error) && typeof error.message === 'string' && error.message) return error.message;
  return String(error);
}

/**
 * Judges one gateway (or portal) reply. `networkError` is the failure of a request that never
 * got an answer; callers that have only a status and a body call it with two arguments.
 */
export function classify(statusCode: unknown, result: unknown, networkError?: unknown): GatewayVerdict {
  try {
    if (networkError !== undefined && networkError !== null) {
      if (isAbortError(networkError)) return { kind: 'aborted', message: '已取消。' };
      return { kind: 'retry', message: `网络异常：${errorText(networkError)}` };
    }
    if (isObject(result) && result.networkError !== undefined && result.networkError !== null) {
      return { kind: 'retry', message: `网络异常：${errorText(result.networkError)}` };
    }
    if (statusCode === 401 || statusCode === 403) return authFailure();
    const body: Record<string, unknown> = isObject(result) && !Array.isArray(result) ? result : {};
    if (isAuthExpired(body)) return authFailure();
    const status = Number(statusCode);
    if (!(status >= 200 && status < 300)) {
      const detail = firstText(body.msg, body.errormessage, body.raw);
      const message = `HTTP ${String(statusCode)} ${detail}`.trim();
      return status >= 500 ? { kind: 'retry', message } : { kind: 'fail', message };
    }
    const code = codeText(body.code);
    if (code === '0') return { kind: 'ok' };
    if (code === '-3') return { kind: 'retry', message: firstText(body.msg) || '服务不可用' };
    return { kind: 'fail', code, message: firstText(body.msg, body.errormessage) || `业务码 ${code}` };
  } catch {
    return { kind: 'fail', message: '响应无法识别' };
  }
}

// ---- gateway operations ------------------------------------------------------------------
//
// The gateway lives under its own root and succeeds only with the business code "0". The
// multipart operations (parse-file, attachment upload) go out on connections of their own,
// without the portal client's browser headers or pool, but under the same trust rules:
// certificate and host-name checks on, the system's CAs plus the portal's extra CA.

export const MCP_ROOT = '/kx-talent/api/mcp';

export const MCP_PATHS = Object.freeze({
  parseFile: '/resume/parse-file',
  detailQuery: '/resume/detail-query',
  create: '/resume/create',
  update: '/resume/update',
  attachmentUpload: '/attachment/upload',
});

export type McpOperation = keyof typeof MCP_PATHS;

/** "/api/portal" + the gateway root + the operation's path (the client adds the base address). */
export function mcpPath(operation: McpOperation): string {
  return portalPath(MCP_ROOT + MCP_PATHS[operation]);
}

/** Content types of file parts, by lower-case extension; also the accepted resume extensions. */
export const CONTENT_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain',
  '.html': 'text/html',
  '.xml': 'text/xml',
  '.ppt': 'application/vnd.ms-powerpoint',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
});

const OCTET_STREAM = 'application/octet-stream';

export const PARSE_TIMEOUT_MS = 300_000;
export const PARSE_MAX_RETRIES = 1;
export const PARSE_BACKOFF_MIN_MS = 2_000;
export const PARSE_BACKOFF_MAX_MS = 5_000;
const PARSE_JITTER_MS = 1_500;
export const QUERY_RETRIES = 3;
export const ATTACHMENT_TIMEOUT_MS = 60_000;
const QUERY_PAGE = Object.freeze({ pageNum: 1, pageSize: 20 });
const RAW_REPLY_CUT = 200;

const TEXT_TOO_LARGE = '返回内容过大（超过 16 MB），已停止接收';

/** The extension of a file name: the last "." followed by ASCII letters or digits to the end. */
function extensionOf(fileName: string): string {
  const m = /\.[a-z0-9]+$/.exec(fileName.toLowerCase());
  return m ? m[0] : '';
}

export function guessContentType(fileName: unknown): string {
  const name = typeof fileName === 'string' ? fileName : '';
  const ext = extensionOf(name);
  return Object.prototype.hasOwnProperty.call(CONTENT_TYPES, ext) ? CONTENT_TYPES[ext] : OCTET_STREAM;
}

const FILENAME_ESCAPES: readonly [string, string][] = [
  ['"', '%22'],
  ['\\', '%5C'],
  ['\r', '%0D'],
  ['\n', '%0A'],
];

/** The file name as it goes into the part header: no NUL, trimmed, quote-breaking characters escaped. */
export function sanitizeMultipartFilename(name: unknown): string {
  let text = typeof name === 'string' ? name : name === null || name === undefined ? '' : String(name);
  text = text.split('\u0000').join('').trim();
  for (const [from, to] of FILENAME_ESCAPES) text = text.split(from).join(to);
  return text || 'resume';
}

export interface MultipartBody {
  contentType: string;
  body: Buffer;
}

/**
 * One-part multipart body. `clock` fixes the boundary's two numbers (time in ms and a random
 * fraction); without it they are the current time and a fresh random number.
 */
export function buildMultipartBody(
  fieldName: string,
  filename: unknown,
  data: Uint8Array,
  contentType: string,
  clock: { now?: number; random?: number } = {},
): MultipartBody {
  const now = clock.now ?? Date.now();
  const random = clock.random ?? Math.random();
  const boundary = `----qihe${Math.floor(now).toString(16)}${Math.floor(random * 0xffffffff).toString(16)}`;
  const head =
    `--${boundary}\r\n` +
    `Content-Disposition: form-data; name="${fieldName}"; filename="${sanitizeMultipartFilename(filename)}"\r\n` +
    `Content-Type: ${contentType}\r\n\r\n`;
  const tail = `\r\n--${boundary}--\r\n`;
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    body: Buffer.concat([Buffer.from(head, 'utf8'), Buffer.from(data.buffer, data.byteOffset, data.byteLength), Buffer.from(tail, 'utf8')]),
  };
}

/** The parse retry's wait: min(5,000, round((2,000 + r × 1,500) × 2^attempt)). */
export function computeRetryDelayMs(attempt?: unknown, rand?: unknown): number {
  const a = typeof attempt === 'number' && Number.isFinite(attempt) && attempt > 0 ? attempt : 0;
  const rawR = rand === undefined ? Math.random() : rand;
  const r = typeof rawR === 'number' && Number.isFinite(rawR) ? Math.min(1, Math.max(0, rawR)) : 0;
  return Math.min(PARSE_BACKOFF_MAX_MS, Math.floor((PARSE_BACKOFF_MIN_MS + r * PARSE_JITTER_MS) * 2 ** a + 0.5));
}

/** Waits `ms`, or less when the signal aborts; answers at once for no wait or an aborted signal. */
export function sleepWithSignal(ms: unknown, signal?: AbortSignal | null): Promise<void> {
  return new Promise<void>((resolve) => {
    const wait = typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : 0;
    if (wait === 0 || signal?.aborted) {
      resolve();
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onAbort = (): void => {
      if (timer !== undefined) clearTimeout(timer);
      resolve();
    };
    timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, wait);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

// ---- the module's own request ---------------------------------------------------------------

interface RawReply {
  statusCode: number;
  result: unknown;
  networkError?: unknown;
}

interface RawTarget {
  baseUrl: string;
  ca?: readonly string[];
  maxBodyBytes: number;
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? Object.assign(new Error('The operation was aborted'), { name: 'AbortError' });
}

async function rawPost(
  target: RawTarget,
  requestPath: string,
  headers: Record<string, string>,
  body: Buffer,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<RawReply> {
  const reply = await httpsRequest({
    url: target.baseUrl + requestPath,
    method: 'POST',
    headers,
    body,
    idleMs: timeoutMs,
    // A slow line may keep a large upload busy past its silence limit, never past twice that.
    totalMs: timeoutMs * 2,
    maxBytes: target.maxBodyBytes,
    ca: target.ca,
    signal,
  });
  if (!reply.ok) {
    const networkError =
      reply.reason === 'aborted' && signal
        ? abortReason(signal)
        : reply.reason === 'network'
          ? reply.error
          : new Error(reply.reason === 'too-large' ? TEXT_TOO_LARGE : reply.message);
    return { statusCode: 0, result: null, networkError };
  }
  const text = reply.body.toString('utf8');
  let result: unknown;
  try {
    result = JSON.parse(text);
  } catch {
    result = { raw: text.slice(0, RAW_REPLY_CUT) };
  }
  return { statusCode: reply.status, result };
}

// ---- answers ----------------------------------------------------------------------------------

export type GatewayFailure<K extends string> = {
  ok: false;
  kind: K;
  message: string;
  code?: string;
  /** A refusal by business code without any sentence of the backend's: `message` is the
   *  "业务码 …" filled in here, not the backend's text. */
  codeOnly?: true;
};

export type ParseFileResult =
  | { ok: true; data: ResumeDraftPayload; bytes: number }
  | (GatewayFailure<'input' | 'auth' | 'aborted' | 'network' | 'api'> & { bytes?: number });

export type DetailQueryResult =
  | { ok: true; rows: Record<string, unknown>[] }
  | GatewayFailure<'auth' | 'aborted' | 'fail' | 'network' | 'input'>;

/** `network` means the outcome is undetermined: the record may or may not have been written. */
export type SubmitResult = { ok: true; resumeId: string } | GatewayFailure<'auth' | 'network' | 'fail' | 'input'>;

export type AttachmentResult = { ok: true; data: unknown } | GatewayFailure<'input' | 'auth' | 'network' | 'api'>;

export interface RetryInfo {
  attempt: number;
  maxRetries: number;
  delayMs: number;
  kind: 'retry';
  message: string;
  bytes: number;
}

export type SleepFn = (ms: number, signal?: AbortSignal | null) => Promise<void> | void;

export interface ParseFileRequest {
  token: string;
  filePath?: string;
  displayName?: string;
  data?: Uint8Array;
  signal?: AbortSignal;
  sleepFn?: SleepFn;
  onRetry?: (info: RetryInfo) => void;
}

export type DetailRoute = 'phone' | 'email' | 'wechat';

export interface DetailQueryRequest {
  token: string;
  field: DetailRoute | string;
  value: string;
  requestJson: RequestJson;
  signal?: AbortSignal;
}

export interface SubmitRequest {
  token: string;
  payload: unknown;
  requestJson: RequestJson;
}

export interface UpdateRequest extends SubmitRequest {
  resumeId: string | number;
}

export interface AttachmentRequest {
  token: string;
  filePath: string;
  displayName?: string;
  /** The file's bytes when the caller has already read (and checked) them. */
  data?: Uint8Array;
  requestJson?: unknown;
}

/** The portal client's JSON request, as the gateway's JSON operations use it. */
export type RequestJson = RequestFn<unknown>;

const DETAIL_ROUTES: readonly string[] = ['phone', 'email', 'wechat'];
const PARSE_ABORTED = '已取消本次上传（已上传内容不会建立人才档案）。';
const QUERY_ABORTED = '已取消查重。';
const NO_RESUME = '解析响应缺少 resume 键（后端契约异常）';
const MALFORMED_ROWS = '查重响应格式异常（data 既非数组也无 list），结论不可信';
const SUBMIT_UNAVAILABLE = '服务不可用，提交结果未知。';

function multipartHeaders(token: string, contentType: string): Record<string, string> {
  const headers: Record<string, string> = { Accept: '*/*', 'Content-Type': contentType };
  if (typeof token === 'string' && token) headers[TOKEN_HEADER] = token;
  return headers;
}

async function readBytes(filePath: unknown): Promise<{ ok: true; data: Buffer } | { ok: false; message: string }> {
  try {
    if (typeof filePath !== 'string' || !filePath) throw new Error('未提供文件路径');
    return { ok: true, data: await fs.readFile(filePath) };
  } catch (err) {
    return { ok: false, message: errorText(err) };
  }
}

function trimmedName(name: unknown): string {
  return typeof name === 'string' ? name.trim() : '';
}

function hasResume(data: unknown): data is ResumeDraftPayload {
  return isObject(data) && !Array.isArray(data) && Boolean((data as Record<string, unknown>).resume);
}

function statusOf(resp: unknown): number | undefined {
  if (!isObject(resp)) return undefined;
  const s = resp.statusCode;
  return typeof s === 'number' && Number.isFinite(s) && s > 0 ? s : undefined;
}

function bodyOf(resp: unknown): Record<string, unknown> {
  if (!isObject(resp) || resp.ok === false) return {};
  const result = resp.result;
  return isObject(result) && !Array.isArray(result) ? result : {};
}

function isClientFailure(resp: unknown): resp is { ok: false; kind?: unknown; message?: unknown; statusCode?: unknown } {
  return !isObject(resp) || resp.ok === false;
}

/** Reads a create or update reply. Anything that may have reached the portal but gave no clear answer is `network`. */
function classifySubmit(resp: unknown): SubmitResult {
  const status = statusOf(resp);
  if (status === 401 || status === 403) return authFailure();
  const failed = isClientFailure(resp);
  const body = bodyOf(resp);
  const clientMessage = failed && isObject(resp) && typeof resp.message === 'string' ? resp.message : '';
  const sentence = clientMessage || firstText(body.msg) || (status !== undefined ? `HTTP ${status}` : '') || '请求失败';
  if (status === undefined || status >= 500 || status === 408) return { ok: false, kind: 'network', message: sentence };
  if (isAuthExpired(body)) return authFailure();
  if (status >= 400) return { ok: false, kind: 'fail', message: sentence };
  const code = failed ? '' : codeText(body.code);
  if (status < 200 || status >= 300 || code === '') return { ok: false, kind: 'network', message: sentence };
  if (code === '-3') return { ok: false, kind: 'network', code, message: firstText(body.msg) || SUBMIT_UNAVAILABLE };
  if (code !== '0') {
    const said = firstText(body.msg);
    return said ? { ok: false, kind: 'fail', code, message: said } : { ok: false, kind: 'fail', code, message: `业务码 ${code}`, codeOnly: true };
  }
  const data = body.data;
  const id = isObject(data) && !Array.isArray(data) ? data.resumeId : undefined;
  return { ok: true, resumeId: id === undefined || id === null ? '' : String(id) };
}

export interface ResumeGatewayDeps {
  /** The portal's base address (an https origin); default `BASE_URL`. */
  baseUrl?: string;
  /** Extra certificate authorities (PEM) trusted besides the system's, as for the portal client. */
  ca?: string | readonly string[];
  /** Ceiling on one answer's body; default 16 MiB. */
  maxBodyBytes?: number;
}

export interface ResumeGateway {
  parseFile(request: ParseFileRequest): Promise<ParseFileResult>;
  detailQuery(request: DetailQueryRequest): Promise<DetailQueryResult>;
  createResume(request: SubmitRequest): Promise<SubmitResult>;
  updateResume(request: UpdateRequest): Promise<SubmitResult>;
  uploadAttachment(request: AttachmentRequest): Promise<AttachmentResult>;
}

export function createResumeGateway(deps: ResumeGatewayDeps = {}): ResumeGateway {
  const target: RawTarget = {
    baseUrl: String(deps.baseUrl ?? BASE_URL).replace(/\/+$/, ''),
    ca: deps.ca === undefined ? undefined : typeof deps.ca === 'string' ? [deps.ca] : [...deps.ca],
    maxBodyBytes: typeof deps.maxBodyBytes === 'number' && deps.maxBodyBytes > 0 ? deps.maxBodyBytes : MAX_BODY_BYTES,
  };

  async function parseFile(request: ParseFileRequest): Promise<ParseFileResult> {
    try {
      const { token = '', signal } = request ?? ({} as ParseFileRequest);
      let data: Uint8Array;
      if (request?.data instanceof Uint8Array) data = request.data;
      else {
        const read = await readBytes(request?.filePath);
        if (!read.ok) return { ok: false, kind: 'input', message: `简历文件不可读：${read.message}` };
        data = read.data;
      }
      const bytes = data.byteLength;
      const name = trimmedName(request.displayName);
      const part = buildMultipartBody('file', name, data, guessContentType(name));
      const headers = multipartHeaders(token, part.contentType);
      const sleep: SleepFn = typeof request.sleepFn === 'function' ? request.sleepFn : sleepWithSignal;
      let retries = 0;
      for (;;) {
        const reply = await rawPost(target, mcpPath('parseFile'), headers, part.body, PARSE_TIMEOUT_MS, signal);
        const verdict = classify(reply.statusCode, reply.result, reply.networkError);
        if (verdict.kind === 'ok') {
          const payload = isObject(reply.result) ? reply.result.data : undefined;
          if (!hasResume(payload)) return { ok: false, kind: 'api', message: NO_RESUME, bytes };
          return { ok: true, data: payload, bytes };
        }
        if (verdict.kind === 'auth') return authFailure();
        if (verdict.kind === 'aborted') return { ok: false, kind: 'aborted', message: PARSE_ABORTED };
        if (verdict.kind === 'retry' && retries < PARSE_MAX_RETRIES) {
          const delayMs = computeRetryDelayMs(retries);
          retries += 1;
          if (typeof request.onRetry === 'function') {
            try {
              request.onRetry({ attempt: retries, maxRetries: PARSE_MAX_RETRIES, delayMs, kind: 'retry', message: verdict.message, bytes });
            } catch {
              /* a progress callback's failure does not stop the parse */
            }
          }
          try {
            await sleep(delayMs, signal);
          } catch {
            /* a failed wait counts as a finished one */
          }
          if (signal?.aborted) return { ok: false, kind: 'aborted', message: PARSE_ABORTED };
          continue;
        }
        const failure: ParseFileResult = { ok: false, kind: verdict.kind === 'retry' ? 'network' : 'api', message: verdict.message, bytes };
        if (verdict.kind === 'fail' && verdict.code !== undefined && verdict.code !== '') failure.code = verdict.code;
        return failure;
      }
    } catch (err) {
      return { ok: false, kind: 'api', message: `解析请求异常：${errorText(err)}` };
    }
  }

  async function uploadAttachment(request: AttachmentRequest): Promise<AttachmentResult> {
    try {
      let data: Uint8Array;
      if (request?.data instanceof Uint8Array) data = request.data;
      else {
        const read = await readBytes(request?.filePath);
        if (!read.ok) return { ok: false, kind: 'input', message: `附件不可读：${read.message}` };
        data = read.data;
      }
      const name = trimmedName(request.displayName) || 'resume';
      const part = buildMultipartBody('file', name, data, guessContentType(name));
      const reply = await rawPost(target, mcpPath('attachmentUpload'), multipartHeaders(request.token ?? '', part.contentType), part.body, ATTACHMENT_TIMEOUT_MS);
      const verdict = classify(reply.statusCode, reply.result, reply.networkError);
      if (verdict.kind === 'ok') return { ok: true, data: isObject(reply.result) ? reply.result.data : undefined };
      if (verdict.kind === 'auth') return authFailure();
      return { ok: false, kind: verdict.kind === 'retry' ? 'network' : 'api', message: verdict.message };
    } catch (err) {
      return { ok: false, kind: 'network', message: `附件上传异常：${errorText(err)}` };
    }
  }

  return { parseFile, detailQuery, createResume, updateResume, uploadAttachment };
}

/** One route of the duplicate screening: up to three attempts, at once, on transient failures. */
export async function detailQuery(request: DetailQueryRequest): Promise<DetailQueryResult> {
  const { token = '', field, value, requestJson, signal } = request ?? ({} as DetailQueryRequest);
  if (!DETAIL_ROUTES.includes(String(field))) return { ok: false, kind: 'input', message: `未知的查重字段：${String(field)}` };
  if (typeof requestJson !== 'function') return { ok: false, kind: 'network', message: '请求失败' };
  const payload = { ...QUERY_PAGE, [String(field)]: value };
  let lastMessage = '请求失败';
  for (let attempt = 0; attempt < QUERY_RETRIES; attempt++) {
    if (signal?.aborted) return { ok: false, kind: 'aborted', message: QUERY_ABORTED };
    let resp: unknown;
    try {
      resp = await requestJson('POST', mcpPath('detailQuery'), payload, token, undefined, undefined, signal);
    } catch (err) {
      resp = { ok: false, kind: 'network', message: errorText(err) };
    }
    const status = statusOf(resp);
    if (isClientFailure(resp)) {
      const failure: Record<string, unknown> = isObject(resp) ? resp : {};
      if (failure.kind === 'aborted') return { ok: false, kind: 'aborted', message: QUERY_ABORTED };
      if (status !== undefined && status >= 400 && status <= 499) {
        return { ok: false, kind: 'fail', message: `HTTP ${status} 查重接口不可用（路径或鉴权异常），请确认工具是否为最新版本` };
      }
      lastMessage = firstText(failure.message) || '请求失败';
      continue;
    }
    const body = bodyOf(resp);
    if (status === 401 || status === 403 || isAuthExpired(body)) return authFailure();
    if (status !== undefined && status >= 500) {
      lastMessage = `HTTP ${status}`;
      continue;
    }
    if (status === undefined || status < 200 || status >= 300) {
      return { ok: false, kind: 'fail', message: `HTTP ${String(status ?? 0)} ${firstText(body.msg)}`.trim() };
    }
    const code = codeText(body.code);
    if (code !== '0') return { ok: false, kind: 'fail', code, message: firstText(body.msg) || `业务码 ${code}` };
    const data = body.data;
    const rows = Array.isArray(data) ? data : isObject(data) && Array.isArray(data.list) ? data.list : undefined;
    if (!rows) return { ok: false, kind: 'fail', code: 'MALFORMED', message: MALFORMED_ROWS };
    return { ok: true, rows: rows.filter((r): r is Record<string, unknown> => isObject(r) && !Array.isArray(r)) };
  }
  return { ok: false, kind: 'network', message: lastMessage };
}

/** Sends a new talent record. Never sent twice here. */
export async function createResume(request: SubmitRequest): Promise<SubmitResult> {
  const { token = '', payload, requestJson } = request ?? ({} as SubmitRequest);
  if (!isObject(payload) || Array.isArray(payload)) return { ok: false, kind: 'input', message: '简历内容为空，未提交。' };
  if (typeof requestJson !== 'function') return { ok: false, kind: 'input', message: '请求通道不可用，未提交。' };
  return submit(requestJson, mcpPath('create'), { resume: payload }, token);
}

/** Sends an update of an existing talent record. Never sent twice here. */
export async function updateResume(request: UpdateRequest): Promise<SubmitResult> {
  const { token = '', payload, resumeId, requestJson } = request ?? ({} as UpdateRequest);
  if (!isObject(payload) || Array.isArray(payload)) return { ok: false, kind: 'input', message: '简历内容为空，未提交。' };
  const id = resumeId === undefined || resumeId === null ? '' : String(resumeId).trim();
  if (!/^\d+$/.test(id)) return { ok: false, kind: 'input', message: '要更新的人才编号无效，未提交。' };
  if (typeof requestJson !== 'function') return { ok: false, kind: 'input', message: '请求通道不可用，未提交。' };
  return submit(requestJson, mcpPath('update'), { resume: payload, resumeId: id }, token);
}

async function submit(requestJson: RequestJson, requestPath: string, body: unknown, token: string): Promise<SubmitResult> {
  let resp: unknown;
  try {
    resp = await requestJson('POST', requestPath, body, token);
  } catch (err) {
    // The request may already be on its way: the outcome is unknown.
    resp = { ok: false, kind: 'network', message: `请求失败：${errorText(err)}` };
  }
  return classifySubmit(resp);
}

const defaultGateway = createResumeGateway();

/** parse-file against the built-in portal address; the composition root makes its own gateway. */
export const parseFile = defaultGateway.parseFile;
/** attachment upload against the built-in portal address. */
export const uploadAttachment = defaultGateway.uploadAttachment;
