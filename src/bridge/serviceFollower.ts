// What the page's models of a service state share (the voice status, the music library):
// their listeners, the session a started screen owns (answers that arrive after it ended
// are dropped), and a pushed bridge event followed without letting its failures escape.
import type { PageBridge } from '../../common/bridge.js';

type Subscribe<T> = (callback: (payload: T) => void) => () => void;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any payload: the key only has to name a subscription
type PushKey = { [K in keyof PageBridge]-?: PageBridge[K] extends Subscribe<any> ? K : never }[keyof PageBridge];
type PushOf<K extends PushKey> = PageBridge[K] extends Subscribe<infer T> ? T : never;
type Log = (...parts: unknown[]) => void;

export interface ServiceFollower {
  notify(): void;
  subscribe(listener: () => void): () => void;
  /** The current session; an answer asked for now counts only while it is still live. */
  session(): number;
  live(session: number): boolean;
  /** Starts a new session and answers it. */
  begin(): number;
  /** Ends the session if it is still the live one; false when it was already over. */
  end(session: number): boolean;
}

export function createServiceFollower(): ServiceFollower {
  const listeners = new Set<() => void>();
  let session = 0;
  let running = false;
  const live = (mine: number) => running && mine === session;
  return {
    notify() {
      for (const l of [...listeners]) l();
    },
    subscribe(listener) {
      const entry = () => listener();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    session: () => session,
    live,
    begin() {
      session += 1;
      running = true;
      return session;
    },
    end(mine) {
      if (!live(mine)) return false;
      running = false;
      session += 1;
      return true;
    },
  };
}

/** Follows one of the bridge's pushed events; returns the disposer. A bridge without it follows nothing. */
export function followPush<K extends PushKey>(bridge: PageBridge, key: K, onPush: (payload: PushOf<K>) => void, log: Log): () => void {
  const subscribe = bridge[key] as unknown as Subscribe<PushOf<K>> | undefined;
  if (typeof subscribe !== 'function') return () => undefined;
  let unsubscribe: () => void;
  try {
    unsubscribe = subscribe.call(bridge, onPush);
  } catch (error) {
    log(`${key} failed:`, error);
    return () => undefined;
  }
  return () => {
    try {
      unsubscribe?.();
    } catch (error) {
      log(`${key} dispose failed:`, error);
    }
  };
}
