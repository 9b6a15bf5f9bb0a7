// An installed-like copy of the built tool: what an installation holds (package.json, the built
// dist/, the icons, the browser extension and the runtime packages) in a folder of its own, without
// the sources. The platform takes a program folder without src/ for an installed build, so the
// roads that differ from a source run (update checks, the forced update) are walked as a user
// meets them.
//
// From the command line, after `npm run build`:
//   npx tsx test/helpers/installed-layout.ts /tmp/qihe-installed
//   node /tmp/qihe-installed/dist/main/index.js        (or with the demo services, see README)
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');
/** What an installation carries besides the runtime packages. */
const COPIED = ['package.json', 'dist', 'assets', 'extension'];
/** The tests' own page folders: no part of an installation. */
const TEST_PAGES = new Set(['tool-pages', 'test-pages'].map((name) => path.join(ROOT, 'dist', name)));

export interface InstalledLayout {
  /** The program folder (holds dist/, no src/). */
  dir: string;
  /** The main process's entry in it. */
  entry: string;
  remove(): Promise<void>;
}

/**
 * Copies the built tool into `target` (a fresh temporary folder when absent). The runtime
 * packages are linked, not copied: they are the same files an installation would ship.
 */
export async function makeInstalledLayout(target?: string): Promise<InstalledLayout> {
  if (!existsSync(path.join(ROOT, 'dist', 'main', 'index.js'))) throw new Error('dist/ is missing: run npm run build first');
  const dir = target ? path.resolve(target) : await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-installed-'));
  await fs.mkdir(dir, { recursive: true });
  if (existsSync(path.join(dir, 'src'))) throw new Error(`${dir} holds src/: not an installed-like folder`);
  for (const name of COPIED) {
    const from = path.join(ROOT, name);
    if (!existsSync(from)) continue;
    await fs.rm(path.join(dir, name), { recursive: true, force: true });
    await fs.cp(from, path.join(dir, name), { recursive: true, filter: (file) => !TEST_PAGES.has(file) });
  }
  const modules = path.join(dir, 'node_modules');
  await fs.rm(modules, { recursive: true, force: true });
  await fs.symlink(path.join(ROOT, 'node_modules'), modules, 'dir');
  return {
    dir,
    entry: path.join(dir, 'dist', 'main', 'index.js'),
    remove: () => fs.rm(dir, { recursive: true, force: true }),
  };
}

if (require.main === module) {
  makeInstalledLayout(process.argv[2]).then(
    (layout) => console.log(layout.dir),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : String(err));
      process.exit(1);
    },
  );
}
