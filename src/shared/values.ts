// Readers of loose values (portal answers, stored files, page fields), one name per behaviour,
// and the two ways of running a best-effort step. Every module reads values through these:
// a local copy under another name drifts (one trims, the next does not).

/** A plain object: not null, not a list. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Any object, lists included: not null. */
export function isObjectLike(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** A value as text: '' for null and undefined, its string form otherwise. */
export function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A value as text without the white space around it; '' for null and undefined. */
export function asTrimmedText(value: unknown): string {
  return asText(value).trim();
}

/** A value as text, '' also when its string form throws (an object with a broken `toString`). */
export function asTextOrEmpty(value: unknown): string {
  try {
    return asText(value);
  } catch {
    return '';
  }
}

/** A string as it is; '' for anything else (a field that must be a string on the wire). */
export function stringOnly(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A string without the white space around it; '' for anything else. */
export function trimmedStringOnly(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A string as it is or a finite number's digits; '' for anything else. */
export function finiteScalarText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A string trimmed or a number's digits (NaN and the infinities as written); '' for anything else. */
export function trimmedScalarText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

/** A string trimmed or a finite number's digits; '' for anything else. */
export function trimmedFiniteScalarText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A string as it is, a number or a boolean as written; '' for anything else. */
export function primitiveText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/** Runs a best-effort step: a throw is ignored (a promise it answers is left to its caller). */
export function ignoreThrow(fn: () => unknown): void {
  try {
    fn();
  } catch {
    // best effort: the caller goes on
  }
}

/** Runs a best-effort step: a throw and a rejected promise are both ignored. */
export function ignoreFailure(fn: () => unknown): void {
  try {
    const out = fn() as Promise<unknown> | undefined;
    if (out && typeof (out as Promise<unknown>).catch === 'function') (out as Promise<unknown>).catch(() => undefined);
  } catch {
    // best effort: the caller goes on
  }
}
