import { test } from 'node:test';
import assert from 'node:assert/strict';
import { afterAnswer } from '../../../src/main/services/after-answer';

/** One turn of the loop, as the browser driver takes to hand an answer on to the page. */
const driverHop = () => new Promise((r) => setImmediate(r));
/** Turns of the loop enough for two rounds of left-behind steps (each waits two turns). */
const turns = async (n: number) => {
  for (let i = 0; i < n; i++) await driverHop();
};

test('steps left behind an answer run after the driver hop, in the order left; a failing one stops none of the others', async () => {
  const ran: string[] = [];
  afterAnswer(() => ran.push('sample'));
  afterAnswer(() => {
    throw new Error('broken step');
  });
  afterAnswer(() => {
    ran.push('detail');
    afterAnswer(() => ran.push('left while running'));
  });
  afterAnswer(() => ran.push('cache copy'));
  await driverHop();
  assert.deepEqual(ran, [], 'nothing runs before the answer is handed on');
  await turns(4);
  assert.deepEqual(ran, ['sample', 'detail', 'cache copy', 'left while running']);
});
