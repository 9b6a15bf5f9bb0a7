// Stand-ins for the services of features that this build does not contain yet. Each answers
// the least its callers need: operations with a result answer "not available" (kind `state`,
// never `ok`), start-up hooks do nothing, readers answer empty values. The composition root
// calls them in the same places and order as the real services, which replace them one by one.
//
// Each stand-in's interface is the service's contract with the composition root and the
// handler domains: the members they call, optional where they call them only if present. A
// feature's own module takes its interface over (adding what its handlers need) when it lands.
import type { PushChannel } from '../../shared/channels';
import type { PortalClient } from '../api/client';
import type { SaveTextFileOptions } from '../platform/types';
import type { IntegrationsStore } from './integrations-store';
import type { NotifyService } from './notify';
import type { SessionModule } from './session';

type Settings = Record<string, unknown>;
/** A result record as the stand-ins and the services answer it. */
export type ServiceResult = { ok: boolean; [key: string]: unknown };
type Answer = ServiceResult | Promise<ServiceResult>;
/** Sends a pushed event to the page that receives it. */
export type SendPush = (channel: PushChannel, payload?: unknown) => void;
/** Writes a tagged line to the start-up log. */
export type TagLog = (tag: unknown, message?: unknown) => void;

/** Asks for a place and writes the text there; answers the path, or '' when the user cancels. */
export type SaveTextFile = (options: SaveTextFileOptions) => Promise<string>;

export interface UploadHistoryDeps {
  userDataPath: string;
  session: SessionModule;
}
/** The upload records of whoever is signed in. */
export interface UploadHistoryService {
  list(): unknown;
  record(entry: unknown): unknown;
  remove(key: unknown): unknown;
  clear(): unknown;
  exists?(...args: unknown[]): boolean;
}


export const NOT_AVAILABLE_MESSAGE = '该功能尚未开放。';

export const NOT_AVAILABLE = Object.freeze({ ok: false as const, kind: 'state' as const, message: NOT_AVAILABLE_MESSAGE });

/** The answer of an operation whose feature this build does not contain yet. */
export function notAvailable(): { ok: false; kind: 'state'; message: string } {
  return { ...NOT_AVAILABLE };
}
/** The same answer with the sentence also under `error`, for the domains that read that key. */
export function notAvailableWithError(): { ok: false; kind: 'state'; message: string; error: string } {
  return { ...NOT_AVAILABLE, error: NOT_AVAILABLE_MESSAGE };
}

export function createUploadHistoryPlaceholder(): UploadHistoryService {
  const none = () => ({ ...notAvailable(), items: [] as unknown[] });
  return { list: none, record: none, remove: none, clear: none, exists: (): boolean => false };
}

