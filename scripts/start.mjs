// `npm start`: runs the tool. Without QIHE_PORTAL_URL it first starts the local demo portal
// (with the stand-ins that run in its process, the fallback parse API's among them) and the stand-in
// of the tool's log service and points the tool at them (their addresses, and their CA certificates
// added to the user's own QIHE_PORTAL_CA), with a user-data folder of its own so demo logins never mix with a
// real account's files. The holiday data and the quote service then come from the stand-ins
// beside the demo portal. With QIHE_PORTAL_URL set the tool talks to that portal and no demo
// service is started.
import { spawn } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeDemoCaFile } from './demo-ca.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The main process bundle.
const app = [path.join(root, 'dist', 'main', 'index.js')].find((f) => existsSync(f)) ?? '';
const portalCli = path.join(root, 'dist', 'tools', 'demo-portal', 'cli.js');
const logsCli = path.join(root, 'dist', 'tools', 'demo-logs', 'cli.js');
const PORTAL_START_TIMEOUT_MS = 30_000;

if (!app) {
  console.error('构建产物缺失，请先运行 npm run build。');
  process.exit(1);
}

/** Starts a demo service and resolves once it has printed a line for each of its addresses. */
function startDemoService(cli, env, patterns, what) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ...env },
    });
    let out = '';
    const timer = setTimeout(() => reject(new Error(`${what}启动超时`)), PORTAL_START_TIMEOUT_MS);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      out += chunk;
      process.stdout.write(chunk);
      const found = patterns.map((pattern) => pattern.exec(out));
      if (found.every(Boolean)) {
        clearTimeout(timer);
        resolve({ child, urls: found.map((m) => m[1]) });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what}已退出（代码 ${code}）`));
    });
  });
}

/**
 * Whether a tool already runs on the data folder: its single-instance socket there answers. Only
 * the socket in the folder itself is tried (a very long folder path puts it elsewhere; the tool's
 * own hand-over still says so then).
 */
function toolRunsOn(userDataPath) {
  return new Promise((resolve) => {
    const conn = net.connect(path.join(userDataPath, 'instance.sock'));
    const done = (running) => {
      conn.destroy();
      resolve(running);
    };
    conn.setTimeout(2000, () => done(false));
    conn.once('connect', () => done(true));
    conn.once('error', () => done(false));
  });
}

async function main() {
  const env = { ...process.env };
  let portal = null;
  let logs = null;
  let tmp = null;
  if (!env.QIHE_PORTAL_URL && !env.QIHE_USER_DATA) {
    const base = env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
    env.QIHE_USER_DATA = path.join(base, 'qihe-dedupe-lite-demo');
  }
  // A tool that already runs on the demo's data folder takes the start over: no demo services
  // are started for nothing; the tool itself says, in one line, that it was brought forward.
  const handOver = !env.QIHE_PORTAL_URL && (await toolRunsOn(env.QIHE_USER_DATA));
  if (!env.QIHE_PORTAL_URL && !handOver) {
    if (!existsSync(portalCli)) {
      console.error('演示门户的构建产物缺失，请先运行 npm run build。');
      process.exit(1);
    }
    tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-demo-'));
    const caFile = path.join(tmp, 'demo-portal-ca.pem');
    const logsCaFile = path.join(tmp, 'demo-logs-ca.pem');
    portal = await startDemoService(
      portalCli,
      { QIHE_DEMO_CA_OUT: caFile },
      [
        /演示门户已启动：(https:\/\/127\.0\.0\.1:\d+)/,
        /演示节假日数据：(https:\/\/127\.0\.0\.1:\d+\S*)/,
        /演示名言服务：(https:\/\/127\.0\.0\.1:\d+\S*)/,
        /演示行业快讯：(\S+)/,
        /演示公告服务：(https:\/\/127\.0\.0\.1:\d+\S*)/,
        /演示模型接口：(https:\/\/127\.0\.0\.1:\d+\S*)/,
        /演示更新源：(https:\/\/127\.0\.0\.1:\d+\S*)/,
        /演示版本策略：(https:\/\/127\.0\.0\.1:\d+\S*)/,
      ],
      '演示门户',
    );
    const [portalOrigin, holidayUrl, quoteUrl, newsFeeds, noticeUrl, chatUrl, updateUrl, policyUrl] = portal.urls;
    env.QIHE_PORTAL_URL = portalOrigin;
    // The log stand-in makes its own CA; the tool trusts both through the one extra-CA file, which
    // also keeps the certificates of a QIHE_PORTAL_CA the user set.
    const pems = [await fs.readFile(caFile, 'utf8')];
    if (existsSync(logsCli) && !env.QIHE_LOG_UPLOAD_URL) {
      try {
        logs = await startDemoService(logsCli, { QIHE_DEMO_LOGS_CA_OUT: logsCaFile }, [/演示日志服务已启动：(https:\/\/127\.0\.0\.1:\d+\/api\/logs)/], '演示日志服务');
        env.QIHE_LOG_UPLOAD_URL = logs.urls[0];
        pems.push(await fs.readFile(logsCaFile, 'utf8'));
      } catch (err) {
        // The tool runs without it; an upload then reports that the service cannot be reached.
        console.error(`演示日志服务未能启动：${err instanceof Error ? err.message : String(err)}`);
      }
    }
    env.QIHE_PORTAL_CA = await writeDemoCaFile(path.join(tmp, 'demo-trust.pem'), pems, process.env.QIHE_PORTAL_CA);
    if (!env.QIHE_HOLIDAY_URL) env.QIHE_HOLIDAY_URL = holidayUrl;
    if (!env.QIHE_QUOTE_URL) env.QIHE_QUOTE_URL = quoteUrl;
    if (!env.QIHE_NEWS_FEEDS) env.QIHE_NEWS_FEEDS = newsFeeds;
    if (!env.QIHE_NOTICE_URL) env.QIHE_NOTICE_URL = noticeUrl;
    if (!env.QIHE_UPDATE_URL) env.QIHE_UPDATE_URL = updateUrl;
    if (!env.QIHE_POLICY_URL) env.QIHE_POLICY_URL = policyUrl;
    console.log(`栖禾小工具（演示模式）：门户 ${portalOrigin}${logs ? `，日志服务 ${logs.urls[0]}` : ''}，数据目录 ${env.QIHE_USER_DATA}`);
    console.log(`备用解析接口可填演示模型接口 ${chatUrl}（设置 → AI 与机器人）`);
  }

  const tool = spawn(process.execPath, [app, ...process.argv.slice(2)], { cwd: root, stdio: 'inherit', env });
  const stopPortal = async () => {
    for (const service of [portal, logs]) if (service && service.child.exitCode === null) service.child.kill('SIGTERM');
    if (tmp) await fs.rm(tmp, { recursive: true, force: true }).catch(() => undefined);
  };
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => tool.kill(sig));
  tool.on('exit', (code, signal) => {
    void stopPortal().finally(() => process.exit(signal ? 0 : code ?? 0));
  });
}

main().catch((err) => {
  console.error(`启动失败：${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
