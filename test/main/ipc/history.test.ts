import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as core from '../../../src/shared/core';
import { register } from '../../../src/main/ipc/history';
import { createChannelRegistry } from '../../../src/main/ipc/registry';
import type { IpcContext, QueryHistoryListApi } from '../../../src/main/ipc/types';
import { standInContext } from '../../helpers/ipc-context';

/**
 * Each method logs its call before it answers, and list hands out the caller's own array, so a
 * test can see whether the handler changed the stored objects. clear always fails, which shows
 * that a failure passes through unchanged.
 */
function listService(items: unknown[]) {
  const calls: unknown[][] = [];
  const svc: QueryHistoryListApi = {
    list: () => (calls.push(['list']), { ok: true, items }),
    record: (e) => (calls.push(['record', e]), { ok: true, items }),
    recordLater: (e) => void calls.push(['recordLater', e]),
    remove: (k) => (calls.push(['remove', k]), { ok: true, items }),
    clear: () => (calls.push(['clear']), { ok: false, message: '清空失败：磁盘已满' }),
  };
  return { svc, calls };
}

function setup(ctx: Partial<IpcContext>) {
  const registry = createChannelRegistry();
  register(registry, standInContext(ctx));
  return registry;
}

const BASE = 'https://portal.example';

describe('history channels', () => {
  test('history:action forwards the four actions with the payload taken as an object', async () => {
    const { svc, calls } = listService([]);
    const registry = setup({ queryHistory: svc });
    await registry.invoke('history:action', 'list', 'junk');
    await registry.invoke('history:action', 'record', { type: 'phone', value: '138-0013-8000', hit: true });
    await registry.invoke('history:action', 'remove', { key: 'phone|1|' });
    await registry.invoke('history:action', 'clear');
    // The recorded phone has lost its dashes and gained an empty phone field, while remove
    // receives the bare key and not the payload object. The junk payload of list is ignored.
    assert.deepEqual(calls, [['list'], ['record', { type: 'phone', value: '13800138000', phone: '', hit: true }], ['remove', 'phone|1|'], ['clear']]);
  });

  test('a recorded entry must be a query that could have been checked', async () => {
    const { svc, calls } = listService([]);
    const registry = setup({ queryHistory: svc });
    // The same rules as for a check apply here: known type, text value, valid format. One sentence
    // answers all of these.
    for (const bad of [null, {}, { type: 'phone', value: '123' }, { type: 'email', value: 'not-an-email' }, { type: 'wechat', value: 'x' }, { type: 'name', value: 5 }]) {
      assert.deepEqual(await registry.invoke('history:action', 'record', bad), { ok: false, message: '查询记录字段不完整。' }, JSON.stringify(bad));
    }
    assert.equal(calls.length, 0);
  });

  test('unknown actions name the action and change nothing', async () => {
    const { svc, calls } = listService([]);
    const registry = setup({ queryHistory: svc, uploadHistory: svc });
    assert.deepEqual(await registry.invoke('history:action', 'drop', {}), { ok: false, message: '未知的查询记录动作：drop' });
    // Every plain object inherits toString, so a lookup that follows the prototype chain would
    // take this name for an action.
    assert.deepEqual(await registry.invoke('upload-history:action', 'toString', {}), { ok: false, message: '未知的上传记录动作：toString' });
    // An object as the action is named as an empty text in the message.
    assert.deepEqual(await registry.invoke('history:action', { a: 1 }), { ok: false, message: '未知的查询记录动作：' });
    assert.equal(calls.length, 0);
  });

  test('upload records carry detailUrl from the current base address, never stored', async () => {
    // The three cases are an id, an empty id and no id at all. Only the first one gets an address,
    // the others an empty text.
    const stored = [{ key: 'a', talentId: '987' }, { key: 'b', talentId: '' }, { key: 'c' }];
    const { svc } = listService(stored);
    const registry = setup({ uploadHistory: svc, core: core as never, endpoints: { ...standInContext().endpoints, BASE_URL: BASE } });
    const r = (await registry.invoke('upload-history:action', 'list')) as { items: any[] };
    assert.deepEqual(r.items.map((i) => i.detailUrl), [BASE + '/talent/#/talent/detail?id=987&referrer=talent', '', '']);
    // The service returned these same objects, so the handler must build new ones to add the
    // field.
    assert.equal('detailUrl' in stored[0], false, 'the stored records are untouched');
    assert.deepEqual(await registry.invoke('upload-history:action', 'clear'), { ok: false, message: '清空失败：磁盘已满' });
  });
});
