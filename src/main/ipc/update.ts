// Handler domain "update": the main page's requests about updates, the minimum-version policy,
// release notes, the version, quitting and uninstalling. It only forwards to the updater, the
// policy service and the changelog service; failures arrive as their answers with `error`.
import fs from 'node:fs';
import path from 'node:path';
import type { Failure, Success } from '../../shared/result';
import type { ChannelRegistry, DomainContext } from './types';

/** The tag of the notification that announces the release notes (the page shows it). */
export const CHANGELOG_NOTICE_TAG = 'changelog';

export type UpdateContext = DomainContext<'app' | 'updater' | 'updatePolicy' | 'changelog' | 'core' | 'settingsCtl' | 'quitApp' | 'shell' | 'openProgramsPanel' | 'showQuickWindow' | 'notify'>;

export function register(registry: ChannelRegistry, ctx: UpdateContext): void {
  const updater = ctx.updater;
  const version = (): string => String(ctx.app.getVersion());

  registry.handle('update:status', () => updater.getStatus());
  registry.handle('update:check', () => updater.checkForUpdates());
  registry.handle('update:download', () => updater.downloadUpdate());
  registry.handle('update:auto', (enabled?: unknown) => {
    const on = Boolean(enabled);
    const answer = updater.setAutoUpdate(on);
    try {
      ctx.settingsCtl.applySettingsPatch({ autoUpdate: on }, ctx.showQuickWindow);
    } catch {
      // the switch holds for this run; the answer is the updater's
    }
    return answer;
  });
  registry.handle('update:install', () => updater.installUpdate());
  registry.handle('update:policy-get', () => ctx.updatePolicy.getState());
  registry.handle('update:force-start', () => updater.triggerForceUpdate());
  registry.handle('app:quit', (): Success => {
    ctx.quitApp();
    return { ok: true };
  });
  registry.handle('app:version', (): string => version());
  registry.handle('changelog:get', (): Success<{ currentVersion: string; changelog: UpdateContext['core']['CHANGELOG'] }> => ({ ok: true, currentVersion: version(), changelog: ctx.core.CHANGELOG }));
  registry.handle('changelog:pending', () => ctx.changelog.getPending());
  registry.handle('changelog:ack', (v?: unknown) => {
    const answer = ctx.changelog.acknowledge(v);
    // The notes are confirmed: the notification that pointed to them has done its work.
    if (answer && answer.ok === true) ctx.notify.close(CHANGELOG_NOTICE_TAG);
    return answer;
  });
  registry.handle('app:uninstall', async (): Promise<Success<{ launched: boolean; fallback?: true }> | Failure<{ error: string }>> => {
    try {
      const exe = ctx.app.getPath('exe');
      const uninstaller = exe ? path.join(path.dirname(exe), 'uninstall.exe') : '';
      if (uninstaller && fs.existsSync(uninstaller)) {
        void Promise.resolve(ctx.shell.openPath(uninstaller)).catch(() => undefined);
        return { ok: true, launched: true };
      }
      if (!ctx.openProgramsPanel) return { ok: false, error: '本机没有可打开的卸载程序，请直接删除程序所在的文件夹。' };
      await ctx.openProgramsPanel();
      return { ok: true, launched: false, fallback: true };
    } catch (error) {
      return { ok: false, error: error instanceof Error && error.message ? error.message : '卸载程序启动失败' };
    }
  });
}
