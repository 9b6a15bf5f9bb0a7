// Stand-ins for the two public services of the daily companions, for tests and the demo
// mode: the per-year holiday data set (GET /holiday/<year>.json, the data set's own shape)
// and the quote service (GET /quote?c=<letter>). HTTPS on 127.0.0.1 with the demo
// certificate; each can be switched into the failures a public service shows.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { listenLoopbackHttps } from '../demo-portal/loopback-server';

/** `ok`: the data; `down`: HTTP 503 with a JSON error; `invalid`: a body that is not JSON; `hang`: never answered. */
export type DemoDailyMode = 'ok' | 'down' | 'invalid' | 'hang';

export interface HolidayDay {
  name: string;
  date: string;
  isOffDay: boolean;
}

export interface DemoQuote {
  hitokoto: string;
  from: string | null;
  from_who: string | null;
}

export interface DemoDailySettings {
  holidayMode: DemoDailyMode;
  /** The listed days by year; a year without an entry answers 404 like the data set. */
  holidayYears: Record<number, HolidayDay[]>;
  quoteMode: DemoDailyMode;
  /** Quotes by category letter; a letter without its own list draws from all. */
  quotes: Record<string, DemoQuote[]>;
  /** When set, every quote answer is this one (a service that keeps repeating itself). */
  fixedQuote?: DemoQuote;
}

export interface DemoDailyRequest {
  path: string;
  query: Record<string, string>;
  headers: IncomingMessage['headers'];
}

export interface DemoDaily {
  origin: string;
  /** Configure as QIHE_HOLIDAY_URL. */
  holidayBaseUrl: string;
  /** Configure as QIHE_QUOTE_URL. */
  quoteBaseUrl: string;
  caPem: string;
  requests: DemoDailyRequest[];
  set(settings: Partial<DemoDailySettings>): void;
  reset(): void;
  close(): Promise<void>;
}

function span(name: string, from: string, days: number): HolidayDay[] {
  const [y, m, d] = from.split('-').map(Number);
  const out: HolidayDay[] = [];
  for (let i = 0; i < days; i++) {
    const t = new Date(Date.UTC(y, m - 1, d + i));
    out.push({ name, date: t.toISOString().slice(0, 10), isOffDay: true });
  }
  return out;
}

const work = (name: string, date: string): HolidayDay => ({ name, date, isOffDay: false });

/** The 2026 arrangement, as the built-in year has it. */
export const DEMO_HOLIDAYS_2026: readonly HolidayDay[] = Object.freeze([
  ...span('元旦', '2026-01-01', 3),
  work('元旦', '2026-01-04'),
  work('春节', '2026-02-14'),
  ...span('春节', '2026-02-15', 9),
  work('春节', '2026-02-28'),
  ...span('清明节', '2026-04-04', 3),
  ...span('劳动节', '2026-05-01', 5),
  work('劳动节', '2026-05-09'),
  ...span('端午节', '2026-06-19', 3),
  work('国庆节、中秋节', '2026-09-20'),
  ...span('中秋节', '2026-09-25', 3),
  ...span('国庆节', '2026-10-01', 7),
  work('国庆节', '2026-10-10'),
]);

/** A demo arrangement for 2027 (made up for the stand-in; Mid-Autumn is left out on purpose, so the forecast fills it). */
export const DEMO_HOLIDAYS_2027: readonly HolidayDay[] = Object.freeze([
  ...span('元旦', '2027-01-01', 3),
  work('春节', '2027-02-04'),
  ...span('春节', '2027-02-05', 8),
  work('春节', '2027-02-20'),
  ...span('清明节', '2027-04-03', 3),
  ...span('劳动节', '2027-05-01', 5),
  work('劳动节', '2027-04-25'),
  ...span('端午节', '2027-06-09', 3),
  ...span('国庆节', '2027-10-01', 7),
  work('国庆节', '2027-09-26'),
]);

export const DEMO_QUOTES: Readonly<Record<string, readonly DemoQuote[]>> = Object.freeze({
  i: [
    { hitokoto: '长风破浪会有时，直挂云帆济沧海。', from: '行路难', from_who: '李白' },
    { hitokoto: '千磨万击还坚劲，任尔东西南北风。', from: '竹石', from_who: '郑燮' },
    { hitokoto: '山重水复疑无路，柳暗花明又一村。', from: '游山西村', from_who: '陆游' },
    { hitokoto: '莫愁前路无知己，天下谁人不识君。', from: '别董大', from_who: '高适' },
  ],
  k: [
    { hitokoto: '知人者智，自知者明。', from: '道德经', from_who: '老子' },
    { hitokoto: '未经审视的人生不值得过。', from: null, from_who: '苏格拉底' },
    { hitokoto: '吾生也有涯，而知也无涯。', from: '庄子', from_who: null },
  ],
  d: [
    { hitokoto: '世界上只有一种英雄主义，就是看清生活的真相之后依然热爱生活。', from: '米开朗琪罗传', from_who: '罗曼·罗兰' },
    { hitokoto: '希望是附丽于存在的，有存在，便有希望。', from: '记谈话', from_who: '鲁迅' },
    { hitokoto: '人生如逆旅，我亦是行人。', from: '临江仙·送钱穆父', from_who: '苏轼' },
  ],
  h: [{ hitokoto: '今天也是元气满满的一天。', from: null, from_who: null }],
  l: [{ hitokoto: '只要思想不滑坡，办法总比困难多。', from: null, from_who: null }],
  a: [{ hitokoto: '不要停下来啊。', from: '示例动画', from_who: null }],
});

function defaults(): DemoDailySettings {
  return {
    holidayMode: 'ok',
    holidayYears: { 2026: [...DEMO_HOLIDAYS_2026], 2027: [...DEMO_HOLIDAYS_2027] },
    quoteMode: 'ok',
    quotes: Object.fromEntries(Object.entries(DEMO_QUOTES).map(([k, v]) => [k, [...v]])),
  };
}

function send(res: ServerResponse, status: number, type: string, body: string): void {
  const bytes = Buffer.from(body, 'utf8');
  res.writeHead(status, { 'content-type': type, 'content-length': String(bytes.length) });
  res.end(bytes);
}

function failure(res: ServerResponse, mode: DemoDailyMode): boolean {
  if (mode === 'hang') return true;
  if (mode === 'down') {
    send(res, 503, 'application/json; charset=utf-8', JSON.stringify({ message: 'service unavailable' }));
    return true;
  }
  if (mode === 'invalid') {
    send(res, 200, 'text/html; charset=utf-8', '<html><body>维护中</body></html>');
    return true;
  }
  return false;
}

export async function startDemoDaily(options: { port?: number } = {}): Promise<DemoDaily> {
  let settings = defaults();
  const requests: DemoDailyRequest[] = [];
  const counters = new Map<string, number>();

  const handler = (req: IncomingMessage, res: ServerResponse): void => {
    const url = new URL(req.url ?? '/', 'https://127.0.0.1');
    requests.push({ path: url.pathname, query: Object.fromEntries(url.searchParams), headers: req.headers });
    if (req.method !== 'GET') return send(res, 405, 'application/json; charset=utf-8', JSON.stringify({ message: 'method not allowed' }));
    const year = /^\/holiday\/(\d{4})\.json$/.exec(url.pathname);
    if (year) {
      if (failure(res, settings.holidayMode)) return;
      const y = Number(year[1]);
      const days = settings.holidayYears[y];
      if (!days) return send(res, 404, 'text/plain; charset=utf-8', 'Not Found');
      const body = { $schema: 'https://holiday.example/schema.json', $id: `https://holiday.example/${y}.json`, year: y, papers: [], days };
      return send(res, 200, 'application/json; charset=utf-8', JSON.stringify(body));
    }
    if (url.pathname === '/quote' || url.pathname === '/quote/') {
      if (failure(res, settings.quoteMode)) return;
      const letter = url.searchParams.get('c') ?? '';
      const pool = settings.quotes[letter]?.length ? settings.quotes[letter] : Object.values(settings.quotes).flat();
      const n = counters.get(letter) ?? 0;
      counters.set(letter, n + 1);
      const quote = settings.fixedQuote ?? pool[n % Math.max(1, pool.length)];
      if (!quote) return send(res, 200, 'application/json; charset=utf-8', JSON.stringify({ hitokoto: '' }));
      const body = { id: n + 1, uuid: `demo-${letter}-${n}`, type: letter, creator: 'demo', length: quote.hitokoto.length, ...quote };
      return send(res, 200, 'application/json; charset=utf-8', JSON.stringify(body));
    }
    send(res, 404, 'text/plain; charset=utf-8', 'Not Found');
  };

  const server = await listenLoopbackHttps(handler, options.port ?? 0);
  return {
    origin: server.origin,
    holidayBaseUrl: server.origin + '/holiday',
    quoteBaseUrl: server.origin + '/quote',
    caPem: server.caPem,
    requests,
    set(patch) {
      settings = { ...settings, ...patch };
    },
    reset() {
      settings = defaults();
      requests.length = 0;
      counters.clear();
    },
    close: () => server.close(),
  };
}
