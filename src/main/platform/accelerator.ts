// Accelerator texts ("CommandOrControl+Shift+Space") and matching them against key-downs.
export interface Accelerator {
  control: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
  /** The key's `KeyboardEvent.code`, e.g. "Space", "KeyK", "Digit1", "F5", "Escape". */
  code: string;
}

/**
 * Keys are lower case because the parser lowercases each part before the lookup. "+" is the
 * separator and cannot be written as a key, so "plus" takes its place and gives the same code as
 * "=".
 */
const NAMED: Record<string, string> = {
  space: 'Space', enter: 'Enter', return: 'Enter', tab: 'Tab', escape: 'Escape', esc: 'Escape',
  backspace: 'Backspace', delete: 'Delete', insert: 'Insert', home: 'Home', end: 'End',
  pageup: 'PageUp', pagedown: 'PageDown', up: 'ArrowUp', down: 'ArrowDown', left: 'ArrowLeft',
  right: 'ArrowRight', plus: 'Equal', '=': 'Equal', '-': 'Minus', ',': 'Comma', '.': 'Period',
  minus: 'Minus', comma: 'Comma', period: 'Period',
  '/': 'Slash', ';': 'Semicolon', "'": 'Quote', '[': 'BracketLeft', ']': 'BracketRight',
  '\\': 'Backslash', '`': 'Backquote',
};

/** Parses an accelerator; null for a text that is none (no key, unknown part, two keys). */
export function parseAccelerator(text: unknown): Accelerator | null {
  if (typeof text !== 'string') return null;
  const parts = text.split('+').map((p) => p.trim());
  if (text.trim() === '' || parts.length > 6) return null;
  const acc: Accelerator = { control: false, shift: false, alt: false, meta: false, code: '' };
  for (const raw of parts) {
    const p = raw.toLowerCase();
    // "Ctrl++" splits into "ctrl" and two empty parts, so it is rejected here.
    if (p === '') return null;
    // These spellings set control on every platform: "CommandOrControl+K" needs Ctrl, while
    // "Cmd+K" needs meta.
    if (p === 'commandorcontrol' || p === 'cmdorctrl' || p === 'control' || p === 'ctrl') acc.control = true;
    else if (p === 'shift') acc.shift = true;
    else if (p === 'alt' || p === 'option' || p === 'altgr') acc.alt = true;
    else if (p === 'super' || p === 'meta' || p === 'command' || p === 'cmd') acc.meta = true;
    else {
      // One key at most: "A+B" gives null, and so does "A+A", whereas a repeated modifier just
      // sets its flag again.
      if (acc.code) return null;
      const code = keyCode(p);
      if (!code) return null;
      acc.code = code;
    }
  }
  // Modifiers alone, as in "Ctrl+Shift", leave the code empty and give null.
  return acc.code ? acc : null;
}

/**
 * Expects a trimmed, lower-case part: "k" becomes "KeyK", "5" becomes "Digit5", "f12" becomes
 * "F12".
 */
function keyCode(p: string): string | null {
  if (/^[a-z]$/.test(p)) return 'Key' + p.toUpperCase();
  if (/^[0-9]$/.test(p)) return 'Digit' + p;
  if (/^f([1-9]|1[0-9]|2[0-4])$/.test(p)) return p.toUpperCase();
  return NAMED[p] ?? null;
}

/** The canonical text of an accelerator, for comparing two spellings. */
export function acceleratorKey(acc: Accelerator): string {
  // The fixed order makes spellings comparable: "shift+ctrl+k" and "Ctrl+Shift+K" both give
  // "Ctrl+Shift+KeyK".
  return [acc.control && 'Ctrl', acc.alt && 'Alt', acc.shift && 'Shift', acc.meta && 'Meta', acc.code].filter(Boolean).join('+');
}

/**
 * Modifiers must agree exactly, so Ctrl+K does not match while Shift is held too.
 */
export function matchesAccelerator(
  acc: Accelerator,
  input: { code: string; control: boolean; shift: boolean; alt: boolean; meta: boolean },
): boolean {
  return acc.code === input.code && acc.control === input.control && acc.shift === input.shift && acc.alt === input.alt && acc.meta === input.meta;
}
