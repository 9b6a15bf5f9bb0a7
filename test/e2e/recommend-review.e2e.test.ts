// The recommend review on the real tool in real windows (Xvfb + openbox) against the demo
// portal, signed in through the login form as the demo consultant: opened from the KPI board's
// "详细信息", last month's recommendations by project and as a list, a search, and "导出 CSV"
// through the desktop's save dialog (a stand-in for zenity that saves into a temp folder).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { useDemoPortal } from '../helpers/demo-portal';
import { desktopMissing } from '../helpers/desktop';
import { installFakeZenity } from '../helpers/fake-save-dialog';
import { tempDir } from '../helpers/ipc';
import { useSignedInDesktop } from '../helpers/signed-in-desktop';
import { until as waitUntil } from '../helpers/tool';

/**
 * Opens the review from the board, compares its figures with the blocks and entries on the page,
 * then compares the exported file with those same figures. The temp folder must exist before the
 * tool starts, because the tool's environment points into it; the hook that makes it is therefore
 * registered ahead of the desktop's. The export test continues in the review the first test left
 * open, and closes it at the end.
 */
const missing = desktopMissing();
const portal = useDemoPortal();
const until = <T>(what: string, probe: () => Promise<T> | T) => waitUntil(what, probe, 30_000);

describe('the recommend review on the real tool', { skip: missing, timeout: 240_000 }, () => {
  let saves: { dir: string; cleanup(): Promise<void> };

  before(async () => {
    saves = await tempDir('qihe-rec-saves-');
    await installFakeZenity(saves.dir);
  });
  const { page, js, shown, textOf, shot } = useSignedInDesktop(portal, 'qihe-rec-e2e-', {
    // A function, since the folder is not yet known while the suite is being defined. Its bin
    // folder goes first in PATH, so a program there is found before an installed one of the same
    // name.
    env: (desktop) => ({ PATH: `${path.join(saves.dir, 'bin')}:${desktop.env.PATH ?? process.env.PATH ?? '/usr/bin:/bin'}`, QIHE_FAKE_SAVE_DIR: saves.dir }),
  });
  after(async () => {
    // If the setup failed before the folder was made, there is nothing to remove.
    await saves?.cleanup();
  });
  // The summary's numbers in page order: recommendations, distinct candidates, projects.
  const figures = () => js<number[]>(`[...document.querySelectorAll('#kpi-rec-summary .kpi-rec-figure strong')].map((e) => Number(e.textContent))`);
  // The refresh button being enabled is taken as the sign that loading has ended.
  const loaded = () => js<boolean>(`!document.getElementById('kpi-rec-refresh').disabled`);

  test('"详细信息" opens last month\'s review: projects, list, search', async () => {
    await page().click('#tab-data');
    await until('the board loaded', async () => /^加载完成/.test(await textOf('kpi-status')));
    await page().selectOption('#kpi-period', 'lastMonth');
    // The sentence from the first load already begins with 加载完成, so this wait must also ask for
    // 上月, or it would pass before the new period arrived.
    await until('the board loaded last month', async () => /^加载完成 · 上月/.test(await textOf('kpi-status')));
    await page().click('#kpi-detail-button');
    await until('the review open', () => shown('kpi-rec-overlay'));
    await until('the review loaded', loaded);
    // The review takes over the period picked on the board.
    assert.equal(await js<string>(`document.getElementById('kpi-rec-period').value`), 'lastMonth');
    assert.match(await textOf('kpi-rec-range'), /^\d{4}-\d{2}-01 ~ \d{4}-\d{2}-\d{2}$/);
    const [total, unique, projects] = await figures();
    assert.ok(total > 0 && unique > 0 && unique <= total && projects > 0, `figures ${total}/${unique}/${projects}`);
    const blocks = await js<number>(`document.querySelectorAll('.kpi-rec-project').length`);
    assert.equal(blocks, projects);
    await shot('recommend-review-projects.png');

    await page().click('#kpi-rec-tab-list');
    const entries = await js<string[]>(`[...document.querySelectorAll('.kpi-rec-entry .kpi-rec-line:first-child .kpi-rec-date')].map((e) => e.textContent)`);
    assert.equal(entries.length, total);
    // Sorts a copy, as sort works in place and would otherwise reorder the very list being
    // checked.
    assert.deepEqual(entries, [...entries].sort().reverse(), 'newest first');
    const firstName = await js<string>(`document.querySelector('.kpi-rec-entry .kpi-rec-name').textContent`);
    await page().fill('#kpi-rec-search', firstName);
    const [filtered] = await figures();
    // Equality is allowed, because one name may account for the whole list.
    assert.ok(filtered >= 1 && filtered <= total);
    await shot('recommend-review-list.png');
    // The next test works on this same open review, so the search is emptied to bring back the
    // full list.
    await page().fill('#kpi-rec-search', '');
  });

  test('"导出 CSV" writes the file chosen in the save dialog', async () => {
    const [total] = await figures();
    await page().click('#kpi-rec-export');
    await until('the export feedback', async () => /^已导出/.test(await textOf('kpi-rec-feedback')));
    const feedback = await textOf('kpi-rec-feedback');
    const m = /^已导出 (\d+) 条推荐明细到：(.+)$/.exec(feedback);
    assert.ok(m, feedback);
    assert.equal(Number(m[1]), total);
    assert.equal(path.dirname(m[2]), saves.dir);
    // The name carries the period's label and the first day of its month.
    assert.match(path.basename(m[2]), /^简历推荐明细_上月_\d{4}-\d{2}-01\.csv$/);
    const bytes = await fs.readFile(m[2]);
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'UTF-8 with BOM');
    // The mark is three bytes in the file but a single character once decoded, so slice(1) removes
    // it whole.
    const lines = bytes.toString('utf8').slice(1).split('\r\n');
    assert.equal(lines[0], '推荐时间,候选人,客户名称,项目名称,推荐岗位,当前状态,招聘流ID');
    // With 5 items the split gives 7 parts: the header, 5 rows, and the empty text after the last
    // CR LF.
    assert.equal(lines.length, total + 2, 'one line per item and a final CR LF');
    // Looks for eleven digits in the shape of a mainland mobile number, anywhere in the file, the
    // ID column included.
    assert.ok(!/1[3-9]\d{9}/.test(bytes.toString('utf8')), 'no phone numbers');
    await page().keyboard.press('Escape');
    await until('the review closed', async () => !(await shown('kpi-rec-overlay')));
  });
});
