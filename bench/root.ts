// The project folder: the nearest folder above this module that holds package.json. A bench
// runs bundled beside the main process's bundle (dist/main) or as source (bench/); both find it.
import { existsSync } from 'node:fs';
import path from 'node:path';

function findRoot(): string {
  let dir = __dirname;
  for (let i = 0; i < 8; i++) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    const up = path.dirname(dir);
    if (up === dir) break;
    dir = up;
  }
  return process.cwd();
}

export const projectRoot = findRoot();
