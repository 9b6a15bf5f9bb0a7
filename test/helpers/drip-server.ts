// A loopback HTTPS server behind the demo CA whose answers drip: status and headers at once,
// then one byte every `everyMs` until `bytes` have gone. Never silent for long, done only late:
// only a deadline on the whole exchange ends such a request in time.
import { listenLoopbackHttps, readRequestBody, type LoopbackServer } from '../../tools/demo-portal/loopback-server';

export interface DripServer extends LoopbackServer {
  url(pathname?: string): string;
}

export async function startDripServer(options: { everyMs?: number; bytes?: number; contentType?: string } = {}): Promise<DripServer> {
  const everyMs = options.everyMs ?? 50;
  const bytes = options.bytes ?? 60;
  const server = await listenLoopbackHttps((req, res) => {
    // A request body is read first, as a service would.
    void readRequestBody(req, 64 * 1024 * 1024).then(() => {
      res.writeHead(200, { 'content-type': options.contentType ?? 'application/json' });
      let left = bytes;
      const timer = setInterval(() => {
        left -= 1;
        if (left > 0) res.write(' ');
        else {
          clearInterval(timer);
          res.end('{}');
        }
      }, everyMs);
      res.on('close', () => clearInterval(timer));
    });
  });
  return { ...server, url: (pathname = '/') => server.origin + pathname };
}
