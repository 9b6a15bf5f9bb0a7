// The tray icon: how the user brings the main window back, opens the settings and ends the
// application (the main window itself stays off the taskbar).
import type { ImageInfo, PlatformTray, PlatformTrays, TrayMenuItem } from '../platform/types';

export const TRAY_TOOLTIP = '栖禾小工具';
export const MENU_SHOW = '打开栖禾小工具';
export const MENU_SETTINGS = '设置';
export const MENU_QUIT = '退出';

export interface TrayDeps {
  trays: PlatformTrays;
  /** Reads an image file's header (the platform's `image`). */
  image(path: string): ImageInfo;
  /** `app-icon.ico`. */
  iconPath: string;
  /** `app-icon.png`, used when the first cannot be loaded. */
  pngIconPath: string;
  showMainWindow(): void;
  openSettings(): void;
  quit(): void;
}

function guarded(fn: () => void): () => void {
  return () => {
    try {
      fn();
    } catch {
      // a tray action never takes the tray down
    }
  };
}

/** The icon file the tray shows: the .ico, else the .png fallback. */
export function trayIconPath(deps: Pick<TrayDeps, 'image' | 'iconPath' | 'pngIconPath'>): string {
  try {
    if (!deps.image(deps.iconPath).isEmpty()) return deps.iconPath;
  } catch {
    // an unreadable icon counts as empty
  }
  return deps.pngIconPath;
}

export function createTray(deps: TrayDeps): PlatformTray {
  const show = guarded(deps.showMainWindow);
  const menu: TrayMenuItem[] = [
    { label: MENU_SHOW, click: show },
    { label: MENU_SETTINGS, click: guarded(deps.openSettings) },
    { type: 'separator' },
    { label: MENU_QUIT, click: guarded(deps.quit) },
  ];
  const tray = deps.trays.create({ icon: trayIconPath(deps), tooltip: TRAY_TOOLTIP, menu });
  tray.on('click', show);
  tray.on('double-click', show);
  return tray;
}
