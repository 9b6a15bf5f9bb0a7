// The wide dashboard ("仪表盘"), the overview page of the main window's wide mode: the period's
// figures with the group rank, the month's goals, the pipeline radar, a six-week chart, this
// week's recommendations by project, the ranking beside the funnel, and industry news with
// knowledge cards. Each refresh sends its requests at once and draws every card as soon as its
// answer is in; only the newest refresh writes. It stores nothing but two user settings.
import type { BridgeApi, QiheStoreApi, ResultRecord, RuntimeInvoke, StoreState } from '../globals';
import type { RequestMethod } from '../../shared/channels';
import type { GoalEditState } from './wide-dashboard-widgets';
import type { IntelState } from './wide-dashboard-intel';
import * as QiheDashboardInsights from '../../shared/dashboard-insights';
import * as QiheMaintenanceReminders from '../../shared/maintenance-reminders';
import { QiheWideDashboardIntel } from './wide-dashboard-intel';
import { QiheWideDashboardWidgets } from './wide-dashboard-widgets';
import { h } from './dom';
import { asText, isObjectLike } from '../../shared/values';

export const PERIODS: readonly { key: string; label: string }[] = Object.freeze([
  { key: 'today', label: '今天' },
  { key: 'thisWeek', label: '本周' },
  { key: 'thisMonth', label: '本月' },
]);
export const AUTO_REFRESH_MS = 300_000;
export const REDRAW_MS = 40;

export interface WideDashboardDeps {
  container?: HTMLElement | null;
  host?: HTMLElement | null;
  bridge: BridgeApi;
  store: QiheStoreApi<StoreState>;
  onNavigate?: (view: string) => void;
  onOpenRecommendDetail?: () => void;
  /** Called on an answer of kind `auth`: the page goes to its login screen. */
  onAuthFailure?: () => void;
  /** Timers and clock, replaceable in tests. */
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (id: unknown) => void;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (id: unknown) => void;
  now?: () => number;
}

type Slot = 'user' | 'summary' | 'monthSum' | 'group' | 'boss' | 'integ' | 'insights' | 'recDetail' | 'onboard' | 'cands' | 'newsResp';

interface Cache {
  [slot: string]: unknown;
  trendLabels?: unknown[];
  recVals?: unknown[];
  intVals?: unknown[];
}




function okAnswer(v: unknown): Record<string, unknown> | null {
  return isObjectLike(v) && v.ok === true ? v : null;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function localDateKey(d: Date): string {
  return d.getFullYear() + '-' + two(d.getMonth() + 1) + '-' + two(d.getDate());
}

/** Member rows of an ok group answer without the hidden colleagues (never the own row), ranked again. */
export function filterHidden(group: unknown, hidden: unknown): Record<string, unknown>[] {
  const answer = okAnswer(group);
  const rows = answer && Array.isArray(answer.table) ? answer.table.filter(isObjectLike) : [];
  const map = isObjectLike(hidden) && !Array.isArray(hidden) ? hidden : {};
  return rows.filter((r) => r.isMe === true || !Object.prototype.hasOwnProperty.call(map, asText(r.userId))).map((r, i) => ({ ...r, rank: i + 1 }));
}

function paceText(label: string, item: unknown): string | null {
  if (!isObjectLike(item) || item.deltaPct === undefined || item.deltaPct === null || !Number.isFinite(Number(item.deltaPct))) return null;
  const n = Number(item.deltaPct);
  return n >= 0 ? label + ' +' + n + '%' : label + ' ' + n + '%';
}

export function create(deps: WideDashboardDeps) {
  const host = deps.container || deps.host || null;
  const { bridge, store } = deps;
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => window.setTimeout(fn, ms));
  const every = deps.setInterval ?? ((fn: () => void, ms: number) => window.setInterval(fn, ms));
  const stopEvery = deps.clearInterval ?? ((id: unknown) => window.clearInterval(id as number));
  const now = deps.now ?? (() => Date.now());
  const navigate = (view: string): void => {
    if (deps.onNavigate) deps.onNavigate(view);
  };

  let period = 'today';
  let cache: Cache | null = null;
  let lastUpdate = 0;
  let seq = 0;
  let timer: unknown = null;
  let pendingRedraw = false;
  const intel: IntelState = { tab: 'news', editingKw: false, knowCat: '全部', knowIndex: 0, kwDraft: null };
  const goalEdit: GoalEditState = { editing: false, values: {} };

  const settings = (): Record<string, unknown> => (isObjectLike(store.getState().settings) ? (store.getState().settings as Record<string, unknown>) : {});
  const keywordsNow = (): string[] => {
    const saved = settings().dashboardIndustryKeywords;
    if (Array.isArray(saved) && saved.length) return saved.map(asText).filter(Boolean);
    return QiheDashboardInsights.DEFAULT_INDUSTRY_KEYWORDS.slice();
  };

  let authReported = 0;
  /** An answer of kind `auth` sends the page to the login screen once per refresh. */
  const checkAuth = (answer: unknown, mySeq: number): void => {
    if (!isObjectLike(answer) || answer.kind !== 'auth' || authReported === mySeq) return;
    authReported = mySeq;
    if (deps.onAuthFailure) deps.onAuthFailure();
  };

  function scheduleRedraw(): void {
    if (pendingRedraw) return;
    pendingRedraw = true;
    later(() => {
      pendingRedraw = false;
      render();
    }, REDRAW_MS);
  }

  const call = (method: string, ...args: unknown[]): Promise<ResultRecord> =>
    Promise.resolve((bridge.invoke as RuntimeInvoke)(method as RequestMethod, ...args)).then(
      (a: unknown) => (isObjectLike(a) ? (a as ResultRecord) : { ok: false, kind: 'bridge' }),
      () => ({ ok: false, kind: 'bridge' }),
    );

  function knownUser(): Record<string, unknown> | null {
    const cached = cache ? okAnswer(cache.user) : null;
    if (cached && asText(cached.userId)) return cached;
    const slice = store.getState().kpi;
    const fromBoard = slice && isObjectLike(slice.currentUser) ? (slice.currentUser as Record<string, unknown>) : null;
    return fromBoard && asText(fromBoard.userId) ? fromBoard : null;
  }

  function startTrends(user: Record<string, unknown>, force: boolean, mySeq: number): Promise<unknown>[] {
    const users = [{ userId: asText(user.userId), userName: asText(user.userName) || asText(user.userId) }];
    const base = { granularity: 'week', users, includeGroupAvg: false, force };
    const t1 = call('kpiAction', 'trend', { ...base, metric: 'recommendedNum' }).then((a) => {
      if (mySeq !== seq || !cache) return;
      checkAuth(a, mySeq);
      if (a.ok !== true) return;
      cache.trendLabels = Array.isArray(a.labels) ? a.labels : [];
      const first = Array.isArray(a.datasets) && isObjectLike(a.datasets[0]) ? a.datasets[0] : null;
      cache.recVals = first && Array.isArray(first.values) ? first.values : [];
      scheduleRedraw();
    });
    const t2 = call('kpiAction', 'trend', { ...base, metric: 'interviewNum' }).then((a) => {
      if (mySeq !== seq || !cache) return;
      checkAuth(a, mySeq);
      if (a.ok !== true) return;
      const first = Array.isArray(a.datasets) && isObjectLike(a.datasets[0]) ? a.datasets[0] : null;
      cache.intVals = first && Array.isArray(first.values) ? first.values : [];
      scheduleRedraw();
    });
    return [t1, t2];
  }

  function refresh(force = false, silent = false): Promise<void> {
    seq += 1;
    const mySeq = seq;
    if (timer === null) timer = every(tick, AUTO_REFRESH_MS);
    if (!cache) cache = {};
    if (!silent) render();
    const f = Boolean(force);
    const user = knownUser();
    if (user && !cache.user) cache.user = user;
    const keywords = keywordsNow();
    const requests: [Slot, Promise<ResultRecord>][] = [
      ['user', call('kpiAction', 'resolve-user', { force: f })],
      ['summary', call('kpiAction', 'summary', { period, force: f })],
      ['monthSum', call('kpiAction', 'summary', { period: 'thisMonth', force: f })],
      ['group', call('kpiAction', 'group', { period, force: f })],
      ['boss', call('bossList')],
      ['integ', call('integrationsAction', 'get')],
      ['insights', call('kpiAction', 'trend-insights', { force: f })],
      ['recDetail', call('kpiAction', 'recommend-detail', { period: 'thisWeek', force: f })],
      ['onboard', call('getOnboardingCandidates', f)],
      ['cands', call('candidateAction', 'list', { pageNo: 1, pageSize: 50 })],
      ['newsResp', call('kpiAction', 'industry-news', { keywords, force: false })],
    ];
    const all: Promise<unknown>[] = [];
    let trendsStarted = false;
    if (user) {
      trendsStarted = true;
      all.push(...startTrends(user, f, mySeq));
    }
    for (const [slot, promise] of requests) {
      all.push(
        promise.then((answer) => {
          if (mySeq !== seq || !cache) return;
          checkAuth(answer, mySeq);
          cache[slot] = answer;
          lastUpdate = now();
          scheduleRedraw();
          if (slot === 'user' && !trendsStarted && answer.ok === true && asText(answer.userId)) {
            trendsStarted = true;
            return Promise.all(startTrends(answer, f, mySeq));
          }
          return undefined;
        }),
      );
    }
    return Promise.all(all).then(() => {
      if (mySeq !== seq) return;
      lastUpdate = now();
      scheduleRedraw();
    });
  }

  // A window out of view (minimised, hidden or docked off the screen; the engine still calls
  // such a page visible) shows the dashboard to nobody: its tick sends nothing then, and the
  // refresh it skipped runs as soon as the window is back.
  let windowInView = true;
  let missedTick = false;
  if (typeof bridge.on === 'function') {
    bridge.on('onWindowInView', (state: unknown) => {
      windowInView = !(isObjectLike(state) && state.inView === false);
      if (windowInView && missedTick) tick();
    });
  }

  function tick(): void {
    missedTick = false;
    if (!host || host.classList.contains('hidden')) return;
    if (!windowInView) {
      missedTick = true;
      return;
    }
    void refresh(true, true);
  }

  function stopAutoRefresh(): void {
    if (timer !== null) stopEvery(timer);
    timer = null;
    missedTick = false;
  }

  function refreshNewsOnly(force: boolean): Promise<void> {
    return call('kpiAction', 'industry-news', { keywords: keywordsNow(), force }).then((answer) => {
      if (!cache) return;
      cache.newsResp = answer;
      scheduleRedraw();
    });
  }

  async function saveSettingsPatch(patch: Record<string, unknown>): Promise<void> {
    const answer = await call('setSettings', patch);
    if (answer.ok === true && isObjectLike(answer.settings)) store.setState({ settings: answer.settings });
  }

  // ---- drawing ----

  function hero(c: Cache, rows: Record<string, unknown>[], pace: unknown[]): HTMLElement {
    const label = (PERIODS.find((p) => p.key === period) || PERIODS[0]).label;
    const user = okAnswer(c.user);
    const name = (user && asText(user.userName).trim()) || '栖禾顾问';
    const find = (key: string) => pace.find((p) => isObjectLike(p) && p.key === key);
    const parts = [paceText('推荐', find('recommendedNum')), paceText('服务费', find('estimatedServiceFees'))].filter(Boolean) as string[];
    const me = rows.find((r) => r.isMe === true);
    const summary = okAnswer(c.summary);
    const items = summary && Array.isArray(summary.items) ? summary.items.filter(isObjectLike) : [];
    const figure = (itemLabel: string, shown: string): HTMLElement => {
      const item = items.find((i) => i.label === itemLabel);
      const value = item ? (asText(item.value) !== '' ? asText(item.value) : asText(item.raw) !== '' ? asText(item.raw) : '0') : '0';
      return h('div', { class: 'wd-figure' }, h('span', { class: 'wd-figure-value', text: value }), h('span', { class: 'wd-figure-label', text: shown }));
    };
    return h(
      'section',
      { class: 'wd-card wd-hero', style: 'grid-column: span 5' },
      h(
        'div',
        { class: 'wd-hero-top' },
        h(
          'div',
          { class: 'wd-hero-id' },
          h('span', { class: 'wd-hero-badge', text: '● ' + label + '战绩' }),
          h('div', { class: 'wd-hero-name', text: name }),
          parts.length ? h('div', { class: 'wd-hero-pace', text: '较上月同期 ' + parts.join(' · ') }) : null,
        ),
        h(
          'div',
          { class: 'wd-hero-rank', title: '当前组内排名' },
          h('span', { class: 'wd-hero-rank-no', text: me ? '#' + me.rank : '—' }),
          h('span', { class: 'wd-hero-rank-of', text: rows.length ? '/' + rows.length + '人' : '排名' }),
        ),
      ),
      h('div', { class: 'wd-figures' }, figure('简历推荐', '推荐'), figure('面试', '面试'), figure('PO', 'PO'), figure('Offer', 'Offer'), figure('预估服务费', '预估服务费')),
    );
  }

  function topBar(waiting: number, reminders: number): HTMLElement {
    const at = new Date(lastUpdate || now());
    const quick = (label: string, view: string, badge: number): HTMLElement =>
      h('button', { class: 'wd-quick', type: 'button', dataset: { view }, onClick: () => navigate(view) }, label, badge > 0 ? h('span', { class: 'wd-quick-badge', text: String(badge) }) : null);
    return h(
      'header',
      { class: 'wd-top' },
      h('h2', { class: 'wd-title', text: '仪表盘' }),
      h('span', { class: 'wd-live', text: '● 实时 · ' + two(at.getHours()) + ':' + two(at.getMinutes()) }),
      h(
        'div',
        { class: 'wd-periods', role: 'group', 'aria-label': '时间范围' },
        PERIODS.map((p) =>
          h('button', {
            class: 'wd-period' + (p.key === period ? ' is-active' : ''),
            type: 'button',
            text: p.label,
            dataset: { period: p.key },
            onClick: () => {
              if (p.key === period) return;
              period = p.key;
              void refresh(false, false);
            },
          }),
        ),
      ),
      h('div', { class: 'wd-quicks' }, quick('查重', 'dedupe', 0), quick('传简历', 'upload', waiting), quick('候选人', 'candidates', 0), quick('KPI', 'kpi', 0), quick('入职', 'onboarding', reminders)),
      h('button', { class: 'wd-refresh icon-button', type: 'button', title: '立即刷新全部实时数据', 'aria-label': '立即刷新全部实时数据', text: '⟳', onClick: () => void refresh(true, false) }),
    );
  }

  function render(): void {
    if (!host) return;
    const c: Cache = cache || {};
    const s = settings();
    const insights = QiheDashboardInsights;
    const widgets = QiheWideDashboardWidgets;
    const intelCards = QiheWideDashboardIntel;
    const rows = filterHidden(c.group, s.kpiTeamHidden);
    const ins = okAnswer(c.insights);
    const pace = ins && Array.isArray(ins.pace) ? ins.pace : [];
    const funnel = ins && isObjectLike(ins.funnel) ? ins.funnel : { stages: [] };
    const onboard = okAnswer(c.onboard);
    const onboardList = onboard && Array.isArray(onboard.candidates) ? onboard.candidates : [];
    const cands = okAnswer(c.cands);
    const records = cands && Array.isArray(cands.records) ? cands.records : [];
    const boss = okAnswer(c.boss);
    const waiting = boss && Array.isArray(boss.items) ? boss.items.length : 0;
    const integ = okAnswer(c.integ);
    const done = integ && isObjectLike(integ.data) && isObjectLike(integ.data.maintenanceDone) ? integ.data.maintenanceDone : {};
    let reminders = 0;
    try {
      reminders = QiheMaintenanceReminders.collectDailyReminders(onboardList, { today: localDateKey(new Date(now())), doneMap: done }).filter((r) => !r.done).length;
    } catch {
      reminders = 0;
    }
    const month = okAnswer(c.monthSum);
    const at = new Date(now());
    const cards: HTMLElement[] = [hero(c, rows, pace)];
    if (widgets && insights) {
      cards.push(
        widgets.buildGoalCard({
          goalProgress: insights.computeGoalProgress(month ? month.items : [], s.dashboardGoals, at),
          edit: goalEdit,
          onSaveGoals: async (goals: Record<string, number>) => {
            await saveSettingsPatch({ dashboardGoals: goals });
            render();
          },
        }),
        widgets.buildPipelineRadarCard({ radar: insights.computePipelineRadar(records, onboardList, at), onGoCandidates: () => navigate('candidates'), onGoOnboarding: () => navigate('onboarding') }),
        widgets.buildDualTrendCard({ labels: c.trendLabels || [], recVals: c.recVals || [], intVals: c.intVals || [], onOpenTrend: () => navigate('trend') }),
        widgets.buildProjectDistCard({
          recDetail: c.recDetail,
          alerts: insights.computeHighPushZeroInterview(okAnswer(c.recDetail) ? okAnswer(c.recDetail)!.projects : []),
          onOpenDetail: () => deps.onOpenRecommendDetail && deps.onOpenRecommendDetail(),
        }),
        widgets.buildRankFunnelCard({ teamRows: rows, funnel, funnelDiag: insights.diagnoseFunnel(funnel), go: navigate }),
      );
    }
    if (intelCards) {
      cards.push(
        intelCards.buildIntelCard({
          newsResp: c.newsResp,
          keywords: keywordsNow(),
          state: intel,
          onOpenExternal: async (link: string) => {
            const answer = await call('openExternal', link);
            if (answer.ok === true) return '';
            // The system's sentence, and the address to copy into a browser.
            const reason = (asText(answer.error) || asText(answer.message) || '系统未能打开该链接').replace(/[。.]$/, '');
            return reason + '。请复制地址到浏览器打开：' + (asText(answer.url) || link);
          },
          onRefreshNews: () => void refreshNewsOnly(true),
          onSaveKeywords: async (list: string[]) => {
            await saveSettingsPatch({ dashboardIndustryKeywords: list });
            await refreshNewsOnly(false);
          },
        }),
      );
    }
    // Keep the caret where it was when an editor is redrawn under the user's hands.
    const active = document.activeElement as HTMLInputElement | null;
    const focusKey = active && host.contains(active) && active.dataset ? active.dataset.focusKey : undefined;
    const caret = focusKey && typeof active!.selectionStart === 'number' ? [active!.selectionStart, active!.selectionEnd] : null;
    host.replaceChildren(h('div', { class: 'wd-page' }, topBar(waiting, reminders), h('div', { class: 'wd-grid' }, cards)));
    if (focusKey) {
      const again = host.querySelector<HTMLInputElement>('[data-focus-key="' + focusKey + '"]');
      if (again) {
        again.focus({ preventScroll: true });
        if (caret) {
          try {
            again.setSelectionRange(caret[0], caret[1]);
          } catch {
            /* number inputs have no selection */
          }
        }
      }
    }
  }

  return { refresh, stopAutoRefresh, refreshNewsOnly, render };
}

export const QiheWideDashboard = { create };
