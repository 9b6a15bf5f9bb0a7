// Builds the main process (Node), the pages' bridge script and one bundle per window.
// Each window's page is one entry module that imports what it uses, and one style sheet
// that imports the others in order: esbuild turns each into one file next to the markup. The
// tests get small entry bundles of their own (test/page-entries) in a separate page folder,
// dist/test-pages, which holds the built pages with those entries added; dist/renderer holds
// only what the application serves.
import { build } from 'esbuild';
import { promises as fs, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = path.join(root, 'src');
const out = path.join(root, 'dist');

/** The windows' pages: script and style sheet under src/renderer → file name under dist/renderer. */
export const PAGE_ENTRIES = Object.freeze([
  { script: 'app.ts', style: 'styles/app.css', name: 'app' },
  { script: 'quick-renderer.ts', style: 'styles/quick-window.css', name: 'quick-renderer' },
]);

/** Test entries: source under test/page-entries → script name under dist/test-pages. */
const TEST_ENTRIES = Object.freeze([
  // the main page with the handles its tests reach for; it replaces app.js there
  ['app.ts', 'app'],
  // page modules on their own, for fixture pages
  ['modules.ts', 'test-modules'],
]);

async function walk(dir) {
  if (!existsSync(dir)) return [];
  const entries = await fs.readdir(dir, { withFileTypes: true });
  const files = [];
  for (const e of entries) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) files.push(...(await walk(p)));
    else files.push(p);
  }
  return files;
}

async function main() {
  await fs.rm(out, { recursive: true, force: true });
  const common = { bundle: true, sourcemap: 'linked', logLevel: 'warning', charset: 'utf8', target: 'es2022' };

  // Main process and the demo portal's command line, each one bundle for Node. The main
  // process's entry (index.js) keeps the compiled code between starts and loads the main
  // process's bundle (app.js) beside it.
  await build({
    ...common,
    sourcemap: false,
    entryPoints: [path.join(root, 'src/main/entry.ts')],
    outfile: path.join(out, 'main/index.js'),
    platform: 'node',
    format: 'cjs',
    external: ['./app.js'],
  });
  const nodeEntries = [
    ['src/main/index.ts', 'main/app.js'],
    ['tools/demo-portal/cli.ts', 'tools/demo-portal/cli.js'],
    ['tools/demo-logs/cli.ts', 'tools/demo-logs/cli.js'],
  ].filter(([f]) => existsSync(path.join(root, f)));
  for (const [entry, outfile] of nodeEntries) {
    await build({
      ...common,
      entryPoints: [path.join(root, entry)],
      outfile: path.join(out, outfile),
      platform: 'node',
      format: 'cjs',
      external: ['playwright-core', 'pdfjs-dist'],
    });
  }
  const preload = path.join(src, 'main', 'preload.ts');
  if (existsSync(preload)) {
    await build({ ...common, sourcemap: false, entryPoints: [preload], outfile: path.join(out, 'main', 'preload.js'), platform: 'browser', format: 'iife' });
  }

  // One script and one style sheet per window.
  const rendererDir = path.join(src, 'renderer');
  const pages = path.join(out, 'renderer');
  const page = { ...common, platform: 'browser', format: 'iife' };
  for (const { script, style, name } of PAGE_ENTRIES) {
    await build({ ...page, entryPoints: [path.join(rendererDir, script)], outfile: path.join(pages, name + '.js') });
    await build({ ...common, entryPoints: [path.join(rendererDir, style)], outfile: path.join(pages, name + '.css') });
  }
  // The markup and the images; sources and style sheets are in the bundles.
  for (const f of await walk(rendererDir)) {
    if (/\.(ts|css)$/.test(f)) continue;
    const dest = path.join(pages, path.relative(rendererDir, f));
    await fs.mkdir(path.dirname(dest), { recursive: true });
    await fs.copyFile(f, dest);
  }

  // The tests' page folder: the built pages, with the test entries beside them.
  const testEntries = path.join(root, 'test', 'page-entries');
  if (existsSync(testEntries)) {
    const testPages = path.join(out, 'test-pages');
    await fs.cp(pages, testPages, { recursive: true });
    for (const [entry, name] of TEST_ENTRIES) {
      await build({ ...page, entryPoints: [path.join(testEntries, entry)], outfile: path.join(testPages, name + '.js') });
    }
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
