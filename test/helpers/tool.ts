// Shared by the end-to-end tests: a polling wait, and the real tool started headless on the
// real platform against a running demo portal, with its own user-data folder.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import assert from 'node:assert/strict';
import { startApplication, type RunningApp } from '../../src/main/index';
import { APP_VERSION } from '../../src/shared/core';
import { createPlatform, type ChromiumPlatform } from '../../src/main/platform/index';
import type { PlatformWindow } from '../../src/main/platform/types';
import { fetchPortalLeafCertificate } from '../../src/main/portal-trust';
import { startDemoDaily } from '../../tools/demo-daily/server';
import { startDemoFeeds, type DemoFeeds } from '../../tools/demo-feeds/server';
import { ensureBuilt } from './page-harness';

export const ROOT = path.resolve(__dirname, '..', '..');
/** What the running tool serves in these tests: dist/renderer, with the main page's handles added. */
export const TOOL_PAGES = path.join(ROOT, 'dist', 'tool-pages');
/** The running version the tool under test reports. */
export const TOOL_VERSION = APP_VERSION;

/** Polls until the probe answers something truthy and answers it; fails after the limit (generous:
 * a wait for the real tool, not a speed check, so a loaded machine does not fail it). A probe
 * that reads something and tests it hands what it read to `saw`: a failure names the last such
 * value (else the probe's last answer), so it carries its clue. */
export async function until<T>(what: string, probe: (saw: (value: unknown) => void) => Promise<T> | T, timeoutMs = 30_000, stepMs = 50): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  let seen: { value: unknown } | null = null;
  const saw = (value: unknown) => {
    seen = { value };
  };
  for (;;) {
    const v = await probe(saw);
    if (v) return v as NonNullable<T>;
    last = v;
    if (Date.now() > end) {
      const clue = seen ? `last seen: ${JSON.stringify((seen as { value: unknown }).value)}` : `last: ${JSON.stringify(last)}`;
      throw new Error(`timed out waiting for ${what} (${clue})`);
    }
    await new Promise((r) => setTimeout(r, stepMs));
  }
}

export interface ToolUnderTest {
  dir: string;
  platform: ChromiumPlatform;
  app: RunningApp;
  main: PlatformWindow;
  quick: PlatformWindow;
  /** The news feeds' stand-in the tool reads (QIHE_NEWS_FEEDS). */
  feeds: DemoFeeds;
  /** Shuts the engine down and removes the user-data folder. */
  stop(): Promise<void>;
}

export interface ToolStartOptions {
  /** The environment of an X desktop (test/helpers/desktop): the tool runs in real windows on it. */
  desktop?: NodeJS.ProcessEnv;
  /** A user-data folder prepared beforehand (else a fresh one named by the prefix). */
  dir?: string;
  /** More environment for the tool (e.g. a PATH of its own). */
  env?: NodeJS.ProcessEnv;
  /** The program folder (else the checkout): an installed-like copy (test/helpers/installed-layout) runs as an installed build. */
  appPath?: string;
}

/**
 * Starts the built tool against the demo portal at `origin` (trusted through `caPem`):
 * headless, or in real windows on a desktop.
 */
export async function startToolForTest(origin: string, caPem: string, prefix: string, options: ToolStartOptions = {}): Promise<ToolUnderTest> {
  ensureBuilt();
  const dir = options.dir ?? (await fs.mkdtemp(path.join(os.tmpdir(), prefix)));
  // A first start shows this version's release notes, which would sit over what these tests
  // drive: a folder without settings starts as one whose notes were already confirmed.
  const settingsFile = path.join(dir, 'settings.json');
  if (!(await fs.stat(settingsFile).catch(() => null))) await fs.writeFile(settingsFile, JSON.stringify({ lastSeenVersion: TOOL_VERSION }));
  const leaf = await fetchPortalLeafCertificate(origin, caPem);
  assert.ok(leaf, 'the demo portal certificate verifies against its CA');
  const headless = !options.desktop;
  // The holiday data, the quote service and the news feeds come from their stand-ins (same demo CA as the portal).
  const daily = await startDemoDaily();
  const feeds = await startDemoFeeds();
  const env = {
    ...(options.desktop ?? process.env),
    QIHE_HOLIDAY_URL: daily.holidayBaseUrl,
    QIHE_QUOTE_URL: daily.quoteBaseUrl,
    QIHE_NEWS_FEEDS: feeds.feedList,
    // No notice unless a test brings its own stand-in: the daily stand-in has no such path.
    QIHE_NOTICE_URL: daily.origin + '/api/public/notice',
    // The tool's own service has no policy or feed here: both answer 404 and block nothing.
    QIHE_POLICY_URL: daily.origin + '/api/public/policy',
    QIHE_UPDATE_URL: daily.origin + '/qihe',
    ...options.env,
    QIHE_HEADLESS: headless ? '1' : '',
    QIHE_SKIP_SINGLE: '1',
    QIHE_USER_DATA: dir,
  };
  // The shipped pages; the main page's script also publishes the handles these tests read (`QiheApp`…).
  const pagesDir = TOOL_PAGES;
  const platform = createPlatform({ appPath: options.appPath ?? ROOT, pagesDir, userDataPath: dir, headless, env, trustedCertificates: [leaf], exitProcess: () => undefined, relaunchProcess: () => ({ ok: true }), version: TOOL_VERSION });
  let app: RunningApp;
  try {
    app = await startApplication({ platform, env, baseUrl: origin, portalCa: caPem });
    await app.ready;
  } catch (err) {
    // A start that fails (the engine did not come up) must not leave the stand-ins and the
    // engine running: the test file would never end.
    await platform.shutdown().catch(() => undefined);
    await daily.close().catch(() => undefined);
    throw err;
  }
  // The hidden quick window is created once the main window has painted (5 s at most).
  const toolWindows = () => platform.getAllWindows().filter((w) => w.kind === 'tool');
  for (let t = 0; toolWindows().length < 2 && t < 60_000; t += 20) await new Promise((r) => setTimeout(r, 20));
  const [main, quick] = toolWindows();
  if (!main || !quick) {
    const seen = platform.getAllWindows().map((w) => w.kind).join(', ') || 'none';
    const bootLog = await fs.readFile(path.join(dir, 'boot-log.txt'), 'utf8').catch(() => '');
    await platform.shutdown().catch(() => undefined);
    await daily.close().catch(() => undefined);
    await feeds.close().catch(() => undefined);
    throw new Error(`the tool's main and quick windows did not both come up within 60 s (windows: ${seen}); boot log:\n${bootLog.split('\n').slice(-25).join('\n')}`);
  }
  return {
    dir,
    platform,
    app,
    main,
    quick,
    feeds,
    async stop() {
      // A push receiver the test switched on would keep the test process alive.
      await app.services.bridgeServer?.stop().catch(() => undefined);
      await platform.shutdown();
      await daily.close();
      await feeds.close();
      // A log line the tool queued before shutdown may still land while the folder goes.
      await fs.rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
}
