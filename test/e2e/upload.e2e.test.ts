// The upload page on the real tool against the demo portal, signed in through the login form:
// a dropped PDF becomes an ingested record (in the demo portal and in the records card), a hit
// under another consultant's 24-hour protection offers no ingest, an undetermined ingest shows
// the review panel and "库内确不存在" asks first, an expired login during the automatic parse
// leads to the login screen, three files dropped at once take the first, a file opened while
// another parses supersedes it, and wide mode takes a drop on another view. Then once under
// Xvfb + openbox (screenshots when QIHE_E2E_SHOTS names a folder).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { PlatformWindow } from '../../src/main/platform/types';
import { PORTAL_PREFIX } from '../../src/main/api/endpoints';
import { MCP_PATHS, MCP_ROOT } from '../../src/main/api/resume-entry';
import { talentPool } from '../../tools/demo-portal/routes/talent';
import { makeDocx, makeTextPdf } from '../../tools/resume-fixtures/writers';
import { findProgram, pandocDocx } from '../../tools/resume-fixtures/producers';
import { printHtmlToPdf, PRINTED_RESUMES } from '../../tools/resume-fixtures/printed';
import { chromiumPath } from '../helpers/page-harness';
import { sampleBytes } from '../../tools/demo-portal/samples/make-samples';
import { useDemoPortal } from '../helpers/demo-portal';
import { desktopMissing, startDesktop, type Desktop } from '../helpers/desktop';
import { pageOf, signIn } from '../helpers/tool-page';
import { startToolForTest, until, type ToolUnderTest } from '../helpers/tool';

/**
 * Both suites below start their own tool but talk to this one portal, so a fault injected through
 * it reaches whichever tool is running until it is reset.
 */
const portal = useDemoPortal();
const shots = process.env.QIHE_E2E_SHOTS || '';
const gatewayPath = (op: keyof typeof MCP_PATHS) => PORTAL_PREFIX + MCP_ROOT + MCP_PATHS[op];

/** A text PDF the demo gateway reads as the sample `key`; `salt` makes its own task. */
function samplePdf(key: string, salt: string): Buffer {
  // The salt lands in the visible page text, so the same key with another salt gives different
  // bytes for the same candidate. The tests share one running tool, which is why 'zhou-zihan'
  // comes with 'typed', 'wide', 'expired' and so on.
  return makeTextPdf({ pages: [[`候选人简历 ${salt}`, '手机与邮箱见正文']], rawStreams: [{ dict: '', data: Buffer.from(`% QIHE-SAMPLE:${key}`, 'latin1') }] });
}

/**
 * A resume of 何安 with the phone of the demo's two records and the e-mail of 880013 (the
 * consultant's own); 880012, a colleague's newer record, shares only the phone. Written by pandoc
 * where it is installed, else by our own writer.
 */
async function heAnDocx(): Promise<Buffer> {
  const lines = ['何安', '性别：男', '手机：13900000012', '邮箱：hean2@example.com', '现居城市：上海', '期望职位：测试工程师'];
  const pandoc = findProgram('pandoc');
  // Pandoc merges lines separated by a single newline into one paragraph; the blank line between
  // them keeps each field in a paragraph of its own, as `makeDocx` gets them.
  return pandoc ? pandocDocx(lines.join('\n\n'), 'markdown', pandoc) : makeDocx({ body: lines });
}
const HE_AN_TARGET = /三路查重命中 3 条，将更新 ID 880013：/;
const HE_AN_OTHER = '另有记录 ID 880012 与本简历手机号相同，不是本次更新的对象（将更新 ID 880013），入库不会改动它。';

/** Drops files on an element of the page (or the page itself) as the user's drag would. */
function dropScript(files: { name: string; bytes: Buffer }[], selector: string | null): string {
  // The bytes travel inside the script's source text, so they are base64 in a JSON literal and are
  // decoded again in the page.
  const list = JSON.stringify(files.map((f) => ({ name: f.name, b64: f.bytes.toString('base64') })));
  // With a null selector the event starts at `document.body`: listeners on body, document or
  // window get it, one on the drop zone does not. Each file is labelled application/pdf whatever
  // its name, the .docx of 何安 included. The closing `true` gives the caller a plain value to
  // receive.
  return `(() => {
    const dt = new DataTransfer();
    for (const f of ${list}) {
      const bin = atob(f.b64);
      const data = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) data[i] = bin.charCodeAt(i);
      dt.items.add(new File([data], f.name, { type: 'application/pdf' }));
    }
    const target = ${selector ? `document.querySelector(${JSON.stringify(selector)})` : 'document.body'};
    target.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    return true;
  })()`;
}

/**
 * Adds the upload view's own steps to the general page helper. The spread comes first in the
 * returned object, so a helper defined here wins over one of the same name from `pageOf`.
 */
function uploadPage(main: PlatformWindow) {
  const p = pageOf(main);
  // The default applies when the argument is left out; an explicit null is passed on and means the
  // page body.
  const drop = (files: { name: string; bytes: Buffer }[], selector: string | null = '#upload-dropzone') => p.page(dropScript(files, selector));
  const status = () => p.text('upload-status');
  const shot = async (name: string) => {
    if (!shots) return;
    await fs.mkdir(shots, { recursive: true });
    await fs.writeFile(path.join(shots, `upload-${name}.png`), await main.capturePage());
  };
  const openUpload = async () => {
    await p.click('tab-upload');
    await until('the upload view', () => p.shown('upload-view'));
  };
  // All three conditions are needed. The name appears while the parse is still running, and hidden
  // progress with visible actions may be left from the previous task. With 甲.pdf on the page,
  // waiting for 丁.pdf goes on until the name has changed and the new parse has ended.
  const parsed = (name: string) => until(`${name} parsed`, async () => (await p.text('upload-file-name')) === name && !(await p.shown('upload-progress')) && (await p.shown('upload-actions')), 30_000);
  return { ...p, drop, status, shot, openUpload, parsed };
}

// The tests run in order in one signed-in window and build on each other: the record ingested by
// the first is the one the undetermined ingest later updates. Moving or skipping a test can change
// what a later one finds.
describe('the upload page on the real tool', { timeout: 240_000 }, () => {
  let tool: ToolUnderTest;
  let u: ReturnType<typeof uploadPage>;

  before(async () => {
    tool = await startToolForTest(portal.origin, portal.caPem, 'qihe-upload-e2e-');
    u = uploadPage(tool.main);
    await signIn(tool.main);
    await u.openUpload();
  });

  after(async () => {
    // `before` may fail before `tool` is assigned; the optional call keeps the cleanup from adding
    // a second error.
    await tool?.stop();
  });

  test('a dropped PDF is parsed, screened and ingested; the record is in the portal and in the records card', async () => {
    assert.equal(await u.page('!!document.getElementById("upload-module-missing")'), false, 'the placeholder is gone');
    assert.equal(await u.shown('upload-dropzone'), true);
    await u.drop([{ name: '刘晨曦-简历.pdf', bytes: sampleBytes().pdf }]);
    await u.parsed('刘晨曦-简历.pdf');
    assert.equal(await u.status(), '解析完成（AI 耗时 14.2s），请对照原文复核后再决定后续操作。');
    assert.equal(await u.text('upload-file-stage'), '新简历');
    assert.match(await u.text('upload-verdict'), /^可以入库/);
    // `getAttribute` answers a string, so the comparison is with 'false' and not with the boolean.
    assert.equal(await u.page('document.getElementById("upload-ingest-button").getAttribute("aria-disabled")'), 'false');

    await u.click('upload-ingest-button');
    // The wait matches the beginning of the status alone; the next line then checks the whole
    // text, with the ID left open because the portal assigns it.
    await until('the ingest answer', async () => (await u.status()).startsWith('入库成功'), 20_000);
    assert.match(await u.status(), /^入库成功：简历 ID \d+（新建）$/);
    assert.equal(await u.text('upload-file-stage'), '已入库');
    assert.equal(await u.shown('upload-next-button'), true);
    // Reads the demo portal's own data in this process, so the check does not rest on what the
    // page says about the ingest.
    const record = talentPool(portal.portal.ctx).find((t) => t.name === '刘晨曦');
    assert.ok(record, 'the demo portal holds the new record');
    await u.shot('ingested');

    // The exact count holds because this is the first ingest on a freshly started tool; an ingest
    // added before it would make the badge differ.
    await until('the records badge', async () => (await u.text('upload-history-badge')) === '1');
    await u.click('upload-history-btn');
    await until('the records card', async () => (await u.shown('upload-history-card')) && (await u.text('upload-history-list')).includes('刘晨曦'));
    assert.match(await u.text('upload-history-list'), /已入库/);
    await u.shot('records');
    // `dispatchEvent` runs its listeners before it returns, so the card is expected to be hidden
    // at once and the next line needs no wait.
    await u.page('document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })), true');
    assert.equal(await u.shown('upload-history-card'), false);

    await u.click('upload-next-button');
    assert.equal(await u.shown('upload-dropzone'), true);
    assert.equal(await u.status(), '已回到上传首页：把下一份简历拖进来，或点击选择文件。');
  });

  test('a phone hit under another consultant’s 24-hour protection shows the block and offers no ingest', async () => {
    await u.drop([{ name: '王雨桐.pdf', bytes: samplePdf('wang-yutong', 'protected') }]);
    await u.parsed('王雨桐.pdf');
    assert.equal(await u.text('upload-file-stage'), '24h保护中 · 不可推');
    assert.equal(await u.page('document.getElementById("upload-file-card").classList.contains("is-dup-blocked")'), true);
    // The id is passed as the assertion message, so a failure names the element that was still
    // visible.
    for (const id of ['upload-ingest-button', 'upload-verdict', 'upload-draft-wrap', 'upload-warning']) assert.equal(await u.shown(id), false, id);
    assert.equal(await u.shown('upload-open-talent'), true);
    assert.match(await u.text('upload-file-history'), /^🔒 /);
    // Rows and status say what can be done now: no update promised, no form referred to.
    const said = `${await u.text('upload-checks')}\n${await u.status()}`;
    assert.doesNotMatch(said, /将更新|同名字段覆盖|补值里改选|核对后入库|补全字典项/);
    assert.match(await u.text('upload-checks'), /库内已有该候选人（ID \d+），受保护不能更新或推荐：.+可点「在系统中查看」核对档案/);
    assert.match(await u.status(), /库内已有该候选人且受保护，不能入库或更新；可点「在系统中查看」核对档案/);
    await u.shot('protected');
  });

  test('a resume matching one record by phone and e-mail and another by phone alone targets the first', async () => {
    await u.drop([{ name: '何安.docx', bytes: await heAnDocx() }]);
    await u.parsed('何安.docx');
    const checks = await u.text('upload-checks');
    assert.match(checks, HE_AN_TARGET);
    // The full text of the checks is the message, so a failure shows what the page said instead of
    // a bare false.
    assert.ok(checks.includes(HE_AN_OTHER), checks);
    // The other record's row does mention 880012, so the pattern looks for that ID as the update's
    // target, not for the number alone.
    assert.doesNotMatch(checks, /将更新 ID 880012/);
  });

  test('a file whose content does not match its extension is refused in words', async () => {
    await u.drop([{ name: '坏文件.pdf', bytes: Buffer.from([0x00, 0x01, 0x02, 0x03, 0xff, 0xfe, 0x00, 0x10]) }]);
    // The status still holds the previous test's text at first, so the wait is for the beginning
    // of the refusal and the full sentence is compared afterwards.
    await until('the refusal', async () => (await u.status()).startsWith('文件内容与扩展名'));
    assert.equal(await u.status(), '文件内容与扩展名 .pdf 不符（无法识别的格式），可能已损坏或不是简历文件。');
  });

  test('an undetermined ingest shows the review panel; "库内确不存在" asks first', async () => {
    await u.drop([{ name: '刘晨曦-再投.pdf', bytes: samplePdf('liu-chenxi', 'again') }]);
    await u.parsed('刘晨曦-再投.pdf');
    // Depends on the first test having ingested 刘晨曦: with that record in the portal the button
    // offers an update, and the gateway call to disturb is therefore 'update'.
    assert.equal(await u.text('upload-ingest-button'), '确认更新', 'the record of the first test is found');
    // Injected after the parse and on the update path alone, so parsing and screening finish
    // normally and just the submission loses its answer.
    portal.portal.faults.inject('reset', { path: gatewayPath('update') });
    await u.click('upload-ingest-button');
    await until('the undetermined answer', async () => await u.shown('upload-review-absent'), 20_000);
    // The submit time in local time, as the page's other times.
    assert.match(await u.text('upload-checks'), /上一次入库结果未知（提交时间 \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} · 请求编号 .+ · 更新模式）：请求可能已写入，也可能没写入。/);
    // While the outcome is unknown the ingest button stays disabled, which keeps a second
    // submission from being sent on top of one that may have been written.
    assert.equal(await u.page('document.getElementById("upload-ingest-button").getAttribute("aria-disabled")'), 'true');
    await u.shot('review');

    await u.click('upload-review-absent');
    await until('the question', () => u.shown('upload-confirm-no'));
    assert.match(await u.page<string>('document.querySelector(".upload-confirm-box").textContent'), /确认已在栖禾人才库核对，该候选人确实不存在？/);
    await u.shot('confirm');
    // Declining comes first: it must leave the panel in place, so that the same question can be
    // asked again and accepted below.
    await u.click('upload-confirm-no');
    assert.equal(await u.status(), '已取消：任务状态未改变。');
    assert.equal(await u.shown('upload-review-absent'), true);

    await u.click('upload-review-absent');
    await until('the question', () => u.shown('upload-confirm-yes'));
    await u.click('upload-confirm-yes');
    await until('the settling', async () => (await u.status()) === '已解除未知状态，确认资料无误后可重新提交入库。');
    // Looks for the element itself and not its visibility, since the button has to be gone from
    // the document once the state is settled.
    assert.equal(await u.page('!!document.getElementById("upload-review-absent")'), false);
    portal.portal.faults.reset();
  });

  test('three files dropped at once take the first; a file opened while another parses supersedes it', async () => {
    const files = ['甲', '乙', '丙'].map((n) => ({ name: `${n}.pdf`, bytes: samplePdf('zhou-zihan', `three-${n}`) }));
    // Eight seconds keep 甲.pdf parsing through the checks and the second drop. Should the delay
    // hit 丁.pdf as well, it still fits in the 30 seconds that `parsed` allows.
    portal.portal.faults.inject('slow', { path: gatewayPath('parseFile'), delayMs: 8000 });
    await u.drop(files);
    await until('the first file parses', async () => (await u.text('upload-file-name')) === '甲.pdf' && (await u.shown('upload-progress')));
    assert.match(await u.text('upload-file-meta-text'), / · 共 3 份，先处理第 1 份$/);
    assert.equal(await u.status(), '一次处理一份：已选择第 1 份（共 3 份），完成后可再拖入下一份。');

    // Another file while the first one still parses: the first is cancelled and its answer dropped.
    await u.drop([{ name: '丁.pdf', bytes: samplePdf('zhou-zihan', 'fourth') }], null);
    await u.parsed('丁.pdf');
    portal.portal.faults.reset();
    // Superseding is not a cancellation by the user, so the first file's end must not overwrite
    // the status of the file now shown.
    assert.doesNotMatch(await u.status(), /已取消/);
    assert.equal(await u.text('upload-file-name'), '丁.pdf');
  });

  test('本地解析 of a resume printed by Chromium shows the fields the resume states', async () => {
    const bytes = await printHtmlToPdf(PRINTED_RESUMES.plain.html, chromiumPath());
    // The portal's parse stays away long enough for the user to choose the local one.
    portal.portal.faults.inject('slow', { path: gatewayPath('parseFile'), delayMs: 120_000 });
    await u.drop([{ name: '简历-20260601.pdf', bytes }]);
    await until('the parse runs', async () => (await u.text('upload-file-name')) === '简历-20260601.pdf' && (await u.shown('upload-progress-local')), 30_000);
    await u.click('upload-progress-local');
    // The two waits add up to at most 30 + 60 = 90 seconds, below the 120-second delay of the
    // portal's parse, so the result seen here is the local one.
    await until('the local parse', async () => (await u.status()).startsWith('本地解析完成'), 60_000);
    portal.portal.faults.reset();
    // The name was the first field lost when Chinese text items were joined with spaces.
    assert.equal(await u.text('upload-fields'), '姓名：王雨桐手机号：13812345678邮箱：wang.yt@example.com');
    await u.shot('local-parse');
  });

  test('a phone typed into the draft form is saved and voids the screening until 重新核验', async () => {
    await u.drop([{ name: '周子涵.pdf', bytes: samplePdf('zhou-zihan', 'typed') }]);
    await u.parsed('周子涵.pdf');
    await until('the phone box', () => u.page<boolean>('!!document.querySelector("#upload-draft-form input[type=tel]")'));
    // Setting `value` from a script fires no events, so the `input` and `change` events that
    // typing and leaving the box would cause are sent by hand.
    await u.page(`(() => {
      const input = document.querySelector('#upload-draft-form input[type=tel]');
      input.value = '13911112222';
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new Event('change', { bubbles: true }));
      return true;
    })()`);
    await until('the saved edit', async () => (await u.status()).startsWith('已保存'));
    assert.equal(await u.text('upload-fields').then((t) => t.includes('13911112222')), true);
    assert.match(await u.text('upload-verdict'), /^查重结论已作废/);
    await u.click('upload-verify-button');
    await until('the new screening', async () => (await u.status()) === '核验完成。', 20_000);
    assert.doesNotMatch(await u.text('upload-verdict'), /作废/);
  });

  test('wide mode takes a drop on another view without switching to it', async () => {
    await u.page('window.QiheApp.setWideMode(true)');
    await until('wide mode', () => u.page<boolean>('document.body.classList.contains("is-wide-mode")'));
    await u.click('tab-dedupe');
    await u.drop([{ name: '宽屏拖入.pdf', bytes: samplePdf('zhou-zihan', 'wide') }], null);
    await until('the hidden upload view took it', async () => (await u.text('upload-file-name')) === '宽屏拖入.pdf', 20_000);
    // The file name alone would not show whether the view changed; the store must still say
    // 'dedupe' after the drop was taken.
    assert.equal(await u.page('window.QiheApp.ctx.store.getState().view'), 'dedupe');
    await u.page('window.QiheApp.setWideMode(false)');
    await until('compact again', async () => !(await u.page<boolean>('document.body.classList.contains("is-wide-mode")')));
    // In the compact window a drop on another view is ignored.
    await u.drop([{ name: '不接.pdf', bytes: samplePdf('zhou-zihan', 'ignored') }], null);
    await new Promise((r) => setImmediate(r));
    assert.equal(await u.text('upload-file-name'), '宽屏拖入.pdf');
    // The previous steps leave the duplicate check open; the next test drops on the upload zone
    // and needs its view back.
    await u.openUpload();
  });

  test('an expired login during the automatic parse keeps the task and leads to the login screen', async () => {
    portal.portal.faults.inject('authen0002', { path: gatewayPath('parseFile') });
    await u.drop([{ name: '过期.pdf', bytes: samplePdf('zhou-zihan', 'expired') }]);
    await until('the auth answer', async () => (await u.status()).includes('（任务已保留，重新登录后点「重新解析」继续）'), 20_000);
    // Must follow the wait above directly: the message is shown first and the login screen
    // replaces it shortly after, so a slow step in between would miss this state.
    assert.equal(await u.shown('login-panel'), false, 'the login screen waits a moment');
    await until('the login screen', () => u.shown('login-panel'), 10_000);
    await signIn(tool.main);
    await until('back on the upload view', () => u.shown('upload-view'));
    assert.equal(await u.text('upload-file-name'), '过期.pdf', 'the task stays on the page');
    // After the new login the task is not parsed again by itself in this check; the retry button
    // is what the user continues with.
    assert.equal(await u.shown('upload-retry-button'), true);
  });
});

describe('the upload page under a window manager', { skip: desktopMissing(), timeout: 180_000 }, () => {
  let desktop: Desktop | null = null;
  let tool: ToolUnderTest | null = null;

  before(async () => {
    // The desktop has to be up first, because the tool is started with its environment and opens
    // its window there.
    desktop = await startDesktop();
    tool = await startToolForTest(portal.origin, portal.caPem, 'qihe-upload-desk-', { desktop: desktop.env });
  });

  after(async () => {
    // Reverse order of the start: the tool closes while its display still exists. Both calls
    // tolerate null in case the start failed halfway.
    await tool?.stop();
    desktop?.stop();
  });

  test('a drop at 440×540 draws the parsed task without clipped text', async () => {
    const u = uploadPage(tool!.main);
    await signIn(tool!.main);
    await u.openUpload();
    await u.shot('desktop-empty');
    await u.drop([{ name: '李嘉禾-高级产品经理-上海-简历.pdf', bytes: samplePdf('li-jiahe', 'desktop') }]);
    await u.parsed('李嘉禾-高级产品经理-上海-简历.pdf');
    await u.shot('desktop-parsed');
    // Lists visible elements whose content is wider than their box, leaving out those that scroll
    // or shorten with an ellipsis. Both widths are rounded integers, so one pixel is tolerated:
    // 201 in a box of 200 passes, 202 is reported. Inline elements have a `clientWidth` of 0 and
    // are skipped.
    const overflowing = () => u.page<string[]>(`[...document.querySelectorAll('#upload-view *')].filter((el) => {
      if (el.closest('.hidden') || !el.getClientRects().length) return false;
      const s = getComputedStyle(el);
      if (s.textOverflow === 'ellipsis' || s.overflowX === 'auto' || s.overflowX === 'scroll') return false;
      return el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0;
    }).map((el) => el.id || el.className)`);
    assert.deepEqual(await overflowing(), [], 'no element of the upload view overflows its box');

    // A hit under 24-hour protection, as the consultant sees it in the compact window.
    await u.drop([{ name: '王雨桐-保护.pdf', bytes: samplePdf('wang-yutong', 'desktop-protected') }]);
    await u.parsed('王雨桐-保护.pdf');
    assert.equal(await u.text('upload-file-stage'), '24h保护中 · 不可推');
    await u.shot('desktop-protected');
    assert.deepEqual(await overflowing(), [], 'nothing of the protected hit overflows');

    // Two records with one phone: the update's target and the other record, in the compact window.
    await u.drop([{ name: '何安.docx', bytes: await heAnDocx() }]);
    await u.parsed('何安.docx');
    assert.ok((await u.text('upload-checks')).includes(HE_AN_OTHER));
    // Brings the checks into the middle of the small window so that the screenshot shows them;
    // `scrollIntoView` returns nothing, hence the trailing `true`.
    await u.page('document.getElementById("upload-checks").scrollIntoView({ block: "center" }), true');
    await u.shot('desktop-other-record');
    assert.deepEqual(await overflowing(), [], 'nothing of the two records overflows');
  });
});
