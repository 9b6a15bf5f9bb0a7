// The main page's one store of shared state: a small publish-and-subscribe container whose
// top-level keys are slices. A change replaces whole slices; nothing edits a slice in place.
import type { QiheStoreApi, StoreListener, StoreState } from './globals';

type AnyState = Record<string, unknown>;

function isPatch(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function create<S extends object = StoreState>(initial?: Partial<S> | null): QiheStoreApi<S> {
  let state = { ...(isPatch(initial) ? initial : {}) } as S;
  const listeners: StoreListener<S>[] = [];

  function getState(): S {
    return state;
  }

  function setState(patch?: unknown): S {
    if (!isPatch(patch)) return state;
    const current = state as AnyState;
    const keys = Object.keys(patch);
    if (!keys.some((k) => !Object.is(current[k], patch[k]))) return state;
    const previous = state;
    state = { ...current, ...patch } as S;
    const next = state;
    for (const listener of listeners.slice()) {
      try {
        listener(next, patch as Partial<S>, previous);
      } catch {
        // a broken listener never stops the others
      }
    }
    return next;
  }

  function subscribe(listener: StoreListener<S>): () => void {
    if (typeof listener !== 'function') return () => undefined;
    if (!listeners.includes(listener)) listeners.push(listener);
    return () => {
      const i = listeners.indexOf(listener);
      if (i >= 0) listeners.splice(i, 1);
    };
  }

  return { getState, setState, subscribe };
}

export const QiheStore = { create };
