// Folders the tool makes while it runs are the user's alone from the moment they are made (not
// only after the next start's tightening): the browser extension's folder and its files, the
// diagnostic exports, the data folder made by the first start-up log line.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createBossExtensionService } from '../../../src/main/services/boss-extension';
import { createDiagnostics, EXPORTS_DIR } from '../../../src/main/services/diagnostics';
import { createBootLog } from '../../../src/main/boot';

const dirs: string[] = [];
after(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});
function tmp(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'qihe-private-'));
  dirs.push(d);
  return d;
}
const modeOf = (p: string): number => fs.statSync(p).mode & 0o777;

describe('folders made at run time are private when made', () => {
  test('by case', async () => {
    // The process's own mask would leave others reading and listing (0755 / 0644).
    const mask = process.umask(0o022);
    try {
      const source = tmp();
      fs.mkdirSync(path.join(source, 'icons'), { mode: 0o755 });
      fs.writeFileSync(path.join(source, 'manifest.json'), JSON.stringify({ name: '栖禾简历推送', version: '1.3.0' }), { mode: 0o644 });
      fs.writeFileSync(path.join(source, 'background.js'), '// bg', { mode: 0o644 });
      fs.writeFileSync(path.join(source, 'icons', 'a.png'), 'png', { mode: 0o644 });
      const userData = tmp();
      const extension = createBossExtensionService({ userDataPath: userData, isPackaged: false, resourcesPath: '', fallbackSourceDir: source, openPath: () => '' });
      assert.equal((await extension.ensureInstalled({ openFolder: false })).ok, true);
      const target = path.join(userData, 'boss-extension');

      const diagnostics = createDiagnostics({ userDataDir: userData });
      diagnostics.logKpiDebug('kpi:summary', { statusCode: 200 });
      await diagnostics.whenIdle();

      const fresh = path.join(tmp(), 'first-run');
      createBootLog(fresh, Date.now())('start');

      const cases: [string, string, number][] = [
        ['the extension folder', target, 0o700],
        ['a folder inside it', path.join(target, 'icons'), 0o700],
        ['a file copied into it', path.join(target, 'background.js'), 0o600],
        ['a file in a folder inside it', path.join(target, 'icons', 'a.png'), 0o600],
        ['the diagnostic exports', path.join(userData, EXPORTS_DIR), 0o700],
        ['the data folder made by the start-up log', fresh, 0o700],
      ];
      for (const [what, p, mode] of cases) assert.equal(modeOf(p).toString(8), mode.toString(8), what);
    } finally {
      process.umask(mask);
    }
  });
});
