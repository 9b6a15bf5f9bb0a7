// The application's private page origin: requests to https://app.qihe.local/ are answered
// from the built page folder, never from the network. Paths outside that folder are refused.
import { promises as fs } from 'node:fs';
import path from 'node:path';

export const APP_ORIGIN = 'https://app.qihe.local';
export const PAGE_CSP = "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:;";

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export interface PageReply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * Maps the address path of a request (`/index.html`, `/styles/base.css`) to a file under the
 * page folder; null when the path leaves the folder or is not a plain relative path.
 */
export function resolvePagePath(pagesDir: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const rel = decoded.startsWith('/') ? decoded.slice(1) : decoded;
  if (rel === '' || path.isAbsolute(rel)) return null;
  const segments = rel.split('/');
  if (segments.some((s) => s === '..' || s === '.')) return null;
  const root = path.resolve(pagesDir);
  const file = path.resolve(root, rel);
  if (!file.startsWith(root + path.sep)) return null;
  return file;
}

function reply(status: number, text: string): PageReply {
  return {
    status,
    headers: { 'content-type': 'text/plain; charset=utf-8', 'content-security-policy': PAGE_CSP, 'cache-control': 'no-store' },
    body: Buffer.from(text, 'utf8'),
  };
}

/** Answers one request to the private origin (GET/HEAD only). */
export async function servePageRequest(pagesDir: string, method: string, url: string): Promise<PageReply> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return reply(400, 'Bad Request');
  }
  if (parsed.origin !== APP_ORIGIN) return reply(403, 'Forbidden');
  if (method !== 'GET' && method !== 'HEAD') return reply(405, 'Method Not Allowed');
  // Look at the raw path: the URL parser has already folded plain "../" segments.
  const rawPath = rawPathOf(url);
  if (rawPath === null) return reply(403, 'Forbidden');
  const file = resolvePagePath(pagesDir, rawPath);
  if (!file) return reply(403, 'Forbidden');
  try {
    const real = await fs.realpath(file);
    const root = await fs.realpath(pagesDir);
    if (!real.startsWith(root + path.sep)) return reply(403, 'Forbidden');
    const stat = await fs.stat(real);
    if (!stat.isFile()) return reply(404, 'Not Found');
    const body = method === 'HEAD' ? Buffer.alloc(0) : await fs.readFile(real);
    return {
      status: 200,
      headers: {
        'content-type': TYPES[path.extname(real).toLowerCase()] ?? 'application/octet-stream',
        'content-security-policy': PAGE_CSP,
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-cache',
      },
      body,
    };
  } catch {
    return reply(404, 'Not Found');
  }
}

/** The path part of an address as written (before dot-segment folding); null when unreadable. */
export function rawPathOf(url: string): string | null {
  const m = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*([^?#]*)/i.exec(url);
  if (!m) return null;
  return m[1] || '/';
}

/** Whether an address belongs to the private page origin. */
export function isAppUrl(url: string): boolean {
  try {
    // The origin alone is not enough: a blob: address made by one of our pages has it too.
    const u = new URL(url);
    return u.protocol === 'https:' && u.origin === APP_ORIGIN;
  } catch {
    return false;
  }
}
