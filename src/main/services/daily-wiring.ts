// The daily companions as one subsystem: the holiday calendar, the quotes and the water
// reminders, in this order (the reminders read the holidays the calendar holds). A refused
// override of the holiday or quote address falls back to the built-in one and is logged.
import type { TtlCache } from '../../shared/cache';
import type { ExternalJsonResult } from '../api/client';
import * as endpoints from '../api/endpoints';
import type { ServiceFactories } from './factories';
import type { HolidayService } from './holiday';
import type { NotifyService } from './notify';
import type { QuoteService } from './quote';
import type { WaterClock, WaterService } from './water';
import type { Settings } from '../../shared/settings';

export interface DailyWiringDeps {
  factories: Pick<ServiceFactories, 'createHolidayService' | 'createQuoteService' | 'createWaterService'>;
  requestExternalJson(url: string, timeoutMs?: number): Promise<ExternalJsonResult>;
  holidayCache: TtlCache;
  env: Record<string, string | undefined>;
  appVersion: string;
  getSettings(): Partial<Settings>;
  notify: NotifyService;
  clock: WaterClock;
  logBoot(phase: string): void;
}

/** A configured outside address, or the default when the override is refused (logged). */
function configuredBaseUrl(result: endpoints.BaseUrlResult, fallback: string, logBoot: (phase: string) => void, tag: string): string {
  if (result.ok) return result.baseUrl;
  logBoot(`${tag}:refused`);
  return fallback;
}

export function wireDailyCompanions(deps: DailyWiringDeps): { holiday: HolidayService; quote: QuoteService; water: WaterService } {
  const { factories, requestExternalJson, logBoot, clock } = deps;
  const holiday = factories.createHolidayService({
    requestExternalJson,
    holidayCache: deps.holidayCache,
    logBoot,
    baseUrl: configuredBaseUrl(endpoints.resolveHolidayBaseUrl(deps.env), endpoints.DEFAULT_HOLIDAY_URL, logBoot, 'holiday-url'),
    now: () => clock.now(),
  });
  const quote = factories.createQuoteService({
    requestExternalJson,
    getVersion: () => deps.appVersion,
    baseUrl: configuredBaseUrl(endpoints.resolveQuoteBaseUrl(deps.env), endpoints.DEFAULT_QUOTE_URL, logBoot, 'quote-url'),
  });
  try {
    quote.setQuoteStyle(deps.getSettings().quoteStyle);
  } catch {
    // the service keeps its own style
  }
  const water = factories.createWaterService({
    getSettings: deps.getSettings,
    notify: deps.notify,
    getCachedYear: (year) => holiday.getCachedYear(year),
    getCachedMakeupWorkdays: (year) => holiday.getCachedMakeupWorkdays(year),
    clock: deps.clock,
  });
  return { holiday, quote, water };
}
