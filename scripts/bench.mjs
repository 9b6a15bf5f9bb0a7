// Runs every benchmark script bench/*.bench.ts (each prints its own figures).
// A bench runs the tool's code as it ships: bundled by esbuild with the main process's options,
// beside the main process's bundle (dist/main, where its thread scripts are), and run by plain
// node. Run as source through the TypeScript loader, every function made at run time would be
// wrapped to keep its name and every stack trace (the page driver takes one per call) mapped
// back to the source, neither of which the shipped tool pays.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { build } from 'esbuild';
import { NODE_BUNDLE_OPTIONS } from './node-bundle.mjs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = path.join(root, 'bench');
const filter = process.argv.slice(2);
const files = existsSync(dir)
  ? readdirSync(dir).filter((f) => f.endsWith('.bench.ts') && (!filter.length || filter.some((x) => f.includes(x)))).sort()
  : [];
if (!files.length) {
  console.log('没有找到基准脚本（bench/*.bench.ts）。');
  process.exit(0);
}
let failed = 0;
const outDir = path.join(root, 'dist', 'main');
if (!existsSync(path.join(outDir, 'app.js'))) {
  console.error('请先构建（npm run build）。');
  process.exit(1);
}
for (const f of files) {
  console.log(`\n== ${f} ==`);
  const outfile = path.join(outDir, f.replace(/\.ts$/, '.js'));
  try {
    await build({
      ...NODE_BUNDLE_OPTIONS,
      // The canvas the fixture writers draw scans with is a native module: loaded from node_modules.
      external: [...NODE_BUNDLE_OPTIONS.external, '@napi-rs/canvas'],
      entryPoints: [path.join(dir, f)],
      outfile,
      logLevel: 'warning',
      // In one bundle every module shares the bundle's `module`: a module's "run me when I am
      // the program" guard (the main process's start, a helper's command line) would fire.
      define: { 'require.main': 'undefined' },
    });
  } catch {
    failed++;
    continue;
  }
  try {
    const r = spawnSync(process.execPath, [outfile], { cwd: root, stdio: 'inherit', env: { ...process.env, QIHE_BENCH: '1', QIHE_BENCH_ROOT: root } });
    if (r.status !== 0) failed++;
  } finally {
    rmSync(outfile, { force: true });
  }
}
process.exit(failed ? 1 : 0);
