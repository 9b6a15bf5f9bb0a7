// The upload page's draft form in real Chromium: what each control sends (and that the main
// side's edit whitelist takes it and the gap closes), salary in thousands, phone cleaning,
// the school length, focus across rebuilds, recent picks and keyboard-only search boxes.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { callsOf, closeTestBrowser, drain, openTestPage, waitCalls, type ChannelHandler, type TestPage } from '../../../helpers/page-harness';
import { checkIngestReady, collectRequiredGaps } from '../../../../src/shared/resume-entry-rules';
import { editDraft } from '../../../../src/main/services/resume-rule-utils';
import { completeDraft, draftWith } from '../../../helpers/resume-drafts';

after(closeTestBrowser);

type Obj = Record<string, any>;
/**
 * One change as the form hands it over and as editDraft takes it: a dotted path into the draft,
 * with list entries written as [0].
 */
type Edit = { path: string; value: string | number };

/**
 * Shanghai has the same name as province and as city, under different ids, which lets the tests
 * tell the two levels apart. Guangzhou and Hangzhou share a character, so one keyword can match
 * exactly two cities.
 */
const AREAS = {
  provinces: [
    { id: 310000, name: '上海市', cities: [{ id: 310100, name: '上海市', parentId: 310000 }] },
    {
      id: 330000,
      name: '浙江省',
      cities: [
        { id: 330100, name: '杭州市', parentId: 330000 },
        { id: 330200, name: '宁波市', parentId: 330000 },
      ],
    },
    {
      id: 440000,
      name: '广东省',
      cities: [
        { id: 440100, name: '广州市', parentId: 440000 },
        { id: 440300, name: '深圳市', parentId: 440000 },
      ],
    },
    { id: 340000, name: '安徽省', cities: [{ id: 340100, name: '合肥市', parentId: 340000 }] },
  ],
  hotCities: [],
};

/**
 * The page-wide lists. The industry called 互联网 has id 101 here but I9 in the draft's own options,
 * so the id that gets sent reveals which list the form used.
 */
const DICTS = {
  areas: AREAS,
  education: [
    { id: '601', name: '高中' },
    { id: '602', name: '大专' },
    { id: '603', name: '本科' },
    { id: '604', name: '硕士' },
  ],
  industry: [{ id: '101', name: '互联网' }, { id: '102', name: '金融' }],
  position: [{ id: 'P11', name: '后端开发' }],
  areasError: null,
  educationError: null,
  industryError: null,
  positionError: null,
};

/** A draft as the manual entry makes it, with one education entry that has a school. */
function emptyDraft(): Obj {
  // Built anew on each call, since the tests change the draft in place, through editDraft or by
  // direct assignment, and must not see one another's edits.
  return {
    manualEntry: true,
    source: 'manual',
    resume: {
      resumeBaseInfo: {},
      resumeJobIntention: {},
      resumeEducations: [{ school: '复旦大学' }],
      resumeJobExperiences: [],
      resumeProjectExperiences: [],
      resumeSkillCertificates: [],
    },
    positionOptions: [
      { id: 'P21', name: '产品经理', category: '产品' },
      { id: 'P22', name: '产品运营', category: '产品' },
      { id: 'P11', name: '后端开发', category: '技术' },
    ],
    // The draft's own industry list wins over the page dictionary, for the gaps as for the form.
    industryOptions: [{ id: 'I9', name: '互联网' }],
    parseWarnings: [],
  };
}

/**
 * Gaps come from the same shared rules the application uses, not from a hand-written list, so the
 * view changes together with the draft. A null payload has no gaps.
 */
const viewOf = (payload: Obj | null, id = 'task-a') => ({ id, parsedPayload: payload, requiredGaps: payload ? collectRequiredGaps(payload) : [] });

/**
 * The returned sets array is the very one the handler pushes to. A test keeps the reference and
 * watches it fill while the page runs.
 */
function settingsHandlers(stored: Obj = {}): { sets: Obj[]; handlers: Record<string, ChannelHandler> } {
  const sets: Obj[] = [];
  return {
    sets,
    handlers: {
      'settings:get': () => ({ ok: true, settings: { quotesEnabled: true, ...stored } }),
      'settings:set': ([patch]) => {
        // Recording the raw patch, before any merging, lets a test check which keys one call
        // carried.
        sets.push(patch as Obj);
        return { ok: true, settings: {}, rejected: [] };
      },
    },
  };
}

/**
 * The default argument is evaluated on each call, so two tests that pass no handlers still do not
 * share a list of recorded settings.
 */
async function openForm(handlers: Record<string, ChannelHandler> = settingsHandlers().handlers): Promise<TestPage> {
  const t = await openTestPage({ page: 'fx/form.html', handlers, extraRoots: { '/fx/': path.join(__dirname, '..', '..', '..', 'fixtures', 'upload-draft') } });
  // Both globals must exist before the first render: one drives the form from the tests, the other
  // is the form itself.
  await t.page.waitForFunction(() => Boolean((window as any).__draft && (window as any).QiheUploadDraft));
  await t.page.evaluate('globalThis.__name = (f) => f');
  return t;
}

/**
 * The default applies to undefined alone. An explicit null for dicts reaches the page and stands
 * for lists that were not loaded.
 */
const render = (t: TestPage, task: Obj, dicts: Obj | null = DICTS, withBridge = true) =>
  t.page.evaluate(([tk, d, b]) => (window as any).__draft.render(tk, d, b), [task, dicts, withBridge] as const);
/**
 * Taking also empties the page's record, so each call returns just what was sent since the one
 * before. An assertion that nothing was sent depends on earlier saves having been taken.
 */
const takeSaves = (t: TestPage): Promise<Edit[][]> => t.page.evaluate(() => (window as any).__draft.takeSaves());
const row = (key: string) => `[data-draft-key="${key}"]`;
/**
 * Null when the focus is outside any keyed row. The expand toggle carries a key too, so it can be
 * the answer as well.
 */
const focusedKey = (t: TestPage) => t.page.evaluate(() => document.activeElement?.closest('[data-draft-key]')?.getAttribute('data-draft-key') ?? null);
/**
 * Hidden options are skipped, and the "no match" line counts as an entry, so a keyword without
 * results gives one text instead of an empty list.
 */
const listTexts = (t: TestPage, key: string) => t.page.locator(`${row(key)} .draft-option:visible, ${row(key)} .draft-option-empty:visible`).allTextContents();
/**
 * The text is read even while the hint is hidden; whether the user sees it is told by shown alone.
 */
const hintOf = async (t: TestPage, key: string) =>
  t.page.locator(`${row(key)} .draft-hint`).evaluate((el) => ({ text: el.textContent, shown: !el.classList.contains('hidden'), warn: el.classList.contains('is-warn'), note: el.classList.contains('is-note') }));

/** Waits until the form has handed over `n` lists of edits in all and answers them. */
async function savesAfter(t: TestPage, n: number): Promise<Edit[][]> {
  // The wait ends at n or more lists and then takes the lot, so a superfluous save already
  // recorded by then appears in the caller's comparison.
  await t.page.waitForFunction((k) => (window as any).__draft.state.saves.length >= k, n, { timeout: 20_000 });
  return takeSaves(t);
}

/** Moves focus out of the form and waits until every search list has closed. */
async function leave(t: TestPage): Promise<void> {
  // The target lies outside the form, which makes the focused box lose focus and commit. Waiting
  // for the lists to close keeps the next step from reading or clicking one that is still open.
  await t.page.focus('#elsewhere');
  await t.page.waitForFunction(() => !document.querySelector('.draft-options:not(.hidden)'), undefined, { timeout: 20_000 });
}

describe('draft form edits', () => {
  test('each kind of control sends what the main side takes, and the gaps close', async () => {
    const { sets, handlers } = settingsHandlers();
    const t = await openForm(handlers);
    try {
      const draft = emptyDraft();
      const answer = await render(t, viewOf(draft));
      // Eleven gaps match the eleven cases below. The school is already filled in, so its entry
      // contributes its missing degree and no second gap.
      assert.equal(answer.gaps, 11);
      // The page's own year: its time zone may already be in the next year when this one is not.
      const year = await t.page.evaluate(() => new Date().getFullYear());
      const p = t.page;
      // Each case works one control and lists the edits it must send, in order. Controls that pick
      // from a list send the id together with the name, because the rules reject a name without
      // its id.
      const cases: { key: string; act: () => Promise<void>; edits: Edit[] }[] = [
        {
          key: 'name',
          // The spaces around the name are typed on purpose; the saved value must come without
          // them.
          act: async () => {
            await p.click(`${row('name')} input`);
            await p.keyboard.type('  李雷 ');
            await p.keyboard.press('Tab');
          },
          edits: [{ path: 'resume.resumeBaseInfo.name', value: '李雷' }],
        },
        {
          key: 'mobilePhone',
          // Country code, space and hyphens all go: the eleven digits 13800138000 are what is
          // saved.
          act: async () => {
            await p.click(`${row('mobilePhone')} input`);
            await p.keyboard.type('+86 138-0013-8000');
            await p.keyboard.press('Tab');
          },
          edits: [{ path: 'resume.resumeBaseInfo.mobilePhone', value: '13800138000' }],
        },
        {
          key: 'birthday',
          // One choice produces three edits, as age and zodiac are derived from the year. In a
          // page whose year is 2024 the age would be 24. The void wrapper discards selectOption's
          // result to fit the declared return type.
          act: async () => void (await p.selectOption(`${row('birthday')} select`, '2000')),
          edits: [
            { path: 'resume.resumeBaseInfo.birthday', value: '2000' },
            { path: 'resume.resumeBaseInfo.age', value: year - 2000 },
            { path: 'resume.resumeBaseInfo.chineseZodiac', value: '龙' },
          ],
        },
        { key: 'gender', act: async () => void (await p.selectOption(`${row('gender')} select`, '女')), edits: [{ path: 'resume.resumeBaseInfo.gender', value: '女' }] },
        {
          key: 'city',
          // Enter without any arrow key takes the match, since the keyword leaves one city. The
          // province comes along from the parent of the picked city.
          act: async () => {
            await p.click(`${row('city')} input`);
            await p.keyboard.type('杭州');
            await p.keyboard.press('Enter');
          },
          edits: [
            { path: 'resume.resumeBaseInfo.provinceId', value: 330000 },
            { path: 'resume.resumeBaseInfo.provinceName', value: '浙江省' },
            { path: 'resume.resumeBaseInfo.cityId', value: 330100 },
            { path: 'resume.resumeBaseInfo.cityName', value: '杭州市' },
          ],
        },
        {
          key: 'highestEducation',
          // The exact flag stops the role lookup from accepting an option that merely contains the
          // text.
          act: async () => {
            await p.click(`${row('highestEducation')} input`);
            await p.locator(row('highestEducation')).getByRole('option', { name: '本科', exact: true }).click();
          },
          edits: [
            { path: 'resume.resumeBaseInfo.highestEducationId', value: '603' },
            { path: 'resume.resumeBaseInfo.highestEducation', value: '本科' },
          ],
        },
        {
          key: 'currentMonthlySalary',
          // The box counts in thousands while the draft stores yuan: 10.5 becomes 10500, a number
          // and not a string.
          act: async () => {
            await p.click(`${row('currentMonthlySalary')} input`);
            await p.keyboard.type('10.5');
            await p.keyboard.press('Tab');
          },
          edits: [{ path: 'resume.resumeBaseInfo.currentMonthlySalary', value: 10500 }],
        },
        {
          key: 'intentionCity',
          // The list shows this city under a single name, yet the edits must still carry two ids,
          // 310000 for the province and 310100 for the city. They go to the job intention, not to
          // the base info as for the other city row.
          act: async () => {
            await p.click(`${row('intentionCity')} input`);
            await p.locator(row('intentionCity')).getByRole('option', { name: '上海市', exact: true }).click();
          },
          edits: [
            { path: 'resume.resumeJobIntention.provinceId', value: 310000 },
            { path: 'resume.resumeJobIntention.provinceName', value: '上海市' },
            { path: 'resume.resumeJobIntention.cityId', value: 310100 },
            { path: 'resume.resumeJobIntention.cityName', value: '上海市' },
          ],
        },
        {
          key: 'industry',
          // The expected id I9 comes from the draft's own options; 101 would mean the page
          // dictionary had been used.
          act: async () => {
            await p.click(`${row('industry')} input`);
            await p.locator(row('industry')).getByRole('option', { name: '互联网', exact: true }).click();
          },
          edits: [
            { path: 'resume.resumeJobIntention.industryId', value: 'I9' },
            { path: 'resume.resumeJobIntention.industry', value: '互联网' },
          ],
        },
        {
          key: 'position',
          // The keyword matches 产品运营 but not 产品经理, which shows that any part of the name can be
          // searched, not just its start.
          act: async () => {
            await p.click(`${row('position')} input`);
            await p.keyboard.type('运营');
            await p.locator(row('position')).getByRole('option', { name: '产品运营', exact: true }).click();
          },
          edits: [
            { path: 'resume.resumeJobIntention.positionId', value: 'P22' },
            { path: 'resume.resumeJobIntention.positionName', value: '产品运营' },
          ],
        },
        {
          key: 'education-0-education',
          // The index in the row key and the index in the edit path have to name the same
          // education entry.
          act: async () => {
            await p.click(`${row('education-0-education')} input`);
            await p.locator(row('education-0-education')).getByRole('option', { name: '硕士', exact: true }).click();
          },
          edits: [
            { path: 'resume.resumeEducations[0].educationId', value: '604' },
            { path: 'resume.resumeEducations[0].education', value: '硕士' },
          ],
        },
      ];
      let sent = 0;
      // Collected across the cases so that the whole sequence can be applied to one draft
      // afterwards, as the main side would receive it.
      const all: Edit[] = [];
      for (const c of cases) {
        await c.act();
        const got = await savesAfter(t, 1);
        sent++;
        // Exactly one list per action: related edits such as id and name must arrive together,
        // because separate saves could leave the draft with half a choice.
        assert.deepEqual(got, [c.edits], c.key);
        all.push(...got[0]);
        // Focus has to leave before the next case, so that a list left open cannot cover the row
        // to be clicked.
        await leave(t);
      }
      assert.equal(sent, cases.length);
      // The last box was also left after its save was taken. Losing focus must not send the
      // committed value a second time.
      assert.equal((await takeSaves(t)).length, 0, 'leaving the boxes sent nothing more');

      // editDraft changes the draft in place, which is why the gaps are counted again on the same
      // object. An empty rejected list means that no path the form uses falls outside what may be
      // edited.
      const outcome = editDraft(draft, all);
      assert.deepEqual(outcome.rejected, []);
      assert.deepEqual(collectRequiredGaps(draft), []);
      // I9 is absent from the page's industry list. A check that ignored the draft's own options
      // would report the industry as a gap even though the form offered it.
      assert.deepEqual(collectRequiredGaps(draft, DICTS, false), [], 'the picked industry is in the dictionary the form offered');

      // The answer's rebuild: no gap is left, only the toggle.
      await render(t, viewOf(draft));
      // The toggle has a key of its own but sits in the gaps area, so this count inside the form
      // can reach zero.
      assert.equal(await p.locator('#upload-draft-form [data-draft-key]').count(), 0);
      assert.equal(await p.locator('#upload-draft-title').isVisible(), false);
      assert.deepEqual(await p.locator('#upload-gaps').innerText(), '修改简历信息');

      // The position pick was remembered as one settings key; the city picks as the other.
      for (let i = 0; i < 2000 && !(sets.some((s) => s.recentPositions) && sets.filter((s) => s.recentCities).at(-1)?.recentCities.length === 2); i++) await drain(t);
      const keys = sets.map((s) => Object.keys(s));
      // One key per call keeps a city pick from overwriting the remembered positions, and the
      // reverse.
      assert.ok(keys.every((k) => k.length === 1), JSON.stringify(keys));
      assert.deepEqual(sets.filter((s) => s.recentPositions).at(-1), { recentPositions: [{ id: 'P22', name: '产品运营' }] });
      // The newest pick stands first: Shanghai was chosen after Hangzhou. The last call is the one
      // to read, because each pick sends the list as a whole.
      assert.deepEqual(sets.filter((s) => s.recentCities).at(-1), {
        recentCities: [
          { id: 310100, name: '上海市' },
          { id: 330100, name: '杭州市' },
        ],
      });
      assert.deepEqual(t.errors, []);
    } finally {
      await t.close();
    }
  });

  test('"请选择" and an empty box send nothing; picking the committed option again sends nothing', async () => {
    const t = await openForm();
    try {
      // Setting fields to undefined makes them gaps, which is what gives them a row without
      // expanding the form.
      const draft = draftWith('resumeBaseInfo', { gender: undefined, birthday: undefined, name: undefined });
      await render(t, viewOf(draft));
      const p = t.page;
      // A real choice comes first, so that switching back to the empty option could wrongly clear
      // something.
      await p.selectOption(`${row('gender')} select`, '男');
      await p.selectOption(`${row('gender')} select`, '');
      await p.selectOption(`${row('birthday')} select`, '');
      await p.click(`${row('name')} input`);
      await p.keyboard.type('   ');
      await p.keyboard.press('Tab');
      // One save out of four attempts. The comparison covers the complete record, so an empty
      // value sent by any of the others would show up here.
      assert.deepEqual(await savesAfter(t, 1), [[{ path: 'resume.resumeBaseInfo.gender', value: '男' }]]);

      // Expanded: the current position is committed; taking it again sends nothing.
      await p.click('[data-draft-key="__draft-toggle__"]');
      // The position is filled, so its row exists only after the toggle has expanded the form.
      await p.click(`${row('position')} input`);
      await p.locator(row('position')).getByRole('option', { name: '后端工程师', exact: true }).click();
      await leave(t);
      assert.deepEqual(await takeSaves(t), []);
    } finally {
      await t.close();
    }
  });
});

describe('draft form rows', () => {
  test('an empty task, a complete draft, expanding with current values, and collapsing for another file', async () => {
    const t = await openForm();
    try {
      const p = t.page;
      // No payload is a normal state, as when no file is chosen: the answer reports zero gaps and
      // both areas end up empty, while the wrapper stays visible.
      assert.deepEqual(await render(t, { id: 'none', parsedPayload: null, requiredGaps: [] }), { gaps: 0 });
      assert.equal(await p.locator('#upload-draft-wrap').isVisible(), true);
      assert.equal(await p.locator('#upload-draft-title').isVisible(), false);
      assert.equal(await p.locator('#upload-draft-form').innerHTML(), '');
      assert.equal(await p.locator('#upload-gaps').innerHTML(), '');

      const draft = completeDraft();
      // The degree ids are set to one that DICTS knows; an id missing from the dictionary would
      // leave the search box without a name to show.
      draft.resume.resumeBaseInfo!.highestEducationId = '603';
      draft.resume.resumeEducations = [{ school: '江南大学', education: '本科', educationId: '603' }];
      await render(t, viewOf(draft, 'task-b'));
      assert.equal(await p.locator('#upload-gaps').innerText(), '修改简历信息');
      await p.click('[data-draft-key="__draft-toggle__"]');
      assert.equal(await focusedKey(t), '__draft-toggle__', 'a keyboard user stays on the toggle');
      const keys = await p.locator('#upload-draft-form [data-draft-key]').evaluateAll((els) => els.map((e) => e.getAttribute('data-draft-key')));
      // Passing true asks the rules for the filled fields as well. Comparing keys in sequence ties
      // the row order of the form to that list.
      assert.deepEqual(keys, collectRequiredGaps(draft, DICTS, true).map((g) => g.key));
      const values = await p.evaluate(() => {
        const v = (k: string) => (document.querySelector(`[data-draft-key="${k}"] input, [data-draft-key="${k}"] select`) as HTMLInputElement).value;
        // The salary is expected as 25 although the draft holds 25000, because the box works in
        // thousands.
        return ['name', 'mobilePhone', 'birthday', 'gender', 'city', 'highestEducation', 'currentMonthlySalary', 'intentionCity', 'industry', 'position', 'education-0-school'].map(v);
      });
      // The cities 3202 and 3101 are not in the page's area list: those boxes start empty.
      assert.deepEqual(values, ['王雨桐', '13900000001', '1998', '女', '', '本科', '25', '', '互联网', '后端工程师', '江南大学']);
      assert.match((await hintOf(t, 'currentMonthlySalary')).text!, /^= 25,000 元\/月（草稿当前值，尚未入库）$/);
      assert.equal(await p.locator('[data-draft-key="__draft-toggle__"]').innerText(), '收起修改');

      // The draft is the same object and just the task id differs, so the collapse can come from
      // nothing but the change of file.
      await render(t, viewOf(draft, 'task-c'));
      assert.equal(await p.locator('#upload-draft-form [data-draft-key]').count(), 0, 'another file starts collapsed');
    } finally {
      await t.close();
    }
  });

  test('the summary line words each gap as the readiness does, with calibrated key names', async () => {
    const t = await openForm();
    try {
      // Two defects of a parsed draft: the gender sits under an older key, and the degree has a
      // name but no id. The first must be repaired and reported, the second must stay a gap.
      const draft = draftWith('resumeBaseInfo', { gender: undefined, sex: '女', highestEducation: '本科', highestEducationId: undefined });
      draft.resume.resumeJobIntention!.positionName = '架构师';
      // The name has 23 characters against a limit of 20, so a field that is filled in still
      // counts as a gap.
      draft.resume.resumeEducations = [{ school: '北京大学软件与微电子学院（大兴校区）继续教育部' }];
      const view = viewOf(draft);
      await render(t, view);
      const summary = await t.page.locator('#upload-gaps .draft-summary').innerText();
      // Comparing with the real readiness text, not with a copy of it, makes the test fail when
      // the two wordings drift apart.
      const readiness = checkIngestReady(draft, { decision: 'NO_DUPLICATE' }).reasons[0];
      assert.ok(view.requiredGaps.length > 0);
      assert.equal(summary, `${readiness}｜字段名已按系统校准：性别（旧键名 sex）`);
      // Equality alone would hold even if both texts lost their detail, so the three special
      // reasons are also looked for one by one.
      assert.match(summary, /岗位（不在系统字典，需改选）/);
      assert.match(summary, /最高学历（缺字典 ID，需重选）/);
      assert.match(summary, /（23 字，超过上限 20 字）/);
      assert.equal(await t.page.locator('#upload-draft-title').isVisible(), true);
    } finally {
      await t.close();
    }
  });

  test('missing lists show their loading or failure text with a retry; a missing rules module says so', async () => {
    const t = await openForm();
    try {
      // The lists are null and the error fields hold the loading message, so the form shows
      // whichever text stands there without a case of its own for loading.
      const loading = {
        loading: true,
        areas: null,
        education: null,
        industry: null,
        position: null,
        areasError: '正在加载地区数据…',
        educationError: '正在加载学历字典…',
        industryError: '正在加载行业字典…',
        positionError: '正在加载岗位字典…',
      };
      // With their own options emptied, position and industry depend on the page dictionaries and
      // fail together with the others.
      const draft = emptyDraft();
      draft.positionOptions = [];
      draft.industryOptions = [];
      await render(t, viewOf(draft), loading);
      // Six texts from four lists: the area list serves two city rows, and the degree list serves
      // the highest degree and the education entry.
      assert.deepEqual(await t.page.locator('.draft-source-text').allTextContents(), ['正在加载地区数据…', '正在加载学历字典…', '正在加载地区数据…', '正在加载行业字典…', '正在加载岗位字典…', '正在加载学历字典…']);
      assert.deepEqual(await t.page.locator('.draft-source-error button').allTextContents(), Array(6).fill('重新加载选项'));
      assert.equal(await t.page.locator('.draft-source-error input').count(), 0, 'no free text box stands in for a list');
      await t.page.click(`${row('position')} button`);
      // One click asks for the lists once, although six rows offer the same button.
      assert.equal(await t.page.evaluate(() => (window as any).__draft.state.retries), 1);

      // No dictionary object at all means there is no message to pass on, so the form falls back
      // to wording of its own.
      await render(t, viewOf(draft), null);
      assert.equal(await t.page.locator(`${row('position')} .draft-source-text`).innerText(), '岗位选项未加载，无法选择');
      assert.equal(await t.page.locator(`${row('city')} .draft-source-text`).innerText(), '地区数据未加载，无法选择城市');

    } finally {
      await t.close();
    }
  });
});

describe('draft inputs', () => {
  test('salary in thousands: conversions while typing, refusals on commit, whole yuan sent', async () => {
    const t = await openForm();
    try {
      await render(t, viewOf(draftWith('resumeBaseInfo', { currentMonthlySalary: undefined })));
      const box = `${row('currentMonthlySalary')} input`;
      const p = t.page;
      await p.click(box);
      // A typical mistake is to enter the amount in yuan. 11000 thousands is implausible, so the
      // hint divides by 1000 and proposes 11.
      await p.keyboard.type('11000');
      assert.deepEqual(await hintOf(t, 'currentMonthlySalary'), { text: '单位是千元：11,000 元应填 11', shown: true, warn: true, note: false });
      await p.keyboard.press('Tab');
      // Leaving the box keeps the sentence but removes the warning style, and the note style is
      // not set either: the hint now stands for a refusal, no longer for a caution.
      assert.deepEqual(await hintOf(t, 'currentMonthlySalary'), { text: '单位是千元：11,000 元应填 11', shown: true, warn: false, note: false });
      await p.fill(box, '0');
      // fill raises an input event but no commit while the box keeps its focus. The change event
      // is sent by hand to commit without leaving.
      await p.dispatchEvent(box, 'change');
      assert.equal((await hintOf(t, 'currentMonthlySalary')).text, '月薪要大于 0（单位：千元）');
      // 12.3456 thousand is 12345.6 yuan, rounded to 12346. The same whole number appears in the
      // hint and in the save.
      await p.fill(box, '12.3456');
      assert.deepEqual(await hintOf(t, 'currentMonthlySalary'), { text: '= 12,346 元/月', shown: true, warn: false, note: true });
      await p.dispatchEvent(box, 'change');
      await p.fill(box, '');
      // An emptied box hides its hint and sends nothing; it does not turn into a salary of 0.
      await p.dispatchEvent(box, 'change');
      assert.equal((await hintOf(t, 'currentMonthlySalary')).shown, false);
      // Of four commits, the too-large, the zero and the empty one were refused, so a single save
      // remains.
      assert.deepEqual(await takeSaves(t), [[{ path: 'resume.resumeBaseInfo.currentMonthlySalary', value: 12346 }]]);
    } finally {
      await t.close();
    }
  });

  test('a phone is cleaned when the box loses focus and an odd digit count is cautioned but saved', async () => {
    const t = await openForm();
    try {
      const draft = draftWith('resumeBaseInfo', { mobilePhone: '138 0013' });
      // A filled phone is no gap, so the full list is requested and reduced to this one row. The
      // box then shows up with its short number and without the expanded form around it.
      await render(t, { ...viewOf(draft), requiredGaps: collectRequiredGaps(draft, null, true).filter((g) => g.key === 'mobilePhone') });
      assert.deepEqual(await hintOf(t, 'mobilePhone'), { text: '当前 7 位，号码位数异常，请核对', shown: true, warn: true, note: false }, 'shown as soon as the row is built');
      const box = `${row('mobilePhone')} input`;
      const p = t.page;
      // Typed text, cleaned text, expected caution. Length alone does not decide: 8613800138000
      // and 1234567890123 both have 13 digits, but the first loses its 86 prefix and passes while
      // the second stays whole and is cautioned. Ten digits pass, nine do not.
      const cases: [string, string, string][] = [
        ['138-0013 8000', '13800138000', ''],
        ['8613800138000', '13800138000', ''],
        ['010 1234 5678', '01012345678', ''],
        ['1380013800', '1380013800', ''],
        ['138001380', '138001380', '当前 9 位，号码位数异常，请核对'],
        ['1234567890123', '1234567890123', '当前 13 位，号码位数异常，请核对'],
      ];
      for (const [typed, cleaned, caution] of cases) {
        // The box still holds the number from the previous round, so it is emptied before real
        // keystrokes follow.
        await p.fill(box, '');
        await p.click(box);
        await p.keyboard.type(typed);
        // Cleaning during typing would move the caret under the user's hands, so the raw text has
        // to survive until the box is left.
        assert.equal(await p.inputValue(box), typed, 'never rewritten while typing');
        await leave(t);
        assert.equal(await p.inputValue(box), cleaned, typed);
        const hint = await hintOf(t, 'mobilePhone');
        assert.deepEqual([hint.text, hint.shown], [caution, Boolean(caution)], typed);
        // A caution never blocks: the nine-digit number is saved like the others.
        assert.deepEqual(await savesAfter(t, 1), [[{ path: 'resume.resumeBaseInfo.mobilePhone', value: cleaned }]], typed);
      }
    } finally {
      await t.close();
    }
  });

  test('a long school name is shown whole with its length and saved as typed', async () => {
    const t = await openForm();
    try {
      const long = '北京大学软件与微电子学院（大兴校区）继续教育部';
      // Guards the literal, since the expected texts with 23 and 26 characters rest on this
      // length.
      assert.equal(long.length, 23);
      const draft = completeDraft();
      draft.resume.resumeEducations = [{ school: long, education: '本科', educationId: '603' }];
      await render(t, viewOf(draft));
      const box = `${row('education-0-school')} input`;
      const p = t.page;
      assert.equal(await p.inputValue(box), long);
      // With a maxlength the browser would silently stop further typing at the limit. The form
      // lets the text grow and counts it instead.
      assert.equal(await p.getAttribute(box, 'maxlength'), null);
      assert.deepEqual(await hintOf(t, 'education-0-school'), { text: '当前 23 字，超过系统上限 20 字，请缩写后保存（可省略校区/括号说明）', shown: true, warn: true, note: false });
      // The label shortens the school to its first 12 characters, while the box keeps the full
      // name.
      assert.match(await p.locator(`${row('education-0-school')} label`).innerText(), /^\*教育经历·学校名称（北京大学软件与微电子学院…）$/);
      await p.click(box);
      // A click puts the caret wherever it lands in the text; End makes sure the three characters
      // are appended.
      await p.keyboard.press('End');
      await p.keyboard.type('进修班');
      assert.equal((await hintOf(t, 'education-0-school')).text, '当前 26 字，超过系统上限 20 字，请缩写后保存（可省略校区/括号说明）');
      await leave(t);
      // Over the limit and saved all the same, in full, so the user's text is not lost.
      assert.deepEqual(await savesAfter(t, 1), [[{ path: 'resume.resumeEducations[0].school', value: long + '进修班' }]]);
      await p.fill(box, '北京大学');
      assert.deepEqual(await hintOf(t, 'education-0-school'), { text: '当前 4 / 20 字', shown: true, warn: false, note: false });
      // 北京大学 was filled in but never committed, because the box kept its focus. Leaving it empty
      // must therefore send neither that name nor an empty value.
      await p.fill(box, '');
      assert.equal((await hintOf(t, 'education-0-school')).text, '当前 0 / 20 字');
      await leave(t);
      assert.deepEqual(await takeSaves(t), [], 'a cleared box is left unchanged in the draft');
    } finally {
      await t.close();
    }
  });
});

describe('focus across rebuilds', () => {
  test('the box being typed in keeps its text and caret; a keyword keeps its list; a gone row takes no focus', async () => {
    const t = await openForm();
    try {
      const draft = emptyDraft();
      const p = t.page;
      await render(t, viewOf(draft));
      await p.click(`${row('name')} input`);
      await p.keyboard.type('王小明');
      // Two steps back from the end of three characters put the caret at position 1, a place that
      // differs from both ends and so shows whether it is really restored.
      await p.keyboard.press('ArrowLeft');
      await p.keyboard.press('ArrowLeft');
      await render(t, viewOf(draft)); // the answer of an earlier save lands
      assert.equal(await focusedKey(t), 'name');
      assert.deepEqual(
        await p.evaluate(() => {
          const el = document.activeElement as HTMLInputElement;
          return [el.value, el.selectionStart, el.selectionEnd];
        }),
        ['王小明', 1, 1],
      );
      // Replacing a focused box makes it lose focus. That must not count as the user leaving it,
      // or unfinished text would be saved.
      assert.deepEqual(await takeSaves(t), [], 'the rebuild commits no half-typed text');
      // Typed at the restored caret, the character lands after the first one, giving 王晓小明.
      await p.keyboard.type('晓');
      await render(t, viewOf(draft));
      // No key is pressed between the second rebuild and this Tab, so in the browser's view the
      // new box was never edited and reports no change. The form itself has to notice that the
      // restored text is unsaved.
      await p.keyboard.press('Tab');
      assert.deepEqual(await savesAfter(t, 1), [[{ path: 'resume.resumeBaseInfo.name', value: '王晓小明' }]], 'the restored text is saved when the box is left');

      // The host empties the form while a box is being typed in (another file came in).
      await p.click(`${row('mobilePhone')} input`);
      await p.keyboard.type('139');
      await p.evaluate(() => document.getElementById('upload-draft-form')!.replaceChildren());
      await drain(t);
      assert.deepEqual(await takeSaves(t), [], 'a removed box commits nothing');
      await render(t, viewOf(draft));

      // A search box keeps the typed keyword and its narrowed list.
      await p.click(`${row('city')} input`);
      await p.keyboard.type('州');
      // The rebuild must restore the open list as well as the keyword. Just the two cities
      // containing the character may show, not the full list.
      await render(t, viewOf(draft));
      assert.equal(await focusedKey(t), 'city');
      assert.equal(await p.inputValue(`${row('city')} input`), '州');
      assert.deepEqual(await listTexts(t, 'city'), ['广东省 / 广州市', '浙江省 / 杭州市']);

      // A salary box (no caret to read) and a drop-down list.
      await p.click(`${row('currentMonthlySalary')} input`);
      await p.keyboard.type('9');
      await render(t, viewOf(draft));
      assert.equal(await focusedKey(t), 'currentMonthlySalary');
      assert.equal(await p.inputValue(`${row('currentMonthlySalary')} input`), '9');
      assert.equal((await hintOf(t, 'currentMonthlySalary')).text, '= 9,000 元/月');
      await p.focus(`${row('gender')} select`);
      await render(t, viewOf(draft));
      assert.equal(await focusedKey(t), 'gender');
      // Moving from the salary box to the drop-down committed the 9. It is taken here so that it
      // does not linger in the record.
      await takeSaves(t);

      // The row of the focused box is gone after the rebuild: focus is not moved anywhere.
      await p.click(`${row('name')} input`);
      await p.keyboard.type('李');
      // The name is filled in behind the form's back, so the next render has no gap and thus no
      // row for the box that has the focus.
      draft.resume.resumeBaseInfo.name = '李雷';
      await render(t, viewOf(draft));
      assert.equal(await p.locator(row('name')).count(), 0);
      // Focus falls to the body when its element disappears. Moving it to some other row would
      // send the user's next keys into the wrong field.
      assert.equal(await p.evaluate(() => document.activeElement === document.body), true);
      assert.deepEqual(t.errors, []);
    } finally {
      await t.close();
    }
  });

  test('keys with quotes and brackets are found; a number box keeps its text', async () => {
    const t = await openForm();
    try {
      const out = await t.page.evaluate(() => {
        // Works on the focus helper directly, with rows built by hand, to reach keys the real form
        // does not produce here.
        const F = (window as any).QiheDraftFocus;
        const wrap = document.createElement('div');
        const build = () => {
          wrap.replaceChildren();
          // A quote or bracket in a key would break an attribute selector assembled without
          // escaping, and the row would not be found again.
          for (const key of ['a"]', 'x[0]\'b', 'n']) {
            const r = document.createElement('div');
            r.setAttribute('data-draft-key', key);
            const i = document.createElement('input');
            // Number boxes report null for their selection and throw when one is set, so restoring
            // has to bring back the text without touching the caret.
            if (key === 'n') i.type = 'number';
            r.appendChild(i);
            wrap.appendChild(r);
          }
        };
        document.body.appendChild(wrap);
        build();
        const second = wrap.querySelectorAll('input')[1] as HTMLInputElement;
        second.focus();
        second.value = 'abc';
        // A range from 1 to 2, not a plain caret, proves that both ends are remembered.
        second.setSelectionRange(1, 2);
        const s1 = F.capture(wrap);
        // The captured state must not hold on to the old elements, since this call replaces them
        // all; the row is found again through its key.
        build();
        F.restore(wrap, s1);
        const a = document.activeElement as HTMLInputElement;
        const first = [a.parentElement!.getAttribute('data-draft-key'), a.value, a.selectionStart, a.selectionEnd];
        const num = wrap.querySelectorAll('input')[2] as HTMLInputElement;
        num.focus();
        num.value = '12.5';
        const s2 = F.capture(wrap);
        build();
        F.restore(wrap, s2);
        const b = document.activeElement as HTMLInputElement;
        // The null case covers a form that is not on the page: capture answers null instead of
        // throwing.
        return { first, s2: [s2.selStart, s2.selEnd], second: [b.parentElement!.getAttribute('data-draft-key'), b.value], none: F.capture(null) };
      });
      assert.deepEqual(out, { first: ['x[0]\'b', 'abc', 1, 2], s2: [null, null], second: ['n', '12.5'], none: null });
    } finally {
      await t.close();
    }
  });
});

describe('search boxes', () => {
  test('keyboard only: Tab in, type, arrows, Enter picks, Escape and Tab out leave no trace', async () => {
    const t = await openForm();
    try {
      const draft = emptyDraft();
      await render(t, viewOf(draft));
      const p = t.page;
      const input = `${row('highestEducation')} input`;
      await p.focus(`${row('city')} input`);
      // Closes the city list that opened on focus, so that Tab goes on from the box itself.
      await p.keyboard.press('Escape');
      await p.keyboard.press('Tab'); // into the education search box
      assert.equal(await focusedKey(t), 'highestEducation');
      assert.equal(await p.getAttribute(input, 'placeholder'), '输入关键字搜索最高学历（共 4 项）');
      assert.deepEqual(await listTexts(t, 'highestEducation'), ['高中', '大专', '本科', '硕士']);
      // Reaching the box with Tab is enough to open the list; no click or key is needed.
      assert.equal(await p.getAttribute(input, 'aria-expanded'), 'true');

      // Nothing is highlighted at first, so three steps down reach the third option and one step
      // up ends on the second, 大专.
      await p.keyboard.press('ArrowDown');
      await p.keyboard.press('ArrowDown');
      await p.keyboard.press('ArrowDown');
      await p.keyboard.press('ArrowUp');
      const activeId = await p.getAttribute(input, 'aria-activedescendant');
      // The id is matched as a quoted attribute, so it works whatever characters the form puts
      // into it.
      assert.equal(await p.locator(`[id="${activeId}"]`).innerText(), '大专');
      // Escape drops the highlighted option without taking it, which the empty value below
      // confirms.
      await p.keyboard.press('Escape');
      assert.equal(await p.locator(`${row('highestEducation')} .draft-options`).isVisible(), false);
      assert.equal(await p.inputValue(input), '');

      // Focus never left the box, so typing alone must open the list again after Escape.
      await p.keyboard.type('硕');
      assert.deepEqual(await listTexts(t, 'highestEducation'), ['硕士']);
      // The only remaining match is taken without an arrow key.
      await p.keyboard.press('Enter');
      assert.equal(await p.inputValue(input), '硕士');
      // The hint about searching would be out of place once a choice is committed.
      assert.equal(await p.getAttribute(input, 'placeholder'), '');
      assert.deepEqual(await savesAfter(t, 1), [
        [
          { path: 'resume.resumeBaseInfo.highestEducationId', value: '604' },
          { path: 'resume.resumeBaseInfo.highestEducation', value: '硕士' },
        ],
      ]);

      // A keyword typed and left without a pick: the committed name comes back, nothing is sent.
      await p.keyboard.press('ArrowDown');
      await p.keyboard.type('xyz');
      assert.deepEqual(await listTexts(t, 'highestEducation'), ['没有匹配项，换个关键字试试']);
      // Enter on the "no match" line must pick nothing and must not save the keyword as a degree.
      await p.keyboard.press('Enter');
      await p.keyboard.press('Tab');
      // The committed name does not have to return at the moment the focus goes, so the test waits
      // for it instead of reading once.
      await p.waitForFunction((sel) => (document.querySelector(sel) as HTMLInputElement).value === '硕士', input, { timeout: 20_000 });
      assert.equal(await p.locator(`${row('highestEducation')} .draft-options`).isVisible(), false);

      // Spaces as keyword give the whole ranked list.
      await p.click(input);
      // Blank text counts as no keyword. Searching for literal spaces would have matched none of
      // the four names.
      await p.fill(input, '   ');
      assert.equal((await listTexts(t, 'highestEducation')).length, 4);
      await leave(t);
      assert.deepEqual(await takeSaves(t), []);
    } finally {
      await t.close();
    }
  });

  test('recent picks come first without a keyword, and only matches in pinyin order with one', async () => {
    const stored = {
      recentPositions: [{ id: 'P11', name: '后端开发' }, { id: '', name: '只有名字' }],
      recentCities: [{ id: 440300, name: '深圳市' }],
    };
    // The stored positions include an entry with an empty id. It must not be offered, since
    // picking it would save a name without an id.
    const { handlers } = settingsHandlers(stored);
    const t = await openForm(handlers);
    try {
      await render(t, viewOf(emptyDraft()));
      // The recent picks arrive through a call of their own. Opening a list before the answer
      // would show it without them.
      await waitCalls(t, 'settings:get', 1);
      await drain(t);
      await t.page.focus(`${row('position')} input`);
      // 后端开发 is last in the draft's options and moves to the front as the recent pick, appearing
      // once and not a second time in its old place.
      assert.deepEqual(await listTexts(t, 'position'), ['后端开发', '产品经理', '产品运营']);
      await t.page.focus(`${row('city')} input`);
      assert.deepEqual(await listTexts(t, 'city'), ['广东省 / 深圳市', '上海市', '广东省 / 广州市', '浙江省 / 杭州市', '安徽省 / 合肥市', '浙江省 / 宁波市']);
      // The character occurs in the province part of the labels, so Shanghai, shown without a
      // province, drops out. Shenzhen loses its first place, because a keyword switches from
      // recent-first to plain pinyin order.
      await t.page.keyboard.type('省');
      assert.deepEqual(await listTexts(t, 'city'), ['安徽省 / 合肥市', '广东省 / 广州市', '广东省 / 深圳市', '浙江省 / 杭州市', '浙江省 / 宁波市']);
      // Two search boxes were opened, yet the settings were read once: both use the same answer.
      assert.equal(callsOf(t, 'settings:get').length, 1);
    } finally {
      await t.close();
    }
  });
});
