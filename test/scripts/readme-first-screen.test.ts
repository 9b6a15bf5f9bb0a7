// The README's first screen is what a new user reads: the two commands, the demo accounts and
// phone numbers that hit, each with what the duplicate-check page shows for it. Each number is
// looked up here the way the page does (the real service against the demo portal, the page's
// own verdict sentence after the detail-based decision), so the table cannot drift from the data.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import * as dedupeApi from '../../src/main/api/dedupe';
import { createTtlCache } from '../../src/shared/cache';
import * as rules from '../../src/shared/dedupe-rules';
import * as scope from '../../src/main/services/session-scope';
import { createSession } from '../../src/main/services/session';
import { createDedupeService, type DedupeCheckSuccess } from '../../src/main/services/dedupe';
import type { DetailUpdate } from '../../src/main/services/dedupe-detail-fetch';
import { countText, hitMessage } from '../../src/renderer/views/dedupe';
import { useDemoPortal } from '../helpers/demo-portal';
import { fakeEncryption, makeTempDir, removeTempDir } from '../helpers/session-stores';

const readme = readFileSync(path.resolve(__dirname, '../../README.md'), 'utf8');
const FIRST_SCREEN = 2000;
const MISS = '未发现重复简历，可前往「上传简历」录入人才库。';

const demo = useDemoPortal();
let dir = '';
before(() => {
  dir = makeTempDir('qihe-readme-');
});
after(() => removeTempDir(dir));

describe('the README\'s first screen', () => {
  test('holds the two commands, the demo accounts and numbers to try', () => {
    const first = readme.slice(0, FIRST_SCREEN);
    for (const part of ['npm start', 'npm test', '`demo` / `demo123`', '`demo2` / `demo456`', '13900000001', '13900000000']) assert.ok(first.includes(part), part);
  });

  test('each number shows what the table says', { timeout: 60_000 }, async () => {
    const rows = [...readme.slice(0, FIRST_SCREEN).matchAll(/^\| (1\d{10}) \| [^|]+ \| ([^|]+?) \|$/gm)].map((m) => ({ phone: m[1], shown: m[2] }));
    assert.ok(rows.length >= 5, String(rows.length));
    const session = createSession({ userDataDir: dir, safeStorage: fakeEncryption() });
    const user = demo.user('demo');
    session.writeSession(demo.tokenFor('demo'), 'demo', { userId: user.id, realName: user.name });
    const pushes: DetailUpdate[] = [];
    const service = createDedupeService({
      core: rules,
      dedupeApi,
      session,
      scope,
      client: demo.client(),
      caches: { query: createTtlCache({ ttlMs: 300_000, max: 100 }), detail: createTtlCache({ ttlMs: 3_600_000, max: 200 }) },
      onDetailUpdate: (p) => pushes.push(p),
      baseUrl: demo.origin,
    });
    for (const { phone, shown } of rows) {
      const result = await service.checkWithCache('phone', phone, { type: 'phone', value: phone, phone: '', pageNo: 1 });
      assert.equal(result.ok, true, phone);
      const answer = result as DedupeCheckSuccess;
      await service.whenIdle();
      let text = MISS;
      if (answer.hit) {
        const push = pushes.find((p) => p.queryId === answer.queryId);
        text = hitMessage(push && push.ok ? push.decisionInfo : null, countText(answer.records), '').text;
      }
      // A row may say more than the sentence (how many cards); the sentence itself is in it.
      const sentence = shown.includes('共找到') ? `共找到 ${answer.records.length} 条记录` : shown;
      assert.ok(text.includes(sentence.replace(/^两张候选人卡片，/, '')), `${phone}: the page shows「${text}」, the README says「${shown}」`);
    }
  });
});
