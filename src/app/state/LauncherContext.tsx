// Components read the root through these hooks; the handlers stay in ./launcher.ts.
import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { Launcher } from './launcher.js';
import type { RootState } from './rootState.js';

const LauncherContext = createContext<Launcher | null>(null);

export function LauncherProvider({ launcher, children }: { launcher: Launcher; children: ReactNode }) {
  return <LauncherContext.Provider value={launcher}>{children}</LauncherContext.Provider>;
}

/** The root's handle: its handlers, seams and state. */
export function useLauncher(): Launcher {
  const launcher = useContext(LauncherContext);
  if (!launcher) throw new Error('useLauncher outside LauncherProvider');
  return launcher;
}

/**
 * One value of the root state, re-rendering when it changes. The selector must
 * return a stored value (a field, or an object of the state): for values derived
 * into new objects use `useDerived`.
 */
export function useRootState<T>(select: (state: RootState) => T): T {
  const launcher = useLauncher();
  return useSyncExternalStore(launcher.subscribe, () => select(launcher.getState()));
}

/** A value computed from the whole state, recomputed only when the state changes. */
export function useDerived<T>(derive: (state: RootState) => T): T {
  const state = useRootState((s) => s);
  return useMemo(() => derive(state), [state]);
}
