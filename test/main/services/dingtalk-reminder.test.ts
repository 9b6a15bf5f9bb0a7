// The robot reports against the webhook stand-in on a fake clock: signed posts that the
// stand-in checks, test sends, the weekday schedule with one send per report and day (also
// when integrations.json cannot be written and when a run takes longer than a check), the
// day's sources with rank and draft polish, and DingTalk's refusals and time-outs.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createChatRequest } from '../../../src/main/api/chat-completions';
import { createFakeClock, type FakeClock } from '../../../src/main/platform/fake';
import { buildSignedWebhookUrl, createDingtalkReminderService, type DingtalkReminderDeps } from '../../../src/main/services/dingtalk-reminder';
import { createIntegrationsStore } from '../../../src/main/services/integrations-store';
import { DEMO_ROBOT_SECRET, startDemoRobot, type DemoRobot } from '../../../tools/demo-dingtalk/server';
import { useDemoChat } from '../../helpers/demo-chat';
import { fakeEncryption, tempDir } from '../../helpers/ipc';

const chat = useDemoChat();
/**
 * One robot and one temporary folder serve the whole run. They are assigned in the before hook, so
 * code that runs while the tests are being declared must not read them.
 */
let robot: DemoRobot;
let tmp: { dir: string; cleanup(): Promise<void> };
before(async () => {
  robot = await startDemoRobot();
  tmp = await tempDir('qihe-dingtalk-');
});
after(async () => {
  await robot.close();
  await tmp.cleanup();
});
// Cases count messages from zero and expect a robot that accepts posts, so the messages and the
// refusal mode of the previous case have to go first.
beforeEach(() => robot.reset());

/** Local wall-clock moments of March 2026: the 9th is a Monday, the 13th a Friday. */
const at = (day: number, hh: number, mm: number) => new Date(2026, 2, day, hh, mm, 0, 0).getTime();

/**
 * Numbers the user folders u0, u1 and so on, so that no setup finds the integrations.json or sent
 * dates of another.
 */
let n = 0;
/**
 * A store with the robot on and pointed at the stand-in; `file` writes the robot section as a
 * plain file of an earlier run would hold it, past the store's own checks.
 */
function setup(options: { clock?: FakeClock; robotPatch?: Record<string, unknown>; file?: Record<string, unknown>; deps?: Partial<DingtalkReminderDeps> } = {}) {
  const dir = path.join(tmp.dir, `u${n++}`);
  const robotConfig = { enabled: true, webhookUrl: robot.webhookUrl, secret: DEMO_ROBOT_SECRET };
  // The patch route goes through the store and its checks. This route writes the JSON directly,
  // which is how a case gets values such as 24:00 into the settings.
  if (options.file) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'integrations.json'), JSON.stringify({ encrypted: false, data: { dingtalkNotify: { ...robotConfig, ...options.file } } }));
  }
  const store = createIntegrationsStore({ userDataPath: dir, safeStorage: fakeEncryption() });
  // A patch that the store refuses stops the case here, instead of showing up later as a report
  // that was mysteriously not sent.
  if (!options.file) assert.equal(store.updateDingtalkNotify({ ...robotConfig, ...options.robotPatch }).ok, true);
  // The default moment is Monday 09:29, one minute before the morning report falls due.
  const clock = options.clock ?? createFakeClock(at(9, 9, 29));
  // the stand-in checks the signature's timestamp against the same clock
  robot.set({ now: clock.now });
  const service = createDingtalkReminderService({
    integrationsStore: store,
    request: createChatRequest({ ca: robot.caPem }),
    now: clock.now,
    timers: clock,
    // no data sources unless a case gives them: the reports then carry no figures
    getOnboardingList: () => ({ ok: false }),
    kpiService: { handleKpiAction: async () => ({ ok: false }) },
    candidateService: { handleAction: async () => ({ ok: false }) },
    // An empty map hides no colleague. The case's own dependencies are spread last and replace
    // whole entries, so a case that gives kpiService must give a complete one.
    getKpiTeamHidden: () => ({}),
    ...options.deps,
  });
  // Reads through the store at each call, so a case sees the dates as they stand after a send and
  // not a copy from setup.
  const stored = () => store.readRaw().dingtalkNotify;
  return { dir, store, clock, service, stored };
}

async function until(what: string, probe: () => boolean, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!probe()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('signed webhook sends', () => {
  test('the address gains timestamp and sign (after "&" when it has a query); without a secret it is unchanged', () => {
    // The spaces around the address are deliberate: the URL must be trimmed before the parameters
    // are added.
    const signed = new URL(buildSignedWebhookUrl(' https://oapi.example.com/robot/send?access_token=abc ', 'SECxyz', 1_700_000_000_123));
    assert.equal(signed.searchParams.get('access_token'), 'abc');
    assert.equal(signed.searchParams.get('timestamp'), '1700000000123');
    // Base64 may contain "+", "/" and "=". The pattern admits none of them raw, since a "+" in a
    // query would be read as a space and spoil the signature.
    assert.match(signed.href, /&sign=[A-Za-z0-9%]+$/, 'the Base64 signature travels percent-encoded');
    assert.match(buildSignedWebhookUrl('https://x.example/hook', 'SECxyz', 5), /^https:\/\/x\.example\/hook\?timestamp=5&sign=/);
    assert.equal(buildSignedWebhookUrl('https://x.example/hook?a=1', '', 5), 'https://x.example/hook?a=1');
    // A blank address stays empty even with a secret, so no query string is built onto nothing.
    assert.equal(buildSignedWebhookUrl('  ', 'SECxyz', 5), '');
  });

  test('each test send goes out once, signed so the stand-in accepts it, with the robot off and nothing recorded', async () => {
    // The robot is off, so what goes out below is due to forceTest alone.
    const { service, stored } = setup({ robotPatch: { enabled: false } });
    // The date in the titles comes from the fake clock. The weekly report goes out although the
    // 9th is a Monday, so a test send also passes over the weekday rule.
    for (const [kind, title] of [['morning', '栖禾早报（2026-03-09）'], ['evening', '栖禾晚报（2026-03-09）'], ['weekly', '周五周报提醒（2026-03-09）']]) {
      const res = await service.pushReport(kind, { forceTest: true });
      assert.deepEqual(res, { ok: true, kind });
      const last = robot.messages.at(-1)!;
      assert.deepEqual([last.title, last.signed, last.signOk, last.accepted], [title, true, true, true]);
      assert.equal(last.body?.msgtype, 'markdown');
      assert.equal(last.headers['content-type'], 'application/json');
    }
    assert.equal(robot.messages.length, 3);
    // Both dates stay empty. If a test send recorded one, the real report of that day would be
    // taken as already sent.
    assert.deepEqual([stored().lastSentDate, stored().lastMorningSentDate], ['', '']);
    // without a test the switched-off robot is skipped
    assert.deepEqual(await service.pushReport('morning'), { ok: false, skipped: true });
    // The kind is checked even for a test send, and an unknown one comes back as a result instead
    // of an exception.
    assert.deepEqual(await service.pushReport('noon', { forceTest: true }), { ok: false, error: '未知的播报类型：noon' });
    assert.equal(robot.messages.length, 3);
  });

  test('refusals: a wrong secret, DingTalk\'s errcode, an HTTP failure, plain http, no webhook; the token never shows', async () => {
    // This service is used up before the second setup below, because both share the one robot.
    const wrong = setup({ robotPatch: { secret: 'SECwrong' } });
    assert.deepEqual(await wrong.service.pushReport('morning', { forceTest: true }), { ok: false, error: 'sign not match' });
    const { service, store } = setup();
    // The robot answers with an error code and text of its own here, and that text reaches the
    // caller unchanged. The HTTP failure below gets a sentence built from the status.
    robot.set({ mode: 'refuse', errcode: 310000, errmsg: '关键词不匹配' });
    assert.deepEqual(await service.pushReport('morning', { forceTest: true }), { ok: false, error: '关键词不匹配' });
    robot.set({ mode: 'status', status: 502 });
    assert.deepEqual(await service.pushReport('morning', { forceTest: true }), { ok: false, error: '钉钉推送失败（HTTP 502）' });
    // Taken after the refused posts, which the robot also records. The remaining attempts must
    // leave this count as it is.
    const sent = robot.messages.length;

    // Plain http is refused when saved, with the sentence sending gives.
    const plain = store.updateDingtalkNotify({ webhookUrl: robot.webhookUrl.replace('https:', 'http:') });
    assert.deepEqual(plain, { ok: false, kind: 'input', error: '钉钉 Webhook 地址无效：只接受 https 地址，请到「设置 → AI 与机器人」重新填写。' });
    // The address is valid https, so saving accepts it and the failure comes from the connection
    // itself. An error text from that layer could quote the URL, which is why the whole result is
    // searched for the token.
    store.updateDingtalkNotify({ webhookUrl: 'https://127.0.0.1:1/robot/send?access_token=tok-never-shown' });
    const offline = await service.pushReport('morning', { forceTest: true });
    assert.equal(offline.ok, false);
    assert.match(JSON.stringify(offline), /钉钉推送失败：/);
    assert.doesNotMatch(JSON.stringify(offline), /tok-never-shown|SECdemo/);
    store.updateDingtalkNotify({ clearWebhook: true });
    assert.deepEqual(await service.pushReport('morning', { forceTest: true }), { ok: false, error: '未配置钉钉 Webhook 地址。' });
    assert.equal(robot.messages.length, sent);
  });

  test('a webhook that never answers gives the time-out sentence after 15 s', async () => {
    const { service, clock } = setup();
    robot.set({ mode: 'hang' });
    const pending = service.pushReport('morning', { forceTest: true });
    // The clock may move only once the request is under way. Advancing earlier could pass the
    // moment before the time-out has been set, and the send would then hang.
    await until('the message at the stand-in', () => robot.messages.length === 1);
    clock.advance(14_999);
    let settled = false;
    // The flag shows whether the promise has settled without awaiting it, which would block here.
    // The setImmediate turn below lets a callback that is already due run first.
    void pending.then(() => (settled = true));
    await new Promise((r) => setImmediate(r));
    assert.equal(settled, false);
    // This last millisecond completes 15,000 on the fake clock, so the limit is pinned from both
    // sides without a real wait.
    clock.advance(1);
    assert.deepEqual(await pending, { ok: false, error: '钉钉推送超时。' });
  });
});

describe('the schedule', () => {
  test('the first check one interval after start; 09:29 nothing, 09:30 one morning send, later checks skip it; the evening at 18:30', async () => {
    // Counts reads of the candidate list. A due morning report needs that list, so the counter
    // shows that a run has begun before any message arrives.
    let checks = 0;
    const { service, clock, stored } = setup({
      deps: { candidateService: { handleAction: async () => { checks++; return { ok: true, records: [] }; } } },
    });
    await service.checkSchedule();
    assert.equal(robot.messages.length, 0, '09:29');
    // Moves to 09:30 before the start, so the report is already due. The first check still waits
    // one interval and runs at 09:31.
    clock.stall(60_000);
    service.start();
    clock.advance(59_999);
    assert.equal(checks, 0, 'no check before one interval');
    clock.advance(1);
    // Waits for the date as well as the message, because the date is recorded after the post.
    // Stopping on the message alone could read the store too early.
    await until('the morning report', () => robot.messages.length === 1 && stored().lastMorningSentDate === '2026-03-09');
    assert.equal(robot.messages[0].title, '栖禾早报（2026-03-09）');
    assert.equal(stored().lastSentDate, '2026-03-09');
    // From here the case calls the checks itself, so the timer must not add any of its own.
    service.stop();
    clock.stall(60_000);
    await service.checkSchedule();
    // The clock stands at 09:32, so this step is 8 hours 57 minutes and ends at 18:29, one minute
    // before the evening report.
    clock.stall(at(9, 18, 29) - clock.now());
    await service.checkSchedule();
    assert.equal(robot.messages.length, 1);
    clock.stall(60_000);
    await service.checkSchedule();
    assert.deepEqual(robot.messages.map((m) => m.title), ['栖禾早报（2026-03-09）', '栖禾晚报（2026-03-09）']);
    assert.equal(clock.pending(), 0, 'stop ends the timer');
  });

  test('weekly only on Fridays; nothing at weekends; the older single time; a stored 24:00 is never reached', async () => {
    // At 18:05 the morning time is long past and its report is still sent, so a check catches up
    // on what is due that day. The evening report is off to leave just the two kinds.
    const friday = setup({ clock: createFakeClock(at(13, 18, 5)), robotPatch: { eveningEnabled: false } });
    await friday.service.checkSchedule();
    // Both lists are sorted because the order of two reports due in the same check is not part of
    // the rule.
    assert.deepEqual(robot.messages.map((m) => m.title).sort(), ['周五周报提醒（2026-03-13）', '栖禾早报（2026-03-13）'].sort());
    robot.reset();
    // With morning and evening off, the weekly report is the only one left that could go, and
    // Thursday must hold it back.
    const thursday = setup({ clock: createFakeClock(at(12, 18, 5)), robotPatch: { eveningEnabled: false, morningEnabled: false } });
    await thursday.service.checkSchedule();
    // Morning and evening are both on and their times have passed, so the weekend is the only
    // reason for silence.
    const saturday = setup({ clock: createFakeClock(at(14, 20, 0)) });
    await saturday.service.checkSchedule();
    assert.equal(robot.messages.length, 0);

    // files of earlier runs: an empty morning time with the older single setting, times past 23:59
    const older = setup({ clock: createFakeClock(at(10, 8, 0)), file: { morningTime: '', reminderTime: '08:00', eveningEnabled: false } });
    await older.service.checkSchedule();
    assert.deepEqual(robot.messages.map((m) => m.title), ['栖禾早报（2026-03-10）']);
    // 23:59 is the latest minute a day has, and 24:00 still lies after it. Such a setting
    // therefore acts as switched off, and the count below stays at the one message of the older
    // file.
    const never = setup({ clock: createFakeClock(at(10, 23, 59)), file: { morningTime: '24:00', eveningTime: '24:30' } });
    await never.service.checkSchedule();
    assert.equal(robot.messages.length, 1);
  });

  test('integrations.json cannot be written: the morning report still goes exactly once that day', async () => {
    const { dir, service, clock, stored } = setup({ clock: createFakeClock(at(9, 9, 30)) });
    // a directory where the store writes its temporary file: every write fails, also as root
    mkdirSync(path.join(dir, 'integrations.json.tmp'));
    // A real send, not a test, so the service tries to record the date and meets the blocked
    // write.
    const res = await service.pushReport('morning');
    // The result is not ok although the message arrived. The error text says so, to keep a caller
    // from taking it as unsent and sending again.
    assert.equal(res.ok, false);
    assert.match(String((res as { error: string }).error), /^钉钉早报已发送，但发送日期未能记录：/);
    assert.equal(stored().lastMorningSentDate, '');
    // The checks run at 09:31, 09:32 and 09:33 while the stored date is still empty. What holds
    // them back must be the service's own memory of the send, not the file.
    for (let i = 0; i < 3; i++) {
      clock.stall(60_000);
      await service.checkSchedule();
    }
    assert.equal(robot.messages.length, 1);
  });

  test('a run slower than a check is never started twice', async () => {
    // The no-op gives the variable a value for the compiler. The promise below runs its callback
    // at once and replaces it with the real release.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    let lists = 0;
    const { service, clock, stored } = setup({
      clock: createFakeClock(at(9, 9, 30)),
      deps: { candidateService: { handleAction: async () => { lists++; await gate; return { ok: true, records: [] }; } } },
    });
    // Not awaited on purpose: this run stays held at the gate while the clock moves on.
    const first = service.checkSchedule();
    for (let i = 0; i < 3; i++) {
      clock.stall(60_000);
      // Each of these checks must return while the first run is still held. If one waited for that
      // run, the case would hang, because the gate opens further down.
      await service.checkSchedule();
    }
    assert.equal(lists, 1, 'one run under way');
    release();
    await first;
    // A check after the slow run has ended finds the date recorded and sends nothing more.
    clock.stall(60_000);
    await service.checkSchedule();
    assert.equal(robot.messages.length, 1);
    assert.equal(stored().lastMorningSentDate, '2026-03-09');
  });

  test('a failed send stays pending and is tried again at the next check', async () => {
    const { service, clock, stored } = setup({ clock: createFakeClock(at(9, 10, 0)) });
    // The checks at 10:00 and 10:01 are refused, the one at 10:02 is accepted and the one at 10:03
    // finds nothing to do, which gives false, false, true.
    robot.set({ mode: 'refuse' });
    await service.checkSchedule();
    clock.stall(60_000);
    await service.checkSchedule();
    assert.equal(stored().lastMorningSentDate, '');
    robot.set({ mode: 'ok' });
    clock.stall(60_000);
    await service.checkSchedule();
    clock.stall(60_000);
    await service.checkSchedule();
    assert.deepEqual(robot.messages.map((m) => m.accepted), [false, false, true]);
  });
});

describe('the day\'s data', () => {
  // PO and Offer are left out, so the report must show 0 for labels the service does not deliver.
  const summary = [
    { label: '简历推荐', value: '4', raw: 4 },
    { label: '面试', value: '2', raw: 2 },
    { label: '预估服务费', value: '12,345', raw: 12345 },
  ];
  // The order of the rows is the ranking. The user is third of three here and becomes second of
  // two once colleague 11 is hidden.
  const table = [
    { userId: '11', isMe: false, name: '甲' },
    { userId: '12', isMe: false, name: '乙' },
    { userId: '13', isMe: true, name: '我' },
  ];

  test('evening: the KPI figures, the rank among visible colleagues, tomorrow\'s care steps, the polished draft', async () => {
    // Two lines, so that the report has to quote each of them and not just the first.
    chat.chat.set({ content: '今日推荐 4 份，面试 2 场。\n明日跟进入职。' });
    const kpiCalls: unknown[] = [];
    const { store, service } = setup({
      clock: createFakeClock(at(9, 18, 30)),
      deps: {
        kpiService: {
          // Records the calls and answers the two actions the evening report needs. Another action
          // would get a failure and also appear in the list compared below.
          handleKpiAction: async (action, payload) => {
            kpiCalls.push([action, payload]);
            return action === 'summary' ? { ok: true, items: summary } : action === 'group' ? { ok: true, table } : { ok: false, error: 'x' };
          },
        },
        getKpiTeamHidden: () => ({ 11: '甲' }),
        // The entry date is the day after the fake clock's 9 March. The evening report looks one
        // day ahead and words the step as that day will, as an entry today.
        getOnboardingList: async () => ({ ok: true, candidates: [{ id: 'c1', name: '王雨桐', entryDate: '2026-03-10', customerName: '星海科技', statusCategory: 'pending' }] }),
        candidateService: { handleAction: async () => ({ ok: true, records: [{ name: '赵一鸣', status: 2, customerName: '星海科技' }] }) },
        request: createChatRequest({ ca: robot.caPem }),
      },
    });
    // Polishing uses the fallback parser's settings, so this address and model are what the chat
    // request must carry.
    store.updateFallbackParser({ enabled: true, baseUrl: chat.chat.baseUrl, model: 'm1' });
    assert.deepEqual(await service.pushReport('evening', { forceTest: true }), { ok: true, kind: 'evening' });
    const text = robot.messages[0].text;
    assert.match(text, /- 推荐：\*\*4\*\* · 面试：\*\*2\*\* · PO：\*\*0\*\* · Offer：\*\*0\*\* · 预估服务费：\*\*12,345\*\*/);
    assert.match(text, /- 当前组内排名：\*\*第 2 名\*\* \/ 2 人/);
    // tomorrow's steps as tomorrow will name them
    assert.match(text, /- 维护：\*\*王\*桐\*\*（今日入职）/);
    // The draft closes the report, with "> " in front of each of its lines.
    assert.ok(text.endsWith('> 今日推荐 4 份，面试 2 场。\n> 明日跟进入职。'), text);
    assert.ok(!text.includes('王雨桐') && !text.includes('赵一鸣'));
    // Sorted, as the two KPI calls may come in either order. Each must occur once.
    assert.deepEqual(kpiCalls.map((c) => (c as unknown[])[0]).sort(), ['group', 'summary']);
    const prompt = chat.chat.requests.at(-1)!.body as { model: string; temperature: number; messages: { role: string; content: string }[] };
    assert.deepEqual([prompt.model, prompt.temperature, prompt.messages[0].role], ['m1', 0.3, 'system']);
    // The user message is the instruction followed by the report itself, so the model works from
    // the text that has already been masked.
    assert.ok(prompt.messages[1].content.startsWith('请基于以下今日数据写一段简洁日报：\n### 🌙 栖禾晚报'));
    assert.ok(!prompt.messages[1].content.includes('王雨桐'), 'the prompt carries masked names');
  });

  test('sources that fail or are missing leave zeros and empty sections; polish off or the chat service off asks nothing', async () => {
    const { store, service } = setup({
      deps: {
        kpiService: { handleKpiAction: async () => { throw new Error('boom'); } },
        // One source throws, this one reports a failure, and the candidate list fails by setup's
        // default. None of the three may stop a report.
        getOnboardingList: async () => ({ ok: false, kind: 'auth', error: '请先登录栖禾账号。' }),
      },
    });
    store.updateFallbackParser({ enabled: false, baseUrl: chat.chat.baseUrl });
    assert.equal((await service.pushReport('weekly', { forceTest: true })).ok, true);
    assert.equal((await service.pushReport('morning', { forceTest: true })).ok, true);
    // The robot keeps messages in the order they came, so the weekly report is first.
    const [weekly, morning] = robot.messages.map((m) => m.text);
    assert.match(weekly, /- 推荐：\*\*0\*\* · 面试：\*\*0\*\*/);
    // Without a group table there is no position to give, so the section is left out and no rank
    // of zero appears.
    assert.doesNotMatch(weekly, /排名|漏斗/);
    assert.match(morning, /今日暂无待面试、入职维护或黄金催筛提醒/);
    assert.equal(chat.chat.requests.length, 0);
  });
});
