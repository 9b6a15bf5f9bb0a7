// The holiday calendar against the data-set stand-in over real HTTPS, through the channel.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createTtlCache } from '../../../src/shared/cache';
import { createClient, type ExternalJsonResult } from '../../../src/main/api/client';
import { createChannelRegistry } from '../../../src/main/ipc/registry';
import { register } from '../../../src/main/ipc/onboarding';
import { createHolidayService, normalizeHolidayYear } from '../../../src/main/services/holiday';
import { startDemoDaily, type DemoDaily } from '../../../tools/demo-daily/server';
import { standInContext } from '../../helpers/ipc-context';

let daily: DemoDaily;
before(async () => {
  daily = await startDemoDaily();
});
beforeEach(() => daily.reset());
after(async () => {
  await daily.close();
});

/**
 * The lifetime of a cache entry. The expiry case steps one millisecond past it.
 */
const WEEK_MS = 7 * 24 * 3600_000;

function setup(opts: { request?: (url: string) => Promise<ExternalJsonResult> } = {}) {
  // Month 11 is December, so the clock starts on 20 December 2026. It is a variable because
  // advance moves it.
  let now = new Date(2026, 11, 20, 10, 0).getTime();
  const client = createClient({ ca: daily.caPem });
  // The cache reads the same clock as the service, so advance can expire entries without waiting.
  const cache = createTtlCache({ ttlMs: WEEK_MS, max: 8, now: () => now });
  const urls: string[] = [];
  const request = opts.request ?? ((url: string, timeoutMs?: number) => client.requestExternalJson(url, timeoutMs));
  const logs: string[] = [];
  const service = createHolidayService({
    // Notes the address before the request goes out, so failed requests are counted too.
    requestExternalJson: (url) => {
      urls.push(url);
      return request(url);
    },
    holidayCache: cache,
    logBoot: (p) => logs.push(p),
    baseUrl: daily.holidayBaseUrl + '/',
    now: () => now,
  });
  const registry = createChannelRegistry();
  register(registry, standInContext({ holiday: service }));
  return {
    service,
    urls,
    logs,
    // Goes through the registered channel, as a window's call would. The arguments are unknown so
    // that cases can send malformed years.
    get: (year: unknown, force?: unknown) => registry.invoke('holiday:get', year, force) as Promise<any>,
    advance: (ms: number) => {
      now += ms;
    },
    close: () => client.close(),
  };
}

describe('holiday:get', () => {
  test('2027 from the stand-in: official items, forecast fill-ins, make-up days of 2027 only', async () => {
    const s = setup();
    try {
      const cal = await s.get(2027, false);
      assert.equal(cal.ok, true);
      assert.equal(cal.source, 'network');
      assert.deepEqual(cal.years, [2027, 2028]);
      // One call asks for the year and the one after it, in either order, hence the sort. The base
      // URL was given with a trailing slash, and the addresses must still have a single one.
      assert.deepEqual(s.urls.sort(), [`${daily.holidayBaseUrl}/2027.json`, `${daily.holidayBaseUrl}/2028.json`]);
      const of2027 = cal.items.filter((i: any) => i.start.startsWith('2027'));
      assert.deepEqual(of2027.filter((i: any) => !i.estimated).map((i: any) => [i.name, i.start, i.end]), [
        ['元旦', '2027-01-01', '2027-01-03'],
        ['春节', '2027-02-05', '2027-02-12'],
        ['清明节', '2027-04-03', '2027-04-05'],
        ['劳动节', '2027-05-01', '2027-05-05'],
        ['端午节', '2027-06-09', '2027-06-11'],
        ['国庆节', '2027-10-01', '2027-10-07'],
      ]);
      // The stand-in leaves Mid-Autumn out: the forecast fills it in, marked.
      assert.deepEqual(of2027.filter((i: any) => i.estimated).map((i: any) => [i.name, i.start]), [['中秋节', '2027-09-15']]);
      // 2028 is not published (404): all forecast.
      assert.equal(cal.items.filter((i: any) => i.start.startsWith('2028')).every((i: any) => i.estimated === true), true);
      assert.deepEqual(cal.makeupWorkdays, ['2027-02-04', '2027-02-20', '2027-04-25', '2027-09-26']);
      // One forecast entry is enough to mark the whole calendar as estimated, even with the
      // network as its source.
      assert.equal(cal.estimated, true);
      assert.match(cal.syncedAt, /^2026-12-20T/);
      assert.deepEqual(s.logs, ['holiday:get']);
      // Dates in this form sort as text in calendar order, so comparing with a sorted copy proves
      // the order across both years.
      const starts = cal.items.map((i: any) => i.start);
      assert.deepEqual(starts, [...starts].sort());
      // The synchronous readers see the cached year without a request.
      assert.equal(s.service.getCachedYear(2027).length, 6);
      assert.equal(s.service.getCachedMakeupWorkdays(2027).has('2027-02-20'), true);
    } finally {
      s.close();
    }
  });

  test('the stand-in down: built-in and forecast data, source fallback, still ok', async () => {
    daily.set({ holidayMode: 'down' });
    const s = setup();
    try {
      const cal = await s.get(2027);
      assert.equal(cal.ok, true);
      assert.equal(cal.source, 'fallback');
      // Seven holidays for each of the two years.
      assert.equal(cal.items.length, 14);
      assert.equal(cal.items.every((i: any) => i.estimated === true), true);
      assert.deepEqual(cal.makeupWorkdays, []);
      assert.equal(cal.syncedAt, '');
      const y2026 = await s.get(2026);
      // 2026 has built-in official data, so its seven holidays are not estimates even without a
      // network. The filter leaves out 2027, which comes along as the following year.
      assert.equal(y2026.items.filter((i: any) => i.start.startsWith('2026') && !i.estimated).length, 7);
      assert.deepEqual(y2026.makeupWorkdays, ['2026-01-04', '2026-02-14', '2026-02-28', '2026-05-09', '2026-09-20', '2026-10-10']);
    } finally {
      s.close();
    }
  });

  test('cache: a second call sends nothing; a forced call that fails keeps the good entry', async () => {
    const s = setup();
    try {
      const first = await s.get(2027);
      assert.equal(s.urls.length, 2);
      await s.get(2027);
      // 2028 answered 404 the first time, and it is not asked for again either.
      assert.equal(s.urls.length, 2);
      daily.set({ holidayMode: 'invalid' });
      const forced = await s.get(2027, true);
      // Force passes over the cache and asks for both years again.
      assert.equal(s.urls.length, 4);
      assert.equal(forced.source, 'network');
      // The old time of syncing stays, so the calendar does not claim to be fresher than its data.
      assert.equal(forced.syncedAt, first.syncedAt);
      assert.deepEqual(forced.items, first.items);
      assert.equal(s.service.getCachedYear(2027).length, 6);
      // Seven days later the entries are gone: the readers fall back to the built-in data.
      s.advance(WEEK_MS + 1);
      // Nothing is built in for 2027, so expiry leaves it empty, while 2026 still has its seven
      // entries.
      assert.deepEqual(s.service.getCachedYear(2027), []);
      assert.equal(s.service.getCachedMakeupWorkdays(2027).size, 0);
      assert.equal(s.service.getCachedYear(2026).length, 7);
    } finally {
      s.close();
    }
  });

  test('a year that is no number, or 0, is the current year; a rejecting request counts as a failure', async () => {
    // The request rejects instead of returning a failed result, and the service must treat both
    // alike.
    const s = setup({ request: async () => Promise.reject(new Error('boom')) });
    try {
      for (const arg of [0, 'abc', undefined]) {
        const cal = await s.get(arg);
        // The year comes from the fake clock, so this holds whenever the test runs.
        assert.equal(cal.year, 2026, String(arg));
        assert.equal(cal.source, 'fallback');
      }
    } finally {
      s.close();
    }
  });
});

describe('normalizeHolidayYear', () => {
  test('a make-up record with a holiday name does not widen that holiday', () => {
    const out = normalizeHolidayYear(2030, {
      days: [
        { name: '春节', date: '2030-02-02', isOffDay: true },
        { name: '春节', date: '2030-02-08', isOffDay: true },
        { name: '春节', date: '2030-01-27', isOffDay: false },
        { name: '春节', date: '2030-02-04' },
        { date: '2030-05-01', isOffDay: true },
        { name: '无日期' },
      ],
    });
    // The first and last days off, 2 and 8 February, set the span. 27 January is a working day and
    // goes to the make-up list; otherwise the holiday would start there. Records without a day-off
    // flag, a name or a date add nothing.
    assert.deepEqual(out, { items: [{ name: '春节', start: '2030-02-02', end: '2030-02-08' }], makeupWorkdays: ['2030-01-27'] });
    assert.deepEqual(normalizeHolidayYear(2030, { days: 'none' }), { items: [], makeupWorkdays: [] });
    // Without any data, 2026 falls back to its seven built-in holidays, whereas 2030 above has
    // none to offer.
    assert.equal(normalizeHolidayYear(2026, null).items.length, 7);
  });
});
