// Short quotes for the status bar from a public quote service: a small in-memory cache of
// distinct quotes, refilled one request at a time when it runs low, for the categories of the
// chosen quote style. Every failure ends in `ok` false; the page then takes a built-in quote.
import type { ExternalJsonResult } from '../api/client';

/** Quote style → the quote service's category letters. */
export const QUOTE_STYLE_CATEGORIES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  poem: Object.freeze(['i']),
  philosophy: Object.freeze(['k']),
  literature: Object.freeze(['d']),
  mixed: Object.freeze(['i', 'k', 'd']),
  fun: Object.freeze(['h', 'l']),
  anime: Object.freeze(['a']),
});

export const QUOTE_CACHE_MAX = 10;
export const QUOTE_CACHE_MIN = 3;
/** Requests one refill may send at most, for a service that keeps repeating cached texts. */
export const QUOTE_REFILL_MAX_REQUESTS = 20;
export const QUOTE_TIMEOUT_MS = 5_000;

export interface Quote {
  text: string;
  from: string;
}

export type QuoteAnswer = ({ ok: true } & Quote) | { ok: false };

export interface QuoteServiceDeps {
  /** The plain outside JSON GET (IPv4, the tool's user agent, no token). */
  requestExternalJson(url: string, timeoutMs?: number): Promise<ExternalJsonResult>;
  getVersion(): string;
  /** Base address of the quote service; "?c=<letter>" is appended. */
  baseUrl: string;
  /** Random number in [0, 1); Math.random by default. */
  random?: () => number;
}

export interface QuoteService {
  getQuote(): Promise<QuoteAnswer>;
  setQuoteStyle(style: unknown): void;
  refillQuoteCache(): Promise<void>;
  readonly QUOTE_STYLE_CATEGORIES: typeof QUOTE_STYLE_CATEGORIES;
}

function field(data: Record<string, unknown>, key: string): string {
  const v = data[key];
  return v === null || v === undefined ? '' : String(v).trim();
}

/** A quote from one answer of the service, or null. */
export function quoteFromAnswer(data: unknown): Quote | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const d = data as Record<string, unknown>;
  const text = field(d, 'hitokoto');
  if (!text) return null;
  const author = field(d, 'from_who');
  const work = field(d, 'from');
  const from = author && work ? `${author}《${work}》` : author ? author : work ? `《${work}》` : '';
  return { text, from };
}

export function createQuoteService(deps: QuoteServiceDeps): QuoteService {
  const random = deps.random ?? Math.random;
  const base = String(deps.baseUrl || '');
  let letters: readonly string[] = QUOTE_STYLE_CATEGORIES.mixed;
  const cache: Quote[] = [];
  let refilling: Promise<void> | null = null;

  const fetchOne = async (): Promise<Quote | null> => {
    const letter = letters[Math.min(letters.length - 1, Math.floor(random() * letters.length))];
    try {
      const answer = await deps.requestExternalJson(`${base}?c=${encodeURIComponent(letter)}`, QUOTE_TIMEOUT_MS);
      // The HTTP status is not looked at: a parsed body with a text is a quote.
      return answer && answer.data !== undefined ? quoteFromAnswer(answer.data) : null;
    } catch {
      return null;
    }
  };

  const refillQuoteCache = (): Promise<void> => {
    if (refilling) return Promise.resolve();
    const run = (async () => {
      for (let sent = 0; cache.length < QUOTE_CACHE_MAX && sent < QUOTE_REFILL_MAX_REQUESTS; sent++) {
        const quote = await fetchOne();
        if (!quote) break;
        if (!cache.some((q) => q.text === quote.text)) cache.push(quote);
      }
    })()
      .catch(() => undefined)
      .finally(() => {
        refilling = null;
      });
    refilling = run;
    return run;
  };

  return {
    QUOTE_STYLE_CATEGORIES,
    refillQuoteCache,
    setQuoteStyle(style: unknown) {
      const key = typeof style === 'string' ? style : '';
      letters = Object.prototype.hasOwnProperty.call(QUOTE_STYLE_CATEGORIES, key) ? QUOTE_STYLE_CATEGORIES[key] : QUOTE_STYLE_CATEGORIES.mixed;
    },
    async getQuote(): Promise<QuoteAnswer> {
      try {
        if (!cache.length) await refillQuoteCache();
        const quote = cache.shift();
        // A refill that just came back empty is not sent again behind the answer, so an
        // unreachable service costs one request per call.
        if (quote && cache.length < QUOTE_CACHE_MIN) void refillQuoteCache();
        return quote ? { ok: true, text: quote.text, from: quote.from } : { ok: false };
      } catch {
        return { ok: false };
      }
    },
  };
}
