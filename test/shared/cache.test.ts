/*
 * Pins down how the TTL cache ages, evicts and copies its entries. Where age matters, a test gives
 * the cache a clock moved by hand and advances it between reads, so expiry is checked to the
 * millisecond without waiting. The other tests mostly pass a clock that stands still, so nothing
 * can expire under them. Each test builds its own caches, and no state passes from one to the
 * next.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createTtlCache, TtlCache } from '../../src/shared/cache';

/**
 * Time stands still until advance is called. Both functions close over the same t, so a cache
 * holding now sees each step at once.
 */
function clock(start = 0) {
  let t = start;
  return { now: () => t, advance: (ms: number) => void (t += ms) };
}

describe('TtlCache', () => {
  test('an entry is fresh at exactly ttlMs and gone one millisecond later; reads never renew it', () => {
    const c = clock();
    const cache = createTtlCache<string>({ ttlMs: 1000, now: c.now });
    cache.set('k', 'v');
    c.advance(600);
    assert.equal(cache.get('k'), 'v');
    // The age is now 600 + 400 = 1000 ms, still fresh. One more makes 1001 and the entry goes,
    // although it was read at 600 and at 1000.
    c.advance(400);
    assert.equal(cache.get('k'), 'v');
    c.advance(1);
    assert.equal(cache.get('k'), undefined);
    // size also counts expired entries that still lie there, so 0 shows that the late get removed
    // this one.
    assert.equal(cache.size, 0);
  });

  test('eviction order: a read moves a key to the newest end, a rewrite keeps its place', () => {
    // With room for two, the third key pushes out the oldest. In the first row reading a leaves b
    // oldest; in the others a second set, or peek and has, leaves a where it was.
    const table: { steps: string[]; evicted: string; kept: string[] }[] = [
      { steps: ['set a', 'set b', 'get a', 'set c'], evicted: 'b', kept: ['a', 'c'] },
      { steps: ['set a', 'set b', 'set a', 'set c'], evicted: 'a', kept: ['b', 'c'] },
      { steps: ['set a', 'set b', 'peek a', 'has a', 'set c'], evicted: 'a', kept: ['b', 'c'] },
    ];
    for (const row of table) {
      const cache = createTtlCache<number>({ max: 2, now: clock().now });
      for (const step of row.steps) {
        const [op, key] = step.split(' ') as ['set' | 'get' | 'peek' | 'has', string];
        if (op === 'set') cache.set(key, 1);
        else cache[op](key);
      }
      assert.equal(cache.has(row.evicted), false, row.steps.join(', '));
      for (const k of row.kept) assert.equal(cache.has(k), true, row.steps.join(', '));
    }
  });

  test('peek leaves an expired entry in place, has removes it, prune counts what it removed', () => {
    const c = clock();
    const cache = createTtlCache({ ttlMs: 10, max: 3, now: c.now });
    cache.set('a', 1);
    cache.set('b', 2);
    // At 11 ms both entries are past their 10. peek leaves the size at 2, has takes a away, and
    // prune finds only b, hence 1.
    c.advance(11);
    assert.equal(cache.peek('a'), undefined);
    assert.equal(cache.size, 2);
    assert.equal(cache.has('a'), false);
    assert.equal(cache.size, 1);
    assert.equal(cache.prune(), 1);
    assert.equal(cache.size, 0);
  });

  test('values go in and come out as deep copies', () => {
    const cache = createTtlCache<{ list: number[]; at?: Date }>({ now: clock().now });
    const original = { list: [1], at: new Date(5) };
    cache.set('k', original);
    // This push and the one into a value already read would both show in the next get if the cache
    // shared its list with callers.
    original.list.push(2);
    const first = cache.get('k')!;
    first.list.push(3);
    assert.deepEqual(cache.get('k'), { list: [1], at: new Date(5) });
    assert.ok(cache.get('k')!.at instanceof Date);
  });

  test('an absent value is stored: has is true, get gives undefined; absent fields survive', () => {
    const cache = createTtlCache<unknown>({ now: clock().now });
    cache.set('none', undefined);
    assert.equal(cache.has('none'), true);
    assert.equal(cache.get('none'), undefined);
    cache.set('obj', { a: undefined, b: 1 });
    // A copy through JSON would drop a field whose value is undefined.
    assert.ok(Object.hasOwn(cache.get('obj') as object, 'a'));
  });

  test('a value structured cloning refuses is copied through JSON; cycles are copied; only what neither copies is kept', () => {
    const cache = createTtlCache<unknown>({ now: clock().now });
    // Structured cloning throws on a function. The JSON route then leaves f out and turns the Date
    // into its ISO text.
    const withFn = { f: () => 1, list: [1, 2], at: new Date(0) };
    cache.set('fn', withFn);
    const got = cache.get('fn') as { f?: unknown; list: number[]; at: unknown };
    assert.notEqual(got, withFn);
    assert.deepEqual(got, { list: [1, 2], at: '1970-01-01T00:00:00.000Z' });
    // A caller's later edit changes neither the cache nor what others get.
    withFn.list.push(3);
    got.list.push(4);
    assert.deepEqual((cache.get('fn') as { list: number[] }).list, [1, 2]);
    const both: { f: () => number; self?: unknown } = { f: () => 1 };
    // The function rules out a structured clone and the cycle rules out JSON, so get hands back
    // the caller's own object, which stays shared.
    both.self = both;
    cache.set('both', both);
    assert.equal(cache.get('both'), both);
    const cyclic: { self?: unknown } = {};
    cyclic.self = cyclic;
    cache.set('cyc', cyclic);
    const back = cache.get('cyc') as { self: unknown };
    assert.notEqual(back, cyclic);
    assert.equal(back.self, back);
  });

  test('plain data copies as a structured clone would: a part met twice stays one part, a "__proto__" field stays a field', () => {
    const cache = createTtlCache<unknown>({ now: clock().now });
    const part = { n: 1 };
    cache.set('shared', { a: part, b: part, list: [part] });
    const got = cache.get('shared') as { a: object; b: object; list: object[] };
    assert.notEqual(got.a, part);
    assert.equal(got.a, got.b);
    assert.equal(got.list[0], got.a);
    // JSON.parse makes "__proto__" an own field. A copy that assigned it in the usual way would
    // set the prototype and lose the key.
    cache.set('proto', JSON.parse('{"__proto__":{"x":1},"y":[1,null,3]}'));
    const back = cache.get('proto') as Record<string, unknown>;
    assert.equal(Object.getPrototypeOf(back), Object.prototype);
    assert.deepEqual(Object.keys(back), ['__proto__', 'y']);
    assert.deepEqual(Object.getOwnPropertyDescriptor(back, '__proto__')?.value, { x: 1 });
    // A list with a hole keeps the hole.
    cache.set('holes', [1, , 3]);
    assert.equal(1 in (cache.get('holes') as unknown[]), false);
  });

  test('options fall back to 60,000 ms and 200 entries; max is rounded down', () => {
    // Columns are the given ttlMs and max, then the values expected. Zero, negatives and texts
    // that are no number take the default; numeric texts count as numbers.
    const table: [unknown, unknown, number, number][] = [
      [0, 0, 60_000, 200],
      [-5, -1, 60_000, 200],
      ['x', 'y', 60_000, 200],
      [undefined, 2.7, 60_000, 2],
      ['1500', '3', 1500, 3],
    ];
    for (const [ttlMs, max, ttl, cap] of table) {
      const cache = new TtlCache({ ttlMs, max });
      assert.equal(cache.ttlMs, ttl);
      assert.equal(cache.max, cap);
    }
    const c = clock();
    const small = createTtlCache({ max: 2.7, now: c.now });
    for (const k of ['a', 'b', 'c']) small.set(k, k);
    assert.equal(small.size, 2);
  });

  test('clear and delete', () => {
    const cache = createTtlCache({ now: clock().now });
    cache.set('a', 1);
    assert.equal(cache.delete('a'), true);
    assert.equal(cache.delete('a'), false);
    cache.set('b', 2);
    cache.clear();
    assert.equal(cache.size, 0);
  });
});
