// Work that follows a check's answer (its copy into the query cache, the raw-response sample,
// the detail request) waits one turn of the event loop more than an immediate would. The
// answer leaves for the page through the browser driver, which hands each message on with an
// immediate of its own, queued after the answer is made; an immediate the answer had queued
// before that would run first and hold the answer back by what it costs.
//
// The steps a check leaves behind share one pair of immediates and run in the order they were
// left: queueing a step costs the answer a push onto a list, not two immediates of its own.
let waiting: Array<() => void> = [];

function runWaiting(): void {
  const steps = waiting;
  waiting = [];
  for (const step of steps) {
    try {
      step();
    } catch {
      // one step's failure never stops the others
    }
  }
}

export function afterAnswer(fn: () => void): void {
  waiting.push(fn);
  if (waiting.length === 1) setImmediate(() => setImmediate(runWaiting));
}
