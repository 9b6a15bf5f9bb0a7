// The members panel of the KPI board ("成员"): switches colleagues off the group table, for
// example those who left but still sit in the portal's group with nothing but zeros. Only this
// computer's view and ranking change; the set lives in the settings key `kpiTeamHidden`. Also
// holds the page-wide clicks and Escape that close the board's two compare panels.
import type { ElementMap, QiheStoreApi, ResultRecord, StoreState, ViewContext } from '../../globals';
import { h } from '../dom';
import { asText, isObject } from '../../../shared/values';

/** A group compare row as the KPI service shapes it. */
export interface KpiTeamRow {
  rank?: unknown;
  name?: unknown;
  userName?: unknown;
  deptName?: unknown;
  isMe?: unknown;
  userId?: unknown;
  values?: unknown[];
  rawValues?: unknown[];
  [key: string]: unknown;
}

export interface KpiTeamApi {
  filter(rows: unknown): KpiTeamRow[];
  setRows(rows: unknown): void;
}

export interface KpiTeamDeps {
  els: ElementMap;
  bridge: ViewContext['bridge'];
  store: QiheStoreApi<StoreState>;
  onChange?: () => void;
}

const BUTTON_TITLE = '管理组内成员显示（离职同事可以关掉）';



export function nameOf(row: KpiTeamRow): string {
  return asText(row.name).trim() || asText(row.userName).trim() || asText(row.userId);
}

/** The hidden map of the settings slice; anything but an object counts as empty. */
export function hiddenMapOf(settings: unknown): Record<string, string> {
  const value = isObject(settings) ? settings.kpiTeamHidden : undefined;
  return isObject(value) ? (value as Record<string, string>) : {};
}

export function isHidden(row: KpiTeamRow, hidden: Record<string, string>): boolean {
  return row.isMe !== true && Object.prototype.hasOwnProperty.call(hidden, asText(row.userId));
}

/** The rows without the hidden ones, ranked again 1, 2, 3…; the list itself when nothing is hidden. */
export function filterRows(list: unknown, hidden: Record<string, string>): KpiTeamRow[] {
  const rows = Array.isArray(list) ? (list as KpiTeamRow[]) : [];
  if (!Object.keys(hidden).length) return rows;
  return rows.filter((row) => !isHidden(row, hidden)).map((row, i) => ({ ...row, rank: i + 1 }));
}

export function mount(deps: KpiTeamDeps): KpiTeamApi {
  const { els, bridge, store } = deps;
  const onChange = typeof deps.onChange === 'function' ? deps.onChange : () => undefined;
  let rows: KpiTeamRow[] = [];
  /** Saves run one after another, each on the map the previous one left. */
  let saving: Promise<void> = Promise.resolve();

  const hidden = (): Record<string, string> => hiddenMapOf(store.getState().settings);

  function updateCount(): void {
    const button: HTMLElement | undefined = els.kpiTeamButton;
    if (!button) return;
    const map = hidden();
    const off = rows.filter((row) => isHidden(row, map)).length;
    if (!off) {
      button.textContent = '成员';
      button.title = BUTTON_TITLE;
    } else {
      button.textContent = '成员 ' + (rows.length - off) + '/' + rows.length;
      button.title = '已隐藏 ' + off + ' 人（只影响本机显示与排名）';
    }
  }

  function renderPanel(): void {
    updateCount();
    const list: HTMLElement | undefined = els.kpiTeamList;
    if (!list) return;
    list.replaceChildren();
    if (!rows.length) {
      list.appendChild(h('div', { class: 'kpi-placeholder', text: '还没有组内成员数据' }));
      return;
    }
    const map = hidden();
    for (const row of rows) {
      const me = row.isMe === true;
      const off = isHidden(row, map);
      const dept = asText(row.deptName).trim();
      list.appendChild(
        h(
          'label',
          { class: 'kpi-team-row' + (off ? ' is-off' : ''), title: me ? '不能隐藏自己' : null },
          h('input', {
            type: 'checkbox',
            checked: off ? null : 'checked',
            disabled: me ? 'disabled' : null,
            title: me ? '不能隐藏自己' : null,
            onChange: (event: Event) => toggle(row, (event.target as HTMLInputElement).checked),
          }),
          h('span', { class: 'kpi-team-name', text: nameOf(row) }),
          me ? h('span', { class: 'kpi-me-tag', text: '我' }) : null,
          dept ? h('span', { class: 'kpi-team-dept', text: dept }) : null,
        ),
      );
    }
  }

  async function save(map: Record<string, string>): Promise<boolean> {
    const answer = (await bridge.invoke('setSettings', { kpiTeamHidden: map })) as ResultRecord | undefined;
    if (!isObject(answer) || answer.ok !== true) return false;
    if (isObject(answer.settings)) store.setState({ settings: answer.settings });
    return true;
  }

  function queue(step: () => Promise<void>): Promise<void> {
    saving = saving.then(step, step);
    return saving;
  }

  function toggle(row: KpiTeamRow, show: boolean): Promise<void> {
    const id = asText(row.userId);
    if (!id || row.isMe === true) {
      renderPanel();
      return Promise.resolve();
    }
    return queue(async () => {
      const next = { ...hidden() };
      if (show) delete next[id];
      else next[id] = nameOf(row);
      const ok = await save(next);
      renderPanel();
      if (ok) onChange();
    });
  }

  function resetAll(): Promise<void> {
    return queue(async () => {
      await save({});
      renderPanel();
      onChange();
    });
  }

  const panel = (): HTMLElement | undefined => els.kpiTeamPanel;
  const isOpen = (el: HTMLElement | undefined): boolean => !!el && !el.classList.contains('hidden');

  if (els.kpiTeamButton) {
    els.kpiTeamButton.addEventListener('click', () => {
      const p = panel();
      if (!p) return;
      if (isOpen(p)) {
        p.classList.add('hidden');
        return;
      }
      if (els.kpiCustomPanel) els.kpiCustomPanel.classList.add('hidden');
      p.classList.remove('hidden');
      renderPanel();
      p.scrollIntoView({ block: 'nearest' });
    });
  }
  if (els.kpiTeamClose) els.kpiTeamClose.addEventListener('click', () => panel()?.classList.add('hidden'));
  if (els.kpiTeamReset) els.kpiTeamReset.addEventListener('click', () => void resetAll());

  // A click outside an open panel (and outside its opening button) closes it; a click on a
  // control inside, such as the "×" of a picked colleague that removes itself, never does.
  document.addEventListener(
    'click',
    (event: MouseEvent) => {
      const target = event.target;
      if (!(target instanceof Node)) return;
      const within = (el: HTMLElement | undefined): boolean => !!el && (el === target || el.contains(target));
      const detached = !target.isConnected;
      const team = panel();
      if (isOpen(team) && !detached && !within(team) && !within(els.kpiTeamButton)) team!.classList.add('hidden');
      const custom: HTMLElement | undefined = els.kpiCustomPanel;
      if (isOpen(custom) && !detached && !within(custom) && !within(els.kpiCustomButton)) custom!.classList.add('hidden');
    },
    true,
  );
  document.addEventListener('keydown', (event: KeyboardEvent) => {
    if (event.key !== 'Escape' && event.key !== 'Esc') return;
    panel()?.classList.add('hidden');
    if (els.kpiCustomPanel) els.kpiCustomPanel.classList.add('hidden');
  });

  return {
    filter: (list: unknown) => filterRows(list, hidden()),
    setRows(list: unknown) {
      rows = Array.isArray(list) ? (list as KpiTeamRow[]).slice() : [];
      updateCount();
      if (isOpen(panel())) renderPanel();
    },
  };
}

export const QiheKpiTeam = { mount };
