// The tool's desktop notifications (update found or downloaded, release notes, water reminders,
// the insured-day notice of the onboarding calendar). A notice meant for once a day appears at
// most once that local day: the day is recorded in the settings' `notificationDates` before it
// is shown. A click brings the main window forward and tells the main page which notice it was.
import { localDateKey } from '../../shared/dates';
import type { PlatformNotification, PlatformNotifications } from '../platform/types';
import type { SendPush } from '../../shared/channels';
import type { Settings } from '../../shared/settings';
import { isObject, primitiveText } from '../../shared/values';

/** Day-keyed entries older than this many days are dropped whenever a new day is recorded. */
export const NOTIFICATION_DATES_KEEP_DAYS = 60;

/** What a caller asks to show. Every field is optional; a missing request counts as empty. */
export interface NotificationRequest {
  title?: unknown;
  body?: unknown;
  /** A short word the main page acts on when the notification is clicked ("update", "water"…). */
  action?: unknown;
  /** With a non-empty `onceKey`: shown at most once per local calendar day. */
  oncePerDay?: unknown;
  onceKey?: unknown;
  /** Notices of one matter share a tag: a new one takes the place of the one shown before. */
  tag?: unknown;
}

export interface NotifyServiceDeps {
  /** The live settings object; `notificationDates` is replaced on it, never the object itself. */
  getSettings(): Partial<Settings>;
  saveSettings(settings?: Partial<Settings>): boolean;
  showMainWindow(): void;
  sendToMainWindow: SendPush;
  /** The operating system's notifications. */
  notifications: PlatformNotifications;
  /** The clock in milliseconds; the system clock by default. */
  now?: () => number;
}

export interface NotifyService {
  /** True when the notification was handed to the desktop, false when it was not shown. */
  showWindowsNotification(request?: NotificationRequest | unknown): boolean;
  /** Whether this desktop can show notifications at all. */
  isSupported(): boolean;
  /** Takes the notification shown under the tag off the desktop (where the desktop allows it). */
  close(tag: string): void;
}

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;



/**
 * The recorded days without the day-keyed entries older than the kept window (counted back
 * from `today`'s local day). Entries whose value is not a day stay as they are.
 */
export function pruneNotificationDates(dates: unknown, today: Date): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isObject(dates)) return out;
  const oldest = localDateKey(new Date(today.getFullYear(), today.getMonth(), today.getDate() - NOTIFICATION_DATES_KEEP_DAYS));
  for (const [key, day] of Object.entries(dates)) {
    if (typeof day === 'string' && DAY_KEY.test(day) && day < oldest) continue;
    out[key] = day as string; // the tool writes only days; a hand-edited value is kept as it is
  }
  return out;
}

export function createNotifyService(deps: NotifyServiceDeps): NotifyService {
  const now = deps.now ?? Date.now;
  const supported = (): boolean => {
    try {
      return deps.notifications.isSupported() === true;
    } catch {
      return false;
    }
  };

  /** Records today under the key; false when the key was already shown today. */
  const claimToday = (onceKey: string): boolean => {
    const settings = deps.getSettings();
    const today = new Date(now());
    const day = localDateKey(today);
    const recorded = settings.notificationDates;
    if (isObject(recorded) && recorded[onceKey] === day) return false;
    settings.notificationDates = { ...pruneNotificationDates(recorded, today), [onceKey]: day };
    try {
      deps.saveSettings(settings);
    } catch {
      // the notice still shows; the day stays recorded in memory for this run
    }
    return true;
  };

  /** The notification on the desktop under each tag. */
  const tagged = new Map<string, PlatformNotification>();
  const close = (tag: string): void => {
    const shown = tagged.get(tag);
    tagged.delete(tag);
    try {
      shown?.close();
    } catch {
      // one the desktop cannot take back stays until the user closes it
    }
  };

  return {
    isSupported: supported,
    close,
    showWindowsNotification(request?: unknown): boolean {
      const req: NotificationRequest = isObject(request) ? request : {};
      if (!supported()) return false;
      const onceKey = primitiveText(req.onceKey).trim();
      if (req.oncePerDay === true && onceKey && !claimToday(onceKey)) return false;
      const action = primitiveText(req.action);
      const tag = primitiveText(req.tag).trim().slice(0, 64);
      try {
        if (tag) close(tag);
        // No automatic time-out: it stays until the user closes or clicks it.
        const shown = deps.notifications.show({ title: primitiveText(req.title), body: primitiveText(req.body), persistent: true });
        if (tag) {
          tagged.set(tag, shown);
          shown.on('close', () => {
            if (tagged.get(tag) === shown) tagged.delete(tag);
          });
        }
        shown.on('click', () => {
          try {
            deps.showMainWindow();
          } catch {
            // the page is still told
          }
          try {
            deps.sendToMainWindow('notification:action', action);
          } catch {
            // no page to tell
          }
        });
      } catch {
        return false;
      }
      return true;
    },
  };
}
