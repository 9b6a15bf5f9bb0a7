// What a newcomer meets on a fresh clone: every command the README offers installs what it
// needs first, the install runs without an unreviewed-script warning, the README names every
// variable the code reads, demo mode trusts the stand-ins it starts (the chat stand-in too)
// while keeping the user's own CA, the demo feed offers a package meeting its minimum, and a
// start without a display says so.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, promises as fs, readdirSync, readFileSync, statSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { compareVersions } from '../../src/shared/core';
import { demoReleases } from '../../tools/demo-updates/server';
import { useDemoPortal } from '../helpers/demo-portal';

const root = path.resolve(__dirname, '../..');
const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
const readme = readFileSync(path.join(root, 'README.md'), 'utf8');
const dirs: string[] = [];
after(async () => {
  for (const d of dirs) await fs.rm(d, { recursive: true, force: true, maxRetries: 5 });
});

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) out.push(...sources(p));
    else if (/\.(ts|mjs)$/.test(name)) out.push(p);
  }
  return out;
}

/** Runs a command until it prints `until` (or ends); answers what it printed, then stops it. */
function runUntil(args: string[], env: NodeJS.ProcessEnv, until: RegExp, ms = 90_000): Promise<string> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    // Answers once the tool has ended (its quit steps close the browser and its profile files).
    const stop = (): void => {
      clearTimeout(timer);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    };
    const timer = setTimeout(stop, ms);
    for (const stream of [child.stdout, child.stderr]) {
      stream.on('data', (c: Buffer) => {
        out += c.toString();
        if (until.test(out)) stop();
      });
    }
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(out);
    });
  });
}

describe('a fresh clone', () => {
  test('every npm command the README offers installs the dependencies first', () => {
    const offered = [...new Set([...readme.matchAll(/npm (?:run )?([a-z-]+)/g)].map((m) => m[1]))].filter((name) => name in pkg.scripts);
    assert.ok(offered.includes('demo-portal') && offered.includes('demo-chat') && offered.includes('start'), offered.join());
    for (const name of offered) assert.match(pkg.scripts[name], /^node scripts\/ensure-deps\.mjs && /, `npm run ${name}`);
  });

  test('every locked package with an install script is reviewed in allowScripts', () => {
    const lock = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8'));
    const withScripts = Object.entries(lock.packages as Record<string, { hasInstallScript?: boolean; optional?: boolean }>)
      .filter(([dir, entry]) => dir && entry.hasInstallScript && !entry.optional)
      .map(([dir]) => dir.replace(/^.*node_modules\//, ''));
    assert.ok(withScripts.includes('esbuild'));
    for (const name of withScripts) assert.equal(typeof pkg.allowScripts?.[name], 'boolean', name);
  });

  test('the README names every environment variable the code reads', () => {
    const read = new Set<string>();
    for (const dir of ['src', 'tools', 'scripts']) {
      for (const file of sources(path.join(root, dir))) {
        for (const m of readFileSync(file, 'utf8').matchAll(/\b(QIHE_[A-Z0-9_]+|LOG_UPLOAD_TOKEN)\b/g)) read.add(m[1]);
      }
    }
    assert.ok(read.has('QIHE_LOG_UPLOAD_URL') && read.has('QIHE_DEMO_PORT'));
    const missing = [...read].filter((name) => !readme.includes('`' + name) && !readme.includes(name + '`'));
    assert.deepEqual(missing, []);
  });
});

describe('demo mode', () => {
  test('the CA file keeps the user\'s own certificates and adds the stand-ins\'; an unreadable one is named', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-demo-ca-'));
    dirs.push(dir);
    const { writeDemoCaFile } = await import(pathToFileURL(path.join(root, 'scripts', 'demo-ca.mjs')).href);
    const pem = (n: string) => `-----BEGIN CERTIFICATE-----\n${n}\n-----END CERTIFICATE-----\n`;
    const user = path.join(dir, 'company.pem');
    await fs.writeFile(user, pem('USER'));
    const target = path.join(dir, 'trust.pem');
    await writeDemoCaFile(target, [pem('PORTAL'), pem('LOGS')], user);
    assert.equal(await fs.readFile(target, 'utf8'), pem('USER') + pem('PORTAL') + pem('LOGS'));
    await writeDemoCaFile(target, [pem('PORTAL')], '');
    assert.equal(await fs.readFile(target, 'utf8'), pem('PORTAL'));
    await assert.rejects(writeDemoCaFile(target, [pem('PORTAL')], path.join(dir, 'gone.pem')), /无法读取证书文件：.*gone\.pem（环境变量 QIHE_PORTAL_CA/);
  });

  test('the demo portal\'s process serves the chat stand-in under the CA it prints', { timeout: 120_000 }, async () => {
    const cli = path.join(root, 'dist', 'tools', 'demo-portal', 'cli.js');
    assert.ok(existsSync(cli), 'built');
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-demo-cli-'));
    dirs.push(dir);
    const caFile = path.join(dir, 'ca.pem');
    const child = spawn(process.execPath, [cli], { cwd: root, env: { ...process.env, QIHE_DEMO_CA_OUT: caFile }, stdio: ['ignore', 'pipe', 'inherit'] });
    try {
      let out = '';
      child.stdout.setEncoding('utf8');
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(out)), 100_000);
        child.stdout.on('data', (c: string) => {
          out += c;
          if (/演示账号：/.test(out)) {
            clearTimeout(timer);
            resolve();
          }
        });
      });
      const chat = /演示模型接口：(https:\/\/127\.0\.0\.1:\d+\S*)/.exec(out);
      assert.ok(chat, out);
      const ca = await fs.readFile(caFile, 'utf8');
      const code = await new Promise<number>((resolve, reject) => {
        const req = https.request(`${chat[1]}/chat/completions`, { method: 'POST', ca, headers: { 'content-type': 'application/json' } }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end(JSON.stringify({ model: 'x', messages: [{ role: 'user', content: 'hi' }] }));
      });
      assert.equal(code, 200);
    } finally {
      child.kill('SIGTERM');
    }
  });

  test('the demo feed offers a package meeting the minimum it is started with', () => {
    assert.deepEqual(demoReleases(), { latest: '1.1.0', beta: '1.1.0-beta.1' });
    assert.deepEqual(demoReleases('1.0.5'), { latest: '1.1.0', beta: '1.1.0-beta.1' }, 'a minimum below the usual packages changes nothing');
    for (const min of ['9.0.0', '2.3.4-beta.2']) {
      const offered = demoReleases(min);
      assert.ok(compareVersions(offered.latest, min) >= 0 && /^\d+\.\d+\.\d+$/.test(offered.latest), `${min}: ${offered.latest}`);
      assert.ok(compareVersions(offered.beta, min) >= 0 && /^\d+\.\d+\.\d+-beta\.\d+$/.test(offered.beta), `${min}: ${offered.beta}`);
    }
  });
});

/** How long a start without a display may take to say it runs: a hung first engine launch and the second one. */
const START_LIMIT_MS = 150_000;

describe('a start without a display', () => {
  const portal = useDemoPortal();

  test('says so in one line and how to get windows; QIHE_HEADLESS=1 keeps it quiet', { timeout: 360_000 }, async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-nodisplay-'));
    dirs.push(dir);
    const caFile = path.join(dir, 'ca.pem');
    await fs.writeFile(caFile, portal.caPem);
    const base = { ...process.env, DISPLAY: '', QIHE_USER_DATA: dir, QIHE_SKIP_SINGLE: '1', QIHE_PORTAL_URL: portal.origin, QIHE_PORTAL_CA: caFile, QIHE_AUTO_EXIT_MS: String(START_LIMIT_MS) };
    const app = path.join(root, 'dist', 'main', 'index.js');
    // Each start is ended once its line is there; the exit timer only ends one that never gets
    // there. It leaves room for the tool's own second launch of an engine that hung at its
    // first (60 s), which a loaded machine now and then needs.
    const plain = await runUntil([app], { ...base, QIHE_HEADLESS: '' }, /已在运行/, START_LIMIT_MS);
    assert.match(plain, /未检测到图形显示（DISPLAY 未设置）.*不会打开窗口.*QIHE_HEADLESS=1/, plain);
    const asked = await runUntil([app], { ...base, QIHE_HEADLESS: '1' }, /已在运行/, START_LIMIT_MS);
    assert.match(asked, /已在运行/, asked);
    assert.doesNotMatch(asked, /未检测到图形显示/);
  });
});
