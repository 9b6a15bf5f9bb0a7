import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { promises as fs, readdirSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const CODE_CACHE = path.resolve(__dirname, '../../../src/main/platform/code-cache.ts');

/** One start: a fresh Node process loads the fixture's large script through the cache. */
function start(dir: string): Record<string, unknown> {
  const program = `
    const { installCodeCache } = require(${JSON.stringify(CODE_CACHE)});
    const cache = installCodeCache(${JSON.stringify(path.join(dir, 'cache'))}, (f) => f.includes('/lib/'));
    const big = require(${JSON.stringify(path.join(dir, 'lib', 'big.js'))});
    const small = require(${JSON.stringify(path.join(dir, 'lib', 'small.js'))});
    let failure = '';
    try { big.fail(); } catch (e) { failure = String(e.stack).split('\\n')[1]; }
    cache.saveSoon(0);
    setTimeout(() => console.log(JSON.stringify({ ...big.facts(), same: big.small === small, failure })), 300);
  `;
  return JSON.parse(execFileSync(process.execPath, ['--import', 'tsx', '-e', program], { encoding: 'utf8', timeout: 30_000 })) as Record<string, unknown>;
}

const kept = (dir: string) => readdirSync(path.join(dir, 'cache')).filter((n) => n.endsWith('.code'));

async function fixture(marker: string): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-code-cache-'));
  await fs.mkdir(path.join(dir, 'lib'));
  const big = [
    `// ${'padding '.repeat(15_000)}`,
    `const self = this;`,
    `exports.small = require('./small.js');`,
    `exports.facts = () => ({ marker: ${JSON.stringify(marker)}, file: __filename, dir: __dirname, thisIsExports: self === module.exports,`,
    `  resolved: require.resolve('./small.js'), mainSame: require.main === process.mainModule, cacheShared: require.cache[__filename] === module });`,
    `exports.fail = () => { throw new Error('boom'); };`,
  ].join('\n');
  await fs.writeFile(path.join(dir, 'lib', 'big.js'), big);
  await fs.writeFile(path.join(dir, 'lib', 'small.js'), 'exports.v = 1;');
  return dir;
}

test('a large script loads as Node loads it, with its compiled code kept for the next start and taken then', async () => {
  const dir = await fixture('one');
  try {
    const expected = {
      marker: 'one',
      file: path.join(dir, 'lib', 'big.js'),
      dir: path.join(dir, 'lib'),
      thisIsExports: true,
      resolved: path.join(dir, 'lib', 'small.js'),
      mainSame: true,
      cacheShared: true,
      same: true,
    };
    const first = start(dir);
    assert.deepEqual({ ...first, failure: undefined }, { ...expected, failure: undefined });
    // A failure names the script's own file and line.
    assert.match(String(first.failure), new RegExp(`big\\.js:6:`));
    const files = kept(dir);
    assert.equal(files.length, 1, 'one file of code for the large script, none for the small one');
    const written = statSync(path.join(dir, 'cache', files[0])).mtimeMs;

    // The next start takes the kept code and has nothing new to write.
    assert.deepEqual(start(dir), first);
    assert.equal(statSync(path.join(dir, 'cache', files[0])).mtimeMs, written);

    // Kept code that is damaged is refused: the script compiles as usual and the code is written anew.
    await fs.writeFile(path.join(dir, 'cache', files[0]), Buffer.alloc(4096, 7));
    assert.deepEqual(start(dir), first);
    assert.ok((await fs.readFile(path.join(dir, 'cache', files[0]))).some((b) => b !== 7));

    // A changed script gets code of its own; that of its earlier version goes.
    await fs.appendFile(path.join(dir, 'lib', 'big.js'), '\nexports.more = 1;\n');
    assert.deepEqual(start(dir), first);
    const after = kept(dir);
    assert.equal(after.length, 1);
    assert.notEqual(after[0], files[0]);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
});

test('a cache folder that cannot be written leaves the start as it was', async () => {
  const dir = await fixture('two');
  try {
    // A file where the folder should be: nothing can be kept.
    await fs.writeFile(path.join(dir, 'cache'), 'not a folder');
    assert.equal(start(dir).marker, 'two');
    assert.equal(start(dir).marker, 'two');
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
});
