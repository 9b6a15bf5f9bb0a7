// The channel contract between the pages and the main process: every request channel with
// the page API method that sends it, every pushed event with the page API method that
// subscribes to it, and the thirteen handler domains in their order of registration.
// Pure data: the bridge script bundles it, the handler domains and the tests read it.
import type { Failure, Result, Success } from './result';
import type { CleanupPayload, ParsePayload, PreflightPayload, ResolvePayload, TaskPayload, UpdateDraftPayload } from './resume-requests';
import type { SettingsPatch, SettingsView } from './settings';
import type { DedupeQuery } from './validate';

/** How the page API method turns its arguments into what it sends. */
export type ArgShape =
  /** sends nothing */
  | 'none'
  /** sends its one argument as given */
  | 'one'
  /** sends its two arguments as two separate values */
  | 'two'
  /** sends its one argument as a boolean */
  | 'flag'
  /** sends an object whose `enabled` is its argument as a boolean */
  | 'enabled-object';

/** The order in which the composition root registers the handler domains. */
export const HANDLER_DOMAINS = Object.freeze([
  'auth',
  'dedupe',
  'kpi',
  'settings',
  'window',
  'update',
  'onboarding',
  'resume',
  'history',
  'candidate',
  'boss',
  'integrations',
  'notice',
] as const);

export type HandlerDomain = (typeof HANDLER_DOMAINS)[number];

export interface RequestChannelSpec<C extends string = string, M extends string = string, A extends ArgShape = ArgShape> {
  readonly channel: C;
  readonly method: M;
  readonly domain: HandlerDomain;
  readonly args: A;
}

export interface PushChannelSpec<E extends string = string, M extends string = string> {
  readonly event: E;
  readonly method: M;
  /** false when the subscriber's callback receives nothing */
  readonly payload: boolean;
  /** the page that receives the event */
  readonly target: 'main' | 'quick';
}

// Generic so that the lists below keep every channel and method name as a literal type.
function req<C extends string, M extends string, A extends ArgShape>(channel: C, method: M, domain: HandlerDomain, args: A): RequestChannelSpec<C, M, A> {
  return Object.freeze({ channel, method, domain, args });
}

export const REQUEST_CHANNELS = Object.freeze([
  // auth
  req('auth:status', 'getAuthStatus', 'auth', 'none'),
  req('auth:login', 'login', 'auth', 'one'),
  req('auth:logout', 'logout', 'auth', 'none'),
  req('auth:open-login', 'openLogin', 'auth', 'none'),
  req('auth:embedded-login', 'openEmbeddedLogin', 'auth', 'none'),
  // dedupe
  req('dedupe:check', 'check', 'dedupe', 'one'),
  // kpi
  req('kpi:action', 'kpiAction', 'kpi', 'two'),
  // settings
  req('settings:get', 'getSettings', 'settings', 'none'),
  req('settings:set', 'setSettings', 'settings', 'one'),
  req('app:diagnostics-upload-preview', 'prepareDiagnosticsUpload', 'settings', 'none'),
  req('app:diagnostics-upload', 'uploadDiagnosticsLogs', 'settings', 'one'),
  // window
  req('window:close', 'closeWindow', 'window', 'none'),
  req('window:collapseToEdge', 'collapseToEdge', 'window', 'none'),
  req('window:set-wide', 'setWideMode', 'window', 'flag'),
  req('edge:activity', 'edgeActivity', 'window', 'one'),
  req('quick:hide', 'hideQuickWindow', 'window', 'none'),
  req('quick:resize', 'resizeQuickWindow', 'window', 'one'),
  req('quick:moveBy', 'moveQuickWindowBy', 'window', 'two'),
  req('quick:open-main', 'openMainWindow', 'window', 'one'),
  req('talent:open', 'openTalentPage', 'window', 'one'),
  req('app:open-external', 'openExternal', 'window', 'one'),
  req('app:deployment', 'getDeployment', 'window', 'none'),
  req('app:diagnostics-preview', 'previewDiagnostics', 'window', 'none'),
  req('app:diagnostics-export', 'exportDiagnostics', 'window', 'none'),
  // update
  req('update:status', 'getUpdateStatus', 'update', 'none'),
  req('update:check', 'checkForUpdates', 'update', 'none'),
  req('update:download', 'downloadUpdate', 'update', 'none'),
  req('update:auto', 'setAutoUpdate', 'update', 'flag'),
  req('update:install', 'installUpdate', 'update', 'none'),
  req('update:policy-get', 'getUpdatePolicy', 'update', 'none'),
  req('update:force-start', 'triggerForceUpdate', 'update', 'none'),
  req('app:quit', 'quitApp', 'update', 'none'),
  req('app:version', 'getAppVersion', 'update', 'none'),
  req('changelog:get', 'getChangelog', 'update', 'none'),
  req('changelog:pending', 'getPendingChangelog', 'update', 'none'),
  req('changelog:ack', 'acknowledgeChangelog', 'update', 'one'),
  req('app:uninstall', 'uninstallApp', 'update', 'none'),
  // onboarding
  req('onboarding:list', 'getOnboardingCandidates', 'onboarding', 'flag'),
  req('notification:show', 'notify', 'onboarding', 'one'),
  req('quote:get', 'getQuote', 'onboarding', 'none'),
  req('holiday:get', 'getHolidayCalendar', 'onboarding', 'two'),
  // resume
  req('resume:pick-file', 'pickResumeFile', 'resume', 'none'),
  req('resume:preflight', 'preflightResume', 'resume', 'one'),
  req('resume:parse', 'parseResume', 'resume', 'one'),
  req('resume:preview', 'previewResume', 'resume', 'one'),
  req('resume:update-draft', 'updateResumeDraft', 'resume', 'one'),
  req('resume:ingest', 'ingestResume', 'resume', 'one'),
  req('resume:resolve-ingest', 'resolveResumeIngest', 'resume', 'one'),
  req('resume:verify', 'verifyResume', 'resume', 'one'),
  req('resume:cancel', 'cancelResume', 'resume', 'one'),
  req('resume:discard', 'discardResume', 'resume', 'one'),
  req('resume:cleanup-tasks', 'cleanupResumeTasks', 'resume', 'one'),
  req('resume:join-project', 'joinResumeProject', 'resume', 'one'),
  req('resume:dictionaries', 'fetchResumeDictionaries', 'resume', 'none'),
  // history
  req('history:action', 'historyAction', 'history', 'two'),
  req('upload-history:action', 'uploadHistoryAction', 'history', 'two'),
  // candidate
  req('candidate:action', 'candidateAction', 'candidate', 'two'),
  // boss
  req('boss:list', 'bossList', 'boss', 'none'),
  req('boss:discard', 'bossDiscard', 'boss', 'one'),
  req('boss:open', 'bossOpen', 'boss', 'one'),
  req('boss:status', 'bossStatus', 'boss', 'none'),
  req('boss:set-enabled', 'bossSetEnabled', 'boss', 'enabled-object'),
  req('boss:rotate-token', 'bossRotateToken', 'boss', 'none'),
  req('boss:pairing', 'bossPairing', 'boss', 'none'),
  req('boss:prepare-extension', 'bossPrepareExtension', 'boss', 'one'),
  // integrations
  req('integrations:action', 'integrationsAction', 'integrations', 'two'),
  // notice
  req('notice:action', 'noticeAction', 'notice', 'two'),
] as const);

function push<E extends string, M extends string>(event: E, method: M, payload: boolean, target: 'main' | 'quick' = 'main'): PushChannelSpec<E, M> {
  return Object.freeze({ event, method, payload, target });
}

export const PUSH_EVENTS = Object.freeze([
  push('auth:logged-in', 'onEmbeddedLoggedIn', true),
  push('dock:state', 'onDockState', true),
  push('window:in-view', 'onWindowInView', true),
  push('quick:focus', 'onQuickFocus', false, 'quick'),
  push('quick:reset', 'onQuickReset', false, 'quick'),
  push('dedupe:prefill', 'onPrefillQuery', true),
  push('dedupe:detail-update', 'onDetailUpdate', true),
  push('changelog:show', 'onChangelogShow', true),
  push('update:status', 'onUpdateStatus', true),
  push('update:policy', 'onUpdatePolicy', true),
  push('notification:action', 'onNotificationAction', true),
  push('resume:progress', 'onResumeProgress', true),
  push('boss:queue-changed', 'onBossQueueChanged', true),
  push('notice:update', 'onNoticeUpdate', true),
  push('settings:open', 'onSettingsOpen', false),
] as const);

/** The two page API methods that need no channel. */
export const LOCAL_METHODS = Object.freeze(['getInitialChangelog', 'getPathForFile'] as const);

/** A request channel's name: a misspelt one fails the type check. */
export type RequestChannel = (typeof REQUEST_CHANNELS)[number]['channel'];
/** A pushed event's name. */
export type PushChannel = (typeof PUSH_EVENTS)[number]['event'];
/** A page API method that sends a request. */
export type RequestMethod = (typeof REQUEST_CHANNELS)[number]['method'];
/** A page API method that subscribes to a pushed event. */
export type PushMethod = (typeof PUSH_EVENTS)[number]['method'];
/** A page API method that answers at once, without a channel. */
export type LocalMethod = (typeof LOCAL_METHODS)[number];
/** Every method of the page API object. */
export type PageMethod = RequestMethod | PushMethod | LocalMethod;
/** `dedupe:check` → `DEDUPE_CHECK`, `window:collapseToEdge` → `WINDOW_COLLAPSE_TO_EDGE`. */
export function constantName(channel: string): string {
  return channel
    .replace(/([a-z0-9])([A-Z])/g, '$1_$2')
    .replace(/[:\-]/g, '_')
    .toUpperCase();
}

function toMap(names: readonly string[]): Readonly<Record<string, string>> {
  const map: Record<string, string> = {};
  for (const name of names) map[constantName(name)] = name;
  return Object.freeze(map);
}

export const INVOKE_LIST: readonly RequestChannel[] = Object.freeze(REQUEST_CHANNELS.map((c) => c.channel));
export const PUSH_LIST: readonly PushChannel[] = Object.freeze(PUSH_EVENTS.map((e) => e.event));
export const INVOKE_CHANNELS: Readonly<Record<string, string>> = toMap(INVOKE_LIST);
export const PUSH_CHANNELS: Readonly<Record<string, string>> = toMap(PUSH_LIST);
/** Names used both as a request and as a push, with different meanings on each side. */
export const DUAL_CHANNELS: readonly string[] = Object.freeze(INVOKE_LIST.filter((name) => (PUSH_LIST as readonly string[]).includes(name)));

type AnyRequestSpec = (typeof REQUEST_CHANNELS)[number];
type AnyPushSpec = (typeof PUSH_EVENTS)[number];

const requestByChannel = new Map<string, AnyRequestSpec>(REQUEST_CHANNELS.map((c) => [c.channel, c] as const));
const requestByMethod = new Map<string, AnyRequestSpec>(REQUEST_CHANNELS.map((c) => [c.method, c] as const));
const pushByEvent = new Map<string, AnyPushSpec>(PUSH_EVENTS.map((e) => [e.event, e] as const));

export function isInvokeChannel(name: unknown): name is RequestChannel {
  return typeof name === 'string' && requestByChannel.has(name);
}

export function isPushChannel(name: unknown): name is PushChannel {
  return typeof name === 'string' && pushByEvent.has(name);
}

export function requestSpec(channel: string): AnyRequestSpec | undefined {
  return requestByChannel.get(channel);
}

export function requestSpecByMethod(method: string): AnyRequestSpec | undefined {
  return requestByMethod.get(method);
}

export function pushSpec(event: string): AnyPushSpec | undefined {
  return pushByEvent.get(event);
}

/** The request channels of one handler domain, in contract order. */
export function channelsOfDomain(domain: HandlerDomain): RequestChannel[] {
  return REQUEST_CHANNELS.filter((c) => c.domain === domain).map((c) => c.channel);
}

/** The answer of a request channel (a few read-only channels answer a bare value instead). */
export type IpcFailure = Failure;
export type IpcSuccess = Success;
export type IpcResult = Result;

/** Sends a pushed event to the page that receives it. */
export type SendPush = (channel: PushChannel, payload?: unknown) => void;

/** The arguments a page API method takes, by the shape its channel declares. */
export type ArgsOfShape<S extends ArgShape> = S extends 'none'
  ? []
  : S extends 'one'
    ? [payload?: unknown]
    : S extends 'two'
      ? [first: unknown, second?: unknown]
      : [on: boolean];

/** The declared shape of a request method's channel. */
export type RequestSpecOf<M extends RequestMethod> = Extract<(typeof REQUEST_CHANNELS)[number], { method: M }>;

/** The login status as `auth:status` answers it (also the base of the `auth:logged-in` push). */
export interface AuthStatus {
  loggedIn: boolean;
  username: string;
  accountScope: string | null;
  secureStorage: boolean;
}

/** A page's request with an action name and its payload (`kpi:action`, `candidate:action`…). */
type ActionRequest = [action: string, payload?: unknown];
/** A page's resume request: the fields the shape rules read; a field left out counts as empty or off. */
type ResumeRequest<T> = [request?: Partial<T>];
/** A switch the page API turns into a boolean before it sends it. */
type FlagRequest = [on: boolean];

/**
 * What every request method sends and what its channel answers. A result record (`IpcResult`)
 * carries its data beside `ok`; the few channels whose answer is a bare value or whose fields
 * the pages rely on declare it here. The page bridge's `invoke` takes these arguments and
 * answers these types; the main process's handlers must answer them.
 */
export interface ChannelTypes {
  // auth
  getAuthStatus: { request: []; answer: AuthStatus };
  login: { request: [credentials: { username?: string; password?: string }]; answer: IpcResult };
  logout: { request: []; answer: IpcResult };
  openLogin: { request: []; answer: IpcResult };
  openEmbeddedLogin: { request: []; answer: IpcResult };
  // dedupe
  check: { request: [query: DedupeQuery]; answer: IpcResult };
  // kpi
  kpiAction: { request: ActionRequest; answer: IpcResult };
  // settings
  getSettings: { request: []; answer: IpcFailure | { ok: true; settings: Partial<SettingsView> } };
  setSettings: {
    request: [patch: SettingsPatch];
    answer: IpcFailure | { ok: true; settings?: Partial<SettingsView>; rejected?: unknown[]; [key: string]: unknown };
  };
  prepareDiagnosticsUpload: { request: []; answer: IpcResult };
  uploadDiagnosticsLogs: { request: [payload: { confirmed?: boolean }]; answer: IpcResult };
  // window
  closeWindow: { request: []; answer: IpcResult };
  collapseToEdge: { request: []; answer: IpcResult };
  setWideMode: { request: FlagRequest; answer: IpcFailure | { ok: true } };
  edgeActivity: { request: [activity: unknown]; answer: IpcResult };
  hideQuickWindow: { request: []; answer: IpcResult };
  resizeQuickWindow: { request: [height: number]; answer: IpcResult };
  moveQuickWindowBy: { request: [dx: number, dy: number]; answer: IpcResult };
  openMainWindow: { request: [query?: unknown]; answer: IpcResult };
  openTalentPage: { request: [address: unknown]; answer: IpcResult };
  openExternal: { request: [address: string]; answer: IpcResult };
  getDeployment: { request: []; answer: IpcFailure | { ok: true; websiteUrl: string; supportMail: string } };
  previewDiagnostics: { request: []; answer: IpcResult };
  exportDiagnostics: { request: []; answer: IpcResult };
  // update
  getUpdateStatus: { request: []; answer: Record<string, unknown> };
  checkForUpdates: { request: []; answer: IpcResult };
  downloadUpdate: { request: []; answer: IpcResult };
  setAutoUpdate: { request: FlagRequest; answer: IpcResult };
  installUpdate: { request: []; answer: IpcResult };
  getUpdatePolicy: { request: []; answer: Record<string, unknown> };
  triggerForceUpdate: { request: []; answer: IpcResult };
  quitApp: { request: []; answer: IpcResult };
  getAppVersion: { request: []; answer: string };
  getChangelog: { request: []; answer: IpcResult };
  getPendingChangelog: { request: []; answer: IpcResult };
  acknowledgeChangelog: { request: [version: unknown]; answer: IpcResult };
  uninstallApp: { request: []; answer: IpcResult };
  // onboarding
  getOnboardingCandidates: { request: FlagRequest; answer: IpcResult };
  notify: { request: [notification: { title?: string; body?: string; action?: string; tag?: string; oncePerDay?: boolean; onceKey?: string }]; answer: boolean | IpcResult };
  getQuote: { request: []; answer: IpcResult };
  getHolidayCalendar: { request: [year: unknown, force?: unknown]; answer: Record<string, unknown> };
  // resume
  pickResumeFile: { request: []; answer: IpcResult };
  preflightResume: { request: ResumeRequest<PreflightPayload>; answer: IpcResult };
  parseResume: { request: ResumeRequest<ParsePayload>; answer: IpcResult };
  previewResume: { request: ResumeRequest<TaskPayload>; answer: IpcResult };
  updateResumeDraft: { request: ResumeRequest<UpdateDraftPayload>; answer: IpcResult };
  ingestResume: { request: ResumeRequest<TaskPayload>; answer: IpcResult };
  resolveResumeIngest: { request: ResumeRequest<ResolvePayload>; answer: IpcResult };
  verifyResume: { request: ResumeRequest<TaskPayload>; answer: IpcResult };
  cancelResume: { request: ResumeRequest<TaskPayload>; answer: IpcResult };
  discardResume: { request: ResumeRequest<TaskPayload>; answer: IpcResult };
  cleanupResumeTasks: { request: ResumeRequest<CleanupPayload>; answer: IpcResult };
  joinResumeProject: { request: ResumeRequest<TaskPayload>; answer: IpcResult };
  fetchResumeDictionaries: { request: []; answer: IpcResult };
  // history
  historyAction: { request: ActionRequest; answer: IpcResult };
  uploadHistoryAction: { request: ActionRequest; answer: IpcResult };
  // candidate
  candidateAction: { request: ActionRequest; answer: IpcResult };
  // boss
  bossList: { request: []; answer: IpcResult };
  bossDiscard: { request: [payload: { itemId?: unknown }]; answer: IpcResult };
  bossOpen: { request: [payload: { itemId?: unknown }]; answer: IpcResult };
  bossStatus: { request: []; answer: IpcResult };
  bossSetEnabled: { request: FlagRequest; answer: IpcResult };
  bossRotateToken: { request: []; answer: IpcResult };
  bossPairing: { request: []; answer: IpcResult };
  bossPrepareExtension: { request: [payload?: unknown]; answer: IpcResult };
  // integrations
  integrationsAction: { request: ActionRequest; answer: IpcResult };
  // notice
  noticeAction: { request: ActionRequest; answer: IpcResult };
}

/** The request method of a channel. */
export type MethodOf<C extends RequestChannel> = Extract<(typeof REQUEST_CHANNELS)[number], { channel: C }>['method'];

/** The arguments of a request method: `invoke('setWideMode', 'yes')` fails the type check. */
export type RequestArgs<M extends RequestMethod> = ChannelTypes[M]['request'];

/** What a request method's channel answers. */
export type RequestAnswer<M extends RequestMethod> = ChannelTypes[M]['answer'];

/** What a channel's handler receives: the declared arguments' places, each unchecked (any page may send anything). */
export type UncheckedArgs<C extends RequestChannel> = Unchecked<RequestArgs<MethodOf<C>>>;
type Unchecked<T extends readonly unknown[]> = { [K in keyof T]?: unknown };

/** What a channel's handler answers: its declared answer (a result record of any data where the answer is `IpcResult`). */
export type ChannelAnswerOf<C extends RequestChannel> = HandlerAnswer<RequestAnswer<MethodOf<C>>>;
/** A declared result record of any data takes a record of any fields; a declared bare record any object. */
type HandlerAnswer<A> = Exact<A, IpcResult> extends true
  ? Success<object> | Failure<object>
  : Exact<A, boolean | IpcResult> extends true
    ? boolean | Success<object> | Failure<object>
    : Exact<A, Record<string, unknown>> extends true
      ? object
      : A;

// Every channel declares its request and answer, and every declared one is a channel: a method
// missing from `ChannelTypes`, or one left over, fails the type check here.
type Holds<T extends true> = T;
type Exact<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
export type EveryChannelDeclared = Holds<Exact<keyof ChannelTypes, RequestMethod>>;
// The declared arguments fit the shape by which the page API sends them.
type ShapeFits = { [M in RequestMethod]: RequestArgs<M> extends ArgsOfShape<RequestSpecOf<M>['args']> ? true : false };
export type RequestsFitShapes = Holds<ShapeFits[RequestMethod]>;

/** The pending release notes the bridge script read from the launch arguments. */
export interface InitialChangelog {
  readonly version: string;
  readonly notes: readonly string[];
}

/**
 * The page API object `qihe` as the bridge script builds it: every request method takes its
 * channel's declared arguments and answers its declared answer; every subscription takes a
 * callback, whose payload its subscriber types (a pushed event declares none); and the two
 * local methods. The object has every method or is not there at all.
 */
export type PageApi = {
  readonly [M in RequestMethod]: (...args: RequestArgs<M>) => Promise<RequestAnswer<M>>;
} & {
  readonly [M in PushMethod]: <P = unknown>(callback: (payload: P) => void) => void;
} & {
  readonly getInitialChangelog: () => InitialChangelog | undefined;
  /** A dropped file's path; a later one when the platform first copies the file's bytes. */
  readonly getPathForFile: (file: unknown) => string | Promise<string>;
};

/** The page event by which the main window's debug capture asks the main page to show its shell. */
export const DEBUG_FORCE_MAIN_EVENT = 'qihe-debug:force-main';
