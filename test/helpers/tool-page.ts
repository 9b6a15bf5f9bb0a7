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
  /**
   * From now on records every text the element shows, in order, and whether it showed it as an
   * error (`is-error`): a line that clears itself after a while (the settings status) is read
   * from this record, so how long a read takes does not matter.
   */
  const watch = async (id: string) => {
    await page(`(() => {
      const el = ${el(id)};
      const all = (window.__texts = window.__texts || {});
      all[${JSON.stringify(id)}]?.stop();
      const entry = { seen: [], stop: () => obs.disconnect() };
      const note = () => {
        const text = (el.textContent ?? '').trim();
        const error = el.classList.contains('is-error');
        const last = entry.seen[entry.seen.length - 1];
        if (text && (!last || last.text !== text || last.error !== error)) entry.seen.push({ text, error });
      };
      const obs = new MutationObserver(note);
      obs.observe(el, { childList: true, characterData: true, subtree: true, attributes: true, attributeFilter: ['class'] });
      all[${JSON.stringify(id)}] = entry;
      return true;
    })()`);
    const entries = () => page<{ text: string; error: boolean }[]>(`window.__texts[${JSON.stringify(id)}].seen.slice()`);
    return {
      entries,
      /** Waits until the element has shown a text that passes the test; answers that showing. */
      shows: (what: string, ok: (text: string, error: boolean) => boolean, timeoutMs?: number) =>
        until(
          what,
          async (saw) => {
            const list = await entries();
            saw(list);
            return list.find((e) => ok(e.text, e.error)) ?? null;
          },
          timeoutMs,
        ),
    };
  };
  const tick = (id: string, checked = true) => page(`(() => { const el = ${el(id)}; el.checked = ${checked}; el.dispatchEvent(new Event('change')); return true; })()`);
  return { page, text, shown, click, fill, select, tick, watch };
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
