// QiheUploadFileCard: makes the whole file card open the talent's page in the portal when the
// result area marked it clickable, and resets the page to the empty drop state when another
// page sends the user here. No address is ever made up: it comes from the task snapshot.
import type { BridgeApi, ElementMap } from '../../globals';

type Tone = 'neutral' | 'success' | 'warning' | 'danger';

export interface FileCardDeps {
  els: ElementMap;
  bridge: BridgeApi;
  getTask: () => { detailUrl?: unknown } | null | undefined;
  isBusy: () => boolean;
  resetUi: () => void;
  setStatus: (text: string, tone?: Tone) => void;
}

export interface FileCard {
  resetToIdle(): boolean;
}

const CONTROLS = 'button, a, input, select, textarea, label';

export function create(deps: FileCardDeps): FileCard {
  const card = deps.els.uploadFileCard as HTMLElement | undefined;
  const open = (): void => {
    const raw = deps.getTask()?.detailUrl;
    const url = typeof raw === 'string' ? raw.trim() : '';
    if (!url) return;
    void Promise.resolve(deps.bridge.invoke('openTalentPage', url)).then((answer) => {
      const r = answer as { ok?: unknown; error?: unknown; message?: unknown; url?: unknown } | null | undefined;
      if (r && r.ok === true) return deps.setStatus('已在浏览器打开人才详情。');
      // The system's sentence, and the address to copy into a browser.
      const reason = String((r && (r.error || r.message)) || '系统未能打开该页面').replace(/[。.]$/, '');
      deps.setStatus(reason + '。请复制地址到浏览器打开：' + String((r && r.url) || url), 'warning');
    });
  };
  if (card) {
    card.addEventListener('click', (e) => {
      if (!card.classList.contains('is-clickable')) return;
      const target = e.target as Element | null;
      if (target && target !== card && target.closest(CONTROLS) && card.contains(target.closest(CONTROLS))) return;
      open();
    });
    card.addEventListener('keydown', (e) => {
      if ((e.key !== 'Enter' && e.key !== ' ') || e.target !== card || !card.classList.contains('is-clickable')) return;
      e.preventDefault();
      open();
    });
  }
  return {
    resetToIdle() {
      if (deps.isBusy()) return false;
      deps.resetUi();
      deps.setStatus('', 'neutral');
      (deps.els.uploadDropzone as HTMLElement | undefined)?.focus();
      return true;
    },
  };
}

export const QiheUploadFileCard = { create };
