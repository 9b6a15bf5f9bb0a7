// Start-up of the main page: the element map, the store and the view context, the shared
// dialogs, binding of the eight views, the login gate, the title bar (update pill, wide mode,
// collapse and hide), the tabs, the layered Esc key and the first steps after start.
import { failureText } from '../shared/result';
import type {
  BridgeApi,
  ClientSettings,
  DebugCaptureApi,
  ElementMap,
  ActionRegistry,
  PageElement,
  RouterApi,
  StoreState,
  ViewContext,
} from './globals';
import { DEFAULT_WEBSITE_URL } from '../shared/deployment';
import type { CandidateRef, JoinOpenOptions } from './ui/components/join-project-modal';
import { QiheAuthGate } from './ui/auth-gate';
import { QiheBridge } from './bridge';
import { QiheDom } from './ui/dom';
import { QiheForceUpdateGate } from './ui/components/force-update-gate';
import { QiheJoinProjectModal } from './ui/components/join-project-modal';
import { QiheNoticeBanner } from './ui/components/notice-banner';
import { QiheRecommendEntry } from './ui/components/recommend-entry';
import { DATA_TAB, DATA_VIEWS, QiheRouter, VIEWS, panelOf } from './router';
import { QiheStageModal } from './ui/stage-modal';
import { QiheStore } from './store';
import { startCaretRest } from './ui/caret-rest';
import { QiheWideDashboard } from './ui/wide-dashboard';
import { h } from './ui/dom';
import { DEBUG_FORCE_MAIN_EVENT } from '../shared/channels';
// The window's docking driver starts on its own, after the page's modules.
import './edge-docking';
import { isObjectLike } from '../shared/values';

interface ModalLike {
  isOpen?: () => boolean;
  isSubmitting?: () => boolean;
  close?: () => unknown;
  dismiss?: () => unknown;
  forget?: () => unknown;
}
type JoinModal = ReturnType<typeof QiheJoinProjectModal.create>;
type ForceGate = ReturnType<typeof QiheForceUpdateGate.create>;
type WideDashboard = ReturnType<typeof QiheWideDashboard.create>;

const ID_ALIASES: Record<string, string> = {
  'login-username': 'username',
  'login-password': 'password',
  'login-return-hint': 'loginReturn',
  'footer-quote-bar': 'footerQuote',
};

const WIDE_TITLE_ON = '还原紧凑小窗（440×540）';
const WIDE_TITLE_OFF = '切换大屏仪表盘模式';

export function camelCase(id: string): string {
  return id.replace(/-+([a-zA-Z0-9])/g, (_m, c: string) => c.toUpperCase());
}

/** The element map: every element id of the page in camelCase, with a few fixed aliases. */
export function collectEls(doc: Document): ElementMap {
  const els = { dataViews: {} } as ElementMap;
  for (const el of Array.from(doc.querySelectorAll<HTMLElement>('[id]'))) {
    const key = ID_ALIASES[el.id] || camelCase(el.id);
    if (!key || key === 'dataViews' || key in els) continue;
    els[key] = el as PageElement; // read as the control it is by the view that owns it
  }
  if (!els.footerQuote) {
    const quote = doc.querySelector<HTMLElement>('.footer-quote');
    if (quote) els.footerQuote = quote as PageElement; // a plain block, read as one
  }
  els.dataViews = {};
  for (const id of DATA_VIEWS) {
    const key = panelOf(id);
    els.dataViews[id] = key ? els[key] : undefined;
  }
  return els;
}

function firstOfMonth(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), 1);
}

export function initialState(settings: ClientSettings, now: Date = new Date()): StoreState {
  return {
    view: 'dedupe',
    auth: { loggedIn: false, username: '', secureStorage: false },
    settings: { ...settings, tabsVisible: { ...settings.tabsVisible } },
    dedupe: { queryId: 0, records: [], lastQuery: null, detailUrl: '' },
    kpi: {
      currentUser: null,
      sort: { columnIndex: 0, order: 'desc' },
      customIds: [],
      customDetails: [],
      groupRecords: [],
      groupOptions: [],
      allGroupRecords: [],
      loaded: false,
    },
    trend: { users: [], loaded: false },
    onboarding: { candidates: [], yearJoinedCount: 0, loaded: false, month: firstOfMonth(now), rangeStart: '', rangeEnd: '', selectedId: '', noticeDate: '', noticeNames: '' },
    candidates: {
      filters: { presetId: 'active', keyword: '' },
      records: [],
      total: 0,
      pageNo: 1,
      totalPage: 0,
      hasMore: true,
      loadingMore: false,
      loading: false,
      loaded: false,
      detailId: '',
      seg: 'today',
      todoState: null,
      todoFolds: {},
      snoozeOpenId: '',
      noteOpenId: '',
      noteHistId: '',
      todoJobKey: '',
      windowDays: 15,
      loadedCount: 0,
      truncated: false,
      partialFail: false,
    },
  };
}

function isHidden(el: Element | undefined | null): boolean {
  return !el || el.classList.contains('hidden');
}

function hide(el: Element | undefined | null): void {
  if (el) el.classList.add('hidden');
}

function safe<T>(label: string, fn: () => T): T | undefined {
  try {
    return fn();
  } catch (err) {
    console.error(label, err);
    return undefined;
  }
}

function callTruthy(fn: unknown): boolean {
  if (typeof fn !== 'function') return false;
  try {
    return Boolean(fn());
  } catch {
    return false;
  }
}


let appCtx: ViewContext | null = null;
let wideSwitch: (on: boolean) => Promise<boolean> = async () => false;

function boot(): void {
  const gate = QiheAuthGate;
  const defaults: ClientSettings = gate.DEFAULT_CLIENT_SETTINGS;

  // 1./2. Element map, store, router, bridge and the view context.
  const els = collectEls(document);
  const store = QiheStore.create<StoreState>(initialState(defaults));
  const router: RouterApi = QiheRouter;
  const bridge: BridgeApi = QiheBridge;
  const actions: ActionRegistry = {};
  const ctx: ViewContext = { store, bridge, els, router, actions };
  appCtx = ctx;

  const authFailureHook = (): void => {
    if (typeof actions.handleAuthFailure === 'function') actions.handleAuthFailure(router.currentView);
  };

  // 3. Shared dialogs, before any view binds.
  let joinModal: JoinModal | undefined;
  let recommendEntry: ReturnType<typeof QiheRecommendEntry.create> | undefined;
  let forceGate: ForceGate | undefined;
  joinModal = safe('[boot] 加入项目对话框创建失败：', () => QiheJoinProjectModal.create({ els, dom: QiheDom, bridge, h, onAuthFailure: authFailureHook }));
  if (joinModal) {
    const modal = joinModal;
    safe('[boot] 加入项目对话框绑定失败：', () => modal.bind());
    actions.openJoinProject = (candidate: CandidateRef, options?: JoinOpenOptions) => modal.open(candidate, options);
  }
  recommendEntry = safe('[boot] 推荐入口创建失败：', () => QiheRecommendEntry.create({ bridge, dom: QiheDom, h, onAuthFailure: authFailureHook }));
  if (recommendEntry) actions.recommendEntry = recommendEntry;
  forceGate = safe('[boot] 强制更新组件创建失败：', () => QiheForceUpdateGate.create({ els, bridge }));
  const fg = forceGate;
  if (fg) safe('[boot] 强制更新组件绑定失败：', () => fg.bind());

  // 4. Register and bind the views in the router's order; a view that fails to bind is logged and skipped.
  for (const def of VIEWS) router.register(def);
  for (const def of VIEWS) {
    const view = router.get(def.id);
    if (!view || typeof view.bind !== 'function') continue;
    try {
      view.bind(ctx);
    } catch (err) {
      console.error('[boot] 视图绑定失败：' + (view.name || '未命名'), view.id, err);
    }
  }

  // Overlay dismissal, run by the login gate before it shows the login screen.
  const dismissOverlays = (): void => {
    safe('[boot] 重置推荐权限缓存失败：', () => recommendEntry && recommendEntry.resetPermCache && recommendEntry.resetPermCache());
    const stage = QiheStageModal;
    safe('[boot] 关闭阶段对话框失败：', () => stage && stage.dismiss && stage.dismiss());
    safe('[boot] 关闭加入项目对话框失败：', () => joinModal && joinModal.dismiss && joinModal.dismiss());
    hide(els.changelogOverlay);
    hide(els.settingsOverlay);
    hide(els.settingsDiagPreview);
    hide(els.kpiCustomPanel);
    hide(els.kpiRecOverlay);
    if (callTruthy(actions.overviewOpen)) safe('[boot] 关闭今日概览失败：', () => actions.overviewClose && actions.overviewClose());
  };

  // What one account typed never reaches another's dialog, whether or not the page reloads.
  const onSessionChange = (): void => {
    safe('[boot] 清空阶段对话框的暂存内容失败：', () => QiheStageModal.forget());
  };

  // 5. Login gate.
  let authGate: { refreshStatus(): Promise<void>; showLogin(): void } | undefined;
  authGate = safe('[boot] 登录模块挂载失败：', () => gate.mount({ els, store, bridge, router, ctx, dismissOverlays, onSessionChange }));
  if (authGate) actions.showLogin = authGate.showLogin;

  // 6. Title bar, update pill, wide mode, tabs, Esc.
  setupUpdatePill(els, bridge, () => {
    const d = (ctx.store.getState() as { deployment?: { websiteUrl?: unknown } }).deployment;
    return d && typeof d.websiteUrl === 'string' && d.websiteUrl ? d.websiteUrl : DEFAULT_WEBSITE_URL;
  });
  const wide = setupWideMode(els, ctx);
  wideSwitch = wide.setWide;
  setupTitleBar(els, bridge, wide.setWide);
  setupTabs(els, ctx);
  setupEsc(els, ctx, () => forceGate, () => joinModal);
  if (els.changelogOverlay) {
    els.changelogOverlay.addEventListener('click', (event: MouseEvent) => {
      if (event.target === els.changelogOverlay) event.stopPropagation();
    });
  }

  // 7. First view, login status, start-up settings; then the policy read and the notice banner.
  safe('[boot] 打开查重页失败：', () => router.setActiveView('dedupe', els, ctx));
  if (authGate) {
    const gateApi = authGate;
    void gateApi.refreshStatus().catch((err) => {
      console.error('[boot] 读取登录状态失败：', err);
      gateApi.showLogin();
    });
  } else {
    if (els.loginPanel) els.loginPanel.classList.remove('hidden');
    hide(els.queryPanel);
  }
  void applyStartupSettings(ctx);
  if (fg) {
    void Promise.resolve()
      .then(() => fg.sync())
      .catch((err) => console.error('[boot] 读取更新策略失败：', err));
  }
  if (els.appNoticeBanner) {
    const banner = safe('[boot] 通知横幅挂载失败：', () => QiheNoticeBanner.mount({ container: els.appNoticeBanner, bridge }));
    if (banner) {
      void Promise.resolve()
        .then(() => banner.sync())
        .catch((err) => console.error('[boot] 读取通知失败：', err));
    }
  }
  if (els.appVersion) {
    void bridge.invoke('getAppVersion').then((v: unknown) => {
      if (els.appVersion && !els.appVersion.textContent) els.appVersion.textContent = typeof v === 'string' && v.trim() ? 'v' + v.trim() : 'v—';
    });
  }
}

async function applyStartupSettings(ctx: ViewContext): Promise<void> {
  const answer = await ctx.bridge.invoke('getSettings');
  if (answer?.ok === true && isObjectLike(answer.settings)) {
    ctx.store.setState({ settings: answer.settings });
  }
  for (const name of ['applyQuotesSetting', 'applyTabVisibility', 'startCountdown'] as const) {
    const fn = ctx.actions[name];
    if (typeof fn === 'function') safe('[boot] ' + name + ' 执行失败：', () => fn());
  }
}

interface UpdateStatusView {
  status: string;
  version: string;
  progress: number;
  [key: string]: unknown;
}

function setupUpdatePill(els: ElementMap, bridge: BridgeApi, website: () => string): void {
  const pill: HTMLButtonElement | undefined = els.updateReadyPill;
  if (!pill) return;
  const state: UpdateStatusView = { status: 'idle', version: '', progress: 0 };
  let pushed = false;
  /** The install's refusal, shown on the pill until another status arrives. */
  let refusal = '';
  /** Why the website did not open, with its address; the pill says so until another status arrives. */
  let openFailed = '';

  const render = (): void => {
    const version = typeof state.version === 'string' && state.version ? ' v' + state.version : '';
    const raw = Number(state.progress);
    const progress = Number.isFinite(raw) ? Math.max(0, Math.min(100, Math.round(raw))) : 0;
    let text = '';
    let title = '';
    let enabled = true;
    switch (state.status) {
      case 'downloaded':
        // Where this build cannot install (or the install said so), the pill says what to do.
        if (openFailed) {
          text = '官网未能打开';
          title = openFailed;
        } else if (state.installable === false || refusal) {
          text = '前往官网下载';
          title = refusal || String(state.message || '更新包已下载并校验，请前往官网下载安装');
        } else {
          text = '重启升级';
          title = '新版本' + version + '已下载完成，点击立即重启安装';
        }
        break;
      case 'available':
        text = '发现新版本';
        title = '发现新版本' + version + '，点击开始下载';
        break;
      case 'downloading':
        text = '下载 ' + progress + '%';
        title = '正在后台下载新版本' + version + '…';
        enabled = false;
        break;
      default:
        pill.classList.add('hidden');
        return;
    }
    pill.textContent = text;
    pill.title = title;
    pill.disabled = !enabled;
    pill.dataset.status = state.status;
    pill.classList.remove('hidden');
  };

  const apply = (record: unknown): void => {
    if (!isObjectLike(record)) return;
    if (record.status !== state.status || record.version !== state.version) {
      refusal = '';
      openFailed = '';
    }
    Object.assign(state, record);
    render();
  };

  pill.addEventListener('click', () => {
    if (state.status === 'downloaded') {
      if (state.installable === false || refusal) {
        const address = website();
        void bridge.invoke('openExternal', address).then((answer: unknown) => {
          const a = isObjectLike(answer) ? answer : null;
          if (a && a.ok === true) openFailed = '';
          else {
            // The system's sentence, and the address to copy into a browser.
            const reason = String((a && (a.error || a.message)) || '系统未能打开官网').replace(/[。.]$/, '');
            openFailed = reason + '。请复制地址到浏览器打开：' + String((a && a.url) || address);
          }
          render();
        });
        return;
      }
      void bridge.invoke('installUpdate').then((answer: unknown) => {
        if (!isObjectLike(answer) || answer.ok !== false) return;
        refusal = failureText(answer, '更新安装失败');
        render();
      });
    } else if (state.status === 'available') {
      apply({ status: 'downloading', progress: 0 });
      void bridge.invoke('downloadUpdate');
    }
  });
  bridge.on('onUpdateStatus', (record: unknown) => {
    pushed = true;
    apply(record);
  });
  void bridge.invoke('getUpdateStatus').then((answer: unknown) => {
    // A pushed status is newer than the start-up read.
    if (pushed || !isObjectLike(answer) || answer.ok === false) return;
    apply(answer);
  });
}

function setupWideMode(els: ElementMap, ctx: ViewContext): { setWide(on: boolean): Promise<boolean> } {
  const body = document.body;
  const host: HTMLElement | undefined = els.wideDashboard;
  let wide = false;
  let chain: Promise<boolean> = Promise.resolve(true);
  let dashboard: WideDashboard | undefined;

  const showOverview = (): void => {
    if (!wide || !host) return;
    body.classList.add('is-wide-dashboard');
    // The dashboard is the page: the view last shown goes, and comes back when one is opened.
    ctx.router.hideViews(els);
    host.classList.remove('hidden');
    hide(els.wideSubpageBar);
    const board = dashboard;
    if (board) safe('[wide] 刷新仪表盘失败：', () => board.refresh(false));
  };

  const navigate = (view: unknown): void => {
    body.classList.remove('is-wide-dashboard');
    hide(host);
    if (els.wideSubpageBar) els.wideSubpageBar.classList.remove('hidden');
    if (typeof view === 'string' && view) safe('[wide] 打开视图失败：', () => ctx.router.setActiveView(view, els, ctx));
  };

  if (host) {
    dashboard = safe('[boot] 大屏仪表盘创建失败：', () =>
      QiheWideDashboard.create({
        container: host,
        host,
        bridge: ctx.bridge,
        store: ctx.store,
        onNavigate: navigate,
        onOpenRecommendDetail: () => {
          if (els.kpiDetailButton) els.kpiDetailButton.click();
        },
        onAuthFailure: () => {
          if (typeof ctx.actions.handleAuthFailure === 'function') ctx.actions.handleAuthFailure(ctx.router.currentView);
        },
      }),
    );
  }
  if (!dashboard) document.body.classList.add('no-wide-dashboard');
  if (host && !dashboard && !host.firstElementChild) {
    const note = document.createElement('div');
    note.className = 'module-missing';
    note.textContent = '大屏仪表盘模块未加载';
    host.appendChild(note);
  }
  if (els.wideBackDashboard) els.wideBackDashboard.addEventListener('click', () => showOverview());

  const switchTo = async (on: boolean): Promise<boolean> => {
    if (on === wide) return true;
    const answer = await ctx.bridge.invoke('setWideMode', on);
    if (isObjectLike(answer) && answer.ok === false) return false;
    wide = on;
    body.classList.toggle('is-wide-mode', on);
    const button: HTMLElement | undefined = els.wideModeButton;
    if (button) {
      button.classList.toggle('is-active', on);
      button.title = on ? WIDE_TITLE_ON : WIDE_TITLE_OFF;
      button.setAttribute('aria-pressed', on ? 'true' : 'false');
      button.setAttribute('aria-label', button.title);
    }
    if (on) {
      showOverview();
    } else {
      const board = dashboard;
      if (board) safe('[wide] 停止自动刷新失败：', () => board.stopAutoRefresh());
      body.classList.remove('is-wide-dashboard');
      hide(host);
      hide(els.wideSubpageBar);
      safe('[wide] 恢复视图失败：', () => ctx.router.setActiveView(ctx.router.currentView, els, ctx));
    }
    return true;
  };

  // Switches run one after another, so a double click cannot send two requests for one change.
  const setWide = (on: boolean): Promise<boolean> => {
    const run = chain.then(() => switchTo(Boolean(on)), () => switchTo(Boolean(on)));
    chain = run.catch(() => false);
    return run;
  };

  if (els.wideModeButton) els.wideModeButton.addEventListener('click', () => void setWide(!wide));
  return { setWide };
}

function setupTitleBar(els: ElementMap, bridge: BridgeApi, setWide: (on: boolean) => Promise<boolean>): void {
  if (els.ballButton) {
    els.ballButton.addEventListener('click', async () => {
      if (document.body.classList.contains('is-wide-mode')) {
        const restored = await setWide(false);
        if (!restored) return;
      }
      void bridge.invoke('collapseToEdge');
    });
  }
  if (els.closeButton) els.closeButton.addEventListener('click', () => void bridge.invoke('closeWindow'));
}

function setupTabs(els: ElementMap, ctx: ViewContext): void {
  const select = (view: string) => () => safe('[tabs] 切换视图失败：', () => ctx.router.setActiveView(view, els, ctx));
  const wire = (el: HTMLElement | undefined, fn: () => void): void => {
    if (el) el.addEventListener('click', fn);
  };
  for (const def of VIEWS) {
    const key = ctx.router.tabOf(def.id);
    if (key) wire(els[key], select(def.id));
  }
  wire(els[DATA_TAB], () => safe('[tabs] 切换视图失败：', () => ctx.router.openDataTab(els, ctx)));
}

function setupEsc(els: ElementMap, ctx: ViewContext, forceGate: () => ForceGate | undefined, joinModal: () => JoinModal | undefined): void {
  const modalLayer = (modal: ModalLike | undefined): 'closed' | 'blocked' | (() => void) => {
    if (!modal || !callTruthy(modal.isOpen)) return 'closed';
    if (callTruthy(modal.isSubmitting)) return 'blocked';
    return () => {
      if (typeof modal.close === 'function') modal.close();
    };
  };

  /** The first open layer from the top: 'blocked', a closing step, or 'closed' when none is open. */
  const topLayer = (): 'closed' | 'blocked' | (() => void) => {
    const gate = forceGate();
    if (gate && callTruthy(gate.isBlocking)) return 'blocked';
    if (els.changelogOverlay && !isHidden(els.changelogOverlay)) return 'blocked';
    const stage = modalLayer(QiheStageModal);
    if (stage !== 'closed') return stage;
    const join = modalLayer(joinModal());
    if (join !== 'closed') return join;
    const { overviewClose } = ctx.actions;
    if (typeof overviewClose === 'function' && callTruthy(ctx.actions.overviewOpen)) return () => overviewClose();
    if (els.settingsOverlay && !isHidden(els.settingsOverlay)) return () => ctx.router.returnFromSettings(els, ctx);
    return 'closed';
  };

  document.addEventListener(
    'keydown',
    (event: KeyboardEvent) => {
      if (event.key !== 'Escape' && event.key !== 'Esc') return;
      // A key pressed in the shortcut field is the field's: it is being recorded, not obeyed.
      if (els.setQuickShortcut && event.target === els.setQuickShortcut) return;
      const layer = topLayer();
      if (layer === 'closed') return;
      event.preventDefault();
      event.stopPropagation();
      if (layer !== 'blocked') safe('[esc] 关闭浮层失败：', layer);
    },
    true,
  );
}

// What the main window's debug capture reads from the page (its dump line) and does on it.
function textOf(id: string): string | undefined {
  const el = document.getElementById(id);
  return el ? (el.textContent || '').trim() : undefined;
}

export const QiheDebugCapture: DebugCaptureApi = {
  forceMain(): void {
    document.getElementById('login-panel')?.classList.add('hidden');
    document.getElementById('query-panel')?.classList.remove('hidden');
    document.getElementById('changelog-overlay')?.classList.add('hidden');
    const view = QiheRouter.get('dedupe');
    if (view && typeof view.onEnter === 'function' && appCtx) {
      try {
        view.onEnter(appCtx);
      } catch (err) {
        console.error('screenshot:onEnter', (err as Error)?.message || String(err));
      }
    }
  },
  clickTab(tab: string): boolean {
    const value = typeof tab === 'string' ? tab : '';
    if (!value) return false;
    const el = value === 'settings' ? document.getElementById('settings-button') : document.getElementById('tab-' + value);
    if (!el) return false;
    el.click();
    return true;
  },
  openWater(): boolean {
    const el = document.getElementById('chip-water');
    if (!el) return false;
    el.click();
    return true;
  },
  dump(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    const body = document.body;
    out.bodyLen = body.innerHTML.length;
    const card = document.querySelector<HTMLElement>('.card');
    if (card) out.cardH = Math.round(card.getBoundingClientRect().height);
    out.footer = Boolean(document.getElementById('app-footer'));
    out.chipWater = Boolean(document.getElementById('chip-water'));
    const chipWaterText = textOf('chip-water-text');
    if (chipWaterText !== undefined) out.chipWaterText = chipWaterText;
    const chipHolidayText = textOf('chip-holiday-text');
    if (chipHolidayText !== undefined) out.chipHolidayText = chipHolidayText;
    const chipCountdown = textOf('chip-countdown');
    if (chipCountdown !== undefined) out.chipCountdown = chipCountdown;
    out.overview = Boolean(document.getElementById('countdown-panel'));
    out.dockCollapsed = body.classList.contains('dock-collapsed');
    const doc = document.documentElement;
    out.overflowW = Math.max(0, doc.scrollWidth - doc.clientWidth);
    const view = document.querySelector('.view:not(.hidden)');
    out.view = view && view.id ? view.id : 'none';
    out.text = (body.innerText || '').replace(/\s+/g, ' ').trim().slice(0, 100);
    return out;
  },
};

/** The view context once the page has started; null before. */
export function appContext(): ViewContext | null {
  return appCtx;
}

/** Switches the wide dashboard mode as the title bar button does; false when the window refused. */
export function setWideMode(on: boolean): Promise<boolean> {
  return wideSwitch(on);
}

let booted = false;
function start(): void {
  if (booted) return;
  booted = true;
  document.addEventListener(DEBUG_FORCE_MAIN_EVENT, () => QiheDebugCapture.forceMain());
  startCaretRest();
  boot();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
