// The shapes shared by the main page's shell and its views, and the one page global: the page
// API object that the bridge script installs.

import type { LocalMethod, PageApi, PushMethod, RequestAnswer, RequestArgs, RequestMethod } from '../shared/channels';
import type { BridgeFailure } from './bridge';
import type { CandidateRef, JoinOpenOptions } from './ui/components/join-project-modal';
import type { create as createRecommendEntry } from './ui/components/recommend-entry';

/** A result record as the main process (or the page bridge) answers it. */
export interface ResultRecord {
  ok: boolean;
  kind?: string;
  message?: string;
  error?: string;
  [key: string]: unknown;
}

export type StoreListener<S> = (state: S, patch: Partial<S>, previous: S) => void;

export interface QiheStoreApi<S = StoreState> {
  getState(): S;
  setState(patch?: unknown): S;
  subscribe(listener: StoreListener<S>): () => void;
}

export interface TabsVisible {
  dedupe: boolean;
  kpi: boolean;
  trend: boolean;
  onboarding: boolean;
  upload: boolean;
  candidates: boolean;
  [key: string]: boolean;
}

export interface ClientSettings {
  quotesEnabled: boolean;
  quoteStyle: string;
  countdownEnabled: boolean;
  workStart: string;
  workEnd: string;
  waterReminderEnabled: boolean;
  waterReminderInterval: number;
  dockEnabled: boolean;
  dockCollapseDelay: number;
  quickEnabled: boolean;
  quickShortcut: string;
  autoLaunch: boolean;
  autoUpdate: boolean;
  tabsVisible: TabsVisible;
  [key: string]: unknown;
}

export interface AuthSlice {
  loggedIn: boolean;
  username: string;
  secureStorage: boolean;
  [key: string]: unknown;
}

export interface DedupeSlice {
  queryId: number;
  records: unknown[];
  lastQuery: unknown;
  detailUrl: string;
  [key: string]: unknown;
}

export interface KpiSlice {
  currentUser: unknown;
  sort: { columnIndex: number; order: string };
  customIds: unknown[];
  customDetails: unknown[];
  groupRecords: unknown[];
  groupOptions: unknown[];
  allGroupRecords: unknown[];
  loaded: boolean;
  [key: string]: unknown;
}

export interface TrendSlice {
  users: unknown[];
  loaded: boolean;
  [key: string]: unknown;
}

export interface OnboardingSlice {
  candidates: unknown[];
  yearJoinedCount: number;
  loaded: boolean;
  month: Date;
  /** The days the last list covers ("YYYY-MM-DD"; empty before a load). */
  rangeStart: string;
  rangeEnd: string;
  selectedId: string;
  noticeDate: string;
  noticeNames: string;
  [key: string]: unknown;
}

export interface CandidatesSlice {
  filters: { presetId: string; keyword: string };
  records: unknown[];
  total: number;
  pageNo: number;
  totalPage: number;
  hasMore: boolean;
  loadingMore: boolean;
  loading: boolean;
  loaded: boolean;
  detailId: string;
  seg: string;
  todoState: unknown;
  todoFolds: Record<string, unknown>;
  snoozeOpenId: string;
  noteOpenId: string;
  noteHistId: string;
  todoJobKey: string;
  windowDays: number;
  loadedCount: number;
  truncated: boolean;
  partialFail: boolean;
  [key: string]: unknown;
}

/** The state of the main page's store. */
export interface StoreState {
  view: string;
  auth: AuthSlice;
  settings: ClientSettings;
  dedupe: DedupeSlice;
  kpi: KpiSlice;
  trend: TrendSlice;
  onboarding: OnboardingSlice;
  candidates: CandidatesSlice;
  [slice: string]: unknown;
}

/**
 * A call whose method is chosen at run time (a helper handed a method name): its answer is read
 * as a result record by whoever chose the method.
 */
export type RuntimeInvoke = (method: RequestMethod, ...args: unknown[]) => Promise<unknown>;

/** The page bridge (`QiheBridge`) as the shell uses it. */
export interface BridgeApi {
  /** Answers the channel's declared answer, or a bridge failure when the call could not be made. */
  invoke<M extends RequestMethod>(method: M, ...args: RequestArgs<M>): Promise<RequestAnswer<M> | BridgeFailure>;
  /** Answers what the action answers, or a bridge failure when it threw. */
  run<T>(button: HTMLElement | null | undefined, action: () => T | Promise<T>): Promise<T | BridgeFailure>;
  /** The callback takes the pushed payload; each subscriber types the payload it reads. */
  on<P = unknown>(method: PushMethod, callback: (payload: P) => void): () => void;
  peek(method: LocalMethod): unknown;
}

/**
 * An element of the main page as the element map holds it: the page's boxes, lists and
 * buttons are read by id, so each is typed with the members of every form control (a select's
 * `type` left out: it cannot agree with a button's).
 */
export type PageElement = HTMLInputElement & HTMLButtonElement & HTMLTextAreaElement & Omit<HTMLSelectElement, 'type'>;

/**
 * The element map: one property per element id of the main page in camelCase, absent for a
 * missing element. Views read their own elements from it.
 */
export interface ElementMap {
  [id: string]: PageElement | undefined;
  /** The data views' panels by view id. */
  dataViews: Record<string, HTMLElement | undefined>;
}

export interface ViewDefinition {
  id: string;
  /** Element key of the view's panel, shown while the view is current. */
  panel?: string;
  /** Element key of the view's tab: a main tab, or for a data view its segment under 数据. */
  tab?: string;
  /** A data view: its panel sits in the data area and its tab is a segment of the 数据 tab. */
  data?: boolean;
  bind?: (ctx: ViewContext) => void;
  onEnter?: (ctx: ViewContext) => void;
  onLeave?: (ctx: ViewContext) => void;
  name?: string;
}

/**
 * Named functions by which the shell and the views call each other, and the page's one
 * recommend entry: what one view keeps for itself stays in its module. A view sets its own
 * when it binds; until then (or when it failed to bind) the name is absent.
 */
export interface ActionRegistry {
  // login gate
  handleAuthFailure?: (originView?: unknown) => void;
  showLogin?: () => void;
  logout?: () => Promise<void>;
  // shell
  openJoinProject?: (candidate: CandidateRef, options?: JoinOpenOptions) => unknown;
  recommendEntry?: ReturnType<typeof createRecommendEntry>;
  // settings
  applyTabVisibility?: () => void;
  // status bar
  overviewOpen?: () => boolean;
  overviewClose?: () => void;
  refreshQuote?: () => Promise<void>;
  applyQuotesSetting?: () => void;
  startCountdown?: () => void;
  // views
  uploadResetToIdle?: () => unknown;
  /** Loads the upload dictionaries once; the upload view's own, named here for the page tests. */
  uploadDictsEnsure?: () => unknown;
  kpiGetCurrentUser?: () => unknown;
  kpiSearchUser?: (name: string) => Promise<ResultRecord>;
  onboardingLoad?: (force?: boolean) => Promise<unknown>;
}

export interface ViewContext {
  store: QiheStoreApi<StoreState>;
  bridge: BridgeApi;
  els: ElementMap;
  router: RouterApi;
  actions: ActionRegistry;
}

export interface RouterApi {
  register(view: ViewDefinition): void;
  get(id: string): ViewDefinition | undefined;
  readonly views: Map<string, ViewDefinition>;
  readonly currentView: string;
  isDataView(id: string): boolean;
  /** Element key of a view's tab (a main tab, or a data view's segment button), as its definition names it. */
  tabOf(id: string): string | undefined;
  setActiveView(target: string, els: ElementMap, ctx: ViewContext): void;
  /** Hides every view panel (the wide dashboard is shown instead of them). */
  hideViews(els: ElementMap): void;
  openDataTab(els: ElementMap, ctx: ViewContext): void;
  /** Lays the tab strip out again after tabs were shown or hidden. */
  syncTabStrip(els: ElementMap): void;
  rememberSettingsReturn(): void;
  returnFromSettings(els: ElementMap, ctx: ViewContext): void;
  DATA_VIEWS: readonly string[];
  /** Element key of the 数据 tab, which opens the first data view that shows. */
  DATA_TAB: string;
}

export type Child = Node | string | number | boolean | null | undefined | Child[];
export type Attrs = Record<string, unknown> | null | undefined;

export interface ElementBuilder {
  (tag: string, attrs?: Attrs, ...children: Child[]): HTMLElement;
  svg(tag: string, attrs?: Attrs, ...children: Child[]): SVGElement;
  mount(root: Element | null | undefined, node?: Node | null | false): void;
}

export interface DomHelpers {
  toggle(el: Element | null | undefined, visible: boolean): void;
  delegate(
    root: Element | Document | null | undefined,
    eventType: string,
    selector: string,
    handler: (event: Event, match: Element) => void,
  ): () => void;
  valueOf(el: unknown): string;
  setText(el: Node | null | undefined, text: unknown): void;
}

export type Tone = 'neutral' | 'success' | 'warning' | 'danger' | 'progress';

export interface AuthGateMountOptions {
  els: ElementMap;
  store: QiheStoreApi<StoreState>;
  bridge: BridgeApi;
  router: RouterApi;
  ctx: ViewContext;
  dismissOverlays?: () => void;
  /** Run when the login session ends or another account takes over: what one account typed goes. */
  onSessionChange?: () => void;
  /** Page reload; replaceable so that a host can observe it. */
  reload?: () => void;
  /** Timer used for the captcha hand-over; the page's setTimeout by default. */
  setTimer?: (fn: () => void, ms: number) => unknown;
}

export interface AuthGateApi {
  refreshStatus(): Promise<void>;
  showLogin(): void;
  showQuery(status: unknown): Promise<void>;
}

export interface ConfirmClearOptions {
  button?: HTMLButtonElement | HTMLElement | null;
  getCount?: () => unknown;
  onConfirmed?: () => unknown;
  label?: string | ((count: number) => string);
  armedLabel?: string | ((count: number) => string);
  titles?: {
    idle?: string | ((count: number) => string);
    armed?: string | ((count: number) => string);
    disabled?: string | ((count: number) => string);
  };
  timeoutMs?: unknown;
}

export interface ConfirmClearController {
  sync(): void;
  disarm(): void;
  isArmed(): boolean;
  readonly timeoutMs: number;
}

export interface DebugCaptureApi {
  forceMain(): void;
  clickTab(tab: string): boolean;
  openWater(): boolean;
  dump(): Record<string, unknown>;
}

declare global {
  interface Window {
    /** The page API object of the bridge script: one method per request channel and event. */
    qihe?: PageApi;
  }
}
