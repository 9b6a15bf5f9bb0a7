// The program's entry: the page engine's driver is set to load with the code compiled at an
// earlier start, then the main process starts. The main process is the bundle beside this file.
import { setFlagsFromString } from 'node:v8';
import { keepDriverCode } from './platform/code-cache';
import type * as MainProcess from './index';

// Once the start is over and the process falls idle, the engine shrinks the heap by up to three
// full collections in a row. The first one gives back what the start left behind; the two
// after it find almost nothing, yet together cost more CPU than the first. One is enough.
// Set before any code is kept or loaded: the kept code carries the engine's switches, and code
// kept under other switches is refused (a switch set later would refuse it at every start).
setFlagsFromString('--memory-reducer-single-gc');

/** The code is written this long after the start is ready, with what the start compiled in it. */
const CODE_CACHE_SAVE_DELAY_MS = 5_000;

const cache = keepDriverCode(process.env);
// The bundle is loaded only now, so that the driver it loads comes with the kept code.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const app = require('./app.js') as typeof MainProcess;
void app.main().then((running) => {
  running?.ready.then(
    () => cache.saveSoon(CODE_CACHE_SAVE_DELAY_MS),
    () => undefined,
  );
});
