// Account scope and session identity.
//
// The account scope names an account's own data folder under `accounts`; it stays the same
// for every sign-in of one account. The session identity (`sessionKey`) moves on every sign-in
// and sign-out, so a long operation can tell at its end that the account changed under it.
import { createHash } from 'node:crypto';
import path from 'node:path';

export interface ScopeSnapshot {
  token?: unknown;
  username?: unknown;
  userInfo?: unknown;
  generation?: unknown;
}

export interface SessionReader {
  readSession(): ScopeSnapshot | null | undefined;
}

export interface SessionChangedFailure {
  ok: false;
  kind: 'session-changed';
  message: string;
}

function usableId(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return '';
  return String(value);
}

/** The text whose SHA-256 is the scope: "id:<user id>" or "account:<lower-cased name>". */
export function scopeSource(snapshot: ScopeSnapshot): string {
  const info = snapshot.userInfo !== null && typeof snapshot.userInfo === 'object' ? (snapshot.userInfo as Record<string, unknown>) : null;
  const id = info ? usableId(info.userId) || usableId(info.id) : '';
  if (id) return `id:${id}`;
  const name = typeof snapshot.username === 'string' ? snapshot.username.trim().toLowerCase() : '';
  const token = typeof snapshot.token === 'string' ? snapshot.token : '';
  return `account:${name || token}`;
}

// The last scope named: the same account is asked for on every lookup it makes.
let lastScope: { source: string; scope: string } | null = null;

/** 64 lower-case hex digits naming the account, or null without a snapshot. */
export function accountScope(snapshot?: ScopeSnapshot | null): string | null {
  if (!snapshot || typeof snapshot !== 'object') return null;
  const source = scopeSource(snapshot);
  if (lastScope?.source === source) return lastScope.scope;
  const scope = createHash('sha256').update(source, 'utf8').digest('hex');
  lastScope = { source, scope };
  return scope;
}

/** The account's data folder `<userData>/accounts/<scope>`, or null without a snapshot. */
export function accountDirectory(userDataDir: string, snapshot?: ScopeSnapshot | null): string | null {
  const scope = accountScope(snapshot);
  return scope ? path.join(userDataDir, 'accounts', scope) : null;
}

/** The identity of a session: its generation; undefined without a snapshot. */
export function sessionKey(snapshot?: ScopeSnapshot | null): unknown {
  if (!snapshot || typeof snapshot !== 'object') return undefined;
  return snapshot.generation;
}

/** The session signed in now, or null; a reader that fails counts as signed out. */
export function currentSnapshot<S extends ScopeSnapshot = ScopeSnapshot>(session: { readSession(): S | null | undefined }): S | null {
  try {
    return session.readSession() ?? null;
  } catch {
    return null;
  }
}

/** True while the session read now is the one the snapshot was taken from. */
export function isCurrentSession(session: SessionReader, snapshot?: ScopeSnapshot | null): boolean {
  return sessionKey(currentSnapshot(session)) === sessionKey(snapshot);
}

export function sessionChanged(): SessionChangedFailure {
  return { ok: false, kind: 'session-changed', message: '账号状态已变化，请重新操作。' };
}
