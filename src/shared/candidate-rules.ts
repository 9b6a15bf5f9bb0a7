// Rules of recruit flows: the value conversions of portal rows and the entry that one item of
// a flow's stage history becomes. Pure functions over plain values; no input or output.
import { isObject } from './core';

/** The trimmed text form of a value; empty for absent and null. */
export function toText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).trim();
}

/**
 * The number of a value: numbers as they are, decimal texts as their number (a blank text is
 * 0), null and false 0, true 1; anything else (absent, not a number, infinite) the fallback.
 */
export function toInt(value: unknown, fallback: number): number {
  if (value === null || value === false) return 0;
  if (value === true) return 1;
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string') {
    const t = value.trim();
    if (t === '') return 0;
    if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(t)) return fallback;
    const n = Number(t);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

export interface StageDetail {
  title: string;
  content: string;
}

/** One entry of a recruit flow's stage history. */
export interface StageHistoryEntry {
  type: number;
  typeName: string;
  time: string;
  operator: string;
  interviewStage: number;
  isLast: boolean;
  interviewTime: string;
  feedbackResult: number;
  feedbackFlag: number;
  feedbackText: string;
  details: StageDetail[];
}

/** One item of the portal's process-record reading as a stage-history entry; null for a non-object. */
export function normalizeHistoryItem(item: unknown): StageHistoryEntry | null {
  if (!isObject(item)) return null;
  const details: StageDetail[] = [];
  if (Array.isArray(item.details)) {
    for (const d of item.details) {
      if (!isObject(d)) continue;
      const title = toText(d.title);
      const content = toText(d.content);
      if (title || content) details.push({ title, content });
    }
  }
  return {
    type: toInt(item.operateType, -1),
    typeName: toText(item.operateTypeName),
    time: toText(item.createTime),
    operator: toText(item.creatorName),
    interviewStage: toInt(item.interviewStage, 0),
    isLast: toInt(item.lastFlag, 0) === 1,
    interviewTime: '',
    feedbackResult: toInt(item.feedBackResult, 0),
    feedbackFlag: toInt(item.feedBackFlag, 0),
    feedbackText: toText(item.feedBackResultStr),
    details,
  };
}
