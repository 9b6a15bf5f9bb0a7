// The diagnostics panel on the real tool against the demo portal and the log-service stand-in:
// headless, a lookup leaves samples, the preview lists them, the export writes an archive that
// unzip lists and tests and that holds no looked-up personal data, the upload reaches the
// stand-in only after the tick, a second one within 60 s gets the rate sentence and a 429 with
// Retry-After is shown; then under Xvfb + openbox the open panel is looked at for clipped text
// (with a screenshot when QIHE_E2E_SHOTS names a folder).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { PlatformWindow } from '../../src/main/platform/types';
import { useDemoPortal } from '../helpers/demo-portal';
import { desktopMissing, startDesktop, type Desktop } from '../helpers/desktop';
import { startToolForTest, until, type ToolUnderTest } from '../helpers/tool';
import { startDemoLogs, type DemoLogs } from '../../tools/demo-logs/server';
import { pageOf, signIn } from '../helpers/tool-page';

const portal = useDemoPortal();
const shots = process.env.QIHE_E2E_SHOTS || '';
let logs: DemoLogs;
before(async () => {
  logs = await startDemoLogs();
});
after(async () => {
  await logs.close();
});

async function start(prefix: string, desktop?: NodeJS.ProcessEnv): Promise<ToolUnderTest> {
  // The upload address exists only once the file's `before` hook has run, so this may be called
  // from hooks and tests but not while a suite is being declared.
  return startToolForTest(portal.origin, portal.caPem, prefix, { desktop, env: { QIHE_LOG_UPLOAD_URL: logs.uploadUrl } });
}

async function openDiagnostics(main: PlatformWindow): Promise<void> {
  // Each click is followed by a wait for what it reveals, so the next click meets a page that has
  // already changed. The upload test walks this path again on the same tool, after the export has
  // closed the preview.
  const p = pageOf(main);
  await p.click('settings-button');
  await until('the settings page', () => p.shown('settings-overlay'));
  await p.click('settings-tab-about');
  await until('the about section', () => p.shown('settings-section-about'));
  await p.click('settings-diag-btn');
  await until('the preview', () => p.shown('settings-diag-preview'));
}

/**
 * The fixed UTF-8 locale keeps names and text independent of the machine's settings. A non-zero
 * exit of `unzip` throws, so a damaged archive fails the test at the call itself.
 */
const unzip = (...args: string[]) => execFileSync('unzip', args, { encoding: 'utf8', env: { ...process.env, LC_ALL: 'C.UTF-8' } });

describe('diagnostics on the real tool', { timeout: 120_000 }, () => {
  let tool: ToolUnderTest;
  let main: PlatformWindow;
  let p: ReturnType<typeof pageOf>;

  before(async () => {
    tool = await start('qihe-diag-e2e-');
    main = tool.main;
    p = pageOf(main);
    await signIn(main);
  });
  after(async () => {
    await tool?.stop();
  });

  test('a lookup, the preview, the export: the archive opens in unzip and holds none of the looked-up data', async () => {
    // A phone lookup and a name lookup through the real duplicate check leave portal samples.
    const check = (type: string, value: string) => p.page(`window.qihe.check(${JSON.stringify({ type, value })})`);
    await check('phone', '13900000004');
    await check('name', '张');
    const exportsDir = path.join(tool.dir, 'qihe-dedupe-exports');
    // The folder may not exist yet, which counts as empty. The wait comes before the panel is
    // opened because the preview is expected to list these samples.
    await until('portal samples', async () => (await fs.readdir(exportsDir).catch(() => [])).some((n) => n.startsWith('response-')));

    await openDiagnostics(main);
    const items = await p.page<string[]>(`[...document.querySelectorAll('#settings-diag-list .settings-diag-label')].map((e) => e.textContent)`);
    assert.ok(items.includes('版本与系统环境（meta.json）'));
    assert.ok(items.includes('启动阶段日志（boot-log.txt）'));
    assert.ok(items.some((t) => /^脱敏接口响应样本（\d+ 份）$/.test(t)), items.join(' | '));
    assert.match(await p.text('settings-diag-summary'), /匿名设备 zq-[0-9a-f]{24} · 已剔除简历文件名、姓名、手机与邮箱$/);
    // The button stays disabled until the opt-in box is ticked; the upload test relies on this.
    assert.equal(await p.page<boolean>(`document.getElementById('settings-diag-upload').disabled`), true);

    // Watching starts before the click, so a status line that appears quickly is not missed.
    const status = await p.watch('settings-status');
    await p.click('settings-diag-export');
    // The line says what the system's opener did: this desktop may have no file manager, and
    // then the line names the archive's place instead of claiming the folder opened.
    await status.shows('the export', (t) => /^诊断包已生成（qihe-diagnostics-.+\.zip · [\d.]+ KB），(已打开所在文件夹。|但所在文件夹未能打开：.+。文件位置：\/.+\.zip)$/.test(t));
    assert.equal(await p.shown('settings-diag-preview'), false);
    const dir = path.join(tool.dir, 'diagnostics-bundles');
    // The tool's folder is new and this is its first export, so the first entry is the archive
    // just written.
    const [zipName] = await fs.readdir(dir);
    const zip = path.join(dir, zipName);
    assert.match(unzip('-t', zip), /No errors detected/);
    // `-Z1` prints bare entry names, one per line, which makes the split enough.
    const names = unzip('-Z1', zip).trim().split('\n');
    assert.ok(names.includes('meta.json') && names.includes('parse-summary.json') && names.some((n) => n.startsWith('exports/response-')));
    // Each entry is unpacked to standard output and joined, because text inside a compressed
    // archive would not be found by searching the zip's own bytes.
    const text = names.map((n) => unzip('-p', zip, n)).join('\n');
    // The generated numbers run from 17000000001 to 17000000020: index 0 gives the ending 01 and
    // index 19 gives 20.
    const looked = ['13900000004', '赵一鸣', 'zhaoyiming@example.com', '许明', '周青岚', '林晓禾', ...Array.from({ length: 20 }, (_, i) => `170000000${String(i + 1).padStart(2, '0')}`)];
    // Comparing the filtered list with an empty one makes a failure name the values that leaked.
    assert.deepEqual(looked.filter((v) => text.includes(v)), []);
    const session = tool.app.session.readSession();
    // A session with a token is required first, so the check cannot pass merely because nobody is
    // signed in.
    assert.ok(session && session.token && !text.includes(session.token), 'no login token');
  });

  test('upload: only after the tick, with confirmed; a second one within 60 s gets the rate sentence', async () => {
    await openDiagnostics(main);
    await p.click('settings-diag-upload');
    assert.equal(logs.uploads.length, 0, 'the disabled button sends nothing');
    await p.tick('settings-diag-upload-optin');
    await p.click('settings-diag-upload');
    await until('the upload', async () => /^排查日志已上传至服务端（[\d.]+ KB · 匿名设备 zq-[0-9a-f]{24}）。$/.test(await p.text('settings-diag-feedback')));
    assert.equal(logs.uploads.length, 1);
    const up = logs.uploads[0];
    assert.equal(up.headers['x-log-token'], 'qihe-log-client-2024-public');
    assert.ok(up.zip && up.zip.length > 0);
    // A successful upload clears the tick, so consent is given anew for each one; the second try
    // below has to tick again.
    assert.equal(await p.page<boolean>(`document.getElementById('settings-diag-upload-optin').checked`), false);

    await p.tick('settings-diag-upload-optin');
    await p.click('settings-diag-upload');
    await until('the rate sentence', async () => /^上传过于频繁，请 \d+ 秒后再试。$/.test(await p.text('settings-diag-feedback')));
    assert.equal(logs.uploads.length, 1);

  });
});

describe('the 429 of the service on a fresh tool', { timeout: 120_000 }, () => {
  test('Retry-After reaches the panel as the service sentence', async () => {
    // Drops the upload recorded by the suite before, so the count of 1 at the end stands for this
    // test's single try.
    logs.reset();
    logs.set({ mode: 'rate-limit', retryAfter: 90 });
    // A new tool has no upload behind it, so its own 60-second limit does not answer before the
    // service can.
    const tool = await start('qihe-diag-429-');
    try {
      const p = pageOf(tool.main);
      await signIn(tool.main);
      await openDiagnostics(tool.main);
      await p.tick('settings-diag-upload-optin');
      await p.click('settings-diag-upload');
      // The 90 set as `retryAfter` above must come back in the sentence, here in the panel and
      // below in the status line.
      await until('the 429 sentence', async () => (await p.text('settings-diag-feedback')) === '服务端限流：上传过于频繁，请 90 秒后再试。');
      assert.equal(await p.text('settings-status'), '服务端限流：上传过于频繁，请 90 秒后再试。');
      assert.equal(await p.page<boolean>(`document.getElementById('settings-diag-upload').disabled`), false, 'the tick stays for another try');
      assert.equal(logs.uploads.length, 1);
    } finally {
      await tool.stop();
    }
  });
});

describe('the diagnostics panel under a window manager', { skip: desktopMissing(), timeout: 120_000 }, () => {
  let desktop: Desktop | null = null;
  let tool: ToolUnderTest | null = null;
  before(async () => {
    logs.reset();
    desktop = await startDesktop();
    tool = await start('qihe-diag-desk-', desktop.env);
  });
  after(async () => {
    // The tool goes first, as its windows live on the desktop that is stopped next.
    await tool?.stop();
    desktop?.stop();
  });

  test('the open panel fits the 440-wide window: no clipped text, no horizontal scroll, a CJK font', async () => {
    const main = tool!.main;
    const p = pageOf(main);
    await signIn(main);
    // The lookup leaves a sample, so the panel is measured with a filled list.
    await p.page(`window.qihe.check({ type: 'phone', value: '13900000001' })`);
    await openDiagnostics(main);
    await p.tick('settings-diag-upload-optin');
    // `scrollIntoView` returns nothing; the trailing `true` gives the script a plain value to hand
    // back.
    await p.page(`document.getElementById('settings-diag-preview').scrollIntoView({ block: 'start' }), true`);
    // Two checks fill `clipped`. Visible text elements are named when their content exceeds their
    // box by more than 1 px in width or 2 px in height and their overflow is not `visible`. Any
    // descendant is named when its right edge passes the panel's by more than 1 px: with the panel
    // ending at 420, 421 passes and 422 is reported.
    const report = await p.page<{ clipped: string[]; overflow: number }>(`(() => {
      const block = document.getElementById('settings-diag-preview');
      const clipped = [...block.querySelectorAll('p, li, span, .btn, label')]
        .filter((el) => el.offsetParent !== null && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2) && getComputedStyle(el).overflow !== 'visible')
        .map((el) => el.id || el.textContent.trim().slice(0, 20));
      const wide = [...block.querySelectorAll('*')].filter((el) => el.getBoundingClientRect().right > block.getBoundingClientRect().right + 1).map((el) => el.id || el.textContent.trim().slice(0, 20));
      const doc = document.getElementById('content');
      return { clipped: clipped.concat(wide), overflow: doc.scrollWidth - doc.clientWidth };
    })()`);
    assert.deepEqual(report.clipped, []);
    // The difference is 0 when the content fits, and a positive value is the distance it could be
    // scrolled sideways.
    assert.ok(report.overflow <= 0, `horizontal overflow ${report.overflow}px`);
    const font = await p.page<boolean>(`document.fonts.check('14px "Noto Sans CJK SC"', '诊断') || document.fonts.check('14px "WenQuanYi Micro Hei"', '诊断')`);
    assert.equal(font, true);
    // The picture is taken after the assertions, so it exists only for a panel that passed them.
    if (shots) {
      await fs.mkdir(shots, { recursive: true });
      await fs.writeFile(path.join(shots, 'settings-diagnostics.png'), await main.capturePage());
    }
  });
});
