// A stand-in for the three public news feeds of the wide dashboard, for tests and the demo
// mode: HTTPS on 127.0.0.1 with the demo certificate. It serves an RSS 2.0 feed, an Atom feed
// and an RSS feed with CDATA titles and one item on a foreign host, and the awkward cases a
// public feed shows: redirect chains, a body above the reader's 512 KiB cap, a feed whose every
// link leaves the site, an error status and an answer that never comes.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { listenLoopbackHttps } from '../demo-portal/loopback-server';

/** `ok`: the feeds; `down`: HTTP 503 for every feed; `hang`: feeds never answered. */
export type DemoFeedMode = 'ok' | 'down' | 'hang';

export interface DemoFeeds {
  origin: string;
  caPem: string;
  /** The three regular feeds as `QIHE_NEWS_FEEDS` takes them ("name|address;…"). */
  feedList: string;
  /** Address of a feed path on this server. */
  url(path: string): string;
  requests: string[];
  setMode(mode: DemoFeedMode): void;
  close(): Promise<void>;
}

const HOUR = 3_600_000;

interface DemoNews {
  title: string;
  /** Hours before now. */
  age: number;
}

export const TECH_NEWS: readonly DemoNews[] = Object.freeze([
  { title: '新能源车企加码智驾研发，年内计划扩招算法工程师', age: 1 },
  { title: '国产 GPU 芯片完成流片，存储芯片厂商同步扩产', age: 2 },
  { title: '大模型应用落地提速，多家公司组建 AI Agent 团队', age: 3 },
  { title: '手游出海收入创新高，发行商加大海外投放', age: 5 },
  { title: '智能工厂改造提速：储能与光伏产线自动化率提升', age: 7 },
  { title: '灵活用工平台发布年度报告：外包岗位需求回暖', age: 9 },
  { title: '城市消费季启动，多地发放数码产品补贴', age: 11 },
]);

export const ATOM_NEWS: readonly DemoNews[] = Object.freeze([
  { title: '具身智能机器人进入工厂试点，半导体封装线率先应用', age: 4 },
  { title: '自动驾驶路测范围扩大，座舱芯片需求上升', age: 6 },
  { title: '电竞赛事带动游戏引擎人才需求', age: 8 },
  { title: '校招季提前开启，制造业企业抢人', age: 12 },
]);

function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function rss(origin: string, title: string, items: { title: string; link: string; date: Date; cdata?: boolean }[]): string {
  const body = items
    .map(
      (i) =>
        `    <item>\n      <title>${i.cdata ? `<![CDATA[${i.title}]]>` : esc(i.title)}</title>\n      <link>${esc(i.link)}</link>\n      <pubDate>${i.date.toUTCString()}</pubDate>\n      <description>${esc(i.title)}</description>\n    </item>`,
    )
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>\n<rss version="2.0">\n  <channel>\n    <title>${esc(title)}</title>\n    <link>${origin}/</link>\n${body}\n  </channel>\n</rss>\n`;
}

function atom(origin: string, items: { title: string; link: string; date: Date }[]): string {
  const body = items
    .map((i) => `  <entry>\n    <title type="text">${esc(i.title)}</title>\n    <link rel="alternate" href="${esc(i.link)}"/>\n    <updated>${i.date.toISOString()}</updated>\n  </entry>`)
    .join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>\n<feed xmlns="http://www.w3.org/2005/Atom">\n  <title>演示产业</title>\n  <link href="${origin}/"/>\n${body}\n</feed>\n`;
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer, extra: Record<string, string> = {}): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, { 'content-type': type, 'content-length': String(bytes.length), ...extra });
  res.end(bytes);
}

export async function startDemoFeeds(options: { port?: number } = {}): Promise<DemoFeeds> {
  let mode: DemoFeedMode = 'ok';
  const requests: string[] = [];
  let origin = '';

  const dated = (list: readonly DemoNews[], prefix: string) =>
    list.map((n, i) => ({ title: n.title, link: `${origin}/news/${prefix}-${i + 1}`, date: new Date(Date.now() - n.age * HOUR) }));

  const handler = (req: IncomingMessage, res: ServerResponse): void => {
    const url = new URL(req.url ?? '/', 'https://127.0.0.1');
    requests.push(url.pathname);
    const xml = 'application/rss+xml; charset=utf-8';
    const redirect = /^\/redirect\/(\d+)$/.exec(url.pathname);
    if (redirect) {
      const left = Number(redirect[1]);
      // The last hop is a relative address, which the reader resolves against the current one.
      const next = left > 1 ? `${origin}/redirect/${left - 1}` : '/feeds/tech.xml';
      return send(res, 302, 'text/plain; charset=utf-8', 'moved', { location: next });
    }
    if (url.pathname.startsWith('/feeds/')) {
      if (mode === 'hang') return;
      if (mode === 'down') return send(res, 503, 'text/plain; charset=utf-8', 'service unavailable');
    }
    switch (url.pathname) {
      case '/feeds/tech.xml':
        return send(res, 200, xml, rss(origin, '演示科技', dated(TECH_NEWS, 'tech')));
      case '/feeds/atom.xml':
        return send(res, 200, 'application/atom+xml; charset=utf-8', atom(origin, dated(ATOM_NEWS, 'atom')));
      case '/feeds/cdata.xml': {
        const items = [
          { title: '晶圆代工 & 先进封装：产能利用率回升', link: `${origin}/news/cdata-1`, date: new Date(Date.now() - 10 * HOUR), cdata: true },
          { title: '某站外转载：招聘市场观察', link: 'https://elsewhere.example/news/1', date: new Date(Date.now() - HOUR), cdata: true },
        ];
        return send(res, 200, xml, rss(origin, '演示快讯', items));
      }
      case '/feeds/foreign.xml':
        return send(res, 200, xml, rss(origin, '站外', [{ title: '只有站外链接的快讯', link: 'https://elsewhere.example/only', date: new Date() }]));
      case '/feeds/huge.xml': {
        // Items up to well past 512 KiB; the reader keeps only what ends before the cap.
        const items = Array.from({ length: 4000 }, (_v, i) => ({ title: `大模型算力快讯第 ${i + 1} 条 ${'·'.repeat(40)}`, link: `${origin}/news/huge-${i + 1}`, date: new Date(Date.now() - i * 1000) }));
        return send(res, 200, xml, rss(origin, '超大', items));
      }
      case '/feeds/broken.xml':
        return send(res, 200, xml, rss(origin, '残缺', dated(TECH_NEWS.slice(0, 2), 'broken')).replace(/<\/item>\s*<\/channel>[\s\S]*$/, '<title>被截断'));
      default:
        if (url.pathname.startsWith('/news/')) return send(res, 200, 'text/html; charset=utf-8', '<!doctype html><meta charset="utf-8"><title>演示快讯</title><p>演示快讯正文。</p>');
        return send(res, 404, 'text/plain; charset=utf-8', 'Not Found');
    }
  };

  const server = await listenLoopbackHttps(handler, options.port ?? 0);
  origin = server.origin;
  return {
    origin,
    caPem: server.caPem,
    feedList: [`演示科技|${origin}/feeds/tech.xml`, `演示产业|${origin}/feeds/atom.xml`, `演示快讯|${origin}/feeds/cdata.xml`].join(';'),
    url: (p: string) => origin + p,
    requests,
    setMode(m: DemoFeedMode) {
      mode = m;
    },
    close: () => server.close(),
  };
}
