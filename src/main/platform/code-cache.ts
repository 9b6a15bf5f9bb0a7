// Compiled code kept between starts. The page engine's driver is 7 MB of script, and compiling
// it took a third of the time before the engine could be launched. V8 hands out the code it
// compiled for a script; the next start gives it back and V8 takes it instead of compiling
// again (the page engine keeps its pages' code in its profile the same way). V8 checks each
// cache against its script and its own version and flags, and refuses one that does not fit:
// the script is then compiled as usual.
//
// A script loaded this way cannot import modules dynamically on this Node version (`import()`
// fails in it), so only scripts that need no `import()` may be named: the driver's reach for it
// only on roads this program never takes (a Kerberos proxy login, component tests, the crypto
// of Node versions before 18). The main process's bundle imports the PDF reader and is not one.
import { createHash } from 'node:crypto';
import { mkdirSync, promises as fs, readFileSync, statSync } from 'node:fs';
import Module from 'node:module';
import path from 'node:path';
import vm from 'node:vm';
import { resolveUserDataPath, type Env } from './env';

/** The folder of the kept code, in the user data folder. */
export const CODE_CACHE_DIR = 'code-cache';

/** Scripts smaller than this compile faster than their cache would be read. */
const MIN_SOURCE_CHARS = 100_000;

export interface CodeCache {
  /** Writes the code of every script that had no usable cache, once, `delayMs` from now. */
  saveSoon(delayMs: number): void;
}

interface Compiled {
  script: vm.Script;
  file: string;
}

interface ModuleInternals {
  _compile(content: string, filename: string): unknown;
}

interface ModuleStatics {
  wrap(content: string): string;
  _resolveFilename(request: string, parent: NodeModule, isMain: boolean, options?: { paths?: string[] }): string;
  _resolveLookupPaths(request: string, parent: NodeModule): string[] | null;
  _cache: NodeJS.Dict<NodeModule>;
  _extensions: NodeJS.RequireExtensions;
}

/** The `require` a module's code is given, as Node builds it. */
function requireFor(mod: NodeModule, statics: ModuleStatics): NodeJS.Require {
  const req = ((id: string) => mod.require(id)) as NodeJS.Require;
  const resolve = ((request: string, options?: { paths?: string[] }) => statics._resolveFilename(request, mod, false, options)) as NodeJS.RequireResolve;
  resolve.paths = (request: string) => statics._resolveLookupPaths(request, mod);
  req.resolve = resolve;
  req.main = require.main;
  req.cache = statics._cache;
  req.extensions = statics._extensions;
  return req;
}

/**
 * From now on, scripts whose file `cacheable` accepts load with the code kept in `dir` when
 * there is some. Any failure of the cache itself loads the script the usual way.
 */
export function installCodeCache(dir: string, cacheable: (filename: string) => boolean): CodeCache {
  // Node's module loader as its own code reaches it: these members are not in its typings.
  const statics = Module as unknown as ModuleStatics;
  // The method every CommonJS script is compiled and run through (also untyped).
  const proto = Module.prototype as unknown as ModuleInternals;
  const compile = proto._compile;
  const fresh: Compiled[] = [];
  const kept = new Set<string>();

  /** One file per script and version of it: its place, size and time, and the engine's version. */
  const cacheFile = (filename: string): string => {
    const s = statSync(filename);
    const key = [filename, s.size, s.mtimeMs, process.version, process.arch].join('\0');
    return path.join(dir, createHash('sha256').update(key).digest('hex').slice(0, 32) + '.code');
  };

  proto._compile = function compileWithCache(this: NodeModule, content: string, filename: string): unknown {
    if (content.length < MIN_SOURCE_CHARS || !cacheable(filename)) return compile.call(this, content, filename);
    let script: vm.Script;
    let file: string;
    try {
      file = cacheFile(filename);
      let cachedData: Buffer | undefined;
      try {
        cachedData = readFileSync(file);
      } catch {
        // none yet
      }
      script = new vm.Script(statics.wrap(content), { filename, cachedData });
      if (cachedData && !script.cachedDataRejected) kept.add(file);
      else fresh.push({ script, file });
    } catch {
      return compile.call(this, content, filename);
    }
    const run = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    return run.call(this.exports, this.exports, requireFor(this, statics), this, filename, path.dirname(filename));
  };

  let saving = false;
  const save = async (): Promise<void> => {
    if (!fresh.length) return;
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    for (const { script, file } of fresh.splice(0)) {
      // Written whole under another name first: a start beside this one never reads half a file.
      const part = `${file}.${process.pid}.part`;
      try {
        await fs.writeFile(part, script.createCachedData(), { mode: 0o600 });
        await fs.rename(part, file);
        kept.add(file);
      } catch {
        await fs.rm(part, { force: true }).catch(() => undefined);
      }
    }
    // The code of earlier versions of the scripts is of no more use.
    for (const name of await fs.readdir(dir).catch(() => [] as string[])) {
      const file = path.join(dir, name);
      if (name.endsWith('.code') && !kept.has(file)) await fs.rm(file, { force: true }).catch(() => undefined);
    }
  };

  return {
    saveSoon(delayMs: number): void {
      if (saving || !fresh.length) return;
      saving = true;
      // The code is taken once the start has run, so that what the start compiled is in it.
      setTimeout(() => void save().catch(() => undefined), delayMs).unref();
    },
  };
}

/**
 * Loads the page engine's driver with the code kept in the user data folder. Called by the
 * process entry before the driver is first loaded (the platform's index loads it).
 */
export function keepDriverCode(env: Env): CodeCache {
  const driver = `${path.sep}node_modules${path.sep}playwright-core${path.sep}lib${path.sep}`;
  return installCodeCache(path.join(resolveUserDataPath(env), CODE_CACHE_DIR), (file) => file.includes(driver));
}
