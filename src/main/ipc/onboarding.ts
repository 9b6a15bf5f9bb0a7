// Handler domain "onboarding": the onboarding list of the signed-in consultant, and three
// channels that only forward: the desktop notifications the pages ask for, the quote and the
// holiday calendar of the status bar.
import type { Failure, Success } from '../../shared/result';
import type { ChannelRegistry, DomainContext } from './types';

export type OnboardingContext = DomainContext<'getOnboardingCandidates' | 'holiday' | 'quote' | 'notify'>;

export const NOTIFY_UNSUPPORTED = '当前系统不支持桌面通知。';
export const NOTIFY_ALREADY_TODAY = '今天已经提醒过，不再重复通知。';
export const NOTIFY_FAILED = '桌面通知未能显示。';

export function register(registry: ChannelRegistry, ctx: OnboardingContext): void {
  registry.handle('onboarding:list', async (force?: unknown) => ctx.getOnboardingCandidates(force === true));

  // A result record, so that a page that shows why nothing appeared has the sentence.
  registry.handle('notification:show', (payload?: unknown): Success | Failure<{ kind: string; message: string }> => {
    const notify = ctx.notify;
    const request = payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
    if (notify.isSupported() !== true) return { ok: false, kind: 'unsupported', message: NOTIFY_UNSUPPORTED };
    if (notify.showWindowsNotification(request) === true) return { ok: true };
    const oncePerDay = request.oncePerDay === true && typeof request.onceKey === 'string' && request.onceKey.trim() !== '';
    return oncePerDay ? { ok: false, kind: 'repeated', message: NOTIFY_ALREADY_TODAY } : { ok: false, kind: 'state', message: NOTIFY_FAILED };
  });

  registry.handle('quote:get', async () => ctx.quote.getQuote());

  registry.handle('holiday:get', async (year?: unknown, force?: unknown) => ctx.holiday.getHolidayCalendar(year, force === true));
}
