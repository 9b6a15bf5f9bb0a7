// Fault injection of the demo portal, for tests only. A fault applies to the next N answers
// of one path (or of every path) and is used up as those answers go out.

export type DemoFaultKind =
  /** The connection is destroyed without any answer. */
  | 'reset'
  /** No answer at all until the client gives up (or the portal closes). */
  | 'hang'
  /** The normal answer, compressed with gzip / deflate (zlib) / brotli and labelled so. */
  | 'gzip'
  | 'deflate'
  | 'br'
  /** A body labelled gzip that is not gzip data. */
  | 'bad-gzip'
  /** HTTP 200 with an HTML body. */
  | 'non-json'
  /** HTTP 200 with an empty body. */
  | 'empty'
  /** HTTP 405 with the portal gateway's HTML page. */
  | 'html-405'
  /** Expired login: HTTP 401 / HTTP 403 with a JSON body, or the business code "AUTHEN0002" in an HTTP 200. */
  | 'http-401'
  | 'http-403'
  | 'authen0002'
  /** HTTP 500 with a JSON business error. */
  | 'http-500'
  /** HTTP 502 / 503 with the front gateway's HTML page. */
  | 'http-502'
  | 'http-503'
  /** HTTP 200 with the business code "-3" (service unavailable). */
  | 'code-3'
  /** HTTP 200 with the business code "-10" and a message of several lines. */
  | 'code-10'
  /** HTTP 200 with the business code "-10" and no message at all. */
  | 'code-10-bare'
  /** HTTP 200 with the business code 200 (a refusal under the resume-entry gateway's rules). */
  | 'code-200'
  /** HTTP 200 with a JSON body that has no business code. */
  | 'no-code'
  /** HTTP 200, code "0", and `data` an empty object (no `resume`, no `list`). */
  | 'empty-data'
  /** The normal answer, sent only after `delayMs` (default 2,000 ms). */
  | 'slow'
  /** Half of the normal body, then the connection is cut. */
  | 'truncate'
  /** A 200 answer whose body never ends. */
  | 'endless'
  /** A 200 answer that sends one byte now and then and never finishes (see `DRIP_INTERVAL_MS`). */
  | 'drip';

/** How often a dripping answer sends its next byte: often enough that no inactivity timer fires. */
export const DRIP_INTERVAL_MS = 50;

export interface DemoFault {
  kind: DemoFaultKind;
  /** Exact path (without query) the fault applies to; absent for every path. */
  path?: string;
  /** How many more answers it applies to. */
  remaining: number;
  /** The wait of a `slow` fault. */
  delayMs?: number;
}

export interface DemoFaults {
  /** Applies `kind` to the next `count` (default 1) answers of `path` (default: every path). */
  inject(kind: DemoFaultKind, options?: { path?: string; count?: number; delayMs?: number }): void;
  /** Removes every pending fault. */
  reset(): void;
  /** Pending faults, oldest first (copies). */
  pending(): DemoFault[];
  /** Takes the fault for one request to `path`, if any (used by the server). */
  take(path: string): DemoFaultKind | undefined;
  /** Like `take`, with the fault's options. */
  takeFault(path: string): Omit<DemoFault, 'remaining'> | undefined;
}

export function createFaults(): DemoFaults {
  let list: DemoFault[] = [];
  return {
    inject(kind, options = {}) {
      const count = Math.max(1, Math.floor(Number(options.count ?? 1)) || 1);
      const fault: DemoFault = { kind, path: options.path, remaining: count };
      if (options.delayMs !== undefined) fault.delayMs = Math.max(0, Number(options.delayMs) || 0);
      list.push(fault);
    },
    reset() {
      list = [];
    },
    pending() {
      return list.map((f) => ({ ...f }));
    },
    take(path) {
      return takeFault(path)?.kind;
    },
    takeFault,
  };
  function takeFault(path: string): Omit<DemoFault, 'remaining'> | undefined {
    const fault = list.find((f) => f.path === undefined || f.path === path);
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) list = list.filter((f) => f !== fault);
    const { remaining: _remaining, ...rest } = fault;
    return rest;
  }
}
