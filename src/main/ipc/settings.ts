// Handler domain "settings": the pages' settings read and patch (both answered by the
// settings controller) and the opt-in log upload's preview and upload.
import { notAvailable } from '../../shared/result';
import type { ChannelRegistry, DomainContext } from './types';

export type SettingsContext = DomainContext<'settingsCtl' | 'updater' | 'showQuickWindow' | 'logUpload'>;

const CONTROLLER_MISSING = { ok: false, kind: 'state', error: '设置服务未就绪，请重启应用。' } as const;

export function register(registry: ChannelRegistry, ctx: SettingsContext): void {
  const controller = () => {
    const c = ctx.settingsCtl;
    return c && typeof c.getSettingsForRenderer === 'function' && typeof c.applySettingsPatch === 'function' ? c : null;
  };

  registry.handle('settings:get', () => {
    const c = controller();
    if (!c) return CONTROLLER_MISSING;
    const updater = ctx.updater;
    const reader = typeof updater?.isAutoUpdateEnabled === 'function' ? () => updater.isAutoUpdateEnabled?.() : undefined;
    return c.getSettingsForRenderer(reader);
  });

  registry.handle('settings:set', (patch?: unknown) => {
    const c = controller();
    if (!c) return CONTROLLER_MISSING;
    return c.applySettingsPatch(patch, ctx.showQuickWindow ?? null);
  });

  registry.handle('app:diagnostics-upload-preview', async () => {
    const logUpload = ctx.logUpload;
    if (typeof logUpload?.prepareUpload !== 'function') return notAvailable();
    return logUpload.prepareUpload();
  });

  registry.handle('app:diagnostics-upload', async (payload?: unknown) => {
    const logUpload = ctx.logUpload;
    if (typeof logUpload?.uploadLogs !== 'function') return notAvailable();
    const record = payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
    // The page's tick arrives as a truth value; the digest names the archive its preview showed.
    const digest = typeof record.digest === 'string' ? record.digest : undefined;
    return logUpload.uploadLogs({ confirmed: !!record.confirmed, digest });
  });
}
