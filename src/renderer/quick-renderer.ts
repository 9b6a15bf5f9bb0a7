// The quick check window's page: one search row, one verdict sentence and up to six cards.
// It talks to the main process through the page API object `qihe` directly (the quick page
// has no bridge, store or router) and keeps no answer: every showing starts empty.
import type { RequestAnswer } from '../shared/channels';
import type { TalentRecordView } from './ui/components/candidate-card';
import { QiheCandidateCard } from './ui/components/candidate-card';
import * as QiheValidate from '../shared/validate';
import { startCaretRest } from './ui/caret-rest';

type Tone = 'neutral' | 'success' | 'warning' | 'danger' | 'error';

/**
 * The query handed to both `api.check` and `api.openMainWindow`. `phone` stays empty on this page,
 * because the one input row fills `value` whatever the type is.
 */
interface QuickQuery { type: string; value: string; phone: string; pageNo: number }

/**
 * All fields are optional because the answer is cast to this shape, not checked against it.
 * `renderAnswer` and `verdictOf` test what they read.
 */
interface CheckAnswer {
  ok?: boolean;
  kind?: string;
  message?: string;
  hit?: boolean;
  records?: TalentRecordView[];
}

export const COLLAPSED_HEIGHT = 72;
export const EXPANDED_MIN = 232;
export const EXPANDED_MAX = 430;
export const MAX_CARDS = 6;
const DEFAULT_BADGE = 'Ctrl + Shift + Space';

/** Height requested for an expanded window: content height plus 8, within the page's bounds. */
export function expandedHeight(contentHeight: number): number {
  // Content of 300.2 gives 301 + 8 = 309; 100 gives 108 and is raised to 232; 500 gives 508 and is
  // cut to 430. NaN counts as 0 and so also ends at 232.
  const h = Math.ceil(Number(contentHeight) || 0) + 8;
  return Math.min(EXPANDED_MAX, Math.max(EXPANDED_MIN, h));
}

/** "CommandOrControl+Shift+Space" → "Ctrl + Shift + Space". */
export function shortcutLabel(accelerator: unknown): string {
  // Anything but a string, and a blank string, falls back to the default badge.
  const s = typeof accelerator === 'string' ? accelerator.trim() : '';
  if (!s) return DEFAULT_BADGE;
  return s.replace('CommandOrControl', 'Ctrl').split('+').join(' + ');
}

export function placeholderFor(type: string): string {
  if (type === 'phone') return '输入手机号';
  if (type === 'name') return '输入姓名';
  return '输入邮箱';
}

/** The verdict sentence and tone of a successful answer. */
export function verdictOf(answer: CheckAnswer, type: string): { text: string; tone: Tone } {
  // The sentence counts all records, while the page draws at most `MAX_CARDS`: with 9 records it
  // says 9 above 6 cards. A hit without records leaves the count out.
  const records = Array.isArray(answer.records) ? answer.records : [];
  const countText = records.length ? `，找到 ${records.length} 条记录` : '';
  if (answer.hit) {
    // `hit` alone picks the wording. A shared name does not prove the same person, so it only
    // warns, while a hit on another type gets the danger tone.
    if (type === 'name') return { text: `发现同名候选人${countText}，请打开完整工作台逐条核对。`, tone: 'warning' };
    return { text: `已找到重复人才${countText}，请继续确认保护和流程状态。`, tone: 'danger' };
  }
  return { text: type === 'name' ? '未发现同名候选人。' : '未发现重复简历，可进入栖禾上传简历。', tone: 'success' };
}

function start(): void {
  // The page API object of the bridge script: every method, or none when the page was opened
  // without the bridge script.
  const api = window.qihe;
  const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
  const card = $('quick-card');
  const header = $('quick-header');
  const badge = $('quick-shortcut');
  const typeBox = $<HTMLSelectElement>('quick-type');
  const input = $<HTMLInputElement>('quick-input');
  const button = $<HTMLButtonElement>('quick-check');
  const resultEl = $('quick-result');
  const recordsEl = $('quick-records');
  const foot = $('quick-foot');
  const openMain = $<HTMLButtonElement>('quick-open-main');
  // Without these elements nothing is wired at all. The header, the badge and the open button may
  // be missing; their uses are guarded one by one.
  if (!card || !typeBox || !input || !button || !resultEl || !recordsEl || !foot) return;
  startCaretRest();

  // Number of the latest check or reset. `runCheck` keeps its own number and drops its answer when
  // this has moved on: check 1 is pending, a reset makes it 2, and answer 1 is ignored.
  let seq = 0;
  // The pointer being dragged and its last screen position; null while no drag runs.
  let drag: { id: number; x: number; y: number } | null = null;

  const show = (el: HTMLElement | null, visible: boolean) => el?.classList.toggle('hidden', !visible);
  const clearRecords = () => {
    recordsEl.replaceChildren();
    show(recordsEl, false);
  };

  const setExpanded = (expanded: boolean) => {
    let height = COLLAPSED_HEIGHT;
    if (!expanded) {
      document.body.classList.add('is-collapsed');
      show(resultEl, false);
      show(foot, false);
      show(recordsEl, false);
    } else {
      document.body.classList.remove('is-collapsed');
      show(resultEl, true);
      show(foot, true);
      // Measured only after the classes above have changed, so the height includes the sentence
      // and the foot. Cards must be in place before this call for the same reason.
      height = expandedHeight(card.scrollHeight);
    }
    if (api) {
      // The `try` covers a call that throws at once, the `catch` on the promise one that rejects
      // later. A failed resize must not stop the check that asked for it.
      try {
        void api.resizeQuickWindow(height).catch(() => undefined);
      } catch {
        /* the window keeps its size */
      }
    }
  };

  const showResult = (text: string, tone: Tone = 'neutral') => {
    // The text goes in before `setExpanded` measures the card. Assigning `className` whole drops
    // the tone of the previous result.
    resultEl.textContent = text;
    resultEl.className = `quick-result tone-${tone}`;
    setExpanded(true);
  };

  const validate = (): { ok: true; query: QuickQuery } | { ok: false; message: string } => {
    const type = typeBox.value || 'phone';
    const res = QiheValidate.validateQuery({ type, value: input.value, phone: '' });
    if (!res || !res.ok) return { ok: false, message: (res && res.message) || '查询内容无效。' };
    // A missing, zero or negative page number becomes 1. The query carries the validator's
    // `value`, not the raw input text.
    const pageNo = typeof res.pageNo === 'number' && res.pageNo > 0 ? res.pageNo : 1;
    return { ok: true, query: { type, value: String(res.value ?? ''), phone: '', pageNo } };
  };

  const renderRecords = (records: TalentRecordView[]) => {
    recordsEl.replaceChildren();
    if (!records.length) {
      show(recordsEl, false);
      return;
    }
    records.slice(0, MAX_CARDS).forEach((record, index) => {
      const el = QiheCandidateCard.renderCandidateCard(record, { index });
      el.classList.add('quick-record');
      recordsEl.appendChild(el);
    });
    show(recordsEl, true);
  };

  const renderAnswer = (answer: CheckAnswer | null | undefined, type: string) => {
    // Only `ok === true` counts as success, so an empty answer ends here with the general message.
    // An `auth` failure is shown as a warning, other kinds as errors.
    if (!answer || answer.ok !== true) {
      showResult((answer && answer.message) || '查询失败。', answer && answer.kind === 'auth' ? 'warning' : 'error');
      return;
    }
    // Cards are drawn before the sentence, since `showResult` sizes the window to what is on the
    // page by then.
    renderRecords(Array.isArray(answer.records) ? answer.records : []);
    const verdict = verdictOf(answer, type);
    showResult(verdict.text, verdict.tone);
  };

  const runCheck = async () => {
    // Raised before validation, so even an invalid input makes a check still under way obsolete.
    seq += 1;
    const id = seq;
    const checked = validate();
    if (!checked.ok) {
      // An earlier check may have disabled the button, and being obsolete it will not enable it
      // again.
      button.disabled = false;
      clearRecords();
      showResult(checked.message, 'warning');
      return;
    }
    clearRecords();
    button.disabled = true;
    showResult('正在查询栖禾人才库……', 'neutral');
    let answer: RequestAnswer<'check'> | undefined;
    let failure: unknown = null;
    try {
      // Thrown inside the `try` so that a missing page API takes the same path to the screen as a
      // failed request.
      if (!api) throw new Error('与主进程的通信通道不可用，请重启应用。');
      answer = await api.check(checked.query);
    } catch (err) {
      // `null` means no failure below, so a rejection with null or undefined is replaced by an
      // object and still counts as one.
      failure = err ?? {};
    }
    // Must come before any change to the page: the result area and the button now belong to the
    // newer check or to the reset.
    if (id !== seq) return;
    if (failure !== null) {
      const msg = failure && typeof (failure as Error).message === 'string' && (failure as Error).message ? (failure as Error).message : '未知错误';
      showResult(`查询失败：${msg}`, 'error');
    } else {
      renderAnswer(answer as CheckAnswer | undefined, checked.query.type); // a result record whose records are the cards' talent records
    }
    button.disabled = false;
  };

  const reset = () => {
    // Makes the answer of a running check obsolete, so it cannot expand the emptied window again.
    // The chosen type is kept.
    seq += 1;
    button.disabled = false;
    input.value = '';
    clearRecords();
    setExpanded(false);
  };

  typeBox.addEventListener('change', () => {
    input.placeholder = placeholderFor(typeBox.value);
    reset();
    input.focus();
  });
  button.addEventListener('click', () => void runCheck());
  input.addEventListener('keydown', (ev) => {
    // An Enter that confirms an input method's composition must not start a check. Enter also
    // works while the button is disabled; `seq` then lets the newer check win.
    if (ev.key === 'Enter' && !ev.isComposing) {
      ev.preventDefault();
      void runCheck();
    }
  });
  openMain?.addEventListener('click', () => {
    const checked = validate();
    if (api) {
      try {
        // An invalid or empty input still opens the main window, with null in place of a query.
        void api.openMainWindow(checked.ok ? checked.query : null).catch(() => undefined);
      } catch {
        /* nothing to show */
      }
    }
  });
  // Bound to the document, so Escape works wherever the focus is on the page.
  document.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape') return;
    ev.preventDefault();
    if (api) {
      try {
        void api.hideQuickWindow().catch(() => undefined);
      } catch {
        /* ignored */
      }
    }
  });

  // Scripted drag of the header strip: one move request per pointer step.
  if (header) {
    header.addEventListener('pointerdown', (ev) => {
      if (ev.button !== 0) return;
      const t = ev.target as Element | null;
      // Controls inside the header keep their own clicks and start no drag.
      if (t && t.closest('button, input, select, textarea, a')) return;
      // Screen coordinates, because the window moves under the pointer and positions relative to
      // it would shift with every move.
      drag = { id: ev.pointerId, x: ev.screenX, y: ev.screenY };
      try {
        header.setPointerCapture(ev.pointerId);
      } catch {
        /* capture is a nicety */
      }
      ev.preventDefault();
    });
    header.addEventListener('pointermove', (ev) => {
      if (!drag || ev.pointerId !== drag.id) return;
      const dx = ev.screenX - drag.x;
      const dy = ev.screenY - drag.y;
      // Each step is measured from the last event: x going 100, 104, 109 requests moves of 4 and
      // then 5.
      drag.x = ev.screenX;
      drag.y = ev.screenY;
      if ((dx !== 0 || dy !== 0) && api) {
        try {
          void api.moveQuickWindowBy(dx, dy).catch(() => undefined);
        } catch {
          /* the window stays */
        }
      }
    });
    const endDrag = (ev: PointerEvent) => {
      if (!drag || ev.pointerId !== drag.id) return;
      // Cleared first, so the `lostpointercapture` event that follows the release finds no drag
      // and returns at once.
      drag = null;
      try {
        if (header.hasPointerCapture(ev.pointerId)) header.releasePointerCapture(ev.pointerId);
      } catch {
        /* already released */
      }
    };
    header.addEventListener('pointerup', endDrag);
    header.addEventListener('pointercancel', endDrag);
    header.addEventListener('lostpointercapture', endDrag);
  }

  // The badge names the shortcut in use: read at load and again at every showing, so a shortcut
  // changed in the settings meanwhile is the one the popup shows.
  const refreshBadge = (): void => {
    if (!badge || !api) return;
    // Starting from a resolved promise turns a `getSettings` that throws at once into a rejection,
    // which the last `catch` absorbs. On failure or a blank shortcut the badge keeps its text.
    Promise.resolve()
      .then(() => api.getSettings())
      .then((answer) => {
        const sc: unknown = answer && answer.ok && answer.settings ? answer.settings.quickShortcut : '';
        if (typeof sc === 'string' && sc.trim()) badge.textContent = shortcutLabel(sc);
      })
      .catch(() => undefined);
  };

  if (api) {
    api.onQuickFocus(() => {
      input.focus();
      // Selecting the text lets the next typing replace what is there.
      input.select();
      refreshBadge();
    });
  }
  if (api) api.onQuickReset(() => reset());

  refreshBadge();

  input.placeholder = placeholderFor(typeBox.value || 'phone');
  setExpanded(false);
  input.focus();
}

if (typeof document !== 'undefined') {
  // Once the document is past `loading` its elements are parsed and the event may already have
  // fired, so `start` runs directly. Without a `document` the module only offers its exports.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}
