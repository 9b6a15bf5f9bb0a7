// The one year of public holidays and make-up working days built into the tool, used where
// the holiday data set cannot be read. Every other year has no built-in data.

export interface BuiltInHoliday {
  readonly name: string;
  readonly start: string;
  readonly end: string;
}

export const BUILT_IN_YEAR = 2026;

export const BUILT_IN_HOLIDAYS: readonly BuiltInHoliday[] = Object.freeze([
  { name: '元旦', start: '2026-01-01', end: '2026-01-03' },
  { name: '春节', start: '2026-02-15', end: '2026-02-23' },
  { name: '清明节', start: '2026-04-04', end: '2026-04-06' },
  { name: '劳动节', start: '2026-05-01', end: '2026-05-05' },
  { name: '端午节', start: '2026-06-19', end: '2026-06-21' },
  { name: '中秋节', start: '2026-09-25', end: '2026-09-27' },
  { name: '国庆节', start: '2026-10-01', end: '2026-10-07' },
].map((item) => Object.freeze(item)));

export const BUILT_IN_MAKEUP_WORKDAYS: readonly string[] = Object.freeze(['2026-01-04', '2026-02-14', '2026-02-28', '2026-05-09', '2026-09-20', '2026-10-10']);
