// Handler domain "window": moving and sizing the main and quick windows, wide mode, the
// hand-over of a query from the quick window to the main page, and opening addresses outside
// the tool (talent pages of the portal, allow-listed links, the diagnostics folder).
import type { Failure, Success } from '../../shared/result';
import type { BundleFailure, DiagnosticsExportResult } from '../services/log-bundle';
import { finite } from '../window/quick-window';
import { setWideMode } from '../window/wide-mode';
import type { ChannelRegistry, DomainContext, MainWindowLike, ShellApi } from './types';
import { ignoreThrow } from '../../shared/values';

export type WindowContext = DomainContext<
  'mainWindowCtl' | 'dockCtl' | 'quickWindowCtl' | 'screen' | 'shell' | 'endpoints' | 'externalAllow' | 'deployment' | 'setPendingMainQuery' | 'clearPendingMainQuery' | 'app' | 'logBundle'
>;

export const LINK_FORMAT_ERROR = '链接格式不正确';
export const LINK_NOT_ALLOWED = '该链接不在允许打开的白名单内';
export const LINK_OPEN_FAILED = '无法打开该链接，请检查系统默认浏览器设置。';
export const TALENT_NO_ADDRESS = '没有可打开的栖禾页面地址，请在设置里检查栖禾地址。';
export const MAX_LINK_LENGTH = 512;
export const MAIN_WINDOW_GONE = '主窗口未打开，无法切换宽屏。';
export const MOVE_BAD_DISTANCE = '窗口移动的距离无效，已忽略。';
export const MOVE_NO_WINDOW = '快速查重窗口未打开，无法移动。';


/**
 * The syntax check every address passes before it reaches the operating system: text,
 * trimmed, not empty, at most 512 characters, no white space and no control characters.
 * Answers the trimmed address, or '' when it fails.
 */
export function checkedLink(raw: unknown): string {
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (!text || text.length > MAX_LINK_LENGTH) return '';
  // eslint-disable-next-line no-control-regex
  if (/[\s\u0000-\u001f\u007f]/.test(text)) return '';
  return text;
}

/** The allow-list: the website root, the support mail as a mailto entry, the news prefixes. */
export function buildExternalAllow(websiteUrl: string, supportMail: string, newsPrefixes: readonly string[] = []): string[] {
  const list: string[] = [];
  if (websiteUrl) list.push(websiteUrl);
  if (supportMail) list.push(`mailto:${supportMail}`);
  for (const p of newsPrefixes) if (typeof p === 'string' && p.startsWith('https://') && p.endsWith('/')) list.push(p);
  return list;
}

/** Whether an allow-list entry admits the (already checked) address. */
export function allowedBy(entry: string, url: string): boolean {
  if (entry.startsWith('mailto:')) return url === entry || url.startsWith(entry + '?');
  const bare = entry.endsWith('/') ? entry.slice(0, -1) : entry;
  return url === bare || url.startsWith(entry);
}

/** Opens an address with the system; answers null, or the system's own sentence when it could not. */
export async function openExternalFailure(shell: Pick<ShellApi, 'openExternal'>, url: string): Promise<string | null> {
  try {
    const res = (await shell.openExternal(url)) as { ok?: boolean; message?: unknown } | undefined;
    if (!(res && res.ok === false)) return null;
    return typeof res.message === 'string' && res.message ? res.message : LINK_OPEN_FAILED;
  } catch {
    return LINK_OPEN_FAILED;
  }
}

/** An address handed to the system: opened, or the sentence why not; the address goes back either way. */
type LinkAnswer = Success<{ url: string }> | Failure<{ url: string; error: string }>;

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

function liveMain(ctx: Pick<WindowContext, 'mainWindowCtl'>): MainWindowLike | null {
  try {
    const w = ctx.mainWindowCtl.getWindow();
    return w && !w.isDestroyed() ? w : null;
  } catch {
    return null;
  }
}


export function register(registry: ChannelRegistry, ctx: WindowContext): void {
  const mainCtl = () => ctx.mainWindowCtl;
  const dockCtl = () => ctx.dockCtl;
  const quickCtl = () => ctx.quickWindowCtl;

  const openFailure = (url: string): Promise<string | null> => openExternalFailure(ctx.shell, url);

  registry.handle('window:close', (): Success => {
    ignoreThrow(() => mainCtl().hide());
    return { ok: true };
  });

  registry.handle('window:collapseToEdge', (): Success | Failure<{ skipped: 'wide-mode' }> => {
    const w = liveMain(ctx);
    if (w && w.__wideMode === true) return { ok: false, skipped: 'wide-mode' };
    ignoreThrow(() => dockCtl().collapseNearest());
    return { ok: true };
  });

  registry.handle('window:set-wide', (flag?: unknown): Success<{ wide: boolean }> | Failure<{ kind: 'state'; message: string }> => {
    const w = liveMain(ctx);
    if (!w) return { ok: false, kind: 'state', message: MAIN_WINDOW_GONE };
    return setWideMode(w, Boolean(flag), ctx.screen);
  });

  registry.handle('edge:activity', (kind?: unknown): Success => {
    if (kind === 'enter') ignoreThrow(() => dockCtl().scheduleExpand());
    else if (kind === 'leave') ignoreThrow(() => dockCtl().scheduleCollapse());
    return { ok: true };
  });

  registry.handle('quick:hide', (): Success => {
    ignoreThrow(() => quickCtl().hideAndRestoreMain(ctx.mainWindowCtl));
    return { ok: true };
  });

  registry.handle('quick:resize', (height?: unknown): Success => {
    ignoreThrow(() => quickCtl().resize(height));
    return { ok: true };
  });

  registry.handle('quick:moveBy', (dx?: unknown, dy?: unknown): Success | Failure<{ kind: string; message: string }> => {
    if (finite(dx) === null || finite(dy) === null) return { ok: false, kind: 'input', message: MOVE_BAD_DISTANCE };
    try {
      const res = quickCtl().moveBy(dx, dy) as { ok?: boolean } | undefined;
      return res && res.ok === true ? { ok: true } : { ok: false, kind: 'state', message: MOVE_NO_WINDOW };
    } catch {
      return { ok: false, kind: 'state', message: MOVE_NO_WINDOW };
    }
  });

  registry.handle('quick:open-main', (query?: unknown): Success => {
    ignoreThrow(() => quickCtl().hide());
    ignoreThrow(() => mainCtl().show());
    const w = liveMain(ctx);
    if (!w) return { ok: true };
    const q =
      query && typeof query === 'object' && !Array.isArray(query)
        ? (() => {
            const o = query as Record<string, unknown>;
            return { type: textOf(o.type), value: textOf(o.value), phone: textOf(o.phone) };
          })()
        : undefined;
    ignoreThrow(() => ctx.setPendingMainQuery(q));
    let loading = false;
    try {
      loading = mainCtl().isLoading() === true;
    } catch {
      loading = false;
    }
    if (!loading) {
      ignoreThrow(() => w.send('dedupe:prefill', q));
      ignoreThrow(() => ctx.clearPendingMainQuery());
    }
    return { ok: true };
  });

  registry.handle('talent:open', async (raw?: unknown): Promise<LinkAnswer> => {
    const prefix = ctx.endpoints.TALENT_DETAIL_URL_PREFIX;
    const poolPage = ctx.endpoints.TALENT_PAGE_URL;
    let checked = checkedLink(raw);
    // Page cards build detail addresses on the built-in portal address; when the portal
    // address is overridden (another deployment, the demo portal) they are carried over to it.
    const builtInPrefix = ctx.endpoints.DEFAULT_BASE_URL ? ctx.endpoints.DEFAULT_BASE_URL + '/talent/#/talent/detail?' : '';
    if (checked && builtInPrefix && prefix && builtInPrefix !== prefix && checked.startsWith(builtInPrefix)) {
      checked = prefix + checked.slice(builtInPrefix.length);
    }
    const url = checked && prefix && checked.startsWith(prefix) ? checked : poolPage;
    // Nothing was opened: no answer may say it was.
    if (!url) return { ok: false, url, error: TALENT_NO_ADDRESS };
    // The page tells the user when the system could not open the address.
    const failure = await openFailure(url);
    return failure === null ? { ok: true, url } : { ok: false, url, error: failure };
  });

  registry.handle('app:open-external', async (raw?: unknown): Promise<LinkAnswer | Failure<{ error: string }>> => {
    const url = checkedLink(raw);
    if (!url) return { ok: false, error: LINK_FORMAT_ERROR };
    if (!ctx.externalAllow.some((entry) => allowedBy(entry, url))) return { ok: false, error: LINK_NOT_ALLOWED };
    // The system's own sentence and the address, so the page can offer it to copy.
    const failure = await openFailure(url);
    return failure === null ? { ok: true, url } : { ok: false, url, error: failure };
  });

  // The page links to this deployment's website and mail, the addresses the allow-list admits.
  registry.handle('app:deployment', (): Success<WindowContext['deployment']> => ({ ok: true, ...ctx.deployment }));

  const bundleArgs = () => ({
    userDataPath: String(ctx.app.getPath('userData')),
    appVersion: String(ctx.app.getVersion()),
  });

  registry.handle('app:diagnostics-preview', async () => ctx.logBundle.previewDiagnosticsBundle(bundleArgs()));

  registry.handle('app:diagnostics-export', async (): Promise<Success<DiagnosticsExportResult & { openError: string }> | BundleFailure> => {
    const res = ctx.logBundle.createDiagnosticsBundle(bundleArgs());
    if (!res.ok) return res;
    // The page says what the opener did: a folder that could not be shown is named, to copy.
    let openError = '';
    try {
      const opened = (await ctx.shell.showItemInFolder(res.zipPath)) as { ok?: boolean; message?: string; error?: string } | undefined;
      if (!opened) openError = '系统中没有可用的打开程序，无法打开文件夹。';
      else if (opened.ok === false) openError = opened.message || opened.error || '打开文件夹失败';
    } catch (err) {
      openError = err instanceof Error && err.message ? err.message : '打开文件夹失败';
    }
    return { ...res, openError };
  });
}
