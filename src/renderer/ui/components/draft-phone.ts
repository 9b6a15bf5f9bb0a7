// QiheDraftPhone: a phone box of the draft form is reduced to its digits when it loses focus,
// and its hint line cautions about an unusual number of digits. The caution never blocks a
// save: overseas numbers and extensions exist.
import * as QiheValidate from '../../../shared/validate';

export const PHONE_MIN = 10;
export const PHONE_MAX = 12;

/** Digits only, a leading 86 / 0086 dropped from a 13 / 15-digit number; unchanged text if the validator throws. */
export function clean(value: unknown): string {
  try {
    return String(QiheValidate.cleanPhone(value) ?? '');
  } catch {
    // fall through to the text as typed
  }
  return value === null || value === undefined ? '' : String(value);
}

/** The caution for an unusual digit count, empty for none. */
export function warn(value: unknown): string {
  const cleaned = clean(value);
  if (!cleaned || (cleaned.length >= PHONE_MIN && cleaned.length <= PHONE_MAX)) return '';
  return `当前 ${cleaned.length} 位，号码位数异常，请核对`;
}

/** Attaches the cleaning on loss of focus and the caution to a box and its hint line. */
export function enhance(input: HTMLInputElement | null | undefined, hint: HTMLElement | null | undefined): void {
  if (!input || !hint) return;
  const paint = (): void => {
    const text = warn(input.value);
    hint.textContent = text;
    hint.classList.toggle('is-warn', Boolean(text));
    hint.classList.toggle('hidden', !text);
  };
  // Never rewritten while typing: that would move the caret and break input-method composition.
  input.addEventListener('blur', () => {
    const cleaned = clean(input.value);
    if (cleaned !== input.value) input.value = cleaned;
    paint();
  });
  input.addEventListener('change', paint);
  paint();
}

export const QiheDraftPhone = { clean, warn, enhance, PHONE_MIN, PHONE_MAX };
