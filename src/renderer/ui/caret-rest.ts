// The text caret of a focused field blinks by redrawing the window twice a second, for as
// long as the window keeps the focus: an idle tool would never rest. As the desktop's own
// text fields do (they stop blinking after a while without typing), the caret stops blinking
// after `CARET_REST_MS` without a key, a click or a change of focus, and stays drawn, solid;
// the next key or click sets it blinking again.

export const CARET_REST_MS = 10_000;

/** What wakes the caret: typing, clicking, moving the focus. */
const WAKING_EVENTS = ['keydown', 'pointerdown', 'focusin', 'compositionstart', 'paste', 'drop'] as const;

export interface CaretRest {
  /** Whether the caret rests (is drawn without blinking) now. */
  resting(): boolean;
  stop(): void;
}

/**
 * Starts the rest rule on a page. The caret's blinking is an inherited style of the root
 * element, so every field of the page follows it (a field that sets its own keeps it).
 */
export function startCaretRest(doc: Document = document, restMs = CARET_REST_MS): CaretRest {
  const root = doc.documentElement;
  let lastInput = Date.now();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let resting = false;

  const schedule = (ms: number): void => {
    timer = setTimeout(check, ms);
  };
  function check(): void {
    timer = null;
    const quiet = Date.now() - lastInput;
    if (quiet < restMs) return schedule(restMs - quiet);
    resting = true;
    root.style.setProperty('caret-animation', 'manual');
  }
  const wake = (): void => {
    lastInput = Date.now();
    if (resting) {
      resting = false;
      root.style.removeProperty('caret-animation');
    }
    // One timer at a time: a burst of keys only moves the time it looks again.
    if (timer === null) schedule(restMs);
  };
  for (const type of WAKING_EVENTS) doc.addEventListener(type, wake, { capture: true, passive: true });
  schedule(restMs);

  return {
    resting: () => resting,
    stop() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      for (const type of WAKING_EVENTS) doc.removeEventListener(type, wake, { capture: true });
    },
  };
}
