// Decides which view of the main window is on screen: four main tabs (查重, 上传, 候选人, 数据),
// three data sub-views behind segment buttons, and the settings page that covers the content
// area and returns to the view it was opened from. The views are listed in `VIEWS`: a new view
// is imported and listed here, and gets its markup in index.html. Each definition names its
// panel and its tab; the panels, the main tabs and the data segments follow from the list.
import type { ElementMap, RouterApi, ViewContext, ViewDefinition } from './globals';
import { dedupeView } from './views/dedupe';
import { UploadView } from './views/upload';
import { candidatesView } from './views/candidates';
import { kpiView } from './views/kpi';
import { trendView } from './views/trend';
import { onboardingView } from './views/onboarding';
import { settingsView } from './views/settings';
import { statusbarView } from './views/statusbar';

/** The views of the main page, in the order the page binds them. */
export const VIEWS: readonly ViewDefinition[] = [dedupeView, UploadView, candidatesView, kpiView, trendView, onboardingView, settingsView, statusbarView];

/** The 数据 tab and its area, which hold the data views and their segment buttons. */
export const DATA_TAB = 'tabData';
const DATA_PANEL = 'dataView';

interface Placement {
  id: string;
  panel?: string;
  tab?: string;
  data: boolean;
}

// Taken from the definitions when the module loads: the layout is the page's markup, and a view
// registered in place of one of these (a test's stand-in) shows in the same panel.
const PLACES: readonly Placement[] = VIEWS.map((v) => ({ id: v.id, panel: v.panel, tab: v.tab, data: v.data === true }));

export const DATA_VIEWS: readonly string[] = PLACES.filter((p) => p.data).map((p) => p.id);

// The main tabs in strip order, the data views sharing one. Settings is no main tab: while it
// covers the content no tab is marked, not even the underline.
const MAIN_TABS: readonly { view: string; key: string }[] = PLACES.reduce<{ view: string; key: string }[]>((tabs, p) => {
  const entry = p.data ? { view: 'data', key: DATA_TAB } : p.tab ? { view: p.id, key: p.tab } : null;
  if (entry && !tabs.some((t) => t.view === entry.view)) tabs.push(entry);
  return tabs;
}, []);

/** Element key of a view's tab: a main tab, or a data view's segment button. */
function tabOf(id: string): string | undefined {
  return PLACES.find((p) => p.id === id)?.tab;
}

/** Element key of a view's panel. */
export function panelOf(id: string): string | undefined {
  return PLACES.find((p) => p.id === id)?.panel;
}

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
  const tab: HTMLElement | undefined = MAIN_TABS.map((t) => els[t.key]).find(Boolean);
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
  show(map[DATA_PANEL], dataTarget);
  for (const p of PLACES) if (p.panel) show(map[p.panel], p.id === target);

  // 3. Main tabs and data segment buttons.
  const mainTab = dataTarget ? 'data' : target;
  for (const t of MAIN_TABS) mark(map[t.key], mainTab === t.view);
  currentMainTab = mainTab;
  syncTabStrip(map);
  for (const p of PLACES) if (p.data && p.tab) mark(map[p.tab], target === p.id);

  // 4. Current view, also in the store.
  const previous = currentView;
  currentView = target;
  if (ctx && ctx.store) ctx.store.setState({ view: target });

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
  show(map[DATA_PANEL], false);
  for (const p of PLACES) if (p.panel) show(map[p.panel], false);
  show(map.kpiCustomPanel, false);
}

/**
 * Lays the tab strip out for the tabs that show (a module switched off in the settings hides
 * its tab): as many columns as tabs, the underline under the current one.
 */
function syncTabStrip(els: ElementMap): void {
  const map: ElementMap = els || ({ dataViews: {} } as ElementMap);
  const strip = tabStripOf(map);
  if (!strip) return;
  const tabs = MAIN_TABS.map((t) => map[t.key]);
  const shown = (t: HTMLElement | undefined) => !!t && !t.classList.contains('hidden');
  strip.style.setProperty('--tab-count', String(Math.max(1, tabs.filter(shown).length)));
  const index = MAIN_TABS.findIndex((t) => t.view === currentMainTab);
  if (index < 0) {
    strip.removeAttribute('data-tab');
    return;
  }
  const hiddenBefore = tabs.slice(0, index).filter((t) => t && !shown(t)).length;
  strip.setAttribute('data-tab', String(index - hiddenBefore));
}

function openDataTab(els: ElementMap, ctx: ViewContext): void {
  if (isDataView(currentView)) {
    setActiveView(currentView, els, ctx);
    return;
  }
  // The first data view whose segment shows (a module switched off in the settings hides its segment).
  const segments = els || ({} as ElementMap);
  const first = DATA_VIEWS.find((id) => {
    const key = tabOf(id);
    const button = key ? (segments[key] as HTMLElement | undefined) : undefined;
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
  tabOf,
  setActiveView,
  hideViews,
  openDataTab,
  syncTabStrip,
  rememberSettingsReturn,
  returnFromSettings,
  DATA_VIEWS,
  DATA_TAB,
};
