// The job-site push bridge as one subsystem: the inbox folder, the push queue that turns pushed
// files into resume tasks, the loopback receiver, the extension folder, and the
// `enableBossPush` switch. The composition root calls `pushInbox` before the resume entry
// service exists (the service needs to know the inbox's files) and `wirePushBridge` after it.
import * as nodeFs from 'node:fs';
import * as path from 'node:path';
import type { SendPush } from '../../shared/channels';
import type { PlatformSafeStorage } from '../platform/types';
import { defaultSourceDir, type BossExtensionService } from './boss-extension';
import { INBOX_DIR, type BossQueue } from './boss-queue';
import type { BridgeServer } from './bridge-server';
import type { ServiceFactories } from './factories';
import type { ResumeEntryService } from './resume-entry';
import type { Settings } from '../../shared/settings';

export interface PushInbox {
  inboxDir: string;
  /** Whether a path is a file the receiver wrote into its inbox. */
  isInboxFile(filePath: string): boolean;
}

export function pushInbox(userDataPath: string): PushInbox {
  const inboxDir = path.join(userDataPath, INBOX_DIR);
  // The files the push receiver wrote into its inbox, named by it (24 hex digits and the
  // extension): regular files directly inside the real inbox folder, neither of them a link.
  const isInboxFile = (filePath: string): boolean => {
    if (path.dirname(filePath) !== path.resolve(inboxDir) || !/^[0-9a-f]{24}\.[a-z]{2,5}$/.test(path.basename(filePath))) return false;
    try {
      const dir = nodeFs.lstatSync(inboxDir);
      return dir.isDirectory() && !dir.isSymbolicLink() && nodeFs.lstatSync(filePath).isFile();
    } catch {
      return false;
    }
  };
  return { inboxDir, isInboxFile };
}

export interface PushBridgeDeps {
  factories: Pick<ServiceFactories, 'createBossQueue' | 'createBridgeServer' | 'createBossExtensionService'>;
  inbox: PushInbox;
  userDataPath: string;
  safeStorage: PlatformSafeStorage;
  app: { isPackaged: boolean; resourcesPath: string; appPath: string };
  resumeService: Pick<ResumeEntryService, 'attachmentReferences' | 'preflight'>;
  settings: { appSettings: Partial<Settings>; saveSettings(settings?: Partial<Settings>): boolean };
  sendToMainWindow: SendPush;
  logBoot(phase: string): void;
  /** The start-up step between the receiver and the extension folder (the upload-history backfill). */
  afterReceiver(): void;
}

export interface PushBridge {
  bossQueue: BossQueue;
  bridgeServer: BridgeServer;
  bossExtension: BossExtensionService;
  /** Sets `enableBossPush` on the live settings and saves them. */
  setBossPushEnabled(value: unknown): void;
}

/** The queue, then the receiver, the step after it, then the extension folder; in this order. */
export function wirePushBridge(deps: PushBridgeDeps): PushBridge {
  const { factories, inbox, userDataPath, sendToMainWindow, logBoot } = deps;
  const tagLog = (tag: unknown, message?: unknown): void => {
    const m = message === undefined || message === null ? '' : String(message);
    logBoot(m ? `${String(tag)} ${m}` : String(tag));
  };
  const bossQueue = factories.createBossQueue({
    userDataPath,
    inboxDir: inbox.inboxDir,
    getAttachments: () => deps.resumeService.attachmentReferences(),
    preflight: (request) => deps.resumeService.preflight(request),
    log: tagLog,
  });
  // Only the shipped extension may push from a browser: its id is fixed by the key in its manifest.
  let extensionOrigin = '';
  const bridgeServer = factories.createBridgeServer({
    userDataPath,
    inboxDir: inbox.inboxDir,
    safeStorage: deps.safeStorage,
    isAllowedOrigin: (origin) => extensionOrigin !== '' && origin === extensionOrigin,
    getPending: () => bossQueue.count(),
    log: tagLog,
    onPush: async (entry) => {
      const res = await bossQueue.add(entry);
      if (res && res.ok && !res.duplicate) sendToMainWindow('boss:queue-changed', { pending: bossQueue.count() });
      return res;
    },
  });
  deps.afterReceiver();
  const bossExtension = factories.createBossExtensionService({
    userDataPath,
    isPackaged: deps.app.isPackaged,
    resourcesPath: deps.app.resourcesPath,
    fallbackSourceDir: defaultSourceDir(deps.app.appPath),
  });
  extensionOrigin = bossExtension.extensionOrigin();
  const setBossPushEnabled = (value: unknown): void => {
    deps.settings.appSettings.enableBossPush = value === true;
    deps.settings.saveSettings(deps.settings.appSettings);
  };
  return { bossQueue, bridgeServer, bossExtension, setBossPushEnabled };
}

/**
 * A resume task that came from a push and was ingested marks its queue entry and tells the page.
 * The bridge is null while the resume entry is wired before it.
 */
export function markPushIngested(bridge: Pick<PushBridge, 'bossQueue'> | null, taskId: string, sendToMainWindow: SendPush): void {
  try {
    if (!bridge) return;
    const queue = bridge.bossQueue;
    const res = queue.markIngestedByTask(taskId);
    if (res && res.ok && res.hit) sendToMainWindow('boss:queue-changed', { pending: queue.count() });
  } catch {
    // a queue that cannot be marked never fails the ingest
  }
}
