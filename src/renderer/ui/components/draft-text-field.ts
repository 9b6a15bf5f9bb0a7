// QiheDraftTextField: the hand-typed boxes of the draft form (a name, a school name, the
// mobile phone, the monthly salary) with the hint line under each. A committed change saves
// one edit through the form's saver; an empty box never sends anything. The salary is typed
// in thousands of yuan and saved in whole yuan.
import type { ElementBuilder } from '../../globals';
import type { GapRecord } from '../../../shared/resume-entry-rules';
import type { ThousandParse } from '../../../shared/salary-unit';
import { QiheDraftLimit } from './draft-limit';
import { QiheDraftPhone } from './draft-phone';
import * as QiheSalaryUnit from '../../../shared/salary-unit';

export interface DraftEditItem {
  path: string;
  value: string | number;
}

export type DraftSaver = (edits: DraftEditItem[]) => void;

type FieldGap = Pick<GapRecord, 'key' | 'label' | 'control' | 'value' | 'targets'> & Partial<Pick<GapRecord, 'maxLen'>>;

interface SalaryUnit {
  toThousandText(yuan: unknown): string;
  parseThousand(raw: unknown): ThousandParse;
}


// The form only ever shows a draft that is not ingested yet: the value is the draft's own.
const CURRENT_SUFFIX = '（草稿当前值，尚未入库）';

type HintTone = 'note' | 'warn' | 'error';

/** The label without a trailing part in full-width parentheses ("教育经历·学历（复旦）" → "教育经历·学历"). */
export function bareLabel(label: unknown): string {
  return String(label ?? '').replace(/（[^（）]*）\s*$/u, '').trim();
}

function salaryUnit(): SalaryUnit {
  return QiheSalaryUnit;
}

function setHint(hint: HTMLElement, text: string, tone: HintTone = 'error'): void {
  hint.textContent = text;
  hint.classList.remove('is-note', 'is-warn', 'is-count');
  if (tone === 'note') hint.classList.add('is-note');
  if (tone === 'warn') hint.classList.add('is-warn');
  hint.classList.toggle('hidden', !text);
}

/** The box and its hint line for a text, phone or salary gap, in that order. */
export function build(h: ElementBuilder, gap: FieldGap, onSave: DraftSaver): [HTMLInputElement, HTMLElement] {
  const money = gap.control === 'money';
  const tel = gap.control === 'tel';
  const unit = salaryUnit();
  const path = typeof gap.targets?.value === 'string' ? gap.targets.value : '';
  const raw = gap.value === null || gap.value === undefined ? '' : String(gap.value);
  const first = money ? (unit ? unit.toThousandText(gap.value) : '') : raw;

  const input = h('input', {
    class: 'input draft-input',
    type: money ? 'number' : tel ? 'tel' : 'text',
    min: money ? '0' : null,
    step: money ? '0.1' : null,
    inputmode: money ? 'decimal' : null,
    placeholder: money ? '单位：千元，如 11' : `请输入${bareLabel(gap.label)}`,
    autocomplete: 'off',
    spellcheck: 'false',
    'aria-label': bareLabel(gap.label) || String(gap.label ?? ''),
  }) as HTMLInputElement;
  input.value = first;
  const hint = h('p', { class: 'draft-hint hidden', 'aria-live': 'polite' });

  const send = (value: string | number): void => {
    if (!path || value === '' || (typeof value === 'number' && !Number.isFinite(value))) return;
    // A focused box that a rebuild or a reset removes reports a change of its half-typed text
    // while it is being removed; only a box still on the page commits.
    queueMicrotask(() => {
      if (input.isConnected) onSave([{ path, value }]);
    });
  };

  if (money) {
    input.addEventListener('input', () => {
      const text = input.value.trim();
      if (!text) return setHint(hint, '');
      const u = salaryUnit();
      const parsed = u.parseThousand(text);
      setHint(hint, parsed.ok ? parsed.note : parsed.message, parsed.ok ? 'note' : 'warn');
    });
    let committed = first.trim();
    const commit = (): void => {
      const text = input.value.trim();
      committed = text;
      if (!text) return setHint(hint, '');
      const u = salaryUnit();
      const parsed = u.parseThousand(text);
      if (!parsed.ok || parsed.yuan === null) return setHint(hint, parsed.message);
      setHint(hint, parsed.note, 'note');
      send(parsed.yuan);
    };
    input.addEventListener('change', commit);
    // Text put back by the focus keeper after a rebuild raises no change event of its own.
    input.addEventListener('blur', () => {
      if (input.value.trim() !== committed) commit();
    });
    if (unit && first) {
      const parsed = unit.parseThousand(first);
      if (parsed.ok) setHint(hint, parsed.note + CURRENT_SUFFIX, 'note');
    }
    return [input, hint];
  }

  // The save runs first on a committed change; the phone caution and the length count
  // repaint the hint after it and have the last word.
  // A phone is saved as its digits, the form the portal and the screening take.
  const norm = (value: string): string => {
    const text = value.trim();
    return text && tel ? QiheDraftPhone.clean(text) : text;
  };
  let committed = norm(first);
  const commit = (): void => {
    const text = norm(input.value);
    committed = text;
    if (!text) return;
    setHint(hint, '');
    send(text);
  };
  input.addEventListener('change', commit);
  // Text put back by the focus keeper after a rebuild raises no change event of its own.
  input.addEventListener('blur', () => {
    if (norm(input.value) !== committed) commit();
  });
  if (tel) QiheDraftPhone.enhance(input, hint);
  if (gap.maxLen) QiheDraftLimit.enhance(input, hint, gap.maxLen);
  return [input, hint];
}

export const QiheDraftTextField = { build, bareLabel };
