// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useBridgeEvent, type Subscribe } from './useBridgeEvent.js';

/** A subscription that records who listens and can push to them. */
function channel<T>() {
  const listeners = new Set<(payload: T) => void>();
  let subscribed = 0;
  const subscribe: Subscribe<T> = (callback) => {
    subscribed++;
    listeners.add(callback);
    return () => listeners.delete(callback);
  };
  return {
    subscribe,
    push: (payload: T) => listeners.forEach((listener) => listener(payload)),
    listeners: () => listeners.size,
    subscribed: () => subscribed,
  };
}

describe('useBridgeEvent', () => {
  it('subscribes once, calls the latest handler without re-subscribing, and unsubscribes on unmount', () => {
    const events = channel<number>();
    const seen: string[] = [];
    const { rerender, unmount } = renderHook(({ tag }) => useBridgeEvent(events.subscribe, (n) => seen.push(`${tag} ${n}`)), {
      initialProps: { tag: 'first' },
    });
    events.push(1);
    rerender({ tag: 'second' });
    events.push(2);
    expect(seen).toEqual(['first 1', 'second 2']);
    expect(events.subscribed()).toBe(1);
    unmount();
    expect(events.listeners()).toBe(0);
    events.push(3);
    expect(seen).toHaveLength(2);
  });

  it('moves to a new subscription, ending the old one; without one it listens to nothing', () => {
    const a = channel<string>();
    const b = channel<string>();
    const seen: string[] = [];
    const { rerender } = renderHook(({ subscribe }: { subscribe: Subscribe<string> | null }) => useBridgeEvent(subscribe, (s) => seen.push(s)), {
      initialProps: { subscribe: a.subscribe as Subscribe<string> | null },
    });
    rerender({ subscribe: b.subscribe });
    expect([a.listeners(), b.listeners()]).toEqual([0, 1]);
    rerender({ subscribe: null });
    b.push('late');
    expect(b.listeners()).toBe(0);
    expect(seen).toEqual([]);
  });
});
