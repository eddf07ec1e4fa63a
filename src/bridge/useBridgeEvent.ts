import { useEffect, useLayoutEffect, useRef } from 'react';

/** A bridge subscription: takes a callback, answers what ends it. */
export type Subscribe<T> = (callback: (payload: T) => void) => () => void;

/**
 * Subscribes to a pushed bridge event for the life of the component; the
 * subscription's own disposer is the effect's cleanup. The latest handler is
 * always the one called, so callers need not memoise it. Pass a stable
 * subscribe (such as the bridge's own member); none (no bridge) subscribes to nothing.
 */
export function useBridgeEvent<T>(subscribe: Subscribe<T> | null | undefined, handler: (payload: T) => void): void {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!subscribe) return undefined;
    return subscribe((payload) => latest.current(payload));
  }, [subscribe]);
}
