// The trend view ("趋势"), the second sub-view of the data page: one KPI metric over time as a
// line chart drawn here with plain SVG shapes, for the consultant and colleagues added by name,
// with the group average and the group's leader as optional comparison lines; above the chart
// this month against the same days of last month, and the conversion funnel against the group.
import type { ElementBuilder, ResultRecord, TrendSlice, ViewContext, ViewDefinition } from '../globals';
import { h as pageH } from '../ui/dom';
import { formatStamp, setStatusLine, type StatusTone } from '../ui/kpi-status';
import { compactMoney } from '../ui/money';
import { asText, isObjectLike } from '../../shared/values';

export const VIEW_ID = 'trend';

export const METRIC_LABELS: Readonly<Record<string, string>> = Object.freeze({
  recommendedNum: '推荐',
  poNum: 'PO',
  offerNum: 'Offer',
  estimatedServiceFees: '服务费',
});

export const GRAN_LABELS: Readonly<Record<string, string>> = Object.freeze({ day: '按日', week: '按周', month: '按月' });

export const TREND_COLORS: readonly string[] = Object.freeze(['#3d5af1', '#f59e0b', '#10b981', '#ef4444', '#8b5cf6', '#0ea5e9']);

export function trendColor(index: number): string {
  return TREND_COLORS[((index % TREND_COLORS.length) + TREND_COLORS.length) % TREND_COLORS.length];
}

/** Drawing space of the chart and the insets of its plot area. */
export const CHART = Object.freeze({ width: 360, height: 240, left: 44, right: 20, top: 20, bottom: 64 });

/**
 * Up to this width (CSS pixels) the chart is scaled as a picture, as in the compact window;
 * a wider host keeps that scale and draws a wider plot, so its text stays the size it has there.
 */
export const CHART_SCALED_UP_TO = 400;

/** The drawing width for a host of `hostWidth` CSS pixels (0 when unknown: not laid out). */
export function chartWidthFor(hostWidth: number): number {
  if (!Number.isFinite(hostWidth) || hostWidth <= CHART_SCALED_UP_TO) return CHART.width;
  return Math.round((hostWidth * CHART.width) / CHART_SCALED_UP_TO);
}

type Tone = StatusTone;

export interface TrendUser {
  userId: string;
  userName: string;
}

export interface TrendDataset {
  userId?: string;
  name?: string;
  values?: unknown[];
  isReference?: boolean;
}


function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** A value as shown: a fee in the compact money form (10,000 or more in 万, else whole yuan). */
export function formatVal(value: unknown, isFee: boolean): string {
  if (!isFee) return asText(value);
  return compactMoney(num(value));
}

/** The five grid labels from 0 to the scale; fee labels above 999 in 万. */
export function gridLabels(scale: number, metric: string): string[] {
  return [0, 0.25, 0.5, 0.75, 1].map((f) => {
    const v = Math.round(scale * f);
    if (metric === 'estimatedServiceFees' && v > 999) return (v / 10000).toFixed(1) + '万';
    return String(v);
  });
}

/** Indexes of the buckets that carry a label: every k-th from the first, k = ⌈n/6⌉, and the last. */
export function labelledBuckets(n: number): number[] {
  if (n <= 0) return [];
  const k = Math.max(1, Math.ceil(n / 6));
  const out: number[] = [];
  for (let i = 0; i < n; i += k) out.push(i);
  if (out[out.length - 1] !== n - 1) out.push(n - 1);
  return out;
}

function round2(n: number): string {
  return String(Math.round(n * 100) / 100);
}

function deltaText(pct: unknown): string {
  if (pct === null || pct === undefined || !Number.isFinite(Number(pct))) return '—';
  const n = Number(pct);
  return n >= 0 ? '+' + n + '%' : n + '%';
}

function rateText(rate: unknown): string {
  return rate === null || rate === undefined || !Number.isFinite(Number(rate)) ? '—' : Number(rate) + '%';
}

/** The chart as an SVG element (or the one-line text when there is nothing to draw). */
export function renderTrendChart(h: ElementBuilder, labels: unknown, datasets: unknown, metric: string, drawWidth: number = CHART.width): HTMLElement {
  const names = Array.isArray(labels) ? labels.map(asText) : [];
  const sets = Array.isArray(datasets) ? (datasets.filter(isObjectLike) as TrendDataset[]) : [];
  if (!names.length || !sets.length) return h('div', { class: 'kpi-placeholder', text: '暂无趋势数据' });
  const isFee = metric === 'estimatedServiceFees';
  let max = 0;
  for (const set of sets) for (const v of Array.isArray(set.values) ? set.values : []) max = Math.max(max, num(v));
  const scale = max === 0 ? 1 : max;
  const { height, left, right, top, bottom } = CHART;
  const width = Math.max(CHART.width, Number.isFinite(drawWidth) ? drawWidth : CHART.width);
  const plotW = width - left - right;
  const plotH = height - top - bottom;
  const n = names.length;
  const xAt = (i: number): number => left + (n === 1 ? 0 : (i / (n - 1)) * plotW);
  const yAt = (v: number): number => top + plotH - (num(v) / scale) * plotH;

  const parts: SVGElement[] = [];
  gridLabels(scale, metric).forEach((label, i) => {
    const y = top + plotH - (i / 4) * plotH;
    parts.push(h.svg('line', { class: 'trend-grid', x1: left, x2: left + plotW, y1: round2(y), y2: round2(y) }));
    parts.push(h.svg('text', { class: 'trend-axis', x: left - 6, y: round2(y + 3.5), 'text-anchor': 'end', text: label }));
  });
  for (const i of labelledBuckets(n)) {
    const x = round2(xAt(i));
    const y = round2(top + plotH + 12);
    parts.push(
      h.svg('text', { class: 'trend-bucket', x, y, 'text-anchor': 'end', transform: 'rotate(-45 ' + x + ' ' + y + ')', 'data-bucket': i + 1, text: names[i] }),
    );
  }
  sets.forEach((set, si) => {
    const color = trendColor(si);
    const values = Array.isArray(set.values) ? set.values : [];
    const points = names.map((_l, i) => round2(xAt(i)) + ',' + round2(yAt(num(values[i]))));
    parts.push(
      h.svg('polyline', {
        class: 'trend-line' + (set.isReference ? ' is-reference' : ''),
        points: points.join(' '),
        fill: 'none',
        stroke: color,
        'stroke-width': set.isReference ? 1.8 : 2,
        'stroke-dasharray': set.isReference ? '4 3' : null,
        'stroke-linecap': 'round',
        'stroke-linejoin': 'round',
      }),
    );
    names.forEach((label, i) => {
      parts.push(
        h.svg(
          'circle',
          { class: 'trend-dot', cx: round2(xAt(i)), cy: round2(yAt(num(values[i]))), r: 3, fill: color, stroke: '#ffffff', 'stroke-width': 1.5 },
          h.svg('title', { text: asText(set.name) + ' · ' + label + '：' + formatVal(num(values[i]), isFee) }),
        ),
      );
    });
  });
  const svg = h.svg('svg', { class: 'trend-svg', viewBox: '0 0 ' + width + ' ' + height, preserveAspectRatio: 'xMidYMid meet', role: 'img', 'aria-label': '趋势图' }, parts);
  const legend = h(
    'div',
    { class: 'trend-legend' },
    sets.map((set, si) =>
      h('span', { class: 'trend-legend-item' }, h('span', { class: 'trend-dot-swatch', style: 'background:' + trendColor(si) }), h('span', { text: asText(set.name) })),
    ),
  );
  return h('div', { class: 'trend-chart-body' }, svg, legend);
}

// Set when the view binds: the first entry loads the trend.
let load: ((force?: boolean) => Promise<unknown>) | undefined;

function bind(ctx: ViewContext): void {
  const h = pageH;
  const { els, store, bridge, actions } = ctx;
  let trendRequest = 0;
  let topUserCache: TrendUser | null = null;

  const slice = (): TrendSlice => store.getState().trend;
  const patch = (fields: Partial<TrendSlice>): void => {
    store.setState({ trend: { ...slice(), ...fields } });
  };
  const users = (): TrendUser[] => (Array.isArray(slice().users) ? (slice().users as TrendUser[]) : []);
  const authFailure = (): void => {
    if (typeof actions.handleAuthFailure === 'function') actions.handleAuthFailure(VIEW_ID);
  };
  const kpi = (action: string, payload?: Record<string, unknown>): Promise<ResultRecord> =>
    (payload === undefined ? bridge.invoke('kpiAction', action) : bridge.invoke('kpiAction', action, payload)).then((a: unknown) =>
      isObjectLike(a) ? (a as ResultRecord) : { ok: false },
    );
  const onScreen = (): boolean =>
    ctx.router.currentView === VIEW_ID && !!els.trendView && !els.trendView.classList.contains('hidden');

  function setStatus(message: string, tone: Tone, retry?: () => void): void {
    setStatusLine(h, els.trendStatus, message, tone, retry);
  }

  // The last chart drawn, drawn again when its host's width changes (wide mode on or off).
  let chartData: { labels: unknown; datasets: unknown; metric: string } | null = null;
  let drawnWidth = 0;
  const hostWidth = (): number => {
    const host = els.trendChart as HTMLElement | undefined;
    if (!host || !host.clientWidth) return 0;
    const style = getComputedStyle(host);
    return host.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0);
  };
  function drawChart(data: { labels: unknown; datasets: unknown; metric: string }): void {
    chartData = data;
    drawnWidth = chartWidthFor(hostWidth());
    if (els.trendChart) els.trendChart.replaceChildren(renderTrendChart(h, data.labels, data.datasets, data.metric, drawnWidth));
  }
  if (els.trendChart && typeof ResizeObserver === 'function') {
    new ResizeObserver(() => {
      const width = hostWidth();
      if (chartData && width && chartWidthFor(width) !== drawnWidth) drawChart(chartData);
    }).observe(els.trendChart);
  }

  function chartText(message: string): void {
    chartData = null;
    if (els.trendChart) els.trendChart.replaceChildren(h('div', { class: 'kpi-placeholder', text: message }));
  }

  function renderUserList(): void {
    const list: HTMLElement | undefined = els.trendUserList;
    if (!list) return;
    const people = users();
    if (!people.length) {
      list.replaceChildren(h('div', { class: 'kpi-placeholder', text: '尚未添加对比对象' }));
      return;
    }
    list.replaceChildren(
      ...people.map((person, i) =>
        h(
          'span',
          { class: 'trend-user' },
          h('span', { class: 'trend-dot-swatch', style: 'background:' + trendColor(i) }),
          h('span', { class: 'trend-user-name', text: person.userName || person.userId }),
          h('button', { class: 'trend-user-remove', type: 'button', title: '移除', 'aria-label': '移除', text: '×', onClick: () => removeUser(person.userId) }),
        ),
      ),
    );
  }

  function renderInsights(answer: ResultRecord): void {
    const host: HTMLElement | undefined = els.trendInsights;
    if (!host) return;
    const ranges = isObjectLike(answer.ranges) ? answer.ranges : {};
    if (!isObjectLike(ranges.current) || !isObjectLike(ranges.previous)) {
      host.classList.add('hidden');
      return;
    }
    const top = isObjectLike(answer.topUser) && asText(answer.topUser.userId) ? { userId: asText(answer.topUser.userId), userName: asText(answer.topUser.userName) || asText(answer.topUser.userId) } : null;
    topUserCache = top;
    const toggle: HTMLInputElement | undefined = els.trendToggleTop;
    if (toggle) {
      toggle.disabled = !top;
      const title = top ? '对比本组当前第一：' + top.userName : '暂无本组 Top1 数据';
      toggle.title = title;
      if (toggle.parentElement) toggle.parentElement.title = title;
    }

    const pace = Array.isArray(answer.pace) ? answer.pace.filter(isObjectLike) : [];
    const paceCard = h(
      'section',
      { class: 'trend-card' },
      h('div', { class: 'trend-card-title', text: '本月 vs 上月同期' }),
      h('div', { class: 'trend-card-sub', text: asText(ranges.current.label) + ' 对比 ' + asText(ranges.previous.label) }),
      h(
        'div',
        { class: 'trend-pace' },
        pace.map((m) => {
          const fee = m.isFee === true;
          const pct = m.deltaPct;
          const dir = pct === null || pct === undefined ? 'flat' : Number(pct) > 0 ? 'up' : Number(pct) < 0 ? 'down' : 'flat';
          return h(
            'div',
            { class: 'trend-pace-cell' },
            h('span', { class: 'trend-pace-label', text: asText(m.label) }),
            h('span', { class: 'trend-pace-value', text: formatVal(m.current, fee) }),
            h('span', { class: 'trend-pace-prev', text: '上月 ' + formatVal(m.previous, fee) }),
            h('span', { class: 'trend-delta is-' + dir, text: deltaText(pct) }),
          );
        }),
      ),
    );

    const funnel = isObjectLike(answer.funnel) ? answer.funnel : {};
    const stages = Array.isArray(funnel.stages) ? funnel.stages.filter(isObjectLike) : [];
    let peak = 1;
    for (const s of stages) peak = Math.max(peak, num(s.myValue), num(s.groupAvg));
    const bar = (v: unknown): string => Math.min(100, Math.round((num(v) / peak) * 100)) + '%';
    const active = num(funnel.activeCount);
    const funnelCard = h(
      'section',
      { class: 'trend-card' },
      h('div', { class: 'trend-card-title', text: '本月转化漏斗 vs 本组均值' }),
      h('div', { class: 'trend-card-sub', text: active > 0 ? '有效成员 ' + active + ' 人' : '本月暂无对照' }),
      h(
        'div',
        { class: 'trend-funnel' },
        stages.map((s) =>
          h(
            'div',
            { class: 'trend-funnel-row' },
            h('span', { class: 'trend-funnel-label', text: asText(s.label) }),
            h(
              'span',
              { class: 'trend-funnel-bars' },
              h('span', { class: 'trend-bar is-mine', style: 'width:' + bar(s.myValue) }),
              h('span', { class: 'trend-bar is-group', style: 'width:' + bar(s.groupAvg) }),
            ),
            h('span', {
              class: 'trend-funnel-text',
              text: '我 ' + asText(s.myValue) + ' (' + rateText(s.myRate) + ') · 组均 ' + asText(s.groupAvg) + ' (' + rateText(s.groupRate) + ')',
            }),
          ),
        ),
      ),
    );
    host.replaceChildren(paceCard, funnelCard);
    host.classList.remove('hidden');
  }

  async function loadTrend(force: boolean): Promise<void> {
    trendRequest += 1;
    const mine = trendRequest;
    const stale = (): boolean => mine !== trendRequest;
    if (els.trendChart && !els.trendChart.firstChild) chartText('正在加载趋势图表…');
    setStatus('正在加载趋势数据…', 'neutral');

    if (!users().length) {
      const known = typeof actions.kpiGetCurrentUser === 'function' ? actions.kpiGetCurrentUser() : null;
      const user: ResultRecord = isObjectLike(known) && asText(known.userId) ? (known as ResultRecord) : await kpi('resolve-user');
      if (stale()) return;
      if (user.kind === 'auth') {
        authFailure();
        return;
      }
      const id = asText(user.userId);
      if (!id) {
        setStatus(asText(user.error) || '无法识别当前账号', 'warning', () => void loadTrend(true));
        return;
      }
      patch({ users: [{ userId: id, userName: asText(user.userName) || id }] });
    }
    renderUserList();

    const metric = asText(els.trendMetric && els.trendMetric.value) || 'recommendedNum';
    const granularity = asText(els.trendGranularity && els.trendGranularity.value) || 'week';
    const includeGroupAvg = !els.trendToggleAvg || els.trendToggleAvg.checked === true;

    const insights = await kpi('trend-insights', { force });
    if (stale()) return;
    if (insights.kind === 'auth') {
      authFailure();
      return;
    }
    if (insights.ok === true) renderInsights(insights);

    const people = users().slice();
    const top = topUserCache;
    if (els.trendToggleTop && els.trendToggleTop.checked && top && !people.some((p) => p.userId === top.userId)) {
      people.push({ userId: top.userId, userName: top.userName + ' (Top1)' });
    }
    const answer = await kpi('trend', { metric, granularity, users: people, includeGroupAvg, force });
    if (stale()) return;
    if (answer.kind === 'auth') {
      authFailure();
      return;
    }
    if (answer.ok !== true) {
      chartData = null;
      if (els.trendChart) els.trendChart.replaceChildren();
      patch({ loaded: false });
      setStatus(asText(answer.error) || '趋势加载失败', 'warning', () => void loadTrend(true));
      return;
    }
    drawChart({ labels: answer.labels, datasets: answer.datasets, metric });
    setStatus('趋势加载完成 · ' + (METRIC_LABELS[metric] || metric) + ' · ' + (GRAN_LABELS[granularity] || granularity) + formatStamp(answer), 'success');
    patch({ loaded: true });
  }

  async function addUser(): Promise<void> {
    const name = asText(els.trendUserName && els.trendUserName.value).trim();
    if (!name) return;
    const search = typeof actions.kpiSearchUser === 'function' ? actions.kpiSearchUser : (n: string) => kpi('search-user', { name: n });
    const answer = (await search(name)) as ResultRecord;
    if (isObjectLike(answer) && answer.kind === 'auth') {
      authFailure();
      return;
    }
    const found = isObjectLike(answer) && answer.ok === true && Array.isArray(answer.data) ? answer.data.filter(isObjectLike) : [];
    if (!found.length) {
      setStatus('未找到该同事', 'warning');
      return;
    }
    const person = found.find((p) => asText(p.userName).includes(name)) || found[0];
    const id = asText(person.userId).trim();
    if (!id) return;
    if (users().some((u) => u.userId === id)) {
      setStatus('该同事已在对比列表中', 'warning');
      return;
    }
    patch({ users: [...users(), { userId: id, userName: asText(person.userName) || id }] });
    if (els.trendUserName) els.trendUserName.value = '';
    renderUserList();
    void loadTrend(false);
  }

  function removeUser(userId: string): void {
    trendRequest += 1;
    patch({ users: users().filter((u) => u.userId !== userId) });
    renderUserList();
    if (users().length) {
      void loadTrend(false);
      return;
    }
    chartData = null;
    if (els.trendChart) els.trendChart.replaceChildren();
    setStatus('请至少添加一位对比对象', 'neutral');
  }

  const reloadIfShown = (): void => {
    if (onScreen()) void loadTrend(false);
  };
  for (const el of [els.trendMetric, els.trendGranularity, els.trendToggleAvg, els.trendToggleTop]) {
    if (el) el.addEventListener('change', reloadIfShown);
  }
  if (els.trendUserAdd) els.trendUserAdd.addEventListener('click', () => void addUser());
  if (els.trendUserName)
    els.trendUserName.addEventListener('keydown', (event: KeyboardEvent) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        void addUser();
      }
    });

  load = (force?: boolean) => loadTrend(force === true);
}

export const trendView: ViewDefinition = {
  id: VIEW_ID,
  panel: 'trendView',
  tab: 'tabTrend',
  data: true,
  bind,
  onEnter(ctx: ViewContext) {
    // Absent until the view bound.
    if (!ctx.store.getState().trend.loaded && load) void load(false);
  },
};
