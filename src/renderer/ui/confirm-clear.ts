// Two-step confirmation on the button itself: the first click arms the button (its text turns
// into the confirmation), only a second click while armed runs the action, and an armed button
// falls back by itself after a few seconds. It touches nothing but the button it is given.
import type { ConfirmClearController, ConfirmClearOptions } from '../globals';

export const ARM_TIMEOUT_MS = 4000;

type Face = string | ((count: number) => string) | undefined;

const DEFAULT_LABEL = '清空';
const DEFAULT_ARMED_LABEL = '确认清空';
const defaultIdleTitle = (n: number): string => '清空 ' + n + ' 条记录（需点两次确认；只删本机记录，不影响查重结果与人才库）';
const defaultArmedTitle = (n: number): string => '再点一次确认清空（共 ' + n + ' 条；只删本机记录，不影响查重结果与人才库）';
const defaultDisabledTitle = (): string => '暂无可清空的记录';

/**
 * An empty string counts as not given, so the fallback applies. A function is returned uncalled,
 * because its text depends on the count at each redraw.
 */
function pick(option: Face, fallback: Face): Face {
  if (typeof option === 'function') return option;
  if (typeof option === 'string' && option !== '') return option;
  return fallback;
}

/**
 * Runs on each sync. A face function that throws or returns nothing gives empty text, so the rest
 * of the redraw still goes through.
 */
function faceText(face: Face, count: number): string {
  if (typeof face === 'function') {
    try {
      const text = face(count);
      return text === undefined || text === null ? '' : String(text);
    } catch {
      return '';
    }
  }
  return face === undefined ? '' : face;
}

/**
 * Reduces whatever the getter returns to a whole number from 0 up: 2.7 gives 2, "3" gives 3, and
 * 0.5, -1, NaN, Infinity or a throw give 0, which sync shows as a disabled button.
 */
function countOf(getCount: (() => unknown) | undefined): number {
  if (typeof getCount !== 'function') return 0;
  let n: number;
  try {
    n = Number(getCount());
  } catch {
    return 0;
  }
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/**
 * Has the same shape as the real controller, so a page without the button can call it with no
 * checks of its own.
 */
function inert(): ConfirmClearController {
  return { sync() {}, disarm() {}, isArmed: () => false, timeoutMs: ARM_TIMEOUT_MS };
}

export function create(options?: ConfirmClearOptions): ConfirmClearController {
  const opts: ConfirmClearOptions = options && typeof options === 'object' ? options : {};
  const button = opts.button;
  if (!button || typeof (button as HTMLElement).addEventListener !== 'function') return inert();
  const btn = button as HTMLButtonElement;

  const titles = opts.titles && typeof opts.titles === 'object' ? opts.titles : {};
  const label = pick(opts.label, DEFAULT_LABEL);
  const armedLabel = pick(opts.armedLabel, DEFAULT_ARMED_LABEL);
  const idleTitle = pick(titles.idle, defaultIdleTitle);
  const armedTitle = pick(titles.armed, defaultArmedTitle);
  const disabledTitle = pick(titles.disabled, defaultDisabledTitle);
  // Zero, negative, NaN and infinite timeouts fall back to the default; otherwise the button could
  // disarm at once.
  const timeoutMs = typeof opts.timeoutMs === 'number' && Number.isFinite(opts.timeoutMs) && opts.timeoutMs > 0 ? opts.timeoutMs : ARM_TIMEOUT_MS;
  const hasTimers = typeof setTimeout === 'function' && typeof clearTimeout === 'function';

  let armed = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  function cancelTimer(): void {
    if (timer !== null && hasTimers) clearTimeout(timer);
    timer = null;
  }

  // Redraws from the armed flag and a freshly read count. Nothing here watches the count, so a
  // changed list shows only after the next sync.
  function sync(): void {
    const count = countOf(opts.getCount);
    btn.disabled = count === 0;
    btn.textContent = faceText(armed ? armedLabel : label, count);
    btn.classList.toggle('is-armed', armed);
    btn.title = faceText(count === 0 ? disabledTitle : armed ? armedTitle : idleTitle, count);
  }

  // Shared by the timer, the confirming click and the controller. The flag is cleared before sync,
  // which draws from it.
  function disarm(): void {
    armed = false;
    cancelTimer();
    sync();
  }

  function arm(): void {
    armed = true;
    // Drops any earlier timer first, so at most one is pending and an old one cannot cut the new
    // armed period short.
    cancelTimer();
    if (hasTimers) timer = setTimeout(disarm, timeoutMs);
    sync();
  }

  btn.addEventListener('click', () => {
    // The count is read again here because the list may have emptied since the last sync left the
    // button enabled.
    if (countOf(opts.getCount) === 0) return;
    if (!armed) {
      arm();
      return;
    }
    // Disarms before the action runs, so another click during a slow asynchronous action only arms
    // the button again instead of running the action twice.
    disarm();
    if (typeof opts.onConfirmed === 'function') {
      try {
        const result = opts.onConfirmed() as unknown;
        // The promise is not awaited; its rejection is swallowed here, while a synchronous throw
        // reaches the log below.
        if (result && typeof (result as Promise<unknown>).catch === 'function') (result as Promise<unknown>).catch(() => undefined);
      } catch (err) {
        console.error('[confirm-clear] 操作失败：', err);
      }
    }
  });

  sync();
  return { sync, disarm, isArmed: () => armed, timeoutMs };
}

export const QiheConfirmClear = { create, ARM_TIMEOUT_MS };
