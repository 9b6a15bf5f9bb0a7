// An HTTPS server on 127.0.0.1 with the process's demo certificate: the common frame of the
// local stand-ins for outside services. It keeps track of open connections so that `close`
// also ends requests that are never answered.
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { demoCertificate } from './certificate';

export const LOOPBACK_HOST = '127.0.0.1';

export interface LoopbackServer {
  /** e.g. `https://127.0.0.1:43123` */
  origin: string;
  /** PEM of the CA that signed the server's certificate. */
  caPem: string;
  close(): Promise<void>;
}

/** The whole body of a request; undefined (and the request destroyed) past `maxBytes` or on error. */
export function readRequestBody(req: IncomingMessage, maxBytes: number): Promise<Buffer | undefined> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > maxBytes) {
        req.destroy();
        resolve(undefined);
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', () => resolve(undefined));
  });
}

export async function listenLoopbackHttps(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  port = 0,
): Promise<LoopbackServer> {
  const cert = await demoCertificate();
  const sockets = new Set<Socket>();
  const server = https.createServer({ key: cert.keyPem, cert: cert.certPem }, handler);
  server.on('secureConnection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('tlsClientError', () => {
    /* a client that refuses the certificate is none of the server's business */
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, LOOPBACK_HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const origin = `https://${LOOPBACK_HOST}:${typeof address === 'object' && address ? address.port : 0}`;
  let closing: Promise<void> | undefined;
  return {
    origin,
    caPem: cert.caPem,
    close() {
      if (!closing) {
        closing = new Promise<void>((resolve) => {
          server.close(() => resolve());
          for (const s of sockets) s.destroy();
        });
      }
      return closing;
    },
  };
}
