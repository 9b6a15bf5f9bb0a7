// The PDF library's parser half, which ships without types: loaded for its effect (it hands
// itself to the library's document loader), never called directly.
declare module 'pdfjs-dist/legacy/build/pdf.worker.mjs';
