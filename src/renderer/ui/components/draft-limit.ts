// QiheDraftLimit: the length of a box's text against the portal's limit for that field (the
// school name's 20 characters). It only informs: the box has no maximum length, since a
// silently shortened school name would look right and be wrong.

/** Characters counted as the draft rules count them (UTF-16 units), spaces at both ends left out. */
function lengthOf(value: unknown): number {
  return (value === null || value === undefined ? '' : String(value)).trim().length;
}

const limitOf = (maxLen: unknown): number => (typeof maxLen === 'number' && Number.isFinite(maxLen) && maxLen > 0 ? Math.floor(maxLen) : 0);

/** The length text, empty without a limit. */
export function label(value: unknown, maxLen: unknown): string {
  const max = limitOf(maxLen);
  if (!max) return '';
  const len = lengthOf(value);
  return len > max ? `当前 ${len} 字，超过系统上限 ${max} 字，请缩写后保存（可省略校区/括号说明）` : `当前 ${len} / ${max} 字`;
}

/** Attaches the count to a box and its hint line; does nothing without either or without a limit. */
export function enhance(input: HTMLInputElement | HTMLTextAreaElement | null | undefined, hint: HTMLElement | null | undefined, maxLen: unknown): void {
  const max = limitOf(maxLen);
  if (!input || !hint || !max) return;
  const paint = (): void => {
    const text = label(input.value, max);
    hint.textContent = text;
    hint.classList.remove('is-note');
    hint.classList.toggle('is-warn', lengthOf(input.value) > max);
    hint.classList.toggle('is-count', lengthOf(input.value) <= max);
    hint.classList.toggle('hidden', !text);
  };
  input.addEventListener('input', paint);
  input.addEventListener('change', paint);
  paint();
}

export const QiheDraftLimit = { label, enhance };
