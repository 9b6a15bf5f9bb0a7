// The PDF library, run on a thread of its own (resume-pdf-worker) with a capped heap and a time
// limit per document: a crafted file can cost that thread its heap or its time, never the main
// process's. Past either limit the thread is ended and every document it held fails; the next
// document starts a new thread. While idle the thread stays loaded (and so stays warm), without
// keeping the process alive.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

export interface TextItemLike {
  str?: string;
  transform?: number[];
  /** the item's advance on the page, in the page's units */
  width?: number;
  hasEOL?: boolean;
}
export interface PdfPageLike {
  getTextContent(): Promise<{ items: TextItemLike[] }>;
  cleanup(): unknown;
}
export interface PdfDocumentLike {
  numPages: number;
  getPage(n: number): Promise<PdfPageLike>;
  destroy(): Promise<void>;
}
export interface PdfLibrary {
  /** Opens a document; the library takes the bytes over. */
  open(data: Uint8Array): Promise<PdfDocumentLike>;
}

type PdfThreadAsk = { op: 'load' } | { op: 'open'; data: Uint8Array } | { op: 'page'; doc: number; page: number } | { op: 'close'; doc: number };
export type PdfThreadRequest = PdfThreadAsk & { id: number };
export type PdfThreadAnswer = { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

/** A document stopped at a limit of the thread (its heap, its time), or by the thread's end. */
export class PdfThreadStopped extends Error {}

/** What one document may take on the library's thread, from its opening to its last page. */
export const PDF_THREAD_TIME_LIMIT_MS = 5_000;
/**
 * The thread's heap. A resume's pages take the library 20–60 MB; a whole embedded CJK font
 * about 100 MB more.
 */
export const PDF_THREAD_HEAP_MB = 192;

export interface PdfThreadOptions {
  timeLimitMs?: number;
  heapMb?: number;
}

export interface PdfThread extends PdfLibrary {
  /** Starts the thread and loads the library in it; false when it cannot. */
  load(): Promise<boolean>;
  /** Ends the thread (the next document starts a new one). */
  close(): Promise<void>;
}

/** The thread's script: built beside the main process's bundle, or the source under the tests. */
function workerFile(): string | null {
  for (const name of ['resume-pdf-worker.js', 'resume-pdf-worker.ts']) {
    const file = path.join(__dirname, name);
    if (existsSync(file)) return file;
  }
  return null;
}

type Pending = { resolve: (value: unknown) => void; reject: (e: Error) => void; timer: NodeJS.Timeout };

export function createPdfThread(options: PdfThreadOptions = {}): PdfThread {
  const timeLimitMs = options.timeLimitMs ?? PDF_THREAD_TIME_LIMIT_MS;
  const heapMb = options.heapMb ?? PDF_THREAD_HEAP_MB;
  let worker: Worker | null = null;
  let lastId = 0;
  const pending = new Map<number, Pending>();

  const settle = (id: number) => {
    const p = pending.get(id);
    if (!p) return null;
    pending.delete(id);
    clearTimeout(p.timer);
    // Idle, the thread does not keep the process alive.
    if (!pending.size) worker?.unref();
    return p;
  };

  /** Ends the thread; what it still owed fails. */
  const stop = (why: string) => {
    const w = worker;
    worker = null;
    for (const id of [...pending.keys()]) settle(id)?.reject(new PdfThreadStopped(why));
    if (w) void w.terminate().catch(() => undefined);
  };

  const start = (): Worker => {
    const file = workerFile();
    if (!file) throw new PdfThreadStopped('no worker script');
    // The source (under the tests) goes through the same TypeScript loader as the tests.
    const script = file.endsWith('.ts') ? `require('tsx/cjs'); require(${JSON.stringify(file)});` : file;
    const w = new Worker(script, {
      eval: file.endsWith('.ts'),
      resourceLimits: { maxOldGenerationSizeMb: heapMb, maxYoungGenerationSizeMb: 32, stackSizeMb: 4 },
      stdout: false,
      stderr: false,
    });
    w.on('message', (a: PdfThreadAnswer) => {
      const p = settle(a.id);
      if (!p) return;
      if (a.ok) p.resolve(a.value);
      else p.reject(new Error(a.message));
    });
    // Out of heap, or any other end: the documents on it are lost.
    w.on('error', (e) => worker === w && stop(e.message));
    w.on('exit', () => worker === w && stop('the thread ended'));
    w.unref();
    return w;
  };

  /**
   * One request, answered by the deadline or failed (and the thread ended) at it. `on` is the
   * thread a document was opened on: it exists only there.
   */
  const ask = (request: PdfThreadAsk, deadline: number, on?: Worker, transfer: ArrayBuffer[] = []): Promise<unknown> =>
    new Promise((resolve, reject) => {
      let w: Worker;
      try {
        w = worker ??= start();
      } catch (e) {
        reject(e as Error);
        return;
      }
      if (on && on !== w) {
        reject(new PdfThreadStopped('the thread ended'));
        return;
      }
      const id = ++lastId;
      const timer = setTimeout(() => stop('time limit'), Math.max(0, deadline - Date.now()));
      pending.set(id, { resolve, reject, timer });
      w.ref();
      w.postMessage({ ...request, id }, transfer);
    });

  const open = async (data: Uint8Array): Promise<PdfDocumentLike> => {
    const deadline = Date.now() + timeLimitMs;
    // The bytes move to the thread when they are a whole buffer of their own, else a copy does.
    const own = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength && data.buffer instanceof ArrayBuffer ? data : new Uint8Array(data);
    const on = (worker ??= start());
    const opened = (await ask({ op: 'open', data: own }, deadline, on, [own.buffer as ArrayBuffer])) as { doc: number; numPages: number };
    let closed = false;
    return {
      numPages: opened.numPages,
      async getPage(n) {
        const items = (await ask({ op: 'page', doc: opened.doc, page: n }, deadline, on)) as TextItemLike[];
        return { getTextContent: async () => ({ items }), cleanup: () => undefined };
      },
      async destroy() {
        if (closed) return;
        closed = true;
        // A thread that was ended holds the document no more.
        if (worker === on) await ask({ op: 'close', doc: opened.doc }, Date.now() + timeLimitMs, on);
      },
    };
  };

  return {
    open,
    async load() {
      try {
        await ask({ op: 'load' }, Date.now() + Math.max(timeLimitMs, 30_000));
        return true;
      } catch {
        return false;
      }
    },
    async close() {
      stop('closed');
    },
  };
}
