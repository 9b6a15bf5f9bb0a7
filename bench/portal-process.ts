// The demo portal in a process of its own, as the real portal is to the tool: prints one JSON
// line ({ origin, caPem, token } with a fresh login token of `demo`) once it listens, and ends
// on SIGTERM.
import { startDemoPortal } from '../tools/demo-portal/server';

void (async () => {
  const portal = await startDemoPortal();
  const user = portal.ctx.users.find((u) => u.username === 'demo');
  if (!user) throw new Error('no demo account');
  process.stdout.write(JSON.stringify({ origin: portal.origin, caPem: portal.caPem, token: portal.ctx.issueToken(user), user: { id: user.id, name: user.name } }) + '\n');
  process.once('SIGTERM', () => void portal.close().finally(() => process.exit(0)));
})().catch((err) => {
  console.error(err);
  process.exit(1);
});
