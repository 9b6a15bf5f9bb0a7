// The draft form's helpers as the page loads them: the city list and option ranking, and the
// recent-picks store over the real page bridge.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { callsOf, closeTestBrowser, drain, openTestPage, type ChannelHandler, type TestPage } from '../../helpers/page-harness';

after(closeTestBrowser);

type Obj = Record<string, any>;

/**
 * Opens the form page with the given channel handlers and returns only when both page globals
 * exist, because the tests use them in their first evaluate call.
 */
async function openPage(handlers: Record<string, ChannelHandler> = {}): Promise<TestPage> {
  const t = await openTestPage({ page: 'fx/form.html', handlers, extraRoots: { '/fx/': path.join(__dirname, '..', '..', 'fixtures', 'upload-draft') } });
  await t.page.waitForFunction(() => Boolean((window as any).QiheDraftRecentPicks && (window as any).QiheBridge));
  // Playwright sends an evaluate callback to the page as source text, so a __name call inside it
  // needs a global of that name there. This one returns the function unchanged, and it is passed
  // as a string so that it runs exactly as written.
  await t.page.evaluate('globalThis.__name = (f) => f');
  return t;
}

describe('option ranking', () => {
  test('cities: one entry per id in pinyin order, recent then common then the rest; keyword and limits', async () => {
    const t = await openPage();
    try {
      const out = await t.page.evaluate(() => {
        const R = (window as any).QiheDraftOptionRank;
        // Eight cities go in and six come out: the second entry for 320100 and the one with an
        // empty id are dropped. The provinces are out of order on purpose, so the sort has work to
        // do.
        const areas = {
          provinces: [
            { id: 500000, name: '重庆市', cities: [{ id: 500100, name: '重庆市' }] },
            { id: 320000, name: '江苏省', cities: [{ id: 320500, name: '苏州市' }, { id: 320100, name: '南京市' }, { id: 320100, name: '南京（重复）' }] },
            { id: 110000, name: '北京市', cities: [{ id: 110100, name: '北京市' }] },
            { id: 340000, name: '安徽省', cities: [{ id: 340100, name: '合肥市' }, { id: '', name: '无编码' }] },
            { id: 630000, name: '青海省', cities: [{ id: 630100, name: '西宁市' }] },
          ],
        };
        const cities = R.flattenCities(areas);
        const labels = (list: { label?: string; name: string }[]) => list.map((c) => c.label || c.name);
        const many = Array.from({ length: 80 }, (_, i) => ({ id: i, name: `岗位${i}` }));
        return {
          flat: labels(cities),
          nanjing: cities.find((c: Obj) => c.id === 320100),
          ranked: labels(R.pickList('city', cities, { recentIds: ['630100'] })),
          keyword: labels(R.pickList('city', cities, { keyword: '市', recentIds: ['630100'] })),
          positions: R.pickList('position', many, { recentIds: ['7', '3'] }).map((p: Obj) => p.name).slice(0, 3),
          positionsCount: R.pickList('position', many, {}).length,
          limits: [R.filterOptions(many, '', 0).length, R.filterOptions(many, '', -3).length, R.filterOptions(many, '岗位1', 5).map((p: Obj) => p.name), R.filterOptions('x', 'a').length],
          noTree: R.flattenCities(null),
        };
      });
      // 重庆 sorts under its reading "chong", between 北京 and 江苏; read as "zhong" it would come last.
      // Inside 江苏, 南京 moves ahead of 苏州.
      assert.deepEqual(out.flat, ['安徽省 / 合肥市', '北京市', '重庆市', '江苏省 / 南京市', '江苏省 / 苏州市', '青海省 / 西宁市']);
      assert.deepEqual(out.nanjing, { id: 320100, name: '南京市', provinceId: 320000, provinceName: '江苏省', label: '江苏省 / 南京市' });
      // The recent id is the string '630100' while the city holds a number, so ids must match
      // across the two types. 合肥 is first in the flat list but last here, as it is neither recent
      // nor common.
      assert.deepEqual(out.ranked, ['青海省 / 西宁市', '北京市', '江苏省 / 南京市', '江苏省 / 苏州市', '重庆市', '安徽省 / 合肥市']);
      // Each label contains 市, so the keyword keeps all six, and the recent id passed with it must
      // not move 西宁 to the front.
      assert.deepEqual(out.keyword, out.flat, 'a keyword puts nothing first');
      assert.deepEqual(out.positions, ['岗位7', '岗位3', '岗位0']);
      assert.equal(out.positionsCount, 50);
      // A limit of 0 falls back to 50, and -3 is raised to 1. The keyword matches 岗位1 and 岗位10 to
      // 岗位19, eleven names cut to five. A list that is not an array gives no options.
      assert.deepEqual(out.limits, [50, 1, ['岗位1', '岗位10', '岗位11', '岗位12', '岗位13'], 0]);
      assert.deepEqual(out.noTree, []);
    } finally {
      await t.close();
    }
  });
});

describe('recent picks', () => {
  test('a pick goes first without a copy, the lists keep 5 positions and 3 cities, each saved as its own key', async () => {
    const sets: Obj[] = [];
    const t = await openPage({
      'settings:get': () => ({ ok: true, settings: { recentPositions: [{ id: 1, name: ' 甲 ' }, { id: '1', name: '重复' }, { name: '只有名字' }, {}], recentCities: [] } }),
      'settings:set': ([patch]) => {
        sets.push(patch as Obj);
        return { ok: true };
      },
    });
    try {
      const out = await t.page.evaluate(async () => {
        const store = (window as any).QiheDraftRecentPicks.create({ bridge: (window as any).QiheBridge });
        const primed = await store.prime();
        // The result is serialized only when the callback returns, after the later picks, so the
        // expected value also shows that remember leaves the primed list as it was. The entry
        // without an id stays in the list, but ids leaves it out.
        const steps: unknown[] = [primed.position, store.ids('position')];
        // Two stored entries and three picks fill the five places, so the fourth pick pushes out
        // the entry without an id. Picking 3 again then moves it from the middle to the front:
        // 5,4,3,2,1 becomes 3,5,4,2,1.
        for (const id of [2, 3, 4, 5]) store.remember('position', { id, name: `岗${id}` });
        store.remember('position', { id: 3, name: '岗3' });
        steps.push(store.ids('position'));
        for (const id of [11, 12, 13, 14]) store.remember('city', { id, name: `城${id}` });
        steps.push(store.ids('city'));
        // A blank id, an unknown list name and a null item are each refused with false.
        steps.push([store.remember('city', { id: ' ', name: 'x' }), store.remember('team', { id: 1 }), store.remember('city', null)]);
        return steps;
      });
      assert.deepEqual(out, [
        [{ id: 1, name: '甲' }, { id: '', name: '只有名字' }],
        ['1'],
        ['3', '5', '4', '2', '1'],
        ['14', '13', '12'],
        [false, false, false],
      ]);
      // The page callback does not wait for its saves, so the loop lets them arrive. Nine are due:
      // four positions, the repeated one and four cities.
      for (let i = 0; i < 2000 && sets.length < 9; i++) await drain(t);
      assert.equal(sets.length, 9);
      assert.ok(sets.every((s) => Object.keys(s).length === 1));
      // Index 4 is the save made by the repeated pick. Saved ids stay numbers, although ids
      // returns strings.
      assert.deepEqual(sets[4], { recentPositions: [{ id: 3, name: '岗3' }, { id: 5, name: '岗5' }, { id: 4, name: '岗4' }, { id: 2, name: '岗2' }, { id: 1, name: '甲' }] });
      assert.equal(callsOf(t, 'settings:get').length, 1);
    } finally {
      await t.close();
    }
  });

  test('a pick made before the first load waits for it; an unreadable answer means no picks', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const sets: Obj[] = [];
    const t = await openPage({
      'settings:get': async () => {
        await gate;
        return { ok: true, settings: { recentCities: [{ id: 1, name: '上海市' }, { id: 2, name: '杭州市' }] } };
      },
      'settings:set': ([patch]) => void sets.push(patch as Obj),
    });
    try {
      await t.page.evaluate(() => {
        const store = (window as any).QiheDraftRecentPicks.create({ bridge: (window as any).QiheBridge });
        (window as any).__store = store;
        // prime must not be awaited here: its answer waits for release, which runs only after this
        // callback has returned.
        store.prime();
        store.remember('city', { id: 3, name: '深圳市' });
        (window as any).__early = store.ids('city');
      });
      await drain(t);
      assert.equal(sets.length, 0, 'nothing is written before the stored list is known');
      release();
      await t.page.waitForFunction(() => (window as any).__store.isLoaded());
      for (let i = 0; i < 2000 && sets.length < 1; i++) await drain(t);
      assert.deepEqual(await t.page.evaluate(() => [(window as any).__early, (window as any).__store.ids('city')]), [['3'], ['3', '1', '2']]);
      // The early pick is saved once, merged in front of the stored cities. Saving it alone before
      // the load would have replaced 上海市 and 杭州市.
      assert.deepEqual(sets, [{ recentCities: [{ id: 3, name: '深圳市' }, { id: 1, name: '上海市' }, { id: 2, name: '杭州市' }] }]);

      t.setHandler('settings:get', () => {
        throw new Error('boom');
      });
      // A new store is needed because the first one has already loaded. prime resolves with empty
      // lists here instead of rejecting.
      const lists = await t.page.evaluate(() => (window as any).QiheDraftRecentPicks.create({ bridge: (window as any).QiheBridge }).prime());
      assert.deepEqual(lists, { position: [], city: [] });
    } finally {
      await t.close();
    }
  });
});
