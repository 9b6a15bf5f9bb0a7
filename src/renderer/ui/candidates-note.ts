// Notes of a recruit flow on the candidates page: the note line (latest note, or the whole
// history newest first) and the composer under a done row (quick notes, text, reminder days,
// interview day). Controls carry their action in data-action; the to-do view handles clicks.
import type { RecruitFlowRecord } from '../../shared/candidate-rules';
import type { TodoNote } from '../../shared/candidate-stage';
import { h } from './dom';
import { asTrimmedText } from '../../shared/values';


/**
 * Each text is both the button label and the note that gets stored: it travels in data-text and is
 * saved as it is on a click. The list is frozen because it is also exported.
 */
export const CHIPS: readonly string[] = Object.freeze(['微信问了，等回复', '电话没接', '已约面试', '客户让我再等等']);
export const REMIND_DAYS: readonly number[] = Object.freeze([1, 2, 3, 5, 7]);


/** MM/DD of a day key; a shorter text is shown as it is. */
export function dayText(day: unknown): string {
  // Cuts by position and checks nothing but the length: characters 5 to 6 are the month and 8 to 9
  // the day, so a longer text with a time behind the day works too.
  const d = value(day);
  return d.length >= 10 ? `${d.slice(5, 7)}/${d.slice(8, 10)}` : d;
}

/**
 * Unlike asTrimmedText this keeps the spaces of a note as written; only null and undefined become
 * empty.
 */
function value(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The note line of a flow, or nothing without notes. */
export function line(flowId: string, notes: readonly TodoNote[] | null | undefined, expanded: boolean): HTMLElement | null {
  const list = Array.isArray(notes) ? notes : [];
  if (!list.length) return null;
  // Open and closed lines carry the same action, so one handler toggles between them by flow id.
  const data = { action: 'noteHist', id: flowId };
  if (expanded) {
    return h(
      'button',
      { class: 'cand-note-line is-open', type: 'button', title: '收起备注', 'aria-expanded': 'true', dataset: data },
      list
        .slice()
        .reverse()
        .map((n) => h('span', { class: 'cand-note-item', text: `${dayText(n.d)} · ${value(n.text)}` })),
    );
  }
  // Notes are stored oldest first, so the last entry is the latest; the open form above reverses a
  // copy for the same reason and leaves the stored list alone.
  const last = list[list.length - 1];
  return h(
    'button',
    { class: 'cand-note-line', type: 'button', title: '展开全部备注', 'aria-expanded': 'false', dataset: data },
    h('b', { text: dayText(last.d) }),
    ' ' + value(last.text) + (list.length > 1 ? ` · 共 ${list.length} 条` : '') + ' ⌄',
  );
}

export interface ComposerOptions {
  showRemind?: boolean;
  interviewOn?: string;
}

/** The composer of a record's flow. */
export function composer(record: RecruitFlowRecord, options?: ComposerOptions | null): HTMLElement {
  const o = options || {};
  const id = asTrimmedText(record && record.id);
  // Reminder days are offered unless the caller says false; leaving the option out shows them.
  const showRemind = o.showRemind !== false;
  const on = asTrimmedText(o.interviewOn);
  const chips = h(
    'div',
    { class: 'cand-chips' },
    CHIPS.map((c) => h('button', { class: 'cand-chip', type: 'button', dataset: { action: 'noteChip', id, text: c }, text: c })),
  );
  // The data-role marks on the text area and the two selects are what the to-do view's save looks
  // for. A renamed role would make that field read as absent and be skipped without a message.
  const area = h('textarea', { class: 'input cand-note-text', rows: '2', maxlength: '200', 'aria-label': '备注内容', placeholder: showRemind ? '记一句，可不写' : '为什么不跟了（可不写）', dataset: { role: 'text' } });
  const selects: HTMLElement[] = [];
  if (showRemind) {
    selects.push(
      h(
        'select',
        { class: 'input cand-note-select', 'aria-label': '提醒天数', dataset: { role: 'remind' } },
        h('option', { value: '0', text: '不设提醒' }),
        REMIND_DAYS.map((n) => h('option', { value: String(n), text: `${n} 天后提醒` })),
      ),
    );
  }
  // The interview day can be set at status 2 only. The option values 0, 1 and 2 are days counted
  // from today, "clear" removes the stored day and the empty value changes nothing. The clear
  // option appears only when a day is stored.
  if (record && record.status === 2) {
    selects.push(
      h(
        'select',
        { class: 'input cand-note-select', 'aria-label': '面试日期', dataset: { role: 'interview' } },
        h('option', { value: '', text: on ? `保持面试日 ${dayText(on)}` : '不登记面试日' }),
        h('option', { value: '0', text: '面试是今天' }),
        h('option', { value: '1', text: '面试是明天' }),
        h('option', { value: '2', text: '面试是后天' }),
        on ? h('option', { value: 'clear', text: '清除面试日' }) : null,
      ),
    );
  }
  // The composer id on the root is how the save finds the right box, while the flow id on each
  // button tells the click handler which flow is meant.
  return h(
    'div',
    { class: 'cand-composer', dataset: { composerId: id } },
    chips,
    area,
    selects.length ? h('div', { class: 'cand-note-selects' }, selects) : null,
    h(
      'div',
      { class: 'cand-note-buttons' },
      h('button', { class: 'btn btn-primary btn-xs', type: 'button', dataset: { action: 'noteSave', id }, text: '保存' }),
      h('button', { class: 'btn btn-ghost btn-xs', type: 'button', dataset: { action: 'noteCancel', id }, text: '取消' }),
    ),
  );
}

export const QiheCandidatesNote = { line, composer, dayText, CHIPS, REMIND_DAYS };
