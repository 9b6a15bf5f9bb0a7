// The start-up benchmark's baseline: a bare launch of the same Chromium through the same driver,
// opening small pages from file://. Started as its own process, like the tool.
//   BARE_MODE=paint: opens BARE_PAGE, prints {"launched":<epoch ms>,"paint":<epoch ms>} and ends.
//   BARE_MODE=idle:  opens every page of BARE_PAGES (comma-separated), prints {"ready":true}
//                    and stays until it is ended.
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
const ctx = await chromium.launchPersistentContext(env.BARE_PROFILE, {
  executablePath: env.BARE_CHROMIUM,
  headless: env.BARE_HEADLESS === '1',
  viewport: null,
  chromiumSandbox: process.getuid?.() !== 0,
  args: JSON.parse(env.BARE_ARGS || '[]'),
  ignoreDefaultArgs: ['--enable-automation'],
});
const launched = Date.now();
const first = ctx.pages()[0] ?? (await ctx.newPage());
if (env.BARE_MODE === 'idle') {
  const pages = String(env.BARE_PAGES || '').split(',').filter(Boolean);
  for (let i = 0; i < pages.length; i++) {
    const page = i === 0 ? first : await ctx.newPage();
    await page.goto('file://' + pages[i], { waitUntil: 'load' });
  }
  process.stdout.write(JSON.stringify({ ready: true }) + '\n');
  const end = async () => {
    await ctx.close().catch(() => undefined);
    process.exit(0);
  };
  process.once('SIGTERM', end);
  process.once('SIGINT', end);
} else {
  await first.goto('file://' + env.BARE_PAGE, { waitUntil: 'domcontentloaded' });
  const paint = await first.evaluate(PAINT_PROBE);
  process.stdout.write(JSON.stringify({ launched, paint }) + '\n');
  await ctx.close();
}
