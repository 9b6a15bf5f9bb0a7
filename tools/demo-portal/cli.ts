// Starts the demo portal and keeps it up until Ctrl+C. The port comes from QIHE_DEMO_PORT
// (0 or unset: any free port); the CA certificate is written to QIHE_DEMO_CA_OUT or to
// demo-portal-ca.pem in a folder of this run's own in the system's temporary folder (the path is
// printed), so the tool can trust it through
// QIHE_PORTAL_CA. The stand-ins of the holiday data set and the quote service run beside it
// (QIHE_HOLIDAY_URL, QIHE_QUOTE_URL), and so do the news feeds (QIHE_NEWS_FEEDS), the notice endpoint
// of the tool's own service (QIHE_NOTICE_URL), its update feed and version policy (QIHE_UPDATE_URL,
// QIHE_POLICY_URL; QIHE_DEMO_MIN_VERSION sets a binding minimum version) and a DingTalk robot
// webhook whose address and signing secret can be entered in the settings page's robot block, and
// the chat-completions stand-in for the fallback parse API (replying in its json form), whose
// address can be entered in the settings page's AI block.
import { startDemoChat } from '../demo-chat/server';
import { startDemoDaily } from '../demo-daily/server';
import { DEMO_ROBOT_SECRET, startDemoRobot } from '../demo-dingtalk/server';
import { startDemoFeeds } from '../demo-feeds/server';
import { startDemoNotice } from '../demo-notice/server';
import { demoReleases, startDemoUpdates } from '../demo-updates/server';
import { startDemoPortal } from './server';
import { portFromEnv, runStandIn, stopOnSignal, writeCaFile } from './stand-in-cli';

runStandIn('演示门户', async () => {
  const port = portFromEnv('QIHE_DEMO_PORT');
  const portal = await startDemoPortal({ port });
  // The holiday data set and the quote service stand-ins share the portal's certificate.
  const daily = await startDemoDaily();
  const robot = await startDemoRobot();
  const feeds = await startDemoFeeds();
  const notice = await startDemoNotice();
  // In this process it shares the portal's certificate, so a tool that trusts the portal's CA
  // trusts it too (the separate `npm run demo-chat` makes a CA of its own).
  const chat = await startDemoChat();
  const minVersion = (process.env.QIHE_DEMO_MIN_VERSION ?? '').trim();
  const minimum = minVersion ? { minVersion, expiresAt: '2099-12-31', message: '演示：该版本已停止支持。' } : undefined;
  const updates = await startDemoUpdates({
    // With a minimum the feed offers a package that meets it, so the forced-update overlay shows.
    releases: demoReleases(minVersion || undefined),
    policies: minimum ? { latest: minimum, beta: minimum } : {},
  });
  const caFile = await writeCaFile('QIHE_DEMO_CA_OUT', 'demo-portal-ca.pem', portal.caPem);
  // Listening for the stop before the first line goes out: whoever reads that line may stop
  // the run at once.
  stopOnSignal(() => Promise.all([portal.close(), daily.close(), robot.close(), feeds.close(), notice.close(), chat.close(), updates.close()]));
  console.log(`演示门户已启动：${portal.origin}`);
  console.log(`CA 证书：${caFile}`);
  console.log(`使用方式：QIHE_PORTAL_URL=${portal.origin} QIHE_PORTAL_CA=${caFile}`);
  console.log(`演示节假日数据：${daily.holidayBaseUrl}`);
  console.log(`演示名言服务：${daily.quoteBaseUrl}`);
  // The stand-in's signing secret is a demo value, printed so that it can be typed in.
  console.log(`演示钉钉机器人 Webhook：${robot.webhookUrl}（加签 Secret：${DEMO_ROBOT_SECRET}）`);
  console.log(`演示行业快讯：${feeds.feedList}`);
  console.log(`演示公告服务：${notice.noticeUrl}`);
  console.log(`演示模型接口：${chat.baseUrl}`);
  console.log(`演示更新源：${updates.feedUrl}`);
  console.log(`演示版本策略：${updates.policyUrl}`);
  console.log(`演示账号：${portal.ctx.users.map((u) => `${u.username} / ${u.password}`).join('，')}`);
});
