// The upload page in real windows under openbox, signed in through the login form, at the
// compact 440×540 and at 1280×800: the result of a click shows where the user clicked (a
// refused file from 重新选择, a record without a talent id, 推荐简历, a refused ingest), an
// undetermined ingest says its time in local time, 取消 of the screening after 本地解析 leaves
// text, buttons and card agreeing, and a PDF without contacts says what can be done.
// Screenshots go to QIHE_E2E_SHOTS when that names a folder.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, promises as fs, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PORTAL_PREFIX } from '../../src/main/api/endpoints';
import { MCP_PATHS, MCP_ROOT } from '../../src/main/api/resume-entry';
import { makeTextPdf } from '../../tools/resume-fixtures/writers';
import { printHtmlToPdf } from '../../tools/resume-fixtures/printed';
import { chromiumPath } from '../helpers/page-harness';
import { useDemoPortal } from '../helpers/demo-portal';
import { desktopMissing } from '../helpers/desktop';
import { useSignedInDesktop } from '../helpers/signed-in-desktop';
import { until } from '../helpers/tool';

const portal = useDemoPortal();
const gatewayPath = (op: keyof typeof MCP_PATHS) => PORTAL_PREFIX + MCP_ROOT + MCP_PATHS[op];

function samplePdf(key: string, salt: string): Buffer {
  return makeTextPdf({ pages: [[`候选人简历 ${salt}`, '手机与邮箱见正文']], rawStreams: [{ dict: '', data: Buffer.from(`% QIHE-SAMPLE:${key}`, 'latin1') }] });
}

// The open-file dialog as a user choosing a file would: it answers the path written in the file
// named by QIHE_FAKE_PICK_FILE, and is closed when that file is empty.
const FAKE_ZENITY = `#!/bin/sh
f=$(cat "$QIHE_FAKE_PICK_FILE" 2>/dev/null)
[ -n "$f" ] || exit 1
printf '%s\\n' "$f"
`;

describe('the upload page where the user is', { skip: desktopMissing(), timeout: 300_000 }, () => {
  let work = '';
  let pickFile = '';
  const desk = useSignedInDesktop(portal, 'qihe-upload-view-', {
    env: () => {
      work = mkdtempSync(path.join(os.tmpdir(), 'qihe-upload-view-files-'));
      const bin = path.join(work, 'bin');
      mkdirSync(bin);
      writeFileSync(path.join(bin, 'zenity'), FAKE_ZENITY, { mode: 0o755 });
      pickFile = path.join(work, 'pick.txt');
      return { PATH: `${bin}:${process.env.PATH}`, QIHE_FAKE_PICK_FILE: pickFile };
    },
  });

  const js = <T>(script: string) => desk.js<T>(script);
  const status = () => desk.textOf('upload-status');
  const drop = (name: string, bytes: Buffer) =>
    js(`(() => {
      const bin = atob(${JSON.stringify(bytes.toString('base64'))});
      const data = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) data[i] = bin.charCodeAt(i);
      const dt = new DataTransfer();
      dt.items.add(new File([data], ${JSON.stringify(name)}, { type: 'application/pdf' }));
      document.body.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
      return true;
    })()`);
  const parsed = (name: string) => until(`${name} parsed`, async () => (await desk.textOf('upload-file-name')) === name && !(await desk.shown('upload-progress')) && (await desk.shown('upload-actions')), 40_000);
  /** Where an element stands in the window: wholly in view, and not under another element. */
  const inView = (id: string) =>
    js<{ inView: boolean; top: number; bottom: number; height: number }>(`(() => {
      const el = document.getElementById(${JSON.stringify(id)});
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + Math.min(r.height / 2, 8));
      return { inView: r.height > 0 && r.top >= 0 && r.bottom <= innerHeight && !!hit && el.contains(hit), top: Math.round(r.top), bottom: Math.round(r.bottom), height: innerHeight };
    })()`);
  const scrollTop = () => js<number>('document.getElementById("content").scrollTop');
  const toTop = () => js('document.getElementById("content").scrollTop = 0, true');
  /** A real click where the element is on screen (a refused button gets it too). */
  const clickAt = async (selector: string) => {
    const box = await desk.page().locator(selector).boundingBox();
    assert.ok(box, selector);
    await desk.page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  };
  const pick = (file: string) => fs.writeFile(pickFile, file);

  test('at 440×540 the result of a click shows where the user clicked', async () => {
    desk.main.setSize(440, 540);
    await until('440×540', async () => (await js<number>('innerWidth')) === 440);
    await desk.page().click('#tab-upload');
    await until('the upload view', () => desk.shown('upload-view'));
    await drop('李嘉禾-高级产品经理-上海-简历.pdf', samplePdf('li-jiahe', 'in-view'));
    await parsed('李嘉禾-高级产品经理-上海-简历.pdf');
    assert.ok((await js<number>('document.getElementById("content").scrollHeight')) > 540 + 100, 'the parsed task is taller than the window');

    // 重新选择 with files the preflight refuses: the file card stays, the refusal is in view at once.
    const files: [string, Buffer, RegExp][] = [
      ['空文件.pdf', Buffer.alloc(0), /空/],
      ['简历.odt', Buffer.from('PK\x03\x04 odt', 'latin1'), /odt|格式|不支持/],
      ['简历.pdf', Buffer.from('\x7fELF\x02\x01\x01\x00\x00\x00\x00\x00\x00\x00\x00\x00', 'latin1'), /不符|无法识别/],
    ];
    for (const [name, bytes, said] of files) {
      const file = path.join(work, name);
      await fs.writeFile(file, bytes);
      await pick(file);
      await toTop();
      await desk.page().click('#upload-repick');
      await until(`the refusal of ${name}`, async () => said.test(await status()));
      assert.equal((await inView('upload-status')).inView, true, `${name}: ${JSON.stringify(await inView('upload-status'))}`);
      assert.equal(await scrollTop(), 0, 'the page stays where the user clicked');
      assert.equal(await desk.textOf('upload-file-name'), '李嘉禾-高级产品经理-上海-简历.pdf', 'the task on screen stays');
      await desk.shot(`upload-in-view-repick-${path.extname(name).slice(1)}-${bytes.length ? 'bytes' : 'empty'}.png`);
    }
    await pick('');

    // 推荐简历 on the hit: its answer shows in view too.
    await toTop();
    await js('document.getElementById("upload-status").textContent = "", true');
    await desk.page().click('#upload-recommend-project');
    await until('the recommend dialog', () => js<boolean>('!!document.querySelector(".stage-submit")'));
    await desk.shot('upload-in-view-recommend-dialog.png');
    await desk.page().click('.stage-submit');
    await until('the recommend answer', async () => (await status()) !== '', 20_000);
    await until('no dialog', () => js<boolean>('!document.querySelector(".stage-submit")'));
    assert.equal((await inView('upload-status')).inView, true, `推荐简历: ${await status()}`);
    assert.equal(await scrollTop(), 0);
    await desk.shot('upload-in-view-recommend.png');

    // A refused ingest takes the click and says why (it was a disabled button that got no click).
    assert.equal(await js('document.getElementById("upload-ingest-button").getAttribute("aria-disabled")'), 'true');
    await toTop();
    await clickAt('#upload-ingest-button');
    await until('the refusal', async () => (await status()).startsWith('当前还不能入库：'));
    assert.match(await status(), /^当前还不能入库：还差 1 项必填/);
    assert.equal((await inView('upload-status')).inView, true);

    await drop('刘晨曦-简历.pdf', samplePdf('liu-chenxi', 'in-view'));
    await parsed('刘晨曦-简历.pdf');
    assert.equal(await js('document.getElementById("upload-ingest-button").getAttribute("aria-disabled")'), 'false');

    // An ingest whose answer is lost: the status sentence and the panel give the same local time.
    portal.portal.faults.inject('reset', { path: gatewayPath('create') });
    await clickAt('#upload-ingest-button');
    await until('the undetermined answer', () => desk.shown('upload-review-absent'), 30_000);
    portal.portal.faults.reset();
    const local = /\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/;
    assert.match(await status(), new RegExp(`提交时间 ${local.source}）$`));
    assert.doesNotMatch(await status(), /T\d{2}:\d{2}:\d{2}/, 'no ISO time');
    const atStatus = (await status()).match(local)![0];
    assert.ok((await desk.textOf('upload-checks')).includes(`提交时间 ${atStatus}`), 'the panel shows the same time');
    await desk.shot('upload-in-view-undetermined.png');

    // The record of that ingest has no talent id: a click says so and opens nothing, in view.
    await toTop();
    await desk.page().click('#upload-history-btn');
    await until('the records', () => js<boolean>('document.querySelectorAll(".upload-record-row").length > 0'));
    await desk.page().click('.upload-record-row >> nth=0 >> .upload-record-name');
    await until('the sentence', async () => (await status()).startsWith('这一条还没有人才 ID'));
    await new Promise((r) => setTimeout(r, 1500));
    assert.equal(await status(), '这一条还没有人才 ID（提交结果待核验），请到栖禾人才库按姓名或手机号人工核对。', 'the sentence stays');
    assert.equal((await inView('upload-status')).inView, true);
    await desk.shot('upload-in-view-record.png');
    await desk.page().keyboard.press('Escape');

    // Settled as existing: the screening row no longer offers a new record.
    await desk.page().click('#upload-review-exists');
    await until('settled', async () => (await status()).startsWith('已按「库内已存在」'));
    assert.doesNotMatch(await desk.textOf('upload-checks'), /可按新建入库/);
    assert.match(await desk.textOf('upload-checks'), /已按「库内已存在」标记为已入库/);
    assert.equal(await js('document.getElementById("upload-join-project").title'), '将刚入库的候选人直接加入招聘项目');
  });

  test('取消 during the screening after 本地解析: text, buttons and card agree', async () => {
    await toTop();
    // The portal's parse stays away so that the user chooses the local one; its screening is slow.
    portal.portal.faults.inject('slow', { path: gatewayPath('parseFile'), delayMs: 120_000 });
    portal.portal.faults.inject('slow', { path: gatewayPath('detailQuery'), delayMs: 60_000 });
    await drop('周子涵-取消.pdf', await printHtmlToPdf('<html><body><h1>周子涵</h1><p>手机 13712345678</p><p>邮箱 zhou.zh@example.com</p><p>产品经理 · 上海 · 本科 · 男 · 1990 年生</p></body></html>', chromiumPath()));
    await until('the parse runs', async () => (await desk.textOf('upload-file-name')) === '周子涵-取消.pdf' && (await desk.shown('upload-progress-local')), 30_000);
    await desk.page().click('#upload-progress-local');
    await until('the screening runs', async () => (await desk.textOf('upload-progress-text')).startsWith('正在查重'), 60_000);
    await desk.page().click('#upload-cancel-button');
    await until('the cancel', async () => (await status()).startsWith('已取消'), 30_000);
    await new Promise((r) => setTimeout(r, 1500));
    portal.portal.faults.reset();
    assert.equal(await status(), '已取消查重（未确认是否重复），可随时「重新核验」。');
    assert.equal(await desk.shown('upload-verify-button'), true, '重新核验 is there');
    assert.equal(await desk.shown('upload-retry-button'), false);
    assert.equal(await desk.textOf('upload-file-stage'), '查重未完成');
    assert.equal(await js('document.getElementById("upload-file-card").classList.contains("is-new-ok")'), false, 'no green card');
    assert.match(await desk.textOf('upload-verdict'), /^查重未完成/);
    await desk.shot('upload-in-view-cancelled-screening.png');
  });

  test('a PDF that is no resume says what can be done, as a warning', async () => {
    const bytes = await printHtmlToPdf('<html><body><h1>季度会议纪要</h1><p>议题：办公室搬迁与年会安排。</p><p>下次会议另行通知。</p></body></html>', chromiumPath());
    await drop('会议纪要.pdf', bytes);
    await parsed('会议纪要.pdf');
    assert.match(await status(), /没有联系方式.*补值里填上手机号后点「重新核验」，或换个文件。$/);
    assert.equal(await js('document.getElementById("upload-status").classList.contains("warning")'), true);
    assert.doesNotMatch(`${await status()}\n${await desk.textOf('upload-checks')}`, /重新解析/);
    await desk.shot('upload-in-view-no-contact.png');
  });

  test('at 1280×800 the status line is in view too', async () => {
    desk.main.setSize(1280, 800);
    await until('1280×800', async () => (await js<number>('innerWidth')) === 1280, 10_000);
    await drop('李嘉禾-宽.pdf', samplePdf('li-jiahe', 'wide-view'));
    await parsed('李嘉禾-宽.pdf');
    const file = path.join(work, '空文件.pdf');
    await pick(file);
    await toTop();
    await desk.page().click('#upload-repick');
    await until('the refusal', async () => /空/.test(await status()));
    await pick('');
    assert.equal((await inView('upload-status')).inView, true);
    await desk.shot('upload-in-view-1280.png');
    desk.main.setSize(440, 540);
  });
});
