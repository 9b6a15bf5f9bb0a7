// The stage dialog: one modal form for the four stage actions (recommend, interview, PO,
// offer) on one recruit flow. Its fields come from the action's field definitions; it checks
// the form with the shared rules, sends the raw values through `candidate:action`
// `stageAction` and hands the outcome to its caller, who reports it. A write in flight is
// never lost: when the dialog was removed meanwhile (the login panel came up), the answer still
// reaches the caller, marked `dismissed`.
import type { BridgeApi } from '../globals';
import type { FieldDef, RecommendFlowItem, StageActionDef, StageValues } from '../../shared/stage-actions';
import type { StageModalApi, StageModalOpenOptions, StageOutcome } from './candidates-wire';
import * as QiheStageActions from '../../shared/stage-actions';
import { h } from './h';
import { trimmed as text } from './dom';

interface Answer {
  ok?: boolean;
  kind?: string;
  message?: string;
  unknown?: boolean;
  sessionChanged?: boolean;
}

interface Shown {
  overlay: HTMLElement;
  action: StageActionDef;
  /** The flow a submission writes to; the project selector may change it. */
  flowId: string;
  readers: Map<string, () => unknown>;
  error: HTMLElement;
  buttons: HTMLButtonElement[];
  submit: HTMLButtonElement;
  invoke: BridgeApi['invoke'];
  onDone?: (outcome: StageOutcome) => void;
}

const MAX_ROWS_FALLBACK = 3;

let shown: Shown | null = null;
let submitting = false;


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
  readers.set(field.name, () => input.value);
  return input;
}

function segField(field: FieldDef, readers: Shown['readers']): HTMLElement {
  let chosen: unknown;
  const buttons: HTMLButtonElement[] = [];
  for (const option of field.options || []) {
    const button = h('button', { class: 'stage-seg-btn', type: 'button', 'aria-pressed': 'false', text: option.label }) as HTMLButtonElement;
    button.addEventListener('click', () => {
      chosen = option.value;
      for (const b of buttons) {
        const on = b === button;
        b.classList.toggle('is-active', on);
        b.setAttribute('aria-pressed', on ? 'true' : 'false');
      }
    });
    buttons.push(button);
  }
  readers.set(field.name, () => chosen);
  return h('div', { class: 'stage-seg', role: 'group', 'aria-label': field.label }, buttons);
}

function textareaField(action: StageActionDef, field: FieldDef, readers: Shown['readers'], counter: HTMLElement | null): HTMLElement {
  const area = h('textarea', { id: fieldId(action, field), class: 'input stage-textarea', rows: '2', placeholder: field.placeholder, maxlength: field.max ? String(field.max) : null }) as HTMLTextAreaElement;
  if (counter && field.max) {
    const sync = () => (counter.textContent = `${area.value.length} / ${field.max}`);
    area.addEventListener('input', sync);
    sync();
  }
  readers.set(field.name, () => area.value);
  return area;
}

/** The salary rows editor of an offer: one to `max` rows of item, amount, months and remark. */
function offerRows(field: FieldDef, readers: Shown['readers']): HTMLElement {
  const max = field.max || MAX_ROWS_FALLBACK;
  const list = h('div', { class: 'stage-rows' });
  const addText = `+ 添加一项（最多 ${max} 条）`;
  const add = h('button', { class: 'btn btn-ghost btn-sm stage-row-add', type: 'button', text: addText }) as HTMLButtonElement;
  const rows: { el: HTMLElement; item: HTMLInputElement; amount: HTMLInputElement; months: HTMLInputElement; remark: HTMLInputElement }[] = [];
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
  readers.set(field.name, () => rows.map((r) => ({ item: r.item.value.trim(), amount: r.amount.value.trim(), monthNum: r.months.value.trim(), remark: r.remark.value.trim() })));
  return h('div', { class: 'stage-rows-editor' }, list, add);
}

function fieldBlock(action: StageActionDef, field: FieldDef, readers: Shown['readers']): HTMLElement {
  const counter = field.type === 'textarea' && field.max ? h('span', { class: 'stage-counter' }) : null;
  let control: HTMLElement;
  if (field.type === 'date') control = dateField(action, field, readers);
  else if (field.type === 'seg') control = segField(field, readers);
  else if (field.type === 'textarea') control = textareaField(action, field, readers, counter);
  else control = offerRows(field, readers);
  const labelFor = field.type === 'date' || field.type === 'textarea' ? fieldId(action, field) : null;
  return h(
    'div',
    { class: 'stage-field' + (field.half ? ' is-half' : '') },
    h('div', { class: 'stage-label-row' }, h(labelFor ? 'label' : 'span', { class: 'stage-label', for: labelFor, text: field.label }), counter),
    control,
  );
}

function flowSelector(options: RecommendFlowItem[], current: string, onPick: (id: string) => void): HTMLElement | null {
  const usable = options.filter((o) => o && text(o.id));
  if (usable.length < 2) return null;
  const select = h(
    'select',
    { id: 'stage-flow-select', class: 'input stage-input', 'aria-label': '目标招聘项目' },
    usable.map((o) => h('option', { value: text(o.id), text: [text(o.projectName) || '未命名项目', text(o.customerName)].filter(Boolean).join(' · ') })),
  ) as HTMLSelectElement;
  select.value = usable.some((o) => text(o.id) === current) ? current : text(usable[0].id);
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
  if (answer && answer.ok === true && answer.sessionChanged === true) return { ok: true, values, message: text(answer.message), sessionChanged: true, ...base };
  if (answer && answer.ok === true) return { ok: true, values, message: `已完成「${s.action.label}」。`, ...base };
  if (answer && answer.kind === 'auth') return { ...answer, ok: false, ...base };
  if (answer && answer.unknown === true) return { ok: false, unknown: true, message: text(answer.message) || '提交结果未知，请到栖禾核对。', ...base };
  const message = text(answer && answer.message) || '提交没有成功，请重试。';
  // Once the dialog is gone the refusal has nowhere to show inside it: the caller reports it.
  return dismissed ? { ok: false, kind: answer && answer.kind, message, ...base } : { ok: false, inline: true, message, ...base };
}

async function submit(s: Shown): Promise<void> {
  if (submitting || shown !== s) return;
  const values: StageValues = {};
  for (const [name, read] of s.readers) values[name] = read();
  const r = rules();
  const built = r.buildPayload(s.action.key, values, s.flowId);
  if (!built.ok) {
    s.error.textContent = built.message;
    s.error.classList.remove('hidden');
    return;
  }
  s.error.classList.add('hidden');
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
  if (!still) {
    if (s.onDone) s.onDone(outcomeOf(answer, s, values, true));
    return;
  }
  const outcome = outcomeOf(answer, s, values, false);
  if (outcome.inline) {
    setBusy(s, false);
    s.error.textContent = text(outcome.message);
    s.error.classList.remove('hidden');
  } else {
    removeShown();
  }
  if (s.onDone) s.onDone(outcome);
}

function open(options: StageModalOpenOptions): void {
  const action = options && options.action;
  const flowId = text(options && options.record && options.record.id);
  if (!action || !text(action.key) || !flowId || submitting || typeof h !== 'function') return;
  removeShown();
  const readers: Shown['readers'] = new Map();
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
    const block = fieldBlock(action, field, readers);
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
  const small = text(options.personLabel) || text(options.record.name) || '候选人';
  const panel = h(
    'div',
    { class: 'changelog-panel stage-panel', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'stage-modal-title' },
    h('header', { class: 'changelog-head stage-head' }, h('div', { class: 'stage-head-text' }, h('div', { class: 'changelog-eyebrow stage-eyebrow', text: small }), h('h2', { id: 'stage-modal-title', class: 'stage-title', text: action.title || action.label })), close),
    h('div', { class: 'stage-body' }, selector, fields, error, h('p', { class: 'stage-warn', text: '⚠ ' + action.warn })),
    h('footer', { class: 'stage-foot' }, cancel, confirm),
  );
  const overlay = h('div', { class: 'changelog-overlay stage-overlay', dataset: { stageAction: action.key } }, panel);
  const s: Shown = { overlay, action, flowId: state.flowId || flowId, readers, error, buttons: [close, cancel, confirm], submit: confirm, invoke: options.invoke, onDone: options.onDone };
  shown = s;
  close.addEventListener('click', () => api.close());
  cancel.addEventListener('click', () => api.close());
  overlay.addEventListener('click', (event) => {
    if (event.target === overlay) api.close();
  });
  confirm.addEventListener('click', () => void submit(s));
  document.body.appendChild(overlay);
  const first = panel.querySelector<HTMLElement>('.stage-body input, .stage-body textarea, .stage-body .stage-seg-btn');
  if (first) first.focus();
}

export const api: StageModalApi = {
  open,
  close(): void {
    if (submitting) return;
    removeShown();
  },
  dismiss(): void {
    submitting = false;
    removeShown();
  },
  isOpen: () => shown !== null,
  isSubmitting: () => submitting,
};

export const QiheStageModal = api;
