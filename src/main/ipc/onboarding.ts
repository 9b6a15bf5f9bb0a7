// Handler domain "onboarding": the onboarding list of the signed-in consultant, and three
// channels that only forward: the desktop notifications the pages ask for, the quote and the
// holiday calendar of the status bar.
import { notAvailable } from '../../shared/result';
import type { ChannelRegistry, DomainContext } from './types';

export type OnboardingContext = DomainContext<'getOnboardingCandidates' | 'holiday' | 'quote' | 'notify'>;

const LIST_MISSING = '入职数据服务未就绪，请重启应用。';
export const NOTIFY_UNSUPPORTED = '当前系统不支持桌面通知。';
export const NOTIFY_ALREADY_TODAY = '今天已经提醒过，不再重复通知。';
export const NOTIFY_FAILED = '桌面通知未能显示。';

export function register(registry: ChannelRegistry, ctx: OnboardingContext): void {
  registry.handle('onboarding:list', async (force?: unknown) => {
    const list = ctx.getOnboardingCandidates;
    if (typeof list !== 'function') return { ok: false, kind: 'state', error: LIST_MISSING };
    return list(force === true);
  });

  // A result record, so that a page that shows why nothing appeared has the sentence.
  registry.handle('notification:show', (payload?: unknown) => {
    const notify = ctx.notify;
    if (typeof notify?.showWindowsNotification !== 'function') return { ok: false, kind: 'state', message: NOTIFY_FAILED };
    const request = payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
    if (typeof notify.isSupported === 'function' && notify.isSupported() !== true) return { ok: false, kind: 'unsupported', message: NOTIFY_UNSUPPORTED };
    if (notify.showWindowsNotification(request) === true) return { ok: true };
    const oncePerDay = request.oncePerDay === true && typeof request.onceKey === 'string' && request.onceKey.trim() !== '';
    return oncePerDay ? { ok: false, kind: 'repeated', message: NOTIFY_ALREADY_TODAY } : { ok: false, kind: 'state', message: NOTIFY_FAILED };
  });

  registry.handle('quote:get', async () => {
    const quote = ctx.quote;
    if (typeof quote?.getQuote !== 'function') return notAvailable();
    return quote.getQuote();
  });

  registry.handle('holiday:get', async (year?: unknown, force?: unknown) => {
    const holiday = ctx.holiday;
    if (typeof holiday?.getHolidayCalendar !== 'function') return notAvailable();
    return holiday.getHolidayCalendar(year, force === true);
  });
}
