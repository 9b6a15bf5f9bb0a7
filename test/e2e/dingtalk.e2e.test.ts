// The robot reports on the real tool against the demo portal and the webhook stand-in:
// signed in through the login form, the robot block saves the webhook and the signing secret
// encrypted, and each "试发" sends its report once, signed, built from the signed-in account's
// real candidate list and KPI figures with masked names; neither secret reaches any other file.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { PlatformWindow } from '../../src/main/platform/types';
import { NO_INTERVIEW_DATES } from '../../src/shared/dingtalk-reports';
import { DEMO_ROBOT_SECRET, DEMO_ROBOT_TOKEN, startDemoRobot, type DemoRobot } from '../../tools/demo-dingtalk/server';
import { useDemoPortal } from '../helpers/demo-portal';
import { filesBelow } from '../helpers/ipc';
import { startToolForTest, until, type ToolUnderTest } from '../helpers/tool';
import { pageOf, signIn } from '../helpers/tool-page';

const portal = useDemoPortal();
let robot: DemoRobot;
let tool: ToolUnderTest;
let main: PlatformWindow;

before(async () => {
  robot = await startDemoRobot();
  tool = await startToolForTest(portal.origin, portal.caPem, 'qihe-dingtalk-e2e-');
  main = tool.main;
  await signIn(main);
});
after(async () => {
  await tool?.stop();
  await robot?.close();
});

describe('robot reports on the real tool', { timeout: 120_000 }, () => {
  test('save the robot, then each 试发 sends its report once, signed and masked', async () => {
    const p = pageOf(main);
    await p.click('settings-button');
    await until('the settings page', () => p.shown('settings-overlay'));
    await p.click('settings-tab-integrations');
    await p.fill('set-dingtalk-webhook', robot.webhookUrl);
    await p.fill('set-dingtalk-secret', DEMO_ROBOT_SECRET);
    const saving = await p.watch('settings-status');
    await p.click('set-dingtalk-save');
    await saving.shows('the save sentence', (t) => t === '钉钉提醒配置已加密保存');
    const raw = await fs.readFile(path.join(tool.dir, 'integrations.json'), 'utf8');
    assert.equal(JSON.parse(raw).encrypted, true);
    assert.ok(!raw.includes(DEMO_ROBOT_TOKEN) && !raw.includes(DEMO_ROBOT_SECRET), 'webhook and secret never in the clear');

    const buttons: [string, string, string][] = [
      ['set-dingtalk-test', '钉钉早报发送成功', '栖禾早报'],
      ['set-dingtalk-test-evening', '钉钉晚报发送成功', '栖禾晚报'],
      ['set-dingtalk-test-weekly', '钉钉周五周报发送成功', '周五周报提醒'],
    ];
    for (const [id, sentence, title] of buttons) {
      const before = robot.messages.length;
      const status = await p.watch('settings-status');
      await p.click(id);
      await status.shows(`the answer of ${id}`, (t) => t === sentence, 30_000);
      assert.equal(robot.messages.length, before + 1, `${id} sends once`);
      const message = robot.messages.at(-1)!;
      assert.deepEqual([message.signed, message.signOk, message.accepted], [true, true, true]);
      assert.ok(message.title.startsWith(title), message.title);
    }
    const [morning, evening, weekly] = robot.messages.map((m) => m.text);
    // the demo account's recruit flows carry no interview date: the section says so
    assert.ok(morning.includes(NO_INTERVIEW_DATES), morning);
    assert.match(evening, /- 推荐：\*\*\d+\*\* · 面试：\*\*\d+\*\*/);
    assert.match(weekly, /本周累计战绩/);
    const names = portal.portal.ctx.users.map((u) => u.name);
    assert.deepEqual(names.filter((name) => robot.messages.some((m) => m.text.includes(name))), []);

    // Neither the webhook's token nor the secret reaches a log or any other file.
    for (const rel of await filesBelow(tool.dir)) {
      if (rel === 'integrations.json') continue;
      const content = await fs.readFile(path.join(tool.dir, rel)).catch(() => Buffer.alloc(0));
      assert.ok(!content.includes(DEMO_ROBOT_TOKEN) && !content.includes(DEMO_ROBOT_SECRET), rel);
    }
  });
});
