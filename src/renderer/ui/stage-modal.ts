// The stage dialog: one modal form for the four stage actions (recommend, interview, PO,
// offer) on one recruit flow. Its fields come from the action's field definitions; it checks
// the form with the shared rules, sends the raw values through `candidate:action`
// `stageAction` and hands the outcome to its caller, who reports it. A write in flight is
// never lost: when the dialog was removed meanwhile (the login panel came up), the answer still
// reaches the caller, marked `dismissed`. Neither is what was typed: a submission that did not
// end in a known success keeps its form values for that action on that flow, and the next
// dialog for them fills them back in, until they are sent, the user closes the dialog, or the
// login session changes (sign-out, another account).
import type { BridgeApi } from '../globals';
import type { FieldDef, RecommendFlowItem, StageActionDef, StageValues } from '../../shared/stage-actions';
import * as QiheStageActions from '../../shared/stage-actions';
import { h } from './dom';
import { asTrimmedText } from '../../shared/values';

/** What the stage dialog hands its caller when a submission ended. */
export interface StageOutcome {
  ok: boolean;
  kind?: string;
  message?: string;
  unknown?: boolean;
  inline?: boolean;
  values?: StageValues;
  /** The flow the write went to (the project selector may have changed it). */
  recruitProcessId?: string;
  [key: string]: unknown;
}

export interface StageModalOpenOptions {
  action: StageActionDef;
  record: { id: string; name?: string; [key: string]: unknown };
  personLabel?: string;
  flowOptions?: RecommendFlowItem[];
  invoke: BridgeApi['invoke'];
  onDone?: (outcome: StageOutcome) => void;
}

export interface StageModalApi {
  open(options: StageModalOpenOptions): unknown;
  close(): unknown;
  dismiss(): unknown;
  isOpen(): boolean;
  isSubmitting(): boolean;
  forget(): void;
}

interface Answer {
  ok?: boolean;
  kind?: string;
  message?: string;
  unknown?: boolean;
  sessionChanged?: boolean;
}

/** Reads a field's current value; writes a kept value back into it. */
interface FieldIo {
  read: () => unknown;
  write: (value: unknown) => void;
}

interface Shown {
  overlay: HTMLElement;
  action: StageActionDef;
  /** The action and the flow the dialog was opened for: the key of its kept values. */
  draftKey: string;
  /** The flow a submission writes to; the project selector may change it. */
  flowId: string;
  readers: Map<string, FieldIo>;
  /** Per field: shows or clears that field's one message. */
  marks: Map<string, (message: string) => void>;
  error: HTMLElement;
  buttons: HTMLButtonElement[];
  submit: HTMLButtonElement;
  invoke: BridgeApi['invoke'];
  onDone?: (outcome: StageOutcome) => void;
}

const MAX_ROWS_FALLBACK = 3;

let shown: Shown | null = null;
let submitting = false;
/** Form values of submissions that did not end in a known success, by "<action>|<flow id>". */
const kept = new Map<string, StageValues>();


function raw(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function rules() {
  return QiheStageActions;
}

function removeShown(): void {
  if (shown) shown.overlay.remove();
  shown = null;
}

function fieldId(action: StageActionDef, field: FieldDef): string {
  return `stage-field-${action.key}-${field.name}`;
}

function dateField(action: StageActionDef, field: FieldDef, readers: Shown['readers']): HTMLElement {
  const input = h('input', { id: fieldId(action, field), class: 'input stage-input', type: 'date' }) as HTMLInputElement;
  const r = rules();
  if (field.today && r) input.value = r.todayText();
  readers.set(field.name, { read: () => input.value, write: (v) => (input.value = raw(v)) });
  return input;
}

function segField(field: FieldDef, readers: Shown['readers']): HTMLElement {
  let chosen: unknown;
  const buttons: HTMLButtonElement[] = [];
  const choose = (value: unknown, button: HTMLButtonElement | null) => {
    chosen = value;
    for (const b of buttons) {
      const on = b === button;
      b.classList.toggle('is-active', on);
      b.setAttribute('aria-pressed', on ? 'true' : 'false');
    }
  };
  const options = field.options || [];
  for (const option of options) {
    const button = h('button', { class: 'stage-seg-btn', type: 'button', 'aria-pressed': 'false', text: option.label }) as HTMLButtonElement;
    button.addEventListener('click', () => choose(option.value, button));
    buttons.push(button);
  }
  readers.set(field.name, {
    read: () => chosen,
    write: (v) => {
      const i = options.findIndex((o) => o.value === v);
      if (i >= 0) choose(options[i].value, buttons[i]);
    },
  });
  return h('div', { class: 'stage-seg', role: 'group', 'aria-label': field.label }, buttons);
}

function textareaField(action: StageActionDef, field: FieldDef, readers: Shown['readers'], counter: HTMLElement | null): HTMLElement {
  const area = h('textarea', { id: fieldId(action, field), class: 'input stage-textarea', rows: '2', placeholder: field.placeholder, maxlength: field.max ? String(field.max) : null }) as HTMLTextAreaElement;
  const sync = () => {
    if (counter && field.max) counter.textContent = `${area.value.length} / ${field.max}`;
  };
  area.addEventListener('input', sync);
  sync();
  readers.set(field.name, {
    read: () => area.value,
    write: (v) => {
      area.value = field.max ? raw(v).slice(0, field.max) : raw(v);
      sync();
    },
  });
  return area;
}

/** The salary rows editor of an offer: one to `max` rows of item, amount, months and remark. */
function offerRows(field: FieldDef, readers: Shown['readers']): HTMLElement {
  const max = field.max || MAX_ROWS_FALLBACK;
  const list = h('div', { class: 'stage-rows' });
  const addText = `+ 添加一项（最多 ${max} 条）`;
  const add = h('button', { class: 'btn btn-ghost btn-sm stage-row-add', type: 'button', text: addText }) as HTMLButtonElement;
  const rows: { el: HTMLElement; item: HTMLInputElement; amount: HTMLInputElement; months: HTMLInputElement; remark: HTMLInputElement }[] = [];
  const recomputers = new Map<HTMLInputElement, () => void>();
  const syncAdd = () => {
    const full = rows.length >= max;
    add.disabled = full;
    add.textContent = full ? `已达上限 ${max} 条` : addText;
  };
  const addRow = () => {
    if (rows.length >= max) return;
    const input = (placeholder: string, cls: string) => h('input', { class: 'input stage-input ' + cls, type: 'text', placeholder, 'aria-label': placeholder }) as HTMLInputElement;
    const item = input('项目（如 基本薪资）', 'stage-row-item');
    const amount = input('金额', 'stage-row-amount');
    const months = input('月数', 'stage-row-months');
    const remark = input('备注（可不填）', 'stage-row-remark');
    const subtotal = h('span', { class: 'stage-row-subtotal', text: '小计 —' });
    const recompute = () => {
      const r = rules();
      const value = r ? r.subtotalOf(amount.value, months.value) : '';
      subtotal.textContent = '小计 ' + (value || '—');
    };
    recomputers.set(amount, recompute);
    amount.addEventListener('input', recompute);
    months.addEventListener('input', recompute);
    const remove = h('button', { class: 'btn btn-ghost btn-xs stage-row-remove', type: 'button', text: '删除' });
    const row = { el: h('div', { class: 'stage-row' }, h('div', { class: 'stage-row-line' }, item, amount, months), h('div', { class: 'stage-row-line' }, remark, subtotal, remove)), item, amount, months, remark };
    remove.addEventListener('click', () => {
      if (rows.length <= 1) return;
      rows.splice(rows.indexOf(row), 1);
      row.el.remove();
      syncAdd();
    });
    rows.push(row);
    list.appendChild(row.el);
    syncAdd();
  };
  add.addEventListener('click', addRow);
  addRow();
  readers.set(field.name, {
    read: () => rows.map((r) => ({ item: r.item.value.trim(), amount: r.amount.value.trim(), monthNum: r.months.value.trim(), remark: r.remark.value.trim() })),
    write: (v) => {
      const given = (Array.isArray(v) ? v : []).slice(0, max) as Record<string, unknown>[];
      while (rows.length < given.length) addRow();
      given.forEach((g, i) => {
        const row = rows[i];
        row.item.value = raw(g && g.item);
        row.amount.value = raw(g && g.amount);
        row.months.value = raw(g && g.monthNum);
        row.remark.value = raw(g && g.remark);
        const recompute = recomputers.get(row.amount);
        if (recompute) recompute();
      });
    },
  });
  return h('div', { class: 'stage-rows-editor' }, list, add);
}

function fieldBlock(action: StageActionDef, field: FieldDef, readers: Shown['readers'], marks: Shown['marks']): HTMLElement {
  const counter = field.type === 'textarea' && field.max ? h('span', { class: 'stage-counter' }) : null;
  let control: HTMLElement;
  if (field.type === 'date') control = dateField(action, field, readers);
  else if (field.type === 'seg') control = segField(field, readers);
  else if (field.type === 'textarea') control = textareaField(action, field, readers, counter);
  else control = offerRows(field, readers);
  const labelFor = field.type === 'date' || field.type === 'textarea' ? fieldId(action, field) : null;
  const messageId = fieldId(action, field) + '-msg';
  // The field's one message stands under it; it goes as soon as the field is changed.
  const message = h('p', { id: messageId, class: 'stage-field-msg hidden', role: 'alert' });
  const block = h(
    'div',
    { class: 'stage-field' + (field.half ? ' is-half' : ''), dataset: { field: field.name } },
    h(
      'div',
      { class: 'stage-label-row' },
      h(labelFor ? 'label' : 'span', { class: 'stage-label', for: labelFor }, field.label, field.required ? h('span', { class: 'stage-required', title: '必填', text: ' *' }) : null),
      counter,
    ),
    control,
    message,
  );
  if (field.required) control.setAttribute('aria-required', 'true');
  control.setAttribute('aria-describedby', messageId);
  const mark = (text: string) => {
    message.textContent = text;
    message.classList.toggle('hidden', !text);
    block.classList.toggle('is-invalid', !!text);
    if (text) control.setAttribute('aria-invalid', 'true');
    else control.removeAttribute('aria-invalid');
  };
  marks.set(field.name, mark);
  const clear = () => {
    if (block.classList.contains('is-invalid')) mark('');
  };
  control.addEventListener('input', clear);
  control.addEventListener('click', (event) => {
    if ((event.target as HTMLElement).closest('.stage-seg-btn, .stage-row-remove, .stage-row-add')) clear();
  });
  return block;
}

function flowSelector(options: RecommendFlowItem[], current: string, onPick: (id: string) => void): HTMLElement | null {
  const usable = options.filter((o) => o && asTrimmedText(o.id));
  if (usable.length < 2) return null;
  const select = h(
    'select',
    { id: 'stage-flow-select', class: 'input stage-input', 'aria-label': '目标招聘项目' },
    usable.map((o) => h('option', { value: asTrimmedText(o.id), text: [asTrimmedText(o.projectName) || '未命名项目', asTrimmedText(o.customerName)].filter(Boolean).join(' · ') })),
  ) as HTMLSelectElement;
  select.value = usable.some((o) => asTrimmedText(o.id) === current) ? current : asTrimmedText(usable[0].id);
  if (select.value !== current) onPick(select.value);
  select.addEventListener('change', () => onPick(select.value));
  return h('div', { class: 'stage-field' }, h('label', { class: 'stage-label', for: 'stage-flow-select', text: '目标招聘项目' }), select);
}

function setBusy(s: Shown, busy: boolean): void {
  for (const b of s.buttons) b.disabled = busy;
  s.submit.classList.toggle('loading', busy);
  s.submit.setAttribute('aria-busy', busy ? 'true' : 'false');
}

function outcomeOf(answer: Answer | undefined, s: Shown, values: StageValues, dismissed: boolean): StageOutcome {
  const base = { recruitProcessId: s.flowId, ...(dismissed ? { dismissed: true } : {}) };
  // A write the portal applied while the account changed says so instead of a plain success.
  if (answer && answer.ok === true && answer.sessionChanged === true) return { ok: true, values, message: asTrimmedText(answer.message), sessionChanged: true, ...base };
  if (answer && answer.ok === true) return { ok: true, values, message: `已完成「${s.action.label}」。`, ...base };
  if (answer && answer.kind === 'auth') return { ...answer, ok: false, ...base };
  if (answer && answer.unknown === true) return { ok: false, unknown: true, message: asTrimmedText(answer.message) || '提交结果未知，请到栖禾核对。', ...base };
  const message = asTrimmedText(answer && answer.message) || '提交没有成功，请重试。';
  // Once the dialog is gone the refusal has nowhere to show inside it: the caller reports it.
  return dismissed ? { ok: false, kind: answer && answer.kind, message, ...base } : { ok: false, inline: true, message, ...base };
}

async function submit(s: Shown): Promise<void> {
  if (submitting || shown !== s) return;
  const values: StageValues = {};
  for (const [name, io] of s.readers) values[name] = io.read();
  const r = rules();
  const built: { ok: boolean; message?: string; field?: string } = r.buildPayload(s.action.key, values, s.flowId);
  for (const mark of s.marks.values()) mark('');
  if (!built.ok) {
    const mark = built.field ? s.marks.get(built.field) : undefined;
    if (mark) {
      // The message stands at its field only, never a second time in the error line.
      s.error.classList.add('hidden');
      mark(asTrimmedText(built.message));
      const block = s.overlay.querySelector<HTMLElement>(`.stage-field[data-field="${built.field}"]`);
      const control = block && block.querySelector<HTMLElement>('input, textarea, .stage-seg-btn');
      if (control) control.focus();
    } else {
      s.error.textContent = asTrimmedText(built.message);
      s.error.classList.remove('hidden');
    }
    return;
  }
  s.error.classList.add('hidden');
  // Kept until the portal confirms the write or the user closes the dialog.
  kept.set(s.draftKey, values);
  submitting = true;
  setBusy(s, true);
  let answer: Answer | undefined;
  try {
    answer = (await s.invoke('candidateAction', 'stageAction', { key: s.action.key, values, recruitProcessId: s.flowId })) as Answer | undefined;
  } catch (err) {
    answer = { ok: false, kind: 'bridge', message: (err as Error)?.message || '' };
  }
  const still = shown === s;
  // A dismissal already cleared the flag; a newer dialog may be submitting by now.
  if (still) submitting = false;
  // A write answered under another account leaves nothing of this one's typing behind.
  if (answer && (answer.ok === true || answer.sessionChanged === true)) kept.delete(s.draftKey);
  if (!still) {
    if (s.onDone) s.onDone(outcomeOf(answer, s, values, true));
    return;
  }
  const outcome = outcomeOf(answer, s, values, false);
  if (outcome.inline) {
    setBusy(s, false);
    s.error.textContent = asTrimmedText(outcome.message);
    s.error.classList.remove('hidden');
  } else {
    removeShown();
  }
  if (s.onDone) s.onDone(outcome);
}

function open(options: StageModalOpenOptions): void {
  const action = options && options.action;
  const flowId = asTrimmedText(options && options.record && options.record.id);
  if (!action || !asTrimmedText(action.key) || !flowId || submitting) return;
  removeShown();
  const readers: Shown['readers'] = new Map();
  const marks: Shown['marks'] = new Map();
  const draftKey = `${asTrimmedText(action.key)}|${flowId}`;
  const close = h('button', { class: 'icon-button stage-close', type: 'button', title: '关闭', 'aria-label': '关闭', text: '✕' }) as HTMLButtonElement;
  const cancel = h('button', { class: 'btn btn-secondary btn-sm', type: 'button', text: '取消' }) as HTMLButtonElement;
  const confirm = h('button', { class: 'btn btn-primary btn-sm stage-submit', type: 'button', text: action.cta || action.label }) as HTMLButtonElement;
  const error = h('p', { class: 'stage-error hidden', role: 'alert' });
  const state: Partial<Shown> = {};
  const selector = flowSelector(Array.isArray(options.flowOptions) ? options.flowOptions : [], flowId, (id) => {
    if (shown) shown.flowId = id;
    else state.flowId = id;
  });
  // Consecutive half-width fields share one line.
  const fields: HTMLElement[] = [];
  let pair: HTMLElement | null = null;
  for (const field of action.fields || []) {
    const block = fieldBlock(action, field, readers, marks);
    if (field.half) {
      if (!pair) {
        pair = h('div', { class: 'stage-pair' });
        fields.push(pair);
      }
      pair.appendChild(block);
      if (pair.children.length >= 2) pair = null;
    } else {
      pair = null;
      fields.push(block);
    }
  }
  const small = asTrimmedText(options.personLabel) || asTrimmedText(options.record.name) || '候选人';
  const keptValues = kept.get(draftKey);
  if (keptValues) for (const [name, io] of readers) if (Object.prototype.hasOwnProperty.call(keptValues, name)) io.write(keptValues[name]);
  const restored = keptValues ? h('p', { class: 'stage-restored', role: 'status', text: '已填回上次未确认送达的内容，核对后再提交；点「取消」则丢弃。' }) : null;
  const panel = h(
    'div',
    { class: 'changelog-panel stage-panel', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'stage-modal-title' },
    h('header', { class: 'changelog-head stage-head' }, h('div', { class: 'stage-head-text' }, h('div', { class: 'changelog-eyebrow stage-eyebrow', text: small }), h('h2', { id: 'stage-modal-title', class: 'stage-title', text: action.title || action.label })), close),
    h('div', { class: 'stage-body' }, restored, selector, fields, error, h('p', { class: 'stage-warn', text: '⚠ ' + action.warn })),
    h('footer', { class: 'stage-foot' }, cancel, confirm),
  );
  const overlay = h('div', { class: 'changelog-overlay stage-overlay', dataset: { stageAction: action.key } }, panel);
  const s: Shown = { overlay, action, draftKey, flowId: state.flowId || flowId, readers, marks, error, buttons: [close, cancel, confirm], submit: confirm, invoke: options.invoke, onDone: options.onDone };
  shown = s;
  close.addEventListener('click', () => discard());
  cancel.addEventListener('click', () => discard());
  overlay.addEventListener('click', (event) => {
    if (event.target === overlay) discard();
  });
  confirm.addEventListener('click', () => void submit(s));
  document.body.appendChild(overlay);
  const first = panel.querySelector<HTMLElement>('.stage-body input, .stage-body textarea, .stage-body .stage-seg-btn');
  if (first) first.focus();
}

/** The user closes the dialog: what was typed goes with it. */
function discard(): void {
  if (submitting) return;
  if (shown) kept.delete(shown.draftKey);
  removeShown();
}

export const api: StageModalApi = {
  open,
  close(): void {
    discard();
  },
  dismiss(): void {
    submitting = false;
    removeShown();
  },
  isOpen: () => shown !== null,
  isSubmitting: () => submitting,
  /** The login session changed: kept values of every flow go, so no account gets another's. */
  forget(): void {
    kept.clear();
  },
};

export const QiheStageModal = api;
