// Handler domain "onboarding": the holiday calendar and the quote for the status bar, and the
// desktop notifications the pages ask for. The onboarding list itself is not in this build
// yet and answers that the feature is not available.
import { notAvailable } from './placeholder';
import type { ChannelRegistry, DomainContext } from './types';

export type OnboardingContext = DomainContext<'holiday' | 'quote' | 'notify'>;

export function register(registry: ChannelRegistry, ctx: OnboardingContext): void {
  registry.handle('onboarding:list', () => notAvailable());

  registry.handle('notification:show', (payload?: unknown) => {
    const notify = ctx.notify;
    if (typeof notify?.showWindowsNotification !== 'function') return false;
    return notify.showWindowsNotification(payload && typeof payload === 'object' ? payload : {}) === true;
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
