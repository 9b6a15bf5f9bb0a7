// The updater: drives the platform's update framework on the feed of the chosen channel,
// accepts only packages that fit the channel and the minimum-version policy, keeps one status
// record that it pushes to the main page as `update:status`, notifies when an update is found
// and when it is downloaded, feeds download failures into the policy's circuit breaker, and
// runs the forced update the blocking overlay asks for.
//
// A downloaded package is never installed behind the user's back: installing happens only on
// the user's explicit request ("立即重启安装" or the forced update), never silently at quit.
import type { UpdateFramework } from '../platform/index';
import type { PolicyState, UpdatePolicyService } from './update-policy';
import { resolveChannel } from './update-policy';

/**
 * The usual path is checking, available, downloading, downloaded; a channel switch or a policy
 * change that rules the package out puts the record back to idle.
 */
export const UPDATE_STATUS = Object.freeze({
  IDLE: 'idle',
  CHECKING: 'checking',
  AVAILABLE: 'available',
  NOT_AVAILABLE: 'not-available',
  DOWNLOADING: 'downloading',
  DOWNLOADED: 'downloaded',
  ERROR: 'error',
} as const);
export type UpdateStatusName = (typeof UPDATE_STATUS)[keyof typeof UPDATE_STATUS];

export interface UpdateStatus {
  status: UpdateStatusName;
  version: string;
  progress: number;
  message: string;
  /** False where this build cannot install a package: a downloaded one is fetched from the website. */
  installable: boolean;
}

export const NO_PACKAGE_MESSAGE = '当前通道没有符合要求的更新包，请前往官网下载。';
export const INSTALL_UNSUPPORTED_MESSAGE = '当前运行方式不支持自动安装：更新包已下载并校验，请前往官网下载安装。';
/** What a verified download means where this build cannot install it. */
export const DOWNLOADED_MANUAL_MESSAGE = '更新包已下载并校验，请前往官网下载安装';
export const DEVELOPMENT_CHECK_MESSAGE = '开发模式不检查更新';
/**
 * Both patterns match the whole string, so "1.4.0" passes here while "v1.4.0" and "1.4.0-beta.2"
 * do not.
 */
const LATEST_RE = /^\d+\.\d+\.\d+$/;
/**
 * The number after "beta" is optional: "1.4.0-beta" and "1.4.0-beta.2" pass, but a plain "1.4.0"
 * does not, so a client on the beta channel refuses it.
 */
const BETA_RE = /^\d+\.\d+\.\d+-beta(?:\.\d+)?$/;

/**
 * `stale` marks an attempt that failed after the channel had changed under it; its error is
 * neither published nor recorded by the method that returns it.
 */
export type UpdateAnswer = { ok: true; [key: string]: unknown } | { ok: false; error?: string; message?: string; development?: boolean; stale?: boolean; offline?: boolean };

export interface UpdaterServiceDeps {
  isPackaged: boolean;
  framework: UpdateFramework;
  /** The feed base (`…/qihe`), without a trailing slash. */
  feedUrl: string;
  notify?: { showWindowsNotification?(request: { title: string; body: string; action?: string; tag?: string }): unknown };
  sendToMainWindow(channel: 'update:status', payload: UpdateStatus): void;
  getUpdateChannel?(): unknown;
  getAppVersion(): string;
  updatePolicy: Pick<UpdatePolicyService, 'refreshPolicy' | 'getState' | 'recordDownloadFailure' | 'recordFeedUnreachable' | 'recordDownloadSuccess' | 'isOnline' | 'isOfflineError'>;
  compareVersions(a: unknown, b: unknown): number;
  /** Sets the application's quitting flag (the same one the tray's quit sets). */
  markQuitting?(): void;
}

export interface UpdaterService {
  setupAutoUpdater(): void;
  applyChannelConfig(): string;
  checkForUpdates(): Promise<UpdateAnswer>;
  downloadUpdate(): Promise<UpdateAnswer>;
  triggerForceUpdate(): Promise<UpdateAnswer>;
  installUpdate(): UpdateAnswer;
  setAutoUpdate(enabled: unknown): { ok: true; enabled: boolean };
  reconcilePolicy(): void;
  getStatus(): UpdateStatus;
  getPolicyState(): PolicyState;
  isAutoUpdateEnabled(): boolean;
  setAutoUpdateEnabled(value: unknown): void;
}

/** "beta" and "latest" as they are; anything else follows the running version. */
export function resolveUpdateChannel(setting: unknown, version: string): string {
  return resolveChannel(setting, version);
}

export function versionFitsChannel(version: string, channel: string): boolean {
  return channel === 'beta' ? BETA_RE.test(version) : LATEST_RE.test(version);
}

/**
 * An empty message counts as missing, and a thrown plain string also yields the fallback because
 * only objects are looked into.
 */
const messageOf = (error: unknown, fallback: string): string => {
  const m = error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  return typeof m === 'string' && m ? m : fallback;
};

export function createUpdaterService(deps: UpdaterServiceDeps): UpdaterService {
  const fw = deps.framework;
  const policy = deps.updatePolicy;
  const status: UpdateStatus = { status: 'idle', version: '', progress: 0, message: '', installable: fw.canInstall };
  let autoUpdate = true;
  // Set by triggerForceUpdate and read later by the event handlers: while it is true, a finished
  // download goes straight on to installation. Paths that end the attempt clear it, so that a
  // later ordinary download does not restart the application.
  let forced = false;
  // One failed download can arrive both as the framework's `error` event and as a rejected
  // promise. This latch lets the policy count it once; a new check, offer or download resets it.
  let failureRecorded = false;
  // Three channel values are kept apart: `configuredChannel` was last handed to the framework,
  // `attemptChannel` is the one the current attempt was started for, and `selectedChannel` is the
  // one applyChannelConfig saw last, which is how it detects a switch.
  let configuredChannel = '';
  let attemptChannel = '';
  let selectedChannel = '';
  // The version the last check offered and found eligible. downloadUpdate refuses to start without
  // it, and a finished download with another version is rejected.
  let checkedVersion = '';
  // True after reconcilePolicy has dropped a package and until the next check starts or the
  // channel switches. Meanwhile, events still arriving for the dropped package leave the published
  // status alone.
  let refreshRequired = false;
  let runningCheck: Promise<UpdateAnswer> | null = null;
  let runningDownload: Promise<UpdateAnswer> | null = null;
  let setUp = false;

  const wanted = (): string => resolveUpdateChannel(deps.getUpdateChannel ? deps.getUpdateChannel() : 'auto', deps.getAppVersion());
  // The event handlers ask this first. An empty `attemptChannel`, or a setting changed since the
  // attempt began, makes them ignore what the framework reports.
  const current = (): boolean => attemptChannel !== '' && attemptChannel === wanted();
  const policyState = (): PolicyState => policy.getState();
  // Calling the policy inside `then` turns a synchronous throw into a rejection too, so neither
  // kind of failure reaches the caller, who does not wait for the refresh.
  const refreshPolicySoon = (): void => {
    void Promise.resolve()
      .then(() => policy.refreshPolicy())
      .catch(() => undefined);
  };

  function notify(title: string, body: string): void {
    try {
      // One notification per update: the download's takes the place of the find's.
      deps.notify?.showWindowsNotification?.({ title, body, action: 'update', tag: 'update' });
    } catch {
      // a notification that cannot be shown changes nothing
    }
  }

  // Fields absent from the patch keep their values, so an error status still carries the version
  // and progress reached before it. The page receives a copy, and a failed send does not prevent
  // the notification.
  function publish(patch: Partial<UpdateStatus>): void {
    const before = status.status;
    Object.assign(status, patch);
    try {
      deps.sendToMainWindow('update:status', { ...status });
    } catch {
      // no page to tell
    }
    // Comparing with the status before the patch means that publishing the same state twice
    // notifies once.
    if (patch.status === 'available' && before !== 'available') notify('栖禾小工具发现更新 📦', patch.message ?? status.message);
    if (patch.status === 'downloaded' && before !== 'downloaded') {
      notify('栖禾小工具更新已下载 ✅', fw.canInstall ? '点击通知返回软件，确认后重启安装。' : `${DOWNLOADED_MANUAL_MESSAGE}。`);
    }
  }

  // The minimum counts only while the policy enforces it or reminds in degraded mode. With a
  // minimum of 1.5.0 then in force, 1.4.9 is refused and 1.5.0 itself is accepted; otherwise
  // fitting the channel is enough.
  function packageIsEligible(version: string): boolean {
    if (!current() || !versionFitsChannel(version, wanted())) return false;
    const state = policyState();
    if ((state.enforced || state.degradedReminder) && state.minVersion) return deps.compareVersions(version, state.minVersion) >= 0;
    return true;
  }

  function packageUnavailable(): UpdateAnswer {
    forced = false;
    publish({ status: 'not-available', version: '', progress: 0, message: NO_PACKAGE_MESSAGE });
    // Under an enforced minimum the user cannot simply carry on, so the policy is told that the
    // feed has nothing usable.
    if (policyState().enforced) policy.recordFeedUnreachable(NO_PACKAGE_MESSAGE);
    return { ok: false, error: NO_PACKAGE_MESSAGE };
  }

  function recordFailureOnce(error: unknown, fallback?: string): void {
    if (failureRecorded) return;
    failureRecorded = true;
    const message = messageOf(error, fallback || '更新下载失败');
    // Being offline is reported as an unreachable feed, which keeps a lost connection from
    // counting as a download failure.
    if (policy.isOfflineError(error)) policy.recordFeedUnreachable(message);
    else policy.recordDownloadFailure(message);
  }

  function applyChannelConfig(): string {
    const channel = wanted();
    // The first call finds `selectedChannel` empty and skips this reset. On a real switch,
    // everything learned from the old channel's feed is dropped.
    if (selectedChannel && selectedChannel !== channel) {
      forced = false;
      checkedVersion = '';
      refreshRequired = false;
      // With this empty, current() is false, so late events of the old channel's check or download
      // are ignored until runCheck sets it again.
      attemptChannel = '';
      fw.autoDownload = false;
      publish({ status: 'idle', version: '', progress: 0, message: '更新通道已切换' });
      refreshPolicySoon();
    }
    selectedChannel = channel;
    // The framework is not reconfigured in the middle of a check or download. `configuredChannel`
    // keeps its old value then, so the first call after the run has ended still applies the new
    // channel.
    if (runningCheck || runningDownload || configuredChannel === channel) return channel;
    fw.allowPrerelease = channel === 'beta';
    fw.channel = channel;
    fw.allowDowngrade = false;
    fw.setFeedURL({ provider: 'generic', url: `${deps.feedUrl}/`, channel });
    configuredChannel = channel;
    return channel;
  }

  function install(): UpdateAnswer {
    if (status.status !== 'downloaded') return { ok: false, error: '更新尚未下载完成' };
    // Checked again at install time because the policy or the channel may have changed since the
    // download finished.
    if (!packageIsEligible(status.version)) return packageUnavailable();
    if (!fw.canInstall) return { ok: false, error: INSTALL_UNSUPPORTED_MESSAGE };
    // The quitting flag has to be set before the framework starts closing the application.
    deps.markQuitting?.();
    fw.quitAndInstall(false, true);
    return { ok: true };
  }

  /** A forced update that cannot install sends the page to the website instead of waiting. */
  function forcedInstall(): UpdateAnswer {
    const answer = install();
    if (!answer.ok) policy.recordFeedUnreachable(answer.error || INSTALL_UNSUPPORTED_MESSAGE);
    return answer;
  }

  function setupAutoUpdater(): void {
    // A second call would register the handlers twice and so process events twice.
    if (setUp) return;
    setUp = true;
    fw.autoDownload = true;
    // Nothing installs at quit on its own: the user confirms every install.
    fw.autoInstallOnAppQuit = false;
    applyChannelConfig();
    // Lets the handlers accept events before the first runCheck has set the channel.
    attemptChannel = wanted();
    fw.on('checking-for-update', () => {
      if (!current()) return;
      checkedVersion = '';
      failureRecorded = false;
      publish({ status: 'checking', message: '正在检查更新' });
    });
    fw.on('update-available', (info) => {
      if (!current()) return;
      const version = String(info?.version ?? '');
      if (!packageIsEligible(version)) {
        fw.autoDownload = false;
        if (!refreshRequired) packageUnavailable();
        return;
      }
      checkedVersion = version;
      failureRecorded = false;
      publish({ status: 'available', version, message: `发现新版本 v${version}` });
    });
    fw.on('update-not-available', () => {
      if (!current()) return;
      publish({ status: 'not-available', message: '已是最新版本' });
      // A forced check that finds nothing newer cannot satisfy an enforced minimum, so the policy
      // is informed; `forced` must be read before the next line clears it.
      if (forced && policyState().enforced) policy.recordFeedUnreachable('未检测到满足最低版本要求的更新包，请前往官网手动下载');
      forced = false;
    });
    fw.on('download-progress', (p) => {
      // A package the policy made ineligible no longer moves the status.
      if (!current() || refreshRequired) return;
      // A missing or non-numeric percentage becomes 0; 41.6 is shown as 42.
      const percent = Math.round(Number(p?.percent) || 0);
      publish({ status: 'downloading', progress: percent, message: `正在下载更新 ${percent}%` });
    });
    fw.on('update-downloaded', (info) => {
      if (!current()) return;
      const version = String(info?.version ?? '');
      if (!packageIsEligible(version) || (checkedVersion && version !== checkedVersion)) {
        if (!refreshRequired) packageUnavailable();
        return;
      }
      publish({ status: 'downloaded', version, progress: 100, message: fw.canInstall ? '更新已准备完成，重启后安装' : DOWNLOADED_MANUAL_MESSAGE });
      policy.recordDownloadSuccess();
      if (forced) {
        forced = false;
        forcedInstall();
      }
    });
    fw.on('error', (error) => {
      if (!current()) return;
      const message = messageOf(error, '更新失败');
      // Must be worked out before publish overwrites the status with `error`. A failure during an
      // ordinary check is not tracked; one after an offer, during a download or in a forced update
      // is.
      const tracked = forced || status.status === 'downloading' || status.status === 'available';
      publish({ status: 'error', message });
      if (tracked) recordFailureOnce(error);
      forced = false;
    });
  }

  async function runCheck(): Promise<UpdateAnswer> {
    attemptChannel = wanted();
    refreshRequired = false;
    // A forced update downloads even when the user has switched automatic updates off.
    fw.autoDownload = forced || autoUpdate;
    const mine = attemptChannel;
    try {
      const result = await fw.checkForUpdates();
      // When the check starts a download, the check's promise lasts until that download ends, so
      // `runningCheck` covers both and a download failure lands in the catch below.
      if (result && result.downloadPromise) await result.downloadPromise;
      return { ok: true };
    } catch (error) {
      if (attemptChannel !== mine || !current()) return { ok: false, stale: true };
      const message = messageOf(error, '更新检查失败');
      publish({ status: 'error', message });
      if (forced) recordFailureOnce(error, '更新检查失败');
      forced = false;
      return { ok: false, error: message };
    }
  }

  async function checkForUpdates(): Promise<UpdateAnswer> {
    refreshPolicySoon();
    if (!deps.isPackaged) {
      publish({ status: 'not-available', message: DEVELOPMENT_CHECK_MESSAGE });
      return { ok: false, development: true, message: DEVELOPMENT_CHECK_MESSAGE };
    }
    const channel = applyChannelConfig();
    const running = runningCheck || runningDownload;
    if (running) {
      // Callers on the same channel share the running check. After a channel switch, or during a
      // separate download, the call waits for that run, ignores its outcome and starts over with
      // fresh state.
      if (attemptChannel === channel && runningCheck) return runningCheck;
      await running.catch(() => undefined);
      return checkForUpdates();
    }
    const run = runCheck().finally(() => {
      // Clears the slot only if it still holds this run, so a newer one is not forgotten.
      if (runningCheck === run) runningCheck = null;
    });
    runningCheck = run;
    return run;
  }

  async function downloadUpdate(): Promise<UpdateAnswer> {
    applyChannelConfig();
    if (runningDownload) return runningDownload;
    if (runningCheck) {
      const answer = await runningCheck;
      if (!answer.ok) return answer;
      // The slot is already cleared when the awaited check settles, so this second call gets past
      // the branch and starts the download itself.
      if (status.status === 'available') return downloadUpdate();
      if (status.status === 'downloaded') return { ok: true };
      return { ok: false, error: status.message || '未找到可下载的更新包。' };
    }
    if (!checkedVersion || !packageIsEligible(checkedVersion)) return packageUnavailable();
    failureRecorded = false;
    const mine = attemptChannel;
    const run = (async (): Promise<UpdateAnswer> => {
      try {
        await fw.downloadUpdate();
        return { ok: true };
      } catch (error) {
        if (attemptChannel !== mine || !current()) return { ok: false, stale: true };
        const message = messageOf(error, '更新下载失败');
        publish({ status: 'error', message });
        recordFailureOnce(error);
        forced = false;
        return { ok: false, error: message };
      }
    })().finally(() => {
      if (runningDownload === run) runningDownload = null;
    });
    runningDownload = run;
    return run;
  }

  async function triggerForceUpdate(): Promise<UpdateAnswer> {
    applyChannelConfig();
    reconcilePolicy();
    // The policy has just dropped the package that is still being worked on. Waiting for that run
    // and starting again keeps the forced update from attaching itself to it.
    if (refreshRequired && (runningCheck || runningDownload)) {
      await (runningCheck || runningDownload)!.catch(() => undefined);
      return triggerForceUpdate();
    }
    forced = true;
    failureRecorded = false;
    if (status.status === 'downloaded') {
      forced = false;
      return forcedInstall();
    }
    if (!deps.isPackaged) {
      forced = false;
      policy.recordFeedUnreachable('开发模式不支持自动更新，请前往官网手动下载');
      return { ok: false, development: true, message: '开发模式不支持自动更新' };
    }
    if (!policy.isOnline()) {
      forced = false;
      policy.recordFeedUnreachable('当前网络离线，无法自动更新');
      return { ok: false, offline: true, message: '当前网络离线，无法自动更新' };
    }
    fw.autoDownload = true;
    applyChannelConfig();
    // `forced` stays set here, so the `update-downloaded` handler installs the package once the
    // running download finishes.
    if (status.status === 'downloading') return { ok: true, downloading: true };
    if (status.status === 'available') return downloadUpdate();
    return checkForUpdates();
  }

  // Acts only while a package is offered, loading or ready. For example, if 1.4.0 is downloaded
  // and an enforced minimum rises to 1.5.0, the status returns to idle and a new check is needed.
  function reconcilePolicy(): void {
    const s = status.status;
    if ((s === 'available' || s === 'downloading' || s === 'downloaded') && !packageIsEligible(status.version)) {
      checkedVersion = '';
      refreshRequired = true;
      forced = false;
      fw.autoDownload = false;
      publish({ status: 'idle', version: '', progress: 0, message: '正在等待检查符合要求的更新包' });
    }
  }

  return {
    setupAutoUpdater,
    applyChannelConfig,
    checkForUpdates,
    downloadUpdate,
    triggerForceUpdate,
    installUpdate: install,
    setAutoUpdate(enabled) {
      autoUpdate = Boolean(enabled);
      // Without a current attempt the framework is left alone; the next runCheck applies the
      // stored choice.
      if (current()) fw.autoDownload = autoUpdate;
      if (autoUpdate) void checkForUpdates().catch(() => undefined);
      return { ok: true, enabled: autoUpdate };
    },
    reconcilePolicy,
    getStatus: () => ({ ...status }),
    getPolicyState: policyState,
    isAutoUpdateEnabled: () => autoUpdate,
    // Unlike setAutoUpdate, this only stores the value and starts no check, and anything but
    // `false`, `undefined` included, means on.
    setAutoUpdateEnabled(value) {
      autoUpdate = value !== false;
    },
  };
}
