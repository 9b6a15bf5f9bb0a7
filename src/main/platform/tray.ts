// The tray stand-in: this desktop shows no tray icon for the tool, so the icon and its menu
// live in memory where the application and the tests can invoke them.
import { Emitter } from './emitter';
import type { PlatformTray, TrayMenuItem, TrayOptions } from './types';

/** The tray in memory: this desktop shows no tray icon for us, the menu stays invokable. */
export function createTrayStandIn(o: TrayOptions): PlatformTray {
  let tooltip = o.tooltip;
  let menu: TrayMenuItem[] = [...(o.menu ?? [])];
  let destroyed = false;
  const events = new Emitter<{ click: () => void; 'double-click': () => void }>();
  return {
    displayed: false,
    setToolTip: (t) => void (tooltip = String(t)),
    getToolTip: () => tooltip,
    setContextMenu: (items) => void (menu = [...items]),
    getMenu: () => menu,
    click(label: string) {
      if (destroyed) return false;
      const item = menu.find((m) => m.type !== 'separator' && m.label === label);
      if (!item) return false;
      item.click?.();
      return true;
    },
    clickIcon(double = false) {
      if (!destroyed) events.emit(double ? 'double-click' : 'click');
    },
    on: (event, fn) => events.on(event, fn),
    destroy() {
      destroyed = true;
      events.clear();
    },
    isDestroyed: () => destroyed,
  };
}

