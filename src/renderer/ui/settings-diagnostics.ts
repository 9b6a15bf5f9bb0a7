// The diagnostics rows of the settings page's "关于" section. Two steps: first a read-only
// preview of what a diagnostics archive would hold (with the parse statistics and the
// anonymous device id; nothing is written or sent), then either an export to the local disk
// or, after an explicit consent tick, the upload of exactly the previewed archive. Every
// outcome goes to the panel's feedback line and to the settings page's status line.
import type { BridgeApi, Child, ElementBuilder, ElementMap, RuntimeInvoke } from '../globals';
import type { RequestMethod } from '../../shared/channels';
import { h } from './dom';
import { failureText } from '../../shared/result';
import { isObjectLike } from '../../shared/values';

export type StatusSetter = (text: string, isError?: boolean) => void;

export interface DiagnosticsPanelDeps {
  els: ElementMap;
  bridge: BridgeApi | null | undefined;
  setStatus?: StatusSetter;
  h?: ElementBuilder;
}

type Obj = Record<string, unknown>;

export const TEXT_PREVIEW_FAILED = '读取诊断日志失败，请重试。';
export const TEXT_NO_ENTRIES = '暂未产生运行日志，仅打包系统与版本元信息。';
export const TEXT_PREVIEWED = '已预览脱敏诊断清单，请核对后选择导出本地或勾选上传';
export const TEXT_EXPORT_FAILED = '生成诊断包失败，请确认磁盘权限后重试。';
export const TEXT_NEED_CONSENT = '请先勾选确认同意上传脱敏排查日志。';
export const TEXT_UPLOADING = '正在上传…';
export const TEXT_UPLOAD_FAILED = '排查日志上传失败，不影响正常使用，可改用「打包导出本地」。';
export const TEXT_REDACTED = '已剔除简历文件名、姓名、手机与邮箱';


/** "1.50 MB", "2.0 KB", "12 B". */
export function fmtBytes(value: unknown): string {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  if (n >= 1_048_576) return (n / 1_048_576).toFixed(2) + ' MB';
  if (n >= 1024) return (n / 1024).toFixed(1) + ' KB';
  return Math.trunc(n) + ' B';
}

/** The summary line of an upload preview (or of a plain bundle preview). */
export function formatSummaryText(preview: unknown): string {
  const p: Obj = isObjectLike(preview) ? preview : {};
  const parts: string[] = [];
  const total = Number(p.totalBytes);
  if (p.totalBytes !== undefined && p.totalBytes !== null && Number.isFinite(total)) parts.push('预计体积 ' + fmtBytes(total));
  if (isObjectLike(p.parseStats) && !Array.isArray(p.parseStats)) {
    const s = p.parseStats;
    const count = (v: unknown) => (v === undefined || v === null ? 0 : v);
    const p50 = s.p50Ms !== undefined && s.p50Ms !== null ? '，P50 ' + s.p50Ms + 'ms' : '';
    parts.push(`解析 ${count(s.parseTotal)} 次（成功 ${count(s.parseSuccess)} / 失败 ${count(s.parseFailed)}${p50}）`);
  }
  if (typeof p.deviceId === 'string' && p.deviceId) parts.push('匿名设备 ' + p.deviceId);
  const cooldown = Number(p.cooldownRemainingSeconds);
  if (cooldown > 0) parts.push(`上传冷却中（约 ${cooldown} 秒后可传）`);
  parts.push(TEXT_REDACTED);
  return parts.join(' · ');
}

type Build = (tag: string, attrs: Obj, ...children: Child[]) => HTMLElement;

export const TEXT_NEED_NEW_PREVIEW = '这次预览没有生成可上传的诊断包，请重新点击「生成诊断包」预览，核对后再上传。';

/** Attaches the panel's handlers; does nothing without the element map or the preview button. */
export function mount(deps: DiagnosticsPanelDeps): void {
  const els = deps && deps.els;
  if (!els || !els.settingsDiagBtn) return;
  const bridge = deps.bridge ?? null;
  const setStatus: StatusSetter = typeof deps.setStatus === 'function' ? deps.setStatus : () => undefined;
  const pageH: ElementBuilder = typeof deps.h === 'function' ? deps.h : h;
  const build: Build = (tag, attrs, ...children) => pageH(tag, attrs, ...children);
  const btn: HTMLButtonElement = els.settingsDiagBtn;
  const box: HTMLInputElement | undefined = els.settingsDiagUploadOptin;
  const upload: HTMLButtonElement | undefined = els.settingsDiagUpload;
  const exportBtn: HTMLButtonElement | undefined = els.settingsDiagExport;
  let uploading = false;
  /** The archive the shown preview packed; the upload names it. */
  let digest = '';

  const invoke = async (method: string, ...args: unknown[]): Promise<Obj | null> => {
    if (!bridge) return { ok: false, kind: 'bridge', message: '' };
    const answer = await (bridge.invoke as RuntimeInvoke)(method as RequestMethod, ...args);
    return isObjectLike(answer) ? answer : null;
  };
  const feedback = (text: string, isError = false): void => {
    const line: HTMLElement | undefined = els.settingsDiagFeedback;
    if (!line) return;
    line.textContent = text;
    line.classList.toggle('hidden', !text);
    line.classList.toggle('error', !!text && isError);
  };
  const sync = (): void => {
    if (upload) upload.disabled = uploading || !box || !box.checked;
  };
  const resetConsent = (): void => {
    if (box) box.checked = false;
    sync();
  };
  const close = (): void => {
    if (els.settingsDiagPreview) els.settingsDiagPreview.classList.add('hidden');
    if (els.settingsDiagList) els.settingsDiagList.replaceChildren();
    if (els.settingsDiagSummary) els.settingsDiagSummary.textContent = '';
    feedback('');
    resetConsent();
  };
  btn.addEventListener('click', async () => {
    const block: HTMLElement | undefined = els.settingsDiagPreview;
    const list: HTMLElement | undefined = els.settingsDiagList;
    if (!block || !list) return;
    btn.disabled = true;
    resetConsent();
    feedback('');
    // A new preview replaces the last: until it answers, no archive is the one to send.
    digest = '';
    let answer: Obj | null;
    try {
      answer = await invoke('prepareDiagnosticsUpload');
      if (answer && answer.kind === 'bridge') answer = await invoke('previewDiagnostics');
    } finally {
      btn.disabled = false;
    }
    if (!answer || answer.ok !== true) {
      close();
      setStatus(failureText(answer, TEXT_PREVIEW_FAILED), true);
      return;
    }
    digest = typeof answer.digest === 'string' ? answer.digest : '';
    const manifest: Obj[] = Array.isArray(answer.manifest) ? answer.manifest.filter(isObjectLike) : [];
    list.replaceChildren(
      ...(manifest.length
        ? manifest.map((item) =>
            build(
              'li',
              { class: 'settings-diag-item' },
              build('span', { class: 'settings-diag-label', text: String(item.label || item.name || '') }),
              build('span', { class: 'settings-diag-size', text: fmtBytes(item.bytes) }),
            ),
          )
        : [build('li', { class: 'settings-diag-item settings-diag-empty', text: TEXT_NO_ENTRIES })]),
    );
    if (els.settingsDiagSummary) els.settingsDiagSummary.textContent = formatSummaryText(answer);
    block.classList.remove('hidden');
    sync();
    const missing = Array.isArray(answer.missingSources) ? answer.missingSources.length : 0;
    setStatus(TEXT_PREVIEWED + (missing ? `（部分暂无记录已跳过：${missing} 项）` : ''), false);
  });

  if (box) box.addEventListener('change', sync);

  if (exportBtn) {
    exportBtn.addEventListener('click', async () => {
      exportBtn.disabled = true;
      let answer: Obj | null;
      try {
        answer = await invoke('exportDiagnostics');
      } finally {
        exportBtn.disabled = uploading;
      }
      if (!answer || answer.ok !== true) {
        const text = failureText(answer, TEXT_EXPORT_FAILED);
        feedback(text, true);
        setStatus(text, true);
        return;
      }
      close();
      const made = `诊断包已生成（${String(answer.fileName ?? '')} · ${fmtBytes(answer.totalBytes)}）`;
      const openError = typeof answer.openError === 'string' ? answer.openError.trim() : '';
      // The folder that could not be shown is named, so the user can copy the path (the line stays).
      if (openError) setStatus(`${made}，但所在文件夹未能打开：${openError.replace(/[。.]$/, '')}。文件位置：${String(answer.zipPath ?? '')}`, true);
      else setStatus(`${made}，已打开所在文件夹。`, false);
    });
  }

  if (upload) {
    upload.addEventListener('click', async () => {
      if (uploading) return;
      if (box && !box.checked) {
        feedback(TEXT_NEED_CONSENT, true);
        setStatus(TEXT_NEED_CONSENT, true);
        sync();
        return;
      }
      // Only the archive the user previewed last goes out: a preview that packed none (the plain
      // bundle preview) sends nothing, and never an older archive the main process still holds.
      if (!digest) {
        feedback(TEXT_NEED_NEW_PREVIEW, true);
        setStatus(TEXT_NEED_NEW_PREVIEW, true);
        return;
      }
      uploading = true;
      const label = upload.textContent;
      upload.textContent = TEXT_UPLOADING;
      if (exportBtn) exportBtn.disabled = true;
      if (box) box.disabled = true;
      sync();
      feedback('');
      let answer: Obj | null;
      try {
        answer = await invoke('uploadDiagnosticsLogs', { confirmed: true, digest });
      } finally {
        uploading = false;
        upload.textContent = label;
        if (exportBtn) exportBtn.disabled = false;
        if (box) box.disabled = false;
      }
      if (!answer || answer.ok !== true) {
        const text = failureText(answer, TEXT_UPLOAD_FAILED);
        feedback(text, true);
        setStatus(text, true);
        sync();
        return;
      }
      resetConsent();
      const text = `排查日志已上传至服务端（${fmtBytes(answer.payloadBytes)} · 匿名设备 ${typeof answer.deviceId === 'string' ? answer.deviceId : ''}）。`;
      feedback(text, false);
      setStatus(text, false);
    });
  }

  if (els.settingsDiagCancel) {
    els.settingsDiagCancel.addEventListener('click', () => {
      close();
      setStatus('', false);
    });
  }

  resetConsent();
}

/** The settings page's component form: `bind` mounts the panel once. */
export function create(deps: DiagnosticsPanelDeps): { bind(): void; refresh(): void } {
  let mounted = false;
  return {
    bind() {
      if (mounted) return;
      mounted = true;
      mount(deps);
    },
    refresh: () => undefined,
  };
}

export const QiheSettingsDiagnostics = { mount, create, fmtBytes, formatSummaryText };
