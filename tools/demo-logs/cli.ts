// Starts the log-endpoint stand-in and keeps it up until Ctrl+C. The port comes from
// QIHE_DEMO_LOGS_PORT (0 or unset: any free port); the CA certificate is written to
// QIHE_DEMO_LOGS_CA_OUT or to demo-logs-ca.pem in a folder of this run's own in the system's
// temporary folder. The answer
// form comes from QIHE_DEMO_LOGS_MODE (default ok).
import { modeFromEnv, portFromEnv, runStandIn, stopOnSignal, writeCaFile } from '../demo-portal/stand-in-cli';
import { startDemoLogs, type DemoLogsMode } from './server';

const MODES: readonly DemoLogsMode[] = ['ok', 'rate-limit', 'refuse', 'status', 'hang'];

runStandIn('演示日志服务', async () => {
  const port = portFromEnv('QIHE_DEMO_LOGS_PORT');
  const mode = modeFromEnv('QIHE_DEMO_LOGS_MODE', MODES, 'ok');
  const logs = await startDemoLogs({ port });
  logs.set({ mode });
  const caFile = await writeCaFile('QIHE_DEMO_LOGS_CA_OUT', 'demo-logs-ca.pem', logs.caPem);
  // Listening for the stop before the first line goes out: whoever reads that line may stop
  // the run at once.
  stopOnSignal(() => logs.close());
  console.log(`演示日志服务已启动：${logs.uploadUrl}（回答方式 ${mode}）`);
  console.log(`CA 证书：${caFile}`);
});
