// Decides which view of the main window is on screen: four main tabs (查重, 上传, 候选人, 数据),
// three data sub-views behind segment buttons, and the settings page that covers the content
// area and returns to the view it was opened from. The views are listed in `VIEWS`: a new view
// is imported and listed here, and gets its markup in index.html.
import type { ElementMap, RouterApi, ViewContext, ViewDefinition } from './globals';
import { dedupeView } from './views/dedupe';
import { UploadView } from './views/upload';
import { candidatesView } from './views/candidates';
import { kpiView } from './views/kpi';
import { trendView } from './views/trend';
import { onboardingView } from './views/onboarding';
import { settingsView } from './views/settings';
import { statusbarView } from './views/statusbar';

export const DATA_VIEWS: readonly string[] = ['kpi', 'trend', 'onboarding'];

/** The views of the main page, in the order the page binds them. */
export const VIEWS: readonly ViewDefinition[] = [dedupeView, UploadView, candidatesView, kpiView, trendView, onboardingView, settingsView, statusbarView];

// Settings is no main tab: while it covers the content no tab is marked, not even the underline.
const MAIN_TAB_INDEX: Record<string, string> = { dedupe: '0', upload: '1', candidates: '2', data: '3' };

const registry = new Map<string, ViewDefinition>();
let currentView = 'dedupe';
let settingsReturn = 'dedupe';
let currentMainTab = 'dedupe';

function isDataView(id: string): boolean {
  return DATA_VIEWS.includes(id);
}

function register(view: ViewDefinition): void {
  if (!view || typeof view !== 'object' || typeof view.id !== 'string' || !view.id) return;
  registry.set(view.id, view);
}

function get(id: string): ViewDefinition | undefined {
  return registry.get(id);
}

function show(el: Element | null | undefined, visible: boolean): void {
  if (el && el.classList) el.classList.toggle('hidden', !visible);
}

function mark(el: Element | null | undefined, active: boolean): void {
  if (el && el.classList) el.classList.toggle('active', active);
}

function tabStripOf(els: ElementMap): HTMLElement | null {
  const tab: HTMLElement | undefined = els.tabDedupe || els.tabUpload || els.tabCandidates || els.tabData;
  if (!tab) return null;
  return (tab.closest('[data-tab]') as HTMLElement | null) || (tab.closest('.main-tabs') as HTMLElement | null) || tab.parentElement;
}

function setActiveView(target: string, els: ElementMap, ctx: ViewContext): void {
  const map: ElementMap = els || ({ dataViews: {} } as ElementMap);
  const body = typeof document !== 'undefined' ? document.body : null;

  // 1. Wide mode: leave the dashboard overview; the sub-page bar leads back to it.
  if (body && body.classList.contains('is-wide-mode')) {
    body.classList.remove('is-wide-dashboard');
    show(map.wideDashboard, false);
    show(map.wideSubpageBar, target !== 'settings');
  }

  // 2. Panels.
  const dataTarget = isDataView(target);
  show(map.dedupeView, target === 'dedupe');
  show(map.dataView, dataTarget);
  show(map.uploadView, target === 'upload');
  show(map.candidatesView, target === 'candidates');
  const sub = map.dataViews || {};
  for (const id of DATA_VIEWS) show((sub as Record<string, HTMLElement | undefined>)[id], id === target);
  show(map.settingsOverlay, target === 'settings');

  // 3. Main tabs and data segment buttons.
  const mainTab = dataTarget ? 'data' : target;
  mark(map.tabDedupe, mainTab === 'dedupe');
  mark(map.tabUpload, mainTab === 'upload');
  mark(map.tabCandidates, mainTab === 'candidates');
  mark(map.tabData, mainTab === 'data');
  currentMainTab = mainTab;
  syncTabStrip(map);
  mark(map.tabKpi, target === 'kpi');
  mark(map.tabTrend, target === 'trend');
  mark(map.tabOnboarding, target === 'onboarding');

  // 4. Current view, also in the store.
  const previous = currentView;
  currentView = target;
  if (ctx && ctx.store && typeof ctx.store.setState === 'function') ctx.store.setState({ view: target });

  // 5. The KPI custom comparison panel belongs to the KPI board only.
  if (target !== 'kpi') show(map.kpiCustomPanel, false);

  // 6./7. Hooks: onEnter on every selection, onLeave of the previous view when it changed.
  const next = registry.get(target);
  if (next && typeof next.onEnter === 'function') next.onEnter(ctx);
  if (target !== previous) {
    const prev = registry.get(previous);
    if (prev && typeof prev.onLeave === 'function') prev.onLeave(ctx);
  }

  // 8. Start the view at its top.
  const content: HTMLElement | undefined = map.content;
  if (content) content.scrollTop = 0;
}

/** Hides every view panel, for the wide dashboard, which is shown instead of them. */
function hideViews(els: ElementMap): void {
  const map: ElementMap = els || ({ dataViews: {} } as ElementMap);
  for (const panel of [map.dedupeView, map.dataView, map.uploadView, map.candidatesView, map.settingsOverlay]) show(panel, false);
  const sub = map.dataViews || {};
  for (const id of DATA_VIEWS) show((sub as Record<string, HTMLElement | undefined>)[id], false);
  show(map.kpiCustomPanel, false);
}

const SEGMENT_KEYS: Record<string, string> = { kpi: 'tabKpi', trend: 'tabTrend', onboarding: 'tabOnboarding' };

/**
 * Lays the tab strip out for the tabs that show (a module switched off in the settings hides
 * its tab): as many columns as tabs, the underline under the current one.
 */
function syncTabStrip(els: ElementMap): void {
  const map: ElementMap = els || ({ dataViews: {} } as ElementMap);
  const strip = tabStripOf(map);
  if (!strip) return;
  const tabs = [map.tabDedupe, map.tabUpload, map.tabCandidates, map.tabData];
  const shown = (t: HTMLElement | undefined) => !!t && !t.classList.contains('hidden');
  strip.style.setProperty('--tab-count', String(Math.max(1, tabs.filter(shown).length)));
  const index = MAIN_TAB_INDEX[currentMainTab];
  if (index === undefined) {
    strip.removeAttribute('data-tab');
    return;
  }
  const hiddenBefore = tabs.slice(0, Number(index)).filter((t) => t && !shown(t)).length;
  strip.setAttribute('data-tab', String(Number(index) - hiddenBefore));
}

function openDataTab(els: ElementMap, ctx: ViewContext): void {
  if (isDataView(currentView)) {
    setActiveView(currentView, els, ctx);
    return;
  }
  // The first data view whose segment shows (a module switched off in the settings hides its segment).
  const segments = els || ({} as ElementMap);
  const first = DATA_VIEWS.find((id) => {
    const button = segments[SEGMENT_KEYS[id]] as HTMLElement | undefined;
    return !button || !button.classList.contains('hidden');
  });
  setActiveView(first || 'kpi', els, ctx);
}

function rememberSettingsReturn(): void {
  if (currentView !== 'settings') settingsReturn = currentView;
}

function returnFromSettings(els: ElementMap, ctx: ViewContext): void {
  setActiveView(settingsReturn || 'dedupe', els, ctx);
}

export const QiheRouter: RouterApi = {
  register,
  get,
  get views() {
    return registry;
  },
  get currentView() {
    return currentView;
  },
  isDataView,
  setActiveView,
  hideViews,
  openDataTab,
  syncTabStrip,
  rememberSettingsReturn,
  returnFromSettings,
  DATA_VIEWS,
};
