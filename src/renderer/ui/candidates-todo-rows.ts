// Row renderers of the to-do view: the advice of a focus card, its to-do buttons and snooze
// picker, and the rows of the screening, stale and done groups. Controls carry their action in
// data-action (and the flow id, days or text); the to-do view handles every click.
import type { TodoItem } from '../../shared/candidate-stage';
import type { CardSuggest } from './candidates-list';
import { h } from './dom';
import { asTrimmedText } from '../../shared/values';


/**
 * Sets both the number of day buttons and the limit named in the picker's title.
 */
const MAX_SNOOZE = 7;


function md(day: string): string {
  return day.length >= 10 ? `${day.slice(5, 7)}/${day.slice(8, 10)}` : day;
}

/**
 * Puts the action and its data on the button as data attributes and attaches no listener. A button
 * made here can therefore be redrawn or moved freely without losing its behaviour.
 */
function btn(label: string, data: Record<string, unknown>, cls = 'btn btn-secondary btn-xs', title?: string): HTMLElement {
  return h('button', { class: cls, type: 'button', title, dataset: data, text: label });
}

/** The advice of a due item. */
export function suggestFor(item: TodoItem, interviewDay: string, today: string): CardSuggest | null {
  // A missing day count reads as 0 here, so an item of unknown age gets the mild form of the
  // advice. The checks below run from the most to the least specific, and the first match decides.
  const d = item.days ?? 0;
  const status = item.record.status;
  const day = asTrimmedText(interviewDay);
  // Comes before the status checks, so an interview today is shown even though status 2 would
  // otherwise ask about its result.
  if (item.live) return { text: '今天面试', detail: '早上先联系一次，确认时间地点', tone: 'info' };
  // Day keys are zero-padded with the year first, so comparing them as texts gives their order in
  // time. A registered day still ahead silences the question about the result.
  if (status === 2 && day && day > today) return { text: `${md(day)} 面试`, detail: '今天不用管，到时提醒', tone: 'quiet' };
  // The tone rises with the wait: 1 day gives "quiet", 2 or more give "warn".
  if (status === 2) return { text: '建议问结果', detail: `面试后 ${d} 天 没更新`, tone: d >= 2 ? 'warn' : 'quiet' };
  if (status === 3) return { text: '建议催签约', detail: `PO 后 ${d} 天 还没签 Offer`, tone: 'bad' };
  if (status === 4) return { text: 'Offer 待入职', detail: `签约 ${d} 天，确认背调/入职准备`, tone: 'info' };
  return null;
}

/**
 * The buttons of a due card. The action names have to match the cases of the to-do view's click
 * handler, where an unknown name does nothing.
 */
export function todoButtons(flowId: string): HTMLElement[] {
  return [
    btn('今天已处理', { action: 'handle', id: flowId }, 'btn btn-primary btn-xs'),
    btn('延期…', { action: 'snoozeOpen', id: flowId }),
    btn('搁置', { action: 'end', id: flowId }, 'btn btn-ghost btn-xs'),
  ];
}

export function picker(flowId: string): HTMLElement {
  const days: HTMLElement[] = [];
  // The days go into the data as a number but come back from the dataset as text, so the handler
  // converts them again.
  for (let n = 1; n <= MAX_SNOOZE; n++) days.push(btn(`${n} 天`, { action: 'snoozeDays', id: flowId, days: n }, 'btn btn-secondary btn-xs cand-day-btn'));
  return h(
    'div',
    { class: 'cand-picker' },
    h('span', { class: 'cand-picker-title', text: `延迟几天后提醒（最多 ${MAX_SNOOZE} 天）` }),
    h('div', { class: 'cand-picker-days' }, days, btn('取消', { action: 'snoozeCancel', id: flowId }, 'btn btn-ghost btn-xs')),
  );
}

function nameOf(item: TodoItem): string {
  return asTrimmedText(item.record.name) || '未命名';
}

/**
 * A row of the screening group. Its main button reuses the "handle" action of the focus cards
 * under another label, so both end up in the done group in the same way.
 */
export function screenRow(item: TodoItem): HTMLElement {
  const r = item.record;
  const id = asTrimmedText(r.id);
  const where = [asTrimmedText(r.customerName), asTrimmedText(r.projectName)].filter(Boolean).join(' / ') || '未关联项目';
  return h(
    'div',
    { class: 'cand-row', dataset: { flowId: id } },
    h('div', { class: 'cand-row-top' }, h('span', { class: 'cand-row-name', text: nameOf(item) }), h('span', { class: 'cand-row-days', text: `已推荐 ${item.days ?? 0} 天` }), btn('↗', { action: 'open', id }, 'cand-open-btn', '打开栖禾')),
    h('div', { class: 'cand-row-sub', text: where }),
    h('div', { class: 'cand-row-actions' }, btn('安排面试', { action: 'advance', id }), btn('今天催过', { action: 'handle', id }, 'btn btn-primary btn-xs'), btn('搁置', { action: 'end', id }, 'btn btn-ghost btn-xs')),
  );
}

export function staleRow(item: TodoItem): HTMLElement {
  const r = item.record;
  const id = asTrimmedText(r.id);
  // Either the bucket or status 0 makes a pool row. An item of the unknown bucket at status 0 is
  // therefore labelled as never recommended too, and gets the recommend button.
  const pool = item.bucket === 'pool' || r.status === 0;
  // Without a day count no age can be claimed, so the line asks for a check instead. A count of 0
  // is a real value and is shown, hence the test for null and undefined rather than falsiness.
  const second = item.days === null || item.days === undefined ? '时间待核对 · 请打开栖禾核对' : `${pool ? '备选未推' : '疑似默拒'} · ${item.days} 天前变更 · ${asTrimmedText(r.statusName)}`;
  return h(
    'div',
    { class: 'cand-row', dataset: { flowId: id } },
    h('div', { class: 'cand-row-top' }, h('span', { class: 'cand-row-name', text: `${nameOf(item)} · ${asTrimmedText(r.customerName)} / ${asTrimmedText(r.projectName) || '未关联项目'}` })),
    h('div', { class: 'cand-row-sub', text: second }),
    h('div', { class: 'cand-row-actions' }, pool ? btn('推荐简历', { action: 'advance', id }) : null, btn('打开栖禾', { action: 'open', id }), btn('搁置', { action: 'end', id }, 'btn btn-ghost btn-xs')),
  );
}

/**
 * Maps the bucket of a done row to the action that takes it back; the values are sent on unchanged
 * as to-do actions, so they must match the click handler's cases.
 */
const UNDO: Record<string, string> = { ended: 'restore', snoozed: 'undoSnooze', handled: 'undoHandle' };

/** A done row; the caller appends the note line and the composer. */
export function doneRow(item: TodoItem, noteCount: number, snoozeDay: string): HTMLElement {
  const id = asTrimmedText(item.record.id);
  // The snooze day is read only for the snoozed bucket. Whatever is neither shelved nor snoozed
  // counts as handled today, which agrees with the fallback of the undo button below.
  const tag = item.bucket === 'ended' ? '已搁置' : item.bucket === 'snoozed' ? `延至 ${md(asTrimmedText(snoozeDay))}` : '今天已处理';
  return h(
    'div',
    { class: 'cand-row cand-done-row', dataset: { flowId: id, bucket: item.bucket } },
    h(
      'div',
      { class: 'cand-row-top' },
      h('span', { class: 'cand-row-name', text: nameOf(item) }),
      h('span', { class: `cand-tag cand-tag-${item.bucket}`, text: tag }),
      btn(noteCount > 0 ? `备注 ${noteCount}` : '＋记一句', { action: 'noteOpen', id }, 'btn btn-ghost btn-xs'),
      btn('撤销', { action: UNDO[item.bucket] || 'undoHandle', id }, 'btn btn-ghost btn-xs'),
    ),
  );
}

export const QiheCandidatesTodoRows = { suggestFor, todoButtons, picker, screenRow, staleRow, doneRow };
