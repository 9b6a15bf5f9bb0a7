// The start-up benchmark's baseline: a bare launch of the same Chromium through the same driver,
// with the tool's flags, one `--app` window of the main window's size on a blank page from
// file://. Started as its own process, like the tool.
//   BARE_MODE=paint: prints {"launched":<epoch ms>,"paint":<epoch ms>} once the page painted, and ends.
//   BARE_MODE=idle:  prints {"ready":true} once the page painted and stays until it is ended.
import { chromium } from 'playwright-core';

const PAINT_PROBE = `new Promise((resolve) => {
  const look = () => {
    const e = performance.getEntriesByName('first-contentful-paint')[0] || performance.getEntriesByName('first-paint')[0];
    if (e) resolve(Math.round(performance.timeOrigin + e.startTime));
    else setTimeout(look, 16);
  };
  look();
})`;

const env = process.env;
const size = String(env.BARE_SIZE || '440,540');
const ctx = await chromium.launchPersistentContext(env.BARE_PROFILE, {
  executablePath: env.BARE_CHROMIUM,
  headless: env.BARE_HEADLESS === '1',
  viewport: null,
  chromiumSandbox: process.getuid?.() !== 0,
  args: [...JSON.parse(env.BARE_ARGS || '[]'), `--app=file://${env.BARE_PAGE}`, `--window-size=${size}`],
  ignoreDefaultArgs: ['--enable-automation'],
});
const launched = Date.now();
const page = ctx.pages()[0] ?? (await ctx.waitForEvent('page'));
await page.waitForLoadState('domcontentloaded');
const paint = await page.evaluate(PAINT_PROBE);
if (env.BARE_MODE === 'idle') {
  process.stdout.write(JSON.stringify({ ready: true }) + '\n');
  const end = async () => {
    await ctx.close().catch(() => undefined);
    process.exit(0);
  };
  process.once('SIGTERM', end);
  process.once('SIGINT', end);
} else {
  process.stdout.write(JSON.stringify({ launched, paint }) + '\n');
  await ctx.close();
}
