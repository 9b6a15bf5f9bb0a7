// Builds the main process (Node), the pages' bridge script and one bundle per window.
// Each window's page is one entry module that imports what it uses, and one style sheet
// that imports the others in order: esbuild turns each into one file next to the markup;
// dist/renderer holds only what the application serves. The tests get page folders of their
// own beside it:
// - dist/tool-pages, what the tests of the running tool serve: the shipped pages file for
//   file, except that the main page's script also publishes the handles those tests read
//   (test/page-entries/tool.ts). The build refuses it when that script holds a source file the
//   shipped script does not, so a page module the application lacks cannot pass a test there.
// - dist/test-pages, for the page tests: the built pages with the test entries of
//   test/page-entries (stand-ins, page modules on their own) added.
import { build } from 'esbuild';
import { promises as fs, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PAGE_ENTRIES, PAGE_SCRIPT_OPTIONS, bundleInputs } from './page-bundles.mjs';
import { NODE_BUNDLE_OPTIONS } from './node-bundle.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = path.join(root, 'src');
const out = path.join(root, 'dist');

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
    ...NODE_BUNDLE_OPTIONS,
    external: ['./app.js'],
  });
  const nodeEntries = [
    ['src/main/index.ts', 'main/app.js'],
    // the PDF library's thread, started by the main process from the file beside its bundle
    ['src/main/services/resume-pdf-worker.ts', 'main/resume-pdf-worker.js'],
    ['tools/demo-portal/cli.ts', 'tools/demo-portal/cli.js'],
    ['tools/demo-logs/cli.ts', 'tools/demo-logs/cli.js'],
  ].filter(([f]) => existsSync(path.join(root, f)));
  for (const [entry, outfile] of nodeEntries) {
    await build({
      ...common,
      ...NODE_BUNDLE_OPTIONS,
      entryPoints: [path.join(root, entry)],
      outfile: path.join(out, outfile),
    });
  }
  const preload = path.join(src, 'main', 'preload.ts');
  if (existsSync(preload)) {
    await build({ ...common, sourcemap: false, entryPoints: [preload], outfile: path.join(out, 'main', 'preload.js'), platform: 'browser', format: 'iife' });
  }

  // One script and one style sheet per window.
  const rendererDir = path.join(src, 'renderer');
  const pages = path.join(out, 'renderer');
  const page = { ...common, ...PAGE_SCRIPT_OPTIONS };
  /** Source files of each shipped page script, by page name. */
  const shipped = new Map();
  for (const { script, style, name } of PAGE_ENTRIES) {
    const r = await build({ ...page, metafile: true, entryPoints: [path.join(rendererDir, script)], outfile: path.join(pages, name + '.js') });
    shipped.set(name, bundleInputs(r.metafile, root, process.cwd()));
    await build({ ...common, entryPoints: [path.join(rendererDir, style)], outfile: path.join(pages, name + '.css') });
  }
  // The markup and the images; sources and style sheets are in the bundles.
  for (const f of await walk(rendererDir)) {
    if (/\.(ts|css)$/.test(f)) continue;
    const dest = path.join(pages, path.relative(rendererDir, f));
    await fs.mkdir(path.dirname(dest), { recursive: true });
    await fs.copyFile(f, dest);
  }

  const testEntries = path.join(root, 'test', 'page-entries');
  // The running tool's tests: the shipped pages, the main page's script with the handles added.
  const toolEntry = path.join(testEntries, 'tool.ts');
  if (existsSync(toolEntry)) {
    const toolPages = path.join(out, 'tool-pages');
    await fs.cp(pages, toolPages, { recursive: true });
    const r = await build({ ...page, metafile: true, entryPoints: [toolEntry], outfile: path.join(toolPages, 'app.js') });
    const own = shipped.get('app');
    // Beside the shipped modules only the handle list and its publisher, which add no page behaviour.
    const addition = new Set(['test/page-entries/tool.ts', 'test/page-entries/handles.ts']);
    const extra = [...bundleInputs(r.metafile, root, process.cwd())].filter((f) => !own.has(f) && !addition.has(f));
    if (extra.length) {
      throw new Error('the main page script of dist/tool-pages holds files the shipped one lacks (the page must import its own modules):\n  ' + extra.join('\n  '));
    }
  }

  // The page tests' folder: the built pages, with the test entries beside them.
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
