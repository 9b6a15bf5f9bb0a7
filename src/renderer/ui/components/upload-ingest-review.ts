// QiheUploadIngestReview: the panel shown among the check rows while the last ingest's outcome
// is undetermined. It is no retry button: both choices say that the user has looked the
// candidate up in the portal's talent pool. "exists" marks the task ingested without writing
// anything; "absent" clears the undetermined state so that one new submission becomes
// possible, and only after the page's one confirmation dialog.
import type { BridgeApi, ElementBuilder } from '../../globals';
import type { UploadTask } from '../upload-format';
import { QiheUploadFormat } from '../upload-format';
import { h as pageH } from '../dom';
import { asText } from '../../../shared/values';

type Tone = 'neutral' | 'success' | 'warning' | 'danger';

export interface IngestReviewDeps {
  bridge: BridgeApi;
  getTaskId: () => string | null | undefined;
  setStatus: (text: string, tone?: Tone) => void;
  onResolved: (task: UploadTask) => void;
  /** The page's modal yes/no dialog (the page's own overlay by default). */
  confirm?: (message: string) => boolean | Promise<boolean>;
}

export interface IngestReview {
  panel(task: UploadTask): HTMLElement;
  resolve(resolution: 'exists' | 'absent'): Promise<void>;
}

export const ABSENT_QUESTION = '确认已在栖禾人才库核对，该候选人确实不存在？\n确认后将允许重新提交，若判断有误会产生重复记录。';


export function reviewLine(task: UploadTask): string {
  const s = task.ingestState ?? {};
  const parts: string[] = [];
  // The stored ISO time is shown in local time, as the page's other times are.
  const at = QiheUploadFormat.formatLocalTime(s.submittedAt);
  if (at) parts.push(`提交时间 ${at}`);
  if (asText(s.requestId)) parts.push(`请求编号 ${asText(s.requestId)}`);
  parts.push(s.mode === 'update' ? '更新模式' : '新建模式');
  return `\u26A0\uFE0F 上一次入库结果未知（${parts.join(' · ')}）：请求可能已写入，也可能没写入。`;
}

/**
 * A modal yes/no dialog drawn by the page (the page engine's own dialogs are not shown): an
 * overlay like the page's other modal overlays, answering true only for 确认.
 */
export function confirmDialog(h: ElementBuilder, message: string, doc: Document = document): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (answer: boolean) => {
      if (done) return;
      done = true;
      doc.removeEventListener('keydown', onKey, true);
      overlay.remove();
      resolve(answer);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        finish(false);
      }
    };
    const no = h('button', { type: 'button', class: 'btn btn-secondary btn-sm', id: 'upload-confirm-no', text: '取消', onclick: () => finish(false) });
    const yes = h('button', { type: 'button', class: 'btn btn-danger btn-sm', id: 'upload-confirm-yes', text: '确认', onclick: () => finish(true) });
    const overlay = h(
      'div',
      { class: 'changelog-overlay upload-confirm-overlay', role: 'dialog', 'aria-modal': 'true', 'aria-label': '确认' },
      h('div', { class: 'upload-confirm-box' }, message.split('\n').map((line) => h('p', { class: 'upload-confirm-line', text: line })), h('div', { class: 'upload-confirm-actions' }, no, yes)),
    );
    doc.addEventListener('keydown', onKey, true);
    doc.body.appendChild(overlay);
    no.focus();
  });
}

export function create(deps: IngestReviewDeps): IngestReview {
  const h = pageH;
  const ask = async (message: string): Promise<boolean> => {
    try {
      if (typeof deps.confirm === 'function') return (await deps.confirm(message)) === true;
      return await confirmDialog(h, message);
    } catch {
      return false;
    }
  };

  async function resolve(resolution: 'exists' | 'absent'): Promise<void> {
    const id = deps.getTaskId();
    if (!id) return;
    if (resolution === 'absent' && !(await ask(ABSENT_QUESTION))) {
      deps.setStatus('已取消：任务状态未改变。', 'neutral');
      return;
    }
    deps.setStatus('正在保存核验结论…', 'neutral');
    let r: { ok?: boolean; message?: string; task?: UploadTask | null } | null;
    try {
      r = (await deps.bridge.invoke('resolveResumeIngest', { taskId: id, resolution, confirmed: resolution === 'absent' })) as typeof r;
    } catch (err) {
      r = { ok: false, message: asText((err as Error)?.message) };
    }
    if (deps.getTaskId() !== id) return;
    if (!r || !r.ok) {
      deps.setStatus(r?.message || '核验结论保存失败。', 'danger');
      return;
    }
    if (r.task) deps.onResolved(r.task);
    deps.setStatus(
      resolution === 'exists' ? '已按「库内已存在」标记本任务为已入库（请以人才库实际记录为准）。' : '已解除未知状态，确认资料无误后可重新提交入库。',
      'success',
    );
  }

  function panel(task: UploadTask): HTMLElement {
    return h(
      'div',
      { class: 'upload-check-row danger upload-review' },
      h('div', { class: 'upload-review-line', text: reviewLine(task) }),
      h('div', { class: 'upload-review-hint', text: '请先到栖禾人才库按姓名/手机号核对，再选择核验结论（不会自动重试）：' }),
      h(
        'div',
        { class: 'upload-review-actions' },
        h('button', { type: 'button', class: 'btn btn-secondary btn-xs', id: 'upload-review-exists', text: '库内已存在 → 标记本任务已入库', onclick: () => void resolve('exists') }),
        h('button', { type: 'button', class: 'btn btn-danger btn-xs', id: 'upload-review-absent', text: '库内确不存在 → 解除未知、允许重新提交', onclick: () => void resolve('absent') }),
      ),
    );
  }

  return { panel, resolve };
}

export const QiheUploadIngestReview = { create, reviewLine, confirmDialog, ABSENT_QUESTION };
