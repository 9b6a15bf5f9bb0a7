import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { create } from '../../src/renderer/store';

describe('page store', () => {
  test('a patch of identical slices changes nothing and notifies nobody', () => {
    const auth = { loggedIn: false, username: '' };
    const store = create<Record<string, unknown>>({ view: 'dedupe', auth });
    let calls = 0;
    store.subscribe(() => calls++);
    const before = store.getState();
    assert.equal(store.setState({ auth, view: 'dedupe' }), before);
    assert.equal(store.setState({}), before);
    for (const bad of [undefined, null, 3, () => ({ view: 'x' }), 'view']) assert.equal(store.setState(bad), before);
    assert.equal(calls, 0);
  });

  test('slices are replaced whole and older snapshots keep their slices', () => {
    const store = create<Record<string, any>>({ view: 'dedupe', auth: { loggedIn: false, username: 'a' }, dedupe: { queryId: 1 } });
    const old = store.getState();
    const seen: unknown[][] = [];
    store.subscribe((next, patch, prev) => seen.push([next, patch, prev]));
    const next = store.setState({ auth: { loggedIn: true } });
    assert.deepEqual(next.auth, { loggedIn: true });
    assert.equal(next.dedupe, old.dedupe, 'untouched slices keep their objects');
    assert.equal(old.auth.username, 'a');
    assert.equal(seen.length, 1);
    assert.equal(seen[0][0], next);
    assert.deepEqual(seen[0][1], { auth: { loggedIn: true } });
    assert.equal(seen[0][2], old);
  });

  test('a throwing listener is skipped, listeners run in order and once each, removal works', () => {
    const store = create<Record<string, unknown>>({ n: 0 });
    const order: string[] = [];
    const b = () => order.push('b');
    store.subscribe(() => {
      order.push('a');
      throw new Error('boom');
    });
    store.subscribe(b);
    const removeB = store.subscribe(b);
    const state = store.setState({ n: 1 });
    assert.equal(state.n, 1);
    assert.deepEqual(order, ['a', 'b']);
    removeB();
    store.setState({ n: 2 });
    assert.deepEqual(order, ['a', 'b', 'a']);
  });

  test('a listener that sets state runs a nested pass that finishes first', () => {
    const store = create<Record<string, unknown>>({ a: 0, b: 0 });
    const log: string[] = [];
    store.subscribe((s, patch) => {
      log.push('first:' + Object.keys(patch).join());
      if ('a' in patch) store.setState({ b: 1 });
    });
    store.subscribe((_s, patch) => log.push('second:' + Object.keys(patch).join()));
    store.setState({ a: 1 });
    assert.deepEqual(log, ['first:a', 'first:b', 'second:b', 'second:a']);
    assert.deepEqual(store.getState(), { a: 1, b: 1 });
  });
});
