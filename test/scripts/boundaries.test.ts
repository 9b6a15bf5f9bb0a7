/*
 * Runs the boundary checker as a child process over small source trees written to temporary
 * folders, then judges it by exit status and stderr text. A test hands a map of relative paths to
 * source text to `tree`, which writes the files and returns a root, and `run` points the checker
 * at that root. The last group writes its trees the same way but runs the TypeScript compiler on
 * them, with the repository's own configurations copied in. The shared state is the list of
 * temporary roots, which `tree` fills and the `after` hook empties.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';

const script = path.resolve(__dirname, '../../scripts/check-boundaries.mjs');

const roots: string[] = [];
after(() => {
  // `splice(0)` empties the list and returns its former contents, so the loop walks a separate
  // array. `force` keeps a root that is already gone from failing the cleanup.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * Writes the map as real files under a new temporary root and returns that root. The random suffix
 * from `mkdtempSync` keeps trees apart, so a test can build the same map twice, and the root is
 * recorded before any file is written so that a failed write still leaves it to the cleanup.
 */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(path.join(tmpdir(), 'qihe-bound-'));
  roots.push(root);
  for (const [rel, text] of Object.entries(files)) {
    const p = path.join(root, rel);
    // `recursive` creates missing parents and also accepts a folder that exists, which happens as
    // soon as two files share a directory.
    mkdirSync(path.dirname(p), { recursive: true });
    writeFileSync(p, text);
  }
  return root;
}

/**
 * `spawnSync` reports a failing exit through `status` instead of throwing, so tests can assert on
 * violations directly. The encoding makes `stderr` a string, which `assert.match` requires.
 */
function run(root: string) {
  return spawnSync(process.execPath, [script, root], { encoding: 'utf8' });
}

// The accepted tree holds the near misses of the rules tested below: the browser driver and
// `child_process` inside `platform`, a page reading `window.qihe` in lower case, and double casts
// with a comment on the line above or on the same line.
test('boundary check accepts a clean tree and the real source', () => {
  const root = tree({
    'src/shared/validate.ts': "import { x } from './core';\nexport const y = x;",
    'src/main/platform/chromium.ts': "import { chromium } from 'playwright-core';\nimport { spawn } from 'node:child_process';",
    'src/main/services/a.ts': "import fs from 'node:fs';\nimport { y } from '../../shared/validate';",
    'src/renderer/app.ts': "import type { Y } from '../shared/validate';\n// the bridge script's page API object is the one page global\nconst api = (window as { qihe?: unknown }).qihe;",
    'src/main/index.ts': "import { createPlatform } from './platform/index';\nimport type { Platform } from './platform/types';\nimport * as p from './platform';",
    'src/main/ipc/a.ts': "import { x } from '../services/a';\nconst m = import('./b');",
    'src/main/services/b.ts': "import { get } from '../api/client';",
    'src/main/window/b.ts': "import { y } from '../services/a';\n// the store holds only entries of this type\nconst e = x as unknown as Entry;\nconst f = y as unknown as Entry; // same reason",
  });
  assert.equal(run(root).status, 0);
  // The repository itself must pass too. The message argument is evaluated even on success, so the
  // checker runs here twice; the second run only supplies stderr for a failure.
  assert.equal(run(path.resolve(__dirname, '../..')).status, 0, run(path.resolve(__dirname, '../..')).stderr);
});

test('boundary check fails on each kind of violation', () => {
  // Each entry is a file path, its whole source and the message expected for it. Where the pattern
  // carries a line number, the position is tested as well: the cast in `l.ts` follows one harmless
  // line, so it must be reported at 2.
  const cases: Array<[string, string, RegExp]> = [
    ['src/shared/a.ts', "import fs from 'node:fs';", /Node built-in/],
    ['src/shared/b.ts', "import { s } from '../main/services/x';", /outside src\/shared/],
    ['src/renderer/c.ts', "import { s } from '../main/index';", /imports the main process/],
    ['src/main/services/d.ts', "import { chromium } from 'playwright-core';", /browser driver/],
    ['src/main/window/e.ts', "const cp = require('child_process');", /OS programs/],
    ['src/main/index.ts', "import { h } from '../renderer/ui/h';", /imports a page module/],
    ['src/main/window/f.ts', "import { FakePlatform } from '../platform/fake';", /only its types, its index and its code cache/],
    ['src/main/g.ts', "export { launch } from './platform/chromium.ts';", /only its types, its index and its code cache/],
    ['src/main/services/h.ts', "import { notAvailable } from '../ipc/placeholder';", /neither src\/main\/ipc nor src\/main\/window/],
    ['src/main/api/i.ts', "import type { Rect } from '../window/dock-geometry';", /neither src\/main\/ipc nor src\/main\/window/],
    ['src/main/api/m.ts', "import { sessionKey } from '../services/session-scope';", /api modules import no src\/main\/services/],
    ['src/main/api/n.ts', "import type { SessionSnapshot } from '../services';", /api modules import no src\/main\/services/],
    ['src/main/services/j.ts', "const m = await import(`../${name}`);", /template literal/],
    ['src/renderer/k.ts', "const m = require(`./x`);", /template literal/],
    ['src/main/services/l.ts', "const a = 1;\nconst e = x as unknown as Entry;", /l\.ts:2: a double cast/],
    ['src/renderer/m.ts', "export const QiheM = {};\nif (typeof window !== 'undefined') window.QiheM = QiheM;", /m\.ts:2: a page module publishes or reads a Qihe/],
    ['src/renderer/n.ts', "Object.assign(window, { QiheN });", /n\.ts:1: a page module publishes or reads a Qihe/],
    ['src/renderer/o.ts', "const v = (window as { QiheValidate?: V }).QiheValidate;", /o\.ts:1: a page module publishes or reads a Qihe/],
    ['src/renderer/p.ts', "const r = globalThis['QiheRouter'];", /p\.ts:1: a page module publishes or reads a Qihe/],
    ['src/main/services/q.ts', 'function text(v: unknown): string {\n  return String(v).trim();\n}', /q\.ts:1: a local copy of a shared value reader \(text\)/],
    ['src/renderer/ui/r.ts', "const a = 1;\nexport const isRecord = (v: unknown): v is object => typeof v === 'object';", /r\.ts:2: a local copy of a shared value reader \(isRecord\)/],
    ['src/main/window/s.ts', 'export function f() {\n  const quiet = (fn: () => void): void => {\n    try { fn(); } catch {}\n  };\n}', /s\.ts:2: a local copy of a shared value reader \(quiet\)/],
  ];
  for (const [file, text, why] of cases) {
    // The tree holds this one file, so the message cannot come from a neighbour. Imports may
    // therefore name targets that do not exist in the tree, and the rule must still be reported.
    const r = run(tree({ [file]: text }));
    assert.equal(r.status, 1, file);
    // The status alone is not enough, because Node also exits with 1 on an uncaught exception; the
    // text shows that the intended rule fired.
    assert.match(r.stderr, why);
  }
});

test('boundary check refuses an import that runs back up the main process layers', () => {
  // A legal baseline in which imports run from `index.ts` through `wiring`, `ipc`, `window` and
  // `services` down to `api`. `window/handles.ts` may import `../boot`, although `boot.ts` lies
  // beside `index.ts` just as the refused `wiring.ts` does.
  const clean = {
    'src/main/index.ts': "import { wire } from './wiring';\nimport { ctx } from './ipc/types';",
    'src/main/wiring.ts': "import { h } from './window/handles';\nimport { s } from './services/store';\nexport const wire = 1;",
    'src/main/boot.ts': "import { log } from './services/store';\nexport const quiet = 1;",
    'src/main/ipc/types.ts': "import type { H } from '../window/handles';\nimport { s } from '../services/store';\nexport const ctx = 1;",
    'src/main/window/handles.ts': "import { quiet } from '../boot';\nimport { s } from '../services/store';\nexport const h = 1;",
    'src/main/services/store.ts': "import { get } from '../api/client';\nexport const s = 1;",
    'src/main/api/client.ts': 'export const get = 1;',
  };
  assert.equal(run(tree(clean)).status, 0, run(tree(clean)).stderr);
  const cases: Array<[string, string, RegExp]> = [
    ['src/main/window/push.ts', "import { createPushSender } from '../ipc/index';", /window\/push\.ts: an import runs back up the layers \(window → ipc\)/],
    ['src/main/ipc/context.ts', "import type { Root } from '../wiring';", /ipc\/context\.ts: an import runs back up the layers \(ipc → the assembly beside index\.ts\)/],
    ['src/main/window/all.ts', "import { wire } from '../wiring.js';", /an import runs back up the layers \(window → the assembly/],
    ['src/main/services/all.ts', "import type { Root } from '../wiring';", /an import runs back up the layers \(services → the assembly/],
  ];
  for (const [file, text, why] of cases) {
    // None of the case paths occurs in `clean`, so the spread adds one file and replaces none. The
    // baseline passed above, which leaves the added import as the cause of the failure.
    const r = run(tree({ ...clean, [file]: text }));
    assert.equal(r.status, 1, file);
    assert.match(r.stderr, why);
    // A global `match` returns null when nothing is found, hence the empty array. Exactly one
    // report is required, so legal downward imports in the baseline must not be flagged along with
    // the bad one.
    assert.equal((r.stderr.match(/runs back up/g) || []).length, 1, r.stderr);
  }
});

test('boundary check refuses a copy of a reader the readers module exports, and takes values so named', () => {
  const readers = "export function asTrimmedText(value: unknown): string {\n  return value == null ? '' : String(value).trim();\n}";
  // Here `text` and `quiet` are plain values, whereas functions with those names are refused in
  // the table above. The name alone must not trigger the rule, nor must a call to the imported
  // reader.
  const values = tree({
    'src/shared/values.ts': readers,
    'src/main/services/a.ts': "import { asTrimmedText } from '../../shared/values';\nconst text = JSON.stringify({});\nlet trimmed = asTrimmedText(text);\nconst quiet = Date.now() - 1;",
  });
  assert.equal(run(values).status, 0, run(values).stderr);
  // The same readers module is present, but another file declares its own function under the
  // exported name. The `async` keyword in front must not hide the declaration.
  const copy = run(tree({ 'src/shared/values.ts': readers, 'src/renderer/ui/b.ts': 'async function asTrimmedText(v: unknown) {\n  return String(v);\n}' }));
  assert.equal(copy.status, 1);
  assert.match(copy.stderr, /src\/renderer\/ui\/b\.ts:1: a local copy of a shared value reader \(asTrimmedText\)/);
});

test('boundary check names an import circle, type imports included, and takes a chain without one', () => {
  // The circle closes only if three kinds of import are followed: a type import from `b.ts`, a
  // path naming `c/index` without its extension, and `../a.js`, which stands for `a.ts`.
  const circle = tree({
    'src/main/services/a.ts': "import { b } from './b';\nexport const a = b;",
    'src/main/services/b.ts': "import type { C } from './c/index';\nexport const b = 1;",
    'src/main/services/c/index.ts': "import { a } from '../a.js';\nexport type C = typeof a;",
  });
  const r = run(circle);
  assert.equal(r.status, 1);
  assert.match(r.stderr, /import circle: src\/main\/services\/a\.ts → src\/main\/services\/b\.ts → src\/main\/services\/c\/index\.ts → src\/main\/services\/a\.ts/);
  // A circle of three files could be told from three starting points; one report is expected,
  // starting at `a.ts` and ending by repeating it.
  assert.equal((r.stderr.match(/import circle/g) || []).length, 1);
  // `c.ts` is reached twice, directly from `a.ts` and through `b.ts`. Meeting a file again by
  // another route is not a circle, so this must pass.
  const chain = tree({
    'src/main/services/a.ts': "import { b } from './b';\nimport { c } from './c';",
    'src/main/services/b.ts': "import { c } from './c';",
    'src/main/services/c.ts': 'export const c = 1;',
  });
  assert.equal(run(chain).status, 0, run(chain).stderr);
});

test('boundary check refuses a page module no page bundle holds, even one a test could load', () => {
  // Two page entries each reach a module of their own: `app.ts` holds `box.ts` and
  // `quick-renderer.ts` holds `dom.ts`, so both bundles have to be counted. `types.d.ts` is
  // reached only by a type import and must not be reported as left out.
  const files = {
    'src/renderer/app.ts': "import { mount } from './ui/box';\nimport type { T } from './ui/types';\nmount();",
    'src/renderer/quick-renderer.ts': "import { h } from './ui/dom';\nh();",
    'src/renderer/ui/box.ts': 'export function mount() {}',
    'src/renderer/ui/dom.ts': 'export function h() {}',
    'src/renderer/ui/types.d.ts': 'export type T = string;',
  };
  assert.equal(run(tree(files)).status, 0, run(tree(files)).stderr);
  // A box that mounts itself on import, reached only from a test entry: the application lacks it.
  const planted = run(tree({ ...files, 'src/renderer/ui/menu.ts': "document.getElementById('m')?.addEventListener('click', () => {});", 'test/page-entries/modules.ts': "import '../../src/renderer/ui/menu';" }));
  assert.equal(planted.status, 1);
  assert.match(planted.stderr, /src\/renderer\/ui\/menu\.ts: a page module in no page bundle/);
  // Only the planted module may be named; the modules that the two entries reach stay unreported.
  assert.equal((planted.stderr.match(/in no page bundle/g) || []).length, 1, planted.stderr);
  // A page bundle that does not build is said, not taken as holding nothing.
  const broken = run(tree({ ...files, 'src/renderer/app.ts': "import { gone } from './ui/gone';\ngone();" }));
  assert.equal(broken.status, 1);
  assert.match(broken.stderr, /src\/renderer\/app\.ts: the page bundle does not build/);
});

describe('layer type checks', () => {
  const repo = path.resolve(__dirname, '../..');
  const tsc = path.join(repo, 'node_modules', 'typescript', 'bin', 'tsc');
  // Copied at the same relative paths, because relative paths inside a configuration resolve from
  // the folder it lies in. Reading the real files makes these tests follow any change to them.
  const configs = ['tsconfig.json', 'tsconfig.shared.json', 'tsconfig.renderer.json', 'src/shared/runtime.d.ts'];

  // Builds a temporary project from the copied configurations plus the given sources and runs the
  // repository's compiler on it. Starting `tsc` through the current Node binary avoids the
  // platform's command wrappers.
  function typecheck(config: string, files: Record<string, string>) {
    const copies = Object.fromEntries(configs.map((f) => [f, readFileSync(path.join(repo, f), 'utf8')]));
    const root = tree({ ...copies, ...files });
    return spawnSync(process.execPath, [tsc, '-p', path.join(root, config)], { encoding: 'utf8' });
  }

  test('the shared and page configurations accept what both sides provide', () => {
    const r = typecheck('tsconfig.shared.json', { 'src/shared/ok.ts': 'export const copy = structuredClone({ a: [1] });\nexport const m = new Map<string, number>();' });
    // The compiler prints its diagnostics to stdout, so that is the stream shown on failure and
    // matched below, unlike the checker's stderr.
    assert.equal(r.status, 0, r.stdout);
    const p = typecheck('tsconfig.renderer.json', { 'src/renderer/ok.ts': "export const el = document.createElement('div');" });
    assert.equal(p.status, 0, p.stdout);
  });

  // The pairs show the difference between the layers: `document` is accepted in the page
  // configuration by the test above but is an unknown name in the shared one, while `process` is
  // unknown in both.
  test('a Node global in a page, or a page or Node global in a shared rule, fails', () => {
    const cases: Array<[string, string, string, RegExp]> = [
      ['tsconfig.renderer.json', 'src/renderer/a.ts', 'export const home = process.env.HOME;', /Cannot find name 'process'/],
      ['tsconfig.renderer.json', 'src/renderer/b.ts', "export const b = Buffer.from('x');", /Cannot find name 'Buffer'/],
      ['tsconfig.shared.json', 'src/shared/c.ts', "export const el = document.createElement('div');", /Cannot find name 'document'/],
      ['tsconfig.shared.json', 'src/shared/d.ts', 'export const argv = process.argv;', /Cannot find name 'process'/],
    ];
    for (const [config, file, text, why] of cases) {
      const r = typecheck(config, { [file]: text });
      assert.equal(r.status, 2, file);
      assert.match(r.stdout, why);
    }
  });
});
