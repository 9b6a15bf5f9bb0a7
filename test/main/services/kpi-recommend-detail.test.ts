// The recommend review through `kpi:action` against the demo portal, over flows seeded for
// accounts of their own: which flows are read and listed, the page cap, the caches, an expired
// login on a later table page, and the CSV export through a save dialog into a temp folder.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { register } from '../../../src/main/ipc/kpi';
import { createChannelRegistry } from '../../../src/main/ipc/registry';
import { createKpiService } from '../../../src/main/services/kpi';
import type { KpiRequestJson } from '../../../src/main/api/kpi';
import { PROCESS_RECORD_PATH, PROJECT_POSITION_LIST_PATH, RECRUIT_TABLE_PATH } from '../../../src/main/api/endpoints';
import { saveTextFileReporting } from '../../../src/main/platform/dialogs';
import type { SaveDialogResult } from '../../../src/main/platform/types';
import { createTtlCache } from '../../../src/shared/cache';
import { demoFlows, portalTime, stage, type DemoFlow } from '../../../tools/demo-portal/recruit-data';
import { useDemoPortal } from '../../helpers/demo-portal';
import { sessionIn, tempDir } from '../../helpers/ipc';

type Answer = Record<string, any> & { ok: boolean };

const demo = useDemoPortal();
let folder: { dir: string; cleanup(): Promise<void> };
before(async () => {
  folder = await tempDir('qihe-recommend-');
});
after(() => folder.cleanup());

/** Wednesday 2026-06-10 12:00 local: this week runs from Monday 06-08. */
const NOW = new Date(2026, 5, 10, 12).getTime();
const DAY = 86_400_000;
const t = (offsetDays: number, hour = 10) => portalTime(new Date(2026, 5, 10 + offsetDays, hour).getTime());

let accounts = 0;
/** A portal account of its own, so the seeded flows of the demo accounts stay out of the way. */
function newAccount(): { username: string; id: string } {
  accounts += 1;
  const user = { id: String(19000 + accounts), username: `rec${accounts}`, password: 'x', name: `复盘${accounts}`, deptId: '2001', deptName: '华东交付一组' };
  demo.portal.ctx.users.push(user);
  return user;
}

function flow(lead: string, id: number, partial: Partial<DemoFlow>): DemoFlow {
  return {
    recruitProcessId: String(id), resumeId: String(id + 100000), resumeName: `候选人${id}`, mobilePhone: '13900001234', projectId: '660002',
    status: 1, statusStr: '已推荐', lead, createdAt: NOW - 30 * DAY, updatedAt: NOW - DAY, stages: [], ...partial,
  };
}

const rec = (time: string) => stage({ operateType: 5, operateTypeName: '推荐简历', createTime: time, creatorName: '复盘' });
const interview = (time: string) => stage({ operateType: 6, operateTypeName: '安排面试', createTime: time, creatorName: '复盘' });

async function setup(opts: { wrap?: (next: KpiRequestJson) => KpiRequestJson; dialog?: () => SaveDialogResult } = {}) {
  const user = newAccount();
  const dir = path.join(folder.dir, user.username);
  const { session } = sessionIn(dir);
  const client = demo.client();
  const dialog = { showSaveDialog: async (o: unknown) => (asked.push(o), opts.dialog ? opts.dialog() : { canceled: true }) };
  const asked: unknown[] = [];
  const service = createKpiService({
    session,
    requestJson: opts.wrap ? opts.wrap(client.requestReadJson) : client.requestReadJson,
    kpiCache: createTtlCache({ ttlMs: 5 * 60_000, max: 50 }),
    saveTextFile: (o) => saveTextFileReporting(dialog, o),
    now: () => NOW,
    createIndustryNewsService: () => ({ queryNews: () => ({ ok: false, error: '不读新闻' }) }),
  });
  const registry = createChannelRegistry();
  register(registry, { kpiService: service });
  session.writeSession(demo.tokenFor(user.username), user.username, { userId: user.id, realName: user.username, deptNames: [{ deptId: '2001', deptName: '华东交付一组' }] });
  const act = (action: string, payload?: unknown) => registry.invoke('kpi:action', action, payload) as Promise<Answer>;
  const sent = (p: string) => demo.portal.requests.filter((r) => r.path === p).length;
  const recordBodies = () => demo.portal.requests.filter((r) => r.path === PROCESS_RECORD_PATH).map((r) => JSON.parse(String(r.body ?? '{}')).recruitProcessId as string);
  return { user, session, act, sent, recordBodies, asked, dir };
}

describe('recommend-detail', () => {
  test('lists the flows recommended in the period, reads only those that can hold one', async () => {
    const s = await setup();
    const lead = s.user.username;
    demoFlows(demo.portal.ctx).push(
      flow(lead, 810001, { stages: [interview(t(1)), rec(t(-1, 9))], projectId: '660002', status: 2, statusStr: '面试中' }),
      flow(lead, 810002, { stages: [rec(t(0, 15)), rec(t(-2, 9)), rec(t(-20))], projectId: '660003' }),
      flow(lead, 810003, { stages: [rec(t(-20))], updatedAt: NOW - 20 * DAY }),
      flow(lead, 810004, { stages: [rec(t(0))], status: 0, statusStr: '加入项目', updatedAt: NOW }),
      flow(lead, 810005, { stages: [interview(t(-1)), rec(t(-12))], status: 2 }),
      flow(lead, 810006, { stages: [rec(`${t(-2).slice(0, 10)} 23:59:59`)], projectId: '660009', resumeName: '钱,"多多"' }),
      flow(lead, 810007, { stages: [rec(t(-3))] }),
    );
    demo.portal.clearRequests();
    const r = await s.act('recommend-detail', { period: 'thisWeek' });
    assert.equal(r.ok, true, JSON.stringify(r));
    assert.deepEqual(r.range, { period: 'thisWeek', label: '本周', startTime: '2026-06-08', endTime: '2026-06-10' });
    assert.deepEqual(
      r.items.map((i: Answer) => [i.processId, i.recommendTime]),
      [['810002', t(0, 15)], ['810001', t(-1, 9)], ['810006', '2026-06-08 23:59:59']],
      'recommended twice gives the later time; a Monday 23:59 counts; newest first',
    );
    assert.deepEqual([r.scannedTotal, r.checkedRows], [7, 5]);
    assert.deepEqual(s.recordBodies().sort(), ['810001', '810002', '810005', '810006', '810007'], 'status 0 and untouched flows are not read');
    const first = r.items[0];
    assert.deepEqual([first.projectName, first.positionName, first.customerName, first.statusName, first.tone], ['电商-产品负责人', '产品负责人', '青禾优选', '已推荐', 'brand']);
    assert.match(first.detailUrl, /\/talent\/#\/talent\/detail\?id=910002$/);
    assert.ok(!JSON.stringify(r).includes('13900001234'), 'no phone number in the answer');
    assert.deepEqual(r.summary, { totalRecommends: 3, uniqueCandidates: 3, projectCount: 3, positionCount: 3 });
    assert.deepEqual(r.user, { userId: s.user.id, userName: s.user.username, deptName: '华东交付一组' });
    assert.deepEqual([r.fromCache, r.fetchedAt], [false, NOW]);

    demo.portal.clearRequests();
    const again = await s.act('recommend-detail', { period: 'thisWeek' });
    assert.deepEqual([again.fromCache, again.items.length, demo.portal.requests.length], [true, 3, 0], 'served from the cache');
    const other = await s.act('recommend-detail', { period: 'lastWeek' });
    assert.deepEqual([other.ok, s.sent(PROCESS_RECORD_PATH), s.sent(PROJECT_POSITION_LIST_PATH)], [true, 0, 0], 'stage lists and the project list are reused');
    demo.portal.clearRequests();
    const forced = await s.act('recommend-detail', { period: 'thisWeek', force: true });
    assert.deepEqual([forced.fromCache, s.sent(PROJECT_POSITION_LIST_PATH), s.sent(PROCESS_RECORD_PATH)], [false, 1, 5], 'force reads everything again');
  });

  test('reads at most 12 table pages', async () => {
    const s = await setup();
    const flows = demoFlows(demo.portal.ctx);
    for (let i = 0; i < 1000; i++) flows.push(flow(s.user.username, 820000 + i, { status: 0, statusStr: '加入项目', createdAt: NOW - i * 1000 }));
    demo.portal.clearRequests();
    const r = await s.act('recommend-detail', { period: 'thisMonth' });
    assert.deepEqual([r.ok, s.sent(RECRUIT_TABLE_PATH), r.scannedTotal, r.checkedRows, s.sent(PROCESS_RECORD_PATH)], [true, 12, 600, 0, 0]);
    const pages = demo.portal.requests.filter((q) => q.path === RECRUIT_TABLE_PATH).map((q) => JSON.parse(String(q.body)).pageNo).sort((a, b) => a - b);
    assert.deepEqual(pages, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  test('an expired login on page 7 fails the whole review and clears the session; a failed stage read only leaves its flow out', async () => {
    let brokenFlow = '';
    const wrap = (next: KpiRequestJson): KpiRequestJson => async (method, p, body, token, headers, timeout) => {
      const b = body as Record<string, unknown> | undefined;
      if (p === RECRUIT_TABLE_PATH && b?.pageNo === 7) return { statusCode: 200, result: { code: 'AUTHEN0002', msg: '登录状态已失效' } };
      if (p === PROCESS_RECORD_PATH && b?.recruitProcessId === brokenFlow) return { ok: false, kind: 'network', message: '请求失败：socket hang up' };
      return next(method, p, body, token, headers, timeout);
    };
    const s = await setup({ wrap });
    const flows = demoFlows(demo.portal.ctx);
    for (let i = 0; i < 400; i++) flows.push(flow(s.user.username, 830000 + i, { status: 0 }));
    const r = await s.act('recommend-detail', { period: 'thisWeek' });
    assert.deepEqual([r.ok, r.kind, r.error], [false, 'auth', '登录状态已失效，请重新登录栖禾。']);
    assert.equal(s.session.readSession(), null);

    const t2 = await setup({ wrap });
    brokenFlow = '840002';
    demoFlows(demo.portal.ctx).push(flow(t2.user.username, 840001, { stages: [rec(t(0))], updatedAt: NOW }), flow(t2.user.username, 840002, { stages: [rec(t(0))], updatedAt: NOW }));
    const partial = await t2.act('recommend-detail', { period: 'today' });
    assert.deepEqual([partial.ok, partial.items.map((i: Answer) => i.processId)], [true, ['840001']]);
  });
});

describe('recommend-detail: long reviews', () => {
  test('answers what it has read so far, then the whole review; a new login of the account reads only changed flows', async () => {
    // After the first ten, the history reads wait until the test lets them go.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    let asked = 0;
    const wrap = (next: KpiRequestJson): KpiRequestJson => async (...args) => {
      if (args[1] === PROCESS_RECORD_PATH && ++asked > 10) await held;
      return next(...args);
    };
    const s = await setup({ wrap });
    const lead = s.user.username;
    const flows = Array.from({ length: 30 }, (_, i) => flow(lead, 850000 + i, { stages: [rec(t(-1, 9))], resumeName: `长周期${i}` }));
    demoFlows(demo.portal.ctx).push(...flows);
    demo.portal.clearRequests();
    let answer = await s.act('recommend-detail', { period: 'thisWeek', progress: true });
    for (let i = 0; i < 100 && answer.partial && answer.read < 10; i++) answer = await s.act('recommend-detail', { period: 'thisWeek', progress: true });
    assert.deepEqual([answer.ok, answer.partial, answer.read, answer.total, answer.items.length], [true, true, 10, 30, 10], 'ten read, ten listed');
    assert.equal(answer.checkedRows, undefined);
    release();
    while (answer.partial) answer = await s.act('recommend-detail', { period: 'thisWeek', progress: true });
    assert.deepEqual([answer.ok, answer.items.length, answer.checkedRows, answer.fromCache], [true, 30, 30, false]);
    assert.equal(s.sent(PROCESS_RECORD_PATH), 30, 'the questions joined the one review');

    // Sign in again: the review is read anew, but only the flow whose update time moved is read.
    const info = s.session.readSession()!;
    s.session.clearSession();
    s.session.writeSession(demo.tokenFor(lead), lead, info.userInfo);
    flows[3].updatedAt = NOW - 1000;
    demo.portal.clearRequests();
    const again = await s.act('recommend-detail', { period: 'thisWeek' });
    assert.deepEqual([again.ok, again.fromCache, again.items.length, s.recordBodies()], [true, false, 30, ['850003']]);
  });
});

describe('export-recommend-detail', () => {
  const items = [
    { processId: '770101', name: '钱,多多', customerName: '澄川', projectName: '=CMD()', positionName: '产品', statusName: '已推荐', recommendTime: '2025-06-03 10:00:00', mobilePhone: '13900000006' },
  ];
  const range = { period: 'lastWeek', label: '上周', startTime: '2025-06-02', endTime: '2025-06-08' };

  test('proposes the file name and writes the CSV where the user chose', async () => {
    let target = '';
    const s = await setup({ dialog: () => ({ canceled: false, filePath: target }) });
    target = path.join(s.dir, 'out.csv');
    await fs.mkdir(s.dir, { recursive: true });
    const r = await s.act('export-recommend-detail', { period: 'lastWeek', range, items });
    assert.deepEqual(r, { ok: true, file: target, count: 1 });
    assert.deepEqual(s.asked, [{ title: '导出简历推荐明细', defaultPath: '简历推荐明细_上周_2025-06-02.csv', filters: [{ name: 'CSV 表格', extensions: ['csv'] }] }]);
    const bytes = await fs.readFile(target);
    assert.deepEqual(bytes, Buffer.from('\uFEFF推荐时间,候选人,客户名称,项目名称,推荐岗位,当前状态,招聘流ID\r\n2025-06-03 10:00:00,"钱,多多",澄川,\'=CMD(),产品,已推荐,770101\r\n', 'utf8'));
  });

  test('cancel, no items, no dialog, no range', async () => {
    const s = await setup();
    assert.deepEqual(await s.act('export-recommend-detail', { range, items }), { ok: false, kind: 'canceled', error: '已取消导出。' });
    assert.deepEqual(await s.act('export-recommend-detail', { range, items: [] }), { ok: false, kind: 'empty', error: '当前周期暂无可导出的推荐记录。' });
    await s.act('export-recommend-detail', { period: 'thisMonth', items, range: { label: '上/周:*', startTime: '' } });
    await s.act('export-recommend-detail', { period: 'today', items });
    assert.deepEqual(s.asked.slice(1).map((o) => (o as { defaultPath: string }).defaultPath), ['简历推荐明细_上周_2026-06-10.csv', '简历推荐明细_今天_2026-06-10.csv']);
    const none = await setup({ dialog: () => ({ canceled: true, reason: '没有可用的图形界面对话框。' }) });
    assert.deepEqual(await none.act('export-recommend-detail', { range, items }), { ok: false, kind: 'storage', error: '没有可用的图形界面对话框。' });
  });
});
