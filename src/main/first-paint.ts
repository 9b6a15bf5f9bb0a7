// The start-up steps deferred until the main window's first paint.
import type { Root } from './app-types';
import { unrefTimer } from './boot';
import { ignoreFailure } from '../shared/values';

/** How long the deferred start-up steps wait for the main window's first paint at most. */
export const FIRST_PAINT_WAIT_MS = 5_000;

/**
 * Start-up steps that the first frame of the main window need not wait for (outside requests,
 * the hidden quick window): they run in the order they were deferred, once the main window
 * has painted or after `FIRST_PAINT_WAIT_MS`, whichever comes first.
 */
export interface FirstPaintSteps {
  defer(name: string, step: () => void): void;
  run(): void;
}

export function firstPaintSteps({ base }: Root): FirstPaintSteps {
  const steps: Array<[string, () => void]> = [];
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    base.clock.clearTimeout(timer);
    for (const [name, step] of steps.splice(0)) {
      base.logBoot(`after-paint:${name}`);
      ignoreFailure(step);
    }
  };
  const timer = base.clock.setTimeout(run, FIRST_PAINT_WAIT_MS);
  unrefTimer(timer);
  return {
    defer(name, step) {
      if (done) ignoreFailure(step);
      else steps.push([name, step]);
    },
    run,
  };
}
