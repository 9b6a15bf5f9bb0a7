// Starts the chat-completions stand-in and keeps it up until Ctrl+C. The port comes from
// QIHE_DEMO_CHAT_PORT (0 or unset: any free port); the CA certificate is written to
// QIHE_DEMO_CHAT_CA_OUT or to demo-chat-ca.pem in the system's temporary folder. The reply
// form comes from QIHE_DEMO_CHAT_MODE (default json).
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startDemoChat, type DemoChatMode } from './server';

const MODES: readonly DemoChatMode[] = ['json', 'fenced', 'prose', 'no-braces', 'empty-content', 'http-error', 'http-error-text', 'http-error-empty', 'hang', 'hang-body'];

async function main(): Promise<void> {
  const rawPort = process.env.QIHE_DEMO_CHAT_PORT ?? '';
  const port = rawPort.trim() === '' ? 0 : Number(rawPort);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`QIHE_DEMO_CHAT_PORT 无效：${rawPort}（应为 0–65535 的整数）`);
    process.exit(2);
  }
  const mode = (process.env.QIHE_DEMO_CHAT_MODE ?? 'json').trim() as DemoChatMode;
  if (!MODES.includes(mode)) {
    console.error(`QIHE_DEMO_CHAT_MODE 无效：${mode}（可选：${MODES.join('、')}）`);
    process.exit(2);
  }
  const chat = await startDemoChat({ port });
  chat.set({ mode });
  const caFile = path.resolve(process.env.QIHE_DEMO_CHAT_CA_OUT || path.join(os.tmpdir(), 'demo-chat-ca.pem'));
  await fs.mkdir(path.dirname(caFile), { recursive: true });
  await fs.writeFile(caFile, chat.caPem, { mode: 0o644 });
  console.log(`演示模型接口已启动：${chat.baseUrl}（回复方式 ${mode}）`);
  console.log(`CA 证书：${caFile}`);
  const stop = (): void => {
    void chat.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err) => {
  console.error(`演示模型接口启动失败：${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
