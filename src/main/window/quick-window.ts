// The quick duplicate-check popup: created hidden at start with its page loaded, toggled by
// the global shortcut, hidden again when it loses the focus, grown and shrunk by its page and
// dragged by it. Its place is remembered in the settings key `quickWindowPosition`.
import type { DockClock } from './dock-anim';
import type { Point, PlatformWindow, Rect, WindowOptions } from '../platform/types';
import type { Settings } from '../../shared/settings';
import { ignoreThrow } from '../../shared/values';

export const QUICK_WIDTH = 520;
export const QUICK_MIN_WIDTH = 420;
export const QUICK_HEIGHT = 72;
export const QUICK_MAX_HEIGHT = 460;
export const QUICK_TITLE = '栖禾快捷查重';
/** Position writes during a drag are gathered into one write per this many ms. */
export const POSITION_SAVE_COALESCE_MS = 400;

interface QuickDisplay {
  workArea: Rect;
}

export interface QuickScreen {
  getAllDisplays(): QuickDisplay[];
  getDisplayNearestPoint(point: Point): QuickDisplay;
  getCursorScreenPoint(): Point;
}

export interface QuickWindowDeps {
  createWindow(options: WindowOptions): PlatformWindow;
  screen: QuickScreen;
  clock: Pick<DockClock, 'setTimeout' | 'clearTimeout'>;
  getSettings(): Partial<Settings>;
  saveSettings(settings: Partial<Settings>): boolean;
  iconPath: string;
  /** The quick page's name in the built page folder. */
  htmlPath: string;
  useTransparent: boolean;
  /** Boot-log writer for a page that fails to load. */
  logBoot?: (phase: string) => void;
}

/**
 * What the quick window may ask of a main-window control so that the main window steps aside
 * while the quick window is open. Each step is one a control may offer or not: the root's main-window control
 * offers none of them, so the main window stays as it is.
 */
export interface MainControlLike {
  isMainVisible?(): boolean;
  hideMain?(): void;
  showMain?(): void;
}

export interface QuickWindowController {
  create(): PlatformWindow | null;
  show(mainCtl?: MainControlLike | null): void;
  hide(): void;
  hideAndRestoreMain(mainCtl?: MainControlLike | null): void;
  resize(height: unknown): void;
  moveBy(deltaX: unknown, deltaY: unknown): { ok: boolean };
  persistPosition(): void;
  getWindow(): PlatformWindow | null;
}

/** A distance or coordinate as a finite number, or null (numeric texts count; blanks, booleans and objects do not). */
export function finite(value: unknown): number | null {
  if ((typeof value !== 'number' && typeof value !== 'string') || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

function overlaps(a: Rect, b: Rect): boolean {
  return a.x < b.x + b.width && a.x + a.width > b.x && a.y < b.y + b.height && a.y + a.height > b.y;
}

function clampInto(x: number, y: number, width: number, height: number, area: Rect): Point {
  const cx = Math.min(Math.max(x, area.x), area.x + Math.max(0, area.width - width));
  const cy = Math.min(Math.max(y, area.y), area.y + Math.max(0, area.height - height));
  return { x: Math.round(cx), y: Math.round(cy) };
}

/** The height the page asked for, held between 72 and 460 px. */
export function clampQuickHeight(value: unknown): number {
  const n = Number(value);
  const h = !Number.isFinite(n) || n === 0 ? QUICK_HEIGHT : n;
  return Math.round(Math.min(QUICK_MAX_HEIGHT, Math.max(QUICK_HEIGHT, h)));
}

export function createQuickWindowController(deps: QuickWindowDeps): QuickWindowController {
  const { clock } = deps;
  let win: PlatformWindow | null = null;
  let ready = false;
  let showWanted = false;
  let restoreMain = false;
  let saveTimer: unknown = null;

  const live = (): PlatformWindow | null => (win && !win.isDestroyed() ? win : null);

  function writePosition(): void {
    if (saveTimer !== null) {
      clock.clearTimeout(saveTimer);
      saveTimer = null;
    }
    const w = live();
    if (!w) return;
    ignoreThrow(() => {
      const [x, y] = w.getPosition();
      const settings = deps.getSettings();
      const prev = settings.quickWindowPosition as { x?: unknown; y?: unknown } | null | undefined;
      if (prev && prev.x === x && prev.y === y) return;
      settings.quickWindowPosition = { x, y };
      deps.saveSettings(settings);
    });
  }

  /** A drag step: the position is written at most once per coalescing period. */
  function scheduleWrite(): void {
    if (saveTimer !== null) return;
    saveTimer = clock.setTimeout(() => {
      saveTimer = null;
      writePosition();
    }, POSITION_SAVE_COALESCE_MS);
  }

  /**
   * A place for the window that still shows on a display: kept while the window overlaps
   * a display's work area, else pulled into the nearest one (a drag, or a junk distance, can
   * never send it, or the stored place, off every screen).
   */
  function keptOnDisplays(x: number, y: number, width: number, height: number): Point {
    let displays: QuickDisplay[] = [];
    try {
      displays = deps.screen.getAllDisplays();
    } catch {
      displays = [];
    }
    const rect = { x, y, width, height };
    if (!displays.length || displays.some((d) => overlaps(rect, d.workArea))) return { x, y };
    try {
      return clampInto(x, y, width, height, deps.screen.getDisplayNearestPoint({ x, y }).workArea);
    } catch {
      return clampInto(x, y, width, height, displays[0].workArea);
    }
  }

  function place(w: PlatformWindow): void {
    const [width, height] = w.getSize();
    const saved = deps.getSettings().quickWindowPosition as { x?: unknown; y?: unknown } | null | undefined;
    const sx = saved && typeof saved === 'object' ? finite(saved.x) : null;
    const sy = saved && typeof saved === 'object' ? finite(saved.y) : null;
    if (sx !== null && sy !== null) {
      const x = Math.round(sx);
      const y = Math.round(sy);
      const rect = { x, y, width, height };
      let displays: QuickDisplay[] = [];
      try {
        displays = deps.screen.getAllDisplays();
      } catch {
        displays = [];
      }
      if (!displays.length || displays.some((d) => overlaps(rect, d.workArea))) {
        w.setPosition(x, y);
        return;
      }
      // A place on a display that is gone: pulled back into the nearest work area.
      const area = deps.screen.getDisplayNearestPoint({ x, y }).workArea;
      const p = clampInto(x, y, width, height, area);
      w.setPosition(p.x, p.y);
      return;
    }
    let area: Rect = { x: 0, y: 0, width: 1280, height: 800 };
    try {
      area = deps.screen.getDisplayNearestPoint(deps.screen.getCursorScreenPoint()).workArea;
    } catch {
      // the default area stands in when display information is unavailable
    }
    const x = Math.round(area.x + (area.width - width) / 2);
    const y = Math.round(area.y + Math.min(180, (area.height - height) / 3));
    w.setPosition(x, y);
  }

  function hide(): void {
    showWanted = false;
    const w = live();
    if (!w) return;
    ignoreThrow(() => {
      const [width] = w.getSize();
      w.setSize(width, QUICK_HEIGHT);
      w.hide();
    });
  }

  function show(mainCtl?: MainControlLike | null): void {
    if (deps.getSettings().quickEnabled === false) return;
    const w = live();
    if (!w) return;
    if (!ready) {
      showWanted = true;
      return;
    }
    if (w.isVisible()) {
      hide();
      return;
    }
    ignoreThrow(() => {
      if (mainCtl && typeof mainCtl.isMainVisible === 'function' && mainCtl.isMainVisible() === true) {
        restoreMain = true;
        if (typeof mainCtl.hideMain === 'function') mainCtl.hideMain();
      }
    });
    ignoreThrow(() => place(w));
    ignoreThrow(() => {
      w.show();
      w.focus();
      w.send('quick:focus');
    });
  }

  function create(): PlatformWindow | null {
    if (win) return live();
    const transparent = deps.useTransparent !== false;
    const w = deps.createWindow({
      width: QUICK_WIDTH,
      height: QUICK_HEIGHT,
      minWidth: QUICK_MIN_WIDTH,
      minHeight: QUICK_HEIGHT,
      show: false,
      frame: false,
      transparent,
      backgroundColor: transparent ? '#00000000' : '#ffffff',
      alwaysOnTop: true,
      skipTaskbar: true,
      resizable: false,
      title: QUICK_TITLE,
      icon: deps.iconPath,
    });
    win = w;
    ready = false;
    w.on('blur', () => {
      if (!live()) return;
      // Only a place the window was shown at is the user's: a window that was never shown
      // (or is hidden already) losing the focus leaves the saved place alone.
      if (w.isVisible()) writePosition();
      hide();
      ignoreThrow(() => w.send('quick:reset'));
    });
    w.on('moved', () => writePosition());
    w.on('closed', () => {
      if (win !== w) return;
      if (saveTimer !== null) clock.clearTimeout(saveTimer);
      saveTimer = null;
      win = null;
      ready = false;
      restoreMain = false;
      showWanted = false;
    });
    w.on('did-finish-load', () => {
      if (win !== w) return;
      ready = true;
      if (showWanted) {
        showWanted = false;
        show();
      }
    });
    w.on('render-process-gone', () => {
      if (win === w) ready = false;
    });
    void w.loadPage(deps.htmlPath).catch((err: unknown) => {
      ignoreThrow(() => deps.logBoot?.(`quick-window:load-failed ${err instanceof Error ? err.message : String(err)}`));
    });
    return w;
  }

  return {
    create,
    show,
    hide,
    hideAndRestoreMain(mainCtl) {
      const restore = restoreMain;
      restoreMain = false;
      hide();
      if (restore && mainCtl && typeof mainCtl.showMain === 'function') ignoreThrow(() => mainCtl.showMain?.());
    },
    resize(height) {
      const w = live();
      if (!w) return;
      ignoreThrow(() => {
        const [width] = w.getSize();
        w.setSize(width, clampQuickHeight(height));
      });
    },
    moveBy(deltaX, deltaY) {
      const w = live();
      const dx = finite(deltaX);
      const dy = finite(deltaY);
      if (!w || dx === null || dy === null) return { ok: false };
      try {
        const [x, y] = w.getPosition();
        const [width, height] = w.getSize();
        const target = keptOnDisplays(Math.round(x + dx), Math.round(y + dy), width, height);
        w.setPosition(target.x, target.y);
      } catch {
        return { ok: false };
      }
      scheduleWrite();
      return { ok: true };
    },
    persistPosition: writePosition,
    getWindow: live,
  };
}
