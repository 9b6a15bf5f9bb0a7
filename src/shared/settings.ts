// The settings object, defined once: its type, its defaults (merged under `settings.json`) and
// the values a page may choose from. The main process's store and patch rules and the pages
// read them from here.
export const MIN_MAX_FILE_MB = 10;
export const MAX_MAX_FILE_MB = 200;
export const DEFAULT_MAX_FILE_MB = 100;

export const QUOTE_STYLES: readonly string[] = Object.freeze(['mixed', 'poem', 'philosophy', 'literature', 'fun', 'anime']);
export const WATER_INTERVALS: readonly number[] = Object.freeze([30, 45, 60, 90, 120]);
export const DOCK_DELAYS: readonly number[] = Object.freeze([0, 400, 800, 1500]);
export const TAB_KEYS: readonly string[] = Object.freeze(['dedupe', 'upload', 'candidates', 'kpi', 'trend', 'onboarding']);
export const UPDATE_CHANNELS: readonly string[] = Object.freeze(['auto', 'latest', 'beta']);
/** How many recent positions and cities the upload form keeps. */
export const RECENT_LIMITS: Readonly<{ recentPositions: number; recentCities: number }> = Object.freeze({ recentPositions: 5, recentCities: 3 });

export interface RecentItem {
  id: unknown;
  name: string;
}

export type Settings = {
  autoUpdate: boolean;
  updateChannel: string;
  quotesEnabled: boolean;
  quoteStyle: string;
  dockMode: string;
  taskbarHidden: boolean;
  countdownEnabled: boolean;
  workStart: string;
  workEnd: string;
  quickEnabled: boolean;
  quickShortcut: string;
  autoLaunch: boolean;
  waterReminderEnabled: boolean;
  waterReminderInterval: number;
  dockEnabled: boolean;
  dockCollapseDelay: number;
  dockPeek: number;
  dockEdges: string[];
  kpiTeamHidden: Record<string, string>;
  notificationDates: Record<string, string>;
  quickWindowPosition: { x: number; y: number } | null;
  tabsVisible: Record<string, boolean>;
  maxResumeFileMb: number;
  recentPositions: RecentItem[];
  recentCities: RecentItem[];
  candidateTodoState: { handled: Record<string, unknown>; snoozed: Record<string, unknown>; ended: Record<string, unknown> };
  enableBossPush: boolean;
  lastSeenVersion: string;
  /**
   * Kept only when the user stored a token of their own for the log upload; it has no default
   * here: the log upload falls back to the build's token where it takes the token.
   */
  logUploadToken?: string;
  /** The wide dashboard's monthly goals; no default, absent until the user sets one. */
  dashboardGoals?: DashboardGoals;
  /** The wide dashboard's news keywords; no default. */
  dashboardIndustryKeywords?: string[];
  /** The candidates' to-do state, one entry per account scope; no default, never sent to a page. */
  candidateTodoByAccount?: Record<string, unknown>;
};

/** The wide dashboard's monthly goals, each a whole number above 0. */
export interface DashboardGoals {
  recommendedNum?: number;
  offerNum?: number;
  estimatedServiceFees?: number;
}

/** A stored key. The file may hold keys this list does not name: they are kept and saved back as they are. */
export type SettingsKey = keyof Settings;

/** The stored keys a page never receives (a page reads its own account's to-do state through the candidate channel). */
export type PrivateSettingsKey = 'candidateTodoByAccount';

/** The settings as a page receives them. */
export type SettingsView = Omit<Settings, PrivateSettingsKey>;

/** The keys a page may change through a patch. */
export type PatchableSettingsKey =
  | 'autoUpdate'
  | 'updateChannel'
  | 'quotesEnabled'
  | 'countdownEnabled'
  | 'waterReminderEnabled'
  | 'quickEnabled'
  | 'autoLaunch'
  | 'dockEnabled'
  | 'quoteStyle'
  | 'waterReminderInterval'
  | 'dockCollapseDelay'
  | 'workStart'
  | 'workEnd'
  | 'quickShortcut'
  | 'tabsVisible'
  | 'kpiTeamHidden'
  | 'recentPositions'
  | 'recentCities'
  | 'dashboardGoals'
  | 'dashboardIndustryKeywords';

/** A page's settings patch once checked: the accepted keys with their clean values. */
export type SettingsPatch = Partial<Pick<Settings, PatchableSettingsKey>>;

function freezeDeep<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) freezeDeep(v);
    Object.freeze(value);
  }
  return value;
}

export const DEFAULT_SETTINGS: Readonly<Settings> = freezeDeep<Settings>({
  autoUpdate: true,
  updateChannel: 'auto',
  quotesEnabled: true,
  quoteStyle: 'mixed',
  dockMode: 'edge',
  taskbarHidden: true,
  countdownEnabled: true,
  workStart: '09:00',
  workEnd: '18:00',
  quickEnabled: true,
  quickShortcut: 'CommandOrControl+Shift+Space',
  autoLaunch: false,
  waterReminderEnabled: false,
  waterReminderInterval: 60,
  dockEnabled: true,
  dockCollapseDelay: 400,
  dockPeek: 12,
  dockEdges: ['left', 'right', 'top'],
  kpiTeamHidden: {},
  notificationDates: {},
  quickWindowPosition: null,
  tabsVisible: { dedupe: true, upload: true, candidates: true, kpi: true, trend: true, onboarding: true },
  maxResumeFileMb: DEFAULT_MAX_FILE_MB,
  recentPositions: [],
  recentCities: [],
  candidateTodoState: { handled: {}, snoozed: {}, ended: {} },
  enableBossPush: false,
  lastSeenVersion: '',
});
