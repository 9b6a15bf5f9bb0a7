/*
 * Pins down the backup resume parser, which takes over when the primary parse fails or the user
 * asks for it. A stub local engine supplies extracted text and rule-based fields, a demo chat
 * endpoint supplies the model's reply, and the service under test combines them into a draft.
 * Results step down from an endpoint draft to a local one, and on the automatic path to a manual
 * one, with warnings telling which route was taken. Time comes from an injected clock and a fixed
 * date. The circuit breaker and the JSON extraction are tested on their own, without the service.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  CIRCUIT_OPEN_MS,
  TEXT_NOT_JSON,
  TEXT_NO_TEXT,
  TEXT_TEST_OK,
  WARN_API,
  WARN_LOCAL,
  WARN_MANUAL,
  apiDowngradeWarning,
  createPrimaryCircuitBreaker,
  createResumeFallbackParse,
  dictMatchWarning,
  parseJsonFromLlm,
  type BackupParseOptions,
  type FallbackParserSettings,
} from '../../../src/main/services/resume-fallback-parse';
import { createLocalParser, type ExtractedText, type LocalFields, type LocalParseInput, type LocalParser } from '../../../src/main/services/resume-local-parse';
import { PREFIX_HTTP_ERROR, TEXT_BAD_ADDRESS, TEXT_NO_CONTENT, TEXT_TIMEOUT } from '../../../src/main/api/chat-completions';
import type { ResumeDraftPayload } from '../../../src/shared/resume-draft';
import { useDemoChat } from '../../helpers/demo-chat';
import { createFakeClock } from '../../../src/main/platform/fake';

const demo = useDemoChat();
/**
 * A made-up key with a distinctive text, so that tests can search whole results for it.
 */
const KEY = 'sk-secret-0123456789abcdef';
/**
 * Ages depend on the current year, so it is fixed: a birth year of 1995 goes with age 31, and 1996
 * with age 30.
 */
const NOW = new Date('2026-06-01T10:00:00+08:00').getTime();

/**
 * Long enough to be sent to the endpoint, unlike the short text used further down.
 */
const RESUME_TEXT = '张三 个人简历\n手机：13800138000\n邮箱：zhangsan@example.com\n求职意向：前端工程师 上海\n工作经历：栖禾示例科技 前端开发 2019-2025';
/**
 * The blank form of every local field, with null for the two numeric ones. Tests spread it and
 * fill in what they need.
 */
const NO_FIELDS: LocalFields = {
  name: '',
  mobilePhone: '',
  email: '',
  wechat: '',
  gender: '',
  birthday: '',
  age: null,
  chineseZodiac: '',
  education: '',
  cityName: '',
  intentionCityName: '',
  position: '',
  industry: '',
  currentMonthlySalary: null,
};
/**
 * Everything is filled except wechat, which stays blank. The current city and the intention city
 * differ on purpose in value, so a draft that mixes them up fails.
 */
const LOCAL: LocalFields = {
  ...NO_FIELDS,
  name: '张三',
  mobilePhone: '13800138000',
  email: 'zhangsan@example.com',
  gender: '男',
  birthday: '1995',
  age: 31,
  chineseZodiac: '猪',
  education: '本科',
  cityName: '上海市',
  intentionCityName: '杭州市',
  position: '前端工程师',
  industry: '互联网',
  currentMonthlySalary: 25000,
};
/** The base facts of a draft from LOCAL, matched against the test's area tree. */
const LOCAL_BASE = {
  ...(({ name, mobilePhone, email, gender, birthday, age, chineseZodiac }) => ({ name, mobilePhone, email, gender, birthday, age, chineseZodiac }))(LOCAL),
  provinceId: 31,
  provinceName: '上海',
  cityName: '上海市',
  cityId: 310100,
  highestEducation: '本科',
};
/**
 * A city's parentId leads to its province: 330100 has parent 33, which is 浙江省. 北京 is absent, which
 * the merging test uses for a city without a match.
 */
const AREAS = {
  provinces: [
    { id: 31, name: '上海', cities: [{ id: 310100, name: '上海市', parentId: 31 }] },
    { id: 33, name: '浙江省', cities: [{ id: 330100, name: '杭州市', parentId: 33 }] },
  ],
  hotCities: [],
};
/**
 * The first name is contained in the second, so a loose match could pick the wrong id. Local
 * drafts expect 301 and endpoint drafts 302.
 */
const POSITIONS = [
  { id: 301, name: '前端工程师', category: '技术' },
  { id: 302, name: '高级前端工程师', category: '技术' },
];
const INDUSTRIES = [{ id: 11, name: '互联网' }];

/** A local parser with fixed answers; it records what it was handed. */
function localEngine(extracted: Partial<ExtractedText> | { fail: string }, fields: Partial<LocalFields> = LOCAL) {
  // The same array is handed back to the test, so it fills up as the service calls the engine.
  const seen: LocalParseInput[] = [];
  const engine: Pick<LocalParser, 'parseLocally'> = {
    async parseLocally(input) {
      // Recorded before the failure branch, so a call that fails is seen as well.
      seen.push(input);
      if ('fail' in extracted) return { ok: false, kind: 'too-large', message: extracted.fail };
      // Defaults come first and the test's values override them. Passing {} as fields therefore
      // gives a wholly blank result, while leaving the argument out gives LOCAL.
      return { ok: true, extracted: { text: '', isImage: false, ...extracted }, fields: { ...NO_FIELDS, ...fields } };
    },
  };
  return { engine, seen };
}

/**
 * Both switches are on and the address is the demo endpoint, so a test names just the setting it
 * wants to differ.
 */
function settings(over: Partial<FallbackParserSettings> = {}): FallbackParserSettings {
  return { baseUrl: demo.chat.baseUrl, apiKey: KEY, model: 'demo-model', enabled: true, autoOnFail: true, ...over };
}

/**
 * Settings may be a function, which lets a test pass a reader that throws. The default clock is
 * created anew for each call and stands still, so timeouts do not fire unless a test brings its
 * own clock.
 */
function service(local: Pick<LocalParser, 'parseLocally'>, s: Partial<FallbackParserSettings> | (() => never) = settings(), timers = createFakeClock()) {
  return createResumeFallbackParse({
    readSettings: typeof s === 'function' ? s : () => s,
    local,
    request: demo.request(),
    timers,
    now: () => NOW,
  });
}

/**
 * The bytes are no real PDF. The stub engine ignores them, and the file name matters because it is
 * quoted in the request to the model.
 */
function options(over: Partial<BackupParseOptions> = {}): BackupParseOptions {
  return {
    bytes: Buffer.from('%PDF-1.4 resume bytes'),
    fileName: '张三-前端工程师.pdf',
    positionOptions: POSITIONS,
    industryOptions: INDUSTRIES,
    dicts: { areas: AREAS },
    ...over,
  };
}

/**
 * Accepts the draft under either property name, so one helper serves both operations. If neither
 * is there, the whole result is printed as the failure message.
 */
function payloadOf(res: { ok: boolean; payload?: ResumeDraftPayload; data?: ResumeDraftPayload }): ResumeDraftPayload {
  const p = res.payload ?? res.data;
  assert.ok(p, JSON.stringify(res));
  return p;
}

describe('primary circuit breaker', () => {
  test('timeline: two failures open it for 15 minutes; half-open reopens at once; success closes', () => {
    // The breaker reads this variable through the closure, so assigning to it moves time.
    let now = 1_000_000;
    const b = createPrimaryCircuitBreaker(() => now);
    assert.equal(b.isOpen(), false);
    // The returned flag tells whether the breaker is now open, and a single failure is not enough.
    assert.equal(b.recordFailure(), false);
    now += 60_000;
    assert.equal(b.recordFailure(), true);
    const openedAt = now;
    // The second failure comes at 1,060,000. With a window of 900,000 ms the breaker is still open
    // at 1,959,999 and lets a call through at 1,960,000, so the end of the window is exclusive.
    now = openedAt + CIRCUIT_OPEN_MS - 1;
    assert.equal(b.isOpen(), true);
    now = openedAt + CIRCUIT_OPEN_MS;
    assert.equal(b.isOpen(), false, 'half-open after the window');
    assert.equal(b.failures, 2, 'the count stays while half-open');
    // Because the count stayed at 2, one more failure is over the threshold and no second one is
    // needed.
    assert.equal(b.recordFailure(), true, 'a failure while half-open reopens at once');
    // The new window runs from the failure at openedAt + CIRCUIT_OPEN_MS. Had the old start been
    // kept, the breaker would read as closed here.
    now += CIRCUIT_OPEN_MS - 1;
    assert.equal(b.isOpen(), true, 'for 15 minutes from that failure');
    // Success closes the breaker even in the middle of a window and sets the count to zero.
    b.recordSuccess();
    assert.equal(b.isOpen(), false);
    assert.equal(b.failures, 0);
    assert.equal(b.recordFailure(), false, 'after a success, one failure is not enough');
    // One failure is on the count at this point. If reset left it there, the next failure would
    // open the breaker and return true.
    b.reset();
    assert.equal(b.recordFailure(), false);
    assert.equal(b.recordFailure(), true);
    // Here reset is applied to an open breaker, so it must drop the window as well as the count.
    b.reset();
    assert.equal(b.isOpen(), false);
  });

  test('each breaker has its own count', () => {
    // The clock stands at 0, so a breaker that opened at time 0 must still read as open.
    const a = createPrimaryCircuitBreaker(() => 0);
    const b = createPrimaryCircuitBreaker(() => 0);
    a.recordFailure();
    a.recordFailure();
    assert.equal(a.isOpen(), true);
    assert.equal(b.isOpen(), false);
  });
});

describe('parseJsonFromLlm', () => {
  test('reply forms', () => {
    // Each row pairs a reply with the expected value. Fences are accepted with or without a
    // language tag in either case, and surrounding prose is dropped. The nested edu object shows
    // that the cut must run to the last closing brace, not the first. Text without a parsable
    // object gives null instead of an exception, including braces in the wrong order.
    const cases: [string, unknown][] = [
      ['{"name":"张三"}', { name: '张三' }],
      ['```json\n{"name":"张三"}\n```', { name: '张三' }],
      ['```JSON {"name":"张三"}```', { name: '张三' }],
      ['```\n{"name":"张三"}\n```', { name: '张三' }],
      ['好的，结果如下：\n{"name":"张三","edu":{"level":"本科"}}\n请核对。', { name: '张三', edu: { level: '本科' } }],
      ['抱歉，无法提取。', null],
      ['{name: 张三}', null],
      ['} {', null],
      ['', null],
    ];
    for (const [input, want] of cases) assert.deepEqual(parseJsonFromLlm(input), want, input);
  });
});

describe('backup parse through the endpoint', () => {
  // The three modes wrap the same candidate differently, so one set of expectations holds for all
  // of them.
  for (const mode of ['json', 'fenced', 'prose'] as const) {
    test(`a ${mode} reply gives an endpoint draft`, async () => {
      demo.chat.set({ mode });
      const { engine } = localEngine({ text: RESUME_TEXT });
      const res = await service(engine).parseResumeWithFallback(options());
      // On a failed result the expression is false, which does not equal 'api', so success and
      // route are checked together.
      assert.equal(res.ok && res.mode, 'api');
      const p = payloadOf(res);
      // The comparison covers the order of the keys and shows that manualEntry is absent from an
      // endpoint draft.
      assert.deepEqual(Object.keys(p), ['source', 'resume', 'contact', 'positionOptions', 'industryOptions', 'parseWarnings']);
      assert.equal(p.source, 'fallback');
      // Name and contact data differ from LOCAL, so a local value slipping through would show. The
      // province and the ids are looked up in AREAS, and age 30 fits 1996 under the fixed date.
      // The whole object is compared, so the local salary of 25000 must not appear.
      assert.deepEqual(p.resume.resumeBaseInfo, {
        name: '林晓禾',
        mobilePhone: '13912345678',
        email: 'xiaohe.lin@example.com',
        wechat: 'lin_xiaohe',
        gender: '女',
        birthday: '1996',
        age: 30,
        chineseZodiac: '鼠',
        provinceId: 31,
        provinceName: '上海',
        cityId: 310100,
        cityName: '上海市',
        highestEducation: '本科',
        currentCompany: '栖禾示例科技有限公司',
        workYears: 6,
      });
      // Intention city, industry and salary of the local rules stay out of an endpoint draft.
      // The current city fills the intention city that the draft lacks.
      assert.deepEqual(p.resume.resumeJobIntention, {
        provinceId: 31,
        provinceName: '上海',
        cityId: 310100,
        cityName: '上海市',
        positionName: '高级前端工程师',
        positionId: 302,
      });
      assert.deepEqual(p.contact, { mobilePhone: '13912345678', email: 'xiaohe.lin@example.com', wechat: 'lin_xiaohe' });
      // The note lists what was matched against the dictionaries. Industry is missing from it
      // because this draft has no industry.
      assert.deepEqual(p.parseWarnings, [WARN_API, dictMatchWarning(['所在城市', '意向城市', '岗位'])]);
      // These sections are present as empty lists rather than left out.
      for (const k of ['resumeEducations', 'resumeJobExperiences', 'resumeProjectExperiences', 'resumeSkillCertificates']) assert.deepEqual(p.resume[k], []);
    });
  }

  test('the request: system and user messages, text cut at 12,000 characters, the 45 s budget', async () => {
    // Well past the limit, so the cut has to happen for the last assertion to hold.
    const long = RESUME_TEXT + '项'.repeat(20_000);
    const { engine } = localEngine({ text: long });
    await service(engine).parseResumeWithFallback(options());
    const [req] = demo.chat.requests;
    const body = req.body as { model: string; temperature: number; messages: { role: string; content: string }[] };
    assert.equal(body.model, 'demo-model');
    assert.equal(req.headers.authorization, `Bearer ${KEY}`);
    assert.deepEqual(body.messages.map((m) => m.role), ['system', 'user']);
    // Only the mention of each key is checked, which leaves the wording of the prompt free to
    // change.
    for (const key of ['name', 'mobilePhone', 'email', 'wechat', 'position', 'cityName', 'birthday', 'workYears', 'currentCompany', 'education', 'gender']) {
      assert.ok(body.messages[0].content.includes(key), key);
    }
    // The limit applies to the resume text alone. The file name and the heading before it do not
    // use up any of the 12,000 characters.
    assert.equal(body.messages[1].content, `文件名：张三-前端工程师.pdf\n\n简历文本：\n${long.slice(0, 12_000)}`);
  });

  test('an image with little text goes whole as base64', async () => {
    const { engine } = localEngine({ text: '', isImage: true, mime: 'image/png', base64: 'iVBORw0KGgo=' });
    const res = await service(engine).parseResumeWithFallback(options({ fileName: '简历.png' }));
    assert.equal(res.ok && res.mode, 'api');
    const user = (demo.chat.requests[0].body as { messages: { content: unknown }[] }).messages[1].content;
    // For an image the content is a list of two parts instead of a string, and the data URL is put
    // together from the engine's mime and base64.
    assert.deepEqual(user, [
      { type: 'text', text: '文件名：简历.png。请从该简历图片中提取候选人字段并输出 JSON。' },
      { type: 'image_url', image_url: { url: 'data:image/png;base64,iVBORw0KGgo=' } },
    ]);
  });

  test('merging: model fields win, blanks fall back to the local ones, workYears rules', async () => {
    // Each base lists only what differs from LOCAL_BASE. Names are trimmed, and mobile, phone and
    // city are accepted as other keys, with a blank mobilePhone passed over for phone. A numeric
    // string such as '5' becomes 5, while 0, null and 五年 leave workYears out. An unmatched city
    // such as 北京 keeps its name but must lose the local city's ids, or the draft would pair 北京
    // with 310100.
    const cases: { reply: Record<string, unknown>; base: Record<string, unknown> }[] = [
      { reply: { name: ' 李四 ', workYears: 0 }, base: { name: '李四', mobilePhone: '13800138000' } },
      // A word that labels a resume's parts is no name, from the model either: the local name stays.
      { reply: { name: '照片' }, base: {} },
      { reply: { name: ' 个人信息 ' }, base: {} },
      { reply: { workYears: '5' }, base: { workYears: 5 } },
      { reply: { workYears: '五年' }, base: {} },
      { reply: { workYears: null }, base: {} },
      { reply: { mobile: '13700001111' }, base: { mobilePhone: '13700001111' } },
      { reply: { mobilePhone: '', phone: '13600002222' }, base: { mobilePhone: '13600002222' } },
      { reply: { city: '北京' }, base: { cityName: '北京', cityId: undefined, provinceId: undefined, provinceName: undefined } },
      { reply: { cityName: '' }, base: { cityName: '上海市', cityId: 310100 } },
      { reply: { birthday: '98' }, base: { birthday: '98' } },
    ];
    for (const c of cases) {
      // Several replies are used within one test, so the endpoint is put back to its starting
      // state before each.
      demo.chat.reset();
      demo.chat.set({ reply: c.reply });
      const { engine } = localEngine({ text: RESUME_TEXT });
      const p = payloadOf(await service(engine).parseResumeWithFallback(options()));
      // The row's values come last and so override the local ones, including those set to
      // undefined.
      const want: Record<string, unknown> = { ...LOCAL_BASE, ...c.base };
      // A two-digit year is kept as written. The two fields that depend on the birth year are
      // taken out of the expectation, so the loop does not compare them for this row.
      if (want.birthday === '98') {
        delete want.age;
        delete want.chineseZodiac;
      }
      const base = p.resume.resumeBaseInfo ?? {};
      for (const [k, v] of Object.entries(want)) assert.deepEqual(base[k], v, `${JSON.stringify(c.reply)} ${k}`);
      // Tests whether the key exists, since a workYears that is present but undefined would pass a
      // comparison of values.
      assert.equal('workYears' in base, 'workYears' in c.base, JSON.stringify(c.reply));
      assert.equal('currentCompany' in base, false, 'the company comes from the model alone');
    }
  });
});

describe('endpoint failures', () => {
  // Here reason is what goes into the warning of a local draft, and alone is the error when there
  // is nothing to fall back on. They differ for no-braces, which has a short form for the warning.
  const failures: { mode: 'no-braces' | 'empty-content' | 'http-error'; reason: string; alone: string }[] = [
    { mode: 'no-braces', reason: '格式异常', alone: TEXT_NOT_JSON },
    { mode: 'empty-content', reason: TEXT_NO_CONTENT, alone: TEXT_NO_CONTENT },
    { mode: 'http-error', reason: PREFIX_HTTP_ERROR + 'Invalid request', alone: PREFIX_HTTP_ERROR + 'Invalid request' },
  ];
  for (const f of failures) {
    test(`${f.mode}: local draft with a local signal, the error without one`, async () => {
      demo.chat.set({ mode: f.mode });
      const { engine } = localEngine({ text: RESUME_TEXT });
      const res = await service(engine).parseResumeWithFallback(options());
      assert.equal(res.ok && res.mode, 'local');
      const p = payloadOf(res);
      assert.equal(p.source, 'local');
      assert.equal(p.parseWarnings?.[0], apiDowngradeWarning(f.reason));

      // No text and no fields means no local signal, yet the image can still be sent, so the
      // endpoint's failure is what remains to report.
      const image = localEngine({ text: '', isImage: true, mime: 'image/jpeg', base64: '/9j/4AAQ' }, {});
      const alone = await service(image.engine).parseResumeWithFallback(options({ fileName: 'scan.jpg' }));
      // The local fields come back even with an error, blank ones included.
      assert.deepEqual(alone, { ok: false, error: f.alone, localFields: NO_FIELDS });
      // The automatic path still yields a draft: the manual one.
      const auto = await service(image.engine).runAutoFallbackOnPrimaryFail(options({ fileName: 'scan.jpg' }));
      assert.equal(auto.ok && auto.mode, 'manual');
    });
  }

  test('an endpoint that echoes the key: neither result nor warning carries it', async () => {
    // The endpoint now expects another key, so it refuses the request and quotes the key it was
    // sent.
    demo.chat.set({ requireKey: 'sk-another' });
    const { engine } = localEngine({ text: RESUME_TEXT });
    const res = await service(engine).parseResumeWithFallback(options());
    assert.equal(res.ok && res.mode, 'local');
    // The whole result is searched, so a key hidden in a nested field would be found too.
    assert.ok(!JSON.stringify(res).includes(KEY));
    // The endpoint's own message is kept and the key in it is replaced by four asterisks.
    assert.match(payloadOf(res).parseWarnings?.[0] ?? '', /Incorrect API key provided: \*\*\*\*/);
  });

  test('the parse call gives up after 45 s of the injected clock', async () => {
    const { engine } = localEngine({ text: RESUME_TEXT });
    // The helper supplies the clock, and the service has to run on it for the limit to be reached
    // without real waiting. The settings are passed explicitly just to get to the third parameter.
    const res = await demo.runsOutAt(45_000, 'hang', (clock) => service(engine, settings(), clock).parseResumeWithFallback(options()));
    // Running out of time is treated like other endpoint failures: the local draft is still
    // delivered.
    assert.equal(payloadOf(res).parseWarnings?.[0], apiDowngradeWarning(TEXT_TIMEOUT));
  });

});

describe('routes without the endpoint', () => {
  test('15 characters of PDF text never reach the endpoint and give a local draft', async () => {
    // The text has 17 characters with its two spaces and 15 without them.
    const { engine } = localEngine({ text: '张三 13800138000 上海' });
    const res = await service(engine).parseResumeWithFallback(options());
    assert.equal(res.ok && res.mode, 'local');
    // Both switches are on here, so it is the short text that keeps the request from being sent.
    assert.equal(demo.chat.requests.length, 0);
    const p = payloadOf(res);
    // WARN_LOCAL and not a downgrade warning, because the endpoint was not tried. Industry is in
    // the note this time, since local drafts carry it.
    assert.deepEqual(p.parseWarnings, [WARN_LOCAL, dictMatchWarning(['所在城市', '意向城市', '行业', '岗位'])]);
    assert.deepEqual(p.resume.resumeBaseInfo, { ...LOCAL_BASE, currentMonthlySalary: 25000 });
    // The intention city is 杭州市 while the current city is 上海市. 330100 leads to province 33, so the
    // current city's ids must not be reused here.
    assert.deepEqual(p.resume.resumeJobIntention, {
      provinceId: 33,
      provinceName: '浙江省',
      cityId: 330100,
      cityName: '杭州市',
      industry: '互联网',
      industryId: 11,
      positionName: '前端工程师',
      positionId: 301,
    });
    assert.deepEqual(p.contact, { mobilePhone: '13800138000', email: 'zhangsan@example.com', wechat: '' });
  });

  test('no local signal: the sentence when asked, the manual draft on the automatic path', async () => {
    // Position, industry and city are filled, but they do not count as a local signal by
    // themselves.
    const { engine } = localEngine({ text: '   ' }, { position: '前端工程师', industry: '互联网', cityName: '上海市' });
    const none = settings({ baseUrl: '' });
    // The fields that were found are still handed back with the error, so the caller does not lose
    // them.
    assert.deepEqual(await service(engine, none).parseResumeWithFallback(options()), {
      ok: false,
      error: TEXT_NO_TEXT,
      localFields: { ...NO_FIELDS, position: '前端工程师', industry: '互联网', cityName: '上海市' },
    });
    const auto = await service(engine, none).runAutoFallbackOnPrimaryFail(options());
    assert.equal(auto.ok && auto.mode, 'manual');
    assert.equal(auto.ok && auto.fallbackManual, true);
    const p = payloadOf(auto);
    // Unlike the other drafts, a manual one starts with the manualEntry mark.
    assert.deepEqual(Object.keys(p), ['manualEntry', 'source', 'resume', 'contact', 'positionOptions', 'industryOptions', 'parseWarnings']);
    assert.equal(p.manualEntry, true);
    assert.equal(p.source, 'manual');
    assert.deepEqual(p.parseWarnings, [WARN_MANUAL], 'no dictionary note on a manual draft');
    // Only the industry and the position are matched, against the options; the city is not.
    assert.deepEqual(p.resume.resumeJobIntention, { industry: '互联网', industryId: 11, positionName: '前端工程师', positionId: 301 });
    // Fields without a value are left out instead of being written as blanks, and the city carries
    // no id.
    assert.deepEqual(p.resume.resumeBaseInfo, { cityName: '上海市' });
  });

  test('an image that gave no text: the recognition\'s sentence follows', async () => {
    // Stands for the explanation the engine gives when text recognition could not run.
    const notice = '本机没有安装图片文字识别程序（tesseract），无法读取图片中的文字，请手动填写。';
    const { engine } = localEngine({ text: '', isImage: true, mime: 'image/png', base64: 'iVBORw0KGgo=', notice }, {});
    const off = settings({ enabled: false });
    const asked = await service(engine, off).parseResumeWithFallback(options({ fileName: '简历.png' }));
    // When asked directly, the notice is joined to the error without a separator. On the automatic
    // path below it is a warning entry of its own.
    assert.equal(!asked.ok && asked.error, TEXT_NO_TEXT + notice);
    const auto = await service(engine, off).runAutoFallbackOnPrimaryFail(options({ fileName: '简历.png' }));
    assert.deepEqual(payloadOf(auto).parseWarnings, [WARN_MANUAL, notice]);
  });

  test('with the real local engine: a text resume gives a local draft', async () => {
    // Recognition answers unavailable and there is no PDF library, so the test also shows that a
    // text file needs neither.
    const local = createLocalParser({ ocr: { recognize: async () => ({ ok: false, kind: 'unavailable', message: '无' }) }, pdfLibrary: null });
    const res = await service(local, settings({ enabled: false })).parseResumeWithFallback(options({ bytes: Buffer.from(RESUME_TEXT), fileName: '张三简历.txt' }));
    assert.equal(res.ok && res.mode, 'local');
    const base = payloadOf(res).resume.resumeBaseInfo ?? {};
    assert.equal(base.name, '张三');
    assert.equal(base.mobilePhone, '13800138000');
    assert.equal(base.email, 'zhangsan@example.com');
  });

  test('options that are not lists become empty lists', async () => {
    const { engine } = localEngine({ text: RESUME_TEXT });
    // Neither a string nor null may reach the draft, because its readers expect lists.
    const p = payloadOf(await service(engine, settings({ enabled: false })).parseResumeWithFallback(options({ positionOptions: 'x', industryOptions: null })));
    assert.deepEqual(p.positionOptions, []);
    assert.deepEqual(p.industryOptions, []);
  });

  test('the bytes checked at preflight are what is parsed', async () => {
    const bytes = Buffer.from('checked bytes');
    const { engine, seen } = localEngine({ text: RESUME_TEXT });
    await service(engine, settings({ enabled: false })).parseResumeWithFallback(options({ bytes }));
    // One call to the engine per parse, so the content is not extracted twice.
    assert.equal(seen.length, 1);
    // Identity is compared, so the engine must get the same buffer that was checked, not a file
    // read again or a copy.
    assert.equal(seen[0].bytes, bytes);
    assert.equal(seen[0].fileName, '张三-前端工程师.pdf');
  });

  test('content that cannot be read is passed on by both operations', async () => {
    const { engine } = localEngine({ fail: '文件内容超出解析上限。' });
    // With no extraction there are no fields, so localFields is an empty object and not the blank
    // form.
    assert.deepEqual(await service(engine).parseResumeWithFallback(options()), { ok: false, error: '文件内容超出解析上限。', localFields: {} });
    // Unreadable content is an error on the automatic path too. The manual draft is for content
    // that was read but gave no signal.
    assert.deepEqual(await service(engine).runAutoFallbackOnPrimaryFail(options()), { ok: false, error: '文件内容超出解析上限。' });
    // An engine that rejects must still end in a result with ok false, so callers need no catch of
    // their own for it.
    const throwing: Pick<LocalParser, 'parseLocally'> = { parseLocally: () => Promise.reject(new Error('boom')) };
    const res = await service(throwing).parseResumeWithFallback(options());
    assert.equal(res.ok, false);
  });
});

describe('the two switches and the address rule', () => {
  // Turning enabled off keeps both operations local. autoOnFail matters just for the automatic
  // one, as the third row shows: asked goes to the endpoint, auto does not.
  const rows: { enabled: boolean; autoOnFail: boolean; asked: 'api' | 'local'; auto: 'api' | 'local' }[] = [
    { enabled: false, autoOnFail: false, asked: 'local', auto: 'local' },
    { enabled: false, autoOnFail: true, asked: 'local', auto: 'local' },
    { enabled: true, autoOnFail: false, asked: 'api', auto: 'local' },
    { enabled: true, autoOnFail: true, asked: 'api', auto: 'api' },
  ];
  for (const row of rows) {
    test(`enabled ${row.enabled}, autoOnFail ${row.autoOnFail}`, async () => {
      const { engine } = localEngine({ text: RESUME_TEXT });
      const s = settings({ enabled: row.enabled, autoOnFail: row.autoOnFail });
      const asked = await service(engine, s).parseResumeWithFallback(options());
      assert.equal(asked.ok && asked.mode, row.asked);
      assert.equal(demo.chat.requests.length, row.asked === 'api' ? 1 : 0);
      if (row.asked === 'local') assert.equal(payloadOf(asked).parseWarnings?.[0], WARN_LOCAL);
      // Clears the request left by the first operation, so that the second count starts from zero.
      demo.chat.reset();
      const auto = await service(engine, s).runAutoFallbackOnPrimaryFail(options());
      assert.equal(auto.ok && auto.mode, row.auto);
      assert.equal(demo.chat.requests.length, row.auto === 'api' ? 1 : 0);
    });
  }

  test('a plain-http address off this machine: nothing sent, the parse goes on locally', async () => {
    const { engine } = localEngine({ text: RESUME_TEXT });
    const res = await service(engine, settings({ baseUrl: 'http://api.example.com/v1' })).parseResumeWithFallback(options());
    // A refused address is reported as a downgrade with its reason, not as if the endpoint were
    // switched off.
    assert.equal(payloadOf(res).parseWarnings?.[0], apiDowngradeWarning(TEXT_BAD_ADDRESS));
    assert.equal(demo.chat.requests.length, 0);
  });

  test('a settings reader that fails counts as switched off', async () => {
    const { engine } = localEngine({ text: RESUME_TEXT });
    // The reader throws inside the service, which has to catch it and continue, or the user would
    // lose the local draft over unreadable settings.
    const res = await service(engine, () => {
      throw new Error('unreadable');
    }).runAutoFallbackOnPrimaryFail(options());
    assert.equal(res.ok && res.mode, 'local');
    assert.equal(demo.chat.requests.length, 0);
  });
});

describe('connection test', () => {
  test('any content succeeds under message; the switches play no part', async () => {
    demo.chat.set({ content: '好的' });
    const { engine } = localEngine({ text: '' });
    // The values to test are passed in directly, so they can be tried without being taken from the
    // settings reader.
    const res = await service(engine, settings({ enabled: false })).testFallbackConnection({ baseUrl: demo.chat.baseUrl, apiKey: '', model: '' });
    assert.deepEqual(res, { ok: true, message: TEXT_TEST_OK });
    const [req] = demo.chat.requests;
    // Looks for the header itself, so one sent with an empty value would fail as well.
    assert.equal('authorization' in req.headers, false);
    // The entire body is compared, so an additional field or message would fail the test.
    assert.deepEqual(req.body, { model: 'gpt-4o-mini', temperature: 0, messages: [{ role: 'user', content: '请只回复 OK' }] });
  });

  test('failures under error, without the key', async () => {
    demo.chat.set({ requireKey: 'sk-another' });
    const { engine } = localEngine({ text: '' });
    const res = await service(engine).testFallbackConnection({ baseUrl: demo.chat.baseUrl, apiKey: KEY, model: 'm' });
    assert.equal(res.ok, false);
    assert.ok(!res.ok && res.error.startsWith(PREFIX_HTTP_ERROR));
    // The masking applies to this operation as it does to the parse.
    assert.ok(!JSON.stringify(res).includes(KEY));
    // An address made of slashes alone is answered like a missing one, with a sentence telling the
    // user where to fill it in.
    assert.deepEqual(await service(engine).testFallbackConnection({ baseUrl: '//' }), {
      ok: false,
      error: '请先到「设置 → AI 与机器人」填写备用解析接口地址（Base URL）。',
    });
  });

  test('gives up after 15 s of the injected clock', async () => {
    const { engine } = localEngine({ text: '' });
    // This limit is separate from the 45 s of the parse, and since there is no local draft to step
    // down to, the timeout itself is the error.
    const res = await demo.runsOutAt(15_000, 'hang', (clock) => service(engine, settings(), clock).testFallbackConnection(settings()));
    assert.deepEqual(res, { ok: false, error: TEXT_TIMEOUT });
  });

});
