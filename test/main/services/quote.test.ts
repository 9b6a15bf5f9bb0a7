// The quote service against the quote-service stand-in over real HTTPS.
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createClient } from '../../../src/main/api/client';
import { createQuoteService, quoteFromAnswer, QUOTE_REFILL_MAX_REQUESTS } from '../../../src/main/services/quote';
import { DEMO_QUOTES, startDemoDaily, type DemoDaily } from '../../../tools/demo-daily/server';

// One stand-in per test: closing it ends the refills a test leaves running behind it.
let daily: DemoDaily;
beforeEach(async () => {
  daily = await startDemoDaily();
});
afterEach(async () => {
  await daily.close();
});

/**
 * The default is evaluated at each call, so it picks up the address of the server started for the
 * current test.
 */
function setup(baseUrl = daily.quoteBaseUrl) {
  const client = createClient({ ca: daily.caPem, getVersion: () => '9.9.9' });
  // Draws the letters in turn, so the requests of a test are the same every run.
  let n = 0;
  // Gives 1/6, 3/6 and 5/6 in turn, the middles of the three thirds of the range, and stays below
  // 1 like Math.random.
  const random = () => ((n++ % 3) + 0.5) / 3;
  const service = createQuoteService({ requestExternalJson: (u, t) => client.requestExternalJson(u, t), getVersion: () => '9.9.9', baseUrl, random });
  return { service, close: () => client.close() };
}

/**
 * Filters afresh on each call, so a later call also counts requests that arrived in the meantime.
 */
const quoteRequests = () => daily.requests.filter((r) => r.path === '/quote');
/**
 * Polls up to 250 times, 20 ms apart, about 5 s in all, and then checks once more with an
 * assertion. It serves refills that run behind getQuote, which offers no promise to wait for.
 */
async function waitFor(what: string, fn: () => boolean): Promise<void> {
  for (let i = 0; i < 250 && !fn(); i++) await new Promise((r) => setTimeout(r, 20));
  assert.ok(fn(), what);
}

describe('quote service', () => {
  test('a first call fills ten distinct quotes and answers the oldest; the eighth call starts a refill', async () => {
    const s = setup();
    try {
      const first = await s.service.getQuote();
      assert.equal(first.ok, true);
      assert.deepEqual(first, { ok: true, text: DEMO_QUOTES.i[0].hitokoto, from: '李白《行路难》' });
      // mixed: poetry (4), philosophy (3), literature (3) are ten distinct texts in all.
      const sent = quoteRequests();
      assert.equal(sent.length, 10);
      assert.equal(sent.every((r) => ['i', 'k', 'd'].includes(r.query.c)), true);
      assert.equal(sent[0].headers['user-agent'], 'Qihe-Dedupe/9.9.9');
      assert.equal(sent[0].headers.accept, 'application/json');
      const before = quoteRequests().length;
      // Ten quotes less the first leave nine; these six calls leave three, still without a new
      // request. The eighth call leaves two and sets off the refill.
      for (let i = 2; i <= 7; i++) assert.equal((await s.service.getQuote()).ok, true);
      assert.equal(quoteRequests().length, before);
      await s.service.getQuote();
      await waitFor('the eighth call leaves 2 and refills behind it', () => quoteRequests().length > before);
    } finally {
      s.close();
    }
  });

  test('a service that keeps repeating one text: the refill stops at its request bound', async () => {
    daily.set({ fixedQuote: { hitokoto: '同一句', from: null, from_who: null } });
    const s = setup();
    try {
      await s.service.refillQuoteCache();
      // A repeated text adds nothing to the cache, so a full cache can't be what ends this refill;
      // the request bound does.
      assert.equal(quoteRequests().length, QUOTE_REFILL_MAX_REQUESTS);
      // A null author and a null work give an empty source, and the one distinct text is still
      // served.
      assert.deepEqual(await s.service.getQuote(), { ok: true, text: '同一句', from: '' });
    } finally {
      s.close();
    }
  });

  test('offline: ok false after one failed request each time; a running refill answers at once', async () => {
    daily.set({ quoteMode: 'down' });
    const s = setup();
    try {
      assert.deepEqual(await s.service.getQuote(), { ok: false });
      assert.deepEqual(await s.service.getQuote(), { ok: false });
      // Two calls, two requests: a failed request ends the refill at once instead of being retried
      // up to the bound.
      assert.equal(quoteRequests().length, 2);
      daily.set({ quoteMode: 'hang' });
      // Deliberately not awaited, since the server holds its answer back. While this refill runs,
      // getQuote must answer ok false rather than wait for it.
      const hanging = s.service.refillQuoteCache();
      assert.deepEqual(await s.service.getQuote(), { ok: false });
      void hanging;
    } finally {
      s.close();
    }
  });

  test('styles pick their letters; an unknown style is mixed', async () => {
    const s = setup();
    try {
      s.service.setQuoteStyle('fun');
      await s.service.refillQuoteCache();
      assert.equal(quoteRequests().every((r) => ['h', 'l'].includes(r.query.c)), true);
      // Empties the shared array in place, so that the letter check below sees only requests sent
      // after the style change.
      daily.requests.length = 0;
      s.service.setQuoteStyle('nonsense');
      // the cache holds only two fun quotes: draining it refills under the new letters
      await s.service.getQuote();
      // The refill runs behind the answer, so its requests may arrive after getQuote has returned.
      await waitFor('a refill under the new letters', () => quoteRequests().length > 0);
      assert.equal(quoteRequests().every((r) => ['i', 'k', 'd'].includes(r.query.c)), true);
    } finally {
      s.close();
    }
  });

  test('source text from author and work', () => {
    const cases: [unknown, unknown][] = [
      [{ hitokoto: ' 句 ', from_who: '李白', from: '行路难' }, { text: '句', from: '李白《行路难》' }],
      [{ hitokoto: '句', from_who: '李白', from: null }, { text: '句', from: '李白' }],
      [{ hitokoto: '句', from_who: null, from: '庄子' }, { text: '句', from: '《庄子》' }],
      [{ hitokoto: '句' }, { text: '句', from: '' }],
      [{ hitokoto: '  ' }, null],
      ['text', null],
      [null, null],
    ];
    // The input serves as the failure label, since the cases carry no names.
    for (const [data, want] of cases) assert.deepEqual(quoteFromAnswer(data), want, JSON.stringify(data));
  });
});
