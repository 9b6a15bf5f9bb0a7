// The windows' page bundles, shared by the build and the boundary check: which entry modules
// under src/renderer become the scripts the application serves, and which source files each
// bundle holds.
import { build } from 'esbuild';
import { existsSync } from 'node:fs';
import path from 'node:path';

/** The windows' pages: script and style sheet under src/renderer → file name under dist/renderer. */
export const PAGE_ENTRIES = Object.freeze([
  { script: 'app.ts', style: 'styles/app.css', name: 'app' },
  { script: 'quick-renderer.ts', style: 'styles/quick-window.css', name: 'quick-renderer' },
]);

/** esbuild options of a page script (one self-running file for the browser). */
export const PAGE_SCRIPT_OPTIONS = Object.freeze({ bundle: true, charset: 'utf8', target: 'es2022', platform: 'browser', format: 'iife' });

/** The source files (relative to root, with forward slashes) an esbuild metafile lists as inputs;
 * esbuild names them relative to the build's working folder. */
export function bundleInputs(metafile, root, workDir = root) {
  const out = new Set();
  for (const input of Object.keys(metafile.inputs)) {
    if (input.includes('node_modules/') || /^[a-z]+:/i.test(input)) continue;
    out.add(path.relative(root, path.resolve(workDir, input)).split(path.sep).join('/'));
  }
  return out;
}

/**
 * The source files each page bundle of the tree at root holds, without writing anything:
 * page name → set of files relative to root. A bundle that does not build is reported in errors.
 */
export async function pageBundleInputs(root) {
  const bundles = new Map();
  const errors = [];
  for (const { script, name } of PAGE_ENTRIES) {
    const entry = path.join(root, 'src', 'renderer', script);
    if (!existsSync(entry)) continue;
    try {
      const r = await build({ ...PAGE_SCRIPT_OPTIONS, entryPoints: [entry], outfile: path.join(root, 'dist', 'renderer', name + '.js'), write: false, metafile: true, logLevel: 'silent', absWorkingDir: root });
      bundles.set(name, bundleInputs(r.metafile, root));
    } catch (err) {
      errors.push(`src/renderer/${script}: the page bundle does not build (${String(err?.message || err).split('\n')[0]})`);
    }
  }
  return { bundles, errors };
}
