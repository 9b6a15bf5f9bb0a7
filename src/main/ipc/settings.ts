// Handler domain "settings": the pages' settings read and patch (both answered by the
// settings controller) and the opt-in log upload's preview and upload.
import type { ChannelRegistry, DomainContext } from './types';

export type SettingsContext = DomainContext<'settingsCtl' | 'updater' | 'showQuickWindow' | 'logUpload'>;

export function register(registry: ChannelRegistry, ctx: SettingsContext): void {
  registry.handle('settings:get', () => ctx.settingsCtl.getSettingsForRenderer(() => ctx.updater.isAutoUpdateEnabled()));

  registry.handle('settings:set', (patch?: unknown) => ctx.settingsCtl.applySettingsPatch(patch, ctx.showQuickWindow));

  registry.handle('app:diagnostics-upload-preview', async () => ctx.logUpload.prepareUpload());

  registry.handle('app:diagnostics-upload', async (payload?: unknown) => {
    const record = payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
    // The page's tick arrives as a truth value; the digest names the archive its preview showed.
    const digest = typeof record.digest === 'string' ? record.digest : undefined;
    return ctx.logUpload.uploadLogs({ confirmed: !!record.confirmed, digest });
  });
}
