// Installs what is missing before start, test or bench: system packages, then npm packages.
// Nothing is installed when nothing is missing: the npm packages count as installed when every
// package the lock file names (but the optional ones, which fit other systems) is there in the
// locked version, whatever the files' times say.
import { existsSync, readFileSync } from 'node:fs';
import { execSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
await import('./ensure-system.mjs');

function installedVersion(dir) {
  try {
    return JSON.parse(readFileSync(path.join(root, dir, 'package.json'), 'utf8')).version ?? null;
  } catch {
    return null;
  }
}

function missingPackages() {
  let lock;
  try {
    lock = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8'));
  } catch {
    return existsSync(path.join(root, 'node_modules')) ? [] : ['node_modules'];
  }
  const out = [];
  for (const [dir, entry] of Object.entries(lock.packages ?? {})) {
    if (!dir || entry.optional || entry.link) continue;
    if (installedVersion(dir) !== entry.version) out.push(dir.replace(/^.*node_modules\//, ''));
  }
  return out;
}

const missing = missingPackages();
if (missing.length) {
  console.log(`正在安装依赖（npm ci，缺少或版本不符：${missing.slice(0, 5).join('、')}${missing.length > 5 ? ' 等' : ''}）…`);
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}
