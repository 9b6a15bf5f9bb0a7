// The shape rules of the resume requests, checked by the main process before a request
// reaches the resume entry service (a page may check the same before it sends). A request is
// rebuilt from its known fields only, each of its own type: switches count only as the literal
// true, ids and paths only as bounded text. What the service decides itself (an unknown task,
// an edit outside the whitelist) is left to it, so that its own sentences reach the page.
// Pure: no page elements, files or platform services.

export const MAX_PATH_CHARS = 4096;
export const MAX_ID_CHARS = 64;
export const MAX_EDITS = 200;
export const MAX_EDIT_PATH_CHARS = 200;
export const MAX_EDIT_VALUE_CHARS = 5000;

export const BAD_PATH = '文件路径无效。';
export const TOO_MANY_EDITS = `一次最多保存 ${MAX_EDITS} 项修改。`;
export const BAD_RESUME_ID = '人才 ID 只能填写数字。';
export const EDIT_TOO_LONG = `修改的内容过长（每项最多 ${MAX_EDIT_VALUE_CHARS} 字）。`;

export type ResumeRequestRefusal = { ok: false; kind: 'input'; message: string };
export type Checked<T> = { ok: true; request: T } | ResumeRequestRefusal;

// The checked requests, as the resume entry service takes them. A switch is set by the checks
// every time; a caller inside the main process may leave one out, which counts as off.
export interface PreflightPayload {
  filePath: string;
  validateOnly?: boolean;
  mustPersist?: boolean;
}
export interface TaskPayload {
  taskId: string;
}
export interface ParsePayload extends TaskPayload {
  manual?: boolean;
  fallback?: boolean;
  forceOnline?: boolean;
}
export interface DraftEditPayload {
  path: unknown;
  value: unknown;
}
export interface UpdateDraftPayload extends TaskPayload {
  edits: DraftEditPayload[] | null;
}
export interface ResolvePayload extends TaskPayload {
  resolution: string;
  resumeId?: string;
  confirmed?: boolean;
}
export interface CleanupPayload {
  retentionDays?: number;
  nowMs?: number;
  confirm?: boolean;
}

type Obj = Record<string, unknown>;

function own(payload: unknown): Obj {
  return payload !== null && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Obj) : {};
}

function field(p: Obj, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(p, key) ? p[key] : undefined;
}

const isTrue = (value: unknown): boolean => value === true;

function boundedText(value: unknown, max: number): string {
  return typeof value === 'string' && value.length <= max ? value : '';
}

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

const refuse = (message: string): ResumeRequestRefusal => ({ ok: false, kind: 'input', message });

export function checkPreflight(payload: unknown): Checked<PreflightPayload> {
  const p = own(payload);
  const filePath = field(p, 'filePath');
  if (typeof filePath !== 'string' || !filePath.trim() || filePath.length > MAX_PATH_CHARS || filePath.includes('\0')) return refuse(BAD_PATH);
  return { ok: true, request: { filePath, validateOnly: isTrue(field(p, 'validateOnly')), mustPersist: isTrue(field(p, 'mustPersist')) } };
}

export function checkTask(payload: unknown): Checked<TaskPayload> {
  return { ok: true, request: { taskId: boundedText(field(own(payload), 'taskId'), MAX_ID_CHARS) } };
}

export function checkParse(payload: unknown): Checked<ParsePayload> {
  const p = own(payload);
  return {
    ok: true,
    request: {
      taskId: boundedText(field(p, 'taskId'), MAX_ID_CHARS),
      manual: isTrue(field(p, 'manual')),
      fallback: isTrue(field(p, 'fallback')),
      forceOnline: isTrue(field(p, 'forceOnline')),
    },
  };
}

/** Each edit keeps its `path` and `value` only; a text or a finite number passes, the service judges the rest. */
export function checkUpdateDraft(payload: unknown): Checked<UpdateDraftPayload> {
  const p = own(payload);
  const raw = field(p, 'edits');
  const taskId = boundedText(field(p, 'taskId'), MAX_ID_CHARS);
  if (!Array.isArray(raw)) return { ok: true, request: { taskId, edits: null } };
  if (raw.length > MAX_EDITS) return refuse(TOO_MANY_EDITS);
  const edits: DraftEditPayload[] = [];
  for (const item of raw) {
    const e = own(item);
    const path = field(e, 'path');
    const value = field(e, 'value');
    if (typeof value === 'string' && value.length > MAX_EDIT_VALUE_CHARS) return refuse(EDIT_TOO_LONG);
    edits.push({
      path: typeof path === 'string' && path.length <= MAX_EDIT_PATH_CHARS ? path : undefined,
      value: typeof value === 'string' || finite(value) !== undefined ? value : undefined,
    });
  }
  return { ok: true, request: { taskId, edits } };
}

export function checkResolve(payload: unknown): Checked<ResolvePayload> {
  const p = own(payload);
  const id = field(p, 'resumeId');
  const resumeId = typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? String(id) : boundedText(id, MAX_ID_CHARS).trim();
  if (!/^\d*$/.test(resumeId)) return refuse(BAD_RESUME_ID);
  return {
    ok: true,
    request: {
      taskId: boundedText(field(p, 'taskId'), MAX_ID_CHARS),
      resolution: boundedText(field(p, 'resolution'), 16),
      resumeId,
      confirmed: isTrue(field(p, 'confirmed')),
    },
  };
}

export function checkCleanup(payload: unknown): Checked<CleanupPayload> {
  const p = own(payload);
  const request: CleanupPayload = { confirm: isTrue(field(p, 'confirm')) };
  const days = finite(field(p, 'retentionDays'));
  const nowMs = finite(field(p, 'nowMs'));
  if (days !== undefined && days > 0) request.retentionDays = days;
  if (nowMs !== undefined && nowMs > 0) request.nowMs = nowMs;
  return { ok: true, request };
}
