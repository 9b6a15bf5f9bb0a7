// Drives the candidates page of the real tool's main window from the end-to-end tests: page
// probes by selector, the login form, and screenshots into $QIHE_E2E_SHOTS.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { PlatformWindow } from '../../src/main/platform/types';
import { until } from './tool';

/**
 * Each helper builds a piece of JavaScript and runs it in the page, so clicks and keys are
 * scripted events, not real input. Selectors and values pass through `q`, which turns them into
 * quoted literals; a selector containing quotes cannot break the script.
 */
export function pageOf(main: PlatformWindow, shotPrefix: string) {
  const q = JSON.stringify;
  const page = <T = unknown>(js: string) => main.executeJavaScript<T>(js);
  // False for a missing element too. It looks at the element's own `hidden` class, so one inside a
  // hidden parent still counts as shown.
  const shown = (selector: string) => page<boolean>(`(() => { const el = document.querySelector(${q(selector)}); return !!el && !el.classList.contains('hidden'); })()`);
  return {
    page,
    shown,
    text: (selector: string) => page<string>(`(document.querySelector(${q(selector)})?.textContent ?? '').trim()`),
    // Answers false when nothing matches instead of failing, so a caller that ignores the result
    // will not notice a missed click.
    click: (selector: string) => page<boolean>(`(() => { const el = document.querySelector(${q(selector)}); if (!el) return false; el.click(); return true; })()`),
    /** Clicks the first element matching the selector whose text is the given one. */
    clickText: (selector: string, label: string) =>
      page<boolean>(`(() => { const el = [...document.querySelectorAll(${q(selector)})].find((e) => e.textContent.trim() === ${q(label)}); if (!el) return false; el.click(); return true; })()`),
    // Unlike `click`, this throws in the page when the element is missing. It sends `input` but no
    // `change` event.
    fill: (selector: string, value: string) => page(`(() => { const el = document.querySelector(${q(selector)}); el.value = ${q(value)}; el.dispatchEvent(new Event('input', { bubbles: true })); return true; })()`),
    key: (selector: string, key: string) => page(`document.querySelector(${q(selector)}).dispatchEvent(new KeyboardEvent('keydown', { key: ${q(key)}, bubbles: true, cancelable: true })), true`),
    slice: () => page<Record<string, any>>('window.QiheApp.ctx.store.getState().candidates'),
    async shot(name: string): Promise<void> {
      const dir = process.env.QIHE_E2E_SHOTS || '';
      if (!dir) return;
      await fs.mkdir(dir, { recursive: true });
      await fs.writeFile(path.join(dir, `${shotPrefix}-${name}.png`), await main.capturePage());
    },
    /** Signs the demo account in through the login form. */
    async signIn(): Promise<void> {
      // While the page is still loading the probe may throw; the catch turns that into "not yet"
      // and polling continues for up to 30 seconds.
      await until('the login form', () => page<boolean>('!!window.QiheApp?.ctx && document.getElementById("secure-badge").textContent !== "检查中"').catch(() => false), 30_000);
      await page(`(() => {
        document.getElementById('login-username').value = 'demo';
        document.getElementById('login-password').value = 'demo123';
        document.getElementById('login-button').click();
        return true;
      })()`);
      await until('the main shell', async () => (await shown('#query-panel')) && !(await shown('#login-panel')));
    },
  };
}

export type CandidatesPage = ReturnType<typeof pageOf>;
