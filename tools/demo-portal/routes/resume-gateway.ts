// The portal's resume-entry gateway: parse-file, detail-query, create, update and attachment
// upload, over the same talent pool as the duplicate check (`talentPool`). A talent created
// here shows up in the search list and the detail at once; an update merges its base facts.
//
// The parse recognises the sample resumes of `samples/` by their sample marker and answers a
// draft made for each; any other file is read by a stand-in of a parse service (the text taken
// out on this machine and read by field rules), so that a resume of the user's own comes back
// with what it states.
//
// Switches (module state `resume-gateway`, see `gatewayState`):
//   detailShape      'object' answers `data: {list, total, …}` (default), 'list' a bare list
//   attachmentShape  how the attachment upload answers its id: 'attachmentId' (default,
//                    `{attachmentId}`), 'list' (`[{fileId}]`), 'url' (`{url}`), 'number'
//                    (a bare number) or 'none' (`{}`, no usable key)
// Answers that go wrong on purpose (busy, refusals, resets, cut-off bodies, slow answers)
// come from the server's fault switches.
import { createHash } from 'node:crypto';
import type { DemoContext, DemoReply, DemoRequest, DemoRouter } from '../types';
import { portalTime, talentPool, type DemoTalent } from './talent';
import { isSampleKey, readDraft, sampleDraft } from '../samples/drafts';
import { createLocalParser } from '../../../src/main/services/resume-local-parse';
import { createTesseractOcr } from '../../../src/main/platform/ocr';

const MCP = '/api/portal/kx-talent/api/mcp';
export const GATEWAY_ROUTES = Object.freeze({
  parseFile: `${MCP}/resume/parse-file`,
  detailQuery: `${MCP}/resume/detail-query`,
  create: `${MCP}/resume/create`,
  update: `${MCP}/resume/update`,
  attachmentUpload: `${MCP}/attachment/upload`,
});

/**
 * The key is the run of lower-case letters and hyphens after the marker; the first other character
 * ends it, so binary bytes that follow are not taken in.
 */
const SAMPLE_RE = /QIHE-SAMPLE:([a-z-]+)/;

export interface DemoAttachment {
  id: string;
  fileName: string;
  contentType: string;
  bytes: number;
  sha256: string;
  /** Which operation stored it. */
  via: 'parse' | 'upload';
}

/**
 * Shared by all handlers here and kept for the life of the context. Talent ids start at 881001,
 * clear of the seeded 880001 to 880099 and, for the first 9000 creates, of the seeded 890001 to
 * 890045.
 */
export interface DemoGatewayState {
  detailShape: 'object' | 'list';
  attachmentShape: 'attachmentId' | 'list' | 'url' | 'number' | 'none';
  attachments: DemoAttachment[];
  nextTalentId: number;
  nextAttachment: number;
}

/**
 * Creates the state on first use and then returns the same live object, so a switch changed
 * between two requests applies to the next one.
 */
export function gatewayState(ctx: DemoContext): DemoGatewayState {
  let s = ctx.state.get('resume-gateway') as DemoGatewayState | undefined;
  if (!s) {
    s = { detailShape: 'object', attachmentShape: 'attachmentId', attachments: [], nextTalentId: 881001, nextAttachment: 1 };
    ctx.state.set('resume-gateway', s);
  }
  return s;
}

export interface MultipartFile {
  field: string;
  fileName: string;
  contentType: string;
  data: Buffer;
}

function headerText(value: string | string[] | undefined): string {
  return Array.isArray(value) ? value[0] ?? '' : value ?? '';
}

/** Reads the one file part of a multipart body; undefined when the body is not one. */
export function readMultipartFile(req: DemoRequest): MultipartFile | undefined {
  const type = headerText(req.headers['content-type']);
  // The boundary has to be the only parameter. The back-reference \1 demands a closing quote
  // exactly when there was an opening one: both boundary=abc and boundary="abc" give abc in group
  // 2.
  const m = /^multipart\/form-data;\s*boundary=("?)([^";]+)\1\s*$/i.exec(type);
  if (!m) return undefined;
  const delimiter = Buffer.from(`--${m[2]}`, 'latin1');
  const body = req.rawBody;
  // The delimiter must open the body; a preamble before it makes the request unreadable here.
  if (body.indexOf(delimiter) !== 0) return undefined;
  // Skips the delimiter and the CRLF after it. With boundary b the delimiter is 3 bytes long, so
  // the part's headers start at offset 5.
  const headStart = delimiter.length + 2;
  const headEnd = body.indexOf('\r\n\r\n', headStart, 'latin1');
  if (headEnd < 0) return undefined;
  // The CRLF before the next delimiter belongs to the delimiter, not to the file, so it is part of
  // the search and stays out of the data. For an empty file the match lies right at headEnd + 4
  // and the data has length 0, which callers test. Parts after the first are not read.
  const close = body.indexOf(Buffer.concat([Buffer.from('\r\n', 'latin1'), delimiter]), headEnd + 4);
  if (close < 0) return undefined;
  const head = body.subarray(headStart, headEnd).toString('utf8');
  // The name must come before the filename; a part without a filename still counts and gets an
  // empty fileName.
  const disposition = /content-disposition:\s*form-data;\s*name="([^"]*)"(?:;\s*filename="([^"]*)")?/i.exec(head);
  if (!disposition) return undefined;
  return {
    field: disposition[1],
    fileName: disposition[2] ?? '',
    contentType: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1].trim() ?? '',
    data: body.subarray(headEnd + 4, close),
  };
}

const ok = (data: unknown): DemoReply => ({ status: 200, json: { code: '0', msg: 'success', data } });
/**
 * Refusals also travel with HTTP status 200; the client tells them from success by the code in the
 * body.
 */
const refuse = (code: string, msg: string): DemoReply => ({ status: 200, json: { code, msg, data: null } });

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
}

/**
 * Normalises a phone for comparison: "+86 139-0000-0001" becomes 8613900000001 and then
 * 13900000001. The 86 goes only when exactly 11 digits starting with 1 follow, so a shorter number
 * that happens to begin with 86 stays whole.
 */
function digits(v: unknown): string {
  return text(v).replace(/\D/g, '').replace(/^86(?=1\d{10}$)/, '');
}

/**
 * Records metadata and the hash only; the file's bytes are not kept in the state. Ids count up
 * from att-000001 across both operations.
 */
function storeAttachment(ctx: DemoContext, file: MultipartFile, via: DemoAttachment['via']): DemoAttachment {
  const s = gatewayState(ctx);
  const attachment: DemoAttachment = {
    id: `att-${String(s.nextAttachment++).padStart(6, '0')}`,
    fileName: file.fileName,
    contentType: file.contentType,
    bytes: file.data.length,
    sha256: createHash('sha256').update(file.data).digest('hex'),
    via,
  };
  s.attachments.push(attachment);
  return attachment;
}

function attachmentAnswer(shape: DemoGatewayState['attachmentShape'], a: DemoAttachment): unknown {
  switch (shape) {
    case 'list':
      return [{ fileId: a.id, fileName: a.fileName }];
    case 'url':
      return { url: `https://files.qihe-hr.example/resume/${a.id}`, fileName: a.fileName };
    case 'number':
      // Strips the prefix and the leading zeros: att-000012 answers 12.
      return Number(a.id.replace(/\D/g, ''));
    case 'none':
      return { fileName: a.fileName, size: a.bytes };
    default:
      return { attachmentId: a.id, fileName: a.fileName, size: a.bytes };
  }
}

/**
 * The gateway's own row format, with other keys than the search list (position, latestStatusText)
 * and with times. Time and lock keys are left out, not sent empty, when the talent has none.
 */
function row(t: DemoTalent): Record<string, unknown> {
  const r: Record<string, unknown> = {
    id: t.id,
    name: t.name,
    mobilePhone: t.mobilePhone,
    email: t.email,
    wechat: t.wechat ?? '',
    position: t.positionName,
    creatorName: t.creatorName,
    updatorName: t.updatorName ?? t.creatorName,
    latestStatusText: t.latestStatusStr,
  };
  if (t.createdAt !== undefined) {
    r.addDate = portalTime(t.createdAt).slice(0, 10);
    r.createTime = portalTime(t.createdAt);
    r.updateTime = portalTime(t.updatedAt ?? t.createdAt + 3_600_000);
  }
  if (t.lockStatus !== undefined) r.lockStatus = t.lockStatus;
  return r;
}

/** Problems that make the gateway refuse a record with "-10", one line each. */
function requiredGaps(base: Record<string, unknown>): string[] {
  const gaps: string[] = [];
  if (!text(base.name)) gaps.push('姓名不能为空');
  // The phone key is consulted only when mobilePhone is absent or null; an empty mobilePhone
  // counts as no phone.
  if (!digits(base.mobilePhone ?? base.phone) && !text(base.email)) gaps.push('手机号与邮箱不能同时为空');
  return gaps;
}

/**
 * Shared by create and update. Base facts are merged: a blank or missing value leaves the talent's
 * old one in place, so nothing can be cleared this way. The stored resume, in contrast, is
 * replaced whole.
 */
function applyRecord(t: DemoTalent, resume: Record<string, unknown>): void {
  const base = isObject(resume.resumeBaseInfo) ? resume.resumeBaseInfo : {};
  const intention = isObject(resume.resumeJobIntention) ? resume.resumeJobIntention : {};
  if (text(base.name)) t.name = text(base.name);
  const phone = digits(base.mobilePhone ?? base.phone);
  if (phone) t.mobilePhone = phone;
  if (text(base.email)) t.email = text(base.email);
  if (text(base.wechat)) t.wechat = text(base.wechat);
  if (text(base.cityName)) t.cityName = text(base.cityName);
  if (text(intention.positionName)) t.positionName = text(intention.positionName);
  if (text(intention.industry)) t.industry = text(intention.industry);
  // Takes numbers only, 0 included; a salary sent as a string is ignored.
  if (typeof base.currentMonthlySalary === 'number') t.currentMonthlySalary = base.currentMonthlySalary;
  // The JSON round trip makes a deep copy, so the pool shares no objects with the request body.
  t.resume = JSON.parse(JSON.stringify(resume)) as Record<string, unknown>;
}

export function register(router: DemoRouter, ctx: DemoContext): void {
  gatewayState(ctx);

  const reader = createLocalParser({ ocr: createTesseractOcr(process.env) });

  router.route('POST', GATEWAY_ROUTES.parseFile, async (req) => {
    if (!ctx.userOf(req)) return ctx.authExpired();
    const file = readMultipartFile(req);
    if (!file || file.field !== 'file') return refuse('-1', '请求格式错误：缺少文件参数 file');
    // Refused before storing, so an empty file uses up no attachment number.
    if (file.data.length === 0) return refuse('-10', '简历解析失败：\n文件内容为空\n请重新选择文件');
    // Stored before the text is read: a file whose parse then fails still leaves an attachment
    // behind.
    const attachment = storeAttachment(ctx, file, 'parse');
    // latin1 maps every byte to one character, so the marker can be found inside a binary file
    // without decoding errors.
    const key = SAMPLE_RE.exec(file.data.toString('latin1'))?.[1] ?? '';
    let draft;
    if (isSampleKey(key)) draft = sampleDraft(key, attachment.id);
    else {
      const read = await reader.parseLocally({ bytes: file.data, fileName: file.fileName });
      if (!read.ok) return refuse('-10', `简历解析失败：\n${read.message}`);
      draft = readDraft(attachment.id, read.fields);
    }
    // The gateway's reply carries keys of its own besides the draft's; they pass through.
    return ok({ ...draft, parseId: `prs-${attachment.id.slice(4)}`, fileName: file.fileName });
  });

  router.route('POST', GATEWAY_ROUTES.detailQuery, (req) => {
    if (!ctx.userOf(req)) return ctx.authExpired();
    const body = isObject(req.body) ? req.body : {};
    const routes = (['phone', 'email', 'wechat'] as const).filter((k) => text(body[k]));
    // Both no criterion and more than one are refused; blank values were already filtered out.
    if (routes.length !== 1) return refuse('-1', '查询条件有误：phone、email、wechat 须且只能填一项');
    const field = routes[0];
    const value = text(body[field]);
    const pageNum = Math.max(1, Math.floor(Number(body.pageNum) || 1));
    // Missing, zero or non-numeric sizes become 20, 500 becomes 100 and -5 becomes 1.
    const pageSize = Math.max(1, Math.min(100, Math.floor(Number(body.pageSize) || 20)));
    const found = talentPool(ctx).filter((t) => {
      if (t.hiddenFromSearch) return false;
      // Only the query is normalised here; pool numbers must already be bare digits, which
      // applyRecord sees to for gateway records.
      if (field === 'phone') return t.mobilePhone === digits(value);
      if (field === 'email') return t.email.toLowerCase() === value.toLowerCase();
      return (t.wechat ?? '') === value;
    });
    // Page 2 of size 20 takes indexes 20 to 39. A page past the end is an empty list, while total
    // still counts every match.
    const list = found.slice((pageNum - 1) * pageSize, pageNum * pageSize).map(row);
    if (gatewayState(ctx).detailShape === 'list') return ok(list);
    return ok({ list, total: found.length, pageNum, pageSize });
  });

  router.route('POST', GATEWAY_ROUTES.create, (req) => {
    const user = ctx.userOf(req);
    if (!user) return ctx.authExpired();
    const body = isObject(req.body) ? req.body : {};
    const resume = isObject(body.resume) ? body.resume : undefined;
    if (!resume) return refuse('-1', '请求格式错误：缺少 resume');
    const base = isObject(resume.resumeBaseInfo) ? resume.resumeBaseInfo : {};
    const gaps = requiredGaps(base);
    if (gaps.length) return refuse('-10', `必填校验未通过：\n${gaps.join('\n')}`);
    const phone = digits(base.mobilePhone ?? base.phone);
    // Fetched per request because the talent module's register puts a new array under the pool
    // key; a reference taken at registration could go stale.
    const pool = talentPool(ctx);
    // The phone test comes first because talents without a phone hold an empty string and would
    // match each other. Hidden records count too: 13900000099 is refused here although
    // detail-query does not find it.
    if (phone && pool.some((t) => t.mobilePhone === phone)) return refuse('TALENT-10044', '人才已存在，请勿重复录入');
    const now = Date.now();
    // Starts blank and is filled by applyRecord; requiredGaps has already made sure of a name and
    // of a phone or e-mail.
    const talent: DemoTalent = {
      id: gatewayState(ctx).nextTalentId++,
      name: '',
      mobilePhone: '',
      email: '',
      creatorName: user.name,
      createdAt: now,
      updatedAt: now,
      latestStatusStr: '人才库',
      lockStatus: 0,
      positionName: '',
      cityName: '',
      industry: '',
      workYears: '',
      currentMonthlySalary: null,
      expectedMonthlySalary: null,
      projects: [],
    };
    applyRecord(talent, resume);
    // Must push into the live array: the talent routes hold the same one and would not see a
    // replacement.
    pool.push(talent);
    return ok({ resumeId: talent.id });
  });

  router.route('POST', GATEWAY_ROUTES.update, (req) => {
    const user = ctx.userOf(req);
    if (!user) return ctx.authExpired();
    const body = isObject(req.body) ? req.body : {};
    const resume = isObject(body.resume) ? body.resume : undefined;
    const id = text(body.resumeId);
    // text() lets the id arrive as 880001 or "880001"; the lookup below compares strings for the
    // same reason.
    if (!resume || !/^\d+$/.test(id)) return refuse('-1', '请求格式错误：缺少 resume 或 resumeId');
    const talent = talentPool(ctx).find((t) => String(t.id) === id);
    if (!talent) return refuse('TALENT-40004', '人才不存在');
    // Changes the pooled object in place. Required fields are not checked, as a partial record
    // keeps the old values.
    applyRecord(talent, resume);
    talent.updatorName = user.name;
    talent.updatedAt = Date.now();
    return ok({ resumeId: talent.id });
  });

  router.route('POST', GATEWAY_ROUTES.attachmentUpload, (req) => {
    if (!ctx.userOf(req)) return ctx.authExpired();
    const file = readMultipartFile(req);
    if (!file || file.field !== 'file') return refuse('-1', '请求格式错误：缺少文件参数 file');
    if (file.data.length === 0) return refuse('-1', '附件为空');
    const attachment = storeAttachment(ctx, file, 'upload');
    // The shape alters only the answer; the attachment is already stored, even when 'none' returns
    // no id.
    return ok(attachmentAnswer(gatewayState(ctx).attachmentShape, attachment));
  });
}
