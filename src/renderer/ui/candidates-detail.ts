// The stage history of one recruit flow as a timeline, the portal-time shortener and the
// person icon of the candidates page. Every text goes in as text content.
import type { StageHistoryEntry } from '../../shared/candidate-rules';
import * as QiheCandidateRules from '../../shared/candidate-rules';
import { h } from './dom';
import { asTrimmedText } from '../../shared/values';



/** "YYYY-MM-DD HH:mm" of a portal time; a shorter text stays as it is (trimmed). */
export function shortTime(value: unknown): string {
  const t = asTrimmedText(value);
  return t.length >= 16 ? t.slice(0, 16) : t;
}

function person(): SVGElement {
  const s = h.svg;
  return s('svg', { class: 'cand-person-icon', viewBox: '0 0 16 16', 'aria-hidden': 'true' }, s('circle', { cx: '8', cy: '5.5', r: '2.75' }), s('path', { d: 'M2.75 14c.6-2.9 2.6-4.5 5.25-4.5s4.65 1.6 5.25 4.5' }));
}

export const icons = { person };

function metaLine(entry: Partial<StageHistoryEntry>): string {
  const parts: string[] = [];
  if (asTrimmedText(entry.operator)) parts.push(asTrimmedText(entry.operator));
  for (const d of Array.isArray(entry.details) ? entry.details : []) {
    const title = asTrimmedText(d && d.title);
    const content = asTrimmedText(d && d.content);
    if (title && content) parts.push(`${title} ${content}`);
    else if (title || content) parts.push(title || content);
  }
  return parts.join(' · ');
}

/**
 * The entries with the latest first. Only a history whose times show it runs oldest first (its
 * first time earlier than its last) is reversed; any other keeps the stored order, so entries
 * recorded within one second, or without times, are never turned upside down.
 */
export function latestFirst<T extends { time?: unknown }>(stages: readonly T[]): T[] {
  const first = asTrimmedText(stages[0] && stages[0].time);
  const last = asTrimmedText(stages.length ? stages[stages.length - 1].time : '');
  return first && last && first < last ? stages.slice().reverse() : stages.slice();
}

/** The history block of a record's loaded stages, the latest entry first. */
export function timeline(record: { stages?: unknown } | null | undefined): HTMLElement {
  const rules = QiheCandidateRules;
  const stages = latestFirst(record && Array.isArray(record.stages) ? (record.stages as Partial<StageHistoryEntry>[]) : []);
  if (!stages.length) {
    return h('div', { class: 'cand-timeline' }, h('div', { class: 'cand-timeline-title', text: '操作记录' }), h('div', { class: 'cand-muted', text: '这条招聘流还没有操作记录' }));
  }
  const items = stages.map((entry, i) => {
    const meta = metaLine(entry);
    const badges: HTMLElement[] = [];
    if (entry.isLast === true) badges.push(h('span', { class: 'cand-badge', text: '终面' }));
    const feedback = asTrimmedText(entry.feedbackText) || (rules ? rules.stageFeedbackText(entry) : '');
    if (feedback) badges.push(h('span', { class: 'cand-badge tone-ok', text: feedback }));
    return h(
      'li',
      { class: i === 0 ? 'cand-tl-item is-latest' : 'cand-tl-item' },
      h('span', { class: 'cand-tl-dot', 'aria-hidden': 'true' }),
      h('div', { class: 'cand-tl-head' }, h('span', { class: 'cand-tl-action', text: rules ? rules.stageText(entry) : asTrimmedText(entry.typeName) || '操作' }), h('span', { class: 'cand-tl-time', text: shortTime(entry.time) })),
      meta ? h('div', { class: 'cand-tl-meta', text: meta }) : null,
      badges.length ? h('div', { class: 'cand-tl-badges' }, badges) : null,
    );
  });
  return h('div', { class: 'cand-timeline' }, h('div', { class: 'cand-timeline-title', text: `操作记录（${stages.length}）` }), h('ol', { class: 'cand-tl-list' }, items));
}

export const QiheCandidatesDetail = { timeline, shortTime, icons };
