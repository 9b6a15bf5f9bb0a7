// The KPI board and its members panel in real Chromium, over `kpi:action` answers held back by
// the test: which load owns the screen, failures of each step, the custom compare taking the
// table from a load, and hidden members saved through `settings:set`.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { closeTestBrowser, type TestPage } from '../../helpers/page-harness';
import { callsOf, openShell, until } from '../../helpers/shell-page';

after(closeTestBrowser);

type Obj = Record<string, any>;

/**
 * The userId is the one on the own row in TABLE, so the signed-in account and the marked row
 * agree.
 */
const USER = { ok: true, userId: '77', userName: '林晓禾', deptName: '一组', deptId: 5, fetchedAt: 0, fromCache: false };
/**
 * Months count from zero, so 2 is March. The instant is fixed in UTC, and what a user sees depends
 * on the page's time zone, which is why hm() formats it there.
 */
const AT = Date.UTC(2026, 2, 4, 1, 5);
/** HH:MM of AT on the page's clock. */
const hm = (t: TestPage) => t.page.evaluate((ms) => new Date(ms).toTimeString().slice(0, 5), AT);

/**
 * Builds a full set of summary figures in which just 简历推荐 carries the given number. Since that is
 * the first card, its value tells which load is on screen: items(9) shows 9, items(1) would show
 * 1. The two labels ending in 率 get a percentage, the rest get 1.
 */
function items(recommended: number): Obj[] {
  const labels = ['简历录入', '加入项目', '简历推荐', '面试', 'PO', 'Offer', '入职', '过保', '拒绝', 'Turndown', '预估服务费', '入职率', '过保率'];
  return labels.map((label) => ({ label, value: label === '简历推荐' ? String(recommended) : label.endsWith('率') ? '0%' : '1', raw: 1 }));
}

/**
 * The rank is left at 0 because the page numbers the rows itself by their shown order. The same
 * figures are given twice, as text and as numbers.
 */
function row(userId: string, name: string, values: number[], isMe = false): Obj {
  return { rank: 0, name, deptName: '一组', isMe, userId, values: values.map(String), rawValues: values };
}

/**
 * The four values fill table columns 3 to 6, after rank and name. They are chosen so that columns
 * disagree: by the first value the order is 77, 78, 80, 79, by the last it is 80, 77, 78, 79.
 */
const TABLE = [row('77', '林晓禾', [5, 1, 1, 800], true), row('78', '周青岚', [3, 2, 0, 100]), row('79', '白露', [0, 0, 0, 0]), row('80', '陈嘉禾', [1, 0, 0, 1200])];

/**
 * The member records are derived from the table's rows, so a shorter table also means a smaller
 * group.
 */
function group(table = TABLE): Obj {
  return { ok: true, records: table.map((r) => ({ userId: r.userId, userName: r.name, deptName: '一组' })), allRecords: [], groupOptions: ['一组'], table, fetchedAt: AT, fromCache: false };
}

/**
 * One request waiting for its answer. Calling release() settles the promise the page is waiting
 * on, so the test decides the order in which answers arrive.
 */
interface Held {
  action: string;
  payload: Obj;
  release(answer: Obj): void;
}

/** A `kpi:action` handler whose answers wait until the test releases them. */
function holdKpi(t: TestPage) {
  // Released requests stay in this list. An index therefore counts from the moment the handler was
  // installed, and counts separately for each action.
  const held: Held[] = [];
  t.setHandler('kpi:action', (args) => new Promise((resolve) => held.push({ action: String(args[0]), payload: (args[1] ?? {}) as Obj, release: resolve })));
  // Waits for the nth request of an action, starting at 0, by looking every 10 ms up to 500 times.
  // After about five seconds it throws with the action's name, so a request that was not sent
  // fails clearly.
  const next = async (action: string, nth = 0): Promise<Held> => {
    for (let i = 0; i < 500; i++) {
      const found = held.filter((x) => x.action === action)[nth];
      if (found) return found;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error('no request ' + action);
  };
  return { held, next };
}

/**
 * Opens the signed-in shell. The given settings are laid over the defaults, so passing
 * kpiTeamHidden replaces the empty map and leaves the other settings alone.
 */
async function openBoard(settings: Obj = {}): Promise<TestPage> {
  const t = await openShell({
    signedIn: true,
    handlers: { 'settings:get': () => ({ ok: true, settings: { quotesEnabled: false, tabsVisible: { dedupe: true }, kpiTeamHidden: {}, ...settings } }) },
  });
  await until(t, () => !document.getElementById('query-panel')!.classList.contains('hidden'), undefined, 'signed-in shell');
  return t;
}

const text = (t: TestPage, id: string) => t.page.evaluate((i) => (document.getElementById(i)!.textContent || '').trim(), id);
const names = (t: TestPage) => t.page.evaluate(() => [...document.querySelectorAll('#kpi-compare-table tbody .kpi-name-text')].map((e) => e.textContent));
const ranks = (t: TestPage) => t.page.evaluate(() => [...document.querySelectorAll('#kpi-compare-table tbody .kpi-rank')].map((e) => e.textContent));

/**
 * The pattern is passed as its source and rebuilt inside the page, so flags such as `i` would be
 * lost. On a timeout the text now on screen is added to the error, which shows how far the load
 * got.
 */
async function waitText(t: TestPage, id: string, want: RegExp): Promise<void> {
  await until(t, ([i, w]) => new RegExp(w).test((document.getElementById(i)!.textContent || '').trim()), [id, want.source], `#${id} ~ ${want}`).catch(async (err) => {
    throw new Error(`${(err as Error).message} (now: ${await text(t, id)})`);
  });
}

describe('KPI board', () => {
  test('the fee column writes every row in one money form: two decimals on all once one has cents', async () => {
    const t = await openBoard();
    try {
      // The handler has to be in place before the tab is opened, because opening it starts the
      // first load.
      const k = holdKpi(t);
      await t.page.click('#tab-data');
      (await k.next('resolve-user')).release(USER);
      (await k.next('summary')).release({ ok: true, items: items(5), fetchedAt: AT });
      // Children count from 0, so index 5 is the same cell as nth-child(6), the fee.
      const fees = () => t.page.evaluate(() => [...document.querySelectorAll('#kpi-compare-table tbody tr')].map((tr) => tr.children[5].textContent));
      // Just one fee has a fraction, yet the whole column changes form: 78373 becomes 78,373.00
      // and 0 becomes 0.00.
      (await k.next('group')).release(group([row('77', '林晓禾', [5, 1, 1, 46457.5], true), row('78', '周青岚', [3, 2, 1, 78373]), row('79', '白露', [0, 0, 0, 0])]));
      await waitText(t, 'kpi-status', /^加载完成 · 今天/);
      assert.deepEqual(await fees(), ['46,457.50', '78,373.00', '0.00']);
      await t.page.click('#kpi-refresh');
      // A refresh asks who the user is again, unlike a change of period, which reuses the known
      // user.
      (await k.next('resolve-user', 1)).release(USER);
      (await k.next('summary', 1)).release({ ok: true, items: items(5), fetchedAt: AT });
      (await k.next('group', 1)).release(group([row('77', '林晓禾', [5, 1, 1, 46457], true), row('78', '周青岚', [3, 2, 1, 78373]), row('79', '白露', [0, 0, 0, 0])]));
      await waitText(t, 'kpi-status', /^加载完成 · 今天/);
      // The status pattern above also fits the first load's text, so the changed cell is what
      // proves that the second table has been drawn.
      await until(t, () => document.querySelector('#kpi-compare-table tbody tr td:nth-child(6)')!.textContent === '46,457', undefined, 'whole fees');
      assert.deepEqual(await fees(), ['46,457', '78,373', '0'], 'whole yuan without cents');
    } finally {
      await t.close();
    }
  });

  test('cards come before the table; of two quick period changes only the second reaches the screen', async () => {
    const t = await openBoard();
    try {
      const k = holdKpi(t);
      await t.page.click('#tab-data');
      (await k.next('resolve-user')).release(USER);
      (await k.next('summary')).release({ ok: true, items: items(5), fetchedAt: AT });
      // The group request is still held here, so the status must name the step that is outstanding
      // while the four cards are already showing.
      await waitText(t, 'kpi-status', /^个人指标已就绪 · 正在加载组内对比（今天）…$/);
      assert.equal(await t.page.locator('#kpi-cards .kpi-card').count(), 4);
      assert.match(await text(t, 'kpi-compare-table'), /正在加载组内对比/);
      (await k.next('group')).release(group());
      await waitText(t, 'kpi-status', new RegExp('^加载完成 · 今天 · 更新于 ' + (await hm(t)) + '$'));
      assert.equal(await text(t, 'kpi-user-label'), '本账号 · 林晓禾（一组）');
      assert.deepEqual(await names(t), ['林晓禾', '周青岚', '陈嘉禾', '白露']);
      assert.equal(await text(t, 'kpi-compare-note'), '当前账号排名第 1 名');

      await t.page.selectOption('#kpi-period', 'thisWeek');
      await t.page.selectOption('#kpi-period', 'thisMonth');
      // Index 0 was the first load, so the two period changes are 1 and 2. The payload checks
      // below confirm that they were sent in that order.
      const older = await k.next('summary', 1);
      const newer = await k.next('summary', 2);
      assert.equal(older.payload.period, 'thisWeek');
      assert.equal(newer.payload.period, 'thisMonth');
      assert.equal(k.held.filter((x) => x.action === 'resolve-user').length, 1, 'a known user is not asked again');
      newer.release({ ok: true, items: items(9), fetchedAt: AT });
      // Group request 2 is already there although the older summary is unanswered, so the older
      // load had sent its group request without waiting for its summary. This table has a single
      // row, which makes it easy to tell from the default one.
      (await k.next('group', 2)).release(group([row('77', '林晓禾', [9, 0, 0, 0], true)]));
      await waitText(t, 'kpi-status', /^加载完成 · 本月/);
      assert.equal(await t.page.locator('#kpi-refresh').isDisabled(), false);
      // The older load answers last and changes nothing.
      older.release({ ok: true, items: items(1), fetchedAt: AT });
      (await k.next('group', 1)).release(group());
      // The expected outcome is that nothing changes, so there is no condition to wait for. The
      // pause gives the late answers time to be handled before the screen is checked.
      await new Promise((r) => setTimeout(r, 50));
      assert.equal(await t.page.textContent('#kpi-cards .kpi-card-value'), '9');
      assert.deepEqual(await names(t), ['林晓禾']);
      assert.match(await text(t, 'kpi-status'), /^加载完成 · 本月/);
    } finally {
      await t.close();
    }
  });

  test('failures: a failed group keeps the cards and says so in the table; a failed summary offers 重试 with force', async () => {
    const t = await openBoard();
    try {
      // The handler reads this variable at each call, so assigning a new answer changes what the
      // next load receives. With fromCache set, the status says how old the cached data is instead
      // of when it was updated.
      let summary: Obj = { ok: true, items: items(2), fetchedAt: AT, fromCache: true };
      t.setHandler('kpi:action', (args) => {
        if (args[0] === 'resolve-user') return USER;
        if (args[0] === 'summary') return summary;
        return { ok: false, error: '无法确定当前账号所属部门，请使用自定义对比选择同事。' };
      });
      await t.page.click('#tab-data');
      await waitText(t, 'kpi-status', new RegExp('^加载完成 · 今天 · 缓存截至 ' + (await hm(t)) + '$'));
      // The group's error takes the table's place word for word, while the status still reports
      // the load as complete: a failed comparison doesn't count as a failed load.
      assert.equal(await text(t, 'kpi-compare-table'), '无法确定当前账号所属部门，请使用自定义对比选择同事。');
      assert.equal(await t.page.locator('#kpi-cards .kpi-card').count(), 4);
      // Loaded: entering again sends nothing.
      const before = callsOf(t, 'kpi:action').length;
      await t.page.click('#tab-kpi');
      assert.equal(callsOf(t, 'kpi:action').length, before);

      // A failed summary is treated more strictly than a failed group: the cards are removed, and
      // the status shows its own general sentence with a retry, not this message.
      summary = { ok: false, kind: 'session-changed', message: '账号状态已变化，请重新操作。' };
      await t.page.click('#kpi-refresh');
      await waitText(t, 'kpi-status', /^KPI 查询失败。 重试$/);
      assert.equal(await t.page.locator('#kpi-cards .kpi-card').count(), 0);
      summary = { ok: true, items: items(4), fetchedAt: AT };
      await t.page.click('#kpi-status .kpi-retry');
      await waitText(t, 'kpi-status', /^加载完成/);
      // In this helper a recorded call is the argument list itself, so c[0] is the action. The
      // last summary request is the one sent by the retry.
      const last = callsOf(t, 'kpi:action').filter((c) => c[0] === 'summary').pop() as unknown[];
      // The retry keeps the chosen period and adds force.
      assert.deepEqual(last[1], { period: 'today', force: true });
    } finally {
      await t.close();
    }
  });

  test('an expired login sends the page to the login screen, to come back to 数据', async () => {
    const t = await openBoard();
    try {
      // User and summary succeed and just the group reports the expired login, so a single step is
      // enough to send the page to the login screen.
      t.setHandler('kpi:action', (args) => (args[0] === 'group' ? { ok: false, kind: 'auth', error: '登录状态已失效，请重新登录栖禾。' } : args[0] === 'summary' ? { ok: true, items: items(1) } : USER));
      await t.page.click('#tab-data');
      await until(t, () => !document.getElementById('login-panel')!.classList.contains('hidden'), undefined, 'the login screen');
      assert.equal(await text(t, 'login-return-hint'), '登录后自动返回「数据」，未完成的内容会保留');
    } finally {
      await t.close();
    }
  });

  test('sorting ranks by the shown order; a custom compare started during a load owns the table and status', async () => {
    const t = await openBoard();
    try {
      const k = holdKpi(t);
      await t.page.click('#tab-data');
      (await k.next('resolve-user')).release(USER);
      (await k.next('summary')).release({ ok: true, items: items(5) });
      (await k.next('group')).release(group());
      await waitText(t, 'kpi-status', /^加载完成/);
      // The first click on a column sorts from high to low: 1200, 800, 100, 0. The second click
      // reverses it.
      await t.page.click('#kpi-compare-table th:nth-child(6)');
      assert.deepEqual(await names(t), ['陈嘉禾', '林晓禾', '周青岚', '白露']);
      await t.page.click('#kpi-compare-table th:nth-child(6)');
      assert.deepEqual(await names(t), ['白露', '周青岚', '林晓禾', '陈嘉禾']);
      // Ranks follow the position on screen, so the lowest fee is now number 1. The own row with
      // 800 stands third, and the note below the table has to agree.
      assert.deepEqual(await ranks(t), ['1', '2', '3', '4']);
      assert.equal(await text(t, 'kpi-compare-note'), '当前账号排名第 3 名');
      await t.page.click('#kpi-compare-table th:nth-child(4)');
      // Moving to another column starts again from high to low, whatever direction the previous
      // one had.
      assert.equal(await t.page.textContent('#kpi-compare-table th:nth-child(4)'), 'PO ▼');

      // A forced load, then a custom compare of two colleagues before it answers.
      await t.page.click('#kpi-refresh');
      // Waiting for this request makes sure the load is under way before the compare begins. No
      // user answer is released for this refresh, so the summary request doesn't depend on one.
      await k.next('summary', 1);
      await t.page.click('#kpi-custom-button');
      assert.equal(await text(t, 'kpi-custom-count'), '1');
      // "已选 (1)" reads as one run of text: no gap between the brackets and the count.
      const gaps = await t.page.evaluate(() => {
        const count = document.getElementById('kpi-custom-count')!;
        const before = count.previousSibling!;
        const after = count.nextSibling!;
        // The brackets around the count are plain text nodes, which have no box of their own. A
        // range around their contents gives the position to measure from.
        const box = (n: Node) => {
          const r = document.createRange();
          r.selectNodeContents(n);
          return r.getBoundingClientRect();
        };
        return [count.getBoundingClientRect().left - box(before).right, box(after).left - count.getBoundingClientRect().right];
      });
      // Positions can be fractions of a pixel, so a distance under 1.5 in either direction counts
      // as touching.
      assert.ok(gaps.every((g) => Math.abs(g) < 1.5), `gaps around the count: ${gaps}`);
      // The selection starts with one person. Removing that entry leaves the compare with just the
      // colleague picked next, as the request's userIds show.
      await t.page.click('#kpi-custom-selected .kpi-picked-remove');
      await t.page.fill('#kpi-custom-name', '周');
      // No department members known: the name goes to the account search.
      await t.page.click('#kpi-custom-search');
      // Two accounts match the typed name, but the second belongs to another group. The result
      // list must drop it and keep one row.
      (await k.next('search-user')).release({ ok: true, data: [{ userId: '78', userName: '周青岚', deptName: '一组' }, { userId: '90', userName: '周舟', deptName: '二组' }] });
      await until(t, () => document.querySelectorAll('#kpi-custom-results .kpi-pick-row').length === 1, undefined, 'the own group only');
      await t.page.click('#kpi-custom-results input');
      await t.page.click('#kpi-custom-confirm');
      const custom = await k.next('custom');
      assert.deepEqual(custom.payload.userIds, ['78']);
      custom.release({ ok: true, records: [{ userId: '78' }], table: [row('78', '周青岚', [3, 2, 0, 100])], fetchedAt: AT });
      await waitText(t, 'kpi-status', new RegExp('^对比已更新（1 人） · 更新于 ' + (await hm(t)) + '$'));
      // The load finishes after the compare. It may still fill the cards, whose 6 proves its
      // summary was used, but the table and the status now belong to the compare and must stay as
      // they are.
      (await k.next('summary', 1)).release({ ok: true, items: items(6) });
      (await k.next('group', 1)).release(group());
      await until(t, () => document.querySelector('#kpi-cards .kpi-card-value')!.textContent === '6', undefined, 'the load\'s cards');
      assert.deepEqual(await names(t), ['周青岚']);
      assert.match(await text(t, 'kpi-status'), /^对比已更新/);
      assert.equal(await t.page.locator('#kpi-compare-note').isVisible(), false, 'no own row, no rank note');
    } finally {
      await t.close();
    }
  });
});

describe('members panel', () => {
  test('hiding a member saves the whole map, re-ranks, keeps the own row; a failed save puts the box back', async () => {
    const t = await openBoard({ kpiTeamHidden: { '77': '林晓禾' } });
    try {
      const saves: Obj[] = [];
      let fail = false;
      t.setHandler('settings:set', (args) => {
        const patch = args[0] as Obj;
        saves.push(patch);
        if (fail) return { ok: false, error: '设置保存失败' };
        // The answer returns the map it was sent, as a store that accepted it would, so the page
        // can take its new state from the reply.
        return { ok: true, settings: { quotesEnabled: false, tabsVisible: { dedupe: true }, kpiTeamHidden: patch.kpiTeamHidden } };
      });
      t.setHandler('kpi:action', (args) => (args[0] === 'group' ? group() : args[0] === 'summary' ? { ok: true, items: items(5) } : USER));
      await t.page.click('#tab-data');
      await waitText(t, 'kpi-status', /^加载完成/);
      // The settings at the start already list the own account as hidden, yet its row is shown and
      // the button carries no count for it.
      assert.deepEqual(await names(t), ['林晓禾', '周青岚', '陈嘉禾', '白露'], 'the own row is never hidden');
      assert.equal(await text(t, 'kpi-team-button'), '成员');

      await t.page.click('#kpi-team-button');
      assert.equal(await t.page.locator('#kpi-team-list input').first().isDisabled(), true);
      await t.page.locator('#kpi-team-list .kpi-team-row', { hasText: '白露' }).locator('input').uncheck();
      await until(t, () => document.querySelectorAll('#kpi-compare-table tbody tr').length === 3, undefined, 'the member gone');
      // The save contains the entry that was there before as well as the new one, so sending just
      // the change would lose the first. pop() also empties the list, which the wait and the count
      // for the failed save rely on.
      assert.deepEqual(saves.pop(), { kpiTeamHidden: { '77': '林晓禾', '79': '白露' } });
      assert.deepEqual(await ranks(t), ['1', '2', '3']);
      // The group has 4 members and 3 are shown. The own entry in the map is not counted, so the
      // title speaks of 1 hidden person although 2 are stored.
      assert.equal(await text(t, 'kpi-team-button'), '成员 3/4');
      assert.equal(await t.page.getAttribute('#kpi-team-button', 'title'), '已隐藏 1 人（只影响本机显示与排名）');

      fail = true;
      // A plain click: the box comes back at once, which uncheck() would take for a miss and retry.
      await t.page.locator('#kpi-team-list .kpi-team-row', { hasText: '周青岚' }).locator('input').click();
      // Three boxes are checked before the click as well, so the wait below proves nothing until
      // the save has been attempted. This loop allows about five seconds for that.
      for (let i = 0; i < 500 && !saves.length; i++) await new Promise((r) => setTimeout(r, 10));
      await until(t, () => document.querySelectorAll('#kpi-team-list input:checked').length === 3, undefined, 'the box back');
      assert.equal(saves.length, 1);
      // The refused change must leave the table as it was: user 79 stays hidden from the earlier
      // save, and user 78 is still listed.
      assert.deepEqual(await names(t), ['林晓禾', '周青岚', '陈嘉禾']);

      // Escape closes the panel; "全部恢复" brings every member back.
      await t.page.keyboard.press('Escape');
      assert.equal(await t.page.locator('#kpi-team-panel').isVisible(), false);
      fail = false;
      await t.page.click('#kpi-team-button');
      await t.page.click('#kpi-team-reset');
      await until(t, () => document.querySelectorAll('#kpi-compare-table tbody tr').length === 4, undefined, 'everyone back');
      // The failed save is still in the list, so pop() picks the newer one. Restoring everyone
      // sends an empty map, which also drops the stored entry for the own account.
      assert.deepEqual(saves.pop(), { kpiTeamHidden: {} });
    } finally {
      await t.close();
    }
  });
});
