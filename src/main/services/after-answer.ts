// Work that follows a check's answer (its copy into the query cache, the raw-response sample,
// the detail request) waits one turn of the event loop more than an immediate would. The
// answer leaves for the page through the browser driver, which hands each message on with an
// immediate of its own, queued after the answer is made; an immediate the answer had queued
// before that would run first and hold the answer back by what it costs.
export function afterAnswer(fn: () => void): void {
  setImmediate(() => setImmediate(fn));
}
