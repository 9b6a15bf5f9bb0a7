// The PDF library's own thread. It opens the documents the local parse hands it and answers
// their pages' text items, one request at a time per message: whatever a crafted file makes the
// library do happens on this thread's heap and clock, which the main process can limit and end,
// and the library's changes to the built-in objects stay in this thread.
import path from 'node:path';
import { parentPort } from 'node:worker_threads';
import type { PdfThreadAnswer, PdfThreadRequest, TextItemLike } from './resume-pdf-thread';

interface LibraryDocument {
  numPages: number;
  getPage(n: number): Promise<{ getTextContent(): Promise<{ items: unknown[] }>; cleanup(): unknown }>;
  destroy(): Promise<void>;
}
type Open = (data: Uint8Array) => Promise<LibraryDocument>;

let library: Promise<Open> | null = null;

/** The library, loaded once, with the character maps and font data it ships. */
function loadLibrary(): Promise<Open> {
  library ??= (async () => {
    // The legacy build puts its own `Array.prototype.push` in place of the engine's (for an
    // engine fault with arrays whose length cannot be written, which the library never meets);
    // it runs several times slower and the library pushes on every token and glyph. The parser
    // half is loaded here, not on the first document, so that the engine's push goes back
    // once both halves are in.
    const push = Array.prototype.push;
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    await import('pdfjs-dist/legacy/build/pdf.worker.mjs');
    Array.prototype.push = push;
    const root = path.dirname(require.resolve('pdfjs-dist/package.json'));
    const folder = (name: string) => path.join(root, name) + path.sep;
    return (data: Uint8Array) =>
      pdfjs.getDocument({
        data,
        cMapUrl: folder('cmaps'),
        cMapPacked: true,
        standardFontDataUrl: folder('standard_fonts'),
        wasmUrl: folder('wasm'),
        useSystemFonts: true,
        disableFontFace: true,
        isEvalSupported: false,
        verbosity: pdfjs.VerbosityLevel.ERRORS,
      }).promise as Promise<LibraryDocument>;
  })();
  return library;
}

const documents = new Map<number, LibraryDocument>();
let lastDocument = 0;

/** Only what the line assembly reads crosses back: text, position, width and line end. */
function plainItem(item: unknown): TextItemLike {
  const { str, transform, width, hasEOL } = (item ?? {}) as TextItemLike;
  return {
    str: typeof str === 'string' ? str : undefined,
    transform: Array.isArray(transform) ? transform.map(Number) : undefined,
    width: typeof width === 'number' ? width : undefined,
    hasEOL: hasEOL === true,
  };
}

async function answer(request: PdfThreadRequest): Promise<unknown> {
  switch (request.op) {
    case 'load':
      await loadLibrary();
      return null;
    case 'open': {
      const doc = await (await loadLibrary())(request.data);
      documents.set(++lastDocument, doc);
      return { doc: lastDocument, numPages: doc.numPages };
    }
    case 'page': {
      const doc = documents.get(request.doc);
      if (!doc) throw new Error('no such document');
      const page = await doc.getPage(request.page);
      try {
        return (await page.getTextContent()).items.map(plainItem);
      } finally {
        page.cleanup();
      }
    }
    case 'close': {
      const doc = documents.get(request.doc);
      documents.delete(request.doc);
      await doc?.destroy();
      return null;
    }
  }
}

parentPort?.on('message', (request: PdfThreadRequest) => {
  answer(request).then(
    (value) => parentPort?.postMessage({ id: request.id, ok: true, value } satisfies PdfThreadAnswer),
    (e: unknown) => parentPort?.postMessage({ id: request.id, ok: false, message: String((e as Error)?.message ?? e) } satisfies PdfThreadAnswer),
  );
});
