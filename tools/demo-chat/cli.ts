// Starts the chat-completions stand-in and keeps it up until Ctrl+C. The port comes from
// QIHE_DEMO_CHAT_PORT (0 or unset: any free port); the CA certificate is written to
// QIHE_DEMO_CHAT_CA_OUT or to demo-chat-ca.pem in a folder of this run's own in the system's
// temporary folder. The reply
// form comes from QIHE_DEMO_CHAT_MODE (default json).
import { modeFromEnv, portFromEnv, runStandIn, stopOnSignal, writeCaFile } from '../demo-portal/stand-in-cli';
import { startDemoChat, type DemoChatMode } from './server';

const MODES: readonly DemoChatMode[] = ['json', 'fenced', 'prose', 'no-braces', 'empty-content', 'http-error', 'http-error-text', 'http-error-empty', 'hang', 'hang-body'];

runStandIn('演示模型接口', async () => {
  const port = portFromEnv('QIHE_DEMO_CHAT_PORT');
  const mode = modeFromEnv('QIHE_DEMO_CHAT_MODE', MODES, 'json');
  const chat = await startDemoChat({ port });
  chat.set({ mode });
  const caFile = await writeCaFile('QIHE_DEMO_CHAT_CA_OUT', 'demo-chat-ca.pem', chat.caPem);
  // Listening for the stop before the first line goes out: whoever reads that line may stop
  // the run at once.
  stopOnSignal(() => chat.close());
  console.log(`演示模型接口已启动：${chat.baseUrl}（回复方式 ${mode}）`);
  console.log(`CA 证书：${caFile}`);
});
