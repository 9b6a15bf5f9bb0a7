/*
 * Checks option normalising, resume skeleton completion and the stateful option cache behind
 * manual drafts. Position options are sought in turn in the memory of one log instance, in a JSON
 * cache file and in stored tasks; industry options are exercised here through memory and tasks.
 * Each cache test gets its own temporary folder, removed afterwards. A second instance on the same
 * folder plays a restarted process, because it can take over nothing but the file.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { createResumeParseLog, ensureResumeSkeleton, normalizeDictOptions, POSITION_CACHE_FILE } from '../../../src/main/services/resume-parse-log';
import { makeTempDir, removeTempDir } from '../../helpers/session-stores';

describe('option normalising and the resume skeleton', () => {
  test('options: id else value, the first non-empty name, first of each id wins', () => {
    // Ids are compared as text, so '5' is a repeat of 5 and is dropped. An empty label is passed
    // over and fieldValue gives 研发. Entries without an id or with a blank name vanish. The
    // category key is copied only if the input has it, even as null, and strict deepEqual tells a
    // null key from an absent one.
    assert.deepEqual(
      normalizeDictOptions([
        { id: 5, name: ' 销售 ', category: '营销' },
        { id: '5', name: '重复' },
        { value: 7, fieldValue: '本科' },
        { id: 6, label: '', fieldValue: ' 研发 ' },
        { id: null, value: null, name: '无 id' },
        { id: 8, name: '  ' },
        'text',
        null,
        { id: 9, name: '无分类', category: null },
      ]),
      [
        { id: 5, name: '销售', category: '营销' },
        { id: 7, name: '本科' },
        { id: 6, name: '研发' },
        { id: 9, name: '无分类', category: null },
      ],
    );
    // A single option object is not wrapped into a list.
    assert.deepEqual(normalizeDictOptions({ id: 1, name: 'x' }), []);
  });

  test('skeleton: completed in place, existing values kept, wrong kinds replaced', () => {
    // An array is an object to typeof, so the empty list under resumeJobIntention has to be told
    // apart from a plain object and swapped for {}. The reverse happens to resumeEducations.
    const resume = { resumeBaseInfo: { name: '王五' }, resumeEducations: { school: '不是列表' }, resumeJobIntention: [], extra: 1 };
    const out = ensureResumeSkeleton(resume);
    // Strict equality on objects compares references: callers may keep using the object they
    // passed in.
    assert.equal(out, resume);
    assert.deepEqual(out, {
      resumeBaseInfo: { name: '王五' },
      resumeEducations: [],
      resumeJobIntention: {},
      extra: 1,
      resumeJobExperiences: [],
      resumeProjectExperiences: [],
      resumeSkillCertificates: [],
    });
    // Exactly six keys means that nothing of the bad input is carried over; spreading [1] or 'x'
    // into the result would add a key '0' and give seven.
    for (const bad of [null, [1], 'x']) assert.deepEqual(Object.keys(ensureResumeSkeleton(bad)).length, 6);
  });
});

describe('option caches and the manual draft', () => {
  let dir: string;
  beforeEach(() => {
    dir = makeTempDir('qihe-options-');
  });
  afterEach(() => removeTempDir(dir));
  const cacheFile = () => path.join(dir, POSITION_CACHE_FILE);
  const taskWith = (positionOptions: unknown, industryOptions?: unknown) => ({ parsedPayload: { resume: {}, positionOptions, industryOptions } });

  test('a manual draft made before any options were seen has empty lists and no contact', () => {
    const caches = createResumeParseLog({ userDataPath: dir });
    const payload = caches.createManualPayload([], dir);
    // Strict deepEqual fails on extra keys too, so this also proves that no contact block is
    // present.
    assert.deepEqual(payload, {
      manualEntry: true,
      source: 'manual',
      resume: { resumeBaseInfo: {}, resumeJobIntention: {}, resumeEducations: [], resumeJobExperiences: [], resumeProjectExperiences: [], resumeSkillCertificates: [] },
      positionOptions: [],
      industryOptions: [],
      parseWarnings: [],
    });
    // Finding no options must not leave an empty cache file behind.
    assert.equal(fs.existsSync(cacheFile()), false);
  });

  test('positions: memory, else the cache file (a bare list too), else the first task that has some', () => {
    const first = createResumeParseLog({ userDataPath: dir });
    // No memory, no file: the first stored task with options fills memory and writes the file.
    const tasks = [taskWith([]), taskWith([{ id: 1, name: '销售' }], [{ id: 3, name: '互联网' }]), taskWith([{ id: 2, name: '其他' }])];
    // The first task has an empty list and is passed over. The search stops at the second, so id 2
    // of the third task is not merged in.
    assert.deepEqual(first.resolveCachedPositions(tasks, dir), [{ id: 1, name: '销售' }]);
    const written = JSON.parse(fs.readFileSync(cacheFile(), 'utf8'));
    assert.deepEqual(written.options, [{ id: 1, name: '销售' }]);
    // Date.parse gives NaN for unreadable text, so the time is checked without fixing its value.
    assert.ok(!Number.isNaN(Date.parse(written.updatedAt)));
    assert.deepEqual(first.resolveCachedIndustries(tasks), [{ id: 3, name: '互联网' }]);
    // Answers are copies.
    first.resolveCachedPositions([], dir)[0].name = 'changed';
    // The line above changed an option object, not just the list. Copying only the list would
    // still share that object and return 'changed' here.
    assert.equal(first.resolveCachedPositions([], dir)[0].name, '销售');

    // A new process reads the file, here a bare list, before any task.
    fs.writeFileSync(cacheFile(), JSON.stringify([{ id: 4, name: '运营' }]));
    const second = createResumeParseLog({ userDataPath: dir });
    // The tasks do hold options, yet the file wins over them.
    assert.deepEqual(second.resolveCachedPositions(tasks, dir), [{ id: 4, name: '运营' }]);
    fs.rmSync(cacheFile());
    // The file is gone and no tasks are passed, so only memory can still answer.
    assert.deepEqual(second.resolveCachedPositions([], dir), [{ id: 4, name: '运营' }], 'memory first');
    second.reset();
    assert.deepEqual(second.resolveCachedPositions([], dir), []);
    assert.deepEqual(second.resolveCachedIndustries([]), []);
  });

  test('remember: real options replace the memory and the file; an empty list changes nothing', () => {
    const caches = createResumeParseLog({ userDataPath: dir });
    // The count is taken after normalising: two inputs share id 1, so the result is 1 and the
    // first name stays.
    assert.equal(caches.rememberPositionOptions([{ id: 1, name: '销售', category: '营销' }, { id: 1, name: 'dup' }]), 1);
    assert.deepEqual(JSON.parse(fs.readFileSync(cacheFile(), 'utf8')).options, [{ id: 1, name: '销售', category: '营销' }]);
    assert.equal(caches.rememberPositionOptions([]), 0);
    assert.equal(caches.rememberIndustryOptions([{ value: 'i1', label: '制造' }]), 1);
    assert.deepEqual(caches.createManualPayload([], dir).positionOptions, [{ id: 1, name: '销售', category: '营销' }]);
    assert.deepEqual(caches.createManualPayload([], dir).industryOptions, [{ id: 'i1', name: '制造' }]);
  });

  test('an unreadable cache file counts as absent and is not written over', () => {
    // A folder under the cache file's name makes reading it as a file fail, whatever the
    // platform's permissions.
    fs.mkdirSync(cacheFile());
    const caches = createResumeParseLog({ userDataPath: dir });
    assert.deepEqual(caches.resolveCachedPositions([], dir), []);
    // The failed write neither throws nor undoes the memory, which the lookup two lines down still
    // answers from.
    assert.equal(caches.rememberPositionOptions([{ id: 1, name: '销售' }], dir), 1);
    assert.equal(fs.statSync(cacheFile()).isDirectory(), true);
    assert.deepEqual(caches.resolveCachedPositions([], dir), [{ id: 1, name: '销售' }]);
    // Damaged content is replaced by the next real list.
    fs.rmdirSync(cacheFile());
    fs.writeFileSync(cacheFile(), '{torn');
    // A new instance is needed, since the old one would answer from memory and never meet the torn
    // file.
    const next = createResumeParseLog({ userDataPath: dir });
    assert.deepEqual(next.resolveCachedPositions([], dir), []);
    next.rememberPositionOptions([{ id: 2, name: '运营' }], dir);
    assert.deepEqual(JSON.parse(fs.readFileSync(cacheFile(), 'utf8')).options, [{ id: 2, name: '运营' }]);
  });

  test('without a user-data folder the cache file is used only in a folder handed in', () => {
    const caches = createResumeParseLog({ userDataPath: null });
    caches.rememberPositionOptions([{ id: 1, name: '销售' }]);
    // With neither a user-data folder nor a folder argument, the options stay in memory only.
    assert.deepEqual(fs.readdirSync(dir), []);
    caches.rememberPositionOptions([{ id: 2, name: '运营' }], dir);
    // Comparing the whole folder listing also shows that no temporary file remains after the
    // write.
    assert.deepEqual(fs.readdirSync(dir), [POSITION_CACHE_FILE]);
  });
});
