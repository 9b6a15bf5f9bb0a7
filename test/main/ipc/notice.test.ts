// The notice channel: its actions over a real notice service, and the link it may open.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createChannelRegistry } from '../../../src/main/ipc/registry';
import { register } from '../../../src/main/ipc/notice';
import { buildExternalAllow } from '../../../src/main/ipc/window';
import { createNoticeService } from '../../../src/main/services/notice';
import { standInContext } from '../../helpers/ipc-context';

function setup(body: unknown, opts: { openFails?: boolean } = {}) {
  const opened: string[] = [];
  const service = createNoticeService({ fetchJson: async () => body, apiUrl: 'https://notice.test/n' });
  const registry = createChannelRegistry();
  register(registry, standInContext({
    noticeService: service,
    shell: {
      ...standInContext().shell,
      openExternal: async (url: string) => {
        // Recorded before the outcome is chosen, so opened lists attempts: an open that fails is
        // in it too.
        opened.push(url);
        return opts.openFails ? { ok: false, kind: 'os', message: '无法启动系统程序：xdg-open' } : { ok: true };
      },
    },
    externalAllow: buildExternalAllow('https://tool.qihe.test/', 'help@qihe.test'),
  }));
  const call = (...args: unknown[]) => registry.invoke('notice:action', ...args) as Promise<Record<string, unknown>>;
  return { call, opened, service };
}

const notice = (linkUrl: string) => ({ success: true, data: { id: 'n1', message: '维护', linkUrl } });

describe('notice channel', () => {
  test('get, refresh, dismiss and unknown actions', async () => {
    const s = setup(notice('https://tool.qihe.test/n/1'));
    // The body is ready to be fetched, yet get answers inactive: it reports what the service
    // holds, and only the refresh below brings the notice in.
    assert.deepEqual(await s.call('get'), { ok: true, data: { active: false, notice: null } });
    const refreshed = await s.call('refresh');
    assert.equal((refreshed.data as { active: boolean }).active, true);
    assert.deepEqual(await s.call('dismiss', { id: 'n1' }), { ok: true, data: { active: false, notice: null } });
    assert.deepEqual(await s.call('dismiss'), { ok: true, data: { active: false, notice: null } });
    assert.deepEqual(await s.call('launch', {}), { ok: false, error: '未知通知操作：launch' });
    // an oversized action name comes back cut short
    assert.deepEqual(await s.call('查'.repeat(5000), {}), { ok: false, error: '未知通知操作：' + '查'.repeat(40) + '…' });
  });

  test('open-link opens only the shown notice’s own link, and only when the allow-list admits it', async () => {
    const REFUSED = { ok: false, error: '仅支持打开受信任的 https 链接' };
    const s = setup(notice('https://tool.qihe.test/n/1'));
    assert.deepEqual(await s.call('open-link', { url: 'https://tool.qihe.test/n/1' }), REFUSED, 'no notice shown yet');
    await s.call('refresh');
    // The first address shares the host of the shown link and differs only in its path, so passing
    // the allow-list is not enough. The blank text and the number check that odd input is refused
    // and does not throw.
    for (const url of ['https://tool.qihe.test/n/2', 'https://evil.test/', 'file:///etc/passwd', 'javascript:alert(1)', ' ', 42]) {
      assert.deepEqual(await s.call('open-link', { url }), REFUSED, String(url));
    }
    // Surrounding spaces are trimmed before the comparison. The single entry in opened then shows
    // two things: the shell got the trimmed form, and none of the refused addresses reached it.
    assert.deepEqual(await s.call('open-link', { url: ' https://tool.qihe.test/n/1 ' }), { ok: true });
    assert.deepEqual(s.opened, ['https://tool.qihe.test/n/1']);
    // Dismissed on the service and not through the channel, so the refusal below shows that the
    // handler asks the service anew for each open.
    s.service.dismiss('n1');
    assert.deepEqual(await s.call('open-link', { url: 'https://tool.qihe.test/n/1' }), REFUSED, 'a closed notice has no link');

    // Here the requested address equals the shown link, so the refusal can come only from the
    // allow-list.
    const outside = setup(notice('https://status.elsewhere.test/incident'));
    await outside.call('refresh');
    assert.deepEqual(await outside.call('open-link', { url: 'https://status.elsewhere.test/incident' }), REFUSED);
    assert.deepEqual(outside.opened, []);

    const failing = setup(notice('https://tool.qihe.test/n/1'), { openFails: true });
    await failing.call('refresh');
    // The shell's message becomes the error text and its kind is left out; deepEqual would fail on
    // an extra field.
    assert.deepEqual(await failing.call('open-link', { url: 'https://tool.qihe.test/n/1' }), { ok: false, error: '无法启动系统程序：xdg-open' });
  });
});
