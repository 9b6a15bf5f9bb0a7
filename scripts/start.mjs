// `npm start`: runs the tool. Without QIHE_PORTAL_URL it first starts the local demo portal
// and points the tool at it (its address and its CA certificate), with a user-data folder of
// its own so demo logins never mix with a real account's files. The holiday data and the
// quote service then come from the stand-ins beside the demo portal. With QIHE_PORTAL_URL set the
// tool talks to that portal and no demo portal is started.
import { spawn } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The main process bundle.
const app = [path.join(root, 'dist', 'main', 'index.js')].find((f) => existsSync(f)) ?? '';
const portalCli = path.join(root, 'dist', 'tools', 'demo-portal', 'cli.js');
const PORTAL_START_TIMEOUT_MS = 30_000;

if (!app) {
  console.error('构建产物缺失，请先运行 npm run build。');
  process.exit(1);
}

function startDemoPortal(caFile) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [portalCli], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, QIHE_DEMO_CA_OUT: caFile },
    });
    let out = '';
    const timer = setTimeout(() => reject(new Error('演示门户启动超时')), PORTAL_START_TIMEOUT_MS);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      out += chunk;
      process.stdout.write(chunk);
      const m = /演示门户已启动：(https:\/\/127\.0\.0\.1:\d+)/.exec(out);
      const holiday = /演示节假日数据：(https:\/\/127\.0\.0\.1:\d+\S*)/.exec(out);
      const quote = /演示名言服务：(https:\/\/127\.0\.0\.1:\d+\S*)/.exec(out);
      if (m && holiday && quote) {
        clearTimeout(timer);
        resolve({ child, origin: m[1], holidayUrl: holiday[1], quoteUrl: quote[1] });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`演示门户已退出（代码 ${code}）`));
    });
  });
}

async function main() {
  const env = { ...process.env };
  let portal = null;
  let tmp = null;
  if (!env.QIHE_PORTAL_URL) {
    if (!existsSync(portalCli)) {
      console.error('演示门户的构建产物缺失，请先运行 npm run build。');
      process.exit(1);
    }
    tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-demo-'));
    const caFile = path.join(tmp, 'demo-portal-ca.pem');
    portal = await startDemoPortal(caFile);
    env.QIHE_PORTAL_URL = portal.origin;
    env.QIHE_PORTAL_CA = caFile;
    if (!env.QIHE_HOLIDAY_URL) env.QIHE_HOLIDAY_URL = portal.holidayUrl;
    if (!env.QIHE_QUOTE_URL) env.QIHE_QUOTE_URL = portal.quoteUrl;
    if (!env.QIHE_USER_DATA) {
      const base = env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
      env.QIHE_USER_DATA = path.join(base, 'qihe-dedupe-lite-demo');
    }
    console.log(`栖禾小工具（演示模式）：门户 ${portal.origin}，数据目录 ${env.QIHE_USER_DATA}`);
  }

  const tool = spawn(process.execPath, [app, ...process.argv.slice(2)], { cwd: root, stdio: 'inherit', env });
  const stopPortal = async () => {
    if (portal && portal.child.exitCode === null) portal.child.kill('SIGTERM');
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
