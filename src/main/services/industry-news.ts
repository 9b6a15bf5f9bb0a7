// The industry-news feed of the wide dashboard: three public RSS/Atom feeds over HTTPS, read
// with a forgiving XML parser, merged, kept to the feeds' own sites, held in memory for 30
// minutes for every account (the data is public), and ranked by the user's keywords. It sends
// no credentials and never fails: a feed that is slow, redirects too often, is too large or
// unreachable adds nothing, and with nothing at all the answer says `offline`.
import { Parser } from 'htmlparser2';
import { httpsRequest } from '../api/transport';
import { DEFAULT_INDUSTRY_KEYWORDS, rankIndustryNews, type RankedNewsItem } from '../../shared/dashboard-insights';

export interface NewsFeed {
  name: string;
  url: string;
}

/** The built-in feeds: three public Chinese tech and industry news sites. */
export const DEFAULT_RSS_FEEDS: readonly NewsFeed[] = Object.freeze([
  Object.freeze({ name: '36氪', url: 'https://36kr.com/feed' }),
  Object.freeze({ name: 'IT之家', url: 'https://www.ithome.com/rss/' }),
  Object.freeze({ name: '少数派', url: 'https://sspai.com/feed' }),
]);

export const NEWS_CACHE_TTL_MS = 1_800_000;
export const FETCH_TIMEOUT_MS = 4000;
/** The news answer waits this long for the feeds at most, then takes those that came. */
export const NEWS_ANSWER_DEADLINE_MS = 10_000;
export const MAX_FEED_BYTES = 524_288;
export const MAX_REDIRECTS = 2;
const USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) QiheTool/1.6';
const ACCEPT = 'application/rss+xml, application/xml, text/xml, */*';

/**
 * The feed list of `QIHE_NEWS_FEEDS`: entries separated by ";" or new lines, each "name|https-address".
 * Entries that are not HTTPS addresses are left out; with none left the built-in feeds serve.
 */
export function parseFeedList(value: unknown): NewsFeed[] {
  const out: NewsFeed[] = [];
  for (const entry of String(value ?? '').split(/[;\n]/)) {
    const bar = entry.indexOf('|');
    if (bar < 0) continue;
    const name = entry.slice(0, bar).trim();
    const url = entry.slice(bar + 1).trim();
    try {
      if (new URL(url).protocol === 'https:') out.push({ name, url });
    } catch {
      /* not an address */
    }
  }
  return out.length ? out : DEFAULT_RSS_FEEDS.map((f) => ({ ...f }));
}

/** Two link prefixes per feed site: "https://<host>/" and the same with "www." before the host. */
export function newsAllowedPrefixes(feeds: readonly NewsFeed[]): string[] {
  const out: string[] = [];
  for (const feed of feeds) {
    let host = '';
    try {
      host = new URL(feed.url).host;
    } catch {
      continue;
    }
    const site = host.replace(/^www\./i, '');
    for (const p of [`https://${site}/`, `https://www.${site}/`]) if (!out.includes(p)) out.push(p);
  }
  return out;
}

// ---- reading a feed ----

export interface FeedItem {
  title: string;
  link: string;
  source: string;
  publishedAt: number;
}

/**
 * The Part of decoding the parser leaves to us: markup that survives inside a text becomes a
 * space, doubly escaped entities of feeds that escape twice are undone once more, and white
 * space is folded.
 */
export function decodeFeedText(value: string): string {
  return value
    .replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, '$1')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/\s+/g, ' ')
    .trim();
}

interface Block {
  title: string | null;
  link: string | null;
  href: string | null;
  date: string | null;
}

/**
 * The items of an RSS or Atom text, in document order. The parser forgives broken and cut-off
 * XML: every `item` or `entry` block that closes is read, one that the text cuts off is not.
 */
export function parseRssXml(xml: unknown, feedName: unknown): FeedItem[] {
  const source = String(feedName ?? '').trim() || '行业快讯';
  const textIn = typeof xml === 'string' ? xml : '';
  if (!textIn) return [];
  const items: FeedItem[] = [];
  let block: Block | null = null;
  let blockTag = '';
  /** The field being read, its element's tag and how deep inside it the parser is. */
  let field: { name: 'title' | 'link' | 'date'; tag: string; depth: number; buf: string } | null = null;

  const finish = (b: Block): void => {
    const title = decodeFeedText(b.title ?? '');
    const link = decodeFeedText(b.href ?? b.link ?? '');
    const date = decodeFeedText(b.date ?? '');
    if (!title || !/^https?:\/\//i.test(link)) return;
    const at = date ? Date.parse(date) : NaN;
    items.push({ title, link, source, publishedAt: Number.isFinite(at) ? at : 0 });
  };

  const parser = new Parser(
    {
      onopentag(name, attrs) {
        const tag = name.toLowerCase();
        if (!block) {
          if (tag === 'item' || tag === 'entry') {
            block = { title: null, link: null, href: null, date: null };
            blockTag = tag;
          }
          return;
        }
        if (field) {
          if (field.tag === tag) field.depth += 1;
          field.buf += ' ';
          return;
        }
        if (tag === 'link' && block.href === null) {
          const href = Object.entries(attrs).find(([k]) => k.toLowerCase() === 'href');
          if (href && href[1] !== undefined) block.href = href[1];
        }
        const kind = tag === 'title' ? 'title' : tag === 'link' ? 'link' : tag === 'pubdate' || tag === 'published' || tag === 'updated' ? 'date' : null;
        if (kind && block[kind] === null) field = { name: kind, tag, depth: 0, buf: '' };
      },
      ontext(data) {
        if (field) field.buf += data;
      },
      onclosetag(name, isImplied) {
        const tag = name.toLowerCase();
        if (!block) return;
        // The end of a cut-off text closes what is still open: such a block is incomplete.
        if (isImplied && !field && tag === blockTag) {
          block = null;
          return;
        }
        if (field) {
          if (tag === field.tag && field.depth === 0) {
            block[field.name] = field.buf;
            field = null;
          } else {
            if (tag === field.tag) field.depth -= 1;
            field.buf += ' ';
          }
          return;
        }
        if (tag === blockTag) {
          finish(block);
          block = null;
        }
      },
    },
    { xmlMode: true, recognizeCDATA: true, decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  try {
    parser.write(textIn);
    parser.end();
  } catch {
    /* the items read so far stand */
  }
  return items;
}

// ---- fetching ----

export type FetchText = (url: string) => Promise<string>;

/**
 * GET of one feed over HTTPS: at most 2 redirects, a 4 s inactivity time-out and twice that for
 * the whole fetch (an answer may trickle in), the first 512 KiB.
 */
export function createFeedFetcher(options: { ca?: readonly string[]; timeoutMs?: number; maxBytes?: number } = {}): FetchText {
  const timeoutMs = options.timeoutMs ?? FETCH_TIMEOUT_MS;
  const maxBytes = options.maxBytes ?? MAX_FEED_BYTES;
  return async (address: string) => {
    const reply = await httpsRequest({
      url: address,
      headers: { 'User-Agent': USER_AGENT, Accept: ACCEPT },
      idleMs: timeoutMs,
      totalMs: timeoutMs * 2,
      maxBytes,
      overLimit: 'cut',
      redirects: MAX_REDIRECTS,
      ca: options.ca,
    });
    return reply.ok && reply.status >= 200 && reply.status <= 299 ? reply.body.toString('utf8') : '';
  };
}

// ---- the service ----

export interface NewsAnswer {
  ok: true;
  offline: boolean;
  items: RankedNewsItem[];
  keywords: string[];
  fetchedAt: number;
  fromCache: boolean;
}

export interface IndustryNewsDeps {
  /** Address in, text out; replaces the built-in fetcher. */
  fetchText?: (url: string) => Promise<unknown>;
  /** The name the KPI service hands its fetcher under. */
  fetchNewsText?: (url: string) => Promise<unknown>;
  now?: () => number;
  feeds?: readonly NewsFeed[];
  /** Extra CAs the built-in fetcher trusts beside the system's (the demo feed server's). */
  ca?: readonly string[];
  /** How long an answer waits for the feeds (default `NEWS_ANSWER_DEADLINE_MS`). */
  deadlineMs?: number;
}

export function createIndustryNewsService(deps: IndustryNewsDeps = {}) {
  const feeds = deps.feeds && deps.feeds.length ? deps.feeds.map((f) => ({ ...f })) : DEFAULT_RSS_FEEDS.map((f) => ({ ...f }));
  const allowed = newsAllowedPrefixes(feeds);
  const now = deps.now ?? (() => Date.now());
  const fetcher = deps.fetchText ?? deps.fetchNewsText ?? createFeedFetcher({ ca: deps.ca });
  const cache: { at: number; items: FeedItem[] } = { at: 0, items: [] };
  const deadlineMs = deps.deadlineMs !== undefined && deps.deadlineMs > 0 ? deps.deadlineMs : NEWS_ANSWER_DEADLINE_MS;

  const fetchFeed = async (feed: NewsFeed): Promise<FeedItem[]> => {
    try {
      const body = await fetcher(feed.url);
      return parseRssXml(typeof body === 'string' ? body : '', feed.name);
    } catch {
      return [];
    }
  };

  /** The feeds' items, one list per feed; a feed still out at the deadline gives none. */
  const gatherFeeds = (): Promise<FeedItem[][]> =>
    new Promise((resolve) => {
      const lists: FeedItem[][] = feeds.map(() => []);
      let left = feeds.length;
      if (!left) return resolve(lists);
      const timer = setTimeout(() => resolve(lists.slice()), deadlineMs);
      feeds.forEach((feed, i) => {
        void fetchFeed(feed).then((items) => {
          lists[i] = items;
          left -= 1;
          if (left === 0) {
            clearTimeout(timer);
            resolve(lists);
          }
        });
      });
    });

  async function queryNews(payload?: unknown): Promise<NewsAnswer> {
    const p = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<string, unknown>;
    const force = Boolean(p.force);
    const given = Array.isArray(p.keywords) ? p.keywords.map((k) => String(k ?? '').trim()).filter(Boolean) : [];
    const keywords = given.length ? given : DEFAULT_INDUSTRY_KEYWORDS.slice();
    const limit = p.limit;
    const t = now();
    let items = cache.items;
    let fromCache = true;
    if (force || !cache.items.length || t - cache.at >= NEWS_CACHE_TTL_MS) {
      const lists = await gatherFeeds();
      const kept = lists.flat().filter((item) => allowed.some((prefix) => item.link.startsWith(prefix)));
      if (kept.length) {
        cache.items = kept;
        cache.at = t;
        items = kept;
        fromCache = false;
      } else if (!cache.items.length) {
        return { ok: true, offline: true, items: [], keywords, fetchedAt: t, fromCache: false };
      }
    }
    return { ok: true, offline: false, items: rankIndustryNews(items, keywords, limit), keywords, fetchedAt: cache.at, fromCache };
  }

  return { queryNews, allowedPrefixes: allowed };
}
