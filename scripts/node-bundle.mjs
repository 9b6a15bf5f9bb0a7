// esbuild options of a main-process bundle (one file for Node, the engine driver and the PDF
// library left to node_modules), shared by the build and the bench runner, so that a bench runs
// the tool's code built as it ships.
export const NODE_BUNDLE_OPTIONS = Object.freeze({
  bundle: true,
  charset: 'utf8',
  target: 'es2022',
  platform: 'node',
  format: 'cjs',
  external: Object.freeze(['playwright-core', 'pdfjs-dist']),
});
