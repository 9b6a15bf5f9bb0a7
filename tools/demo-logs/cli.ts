// Starts the log-endpoint stand-in and keeps it up until Ctrl+C. The port comes from
// QIHE_DEMO_LOGS_PORT (0 or unset: any free port); the CA certificate is written to
// QIHE_DEMO_LOGS_CA_OUT or to demo-logs-ca.pem in the system's temporary folder. The answer
// form comes from QIHE_DEMO_LOGS_MODE (default ok).
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startDemoLogs, type DemoLogsMode } from './server';

const MODES: readonly DemoLogsMode[] = ['ok', 'rate-limit', 'refuse', 'status', 'hang'];

async function main(): Promise<void> {
  const rawPort = process.env.QIHE_DEMO_LOGS_PORT ?? '';
  const port = rawPort.trim() === '' ? 0 : Number(rawPort);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`QIHE_DEMO_LOGS_PORT 无效：${rawPort}（应为 0–65535 的整数）`);
    process.exit(2);
  }
  const mode = (process.env.QIHE_DEMO_LOGS_MODE ?? 'ok').trim() as DemoLogsMode;
  if (!MODES.includes(mode)) {
    console.error(`QIHE_DEMO_LOGS_MODE 无效：${mode}（可选：${MODES.join('、')}）`);
    process.exit(2);
  }
  const logs = await startDemoLogs({ port });
  logs.set({ mode });
  const caFile = path.resolve(process.env.QIHE_DEMO_LOGS_CA_OUT || path.join(os.tmpdir(), 'demo-logs-ca.pem'));
  await fs.mkdir(path.dirname(caFile), { recursive: true });
  await fs.writeFile(caFile, logs.caPem, { mode: 0o644 });
  console.log(`演示日志服务已启动：${logs.uploadUrl}（回答方式 ${mode}）`);
  console.log(`CA 证书：${caFile}`);
  const stop = (): void => {
    void logs.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err) => {
  console.error(`演示日志服务启动失败：${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
