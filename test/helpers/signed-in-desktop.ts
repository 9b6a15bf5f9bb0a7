// One signed-in tool in real windows for an end-to-end test file: a private desktop, the tool on
// it against the demo portal, signed in through the login form (as the demo consultant unless told), all
// started in a `before` hook and ended in an `after` hook of the suite it is called in. What the
// tests read of the main page comes with it, and screenshots into QIHE_E2E_SHOTS when that names
// a folder.
import { after, before } from 'node:test';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { PlatformWindow } from '../../src/main/platform/types';
import type { DemoPortalHandle } from './demo-portal';
import { startDesktop, type Desktop } from './desktop';
import { startToolForTest, type ToolUnderTest } from './tool';
import { enginePage, pageOf, signIn } from './tool-page';

export interface SignedInDesktopOptions {
  /** More environment for the tool, asked for once the desktop is up. */
  env?: (desktop: Desktop) => NodeJS.ProcessEnv;
  /** The account signed in through the login form (`demo` by default). */
  account?: { username: string; password: string };
}

export interface SignedInDesktop {
  /** The running tool (throws before the `before` hook has run). */
  readonly tool: ToolUnderTest;
  readonly main: PlatformWindow;
  /** The main window's browser page, for real clicks, typing and screenshots. */
  page(): Page;
  js<T>(script: string): Promise<T>;
  /** Whether the element is there and not hidden; false while the page cannot answer. */
  shown(id: string): Promise<boolean>;
  textOf(id: string): Promise<string>;
  /** A screenshot of the main window under `name` in QIHE_E2E_SHOTS; nothing when that is unset. */
  shot(name: string): Promise<void>;
}

/**
 * Call inside a `describe`: hooks the file registers before this call run before the tool
 * starts, and those registered after it run once the tool has stopped.
 */
export function useSignedInDesktop(portal: DemoPortalHandle, prefix: string, options: SignedInDesktopOptions = {}): SignedInDesktop {
  let desktop: Desktop | undefined;
  let current: ToolUnderTest | undefined;
  before(async () => {
    desktop = await startDesktop();
    current = await startToolForTest(portal.origin, portal.caPem, prefix, { desktop: desktop.env, env: options.env?.(desktop) });
    await signIn(current.main, options.account?.username, options.account?.password);
  });
  after(async () => {
    await current?.stop();
    desktop?.stop();
  });
  const tool = (): ToolUnderTest => {
    if (!current) throw new Error('the tool has not started yet (use it inside tests or hooks)');
    return current;
  };
  const shots = process.env.QIHE_E2E_SHOTS || '';
  return {
    get tool() {
      return tool();
    },
    get main() {
      return tool().main;
    },
    page: () => enginePage(tool().main),
    js: <T>(script: string) => tool().main.executeJavaScript<T>(script),
    shown: (id: string) => pageOf(tool().main).shown(id).catch(() => false),
    textOf: (id: string) => pageOf(tool().main).text(id),
    async shot(name: string) {
      if (!shots) return;
      await fs.mkdir(shots, { recursive: true });
      await enginePage(tool().main).screenshot({ path: path.join(shots, name) });
    },
  };
}
