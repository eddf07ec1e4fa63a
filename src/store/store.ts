// A small observable state holder: the root state lives here, outside React, so
// the handlers can be driven (and tested) without a component tree. Components
// read it through useSyncExternalStore (see ./PageStoreContext.tsx).

export type Listener = () => void;
export type Patch<S> = Partial<S> | ((state: S) => Partial<S> | null | undefined);

export interface Store<S extends object> {
  getState(): S;
  /** Overlays the patch (or the function's result) on the state; a patch that changes nothing notifies no one. */
  update(patch: Patch<S>): void;
  /** Called after every change; returns its disposer. */
  subscribe(listener: Listener): () => void;
}

export function createStore<S extends object>(initial: S): Store<S> {
  let state = initial;
  const listeners = new Set<Listener>();
  return {
    getState: () => state,
    update(patch) {
      const partial = typeof patch === 'function' ? patch(state) : patch;
      if (!partial) return;
      let changed = false;
      for (const key of Object.keys(partial) as (keyof S)[]) {
        if (!Object.is(state[key], partial[key])) {
          changed = true;
          break;
        }
      }
      if (!changed) return;
      state = { ...state, ...partial };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      const entry = () => listener();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };
}

/**
 * Calls `effect` with a slice of the state now and again whenever the slice
 * changes (compared with Object.is, element by element for arrays). Returns the disposer.
 */
export function watch<S extends object, T>(store: Store<S>, select: (state: S) => T, effect: (value: T, previous: T | undefined) => void, runNow = true): () => void {
  let previous = select(store.getState());
  if (runNow) effect(previous, undefined);
  return store.subscribe(() => {
    const next = select(store.getState());
    if (sameSlice(previous, next)) return;
    const before = previous;
    previous = next;
    effect(next, before);
  });
}

function sameSlice(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((v, i) => Object.is(v, b[i]));
}
