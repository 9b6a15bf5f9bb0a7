// The industry-news service against the local feed server: RSS, Atom and CDATA feeds read and
// kept to the feeds' own site, the redirect limit, the 512 KiB cap, cut-off XML, the offline
// answer and the 30-minute cache; and the reader on small texts.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startDemoFeeds, type DemoFeeds, TECH_NEWS, ATOM_NEWS } from '../../../tools/demo-feeds/server';
import { createFeedFetcher, createIndustryNewsService, newsAllowedPrefixes, parseFeedList, parseRssXml, MAX_FEED_BYTES } from '../../../src/main/services/industry-news';

let feeds: DemoFeeds;
before(async () => {
  feeds = await startDemoFeeds();
});
after(() => feeds.close());

const fetcher = () => createFeedFetcher({ ca: [feeds.caPem] });

describe('the feed reader', () => {
  test('RSS items with their link as content, Atom entries with an href, in document order', () => {
    const xml = `<rss><channel><title>站点</title><ITEM><Title>A &amp;amp;lt; B <b>粗</b></Title><link>https://a.example/1</link><pubDate>Tue, 03 Mar 2026 08:00:00 GMT</pubDate></ITEM>
      <items><title>not a block</title></items>
      <item><title><![CDATA[C &amp; D]]></title><link>ftp://a.example/2</link></item>
      <entry><title type="text">E</title><link rel='alternate' href='https://a.example/3'/><updated>2026-03-03T09:00:00Z</updated></entry>
      <item><title>no date</title><link>HTTPS://a.example/4</link></item></channel></rss>`;
    assert.deepEqual(parseRssXml(xml, ' 站 '), [
      { title: 'A < B 粗', link: 'https://a.example/1', source: '站', publishedAt: Date.UTC(2026, 2, 3, 8) },
      { title: 'E', link: 'https://a.example/3', source: '站', publishedAt: Date.UTC(2026, 2, 3, 9) },
      { title: 'no date', link: 'HTTPS://a.example/4', source: '站', publishedAt: 0 },
    ]);
    assert.deepEqual(parseRssXml('', 'x'), []);
    assert.equal(parseRssXml('<item><title>t</title><link>https://a/</link></item>', '')[0].source, '行业快讯');
  });

  test('cut-off XML gives the blocks that close before the cut', () => {
    const xml = '<rss><item><title>一</title><link>https://a/1</link></item><item><title>二</title><link>https://a/2</li';
    assert.deepEqual(parseRssXml(xml, 's').map((i) => i.title), ['一']);
  });

  test('feed list and allowed prefixes: two per site, the www form beside the bare host', () => {
    assert.deepEqual(parseFeedList('甲|https://www.a.example/rss; 乙|http://b.example/feed;丙|https://c.example:8443/x').map((f) => f.name), ['甲', '丙']);
    assert.equal(parseFeedList('').length, 3);
    assert.deepEqual(newsAllowedPrefixes([{ name: '', url: 'https://www.a.example/rss' }, { name: '', url: 'https://c.example:8443/x' }]), [
      'https://a.example/', 'https://www.a.example/', 'https://c.example:8443/', 'https://www.c.example:8443/',
    ]);
  });
});

describe('fetching feeds from the local feed server', () => {
  test('two redirects are followed (the last relative); three give nothing', async () => {
    const f = fetcher();
    assert.match(await f(feeds.url('/redirect/2')), /<rss/);
    assert.equal(await f(feeds.url('/redirect/3')), '');
    assert.equal(await f(feeds.url('/feeds/missing.xml')), '');
    assert.equal(await f('http://127.0.0.1:1/feed'), '', 'only HTTPS');
    // Without the demo CA the certificate is refused: nothing, no failure.
    assert.equal(await createFeedFetcher()(feeds.url('/feeds/tech.xml')), '');
  });

  test('a body above 512 KiB keeps its first chunks only, and the items that end before the cut', async () => {
    const text = await fetcher()(feeds.url('/feeds/huge.xml'));
    assert.ok(Buffer.byteLength(text) <= MAX_FEED_BYTES && Buffer.byteLength(text) > MAX_FEED_BYTES / 2, String(Buffer.byteLength(text)));
    const items = parseRssXml(text, '超大');
    assert.ok(items.length > 100 && items.length < 4000, String(items.length));
    assert.equal(items[items.length - 1].title.startsWith('大模型算力快讯第 ' + items.length + ' 条'), true);
  });

  test('an answer that never comes ends after the inactivity time-out', async () => {
    feeds.setMode('hang');
    try {
      assert.equal(await createFeedFetcher({ ca: [feeds.caPem], timeoutMs: 300 })(feeds.url('/feeds/tech.xml')), '');
    } finally {
      feeds.setMode('ok');
    }
  });
});

describe('queryNews', () => {
  const service = (list: string, now = () => Date.now()) => createIndustryNewsService({ feeds: parseFeedList(list), ca: [feeds.caPem], now });

  test('three feeds merged, foreign links dropped, ranked by the keywords; the cache serves for 30 minutes', async () => {
    let t = Date.now();
    const news = service(feeds.feedList, () => t);
    const first = await news.queryNews({ keywords: ['半导体', 'ai'] });
    assert.equal(first.ok, true);
    assert.equal(first.offline, false);
    assert.equal(first.fromCache, false);
    assert.equal(first.items.length, TECH_NEWS.length + ATOM_NEWS.length + 1);
    assert.ok(first.items.every((i) => i.link.startsWith(feeds.origin + '/news/')), 'the foreign item is gone');
    const tagsOf = (part: string) => first.items.find((i) => i.title.includes(part))!.tags;
    assert.deepEqual(tagsOf('GPU'), ['半导体'], '芯片 is a term of 半导体');
    assert.deepEqual(tagsOf('Agent'), ['ai'], 'ai is its own term');
    assert.deepEqual(tagsOf('手游'), []);
    assert.ok(first.items.findIndex((i) => i.title.includes('手游')) > first.items.findIndex((i) => i.title.includes('Agent')));
    assert.equal(first.items.find((i) => i.title.includes('晶圆'))!.title, '晶圆代工 & 先进封装：产能利用率回升');
    assert.equal(first.items.find((i) => i.title.includes('晶圆'))!.source, '演示快讯');

    const served = feeds.requests.length;
    t += 29 * 60_000;
    const cached = await news.queryNews({});
    assert.equal(cached.fromCache, true);
    assert.equal(cached.fetchedAt, first.fetchedAt);
    assert.equal(feeds.requests.length, served, 'no fetch within 30 minutes');
    assert.deepEqual(cached.keywords, ['汽车', '游戏', 'AI', '半导体', '制造', '灵活用工']);
    assert.equal(cached.items.length, 12, 'twelve without a limit');
    assert.equal((await news.queryNews({ limit: 5 })).items.length, 5);
    assert.equal((await news.queryNews({ limit: -3 })).items.length, 1);

    // A forced fetch that yields nothing answers the cached items with their old time.
    feeds.setMode('down');
    try {
      const stale = await news.queryNews({ force: true });
      assert.equal(feeds.requests.length, served + 3);
      assert.equal(stale.offline, false);
      assert.equal(stale.fromCache, true);
      assert.equal(stale.fetchedAt, first.fetchedAt);
    } finally {
      feeds.setMode('ok');
    }
  });

  test('a feed still out at the deadline holds nobody: the answer takes the feeds that came', { timeout: 10_000 }, async () => {
    const site = 'https://a.example';
    const xml = `<rss><item><title>及时的快讯</title><link>${site}/news/1</link></item></rss>`;
    const news = createIndustryNewsService({
      feeds: [{ name: '快', url: `${site}/fast.xml` }, { name: '慢', url: `${site}/slow.xml` }],
      // The slow feed never answers.
      fetchText: (url) => (url.endsWith('/fast.xml') ? Promise.resolve(xml) : new Promise(() => undefined)),
      deadlineMs: 100,
    });
    const answer = await news.queryNews({ force: true });
    assert.equal(answer.offline, false);
    assert.deepEqual(answer.items.map((i) => i.title), ['及时的快讯']);
  });

  test('nothing on the site and nothing cached: offline', async () => {
    const foreign = await service(`站外|${feeds.url('/feeds/foreign.xml')};跳转|${feeds.url('/redirect/3')}`).queryNews({});
    assert.deepEqual({ ...foreign, fetchedAt: 0 }, { ok: true, offline: true, items: [], keywords: ['汽车', '游戏', 'AI', '半导体', '制造', '灵活用工'], fetchedAt: 0, fromCache: false });
    const broken = await service(`残缺|${feeds.url('/feeds/broken.xml')}`).queryNews({});
    assert.equal(broken.items.length, 1);
  });
});
