// The result record of every operation that crosses a module border, and of every request
// channel: `ok` true with its data, or `ok` false with a short `kind` and a finished Chinese
// sentence for the user. The sentence's key is `message` in most domains and `error` in some
// (notices, integrations, updates, KPI, external links…); each channel keeps its own key.

/** A success carrying its data beside `ok`. */
export type Success<T extends object = Record<string, unknown>> = { ok: true } & T;

/** A failure: its kind and its sentence, under `message` or, where a domain answers so, `error`. */
export type Failure<Extra extends object = Record<string, unknown>> = {
  ok: false;
  kind?: string;
  message?: string;
  error?: string;
} & Extra;

export type Result<T extends object = Record<string, unknown>> = Success<T> | Failure;

/**
 * The sentence of a failed answer, whichever key its domain uses (`error` first, then
 * `message`), or the fallback when it has none.
 */
export function failureText(answer: unknown, fallback = ''): string {
  if (answer === null || typeof answer !== 'object') return fallback;
  const { error, message } = answer as { error?: unknown; message?: unknown };
  if (typeof error === 'string' && error) return error;
  if (typeof message === 'string' && message) return message;
  return fallback;
}
