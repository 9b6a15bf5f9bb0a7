// Builds the main process (Node), the pages' bridge script and every page script.
// Page scripts are classic scripts: each renderer module becomes one IIFE file that
// sets its own Qihe… globals; each shared rule module (but core) is also emitted as
// a classic script that defines its Qihe… global.
import { build } from 'esbuild';
import { promises as fs, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = path.join(root, 'src');
const out = path.join(root, 'dist');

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

export function sharedGlobalName(file) {
  const base = path.basename(file, '.ts');
  return 'Qihe' + base.split('-').map((s) => s.charAt(0).toUpperCase() + s.slice(1)).join('');
}

async function main() {
  await fs.rm(out, { recursive: true, force: true });
  const common = { bundle: true, sourcemap: 'linked', logLevel: 'warning', charset: 'utf8', target: 'es2022' };

  // Main process and the demo portal's command line, each one bundle for Node.
  const nodeEntries = [
    ['src/main/index.ts', 'main/index.js'],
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

  // Shared rule modules as page globals.
  const shared = (await walk(path.join(src, 'shared'))).filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && path.basename(f) !== 'core.ts');
  for (const f of shared) {
    await build({
      ...common,
      entryPoints: [f],
      outfile: path.join(out, 'renderer', 'shared', path.basename(f, '.ts') + '.js'),
      platform: 'browser',
      format: 'iife',
      globalName: sharedGlobalName(f),
    });
  }

  // Renderer modules: one classic script each; they set their globals themselves.
  const rendererDir = path.join(src, 'renderer');
  const rendererFiles = await walk(rendererDir);
  for (const f of rendererFiles) {
    const rel = path.relative(rendererDir, f);
    if (f.endsWith('.ts') && !f.endsWith('.d.ts')) {
      await build({ ...common, entryPoints: [f], outfile: path.join(out, 'renderer', rel.replace(/\.ts$/, '.js')), platform: 'browser', format: 'iife' });
    } else if (!f.endsWith('.d.ts')) {
      const dest = path.join(out, 'renderer', rel);
      await fs.mkdir(path.dirname(dest), { recursive: true });
      await fs.copyFile(f, dest);
    }
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
