// The diagnostics panel of the settings page in real Chromium, over stand-in channel handlers:
// the preview and its fallback, the consent tick, the export, the upload's failure and success.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { closeTestBrowser, type ChannelHandler, type TestPage } from '../../helpers/page-harness';
import { callsOf, isShown, openShell, settle, until } from '../../helpers/shell-page';

after(closeTestBrowser);

type Obj = Record<string, any>;

/**
 * The sizes exercise the formatting: 3 * 1024 bytes show as 3.0 KB, and 2,200,000 / 1,048,576
 * gives 2.10 MB. totalBytes is the sum of the three entries. The empty label makes the list fall
 * back to the entry's name, and the two missing sources give the "2 项" in the status line.
 */
const UPLOAD_PREVIEW: Obj = {
  ok: true,
  deviceId: 'zq-0123456789abcdef01234567',
  appVersion: '1.6.5',
  channel: 'latest',
  manifest: [
    { name: 'meta.json', label: '版本与系统环境（meta.json）', bytes: 220 },
    { name: 'logs/boot-log.txt', label: '', bytes: 3 * 1024 },
    { name: 'exports/response-*.json', label: '脱敏接口响应样本（2 份）', bytes: 2_200_000 },
  ],
  missingSources: ['logs/upload-log.txt', 'logs/kpi-debug.log'],
  totalBytes: 2_203_292,
  parseSummaryCount: 0,
  parseStats: { parseTotal: 4, parseSuccess: 3, parseFailed: 1, parseAborted: 0, parseManual: 0, failureRate: 0.25, p50Ms: 200, p90Ms: 400, elapsedMsList: [] },
  cooldownRemainingSeconds: 12,
  digest: 'd'.repeat(64),
};

/**
 * Opens the shell signed in, with the about tab stored as the active one, so that opening the
 * settings lands on the diagnostics panel. The caller owns the returned page and has to close it.
 */
async function openAbout(handlers: Record<string, ChannelHandler>): Promise<TestPage> {
  const t = await openShell({ signedIn: true, handlers, initScript: `localStorage.setItem('qihe.settings.activeTab', 'about')` });
  await t.page.click('#settings-button');
  await until(t, () => !document.getElementById('settings-overlay')!.classList.contains('hidden'), undefined, 'the settings page');
  await settle(t);
  return t;
}

/**
 * One snapshot of the panel. Feedback and status read as '' while their element is hidden, so old
 * text left in a hidden element doesn't count. An item's label and size run together because
 * textContent puts nothing between them.
 */
const panel = (t: TestPage) =>
  t.page.evaluate(() => {
    const el = (id: string) => document.getElementById(id) as HTMLElement & { checked?: boolean; disabled?: boolean };
    const fb = el('settings-diag-feedback');
    const st = el('settings-status');
    return {
      shown: !el('settings-diag-preview').classList.contains('hidden'),
      items: [...document.querySelectorAll('#settings-diag-list .settings-diag-item')].map((li) => li.textContent),
      summary: el('settings-diag-summary').textContent,
      ticked: el('settings-diag-upload-optin').checked,
      uploadDisabled: el('settings-diag-upload').disabled,
      feedback: fb.classList.contains('hidden') ? '' : fb.textContent,
      feedbackError: fb.classList.contains('error'),
      status: st.classList.contains('hidden') ? '' : st.textContent,
      statusError: st.classList.contains('is-error'),
    };
  });

describe('diagnostics panel', () => {
  test('preview: the list with names for empty labels, the summary line, the skipped count; the tick gates the upload', async () => {
    const t = await openAbout({ 'app:diagnostics-upload-preview': () => UPLOAD_PREVIEW });
    try {
      assert.equal(await isShown(t, 'settings-diag-preview'), false);
      await t.page.click('#settings-diag-btn');
      await settle(t);
      const p = await panel(t);
      assert.equal(p.shown, true);
      assert.deepEqual(p.items, ['版本与系统环境（meta.json）220 B', 'logs/boot-log.txt3.0 KB', '脱敏接口响应样本（2 份）2.10 MB']);
      // The parse part appears because parseTotal is 4, the cooldown part because 12 seconds
      // remain. The plain preview in the next test has none of these fields, and its summary
      // shrinks to the size and the closing sentence.
      assert.equal(p.summary, '预计体积 2.10 MB · 解析 4 次（成功 3 / 失败 1，P50 200ms） · 匿名设备 zq-0123456789abcdef01234567 · 上传冷却中（约 12 秒后可传） · 已剔除简历文件名、姓名、手机与邮箱');
      assert.equal(p.status, '已预览脱敏诊断清单，请核对后选择导出本地或勾选上传（部分暂无记录已跳过：2 项）');
      assert.deepEqual([p.ticked, p.uploadDisabled], [false, true]);
      // `force` skips the wait for an enabled element; a normal click would hang on the disabled
      // button until it timed out.
      await t.page.click('#settings-diag-upload', { force: true });
      assert.equal(callsOf(t, 'app:diagnostics-upload').length, 0, 'an unticked box never sends');
      await t.page.check('#settings-diag-upload-optin');
      // The tick alone decides whether the button is enabled: the preview still reports a
      // 12-second cooldown here.
      assert.equal((await panel(t)).uploadDisabled, false);
      // Cancelling resets everything: the list is emptied, the tick removed and the status line
      // cleared, so a later preview needs a new consent.
      await t.page.click('#settings-diag-cancel');
      const closed = await panel(t);
      assert.deepEqual([closed.shown, closed.items, closed.ticked, closed.status], [false, [], false, '']);
    } finally {
      await t.close();
    }
  });

  test('without the upload preview the plain bundle preview stands in; a failed preview reports in the status line only', async () => {
    let fail = false;
    // The first channel throws, which sends the page to the second. The second reads `fail` at
    // call time, so one page can go through both a good and a failed preview.
    const t = await openAbout({
      'app:diagnostics-upload-preview': () => {
        throw new Error('no handler');
      },
      'app:diagnostics-preview': () => (fail ? { ok: false, message: '读取诊断日志失败：EACCES' } : { ok: true, manifest: [], missingSources: [], totalBytes: 0 }),
    });
    try {
      await t.page.click('#settings-diag-btn');
      await settle(t);
      let p = await panel(t);
      // An empty manifest still gives one row, a sentence saying that just system and version data
      // are packed.
      assert.deepEqual(p.items, ['暂未产生运行日志，仅打包系统与版本元信息。']);
      assert.equal(p.summary, '预计体积 0 B · 已剔除简历文件名、姓名、手机与邮箱');
      assert.equal(p.status, '已预览脱敏诊断清单，请核对后选择导出本地或勾选上传');
      // That preview packed no upload archive: the upload asks for a new preview and sends nothing.
      await t.page.check('#settings-diag-upload-optin');
      await t.page.click('#settings-diag-upload');
      await settle(t);
      p = await panel(t);
      assert.equal(callsOf(t, 'app:diagnostics-upload').length, 0);
      assert.deepEqual([p.feedback, p.statusError], ['这次预览没有生成可上传的诊断包，请重新点击「生成诊断包」预览，核对后再上传。', true]);
      // The feedback from the refused upload is still on show at this point. The failed preview
      // must clear it and close the panel, leaving its own message in the status line.
      fail = true;
      await t.page.click('#settings-diag-btn');
      await settle(t);
      p = await panel(t);
      assert.deepEqual([p.shown, p.status, p.statusError, p.feedback], [false, '读取诊断日志失败：EACCES', true, '']);
    } finally {
      await t.close();
    }
  });

  test('upload: the previewed digest goes along; a refusal keeps the tick for another try; success unticks', async () => {
    // Each upload takes the next answer from the front, so the order here is the order of the two
    // clicks below.
    const answers: Obj[] = [
      { ok: false, kind: 'rate_limit', message: '服务端限流：上传过于频繁，请 120 秒后再试。', retryAfterSeconds: 120 },
      { ok: true, statusCode: 200, deviceId: 'zq-0123456789abcdef01234567', payloadBytes: 4096, data: null, message: '已收到' },
    ];
    const t = await openAbout({ 'app:diagnostics-upload-preview': () => UPLOAD_PREVIEW, 'app:diagnostics-upload': () => answers.shift() });
    try {
      await t.page.click('#settings-diag-btn');
      await settle(t);
      await t.page.check('#settings-diag-upload-optin');
      await t.page.click('#settings-diag-upload');
      await settle(t);
      let p = await panel(t);
      // Comparing the full call list checks two things: exactly one upload was sent, and it
      // carried the digest of the preview the user saw together with the consent.
      assert.deepEqual(callsOf(t, 'app:diagnostics-upload'), [[{ confirmed: true, digest: 'd'.repeat(64) }]]);
      assert.deepEqual([p.feedback, p.feedbackError, p.status, p.statusError], ['服务端限流：上传过于频繁，请 120 秒后再试。', true, '服务端限流：上传过于频繁，请 120 秒后再试。', true]);
      assert.deepEqual([p.ticked, p.uploadDisabled], [true, false]);
      assert.equal(await t.page.textContent('#settings-diag-upload'), '确认上传排查日志到服务端');
      // No second tick is needed before this click, since the refusal left the box ticked and the
      // button enabled.
      await t.page.click('#settings-diag-upload');
      await settle(t);
      p = await panel(t);
      // The size comes from the answer's payloadBytes: 4096 / 1024 gives 4.0 KB.
      assert.equal(p.feedback, '排查日志已上传至服务端（4.0 KB · 匿名设备 zq-0123456789abcdef01234567）。');
      // Success leaves the preview open but removes the tick, which disables the button again, so
      // another upload needs a new consent.
      assert.deepEqual([p.feedbackError, p.statusError, p.ticked, p.uploadDisabled, p.shown], [false, false, false, true, true]);
    } finally {
      await t.close();
    }
  });

  test('export: a failure stays in the open preview; success closes it and names the file and its size', async () => {
    const answers: Obj[] = [
      { ok: false, message: '打包诊断包失败：ENOSPC' },
      { ok: true, zipPath: '/x/qihe-diagnostics-2026-01-02T03-04-05.zip', fileName: 'qihe-diagnostics-2026-01-02T03-04-05.zip', manifest: [], missingSources: [], totalBytes: 5000 },
    ];
    const t = await openAbout({ 'app:diagnostics-upload-preview': () => UPLOAD_PREVIEW, 'app:diagnostics-export': () => answers.shift() });
    try {
      await t.page.click('#settings-diag-btn');
      await settle(t);
      // The export needs no tick: the consent box gates the upload, not a local file.
      await t.page.click('#settings-diag-export');
      await settle(t);
      let p = await panel(t);
      assert.deepEqual([p.shown, p.feedback, p.feedbackError, p.statusError], [true, '打包诊断包失败：ENOSPC', true, true]);
      await t.page.click('#settings-diag-export');
      await settle(t);
      p = await panel(t);
      // 5000 / 1024 is 4.88, shown as 4.9 KB. The text moved from the panel's feedback to the
      // status line because the panel is closed now.
      assert.deepEqual([p.shown, p.status, p.statusError], [false, '诊断包已生成（qihe-diagnostics-2026-01-02T03-04-05.zip · 4.9 KB），已打开所在文件夹。', false]);
      // The folder could not be shown: the line says so, names the file's place and stays.
      answers.push({ ok: true, zipPath: '/x/qihe-diagnostics-2026-01-02T03-04-06.zip', fileName: 'qihe-diagnostics-2026-01-02T03-04-06.zip', manifest: [], missingSources: [], totalBytes: 5000, openError: '系统未能打开该文件夹（没有可用的文件管理器）。' });
      // The successful export closed the preview, so it has to be generated again before the
      // export button can be clicked.
      await t.page.click('#settings-diag-btn');
      await settle(t);
      await t.page.click('#settings-diag-export');
      await settle(t);
      p = await panel(t);
      // The answer is ok and the file exists, yet openError alone turns the status line into an
      // error.
      assert.deepEqual([p.status, p.statusError], ['诊断包已生成（qihe-diagnostics-2026-01-02T03-04-06.zip · 4.9 KB），但所在文件夹未能打开：系统未能打开该文件夹（没有可用的文件管理器）。文件位置：/x/qihe-diagnostics-2026-01-02T03-04-06.zip', true]);
    } finally {
      await t.close();
    }
  });
});
