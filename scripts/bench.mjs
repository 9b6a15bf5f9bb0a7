// Runs every benchmark script bench/*.bench.ts (each prints its own figures).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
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
for (const f of files) {
  console.log(`\n== ${f} ==`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, f)], { cwd: root, stdio: 'inherit', env: { ...process.env, QIHE_BENCH: '1' } });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
