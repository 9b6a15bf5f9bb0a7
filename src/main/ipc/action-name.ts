// The action of an `…:action` request as a refusal names it back to the user: cut short, so
// that a page's oversized action name never comes back whole.

export const ACTION_NAME_MAX = 40;

/** The name cut to `ACTION_NAME_MAX` characters, with an ellipsis when it was longer. */
export function cutActionName(name: string): string {
  return name.length > ACTION_NAME_MAX ? name.slice(0, ACTION_NAME_MAX) + '…' : name;
}

/**
 * The action of a request as a name: a text as it is, a number or a boolean as its text, anything
 * else (an object, whose own text form a page may have made to fail) no name at all.
 */
export function actionNameOf(action: unknown): string {
  return typeof action === 'string' ? action : typeof action === 'number' || typeof action === 'boolean' ? String(action) : '';
}

/** The action as text (never an object's text form), cut short. */
export function actionText(action: unknown): string {
  return cutActionName(actionNameOf(action));
}
