// Handler domain "onboarding": the onboarding list of the signed-in consultant, and three
// channels that only forward: the desktop notifications the pages ask for, the quote and the
// holiday calendar of the status bar.
import { notAvailable } from '../../shared/result';
import type { ChannelRegistry, DomainContext } from './types';

export type OnboardingContext = DomainContext<'getOnboardingCandidates' | 'holiday' | 'quote' | 'notify'>;

const LIST_MISSING = '入职数据服务未就绪，请重启应用。';

export function register(registry: ChannelRegistry, ctx: OnboardingContext): void {
  registry.handle('onboarding:list', async (force?: unknown) => {
    const list = ctx.getOnboardingCandidates;
    if (typeof list !== 'function') return { ok: false, kind: 'state', error: LIST_MISSING };
    return list(force === true);
  });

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
