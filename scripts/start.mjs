// `npm start`: runs the tool on the demo portal by default. Until the desktop windows are
// wired in, it starts the demo portal and says where it listens.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'dist', 'main', 'index.js');
const portal = path.join(root, 'dist', 'tools', 'demo-portal', 'cli.js');
const entry = existsSync(app) ? app : portal;
if (!existsSync(entry)) {
  console.error('构建产物缺失，请先运行 npm run build。');
  process.exit(1);
}
const child = spawn(process.execPath, [entry, ...process.argv.slice(2)], { cwd: root, stdio: 'inherit', env: process.env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(signal ? 0 : code ?? 0));
