/*
 * Exercises the loader that gathers the area, education, industry and position lists, with HTTP
 * requests going to a demo portal. A helper wires the loader to a dictionary service, a session
 * answer, stored tasks and caches over one temporary directory. The tests then make single lists
 * fail and check that the failure stays with that list. For positions they also walk through the
 * fallback sources, which depend on the cache file left in the directory by the step before.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { createDictService, DICT_PATHS, type DictService } from '../../../src/main/api/dict';
import { createDictionaryLoader, type SessionAnswer } from '../../../src/main/services/resume-dictionaries';
import type { MatchDictionaries } from '../../../src/main/services/resume-fallback-parse';
import { createResumeParseLog, POSITION_CACHE_FILE, type TaskWithPayload } from '../../../src/main/services/resume-parse-log';
import { dictState } from '../../../tools/demo-portal/routes/dict';
import { useDemoPortal } from '../../helpers/demo-portal';
import { makeTempDir, removeTempDir } from '../../helpers/session-stores';

const demo = useDemoPortal();
/**
 * The busy table is keyed by the bare path, so the query string is cut off first.
 */
const POSITION_PATH = DICT_PATHS.positionTree.split('?')[0];

describe('dropdown dictionary loader against the demo portal', () => {
  let dir: string;
  beforeEach(() => {
    dir = makeTempDir('qihe-dicts-');
    demo.portal.faults.reset();
    // Busy marks sit in the portal's context, outside the temporary directory, so they are cleared
    // separately or one test's outage could leak into the next.
    dictState(demo.portal.ctx).busy.clear();
  });
  afterEach(() => removeTempDir(dir));

  type S = { token: string };
  // Loaders built within one test share its directory, so a later loader sees the cache file an
  // earlier one wrote. Leaving out signedIn means signed in, because the check is for false alone.
  function loader(opts: { signedIn?: boolean; tasks?: TaskWithPayload[]; dictService?: DictService } = {}) {
    const caches = createResumeParseLog({ userDataPath: dir });
    const dictService = opts.dictService ?? createDictService({ requestJson: demo.client().requestJson });
    const requireSession = (): SessionAnswer<S> => (opts.signedIn === false ? { ok: false, kind: 'auth', message: '请先登录栖禾账号。' } : { ok: true, session: { token: demo.tokenFor() } });
    // The caches are returned beside the loader, so a test can look into the same in-memory store
    // that the loader filled.
    return { caches, ...createDictionaryLoader({ dictService, requireSession, getTasks: () => opts.tasks ?? [], userDataPath: dir, optionCaches: caches }) };
  }
  // Called again before each load that needs the outage, rather than relied on to last.
  const positionsDown = () => dictState(demo.portal.ctx).busy.set(POSITION_PATH, 2);

  test('all four lists load; positions are cached on disk and industries in memory', async () => {
    const l = loader();
    const d = await l.dictionaries();
    assert.equal(d.ok, true);
    if (!d.ok) return;
    assert.deepEqual([d.areasError, d.educationError, d.industryError, d.positionError], [null, null, null, null]);
    assert.ok(d.areas!.provinces.some((p) => p.cities.length > 0));
    assert.ok(Array.isArray(d.areas!.hotCities));
    assert.ok(d.education!.length > 0 && d.industry!.length > 0);
    assert.ok(d.position!.every((o) => typeof o.name === 'string' && 'category' in o));
    assert.deepEqual(JSON.parse(fs.readFileSync(path.join(dir, POSITION_CACHE_FILE), 'utf8')).options, d.position);
    // The manual payload is built from the same caches object, which shows that the industries
    // were remembered by the load.
    assert.deepEqual(l.caches.createManualPayload([], dir).industryOptions, d.industry);
    // A loaded answer is what the local dictionary matching takes, as it is.
    const forMatching: MatchDictionaries = d;
    // Strict equality on arrays compares identity, so this holds the very list that was loaded,
    // not a copy.
    assert.equal(forMatching.position, d.position);
  });

  test('position dictionary down: the cache file, else a stored task, else the service message', async () => {
    fs.writeFileSync(path.join(dir, POSITION_CACHE_FILE), JSON.stringify({ updatedAt: '', options: [{ id: 11, name: '缓存岗位', category: '技术' }] }));
    positionsDown();
    const fromFile = await loader().dictionaries();
    assert.ok(fromFile.ok);
    assert.deepEqual(fromFile.ok && [fromFile.position, fromFile.positionError], [[{ id: 11, name: '缓存岗位', category: '技术' }], null]);
    assert.ok(fromFile.ok && fromFile.areas && fromFile.education, 'the other lists are unharmed');

    // With the file gone, the stored task is the next source that can answer.
    fs.rmSync(path.join(dir, POSITION_CACHE_FILE));
    positionsDown();
    const fromTask = await loader({ tasks: [{ parsedPayload: { positionOptions: [{ id: 12, name: '草稿岗位' }] } }] }).dictionaries();
    assert.deepEqual(fromTask.ok && fromTask.position?.map((o) => o.id), [12]);

    // rmSync without force throws on a missing path, so this line also needs the previous load to
    // have written the task's positions back to the cache file.
    fs.rmSync(path.join(dir, POSITION_CACHE_FILE));
    positionsDown();
    const none = await loader().dictionaries();
    assert.ok(none.ok);
    assert.equal(none.ok && none.position, null);
    assert.equal(none.ok && none.positionError, '服务繁忙，请稍后再试');
  });

  test('a failing education dictionary leaves the areas loaded', async () => {
    const real = createDictService({ requestJson: demo.client().requestJson });
    const dictService: DictService = {
      ...real,
      fetchAreas: (t) => real.fetchAreas(t),
      fetchPositions: (t) => real.fetchPositions(t),
      // The failure is a resolved result with ok false, not a rejection. The other kinds still go
      // to the real service.
      fetchDict: (kind, t) => (kind === 'education' ? Promise.resolve({ ok: false, kind: 'empty', message: '字典 type=6无数据，无法提供下拉选项' }) : real.fetchDict(kind, t)),
    };
    const d = await loader({ dictService }).dictionaries();
    assert.ok(d.ok);
    if (!d.ok) return;
    assert.equal(d.education, null);
    assert.equal(d.educationError, '字典 type=6无数据，无法提供下拉选项');
    assert.ok(d.areas && d.industry && d.position);
  });

  test('signed out: the login failure as it is, and no request is sent', async () => {
    // Empties the record so that the count below covers this load alone.
    demo.portal.clearRequests();
    assert.deepEqual(await loader({ signedIn: false }).dictionaries(), { ok: false, kind: 'auth', message: '请先登录栖禾账号。' });
    assert.equal(demo.portal.requests.length, 0);
  });
});
