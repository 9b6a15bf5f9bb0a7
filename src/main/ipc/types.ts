// The channel registry that the handler domains install into, and the context they are given.
//
// The registry is a plain object: the composition root connects it to the platform's request
// channel (which checks that every request comes from one of the tool's own windows); the
// tests use the in-memory registry of ./registry and call the handlers directly.
//
// Members of the context that a domain does not read are typed loosely: each domain names
// the few operations it uses, so a service can grow without touching this file.

import type { RequestChannel } from '../../shared/channels';

/** One request handler: receives the request's arguments (never the sender) and answers once. */
export type ChannelHandler = (...args: unknown[]) => unknown;

export interface ChannelRegistry {
  handle(channel: RequestChannel, handler: ChannelHandler): void;
}

/** A domain module's one export. */
export type RegisterDomain = (registry: ChannelRegistry, ctx: IpcContext) => void;

/** Result record of an operation that crosses a module border. */
export type Result<T extends object = Record<string, unknown>> =
  | ({ ok: true } & T)
  | { ok: false; kind?: string; message?: string; error?: string; [key: string]: unknown };

export interface SessionSnapshotLike {
  token: string;
  username: string;
  userInfo: Record<string, unknown> | null;
  generation: number;
}

/** The login session module (the part the handlers use). */
export interface SessionApi {
  readSession(): SessionSnapshotLike | null;
  clearSession(expected?: string | SessionSnapshotLike | null): boolean;
  onChange?(listener: () => void): () => void;
  /** Whether the operating system's string encryption can store a login right now. */
  isEncryptionAvailable?(): boolean;
}

export interface LoginSuccess {
  ok: true;
  username: string;
  userInfo?: unknown;
  accountScope: string | null;
}

export type LoginResult = LoginSuccess | { ok: false; kind: string; message: string };

export interface DedupeServiceApi {
  checkWithCache(type: string, value: string, payload: Record<string, unknown>): Promise<unknown> | unknown;
}

/** A per-account list service (recent lookups, upload records). */
export interface ScopedListApi {
  list(): unknown;
  record(entry: unknown): unknown;
  /** Records an entry after the current call has answered (the recent lookups). */
  recordLater?(entry: unknown): void;
  remove(key: unknown): unknown;
  clear(): unknown;
}

export interface BrowserWindowLike {
  isDestroyed(): boolean;
  [key: string]: unknown;
}

export interface MainWindowControl {
  getWindow(): BrowserWindowLike | null | undefined;
  show(): void;
  hide(): void;
}

export interface LoginWindowControl {
  open(parent?: BrowserWindowLike | null): unknown;
}

/** The operating system's opening of addresses, files and folders. */
export interface ShellApi {
  openExternal(url: string): unknown;
  openPath?(target: string): unknown;
  showItemInFolder?(target: string): unknown;
}

export interface EndpointsApi {
  BASE_URL: string;
  LOGIN_PAGE_URL: string;
  TALENT_PAGE_URL?: string;
  TALENT_DETAIL_URL_PREFIX?: string;
  DEFAULT_BASE_URL?: string;
  [key: string]: unknown;
}

export interface CoreApi {
  buildTalentDetailUrl(base: string, id: unknown): string;
  [key: string]: unknown;
}

/**
 * Everything the handler domains reach, built once by the composition root. Members a domain
 * needs are checked by that domain; a missing service answers a "not available" failure
 * instead of crashing the handler.
 */
export interface IpcContext {
  // platform handles
  app?: { getVersion?(): string; getPath?(name: string): string; quit?(): void; [key: string]: unknown };
  shell?: ShellApi;
  screen?: unknown;
  encryption?: { isEncryptionAvailable(): boolean; [key: string]: unknown } | null;
  fs?: unknown;
  path?: unknown;

  core?: CoreApi;
  endpoints?: EndpointsApi;
  session?: SessionApi;
  dedupeService?: DedupeServiceApi;
  queryHistory?: ScopedListApi;
  resumeService?: unknown;
  uploadHistory?: ScopedListApi | null;
  candidateService?: unknown;
  kpiService?: unknown;
  getOnboardingCandidates?: (force: boolean) => unknown;
  quote?: unknown;
  holiday?: unknown;
  integrationsStore?: unknown;
  settingsCtl?: unknown;
  bossQueue?: unknown;
  bridgeServer?: unknown;
  bossExtension?: unknown;
  getBossPushEnabled?: () => boolean;
  setBossPushEnabled?: (value: unknown) => void;
  updater?: unknown;
  updatePolicy?: unknown;
  logUpload?: unknown;
  changelog?: unknown;
  notify?: unknown;
  noticeService?: unknown;
  mainWindowCtl?: MainWindowControl;
  quickWindowCtl?: unknown;
  dockCtl?: unknown;
  loginWindow?: LoginWindowControl;
  loginWithCredentials?: (username: unknown, password: unknown) => Promise<LoginResult> | LoginResult;
  quitApp?: () => void;
  setPendingMainQuery?: (query: unknown) => void;
  clearPendingMainQuery?: () => void;
  showQuickWindow?: () => void;
  /** The clock in milliseconds (the system clock when absent); tests pass a fixed one. */
  now?: () => number;
  [key: string]: unknown;
}
