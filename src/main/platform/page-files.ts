// The application's private page origin: requests to https://app.qihe.local/ are answered
// from the built page folder, never from the network. Paths outside that folder are refused.
//
// The page folder is read once at start (`loadPageStore`): every file whose real place is
// inside the folder is kept in memory, so a page's scripts are answered without touching the
// disk; source maps, wanted only by a developer's tools, stay on disk and are read on request.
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

function fileReply(file: string, body: Buffer): PageReply {
  return {
    status: 200,
    headers: {
      'content-type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'content-security-policy': PAGE_CSP,
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-cache',
    },
    body,
  };
}

function reply(status: number, text: string): PageReply {
  return {
    status,
    headers: { 'content-type': 'text/plain; charset=utf-8', 'content-security-policy': PAGE_CSP, 'cache-control': 'no-store' },
    body: Buffer.from(text, 'utf8'),
  };
}

/** The file under the page folder that a request asks for, or the refusal to answer. */
function requestedFile(pagesDir: string, method: string, url: string): { file: string } | { refusal: PageReply } {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { refusal: reply(400, 'Bad Request') };
  }
  if (parsed.origin !== APP_ORIGIN) return { refusal: reply(403, 'Forbidden') };
  if (method !== 'GET' && method !== 'HEAD') return { refusal: reply(405, 'Method Not Allowed') };
  // Look at the raw path: the URL parser has already folded plain "../" segments.
  const rawPath = rawPathOf(url);
  if (rawPath === null) return { refusal: reply(403, 'Forbidden') };
  const file = resolvePagePath(pagesDir, rawPath);
  if (!file) return { refusal: reply(403, 'Forbidden') };
  return { file };
}

/** Answers one request to the private origin (GET/HEAD only) from the disk. */
export async function servePageRequest(pagesDir: string, method: string, url: string): Promise<PageReply> {
  const asked = requestedFile(pagesDir, method, url);
  if ('refusal' in asked) return asked.refusal;
  try {
    const real = await fs.realpath(asked.file);
    const root = await fs.realpath(pagesDir);
    if (!real.startsWith(root + path.sep)) return reply(403, 'Forbidden');
    const stat = await fs.stat(real);
    if (!stat.isFile()) return reply(404, 'Not Found');
    return fileReply(real, method === 'HEAD' ? Buffer.alloc(0) : await fs.readFile(real));
  } catch {
    return reply(404, 'Not Found');
  }
}

/** The page folder as read at start. */
export interface PageStore {
  /** Answers one request to the private origin; only source maps are read from the disk. */
  serve(method: string, url: string): PageReply | Promise<PageReply>;
  /** The files kept in memory, by their path under the folder ("styles/base.css"). */
  readonly files: ReadonlyMap<string, Buffer>;
}

/** Files read on request rather than kept (a developer's tools ask for them). */
const ON_REQUEST = new Set(['.map']);

/**
 * Reads the page folder once: each entry is judged by its real place, as a request would be
 * (a link leading out of the folder is refused, one inside it is followed). A folder that
 * cannot be read gives an empty store.
 */
export async function loadPageStore(pagesDir: string): Promise<PageStore> {
  const root = path.resolve(pagesDir);
  const files = new Map<string, Buffer>();
  const refused = new Set<string>();
  const onDisk = new Set<string>();
  let realRoot = '';
  try {
    realRoot = await fs.realpath(root);
  } catch {
    realRoot = '';
  }
  const inside = (real: string) => real.startsWith(realRoot + path.sep);
  // One read per real file, however many names lead to it.
  const contents = new Map<string, Promise<Buffer>>();
  const contentOf = (real: string): Promise<Buffer> => {
    let p = contents.get(real);
    if (!p) contents.set(real, (p = fs.readFile(real)));
    return p;
  };
  async function walk(dir: string, rel: string, above: ReadonlySet<string>): Promise<void> {
    let names: string[];
    try {
      names = await fs.readdir(dir);
    } catch {
      return;
    }
    await Promise.all(
      names.map(async (name) => {
        const relPath = rel ? `${rel}/${name}` : name;
        const full = path.join(dir, name);
        try {
          const real = await fs.realpath(full);
          if (!inside(real)) {
            refused.add(relPath);
            return;
          }
          const stat = await fs.stat(real);
          if (stat.isDirectory()) {
            // A link back up the tree would never end: it is left out.
            if (above.has(real)) return;
            await walk(full, relPath, new Set([...above, real]));
          } else if (stat.isFile()) {
            if (ON_REQUEST.has(path.extname(name).toLowerCase())) onDisk.add(relPath);
            else files.set(relPath, await contentOf(real));
          }
        } catch {
          // gone or unreadable: answered as missing
        }
      }),
    );
  }
  if (realRoot) await walk(root, '', new Set([realRoot]));
  return {
    files,
    serve(method, url) {
      const asked = requestedFile(root, method, url);
      if ('refusal' in asked) return asked.refusal;
      const rel = path.relative(root, asked.file).split(path.sep).join('/');
      const body = files.get(rel);
      if (body) return fileReply(rel, method === 'HEAD' ? Buffer.alloc(0) : body);
      if (onDisk.has(rel)) return servePageRequest(root, method, url);
      const parts = rel.split('/');
      for (let n = parts.length; n > 0; n--) if (refused.has(parts.slice(0, n).join('/'))) return reply(403, 'Forbidden');
      return reply(404, 'Not Found');
    },
  };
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
