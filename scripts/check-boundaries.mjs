// Checks the module boundaries of the source tree:
// - src/shared imports nothing from src/main, src/renderer or Node built-ins;
// - src/renderer never imports src/main (nor Node built-ins), and src/main never imports src/renderer;
// - only src/main/platform may import the browser driver or start OS programs;
// - outside the platform, only its interface (types), its entry (index) and its code cache (for the
//   process entry, which sets it up before the driver loads) are imported;
// - src/main/api and src/main/services import neither src/main/ipc nor src/main/window;
// - src/main/api imports no src/main/services (the wrappers build requests; services use them);
// - no import runs back up the main process's layers: from the bottom api, services, window,
//   ipc, then the assembly beside index.ts (a file directly in src/main that imports from
//   src/main/ipc or src/main/window puts the layers together, so none of them may import it);
// - no import names its module with a template literal, which this check could not follow;
// - no import circle among the source modules (type imports included: they tie modules
//   together as much as values do);
// - a double cast (`as unknown as`) says why, in a comment on its line or the line above;
// - page modules neither publish nor read `Qihe…` globals on the page (`window.QiheX`,
//   `globalThis.QiheX`, `Object.assign(window, { QiheX })`): they import each other. The
//   bridge script's page API object `qihe` is the one page global they use;
// - every page module is in a page bundle the application serves: one no window's page
//   imports is code users never get (only a test could have loaded it);
// - the value readers (`asText`, `isObject`, `ignoreThrow`, …) live in src/shared/values.ts:
//   no module defines its own under one of their names or the old helper names.
// The type checks of tsconfig.shared.json and tsconfig.renderer.json add the other half:
// no Node globals in the pages, neither page nor Node globals in the shared rules.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { builtinModules } from 'node:module';
import { fileURLToPath } from 'node:url';
import { pageBundleInputs } from './page-bundles.mjs';

const BUILTINS = new Set(builtinModules.flatMap((m) => [m, `node:${m}`]));
const DRIVER = /^(playwright|playwright-core|puppeteer|puppeteer-core|chromium-bidi)(\/|$)/;
const PROCESS_MODULES = new Set(['child_process', 'node:child_process', 'cluster', 'node:cluster']);

async function walk(dir) {
  const entries = await fs.readdir(dir, { withFileTypes: true }).catch(() => []);
  const out = [];
  for (const e of entries) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...(await walk(p)));
    else if (/\.(ts|js|mjs|cjs)$/.test(e.name)) out.push(p);
  }
  return out;
}

// The process entry also reaches the driver's kept code: it must be set up before the index,
// which loads the driver, is loaded.
const PLATFORM_OPEN = new Set(['main/platform/types', 'main/platform/index', 'main/platform/code-cache']);

/** The source file a relative import names, without its extension (`main/platform/index`). */
function moduleOf(target) {
  const bare = target.replace(/\.(ts|js|mjs|cjs)$/, '');
  return bare === 'main/platform' ? 'main/platform/index' : bare;
}

// The main process's layers from the bottom; the files directly in src/main that import from
// ipc/ or window/ are the assembly above them all.
const LAYERS = ['api', 'services', 'window', 'ipc'];
const ASSEMBLY = LAYERS.length;

/** The layer rank of a main-process module (rel to src/, without extension), or -1 for none. */
function layerOf(mod, assembly) {
  const m = /^main\/([^/]+)\//.exec(mod);
  if (m) return LAYERS.indexOf(m[1]);
  return assembly.has(mod) ? ASSEMBLY : -1;
}

function templateImports(text) {
  const out = [];
  const re = /\b(?:import|require)\s*\(\s*`([^`]*)`/g;
  let m;
  while ((m = re.exec(text))) out.push(m[1]);
  return out;
}

/** Line numbers (1-based) of double casts with no comment on their line or the line above. */
function unexplainedCasts(text) {
  const lines = text.split('\n');
  const out = [];
  lines.forEach((line, i) => {
    if (!/\bas unknown as\b/.test(line)) return;
    const above = i > 0 ? lines[i - 1].trim() : '';
    if (line.includes('//') || line.includes('/*') || above.startsWith('//') || above.startsWith('*') || above.endsWith('*/')) return;
    out.push(i + 1);
  });
  return out;
}

/** Line numbers (1-based) where a page module publishes or reads a Qihe… page global. */
function pageGlobals(text) {
  const out = [];
  const global = /\b(?:window|globalThis|self)\b[^;\n]*?(?:\.\s*Qihe[A-Z]|\[\s*['"`]Qihe[A-Z])|Object\.assign\(\s*(?:window|globalThis|self)\b[^)]*\bQihe[A-Z]/;
  text.split('\n').forEach((line, i) => {
    if (line.trim().startsWith('//') || line.trim().startsWith('*')) return;
    if (global.test(line)) out.push(i + 1);
  });
  return out;
}

// Names of local copies of the shared value readers: the old helper names, and every name the
// readers' module exports (a second definition of one of those is a copy under the same name).
const READER_COPY_NAMES = ['text', 'trimmed', 'isRecord', 'isObj', 'quiet'];
const READERS_MODULE = 'shared/values.ts';

async function readerNames(srcDir) {
  const text = await fs.readFile(path.join(srcDir, READERS_MODULE), 'utf8').catch(() => '');
  const exported = [...text.matchAll(/^export\s+(?:async\s+)?function\s+([A-Za-z_$][\w$]*)/gm)].map((m) => m[1]);
  return new Set([...READER_COPY_NAMES, ...exported]);
}

/** [line, name] of each function declared under a shared reader's name (a value so named is no copy). */
function readerCopies(text, names) {
  const out = [];
  const decl = /^\s*(?:export\s+)?(?:(?:async\s+)?function\s+([A-Za-z_$][\w$]*)\s*[(<]|(?:const|let|var)\s+([A-Za-z_$][\w$]*)\s*(?::[^=]+)?=\s*(?:async\s+)?(?:function\b|\([^)]*\)\s*(?::[^=]+)?=>|[A-Za-z_$][\w$]*\s*=>))/;
  text.split('\n').forEach((line, i) => {
    const m = decl.exec(line);
    const name = m && (m[1] || m[2]);
    if (name && names.has(name)) out.push([i + 1, name]);
  });
  return out;
}

function importsOf(text) {
  const specs = [];
  const re = /(?:\bimport\s+(?:type\s+)?(?:[^'"`;]*?\s+from\s+)?|\bexport\s+(?:type\s+)?[^'"`;]*?\s+from\s+|\brequire\s*\(\s*|\bimport\s*\(\s*)['"]([^'"]+)['"]/g;
  let m;
  while ((m = re.exec(text))) specs.push(m[1]);
  return specs;
}

/** The source file a relative import resolves to (rel to src/), or null when there is none. */
function resolveSource(target, files) {
  const bare = target.replace(/\.(js|mjs|cjs)$/, '');
  for (const cand of [bare, `${bare}.ts`, `${bare}.mjs`, `${bare}.js`, `${bare}/index.ts`]) if (files.has(cand)) return cand;
  return null;
}

/** Every import circle once, each as its modules in order (depth-first, white/grey/black). */
function importCircles(graph) {
  const state = new Map();
  const stack = [];
  const circles = [];
  const seen = new Set();
  const visit = (node) => {
    state.set(node, 1);
    stack.push(node);
    for (const next of graph.get(node) || []) {
      const s = state.get(next);
      if (s === 1) {
        const circle = stack.slice(stack.indexOf(next));
        const key = [...circle].sort().join('|');
        if (!seen.has(key)) {
          seen.add(key);
          circles.push(circle);
        }
      } else if (!s) visit(next);
    }
    stack.pop();
    state.set(node, 2);
  };
  for (const node of [...graph.keys()].sort()) if (!state.get(node)) visit(node);
  return circles;
}

export async function checkBoundaries(root) {
  const srcDir = path.join(root, 'src');
  const violations = [];
  const files = await walk(srcDir);
  const known = new Set(files.map((f) => path.relative(srcDir, f).split(path.sep).join('/')));
  const graph = new Map();
  const texts = new Map();
  for (const file of files) texts.set(file, await fs.readFile(file, 'utf8'));
  // The assembly: files directly in src/main whose own imports reach ipc/ or window/.
  const assembly = new Set();
  for (const file of files) {
    const rel = path.relative(srcDir, file).split(path.sep).join('/');
    if (!/^main\/[^/]+$/.test(rel)) continue;
    if (importsOf(texts.get(file)).some((spec) => /^\.\/(ipc|window)(\/|$)/.test(spec))) assembly.add(rel.replace(/\.(ts|js|mjs|cjs)$/, ''));
  }
  const readers = await readerNames(srcDir);
  for (const file of files) {
    const rel = path.relative(srcDir, file).split(path.sep).join('/');
    const area = rel.startsWith('shared/') ? 'shared' : rel.startsWith('renderer/') ? 'renderer' : rel.startsWith('main/platform/') ? 'platform' : rel.startsWith('main/') ? 'main' : 'other';
    const text = texts.get(file);
    for (const line of unexplainedCasts(text)) violations.push(`src/${rel}:${line}: a double cast (as unknown as) without a comment saying why`);
    if (area === 'renderer') for (const line of pageGlobals(text)) violations.push(`src/${rel}:${line}: a page module publishes or reads a Qihe… page global; import the module instead`);
    if (rel !== READERS_MODULE) {
      for (const [line, name] of readerCopies(text, readers)) violations.push(`src/${rel}:${line}: a local copy of a shared value reader (${name}); import the reader from src/${READERS_MODULE}`);
    }
    for (const spec of templateImports(text)) violations.push(`src/${rel}: an import names its module with a template literal (\`${spec}\`)`);
    for (const spec of importsOf(text)) {
      const target = spec.startsWith('.') ? path.relative(srcDir, path.resolve(path.dirname(file), spec)).split(path.sep).join('/') : null;
      const say = (why) => violations.push(`src/${rel}: ${why} (${spec})`);
      const resolved = target ? resolveSource(target, known) : null;
      if (resolved) graph.set(rel, [...(graph.get(rel) || []), resolved]);
      if (area === 'shared') {
        if (BUILTINS.has(spec)) say('shared module imports a Node built-in');
        if (target && !target.startsWith('shared/')) say('shared module imports outside src/shared');
        if (!target && !BUILTINS.has(spec)) say('shared module imports a package');
      }
      if (area === 'renderer') {
        if (target && target.startsWith('main/')) say('page module imports the main process');
        if (BUILTINS.has(spec)) say('page module imports a Node built-in');
      }
      if (area !== 'platform') {
        if (DRIVER.test(spec)) say('only src/main/platform may use the browser driver');
        if (PROCESS_MODULES.has(spec)) say('only src/main/platform may start OS programs');
        if (target && (target === 'main/platform' || target.startsWith('main/platform/')) && !PLATFORM_OPEN.has(moduleOf(target))) {
          say('outside src/main/platform only its types, its index and its code cache may be imported');
        }
      }
      if ((area === 'main' || area === 'platform') && target && target.startsWith('renderer/')) say('main-process module imports a page module');
      if (/^main\/(api|services)\//.test(rel) && target && /^main\/(ipc|window)(\/|$)/.test(target)) {
        say('api and services modules import neither src/main/ipc nor src/main/window');
      }
      if (rel.startsWith('main/api/') && target && /^main\/services(\/|$)/.test(target)) {
        say('api modules import no src/main/services');
      }
      if (target && rel.startsWith('main/')) {
        const from = layerOf(rel.replace(/\.(ts|js|mjs|cjs)$/, ''), assembly);
        const to = layerOf((resolved ?? target).replace(/\.(ts|js|mjs|cjs)$/, '').replace(/\/index$/, '/index'), assembly);
        if (from >= 0 && to > from) say(`an import runs back up the layers (${LAYERS[from] ?? 'assembly'} → ${LAYERS[to] ?? 'the assembly beside index.ts'}); move the file beside index.ts or invert the dependency`);
      }
    }
  }
  const pageModules = files.map((f) => path.relative(root, f).split(path.sep).join('/')).filter((f) => f.startsWith('src/renderer/') && f.endsWith('.ts') && !f.endsWith('.d.ts'));
  if (pageModules.length) {
    const { bundles, errors } = await pageBundleInputs(root);
    violations.push(...errors);
    const served = new Set([...bundles.values()].flatMap((inputs) => [...inputs]));
    if (!errors.length) for (const f of pageModules) if (!served.has(f)) violations.push(`${f}: a page module in no page bundle the application serves (import it from the page that uses it, or remove it)`);
  }
  for (const circle of importCircles(graph)) {
    violations.push(`an import circle: ${[...circle, circle[0]].map((m) => `src/${m}`).join(' → ')}`);
  }
  return violations;
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const root = process.argv[2] ? path.resolve(process.argv[2]) : path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const v = await checkBoundaries(root);
  if (v.length) {
    console.error('Boundary violations:\n' + v.map((x) => '  ' + x).join('\n'));
    process.exit(1);
  }
  console.log('boundaries ok');
}
