// Five cards of the wide dashboard: the month's goal pace, the pipeline radar, the six-week
// recommend and interview chart, this week's recommendations by project, and the group
// ranking beside the month funnel. Each builder takes its inputs and returns a new card.
import type { ElementBuilder } from '../globals';
import { compactMoney, compactMoneyWithUnit } from './money';
import type { GoalMetric } from '../../shared/dashboard-insights';
import { h as pageH } from './dom';
import { asText, isObjectLike } from '../../shared/values';

type Node_ = HTMLElement | SVGElement;

export type GoalMetricView = GoalMetric;

/** The goal editor's state, kept by the dashboard so that a redraw does not drop what was typed. */
export interface GoalEditState {
  /**
   * Switches the card between progress bars and input fields.
   */
  editing: boolean;
  /**
   * The raw text typed, by metric key. A key that is absent means the field was not touched, while
   * '' means it was emptied.
   */
  values: Record<string, string>;
}

export interface RadarRowView {
  count: number;
  sample: string[];
}

function h(): ElementBuilder {
  return pageH;
}



/**
 * Turns loose input into a finite number: '12' gives 12, while null, '', undefined, NaN, Infinity
 * and text such as 'abc' give 0. The arithmetic and bar widths below rely on never seeing NaN.
 */
function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** A card of the grid: its column span, a head with the title (and sub-title) and actions, the body. */
export function card(span: number, cls: string, title: Node_ | string, sub: string | null, actions: (Node_ | null)[], ...body: (Node_ | null)[]): HTMLElement {
  // A string title is wrapped in a heading, while an element is put in as it is, which lets the
  // news card use its tab list as the title.
  const b = h();
  return b(
    'section',
    { class: 'wd-card ' + cls, style: 'grid-column: span ' + span },
    b(
      'header',
      { class: 'wd-card-head' },
      b('div', { class: 'wd-card-titles' }, typeof title === 'string' ? b('h3', { class: 'wd-card-title', text: title }) : title, sub ? b('span', { class: 'wd-card-sub', text: sub }) : null),
      b('div', { class: 'wd-card-actions' }, actions),
    ),
    b('div', { class: 'wd-card-body' }, body),
  );
}

export function smallButton(label: string, onClick: () => void, attrs: Record<string, unknown> = {}): HTMLElement {
  // The extra attributes are spread last, so they can replace the class, the text or even the
  // click handler given before them.
  return h()('button', { class: 'wd-mini', type: 'button', text: label, onClick, ...attrs });
}

/** A card that redraws itself in place when its own buttons are used: `draw` builds it anew. */
export function selfRedrawing(draw: () => HTMLElement): { element: HTMLElement; redraw: () => void } {
  // Holds the element that is on the page now. Each redraw has to replace the latest drawing;
  // without the update in `redraw`, a second call would act on a detached element and change
  // nothing visible.
  const box = { current: draw() };
  const redraw = (): void => {
    // The new card is built before the old one is taken out, so if `draw` throws, the old card
    // stays in place.
    const next = draw();
    box.current.replaceWith(next);
    box.current = next;
  };
  // `element` remains the first drawing even after later redraws; it serves to insert the card
  // once.
  return { element: box.current, redraw };
}

/** A fee in the compact money form (10,000 or more in 万, else whole yuan); other values as they are. */
export function goalValueText(key: string, value: number): string {
  if (key === 'estimatedServiceFees') return compactMoney(value);
  return String(value);
}

// ---- goals ----

export function buildGoalCard(input: { goalProgress: unknown; onSaveGoals: (goals: Record<string, number>) => Promise<unknown> | unknown; edit?: GoalEditState }): HTMLElement {
  const b = h();
  // Anything that is not an object counts as empty progress, which gives a card without metrics
  // instead of an error.
  const progress = isObjectLike(input.goalProgress) ? input.goalProgress : {};
  // The goal metrics as the dashboard rules build them.
  const metrics = (Array.isArray(progress.metrics) ? progress.metrics.filter(isObjectLike) : []) as unknown as GoalMetricView[];
  // Without a passed state the card makes its own. That survives the card's own redraws but not a
  // new build by the dashboard, so the caller passes one to keep the typed values.
  const edit: GoalEditState = input.edit || { editing: false, values: {} };

  const draw = (): HTMLElement => {
    const toggle = smallButton(edit.editing ? '取消' : '设目标', () => {
      edit.editing = !edit.editing;
      // Cleared on opening as well as on cancelling, so the fields start from the current targets.
      edit.values = {};
      redraw();
    });
    let body: HTMLElement;
    if (!edit.editing) {
      body = b(
        'div',
        { class: 'wd-goals' },
        metrics.map((m) => {
          // A gap of zero or below counts as reached, and so does a missing gap, because num turns
          // it into 0.
          const reached = num(m.gap) <= 0;
          // The daily need of the fee in the same money form as its actual and target.
          const need = m.key === 'estimatedServiceFees' ? compactMoneyWithUnit(Math.round(num(m.dailyNeed)), m.unit) : num(m.dailyNeed).toFixed(1) + ' ' + m.unit;
          // The bar is held between 0 and 100 percent while the printed figure is not: a pct of
          // 130 fills the bar and still reads 130%.
          return b(
            'div',
            { class: 'wd-goal', dataset: { key: m.key } },
            b('div', { class: 'wd-goal-top' }, b('span', { class: 'wd-goal-label', text: m.label }), b('span', { class: 'wd-goal-nums', text: goalValueText(m.key, num(m.actual)) + ' / ' + goalValueText(m.key, num(m.target)) })),
            b('div', { class: 'wd-bar' }, b('span', { class: 'wd-bar-fill', style: 'width:' + Math.max(0, Math.min(100, num(m.pct))) + '%' })),
            b(
              'div',
              { class: 'wd-goal-foot' },
              b('span', { text: num(m.pct) + '%' }),
              reached ? b('span', { class: 'wd-goal-pace is-reached', text: '已达成目标 ✓' }) : b('span', { class: 'wd-goal-pace is-pending', text: '日均需 ' + need }),
            ),
          );
        }),
      );
    } else {
      // Keeps each metric paired with its field, so that saving can read the fields directly and
      // store each value under the right key.
      const inputs = metrics.map((m) => {
        // The check is against undefined so that an emptied field stays empty after a redraw
        // instead of jumping back to the target.
        const field = b('input', {
          class: 'input wd-goal-input',
          type: 'number',
          min: '1',
          value: edit.values[m.key] !== undefined ? edit.values[m.key] : String(num(m.target)),
          dataset: { key: m.key, focusKey: 'goal-' + m.key },
          'aria-label': '本月' + m.label + '目标(' + m.unit + ')',
          // Only records the text; a redraw here would replace the field under the cursor.
          onInput: (event: Event) => {
            edit.values[m.key] = (event.target as HTMLInputElement).value;
          },
        }) as HTMLInputElement;
        return { m, field };
      });
      const save = b('button', {
        class: 'btn btn-primary btn-sm',
        type: 'button',
        text: '保存目标',
        // Reads all fields before touching the state, then closes the editor and clears the draft,
        // and calls the callback last. If the callback makes the dashboard redraw, that drawing
        // already shows the progress view.
        onClick: async () => {
          const goals: Record<string, number> = {};
          for (const { m, field } of inputs) {
            const n = Number(field.value);
            // A blank field or text that is no finite number is sent as 0, so the result holds a
            // number for each metric shown: '30' gives 30 and '' gives 0.
            goals[m.key] = field.value.trim() === '' || !Number.isFinite(n) ? 0 : n;
          }
          // Keeps a second click from sending the goals again while the first save is still
          // running.
          (save as HTMLButtonElement).disabled = true;
          edit.editing = false;
          edit.values = {};
          await input.onSaveGoals(goals);
        },
      });
      body = b(
        'div',
        { class: 'wd-goal-form' },
        inputs.map(({ m, field }) => b('label', { class: 'wd-goal-field' }, b('span', { text: '本月' + m.label + '目标(' + m.unit + ')' }), field)),
        b('div', { class: 'wd-goal-actions' }, save),
      );
    }
    // Never shows less than one day, so the last day of the month, or a missing count, reads as 1.
    const left = Math.max(1, num(progress.workdaysLeft));
    return card(4, 'wd-goal-card', '本月目标节奏', '剩余 ' + left + ' 个工作日', [toggle], body);
  };
  const { element, redraw } = selfRedrawing(draw);
  // Insert this element once; after a redraw the card on the page is a different one.
  return element;
}

// ---- radar ----

const RADAR_ROWS: readonly { key: 'recStale' | 'interviewStale' | 'upcomingOnboard'; label: string; tone: string; go: 'candidates' | 'onboarding' }[] = [
  { key: 'recStale', label: '推荐 >3天未反馈', tone: 'warn', go: 'candidates' },
  { key: 'interviewStale', label: '面试 >2天无结果', tone: 'bad', go: 'candidates' },
  { key: 'upcomingOnboard', label: '7天待入职 / 过保', tone: 'brand', go: 'onboarding' },
];

export function buildPipelineRadarCard(input: { radar: unknown; onGoCandidates: () => void; onGoOnboarding: () => void }): HTMLElement {
  const b = h();
  const radar = isObjectLike(input.radar) ? input.radar : {};
  // The rows come from RADAR_ROWS and not from the data, so their order and number are fixed. A
  // key missing from the data still gets its row, with a count of 0, and unknown keys are ignored.
  const rows = RADAR_ROWS.map((row) => {
    const data = isObjectLike(radar[row.key]) ? (radar[row.key] as RadarRowView) : { count: 0, sample: [] };
    const count = num(data.count);
    // Joining an empty list gives '', which is falsy, so the fallback text covers a missing sample
    // as well as one with only empty names. The same text serves as the tooltip, for when the row
    // is too narrow to show it all.
    const sample = (Array.isArray(data.sample) ? data.sample.map(asText).filter(Boolean) : []).join('、') || '暂无卡点';
    return b(
      'button',
      { class: 'wd-radar-row', type: 'button', title: sample, dataset: { key: row.key }, onClick: () => (row.go === 'candidates' ? input.onGoCandidates() : input.onGoOnboarding()) },
      b('span', { class: 'wd-radar-text' }, b('span', { class: 'wd-radar-label', text: row.label }), b('span', { class: 'wd-radar-sample', text: sample })),
      b('span', { class: 'wd-badge tone-' + (count > 0 ? row.tone : 'ok'), text: String(count) }),
    );
  });
  return card(3, 'wd-radar-card', '卡点雷达', '点击跟进', [], b('div', { class: 'wd-radar' }, rows));
}

// ---- dual trend ----

export const DUAL = Object.freeze({ width: 320, height: 104, margin: 12, baseline: 82, full: 62 });
/**
 * Shown at first and put back whenever the pointer leaves a column.
 */
const DUAL_TIP = '悬停柱条查看每周推荐与面试转化';

/**
 * Draws recommendations as bars and interviews as a line with dots over the same weeks. The SVG is
 * built once, and hovering changes only a class and the tip text.
 */
export function buildDualTrendCard(input: { labels: unknown; recVals: unknown; intVals: unknown; onOpenTrend: () => void }): HTMLElement {
  const b = h();
  const rec = Array.isArray(input.recVals) ? input.recVals : [];
  const int = Array.isArray(input.intVals) ? input.intVals : [];
  const labels = Array.isArray(input.labels) ? input.labels : [];
  // Takes as many weeks as the longer series has, but at most six.
  const n = Math.min(6, Math.max(rec.length, int.length));
  // Drops the oldest weeks: with 8 entries n is 6 and start is 2. The same start cuts all three
  // lists, so they must begin with the same week for index i to mean one week in each.
  const start = Math.max(0, rec.length - n);
  const recs = rec.slice(start).map(num);
  const ints = int.slice(start).map(num);
  const labs = labels.slice(start).map(asText);
  // At least one slot, so that the slot width below is never a division by zero.
  const slots = Math.max(1, recs.length);
  // Bars and line share one scale, so their heights can be compared. The minimum of 1 avoids 0 / 0
  // when all weeks are zero.
  const scale = Math.max(1, ...recs, ...ints);
  const { width, margin, baseline, full } = DUAL;
  // With six slots this is (320 - 24) / 6, about 49.3, and the bar takes 44% of it, about 21.7.
  // With a single slot of 296 the upper limit holds the bar at 22.
  const slotW = (width - margin * 2) / slots;
  const barW = Math.max(10, Math.min(22, slotW * 0.44));
  const tip = b('div', { class: 'wd-dual-tip', text: DUAL_TIP });
  const parts: SVGElement[] = [];
  const points: string[] = [];
  const bars: SVGElement[] = [];
  for (let i = 0; i < slots; i++) {
    const cx = margin + slotW * i + slotW / 2;
    // Covers a week that one series lacks, since the lists may differ in length.
    const r = recs[i] || 0;
    const v = ints[i] || 0;
    // The highest value reaches the full 62 units; 5 on a scale of 10 gives 31, so the bar's top
    // lies at 82 - 31 = 51. The minimum of 2 leaves a visible stub for a week with none.
    const barH = Math.max(2, Math.round((r / scale) * full));
    const label = labs[i] || 'W' + (i + 1);
    const bar = b.svg('rect', { class: 'wd-dual-bar', x: (cx - barW / 2).toFixed(1), y: baseline - barH, width: barW.toFixed(1), height: barH, rx: 3 });
    bars.push(bar);
    // Unlike the bars, the dots have no minimum: 0 lies exactly on the baseline at 82 and the
    // highest value at 20.
    const y = baseline - Math.round((v / scale) * full);
    points.push(cx.toFixed(1) + ',' + y);
    // Interviews per recommendation of the same week, so 3 out of 8 gives 38. A week without
    // recommendations shows 0 instead of dividing by zero, and more interviews than
    // recommendations gives over 100.
    const rate = r > 0 ? Math.round((v / r) * 100) : 0;
    // Covers the whole height of the slot, so a week can be hovered even where its bar is tiny.
    // The fill is 'transparent' because a shape with fill 'none' takes no pointer events on its
    // inside by default.
    const column = b.svg('rect', { class: 'wd-dual-col', x: (margin + slotW * i).toFixed(1), y: 0, width: slotW.toFixed(1), height: DUAL.height, fill: 'transparent' });
    const enter = (): void => {
      bar.classList.add('is-hover');
      tip.textContent = label + '：推荐 ' + r + ' 人 · 面试 ' + v + ' 人（转化 ' + rate + '%）';
    };
    const leave = (): void => {
      bar.classList.remove('is-hover');
      tip.textContent = DUAL_TIP;
    };
    column.addEventListener('mouseenter', enter);
    column.addEventListener('mouseleave', leave);
    parts.push(bar, b.svg('text', { class: 'wd-dual-label', x: cx.toFixed(1), y: baseline + 14, 'text-anchor': 'middle', text: label }), column);
  }
  // Put at the front because SVG paints in document order, which keeps the line behind bars and
  // labels. A single point makes no line, so then only its dot is drawn.
  if (points.length >= 2) parts.unshift(b.svg('polyline', { class: 'wd-dual-line', points: points.join(' '), fill: 'none' }));
  // The dots are appended after the hover columns, which is why the sort below is needed. Array
  // sorting is stable, so line, bars, labels and dots keep their order among themselves and only
  // the columns move to the end.
  for (const p of points) {
    const [x, y] = p.split(',');
    parts.push(b.svg('circle', { class: 'wd-dual-dot', cx: x, cy: y, r: 3 }));
  }
  // The hover columns go last so that they take the pointer over bars and dots.
  parts.sort((a, c) => Number(a.classList.contains('wd-dual-col')) - Number(c.classList.contains('wd-dual-col')));
  const svg = b.svg('svg', { class: 'wd-dual-svg', viewBox: '0 0 ' + width + ' ' + DUAL.height, role: 'img', 'aria-label': '近 6 周推荐与面试' }, parts);
  const legend = b('span', { class: 'wd-legend' }, b('span', { class: 'wd-legend-bar', text: '■ 推荐' }), b('span', { class: 'wd-legend-line', text: '● 面试' }));
  return card(4, 'wd-dual-card', '近 6 周推荐 × 面试趋势', null, [legend, smallButton('›', input.onOpenTrend, { title: '查看完整趋势页', 'aria-label': '查看完整趋势页' })], svg, tip);
}

// ---- project distribution ----

export function buildProjectDistCard(input: { recDetail: unknown; alerts: unknown; onOpenDetail: () => void }): HTMLElement {
  const b = h();
  // Without ok being exactly true the whole answer is ignored, and the card shows the empty text
  // and no total.
  const answer = isObjectLike(input.recDetail) && input.recDetail.ok === true ? input.recDetail : null;
  const total = answer && isObjectLike(answer.summary) ? num(answer.summary.totalRecommends) : 0;
  const projects = answer && Array.isArray(answer.projects) ? answer.projects.filter(isObjectLike) : [];
  const alerts = Array.isArray(input.alerts) ? input.alerts.filter(isObjectLike) : [];
  let list: HTMLElement;
  if (!projects.length) {
    list = b('div', { class: 'wd-empty', text: '本周暂无简历推荐记录，推人后自动聚合分布' });
  } else {
    // Shows the first four projects in the order received; nothing is sorted here.
    list = b(
      'div',
      { class: 'wd-dist' },
      projects.slice(0, 4).map((p) => {
        const ratio = num(p.ratio);
        // A small share still gets a visible bar: a ratio of 2 is drawn 6% wide, while the text
        // beside it keeps the original 2%. The upper limit stops the bar from running out of its
        // track.
        const width = Math.max(6, Math.min(100, ratio));
        return b(
          'button',
          { class: 'wd-dist-row', type: 'button', onClick: input.onOpenDetail },
          b('span', { class: 'wd-dist-top' }, b('span', { class: 'wd-dist-name', title: asText(p.projectName), text: asText(p.projectName) }), b('span', { class: 'wd-dist-count', text: num(p.count) + '人 · ' + asText(p.ratio) + '%' })),
          b('span', { class: 'wd-bar' }, b('span', { class: 'wd-bar-fill', style: 'width:' + width + '%' })),
        );
      }),
    );
  }
  // Only the first alert is shown, so the order of the list decides which project is named.
  const first = alerts[0];
  const warn = first ? b('div', { class: 'wd-alert', text: '⚠ 高推零面：「' + asText(first.projectName) + '」已推 ' + num(first.count) + ' 人暂无面试' }) : null;
  // The total comes from the answer's summary and not from the rows above, so it can exceed the
  // sum of the four projects listed.
  return card(4, 'wd-dist-card', '本周推荐项目分布', total > 0 ? '共 ' + total + ' 人次' : '暂无推荐', [smallButton('详细信息 ›', input.onOpenDetail)], list, warn);
}

// ---- rank and funnel ----

export function buildRankFunnelCard(input: { teamRows: unknown; funnel: unknown; funnelDiag: unknown; go: (view: string) => void }): HTMLElement {
  const b = h();
  const rows = Array.isArray(input.teamRows) ? input.teamRows.filter(isObjectLike) : [];
  const funnel = isObjectLike(input.funnel) ? input.funnel : {};
  const stages = (Array.isArray(funnel.stages) ? funnel.stages.filter(isObjectLike) : []).slice(0, 4);
  const loading = (): HTMLElement => b('div', { class: 'wd-empty', text: '加载中…' });
  // The title counts all rows while only the first four are listed. The figure at the right is the
  // first entry of the row's values, or 0 when there is none. An empty list reads as still
  // loading.
  const left = b(
    'div',
    { class: 'wd-col wd-rank', role: 'button', tabindex: '0', onClick: () => input.go('kpi') },
    b('div', { class: 'wd-col-title', text: '组内排行 (' + rows.length + '人)' }),
    rows.length
      ? rows.slice(0, 4).map((r) =>
          b(
            'div',
            { class: 'wd-rank-row' + (r.isMe === true ? ' is-me' : '') },
            b('span', { class: 'wd-rank-no', text: asText(r.rank) }),
            b('span', { class: 'wd-rank-name', text: asText(r.name) }),
            b('span', { class: 'wd-rank-val', text: asText(Array.isArray(r.values) && r.values.length ? r.values[0] : 0) + '推' }),
          ),
        )
      : loading(),
  );
  // Starts at 1 so that a funnel of zeros does not divide by zero.
  let peak = 1;
  // The group averages also count towards the peak, though no bar is drawn for them. With an own
  // value of 6 and a highest average of 12, the bar is 50% wide, so a short bar can mean being
  // behind the group.
  for (const s of stages) peak = Math.max(peak, num(s.myValue), num(s.groupAvg));
  const right = b(
    'div',
    { class: 'wd-col wd-funnel', role: 'button', tabindex: '0', onClick: () => input.go('trend') },
    b('div', { class: 'wd-col-title', text: '本月转化漏斗' }),
    stages.length
      ? stages.map((s) =>
          b(
            'div',
            { class: 'wd-funnel-row' },
            b('span', { class: 'wd-funnel-label', text: asText(s.label) }),
            b('span', { class: 'wd-bar' }, b('span', { class: 'wd-bar-fill', style: 'width:' + Math.min(100, Math.round((num(s.myValue) / peak) * 100)) + '%' })),
            b('span', { class: 'wd-funnel-val', text: asText(s.myValue) }),
          ),
        )
      : loading(),
  );
  // An empty diagnosis leaves the note out altogether.
  const diag = asText(input.funnelDiag);
  return card(4, 'wd-rank-card', '排行与漏斗诊断', null, [smallButton('趋势 ›', () => input.go('trend'))], b('div', { class: 'wd-cols' }, left, right), diag ? b('p', { class: 'wd-note', text: diag }) : null);
}

/**
 * Holds the five card builders and three helpers; selfRedrawing and DUAL can be reached only
 * through their own exports.
 */
export const QiheWideDashboardWidgets = { buildGoalCard, buildPipelineRadarCard, buildDualTrendCard, buildProjectDistCard, buildRankFunnelCard, card, smallButton, goalValueText };
