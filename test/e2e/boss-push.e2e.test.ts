// The push bridge on the real tool against the demo portal, headless: signed in through the
// login form, the receiver switched on in the settings, a resume pushed with node's HTTP
// client shows on the upload page's card and opens as a resume task that parses, the pairing
// code renewed (the old one refused at
// once), the extension folder filled, and the card cleared by two clicks.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { useDemoPortal } from '../helpers/demo-portal';
import { startToolForTest, until, ROOT, type ToolUnderTest } from '../helpers/tool';
import { pageOf, signIn, type ToolPage } from '../helpers/tool-page';

const portal = useDemoPortal();

function post(port: number, route: string, token: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: route, method: 'POST', agent: false, headers: { 'X-Bridge-Token': token, 'Content-Type': 'application/json' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) }));
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

describe('the push bridge on the real tool', { timeout: 120_000 }, () => {
  let tool: ToolUnderTest;
  let p: ToolPage;

  before(async () => {
    tool = await startToolForTest(portal.origin, portal.caPem, 'qihe-e2e-boss-');
    p = pageOf(tool.main);
    await signIn(tool.main);
  });

  after(async () => {
    await tool?.stop();
  });

  test('switch on, push resumes, parse one from the card, renew the code, prepare the extension, clear the card', async () => {
    await p.click('settings-button');
    await until('the settings page', () => p.shown('settings-overlay'));
    await p.click('settings-tab-boss');
    assert.equal(await p.text('boss-push-status'), '未开启');
    await p.page(`(() => { const el = document.getElementById('set-boss-push'); el.click(); return true; })()`);
    await until('the receiver runs', async () => (await p.text('boss-push-status')).startsWith('运行中 · 端口 '));
    const settings = JSON.parse(await fs.readFile(path.join(tool.dir, 'settings.json'), 'utf8'));
    assert.equal(settings.enableBossPush, true, 'saved after the start succeeded');

    // The user copies the pairing code; here the same channel the button uses hands it over.
    const pairing = await p.page<{ code: string }>('qihe.bossPairing()');
    const [portText, token] = pairing.code.split('#');
    const port = Number(portText);
    assert.equal(await p.text('boss-push-status'), `运行中 · 端口 ${port}，复制配对码后粘到浏览器工具栏的扩展弹窗`);

    const pdf = await fs.readFile(path.join(ROOT, 'tools', 'demo-portal', 'samples', 'sample-resume.pdf'));
    const pushed = await post(port, '/boss/push', token, { ext: 'pdf', b64: pdf.toString('base64'), name: '示例候选人', jobName: '高级销售经理' });
    assert.equal(pushed.status, 200, JSON.stringify(pushed.json));
    assert.equal(pushed.json.duplicate, false);

    const png = await fs.readFile(path.join(ROOT, 'tools', 'demo-portal', 'samples', 'sample-resume.png'));
    assert.equal((await post(port, '/boss/push', token, { ext: 'png', b64: png.toString('base64') })).status, 200);

    await p.click('settings-close');
    await p.click('tab-upload');
    await until('the card shows both pushes', async () => (await p.shown('upload-boss-card')) && (await p.text('upload-boss-count')) === '2');
    await p.click('upload-boss-toggle');
    assert.match(await p.text('upload-boss-list'), /示例候选人 · 高级销售经理/);

    // "解析" opens the pushed PDF as a resume task, which parses against the demo portal.
    await p.page(`(() => {
      const row = Array.from(document.querySelectorAll('#upload-boss-list .boss-row')).find((r) => r.textContent.includes('示例候选人'));
      row.querySelector('button.btn-primary').click();
      return true;
    })()`);
    await until('the task parsed', async () => (await p.shown('upload-file-card')) && !(await p.shown('upload-progress')) && (await p.shown('upload-actions')), 60_000);
    // The task shows the name the push came with, not the inbox's made-up file name.
    assert.equal(await p.text('upload-file-name'), '示例候选人-高级销售经理.pdf');
    await until('the card lists what is left', async () => (await p.text('upload-boss-count')) === '1');

    // Renewing the code: two clicks; the old token is refused at once.
    await p.click('settings-button');
    await p.click('settings-tab-boss');
    // Both clicks in one page task: the confirm's window cannot close between them, however
    // slow a round trip to the page is.
    const status = await p.watch('settings-status');
    const armed = await p.page<string>(`(() => {
      const b = document.getElementById('boss-rotate');
      b.click();
      const armed = b.textContent.trim();
      b.click();
      return armed;
    })()`);
    assert.equal(armed, '确认重置？');
    await status.shows('the new code', (t) => t.startsWith('已生成新配对码'));
    const renewed = await p.page<{ code: string; port: number; token: string }>('qihe.bossPairing()');
    assert.notEqual(renewed.token, token);
    // The renewal restarts the receiver, which takes the preferred port again once it is free
    // (another program may have held it at the first start): the old code is then refused
    // because nothing listens where it points.
    const old = await post(port, '/boss/ping', token, {}).then(
      (r) => r.status,
      (err: NodeJS.ErrnoException) => err.code,
    );
    assert.equal(old, renewed.port === port ? 401 : 'ECONNREFUSED', 'the old code is refused');
    assert.equal((await post(renewed.port, '/boss/ping', renewed.token, {})).status, 200);

    await p.click('boss-ext-prepare');
    await status.shows('the extension folder', (t) => t.startsWith('插件已释放'));
    const folder = path.join(tool.dir, 'boss-extension');
    assert.deepEqual((await fs.readdir(folder)).sort(), ['background.js', 'manifest.json', 'popup.html', 'popup.js']);
    assert.match(await p.text('boss-ext-status'), /^已就绪 v1\.0\.0/);

    await p.click('settings-close');
    await p.click('tab-upload');
    await p.click('upload-boss-clear');
    assert.equal(await p.text('upload-boss-clear'), '确认清空 (1)');
    await p.click('upload-boss-clear');
    await until('the card hides', async () => !(await p.shown('upload-boss-card')));
    assert.deepEqual((await fs.readdir(path.join(tool.dir, 'boss-inbox')).catch(() => [])).length, 1, 'the cleared file is deleted; the opened one stays for its task');
  });
});
