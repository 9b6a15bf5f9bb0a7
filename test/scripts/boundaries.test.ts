import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';

const script = path.resolve(__dirname, '../../scripts/check-boundaries.mjs');

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(path.join(tmpdir(), 'qihe-bound-'));
  for (const [rel, text] of Object.entries(files)) {
    const p = path.join(root, rel);
    mkdirSync(path.dirname(p), { recursive: true });
    writeFileSync(p, text);
  }
  return root;
}

function run(root: string) {
  return spawnSync(process.execPath, [script, root], { encoding: 'utf8' });
}

test('boundary check accepts a clean tree and the real source', () => {
  const root = tree({
    'src/shared/validate.ts': "import { x } from './core';\nexport const y = x;",
    'src/main/platform/chromium.ts': "import { chromium } from 'playwright-core';\nimport { spawn } from 'node:child_process';",
    'src/main/services/a.ts': "import fs from 'node:fs';\nimport { y } from '../../shared/validate';",
    'src/renderer/app.ts': "import type { Y } from '../shared/validate';",
  });
  assert.equal(run(root).status, 0);
  assert.equal(run(path.resolve(__dirname, '../..')).status, 0, run(path.resolve(__dirname, '../..')).stderr);
});

test('boundary check fails on each kind of violation', () => {
  const cases: Array<[string, string, RegExp]> = [
    ['src/shared/a.ts', "import fs from 'node:fs';", /Node built-in/],
    ['src/shared/b.ts', "import { s } from '../main/services/x';", /outside src\/shared/],
    ['src/renderer/c.ts', "import { s } from '../main/index';", /imports the main process/],
    ['src/main/services/d.ts', "import { chromium } from 'playwright-core';", /browser driver/],
    ['src/main/window/e.ts', "const cp = require('child_process');", /OS programs/],
  ];
  for (const [file, text, why] of cases) {
    const r = run(tree({ [file]: text }));
    assert.equal(r.status, 1, file);
    assert.match(r.stderr, why);
  }
});
