// The tool's own outside calls against a server that answers and then drips a byte at a time:
// the update policy's fetch, a news feed's fetch and the log upload each end at their deadline
// on the whole exchange, however busy the connection stays. Short silence limits are given;
// each call's whole deadline is twice its silence limit.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { fetchPolicyJson } from '../../../src/main/services/update-policy';
import { createFeedFetcher } from '../../../src/main/services/industry-news';
import { createDefaultTransport } from '../../../src/main/services/log-upload';
import { startDripServer, type DripServer } from '../../helpers/drip-server';

let drip: DripServer;
before(async () => {
  // 60 bytes, one each 50 ms: about 3 s in all, never 200 ms silent.
  drip = await startDripServer({ everyMs: 50, bytes: 60 });
});
after(() => drip.close());

describe('a dripping answer ends at the whole-exchange deadline', () => {
  test('the update policy fetch answers its time-out', async () => {
    const answer = await fetchPolicyJson(drip.url('/policy?channel=latest'), 200, 'Qihe-Dedupe/1.0.0', { ca: drip.caPem });
    assert.deepEqual(answer, { ok: false, error: 'timeout' });
  });

  test('a news feed gives nothing', async () => {
    assert.equal(await createFeedFetcher({ ca: [drip.caPem], timeoutMs: 200 })(drip.url('/feed.xml')), '');
  });

  test('the log upload fails as a time-out', async () => {
    const send = createDefaultTransport([drip.caPem]);
    await assert.rejects(
      send({ url: drip.url('/api/logs'), method: 'POST', headers: { 'Content-Type': 'application/json' }, body: Buffer.from('{}'), timeoutMs: 200 }),
      (err: Error) => err.message === '上传排查日志超时',
    );
  });
});
