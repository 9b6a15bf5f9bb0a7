// Updates and diagnostics as one subsystem: the minimum-version policy, the updater on the
// platform's update framework, the opt-in log upload and the post-upgrade changelog, in this
// order. The policy and the updater know each other: a policy change reconciles the updater.
import * as path from 'node:path';
import type { SendPush } from '../../shared/channels';
import { compareVersions } from '../../shared/core';
import type { Deployment } from '../deployment';
import { UPDATE_PUBLIC_KEY_PEM } from '../deployment';
import { createUpdateFramework } from '../platform/index';
import type { ChangelogService } from './changelog';
import type { ServiceFactories } from './factories';
import type { LogUploadService } from './log-upload';
import type { NotifyService } from './notify';
import { fetchPolicyJson, type UpdatePolicyService } from './update-policy';
import { resolveUpdateChannel, type UpdaterService } from './updater';
import type { Settings } from '../../shared/settings';

/** Folder of downloaded, verified update packages in the user-data folder. */
export const UPDATES_DIR = 'updates';

export interface UpdatesWiringDeps {
  factories: Pick<ServiceFactories, 'createUpdatePolicyService' | 'createUpdaterService' | 'createLogUploadService' | 'createChangelogService'>;
  app: { isPackaged: boolean; isOnline(): boolean | undefined };
  appVersion: string;
  userDataPath: string;
  env: Record<string, string | undefined>;
  deployment: Deployment;
  /** The extra CA trusted besides the system's (the demo services'). */
  portalCa?: string;
  settings: { appSettings: Partial<Settings>; getSettings(): Partial<Settings>; saveSettings(settings?: Partial<Settings>): boolean };
  notify: Pick<NotifyService, 'showWindowsNotification'>;
  sendToMainWindow: SendPush;
  markQuitting(): void;
}

export interface Updates {
  updatePolicy: UpdatePolicyService;
  updater: UpdaterService;
  logUpload: LogUploadService;
  changelog: ChangelogService;
}

export function wireUpdates(deps: UpdatesWiringDeps): Updates {
  const { factories, app, appVersion, userDataPath, deployment, settings, sendToMainWindow } = deps;
  const { appSettings, getSettings, saveSettings } = settings;
  const getUpdateChannel = (): unknown => appSettings.updateChannel;
  // The policy reconciles the updater, which is created after it (it reads the policy).
  let updater: UpdaterService | null = null;
  const updatePolicy = factories.createUpdatePolicyService({
    getAppVersion: () => appVersion,
    getUpdateChannel,
    resolveUpdateChannel,
    compareVersions,
    isOnline: () => app.isOnline() !== false,
    fetchJson: (address, timeoutMs, userAgent) => fetchPolicyJson(address, timeoutMs, userAgent, { ca: deps.portalCa }),
    policyBaseUrl: deployment.policyUrl,
    manualDownloadUrl: deployment.websiteUrl,
    onChange: (state) => {
      try {
        updater?.reconcilePolicy();
      } catch {
        // the policy is still announced to the page
      }
      sendToMainWindow('update:policy', state);
    },
  });
  const created = factories.createUpdaterService({
    isPackaged: app.isPackaged,
    framework: createUpdateFramework({
      currentVersion: appVersion,
      downloadDir: path.join(userDataPath, UPDATES_DIR),
      publicKeyPem: UPDATE_PUBLIC_KEY_PEM,
      compareVersions,
      ca: deps.portalCa,
    }),
    feedUrl: deployment.updateFeedUrl,
    notify: { showWindowsNotification: (request) => deps.notify.showWindowsNotification?.(request) },
    updatePolicy,
    compareVersions,
    getUpdateChannel,
    getAppVersion: () => appVersion,
    sendToMainWindow,
    markQuitting: deps.markQuitting,
  });
  updater = created;
  const logUpload = factories.createLogUploadService({
    userDataPath,
    getAppVersion: () => appVersion,
    getUpdateChannel,
    getLogTokenSetting: () => appSettings.logUploadToken,
    env: deps.env,
    ca: deps.portalCa,
  });
  const changelog = factories.createChangelogService({ getSettings, saveSettings, app: { getVersion: () => appVersion } });
  return { updatePolicy, updater: created, logUpload, changelog };
}
