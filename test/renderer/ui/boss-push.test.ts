// The push bridge's two page parts in real Chromium: the settings block (switch, pairing code,
// its two-click renewal, the extension row) and the upload page's "来自 BOSS" card (shown only
// with items, rows, the two-click clear, notes), over stand-in channel handlers.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { closeTestBrowser, type ChannelHandler, type TestPage } from '../../helpers/page-harness';
import { callsOf, isShown, openShell, settle, until } from '../../helpers/shell-page';
import { receiverFailureText, RECEIVER_NOT_RUNNING } from '../../../src/main/ipc/boss';

after(closeTestBrowser);

type Obj = Record<string, any>;
const PORT_LINE = '运行中 · 端口 17321，复制配对码后粘到浏览器工具栏的扩展弹窗';
const CODE = '17321#' + 'ab'.repeat(24);

/** The main process's boss domain, as far as the block needs it. */
function receiver(opts: { startFails?: string } = {}) {
  const s = { enabled: false, running: false, port: 0 };
  const extension: Obj = { sourceAvailable: true, dir: '/data/boss-extension', prepared: false, bundledVersion: '1.3.0', installedVersion: '', extensionName: '栖禾简历推送', needsUpdate: false };
  const state = () => ({ enabled: s.enabled, running: s.running, port: s.port, lastExtensionVersion: '' });
  const handlers: Record<string, ChannelHandler> = {
    'settings:get': () => ({ ok: true, settings: {} }),
    'boss:status': () => ({ ok: true, ...state(), extension }),
    'boss:set-enabled': ([arg]) => {
      const wanted = (arg as Obj).enabled === true;
      if (wanted && opts.startFails) return { ok: false, ...state(), error: opts.startFails, message: receiverFailureText(opts.startFails, 'start') };
      Object.assign(s, wanted ? { enabled: true, running: true, port: 17321 } : { enabled: false, running: false, port: 0 });
      return { ok: true, ...state(), error: '' };
    },
    'boss:pairing': () => (s.running ? { ok: true, port: 17321, token: CODE.slice(6), code: CODE } : { ok: false, error: 'not_running', message: RECEIVER_NOT_RUNNING }),
    'boss:rotate-token': () => ({ ok: true, ...state(), error: '' }),
    'boss:prepare-extension': () => ({ ok: true, openError: '', ...extension, prepared: true, installedVersion: '1.3.0' }),
  };
  return { s, handlers };
}

/** Clipboard stand-in: records what the page copies, or refuses. */
const clipboardStub = (refuse: boolean) => `
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: (v) => ${refuse ? "Promise.reject(new Error('denied'))" : '(window.__copied = v, Promise.resolve())'} } });
  document.execCommand = () => false;`;

async function openBossSection(t: TestPage): Promise<void> {
  await t.page.click('#settings-button');
  await until(t, () => !document.getElementById('settings-overlay')!.classList.contains('hidden'), undefined, 'the settings page');
  await t.page.click('#settings-tab-boss');
  await settle(t);
}

const block = (t: TestPage) =>
  t.page.evaluate(() => {
    const el = (id: string) => document.getElementById(id) as HTMLButtonElement & HTMLInputElement;
    const status = el('settings-status');
    return {
      line: el('boss-push-status').textContent,
      checked: el('set-boss-push').checked,
      pairing: el('boss-pairing').disabled,
      rotate: el('boss-rotate').disabled,
      rotateLabel: el('boss-rotate').textContent,
      ext: el('boss-ext-status').textContent,
      copyDir: el('boss-ext-copy-dir').disabled,
      status: status.classList.contains('hidden') ? '' : status.textContent,
      error: status.classList.contains('is-error'),
    };
  });

describe('push settings block', () => {
  test('off at first; switching on shows the port and enables the pairing buttons; copy, rotate by two clicks', async () => {
    const r = receiver();
    const t = await openShell({ signedIn: true, handlers: r.handlers, fakeClock: true, initScript: clipboardStub(false) });
    try {
      await openBossSection(t);
      let b = await block(t);
      assert.deepEqual([b.line, b.checked, b.pairing, b.rotate], ['未开启', false, true, true]);
      assert.equal(b.ext, '内置扩展 v1.3.0 · 点「一键准备插件」释放并打开目录');

      await t.page.click('#set-boss-push');
      await settle(t);
      b = await block(t);
      assert.deepEqual(callsOf(t, 'boss:set-enabled'), [[{ enabled: true }]]);
      assert.deepEqual([b.line, b.checked, b.pairing, b.rotate], [PORT_LINE, true, false, false]);
      assert.deepEqual([b.status, b.error], ['已开启。请将配对码粘到浏览器工具栏的扩展弹窗。', false]);

      await t.page.click('#boss-pairing');
      await settle(t);
      assert.equal(await t.page.evaluate(() => (window as any).__copied), CODE);
      assert.equal((await block(t)).status, '配对码已复制，请粘到浏览器工具栏的扩展弹窗');

      await t.page.click('#boss-rotate');
      await settle(t);
      b = await block(t);
      assert.deepEqual([b.rotateLabel, b.status], ['确认重置？', '再点一次将使旧配对码立即失效，浏览器插件需重新保存配对码']);
      await t.page.clock.runFor(4100);
      assert.equal((await block(t)).rotateLabel, '重置配对码', 'the confirmation lapses after 4 s');
      await t.page.click('#boss-rotate');
      await settle(t);
      assert.equal(callsOf(t, 'boss:rotate-token').length, 0, 'a click after the lapse arms again');
      await t.page.click('#boss-rotate');
      await settle(t);
      assert.equal(callsOf(t, 'boss:rotate-token').length, 1);
      b = await block(t);
      assert.deepEqual([b.line, b.status], [PORT_LINE, '已生成新配对码，请点「复制配对码」并在浏览器工具栏的扩展弹窗重新保存']);

      await t.page.click('#boss-ext-prepare');
      await settle(t);
      b = await block(t);
      assert.deepEqual([b.ext, b.copyDir], ['已就绪 v1.3.0（客户端升级时会自动同步目录）', false]);
      assert.equal(b.status, '插件已释放并打开目录：在 edge://extensions/ 开启开发人员模式后拖入即可');
    } finally {
      await t.close();
    }
  });

  test('a failed start shows its sentence and the switch falls back; a refused clipboard shows the whole code', async () => {
    const r = receiver({ startFails: 'EACCES' });
    const t = await openShell({ signedIn: true, handlers: r.handlers, initScript: clipboardStub(true) });
    try {
      await openBossSection(t);
      await t.page.click('#set-boss-push');
      await settle(t);
      let b = await block(t);
      assert.deepEqual([b.checked, b.status, b.error, b.line], [false, '开启失败：没有权限监听本机端口，推送接收无法开启。', true, '未开启']);

      r.s.running = true;
      r.s.enabled = true;
      r.s.port = 17321;
      await t.page.click('#settings-close');
      await openBossSection(t);
      b = await block(t);
      assert.equal(b.line, PORT_LINE, 'each opening loads the status again');
      await t.page.click('#boss-pairing');
      await settle(t);
      b = await block(t);
      assert.deepEqual([b.status, b.error], ['复制失败，手抄这段：' + CODE, true]);
    } finally {
      await t.close();
    }
  });

  test('until the status arrives the block says it is reading; a failed read says why; a folder that would not open is named', async () => {
    const r = receiver();
    let release: (v: unknown) => void = () => undefined;
    const held = new Promise((resolve) => (release = resolve));
    const t = await openShell({ signedIn: true, handlers: { ...r.handlers, 'boss:status': () => held }, initScript: clipboardStub(false) });
    try {
      await openBossSection(t);
      let b = await block(t);
      assert.deepEqual([b.line, b.ext], ['正在读取推送与扩展状态…', '正在读取推送与扩展状态…']);
      assert.equal(await t.page.isDisabled('#boss-ext-prepare'), true, 'nothing to prepare before the status is known');
      release({ ok: false, kind: 'state', error: '推送服务未就绪。' });
      await until(t, () => document.getElementById('boss-ext-status')!.textContent !== '正在读取推送与扩展状态…', undefined, 'the failure');
      b = await block(t);
      assert.deepEqual([b.line, b.ext], ['推送状态读取失败：推送服务未就绪。', '扩展状态读取失败：推送服务未就绪。']);

      t.setHandler('boss:status', r.handlers['boss:status']);
      t.setHandler('boss:prepare-extension', () => ({ ok: true, openError: '系统未能打开该文件夹（没有可用的文件管理器）。', sourceAvailable: true, dir: '/data/boss-extension', prepared: true, bundledVersion: '1.3.0', installedVersion: '1.3.0', needsUpdate: false }));
      await t.page.click('#settings-done');
      await openBossSection(t);
      await until(t, () => !(document.getElementById('boss-ext-prepare') as HTMLButtonElement).disabled, undefined, 'the status');
      assert.equal((await block(t)).line, '未开启');
      await t.page.click('#boss-ext-prepare');
      await settle(t);
      b = await block(t);
      assert.deepEqual([b.status, b.error], ['插件已释放到 /data/boss-extension，但目录未能打开：系统未能打开该文件夹（没有可用的文件管理器）。可点「复制路径」后在文件管理器中打开', true]);
      assert.equal(b.copyDir, false, 'the path can be copied');
    } finally {
      await t.close();
    }
  });

  test('the extension line by case', async () => {
    const t = await openShell({ signedIn: true });
    try {
      const lines = await t.page.evaluate(() => {
        const { extensionLine } = (window as any).QiheSettingsBossPush;
        const ext = (o: object) => ({ sourceAvailable: true, bundledVersion: '1.3.0', installedVersion: '1.3.0', prepared: true, needsUpdate: false, ...o });
        return [
          extensionLine(null, ''),
          extensionLine(ext({ sourceAvailable: false }), ''),
          extensionLine(ext({}), '1.2.9'),
          extensionLine(ext({ installedVersion: '1.2.0', needsUpdate: true }), ''),
          extensionLine(ext({}), '1.3.0-beta.2'),
          extensionLine(ext({}), 'latest'),
        ];
      });
      assert.deepEqual(lines, [
        '未检测到内置扩展包，请通过「在线教程」获取',
        '未检测到内置扩展包，请通过「在线教程」获取',
        '浏览器当前为 v1.2.9，内置已升至 v1.3.0 · 点「一键准备插件」并在扩展页点刷新',
        '本地扩展 v1.2.0 可升级至 v1.3.0 · 点「一键准备插件」更新',
        '已就绪 v1.3.0（客户端升级时会自动同步目录）',
        '已就绪 v1.3.0（客户端升级时会自动同步目录）',
      ]);
    } finally {
      await t.close();
    }
  });
});

describe('upload page push card', () => {
  const item = (id: string, extra: Obj = {}) => ({ itemId: id, taskId: 't' + id, sha8: 'abcd1234', bytes: 1536, ext: 'pdf', geekId: '', name: '', jobName: '', state: 'captured', error: '', at: 0, ...extra });

  function queue(initial: Obj[]) {
    const q = { items: initial.slice() };
    const handlers: Record<string, ChannelHandler> = {
      'boss:list': () => ({ ok: true, items: q.items.slice(), pending: q.items.length }),
      'boss:open': () => ({ ok: false, error: 'busy', message: '这条简历正在被打开，请稍候。' }),
      'boss:discard': ([arg]) => {
        const id = (arg as Obj).itemId;
        const before = q.items.length;
        q.items = q.items.filter((i) => i.itemId !== id);
        return q.items.length < before ? { ok: true } : { ok: false, error: 'not_found', message: '这条简历已经不在队列中。' };
      },
    };
    return { q, handlers };
  }

  const card = (t: TestPage) =>
    t.page.evaluate(() => ({
      shown: !document.getElementById('upload-boss-card')!.classList.contains('hidden'),
      count: document.getElementById('upload-boss-count')!.textContent,
      rows: Array.from(document.querySelectorAll('#upload-boss-list .boss-row')).map((r) => [r.querySelector('.boss-row-name')!.textContent, r.querySelector('.boss-row-detail')!.textContent]),
      notes: Array.from(document.querySelectorAll('#upload-boss-list .boss-card-note')).map((n) => n.textContent),
      clear: document.getElementById('upload-boss-clear')!.textContent,
      expanded: document.getElementById('upload-boss-toggle')!.getAttribute('aria-expanded'),
    }));

  test('hidden while empty; a push shows count 1 without any action; rows read their name, size, kind and age', async () => {
    const q = queue([]);
    const t = await openShell({ signedIn: true, handlers: q.handlers });
    try {
      await t.page.click('#tab-upload');
      assert.equal((await card(t)).shown, false);
      const at = await t.page.evaluate(() => Date.now() - 90 * 60_000);
      q.q.items = [item('b_1', { at })];
      await t.emit('boss:queue-changed', { pending: 1 });
      await until(t, () => !document.getElementById('upload-boss-card')!.classList.contains('hidden'), undefined, 'the card');
      await t.page.click('#upload-boss-toggle');
      let c = await card(t);
      assert.deepEqual([c.shown, c.count, c.expanded], [true, '1', 'true']);
      assert.deepEqual(c.rows, [['未知候选人', '2 KB · PDF · 1 小时前']]);
      assert.equal(await t.page.getAttribute('.boss-row-detail', 'title'), '内容指纹 abcd1234');

      q.q.items.unshift(item('b_2', { name: '张三', jobName: '销售经理', bytes: 2.5 * 1048576, ext: 'jpg', at: Date.now() }));
      await t.emit('boss:queue-changed', { pending: 2 });
      await until(t, () => document.querySelectorAll('#upload-boss-list .boss-row').length === 2, undefined, 'two rows');
      c = await card(t);
      assert.deepEqual(c.rows[0], ['张三 · 销售经理', '2.5 MB · JPG · 刚刚']);

      // Opening an item goes through the upload view; a refusal shows in the card and the row stays.
      await t.page.click('#upload-boss-list .boss-row button.btn-primary');
      await settle(t);
      c = await card(t);
      assert.deepEqual(callsOf(t, 'boss:open'), [[{ itemId: 'b_2' }]]);
      assert.deepEqual(c.notes, ['这条简历正在被打开，请稍候。']);
      assert.equal(c.rows.length, 2);
      assert.equal(await t.page.textContent('#upload-boss-list .boss-row button.btn-primary'), '解析');

      await t.page.click('#upload-boss-list .boss-row .boss-row-ignore');
      await until(t, () => document.querySelectorAll('#upload-boss-list .boss-row').length === 1, undefined, 'one row left');
      assert.deepEqual(callsOf(t, 'boss:discard'), [[{ itemId: 'b_2' }]]);
    } finally {
      await t.close();
    }
  });

  test('clearing needs a second click within 3.5 s and removes every row shown', async () => {
    const q = queue([item('b_1'), item('b_2'), item('b_3')]);
    const t = await openShell({ signedIn: true, handlers: q.handlers, fakeClock: true });
    try {
      await t.page.click('#tab-upload');
      await t.page.click('#upload-boss-toggle');
      await t.page.click('#upload-boss-clear');
      assert.equal((await card(t)).clear, '确认清空 (3)');
      await t.page.clock.runFor(3600);
      assert.equal((await card(t)).clear, '清空队列');
      assert.equal(callsOf(t, 'boss:discard').length, 0);

      await t.page.click('#upload-boss-clear');
      await t.page.click('#upload-boss-clear');
      await settle(t);
      await until(t, () => document.getElementById('upload-boss-card')!.classList.contains('hidden'), undefined, 'the card hides');
      assert.equal(callsOf(t, 'boss:discard').length, 3);
      const c = await card(t);
      assert.deepEqual([c.shown, c.count, c.expanded, c.clear], [false, '', 'false', '清空队列']);
      assert.equal(await isShown(t, 'upload-boss-body'), false, 'an empty queue closes the body');
    } finally {
      await t.close();
    }
  });
});
