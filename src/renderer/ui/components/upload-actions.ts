// QiheUploadActions: the upload page's 重新核验 (run the duplicate check again), the ingest
// (入库人才库 / 确认更新, irreversible), 在系统中查看 and 传下一份, with the status text of every
// outcome. An action never returns silently after a click; the ingest is never repeated by
// itself, and an answer for a task that is no longer on screen is dropped.
import type { BridgeApi, DomHelpers, ElementMap } from '../../globals';
import type { UploadTask } from '../upload-format';
import { isRefused } from '../dom';

type Tone = 'neutral' | 'success' | 'warning' | 'danger';
type BusyKind = 'parse' | 'dedup' | 'ingest';

export interface ActionsDeps {
  els: ElementMap;
  dom: DomHelpers;
  bridge: BridgeApi;
  getCurrent: () => { id: string; name?: string } | null | undefined;
  getTask: () => UploadTask | null | undefined;
  setStatus: (text: string, tone?: Tone) => void;
  renderParsed: (task: UploadTask) => void;
  startBusy: (kind: BusyKind) => void;
  stopBusy: () => void;
  isBusy: () => boolean;
  /** The number of the page's current step (it moves on when the page supersedes a step). */
  generation?: () => number;
  onIngested?: () => void;
  onResetPage?: () => void;
}

export interface UploadActions {
  ingest(): Promise<void>;
  verify(): Promise<void>;
  next(): void;
  openTalent(): Promise<void>;
}

interface Answer {
  ok?: boolean;
  kind?: string;
  message?: string;
  task?: UploadTask | null;
  resumeId?: unknown;
  mode?: unknown;
  alreadyIngested?: boolean;
  prunedEducations?: unknown;
}

const DANGER_KINDS = new Set(['create_unknown', 'ingest_unknown', 'auth']);

/** The text of a thrown failure, never an object's generic text form. */
export function describeError(err: unknown): string {
  if (err === null || err === undefined) return '未知异常';
  if (typeof err === 'string') return err;
  if (typeof err === 'object') {
    const o = err as { message?: unknown; error?: unknown };
    if (typeof o.message === 'string' && o.message) return o.message;
    if (typeof o.error === 'string' && o.error) return o.error;
  }
  return '未知异常';
}

/** The success text of an ingest answer. */
export function ingestSuccessText(answer: Answer): string {
  const id = answer.resumeId === null || answer.resumeId === undefined || answer.resumeId === '' ? '' : String(answer.resumeId);
  if (answer.alreadyIngested) return `该任务已入库（简历 ID ${id || '未知'}），未重复提交。`;
  const mode = answer.mode === 'update' ? '更新模式' : '新建';
  let out = `入库成功：简历 ID ${id || '（后端未返回）'}（${mode}）`;
  const pruned = Number(answer.prunedEducations) || 0;
  if (pruned > 0) out += `；已剔除 ${pruned} 段无学校名称的教育经历（后端会以 -10 拒绝）`;
  return out;
}

export function create(deps: ActionsDeps): UploadActions {
  const { els, bridge } = deps;
  const status = (value: string, tone: Tone) => deps.setStatus(value, tone);
  const gen = () => (typeof deps.generation === 'function' ? deps.generation() : 0);
  const currentId = () => deps.getCurrent()?.id ?? null;

  async function verify(): Promise<void> {
    const id = currentId();
    if (!id) return;
    if (deps.isBusy()) return status('正在处理中，请等当前这一步结束再核验。', 'warning');
    const mine = gen();
    deps.startBusy('dedup');
    let r: Answer;
    try {
      r = ((await bridge.invoke('verifyResume', { taskId: id })) as Answer) ?? {};
    } catch (err) {
      if (mine === gen()) {
        deps.stopBusy();
        redraw(null);
      }
      return status(`核验请求异常：${describeError(err)}。可重试；若反复出现请把这段文字反馈给维护者。`, 'danger');
    }
    if (mine !== gen() || currentId() !== id) return;
    deps.stopBusy();
    if (r.kind === 'aborted') {
      redraw(r.task);
      return status('已取消查重（未确认是否重复），可随时「重新核验」。', 'neutral');
    }
    if (!r.ok) {
      // The busy layout hid the result: the task is drawn again as its stage says.
      redraw(r.task);
      return status(r.message || '核验失败。', 'danger');
    }
    if (r.task) deps.renderParsed(r.task);
    status('核验完成。', 'success');
  }

  async function ingest(): Promise<void> {
    const id = currentId();
    if (!id) return;
    if (deps.isBusy()) return status('正在核验或解析中，请等这一步结束再入库。', 'warning');
    const button = els.uploadIngestButton as HTMLButtonElement | undefined;
    if (isRefused(button)) {
      const verdict = (els.uploadVerdict as HTMLElement | undefined)?.textContent?.trim() ?? '';
      const reason = verdict || (button?.title ?? '').trim() || '请先补全必填项并完成查重';
      return status(`当前还不能入库：${reason}`, 'warning');
    }
    const mine = gen();
    deps.startBusy('ingest');
    let r: Answer;
    try {
      r = ((await bridge.invoke('ingestResume', { taskId: id })) as Answer) ?? {};
    } catch (err) {
      if (mine === gen()) {
        deps.stopBusy();
        redraw(null);
      }
      return status(`入库请求异常：${describeError(err)}。请不要重复点击，先到栖禾人才库确认是否已建档。`, 'danger');
    }
    if (mine !== gen() || currentId() !== id) return;
    deps.stopBusy();
    if (!r.ok) {
      redraw(r.task);
      if (r.kind === 'create_unknown') deps.onIngested?.();
      return status(r.message || '入库失败。', DANGER_KINDS.has(String(r.kind)) ? 'danger' : 'warning');
    }
    if (r.task) deps.renderParsed(r.task);
    deps.onIngested?.();
    // An ingest applied while the account changed: the service's sentence says so.
    status(r.message && (r as { sessionChanged?: boolean }).sessionChanged ? r.message : ingestSuccessText(r), (r as { sessionChanged?: boolean }).sessionChanged ? 'warning' : 'success');
  }

  /** The answer's task, else the task drawn last while it is still the current one. */
  function redraw(task: UploadTask | null | undefined): void {
    const last = deps.getTask();
    const t = task ?? (last && last.id === currentId() ? last : null);
    if (t) deps.renderParsed(t);
  }

  function next(): void {
    if (deps.isBusy()) return status('正在处理中，请等这一步结束再换文件。', 'warning');
    if (typeof deps.onResetPage !== 'function') return status('页面重置入口未就绪，请重启应用。', 'danger');
    deps.onResetPage();
    status('已回到上传首页：把下一份简历拖进来，或点击选择文件。', 'neutral');
  }

  async function openTalent(): Promise<void> {
    const raw = deps.getTask()?.detailUrl;
    const url = typeof raw === 'string' ? raw.trim() : '';
    if (!url) return status('这条任务没有可打开的人才档案（本次是新建），请到栖禾人才库按姓名或手机号搜索。', 'warning');
    const r = (await bridge.invoke('openTalentPage', url)) as (Answer & { error?: string; url?: string }) | null;
    if (r && r.ok === true) return status('已在浏览器打开人才详情。', 'neutral');
    // The system's sentence, and the address to copy into a browser.
    const reason = ((r && (r.error || r.message)) || '打开人才详情失败').replace(/[。.]$/, '');
    status(reason + '。请复制地址到浏览器打开：' + ((r && r.url) || url), 'danger');
  }

  (els.uploadNextButton as HTMLElement | undefined)?.addEventListener('click', () => next());
  (els.uploadOpenTalent as HTMLElement | undefined)?.addEventListener('click', () => void openTalent());
  return { ingest, verify, next, openTalent };
}

export const QiheUploadActions = { create, describeError, ingestSuccessText };
