// Drives the main page of a running tool by element id, as a consultant would: read texts,
// see what is shown, click, fill, tick; and signs in through the login form.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { PlatformWindow } from '../../src/main/platform/types';
import { until } from './tool';

export function pageOf(main: PlatformWindow) {
  const page = <T = unknown>(js: string) => main.executeJavaScript<T>(js);
  const el = (id: string) => `document.getElementById(${JSON.stringify(id)})`;
  const text = (id: string) => page<string>(`(${el(id)}?.textContent ?? '').trim()`);
  const shown = (id: string) => page<boolean>(`(() => { const el = ${el(id)}; return !!el && !el.classList.contains('hidden'); })()`);
  const click = (id: string) => page(`${el(id)}.click(), true`);
  const fill = (id: string, value: string) => page(`${el(id)}.value = ${JSON.stringify(value)}, true`);
  const select = (id: string, value: string) => page(`(() => { const el = ${el(id)}; el.value = ${JSON.stringify(value)}; el.dispatchEvent(new Event('change')); return true; })()`);
  const tick = (id: string, checked = true) => page(`(() => { const el = ${el(id)}; el.checked = ${checked}; el.dispatchEvent(new Event('change')); return true; })()`);
  return { page, text, shown, click, fill, select, tick };
}

export type ToolPage = ReturnType<typeof pageOf>;

/** The browser page of the window, for real clicks, typing and screenshots. */
export function enginePage(main: PlatformWindow): Page {
  // The engine page is the Chromium window's own field, outside the platform interface.
  const p = (main as unknown as { enginePage: Page | null }).enginePage;
  assert.ok(p, 'the main window has its page');
  return p;
}

/** Signs in through the login form (demo account by default) and waits for the main shell. */
export async function signIn(main: PlatformWindow, username = 'demo', password = 'demo123'): Promise<void> {
  const p = pageOf(main);
  // The login gate has answered once the storage badge leaves "检查中". A window that starts on
  // a busy machine may take a while to get there: this is a wait, not a speed check.
  await until('the login form', () => p.page<boolean>('!!window.QiheApp?.ctx && document.getElementById("secure-badge").textContent !== "检查中"').catch(() => false), 30_000);
  await p.fill('login-username', username);
  await p.fill('login-password', password);
  await p.click('login-button');
  await until('the main shell', async () => (await p.shown('query-panel')) && !(await p.shown('login-panel')), 30_000);
}
