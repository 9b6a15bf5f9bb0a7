// How money is written on the data pages and the dashboard: one form for each kind of place.
// - A figure that stands alone (a KPI card, the dashboard's hero, a notification): the portal's
//   fee text, grouped digits, two decimals when it is not whole ("12,345", "1,234.50").
// - A column of figures (the compare tables): grouped digits with the same decimals on every
//   row, two when any row has cents ("46,457.50" over "78,373.00"), so the column reads alike.
// - A compact figure (charts, the month's pace, goals and what they still need per day): 万 with
//   one decimal from 10,000 on, else whole yuan ("5.2万", "9999").
import { formatFee } from '../../shared/core';

export { formatFee as moneyFigure };

const TWO_DECIMALS = new Intl.NumberFormat('zh-CN', { useGrouping: true, minimumFractionDigits: 2, maximumFractionDigits: 2 });

function amount(value: unknown): number {
  if (value === null || value === undefined || value === '') return Number.NaN;
  const n = Number(value);
  return Number.isFinite(n) ? n : Number.NaN;
}

/** The texts of a column of amounts, in order: "—" for no number, else one form for all. */
export function moneyColumn(values: readonly unknown[]): string[] {
  const numbers = values.map(amount);
  const cents = numbers.some((n) => Number.isFinite(n) && !Number.isInteger(n));
  return numbers.map((n) => (!Number.isFinite(n) ? '—' : cents ? TWO_DECIMALS.format(n) : formatFee(n)));
}

/** A compact amount: 万 with one decimal from 10,000 on, else whole yuan (0 for no number). */
export function compactMoney(value: unknown): string {
  const n = amount(value);
  if (!Number.isFinite(n)) return '0';
  const whole = Math.round(n);
  if (Math.abs(whole) >= 10000) return (n / 10000).toFixed(1) + '万';
  return String(whole);
}

/** A compact amount followed by its unit: "5.0万元", "2500 元". */
export function compactMoneyWithUnit(value: unknown, unit: string): string {
  const shown = compactMoney(value);
  return shown.endsWith('万') ? shown + unit : shown + ' ' + unit;
}
