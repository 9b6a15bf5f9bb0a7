// The few globals that both the pages and the main process provide and that the shared rules
// may use; anything else specific to one side (a page's `document`, Node's `process` or
// `Buffer`) fails the shared modules' type check.

declare function structuredClone<T>(value: T): T;
