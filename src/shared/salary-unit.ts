// Monthly salary in two units: the talent record keeps yuan, people type thousands of yuan.
// Conversions for the draft's salary input. Pure functions; loaded by pages as QiheSalaryUnit.

/** Yuan per input unit. */
export const UNIT = 1000;
/** Largest accepted input in thousands of yuan; a larger one was typed in yuan. */
export const MAX_THOUSAND = 1000;

export interface ThousandParse {
  ok: boolean;
  /** Whole yuan to write; null when `ok` is false. */
  yuan: number | null;
  note: string;
  message: string;
}

const SEPARATORS = /[,，\s\u3000]/g;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A number from a value, ignoring group separators and blanks; null when it is none. */
function readNumber(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const text = String(value).replace(SEPARATORS, '');
  if (!text || !DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** Rounds half up (towards +∞) to `digits` decimals on the double-precision value. */
function roundHalfUp(n: number, digits: number): number {
  const f = 10 ** digits;
  return Math.floor(n * f + 0.5) / f;
}

/** Rounds half away from zero. */
function roundHalfAway(n: number, digits: number): number {
  const f = 10 ** digits;
  return (Math.sign(n) * Math.floor(Math.abs(n) * f + 0.5)) / f;
}

/** Shortest decimal form: no trailing zeros and no trailing point. */
function shortest(n: number, digits: number): string {
  const fixed = n.toFixed(digits);
  const trimmed = fixed.includes('.') ? fixed.replace(/0+$/, '').replace(/\.$/, '') : fixed;
  return trimmed === '-0' ? '0' : trimmed;
}

/** The yuan value in thousands for filling the input; "" for no number or a negative one. */
export function toThousandText(yuan: unknown): string {
  const n = readNumber(yuan);
  if (n === null || n < 0) return '';
  return shortest(roundHalfUp(n / UNIT, 2), 2);
}

/** The number with digit grouping and at most three decimals; "" for no number. */
export function formatYuan(yuan: unknown): string {
  const n = readNumber(yuan);
  if (n === null) return '';
  const rounded = roundHalfAway(n, 3);
  const text = shortest(Math.abs(rounded), 3);
  const [whole, fraction] = text.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const sign = rounded < 0 ? '-' : '';
  return sign + grouped + (fraction ? '.' + fraction : '');
}

/** The conversion note shown beside the input; "" for no number. */
export function noteText(yuan: unknown): string {
  const grouped = formatYuan(yuan);
  return grouped ? `= ${grouped} 元/月` : '';
}

/** Checks an input in thousands of yuan and converts it to whole yuan. */
export function parseThousand(raw: unknown): ThousandParse {
  const n = readNumber(raw);
  const refuse = (message: string): ThousandParse => ({ ok: false, yuan: null, note: '', message });
  if (n === null) return refuse('请填数字（单位：千元）');
  if (n <= 0) return refuse('月薪要大于 0（单位：千元）');
  if (n > MAX_THOUSAND) return refuse(`单位是千元：${formatYuan(n)} 元应填 ${shortest(roundHalfUp(n / UNIT, 2), 2)}`);
  const yuan = Math.floor(n * UNIT + 0.5);
  return { ok: true, yuan, note: noteText(yuan), message: '' };
}
