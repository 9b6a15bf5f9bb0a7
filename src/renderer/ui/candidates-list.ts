// The person card of the candidates page: one card per person, showing one of the person's
// recruit flows with its status, project (switchable), progress track, advice, action bar and
// the unfoldable stage history. The card only renders; every button calls the caller back.
import type { RecruitFlowRecord } from '../../shared/candidate-rules';
import type { StageActionDef } from '../../shared/stage-actions';
import * as QiheCandidateStage from '../../shared/candidate-stage';
import { QiheCandidatesDetail } from './candidates-detail';
import * as QiheStageActions from '../../shared/stage-actions';
import { h } from './dom';
import { asTrimmedText } from '../../shared/values';


/**
 * Each field may be missing: personCard treats absent flows as an empty list and a blank name as a
 * cue to use the record's own name, so a half-filled person still gives a card.
 */
export interface CardPerson {
  resumeId?: string;
  name?: string;
  flows?: RecruitFlowRecord[];
}

/**
 * The text is drawn bold and the detail follows it in a span of its own. The tone becomes a class
 * suffix as it stands, with "quiet" taking the place of a blank one, so a new tone needs a
 * matching style.
 */
export interface CardSuggest {
  text: string;
  detail?: string;
  tone?: string;
}

/**
 * Everything the card shows beyond the person comes in here, open and closed states included. The
 * card keeps no state between draws, so a toggle takes effect once the caller draws it again with
 * changed options.
 */
export interface CardOptions {
  record?: RecruitFlowRecord | null;
  suggest?: CardSuggest | null;
  actions?: (HTMLElement | null | undefined)[];
  snoozePicker?: HTMLElement | null;
  /**
   * Three answers are possible under a key: true and null both let a stage button appear, false
   * hides it, and a key that is absent hides it as well.
   */
  permMap?: Record<string, boolean | null> | null;
  logOpen?: boolean;
  logMessage?: string;
  /** Whether the shown flow's history was read; false makes the history button say so. */
  logLoaded?: boolean;
  /**
   * Has an effect on a person with two or more flows; with fewer, projectLine returns before it
   * looks at this.
   */
  pickerOpen?: boolean;
  live?: boolean;
  onOpen?: (record: RecruitFlowRecord) => void;
  onSwitchFlow?: (flowId: string) => void;
  onTogglePicker?: () => void;
  onToggleLog?: () => void;
  onStage?: (action: StageActionDef, record: RecruitFlowRecord) => void;
  onJoin?: () => void;
}

const RECOMMEND_PERM = 'TALENT_DETAIL.RECOMMEND';
/**
 * The tones a record may bring into the status class; personCard turns any other value into
 * "neutral", so record data can't put an arbitrary class name on the element.
 */
const TONES = ['neutral', 'brand', 'ok', 'bad'];


/**
 * Blank parts are dropped before joining, so a missing customer name leaves no dangling separator,
 * and all parts blank gives an empty text the callers can replace with a fallback.
 */
function joined(...parts: unknown[]): string {
  return parts.map(asTrimmedText).filter(Boolean).join(' · ');
}

/**
 * The callbacks of CardOptions are optional, so a click on a control without one does nothing
 * instead of throwing.
 */
function call<A extends unknown[]>(fn: ((...args: A) => void) | undefined, ...args: A): void {
  if (typeof fn === 'function') fn(...args);
}

/**
 * Looks at the map's own keys, so a name that exists on Object.prototype doesn't count as a
 * permission that was answered.
 */
function hasOwn(map: object | null | undefined, key: string): boolean {
  return !!map && Object.prototype.hasOwnProperty.call(map, key);
}

/**
 * The progress line with its nodes. Nodes before the current position are done and the one at it
 * is current; a negative position marks none of them and leaves the line empty. It is hidden from
 * assistive technology, as the status text in the head says the same in words.
 */
function track(status: unknown): HTMLElement {
  const labels = [...QiheCandidateStage.PROGRESS];
  const p = QiheCandidateStage.progressOf(status);
  // The line spans the gaps between nodes, hence the length minus one: with six labels, position 2
  // fills 2/5, which is 40%. Position 0 and negative positions both give 0.
  const fill = p <= 0 ? 0 : Math.round((p / (labels.length - 1)) * 100);
  const nodes = labels.map((label, i) =>
    h('span', { class: 'cand-track-node' + (p >= 0 && i < p ? ' is-done' : '') + (i === p ? ' is-current' : '') }, h('span', { class: 'cand-track-dot' }), h('span', { class: 'cand-track-label', text: label })),
  );
  return h(
    'div',
    { class: 'cand-track', 'aria-hidden': 'true', dataset: { pos: p } },
    h('span', { class: 'cand-track-line' }, h('span', { class: 'cand-track-fill', style: `width:${fill}%` })),
    nodes,
  );
}

function actionBar(record: RecruitFlowRecord, o: CardOptions): HTMLElement {
  const perm = o.permMap || {};
  const placed: HTMLElement[] = [];
  const defs = QiheStageActions.availableActions(record.status);
  for (const def of defs) {
    // A permission nobody has answered yet hides the action. This has to be told apart from an
    // answer of null, which the next check lets through.
    if (!hasOwn(perm, def.perm)) continue;
    const verdict = perm[def.perm];
    if (verdict !== true && verdict !== null) continue;
    placed.push(h('button', { class: 'btn btn-secondary btn-xs cand-stage-btn', type: 'button', dataset: { stage: def.key }, text: def.label, onClick: () => call(o.onStage, def, record) }));
  }
  // A record without an id belongs to no project flow, so its recommend button leads to onJoin,
  // not onStage. With an id, the disabled button below appears at status 0 when the permission was
  // answered with a plain false; an unknown or null answer draws no disabled button.
  if (!asTrimmedText(record.id)) {
    placed.push(h('button', { class: 'btn btn-ghost btn-xs cand-guide-btn', type: 'button', title: '尚未关联招聘项目，请先加入项目后再推荐简历', text: '推荐简历', onClick: () => call(o.onJoin) }));
  } else if (record.status === 0 && hasOwn(perm, RECOMMEND_PERM) && perm[RECOMMEND_PERM] === false) {
    placed.push(h('button', { class: 'btn btn-secondary btn-xs', type: 'button', disabled: true, title: '当前账号无「推荐简历」权限', text: '推荐简历' }));
  }
  for (const el of o.actions || []) if (el) placed.push(el);
  const bar = h('div', { class: 'cand-actions' }, placed);
  // Decided before the join button is appended: that button is on every bar, so counting it would
  // keep this hint from ever showing.
  if (!placed.length) bar.appendChild(h('span', { class: 'cand-muted cand-no-action', text: '本阶段无可写动作' }));
  bar.appendChild(h('button', { class: 'btn btn-ghost btn-xs cand-join-btn', type: 'button', title: '给这个人再投一个岗位项目', text: '＋加入项目', onClick: () => call(o.onJoin) }));
  return bar;
}

/**
 * Returns the project line as a list of siblings: a plain div for a single flow, a switcher button
 * for several, and the option list after the button while the picker is open.
 */
function projectLine(record: RecruitFlowRecord, flows: RecruitFlowRecord[], o: CardOptions): HTMLElement[] {
  const line = joined(record.projectName, record.customerName) || '未关联项目';
  if (flows.length < 2) return [h('div', { class: 'cand-project', text: line })];
  const n = flows.length;
  const switcher = h(
    'button',
    {
      class: 'cand-project cand-switcher',
      type: 'button',
      title: `切换这个人的其他流程（共 ${n} 条）`,
      'aria-haspopup': 'listbox',
      'aria-expanded': o.pickerOpen ? 'true' : 'false',
      onClick: () => call(o.onTogglePicker),
    },
    h('span', { class: 'cand-project-text', text: line }),
    h('span', { class: 'cand-switcher-more', text: `另有 ${n - 1} 条流程` }),
    h('span', { class: 'cand-switcher-caret', 'aria-hidden': 'true', text: '▾' }),
  );
  const out = [switcher];
  if (o.pickerOpen) {
    // Ids are compared as trimmed texts. The matching option is marked as current and gets no
    // click handler, so choosing the flow already shown doesn't call onSwitchFlow.
    const shownId = asTrimmedText(record.id);
    out.push(
      h(
        'ul',
        { class: 'cand-flow-list', role: 'listbox', 'aria-label': '这个人的招聘流程' },
        flows.map((f) => {
          const selected = asTrimmedText(f.id) === shownId;
          return h(
            'li',
            { role: 'none' },
            h(
              'button',
              {
                class: 'cand-flow-option' + (selected ? ' is-selected' : ''),
                type: 'button',
                role: 'option',
                'aria-selected': selected ? 'true' : 'false',
                onClick: selected ? null : () => call(o.onSwitchFlow, asTrimmedText(f.id)),
              },
              h('span', { class: 'cand-flow-main', text: asTrimmedText(f.projectName) || '未关联项目' }),
              h('span', { class: 'cand-flow-sub', text: joined(f.customerName, f.statusName) }),
              selected ? h('span', { class: 'cand-flow-current', text: '当前' }) : null,
            ),
          );
        }),
      ),
    );
  }
  return out;
}

/** One person's card. */
export function personCard(person: CardPerson | null | undefined, options?: CardOptions | null): HTMLElement {
  const o: CardOptions = options || {};
  const p: CardPerson = person || {};
  const flows = Array.isArray(p.flows) ? p.flows : [];
  // The caller's choice wins over the person's first flow, and the empty record at the end lets
  // the rest of the function read fields without checks. That empty record has no id, so its
  // action bar offers the join route.
  const record = (o.record || flows[0] || { id: '', stages: [] }) as RecruitFlowRecord;
  // With no flows the shown record stands in as the only one, so projectLine receives a list of
  // one and draws no switcher.
  const switchFlows = flows.length ? flows : [record];
  const name = asTrimmedText(p.name) || asTrimmedText(record.name) || '未命名';
  const tone = TONES.includes(String(record.tone)) ? String(record.tone) : 'neutral';
  // Used for the count in the history button; the timeline below reads the stages from the record
  // itself.
  const stages = Array.isArray(record.stages) ? record.stages : [];
  const icon = QiheCandidatesDetail.icons.person();
  const head = h(
    'div',
    { class: 'cand-head' },
    icon,
    h('span', { class: 'cand-name', text: name }),
    h('span', { class: `cand-status tone-${tone}`, text: asTrimmedText(record.statusName) }),
    h('button', {
      class: 'cand-log-btn',
      type: 'button',
      title: o.logOpen ? '收起操作记录' : '展开操作记录（不离开本页）',
      'aria-expanded': o.logOpen ? 'true' : 'false',
      // Before its history was read a flow's count is not known: no "0" for it.
      text: o.logOpen ? '收起 ˅' : o.logLoaded === false ? '记录 未读取 ›' : `记录 ${stages.length} ›`,
      onClick: () => call(o.onToggleLog),
    }),
    // Only a resume id leads to a talent page; a flow without one has no link.
    asTrimmedText(record.resumeId)
      ? h('button', { class: 'cand-open-btn', type: 'button', title: '在栖禾网页中打开这个人', 'aria-label': '在栖禾网页中打开 ' + name, text: '↗', onClick: () => call(o.onOpen, record) })
      : null,
  );
  const suggest = o.suggest
    ? h('div', { class: `cand-suggest tone-${asTrimmedText(o.suggest.tone) || 'quiet'}` }, h('b', { text: asTrimmedText(o.suggest.text) }), asTrimmedText(o.suggest.detail) ? h('span', { text: ' ' + asTrimmedText(o.suggest.detail) }) : null)
    : null;
  let log: HTMLElement | null = null;
  if (o.logOpen) {
    // A message takes the place of the timeline. That keeps a history still being read, or one
    // that failed, from looking like a flow with no entries.
    const msg = asTrimmedText(o.logMessage);
    log = h('div', { class: 'cand-log' }, msg ? h('div', { class: 'cand-muted', text: msg }) : QiheCandidatesDetail.timeline(record));
  }
  return h(
    'article',
    { class: 'cand-card' + (o.live ? ' is-live' : ''), dataset: { flowId: asTrimmedText(record.id), personKey: asTrimmedText(p.resumeId) } },
    head,
    projectLine(record, switchFlows, o),
    track(record.status),
    suggest,
    actionBar(record, o),
    o.snoozePicker || null,
    log,
  );
}

export const QiheCandidatesList = { personCard };
