// Resume parsing, ingest and the upload entry as one subsystem: the per-account task drafts
// (read into memory once), the drop folder of files the pages hand over, the parse and ingest
// log, the portal's resume-entry gateway, the local parser and the backup parse through the
// user's chat endpoint, all handed to the resume entry service.
import type { ChatRequestFn } from '../api/chat-completions';
import type { RequestFn } from '../api/client';
import { createResumeGateway } from '../api/resume-entry';
import type { Platform } from '../platform/types';
import type { ServiceFactories } from './factories';
import type { IntegrationsStore } from './integrations-store';
import { createDropStore, type DropStore } from './resume-drops';
import type { ResumeEntryService, ResumeEntryServiceDeps } from './resume-entry';
import { createLocalParser } from './resume-local-parse';
import { createResumeParseLog } from './resume-parse-log';
import type { SessionModule } from './session';
import { resolveMaxFileMb } from './settings-store';
import { createScopedTaskStore } from './task-store';
import type { ScopedUploadHistory } from './upload-history';
import { createLogAppender, createUploadLog } from './upload-log';
import type { Settings } from '../../shared/settings';

export interface ResumeEntryWiringDeps {
  factories: Pick<ServiceFactories, 'createResumeEntryService'>;
  platform: Pick<Platform, 'safeStorage' | 'ocr' | 'dialog'>;
  userDataPath: string;
  session: SessionModule;
  client: { requestJson: RequestFn };
  getSettings(): Partial<Settings>;
  uploadHistory: ScopedUploadHistory;
  integrationsStore: IntegrationsStore;
  chatRequest: ChatRequestFn;
  /** The portal's base address (the endpoint table's by default) and its extra CA. */
  baseUrl?: string;
  portalCa?: string;
  sendProgress: ResumeEntryServiceDeps['sendProgress'];
  onIngested(taskId: string): void;
  /** Files of the push receiver's inbox, which the service may take as they are. */
  isIssuedPath(filePath: string): boolean;
}

export function wireResumeEntry(deps: ResumeEntryWiringDeps): { resumeService: ResumeEntryService; drops: DropStore } {
  const { userDataPath, session, platform } = deps;
  // The drafts of every account are read into memory once, a draft per turn of the event loop,
  // before the backfill and the clean-up list them.
  const taskStore = createScopedTaskStore({ userDataPath, session, safeStorage: platform.safeStorage });
  try {
    void Promise.resolve(taskStore.preload()).catch(() => undefined);
  } catch {
    // drafts that cannot be preloaded are read when first needed
  }
  const getMaxFileMb = () => resolveMaxFileMb(deps.getSettings().maxResumeFileMb);
  const logAppender = createLogAppender(userDataPath);
  const drops = createDropStore({ userDataPath, session, getMaxFileMb });
  const resumeService = deps.factories.createResumeEntryService({
    session,
    client: deps.client,
    userDataPath,
    uploadHistory: deps.uploadHistory,
    integrationsStore: deps.integrationsStore,
    taskStore,
    getMaxFileMb,
    sendProgress: deps.sendProgress,
    onIngested: deps.onIngested,
    gateway: createResumeGateway({ baseUrl: deps.baseUrl, ca: deps.portalCa }),
    localParser: createLocalParser({ ocr: platform.ocr }),
    fallbackFetch: deps.chatRequest,
    parseLog: createResumeParseLog({ appender: logAppender }),
    uploadLog: createUploadLog({ appender: logAppender }),
    dialog: platform.dialog,
    drops,
    isIssuedPath: deps.isIssuedPath,
  });
  return { resumeService, drops };
}
